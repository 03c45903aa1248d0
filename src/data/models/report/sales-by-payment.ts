// The sales totals and counts of a period by kind of payment, as the sales-by-payment query
// gives them and as the main POS sends them to the other POS devices.
import type { JsonMap } from '../../../utils/json-read';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { readFields } from './report-fields';

/**
 * Lists each figure once with its kind and drives reading, construction and writing. A 'count'
 * must be a whole number and a 'money' value may have decimals. The names have to match the
 * columns of the result row as well as the keys of the JSON object, since no renaming takes place.
 */
export const SALES_BY_PAYMENT_FIELDS = {
  grossSales: 'money',
  netSales: 'money',
  salesCount: 'count',
  totalCashSales: 'money',
  cashCount: 'count',
  totalCardSales: 'money',
  cardCount: 'count',
  totalOtherSales: 'money',
  otherCount: 'count',
  cashInTotal: 'money',
  cashInCount: 'count',
  cashOutTotal: 'money',
  cashOutCount: 'count',
  refundTotal: 'money',
  refundCount: 'count',
  cashRefundTotal: 'money',
  creditTotal: 'money',
  creditCount: 'count',
  prepaidTotal: 'money',
  prepaidCount: 'count',
  payLaterTotal: 'money',
  payLaterCount: 'count',
  tipCount: 'count',
  paymentSurchargeTotal: 'money',
  paymentSurchargeCount: 'count',
  giftCardPaymentTotal: 'money',
  giftCardPaymentCount: 'count',
  memberPrepaidPaymentTotal: 'money',
  memberPrepaidPaymentCount: 'count',
  pointPaymentTotal: 'money',
  pointPaymentCount: 'count',
} as const;

export type SalesByPaymentField = keyof typeof SALES_BY_PAYMENT_FIELDS;
export type SalesByPaymentFields = Record<SalesByPaymentField, number>;

/**
 * The zero check keeps a period without sales from dividing by zero, which would give NaN or
 * Infinity. Otherwise the quotient is formatted: 10 over 4 payments shows as "$2.50".
 */
function average(amount: number, count: number): string {
  return count === 0 ? '$0.00' : toCurrency(amount / count);
}

/**
 * Immutable once built. The averages are computed from the stored figures on each access and,
 * being getters, do not appear in `toJson`.
 */
export class SalesByPayment implements SalesByPaymentFields {
  readonly grossSales!: number;
  readonly netSales!: number;
  readonly salesCount!: number;
  readonly totalCashSales!: number;
  readonly cashCount!: number;
  readonly totalCardSales!: number;
  readonly cardCount!: number;
  readonly totalOtherSales!: number;
  readonly otherCount!: number;
  readonly cashInTotal!: number;
  readonly cashInCount!: number;
  readonly cashOutTotal!: number;
  readonly cashOutCount!: number;
  readonly refundTotal!: number;
  readonly refundCount!: number;
  readonly cashRefundTotal!: number;
  readonly creditTotal!: number;
  readonly creditCount!: number;
  readonly prepaidTotal!: number;
  readonly prepaidCount!: number;
  readonly payLaterTotal!: number;
  readonly payLaterCount!: number;
  readonly tipCount!: number;
  readonly paymentSurchargeTotal!: number;
  readonly paymentSurchargeCount!: number;
  readonly giftCardPaymentTotal!: number;
  readonly giftCardPaymentCount!: number;
  readonly memberPrepaidPaymentTotal!: number;
  readonly memberPrepaidPaymentCount!: number;
  readonly pointPaymentTotal!: number;
  readonly pointPaymentCount!: number;

  /**
   * Lets callers give only the figures they have. The rest become 0, so sums and averages never
   * meet undefined.
   */
  constructor(fields: Partial<SalesByPaymentFields> = {}) {
    for (const key of Object.keys(SALES_BY_PAYMENT_FIELDS) as SalesByPaymentField[]) {
      (this as unknown as Record<string, number>)[key] = fields[key] ?? 0;
    }
    // Has to follow the loop, as assignments to a frozen object throw in a module.
    Object.freeze(this);
  }

  /**
   * One shared record of zeros, which freezing keeps from being altered by a user. It is built
   * during class definition and so relies on the table above.
   */
  static readonly empty = new SalesByPayment();

  /** Reads a result row or a JSON object; a value of the wrong kind fails the whole read. */
  static fromJson(map: JsonMap): SalesByPayment {
    return new SalesByPayment(readFields(map, SALES_BY_PAYMENT_FIELDS));
  }

  /**
   * Writes from the table and not from the instance, so the key order is fixed and every figure is
   * present, zeros included. `fromJson` reads the result back to an equal record.
   */
  toJson(): JsonMap {
    const out: JsonMap = {};
    for (const key of Object.keys(SALES_BY_PAYMENT_FIELDS) as SalesByPaymentField[]) out[key] = this[key];
    return out;
  }

  /**
   * Gross sales per sale, as display text and not as a number to calculate with.
   */
  get averageSpending(): string {
    return average(this.grossSales, this.salesCount);
  }

  /**
   * Divides by the number of card payments, not by `salesCount`.
   */
  get cardAverageSpending(): string {
    return average(this.totalCardSales, this.cardCount);
  }

  /**
   * Uses the cash figures alone; `cashInTotal` and `cashOutTotal` do not enter it.
   */
  get cashAverageSpending(): string {
    return average(this.totalCashSales, this.cashCount);
  }
}
