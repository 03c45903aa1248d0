// The rules that change an order header and its lines: the header's amounts and status from the
// lines and payments, the moves of lines and header when lines go to the kitchen, payment and
// refund bookkeeping, single-line state changes, look-ups, surcharge codes of online orders;
// and the order-level discounts and surcharges, price changes and the rules that refuse a
// discount, a cancellation, a customer change or a voucher.
//
// Every operation is pure: it takes records and returns copies; "now" is the current time in UTC.
// Amounts are rounded to cents exactly where the rule says so.

import type { Employee } from '../../data/models/employee/employee';
import type { Customer } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import type { OrderDetail } from '../../data/models/order/order-detail';
import {
  DiscountType,
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentMethod,
  RateType,
  SalesType,
  SurchargeType,
} from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import {
  PaymentMethodDetail,
  PrepaidPaymentDetail,
  PrepaidPaymentType,
} from '../../data/models/order/payment-method-detail';
import { PriceRate } from '../../data/models/order/price-rate';
import type { POS } from '../../data/models/pos/pos';
import { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { Message } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../date-time';
import { errorText } from '../log-util';
import { toOrderDate } from '../model-extensions/date-time-extension';
import { toCurrency, toMoney } from '../model-extensions/double-extension';
import { combineAndRemoveDuplicates, updateOrAdd } from '../model-extensions/iterable-extension';
import { OrderDetailUtil } from './order-detail-util';
import {
  CustomerUpdateFailure,
  ErrorCustomerAlreadySelected,
  ErrorMinimumSpending,
  ErrorOrderDetailNotFound,
  ErrorOrderNotFound,
} from './order-messages';
import { OrderSettings, storeSurcharge, storeUsesCardSurcharge, type OrderStore } from './order-settings';
import { PrepaidPaymentInfo } from './prepaid-payment-info';
import { SalesUtil } from './sales-util';

/** Lines of an order split by status: the lines not pending, the pending lines, and the changed line. */
export type SplitByPending = [notPending: OrderDetail[], pending: OrderDetail[], changed: OrderDetail];

const SURCHARGE_CODES: Readonly<Record<string, SurchargeType>> = {
  '0': SurchargeType.HolidaySurcharge,
  '1': SurchargeType.WeekendSurcharge,
  '2': SurchargeType.CardSurcharge,
  '3': SurchargeType.GeneralSurcharge,
  '4': SurchargeType.OnlineCardSurcharge,
  '5': SurchargeType.OnlineHolidaySurcharge,
};

function now(): DateTimeValue {
  return DateTimeValue.nowUtc();
}

function wrapped<T>(text: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new Error(text + errorText(error), { cause: error });
  }
}

function isCart(line: OrderDetail): boolean {
  return line.status === OrderDetailStatus.pending || line.status === OrderDetailStatus.saved;
}

