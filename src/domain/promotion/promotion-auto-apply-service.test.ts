// The promotion evaluation as tables of cases: splits by quota, bundle cents and their rounding,
// weekly windows read in the policy's IANA zone (across a clock change), and the menu badge.
import { afterEach, describe, expect, it } from 'vitest';
import { ItemType } from '../../data/models/item/item-type';
import { OrderDetail } from '../../data/models/order/order-detail';
import { DiscountType, OrderDetailStatus, RateType, SalesType } from '../../data/models/order/order-enums';
import { OrderItem } from '../../data/models/order/order-item';
import { PriceRate } from '../../data/models/order/price-rate';
import {
  PromotionApplicationMode,
  PromotionPolicy,
  type PromotionPolicyFields,
  PromotionRuleType,
  PromotionTarget,
  TimeRule,
} from '../../data/models/promotion/promotion-policy';
import { pinClock, resetClock } from '../../utils/clock';
import { DateTimeValue } from '../../utils/date-time';
import { PromotionAutoApplyService as Engine, PromotionMenuBadge } from './promotion-auto-apply-service';

// Some tests pin the clock that the evaluation reads by default. Without this reset a pinned
// instant would leak into the tests that follow.
afterEach(() => resetClock());

function line(
  id: string,
  itemId: string,
  qty: number,
  unitPrice: number,
  discounts: PriceRate[] = [],
): OrderDetail {
  // The category is derived from the item id, so item `A` sits in `cat-A`. `discountTotal` is a
  // flat 1 whenever discounts are passed, not a computed sum; that is why the manually discounted
  // line below shows 100 cents although its rate is 5 percent of 10.00.
  return new OrderDetail({
    id,
    storeId: 's',
    companyId: 'c',
    orderId: 'o',
    orderedBy: 'staff',
    menuItem: new OrderItem({
      itemType: ItemType.MenuItem,
      itemId,
      itemName: itemId,
      qty,
      price: unitPrice,
      categoryId: `cat-${itemId}`,
    }),
    amount: Math.round(qty * unitPrice * 100) / 100,
    orderedAt: DateTimeValue.utc(2026, 3, 1, 12),
    status: OrderDetailStatus.ordered,
    salesType: SalesType.DineIn,
    discounts,
    discountTotal: discounts.length > 0 ? 1 : 0,
  });
}

/**
 * By default a policy targets the items A, B and C, so lines with those ids match unless `targets`
 * is overridden. `id` and `externalPolicyId` differ on purpose of checking: the rate's id is built
 * from the external one, its `discountReferenceId` from the other.
 */
function policy(f: Partial<PromotionPolicyFields> & { externalPolicyId: string }): PromotionPolicy {
  return new PromotionPolicy({
    id: `bo-${f.externalPolicyId}`,
    isActive: true,
    priority: 1,
    policyVersion: 1,
    targets: [
      new PromotionTarget('MenuItem', 'A'),
      new PromotionTarget('MenuItem', 'B'),
      new PromotionTarget('MenuItem', 'C'),
    ],
    ...f,
  });
}

/**
 * The external id contains only the percentage. Two policies with the same percentage in one test
 * need their own `externalPolicyId`, because the evaluation keys the quotas by it.
 */
const percent = (p: number, extra: Partial<PromotionPolicyFields> = {}) =>
  policy({
    externalPolicyId: `pct-${p}`,
    ruleType: PromotionRuleType.percentageDiscount,
    discountPercent: p,
    ...extra,
  });
const bundle = (n: number, price: number, extra: Partial<PromotionPolicyFields> = {}) =>
  policy({
    externalPolicyId: `bundle-${n}-${price}`,
    ruleType: PromotionRuleType.bundleFixedPrice,
    requiredQuantity: n,
    fixedBundlePrice: price,
    ...extra,
  });

/**
 * A numeric quota is given to each policy alike; a function lets policies differ. `DineIn` is the
 * sales type that lines with an earlier promotion get back.
 */
const run = (
  lines: OrderDetail[],
  policies: PromotionPolicy[],
  quota: number | ((p: PromotionPolicy) => number),
) =>
  Engine.reevaluateSequential(lines, SalesType.DineIn, policies, async (p) =>
    typeof quota === 'number' ? quota : quota(p),
  );

/** id, quantity, discount in cents, promoted. */
const view = (lines: OrderDetail[]) =>
  lines.map((l) => [
    l.id.length > 10 ? 'new' : l.id,
    l.menuItem.qty,
    Math.round(l.discountTotal * 100),
    l.salesType === SalesType.Promotion,
  ]);

