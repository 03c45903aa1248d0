// The upload of the promotion redemption ledger. The back office answers per event whether it
// recorded it, already had it, or wants it reviewed.
import type { PromotionRedemptionEvent } from '../../../models/promotion/promotion-redemption-event';
import { PromotionRedemptionSyncResult } from '../../../models/promotion/promotion-redemption-sync-result';
import { HttpUtil } from '../http-util';
import { apiUrl, isJsonMap, logE, storeKeyHeaders } from './api-common';

export class PromotionApi {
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
