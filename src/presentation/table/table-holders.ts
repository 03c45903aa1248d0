// The floor plan's one state holder, made from the service registry on first use and dropped when
// the registry is reset (a sign-out), so the next sign-in gets one over its own services.
import { map, merge } from 'rxjs';
import { TableCubit } from '../../cubit/table/table-cubit';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { AppName, Environment } from '../../utils/environment';
import { LogUtil } from '../../utils/log-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';

/**
 * Shared by the whole module: null until the first read of `TableHolders.cubit`, and null again
 * after `reset`.
 */
let cubit: TableCubit | null = null;

/**
 * Hands the cubit small functions instead of services. Most look their service up at the moment of
 * the call, so they follow what is registered then; `tableService` is the exception, fetched once
 * here, and must be registered before the first read.
 */
function makeCubit(): TableCubit {
  // Asked for anew on each use, so a link registered after the cubit was made is still found.
  // Without one the optional calls below do nothing.
  const lan = () => ServiceLocator.tryGet(Keys.localSyncIsolate) ?? null;
  return new TableCubit({
    tableService: ServiceLocator.get(Keys.tableService),
    orders: {
      getTableOrders: () => ServiceLocator.get(Keys.orderMasterService).getTableOrders(),
      getOrderMastersByTableId: (id) =>
        ServiceLocator.get(Keys.orderMasterService).getOrderMastersByTableId(id),
      getOrderDetailsGroupedByOrderIds: (ids) =>
        ServiceLocator.get(Keys.orderDetailService).getOrderDetailsGroupedByOrderIds(ids),
      getCartDetailsGroupedByOrderIds: (ids) =>
        ServiceLocator.get(Keys.orderDetailService).getCartDetailsGroupedByOrderIds(ids),
      moveOrderToTable: (order, tableId) =>
        ServiceLocator.get(Keys.orderService).moveOrderToTable(order, tableId),
      mergeOrder: (from, into, staff) => ServiceLocator.get(Keys.orderService).mergeOrder(from, into, staff),
      // The store passed in is ignored in favour of the store service's current one. The result is
      // `true` once printing finishes; a failure rejects instead of giving `false`.
      printTableBill: async (_store, order) => {
        await ServiceLocator.get(Keys.orderService).printTableBill(
          ServiceLocator.getStoreService().store,
          order,
        );
        return true;
      },
    },
    currentPos: () => ServiceLocator.getPosService().currentPos,
    completeSettledOrders: () => ServiceLocator.get(Keys.orderService).completeSettledOrders(),
    isPosBuild: () => Environment.appName === AppName.pos || Environment.appName === AppName.posDev,
    store: () => ServiceLocator.getStoreService().store,
    currentStaff: () => ServiceLocator.getStaffService().currentStaff,
    // What the worker delivers, and the table-update notices this device raises itself.
    events: () => {
      const link = lan();
      // Null tells the cubit there is no event source at the time of asking.
      if (link === null) return null;
      // The payload of a table update is dropped; only the fact that one happened is passed on, in
      // the shape of an event.
      return merge(link.events, link.tableUpdates.pipe(map(() => ({ type: 'notifyTableUpdate' }))));
    },
    // Turns the undefined of an absent link into null, so there is one value for "no snapshot".
    pullTableSnapshot: async () => (await lan()?.pullTableSnapshot()) ?? null,
    requestReRegister: () => lan()?.requestReRegister(),
    sendNotifyTableUpdate: () => lan()?.sendNotifyTableUpdateToIsolate(),
    sendToCloudSync: (record, kind) =>
      ServiceLocator.tryGet(Keys.syncIsolateHandler)?.sendTableGroupToIsolate(record, kind),
    sendDeletionToCloudSync: (id, kind) => {
      const sync = ServiceLocator.tryGet(Keys.syncIsolateHandler);
      // Anything other than 'table' is treated as a group.
      if (kind === 'table') sync?.sendDeletedTableToIsolate(id);
      else sync?.sendDeletedTableGroupToIsolate(id);
    },
    timeLimit: {
      get: () => LocalStorageHelper.getTableTimeLimit(),
      set: (minutes) => LocalStorageHelper.setTableTimeLimit(minutes),
    },
    logError: (row) => LogUtil.insertErrorLog(row),
  });
}

export const TableHolders = {
  get cubit(): TableCubit {
    // Builds on first read and returns the same instance afterwards. Code that keeps the returned
    // cubit across a `reset` holds a closed one, so it should be read again after that.
    cubit ??= makeCubit();
    return cubit;
  },
  /** Drops the holder (on a registry reset). */
  reset(): void {
    // Closed before the reference is let go, as nothing here could reach it afterwards. With no
    // holder made yet, this does nothing.
    cubit?.close();
    cubit = null;
  },
};