describe('percentage rule', () => {
  // In the first case A uses 2 of the 3 quota units and gets 10 percent of 10.00, or 100 cents.
  // One unit is left for B's 4, so B is split into 1 unit with 50 cents off and a remainder of 3
  // at full price. In the fractional case 1.5 units use 2 of the quota, yet the discount is taken
  // on the real amount: 10 percent of 15.00.
  it.each([
    {
      name: 'quota 3 over 2 and 4 units: the second line is split, its remainder appended free',
      lines: [line('A', 'A', 2, 5), line('B', 'B', 4, 5)],
      quota: 3,
      want: [
        ['A', 2, 100, true],
        ['B', 1, 50, true],
        ['new', 3, 0, false],
      ],
    },
    {
      name: 'quota 0 changes nothing',
      lines: [line('A', 'A', 2, 5)],
      quota: 0,
      want: [['A', 2, 0, false]],
    },
    {
      name: 'a line of 0.4 units counts 0 and is skipped; 1.5 units count 2',
      lines: [line('A', 'A', 0.4, 10), line('B', 'B', 1.5, 10)],
      quota: 10,
      want: [
        ['A', 0.4, 0, false],
        ['B', 1.5, 150, true],
      ],
    },
    {
      name: 'a line carrying another discount is never touched',
      lines: [
        line('A', 'A', 1, 10, [
          new PriceRate({
            id: 'm',
            name: 'Manual',
            discountType: DiscountType.Manual,
            rate: 5,
            rateType: RateType.percentage,
          }),
        ]),
        line('B', 'B', 1, 10),
      ],
      quota: 10,
      want: [
        ['A', 1, 100, false],
        ['B', 1, 100, true],
      ],
    },
  ])('$name', async ({ lines, quota, want }) => {
    const out = await run(lines, [percent(10)], quota);
    expect(view(out)).toEqual(want);
    // The input lines are not changed.
    expect(lines.every((l) => l.salesType === SalesType.DineIn)).toBe(true);
  });

  it('re-evaluation first removes earlier promotion discounts and gives the sales type back', async () => {
    const first = await run([line('A', 'A', 2, 5)], [percent(10)], 5);
    expect(view(first)).toEqual([['A', 2, 100, true]]);
    // With no policies the second run can only undo: the promotion rate is removed and the sales
    // type comes from the argument. This keeps repeated evaluations from stacking discounts.
    const again = await run(first, [], 5);
    expect(view(again)).toEqual([['A', 2, 0, false]]);
    expect(again[0].discounts).toEqual([]);
  });

  it('a line covered by a higher-priority policy is not free for a lower one; the split remainder is', async () => {
    const high = percent(50, { externalPolicyId: 'high', priority: 1 });
    const low = percent(10, { externalPolicyId: 'low', priority: 2 });
    // The policies are passed in the wrong order to show that the evaluation sorts them. `high`
    // has quota for 1 unit and takes 50 percent of 10.00; the other 2 units form a new line
    // without discounts, on which `low` takes 10 percent of 20.00.
    const out = await run([line('A', 'A', 3, 10)], [low, high], (p) =>
      p.externalPolicyId === 'high' ? 1 : 10,
    );
    expect(view(out)).toEqual([
      ['A', 1, 500, true],
      ['new', 2, 200, true],
    ]);
    expect(out[0].discounts[0].id).toBe('promotion-high');
    expect(out[1].discounts[0].id).toBe('promotion-low');
  });
});

