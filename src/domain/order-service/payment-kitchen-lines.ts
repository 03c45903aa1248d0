// The lines of a paid or recovered order still unsent: which they are, and their send to the
// kitchen (the order's ticket code taken first, the lines marked sent only once their docket is
// queued). Never writes a payment nor the order's money figures.

import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { DateTimeValue } from '../../utils/date-time';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger } from '../../utils/log-util';
import { hasText } from './payment-helpers';
import { PaymentStep } from './payment-step';

export class PaymentKitchenLines extends PaymentStep {
  /**
   * The order's lines that a read of the order leaves out: its stored unsent lines, and the cart
   * lines of the order being worked on, each once and none already among the order's lines.
   */
  async unsentLinesOf(order: OrderMaster): Promise<OrderDetail[]> {
    const f = this.facade;
    const seen = new Set(order.orderDetails.map((l) => l.id));
    const lines: OrderDetail[] = [];
    const cart = f.currentOrder?.id === order.id ? f.cartDetails : [];
    for (const l of [...cart, ...(await this.d.orderDetailService.getCartDetailsByOrderId(order.id))]) {
      if (seen.has(l.id)) continue;
      seen.add(l.id);
      lines.push(l);
    }
    return lines;
  }

  async sendPendingLinesAfterRecovery(order: OrderMaster): Promise<OrderMaster> {
    if (!this.facade.currentPos.isMain) return order;
    try {
      return await this.sendPendingLinesToKitchen(order);
    } catch (error) {
      logger.warning(`[OrderPrint] Recovery kept lines pending for ${order.id}: ${errorText(error)}`);
      return order;
    }
  }

  /**
   * The code the paid order's dockets name: on the main POS the order takes it now, when the
   * order has none. A secondary does not wait for the main POS here (a cut link would hold the
   * payment up): the order has it from its first line, or the main POS numbers it when its copy
   * comes; it is never counted from this till's own database, which would repeat another till's.
   */
  private async codeForPayment(order: OrderMaster): Promise<OrderMaster> {
    const f = this.facade;
    if (f.currentPos.isMain) return f.takeTicketCode(order);
    const now = f.currentOrder;
    return now !== null && now.id === order.id && hasText(now.ticketCode)
      ? order.copyWith({ ticketCode: now.ticketCode })
      : order;
  }

  async sendPendingLinesToKitchen(
    order: OrderMaster,
    { forPrint, resend = false }: { forPrint?: (order: OrderMaster) => OrderMaster; resend?: boolean } = {},
  ): Promise<OrderMaster> {
    const f = this.facade;
    if (f.isTestMode) return order;
    if (f.currentOrder?.id === order.id && f.pendingOrderDetails.length > 0) {
      await f.updateOrderDetails([...f.pendingOrderDetails], false);
    }
    const lines = await this.d.orderDetailService.getCartDetailsByOrderId(order.id);
    if (lines.length === 0 && !resend) return order;
    let target = order;
    if (lines.length > 0 && !hasText(target.ticketCode)) target = await this.codeForPayment(target);
    const printOrder = forPrint ? forPrint(target) : target;
    const queued = await this.d.tickets.addOrderPrintToQueue(printOrder, resend ? [] : lines, {
      isResend: resend,
    });
    if (!queued) {
      logger.warning(`[OrderPrint] Kitchen ticket not queued for ${order.id}; lines stay pending`);
      return order;
    }
    if (lines.length === 0) return target;
    const ordered: OrderDetail[] = OrderUtil.updateOrderDetailsToOrdered(lines);
    for (const line of ordered) f.removeOrderDetailFromPendingList(line);
    await this.d.orderDetailService.insertMany(ordered, false);
    const merged = [...target.orderDetails.filter((l) => !ordered.some((o) => o.id === l.id)), ...ordered];
    const keepStatus = target.isFullPaid || target.status === OrderStatus.Closed;
    const updated = target.copyWith({
      orderDetails: merged,
      isOrdered: true,
      status: keepStatus ? target.status : OrderStatus.Ordered,
      orderProcessStatus:
        target.orderProcessStatus === OrderProcessStatus.Pending
          ? OrderProcessStatus.Ordered
          : target.orderProcessStatus,
      updatedAt: DateTimeValue.nowUtc(),
    });
    const written = await f.updateOrderMaster(updated);
    if (f.currentOrder?.id === order.id) {
      f.clearPendingOrderDetailsByOrderId(order.id);
      f.setEmptyCart();
    }
    try {
      await this.d.broadcast.broadcastSyncOrder(written);
    } catch (error) {
      logger.warning(`[OrderPrint] Could not broadcast the ordered lines: ${errorText(error)}`);
    }
    return written;
  }
}
