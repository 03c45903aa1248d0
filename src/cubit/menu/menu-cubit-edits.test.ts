// The menu state holder's edits over the fake facade: the start copy, the event-log rows, the
// completion signals and messages, failures that leave the state as it was, edits that overlap,
// and the one push to the secondary POS devices when the management page is left.
import { beforeEach, describe, expect, it } from 'vitest';
import { LayoutType } from '../../data/models/category/fui-category';
import { ExclusiveItem } from '../../data/models/item/exclusive-item';
import { ItemType } from '../../data/models/item/item-type';
import {
  ApiErrorType,
  ApiException,
  AppException,
  PermissionException,
} from '../../data/services/remote/api-exception';
import { MenuLoaded } from './menu-state';
import { category, choiceGroup, item, page, type FakeMenuFacade } from './testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from './testing/menu-harness';

/**
 * Both variables are reassigned in beforeEach, so no test starts from the previous one's edits. A
 * test that needs a second holder over the same catalogue passes menu to menuHarness instead.
 */
let h: MenuHarness;
let menu: FakeMenuFacade;

/**
 * Turns an empty cell into null and a null list into an empty one. An expected [] therefore cannot
 * tell a missing list from an empty one, and assertions where that difference matters compare the
 * list itself.
 */
const ids = (list: readonly ({ id: string } | null)[] | null) => (list ?? []).map((x) => x?.id ?? null);
/**
 * The default empty id stands for an override that has no id of its own yet. The fixed price of
 * 4.5 lets a test that edits the price, to 7 for instance, tell edited values from these defaults.
 */
const override = (itemId: string, id = '') =>
  ExclusiveItem.fromJson({
    id,
    itemId,
    isAvailable: true,
    price: 4.5,
    isOutOfOrder: false,
    printerGroupIds: [],
  });

// The tests address categories, items and pages by index, so new fixtures belong at the end of
// their lists. init comes last because it builds the loaded state from this catalogue; a test that
// changes the layout or the store's category ids afterwards has to call it again.
beforeEach(() => {
  h = menuHarness();
  menu = h.menu;
  menu.categories = [
    category('coffee', { posUiPosition: 0 }),
    category('food', { posUiPosition: 1 }),
    category('cakes', { posUiPosition: 2 }),
    category('spare', { posUiPosition: 3 }),
    choiceGroup('milk', 1, { posUiPosition: 0 }),
    choiceGroup('syrup', null, { posUiPosition: 1 }),
  ];
  // Leaving spare out keeps it off the store's category list, so menuCategories holds coffee, food
  // and cakes at 0, 1 and 2, and addCategoryFromCompany has something to add.
  menu.storeCategoryIds = new Set(['coffee', 'food', 'cakes']);
  menu.itemList = [
    item('latte', { name: 'Latte', categoryId: 'coffee' }),
    item('muffin', { name: 'Muffin', categoryId: 'food' }),
    item('brownie', { name: 'Brownie', categoryId: 'cakes' }),
    item('sponge', { name: 'Sponge', categoryId: 'cakes', posUiPosition: 1, isAvailable: false }),
    item('oat', { name: 'Oat', categoryId: 'milk', itemType: ItemType.ChoiceItem }),
    item('vanilla', { name: 'Vanilla', categoryId: 'syrup', itemType: ItemType.ChoiceItem }),
  ];
  // An empty string marks an empty cell and is read back as null in fuiMenuItems. Page 1 has two
  // taken and two empty cells, which gives both a swap and a move to try; page 2 is the one left
  // over when pages are deleted.
  menu.setPages([page(1, ['latte', 'muffin', '', '']), page(2, ['brownie'])]);
  h.cubit.init();
});

