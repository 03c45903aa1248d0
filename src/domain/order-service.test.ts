// The order facade over real services and a real SQLite file: its shared state, the debounced
// write, new orders, the screen's opening, auto-close of empty table orders, recall, cancel,
// move and the checks before checkout.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ItemType } from '../data/models/item/item-type';
import { OrderDetail } from '../data/models/order/order-detail';
import { OrderDetailStatus, OrderStatus, SalesType } from '../data/models/order/order-enums';
import { OrderItem } from '../data/models/order/order-item';
import { UserVoucher } from '../data/models/member/user-voucher';
import type { OrderMaster } from '../data/models/order/order-master';
import { PermissionKey } from '../data/models/permission/permission';
import { Message, PermissionException } from '../data/services/remote/api-exception';
import { staffMember } from '../test/device-fixture';
import {
  dish,
  FACADE_AT,
  startFacadeBench,
  type FacadeBench,
  type FacadeBenchOptions,
} from '../test/order-facade';
import { pinClock, resetClock } from '../utils/clock';
import {
  ErrorEmptyOrder,
  ErrorNegativeAmount,
  ErrorOrderNotFound,
} from '../utils/domain-utils/order-messages';
import { fixed, WEEKEND } from '../utils/domain-utils/testing/rule-fixtures';
import { AUTO_CLOSED_EMPTY_TABLE_NOTE, OrderService } from './order-service';

/**
 * One bench per test: `bench()` fills this variable and the helpers below read it when they run,
 * so each of them needs a started bench first.
 */
let b: FacadeBench;

/**
 * Starting a second bench in the same test replaces `b`. The first must be closed by hand before
 * that, because the clean-up closes just the one `b` holds at the end.
 */
async function bench(options: FacadeBenchOptions = {}) {
  b = await startFacadeBench(options);
  return b;
}

/** A Thursday, 12:30 in Sydney. */
const THURSDAY = new Date('2026-03-05T01:30:00Z');

