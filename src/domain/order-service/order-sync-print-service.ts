// Moves the current order between memory, the database, the kitchen printers and the other POS
// devices: the debounced write after edits, the send to the kitchen (ticket code, one transaction
// holding the header, the newly ordered lines and the dockets, printing after the commit, LAN
// broadcast), a client's send stored on the main POS, the main POS's answer applied on a
// secondary POS, the refresh before a payment and the reprints.

import type { Employee } from '../../data/models/employee/employee';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { Payment } from '../../data/models/order/payment';
import type { StoredPaymentsRead } from './order-facade-port';
import { OrderDetailStatus, OrderStatus, type PaymentMethod } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { DeviceType } from '../../data/models/pos/device-enums';
import { AppException } from '../../data/services/remote/api-exception';
import type { PrintQueue } from '../../data/models/print/print-queue';
import type { Transaction } from '../../platform/sqlite/types';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import { OrderSyncUtil, SnapshotBroadcastGate } from '../../utils/domain-utils/order-sync-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import type { LockToken } from '../../utils/keyed-async-lock';
import { LogRedaction } from '../../utils/log-redaction';
import { errorText, logger } from '../../utils/log-util';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { OrderSyncPrintFacade, SaveOrderOptions, SendOrderOptions } from './order-facade-port';
import { OrderServiceCore } from '../order-service-core';
import type { PaymentService } from '../payment-service';
import type { OrderPrintQueue, OrderRegisterHelper } from './order-service-ports';

export type { SaveOrderOptions, SendOrderOptions } from './order-facade-port';

/** What a customer display send carries beside the order. */
type DisplayOptions = { paymentMethod?: PaymentMethod | null };

/** The lines and payments of an order's shared snapshot. */
type SharedParts = [OrderDetail[], Payment[]];

/** The send stops before anything is stored when its kitchen dockets could not be built. */
export const docketsNotBuiltError = () =>
  new AppException(
    'Send Failed',
    'The kitchen dockets could not be prepared, so the order was not sent. Please try again.',
  );

function hasTicketCode(order: OrderMaster): boolean {
  return hasText(order.ticketCode);
}

function hasText(value: string | null | undefined): boolean {
  return (value ?? '').trim() !== '';
}

function isCartLine(line: OrderDetail): boolean {
  return line.status === OrderDetailStatus.pending || line.status === OrderDetailStatus.saved;
}

/** The cart lines with each pending line laid over the line of its id, or appended. */
export function overlayPending(cart: readonly OrderDetail[], pending: readonly OrderDetail[]): OrderDetail[] {
  const lines = [...cart];
  for (const p of pending) {
    const at = lines.findIndex((l) => l.id === p.id);
    if (at >= 0) lines[at] = p;
    else lines.push(p);
  }
  return lines;
}

export class OrderSyncPrintService {
  readonly broadcastGate = new SnapshotBroadcastGate();
  /** The debounced write running now, if any (tests and the pause handler wait for it). */
  runningWrite: Promise<void> | null = null;

  constructor(
    readonly orderService: OrderSyncPrintFacade,
    readonly orderMasterService: OrderMasterService,
    readonly orderDetailService: OrderDetailService,
    readonly paymentService: PaymentService,
    readonly registerHelper: OrderRegisterHelper,
    readonly printQueueService: OrderPrintQueue,
  ) {}

  private get facade(): OrderSyncPrintFacade {
    return this.orderService;
  }

  // ===========================================================================
  // Writing the current order
  // ===========================================================================

  /** Requests the write of the pending lines and the header one second after the last request. */
  runUpdateDatabaseDebouncer(isTestMode: boolean): void {
    this.facade.hasPendingOrderUpdate = true;
    this.facade.updateDatabaseDebouncer.run(() => {
      const write = this.queuedWrite(isTestMode).finally(() => {
        if (this.runningWrite === write) this.runningWrite = null;
      });
      this.runningWrite = write;
    });
  }