describe('bundle rule', () => {
  it('the worked example: 3 for 8.00 once, over 2 × 4.00 and 4 × 3.00', async () => {
    // The bundle takes both units of A and one of B, worth 8.00 + 3.00 = 11.00, so 3.00 comes off.
    // Shared by amount that is 218.18 and 81.82 cents, rounded to 218 and 82, which already add up
    // to 300.
    const out = await run([line('A', 'A', 2, 4), line('B', 'B', 4, 3)], [bundle(3, 8)], 10);
    expect(view(out)).toEqual([
      ['A', 2, 218, true],
      ['B', 1, 82, true],
      ['new', 3, 0, false],
    ]);
    // The rate holds the discount per unit, not per line: 2.18 over A's 2 units is 1.09.
    expect(out[0].discounts[0].amount).toBeCloseTo(1.09, 10);
    expect(out[0].discounts[0].rateType).toBe(RateType.fixedAmount);
    expect(out[0].discounts[0].discountReferenceId).toBe('bo-bundle-3-8');
  });

  // Rounded shares may miss the total, and the missing cents go to the largest fractions, ties to
  // the earlier line. Three shares of 33.33 round to 99 cents, so the first line gets the
  // hundredth. For 7 units with quota 4, two bundles would fit the units but only floor(4 / 3) = 1
  // fits the quota; with quota 9 both apply, and 30.00 becomes 24.00.
  it.each([
    {
      name: 'three equal lines share 1.00 as 34, 33, 33',
      lines: [line('A', 'A', 1, 3), line('B', 'B', 1, 3), line('C', 'C', 1, 3)],
      n: 3,
      price: 8,
      quota: 9,
      rep: false,
      cents: [34, 33, 33],
    },
    {
      name: 'a bundle worth no more than its price gives nothing and no split',
      lines: [line('A', 'A', 3, 3.2), line('B', 'B', 1, 1)],
      n: 3,
      price: 10,
      quota: 9,
      rep: false,
      cents: [0, 0],
    },
    {
      name: 'repeated, 7 units, quota 4: one bundle only',
      lines: [line('A', 'A', 7, 5)],
      n: 3,
      price: 12,
      quota: 4,
      rep: true,
      cents: [300, 0],
    },
    {
      name: 'repeated, 7 units, quota 9: two bundles',
      lines: [line('A', 'A', 7, 5)],
      n: 3,
      price: 12,
      quota: 9,
      rep: true,
      cents: [600, 0],
    },
    {
      name: 'fewer units than a bundle: nothing',
      lines: [line('A', 'A', 2, 5)],
      n: 3,
      price: 1,
      quota: 9,
      rep: true,
      cents: [0],
    },
    {
      name: 'three lines of 0.01 sharing a cent each way',
      lines: [line('A', 'A', 1, 1), line('B', 'B', 1, 1), line('C', 'C', 1, 1)],
      n: 3,
      price: 2.99,
      quota: 9,
      rep: false,
      cents: [1, 0, 0],
    },
  ])('$name', async ({ lines, n, price, quota, rep, cents }) => {
    const out = await run(lines, [bundle(n, price, { applyRepeatedly: rep })], quota);
    expect(out.map((l) => Math.round(l.discountTotal * 100))).toEqual(cents);
    // A covered line is recognised by its sales type, not by its discount, since a covered line
    // may end up with a share of 0 cents, as in the 2.99 case.
    const covered = out.filter((l) => l.salesType === SalesType.Promotion);
    const total = covered.reduce((s, l) => s + l.amount, 0);
    if (covered.length > 0) {
      // Beyond the shares, the covered lines together must cost exactly the bundle price times the
      // number of bundles. That number is recovered from the covered quantity, for example 6 units
      // / 3 = 2 bundles. Cases where no bundle applies have no covered lines and skip this check.
      const bundles = Math.round(covered.reduce((s, l) => s + l.menuItem.qty, 0) / n);
      expect(Math.round((total - covered.reduce((s, l) => s + l.discountTotal, 0)) * 100)).toBe(
        Math.round(price * bundles * 100),
      );
    }
  });
});

