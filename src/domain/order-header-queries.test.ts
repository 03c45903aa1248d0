/*
 * Checks what the order queries return, against a database filled through the order, line and
 * payment services. Each case stores a few headers that differ in the field under test and
 * compares the ids that come back, so a wrong filter shows up as an extra or a missing id.
 * Services are started afresh before each case and closed after it. The zone is set to Sydney
 * because several expected results depend on a business day that changes at 04:00 local time. The
 * last cases cover the up-sync feed and the rule that a line id stays with its order.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ItemType } from '../data/models/order/item-type';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentType,
  SalesType,
} from '../data/models/order/order-enums';
import type { OrderMaster } from '../data/models/order/order-master';
import { header, line, payment, soldItem } from '../data/services/local/daos/testing/order-fixtures';
import { startOrderServices, type OrderServices } from '../test/order-services';
import { pinClock, resetClock } from '../utils/clock';
import { DateTimeValue } from '../utils/date-time';
import { posWith } from '../utils/domain-utils/testing/rule-fixtures';
import { OrderMasterService } from './order-master-service';
import { createLocalUpSyncSources } from './sync/up-sync-sources';

let s: OrderServices;

beforeEach(async () => {
  // Luxon's default zone is shared by the whole process, so it is set before the services start
  // and put back to the system zone afterwards.
  Settings.defaultZone = 'Australia/Sydney';
  s = await startOrderServices();
});

afterEach(async () => {
  // Runs after each case, though few of them pin the clock, so a pinned time cannot leak into the
  // next one.
  resetClock();
  Settings.defaultZone = 'system';
  await s.close();
});

/**
 * Stores headers alone. Lines and payments are inserted separately, so a case can give an order
 * exactly the rows it needs.
 */
const save = (...orders: OrderMaster[]) => s.orders.insertOrderMastersOnSubPOS(orders);
const ids = (orders: readonly { id: string }[]) => orders.map((o) => o.id);
const local = (iso: string) => DateTimeValue.parse(iso);

describe('open orders', () => {
  beforeEach(async () => {
    // The five orders share table t1 and differ in status and flags. The closed one and the
    // refunded one with nothing paid are expected in none of the lists below.
    await save(
      header('invalid', { status: OrderStatus.Invalid, tableId: 't1', salesType: SalesType.DineIn }),
      header('open', { status: OrderStatus.Ordered, tableId: 't1', salesType: SalesType.DineIn }),
      header('closed', { status: OrderStatus.Closed, tableId: 't1', salesType: SalesType.DineIn }),
      header('refunded-empty', {
        status: OrderStatus.Ordered,
        tableId: 't1',
        isRefunded: true,
        paidTotal: 0,
      }),
      header('voided-early', {
        status: OrderStatus.Ordered,
        tableId: 't1',
        salesType: SalesType.DineIn,
        isCanceled: true,
        isOrdered: false,
      }),
    );
    await s.lines.insertMany(
      ['invalid', 'open', 'closed', 'refunded-empty', 'voided-early'].map((id) => line(`${id}-l`, id)),
      false,
    );
  });

  // The four queries draw the line in different places. The Invalid order counts as active but is
  // missing from the three table queries, while the order cancelled before it was sent appears
  // only in getActiveOrdersByTableId. Two results are sorted first, so their order is not part of
  // the check.
  it('lists an Invalid order as active but never on its table', async () => {
    expect(ids(await s.orders.getActiveOrders()).sort()).toEqual(['invalid', 'open']);
    expect(ids(await s.orders.getActiveOrdersByTableId('t1')).sort()).toEqual(['open', 'voided-early']);
    expect(ids(await s.orders.getTableOrders())).toEqual(['open']);
    expect(ids(await s.orders.getOrderMastersByTableId('t1'))).toEqual(['open']);
  });

  it('answers the orders of a table with an empty list when the query fails', async () => {
    // Renaming the table makes the SQL itself fail, which an empty table would not do. The query
    // has to turn that error into an empty list, and the name is restored before the services
    // close.
    await s.db.execute('ALTER TABLE orderMaster RENAME TO orderMasterGone');
    expect(await s.orders.getOrderMastersByTableId('t1')).toEqual([]);
    await s.db.execute('ALTER TABLE orderMasterGone RENAME TO orderMaster');
  });
});

