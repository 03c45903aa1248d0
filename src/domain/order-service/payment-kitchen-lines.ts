// The lines of a paid or recovered order still unsent: which they are, and their send to the
// kitchen (the order's ticket code taken first, the lines marked sent only once their docket is
// queued). Never writes a payment nor the order's money figures.

import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { DateTimeValue } from '../../utils/date-time';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import type { LockToken } from '../../utils/keyed-async-lock';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { hasText } from './payment-helpers';
import { PaymentStep } from './payment-step';

/** How a payment's lines are sent: as the payment request asks, under the run's lock when one holds it. */
export interface SendLinesOptions {
  sendOrderToKitchen?: boolean;
  refOrder?: OrderMaster | null;
  token?: LockToken;
}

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

  /**
   * The send of the lines a payment was taken on, whichever way the payment came (a part payment
   * at checkout, a terminal result recovered after the fact, a part payment a stop left): on every
   * till, so the order carries its goods with its money to the main POS and the other tills. The
   * order on screen with lines in its cart is sent as staff send it (`sendOrder`, under the run's lock when
   * one holds it); an order not on screen sends its stored unsent lines. A send that fails leaves
   * the lines unsent, logged (the payment stands); answers the order as the send left it.
   */
  async sendLinesPaidFor(
    order: OrderMaster,
    { sendOrderToKitchen, refOrder, token }: SendLinesOptions = {},
  ): Promise<OrderMaster> {
    const f = this.facade;
    try {
      const held = new Set(order.orderDetails.map((l) => l.id));
      if (f.currentOrder?.id === order.id && f.cartDetails.some((l) => !held.has(l.id))) {
        await f.sendOrder({ sendOrderToKitchen, refOrder, token });
        const sent = f.currentOrder;
        return sent?.id === order.id ? sent : order;
      }
      return await this.sendPendingLinesToKitchen(order);
    } catch (error) {
      const text = `[OrderPrint] Lines of paid order ${order.id} not sent; they stay unsent: ${errorText(error)}`;
      logger.error(text, error);
      LogUtil.insertErrorLog(text);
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
