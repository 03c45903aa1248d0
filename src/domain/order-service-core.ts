// The shared state of the order facade: the injected services, the order being worked on, its
// unsent cart lines, the lines whose database write is still outstanding, the per-table order
// lock and the choices that belong to the current order. Sub-services read and replace this
// state through their reference to the facade; orders and lines are immutable records, so every
// change is a new value put in place of the old one.

import type { Employee } from '../data/models/employee/employee';
import type { OrderDetail } from '../data/models/order/order-detail';
import { SalesType } from '../data/models/order/order-enums';
import type { OrderMaster } from '../data/models/order/order-master';
import { PermissionKey } from '../data/models/permission/permission-key';
import type { POS } from '../data/models/pos/pos';
import type { RowValues } from '../data/services/local/daos/dao-base';
import { PermissionException } from '../data/services/remote/api-exception';
import { Debouncer } from '../utils/debouncer';
import type { OrderStore } from '../utils/domain-utils/order-settings';
import { KeyedAsyncLock } from '../utils/keyed-async-lock';
import { errorText, logger } from '../utils/log-util';
import type { OrderDetailService } from './order-detail-service';
import type { OrderMasterService } from './order-master-service';
import type {
  OrderDeviceHelper,
  OrderMenu,
  OrderPrintQueue,
  OrderRegisterHelper,
  OrderServiceLinks,
  OrderStaff,
  OrderStoreSource,
  OrderTableInfo,
  OrderTables,
} from './order-service/order-service-ports';
import type { PaymentService } from './payment-service';

/** A promotion policy as the order facade holds it. */
export type OrderPromotionPolicy = import('../data/models/promotion/promotion-policy').PromotionPolicy;

/** The quiet period after the last edit before the current order is written. */
export const ORDER_WRITE_DEBOUNCE_MS = 1000;

export class OrderServiceCore {
  private _currentOrder: OrderMaster | null = null;
  /**
   * The header of the current order as this till last read or wrote it: what the order screen's
   * writes compare against, so that they store only the fields changed on this page since.
   */
  private _storedHeader: { readonly id: string; readonly row: RowValues } | null = null;

  /**
   * The order being worked on. Another order made current has no known stored version until one
   * is noted (`noteStoredHeader`): its first write then stores it whole.
   */
  get currentOrder(): OrderMaster | null {
    return this._currentOrder;
  }

  set currentOrder(order: OrderMaster | null) {
    this._currentOrder = order;
    if (order === null || this._storedHeader?.id !== order.id) this._storedHeader = null;
  }

  /** Records the order as the version of its header that is stored (just read, or just written). */
  noteStoredHeader(order: OrderMaster): void {
    try {
      this._storedHeader = { id: order.id, row: order.toDatabaseValues() };
    } catch {
      // A header that cannot be written cannot be compared either: the next write stores it whole.
      this._storedHeader = null;
    }
  }

  /** The stored version of the order's header this till knows, when it is the current order's. */
  storedHeaderOf(orderId: string): RowValues | null {
    return this._storedHeader?.id === orderId ? this._storedHeader.row : null;
  }
  splitOffOrder: OrderMaster | null = null;
  cartDetails: OrderDetail[] = [];
  readonly orderLock = new KeyedAsyncLock();
  refundSourceOrder: OrderMaster | null = null;
  currentTable: OrderTableInfo | null = null;
  currentSalesType: SalesType | null = null;
  manualPromotionPolicy: OrderPromotionPolicy | null = null;
  appliedPromotionPolicies: OrderPromotionPolicy[] = [];
  pendingCouponCode: string | null = null;
  pendingLoyaltyCouponCode: string | null = null;
  pendingOrderDetails: OrderDetail[] = [];
  hasPendingOrderUpdate = false;
  readonly updateDatabaseDebouncer = new Debouncer(ORDER_WRITE_DEBOUNCE_MS);
  pendingFlushAttempts = 0;

  constructor(
    readonly storeService: OrderStoreSource,
    readonly orderMasterService: OrderMasterService,
    readonly orderDetailService: OrderDetailService,
    readonly paymentService: PaymentService,
    readonly menuService: OrderMenu,
    readonly staffService: OrderStaff,
    readonly registerHelper: OrderRegisterHelper,
    readonly deviceHelper: OrderDeviceHelper,
    readonly tableService: OrderTables,
    readonly printQueueService: OrderPrintQueue,
    readonly links: OrderServiceLinks,
  ) {}

  // ---- derived values ----

  /** This terminal's POS record; reading it before the POS service knows it is an error. */
  get currentPos(): POS {
    return this.deviceHelper.posService.currentPos;
  }

  get posIndex(): number {
    return this.currentPos.posIndex;
  }

  /** The POS's sales option `useTestMode`; false when the options or the flag are missing. */
  get isTestMode(): boolean {
    try {
      return this.currentPos.options.salesOptions?.useTestMode === true;
    } catch {
      return false;
    }
  }

  get useTyro(): boolean {
    try {
      return this.currentPos.options.tyroOptions?.useTyro === true;
    } catch {
      return false;
    }
  }

