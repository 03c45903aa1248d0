// The one state holder of the order and checkout screens for the whole run: it holds `OrderState`,
// its one way to publish it and every operation the screens call, and hands each operation to the
// part that owns its work (`order-reloads.ts`, `order-customer-flow.ts`, `order-screen-flow.ts`,
// `order-cart-edits.ts`, `order-voucher-flow.ts`, `order-purchase-inputs.ts`, `order-send-flow.ts`,
// `order-checkout-*.ts`, `order-prepaid-balance.ts`, `order-terminal-outcomes.ts`,
// `order-refund-flow.ts`, `order-split-flow.ts`, `order-split-cover-flow.ts`). The parts reach the
// state, the facade and each other only through this holder (`OrderCubitHost` and the callbacks
// built below). No operation lets a failure escape to its caller.
import type { TakeBackHolding } from '../../domain/money-journal/refund-reversals';
import type { Subscription } from 'rxjs';
import type { Item } from '../../data/models/item/item';
import { Customer } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { PaymentMethod, PaymentType, SalesType } from '../../data/models/order/order-enums';
import type { OrderItem } from '../../data/models/order/order-item';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { OrderTableInfo } from '../../domain/order-service/order-service-ports';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { POS } from '../../data/models/pos/pos';
import type { Store } from '../../data/models/store/store';
import { Message } from '../../data/services/remote/api-exception';
import type { OrderPromotionPolicy } from '../../domain/order-service-core';
import { DateTimeValue } from '../../utils/date-time';
import type { Payment } from '../../data/models/order/payment';
import type { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import type { PaymentResult } from '../../domain/order-service/payment-request';
import { Cubit } from '../cubit';
import { ErrorMessage, errText, logError } from './order-cubit-failures';
import type { KeptCart } from '../../domain/order-service';
import type { OrderCubitHost } from './order-cubit-host';
import { OrderCubitActivity } from './order-cubit-activity';
import { OrderCheckoutAmounts } from './order-checkout-amounts';
import { OrderCheckoutFlow } from './order-checkout-flow';
import { OrderCheckoutStart } from './order-checkout-start';
import { OrderPrepaidBalance } from './order-prepaid-balance';
import { OrderRefundFlow } from './order-refund-flow';
import { OrderSplitCoverFlow } from './order-split-cover-flow';
import { CoverAttemptOutcome, defaultSplitCover, type OrderCubitSplitCover } from './order-split-cover-port';
import { OrderSplitFlow } from './order-split-flow';
import { OrderTerminalOutcomes, type LinklyRecoveryOutcome } from './order-terminal-outcomes';
import type { OrderCubitDeps, OrderCubitOrderService } from './order-cubit-deps';
import {
  OrderBlocStatus,
  OrderState,
  PendingPrepaidTopUp,
  PrepaidTopUpInput,
  type OrderStateChanges,
} from './order-state';
import { CoverTipMode, type SplitCoverLineLike, type SplitCoverSessionLike } from './split-cover-records';
import { OrderCartEdits } from './order-cart-edits';
import { OrderCustomerFlow, memberCandidates } from './order-customer-flow';
import { maskMobileForLog } from './order-mobile-mask';
import { OrderPurchaseInputs, pendingTopUpsOf } from './order-purchase-inputs';
import {
  OrderReloads,
  extractChangedOrderId,
  isDualReplyForAnotherOrder,
  isSameOrderedQuantityByMenu,
  parseOrderedQuantityByMenu,
} from './order-reloads';
import { OrderScreenFlow } from './order-screen-flow';
import { OrderSendFlow } from './order-send-flow';
import { OrderVoucherFlow } from './order-voucher-flow';

export { ErrorMessage, InValidAmount, VoucherRedeemSuccess } from './order-cubit-failures';
export { CoverAttemptOutcome, type OrderCubitSplitCover } from './order-split-cover-port';
export type { LinklyRecoveryOutcome } from './order-terminal-outcomes';

export class OrderCubit extends Cubit<OrderState> {
  private readonly svc: OrderCubitOrderService;
  private readonly subscriptions: Subscription[] = [];
  /** Fetches a member's prepaid balance; the back-office look-up unless a test replaces it. */
  prepaidBalanceFetcher: (memberId: string) => Promise<number | null>;
  private readonly now: () => number;
  /** What the parts of this holder reach through it (see `OrderCubitHost`). */
  private readonly host: OrderCubitHost;
  /** The flows of this holder running now. */
  private readonly activity = new OrderCubitActivity();
  // The money side of the order screen: checkout and payment, refund, split and split by cover.
  private readonly checkoutStart: OrderCheckoutStart;
  private readonly checkoutAmounts: OrderCheckoutAmounts;
  private readonly checkoutFlow: OrderCheckoutFlow;
  private readonly prepaidBalance: OrderPrepaidBalance;
  private readonly terminalOutcomes: OrderTerminalOutcomes;
  private readonly refundFlow: OrderRefundFlow;
  private readonly splitFlow: OrderSplitFlow;
  private readonly splitCoverFlow: OrderSplitCoverFlow;
  private readonly reloads: OrderReloads;
  private readonly customers: OrderCustomerFlow;
  private readonly screen: OrderScreenFlow;
  private readonly cartEdits: OrderCartEdits;
  private readonly vouchers: OrderVoucherFlow;
  private readonly purchaseInputs: OrderPurchaseInputs;
  private readonly sending: OrderSendFlow;

  constructor(
    private readonly deps: OrderCubitDeps & { splitCover?: OrderCubitSplitCover; now?: () => number },
  ) {
    super(new OrderState());
    this.svc = deps.orderService;
    this.now = deps.now ?? (() => Date.now());
    this.host = this.makeHost();
    // The money side: checkout and payment, terminal outcomes, prepaid balance, refund, split, split by cover.
    const cubit = (): this => this;
    this.splitCoverFlow = new OrderSplitCoverFlow(this.host, deps.splitCover ?? defaultSplitCover, {
      coverReceivedAmount: (line, method) => this._coverReceivedAmount(line, method),
      resetReceivedAmountToDue: () => this.resetReceivedAmountToDue(),
      settleCoverInFlight: () => this.settleCoverInFlight(),
    });
    this.checkoutAmounts = new OrderCheckoutAmounts(this.host, {
      resolveSession: (order, plan) => this.splitCoverFlow.resolveSession(order, plan),
      coverReceivedAmount: (line, method) => this._coverReceivedAmount(line, method),
    });
    this.checkoutStart = new OrderCheckoutStart(this.host, {
      get isSyncingFromDb() {
        return cubit()._isSyncingFromDb;
      },
      get stateDue() {
        return cubit().checkoutAmounts.stateDue;
      },
      restoreSplitCover: (order) => this.splitCoverFlow.restoreSplitCover(order),
      initialReceivedAmount: (order) => this.checkoutAmounts.initialReceivedAmount(order),
      dueAmountBeforeCharge: () => this.dueAmountBeforeCharge(),
    });
    this.checkoutFlow = new OrderCheckoutFlow(this.host, {
      get journal() {
        return cubit().splitCoverFlow.journal;
      },
      resolveSession: (order, plan) => this.splitCoverFlow.resolveSession(order, plan),
      defaultAmountDue: (order, due, method) => this._defaultAmountDue(order, due, method),
      nextReceivedAmount: (order, method) => this.checkoutAmounts.nextReceivedAmount(order, method),
      centsOf: (amount) => OrderCheckoutAmounts.centsOf(amount),
      getCashToReturn: () => this.getCashToReturn(),
      settleCoverInFlight: () => this.settleCoverInFlight(),
      refreshPrepaidBalanceAfterPayment: (memberId, orderId, options) =>
        this.refreshPrepaidBalanceAfterPayment(memberId, orderId, options),
      keepPendingTopUps: (order, topUps) => this.keepPendingTopUps(order, topUps),
      pendingTopUpsOf: (order, inputs) => OrderCubit.pendingTopUpsOf(order, inputs),
      fetchOrderedItemQuantity: () => this.fetchOrderedItemQuantity(),
      resendCurrentOrderToDualScreen: () => this._resendCurrentOrderToDualScreen(),
    });
    this.prepaidBalance = new OrderPrepaidBalance(this.host, {
      prepaidBalanceFetcher: (memberId) => this.prepaidBalanceFetcher(memberId),
      get isClosed() {
        return cubit().isClosed;
      },
    });
    this.terminalOutcomes = new OrderTerminalOutcomes(this.host, {
      emit: (state) => this.emit(state),
      loadNewOrder: (state) => this._loadNewOrder(state),
    });
    this.refundFlow = new OrderRefundFlow(this.host, {
      emit: (state) => this.emit(state),
      loadNewOrder: (state) => this._loadNewOrder(state),
      defaultAmountDue: (order, due, method) => this._defaultAmountDue(order, due, method),
      get isChangingCurrentOrder() {
        return cubit()._isChangingCurrentOrder;
      },
      get hasRefundRecordedInDraft() {
        return cubit().hasRefundRecordedInDraft;
      },
      abandonRefundOrder: (abandoned) => this.abandonRefundOrder(abandoned),
    });
    this.splitFlow = new OrderSplitFlow(this.host);
    this.prepaidBalanceFetcher = (memberId) => this.prepaidBalance.fetchPrepaidBalanceFromApi(memberId);
    // The order side: reloads and events, members, the order on screen and its table, cart edits,
    // vouchers and promotions, gift-card and top-up inputs, the send.
    this.reloads = new OrderReloads(this.host, {
      get activeOrderId() {
        return cubit().activeOrderId;
      },
      defaultAmountDue: (order, due, method) => this._defaultAmountDue(order, due, method),
      setCustomerFromDual: (customer, expectedOrderId) => this.setCustomerFromDual(customer, expectedOrderId),
      setCustomerByMobile: (mobileNumber, expectedOrderId) =>
        this.setCustomerByMobile(mobileNumber, expectedOrderId),
    });
    this.customers = new OrderCustomerFlow(this.host, {
      supersedePrepaidBalanceRequests: () => {
        this._prepaidBalanceRequestSeq += 1;
      },
      removeDiscount: () => this.removeDiscount(),
    });
    this.screen = new OrderScreenFlow(this.host, { emit: (state) => this.emit(state) });
    this.cartEdits = new OrderCartEdits(this.host, {
      get activeOrderId() {
        return cubit().activeOrderId;
      },
    });
    this.vouchers = new OrderVoucherFlow(this.host, {
      applyDiscountOrderDetail: (lineId, rate, count) => this.applyDiscountOrderDetail(lineId, rate, count),
      discountOrder: (rate) => this.discountOrder(rate),
    });
    this.purchaseInputs = new OrderPurchaseInputs(this.host);
    this.sending = new OrderSendFlow(this.host, {
      emit: (state) => this.emit(state),
      loadNewOrder: (state) => this._loadNewOrder(state),
      returnToTableScreen: () => this.returnToTableScreen(),
      fetchOrderedItemQuantity: () => this.fetchOrderedItemQuantity(),
    });
    this.subscriptions.push(
      deps.dual.events.subscribe((event) => this.reloads.onDualEventReceived(event)),
      deps.localSync.events.subscribe((event) => this.reloads.onLocalSyncEventReceived(event)),
      deps.orderTableChanges.subscribe(() => this.reloads.onOrderTableChanged()),
      deps.localSync.tableUpdates.subscribe(() => this.reloads.onTableUpdate()),
    );
  }

  private makeHost(): OrderCubitHost {
    const cubit = (): this => this;
    return {
      get state() {
        return cubit().state;
      },
      publish: (changes) => this.publish(changes),
      emitErrorMessage: (options) => this._emitErrorMessage(options),
      resyncCurrentOrderFromService: () => this._resyncCurrentOrderFromService(),
      get snapshot() {
        return cubit().snapshot;
      },
      findLine: (lineId) => this.findLine(lineId),
      activity: this.activity,
      svc: this.svc,
      deps: this.deps,
      now: () => this.now(),
      get pos() {
        return cubit().pos;
      },
      get isMainPos() {
        return cubit().isMainPos;
      },
      get deviceTestMode() {
        return cubit().deviceTestMode;
      },
      get usesTablesFirst() {
        return cubit().usesTablesFirst;
      },
      get store() {
        return cubit()._store;
      },
    };
  }

  // ---------------------------------------------------------------------------
  // Reading the device and the store
  // ---------------------------------------------------------------------------

  private get pos(): POS | null {
    try {
      return this.deps.currentPos();
    } catch {
      return null;
    }
  }

  private get isMainPos(): boolean {
    return this.pos?.isMain ?? false;
  }

  /** The POS sales option `useTestMode` (false when unset): the test mode of the database writes. */
  private get deviceTestMode(): boolean {
    return this.pos?.options.salesOptions?.useTestMode ?? false;
  }

  /** Tables first: the POS options `enableTableOption` and `enableTableFirstUse` are both on. */
  private get usesTablesFirst(): boolean {
    const options = this.pos?.options;
    return (options?.enableTableOption ?? false) && (options?.enableTableFirstUse ?? false);
  }

  private get _store(): Store {
    return this.deps.store();
  }

  /** The id of the facade's current order, else of the state's, else none. */
  get activeOrderId(): string | null {
    return this.svc.currentOrder?.id ?? this.state.currentOrder?.id ?? null;
  }

  /** Publishes the current state with the given values. */
  private publish(changes: OrderStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  /** The line of that id among the facade's order lines and cart lines, or none. */
  private findLine(lineId: string): OrderDetail | null {
    return (
      this.svc.cartDetails.find((line) => line.id === lineId) ??
      this.svc.currentOrder?.orderDetails.find((line) => line.id === lineId) ??
      null
    );
  }

  /** The facade's current order and cart lines as state values. */
  private get snapshot(): OrderStateChanges {
    return { currentOrder: this.svc.currentOrder, cartDetails: this.svc.cartDetails };
  }

  // ---------------------------------------------------------------------------
  // Errors
  // ---------------------------------------------------------------------------

  /** Publishes the failure: not loading, in error, status isError, the message (the default one when none). */
  private _emitErrorMessage(options: { message?: Message | null } = {}): void {
    this.publish({
      isLoading: false,
      isError: true,
      status: OrderBlocStatus.isError,
      message: options.message ?? new ErrorMessage(),
    });
  }

  /** Publishes the facade's current order and cart lines, discarding what the screen showed. */
  private _resyncCurrentOrderFromService(): void {
    this.publish(this.snapshot);
  }

  /** The operator closed a message: no error, payment done, status isOrderSent. */
  resetError(): void {
    this.publish({ resetError: true, isPaymentProcessed: true, status: OrderBlocStatus.isOrderSent });
  }

  // ---------------------------------------------------------------------------
  // Reloads from the database, the LAN and the customer display (see `OrderReloads`)
  // ---------------------------------------------------------------------------

  /** Whether one of this till's own flows is changing the current order (see `OrderCubitActivity`). */
  private get _isChangingCurrentOrder(): boolean {
    return this.activity.isChangingCurrentOrder(this.state);
  }

  /** True while the shown order is being read back from the database. */
  private get _isSyncingFromDb(): boolean {
    return this.reloads.isSyncingFromDb;
  }

  private _resendCurrentOrderToDualScreen(): void {
    this.reloads.resendCurrentOrderToDualScreen();
  }

  /** The order id a "syncOrder" payload names: its "orderId", else the "id" of its "orderMaster". */
  static _extractChangedOrderId(payload: unknown): string | null {
    return extractChangedOrderId(payload);
  }

  static _parseOrderedQuantityByMenu(payload: unknown): Map<string, number> {
    return parseOrderedQuantityByMenu(payload);
  }

  static _isSameOrderedQuantityByMenu(
    next: ReadonlyMap<string, number>,
    old: ReadonlyMap<string, number> | null,
  ): boolean {
    return isSameOrderedQuantityByMenu(next, old);
  }

  fetchOrderedItemQuantity(): Promise<void> {
    return this.reloads.fetchOrderedItemQuantity();
  }

  /** True when a reply names an order (non-empty) that is not the active one. */
  static isDualReplyForAnotherOrder(
    replyOrderId: string | null | undefined,
    activeOrderId: string | null,
  ): boolean {
    return isDualReplyForAnotherOrder(replyOrderId, activeOrderId);
  }

  static maskMobileForLog(mobile: string): string {
    return maskMobileForLog(mobile);
  }

  // ---------------------------------------------------------------------------
  // Members and the order's party details (see `OrderCustomerFlow`)
  // ---------------------------------------------------------------------------

  setCustomerByMobile(mobileNumber: string, expectedOrderId: string | null): Promise<void> {
    return this.customers.setCustomerByMobile(mobileNumber, expectedOrderId);
  }

  /** The member records of a search answer: a list, or the list under "users", "data" or "results", or one "user". */
  static memberCandidates(body: unknown): unknown[] {
    return memberCandidates(body);
  }

  /** A member the customer display picked (only its id is taken; see `OrderCustomerFlow`). */
  setCustomerFromDual(customer: Customer, expectedOrderId: string | null): Promise<void> {
    return this.customers.setCustomerFromDual(customer, expectedOrderId);
  }

  /** Attaches a member (or none) to the current order; true when set. */
  setCustomer(
    customer: Customer | null,
    options: { expectedOrderId?: string | null } = {},
  ): Promise<boolean> {
    return this.customers.setCustomer(customer, options);
  }

  refetchCustomer(): Promise<void> {
    return this.customers.refetchCustomer();
  }

  initCustomerCountDialog(): void {
    this.customers.initCustomerCountDialog();
  }

  updateTempCustomerCount(count: number, options: { isAdult?: boolean } = {}): void {
    this.customers.updateTempCustomerCount(count, options);
  }

  updateTempTag(tag: string): void {
    this.customers.updateTempTag(tag);
  }

  updateOrderMasterInfo(): Promise<void> {
    return this.customers.updateOrderMasterInfo();
  }

  // ---------------------------------------------------------------------------
  // Order page, order screen, new orders, recall, table (see `OrderScreenFlow`)
  // ---------------------------------------------------------------------------

  initOrderPage(salesType: SalesType, options: { table?: OrderTableInfo | null } = {}): Promise<void> {
    return this.screen.initOrderPage(salesType, options);
  }

  /** A fresh state for the order screen (not published). */
  initOrderScreen(
    keepCurrentOrder: boolean,
    salesType: SalesType,
    table: OrderTableInfo | null,
  ): Promise<OrderState> {
    return this.screen.initOrderScreen(keepCurrentOrder, salesType, table);
  }

  /** The given state updated for a fresh order. */
  private _loadNewOrder(state: OrderState): Promise<OrderState> {
    return this.screen._loadNewOrder(state);
  }

  loadNewOrder(): Promise<void> {
    return this.screen.loadNewOrder();
  }

  recallOrder(orderId: string, paymentEnabled: boolean): Promise<void> {
    return this.screen.recallOrder(orderId, paymentEnabled);
  }

  requestNewOrderFromServer(): Promise<void> {
    return this.screen.requestNewOrderFromServer();
  }

  returnToTableScreen(): void {
    this.screen.returnToTableScreen();
  }

  returnToTableScreenDone(): void {
    this.screen.returnToTableScreenDone();
  }

  /** Before the POS's test mode changes: the writes still waiting are done in the mode they were made in. */
  settleWritesBeforeTestModeSwitch(): Promise<void> {
    return this.screen.settleWritesBeforeTestModeSwitch();
  }

  /** Test mode switched: a new, empty order in the new mode replaces the current one. */
  toggleTestMode(useTestMode: boolean): Promise<void> {
    return this.screen.toggleTestMode(useTestMode);
  }

  // ---------------------------------------------------------------------------
  // Editing (see `OrderCartEdits`)
  // ---------------------------------------------------------------------------

  addItem(item: Item, choiceItems: readonly OrderItem[]): Promise<void> {
    return this.cartEdits.addItem(item, choiceItems);
  }

  updateChoiceItems(line: OrderDetail, choiceItems: readonly OrderItem[], count: number): Promise<void> {
    return this.cartEdits.updateChoiceItems(line, choiceItems, count);
  }

  updateMenuItemQty(lineId: string, quantity: number): Promise<void> {
    return this.cartEdits.updateMenuItemQty(lineId, quantity);
  }

  cancelItem(line: OrderDetail, note: string | null, sendVoidToKitchen: boolean): Promise<void> {
    return this.cartEdits.cancelItem(line, note, sendVoidToKitchen);
  }

  addNoteToItem(lineId: string, note: string): Promise<void> {
    return this.cartEdits.addNoteToItem(lineId, note);
  }

  changeOrderItemPrice(lineId: string, newPrice: number, quantity: number): Promise<void> {
    return this.cartEdits.changeOrderItemPrice(lineId, newPrice, quantity);
  }

  setTempQuantity(quantity: number): void {
    this.cartEdits.setTempQuantity(quantity);
  }

  discountOrder(rate: PriceRate): Promise<void> {
    return this.cartEdits.discountOrder(rate);
  }

  removeDiscount(): Promise<void> {
    return this.cartEdits.removeDiscount();
  }

  surchargeOrder(rate: PriceRate): Promise<void> {
    return this.cartEdits.surchargeOrder(rate);
  }

  removeSurcharge(): Promise<void> {
    return this.cartEdits.removeSurcharge();
  }

  applyDiscountOrderDetail(lineId: string, rate: PriceRate, count: number): Promise<void> {
    return this.cartEdits.applyDiscountOrderDetail(lineId, rate, count);
  }

  updateSalesType(salesType: SalesType): Promise<void> {
    return this.cartEdits.updateSalesType(salesType);
  }

  // ---------------------------------------------------------------------------
  // Vouchers, coupons, promotions (see `OrderVoucherFlow`)
  // ---------------------------------------------------------------------------

  useVoucher(
    voucher: UserVoucher,
    item: Item | null,
    options: { customer?: Customer | null } = {},
  ): Promise<void> {
    return this.vouchers.useVoucher(voucher, item, options);
  }

  /** Applies a coupon's pending discount to its target lines or to the order; true when applied. */
  applyCouponPendingDiscount(
    allowStacking: boolean,
    rate: PriceRate,
    targetIds: readonly string[],
    targetType: string | null,
  ): Promise<boolean> {
    return this.vouchers.applyCouponPendingDiscount(allowStacking, rate, targetIds, targetType);
  }

  /** Revokes an order's coupon: true when the order is marked refunded and its coupons were given back. */
  revokeOrderCouponOnly(order: OrderMaster, note: string): Promise<boolean> {
    return this.vouchers.revokeOrderCouponOnly(order, note);
  }

  setPendingLoyaltyCouponCode(code: string | null): void {
    this.vouchers.setPendingLoyaltyCouponCode(code);
  }

  reapplyPromotions(): Promise<void> {
    return this.vouchers.reapplyPromotions();
  }

  applyDeferredPromotion(policy: OrderPromotionPolicy): Promise<void> {
    return this.vouchers.applyDeferredPromotion(policy);
  }

  applyPromotionManually(policy: OrderPromotionPolicy): Promise<void> {
    return this.vouchers.applyPromotionManually(policy);
  }

  // ---------------------------------------------------------------------------
  // Gift-card purchase and prepaid top-up inputs (see `OrderPurchaseInputs`)
  // ---------------------------------------------------------------------------

  addGiftCardPurchaseInput(amount: number, email: string | null = null): void {
    this.purchaseInputs.addGiftCardPurchaseInput(amount, email);
  }

  addPrepaidTopUpInput(paidAmount: number, bonusAmount: number): void {
    this.purchaseInputs.addPrepaidTopUpInput(paidAmount, bonusAmount);
  }

  clearGiftCardPurchaseInputs(): void {
    this.purchaseInputs.clearGiftCardPurchaseInputs();
  }

  clearPendingGiftCardPurchases(): void {
    this.purchaseInputs.clearPendingGiftCardPurchases();
  }

  clearPrepaidTopUpInputs(): void {
    this.purchaseInputs.clearPrepaidTopUpInputs();
  }

  /** The order's live prepaid lines, each with the bonus of the top-up input of its amount. */
  static pendingTopUpsOf(order: OrderMaster, inputs: readonly PrepaidTopUpInput[]): PendingPrepaidTopUp[] {
    return pendingTopUpsOf(order, inputs);
  }

  private keepPendingTopUps(order: OrderMaster, topUps: readonly PendingPrepaidTopUp[]): Promise<void> {
    return this.purchaseInputs.keepPendingTopUps(order, topUps);
  }

  clearPendingPrepaidTopUps(): void {
    this.purchaseInputs.clearPendingPrepaidTopUps();
  }

  // ---------------------------------------------------------------------------
  // Send, print, cancel (see `OrderSendFlow`)
  // ---------------------------------------------------------------------------

  /** True while a send to the kitchen runs. */
  get isSendingOrder(): boolean {
    return this.activity.isSendingOrder;
  }

  sendOrder(): Promise<void> {
    return this.sending.sendOrder();
  }

  printLastInvoice(): Promise<void> {
    return this.sending.printLastInvoice();
  }

  cancelOrder(cancelReason: string, printCancel: boolean): Promise<void> {
    return this.sending.cancelOrder(cancelReason, printCancel);
  }

  // ---------------------------------------------------------------------------
  // Checkout (see OrderCheckoutStart, OrderCheckoutAmounts, OrderCheckoutFlow)
  // ---------------------------------------------------------------------------

  openCheckoutScreen(): Promise<void> {
    return this.checkoutStart.openCheckoutScreen();
  }

  closeCheckoutScreen(): void {
    this.checkoutStart.closeCheckoutScreen();
  }

  clearCashToReturn(): void {
    this.checkoutStart.clearCashToReturn();
  }

  initCheckout(): Promise<void> {
    return this.checkoutStart.initCheckout();
  }

  /** The amount due a payment defaults to: the current cover's amount, else the given due; for cash rounded to 5 cents. */
  private _defaultAmountDue(order: OrderMaster | null, due: number, method: PaymentMethod): number {
    return this.checkoutAmounts.defaultAmountDue(order, due, method);
  }

  selectPaymentMethod(method: PaymentMethod): void {
    this.checkoutAmounts.selectPaymentMethod(method);
  }

  updateTempPaymentMethod(method: PaymentMethod, clear: boolean): void {
    this.checkoutAmounts.updateTempPaymentMethod(method, clear);
  }

  /** Amount × 100, rounded to a whole number, halves away from zero. */
  _centsOf(amount: number): number {
    return OrderCheckoutAmounts.centsOf(amount);
  }

  /** Adds a tendered bill; false when the amount would pass the money bound (nothing changes then). */
  billReceivedEntered(value: number): boolean {
    return this.checkoutAmounts.billReceivedEntered(value);
  }

  /** Whether `count` more digits keep the tendered amount within the money bound. */
  wouldTakeDigits(count: number): boolean {
    return this.checkoutAmounts.wouldTakeDigits(count);
  }

  /** Appends a digit to the tendered amount; false when it would pass the money bound (nothing changes then). */
  receivedAmountEntered(method: PaymentMethod, digit: number): boolean {
    return this.checkoutAmounts.receivedAmountEntered(method, digit);
  }

  clearReceivedAmount(): void {
    this.checkoutAmounts.clearReceivedAmount();
  }

  resetReceivedAmountToDue(): void {
    this.checkoutAmounts.resetReceivedAmountToDue();
  }

  /** The change of the current order's latest payment (0 without payments). */
  getCashToReturn(): number {
    return this.checkoutAmounts.getCashToReturn();
  }

  /** Waits (at most 3 s) for a running add, reload or send, writes pending changes and re-checks the due. */
  settleBeforeCheckout(): Promise<void> {
    return this.checkoutStart.settleBeforeCheckout();
  }

  /** The current order with its invoice number, given before a card is charged for it; none on a failure. */
  numberOrderBeforeCharge(): Promise<OrderMaster | null> {
    return this.checkoutStart.numberOrderBeforeCharge();
  }

  /** The amount due re-checked against the database (main POS) or the main POS (secondary), or none. */
  dueAmountBeforeCharge(): Promise<number | null> {
    return this.checkoutStart.dueAmountBeforeCharge();
  }

  /** Whether the last due re-check reached the main POS (always true on the main POS). */
  get lastDueCheckReachedMain(): boolean {
    return this.checkoutStart.lastDueCheckReachedMain;
  }

  set lastDueCheckReachedMain(reached: boolean) {
    this.checkoutStart.lastDueCheckReachedMain = reached;
  }

  processPayment(
    integrationResponse: PaymentResult | null,
    isFastCheckout: boolean,
    method: PaymentMethod,
    paymentStartedAt: DateTimeValue | null,
    sendToKitchen: boolean,
    amount: number,
    options: { cashTendered?: number | null } = {},
  ): Promise<void> {
    return this.checkoutFlow.processPayment(
      integrationResponse,
      isFastCheckout,
      method,
      paymentStartedAt,
      sendToKitchen,
      amount,
      options,
    );
  }

  // ---------------------------------------------------------------------------
  // Prepaid balance and terminal outcomes (see OrderPrepaidBalance, OrderTerminalOutcomes)
  // ---------------------------------------------------------------------------

  /** The count of prepaid balance reads begun (a member attached counts as one). */
  private get _prepaidBalanceRequestSeq(): number {
    return this.prepaidBalance.prepaidBalanceRequestSeq;
  }

  private set _prepaidBalanceRequestSeq(seq: number) {
    this.prepaidBalance.prepaidBalanceRequestSeq = seq;
  }

  refreshPrepaidBalanceAfterPayment(
    memberId: string | null,
    orderId: string,
    options: { afterFullPayment?: boolean; knownBalance?: number | null } = {},
  ): Promise<void> {
    return this.prepaidBalance.refreshPrepaidBalanceAfterPayment(memberId, orderId, options);
  }

  integratedPaymentDeclined(result: unknown, options: { paymentType?: PaymentType } = {}): Promise<void> {
    return this.terminalOutcomes.integratedPaymentDeclined(result, options);
  }

  tyroPaymentSuccess(): void {
    this.terminalOutcomes.tyroPaymentSuccess();
  }

  /** Whether the stored order holds this Linkly payment (by its reference) already. */
  holdsLinklyPayment(orderId: string, txnRef: string): Promise<boolean> {
    return this.terminalOutcomes.holdsLinklyPayment(orderId, txnRef);
  }

  /** Records a recovered Linkly result; a charge the paid order cannot take comes back as an overpayment. */
  linklyRecoverLastTransaction(data: {
    transaction: LinklyTransaction;
    paymentData: { sessionId: string; orderId: string; employeeId: string; registerId: number };
  }): Promise<LinklyRecoveryOutcome> {
    return this.terminalOutcomes.linklyRecoverLastTransaction(data);
  }

  sciRecordRecoveredResult(
    result: SciPaymentResult,
    orderId: string,
    registerId: number,
    staffId: string,
  ): Promise<boolean> {
    return this.terminalOutcomes.sciRecordRecoveredResult(result, orderId, registerId, staffId);
  }

  // ---------------------------------------------------------------------------
  // Refund screen (see OrderRefundFlow)
  // ---------------------------------------------------------------------------

  initRefundScreen(orderId: string): Promise<boolean> {
    return this.refundFlow.initRefundScreen(orderId);
  }

  get hasRefundRecordedInDraft(): boolean {
    return this.refundFlow.hasRefundRecordedInDraft;
  }

  isRefundedBeforeEdit(lineId: string): boolean {
    return this.refundFlow.isRefundedBeforeEdit(lineId);
  }

  refundOrderDetail(lineId: string, quantity: number): Promise<void> {
    return this.refundFlow.refundOrderDetail(lineId, quantity);
  }

  undoRefundOrderDetail(lineId: string, quantity: number): Promise<void> {
    return this.refundFlow.undoRefundOrderDetail(lineId, quantity);
  }

  refundPayment(
    integrationResponse: PaymentResult | null,
    payment: Payment,
    options: { note?: string | null } = {},
  ): Promise<void> {
    return this.refundFlow.refundPayment(integrationResponse, payment, options);
  }

  /** What each card or member holds of the value the refund takes back, read before staff confirm. */
  refundHoldings(full: boolean): Promise<TakeBackHolding[]> {
    return this.refundFlow.refundHoldings(full);
  }

  /** Takes back, before a refund pays out, the value its lines sold onto gift cards and member balances. */
  takeBackBeforePayout(
    payment: Payment | null,
    amount: number,
    method: PaymentMethod | null = null,
  ): Promise<{ most: number } | { told: Message }> {
    return this.refundFlow.takeBackBeforePayout(payment, amount, method);
  }

  /** Gives back what a stored order holds beyond its sale; answers what staff read of it. Never raises. */
  giveBackMoney(orderId: string, asked: number): Promise<{ ok: boolean; message: Message }> {
    return this.refundFlow.giveBackMoney(orderId, asked);
  }

  refundPartial(
    integrationResponse: PaymentResult | null,
    note: string,
    method: PaymentMethod,
    amount: number,
  ): Promise<void> {
    return this.refundFlow.refundPartial(integrationResponse, note, method, amount);
  }

  finaliseFullRefund(reason: string): Promise<void> {
    return this.refundFlow.finaliseFullRefund(reason);
  }

  /** The full-refund dialog opened (true) or closed (false): a refund may be under way while it shows. */
  fullRefundDialogShown(open: boolean): void {
    this.refundFlow.fullRefundDialogShown(open);
  }

  /**
   * The link to the main POS was lost while this secondary showed the order screen: the order
   * being rung up, with lines not sent yet, is written and kept for the next Start Sales. Answers
   * what staff are told of it, or none when there was nothing to keep.
   */
  async keepCartOnLostLink(): Promise<KeptCart | null> {
    try {
      await this.activity.waitForSend();
      return await this.svc.keepCartOnLostLink();
    } catch (error) {
      logError(`[OrderCubit] Error in keepCartOnLostLink: error=${errText(error)}`, error);
      return null;
    }
  }

  /** Closes the Edit & Refund this till holds open when the screen is taken from it (see OrderRefundFlow). */
  abandonRefundLeftOpen(): Promise<string | null> {
    return this.refundFlow.abandonRefundLeftOpen();
  }

  /** Leaves the Edit & Refund without a refund; `abandoned` runs once the draft is given up, before a fresh order loads. */
  abandonRefundOrder(abandoned?: () => void): Promise<void> {
    return this.refundFlow.abandonRefundOrder(abandoned);
  }

  // ---------------------------------------------------------------------------
  // Split-order screen (see OrderSplitFlow)
  // ---------------------------------------------------------------------------

  initSplitOrder(orderId: string): Promise<void> {
    return this.splitFlow.initSplitOrder(orderId);
  }

  updateTempOrderDetailQty(lineId: string, quantity: number): void {
    this.splitFlow.updateTempOrderDetailQty(lineId, quantity);
  }

  toggleSelectTempOrderDetail(lineId: string, quantity: number): void {
    this.splitFlow.toggleSelectTempOrderDetail(lineId, quantity);
  }

  splitOrder(selection: ReadonlyMap<string, number>, tableId: string | null): Promise<void> {
    return this.splitFlow.splitOrder(selection, tableId);
  }

  splitCloseOrder(): void {
    this.splitFlow.splitCloseOrder();
  }

  // ---------------------------------------------------------------------------
  // Split by cover (see OrderSplitCoverFlow)
  // ---------------------------------------------------------------------------

  /** The split of the current order under the state's plan, or from its payments alone. */
  splitCoverSession(): SplitCoverSessionLike | null {
    return this.splitCoverFlow.splitCoverSession();
  }

  /** The cover's amount, to 5 cents for cash. */
  _coverReceivedAmount(line: SplitCoverLineLike, method: PaymentMethod): number {
    return this.splitCoverFlow.coverReceivedAmount(line, method);
  }

  startSplitCover(coverCount: number): Promise<boolean> {
    return this.splitCoverFlow.startSplitCover(coverCount);
  }

  /** Begins the journal record of a card charge for the current cover; its id, or none (no charge). */
  beginCoverAttempt(): Promise<string | null> {
    return this.splitCoverFlow.beginCoverAttempt();
  }

  finishCoverAttempt(attemptId: string, outcome: CoverAttemptOutcome): Promise<void> {
    return this.splitCoverFlow.finishCoverAttempt(attemptId, outcome);
  }

  setCoverTip(mode: CoverTipMode, options: { customTip?: number } = {}): void {
    this.splitCoverFlow.setCoverTip(mode, options);
  }

  cancelSplitCover(): Promise<void> {
    return this.splitCoverFlow.cancelSplitCover();
  }

  dismissCoverInFlight(attempt: { attemptId: string }): Promise<void> {
    return this.splitCoverFlow.dismissCoverInFlight(attempt);
  }

  settleCoverInFlight(): Promise<void> {
    return this.splitCoverFlow.settleCoverInFlight();
  }

  // ---------------------------------------------------------------------------
  // Close
  // ---------------------------------------------------------------------------

  override close(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
    this.reloads.dispose();
    super.close();
  }
}

export { CoverTipMode, SalesType };
