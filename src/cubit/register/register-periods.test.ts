// Register periods that meet over one order: a sale in one period refunded in the next, the
// statements of the closed period printed again after that refund, and an order force closed
// unpaid before the close. Over a real SQLite file with the real order, payment, report and
// print-queue services; the clock and the zone are pinned.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { PrintType } from '../../data/models/print/print-queue';
import { startRegisterBench, type RegisterBench } from '../../test/register-bench';
import { rowsOf } from '../../test/ticket-fixtures';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';

let r: RegisterBench;

/** 5 March 2026 at the given local time in Sydney (+11:00), well inside one business day. */
const at = (hhmm: string) => pinClock(new Date(`2026-03-05T${hhmm}:00+11:00`));

beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  at('12:00');
  r = await startRegisterBench();
});
afterEach(async () => {
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

function typeTotal(text: string) {
  r.cubit.clearManualInput();
  for (const ch of text) r.cubit.updateManualInput(Number(ch));
}

async function openWith(amountText: string) {
  typeTotal(amountText);
  await r.cubit.openRegister(r.b.facade._store);
  expect(r.cubit.state.isSuccess).toBe(true);
  return r.cubit.state.currentRegister!;
}

/** Counts the drawer as a typed total and closes the period. */
async function closeWith(amountText: string) {
  await r.cubit.init();
  typeTotal(amountText);
  await r.cubit.closeInitRegister();
  const figures = r.cubit.state;
  await r.cubit.closeConfirmRegister('');
  expect(r.cubit.state.currentRegister).toBeNull();
  return figures;
}

/** A cash sale of the items; answers the order's id. */
async function cashSale(ids: string[], pay: number): Promise<string> {
  await r.b.facade.loadNewOrder(r.b.facade._store);
  for (const id of ids) await r.b.facade.addItemToCart(r.b.menu.getItemFromListById(id), [], 1);
  await r.b.facade.flushPendingOrderUpdates(false);
  const id = r.b.facade.currentOrder!.id;
  expect(
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: pay, receivedAmount: pay }),
  ).toBe(true);
  return id;
}

/** Refunds the order's only payment in full through a refund draft, as the history screen does. */
async function refundInFull(orderId: string) {
  const original = (await r.b.s.orders.getOrderMasterById(orderId))!;
  await r.b.facade.cancelOriginalOrderForRefund(original);
  await r.b.facade.duplicateOrder(original);
  const draft = r.b.facade.currentOrder!;
  await r.b.facade.refundPayment(draft.payments![0], null, 'cold soup');
}

/** The header and body rows of every closing statement queued so far, oldest first. */
async function closingStatements(): Promise<string[][]> {
  return (await r.b.jobs())
    .filter((j) => j.printType === PrintType.registerClose)
    .map((j) => [...rowsOf(j.printData, 'header'), ...rowsOf(j.printData, 'body')]);
}

const row = (rows: string[], label: string) => rows.find((l) => l.startsWith(`${label} |`));

