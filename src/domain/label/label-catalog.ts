// The menu arranged for the label item picker: one tab per visible page of the custom button
// layout (empty cells kept in place), or one per menu category when there is no such page.
import type { Category } from '../../data/models/category/category';
import type { FuiCategory } from '../../data/models/category/fui-category';
import type { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import type { MenuService } from '../menu/menu-service';
import type { POS } from '../../data/models/pos/pos';
import { ServiceLocator } from '../../utils/service-locator';
import { LabelItem } from './label-selection';

export interface LabelCatalogCategory {
  /** What the tab stands for: a layout page or a menu category. */
  source: FuiCategory | Category;
  /** The source told apart from any other: pages and categories have their own id spaces. */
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
        source: p,
        sourceId: `page-${p.id}`,
        name: p.name,
        items: menu.getMenuItemsInFuiCategory(p).map((i) => (labelable(i) ? i : null)),
      }));
    }
    const items = menu.menuItemList;
    return menu.menuCategories.map((c) => ({
      source: c,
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

/** How item buttons look in the label and inventory pickers. */
export class MenuItemButtonDisplay {
  constructor(
    /** Show the item's own name instead of its POS display name. */
    readonly enableOriginalItemName: boolean = false,
    readonly menuItemFontSize: number = 14,
    readonly useMenuImage: boolean = false,
    readonly showMenuPrice: boolean = true,
  ) {}

  /**
   * From the POS options as the settings state holder has them (name and font size) and from this
   * terminal's POS record (image and price); either may be missing before the POS is known.
   */
  static fromOptions(
    settings: { enableOriginalItemName: boolean; menuItemFontSize: number } | null | undefined,
    pos: { useMenuImage: boolean; showMenuPrice: boolean } | null | undefined,
  ): MenuItemButtonDisplay {
    const d = new MenuItemButtonDisplay();
    return new MenuItemButtonDisplay(
      settings?.enableOriginalItemName ?? d.enableOriginalItemName,
      settings?.menuItemFontSize ?? d.menuItemFontSize,
      pos?.useMenuImage ?? d.useMenuImage,
      pos?.showMenuPrice ?? d.showMenuPrice,
    );
  }

  /**
   * For a screen: the name and font flags from the POS settings holder's POS when the screen has
   * one, the image and price flags from this terminal's current POS record.
   */
  static fromApp(settingsPos?: POS | null): MenuItemButtonDisplay {
    let current: POS | null = null;
    try {
      const service = ServiceLocator.getPosService();
      current = service.isCurrentPosInitialized ? service.currentPos : null;
    } catch {
      current = null;
    }
    return MenuItemButtonDisplay.fromOptions((settingsPos ?? current)?.options, current?.options);
  }
}
