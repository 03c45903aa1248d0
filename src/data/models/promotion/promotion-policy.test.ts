// The promotion policy's reading rules: days of week, times of day, lenient numbers and booleans,
// and the round trip through the row form.
import { describe, expect, it } from 'vitest';
import {
  PromotionApplicationMode,
  PromotionPolicy,
  PromotionRuleType,
  formatTimeOfDay,
  parseDaysOfWeek,
  parseTimeOfDay,
} from './promotion-policy';

// Days are numbered from Monday as 1 to Sunday as 7. Names match in any case, short or long, and 0
// and 8 are dropped. A repeated name is dropped, but repeated numbers stay: [1, 1, 'mon'] gives
// [1, 1]. Digits inside a text, as in '1,2', are not read as days.
describe('days of week', () => {
  it.each<[unknown, number[]]>([
    [' Every  Day ', [1, 2, 3, 4, 5, 6, 7]],
    ['EVERYDAY', [1, 2, 3, 4, 5, 6, 7]],
    ['Mon, wed ,FRI', [1, 3, 5]],
    [
      [1, 1, 'mon'],
      [1, 1],
    ],
    ['1,2', []],
    [[0, 8, 7], [7]],
    [
      ['tues', 'thurs', 'Sunday', 'sun'],
      [2, 4, 7],
    ],
    [null, []],
  ])('%j gives %j', (value, want) => expect(parseDaysOfWeek(value)).toEqual(want));
});

// A time is minutes since midnight: '9:5' is 9 × 60 + 5 = 545. An unreadable part counts as 0 and
// seconds are ignored. Parsing does not wrap at 24 hours but formatting does, so '25:00' is 1500
// and is written as 1500 − 1440 = 60, "01:00".
describe('times of day', () => {
  it.each<[unknown, number, string]>([
    ['9:5', 545, '09:05'],
    ['25:00', 1500, '01:00'],
    ['noon', 0, '00:00'],
    ['08:30:59', 510, '08:30'],
    ['xx:30', 30, '00:30'],
    ['7:yy', 420, '07:00'],
  ])('%j is %i minutes, written %s', (value, minutes, text) => {
    expect(parseTimeOfDay(value)).toBe(minutes);
    expect(formatTimeOfDay(minutes)).toBe(text);
  });
});

describe('PromotionPolicy', () => {
  it('reads the back office leniently', () => {
    const p = PromotionPolicy.fromJson({
      id: 'bo-1',
      isActive: 'TRUE',
      requiredQuantity: 2.9,
      priority: '3',
      discountPercent: 'abc',
      fixedBundlePrice: '12.5',
      ruleType: 'BundleFixedPrice',
      applicationMode: 'manual',
      startAt: '2026-01-01T00:00:00Z',
      endAt: 'soon',
      targets: [{ entityType: 'MenuItem', entityId: 7 }, 'junk'],
      allocations: { not: 'a list' },
      timeRules: [{ daysOfWeek: 'Mon', startTime: '17:00', endTime: '19:00' }],
    });
    // toMatchObject checks only the keys listed. The id fills externalPolicyId, 2.9 is cut to 2,
    // and the unknown mode 'manual' falls back to automatic.
    expect(p).toMatchObject({
      externalPolicyId: 'bo-1',
      isActive: true,
      requiredQuantity: 2,
      priority: 3,
      discountPercent: null,
      fixedBundlePrice: 12.5,
      ruleType: PromotionRuleType.bundleFixedPrice,
      applicationMode: PromotionApplicationMode.automatic,
      endAt: null,
      totalQuantity: null,
    });
    // The entry that is no map is skipped, and the numeric id becomes text.
    expect(p.targets.map((t) => t.entityId)).toEqual(['7']);
    expect(p.allocations).toEqual([]);
    expect(PromotionPolicy.fromJson({ isActive: 2 }).isActive).toBe(false);
    // An unreadable quantity gives 0, while the unreadable percentage above gave null.
    expect(PromotionPolicy.fromJson({ requiredQuantity: 'x' }).requiredQuantity).toBe(0);
  });

  it('round-trips its row; only the integer 1 is true in a row', () => {
    // The time rule runs past midnight, so its end is smaller than its start; the round trip must
    // keep it that way.
    const p = PromotionPolicy.fromJson({
      externalPolicyId: 'k',
      isActive: true,
      applyRepeatedly: true,
      timeZoneId: 'Australia/Sydney',
      targets: [{ entityType: 'Category', entityId: 'c' }],
      allocations: [{ channel: 'Store', storeId: 's', allocatedQuantity: 5, overdraftQuantity: 1 }],
      timeRules: [{ daysOfWeek: [7, 1], startTime: '22:00', endTime: '02:00' }],
    });
    const back = PromotionPolicy.fromDbMap(p.toDbMap());
    expect(back.toJson()).toEqual(p.toJson());
    // The text 'true' is false in a row, though fromJson takes 'TRUE' as true. Targets that are
    // not JSON become an empty list.
    expect(
      PromotionPolicy.fromDbMap({ ...p.toDbMap(), isActive: 'true', targets: 'not json' }),
    ).toMatchObject({
      isActive: false,
      targets: [],
    });
    // Unlike fromJson, the row reader does not fall back to id.
    expect(PromotionPolicy.fromDbMap({ id: 'x' }).externalPolicyId).toBe('');
    expect(p.allocationForStore('s')?.allocatedQuantity).toBe(5);
  });
});