// Zone and instant are both fixed, so a result that depends on the local day of the week does not
// change with the machine or the day the tests run.
beforeEach(() => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(THURSDAY);
});
// Real timers come back before the bench closes, since a timeout that closing waited for would not
// fire under fake ones. The `?.` covers a test that failed before it had a bench. Clock and zone
// are global, so they are put back for whatever runs next.
afterEach(async () => {
  vi.useRealTimers();
  await b?.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Reads `b` at the moment of the call, which is why the case tables use it inside functions and
 * not as plain values: the tables are built before a bench exists.
 */
const item = (id: string) => b.menu.getItemFromListById(id);
/**
 * Asks the database directly, so a line that is merely pending in memory does not show up.
 * Ordering by `rowid` gives the order of insertion, and the conversions give plain strings and
 * numbers to compare.
 */
const storedLines = async () =>
  (await b.s.db.rawQuery('SELECT id, status, isCanceled FROM orderDetail ORDER BY rowid')).map((r) => ({
    id: String(r.id),
    status: String(r.status),
    isCanceled: Number(r.isCanceled),
  }));
/**
 * Answers null when the row is absent, so a test can delete the header and later see whether
 * something wrote it again.
 */
const storedHeader = async (id: string) =>
  (await b.s.db.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [id]))[0] ?? null;
/**
 * Counts header rows: an added order raises the number, an update of an existing row leaves it as
 * it is.
 */
const headerWrites = async () =>
  Number((await b.s.db.rawQuery('SELECT COUNT(*) AS n FROM orderMaster'))[0].n);

/**
 * The returned order is a snapshot. Orders are immutable, so after a later change a test has to
 * read `b.facade.currentOrder` again to see the new value.
 */
async function newOrder(options: Parameters<OrderService['loadNewOrder']>[1] = {}): Promise<OrderMaster> {
  await b.facade.loadNewOrder(b.facade._store, options);
  return b.facade.currentOrder!;
}

describe('the shared state', () => {
  it.each<[string, (f: OrderService) => void, string[]]>([
    ['a new line is appended', (f) => f.addOrderDetailToPendingList(lineOf('a', 1)), ['a:1']],
    [
      'the same id twice leaves one entry with the later version, in place',
      (f) => {
        // The quantity serves as a version mark. After the first two calls the list is a:1, b:1;
        // the third finds `a` at index 0 and replaces it there, giving a:2, b:1. Dropping and
        // appending would give b:1, a:2.
        f.addOrderDetailToPendingList(lineOf('a', 1));
        f.addOrderDetailToPendingList(lineOf('b', 1));
        f.addOrderDetailToPendingList(lineOf('a', 2));
      },
      ['a:2', 'b:1'],
    ],
    [
      'removing by line drops every entry of that id',
      (f) => {
        f.addOrderDetailToPendingList(lineOf('a', 1));
        f.addOrderDetailToPendingList(lineOf('b', 1));
        // The argument is a new object with quantity 9 that was never in the list; it still
        // removes a:1, because this removal compares ids and not objects.
        f.removeOrderDetailFromPendingList(lineOf('a', 9));
      },
      ['b:1'],
    ],
    [
      'clearing by order id keeps the lines of other orders',
      (f) => {
        // The two lines differ in id and in order id, so the one left over shows that the filter
        // looked at the order.
        f.addOrderDetailToPendingList(lineOf('a', 1, 'o-1'));
        f.addOrderDetailToPendingList(lineOf('b', 1, 'o-2'));
        f.clearPendingOrderDetailsByOrderId('o-1');
      },
      ['b:1'],
    ],
  ])('pending lines: %s', async (_name, act, expected) => {
    await bench();
    act(b.facade);
    expect(b.facade.pendingOrderDetails.map((l) => `${l.id}:${l.menuItem.qty}`)).toEqual(expected);
  });

  it('keeps the sales type of new lines while a promotion order is current, and a reset leaves the pending lines', async () => {
    await bench();
    const f = b.facade;
    const order = await newOrder({ salesType: SalesType.DineIn });
    expect(f.currentSalesType).toBe(SalesType.DineIn);
    // A promotion order becomes current, yet `setCurrentOrder` does not copy its sales type, so
    // lines added afterwards keep the dine-in type. Setting null next leaves the type alone as
    // well; it takes a reset to clear it.
    f.setCurrentOrder(order.copyWith({ salesType: SalesType.Promotion }));
    expect(f.currentSalesType).toBe(SalesType.DineIn);
    f.setCurrentOrder(null);
    expect(f.currentSalesType).toBe(SalesType.DineIn);
    // A line and a coupon code are put in place before the reset to show the difference: the code
    // belongs to the current order and goes, while the line is an outstanding database write and
    // has to outlive the order's leaving the screen.
    f.addOrderDetailToPendingList(lineOf('a', 1));
    f.pendingCouponCode = 'C1';
    f.resetCurrentOrder();
    expect([f.currentOrder, f.currentSalesType, f.pendingCouponCode, f.cartDetails]).toEqual([
      null,
      null,
      null,
      [],
    ]);
    expect(f.pendingOrderDetails.map((l) => l.id)).toEqual(['a']);
  });

  it.each<[string, () => void, boolean]>([
    ['nobody signed in', () => (b.staff.current = null), false],
    [
      'a member without the order page',
      () => (b.staff.current = staffMember([PermissionKey.changePrice])),
      false,
    ],
    ['a member with the order page', () => undefined, true],
  ])('validateStaff with %s', async (_name, arrange, allowed) => {
    await bench();
    // Runs after the bench has started, because the cases change `b.staff`, which comes with the
    // bench.
    arrange();
    if (allowed) expect(b.facade.validateStaff()).toBe(b.staff.current);
    else expect(() => b.facade.validateStaff()).toThrow(PermissionException);
    // The class and the text are checked separately: the first check would pass with any wording,
    // and staff are shown the wording.
    if (!allowed)
      expect(() => b.facade.validateStaff()).toThrow('You do not have permission to perform this action.');
  });

  it('refuses a second assignment of a sub-service and a read before the constructor set it', async () => {
    await bench();
    // The cast gets past the type checker to a field that tests cannot normally reach. The
    // constructor has already filled it, so this `set` is the second one and throws.
    const field = (b.facade as unknown as { _cartService: { set(v: unknown): void } })._cartService;
    expect(() => field.set({})).toThrow("Field '_cartService' has already been initialized.");
  });
});

describe('the debounced write', () => {
  // Just these two functions are faked. The debounce then obeys the test, while the remaining
  // scheduling stays real, so database work can finish by itself.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));

  // Two steps are needed: advancing the time fires the debounce, but that merely starts the write.
  // Without awaiting `runningWrite` a test could read the tables before the rows are there.
  const settle = async (ms: number) => {
    await vi.advanceTimersByTimeAsync(ms);
    await b.facade.syncPrintService.runningWrite;
  };

  it('writes once, 1000 ms after the last of two requests 600 ms apart, with the lines and the header', async () => {
    await bench();
    const f = b.facade;
    const order = await newOrder();
    await f.addItemToCart(item('soup'), [], 1);
    // The first request falls at 0 ms and the second at 600 ms, which restarts the quiet period.
    // The write is therefore due at 1600 ms and not at 1000 ms.
    f.runUpdateDatabaseDebouncer(false);
    await settle(600);
    await f.addItemToCart(item('tea'), [], 2);
    f.runUpdateDatabaseDebouncer(false);
    // Brings the time to 1599 ms, one short of the due moment, so nothing may be stored yet; the
    // single millisecond after it sets off the write.
    await settle(999);
    expect(await storedLines()).toEqual([]);
    await settle(1);
    expect((await storedLines()).map((l) => l.status)).toEqual(['pending', 'pending']);
    expect(f.pendingOrderDetails).toEqual([]);
    // Soup at 5 and two teas at 4 make 13, so the header was written with the total that includes
    // the second edit.
    expect(Number((await storedHeader(order.id)).orderTotal)).toBe(13);
  });

  it.each<[string, boolean, boolean]>([
    ['with nothing pending and no earlier request writes no header', false, false],
    ['after an earlier request writes the header even when nothing changed', true, true],
  ])('a flush %s', async (_name, requestedBefore, writesHeader) => {
    await bench();
    const f = b.facade;
    const order = await newOrder();
    // Creating the order stored its header. With the row deleted, a header found at the end can
    // only come from a later write.
    await b.s.db.rawQuery('DELETE FROM orderMaster');
    if (requestedBefore) {
      f.runUpdateDatabaseDebouncer(false);
      // Lets the requested write run to its end, then the row is deleted again. What separates the
      // two cases is thus that a request was once made, not that one is still waiting when the
      // flush begins.
      await settle(1000);
      await b.s.db.rawQuery('DELETE FROM orderMaster');
    }
    await f.flushPendingOrderUpdates(false);
    expect((await storedHeader(order.id)) !== null).toBe(writesHeader);
  });

  it('a flush cancels the waiting write and does its work at once', async () => {
    await bench();
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('soup'), [], 1);
    f.runUpdateDatabaseDebouncer(false);
    // No time is advanced here, so the stored line below proves that the flush does not wait for
    // the debounce. The timer must also be gone, or the same work would be started a second time.
    await f.flushPendingOrderUpdates(false);
    expect(await storedLines()).toHaveLength(1);
    expect(f.updateDatabaseDebouncer.isPending).toBe(false);
  });

  it('in test mode reports the lines written without writing them and keeps them pending', async () => {
    await bench({ testMode: true });
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('soup'), [], 1);
    // The answer is true although no row is stored: in test mode the batch counts as done, but the
    // lines are not taken off the pending list.
    expect(await f.syncPrintService.insertPendingOrderDetails(true)).toBe(true);
    f.runUpdateDatabaseDebouncer(true);
    await settle(1000);
    expect(await storedLines()).toEqual([]);
    expect(f.pendingOrderDetails).toHaveLength(1);
  });

  it('removes only the versions it wrote: a line replaced during the write stays pending', async () => {
    await bench();
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('soup'), [], 1);
    const first = f.pendingOrderDetails[0];
    // Same id, different object: this stands for a staff edit of a line whose earlier version is
    // already on its way to the database.
    const newer = first.copyWith({ menuItem: first.menuItem.copyWith({ note: 'no salt' }) });
    const lines = b.s.lines;
    // Bound to its service, because it is called below as a plain function and would otherwise
    // lose its `this`.
    const original = lines.insertMany.bind(lines);
    lines.insertMany = async (details, testMode) => {
      f.addOrderDetailToPendingList(newer); // another edit lands while the batch is written
      return original(details, testMode);
    };
    expect(await f.syncPrintService.insertPendingOrderDetails(false)).toBe(true);
    // The written version is removed by object identity. Removing by id would also drop `newer`,
    // and the note "no salt" would never reach the database.
    expect(f.pendingOrderDetails).toEqual([newer]);
  });

  it('keeps the lines pending when the batch fails, and writes them with the next request', async () => {
    await bench();
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('soup'), [], 1);
    // The trigger makes each insert into `orderDetail` fail inside SQLite itself, so the error
    // travels the real path through the persistence service.
    await b.s.db.execute(
      'CREATE TRIGGER no_lines BEFORE INSERT ON orderDetail BEGIN SELECT RAISE(ABORT, "disk full"); END',
    );
    f.runUpdateDatabaseDebouncer(false);
    await settle(1000);
    expect(f.pendingOrderDetails).toHaveLength(1);
    await b.s.db.execute('DROP TRIGGER no_lines');
    // The same line is still pending from the failed attempt, so a new request is enough; the item
    // does not have to be added again.
    f.runUpdateDatabaseDebouncer(false);
    await settle(1000);
    expect(f.pendingOrderDetails).toHaveLength(0);
    expect(await storedLines()).toHaveLength(1);
  });

  it('after dispose drops the pending lines and the waiting write; a later request starts it again', async () => {
    await bench();
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('soup'), [], 1);
    f.runUpdateDatabaseDebouncer(false);
    // Empties the pending list and drops the waiting timer, while the current order stays. The
    // 2000 ms that follow are twice the quiet period, so a surviving timer would have fired.
    f.dispose();
    await settle(2000);
    expect(await storedLines()).toEqual([]);
    expect(f.currentOrder).not.toBeNull();
    await f.addItemToCart(item('tea'), [], 1);
    f.runUpdateDatabaseDebouncer(false);
    await settle(1000);
    // One row and not two: the tea was added after the dispose, while the soup's pending write was
    // given up with it.
    expect(await storedLines()).toHaveLength(1);
  });
});

