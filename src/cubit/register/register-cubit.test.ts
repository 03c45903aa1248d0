// The register over a real SQLite file: open with a float, a cash sale, cash in and out with
// remembered reasons, the count in both entry modes, the difference, the close with its
// statements, the history, and recovery import that keeps the history when an insert fails.
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InputHistoryType } from '../../data/models/input-history/input-history-type';
import { Denomination, SelectedInput } from '../../data/models/money-count/money-count';
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { PrintType } from '../../data/models/print/print-queue';
import { Register } from '../../data/models/register/register';
import { DatabaseException } from '../../data/services/remote/api-exception';
import { SalesOptions } from '../../data/models/order/sales-options';
import { OrderMaster } from '../../data/models/order/order-master';
import { LanOutbox } from '../../domain/local-sync/lan-outbox';
import { testIsolate } from '../../domain/local-sync/testing/sync-fixtures';
import type { WorkersFacility } from '../../platform/workers/types';
import { testPos } from '../../test/order-facade';
import { startRegisterBench, type RegisterBench } from '../../test/register-bench';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { RegisterErrorState, RegisterState } from './register-state';
import { givenBackTooMuch, moneyToGiveBack } from '../../domain/local-sync/copy-payment-money';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import { SalesByPayment } from '../../data/models/report/sales-by-payment';
import { OrderSummary } from '../../data/models/report/order-summary';
import { ReportCubit } from '../report/report-cubit';
import { ReportSalesSummaryState } from '../report/report-state';
import { rowsOf } from '../../test/ticket-fixtures';
import type { JsonMap } from '../../utils/json-read';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { toFormatedDateForDb } from '../../utils/model-extensions/date-time-extension';

/**
 * Takes the register cubit through opening, cash movements, counting, closing and recovery on a
 * bench that has a real database and recorded printing and LAN traffic. Actions go in through the
 * cubit, or through the order facade for sales, and the checks read the cubit's state, the stored
 * rows, the print jobs and the messages in r.lan. The bench is new for each test, while the time
 * zone and the pinned clock are global and are put back afterwards. Cash differences are counted
 * minus expected, so a short drawer is negative. Later groups swap the current POS or the LAN
 * functions to act as a secondary or a till that stops midway.
 */
let r: RegisterBench;

beforeEach(async () => {
  // The zone is a setting of the whole luxon library, so it is set before the bench makes any
  // dates and put back to 'system' in afterEach.
  Settings.defaultZone = 'Australia/Sydney';
  // 12:30 local: well inside one business day.
  pinClock(new Date('2026-03-05T01:30:00Z'));
  r = await startRegisterBench();
});
afterEach(async () => {
  await r.close();
  resetClock();
  Settings.defaultZone = 'system';
});

/**
 * Types an amount digit by digit as cents: '20000' becomes 200.00 and '10400' becomes 104.00. The
 * old input is cleared first, since digits are added to what is already there.
 */
function typeTotal(text: string) {
  r.cubit.clearManualInput();
  for (const ch of text) r.cubit.updateManualInput(Number(ch));
}

/**
 * Opens a register with a float given as cents text. The success check comes before the state is
 * read, so a failed opening stops the test here and not at a later null.
 */
async function openWith(amountText: string) {
  typeTotal(amountText);
  await r.cubit.openRegister(r.b.facade._store);
  expect(r.cubit.state.isSuccess).toBe(true);
  return r.cubit.state.currentRegister!;
}

/**
 * Sells the named menu items for cash. pay is in dollars and has to match the price of the items;
 * paid and received are the same, so there is no change to give. The waiting order updates are
 * flushed before the payment.
 */
async function cashSale(ids: string[], pay: number) {
  await r.b.facade.loadNewOrder(r.b.facade._store);
  for (const id of ids) await r.b.facade.addItemToCart(r.b.menu.getItemFromListById(id), [], 1);
  await r.b.facade.flushPendingOrderUpdates(false);
  expect(
    await r.b.facade.pay({ paymentMethod: PaymentMethod.cash, payAmount: pay, receivedAmount: pay }),
  ).toBe(true);
}

/**
 * Lists the print types of the bench's jobs so far, which is why callers look for one type among
 * them instead of comparing the whole list.
 */
async function statementTypes() {
  return (await r.b.jobs()).map((j) => j.printType);
}

