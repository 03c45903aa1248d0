// The member coupon section's cards: a tap on a card fetches its policy's detail for the state
// holder (the page itself shows nothing of it); a tap on a card's Redeem button starts the
// redemption and does not also fetch the policy. Each card draws its policy: badge, stamps, reward,
// what it applies to, the member's coupon counts, one Redeem button and the expiry.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CustomerCouponCubit } from '../../../../cubit/customer-coupon/customer-coupon-cubit';
import type { OrderCubit } from '../../../../cubit/order/order-cubit';
import { CouponPolicy } from '../../../../data/models/coupon/coupon-policy';
import { CouponPolicyStore } from '../../../../data/models/coupon/coupon-policy';
import {
  CustomerCoupon,
  CustomerCouponBalance,
  CustomerCouponRawData,
} from '../../../../data/models/coupon/customer-coupon';
import { DateTimeValue } from '../../../../utils/date-time';
import { MemberCouponsSection } from './member-coupons-section';

/**
 * The store the section is drawn for. The "elsewhere" policy further down includes only `st-2`, so
 * it doesn't cover this one.
 */
const STORE = { id: 'st-1', companyId: 'co-1' };
/**
 * Two active policies, of which the member holds a coupon for the first alone. That is why the
 * default set-up draws two cards but one Redeem button.
 */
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

/**
 * A single available coupon with a code and no stamp balances, which is enough for one redemption
 * to start.
 */
const welcome = new CustomerCouponRawData(
  [new CustomerCoupon('c-1', 'p-10', 'CODE-0001', 'Available', null, null)],
  new Map(),
  [],
);

/**
 * Renders the section over a real `CustomerCouponCubit` whose services are fakes. Tests watch the
 * two arrays: `fetched` gets a policy id for each detail fetch, and `validated` a code for each
 * redemption that reaches validation.
 */
