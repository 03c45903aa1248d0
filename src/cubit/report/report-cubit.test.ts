/*
 * Drives a ReportCubit through whole reports, first as the main POS reading its own database, then
 * as a secondary POS whose requests are answered by functions the tests supply. Before each test a
 * fresh host and database receive a few payments, orders and one voided line. The cubit is built
 * over lookups that read the shared variables at each call, so a test changes the role or the
 * replies just by assigning isMain or lan. The tests pin the clock, call the cubit and compare its
 * state with figures worked out from those rows. The last group sends the report service's own
 * reply through JSON to compare both roles.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { Employee } from '../../data/models/employee/employee';
import { PaymentMethod, PaymentType, OrderStatus } from '../../data/models/order/order-enums';
import { POS } from '../../data/models/pos/pos';
import { OrderDetailDao } from '../../data/services/local/daos/order-detail-dao';
import { OrderMasterDao } from '../../data/services/local/daos/order-master-dao';
import { PaymentDao } from '../../data/services/local/daos/payment-dao';
import { ReportDao } from '../../data/services/local/daos/report-dao';
import { header, line, payment } from '../../data/services/local/daos/testing/order-fixtures';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { ReportService, type ReportRequestType } from '../../domain/report-service';
import type { Database } from '../../platform/sqlite/types';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { ReportCubit, type ReportRequests } from './report-cubit';
import {
  ReportErrorState,
  ReportInitialState,
  ReportItemSalesState,
  ReportLoadingState,
  ReportRefundsState,
  ReportSalesByPaymentState,
  ReportSalesSummaryState,
  ReportTab,
  ReportTabSelected,
  ReportVoidsState,
  type ReportState,
} from './report-state';

let host: InProcessHost;
let db: Database;
let cubit: ReportCubit;
/**
 * Read each time the cubit asks for the current POS, so assigning it after the cubit is built
 * still changes the role of the next report.
 */
let isMain: boolean;
/**
 * What a secondary POS can ask for; left as an empty object, a request finds no function to call
 * and counts as unanswered.
 */
let lan: ReportRequests;
let logged: string[];
let states: ReportState[];
let reportService: ReportService;
/**
 * The lookups the report service is handed when it answers a request for voids or refunds in the
 * role of the main POS.
 */
let sources: Parameters<ReportService['reportReply']>[2];

/**
 * The texts carry their own offset, so the instant does not depend on the default zone; +11:00 is
 * Sydney's daylight time, which still holds in March.
 */
const at = (localIso: string) => DateTimeValue.parse(localIso).toUtc();
/**
 * Her id matches the transactionStaffId of some payments below, which is how a report can show her
 * username.
 */
const alice = Employee.fromJson({
  id: 'staff-1',
  userId: 'user-1',
  username: 'alice',
  staffPosPin: '1234',
  createdAt: '2025-01-01T00:00:00.000Z',
  updatedAt: '2025-01-01T00:00:00.000Z',
});
const pos = (isMain: boolean) =>
  POS.fromJson({
    id: 'pos-1',
    deviceName: 'Front till',
    deviceType: 'pos',
    deviceConnectionType: 'network',
    storeId: 'st-1',
    companyId: 'co-1',
    isMain,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
  });

