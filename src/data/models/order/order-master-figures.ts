// The figures of an order header: its payments sorted by kind, its amounts due, paid, refundable
// and settled, and the rules read from them.
import { BaseEntity } from '../base-entity';
import { toMoney } from '../../../utils/model-extensions/double-extension';
import {
  DiscountType,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  RateType,
  SalesType,
  SurchargeType,
} from './order-enums';
import { OrderDetail } from './order-detail';
import { Payment } from './payment';
import { PriceRate } from './price-rate';

/** Statuses in which an order with nothing payable counts as of zero value. */
const ACTIVE_STATUSES: readonly OrderStatus[] = [
  OrderStatus.Ordered,
  OrderStatus.BillRequested,
  OrderStatus.StaffCalled,
  OrderStatus.Timeout,
];

function sum<T>(items: readonly T[], value: (item: T) => number): number {
  return items.reduce((total, item) => total + value(item), 0);
}

function isPaidType(p: Payment): boolean {
  return p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid;
}

function isNonZero(p: Payment): boolean {
  return p.total > 0 || p.inAmount > 0 || p.outAmount > 0;
}

/**
 * The order's figures and rules, read from its fields: the payment selections, the money figures,
 * the tests of its payments and lines, and whether it is settled, refundable or splittable.
 */
export abstract class OrderMasterFigures extends BaseEntity {
  abstract readonly payments: readonly Payment[] | null;
  abstract readonly orderTotal: number;
  abstract readonly paidTotal: number;
  abstract readonly surchargeTotal: number;
  abstract readonly discountTotal: number;
  abstract readonly orderDetails: readonly OrderDetail[];
  abstract readonly isRefunded: boolean;
  abstract readonly isCanceled: boolean;
  abstract readonly discounts: readonly PriceRate[];
  abstract readonly status: OrderStatus;
  abstract readonly refundTotal: number;
  abstract readonly refOrderId: string | null;
  abstract readonly isFullPaid: boolean;
  abstract readonly discrepancyAmount: number;
  abstract readonly tableId: string | null;
  abstract readonly surcharges: readonly PriceRate[];
  abstract readonly salesType: SalesType;
  abstract readonly payableDetailCount: number | null;
  abstract get paidTotalExcludingTips(): number;

  // ---------------------------------------------------------------------------
  // Payment selections
  // ---------------------------------------------------------------------------

  /** Live payments of type Payment or Prepaid. */
  get paidPayments(): Payment[] {
    return (this.payments ?? []).filter((p) => isPaidType(p) && !p.isCanceled);
  }

  /** Payments of type Refund, cancelled ones included. */
  get refunds(): Payment[] {
    return (this.payments ?? []).filter((p) => p.paymentType === PaymentType.Refund);
  }

  /** Point payments (type Payment), cancelled ones included; absent without a payment list. */
  get pointPayments(): Payment[] | null {
    if (this.payments === null) return null;
    return this.payments.filter(
      (p) => p.paymentType === PaymentType.Payment && p.paymentMethod === PaymentMethod.point,
    );
  }

  /** Live gift-card and prepaid-balance payments; absent without a payment list. */
  get prepaidPayments(): Payment[] | null {
    if (this.payments === null) return null;
    return this.payments.filter(
      (p) =>
        p.paymentType === PaymentType.Payment && p.paymentMethod === PaymentMethod.giftCard && !p.isCanceled,
    );
  }

  private get hasLiveRefund(): boolean {
    return (this.payments ?? []).some((p) => p.paymentType === PaymentType.Refund && !p.isCanceled);
  }

  // ---------------------------------------------------------------------------
  // Money figures
  // ---------------------------------------------------------------------------

  /** What the live payments paid, without their card surcharges; not rounded. */
  get paidTotalWithoutCardSurcharge(): number {
    return sum(this.paidPayments, (p) => p.total);
  }

  /** The card surcharges taken with the live payments; not rounded. */
  get cardSurcharge(): number {
    return sum(this.paidPayments, (p) => p.surchargeTotal);
  }

