/*
 * Checks the money, order, item and refund figures that ReportDao reads from the local database,
 * against totals worked out by hand from small sets of rows. A test first calls open, which sets
 * the zone, starts a host in the same process and fills the module's variables; the save helpers
 * then write fixtures through the real DAOs, and the report is read back. Times are written with
 * their offset or built in the zone under test, because most cases turn on which side of a day,
 * hour or register boundary a row falls. The clock is pinned where a report runs up to now. After
 * each test the database, the host, the clock and the zone are put back, so no rows carry over.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../../host/testing/in-process';
import type { Database } from '../../../../platform/sqlite/types';
import { pinClock, resetClock } from '../../../../utils/clock';
import { DateTimeValue } from '../../../../utils/date-time';
import { ItemType } from '../../../models/item/item-type';
import { OrderStatus, PaymentMethod, PaymentType, SalesType } from '../../../models/order/order-enums';
import type { OrderDetail } from '../../../models/order/order-detail';
import type { OrderMaster } from '../../../models/order/order-master';
import type { Payment } from '../../../models/order/payment';
import { LocalDatabaseHelper } from '../database-helper';
import { OrderDetailDao } from './order-detail-dao';
import { OrderMasterDao } from './order-master-dao';
import { PaymentDao } from './payment-dao';
import { ReportDao } from './report-dao';
import { businessDayWindow } from '../../../../utils/model-extensions/date-time-extension';
import { header, line, payment, soldItem } from './testing/order-fixtures';

/**
 * These are filled by open and torn down in afterEach. A test or its beforeEach has to await open
 * before using a save helper or the DAO; otherwise they are undefined or still hold the closed
 * objects of the test before.
 */
let host: InProcessHost;
let db: Database;
let dao: ReportDao;
let orders: OrderMasterDao;
let details: OrderDetailDao;
let payments: PaymentDao;

/** A local wall-clock time of the zone under test, as an instant in UTC. */
const at = (localIso: string) => DateTimeValue.parse(localIso).toUtc();
/** A picked calendar date at midday local time, as the report screens pass it. */
const day = (y: number, m: number, d: number) => DateTimeValue.local(y, m, d, 12);

/**
 * Fixtures go through toDatabaseValues and the real DAO, so the reports read rows in the form the
 * DAO stores. No order has to exist for a payment: several suites save payments alone, with order
 * ids that match nothing.
 */
async function savePayments(...list: Payment[]) {
  for (const p of list) await payments.insert(p.toDatabaseValues());
}
async function saveOrders(...list: OrderMaster[]) {
  await orders.insertMany(list.map((o) => o.toDatabaseValues()));
}
async function saveLines(...list: OrderDetail[]) {
  for (const l of list) await details.insert(l.toDatabaseValues());
}
/** Stamps a payment's method detail with a prepaid kind, as a card payment of that kind stores it. */
async function setPrepaidKind(id: string, kind: 'memberPrepaid' | 'giftCard') {
  // The kind is written straight into the stored row, so the payment must be saved first: an
  // UPDATE on an id that is not there changes nothing and raises no error, and the test would then
  // fail on its totals instead of here.
  await db.rawQuery('UPDATE payment SET paymentMethodDetail = ? WHERE id = ?', [
    JSON.stringify({ prepaidPaymentDetail: { type: kind, cardNumber: '1234' } }),
    id,
  ]);
}

/**
 * The zone is set before anything else because day() and other local dates built afterwards take
 * it from Luxon's default. The DAOs share the one database handle, so what the save helpers write
 * is what the report DAO reads.
 */
async function open(zone: string) {
  Settings.defaultZone = zone;
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  dao = new ReportDao(db);
  orders = new OrderMasterDao(db);
  details = new OrderDetailDao(db);
  payments = new PaymentDao(db);
}

