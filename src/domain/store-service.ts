// The current store of the whole application: loaded at the home route from the encrypted store
// or the back office, kept in the encrypted store with the time it was last taken from the back
// office, revalidated in the background when stale, and changed only by sending a change to the
// back office and taking the store it answers. Listeners hear of a change 500 ms after the last.

import { Observable, Subject } from 'rxjs';
import { OperationHours, Store, StoreDetails } from '../data/models/store/store';
import type { PriceRate } from '../data/models/order/price-rate';
import type { CompanyDao } from '../data/services/local/daos/company-dao';
import type { ApiResponse } from '../data/services/remote/http-util';
import { StoreApi } from '../data/services/remote/apis/store-api';
import { decodeObject, isJsonMap, type JsonMap } from '../data/services/remote/apis/api-common';
import { DateTimeValue } from '../utils/date-time';
import { Debouncer } from '../utils/debouncer';
import { SecureStorageUtil } from '../utils/domain-utils/secure-storage-util';
import { errorText, logger, stackOf } from '../utils/log-util';
import { nowMillis } from '../utils/clock';

export const storeNotAvailable = 'Store info is not available';
/** A stored copy this old (seconds) is fetched again in the background. */
export const STORE_STALE_AFTER_SECONDS = 3600;

export interface StoreKeySource {
  getApiKey(): string;
}

export interface StoreServiceOptions {
  companyDao: CompanyDao<Store>;
  auth: StoreKeySource;
  apiBase: () => string;
  /** Sends the store to the customer display. */
  sendToDisplay?: (store: Store) => void;
  /** Renews the cloud back-end sign-in (best effort). */
  refreshCloudToken?: () => Promise<void>;
  api?: StoreApi;
}

export class StoreService {
  private current: Store | null = null;
  private loaded = false;
  private readonly changeSubject = new Subject<void>();
  private readonly debouncer = new Debouncer(500);
  private readonly api: StoreApi;
  /** The last background revalidation started (for tests and shutdown). */
  revalidation: Promise<void> | null = null;

  constructor(private readonly options: StoreServiceOptions) {
    this.api = options.api ?? StoreApi.instance;
  }

  get store(): Store {
    if (this.current === null) throw new Error('No store is loaded');
    return this.current;
  }

  get hasStore(): boolean {
    return this.loaded;
  }

  get changes(): Observable<void> {
    return this.changeSubject.asObservable();
  }

  notifyChange(): void {
    this.debouncer.run(() => this.changeSubject.next());
  }

  /** Loads the store: the stored copy unless `force` (or none is stored), else the back office. */
  async init(force: boolean): Promise<void> {
    const stored = force ? null : await SecureStorageUtil.getStore();
    if (stored === null) {
      try {
        await this.fetch();
      } catch (error) {
        logger.error(`Error in fetchStore: ${errorText(error)}`);
        const fallback = await SecureStorageUtil.getStore();
        if (fallback === null) throw new Error(storeNotAvailable, { cause: error });
        this.makeCurrent(fallback);
      }
      return;
    }
    this.makeCurrent(stored);
    logger.info(`[StoreService] loaded from SecureStorage: ${stored.name}`);
    this.revalidation = this.revalidate();
  }

  private makeCurrent(store: Store): void {
    this.current = store;
    this.loaded = true;
    this.notifyChange();
  }

  private async revalidate(): Promise<void> {
    try {
      const last = await SecureStorageUtil.getLastSyncTime();
      const age = last === null ? Infinity : (nowMillis() - last.millisecondsSinceEpoch) / 1000;
      if (age > STORE_STALE_AFTER_SECONDS) await this.fetch();
    } catch (error) {
      logger.warning(`[StoreService] Background revalidation failed: ${errorText(error)}`);
    }
  }

  private async fetch(): Promise<void> {
    const key = this.options.auth.getApiKey();
    const store = await StoreService.fetchStore(this.options.apiBase(), key, this.api);
    await this.options.companyDao.upsert(store);
    await this.setStoreFromServer(store);
    logger.info(`Store fetched successfully: ${store.name}`);
  }

  /** The store from the back office; fails with "Store info is not available". */
  static async fetchStore(base: string, apiKey: string, api: StoreApi = StoreApi.instance): Promise<Store> {
    let info;
    try {
      info = await api.fetchStoreInfo(base, apiKey, {
        store: (json) => Store.fromJson(json),
        employee: (e) => e,
      });
    } catch {
      info = null;
    }
    if (info === null) throw new Error(storeNotAvailable);
    return info.store;
  }

