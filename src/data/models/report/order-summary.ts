// The order counts and totals of a period, with the item quantities of its lines.
import type { JsonMap } from '../../../utils/json-read';
import { readFields } from './report-fields';

/**
 * The one list that drives the constructor, `fromJson` and `toJson`, and its order is the order in
 * which `toString` prints. The kind selects the reader: 'count' refuses fractions, 'money' takes
 * any finite number. `itemCount` is 'money' for that reason, so a quantity of 1.5 can be read.
 */
export const ORDER_SUMMARY_FIELDS = {
  orderCount: 'count',
  discountedOrderCount: 'count',
  surchargedOrderCount: 'count',
  cancelledOrderCount: 'count',
  itemCount: 'money',
  cancelledItemCount: 'money',
  refundedItemCount: 'money',
  refunedOrderCount: 'money',
  takeawayCount: 'count',
  discountTotal: 'money',
  surchargeTotal: 'money',
  refundTotal: 'money',
  taxTotal: 'money',
  tipTotal: 'money',
  totalAdultCustomerCount: 'count',
  totalChildCustomerCount: 'count',
  totalDiscrepancyAmount: 'money',
  paidOrderCount: 'count',
  paidOrderTotal: 'money',
  underPaidOrderCount: 'count',
  underPaidOrderTotal: 'money',
  unpaidOrderCount: 'count',
  unpaidOrderTotal: 'money',
  /** What the open orders still owe: their totals less what was paid on them. */
  unpaidOrderDueTotal: 'money',
  unpaidBalanceTotal: 'money',
} as const;

export type OrderSummaryField = keyof typeof ORDER_SUMMARY_FIELDS;
export type OrderSummaryFields = Record<OrderSummaryField, number>;

/**
 * The fields are declared with `!` because the constructor fills them in a loop the compiler
 * cannot follow. A key added to the table needs a declaration here as well, which `implements`
 * enforces.
 */
export class OrderSummary implements OrderSummaryFields {
  readonly orderCount!: number;
  readonly discountedOrderCount!: number;
  readonly surchargedOrderCount!: number;
  readonly cancelledOrderCount!: number;
  readonly itemCount!: number;
  readonly cancelledItemCount!: number;
  readonly refundedItemCount!: number;
  readonly refunedOrderCount!: number;
  readonly takeawayCount!: number;
  readonly discountTotal!: number;
  readonly surchargeTotal!: number;
  readonly refundTotal!: number;
  readonly taxTotal!: number;
  readonly tipTotal!: number;
  readonly totalAdultCustomerCount!: number;
  readonly totalChildCustomerCount!: number;
  readonly totalDiscrepancyAmount!: number;
  readonly paidOrderCount!: number;
  readonly paidOrderTotal!: number;
  readonly underPaidOrderCount!: number;
  readonly underPaidOrderTotal!: number;
  readonly unpaidOrderCount!: number;
  readonly unpaidOrderTotal!: number;
  readonly unpaidOrderDueTotal!: number;
  readonly unpaidBalanceTotal!: number;

  /**
   * A figure that is not given, or is undefined, becomes 0, and keys outside the table are
   * ignored.
   */
  constructor(fields: Partial<OrderSummaryFields> = {}) {
    for (const key of Object.keys(ORDER_SUMMARY_FIELDS) as OrderSummaryField[]) {
      (this as unknown as Record<string, number>)[key] = fields[key] ?? 0;
    }
    // Must come after the loop, since a frozen object takes no more assignments. It also lets
    // `empty` be shared by its users.
    Object.freeze(this);
  }

  /**
   * Created while the class is being defined, so the table has to stand above the class.
   */
  static readonly empty = new OrderSummary();

  static fromJson(map: JsonMap): OrderSummary {
    // A missing or null figure reads as 0; one of the wrong type throws, and no summary is made.
    return new OrderSummary(readFields(map, ORDER_SUMMARY_FIELDS));
  }

  /**
   * Builds a new plain object, which the caller may change although the summary is frozen.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of Object.keys(ORDER_SUMMARY_FIELDS) as OrderSummaryField[]) out[key] = this[key];
    return out;
  }

  /**
   * Gives the form "{orderCount: 3, discountedOrderCount: 0, ...}", with every key shown, zeros
   * included.
   */
  toString(): string {
    const map = this.toJson();
    return `{${Object.keys(map)
      .map((k) => `${k}: ${String(map[k])}`)
      .join(', ')}}`;
  }
}
