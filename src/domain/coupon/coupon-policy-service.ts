// The company's coupon policies: downloaded into `couponPolicy` and served from a cache keyed by
// policy id. A failed or empty download keeps the table and the cache.
import type { CouponPolicy } from '../../data/models/coupon/coupon-policy';
import { CouponPolicy as Policy } from '../../data/models/coupon/coupon-policy';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import type { CouponPolicyDao } from '../../data/services/local/daos/coupon-policy-dao';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import { errorText, logger, stackOf } from '../../utils/log-util';

/**
 * Serves coupon policies from a map that is filled from the local table on the first read. Every
 * read passes through one loader, guarded by a flag. Small updates write the table first and then
 * the map, while a full download writes the table and drops the map, so the next read loads it
 * afresh.
 */
export interface CouponPolicyServiceDeps {
  dao: CouponPolicyDao;
  /** The company API key (none when the device holds none). */
  getCompanyApiKey: () => Promise<string | null>;
  getBaseUrl: () => string;
}

export class CouponPolicyService {
  private readonly cache = new Map<string, CouponPolicy>();
  /**
   * Tells a map that was never filled from one that is rightly empty, so an empty table is not
   * read again on each call.
   */
  private loaded = false;

  constructor(private readonly d: CouponPolicyServiceDeps) {}

  async getAll(): Promise<CouponPolicy[]> {
    await this._ensureCacheLoaded();
    return [...this.cache.values()];
  }

  async getActivePolicies(): Promise<CouponPolicy[]> {
    await this._ensureCacheLoaded();
    return [...this.cache.values()].filter((p) => p.isActivePolicy);
  }

  async getById(policyId: string): Promise<CouponPolicy | null> {
    await this._ensureCacheLoaded();
    return this.cache.get(policyId) ?? null;
  }

  async upsertPolicies(policies: readonly CouponPolicy[]): Promise<void> {
    await this.d.dao.upsertAll(policies);
    // Before the first load the map is left alone: the loader would clear it anyway, and it reads
    // these policies back from the table.
    if (this.loaded) for (const p of policies) this.cache.set(p.id, p);
  }

  async fetchAndCachePolicyById(
    policyId: string,
    apiEndpoint: string,
    apiKey: string,
  ): Promise<CouponPolicy | null> {
    try {
      // Loading first lets a policy already in the table be returned without a request. A load
      // error is caught here too and gives null.
      await this._ensureCacheLoaded();
      const cached = this.cache.get(policyId);
      if (cached) return cached;
      const answer = await TanduApiClient.coupon.getCouponPolicyDetail(apiEndpoint, apiKey, policyId);
      if (answer === null) return null;
      const policy = Policy.fromJson(answer);
      await this.d.dao.upsertAll([policy]);
      // Keyed by the id in the answer, not by the requested one.
      this.cache.set(policy.id, policy);
      logger.debug(`[CouponPolicyService] Fetched & cached policy ${policy.id}`);
      return policy;
    } catch (error) {
      logger.error(`[CouponPolicyService] fetchAndCachePolicyById error: ${errorText(error)}`, error);
      return null;
    }
  }

  async syncFromApi(): Promise<void> {
    try {
      const key = await this.d.getCompanyApiKey();
      if (key === null || key === '') {
        logger.warning('[CouponPolicyService] No company API key; coupon policies not synced');
        return;
      }
      const list = await TanduApiClient.coupon.getCouponPolicies(this.d.getBaseUrl(), key);
      if (list.length === 0) {
        logger.debug('[CouponPolicyService] No coupon policies downloaded; keeping the stored ones');
        return;
      }
      // Reading list[0] relies on the return above for an empty list.
      logger.debug(
        `[CouponPolicyService] Syncing ${list.length} policies (targets sample: ${list[0].targets.length})`,
      );
      await this.d.dao.syncAll(list);
      // Done after the table write, so if that throws, the old map keeps serving. Clearing the
      // flag makes the next read reload from the table.
      this.cache.clear();
      this.loaded = false;
      logger.debug(`[CouponPolicyService] Sync complete: synced ${list.length} policies`);
    } catch (error) {
      logger.error(`[CouponPolicyService] syncFromApi error: ${errorText(error)}\n${stackOf(error)}`, error);
    }
  }

  async _ensureCacheLoaded(): Promise<void> {
    if (this.loaded) return;
    try {
      // The rows are read before the map is cleared and the flag is set last, so a failed read is
      // tried again on the next call.
      const rows = await this.d.dao.getAll();
      this.cache.clear();
      for (const p of rows) this.cache.set(p.id, p);
      this.loaded = true;
    } catch (error) {
      // Only a missing table is handled, recognised by the error's text; other errors reach the
      // caller.
      if (!errorText(error).toLowerCase().includes('no such table')) throw error;
      logger.warning('[CouponPolicyService] couponPolicy table was missing; created it');
      await LocalDatabaseHelper.ensureCouponPolicyTable(this.d.dao.db);
      // A table just created has no rows, so the empty map already matches it.
      this.loaded = true;
    }
  }
}