  /** Makes a store taken from the back office current and keeps its copy and sync time. */
  async setStoreFromServer(value: Store | JsonMap): Promise<Store> {
    const store = value instanceof Store ? value : Store.fromJson(value);
    const previousId = this.current?.id ?? null;
    await SecureStorageUtil.setStore(store);
    await SecureStorageUtil.setLastSyncTime(DateTimeValue.now());
    this.makeCurrent(store);
    try {
      this.options.sendToDisplay?.(store);
    } catch (error) {
      logger.warning(`[StoreService] the store could not be sent to the display: ${errorText(error)}`);
    }
    if ((previousId === null || previousId !== store.id) && this.options.refreshCloudToken) {
      void this.options.refreshCloudToken().catch((error: unknown) => {
        logger.warning(`[StoreService] Best-effort firebase token refresh failed: ${errorText(error)}`);
      });
    }
    return store;
  }

  private storeFromBody(response: ApiResponse, underData: boolean, failure: string): Store {
    if (response.status !== 200) throw new Error(`${failure}${response.status}`);
    const body = decodeObject(response.body);
    const json = underData ? body['data'] : body;
    if (!isJsonMap(json)) throw new Error(`${failure}${response.status}`);
    return Store.fromJson(json);
  }

  async updateStoreDetails(details: StoreDetails): Promise<void> {
    try {
      const key = this.options.auth.getApiKey();
      const response = await this.api.updateStoreDetails(this.options.apiBase(), key, details.toJson());
      await this.setStoreFromServer(this.storeFromBody(response, false, 'Failed to update store details: '));
    } catch (error) {
      logger.error(`Error in updateStoreDetails: ${errorText(error)}`);
      throw error;
    }
  }

  private async detailsUpdate(name: string, change: (d: StoreDetails) => StoreDetails): Promise<Store> {
    try {
      await this.updateStoreDetails(change(this.store.details ?? new StoreDetails()));
      return this.store;
    } catch (error) {
      logger.error(`Error in ${name}: ${errorText(error)}`);
      logger.error(`Stack trace: ${stackOf(error)}`);
      throw error;
    }
  }

  updateUseSpecialInstruction(flag: boolean): Promise<Store> {
    return this.detailsUpdate('updateUseSpecialInstruction', (d) =>
      d.copyWith({ useSpecialInstruction: flag }),
    );
  }

  updateUseOnlineOrderHolidaySurcharge(flag: boolean): Promise<Store> {
    return this.detailsUpdate('updateUseOnlineOrderHolidaySurcharge', (d) =>
      d.copyWith({ useHolidaySurcharge: flag }),
    );
  }

  updateOperationHours(hours: readonly OperationHours[], online: boolean): Promise<Store> {
    return this.detailsUpdate('updateOperationHours', (d) =>
      online ? d.copyWith({ onlineOperationHours: hours }) : d.copyWith({ operationHours: hours }),
    );
  }

  private async sendSelected(name: string, rates: readonly PriceRate[], failure: string): Promise<Store> {
    try {
      const key = this.options.auth.getApiKey();
      const response = await this.api.selectedSurcharges(this.options.apiBase(), key, rates);
      return await this.setStoreFromServer(this.storeFromBody(response, true, failure));
    } catch (error) {
      logger.error(`Error in ${name}: ${errorText(error)}`);
      throw error;
    }
  }

  /** Puts the rate in force, replacing any selected surcharge of its type. */
  selectSurcharge(rate: PriceRate): Promise<Store> {
    const kept = this.store.selectedSurcharges.filter((r) => r.surchargeType !== rate.surchargeType);
    return this.sendSelected('selectSurcharge', [...kept, rate], 'Failed to update selected surcharges: ');
  }

  /** Takes every selected surcharge of the rate's type out of force. */
  removeSurcharge(rate: PriceRate): Promise<Store> {
    const kept = this.store.selectedSurcharges.filter((r) => r.surchargeType !== rate.surchargeType);
    return this.sendSelected('removeSurcharge', kept, 'Failed to remove surcharge: ');
  }

  async updateLogo(logo: string): Promise<void> {
    try {
      const key = this.options.auth.getApiKey();
      const response = await this.api.updateLogo(this.options.apiBase(), key, logo);
      await this.setStoreFromServer(this.storeFromBody(response, false, 'Failed to upload logo: '));
    } catch (error) {
      logger.error(`Error in updateLogo: ${errorText(error)}`);
      throw error;
    }
  }

  dispose(): void {
    this.debouncer.dispose();
  }
}