  /**
   * The debounced write in the order's queue (`orderLock` under the current order's key): it
   * waits for a send, a cancel or a payment of the order that is running, and then writes what
   * memory holds by then, so an older copy of the order is never written after them.
   */
  private async queuedWrite(isTestMode: boolean, token?: LockToken, rethrow = false): Promise<void> {
    const keyNow = () => {
      const order = this.facade.currentOrder;
      return order === null ? 'order:' : OrderServiceCore.lockKeyOf(order);
    };
    for (let attempt = 0; ; attempt++) {
      const key = keyNow();
      const done = await this.facade.orderLock.run(
        key,
        async () => {
          // The current order changed while this write waited: take the new order's queue.
          if (attempt < 3 && keyNow() !== key) return false;
          await this.writePendingWork(isTestMode, rethrow);
          return true;
        },
        token,
      );
      if (done) return;
    }
  }

  /** The debounced write itself; it never throws unless asked to (a flush). */
  private async writePendingWork(isTestMode: boolean, rethrow = false): Promise<void> {
    await this.insertPendingOrderDetails(isTestMode);
    if (this.facade.hasPendingOrderUpdate && this.facade.currentOrder !== null) {
      try {
        await this.saveCurrentOrderInDb();
      } catch (error) {
        if (rethrow) throw error;
        logger.error(`Failed to write the current order: ${LogRedaction.redact(errorText(error))}`, error);
      }
    }
    this.codeOnFirstLine();
  }

  /**
   * The current order takes its ticket code once it holds a line (not waited for: the write and
   * the order's queue go on meanwhile; a send or a payment asks again if it is still missing).
   */
  private codeOnFirstLine(): void {
    const order = this.facade.currentOrder;
    if (order === null || hasTicketCode(order) || !OrderUtil.takesTicketCode(order)) return;
    if (this.facade.cartDetails.length === 0 && order.orderDetails.length === 0) return;
    void this.takeTicketCode(order).catch((error: unknown) =>
      logger.error(`Failed to take the ticket code of order ${order.id}: ${errorText(error)}`, error),
    );
  }

  /** The ticket code taken for each order now, so that two callers share one allocation. */
  private readonly codesTaking = new Map<string, Promise<OrderMaster>>();

  /**
   * The order with its ticket code, taken now when it has none. A code is taken when an order
   * first holds a line, on every till, from the one sequence of the business day the main POS
   * keeps: the main POS numbers its own orders; a secondary asks the main POS, which numbers the
   * order (never this till's own database, whose count misses the other tills' codes). Without
   * an answer (a cut link) the order stays without one, and the main POS numbers it when its copy
   * comes holding lines. In test mode the code is the next one, written nowhere. The order on
   * screen takes the code.
   */
  takeTicketCode(order: OrderMaster): Promise<OrderMaster> {
    if (hasTicketCode(order)) return Promise.resolve(order);
    const running = this.codesTaking.get(order.id);
    if (running !== undefined) return running;
    const run = this.codeOf(order).then(
      (coded) => {
        this.codesTaking.delete(order.id);
        this.codeSettledForDisplay(order.id, hasTicketCode(coded));
        return coded;
      },
      (error: unknown) => {
        this.codesTaking.delete(order.id);
        this.codeSettledForDisplay(order.id, false);
        throw error;
      },
    );
    this.codesTaking.set(order.id, run);
    return run;
  }

  // ===========================================================================
  // The customer display of a secondary's first line
  // ===========================================================================

  /** The display send held until the order's ticket code is taken: its order and options. */
  private heldDisplay: { orderId: string; options: DisplayOptions } | null = null;
  /** The order the main POS gave no code when asked: its display sends are no longer held. */
  private displayWithoutCode: string | null = null;

