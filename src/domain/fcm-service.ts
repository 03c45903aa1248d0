// Push messages of the back office: the store's topics, the foreground dispatch of data messages,
// the background handler's registration, and the working-off of the order messages that the
// background handler recorded while the app was not in the foreground.
//
// The three process-wide flags (subscribed, listening, channel ready) are set once; the
// subscription is undone by `reset` at sign-out, which unsubscribes every topic, so that a
// sign-in to another store subscribes that store's topics and no longer the old one's.
import { isRecordId } from '../utils/record-id';
import type { Database } from '../platform/sqlite/types';
import type { PushFacility, PushMessage } from '../platform/push/types';
import { NotificationType } from '../data/models/notification/notification-type';
import { ActionType, EventLevel } from '../data/models/log/log';
import { toNotificationType } from '../utils/model-extensions/string-extension';
import { DateTimeValue } from '../utils/date-time';
import { LogUtil, errorText, logger } from '../utils/log-util';
import { FCM_PENDING_ORDERS_TABLE } from './fcm-background-handler';

/** The part of the signed-in store that the topics come from. */
export interface FcmStore {
  readonly id: string;
  readonly companyId: string;
  readonly details?: { uberEatsStoreId?: string | null } | null;
  /** The record's JSON form, read for the details when they are not given. */
  toJson?(): Record<string, unknown>;
}

/** What a data message can ask of the cloud-sync worker (`SyncIsolateHandler`). */
export interface FcmSyncTarget {
  /** True once the cloud-sync worker listens and this is the main POS: an order sent now is fetched. */
  readonly canTakeOrders: boolean;
  /** True when this device is known to be a secondary POS, where no cloud-sync worker ever runs. */
  readonly isSecondaryPos?: boolean;
  sendOnlineOrder(orderId: string): void;
  sendDeliveryOrder(syncId: string): void;
  sendFetchStore(): void;
  sendFetchCategoryByIdToIsolate(categoryId: string): void;
}

/** The promotion change: the screens' holders when the app's screens are up, else the service. */
export interface PromotionChangeTarget {
  /** The root navigator's context is mounted. */
  isUiMounted(): boolean;
  /** `PromotionService.syncFromApi`. */
  syncFromApi(): Promise<void>;
  /** `PromotionCubit.refresh`. */
  refresh(): Promise<void>;
  /** Neither the checkout screen is open nor a payment flow is in progress. */
  canReapplyToCart(): boolean;
  /** `OrderCubit.reapplyPromotions`. */
  reapplyPromotions(): void | Promise<void>;
}

export interface FcmDependencies {
  push: PushFacility;
  /** `NetworkUtil.checkNetworkAvailability`. */
  isNetworkAvailable(): Promise<boolean>;
  /** The main database connection. */
  db(): Database;
  sync(): FcmSyncTarget | null;
  /** `StaffService.notifyLoginCodeChange`. */
  notifyLoginCodeChange?(code: string): void;
  promotions?(): PromotionChangeTarget | null;
  /** `NotificationService.sendNotification`. */
  sendNotification?(
    channelId: string,
    title: string,
    body: string,
    data: Record<string, unknown>,
  ): Promise<void>;
  /** Creates the notification channel for push messages. */
  createPushChannel?(): Promise<void>;
  /** `LogService.exportLocalDBAndUploadToBucket`. */
  exportLocalDBAndUploadToBucket?(): Promise<void>;
}

export const PROMOTION_CHANGED_TEXT =
  'A promotion has changed. Promotions have been synced with the latest data.';

/** Rows are deleted this many pairs at a time, well below SQLite's limit of bound values. */
export const PENDING_DELETE_CHUNK = 400;

let deps: FcmDependencies | null = null;
let subscribed = false;
let listening = false;
let channelReady = false;
let unlisten: (() => void)[] = [];

function required(): FcmDependencies {
  if (!deps) throw new Error('Push messaging is not configured');
  return deps;
}

/** The topics of a store, in the order they are subscribed. */
export function storeTopics(store: FcmStore): string[] {
  const topics = [store.companyId, store.id, `${store.id}-local-db-export`];
  const details = store.details ?? (store.toJson?.().details as FcmStore['details'] | undefined);
  const uber = details?.uberEatsStoreId;
  if (typeof uber === 'string' && uber !== '') topics.push(`${store.id}-uber-eats-order`);
  return topics;
}

