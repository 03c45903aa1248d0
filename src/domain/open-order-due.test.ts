// What an open order still owes, wherever the till shows it: Current Sales (its pending figure and
// its headline beside the day's net sales) and the order drawer (PENDING SALES and each order's
// card). Orders taken through the order service, sent, discounted and paid in part as the screens
// do, over a real SQLite file; read back as the drawer and the report read them. The clock and
// the zone are pinned.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethod } from '../data/models/order/order-enums';
import { dish } from '../test/order-facade';
import { ringUp, startOpenRegisterBench, type RegisterBench } from '../test/register-bench';
import { pinClock, resetClock } from '../utils/clock';
import { DateTimeValue } from '../utils/date-time';
import { pct } from '../utils/domain-utils/testing/rule-fixtures';
import { orderCostOf, pendingSalesOf } from '../presentation/order/order-drawer';

let r: RegisterBench;
const at = (hhmm: string) => pinClock(new Date(`2026-03-05T${hhmm}:00+11:00`));
const today = () => DateTimeValue.local(2026, 3, 5, 12);

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  at('09:00');
  r = await startOpenRegisterBench({ items: [dish('bagel', 5.5), dish('juice', 5.5), dish('cake', 5)] });
});
afterEach(async () => {
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/** An order of the items sent to the kitchen, an order discount if given, and `paid` in cash. */
async function openOrder(ids: string[], paid: number[], discountPct = 0): Promise<string> {
  await ringUp(r, ids);
  if (discountPct > 0) await r.b.facade.applyDiscountOrder(pct(discountPct));
  await r.b.facade.flushPendingOrderUpdates(false);
  await r.b.facade.sendOrder();
  for (const amount of paid)
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: amount, receivedAmount: amount });
  return r.b.facade.currentOrder!.id;
}

describe('an open order paid in part', () => {
  it.each<[string, string[], number[], number, number, number]>([
    // case, items, paid, discount %, what it costs, what is due
    ['$11.00 with $2.25 paid', ['bagel', 'juice'], [2.25], 0, 11, 8.75],
    ['$11.00 paid in two parts', ['bagel', 'juice'], [2, 3], 0, 11, 6],
    ['$5.00 half off, nothing paid', ['cake'], [], 50, 2.5, 2.5],
    ['$16.00 with 10 % off, $5.00 paid', ['bagel', 'juice', 'cake'], [5], 10, 14.4, 9.4],
  ])('%s: each screen counts the paid part once', async (_case, items, paid, discount, cost, due) => {
    at('10:00');
    const id = await openOrder(items, paid, discount);
    const stored = (await r.b.s.orders.getOrderMasterById(id))!;
    expect(stored.status).toBe('Ordered');
    expect(stored.dueAmount).toBe(due);

    // Current Sales: pending is what is still due, and the headline is the order's cost, the
    // part paid counted once (in net sales).
    const [summary, sales] = await Promise.all([
      r.reports.getOrderSummary(today()),
      r.reports.getSalesByPayment(today()),
    ]);
    expect(summary.unpaidOrderDueTotal).toBeCloseTo(due, 9);
    expect(summary.unpaidOrderDueTotal + sales.netSales).toBeCloseTo(cost, 9);

    // The drawer: PENDING SALES and the card, from the active orders as the drawer reads them.
    const listed = await r.b.s.orders.getActiveOrders();
    expect(listed.map((o) => o.id)).toEqual([id]);
    expect(pendingSalesOf(listed)).toBe(due);
    expect(orderCostOf(listed[0])).toBe(cost);
  });
});