  /**
   * Whether the customer display send of the current order waits for the order's ticket code;
   * when it does, the send is kept (the latest replacing an earlier one) and goes once the code
   * is taken. On a secondary the code of an order's first line comes from the main POS a moment
   * after the line (the debounced write asks for it): sent at once, the display showed the line
   * without the code and then again with it. Nothing is asked of the main POS here: the send
   * waits for the request the line makes anyway, and an order the main POS gave no code is
   * shown without one from then on.
   */
  holdsDisplayForCode(options: DisplayOptions): boolean {
    const facade = this.facade;
    const order = facade.currentOrder;
    const holds =
      order !== null &&
      facade.links.dual.isConnected &&
      !facade.currentPos.isMain &&
      !facade.isTestMode &&
      OrderUtil.takesTicketCode(order) &&
      !hasTicketCode(order) &&
      (facade.cartDetails.length > 0 || order.orderDetails.length > 0) &&
      this.displayWithoutCode !== order.id;
    if (holds) this.heldDisplay = { orderId: order.id, options };
    else if (this.heldDisplay !== null && this.heldDisplay.orderId !== order?.id) this.heldDisplay = null;
    return holds;
  }

  /**
   * The code of the order was taken (or not): a display send held for it goes now, unless the
   * order is no longer the one on screen or was settled meanwhile (its display was cleared).
   */
  private codeSettledForDisplay(orderId: string, coded: boolean): void {
    if (!coded) this.displayWithoutCode = orderId;
    const held = this.heldDisplay;
    if (held === null || held.orderId !== orderId) return;
    this.heldDisplay = null;
    const order = this.facade.currentOrder;
    if (order === null || order.id !== orderId) return;
    if (order.isFullPaid || order.status === OrderStatus.Closed || order.isCanceled) return;
    this.facade.sendCurrentOrderToDualScreen(held.options);
  }

  private async codeOf(order: OrderMaster): Promise<OrderMaster> {
    const facade = this.facade;
    const testMode = facade.isTestMode;
    let coded: OrderMaster;
    if (facade.currentPos.isMain || testMode) {
      const random = facade.currentPos.options.printOptions?.useRandomTicketNumber ?? true;
      coded = await this.orderMasterService.updateTicketCode(order, random, { isTestMode: testMode });
    } else {
      const code = await facade.links.lanSync.requestTicketCode(order);
      if (code === null) {
        logger.warning(`No ticket code came from the main POS for order ${order.id}`);
        return order;
      }
      await this.orderMasterService.keepTicketCode(order.id, code);
      coded = order.copyWith({ ticketCode: code });
    }
    const now = facade.currentOrder;
    if (now !== null && now.id === order.id && !hasTicketCode(now))
      facade.setCurrentOrder(now.copyWith({ ticketCode: coded.ticketCode }));
    return coded;
  }

  /** Writes the pending lines in one batch; true when written, when there were none, or in test mode. */
  async insertPendingOrderDetails(isTestMode: boolean): Promise<boolean> {
    if (isTestMode) return true;
    const batch = [...this.facade.pendingOrderDetails];
    if (batch.length === 0) return true;
    try {
      const ok = await this.facade.updateOrderDetails(batch, false);
      if (!ok) {
        logger.error('Failed to write the pending order lines: the batch was not stored');
        return false;
      }
      this.facade.removePendingByIdentity(batch);
      return true;
    } catch (error) {
      logger.error(
        `Failed to write the pending order lines: ${LogRedaction.redact(errorText(error))}`,
        error,
      );
      return false;
    }
  }