describe('the common machinery', () => {
  // All three errors take the userFacingError branch of runGuarded, which publishes the start
  // state with the error's own message instead of calling the edit's onOther handler.
  it.each([
    ['a permission refusal', new PermissionException()],
    ['nobody signed in', new AppException('Employee not found', 'Please login before proceeding.')],
    ['a back-office refusal', new ApiException(ApiErrorType.serverError, 'Server Error', 'Try again later.')],
  ])('%s leaves the state as it was and shows the message', async (_name, error) => {
    const before = h.loaded();
    menu.failNext('putCategory', error);
    await h.cubit.updateCategory(category('coffee', { name: 'Coffees' }));
    const after = h.loaded();
    expect(after.message?.title).toBe(error.title);
    expect(after.message?.message).toBe(error.message);
    // With the message taken off, the state has to equal the one before the edit. That covers the
    // loading flag and the selection too, because the failure state is copied from the start state
    // and not from the loading copy.
    expect(after.copyWith({ resetMessage: true }).equals(before)).toBe(true);
    expect(h.rows).toEqual([]);
    expect(h.cubit.pendingLocalSync).toBe(false);
    h.cubit.resetMenuMessage();
    expect(h.loaded().message).toBeNull();
  });

  it('publishes a loading start copy, then the end copy with the row naming the staff member', async () => {
    // An edit is queued through a promise, so nothing is published at the moment of the call.
    // Holding putCategory and waiting for reached stops the edit at a known point, after its
    // loading copy and before its end copy.
    const hold = menu.holdNext('putCategory');
    const done = h.cubit.updateCategory(category('coffee', { name: 'Coffees' }));
    await hold.reached;
    expect(h.loaded().isLoading).toBe(true);
    hold.release();
    await done;
    const s = h.loaded();
    expect([s.isLoading, s.isCategoryCreated]).toEqual([false, true]);
    expect(h.rows).toEqual(['Edited category Coffees by alice']);
    // The completion signal stays in the state until it is reset.
    h.cubit.resetCreationStatus();
    expect(h.loaded().isCategoryCreated).toBe(false);
  });

  it('two quick layout edits keep both cells: the second starts from what the first saved', async () => {
    const hold = menu.holdNext('updateFui');
    // Both calls are made before either edit has begun. The first saves latte, muffin, brownie and
    // an empty cell; the second reads its start state only when its turn comes and adds latte in
    // cell 3. Had it read the state at the call, it would have saved an empty cell 2 and lost
    // brownie. It also shows that these edits queue instead of being refused, and that one item
    // may sit in two cells.
    const first = h.cubit.assignMenuItemPosition(menu.itemList[2], 2);
    const second = h.cubit.assignMenuItemPosition(menu.itemList[0], 3);
    await hold.reached;
    hold.release();
    await Promise.all([first, second]);
    const saved = menu.fuiCategories[0].itemIds;
    expect(saved.slice(0, 4)).toEqual(['latte', 'muffin', 'brownie', 'latte']);
    expect(menu.callsOf('updateFui')).toHaveLength(2);
    expect(h.loaded().selectedFuiCategory?.itemIds.slice(0, 4)).toEqual([
      'latte',
      'muffin',
      'brownie',
      'latte',
    ]);
  });

  it('two quick item edits both end in the state, and the loading flag does not stick', async () => {
    const hold = menu.holdNext('updateItemAvailability');
    // Cakes holds brownie and the unavailable sponge. The first edit brings sponge into the
    // selected list and the second takes brownie out, so a list of just sponge proves that both
    // results survived.
    h.cubit.selectCategory(menu.menuCategories[2]);
    const sponge = menu.itemList[3];
    const first = h.cubit.addMenuItemFromCompany(sponge);
    const second = h.cubit.deleteMenuItem(menu.itemList[2], false);
    await hold.reached;
    hold.release();
    await Promise.all([first, second]);
    const s = h.loaded();
    expect(ids(s.selectedItems)).toEqual(['sponge']);
    expect(s.isLoading).toBe(false);
    expect(h.rows).toEqual([
      'Added menu item from company: Sponge by alice',
      'Deleted menu item Brownie by alice',
    ]);
  });

  // Here the start state has coffee selected. The choice of food is published while putCategory is
  // held, then the end copy, made from the start state, puts coffee back. Code that changes the
  // selection during an edit cannot count on it lasting.
  it('an edit publishes a copy of its start state, replacing a selection made while it waited', async () => {
    const hold = menu.holdNext('putCategory');
    const done = h.cubit.updateCategory(category('coffee', { name: 'Coffees' }));
    await hold.reached;
    h.cubit.selectCategory(menu.menuCategories[1]);
    hold.release();
    await done;
    expect(h.loaded().selectedCategory?.id).toBe('coffee');
  });
});

