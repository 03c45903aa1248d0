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
import type { OrderSummary } from '../data/models/report/order-summary';
import type { RefundSummary } from '../data/models/report/refund-summary';
import type { SalesByPayment } from '../data/models/report/sales-by-payment';
import type { DailySalesRow, HourlySalesRow, ReportDao } from '../data/services/local/daos/report-dao';
import type { DateTimeValue } from '../utils/date-time';
import { errorText } from '../utils/log-util';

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

  getSalesByPayment(date: DateTimeValue): Promise<SalesByPayment> {
    return this.reportDao.getSalesByPayment(date);
  }

  getOrderSummary(date: DateTimeValue): Promise<OrderSummary> {
    return this.reportDao.getOrderSummary(date);
  }

  getHourlySales(date: DateTimeValue): Promise<HourlySalesRow[]> {
    return this.reportDao.getHourlySales(date);
  }

  getCurrentWeekDailySales(date: DateTimeValue): Promise<DailySalesRow[]> {
    return this.reportDao.getCurrentWeekDailySales(date);
  }

  getPreviousWeekDailySales(date: DateTimeValue): Promise<DailySalesRow[]> {
    return this.reportDao.getPreviousWeekDailySales(date);
  }

  getSalesByItems(date: DateTimeValue): Promise<ItemSales[]> {
    return this.reportDao.getSalesByItems(date);
  }

  getSalesByPaymentBydate(
    start: DateTimeValue,
    options: { posId?: string | null; to?: DateTimeValue | null } = {},
  ): Promise<SalesByPayment> {
    return this.reportDao.getSalesByPaymentBydate(start, options);
  }

  getOrderSummaryByDate(
    start: DateTimeValue,
    options: { posId?: string | null; to?: DateTimeValue | null } = {},
  ): Promise<OrderSummary> {
    return this.reportDao.getOrderSummaryByDate(start, options);
  }

  getSalesByCategoryByDate(start: DateTimeValue, end?: DateTimeValue | null): Promise<ItemSales[]> {
    return this.reportDao.getSalesByCategoryByDate(start, end);
  }

  getRefundSummaryForCurrentRegister(start: DateTimeValue): Promise<RefundSummary> {
    return this.reportDao.getRefundSummaryForCurrentRegister(start);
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
