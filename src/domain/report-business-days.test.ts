// The figures of several business days over one store: sales, refunds taken the same day and on
// the next two days, the REFUNDS report beside the sales summary of each day, and a closed day
// read again after later refunds. Over a real SQLite file with the real order, payment, report
// and register services; the clock and the zone are pinned, and every figure is checked against
// the stored rows as sqlite3 reads them.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethod } from '../data/models/order/order-enums';
import { dish } from '../test/order-facade';
import { ringUp, startOpenRegisterBench, type RegisterBench } from '../test/register-bench';
import { pinClock, resetClock } from '../utils/clock';
import { DateTimeValue } from '../utils/date-time';
import { ReportUtil } from '../utils/report-util';
import { businessDayArgs } from '../utils/model-extensions/date-time-extension';

let r: RegisterBench;

/** A local time in Sydney (+11:00 in summer) in the last days of December 2026. */
const at = (day: number, hhmm: string) => pinClock(new Date(`2026-12-${day}T${hhmm}:00+11:00`));
const dayOf = (day: number) => DateTimeValue.local(2026, 12, day, 12);
const taxed = (id: string, price: number) => dish(id, price).copyWith({ taxIds: ['gst'] });

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  at(29, '09:00');
  r = await startOpenRegisterBench({ items: [taxed('soup', 5), taxed('steak', 30), taxed('tea', 4)] });
});
afterEach(async () => {
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** A sale of the items paid in cash by the given payments; answers the order's id. */
async function sale(ids: string[], ...payments: number[]): Promise<string> {
  await ringUp(r, ids);
  const id = r.b.facade.currentOrder!.id;
  for (const pay of payments) {
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: pay, receivedAmount: pay });
  }
  return id;
}

/**
 * Refunds in full, as the history screen does, the first `count` payments of the order (its live
 * copy) not yet refunded, or all of them.
 */
async function refundAll(orderId: string, count = Infinity): Promise<string> {
  const live = await r.b.s.db.rawQuery(
    "SELECT id FROM orderMaster WHERE (id = ? OR refOrderId = ?) AND status = 'Closed' AND isCanceled = 0",
    [orderId, orderId],
  );
  const original = (await r.b.s.orders.getOrderMasterById(String(live[0].id)))!;
  await r.b.facade.cancelOriginalOrderForRefund(original);
  await r.b.facade.duplicateOrder(original);
  const draft = r.b.facade.currentOrder!;
  const all = draft.payments!;
  const refunded = new Set(all.map((p) => p.paymentMethodDetail?.refundDetail?.refPaymentId));
  const open = all.filter((p) => p.paymentType === 'Payment' && !p.isCanceled && !refunded.has(p.id));
  for (const p of open.slice(0, count)) await r.b.facade.refundPayment(p, null, 'cold soup');
  return draft.id;
}

/** What sqlite3 reads of the day's refunds: the live refund rows taken in its business day. */
async function storedRefunds(day: number): Promise<number> {
  const [row] = await r.b.s.db.rawQuery(
    "SELECT COALESCE(SUM(total), 0) AS total FROM payment WHERE paymentType = 'Refund' AND isCanceled = 0 AND createAt >= ? AND createAt < ?",
    businessDayArgs(dayOf(day)),
  );
  return Number(row.total);
}

async function figuresOf(day: number) {
  const [orders, sales, refunds] = await Promise.all([
    r.reports.getOrderSummary(dayOf(day)),
    r.reports.getSalesByPayment(dayOf(day)),
    r.reports.getRefundedOrders(r.b.s.orders, dayOf(day)),
  ]);
  return { orders, sales, refunds };
}

const sum = (values: number[]) => Math.round(values.reduce((a, b) => a + b, 0) * 100) / 100;

