// Every write of one order goes through one queue: the debounced write of the cart, the send to
// the kitchen and the cancel of the whole order, over the real services and a real SQLite file.
// The debounced write is shortened so that a tap followed by a send (or a cancel) can be tried at
// many offsets around the moment the write fires; after each try the file must hold the order as
// the send (or the cancel) left it, with one docket per send.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFacadeBench, type FacadeBench } from '../../test/order-facade';
import { pinClock, resetClock } from '../../utils/clock';
import { Debouncer } from '../../utils/debouncer';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { register } from '../../utils/domain-utils/testing/rule-fixtures';
import { PaymentMethod, SalesType } from '../../data/models/order/order-enums';

/** The shortened quiet period of the debounced write in these tests (ms). */
const QUIET_MS = 40;
/** Offsets of the send from the moment the debounced write fires (ms). */
const OFFSETS = Array.from({ length: 25 }, (_, i) => -24 + i * 2);

let b: FacadeBench;

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2026-03-05T01:30:00Z'));
  b = await startFacadeBench();
  (b.facade as unknown as { updateDatabaseDebouncer: Debouncer }).updateDatabaseDebouncer = new Debouncer(
    QUIET_MS,
  );
});
afterEach(async () => {
  await b?.close();
  resetClock();
  Settings.defaultZone = 'system';
});

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const item = (id: string) => b.menu.getItemFromListById(id);

/** A tap as the order screen makes it: the item goes into the cart and the debounced write restarts. */
async function tap(id: string) {
  await b.facade.addItemToCart(item(id), [], 1);
  b.facade.runUpdateDatabaseDebouncer(false);
}

/** Waits until the debounced write has fired and finished. */
async function settle() {
  await sleep(QUIET_MS + 20);
  while (b.facade.syncPrintService.runningWrite !== null) await b.facade.syncPrintService.runningWrite;
}

async function stored(orderId: string) {
  const [header] = await b.s.db.rawQuery(
    'SELECT isOrdered, status, isCanceled, ticketCode FROM orderMaster WHERE id = ?',
    [orderId],
  );
  const lines = await b.s.db.rawQuery(
    'SELECT status, isOrdered, isCanceled FROM orderDetail WHERE orderId = ? ORDER BY rowid',
    [orderId],
  );
  // Each test has a file of its own: every docket in it is one of this order.
  const dockets = (await b.jobs()).filter((j) => j.printType === 'order');
  return { header, lines, dockets: dockets.length };
}

/** Holds the send inside its transaction (its lines are being stored) until released. */
function holdSendInItsTransaction() {
  const lines = b.s.lines;
  const original = lines.insertManyIn.bind(lines);
  let release!: () => void;
  let reached!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const inside = new Promise<void>((r) => (reached = r));
  lines.insertManyIn = async (...args) => {
    lines.insertManyIn = original;
    reached();
    await gate;
    return original(...args);
  };
  return { inside, release };
}

/**
 * A till as slow as a busy tablet: storing the sent lines, booking the daily limits after the
 * commit and storing a cancelled header each take a few milliseconds more.
 */
function slowTill(ms = 12) {
  const lines = b.s.lines;
  const insertManyIn = lines.insertManyIn.bind(lines);
  lines.insertManyIn = async (...args) => {
    await sleep(ms);
    return insertManyIn(...args);
  };
  const book = b.menu.updateExclusiveItemDailyLimits.bind(b.menu);
  b.menu.updateExclusiveItemDailyLimits = async (...args) => {
    await sleep(ms);
    return book(...args);
  };
  const orders = b.s.orders;
  const cancel = orders.cancelOrderMaster.bind(orders);
  orders.cancelOrderMaster = async (...args) => {
    const done = await cancel(...args);
    await sleep(ms);
    return done;
  };
}