describe('the payable line count of active orders', () => {
  const free = (fields = {}) => soldItem({ price: 0, ...fields });

  // The count tells 0 from null, and toBe keeps them apart. A sent line whose item was recorded at
  // price 0 gives 0. The same line with a choice item priced at 1, or a line still pending, gives
  // null. A line of 4.5 gives 1.
  it.each([
    ['free items recorded at price 0', [line('l1', 'o', { amount: 0, menuItem: free() })], 0],
    [
      'a free line that lists a priced item',
      [
        line('l1', 'o', {
          amount: 0,
          menuItem: free(),
          choiceItems: [soldItem({ itemType: ItemType.ChoiceItem, price: 1 })],
        }),
      ],
      null,
    ],
    [
      'a line still in the cart',
      [line('l1', 'o', { amount: 0, menuItem: free(), isOrdered: false, status: OrderDetailStatus.pending })],
      null,
    ],
    ['a priced line', [line('l1', 'o', { amount: 4.5 })], 1],
  ])('is right for %s', async (_what, lines, count) => {
    await save(header('o', { status: OrderStatus.Ordered }));
    await s.lines.insertMany(lines, false);
    const [active] = await s.orders.getActiveOrders();
    expect(active.payableDetailCount).toBe(count);
  });
});

describe('the invoice search', () => {
  beforeEach(async () => {
    // The numbers are built around the SQL LIKE wildcards. If the underscore in '7_' matched any
    // character, it would also find a, which starts with 70, and c, which starts with 7x. An
    // unescaped percent sign would match the three of them. The doubled backslash in c is a single
    // character in the stored value.
    await save(
      header('a', { invoiceNumber: '70503202610101' }),
      header('b', { invoiceNumber: '7_0503%2026' }),
      header('c', { invoiceNumber: '7x0503y2026\\' }),
    );
    await s.lines.insertMany([line('la', 'a'), line('lb', 'b'), line('lc', 'c')], false);
  });

  it.each([
    ['a plain part', '0101', ['a']],
    ['an underscore, taken literally', '7_', ['b']],
    ['a percent sign, taken literally', '%', ['b']],
    ['a backslash, taken literally', '\\', ['c']],
    ['a quote', "' OR '1'='1", []],
  ])('finds %s', async (_what, search, found) => {
    expect(ids(await s.orders.getOrderMasterByInvoiceId(search))).toEqual(found);
  });

  it('gives at most 50', async () => {
    // The numbers run from 990 to 9959, so the search text 99 matches all 60 orders and the limit
    // alone brings the result down to 50.
    await save(...Array.from({ length: 60 }, (_, i) => header(`n${i}`, { invoiceNumber: `99${i}` })));
    expect(await s.orders.getOrderMasterByInvoiceId('99')).toHaveLength(50);
  });
});

