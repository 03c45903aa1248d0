// What the online order views share: the order's online details, the status the pick-up gives
// on this POS, and the kitchen print of an order.
import { PrintQueueHolder } from '../../cubit/print-queue/print-queue-holder';
import { OnlineOrder, type OnlineOrderDetails } from '../../data/models/order/online-order';
import { OrderDetailStatus, OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { HistoryUtil } from '../../utils/history-util';
import type { ScreenContext } from '../../utils/navigation-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';

export function onlineDetailsOf(order: OrderMaster): OnlineOrderDetails | null {
  return order instanceof OnlineOrder ? order.onlineOrderDetails : null;
}

/** The current POS's manual table close option (off when no POS is current). */
export function manualTableClose(): boolean {
  try {
    return ServiceLocator.get(Keys.posService).currentPos.options.enableTableManualClose;
  } catch {
    return false;
  }
}

/** The shown name: the member's name, else the order's tag. */
export function guestName(order: OrderMaster): string {
  return order.customer?.name ?? order.orderTag ?? '';
}

/** The status a confirmed pick-up gives when the order's table does not decide it. */
export function pickUpStatus(): OrderStatus {
  return manualTableClose() ? OrderStatus.Ordered : OrderStatus.Closed;
}

/** Starts the pick-up of the orders (lines delivered, process status picked up). */
export function pickUp(ctx: ScreenContext, status: OrderStatus, orders: readonly OrderMaster[]): void {
  HistoryUtil.changeStatus(ctx, status, OrderProcessStatus.PickedUp, OrderDetailStatus.delivered, { orders });
}

/** What the views hand to the print queue and the intake. */
export interface OnlineOrderActions {
  sendOrderToKitchen(orderId: string): Promise<void>;
  printOrderTicket(order: OrderMaster): Promise<boolean>;
}

export const appOnlineOrderActions: OnlineOrderActions = {
  sendOrderToKitchen: (id) => PrintQueueHolder.cubit.sendOrderToKitchen(id),
  printOrderTicket: async (order) => {
    const service = ServiceLocator.tryGet(Keys.onlineOrderService) as
      { printOrderTicket?: (o: OrderMaster) => Promise<boolean> } | undefined;
    return (await service?.printOrderTicket?.(order)) ?? false;
  },
};

/** Line status colours, shared by the detail panel (text) and the dialog (chip background). */
export const LINE_STATUS_COLOURS: Partial<Record<OrderDetailStatus, string>> = {
  [OrderDetailStatus.saved]: '#81d4fa',
  [OrderDetailStatus.ordered]: '#448aff',
  [OrderDetailStatus.preparing]: '#2196f3',
  [OrderDetailStatus.ready]: '#4caf50',
  [OrderDetailStatus.delivered]: '#8bc34a',
  [OrderDetailStatus.canceled]: '#ff6e40',
  [OrderDetailStatus.cancelled]: '#f44336',
  [OrderDetailStatus.refunded]: '#ff5252',
  [OrderDetailStatus.completed]: '#009688',
};

/** The line's price: its amount less its discount plus its surcharge. */
export function linePrice(line: { amount: number; discountTotal: number; surchargeTotal: number }): number {
  return line.amount - line.discountTotal + line.surchargeTotal;
}