describe('a send racing the debounced write of the last tap', () => {
  it('keeps the order stored as sent when the write fires in the middle of the send', async () => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await tap('soup');
    const hold = holdSendInItsTransaction();
    const send = f.sendOrder();
    await hold.inside;
    // The quiet period ends while the send's transaction is open.
    await sleep(QUIET_MS + 20);
    hold.release();
    await send;
    await settle();
    const order = f.currentOrder!;
    const s = await stored(order.id);
    expect([s.header.isOrdered, s.header.status]).toEqual([1, 'Ordered']);
    expect(s.lines.map((l) => [l.status, l.isOrdered])).toEqual([['ordered', 1]]);
    expect(s.dockets).toBe(1);
  });

  it.each(OFFSETS)('stores the sent order whole when Send comes %i ms from the write', async (offset) => {
    const f = b.facade;
    slowTill();
    await f.loadNewOrder(f._store);
    await tap('soup');
    await tap('steak');
    await sleep(QUIET_MS + offset);
    await f.sendOrder();
    await settle();
    const s = await stored(f.currentOrder!.id);
    expect([s.header.isOrdered, s.header.status, s.header.ticketCode]).toEqual([1, 'Ordered', '0001']);
    expect(s.lines.map((l) => [l.status, l.isOrdered])).toEqual([
      ['ordered', 1],
      ['ordered', 1],
    ]);
    expect(s.dockets).toBe(1);
    // Nothing is left to send: the payment would print no docket again.
    expect(f.cartDetails).toEqual([]);
    expect(f.pendingOrderDetails).toEqual([]);
  });
});

describe('a cancel racing the debounced write of the last tap', () => {
  it.each(OFFSETS)('stores the order cancelled when Cancel comes %i ms from the write', async (offset) => {
    const f = b.facade;
    slowTill();
    await f.loadNewOrder(f._store);
    const orderId = f.currentOrder!.id;
    await tap('soup');
    await sleep(QUIET_MS + offset);
    await f.cancelCurrentOrder('changed mind', false);
    await settle();
    const s = await stored(orderId);
    expect([s.header.isCanceled, s.header.status]).toEqual([1, 'Closed']);
    expect(s.lines.map((l) => l.isCanceled)).toEqual([1]);
  });
});

describe('a payment racing the debounced write of the last tap', () => {
  it('stores the order paid and closed when the write fires while the payment runs', async () => {
    const f = b.facade;
    b.register.current = register();
    await f.loadNewOrder(f._store);
    await tap('soup');
    // Holds the payment inside the order's queue, after it has read the order to pay.
    const orders = b.s.orders;
    const check = orders.checkPaymentsFromDb.bind(orders);
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const inside = new Promise<void>((r) => (reached = r));
    orders.checkPaymentsFromDb = async (...args) => {
      orders.checkPaymentsFromDb = check;
      reached();
      await gate;
      return check(...args);
    };
    const paid = f.pay({ paymentMethod: PaymentMethod.cash, payAmount: 5, receivedAmount: 5 });
    await inside;
    const before = await b.s.db.rawQuery('SELECT updatedAt FROM orderMaster');
    await sleep(QUIET_MS + 20);
    // The write has fired and waits in the order's queue behind the payment: nothing written.
    expect(f.syncPrintService.runningWrite).not.toBeNull();
    expect(await b.s.db.rawQuery('SELECT updatedAt FROM orderMaster')).toEqual(before);
    release();
    expect(await paid).toBe(true);
    await settle();
    const orderId = (await b.s.db.rawQuery('SELECT id FROM orderMaster ORDER BY createdAt LIMIT 1'))[0].id;
    const s = await stored(String(orderId));
    expect([s.header.isOrdered, s.header.status]).toEqual([1, 'Closed']);
    expect(s.lines.map((l) => [l.status, l.isOrdered])).toEqual([['ordered', 1]]);
    // The docket of the line sent at payment, once.
    expect(s.dockets).toBe(1);
  });
});

