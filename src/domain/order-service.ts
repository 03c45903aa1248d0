// The one order facade: every state holder and background handler reads and changes the order
// being worked on through it. The facade's own operations start, recall, cancel and move orders,
// mark sent orders and check an order before checkout; the rest is forwarded to its eight
// sub-services, which share the facade's state through their reference back to it.

import type { TakeBackHolding } from './money-journal/refund-reversals';
import type { Employee } from '../data/models/employee/employee';
import type { Item } from '../data/models/item/item';
import type { Customer, RedeemType } from '../data/models/member/customer';
import type { OrderDetail } from '../data/models/order/order-detail';
import {
  DiscountType,
  OrderDetailStatus,
  OrderStatus,
  SalesType,
  type PaymentMethod,
} from '../data/models/order/order-enums';
import type { OrderItem } from '../data/models/order/order-item';
import type { OrderRequest } from '../data/models/order/order-request';
import type { Payment } from '../data/models/order/payment';
import { OrderMaster } from '../data/models/order/order-master';
import type { PriceRate } from '../data/models/order/price-rate';
import type { Transaction } from '../platform/sqlite/types';
import { DateTimeValue } from '../utils/date-time';
import {
  ErrorEmptyOrder,
  ErrorNegativeAmount,
  ErrorOrderNotFound,
} from '../utils/domain-utils/order-messages';
import type { OrderStore } from '../utils/domain-utils/order-settings';
import { OrderUtil } from '../utils/domain-utils/order-util';
import { errorText, logger } from '../utils/log-util';
import type { OrderDetailService } from './order-detail-service';
import type { OrderMasterService } from './order-master-service';
import { OrderServiceCore, type OrderPromotionPolicy } from './order-service-core';
import { OrderAmountsService } from './order-service/order-amounts-service';
import { OrderCartService } from './order-service/order-cart-service';
import { createMoneySubServices } from './order-service/order-money-wiring';
import type { OrderPaymentService } from './order-service/order-payment-service';
import type { PayRequest, PaymentResult } from './order-service/payment-request';
import { OrderPromotionService, type PromotionQuotaBreakdown } from './order-service/order-promotion-service';
import type { GiveBackRecorded, OrderRefundService } from './order-service/order-refund-service';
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
import type { OrderSplitMergeService } from './order-service/order-split-merge-service';
import {
  overlayPending,
  OrderServiceOrderReader,
  OrderSyncPrintService,
  type SaveOrderOptions,
  type SendOrderOptions,
} from './order-service/order-sync-print-service';
import { OrderVoucherCouponService } from './order-service/order-voucher-coupon-service';
import type { PaymentService } from './payment-service';

/** A field set exactly once, in the constructor: reading it before, or setting it twice, is a programming error. */
class SetOnce<T> {
  private value: T | undefined;
  constructor(private readonly name: string) {}
  get(): T {
    if (this.value === undefined) throw new Error(`Field '${this.name}' has not been initialized.`);
    return this.value;
  }
  set(value: T): void {
    if (this.value !== undefined) throw new Error(`Field '${this.name}' has already been initialized.`);
    this.value = value;
  }
}

/** The note an automatically closed empty table order carries. */
export const AUTO_CLOSED_EMPTY_TABLE_NOTE = '[Auto-closed: empty table]';

export class OrderService extends OrderServiceCore {
  private readonly _splitMergeService = new SetOnce<OrderSplitMergeService>('_splitMergeService');
  private readonly _cartService = new SetOnce<OrderCartService>('_cartService');
  private readonly _refundService = new SetOnce<OrderRefundService>('_refundService');
  private readonly _voucherCouponService = new SetOnce<OrderVoucherCouponService>('_voucherCouponService');
  private readonly _promotionService = new SetOnce<OrderPromotionService>('_promotionService');
  private readonly _paymentClusterService = new SetOnce<OrderPaymentService>('_paymentClusterService');
  private readonly _syncPrintService = new SetOnce<OrderSyncPrintService>('_syncPrintService');
  private readonly _amountsService = new SetOnce<OrderAmountsService>('_amountsService');

  constructor(
    storeService: OrderStoreSource,
    orderMasterService: OrderMasterService,
    orderDetailService: OrderDetailService,
    paymentService: PaymentService,
    menuService: OrderMenu,
    staffService: OrderStaff,
    registerHelper: OrderRegisterHelper,
    deviceHelper: OrderDeviceHelper,
    tableService: OrderTables,
    printQueueService: OrderPrintQueue,
    links: OrderServiceLinks,
  ) {
    super(
      storeService,
      orderMasterService,
      orderDetailService,
      paymentService,
      menuService,
      staffService,
      registerHelper,
      deviceHelper,
      tableService,
      printQueueService,
      links,
    );
    const amounts = new OrderAmountsService(this, orderDetailService);
    this._amountsService.set(amounts);
    const syncPrint = new OrderSyncPrintService(
      this,
      orderMasterService,
      orderDetailService,
      paymentService,
      registerHelper,
      printQueueService,
    );
    this._syncPrintService.set(syncPrint);
    const voucher = new OrderVoucherCouponService(this, orderDetailService);
    this._voucherCouponService.set(voucher);
    const promotion = new OrderPromotionService(this, orderDetailService);
    this._promotionService.set(promotion);
    this._cartService.set(
      new OrderCartService(this, orderDetailService, staffService, menuService, printQueueService, amounts),
    );
    const money = createMoneySubServices(this);
    this._refundService.set(money.refund);
    this._splitMergeService.set(money.splitMerge);
    this._paymentClusterService.set(money.payment);
  }