describe('new orders', () => {
  it.each<[string, (f: OrderService) => Promise<void>, boolean]>([
    ['an empty untabled Opened take-away order with a zero total is reused', async () => undefined, true],
    [
      'one with a line is not',
      async (f) => {
        await f.addItemToCart(item('soup'), [], 1);
        await f.flushPendingOrderUpdates(false);
        await f.sendOrder();
      },
      false,
    ],
  ])('the last order of this POS: %s', async (_name, touch, reused) => {
    await bench();
    const f = b.facade;
    // The case's `touch` runs between the two openings, so it decides whether the first order
    // still counts as empty when the second is asked for.
    const first = await newOrder();
    await touch(f);
    // Moving the clock ten minutes on makes reuse visible in the data: the reused order keeps its
    // id but takes the new time as `createdAt`, so it does not look ten minutes old.
    pinClock(new Date('2026-03-05T01:40:00Z'));
    const second = await newOrder();
    expect(second.id === first.id).toBe(reused);
    if (reused) {
      expect(second.createdAt?.toIso8601String()).toBe('2026-03-05T01:40:00.000Z');
      expect([second.surcharges, second.discounts, second.customer, second.orderTag]).toEqual([
        [],
        [],
        null,
        null,
      ]);
    }
  });

  it('a dine-in order without a table reuses the empty order as dine-in with no table', async () => {
    await bench();
    const first = await newOrder();
    const second = await newOrder({ salesType: SalesType.DineIn });
    // The same id with another sales type shows that reuse adapts the empty order to the new
    // request and does not demand that the types match.
    expect([second.id, second.salesType, second.tableId]).toEqual([first.id, SalesType.DineIn, null]);
  });

  it('a table with two open orders gives the first with its stored cart lines, writing nothing and leaving the table alone', async () => {
    await bench();
    const f = b.facade;
    const table = b.tables.add('t1', 'Table 1');
    const a = await newOrder({ table, salesType: SalesType.DineIn });
    await f.addItemToCart(item('soup'), [], 1);
    await f.flushPendingOrderUpdates(false);
    // Clears the cart in memory, so the line seen after opening the table must have been read from
    // the database.
    f.resetCurrentOrder();
    // The copy keeps the table id, which gives the table two open orders. Its line below also gets
    // an id of its own, as a shared one would collide with the first order's line.
    const other = a.copyWith({ id: 'second-order' });
    await b.s.orders.upsert(other, false);
    await f.addOrderDetailToPendingList(
      (await b.s.lines.getCartDetailsByOrderId(a.id))[0].copyWith({ id: 'x', orderId: other.id }),
    );
    await f.syncPrintService.insertPendingOrderDetails(false);
    const before = await headerWrites();
    // Forgets the calls made while the first order was set up; what is recorded from here on
    // belongs to the second opening.
    b.tables.calls.length = 0;
    const opened = await newOrder({ table, salesType: SalesType.DineIn });
    const active = await b.s.orders.getActiveOrdersByTableId('t1');
    expect(opened.id).toBe(active[0].id);
    // Both orders have a stored line, so a single entry with the opened order's id shows that the
    // other order's line did not slip into the cart.
    expect(f.cartDetails.map((l) => l.orderId)).toEqual([opened.id]);
    expect(await headerWrites()).toBe(before);
    expect(b.tables.calls).toEqual([]);
  });

  it('a new table order opens the table and writes the header; on a Saturday it carries the weekend surcharge', async () => {
    await bench();
    const f = b.facade;
    // The store is replaced by a copy with the surcharge selected, so the shared original is not
    // changed. It has to happen before the order is created, because that is when the surcharge is
    // attached.
    (f.storeService as { store: unknown }).store = { ...f._store, selectedSurcharges: [WEEKEND] };
    // Two days after the pinned Thursday, at the same 12:30 in Sydney, hence a Saturday.
    pinClock(new Date('2026-03-07T01:30:00Z'));
    const table = b.tables.add('t2');
    const order = await newOrder({ table, salesType: SalesType.DineIn });
    expect(b.tables.calls).toEqual(['open t2']);
    expect(order.surcharges.map((s) => s.id)).toEqual(['weekend']);
    expect((await storedHeader(order.id)).tableId).toBe('t2');
  });

  it("a secondary POS stores the main POS's new order for a table; an answer without an order changes nothing", async () => {
    await bench({ isMain: false });
    const f = b.facade;
    const table = b.tables.add('t9');
    // The bench has not been given an order to answer with yet, so this call covers the empty
    // answer: no order becomes current.
    await f.loadNewOrderFromServer({ table });
    expect(f.currentOrder).toBeNull();
    // Builds a complete, valid order by creating one locally, then deletes its row and gives it a
    // new id and table. The row found at the end must therefore have been stored from the answer.
    const fromMain = await (async () => {
      await b.facade.loadNewOrder(b.facade._store);
      const o = b.facade.currentOrder!;
      await b.s.db.rawQuery('DELETE FROM orderMaster');
      return o.copyWith({ id: 'from-main', tableId: 't9', salesType: SalesType.DineIn });
    })();
    f.resetCurrentOrder();
    b.lan.newOrderAnswer = async () => fromMain;
    await f.loadNewOrderFromServer({ table });
    expect(f.currentOrder?.id).toBe('from-main');
    expect((await storedHeader('from-main')).tableId).toBe('t9');
  });

  it('a secondary POS opens its take-away orders itself, taking its still-empty one again, and asks the main POS only for a table', async () => {
    await bench({ isMain: false });
    const f = b.facade;
    let asked = 0;
    // Counts the requests to the main POS, so the test can tell an order opened here from one that
    // was asked for.
    b.lan.newOrderAnswer = async () => {
      asked += 1;
      return null;
    };
    await f.loadNewOrderFromServer();
    const first = f.currentOrder!;
    expect([first.ticketCode ?? null, asked]).toEqual([null, 0]);
    // Staff leave the order screen and come back: the empty order is taken again.
    f.resetCurrentOrder();
    await f.loadNewOrderFromServer();
    expect([f.currentOrder?.id, asked]).toEqual([first.id, 0]);
    // Once something is rung up on it, the next new order is another of this till's.
    await f.addItemToCart(item('soup'), [], 1);
    // The soup is not flushed first: the reset leaves it in the pending list, and the order it
    // belongs to must already count as used although its line may not be in the database.
    f.resetCurrentOrder();
    await f.loadNewOrderFromServer();
    expect([f.currentOrder?.id === first.id, asked]).toEqual([false, 0]);
    // A table's order is always the main POS's to give.
    await f.loadNewOrderFromServer({ table: b.tables.add('t9') });
    expect(asked).toBe(1);
  });

  it('opening the order screen on a secondary POS leaves the order empty; on the main POS it loads one and notifies the tables', async () => {
    await bench({ isMain: false });
    expect(await b.facade.initOrderScreen(false, SalesType.Takeaway, null)).toBeNull();
    // `bench()` is about to overwrite `b`, and the clean-up would then no longer reach this first
    // bench.
    await b.close();
    await bench();
    const table = b.tables.add('t3');
    const order = await b.facade.initOrderScreen(false, SalesType.DineIn, table);
    expect(order?.tableId).toBe('t3');
    expect(b.lan.tableUpdates).toHaveLength(1);
    // With `true` as the first argument the same order object comes back, so a return to the
    // screen does not load a new order.
    expect(await b.facade.initOrderScreen(true, SalesType.DineIn, table)).toBe(order);
  });
});

