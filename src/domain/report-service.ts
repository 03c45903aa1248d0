// The one entry to the sales report figures: the report queries, the day's payment history with
// its staff and POS attached, and the refund and void lists the order services keep. The report
// screens, the cash register and the main POS's answers to other POS devices all read from here.

import type { ItemSales } from '../data/models/item-sales/item-sales';
import type { Employee } from '../data/models/employee/employee';
import type { OrderDetail } from '../data/models/order/order-detail';
import type { PaymentMethod } from '../data/models/order/order-enums';
import { PaymentType } from '../data/models/order/order-enums';
import type { OrderMaster } from '../data/models/order/order-master';
import type { Payment } from '../data/models/order/payment';
import type { POS } from '../data/models/pos/pos';
import { OrderSummary } from '../data/models/report/order-summary';
import type { RefundSummary } from '../data/models/report/refund-summary';
import { SalesByPayment } from '../data/models/report/sales-by-payment';
import type { DailySalesRow, HourlySalesRow, ReportDao } from '../data/services/local/daos/report-dao';
import { DateTimeValue } from '../utils/date-time';
import type { JsonMap } from '../utils/json-read';
import { errorText } from '../utils/log-util';
import { toMoney } from '../utils/model-extensions/double-extension';
import { toFormatedDateForDb } from '../utils/model-extensions/date-time-extension';
import { periodMoneyBeyondSale, type PeriodMoneyBeyondSale } from './local-sync/copy-payment-money';

/** The report requests another POS sends the main POS. */
export const REPORT_REQUEST_TYPES = [
  'reportSalesSummary',
  'reportSalesByPayment',
  'reportItemSales',
  'reportVoids',
  'reportRefunds',
] as const;
export type ReportRequestType = (typeof REPORT_REQUEST_TYPES)[number];

/** The same time of day on the calendar day before (not 24 elapsed hours). */
export function previousCalendarDay(date: DateTimeValue): DateTimeValue {
  const l = date.toLocal();
  return DateTimeValue.local(l.year, l.month, l.day - 1, l.hour, l.minute, l.second, l.millisecond);
}

/**
 * Sales without the money beyond a sale: no sale was made for it, held or given back, so it is
 * neither in the gross (nor its payments in the count) nor, given back, a refund off the net. Its
 * give-back stays a refund out of the drawer, and the cash it was taken in stays the drawer's.
 */
export function withoutMoneyBeyondSale(sales: SalesByPayment, beyond: PeriodMoneyBeyondSale): SalesByPayment {
  if (beyond.beyondSale < 0.005 && beyond.givenBack < 0.005) return sales;
  return SalesByPayment.fromJson({
    ...sales.toJson(),
    grossSales: toMoney(sales.grossSales - beyond.beyondSale),
    salesCount: Math.max(0, sales.salesCount - beyond.paymentsBeyondSale),
    netSales: toMoney(sales.netSales - beyond.beyondSale + beyond.givenBack),
  });
}

/** The order summary without the orders whose refunds only gave back money beyond a sale. */
export function withoutGiveBackOrders(summary: OrderSummary, beyond: PeriodMoneyBeyondSale): OrderSummary {
  if (beyond.givenBackOnlyOrders === 0) return summary;
  return OrderSummary.fromJson({
    ...summary.toJson(),
    refunedOrderCount: Math.max(0, summary.refunedOrderCount - beyond.givenBackOnlyOrders),
  });
}

/** What the report service needs of the POS, payment and staff services. */
export interface ReportServiceDependencies {
  fetchPosList(options: { includeCurrentPos?: boolean }): Promise<POS[]>;
  getPaymentsByDate(date: DateTimeValue, method?: PaymentMethod | null): Promise<Payment[]>;
  staffMap(): ReadonlyMap<string, Employee>;
}

export interface RefundedOrderSource {
  getRefundedOrders(date: DateTimeValue): Promise<OrderMaster[]>;
  getRefundedOrdersForMonth(date: DateTimeValue): Promise<OrderMaster[]>;
}

export interface CanceledItemSource {
  getCanceledItems(date: DateTimeValue): Promise<OrderDetail[]>;
}

export class ReportService {
  constructor(
    readonly reportDao: ReportDao,
    private readonly deps: ReportServiceDependencies,
  ) {}

  /** The day's sales by payment, without the money taken beyond a sale (`withoutMoneyBeyondSale`). */
  async getSalesByPayment(date: DateTimeValue): Promise<SalesByPayment> {
    const [sales, beyond] = await Promise.all([
      this.reportDao.getSalesByPayment(date),
      this.getMoneyBeyondSale(date),
    ]);
    return withoutMoneyBeyondSale(sales, beyond);
  }

  /** The day's order summary; an order whose refunds only gave back such money is no refunded order. */
  async getOrderSummary(date: DateTimeValue): Promise<OrderSummary> {
    const [summary, beyond] = await Promise.all([
      this.reportDao.getOrderSummary(date),
      this.getMoneyBeyondSale(date),
    ]);
    return withoutGiveBackOrders(summary, beyond);
  }

