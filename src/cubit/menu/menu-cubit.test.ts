// The menu state holder's start, selections, search, reloads and choice selection, over the fake
// menu facade.
import { beforeEach, describe, expect, it } from 'vitest';
import { ChoiceOption } from '../../data/models/item/item-details';
import { ItemType } from '../../data/models/item/item-type';
import type { OrderItem } from '../../data/models/order/order-item';
import type { CartLineChoices } from './menu-cubit';
import { MenuInitial, MenuLoaded, MenuLoading } from './menu-state';
import { category, choiceGroup, item, page, type FakeMenuFacade } from './testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from './testing/menu-harness';

/**
 * Drives the menu cubit over an in-memory menu whose lists the tests change directly. A new
 * harness is seeded before each test, and all groups but the first call init beforehand, since the
 * cubit ignores selections and searches until then. Changing a list does not reach the cubit by
 * itself: a test must then fire a change signal or call a method. Results are read from the latest
 * loaded state, from the sequence of published states, and from the rows and errors the harness
 * collects.
 */
let h: MenuHarness;
let menu: FakeMenuFacade;

/**
 * Builds a menu in which each item or category covers a case: unavailable, deleted, not sellable,
 * outside the store, or a choice. Tests refer to some items by index, so a new entry belongs at
 * the end of the list.
 */
function seed(): void {
  menu.categories = [
    category('coffee', { posUiPosition: 0 }),
    category('food', { posUiPosition: 1 }),
    category('drinks', { posUiPosition: 2 }),
    choiceGroup('milk', 1, { posUiPosition: 0 }),
    choiceGroup('syrup', null, { posUiPosition: 1 }),
  ];
  // Drinks is left out, so it counts as a company category but not as one of the store's.
  menu.storeCategoryIds = new Set(['coffee', 'food']);
  // Latte stands before Flat White here but has the higher position, so the expected order "flat,
  // latte" proves that lists are sorted by position and not by insertion.
  menu.itemList = [
    item('latte', {
      name: 'Latte',
      categoryId: 'coffee',
      posUiPosition: 1,
      posChoiceGroupIds: ['milk', 'syrup'],
    }),
    item('flat', { name: 'Flat White', categoryId: 'coffee', posUiPosition: 0 }),
    item('shake', { name: 'Chocolate Shake', categoryId: 'drinks' }),
    item('muffin', { name: 'Muffin', categoryId: 'food' }),
    item('old-latte', { name: 'Old Latte', categoryId: 'coffee', posUiPosition: 2, isAvailable: false }),
    item('promo-lat', { name: 'Latte Deal', categoryId: 'coffee', itemType: ItemType.PromotionItem }),
    item('oat', {
      name: 'Oat',
      categoryId: 'milk',
      itemType: ItemType.ChoiceItem,
      choiceOption: [new ChoiceOption(2, null)],
    }),
    item('soy', { name: 'Soy', categoryId: 'milk', itemType: ItemType.ChoiceItem, posUiPosition: 1 }),
    item('vanilla', { name: 'Vanilla', categoryId: 'syrup', itemType: ItemType.ChoiceItem }),
    item('gift', { name: 'Gift card', itemType: ItemType.GiftCardItem, isAvailable: false }),
    item('gone', { name: 'Gone card', itemType: ItemType.PrepaidItem, isDeleted: true }),
  ];
  // Page 3 has two empty cells for different reasons: the first is null, and the second names the
  // shake, whose category the store does not carry.
  menu.setPages([page(1, ['latte', '', 'muffin']), page(2, ['flat']), page(3, [null, 'shake'])]);
}

// The seed writes to menu, so menu has to be taken from the new harness first.
beforeEach(() => {
  h = menuHarness();
  menu = h.menu;
  seed();
});

/**
 * Empty cells stay in the result as null, so a comparison checks the position of each item too; a
 * missing list reads as an empty one.
 */
const ids = (list: readonly ({ id: string } | null)[] | null) => (list ?? []).map((x) => x?.id ?? null);