  /**
   * Writes the current order header now and broadcasts its snapshot; `withLines` are written in
   * the header's transaction. Only the fields changed on this page since the version of the
   * header it last read or wrote are written: a payment, a table move or a copy from another
   * till stored meanwhile keeps its fields.
   */
  async saveCurrentOrderInDb({ withLines = [] }: SaveOrderOptions = {}): Promise<void> {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    const testMode = this.facade.isTestMode;
    let shared: Promise<SharedParts> | undefined;
    const { order: stamped, stored } = await this.orderMasterService.upsertChangesUnlessBehind(
      order,
      this.facade.storedHeaderOf(order.id),
      testMode,
      async (txn) => {
        if (withLines.length > 0) await this.orderDetailService.insertManyUnlessSentIn(txn, withLines);
        // What the snapshot shares is read in the header's transaction, beside its check (not
        // waited for here): it is what the commit leaves.
        shared = this.sharedParts(order.id, txn);
        shared.catch(() => undefined);
      },
    );
    // A copy behind the stored order (sent, closed or cancelled meanwhile) was not written.
    if (!testMode && stored === null) return;
    const now = this.facade.currentOrder;
    if (now !== null && now.id === stamped.id) {
      this.facade.currentOrder = now.copyWith({ updatedAt: stamped.updatedAt, isSynced: stamped.isSynced });
      // What this page held is now stored: its next write compares against it.
      if (!testMode) this.facade.noteStoredHeader(stamped);
    }
    // The other tills get the header as stored, with the fields other writers changed.
    await this.broadcastSnapshot(stored ?? stamped, shared);
  }

  /** The order's lines and payments as the snapshot shares them. */
  private sharedParts(orderId: string, txn?: Transaction): Promise<SharedParts> {
    return Promise.all([
      this.orderDetailService.getAllOrderDetailsByOrderId(orderId, txn),
      this.paymentService.getPaymentsByOrderId(orderId, txn),
    ]);
  }

  /**
   * Hands the order's shared snapshot to the other POS devices when it changed since the last one
   * (its lines and payments read now unless `read` holds them).
   */
  async broadcastSnapshot(order: OrderMaster | null, read?: Promise<SharedParts>): Promise<void> {
    if (this.facade.isTestMode || order === null) return;
    try {
      const [lines, payments] = await (read ?? this.sharedParts(order.id));
      const snapshot = OrderSyncUtil.toSharedSnapshot(order.copyWith({ orderDetails: lines, payments }));
      if (!this.broadcastGate.hasChanged(snapshot)) return;
      if (await this.facade.links.lanSync.broadcastSyncOrder(snapshot)) this.broadcastGate.markSent(snapshot);
    } catch (error) {
      logger.error(`Failed to broadcast order snapshot: ${errorText(error)}`, error);
    }
  }

  /** Cancels the waiting debounced write and does its work at once. */
  async flushPendingOrderUpdates(isTestMode: boolean, token?: LockToken): Promise<void> {
    this.facade.updateDatabaseDebouncer.dispose();
    if (this.runningWrite !== null) await this.runningWrite;
    await this.queuedWrite(isTestMode, token, true);
  }

  // ===========================================================================
  // Sending to the kitchen
  // ===========================================================================

  /**
   * Sends the current order's cart to the kitchen. Every send runs under the order lock of its
   * table, or of "order:" + its id without a table, so that it never overlaps another send, a
   * payment or the main POS's commit of a LAN change of the same order.
   */
  async sendOrder({
    refOrder = null,
    sendOrderToKitchen = true,
    token,
  }: SendOrderOptions = {}): Promise<string[]> {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    return this.facade.orderLock.run(
      OrderServiceCore.lockKeyOf(order),
      () => this.sendLocked(refOrder, sendOrderToKitchen),
      token,
    );
  }