beforeEach(async () => {
  // Business days and hourly rows depend on local time, so the zone is fixed; otherwise the
  // expected figures would change with the machine running the tests.
  Settings.defaultZone = 'Australia/Sydney';
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const orders = new OrderMasterDao(db);
  const details = new OrderDetailDao(db);
  const payments = new PaymentDao(db);
  // The service joins what the payment rows only refer to: the POS list gives a payment its
  // device, and the staff map gives it its employee.
  reportService = new ReportService(new ReportDao(db), {
    fetchPosList: async () => [pos(true)],
    getPaymentsByDate: (date, method) => payments.getPaymentsByDate(date, method),
    staffMap: () => new Map([[alice.id, alice]]),
  });
  isMain = true;
  lan = {};
  logged = [];
  states = [];
  sources = {
    orderDetails: { getCanceledItems: (d) => details.getCanceledItems(d) },
    orders: {
      getRefundedOrders: (d) => orders.getRefundedOrdersByDate(d),
      getRefundedOrdersForMonth: (d) => orders.getRefundedOrdersByDate(d),
    },
  };
  // Each dependency is a function rather than a value, which lets a test swap the role or the
  // requests without building another cubit.
  cubit = new ReportCubit({
    reportService: () => reportService,
    currentPos: () => pos(isMain),
    orderDetailService: () => ({ getCanceledItems: (d) => details.getCanceledItems(d) }),
    orderMasterService: () => ({
      getRefundedOrders: (d) => orders.getRefundedOrdersByDate(d),
      getRefundedOrdersForMonth: (d) => orders.getRefundedOrdersByDate(d),
    }),
    localSync: () => lan,
    logError: (m) => logged.push(m),
  });
  // Collects the states published from here on, so a test can check the steps in between and not
  // just the final state.
  cubit.listen((s) => states.push(s));
  // Tuesday 10 March 2026: two cash sales and a card sale; Monday: one sale.
  for (const p of [
    payment('p1', 'o1', {
      createdAt: at('2026-03-10T09:00:00+11:00'),
      total: 10,
      transactionStaffId: 'staff-1',
    }),
    payment('p2', 'o2', { createdAt: at('2026-03-11T01:00:00+11:00'), total: 5 }),
    payment('p3', 'o3', {
      createdAt: at('2026-03-10T12:00:00+11:00'),
      total: 20,
      paymentMethod: PaymentMethod.card,
    }),
    payment('p4', 'o4', { createdAt: at('2026-03-09T12:00:00+11:00'), total: 8 }),
  ]) {
    // p2 is paid at 01:00 on the 11th, before the 04:00 start of a business day, so it counts for
    // the 10th: 10 + 5 + 20 = 35.
    await payments.insert(p.toDatabaseValues());
  }
  // Of these two orders only o1 is marked as fully paid, so the paid order count of the 10th is 1;
  // r1 is there for the refund report.
  await orders.insertMany([
    header('o1', {
      createdAt: at('2026-03-10T09:00:00+11:00'),
      status: OrderStatus.Closed,
      isFullPaid: true,
      orderTotal: 10,
    }).toDatabaseValues(),
    header('r1', {
      createdAt: at('2026-03-10T13:00:00+11:00'),
      status: OrderStatus.Closed,
      isRefunded: true,
      refundTotal: 4,
    }).toDatabaseValues(),
  ]);
  // A refund payment must stay out of the sales: the gross of the 10th is expected to be 35,
  // neither 31 nor 39, and the payment list does not show it.
  await payments.insert(
    payment('refund', 'r1', {
      createdAt: at('2026-03-10T13:30:00+11:00'),
      paymentType: PaymentType.Refund,
      total: 4,
    }).toDatabaseValues(),
  );
  await details.insert(
    line('void-1', 'o1', {
      createdAt: at('2026-03-10T09:00:00+11:00'),
      isCanceled: true,
      cancelNote: 'Wrong order',
    }).toDatabaseValues(),
  );
});

afterEach(async () => {
  // The cubit is closed while its database is still open, so a report that answers late is dropped
  // instead of published.
  await cubit.close();
  resetClock();
  // The default zone and the pinned clock are shared by the whole process, so both are put back or
  // they would leak into later tests.
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});