describe('category edits', () => {
  it('createCategory while loading does nothing and publishes nothing', async () => {
    const hold = menu.holdNext('putCategory');
    const running = h.cubit.updateCategory(category('coffee'));
    await hold.reached;
    // The count is taken after the hold is reached, so the running edit's loading copy is already
    // in it and any further state would come from the refused call.
    const count = h.states.length;
    // A refused edit returns a resolved promise without joining the queue. If it were queued, this
    // await would never end, because the edit ahead of it is released further down.
    await h.cubit.createCategory(category('', { name: 'New' }));
    expect(h.states.length).toBe(count);
    hold.release();
    await running;
    expect(menu.callsOf('createCategory')).toEqual([]);
  });

  // An option with an empty name and one with no name at all are both skipped, so three options
  // give one createMenuItem call. The item carries the category id new-1, which exists only once
  // createCategory has answered, so the category has to be created first.
  it('createCategory makes one choice item per option with a name', async () => {
    await h.cubit.createCategory(choiceGroup('', 0, { name: 'Sauce' }), [
      { name: 'Tomato', price: 0.5 },
      { name: '', price: 1 },
      { price: 2 },
    ]);
    const created = menu.callsOf('createMenuItem').map(([i]) => i as (typeof menu.itemList)[number]);
    expect(created).toHaveLength(1);
    const [tomato] = created;
    expect([
      tomato.id,
      tomato.name,
      tomato.price,
      tomato.itemType,
      tomato.categoryId,
      tomato.isAvailable,
    ]).toEqual(['uuid-1', 'Tomato', 0.5, ItemType.ChoiceItem, 'new-1', false]);
    expect(tomato.choiceOption?.map((o) => [o.minimumQty, o.maxmumQty])).toEqual([[null, null]]);
    expect(h.loaded().isCategoryCreated).toBe(true);
    expect(h.rows).toEqual(['Created category Sauce by alice']);
    expect(h.cubit.pendingLocalSync).toBe(true);
  });

  it('createCategory that fails otherwise shows its own message and writes an error row', async () => {
    menu.failNext('createCategory', new Error('Failed to create category'));
    await h.cubit.createCategory(category('', { name: 'Soups' }));
    const s = h.loaded();
    expect([s.message?.title, s.message?.message, s.isLoading, s.isCategoryCreated]).toEqual([
      'Error',
      'Failed to create category: Soups',
      false,
      false,
    ]);
    // A plain Error has no AppException as its cause, so userFacingError returns null and the
    // edit's own handler runs. The handler shows a message built from the category's name, while
    // the raw error text goes to the error row.
    expect(h.errors[0]).toMatch(
      /^\[MenuCubit\] Error in createCategory: category=\{.*\}, error=Error: Failed to create category$/,
    );
  });

  it('a staff member without the menu permission sees "Permission Denied" and no row', async () => {
    menu.failNext('createCategory', new PermissionException());
    await h.cubit.createCategory(category('', { name: 'Soups' }));
    expect(h.loaded().message?.title).toBe('Permission Denied');
    expect(h.rows).toEqual([]);
  });

  it('removing the selected category selects the first one left; removing the last keeps it with no items', async () => {
    h.cubit.selectCategory(menu.menuCategories[1]);
    // Food is the middle category, and the selection goes to coffee, the first of those left, not
    // to cakes, which followed it.
    await h.cubit.removeCategoryFromStore(menu.menuCategories[1], true);
    let s = h.loaded();
    expect([s.selectedCategory?.id, ids(s.selectedItems), s.isCategoryCreated]).toEqual([
      'coffee',
      ['latte'],
      true,
    ]);
    // Shrinks the store to a single category and reloads, so that the next removal empties the
    // list. The removed category then stays selected with an empty item list until a reload finds
    // nothing to select.
    menu.storeCategoryIds = new Set(['coffee']);
    h.cubit.init();
    await h.cubit.removeCategoryFromStore(menu.menuCategories[0]);
    s = h.loaded();
    expect([s.selectedCategory?.id, s.selectedItems, s.categories]).toEqual(['coffee', [], []]);
    expect(h.rows.at(-1)).toBe('Removed category from store: Category coffee by alice');
    // The category-table reload then clears the selection.
    menu.categoryChanges.next();
    expect(h.loaded().selectedCategory).toBeNull();
  });

  // Management page 1 selects milk, the first choice group. Once it is deleted, both the selection
  // and the modifiers must move to syrup; a stale modifier list would still show oat. loadingId
  // must return to null as well.
  it('deleting the selected choice group moves the option page to the first group left', async () => {
    h.cubit.selectMenuManagementPage(1);
    expect(h.loaded().selectedChoiceGroup?.id).toBe('milk');
    await h.cubit.deleteCategory(menu.choiceGroupCategories[0], true);
    const s = h.loaded();
    expect([s.selectedChoiceGroup?.id, ids(s.modifiers), s.loadingId, s.isCategoryCreated]).toEqual([
      'syrup',
      ['vanilla'],
      null,
      true,
    ]);
    expect(h.rows).toEqual(['Deleted category Group milk by alice']);
  });

  it('deleting the selected category selects the next one of the list', async () => {
    await h.cubit.deleteCategory(menu.menuCategories[0]);
    const s = h.loaded();
    expect([s.selectedCategory?.id, ids(s.selectedItems), ids(s.categories)]).toEqual([
      'food',
      ['muffin'],
      ['food', 'cakes'],
    ]);
  });

  it('deleteCategory while a deletion runs does nothing', async () => {
    const hold = menu.holdNext('deleteCategory');
    const first = h.cubit.deleteCategory(menu.menuCategories[2]);
    await hold.reached;
    // loadingId names the category being deleted. As with creation, the second deletion is refused
    // at the call, so it can be awaited before the first one is released.
    expect(h.loaded().loadingId).toBe('cakes');
    await h.cubit.deleteCategory(menu.menuCategories[1]);
    hold.release();
    await first;
    expect(menu.callsOf('deleteCategory')).toHaveLength(1);
  });

  it('adds a company category and reorders categories', async () => {
    await h.cubit.addCategoryFromCompany(menu.categories[3]);
    expect(ids(h.loaded().categories)).toEqual(['coffee', 'food', 'cakes', 'spare']);
    // The positions refer to the list after spare was added: moving index 3 to index 0 puts spare
    // in front and shifts the other three down by one.
    await h.cubit.reorderCategoryPosition(3, 0);
    expect(ids(h.loaded().categories)).toEqual(['spare', 'coffee', 'food', 'cakes']);
    expect(h.rows).toEqual([
      'Added category from company: Category spare by alice',
      'Reordered category position from 3 to 0 by alice',
    ]);
  });
});

