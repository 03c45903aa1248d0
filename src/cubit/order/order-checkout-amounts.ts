// The money the checkout shows: the amount received as the keypad and the bills build it (never
// past the money bound), what it is preset to for each payment method and cover, the method
// chosen, and the change of the latest payment. It never takes a payment, never reads the split's
// journal and never writes the order.
import type { OrderMaster } from '../../data/models/order/order-master';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { cashTenderMaxCents } from '../../utils/money-bound';
import { roundCashAmount, roundHalfAwayFromZero } from '../../utils/model-extensions/double-extension';
import { InValidAmount } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import type { SplitCoverLineLike, SplitCoverPlan, SplitCoverSessionLike } from './split-cover-records';

/** What the checkout's amounts ask of the holder: the split of an order and a cover's amount. */
export interface CheckoutAmountsPort {
  /** The split of the order under the plan, or none. */
  resolveSession(order: OrderMaster | null, plan: SplitCoverPlan | null): SplitCoverSessionLike | null;
  /** The holder's `_coverReceivedAmount`: the cover's amount, to 5 cents for cash. */
  coverReceivedAmount(line: SplitCoverLineLike, method: PaymentMethod): number;
}

export class OrderCheckoutAmounts {
  constructor(
    private readonly host: OrderCubitHost,
    private readonly port: CheckoutAmountsPort,
  ) {}

  /** The cover's amount when the split of this order has a current cover, else the due; rounded to 5 cents. */
  initialReceivedAmount(order: OrderMaster | null): number {
    if (order === null) return 0;
    const plan = this.host.state.splitCoverPlan?.orderId === order.id ? this.host.state.splitCoverPlan : null;
    const session = this.port.resolveSession(order, plan);
    const cover = session !== null && !session.balanceChanged ? session.currentCover : null;
    if (cover !== null) return roundCashAmount(cover.cents / 100);
    // Checkout opens on cash, which pays the due rounded to 5 cents.
    return roundCashAmount(order.dueAmount);
  }

  /** The received amount to preset for a method: the current cover's amount or the due; 5 cents for cash. */
  nextReceivedAmount(order: OrderMaster | null, method: PaymentMethod): number {
    if (order === null) return 0;
    const session = this.port.resolveSession(order, this.host.state.splitCoverPlan);
    const cover = session !== null && !session.balanceChanged ? session.currentCover : null;
    if (cover !== null) return this.port.coverReceivedAmount(cover, method);
    return method === PaymentMethod.cash ? roundCashAmount(order.dueAmount) : order.dueAmount;
  }

  /** The amount due a payment defaults to: the current cover's amount, else the given due; for cash rounded to 5 cents. */
  defaultAmountDue(order: OrderMaster | null, due: number, method: PaymentMethod): number {
    let amount = due;
    if (order !== null) {
      const session = this.port.resolveSession(order, this.host.state.splitCoverPlan);
      if (session !== null && !session.isComplete && !session.balanceChanged && session.currentCover !== null)
        amount = session.currentCover.cents / 100;
    }
    // What the keypad is preset to: cash pays it rounded to 5 cents.
    return method === PaymentMethod.cash ? roundCashAmount(amount) : amount;
  }

  selectPaymentMethod(method: PaymentMethod): void {
    this.host.svc.updatePaymentMethod(null);
    const order = this.host.svc.currentOrder ?? this.host.state.currentOrder;
    const due = order?.dueAmount ?? 0;
    const keep =
      this.host.state.isReceivedAmountUpdated &&
      (method === PaymentMethod.cash || this.host.state.receivedAmount <= due);
    this.host.publish({
      paymentMethod: method,
      receivedAmount: keep ? this.host.state.receivedAmount : this.nextReceivedAmount(order, method),
      isReceivedAmountUpdated: keep,
      isPaymentProcessed: false,
    });
    this.host.svc.updatePaymentMethod(method);
  }

  updateTempPaymentMethod(method: PaymentMethod, clear: boolean): void {
    const chosen = clear ? null : method;
    this.host.svc.updatePaymentMethod(chosen);
    if (chosen !== null) this.host.publish({ paymentMethod: chosen });
  }

  /** Amount × 100, rounded to a whole number, halves away from zero. */
  static centsOf(amount: number): number {
    return Math.round(roundHalfAwayFromZero(amount * 100, 0));
  }

  get stateDue(): number {
    return this.host.state.currentOrder?.dueAmount ?? 0;
  }

  private get receivedCapCents(): number {
    return cashTenderMaxCents(this.stateDue);
  }

  /** Adds a tendered bill; false when the amount would pass the money bound (nothing changes then). */
  billReceivedEntered(value: number): boolean {
    const cents =
      OrderCheckoutAmounts.centsOf(value) +
      (this.host.state.isReceivedAmountUpdated
        ? OrderCheckoutAmounts.centsOf(this.host.state.receivedAmount)
        : 0);
    if (cents > this.receivedCapCents) return false;
    if (this.host.state.paymentMethod === PaymentMethod.card && cents / 100 > this.stateDue) {
      this.host.publish({ isError: true, message: new InValidAmount() });
      return true;
    }
    this.host.publish({
      receivedAmount: cents / 100,
      isReceivedAmountUpdated: true,
      isPaymentProcessed: false,
    });
    return true;
  }

  /** Whether `count` more digits keep the tendered amount within the money bound. */
  wouldTakeDigits(count: number): boolean {
    const already = this.host.state.isReceivedAmountUpdated
      ? OrderCheckoutAmounts.centsOf(this.host.state.receivedAmount)
      : 0;
    return already * 10 ** count <= this.receivedCapCents;
  }

  /** Appends a digit to the tendered amount; false when it would pass the money bound (nothing changes then). */
  receivedAmountEntered(method: PaymentMethod, digit: number): boolean {
    const already = this.host.state.isReceivedAmountUpdated
      ? OrderCheckoutAmounts.centsOf(this.host.state.receivedAmount)
      : 0;
    const cents = already * 10 + Math.round(digit);
    if (cents > this.receivedCapCents) return false;
    if (method !== PaymentMethod.cash && cents / 100 > this.stateDue) {
      this.host.publish({ isError: true, message: new InValidAmount() });
      return true;
    }
    this.host.publish({
      receivedAmount: cents / 100,
      isReceivedAmountUpdated: true,
      isPaymentProcessed: false,
    });
    return true;
  }

  clearReceivedAmount(): void {
    this.host.publish({ receivedAmount: 0 });
  }

  resetReceivedAmountToDue(): void {
    const order = this.host.state.currentOrder;
    if (order === null) return;
    this.host.publish({
      receivedAmount: this.nextReceivedAmount(order, this.host.state.paymentMethod),
      isReceivedAmountUpdated: false,
      isPaymentProcessed: false,
    });
  }

  /** The change of the current order's latest payment (0 without payments). */
  getCashToReturn(): number {
    const payments = this.host.svc.currentOrder?.payments ?? this.host.state.currentOrder?.payments ?? [];
    let latest: (typeof payments)[number] | null = null;
    for (const payment of payments) {
      const at = payment.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
      const best = latest?.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
      if (latest === null || at >= best) latest = payment;
    }
    return latest?.outAmount ?? 0;
  }
}