  // ---- the sub-services ----

  get cartService(): OrderCartService {
    return this._cartService.get();
  }
  get amountsService(): OrderAmountsService {
    return this._amountsService.get();
  }
  get syncPrintService(): OrderSyncPrintService {
    return this._syncPrintService.get();
  }
  get paymentClusterService(): OrderPaymentService {
    return this._paymentClusterService.get();
  }
  get refundService(): OrderRefundService {
    return this._refundService.get();
  }
  get splitMergeService(): OrderSplitMergeService {
    return this._splitMergeService.get();
  }
  get voucherCouponService(): OrderVoucherCouponService {
    return this._voucherCouponService.get();
  }
  get promotionService(): OrderPromotionService {
    return this._promotionService.get();
  }

  // ===========================================================================
  // New orders and the order screen
  // ===========================================================================

  /** Makes a fresh order current (a table's open order, the reused empty take-away order, or a new one). */
  async loadNewOrder(
    store: OrderStore,
    { salesType, table }: { salesType?: SalesType | null; table?: OrderTableInfo | null } = {},
  ): Promise<void> {
    if (table != null) {
      const open = await this.orderMasterService.getActiveOrdersByTableId(table.id);
      if (open.length > 0) {
        const first = open[0];
        const cart = await this.getCartDetailsByOrderId(first.id);
        this.setStoredOrder(first);
        this.cartDetails = this.withPendingCartLines(first.id, cart);
        this.updateOrderAmounts();
        return;
      }
    }
    const type = salesType ?? SalesType.Takeaway;
    const pos = this.currentPos;
    const last = await this.orderMasterService.getLastOrder(pos);
    let order: OrderMaster;
    let reused: OrderMaster | null = null;
    if (table == null && last !== null && (await this.isEmptyForReuse(last))) {
      reused = last;
      const now = DateTimeValue.nowUtc();
      order = last.copyWith({
        createdAt: now,
        updatedAt: now,
        surcharges: [],
        surchargeTotal: 0,
        discounts: [],
        discountTotal: 0,
        resetCustomer: true,
        resetOrderTag: true,
        salesType: type,
        resetTable: type === SalesType.Takeaway,
      });
    } else {
      order = OrderMaster.create(store, type, {
        table: table == null ? null : { id: table.id, name: table.name ?? '' },
        pos,
      });
    }
    if (table == null && type === SalesType.Takeaway) {
      order = order.copyWith({ salesType: SalesType.Takeaway, resetTable: true });
    }
    if (table != null) await this.tableService.updateStatusToOpen(table.id);
    order = OrderUtil.applyHolidaySurchargeIfApplicable(store, pos, order);
    order = OrderUtil.applyWeekEndSurchargeIfApplicable(store, order);
    this.setCurrentOrder(order);
    // A reused order is written as changed from its stored row; a new one is stored whole.
    if (reused !== null) this.noteStoredHeader(reused);
    this.setEmptyCart();
    await this.saveCurrentOrderInDb();
  }

  /**
   * The order a secondary was ringing up when its link to the main POS was lost, told to staff as
   * kept then (this run only: it words the notice when the order opens again). What opens again is
   * read from the till's own file (`reopenKeptCart`), so a kill or a reload keeps it the same way.
   */
  private keptOnLostLink: string | null = null;

  /**
   * On a secondary whose link to the main POS was lost: the order on screen, when it holds lines
   * not sent yet, is written now and kept for the next Start Sales. Answers what staff are told
   * of it (its items and what it comes to), or none when there was nothing to keep.
   */
  async keepCartOnLostLink(): Promise<KeptCart | null> {
    const order = this.currentOrder;
    if (this.currentPos.isMain || this.isTestMode || order === null) return null;
    const lines = overlayPending(
      this.cartDetails,
      this.pendingOrderDetails.filter((l) => l.orderId === order.id),
    ).filter((l) => l.status === OrderDetailStatus.pending || l.status === OrderDetailStatus.saved);
    if (lines.length === 0) return null;
    try {
      await this.flushPendingOrderUpdates(false);
    } catch (error) {
      logger.error(`The order kept on losing the Main POS was not written: ${errorText(error)}`, error);
    }
    // A table's order opens again with its cart from the table; a take-away one at Start Sales.
    if ((order.tableId ?? '') === '') this.keptOnLostLink = order.id;
    const kept = keptCartOf(this.currentOrder ?? order, lines, 'lostLink');
    logger.warning(
      `[OrderService] Order ${order.id} kept on losing the Main POS: ${kept.items} item(s), ${kept.total.toFixed(2)}`,
    );
    return kept;
  }

  /**
   * At Start Sales (take-away) on a secondary: the order this till left with lines not sent,
   * whatever left it (a lost link, a reload, a kill of the till), opens again as the current order with its cart,
   * instead of a new order beside it. It is read from the till's own file: its newest open order
   * without a table holding a cart line (staff cannot leave such an order by hand). Answers what
   * staff are told, or none when there is no such order.
   */
  async reopenKeptCart(): Promise<KeptCart | null> {
    // The main POS keeps its own left orders to its start-up recoveries (a card payment a stop
    // cut is settled on its order first); a secondary hands those to the main POS.
    if (this.currentPos.isMain || this.isTestMode) return null;
    const order = await this.orderMasterService.getOrderLeftWithCartLines(this.currentPos);
    const cause = order !== null && order.id === this.keptOnLostLink ? 'lostLink' : 'stop';
    this.keptOnLostLink = null;
    if (order === null) return null;
    const cart = await this.getCartDetailsByOrderId(order.id);
    if (cart.length === 0) return null;
    await this._autoCloseIfEmptyTable(this.currentOrder, null);
    this.setStoredOrder(order);
    this.cartDetails = this.withPendingCartLines(order.id, cart);
    this.updateOrderAmounts();
    logger.warning(`[OrderService] Order ${order.id} left with ${cart.length} line(s) not sent is open again`);
    return keptCartOf(this.currentOrder ?? order, this.cartDetails, cause);
  }