describe('time eligibility', () => {
  const at = (iso: string) => DateTimeValue.parse(iso).millisecondsSinceEpoch;
  // The result is a 10 percent policy with a single weekly rule, so the outcome depends on that
  // rule and the zone unless `extra` adds a period.
  const windowed = (zone: string | null, rule: TimeRule, extra: Partial<PromotionPolicyFields> = {}) =>
    percent(10, { timeZoneId: zone, timeRules: [rule], ...extra });

  // Rules hold weekdays with 1 for Monday and minutes of the day, so 17:00 is 1020. A rule whose
  // start is not before its end runs into the next day: for Friday 22:00 to 02:00, Saturday 01:30
  // matches because the previous day is listed and minute 90 is below 120. Matching goes by
  // wall-clock time, so a 02:00-03:00 window is open for two real hours when clocks go back and
  // not at all when they skip that hour.
  it.each([
    // Happy hour 17:00-19:00 every day in Sydney (AEDT, UTC+11 in summer; AEST, UTC+10 in winter).
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([1, 2, 3, 4, 5, 6, 7], 17 * 60, 19 * 60),
      at: '2026-12-28T06:30:00Z',
      want: true,
      why: '17:30 AEDT',
    },
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([1, 2, 3, 4, 5, 6, 7], 17 * 60, 19 * 60),
      at: '2026-12-28T08:30:00Z',
      want: false,
      why: '19:30 AEDT',
    },
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([1, 2, 3, 4, 5, 6, 7], 17 * 60, 19 * 60),
      at: '2026-07-01T07:30:00Z',
      want: true,
      why: '17:30 AEST',
    },
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([1, 2, 3, 4, 5, 6, 7], 17 * 60, 19 * 60),
      at: '2026-07-01T06:30:00Z',
      want: false,
      why: '16:30 AEST (17:30 by summer time)',
    },
    // Across the change: Sunday 5 April 2026, 03:00 AEDT becomes 02:00 AEST. A 02:00-03:00 window.
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([7], 2 * 60, 3 * 60),
      at: '2026-04-04T15:30:00Z',
      want: true,
      why: '02:30 AEDT before the change',
    },
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([7], 2 * 60, 3 * 60),
      at: '2026-04-04T16:30:00Z',
      want: true,
      why: '02:30 AEST after the change (the hour happens twice)',
    },
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([7], 2 * 60, 3 * 60),
      at: '2026-04-04T17:00:00Z',
      want: false,
      why: '03:00 AEST',
    },
    // Spring forward, 4 October 2026: 02:00 AEST becomes 03:00 AEDT, so 02:30 never happens.
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([7], 2 * 60, 3 * 60),
      at: '2026-10-03T15:59:00Z',
      want: false,
      why: '01:59 AEST, the minute before the skipped hour',
    },
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([7], 2 * 60, 3 * 60),
      at: '2026-10-03T16:00:00Z',
      want: false,
      why: 'one minute later it is 03:00 AEDT: the window never opens that night',
    },
    {
      zone: 'Australia/Sydney',
      rule: new TimeRule([7], 3 * 60, 4 * 60),
      at: '2026-10-03T16:00:00Z',
      want: true,
      why: '03:00 AEDT opens a 03:00-04:00 window',
    },
    {
      zone: 'Europe/London',
      rule: new TimeRule([5], 22 * 60, 2 * 60),
      at: '2026-03-27T23:30:00Z',
      want: true,
      why: 'Friday 23:30 GMT, overnight window',
    },
    {
      zone: 'Europe/London',
      rule: new TimeRule([5], 22 * 60, 2 * 60),
      at: '2026-03-28T01:30:00Z',
      want: true,
      why: 'Saturday 01:30 GMT, after a Friday start',
    },
    {
      zone: 'Europe/London',
      rule: new TimeRule([5], 22 * 60, 2 * 60),
      at: '2026-03-27T01:30:00Z',
      want: false,
      why: 'Friday 01:30: Thursday is not listed',
    },
    {
      zone: null,
      rule: new TimeRule([1, 2, 3, 4, 5, 6, 7], 6 * 60, 7 * 60),
      at: '2026-12-28T06:30:00Z',
      want: true,
      why: 'no zone reads UTC',
    },
    {
      zone: 'Not/AZone',
      rule: new TimeRule([1, 2, 3, 4, 5, 6, 7], 6 * 60, 7 * 60),
      at: '2026-12-28T06:30:00Z',
      want: true,
      why: 'an unknown zone reads UTC',
    },
    {
      zone: 'UTC',
      rule: new TimeRule([1], 0, 0),
      at: '2026-12-28T13:00:00Z',
      want: true,
      why: 'equal start and end: all day Monday',
    },
    {
      zone: 'UTC',
      rule: new TimeRule([], 0, 0),
      at: '2026-12-28T13:00:00Z',
      want: false,
      why: 'no days never matches',
    },
  ])('$why', ({ zone, rule, at: when, want }) => {
    // The instant is passed explicitly, so these cases do not depend on the clock.
    expect(Engine.isTimeEligible(windowed(zone, rule), at(when))).toBe(want);
  });

  it('start is inclusive and end exclusive, as instants', () => {
    // The start is written with a +10:00 offset and equals midnight UTC on 1 May, which shows that
    // the bounds are compared as instants and not as local text. No weekly rules are set, so the
    // period alone decides.
    const p = percent(10, {
      startAt: DateTimeValue.parse('2026-05-01T10:00:00+10:00'),
      endAt: DateTimeValue.parse('2026-05-02T00:00:00Z'),
    });
    expect(Engine.isTimeEligible(p, at('2026-05-01T00:00:00Z'))).toBe(true);
    expect(Engine.isTimeEligible(p, at('2026-04-30T23:59:59Z'))).toBe(false);
    expect(Engine.isTimeEligible(p, at('2026-05-02T00:00:00Z'))).toBe(false);
  });

  it('the evaluation reads the clock: the happy hour applies at 17:30 and not at 19:30 Sydney time', async () => {
    const happy = windowed('Australia/Sydney', new TimeRule([1, 2, 3, 4, 5, 6, 7], 17 * 60, 19 * 60));
    // `run` passes no time, so the evaluation falls back to the clock, and pinning it is the only
    // way to steer this path. In December Sydney is at UTC+11, which turns 06:30Z into 17:30 and
    // 08:30Z into 19:30.
    pinClock(at('2026-12-28T06:30:00Z'));
    expect(view(await run([line('A', 'A', 1, 10)], [happy], 5))).toEqual([['A', 1, 100, true]]);
    pinClock(at('2026-12-28T08:30:00Z'));
    expect(view(await run([line('A', 'A', 1, 10)], [happy], 5))).toEqual([['A', 1, 0, false]]);
  });
});