describe('refunds over three business days', () => {
  it('reports each refund on the day it was made, the REFUNDS report and the sales summary alike', async () => {
    at(29, '10:00');
    const a = await sale(['soup', 'steak'], 35);
    at(29, '10:30');
    const b = await sale(['tea'], 4);
    at(29, '11:00');
    const c = await sale(['soup'], 5);
    at(29, '14:00');
    await refundAll(c);
    at(30, '12:00');
    await refundAll(a);
    at(31, '12:00');
    await refundAll(b);

    const expected: [number, number][] = [
      [29, 5],
      [30, 35],
      [31, 4],
    ];
    for (const [day, amount] of expected) {
      const f = await figuresOf(day);
      expect(sum(f.refunds.map((o) => o.refundTotal)), `REFUNDS of ${day}`).toBe(amount);
      expect(f.sales.refundTotal, `sales summary of ${day}`).toBe(amount);
      expect(await storedRefunds(day), `stored refunds of ${day}`).toBe(amount);
      expect(f.refunds).toHaveLength(1);
    }
  });

  /**
   * Two sales on the 29th, one refunded that day; the other, paid in two payments, refunded one
   * payment on the 30th and the other on the 31st. Answers the 29th's figures read on the 30th
   * before its refund.
   */
  async function refundedOverThreeDays() {
    at(29, '10:00');
    const a = await sale(['soup', 'steak'], 20, 15);
    at(29, '10:30');
    const b = await sale(['tea'], 4);
    at(29, '14:00');
    await refundAll(b);
    at(30, '09:00');
    const before = await figuresOf(29);
    at(30, '12:00');
    await refundAll(a, 1);
    at(31, '12:00');
    await refundAll(a, 1);
    return { a, before };
  }

  it('keeps the figures of a closed day, its tax included, when its sales are refunded later', async () => {
    const { a, before } = await refundedOverThreeDays();
    expect(before.orders.taxTotal).toBeGreaterThan(0);
    // The order was refunded again on the 31st: each day's REFUNDS holds that day's refund only.
    expect((await figuresOf(30)).refunds.map((o) => o.refundTotal)).toEqual([20]);
    expect((await figuresOf(31)).refunds.map((o) => o.refundTotal)).toEqual([15]);

    const after = await figuresOf(29);
    expect(after.orders.toJson()).toEqual(before.orders.toJson());
    expect(after.sales.toJson()).toEqual(before.sales.toJson());
    // sqlite3: the day's tax is that of the sale as it was paid, 35.00 less 10% GST included.
    const [paid] = await r.b.s.db.rawQuery('SELECT taxTotal FROM orderMaster WHERE id = ?', [a]);
    expect(after.orders.taxTotal).toBeCloseTo(Number(paid.taxTotal), 2);
  });

  it('stores and uploads as the refund count of a register period its refunded orders', async () => {
    await refundedOverThreeDays();
    await r.cubit.init();
    r.cubit.clearManualInput();
    for (const ch of '100') r.cubit.updateManualInput(Number(ch));
    await r.cubit.closeInitRegister();
    const closing = r.cubit.state;
    await r.cubit.closeConfirmRegister('');
    // Two refunded orders in three refund payments.
    expect([closing.orderSummary!.refunedOrderCount, closing.salesByPayment!.refundCount]).toEqual([2, 3]);
    const [stored] = await r.b.s.db.rawQuery('SELECT id, refundCount, totalRefund FROM registerHistory');
    expect([stored.refundCount, stored.totalRefund]).toEqual([2, 39]);
    const register = await r.dao.getRegisterById(String(stored.id));
    expect(register.toJsonForSync().refundCount).toBe(2);
  });
});

