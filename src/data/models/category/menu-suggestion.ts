// A menu-name suggestion: a name and the kind of menu entry it suits.
import type { JsonMap } from '../../../utils/json-read';
import { errorText } from '../../../utils/log-util';
import { toMenuSuggestionType } from '../../../utils/model-extensions/string-extension';
import { MenuSuggestionType } from '../menu/menu-suggestion-type';
import { reqStr, textForm } from '../item/menu-json';

export { MenuSuggestionType };

export class MenuSuggestion {
  constructor(
    readonly name: string,
    readonly type: MenuSuggestionType,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): MenuSuggestion {
    try {
      const type =
        json.type === undefined ? MenuSuggestionType.unknown : toMenuSuggestionType(textForm(json.type));
      return new MenuSuggestion(reqStr(json, 'name'), type);
    } catch (error) {
      throw new Error(`Error occurred while formatting MenuSuggestion: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  /** The JSON form, which is also the suggestion-table row. */
  toJson(): { name: string; type: string } {
    return { name: this.name, type: this.type };
  }
}