describe('start', () => {
  it('goes from MenuInitial through MenuLoading to a loaded state on the first category and page', () => {
    expect(h.cubit.state).toBeInstanceOf(MenuInitial);
    h.cubit.init();
    // Nothing is awaited: init publishes MenuLoading and then the loaded state within the same
    // call, and the harness keeps both in order.
    expect(h.states[0]).toBeInstanceOf(MenuLoading);
    const s = h.loaded();
    expect(s.selectedCategory?.id).toBe('coffee');
    // The store's list leaves out the unavailable Old Latte, the company's list keeps it, and the
    // promotion item is in neither, although all three share the category.
    expect(ids(s.selectedItems)).toEqual(['flat', 'latte']);
    expect(ids(s.companyItems)).toEqual(['flat', 'latte', 'old-latte']);
    expect(ids(s.categories)).toEqual(['coffee', 'food']);
    expect(ids(s.companyCategories)).toEqual(['coffee', 'food', 'drinks']);
    expect(ids(s.choiceGroups)).toEqual(['milk', 'syrup']);
    expect(s.selectedFuiCategory?.id).toBe(1);
    // The muffin's category is in the store; the cell of an item outside the store's menu is empty.
    expect(ids(s.fuiMenuItems)).toEqual(['latte', null, 'muffin']);
    expect([s.selectedPage, s.selectedMenuManagementPage, s.isSearch, s.isLoading]).toEqual([
      1,
      0,
      false,
      false,
    ]);
  });

  it('with no menu categories has no selection and empty item lists', () => {
    // The categories still exist in the company; only the store's set is emptied, so there is
    // nothing to select.
    menu.storeCategoryIds.clear();
    h.cubit.init();
    const s = h.loaded();
    expect(s.selectedCategory).toBeNull();
    expect(s.selectedItems).toEqual([]);
    expect(s.companyItems).toEqual([]);
  });

  // A known id wins over the earlier selection: 3 given after page 1 shows 3. An unknown id, 99,
  // or none at all keeps the page selected before, here 2.
  it.each([
    [3, 1, 3],
    [99, 2, 2],
    [null, 2, 2],
  ])('with defaultFuiCategoryId %s after page %s was selected shows page %s', (given, before, expected) => {
    h.cubit.init();
    // Page ids start at 1 and the list at 0, hence the subtraction.
    h.cubit.selectFuiCategory(menu.fuiCategories[before - 1]);
    h.cubit.init(given);
    expect(h.loaded().selectedFuiCategory?.id).toBe(expected);
  });

  it('keeps the selected category by id, and falls back to the first when it left the menu', () => {
    h.cubit.init();
    h.cubit.selectCategory(menu.menuCategories[1]);
    h.cubit.init();
    expect(h.loaded().selectedCategory?.id).toBe('food');
    menu.storeCategoryIds.delete('food');
    h.cubit.init();
    expect(h.loaded().selectedCategory?.id).toBe('coffee');
  });

  it('opens the Option Setup page once after requestInitialManagementPage', () => {
    // The request is used up by the next init: the first one opens page 1 with the first choice
    // group, the second is back on page 0.
    h.cubit.requestInitialManagementPage();
    h.cubit.init();
    let s = h.loaded();
    expect(s.selectedMenuManagementPage).toBe(1);
    expect(s.selectedChoiceGroup?.id).toBe('milk');
    expect(ids(s.modifiers)).toEqual(['oat', 'soy']);
    h.cubit.init();
    s = h.loaded();
    expect(s.selectedMenuManagementPage).toBe(0);
  });

  it('publishes the error state and a row when the start fails', () => {
    // The start reads this property, so a getter that throws makes it fail from the inside,
    // without replacing any part of the cubit.
    Object.defineProperty(menu, 'menuCategories', {
      get() {
        throw new Error('broken');
      },
    });
    h.cubit.init();
    // Compares identity: the failed start publishes the one shared error state and not a new state
    // with the error flag set.
    expect(h.cubit.state).toBe(MenuLoaded.error);
    expect(h.errors).toEqual(['[MenuCubit] Error in init: error=Error: broken']);
  });
});