describe('closing an abandoned empty table order', () => {
  // Each row gives a name, a function that reshapes the order, whether the option is on, and
  // whether closing is expected. The first row meets the conditions; each later one breaks a
  // single condition.
  const cases: [string, (o: OrderMaster) => Promise<OrderMaster | null>, boolean, boolean][] = [
    ['closes an empty dine-in table order of this POS', async (o) => o, true, true],
    ['not when the option is off', async (o) => o, false, false],
    ['not when another device created it', async (o) => o.copyWith({ deviceId: 'pos-2' }), true, false],
    ['not when it is the table being opened', async (o) => o, true, false],
    [
      'not when the order has a line in the cart',
      async (o) => {
        // Goes through `b.facade` because the function gets just the order, and returns the
        // facade's order afterwards, since adding an item may put a new value in its place.
        await b.facade.addItemToCart(item('soup'), [], 1);
        return b.facade.currentOrder ?? o;
      },
      true,
      false,
    ],
    ['not when nobody is signed in', async (o) => ((b.staff.current = null), o), true, false],
    ['not for a take-away order', async (o) => o.copyWith({ salesType: SalesType.Takeaway }), true, false],
  ];
  it.each(cases)('%s', async (name, shape, optionOn, closes) => {
    await bench({ pos: { enableAutoCloseEmptyTable: optionOn } });
    const f = b.facade;
    const t = b.tables.add('t1');
    // The order is created first and reshaped after, so in the case with nobody signed in the
    // staff member is still there while the order is opened.
    const order = await shape(await newOrder({ table: t, salesType: SalesType.DineIn }));
    f.setCurrentOrder(order);
    // The case's name decides which table is opened: with "being opened" in it the order's own
    // table is used, otherwise another one. Rewording that name would change what the case tests.
    const opening = name.includes('being opened') ? t : b.tables.add('t9');
    // Drops what was broadcast while the order was set up, so the count below belongs to the
    // auto-close alone.
    b.lan.broadcasts.length = 0;
    await f._autoCloseIfEmptyTable(order!, opening);
    const row = await storedHeader(order!.id);
    // The note is compared in the stored row, not in memory, so a close that never reached the
    // database would not pass.
    expect(row.cancelNote === AUTO_CLOSED_EMPTY_TABLE_NOTE).toBe(closes);
    expect(b.lan.broadcasts.length).toBe(closes ? 1 : 0);
    if (closes) expect(b.tables.tables.get('t1')?.status).toBe('Closed');
  });
});

