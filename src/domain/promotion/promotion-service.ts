// The store's promotion policies: downloaded from the back office into `promotionPolicy` and
// served from an in-memory cache keyed by `externalPolicyId` (insertion order kept). A failed
// download keeps the table and the cache as they were, so the till goes on with the last list.
import type { PromotionPolicy } from '../../data/models/promotion/promotion-policy';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import type { PromotionPolicyDao } from '../../data/services/local/daos/promotion-policy-dao';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import { errorText, logger, stackOf } from '../../utils/log-util';

export interface PromotionServiceDeps {
  dao: PromotionPolicyDao;
  getApiKey: () => string;
  getBaseUrl: () => string;
}

export class PromotionService {
  private readonly cache = new Map<string, PromotionPolicy>();
  private loaded = false;

  constructor(private readonly d: PromotionServiceDeps) {}

  /** Fetches the active policies and replaces table and cache; the first active policy or none. */
  async syncFromApi(): Promise<PromotionPolicy | null> {
    try {
      const apiKey = this.d.getApiKey();
      const policies = await TanduApiClient.promotion.getActivePolicies(this.d.getBaseUrl(), apiKey);
      if (policies === null) return null;
      await this.d.dao.syncAll(policies);
      this.cache.clear();
      this.loaded = false;
      const n = policies.length;
      logger.debug(`[PromotionService] Synced ${n} active ${n === 1 ? 'policy' : 'policies'}`);
      return await this.getActivePolicy();
    } catch (error) {
      logger.error(`[PromotionService] syncFromApi error: ${errorText(error)}\n${stackOf(error)}`, error);
      return null;
    }
  }

  /** The active cached policies by priority (stable). */
  async getAllActivePolicies(): Promise<PromotionPolicy[]> {
    await this._ensureCacheLoaded();
    return [...this.cache.values()].filter((p) => p.isActive).sort((a, b) => a.priority - b.priority);
  }

  async getActivePolicy(): Promise<PromotionPolicy | null> {
    return (await this.getAllActivePolicies())[0] ?? null;
  }

  /** Every cached policy, active or not, in cache order. */
  async getAll(): Promise<PromotionPolicy[]> {
    await this._ensureCacheLoaded();
    return [...this.cache.values()];
  }

  async _ensureCacheLoaded(): Promise<void> {
    if (this.loaded) return;
    try {
      const rows = await this.d.dao.getAll();
      this.cache.clear();
      for (const p of rows) this.cache.set(p.externalPolicyId, p);
      this.loaded = true;
    } catch (error) {
      if (!errorText(error).toLowerCase().includes('no such table')) throw error;
      await LocalDatabaseHelper.ensurePromotionPolicyTable(this.d.dao.db);
      logger.warning('[PromotionService] promotionPolicy table was missing; created it');
      this.cache.clear();
      this.loaded = true;
    }
  }
}