describe('a refund taken in a later register period', () => {
  it('is booked to the period that paid it out, in its stored row and on its statement', async () => {
    const first = await openWith('10000');
    at('12:10');
    const sold = await cashSale(['soup', 'steak'], 35);
    at('13:00');
    await closeWith('13500');

    at('14:00');
    const second = await openWith('10000');
    at('14:10');
    await refundInFull(sold);
    at('15:00');
    const figures = await closeWith('6500');
    expect(figures.cashDifference).toBe(0);

    const stored1 = await r.dao.getRegisterById(first.id);
    const stored2 = await r.dao.getRegisterById(second.id);
    expect([stored1.refundCount, stored1.totalRefund]).toEqual([0, 0]);
    expect([stored2.refundCount, stored2.totalRefund]).toEqual([1, 35]);
    const [, statement2] = await closingStatements();
    expect(row(statement2, 'REFUND TOTAL')).toBe('REFUND TOTAL | $35.00 | # 1  (3cols)');
    expect(row(statement2, 'CASH REFUND')).toBe('CASH REFUND | $35.00 | # 1  (3cols)');
  });

  it('leaves every figure of the period closed before it as it was printed at the close', async () => {
    const first = await openWith('10000');
    at('12:10');
    const sold = await cashSale(['soup', 'steak'], 35);
    at('12:20');
    await cashSale(['tea'], 4);
    at('13:00');
    await closeWith('13900');
    const [printedAtClose] = await closingStatements();

    at('14:00');
    await openWith('10000');
    at('14:10');
    await refundInFull(sold);
    at('14:20');
    expect(await r.cubit.printClosingStatement(first.id)).toBe(true);
    const [, reprinted] = await closingStatements();
    expect(reprinted).toEqual(printedAtClose);
    expect(row(reprinted, 'TAX TOTAL')).toBe(row(printedAtClose, 'TAX TOTAL'));
    expect(row(reprinted, 'REFUND TOTAL')).toBe('REFUND TOTAL | $0.00 | # 0  (3cols)');

    // The day's history shows the closed period with the figures of its close as well.
    await r.cubit.updateRegistryDate(DateTimeValue.now());
    const listed = r.cubit.state.registerList.find((g) => g.id === first.id)!;
    const summary = (listed.salesSummary as { orderSummary: { orderCount: number; refundTotal: number } })
      .orderSummary;
    expect([summary.orderCount, summary.refundTotal]).toEqual([2, 0]);
  });
});

describe('the closing figures of this POS', () => {
  it('count an order recorded here and force closed unpaid, which has no payment at all', async () => {
    await openWith('10000');
    at('12:10');
    await r.b.facade.loadNewOrder(r.b.facade._store);
    await r.b.facade.addItemToCart(r.b.menu.getItemFromListById('steak'), [], 1);
    await r.b.facade.flushPendingOrderUpdates(false);
    await r.b.facade.sendOrder();
    const unpaid = r.b.facade.currentOrder!.id;
    at('12:20');
    // The force close of the register close: the order is closed as it stands, nothing paid.
    await r.b.s.db.rawQuery("UPDATE orderMaster SET status = 'Closed', isFullPaid = 0 WHERE id = ?", [
      unpaid,
    ]);
    at('12:30');
    typeTotal('10000');
    await r.cubit.closeInitRegister();
    expect(r.cubit.state.orderSummary!.unpaidBalanceTotal).toBe(30);
    expect(r.cubit.state.orderSummary!.underPaidOrderCount).toBe(1);
  });
});

describe('a register closed while another till sells', () => {
  it("prints the till's own sales and refunds, as its closing screen counts them, and who opened it", async () => {
    await openWith('10000');
    at('12:10');
    await cashSale(['soup', 'steak'], 35);
    at('12:20');
    // Another till's sale and its refund in the same hours, as they reach this till's file.
    const other = await cashSale(['tea'], 4);
    at('12:25');
    await refundInFull(other);
    await r.b.s.db.rawQuery(
      "UPDATE payment SET posId = 'pos-2' WHERE orderId IN (SELECT id FROM orderMaster WHERE id = ? OR refOrderId = ?)",
      [other, other],
    );
    await r.b.s.db.rawQuery("UPDATE orderMaster SET deviceId = 'pos-2' WHERE id = ? OR refOrderId = ?", [
      other,
      other,
    ]);
    at('13:00');
    const figures = await closeWith('13500');
    const sales = figures.salesByPayment;
    const [statement] = await closingStatements();
    expect(row(statement, 'TOTAL SALES')).toBe(`TOTAL SALES | $35.00 | # 1  (3cols)`);
    expect(row(statement, 'CASH SALES')).toBe('CASH SALES | $35.00 | # 1  (3cols)');
    expect(row(statement, 'REFUND TOTAL')).toBe('REFUND TOTAL | $0.00 | # 0  (3cols)');
    expect(sales?.grossSales).toBe(35);
    expect(row(statement, 'OPENED STAFF')).toBe(`OPENED STAFF | ${r.b.staff.current?.username}`);
  });
});
