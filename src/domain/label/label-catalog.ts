// The menu arranged for the label item picker: one tab per visible page of the custom button
// layout (empty cells kept in place), or one per menu category when there is no such page.
import type { FuiCategory } from '../../data/models/category/fui-category';
import type { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import type { MenuService } from '../menu/menu-service';
import { LabelItem } from './label-selection';

export interface LabelCatalogCategory {
  /** What the tab stands for (a layout page or a menu category), by its id. */
  sourceId: string;
  name: string;
  items: (Item | null)[];
}

const labelable = (i: Item | null): i is Item =>
  i != null && !i.isDeleted && i.itemType !== ItemType.GiftCardItem && i.itemType !== ItemType.PrepaidItem;

export const LabelCatalog = {
  fromMenu(menu: MenuService): LabelCatalogCategory[] {
    const pages = menu.fuiCategories.filter((p: FuiCategory) => !p.isHidden);
    if (pages.length > 0) {
      return pages.map((p) => ({
        sourceId: `page-${p.id}`,
        name: p.name,
        items: menu.getMenuItemsInFuiCategory(p).map((i) => (labelable(i) ? i : null)),
      }));
    }
    const items = menu.menuItemList;
    return menu.menuCategories.map((c) => ({
      sourceId: c.id,
      name: c.name,
      items: items.filter((i) => i.categoryId === c.id && labelable(i)),
    }));
  },

  toLabelItem(item: Item, useOwnName: boolean): LabelItem {
    const name = !useOwnName && item.posDisplayName.trim() !== '' ? item.posDisplayName : item.name;
    return new LabelItem(
      item.id,
      name,
      item.barcode,
      item.code,
      item.price,
      item.cdnImageUrl !== '' ? item.cdnImageUrl : item.imageUrl,
      item.imageUrl,
      item.localImagePath,
    );
  },
};
