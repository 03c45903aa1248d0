// The entry point through which screens change the status of one or several orders: the history
// state holder stores the change, tells the other POS devices and closes tables.
import { HistoryHolder } from '../cubit/history/history-holder';
import type { OrderDetailStatus, OrderProcessStatus, OrderStatus } from '../data/models/order/order-enums';
import type { OrderMaster } from '../data/models/order/order-master';
import type { ScreenContext } from './navigation-util';

export const HistoryUtil = {
  /** Starts the status change of `orders` (or of the single `order`) and returns at once; nothing for none. */
  changeStatus(
    _ctx: ScreenContext,
    status: OrderStatus,
    processStatus: OrderProcessStatus,
    lineStatus: OrderDetailStatus,
    { order, orders }: { order?: OrderMaster | null; orders?: readonly OrderMaster[] | null } = {},
  ): void {
    const list = orders ?? (order ? [order] : []);
    if (list.length === 0) return;
    void HistoryHolder.cubit.statusChanged(lineStatus, list, processStatus, status);
  },
};
