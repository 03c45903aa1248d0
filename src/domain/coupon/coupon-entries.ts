// The registry entries of coupons: the policies, the coupon rules and their module.
import { CouponPolicyDao } from '../../data/services/local/daos/coupon-policy-dao';
import { CouponPolicyService } from './coupon-policy-service';
import { CouponUtil } from '../../utils/domain-utils/coupon-util';
import { Store } from '../../data/models/store/store';
import { SecureStorageUtil } from '../../utils/domain-utils/secure-storage-util';
import { Keys } from '../../utils/service-locator';
import type { ServiceWiring } from '../../utils/service-wiring';

/**
 * Registers the coupon policy table access and policy service as factories, and configures the
 * static coupon rules with callbacks into other services. The callbacks look those services up
 * when they are called, so the services need not be ready while this function runs. A second
 * function registers the rules themselves.
 */
export function registerCoupons(w: ServiceWiring): void {
  const { c, get, db, entry, apiBase } = w;
  /* 47 */ entry(Keys.couponPolicyDao, [Keys.database], () => new CouponPolicyDao(db()));
  /* 48 */ entry(
    Keys.couponPolicyService,
    [Keys.couponPolicyDao],
    () =>
      new CouponPolicyService({
        dao: get(Keys.couponPolicyDao),
        // Read from the encrypted store on every call, so a company key saved after start-up is
        // picked up without rebuilding the service.
        getCompanyApiKey: () => SecureStorageUtil.getCompanyApiKey(),
        getBaseUrl: apiBase,
      }),
  );
  // The coupon rules reach the back office, the policies, the menu and the company code.
  CouponUtil.configure({
    getBaseUrl: apiBase,
    getApiKey: () => get(Keys.authService).getApiKey(),
    getActivePolicies: () => get(Keys.couponPolicyService).getActivePolicies(),
    syncPolicies: () => get(Keys.couponPolicyService).syncFromApi(),
    menuItemIdsOfCategory: (id) =>
      get(Keys.menuService)
        .getMenuItemsInCategory(id)
        .map((i) => i.id),
    // A code already in memory avoids a lookup. An absent company service or an empty code both
    // give null, so the rules never receive an empty string.
    companyCode: async (store) => {
      const company = c.tryGet(Keys.companyService);
      if (company && company.companyCode !== '') return company.companyCode;
      const resolved = company ? await company.resolveCompanyCode(store as Store) : null;
      return resolved === null || resolved === '' ? null : resolved;
    },
  });
}

/**
 * Registers the CouponUtil class itself, not an instance, so users of the key share the
 * configuration set by registerCoupons.
 */
export function registerCouponRules(w: ServiceWiring): void {
  const { c } = w;
  c.registerInstance(Keys.couponUtil, CouponUtil);
}
