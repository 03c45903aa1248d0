// Promotions of the current order. The store's promotion policies are not part of this build: a
// store without policies applies none, so the cart stays as it is.

import type { OrderDetailService } from '../order-detail-service';
import type { OrderPromotionPolicy } from '../order-service-core';
import type { OrderService } from '../order-service';

export class OrderPromotionService {
  constructor(
    readonly orderService: OrderService,
    readonly orderDetailService: OrderDetailService,
  ) {}

  async applyPromotionsToCart(): Promise<void> {
    // No policies: nothing applies.
  }

  async applyPromotionManually(policy: OrderPromotionPolicy): Promise<void> {
    this.orderService.manualPromotionPolicy = policy;
  }

  async applyDeferredPromotion(_policy: OrderPromotionPolicy): Promise<void> {
    // No policies: nothing was deferred.
  }

  getPromotionQuotaBreakdown(..._args: unknown[]): Map<string, number> {
    return new Map();
  }
}
