// The state holder of the report screens and of the current-sales dialog: it keeps the selected
// report tab and date and publishes one state per report. The main POS computes each report from
// its own database; a secondary POS asks the main POS over the LAN link and rebuilds the records
// from the reply. A reply that is missing (no answer in time), empty, an error, or lacks a key the
// report needs is a failure: the report shows its error state with a retry, never figures of zero
// that would read as a day without sales.

import { ItemSales } from '../../data/models/item-sales/item-sales';
import { OrderDetail } from '../../data/models/order/order-detail';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import { OrderSummary } from '../../data/models/report/order-summary';
import { SalesByPayment } from '../../data/models/report/sales-by-payment';
import type { DailySalesRow, HourlySalesRow } from '../../data/services/local/daos/report-dao';
import {
  previousCalendarDay,
  type CanceledItemSource,
  type RefundedOrderSource,
  type ReportService,
} from '../../domain/report-service';
import { DateTimeValue } from '../../utils/date-time';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText } from '../../utils/log-util';
import { toOrderDate } from '../../utils/model-extensions/date-time-extension';
import { Cubit } from '../cubit';
import {
  ReportErrorState,
  ReportInitialState,
  ReportItemSalesState,
  ReportLoadingState,
  ReportRefundsState,
  ReportSalesByPaymentState,
  ReportSalesSummaryState,
  ReportTabSelected,
  ReportTab,
  ReportVoidsState,
  reportTabText,
  type ReportState,
  type SalesSummaryFigures,
} from './report-state';

/**
 * The reply is typed as a bare map because it arrives from another device; nothing in it is relied
 * on until checkedReply has passed it.
 */
type ReportRequest = (date: Date) => Promise<Record<string, unknown>>;

/** The requests of a secondary POS to the main POS; a missing one counts as no answer. */
export interface ReportRequests {
  requestReportSalesSummary?: ReportRequest;
  requestReportSalesByPayment?: ReportRequest;
  requestReportItemSales?: ReportRequest;
  requestReportVoids?: ReportRequest;
  requestReportRefunds?: ReportRequest;
}

/**
 * All of these are functions called at the moment of use, so a service or role that changes while
 * the cubit lives is picked up by the next report.
 */
export interface ReportCubitDependencies {
  reportService(): ReportService;
  /** This device's POS record; fails while none is set. */
  currentPos(): POS;
  /**
   * This and the order source below are used only when this device is the main POS; a secondary
   * POS gets voids and refunds from the reply.
   */
  orderDetailService(): CanceledItemSource;
  orderMasterService(): RefundedOrderSource;
  localSync(): ReportRequests;
  logError(message: string): void;
}

/** A reply of the main POS that cannot be shown as a report. */
export class ReportReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReportReplyError';
  }
}

/** The reply's payload, checked to be an answer that holds every key the report needs. */
function checkedReply(reply: unknown, type: string, keys: readonly string[]): JsonMap {
  // An empty map is treated like no reply at all, and ask passes exactly that when the link does
  // not offer the request.
  if (!isJsonMap(reply) || Object.keys(reply).length === 0) {
    throw new ReportReplyError(`The main POS did not answer the ${type} request`);
  }
  // Checked before the missing keys, because a refusal lacks those as well and its reason would be
  // lost behind a list of key names.
  if ('error' in reply)
    throw new ReportReplyError(`The main POS refused the ${type} request: ${String(reply.error)}`);
  // Tests only that a key is there: one holding null passes, and is read later as an empty list or
  // a record of defaults.
  const missing = keys.filter((k) => !(k in reply));
  if (missing.length > 0) {
    throw new ReportReplyError(`The main POS's ${type} reply lacks ${missing.join(', ')}`);
  }
  return reply;
}

/**
 * Null becomes an empty list, but a single element of the wrong type fails the whole report, so a
 * list is never shown with rows silently left out.
 */
