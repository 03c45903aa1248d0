// Tables and table groups at the back office: the download of a store's whole floor plan (the
// main POS's table down-sync) and, for the cloud-sync worker's uploads, the existence test,
// create, replace and delete of one record. Records go in their sync form with the store's
// "companyId" and "storeId" added; ids go into paths percent-encoded.
import { ApiErrorType, ApiException } from '../api-exception';
import { HttpUtil } from '../http-util';
import { ApiNetwork, apiUrl, decodeObject, logE, seg, storeKeyHeaders, type JsonMap } from './api-common';
import { logger } from '../../../../utils/log-util';
import { TableGroup, TableInfo } from '../../../models/table/table-info';
import { isRecordId } from '../../../../utils/record-id';

export interface DownloadedFloorPlan {
  tableGroups: TableGroup[];
  tables: TableInfo[];
}

/** Reads one downloaded record; an id that breaks the record-id rule makes it unreadable. */
function readRecord<T extends { id: string }>(value: unknown, read: (v: unknown) => T): T {
  const record = read(value);
  if (!isRecordId(record.id)) throw new Error(`Not a record id: ${JSON.stringify(record.id)}`);
  return record;
}

function readList<T extends { id: string }>(body: JsonMap, key: string, read: (v: unknown) => T): T[] {
  const list = body[key];
  if (!Array.isArray(list)) throw new TypeError(`The download has no list "${key}"`);
  return list.map((v) => readRecord(v, read));
}

export interface StoreIds {
  id: string;
  companyId: string;
}

export class TableApi {
  /**
   * Every group and table of the store; none without a network connection (no request is sent),
   * for a status other than 200, or when anything of the answer cannot be read.
   */
  async getAllTablesAndGroups(
    base: string,
    apiKey: string,
    storeCode: string,
  ): Promise<DownloadedFloorPlan | null> {
    if (!(await ApiNetwork.isAvailable())) {
      logger.warning('get table skipped: no network connection');
      return null;
    }
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/AllTables', { storeCode }),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200) return null;
      const body = decodeObject(response.body, 'table download');
      return {
        tableGroups: readList(body, 'tableGroups', (v) => TableGroup.fromJson(v)),
        tables: readList(body, 'tables', (v) => TableInfo.fromJson(v)),
      };
    } catch (error) {
      logE('get table error: ', error);
      return null;
    }
  }

  /** True when the back office has the table, false on not found, null on any other failure. */
  async getTableById(base: string, apiKey: string, tableId: string): Promise<boolean | null> {
    try {
      await HttpUtil.get(apiUrl(base, `/api/v1/Store/Table/${seg(tableId)}`), storeKeyHeaders(apiKey));
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.type === ApiErrorType.notFound) return false;
      logE('get table error: ', error);
      return null;
    }
  }

  /**
   * True when the call succeeds, false on not found (404), none on any other failure: only a
   * 404 means that the group is missing, so a network or server failure never makes the worker
   * create the group a second time.
   */
  async getTableGroupById(base: string, apiKey: string, groupId: string): Promise<boolean | null> {
    try {
      await HttpUtil.get(apiUrl(base, `/api/v1/Store/TableGroup/${seg(groupId)}`), storeKeyHeaders(apiKey));
      return true;
    } catch (error) {
      if (error instanceof ApiException && error.type === ApiErrorType.notFound) return false;
      logE('getTableGroupById error: ', error);
      return null;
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
