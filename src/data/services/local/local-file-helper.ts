// The data files packaged with the application.
import menuSuggestionsText from '../../../assets/json/menu_suggestions.json?raw';

/** The packaged asset "assets/json/menu_suggestions.json". */
export const MENU_SUGGESTIONS_ASSET = 'assets/json/menu_suggestions.json';

export const LocalFileHelper = {
  /** The packaged menu-name suggestions, {"version": integer, "data": [...]}; an empty map when unreadable. */
  loadMenuSuggestions(text: string = menuSuggestionsText): Record<string, unknown> {
    try {
      const value: unknown = JSON.parse(text);
      return value !== null && typeof value === 'object' && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : {};
    } catch {
      return {};
    }
  },
};
