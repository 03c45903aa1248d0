// Where a newly created item shows: the order screen (from version 1.1) and the label picker list
// the pages of the custom button layout, so an item appears there once it is placed on a page.

/** Shown in Menu Setup after an item is created without a place on a layout page. */
export const ITEM_CREATED_LAYOUT_HINT =
  'Item created. It shows on the order screen once it is placed on a layout page.';

/** Shown on the Print Labels page while its lists are the layout pages. */
export const LABEL_LAYOUT_HINT = 'A new item shows here once it is placed on a layout page.';