  /** Answers the names of the sent lines that no printer takes (kept in the print queue). */
  private async sendLocked(refOrder: OrderMaster | null, sendOrderToKitchen: boolean): Promise<string[]> {
    const facade = this.facade;
    let order = facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    const staff = facade.validateStaff();
    const testMode = facade.isTestMode;
    const orderId = order.id;

    // The cart with the newer versions of its lines still waiting for their write.
    const pendingCart = facade.pendingOrderDetails.filter((l) => l.orderId === orderId && isCartLine(l));
    const lines = overlayPending(facade.cartDetails, pendingCart);

    if (lines.length > 0) {
      if (!hasTicketCode(order)) {
        order = await this.takeTicketCode(order);
        facade.setCurrentOrder(this.withChangesSince(order));
      }
      try {
        await this.printQueueService.addCustomerTicketCode(order);
      } catch (error) {
        logger.error(`Failed to queue the customer ticket: ${errorText(error)}`, error);
      }
    }

    const deferred: PrintQueue[] = [];
    const unprinted: string[] = [];
    if (sendOrderToKitchen && lines.length > 0) {
      const built = await this.printQueueService.addOrderPrintToQueue(order, lines, {
        refOrder,
        unprinted,
        ...(testMode ? {} : { deferInto: deferred }),
      });
      // Marking the lines sent without their dockets would leave the kitchen without the order.
      if (!built) throw docketsNotBuiltError();
    }

    if (!testMode) {
      const stored = await this.orderDetailService.getOrderDetailsByOrderId(orderId);
      order = OrderSyncUtil.adoptUnseenConfirmedLines(order, stored, lines);
    }

    // After the commit the dockets go to the worker; the daily-limit recount, the next order and
    // the LAN broadcast wait until their hand-over to the printers is noted (or a short while).
    const ordered = await facade.updateOrderMasterToOrdered(
      order,
      lines,
      staff,
      testMode,
      deferred.length > 0 ? () => this.printQueueService.handOverSavedPrintQueues(deferred) : undefined,
      deferred.length > 0
        ? (txn: Transaction) => this.printQueueService.savePrintQueuesIn(txn, deferred)
        : undefined,
      { refOrder },
    );

    // Lines added to the cart while the send ran stay in the cart.
    const sentIds = new Set(lines.map((l) => l.id));
    const remaining = facade.cartDetails.filter((l) => !sentIds.has(l.id));
    facade.setCurrentOrder(remaining.length > 0 ? OrderUtil.updateOrderAmounts(ordered, remaining) : ordered);
    if (!testMode) facade.noteStoredHeader(ordered);
    facade.cartDetails = remaining;

    if (!testMode) {
      try {
        await facade.links.lanSync.broadcastSyncOrder(ordered);
      } catch (error) {
        logger.error(`Error broadcasting sync order: ${errorText(error)}`, error);
      }
    }
    return unprinted;
  }

  /** The order with what an edit changed on the current order meanwhile (its lines and amounts). */
  private withChangesSince(order: OrderMaster): OrderMaster {
    const now = this.facade.currentOrder;
    if (now === null || now.id !== order.id) return order;
    return now.copyWith({ ticketCode: order.ticketCode });
  }

  /**
   * Main POS: stores a send that another POS handed over (already rebased on the stored order,
   * under the order's lock held by the caller). The client is named by the POS id of the LAN
   * connection it came on; its record is read from this device's own device registry, never
   * from the request.
   */
  async handleSendOrderFromClient(
    clientPosId: string,
    order: OrderMaster,
    newLines: readonly OrderDetail[],
  ): Promise<OrderMaster> {
    try {
      const client = await this.facade.links.devices.getPosById(clientPosId);
      if (client === null)
        throw new Error(
          `the sending POS ${JSON.stringify(clientPosId.slice(0, 64))} is not a device of this store`,
        );
      const staff = order.servedStaff ?? (await this.facade.staffService.getStaffById(order.servedStaffId));
      const deferred: PrintQueue[] = [];
      if (client.deviceType === DeviceType.kiosk || client.deviceType === DeviceType.orderPos) {
        await this.printClientOrder(client.deviceType, order, newLines, staff, deferred);
      }
      return await this.facade.updateOrderMasterToOrdered(
        order,
        newLines,
        staff,
        false,
        deferred.length > 0 ? () => this.printQueueService.handOverSavedPrintQueues(deferred) : undefined,
        deferred.length > 0
          ? (txn: Transaction) => this.printQueueService.savePrintQueuesIn(txn, deferred)
          : undefined,
        { fromOtherDevice: true },
      );
    } catch (error) {
      throw new Error(`error occurred while sending an order: ${errorText(error)}`, { cause: error });
    }
  }

