// The menu facade against the back-office stand-in and a real SQLite file: the full download
// and its failures, the queries, and the edits with their permission checks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { Category, CategoryTagType } from '../../data/models/category/category';
import { FuiCategory, LayoutType } from '../../data/models/category/fui-category';
import { Employee } from '../../data/models/employee/employee';
import { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/item/item-type';
import { MenuSuggestionType } from '../../data/models/menu/menu-suggestion-type';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { AppException, PermissionException } from '../../data/services/remote/api-exception';
import { HttpUtil } from '../../data/services/remote/http-util';
import type { Database } from '../../platform/sqlite/types';
import { createMenuServices, type MenuServices } from './create-menu-services';
import type { ItemImageFiles } from './menu-context';
import { logger } from '../../utils/log-util';

/**
 * Filled afresh before each test. `staff` and `isMain` are read through closures, so a test
 * changes who is signed in, or the role of the terminal, by plain assignment and need not build
 * the menu again. `sentCategories` and `prefs` hold what the services hand out, for the tests to
 * look at.
 */
let bo: BackOffice;
let host: InProcessHost;
let db: Database;
let menu: MenuServices;
let staff: Employee | null;
let isMain: boolean;
let sentCategories: number;
let prefs: Map<string, string>;

/**
 * No item has a local image here and nothing is written or deleted, so the tests of the catalogue
 * and the edits touch no image files.
 */
const images: ItemImageFiles = {
  load: async () => undefined,
  pathOf: () => undefined,
  addPath: async () => undefined,
  removePath: async () => undefined,
  deleteFile: async () => undefined,
};

/**
 * Each action becomes one entry in the MenuManagement section, so employee(['Edit', 'Delete'])
 * holds two separate permissions. A test about a missing permission leaves the action out of the
 * list.
 */
function employee(actions: string[] | 'admin'): Employee {
  return Employee.fromJson({
    id: 'e1',
    companyId: 'c1',
    userId: 'u1',
    username: 'Jane',
    password: 'x',
    staffPosPin: '1111',
    isActive: true,
    createdAt: '2025-01-02T03:04:05.000Z',
    updatedAt: '2025-01-03T03:04:05.000Z',
    role: {
      roleName: actions === 'admin' ? 'admin' : 'ShopManager',
      backofficePermission:
        actions === 'admin' ? [] : actions.map((action) => ({ section: 'MenuManagement', action })),
      permissions: [],
      accessibleStoreIds: [],
    },
  });
}

// The HTTP facility is set on the class itself, so one setting serves every test here, and
// afterAll takes it away again.
beforeAll(() => {
  HttpUtil.configure(createNodeHttpFacility());
});
afterAll(() => {
  HttpUtil.configure(null);
});

beforeEach(async () => {
  // Each test edits a back office of its own.
  bo = await startBackOffice();
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  // Holds both permissions the edits ask for, so a test that is not about permissions passes the
  // checks without any set-up.
  staff = employee(['Edit', 'Delete']);
  isMain = true;
  sentCategories = 0;
  prefs = new Map();
  // The key and the ids must be those of the seeded data, or the back office would not know the
  // store the menu asks about.
  const seeded = bo.seeded!;
  menu = createMenuServices(db, {
    pos: { isMainPos: () => isMain },
    staff: { currentStaff: () => staff },
    context: {
      getApiKey: () => seeded.apiKey,
      getBaseUrl: () => bo.baseUrl,
      getStore: () => ({ id: seeded.storeId, companyId: seeded.companyId }),
    },
    sync: { sendCategoriesToIsolate: (c) => void (sentCategories += c.length) },
    images,
    preferences: {
      // A Map gives undefined for a missing key; this turns it into null.
      getString: (k) => prefs.get(k) ?? null,
      setString: async (k, v) => (prefs.set(k, v), true),
    },
  });
});

afterEach(async () => {
  await bo.close();
  // The menu services go before the database they read from.
  menu.close();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

const count = async (table: string) => Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

/**
 * The order matters to the callers, which take the counts by position: categories, items,
 * overrides, group items, layout.
 */
async function tableCounts(): Promise<number[]> {
  return Promise.all(['category', 'item', 'exclusiveItem', 'groupItem', 'fuiLayout'].map(count));
}

describe('the full download', () => {
  it('with no store signed in logs the failure and keeps the catalogue, never raising', async () => {
    const seeded = bo.seeded!;
    const lines: string[] = [];
    const stop = logger.listen((l) => void lines.push(l.message));
    // A second set of services over the same database, differing in a context that throws where
    // the store is asked for. The failure thus comes from inside the download, before anything is
    // written.
    const signedOut = createMenuServices(db, {
      pos: { isMainPos: () => true },
      staff: { currentStaff: () => staff },
      context: {
        getApiKey: () => seeded.apiKey,
        getBaseUrl: () => bo.baseUrl,
        getStore: () => {
          throw new Error('No store is signed in');
        },
      },
      images,
      preferences: { getString: () => null, setString: async () => true },
    });
    try {
      await expect(signedOut.menuService.fetchItemsFromServer()).resolves.toBeUndefined();
      expect(lines).toContain('error occurred while fetching items from server: No store is signed in');
      expect(await tableCounts()).toEqual([0, 0, 0, 0, 0]);
    } finally {
      // The listener hangs on the shared logger, so it must go even when an expectation fails;
      // otherwise it would go on collecting the lines of later tests.
      stop();
      signedOut.close();
    }
  });

  it('replaces the catalogue, reloads the lists and announces once', async () => {
    const m = menu.menuService;
    let reloads = 0;
    m.menuReloaded.subscribe(() => reloads++);
    await m.fetchItemsFromServer();
    const [categories, items, overrides, groups, layouts] = await tableCounts();
    expect(categories).toBeGreaterThanOrEqual(20);
    expect(items).toBeGreaterThanOrEqual(150);
    // The overrides and the layout are counted exactly, while the larger tables have only a lower
    // bound, so the seeded menu can grow without breaking this test.
    expect([overrides, layouts]).toEqual([4, 1]);
    expect(groups).toBeGreaterThanOrEqual(12);
    expect(reloads).toBe(1);
    // A running sum over all calls: sending the categories twice would give double the stored
    // count.
    expect(sentCategories).toBe(categories);
    expect(m.menuCategories.map((c) => c.name).slice(0, 3)).toEqual(['Coffee', 'Tea', 'Cold Drinks']);
    expect(m.menuCategories.length).toBeGreaterThanOrEqual(8);
    expect(m.printerCategories.map((c) => c.name)).toEqual(['Kitchen', 'Bar']);
    expect(m.choiceGroupCategories.map((c) => c.name)).toContain('Milk');
    expect(m.layoutType).toBe(LayoutType.grid5x5);
    expect(m.menuItemList.length).toBeGreaterThanOrEqual(119);

    // The item is found through its category and then again by id, so both ways into the loaded
    // list are covered. The override's price is checked beside the item's own.
    const flatWhite = m.getItemFromListById(m.getMenuItemsInCategory(m.menuCategories[0].id)[0].id);
    expect([flatWhite.name, flatWhite.price, flatWhite.exclusiveItem?.price]).toEqual([
      'Flat White',
      4.2,
      4.2,
    ]);
    expect(flatWhite.taxIds).toEqual(['gst']);
    // The map is keyed by choice category id, and its key order is part of what is checked: the
    // names must come out in this sequence, not just be present.
    const choices = m.getChoiceItemsForItem(flatWhite);
    expect([...choices.keys()].map((id) => m.findChoiceItemCategory(id)?.name)).toEqual([
      'Milk',
      'Size',
      'Extras',
      'Sugar',
    ]);
    expect(m.getItemByBarcode(flatWhite.barcode!)?.id).toBe(flatWhite.id);
    // An empty barcode must find nothing, not the first item that has no barcode.
    expect(m.getItemByBarcode('')).toBeNull();
    // Upper-case text finds mixed-case names, and a match may lie anywhere in the name, as in
    // 'Iced Latte'.
    expect(m.searchItems('LATTE', '').map((i) => i.name)).toEqual([
      'Latte',
      'Chai Latte',
      'Iced Latte',
      'Matcha Latte',
      'Turmeric Latte',
    ]);
    const favourites = m.fuiCategories[0];
    const cells = m.getMenuItemsInFuiCategory(favourites);
    // A layout page stores its cells six to a grid row: 36 cells, the 5 x 5 rows starting at 0, 6, 12...
    expect(cells).toHaveLength(36);
    expect(cells[0]?.name).toBe('Flat White');
    // Cell 5 is the sixth column of the first row and cell 35 the end of the sixth row (5 x 6 +
    // 5). Both lie outside a 5 x 5 grid, so they stay empty.
    expect(cells[5]).toBeNull();
    expect(cells[35]).toBeNull();
  });

  it.each([
    ['a dropped connection', () => bo.controls.drop({ path: '/api/v1/Store/getStoreItems' })],
    ['a 500', () => bo.controls.fail(500, { path: '/api/v1/Store/getStoreItems' })],
    [
      'a malformed body',
      () => bo.controls.fail(200, { path: '/api/v1/Store/getStoreItems' }, { body: '{"categories": [' }),
    ],
    [
      'an item that does not read',
      () =>
        bo.controls.fail(
          200,
          { path: '/api/v1/Store/getStoreItems' },
          {
            body: JSON.stringify({ categories: [], items: [{ name: 'no id' }], groupItems: [] }),
          },
        ),
    ],
  ])('%s leaves the old catalogue whole and still reloads', async (_n, fault) => {
    const m = menu.menuService;
    await m.fetchItemsFromServer();
    // Taken after one good download, so there is a full catalogue to lose.
    const before = await tableCounts();
    const names = m.menuCategories.map((c) => c.name);
    // Set only now, so that it meets the second download. The last case is valid JSON with empty
    // category and group lists: it has to fail while the items are read, since writing it would
    // empty the tables.
    fault();
    let reloads = 0;
    m.menuReloaded.subscribe(() => reloads++);
    await m.fetchItemsFromServer();
    expect(await tableCounts()).toEqual(before);
    // Equal row counts alone would not show that the rows are still the same ones.
    expect(m.menuCategories.map((c) => c.name)).toEqual(names);
    // The subscription began after the first download, so this one reload belongs to the failed
    // one: listeners are told even when nothing new was stored.
    expect(reloads).toBe(1);
  });

  it('a failed write rolls the whole replacement back', async () => {
    const m = menu.menuService;
    await m.fetchItemsFromServer();
    const before = await tableCounts();
    // The overrides are the last rows the store writes, so by the time this fires the old rows are
    // deleted and the new categories, group items and items are in. Only a rollback of the whole
    // transaction can restore the counts.
    await db.execute(
      "CREATE TRIGGER no_overrides BEFORE INSERT ON exclusiveItem BEGIN SELECT RAISE(ABORT, 'disk full'); END",
    );
    await m.fetchItemsFromServer();
    expect(await tableCounts()).toEqual(before);
    // The lists in memory are filled as well, not only the tables.
    expect(m.menuCategories.length).toBeGreaterThanOrEqual(8);
  });

  it('asks for the catalogue and the layout together', async () => {
    // The answer is kept back until release(). If the layout were asked for only after the
    // catalogue had arrived, the wait below would run out of time.
    const items = bo.controls.hold({ path: '/api/v1/Store/getStoreItems' });
    const m = menu.menuService;
    const download = m.fetchItemsFromServer();
    // The layout is asked for while the catalogue's answer is still held.
    await vi.waitFor(() => expect(bo.controls.requestsTo('/api/v1/Store/fui/', 'GET')).toHaveLength(1));
    // Nothing is stored while one of the two answers is missing, not even the layout.
    expect(await tableCounts()).toEqual([0, 0, 0, 0, 0]);
    items.release();
    await download;
    // From index 3 on, the counts are those of the group items and the layout.
    expect((await tableCounts()).slice(3)).toEqual([expect.any(Number), 1]);
    expect(m.menuCategories.length).toBeGreaterThanOrEqual(8);
  });

  it('two downloads at once fetch once', async () => {
    // The delay keeps the first download running while the second call is made, so the second has
    // something to join.
    bo.controls.slow(150, { path: '/api/v1/Store/getStoreItems' });
    const m = menu.menuService;
    await Promise.all([m.fetchItemsFromServer(), m.fetchItemsFromServer()]);
    expect(bo.controls.requestsTo('/api/v1/Store/getStoreItems', 'GET')).toHaveLength(1);
    expect(bo.controls.requestsTo('/api/v1/Store/fui/', 'GET')).toHaveLength(1);
    // Sharing ends with the download: a call made after it has finished asks the back office
    // again.
    await m.fetchItemsFromServer();
    expect(bo.controls.requestsTo('/api/v1/Store/getStoreItems', 'GET')).toHaveLength(2);
  });

  it('init loads the tables on the main POS only, and seeds the suggestions once', async () => {
    // Fills the tables through the first set of services. The second set below starts with empty
    // lists over the same tables, so whatever it holds later was loaded by init.
    await menu.menuService.fetchItemsFromServer();
    const stored = menu.itemService.items.length;
    const fresh = createMenuServices(db, {
      pos: { isMainPos: () => isMain },
      staff: { currentStaff: () => staff },
      context: {
        getApiKey: () => '',
        getBaseUrl: () => bo.baseUrl,
        getStore: () => ({ id: bo.seeded!.storeId, companyId: '' }),
      },
      images,
      preferences: {
        getString: (k) => prefs.get(k) ?? null,
        setString: async (k, v) => (prefs.set(k, v), true),
      },
    });
    // The tables are full at this point, so an empty list shows that init skipped the loading, not
    // that there was nothing to load.
    isMain = false;
    await fresh.menuService.init();
    expect(fresh.itemService.items).toHaveLength(0);
    isMain = true;
    await fresh.menuService.init();
    expect(fresh.itemService.items).toHaveLength(stored);
    expect(prefs.get('suggestionVersion')).toBe('1');
    expect(await fresh.menuService.loadMenuSuggestions(MenuSuggestionType.item, 'lat')).toContain('Latte');
    // The stored version is still '1', so the next init must not seed again. With the table
    // emptied, a second seeding would show up as rows, and the count of 0 rules it out.
    await db.execute('DELETE FROM menuSuggestions');
    await fresh.menuService.init();
    expect(await count('menuSuggestions')).toBe(0);
    fresh.close();
  });
});

describe('edits', () => {
  // Runs after the outer set-up, so each edit starts from a downloaded catalogue. The requests of
  // that download are already on record when a test begins.
  beforeEach(async () => {
    await menu.menuService.fetchItemsFromServer();
  });

  it('checks the staff member before anything is sent', async () => {
    const m = menu.menuService;
    const category = m.menuCategories[0];
    staff = null;
    await expect(m.deleteCategory(category)).rejects.toThrow('Please login before proceeding.');
    // Being signed in is not enough: View alone does not allow an edit.
    staff = employee(['View']);
    await expect(m.reorderCategory(0, 1)).rejects.toBeInstanceOf(PermissionException);
    // This staff member lacks Edit, yet the error is about the name: the empty name is refused
    // before the permission is looked at.
    await expect(m.createCategory(category.copyWith({ name: '', description: null }))).rejects.toThrow(
      'The name field cannot be empty. Please enter a name.',
    );
    // The download has left its GET requests in the record, so only the other methods can show
    // that an edit was sent.
    expect(bo.controls.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    // A delete needs Edit and Delete, each held: one of the two is refused before anything is sent.
    for (const actions of [['Edit'], ['Delete'], ['View', 'Delete']]) {
      // The third list has two actions but no Edit, so it is the pair that counts and not the
      // number of permissions.
      staff = employee(actions);
      await expect(m.deleteGroupItem(m.groupItemLists[0])).rejects.toBeInstanceOf(PermissionException);
      await expect(m.deleteCategory(category)).rejects.toBeInstanceOf(PermissionException);
    }
    staff = employee(['Delete']);
    await expect(m.reorderCategory(0, 1)).rejects.toBeInstanceOf(PermissionException);
    expect(bo.controls.requests.filter((r) => r.method !== 'GET')).toEqual([]);
    staff = employee(['Edit', 'Delete']);
    // The group item refused three times above now goes, so the permissions alone had held it
    // back.
    await expect(m.deleteGroupItem(m.groupItemLists[0])).resolves.toBeUndefined();
  });

  it('creates, saves and deletes a category with its store membership', async () => {
    const m = menu.menuService;
    const draft = Category.fromJson({ id: '', name: 'Specials', tagType: 'Category', posUiPosition: 20 });
    const created = await m.createCategory(draft);
    expect(created.id).not.toBe('');
    expect(m.menuCategories.map((c) => c.name)).toContain('Specials');
    await m.putCategory(created.copyWith({ name: 'Weekly Specials', description: 'Changes each week' }));
    expect(m.menuCategories.find((c) => c.id === created.id)?.name).toBe('Weekly Specials');
    // A save sends the store ids along with the changed fields. Without them in the request the
    // category's membership of this store would not be stated.
    const sent = bo.controls.requestsTo('/api/Company/updateCategory/', 'PUT')[0];
    expect((JSON.parse(sent.bodyText) as { storeIds: string[] }).storeIds).toEqual([bo.seeded!.storeId]);
    // `created` still carries the name from before the rename, and the delete works with such an
    // older copy.
    await m.deleteCategory(created);
    expect(m.companyMenuCategories.some((c) => c.id === created.id)).toBe(false);
  });

  it('a refused delete keeps the category and the group item here', async () => {
    const m = menu.menuService;
    const category = m.menuCategories[0];
    // The back office has to accept a delete before the local row goes. Removing the row first
    // would lose the category here while it lives on there.
    bo.controls.fail(500, { path: '/api/Company/deleteCategory/' });
    await expect(m.deleteCategory(category)).rejects.toThrow('Failed to delete category');
    // The category is looked for in the table itself and the group item below in the loaded list,
    // so between them both places are covered.
    expect(await db.rawQuery('SELECT id FROM category WHERE id = ?', [category.id])).toHaveLength(1);
    const group = m.groupItemLists[0];
    bo.controls.fail(500, { path: '/api/v1/Store/groupItem/' });
    await expect(m.deleteGroupItem(group)).rejects.toThrow('Failed to delete group item');
    expect(m.groupItemLists.map((g) => g.id)).toContain(group.id);
  });

  it('a refused group-item creation and a refused page removal are raised', async () => {
    const m = menu.menuService;
    bo.controls.fail(500, { path: '/api/v1/Store/groupItem' });
    await expect(m.createGroupItem(m.menuCategories[0])).rejects.toThrow('Failed to create group item');
    bo.controls.fail(500, { path: '/api/v1/Store/fui/' });
    await expect(m.deleteFui(m.fuiCategories[0])).rejects.toThrow('Failed to update FUI category');
    // The page refused for removal is still among the three pages of the list.
    expect(m.fuiCategories).toHaveLength(3);
  });

  it('reorders categories with the Edit permission', async () => {
    const m = menu.menuService;
    const [first, second] = m.menuCategories;
    await m.reorderCategory(0, 1);
    expect(m.menuCategories.slice(0, 2).map((c) => c.id)).toEqual([second.id, first.id]);
  });

  it('moves the category at the index the pane shows, also for one without a position', async () => {
    const m = menu.menuService;
    const created = await m.createCategory(
      Category.fromJson({ id: '', name: 'Specials', tagType: 'Category' }),
    );
    const shown = m.menuCategories.map((c) => c.id);
    // The index is taken from the list as shown. The new category has no position of its own, so a
    // move that matched the index against stored positions could pick another category.
    const from = shown.indexOf(created.id);
    expect(created.posUiPosition).toBeNull();
    await m.reorderCategory(from, 0);
    expect(m.menuCategories[0].id).toBe(created.id);
  });

  it('marks an item sold out and back, creating the store override the first time', async () => {
    const m = menu.menuService;
    // The second coffee item starts without a store override, so the first change has to create
    // one and the second finds it there.
    const latte = m.getMenuItemsInCategory(m.menuCategories[0].id)[1];
    expect(latte.exclusiveItem).toBeNull();
    await m.updateItemAvailability(latte, false);
    const changed = m.getItemFromListById(latte.id);
    expect([changed.isAvailable, changed.exclusiveItem?.isAvailable]).toEqual([false, false]);
    // The list of sold items leaves out what is unavailable, while the lookup by id still finds
    // the item. That is how it can be put back on sale.
    expect(m.menuItemList.some((i) => i.id === latte.id)).toBe(false);
    await m.updateItemAvailability(changed, true);
    expect(m.getItemFromListById(latte.id).isAvailable).toBe(true);
    // Exactly one row is expected: the second change updates the override made by the first and
    // does not add another.
    const rows = await db.rawQuery('SELECT isAvailable FROM exclusiveItem WHERE itemId = ?', [latte.id]);
    expect(rows).toEqual([{ isAvailable: 1 }]);
  });

  it('toggles a printer group on an item with a store override, twice back to where it was', async () => {
    const m = menu.menuService;
    const flatWhite = m.getMenuItemsInCategory(m.menuCategories[0].id)[0];
    // Copied, so that a change made to the item's own array cannot alter what is compared against
    // later.
    const before = [...flatWhite.printerGroupIds];
    const kitchen = m.printerCategories[0].id;
    await m.updatePrinterGroupIds(flatWhite.id, kitchen);
    expect(m.getItemFromListById(flatWhite.id).printerGroupIds).toEqual([...before, kitchen]);
    // The same call that added the group at the end takes it out again, leaving the other groups
    // in their order.
    await m.updatePrinterGroupIds(flatWhite.id, kitchen);
    expect(m.getItemFromListById(flatWhite.id).printerGroupIds).toEqual(before);
    await expect(m.updatePrinterGroupIds('nope', kitchen)).rejects.toThrow('Item not found');
  });

  it('creates, updates and deletes a menu item; delete needs Edit and Delete', async () => {
    const m = menu.menuService;
    const categoryId = m.menuCategories[0].id;
    const created = await m.createMenuItem(
      Item.create({
        id: '',
        name: 'Magic',
        price: 5,
        categoryId,
        itemType: ItemType.MenuItem,
        isAvailable: true,
      }),
    );
    expect(created?.id).toBeTruthy();
    expect(m.getItemFromListById(created!.id).name).toBe('Magic');
    await m.updateMenuItem(created!.copyWith({ name: 'Magic Coffee' }));
    expect(m.getItemFromListById(created!.id).name).toBe('Magic Coffee');
    // With Edit alone the delete is refused and the item stays in the list; the same item then
    // goes once both permissions are held.
    staff = employee(['Edit']);
    await expect(m.deleteMenuItem(created!)).rejects.toBeInstanceOf(PermissionException);
    expect(m.items.some((i) => i.id === created!.id)).toBe(true);
    staff = employee(['Edit', 'Delete']);
    await expect(m.deleteMenuItem(created!)).resolves.toBeUndefined();
    expect(m.items.some((i) => i.id === created!.id)).toBe(false);
  });

  it('assigns option groups and reorders items', async () => {
    const m = menu.menuService;
    // An empty selection of items is an error, not a call that succeeds and does nothing.
    await expect(m.assignOptionsToItems([], null, null)).rejects.toBeInstanceOf(AppException);
    const cake = m.getMenuItemsInCategory(m.menuCategories[7].id)[0];
    const milk = m.choiceGroupCategories.find((c) => c.name === 'Milk')!;
    // The group ids given as the third argument end up in the item's `posChoiceGroupIds`.
    expect(await m.assignOptionsToItems([cake.id], null, [milk.id])).toBe(true);
    expect(m.getItemFromListById(cake.id).posChoiceGroupIds).toEqual([milk.id]);
    const coffee = m.menuCategories[0].id;
    // Both items are held from before the move, so the comparison afterwards is by the old ids:
    // [a, b] must have become [b, a].
    const [a, b] = m.getMenuItemsInCategory(coffee);
    await m.reorderItems(coffee, 0, 1);
    expect(
      m
        .getMenuItemsInCategory(coffee)
        .slice(0, 2)
        .map((i) => i.id),
    ).toEqual([b.id, a.id]);
  });

  it('a reorder answered without items takes the category from the per-category fetch', async () => {
    const m = menu.menuService;
    const coffee = m.menuCategories[0].id;
    const before = m.getMenuItemsInCategory(coffee).map((i) => i.id);
    // A success without items in its body: the reorder cannot take the new rows from the answer
    // and has to get them another way.
    bo.controls.fail(200, { path: '/api/Company/updateItemsPosUiPosition/' }, { body: '{}' });
    // Spoils the names in the table only. If 'stale' is gone at the end, the rows were written
    // again from the fetch.
    await db.execute('UPDATE item SET name = ? WHERE categoryId = ?', ['stale', coffee]);
    await m.reorderItems(coffee, 0, 1);
    // The full download used the same path, so the category in the query is what tells this fetch
    // from that one.
    const fetched = bo.controls
      .requestsTo('/api/v1/Store/getStoreItems', 'GET')
      .filter((r) => r.query.categoryId === coffee);
    expect(fetched).toHaveLength(1);
    // The local move does not survive: the category ends up in the order the fetch gave, which is
    // the one from before the reorder.
    expect(m.getMenuItemsInCategory(coffee).map((i) => i.id)).toEqual(before);
    expect(
      (await db.rawQuery('SELECT DISTINCT name FROM item WHERE categoryId = ?', [coffee])).map((r) => r.name),
    ).not.toContain('stale');
  });

  it('edits the layout: a page, the grid type and a swap', async () => {
    const m = menu.menuService;
    const page = m.fuiCategories[0];
    await m.updateFui(page.copyWith({ name: 'Faves' }));
    await m.updateLayoutType(LayoutType.grid6x6);
    // The target 5 lies beyond the three pages in the list, and the renamed page ends up last.
    await m.updateFuiCategoryPosition(0, 5);
    expect(m.fuiCategories.map((p) => p.name)).toEqual(['Bakery', 'Coffee', 'Faves']);
    expect(m.layoutType).toBe(LayoutType.grid6x6);
    // A new id does not make a page new: its other fields are those of an existing page, and the
    // creation is refused.
    await expect(m.createFui({ category: new FuiCategory({ ...page, id: 9 }) })).rejects.toThrow(
      'FUI layout already exists.',
    );
    // Read back through the DAO, so the edits are shown to be in the stored layout and not just in
    // memory.
    const stored = (await menu.fuiLayoutDao.getFuiLayout())!;
    expect(stored.fui.map((p) => p.name)).toEqual(['Bakery', 'Coffee', 'Faves']);
  });

  it('choice quantities go up to the maximum and the line goes at 0', () => {
    const m = menu.menuService;
    const size = m.choiceGroupCategories.find((c) => c.name === 'Size')!;
    const regular = m.getChoiceItemsById(size.id)[1];
    // Starts from no lines, so the first increase creates one, with quantity 1 and the name of its
    // choice category.
    let lines = m.updateChoiceItemQuantity([], regular, true);
    expect(lines.map((l) => [l.itemName, l.qty, l.categoryName])).toEqual([['Regular', 1, 'Size']]);
    // The maximum is already reached at 1, so another increase leaves the line as it is and raises
    // no error.
    lines = m.updateChoiceItemQuantity(lines, regular, true);
    expect(lines[0].qty).toBe(1);
    // Going from 1 to 0 removes the line; none with quantity 0 is left behind.
    expect(m.updateChoiceItemQuantity(lines, regular, false)).toEqual([]);
    expect(m.allPrinterGroupCategories).toEqual([]);
    expect(m.choiceGroupCategories.every((c) => c.tagType === CategoryTagType.ChoiceGroup)).toBe(true);
  });
});
