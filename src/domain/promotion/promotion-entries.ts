// The registry entries of promotions: the policies, the redemption ledger and the order side's promotions.
import { PromotionRedemptionEventDao } from '../../data/services/local/daos/promotion-redemption-event-dao';
import { PromotionPolicyDao } from '../../data/services/local/daos/promotion-policy-dao';
import { PromotionService } from './promotion-service';
import { OrderPromotions } from '../order-service/order-promotion-service';
import { Keys } from '../../utils/service-locator';
import type { ServiceWiring } from '../../utils/service-wiring';

export function registerPromotions(w: ServiceWiring): void {
  const { get, db, entry, apiBase } = w;
  /* 49 */ entry(Keys.promotionPolicyDao, [Keys.database], () => new PromotionPolicyDao(db()));
  /* 50 */ entry(
    Keys.promotionService,
    [Keys.promotionPolicyDao],
    () =>
      new PromotionService({
        dao: get(Keys.promotionPolicyDao),
        getApiKey: () => get(Keys.authService).getApiKey(),
        getBaseUrl: apiBase,
      }),
  );
  /* 51 */ entry(
    Keys.promotionRedemptionEventDao,
    [Keys.database],
    () => new PromotionRedemptionEventDao(db()),
  );
  // The order side's promotions read the policy cache and the ledger once they are made.
  OrderPromotions.configure({
    getAllActivePolicies: () => get(Keys.promotionService).getAllActivePolicies(),
    getAll: () => get(Keys.promotionService).getAll(),
    ledger: () => get(Keys.promotionRedemptionEventDao),
  });
}
