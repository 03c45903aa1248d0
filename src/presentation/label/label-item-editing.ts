// Where the label page's item editing leads, kept apart from the label page so that the menu
// helper's maker can set it without loading the page.
import type { Category } from '../../data/models/category/category';
import type { Item } from '../../data/models/item/item';

/** Opens the menu item editor for an item of a category; resolves when it closes. */
export type MenuItemEditor = (category: Category, item: Item) => Promise<void>;

let itemEditor: MenuItemEditor | null = null;

/**
 * Where the label page's item editing leads. Editing is offered only on the main POS, whose menu
 * is the one every device downloads: on a secondary an edit would change a menu nobody else sees.
 * Until the item dialog is part of this build no editor is set and no edit action is shown.
 */
export const LabelItemEditing = {
  get editor(): MenuItemEditor | null {
    return itemEditor;
  },
  configure(editor: MenuItemEditor | null): void {
    itemEditor = editor;
  },
};