describe('the stored order is never written back by an older copy', () => {
  it('keeps a line stored as sent when an older unsent copy of it is written', async () => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    const unsent = f.cartDetails[0];
    await f.sendOrder();
    expect(await b.s.lines.insertMany([unsent], false)).toBe(true);
    expect(await b.s.lines.insert(unsent, false)).toBe(true);
    const s = await stored(f.currentOrder!.id);
    expect(s.lines.map((l) => [l.status, l.isOrdered])).toEqual([['ordered', 1]]);
    // A cart line of the same batch that is not stored as sent is written.
    const other = OrderDetailUtil.updateOrderDetailItemCount(unsent, 2).copyWith({ id: 'line-new' });
    await b.s.lines.insertMany([unsent, other], false);
    expect((await stored(f.currentOrder!.id)).lines).toHaveLength(2);
  });

  it('keeps a header stored as sent, closed or cancelled when an older copy is saved', async () => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    const before = f.currentOrder!;
    await f.sendOrder();
    f.setCurrentOrder(before);
    await f.saveCurrentOrderInDb();
    expect((await stored(before.id)).header.isOrdered).toBe(1);
    // A newer copy (the sent order with a tag) is written.
    f.setCurrentOrder(before.copyWith({ isOrdered: true, orderTag: 'T7' }));
    await f.saveCurrentOrderInDb();
    const [row] = await b.s.db.rawQuery('SELECT orderTag FROM orderMaster WHERE id = ?', [before.id]);
    expect(row.orderTag).toBe('T7');
  });
});

describe('lines saved with the header', () => {
  it('are written in its transaction, whether the header is written or kept, and not at all when it fails', async () => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await f.addItemToCart(item('soup'), [], 1);
    const before = f.currentOrder!;
    const unsent = f.cartDetails[0];
    await f.sendOrder();
    const [sent] = await b.s.lines.getOrderDetailsByOrderId(before.id);
    const paidRows = async () =>
      (await b.s.db.rawQuery('SELECT isPaid FROM orderDetail WHERE orderId = ?', [before.id])).map(
        (r) => r.isPaid,
      );

    // The header's write fails: the lines given with it are not written either.
    const insertIn = vi
      .spyOn(b.s.orders.orderMasterDao, 'updateColumnsIn')
      .mockRejectedValueOnce(new Error('disk full'));
    f.setCurrentOrder(f.currentOrder!.copyWith({ orderTag: 'T1' }));
    await expect(
      f.saveCurrentOrderInDb({ withLines: OrderDetailUtil.updatePaidOrderDetails([sent]) }),
    ).rejects.toThrow(/disk full/);
    insertIn.mockRestore();
    expect(await paidRows()).toEqual([0]);

    // An older copy of the header is kept; the lines are written, an older cart copy of a sent line left out.
    f.setCurrentOrder(before);
    await f.saveCurrentOrderInDb({ withLines: [...OrderDetailUtil.updatePaidOrderDetails([sent]), unsent] });
    expect((await stored(before.id)).header.isOrdered).toBe(1);
    expect(await paidRows()).toEqual([1]);
    expect((await stored(before.id)).lines.map((l) => [l.status, l.isOrdered])).toEqual([['ordered', 1]]);
  });
});

describe('reusing the last empty take-away order', () => {
  it('does not reuse an order whose first tap is still waiting for its write', async () => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    const first = f.currentOrder!.id;
    await tap('soup');
    // New order inside the quiet period: the tapped order is not empty.
    await f.loadNewOrder(f._store);
    expect(f.currentOrder!.id).not.toBe(first);
    await settle();
    const s = await stored(first);
    expect(s.lines.map((l) => l.status)).toEqual(['pending']);
  });

  it('does not reuse an order with a stored cart line, and reuses one with no line at all', async () => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    const first = f.currentOrder!.id;
    await tap('soup');
    await settle();
    await f.loadNewOrder(f._store);
    const second = f.currentOrder!.id;
    expect(second).not.toBe(first);
    await f.loadNewOrder(f._store);
    expect(f.currentOrder!.id).toBe(second);
  });
});