describe('refunds and deliveries', () => {
  // Going back a month keeps the day number and lets it overflow. 31 March becomes 31 February,
  // and as February 2025 has 28 days, that is 3 March. The second row crosses a year end without
  // overflowing.
  it.each([
    ['31 March 2025 starts at 3 March 2025', 2025, 3, 31, '2025-03-03'],
    ['15 January 2025 starts at 15 December 2024', 2025, 1, 15, '2024-12-15'],
  ])('the month before %s', (_what, y, m, d, start) => {
    const from = OrderMasterService.monthEarlier(DateTimeValue.local(y, m, d, 12));
    expect(from.format('yyyy-MM-dd')).toBe(start);
  });

  // The month before 31 March begins with the business day of 3 March, which opens at 04:00. The
  // order made at 03:00 that morning still belongs to 2 March and drops out. The order with
  // refundTotal 0 drops out too, although it has a refund payment within the month.
  it('lists refunded orders of the month with their payments', async () => {
    const day = (iso: string) => local(iso).toUtc();
    await save(
      header('in', { createdAt: day('2025-03-04T10:00:00+11:00'), isRefunded: true, refundTotal: 5 }),
      header('early', { createdAt: day('2025-03-03T03:00:00+11:00'), isRefunded: true, refundTotal: 5 }),
      header('zero', { createdAt: day('2025-03-10T10:00:00+11:00'), isRefunded: true, refundTotal: 0 }),
    );
    const refund = (id: string, orderId: string, at: string) =>
      payment(id, orderId, { paymentType: PaymentType.Refund, createdAt: day(at) });
    await s.payments.insertMany(
      [
        refund('r', 'in', '2025-03-04T10:00:00+11:00'),
        refund('r-early', 'early', '2025-03-03T03:00:00+11:00'),
        refund('r-zero', 'zero', '2025-03-10T10:00:00+11:00'),
      ],
      false,
    );
    const month = await s.orders.getRefundedOrdersForMonth(DateTimeValue.local(2025, 3, 31, 12));
    expect(month.map((o) => [o.id, ids(o.payments ?? [])])).toEqual([['in', ['r']]]);
  });

  // The day is taken from the refund payment, not from the order, so 1 March, when the order was
  // made, lists nothing. On 5 March r2 and r3 add up to 1 + 2 = 3, and the record carries the time
  // of the later one, 02:30 on the 6th in Sydney, which is 15:30 UTC on the 5th. The 4th shows 2,
  // because the cancelled r1-old is not counted. The month gives one record per day, newest first.
  it("lists a refund on the day it was made, one record a day, with that day's amount", async () => {
    const day = (iso: string) => local(iso).toUtc();
    await save(
      header('sold-earlier', {
        createdAt: day('2025-03-01T10:00:00+11:00'),
        isRefunded: true,
        refundTotal: 5,
      }),
    );
    const refund = (id: string, at: string, total: number, isCanceled = false) =>
      payment(id, 'sold-earlier', { paymentType: PaymentType.Refund, createdAt: day(at), total, isCanceled });
    await s.payments.insertMany(
      [
        refund('r1', '2025-03-04T10:00:00+11:00', 2),
        // A refund row cancelled when the order was refunded again: its live copy is r1.
        refund('r1-old', '2025-03-04T10:00:00+11:00', 2, true),
        refund('r2', '2025-03-05T09:00:00+11:00', 1),
        refund('r3', '2025-03-06T02:30:00+11:00', 2), // the small hours of the 5th's business day
      ],
      false,
    );
    const shown = (list: OrderMaster[]) =>
      list.map((o) => [o.id, o.refundTotal, o.updatedAt!.toIso8601String()]);
    expect(shown(await s.orders.getRefundedOrders(DateTimeValue.local(2025, 3, 5, 12)))).toEqual([
      ['sold-earlier', 3, '2025-03-05T15:30:00.000Z'],
    ]);
    expect(shown(await s.orders.getRefundedOrders(DateTimeValue.local(2025, 3, 1, 12)))).toEqual([]);
    expect(shown(await s.orders.getRefundedOrdersForMonth(DateTimeValue.local(2025, 3, 31, 12)))).toEqual([
      ['sold-earlier', 3, '2025-03-05T15:30:00.000Z'],
      ['sold-earlier', 2, '2025-03-03T23:00:00.000Z'],
    ]);
  });

  it('compares finished delivery orders with the moment itself, and lists the unfinished ones from before it', async () => {
    // At 02:00 the business day that began at 04:00 the day before is still running. A query that
    // started from the business day would include the picked-up order of 01:59, so its absence
    // shows that the exact moment is the limit.
    const moment = local('2026-03-05T02:00:00+11:00');
    const delivery = (id: string, minutes: number, orderProcessStatus: OrderProcessStatus) =>
      header(id, {
        salesType: SalesType.Delivery,
        createdAt: moment.addMinutes(minutes).toUtc(),
        orderProcessStatus,
      });
    await save(
      delivery('after', 1, OrderProcessStatus.PickedUp),
      delivery('before', -1, OrderProcessStatus.PickedUp),
      delivery('before-open', -2, OrderProcessStatus.Ordered),
      header('before-cancelled', {
        salesType: SalesType.Delivery,
        createdAt: moment.addMinutes(-3).toUtc(),
        orderProcessStatus: OrderProcessStatus.Ordered,
        isCanceled: true,
      }),
    );
    expect(ids(await s.orders.getDeliveryOrderList(moment))).toEqual(['after', 'before-open']);
  });
});