  /** Builds the dockets of a kiosk's or order-only device's send into the deferred list. */
  private async printClientOrder(
    source: DeviceType,
    order: OrderMaster,
    newLines: readonly OrderDetail[],
    staff: Employee | null,
    deferred: PrintQueue[],
  ): Promise<void> {
    try {
      logger.info(
        `[OrderPrint] Order received: source=${source} orderId=${order.id} ticketCode=${order.ticketCode} items=${newLines.length}`,
      );
      const stored = await this.orderDetailService.getOrderDetailsByOrderId(order.id);
      const ordered = new Set(stored.filter((l) => l.isOrdered).map((l) => l.id));
      const toPrint = newLines.filter((l) => !ordered.has(l.id));
      if (toPrint.length === 0) {
        logger.warning(
          `[OrderPrint] Skipped duplicate print: orderId=${order.id} all items already ordered (retry detected)`,
        );
        return;
      }
      logger.info(`[OrderPrint] Print started: orderId=${order.id}`);
      const ok = await this.printQueueService.addOrderPrintToQueue(order, toPrint, {
        orderedStaff: staff,
        deferInto: deferred,
      });
      if (ok) logger.info(`[OrderPrint] Print queued successfully: orderId=${order.id}`);
      else logger.error(`[OrderPrint] Print failed: orderId=${order.id}`);
    } catch (error) {
      logger.error(`[OrderPrint] Print failed: orderId=${order.id} error=${errorText(error)}`, error);
    }
  }

  /** Secondary POS: stores the main POS's answer to a send and makes it the current order. */
  async applyRemoteSentOrderSnapshot(order: OrderMaster, sentLines: readonly OrderDetail[]): Promise<void> {
    try {
      let lines: readonly OrderDetail[] = order.orderDetails;
      if (lines.length === 0 && sentLines.length > 0) {
        lines = OrderUtil.updateOrderDetailsToOrdered(sentLines);
        logger.warning(
          `[OrderService] Promoted ${sentLines.length} sent cart detail(s) to ordered for remote snapshot. orderId=${order.id}`,
        );
      }
      this.facade.clearPendingOrderDetailsByOrderId(order.id);
      const testMode = this.facade.isTestMode;
      // The main POS's copy is stored as it came, with the main POS's update time: stamped here it
      // would look newer than the main POS's next change of the order (another till's send a
      // moment later), and this POS would keep its short total over the main POS's copy.
      const received = order.copyWith({ orderDetails: lines });
      if (!testMode) await this.orderMasterService.insertOrderMastersOnSubPOS([received]);
      if (lines.length > 0) await this.orderDetailService.insertMany(lines, testMode);
      this.facade.setCurrentOrder(received);
      this.facade.setEmptyCart();
    } catch (error) {
      logger.error(`[OrderService] Failed to apply remote sent order snapshot: ${errorText(error)}`, error);
      throw error;
    }
  }

  // ===========================================================================
  // Refreshing the current order
  // ===========================================================================

