// Table QR ordering over the host's in-memory cloud document store, reached through the real
// channel of an in-process host: the document layout the store publisher writes, the menu parts and
// hash, session ids and fixed keys, the QR mode, and guests' order requests merged into the real
// order services (SQLite) by the listener.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NEVER } from 'rxjs';
import type { CloudDocumentsChannel } from '../../../host/channels/cloud-documents';
import type { MemoryDocumentStore } from '../../../host/cloud-documents/memory-store';
import { Category } from '../../data/models/category/category';
import { Item } from '../../data/models/item/item';
import { SalesType } from '../../data/models/order/order-enums';
import { TableOrderQrMode } from '../../data/models/pos/device-enums';
import { TableInfo } from '../../data/models/table/table-info';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import {
  DOCUMENT_BYTE_LIMIT,
  FirestoreStorePublisherRepository,
} from '../../data/services/remote/firestore/firestore-store-publisher-repository';
import { SERVER_TIMESTAMP, type CloudDocumentsFacility } from '../../platform/cloud-documents/types';
import { pinClock, resetClock } from '../../utils/clock';
import { SESSION_ALPHABET } from '../../utils/table-session-id';
import { FirebaseTokenService } from '../firebase-token-service';
import { startMoneyHarness, storeOrder, type MoneyHarness } from '../order-service/testing/money-harness';
import type { OrderMenuPort } from '../order-service/order-split-merge-service';
import { cloudAuthClientOf } from './cloud-documents-wiring';
import { FirestoreStorePublisherService } from './firestore-store-publisher-service';
import { OnlineTableOrderListenerService } from './online-table-order-listener-service';

/**
 * Runs the publisher and the listener and then reads the memory store directly by path, so the
 * assertions do not pass through the services under test. The module variables are rebuilt before
 * each test. The publisher reads tables, items and qrMode through closures, so a test changes them
 * by assignment and then calls _runPass, publishMenuNow or syncQrMode itself, because the change
 * streams it is given never emit. The second group puts a listener on top, whose session lookups
 * and switch come from that publisher and whose merges go to the harness's order services.
 */
const STORE = { id: 'store-1', companyId: 'co-1', code: 'S1' };
const T0 = '2026-03-05T01:30:00.000Z';

const latte = Item.fromJson({
  id: 'latte',
  name: 'Latte',
  categoryId: 'coffee',
  price: 4.5,
  isAvailable: true,
  itemType: 'MenuItem',
});
const scone = Item.fromJson({
  id: 'scone',
  name: 'Scone',
  categoryId: 'coffee',
  price: 3,
  isAvailable: true,
  itemType: 'MenuItem',
});
/**
 * Out of order, so it is absent from the published menu, yet menuPort knows it: a request for it
 * reaches the merge and is refused there.
 */
const gone = Item.fromJson({
  id: 'gone',
  name: 'Pie',
  categoryId: 'coffee',
  price: 6,
  isOutOfOrder: true,
  itemType: 'MenuItem',
});
const off = Item.fromJson({
  id: 'off',
  name: 'Soup',
  categoryId: 'coffee',
  price: 6,
  isAvailable: false,
  itemType: 'MenuItem',
});
/**
 * Unavailable like off, but a choice item; the layout test expects it in the published menu, while
 * off is left out.
 */
const extraShot = Item.fromJson({
  id: 'shot',
  name: 'Extra shot',
  categoryId: 'opts',
  price: 1,
  isAvailable: false,
  itemType: 'ChoiceItem',
});
const coffee = Category.fromJson({ id: 'coffee', name: 'Coffee', tagType: 'Category' });
/**
 * The menu as the merge sees it: off and extraShot are unknown here, and every category id gives
 * coffee. getItemFromListById relies on the caller having checked that the id exists.
 */
const menuPort: OrderMenuPort = {
  isItemFromListByIdExist: (id) => [latte, scone, gone].some((i) => i.id === id),
  getItemFromListById: (id) => [latte, scone, gone].find((i) => i.id === id)!,
  getMenuCategoryById: () => coffee,
  findChoiceItemCategory: () => null,
};

/**
 * Gives an open, occupied table by default; fields come last in the object, so a test overrides
 * just what it names. The name is the id in capitals, which is why key documents show T1 for t1.
 */