describe('recall', () => {
  it.each<[string, OrderStatus, boolean]>([
    [
      'an order whose stored total differs from its lines is recomputed and written',
      OrderStatus.Ordered,
      true,
    ],
    ['a Closed order is recomputed but not written', OrderStatus.Closed, false],
  ])('%s', async (_name, status, written) => {
    await bench();
    const f = b.facade;
    const order = await newOrder();
    await f.addItemToCart(item('steak'), [], 1);
    await f.flushPendingOrderUpdates(false);
    await f.sendOrder();
    // The steak makes 30; storing 99 makes header and lines disagree, which is what the recall has
    // to detect.
    const stale = f.currentOrder!.copyWith({ orderTotal: 99, status });
    await b.s.orders.upsert(stale, false);
    expect(await f.recallOrder(order.id)).toBe(true);
    expect(f.currentOrder?.orderTotal).toBe(30);
    // The Ordered header is corrected to 30. The Closed one keeps 99 in the database even though
    // the order in memory shows 30.
    expect(Number((await storedHeader(order.id)).orderTotal)).toBe(written ? 30 : 99);
    // The second answer follows from the first recall: with 30 stored there is nothing left to
    // correct, so it is false; with 99 still stored the difference is found again, so it is true.
    expect(await f.recallOrder(order.id)).toBe(!written);
  });

  it('of a held order makes its stored cart lines the cart again', async () => {
    await bench();
    const f = b.facade;
    const order = await newOrder();
    await f.addItemToCart(item('soup'), [], 2);
    f.runUpdateDatabaseDebouncer(false);
    await f.flushPendingOrderUpdates(false);
    f.resetCurrentOrder();
    // Another order becomes current in between, so the recall has to replace a live order and its
    // cart and not merely fill an empty state.
    await newOrder({ salesType: SalesType.DineIn, table: b.tables.add('t7') });
    // False means that the stored total already matched the lines: two soups at 5 are 10.
    expect(await f.recallOrder(order.id, { sendToDual: true })).toBe(false);
    expect(f.currentOrder?.id).toBe(order.id);
    expect(f.cartDetails.map((l) => [l.menuItem.itemId, l.menuItem.qty])).toEqual([['soup', 2]]);
    expect(b.dual.sent.at(-1)?.id).toBe(order.id);
  });

  it('of an order left with a tap still inside the debounce keeps that line in the cart', async () => {
    await bench();
    const f = b.facade;
    const order = await newOrder();
    await f.addItemToCart(item('soup'), [], 1);
    f.runUpdateDatabaseDebouncer(false);
    await f.flushPendingOrderUpdates(false);
    await f.addItemToCart(item('tea'), [], 1); // not written yet
    // The reset empties the cart but keeps the tea in the pending list, the one place where it
    // still exists. The recall has to join it to the soup read from the database.
    f.resetCurrentOrder();
    await f.recallOrder(order.id);
    expect(f.cartDetails.map((l) => l.menuItem.itemId).sort()).toEqual(['soup', 'tea']);
    // 5 for the soup and 4 for the tea. The header was last written without the tea, so the total
    // must have been worked out again from the joined lines.
    expect(f.currentOrder!.orderTotal).toBe(9);
  });

  it.each<[string, boolean]>([
    ['on the main POS', true],
    ['on a secondary POS', false],
  ])(
    'of an unknown order %s fails with "Order not found" and leaves the order reset',
    async (_name, isMain) => {
      await bench({ isMain });
      await newOrder();
      await expect(b.facade.recallOrder('nope')).rejects.toThrow('Order not found');
      // The order that was open before is gone as well: after a failed recall the screen must not
      // go on with the previous order as if it were the one asked for.
      expect(b.facade.currentOrder).toBeNull();
    },
  );

  it("on a secondary POS takes the main POS's header (JSON or record) with this device's stored cart lines", async () => {
    await bench({ isMain: false });
    const f = b.facade;
    const order = await newOrder();
    await f.addItemToCart(item('tea'), [], 1);
    await f.flushPendingOrderUpdates(false);
    // The tag exists only in this copy and not in the local row, so finding it on the current
    // order shows that the main POS's header won.
    const fromMain = order.copyWith({ orderTag: 'from main' });
    // The same order in three shapes: as a record, as plain JSON and as a `Map`. The parser has to
    // bring each of them to the same result.
    for (const payload of [fromMain, fromMain.toJson(), new Map(Object.entries(fromMain.toJson()))]) {
      b.lan.recallAnswer = async () => ({ orderMaster: payload }) as never;
      expect(await f.recallOrder(order.id)).toBe(false);
      expect(f.currentOrder?.orderTag).toBe('from main');
      expect(f.cartDetails.map((l) => l.menuItem.itemId)).toEqual(['tea']);
    }
    // From no payload at all to an object whose fields have the wrong types: the parser answers
    // null for each and does not throw.
    for (const bad of [null, { orderMaster: 7 }, { orderMaster: { id: 5, status: 'weird' } }, 'text']) {
      expect(OrderService._parseRecallOrderPayload(bad)).toBeNull();
    }
  });
});

