// The immutable value the order state holder publishes to the sales page, the order screen, the
// cart, checkout, the split-order and the refund screens: the order service's current order and
// cart lines at the moment of publishing, the screens' transient inputs and the one-shot requests
// the order page acts on. A new state is made only by `copyWith`; listeners hear of it only when
// it differs from the previous one under `equals`.
import type { Customer } from '../../data/models/member/customer';
import type { RedeemType } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import type { Message } from '../../data/services/remote/api-exception';
import type { JsonMap } from '../../utils/json-read';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { roundCashAmount } from '../../utils/model-extensions/double-extension';
import { valueEquals } from '../../utils/value-equality';
import { CoverTipMode, type SplitCoverInFlight, type SplitCoverPlan } from './split-cover-records';

/** Progress of the last order-screen operation; compared only for identity. */
export enum OrderBlocStatus {
  isLoading = 'isLoading',
  isMenuLoaded = 'isMenuLoaded',
  isInitOrder = 'isInitOrder',
  isOrdering = 'isOrdering',
  itemAddedLoading = 'itemAddedLoading',
  itemAdded = 'itemAdded',
  isOrderSentLoading = 'isOrderSentLoading',
  isOrderSent = 'isOrderSent',
  isError = 'isError',
}

/** "OrderBlocStatus." followed by the member name. */
export function orderBlocStatusText(status: OrderBlocStatus): string {
  return `OrderBlocStatus.${status}`;
}

/** Progress of a refund on the refund screen. */
export enum RefundStatus {
  init = 'init',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** "RefundStatus." followed by the member name. */
export function refundStatusText(status: RefundStatus): string {
  return `RefundStatus.${status}`;
}

/**
 * A gift card being sold on the order: its value (the price of its line) and the recipient's
 * e-mail; once paid, also the id of the order that paid for it (the till has moved on to the next
 * order by the time the card is issued).
 */
export class GiftCardPurchaseInput {
  constructor(
    readonly amount: number,
    readonly email: string | null = null,
    readonly orderId: string | null = null,
  ) {
    Object.freeze(this);
  }

  paidBy(orderId: string): GiftCardPurchaseInput {
    return new GiftCardPurchaseInput(this.amount, this.email, orderId);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GiftCardPurchaseInput &&
      other.amount === this.amount &&
      other.email === this.email &&
      other.orderId === this.orderId
    );
  }
}

/** A prepaid top-up being sold: the bonus and the price of the prepaid line it belongs to. */
export class PrepaidTopUpInput {
  constructor(
    readonly bonusAmount: number,
    readonly paidAmount: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PrepaidTopUpInput && other.bonusAmount === this.bonusAmount && other.paidAmount === this.paidAmount
    );
  }
}

/** A prepaid top-up that was paid for and is still to be credited to the member. */
export class PendingPrepaidTopUp {
  constructor(
    readonly bonusAmount: number,
    readonly customerId: string | null,
    readonly detailId: string,
    readonly orderId: string | null,
    readonly paidAmount: number,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PendingPrepaidTopUp &&
      other.bonusAmount === this.bonusAmount &&
      other.customerId === this.customerId &&
      other.detailId === this.detailId &&
      other.orderId === this.orderId &&
      other.paidAmount === this.paidAmount
    );
  }
}

export interface OrderStateFields {
  isLoading: boolean;
  isError: boolean;
  message: Message | null;
  paymentMethod: PaymentMethod;
  currentOrder: OrderMaster | null;
  cartDetails: readonly OrderDetail[];
  tempOrder: OrderMaster | null;
  selectedTempOrderDetailQty: ReadonlyMap<string, number>;
  isSelectedAllOrderDetails: boolean;
  status: OrderBlocStatus | null;
  receivedAmount: number;
  cashToReturn: number;
  isPaymentProcessing: boolean;
  isPaymentProcessed: boolean;
  isReceivedAmountUpdated: boolean;
  splitCoverPlan: SplitCoverPlan | null;
  coverTipMode: CoverTipMode;
  coverCustomTip: number;
  coverInFlight: readonly SplitCoverInFlight[];
  selectedVoucher: UserVoucher | null;
  redeemType: RedeemType | null;
  selectedItems: readonly OrderDetail[];
  tempCustomerAdultCount: number;
  tempCustomerChildCount: number;
  tempTag: string;
  tempQuantity: number;
  isIntegrationEnabled: boolean;
  popupTagDialog: boolean;
  popupCustomerDialog: boolean;
  popupTableNumberDialog: boolean;
  useTestMode: boolean;
  returnToTableScreen: boolean;
  refundStatus: RefundStatus;
  isSplitCompleted: boolean;
  showCheckoutDialog: boolean;
  showCashChangeDialog: boolean;
  requestNewOrder: boolean;
  isLinklyRecoveryProcessing: boolean;
  isLinklyRecoveryDone: boolean;
  orderedQuantityByMenu: ReadonlyMap<string, number> | null;
  pendingGiftCardPurchases: readonly GiftCardPurchaseInput[];
  giftCardPurchaseInputs: readonly GiftCardPurchaseInput[];
  prepaidTopUpInputs: readonly PrepaidTopUpInput[];
  pendingPrepaidTopUps: readonly PendingPrepaidTopUp[];
}