function listOf<T>(value: unknown, key: string, read: (m: JsonMap) => T): T[] {
  if (value == null) return [];
  if (!Array.isArray(value)) throw new ReportReplyError(`"${key}" is not a list`);
  return value.map((v) => {
    if (!isJsonMap(v)) throw new ReportReplyError(`an element of "${key}" is not a map`);
    return read(v);
  });
}

/**
 * Null is read as an empty map, which leaves the record to its own defaults; any other value that
 * is not a map is an error.
 */
function recordOf<T>(value: unknown, key: string, read: (m: JsonMap) => T): T {
  if (value == null) return read({});
  if (!isJsonMap(value)) throw new ReportReplyError(`"${key}" is not a map`);
  return read(value);
}

/**
 * An absent number counts as 0, and a number sent as text is converted, so "10" becomes 10.
 */
function hourlyRow(m: JsonMap): HourlySalesRow {
  return {
    hour: Number(m.hour ?? 0),
    salesTotal: Number(m.salesTotal ?? 0),
    transactionCount: Number(m.transactionCount ?? 0),
  };
}

function dailyRow(m: JsonMap): DailySalesRow {
  return { date: String(m.date ?? ''), salesTotal: Number(m.salesTotal ?? 0) };
}

/** Waits for every task; when one failed, fails with the first failure. */
async function allOrFirstFailure<T extends readonly unknown[]>(tasks: {
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  // Promise.all would fail at once and leave the other queries running behind the error;
  // allSettled lets them all end first.
  const settled = await Promise.allSettled(tasks);
  // First means first in the list, not in time: if the fifth task fails before the second does,
  // the second one's error is still the one thrown.
  const failed = settled.find((s) => s.status === 'rejected');
  if (failed) throw (failed as PromiseRejectedResult).reason;
  // The results keep the order of the tasks, which callers depend on when they take them apart by
  // position.
  return settled.map((s) => (s as PromiseFulfilledResult<unknown>).value) as unknown as T;
}

/** The business date of now: today from 04:00, else 23:59:59 of the day before. */
export function todayBusinessDate(): DateTimeValue {
  // At 02:00 on 11 March this gives 10 March 23:59:59; at 18:00 on 10 March it gives that same
  // moment.
  return toOrderDate(DateTimeValue.now());
}

/**
 * The selected tab and date are not held in fields of their own: they live in the published state,
 * and each report reads its date from the state it replaces.
 */
export class ReportCubit extends Cubit<ReportState> {
  /** The latest report asked for; a report that answers after a later one was asked is dropped. */
  private latest = 0;

  constructor(private readonly deps: ReportCubitDependencies) {
    // The initial state has no date, so the first report falls back to today's business date.
    super(new ReportInitialState());
  }

  private get service(): ReportService {
    return this.deps.reportService();
  }

  private logError(operation: string, error: unknown, extra = ''): void {
    this.deps.logError(`[ReportCubit] Error in ${operation}: error=${errorText(error)}${extra}`);
  }

  private getSelectedDate(tab: ReportTab): DateTimeValue {
    try {
      // The date travels from report to report this way, which keeps a picked day when staff move
      // to another tab.
      return this.state.selectedDate ?? todayBusinessDate();
    } catch (error) {
      this.logError('_getSelectedDate', error, `, currentTab=${reportTabText(tab)}`);
      return todayBusinessDate();
    }
  }

  private isMainPos(): boolean {
    // Only an explicit true makes this the main POS; a record that leaves it unset is treated as
    // secondary.
    return this.deps.currentPos().isMain === true;
  }

  /** The course every report shares: loading, the role's source, then the report or an error. */
  private async show(
    tab: ReportTab,
    operation: string,
    load: (date: DateTimeValue, isMain: boolean) => Promise<ReportState>,
  ): Promise<void> {
    // Declared outside the try so that the error state can carry the date for a retry; it stays
    // null if reading the date is what failed.
    let date: DateTimeValue | null = null;
    // Each report takes the next number before it does anything else, so starting one outdates
    // every report still loading.
    const turn = ++this.latest;
    try {
      // Has to come before the loading state, which is published with a null date and would hide
      // the one staff picked.
      date = this.getSelectedDate(tab);
      this.emit(new ReportLoadingState(tab, null));
      // Throws while no POS is set; inside this try that ends in the error state like any failed
      // load.
      const isMain = this.isMainPos();
      const next = await load(date, isMain);
      // With the 10th asked first and the 9th second, the turns are 1 and 2; when the 10th answers
      // last, 1 is no longer the latest and its figures are dropped.
      if (this.isClosed || turn !== this.latest) return;
      this.emit(next);
    } catch (error) {
      // A failure is logged even when a later report has taken over; only the error state is held
      // back.
      this.logError(operation, error);
      if (!this.isClosed && turn === this.latest) this.emit(new ReportErrorState(tab, date));
    }
  }

  private async ask(
    request: keyof ReportRequests,
    type: string,
    date: DateTimeValue,
    keys: readonly string[],
  ): Promise<JsonMap> {
    const send = this.deps.localSync()[request];
    // The function was taken off its object, so call hands the link back as this. A link without
    // the function yields an empty map, which checkedReply rejects as no answer.
    const reply = send ? await send.call(this.deps.localSync(), date.toDate()) : {};
    return checkedReply(reply, type, keys);
  }

  showSalesSummary(): Promise<void> {
    const tab = ReportTab.sales_summary;
    return this.show(tab, 'showSalesSummary', async (date, isMain) => {
      let figures: SalesSummaryFigures;
      if (isMain) {
        const s = this.service;
        // The comparison figures are those of the calendar day before, whichever day is selected.
        const previous = previousCalendarDay(date);
        // The names must stay in the order of the calls below. Several neighbours share a type,
        // such as this day's and the previous day's sales, so the compiler would not notice a
        // swap.
        const [week, previousWeek, sales, previousSales, summary, previousSummary, hourly] =
          await allOrFirstFailure<
            [
              DailySalesRow[],
              DailySalesRow[],
              SalesByPayment,
              SalesByPayment,
              OrderSummary,
              OrderSummary,
              HourlySalesRow[],
            ]
          >([
            s.getCurrentWeekDailySales(date),
            s.getPreviousWeekDailySales(date),
            s.getSalesByPayment(date),
            s.getSalesByPayment(previous),
            s.getOrderSummary(date),
            s.getOrderSummary(previous),
            s.getHourlySales(date),
          ]);
        figures = {
          weekDailySales: week,
          previousWeekDailySales: previousWeek,
          salesByPayment: sales,
          previousSalesByPayment: previousSales,
          orderSummary: summary,
          previousOrderSummary: previousSummary,
          hourlySales: hourly,
        };
      } else {
        // All seven keys are required, even those that may hold null, so a partial reply ends in
        // an error and not in a half-filled summary.
        const r = await this.ask('requestReportSalesSummary', 'reportSalesSummary', date, [
          'weekDailySales',
          'previousWeekDailySales',
          'hourlySales',
          'salesByPayment',
          'previousSalesByPayment',
          'orderSummary',
          'previousOrderSummary',
        ]);
        // Gives the same shape as the main POS branch, so the state and the screen need not know
        // which role produced it.
        figures = {
          weekDailySales: listOf(r.weekDailySales, 'weekDailySales', dailyRow),
          previousWeekDailySales: listOf(r.previousWeekDailySales, 'previousWeekDailySales', dailyRow),
          hourlySales: listOf(r.hourlySales, 'hourlySales', hourlyRow),
          salesByPayment: recordOf(r.salesByPayment, 'salesByPayment', SalesByPayment.fromJson),
          previousSalesByPayment: recordOf(
            r.previousSalesByPayment,
            'previousSalesByPayment',
            SalesByPayment.fromJson,
          ),
          orderSummary: recordOf(r.orderSummary, 'orderSummary', OrderSummary.fromJson),
          previousOrderSummary: recordOf(
            r.previousOrderSummary,
            'previousOrderSummary',
            OrderSummary.fromJson,
          ),
        };
      }
      // The state carries the date it was computed for, and the next report takes it from there.
      return new ReportSalesSummaryState(tab, date, figures);
    });
  }

  showSalesByPayment(): Promise<void> {
    const tab = ReportTab.sales_by_payment;
    return this.show(tab, 'showSalesByPayment', async (date, isMain) => {
      if (isMain) {
        // The list and the totals are separate queries, shown together or not at all: if either
        // fails, the report shows its error state.
        const [history, sales] = await allOrFirstFailure<[Payment[], SalesByPayment]>([
          this.service.getpaymentsHistoryByDate(date),
          this.service.getSalesByPayment(date),
        ]);
        // The last null stands for all payment methods; selectPaymentMethod narrows the list
        // afterwards.
        return new ReportSalesByPaymentState(tab, date, sales, history, null);
      }
      const r = await this.ask('requestReportSalesByPayment', 'reportSalesByPayment', date, [
        'salesHistory',
        'salesByPayment',
      ]);
      // Every load starts with the full list, so a method chosen earlier does not carry over to
      // another date.
      return new ReportSalesByPaymentState(
        tab,
        date,
        recordOf(r.salesByPayment, 'salesByPayment', SalesByPayment.fromJson),
        listOf(r.salesHistory, 'salesHistory', (m) => Payment.fromJson(m)),
        null,
      );
    });
  }

  showItemSales(): Promise<void> {
    const tab = ReportTab.item_sales;
    return this.show(tab, 'showItemSales', async (date, isMain) => {
      if (isMain) return new ReportItemSalesState(tab, date, await this.service.getSalesByItems(date));
      const r = await this.ask('requestReportItemSales', 'reportItemSales', date, ['itemSales']);
      return new ReportItemSalesState(tab, date, listOf(r.itemSales, 'itemSales', ItemSales.fromJson));
    });
  }

  showVoids(): Promise<void> {
    const tab = ReportTab.voids;
    return this.show(tab, 'showVoids', async (date, isMain) => {
      if (isMain) {
        // The service is handed the source to read from, since voided lines come from the order
        // detail service.
        return new ReportVoidsState(
          tab,
          date,
          await this.service.getCanceledItems(this.deps.orderDetailService(), date),
        );
      }
      const r = await this.ask('requestReportVoids', 'reportVoids', date, ['voidedItems']);
      return new ReportVoidsState(
        tab,
        date,
        listOf(r.voidedItems, 'voidedItems', (m) => OrderDetail.fromJson(m)),
      );
    });
  }

  showRefunds(): Promise<void> {
    const tab = ReportTab.refunds;
    return this.show(tab, 'showRefunds', async (date, isMain) => {
      if (isMain) {
        // One source serves both queries, the refunds of the day and those of its month.
        const source = this.deps.orderMasterService();
        const [day, month] = await allOrFirstFailure<[OrderMaster[], OrderMaster[]]>([
          this.service.getRefundedOrders(source, date),
          this.service.getMonthlyRefundedOrders(source, date),
        ]);
        return new ReportRefundsState(tab, date, day, month);
      }
      const r = await this.ask('requestReportRefunds', 'reportRefunds', date, [
        'refundedOrders',
        'monthlyRefundedOrders',
      ]);
      const read = (m: JsonMap) => OrderMaster.fromJson(m);
      // Refund payments may arrive with only the id of their staff member; withRefundStaff fills
      // in the employee from what this POS knows, for both lists.
      return new ReportRefundsState(
        tab,
        date,
        this.service.withRefundStaff(listOf(r.refundedOrders, 'refundedOrders', read)),
        this.service.withRefundStaff(listOf(r.monthlyRefundedOrders, 'monthlyRefundedOrders', read)),
      );
    });
  }

  private showFor(tab: ReportTab): Promise<void> {
    switch (tab) {
      case ReportTab.sales_by_payment:
        return this.showSalesByPayment();
      case ReportTab.item_sales:
        return this.showItemSales();
      case ReportTab.voids:
        return this.showVoids();
      case ReportTab.refunds:
        return this.showRefunds();
      default:
        // The sales summary also answers for a tab that has no case of its own above.
        return this.showSalesSummary();
    }
  }

  /** Loads the report of the current state's tab again, for its date. */
  retry(): Promise<void> {
    // An error state keeps the tab and date of the failed report, so loading by the current state
    // repeats that same report.
    return this.showFor(this.state.selectedTab);
  }

  selectTab(tab: ReportTab): void {
    try {
      // Loads nothing itself; it only records the choice and hands on the date for the report that
      // follows.
      this.emit(new ReportTabSelected(tab, this.state.selectedDate));
    } catch (error) {
      this.logError('selectTab', error, `, selectedTab=${reportTabText(tab)}`);
      this.emit(new ReportInitialState());
    }
  }

  /** Shows the current report for another date. */
  async selectDate(date: DateTimeValue): Promise<void> {
    try {
      // Kept before the loading state replaces it, because the choice below goes by the class of
      // the state that was on screen.
      const current = this.state;
      const tab = current.selectedTab;
      // This is how the new date reaches the report: show reads it from the current state, so it
      // must be published before any of the calls below.
      this.emit(new ReportLoadingState(tab, date));
      // Loading, error, initial and tab-selected states match none of these classes and are served
      // by their tab instead.
      if (current instanceof ReportRefundsState) await this.showRefunds();
      else if (current instanceof ReportVoidsState) await this.showVoids();
      else if (current instanceof ReportItemSalesState) await this.showItemSales();
      else if (current instanceof ReportSalesByPaymentState) await this.showSalesByPayment();
      else if (current instanceof ReportSalesSummaryState) await this.showSalesSummary();
      else await this.showFor(tab);
    } catch (error) {
      // A report that fails to load does not end up here, since show answers it with its own error
      // state.
      this.logError('selectDate', error, `, selectedDate=${date.toIso8601String()}`);
      this.emit(new ReportInitialState());
    }
  }

  /** Starts again from the sales summary of today's business date. */
  initPage(): void {
    try {
      // Publishing today's date first replaces any day picked earlier; showSalesSummary would
      // otherwise go on with that one.
      this.emit(new ReportLoadingState(ReportTab.sales_summary, todayBusinessDate()));
      // Not awaited, so initPage returns while the summary is still loading; show deals with a
      // failed load itself.
      void this.showSalesSummary();
    } catch (error) {
      this.logError('initPage', error);
      this.emit(new ReportInitialState());
    }
  }

  /** Narrows the day's payment list to one method (none for all), from this device's own database. */
  async selectPaymentMethod(method: PaymentMethod | null): Promise<void> {
    const current = this.state;
    // There is no list to narrow on any other report, nor while this one is still loading, so the
    // call then does nothing.
    if (!(current instanceof ReportSalesByPaymentState)) return;
    // The narrowed list belongs to the report on screen: a report asked for meanwhile replaces it.
    const turn = this.latest;
    try {
      const date = current.selectedDate ?? todayBusinessDate();
      // Reads locally in both roles: a secondary POS shows the main POS's totals but narrows to
      // the payments in its own database.
      const history = await this.service.getpaymentsHistoryByDate(date, { paymentMethod: method });
      if (this.isClosed || turn !== this.latest) return;
      // Only the list and the chosen method change; the totals by payment stay as loaded, and no
      // loading state comes in between.
      this.emit(
        current.copyWith({
          clearPaymentMethod: method === null,
          salesHistory: history,
          selectedPaymentMethod: method,
        }),
      );
    } catch (error) {
      this.logError('selectPaymentMethod', error, `, selectedPaymentMethod=${method ?? 'null'}`);
      // A retry from this state loads the whole payment report again, with all methods, rather
      // than the narrowed list that failed.
      if (!this.isClosed && turn === this.latest)
        this.emit(new ReportErrorState(ReportTab.sales_by_payment, this.state.selectedDate));
    }
  }
}