describe('on the main POS', () => {
  it('starts at the sales summary of today, with the calendar day before for comparison', async () => {
    pinClock(at('2026-03-10T18:00:00+11:00').toDate());
    // initPage starts the summary without returning its promise; the spy still runs the real
    // method and records that promise, which gives the test something to wait for.
    const showing = vi.spyOn(cubit, 'showSalesSummary');
    cubit.initPage();
    // The load is still pending when initPage returns, so the loading state can be checked here.
    expect(cubit.state).toBeInstanceOf(ReportLoadingState);
    await showing.mock.results[0].value;
    const s = cubit.state as ReportSalesSummaryState;
    expect(s).toBeInstanceOf(ReportSalesSummaryState);
    expect(s.selectedDate!.toLocal().format('yyyy-MM-dd HH:mm')).toBe('2026-03-10 18:00');
    expect(s.salesByPayment.grossSales).toBe(35);
    // Only p4, paid at noon on Monday the 9th, falls on the day before.
    expect(s.previousSalesByPayment.grossSales).toBe(8);
    expect(s.orderSummary.paidOrderCount).toBe(1);
    expect(s.hourlySales).toHaveLength(24);
    // The hourly rows are indexed by hour of the day, so the 01:00 payment that closes this
    // business day stands at index 1, near the front of the list.
    expect(s.hourlySales[1]).toMatchObject({ hour: 1, salesTotal: 5 });
    // The week rows go by calendar day, unlike the day's gross: Monday 8, Tuesday 10 + 20 = 30,
    // and the 5 paid at 01:00 appears under Wednesday.
    expect(s.weekDailySales.map((r) => r.salesTotal)).toEqual([8, 30, 5, 0, 0, 0, 0]);
    expect(s.previousWeekDailySales).toHaveLength(7);
  });

  it('takes the day before as today in the small hours', async () => {
    pinClock(at('2026-03-11T02:00:00+11:00').toDate());
    await cubit.showSalesSummary();
    // At 02:00 on the 11th the business day of the 10th is still running, so the report takes the
    // last second of the 10th as its date.
    expect(cubit.state.selectedDate!.toLocal().format('yyyy-MM-dd HH:mm:ss')).toBe('2026-03-10 23:59:59');
    expect((cubit.state as ReportSalesSummaryState).salesByPayment.grossSales).toBe(35);
  });

  it('loads each report for a picked date and keeps the date from report to report', async () => {
    // The clock stands ten days after the sales, so a report that fell back to today's date would
    // find none of them.
    pinClock(at('2026-03-20T12:00:00+11:00').toDate());
    await cubit.selectDate(DateTimeValue.local(2026, 3, 10, 12));
    expect((cubit.state as ReportSalesSummaryState).salesByPayment.grossSales).toBe(35);
    await cubit.showSalesByPayment();
    const byPayment = cubit.state as ReportSalesByPaymentState;
    // The list runs from newest to oldest: 01:00 on the 11th, then 12:00 and 09:00 on the 10th.
    expect(byPayment.salesHistory.map((p) => p.id)).toEqual(['p2', 'p3', 'p1']);
    expect(byPayment.salesHistory[2]!.transactionStaff?.username).toBe('alice');
    expect(byPayment.salesHistory[0]!.pos?.deviceName).toBe('Front till');
    await cubit.showItemSales();
    expect(cubit.state).toBeInstanceOf(ReportItemSalesState);
    await cubit.showVoids();
    expect((cubit.state as ReportVoidsState).voidedItems.map((l) => l.id)).toEqual(['void-1']);
    await cubit.showRefunds();
    const refunds = cubit.state as ReportRefundsState;
    expect(refunds.refundedOrders.map((o) => o.id)).toEqual(['r1']);
    // The fifth report in a row still has the picked date, since each one takes its date from the
    // state before it.
    expect(refunds.selectedDate!.toLocal().day).toBe(10);
  });

  it('narrows the payment list by method without a loading state, and back to all', async () => {
    pinClock(at('2026-03-10T18:00:00+11:00').toDate());
    await cubit.selectPaymentMethod(PaymentMethod.card); // not on the payment report: nothing
    expect(cubit.state).toBeInstanceOf(ReportInitialState);
    await cubit.showSalesByPayment();
    // Forgets the loading state published by showSalesByPayment, so the check at the end covers
    // only the two changes of method.
    states.length = 0;
    await cubit.selectPaymentMethod(PaymentMethod.card);
    const card = cubit.state as ReportSalesByPaymentState;
    expect([card.selectedPaymentMethod, card.salesHistory.map((p) => p.id)]).toEqual(['card', ['p3']]);
    await cubit.selectPaymentMethod(null);
    expect((cubit.state as ReportSalesByPaymentState).salesHistory).toHaveLength(3);
    expect(states.some((s) => s instanceof ReportLoadingState)).toBe(false);
  });

  it('shows the error state of a failed report, and retry loads it again for its date', async () => {
    pinClock(at('2026-03-20T12:00:00+11:00').toDate());
    await cubit.selectDate(DateTimeValue.local(2026, 3, 10, 12));
    await cubit.showVoids();
    // Without its table the query for voided lines fails, which makes the next report end in an
    // error.
    await db.rawQuery('DROP TABLE orderDetail');
    await cubit.selectDate(DateTimeValue.local(2026, 3, 9, 12));
    expect(cubit.state).toBeInstanceOf(ReportErrorState);
    // The error state has to keep both the tab and the newly picked date, since a retry takes them
    // from there.
    expect([cubit.state.selectedTab, cubit.state.selectedDate!.toLocal().day]).toEqual([ReportTab.voids, 9]);
    expect(logged.some((m) => m.startsWith('[ReportCubit] Error in showVoids: error='))).toBe(true);
    // The table is still gone, so the retry fails as well; staying on the voids tab shows that it
    // repeated the same report.
    await cubit.retry();
    expect(cubit.state).toBeInstanceOf(ReportErrorState);
    expect(cubit.state.selectedTab).toBe(ReportTab.voids);
  });

  it('marks a chosen tab with the date of the state it replaces', () => {
    cubit.selectTab(ReportTab.refunds);
    // The cubit is still in its initial state, which has no date, so the mark carries null.
    expect(cubit.state).toEqual(new ReportTabSelected(ReportTab.refunds, null));
  });
});

