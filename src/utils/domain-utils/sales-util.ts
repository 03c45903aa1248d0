// The sums that define an order's money: totals over its lines (gross, discount, surcharge, tax,
// item count) and over its payments (paid, refunded, held tips, cash discrepancy), the settlement
// test, tax taken out of tax-inclusive prices, the discount of one line, the card surcharge of a
// payment with its cut-off date, and the quantity limits of an item's choice group.
//
// Every function is pure. "Lines" are an order's own lines followed by the extra lines a caller
// passes (its cart). A line is live while it is neither cancelled nor refunded. Rounding to cents
// happens exactly where a function says so.

import {
  OrderDetailStatus,
  PaymentMethod,
  PaymentType,
  RateType,
  SurchargeType,
} from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderItem } from '../../data/models/order/order-item';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { POS } from '../../data/models/pos/pos';
import { DateTimeValue } from '../date-time';
import { errorText } from '../log-util';
import { toMoney } from '../model-extensions/double-extension';
import { storeSurcharge, type OrderStore } from './order-settings';

/** The limits of the first choice group of a catalogue item, as far as the sales rules read them. */
export interface ChoiceOptionLimits {
  readonly minimumQty?: number | null;
  /** Spelled as the catalogue spells it. */
  readonly maxmumQty?: number | null;
}

/** The part of a catalogue item the choice-quantity rules read. */
export interface ItemWithChoiceOptions {
  readonly choiceOption?: readonly ChoiceOptionLimits[] | null;
}

type Lines = readonly OrderDetail[] | null | undefined;
type Payments = Iterable<Payment> | null | undefined;

/** The first moment without card surcharges: 1 October 2026, 00:00 local time. */
function cardSurchargeCutOff(): DateTimeValue {
  return DateTimeValue.local(2026, 10, 1);
}

function allLines(order: OrderMaster | null | undefined, extra: Lines): OrderDetail[] {
  return [...(order?.orderDetails ?? []), ...(extra ?? [])];
}

function isLive(line: OrderDetail): boolean {
  return !line.isCanceled && !line.isRefunded;
}

function isPaid(p: Payment): boolean {
  return (p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid) && !p.isCanceled;
}

function isLiveRefund(p: Payment): boolean {
  return p.paymentType === PaymentType.Refund && !p.isCanceled;
}

function sum<T>(items: Iterable<T>, value: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return total;
}

/** The gross of one line from its prices and quantities (not rounded). */
function lineGross(line: OrderDetail): number {
  const qty = line.menuItem.qty;
  const choices = sum(line.choiceItems ?? [], (c) => c.qty * c.price * qty);
  return qty * line.menuItem.price + choices;
}

function wrapped<T>(text: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new Error(text + errorText(error), { cause: error });
  }
}

export class SalesUtil {
  private constructor() {}

  // ---- sums over lines ----

  /** The gross of the live lines whose `amount` is above 0, from prices and quantities; not rounded. */
  static getOrderTotalAmount(order: OrderMaster | null | undefined, extra?: Lines): number {
    return sum(
      allLines(order, extra).filter((l) => isLive(l) && l.amount > 0),
      lineGross,
    );
  }

  /**
   * The discounts of the live lines: a refunded or voided line leaves the order total, and its
   * discount leaves with it, as its surcharge and tax do.
   */
  static getOrderTotalDiscountAmount(order: OrderMaster | null | undefined, extra?: Lines): number {
    return sum(allLines(order, extra).filter(isLive), (l) => l.discountTotal);
  }

  /** The surcharges of the live lines. */
  static getOrderTotalSurchargeAmount(order: OrderMaster | null | undefined, extra?: Lines): number {
    return sum(allLines(order, extra).filter(isLive), (l) => l.surchargeTotal);
  }