describe('a day of the register', () => {
  it('opens with a float, takes a sale, cash in and out, counts short by 5.00 and closes', async () => {
    const opened = await openWith('20000');
    // A typed total is booked wholly as note cash: '20000' gives notes 200 and coins 0. The first
    // register of an empty history has number 1.
    expect([opened.registerId, opened.openNoteCash, opened.openCoinCash]).toEqual([1, 200, 0]);
    const stored = await r.dao.getRegisterById(opened.id);
    expect(stored.closedAt).toBeNull();
    // This till broadcasts its opening; a secondary sends sendRegisterDataToMain instead, as a
    // later test shows.
    expect(r.lan.sent.map(([m]) => m)).toEqual(['broadcastRegisterData']);
    expect(await statementTypes()).toContain(PrintType.registerOpen);

    await cashSale(['soup', 'steak'], 35);

    await r.cubit.loadInputHistories(InputHistoryType.cashIn);
    await r.cubit.cashIn('Float top-up', 20);
    expect(r.cubit.state.message?.message).toBe('Cash In $20.00 recorded');
    await r.cubit.loadInputHistories(InputHistoryType.cashOut);
    await r.cubit.cashOut('Milk', 10.5);
    expect(r.cubit.state.message).toMatchObject({ title: 'Success', message: 'Cash Out $10.50 recorded' });
    r.cubit.resetMessage();
    expect(r.cubit.state.message).toBeNull();

    // The cash movements are closed orders with one payment of the register.
    const outs = await r.b.s.payments.getCashOutsForCurrentRegister(opened.registerId);
    // The cash in of the same period is not in this list, which holds cash outs alone.
    expect(outs.map((p) => [p.paymentType, p.note, p.registerId])).toEqual([
      [PaymentType.CashOut, 'Milk', 1],
    ]);
    const types = await statementTypes();
    expect(types).toContain(PrintType.cashIn);
    expect(types).toContain(PrintType.cashOut);

    // Count by denomination against the expected 200 + 35 + 20 - 10.50 = 244.50.
    r.cubit.selectMenu(SelectedInput.denomination);
    r.cubit.updateMoneyCount(2, Denomination.hundred);
    r.cubit.updateMoneyCount(1, Denomination.twenty);
    // Entering a denomination again replaces its count. Notes are therefore 2 x 100 + 1 x 20 =
    // 220, not 240, and coins are 4 x 1 + 0.50 = 4.50.
    r.cubit.updateMoneyCount(1, Denomination.twenty);
    r.cubit.updateMoneyCount(4, Denomination.one);
    r.cubit.updateMoneyCount(1, Denomination.fiftyCents);
    expect([r.cubit.state.noteTotal, r.cubit.state.coinTotal]).toEqual([220, 4.5]);
    r.cubit.updateMoneyCount(1, Denomination.ten);
    r.cubit.updateMoneyCount(1, Denomination.five);
    // Counted: notes 235 and coins 4.50 = 239.50, short by 5.00.
    await r.cubit.closeInitRegister();
    const s = r.cubit.state;
    // 239.50 counted less 244.50 expected is -5.
    expect(s.cashDifference).toBe(-5);
    expect([s.currentRegister!.closeNoteCash, s.currentRegister!.closeCoinCash]).toEqual([235, 4.5]);
    // The cash in of 20 and the cash out of 10.50 change the expected drawer but not the sales,
    // which stay at 35.
    expect(s.salesByPayment!.totalCashSales).toBe(35);

    await r.cubit.closeConfirmRegister('Till short after lunch');
    // A close puts the state back to its defaults apart from the date picked for the history.
    expect(r.cubit.state).toEqual(new RegisterState({ selectedDate: r.cubit.state.selectedDate }));
    // toEqual does not compare classes, so the error state has to be ruled out separately.
    expect(r.cubit.state instanceof RegisterErrorState).toBe(false);
    const closed = await r.dao.getRegisterById(opened.id);
    expect([
      closed.cashDifference,
      closed.differenceNote,
      closed.totalCashSales,
      closed.closedStaffId,
    ]).toEqual([-5, 'Till short after lunch', 35, 'emp-orderPage-openPos-closePos-cashIn-cashOut']);
    expect(closed.isSynced).toBe(false);
    expect(r.service.currentRegister).toBeNull();
    expect(await statementTypes()).toContain(PrintType.registerClose);

    // The history of the day carries staff, POS and the period's figures.
    await r.cubit.updateRegistryDate(DateTimeValue.now());
    // The close emptied the state, so this list comes from the load by date just above and shows
    // what was stored.
    const [listed] = r.cubit.state.registerList;
    expect(listed.id).toBe(opened.id);
    expect(listed.openedStaff?.username).toBe('Sam');
    expect(listed.pos?.id).toBe('pos-1');
    expect(
      (listed.salesSummary as { salesByPayment: { totalCashSales: number } }).salesByPayment.totalCashSales,
    ).toBe(35);
    expect(r.cubit.state.isLoading).toBe(false);

    // A restarted till finds no open register; the next one takes number 2.
    await r.cubit.init();
    expect(r.cubit.state.currentRegister).toBeNull();
    // The closed register keeps number 1, so the next opening takes the number after it.
    expect((await openWith('5000')).registerId).toBe(2);
  });

  it('the expected cash counts cash tips of live payments only; the difference is rounded to cents', async () => {
    await openWith('10000');
    await cashSale(['tea'], 4);
    // Three 10c coins sum unrounded; the difference is whole cents.
    r.cubit.selectMenu(SelectedInput.denomination);
    r.cubit.updateMoneyCount(1, Denomination.hundred);
    r.cubit.updateMoneyCount(3, Denomination.tenCents);
    r.cubit.updateMoneyCount(1, Denomination.two);
    r.cubit.updateMoneyCount(1, Denomination.one);
    // Three times 0.1 is 0.30000000000000004 in floating point, hence the tolerance here and not
    // on the difference below.
    expect(r.cubit.state.coinTotal).toBeCloseTo(3.3, 10);
    // Works out the difference that the exact toBe below checks. 103.30 less 104 is not exactly
    // -0.7 in binary, so the check holds only if the result is rounded to cents.
    await r.cubit.closeInitRegister();
    // expected 104, counted 103.30
    expect(r.cubit.state.cashDifference).toBe(-0.7);
  });

  it('money taken for an order that was then cancelled is counted apart: in the drawer, to give back, not a sale', async () => {
    await openWith('10000');
    await cashSale(['tea'], 4);
    await cashSale(['tea'], 4);
    // The main POS cancelled the second order meanwhile (this till had been cut off): the order is
    // cancelled, its cash payment kept.
    const [, cancelled] = await r.b.s.db.rawQuery(
      "SELECT id FROM orderMaster WHERE status = 'Closed' AND paidTotal > 0 ORDER BY createdAt, rowid",
    );
    // The query takes the second of the two paid orders. With a pinned clock both can have the
    // same createdAt, so rowid decides which sale came later.
    const order = (await r.b.s.orders.getOrderMasterById(String(cancelled.id)))!;
    await r.b.s.orders.cancelOrderMaster(order, 'walked out', r.b.staff.current!, 'pos-1');
    // The float of 100 plus both payments of 4, since the cancelled order's cash never left the
    // drawer.
    typeTotal('10800');
    await r.cubit.closeInitRegister();
    const s = r.cubit.state;
    expect(s.moneyToGiveBack).toBe(4);
    // One live sale of 4 remains. The other 4 is reported as money to give back, and the expected
    // cash is 100 + 4 + 4 = 108.
    expect(s.salesByPayment!.grossSales).toBe(4);
    // The drawer still holds it: the count of the whole float and both sales balances.
    expect(s.cashDifference).toBe(0);
  });

  // Each case starts from the same day, a float of 100 and two teas at 4, and then changes the
  // second order. The figures are then read through each of the report paths, which have to agree.
  describe('money an order took beyond its sale, by one rule: never a sale, held in the drawer or given back out of it', () => {
    /** A second cash payment on the order, as a cut till's copy leaves it (taken a minute later). */
    async function secondPayment(orderId: string, total: number, kind: 'Payment' | 'Refund' = 'Payment') {
      // The newest payment of the kind serves as the pattern, so the order must already have one:
      // a 'Refund' copy needs an earlier refund.
      const [row] = await r.b.s.db.rawQuery(
        'SELECT * FROM payment WHERE orderId = ? AND paymentType = ? ORDER BY createAt DESC LIMIT 1',
        [orderId, kind],
      );
      // One minute later than the pattern, so that the copy is the order's latest payment and not
      // a tie.
      const later = DateTimeValue.parse(String(row.createAt))
        .addMilliseconds(60_000)
        .toUtc()
        .toIso8601String();
      const copy: Record<string, unknown> = {
        ...row,
        id: `${String(row.id)}-again`,
        total,
        inAmount: total,
        createAt: later,
      };
      // The column list comes from the row itself, so columns not named here are carried over
      // unchanged.
      const cols = Object.keys(copy);
      await r.b.s.db.rawQuery(
        `INSERT INTO payment (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        cols.map((c) => copy[c] as never),
      );
      // The till's clock moves on past the copy's payment.
      pinClock(new Date(Date.parse(later) + 60_000));
      // Reads the order again with the copied payment in it. The raw insert left the totals on the
      // order as they were, so they are worked out anew from its payments: two payments of 4 make
      // paidTotal 8.
      const order = (await r.b.s.orders.getOrderMasterById(orderId))!;
      await r.b.s.db.rawQuery('UPDATE orderMaster SET paidTotal = ?, refundTotal = ? WHERE id = ?', [
        SalesUtil.getTotalPaidAmount(order.payments ?? []),
        SalesUtil.getRefundsAmount(order.payments ?? []),
        orderId,
      ]);
    }
    // Cancels by id with the order as stored at that moment. Its payment stays, which turns the 4
    // taken into money beyond a sale.
    const cancel = async (id: string) => {
      const order = (await r.b.s.orders.getOrderMasterById(id))!;
      await r.b.s.orders.cancelOrderMaster(order, 'walked out', r.b.staff.current!, 'pos-1');
    };
    // Gives money back on the current till and checks that this made exactly one refund, paid in
    // cash.
    const giveBack = async (id: string, amount: number) => {
      const done = await r.b.facade.giveBackMoney(id, amount);
      expect(done.refunds.map((p) => [p.paymentType, p.paymentMethod])).toEqual([
        [PaymentType.Refund, PaymentMethod.cash],
      ]);
    };
    /** Refunds the order's only payment in full through a refund draft, as the history screen does. */
    const refundInFull = async (id: string) => {
      // The original is read once, before anything changes it, and goes to both the cancel and the
      // duplicate. The duplicate becomes the current order, and its first payment is the one
      // refunded.
      const original = (await r.b.s.orders.getOrderMasterById(id))!;
      await r.b.facade.cancelOriginalOrderForRefund(original);
      await r.b.facade.duplicateOrder(original);
      const draft = r.b.facade.currentOrder!;
      await r.b.facade.refundPayment(draft.payments![0], null, 'cold tea');
    };
    /** What a case leaves untouched unless it names it. */
    const nothingElse = { toGiveBack: 0, refunds: 0, refundedOrders: 0, onOrder: 0, twice: 0 };
    const cases: [
      string,
      (id: string) => Promise<void>,
      {
        /**
         * Cents text of what the drawer really holds. In each case it equals the float plus net
         * plus toGiveBack: for the first case 100 + 4 + 4 = 108, typed as '10800'.
         */
        counted: string;
        toGiveBack: number;
        gross: number;
        net: number;
        /**
         * The total of refund payments, give-backs included, so net is not simply gross less
         * refunds. Cancelled and then given back has gross 4, refunds 4 and still net 4, because
         * that refund returned no sale.
         */
        refunds: number;
        /** The sale payments counted: a payment wholly beyond a sale is none. */
        count: number;
        /** Orders whose refunds gave back a sale (a give-back alone refunds none). */
        refundedOrders: number;
        /**
         * Expected from moneyToGiveBack for the second order, read straight from its payments and
         * status instead of from the register.
         */
        onOrder: number;
        /**
         * Expected from givenBackTooMuch: 4 where one payment of 4 was refunded twice.
         */
        twice: number;
      },
    ][] = [
      [
        'cancelled: held in the drawer, to give back',
        cancel,
        { ...nothingElse, counted: '10800', toGiveBack: 4, gross: 4, net: 4, count: 1, onOrder: 4 },
      ],
      [
        'cancelled, then given back: a refund out of the drawer, still no sale',
        async (id) => {
          // The cancel has to come first: until then the 4 is an ordinary sale and there is
          // nothing to give back.
          await cancel(id);
          await giveBack(id, 4);
        },
        { ...nothingElse, counted: '10400', gross: 4, net: 4, refunds: 4, count: 1 },
      ],
      [
        'paid twice: the second payment is held, to give back',
        (id) => secondPayment(id, 4),
        { ...nothingElse, counted: '11200', toGiveBack: 4, gross: 8, net: 8, count: 2, onOrder: 4 },
      ],
      [
        'paid twice, then the surplus given back',
        async (id) => {
          // The order now holds 8 for a sale of 4, and the 4 given back next is that surplus.
          // Gross stays at the two sales, 8.
          await secondPayment(id, 4);
          await giveBack(id, 4);
        },
        { ...nothingElse, counted: '10800', gross: 8, net: 8, refunds: 4, count: 2 },
      ],
      [
        'given back twice (two tills, one cut off): the second is a refund like any other, and the order shows it',
        async (id) => {
          await cancel(id);
          await giveBack(id, 4);
          // Copies the refund that giveBack has just written, so it has to run last. Refunds are
          // then 8 against one payment of 4, and the extra 4 brings net from 4 to 0.
          await secondPayment(id, 4, 'Refund');
        },
        {
          ...nothingElse,
          counted: '10000',
          gross: 4,
          net: 0,
          refunds: 8,
          count: 1,
          refundedOrders: 1,
          twice: 4,
        },
      ],
      [
        'an ordinary refund of a sale, for contrast: a sale and its refund, as ever',
        refundInFull,
        { ...nothingElse, counted: '10400', gross: 8, net: 4, refunds: 4, count: 2, refundedOrders: 1 },
      ],
    ];
    it.each(cases)('%s', async (_name, meanwhile, e) => {
      const opened = await openWith('10000');
      await cashSale(['tea'], 4);
      await cashSale(['tea'], 4);
      // Picks the later sale, with rowid settling equal times, before the case changes any order.
      const [, second] = await r.b.s.db.rawQuery(
        "SELECT id FROM orderMaster WHERE status = 'Closed' AND paidTotal > 0 ORDER BY createdAt, rowid",
      );
      const id = String(second.id);
      await meanwhile(id);
      // Read again because the case has changed the stored order.
      const order = (await r.b.s.orders.getOrderMasterById(id))!;
      expect(moneyToGiveBack(order)).toBeCloseTo(e.onOrder, 2);
      expect(givenBackTooMuch(order)).toBeCloseTo(e.twice, 2);
      typeTotal(e.counted);
      await r.cubit.closeInitRegister();
      const s = r.cubit.state;
      // The difference has to be 0 in each case, as the typed count is what the drawer holds. A
      // wrong rule for surplus money would show here as 4 too much or too little.
      expect({
        toGiveBack: s.moneyToGiveBack,
        gross: s.salesByPayment!.grossSales,
        net: s.salesByPayment!.netSales,
        refunds: s.salesByPayment!.refundTotal,
        difference: s.cashDifference,
        listed: s.giveBackOrders.length,
      }).toEqual({
        toGiveBack: e.toGiveBack,
        gross: e.gross,
        net: e.net,
        refunds: e.refunds,
        difference: 0,
        listed: e.toGiveBack > 0 ? 1 : 0,
      });

      // Every other reader of the sales figures counts it by the same rule: the day's reports
      // and Current Sales, this till's period, the main POS's answer to another till's report,
      // and, once closed, the closing statement and the register history.
      const figures = (sales: SalesByPayment, summary: OrderSummary) => ({
        gross: sales.grossSales,
        net: sales.netSales,
        refunds: sales.refundTotal,
        count: sales.salesCount,
        refundedOrders: summary.refunedOrderCount,
      });
      // One set of five figures that each reader below has to reproduce.
      const want = {
        gross: e.gross,
        net: e.net,
        refunds: e.refunds,
        count: e.count,
        refundedOrders: e.refundedOrders,
      };
      const now = DateTimeValue.now();
      // Read after the case has run: secondPayment moves the clock past its copied payment, so an
      // end taken here includes it. posId limits the period to this till.
      const period = { posId: r.b.pos.current.id, to: DateTimeValue.nowUtc() };
      // Cancelled items and refunded orders are answered as empty, since the comparison uses the
      // sales figures alone.
      const sources = {
        orderDetails: { getCanceledItems: async () => [] },
        orders: { getRefundedOrders: async () => [], getRefundedOrdersForMonth: async () => [] },
      };
      // The reply is what would travel between tills, so it is turned back into models with
      // fromJson before its figures are compared.
      const reply = await r.reports.reportReply(
        'reportSalesSummary',
        { date: now.toIso8601String() },
        sources,
      );
      /** Current Sales and the reports page, as the report cubit loads them on a main POS or a secondary. */
      const currentSales = async (isMain: boolean) => {
        // The flag changes just the current POS. The link is wired to the same reply function as
        // above, so a secondary's request is answered without a second till.
        const cubit = new ReportCubit({
          reportService: () => r.reports,
          currentPos: () => r.b.pos.current.copyWith({ isMain }),
          orderDetailService: () => sources.orderDetails,
          orderMasterService: () => sources.orders,
          localSync: () => ({
            requestReportSalesSummary: (date) =>
              r.reports.reportReply('reportSalesSummary', { date: date.toISOString() }, sources),
          }),
          // Throws instead of logging, so that a report error does not pass unnoticed.
          logError: (m) => {
            throw new Error(m);
          },
        });
        await cubit.showSalesSummary();
        const state = cubit.state as ReportSalesSummaryState;
        // The cast above proves nothing at run time; this check does, before the figures are read.
        expect(state).toBeInstanceOf(ReportSalesSummaryState);
        await cubit.close();
        return figures(state.salesByPayment, state.orderSummary);
      };
      // Gathers each path's result under a name, so a failed comparison shows which reader
      // disagrees.
      const readers = {
        closeOut: figures(s.salesByPayment!, s.orderSummary!),
        day: figures(await r.reports.getSalesByPayment(now), await r.reports.getOrderSummary(now)),
        till: figures(
          await r.reports.getSalesByPaymentBydate(opened.openedAt, period),
          await r.reports.getOrderSummaryByDate(opened.openedAt, period),
        ),
        mainPosAnswer: figures(
          SalesByPayment.fromJson(reply.salesByPayment as JsonMap),
          OrderSummary.fromJson(reply.orderSummary as JsonMap),
        ),
      };
      expect({
        ...readers,
        currentSalesOnMain: await currentSales(true),
        currentSalesOnSecondary: await currentSales(false),
      }).toEqual({
        closeOut: want,
        day: want,
        till: want,
        mainPosAnswer: want,
        currentSalesOnMain: want,
        currentSalesOnSecondary: want,
      });
      // The day's charts: takings by hour and by day of the week.
      const hours = await r.reports.getHourlySales(now);
      // Today's entry in the week is found by its local date in database form. Like the hours,
      // which are summed and rounded to cents, it has to equal gross, not net.
      const week = await r.reports.getCurrentWeekDailySales(now);
      expect({
        hours: toMoney(hours.reduce((sum, h) => sum + h.salesTotal, 0)),
        today: week.find((d) => d.date === toFormatedDateForDb(now.toLocal()))?.salesTotal,
      }).toEqual({ hours: e.gross, today: e.gross });

      // The statement and the history figures below depend on the register being closed.
      await r.cubit.closeConfirmRegister('');
      const closed = (await r.dao.getRegisterById(opened.id))!;
      const history = await r.helper.periodFigures(closed);
      // Worked out again from the closed register, so it shows that closing did not change what
      // the period counts.
      expect(figures(history.salesByPayment, history.orderSummary)).toEqual(want);
      const statement = (await r.b.jobs())
        .filter((j) => j.printType === PrintType.registerClose)
        .flatMap((j) => rowsOf(j.printData, 'body'));
      // Gross and the number of sale payments stand on one printed row: paid twice gives 8 with #
      // 2, although one of those payments lies beyond the order's sale.
      expect(statement.find((l) => l.startsWith('TOTAL SALES |'))).toBe(
        `TOTAL SALES | ${toCurrency(e.gross)} | # ${e.count}  (3cols)`,
      );
    });

    it("money given back on another till is named on this till's close-out and its statement; the drawer's count is as it was", async () => {
      const opened = await openWith('10000');
      await cashSale(['tea'], 4);
      const [row] = await r.b.s.db.rawQuery("SELECT id FROM orderMaster WHERE status = 'Closed'");
      const id = String(row.id);
      await cancel(id);
      // The counter gives it back: another till, its own drawer and register period.
      const here = r.b.pos.current;
      const counter = testPos('pos-counter').copyWith({ deviceName: 'COUNTER' });
      // The till is stored under its device name, and the texts below name it as COUNTER.
      await r.b.s.db.insert('posDevice', counter.toDatabaseValues() as never);
      // The refund is booked on whichever POS is current, so the till is switched for this one
      // call and put back before the count.
      r.b.pos.current = counter;
      await giveBack(id, 4);
      r.b.pos.current = here;
      // Float 100 plus the 4 taken here. The counter paid the refund from its own drawer, so
      // nothing left this one.
      typeTotal('10400');
      await r.cubit.closeInitRegister();
      const s = r.cubit.state;
      expect({
        named: s.moneyBetweenTills,
        toGiveBack: s.moneyToGiveBack,
        gross: s.salesByPayment!.grossSales,
        cashSales: s.salesByPayment!.totalCashSales,
        refunds: s.salesByPayment!.refundTotal,
        difference: s.cashDifference,
      }).toEqual({
        named: ['Taken for a cancelled order, given back on COUNTER: $4.00'],
        toGiveBack: 0,
        gross: 0,
        // The cash was taken in this drawer and stays in it: the counter paid it out of its own.
        cashSales: 4,
        refunds: 0,
        difference: 0,
      });
      await r.cubit.closeConfirmRegister('');
      const statement = (await r.b.jobs())
        .filter((j) => j.printType === PrintType.registerClose)
        .flatMap((j) => rowsOf(j.printData, 'body'));
      const at = statement.findIndex((l) => l.startsWith('BETWEEN TILLS'));
      expect(at).toBeGreaterThan(-1);
      // Takes the heading, the dashed rule and the first entry, and compares the first column of
      // each row.
      expect(statement.slice(at, at + 3).map((l) => l.split(' | ')[0])).toEqual([
        'BETWEEN TILLS',
        expect.stringMatching(/^-+/),
        'Taken for a cancelled order, given back on COUNTER: $4.00',
      ]);
      // The settlement history of the closed period names it beside its figures too.
      await r.cubit.updateRegistryDate(DateTimeValue.now());
      const listed = r.cubit.state.registerList.find((g) => g.id === opened.id)!;
      expect((listed.salesSummary as { betweenTills: string[] }).betweenTills).toEqual([
        'Taken for a cancelled order, given back on COUNTER: $4.00',
      ]);
      // The counter's period, read the same way, names the money the other way round.
      const counterSide = await r.reports.getMoneyBeyondSaleByDate(opened.openedAt, {
        posId: counter.id,
        to: DateTimeValue.nowUtc(),
      });
      // The same 4 seen from the other side: this till took it, the counter gave it back, so each
      // period names the other till.
      expect(counterSide.betweenTills.map((m) => [m.direction, m.otherTill, m.amount])).toEqual([
        ['givenBackHere', 'pos-1', 4],
      ]);
    });

    it('a second give-back of the same money is refused: what is stored decides', async () => {
      await openWith('10000');
      await cashSale(['tea'], 4);
      const [row] = await r.b.s.db.rawQuery("SELECT id FROM orderMaster WHERE status = 'Closed'");
      await cancel(String(row.id));
      await giveBack(String(row.id), 4);
      // The first give-back used up the surplus, so a second finds nothing left and is refused by
      // its title.
      await expect(r.b.facade.giveBackMoney(String(row.id), 4)).rejects.toMatchObject({
        title: 'Nothing to Give Back',
      });
      const refunds = await r.b.s.db.rawQuery(
        "SELECT total FROM payment WHERE orderId = ? AND paymentType = 'Refund'",
        [String(row.id)],
      );
      // Still the single refund of 4: the refused call wrote no payment.
      expect(refunds).toEqual([{ total: 4 }]);
    });
  });

  it('remembers reasons per kind: the same text keeps its entry, other case makes a new one', async () => {
    await openWith('10000');
    await r.cubit.loadInputHistories(InputHistoryType.cashOut);
    await r.cubit.cashOut('Milk', 5);
    // The pinned clock does not move by itself, so it is set on by hand to give the later entries
    // other times.
    pinClock(new Date('2026-03-05T01:31:00Z'));
    await r.cubit.loadInputHistories(InputHistoryType.cashOut);
    // Milk is the one reason stored so far; its id is kept to show later that the entry was used
    // again and not replaced.
    const first = r.cubit.state.inputHistories[0];
    await r.cubit.cashOut('Bread', 3);
    pinClock(new Date('2026-03-05T01:32:00Z'));
    await r.cubit.loadInputHistories(InputHistoryType.cashOut);
    await r.cubit.cashOut('Milk', 2);
    await r.cubit.cashOut('milk', 2);
    const list = await r.histories.getInputHitoriesByKey(InputHistoryType.cashOut);
    // Four cash outs leave three entries. The default sort puts capitals before small letters, so
    // 'Milk' comes ahead of 'milk'.
    expect(list.map((h) => h.value).sort()).toEqual(['Bread', 'Milk', 'milk']);
    expect(list.find((h) => h.value === 'Milk')!.id).toBe(first.id);
    // Cash in has a list of its own, untouched by the cash out reasons.
    expect(await r.histories.getInputHitoriesByKey(InputHistoryType.cashIn)).toEqual([]);
    // Deleting: true once, then false and "Failed to delete input history".
    await r.cubit.loadInputHistories(InputHistoryType.cashOut);
    const bread = r.cubit.state.inputHistories.find((h) => h.value === 'Bread')!;
    await r.cubit.deleteInputHistory(bread);
    expect(r.cubit.state.inputHistories.map((h) => h.value)).not.toContain('Bread');
    // The entry is already gone, so this second delete is the one that gives the error message.
    await r.cubit.deleteInputHistory(bread);
    expect(r.cubit.state.message).toMatchObject({
      title: 'Error',
      message: 'Failed to delete input history',
    });
  });
});