describe('on a secondary POS', () => {
  beforeEach(() => {
    // This runs after the outer setup, which sets the role to main, so the assignment here is the
    // one that holds.
    isMain = false;
    pinClock(at('2026-03-10T18:00:00+11:00').toDate());
  });

  it.each([
    ['no request interface at all', {}],
    ['no answer in time (an empty reply)', { requestReportSalesSummary: async () => ({}) }],
    ['a refusal of the date', { requestReportSalesSummary: async () => ({ error: 'Missing date' }) }],
    [
      'a reply lacking a key',
      { requestReportSalesSummary: async () => ({ weekDailySales: [], salesByPayment: {} }) },
    ],
    [
      'a record that is not a map',
      {
        // All the required keys are present and nothing but the type of salesByPayment is wrong: a
        // list gets past the key check and is rejected when the record is rebuilt.
        requestReportSalesSummary: async () => ({
          weekDailySales: [],
          previousWeekDailySales: [],
          hourlySales: [],
          salesByPayment: [],
          previousSalesByPayment: {},
          orderSummary: {},
          previousOrderSummary: {},
        }),
      },
    ],
  ] as [string, ReportRequests][])('shows the error state for %s', async (_name, requests) => {
    lan = requests;
    await cubit.showSalesSummary();
    // Showing zeros instead would look like a day without sales.
    expect(cubit.state).toBeInstanceOf(ReportErrorState);
    expect(cubit.state.selectedTab).toBe(ReportTab.sales_summary);
  });

  it('rebuilds the records of the main POS from its reply, asking with the date', async () => {
    const asked: string[] = [];
    lan = {
      requestReportSalesSummary: async (date) => {
        // Notes the date as local time, so the check below can compare it with the pinned 18:00.
        asked.push(DateTimeValue.fromDate(date).toLocal().toIso8601String());
        return {
          weekDailySales: [{ date: '2026-03-09', salesTotal: 8 }],
          previousWeekDailySales: [],
          hourlySales: [{ hour: 9, salesTotal: 10, transactionCount: 1 }],
          salesByPayment: { grossSales: 99, salesCount: 3 },
          previousSalesByPayment: {},
          orderSummary: { paidOrderCount: 3 },
          previousOrderSummary: {},
        };
      },
      // The refund payment names its staff member by id alone; the username must be added on the
      // secondary POS.
      requestReportRefunds: async () => ({
        refundedOrders: [
          {
            ...header('r9', { isRefunded: true, refundTotal: 2 }).toJson(),
            payments: [
              payment('rp', 'r9', {
                paymentType: PaymentType.Refund,
                transactionStaffId: 'staff-1',
              }).toJson(),
            ],
          },
        ],
        monthlyRefundedOrders: [],
      }),
    };
    await cubit.showSalesSummary();
    const s = cubit.state as ReportSalesSummaryState;
    // The numbers differ from the rows in the database (99 against 35, 3 against 1), so they can
    // only have come from the reply.
    expect([s.salesByPayment.grossSales, s.orderSummary.paidOrderCount, s.hourlySales[0]!.hour]).toEqual([
      99, 3, 9,
    ]);
    expect(asked).toEqual(['2026-03-10T18:00:00.000']);
    await cubit.showRefunds();
    const refunds = cubit.state as ReportRefundsState;
    // The reply held just staff-1, so the name was looked up in the staff map of this POS.
    expect(refunds.refundedOrders[0]!.payments![0]!.transactionStaff?.username).toBe('alice');
  });

  it('shows the date picked last when an earlier report answers after it', async () => {
    // Each request waits here until the test answers it, which lets the test choose the order in
    // which the replies arrive.
    const held: { day: number; answer: (reply: Record<string, unknown>) => void }[] = [];
    const reply = (gross: number) => ({
      weekDailySales: [],
      previousWeekDailySales: [],
      hourlySales: [],
      salesByPayment: { grossSales: gross },
      previousSalesByPayment: {},
      orderSummary: {},
      previousOrderSummary: {},
    });
    lan = {
      requestReportSalesSummary: (date) =>
        new Promise((answer) => held.push({ day: DateTimeValue.fromDate(date).toLocal().day, answer })),
    };
    const answer = (day: number) =>
      held
        .splice(
          held.findIndex((h) => h.day === day),
          1,
        )[0]!
        .answer(reply(day));
    // The page opens on today's summary; before it answers staff pick the 9th.
    const opening = cubit.showSalesSummary();
    const picked = cubit.selectDate(DateTimeValue.local(2026, 3, 9, 12));
    // Both requests have gone out before either is answered: the cubit reaches the request without
    // waiting for anything first.
    expect(held.map((h) => h.day)).toEqual([10, 9]);
    answer(9);
    await picked;
    // The reply for the 10th comes last but belongs to the earlier turn, so it must not replace
    // the 9th.
    answer(10);
    await opening;
    const s = cubit.state as ReportSalesSummaryState;
    expect([s.selectedDate!.toLocal().day, s.salesByPayment.grossSales]).toEqual([9, 9]);
  });

  it("drops a payment method's list that answers after another date was picked", async () => {
    lan = {
      // The gross is the day of the month asked for, so the figure itself tells which date a state
      // was built from.
      requestReportSalesByPayment: async (date) => ({
        salesHistory: [],
        salesByPayment: { grossSales: DateTimeValue.fromDate(date).toLocal().day },
      }),
    };
    await cubit.showSalesByPayment();
    let release = () => {};
    const released = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced, so the wrapper can still call the real query once it is
    // released.
    const own = reportService.getpaymentsHistoryByDate.bind(reportService);
    reportService.getpaymentsHistoryByDate = async (...args) => {
      await released;
      return own(...args);
    };
    const narrowed = cubit.selectPaymentMethod(PaymentMethod.cash);
    // On a secondary POS this report comes from the reply and not from the held query, so it can
    // finish while the narrowing is still waiting.
    await cubit.selectDate(DateTimeValue.local(2026, 3, 9, 12));
    release();
    await narrowed;
    const s = cubit.state as ReportSalesByPaymentState;
    // The date and the gross are those of the 9th, and no method is selected: the late cash list
    // changed nothing.
    expect([s.selectedDate!.toLocal().day, s.salesByPayment.grossSales, s.selectedPaymentMethod]).toEqual([
      9,
      9,
      null,
    ]);
  });

  it('filters the payment list from its own database', async () => {
    lan = {
      requestReportSalesByPayment: async () => ({ salesHistory: [], salesByPayment: { grossSales: 1 } }),
    };
    await cubit.showSalesByPayment();
    await cubit.selectPaymentMethod(PaymentMethod.cash);
    const s = cubit.state as ReportSalesByPaymentState;
    // The gross of 1 is kept from the reply, while the cash payments p2 and p1 come from the local
    // database.
    expect([s.salesByPayment.grossSales, s.salesHistory.map((p) => p.id)]).toEqual([1, ['p2', 'p1']]);
  });
});