  /**
   * An empty take-away order may be reused only when it has no lines anywhere: none stored (sent
   * or in the cart) and none still waiting for their write (a first tap inside the quiet period
   * of the debounced write is in memory only).
   */
  private async isEmptyForReuse(order: OrderMaster): Promise<boolean> {
    if (!OrderUtil.isEmptyTakeawayOrder(order)) return false;
    if (this.pendingOrderDetails.some((l) => l.orderId === order.id)) return false;
    if (this.currentOrder?.id === order.id && this.cartDetails.length > 0) return false;
    return (await this.getCartDetailsByOrderId(order.id)).length === 0;
  }

  /**
   * Secondary POS: a table's order is the main POS's to open (one order per table, whichever till
   * opens it); it is stored here and made current. A take-away order is opened here, as the main
   * POS opens its own (its last empty one taken again): it reaches the main POS as this till's
   * copy, and takes its ticket code from the main POS only once it holds a line, so an order
   * opened and left takes none and the day's codes do not skip.
   */
  async loadNewOrderFromServer({ table }: { table?: OrderTableInfo | null } = {}): Promise<void> {
    if (table == null) {
      // The order screen opened one already (the empty order it shows is taken as it is).
      const shown = this.currentOrder;
      if (shown === null || !(await this.isEmptyForReuse(shown))) await this.loadNewOrder(this._store);
      return;
    }
    const order = await this.links.lanSync.requestNewOrderFromServer(table ?? null);
    if (order === null) {
      logger.debug('No new order came back from the main POS');
      return;
    }
    try {
      await this.orderMasterService.insert(order);
    } catch (error) {
      logger.error(`Error inserting new order from server: ${errorText(error)}`, error);
      throw new Error(`Error inserting new order from server: ${errorText(error)}`, { cause: error });
    }
    // The table's order may hold lines rung up here and not sent (never on the main POS): left by
    // a lost link or a stop of this till, they are its cart again, as a recall of it shows them.
    const cart = await this.getCartDetailsByOrderId(order.id);
    this.setCurrentOrder(order);
    this.cartDetails = this.withPendingCartLines(order.id, cart);
    if (cart.length > 0) {
      this.updateOrderAmounts();
      logger.warning(`[OrderService] Order ${order.id} of a table opened again with ${cart.length} line(s) not sent`);
    }
  }

  /** Opens the order screen: a new order page (keep false) or a recalled order (keep true). */
  async initOrderScreen(
    keepCurrent: boolean,
    salesType: SalesType | null,
    table: OrderTableInfo | null = null,
  ): Promise<OrderMaster | null> {
    if (!keepCurrent) {
      await this._autoCloseIfEmptyTable(this.currentOrder, table);
      this.currentOrder = null;
      this.setEmptyCart();
      if (this.currentPos.isMain) {
        await this.loadNewOrder(this._store, { table, salesType });
        if (table !== null) this.links.lanSync.sendNotifyTableUpdateToIsolate();
      }
    }
    this.sendCurrentOrderToDualScreen();
    return this.currentOrder;
  }

  /**
   * Test mode was switched: the order on screen is given up and a new one made current in the
   * new mode. Lines still waiting for their write are dropped, so nothing rung up on one side of
   * the switch is stored or sent on the other (the caller writes the real ones first). Entering
   * test mode never reuses a stored order, so the test order shares no id with a real one.
   */
  async startOrderAfterTestModeSwitch(store: OrderStore, enteringTestMode: boolean): Promise<void> {
    this.updateDatabaseDebouncer.dispose();
    this.pendingOrderDetails = [];
    this.hasPendingOrderUpdate = false;
    this.resetCurrentOrder();
    if (!enteringTestMode) {
      await this.loadNewOrder(store);
      return;
    }
    const pos = this.currentPos;
    let order = OrderMaster.create(store, SalesType.Takeaway, { table: null, pos });
    order = OrderUtil.applyHolidaySurchargeIfApplicable(store, pos, order);
    order = OrderUtil.applyWeekEndSurchargeIfApplicable(store, order);
    this.setCurrentOrder(order);
    this.setEmptyCart();
    await this.saveCurrentOrderInDb();
  }

  /** Closes the current order when it is an abandoned empty table order (leaving the order page). */
  async closeCurrentOrderIfEmptyTable(): Promise<void> {
    await this._autoCloseIfEmptyTable(this.currentOrder, null);
  }

