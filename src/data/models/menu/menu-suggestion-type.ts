// The kinds of menu-name suggestion.

export enum MenuSuggestionType {
  category = 'category',
  optionCategory = 'optionCategory',
  item = 'item',
  option = 'option',
  unknown = 'unknown',
}
