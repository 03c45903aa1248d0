// The sums of an order as a tap recomputes them: `OrderUtil.updateOrderAmounts` over a 100-line
// order (choices, a tax rate, discounts and surcharges on the lines) with a cart of 5 lines and
// 3 payments, and the unit expansion of the same order for the receipt. Target: well under 1 ms
// per recomputation, so that a tap stays far inside a 16 ms frame.
import { OrderDetailStatus, PaymentMethod } from '../src/data/models/order/order-enums';
import { OrderDetailUtil } from '../src/utils/domain-utils/order-detail-util';
import { OrderUtil } from '../src/utils/domain-utils/order-util';
import { choice, GST, order, paidOrder, pay, sold } from '../src/utils/domain-utils/testing/rule-fixtures';
import { PathFigures } from './support/bench-report';

const LINES = 100;
const RUNS = 2000;

function makeOrder() {
  const lines = Array.from({ length: LINES }, (_, i) =>
    sold(`l${i}`, 3 + (i % 17) * 0.55, 1 + (i % 4), {
      choiceItems: i % 3 === 0 ? [choice(0.5), choice(0.8, 1, 'oat')] : null,
      taxes: [GST],
      discountTotal: i % 5 === 0 ? 0.5 : 0,
      surchargeTotal: i % 7 === 0 ? 0.3 : 0,
    }),
  );
  const cart = Array.from({ length: 5 }, (_, i) =>
    sold(`c${i}`, 4.5, 1, { status: OrderDetailStatus.pending, taxes: [GST] }),
  );
  const payments = [
    pay({ total: 50, tipTotal: 2, surchargeTotal: 0.75 }),
    pay({ total: 20, paymentMethod: PaymentMethod.cash, discrepancyAmount: 0.02 }),
    pay({ total: 10, paymentMethod: PaymentMethod.giftCard }),
  ];
  return { o: paidOrder(order(lines), payments), cart };
}

function time(work: () => unknown): number {
  for (let i = 0; i < 200; i++) work();
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) work();
  return (performance.now() - start) / RUNS;
}

/** The figures this bench prints. */
export const figures = new PathFigures({
  sums: {
    label: `updateOrderAmounts, ${LINES} lines + 5 cart lines + 3 payments`,
    goal: { words: 'goal within 1 ms a call' },
  },
  units: { label: `expandOrderDetailsToList, ${LINES} lines`, goal: { words: 'goal within 1 ms a call' } },
});

export async function run(): Promise<void> {
  const { o, cart } = makeOrder();
  const sums = time(() => OrderUtil.updateOrderAmounts(o, cart));
  const units = time(() => OrderDetailUtil.expandOrderDetailsToList(o.orderDetails));
  figures.judged('sums', `${sums.toFixed(4)} ms a call`, sums < 1);
  figures.judged(
    'units',
    `${units.toFixed(4)} ms a call`,
    units < 1,
    `expandOrderDetailsToList, ${LINES} lines (${o.orderDetails.reduce((n, l) => n + l.menuItem.qty, 0)} units)`,
  );
  await Promise.resolve();
}