describe('management pages and selections', () => {
  beforeEach(() => h.cubit.init());

  // Each row gives a page, the parts of the state to read and their expected values. Page 3 lists
  // the gift card although it is unavailable, but not the deleted card. The unknown page 7 keeps
  // its number and shows the same lists as page 0.
  it.each([
    [0, (s: MenuLoaded) => [s.selectedCategory?.id, ids(s.selectedItems)], ['coffee', ['flat', 'latte']]],
    [1, (s: MenuLoaded) => [s.selectedChoiceGroup?.id, ids(s.modifiers)], ['milk', ['oat', 'soy']]],
    [2, (s: MenuLoaded) => [s.selectedFuiCategory?.id, ids(s.fuiMenuItems)], [1, ['latte', null, 'muffin']]],
    [3, (s: MenuLoaded) => [ids(s.selectedItems)], [['gift']]],
    [7, (s: MenuLoaded) => [s.selectedCategory?.id, ids(s.selectedItems)], ['coffee', ['flat', 'latte']]],
  ])('page %s', (pageNo, read, expected) => {
    // The search is opened first, so that the isSearch check below shows the page change closing
    // it.
    h.cubit.initSearch(true);
    h.cubit.selectMenuManagementPage(pageNo);
    const s = h.loaded();
    expect(s.selectedMenuManagementPage).toBe(pageNo);
    expect(s.isSearch).toBe(false);
    expect(s.updatedAt).not.toBeNull();
    expect(read(s)).toEqual(expected);
  });

  it('lists the items of the selected category on Menu Layout after Prepaid Setup', () => {
    h.cubit.selectCategory(menu.menuCategories[1]);
    // Page 3 puts the prepaid items into selectedItems but leaves the selected category alone.
    // Page 2 must therefore refill the list from that category, or the gift card would still be
    // offered there.
    h.cubit.selectMenuManagementPage(3);
    expect(ids(h.loaded().selectedItems)).toEqual(['gift']);
    h.cubit.selectMenuManagementPage(2);
    const s = h.loaded();
    expect([s.selectedCategory?.id, ids(s.selectedItems), s.selectedFuiCategory?.id]).toEqual([
      'food',
      ['muffin'],
      1,
    ]);
  });

  it('selects a category with its items, and a layout page with its cells', () => {
    // Without an argument the page becomes 0; selecting a category then has to bring it back to 1.
    h.cubit.selectPage();
    expect(h.loaded().selectedPage).toBe(0);
    h.cubit.selectCategory(menu.menuCategories[1]);
    let s = h.loaded();
    expect([s.selectedCategory?.id, ids(s.selectedItems), s.selectedPage, s.isLoading]).toEqual([
      'food',
      ['muffin'],
      1,
      false,
    ]);
    h.cubit.selectFuiCategory(menu.fuiCategories[2]);
    s = h.loaded();
    expect([s.selectedFuiCategory?.id, ids(s.fuiMenuItems)]).toEqual([3, [null, null]]);
  });

  it('publishes isError and a row when a selection fails', () => {
    // The spread copies the fields but not the methods of the class, so the copy gets its own
    // toString, which keeps the text in the expected error row short and fixed.
    const broken = { ...menu.menuCategories[0], id: 'x', toString: () => '{"id":"x"}' };
    menu.getMenuItemsInCategory = () => {
      throw new Error('no items');
    };
    h.cubit.selectCategory(broken as never);
    const s = h.loaded();
    expect([s.isError, s.isLoading]).toEqual([true, false]);
    expect(h.errors).toEqual([
      '[MenuCubit] Error in selectCategory: category={"id":"x"}, error=Error: no items',
    ]);
  });

  it('does nothing before the start', () => {
    // The second harness shares the seeded menu but is never started, so the calls are ignored for
    // want of a loaded state and not for want of data.
    const fresh = menuHarness(menu);
    fresh.cubit.selectCategory(menu.menuCategories[0]);
    fresh.cubit.searchItems('lat');
    fresh.cubit.selectMenuManagementPage(1);
    expect(fresh.cubit.state).toBeInstanceOf(MenuInitial);
    expect(fresh.states).toEqual([]);
  });
});