/** " (HH:mm:ss)" of the time in local time, or "" when the text is absent or not a date and time. */
export function promotionTimeSuffix(occurredAt: unknown): string {
  if (typeof occurredAt !== 'string' || occurredAt.trim() === '') return '';
  const time = DateTimeValue.tryParse(occurredAt.trim());
  if (!time) return '';
  const local = time.toLocal();
  const two = (n: number) => String(n).padStart(2, '0');
  return ` (${two(local.hour)}:${two(local.minute)}:${two(local.second)})`;
}

export const FCMService = {
  configure(next: FcmDependencies | null): void {
    deps = next;
  },

  /** For tests: forgets the flags and listeners. */
  resetForTests(): void {
    for (const u of unlisten) u();
    unlisten = [];
    subscribed = listening = channelReady = false;
  },

  get isSubscribed(): boolean {
    return subscribed;
  },
  get isListening(): boolean {
    return listening;
  },

  /** Registers the background handler with the messaging service. */
  async listenOnBackgroundMessages(): Promise<void> {
    try {
      await required().push.enableBackgroundHandler();
    } catch (error) {
      logger.error(`Error registering the background message handler: ${errorText(error)}`, error);
    }
  },

  /** Once per process: the channel for push notices and the foreground presentation options. */
  async setupNotificationChannel(): Promise<void> {
    if (channelReady) return;
    const d = required();
    await d.createPushChannel?.();
    await d.push.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
    channelReady = true;
  },

  /** True when the notification permission is authorised after asking for it. */
  async checkNotificationPermission(): Promise<boolean> {
    const { push } = required();
    await push.getNotificationSettings();
    const answer = await push.requestPermission();
    return answer.authorizationStatus === 'authorized';
  },

  /** Subscribes the store's topics, each awaited, in order. */
  async subscribeToStore(store: FcmStore): Promise<void> {
    const { push } = required();
    for (const topic of storeTopics(store)) await push.subscribeToTopic(topic);
  },

  /** Sets messaging up for a store: topics, foreground listeners, and the recorded orders. */
  async initializeFCM(store: FcmStore): Promise<void> {
    const d = required();
    if (!(await d.isNetworkAvailable()) || subscribed) return;
    try {
      await d.push.setAutoInitEnabled(true);
      if (await FCMService.checkNotificationPermission()) {
        const token = await d.push.getToken();
        if (token) {
          await FCMService.subscribeToStore(store);
          subscribed = true;
        }
      }
      if (!listening) {
        listening = true;
        unlisten.push(
          d.push.onMessage((m) => void FCMService.onMessage(m)),
          d.push.onMessageOpenedApp(() => undefined),
          d.push.onTokenRefresh(() => undefined),
        );
      }
      await FCMService.processPendingBackgroundMessages();
    } catch (error) {
      logger.error(`Error initializing FCM: ${errorText(error)}`, error);
    }
  },

  /**
   * At sign-out and reset: unsubscribes every topic this device is subscribed to and clears the
   * subscribed flag, so that the next store's topics are subscribed by the next set-up.
   */
  async reset(): Promise<void> {
    subscribed = false;
    if (!deps) return;
    try {
      for (const topic of await deps.push.subscribedTopics()) await deps.push.unsubscribeFromTopic(topic);
    } catch (error) {
      logger.error(`Error unsubscribing the push topics: ${errorText(error)}`, error);
    }
  },

  /** The foreground dispatch of one data message. */
  async onMessage(message: PushMessage): Promise<void> {
    if (message.notification) return;
    try {
      const d = required();
      const typeText = message.data.type ?? '';
      const messageText = message.data.message ?? '';
      const body: Record<string, unknown> = messageText === '' ? {} : JSON.parse(messageText);
      if (body === null || typeof body !== 'object' || Array.isArray(body)) {
        throw new Error('The message is not a JSON object');
      }
      const textKey = (key: string): string | null => {
        const v = body[key];
        if (v === undefined || v === null) return null;
        if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
        return v;
      };
      // An id that goes into an address path: of the record-id form, or the message is refused.
      const idKey = (key: string): string | null => {
        const v = textKey(key);
        if (v === null || v === '') return null;
        if (!isRecordId(v)) throw new Error(`"${key}" is not an id`);
        return v;
      };
      switch (toNotificationType(typeText)) {
        case NotificationType.system: {
          const code = textKey('loginCode');
          if (code) d.notifyLoginCodeChange?.(code);
          break;
        }
        case NotificationType.onlineOrder: {
          const id = idKey('orderId');
          if (id) d.sync()?.sendOnlineOrder(id);
          break;
        }
        case NotificationType.deliveryOrder: {
          const id = idKey('posSyncId');
          if (id) d.sync()?.sendDeliveryOrder(id);
          break;
        }
        case NotificationType.sync: {
          const storeUpdate = body.storeUpdate;
          if (storeUpdate !== undefined && storeUpdate !== null && typeof storeUpdate !== 'boolean') {
            throw new Error('"storeUpdate" is not a boolean');
          }
          const categoryId = idKey('categoryId');
          const syncType = textKey('syncType');
          if (storeUpdate === true) d.sync()?.sendFetchStore();
          if (categoryId) d.sync()?.sendFetchCategoryByIdToIsolate(categoryId);
          if (syncType === 'PromotionPolicyChanged') await FCMService.handlePromotionChange(body.occurredAt);
          break;
        }
        case NotificationType.unknown:
          logger.debug(`Received unknown notification type: ${typeText}`);
          await d.sendNotification?.('', typeText, messageText, { ...message.data });
          break;
        case NotificationType.localDatabase:
          await d.exportLocalDBAndUploadToBucket?.();
          break;
        case NotificationType.promotionPolicyChanged:
          await FCMService.handlePromotionChange(undefined);
          break;
      }
    } catch (error) {
      logger.error(`Error processing foreground message: ${errorText(error)}`, error);
    }
  },

  /** Downloads the promotions anew, re-applies them to the cart when it is safe, and logs the change. */
  async handlePromotionChange(occurredAt: unknown): Promise<void> {
    try {
      const target = deps?.promotions?.() ?? null;
      if (target) {
        if (!target.isUiMounted()) await target.syncFromApi();
        else {
          await target.refresh();
          if (target.isUiMounted() && target.canReapplyToCart()) await target.reapplyPromotions();
        }
      }
      await LogUtil.insertLog(
        EventLevel.information,
        ActionType.promotionPolicyChanged,
        `${PROMOTION_CHANGED_TEXT}${promotionTimeSuffix(occurredAt)}`,
      );
    } catch (error) {
      logger.error(`Error handling PromotionPolicyChanged notification: ${errorText(error)}`, error);
    }
  },

  /**
   * Works off the order messages recorded in the background: reads and deletes them in one
   * transaction (deleting only the pairs read, in chunks), then asks the cloud-sync worker for
   * each order. A row written meanwhile by the background handler stays for the next run.
   * Nothing is taken before the worker can take the orders (at start-up it is not running yet):
   * the rows stay until the worker says it is ready, which runs this again.
   */
  async processPendingBackgroundMessages(): Promise<void> {
    try {
      const d = required();
      const target = d.sync();
      // A secondary POS never fetches them (the main POS does): they are used up without effect.
      const nowhere = target?.isSecondaryPos === true;
      if (!nowhere && !target?.canTakeOrders) {
        logger.debug('The background FCM orders wait for the cloud-sync worker');
        return;
      }
      const rows = await d.db().transaction(async (txn) => {
        const read = (await txn.rawQuery(`SELECT orderId, type FROM ${FCM_PENDING_ORDERS_TABLE}`)).map(
          (r) => ({
            orderId: String(r.orderId),
            type: String(r.type),
          }),
        );
        for (let i = 0; i < read.length; i += PENDING_DELETE_CHUNK) {
          const chunk = read.slice(i, i + PENDING_DELETE_CHUNK);
          await txn.rawDelete(
            `DELETE FROM ${FCM_PENDING_ORDERS_TABLE} WHERE (orderId, type) IN (${chunk.map(() => '(?,?)').join(',')})`,
            chunk.flatMap((r) => [r.orderId, r.type]),
          );
        }
        return read;
      });
      if (rows.length === 0 || nowhere || !target) return;
      for (const row of rows) {
        if (row.type === 'online') target.sendOnlineOrder(row.orderId);
        else if (row.type === 'delivery') target.sendDeliveryOrder(row.orderId);
      }
      logger.debug(`Processed ${rows.length} pending background FCM order(s)`);
    } catch (error) {
      logger.error(`Error processing pending background messages: ${errorText(error)}`, error);
    }
  },
};
