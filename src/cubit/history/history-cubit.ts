// The state holder of the order history and the online-order lists. The main POS reads every list
// from its own database; a secondary POS asks the main POS for the day's orders, the active orders
// and single orders, and reads the rest from its own database. A request to the main POS that gets
// no answer is a failure (`isError`), never an empty day: the register close relies on the active
// list to see leftover orders.
//
// It also holds the register-close sweeps (closing settled and zero-value orders and table-QR
// orders, the force close chosen by staff, and the clean-up of unpaid duplicates of paid orders)
// and the status change of orders from the online screens.

import type { Observable, Subscription } from 'rxjs';
import type { Employee } from '../../data/models/employee/employee';
import type { OrderDetail } from '../../data/models/order/order-detail';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import type { HistoryService } from '../../domain/history/history-service';
import { DateTimeValue } from '../../utils/date-time';
import { Debouncer } from '../../utils/debouncer';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { LogRedaction } from '../../utils/log-redaction';
import { toIsoString, toOrderDate } from '../../utils/model-extensions/date-time-extension';
import { Cubit } from '../cubit';
import { HistoryState, HistoryStatus, type HistoryStateChanges } from './history-state';

/** What the history uses of the LAN link. */
export interface HistoryLan {
  readonly events: Observable<unknown>;
  requestOrderHistoryChecked(date: Date): Promise<OrderMaster[] | null>;
  requestActiveOrders(): Promise<OrderMaster[] | null>;
  requestOrderById(id: string): Promise<OrderMaster | null>;
  requestUpdateOrder(order: OrderMaster, pos: POS): Promise<JsonMap>;
  requestCloseTableAfterPayment(tableId: string, orderId: string, pos: POS): Promise<JsonMap>;
  sendNotifyTableUpdateToIsolate(): void;
  broadcastOnlineOrderToClients(order: { toJson(): JsonMap }): void;
  sendOnlineOrderUpdateToMain(order: OrderMaster): void;
  broadcastSyncOrder(order: OrderMaster): Promise<boolean>;
}

export interface HistoryCubitDependencies {
  history: HistoryService;
  /** This terminal's POS record, read once at creation for the role. */
  currentPos(): POS;
  orderChanges: Observable<void>;
  orderMasters: {
    getOrderMasterById(id: string): Promise<OrderMaster | null>;
    cancelOrderMaster(order: OrderMaster, note: string, staff: Employee, posId: string): Promise<OrderMaster>;
  };
  orderDetails: {
    getOrderDetailsByOrderId(orderId: string): Promise<OrderDetail[]>;
    getOrderDetailsGroupedByOrderIds(ids: readonly string[]): Promise<Map<string, OrderDetail[]>>;
    /** The same lines, each order's in their stored order (the online order lists show them so). */
    getOrderDetailsGroupedInStoredOrder(ids: readonly string[]): Promise<Map<string, OrderDetail[]>>;
    cancelOrderDetails(
      lines: readonly OrderDetail[],
      staff: Employee | null,
      note: string,
      options?: { forceCancel?: boolean },
    ): Promise<OrderDetail[]>;
  };
  /** The order the order screen is working on. */
  currentOrder(): OrderMaster | null;
  tables: { closeIfNoOrderAvailable(tableId: string): Promise<unknown> };
  signedInStaff(): Employee | null;
  lan(): HistoryLan | null;
  logError(message: string): void;
  logInfo(message: string): Promise<void>;
  refreshDelayMs?: number;
  searchDelayMs?: number;
}

const REFRESH_EVENTS = new Set(['syncOrder', 'notifyTableUpdate', 'initiateData', 'onlineOrder']);
const DUPLICATE_WINDOW_MICROS = 300 * 1_000_000;

/** A request to the main POS that got no usable answer. */
export class MainPosUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'MainPosUnavailableError';
  }
}

function isOnlineOrder(order: OrderMaster): boolean {
  return order.salesType === SalesType.Online;
}

function hasText(value: string | null | undefined): value is string {
  return value != null && value.trim() !== '';
}

