// Each sale counted once, on one till: a day of two tills over one store file (the main POS's),
// every order taken through the order service and refunded through the refund service as the
// screens do. The bar sells a discounted sale that the counter refunds in part (one line taken
// back, its money paid out at the counter); the counter sells its own. Every per-till figure of
// the order summary and the sales by payment is read for each till and for the store: the tills
// add up to the store, and the sale refunded in part is an order of the day with its kept line.
// The clock and the zone are pinned.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../../models/order/order-enums';
import type { OrderSummary } from '../../../models/report/order-summary';
import type { SalesByPayment } from '../../../models/report/sales-by-payment';
import { dish, testPos } from '../../../../test/order-facade';
import { ringUp, startOpenRegisterBench, type RegisterBench } from '../../../../test/register-bench';
import { pinClock, resetClock } from '../../../../utils/clock';
import { DateTimeValue } from '../../../../utils/date-time';
import { pct } from '../../../../utils/domain-utils/testing/rule-fixtures';

let r: RegisterBench;
const at = (hhmm: string) => pinClock(new Date(`2026-03-05T${hhmm}:00+11:00`));
const taxed = (id: string, price: number) => dish(id, price).copyWith({ taxIds: ['gst'] });
// The counter is the bench's own till, whose register the bench opens.
const COUNTER = testPos('pos-1', { isMain: true });
const BAR = testPos('bar', { isMain: true });

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  at('09:00');
  r = await startOpenRegisterBench({
    items: [taxed('pain', 6), taxed('almond', 6.5), taxed('latte', 5), taxed('muffin', 4.4)],
  });
  r.b.devices.set(COUNTER.id, COUNTER);
  r.b.devices.set(BAR.id, BAR);
  r.b.pos.current = COUNTER;
});
afterEach(async () => {
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** A sale taken on `pos` through the order service, an order discount if given, paid in cash. */
async function sale(pos: typeof COUNTER, ids: string[], discountPct = 0): Promise<string> {
  r.b.pos.current = pos;
  await ringUp(r, ids);
  if (discountPct > 0) await r.b.facade.applyDiscountOrder(pct(discountPct));
  await r.b.facade.flushPendingOrderUpdates(false);
  const order = r.b.facade.currentOrder!;
  const due = Math.round((order.orderTotal + order.surchargeTotal - order.discountTotal) * 100) / 100;
  expect(await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: due, receivedAmount: due })).toBe(
    true,
  );
  return order.id;
}

/** On `pos`, the sale's line of `itemId` taken back and its amount refunded in cash (Edit & Refund). */
async function refundLine(pos: typeof COUNTER, orderId: string, itemId: string): Promise<string> {
  r.b.pos.current = pos;
  const original = (await r.b.s.orders.getOrderMasterById(orderId))!;
  const draft = await r.b.facade.openRefundOrder(original);
  const taken = draft.orderDetails.find((l) => l.menuItem.itemId === itemId)!;
  await r.b.facade.refundOrderDetail(taken.id, 1);
  const refunding = r.b.facade.currentOrder!.refundingAmount;
  expect(refunding).toBeGreaterThan(0);
  // This bench runs no money journal for gift-card take-backs (none is due here): the refund is
  // recorded, and only the notice that the back office was not asked comes back.
  await r.b.facade
    .refundPartial(null, PaymentMethod.cash, 'changed mind', refunding)
    .catch((e: unknown) => {
      if ((e as { title?: string }).title !== 'Refund Recorded, Back Office Pending') throw e;
    });
  const refunds = await r.b.s.db.rawQuery(
    "SELECT posId, total FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0",
    [draft.id],
  );
  expect(refunds).toEqual([{ posId: pos.id, total: refunding }]);
  return draft.id;
}

type Figures = { o: OrderSummary; p: SalesByPayment };
const from = () => DateTimeValue.parse('2026-03-04T22:00:00.000Z');

async function figuresOf(posId: string | null): Promise<Figures> {
  const to = DateTimeValue.nowUtc();
  const [o, p] = await Promise.all([
    r.reports.getOrderSummaryByDate(from(), { to, posId }),
    r.reports.getSalesByPaymentBydate(from(), { to, posId }),
  ]);
  return { o, p };
}

const cents = (n: number) => Math.round(n * 100);

