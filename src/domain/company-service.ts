// The store's company: its record (a `Store` value describing the company) and its code, which
// the table-ordering address and the coupon calls use. Resolved at store choice from the account's
// permissions or the back office, kept as rows of `company` and in the encrypted store.

import type { AuthPermission } from '../data/models/auth-permission';
import type { Store } from '../data/models/store/store';
import type { CompanyDao } from '../data/services/local/daos/company-dao';
import { SecureStorageUtil } from '../utils/domain-utils/secure-storage-util';
import { errorText, logger } from '../utils/log-util';

/**
 * Keeps one company record and its code in memory, and mirrors the record into the local rows and
 * the encrypted store. A store without a company id is its own company; for other stores the
 * record comes from a head-company permission or, failing that, from the back office through the
 * lookup. Those fetches write both stores before they change memory, so a failed write leaves the
 * previous company in use. When start-up cannot fetch, it falls back to the rows and then to the
 * encrypted store.
 */
export interface CompanyLookup {
  getCompanyById(companyId: string): Promise<Store>;
}

export class CompanyService {
  companyCode = '';
  company: Store | null = null;

  constructor(
    private readonly companyDao: CompanyDao<Store>,
    private readonly auth: CompanyLookup,
  ) {}

  /**
   * Sets both fields together so the code always belongs to the held record. A record with an
   * empty code empties companyCode too, which makes resolveCompanyCode look it up again.
   */
  private setCompany(company: Store): void {
    this.company = company;
    this.companyCode = company.code;
  }

  /** Run by the post-sign-in step; never raises. */
  async init(): Promise<void> {
    // Declared outside the try so that the fallbacks below can still use the store when only the
    // fetch failed.
    let store: Store | null = null;
    try {
      store = await SecureStorageUtil.getStore();
      if (store !== null) {
        await this.fetchAndCacheCompanyForStore(store);
        const companyKey = (await SecureStorageUtil.getCompanyApiKey()) ?? '';
        // Without a saved company key, the company is asked for again to obtain one. A store with
        // id 7 and companyId 3 looks up 3; with an empty companyId it looks up 7. A failure here
        // is swallowed by the callee, so it does not set off the fallbacks.
        if (companyKey === '')
          await this.fetchAndSaveHeadCompany(store.companyId !== '' ? store.companyId : store.id);
        return;
      }
    } catch (error) {
      logger.debug(`[CompanyService] Failed to fetch company from API: ${errorText(error)}`);
    }
    try {
      // Reached when no store is selected or the fetch threw. The rows come before the encrypted
      // store, and the first source with a non-empty code ends the search.
      if (await this.loadFromTable(store)) return;
      if (await this.loadFromSecureStorage()) return;
      try {
        const target = store ?? (await SecureStorageUtil.getStore());
        // Caught by the handler just below, so a missing store ends in a log line and not in a
        // failed init.
        if (target === null) throw new Error('No store selected - cannot fetch company');
        await this.fetchAndCacheCompanyForStore(target);
      } catch (error) {
        logger.debug(`[CompanyService] Failed to fetch from server: ${errorText(error)}`);
        await this.loadFromSecureStorage();
      }
    } catch (error) {
      logger.debug(`[CompanyService] init failed: ${errorText(error)}`);
    }
  }

  private async ownCompany(store: Store): Promise<Store> {
    await this.companyDao.upsert(store);
    await SecureStorageUtil.setCompany(store);
    this.setCompany(store);
    return store;
  }