  async _autoCloseIfEmptyTable(order: OrderMaster | null, opening: OrderTableInfo | null): Promise<void> {
    const pos = this.currentPos;
    if (pos.options.enableAutoCloseEmptyTable !== true) return;
    if (order === null || order.salesType !== SalesType.DineIn) return;
    if (order.deviceId !== '' && order.deviceId !== pos.id) return;
    const tableId = order.tableId;
    if (tableId == null || tableId === '' || tableId === opening?.id) return;
    if (order.status === OrderStatus.Closed || order.status === OrderStatus.Invalid) return;
    if (order.orderDetails.length > 0 || this.cartDetails.length > 0) return;
    const staff = this.staffService.currentStaff;
    if (staff === null) return;
    const cancelled = await this.orderMasterService.cancelOrderMaster(
      order,
      AUTO_CLOSED_EMPTY_TABLE_NOTE,
      staff,
      pos.id,
    );
    await Promise.all([
      this.links.lanSync.broadcastSyncOrder(cancelled),
      this.tableService.closeIfNoOrderAvailable(tableId),
    ]);
  }

  // ===========================================================================
  // Recall, cancel, move
  // ===========================================================================

  /** Makes a stored order current; true when its amounts changed on recomputation. */
  async recallOrder(
    orderId: string,
    { sendToDual = false }: { sendToDual?: boolean } = {},
  ): Promise<boolean> {
    this.validateStaff();
    this.resetCurrentOrder();
    let changed = false;
    if (this.currentPos.isMain) {
      const [order, cart] = await Promise.all([
        this.getOrderMasterById(orderId),
        this.getCartDetailsByOrderId(orderId),
      ]);
      if (order === null) throw new Error('Order not found');
      const storedAmount = payableOf(order);
      this.setStoredOrder(order);
      this.cartDetails = this.withPendingCartLines(order.id, cart);
      this.updateOrderAmounts();
      changed = payableOf(this.currentOrder!) !== storedAmount;
      if (changed && order.status !== OrderStatus.Closed) await this.saveCurrentOrderInDb();
    } else {
      const answer = await this.links.lanSync.requestRecallOrder(orderId, this.currentPos);
      const order = OrderService._parseRecallOrderPayload(answer);
      if (order === null) throw new Error('Order not found');
      const cart = await this.getCartDetailsByOrderId(order.id);
      this.setCurrentOrder(order);
      this.cartDetails = this.withPendingCartLines(order.id, cart);
    }
    if (sendToDual && this.currentOrder !== null) {
      try {
        this.links.dual.sendOrder(this.currentOrder, this.cartDetails, null);
      } catch (error) {
        logger.error(`Failed to send the order to the customer display: ${errorText(error)}`, error);
      }
    }
    return changed;
  }

  /** The order header of the main POS's answer to a recall, or none. */
  static _parseRecallOrderPayload(answer: unknown): OrderMaster | null {
    return OrderServiceOrderReader.read(answer);
  }

  async getCurrentTable(): Promise<void> {
    const order = this.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    this.currentTable =
      order.tableId != null && order.tableId !== ''
        ? await this.tableService.getTableById(order.tableId)
        : null;
  }

  /** Cancels the whole current order with its sent and unsent lines. */
  async cancelCurrentOrder(note: string, printCancel: boolean): Promise<void> {
    const staff = this.validateStaff();
    const current = this.currentOrder;
    if (current === null) {
      await this.loadNewOrder(this._store);
      throw new ErrorOrderNotFound();
    }
    OrderUtil.validateOnCancelOrder(current, this.cartDetails);
    // In the order's queue: a debounced write of the order waits until the cancel is stored and
    // the order has left memory, so it never writes the order back as open.
    await this.orderLock.run(OrderServiceCore.lockKeyOf(current), () =>
      this.cancelLocked(current, note, staff, printCancel),
    );
  }

  private async cancelLocked(
    current: OrderMaster,
    note: string,
    staff: Employee,
    printCancel: boolean,
  ): Promise<void> {
    const pos = this.currentPos;
    const cancelled = await this.orderMasterService.cancelOrderMaster(current, note, staff, pos.id);
    this.setCurrentOrder(cancelled);
    const own = await this.orderDetailService.cancelOrderDetails(current.orderDetails, staff, note);
    const cart = await this.orderDetailService.cancelOrderDetails(
      this.cartDetails,
      staff,
      `[Cancel Cart Item] ${note}`,
    );
    this.removePendingById([...own, ...cart]);
    const all = [...own, ...cart];
    const withLines = cancelled.copyWith({ orderDetails: all });
    this.setCurrentOrder(withLines);
    // A line voided before (its own void docket went out then) is not cancelled again.
    const voidedBefore = new Set(
      [...current.orderDetails, ...this.cartDetails].filter((l) => l.isCanceled).map((l) => l.id),
    );
    const newlyCancelled = all.filter((l) => !voidedBefore.has(l.id));
    if (printCancel && newlyCancelled.length > 0)
      await this.printQueueService.addCancelOrderPrintToQueue(withLines, newlyCancelled);
    await this.links.lanSync.broadcastSyncOrder(withLines);
    try {
      this.links.dual.clearOrder();
    } catch (error) {
      logger.error(`Failed to clear the customer display: ${errorText(error)}`, error);
    }
    if (withLines.tableId != null && withLines.tableId !== '')
      await this.tableService.closeIfNoOrderAvailable(withLines.tableId);
    this.resetCurrentOrder();
  }