describe('a bar sale refunded in part at the counter', () => {
  let counter: Figures;
  let bar: Figures;
  let store: Figures;
  let stored: { taxTotal: number; keptItems: number };

  beforeEach(async () => {
    // The bar opens its own register beside the counter's.
    at('09:30');
    await r.service.processOpenRegister(r.b.facade._store, BAR, r.b.staff.current, 50, 0);
    at('10:00');
    // The bar: Pain au Chocolat and Almond Croissant with 10 % off the order, in cash.
    const barSale = await sale(BAR, ['pain', 'almond'], 10);
    at('10:10');
    // The counter: a latte and a muffin, and a latte with 10 % off.
    await sale(COUNTER, ['latte', 'muffin']);
    await sale(COUNTER, ['latte'], 10);
    // The counter's cash moves.
    at('10:20');
    await r.helper.processCashIn(r.b.facade._store, COUNTER, 'Float top-up', [], 30);
    await r.helper.processCashOut(r.b.facade._store, COUNTER, 'Milk', [], 12.5);
    at('11:00');
    await refundLine(COUNTER, barSale, 'almond');
    at('12:00');
    [counter, bar, store] = await Promise.all([figuresOf(COUNTER.id), figuresOf(BAR.id), figuresOf(null)]);
    // What the file holds: the live sales (the refund draft in place of the bar's original).
    const [row] = await r.b.s.db.rawQuery(
      "SELECT ROUND(SUM(taxTotal), 2) AS taxTotal FROM orderMaster WHERE status = 'Closed' AND isCanceled = 0 AND isFullPaid = 1 AND salesType IN ('DineIn', 'Takeaway')",
    );
    const lines = await r.b.s.db.rawQuery(
      "SELECT items FROM orderDetail AS d JOIN orderMaster AS o ON o.id = d.orderId WHERE o.status = 'Closed' AND o.isCanceled = 0 AND d.isCanceled = 0 AND d.isRefunded = 0",
    );
    const keptItems = lines
      .flatMap((l) => JSON.parse(String(l.items)) as { qty: number }[])
      .reduce((n, i) => n + i.qty, 0);
    stored = { taxTotal: Number(row.taxTotal), keptItems };
  });

  it.each<[string, (f: Figures) => number, number, number]>([
    // figure, read, counter's, bar's
    ['Order Count', (f) => f.o.orderCount, 2, 1],
    ['the discounted-order count', (f) => f.o.discountedOrderCount, 1, 1],
    ['Item Count', (f) => f.o.itemCount, 3, 1],
    ['Refunded Item Count', (f) => f.o.refundedItemCount, 1, 0],
    ['Refunded Order Count', (f) => f.o.refunedOrderCount, 1, 0],
    ['Takeaway Count', (f) => f.o.takeawayCount, 2, 1],
    ['Discount Total (cents)', (f) => cents(f.o.discountTotal), 50, 60],
    ['Refund Total (cents)', (f) => cents(f.p.refundTotal), 585, 0],
    ['Gross Sales (cents)', (f) => cents(f.p.grossSales), 1390, 1125],
  ])('%s: each till its own, and together the store', (_name, read, onCounter, onBar) => {
    expect([read(counter), read(bar)]).toEqual([onCounter, onBar]);
    expect(read(counter) + read(bar)).toBe(read(store));
  });

  it('counts the tax of each sale on one till, and the two tills hold the tax the file holds', () => {
    expect(cents(counter.o.taxTotal) + cents(bar.o.taxTotal)).toBe(cents(store.o.taxTotal));
    expect(cents(store.o.taxTotal)).toBe(cents(stored.taxTotal));
    // The bar's kept line is the bar's: $6.00 less 10 % with GST in it.
    expect(cents(bar.o.taxTotal)).toBe(49);
  });

  it('counts every kept item of the store once', () => {
    expect(store.o.itemCount).toBe(stored.keptItems);
    expect(counter.o.itemCount + bar.o.itemCount).toBe(stored.keptItems);
  });

  it('Settlement History gives each register its own till: sales, cash moves and counts', async () => {
    const histories = await r.helper.getRegisterHistoriesByDate(DateTimeValue.local(2026, 3, 5, 12));
    const of = (posId: string) => {
      const found = histories.find((h) => h.posDeviceId === posId)!;
      return found.salesSummary as unknown as { orderSummary: OrderSummary; salesByPayment: SalesByPayment };
    };
    const c = of(COUNTER.id);
    const b = of(BAR.id);
    expect(histories).toHaveLength(2);
    expect([c.salesByPayment.cashInTotal, c.salesByPayment.cashOutTotal]).toEqual([30, 12.5]);
    expect([b.salesByPayment.cashInTotal, b.salesByPayment.cashOutTotal]).toEqual([0, 0]);
    expect([cents(c.salesByPayment.grossSales), cents(b.salesByPayment.grossSales)]).toEqual([1390, 1125]);
    expect([c.orderSummary.itemCount, b.orderSummary.itemCount]).toEqual([3, 1]);
    // The same figures as the till's own reading of its period.
    expect(b.orderSummary.toJson()).toEqual(bar.o.toJson());
    expect(c.orderSummary.orderCount).toBe(counter.o.orderCount);
  });
});
