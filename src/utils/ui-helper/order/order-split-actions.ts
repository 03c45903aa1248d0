// Split order: accepting an order for splitting and opening the split screen, moving the chosen
// quantities of its lines to a new order, and the forwarders the split screen calls while staff
// choose lines. The selection, the new order and the completed flag live in the order state.
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { DialogsUtil } from '../../dialogs-util';
import { safePop, type ScreenContext } from '../../navigation-util';
import type { OrderUiHelper } from './order-ui-helper';

/** The split screen's context: it can also close the screen it belongs to. */
export interface SplitScreenContext extends ScreenContext {
  close?(): void;
}

export const SPLIT_ONE_ITEM_MESSAGE = 'Cannot split order with only one item of quantity 1.';
export const SPLIT_ALL_ITEMS_MESSAGE =
  'Cannot split all items. \n At least one item must remain in the original order.';

/** True when every line of the order would move whole with this selection. */
export function isEveryLineSelected(order: OrderMaster, selection: ReadonlyMap<string, number>): boolean {
  return order.orderDetails.every((line) => (selection.get(line.id) ?? 0) >= Math.trunc(line.menuItem.qty));
}

export const orderSplitActions = {
  /** The split action of the history and the floor plan: the refusals, then the split screen. */
  async openSplitOrderDialog(
    this: OrderUiHelper,
    ctx: ScreenContext,
    order: OrderMaster,
    { tableId = '' }: { tableId?: string } = {},
  ): Promise<void> {
    if (order.isDiscountAppliedToAllItems) {
      this.dialogs.showSplitNotAllowedOnDiscountedOrderToast(ctx);
      return;
    }
    if (!order.isSplittable && tableId === '') {
      this.dialogs.showSplitNotAllowedToast(ctx);
      return;
    }
    const withQuantity = order.orderDetails.filter((line) => line.menuItem.qty > 0).length;
    const total = order.orderDetails.reduce((sum, line) => sum + line.menuItem.qty, 0);
    if (withQuantity === 1 && total <= 1) {
      await DialogsUtil.showConfirmationAlertDialog(ctx, 'Alert', SPLIT_ONE_ITEM_MESSAGE, {
        isOneButton: true,
      });
      return;
    }
    await this.dialogs.showSplitOrderDialog(ctx, order, tableId);
  },

  /** The split screen's split button: refuses moving everything, asks, then splits. */
  async splitSelectedOrder(
    this: OrderUiHelper,
    ctx: ScreenContext,
    selection: ReadonlyMap<string, number>,
    tableId: string,
  ): Promise<void> {
    const order = this.orderCubit.state.currentOrder;
    if (order === null) return;
    if (isEveryLineSelected(order, selection)) {
      await DialogsUtil.showConfirmationAlertDialog(ctx, 'Alert', SPLIT_ALL_ITEMS_MESSAGE, {
        isOneButton: true,
      });
      return;
    }
    const yes = await this.dialogs.showSplitSelectedOrderConfirmationDialog(ctx);
    if (!yes || !ctx.mounted) return;
    // The split screen has no floor plan of its own: an empty table id leaves the new order without a table.
    await this.orderCubitHelper.spliteOrder(new Map(selection), tableId === '' ? null : tableId);
  },

  /** Loads the order to split as the current order. */
  initSplitOrder(this: OrderUiHelper, orderId: string): Promise<void> {
    return this.orderCubitHelper.initSplitOrder(orderId);
  },

  updateTempOrderDetailQty(this: OrderUiHelper, lineId: string, quantity: number): void {
    this.orderCubitHelper.updateTempOrderDetailQty(lineId, quantity);
  },

  toggleSelectTempOrderDetail(this: OrderUiHelper, line: OrderDetail): void {
    this.orderCubitHelper.toggleSelectTempOrderDetail(line);
  },

  /** Leaves split order: clears the split state and the floor plan's pending action, closes the screen. */
  closeOrderSplit(this: OrderUiHelper, ctx: SplitScreenContext): void {
    this.orderCubitHelper.spliteCloseOrder();
    this.holders.resetTableAction?.();
    if (ctx.close) ctx.close();
    else safePop(ctx);
  },
};

export type OrderSplitActions = typeof orderSplitActions;
