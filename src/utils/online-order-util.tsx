// Opens the online order dialog for an order (the floor plan does, for a table's online order).
import type { OrderMaster } from '../data/models/order/order-master';
import { OnlineOrderViewDialog } from '../presentation/online-order/online-order-dialog';
import { showDialog } from '../presentation/tandu-ui/dialogs/show-dialog';
import type { ScreenContext } from './navigation-util';

export const OnlineOrderUtil = {
  /** Shows the dialog; completes when it closes. */
  async showOnlineOrderDialog(_ctx: ScreenContext, order: OrderMaster): Promise<void> {
    await showDialog<void>(() => <OnlineOrderViewDialog order={order} />, { barrierDismissible: true });
  },
};
