// The states of the report screens: the selected report tab and date, and one state per report.
import type { ItemSales } from '../../data/models/item-sales/item-sales';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { OrderSummary } from '../../data/models/report/order-summary';
import type { SalesByPayment } from '../../data/models/report/sales-by-payment';
import type { DailySalesRow, HourlySalesRow } from '../../data/services/local/daos/report-dao';
import type { DateTimeValue } from '../../utils/date-time';

/** The five reports, in menu order. */
export enum ReportTab {
  sales_summary = 'sales_summary',
  sales_by_payment = 'sales_by_payment',
  item_sales = 'item_sales',
  voids = 'voids',
  refunds = 'refunds',
}

/**
 * The order of this array is what code walking it gets. It is written by hand, so a tab added to
 * the enum is missing here until it is added too, and the compiler does not report the gap.
 */
export const REPORT_TABS: readonly ReportTab[] = [
  ReportTab.sales_summary,
  ReportTab.sales_by_payment,
  ReportTab.item_sales,
  ReportTab.voids,
  ReportTab.refunds,
];

/** "ReportTab.voids" and so on. */
export function reportTabText(tab: ReportTab): string {
  // Works because each enum value is spelled like its member name; changing a value alone would
  // change this text.
  return `ReportTab.${tab}`;
}

/**
 * The tab and date sit in the base, so a screen can read both from whichever state is current.
 * Subclasses without a constructor of their own inherit this two-argument one.
 */
export abstract class ReportState {
  constructor(
    readonly selectedTab: ReportTab,
    readonly selectedDate: DateTimeValue | null,
  ) {}

  /**
   * Each subclass returns a literal string, so renaming a class does not change the reported name;
   * the two must be kept in step by hand.
   */
  abstract get runtimeType(): string;

  /**
   * Subclasses with data to add spread this map first and put their own keys after it. A missing
   * date is written as null rather than undefined, so the key survives JSON.stringify.
   */
  toMap(): Record<string, unknown> {
    return {
      selectedTab: this.selectedTab,
      selectedDate: this.selectedDate?.toIso8601String() ?? null,
      runtimeType: this.runtimeType,
    };
  }
}

/**
 * Takes no arguments: the start is fixed at the sales summary tab with no date, while the other
 * states are told both.
 */
export class ReportInitialState extends ReportState {
  constructor() {
    super(ReportTab.sales_summary, null);
  }
  get runtimeType(): string {
    return 'ReportInitialState';
  }
}

export class ReportLoadingState extends ReportState {
  get runtimeType(): string {
    return 'ReportLoadingState';
  }
}

/**
 * Carries no message or cause, only the tab and date it was built with.
 */
export class ReportErrorState extends ReportState {
  get runtimeType(): string {
    return 'ReportErrorState';
  }
}

/**
 * Has the same shape as the loading and error states, so TypeScript's structural typing accepts
 * one for another; tell them apart with instanceof or runtimeType.
 */
export class ReportTabSelected extends ReportState {
  get runtimeType(): string {
    return 'ReportTabSelected';
  }
}

/**
 * Passing the figures by name keeps the current and previous values, which share a type, from
 * being swapped unnoticed as positional arguments could be.
 */
export interface SalesSummaryFigures {
  salesByPayment: SalesByPayment;
  previousSalesByPayment: SalesByPayment;
  orderSummary: OrderSummary;
  previousOrderSummary: OrderSummary;
  weekDailySales: readonly DailySalesRow[];
  previousWeekDailySales: readonly DailySalesRow[];
  hourlySales: readonly HourlySalesRow[];
}

/**
 * Because the state itself implements the figures interface, an existing state can be passed as
 * the figures of a new one, for example to keep them under another date.
 */
export class ReportSalesSummaryState extends ReportState implements SalesSummaryFigures {
  readonly salesByPayment: SalesByPayment;
  readonly previousSalesByPayment: SalesByPayment;
  readonly orderSummary: OrderSummary;
  readonly previousOrderSummary: OrderSummary;
  readonly weekDailySales: readonly DailySalesRow[];
  readonly previousWeekDailySales: readonly DailySalesRow[];
  readonly hourlySales: readonly HourlySalesRow[];