const INITIAL: OrderStateFields = {
  isLoading: false,
  isError: false,
  message: null,
  paymentMethod: PaymentMethod.cash,
  currentOrder: null,
  cartDetails: [],
  tempOrder: null,
  selectedTempOrderDetailQty: new Map(),
  isSelectedAllOrderDetails: false,
  status: null,
  receivedAmount: 0,
  cashToReturn: 0,
  isPaymentProcessing: false,
  isPaymentProcessed: false,
  isReceivedAmountUpdated: false,
  splitCoverPlan: null,
  coverTipMode: CoverTipMode.change,
  coverCustomTip: 0,
  coverInFlight: [],
  selectedVoucher: null,
  redeemType: null,
  selectedItems: [],
  tempCustomerAdultCount: 0,
  tempCustomerChildCount: 0,
  tempTag: '',
  tempQuantity: 0,
  isIntegrationEnabled: false,
  popupTagDialog: false,
  popupCustomerDialog: false,
  popupTableNumberDialog: false,
  useTestMode: false,
  returnToTableScreen: false,
  refundStatus: RefundStatus.init,
  isSplitCompleted: false,
  showCheckoutDialog: false,
  showCashChangeDialog: false,
  requestNewOrder: false,
  isLinklyRecoveryProcessing: false,
  isLinklyRecoveryDone: false,
  orderedQuantityByMenu: null,
  pendingGiftCardPurchases: [],
  giftCardPurchaseInputs: [],
  prepaidTopUpInputs: [],
  pendingPrepaidTopUps: [],
};

/** What `copyWith` takes: any field but `isIntegrationEnabled`, and the four clearing flags. */
export type OrderStateChanges = Partial<Omit<OrderStateFields, 'isIntegrationEnabled'>> & {
  /** `isError` false and no message, whatever else is given. */
  resetError?: boolean;
  /** No temporary (split-off) order. */
  resetTempOrder?: boolean;
  /** No split-by-cover plan. */
  resetSplitCoverPlan?: boolean;
  /** No selected voucher and no redeem type. */
  resetVoucher?: boolean;
};

/** Amount rounded to two decimals the way the screens read it back: formatted to 2 places, parsed. */
function twoDecimals(value: number): number {
  return Number(value.toFixed(2));
}

export class OrderState implements Readonly<OrderStateFields> {
  readonly isLoading!: boolean;
  readonly isError!: boolean;
  readonly message!: Message | null;
  readonly paymentMethod!: PaymentMethod;
  readonly currentOrder!: OrderMaster | null;
  readonly cartDetails!: readonly OrderDetail[];
  readonly tempOrder!: OrderMaster | null;
  readonly selectedTempOrderDetailQty!: ReadonlyMap<string, number>;
  readonly isSelectedAllOrderDetails!: boolean;
  readonly status!: OrderBlocStatus | null;
  readonly receivedAmount!: number;
  readonly cashToReturn!: number;
  readonly isPaymentProcessing!: boolean;
  readonly isPaymentProcessed!: boolean;
  readonly isReceivedAmountUpdated!: boolean;
  readonly splitCoverPlan!: SplitCoverPlan | null;
  readonly coverTipMode!: CoverTipMode;
  readonly coverCustomTip!: number;
  readonly coverInFlight!: readonly SplitCoverInFlight[];
  readonly selectedVoucher!: UserVoucher | null;
  readonly redeemType!: RedeemType | null;
  readonly selectedItems!: readonly OrderDetail[];
  readonly tempCustomerAdultCount!: number;
  readonly tempCustomerChildCount!: number;
  readonly tempTag!: string;
  readonly tempQuantity!: number;
  readonly isIntegrationEnabled!: boolean;
  readonly popupTagDialog!: boolean;
  readonly popupCustomerDialog!: boolean;
  readonly popupTableNumberDialog!: boolean;
  readonly useTestMode!: boolean;
  readonly returnToTableScreen!: boolean;
  readonly refundStatus!: RefundStatus;
  readonly isSplitCompleted!: boolean;
  readonly showCheckoutDialog!: boolean;
  readonly showCashChangeDialog!: boolean;
  readonly requestNewOrder!: boolean;
  readonly isLinklyRecoveryProcessing!: boolean;
  readonly isLinklyRecoveryDone!: boolean;
  readonly orderedQuantityByMenu!: ReadonlyMap<string, number> | null;
  readonly pendingGiftCardPurchases!: readonly GiftCardPurchaseInput[];
  readonly giftCardPurchaseInputs!: readonly GiftCardPurchaseInput[];
  readonly prepaidTopUpInputs!: readonly PrepaidTopUpInput[];
  readonly pendingPrepaidTopUps!: readonly PendingPrepaidTopUp[];

