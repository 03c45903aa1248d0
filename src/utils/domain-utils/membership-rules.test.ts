// The membership rules that need no back office: vouchers as discounts, coupon rewards as
// discounts, whether a voucher may be used on an order, and a service voucher's menu items.
import { describe, expect, it } from 'vitest';
import { UserVoucher } from '../../data/models/member/user-voucher';
import type { Item } from '../../data/models/item/item';
import { DiscountType, RateType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { MembershipUtil } from './membership-util';

/**
 * Builds a member voucher through the same fromJson reading the models use. Two ids matter: uv1
 * belongs to the member's voucher and v1 to its definition, so a test can tell which one a result
 * carries. The defaults set no minimum spending and list no items.
 */
function voucher(type: string, value: number, minimumSpending = 0, items: unknown[] = []) {
  return UserVoucher.fromJson({
    id: 'uv1',
    userId: 'm1',
    voucher: {
      id: 'v1',
      type,
      companyId: 'c',
      userId: 'm1',
      name: 'V',
      value,
      desc: '',
      image: '',
      details: { items, availableStores: ['st-1'], voucherType: null },
      isExpired: false,
      isLimited: false,
      condition: { minimumSpending },
      createdAt: '2026-01-01T00:00:00.000Z',
    },
  });
}
/**
 * The cast is enough because isVoucherRedeemable reads nothing of the order but orderTotal; a rule
 * that reads another field would get undefined here.
 */
const order = (orderTotal: number) => ({ orderTotal }) as OrderMaster;

describe('membership rules', () => {
  it('turns amount and percentage vouchers into discounts and refuses other types', () => {
    const amount = MembershipUtil.convertVoucherToDiscount(voucher('AMOUNT_DISCOUNT', 5));
    // The reference is uv1, the member's own voucher, not the definition's v1. An amount voucher
    // fills amount and leaves rate at 0; a percentage voucher does the reverse.
    expect([
      amount.amount,
      amount.rate,
      amount.rateType,
      amount.description,
      amount.discountType,
      amount.discountReferenceId,
    ]).toEqual([5, 0, RateType.fixedAmount, '[VOUCHER]', DiscountType.Voucher, 'uv1']);
    const pct = MembershipUtil.convertVoucherToDiscount(voucher('PERCENTAGE_DISCOUNT', 10));
    expect([pct.amount, pct.rate, pct.rateType]).toEqual([0, 10, RateType.percentage]);
    // A service voucher gives items, not money off, so the conversion throws instead of returning
    // a zero discount.
    expect(() => MembershipUtil.convertVoucherToDiscount(voucher('SERVICE', 1))).toThrow(
      'Invalid voucher type',
    );
  });

  // Both limits are inclusive. With a total of 15 and a minimum of 10, a voucher worth 20 fails
  // because 15 is less than 20, while one worth 5 passes. A percentage voucher has only the
  // minimum to meet: 19.99 fails against 20, and 20 passes.
  it.each([
    ['an amount voucher of 20 on 15 with minimum 10', voucher('AMOUNT_DISCOUNT', 20, 10), 15, false],
    ['an amount voucher of 5 on 15 with minimum 10', voucher('AMOUNT_DISCOUNT', 5, 10), 15, true],
    ['any voucher below its minimum', voucher('PERCENTAGE_DISCOUNT', 10, 20), 19.99, false],
    ['a percentage voucher at its minimum', voucher('PERCENTAGE_DISCOUNT', 10, 20), 20, true],
  ])('%s is redeemable: %s', (_n, v, total, expected) => {
    expect(MembershipUtil.isVoucherRedeemable(v, order(total))).toBe(expected);
  });

  // The free check runs before the value check, so FreeItem with value 0 still gives 100 percent
  // off. Other kinds need a value above 0, and an unmatched kind such as stamp gives null even
  // with 3. Matching ignores case, and rewardValueType wins over rewardType when it has text.
  it.each([
    [{ rewardType: 'FreeItem', rewardValue: 0 }, [0, 100, '[COUPON-FREE]']],
    [{ rewardValueType: 'Percentage', rewardValue: 15 }, [0, 15, '[COUPON]']],
    [{ rewardType: 'FixedAmount', rewardValue: 3 }, [3, 0, '[COUPON]']],
    [{ rewardValueType: 'percentage', rewardValue: 0 }, null],
    [{ rewardType: 'stamp', rewardValue: 3 }, null],
  ])('a coupon policy %o gives %o', (fields, expected) => {
    const rate = MembershipUtil.convertCouponPolicyToDiscount({ id: 'p1', name: 'P', ...fields }, 'ref');
    expect(rate === null ? null : [rate.amount, rate.rate, rate.description]).toEqual(expected);
    // The id joins policy and reference, so the same policy applied under two references gives two
    // distinct discounts.
    if (rate)
      expect([rate.id, rate.discountType, rate.discountReferenceId]).toEqual([
        'coupon-p1-ref',
        DiscountType.Coupon,
        'ref',
      ]);
  });

  it("lists a service voucher's items in its order, twice when listed twice, skipping unknown ids", () => {
    const items = [{ id: 'a' }, { id: 'b' }] as Item[];
    // The loop follows the voucher's list, not the menu: b is found, x is skipped, b is found
    // again, then a.
    const v = voucher('SERVICE', 1, 0, [{ itemId: 'b' }, { itemId: 'x' }, { itemId: 'b' }, { itemId: 'a' }]);
    expect(MembershipUtil.getServiceItemsFromVoucher(v, items).map((i) => i.id)).toEqual(['b', 'b', 'a']);
    // The type is checked first, so an amount voucher gives no items even though its details list
    // one that exists.
    expect(
      MembershipUtil.getServiceItemsFromVoucher(voucher('AMOUNT_DISCOUNT', 5, 0, [{ itemId: 'a' }]), items),
    ).toEqual([]);
  });
});
