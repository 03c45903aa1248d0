// Recall, cancel and move of orders: a stored order made current (on a secondary, the main POS's
// copy), the current order's table looked up, the whole current order cancelled with its sent
// and unsent lines, and an order moved to another table.

import type { Employee } from '../../data/models/employee/employee';
import { OrderStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger } from '../../utils/log-util';
import { OrderServiceCore } from '../order-service-core';
import type { OrderRecallFacade } from './order-facade-port';
import { payableOf } from './order-kept-cart';
import { OrderServiceOrderReader } from './order-sync-print-service';

export class OrderRecallService {
  constructor(private readonly facade: OrderRecallFacade) {}

  /** Makes a stored order current; true when its amounts changed on recomputation. */
  async recallOrder(
    orderId: string,
    { sendToDual = false }: { sendToDual?: boolean } = {},
  ): Promise<boolean> {
    this.facade.validateStaff();
    this.facade.resetCurrentOrder();
    let changed = false;
    if (this.facade.currentPos.isMain) {
      const [order, cart] = await Promise.all([
        this.facade.getOrderMasterById(orderId),
        this.facade.getCartDetailsByOrderId(orderId),
      ]);
      if (order === null) throw new Error('Order not found');
      const storedAmount = payableOf(order);
      this.facade.setStoredOrder(order);
      this.facade.cartDetails = this.facade.withPendingCartLines(order.id, cart);
      this.facade.updateOrderAmounts();
      changed = payableOf(this.facade.currentOrder!) !== storedAmount;
      if (changed && order.status !== OrderStatus.Closed) await this.facade.saveCurrentOrderInDb();
    } else {
      const answer = await this.facade.links.lanSync.requestRecallOrder(orderId, this.facade.currentPos);
      const order = OrderServiceOrderReader.read(answer);
      if (order === null) throw new Error('Order not found');
      const cart = await this.facade.getCartDetailsByOrderId(order.id);
      this.facade.setCurrentOrder(order);
      this.facade.cartDetails = this.facade.withPendingCartLines(order.id, cart);
    }
    if (sendToDual && this.facade.currentOrder !== null) {
      try {
        this.facade.links.dual.sendOrder(this.facade.currentOrder, this.facade.cartDetails, null);
      } catch (error) {
        logger.error(`Failed to send the order to the customer display: ${errorText(error)}`, error);
      }
    }
    return changed;
  }

  async getCurrentTable(): Promise<void> {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    this.facade.currentTable =
      order.tableId != null && order.tableId !== ''
        ? await this.facade.tableService.getTableById(order.tableId)
        : null;
  }

  /** Cancels the whole current order with its sent and unsent lines. */
  async cancelCurrentOrder(note: string, printCancel: boolean): Promise<void> {
    const staff = this.facade.validateStaff();
    const current = this.facade.currentOrder;
    if (current === null) {
      await this.facade.loadNewOrder(this.facade._store);
      throw new ErrorOrderNotFound();
    }
    OrderUtil.validateOnCancelOrder(current, this.facade.cartDetails);
    // In the order's queue: a debounced write of the order waits until the cancel is stored and
    // the order has left memory, so it never writes the order back as open.
    await this.facade.orderLock.run(OrderServiceCore.lockKeyOf(current), () =>
      this.cancelLocked(current, note, staff, printCancel),
    );
  }

  private async cancelLocked(
    current: OrderMaster,
    note: string,
    staff: Employee,
    printCancel: boolean,
  ): Promise<void> {
    const pos = this.facade.currentPos;
    const cancelled = await this.facade.orderMasterService.cancelOrderMaster(current, note, staff, pos.id);
    this.facade.setCurrentOrder(cancelled);
    const own = await this.facade.orderDetailService.cancelOrderDetails(current.orderDetails, staff, note);
    const cart = await this.facade.orderDetailService.cancelOrderDetails(
      this.facade.cartDetails,
      staff,
      `[Cancel Cart Item] ${note}`,
    );
    this.facade.removePendingById([...own, ...cart]);
    const all = [...own, ...cart];
    const withLines = cancelled.copyWith({ orderDetails: all });
    this.facade.setCurrentOrder(withLines);
    // A line voided before (its own void docket went out then) is not cancelled again.
    const voidedBefore = new Set(
      [...current.orderDetails, ...this.facade.cartDetails].filter((l) => l.isCanceled).map((l) => l.id),
    );
    const newlyCancelled = all.filter((l) => !voidedBefore.has(l.id));
    if (printCancel && newlyCancelled.length > 0)
      await this.facade.printQueueService.addCancelOrderPrintToQueue(withLines, newlyCancelled);
    await this.facade.links.lanSync.broadcastSyncOrder(withLines);
    try {
      this.facade.links.dual.clearOrder();
    } catch (error) {
      logger.error(`Failed to clear the customer display: ${errorText(error)}`, error);
    }
    if (withLines.tableId != null && withLines.tableId !== '')
      await this.facade.tableService.closeIfNoOrderAvailable(withLines.tableId);
    this.facade.resetCurrentOrder();
  }

  /** Moves the order to another table; failures are logged and not passed on. */
  async moveOrderToTable(order: OrderMaster, tableId: string): Promise<void> {
    try {
      if (this.facade.currentPos.isMain) {
        const target = await this.facade.tableService.getTableById(tableId);
        // The move writes the order's table alone, as the floor's move does.
        await this.facade.orderMasterService.writeFields(
          order.copyWith({ tableId, tableName: target?.name ?? undefined }),
          ['tableId'],
          { testMode: this.facade.isTestMode },
        );
        if (order.tableId != null && order.tableId !== '')
          await this.facade.tableService.closeIfNoOrderAvailable(order.tableId);
        await this.facade.tableService.updateStatusToOpen(tableId);
        this.facade.links.lanSync.sendNotifyTableUpdateToIsolate();
      } else {
        await this.facade.links.lanSync.requestMoveTable(order.id, tableId, false, this.facade.currentPos);
      }
    } catch (error) {
      logger.error(`error occurred while moving order to table: ${errorText(error)}`, error);
    }
  }
}