  /** A state with the initial value of every field, overridden by the given ones. */
  constructor(fields: Partial<OrderStateFields> = {}) {
    Object.assign(this, INITIAL, stripUndefined(fields));
    Object.freeze(this);
  }

  /** The state's fields as a plain record. */
  get fields(): OrderStateFields {
    const out = {} as Record<string, unknown>;
    for (const key of Object.keys(INITIAL)) out[key] = (this as unknown as Record<string, unknown>)[key];
    return out as unknown as OrderStateFields;
  }

  /** A copy with the given values; an absent value keeps the field, and only the four flags clear. */
  copyWith(changes: OrderStateChanges = {}): OrderState {
    const { resetError, resetTempOrder, resetSplitCoverPlan, resetVoucher, ...values } = changes;
    const next: OrderStateFields = { ...this.fields, ...stripUndefinedAndNull(values) };
    next.isIntegrationEnabled = this.isIntegrationEnabled;
    if (resetError) {
      next.isError = false;
      next.message = null;
    }
    if (resetTempOrder) next.tempOrder = null;
    if (resetSplitCoverPlan) next.splitCoverPlan = null;
    if (resetVoucher) {
      next.selectedVoucher = null;
      next.redeemType = null;
    }
    return new OrderState(next);
  }

  /** The four values of the member attached to the current order that take part in equality. */
  private get memberValues(): readonly unknown[] {
    const member: Customer | null = this.currentOrder?.customer ?? null;
    if (member === null) return [null, null, null, null];
    return [member.id, member.prepaidAmount, member.validPoint, member.pointsEarned];
  }