  /** Moves the order to another table; failures are logged and not passed on. */
  async moveOrderToTable(order: OrderMaster, tableId: string): Promise<void> {
    try {
      if (this.currentPos.isMain) {
        const target = await this.tableService.getTableById(tableId);
        // The move writes the order's table alone, as the floor's move does.
        await this.orderMasterService.writeFields(
          order.copyWith({ tableId, tableName: target?.name ?? undefined }),
          ['tableId'],
          { testMode: this.isTestMode },
        );
        if (order.tableId != null && order.tableId !== '')
          await this.tableService.closeIfNoOrderAvailable(order.tableId);
        await this.tableService.updateStatusToOpen(tableId);
        this.links.lanSync.sendNotifyTableUpdateToIsolate();
      } else {
        await this.links.lanSync.requestMoveTable(order.id, tableId, false, this.currentPos);
      }
    } catch (error) {
      logger.error(`error occurred while moving order to table: ${errorText(error)}`, error);
    }
  }

  // ===========================================================================
  // Sent orders
  // ===========================================================================

  /**
   * Marks the order and the lines ordered and stores them; outside test mode in one transaction
   * with `alsoSave`, `afterCommit` running after the commit.
   */
  async updateOrderMasterToOrdered(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    staff: Employee | null,
    isTestMode: boolean,
    afterCommit?: () => void | Promise<void>,
    alsoSave?: (txn: Transaction) => Promise<void>,
    { refOrder, fromOtherDevice = false }: { refOrder?: OrderMaster | null; fromOtherDevice?: boolean } = {},
  ): Promise<OrderMaster> {
    const [ordered, marked] = OrderUtil.updateOrderMasterToOrdered(order, lines, staff, refOrder);
    if (isTestMode) {
      this.removePendingById(marked);
      await this.orderDetailService.insertMany(marked, true);
      return this.updateOrderMaster(ordered);
    }
    // The lines leave the pending list only once they are stored as ordered: a send whose
    // transaction fails keeps them for the next write.
    const stored = await this.orderMasterService.saveOrderedLines(ordered, marked, {
      alsoSave,
      afterCommit,
      fromOtherDevice,
      base: fromOtherDevice ? null : this.storedHeaderOf(order.id),
    });
    this.removePendingById(marked);
    try {
      await this.updateExclusiveItemsForOrderedDetails(marked);
    } catch (error) {
      logger.error(`Failed to book the sent lines against the daily limits: ${errorText(error)}`, error);
    }
    return stored;
  }

  /** Books the sent lines against the items' daily limits and reloads the item lists. */
  async updateExclusiveItemsForOrderedDetails(lines: readonly OrderDetail[]): Promise<void> {
    const ids = [...new Set(lines.map((l) => l.menuItem.itemId).filter((id): id is string => !!id))];
    if (ids.length === 0) return;
    const register = this.registerHelper.currentRegister();
    const start = register?.openedAt ?? DateTimeValue.now();
    const changed = await this.menuService.updateExclusiveItemDailyLimits(ids, start);
    // The lists already hold every flag the recount left as it was.
    if (changed) await this.menuService.initializeItemLists();
  }

  /** An order that waited empty counts its time from its first item. */
  resetTimestampsIfEmptyCurrentOrder(): void {
    const order = this.currentOrder;
    if (order === null) return;
    if (
      this.cartDetails.length === 0 &&
      order.status === OrderStatus.Opened &&
      order.orderDetails.length === 0
    ) {
      const now = DateTimeValue.nowUtc();
      this.currentOrder = order.copyWith({ createdAt: now, updatedAt: now });
    }
  }

  /** Replaces the line of that id among the order's own lines, else in the cart; false when neither has it. */
  updateOrderDetailInCartOrOrdered(line: OrderDetail): boolean {
    const order = this.currentOrder;
    if (order !== null) {
      const at = order.orderDetails.findIndex((l) => l.id === line.id);
      if (at >= 0) {
        const lines = [...order.orderDetails];
        lines[at] = line;
        this.setCurrentOrder(order.copyWith({ orderDetails: lines }));
        return true;
      }
    }
    const at = this.cartDetails.findIndex((l) => l.id === line.id);
    if (at < 0) return false;
    const cart = [...this.cartDetails];
    cart[at] = line;
    this.cartDetails = cart;
    return true;
  }

  validateOrderForCheckout(): void {
    const order = this.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    if (order.orderDetails.length === 0 && this.cartDetails.length === 0) throw new ErrorEmptyOrder();
    if (order.dueAmount < 0) throw new ErrorNegativeAmount();
  }

  setCustomer(customer: Customer | null, redeemType: RedeemType | null): void {
    const order = this.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    OrderUtil.validateOnUpdateCustomer(order, this.cartDetails, customer, redeemType, () =>
      this.removeDiscount(),
    );
    const next =
      customer !== null
        ? OrderUtil.updateCustomerInOrder(order, customer)
        : OrderUtil.resetCustomerInOrder(order);
    this.setCurrentOrder(next);
    this.sendCurrentOrderToDualScreen();
  }

  _clearPendingLoyaltyCouponIfNoLongerApplied(): void {
    const order = this.currentOrder;
    if (order === null || this.pendingLoyaltyCouponCode === null) return;
    const coupon = (rates: readonly PriceRate[]) => rates.some((r) => r.discountType === DiscountType.Coupon);
    if (coupon(order.discounts)) return;
    if ([...order.orderDetails, ...this.cartDetails].some((l) => coupon(l.discounts ?? []))) return;
    this.pendingLoyaltyCouponCode = null;
  }

  /** Item id to the quantity already ordered; an empty map on failure. */
  async getOrderedQuantity(): Promise<Map<string, number>> {
    try {
      return await this.orderDetailService.getOrderedQuantity();
    } catch (error) {
      logger.error(`error occurred while getting ordered quantity: ${errorText(error)}`, error);
      return new Map();
    }
  }