  /**
   * Brings the current order up to date before a payment; false when that could not be done.
   * `known`: the order's stored payments as the caller has just read them (nothing writes them
   * before this read), taken instead of reading them once more.
   */
  async refreshCurrentOrderBeforePayment(known?: StoredPaymentsRead): Promise<boolean> {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    try {
      if (this.facade.currentPos.isMain) {
        const payments = known?.orderId === order.id ? known.read : undefined;
        if (!(await this.refreshCurrentOrderFromLocalDb(order.id, true, payments))) {
          logger.warning(
            `[OrderService] Order not refreshed before payment (not found, or the cart changed while it was being read). orderId=${order.id}`,
          );
        }
        return true;
      }
      const answer = await this.facade.links.lanSync.requestRecallOrder(order.id, this.facade.currentPos);
      const fromMain = OrderServiceOrderReader.read(answer);
      if (fromMain === null) {
        logger.warning(
          `[OrderService] Failed to refresh order before payment from main POS. orderId=${order.id}`,
        );
        return false;
      }
      const now = this.facade.currentOrder;
      if (now !== null && now.id === order.id) {
        this.facade.setCurrentOrder(this.mergeRefreshedOrder(now, fromMain));
        await this.facade.updateCurrentOrderAmounts();
        this.facade.sendCurrentOrderToDualScreen();
      }
      return true;
    } catch (error) {
      logger.error(
        `[OrderService] Failed to refresh current order before payment: ${errorText(error)}`,
        error,
      );
      return false;
    }
  }

  /**
   * Re-reads the current order from the database unless an edit ran meanwhile; true when replaced.
   * `payments`: its stored payments, when the caller has read them already.
   */
  async refreshCurrentOrderFromLocalDb(
    orderId: string,
    updateDisplay: boolean,
    payments?: Promise<Payment[]>,
  ): Promise<boolean> {
    const facade = this.facade;
    try {
      const orderBefore = facade.currentOrder;
      const cartBefore = facade.cartDetails;
      const pendingBefore = [...facade.pendingOrderDetails];
      // The order and its cart are read together: the check below rejects the pair when an edit
      // ran while either was being read.
      const [order, cart] = await Promise.all([
        this.orderMasterService.getOrderMasterById(orderId, orderBefore, { payments }),
        this.orderDetailService.getCartDetailsByOrderId(orderId),
      ]);
      if (order === null) return false;
      const pendingNow = facade.pendingOrderDetails;
      const unchanged =
        facade.cartDetails === cartBefore &&
        pendingNow.length === pendingBefore.length &&
        pendingNow.every((l, i) => l === pendingBefore[i]);
      if (!unchanged) {
        logger.warning(
          `[OrderService] Skipped refresh from local db: the cart or its pending lines changed while it was being read. orderId=${orderId}`,
        );
        return false;
      }
      // The current order was changed in memory meanwhile (a refund recorded, a new order made
      // current): what was read may be older than it, so it is not put back. (Reading another
      // order, as for a charge taken for it, makes that order current whatever is shown.)
      if (orderBefore?.id === orderId && facade.currentOrder !== orderBefore) {
        logger.warning(
          `[OrderService] Skipped refresh from local db: the current order changed while it was being read. orderId=${orderId}`,
        );
        return false;
      }
      facade.setCurrentOrder(order);
      facade.noteStoredHeader(order);
      facade.cartDetails = overlayPending(
        cart,
        pendingNow.filter((l) => l.orderId === orderId && isCartLine(l)),
      );
      facade.updateOrderAmounts();
      if (updateDisplay) facade.sendCurrentOrderToDualScreen();
      return true;
    } catch (error) {
      logger.error(
        `[OrderService] Failed to refresh current order from local db: ${errorText(error)}`,
        error,
      );
      return false;
    }
  }

  /** The current order merged with the main POS's copy (no side effects). */
  mergeRefreshedOrder(current: OrderMaster, fromMain: OrderMaster): OrderMaster {
    const later = (a: { updatedAt: import('../../utils/date-time').DateTimeValue | null }, b: typeof a) =>
      a.updatedAt !== null && b.updatedAt !== null && a.updatedAt.isAfter(b.updatedAt);
    const header = later(current, fromMain) ? current : fromMain;
    const mine = new Map(current.orderDetails.map((l) => [l.id, l]));
    const theirs = OrderSyncUtil.confirmedLines(fromMain.orderDetails);
    const theirIds = new Set(theirs.map((l) => l.id));
    const lines = theirs.map((l) => {
      const local = mine.get(l.id);
      return local !== undefined && later(local, l) ? local : l;
    });
    const copyAt = fromMain.updatedAt;
    if (copyAt !== null) {
      for (const l of OrderSyncUtil.confirmedLines(current.orderDetails)) {
        if (!theirIds.has(l.id) && l.updatedAt !== null && l.updatedAt.isAfter(copyAt)) lines.push(l);
      }
    }
    const payments = [...(fromMain.payments ?? [])];
    const paid = new Set(payments.map((p) => p.id));
    for (const p of current.payments ?? []) if (!paid.has(p.id)) payments.push(p);
    return header.copyWith({ orderDetails: lines, payments });
  }

