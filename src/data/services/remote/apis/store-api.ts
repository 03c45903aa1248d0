// The store record and its settings, role presets, the upload of closed orders and register
// periods, the sales-recovery download and the upload of a database file.
import { Permission, PermissionKey } from '../../../models/permission/permission';
import { logger } from '../../../../utils/log-util';
import { textOf } from '../api-exception';
import { HttpUtil, type ApiResponse } from '../http-util';
import { requireTransport } from './direct-http';
import {
  ApiNetwork,
  apiUrl,
  decodeArray,
  decodeObject,
  isJsonMap,
  logE,
  storeKeyHeaders,
  type JsonMap,
} from './api-common';
import {
  type EmployeeJson,
  type RecordReader,
  type StoreJson,
  readEmployeeJson,
  readStoreJson,
} from './store-json';

/** A record that the upload sends in its back-office sync form. */
export interface SyncUploadable {
  readonly id: string;
  toJsonForSync(): JsonMap;
}

/** The 16 POS permission keys of a role preset, in their order. */
export const rolePresetKeys: readonly string[] = Object.values(PermissionKey).filter(
  (k) => k !== PermissionKey.unknown,
);

export interface PermissionValue {
  key: string;
  value: boolean;
}

/**
 * One preset permission, read by the one permission reader (`Permission.fromJson`: the key by
 * member name ignoring case and spaces, `unknown`/false when the key or the value cannot be read).
 */
export function readPermission(value: JsonMap): PermissionValue {
  const permission = Permission.fromJson(value);
  return { key: permission.key, value: permission.value };
}

export interface StoreInfo<S = StoreJson, E = EmployeeJson> {
  store: S;
  employees: E[];
}

export class StoreApi {
  private static shared: StoreApi | null = null;
  static get instance(): StoreApi {
    return (StoreApi.shared ??= new StoreApi());
  }

  /**
   * Sends the orders in their sync form in one request. On 200 answers the ids the back office
   * kept (every id sent when its reply does not list them); any other success status answers null.
   */
  async postSalesHistory(
    base: string,
    apiKey: string,
    orders: readonly SyncUploadable[],
  ): Promise<string[] | null> {
    try {
      const body = JSON.stringify(orders.map((o) => o.toJsonForSync()));
      const response = await HttpUtil.post(
        apiUrl(base, '/api/v1/Store/SalesReport'),
        storeKeyHeaders(apiKey),
        { body },
      );
      // A 200 accepts every order sent; the reply body is not read.
      if (response.status !== 200) return null;
      return orders.map((o) => o.id);
    } catch (error) {
      logE('postSalesHistory error: ', error);
      return null;
    }
  }

  /** Sends the register periods; on 200 the ids of all of them (the body is not read), otherwise the empty list. */
  async postRegisterHistory(
    base: string,
    apiKey: string,
    registers: readonly SyncUploadable[],
  ): Promise<string[]> {
    try {
      const body = JSON.stringify(registers.map((r) => r.toJsonForSync()));
      const response = await HttpUtil.post(
        apiUrl(base, '/api/v1/Store/RegisterHistory'),
        storeKeyHeaders(apiKey),
        { body },
      );
      if (response.status !== 200) return [];
      return registers.map((r) => r.id);
    } catch {
      return [];
    }
  }