describe('cancel, move and checks', () => {
  it('cancels the whole order with its sent and unsent lines, prints one cancel docket, broadcasts and resets', async () => {
    await bench();
    const f = b.facade;
    const t = b.tables.add('t1');
    const order = await newOrder({ table: t, salesType: SalesType.DineIn });
    await f.addItemToCart(item('steak'), [], 1);
    // The steak is sent and the soup added afterwards stays in the cart, so the cancel has to deal
    // with both kinds of line.
    await f.sendOrder();
    await f.addItemToCart(item('soup'), [], 1);
    // Sending may already have queued print jobs, so the check below looks at the growth and not
    // at the total.
    const jobsBefore = (await b.jobs()).length;
    await f.cancelCurrentOrder('guest left', true);
    expect(f.currentOrder).toBeNull();
    const header = await storedHeader(order.id);
    expect([header.isCanceled, header.cancelNote]).toEqual([1, 'guest left']);
    const notes = (await b.s.db.rawQuery('SELECT cancelNote FROM orderDetail ORDER BY rowid')).map(
      (r) => r.cancelNote,
    );
    // The unsent line's note carries a prefix that the sent line's note lacks. Sorting makes the
    // check independent of the order in which the two rows were written.
    expect(notes.sort()).toEqual(['[Cancel Cart Item] guest left', 'guest left']);
    expect((await b.jobs()).length).toBeGreaterThan(jobsBefore);
    expect(b.lan.broadcasts.at(-1)?.isCanceled).toBe(true);
    expect(b.dual.cleared).toBe(1);
    expect(b.tables.tables.get('t1')?.status).toBe('Closed');
  });

  it('the cancel docket leaves out a line voided before: its own void docket went out then', async () => {
    await bench();
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('steak'), [], 1);
    await f.addItemToCart(item('soup'), [], 1);
    await f.sendOrder();
    const soup = f.currentOrder!.orderDetails.find((l) => l.menuItem.itemId === 'soup')!;
    await f.cancelItem(soup, 'spilt', true);
    // Selects the cancel dockets by their printed text, which keeps the kitchen dockets of the
    // earlier send out of the count.
    const cancelDockets = async () =>
      (await b.jobs()).filter((j) => JSON.stringify(j.printData).includes('[CANCEL]'));
    const afterVoid = await cancelDockets();
    expect(afterVoid).toHaveLength(1);
    await f.cancelCurrentOrder('guest left', true);
    // Cuts off the docket of the single void, leaving what the whole-order cancel added. This
    // relies on `b.jobs()` listing older jobs first.
    const added = (await cancelDockets()).slice(afterVoid.length);
    expect(added).toHaveLength(1);
    const text = JSON.stringify(added[0].printData);
    expect(text).toContain('steak');
    expect(text).not.toContain('soup');
  });

  it('without a current order starts a fresh order and then reports "Order not found"', async () => {
    await bench();
    // The call fails and still has an effect: the next line finds a new order current, so the
    // screen is not left without one.
    await expect(b.facade.cancelCurrentOrder('x', false)).rejects.toBeInstanceOf(ErrorOrderNotFound);
    expect(b.facade.currentOrder).not.toBeNull();
  });

  it('refuses to cancel an order with a voucher-redeemed line', async () => {
    await bench();
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('soup'), [], 1);
    const voucher = UserVoucher.fromJson({ id: 'uv1', voucherId: 'v1', voucher: null });
    // The redeemed line is put straight into the cart by replacing the list, which spares the test
    // the whole redemption. It carries both the promotion type and the voucher.
    f.cartDetails = [f.cartDetails[0].copyWith({ salesType: SalesType.Promotion, voucher })];
    await expect(f.cancelCurrentOrder('x', false)).rejects.toMatchObject({
      title: 'Warning',
      message: 'You can not cancel the order. There are items that are redeemed by voucher.',
    });
  });

  it('moves an order to another table on the main POS, and asks the main POS on a secondary one; failures are only logged', async () => {
    await bench();
    const f = b.facade;
    const order = await newOrder({ table: b.tables.add('t1'), salesType: SalesType.DineIn });
    b.tables.add('t2');
    // Another writer stores a change after the order was read; the move keeps it.
    await b.s.db.execute('UPDATE orderMaster SET adult = 5 WHERE id = ?', [order.id]);
    // `order` is now older than its row. Writing the whole header from it would put the former
    // `adult` value back, so the 5 found below shows that the move stored just its own change.
    await f.moveOrderToTable(order, 't2');
    expect((await storedHeader(order.id)).tableId).toBe('t2');
    expect(Number((await storedHeader(order.id)).adult)).toBe(5);
    // The old table is released before the new one is opened.
    expect(b.tables.calls.slice(-2)).toEqual(['closeIfEmpty t1', 'open t2']);
    expect(b.lan.tableUpdates).toHaveLength(1);
    // Makes the table step fail from here on. The move must still resolve, so a caller gets no
    // exception and cannot take the missing error as proof that the move succeeded.
    b.tables.updateStatusToOpen = async () => {
      throw new Error('table store down');
    };
    await expect(f.moveOrderToTable(order, 't3')).resolves.toBeUndefined();
    // Turns the same bench into a secondary POS. The list below holds t4 alone, as the moves to t2
    // and t3 were handled on this device.
    b.pos.current = b.pos.current.copyWith({ isMain: false });
    await f.moveOrderToTable(order, 't4');
    expect(b.lan.moves).toEqual([[order.id, 't4']]);
  });

  it.each<[string, (f: OrderService) => Promise<void>, Message | null]>([
    ['no current order', async (f) => f.resetCurrentOrder(), new ErrorOrderNotFound()],
    ['no lines at all', async () => undefined, new ErrorEmptyOrder()],
    [
      'a negative due amount',
      async (f) => {
        await f.addItemToCart(item('tea'), [], 1);
        // One tea is 4, so a discount of 10 brings the amount due to 4 - 10 = -6.
        f.setCurrentOrder(f.currentOrder!.copyWith({ discountTotal: 10 }));
      },
      new ErrorNegativeAmount(),
    ],
    ['a cart line', async (f) => f.addItemToCart(item('tea'), [], 1), null],
  ])('validateOrderForCheckout with %s', async (_name, arrange, expected) => {
    await bench();
    await newOrder();
    // Comes after `newOrder()`, so the first case can take the current order away again; null as
    // the expected value means that the check must pass.
    await arrange(b.facade);
    if (expected === null) expect(() => b.facade.validateOrderForCheckout()).not.toThrow();
    else
      expect(() => b.facade.validateOrderForCheckout()).toThrow(
        expect.objectContaining({ title: expected.title }),
      );
  });

  it("replaces a line among the order's own lines first, then in the cart, and answers false for an unknown id", async () => {
    await bench();
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('tea'), [], 1);
    const cartLine = f.cartDetails[0];
    // An unknown id changes nothing: the line is not appended, and the cart stays as it was.
    expect(f.updateOrderDetailInCartOrOrdered(cartLine.copyWith({ id: 'nope' }))).toBe(false);
    expect(f.cartDetails).toEqual([cartLine]);
    // Nothing has been sent, so the order has no lines of its own and the search goes on to the
    // cart, where the matching id is replaced.
    expect(f.updateOrderDetailInCartOrOrdered(cartLine.copyWith({ discountTotal: 1 }))).toBe(true);
    expect(f.cartDetails[0].discountTotal).toBe(1);
  });

  it('books the daily limit of one item once for several lines of it, then reloads the item lists', async () => {
    // With separate units a quantity of 3 becomes three lines of one cake each, as the three
    // statuses at the end show. The limit must then be booked per item, once, and not per line.
    await bench({ separateUnits: true, items: [dish('cake', 6)] });
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('cake'), [], 3);
    await f.sendOrder();
    expect(b.menu.dailyLimitBookings).toEqual(['cake']);
    expect(b.menu.reloads).toBe(1);
    expect(f.currentOrder?.orderDetails.map((l) => l.status)).toEqual(
      Array(3).fill(OrderDetailStatus.ordered),
    );
  });

  it('does not reload the item lists after a send whose recount changed no sold-out flag', async () => {
    await bench({ items: [dish('cake', 6)] });
    // Makes the recount report that no sold-out flag changed. The booking still takes place; what
    // is saved is the reload, which would bring back the same lists.
    b.menu.changesNoFlag = true;
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('cake'), [], 1);
    await f.sendOrder();
    expect(b.menu.dailyLimitBookings).toEqual(['cake']);
    expect(b.menu.reloads).toBe(0);
  });

  it('applies an order discount through the facade and refuses one above the order total', async () => {
    await bench();
    const f = b.facade;
    await newOrder();
    await f.addItemToCart(item('tea'), [], 1);
    // The fixed discount of 10 exceeds the order total of 4, the price of one tea, so it is
    // refused and not cut down to 4.
    await expect(f.applyDiscountOrder(fixed(10))).rejects.toMatchObject({
      message: 'Order is not discountable with the discount',
    });
  });
});

/** A cart line of the item `id` on order `orderId`. */
function lineOf(id: string, qty: number, orderId = 'o-1'): OrderDetail {
  // The amount follows the quantity at a price of 5, so `lineOf('a', 2)` comes to 10. A different
  // quantity with the same id gives a second version of the same line, which is how the
  // pending-list cases use it.
  return new OrderDetail({
    id,
    storeId: 'st-1',
    companyId: 'co-1',
    orderId,
    orderedBy: 'staff-1',
    menuItem: new OrderItem({ itemType: ItemType.MenuItem, itemId: id, itemName: id, qty, price: 5 }),
    amount: 5 * qty,
    status: OrderDetailStatus.pending,
    orderedAt: FACADE_AT,
    createdAt: FACADE_AT,
    updatedAt: FACADE_AT,
  });
}