  /** The store's company, written as rows and into the encrypted store. */
  async fetchAndCacheCompanyForStore(
    store: Store,
    options: { permissions?: readonly AuthPermission[] | null; useStoreFallbackOnApiFailure?: boolean } = {},
  ): Promise<Store> {
    if (store.companyId === '') return this.ownCompany(store);
    const permissions = options.permissions ?? [];
    if (permissions.length > 0) {
      const own = permissions.find((p) => p.companyId === store.id);
      // The parent named by the store's own permission entry wins over the store's companyId, and
      // an empty or missing parent falls back to it. With companyId 3, a parent of 5 looks for
      // head company 5; no parent looks for 3.
      const companyId = own?.parentCompanyId || store.companyId;
      if (companyId !== '') {
        const head = permissions.find((p) => p.isHeadCompany && p.companyId === companyId);
        if (head) {
          const company = head.toHeadCompanyStore;
          await this.companyDao.upsertStorePair(store, company);
          await SecureStorageUtil.setCompany(company);
          this.setCompany(company);
          logger.info(`[CompanyService] companyCode resolved from permissions: ${company.code}`);
          return company;
        }
      }
    }
    try {
      const company = await this.auth.getCompanyById(store.companyId);
      await this.companyDao.upsertStorePair(store, company);
      await SecureStorageUtil.setCompany(company);
      // An empty key is skipped so that it cannot overwrite a company key saved earlier.
      if (company.apiKey !== '') await SecureStorageUtil.setCompanyApiKey(company.apiKey);
      this.setCompany(company);
      logger.info(`[CompanyService] companyCode loaded from API: ${company.code}`);
      return company;
    } catch (error) {
      // By default the error reaches the caller, which lets init and resolveCompanyCode turn to
      // their stored copies. The try also covers the writes, so a failed save takes this path as
      // well as a failed request.
      if (!options.useStoreFallbackOnApiFailure) throw error;
      logger.warning(
        `[CompanyService] getCompany API failed, using store as company fallback: ${errorText(error)}`,
      );
      return this.ownCompany(store);
    }
  }

  /** Fetches the head company and keeps it; failures are logged and change nothing. */
  async fetchAndSaveHeadCompany(companyId: string): Promise<void> {
    if (companyId === '') return;
    try {
      const company = await this.auth.getCompanyById(companyId);
      await this.companyDao.upsert(company);
      await SecureStorageUtil.setCompany(company);
      if (company.apiKey !== '') await SecureStorageUtil.setCompanyApiKey(company.apiKey);
      else logger.warning(`[CompanyApiKey] getCompany returned empty apiKey for companyId=${companyId}`);
      this.setCompany(company);
    } catch (error) {
      logger.warning(`[CompanyService] fetchAndSaveHeadCompany failed for ${companyId}: ${errorText(error)}`);
    }
  }

  /** The company code, or null when none can be had. */
  async resolveCompanyCode(store: Store): Promise<string | null> {
    // A code in memory is returned whichever store is passed; it changes only through reset or a
    // newly set company.
    if (this.companyCode !== '') return this.companyCode;
    try {
      const company = await this.fetchAndCacheCompanyForStore(store);
      return company.code === '' ? null : company.code;
    } catch (error) {
      logger.warning(`[CompanyService] Failed to resolve companyCode from API: ${errorText(error)}`);
      await this.loadFromTable(store);
      return this.companyCode === '' ? null : this.companyCode;
    }
  }

  private async loadFromTable(store: Store | null): Promise<boolean> {
    const company = await this.companyDao.getCompany();
    // A row without a code counts as not found, so init goes on to its next source.
    if (company === null || company.code === '') return false;
    this.setCompany(company);
    logger.debug(`[CompanyService] loaded from local DB: ${company.code}`);
    if (store !== null && store.companyId !== '') await this.companyDao.upsertStorePair(store, company);
    return true;
  }

  private async loadFromSecureStorage(): Promise<boolean> {
    try {
      const company = await SecureStorageUtil.getCompany();
      if (company === null || company.code === '') return false;
      this.setCompany(company);
      logger.debug(`[CompanyService] companyCode loaded from SecureStorage: ${company.code}`);
      return true;
    } catch {
      return false;
    }
  }

  /**
   * Clears memory only. The rows and the encrypted copy remain, so a later init can load the
   * company again.
   */
  reset(): void {
    this.company = null;
    this.companyCode = '';
  }
}