describe('the register history by date', () => {
  it('shows the date picked last when the list of an earlier pick answers after it', async () => {
    const held: { day: number; answer: () => void }[] = [];
    const own = r.helper.getRegisterHistoriesByDate.bind(r.helper);
    r.helper.getRegisterHistoriesByDate = async (date) => {
      // Records the date asked for and then waits until the test calls answer, which lets the test
      // choose the order of the replies.
      await new Promise<void>((answer) => held.push({ day: date.day, answer }));
      return own(date);
    };
    const first = r.cubit.updateRegistryDate(DateTimeValue.local(2026, 3, 3, 12));
    const second = r.cubit.updateRegistryDate(DateTimeValue.local(2026, 3, 4, 12));
    // Both loads are under way before either is answered, which is the overlap this test needs.
    expect(held.map((h) => h.day)).toEqual([3, 4]);
    // The later pick is answered first. When the earlier one answers after it, the date must stay
    // on the 4th and loading must stay off.
    held[1].answer();
    await second;
    held[0].answer();
    await first;
    expect([r.cubit.state.selectedDate.day, r.cubit.state.isLoading]).toEqual([4, false]);
  });
});

describe('the count and the typed total', () => {
  // Digits enter from the right as cents: 1, 2, 3 give 0.01, 0.12, 1.23. Delete drops the last
  // digit, back to 0.12, and "00" moves 1.23 two places up to 123. A bill is given in cents, so
  // 5000 is 50.
  it.each([
    ['digits 1, 2, 3', (c: RegisterBench['cubit']) => [1, 2, 3].forEach((d) => c.updateManualInput(d)), 1.23],
    [
      'delete after 1, 2, 3',
      (c: RegisterBench['cubit']) => {
        [1, 2, 3].forEach((d) => c.updateManualInput(d));
        c.deleteManualInput();
      },
      0.12,
    ],
    [
      '"00" on 1.23',
      (c: RegisterBench['cubit']) => {
        [1, 2, 3].forEach((d) => c.updateManualInput(d));
        c.multipleManualInputByHundreds();
      },
      123,
    ],
    ['a $50 bill', (c: RegisterBench['cubit']) => c.updateManualBillInput(5000), 50],
  ])('%s', (_name, steps, expected) => {
    steps(r.cubit);
    expect(r.cubit.state.manualInput).toBe(expected);
    expect(r.cubit.state.useManualInput).toBe(true);
    // A typed total cannot be split into notes and coins, so the whole of it is the note amount
    // and coins are 0.
    expect(r.cubit.state.registerNoteAmount).toBe(expected);
    expect(r.cubit.state.registerCoinAmount).toBe(0);
  });

  // With notes present the two kinds stay apart: 2 x 50 = 100 and 3 x 1 = 3. With coins alone, 4 x
  // 2 + 5 x 0.20 = 9 goes to the note amount and coins become 0.
  it.each([
    [
      'notes and coins apart',
      [
        [2, Denomination.fifty],
        [3, Denomination.one],
      ] as const,
      100,
      3,
    ],
    [
      'coins alone book as note cash',
      [
        [4, Denomination.two],
        [5, Denomination.twentyCents],
      ] as const,
      9,
      0,
    ],
  ])('%s', (_n, counts, note, coin) => {
    for (const [c, d] of counts) r.cubit.updateMoneyCount(c, d);
    expect(r.cubit.state.registerNoteAmount).toBeCloseTo(note, 10);
    expect(r.cubit.state.registerCoinAmount).toBeCloseTo(coin, 10);
  });

  it('a cleared denomination stays counted as 0', () => {
    r.cubit.updateMoneyCount(2, Denomination.ten);
    r.cubit.clearCount(Denomination.ten);
    // The key stays in the map with 0, so "counted as none" can be told from "not counted".
    expect([...r.cubit.state.moneyCount]).toEqual([[Denomination.ten, 0]]);
    expect(r.cubit.state.totalAmount).toBe(0);
  });
});

