// The kinds of catalogue item that can be sold on an order line. The menu catalogue names its
// items by these kinds; a sold item keeps the kind by member name.

export enum ItemType {
  MenuItem = 'MenuItem',
  PackageItem = 'PackageItem',
  ChoiceItem = 'ChoiceItem',
  PromotionItem = 'PromotionItem',
  GiftCardItem = 'GiftCardItem',
  PrepaidItem = 'PrepaidItem',
}

const ITEM_TYPES = Object.values(ItemType);

/**
 * The kind whose member name equals the text ignoring case; an absent text, or one that names
 * no member, gives `MenuItem`. Never fails.
 */
export function convertStringToItemType(text: string | null | undefined): ItemType {
  if (text == null) return ItemType.MenuItem;
  const key = text.toLowerCase();
  return ITEM_TYPES.find((t) => t.toLowerCase() === key) ?? ItemType.MenuItem;
}