  /** The tax of the taxable lines; 0 when there are no lines at all. */
  static getOrderTaxTotal(order: OrderMaster | null | undefined, extra?: Lines): number {
    const lines = allLines(order, extra);
    if (lines.length === 0) return 0;
    return SalesUtil.getTaxTotal(lines);
  }

  static getTaxTotal(lines: readonly OrderDetail[]): number {
    return sum(SalesUtil.getTaxableOrderDetails(lines), (l) => l.taxTotal);
  }

  /** The live lines that carry at least one tax rate. */
  static getTaxableOrderDetails(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.filter((l) => isLive(l) && l.taxes.length > 0);
  }

  /** Over the live lines, each sold quantity cut to a whole number, summed. */
  static getTotalItemCount(order: OrderMaster | null | undefined, extra?: Lines): number {
    return sum(allLines(order, extra).filter(isLive), (l) => Math.trunc(l.menuItem.qty));
  }

  // ---- sums over payments ----

  /** What the live payments brought in with tips and card surcharges, less the live refunds. */
  static getTotalPaidAmount(payments: Payments): number {
    if (payments == null) return 0;
    const all = [...payments];
    const paid = sum(all.filter(isPaid), (p) => p.total + p.tipTotal + p.surchargeTotal);
    const refunded = sum(all.filter(isLiveRefund), (p) => p.total);
    return toMoney(paid - refunded);
  }

  /** The totals of every refund, cancelled refunds included. */
  static getRefundsAmount(payments: Payments): number {
    if (payments == null) return 0;
    return wrapped('error occurred while calculating refunds: ', () =>
      toMoney(
        sum(
          [...payments].filter((p) => p.paymentType === PaymentType.Refund),
          (p) => p.total,
        ),
      ),
    );
  }

  /**
   * The tips still held after refunds: a refund naming a payment uses up that payment's total and
   * card surcharge first and reaches its tip only with what is left.
   */
  static getHeldTipAmount(payments: Payments): number {
    if (payments == null) return 0;
    return wrapped('error occurred while calculating tips: ', () => {
      const all = [...payments];
      const refunds = all.filter(isLiveRefund);
      let held = 0;
      for (const payment of all) {
        if (!isPaid(payment) || !(payment.tipTotal > 0)) continue;
        const refunded = sum(
          refunds.filter((r) => r.paymentMethodDetail?.refundDetail?.refPaymentId === payment.id),
          (r) => r.total,
        );
        const beyond = refunded - (payment.total + payment.surchargeTotal);
        const taken = Math.min(Math.max(beyond, 0), payment.tipTotal);
        held += payment.tipTotal - taken;
      }
      return toMoney(held);
    });
  }

  /** The cash discrepancies of the paid payments less those of the refunds; cancelled ones count too. */
  static getTotalDiscrepancyAmountForPayments(payments: Payments): number {
    if (payments == null) return 0;
    const all = [...payments];
    const paid = toMoney(
      sum(
        all.filter((p) => p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid),
        (p) => p.discrepancyAmount,
      ),
    );
    const refunds = sum(
      all.filter((p) => p.paymentType === PaymentType.Refund),
      (p) => p.discrepancyAmount,
    );
    return toMoney(paid - refunds);
  }

  /** The discount total a payment records from the order's rates: fixed amounts count, percentages add nothing. */
  static getTotalDiscountAmount(rates: readonly PriceRate[]): number {
    // A percentage of a payment's discount has no base here, so it contributes 0.
    return sum(rates, (r) => (r.rateType === RateType.percentage ? 0 : r.amount));
  }

  // ---- settlement ----

  static getPayableAmount(order: OrderMaster): number {
    return toMoney(order.orderTotal - order.discountTotal + order.surchargeTotal);
  }

  /** Paid without card surcharges reaches the payable amount plus the discrepancy; false without payments. */
  static isFullyPaid(order: OrderMaster): boolean {
    if (order.paymentId == null || order.paymentId.length === 0) return false;
    const target = toMoney(
      SalesUtil.getPayableAmount(order) + SalesUtil.getTotalDiscrepancyAmountForPayments(order.payments),
    );
    return toMoney(order.paidTotalWithoutCardSurcharge) >= target;
  }

