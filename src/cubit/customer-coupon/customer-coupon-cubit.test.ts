// The member coupon state holder over scripted coupon rules and policies: which policies are
// listed, the redemption's transitions, and a failed reload keeping what is shown.
import { describe, expect, it } from 'vitest';
import { CouponPolicy, CouponPolicyStore } from '../../data/models/coupon/coupon-policy';
import {
  CustomerCoupon,
  CustomerCouponBalance,
  CustomerCouponRawData,
} from '../../data/models/coupon/customer-coupon';
import { RateType } from '../../data/models/order/order-enums';
import { line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import {
  CustomerCouponCubit,
  CustomerCouponRedeemStatus,
  CustomerCouponStatus,
  type CustomerCouponCubitDeps,
} from './customer-coupon-cubit';

/**
 * The same store id appears in the `Exclude` entry of the excluded policy below, which is what
 * makes that policy unavailable here.
 */
const STORE = { id: 'st-1', companyId: 'co-1' };
/**
 * The name falls back to the id and the policy is active unless the caller says otherwise; `f` is
 * spread last, so its values win.
 */
const policy = (f: Partial<ConstructorParameters<typeof CouponPolicy>[0]> & { id: string }) =>
  new CouponPolicy({ name: f.id, isActive: true, ...f });
/**
 * A default parameter applies only to undefined, so passing null gives a coupon without a code,
 * while leaving it out gives one such as `CODE-c1`.
 */
const coupon = (id: string, policyId: string, code: string | null = `CODE-${id}`) =>
  new CustomerCoupon(id, policyId, code, 'Available', null, null);

/**
 * Builds the holder over fakes where every check passes unless `over` replaces it. `raw` is a
 * function called again on each load, so a test can change the holdings, or throw, between two
 * loads of the same holder.
 */
function cubitOf(
  policies: CouponPolicy[],
  raw: () => CustomerCouponRawData,
  over: Partial<CustomerCouponCubitDeps['coupons']> = {},
) {
  return new CustomerCouponCubit('m-1', STORE, {
    coupons: {
      getCustomerCouponRawData: async () => raw(),
      localPreValidateCoupon: () => ({ ok: true, message: null }),
      validateCoupon: async () => ({ isValid: true, message: null }),
      redeemCoupon: async () => ({ success: true, message: null, customer: null, raw: null }),
      menuItemIdsInCategory: () => [],
      ...over,
    },
    policies: {
      // Filters as the holder expects of its source, since the holder itself doesn't test whether
      // a policy is active.
      getActivePolicies: async () => policies.filter((p) => p.isActivePolicy),
      upsertPolicies: async () => undefined,
      getById: async (id) => policies.find((p) => p.id === id) ?? null,
      fetchAndCachePolicyById: async () => null,
    },
    itemName: (id) => `Item ${id}`,
    categoryNames: () => new Map(),
    apiEndpoint: () => '',
    apiKey: () => '',
  });
}

const excluded = policy({ id: 'ex', stores: [new CouponPolicyStore('st-1', 'Exclude')] });
/**
 * Has no reward item, category or target list, so it applies to the cart as a whole.
 */
const pct = policy({
  id: 'pct',
  redeemMode: 'Automatic',
  rewardType: 'Discount',
  rewardValueType: 'Percentage',
  rewardValue: 10,
});
/**
 * Sets no redeem mode, and the cases below show that it takes the manual path.
 */
const free = policy({
  id: 'free',
  rewardType: 'FreeItem',
  rewardTargetType: 'MenuItem',
  rewardMenuItemId: 'oj',
});
const fixed = policy({ id: 'fixed', rewardType: 'Discount', rewardValueType: 'Fixed', rewardValue: 3 });
/**
 * The lower-case mode checks that case is ignored, and `Points` is a value type that can't be
 * turned into a discount.
 */
const odd = policy({
  id: 'odd',
  redeemMode: 'automatic',
  rewardType: 'Discount',
  rewardValueType: 'Points',
  rewardValue: 3,
});
/**
 * Two undiscounted lines, neither of them the `oj` item that the free-item policy gives away.
 */
const cart = [
  line('a', 'o', { menuItem: soldItem({ itemId: 'latte', price: 5 }) }),
  line('b', 'o', { menuItem: soldItem({ itemId: 'scone', price: 4 }) }),
];

describe('CustomerCouponCubit', () => {
  it('lists an excluded policy only when the member holds one of its coupons; redeeming it fails at once', async () => {
    let holds = false;
    // `gone` is inactive and is filtered out by the fake source, so it appears in neither load.
    const c = cubitOf(
      [excluded, pct, policy({ id: 'gone', deletedAt: null, isActive: false })],
      () => new CustomerCouponRawData(holds ? [coupon('c1', 'ex')] : [], new Map(), []),
    );
    await c.loadCouponData();
    expect(c.state.entries.map((e) => e.policyId)).toEqual(['pct']);
    holds = true;
    await c.loadCouponData();
    // The entries follow the order of the policies, not of the holdings, so `ex` comes first.
    expect(c.state.entries.map((e) => e.policyId)).toEqual(['ex', 'pct']);
    // The store check comes before any validation, so holding the coupon makes the entry visible
    // but not redeemable.
    await c.startRedeem(c.state.entries[0], coupon('c1', 'ex'), cart);
    expect(c.state).toMatchObject({
      redeemStatus: CustomerCouponRedeemStatus.error,
      redeemMessage: 'This coupon is not available in your current store.',
    });
  });

  it.each([
    {
      name: 'automatic percentage, no target: previewing with every line and the rate',
      p: pct,
      lines: cart,
      status: CustomerCouponRedeemStatus.previewing,
      message: null,
      eligible: 2,
    },
    {
      name: 'manual free item not in the cart',
      p: free,
      lines: cart,
      status: CustomerCouponRedeemStatus.error,
      message: 'No eligible items in the cart for this coupon.',
      eligible: 0,
    },
    {
      name: 'manual free item in the cart: selecting',
      p: free,
      lines: [...cart, line('c', 'o', { menuItem: soldItem({ itemId: 'oj' }) })],
      status: CustomerCouponRedeemStatus.selectingItem,
      message: null,
      eligible: 1,
    },
    {
      name: 'manual fixed amount: validated',
      p: fixed,
      lines: cart,
      status: CustomerCouponRedeemStatus.validated,
      message: null,
      eligible: 0,
    },
    {
      name: 'automatic with an unknown value type',
      p: odd,
      lines: cart,
      status: CustomerCouponRedeemStatus.error,
      message: 'Unrecognised reward type "Points". Please contact support.',
      eligible: 0,
    },
  ])('$name', async ({ p, lines, status, message, eligible }) => {
    // The member holds one coupon and a balance of 2 for the policy, so its entry is listed
    // whatever the store rule says.
    const c = cubitOf(
      [p],
      () =>
        new CustomerCouponRawData(
          [coupon('c1', p.id)],
          new Map([[p.id, new CustomerCouponBalance(p.id, 2, 0, null)]]),
          [],
        ),
    );
    await c.loadCouponData();
    await c.startRedeem(c.state.entries[0], coupon('c1', p.id), lines);
    expect(c.state.redeemStatus).toBe(status);
    expect(c.state.redeemMessage).toBe(message);
    // Only the previewing and selecting outcomes carry lines. The fixed amount ends as validated
    // without looking at the cart, hence 0 although the cart has two lines.
    expect(c.state.eligibleCartDetails).toHaveLength(eligible);
    if (status === CustomerCouponRedeemStatus.previewing) {
      // The policy's value of 10 must arrive as a rate of 10 with the percentage type, not as 0.1.
      expect(c.state.pendingDiscount).toMatchObject({ rate: 10, rateType: RateType.percentage });
      // With no reward item, category or target list there are no ids to hand over.
      expect(c.state.pendingRewardTargetIds).toEqual([]);
      // The confirm of the other flow is ignored while previewing.
      await c.confirmRedeemWithItem(coupon('c1', p.id), 'o');
      expect(c.state.redeemStatus).toBe(CustomerCouponRedeemStatus.previewing);
      // The preview must still be intact after the ignored call, or this confirm would do nothing.
      await c.confirmAutomaticRedeem();
      expect(c.state).toMatchObject({
        redeemStatus: CustomerCouponRedeemStatus.redeemed,
        redeemMessage: 'Coupon applied! Discount confirmed on order completion.',
        pendingDiscount: null,
      });
    }
  });

  it('a free item whose policy forbids stacking, on a line that already has a discount: no eligible items', async () => {
    // Only the number of discounts on the line is looked at, so any object serves as the discount,
    // here a policy cast to fit.
    const discounted = line('d', 'o', { menuItem: soldItem({ itemId: 'oj' }), discounts: [pct as never] });
    // `free` says nothing about stacking, so this case rests on the model's default being to
    // forbid it. The line is the right item and would be eligible without its discount.
    const c = cubitOf([free], () => new CustomerCouponRawData([coupon('c1', 'free')], new Map(), []));
    await c.loadCouponData();
    await c.startRedeem(c.state.entries[0], coupon('c1', 'free'), [discounted]);
    expect(c.state.redeemMessage).toBe('No eligible items in the cart for this coupon.');
  });

  it('a failed reload keeps the entries with the notice; a first failure is an error', async () => {
    let fail = false;
    // The throw happens inside the holdings call, so it reaches the holder as a failed request.
    const c = cubitOf([pct], () => {
      if (fail) throw new Error('offline');
      return new CustomerCouponRawData([], new Map(), []);
    });
    // Nothing has been loaded yet, so there are no entries to fall back on.
    fail = true;
    await c.loadCouponData();
    expect(c.state).toMatchObject({
      status: CustomerCouponStatus.error,
      errorMessage: 'Failed to load coupon data',
    });
    fail = false;
    await c.loadCouponData();
    // Now one entry is shown, and the same failure must leave the status at loaded.
    fail = true;
    await c.loadCouponData();
    expect(c.state).toMatchObject({
      status: CustomerCouponStatus.loaded,
      errorMessage: 'Could not refresh coupons. Showing last known data.',
    });
    // The member holds nothing; the single entry is there because the policy is available in the
    // store.
    expect(c.state.entries).toHaveLength(1);
  });

  it('reportApplyBlocked ends the redemption with the message and no pending discount', async () => {
    const c = cubitOf([pct], () => new CustomerCouponRawData([coupon('c1', 'pct')], new Map(), []));
    await c.loadCouponData();
    // Leaves the holder previewing with a discount pending, so the nulls checked below are a real
    // change.
    await c.startRedeem(c.state.entries[0], coupon('c1', 'pct'), cart);
    c.reportApplyBlocked();
    expect(c.state).toMatchObject({
      redeemStatus: CustomerCouponRedeemStatus.error,
      redeemMessage: 'This item or order already has a discount applied — coupon not applied.',
      pendingDiscount: null,
      redeemingCouponId: null,
    });
  });
});