  /** The card surcharges of every payment of type Payment, cancelled ones included; rounded. */
  get paymentSurcharge(): number {
    if (this.payments === null) return 0;
    return toMoney(
      sum(
        this.payments.filter((p) => p.paymentType === PaymentType.Payment),
        (p) => p.surchargeTotal,
      ),
    );
  }

  /** What the order still owes (negative when overpaid); the card surcharge is not counted against the order. */
  get dueAmount(): number {
    return toMoney(
      this.orderTotal +
        this.surchargeTotal -
        this.discountTotal -
        this.paidTotalWithoutCardSurcharge +
        this.refundTotal +
        this.discrepancyAmount,
    );
  }

  /** `dueAmount` less `paidTotal`; not rounded. */
  get totalUnpaidAmount(): number {
    return this.dueAmount - this.paidTotal;
  }

  /** What is left to collect, never below 0, and 0 for a cancelled or refunded order. */
  get unpaidBalance(): number {
    if (this.isCanceled || this.isRefunded) return 0;
    const owed = toMoney(
      this.orderTotal +
        this.surchargeTotal -
        this.discountTotal +
        this.paymentSurcharge -
        this.paidTotalExcludingTips,
    );
    return Math.max(0, owed);
  }

  /** What was paid beyond what the order now costs. */
  get netSettlementAmount(): number {
    return toMoney(
      -this.orderTotal +
        this.paidTotalWithoutCardSurcharge -
        this.refundTotal +
        this.discountTotal -
        this.surchargeTotal -
        this.discrepancyAmount,
    );
  }

  /**
   * The card surcharge to give back on a refund order being prepared (whose `orderTotal` is what
   * the order still costs): all of it when nothing is left, else the refunded share of it.
   */
  get refundingCardSurcharge(): number {
    const surcharge = this.cardSurcharge;
    if (this.orderTotal <= 0) return surcharge;
    const paid = this.paidTotalWithoutCardSurcharge;
    if (paid <= 0) return 0;
    return toMoney(surcharge - surcharge * (this.orderTotal / paid));
  }

  /** What a refund order gives back: the net settlement with its card surcharge, at most the paid total. */
  get refundingAmount(): number {
    return Math.min(this.paidTotal, this.netSettlementAmount + this.refundingCardSurcharge);
  }

  get refundableBalance(): number {
    return toMoney(this.paidTotal);
  }

  /** The point payments not refunded; 0 without a payment list; not rounded. */
  get pointPaidAmount(): number {
    const points = this.pointPayments;
    if (points === null) return 0;
    const refunds = this.refunds;
    return sum(
      points.filter((p) => !p.isRefundedPayment(refunds)),
      (p) => p.total,
    );
  }

  // ---------------------------------------------------------------------------
  // Other figures
  // ---------------------------------------------------------------------------

  /** The sold quantities of every line (cancelled ones included), cut to a whole number. */
  get itemCount(): number {
    return Math.trunc(sum(this.orderDetails, (line) => line.menuItem.qty));
  }

  get surcharge(): PriceRate | null {
    return this.surcharges[0] ?? null;
  }

  get discount(): PriceRate | null {
    return this.discounts[0] ?? null;
  }

  /** "N/A" without a table; the id without a leading "table_". */
  get tableDisplayId(): string {
    const id = this.tableId;
    if (id === null || id === '') return 'N/A';
    return id.startsWith('table_') ? id.substring('table_'.length) : id;
  }

  // ---------------------------------------------------------------------------
  // Payment and line tests
  // ---------------------------------------------------------------------------

  get hasValidPayments(): boolean {
    return this.paidPayments.length > 0;
  }

  /** A payment of type Payment or Prepaid, cancelled or not, with a positive amount. */
  get hasNonZeroPayments(): boolean {
    return (this.payments ?? []).some((p) => isPaidType(p) && isNonZero(p));
  }

  get hasRefundHistory(): boolean {
    return this.hasLiveRefund;
  }

  get hasCouponDiscount(): boolean {
    return (
      this.discounts.some((rate) => rate.discountType === DiscountType.Coupon) ||
      this.orderDetails.some((line) => line.hasCouponDiscount)
    );
  }

  get hasUnpaidOnlineItems(): boolean {
    return this.orderDetails.some(
      (line) => line.salesType === SalesType.Online && !line.isPaid && !line.isCanceled,
    );
  }

