/*
 * Checks how a menu becomes picker tabs, how an item becomes a label item, and how option records
 * become display flags and inventory switches. The records at the top are built once and shared by
 * the cases, which pass them through a small menu facade into the catalogue and compare the tabs
 * that come back. The flag and switch cases need no menu: they feed plain option objects, or null,
 * to the static factories.
 */
import { describe, expect, it } from 'vitest';
import { Category } from '../../data/models/category/category';
import { FuiCategory } from '../../data/models/category/fui-category';
import { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import { InventoryFeatureSettings } from '../inventory/inventory-feature-settings';
import type { MenuService } from '../menu/menu-service';
import { LabelCatalog, MenuItemButtonDisplay } from './label-catalog';

const drinks = Category.fromJson({ id: 'c1', name: 'Drinks', tagType: 'Category' });
const cards = Category.fromJson({ id: 'c2', name: 'Cards', tagType: 'Category' });
/**
 * The id doubles as the name, so expected names can be read straight off the ids. The extra fields
 * are spread last and so override the defaults.
 */
const item = (id: string, categoryId = 'c1', extra: Record<string, unknown> = {}) =>
  Item.fromJson({ id, name: id, categoryId, isAvailable: true, ...extra });
const cola = item('cola', 'c1', { posDisplayName: 'COLA', barcode: '9300675024235', price: 3.5 });
/**
 * The sole item of its category: once gift cards are left out, the Cards tab has to come back
 * empty rather than disappear.
 */
const gift = item('gift', 'c2', { itemType: ItemType.GiftCardItem });
const page = (id: number, itemIds: (string | null)[], isHidden = false) =>
  new FuiCategory({
    id,
    isHidden,
    name: `Page ${id}`,
    translations: [],
    itemIds,
    createdAt: '',
    updatedAt: '',
    imageUrl: '',
    hideInKiosk: false,
  });

/** The four members of the menu facade the catalogue reads, over fixed records. */
function menuOf(pages: FuiCategory[], items: Item[]): MenuService {
  const byId = new Map(items.map((i) => [i.id, i]));
  return {
    fuiCategories: pages,
    menuItemList: items,
    menuCategories: [drinks, cards],
    // Gives one entry per cell, with null for an empty cell or an unknown id, so positions on the
    // page survive.
    getMenuItemsInFuiCategory: (p: FuiCategory) =>
      p.itemIds.map((id) => (id ? (byId.get(id) ?? null) : null)),
  } as unknown as MenuService;
}

describe('label catalogue', () => {
  it('makes one tab per visible layout page, keeping empty cells and emptying a gift-card cell in place', () => {
    const tabs = LabelCatalog.fromMenu(
      menuOf([page(1, ['cola', null, 'gift']), page(2, [], true)], [cola, gift]),
    );
    expect(tabs.map((t) => t.name)).toEqual(['Page 1']);
    // The gift card at index 2 turns into null instead of being filtered out, which would shift
    // any cells after it.
    expect(tabs[0].items.map((i) => i?.id ?? null)).toEqual(['cola', null, null]);
    expect(tabs[0].source).toBeInstanceOf(FuiCategory);
  });

  it('falls back to the menu categories when every page is hidden, leaving gift cards out', () => {
    const tabs = LabelCatalog.fromMenu(menuOf([page(1, ['cola'], true)], [cola, gift]));
    expect(tabs.map((t) => [t.name, t.items.map((i) => i?.id)])).toEqual([
      ['Drinks', ['cola']],
      ['Cards', []],
    ]);
    // Identity, not equality: the tab carries the menu's own category object.
    expect(tabs[0].source).toBe(drinks);
  });

  it.each([
    [false, 'COLA'],
    [true, 'cola'],
  ])('names the label item by the POS display name unless the own name is asked (%s)', (own, name) => {
    const l = LabelCatalog.toLabelItem(cola, own);
    expect([l.name, l.barcode, l.price]).toEqual([name, '9300675024235', 3.5]);
  });
});

describe('button display flags and inventory switches', () => {
  it('takes name and font from the settings POS and image and price from the current POS', () => {
    const d = MenuItemButtonDisplay.fromOptions(
      { enableOriginalItemName: true, menuItemFontSize: 18 },
      { useMenuImage: true, showMenuPrice: false },
    );
    // The arguments run own name, font size, image, price. The last two differ from the defaults
    // of false and true, so flags read from the wrong record would show.
    expect(d).toEqual(new MenuItemButtonDisplay(true, 18, true, false));
    expect(MenuItemButtonDisplay.fromOptions(null, null)).toEqual(new MenuItemButtonDisplay());
  });

  it.each([
    [true, { enableStockIn: true, enableWasteManagement: false }, true, false],
    [false, { enableStockIn: true, enableWasteManagement: true }, false, false],
    [true, null, false, false],
  ])('inventory on=%s with %j offers stock-in %s and waste %s', (on, options, stockIn, waste) => {
    const s = InventoryFeatureSettings.fromOptions(options, on);
    expect([s.stockInEnabled, s.wasteEnabled]).toEqual([stockIn, waste]);
  });
});
