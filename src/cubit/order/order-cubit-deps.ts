// What the order state holder reads and calls: the order facade, the store, this POS, the event
// sources it listens to, and the neighbouring services it asks (customer display, LAN sync,
// printing, tables, membership, gift cards). The registry wiring is in `create-order-cubit.ts`;
// tests hand in the real services over a real database, with small stand-ins only where a
// subsystem is not part of this build.
import type { Observable } from 'rxjs';
import type { Item } from '../../data/models/item/item';
import type { Customer, RedeemType } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { PaymentMethod, PaymentType, SalesType } from '../../data/models/order/order-enums';
import type { OrderItem } from '../../data/models/order/order-item';
import type { OrderMaster, OrderTableRef } from '../../data/models/order/order-master';
import type { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import type { SplitCoverRef } from '../../data/models/order/payment-method-detail';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { POS } from '../../data/models/pos/pos';
import type { Store } from '../../data/models/store/store';
import type { SplitCoverInFlight, SplitCoverPlan } from './split-cover-records';

/** The arguments of one payment run of the order facade. */
export interface OrderPayArguments {
  paymentMethod: PaymentMethod;
  paymentResult: unknown;
  payFullDue: boolean;
  paymentDateTime: Date | null;
  refOrder: OrderMaster | null;
  cashTip: number;
  payAmount: number;
  prepaidTopUpAmount: number;
  receivedAmount: number;
  sendOrderToKitchen: boolean;
  splitCover: SplitCoverRef | null;
}

/** The order facade as the state holder uses it. */
export interface OrderCubitOrderService {
  readonly currentOrder: OrderMaster | null;
  readonly cartDetails: readonly OrderDetail[];
  pendingLoyaltyCouponCode: string | null;
  readonly isPaymentInProgress: boolean;

  setCurrentOrder(order: OrderMaster | null): void;
  resetSnapshotBroadcastGate(): void;
  refreshCurrentOrderFromLocalDb(orderId: string): Promise<boolean>;
  refreshCurrentOrderBeforePayment(): Promise<boolean>;
  sendCurrentOrderToDualScreen(options?: { paymentMethod?: PaymentMethod | null }): void;
  getOrderedQuantity(): Promise<ReadonlyMap<string, number>>;
  setCustomer(customer: Customer | null, redeemType: RedeemType | null): Promise<void>;
  initOrderScreen(keepCurrent: boolean, salesType: SalesType, table: OrderTableRef | null): Promise<OrderMaster | null>;
  loadNewOrder(store: Store, options?: { salesType?: SalesType; table?: OrderTableRef | null }): Promise<void>;
  loadNewOrderFromServer(options?: { table?: OrderTableRef | null }): Promise<void>;
  recallOrder(orderId: string, options?: { sendToDual?: boolean }): Promise<boolean>;
  getCurrentTable(): Promise<void>;
  runUpdateDatabaseDebouncer(isTestMode: boolean): void;
  flushPendingOrderUpdates(isTestMode: boolean): Promise<void>;
  saveCurrentOrderInDb(): Promise<void>;

  addItemToCart(item: Item, choiceItems: readonly OrderItem[], quantity: number): Promise<unknown>;
  applyPromotionsToCart(): Promise<unknown>;
  updateChoiceItemsInOrderDetail(line: OrderDetail, choiceItems: readonly OrderItem[], count: number): Promise<unknown>;
  updateCartItemQty(lineId: string, isTestMode: boolean, quantity: number): Promise<unknown>;
  cancelItem(line: OrderDetail, note: string | null, sendVoidToKitchen: boolean): Promise<unknown>;
  addNoteToItem(lineId: string, note: string): Promise<unknown>;
  changeOrderItemPrice(lineId: string, price: number, quantity: number, emitLatest: () => void): Promise<unknown>;
  applyDiscountOrder(rate: PriceRate): Promise<unknown>;
  removeDiscount(): Promise<unknown>;
  applySurchargeOrder(rate: PriceRate): Promise<unknown>;
  removeSurcharge(): Promise<unknown>;
  applyDiscountOrderDetail(lineId: string, rate: PriceRate, count: number): Promise<unknown>;
  updateSalesType(salesType: SalesType): OrderMaster | Promise<OrderMaster>;
  updateOrderTagAndCustomer(order: OrderMaster, tag: string, adults: number, children: number): OrderMaster | Promise<OrderMaster>;
  useServiceVoucher(voucher: UserVoucher, customer: Customer | null, item: Item | null, redeemType: RedeemType | null): Promise<unknown>;
  useDiscountVoucher(voucher: UserVoucher, customer: Customer | null, redeemType: RedeemType | null): Promise<unknown>;
  revokeOrderCouponOnly(order: OrderMaster, note: string): Promise<unknown>;
  applyDeferredPromotion(policy: unknown): Promise<unknown>;
  applyPromotionManually(policy: unknown): Promise<unknown>;
  sendOrder(): Promise<unknown>;
  applyRemoteSentOrderSnapshot(order: OrderMaster, lines: readonly OrderDetail[]): Promise<unknown>;
  printLastInvoice(): Promise<unknown>;
  cancelCurrentOrder(note: string, printCancel: boolean): Promise<void>;

  validateOrderForCheckout(): void;
  initCheckout(): Promise<void>;
  updatePaymentMethod(method: PaymentMethod | null): void;
  emitErrorMessageIfPaymentIsNotValid(): unknown;
  pay(args: OrderPayArguments): Promise<unknown>;
  takePaymentNotice(): string | null;
  redeemVoucherOrPoints(redeemType: RedeemType | null, voucher: UserVoucher | null): Promise<string | null>;
  emitErrorMessageIfRedeemVoucherOrPointsFailed(redeemType: RedeemType | null): Promise<unknown> | unknown;
  saveIntegratedPaymentDeclinedResult(order: OrderMaster, detail: PaymentMethodDetail, paymentType: PaymentType): Promise<unknown>;
  linklyErrorRecovery(transaction: unknown, orderId: string, employeeId: string, registerId: string): Promise<OrderMaster | null>;
  sciRecordRecoveredResult(result: unknown, orderId: string, staffId: string, registerId: string): Promise<OrderMaster | null>;

  refundOrderDetail(lineId: string, quantity: number): Promise<unknown>;
  undoRefundOrderDetail(lineId: string, quantity: number): Promise<unknown>;
  refundPayment(payment: unknown, result: unknown, note: string): Promise<unknown>;
  refundPartial(result: unknown, method: PaymentMethod, note: string, amount: number): Promise<unknown>;
  finaliseFullRefund(reason: string): Promise<unknown>;
  abandonRefundOrder(): Promise<unknown>;
  readonly hasRefundRecordedInDraft: boolean;
  cancelOriginalOrderForRefund(): Promise<unknown>;
  duplicateOrder(): Promise<unknown>;
  splitOrder(selection: ReadonlyMap<string, number>, tableId: string | null): Promise<{ remaining: OrderMaster; created: OrderMaster }>;
}

/** The LAN link as the state holder uses it. */
export interface OrderCubitLocalSync {
  /** Events forwarded from the local-sync worker: {type, payload}. */
  readonly events: Observable<unknown>;
  /** Empty events after table changes. */
  readonly tableUpdates: Observable<unknown>;
  sendNotifyTableUpdateToIsolate(): void;
  /** Shares the order with the other POS devices; false when not handed over. */
  broadcastSyncOrder(order: OrderMaster): Promise<boolean> | boolean;
  broadcastOrderedQuantityByMenu(map: ReadonlyMap<string, number>): void;
  requestOrderedQuantityByMenu(): Promise<unknown>;
  /** (stored order, success); never throws. */
  requestSendOrder(order: OrderMaster, lines: readonly OrderDetail[]): Promise<{ order: OrderMaster | null; success: boolean }>;
}

/** The customer display as the state holder uses it. */
export interface OrderCubitDual {
  /** Events forwarded from the display worker. */
  readonly events: Observable<unknown>;
  clearOrder(): void | Promise<void>;
}

export interface OrderCubitPrintQueue {
  addCustomerTicketCode(order: OrderMaster): Promise<boolean>;
  addOrderPrintToQueue(order: OrderMaster, lines: readonly OrderDetail[], options: { isAdditionalOrder: boolean }): Promise<boolean>;
}

export interface OrderCubitTables {
  closeIfNoOrderAvailable(tableId: string): Promise<unknown>;
  closeTableIfOnlyPaidOnlineOrdersRemain(tableId: string): Promise<unknown>;
}

/** A member's gift card balance. */
export interface GiftCardBalance {
  readonly paidBalance: number;
  readonly bonusBalance: number;
}

/** The back-office HTTP answer of a member search. */
export interface MemberSearchResponse {
  readonly status: number;
  readonly body: string;
}

/** Member look-ups at the back office. */
export interface OrderCubitMembership {
  getUserInfoByMobile(apiKey: string, storeId: string, mobile: string): Promise<MemberSearchResponse | null>;
  getUserInfoById(store: Store, customerId: string): Promise<Customer | null>;
  getBalance(apiKey: string, userId: string): Promise<GiftCardBalance | null>;
}

/** The split-cover journal as the state holder uses it. */
export interface OrderCubitSplitCoverJournal {
  savePlan(plan: SplitCoverPlan): Promise<void>;
  loadPlan(orderId: string): SplitCoverPlan | null;
  clearPlan(orderId: string, options?: { sessionId?: string }): Promise<void>;
  begin(cents: number, orderId: string, ref: SplitCoverRef): Promise<SplitCoverInFlight>;
  setStatus(attemptId: string, status: string): Promise<void>;
  clearAttempt(attemptId: string): Promise<void>;
  clearInFlight(orderId: string, options?: { sessionId?: string; coverIndex?: number }): Promise<void>;
  inFlightFor(orderId: string): SplitCoverInFlight[];
  unresolvedFor(orderId: string, ref: SplitCoverRef): SplitCoverInFlight | null;
}

export interface OrderCubitDeps {
  orderService: OrderCubitOrderService;
  /** The loaded store; throws while none is loaded. */
  store(): Store;
  /** This terminal's POS record, or none before it is known. */
  currentPos(): POS | null;
  /** The store API key; throws without one. */
  apiKey(): string;
  /** The store's menu has categories. */
  menuHasCategories(): boolean;
  /** Change notifications of the order table. */
  orderTableChanges: Observable<unknown>;
  localSync: OrderCubitLocalSync;
  dual: OrderCubitDual;
  printQueue: OrderCubitPrintQueue;
  tables: OrderCubitTables;
  membership: OrderCubitMembership;
  linkly: { deleteCompletedPaymentData(sessionId: string): Promise<unknown> | unknown };
}