describe('the push to the secondary POS devices', () => {
  // The edits share a single pending flag, so their number does not matter. The first flush clears
  // the flag, which is why the second finds nothing to push.
  it('three edits, then leaving the page on the main POS push once; leaving again pushes nothing', async () => {
    await h.cubit.updateCategory(category('coffee'));
    await h.cubit.reorderCategoryPosition(0, 1);
    await h.cubit.addCategoryFromCompany(menu.categories[3]);
    await h.cubit.flushPendingLocalSync();
    expect(h.pushes).toBe(1);
    await h.cubit.flushPendingLocalSync();
    expect(h.pushes).toBe(1);
  });

  it('on a secondary POS nothing is pushed', async () => {
    h.isMain = false;
    await h.cubit.updateCategory(category('coffee'));
    await h.cubit.flushPendingLocalSync();
    expect(h.pushes).toBe(0);
  });

  it('waits for the running edit before it pushes', async () => {
    const hold = menu.holdNext('putCategory');
    const edit = h.cubit.updateCategory(category('coffee'));
    await hold.reached;
    // The flag is not set yet, because putCategory is still held. A flush that looked at it right
    // away would push nothing at all, so it has to wait for the queued edit first and then look.
    const flush = h.cubit.flushPendingLocalSync();
    // Gives pending promise callbacks a turn, so a flush that did not wait would have had a chance
    // to push before the check.
    await Promise.resolve();
    expect(h.pushes).toBe(0);
    hold.release();
    await Promise.all([edit, flush]);
    expect(h.pushes).toBe(1);
  });

  // The flag is set after a facade call succeeds, not when the edit begins. An edit that fails
  // after such a success does leave it set, as the failed override save further down shows.
  it('a failed edit before its facade call marks nothing', async () => {
    menu.failNext('putCategory', new PermissionException());
    await h.cubit.updateCategory(category('coffee'));
    await h.cubit.flushPendingLocalSync();
    expect(h.pushes).toBe(0);
  });
});

