// The registry entries of table ordering: the listener of online table orders and the store publisher.
import { TableOrderQrMode } from '../../data/models/pos/device-enums';
import { FirestoreStorePublisherService } from './firestore-store-publisher-service';
import { OnlineTableOrderListenerService } from './online-table-order-listener-service';
import { cloudDocumentsOf } from './cloud-documents-wiring';
import { Keys } from '../../utils/service-locator';
import { NotificationUtil } from '../../utils/domain-utils/notification-util';
import type { ServiceWiring } from '../../utils/service-wiring';

/**
 * Adds two registry entries, each a key, a list of other keys and a factory that builds the
 * service out of small hook functions. Hooks written as arrow functions call get at each use, so
 * they read the present POS, tables and menu, while the document store and the change streams are
 * taken once, when the factory runs. The listener learns sessions, moves and the ordering switch
 * from the publisher, so the two work as a pair.
 */
export function registerTableOrdering(w: ServiceWiring): void {
  const { platform, get, entry } = w;
  /* 56 */ entry(
    Keys.onlineTableOrderListenerService,
    [Keys.orderService, Keys.posService, Keys.firebaseTokenService],
    // Its hooks fetch the publisher (entry 57) from the registry each time.
    () =>
      new OnlineTableOrderListenerService({
        docs: cloudDocumentsOf(platform),
        // The initialised check comes first so that currentPos is not read too early; until then
        // the answer is false and the listener's start returns without listening.
        isMainPos: () =>
          get(Keys.posService).isCurrentPosInitialized && get(Keys.posService).currentPos.isMain,
        ensureSignedIn: () => get(Keys.firebaseTokenService).ensureSignedIn(),
        mergeOrderRequest: (request, isCurrent) =>
          get(Keys.orderService).mergeOrderRequest(request, isCurrent),
        sessionLookup: (tableId) => get(Keys.firestoreStorePublisherService).getActiveSessionId(tableId),
        movedSessionLookup: (sessionId) =>
          get(Keys.firestoreStorePublisherService).followMovedSession(sessionId),
        // The request is dropped here, so the notice is the same whichever request was refused.
        rejectionNotice: () => NotificationUtil.sendTableOrderRejectedNotification(),
        switchStream: () => get(Keys.firestoreStorePublisherService).watchOrderingEnabled(),
      }),
  );
  /* 57 */ entry(
    Keys.firestoreStorePublisherService,
    [
      Keys.posService,
      Keys.firebaseTokenService,
      Keys.menuService,
      Keys.tableService,
      Keys.orderMasterService,
      Keys.orderDetailService,
    ],
    () =>
      new FirestoreStorePublisherService({
        docs: cloudDocumentsOf(platform),
        isMainPos: () =>
          get(Keys.posService).isCurrentPosInitialized && get(Keys.posService).currentPos.isMain,
        // Until the POS is initialised the mode reads as temporary, since its options are not
        // consulted before then.
        qrMode: () =>
          get(Keys.posService).isCurrentPosInitialized
            ? get(Keys.posService).currentPos.options.tableOrderQrMode
            : TableOrderQrMode.temporary,
        ensureSignedIn: () => get(Keys.firebaseTokenService).ensureSignedIn(),
        tables: () => get(Keys.tableService).tables,
        getActiveOrdersByTableId: (id) => get(Keys.orderMasterService).getActiveOrdersByTableId(id),
        getOrderDetailsByOrderId: (id) => get(Keys.orderDetailService).getOrderDetailsByOrderId(id),
        menuCategories: () => get(Keys.menuService).menuCategories,
        choiceGroupCategories: () => get(Keys.menuService).choiceGroupCategories,
        items: () => get(Keys.itemService).items,
        itemChanges: get(Keys.itemService).itemChanges,
        categoryChanges: get(Keys.categoryService).categoryChanges,
        fuiCategoryChanges: get(Keys.fuiService).fuiCategoryChanges,
        tableUpdates: get(Keys.localSyncIsolate).tableUpdates,
      }),
  );
}