describe('orders with their lines and payments', () => {
  it('gives the orders due for upload with their confirmed lines and payments', async () => {
    // The open order is held back by its status. The refund is closed, yet it has to wait until
    // refundSyncReady is set.
    await save(
      header('closed', { status: OrderStatus.Closed, isSynced: false }),
      header('open', { status: OrderStatus.Ordered, isSynced: false }),
      header('refund-not-ready', {
        status: OrderStatus.Closed,
        refOrderId: 'closed',
        refundSyncReady: false,
      }),
    );
    // The second line is only saved, not confirmed, so it must not travel with the order.
    await s.lines.insertMany(
      [line('l1', 'closed'), line('cart', 'closed', { status: OrderDetailStatus.saved })],
      false,
    );
    await s.payments.insertMany([payment('p1', 'closed')], false);
    const due = await s.orders.getOrdersForSync();
    expect(due.map((o) => [o.id, ids(o.orderDetails), ids(o.payments ?? [])])).toEqual([
      ['closed', ['l1'], ['p1']],
    ]);
  });

  it('feeds the up-sync with the orders and the version they were read at', async () => {
    await save(header('closed', { status: OrderStatus.Closed, isSynced: false }));
    await s.lines.insertMany([line('l1', 'closed')], false);
    const sources = createLocalUpSyncSources(s.db, s.orders);
    const [read] = await sources.getOrdersForSync();
    expect([read.record.id, ids(read.record.orderDetails), read.version.updatedAt]).toEqual([
      'closed',
      ['l1'],
      (await s.db.rawQuery('SELECT updatedAt FROM orderMaster'))[0].updatedAt,
    ]);
    // Changes the row after it was read, as a till would during an upload. The version no longer
    // matches, so marking reports 0 orders and the newer state is not taken for uploaded.
    await s.db.execute("UPDATE orderMaster SET updatedAt = '2030-01-01T00:00:00.000Z'");
    expect(await sources.markOrdersSynced([read])).toBe(0);
  });

  it('gives this POS its newest order of the business day, and the kitchen its lines as rows', async () => {
    // The clock is pinned before now is taken, so the orders' times and the business day worked
    // out by the service rest on the same instant.
    pinClock(local('2026-03-05T12:00:00+11:00').millisecondsSinceEpoch);
    const now = DateTimeValue.nowUtc();
    await save(
      header('older', { createdAt: now.addMinutes(-5) }),
      header('newer', { createdAt: now.addMinutes(-1), salesType: SalesType.DineIn }),
      header('elsewhere', { createdAt: now, deviceId: 'pos-2' }),
    );
    await s.lines.insertMany([line('l1', 'newer', { createdAt: now })], false);
    const last = await s.orders.getLastOrder(posWith());
    expect([last?.id, ids(last?.orderDetails ?? [])]).toEqual(['newer', ['l1']]);
    const board = await s.orders.getOrdersMapByDate(DateTimeValue.now(), true);
    const newer = board.find((row) => row.id === 'newer') as { orderDetails: { id: string }[] };
    expect(ids(newer.orderDetails)).toEqual(['l1']);
    expect(await s.orders.isOrderMasterExist('newer')).toBe(true);
    expect(await s.orders.isOrderMasterExist('nope')).toBe(false);
  });
});

describe("a client's send", () => {
  it("refuses a line whose id belongs to another order and keeps that order's line", async () => {
    await s.orders.saveOrderedLines(header('o1'), [line('shared', 'o1', { amount: 9 })]);
    const hijack = line('shared', 'o2', { amount: 0 });
    await expect(
      s.orders.saveOrderedLines(header('o2'), [hijack], { fromOtherDevice: true }),
    ).rejects.toThrow(
      'error occurred while saving an order with its lines: refused the line "shared": the line id belongs to another order',
    );
    const [row] = await s.db.rawQuery("SELECT orderId, amount FROM orderDetail WHERE id = 'shared'");
    expect([row.orderId, row.amount]).toEqual(['o1', 9]);
    // The header of o2 is absent as well: one refused line undoes the whole save.
    expect(await s.orders.isOrderMasterExist('o2')).toBe(false);
    // The same id sent again for its own order is accepted and overwrites the amount, 9 becoming
    // 7. The refusal depends on which order owns the line, not on the id being in use.
    await s.orders.saveOrderedLines(header('o1'), [line('shared', 'o1', { amount: 7 })], {
      fromOtherDevice: true,
    });
    expect((await s.db.rawQuery("SELECT amount FROM orderDetail WHERE id = 'shared'"))[0].amount).toBe(7);
  });
});