  updateSalesType(salesType: SalesType): OrderMaster {
    const order = this.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    this.currentOrder = order.updateSalesType(salesType);
    if (salesType !== SalesType.Promotion) this.currentSalesType = salesType;
    this.sendToDual();
    return this.currentOrder;
  }

  updateOrderTagAndCustomer(
    order: OrderMaster,
    tag: string | null,
    adult: number | null,
    child: number | null,
  ): OrderMaster {
    this.currentOrder = order.updateTagAndCustomer(tag, adult, child);
    this.sendToDual();
    return this.currentOrder;
  }

  /** Recomputes, writes and shows the current order before checkout. */
  async initCheckout(): Promise<void> {
    await this.updateCurrentOrderAmounts();
    await this.saveCurrentOrderInDb();
    this.sendCurrentOrderToDualScreen();
  }

  // ===========================================================================
  // Forwarders
  // ===========================================================================

  // cart
  addItemToCart(item: Item, choiceItems: readonly OrderItem[], qty: number): Promise<void> {
    return this.cartService.addItemToCart(item, choiceItems, qty);
  }
  updateCartItemQty(lineId: string, isTestMode: boolean, qty: number): Promise<void> {
    return this.cartService.updateCartItemQty(lineId, isTestMode, qty);
  }
  splitCartItemIntoTwo(
    lines: readonly OrderDetail[],
    line: OrderDetail,
    qty: number,
  ): Promise<OrderDetail[]> {
    return this.cartService.splitCartItemIntoTwo(lines, line, qty);
  }
  cancelItem(line: OrderDetail, note: string, printCancel: boolean): Promise<void> {
    return this.cartService.cancelItem(line, note, printCancel);
  }
  addNoteToItem(line: OrderDetail, note: string): Promise<void> {
    return this.cartService.addNoteToItem(line, note);
  }
  changeOrderItemPrice(lineId: string, onChanged: () => void, newPrice: number, qty: number): Promise<void> {
    return this.cartService.changeOrderItemPrice(lineId, onChanged, newPrice, qty);
  }
  updateChoiceItemsInOrderDetail(
    line: OrderDetail,
    choiceItems: readonly OrderItem[],
    qty: number,
  ): Promise<void> {
    return this.cartService.updateChoiceItemsInOrderDetail(line, choiceItems, qty);
  }

  // amounts
  updateOrderAmounts(): void {
    this.amountsService.updateOrderAmounts();
  }
  updateCurrentOrderAmounts(): Promise<void> {
    return this.amountsService.updateCurrentOrderAmounts();
  }
  calculateDiscount(): Promise<void> {
    return this.amountsService.calculateDiscount();
  }
  calculateSurchargeAndDiscount(): Promise<void> {
    return this.amountsService.calculateSurchargeAndDiscount();
  }
  applyDiscountOrder(rate: PriceRate): Promise<void> {
    return this.amountsService.applyDiscountOrder(rate);
  }
  removeDiscount(): Promise<void> {
    return this.amountsService.removeDiscount();
  }
  applyDiscountOrderDetail(lineId: string, rate: PriceRate, qty: number): Promise<void> {
    return this.amountsService.applyDiscountOrderDetail(lineId, rate, qty);
  }
  removeSurcharge(): Promise<void> {
    return this.amountsService.removeSurcharge();
  }
  applySurchargeOrder(rate: PriceRate): Promise<void> {
    return this.amountsService.applySurchargeOrder(rate, false);
  }

  // saving, sending, refresh and reprints
  saveCurrentOrderInDb(options?: SaveOrderOptions): Promise<void> {
    return this.syncPrintService.saveCurrentOrderInDb(options);
  }
  runUpdateDatabaseDebouncer(isTestMode: boolean): void {
    this.syncPrintService.runUpdateDatabaseDebouncer(isTestMode);
  }
  flushPendingOrderUpdates(isTestMode: boolean): Promise<void> {
    return this.syncPrintService.flushPendingOrderUpdates(isTestMode);
  }
  /** Answers the names of the sent lines that no printer takes (kept in the print queue). */
  sendOrder(options: SendOrderOptions = {}): Promise<string[]> {
    return this.syncPrintService.sendOrder({ sendOrderToKitchen: true, ...options });
  }
  /** The order with its ticket code, taken now when it has none (see the sync service). */
  takeTicketCode(order: OrderMaster): Promise<OrderMaster> {
    return this.syncPrintService.takeTicketCode(order);
  }
  /**
   * Hands the current order to the customer display; a secondary's order whose ticket code is on
   * its way from the main POS goes once it has come (see the sync service).
   */
  override sendCurrentOrderToDualScreen(
    options: { paymentMethod?: import('../data/models/order/order-enums').PaymentMethod | null } = {},
  ): void {
    if (this.syncPrintService.holdsDisplayForCode(options)) return;
    super.sendCurrentOrderToDualScreen(options);
  }
  applyRemoteSentOrderSnapshot(order: OrderMaster, sentLines: readonly OrderDetail[]): Promise<void> {
    return this.syncPrintService.applyRemoteSentOrderSnapshot(order, sentLines);
  }
  handleSendOrderFromClient(
    clientPosId: string,
    order: OrderMaster,
    newLines: readonly OrderDetail[],
  ): Promise<OrderMaster> {
    return this.syncPrintService.handleSendOrderFromClient(clientPosId, order, newLines);
  }
  printLastInvoice(): Promise<boolean> {
    return this.syncPrintService.printLastInvoice();
  }
  printTableBill(store: OrderStore, order: OrderMaster): Promise<boolean> {
    return this.syncPrintService.printTableBill(store, order);
  }
  refreshCurrentOrderBeforePayment(): Promise<boolean> {
    return this.syncPrintService.refreshCurrentOrderBeforePayment();
  }
  refreshCurrentOrderFromLocalDb(orderId: string): Promise<boolean> {
    return this.syncPrintService.refreshCurrentOrderFromLocalDb(orderId, false);
  }
  resetSnapshotBroadcastGate(): void {
    this.syncPrintService.broadcastGate.reset();
  }