  /** The loaded store; reading it before a store is loaded is an error. */
  get _store(): OrderStore {
    return this.storeService.store;
  }

  /** The `orderLock` key of an order: its table id, or "order:" and its id without a table. */
  static lockKeyOf(order: Pick<OrderMaster, 'id' | 'tableId'>): string {
    return order.tableId != null && order.tableId !== '' ? order.tableId : `order:${order.id}`;
  }

  // ---- state operations ----

  setCurrentOrder(order: OrderMaster | null): void {
    this.currentOrder = order;
    if (order !== null && order.salesType !== SalesType.Promotion) this.currentSalesType = order.salesType;
  }

  setEmptyCart(): void {
    this.cartDetails = [];
  }

  resetCurrentOrder(): void {
    this.currentOrder = null;
    this.cartDetails = [];
    this.refundSourceOrder = null;
    this.pendingCouponCode = null;
    this.pendingLoyaltyCouponCode = null;
    this.currentSalesType = null;
    this.manualPromotionPolicy = null;
    this.appliedPromotionPolicies = [];
  }

  clearPendingCouponCodes(): void {
    this.pendingCouponCode = null;
    this.pendingLoyaltyCouponCode = null;
  }

  /** Replaces the entry with the same line id in place, or appends the line. */
  addOrderDetailToPendingList(line: OrderDetail): void {
    const at = this.pendingOrderDetails.findIndex((l) => l.id === line.id);
    const next = [...this.pendingOrderDetails];
    if (at >= 0) next[at] = line;
    else next.push(line);
    this.pendingOrderDetails = next;
  }

  removeOrderDetailFromPendingList(line: OrderDetail): void {
    this.pendingOrderDetails = this.pendingOrderDetails.filter((l) => l.id !== line.id);
  }

  clearPendingOrderDetailsByOrderId(orderId: string): void {
    this.pendingOrderDetails = this.pendingOrderDetails.filter((l) => l.orderId !== orderId);
  }

  /** Removes exactly these line objects (by identity): a newer version of a line stays pending. */
  removePendingByIdentity(lines: readonly OrderDetail[]): void {
    if (lines.length === 0) return;
    const gone = new Set(lines);
    this.pendingOrderDetails = this.pendingOrderDetails.filter((l) => !gone.has(l));
  }

  /** Writes the lines through the line persistence in one batch. */
  updateOrderDetails(lines: readonly OrderDetail[], isTestMode: boolean): Promise<boolean> {
    return this.orderDetailService.insertMany(lines, isTestMode);
  }

  /**
   * Writes the header (stamped) and answers the order it was given. Only the fields changed since
   * `from`, the version of the order its writer read, are written (for the current order without
   * `from`, since the version this page last read or wrote); with neither known the header is
   * written whole.
   */
  async updateOrderMaster(order: OrderMaster, { from }: { from?: OrderMaster } = {}): Promise<OrderMaster> {
    const base = from !== undefined ? from.toDatabaseValues() : this.storedHeaderOf(order.id);
    if (base === null) {
      const written = await this.orderMasterService.upsert(order, this.isTestMode);
      if (written == null) throw new Error('Error occurred while updating order master');
      return order;
    }
    await this.orderMasterService.upsertChangesUnlessBehind(order, base, this.isTestMode, undefined, {
      unlessBehind: false,
    });
    if (!this.isTestMode && this.currentOrder?.id === order.id) this.noteStoredHeader(order);
    return order;
  }

  /** Makes the order, as just read from the database, current: its next write compares against it. */
  setStoredOrder(order: OrderMaster): void {
    this.setCurrentOrder(order);
    this.noteStoredHeader(order);
  }

  getCartDetailsByOrderId(orderId: string): Promise<OrderDetail[]> {
    return this.orderDetailService.getCartDetailsByOrderId(orderId);
  }

  getOrderMasterById(orderId: string): Promise<OrderMaster | null> {
    return this.orderMasterService.getOrderMasterById(orderId);
  }

  /** The signed-in staff member when allowed on the order page; otherwise `PermissionException`. */
  validateStaff(): Employee {
    const staff = this.staffService.currentStaff;
    if (staff === null || !staff.hasPermission(PermissionKey.orderPage)) throw new PermissionException();
    return staff;
  }

  /** Hands the current order and cart to the customer display when it is linked. */
  sendCurrentOrderToDualScreen({
    paymentMethod,
  }: { paymentMethod?: import('../data/models/order/order-enums').PaymentMethod | null } = {}): void {
    const dual = this.links.dual;
    if (dual.isConnected && this.currentOrder !== null) {
      try {
        dual.sendOrder(this.currentOrder, this.cartDetails, paymentMethod ?? null);
      } catch (error) {
        logger.error(`Failed to send the order to the customer display: ${errorText(error)}`, error);
      }
    } else {
      logger.debug('Customer display not linked or no current order; nothing sent');
    }
  }

  /** Drops the outstanding line writes and the waiting debounced write; never throws. */
  dispose(): void {
    try {
      this.pendingOrderDetails = [];
      this.updateDatabaseDebouncer.dispose();
    } catch (error) {
      logger.error(`Error disposing the order service: ${errorText(error)}`, error);
    }
  }
}