function hasText(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

function isVoucherLine(line: OrderDetail): boolean {
  return line.salesType === SalesType.Promotion && line.voucher !== null;
}

function minimumSpendingOf(voucher: UserVoucher | null): number {
  return voucher?.voucher?.condition.minimumSpending ?? 0;
}

function discountEligible(line: OrderDetail): boolean {
  return line.menuItem.isDiscountable && !line.isCanceled;
}

/**
 * Whether a line carries a discount of its own (a comp, a price change, a line discount or a
 * promotion) rather than its share of the order discount `orderRate` it was last given.
 * An order discount leaves such a line as it is: a line carries one discount.
 */
function carriesOwnDiscount(line: OrderDetail, orderRate: PriceRate | null): boolean {
  const own = line.discounts[0];
  if (own === undefined && !(line.discountTotal > 0)) return false;
  if (own === undefined || orderRate === null) return true;
  if (own.id !== orderRate.id || own.rateType !== orderRate.rateType) return true;
  if (own.rateType === RateType.percentage) return own.rate !== orderRate.rate;
  // A hand-changed price of the same value as a fixed order discount reads alike: the price
  // change marks it.
  return line.menuItem.priceChangedAt != null && own.discountType === DiscountType.Manual;
}

/** The lines an order discount is spread over: eligible and without a discount of their own. */
function takesOrderDiscount(orderRate: PriceRate | null): (line: OrderDetail) => boolean {
  return (line) => discountEligible(line) && !carriesOwnDiscount(line, orderRate);
}

/** Refusal of an order discount that no line, or too little of the order, is left to take. */
export const ORDER_DISCOUNT_KEPT_LINES_TEXT = (names: string) =>
  `These items keep their own discount, so the order discount cannot be applied: ${names}`;

function surchargeEligible(line: OrderDetail): boolean {
  return line.menuItem.isSurchargable && !line.isCanceled;
}

function byId(a: OrderDetail, b: OrderDetail): boolean {
  return a.id === b.id;
}

function sum<T>(items: Iterable<T>, value: (item: T) => number): number {
  let total = 0;
  for (const item of items) total += value(item);
  return total;
}

/** The share of a fixed amount that a line of `amount` takes out of `base`. */
function shareOf(total: number, amount: number, base: number): number {
  if (!(base > 0)) return 0;
  return toMoney((total * amount) / base);
}

/** The order total + surcharge - discount, the amount the minimum-spending rules start from. */
function orderValue(order: OrderMaster): number {
  return order.orderTotal + order.surchargeTotal - order.discountTotal;
}

/** How the remainder step reads and writes one side (discount or surcharge) of a line. */
interface RateSide {
  total(line: OrderDetail): number;
  /** The largest total the line can carry. */
  limit(line: OrderDetail): number;
  withTotal(line: OrderDetail, total: number): OrderDetail;
}

const discountSide: RateSide = {
  total: (l) => l.discountTotal,
  limit: (l) => l.amount,
  withTotal: (l, total) =>
    l.copyWith({ discountTotal: total, discounts: l.discounts.map((r) => r.copyWith({ amount: total })) }),
};

const surchargeSide: RateSide = {
  total: (l) => l.surchargeTotal,
  limit: () => Number.POSITIVE_INFINITY,
  withTotal: (l, total) =>
    l.copyWith({ surchargeTotal: total, surcharges: l.surcharges.map((r) => r.copyWith({ amount: total })) }),
};

/**
 * Puts the cents that rounding the shares left over (or took too many) on the first line. When
 * that would take the first line below 0 or above what it can carry (many shares rounded up
 * together), the cents go one at a time to the lines in order instead, each within its bounds, so
 * no line shows a negative share. The tax of a line is not recomputed for the remainder.
 */
function spreadRemainder(lines: readonly OrderDetail[], remainder: number, side: RateSide): OrderDetail[] {
  if (lines.length === 0) return [];
  const first = toMoney(side.total(lines[0]) + remainder);
  if (first >= 0 && first <= side.limit(lines[0]))
    return [side.withTotal(lines[0], first), ...lines.slice(1)];
  const totals = lines.map((l) => Math.round(side.total(l) * 100));
  let left = Math.round(remainder * 100);
  const step = Math.sign(left);
  while (left !== 0) {
    let moved = false;
    for (let i = 0; i < lines.length && left !== 0; i++) {
      const next = totals[i] + step;
      if (next < 0 || next > Math.round(side.limit(lines[i]) * 100)) continue;
      totals[i] = next;
      left -= step;
      moved = true;
    }
    if (!moved) break;
  }
  if (left !== 0) totals[0] += left; // no line can take it within bounds: the first line carries it
  return lines.map((l, i) =>
    totals[i] === Math.round(side.total(l) * 100) ? l : side.withTotal(l, totals[i] / 100),
  );
}

export class OrderUtil {
  private constructor() {}

  // =========================================================================
  // Header amounts and status
  // =========================================================================

  /** The order with its ten amount and status fields recomputed from its lines, the cart and its payments. */
  static updateOrderAmounts(order: OrderMaster, cart: readonly OrderDetail[] = []): OrderMaster {
    const taxTotal = toMoney(SalesUtil.getOrderTaxTotal(order, cart));
    const discountTotal = toMoney(SalesUtil.getOrderTotalDiscountAmount(order, cart));
    const surchargeTotal = toMoney(SalesUtil.getOrderTotalSurchargeAmount(order, cart));
    const orderTotal = toMoney(SalesUtil.getOrderTotalAmount(order, cart));
    const payments = order.payments ?? [];
    const refundTotal = SalesUtil.getRefundsAmount(payments);
    const tipTotal = SalesUtil.getHeldTipAmount(payments);
    const paidTotal = SalesUtil.getTotalPaidAmount(payments);
    const discrepancyAmount = SalesUtil.getTotalDiscrepancyAmountForPayments(payments);

    const payable = toMoney(orderTotal - discountTotal + surchargeTotal);
    const target = toMoney(payable + discrepancyAmount);
    const hasPayments = (order.paymentId?.length ?? 0) > 0;
    let isFullPaid: boolean;
    if (target <= 0) isFullPaid = true;
    else if (hasPayments) isFullPaid = toMoney(order.paidTotalWithoutCardSurcharge) >= target;
    else isFullPaid = false;
    const settles = isFullPaid && (hasPayments || orderTotal > 0);
    const status =
      settles && order.status !== OrderStatus.Closed
        ? OrderUtil.getFinalOrderStatusAfterPayment(order)
        : order.status;
    return order.copyWith({
      orderTotal,
      taxTotal,
      discountTotal,
      surchargeTotal,
      refundTotal,
      paidTotal,
      tipTotal,
      discrepancyAmount,
      isFullPaid,
      status,
      updatedAt: now(),
    });
  }

  /** Closed; a refund order Closed; a dine-in table order on a manual-close POS stays Ordered. */
  static getFinalOrderStatusAfterPayment(order: OrderMaster): OrderStatus {
    if (hasText(order.refOrderId)) return OrderStatus.Closed;
    const pos = OrderSettings.currentPos();
    if (
      (pos?.options.enableTableManualClose ?? false) &&
      order.salesType === SalesType.DineIn &&
      hasText(order.tableId)
    )
      return OrderStatus.Ordered;
    return OrderStatus.Closed;
  }

  /**
   * Whether the order is one a ticket code numbers: a till's take-away or table sale; a refund
   * keeps its order's code, and a cash movement takes none.
   */
  static takesTicketCode(order: OrderMaster): boolean {
    return (
      (order.salesType === SalesType.Takeaway || order.salesType === SalesType.DineIn) &&
      !hasText(order.refOrderId)
    );
  }

  /** An untouched take-away order: no table, not a refund, Opened, no lines, nothing payable. */
  static isEmptyTakeawayOrder(order: OrderMaster): boolean {
    return (
      !hasText(order.tableId) &&
      order.refOrderId === null &&
      order.status === OrderStatus.Opened &&
      order.orderDetails.length === 0 &&
      orderValue(order) === 0
    );
  }

  // =========================================================================
  // Sending to the kitchen
  // =========================================================================

  static updateOrderDetailToOrdered(line: OrderDetail): OrderDetail {
    return line.copyWith({
      status: isCart(line) ? OrderDetailStatus.ordered : line.status,
      isOrdered: true,
      updatedAt: now(),
    });
  }

  static updateOrderDetailsToOrdered(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.map((l) => OrderUtil.updateOrderDetailToOrdered(l));
  }

  /**
   * A refund draft keeps the staff member who served the sale: who refunded it is recorded on
   * the refund payments and the cancelled original, and a line added on the draft names its own.
   */
  static keepsItsServer(order: OrderMaster): boolean {
    return hasText(order.refOrderId) && hasText(order.servedStaffId);
  }

  /** The order with the new lines appended as ordered, and those marked lines (for the caller to save). */
  static updateOrderMasterToOrdered(
    order: OrderMaster,
    newLines: readonly OrderDetail[],
    staff: Employee | null | undefined,
    refOrder?: OrderMaster | null,
  ): [OrderMaster, OrderDetail[]] {
    const marked = OrderUtil.updateOrderDetailsToOrdered(newLines);
    const reopened = order.isFullPaid && marked.length > 0;
    const status = order.isFullPaid && !reopened ? order.status : OrderStatus.Ordered;
    const processStatus =
      order.orderProcessStatus === OrderProcessStatus.Pending
        ? OrderProcessStatus.Ordered
        : order.orderProcessStatus;
    const updated = order.copyWith({
      orderDetails: [...order.orderDetails, ...marked],
      status,
      orderProcessStatus: processStatus,
      isFullPaid: reopened ? false : order.isFullPaid,
      isOrdered: true,
      updatedAt: now(),
      servedStaffId: OrderUtil.keepsItsServer(order) ? order.servedStaffId : (staff?.id ?? ''),
      refOrderId: refOrder?.id,
    });
    return [updated, marked];
  }

  // =========================================================================
  // Payments and refunds
  // =========================================================================

  /** The order with the payment added and its paid figures, settlement and status brought up to date. */
  static updateOrderMasterPaymentInfo(order: OrderMaster, payment: Payment, staff: Employee): OrderMaster {
    return wrapped('error occurred while updating an order: ', () => {
      const finalStatus = OrderUtil.getFinalOrderStatusAfterPayment(order);
      const paymentId = [...(order.paymentId ?? []), payment.id];
      const payments = [...(order.payments ?? []), payment];
      const withLists = order.copyWith({ paymentId, payments });
      const paid = SalesUtil.getTotalPaidAmount(payments);
      const full = SalesUtil.isFullyPaid(withLists);
      const discrepancyAmount = SalesUtil.getTotalDiscrepancyAmountForPayments(payments);
      const tipTotal = SalesUtil.getHeldTipAmount(payments);
      const status = full && order.status !== OrderStatus.Closed ? finalStatus : order.status;
      return withLists.copyWith({
        paidTotal: toMoney(paid),
        isFullPaid: full,
        payToStaffId: staff.id,
        checkoutStaffId: staff.id,
        checkoutStaff: staff,
        discrepancyAmount,
        tipTotal,
        status,
        isSynced: false,
        updatedAt: now(),
      });
    });
  }

  /** The order with the refund (and a cancelled payment it replaces) added; amounts are not recomputed. */
  static updateOrderMasterForRefund(
    order: OrderMaster,
    refund: Payment,
    refundNote: string,
    { canceledPayment }: { canceledPayment?: Payment | null } = {},
  ): OrderMaster {
    let ids = [...(order.paymentId ?? [])];
    let payments: Payment[] = [...(order.payments ?? [])];
    if (canceledPayment != null) {
      if (!ids.includes(canceledPayment.id)) ids.push(canceledPayment.id);
      payments = OrderUtil.updateOrAddPaymentById(payments, canceledPayment);
    }
    ids = [...ids, refund.id];
    payments = [...payments, refund];
    return order.copyWith({
      paymentId: ids,
      payments,
      isRefunded: true,
      refundNote,
      orderProcessStatus: OrderProcessStatus.Closed,
      updatedAt: now(),
    });
  }

  static updateOrAddPaymentById(payments: readonly Payment[], payment: Payment): Payment[] {
    return updateOrAdd(payments, payment, (p) => p.id === payment.id);
  }

  /** The method detail that records a terminal's or a prepaid card's result. */
  static createPaymentMethodDetail(result: unknown): PaymentMethodDetail {
    if (result instanceof TyroPaymentResult) return new PaymentMethodDetail({ tyroPaymentResult: result });
    if (result instanceof SciPaymentResult) return new PaymentMethodDetail({ sciPaymentResult: result });
    if (result instanceof LinklyTransaction) return new PaymentMethodDetail({ linklyPaymentResult: result });
    if (result instanceof PrepaidPaymentInfo) {
      const card = result.giftCard;
      const before = card.paidBalance + card.bonusBalance;
      return new PaymentMethodDetail({
        prepaidPaymentDetail: new PrepaidPaymentDetail({
          type: result.isMemberPrepaid ? PrepaidPaymentType.memberPrepaid : PrepaidPaymentType.giftCard,
          cardId: card.id,
          cardNumber: card.cardNumber,
          balanceBefore: before,
          balanceAfter: before - result.amount,
          amountUsed: result.amount,
        }),
      });
    }
    return new PaymentMethodDetail();
  }

  /** The store's card surcharge for a card payment made before the cut-off; otherwise none. */
  static getPaymentSurcharge(
    store: OrderStore | null | undefined,
    method: PaymentMethod,
    { paymentDateTime }: { paymentDateTime?: DateTimeValue | null } = {},
  ): PriceRate[] {
    if (method !== PaymentMethod.card || !storeUsesCardSurcharge(store)) return [];
    if (!SalesUtil.isCardSurchargeAllowed(paymentDateTime ?? DateTimeValue.now())) return [];
    const rate = storeSurcharge(store, SurchargeType.CardSurcharge);
    return rate === null ? [] : [rate];
  }

  /** Raises a `Message` for a negative amount, or cash that is neither the exact due nor a multiple of 5 cents. */
  static validateReceivedAmount(order: OrderMaster, method: PaymentMethod, received: number): void {
    if (received < 0) throw new Message('Error', 'Received amount cannot be less than 0');
    const dueCents = Math.round(order.dueAmount * 100);
    const receivedCents = Math.round(toMoney(received) * 100);
    if (method === PaymentMethod.cash && receivedCents !== dueCents && receivedCents % 5 !== 0) {
      throw new Message('Error', 'Cash payment must be in multiples of 5');
    }
  }

  static getLinklyPaymentByTxnRefFromPayments(payments: readonly Payment[], txnRef: string): Payment | null {
    return payments.find((p) => p.paymentMethodDetail?.linklyPaymentResult?.txnRef === txnRef) ?? null;
  }

  static getSciPaymentByRecordKey(payments: readonly Payment[], recordKey: string): Payment | null {
    return payments.find((p) => p.paymentMethodDetail?.sciPaymentResult?.recordKey === recordKey) ?? null;
  }

  // =========================================================================
  // Line state changes
  // =========================================================================

  /**
   * The cancelled line: its discount, surcharge and tax become 0, its quantity and amount stay.
   * Without the force flag a paid line, or one past the kitchen that is not refunded, is refused.
   */
  static cancelOrderDetail(
    line: OrderDetail,
    staff: Employee | null | undefined,
    cancelNote: string | null | undefined,
    forceCancel = false,
  ): OrderDetail {
    if (!forceCancel) {
      const cancellable =
        line.isRefunded ||
        line.status === OrderDetailStatus.pending ||
        line.status === OrderDetailStatus.saved ||
        line.status === OrderDetailStatus.ordered;
      if (line.isPaid || !cancellable) throw new Error('You cannot cancel the item');
    }
    return line.copyWith({
      isCanceled: true,
      cancelNote: cancelNote ?? line.cancelNote,
      status: OrderDetailStatus.canceled,
      discount: 0,
      discountTotal: 0,
      discountName: '',
      discounts: [],
      surchargeTotal: 0,
      surcharges: [],
      taxTotal: 0,
      canceledStaffId: staff?.id,
      canceledStaffName: staff?.username,
      updatedAt: now(),
    });
  }

  /** Cancels every line that is not cancelled yet. */
  static cancelOrderDetails(
    lines: readonly OrderDetail[],
    staff: Employee | null | undefined,
    cancelNote: string | null | undefined,
    forceCancel = false,
  ): OrderDetail[] {
    return lines.map((l) =>
      l.isCanceled ? l : OrderUtil.cancelOrderDetail(l, staff, cancelNote, forceCancel),
    );
  }

  static refundOrderDetail(line: OrderDetail): OrderDetail {
    return line.copyWith({ isRefunded: true, status: OrderDetailStatus.refunded, updatedAt: now() });
  }

  static undoRefundOrderDetail(line: OrderDetail): OrderDetail {
    return line.copyWith({ isRefunded: false, status: OrderDetailStatus.ordered, updatedAt: now() });
  }

  static refundOrderDetails(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.map((l) =>
      l.copyWith({ isPaid: false, isRefunded: true, status: OrderDetailStatus.refunded, updatedAt: now() }),
    );
  }

  static updateOrderMasterStatus(
    order: OrderMaster,
    status: OrderStatus,
    orderProcessStatus: OrderProcessStatus,
  ): OrderMaster {
    return order.copyWith({ status, orderProcessStatus });
  }

  static updateOrderDetailsStatus(lines: readonly OrderDetail[], status: OrderDetailStatus): OrderDetail[] {
    return lines.map((l) => l.copyWith({ status, updatedAt: now() }));
  }

  /** The kept line (same id, quantity `qty`) and the split-off line (new id, the rest). */
  static splitOrderDetail(line: OrderDetail, qty: number): [kept: OrderDetail, splitOff: OrderDetail] {
    return [
      OrderDetailUtil.updateOrderDetailItemCount(line, qty),
      OrderDetailUtil.copyOrderDetailItem(line, line.menuItem.qty - qty),
    ];
  }

  /** The cart with the split-off line appended and the kept line moved after it; and the split-off line. */
  static splitCartItemIntoTwo(
    cart: readonly OrderDetail[],
    line: OrderDetail,
    qty: number,
  ): [cart: OrderDetail[], splitOff: OrderDetail] {
    return wrapped('error occurred while splitCartItemIntoTwo: ', () => {
      const [kept, splitOff] = OrderUtil.splitOrderDetail(line, qty);
      const withSplit = [...cart, splitOff];
      return [OrderUtil.updateOrAddOderDetailById(withSplit, kept, { addToLast: true }), splitOff];
    });
  }

  static findOrderDetailById(lines: readonly OrderDetail[], id: string): OrderDetail {
    const line = lines.find((l) => l.id === id);
    if (line === undefined) throw new Error(`OrderDetail with id ${id} not found`);
    return line;
  }

  static updateOrAddOderDetailById(
    lines: readonly OrderDetail[],
    line: OrderDetail,
    { addToLast = false }: { addToLast?: boolean } = {},
  ): OrderDetail[] {
    return updateOrAdd(lines, line, (l) => l.id === line.id, { addToLast });
  }

  static mergeOrderDetailsWithCart(
    order: OrderMaster | null | undefined,
    cart: readonly OrderDetail[],
  ): OrderDetail[] {
    if (order == null) throw new Error('Current order is null. Cannot merge with cart details.');
    return [...order.orderDetails, ...cart];
  }

  // =========================================================================
  // Customer
  // =========================================================================

  static updateCustomerInOrder(order: OrderMaster, customer: Customer): OrderMaster {
    return order.copyWith({ customerId: customer.id, customer, updatedAt: now() });
  }

  static resetCustomerInOrder(order: OrderMaster): OrderMaster {
    return order.copyWith({ resetCustomer: true, updatedAt: now() });
  }

  // =========================================================================
  // Surcharge codes of online orders
  // =========================================================================

  static toSurchargeType(code: string): SurchargeType {
    return SURCHARGE_CODES[code] ?? SurchargeType.Unknown;
  }

  static toSurchargeTypeString(code: string): string {
    return OrderUtil.toSurchargeType(code);
  }

  // =========================================================================
  // Order discounts
  // =========================================================================

  /**
   * Spreads an order discount over the eligible lines of order and cart that carry no discount of
   * their own (those keep theirs); a fixed amount adds up exactly.
   */
  static applyDiscount(
    order: OrderMaster,
    cart: readonly OrderDetail[],
    rate: PriceRate,
  ): [OrderMaster, OrderDetail[]] {
    const takes = takesOrderDiscount(order.discount);
    if (rate.rateType === RateType.percentage) {
      const apply = (l: OrderDetail) =>
        takes(l) ? OrderDetailUtil.updateOrderDetailDiscountAmounts(l, rate) : l;
      const lines = order.orderDetails.map(apply);
      const newCart = cart.map(apply);
      const discounted = order.copyWith({ discounts: [rate], orderDetails: lines });
      return [OrderUtil.updateOrderAmounts(discounted, newCart), newCart];
    }

    const eligibleOrder = order.orderDetails.filter(takes);
    const eligibleCart = cart.filter(takes);
    const base = sum([...eligibleOrder, ...eligibleCart], (l) => l.amount);
    const give = (l: OrderDetail): OrderDetail => {
      const share = shareOf(rate.amount, l.amount, base);
      const value = share > l.amount ? 0 : share;
      return OrderDetailUtil.updateOrderDetailAmount(
        l.copyWith({
          discountTotal: value,
          discount: value,
          discounts: [rate.copyWith({ amount: value })],
          discountName: rate.name,
          discountType: rate.discountType,
          discountReferenceId: rate.discountReferenceId,
          resetDiscountReference: true,
        }),
      );
    };
    let orderLines = eligibleOrder.map(give);
    let cartLines = eligibleCart.map(give);
    const remainder = toMoney(rate.amount - sum([...orderLines, ...cartLines], (l) => l.discountTotal));
    if (remainder !== 0) {
      const spread = spreadRemainder([...orderLines, ...cartLines], remainder, discountSide);
      orderLines = spread.slice(0, orderLines.length);
      cartLines = spread.slice(orderLines.length);
    }
    const newCart = [...combineAndRemoveDuplicates(cart, cartLines, byId)];
    const discounted = order.copyWith({
      discounts: [rate],
      orderDetails: [...combineAndRemoveDuplicates(order.orderDetails, orderLines, byId)],
    });
    return [OrderUtil.updateOrderAmounts(discounted, newCart), newCart];
  }

  /** Every line of order and cart loses its discount (hand-given ones too). */
  static removeDiscount(order: OrderMaster, cart: readonly OrderDetail[]): [OrderMaster, OrderDetail[]] {
    const newCart = OrderDetailUtil.removeDiscountsFromOrderDetail(cart);
    const cleared = order.copyWith({
      orderDetails: OrderDetailUtil.removeDiscountsFromOrderDetail(order.orderDetails),
      discounts: [],
      discountTotal: 0,
    });
    return [OrderUtil.updateOrderAmounts(cleared, newCart), newCart];
  }

  // =========================================================================
  // Order surcharges
  // =========================================================================

  /**
   * Spreads an order surcharge over the surchargeable lines; a holiday or weekend percentage
   * reaches every line. A rate of 0 and 0 removes the surcharge.
   */
  static applySurcharge(
    order: OrderMaster,
    cart: readonly OrderDetail[],
    rate: PriceRate,
  ): [OrderMaster, OrderDetail[]] {
    if (rate.rate === 0 && rate.amount === 0) return OrderUtil.removeSurcharge(order, cart);
    if (rate.rateType === RateType.percentage) {
      const everyLine =
        rate.surchargeType === SurchargeType.HolidaySurcharge ||
        rate.surchargeType === SurchargeType.WeekendSurcharge;
      const apply = (l: OrderDetail) =>
        everyLine || surchargeEligible(l) ? OrderDetailUtil.applySurchargeOrderDetail(l, rate) : l;
      const newCart = cart.map(apply);
      const surcharged = order.copyWith({ surcharges: [rate], orderDetails: order.orderDetails.map(apply) });
      return [OrderUtil.updateOrderAmounts(surcharged, newCart), newCart];
    }

    const base = sum([...order.orderDetails, ...cart].filter(surchargeEligible), (l) => l.amount);
    const give = (l: OrderDetail) =>
      surchargeEligible(l)
        ? OrderDetailUtil.applySurchargeOrderDetail(
            l,
            rate.copyWith({ amount: shareOf(rate.amount, l.amount, base) }),
          )
        : l;
    let lines = order.orderDetails.map(give);
    let newCart = cart.map(give);
    const given = sum([...lines, ...newCart].filter(surchargeEligible), (l) => l.surchargeTotal);
    const remainder = toMoney(rate.amount - given);
    if (remainder !== 0) {
      const eligible = [...lines, ...newCart].filter(surchargeEligible);
      const spread = new Map(spreadRemainder(eligible, remainder, surchargeSide).map((l) => [l.id, l]));
      lines = lines.map((l) => (surchargeEligible(l) ? (spread.get(l.id) ?? l) : l));
      newCart = newCart.map((l) => (surchargeEligible(l) ? (spread.get(l.id) ?? l) : l));
    }
    const surcharged = order.copyWith({ surcharges: [rate], orderDetails: lines });
    return [OrderUtil.updateOrderAmounts(surcharged, newCart), newCart];
  }

  static removeSurcharge(order: OrderMaster, cart: readonly OrderDetail[]): [OrderMaster, OrderDetail[]] {
    const newCart = OrderDetailUtil.removeSurchargeFromOrderDetail(cart);
    const cleared = order.copyWith({
      orderDetails: OrderDetailUtil.removeSurchargeFromOrderDetail(order.orderDetails),
      surcharges: [],
      surchargeTotal: 0,
    });
    return [OrderUtil.updateOrderAmounts(cleared, newCart), newCart];
  }

  /** On a Saturday or Sunday business date, the store's weekend surcharge becomes the order's surcharge. */
  static applyWeekEndSurchargeIfApplicable(
    store: OrderStore | null | undefined,
    order: OrderMaster,
  ): OrderMaster {
    const weekday = toOrderDate(DateTimeValue.now()).weekday;
    const rate = storeSurcharge(store, SurchargeType.WeekendSurcharge);
    if ((weekday === 6 || weekday === 7) && rate !== null) return order.copyWith({ surcharges: [rate] });
    return order;
  }

  /** The store's holiday surcharge (selected by the back office) unless this POS opts out. */
  static applyHolidaySurchargeIfApplicable(
    store: OrderStore | null | undefined,
    pos: POS | null | undefined,
    order: OrderMaster,
  ): OrderMaster {
    const rate = storeSurcharge(store, SurchargeType.HolidaySurcharge);
    const thisPos = pos?.options.salesOptions?.applyHolidaySurchargeToThisPos ?? true;
    return rate !== null && thisPos ? order.copyWith({ surcharges: [rate] }) : order;
  }

  // =========================================================================
  // One line
  // =========================================================================

  private static splitByPending(lines: readonly OrderDetail[], changed: OrderDetail): SplitByPending {
    const replaced = OrderDetailUtil.replaceIfExist(lines, changed);
    return [
      replaced.filter((l) => l.status !== OrderDetailStatus.pending),
      replaced.filter((l) => l.status === OrderDetailStatus.pending),
      changed,
    ];
  }

  static discountOrderDetail(lines: readonly OrderDetail[], id: string, rate: PriceRate): SplitByPending {
    const line = OrderUtil.findOrderDetailById(lines, id);
    return OrderUtil.splitByPending(lines, OrderDetailUtil.updateOrderDetailDiscountAmounts(line, rate));
  }

  /** The difference to the new unit price becomes a manual discount per unit or a surcharge for the line. */
  static changePriceOnOrderDetail(
    lines: readonly OrderDetail[],
    id: string,
    staff: Employee | null | undefined,
    newPrice: number,
  ): SplitByPending {
    const line = OrderUtil.findOrderDetailById(lines, id);
    const unit = OrderDetailUtil.getGrossAmountPerItem(line);
    const stamped = line.copyWith({
      menuItem: line.menuItem.copyWith({ priceChangedAt: now(), priceChangedBy: staff?.id }),
    });
    let changed: OrderDetail;
    if (newPrice <= unit) {
      const rate = PriceRate.custom(RateType.fixedAmount, toMoney(unit - newPrice));
      changed = OrderDetailUtil.updateOrderDetailDiscountAmounts(
        OrderDetailUtil.resetOrderDetailSurcharge(stamped),
        rate,
      );
    } else {
      const rate = PriceRate.custom(RateType.fixedAmount, toMoney((newPrice - unit) * line.menuItem.qty));
      changed = OrderDetailUtil.applySurchargeOrderDetail(
        OrderDetailUtil.resetOrderDetailDiscount(stamped),
        rate,
      );
    }
    return OrderUtil.splitByPending(lines, changed);
  }

  // =========================================================================
  // Rules that refuse a change
  // =========================================================================

  /** The first voucher line (of order, then cart) whose minimum spending is above the remaining amount. */
  private static minimumSpendingFailure(
    order: OrderMaster,
    cart: readonly OrderDetail[],
    remaining: number,
  ): ErrorMinimumSpending | null {
    for (const line of [...order.orderDetails, ...cart]) {
      if (!isVoucherLine(line)) continue;
      const minimum = minimumSpendingOf(line.voucher);
      if (minimum > remaining) return new ErrorMinimumSpending(minimum);
    }
    return null;
  }

  /** The message that refuses an order discount, or none. */
  static getErrorMessageOnDiscountOrder(
    order: OrderMaster | null | undefined,
    cart: readonly OrderDetail[],
    rate: PriceRate,
  ): Message | null {
    if (order == null) throw new ErrorOrderNotFound();
    if (rate.rateType !== RateType.percentage && rate.amount > order.orderTotal) {
      return new Message('Error', 'Order is not discountable with the discount');
    }
    const kept = OrderUtil.keptLineDiscountFailure(order, cart, rate);
    if (kept !== null) return kept;
    const value = orderValue(order);
    const remaining =
      rate.rateType === RateType.percentage ? value - (value * rate.rate) / 100 : value - rate.amount;
    return OrderUtil.minimumSpendingFailure(order, cart, remaining);
  }

  /**
   * Lines with a discount of their own keep it. When that leaves no line to take the order
   * discount, or fewer than a fixed amount needs, the discount is refused naming those lines.
   */
  private static keptLineDiscountFailure(
    order: OrderMaster,
    cart: readonly OrderDetail[],
    rate: PriceRate,
  ): Message | null {
    const lines = [...order.orderDetails, ...cart];
    const keeping = lines.filter((l) => discountEligible(l) && carriesOwnDiscount(l, order.discount));
    if (keeping.length === 0) return null;
    const base = sum(lines.filter(takesOrderDiscount(order.discount)), (l) => l.amount);
    const enough = rate.rateType === RateType.percentage ? base > 0 : toMoney(rate.amount) <= toMoney(base);
    if (enough) return null;
    const names = keeping.map((l) => l.menuItem.getItemName(false)).join(', ');
    return new Message('Error', ORDER_DISCOUNT_KEPT_LINES_TEXT(names));
  }

  /** Raises the message that refuses a line discount. */
  static validateDiscountOnOrderDetail(
    order: OrderMaster | null | undefined,
    cart: readonly OrderDetail[],
    rate: PriceRate,
    id: string,
  ): void {
    if (order == null) throw new ErrorOrderNotFound();
    if (rate.rateType !== RateType.percentage && rate.amount > order.orderTotal) {
      throw new Message('Error', 'Order is not discountable with the discount');
    }
    const line = [...order.orderDetails, ...cart].find((l) => l.id === id);
    if (line === undefined) throw new ErrorOrderDetailNotFound();
    const value = orderValue(order);
    const remaining =
      rate.rateType === RateType.percentage
        ? value - ((line.amount - line.discountTotal + line.surchargeTotal) * rate.rate) / 100
        : value - rate.amount;
    const failure = OrderUtil.minimumSpendingFailure(order, cart, remaining);
    if (failure !== null) throw failure;
  }

  /** The message that refuses cancelling an item, or none. */
  static getErrorMessageIfItemIsNotCancellable(
    order: OrderMaster,
    cart: readonly OrderDetail[],
    line: OrderDetail,
  ): Message | null {
    if (hasText(line.voucherId)) {
      return new Message('Voucher Redeemed Item', 'You can not cancel a voucher redeemed item.');
    }
    const remaining = orderValue(order) - (line.amount - line.discountTotal + line.surchargeTotal);
    return OrderUtil.minimumSpendingFailure(order, cart, remaining);
  }

  static validateOnCancelOrder(order: OrderMaster, cart: readonly OrderDetail[]): void {
    if ([...order.orderDetails, ...cart].some(isVoucherLine)) {
      throw new Message(
        'Warning',
        'You can not cancel the order. There are items that are redeemed by voucher.',
      );
    }
  }

  static validateOnUpdateCustomer(
    order: OrderMaster | null | undefined,
    cart: readonly OrderDetail[],
    customer: Customer | null | undefined,
    redeemType: unknown,
    removeDiscount: () => unknown,
  ): void {
    if (order == null) throw new ErrorOrderNotFound();
    if (customer != null && order.customer != null && customer.id === order.customer.id) return;
    if (customer != null && OrderUtil.isCustomerExistsInOrder(order, customer)) {
      throw new ErrorCustomerAlreadySelected();
    }
    if (customer == null && redeemType != null) {
      // Started without waiting: the customer check goes on while the discount is removed.
      void Promise.resolve()
        .then(removeDiscount)
        .catch(() => undefined);
    }
    if ([...order.orderDetails, ...cart].some(isVoucherLine)) {
      throw new CustomerUpdateFailure(
        customer == null
          ? 'You cannot remove the customer. Voucher or Points are used.'
          : 'You cannot change the customer. Voucher or Points are used.',
      );
    }
  }

  /** The order holds a customer other than this one. */
  static isCustomerExistsInOrder(order: OrderMaster, customer: Customer): boolean {
    return order.customer != null && order.customer.id !== customer.id;
  }

  static validateAddCustomerToOrder(order: OrderMaster, customer: Customer | null | undefined): void {
    if (customer == null) throw new Message('Error', 'Customer not found');
    if (OrderUtil.isCustomerExistsInOrder(order, customer)) {
      throw new Message('Error', 'You can not select multiple customers');
    }
  }

  static validateValidStoreForVoucher(store: OrderStore, userVoucher: UserVoucher): void {
    const voucher = userVoucher.voucher;
    if (voucher === null) throw new Message('Error', 'Voucher not found');
    if (!voucher.details.availableStores.includes(store.id)) {
      throw new Message('Error', 'This voucher cannot be used in this store');
    }
  }

  static assertVoucherApplicability(order: OrderMaster, userVoucher: UserVoucher): void {
    const minimum = minimumSpendingOf(userVoucher);
    if (order.orderTotal < minimum) {
      throw new Message(
        'Error',
        `You have not met the minimum spending ${toCurrency(minimum)} for this voucher.`,
      );
    }
    if (userVoucher.isActive && !userVoucher.isTerminated && !userVoucher.isExpired) {
      const from = DateTimeValue.tryParse(userVoucher.validFrom);
      const to = DateTimeValue.tryParse(userVoucher.validTo);
      const at = now().microsecondsSinceEpoch;
      if (
        from !== null &&
        to !== null &&
        at >= from.microsecondsSinceEpoch &&
        at <= to.microsecondsSinceEpoch
      )
        return;
      throw new Message('Error', 'This voucher is not valid at this time.');
    }
    throw new Message('Error', 'This voucher is no longer valid.');
  }

  static getOrderDetailsForPromotion(
    order: OrderMaster | null | undefined,
    cart: readonly OrderDetail[],
    voucher: UserVoucher,
  ): OrderDetail[] {
    return OrderDetailUtil.getOrderDetailsForPromotion(order, cart, voucher);
  }
}
