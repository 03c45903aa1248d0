// Where the rows of the notification centre lead in the application: the print queues, the
// online orders, the order history and the promotions. A target whose screen is not part of this
// build says so in the "not available" notice, without leaving the page the staff member is on.
import { UNAVAILABLE_FEATURES } from '../../routes/app-pages';
import { DialogsUtil, showFeatureUnavailableDialog } from '../../utils/dialogs-util';
import type { ScreenContext } from '../../utils/navigation-util';
import { RouteUtil } from '../../utils/route-util';
import type { NotificationTargets } from './notification-dialog';

/** Opens the page, or says that it is not available when this build does not hold it. */
async function pageOrNotice(path: string, open: () => void | Promise<void>): Promise<void> {
  const missing = UNAVAILABLE_FEATURES[path];
  if (missing !== undefined) await showFeatureUnavailableDialog(missing);
  else await open();
}

export function appNotificationTargets(ctx: ScreenContext): NotificationTargets {
  return {
    showPrintQueuesDialog: () => DialogsUtil.showPrintQueuesDialog(ctx),
    navigateToOnlineOrderPage: () => pageOrNotice('/online', () => RouteUtil.navigateToOnlineOrderPage(ctx)),
    navigateToHistoryPage: () => pageOrNotice('/history', () => RouteUtil.navigateToHistoryPage(ctx)),
    showPromotionListDialog: () => DialogsUtil.showPromotionListDialog(ctx),
  };
}
