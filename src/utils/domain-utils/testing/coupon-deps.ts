// The coupon rules' back office for tests: the stand-in on loopback with its store key, no cached
// policies and no company code, unless a test gives its own.
import type { CouponUtilDeps } from '../coupon-util';

/** What the helper reads of a running back office: its address and the seeded store's key. */
interface CouponBackOffice {
  readonly baseUrl: string;
  readonly seeded?: { readonly apiKey: string } | null;
}

export function couponDepsOn(bo: CouponBackOffice, over: Partial<CouponUtilDeps> = {}): CouponUtilDeps {
  return {
    getBaseUrl: () => bo.baseUrl,
    getApiKey: () => bo.seeded!.apiKey,
    getActivePolicies: async () => [],
    syncPolicies: async () => undefined,
    menuItemIdsOfCategory: () => [],
    companyCode: async () => null,
    ...over,
  };
}
