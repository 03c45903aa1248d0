// The cloud-sync worker's back-office calls over the API classes, bound to the store API key and
// base address the worker was started with.
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import type { CloudSyncBackOffice } from './cloud-sync-worker-logic';

/**
 * Reduces a store record to the two ids that the four table and group writes below pass on. A
 * missing or null id becomes an empty text and a number becomes text, so an id of 7 goes out as
 * '7'.
 */
function storeIds(store: JsonMap): { id: string; companyId: string } {
  return { id: String(store.id ?? ''), companyId: String(store.companyId ?? '') };
}

/**
 * The address and key are captured once, so a changed key needs a new object; callers hand over
 * just records and ids.
 */
export function createCloudSyncBackOffice(baseUrl: string, apiKey: string): CloudSyncBackOffice {
  const api = TanduApiClient;
  return {
    // Raising here instead of answering null lets the worker's store load keep its old store and
    // load time, so the next poll tries again.
    async fetchStore() {
      const info = await api.store.fetchStoreInfo(baseUrl, apiKey);
      if (!info) throw new Error('Store info is not available');
      return info.store;
    },
    fetchOnlineOrders: (store) => api.onlineOrder.fetchOnlineOrders(baseUrl, store, apiKey),
    fetchOnlineOrderById: (store, orderId) =>
      api.onlineOrder.fetchOnlineOrderById(baseUrl, store, apiKey, orderId),
    putFetchedOnlineOrder: (stripeId, cs, pi) =>
      api.onlineOrder.putFetchedOnlineOrder(baseUrl, apiKey, stripeId, cs, pi),
    fetchUnFetchedPosSyncs: () => api.posSync.fetchUnFetchedPosSyncs(baseUrl, apiKey),
    fetchPosSyncById: (syncId) => api.posSync.fetchPosSyncById(baseUrl, apiKey, syncId),
    fetchCategoryById: (categoryId) => api.item.fetchCategoryById(baseUrl, apiKey, categoryId),
    getDeviceById: (deviceId) => api.posDevice.getDeviceById(baseUrl, apiKey, deviceId),
    putPosDevice: (device) => api.posDevice.putPosDevice(baseUrl, apiKey, device),
    // The answer holds either `device` or `message`; the worker confirms the device only when the
    // `device` key is there.
    async postPosDevice(device) {
      // The worker's copy already carries the up-sync time; the API class stamps its own, which is the same moment.
      return api.posDevice.postPosDevice(baseUrl, apiKey, device);
    },
    // Three answers matter to the worker: true leads to an update, false to a create, and null
    // means not confirmed, so the record is skipped.
    getTableById: (id) => api.table.getTableById(baseUrl, apiKey, id),
    getTableGroupById: (id) => api.table.getTableGroupById(baseUrl, apiKey, id),
    putTable: (store, table) => api.table.putTable(baseUrl, apiKey, storeIds(store), table),
    postTable: (store, table) => api.table.postTable(baseUrl, apiKey, storeIds(store), table),
    putTableGroup: (store, group) => api.table.putTableGroup(baseUrl, apiKey, storeIds(store), group),
    postTableGroup: (store, group) => api.table.postTableGroup(baseUrl, apiKey, storeIds(store), group),
    deleteTableById: (id) => api.table.deleteTableById(baseUrl, apiKey, id),
    deleteTableGroupById: (id) => api.table.deleteTableGroupById(baseUrl, apiKey, id),
  };
}
