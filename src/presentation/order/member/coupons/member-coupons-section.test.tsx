// The member coupon section's cards: a tap on a card fetches its policy's detail for the state
// holder (the page itself shows nothing of it); a tap on a card's Redeem button starts the
// redemption and does not also fetch the policy.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CustomerCouponCubit } from '../../../../cubit/customer-coupon/customer-coupon-cubit';
import type { OrderCubit } from '../../../../cubit/order/order-cubit';
import { CouponPolicy } from '../../../../data/models/coupon/coupon-policy';
import { CustomerCoupon, CustomerCouponRawData } from '../../../../data/models/coupon/customer-coupon';
import { MemberCouponsSection } from './member-coupons-section';

const STORE = { id: 'st-1', companyId: 'co-1' };
const policies = [
  new CouponPolicy({
    id: 'p-10',
    name: 'Member 10% Off',
    isActive: true,
    rewardType: 'Discount',
    rewardValueType: 'Percentage',
    rewardValue: 10,
  }),
  new CouponPolicy({
    id: 'p-stamp',
    name: 'Juice Stamps',
    isActive: true,
    rewardType: 'FreeItem',
    unitsRequired: 5,
  }),
];

function setUp() {
  const fetched: string[] = [];
  const validated: string[] = [];
  let cubit: CustomerCouponCubit | null = null;
  const create = () =>
    (cubit = new CustomerCouponCubit('m-1', STORE, {
      coupons: {
        getCustomerCouponRawData: async () =>
          new CustomerCouponRawData(
            [new CustomerCoupon('c-1', 'p-10', 'CODE-0001', 'Available', null, null)],
            new Map(),
            [],
          ),
        localPreValidateCoupon: () => ({ ok: true, message: null }),
        validateCoupon: async (_store, code) => {
          validated.push(code);
          return { isValid: false, message: 'Coupon already redeemed' };
        },
        redeemCoupon: async () => ({ success: true, message: null, customer: null, raw: null }),
        menuItemIdsInCategory: () => [],
      },
      policies: {
        getActivePolicies: async () => policies,
        upsertPolicies: async () => undefined,
        getById: async (id) => policies.find((p) => p.id === id) ?? null,
        fetchAndCachePolicyById: async (id) => {
          fetched.push(id);
          return policies.find((p) => p.id === id) ?? null;
        },
      },
      itemName: (id) => `Item ${id}`,
      categoryNames: () => new Map(),
      apiEndpoint: () => 'http://127.0.0.1:1',
      apiKey: () => 'key',
    }));
  // The section reads only the order state's lines.
  const orderCubit = { state: { currentOrder: null, cartDetails: [] } } as unknown as OrderCubit;
  render(
    <MemberCouponsSection
      customerId="m-1"
      store={STORE}
      orderCubit={orderCubit}
      orderId="o-1"
      createCubit={create}
    />,
  );
  return { fetched, validated, cubit: () => cubit! };
}

const card = (policyId: string) =>
  screen.getAllByTestId('member_coupon_card').find((c) => c.getAttribute('data-policy-id') === policyId)!;

describe('MemberCouponsSection cards', () => {
  it("a tap on a card loads that policy's detail into the state holder and shows nothing more", async () => {
    const t = setUp();
    await waitFor(() => expect(screen.getAllByTestId('member_coupon_card')).toHaveLength(2));
    const before = card('p-10').textContent;
    await act(async () => {
      fireEvent.click(card('p-10').firstElementChild!);
    });
    await waitFor(() => expect(t.cubit().state.isLoadingPolicyDetail).toBe(false));
    expect(t.fetched).toEqual(['p-10']);
    expect(t.cubit().state.selectedPolicyId).toBe('p-10');
    expect(t.cubit().state.selectedPolicyDetail?.['name']).toBe('Member 10% Off');
    expect(card('p-10').textContent).toBe(before);
    expect(t.validated).toEqual([]);
  });

  it('a tap on Redeem starts the redemption and does not fetch the policy', async () => {
    const t = setUp();
    await waitFor(() => expect(screen.getAllByTestId('member_coupon_redeem')).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByTestId('member_coupon_redeem'));
    });
    await waitFor(() =>
      expect(screen.getByTestId('member_coupon_message').textContent).toContain('Coupon already redeemed'),
    );
    expect(t.validated).toEqual(['CODE-0001']);
    expect(t.fetched).toEqual([]);
  });
});