  /** The amount to take: 0 or less, or a card amount above the due, becomes the due; cash above it stands. */
  static validateReceivedAmount(order: OrderMaster, method: PaymentMethod, amount: number): number {
    const due = order.dueAmount;
    if (amount <= 0) return due;
    // Only cash is handed over beyond the due.
    if (method !== PaymentMethod.cash && amount > due) return due;
    return amount;
  }

  /** The amount to take: 0 or less, or above the due, becomes the due. */
  static validatePayAmount(order: OrderMaster, amount: number): number {
    const due = order.dueAmount;
    return amount <= 0 || amount > due ? due : amount;
  }

  // ---- tax ----

  /**
   * The tax contained in a tax-inclusive price times the quantity: each percentage rate above 0
   * is taken out of the whole price on its own (not compounded); rounded once to cents.
   */
  static calculateTaxAmountFromTaxRates(
    rates: readonly PriceRate[],
    price: number,
    { qty = 1 }: { qty?: number } = {},
  ): number {
    if (qty === 0) return 0;
    let tax = 0;
    for (const rate of rates) {
      if (rate.rateType !== RateType.percentage || !(rate.rate > 0)) continue;
      tax += (price - price / (1 + rate.rate / 100)) * qty;
    }
    return toMoney(tax);
  }

  // ---- line discount ----

  static getOrderDetailDiscountAmount(line: OrderDetail, rate: PriceRate, qty: number): number {
    return SalesUtil.calculateDiscountAmount(rate, line.amount, qty);
  }

  /** A percentage of the line amount, or a fixed amount per unit (0 when it would exceed the line). */
  static calculateDiscountAmount(rate: PriceRate, amount: number, qty: number): number {
    if (rate.rateType === RateType.percentage) return toMoney((amount * rate.rate) / 100);
    const total = rate.amount * qty;
    if (total > amount) return 0;
    return toMoney(total);
  }

  // ---- card surcharge ----

  /** True only before 1 October 2026, 00:00 local time. */
  static isCardSurchargeAllowed(time: DateTimeValue): boolean {
    return time.microsecondsSinceEpoch < cardSurchargeCutOff().microsecondsSinceEpoch;
  }

  /** The store's card surcharge on the amount for any method but cash, where it applies. */
  static getCardSurchargeAmount(
    method: PaymentMethod,
    store: OrderStore | null | undefined,
    pos: POS | null | undefined,
    amount: number,
    { paymentDateTime }: { paymentDateTime?: DateTimeValue | null } = {},
  ): number {
    if (method === PaymentMethod.cash) return 0;
    const rate = storeSurcharge(store, SurchargeType.CardSurcharge);
    if (rate === null) return 0;
    const tyro = pos?.options.tyroOptions;
    if ((tyro?.useTyro ?? false) && (tyro?.useIntegratedSurcharge ?? false)) return 0;
    if (!SalesUtil.isCardSurchargeAllowed(paymentDateTime ?? DateTimeValue.now())) return 0;
    return rate.getAmount(amount);
  }

  // ---- choice groups ----

  static getMinQuantity(item: ItemWithChoiceOptions): number {
    return item.choiceOption?.[0]?.minimumQty ?? 0;
  }

  static getMaxQuantity(item: ItemWithChoiceOptions): number {
    return item.choiceOption?.[0]?.maxmumQty ?? Number.POSITIVE_INFINITY;
  }

  static updateOrderItemQuantity(item: OrderItem, qty: number): OrderItem {
    return item.copyWith({ qty });
  }
}

/** A line's status is one of the cart statuses (not yet sent to the kitchen). */
export function isCartStatus(status: OrderDetailStatus): boolean {
  return status === OrderDetailStatus.pending || status === OrderDetailStatus.saved;
}