describe('search', () => {
  beforeEach(() => h.cubit.init());

  it('opens with the first 50 sellable, available items', () => {
    // With 120 matching items the cap shows: i0 to i49 are listed and the other 70 are not.
    menu.itemList = Array.from({ length: 120 }, (_, i) => item(`i${i}`, { categoryId: 'coffee' }));
    h.cubit.initSearch(true);
    const s = h.loaded();
    expect(s.isSearch).toBe(true);
    expect(ids(s.selectedItems)).toEqual(Array.from({ length: 50 }, (_, i) => `i${i}`));
  });

  it('finds items by name, never an unavailable or unsellable one, and closes back to the category', () => {
    h.cubit.initSearch(true);
    h.cubit.searchItems('lat');
    let s = h.loaded();
    expect(s.searchQuery).toBe('lat');
    // Flat White contains "lat" too; Old Latte is unavailable and Latte Deal not sellable.
    expect(ids(s.selectedItems)).toEqual(['latte', 'flat', 'shake']);
    h.cubit.initSearch(false);
    s = h.loaded();
    expect([s.isSearch, s.searchQuery, ids(s.selectedItems)]).toEqual([false, '', ['flat', 'latte']]);
  });

  it.each([
    [false, ['flat', 'latte']],
    [true, []],
  ])(
    'an empty query scopes by category before 1.1 and by page number from 1.1 (above 1.1: %s)',
    (above, expected) => {
      // The switch is set after init, so it has to be read when the search runs. With it on, the
      // page number takes the place of the category, and no seeded item matches.
      h.above1_1 = above;
      h.cubit.searchItems('');
      expect(ids(h.loaded().selectedItems)).toEqual(expected);
    },
  );

  it('re-runs the search for the current query when the item table changes', () => {
    h.cubit.initSearch(true);
    h.cubit.searchItems('mu');
    // The push alone changes nothing in the state; the signal on the next line makes the cubit
    // repeat the query "mu".
    menu.itemList.push(item('mud', { name: 'Mud cake', categoryId: 'food' }));
    menu.itemChanges.next();
    expect(ids(h.loaded().selectedItems)).toEqual(['muffin', 'mud']);
  });
});

describe('reloads', () => {
  beforeEach(() => h.cubit.init());

  it('a category change that keeps the selection leaves the item lists, clears loadingId and refreshes choiceGroups', () => {
    h.cubit.selectCategory(menu.menuCategories[1]);
    const before = h.loaded();
    // The scone belongs to the selected category, so a needless reload of the items would show it;
    // the identity checks below prove that the very same arrays are kept.
    menu.itemList.push(item('scone', { categoryId: 'food' }));
    menu.categories.push(choiceGroup('size', 0, { posUiPosition: 5 }));
    // A deletion in progress marks its row.
    h.cubit['publish'](before.copyWith({ loadingId: 'food' }));
    menu.categoryChanges.next();
    const s = h.loaded();
    expect(s.selectedItems).toBe(before.selectedItems);
    expect(s.companyItems).toBe(before.companyItems);
    expect(s.loadingId).toBeNull();
    expect(ids(s.choiceGroups)).toEqual(['milk', 'syrup', 'size']);
  });

  it('a category change that loses the selection moves to the first category and its items', () => {
    h.cubit.selectCategory(menu.menuCategories[1]);
    // The selected category leaves the store, so this time the same signal must also replace the
    // item lists, which would otherwise show items of a category no longer selected.
    menu.storeCategoryIds.delete('food');
    menu.categoryChanges.next();
    const s = h.loaded();
    expect([s.selectedCategory?.id, ids(s.selectedItems)]).toEqual(['coffee', ['flat', 'latte']]);
  });

  // All three signals must have the same full effect: the items, the cells and the list of all
  // items are each renewed.
  it.each(['itemChanges', 'layoutChanges', 'reloaded'] as const)('%s reloads the lists', (signal) => {
    menu.itemList.push(item('cortado', { categoryId: 'coffee', posUiPosition: 2 }));
    menu.setPages([page(1, ['cortado'])]);
    if (signal === 'reloaded') menu.notifyMenuReloaded();
    else menu[signal].next();
    const s = h.loaded();
    expect(ids(s.selectedItems)).toEqual(['flat', 'latte', 'cortado']);
    expect(ids(s.fuiMenuItems)).toEqual(['cortado']);
    expect(s.allMenuItems.map((i) => i.id)).toContain('cortado');
  });

  it('ignores item-table changes while a cell edit waits, but not layout-table changes', async () => {
    // The edit is stopped inside the save of the page. Waiting for reached makes sure that it
    // really is under way before the item table changes; otherwise the signal could come before
    // the cubit starts ignoring it.
    const hold = menu.holdNext('updateFui');
    const edit = h.cubit.assignMenuItemPosition(menu.itemList[3], 1);
    await hold.reached;
    menu.itemList.push(item('cortado', { categoryId: 'coffee', posUiPosition: 2 }));
    menu.itemChanges.next();
    expect(ids(h.loaded().allMenuItems)).not.toContain('cortado');
    // Cortado was already in the list when the item signal was ignored; the layout signal loads it
    // although the edit is still waiting.
    menu.layoutChanges.next();
    expect(ids(h.loaded().allMenuItems)).toContain('cortado');
    // The hold must be released before the edit is awaited, or the await would never end.
    hold.release();
    await edit;
  });

  it('stops reloading after close', async () => {
    await h.cubit.close();
    const count = h.states.length;
    menu.itemChanges.next();
    menu.categoryChanges.next();
    expect(h.states.length).toBe(count);
  });
});