  // payments
  pay(request: PayRequest): Promise<boolean> {
    return this.paymentClusterService.pay(request);
  }
  takePaymentNotice(): string | null {
    return this.paymentClusterService.takePaymentNotice();
  }
  updatePaymentMethod(paymentMethod: PaymentMethod): void {
    this.paymentClusterService.updatePaymentMethod(paymentMethod);
  }
  get isPaymentInProgress(): boolean {
    return this.paymentClusterService.isPaymentInProgress;
  }
  emitErrorMessageIfPaymentIsNotValid(): boolean {
    this.paymentClusterService.emitErrorMessageIfPaymentIsNotValid();
    return false;
  }
  sendPendingLinesToKitchen(
    order: OrderMaster,
    forPrint?: (order: OrderMaster) => OrderMaster,
  ): Promise<OrderMaster> {
    return this.paymentClusterService.sendPendingLinesToKitchen(order, { resend: true, forPrint });
  }
  holdsLinklyPayment(orderId: string, txnRef: string): Promise<boolean> {
    return this.paymentClusterService.holdsLinklyPayment(orderId, txnRef);
  }

  linklyErrorRecovery(
    ...args: Parameters<OrderPaymentService['linklyErrorRecovery']>
  ): Promise<OrderMaster | null> {
    return this.paymentClusterService.linklyErrorRecovery(...args);
  }
  /**
   * Completes the stored orders their stored payments settle (main POS, start-up), once a start:
   * the floor and the order screen both ask, and a later run would take the mark of a payment
   * under way for one a stop left. Later calls get the first run's answer.
   */
  numberCurrentOrderBeforeCharge(): Promise<OrderMaster | null> {
    return this.paymentClusterService.numberCurrentOrderBeforeCharge();
  }
  completeSettledOrders(): Promise<string[]> {
    this.settledRun ??= this.paymentClusterService.completeSettledOrders();
    return this.settledRun;
  }
  private settledRun: Promise<string[]> | null = null;
  /** The till finished a settling payment: its table released and the order shared. */
  paymentFinished(orderId: string): Promise<void> {
    return this.paymentClusterService.paymentFinished(orderId);
  }
  sciRecordRecoveredResult(
    ...args: Parameters<OrderPaymentService['sciRecordRecoveredResult']>
  ): Promise<OrderMaster | null> {
    return this.paymentClusterService.sciRecordRecoveredResult(...args);
  }
  saveIntegratedPaymentDeclinedResult(
    ...args: Parameters<OrderPaymentService['saveIntegratedPaymentDeclinedResult']>
  ): Promise<OrderMaster> {
    return this.paymentClusterService.saveIntegratedPaymentDeclinedResult(...args);
  }

  // refunds
  refundOrderDetail(lineId: string, qty: number): Promise<void> {
    return this.refundService.refundOrderDetail(lineId, qty);
  }
  undoRefundOrderDetail(lineId: string, qty: number): Promise<void> {
    return this.refundService.undoRefundOrderDetail(lineId, qty);
  }
  abandonRefundOrder(): Promise<void> {
    return this.refundService.abandonRefundOrder();
  }
  get hasRefundRecordedInDraft(): boolean {
    return this.refundService.hasRefundRecordedInDraft;
  }
  refundPayment(payment: Payment, result: PaymentResult | null, note: string): Promise<OrderMaster | null> {
    return this.refundService.refundPayment(payment, result, note);
  }
  refundPartial(
    result: PaymentResult | null,
    method: PaymentMethod,
    note: string,
    amount: number,
  ): Promise<void> {
    return this.refundService.refundPartial(result, method, note, amount);
  }
  refundHoldings(full: boolean): Promise<TakeBackHolding[]> {
    return this.refundService.refundHoldings(full);
  }
  takeBackBeforePayout(
    payment: Payment | null,
    amount: number,
    method: PaymentMethod | null = null,
  ): Promise<number> {
    return this.refundService.takeBackBeforePayout(payment, amount, method);
  }
  /** Gives back what the stored order holds beyond its sale (staff confirmed `asked`). */
  giveBackMoney(orderId: string, asked: number): Promise<GiveBackRecorded> {
    return this.refundService.giveBackMoney(orderId, asked);
  }
  refundOrderDetails(order: OrderMaster): Promise<OrderMaster> {
    return this.refundService.refundOrderDetails(order);
  }
  cancelOriginalOrderForRefund(order: OrderMaster): Promise<OrderMaster> {
    return this.refundService.cancelOriginalOrderForRefund(order);
  }
  /** Cancels the original and writes its draft refund order in one transaction; the draft becomes current. */
  openRefundOrder(order: OrderMaster): Promise<OrderMaster> {
    return this.refundService.openRefundOrder(order);
  }
  finaliseFullRefund(reason: string): Promise<void> {
    return this.refundService.finaliseFullRefund(reason);
  }