  /** The values compared by `equals`, in order. The plan takes part only by its session id. */
  private get props(): readonly unknown[] {
    return [
      this.isLoading,
      this.isError,
      // A message is compared as the very object: the same text raised again is a new message.
      new Identity(this.message),
      this.paymentMethod,
      // The orders are compared as the very records the order service held. The header's own
      // equality looks only at its identity (ids, table, type, times, guests, tag), so a voided
      // sent line or a changed total would otherwise leave the screen showing the old order.
      new Identity(this.currentOrder),
      this.cartDetails,
      new Identity(this.tempOrder),
      this.selectedTempOrderDetailQty,
      this.isSelectedAllOrderDetails,
      this.status,
      this.receivedAmount,
      this.cashToReturn,
      this.isPaymentProcessing,
      this.isPaymentProcessed,
      this.isReceivedAmountUpdated,
      this.splitCoverPlan?.sessionId ?? null,
      this.coverTipMode,
      this.coverCustomTip,
      this.coverInFlight,
      ...this.memberValues,
      this.selectedVoucher,
      this.redeemType,
      this.tempCustomerAdultCount,
      this.tempCustomerChildCount,
      this.tempTag,
      this.tempQuantity,
      this.isIntegrationEnabled,
      this.popupTagDialog,
      this.popupCustomerDialog,
      this.popupTableNumberDialog,
      this.useTestMode,
      this.returnToTableScreen,
      this.refundStatus,
      this.selectedItems,
      this.isSplitCompleted,
      this.showCheckoutDialog,
      this.showCashChangeDialog,
      this.requestNewOrder,
      this.isLinklyRecoveryProcessing,
      this.isLinklyRecoveryDone,
      this.orderedQuantityByMenu,
      this.pendingGiftCardPurchases,
      this.giftCardPurchaseInputs,
      this.prepaidTopUpInputs,
      this.pendingPrepaidTopUps,
    ];
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof OrderState)) return false;
    const mine = this.props;
    const theirs = other.props;
    for (let i = 0; i < mine.length; i++) if (!propEquals(mine[i], theirs[i])) return false;
    return true;
  }

  toJson(): JsonMap {
    return {
      isLoading: this.isLoading,
      isError: this.isError,
      message: this.message === null ? null : `${this.message.title}: ${this.message.message}`,
      paymentMethod: this.paymentMethod,
      currentOrder: this.currentOrder?.toJson() ?? null,
      cartDetails: this.cartDetails.map((line) => line.toJson()),
      tempOrder: this.tempOrder?.toJson() ?? null,
      selectedTempOrderDetailQty: Object.fromEntries(this.selectedTempOrderDetailQty),
      isSelectedAllOrderDetails: this.isSelectedAllOrderDetails,
      status: this.status,
      receivedAmount: this.receivedAmount,
      cashToReturn: this.cashToReturn,
      isPaymentProcessing: this.isPaymentProcessing,
      isPaymentProcessed: this.isPaymentProcessed,
      isReceivedAmountUpdated: this.isReceivedAmountUpdated,
      selectedVoucher: this.selectedVoucher?.toJson() ?? null,
      redeemType: this.redeemType,
      selectedItems: this.selectedItems.map((line) => line.toJson()),
      tempCustomerAdultCount: this.tempCustomerAdultCount,
      tempCustomerChildCount: this.tempCustomerChildCount,
      tempTag: this.tempTag,
      tempQuantity: this.tempQuantity,
      isIntegrationEnabled: this.isIntegrationEnabled,
      popupTagDialog: this.popupTagDialog,
      popupCustomerDialog: this.popupCustomerDialog,
      popupTableNumberDialog: this.popupTableNumberDialog,
      useTestMode: this.useTestMode,
      returnToTableScreen: this.returnToTableScreen,
      refundStatus: this.refundStatus,
      isSplitCompleted: this.isSplitCompleted,
      showCheckoutDialog: this.showCheckoutDialog,
      showCashChangeDialog: this.showCashChangeDialog,
      requestNewOrder: this.requestNewOrder,
      isLinklyRecoveryProcessing: this.isLinklyRecoveryProcessing,
      isLinklyRecoveryDone: this.isLinklyRecoveryDone,
      orderedQuantityByMenu:
        this.orderedQuantityByMenu === null ? null : Object.fromEntries(this.orderedQuantityByMenu),
    };
  }

  /** The lines the cart list shows, oldest first: one per unit when the POS shows each item separately. */
  getOrderDetailsForOrderScreen(pos: POS | null): OrderDetail[] {
    const sent = this.currentOrder?.orderDetails ?? [];
    const eachSeparately = pos?.options.salesOptions?.displayEachItemSeparately ?? false;
    const lines = eachSeparately
      ? [...OrderDetailUtil.expandOrderDetailsToList(sent), ...OrderDetailUtil.expandOrderDetailsToList(this.cartDetails)]
      : [...sent, ...this.cartDetails];
    return OrderDetailUtil.inTillOrder(lines);
  }

  /** The amount due of the current order (0 without one), to 5 cents when paying cash. */
  getPayable(): number {
    const due = this.currentOrder?.dueAmount ?? 0;
    return this.paymentMethod === PaymentMethod.cash ? roundCashAmount(due) : due;
  }

  /** What stays due after the given amount is received; never negative, and 0 below 5 cents in cash. */
  getRemainAmount(received: number): number {
    const due = this.currentOrder?.dueAmount ?? 0;
    let remain = received > due ? 0 : twoDecimals(due - received);
    if (this.paymentMethod === PaymentMethod.cash && remain < 0.05) remain = 0;
    return remain;
  }

  /** The amount to show as received for a method: the typed amount, else the due; to 5 cents for cash. */
  getReceivedAmount(method: PaymentMethod): number {
    const value = this.receivedAmount > 0 ? twoDecimals(this.receivedAmount) : (this.currentOrder?.dueAmount ?? 0);
    return method === PaymentMethod.cash ? roundCashAmount(value) : value;
  }

  toString(): string {
    return `OrderState(${JSON.stringify(this.toJson())})`;
  }
}

/** A value compared as the very object. */
class Identity {
  constructor(readonly value: unknown) {}
}

function propEquals(a: unknown, b: unknown): boolean {
  if (a instanceof Identity && b instanceof Identity) return a.value === b.value;
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    for (const [k, v] of a) if (!b.has(k) || !valueEquals(v, b.get(k))) return false;
    return true;
  }
  return valueEquals(a, b);
}

function stripUndefined<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined)) as Partial<T>;
}

/** Passing no value never clears a field: both an absent value and null keep the field. */
function stripUndefinedAndNull<T extends object>(fields: T): Partial<T> {
  return Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== undefined && v !== null)) as Partial<T>;
}
