// Where the rows of the notification centre lead in the application: the print queues, the
// online orders, the order history and the promotions.
import { DialogsUtil } from '../../utils/dialogs-util';
import type { ScreenContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';
import type { NotificationTargets } from './notification-dialog';

export function appNotificationTargets(ctx: ScreenContext): NotificationTargets {
  return {
    showPrintQueuesDialog: () => DialogsUtil.showPrintQueuesDialog(ctx),
    navigateToOnlineOrderPage: () => RouteUtil.navigateToOnlineOrderPage(ctx),
    navigateToHistoryPage: () => RouteUtil.navigateToHistoryPage(ctx),
    showPromotionListDialog: () => DialogsUtil.showPromotionListDialog(ctx),
  };
}