  /** The store and its staff (200 only); null on any failure. */
  async fetchStoreInfo<S = StoreJson, E = EmployeeJson>(
    base: string,
    apiKey: string,
    readers: { store?: RecordReader<S>; employee?: RecordReader<E> } = {},
  ): Promise<StoreInfo<S, E> | null> {
    if (!(await ApiNetwork.isAvailable())) {
      logger.debug('fetchStoreInfo: no network, the store is not fetched');
      return null;
    }
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/getStoreInfo'),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200) return null;
      const body = decodeObject(response.body);
      if (!isJsonMap(body.store) || !Array.isArray(body.employees)) return null;
      const readStore = readers.store ?? (readStoreJson as unknown as RecordReader<S>);
      const readEmployee = readers.employee ?? (readEmployeeJson as unknown as RecordReader<E>);
      const store = readStore(body.store);
      const employees = body.employees.map((e) => {
        if (!isJsonMap(e)) throw new TypeError('An employee must be an object');
        return readEmployee(e);
      });
      return { store, employees };
    } catch {
      return null;
    }
  }

  /** The custom sign-in token of the cloud back end. */
  async fetchFirebaseToken(base: string, apiKey: string): Promise<string | null> {
    if (!(await ApiNetwork.isAvailable())) {
      logger.debug('fetchFirebaseToken: no network, the token is not fetched');
      return null;
    }
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/v1/Store/firebaseToken'),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200) {
        logger.error(`Failed to fetch firebase token: ${response.status}`);
        return null;
      }
      const trimmed = response.body.trim();
      if (trimmed === '') return null;
      let decoded: unknown;
      try {
        decoded = JSON.parse(trimmed);
      } catch {
        return trimmed;
      }
      return typeof decoded === 'string' ? decoded : null;
    } catch (error) {
      logE('Error fetching firebase token: ', error);
      return null;
    }
  }

  async updateStoreDetails(base: string, apiKey: string, details: JsonMap): Promise<ApiResponse> {
    try {
      return await HttpUtil.put(apiUrl(base, '/api/v1/Store/details'), storeKeyHeaders(apiKey), {
        body: JSON.stringify(details),
      });
    } catch (error) {
      logE('Error updating store details: ', error);
      throw error;
    }
  }

  /** The store's selected surcharges; each rate in its own JSON form. */
  async selectedSurcharges(
    base: string,
    apiKey: string,
    rates: readonly { toJson(): JsonMap }[],
  ): Promise<ApiResponse> {
    try {
      const body = JSON.stringify({ selectedSurcharges: rates.map((r) => r.toJson()) });
      return await HttpUtil.put(
        apiUrl(base, '/api/v1/Store/option/selectedSurcharge'),
        storeKeyHeaders(apiKey),
        { body },
      );
    } catch (error) {
      logE('Error selecting surcharge: ', error);
      throw error;
    }
  }

  /** The logo address (a JSON string; the empty text removes the logo). */
  async updateLogo(base: string, apiKey: string, logo: unknown): Promise<ApiResponse> {
    try {
      return await HttpUtil.put(apiUrl(base, '/api/v1/Store/logoImage'), storeKeyHeaders(apiKey), {
        body: JSON.stringify(logo),
      });
    } catch (error) {
      logE('Error updating logo: ', error);
      throw error;
    }
  }

  async putPrinterGroup(
    base: string,
    apiKey: string,
    storeId: string,
    printerGroupId: string,
    itemIds: readonly string[],
  ): Promise<ApiResponse> {
    try {
      return await HttpUtil.put(
        apiUrl(base, '/api/v1/Store/printerGroup', { storeId, printerGroupId }),
        storeKeyHeaders(apiKey),
        {
          body: JSON.stringify(itemIds),
        },
      );
    } catch (error) {
      logE('Error putPrinterGroup: ', error);
      throw error;
    }
  }

  async deletePrinterGroup(
    base: string,
    apiKey: string,
    storeId: string,
    printerGroupId: string,
    itemIds: readonly string[],
  ): Promise<ApiResponse> {
    try {
      return await HttpUtil.delete(
        apiUrl(base, '/api/v1/Store/printerGroup', { storeId, printerGroupId }),
        storeKeyHeaders(apiKey),
        {
          body: JSON.stringify(itemIds),
        },
      );
    } catch (error) {
      logE('deletePrinterGroup error: ', error);
      throw error;
    }
  }

  /** The role presets: one list of the 16 permissions per role, FranchiseManager left out. */
  async getPosRolesPrefix(base: string, apiKey: string): Promise<PermissionValue[][]> {
    try {
      const response = await HttpUtil.get(
        apiUrl(base, '/api/Company/getPosRolesPrefix'),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200) return [];
      const roles = decodeArray(response.body).filter(
        (r): r is JsonMap => isJsonMap(r) && Array.isArray(r.permissions) && r.permissions.length > 0,
      );
      if (roles.length === 0) return [];
      return roles
        .filter((r) => r.roleName !== 'FranchiseManager')
        .map((r) => {
          const byKey = new Map<string, PermissionValue>();
          for (const element of r.permissions as unknown[]) {
            if (!isJsonMap(element)) throw new TypeError('A permission must be an object');
            const permission = readPermission(element);
            byKey.set(permission.key, permission);
          }
          return rolePresetKeys.map((key) => byKey.get(key) ?? { key, value: false });
        });
    } catch (error) {
      logE('fetchPosRolesPrefix error: ', error);
      return [];
    }
  }

  /** The gzip file of the store's sales history between the two times (200 only). */
  async getSalesRecovery(
    base: string,
    apiKey: string,
    from: string,
    to: string,
  ): Promise<ApiResponse | null> {
    const url = apiUrl(base, '/api/v1/Store/salesRecovery', { from, to });
    logger.debug(`Fetching sales recovery from: ${url}`);
    try {
      const response = await HttpUtil.get(url, storeKeyHeaders(apiKey));
      logger.debug(
        `Sales recovery response status: ${response.status}, body length: ${response.body.length}`,
      );
      if (response.status !== 200) {
        logger.error(`Failed to fetch sales recovery: ${response.status}, body: ${response.body}`);
        return null;
      }
      return response;
    } catch (error) {
      logger.error(`Error fetching sales recovery: ${textOf(error)}`, error);
      throw error;
    }
  }

  /** Uploads a database archive to the store's file bucket; the trimmed reply on 200. */
  async uploadLocalDBZipFileToBucket(
    base: string,
    apiKey: string,
    fileName: string,
    file: { name: string; data: Uint8Array },
    prefix: string,
    tagValue: string,
  ): Promise<string | null> {
    try {
      const url = apiUrl(base, '/api/Bucket/store/file/upload', [
        ['prefix', prefix],
        ['tag.Key', 'localDB'],
        ['tag.Value', tagValue],
        ['customFileName', fileName],
      ]);
      const response = await requireTransport().request({
        method: 'POST',
        url,
        headers: { Authorization: `apikey ${apiKey}` },
        multipart: {
          files: [
            { name: 'file', filename: file.name, contentType: 'application/octet-stream', data: file.data },
          ],
        },
        timeoutMs: DATABASE_UPLOAD_TIMEOUT_MS,
      });
      if (response.status !== 200) {
        logger.error(`File upload failed with status ${response.status}: ${response.body}`);
        return null;
      }
      return response.body.trim();
    } catch (error) {
      logger.error(textOf(error), error);
      throw error;
    }
  }
}

/** The database upload is bounded generously: a database file can be large. */
export const DATABASE_UPLOAD_TIMEOUT_MS = 10 * 60 * 1000;