describe('button-layout edits', () => {
  // The page is filled up with empty cells to CELL_COUNT before the item is placed. Without that,
  // index 10 would lie beyond the 4 stored cells. The items already in cells 0 and 1 keep their
  // places.
  it('assigning to cell 10 of a page of 4 cells saves 36 cells', async () => {
    await h.cubit.assignMenuItemPosition(menu.itemList[2], 10);
    const saved = (menu.callsOf('updateFui')[0][0] as ReturnType<typeof page>).itemIds;
    expect(saved).toHaveLength(36);
    expect(saved.slice(0, 4)).toEqual(['latte', 'muffin', '', '']);
    expect(saved[10]).toBe('brownie');
    expect(saved.filter((x) => x !== '')).toEqual(['latte', 'muffin', 'brownie']);
    const s = h.loaded();
    expect([s.isMenuItemCreated, s.isLoading, s.fuiMenuItems?.[10]?.id]).toEqual([true, false, 'brownie']);
    expect(h.rows).toEqual(['Assigned menu item Brownie to FUI position 10 in category Page 1 by alice']);
  });

  it('assigning to a taken cell replaces its item', async () => {
    await h.cubit.assignMenuItemPosition(menu.itemList[2], 0);
    expect(menu.fuiCategories[0].itemIds[0]).toBe('brownie');
  });

  // The wording depends on the target cell: cell 2 is empty, so latte is moved there and cell 0
  // becomes empty; cell 1 holds muffin, so the two change places. Unlike an assignment, a swap
  // does not raise the creation signal.
  it.each([
    [2, 'moved', ['', 'muffin', 'latte']],
    [1, 'swapped', ['muffin', 'latte', '']],
  ])('swapping cell 0 with cell %s is written as %s', async (to, verb, cells) => {
    await h.cubit.swapMenuItemPosition(0, to);
    expect(menu.fuiCategories[0].itemIds.slice(0, 3)).toEqual(cells);
    expect(h.rows).toEqual([`Menu item ${verb} from position 0 to ${to} in category Page 1 by alice`]);
    expect(h.loaded().isMenuItemCreated).toBe(false);
  });

  // The cell is emptied in place. The cells after it do not shift, since a cell's index is its
  // position on the page.
  it('removes an item from a cell', async () => {
    await h.cubit.removeMenuItemPosition(1);
    expect(menu.fuiCategories[0].itemIds.slice(0, 2)).toEqual(['latte', '']);
    expect(h.rows).toEqual(['Removed menu item from FUI position 1 in category Page 1 by alice']);
  });

  // Valid cells run from 0 to 35. The RangeError is a plain error, so it goes to the edit's own
  // handler and to the error log, and the save is never reached.
  it('a cell index of 40 writes an error row and saves nothing', async () => {
    await h.cubit.assignMenuItemPosition(menu.itemList[2], 40);
    expect(menu.callsOf('updateFui')).toEqual([]);
    expect(h.loaded().isMenuItemCreated).toBe(false);
    expect(h.errors[0]).toMatch(
      /^\[MenuCubit\] Error in assignMenuItemPosition: menuItem=\{.*\}, error=RangeError: /,
    );
    // Item-table changes reload again afterwards.
    menu.itemList.push(item('new', { categoryId: 'coffee' }));
    // The holder ignores this signal while isUpdatingMenu is true. If the failed edit left that
    // flag set, the new item would not show up in the list.
    menu.itemChanges.next();
    expect(ids(h.loaded().allMenuItems)).toContain('new');
  });

  // Without a layout there is no selected page, and the three operations return before they
  // publish a state or call an edit of the facade.
  it('any cell operation without a selected page does nothing', async () => {
    menu.layout = null;
    h.cubit.init();
    const count = h.states.length;
    await h.cubit.assignMenuItemPosition(menu.itemList[0], 0);
    await h.cubit.swapMenuItemPosition(0, 1);
    await h.cubit.removeMenuItemPosition(0);
    expect(h.states.length).toBe(count);
    expect(menu.calls).toEqual([]);
  });

  it('a page created without a stored layout creates the layout and is selected', async () => {
    menu.layout = null;
    h.cubit.init();
    await h.cubit.createFuiCategory(page(7, [], 'Breakfast'));
    expect(menu.callsOf('createFui')).toHaveLength(1);
    const s = h.loaded();
    expect([s.selectedFuiCategory?.id, s.fuiCategories?.map((p) => p.id), s.isCategoryCreated]).toEqual([
      7,
      [7],
      true,
    ]);
    expect(h.rows).toEqual(['Created FUI category Breakfast by alice']);
  });

  it('deleting the selected page selects the first one left; deleting the only page clears it', async () => {
    h.cubit.selectFuiCategory(menu.fuiCategories[1]);
    await h.cubit.deleteFuiCategory(menu.fuiCategories[1]);
    let s = h.loaded();
    expect([s.selectedFuiCategory?.id, ids(s.fuiMenuItems)]).toEqual([1, ['latte', 'muffin', null, null]]);
    // With no page left the selection becomes null but the cells become an empty list, so both are
    // compared directly and not through ids.
    await h.cubit.deleteFuiCategory(menu.fuiCategories[0]);
    s = h.loaded();
    expect([s.selectedFuiCategory, s.fuiMenuItems]).toEqual([null, []]);
  });

  it('changing the grid to 4 x 4 keeps the 36 cells of every page', async () => {
    // Taken cells alternate with empty ones over the full 36. A 4 x 4 grid has 16 cells, so
    // cutting the pages to the grid would lose latte from cell 17 onwards.
    const cells = Array.from({ length: 36 }, (_, i) => (i % 2 ? 'latte' : ''));
    menu.setPages([page(1, cells)]);
    h.cubit.init();
    await h.cubit.updateLayoutType(LayoutType.grid4x4);
    expect(menu.fuiCategories[0].itemIds).toEqual(cells);
    expect(h.loaded().layoutType).toBe(LayoutType.grid4x4);
    expect(h.rows).toEqual(['Updated FUI layout type to LayoutType.grid4x4 by alice']);
  });

  it('swaps two pages', async () => {
    await h.cubit.swapFuiCategoryPosition(0, 1);
    expect(h.loaded().fuiCategories?.map((p) => p.id)).toEqual([2, 1]);
    expect(menu.fuiCategories.map((p) => p.id)).toEqual([2, 1]);
    expect(h.rows).toEqual(['Swapped FUI categories at positions 0 and 1 by alice']);
  });
});

