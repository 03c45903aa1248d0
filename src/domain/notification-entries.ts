// The wiring of notifications and push messages.
import { PromotionHolder } from '../cubit/promotion/promotion-holder';
import { AttachedOrderScreen } from '../utils/ui-helper/order/attached-order-screen';
import { FCMService } from './fcm-service';
import { NotificationService } from './notification-service';
import { Keys } from '../utils/service-locator';
import type { ServiceWiring } from '../utils/service-wiring';

/**
 * Connects the notification and push services to the platform and the service container, then
 * registers the push service under its key. Most of what the push service gets is a function, so
 * the container, database and order screen are looked up when a push needs them, not at start-up.
 * Lookups through `tryGet` tolerate a service that is not registered, and the promotion hooks
 * depend on whether the order screen is attached at that moment.
 */
export function configureNotificationsAndPush(w: ServiceWiring): void {
  const { c, platform, get, db } = w;
  NotificationService.configure(platform.notifications);
  FCMService.configure({
    push: platform.push,
    // Only an explicit `false` counts as offline: a runtime without `navigator`, or one that
    // leaves `onLine` undefined, is taken as online.
    isNetworkAvailable: async () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    db: () => db(),
    sync: () => c.tryGet(Keys.syncIsolateHandler) ?? null,
    // The staff service takes a sign-in code once it offers to (an open verification dialog validates it).
    notifyLoginCodeChange: (code) =>
      (
        c.tryGet(Keys.staffService) as { notifyLoginCodeChange?(code: string): void } | undefined
      )?.notifyLoginCodeChange?.(code),
    createPushChannel: () =>
      platform.notifications.createChannel({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 'high',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      }),
    sendNotification: (channelId, title, body, data) =>
      NotificationService.getInstance().sendNotification(channelId, title, body, data),
    exportLocalDBAndUploadToBucket: async () => c.tryGet(Keys.logService)?.exportLocalDBAndUploadToBucket(),
    // A promotion change: the promotion state holder and the cart while the order screen shows,
    // else only the policy download.
    promotions: () => ({
      isUiMounted: () => AttachedOrderScreen.helper !== null,
      syncFromApi: async () => void (await get(Keys.promotionService).syncFromApi()),
      refresh: async () => void (await PromotionHolder.get().refresh()),
      // With no order screen attached this answers false, and so it does during a payment, so that
      // the cart's amounts do not change under a payment in progress.
      canReapplyToCart: () => {
        const orderCubit = AttachedOrderScreen.helper?.orderCubit;
        return orderCubit !== undefined && !orderCubit.state.isPaymentProcessing;
      },
      // The screen may close between the check and this call; the optional chaining then makes it
      // do nothing.
      reapplyPromotions: () => AttachedOrderScreen.helper?.orderCubit.reapplyPromotions(),
    }),
  });
  c.registerInstance(Keys.fcmService, FCMService);
}
