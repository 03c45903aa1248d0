// Tables and table groups at the back office, as the cloud-sync worker uploads them. Records go
// in their sync form with the store's "companyId" and "storeId" added.
import { ApiErrorType, ApiException } from '../api-exception';
import { HttpUtil } from '../http-util';
import { apiUrl, logE, seg, storeKeyHeaders, type JsonMap } from './api-common';
import { logger } from '../../../../utils/log-util';

export interface StoreIds {
  id: string;
  companyId: string;
}

export class TableApi {
  /** True when the back office has the table, false on not found, null on any other failure. */
  async getTableById(base: string, apiKey: string, tableId: string): Promise<boolean | null> {
    try {
      await HttpUtil.get(apiUrl(base, `/api/v1/Store/Table/${seg(tableId)}`), storeKeyHeaders(apiKey));
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.type === ApiErrorType.notFound) return false;
      logE('getTableById error: ', error);
      return null;
    }
  }

  /** True on 200; false otherwise and on any failure. */
  async getTableGroupById(base: string, apiKey: string, groupId: string): Promise<boolean> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, `/api/v1/Store/TableGroup/${seg(groupId)}`),
        storeKeyHeaders(apiKey),
      );
      return response.status === 200;
    } catch (error) {
      if (!(error instanceof ApiException && error.type === ApiErrorType.notFound))
        logE('getTableGroupById error: ', error);
      return false;
    }
  }

  putTable(base: string, apiKey: string, store: StoreIds, table: JsonMap & { id: string }): Promise<boolean> {
    return this.send(
      'PUT',
      base,
      apiKey,
      `/api/v1/Store/Table/${seg(table.id)}`,
      store,
      table,
      'putTable error: ',
    );
  }

  postTable(
    base: string,
    apiKey: string,
    store: StoreIds,
    table: JsonMap & { id: string },
  ): Promise<boolean> {
    return this.send('POST', base, apiKey, '/api/v1/Store/Table', store, table, 'postTable error: ');
  }

  putTableGroup(
    base: string,
    apiKey: string,
    store: StoreIds,
    group: JsonMap & { id: string },
  ): Promise<boolean> {
    return this.send(
      'PUT',
      base,
      apiKey,
      `/api/v1/Store/TableGroup/${seg(group.id)}`,
      store,
      group,
      'putTableGroup error: ',
    );
  }

  postTableGroup(
    base: string,
    apiKey: string,
    store: StoreIds,
    group: JsonMap & { id: string },
  ): Promise<boolean> {
    return this.send(
      'POST',
      base,
      apiKey,
      '/api/v1/Store/TableGroup',
      store,
      group,
      'postTableGroup error: ',
    );
  }

  deleteTableById(base: string, apiKey: string, tableId: string): Promise<boolean> {
    return this.remove(base, apiKey, `/api/v1/Store/Table/${seg(tableId)}`, 'delete table error: ');
  }

  deleteTableGroupById(base: string, apiKey: string, groupId: string): Promise<boolean> {
    return this.remove(
      base,
      apiKey,
      `/api/v1/Store/TableGroup/${seg(groupId)}`,
      'delete table group error: ',
    );
  }

  private async send(
    method: 'PUT' | 'POST',
    base: string,
    apiKey: string,
    path: string,
    store: StoreIds,
    record: JsonMap,
    errorText: string,
  ): Promise<boolean> {
    try {
      const body = JSON.stringify({ ...record, companyId: store.companyId, storeId: store.id });
      const url = apiUrl(base, path);
      const response =
        method === 'PUT'
          ? await HttpUtil.put(url, storeKeyHeaders(apiKey), { body })
          : await HttpUtil.post(url, storeKeyHeaders(apiKey), { body });
      return response.status === 200;
    } catch (error) {
      logE(errorText, error);
      return false;
    }
  }

  private async remove(base: string, apiKey: string, path: string, errorText: string): Promise<boolean> {
    try {
      const response = await HttpUtil.delete(apiUrl(base, path), storeKeyHeaders(apiKey));
      return response.status === 200;
    } catch (error) {
      logger.error(`${errorText}${String(error)}`, error);
      return false;
    }
  }
}