describe('choice selection', () => {
  // Builds a cart line from pairs of choice id and quantity; repeating an id gives two separate
  // picks.
  const line = (picks: [string, number][]): CartLineChoices => ({
    choiceItems: picks.map(([id, qty]) => item(id, { itemType: ItemType.ChoiceItem }).toOrderItem(null, qty)),
  });

  beforeEach(() => h.cubit.init());

  it('an item without choice groups has none and may be added', () => {
    h.cubit.getChoiceItems(menu.itemList[1]);
    const s = h.loaded();
    expect([...(s.choiceItems ?? new Map()).keys()]).toEqual([]);
    expect(s.selectedChoiceGroups).toEqual([]);
    expect(s.isAddToCartWithChoiceItemsEnabled).toBe(true);
    expect(h.rows).toEqual(['Check add to cart with choice items enabled: true by alice']);
  });

  it('loads the groups in the order of the item, skipping unknown ids and repeating repeated ones', () => {
    h.cubit.getChoiceItems(item('x', { posChoiceGroupIds: ['syrup', 'nope', 'milk', 'syrup'] }));
    // "nope" is dropped, while syrup appears twice because the item names it twice; the order
    // follows the item and not the positions of the groups.
    expect(ids(h.loaded().selectedChoiceGroups)).toEqual(['syrup', 'milk', 'syrup']);
  });

  // The minimum applies to the milk group and is compared with the sum of whole quantities: two
  // picks of 1 reach 2, but 1.5 counts as 1 and falls short. Three of vanilla add nothing, as
  // vanilla belongs to syrup.
  it.each<[string, number | null, [string, number][], boolean]>([
    ['min 2, one pick of 1', 2, [['oat', 1]], false],
    ['min 2, one pick of 2', 2, [['oat', 2]], true],
    [
      'min 2, two choices of 1',
      2,
      [
        ['oat', 1],
        ['soy', 1],
      ],
      true,
    ],
    ['min 2, a pick of 1.5 counts as 1', 2, [['oat', 1.5]], false],
    ['min 2, a pick of 2.5 counts as 2', 2, [['oat', 2.5]], true],
    ['min 1, a pick from another group does not count', 1, [['vanilla', 3]], false],
    ['min absent', null, [], true],
    ['min 0', 0, [], true],
  ])('%s: may be added %s', (_name, min, picks, expected) => {
    menu.categories = menu.categories.map((c) => (c.id === 'milk' ? choiceGroup('milk', min) : c));
    h.cubit.getChoiceItems(menu.itemList[0], line(picks));
    expect(h.loaded().isAddToCartWithChoiceItemsEnabled).toBe(expected);
  });

  it('a required group without any choice item never prevents adding', () => {
    // A minimum of 3 could never be met in a group that offers nothing. The group gets no entry in
    // choiceItems and is passed over by the check, so the item can still be sold.
    menu.categories.push(choiceGroup('empty', 3));
    h.cubit.getChoiceItems(item('x', { posChoiceGroupIds: ['empty', 'syrup'] }));
    const s = h.loaded();
    expect([...(s.choiceItems ?? new Map()).keys()]).toEqual(['syrup']);
    expect(s.isAddToCartWithChoiceItemsEnabled).toBe(true);
  });

  it('editing a cart line shows its choices as picked and checks them at once', () => {
    h.actor = '';
    // One soy meets the milk group's minimum of 1 and syrup has none, so adding is enabled without
    // a further pick.
    h.cubit.getChoiceItems(menu.itemList[0], line([['soy', 1]]));
    const s = h.loaded();
    expect(s.selectedChoiceItems.map((p: OrderItem) => p.itemId)).toEqual(['soy']);
    expect(s.isAddToCartWithChoiceItemsEnabled).toBe(true);
    expect(h.rows).toEqual(['Check add to cart with choice items enabled: true by Unknown']);
  });

  it('removes every pick of a choice item, duplicates included', () => {
    h.cubit.getChoiceItems(
      menu.itemList[0],
      line([
        ['oat', 1],
        ['soy', 1],
        ['oat', 2],
      ]),
    );
    // The pick passed in is the oat of quantity 1. Removal goes by item id, so the second oat,
    // with quantity 2, goes too and only soy remains.
    h.cubit.removeChoiceItem(h.loaded().selectedChoiceItems[0]);
    expect(h.loaded().selectedChoiceItems.map((p) => p.itemId)).toEqual(['soy']);
  });

  it('raises and lowers quantities within the choice item limits', () => {
    const oat = menu.itemList.find((i) => i.id === 'oat')!;
    const soy = menu.itemList.find((i) => i.id === 'soy')!;
    h.cubit.getChoiceItems(menu.itemList[0]);
    // Oat's choice option carries a limit of 2, so the third raise has no effect.
    h.cubit.updateChoiceItemQuantity(true, oat);
    h.cubit.updateChoiceItemQuantity(true, oat);
    h.cubit.updateChoiceItemQuantity(true, oat);
    expect(h.loaded().selectedChoiceItems.map((p) => [p.itemId, p.qty])).toEqual([['oat', 2]]);
    h.cubit.updateChoiceItemQuantity(true, soy);
    // Lowering soy from 1 to 0 takes the pick out of the list; no entry with quantity 0 is left
    // behind.
    h.cubit.updateChoiceItemQuantity(false, soy);
    expect(h.loaded().selectedChoiceItems.map((p) => p.itemId)).toEqual(['oat']);
    expect(h.loaded().isLoading).toBe(false);
  });

  it('prepares the modifier dialog on the first choice group with the line picks', () => {
    // The dialog opens on milk, the first group, although the only pick belongs to syrup: the
    // line's picks are all kept, whichever group is shown.
    h.cubit.initModifiers(line([['vanilla', 1]]));
    const s = h.loaded();
    expect([s.selectedChoiceGroup?.id, ids(s.modifiers), s.selectedChoiceItems.map((p) => p.itemId)]).toEqual(
      ['milk', ['oat', 'soy'], ['vanilla']],
    );
    h.cubit.selectChoiceGroup(menu.choiceGroupCategories[1]);
    expect(ids(h.loaded().modifiers)).toEqual(['vanilla']);
  });

  it('publishes isError and a row when loading the choices fails', () => {
    menu.getChoiceItemsForItem = () => {
      throw new Error('bad');
    };
    h.cubit.getChoiceItems(menu.itemList[0]);
    expect(h.loaded().isError).toBe(true);
    // The row contains the whole item as JSON, so the pattern fixes only the beginning, the id and
    // the end, and does not break when an item gains a field.
    expect(h.errors[0]).toMatch(
      /^\[MenuCubit\] Error in getChoiceItems: menuItem=\{.*"id":"latte".*\}, error=Error: bad$/,
    );
  });
});
