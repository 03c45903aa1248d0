// The reloads of the order on screen: from the database when the order table changes or the LAN
// says an order changed, the menu's ordered quantities (counted here on the main POS, asked of it
// on a secondary), and the customer display's events (it came back, or looked a member up). It
// never edits the order: it reads back what is stored and publishes it, and leaves a member the
// display names to the customer flow.
import { Customer } from '../../data/models/member/customer';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { Debouncer } from '../../utils/debouncer';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { LogRedaction } from '../../utils/log-redaction';
import { logger } from '../../utils/log-util';
import { errText, isMap, logError, nonEmptyText } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { maskMobileForLog } from './order-mobile-mask';

/** What the reloads ask of the state holder beyond its host. */
export interface OrderReloadsCalls {
  /** The id of the facade's current order, else of the state's, else none. */
  readonly activeOrderId: string | null;
  /** The amount the checkout offers as received for that order and due. */
  defaultAmountDue(order: OrderMaster | null, due: number, method: PaymentMethod): number;
  setCustomerFromDual(customer: Customer, expectedOrderId: string | null): Promise<void>;
  setCustomerByMobile(mobileNumber: string, expectedOrderId: string | null): Promise<void>;
}

/** The order id a "syncOrder" payload names: its "orderId", else the "id" of its "orderMaster". */
export function extractChangedOrderId(payload: unknown): string | null {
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

export function parseOrderedQuantityByMenu(payload: unknown): Map<string, number> {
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

export function isSameOrderedQuantityByMenu(
  next: ReadonlyMap<string, number>,
  old: ReadonlyMap<string, number> | null,
): boolean {
  if (old === null || old.size !== next.size) return false;
  for (const [key, value] of next) if (old.get(key) !== value) return false;
  return true;
}

/** True when a reply names an order (non-empty) that is not the active one. */
export function isDualReplyForAnotherOrder(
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

export class OrderReloads {
  private readonly _orderSyncDebouncer = new Debouncer(300);
  private readonly _tableUpdateDebouncer = new Debouncer(300);
  private readonly _dualCustomerDebouncer = new Debouncer(600);
  private _isSyncingFromDb = false;

  constructor(
    private readonly host: OrderCubitHost,
    private readonly calls: OrderReloadsCalls,
  ) {}

  /** True while the shown order is being read back from the database. */
  get isSyncingFromDb(): boolean {
    return this._isSyncingFromDb;
  }

  /** The order table changed: the shown order is read back once the changes settle. */
  onOrderTableChanged(): void {
    this._orderSyncDebouncer.run(() => void this._syncCurrentOrderFromDb());
  }

  /** A table was updated on the LAN: the main POS counts the ordered quantities again. */
  onTableUpdate(): void {
    if (this.host.isMainPos) this._tableUpdateDebouncer.run(() => void this.fetchOrderedItemQuantity());
  }

  /** Cancels every reload still waiting. */
  dispose(): void {
    this._orderSyncDebouncer.dispose();
    this._tableUpdateDebouncer.dispose();
    this._dualCustomerDebouncer.dispose();
  }

  private async _syncCurrentOrderFromDb(options: { orderId?: string | null } = {}): Promise<void> {
    if (this._isSyncingFromDb || this.host.activity.isChangingCurrentOrder(this.host.state)) return;
    this._isSyncingFromDb = true;
    try {
      const current = this.host.svc.currentOrder ?? this.host.state.currentOrder;
      if (current === null) return;
      const orderId = options.orderId ?? current.id;
      if (orderId !== current.id) return;
      if (this.host.svc.currentOrder === null) this.host.svc.setCurrentOrder(current);
      const shown = this.host.state.currentOrder;
      const rememberedDue = shown?.dueAmount ?? 0;
      const refreshed = await this.host.svc.refreshCurrentOrderFromLocalDb(orderId);
      if (!refreshed) return;
      const order = this.host.svc.currentOrder;
      if (order === null || order.id !== orderId) return;
      if (!OrderSyncUtil.shouldAdoptRefreshedOrder(this.host.state.currentOrder, order)) return;
      if (this.host.activity.isChangingCurrentOrder(this.host.state)) return;
      const receivedAmount = OrderSyncUtil.resolveReceivedAmountAfterSync(
        this.host.state.isReceivedAmountUpdated,
        this.host.state.receivedAmount,
        this.calls.defaultAmountDue(shown, rememberedDue, this.host.state.paymentMethod),
        this.calls.defaultAmountDue(order, order.dueAmount, this.host.state.paymentMethod),
      );
      this.host.publish({ currentOrder: order, cartDetails: this.host.svc.cartDetails, receivedAmount });
      this.resendCurrentOrderToDualScreen();
    } catch (error) {
      logError(
        `[OrderCubit] Error syncing current order from db: orderId=${this.host.svc.currentOrder?.id ?? this.host.state.currentOrder?.id ?? null}, error=${errText(error)}`,
        error,
      );
    } finally {
      this._isSyncingFromDb = false;
    }
  }

  resendCurrentOrderToDualScreen(): void {
    const order = this.host.svc.currentOrder;
    if (order === null || order.isFullPaid || order.status === 'Closed' || order.isCanceled) return;
    this.host.svc.sendCurrentOrderToDualScreen();
  }

  onLocalSyncEventReceived(event: unknown): void {
    try {
      if (!isMap(event)) return;
      const type = event['type'];
      if (typeof type !== 'string' || type === '') return;
      const payload = event['payload'];
      switch (type) {
        case 'connection':
          this.host.svc.resetSnapshotBroadcastGate();
          return;
        case 'orderedQuantityByMenuUpdated':
          this._setOrderedQuantityByMenu(parseOrderedQuantityByMenu(payload));
          return;
        case 'syncOrder': {
          const activeId = this.calls.activeOrderId;
          const changedId = extractChangedOrderId(payload);
          if (activeId === null || changedId === null || activeId === changedId) {
            this._orderSyncDebouncer.run(() => {
              void this._syncCurrentOrderFromDb({ orderId: activeId });
              if (this.host.isMainPos) void this.fetchOrderedItemQuantity();
            });
          } else if (this.host.isMainPos) {
            this._orderSyncDebouncer.run(() => void this.fetchOrderedItemQuantity());
          }
          return;
        }
        case 'notifyTableUpdate':
          if (!this.host.isMainPos) {
            const activeId = this.calls.activeOrderId;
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

  /** Publishes the map unless it equals the one shown; true when the state changed. */
  private _setOrderedQuantityByMenu(next: ReadonlyMap<string, number>): boolean {
    if (isSameOrderedQuantityByMenu(next, this.host.state.orderedQuantityByMenu)) return false;
    this.host.publish({ orderedQuantityByMenu: new Map(next) });
    return true;
  }

  async fetchOrderedItemQuantity(): Promise<void> {
    try {
      if (this.host.isMainPos) {
        const map = parseOrderedQuantityByMenu(await this.host.svc.getOrderedQuantity());
        if (this._setOrderedQuantityByMenu(map)) this.host.deps.localSync.broadcastOrderedQuantityByMenu(map);
      } else {
        const answer = await this.host.deps.localSync.requestOrderedQuantityByMenu();
        if (answer !== null && answer !== undefined && (isMap(answer) || answer instanceof Map))
          this._setOrderedQuantityByMenu(parseOrderedQuantityByMenu(answer));
      }
    } catch (error) {
      logError(`[OrderCubit] Error in _onGetOrderedQuantity: error=${errText(error)}`, error);
    }
  }

  onDualEventReceived(event: unknown): void {
    try {
      if (!isMap(event)) return;
      if (event['type'] === 'connection') {
        if (event['payload'] === true) this.resendCurrentOrderToDualScreen();
        return;
      }
      if (event['type'] !== 'event') return;
      const outer = event['payload'];
      if (!isMap(outer) || outer['event'] !== 'dualCustomerSearchMobile') return;
      const data = isMap(outer['data']) ? outer['data'] : {};
      const replyId =
        data['orderId'] === undefined || data['orderId'] === null ? null : String(data['orderId']);
      if (isDualReplyForAnotherOrder(replyId, this.calls.activeOrderId)) {
        logger.warning(
          `[OrderCubit] Customer display reply for order ${replyId} ignored; the active order is ${this.calls.activeOrderId}`,
        );
        return;
      }
      const expectedOrderId = this.calls.activeOrderId;
      const customer = this._extractCustomerFromDualPayload(data, outer);
      if (customer !== null) {
        logger.debug(`[OrderCubit] Received dual customer payload: customerId=${customer.id}`);
        this._dualCustomerDebouncer.run(() => void this.calls.setCustomerFromDual(customer, expectedOrderId));
        return;
      }
      const raw = data['mobile'] ?? outer['mobile'];
      const mobile = raw === undefined || raw === null ? '' : String(raw).trim();
      if (mobile !== '') {
        logger.debug(`[OrderCubit] Received dual customer search mobile: ${maskMobileForLog(mobile)}`);
        this._dualCustomerDebouncer.run(() => void this.calls.setCustomerByMobile(mobile, expectedOrderId));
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
}