function setUp(data = { policies, raw: welcome, categories: new Map<string, string>() }) {
  const fetched: string[] = [];
  const validated: string[] = [];
  // Filled in when the section calls `createCubit`, so it is handed back through a function that
  // reads the variable at the time of the call.
  let cubit: CustomerCouponCubit | null = null;
  const create = () =>
    (cubit = new CustomerCouponCubit('m-1', STORE, {
      coupons: {
        getCustomerCouponRawData: async () => data.raw,
        // The local check passes so that a redemption goes on to `validateCoupon`, which notes the
        // code and then refuses it. Redemptions in these tests therefore end in the error message.
        localPreValidateCoupon: () => ({ ok: true, message: null }),
        validateCoupon: async (_store, code) => {
          validated.push(code);
          return { isValid: false, message: 'Coupon already redeemed' };
        },
        redeemCoupon: async () => ({ success: true, message: null, customer: null, raw: null }),
        menuItemIdsInCategory: () => [],
      },
      policies: {
        // Reading policies through this method or `getById` leaves no trace. Only
        // `fetchAndCachePolicyById` records an id, so loading the cards doesn't blur the count of
        // fetches caused by a tap.
        getActivePolicies: async () => data.policies,
        upsertPolicies: async () => undefined,
        getById: async (id) => data.policies.find((p) => p.id === id) ?? null,
        fetchAndCachePolicyById: async (id) => {
          fetched.push(id);
          return data.policies.find((p) => p.id === id) ?? null;
        },
      },
      // Throws for an id without the `item-` prefix, so the tests also cover a failed name lookup.
      // With the prefix, `slice(5)` drops it: "item-oj" becomes "Item oj".
      itemName: (id) => {
        if (!id.startsWith('item-')) throw new Error(`no item ${id}`);
        return `Item ${id.slice(5)}`;
      },
      categoryNames: () => data.categories,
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

/**
 * Cards share one test id, so they are told apart by their policy id. An unknown id gives
 * undefined despite the `!`, and the test then fails where the card is first used.
 */
const card = (policyId: string) =>
  screen.getAllByTestId('member_coupon_card').find((c) => c.getAttribute('data-policy-id') === policyId)!;

describe('MemberCouponsSection cards', () => {
  it("a tap on a card loads that policy's detail into the state holder and shows nothing more", async () => {
    const t = setUp();
    // Policies and coupons come from async calls, so the cards aren't there straight after
    // rendering.
    await waitFor(() => expect(screen.getAllByTestId('member_coupon_card')).toHaveLength(2));
    // Kept so that the text can be compared after the detail has loaded; equal text shows that the
    // card displays nothing of it.
    const before = card('p-10').textContent;
    await act(async () => {
      // The click lands on the card's first child, as a tap on its contents would, and bubbles up
      // from there.
      fireEvent.click(card('p-10').firstElementChild!);
    });
    await waitFor(() => expect(t.cubit().state.isLoadingPolicyDetail).toBe(false));
    expect(t.fetched).toEqual(['p-10']);
    expect(t.cubit().state.selectedPolicyId).toBe('p-10');
    expect(t.cubit().state.selectedPolicyDetail?.['name']).toBe('Member 10% Off');
    expect(card('p-10').textContent).toBe(before);
    // Shows the separation from the other side: a tap on the card starts no redemption.
    expect(t.validated).toEqual([]);
  });

  it('a tap on Redeem starts the redemption and does not fetch the policy', async () => {
    const t = setUp();
    await waitFor(() => expect(screen.getAllByTestId('member_coupon_redeem')).toHaveLength(1));
    await act(async () => {
      fireEvent.click(screen.getByTestId('member_coupon_redeem'));
    });
    // The refusal text from the fake `validateCoupon` has to reach the page. Waiting for it also
    // ensures the redemption has run its course before the arrays are checked.
    await waitFor(() =>
      expect(screen.getByTestId('member_coupon_message').textContent).toContain('Coupon already redeemed'),
    );
    expect(t.validated).toEqual(['CODE-0001']);
    // The button lies inside the card and clicks bubble, so an empty list shows that pressing
    // Redeem doesn't also count as a tap on the card.
    expect(t.fetched).toEqual([]);
  });

  it('draws each card: badge, stamps, reward, APPLIES TO, the coupon counts, one Redeem and "Until …"', async () => {
    const coupon = (id: string, policyId: string, code: string | null, status = 'Available') =>
      new CustomerCoupon(id, policyId, code, status, null, null);
    // Four policies, each for a different state of the card: stamps beyond the goal, nearly
    // everything missing, another store's coupon, and an expired one. The three targets of the
    // first cover a category name, an item name and an id with no name to be found.
    const cards = [
      new CouponPolicy({
        id: 'stamps',
        name: 'Juice Stamp Card',
        policyType: 'StampReward',
        isActive: true,
        rewardType: 'FreeItem',
        rewardMenuItemId: 'item-oj',
        unitsRequired: 20,
        targets: [
          { entityType: 'Category', entityId: 'cat-drinks' },
          { entityId: 'item-tea' },
          { entityId: 'raw-id' },
        ],
        expiryDate: DateTimeValue.local(2099, 3, 5),
      }),
      new CouponPolicy({
        id: 'none',
        name: '',
        policyType: 'StampReward',
        isActive: true,
        rewardType: 'Discount',
        unitsRequired: 0,
      }),
      new CouponPolicy({
        id: 'elsewhere',
        name: 'Other Store Only',
        isActive: true,
        rewardType: 'Discount',
        stores: [new CouponPolicyStore('st-2', 'Include')],
      }),
      new CouponPolicy({
        id: 'old',
        name: 'Old Promo',
        isActive: true,
        rewardType: 'Discount',
        redeemMode: 'Manual',
        expiryDate: DateTimeValue.local(2020, 12, 31),
      }),
    ];
    // The coupons of `stamps` differ in one respect each: one is usable, one has its status in
    // capitals, and one has no code. The balance of 25 is above the 20 units required.
    const raw = new CustomerCouponRawData(
      [
        coupon('s-1', 'stamps', 'S-1'),
        coupon('s-2', 'stamps', 'S-2', 'REDEEMED'),
        coupon('s-3', 'stamps', null),
        coupon('e-1', 'elsewhere', 'E-1'),
        coupon('o-1', 'old', 'O-1'),
      ],
      new Map([['stamps', new CustomerCouponBalance('stamps', 25, 1, null)]]),
      [],
    );
    setUp({ policies: cards, raw, categories: new Map([['cat-drinks', 'Cold Drinks']]) });
    // All four cards are expected, so a policy that is expired or belongs to another store is
    // still drawn rather than filtered out.
    await waitFor(() => expect(screen.getAllByTestId('member_coupon_card')).toHaveLength(4));
    // Returns an empty list when the card has no such element, which lets a test assert absence
    // with `toEqual([])`; a `getBy` query would throw instead.
    const within = (policyId: string, testId: string) =>
      Array.from(card(policyId).querySelectorAll(`[data-testid="${testId}"]`)).map((e) => e.textContent);
    const filled = (policyId: string) =>
      Array.from(card(policyId).querySelectorAll('[data-testid="member_coupon_stamp"]')).map(
        (e) => e.getAttribute('data-filled') === 'true',
      );
    // The result follows the order of this array, not that of the page, so it proves which
    // headings are present but not how they are arranged.
    const sections = (policyId: string) =>
      ['YOUR REWARD', 'APPLIES TO', 'YOUR COUPONS'].filter((t) => card(policyId).textContent!.includes(t));

    // A stamp card over its units: the text says so, and the circles stop at 15, all filled.
    expect(within('stamps', 'member_coupon_title')).toEqual(['Juice Stamp Card']);
    expect(within('stamps', 'member_coupon_badge')).toEqual(['Ready to redeem']);
    expect(within('stamps', 'member_coupon_stamps')).toEqual(['25 of 20 stamps']);
    expect(filled('stamps')).toEqual(Array(15).fill(true));
    expect(within('stamps', 'member_coupon_stamp').slice(0, 3)).toEqual(['1', '2', '3']);
    expect(within('stamps', 'member_coupon_reward')).toEqual(['Free Item oj']);
    expect(sections('stamps')).toEqual(['YOUR REWARD', 'APPLIES TO', 'YOUR COUPONS']);
    // Names are shown in capitals. `cat-drinks` is found in the category map, `item-tea` has no
    // entity type yet still gets its item name, and `raw-id` makes the name lookup throw, so the
    // id itself is shown.
    expect(within('stamps', 'member_coupon_target')).toEqual(['COLD DRINKS', 'ITEM TEA', 'RAW-ID']);
    // Earned counts every coupon; a redeemed one in capitals is redeemed; one without a code is never available.
    expect(within('stamps', 'member_coupon_counts')).toEqual(['YOUR COUPONSEarned3Redeemed1Available1']);
    expect(within('stamps', 'member_coupon_redeem')).toEqual(['Redeem']);
    // The day comes first: the value built from 2099, 3, 5 is 5 March and reads 05/03/2099.
    expect(within('stamps', 'member_coupon_expiry')).toEqual(['Until 05/03/2099']);

    // No name, no units, no targets, no expiry.
    expect(within('none', 'member_coupon_title')).toEqual(['Loyalty Coupon']);
    // The policy type is `StampReward`, but with zero units required and no balance there is
    // neither a badge nor a row of stamps.
    expect(within('none', 'member_coupon_badge')).toEqual([]);
    expect(within('none', 'member_coupon_stamps')).toEqual([]);
    expect(filled('none')).toEqual([]);
    expect(sections('none')).toEqual(['YOUR REWARD', 'YOUR COUPONS']);
    expect(within('none', 'member_coupon_reward')).toEqual(['Discount']);
    expect(within('none', 'member_coupon_redeem')).toEqual([]);
    expect(within('none', 'member_coupon_expiry')).toEqual(['No expiry date']);

    // Available coupons elsewhere or on an expired policy: counted, but no Redeem.
    expect(within('elsewhere', 'member_coupon_badge')).toEqual(['Not available in this store']);
    // The coupon still counts as available, because the count follows the coupon's own status; the
    // store affects just the badge and the button.
    expect(within('elsewhere', 'member_coupon_counts')).toEqual(['YOUR COUPONSEarned1Redeemed0Available1']);
    expect(within('elsewhere', 'member_coupon_redeem')).toEqual([]);
    expect(within('old', 'member_coupon_badge')).toEqual(['Expired']);
    expect(within('old', 'member_coupon_redeem')).toEqual([]);
    expect(within('old', 'member_coupon_expiry')).toEqual(['Until 31/12/2020']);
  });

  it('keeps the Redeem space empty on the card whose redemption failed, and only there', async () => {
    const two = [
      policies[0],
      new CouponPolicy({ id: 'p-2', name: 'Second', isActive: true, rewardType: 'Discount' }),
    ];
    // Each policy gets its own available coupon, so both cards start with a button and the failure
    // of one can be compared with the other.
    const raw = new CustomerCouponRawData(
      [
        new CustomerCoupon('c-1', 'p-10', 'CODE-0001', 'Available', null, null),
        new CustomerCoupon('c-2', 'p-2', 'CODE-0002', 'Available', null, null),
      ],
      new Map(),
      [],
    );
    setUp({ policies: two, raw, categories: new Map() });
    await waitFor(() => expect(screen.getAllByTestId('member_coupon_redeem')).toHaveLength(2));
    await act(async () => {
      fireEvent.click(card('p-10').querySelector('[data-testid="member_coupon_redeem"]')!);
    });
    // Waiting for the error status means the missing button is checked after the failure, not
    // while the redemption is still running.
    await waitFor(() =>
      expect(screen.getByTestId('member_coupon_message').getAttribute('data-status')).toBe('error'),
    );
    expect(card('p-10').querySelector('[data-testid="member_coupon_redeem"]')).toBeNull();
    expect(card('p-2').querySelector('[data-testid="member_coupon_redeem"]')).not.toBeNull();
  });
});