function money(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Shortest decimal text that reads back as the number, with at least one digit after the point. */
export function decimalText(value: number): string {
  const text = String(value);
  return /[.eE]/.test(text) || !Number.isFinite(value) ? text : `${text}.0`;
}

/** A summary of an order for a log line: ids and figures only, no customer or payment detail. */
function orderRef(order: OrderMaster): string {
  return `orderId=${order.id}, invoice=${order.invoiceNumber}`;
}

function paymentRef(payment: Payment): string {
  return `id=${payment.id}, method=${payment.paymentMethod}, total=${payment.total}`;
}

function answered(reply: unknown, what: string): JsonMap {
  if (!isJsonMap(reply) || Object.keys(reply).length === 0)
    throw new MainPosUnavailableError(`The main POS did not answer ${what}`);
  return reply;
}

function storedOrderOf(value: unknown): OrderMaster | null {
  try {
    const json: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    return isJsonMap(json) ? OrderMaster.fromJson(json) : null;
  } catch {
    return null;
  }
}

/**
 * The main POS took an order update when it answers its own stored version ("applied") and that
 * version shows the change asked for; a refusal echoes the request, which is not a confirmation.
 */
function confirmedUpdate(reply: unknown, what: string, took: (stored: OrderMaster) => boolean): void {
  const answer = answered(reply, what);
  if (answer.applied !== true)
    throw new MainPosUnavailableError(`The main POS did not confirm ${what}: the update was not applied`);
  const stored = storedOrderOf(answer.order);
  if (stored === null)
    throw new MainPosUnavailableError(`The main POS did not confirm ${what}: no order came back`);
  if (!took(stored))
    throw new MainPosUnavailableError(
      `The main POS did not confirm ${what}: it holds the order ${stored.status}` +
        (Array.isArray(answer.notApplied) || isJsonMap(answer.notApplied)
          ? ` (${JSON.stringify(answer.notApplied)})`
          : ''),
    );
}

/** The main POS closed the table when it answers the table; the order it names must read closed. */
function confirmedTableClose(reply: unknown, what: string): void {
  const answer = answered(reply, what);
  const order = answer.updatedOrder === undefined ? undefined : storedOrderOf(answer.updatedOrder);
  if (!('table' in answer) || order === null || (order !== undefined && order.status !== OrderStatus.Closed))
    throw new MainPosUnavailableError(`The main POS did not confirm ${what}`);
}

const isClosed = (o: OrderMaster) => o.status === OrderStatus.Closed;

// ---------------------------------------------------------------------------
// Duplicate fingerprints
// ---------------------------------------------------------------------------

function trimmed(text: string | null | undefined): string {
  return (text ?? '').trim();
}

export function buildOrderDetailFingerprint(line: OrderDetail): string {
  const item = line.menuItem;
  const choices = (line.choiceItems ?? [])
    .map((c) => [c.itemId, c.qty.toFixed(3), c.price.toFixed(2), trimmed(c.note)].join(':'))
    .sort(codeOrder)
    .join(',');
  return [
    item.itemId,
    item.qty.toFixed(3),
    line.amount.toFixed(3),
    item.price.toFixed(2),
    trimmed(item.note),
    choices,
  ].join('#');
}

function codeOrder(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function buildOrderFingerprint(lines: readonly OrderDetail[]): string {
  return lines
    .filter((l) => !l.isCanceled && !l.isRefunded)
    .map(buildOrderDetailFingerprint)
    .sort(codeOrder)
    .join('|');
}

export function hasMatchingDuplicateContext(a: OrderMaster, b: OrderMaster): boolean {
  const pairs: [string, string][] = [
    [trimmed(a.tableId), trimmed(b.tableId)],
    [trimmed(a.invoiceNumber), trimmed(b.invoiceNumber)],
    [trimmed(a.ticketCode), trimmed(b.ticketCode)],
  ];
  for (const [x, y] of pairs) {
    if (x !== '' && y !== '') return x === y;
  }
  return false;
}

export function isWithinDuplicateWindow(a: OrderMaster, b: OrderMaster): boolean {
  if (a.createdAt == null || b.createdAt == null) return false;
  return Math.abs(a.createdAt.differenceMicros(b.createdAt)) <= DUPLICATE_WINDOW_MICROS;
}

export function isPaidDuplicateCandidate(paid: OrderMaster, orphan: OrderMaster): boolean {
  return (
    paid.id !== orphan.id &&
    paid.isFullPaid &&
    !paid.isCanceled &&
    !paid.isRefunded &&
    paid.status === OrderStatus.Closed &&
    paid.salesType === orphan.salesType &&
    hasMatchingDuplicateContext(orphan, paid) &&
    Math.abs(paid.orderTotal - orphan.orderTotal) < 0.01 &&
    ((paid.payments ?? []).length > 0 || paid.paidTotal > 0) &&
    isWithinDuplicateWindow(orphan, paid)
  );
}

/** An open order with nothing paid on it at all: the only kind the clean-up may cancel. */
export function isOrphanCandidate(order: OrderMaster): boolean {
  return (
    !order.isFullPaid &&
    !order.isCanceled &&
    !order.isRefunded &&
    order.status !== OrderStatus.Closed &&
    order.status !== OrderStatus.Invalid &&
    money(order.paidTotal) === 0 &&
    !order.hasValidPayments
  );
}

export class HistoryCubit extends Cubit<HistoryState> {
  private readonly refreshDebouncer: Debouncer;
  private readonly searchDebouncer: Debouncer;
  private onlineMode = false;
  /**
   * The latest request for what the list shows: a screen opening on today, a day picked, an
   * invoice search, the online lists. A load that began before a later one lands only its lists
   * that do not depend on the day, so a slow first load never replaces the day or the search staff
   * asked for after it, and a refresh reads the day that is still loading rather than the one it
   * replaces.
   */
  private dayLoad = 0;
  /**
   * Counts the orders staff select (and the selections they clear): a refresh begun before the
   * latest one lands its list, not the selection it read, which staff have since left.
   */
  private selections = 0;
  private loadingDay: DateTimeValue | null = null;
  private readonly isMain: boolean;
  private readonly subscriptions: Subscription[] = [];

  constructor(private readonly deps: HistoryCubitDependencies) {
    super(new HistoryState());
    this.refreshDebouncer = new Debouncer(deps.refreshDelayMs ?? 300);
    this.searchDebouncer = new Debouncer(deps.searchDelayMs ?? 2000);
    this.isMain = deps.currentPos().isMain === true;
    this.subscriptions.push(
      deps.orderChanges.subscribe(() => this.refreshDebouncer.run(() => void this.historyListUpdated())),
    );
    if (!this.isMain) {
      const lan = deps.lan();
      if (lan !== null) {
        this.subscriptions.push(
          lan.events.subscribe((event) => {
            try {
              if (isJsonMap(event) && typeof event.type === 'string' && REFRESH_EVENTS.has(event.type)) {
                this.refreshDebouncer.run(() => void this.historyListUpdated());
              }
            } catch (error) {
              this.deps.logError(
                `[HistoryCubit] Error in LocalSync listener: event=${isJsonMap(event) ? String(event.type) : typeof event}, error=${LogRedaction.error(error)}`,
              );
            }
          }),
        );
      }
    }
  }

  private publish(changes: HistoryStateChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  private fail(message: string, error: unknown): void {
    this.deps.logError(`[HistoryCubit] Error in ${message}error=${LogRedaction.error(error)}`);
  }

  private lan(): HistoryLan {
    const lan = this.deps.lan();
    if (lan === null) throw new MainPosUnavailableError('LAN sync with the main POS is not running');
    return lan;
  }

  // ---------------------------------------------------------------------------
  // Loading by role
  // ---------------------------------------------------------------------------

  private async remoteDay(date: DateTimeValue): Promise<OrderMaster[]> {
    const orders = await this.lan().requestOrderHistoryChecked(date.toDate());
    if (orders === null)
      throw new MainPosUnavailableError('The main POS did not answer the order history request');
    return orders;
  }

  private async syncedActiveOrders(): Promise<OrderMaster[]> {
    if (this.isMain) return this.deps.history.getActiveOrderList();
    const orders = await this.lan().requestActiveOrders();
    if (orders === null)
      throw new MainPosUnavailableError('The main POS did not answer the active orders request');
    return orders;
  }

  /** The online orders with their lines in their stored order. */
  private async attachOrderDetails(orders: readonly OrderMaster[]): Promise<OrderMaster[]> {
    if (orders.length === 0) return [];
    const groups = await this.deps.orderDetails.getOrderDetailsGroupedInStoredOrder(orders.map((o) => o.id));
    return orders.map((o) => o.copyWith({ orderDetails: groups.get(o.id) ?? [] }));
  }

  private statusFiltered(orders: readonly OrderMaster[], showUnpaidOnly?: boolean): OrderMaster[] {
    const status = this.state.selectedStatus;
    if (status === null) return [...orders];
    const byStatus = orders.filter((o) => o.status === status);
    const unpaid = showUnpaidOnly ?? this.state.showUnpaidOnly;
    if (unpaid && status === OrderStatus.Ordered) return byStatus.filter((o) => !o.isFullPaid);
    return byStatus;
  }

  private async loadDay(
    date: DateTimeValue,
    { strictFirst }: { strictFirst: boolean },
  ): Promise<[OrderMaster[], OrderMaster | null]> {
    if (this.isMain) return this.deps.history.selectOrderFromList({ date });
    const orders = await this.remoteDay(date);
    if (orders.length === 0) return [orders, null];
    try {
      return [orders, await this.deps.history.selectOrder(orders[0])];
    } catch (error) {
      if (strictFirst) throw error;
      this.fail(`init selecting first order: orderMasterId=${orders[0].id} `, error);
      return [orders, null];
    }
  }

  private beginDayLoad(day: DateTimeValue | null): number {
    this.loadingDay = day;
    // A day or screen asked for drops the search still waiting for its quiet period: its answer
    // would replace the day's list, and the day clears the search when it lands.
    if (day !== null) this.searchDebouncer.dispose();
    return ++this.dayLoad;
  }

  private isLatest(load: number): boolean {
    return load === this.dayLoad;
  }

  private endDayLoad(load: number): void {
    if (this.isLatest(load)) this.loadingDay = null;
  }

  // ---------------------------------------------------------------------------
  // Screens
  // ---------------------------------------------------------------------------

  async init(): Promise<void> {
    const date = toOrderDate(DateTimeValue.now());
    const load = this.beginDayLoad(date);
    this.onlineMode = false;
    // The page opens on today from the start: the day, the cards and the order of the last visit
    // are not shown (nor tapped) while today's orders load.
    this.publish({
      status: HistoryStatus.isLoading,
      selectedDate: date,
      orderMasters: [],
      filteredOrderMasters: [],
      clearSelectedOrder: true,
    });
    try {
      const [orders, first] = await this.loadDay(date, { strictFirst: false });
      const active = await this.syncedActiveOrders();
      if (!this.isLatest(load)) {
        this.publish({ activeOrders: active });
        return;
      }
      // The day's first order is the selection now: one still loading from before gives way.
      this.selections++;
      this.publish({
        status: HistoryStatus.isLoaded,
        orderMasters: orders,
        filteredOrderMasters: orders,
        activeOrders: active,
        ...(first === null ? { clearSelectedOrder: true } : { selectedOrder: first }),
        clearSearchQuery: true,
        isPaymentSelected: false,
        isDetailSelected: false,
        selectedDate: date,
        clearSelectedStatus: true,
      });
    } catch (error) {
      this.fail('init: ', error);
      if (this.isLatest(load)) this.publish({ status: HistoryStatus.isError });
    } finally {
      this.endDayLoad(load);
    }
  }

  async initOnline(): Promise<void> {
    const date = toOrderDate(DateTimeValue.now());
    const load = this.beginDayLoad(date);
    this.onlineMode = true;
    this.publish({ status: HistoryStatus.isLoading, selectedDate: date });
    try {
      const online = await this.attachOrderDetails(await this.deps.history.getOnlineOrderList());
      if (!this.isLatest(load)) {
        this.publish({ onlineOrders: online });
        return;
      }
      this.publish({
        status: HistoryStatus.isLoaded,
        onlineOrders: online,
        clearSelectedStatus: true,
        clearSearchQuery: true,
        isPaymentSelected: false,
        isDetailSelected: false,
        selectedDate: date,
      });
    } catch (error) {
      this.fail('initOnline: order=null ', error);
      if (this.isLatest(load)) this.publish({ status: HistoryStatus.isError });
    } finally {
      this.endDayLoad(load);
    }
  }

  async initCompleteOnline(): Promise<void> {
    try {
      const date = this.state.selectedDate ?? DateTimeValue.now();
      const closed = await this.attachOrderDetails(
        await this.deps.history.getPickedUpOrClosedOnlineOrderList(date),
      );
      this.publish({ clearSelectedOrder: true, closedOnlineOrders: closed, status: HistoryStatus.isLoaded });
    } catch (error) {
      this.fail('initCompleteOnline: ', error);
    }
  }

  async dateChanged(date: DateTimeValue): Promise<void> {
    const load = this.beginDayLoad(date);
    this.publish({ status: HistoryStatus.isLoading, clearSelectedOrder: true });
    try {
      if (this.onlineMode) {
        this.publish({ selectedDate: date, selectedStatus: OrderStatus.Closed });
        await this.initCompleteOnline();
        return;
      }
      const [orders, first] = await this.loadDay(date, { strictFirst: true });
      if (!this.isLatest(load)) return;
      this.selections++;
      this.publish({
        status: HistoryStatus.isLoaded,
        orderMasters: orders,
        filteredOrderMasters: orders,
        ...(first === null ? { clearSelectedOrder: true } : { selectedOrder: first }),
        clearSearchQuery: true,
        isPaymentSelected: false,
        isDetailSelected: false,
        selectedDate: date,
      });
      if (this.state.selectedStatus !== null) await this.filterByStatus();
    } catch (error) {
      this.fail(`dateChanged: selectedDate=${toIsoString(date)} `, error);
      if (this.isLatest(load)) this.publish({ status: HistoryStatus.isError });
    } finally {
      this.endDayLoad(load);
    }
  }

  updateSelectedStatus(index: number): void {
    try {
      if (index === 1) this.publish({ selectedStatus: OrderStatus.Ordered });
      else if (index === 2) this.publish({ selectedStatus: OrderStatus.Closed });
      else this.publish({ clearSelectedStatus: true });
      void this.filterByStatus();
    } catch (error) {
      this.fail(`updateSelectedStatus: index=${index} `, error);
      this.publish({ status: HistoryStatus.isError });
    }
  }

  async filterByStatus({ showUnpaidOnly }: { showUnpaidOnly?: boolean } = {}): Promise<void> {
    try {
      if (this.onlineMode) {
        const online = this.state.onlineOrders ?? [];
        if (online.length > 0) await this.selectOrder(online[0]);
        else this.clearSelectedOrder();
        return;
      }
      const orders = this.state.orderMasters ?? [];
      const unpaid = showUnpaidOnly ?? this.state.showUnpaidOnly;
      const filtered = this.statusFiltered(orders, unpaid);
      this.publish({ filteredOrderMasters: filtered, showUnpaidOnly: unpaid });
      if (filtered.length > 0) await this.selectOrder(filtered[0]);
      else this.clearSelectedOrder();
    } catch (error) {
      this.fail('filterByStatus: ', error);
      this.publish({ status: HistoryStatus.isError });
    }
  }

  async toggleUnpaidOnly(): Promise<void> {
    try {
      await this.filterByStatus({ showUnpaidOnly: !this.state.showUnpaidOnly });
    } catch (error) {
      this.fail('toggleUnpaidOnly: ', error);
    }
  }

  async selectOrder(order: OrderMaster): Promise<boolean> {
    const selection = ++this.selections;
    try {
      const loaded = await this.deps.history.selectOrder(order);
      // Another order selected while this one loaded is the one shown.
      if (selection !== this.selections) return true;
      if (isOnlineOrder(loaded)) this.publish({ isPaymentSelected: false, isDetailSelected: false });
      else this.publish({ isPaymentSelected: false, isDetailSelected: false, selectedOrder: loaded });
      return true;
    } catch (error) {
      this.fail(`selectOrder: orderMasterId=${order.id} `, error);
      return false;
    }
  }

  clearSelectedOrder(): void {
    this.selections++;
    this.publish({ clearSelectedOrder: true });
  }

  resetSelectedOrder(): void {
    this.selections++;
    this.publish({ clearSelectedOrder: true });
  }

  updateSelectedMenu(): void {
    try {
      this.selections++;
      this.publish({ isSelected: 0, clearSelectedOrder: true });
    } catch (error) {
      this.fail('updateSelectedMenu: isSelected=0, ', error);
    }
  }

  selectPaymentHistory(payment: Payment): void {
    try {
      if (this.state.isPaymentSelected) this.publish({ isPaymentSelected: false });
      else this.publish({ isPaymentSelected: true, selectedPayment: payment });
    } catch (error) {
      this.fail(`selectPaymentHistory: payment=${paymentRef(payment)}, `, error);
      this.publish({ status: HistoryStatus.isError });
    }
  }

  selectDetailPage(): void {
    this.publish({ isDetailSelected: !this.state.isDetailSelected });
  }

  async historyListUpdated(): Promise<void> {
    const load = this.dayLoad;
    this.publish({ status: HistoryStatus.isLoading });
    try {
      const date = this.loadingDay ?? this.state.selectedDate ?? toOrderDate(DateTimeValue.now());
      // While a search is on screen the refresh answers the search again, so the list keeps
      // matching the text in the search field.
      const query = this.state.searchQuery;
      const orders =
        query !== ''
          ? await this.deps.history.searchOrderByInvoiceId(query)
          : this.isMain
            ? await this.deps.history.getOrderList(date)
            : await this.remoteDay(date);
      const online = await this.attachOrderDetails(await this.deps.history.getOnlineOrderList());
      const active = await this.syncedActiveOrders();
      const selected = this.selections;
      const shownWhenRead = this.state.selectedOrder;
      let selection = shownWhenRead;
      if (selection !== null) {
        try {
          const reloaded = await this.deps.history.selectOrder(selection);
          const current = this.deps.currentOrder();
          selection =
            current !== null && current.id !== reloaded.id && current.refOrderId === reloaded.id
              ? current
              : reloaded;
        } catch (error) {
          this.fail(`historyListUpdated refreshing selected order: orderMasterId=${selection.id} `, error);
        }
      }
      let closedOnline: OrderMaster[] | undefined;
      if (this.onlineMode) {
        const day = this.state.selectedDate ?? DateTimeValue.now();
        closedOnline = await this.attachOrderDetails(
          await this.deps.history.getPickedUpOrClosedOnlineOrderList(day),
        );
      }
      if (!this.isLatest(load)) {
        // A day or screen asked for since this refresh began lands its own orders and status.
        this.publish({ onlineOrders: online, activeOrders: active });
        return;
      }
      this.publish({
        orderMasters: orders,
        // Filtered by the tab and the unpaid switch as they are now: staff may have changed them
        // while the refresh was out.
        filteredOrderMasters: query !== '' ? orders : this.statusFiltered(orders),
        onlineOrders: online,
        ...(closedOnline === undefined ? {} : { closedOnlineOrders: closedOnline }),
        activeOrders: active,
        // An order staff selected while the refresh was out stays as they left it, and so does
        // one they picked just before, whose load landed while this one reloaded the order before.
        ...(selected !== this.selections || this.state.selectedOrder?.id !== shownWhenRead?.id
          ? {}
          : selection === null
            ? { clearSelectedOrder: true }
            : { selectedOrder: selection }),
        status: HistoryStatus.isLoaded,
        dbChanged: false,
      });
    } catch (error) {
      this.fail('historyListUpdated: ', error);
      if (this.isLatest(load)) this.publish({ status: HistoryStatus.isError });
    }
  }

  async updateActiveOrders(): Promise<void> {
    this.publish({ status: HistoryStatus.isLoading });
    try {
      const active = await this.syncedActiveOrders();
      this.publish({ activeOrders: active, status: HistoryStatus.isLoaded });
    } catch (error) {
      this.fail('updateActiveOrders: ', error);
      this.publish({ status: HistoryStatus.isError });
    }
  }

  async loadScheduledOnlineOrders(date: DateTimeValue): Promise<OrderMaster[]> {
    return this.attachOrderDetails(await this.deps.history.getScheduledOnlineOrders(date));
  }

  searchQueryChanged(text: string): void {
    try {
      if (text !== '') {
        const load = this.beginDayLoad(null);
        this.publish({ searchQuery: text });
        this.searchDebouncer.run(() => void this.searchByInvoiceId(load));
      } else {
        this.searchDebouncer.dispose();
        const day = this.loadingDay ?? this.state.selectedDate ?? DateTimeValue.now();
        this.publish({ clearSearchQuery: true, clearSelectedOrder: true });
        void this.dateChanged(day);
      }
    } catch (error) {
      this.fail(`searchQueryChanged: searchQuery=${LogRedaction.redact(text)} `, error);
      this.publish({ status: HistoryStatus.isError });
    }
  }

  async searchByInvoiceId(load = this.dayLoad): Promise<void> {
    try {
      const results = await this.deps.history.searchOrderByInvoiceId(this.state.searchQuery);
      if (!this.isLatest(load)) return;
      if (results.length === 0) {
        this.publish({
          orderMasters: [],
          filteredOrderMasters: [],
          status: HistoryStatus.isLoaded,
          clearSelectedOrder: true,
        });
        return;
      }
      this.publish({ orderMasters: results, filteredOrderMasters: results, status: HistoryStatus.isLoaded });
      await this.selectOrder(results[0]);
    } catch {
      if (this.isLatest(load)) this.publish({ status: HistoryStatus.isError });
    }
  }

  // ---------------------------------------------------------------------------
  // Status changes of orders (online screens, order drawer)
  // ---------------------------------------------------------------------------

  async statusChanged(
    lineStatus: OrderDetailStatus,
    orders: readonly OrderMaster[],
    processStatus: OrderProcessStatus,
    status: OrderStatus,
  ): Promise<void> {
    this.publish({ status: HistoryStatus.isLoading });
    try {
      for (const order of orders) {
        const updated = await this.deps.history.updateOrderStatus(order, status, processStatus, lineStatus);
        const lan = this.deps.lan();
        if (!isOnlineOrder(order)) {
          lan?.sendNotifyTableUpdateToIsolate();
          continue;
        }
        const tableId = trimmed(order.tableId);
        if (this.isMain) {
          lan?.broadcastOnlineOrderToClients(updated);
          if (status === OrderStatus.Closed && tableId !== '') {
            await this.deps.tables.closeIfNoOrderAvailable(tableId);
            lan?.sendNotifyTableUpdateToIsolate();
          }
        } else {
          this.lan().sendOnlineOrderUpdateToMain(updated);
          if (status === OrderStatus.Closed && tableId !== '') {
            const reply = await this.lan().requestCloseTableAfterPayment(
              tableId,
              order.id,
              this.deps.currentPos(),
            );
            confirmedTableClose(reply, `the table close of order ${order.id}`);
          }
        }
      }
      this.publish({ clearSelectedOrder: true });
      await this.initOnline();
      await this.initCompleteOnline();
    } catch (error) {
      this.fail('statusChanged: ', error);
      this.publish({ status: HistoryStatus.isError });
    }
  }

  // ---------------------------------------------------------------------------
  // Register-close sweeps
  // ---------------------------------------------------------------------------

  /**
   * Closes one regular order. On the main POS the table is not touched here (the caller closes
   * each table once); a secondary POS without a table sends the closed order, with a table it asks
   * the main POS to close the order and its table. Replies that are empty or not a success fail.
   */
  private async closeOrder(order: OrderMaster): Promise<void> {
    if (this.isMain) {
      await this.deps.history.updateOrderStatus(
        order,
        OrderStatus.Closed,
        OrderProcessStatus.Closed,
        OrderDetailStatus.completed,
      );
      return;
    }
    const pos = this.deps.currentPos();
    const tableId = trimmed(order.tableId);
    if (tableId === '') {
      const lines = await this.deps.orderDetails.getOrderDetailsByOrderId(order.id);
      const closed = order.copyWith({
        status: OrderStatus.Closed,
        orderProcessStatus: OrderProcessStatus.Closed,
        orderDetails: lines.map((l) => l.copyWith({ status: OrderDetailStatus.completed })),
        updatedAt: DateTimeValue.nowUtc(),
        isSynced: false,
      });
      confirmedUpdate(
        await this.lan().requestUpdateOrder(closed, pos),
        `the close of order ${order.id}`,
        isClosed,
      );
      return;
    }
    confirmedTableClose(
      await this.lan().requestCloseTableAfterPayment(tableId, order.id, pos),
      `the close of order ${order.id} at table ${tableId}`,
    );
  }

  private async closeOnlineTableOrder(order: OrderMaster): Promise<void> {
    const updated = await this.deps.history.updateOrderStatus(
      order,
      OrderStatus.Closed,
      OrderProcessStatus.PickedUp,
      OrderDetailStatus.delivered,
    );
    if (this.isMain) {
      this.deps.lan()?.broadcastOnlineOrderToClients(updated);
      return;
    }
    const lan = this.lan();
    lan.sendOnlineOrderUpdateToMain(updated);
    confirmedTableClose(
      await lan.requestCloseTableAfterPayment(trimmed(order.tableId), order.id, this.deps.currentPos()),
      `the table close of order ${order.id}`,
    );
  }

  /** Tables of the closed orders, each closed once, one after another (main POS). */
  private async closeTables(orders: readonly OrderMaster[]): Promise<void> {
    if (!this.isMain) return;
    const ids = [...new Set(orders.map((o) => trimmed(o.tableId)).filter((id) => id !== ''))];
    for (const id of ids) await this.deps.tables.closeIfNoOrderAvailable(id);
  }

  async closeRemainingOrdersForRegisterClose(): Promise<boolean> {
    try {
      const regular = this.state.regularActiveOrders.filter((o) => o.isSettled || o.isZeroValue);
      const online = this.state.activeTableOnlineOrders;
      if (regular.length === 0 && online.length === 0) return true;
      if (this.isMain) {
        const results = await Promise.allSettled([
          ...regular.map((o) => this.closeOrder(o)),
          ...online.map((o) => this.closeOnlineTableOrder(o)),
        ]);
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
        await this.closeTables([...regular, ...online]);
      } else {
        // Orders without a table go at once; those of a table one after another, so that the main
        // POS never closes two orders of one table at the same time.
        const withTable = regular.filter((o) => trimmed(o.tableId) !== '');
        const results = await Promise.allSettled(
          regular.filter((o) => trimmed(o.tableId) === '').map((o) => this.closeOrder(o)),
        );
        const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
        if (failed) throw failed.reason;
        for (const order of withTable) await this.closeOrder(order);
        for (const order of online) await this.closeOnlineTableOrder(order);
      }
      this.deps.lan()?.sendNotifyTableUpdateToIsolate();
      const closed = new Set([...regular, ...online].map((o) => o.id));
      this.publish({
        activeOrders: (this.state.activeOrders ?? []).filter((o) => !closed.has(o.id)),
        onlineOrders: (this.state.onlineOrders ?? []).filter((o) => !closed.has(o.id)),
      });
      return true;
    } catch (error) {
      this.fail('closeRemainingOrdersForRegisterClose: ', error);
      return false;
    }
  }

  private async revalidateForForceClose(order: OrderMaster): Promise<OrderMaster | null> {
    const fresh = this.isMain
      ? await this.deps.orderMasters.getOrderMasterById(order.id)
      : await this.lan().requestOrderById(order.id);
    if (fresh === null) return null;
    if (fresh.status === OrderStatus.Closed || fresh.status === OrderStatus.Invalid) return null;
    if (fresh.isCanceled || fresh.isRefunded) return null;
    return fresh.copyWith({ tableName: order.tableName });
  }

  /**
   * Closes unpaid orders as they stand, on the main POS only: the main POS takes no close of an
   * order that still owes from another till (a copy of it stays open, a table close after payment
   * is refused), so a secondary neither offers this nor sends anything.
   */
  async forceCloseOrdersForRegisterClose(orders: readonly OrderMaster[], staff: Employee): Promise<boolean> {
    if (orders.length === 0) return true;
    if (!this.isMain) {
      this.deps.logError(
        `[HistoryCubit] Force close refused on a secondary POS: ${orders.length} order(s) left to the main POS`,
      );
      return false;
    }
    const actor = `${staff.username} (${staff.id})`;
    const handled = new Set<string>();
    for (const order of orders) {
      try {
        const fresh = await this.revalidateForForceClose(order);
        if (fresh === null) {
          handled.add(order.id);
          continue;
        }
        await this.closeOrder(fresh);
        await this.closeTables([fresh]);
        handled.add(order.id);
        const unpaid = fresh.isCanceled || fresh.isRefunded ? 0 : fresh.unpaidBalance;
        await this.deps.logInfo(
          `[HistoryCubit] ${fresh.isSettled ? 'Closed settled order' : 'Force closed order'} for register close: ` +
            `orderId=${fresh.id}, invoice=${fresh.invoiceNumber}, table=${fresh.tableName}, ` +
            `orderTotal=${decimalText(fresh.orderTotal)}, paidTotal=${decimalText(fresh.paidTotal)}, ` +
            `unpaidBalance=${decimalText(unpaid)}, isFullPaid=${fresh.isFullPaid}, by=${actor}`,
        );
      } catch (error) {
        this.fail(`forceCloseOrdersForRegisterClose: orderId=${order.id} `, error);
      }
    }
    if (handled.size > 0) {
      this.deps.lan()?.sendNotifyTableUpdateToIsolate();
      this.publish({ activeOrders: (this.state.activeOrders ?? []).filter((o) => !handled.has(o.id)) });
    }
    return handled.size === orders.length;
  }

  async cleanupOrphanDuplicateActiveOrders(): Promise<number> {
    const staff = this.deps.signedInStaff();
    if (staff === null) return 0;
    try {
      const candidates = (this.state.activeOrders ?? []).filter(isOrphanCandidate);
      if (candidates.length === 0) return 0;
      const snapshots = new Map<string, OrderMaster | null>();
      const days = new Map<string, OrderMaster[]>();
      const snapshot = async (id: string): Promise<OrderMaster | null> => {
        if (snapshots.has(id)) return snapshots.get(id) ?? null;
        const loaded = await this.deps.orderMasters.getOrderMasterById(id);
        snapshots.set(id, loaded);
        return loaded;
      };
      let count = 0;
      for (const orphan of candidates) {
        const paid = await this.findPaidDuplicateOrder(orphan, snapshot, days);
        if (paid === null) continue;
        const fresh = await snapshot(orphan.id);
        if (fresh === null || !isOrphanCandidate(fresh)) continue;
        await this.cancelOrphanDuplicateOrder(fresh, paid, staff);
        count += 1;
      }
      if (count > 0) await this.updateActiveOrders();
      return count;
    } catch (error) {
      this.fail('cleanupOrphanDuplicateActiveOrders: ', error);
      return 0;
    }
  }

  private async findPaidDuplicateOrder(
    orphan: OrderMaster,
    snapshot: (id: string) => Promise<OrderMaster | null>,
    days: Map<string, OrderMaster[]>,
  ): Promise<OrderMaster | null> {
    const day = toOrderDate(orphan.createdAt ?? DateTimeValue.now());
    const key = toIsoString(day);
    let list = days.get(key);
    if (list === undefined) {
      list = await this.deps.history.getOrderList(day);
      days.set(key, list);
    }
    const orphanSnapshot = await snapshot(orphan.id);
    if (orphanSnapshot === null) return null;
    const fingerprint = buildOrderFingerprint(orphanSnapshot.orderDetails);
    if (fingerprint === '') return null;
    for (const candidate of list) {
      if (!isPaidDuplicateCandidate(candidate, orphan)) continue;
      const paid = await snapshot(candidate.id);
      if (paid === null || !isPaidDuplicateCandidate(paid, orphan)) continue;
      if (buildOrderFingerprint(paid.orderDetails) === fingerprint) return paid;
    }
    return null;
  }

  private async cancelOrphanDuplicateOrder(
    order: OrderMaster,
    paid: OrderMaster,
    staff: Employee,
  ): Promise<void> {
    const reference = hasText(paid.invoiceNumber) ? paid.invoiceNumber : paid.id;
    const note = `Auto-cancelled orphan duplicate during register close. Matched paid order ${reference}.`;
    const pos = this.deps.currentPos();
    const lines = await this.deps.orderDetails.cancelOrderDetails(order.orderDetails, staff, note, {
      forceCancel: true,
    });
    const cancelled = (await this.deps.orderMasters.cancelOrderMaster(order, note, staff, pos.id)).copyWith({
      orderDetails: lines,
    });
    if (this.isMain) {
      await this.deps.lan()?.broadcastSyncOrder(cancelled);
    } else {
      confirmedUpdate(
        await this.lan().requestUpdateOrder(cancelled, pos),
        `the cancel of order ${order.id}`,
        (o) => o.isCanceled,
      );
    }
    void this.deps.logInfo(
      `[HistoryCubit] Cancelled orphan duplicate for register close: ${orderRef(order)}, matched=${reference}`,
    );
  }

  override close(): void {
    for (const sub of this.subscriptions) sub.unsubscribe();
    this.subscriptions.length = 0;
    this.refreshDebouncer.dispose();
    this.searchDebouncer.dispose();
    super.close();
  }
}
