/*
 * Exercises the item service against an in-process back office and a real SQL database, with the
 * image files reduced to in-memory records. Each test gets a new server, host, database and set of
 * menu services through the shared variables below, so rows and recorded requests do not carry
 * over. Items come in either by inserting small ones into the tables and then calling
 * initializeItemLists, or by downloading the seeded catalogue with fetchItemsFromServer. Results
 * are read back from the service's lists, the tables, the logged image calls and the requests the
 * back office received.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { ExclusiveItem } from '../../data/models/item/exclusive-item';
import { Item } from '../../data/models/item/item';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { HttpUtil } from '../../data/services/remote/http-util';
import type { Database } from '../../platform/sqlite/types';
import { DateTimeValue } from '../../utils/date-time';
import { createMenuServices, type MenuServices } from './create-menu-services';
import type { ItemImageFiles } from './menu-context';

let bo: BackOffice;
let host: InProcessHost;
let db: Database;
let menu: MenuServices;
let paths: Map<string, string>;
let removed: string[];

// The HTTP facility is set on the class and not on an instance, so the tests here share it: it is
// put in place once and taken away after the last one.
beforeAll(() => HttpUtil.configure(createNodeHttpFacility()));
afterAll(() => HttpUtil.configure(null));

beforeEach(async () => {
  bo = await startBackOffice();
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  paths = new Map();
  removed = [];
  // The image files are a map plus a log. removePath logs the item id and deleteFile logs the file
  // path, both into the same array, so 'a' there means a path record was dropped and
  // 'images/a-1.png' means a file was deleted.
  const images: ItemImageFiles = {
    load: async () => undefined,
    pathOf: (id) => paths.get(id),
    addPath: async (id, p) => void paths.set(id, p),
    removePath: async (id) => void (removed.push(id), paths.delete(id)),
    deleteFile: async (p) => void removed.push(p),
  };
  const s = bo.seeded!;
  menu = createMenuServices(db, {
    pos: { isMainPos: () => true },
    staff: { currentStaff: () => null },
    context: {
      getApiKey: () => s.apiKey,
      getBaseUrl: () => bo.baseUrl,
      getStore: () => ({ id: s.storeId, companyId: s.companyId }),
    },
    images,
  });
});

afterEach(async () => {
  // Closing runs in the reverse of the set-up: the services go before the database they use, and
  // the helper forgets the SQLite platform before its host is closed.
  menu.close();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
  await bo.close();
});

const store = () => ({ id: bo.seeded!.storeId, companyId: bo.seeded!.companyId });
/**
 * The given fields are spread last, so a test can replace any default, such as the name or
 * categoryId.
 */
const item = (id: string, fields: Record<string, unknown> = {}) =>
  Item.fromJson({ id, name: id, categoryId: 'c1', isAvailable: true, ...fields });