describe('policy choice and the badge', () => {
  it('resolveApplicablePolicies keeps automatic, time-eligible policies by priority', () => {
    const a = percent(5, { externalPolicyId: 'a', priority: 3 });
    const b = percent(5, { externalPolicyId: 'b', priority: 1 });
    // `manual` and `ended` have priority 0 and would come first if they were kept, so their
    // absence shows the filtering and not merely the order.
    const manual = percent(5, {
      externalPolicyId: 'm',
      priority: 0,
      applicationMode: PromotionApplicationMode.manual,
    });
    const ended = percent(5, { externalPolicyId: 'e', priority: 0, endAt: DateTimeValue.utc(2020, 1, 1) });
    expect(Engine.resolveApplicablePolicies([a, manual, b, ended]).map((p) => p.externalPolicyId)).toEqual([
      'b',
      'a',
    ]);
  });

  it('a quota request is made only for a policy that some free line matches', async () => {
    const asked: string[] = [];
    // No line carries item `Z`, so this policy is dropped before the quotas are looked up, which
    // spares a needless request.
    const other = percent(5, { externalPolicyId: 'other', targets: [new PromotionTarget('MenuItem', 'Z')] });
    await Engine.reevaluateSequential(
      [line('A', 'A', 1, 5)],
      SalesType.DineIn,
      [percent(10), other],
      async (p) => {
        asked.push(p.externalPolicyId);
        return 5;
      },
    );
    expect(asked).toEqual(['pct-10']);
  });

  // A bundle is labelled by its rule type before any percentage is read. A policy without a
  // percentage counts as 0 and gets no label.
  it.each([
    { name: 'bundle', p: bundle(2, 15), want: 'BUNDLE' },
    { name: '10 percent', p: percent(10), want: '10% OFF' },
    { name: '12.5 percent', p: percent(12.5), want: '12.5% OFF' },
    { name: 'no percentage', p: policy({ externalPolicyId: 'x' }), want: null },
  ])('label: $name', ({ p, want }) => expect(PromotionMenuBadge.label(p)).toBe(want));

  it('resolve: the lowest priority wins, the first of equal ones, a used-up quota is skipped, a manual one counts', () => {
    const first = percent(10, { externalPolicyId: 'first', priority: 2 });
    const second = percent(20, { externalPolicyId: 'second', priority: 2 });
    const used = percent(30, { externalPolicyId: 'used', priority: 1 });
    const manual = percent(40, {
      externalPolicyId: 'manual',
      priority: 5,
      applicationMode: PromotionApplicationMode.manual,
    });
    const item = { id: 'A', categoryId: 'cat-x' };
    // `used` has the lowest priority number but a quota of 0, so it drops out. `first` and
    // `second` tie at 2, and the earlier one stays because a later policy must be strictly lower
    // to replace it.
    expect(PromotionMenuBadge.resolve([first, second, used], item, { used: 0 })?.externalPolicyId).toBe(
      'first',
    );
    // A quota missing from the record is treated as unknown, not as used up, so the same policy
    // wins here.
    expect(PromotionMenuBadge.resolve([used], item, {})?.externalPolicyId).toBe('used');
    // Unlike `resolveApplicablePolicies`, the badge does not look at the application mode.
    expect(PromotionMenuBadge.resolve([manual], item, {})?.externalPolicyId).toBe('manual');
    const byCategory = percent(10, {
      externalPolicyId: 'cat',
      targets: [new PromotionTarget('Category', 'cat-x')],
    });
    const byGroup = percent(10, {
      externalPolicyId: 'grp',
      targets: [new PromotionTarget('ItemGroup', 'A')],
    });
    // `byGroup` comes first with an equal priority and names the item's own id, so it would win if
    // its entity type counted. Only `MenuItem` and `Category` targets are matched.
    expect(PromotionMenuBadge.resolve([byGroup, byCategory], item, {})?.externalPolicyId).toBe('cat');
  });
});