describe('item edits', () => {
  it('updating a promotion item writes no row and still signals the dialog', async () => {
    await h.cubit.updateMenuItem(item('promo', { itemType: ItemType.PromotionItem }), 'price 1 -> 2');
    expect(h.loaded().isMenuItemCreated).toBe(true);
    expect(h.rows).toEqual([]);
  });

  // The row is written although no override is sent. The completion signal depends on saving an
  // override, so it stays false here, unlike for the promotion item above.
  it('updating a menu item without a store override ends without the signal', async () => {
    await h.cubit.updateMenuItem(menu.itemList[0].copyWith({ name: 'Big Latte' }), 'name');
    expect(h.loaded().isMenuItemCreated).toBe(false);
    expect(h.rows).toEqual(['Updated MenuItem Big Latte name by alice']);
  });

  it('updating a menu item saves its override, taking the held override id when it has none', async () => {
    menu.overrides = [override('latte', 'ov-1')];
    // The edited item brings an override with an empty id. The holder looks up the one the store
    // has for the same item and sends its id, ov-1, so the existing override is updated and no
    // second one is created.
    await h.cubit.updateMenuItem(menu.itemList[0].copyWith({ exclusiveItem: override('latte') }), 'price');
    const [, saved] = menu.callsOf('updateStoreItem')[0] as [unknown, ExclusiveItem];
    expect(saved.id).toBe('ov-1');
    expect(h.loaded().isMenuItemCreated).toBe(true);
  });

  // With no held override to take an id from, the edit goes to createStoreItem with the id still
  // empty, and the store's copy gets its id there. Price 7 instead of the default 4.5 shows that
  // the edited values are sent.
  it('an override the store does not hold yet is created with the edited values, not refused', async () => {
    const edited = menu.itemList[0].copyWith({ exclusiveItem: override('latte').copyWith({ price: 7 }) });
    await h.cubit.updateMenuItem(edited, 'price');
    expect(menu.callsOf('updateStoreItem')).toHaveLength(0);
    const [[, sent]] = menu.callsOf('createStoreItem') as [unknown, ExclusiveItem][];
    expect([sent.id, sent.itemId, sent.price]).toEqual(['', 'latte', 7]);
    expect(menu.overrides.map((o) => o.id)).toEqual(['ov-latte']);
    const s = h.loaded();
    expect([s.isMenuItemCreated, s.message, h.errors]).toEqual([true, null, []]);
  });

  it.each(['createStoreItem', 'updateStoreItem'] as const)(
    'a failed %s writes its own row and shows the failure, keeping the dialog open',
    async (call) => {
      // Which facade call is made depends on whether an override is already held, so one is added
      // just for the update case; otherwise the prepared failure would never be met.
      if (call === 'updateStoreItem') menu.overrides = [override('latte', 'ov-1')];
      menu.failNext(call, new Error('offline'));
      await h.cubit.updateExclusiveItem(menu.itemList[0].copyWith({ exclusiveItem: override('latte') }));
      expect(h.errors[0]).toMatch(/Error in updateExclusiveItems: exclusiveItems=.*error=Error: offline$/);
      const s = h.loaded();
      expect([s.isMenuItemCreated, s.isLoading, s.message?.title, s.message?.message]).toEqual([
        false,
        false,
        'Error',
        'Failed to update the item: Latte',
      ]);
    },
  );

  // The selection must not fall back to the first category, coffee, when the lists are read again.
  // The company list then has brownie alone, as sponge is gone.
  it('deleting an item from the company list of the third category stays on the third category', async () => {
    h.cubit.selectCategory(menu.menuCategories[2]);
    await h.cubit.deleteMenuItem(menu.itemList[3], true);
    const s = h.loaded();
    expect([s.selectedCategory?.id, ids(s.companyItems), s.isMenuItemCreated]).toEqual([
      'cakes',
      ['brownie'],
      true,
    ]);
  });

  it('assigning options with no item ids shows the facade message', async () => {
    menu.failNext(
      'assignOptionsToItems',
      new AppException('No Items Selected', 'Please select at least one item to proceed.'),
    );
    await h.cubit.assignOptionsToItems([], null, ['milk']);
    expect(h.loaded().message?.title).toBe('No Items Selected');
  });

  it.each([
    [true, 'Success', 'Items updated successfully.'],
    [false, 'Failure', 'Failed to update items.'],
  ])('assigning options answered %s shows %s', async (answer, title, text) => {
    menu.assignAnswer = answer;
    await h.cubit.assignOptionsToItems(['latte'], null, ['milk']);
    const s = h.loaded();
    expect([s.message?.title, s.message?.message]).toEqual([title, text]);
    // A false answer is not an exception: it shows the failure text and leaves nothing to push,
    // because nothing was changed.
    expect(h.cubit.pendingLocalSync).toBe(answer);
  });

  it('creating an item at a layout position places it in that cell and signals once, from the cell edit', async () => {
    const created = item('cookie', { name: 'Cookie', categoryId: 'coffee' });
    // States published before this call are left out of the count of signals.
    const before = h.states.length;
    await h.cubit.createMenuItem(created, override(''), 2);
    expect(menu.fuiCategories[0].itemIds[2]).toBe('cookie');
    // The creation leaves the signal to the cell edit that follows it. If both raised it, the
    // dialog would be told twice, the first time before the item is in its cell.
    const signalled = h.states.slice(before).filter((s) => s instanceof MenuLoaded && s.isMenuItemCreated);
    expect(signalled).toHaveLength(1);
    expect(h.rows).toEqual([
      'Created menu item Cookie by alice',
      'Assigned menu item Cookie to FUI position 2 in category Page 1 by alice',
    ]);
    expect(h.loaded().isLoading).toBe(false);
  });

  // No cell edit can follow without a page, so the creation has to raise the signal and clear the
  // loading flag itself.
  it('creating an item at a layout position with no selected page ends as a plain creation', async () => {
    menu.layout = null;
    h.cubit.init();
    await h.cubit.createMenuItem(item('cookie', { name: 'Cookie', categoryId: 'coffee' }), override(''), 2);
    const s = h.loaded();
    expect([s.isLoading, s.isMenuItemCreated]).toEqual([false, true]);
    expect(menu.callsOf('updateFui')).toEqual([]);
    // The next guarded edit still runs.
    await h.cubit.createCategory(category('', { name: 'Soups' }));
    // The guard refuses a call while editsUnderWay is above zero, so this creation goes through
    // only if the earlier edit was counted as finished.
    expect(menu.callsOf('createCategory')).toHaveLength(1);
  });

  // The override is passed in all three calls, but the item type decides whether it is used: the
  // choice item and the promotion drop it, and cookie alone causes an updateStoreItem call.
  it('creating a choice item refreshes the modifiers and saves no override; a promotion saves none either', async () => {
    h.cubit.selectMenuManagementPage(1);
    await h.cubit.createMenuItem(
      item('almond', { itemType: ItemType.ChoiceItem, categoryId: 'milk' }),
      override(''),
    );
    expect(ids(h.loaded().modifiers)).toEqual(['oat', 'almond']);
    await h.cubit.createMenuItem(item('promo', { itemType: ItemType.PromotionItem }), override(''));
    expect(menu.callsOf('updateStoreItem')).toEqual([]);
    await h.cubit.createMenuItem(item('cookie', { categoryId: 'coffee' }), override('', 'x'));
    expect(menu.callsOf('updateStoreItem')).toHaveLength(1);
  });

  // Creating an item takes two facade calls, and a failure of the second does not undo the first.
  // The catalogue has changed, so the push stays pending even though staff see a failure and get
  // no completion signal.
  it('a failed override save keeps the created item and shows the failure', async () => {
    menu.failNext('updateStoreItem', new Error('Failed to update store item'));
    await h.cubit.createMenuItem(item('cookie', { name: 'Cookie', categoryId: 'coffee' }), override(''));
    expect(menu.itemList.map((i) => i.id)).toContain('cookie');
    const s = h.loaded();
    expect([s.message?.message, s.isMenuItemCreated, s.isLoading]).toEqual([
      'Failed to create the item: Cookie',
      false,
      false,
    ]);
    expect(h.cubit.pendingLocalSync).toBe(true);
  });

  it('resetExclusiveItems outside a loaded state still clears the flags and writes its row', async () => {
    // A second holder over the same catalogue, never initialised, so it is still in its initial
    // state. An ordinary edit is refused there; this one still reaches the facade and writes its
    // row, but has no loaded state to copy and publishes none.
    const fresh = menuHarness(menu);
    menu.itemList[0] = menu.itemList[0].copyWith({ isOutOfOrder: true });
    await fresh.cubit.resetExclusiveItems();
    expect(menu.itemList[0].isOutOfOrder).toBe(false);
    expect(fresh.rows).toEqual(['Reset exclusive items by alice']);
    expect(fresh.states).toEqual([]);
  });

  it('resetExclusiveItems on a loaded state refreshes the lists; a refusal shows its message', async () => {
    await h.cubit.resetExclusiveItems();
    expect(h.loaded().isLoading).toBe(false);
    menu.failNext('resetStoreItems', new AppException('Error', 'No API key'));
    await h.cubit.resetExclusiveItems();
    expect(h.loaded().message?.message).toBe('No API key');
  });

  // Moving index 0 to 0 keeps the order as it is. What counts is that the modifiers are read for
  // the group id given, although the option page was never opened.
  it('reorders items and re-reads the modifiers of the given group', async () => {
    await h.cubit.reorderItems('milk', 0, 0);
    const s = h.loaded();
    expect([ids(s.modifiers), s.isLoading]).toEqual([['oat'], false]);
  });
});