  constructor(tab: ReportTab, date: DateTimeValue | null, figures: SalesSummaryFigures) {
    super(tab, date);
    // The objects and arrays are kept by reference, not copied. A caller that changes an array
    // after this also changes the state, as readonly is checked only at compile time.
    this.salesByPayment = figures.salesByPayment;
    this.previousSalesByPayment = figures.previousSalesByPayment;
    this.orderSummary = figures.orderSummary;
    this.previousOrderSummary = figures.previousOrderSummary;
    this.weekDailySales = figures.weekDailySales;
    this.previousWeekDailySales = figures.previousWeekDailySales;
    this.hourlySales = figures.hourlySales;
  }
  get runtimeType(): string {
    return 'ReportSalesSummaryState';
  }
  /**
   * The totals are converted with toJson, while the daily and hourly rows go in as they are, so
   * the map shares those arrays with the state.
   */
  override toMap(): Record<string, unknown> {
    return {
      ...super.toMap(),
      salesByPayment: this.salesByPayment.toJson(),
      previousSalesByPayment: this.previousSalesByPayment.toJson(),
      orderSummary: this.orderSummary.toJson(),
      previousOrderSummary: this.previousOrderSummary.toJson(),
      weekDailySales: this.weekDailySales,
      previousWeekDailySales: this.previousWeekDailySales,
      hourlySales: this.hourlySales,
    };
  }
}

export class ReportSalesByPaymentState extends ReportState {
  constructor(
    tab: ReportTab,
    date: DateTimeValue | null,
    readonly salesByPayment: SalesByPayment,
    readonly salesHistory: readonly Payment[],
    readonly selectedPaymentMethod: PaymentMethod | null = null,
  ) {
    super(tab, date);
  }
  get runtimeType(): string {
    return 'ReportSalesByPaymentState';
  }
  /**
   * Tab, date and totals are carried over unchanged; only the history and the chosen method can
   * differ in the copy.
   */
  copyWith(changes: {
    /**
     * Needed because a null selectedPaymentMethod falls through the ?? and keeps the current
     * method. With a method selected, { selectedPaymentMethod: null } leaves it selected, while {
     * clearPaymentMethod: true } gives null, even if a method is passed along with it.
     */
    clearPaymentMethod?: boolean;
    /**
     * An empty array does replace the history, since ?? passes over only null and undefined.
     */
    salesHistory?: readonly Payment[];
    selectedPaymentMethod?: PaymentMethod | null;
  }): ReportSalesByPaymentState {
    return new ReportSalesByPaymentState(
      this.selectedTab,
      this.selectedDate,
      this.salesByPayment,
      changes.salesHistory ?? this.salesHistory,
      changes.clearPaymentMethod ? null : (changes.selectedPaymentMethod ?? this.selectedPaymentMethod),
    );
  }
  override toMap(): Record<string, unknown> {
    return {
      ...super.toMap(),
      selectedPaymentMethod: this.selectedPaymentMethod,
      salesByPayment: this.salesByPayment.toJson(),
      salesHistory: this.salesHistory.map((p) => p.toJson()),
    };
  }
}

export class ReportItemSalesState extends ReportState {
  constructor(
    tab: ReportTab,
    date: DateTimeValue | null,
    readonly salesByItem: readonly ItemSales[],
  ) {
    super(tab, date);
  }
  get runtimeType(): string {
    return 'ReportItemSalesState';
  }
  override toMap(): Record<string, unknown> {
    return { ...super.toMap(), salesByItem: this.salesByItem.map((i) => i.toJson()) };
  }
}

/**
 * Holds single order lines, whereas the refunds state below holds whole orders.
 */
export class ReportVoidsState extends ReportState {
  constructor(
    tab: ReportTab,
    date: DateTimeValue | null,
    readonly voidedItems: readonly OrderDetail[],
  ) {
    super(tab, date);
  }
  get runtimeType(): string {
    return 'ReportVoidsState';
  }
}

/**
 * Both lists have the same type and are told apart only by position, so swapping them at a call
 * would still compile.
 */
export class ReportRefundsState extends ReportState {
  constructor(
    tab: ReportTab,
    date: DateTimeValue | null,
    readonly refundedOrders: readonly OrderMaster[],
    readonly monthlyRefundedOrders: readonly OrderMaster[],
  ) {
    super(tab, date);
  }
  get runtimeType(): string {
    return 'ReportRefundsState';
  }
}
