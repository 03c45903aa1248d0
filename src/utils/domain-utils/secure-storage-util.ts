// The encrypted key-value store of the device: the account's tokens, the store's and company's
// API keys, the current store and company records, the device identifier, the store's last sync
// time and the pairings and journals of the card-terminal and prepaid features.
//
// `SecureStorageHelper` holds the raw operations and one reader or writer per key (all values are
// text); `SecureStorageUtil` is the typed facade that turns stored JSON into records. Nothing is
// cached here: every read goes to the platform store's copy and every record is decoded again.

import type { SecureStorageFacility } from '../../platform/secure-storage/types';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { Store } from '../../data/models/store/store';
import { DateTimeValue } from '../date-time';

export const SecureStorageKeys = {
  apiKey: 'store_api_key',
  companyApiKey: 'company_api_key',
  accessToken: 'access_token_key',
  refreshToken: 'refresh_token_key',
  store: 'store_data_key',
  company: 'company_data_key',
  storeLastSyncTime: 'store_last_sync_time_key',
  deviceId: 'device_id_key',
  loginEmail: 'login_email',
  tyroPairingData: 'tyro_pairing_data_key',
} as const;

let bound: SecureStorageFacility | null = null;

function platform(): SecureStorageFacility {
  if (bound === null)
    throw new Error('The encrypted store is not bound: call SecureStorageHelper.init first');
  return bound;
}

const employeeKey = (base: string, employeeId: string) => `${base}-${employeeId}`;

export const SecureStorageHelper = {
  /** Binds the store once per process; a second call is an error. */
  async init(facility: SecureStorageFacility): Promise<void> {
    if (bound !== null) throw new Error('The encrypted store is already bound');
    if (facility.status === null) await facility.load();
    bound = facility;
  },

  /** Unbinds the store, so a test can bind another. */
  resetForTesting(): void {
    bound = null;
  },

  get isBound(): boolean {
    return bound !== null;
  },

  async read(key: string): Promise<string | null> {
    return platform().read(key);
  },
  async write(key: string, value: string | null): Promise<void> {
    await platform().write(key, value);
  },
  async delete(key: string): Promise<void> {
    await platform().delete(key);
  },
  async deleteAll(): Promise<void> {
    await platform().deleteAll();
  },

  /** Removes every key of every feature, keeping only the device identifier. */
  async clear(): Promise<void> {
    const deviceId = await SecureStorageHelper.getDeviceId();
    await SecureStorageHelper.deleteAll();
    if (deviceId !== null) await SecureStorageHelper.write(SecureStorageKeys.deviceId, deviceId);
  },

  getApiKey: () => SecureStorageHelper.read(SecureStorageKeys.apiKey),
  setApiKey: (key: string) => SecureStorageHelper.write(SecureStorageKeys.apiKey, key),
  getCompanyApiKey: () => SecureStorageHelper.read(SecureStorageKeys.companyApiKey),
  setCompanyApiKey: (key: string) => SecureStorageHelper.write(SecureStorageKeys.companyApiKey, key),

  getAccessToken: () => SecureStorageHelper.read(SecureStorageKeys.accessToken),
  /** An empty token removes the key. */
  setAccessToken: (token: string) =>
    token === ''
      ? SecureStorageHelper.delete(SecureStorageKeys.accessToken)
      : SecureStorageHelper.write(SecureStorageKeys.accessToken, token),
  removeAccessToken: () => SecureStorageHelper.delete(SecureStorageKeys.accessToken),
  getRefreshToken: () => SecureStorageHelper.read(SecureStorageKeys.refreshToken),
  /** A null or empty token removes the key. */
  setRefreshToken: (token: string | null) =>
    token == null || token === ''
      ? SecureStorageHelper.delete(SecureStorageKeys.refreshToken)
      : SecureStorageHelper.write(SecureStorageKeys.refreshToken, token),
  removeRefreshToken: () => SecureStorageHelper.delete(SecureStorageKeys.refreshToken),

  getEmployeeAccessToken: (employeeId: string) =>
    SecureStorageHelper.read(employeeKey(SecureStorageKeys.accessToken, employeeId)),
  setEmployeeAccessToken: (employeeId: string, token: string) =>
    SecureStorageHelper.write(employeeKey(SecureStorageKeys.accessToken, employeeId), token),
  getEmployeeRefreshToken: (employeeId: string) =>
    SecureStorageHelper.read(employeeKey(SecureStorageKeys.refreshToken, employeeId)),
  /** Always writes, an empty token included. */
  setEmployeeRefreshToken: (employeeId: string, token: string) =>
    SecureStorageHelper.write(employeeKey(SecureStorageKeys.refreshToken, employeeId), token),
  deleteEmployeeRefreshToken: (employeeId: string) =>
    SecureStorageHelper.delete(employeeKey(SecureStorageKeys.refreshToken, employeeId)),

  getStore: () => SecureStorageHelper.read(SecureStorageKeys.store),
  setStore: (text: string) => SecureStorageHelper.write(SecureStorageKeys.store, text),
  getCompany: () => SecureStorageHelper.read(SecureStorageKeys.company),
  setCompany: (text: string) => SecureStorageHelper.write(SecureStorageKeys.company, text),

  /** Null when absent or empty. */
  async getDeviceId(): Promise<string | null> {
    const id = await SecureStorageHelper.read(SecureStorageKeys.deviceId);
    return id === null || id === '' ? null : id;
  },
  setDeviceId: (id: string) => SecureStorageHelper.write(SecureStorageKeys.deviceId, id),
  setEmail: (email: string) => SecureStorageHelper.write(SecureStorageKeys.loginEmail, email),

  async getStoreLastSyncTime(): Promise<DateTimeValue | null> {
    const text = await SecureStorageHelper.read(SecureStorageKeys.storeLastSyncTime);
    return text === null || text === '' ? null : DateTimeValue.parse(text);
  },
  setStoreLastSyncTime: (time: DateTimeValue) =>
    SecureStorageHelper.write(SecureStorageKeys.storeLastSyncTime, time.toIso8601String()),

  getTyroPairingData: () => SecureStorageHelper.read(SecureStorageKeys.tyroPairingData),
  setTyroPairingData: (text: string) => SecureStorageHelper.write(SecureStorageKeys.tyroPairingData, text),
  removeTyroPairingData: () => SecureStorageHelper.delete(SecureStorageKeys.tyroPairingData),
};

