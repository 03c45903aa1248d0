// The store's active promotion policies, and the upload of the promotion redemption ledger (the
// back office answers per event whether it recorded it, already had it, or wants it reviewed).
import { PromotionPolicy } from '../../../models/promotion/promotion-policy';
import type { PromotionRedemptionEvent } from '../../../models/promotion/promotion-redemption-event';
import { PromotionRedemptionSyncResult } from '../../../models/promotion/promotion-redemption-sync-result';
import { HttpUtil } from '../http-util';
import { apiUrl, isJsonMap, logE, storeKeyHeaders } from './api-common';

export class PromotionApi {
  /**
   * The active policies: an array, or an object's "data", "policies" or "items" array, or the
   * object itself as one policy. None (null) on any failure, so the caller keeps what it has.
   */
  async getActivePolicies(base: string, apiKey: string): Promise<PromotionPolicy[] | null> {
    try {
      const response = await HttpUtil.get(apiUrl(base, '/api/Promotion/active'), storeKeyHeaders(apiKey));
      if (response.body.trim() === '') return [];
      const reply: unknown = JSON.parse(response.body);
      let list: unknown[];
      if (Array.isArray(reply)) list = reply;
      else if (isJsonMap(reply)) {
        const inner = [reply.data, reply.policies, reply.items].find((v) => Array.isArray(v));
        list = Array.isArray(inner) ? inner : [reply];
      } else list = [];
      return list.filter(isJsonMap).map((m) => PromotionPolicy.fromJson(m));
    } catch (error) {
      logE('getActivePolicies error: ', error);
      return null;
    }
  }

  /** One result per object of the reply; the empty list for no events, an empty body, another shape or any failure. */
  async syncRedemptionEvents(
    base: string,
    apiKey: string,
    events: readonly PromotionRedemptionEvent[],
  ): Promise<PromotionRedemptionSyncResult[]> {
    if (events.length === 0) return [];
    try {
      const response = await HttpUtil.post(
        apiUrl(base, '/api/Promotion/redemption-events/sync'),
        storeKeyHeaders(apiKey),
        {
          body: JSON.stringify(events.map((e) => e.toJson())),
        },
      );
      if (response.body.trim() === '') return [];
      const reply: unknown = JSON.parse(response.body);
      let list: unknown;
      if (Array.isArray(reply)) list = reply;
      else if (isJsonMap(reply)) {
        list = reply.results ?? reply.data ?? [];
        if (!Array.isArray(list)) throw new TypeError('The "results" or "data" of the reply is not a list');
      } else list = [];
      return (list as unknown[]).filter(isJsonMap).map((m) => PromotionRedemptionSyncResult.fromJson(m));
    } catch (error) {
      logE('syncRedemptionEvents error: ', error);
      return [];
    }
  }
}