describe('failures', () => {
  it('cash movements without an open register publish their own messages and call nothing', async () => {
    // Cash in and cash out word the same condition differently, so each message is checked by
    // itself.
    await r.cubit.cashIn('x', 5);
    expect(r.cubit.state.message).toMatchObject({ title: 'Error', message: 'No current register found' });
    await r.cubit.cashOut('x', 5);
    expect(r.cubit.state.message).toMatchObject({
      title: 'No Register Open',
      message: 'Please open the register first.',
    });
    expect(await r.b.s.db.rawQuery('SELECT id FROM payment')).toEqual([]);
  });

  it('closing before the figures are loaded keeps the register open', async () => {
    await openWith('1000');
    // closeInitRegister is skipped on purpose: it is the step that loads the sales figures, and
    // the confirm step refuses to go on without them.
    await r.cubit.closeConfirmRegister('');
    const s = r.cubit.state as RegisterErrorState;
    expect(s.errorMessage).toBe('Missing required data to close register');
    expect(s.currentRegister).not.toBeNull();
    // Checked in the database as well as in the state, so a half-done close would be noticed.
    expect((await r.dao.getRegisterById(s.currentRegister!.id)).closedAt).toBeNull();
  });

  it('a close whose statement cannot print still closes, and the reprint works once a printer is back', async () => {
    const opened = await openWith('1000');
    await r.cubit.closeInitRegister();
    // The real printer is saved before the property is replaced, as the getter would otherwise
    // have nothing to give back later. configurable lets the property be defined a second time.
    const receipt = r.b.print.printers.receiptPrinter;
    Object.defineProperty(r.b.print.printers, 'receiptPrinter', { get: () => null, configurable: true });
    await r.cubit.closeConfirmRegister('');
    const s = r.cubit.state as RegisterErrorState;
    // The error state carries the id of the closed register, which the reprint needs because the
    // register itself is already closed.
    expect(s.registerId).toBe(opened.id);
    expect((await r.dao.getRegisterById(opened.id)).closedAt).not.toBeNull();
    Object.defineProperty(r.b.print.printers, 'receiptPrinter', { get: () => receipt, configurable: true });
    expect(await r.cubit.printClosingStatement(opened.id)).toBe(true);
    // After a failed print the closed register stays in the state until this call, leaving time
    // for the reprint.
    r.cubit.finishClosedRegister();
    expect(r.cubit.state.currentRegister).toBeNull();
  });

  it('a secondary POS whose LAN sync is not running does not open (the period would exist nowhere)', async () => {
    // Makes the current till a secondary, which hands its register to the main POS and does not
    // store it.
    r.b.pos.current = testPos('pos-2', { isMain: false });
    r.lan.workerRunning = false;
    typeTotal('5000');
    await r.cubit.openRegister(r.b.facade._store);
    expect(r.cubit.state.currentRegister).toBeNull();
    expect(r.cubit.state.message).toMatchObject({
      title: 'Error',
      message: "Couldn't open the register. Check your connection and try again.",
    });
    expect(r.service.currentRegister).toBeNull();
    // With the worker running the period is handed on, held, and not written locally.
    r.lan.workerRunning = true;
    await r.cubit.openRegister(r.b.facade._store);
    expect(r.cubit.state.currentRegister?.posDeviceId).toBe('pos-2');
    // One message for two attempts: the refused opening sent nothing.
    expect(r.lan.sent.map(([m]) => m)).toEqual(['sendRegisterDataToMain']);
    expect(await r.b.s.db.rawQuery('SELECT id FROM registerHistory')).toEqual([]);
  });

  it.each([
    { till: 'a secondary', isMain: false, testMode: false, shared: true },
    { till: 'the main POS', isMain: true, testMode: false, shared: false },
    { till: 'a secondary in test mode', isMain: false, testMode: true, shared: false },
  ])('a cash in and a cash out on $till are kept here and handed to the main POS: $shared', async (c) => {
    // Opened before the POS is swapped. The new POS keeps the id pos-1, so the open register still
    // belongs to it.
    const opened = await openWith('5000');
    r.b.pos.current = testPos('pos-1', {
      isMain: c.isMain,
      options: { salesOptions: new SalesOptions({ useTestMode: c.testMode }) },
    });
    await r.cubit.cashIn('Float', 20);
    await r.cubit.cashOut('Ice', 4);
    const stored = await r.b.s.db.rawQuery(
      "SELECT o.salesType, o.status, p.paymentType, p.total, p.note FROM orderMaster o JOIN payment p ON p.orderId = o.id WHERE o.salesType IN ('CashIn', 'CashOut') ORDER BY p.createAt",
    );
    // Test mode writes neither movement. In the other two cases each movement is one closed order
    // joined to one payment that carries the reason as its note.
    expect(stored).toEqual(
      c.testMode
        ? []
        : [
            { salesType: 'CashIn', status: 'Closed', paymentType: 'CashIn', total: 20, note: 'Float' },
            { salesType: 'CashOut', status: 'Closed', paymentType: 'CashOut', total: 4, note: 'Ice' },
          ],
    );
    // Each movement goes whole (its header, closed, with its one payment of the register).
    expect(
      r.lan.shared.map((o) => [
        o.salesType,
        o.status,
        o.payments?.map((p) => [p.paymentType, p.total, p.note, p.registerId]),
      ]),
    ).toEqual(
      c.shared
        ? [
            ['CashIn', 'Closed', [['CashIn', 20, 'Float', opened.registerId]]],
            ['CashOut', 'Closed', [['CashOut', 4, 'Ice', opened.registerId]]],
          ]
        : [],
    );
  });

  it('a cash movement whose hand-off fails stays recorded here, once, and is reported as done', async () => {
    await openWith('5000');
    r.b.pos.current = testPos('pos-2', { isMain: false });
    // False is the answer of a hand-off that did not take the order.
    r.lan.broadcastSyncOrder = () => false;
    await r.cubit.cashOut('Ice', 4);
    expect(r.cubit.state.message).toMatchObject({ title: 'Success', message: 'Cash Out $4.00 recorded' });
    // One row: the failed hand-off neither undid the movement nor made it be written twice.
    expect(await r.b.s.db.rawQuery("SELECT id FROM orderMaster WHERE salesType = 'CashOut'")).toHaveLength(1);
  });

  describe("a secondary's cash movement and its copy for the main POS, written together", () => {
    /** The bench's hand-off made by a secondary's own link over the bench's file (its worker not started). */
    function secondaryLink() {
      // Works on the same database file as the cubit, which lets a movement and its copy be
      // written in one transaction.
      const outbox = new LanOutbox(r.b.s.db);
      // As the app wires it: a copy that comes without its lines or payments reads them here.
      const orderParts = () => ({
        getAllOrderDetailsByOrderId: (id: string) => r.b.s.lines.getAllOrderDetailsByOrderId(id),
        getPaymentsByOrderId: (id: string) => r.b.s.payments.getPaymentsByOrderId(id),
      });
      // Builds a new link at each call over the same outbox. Calling it again therefore acts as a
      // restarted till that knows nothing but what the file holds.
      const link = () =>
        testIsolate({} as WorkersFacility, r.b.pos.current, {}, { outbox: () => outbox, orderParts });
      const isolate = link();
      // Replaces just these two functions of the bench's LAN; the rest still records as before.
      Object.assign(r.lan, {
        broadcastSyncOrder: (o: OrderMaster) => isolate.broadcastSyncOrder(o),
        copyToKeep: (o: OrderMaster) => isolate.copyToKeep(o),
      });
      return { isolate, restarted: link };
    }
    // Shows halves as well as whole movements: the left join gives an order without a payment
    // nulls, and the second part lists payments without an order as 'orphan'. An empty result
    // therefore means that neither half was written.
    const movementRows = () =>
      r.b.s.db.rawQuery(
        "SELECT o.salesType, o.status, p.paymentType, p.total FROM orderMaster o LEFT JOIN payment p ON p.orderId = o.id WHERE o.salesType = 'CashOut' UNION ALL SELECT 'orphan', null, paymentType, total FROM payment WHERE paymentType = 'CashOut' AND orderId NOT IN (SELECT id FROM orderMaster)",
      );
    /** The CashOut copies a till started again on the file would send: type, status, payments. */
    const waitingCopies = async (isolate: ReturnType<typeof testIsolate>) =>
      (await isolate.waitingDeliveries()).map((m) => {
        const order = OrderMaster.fromJson((m.payload as { orderMaster: unknown }).orderMaster);
        return [order.salesType, order.status, order.payments?.map((p) => [p.paymentType, p.total])];
      });
    const kept = [['CashOut', 'Closed', [['CashOut', 4]]]];
    const recorded = [{ salesType: 'CashOut', status: 'Closed', paymentType: 'CashOut', total: 4 }];

    beforeEach(async () => {
      // The register is opened before the till becomes a secondary and before any outbox is
      // linked, so no opening message mixes with the copies checked below.
      await openWith('5000');
      r.b.pos.current = testPos('pos-2', { isMain: false });
      // The kept deliveries' table as the till makes it, so that a test can make its writes fail.
      await r.b.s.db.execute(
        'CREATE TABLE IF NOT EXISTS lanOutbox (id TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, message TEXT NOT NULL, createdAt INTEGER NOT NULL)',
      );
    });

    it('keeps the movement and its copy, and a till started again on the file sends the copy', async () => {
      const { restarted } = secondaryLink();
      await r.cubit.cashOut('Ice', 4);
      expect(r.cubit.state.message).toMatchObject({ title: 'Success' });
      expect(await movementRows()).toEqual(recorded);
      // Read through a new link, so the copy must have come from the file and not from the first
      // link's memory.
      expect(await waitingCopies(restarted())).toEqual(kept);
    });

    it('records neither when the copy cannot be written: no drawer movement the main POS would never get', async () => {
      secondaryLink();
      // Makes each insert into the outbox fail as a full disk would, while the other tables still
      // take writes.
      await r.b.s.db.execute(
        "CREATE TRIGGER outbox_full BEFORE INSERT ON lanOutbox BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
      );
      await r.cubit.cashOut('Ice', 4);
      expect(r.cubit.state.message?.title).not.toBe('Success');
      // The order and payment are rolled back with the failed copy. Had they stayed, this drawer
      // would show 4 out that the main POS has no record of.
      expect(await movementRows()).toEqual([]);
      expect(await r.b.s.db.rawQuery('SELECT id FROM lanOutbox')).toEqual([]);
      // Once the file takes writes again, the same Cash Out is recorded with its copy.
      await r.b.s.db.execute('DROP TRIGGER outbox_full');
      await r.cubit.cashOut('Ice', 4);
      // Exactly one movement after the second try, so the failed one left nothing behind.
      expect(await movementRows()).toEqual(recorded);
    });

    it('keeps the copy of a movement whose till stopped before posting it', async () => {
      const { isolate, restarted } = secondaryLink();
      // The till stops once the movement's transaction is done, before its copy is posted.
      Object.assign(r.lan, {
        // keepIn stays the real one, so the copy is still written with the movement. kept, the
        // step after the transaction, is replaced by one that does nothing and reports success. A
        // missing copy is passed on as it is.
        copyToKeep: async (o: OrderMaster) => {
          const copy = await isolate.copyToKeep(o);
          return copy && { keepIn: copy.keepIn, kept: async () => true };
        },
      });
      await r.cubit.cashOut('Ice', 4);
      expect(await movementRows()).toEqual(recorded);
      // The copy survives without having been posted, because it was stored in the movement's own
      // transaction.
      expect(await waitingCopies(restarted())).toEqual(kept);
    });
  });

  it("a secondary's opening and close are done only once kept for the main POS, whose copy a stop leaves", async () => {
    r.b.pos.current = testPos('pos-2', { isMain: false });
    const outbox = new LanOutbox(r.b.s.db);
    // SQLite cannot put a trigger on a missing table, so the outbox is prepared before the trigger
    // is made.
    await outbox.prepared();
    const link = () => testIsolate({} as WorkersFacility, r.b.pos.current, {}, { outbox: () => outbox });
    const isolate = link();
    Object.assign(r.lan, {
      sendRegisterDataToMainPOS: (reg: Register) => isolate.sendRegisterDataToMainPOS(reg),
      sendRegisterCloseToMainPOS: (reg: Register) => isolate.sendRegisterCloseToMainPOS(reg),
    });
    // Asks a new link each time, so the list shows what a restarted till would find in the file.
    const waiting = async () => (await link().waitingDeliveries()).map((m) => m.type);
    const full =
      "CREATE TRIGGER outbox_full BEFORE INSERT ON lanOutbox BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END";
    await r.b.s.db.execute(full);
    typeTotal('5000');
    await r.cubit.openRegister(r.b.facade._store);
    expect(r.cubit.state.isSuccess).toBe(false);
    // Without a stored message the main POS would not learn of the period, so the opening fails
    // and no register becomes current.
    expect(r.service.currentRegister).toBeNull();
    await r.b.s.db.execute('DROP TRIGGER outbox_full');
    await openWith('5000');
    // One opening waits, from the second attempt alone.
    expect(await waiting()).toEqual(['sendRegisterDataToMain']);

    await r.b.s.db.execute(full);
    await r.cubit.closeInitRegister();
    await r.cubit.closeConfirmRegister('');
    // The close could not be kept for the main POS, so the register stays open here and can be
    // closed again.
    expect(r.service.currentRegister).not.toBeNull();
    await r.b.s.db.execute('DROP TRIGGER outbox_full');
    // Repeats the confirm step alone: the figures from closeInitRegister are still in the state
    // after the failure.
    await r.cubit.closeConfirmRegister('');
    expect(r.service.currentRegister).toBeNull();
    // The opening stands before the close, the order in which the main POS has to receive them.
    expect(await waiting()).toEqual(['sendRegisterDataToMain', 'sendRegisterCloseToMain']);
  });

  it('opening without a signed-in staff member shows "Login Required"', async () => {
    r.b.staff.current = null;
    // No total is typed, as the sign-in check answers before an amount matters.
    await r.cubit.openRegister(r.b.facade._store);
    expect(r.cubit.state.message).toMatchObject({
      title: 'Login Required',
      message: 'Please sign in to continue.',
    });
  });

  it('closing twice fails with "Failed to close register"', async () => {
    await openWith('1000');
    await r.cubit.closeInitRegister();
    // Taken from the state beforehand, because both closes go straight to the helper with the same
    // figures, past the cubit's own checks.
    const { orderSummary, salesByPayment } = r.cubit.state;
    await r.helper.processCloseRegister(orderSummary!, salesByPayment!, '', 0, 10, 0);
    await expect(r.helper.processCloseRegister(orderSummary!, salesByPayment!, '', 0, 10, 0)).rejects.toThrow(
      'Failed to close register',
    );
  });
});