  /**
   * The money the day's payments took beyond a sale (a cut till's payment on an order cancelled
   * meanwhile, a second payment of an order paid already), held or given back: the one rule every
   * sales figure, screen and statement reads it by.
   */
  async getMoneyBeyondSale(date: DateTimeValue): Promise<PeriodMoneyBeyondSale> {
    const { orders, counted } = await this.reportDao.getMoneyOrders(date);
    return periodMoneyBeyondSale(orders, null, counted);
  }

  /** The same from `start` to `to` (now when absent), optionally of one POS (a register period). */
  async getMoneyBeyondSaleByDate(
    start: DateTimeValue,
    options: { posId?: string | null; to?: DateTimeValue | null } = {},
  ): Promise<PeriodMoneyBeyondSale> {
    const { orders, counted, tills } = await this.reportDao.getMoneyOrdersByDate(start, options);
    return periodMoneyBeyondSale(orders, options.posId || null, counted, tills);
  }

  /** The day's takings by hour, each hour without the money its payments took beyond a sale. */
  async getHourlySales(date: DateTimeValue): Promise<HourlySalesRow[]> {
    const [rows, beyond] = await Promise.all([
      this.reportDao.getHourlySales(date),
      this.getMoneyBeyondSale(date),
    ]);
    const off = new Map<number, number>();
    for (const { payment, part } of beyond.parts) {
      if (payment.createdAt === null) continue;
      const hour = payment.createdAt.toLocal().hour;
      off.set(hour, (off.get(hour) ?? 0) + part);
    }
    return rows.map((r) =>
      off.has(r.hour) ? { ...r, salesTotal: toMoney(r.salesTotal - off.get(r.hour)!) } : r,
    );
  }

  getCurrentWeekDailySales(date: DateTimeValue): Promise<DailySalesRow[]> {
    return this.reportDao
      .getCurrentWeekDailySales(date)
      .then((rows) => this.dailyWithoutMoneyBeyondSale(rows));
  }

  getPreviousWeekDailySales(date: DateTimeValue): Promise<DailySalesRow[]> {
    return this.reportDao
      .getPreviousWeekDailySales(date)
      .then((rows) => this.dailyWithoutMoneyBeyondSale(rows));
  }

  /** A week's takings by local date, each day without the money its payments took beyond a sale. */
  private async dailyWithoutMoneyBeyondSale(rows: DailySalesRow[]): Promise<DailySalesRow[]> {
    const day = (text: string) => {
      const [y, m, d] = text.split('-').map(Number);
      return { y, m, d };
    };
    if (rows.length === 0) return rows;
    const first = day(rows[0].date);
    const last = day(rows[rows.length - 1].date);
    const beyond = await this.getMoneyBeyondSaleByDate(DateTimeValue.local(first.y, first.m, first.d), {
      to: DateTimeValue.local(last.y, last.m, last.d + 1).addMilliseconds(-1),
    });
    const off = new Map<string, number>();
    for (const { payment, part } of beyond.parts) {
      if (payment.createdAt === null) continue;
      const date = toFormatedDateForDb(payment.createdAt.toLocal());
      off.set(date, (off.get(date) ?? 0) + part);
    }
    return rows.map((r) =>
      off.has(r.date) ? { ...r, salesTotal: toMoney(r.salesTotal - off.get(r.date)!) } : r,
    );
  }

  getSalesByItems(date: DateTimeValue): Promise<ItemSales[]> {
    return this.reportDao.getSalesByItems(date);
  }

  async getSalesByPaymentBydate(
    start: DateTimeValue,
    options: { posId?: string | null; to?: DateTimeValue | null } = {},
  ): Promise<SalesByPayment> {
    const [sales, beyond] = await Promise.all([
      this.reportDao.getSalesByPaymentBydate(start, options),
      this.getMoneyBeyondSaleByDate(start, options),
    ]);
    return withoutMoneyBeyondSale(sales, beyond);
  }

  async getOrderSummaryByDate(
    start: DateTimeValue,
    options: { posId?: string | null; to?: DateTimeValue | null; closedAt?: DateTimeValue | null } = {},
  ): Promise<OrderSummary> {
    const [summary, beyond] = await Promise.all([
      this.reportDao.getOrderSummaryByDate(start, options),
      this.getMoneyBeyondSaleByDate(start, options),
    ]);
    return withoutGiveBackOrders(summary, beyond);
  }

  getSalesByCategoryByDate(
    start: DateTimeValue,
    end?: DateTimeValue | null,
    posId?: string | null,
  ): Promise<ItemSales[]> {
    return this.reportDao.getSalesByCategoryByDate(start, end, posId);
  }

