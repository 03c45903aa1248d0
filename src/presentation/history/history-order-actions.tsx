// The split of an order from the order history. The history's other actions (recall, collect
// payment, print options, receipts, resend to the kitchen and refund) are the order action
// handler's own (`OrderUiHelper` and its `OrderDialogHelper`), called by the payment footer.
import type { OrderMaster } from '../../data/models/order/order-master';
import { showFeatureUnavailableDialog } from '../../utils/dialogs-util';
import type { ScreenContext } from '../../utils/navigation-util';
import type { OrderUiHelper } from '../../utils/ui-helper/order/order-ui-helper';

export class HistoryOrderActions {
  /** `handler`: the order action handler whose split screen opens (none: split is not offered). */
  constructor(private readonly handler: OrderUiHelper | null = null) {}

  async openSplitOrderDialog(ctx: ScreenContext, order: OrderMaster, { tableId = '' } = {}): Promise<void> {
    if (this.handler === null) {
      await showFeatureUnavailableDialog('Split order');
      return;
    }
    await this.handler.openSplitOrderDialog(ctx, order, { tableId });
  }
}