describe('ItemService', () => {
  it('before the first load every lookup says the list is empty, even with rows stored', async () => {
    const s = menu.itemService;
    // insertItems writes the table alone, so the loaded list is still empty at the first lookup;
    // only after the load does an unknown id get its own message.
    await s.insertItems([item('a')]);
    expect(() => s.getItemFromListById('a')).toThrow('Item list is empty');
    await s.initializeItemLists();
    expect(() => s.getItemFromListById('b')).toThrow('Item with id b not found in item list');
  });

  it('attaches the later of two overrides and the recorded image path', async () => {
    const s = menu.itemService;
    paths.set('a', 'images/a.png');
    await s.insertItems([item('a')]);
    // Both overrides name item a. The load maps them by item id, and the second one read replaces
    // the first, so e2 with price 2 is the one attached.
    await s.insertExclusiveItems([
      ExclusiveItem.fromJson({ id: 'e1', itemId: 'a', price: 1 }),
      ExclusiveItem.fromJson({ id: 'e2', itemId: 'a', price: 2 }),
    ]);
    await s.initializeItemLists();
    const a = s.getItemFromListById('a');
    expect([a.exclusiveItem?.id, a.localImagePath]).toEqual(['e2', 'images/a.png']);
  });

  it('a local upsert keeps the loaded image path; a deleted item goes with its image', async () => {
    const s = menu.itemService;
    paths.set('a', 'images/a.png');
    await s.insertItems([item('a')]);
    await s.initializeItemLists();
    // The incoming copy names another image path, but replacing a loaded item keeps the path
    // already held, so only the name changes.
    const updated = await s.updateItem(item('a', { name: 'Renamed', localImagePath: 'elsewhere.png' }));
    expect([updated?.name, updated?.localImagePath]).toEqual(['Renamed', 'images/a.png']);
    // The deleted copy is made from the loaded item so that it carries the image path: updateItem
    // removes the image record only when that path is not empty.
    const deleted = Item.fromJson({ ...s.getItemFromListById('a').toJson(), isDeleted: true });
    expect(await s.updateItem(deleted)).toBeNull();
    expect(s.items).toEqual([]);
    expect(removed).toEqual(['a']);
    expect(await db.rawQuery('SELECT id FROM item')).toEqual([]);
  });

  it('a new item takes the smallest free position among every loaded item', async () => {
    const s = menu.itemService;
    // Positions 0, 1, 2 and 4 sit in four different categories, so the answer 3 shows that the gap
    // is looked for across the whole list and not within the new item's category.
    await s.insertItems([0, 1, 2, 4].map((p, i) => item(`i${i}`, { posUiPosition: p, categoryId: `c${i}` })));
    await s.initializeItemLists();
    const created = await s.createMenuItem(bo.seeded!.apiKey, store(), item('', { name: 'New' }));
    expect(created?.posUiPosition).toBe(3);
    const sent = JSON.parse(
      bo.controls.requestsTo('/api/Company/createItemByStore', 'POST')[0].bodyText,
    ) as Record<string, unknown>;
    expect([sent.posUiPosition, sent.availableStoreIds]).toEqual([3, [bo.seeded!.storeId]]);
  });

  it('a sold-out state already held sends nothing; a reset sends every override id', async () => {
    const s = menu.itemService;
    await menu.menuService.fetchItemsFromServer();
    // The item's override already says sold out, so asking for the same state returns before any
    // request is made.
    const soldOut = s.items.find((i) => i.exclusiveItem?.isOutOfOrder)!;
    await s.updateItemOutOfOrder(bo.seeded!.apiKey, store(), soldOut, true);
    expect(bo.controls.requestsTo('/api/Company/updateStoreItem/')).toEqual([]);
    await s.resetStoreItems(bo.seeded!.apiKey);
    expect(s.getItemFromListById(soldOut.id).isOutOfOrder).toBe(false);
    const sent = JSON.parse(
      bo.controls.requestsTo('/api/Company/resetStoreItemsOutOfOrder', 'PUT')[0].bodyText,
    ) as string[];
    // Both sides are sorted because the order of the ids does not matter, only that every override
    // is named, sold out or not.
    expect(sent.sort()).toEqual(s.exclusiveItems.map((o) => o.id).sort());
  });

  it('a daily limit reached marks the item sold out at the back office', async () => {
    const s = menu.itemService;
    await menu.menuService.fetchItemsFromServer();
    // The item must have an override as well as a limit: without one the service would create an
    // override instead of sending the single PUT counted below.
    const limited = s.items.find((i) => (i.availability?.dailyLimit ?? 0) > 0 && i.exclusiveItem)!;
    const at = DateTimeValue.nowUtc();
    // One order line with a quantity equal to the daily limit is enough to reach it.
    const lines = JSON.stringify([
      { itemType: 'MenuItem', itemId: limited.id, qty: limited.availability!.dailyLimit },
    ]);
    await db.execute(
      `INSERT INTO orderDetail (id, companyId, storeId, orderId, orderedBy, items, amount, discount, isPaid, isCanceled, status, isRefunded, orderedAt, updatedAt, createdAt, discrepancyAmount, taxTotal, discountTotal, surchargeTotal, isOrdered)
       VALUES ('l1', 'c', 's', 'o1', 'e', ?, 1, 0, 0, 0, 'ordered', 0, ?, ?, ?, 0, 0, 0, 0, 1)`,
      [lines, at.toIso8601String(), at.toIso8601String(), at.toIso8601String()],
    );
    // The count starts an hour before the order was placed, so the order falls inside the counted
    // period.
    expect(
      await s.updateExclusiveItemDailyLimits(bo.seeded!.apiKey, store(), [limited.id], at.addHours(-1)),
    ).toBe(true);
    expect(s.getItemFromListById(limited.id).isOutOfOrder).toBe(true);
    expect(bo.controls.requestsTo('/api/Company/updateStoreItem/', 'PUT')).toHaveLength(1);
  });

  it('printer groups for items: an override of an item not loaded is only stored', async () => {
    const s = menu.itemService;
    await menu.menuService.fetchItemsFromServer();
    // The last expectation appends the kitchen group to this item's groups, so it holds only while
    // the first menu item is not in that group already.
    const [first] = s.menuItemList;
    const kitchen = menu.menuService.printerCategories[0].id;
    // Despite its name, fail is used here with status 200 to fix the body of a successful answer:
    // one override for an item that is not loaded and one for an item that is.
    bo.controls.fail(
      200,
      { path: '/api/v1/Store/printerGroup' },
      {
        body: JSON.stringify({
          data: [
            { id: 'ghost-ex', itemId: 'ghost', printerGroupIds: [kitchen] },
            { ...first.exclusiveItem?.toJson(), id: 'fresh', itemId: first.id, printerGroupIds: [kitchen] },
          ],
        }),
      },
    );
    await s.toggleAllItemsToSelectedPrinterCategories(bo.seeded!.apiKey, store(), [first.id], kitchen, true);
    expect(s.exclusiveItems.map((o) => o.id)).toContain('ghost-ex');
    expect(s.isItemFromListByIdExist('ghost')).toBe(false);
    // The till takes the group the request added; the item's other groups stay.
    expect(s.getItemFromListById(first.id).printerGroupIds).toEqual([...first.printerGroupIds, kitchen]);
  });

  it('moving items between printer groups changes only that group: they stay on sale at their price, and print where their other groups say', async () => {
    const s = menu.itemService;
    await menu.menuService.fetchItemsFromServer();
    const [kitchen, bar] = menu.menuService.printerCategories.map((c) => c.id);
    const byName = (name: string) => s.menuItemList.find((i) => i.name === name)!;
    const scone = byName('Scone');
    const danish = byName('Danish');
    // Neither item has an override yet, so the first moves go through the branch that builds one
    // from the item's own values.
    expect([scone.exclusiveItem, danish.exclusiveItem]).toEqual([null, null]);
    // Items are looked up again on each call, because the service replaces them with copies and an
    // item held from before would show old values.
    const seen = () =>
      ['Scone', 'Danish'].map((n) => {
        const i = byName(n);
        return [n, i.isAvailable, i.price, i.exclusiveItem?.printerGroupIds ?? i.printerGroupIds];
      });

    await s.toggleAllItemsToSelectedPrinterCategories(bo.seeded!.apiKey, store(), [scone.id], kitchen, false);
    await s.toggleAllItemsToSelectedPrinterCategories(bo.seeded!.apiKey, store(), [danish.id], bar, true);
    // Scone leaves its only group and ends with none, while Danish keeps kitchen and gains bar.
    // Price and availability must come through both moves unchanged.
    const want = [
      ['Scone', true, 5, []],
      ['Danish', true, 6, [kitchen, bar]],
    ];
    expect(seen()).toEqual(want);
    // What the back office now holds, as a fresh download (and a restart) reads it.
    await menu.menuService.fetchItemsFromServer();
    expect(seen()).toEqual(want);

    // Scone has an override by now, so this move takes the other branch, which copies the existing
    // override with new groups.
    await s.toggleAllItemsToSelectedPrinterCategories(bo.seeded!.apiKey, store(), [scone.id], kitchen, true);
    await menu.menuService.fetchItemsFromServer();
    expect(seen()[0]).toEqual(['Scone', true, 5, [kitchen]]);
  });

  it('a printer-group answer changes only the group on the till, whatever else it carries', async () => {
    const s = menu.itemService;
    await menu.menuService.fetchItemsFromServer();
    const [kitchen, bar] = menu.menuService.printerCategories.map((c) => c.id);
    const scone = s.menuItemList.find((i) => i.name === 'Scone')!;
    // The answer carries no price or availability and lists bar alone. Taking it over whole would
    // lose the kitchen group, which the expected [kitchen, bar] rules out.
    bo.controls.fail(
      200,
      { path: '/api/v1/Store/printerGroup' },
      { body: JSON.stringify({ data: [{ id: 'x-scone', itemId: scone.id, printerGroupIds: [bar] }] }) },
    );
    await s.toggleAllItemsToSelectedPrinterCategories(bo.seeded!.apiKey, store(), [scone.id], bar, true);
    const kept = s.getItemFromListById(scone.id);
    expect([kept.isAvailable, kept.isOutOfOrder, kept.price, kept.printerGroupIds]).toEqual([
      true,
      false,
      5,
      [kitchen, bar],
    ]);
    // The new override takes its id from the answer, while its values come from the loaded item.
    expect(s.exclusiveItems.find((o) => o.itemId === scone.id)?.id).toBe('x-scone');
  });

  it('records a downloaded image, drops the earlier file, and leaves the item out of the images to fetch', async () => {
    const s = menu.itemService;
    await s.insertItems([item('a', { imageUrl: 'http://127.0.0.1/a.png' }), item('b', { imageUrl: '' })]);
    await s.initializeItemLists();
    expect([...menu.menuService.menuImageMap]).toEqual([['a', 'http://127.0.0.1/a.png']]);
    let changes = 0;
    const sub = s.itemChanges.subscribe(() => changes++);
    // Only the change signal's debounce timer is faked: the database and files answer through promises.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await s.updateLocalImagePath('a', 'images/a-1.png');
      await s.updateLocalImagePath('a', 'images/a-2.png');
      // 600 ms is long enough for the debounce to run out, so the two path updates reach the
      // subscriber as one change.
      await vi.advanceTimersByTimeAsync(600);
    } finally {
      vi.useRealTimers();
    }
    expect([s.getItemFromListById('a').localImagePath, paths.get('a')]).toEqual([
      'images/a-2.png',
      'images/a-2.png',
    ]);
    // The first update had no earlier path and deleted nothing; the second replaced a-1.png, so
    // that file alone is deleted.
    expect(removed).toEqual(['images/a-1.png']);
    expect(menu.menuService.menuImageMap.size).toBe(0);
    expect(changes).toBe(1);
    sub.unsubscribe();
  });
});