describe('a secondary POS answered by the main POS', () => {
  /** The main POS's reply as it travels: computed by its report service and sent as JSON text. */
  const answeredBy = (type: ReportRequestType) => async (date: Date) =>
    JSON.parse(
      JSON.stringify(await reportService.reportReply(type, { date: date.toISOString() }, sources)),
    ) as Record<string, unknown>;

  it('rebuilds the same figures as the main POS shows', async () => {
    pinClock(at('2026-03-10T18:00:00+11:00').toDate());
    await cubit.showSalesSummary();
    const main = cubit.state as ReportSalesSummaryState;
    await cubit.showItemSales();
    const mainItems = cubit.state as ReportItemSalesState;
    // From here the same cubit asks for its reports, and the same report service answers them, so
    // any difference would come from the trip through JSON or from the rebuilding.
    isMain = false;
    lan = {
      requestReportSalesSummary: answeredBy('reportSalesSummary'),
      requestReportSalesByPayment: answeredBy('reportSalesByPayment'),
      requestReportItemSales: answeredBy('reportItemSales'),
      requestReportVoids: answeredBy('reportVoids'),
      requestReportRefunds: answeredBy('reportRefunds'),
    };
    await cubit.showSalesSummary();
    const secondary = cubit.state as ReportSalesSummaryState;
    expect(secondary.salesByPayment).toEqual(main.salesByPayment);
    expect(secondary.previousSalesByPayment).toEqual(main.previousSalesByPayment);
    expect(secondary.orderSummary).toEqual(main.orderSummary);
    expect([secondary.hourlySales, secondary.weekDailySales, secondary.previousWeekDailySales]).toEqual([
      main.hourlySales,
      main.weekDailySales,
      main.previousWeekDailySales,
    ]);
    await cubit.showItemSales();
    expect((cubit.state as ReportItemSalesState).salesByItem).toEqual(mainItems.salesByItem);
    await cubit.showSalesByPayment();
    // The cubit adds no staff to this list, so the usernames must have travelled inside the
    // payments of the reply.
    expect(
      (cubit.state as ReportSalesByPaymentState).salesHistory.map((p) => [
        p.id,
        p.transactionStaff?.username ?? null,
      ]),
    ).toEqual([
      ['p2', 'alice'],
      ['p3', 'alice'],
      ['p1', 'alice'],
    ]);
    await cubit.showVoids();
    expect((cubit.state as ReportVoidsState).voidedItems.map((l) => l.id)).toEqual(['void-1']);
    await cubit.showRefunds();
    expect((cubit.state as ReportRefundsState).refundedOrders.map((o) => o.id)).toEqual(['r1']);
  });

  it.each([
    [{}, { error: 'Missing date' }],
    [{ date: '' }, { error: 'Missing date' }],
    [{ date: 'yesterday' }, { error: 'Invalid date' }],
  ])('answers a request with %j by %j, which the secondary shows as an error', async (payload, reply) => {
    // A bad date is answered with an error map instead of an exception, so the asking POS gets a
    // reason rather than silence.
    expect(await reportService.reportReply('reportVoids', payload, sources)).toEqual(reply);
    isMain = false;
    lan = { requestReportVoids: async () => reply };
    await cubit.showVoids();
    expect(cubit.state).toBeInstanceOf(ReportErrorState);
  });
});