  // ===========================================================================
  // Reprints and split orders
  // ===========================================================================

  /** Reprints the receipt of the last payment; true when a receipt job was queued. */
  async printLastInvoice(): Promise<boolean> {
    const facade = this.facade;
    facade.validateStaff();
    try {
      const register = this.registerHelper.currentRegister();
      if (register === null) {
        logger.error('Error printing last invoice: no register is open on this POS');
        return false;
      }
      const pos = facade.currentPos;
      let payment = await this.paymentService.getLastPaymentForCurrentRegister(register);
      payment ??= await this.paymentService.getLastPaymentByPosId(pos.id);
      if (payment === null) {
        const any = await this.paymentService.getLastPayment();
        if (any !== null) {
          const owner = await this.orderMasterService.getOrderMasterById(any.orderId);
          if (owner !== null && owner.deviceId === pos.id) payment = any;
        }
      }
      if (payment === null) {
        logger.error('Error printing last invoice: no payment found');
        return false;
      }
      const order = await this.orderMasterService.getOrderMasterById(payment.orderId);
      if (order === null) {
        logger.error(`Error printing last invoice: no order for payment ${payment.id}`);
        return false;
      }
      return await this.printQueueService.addReceiptPrintToQueue(facade._store, order, { rePrint: true });
    } catch (error) {
      logger.error(`Error printing last invoice: ${errorText(error)}`, error);
      throw error;
    }
  }

  /** Prints the bill of a table order with its confirmed lines; false on any failure. */
  async printTableBill(store: OrderStore, order: OrderMaster): Promise<boolean> {
    try {
      const lines = await this.orderDetailService.getOrderDetailsByOrderId(order.id);
      return await this.printQueueService.addBillPrintToQueue(store, order.copyWith({ orderDetails: lines }));
    } catch (error) {
      logger.error(`Error printing table bill: ${errorText(error)}`, error);
      return false;
    }
  }

  /** Stores an order that splitting produced. */
  async saveOrder(order: OrderMaster, lines: readonly OrderDetail[]): Promise<OrderMaster> {
    this.facade.validateStaff();
    if (order.isOrderEmpty && lines.length === 0) return order;
    try {
      return await this.facade.updateOrderMaster(OrderUtil.updateOrderAmounts(order, lines));
    } catch (error) {
      logger.error(`Error while saving order: ${errorText(error)}`, error);
      throw new Error(`Error occurred while saving the order: ${errorText(error)}`, { cause: error });
    }
  }
}

/** Reads the order header out of the main POS's answer to a recall. */
export const OrderServiceOrderReader = {
  read(answer: unknown): OrderMaster | null {
    if (answer === null || typeof answer !== 'object') return null;
    const entry = (answer as Record<string, unknown>).orderMaster;
    if (entry instanceof OrderMaster) return entry;
    let json: Record<string, unknown> | null = null;
    if (entry instanceof Map) {
      json = {};
      for (const [k, v] of entry) json[String(k)] = v;
    } else if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
      json = entry as Record<string, unknown>;
    }
    if (json === null) return null;
    try {
      return OrderMaster.fromJson(json);
    } catch (error) {
      logger.warning(`Unreadable order in the main POS's answer: ${errorText(error)}`);
      return null;
    }
  },
};
