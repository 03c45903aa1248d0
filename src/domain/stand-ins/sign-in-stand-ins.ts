// Small working forms of the sign-in subsystem's storage-facing services, enough for start-up to
// take its decisions: the store API key and the store record are read from the encrypted store
// under their keys; anything that needs the back office says "not available yet".
// The sign-in subsystem replaces these with its own services.
import type { SecureStorageFacility } from '../../platform/secure-storage/types';
import { AppException } from '../../data/services/remote/api-exception';
import { isJsonMap, type JsonMap } from '../../data/services/remote/apis/api-common';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { errorText, logger } from '../../utils/log-util';
import type {
  AuthServiceContract,
  CompanyServiceContract,
  SecureStorageUtilContract,
  StoreRecord,
  StoreServiceContract,
} from '../registry-contracts';
import { reportNotAvailable } from './not-available';

export const STORE_API_KEY = 'store_api_key';
export const STORE_DATA_KEY = 'store_data_key';

export class InvalidApiKeyException extends AppException {
  constructor(message: string) {
    super('Invalid API key', message);
    this.name = 'InvalidApiKeyException';
  }
}

/** A store record read from its stored JSON text; null when the text is not a store. */
export function storeFromJsonText(text: string | null): StoreRecord | null {
  if (!text) return null;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isJsonMap(json)) return null;
  const id = json['id'];
  if (typeof id !== 'string' && typeof id !== 'number') return null;
  const map: JsonMap = json;
  const companyId = map['companyId'];
  return {
    id: String(id),
    companyId: typeof companyId === 'string' || typeof companyId === 'number' ? String(companyId) : '',
    code: typeof map['code'] === 'string' ? map['code'] : null,
    name: typeof map['name'] === 'string' ? map['name'] : null,
    toJson: () => ({ ...map }),
  };
}

export class SecureStorageUtilStandIn implements SecureStorageUtilContract {
  private opened = false;

  constructor(private readonly storage: SecureStorageFacility) {}

  async init(): Promise<void> {
    if (this.opened) return;
    this.opened = true;
    const status = await this.storage.load();
    if (!status.ok) logger.warning(`The encrypted store could not be read: ${status.message}`);
    if (await LocalStorageHelper.isDeviceFirstLaunch()) await this.storage.wipe();
  }

  async clear(): Promise<void> {
    await this.storage.wipe();
  }

  async getStore(): Promise<StoreRecord | null> {
    try {
      return storeFromJsonText(this.storage.read(STORE_DATA_KEY));
    } catch {
      return null;
    }
  }

  /** The stored store API key ("" when stored empty), or null. */
  readApiKey(): string | null {
    return this.storage.read(STORE_API_KEY);
  }
}

export class AuthServiceStandIn implements AuthServiceContract {
  apiKey: string | null = null;

  constructor(private readonly secure: () => SecureStorageUtilStandIn) {}

  getApiKey(): string {
    if (!this.apiKey)
      throw new InvalidApiKeyException(
        'API key not initialized. Please select a store or log in to continue.',
      );
    return this.apiKey;
  }

  async initialize(): Promise<void> {
    const key = this.secure().readApiKey();
    if (!key)
      throw new InvalidApiKeyException('API key not found in secure storage. Please log in to continue.');
    this.apiKey = key;
  }

  async isAuthenticated(): Promise<boolean> {
    try {
      const key = this.secure().readApiKey();
      const store = await this.secure().getStore();
      return key !== null && store !== null;
    } catch (error) {
      logger.error(`isAuthenticated failed: ${errorText(error)}`, error);
      return false;
    }
  }
}

/** Holds the stored store record; fetching a fresh copy needs the sign-in subsystem. */
export class StoreServiceStandIn implements StoreServiceContract {
  private current: StoreRecord | null = null;

  constructor(private readonly secure: () => SecureStorageUtilContract) {}

  get hasStore(): boolean {
    return this.current !== null;
  }

  get store(): StoreRecord {
    if (!this.current) throw new Error('No store is loaded');
    return this.current;
  }

  async init(fresh: boolean): Promise<void> {
    if (fresh) reportNotAvailable('StoreService', 'fetchStore');
    const stored = await this.secure().getStore();
    if (!stored) throw new Error('No store is stored on this device');
    this.current = stored;
  }

  async setStoreFromServer(): Promise<void> {
    reportNotAvailable('StoreService', 'setStoreFromServer');
  }
}

export class CompanyServiceStandIn implements CompanyServiceContract {
  readonly companyCode = '';

  async init(): Promise<void> {
    reportNotAvailable('CompanyService', 'init');
  }

  reset(): void {
    // Nothing is held.
  }
}
