// The register's and the reports' refund figures over orders refunded through the real refund
// service: refunding an order again cancels the earlier draft's refund rows and copies them onto
// the new draft, and each refund still counts once, in the period it was taken.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { header, line } from '../../data/services/local/daos/testing/order-fixtures';
import { ReportDao } from '../../data/services/local/daos/report-dao';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { startMoneyHarness, storeOrder, type MoneyHarness } from './testing/money-harness';

let h: MoneyHarness;
let reports: ReportDao;

const T0 = Date.UTC(2026, 2, 5, 0);
const minute = (n: number) => T0 + n * 60_000;
const instant = (ms: number) => DateTimeValue.fromMillisecondsSinceEpoch(ms, true);

beforeEach(async () => {
  pinClock(T0);
  h = await startMoneyHarness();
  reports = new ReportDao(h.s.db);
});
afterEach(async () => {
  await h.close();
  resetClock();
});

/** A sale of 3 lines of 4.50 paid 13.50 in cash at T0. */
async function cashSale(): Promise<void> {
  await storeOrder(
    h,
    header('o1', { invoiceNumber: 'INV-1' }),
    Array.from({ length: 3 }, (_, i) => line(`l${i}`, 'o1')),
  );
  await h.payments.pay({ paymentMethod: PaymentMethod.cash, payAmount: 13.5, receivedAmount: 13.5 });
}

/** Opens the order's latest stored form for a refund at the given minute and refunds an amount in cash. */
async function refundAgain(orderId: string, at: number, amount: number): Promise<string> {
  pinClock(at);
  h.facade.resetCurrentOrder();
  const stored = (await h.s.orders.getOrderMasterById(orderId))!;
  const draft = await h.refunds.openRefundOrder(stored);
  await h.refunds.refundPartial(null, PaymentMethod.cash, 'returned', amount);
  return draft.id;
}

describe('an order refunded a second time', () => {
  it('counts each refund once in the period figures, the refund summary and the refunded orders', async () => {
    await cashSale();
    const first = await refundAgain('o1', minute(1), 5);
    const second = await refundAgain(first, minute(2), 3);
    pinClock(minute(3));

    // The stored form: the first draft's refund row cancelled, its copy live on the second draft.
    const rows = (await h.s.db.rawQuery(
      "SELECT orderId, total, isCanceled FROM payment WHERE paymentType = 'Refund' ORDER BY orderId, total",
    )) as { orderId: string; total: number; isCanceled: number }[];
    const shown = rows.map((r) => [r.orderId === second ? 'second' : 'first', r.total, r.isCanceled]);
    expect(shown.sort((a, b) => String(a).localeCompare(String(b)))).toEqual([
      ['first', 5, 1],
      ['second', 3, 0],
      ['second', 5, 0],
    ]);

    const start = instant(T0 - 60_000);
    const sp = await reports.getSalesByPaymentBydate(start);
    expect([sp.refundTotal, sp.refundCount, sp.cashRefundTotal, sp.totalCashSales, sp.netSales]).toEqual([
      8, 2, 8, 13.5, 5.5,
    ]);
    const rs = await reports.getRefundSummaryForCurrentRegister(start);
    expect([rs.totalCashRefund, rs.cashCount, rs.cardCount, rs.otherCount]).toEqual([8, 2, 0, 0]);
    const os = await reports.getOrderSummaryByDate(start);
    expect([os.refunedOrderCount, os.refundTotal]).toEqual([1, 8]);
    // The business day that holds T0 (00:00 UTC, before the 04:00 turn) is the one of the day before.
    const day = await reports.getSalesByPayment(instant(T0 - 12 * 3600_000));
    expect([day.refundTotal, day.refundCount, day.netSales]).toEqual([8, 2, 5.5]);
  });

  it('leaves a closed period as it stood: a second refund after the close does not count the first again', async () => {
    await cashSale();
    const first = await refundAgain('o1', minute(1), 5);
    const start = instant(T0 - 60_000);
    const close = instant(minute(1) + 30_000);
    const before = {
      sp: await reports.getSalesByPaymentBydate(start, { to: close }),
      rs: await reports.getRefundSummaryForCurrentRegister(start, close),
    };
    await refundAgain(first, minute(2), 3);
    pinClock(minute(3));

    const sp = await reports.getSalesByPaymentBydate(start, { to: close });
    const rs = await reports.getRefundSummaryForCurrentRegister(start, close);
    expect([sp.refundTotal, sp.refundCount, sp.cashRefundTotal, rs.totalCashRefund, rs.cashCount]).toEqual([
      5, 1, 5, 5, 1,
    ]);
    expect([sp.refundTotal, rs.cashCount]).toEqual([before.sp.refundTotal, before.rs.cashCount]);
    // The next period holds only its own refund.
    const next = await reports.getRefundSummaryForCurrentRegister(close);
    expect([next.totalCashRefund, next.cashCount]).toEqual([3, 1]);
  });

  it('counts an order sold in an earlier period among the refunded orders of the period that refunded it', async () => {
    await cashSale();
    await refundAgain('o1', minute(5), 4.5);
    pinClock(minute(6));
    const period = instant(minute(4));
    const os = await reports.getOrderSummaryByDate(period);
    const sp = await reports.getSalesByPaymentBydate(period);
    expect([os.refunedOrderCount, sp.refundCount, sp.refundTotal]).toEqual([1, 1, 4.5]);
  });
});