describe('the debounced write of the page after another writer stored the order', () => {
  // What another writer stores on the order while the page still holds its older copy: the
  // columns it writes, and how they read back afterwards.
  const others = [
    {
      name: 'a table move',
      change: { tableId: 'table-7' },
      columns: ['tableId'],
      expected: { tableId: 'table-7' },
    },
    {
      name: 'a part payment taken on another till',
      change: { paidTotal: 5, paymentId: ['pay-1'] },
      columns: ['paidTotal', 'paymentId'],
      expected: { paidTotal: 5, paymentId: '["pay-1"]', isFullPaid: 0 },
    },
    {
      name: 'a copy applied from another till',
      change: { customerId: 'cust-4', orderProcessStatus: 'Processing' },
      columns: ['customerId', 'orderProcessStatus'],
      expected: { customerId: 'cust-4', orderProcessStatus: 'Processing' },
    },
  ] as const;

  it.each(others)('keeps $name and stores the tag set on the page', async ({ change, columns, expected }) => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await tap('soup');
    await settle();
    const order = f.currentOrder!;
    // Another writer changes its own columns of the stored order; the page's copy stays older.
    await b.s.orders.writeFields(order.copyWith(change as never), columns, { testMode: false });
    f.updateOrderTagAndCustomer(f.currentOrder!, 'T9', 2, 0);
    f.runUpdateDatabaseDebouncer(false);
    await settle();
    const [row] = await b.s.db.rawQuery(
      `SELECT orderTag, adult, ${Object.keys(expected).join(', ')} FROM orderMaster WHERE id = ?`,
      [order.id],
    );
    expect(row).toEqual({ orderTag: 'T9', adult: 2, ...expected });
    // A later edit still leaves the other writer's fields alone.
    await tap('steak');
    await settle();
    const [again] = await b.s.db.rawQuery(
      `SELECT ${Object.keys(expected).join(', ')} FROM orderMaster WHERE id = ?`,
      [order.id],
    );
    expect(again).toEqual(expected);
  });

  it('takes a fresh read of the order as the version it changes from', async () => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await tap('soup');
    await settle();
    const order = f.currentOrder!;
    await b.s.orders.writeFields(order.copyWith({ customerId: 'cust-bar' }), ['customerId'], {
      testMode: false,
    });
    expect(await f.syncPrintService.refreshCurrentOrderFromLocalDb(order.id, false)).toBe(true);
    expect(f.currentOrder!.customerId).toBe('cust-bar');
    // The customer is changed on this page after it read the other till's: the page's stands.
    f.setCurrentOrder(f.currentOrder!.copyWith({ customerId: 'cust-page' }));
    await f.saveCurrentOrderInDb();
    const [row] = await b.s.db.rawQuery('SELECT customerId FROM orderMaster WHERE id = ?', [order.id]);
    expect(row.customerId).toBe('cust-page');
  });
});

describe('the payment path after another writer stored the order', () => {
  it('pays and closes the order without putting back the table another till moved it to', async () => {
    const f = b.facade;
    b.register.current = register();
    const table = b.tables.add('t1');
    await f.loadNewOrder(f._store, { table, salesType: SalesType.DineIn });
    await tap('soup');
    await f.flushPendingOrderUpdates(false);
    await f.sendOrder();
    const order = f.currentOrder!;
    // The table is moved while the payment runs, after it read the order to pay.
    const orders = b.s.orders;
    const check = orders.checkPaymentsFromDb.bind(orders);
    orders.checkPaymentsFromDb = async (...args) => {
      orders.checkPaymentsFromDb = check;
      await orders.writeFields(order.copyWith({ tableId: 't7' }), ['tableId'], { testMode: false });
      return check(...args);
    };
    expect(await f.pay({ paymentMethod: PaymentMethod.cash, payAmount: 5, receivedAmount: 5 })).toBe(true);
    const [row] = await b.s.db.rawQuery('SELECT tableId, status, isFullPaid FROM orderMaster WHERE id = ?', [
      order.id,
    ]);
    expect(row).toEqual({ tableId: 't7', status: 'Closed', isFullPaid: 1 });
  });

  it('writes the header of the current order, or of one read before, as changed from what was read', async () => {
    const f = b.facade;
    await f.loadNewOrder(f._store);
    await tap('soup');
    await settle();
    const read = f.currentOrder!;
    await b.s.orders.writeFields(read.copyWith({ tableId: 't7' }), ['tableId'], { testMode: false });
    await f.updateOrderMaster(read.copyWith({ orderTag: 'T2' }));
    await f.updateOrderMaster(read.copyWith({ orderTag: 'T2', adult: 3 }), {
      from: read.copyWith({ orderTag: 'T2' }),
    });
    const [row] = await b.s.db.rawQuery('SELECT tableId, orderTag, adult FROM orderMaster WHERE id = ?', [
      read.id,
    ]);
    expect(row).toEqual({ tableId: 't7', orderTag: 'T2', adult: 3 });
  });
});