// Runs after each test, also where no clock was pinned. The order DAO is closed while its database
// is still open, and the host goes last because the database runs on its platform. The helper is
// told to forget that platform once the handle is closed, so the closed handle is not left
// registered there. Without the zone reset, Sydney or Adelaide time would leak into the next test.
afterEach(async () => {
  orders.close();
  resetClock();
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

describe('business-day window', () => {
  beforeEach(() => open('Australia/Sydney'));

  it.each([
    ['an ordinary day', day(2026, 3, 10), '2026-03-09T17:00:00.000Z', '2026-03-10T17:00:00.000Z'],
    // The clocks go back at 03:00 on Sunday 5 April: Saturday's business day has 25 hours.
    ['the night the clocks go back', day(2026, 4, 4), '2026-04-03T17:00:00.000Z', '2026-04-04T18:00:00.000Z'],
    // The clocks go forward at 02:00 on Sunday 4 October: Saturday's business day has 23 hours.
    [
      'the night the clocks go forward',
      day(2026, 10, 3),
      '2026-10-02T18:00:00.000Z',
      '2026-10-03T17:00:00.000Z',
    ],
  ])('%s runs from 04:00 to the next 04:00 local', (_name, date, start, end) => {
    // The bounds are compared as UTC strings, so a shift of one hour shows. Sydney's 04:00 is
    // 17:00Z of the day before in summer time (+11:00) and 18:00Z in standard time (+10:00); the
    // two clock-change cases therefore start and end on different UTC hours.
    expect(businessDayWindow(date)).toMatchObject({ start, end });
  });
});

describe('sales by payment', () => {
  // No orders are saved in this suite, so each figure below comes from payment rows alone.
  beforeEach(async () => {
    await open('Australia/Sydney');
    // Now is 09:00 on the day after the one under test. Only the window without an end depends on
    // it: it must reach past the 04:00 payment of the 11th.
    pinClock(at('2026-03-11T09:00:00+11:00').toDate());
    // Each row stands for one rule: a method, a cancelled row, a refund, cash moved in or out, a
    // channel left out, or an edge of the day. The amounts of the rows at the edges differ (6, 9,
    // 11, 12), so a wrong total points to the row that slipped in or out. Rows without a method or
    // POS count as cash on pos-1, as the totals below show.
    await savePayments(
      payment('cash-1', 'o1', { createdAt: at('2026-03-10T10:00:00+11:00'), total: 10, surchargeTotal: 0.5 }),
      payment('card-1', 'o2', {
        createdAt: at('2026-03-10T12:00:00+11:00'),
        paymentMethod: PaymentMethod.card,
        total: 20,
        surchargeTotal: 1,
        tipTotal: 2,
        posId: 'pos-2',
      }),
      payment('cash-cancelled', 'o3', {
        createdAt: at('2026-03-10T13:00:00+11:00'),
        total: 5,
        isCanceled: true,
      }),
      payment('prepaid-1', 'o4', {
        createdAt: at('2026-03-10T14:00:00+11:00'),
        paymentMethod: PaymentMethod.giftCard,
        total: 7,
      }),
      payment('gift-1', 'o5', {
        createdAt: at('2026-03-10T14:30:00+11:00'),
        paymentMethod: PaymentMethod.giftCard,
        total: 8,
      }),
      payment('gift-plain', 'o5', {
        createdAt: at('2026-03-10T14:40:00+11:00'),
        paymentMethod: PaymentMethod.giftCard,
        total: 2,
        surchargeTotal: 0.25,
      }),
      payment('point-1', 'o6', {
        createdAt: at('2026-03-10T15:00:00+11:00'),
        paymentMethod: PaymentMethod.point,
        total: 3,
      }),
      payment('refund-1', 'o1', {
        createdAt: at('2026-03-10T16:00:00+11:00'),
        paymentType: PaymentType.Refund,
        total: 4,
      }),
      payment('cash-in', '', {
        createdAt: at('2026-03-10T08:00:00+11:00'),
        paymentType: PaymentType.CashIn,
        total: 50,
        isCanceled: true,
      }),
      payment('cash-out', '', {
        createdAt: at('2026-03-10T18:00:00+11:00'),
        paymentType: PaymentType.CashOut,
        total: 20,
      }),
      payment('online', 'o7', {
        createdAt: at('2026-03-10T11:00:00+11:00'),
        total: 100,
        transactionStaffId: 'Online',
      }),
      payment('uber', 'o8', {
        createdAt: at('2026-03-10T11:00:00+11:00'),
        total: 100,
        transactionStaffId: 'UBER_EATS',
      }),
      payment('after-midnight', 'o9', { createdAt: at('2026-03-11T02:30:00+11:00'), total: 6 }),
      payment('last-second', 'o10', { createdAt: at('2026-03-11T03:59:59.500+11:00'), total: 9 }),
      payment('next-day', 'o11', { createdAt: at('2026-03-11T04:00:00.000+11:00'), total: 11 }),
      payment('day-before', 'o12', { createdAt: at('2026-03-10T03:59:00+11:00'), total: 12 }),
    );
    // Three gift card payments now differ only in their detail: prepaid-1 is a member's prepaid
    // card, gift-1 a gift card, and gift-plain has no kind at all. The kind decides which total a
    // payment adds to; the plain one adds to neither, yet its surcharge still counts.
    await setPrepaidKind('prepaid-1', 'memberPrepaid');
    await setPrepaidKind('gift-1', 'giftCard');
  });

  it('computes each figure of the business day', async () => {
    const s = await dao.getSalesByPayment(day(2026, 3, 10));
    // Method totals include the surcharge but not the tip: the card payment of 20 with 1 surcharge
    // and 2 tip gives 21. The count of 5 is three cash payments, one card and one point payment;
    // the Online and UBER_EATS payments of 100 appear nowhere. Net sales are gross less the cash
    // refund, 49.5 - 4 = 45.5. Surcharges are 0.5 + 1 + 0.25 = 1.75.
    const cases: [string, number, number][] = [
      // cash 10.5 + 6 + 9, card 21, point 3; gift card payments stay out of gross sales
      ['grossSales', s.grossSales, 49.5],
      ['salesCount', s.salesCount, 5],
      ['totalCashSales', s.totalCashSales, 25.5],
      ['cashCount', s.cashCount, 3],
      ['totalCardSales', s.totalCardSales, 21],
      ['cardCount', s.cardCount, 1],
      ['totalOtherSales', s.totalOtherSales, 3],
      ['otherCount', s.otherCount, 1],
      ['cashInTotal (cancelled row counts)', s.cashInTotal, 50],
      ['cashInCount', s.cashInCount, 1],
      ['cashOutTotal', s.cashOutTotal, 20],
      ['cashOutCount', s.cashOutCount, 1],
      ['refundTotal', s.refundTotal, 4],
      ['refundCount', s.refundCount, 1],
      ['cashRefundTotal', s.cashRefundTotal, 4],
      ['prepaidTotal', s.prepaidTotal, 7],
      ['prepaidCount', s.prepaidCount, 1],
      ['memberPrepaidPaymentTotal', s.memberPrepaidPaymentTotal, 7],
      ['giftCardPaymentTotal', s.giftCardPaymentTotal, 8],
      ['giftCardPaymentCount', s.giftCardPaymentCount, 1],
      ['pointPaymentTotal', s.pointPaymentTotal, 3],
      ['pointPaymentCount', s.pointPaymentCount, 1],
      ['paymentSurchargeTotal (a plain gift card payment included)', s.paymentSurchargeTotal, 1.75],
      ['paymentSurchargeCount', s.paymentSurchargeCount, 3],
      ['tipCount', s.tipCount, 1],
      ['netSales', s.netSales, 45.5],
      ['creditTotal', s.creditTotal, 0],
      ['payLaterTotal', s.payLaterTotal, 0],
    ];
    // The name is compared along with the value so that a failure says which figure is off; a bare
    // number would not tell one row of the table from another.
    for (const [name, actual, expected] of cases)
      expect({ name, value: actual }).toEqual({ name, value: expected });
  });

  it('leaves refunds of gift-card and prepaid payments out of net sales, as their sales are out of gross', async () => {
    await savePayments(
      payment('gift-refund', 'o3', {
        createdAt: at('2026-03-10T17:00:00+11:00'),
        paymentType: PaymentType.Refund,
        paymentMethod: PaymentMethod.giftCard,
        total: 5,
      }),
    );
    // With the kind set, the refund of 5 raises refundTotal from 4 to 9 while net sales stay at
    // 45.5. Taking it off net sales would subtract money that gross sales never held, giving 40.5.
    await setPrepaidKind('gift-refund', 'giftCard');
    const s = await dao.getSalesByPayment(day(2026, 3, 10));
    expect([s.grossSales, s.netSales, s.refundTotal]).toEqual([49.5, 45.5, 9]);
  });

  it('gives the next and the previous business day their own payments', async () => {
    // The neighbouring days show that the edges are neither lost nor counted twice. The payment at
    // exactly 04:00 on the 11th belongs to the 11th, and the one at 03:59 on the 10th still
    // belongs to the 9th.
    expect((await dao.getSalesByPayment(day(2026, 3, 11))).grossSales).toBe(11);
    expect((await dao.getSalesByPayment(day(2026, 3, 9))).grossSales).toBe(12);
    const empty = await dao.getSalesByPayment(day(2026, 2, 1));
    // The expected object is built from the result's own keys, so a figure added later is checked
    // too. A day without payments must give 0 for each one, not null, which an SQL SUM over no
    // rows would return.
    expect(empty.toJson()).toEqual(Object.fromEntries(Object.keys(empty.toJson()).map((k) => [k, 0])));
  });

  it('takes an instant window, optionally of one POS', async () => {
    const from = at('2026-03-10T11:30:00+11:00');
    const to = at('2026-03-10T12:30:00+11:00');
    // Only the card payment at 12:00 lies in this hour, 20 + 1 = 21. It was taken on pos-2, so the
    // same window read for pos-1 is 0 and not an error.
    expect((await dao.getSalesByPaymentBydate(from, { to })).grossSales).toBe(21);
    expect((await dao.getSalesByPaymentBydate(from, { to, posId: 'pos-1' })).grossSales).toBe(0);
    // Up to now (09:00 on the 11th): everything after 11:30 on the 10th.
    expect((await dao.getSalesByPaymentBydate(from, { posId: 'pos-1' })).grossSales).toBe(3 + 6 + 9 + 11);
  });
});

describe('order summary and item quantities', () => {
  beforeEach(async () => {
    await open('Australia/Sydney');
    const t = at('2026-03-10T12:00:00+11:00');
    const closed = { createdAt: t, status: OrderStatus.Closed, isFullPaid: true };
    // One order for each state the summary tells apart. The two closed and paid ones and the
    // under-paid one make the order count; the refunded one counts among the paid orders but not
    // in the order count. The Online order and the one at 04:00 the next morning must leave no
    // trace, hence their large totals of 40 and 99.
    await saveOrders(
      header('paid-1', {
        ...closed,
        orderTotal: 30,
        taxTotal: 2.73,
        discountTotal: 3,
        surchargeTotal: 1,
        tipTotal: 2,
        adult: 2,
        child: 1,
        salesType: SalesType.DineIn,
      }),
      header('paid-2', { ...closed, orderTotal: 10, taxTotal: 0.91 }),
      header('refunded', {
        ...closed,
        orderTotal: 20,
        taxTotal: 1.82,
        isRefunded: true,
        refundTotal: 20,
        adult: 5,
        salesType: SalesType.DineIn,
      }),
      header('under-paid', {
        createdAt: t,
        status: OrderStatus.Closed,
        isFullPaid: false,
        orderTotal: 15,
        paidTotal: 5,
        discountTotal: 1,
      }),
      header('unpaid-1', { createdAt: t, status: OrderStatus.Ordered, orderTotal: 12 }),
      header('unpaid-2', { createdAt: t, status: OrderStatus.Ordered, orderTotal: 8 }),
      header('cancelled', { createdAt: t, status: OrderStatus.Closed, isCanceled: true, orderTotal: 9 }),
      header('invalid', { createdAt: t, status: OrderStatus.Invalid, isCanceled: true }),
      header('online', { ...closed, salesType: SalesType.Online, orderTotal: 40 }),
      header('next-day', { ...closed, createdAt: at('2026-03-11T04:00:00+11:00'), orderTotal: 99 }),
    );
    const item = (qty: number, extra = {}) => ({ menuItem: soldItem({ qty, ...extra }), createdAt: t });
    // Line l4 is both refunded and cancelled, and must show up under refunded items only. The
    // choice item on l2 counts as an item of its own. Line l5, with 7 on an order still open,
    // would be plain to see if it were added to the item count.
    await saveLines(
      line('l1', 'paid-1', item(2)),
      line('l2', 'paid-1', {
        ...item(1),
        choiceItems: [soldItem({ itemType: ItemType.ChoiceItem, itemName: 'Oat milk', qty: 1, price: 0.5 })],
      }),
      line('l3', 'paid-1', { ...item(3), isCanceled: true }),
      line('l4', 'refunded', { ...item(4), isRefunded: true, isCanceled: true }),
      line('l5', 'unpaid-1', item(7)),
      line('l6', 'cancelled', { ...item(1), isCanceled: true }),
    );
    // paid-1 is paid on pos-2 although the order was recorded on pos-1. The tests for a single POS
    // rest on this difference: the till that took the payment gets the order.
    await savePayments(
      payment('pay-1', 'paid-1', { createdAt: t, posId: 'pos-2', tipTotal: 2 }),
      payment('pay-2', 'paid-2', { createdAt: t, posId: 'pos-1' }),
      // The refunded order counts through its live refund row; a cancelled one counts nothing.
      payment('ref-1', 'refunded', {
        createdAt: t,
        posId: 'pos-1',
        paymentType: PaymentType.Refund,
        total: 20,
      }),
      payment('ref-old', 'cancelled', {
        createdAt: t,
        posId: 'pos-1',
        paymentType: PaymentType.Refund,
        total: 9,
        isCanceled: true,
      }),
    );
  });

  it('computes each figure of the business day', async () => {
    const s = await dao.getOrderSummary(day(2026, 3, 10));
    // The whole object is compared, so a new figure in the summary has to be added here. The
    // refunded order still adds its 20 to the paid total (30 + 10 + 20 = 60) and its 1.82 to the
    // tax, but not its 5 adults. The balance of 9 is the under-paid order's 15 less the 5 paid and
    // the 1 discount.
    expect(s.toJson()).toEqual({
      orderCount: 3, // the two paid orders and the under-paid one
      discountedOrderCount: 2,
      surchargedOrderCount: 1,
      cancelledOrderCount: 1,
      itemCount: 4, // 2 + 1 + the choice item's 1; the open order's line is not counted
      cancelledItemCount: 4, // 3 on a paid order, 1 on the cancelled one
      refundedItemCount: 4,
      refunedOrderCount: 1,
      takeawayCount: 2,
      discountTotal: 4,
      surchargeTotal: 1,
      refundTotal: 20,
      taxTotal: 2.73 + 0.91 + 1.82,
      tipTotal: 2,
      totalAdultCustomerCount: 2,
      totalChildCustomerCount: 1,
      totalDiscrepancyAmount: 0,
      paidOrderCount: 3,
      paidOrderTotal: 60,
      underPaidOrderCount: 1,
      underPaidOrderTotal: 15,
      unpaidOrderCount: 2,
      unpaidOrderTotal: 20,
      unpaidOrderDueTotal: 20, // nothing is paid on either open order
      unpaidBalanceTotal: 9,
    });
  });

  it('limits an instant window to the orders paid on one POS', async () => {
    const from = at('2026-03-10T11:00:00+11:00');
    const to = at('2026-03-10T13:00:00+11:00');
    const s = await dao.getOrderSummaryByDate(from, { to, posId: 'pos-2' });
    // Only paid-1 was paid on pos-2, so its 30, its 4 kept items and its 3 cancelled ones are the
    // whole result. The cancelled item of the other order, which makes 4 for the store, stays out.
    expect([s.orderCount, s.paidOrderTotal, s.itemCount, s.cancelledItemCount]).toEqual([1, 30, 4, 3]);
  });

  it('counts for a POS the orders recorded on it without a payment, and each order on one till', async () => {
    const from = at('2026-03-10T11:00:00+11:00');
    const to = at('2026-03-10T13:00:00+11:00');
    // Every order here was recorded on pos-1: the under-paid one, closed with nothing paid on any
    // POS (as a force close at the register close leaves it), counts with its unpaid balance. The
    // order paid on pos-2 is pos-2's alone.
    const here = await dao.getOrderSummaryByDate(from, { to, posId: 'pos-1' });
    // The two orders are paid-2, paid on pos-1, and the under-paid one, which has no payment row
    // and so falls to the POS it was recorded on. The refunded order is not part of this count.
    expect([here.orderCount, here.underPaidOrderCount, here.unpaidBalanceTotal]).toEqual([2, 1, 9]);
    const other = await dao.getOrderSummaryByDate(from, { to, posId: 'pos-2' });
    expect([other.orderCount, other.underPaidOrderCount, other.unpaidBalanceTotal]).toEqual([1, 0, 0]);
    // The two tills together are the store.
    const store = await dao.getOrderSummaryByDate(from, { to });
    expect(here.orderCount + other.orderCount).toBe(store.orderCount);
    expect(here.itemCount + other.itemCount).toBe(store.itemCount);
    // Tax is a sum of fractions, and the tills add them up in another order than the store does,
    // so the last binary digits may differ. The counts are whole numbers and are compared exactly.
    expect(here.taxTotal + other.taxTotal).toBeCloseTo(store.taxTotal, 9);
  });

  it('counts for one till its own cancelled orders and the items of its own refunds', async () => {
    const t = at('2026-03-10T12:00:00+11:00');
    const refundAt = at('2026-03-10T12:30:00+11:00');
    const sold = { createdAt: t, status: OrderStatus.Closed, isFullPaid: true, orderTotal: 20 };
    const bar = { deviceId: 'bar' };
    const cancelled = { createdAt: t, status: OrderStatus.Closed, isCanceled: true, ...bar };
    // These orders come on top of the ones from beforeEach, which belong to pos-1 and pos-2. Using
    // the ids bar and main keeps the figures below free of them.
    await saveOrders(
      // A sale of the bar, refunded in full at the main POS.
      header('bar-sale', { ...sold, ...bar, status: OrderStatus.Invalid, isCanceled: true }),
      header('bar-draft', { ...sold, ...bar, refOrderId: 'bar-sale', isRefunded: true, refundTotal: 20 }),
      // A sale of the bar refunded at the bar.
      header('bar-own', { ...sold, ...bar, isRefunded: true, refundTotal: 4.5 }),
      // An order merged into another (its lines went with it) and two empty take-away orders
      // closed as cancelled: no sale was cancelled.
      header('merged', { ...cancelled, cancelNote: '[Table Merged]', salesType: SalesType.DineIn }),
      header('empty-1', cancelled),
      header('empty-2', cancelled),
      // An order the bar's staff cancelled.
      header('bar-cancelled', cancelled),
    );
    // The cancelled line on bar-cancelled is what sets it apart from empty-1 and empty-2, whose
    // headers hold the same values: an order without lines is not counted as a cancelled sale. The
    // refunded lines have different quantities, 5 and 2, so the result shows whose refund was
    // counted.
    await saveLines(
      line('bs-l', 'bar-sale', { createdAt: t, isCanceled: true, updatedAt: refundAt }),
      line('bd-l', 'bar-draft', {
        createdAt: t,
        menuItem: soldItem({ qty: 5 }),
        isRefunded: true,
        updatedAt: refundAt,
      }),
      line('bo-l', 'bar-own', {
        createdAt: t,
        menuItem: soldItem({ qty: 2 }),
        isRefunded: true,
        updatedAt: refundAt,
      }),
      line('bc-l', 'bar-cancelled', { createdAt: t, isCanceled: true }),
    );
    // The sale bar-draft was paid at the bar, but its refund row is on main, and that row decides
    // which till gets the refund and its items. The bar's payment rows for it are cancelled, as
    // the draft took the place of bar-sale.
    await savePayments(
      payment('bs-p', 'bar-sale', { createdAt: t, posId: 'bar', total: 20, isCanceled: true }),
      payment('bd-p', 'bar-draft', { createdAt: t, posId: 'bar', total: 20, isCanceled: true }),
      payment('bd-r', 'bar-draft', {
        createdAt: refundAt,
        posId: 'main',
        paymentType: PaymentType.Refund,
        total: 20,
      }),
      payment('bo-p', 'bar-own', { createdAt: t, posId: 'bar', total: 4.5 }),
      payment('bo-r', 'bar-own', {
        createdAt: refundAt,
        posId: 'bar',
        paymentType: PaymentType.Refund,
        total: 4.5,
      }),
    );
    const from = at('2026-03-10T11:00:00+11:00');
    const to = at('2026-03-10T13:00:00+11:00');
    const figures = async (posId: string) => {
      const s = await dao.getOrderSummaryByDate(from, { to, posId });
      return [s.refunedOrderCount, s.refundedItemCount, s.cancelledOrderCount];
    };
    // The bar: its own refund of 2 items, and the one order its staff cancelled.
    expect(await figures('bar')).toEqual([1, 2, 1]);
    // The main POS took the refund of the bar's sale, with its 5 items; it cancelled nothing.
    expect(await figures('main')).toEqual([1, 5, 0]);
  });

  // A quantity of "2" in quotes must not be turned into a number or skipped, since either would
  // give a summary that looks right but may be wrong. The whole call rejects, and the prefix of
  // the message tells which report failed.
  it('fails the whole summary on an item whose quantity is text', async () => {
    await db.rawQuery("UPDATE orderDetail SET items = ? WHERE id = 'l1'", [
      '[{"itemName":"Latte","qty":"2"}]',
    ]);
    await expect(dao.getOrderSummary(day(2026, 3, 10))).rejects.toThrow(
      /^error occurred while fetching order summary: /,
    );
  });
});

describe('the order summary of a closed register period', () => {
  beforeEach(() => open('Australia/Sydney'));

  const opened = () => at('2026-03-10T09:00:00+11:00');
  const closedAt = () => at('2026-03-10T14:00:00+11:00');

  /** A sale of 20 (tax 1.82) made at 12:00 and refunded in full through a draft at `refundAt`. */
  async function refundedSale(refundAt: DateTimeValue) {
    // The draft keeps the creation time of the sale, 12:00, even if the refund comes hours later.
    // Creation time alone would therefore put both the original and the draft in the period; the
    // time of the refund is found in updatedAt and on the refund payment.
    const t = at('2026-03-10T12:00:00+11:00');
    const sold = {
      createdAt: t,
      status: OrderStatus.Closed,
      isFullPaid: true,
      orderTotal: 20,
      taxTotal: 1.82,
    };
    // This is the state after a full refund: the original is Invalid and cancelled, and the draft
    // that points to it through refOrderId is the closed order, with no tax left. The report has
    // to work back from these rows to what was true at the close.
    await saveOrders(
      header('orig', { ...sold, status: OrderStatus.Invalid, isCanceled: true, updatedAt: refundAt }),
      header('draft', {
        ...sold,
        refOrderId: 'orig',
        isRefunded: true,
        refundTotal: 20,
        taxTotal: 0,
        updatedAt: refundAt,
      }),
    );
    await saveLines(
      line('orig-l', 'orig', { createdAt: t, isCanceled: true, cancelNote: 'Refund', updatedAt: refundAt }),
      line('draft-l', 'draft', { createdAt: t, isRefunded: true, updatedAt: refundAt }),
    );
    await savePayments(
      payment('draft-r', 'draft', { createdAt: refundAt, paymentType: PaymentType.Refund, total: 20 }),
    );
  }

  it.each([
    // Refunded after the close: at the close the sale stood as sold, and the draft did not exist.
    ['after the close', '2026-03-10T15:00:00+11:00', [1, 1, 0, 1.82, 0, 0], [1, 0, 0]],
    // Refunded before the close: the draft is what the close saw.
    ['before the close', '2026-03-10T13:00:00+11:00', [0, 1, 1, 0, 20, 0], [0, 0, 1]],
  ])('reads an order refunded %s as it stood at the close', async (_w, refundAt, figures, items) => {
    // The register closes at 14:00 in both cases. With the refund at 15:00 the sale must count as
    // one order with 1.82 tax and one kept item, although its rows now say cancelled. With the
    // refund at 13:00 there is no order left in the count, but one paid order, one refunded order
    // and a refund of 20. In neither case is it a cancelled order.
    await refundedSale(at(refundAt));
    // The end and the close are the same instant here but do different work: to bounds the window,
    // while closedAt asks for the orders as they stood at that moment.
    const s = await dao.getOrderSummaryByDate(opened(), { to: closedAt(), closedAt: closedAt() });
    expect([
      s.orderCount,
      s.paidOrderCount,
      s.refunedOrderCount,
      s.taxTotal,
      s.refundTotal,
      s.cancelledOrderCount,
    ]).toEqual(figures);
    expect([s.itemCount, s.cancelledItemCount, s.refundedItemCount]).toEqual(items);
  });
});

describe('hourly sales', () => {
  it.each([
    // Adelaide is at +10:30 in March: 10:15 local belongs to hour 10, not to hour 9.
    ['Australia/Adelaide', '2026-03-10T10:15:00+10:30', 10],
    ['Australia/Adelaide', '2026-03-11T02:45:00+10:30', 2],
    ['Australia/Sydney', '2026-03-10T23:59:00+11:00', 23],
    ['Australia/Sydney', '2026-03-11T00:10:00+11:00', 0],
  ])('in %s a payment at %s lands in hour %i', async (zone, time, hour) => {
    // The zone has to be open before the rows are saved. The half-hour zone shows whether the full
    // offset is used: 10:15 in Adelaide is 23:45Z, and adding only ten hours would give 09:45 and
    // put the payment in hour 9.
    await open(zone);
    await saveOrders(header('o1', { createdAt: at(time) }));
    // All four rows share one time, so they compete for the same hour: 10 + 0.5 + 5 + 1 = 16.5,
    // with the cancelled 50 left out.
    await savePayments(
      payment('p1', 'o1', { createdAt: at(time), total: 10, surchargeTotal: 0.5 }),
      payment('p2', 'o1', { createdAt: at(time), total: 5 }),
      payment('orphan', 'missing', { createdAt: at(time), total: 1 }),
      payment('cancelled', 'o1', { createdAt: at(time), total: 50, isCanceled: true }),
    );
    const rows = await dao.getHourlySales(day(2026, 3, 10));
    // The day runs from 04:00 to 04:00, but its rows are sorted by clock hour from 0 to 23, with
    // hours without sales present as zeros. That is why rows[hour] can be read by index below, and
    // why 02:45 on the 11th is in row 2 of the 10th.
    expect(rows).toHaveLength(24);
    expect(rows.map((r) => r.hour)).toEqual(Array.from({ length: 24 }, (_, i) => i));
    // Two payments of one order count once; the payment without an order adds to the total only.
    expect(rows[hour]).toEqual({ hour, salesTotal: 16.5, transactionCount: 1 });
    // The sales must be in that one hour and nowhere else; checking the one row would miss a
    // payment counted in two hours.
    expect(
      rows.filter((r) => r.hour !== hour).every((r) => r.salesTotal === 0 && r.transactionCount === 0),
    ).toBe(true);
  });
});

describe('hourly sales on the nights the clocks change', () => {
  beforeEach(() => open('Australia/Sydney'));

  it.each([
    // Saturday 4 April 2026: at 03:00 on Sunday the clocks go back to 02:00, so 2:00 comes twice.
    [
      'back',
      day(2026, 4, 4),
      [
        ['2026-04-04T15:30:00.000Z', 2], // 02:30 +11:00
        ['2026-04-04T16:30:00.000Z', 2], // 02:30 +10:00, the second 2:00
        ['2026-04-04T17:30:00.000Z', 3], // 03:30 +10:00
      ],
    ],
    // Saturday 3 October 2026: at 02:00 on Sunday the clocks go forward to 03:00; no 2:00 exists.
    [
      'forward',
      day(2026, 10, 3),
      [
        ['2026-10-03T15:30:00.000Z', 1], // 01:30 +10:00
        ['2026-10-03T16:10:00.000Z', 3], // 03:10 +11:00
        ['2026-10-03T16:50:00.000Z', 3], // 03:50 +11:00
      ],
    ],
  ] as const)(
    'the night the clocks go %s, each payment is in the hour its own time shows',
    async (_n, date, sales) => {
      // Each payment gets its own order, so the transaction counts can be added up at the end
      // without two payments merging into one.
      const orderIds = sales.map((_, i) => `o${i}`);
      await saveOrders(
        ...sales.map(([time], i) => header(orderIds[i], { createdAt: DateTimeValue.parse(time) })),
      );
      // The times are given in UTC because a local 02:30 is ambiguous on the night the clocks go
      // back: it names two instants an hour apart.
      await savePayments(
        ...sales.map(([time], i) =>
          payment(`p${i}`, orderIds[i], { createdAt: DateTimeValue.parse(time), total: 10 }),
        ),
      );
      const rows = await dao.getHourlySales(date);
      const expected = new Map<number, number>();
      // Payments in the same clock hour are added together. On the night the clocks go back this
      // gives 20 for hour 2 and 10 for hour 3; on the other night, 10 for hour 1 and 20 for hour
      // 3, with hour 2 left at zero.
      for (const [, hour] of sales) expected.set(hour, (expected.get(hour) ?? 0) + 10);
      expect(rows).toHaveLength(24);
      expect(rows.filter((r) => r.salesTotal > 0).map((r) => [r.hour, r.salesTotal])).toEqual(
        [...expected].sort((a, b) => a[0] - b[0]),
      );
      // The sum over the rows must be 3: no payment is lost in the hour that is skipped, and none
      // is counted twice in the hour that repeats.
      expect(rows.reduce((n, r) => n + r.transactionCount, 0)).toBe(sales.length);
    },
  );
});

describe('daily sales', () => {
  beforeEach(() => open('Australia/Sydney'));

  it('groups a week by local calendar date, Monday first', async () => {
    // Here the date changes at midnight, not at 04:00: the payment at 02:30 on Tuesday counts for
    // Tuesday as 5 + 1 = 6, while in the business-day reports it would belong to Monday. In the
    // same way 00:30 on the next Monday is already outside the week.
    await savePayments(
      payment('mon', 'o1', { createdAt: at('2026-03-09T10:00:00+11:00'), total: 10 }),
      payment('tue-small-hours', 'o2', {
        createdAt: at('2026-03-10T02:30:00+11:00'),
        total: 5,
        surchargeTotal: 1,
      }),
      payment('sun-late', 'o3', { createdAt: at('2026-03-15T23:30:00+11:00'), total: 7 }),
      payment('next-mon', 'o4', { createdAt: at('2026-03-16T00:30:00+11:00'), total: 100 }),
      payment('cancelled', 'o5', {
        createdAt: at('2026-03-11T10:00:00+11:00'),
        total: 100,
        isCanceled: true,
      }),
      payment('refund', 'o6', {
        createdAt: at('2026-03-11T10:00:00+11:00'),
        total: 100,
        paymentType: PaymentType.Refund,
      }),
    );
    const rows = await dao.getCurrentWeekDailySales(day(2026, 3, 12));
    // Any date of the week may be picked; Thursday the 12th gives the week from Monday the 9th.
    // Days without sales are listed with 0, and the cancelled payment and the refund, both of 100
    // on Wednesday, leave that day at 0.
    expect(rows).toEqual([
      { date: '2026-03-09', salesTotal: 10 },
      { date: '2026-03-10', salesTotal: 6 },
      { date: '2026-03-11', salesTotal: 0 },
      { date: '2026-03-12', salesTotal: 0 },
      { date: '2026-03-13', salesTotal: 0 },
      { date: '2026-03-14', salesTotal: 0 },
      { date: '2026-03-15', salesTotal: 7 },
    ]);
  });

  it('keeps each payment on its own local date in the week the clocks go back', async () => {
    // Summer time on Wednesday 1 April, standard time from 03:00 on Sunday 5 April.
    await savePayments(
      payment('tue-late', 'o1', { createdAt: at('2026-03-31T23:30:00+11:00'), total: 1 }),
      payment('sun-late', 'o2', { createdAt: at('2026-04-05T23:30:00+10:00'), total: 2 }),
      payment('sun-early', 'o3', { createdAt: at('2026-04-05T00:30:00+11:00'), total: 4 }),
      payment('next-mon', 'o4', { createdAt: at('2026-04-06T00:30:00+10:00'), total: 8 }),
    );
    const rows = await dao.getCurrentWeekDailySales(day(2026, 4, 1));
    // One fixed offset for the whole week would fail here. With +11:00 throughout, the late Sunday
    // payment would move to 00:30 on Monday and drop out; with +10:00 throughout, the early one
    // would move to 23:30 on Saturday. Each has to use the offset of its own instant, so Sunday
    // holds 2 + 4 = 6. The amounts are powers of two, so a wrong sum shows which payments are in
    // it.
    expect(rows.map((r) => [r.date, r.salesTotal])).toEqual([
      ['2026-03-30', 0],
      ['2026-03-31', 1],
      ['2026-04-01', 0],
      ['2026-04-02', 0],
      ['2026-04-03', 0],
      ['2026-04-04', 0],
      ['2026-04-05', 6],
    ]);
  });

  it('steps back to the week before by calendar days across the night the clocks go back', async () => {
    await savePayments(payment('mon', 'o1', { createdAt: at('2026-03-30T09:00:00+11:00'), total: 3 }));
    // Wednesday after the change; the Monday before it is 30 March.
    const rows = await dao.getPreviousWeekDailySales(day(2026, 4, 8));
    expect(rows.map((r) => r.date)).toEqual([
      '2026-03-30',
      '2026-03-31',
      '2026-04-01',
      '2026-04-02',
      '2026-04-03',
      '2026-04-04',
      '2026-04-05',
    ]);
    // The payment is on the first day of the week, so the test also shows that sales on that
    // Monday are read and not just that its date is listed.
    expect(rows[0]!.salesTotal).toBe(3);
  });
});

describe('business days across the daylight-saving nights', () => {
  // Both zones change on the same nights: back an hour at 03:00 on 5 April, forward an hour at
  // 02:00 on 4 October 2026. Each case: the picked day, then local times and their business day.
  const nights: [string, [number, number, number], [number, number, number, number, number][], number[]][] = [
    [
      'the clocks go back',
      [2026, 4, 4],
      [
        [4, 4, 4, 0, 0], // the first instant of the Saturday
        [4, 4, 23, 30, 0],
        [4, 5, 1, 30, 0], // after midnight, still summer time
        [4, 5, 3, 30, 0], // after the change, standard time
        [4, 5, 4, 0, 0], // the Sunday's first instant
      ],
      [1, 1, 1, 1, 0],
    ],
    [
      'the clocks go forward',
      [2026, 10, 3],
      [
        [10, 3, 4, 0, 0],
        [10, 4, 1, 59, 59],
        [10, 4, 3, 30, 0], // 02:00 to 03:00 does not exist that night
        [10, 4, 3, 59, 59],
        [10, 4, 4, 0, 0],
      ],
      [1, 1, 1, 1, 0],
    ],
  ];
  for (const zone of ['Australia/Sydney', 'Australia/Adelaide']) {
    it.each(nights)(
      `in ${zone} on the night %s every time falls in one business day`,
      async (_n, [y, m, d], times, inDay) => {
        // The table holds plain numbers because it is built when the tests are collected, before a
        // zone is set. The local times are made only after open, so the same clock times are
        // tested in both zones.
        await open(zone);
        // The amounts are 1, 10, 100, 1000 and 10000, so each digit of a total stands for one
        // payment: a 0 means it was missed and a 2 that it was counted twice.
        await savePayments(
          ...times.map(([mo, da, h, mi, se], i) =>
            payment(`t${i}`, `o${i}`, {
              createdAt: DateTimeValue.local(y, mo, da, h, mi, se).toUtc(),
              total: 10 ** i,
            }),
          ),
        );
        // For both nights the picked day must give 1 + 10 + 100 + 1000 = 1111 and the next day
        // 10000. Together they hold all five payments once, which shows that the two windows meet
        // at 04:00 with no gap and no overlap.
        const expected = inDay.reduce((sum, inside, i) => sum + (inside ? 10 ** i : 0), 0);
        expect((await dao.getSalesByPayment(DateTimeValue.local(y, m, d, 12))).grossSales).toBe(expected);
        const next = (await dao.getSalesByPayment(DateTimeValue.local(y, m, d + 1, 12))).grossSales;
        expect(next).toBe(inDay.reduce((sum, inside, i) => sum + (inside ? 0 : 10 ** i), 0));
        // The hourly rows of the day hold the same takings.
        const hourly = await dao.getHourlySales(DateTimeValue.local(y, m, d, 12));
        expect(hourly.reduce((t, r) => t + r.salesTotal, 0)).toBe(expected);
      },
    );
  }
});

describe('item and category sales', () => {
  beforeEach(async () => {
    await open('Australia/Sydney');
    const t = at('2026-03-10T12:00:00+11:00');
    // The stored name of cat-1 is Coffee, while the lines sold under it carry an older name. The
    // ids x and gone are not in the table, so for those lines the name kept on the line is the
    // only one there is.
    await db.rawQuery(
      "INSERT INTO category (id, name, isDeleted, tagType) VALUES ('cat-1', 'Coffee', 0, 'Category')",
    );
    const coffee = { categoryId: 'cat-1', categoryName: 'Old coffee name' };
    // The rows that must stay out have a quantity of 10, so a single one slipping in changes the
    // totals clearly. The line ordered by UBER_EATS does count here, unlike the payment taken by
    // that channel in the sales by payment; the line of the online order does not.
    await saveLines(
      line('a', 'o1', { createdAt: t, menuItem: soldItem({ qty: 2, price: 4.5, ...coffee }) }),
      line('b', 'o2', {
        createdAt: t,
        menuItem: soldItem({ qty: 1, price: 4.5, ...coffee }),
        choiceItems: [
          soldItem({
            itemType: ItemType.ChoiceItem,
            itemName: 'Latte',
            qty: 1,
            price: 0.5,
            categoryId: 'x',
            categoryName: 'Coffee',
          }),
        ],
      }),
      line('c', 'o3', {
        createdAt: t,
        menuItem: soldItem({
          itemName: 'Muffin',
          qty: 3,
          price: 5,
          categoryId: 'gone',
          categoryName: 'Bakery',
        }),
      }),
      line('uber', 'o4', {
        createdAt: t,
        orderedBy: 'UBER_EATS',
        menuItem: soldItem({
          itemName: 'Muffin',
          qty: 1,
          price: 5,
          categoryId: 'gone',
          categoryName: 'Bakery',
        }),
      }),
      line('online', 'o5', {
        createdAt: t,
        orderedBy: 'Online Order',
        menuItem: soldItem({ qty: 10, price: 4.5 }),
      }),
      line('void', 'o6', { createdAt: t, isCanceled: true, menuItem: soldItem({ qty: 10, price: 4.5 }) }),
      line('refund', 'o7', { createdAt: t, isRefunded: true, menuItem: soldItem({ qty: 10, price: 4.5 }) }),
      line('tomorrow', 'o8', {
        createdAt: at('2026-03-11T04:00:00+11:00'),
        menuItem: soldItem({ qty: 10, price: 4.5 }),
      }),
    );
  });

  it('gives one row per item name and type, largest total first', async () => {
    const rows = (await dao.getSalesByItems(day(2026, 3, 10))).map((r) => r.toJson());
    // Rows are grouped by name and type together, so the choice item called Latte stays apart from
    // the drink of that name. Muffin is 3 x 5 from the counter and 1 x 5 from Uber, 20 in all,
    // which puts it ahead of Latte with 3 x 4.5 = 13.5.
    expect(rows).toEqual([
      {
        name: 'Muffin',
        total: 20,
        count: 4,
        unitPrice: 20,
        discountTotal: 0,
        surchargeTotal: 0,
        itemType: 'MenuItem',
      },
      {
        name: 'Latte',
        total: 13.5,
        count: 3,
        unitPrice: 13.5,
        discountTotal: 0,
        surchargeTotal: 0,
        itemType: 'MenuItem',
      },
      {
        name: 'Latte',
        total: 0.5,
        count: 1,
        unitPrice: 0.5,
        discountTotal: 0,
        surchargeTotal: 0,
        itemType: 'ChoiceItem',
      },
    ]);
  });

  it('merges categories by name, the stored name first', async () => {
    const rows = await dao.getSalesByCategoryByDate(
      at('2026-03-10T04:00:00+11:00'),
      at('2026-03-11T03:59:00+11:00'),
    );
    // Three sources end up in Coffee: 2 x 4.5 and 1 x 4.5, whose old name is replaced by the
    // stored one, and the choice item of 0.5, whose unknown category has the same name. That makes
    // 14 over 4 items. A merged row may mix item types, so it has none.
    expect(rows.map((r) => [r.name, r.count, r.total, r.itemType])).toEqual([
      ['Bakery', 4, 20, null],
      ['Coffee', 4, 14, null],
    ]);
  });

  it('fails on a price that is not a number', async () => {
    await db.rawQuery("UPDATE orderDetail SET items = ? WHERE id = 'a'", [
      '[{"itemName":"Latte","qty":1,"price":"4.50"}]',
    ]);
    // The list itself can be read here, so the item is not skipped as in the next test: a price
    // stored as text stops the report, and the message names the field.
    await expect(dao.getSalesByItems(day(2026, 3, 10))).rejects.toThrow(/price/);
  });

  it('skips lines whose items are not a readable list', async () => {
    await db.rawQuery("UPDATE orderDetail SET items = ? WHERE id = 'c'", ['not json']);
    await db.rawQuery("UPDATE orderDetail SET items = ? WHERE id = 'uber'", [
      '[1, "x", {"itemName":"Scone","qty":1,"price":3}]',
    ]);
    const names = (await dao.getSalesByItems(day(2026, 3, 10))).map((r) => r.name);
    // Line c is dropped whole because its text is not JSON. In the other list only the number and
    // the string are dropped, and the Scone beside them still counts. The order follows the
    // totals: Latte 13.5, Scone 3, and the choice item Latte 0.5.
    expect(names).toEqual(['Latte', 'Scone', 'Latte']);
  });
});

describe('refund summary of a register period', () => {
  it('stops at the given end: a closed period leaves out refunds taken after its close', async () => {
    await open('Australia/Sydney');
    pinClock(at('2026-03-10T18:00:00+11:00').toDate());
    await savePayments(
      payment('in', 'o1', {
        createdAt: at('2026-03-10T11:00:00+11:00'),
        paymentType: PaymentType.Refund,
        total: 17,
      }),
      payment('after', 'o2', {
        createdAt: at('2026-03-10T15:00:00+11:00'),
        paymentType: PaymentType.Refund,
        total: 16,
      }),
    );
    const opened = at('2026-03-10T09:00:00+11:00');
    const closed = at('2026-03-10T14:00:00+11:00');
    // Both refunds exist when the report is read, as when an old period is opened again later.
    // With the close at 14:00 only the 17 counts; without an end the period runs to the pinned
    // 18:00 and gives 17 + 16 = 33.
    expect((await dao.getRefundSummaryForCurrentRegister(opened, closed)).toJson()).toMatchObject({
      cashCount: 1,
      totalCashRefund: 17,
    });
    expect((await dao.getRefundSummaryForCurrentRegister(opened)).toJson()).toMatchObject({
      cashCount: 2,
      totalCashRefund: 33,
    });
  });

  it('converts the start to UTC and counts every live refund from it to now', async () => {
    await open('Australia/Adelaide');
    pinClock(at('2026-03-10T20:00:00+10:30').toDate());
    // The two refunds of 100 lie just outside the period, one a minute before the opening and one
    // an hour after the pinned time. The sale of 50 lies inside it and must be left out for its
    // type.
    await savePayments(
      payment('before', 'o1', {
        createdAt: at('2026-03-10T08:59:00+10:30'),
        paymentType: PaymentType.Refund,
        total: 100,
      }),
      payment('cash', 'o1', {
        createdAt: at('2026-03-10T09:30:00+10:30'),
        paymentType: PaymentType.Refund,
        total: 4,
      }),
      payment('card', 'o2', {
        createdAt: at('2026-03-10T10:00:00+10:30'),
        paymentType: PaymentType.Refund,
        paymentMethod: PaymentMethod.card,
        total: 6,
        posId: 'pos-2',
        isCanceled: true,
      }),
      payment('gift', 'o3', {
        createdAt: at('2026-03-10T11:00:00+10:30'),
        paymentType: PaymentType.Refund,
        paymentMethod: PaymentMethod.giftCard,
        total: 2,
      }),
      payment('sale', 'o3', { createdAt: at('2026-03-10T11:00:00+10:30'), total: 50 }),
      payment('later', 'o4', {
        createdAt: at('2026-03-10T21:00:00+10:30'),
        paymentType: PaymentType.Refund,
        total: 100,
      }),
    );
    // The register's opening time as a local value: read as an instant, not as UTC wall time.
    const opened = DateTimeValue.parse('2026-03-10T09:00:00+10:30').toLocal();
    expect((await dao.getRefundSummaryForCurrentRegister(opened)).toJson()).toEqual({
      cashCount: 1,
      totalCashRefund: 4,
      // The card refund was cancelled (its order refunded again copies it live onto the new draft).
      cardCount: 0,
      totalCardRefund: 0,
      otherCount: 1,
      totalOtherRefund: 2,
    });
  });
});
