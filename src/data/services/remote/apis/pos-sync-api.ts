// Delivery sync records: the record behind a delivery order, and its acknowledgement once the
// order is stored. Nothing is caught here: every failure reaches the caller.
import { HttpUtil, type ApiResponse } from '../http-util';
import { apiUrl, posSyncHeaders, seg } from './api-common';

export class PosSyncApi {
  fetchPosSyncById(base: string, apiKey: string, syncId: string): Promise<ApiResponse> {
    return HttpUtil.get(apiUrl(base, `/api/v1/PosSync/${seg(syncId)}`), posSyncHeaders(apiKey));
  }

  /** The sync records not fetched yet (the cloud-sync worker's poll). */
  fetchUnFetchedPosSyncs(base: string, apiKey: string): Promise<ApiResponse> {
    return HttpUtil.get(apiUrl(base, '/api/v1/PosSync/unFetchedPosSyncs'), posSyncHeaders(apiKey));
  }

  completeSync(base: string, apiKey: string, syncId: string): Promise<ApiResponse> {
    return HttpUtil.post(apiUrl(base, '/api/v1/Store/CompleteSync', { syncId }), posSyncHeaders(apiKey));
  }
}