/** What the Tyro pairing record offers the store (its own module reads and writes it). */
export interface TyroPairingRecord {
  toJson(): Record<string, unknown>;
}

export const SecureStorageUtil = {
  /**
   * The start-up step: binds the store; on the first launch after installation wipes everything
   * but the device identifier; otherwise reads the store API key and the store record once (a
   * record that does not decode fails here).
   */
  async init(facility: SecureStorageFacility): Promise<void> {
    await SecureStorageHelper.init(facility);
    if (await LocalStorageHelper.isDeviceFirstLaunch()) {
      // Everything is removed on the first launch anyway: a store left unreadable by an earlier
      // installation is discarded rather than kept failing every later read.
      if (facility.status !== null && !facility.status.ok) await facility.wipe();
      else await SecureStorageHelper.clear();
      return;
    }
    await SecureStorageHelper.getApiKey();
    await SecureStorageUtil.getStore();
  },

  clear: () => SecureStorageHelper.clear(),

  getApiKey: () => SecureStorageHelper.getApiKey(),
  setApiKey: (key: string) => SecureStorageHelper.setApiKey(key),
  getCompanyApiKey: () => SecureStorageHelper.getCompanyApiKey(),
  setCompanyApiKey: (key: string) => SecureStorageHelper.setCompanyApiKey(key),

  getAccessToken: () => SecureStorageHelper.getAccessToken(),
  setAccessToken: (token: string) => SecureStorageHelper.setAccessToken(token),
  removeAccessToken: () => SecureStorageHelper.removeAccessToken(),
  getRefreshToken: () => SecureStorageHelper.getRefreshToken(),
  setRefreshToken: (token: string | null) => SecureStorageHelper.setRefreshToken(token),
  removeRefreshToken: () => SecureStorageHelper.removeRefreshToken(),

  getEmployeeAccessToken: (id: string) => SecureStorageHelper.getEmployeeAccessToken(id),
  setEmployeeAccessToken: (id: string, token: string) =>
    SecureStorageHelper.setEmployeeAccessToken(id, token),
  getEmployeeRefreshToken: (id: string) => SecureStorageHelper.getEmployeeRefreshToken(id),
  setEmployeeRefreshToken: (id: string, token: string) =>
    SecureStorageHelper.setEmployeeRefreshToken(id, token),
  deleteEmployeeRefreshToken: (id: string) => SecureStorageHelper.deleteEmployeeRefreshToken(id),

  /** The stored store record, or null when absent; a record that does not decode fails. */
  async getStore(): Promise<Store | null> {
    const text = await SecureStorageHelper.getStore();
    return text === null ? null : Store.fromText(text);
  },
  setStore: (store: Store) => SecureStorageHelper.setStore(store.toString()),
  async getCompany(): Promise<Store | null> {
    const text = await SecureStorageHelper.getCompany();
    return text === null ? null : Store.fromText(text);
  },
  setCompany: (company: Store) => SecureStorageHelper.setCompany(company.toString()),

  getDeviceId: () => SecureStorageHelper.getDeviceId(),
  setDeviceId: (id: string) => SecureStorageHelper.setDeviceId(id),
  setEmail: (email: string) => SecureStorageHelper.setEmail(email),

  getLastSyncTime: () => SecureStorageHelper.getStoreLastSyncTime(),
  setLastSyncTime: (time: DateTimeValue) => SecureStorageHelper.setStoreLastSyncTime(time),

  /** The stored pairing decoded by the caller's reader, or null when absent. */
  async getTyroPairingData<T>(read: (json: unknown) => T): Promise<T | null> {
    const text = await SecureStorageHelper.getTyroPairingData();
    return text === null ? null : read(JSON.parse(text));
  },
  /** Null removes the pairing. */
  async setTyroPairingData(pairing: TyroPairingRecord | null): Promise<void> {
    if (pairing === null) await SecureStorageHelper.removeTyroPairingData();
    else await SecureStorageHelper.setTyroPairingData(JSON.stringify(pairing.toJson()));
  },
};