describe('voids before payment', () => {
  it('are reported as pre-sale cancellations at the time they were made, not at the payment', async () => {
    at(29, '10:00');
    await r.b.facade.loadNewOrder(r.b.facade._store);
    await r.b.facade.addItemToCart(r.b.menu.getItemFromListById('soup'), [], 2);
    await r.b.facade.addItemToCart(r.b.menu.getItemFromListById('tea'), [], 1);
    await r.b.facade.flushPendingOrderUpdates(false);
    await r.b.facade.sendOrder();
    at(29, '10:10');
    const sent = (id: string) => r.b.facade.currentOrder!.orderDetails.find((l) => l.menuItem.itemId === id)!;
    await r.b.facade.cancelItem(sent('tea'), 'Wrong order', false);
    at(29, '10:20');
    // One of the two soups changes its choices: that unit is split off and replaced.
    await r.b.facade.updateChoiceItemsInOrderDetail(sent('soup'), [], 1);
    await r.b.facade.flushPendingOrderUpdates(false);
    at(29, '10:40');
    const due = r.b.facade.currentOrder!.orderTotal;
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: due, receivedAmount: due });

    const voids = await r.reports.getCanceledItems(r.b.s.lines, dayOf(29));
    const shown = voids.map((l) => [
      l.menuItem.itemId,
      l.cancelNote,
      ReportUtil.getVoidTypeLabel(l),
      l.updatedAt!.toLocal().format('HH:mm'),
    ]);
    expect(shown).toEqual([
      ['soup', '[Amend menu item]', 'PRE SALE', '10:20'],
      ['tea', 'Wrong order', 'PRE SALE', '10:10'],
    ]);
    // sqlite3: the cancelled lines took no part in the payment.
    const rows = await r.b.s.db.rawQuery(
      'SELECT isPaid, updatedAt FROM orderDetail WHERE isCanceled = 1 ORDER BY updatedAt',
    );
    expect(rows.map((row) => [row.isPaid, row.updatedAt])).toEqual([
      [0, '2026-12-28T23:10:00.000Z'],
      [0, '2026-12-28T23:20:00.000Z'],
    ]);
  });
});

describe('the counts beside their totals', () => {
  it('give a tip its amount and a refunded order its items on the day they happened', async () => {
    at(29, '10:00');
    const a = await sale(['soup', 'steak'], 35);
    // A table's order taken late on the 29th and paid on the 30th.
    at(29, '21:00');
    await r.b.facade.loadNewOrder(r.b.facade._store);
    await r.b.facade.addItemToCart(r.b.menu.getItemFromListById('tea'), [], 1);
    await r.b.facade.flushPendingOrderUpdates(false);
    await r.b.facade.sendOrder();
    const b = r.b.facade.currentOrder!.id;
    at(30, '12:00');
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: 4, receivedAmount: 4 });
    // A cash tip of 1.00 beside the payment, as the split by cover stores one.
    await r.b.s.db.rawQuery("UPDATE payment SET tipTotal = 1 WHERE orderId = ? AND paymentType = 'Payment'", [
      b,
    ]);
    await r.b.s.db.rawQuery('UPDATE orderMaster SET tipTotal = 1 WHERE id = ?', [b]);
    at(30, '12:30');
    await refundAll(a);

    const sale29 = await figuresOf(29);
    expect([sale29.sales.tipCount, sale29.orders.tipTotal]).toEqual([0, 0]);
    const day30 = await figuresOf(30);
    expect([day30.sales.tipCount, day30.orders.tipTotal]).toEqual([1, 1]);
    expect([day30.orders.refunedOrderCount, day30.orders.refundedItemCount]).toEqual([1, 2]);
    // sqlite3: the tips and the refunded items taken on the 30th.
    const [tips] = await r.b.s.db.rawQuery(
      "SELECT COUNT(*) AS n, SUM(tipTotal) AS total FROM payment WHERE paymentType = 'Payment' AND isCanceled = 0 AND tipTotal > 0 AND createAt >= ? AND createAt < ?",
      businessDayArgs(dayOf(30)),
    );
    expect([tips.n, tips.total]).toEqual([1, 1]);
    const [items] = await r.b.s.db.rawQuery(
      "SELECT COUNT(*) AS n FROM orderDetail od JOIN orderMaster om ON om.id = od.orderId WHERE od.isRefunded = 1 AND om.status = 'Closed' AND om.isCanceled = 0 AND od.updatedAt >= ? AND od.updatedAt < ?",
      businessDayArgs(dayOf(30)),
    );
    expect(items.n).toBe(2);
  });
});
