// The one order facade: every state holder and background handler reads and changes the order
// being worked on through it. The facade's own operations mark sent orders and check an order
// before checkout; the rest is forwarded to its sub-services (the opening of orders, the order
// kept on losing the main POS, recall, cancel and move, the cart, amounts, sync and print,
// money, vouchers and promotions), which share the facade's state through their reference back
// to it.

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
import type { StoredPaymentsRead } from './order-service/order-facade-port';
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
import { OrderKeptCart, type KeptCart, type StartUpRecoveries } from './order-service/order-kept-cart';
import { OrderOpeningService } from './order-service/order-opening-service';
import { OrderRecallService } from './order-service/order-recall-service';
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

export { AUTO_CLOSED_EMPTY_TABLE_NOTE } from './order-service/order-opening-service';
export type { KeptCart, StartUpRecoveries } from './order-service/order-kept-cart';

export class OrderService extends OrderServiceCore {
  private readonly _splitMergeService = new SetOnce<OrderSplitMergeService>('_splitMergeService');
  private readonly _cartService = new SetOnce<OrderCartService>('_cartService');
  private readonly _refundService = new SetOnce<OrderRefundService>('_refundService');
  private readonly _voucherCouponService = new SetOnce<OrderVoucherCouponService>('_voucherCouponService');
  private readonly _promotionService = new SetOnce<OrderPromotionService>('_promotionService');
  private readonly _paymentClusterService = new SetOnce<OrderPaymentService>('_paymentClusterService');
  private readonly _syncPrintService = new SetOnce<OrderSyncPrintService>('_syncPrintService');
  private readonly _amountsService = new SetOnce<OrderAmountsService>('_amountsService');
  private readonly opening: OrderOpeningService;
  private readonly keptCart: OrderKeptCart;
  private readonly recall: OrderRecallService;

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
    this.opening = new OrderOpeningService(this);
    this.keptCart = new OrderKeptCart(this);
    this.recall = new OrderRecallService(this);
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
  loadNewOrder(
    store: OrderStore,
    options?: { salesType?: SalesType | null; table?: OrderTableInfo | null },
  ): Promise<void> {
    return this.opening.loadNewOrder(store, options);
  }

  /**
   * On a secondary whose link to the main POS was lost: the order on screen, when it holds lines
   * not sent yet, is written now and kept for the next Start Sales. Answers what staff are told
   * of it (its items and what it comes to), or none when there was nothing to keep.
   */
  keepCartOnLostLink(): Promise<KeptCart | null> {
    return this.keptCart.keepCartOnLostLink();
  }

  /**
   * At Start Sales (take-away): the order this till left with lines not sent (a lost link, a
   * reload, a kill) opens again with its cart; on the main POS only once the start-up
   * `recoveries` are over and none of them holds it (see the kept-cart service).
   */
  reopenKeptCart(recoveries?: StartUpRecoveries): Promise<KeptCart | null> {
    return this.keptCart.reopenKeptCart(recoveries);
  }

  /**
   * The orders a payment of this till was recorded for or under way on by the marks (those of
   * this start-up, once its completion of them has run, and those marked now).
   */
  async ordersInPayment(): Promise<readonly string[]> {
    if (this.settledRun !== null) await this.settledRun.catch(() => undefined);
    return this.paymentClusterService.ordersInPayment();
  }

  /** Secondary POS: opens a new order, a table's from the main POS (see the opening service). */
  loadNewOrderFromServer(options?: { table?: OrderTableInfo | null }): Promise<void> {
    return this.opening.loadNewOrderFromServer(options);
  }

  /** Opens the order screen: a new order page (keep false) or a recalled order (keep true). */
  initOrderScreen(
    keepCurrent: boolean,
    salesType: SalesType | null,
    table: OrderTableInfo | null = null,
  ): Promise<OrderMaster | null> {
    return this.opening.initOrderScreen(keepCurrent, salesType, table);
  }

  /** Test mode was switched: a new order is made current in the new mode (see the opening service). */
  startOrderAfterTestModeSwitch(store: OrderStore, enteringTestMode: boolean): Promise<void> {
    return this.opening.startOrderAfterTestModeSwitch(store, enteringTestMode);
  }

  /** Closes the current order when it is an abandoned empty table order (leaving the order page). */
  closeCurrentOrderIfEmptyTable(): Promise<void> {
    return this.opening.closeCurrentOrderIfEmptyTable();
  }

  _autoCloseIfEmptyTable(order: OrderMaster | null, opening: OrderTableInfo | null): Promise<void> {
    return this.opening._autoCloseIfEmptyTable(order, opening);
  }

  // ===========================================================================
  // Recall, cancel, move
  // ===========================================================================

  /** Makes a stored order current; true when its amounts changed on recomputation. */
  recallOrder(orderId: string, options?: { sendToDual?: boolean }): Promise<boolean> {
    return this.recall.recallOrder(orderId, options);
  }

  /** The order header of the main POS's answer to a recall, or none. */
  static _parseRecallOrderPayload(answer: unknown): OrderMaster | null {
    return OrderServiceOrderReader.read(answer);
  }

  getCurrentTable(): Promise<void> {
    return this.recall.getCurrentTable();
  }

  /** Cancels the whole current order with its sent and unsent lines. */
  cancelCurrentOrder(note: string, printCancel: boolean): Promise<void> {
    return this.recall.cancelCurrentOrder(note, printCancel);
  }

  /** Moves the order to another table; failures are logged and not passed on. */
  moveOrderToTable(order: OrderMaster, tableId: string): Promise<void> {
    return this.recall.moveOrderToTable(order, tableId);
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
  refreshCurrentOrderBeforePayment(known?: StoredPaymentsRead): Promise<boolean> {
    return this.syncPrintService.refreshCurrentOrderBeforePayment(known);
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
