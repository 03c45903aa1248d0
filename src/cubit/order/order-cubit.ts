// The one state holder of the order and checkout screens for the whole run: it turns screen
// actions into operations of the order facade and publishes `OrderState`. It listens to four
// event sources (customer display, LAN sync, order-table changes, table updates) and reloads
// the shown order or the ordered quantities behind its debouncers, runs the member look-ups the
// customer display asks for, and holds the editing, checkout, refund-screen, split-screen and
// split-by-cover operations. No operation lets a failure escape to its caller.
import type { TakeBackHolding } from '../../domain/money-journal/refund-reversals';
import type { Subscription } from 'rxjs';
import type { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/order/item-type';
import { Customer } from '../../data/models/member/customer';
import { RedeemType as RedeemKind } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { OrderDetail } from '../../data/models/order/order-detail';
import {
  OrderDetailStatus,
  PaymentMethod,
  PaymentType,
  SalesType,
} from '../../data/models/order/order-enums';
import type { OrderItem } from '../../data/models/order/order-item';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { OrderTableInfo } from '../../domain/order-service/order-service-ports';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { POS } from '../../data/models/pos/pos';
import type { Store } from '../../data/models/store/store';
import { Message } from '../../data/services/remote/api-exception';
import { ErrorOrderDetailNotFound, ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import type { OrderPromotionPolicy } from '../../domain/order-service-core';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { Debouncer } from '../../utils/debouncer';
import { LogRedaction } from '../../utils/log-redaction';
import { errorText, logger } from '../../utils/log-util';
import { roundCashAmount } from '../../utils/model-extensions/double-extension';
import { DateTimeValue } from '../../utils/date-time';
import type { Payment } from '../../data/models/order/payment';
import type { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import type { PaymentResult } from '../../domain/order-service/order-payment-service';
import { Cubit } from '../cubit';
import {
  ErrorMessage,
  VoucherRedeemSuccess,
  classify,
  errText,
  isMap,
  logError,
  nonEmptyText,
} from './order-cubit-failures';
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
  GiftCardPurchaseInput,
  OrderBlocStatus,
  OrderState,
  PendingPrepaidTopUp,
  PrepaidTopUpInput,
  type OrderStateChanges,
} from './order-state';
import { CoverTipMode, type SplitCoverLineLike, type SplitCoverSessionLike } from './split-cover-records';

const CUSTOMER_SEARCH = 'Customer Search';

export { ErrorMessage, InValidAmount, VoucherRedeemSuccess } from './order-cubit-failures';
export { CoverAttemptOutcome, type OrderCubitSplitCover } from './order-split-cover-port';
export type { LinklyRecoveryOutcome } from './order-terminal-outcomes';

export class OrderCubit extends Cubit<OrderState> {
  private readonly svc: OrderCubitOrderService;
  private readonly subscriptions: Subscription[] = [];
  private readonly _orderSyncDebouncer = new Debouncer(300);
  private readonly _tableUpdateDebouncer = new Debouncer(300);
  private readonly _dualCustomerDebouncer = new Debouncer(600);
  private _isSyncingFromDb = false;
  private _isSearchingCustomer = false;
  /** Fetches a member's prepaid balance; the back-office look-up unless a test replaces it. */
  prepaidBalanceFetcher: (memberId: string) => Promise<number | null>;
  /** Whether the paid orders a stop left part-way were completed since this holder started. */
  private _settledOrdersCompleted = false;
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
    this.subscriptions.push(
      deps.dual.events.subscribe((event) => this._onDualEventReceived(event)),
      deps.localSync.events.subscribe((event) => this._onLocalSyncEventReceived(event)),
      deps.orderTableChanges.subscribe(() =>
        this._orderSyncDebouncer.run(() => void this._syncCurrentOrderFromDb()),
      ),
      deps.localSync.tableUpdates.subscribe(() => {
        if (this.isMainPos) this._tableUpdateDebouncer.run(() => void this.fetchOrderedItemQuantity());
      }),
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
  // Reloads from the database and the customer display
  // ---------------------------------------------------------------------------

  /** Whether one of this till's own flows is changing the current order (see `OrderCubitActivity`). */
  private get _isChangingCurrentOrder(): boolean {
    return this.activity.isChangingCurrentOrder(this.state);
  }

  private async _syncCurrentOrderFromDb(options: { orderId?: string | null } = {}): Promise<void> {
    if (this._isSyncingFromDb || this._isChangingCurrentOrder) return;
    this._isSyncingFromDb = true;
    try {
      const current = this.svc.currentOrder ?? this.state.currentOrder;
      if (current === null) return;
      const orderId = options.orderId ?? current.id;
      if (orderId !== current.id) return;
      if (this.svc.currentOrder === null) this.svc.setCurrentOrder(current);
      const shown = this.state.currentOrder;
      const rememberedDue = shown?.dueAmount ?? 0;
      const refreshed = await this.svc.refreshCurrentOrderFromLocalDb(orderId);
      if (!refreshed) return;
      const order = this.svc.currentOrder;
      if (order === null || order.id !== orderId) return;
      if (!OrderSyncUtil.shouldAdoptRefreshedOrder(this.state.currentOrder, order)) return;
      if (this._isChangingCurrentOrder) return;
      const receivedAmount = OrderSyncUtil.resolveReceivedAmountAfterSync(
        this.state.isReceivedAmountUpdated,
        this.state.receivedAmount,
        this._defaultAmountDue(shown, rememberedDue, this.state.paymentMethod),
        this._defaultAmountDue(order, order.dueAmount, this.state.paymentMethod),
      );
      this.publish({ currentOrder: order, cartDetails: this.svc.cartDetails, receivedAmount });
      this._resendCurrentOrderToDualScreen();
    } catch (error) {
      logError(
        `[OrderCubit] Error syncing current order from db: orderId=${this.svc.currentOrder?.id ?? this.state.currentOrder?.id ?? null}, error=${errText(error)}`,
        error,
      );
    } finally {
      this._isSyncingFromDb = false;
    }
  }

  private _resendCurrentOrderToDualScreen(): void {
    const order = this.svc.currentOrder;
    if (order === null || order.isFullPaid || order.status === 'Closed' || order.isCanceled) return;
    this.svc.sendCurrentOrderToDualScreen();
  }

  private _onLocalSyncEventReceived(event: unknown): void {
    try {
      if (!isMap(event)) return;
      const type = event['type'];
      if (typeof type !== 'string' || type === '') return;
      const payload = event['payload'];
      switch (type) {
        case 'connection':
          this.svc.resetSnapshotBroadcastGate();
          return;
        case 'orderedQuantityByMenuUpdated':
          this._setOrderedQuantityByMenu(OrderCubit._parseOrderedQuantityByMenu(payload));
          return;
        case 'syncOrder': {
          const activeId = this.activeOrderId;
          const changedId = OrderCubit._extractChangedOrderId(payload);
          if (activeId === null || changedId === null || activeId === changedId) {
            this._orderSyncDebouncer.run(() => {
              void this._syncCurrentOrderFromDb({ orderId: activeId });
              if (this.isMainPos) void this.fetchOrderedItemQuantity();
            });
          } else if (this.isMainPos) {
            this._orderSyncDebouncer.run(() => void this.fetchOrderedItemQuantity());
          }
          return;
        }
        case 'notifyTableUpdate':
          if (!this.isMainPos) {
            const activeId = this.activeOrderId;
            this._orderSyncDebouncer.run(() => void this._syncCurrentOrderFromDb({ orderId: activeId }));
          }
          return;
        default:
          return;
      }
    } catch (error) {
      logger.error(`[OrderCubit] Error in _onLocalSyncEventReceived: ${errText(error)}`, error);
    }
  }

  /** The order id a "syncOrder" payload names: its "orderId", else the "id" of its "orderMaster". */
  static _extractChangedOrderId(payload: unknown): string | null {
    if (!isMap(payload)) return null;
    const direct = nonEmptyText(payload['orderId']);
    if (direct !== null) return direct;
    let master = payload['orderMaster'];
    if (typeof master === 'string') {
      try {
        master = JSON.parse(master) as unknown;
      } catch {
        return null;
      }
    }
    return isMap(master) ? nonEmptyText(master['id']) : null;
  }

  // ---------------------------------------------------------------------------
  // Ordered quantities
  // ---------------------------------------------------------------------------

  static _parseOrderedQuantityByMenu(payload: unknown): Map<string, number> {
    let source: unknown = payload;
    if (
      isMap(payload) &&
      (isMap(payload['orderedQuantityByMenu']) || payload['orderedQuantityByMenu'] instanceof Map)
    )
      source = payload['orderedQuantityByMenu'];
    const entries: [unknown, unknown][] =
      source instanceof Map
        ? [...(source as Map<unknown, unknown>).entries()]
        : isMap(source)
          ? Object.entries(source)
          : [];
    const out = new Map<string, number>();
    for (const [key, value] of entries) {
      let n: number | null = null;
      if (typeof value === 'number' && Number.isFinite(value)) n = Math.trunc(value);
      else if (value !== null && value !== undefined) {
        const text = String(value).trim();
        if (/^[+-]?\d+$/.test(text)) n = Number.parseInt(text, 10);
      }
      if (n !== null) out.set(String(key), n);
    }
    return out;
  }

  static _isSameOrderedQuantityByMenu(
    next: ReadonlyMap<string, number>,
    old: ReadonlyMap<string, number> | null,
  ): boolean {
    if (old === null || old.size !== next.size) return false;
    for (const [key, value] of next) if (old.get(key) !== value) return false;
    return true;
  }

  /** Publishes the map unless it equals the one shown; true when the state changed. */
  private _setOrderedQuantityByMenu(next: ReadonlyMap<string, number>): boolean {
    if (OrderCubit._isSameOrderedQuantityByMenu(next, this.state.orderedQuantityByMenu)) return false;
    this.publish({ orderedQuantityByMenu: new Map(next) });
    return true;
  }

  async fetchOrderedItemQuantity(): Promise<void> {
    try {
      if (this.isMainPos) {
        const map = OrderCubit._parseOrderedQuantityByMenu(await this.svc.getOrderedQuantity());
        if (this._setOrderedQuantityByMenu(map)) this.deps.localSync.broadcastOrderedQuantityByMenu(map);
      } else {
        const answer = await this.deps.localSync.requestOrderedQuantityByMenu();
        if (answer !== null && answer !== undefined && (isMap(answer) || answer instanceof Map))
          this._setOrderedQuantityByMenu(OrderCubit._parseOrderedQuantityByMenu(answer));
      }
    } catch (error) {
      logError(`[OrderCubit] Error in _onGetOrderedQuantity: error=${errText(error)}`, error);
    }
  }

  // ---------------------------------------------------------------------------
  // Members asked for by the customer display
  // ---------------------------------------------------------------------------

  /** True when a reply names an order (non-empty) that is not the active one. */
  static isDualReplyForAnotherOrder(
    replyOrderId: string | null | undefined,
    activeOrderId: string | null,
  ): boolean {
    return (
      replyOrderId !== null &&
      replyOrderId !== undefined &&
      replyOrderId !== '' &&
      replyOrderId !== activeOrderId
    );
  }

  static maskMobileForLog(mobile: string): string {
    if (mobile.length < 4) return '***';
    return '*'.repeat(mobile.length - 3) + mobile.slice(-3);
  }

  private _onDualEventReceived(event: unknown): void {
    try {
      if (!isMap(event)) return;
      if (event['type'] === 'connection') {
        if (event['payload'] === true) this._resendCurrentOrderToDualScreen();
        return;
      }
      if (event['type'] !== 'event') return;
      const outer = event['payload'];
      if (!isMap(outer) || outer['event'] !== 'dualCustomerSearchMobile') return;
      const data = isMap(outer['data']) ? outer['data'] : {};
      const replyId =
        data['orderId'] === undefined || data['orderId'] === null ? null : String(data['orderId']);
      if (OrderCubit.isDualReplyForAnotherOrder(replyId, this.activeOrderId)) {
        logger.warning(
          `[OrderCubit] Customer display reply for order ${replyId} ignored; the active order is ${this.activeOrderId}`,
        );
        return;
      }
      const expectedOrderId = this.activeOrderId;
      const customer = this._extractCustomerFromDualPayload(data, outer);
      if (customer !== null) {
        logger.debug(`[OrderCubit] Received dual customer payload: customerId=${customer.id}`);
        this._dualCustomerDebouncer.run(() => void this.setCustomerFromDual(customer, expectedOrderId));
        return;
      }
      const raw = data['mobile'] ?? outer['mobile'];
      const mobile = raw === undefined || raw === null ? '' : String(raw).trim();
      if (mobile !== '') {
        logger.debug(
          `[OrderCubit] Received dual customer search mobile: ${OrderCubit.maskMobileForLog(mobile)}`,
        );
        this._dualCustomerDebouncer.run(() => void this.setCustomerByMobile(mobile, expectedOrderId));
      }
    } catch (error) {
      logger.error(`[OrderCubit] Error in _onDualEventReceived: ${errText(error)}`, error);
    }
  }

  private _extractCustomerFromDualPayload(
    data: Record<string, unknown>,
    outer: Record<string, unknown>,
  ): Customer | null {
    let value = data['customer'] ?? outer['customer'];
    if (value === undefined || value === null) return null;
    try {
      if (typeof value === 'string') value = JSON.parse(value) as unknown;
      if (!isMap(value)) return null;
      // Only the member's id is used (the member is loaded from the back office), so a record
      // that names nobody still counts when it carries an id.
      const id = nonEmptyText(value['id']);
      try {
        return Customer.fromJson(value);
      } catch (error) {
        if (id === null) throw error;
        return new Customer({ id, name: '' });
      }
    } catch (error) {
      logger.error(`[OrderCubit] Failed to parse dual customer payload: ${LogRedaction.error(error)}`);
      return null;
    }
  }

  /** False (with a message) when the facade's current order is no longer the one expected. */
  private _isStillTargetOrder(expectedOrderId: string | null | undefined): boolean {
    if (expectedOrderId === null || expectedOrderId === undefined) return true;
    const currentId = this.svc.currentOrder?.id ?? null;
    if (currentId !== expectedOrderId) {
      logger.warning(
        `[OrderCubit] The order changed from ${expectedOrderId} to ${currentId} before the member could be set`,
      );
      this.publish({
        message: new Message(
          CUSTOMER_SEARCH,
          'The order changed before the customer could be added. Please try again.',
        ),
      });
      return false;
    }
    return true;
  }

  /** The member with the prepaid balance of their card; the member as given when there is none or on failure. */
  private async _attachPrepaidAmount(member: Customer, apiKey: string): Promise<Customer> {
    this._prepaidBalanceRequestSeq += 1;
    if (member.id === null || member.id === '') return member;
    try {
      const card = await this.deps.membership.getBalance(apiKey, member.id);
      if (card === null) return member;
      return member.copyWith({ prepaidAmount: card.paidBalance + card.bonusBalance });
    } catch (error) {
      logger.error(
        `[OrderCubit] Failed to attach prepaid amount for customer=${member.id}: ${LogRedaction.error(error)}`,
      );
      return member;
    }
  }

  async setCustomerByMobile(mobileNumber: string, expectedOrderId: string | null): Promise<void> {
    if (this._isSearchingCustomer) {
      logger.debug('[OrderCubit] A member search is already running; this one is dropped');
      return;
    }
    this._isSearchingCustomer = true;
    const masked = OrderCubit.maskMobileForLog(mobileNumber.trim());
    const notFound = () =>
      this.publish({ message: new Message(CUSTOMER_SEARCH, 'No customers found with this mobile number.') });
    try {
      const store = this._store;
      if (!store.useMembership) return;
      if (this.svc.currentOrder === null && this.state.currentOrder !== null)
        this.svc.setCurrentOrder(this.state.currentOrder);
      if (this.svc.currentOrder === null) {
        this.publish({ message: new Message(CUSTOMER_SEARCH, 'No active order found.') });
        return;
      }
      if (!this._isStillTargetOrder(expectedOrderId)) return;
      const mobile = mobileNumber.trim();
      if (mobile === '') return;
      const apiKey = this.deps.apiKey();
      const response = await this.deps.membership.getUserInfoByMobile(apiKey, store.id, mobile);
      if (response === null || response.status !== 200 || response.body.trim() === '') {
        notFound();
        return;
      }
      const body = JSON.parse(response.body) as unknown;
      const candidates = OrderCubit.memberCandidates(body);
      if (candidates.length === 0) {
        notFound();
        return;
      }
      let chosen: Customer | null = null;
      let firstRead: Customer | null = null;
      for (const candidate of candidates) {
        if (!isMap(candidate)) continue;
        const flat: Record<string, unknown> = { ...candidate };
        const user = candidate['user'];
        if (isMap(user)) Object.assign(flat, user);
        delete flat['user'];
        let member: Customer;
        try {
          member = Customer.fromServer(flat);
        } catch {
          continue;
        }
        firstRead ??= member;
        if (member.isActive) {
          chosen = member;
          break;
        }
      }
      chosen ??= firstRead;
      if (chosen === null) {
        notFound();
        return;
      }
      const member = await this._attachPrepaidAmount(chosen, apiKey);
      if (!this._isStillTargetOrder(expectedOrderId)) return;
      await this.svc.setCustomer(member, this.state.redeemType);
      this.publish({ currentOrder: this.svc.currentOrder });
    } catch (error) {
      if (error instanceof Message) {
        this._emitErrorMessage({ message: error });
      } else {
        logError(
          `[OrderCubit] Error in _onSetCustomerByMobile: mobile=${masked}, error=${LogRedaction.error(error)}`,
          error,
        );
        this.publish({
          message: new Message(CUSTOMER_SEARCH, 'Failed to search customer by mobile number.'),
        });
      }
    } finally {
      this._isSearchingCustomer = false;
    }
  }

  /** The member records of a search answer: a list, or the list under "users", "data" or "results", or one "user". */
  static memberCandidates(body: unknown): unknown[] {
    if (Array.isArray(body)) return body;
    if (!isMap(body)) return [];
    for (const key of ['users', 'data', 'results'])
      if (Array.isArray(body[key])) return body[key] as unknown[];
    return isMap(body['user']) ? [body] : [];
  }

  /**
   * A member the customer display picked. The display is a peer: only the member's id is taken from
   * it, and the member (with points and balances) is loaded from the back office.
   */
  async setCustomerFromDual(customer: Customer, expectedOrderId: string | null): Promise<void> {
    try {
      const id = customer.id;
      if (id === null || id === '') {
        logger.warning('[OrderCubit] The customer display sent a member without an id; ignored');
        return;
      }
      if (!this._isStillTargetOrder(expectedOrderId)) return;
      const member = await this.deps.membership.getUserInfoById(this._store, id);
      if (member === null) {
        logger.warning(
          `[OrderCubit] The member ${id} that the customer display sent is not known to the back office; ignored`,
        );
        return;
      }
      await this.setCustomer(member, { expectedOrderId });
    } catch (error) {
      logger.error(
        `[OrderCubit] Error in setCustomerFromDual: customer=${customer.id}, error=${LogRedaction.error(error)}`,
      );
    }
  }

  // ---------------------------------------------------------------------------
  // Order page, order screen, new orders, recall
  // ---------------------------------------------------------------------------

  /** The sales options' popup flags (false when unset). */
  private get popupFlags(): Pick<
    OrderStateChanges,
    'popupTagDialog' | 'popupCustomerDialog' | 'popupTableNumberDialog'
  > {
    const sales = this.pos?.options.salesOptions;
    return {
      popupTagDialog: sales?.popupTagDialog ?? false,
      popupCustomerDialog: sales?.popupCustomerDialog ?? false,
      popupTableNumberDialog: sales?.popupTableNumberDialog ?? false,
    };
  }

  /** A fresh state of the order page, keeping only the ordered quantities. */
  private freshState(fields: ConstructorParameters<typeof OrderState>[0] = {}): OrderState {
    return new OrderState({ orderedQuantityByMenu: this.state.orderedQuantityByMenu, ...fields });
  }

  async initOrderPage(salesType: SalesType, options: { table?: OrderTableInfo | null } = {}): Promise<void> {
    const table = options.table ?? null;
    try {
      this.emit(this.freshState({ status: OrderBlocStatus.isLoading }));
      await this.deps.dual.clearOrder();
      await this.completeSettledOrdersOnce();
      const state = await this.initOrderScreen(false, salesType, table);
      if (this.isMainPos) {
        this.emit(state.copyWith({ orderedQuantityByMenu: this.state.orderedQuantityByMenu ?? undefined }));
      } else {
        await this.svc.loadNewOrderFromServer({ table });
        this.emit(
          state.copyWith({
            currentOrder: this.svc.currentOrder,
            orderedQuantityByMenu: this.state.orderedQuantityByMenu ?? undefined,
          }),
        );
      }
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onInitOrderPage: salesType=${salesType}, table=${table === null ? null : table.id}, error=${errText(error)}`,
        error,
      );
    }
  }

  /**
   * Once after start-up, on the main POS: the orders whose stored payments settle them but that a
   * stop left part-way (showing as owing or $0.00 due, or closed with lines never sent) are sent
   * and closed, so no paid order is left stuck or uncooked. On a secondary: the orders a stop
   * left part-way through a payment are handed to the main POS.
   */
  private async completeSettledOrdersOnce(): Promise<void> {
    if (this._settledOrdersCompleted) return;
    this._settledOrdersCompleted = true;
    if (this.isMainPos && this.pos?.options.tyroOptions?.useTyro === true)
      void this.deps.settleTyroFailedAtStart?.();
    try {
      await this.svc.completeSettledOrders();
    } catch (error) {
      logError(`[OrderCubit] Completing paid orders at start-up failed: ${errText(error)}`, error);
    }
  }

  /** A fresh state for the order screen (not published). */
  async initOrderScreen(
    keepCurrentOrder: boolean,
    salesType: SalesType,
    table: OrderTableInfo | null,
  ): Promise<OrderState> {
    const pos = this.pos;
    const integration = pos?.options.tyroOptions?.useTyro ?? false;
    const order = await this.svc.initOrderScreen(keepCurrentOrder, salesType, table);
    const hasMenu = this.deps.menuHasCategories();
    const sales = pos?.options.salesOptions;
    return this.freshState({
      status: hasMenu ? OrderBlocStatus.isMenuLoaded : OrderBlocStatus.isError,
      currentOrder: order,
      isIntegrationEnabled: integration,
      popupTagDialog: hasMenu ? (sales?.popupTagDialog ?? false) : false,
      popupCustomerDialog: hasMenu ? (sales?.popupCustomerDialog ?? false) : false,
      popupTableNumberDialog: hasMenu ? (sales?.popupTableNumberDialog ?? false) : false,
      useTestMode: hasMenu ? (sales?.useTestMode ?? false) : false,
    });
  }

  /** The given state updated for a fresh order. */
  private async _loadNewOrder(state: OrderState): Promise<OrderState> {
    try {
      const current = this.svc.currentOrder;
      const isRefundOrder = current !== null && (current.refOrderId !== null || current.refOrder !== null);
      if (isRefundOrder || !this.usesTablesFirst) await this.svc.loadNewOrder(this._store);
      return state.copyWith({
        cartDetails: this.svc.cartDetails,
        currentOrder: this.svc.currentOrder,
        ...this.popupFlags,
        resetVoucher: true,
        status: OrderBlocStatus.isOrdering,
        requestNewOrder: true,
      });
    } catch (error) {
      let storeText = 'none';
      try {
        storeText = String(this._store.id);
      } catch {
        // no store loaded
      }
      logError(
        `          [OrderCubit] Error in _loadNewOrder: useTable=${this.pos?.options.enableTableOption ?? false}, store: ${storeText}, error: ${errText(error)}\n      `,
        error,
      );
      return state.copyWith(this.snapshot);
    }
  }

  async loadNewOrder(): Promise<void> {
    try {
      this.emit(await this._loadNewOrder(this.state));
    } catch (error) {
      logError(`[OrderCubit] Error in _onLoadNewOrder: error=${errText(error)}`, error);
    }
  }

  async recallOrder(orderId: string, paymentEnabled: boolean): Promise<void> {
    const before = this.state;
    try {
      this.publish({ status: OrderBlocStatus.isLoading });
      const totalChanged = await this.svc.recallOrder(orderId, { sendToDual: true });
      await this.svc.getCurrentTable();
      const order = this.svc.currentOrder;
      if (order === null) throw new ErrorOrderNotFound();
      if (order.isCanceled) {
        this.emit(
          before.copyWith({
            message: new Message('Order is canceled', "You can't recall a canceled order."),
          }),
        );
        if (this.usesTablesFirst) this.returnToTableScreen();
        else this.emit(await this._loadNewOrder(this.state));
        return;
      }
      const nothingDue = paymentEnabled && order.status === 'Closed' && !order.canCollectOutstanding;
      const table = order.tableId === null ? null : { id: order.tableId, name: order.tableName ?? '' };
      const state = await this.initOrderScreen(true, order.salesType, table);
      const recalled = this.svc.currentOrder ?? order;
      let message: Message | null = null;
      if (nothingDue)
        message = new Message(
          'Nothing Due',
          'This order has no outstanding balance, so no payment was started.',
        );
      else if (totalChanged)
        message = new Message(
          'Order Total Updated',
          "This order's total changed since it was parked (e.g. a price or promotion changed) and has been recalculated. Please check it before taking payment.",
        );
      this.emit(
        state.copyWith({
          status: OrderBlocStatus.isInitOrder,
          currentOrder: recalled,
          cartDetails: this.svc.cartDetails,
          showCheckoutDialog: paymentEnabled && !nothingDue,
          message,
        }),
      );
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'app') {
        this._resyncCurrentOrderFromService();
        this.publish({ status: OrderBlocStatus.isError, message: failure.error.toMessage });
      } else {
        logError(
          `[OrderCubit] Error in _onRecallOrder: orderId=${orderId}, paymentEnabled=${paymentEnabled}, error=${errText(error)}`,
          error,
        );
        this._resyncCurrentOrderFromService();
        this.publish({
          status: OrderBlocStatus.isError,
          ...(failure.kind === 'message' ? { message: failure.message } : {}),
        });
      }
    }
  }

  async requestNewOrderFromServer(): Promise<void> {
    if (this.isMainPos) return;
    try {
      await this.svc.loadNewOrderFromServer({ table: null });
      this.publish({ ...this.snapshot, requestNewOrder: false });
    } catch (error) {
      logError(`[OrderCubit] Error in requestNewOrderFromServer: error=${errText(error)}`, error);
    }
  }

  returnToTableScreen(): void {
    this.publish({ returnToTableScreen: true });
  }

  returnToTableScreenDone(): void {
    this.publish({ returnToTableScreen: false, isPaymentProcessed: false });
  }

  // ---------------------------------------------------------------------------
  // Editing
  // ---------------------------------------------------------------------------

  async addItem(item: Item, choiceItems: readonly OrderItem[]): Promise<void> {
    await this._waitForSend();
    const started = performance.now();
    const quantity = this.state.tempQuantity;
    this.publish({ status: OrderBlocStatus.itemAddedLoading });
    try {
      await this.svc.addItemToCart(item, choiceItems, quantity);
      await this.svc.applyPromotionsToCart();
      this.publish({ ...this.snapshot, status: OrderBlocStatus.itemAdded, tempQuantity: 1.0 });
      const order = this.svc.currentOrder;
      logger.info(
        `[AddItem] done: orderId=${order?.id ?? null}, itemId=${item.id}, elapsedMs=${Math.round(performance.now() - started)}, orderTotal=${(order?.orderTotal ?? 0).toFixed(2)}`,
      );
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'other')
        logError(
          `[OrderCubit] Error in _onAddItemToCart: item=${item.name}, quantity=${quantity}, error=${errText(error)}`,
          error,
        );
      this._resyncCurrentOrderFromService();
      this._emitErrorMessage({
        message:
          failure.kind === 'message'
            ? failure.message
            : failure.kind === 'app'
              ? failure.error.toMessage
              : null,
      });
    } finally {
      this.svc.runUpdateDatabaseDebouncer(this.deviceTestMode);
    }
  }

  async updateChoiceItems(
    line: OrderDetail,
    choiceItems: readonly OrderItem[],
    count: number,
  ): Promise<void> {
    await this._waitForSend();
    this.publish({ status: OrderBlocStatus.itemAddedLoading });
    try {
      await this.svc.updateChoiceItemsInOrderDetail(line, choiceItems, count);
      this.publish({ ...this.snapshot, status: OrderBlocStatus.itemAdded, tempQuantity: 1.0 });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind !== 'message')
        logError(
          `[OrderCubit] Error in _onUpdateChoiceItemsInCart: orderDetailId=${line.id}, count=${count}, error=${errText(error)}`,
          error,
        );
      this._resyncCurrentOrderFromService();
      this._emitErrorMessage({ message: failure.kind === 'message' ? failure.message : null });
    } finally {
      this.svc.runUpdateDatabaseDebouncer(this.deviceTestMode);
    }
  }

  async updateMenuItemQty(lineId: string, quantity: number): Promise<void> {
    await this._waitForSend();
    try {
      await this.svc.updateCartItemQty(lineId, this.deviceTestMode, quantity);
      await this.svc.applyPromotionsToCart();
      this._resyncCurrentOrderFromService();
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateMenuItemQty: orderDetailId=${lineId}, qty=${quantity} error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
    }
  }

  async cancelItem(line: OrderDetail, note: string | null, sendVoidToKitchen: boolean): Promise<void> {
    await this._waitForSend();
    try {
      if (line.menuItem.itemType === ItemType.PrepaidItem && line.status === OrderDetailStatus.pending) {
        const inputs = [...this.state.prepaidTopUpInputs];
        const index = inputs.findIndex((input) => input.paidAmount === line.menuItem.price);
        if (index >= 0) {
          inputs.splice(index, 1);
          this.publish({ prepaidTopUpInputs: inputs });
        }
      }
      await this.svc.cancelItem(line, note ?? '', sendVoidToKitchen);
      await this.svc.applyPromotionsToCart();
      this.publish({ ...this.snapshot, status: OrderBlocStatus.isOrdering });
      this.deps.localSync.sendNotifyTableUpdateToIsolate();
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this._emitErrorMessage({ message: failure.message });
        return;
      }
      logError(
        `[OrderCubit] Error in _onCancelItem: orderId=${this.svc.currentOrder?.id ?? this.state.currentOrder?.id ?? null}, itemId=${line.id}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this.publish({ isError: true, status: OrderBlocStatus.isError });
    }
  }

  async addNoteToItem(lineId: string, note: string): Promise<void> {
    await this._waitForSend();
    this.publish({ status: OrderBlocStatus.isLoading });
    try {
      const line = this.findLine(lineId);
      if (line === null) throw new ErrorOrderDetailNotFound();
      await this.svc.addNoteToItem(line, note);
      this.publish({ ...this.snapshot, status: OrderBlocStatus.isOrdering });
    } catch (error) {
      const failure = classify(error);
      logError(
        `[OrderCubit] Error in _onAddNoteToItem: orderDetail=${lineId}, note=${note} error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this._emitErrorMessage({ message: failure.kind === 'app' ? failure.error.toMessage : null });
    }
  }

  async changeOrderItemPrice(lineId: string, newPrice: number, quantity: number): Promise<void> {
    await this._waitForSend();
    try {
      await this.svc.changeOrderItemPrice(
        lineId,
        () => this._resyncCurrentOrderFromService(),
        newPrice,
        quantity,
      );
      this._resyncCurrentOrderFromService();
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'app') {
        this.publish({ message: failure.error.toMessage });
        return;
      }
      logError(
        `[OrderCubit] Error in _onChangeOrderItemPrice: orderDetailId=${lineId}, newPrice=${newPrice}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this._emitErrorMessage();
    }
  }

  setTempQuantity(quantity: number): void {
    try {
      this.publish({ tempQuantity: quantity });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onSetTempQuantity: quantity=${quantity}, error=${errText(error)}`,
        error,
      );
    }
  }

  /** The amount due of the facade's order as the received amount. */
  private get dueAsReceived(): OrderStateChanges {
    const due = this.svc.currentOrder?.dueAmount ?? 0;
    return { receivedAmount: this.state.paymentMethod === PaymentMethod.cash ? roundCashAmount(due) : due };
  }

  async discountOrder(rate: PriceRate): Promise<void> {
    await this._waitForSend();
    try {
      await this.svc.applyDiscountOrder(rate);
      this.publish({ ...this.snapshot, ...this.dueAsReceived });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this._emitErrorMessage({ message: failure.message });
        return;
      }
      logError(
        `[OrderCubit] Error in _onApplyDiscountOrder: orderId=${this.activeOrderId}, discount=${String(rate)}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this.publish({ isError: true, message: new Message('Error', 'Failed to apply discount') });
    }
  }

  async removeDiscount(): Promise<void> {
    await this._waitForSend();
    try {
      await this.svc.removeDiscount();
      this.publish({ ...this.snapshot, ...this.dueAsReceived });
      this.svc.runUpdateDatabaseDebouncer(this.deviceTestMode);
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onRemoveDiscount: orderId=${this.activeOrderId}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
    }
  }

  async surchargeOrder(rate: PriceRate): Promise<void> {
    await this._waitForSend();
    try {
      await this.svc.applySurchargeOrder(rate);
      this.publish({ ...this.snapshot, ...this.dueAsReceived });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.publish({ isError: true, message: failure.message });
        return;
      }
      logError(
        `[OrderCubit] Error in _onApplySurchargeOrder: orderId=${this.activeOrderId}, surcharge=${String(rate)}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this.publish({ isError: true, message: new Message('Error', 'Failed to apply surcharge') });
    }
  }

  async removeSurcharge(): Promise<void> {
    await this._waitForSend();
    try {
      await this.svc.removeSurcharge();
      this.publish({ ...this.snapshot, ...this.dueAsReceived });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.publish({ isError: true, message: failure.message });
        return;
      }
      logError(`[OrderCubit] Error in _onRemoveSurcharge: error=${errText(error)}`, error);
      this._resyncCurrentOrderFromService();
      this.publish({ isError: true, message: new Message('Error', 'Failed to remove surcharge') });
    }
  }

  async applyDiscountOrderDetail(lineId: string, rate: PriceRate, count: number): Promise<void> {
    await this._waitForSend();
    try {
      await this.svc.applyDiscountOrderDetail(lineId, rate, count);
      this._resyncCurrentOrderFromService();
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this._emitErrorMessage({ message: failure.message });
      } else {
        logError(
          `[OrderCubit] Error in _onApplyDiscountOrderDetail: orderId=${this.activeOrderId}, orderDetailId=${lineId}, discount=${String(rate)}, count=${count}, error=${errText(error)}`,
          error,
        );
        this._resyncCurrentOrderFromService();
        this._emitErrorMessage();
      }
    } finally {
      this.svc.runUpdateDatabaseDebouncer(this.deviceTestMode);
    }
  }

  async updateSalesType(salesType: SalesType): Promise<void> {
    await this._waitForSend();
    try {
      if (this.state.currentOrder !== null && this.state.currentOrder.salesType === salesType) return;
      const order = await this.svc.updateSalesType(salesType);
      this.publish({ currentOrder: order });
      await this.svc.saveCurrentOrderInDb();
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateSalesType: salesType=${salesType}, error=${errText(error)}`,
        error,
      );
    }
  }

  /** Attaches a member (or none) to the current order; true when set. */
  async setCustomer(
    customer: Customer | null,
    options: { expectedOrderId?: string | null } = {},
  ): Promise<boolean> {
    try {
      if (!this._isStillTargetOrder(options.expectedOrderId)) return false;
      const member = customer === null ? null : await this._attachPrepaidAmount(customer, this.deps.apiKey());
      if (!this._isStillTargetOrder(options.expectedOrderId)) return false;
      await this.svc.setCustomer(member, this.state.redeemType);
      await this.svc.saveCurrentOrderInDb();
      if (member === null) void this.removeDiscount();
      this.publish({
        currentOrder: this.svc.currentOrder,
        ...(member === null ? { resetVoucher: true } : {}),
      });
      return true;
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this._emitErrorMessage({ message: failure.message });
        return false;
      }
      logError(
        `[OrderCubit] Message Error in _onSetCustomer: customer=${LogRedaction.customer(customer?.id == null ? null : { id: customer.id })}, error=${LogRedaction.error(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      return false;
    }
  }

  async refetchCustomer(): Promise<void> {
    this.publish({ isLoading: true });
    try {
      const order = this.svc.currentOrder;
      const customerId = order?.customerId || order?.customer?.id || '';
      if (customerId === '') {
        this.publish({ isLoading: false });
        return;
      }
      const fetched = await this.deps.membership.getUserInfoById(this._store, customerId);
      if (fetched === null) {
        this.publish({ isLoading: false });
        return;
      }
      const member = await this._attachPrepaidAmount(fetched, this.deps.apiKey());
      await this.svc.setCustomer(member, this.state.redeemType);
      this.publish({ currentOrder: this.svc.currentOrder, isLoading: false });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this._emitErrorMessage({ message: failure.message });
        return;
      }
      logError(`[OrderCubit] Message Error in _onRefetchCustomer: error=${LogRedaction.error(error)}`, error);
      this.publish({ isLoading: false });
    }
  }

  initCustomerCountDialog(): void {
    try {
      const order = this.state.currentOrder;
      this.publish({
        tempCustomerAdultCount: order?.adult ?? 0,
        tempCustomerChildCount: order?.child ?? 0,
        tempTag: order?.orderTag ?? '',
      });
    } catch (error) {
      logError(`[OrderCubit] Error in _onInitCustomerCountDialog: error=${errText(error)}`, error);
    }
  }

  updateTempCustomerCount(count: number, options: { isAdult?: boolean } = {}): void {
    try {
      if (options.isAdult ?? true) this.publish({ tempCustomerAdultCount: count });
      else this.publish({ tempCustomerChildCount: count });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateTempCustomerCount: newCount=${count}, error=${errText(error)}`,
        error,
      );
    }
  }

  updateTempTag(tag: string): void {
    try {
      this.publish({ tempTag: tag });
    } catch (error) {
      logError(`[OrderCubit] Error in _onUpdateTempTag: tag=${tag}, error=${errText(error)}`, error);
    }
  }

  async updateOrderMasterInfo(): Promise<void> {
    try {
      const order = this.state.currentOrder;
      if (order === null) throw new ErrorOrderNotFound();
      const updated = await this.svc.updateOrderTagAndCustomer(
        order,
        this.state.tempTag,
        this.state.tempCustomerAdultCount,
        this.state.tempCustomerChildCount,
      );
      this.publish({ currentOrder: updated, tempTag: this.state.tempTag });
      await this.svc.saveCurrentOrderInDb();
    } catch (error) {
      logError(`[OrderCubit] Error in _onUpdatedOrderMasterInfo: error=${errText(error)}`, error);
    }
  }

  /**
   * Before the POS's test mode changes: the writes still waiting for the current order are done
   * in the mode they were made in (real lines stored, test lines never), so none crosses the switch.
   */
  async settleWritesBeforeTestModeSwitch(): Promise<void> {
    try {
      await this.svc.flushPendingOrderUpdates(this.deviceTestMode);
    } catch (error) {
      logError(`[OrderCubit] Error in settleWritesBeforeTestModeSwitch: error=${errText(error)}`, error);
    }
  }

  /** Test mode switched: a new, empty order in the new mode replaces the current one. */
  async toggleTestMode(useTestMode: boolean): Promise<void> {
    try {
      await this.svc.startOrderAfterTestModeSwitch(this._store, useTestMode);
      this.emit(
        this.state.copyWith({
          cartDetails: this.svc.cartDetails,
          currentOrder: this.svc.currentOrder,
          ...this.popupFlags,
          resetVoucher: true,
          status: OrderBlocStatus.isOrdering,
          requestNewOrder: true,
          useTestMode,
        }),
      );
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUseTestModeSwitch: useTestMode=${useTestMode}, error=${errText(error)}`,
        error,
      );
      this.publish({ ...this.snapshot, useTestMode });
    }
  }

  async useVoucher(
    voucher: UserVoucher,
    item: Item | null,
    options: { customer?: Customer | null } = {},
  ): Promise<void> {
    await this._waitForSend();
    const customer = options.customer ?? null;
    try {
      if (voucher.voucher?.type === 'SERVICE') {
        await this.svc.useServiceVoucher(voucher, customer, item, this.state.redeemType);
        this.publish({ ...this.snapshot, ...this.dueAsReceived, message: new VoucherRedeemSuccess() });
      } else {
        await this.svc.useDiscountVoucher(voucher, customer, this.state.redeemType);
        this.publish({
          ...this.snapshot,
          ...this.dueAsReceived,
          selectedVoucher: voucher,
          redeemType: RedeemKind.voucher,
          message: new VoucherRedeemSuccess(),
        });
      }
      this.svc.runUpdateDatabaseDebouncer(this.deviceTestMode);
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'other')
        logError(
          `[OrderCubit] Message Error in _onUseVoucher: voucher=${voucher.id}, customer=${LogRedaction.customer(customer?.id == null ? null : { id: customer.id })}, error=${LogRedaction.error(error)}`,
          error,
        );
      this._resyncCurrentOrderFromService();
      if (failure.kind === 'message') this._emitErrorMessage({ message: failure.message });
      else if (failure.kind === 'app') this._emitErrorMessage({ message: failure.error.toMessage });
    }
  }

  /** A live line carries a discount. */
  private static carriesDiscount(line: OrderDetail): boolean {
    return line.discountTotal > 0 || line.discount > 0 || line.discounts.length > 0;
  }

  /** The live lines whose item is the target, or lies in the target category. */
  private static matchedByTarget(
    lines: readonly OrderDetail[],
    type: string,
    targetId: string,
  ): OrderDetail[] {
    const live = lines.filter((line) => !line.isCanceled && !line.isRefunded);
    if (type === 'menuitem') return live.filter((line) => line.menuItem.itemId === targetId);
    if (type === 'category') return live.filter((line) => line.menuItem.categoryId === targetId);
    return [];
  }

  /** Applies a coupon's pending discount to its target lines or to the order; true when applied. */
  async applyCouponPendingDiscount(
    allowStacking: boolean,
    rate: PriceRate,
    targetIds: readonly string[],
    targetType: string | null,
  ): Promise<boolean> {
    const type = (targetType ?? '').toLowerCase();
    const order = this.state.currentOrder;
    if ((type === 'menuitem' || type === 'category') && targetIds.length > 0) {
      const lines = [...(order?.orderDetails ?? []), ...this.state.cartDetails];
      let applied = false;
      for (const targetId of targetIds) {
        const matched = OrderCubit.matchedByTarget(lines, type, targetId);
        if (matched.length === 0) continue;
        let chosen = matched[0]!;
        for (const line of matched) if (line.menuItem.price > chosen.menuItem.price) chosen = line;
        if (!allowStacking && OrderCubit.carriesDiscount(chosen)) {
          logger.warning(
            `[CouponDiscount] blocked — targetId=${targetId} already has a discount and allowStacking=false`,
          );
          continue;
        }
        const rateText = rate.name.includes('custom-')
          ? rate.valueToFormattedString
          : `${rate.name} ${rate.valueToFormattedString}`;
        logger.info(
          `[CouponDiscount] item-level targetType=${type} targetId=${targetId} matched=${matched.length} applying to=${chosen.menuItem.itemName} discount=${rateText}`,
        );
        await this.applyDiscountOrderDetail(chosen.id, rate, chosen.menuItem.qty);
        applied = true;
      }
      return applied;
    }
    const lines = [...(order?.orderDetails ?? []), ...this.state.cartDetails].filter(
      (l) => !l.isCanceled && !l.isRefunded,
    );
    if (
      !allowStacking &&
      ((order?.discountTotal ?? 0) > 0 || lines.some((l) => OrderCubit.carriesDiscount(l)))
    ) {
      logger.warning(
        '[CouponDiscount] order-level discount refused: the order already carries a discount and allowStacking=false',
      );
      return false;
    }
    logger.info(`[CouponDiscount] order-level discount=${rate.nameWithValue} allowStacking=${allowStacking}`);
    await this.discountOrder(rate);
    return true;
  }

  /**
   * Revokes an order's coupon: true when the order is marked refunded and its coupons were given
   * back; false (logged, the order reloaded) when anything failed, so the dialog can say so.
   */
  async revokeOrderCouponOnly(order: OrderMaster, note: string): Promise<boolean> {
    this.publish({ isLoading: true });
    try {
      return (await this.svc.revokeOrderCouponOnly(order, note)) !== false;
    } catch (error) {
      logError(`[OrderCubit] revokeOrderCouponOnly error: ${errText(error)}`, error);
      this._resyncCurrentOrderFromService();
      return false;
    } finally {
      this.publish({ isLoading: false });
    }
  }

  setPendingLoyaltyCouponCode(code: string | null): void {
    this.svc.pendingLoyaltyCouponCode = code;
  }

  async reapplyPromotions(): Promise<void> {
    try {
      if (this.svc.isPaymentInProgress || this.state.isPaymentProcessing) return;
      await this.svc.applyPromotionsToCart();
      this._resyncCurrentOrderFromService();
    } catch (error) {
      logger.error(`[OrderCubit] reapplyPromotions error: ${errText(error)}`);
    }
  }

  async applyDeferredPromotion(policy: OrderPromotionPolicy): Promise<void> {
    try {
      await this.svc.applyDeferredPromotion(policy);
      this._resyncCurrentOrderFromService();
    } catch (error) {
      logger.error(`[OrderCubit] applyDeferredPromotion error: ${errText(error)}`);
    }
  }

  async applyPromotionManually(policy: OrderPromotionPolicy): Promise<void> {
    try {
      await this.svc.applyPromotionManually(policy);
      this._resyncCurrentOrderFromService();
    } catch (error) {
      logger.error(`[OrderCubit] applyPromotionManually error: ${errText(error)}`);
    }
  }

  addGiftCardPurchaseInput(amount: number, email: string | null = null): void {
    this.publish({
      giftCardPurchaseInputs: [
        ...this.state.giftCardPurchaseInputs,
        new GiftCardPurchaseInput(amount, email),
      ],
    });
  }

  addPrepaidTopUpInput(paidAmount: number, bonusAmount: number): void {
    this.publish({
      prepaidTopUpInputs: [...this.state.prepaidTopUpInputs, new PrepaidTopUpInput(bonusAmount, paidAmount)],
    });
  }

  clearGiftCardPurchaseInputs(): void {
    this.publish({ giftCardPurchaseInputs: [] });
  }

  clearPendingGiftCardPurchases(): void {
    this.publish({ pendingGiftCardPurchases: [] });
  }

  clearPrepaidTopUpInputs(): void {
    this.publish({ prepaidTopUpInputs: [] });
  }

  /** The order's live prepaid lines, each with the bonus of the top-up input of its amount. */
  static pendingTopUpsOf(order: OrderMaster, inputs: readonly PrepaidTopUpInput[]): PendingPrepaidTopUp[] {
    const unused = [...inputs];
    const pending: PendingPrepaidTopUp[] = [];
    for (const line of order.orderDetails) {
      if (line.menuItem.itemType !== ItemType.PrepaidItem || line.isCanceled || line.isRefunded) continue;
      const index = unused.findIndex((input) => input.paidAmount === line.amount);
      const bonus = index >= 0 ? unused[index]!.bonusAmount : 0;
      if (index >= 0) unused.splice(index, 1);
      pending.push(
        new PendingPrepaidTopUp(
          bonus,
          order.customer?.id || order.customerId || null,
          line.id,
          order.id,
          line.amount,
        ),
      );
    }
    return pending;
  }

  private async keepPendingTopUps(order: OrderMaster, topUps: readonly PendingPrepaidTopUp[]): Promise<void> {
    const keeper = this.deps.prepaidTopUps;
    const forMembers = topUps.filter((t) => t.customerId !== null && t.customerId !== '');
    if (keeper === undefined || forMembers.length === 0) return;
    try {
      await keeper.keep(
        forMembers.map((t) => ({
          detailId: t.detailId,
          orderId: order.id,
          customerId: t.customerId ?? '',
          memberName: order.customer?.name ?? '',
          paidAmount: t.paidAmount,
          bonusAmount: t.bonusAmount,
        })),
      );
    } catch (error) {
      logger.error(
        `[PrepaidTopUp] Top-ups of order ${order.id} not kept before payment: ${errorText(error)}`,
      );
    }
  }

  clearPendingPrepaidTopUps(): void {
    this.publish({ pendingPrepaidTopUps: [] });
  }

  /** True while a send to the kitchen runs. */
  get isSendingOrder(): boolean {
    return this.activity.isSendingOrder;
  }

  /** A tap made while a send runs waits until the send has ended (see `OrderCubitActivity`). */
  private _waitForSend(): Promise<void> {
    return this.activity.waitForSend();
  }

  async sendOrder(): Promise<void> {
    if (this.activity.isSendingOrder || this.state.isPaymentProcessing) {
      logger.warning('[OrderCubit] sendOrder refused: a send or a payment is running');
      return;
    }
    this.activity.isSendingOrder = true;
    const run = this._runSend();
    this.activity.sendInFlight = run;
    try {
      await run;
    } finally {
      if (this.activity.sendInFlight === run) this.activity.sendInFlight = null;
    }
  }

  private async _runSend(): Promise<void> {
    try {
      this.publish({ status: OrderBlocStatus.isOrderSentLoading });
      if (this.isMainPos) {
        await this.svc.sendOrder();
        const state = await this._loadNewOrder(this.state);
        await this.deps.dual.clearOrder();
        this.emit(
          state.copyWith({ isLoading: false, status: OrderBlocStatus.isOrderSent, requestNewOrder: true }),
        );
      } else {
        const lines = [...this.svc.cartDetails];
        const current = this.svc.currentOrder;
        if (current === null) throw new ErrorOrderNotFound();
        // The dockets name the ticket code: the order takes it from the main POS first, when it
        // has none yet (its first line was rung up a moment ago, or while the link was down).
        const order = lines.length > 0 ? await this.svc.takeTicketCode(current) : current;
        if (lines.length > 0 && OrderUtil.takesTicketCode(order) && (order.ticketCode ?? '').trim() === '')
          throw new Message('Send Order Failed', 'Failed to sync order status with main POS.');
        const additional = order.isOrdered;
        // The dockets are stored, held, before the main POS is asked to mark the lines sent: a
        // stop before its answer leaves them here, printed once the lines are known to be sent.
        const held = await this.deps.printQueue.holdSendDockets(order, lines, {
          isAdditionalOrder: additional,
        });
        if (held === null)
          throw new Message(
            'Send Order Failed',
            'The kitchen dockets could not be stored. Please try again.',
          );
        const answer = await this.deps.localSync.requestSendOrder(order, lines);
        if (!answer.success || answer.order === null) {
          // Without an answer, whether the main POS took the send is settled when its lines
          // come back to this till (the held dockets print then, or are dropped).
          if (answer.undecided !== true) await this.deps.printQueue.dropHeldDockets(held);
          throw new Message('Send Order Failed', 'Failed to sync order status with main POS.');
        }
        const stored = answer.order;
        await this.deps.printQueue.releaseHeldDockets(held);
        await this.deps.printQueue.addCustomerTicketCode(stored);
        await this.svc.applyRemoteSentOrderSnapshot(stored, lines);
        await this.svc.loadNewOrderFromServer({ table: null });
        await this.deps.dual.clearOrder();
        this.publish({
          ...this.snapshot,
          isLoading: false,
          status: OrderBlocStatus.isOrderSent,
          resetTempOrder: true,
        });
      }
      this.deps.localSync.sendNotifyTableUpdateToIsolate();
      // Taps made during the send go onto the sent order (table-first use keeps it current):
      // staff stay on it to see them and send them, instead of the table screen hiding them.
      if (this.usesTablesFirst && this.activity.heldDuringSend === 0) this.returnToTableScreen();
      if (this.isMainPos) await this.fetchOrderedItemQuantity();
    } catch (error) {
      const failure = classify(error);
      this._resyncCurrentOrderFromService();
      if (failure.kind === 'message') this._emitErrorMessage({ message: failure.message });
      else if (failure.kind === 'app') this._emitErrorMessage({ message: failure.error.toMessage });
      else {
        logError(`[OrderCubit] Error in _onSendOrder: error=${errText(error)}`, error);
        this.publish({ isLoading: false, status: OrderBlocStatus.isError, message: new ErrorMessage() });
      }
    } finally {
      this.activity.isSendingOrder = false;
    }
  }

  async printLastInvoice(): Promise<void> {
    try {
      await this.svc.printLastInvoice();
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'app') this._emitErrorMessage({ message: failure.error.toMessage });
      else logError(`[OrderCubit] Error in _onPrintLastInvoice: error=${errText(error)}`, error);
    }
  }

  async cancelOrder(cancelReason: string, printCancel: boolean): Promise<void> {
    await this._waitForSend();
    this.publish({ isLoading: true });
    try {
      await this.svc.cancelCurrentOrder(cancelReason, printCancel);
      this.deps.localSync.sendNotifyTableUpdateToIsolate();
      if (this.usesTablesFirst) {
        this.returnToTableScreen();
        this.publish({ isLoading: false });
      } else {
        const state = await this._loadNewOrder(this.state);
        this.emit(state.copyWith({ resetTempOrder: true, isLoading: false }));
      }
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.publish({ isLoading: false });
        this._emitErrorMessage({ message: failure.message });
        return;
      }
      logError(
        `[OrderCubit] Error in _onCancelOrder: cancelReason=${cancelReason}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this.publish({ isLoading: false, status: OrderBlocStatus.isError });
    }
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
    this._orderSyncDebouncer.dispose();
    this._tableUpdateDebouncer.dispose();
    this._dualCustomerDebouncer.dispose();
    super.close();
  }
}

export { CoverTipMode, SalesType };
