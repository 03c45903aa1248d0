// The preview's figures and eligibility, and the order check that confirms a coupon only when
// the order carries its rate.
import { describe, expect, it } from 'vitest';
import { CustomerCouponEntry } from '../../../../cubit/customer-coupon/customer-coupon-cubit';
import { DiscountType, RateType } from '../../../../data/models/order/order-enums';
import { PriceRate } from '../../../../data/models/order/price-rate';
import { header, line, soldItem } from '../../../../data/services/local/daos/testing/order-fixtures';
import { isEligibleInPreview, previewFigures } from './member-coupon-dialogs';
import { orderCarriesRate } from './member-coupons-section';

/**
 * Defaults describe a plain discount with no reward item, no targets and no reward category, so
 * eligibility falls through to every line. A test overrides only the field whose rule it checks.
 */
const entry = (
  f: { rewardType?: string; rewardMenuItemId?: string | null; targets?: Record<string, unknown>[] } = {},
) =>
  new CustomerCouponEntry(
    'p',
    'P',
    '',
    0,
    f.rewardType ?? 'Discount',
    'Automatic',
    f.targets ?? [],
    f.rewardMenuItemId ?? null,
    null,
    null,
    0,
    [],
    true,
  );
/**
 * Sets `rate` and leaves `amount` out, while `fixed` below does the reverse, because
 * `previewFigures` reads just one of the two depending on `rateType`.
 */
const pct = (r: number) =>
  new PriceRate({
    id: 'x',
    name: 'x',
    rate: r,
    rateType: RateType.percentage,
    discountType: DiscountType.Coupon,
  });
const fixed = (a: number) =>
  new PriceRate({
    id: 'x',
    name: 'x',
    amount: a,
    rateType: RateType.fixedAmount,
    discountType: DiscountType.Coupon,
  });
/**
 * Line ids and item ids differ on purpose for `b2`, whose item is `c`: the id set is matched
 * against line ids, while reward items and targets are matched against item ids. The two lines at
 * 6 tie for the dearest price.
 */
const a = line('a', 'o', { menuItem: soldItem({ itemId: 'a', price: 4.5 }) });
const b = line('b', 'o', { menuItem: soldItem({ itemId: 'b', price: 6 }) });
const b2 = line('b2', 'o', { menuItem: soldItem({ itemId: 'c', price: 6 }) });

describe('preview figures', () => {
  it.each([
    {
      name: '12.5 % is labelled 13% OFF on the dearest eligible line',
      e: entry(),
      pending: pct(12.5),
      sel: null,
      want: { original: 6, discount: 0.75, final: 5.25, label: '13% OFF' },
    },
    {
      name: 'a fixed amount above the price saves the price',
      e: entry(),
      pending: fixed(9),
      sel: a,
      want: { original: 4.5, discount: 4.5, final: 0, label: '$9.00 OFF' },
    },
    {
      name: 'a free item without a selection shows nothing',
      e: entry({ rewardType: 'FreeItem' }),
      pending: null,
      sel: null,
      want: { original: 0, discount: 0, final: 0, label: '100% OFF' },
    },
    {
      name: 'a free item with a selection is free',
      e: entry({ rewardType: 'FreeItem' }),
      pending: null,
      sel: b,
      want: { original: 6, discount: 6, final: 0, label: '100% OFF' },
    },
  ])('$name', ({ e, pending, sel, want }) => {
    // The id set is empty, so the entry's own rules decide. With no selection the base is the
    // dearest line, 6, and 12.5 % of it is 0.75. With `a` selected the base is 4.5 even though
    // dearer lines are eligible.
    const f = previewFigures(e, [a, b, b2], new Set(), pending, sel);
    expect(f.original).toBeCloseTo(want.original);
    expect(f.discount).toBeCloseTo(want.discount);
    expect(f.final).toBeCloseTo(want.final);
    expect(f.label).toBe(want.label);
  });

  it('eligibility: the id set first, then the reward item, then targets, else every line', () => {
    // This entry restricts nothing, so line `a` would pass without the set. A non-empty set
    // overrides that.
    expect(isEligibleInPreview(a, entry(), new Set(['b']))).toBe(false);
    expect(isEligibleInPreview(a, entry({ rewardMenuItemId: 'a' }), new Set())).toBe(true);
    expect(
      isEligibleInPreview(b, entry({ targets: [{ entityType: 'MenuItem', entityId: 'a' }] }), new Set()),
    ).toBe(false);
    expect(isEligibleInPreview(b, entry(), new Set())).toBe(true);
  });
});

describe('orderCarriesRate', () => {
  // A bare object holding only the state stands in for the cubit, and the `never` cast lets it
  // pass for the parameter's type.
  const cubitWith = (discounts: PriceRate[], lineDiscounts: PriceRate[]) =>
    ({
      state: {
        currentOrder: header('o', {
          discounts,
          orderDetails: [line('l', 'o', { discounts: lineDiscounts })],
        }),
        cartDetails: [],
      },
    }) as never;
  // The order's discounts and the line's are filled one at a time, so each place is shown to be
  // enough by itself.
  it('is true only when the order or a line carries the rate', () => {
    const rate = new PriceRate({ id: 'coupon-free-p', name: 'P', rate: 100, rateType: RateType.percentage });
    expect(orderCarriesRate(cubitWith([], []), rate.id)).toBe(false);
    expect(orderCarriesRate(cubitWith([rate], []), rate.id)).toBe(true);
    expect(orderCarriesRate(cubitWith([], [rate]), rate.id)).toBe(true);
  });
});