  get isWeekendSurchargeApplied(): boolean {
    return this.surcharge?.surchargeType === SurchargeType.WeekendSurcharge;
  }

  get isHolidaySurchargeApplied(): boolean {
    return this.surcharge?.surchargeType === SurchargeType.HolidaySurcharge;
  }

  get hasHolidayOrWeekendSurcharge(): boolean {
    return this.isHolidaySurchargeApplied || this.isWeekendSurchargeApplied;
  }

  /** An order-level discount covers every item. */
  get isDiscountAppliedToAllItems(): boolean {
    return this.discounts.length > 0;
  }

  get isOrderEmpty(): boolean {
    return this.orderDetails.length === 0;
  }

  // ---------------------------------------------------------------------------
  // Rules
  // ---------------------------------------------------------------------------

  /** The paid amount without held tips reaches what the order costs (refund orders by that test alone). */
  get isSettled(): boolean {
    const paid = this.paidTotalExcludingTips;
    const cost = toMoney(this.orderTotal + this.surchargeTotal - this.discountTotal);
    if (this.hasLiveRefund) return paid >= cost;
    if (this.isFullPaid) return true;
    if (paid <= 0) return false;
    return paid >= cost;
  }

  /** An active order with nothing payable (as the active-orders query counted) and every total 0. */
  get isZeroValue(): boolean {
    return (
      this.payableDetailCount === 0 &&
      !this.isCanceled &&
      !this.isRefunded &&
      ACTIVE_STATUSES.includes(this.status) &&
      toMoney(this.orderTotal) === 0 &&
      toMoney(this.orderTotal + this.surchargeTotal - this.discountTotal) <= 0 &&
      toMoney(this.paidTotal) === 0 &&
      toMoney(this.paymentSurcharge) <= 0
    );
  }

  get owesNothing(): boolean {
    return this.isSettled || this.isZeroValue;
  }

  /** Of the positive live payments, none or all have been refunded. */
  get isFullRefundCompleted(): boolean {
    const refunds = this.refunds;
    const paid = this.paidPayments.filter(isNonZero);
    const refunded = paid.filter((p) => p.isRefundedPayment(refunds)).length;
    return refunded === 0 || refunded === paid.length;
  }

  /** A closed order that still owes money and can be collected (not online, no refund history). */
  get canCollectOutstanding(): boolean {
    if (this.status !== OrderStatus.Closed || this.isCanceled || this.isRefunded || this.isFullPaid)
      return false;
    if (this.hasLiveRefund || this.salesType === SalesType.Online) return false;
    return this.dueAmount > 0 && this.unpaidBalance > 0;
  }

  get canOfferRefund(): boolean {
    if (this.isCanceled) return false;
    if (!this.isRefunded) return this.hasValidPayments || this.hasCouponDiscount;
    return this.hasValidPayments && toMoney(this.paidTotal) > 0;
  }

  /** A refund order (any `refOrderId`, empty included) with something, or nothing, to give back. */
  get isProcessingRefund(): boolean {
    return this.refOrderId !== null && this.refundingAmount >= 0;
  }

  /** A refund order whose cart has unsaved lines, or which still has something to give back. */
  hasPendingRefundChanges(pendingLines: Iterable<OrderDetail>): boolean {
    if (this.refOrderId === null) return false;
    if ([...pendingLines].length > 0) return true;
    return toMoney(this.refundingAmount) > 0;
  }

  /**
   * Whether an ordered line may be cancelled: only on an Ordered order, and not when a fixed
   * order discount would exceed what remains without the line.
   */
  isCancelable(line: OrderDetail): boolean {
    if (this.status !== OrderStatus.Ordered) return false;
    const first = this.discount;
    if (
      first !== null &&
      first.rateType === RateType.fixedAmount &&
      first.amount > this.orderTotal - line.amount
    )
      return false;
    return true;
  }

  /** More than one item, no order-level discount and nothing paid. */
  get isSplittable(): boolean {
    return this.itemCount > 1 && this.discounts.length === 0 && this.paidTotal === 0;
  }
}
