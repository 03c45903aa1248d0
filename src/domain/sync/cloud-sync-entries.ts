// The registry entries of cloud sync: the handler of the cloud-sync worker, the worker and the up-sync.
import { FCMService } from '../fcm-service';
import { SyncIsolateHandler } from './sync-isolate-handler';
import { SyncIsolate } from './sync-isolate';
import { UpSyncTaskManager } from './up-sync-task-manager';
import { createLocalUpSyncSources } from './up-sync-sources';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { DateTimeValue } from '../../utils/date-time';
import { Environment } from '../../utils/environment';
import { Keys } from '../../utils/service-locator';
import type { ServiceWiring } from '../../utils/service-wiring';

/**
 * Registers the handler under its key together with the keys it names and a factory. The factory
 * hands the handler small groups of functions instead of the services themselves, so this is the
 * place to change when a service method the handler relies on gets another name or signature.
 */
export function registerCloudSyncHandler(w: ServiceWiring): void {
  const { get, entry } = w;
  /* 53 */ entry(
    Keys.syncIsolateHandler,
    [
      Keys.deviceService,
      Keys.posService,
      Keys.registerService,
      Keys.orderMasterService,
      Keys.tableService,
      Keys.onlineOrderService,
      Keys.menuService,
    ],
    () => {
      // These four are looked up once, when the factory runs, and the closures below keep them.
      // The menu and store services are looked up inside their callbacks instead, at each call.
      const pos = get(Keys.posService);
      const deviceDao = get(Keys.deviceDao);
      const tables = get(Keys.tableService);
      const online = get(Keys.onlineOrderService);
      return new SyncIsolateHandler({
        // A function, not a value: the main flag is read at each call, so a later change of the
        // current POS is seen.
        isMainPos: () => pos.currentPos.isMain,
        devices: {
          // A failed read counts as no devices to sync. The `await` before the call is needed:
          // without it a rejected promise would leave the `try` unhandled by this `catch`.
          getDevicesForSync: async () => {
            try {
              return await deviceDao.getDevicesForSync();
            } catch {
              return [];
            }
          },
          updateSyncedDevicesByIds: (ids, time) =>
            deviceDao.updateSyncStatus(ids, { date: DateTimeValue.fromDate(time, true) }),
        },
        tables: {
          updateSyncedTableById: (id, time) => tables.updateSyncedTableById(id, time),
          updateSyncedTableGroupById: (id, time) => tables.updateSyncedTableGroupById(id, time),
        },
        onlineOrders: {
          addOnlineOrderToInsertPendingList: (orders) => online.addOnlineOrderToInsertPendingList(orders),
          addDeliveryOrderToInsertPendingList: (records) =>
            online.addDeliveryOrderToInsertPendingList(records),
          reportUnreadableOrder: (order) => online.reportUnreadableOrder(order),
        },
        menu: {
          // The menu service is resolved only when a message needs it, not while the handler is
          // being built.
          updateLocalImagePath: (itemId, filePath) =>
            get(Keys.menuService).updateLocalImagePath(itemId, filePath),
          updateCategory: (category) => get(Keys.menuService).updateCategory(category),
        },
        store: { setStoreFromServer: (store: JsonMap) => get(Keys.storeService).setStoreFromServer(store) },
        // The orders the push background handler recorded while the window was closed.
        onReady: () => void FCMService.processPendingBackgroundMessages(),
      });
    },
  );
}

/**
 * Registers the worker and the up-sync manager as two separate entries. The worker's entry names
 * the handler key that registerCloudSyncHandler registers, so it depends on that registration too.
 */
export function registerCloudSyncWorkers(w: ServiceWiring): void {
  const { platform, get, db, entry, currentStore } = w;
  // With no poll interval set in the environment, the spread adds no `pollIntervalMs` key at all,
  // which leaves the choice to the receiver.
  entry(
    Keys.syncIsolate,
    [Keys.authService, Keys.syncIsolateHandler],
    () =>
      new SyncIsolate({
        workers: platform.workers,
        // Key, address and handler are passed as functions, so each is read when it is asked for
        // and not frozen when this entry is built.
        getApiKey: () => get(Keys.authService).getApiKey(),
        getBaseUrl: () => Environment.apiEndpoint,
        handler: () => get(Keys.syncIsolateHandler),
        ...(Environment.cloudSyncPollMs !== null ? { pollIntervalMs: Environment.cloudSyncPollMs } : {}),
      }),
  );
  entry(
    Keys.upSyncTaskManager,
    [
      Keys.database,
      Keys.authService,
      Keys.storeService,
      Keys.promotionRedemptionEventDao,
      Keys.orderMasterService,
      Keys.registerService,
    ],
    () =>
      new UpSyncTaskManager({
        sources: createLocalUpSyncSources(db(), get(Keys.orderMasterService), get(Keys.registerService)),
        promotionEvents: get(Keys.promotionRedemptionEventDao),
        getApiKey: () => get(Keys.authService).getApiKey(),
        getBaseUrl: () => Environment.apiEndpoint,
        // Read from the current store at each call; a store without a name gives an empty text.
        getStoreName: () => currentStore().name ?? '',
      }),
  );
}