const table = (id: string, fields: Record<string, unknown> = {}) =>
  TableInfo.fromJson({
    id,
    name: id.toUpperCase(),
    type: 'table',
    tableGroupId: 'g1',
    capacity: 4,
    isActive: true,
    createdAt: T0,
    updatedAt: T0,
    status: 'Opened',
    isOccupied: true,
    tableOpenedAt: T0,
    ...fields,
  });

let h: MoneyHarness;
let docs: CloudDocumentsFacility;
let store: MemoryDocumentStore;
let tables: TableInfo[];
let items: Item[];
let qrMode: TableOrderQrMode;
let publisher: FirestoreStorePublisherService;

/**
 * The condition is tried before the deadline is looked at, so one that already holds returns
 * without a wait; otherwise it is tried about every 10 ms, and a timeout fails the test instead of
 * hanging it.
 */
const until = async (what: () => boolean | Promise<boolean>, ms = 15_000) => {
  const end = Date.now() + ms;
  while (!(await what())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

/**
 * Also called in mid-test to stand for a restarted POS: the new instance has nothing in memory and
 * must learn its state from the store.
 */
function newPublisher(): FirestoreStorePublisherService {
  return new FirestoreStorePublisherService({
    docs,
    isMainPos: () => true,
    qrMode: () => qrMode,
    ensureSignedIn: () =>
      new FirebaseTokenService({
        client: cloudAuthClientOf(docs),
        fetchToken: async () => 'token',
      }).ensureSignedIn(),
    tables: () => tables,
    getActiveOrdersByTableId: (id) => h.s.orders.getActiveOrdersByTableId(id),
    getOrderDetailsByOrderId: (id) => h.s.lines.getOrderDetailsByOrderId(id),
    menuCategories: () => [coffee],
    choiceGroupCategories: () => [],
    items: () => items,
    itemChanges: NEVER,
    categoryChanges: NEVER,
    fuiCategoryChanges: NEVER,
    tableUpdates: NEVER,
  });
}

const doc = (p: string) => store.getDoc(`stores/S1/${p}`);
/**
 * merge keeps the menu and QR fields the publisher stores in the same document. The parameter is
 * unknown so that a test can write values that are not booleans.
 */
const switchOn = (on: unknown = true) =>
  store.commit([{ op: 'set', path: 'stores/S1/meta/current', data: { orderingEnabled: on }, merge: true }]);

beforeEach(async () => {
  pinClock(Date.UTC(2026, 2, 5, 2));
  h = await startMoneyHarness({ menu: menuPort });
  docs = h.s.host!.platform.cloudDocuments;
  // The server side of the same host: what the client writes through docs shows up here, and what
  // a test commits here reaches the services' watchers.
  store = h.s.host!.server.handler<CloudDocumentsChannel>('cloud-documents')!.memoryStore!;
  tables = [table('t1'), table('t2', { status: 'Closed', isOccupied: false, tableOpenedAt: null })];
  items = [latte, scone, gone, off, extraShot];
  qrMode = TableOrderQrMode.temporary;
  publisher = newPublisher();
});
afterEach(async () => {
  await publisher.stop();
  await h.close();
  resetClock();
});

async function startPublishing(): Promise<void> {
  switchOn();
  await publisher.start(STORE);
  await until(() => publisher.orderingEnabled);
}

describe('the store publisher over the in-memory store', () => {
  it('with the switch off writes nothing; "true" as text or 1 reads as off', async () => {
    await publisher.start(STORE);
    expect([publisher.orderingEnabled, store.paths()]).toEqual([false, []]);
    for (const value of ['true', 1]) {
      switchOn(value);
      // Nothing can be awaited when the right outcome is no change, so the test allows 50 ms for a
      // wrong reaction to show.
      await new Promise((r) => setTimeout(r, 50));
      expect(publisher.orderingEnabled).toBe(false);
    }
    expect(store.paths()).toEqual(['stores/S1/meta/current']);
  });

  it('writes every document of the layout with the fields as tabled', async () => {
    await storeOrder(h, header('o1', { tableId: 't1', salesType: SalesType.DineIn }), [line('l1', 'o1')]);
    let changes = 0;
    // Registered before publishing starts, so the session made for t1 is counted; closed t2 gets
    // none, which makes the expected count 1.
    publisher.sessionChanges(() => changes++);
    await startPublishing();
    expect(store.paths()).toEqual([
      'stores/S1/activeOrders/o1',
      'stores/S1/menu/current',
      'stores/S1/meta/current',
      'stores/S1/tableStates/t1',
      'stores/S1/tableStates/t2',
    ]);
    const session = publisher.getActiveSessionId('t1')!;
    expect(session).toMatch(new RegExp(`^[${SESSION_ALPHABET}]{8}$`));
    const ts = { seconds: expect.any(Number), nanoseconds: expect.any(Number) };
    expect(doc('meta/current')).toEqual({
      orderingEnabled: true,
      fixedQrEnabled: false,
      menuVersion: Date.UTC(2026, 2, 5, 2),
      menuHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      menuPartCount: 1,
      updatedAt: ts,
    });
    expect(doc('tableStates/t1')).toEqual({
      status: 'Opened',
      isOccupied: true,
      activeOrderId: 'o1',
      activeSessionId: session,
      total: 4.5,
      openedAt: '2026-03-05T01:30:00.000Z',
      updatedAt: ts,
    });
    expect(doc('tableStates/t2')).toEqual({
      status: 'Closed',
      isOccupied: false,
      activeOrderId: null,
      activeSessionId: null,
      total: 0,
      openedAt: null,
      updatedAt: ts,
    });
    const order = doc('activeOrders/o1')!;
    // details is blanked on both sides and checked by id below, so the other fields can be
    // compared exactly without spelling out a whole line.
    expect({ ...order, details: undefined }).toEqual({
      tableId: 't1',
      status: 'Ordered',
      salesType: 'DineIn',
      orderTotal: 4.5,
      paidTotal: 0,
      activeSessionId: session,
      details: undefined,
      updatedAt: ts,
    });
    expect((order.details as { id: string }[]).map((d) => d.id)).toEqual(['l1']);
    const menu = doc('menu/current')!;
    // Of the five items, gone is out of order and off is unavailable, which leaves three.
    expect([menu.version, menu.partCount, (menu.items as { id: string }[]).map((i) => i.id)]).toEqual([
      Date.UTC(2026, 2, 5, 2),
      1,
      ['latte', 'scone', 'shot'],
    ]);
    expect((menu.categories as { id: string }[]).map((c) => c.id)).toEqual(['coffee']);
    expect(changes).toBe(1);
  });

  it('hashes the menu as sha256sum does over its JSON text, and writes an unchanged menu once', async () => {
    await startPublishing();
    const menu = doc('menu/current')!;
    const dir = mkdtempSync(path.join(tmpdir(), 'tandu-menu-'));
    const file = path.join(dir, 'menu.json');
    // The hash covers this exact text, so the order of the two keys matters: categories first,
    // then items.
    writeFileSync(file, JSON.stringify({ categories: menu.categories, items: menu.items }));
    const sum = execFileSync('sha256sum', [file], { encoding: 'utf8' }).split(' ')[0];
    expect(doc('meta/current')!.menuHash).toBe(sum);
    // Comparing commit counts catches a rewrite of identical content, which the documents alone
    // would not show.
    const commits = store.commits;
    await publisher.publishMenuNow();
    expect(store.commits).toBe(commits);
    // A restarted POS reads the hash back and writes nothing for the same catalogue.
    await publisher.stop();
    publisher = newPublisher();
    await publisher.start(STORE);
    await until(() => publisher.orderingEnabled);
    expect(doc('menu/current')!.version).toBe(menu.version);
    // A changed catalogue must get through the hash check, or the checks above would also pass
    // with publishing stuck.
    items = [latte];
    await publisher.publishMenuNow();
    expect((doc('menu/current')!.items as unknown[]).length).toBe(1);
  });

  it('splits a menu of 2,000,000 bytes into parts at the size limit and deletes surplus parts later', async () => {
    const big = (i: number) =>
      Item.fromJson({
        id: `big${i}`,
        name: 'Big',
        categoryId: 'coffee',
        price: 1,
        isAvailable: true,
        itemType: 'MenuItem',
        description: 'x'.repeat(199_000),
      });
    // Ten items at three to a part give 3, 3, 3 and 1. The first part lives in menu/current, so
    // the four parts need the extra documents part1 to part3.
    items = Array.from({ length: 10 }, (_, i) => big(i));
    await startPublishing();
    const meta = doc('meta/current')!;
    // Three items of about 199,000 bytes fit under 716,800; the fourth opens a new part.
    expect([meta.menuPartCount, doc('menu/current')!.partCount]).toEqual([4, 4]);
    expect(store.paths().filter((p) => p.includes('/menu/'))).toEqual([
      'stores/S1/menu/current',
      'stores/S1/menu/part1',
      'stores/S1/menu/part2',
      'stores/S1/menu/part3',
    ]);
    const all = ['menu/current', 'menu/part1', 'menu/part2', 'menu/part3']
      .map((p) => doc(p)!)
      .flatMap((p) => p.items as { id: string }[]);
    expect(all.map((i) => i.id)).toEqual(items.map((i) => i.id));
    // The extra 1,000 bytes allow for fields such as version and partCount, stored beside the menu
    // content.
    for (const p of ['menu/current', 'menu/part1', 'menu/part2', 'menu/part3'])
      expect(Buffer.byteLength(JSON.stringify(doc(p)))).toBeLessThan(DOCUMENT_BYTE_LIMIT + 1000);
    items = [latte];
    await publisher.publishMenuNow();
    expect(store.paths().filter((p) => p.includes('/menu/'))).toEqual(['stores/S1/menu/current']);
    expect([doc('menu/current')!.partCount, doc('meta/current')!.menuPartCount]).toEqual([1, 1]);
  });

  it('an empty menu still writes the categories in one part', () => {
    const repo = new FirestoreStorePublisherRepository(docs);
    expect(repo.menuParts([{ id: 'c' }], [])).toEqual([{ categories: [{ id: 'c' }], items: [] }]);
  });

  it('keeps lines inline up to exactly 716,800 bytes and puts one byte more in the sub-collection', async () => {
    const repo = new FirestoreStorePublisherRepository(docs);
    const pad = (n: number) => new Map([['l1', { x: 'y'.repeat(n) }]]);
    // The wrapper around the padding is 20 characters, so with the limit of 716,800 exact is
    // 716,780. The padding is ASCII, so characters and bytes are the same count here.
    const exact = DOCUMENT_BYTE_LIMIT - JSON.stringify([{ id: 'l1', x: '' }]).length;
    await repo.upsertActiveOrderWithDetails('S1', 'a', { tableId: 't1' }, pad(exact));
    await repo.upsertActiveOrderWithDetails('S1', 'b', { tableId: 't1' }, pad(exact + 1));
    // The second order must have no details field at all; an empty one would look like an order
    // without lines.
    expect([Array.isArray(doc('activeOrders/a')!.details), 'details' in doc('activeOrders/b')!]).toEqual([
      true,
      false,
    ]);
    expect(store.getCollection('stores/S1/activeOrders/b/details').map((d) => d.id)).toEqual(['l1']);
  });

  it('deletes more than 499 line documents by splitting the batches at the store limit', async () => {
    const repo = new FirestoreStorePublisherRepository(docs);
    const lines = new Map(Array.from({ length: 1200 }, (_, i) => [`l${i}`, { qty: 1 }] as const));
    await repo.replaceActiveOrderDetails('S1', 'big', lines);
    store.commit([{ op: 'set', path: 'stores/S1/activeOrders/big', data: { tableId: 't1' } }]);
    expect(store.getCollection('stores/S1/activeOrders/big/details')).toHaveLength(1200);
    // Shows that the store itself refuses 501 operations in one commit. Closing this order takes
    // 1,200 line deletes, plus the order and the table state, so it can succeed just by spreading
    // them over at least three commits.
    expect(() =>
      store.commit(
        Array.from({ length: 501 }, (_, i) => ({ op: 'delete' as const, path: `stores/S1/x/${i}` })),
      ),
    ).toThrow(/at most 500/);
    await repo.closeTableStateAndOrder('S1', 't1', 'big', 'Closed');
    expect([store.paths(), doc('tableStates/t1')!.status]).toEqual([['stores/S1/tableStates/t1'], 'Closed']);
  });

  it('gives a table one session id, retires it at closing and publishes the closed state', async () => {
    await startPublishing();
    const first = await publisher.ensureActiveSessionId('t1');
    expect(await publisher.ensureActiveSessionId('t1')).toBe(first);
    expect(await publisher.ensureActiveSessionId('t2')).toBeNull();
    tables = [table('t1', { status: 'Closed', isOccupied: false }), tables[1]];
    // tableUpdates never emits here, so the pass that would notice the closed table is run by
    // hand.
    await publisher._runPass();
    expect([publisher.getActiveSessionId('t1'), doc('tableStates/t1')]).toEqual([
      null,
      expect.objectContaining({ status: 'Closed', activeSessionId: null, total: 0 }),
    ]);
    // The table opens again for a new party and must not get the retired id back, or requests from
    // the earlier party would match the new session.
    tables = [table('t1'), tables[1]];
    expect(await publisher.ensureActiveSessionId('t1')).not.toBe(first);
  });

  it('writes a closed table again on the next pass when its first write failed', async () => {
    await startPublishing();
    tables = [table('t1', { status: 'Closed', isOccupied: false }), tables[1]];
    store.failNextCommit = new Error('network down');
    await publisher._runPass();
    expect(doc('tableStates/t1')!.status).toBe('Opened');
    // The table has not changed since the failed pass, so this write shows that the closed state
    // was still owed and not taken as published.
    await publisher._runPass();
    expect(doc('tableStates/t1')!.status).toBe('Closed');
  });

  it('issues, keeps, resets and revokes fixed keys, and publishes the QR mode as it switches', async () => {
    await startPublishing();
    expect(doc('meta/current')!.fixedQrEnabled).toBe(false);
    qrMode = TableOrderQrMode.fixed;
    await publisher.syncQrMode();
    expect(doc('meta/current')!.fixedQrEnabled).toBe(true);
    // Two calls started together must share one key, or a table could end up with two live ones.
    const [a, b] = await Promise.all([
      publisher.ensureFixedKey('t1', false),
      publisher.ensureFixedKey('t1', false),
    ]);
    expect(a).toMatch(new RegExp(`^k-[${SESSION_ALPHABET}]{8}$`));
    expect(b).toBe(a);
    expect(doc(`tableKeys/${a}`)).toEqual({
      tableId: 't1',
      tableName: 'T1',
      createdAt: { seconds: expect.any(Number), nanoseconds: expect.any(Number) },
    });
    // true asks for a fresh key: the old document has to go, or the old key would go on naming the
    // table.
    const reset = await publisher.ensureFixedKey('t1', true);
    expect([reset !== a, doc(`tableKeys/${a}`), doc(`tableKeys/${reset}`)?.tableId]).toEqual([
      true,
      null,
      't1',
    ]);
    // A renamed table loses its key in the pass and gets a new one when next asked for, since the
    // key document holds the name.
    tables = [table('t1', { name: 'Window 1' }), tables[1]];
    await publisher._runPass();
    expect(store.getCollection('stores/S1/tableKeys')).toEqual([]);
    const renamed = await publisher.ensureFixedKey('t1', false);
    expect(doc(`tableKeys/${renamed}`)?.tableName).toBe('Window 1');
    qrMode = TableOrderQrMode.temporary;
    await publisher._runPass();
    expect(doc('meta/current')!.fixedQrEnabled).toBe(false);
  });

  it("at adoption keeps the newer of two keys of a table and deletes the older and a deleted table's key", async () => {
    const key = (k: string, tableId: string, seconds: number) => ({
      op: 'set' as const,
      path: `stores/S1/tableKeys/${k}`,
      data: { tableId, tableName: tableId.toUpperCase(), createdAt: { seconds, nanoseconds: 0 } },
    });
    // createdAt decides between t1's two keys, 200 beating 100. The key of t9 is the newest of
    // all, yet it goes because tables has no t9.
    store.commit([key('k-OLDAAAAA', 't1', 100), key('k-NEWAAAAA', 't1', 200), key('k-GONEAAAA', 't9', 300)]);
    qrMode = TableOrderQrMode.fixed;
    await startPublishing();
    expect(store.getCollection('stores/S1/tableKeys').map((d) => d.id)).toEqual(['k-NEWAAAAA']);
    // The kept key is handed out again instead of a new one, so adoption fills the publisher's
    // memory as well as tidying the store.
    expect(await publisher.ensureFixedKey('t1', false)).toBe('k-NEWAAAAA');
  });
});

describe('the table order listener', () => {
  let listener: OnlineTableOrderListenerService;
  let notices: string[];

  beforeEach(() => {
    notices = [];
    listener = new OnlineTableOrderListenerService({
      docs,
      isMainPos: () => true,
      ensureSignedIn: async () => true,
      mergeOrderRequest: (r, current) => h.splitMerge.mergeOrderRequest(r, current),
      sessionLookup: (id) => publisher.getActiveSessionId(id),
      movedSessionLookup: (id) => publisher.followMovedSession(id),
      rejectionNotice: (r) => void notices.push(r.id),
      switchStream: () => publisher.watchOrderingEnabled(),
    });
  });
  // Runs before the outer afterEach, so the listener is stopped while the publisher and the host
  // are still up.
  afterEach(() => listener.stop());

  const request = (id: string, sessionId: string, orderItems: unknown[], tableId = 't1') =>
    store.commit([
      {
        op: 'set',
        path: `stores/S1/orderRequests/${id}`,
        data: { tableId, sessionId, items: orderItems, createdAt: SERVER_TIMESTAMP, guestCount: 2 },
      },
    ]);
  const lines = async () =>
    ((await h.s.orders.getOrderMasterById('o1'))?.orderDetails ?? [])
      .map((l) => `${l.id}:${l.menuItem.qty}`)
      .sort();
  const waiting = () => store.getCollection('stores/S1/orderRequests').map((d) => d.id);

  it('turns a request into table-order lines once and ignores the same request id again', async () => {
    await storeOrder(h, header('o1', { tableId: 't1', salesType: SalesType.DineIn }), [line('l1', 'o1')]);
    await startPublishing();
    await listener.start(STORE);
    const session = (await publisher.ensureActiveSessionId('t1'))!;
    request('req_1', session, [
      { itemId: 'latte', qty: 2 },
      { itemId: 'scone', qty: 1, note: 'warm' },
    ]);
    await until(() => waiting().length === 0);
    // Line ids are the request id and the item's position: req_1-0:2 is the first item with
    // quantity 2.
    expect(await lines()).toEqual(['l1:1', 'req_1-0:2', 'req_1-1:1']);
    // The same id again, as after a delete that failed: the merge must report success so that the
    // request is cleared, without adding lines.
    request('req_1', session, [{ itemId: 'latte', qty: 2 }]);
    await until(() => waiting().length === 0);
    expect(await lines()).toEqual(['l1:1', 'req_1-0:2', 'req_1-1:1']);
  });

  it('deletes a request of a session the table never had, leaves one for a closed table, and notices a rejected one once', async () => {
    await storeOrder(h, header('o1', { tableId: 't1', salesType: SalesType.DineIn }), [line('l1', 'o1')]);
    await startPublishing();
    await listener.start(STORE);
    const session = (await publisher.ensureActiveSessionId('t1'))!;
    // ZZZZZZZZ is not t1's live session and no move is known for it, so this one is deleted. The
    // request for t2 finds no live session and stays; the last two have the right session but are
    // refused by the merge, so they stay and each gives a notice.
    request('stranger', 'ZZZZZZZZ', [{ itemId: 'latte', qty: 1 }]);
    request('closed', 'YYYYYYYY', [{ itemId: 'latte', qty: 1 }], 't2');
    request('soldout', session, [{ itemId: 'gone', qty: 1 }]);
    request('toomany', session, [{ itemId: 'latte', qty: 1000 }]);
    await until(() => !waiting().includes('stranger') && notices.length === 2);
    // Offers the three remaining requests to the listener a second time; notices still holds two,
    // which shows the once-per-request rule.
    await listener._pollOnce();
    expect([waiting(), notices.sort(), await lines()]).toEqual([
      ['closed', 'soldout', 'toomany'],
      ['soldout', 'toomany'],
      ['l1:1'],
    ]);
  });

  it('does not listen while ordering is off and takes the waiting requests when it is switched on', async () => {
    await storeOrder(h, header('o1', { tableId: 't1', salesType: SalesType.DineIn }), [line('l1', 'o1')]);
    await publisher.start(STORE);
    await listener.start(STORE);
    expect(listener.isReceiving).toBe(false);
    // The publisher passes the switch on to the listener, which subscribes to requests without a
    // second start.
    switchOn();
    await until(() => listener.isReceiving);
    const session = (await publisher.ensureActiveSessionId('t1'))!;
    request('req_9', session, [{ itemId: 'latte', qty: 1 }]);
    await until(() => waiting().length === 0);
    expect(await lines()).toEqual(['l1:1', 'req_9-0:1']);
  });
});