  getRefundSummaryForCurrentRegister(
    start: DateTimeValue,
    end?: DateTimeValue | null,
    posId?: string | null,
  ): Promise<RefundSummary> {
    return this.reportDao.getRefundSummaryForCurrentRegister(start, end, posId);
  }

  /** The day's sales payments, newest first, each with its staff member and POS record. */
  async getpaymentsHistoryByDate(
    date: DateTimeValue,
    options: { paymentMethod?: PaymentMethod | null } = {},
  ): Promise<Payment[]> {
    try {
      const payments = await this.deps.getPaymentsByDate(date, options.paymentMethod ?? null);
      const staff = this.deps.staffMap();
      const posList = await this.deps.fetchPosList({ includeCurrentPos: true });
      return payments.map((p) =>
        p.copyWith({
          transactionStaff: p.transactionStaffId ? staff.get(p.transactionStaffId) : undefined,
          pos: posList.find((pos) => pos.id === p.posId),
        }),
      );
    } catch (error) {
      throw new Error(`error occurred while fetching payments history by date: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  async getRefundedOrders(source: RefundedOrderSource, date: DateTimeValue): Promise<OrderMaster[]> {
    return this.withRefundStaff(await source.getRefundedOrders(date));
  }

  async getMonthlyRefundedOrders(source: RefundedOrderSource, date: DateTimeValue): Promise<OrderMaster[]> {
    return this.withRefundStaff(await source.getRefundedOrdersForMonth(date));
  }

  getCanceledItems(source: CanceledItemSource, date: DateTimeValue): Promise<OrderDetail[]> {
    return source.getCanceledItems(date);
  }

  /**
   * The main POS's answer to another POS's report request: the reply's payload, computed from this
   * device's tables. A request without a date, or with one that does not read as a date-time, is
   * answered with {"error": "Missing date"} or {"error": "Invalid date"}.
   */
  async reportReply(
    type: ReportRequestType,
    payload: unknown,
    sources: { orderDetails: CanceledItemSource; orders: RefundedOrderSource },
  ): Promise<JsonMap> {
    const text = payload !== null && typeof payload === 'object' ? (payload as JsonMap).date : undefined;
    if (typeof text !== 'string' || text === '') return { error: 'Missing date' };
    const parsed = DateTimeValue.tryParse(text);
    if (parsed === null) return { error: 'Invalid date' };
    const date = parsed.toLocal();
    switch (type) {
      case 'reportSalesSummary': {
        const previous = previousCalendarDay(date);
        const [week, previousWeek, sales, previousSales, summary, previousSummary, hourly] =
          await Promise.all([
            this.getCurrentWeekDailySales(date),
            this.getPreviousWeekDailySales(date),
            this.getSalesByPayment(date),
            this.getSalesByPayment(previous),
            this.getOrderSummary(date),
            this.getOrderSummary(previous),
            this.getHourlySales(date),
          ]);
        return {
          weekDailySales: week,
          previousWeekDailySales: previousWeek,
          salesByPayment: sales.toJson(),
          previousSalesByPayment: previousSales.toJson(),
          orderSummary: summary.toJson(),
          previousOrderSummary: previousSummary.toJson(),
          hourlySales: hourly,
        };
      }
      case 'reportSalesByPayment': {
        const [history, sales] = await Promise.all([
          this.getpaymentsHistoryByDate(date),
          this.getSalesByPayment(date),
        ]);
        return { salesHistory: history.map((p) => p.toJson()), salesByPayment: sales.toJson() };
      }
      case 'reportItemSales':
        return { itemSales: (await this.getSalesByItems(date)).map((i) => i.toJson()) };
      case 'reportVoids':
        return {
          voidedItems: (await this.getCanceledItems(sources.orderDetails, date)).map((l) => l.toJson()),
        };
      case 'reportRefunds': {
        const [day, month] = await Promise.all([
          this.getRefundedOrders(sources.orders, date),
          this.getMonthlyRefundedOrders(sources.orders, date),
        ]);
        return {
          refundedOrders: day.map((o) => o.toJson()),
          monthlyRefundedOrders: month.map((o) => o.toJson()),
        };
      }
    }
  }

  /**
   * Gives each refund payment that lacks its staff record the employee of its
   * `transactionStaffId`, so the refund report can say who refunded (orders received from the
   * main POS carry only the id).
   */
  withRefundStaff(orders: readonly OrderMaster[]): OrderMaster[] {
    const staff = this.deps.staffMap();
    return orders.map((order) => {
      const payments = order.payments;
      if (!payments || payments.length === 0) return order;
      let changed = false;
      const next = payments.map((p) => {
        if (p.paymentType !== PaymentType.Refund || p.transactionStaff || !p.transactionStaffId) return p;
        const employee = staff.get(p.transactionStaffId);
        if (!employee) return p;
        changed = true;
        return p.copyWith({ transactionStaff: employee });
      });
      return changed ? order.copyWith({ payments: next }) : order;
    });
  }
}
