// The one state holder of the order and checkout screens for the whole run: it turns screen
// actions into operations of the order facade and publishes `OrderState`. It listens to four
// event sources (customer display, LAN sync, order-table changes, table updates) and reloads
// the shown order or the ordered quantities behind its debouncers, runs the member look-ups the
// customer display asks for, and holds the editing, checkout, refund-screen, split-screen and
// split-by-cover operations. No operation lets a failure escape to its caller.
import type { TakeBackHolding } from '../../domain/money-journal/refund-reversals';
import { cashTenderMaxCents } from '../../utils/money-bound';
import type { Subscription } from 'rxjs';
import type { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/order/item-type';
import { Customer, type RedeemType } from '../../data/models/member/customer';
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
import type { SplitCoverRef } from '../../data/models/order/payment-method-detail';
import type { POS } from '../../data/models/pos/pos';
import type { Store } from '../../data/models/store/store';
import { Message } from '../../data/services/remote/api-exception';
import { ErrorOrderDetailNotFound, ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import type { OrderPromotionPolicy } from '../../domain/order-service-core';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { PrepaidPaymentInfo } from '../../utils/domain-utils/prepaid-payment-info';
import { SplitCoverUtil } from '../../utils/domain-utils/split-cover-util';
import { Debouncer } from '../../utils/debouncer';
import { LogRedaction } from '../../utils/log-redaction';
import { errorText, logger } from '../../utils/log-util';
import {
  roundCashAmount,
  roundHalfAwayFromZero,
  toCurrency,
} from '../../utils/model-extensions/double-extension';
import { uuid } from '../../utils/uuid';
import { DateTimeValue } from '../../utils/date-time';
import type { Payment } from '../../data/models/order/payment';
import type { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { approvedTerminalAmount, LinklyOverpaidError } from '../../domain/order-service/payment-approval';
import type { PaymentResult } from '../../domain/order-service/payment-request';
import { Cubit } from '../cubit';
import {
  ErrorMessage,
  InValidAmount,
  VoucherRedeemSuccess,
  classify,
  errText,
  isMap,
  logError,
  nonEmptyText,
} from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { OrderCubitActivity } from './order-cubit-activity';
import type { OrderCubitDeps, OrderCubitOrderService, OrderCubitSplitCoverJournal } from './order-cubit-deps';
import {
  GiftCardPurchaseInput,
  OrderBlocStatus,
  OrderState,
  PendingPrepaidTopUp,
  PrepaidTopUpInput,
  RefundStatus,
  type OrderStateChanges,
} from './order-state';
import {
  CoverAttemptStatus,
  CoverTipMode,
  SplitCoverPlan,
  type SplitCoverLineLike,
  type SplitCoverSessionLike,
} from './split-cover-records';
import { SplitCoverJournal, SplitCoverSession } from '../../utils/domain-utils/split-cover-journal';

const CUSTOMER_SEARCH = 'Customer Search';
const SPLIT_BY_COVER = 'Split by Cover';

/** The outcome of a card attempt for a cover, as the checkout handler judges the terminal's answer. */
export enum CoverAttemptOutcome {
  approved = 'approved',
  declined = 'declined',
  notCharged = 'notCharged',
  uncertain = 'uncertain',
}

/** How the split-cover operations reach the split records and the journal. */
/** What a Linkly recovery did beyond recording: a charge the already-paid order did not take. */
export interface LinklyRecoveryOutcome {
  overpaidCents?: number;
}

export interface OrderCubitSplitCover {
  resolve(order: OrderMaster | null, plan: SplitCoverPlan | null): SplitCoverSessionLike | null;
  readonly journal: OrderCubitSplitCoverJournal;
}

/** The split records and the journal in the preferences store. */
const defaultSplitCover: OrderCubitSplitCover = {
  resolve: (order, plan) => SplitCoverSession.resolve(order, plan),
  journal: SplitCoverJournal,
};

export { ErrorMessage, InValidAmount, VoucherRedeemSuccess } from './order-cubit-failures';

export class OrderCubit extends Cubit<OrderState> {
  private readonly svc: OrderCubitOrderService;
  private readonly subscriptions: Subscription[] = [];
  private readonly _orderSyncDebouncer = new Debouncer(300);
  private readonly _tableUpdateDebouncer = new Debouncer(300);
  private readonly _dualCustomerDebouncer = new Debouncer(600);
  private _isSyncingFromDb = false;
  private _isSearchingCustomer = false;
  private _prepaidBalanceRequestSeq = 0;
  /** Fetches a member's prepaid balance; the back-office look-up unless a test replaces it. */
  prepaidBalanceFetcher: (memberId: string) => Promise<number | null>;
  /** Whether the last due re-check reached the main POS (always true on the main POS). */
  lastDueCheckReachedMain = true;
  private _lastMainDueFetch: { orderId: string; at: number } | null = null;
  private _refundedBeforeEditIds = new Set<string>();
  /** Whether the paid orders a stop left part-way were completed since this holder started. */
  private _settledOrdersCompleted = false;
  private _fullRefundDialogsOpen = 0;
  private readonly now: () => number;
  private readonly splitCover: OrderCubitSplitCover;
  /** What the parts of this holder reach through it (see `OrderCubitHost`). */
  private readonly host: OrderCubitHost;
  /** The flows of this holder running now. */
  private readonly activity = new OrderCubitActivity();

  constructor(
    private readonly deps: OrderCubitDeps & { splitCover?: OrderCubitSplitCover; now?: () => number },
  ) {
    super(new OrderState());
    this.svc = deps.orderService;
    this.splitCover = deps.splitCover ?? defaultSplitCover;
    this.now = deps.now ?? (() => Date.now());
    this.host = this.makeHost();
    this.prepaidBalanceFetcher = (memberId) => this._fetchPrepaidBalanceFromApi(memberId);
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
  // Checkout
  // ---------------------------------------------------------------------------

  async openCheckoutScreen(): Promise<void> {
    try {
      this.svc.validateOrderForCheckout();
      this.publish({ showCheckoutDialog: true });
    } catch (error) {
      if (error instanceof Message) this._emitErrorMessage({ message: error });
      else logError(`[OrderCubit] Error in openCheckoutScreen: error=${errText(error)}`, error);
    }
  }

  closeCheckoutScreen(): void {
    this.publish({ showCheckoutDialog: false, showCashChangeDialog: this.state.cashToReturn > 0 });
  }

  clearCashToReturn(): void {
    this.publish({ cashToReturn: 0, showCheckoutDialog: false, showCashChangeDialog: false });
    if (this.usesTablesFirst) this.publish({ returnToTableScreen: true });
  }

  async initCheckout(): Promise<void> {
    this.publish({ isLoading: true });
    try {
      await this.svc.initCheckout();
      const order = this.svc.currentOrder;
      if (order !== null) await this._restoreSplitCover(order);
      this.publish({
        ...this.snapshot,
        receivedAmount: this._initialReceivedAmount(order),
        cashToReturn: 0,
        paymentMethod: PaymentMethod.cash,
        isPaymentProcessed: false,
        isLoading: false,
        isReceivedAmountUpdated: false,
      });
    } catch (error) {
      logError(`[OrderCubit] Error in initCheckout: error=${errText(error)}`, error);
      this.publish({ isLoading: false });
    }
  }

  /** The cover's amount when the split of this order has a current cover, else the due; rounded to 5 cents. */
  private _initialReceivedAmount(order: OrderMaster | null): number {
    if (order === null) return 0;
    const plan = this.state.splitCoverPlan?.orderId === order.id ? this.state.splitCoverPlan : null;
    const session = this.resolveSession(order, plan);
    const cover = session !== null && !session.balanceChanged ? session.currentCover : null;
    if (cover !== null) return roundCashAmount(cover.cents / 100);
    // Checkout opens on cash, which pays the due rounded to 5 cents.
    return roundCashAmount(order.dueAmount);
  }

  /** The received amount to preset for a method: the current cover's amount or the due; 5 cents for cash. */
  private _nextReceivedAmount(order: OrderMaster | null, method: PaymentMethod): number {
    if (order === null) return 0;
    const session = this.resolveSession(order, this.state.splitCoverPlan);
    const cover = session !== null && !session.balanceChanged ? session.currentCover : null;
    if (cover !== null) return this._coverReceivedAmount(cover, method);
    return method === PaymentMethod.cash ? roundCashAmount(order.dueAmount) : order.dueAmount;
  }

  /** The amount due a payment defaults to: the current cover's amount, else the given due; for cash rounded to 5 cents. */
  private _defaultAmountDue(order: OrderMaster | null, due: number, method: PaymentMethod): number {
    let amount = due;
    if (order !== null) {
      const session = this.resolveSession(order, this.state.splitCoverPlan);
      if (session !== null && !session.isComplete && !session.balanceChanged && session.currentCover !== null)
        amount = session.currentCover.cents / 100;
    }
    // What the keypad is preset to: cash pays it rounded to 5 cents.
    return method === PaymentMethod.cash ? roundCashAmount(amount) : amount;
  }

  selectPaymentMethod(method: PaymentMethod): void {
    this.svc.updatePaymentMethod(null);
    const order = this.svc.currentOrder ?? this.state.currentOrder;
    const due = order?.dueAmount ?? 0;
    const keep =
      this.state.isReceivedAmountUpdated &&
      (method === PaymentMethod.cash || this.state.receivedAmount <= due);
    this.publish({
      paymentMethod: method,
      receivedAmount: keep ? this.state.receivedAmount : this._nextReceivedAmount(order, method),
      isReceivedAmountUpdated: keep,
      isPaymentProcessed: false,
    });
    this.svc.updatePaymentMethod(method);
  }

  updateTempPaymentMethod(method: PaymentMethod, clear: boolean): void {
    const chosen = clear ? null : method;
    this.svc.updatePaymentMethod(chosen);
    if (chosen !== null) this.publish({ paymentMethod: chosen });
  }

  private static centsOf(amount: number): number {
    return Math.round(roundHalfAwayFromZero(amount * 100, 0));
  }

  /** Amount × 100, rounded to a whole number, halves away from zero. */
  _centsOf(amount: number): number {
    return OrderCubit.centsOf(amount);
  }

  private get stateDue(): number {
    return this.state.currentOrder?.dueAmount ?? 0;
  }

  private get receivedCapCents(): number {
    return cashTenderMaxCents(this.stateDue);
  }

  /** Adds a tendered bill; false when the amount would pass the money bound (nothing changes then). */
  billReceivedEntered(value: number): boolean {
    const cents =
      OrderCubit.centsOf(value) +
      (this.state.isReceivedAmountUpdated ? OrderCubit.centsOf(this.state.receivedAmount) : 0);
    if (cents > this.receivedCapCents) return false;
    if (this.state.paymentMethod === PaymentMethod.card && cents / 100 > this.stateDue) {
      this.publish({ isError: true, message: new InValidAmount() });
      return true;
    }
    this.publish({ receivedAmount: cents / 100, isReceivedAmountUpdated: true, isPaymentProcessed: false });
    return true;
  }

  /** Whether `count` more digits keep the tendered amount within the money bound. */
  wouldTakeDigits(count: number): boolean {
    const already = this.state.isReceivedAmountUpdated ? OrderCubit.centsOf(this.state.receivedAmount) : 0;
    return already * 10 ** count <= this.receivedCapCents;
  }

  /** Appends a digit to the tendered amount; false when it would pass the money bound (nothing changes then). */
  receivedAmountEntered(method: PaymentMethod, digit: number): boolean {
    const already = this.state.isReceivedAmountUpdated ? OrderCubit.centsOf(this.state.receivedAmount) : 0;
    const cents = already * 10 + Math.round(digit);
    if (cents > this.receivedCapCents) return false;
    if (method !== PaymentMethod.cash && cents / 100 > this.stateDue) {
      this.publish({ isError: true, message: new InValidAmount() });
      return true;
    }
    this.publish({ receivedAmount: cents / 100, isReceivedAmountUpdated: true, isPaymentProcessed: false });
    return true;
  }

  clearReceivedAmount(): void {
    this.publish({ receivedAmount: 0 });
  }

  resetReceivedAmountToDue(): void {
    const order = this.state.currentOrder;
    if (order === null) return;
    this.publish({
      receivedAmount: this._nextReceivedAmount(order, this.state.paymentMethod),
      isReceivedAmountUpdated: false,
      isPaymentProcessed: false,
    });
  }

  /** The change of the current order's latest payment (0 without payments). */
  getCashToReturn(): number {
    const payments = this.svc.currentOrder?.payments ?? this.state.currentOrder?.payments ?? [];
    let latest: (typeof payments)[number] | null = null;
    for (const payment of payments) {
      const at = payment.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
      const best = latest?.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
      if (latest === null || at >= best) latest = payment;
    }
    return latest?.outAmount ?? 0;
  }

  /** Waits (at most 3 s) for a running add, reload or send, writes pending changes and re-checks the due. */
  async settleBeforeCheckout(): Promise<void> {
    const deadline = this.now() + 3000;
    while (
      (this.state.status === OrderBlocStatus.itemAddedLoading ||
        this._isSyncingFromDb ||
        this.activity.isSendingOrder) &&
      this.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    try {
      await this.svc.flushPendingOrderUpdates(this.deviceTestMode);
    } catch (error) {
      logger.error(`[OrderCubit] Failed to flush pending updates before checkout: ${errText(error)}`);
    }
    await this.dueAmountBeforeCharge();
  }

  /** The current order with its invoice number, given before a card is charged for it; none on a failure. */
  async numberOrderBeforeCharge(): Promise<OrderMaster | null> {
    try {
      const numbered = await this.svc.numberCurrentOrderBeforeCharge();
      if (numbered !== null && this.state.currentOrder?.id === numbered.id) this.publish(this.snapshot);
      return numbered;
    } catch (error) {
      logger.error(`[OrderCubit] The order was not numbered before the charge: ${errText(error)}`);
      return null;
    }
  }

  /** The amount due re-checked against the database (main POS) or the main POS (secondary), or none. */
  async dueAmountBeforeCharge(): Promise<number | null> {
    try {
      const order = this.svc.currentOrder ?? this.state.currentOrder;
      if (order === null) return null;
      this.lastDueCheckReachedMain = true;
      if (this.isMainPos) {
        const refreshed = await this.svc.refreshCurrentOrderFromLocalDb(order.id);
        const now = this.svc.currentOrder;
        if (!refreshed || now === null || now.id !== order.id) return null;
        this.publish(this.snapshot);
        return now.dueAmount;
      }
      const last = this._lastMainDueFetch;
      if (last === null || last.orderId !== order.id || this.now() - last.at >= 10_000) {
        const reached = await this.svc.refreshCurrentOrderBeforePayment();
        this.lastDueCheckReachedMain = reached;
        this._lastMainDueFetch = reached ? { orderId: order.id, at: this.now() } : null;
      }
      const current = this.svc.currentOrder;
      if (current === null || current.id !== order.id) return null;
      const recomputed = OrderUtil.updateOrderAmounts(current, this.svc.cartDetails);
      if (Math.abs(recomputed.dueAmount - this.stateDue) >= 0.005) {
        this.svc.setCurrentOrder(recomputed);
        this.publish({ currentOrder: recomputed, cartDetails: this.svc.cartDetails });
      }
      return recomputed.dueAmount;
    } catch (error) {
      logger.error(`[OrderCubit] Failed to re-check the due amount before charging: ${errText(error)}`);
      return null;
    }
  }

  private paymentRefusal(title: string, text: string): void {
    this.publish({ isPaymentProcessing: false });
    this._emitErrorMessage({ message: new Message(title, text) });
  }

  async processPayment(
    integrationResponse: PaymentResult | null,
    isFastCheckout: boolean,
    method: PaymentMethod,
    paymentStartedAt: DateTimeValue | null,
    sendToKitchen: boolean,
    amount: number,
    options: { cashTendered?: number | null } = {},
  ): Promise<void> {
    // An approved terminal result stands for money taken: it is always handed to the payment run,
    // which records it (on the order, without a cover when the cover no longer fits). It waits
    // for a running payment or send instead of being dropped, and no refusal of this holder's
    // own stops it.
    const approvedCharge = approvedTerminalAmount(integrationResponse ?? null) !== null;
    // The order the charge was taken for, whatever is shown once the running work ends.
    const chargedOrderId = this.svc.currentOrder?.id ?? this.state.currentOrder?.id ?? null;
    if (approvedCharge) {
      await this.untilPaymentAndSendEnd();
    } else if (this.state.isPaymentProcessing || this.activity.isSendingOrder) {
      logger.warning('[OrderCubit] processPayment refused: a payment or a send is running');
      return;
    }
    const shownOrder = this.state.currentOrder;
    const notedDue = shownOrder?.dueAmount ?? 0;
    const notedMember = shownOrder?.customer ?? null;
    const orderId =
      (approvedCharge ? chargedOrderId : null) ?? this.svc.currentOrder?.id ?? shownOrder?.id ?? null;
    if (orderId === null) {
      this.publish({ isPaymentProcessing: false });
      this._emitErrorMessage({ message: new ErrorOrderNotFound() });
      return;
    }
    let endRun = (): void => undefined;
    const runEnded = new Promise<void>((resolve) => (endRun = resolve));
    try {
      this.publish({ isPaymentProcessing: true, isPaymentProcessed: false, cashToReturn: 0 });
      // The main POS's run reads the order again under its lock, and this holder follows the
      // order's stored changes: the order held here is not read once more before the run. Any
      // other order (a charge taken for one no longer shown), or a secondary's, is read first.
      const held = this.isMainPos && !approvedCharge && this.svc.currentOrder?.id === orderId;
      if (!held) await this.svc.refreshCurrentOrderFromLocalDb(orderId);
      const reloaded = this.svc.currentOrder;
      if (reloaded === null) {
        this.publish({ isPaymentProcessing: false });
        this._emitErrorMessage({ message: new ErrorOrderNotFound() });
        return;
      }
      let receivedAmount = this.state.receivedAmount;
      if (Math.abs(receivedAmount - this._defaultAmountDue(shownOrder, notedDue, method)) < 0.001)
        receivedAmount = this._defaultAmountDue(reloaded, reloaded.dueAmount, method);
      if (
        reloaded !== this.state.currentOrder ||
        this.svc.cartDetails !== this.state.cartDetails ||
        receivedAmount !== this.state.receivedAmount
      )
        this.publish({ currentOrder: reloaded, cartDetails: this.svc.cartDetails, receivedAmount });
      try {
        await this.svc.emitErrorMessageIfPaymentIsNotValid();
      } catch (error) {
        if (!(approvedCharge && error instanceof Message)) throw error;
      }

      let payAmount = amount;
      let coverRef: SplitCoverRef | null = null;
      let tip = 0;
      if (!isFastCheckout) {
        const session = this.resolveSession(this.state.currentOrder, this.state.splitCoverPlan);
        const coverFits =
          session !== null &&
          !session.isComplete &&
          !session.balanceChanged &&
          (method === PaymentMethod.cash || method === PaymentMethod.card);
        if (approvedCharge && !coverFits) {
          // Recorded on the order without a cover; the payment run leaves the notice.
        } else if (session !== null && !session.isComplete) {
          if (session.balanceChanged) {
            this.paymentRefusal(
              SPLIT_BY_COVER,
              'The order balance no longer matches the remaining covers. Split the remaining balance again.',
            );
            return;
          }
          const cover = session.currentCover;
          if (method !== PaymentMethod.cash && method !== PaymentMethod.card) {
            this.paymentRefusal(SPLIT_BY_COVER, 'Only cash and card can pay a cover.');
            return;
          }
          if (cover !== null) {
            coverRef = session.refFor(cover);
            const coverAmount = cover.cents / 100;
            if (method === PaymentMethod.cash) {
              payAmount = coverAmount;
              receivedAmount = roundCashAmount(receivedAmount);
              if (receivedAmount < roundCashAmount(coverAmount)) {
                this.paymentRefusal(
                  SPLIT_BY_COVER,
                  `The cash received is less than this cover (${toCurrency(coverAmount)}).`,
                );
                return;
              }
              const excess = SplitCoverUtil.excessCents(coverAmount, receivedAmount);
              let tipCents = 0;
              if (this.state.coverTipMode === CoverTipMode.all) tipCents = excess;
              else if (this.state.coverTipMode === CoverTipMode.custom) {
                tipCents = OrderCubit.centsOf(this.state.coverCustomTip);
                const refusal = SplitCoverUtil.validateTip(tipCents, excess);
                if (refusal !== null) {
                  this.paymentRefusal(SPLIT_BY_COVER, refusal);
                  return;
                }
              }
              tip = tipCents / 100;
            } else if (integrationResponse === null || integrationResponse === undefined) {
              payAmount = coverAmount;
              receivedAmount = coverAmount;
            }
          }
          if (coverRef !== null && (integrationResponse === null || integrationResponse === undefined)) {
            const open = this.journal?.unresolvedFor(orderId, coverRef) ?? null;
            if (open !== null) {
              this.paymentRefusal(
                SPLIT_BY_COVER,
                `A card payment for cover ${coverRef.coverIndex} is still unresolved. Check the terminal and confirm it under the split before taking this cover again.`,
              );
              return;
            }
          }
        }
      }

      const cashTendered =
        isFastCheckout && method === PaymentMethod.cash ? (options.cashTendered ?? null) : null;
      if (cashTendered !== null) {
        const due = reloaded.dueAmount;
        payAmount = due;
        receivedAmount = cashTendered;
        if (roundCashAmount(cashTendered) < roundCashAmount(due)) {
          this.paymentRefusal(
            'Quick Pay',
            `The cash received is less than the amount due (${toCurrency(due)}).`,
          );
          return;
        }
      }

      if (!(await this._redeemVoucherOrPoints(this.state.selectedVoucher)) && !approvedCharge) {
        this.publish({ isPaymentProcessing: false });
        return;
      }

      const topUps = this.state.prepaidTopUpInputs;
      // The top-ups are kept before the money is taken, so a till stopped after the payment still
      // credits them on its next start (only those of an order that turns out paid).
      // Lines not sent yet are still in the cart.
      const sent = new Set(reloaded.orderDetails.map((l) => l.id));
      const lines = [...reloaded.orderDetails, ...this.svc.cartDetails.filter((l) => !sent.has(l.id))];
      await this.keepPendingTopUps(
        reloaded,
        OrderCubit.pendingTopUpsOf(reloaded.copyWith({ orderDetails: lines }), topUps),
      );
      // The payment is stored (its row, and every step left is one start-up finishes after a
      // stop): the checkout gives way to the change at once, while the run sends the lines, queues
      // the receipt, marks the lines paid, frees the table, shares the order and makes the next
      // order ready behind it. The holder stays busy (no other payment or send, edits wait) until
      // that is done, and the state below follows it. A payment with gift cards or top-ups to
      // follow waits for the whole state, which carries them.
      let changeShown = false;
      const showChange = () => {
        if (changeShown) return;
        const order = this.svc.currentOrder;
        const due = this.getCashToReturn();
        if (order === null || !order.isFullPaid || due <= 0 || this.usesTablesFirst) return;
        if (method === PaymentMethod.card && (this.pos?.options.tyroOptions?.useTyro ?? false)) return;
        if (this.state.giftCardPurchaseInputs.length > 0) return;
        if (OrderCubit.pendingTopUpsOf(order, topUps).length > 0) return;
        changeShown = true;
        let ended = (): void => undefined;
        const tail = new Promise<void>((resolve) => (ended = resolve));
        this.activity.paymentTail = tail;
        void runEnded.then(() => {
          if (this.activity.paymentTail === tail) this.activity.paymentTail = null;
          ended();
        });
        this.publish({
          currentOrder: order,
          isPaymentProcessed: true,
          receivedAmount: 0,
          cashToReturn: due,
          showCheckoutDialog: false,
          // Asked for here, not once the checkout has gone: the change is drawn over the checkout
          // at once. A till that signs staff out after a sale keeps the sign-out first.
          showCashChangeDialog: this.pos?.options.salesOptions?.logoutStaffOnTransaction !== true,
        });
      };
      await this.svc.pay({
        paymentMethod: method,
        paymentResult: integrationResponse ?? null,
        payFullDue: isFastCheckout && cashTendered === null,
        paymentDateTime: paymentStartedAt ?? DateTimeValue.nowUtc(),
        refOrder: this.state.tempOrder,
        cashTip: tip,
        payAmount,
        prepaidTopUpAmount: topUps.reduce((sum, input) => sum + input.paidAmount + input.bonusAmount, 0),
        receivedAmount,
        sendOrderToKitchen: sendToKitchen,
        splitCover: coverRef,
        onStored: showChange,
      });
      const notice = this.svc.takePaymentNotice();
      const change = this.getCashToReturn();
      const paid = this.svc.currentOrder ?? reloaded;

      const pendingTopUps = OrderCubit.pendingTopUpsOf(paid, topUps);

      const memberId = paid.customer?.id || paid.customerId || notedMember?.id || null;
      const prepaidInfo = integrationResponse instanceof PrepaidPaymentInfo ? integrationResponse : null;
      const cardUserId = (prepaidInfo?.giftCard as { userId?: string | null } | undefined)?.userId ?? null;
      const prepaidFollowUp =
        method === PaymentMethod.giftCard &&
        prepaidInfo !== null &&
        memberId !== null &&
        memberId !== '' &&
        (prepaidInfo.isMemberPrepaid || cardUserId === memberId);
      const balanceAfter = OrderCubit.prepaidBalanceAfter(paid);

      if (paid.isFullPaid) {
        // A run that settled the order without telling it was stored (an order its stored
        // payments had settled already) shows the change now.
        showChange();
        // The payment released the table and shared the order as it finished it; what is left
        // here are the paid online orders the table may still hold.
        if (paid.tableId !== null && paid.tableId !== '')
          await this.deps.tables.closeTableIfOnlyPaidOnlineOrdersRemain(paid.tableId);
        if (!this.usesTablesFirst) {
          if (this.isMainPos) await this.svc.loadNewOrder(this._store);
          else await this.svc.loadNewOrderFromServer({ table: null });
        }
        // The sale is over: the customer display goes back to its welcome screen.
        await this.deps.dual.clearOrder();
        const tyro = this.pos?.options.tyroOptions?.useTyro ?? false;
        const processed = !(method === PaymentMethod.card && tyro);
        await this.journal?.clearPlan(paid.id);
        await this.journal?.clearInFlight(paid.id);
        this.publish({
          ...this.snapshot,
          isPaymentProcessing: false,
          isPaymentProcessed: processed,
          receivedAmount: 0,
          // The change shown before stays as the cashier left it: closed, it is not shown again.
          ...(changeShown ? {} : { cashToReturn: Math.max(0, change) }),
          showCheckoutDialog: !isFastCheckout && !processed,
          resetVoucher: true,
          resetTempOrder: true,
          resetSplitCoverPlan: true,
          coverTipMode: CoverTipMode.change,
          coverCustomTip: 0,
          coverInFlight: [],
          pendingGiftCardPurchases: this.state.giftCardPurchaseInputs.map((input) => input.paidBy(paid.id)),
          giftCardPurchaseInputs: [],
          pendingPrepaidTopUps: pendingTopUps,
          prepaidTopUpInputs: [],
        });
        if (
          this.usesTablesFirst &&
          change <= 0 &&
          !(this.state.isIntegrationEnabled && method === PaymentMethod.card)
        )
          this.publish({ returnToTableScreen: true });
        if (prepaidFollowUp)
          void this.refreshPrepaidBalanceAfterPayment(memberId, paid.id, {
            afterFullPayment: true,
            knownBalance: balanceAfter,
          });
        await this.svc.paymentFinished(paid.id);
      } else {
        this.deps.localSync.broadcastSyncOrder(paid);
        let order = this.svc.currentOrder;
        if (order !== null && order.customer === null && notedMember !== null) {
          order = order.copyWith({ customer: notedMember, customerId: notedMember.id });
          this.svc.setCurrentOrder(order);
          await this.svc.saveCurrentOrderInDb();
        }
        if (prepaidFollowUp && balanceAfter !== null && order !== null && order.customer?.id === memberId) {
          order = order.copyWith({ customer: order.customer.copyWith({ prepaidAmount: balanceAfter }) });
          this.svc.setCurrentOrder(order);
          await this.svc.saveCurrentOrderInDb();
        }
        this.publish({
          ...this.snapshot,
          isPaymentProcessed: true,
          isPaymentProcessing: false,
          receivedAmount: this._nextReceivedAmount(this.svc.currentOrder, PaymentMethod.cash),
          cashToReturn: this.state.paymentMethod === PaymentMethod.cash && change > 0 ? change : 0,
          paymentMethod: PaymentMethod.cash,
          isReceivedAmountUpdated: false,
          coverTipMode: CoverTipMode.change,
          coverCustomTip: 0,
          pendingGiftCardPurchases: [],
          giftCardPurchaseInputs: [],
          pendingPrepaidTopUps: pendingTopUps,
          prepaidTopUpInputs: [],
        });
        await this.settleCoverInFlight();
        if (prepaidFollowUp && balanceAfter === null)
          void this.refreshPrepaidBalanceAfterPayment(memberId, paid.id);
      }
      if (notice !== null && notice !== '') this.publish({ message: new Message('Card payment', notice) });
      if (this.isMainPos) await this.fetchOrderedItemQuantity();
    } catch (error) {
      this._resendCurrentOrderToDualScreen();
      this._resyncCurrentOrderFromService();
      if (error instanceof Message) {
        this._emitErrorMessage({ message: error });
      } else {
        logError(
          `[OrderCubit] Error in processPayment: orderId=${orderId}, method=${method}, error=${errText(error)}`,
          error,
        );
        const approvedTyro = OrderCubit.approvedTyroReference(integrationResponse);
        this._emitErrorMessage({
          message: new Message(
            'Payment Error',
            approvedTyro !== null
              ? `The card terminal approved this payment (reference ${approvedTyro}) but it could not be saved.\nDo not charge the card again. Check the order and payment history; if the payment is missing, refund it on the terminal or contact support.`
              : 'Something went wrong while processing this payment.\nCheck the order and payment history before retrying — the payment or kitchen ticket may have already gone through.',
          ),
        });
      }
    } finally {
      if (this.state.isPaymentProcessing) this.publish({ isPaymentProcessing: false });
      endRun();
    }
  }

  /** Waits while a payment or an order send runs (checking every 25 ms, 30 seconds at most). */
  private untilPaymentAndSendEnd(): Promise<void> {
    return this.activity.untilPaymentAndSendEnd(() => this.state);
  }

  /** The transaction id of an approved Tyro result, else none. */
  private static approvedTyroReference(result: unknown): string | null {
    return result instanceof TyroPaymentResult && result.result === TyroPaymentStatus.approved
      ? result.transactionId
      : null;
  }

  /** The balance after the last non-cancelled payment of the order that carries a prepaid detail. */
  private static prepaidBalanceAfter(order: OrderMaster): number | null {
    let value: number | null = null;
    for (const payment of order.payments ?? []) {
      if (payment.isCanceled) continue;
      const detail = payment.paymentMethodDetail?.prepaidPaymentDetail ?? null;
      if (detail !== null) value = detail.balanceAfter;
    }
    return value;
  }

  /** Redeems the chosen voucher or points before paying; false (with the message) when that fails. */
  private async _redeemVoucherOrPoints(voucher: UserVoucher | null): Promise<boolean> {
    const type: RedeemType | null = this.state.redeemType;
    const order = this.svc.currentOrder;
    if (type === null) return true;
    if (type === RedeemKind.voucher && voucher === null) return true;
    if (voucher?.voucher?.type === 'SERVICE') return true;
    if (order !== null && (order.paymentId?.length ?? 0) > 0) return true;
    const answer = await this.svc.redeemVoucherOrPoints(type, voucher);
    if (answer !== null && answer !== '') return true;
    // The facade removes the order discount and gives (or raises) the message of the redeem type.
    let message: Message =
      type === RedeemKind.voucher
        ? new Message(
            'Voucher',
            "Couldn't redeem this voucher — it may be invalid, expired, or already used. The order has not been discounted; check with the customer before trying again.",
          )
        : new Message(
            'Points',
            "Couldn't redeem points — the customer may not have enough points available. The order has not been discounted.",
          );
    try {
      const given: unknown = await this.svc.emitErrorMessageIfRedeemVoucherOrPointsFailed(type);
      if (given instanceof Message) message = given;
    } catch (error) {
      if (!(error instanceof Message)) throw error;
      message = error;
    }
    this.publish({ ...this.snapshot, resetVoucher: true });
    this._emitErrorMessage({ message });
    return false;
  }

  private async _fetchPrepaidBalanceFromApi(memberId: string): Promise<number | null> {
    const card = await this.deps.membership.getBalance(this.deps.apiKey(), memberId);
    return card === null ? null : card.paidBalance + card.bonusBalance;
  }

  async refreshPrepaidBalanceAfterPayment(
    memberId: string | null,
    orderId: string,
    options: { afterFullPayment?: boolean; knownBalance?: number | null } = {},
  ): Promise<void> {
    if (memberId === null || memberId === '') return;
    try {
      this._prepaidBalanceRequestSeq += 1;
      const seq = this._prepaidBalanceRequestSeq;
      const balance = options.knownBalance ?? (await this.prepaidBalanceFetcher(memberId));
      if (balance === null || balance === undefined) {
        logger.warning(`[OrderCubit] No prepaid balance for member ${memberId}`);
        return;
      }
      if (this.isClosed || seq !== this._prepaidBalanceRequestSeq) return;
      const order = this.svc.currentOrder;
      if (
        !(options.afterFullPayment ?? false) &&
        (order === null || order.id !== orderId || order.isFullPaid)
      )
        return;
      if (order === null || order.customer === null || order.customer.id !== memberId) return;
      if (order.customer.prepaidAmount === balance) return;
      const updated = order.copyWith({ customer: order.customer.copyWith({ prepaidAmount: balance }) });
      this.svc.setCurrentOrder(updated);
      this.publish({ currentOrder: updated });
      if (!(updated.id === orderId && updated.isFullPaid)) {
        this.svc.sendCurrentOrderToDualScreen();
        await this.svc.saveCurrentOrderInDb();
      }
    } catch (error) {
      logger.error(`[OrderCubit] Prepaid balance refresh failed: error=${LogRedaction.error(error)}`);
    }
  }

  async integratedPaymentDeclined(
    result: unknown,
    options: { paymentType?: PaymentType } = {},
  ): Promise<void> {
    try {
      const order = this.state.currentOrder;
      if (order === null) throw new ErrorOrderNotFound();
      const detail = OrderUtil.createPaymentMethodDetail(result);
      await this.svc.saveIntegratedPaymentDeclinedResult(
        order,
        detail,
        options.paymentType ?? PaymentType.Payment,
      );
    } catch (error) {
      logError(`[OrderCubit] Error in integratedPaymentDeclined: error=${errText(error)}`, error);
    }
  }

  tyroPaymentSuccess(): void {
    const due = this.svc.currentOrder?.dueAmount ?? 0;
    this.publish({ isPaymentProcessed: due <= 0, showCheckoutDialog: false });
    if (this.usesTablesFirst) this.publish({ returnToTableScreen: true });
  }

  /** Whether the stored order holds this Linkly payment (by its reference) already. */
  holdsLinklyPayment(orderId: string, txnRef: string): Promise<boolean> {
    return this.svc.holdsLinklyPayment(orderId, txnRef);
  }

  /** Records a recovered Linkly result; a charge the paid order cannot take comes back as an overpayment. */
  async linklyRecoverLastTransaction(data: {
    transaction: LinklyTransaction;
    paymentData: { sessionId: string; orderId: string; employeeId: string; registerId: number };
  }): Promise<LinklyRecoveryOutcome> {
    this.publish({ isLinklyRecoveryProcessing: true, isLinklyRecoveryDone: false });
    const done: OrderStateChanges = { isLinklyRecoveryProcessing: false, isLinklyRecoveryDone: true };
    try {
      const { transaction, paymentData } = data;
      const order = await this.svc.linklyErrorRecovery(
        transaction,
        paymentData.orderId,
        paymentData.employeeId,
        paymentData.registerId,
      );
      if (order === null) {
        // Recorded before (a stop came between the recording and the removal): the entry goes now.
        // A recovery of the same payment still running elsewhere keeps it until it has recorded.
        if (await this.svc.holdsLinklyPayment(paymentData.orderId, transaction.txnRef))
          await this.deps.linkly.deleteCompletedPaymentData(paymentData.sessionId);
        this.publish(done);
        return {};
      }
      const current = this.svc.currentOrder;
      if (current !== null && current.id === order.id && order.isFullPaid) {
        this.emit((await this._loadNewOrder(this.state)).copyWith(done));
      } else if (current === null || current.id !== order.id) {
        this.publish(done);
      } else {
        this.publish({ ...this.snapshot, ...done });
      }
      await this.deps.linkly.deleteCompletedPaymentData(paymentData.sessionId);
    } catch (error) {
      if (error instanceof LinklyOverpaidError) {
        // Staff are told; the entry goes, so the same charge is not offered at every start.
        await this.deps.linkly.deleteCompletedPaymentData(data.paymentData.sessionId);
        this.publish(done);
        return { overpaidCents: error.transaction.amtPurchase };
      }
      if (error instanceof Message) this.publish({ message: error, ...done });
      else {
        logError(`[OrderCubit] Error in linklyRecoverLastTransaction: error=${errText(error)}`, error);
        this.publish(done);
      }
    }
    return {};
  }

  async sciRecordRecoveredResult(
    result: SciPaymentResult,
    orderId: string,
    registerId: number,
    staffId: string,
  ): Promise<boolean> {
    try {
      const order = await this.svc.sciRecordRecoveredResult(result, orderId, staffId, registerId);
      const current = this.svc.currentOrder;
      if (order !== null && current !== null && current.id === order.id) {
        if (order.isFullPaid) this.emit(await this._loadNewOrder(this.state));
        else this._resyncCurrentOrderFromService();
      }
      return true;
    } catch (error) {
      logError(`[OrderCubit] Error in sciRecordRecoveredResult: ${LogRedaction.error(error)}`, error);
      return false;
    }
  }

  // ---------------------------------------------------------------------------
  // Refund screen
  // ---------------------------------------------------------------------------

  async initRefundScreen(orderId: string): Promise<boolean> {
    try {
      void this._store;
      await this.svc.recallOrder(orderId);
      if (this.svc.currentOrder === null || this.svc.currentOrder.id !== orderId) {
        this.publish({
          message: new Message(
            'Refund Unavailable',
            "Couldn't find this order. Please refresh the history and try again.",
          ),
        });
        return false;
      }
      const recalled = this.svc.currentOrder;
      // The original is cancelled and its draft written in one transaction.
      await this.svc.openRefundOrder(recalled);
      const draft = this.svc.currentOrder;
      this._refundedBeforeEditIds = new Set(
        (draft?.orderDetails ?? []).filter((l) => l.isRefunded).map((l) => l.id),
      );
      this.publish(this.snapshot);
      return true;
    } catch (error) {
      const failure = classify(error);
      const notFound =
        (failure.kind === 'message' && failure.message.message === 'Order not found') ||
        (failure.kind === 'other' && error instanceof Error && error.message === 'Order not found');
      if (notFound) {
        this.publish({
          message: new Message(
            'Refund Unavailable',
            "Couldn't find this order. Please refresh the history and try again.",
          ),
        });
        return false;
      }
      if (failure.kind === 'app') {
        this._resyncCurrentOrderFromService();
        this.publish({ message: failure.error.toMessage });
        return false;
      }
      logError(
        `[OrderCubit] Error in _onInitRefundScreen: orderId=${orderId}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this.publish({
        message: new Message(
          'Refund Failed',
          "Couldn't prepare this refund. Check the order history before trying again.",
        ),
      });
      return false;
    }
  }

  get hasRefundRecordedInDraft(): boolean {
    return this.svc.hasRefundRecordedInDraft;
  }

  isRefundedBeforeEdit(lineId: string): boolean {
    return this._refundedBeforeEditIds.has(lineId);
  }

  private async lineRefund(run: () => Promise<unknown>): Promise<void> {
    this.publish({ refundStatus: RefundStatus.loading, isPaymentProcessed: false });
    try {
      await run();
      this.publish({ ...this.snapshot, refundStatus: RefundStatus.init });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onRefundAll: orderId=${this.state.currentOrder?.id ?? null}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this.publish({ refundStatus: RefundStatus.error });
    }
  }

  async refundOrderDetail(lineId: string, quantity: number): Promise<void> {
    await this.lineRefund(() => this.svc.refundOrderDetail(lineId, quantity));
  }

  async undoRefundOrderDetail(lineId: string, quantity: number): Promise<void> {
    if (this._refundedBeforeEditIds.has(lineId)) return;
    await this.lineRefund(() => this.svc.undoRefundOrderDetail(lineId, quantity));
  }

  async refundPayment(
    integrationResponse: PaymentResult | null,
    payment: Payment,
    options: { note?: string | null } = {},
  ): Promise<void> {
    this.publish({ refundStatus: RefundStatus.loading, isPaymentProcessed: false });
    try {
      await this.svc.refundPayment(payment, integrationResponse, options.note ?? '');
      const order = this.svc.currentOrder;
      this.publish({
        currentOrder: order,
        refundStatus: order !== null && order.hasValidPayments ? RefundStatus.init : RefundStatus.success,
      });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind !== 'message')
        logError(
          `[OrderCubit] Error in _onRefundPayment: payment=${String(payment)}, integrationResponse=${String(integrationResponse)}, note=${options.note ?? ''} error=${errText(error)}`,
          error,
        );
      this.publish({
        ...this.snapshot,
        // A refund recorded with a step still pending at the back office shows on the order.
        ...(failure.kind === 'message' && this.svc.currentOrder !== null
          ? { currentOrder: this.svc.currentOrder }
          : {}),
        refundStatus: RefundStatus.error,
        isPaymentProcessed: false,
        message:
          failure.kind === 'message'
            ? failure.message
            : new Message(
                'Refund Failed',
                'Something went wrong while refunding this payment.\nCheck the payment history to see if it was refunded before trying again, to avoid refunding twice.',
              ),
      });
    }
  }

  /**
   * What each card or member holds of the value the refund takes back, read before staff confirm;
   * none when it cannot be read (the refund itself still gives back only what comes back).
   */
  async refundHoldings(full: boolean): Promise<TakeBackHolding[]> {
    try {
      return await this.svc.refundHoldings(full);
    } catch (error) {
      logError(`[OrderCubit] Refund holdings not read: ${errText(error)}`, error);
      return [];
    }
  }

  /**
   * Takes back, before a refund pays out by any method, the value its lines sold onto gift cards
   * and member balances: the most that may go out, or what staff read when nothing may (a
   * take-back refused or not confirmed, or nothing held any more).
   */
  async takeBackBeforePayout(
    payment: Payment | null,
    amount: number,
    method: PaymentMethod | null = null,
  ): Promise<{ most: number } | { told: Message }> {
    this.publish({ refundStatus: RefundStatus.loading, isPaymentProcessed: false });
    try {
      return { most: await this.svc.takeBackBeforePayout(payment, amount, method) };
    } catch (error) {
      if (!(error instanceof Message))
        logError(`[OrderCubit] Take-back before the refund failed: ${errText(error)}`, error);
      return {
        told:
          error instanceof Message
            ? error
            : new Message(
                'Refund Not Recorded',
                'The till could not take back what this refund sold onto gift cards or prepaid balances. Nothing was refunded.',
              ),
      };
    } finally {
      this.publish({ refundStatus: RefundStatus.init });
    }
  }

  /**
   * Gives back what a stored order holds beyond its sale (see `OrderRefundService.giveBackMoney`);
   * answers what staff read of it. Never raises.
   */
  async giveBackMoney(orderId: string, asked: number): Promise<{ ok: boolean; message: Message }> {
    try {
      const done = await this.svc.giveBackMoney(orderId, asked);
      const total = done.refunds.reduce((sum, p) => sum + p.total, 0);
      const each = done.refunds.map((p) => `${toCurrency(p.total)} ${p.paymentMethod}`).join(' and ');
      return {
        ok: true,
        message: new Message(
          'Money Given Back',
          `${toCurrency(total)} was given back (${each}), recorded as a refund of this order.${
            done.mainAsked
              ? ''
              : ' The Main POS could not be reached: it is sent there when the link is back. If another till gives this money back meanwhile, the order shows it as given back twice.'
          }`,
        ),
      };
    } catch (error) {
      if (error instanceof Message) return { ok: false, message: error };
      logError(`[OrderCubit] Give-back of order ${orderId} failed: ${errText(error)}`, error);
      return {
        ok: false,
        message: new Message(
          'Give Back Failed',
          "Couldn't record the give-back. Nothing was refunded: check the order in History before trying again.",
        ),
      };
    }
  }

  async refundPartial(
    integrationResponse: PaymentResult | null,
    note: string,
    method: PaymentMethod,
    amount: number,
  ): Promise<void> {
    if (this.state.refundStatus === RefundStatus.loading) return;
    this.publish({ refundStatus: RefundStatus.loading, isPaymentProcessed: false });
    try {
      await this.svc.refundPartial(integrationResponse, method, note, amount);
      // The order shown may be the next one now: the amount received is its own, never the
      // refund draft's (a negative due).
      const next = this.svc.currentOrder;
      this.publish({
        ...this.snapshot,
        refundStatus: RefundStatus.init,
        receivedAmount: this._defaultAmountDue(next, next?.dueAmount ?? 0, this.state.paymentMethod),
      });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onRefundAll: orderId=${this.state.currentOrder?.id ?? null}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this.publish({
        refundStatus: RefundStatus.error,
        message:
          error instanceof Message
            ? error
            : new Message(
                'Refund Failed',
                'Something went wrong while recording this refund.\nCheck the payment history before trying again, to avoid refunding twice.',
              ),
      });
    }
  }

  async finaliseFullRefund(reason: string): Promise<void> {
    this.activity.isFinalisingRefund = true;
    try {
      await this.svc.finaliseFullRefund(reason);
      this.publish({ currentOrder: this.svc.currentOrder });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateRefundReason: reason=${reason}, error=${errText(error)}`,
        error,
      );
      this._resyncCurrentOrderFromService();
      this.publish({
        message: new Message(
          'Refund Not Finalised',
          "Couldn't finish this refund. Open the order in the history to check its status before trying again.",
        ),
      });
    } finally {
      this.activity.isFinalisingRefund = false;
    }
  }

  /** The full-refund dialog opened (true) or closed (false): a refund may be under way while it shows. */
  fullRefundDialogShown(open: boolean): void {
    this._fullRefundDialogsOpen = Math.max(0, this._fullRefundDialogsOpen + (open ? 1 : -1));
  }

  /**
   * Closes the Edit & Refund this till holds open when the screen is taken from it (a secondary
   * whose main POS link dropped is sent home): with no refund recorded in the draft and none being
   * made, it is abandoned exactly as leaving it by hand would, so the sale stays as it was. A
   * refund recorded, or one under way (its payment, its finish, the full-refund dialog still
   * showing), stands. Answers the sale's invoice number when the draft was abandoned, else null.
   */
  async abandonRefundLeftOpen(): Promise<string | null> {
    const draft = this.svc.currentOrder ?? this.state.currentOrder;
    if (draft === null || (draft.refOrderId ?? '') === '') return null;
    if (this._fullRefundDialogsOpen > 0 || this._isChangingCurrentOrder || this.hasRefundRecordedInDraft)
      return null;
    const invoice = draft.invoiceNumber ?? '';
    // Answered once the draft is abandoned: the fresh order that follows may wait on the main POS.
    return new Promise<string | null>((resolve) => {
      void this.abandonRefundOrder(() => {
        if ((this.svc.currentOrder?.id ?? null) !== draft.id) resolve(invoice);
      }).finally(() => resolve(null));
    });
  }

  /** Leaves the Edit & Refund without a refund; `abandoned` runs once the draft is given up, before a fresh order loads. */
  async abandonRefundOrder(abandoned?: () => void): Promise<void> {
    if (this.activity.isAbandoningRefund) return;
    this.activity.isAbandoningRefund = true;
    try {
      await this.svc.abandonRefundOrder();
      abandoned?.();
      this.emit(await this._loadNewOrder(this.state));
    } catch (error) {
      logError(`[OrderCubit] Error in abandonRefundOrder: error=${errText(error)}`, error);
      this._resyncCurrentOrderFromService();
      this.publish({
        message: new Message('Refund Not Closed', "Couldn't leave this refund. Please try again."),
      });
    } finally {
      this.activity.isAbandoningRefund = false;
    }
  }

  // ---------------------------------------------------------------------------
  // Split-order screen
  // ---------------------------------------------------------------------------

  async initSplitOrder(orderId: string): Promise<void> {
    try {
      void this._store;
      await this.svc.recallOrder(orderId);
      this.publish({ currentOrder: this.svc.currentOrder, selectedItems: this.svc.cartDetails });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'app') {
        this._resyncCurrentOrderFromService();
        this._emitErrorMessage({ message: failure.error.toMessage });
        return;
      }
      logError(`[OrderCubit] Error in _onInitSplitOrder: orderId=${orderId}, error=${errText(error)}`, error);
      this._resyncCurrentOrderFromService();
    }
  }

  updateTempOrderDetailQty(lineId: string, quantity: number): void {
    try {
      const next = new Map(this.state.selectedTempOrderDetailQty);
      next.set(lineId, Math.trunc(quantity));
      this.publish({ selectedTempOrderDetailQty: next });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateSelectedTempOrderDetailQty: orderDetailId=${lineId}, qty=${quantity} error=${errText(error)}`,
        error,
      );
    }
  }

  toggleSelectTempOrderDetail(lineId: string, quantity: number): void {
    try {
      const former = this.state.selectedTempOrderDetailQty;
      this.publish({ selectedTempOrderDetailQty: new Map(), isSelectedAllOrderDetails: false });
      const next = new Map(former);
      if (next.has(lineId)) next.delete(lineId);
      else next.set(lineId, quantity);
      let sum = 0;
      for (const q of next.values()) sum += q;
      this.publish({
        selectedTempOrderDetailQty: next,
        isSelectedAllOrderDetails: sum === (this.state.currentOrder?.itemCount ?? 0),
      });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onToggleSelectTempOrderDetail: orderDetailId=${lineId}, qty=${quantity} error=${errText(error)}`,
        error,
      );
    }
  }

  async splitOrder(selection: ReadonlyMap<string, number>, tableId: string | null): Promise<void> {
    this.publish({ isLoading: true });
    try {
      const [remaining, created] = await this.svc.splitOrder(selection, tableId);
      if (remaining === null || created === null) throw new Error('The split gave no order');
      this.publish({
        currentOrder: remaining,
        tempOrder: created,
        selectedTempOrderDetailQty: new Map(),
        isSplitCompleted: true,
        isLoading: false,
      });
      this.deps.localSync.sendNotifyTableUpdateToIsolate();
    } catch (error) {
      logError(`[OrderCubit] Error in _onSplitOrder: tableId=${tableId}, error=${errText(error)}`, error);
      this.publish({
        isLoading: false,
        message:
          error instanceof Message
            ? error
            : new Message('Split Failed', "Couldn't split the order. Please try again."),
      });
    }
  }

  splitCloseOrder(): void {
    this.publish({
      isSplitCompleted: false,
      resetTempOrder: true,
      selectedTempOrderDetailQty: new Map(),
      isSelectedAllOrderDetails: false,
    });
  }

  // ---------------------------------------------------------------------------
  // Split by cover
  // ---------------------------------------------------------------------------

  private get journal(): OrderCubitSplitCoverJournal {
    return this.splitCover.journal;
  }

  private resolveSession(
    order: OrderMaster | null,
    plan: SplitCoverPlan | null,
  ): SplitCoverSessionLike | null {
    if (order === null) return null;
    try {
      return this.splitCover.resolve(order, plan);
    } catch (error) {
      logger.error(`[OrderCubit] Split-cover session not resolved: ${errText(error)}`);
      return null;
    }
  }

  /** The split of the current order under the state's plan, or from its payments alone. */
  splitCoverSession(): SplitCoverSessionLike | null {
    return this.resolveSession(this.state.currentOrder, this.state.splitCoverPlan);
  }

  /** The cover's amount, to 5 cents for cash. */
  _coverReceivedAmount(line: SplitCoverLineLike, method: PaymentMethod): number {
    const amount = line.cents / 100;
    return method === PaymentMethod.cash ? roundCashAmount(amount) : amount;
  }

  private splitMessage(text: string): void {
    this.publish({ message: new Message(SPLIT_BY_COVER, text) });
  }

  async startSplitCover(coverCount: number): Promise<boolean> {
    const order = this.state.currentOrder;
    const journal = this.journal;
    if (order === null || this.state.isPaymentProcessing || journal === null) return false;
    const existing = this.resolveSession(order, this.state.splitCoverPlan);
    if (existing !== null && existing.paidCount > 0 && !existing.balanceChanged) {
      this.splitMessage('A split is already in progress for this order. Finish paying the covers first.');
      return false;
    }
    if (journal.inFlightFor(order.id).length > 0) {
      this.splitMessage(
        'A card payment for this order is still unresolved. Check the terminal and confirm it before splitting again.',
      );
      return false;
    }
    const dueCents = SplitCoverUtil.dueCents(order);
    const whole = Math.trunc(dueCents / 100);
    const largest = whole < 2 ? 0 : whole > 9 ? 10 : whole;
    if (coverCount >= 2 && coverCount <= largest) {
      const plan = new SplitCoverPlan(order.id, uuid(), coverCount, dueCents);
      const session = this.resolveSession(order, plan);
      if (session === null || session.currentCover === null) return false;
      await journal.savePlan(plan);
      this.publish({
        splitCoverPlan: plan,
        receivedAmount: this._coverReceivedAmount(session.currentCover, this.state.paymentMethod),
        isReceivedAmountUpdated: false,
      });
      return true;
    }
    this.splitMessage(`This balance cannot be split between ${coverCount} covers.`);
    return false;
  }

  private async _restoreSplitCover(order: OrderMaster): Promise<void> {
    const journal = this.journal;
    if (journal === null) return;
    try {
      const plan =
        this.state.splitCoverPlan?.orderId === order.id
          ? this.state.splitCoverPlan
          : journal.loadPlan(order.id);
      const session = this.resolveSession(order, plan);
      for (const attempt of journal.inFlightFor(order.id)) {
        if (SplitCoverUtil.paymentForCover(order, attempt.ref.sessionId, attempt.ref.coverIndex) !== null)
          await journal.clearAttempt(attempt.attemptId);
        else if (attempt.status === CoverAttemptStatus.sent)
          await journal.setStatus(attempt.attemptId, CoverAttemptStatus.uncertain);
      }
      this.publish({
        ...(session !== null && plan !== null ? { splitCoverPlan: plan } : { resetSplitCoverPlan: true }),
        coverInFlight: journal.inFlightFor(order.id),
      });
    } catch (error) {
      logger.error(`[OrderCubit] Split-cover restore failed: ${errText(error)}`);
    }
  }

  /** Begins the journal record of a card charge for the current cover; its id, or none (no charge). */
  async beginCoverAttempt(): Promise<string | null> {
    const order = this.state.currentOrder;
    const journal = this.journal;
    const session = this.resolveSession(order, this.state.splitCoverPlan);
    const line = session?.currentCover ?? null;
    if (order === null || journal === null || session === null || line === null || session.balanceChanged)
      return null;
    const ref = session.refFor(line);
    if (journal.unresolvedFor(order.id, ref) !== null) {
      this.splitMessage(
        `A card payment for cover ${line.coverIndex} is still unresolved. Check the terminal, then confirm it under the split before charging again.`,
      );
      return null;
    }
    try {
      const attempt = await journal.begin(line.cents, order.id, ref);
      return attempt.attemptId;
    } catch (error) {
      logger.error(
        `[OrderCubit] The card attempt for cover ${line.coverIndex} could not be recorded; not charging: ${errText(error)}`,
      );
      this.splitMessage(
        `The card payment for cover ${line.coverIndex} could not be recorded, so the card was not charged. Please try again.`,
      );
      return null;
    }
  }

  async finishCoverAttempt(attemptId: string, outcome: CoverAttemptOutcome): Promise<void> {
    const journal = this.journal;
    if (journal === null) return;
    try {
      if (outcome === CoverAttemptOutcome.approved)
        await journal.setStatus(attemptId, CoverAttemptStatus.approved);
      else if (outcome === CoverAttemptOutcome.uncertain)
        await journal.setStatus(attemptId, CoverAttemptStatus.uncertain);
      else await journal.clearAttempt(attemptId);
    } catch (error) {
      logger.error(`[OrderCubit] Card attempt ${attemptId} not updated: ${errText(error)}`);
    }
    await this.settleCoverInFlight();
  }

  setCoverTip(mode: CoverTipMode, options: { customTip?: number } = {}): void {
    const customTip = mode === CoverTipMode.custom ? (options.customTip ?? 0) : 0;
    if (mode !== this.state.coverTipMode || customTip !== this.state.coverCustomTip)
      this.publish({ coverTipMode: mode, coverCustomTip: customTip });
  }

  async cancelSplitCover(): Promise<void> {
    const plan = this.state.splitCoverPlan;
    if (plan !== null) {
      this.publish({ resetSplitCoverPlan: true, coverTipMode: CoverTipMode.change, coverCustomTip: 0 });
      await this.journal?.clearPlan(plan.orderId, { sessionId: plan.sessionId });
      if (this.state.splitCoverPlan === null && this.state.currentOrder?.id === plan.orderId)
        this.resetReceivedAmountToDue();
      return;
    }
    const order = this.state.currentOrder;
    if (order !== null && this.resolveSession(order, null) === null) this.resetReceivedAmountToDue();
  }

  async dismissCoverInFlight(attempt: { attemptId: string }): Promise<void> {
    const journal = this.journal;
    if (journal === null) return;
    await journal.clearAttempt(attempt.attemptId);
    const order = this.state.currentOrder;
    this.publish({ coverInFlight: order === null ? [] : journal.inFlightFor(order.id) });
  }

  async settleCoverInFlight(): Promise<void> {
    const journal = this.journal;
    const order = this.state.currentOrder;
    if (journal === null || order === null) return;
    try {
      for (const attempt of journal.inFlightFor(order.id)) {
        if (SplitCoverUtil.paymentForCover(order, attempt.ref.sessionId, attempt.ref.coverIndex) !== null)
          await journal.clearAttempt(attempt.attemptId);
      }
      this.publish({ coverInFlight: journal.inFlightFor(order.id) });
    } catch (error) {
      logger.error(`[OrderCubit] Settling card attempts failed: ${errText(error)}`);
    }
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
