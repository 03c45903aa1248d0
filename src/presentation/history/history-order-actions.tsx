// The split of an order from the order history. The history's other actions (recall, collect
// payment, print options, receipts, resend to the kitchen and refund) are the order action
// handler's own (`OrderUiHelper` and its `OrderDialogHelper`), called by the payment footer.
import type { OrderMaster } from '../../data/models/order/order-master';
import { showFeatureUnavailableDialog } from '../../utils/dialogs-util';
import type { ScreenContext } from '../../utils/navigation-util';
import { ToastUtil } from '../tandu-ui';

export class HistoryOrderActions {
  async openSplitOrderDialog(_ctx: ScreenContext, order: OrderMaster, { tableId = '' } = {}): Promise<void> {
    void tableId;
    const lines = order.orderDetails.filter((l) => !l.isCanceled);
    if (lines.length === 1 && lines[0].menuItem.qty <= 1) {
      ToastUtil.error('Cannot split order with only one item of quantity 1.');
      return;
    }
    await showFeatureUnavailableDialog('Split order');
  }
}