  // split and merge
  splitOrder(
    selection: ReadonlyMap<string, number>,
    tableId: string | null,
  ): Promise<[OrderMaster | null, OrderMaster | null]> {
    return this.splitMergeService.splitOrder(selection, tableId);
  }
  mergeOrderRequest(
    request: OrderRequest,
    isSessionCurrent: () => boolean | Promise<boolean>,
  ): Promise<OrderMaster | null> {
    return this.splitMergeService.mergeOrderRequest(request, isSessionCurrent);
  }
  mergeOrder(from: OrderMaster, into: OrderMaster, staff: Employee): Promise<void> {
    return this.splitMergeService.mergeOrder(from, into, staff);
  }
  mergeOrderForMainPos(from: OrderMaster, into: OrderMaster, staff: Employee): Promise<void> {
    return this.splitMergeService.mergeOrderForMainPos(from, into, staff);
  }
  duplicateOrder(order: OrderMaster): Promise<void> {
    return this.splitMergeService.duplicateOrder(order);
  }

  // promotions
  applyPromotionsToCart(): Promise<void> {
    return this.promotionService.applyPromotionsToCart();
  }
  applyPromotionManually(policy: OrderPromotionPolicy): Promise<void> {
    return this.promotionService.applyPromotionManually(policy);
  }
  applyDeferredPromotion(policy: OrderPromotionPolicy): Promise<void> {
    return this.promotionService.applyDeferredPromotion(policy);
  }
  getPromotionQuotaBreakdown(policy: OrderPromotionPolicy): Promise<PromotionQuotaBreakdown> {
    return this.promotionService.getPromotionQuotaBreakdown(policy);
  }
  remainingPromotionQuota(policy: OrderPromotionPolicy): Promise<number> {
    return this.promotionService.remainingPromotionQuota(policy);
  }

  // vouchers and coupons
  useDiscountVoucher(...args: Parameters<OrderVoucherCouponService['useDiscountVoucher']>): Promise<void> {
    return this.voucherCouponService.useDiscountVoucher(...args);
  }
  useServiceVoucher(...args: Parameters<OrderVoucherCouponService['useServiceVoucher']>): Promise<boolean> {
    return this.voucherCouponService.useServiceVoucher(...args);
  }
  redeemVoucherOrPoints(
    ...args: Parameters<OrderVoucherCouponService['redeemVoucherOrPoints']>
  ): Promise<string | null> {
    return this.voucherCouponService.redeemVoucherOrPoints(...args);
  }
  emitErrorMessageIfRedeemVoucherOrPointsFailed(
    ...args: Parameters<OrderVoucherCouponService['emitErrorMessageIfRedeemVoucherOrPointsFailed']>
  ): ReturnType<OrderVoucherCouponService['emitErrorMessageIfRedeemVoucherOrPointsFailed']> {
    return this.voucherCouponService.emitErrorMessageIfRedeemVoucherOrPointsFailed(...args);
  }
  revokeOrderCouponOnly(order: OrderMaster, note: string): Promise<boolean> {
    return this.voucherCouponService.revokeOrderCouponOnly(order, note);
  }

  // ---- helpers ----

  /**
   * The stored cart lines of an order with its lines still waiting for their write laid over
   * them: a line tapped just before the staff switched orders is not missing when they come back.
   */
  withPendingCartLines(orderId: string, stored: readonly OrderDetail[]): OrderDetail[] {
    const pending = this.pendingOrderDetails.filter(
      (l) =>
        l.orderId === orderId &&
        (l.status === OrderDetailStatus.pending || l.status === OrderDetailStatus.saved),
    );
    return overlayPending(stored, pending);
  }

  /** Removes every pending entry with one of these lines' ids. */
  removePendingById(lines: readonly OrderDetail[]): void {
    if (lines.length === 0) return;
    const ids = new Set(lines.map((l) => l.id));
    this.pendingOrderDetails = this.pendingOrderDetails.filter((l) => !ids.has(l.id));
  }

  private sendToDual(): void {
    if (this.currentOrder === null) return;
    try {
      this.links.dual.sendOrder(this.currentOrder, this.cartDetails, null);
    } catch (error) {
      logger.error(`Failed to send the order to the customer display: ${errorText(error)}`, error);
    }
  }
}

declare module '../utils/service-locator' {
  /** The registry's entry of the facade (`Keys.orderService`) is this class. */
  interface EntryTypesAbove {
    orderService: OrderService;
  }
}

/** The amount an order asks as stored: total + surcharges − discounts. */
/** What staff are told of an order kept on losing the main POS. */
export interface KeptCart {
  readonly orderId: string;
  /** The items of its lines not sent yet (their quantities added up). */
  readonly items: number;
  /** What the order comes to. */
  readonly total: number;
  /** The table it is on, or none for a take-away order. */
  readonly table?: string | null;
  /** What left it: the link to the main POS lost (staff were told then), or a stop of the till. */
  readonly cause?: 'lostLink' | 'stop';
}

function keptCartOf(order: OrderMaster, lines: readonly OrderDetail[], cause: 'lostLink' | 'stop'): KeptCart {
  const table = (order.tableId ?? '') === '' ? null : order.tableName || order.tableId;
  return {
    orderId: order.id,
    table,
    cause,
    items: lines.reduce((sum, l) => sum + l.menuItem.qty, 0),
    total: payableOf(order) / 100,
  };
}

function payableOf(order: OrderMaster): number {
  return Math.round((order.orderTotal + order.surchargeTotal - order.discountTotal) * 100);
}