describe('recovery import', () => {
  // Builds a closed register as a download gives it, with capitalised keys. The default id is made
  // from number and version, so downloaded(6, 0) is 'd-6-0'.
  const downloaded = (registerId: number, version: number, id = `d-${registerId}-${version}`) =>
    Register.fromDownloadedJson({
      Id: id,
      CompanyId: 'co-1',
      StoreId: 'st-1',
      PosDeviceId: 'pos-1',
      OpenedStaffId: 'emp-1',
      OpenedAt: '2026-03-04T01:00:00Z',
      ClosedAt: '2026-03-04T09:00:00Z',
      LastEditedAt: '2026-03-04T09:00:00Z',
      RegisterId: registerId,
      Version: version,
    });

  it('keeps one register per number, the highest version first-come on a tie, replacing every row', async () => {
    // Leaves one closed local register behind, number 1, so the test can show that the import
    // removes it.
    await openWith('1000');
    await r.cubit.closeInitRegister();
    await r.cubit.closeConfirmRegister('');
    await r.helper.insertManyRegistersForRecovery([
      downloaded(5, 1),
      downloaded(5, 3, 'second'),
      downloaded(5, 3, 'third'),
      downloaded(6, 0),
    ]);
    const rows = await r.b.s.db.rawQuery('SELECT id FROM registerHistory ORDER BY registerId');
    // For number 5 version 3 beats version 1, and 'second' beats 'third' because it came earlier
    // in the list. The local register 1 is gone.
    expect(rows.map((x) => x.id)).toEqual(['second', 'd-6-0']);
    // An empty download changes nothing; treating it as a full replacement would wipe the history.
    await r.helper.insertManyRegistersForRecovery([]);
    expect(await r.b.s.db.rawQuery('SELECT id FROM registerHistory')).toHaveLength(2);
  });

  it('a failing insert leaves the history as it was', async () => {
    await openWith('1000');
    await r.cubit.closeInitRegister();
    await r.cubit.closeConfirmRegister('');
    const before = await r.b.s.db.rawQuery('SELECT * FROM registerHistory');
    const broken = downloaded(7, 0);
    // A row that violates NOT NULL fails the insert inside the transaction.
    Object.defineProperty(broken, 'companyId', { value: null });
    // The good register comes first, so the failure happens with the import already under way. The
    // catch turns the rejection into a value that can be inspected.
    const err = await r.helper.insertManyRegistersForRecovery([downloaded(6, 0), broken]).catch((e) => e);
    expect(err).toBeInstanceOf(DatabaseException);
    expect([err.table, err.operation, err.title]).toEqual([
      'Register',
      'insertManyForRecovery',
      'Something Went Wrong',
    ]);
    // Full rows are compared, so the old history has to be back unchanged and register 6 must not
    // be there.
    expect(await r.b.s.db.rawQuery('SELECT * FROM registerHistory')).toEqual(before);
  });

  it('refuses while a register is open, touching nothing', async () => {
    // Left open on purpose, as this is the condition that blocks the import.
    await openWith('1000');
    const err = await r.helper.insertManyRegistersForRecovery([downloaded(9, 0)]).catch((e) => e);
    expect(err).toBeInstanceOf(DatabaseException);
    // The reason is in the wrapped error; the exception's own title is a general one.
    expect(String(err.error)).toContain('Cannot perform recovery while a register is open');
    // The one row is the open register, so nothing was deleted or added.
    expect(await r.b.s.db.rawQuery('SELECT id FROM registerHistory')).toHaveLength(1);
  });
});

describe('the register number and the current register', () => {
  it('the first register is 1; deleted rows do not count, other POS devices do; a closed newest row means none', async () => {
    // Copied while the register is still open, as the base for the two made-up rows below.
    const other = (await openWith('1000')).copyWith({});
    await r.cubit.closeInitRegister();
    await r.cubit.closeConfirmRegister('');
    // An open register of another POS with a higher number. It has to count for numbering but not
    // as this till's current register.
    const foreign = new Register({
      ...other,
      id: 'other-pos',
      posDeviceId: 'pos-9',
      registerId: 8,
      closedAt: null,
    });
    await r.service.insertRegister(foreign);
    const deleted = new Register({ ...other, id: 'gone', registerId: 20, isDeleted: true });
    await r.service.insertRegister(deleted);
    // The highest of 1 and 8; the deleted 20 is left out.
    expect(await r.service.fetchLastRegisterId()).toBe(8);
    // This till's own register is closed, and the open one belongs to pos-9.
    expect(await r.service.getCurrentRegister(r.b.pos.current)).toBeNull();
  });
});
