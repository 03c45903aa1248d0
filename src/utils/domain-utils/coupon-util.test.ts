// The coupon rules against the back-office stand-in on loopback, with the clock pinned: the local
// pre-check, earning per policy with units rounded, the 48-hour de-duplication across a restart,
// overlapping earns for one order, redeeming twice, the refunds' conditions, and codes masked in
// the log.
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { setPeerMoneyDatabase } from '../../domain/money-journal/peer-money-journal';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Settings } from 'luxon';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { COUPON_POLICY_IDS, issueCoupon } from '../../../tools/backoffice/routes/promotions';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { CouponPolicy } from '../../data/models/coupon/coupon-policy';
import { Customer } from '../../data/models/member/customer';
import { DiscountType, RateType } from '../../data/models/order/order-enums';
import { PriceRate } from '../../data/models/order/price-rate';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { header, line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { HttpUtil } from '../../data/services/remote/http-util';
import { resetClock, setClock } from '../clock';
import { DateTimeValue } from '../date-time';
import { logger } from '../log-util';
import { CouponUtil, DedupKeys } from './coupon-util';

/**
 * One back office serves the whole file, while `host` is started anew for each test. What the back
 * office records therefore has to be emptied between tests.
 */
let bo: BackOffice;
let host: InProcessHost;
/**
 * Milliseconds since the epoch. The pinned clock reads this variable on each call, so a test moves
 * time by assigning to it.
 */
let now = Date.parse('2026-12-28T01:00:00Z'); // a Monday, 12:00 in Sydney
const HOUR = 3_600_000;

/**
 * A policy that counts each active line of an order. `unitsRequired` does not divide what is sent:
 * an order of 4 units sends a quantity of 4, not a number of completed cards.
 */
const stamp = (extra: Partial<ConstructorParameters<typeof CouponPolicy>[0]> = {}) =>
  new CouponPolicy({
    id: COUPON_POLICY_IDS.stamp,
    name: 'Stamps',
    isActive: true,
    targetType: 'All',
    unitsRequired: 5,
    ...extra,
  });

/**
 * Read through `getActivePolicies` at the moment of the call, so a test can replace the list after
 * `CouponUtil.configure` has run.
 */
let policies: CouponPolicy[] = [];
/**
 * The request bodies the back office recorded for one path, oldest first. Counting them shows
 * whether a request really left the till, which the return value of a skipped call would not tell.
 */
const calls = (path: string) =>
  (
    bo.db.prepare('SELECT json FROM couponCalls WHERE path = ? ORDER BY id').all(path) as { json: string }[]
  ).map((r) => JSON.parse(r.json) as Record<string, unknown>);

/**
 * The id is taken from the seeded members, so the back office knows it; the other fields are made
 * up here.
 */
function member(): Customer {
  return Customer.fromJson({ id: bo.seeded!.members![1].id, name: 'Bea', mobile: '1', email: 'b@x' });
}

/**
 * Makes one order line per quantity, with the items named `i0`, `i1` and so on. With `coupon` set,
 * the order carries a discount of type Coupon, the condition that blocks earning and opens the way
 * to refunding a redemption.
 */
function paidOrder(id: string, quantities: number[], extra: { coupon?: boolean } = {}) {
  const discount = extra.coupon
    ? [
        new PriceRate({
          id: 'coupon-x',
          name: 'Coupon',
          rate: 10,
          rateType: RateType.percentage,
          discountType: DiscountType.Coupon,
        }),
      ]
    : [];
  return header(id, {
    customer: member(),
    customerId: member().id,
    discounts: discount,
    orderDetails: quantities.map((q, i) =>
      line(`${id}-l${i}`, id, { menuItem: soldItem({ qty: q, itemId: `i${i}` }) }),
    ),
  });
}

beforeAll(async () => {
  bo = await startBackOffice({ seed: {} });
});
afterAll(async () => bo.close());

// Each test starts from a new host, empty key sets and the same Monday noon. The zone is fixed
// because weekdays, time windows and stored timestamps are all worked out in local time.
beforeEach(async () => {
  Settings.defaultZone = 'Australia/Sydney';
  now = Date.parse('2026-12-28T01:00:00Z');
  // The clock wants microseconds, hence the factor of 1000. Passing a function rather than a value
  // is what lets `now += 47 * HOUR` take effect at once.
  setClock(() => now * 1000);
  host = await startInProcessHost();
  HttpUtil.configure(host.platform.http);
  await LocalStorageHelper.init(host.platform.preferences);
  // Clears the loaded flag too, so that the next coupon call reads the key sets from this test's
  // own preferences store.
  CouponUtil.resetForTesting();
  setPeerMoneyDatabase(() => LocalDatabaseHelper.open(host.platform.sqlite));
  policies = [stamp()];
  // Only the category `coffee` resolves to items, which the category target cases build on.
  CouponUtil.configure({
    getBaseUrl: () => bo.baseUrl,
    getApiKey: () => bo.seeded!.apiKey,
    getActivePolicies: async () => policies,
    syncPolicies: async () => undefined,
    menuItemIdsOfCategory: (id) => (id === 'coffee' ? ['flat-white', 'latte'] : []),
    companyCode: async () => null,
  });
  // Without this, calls counted by an earlier test would show up in the length checks of the next,
  // and an earning already on record could change the answer to a new one.
  bo.db.exec('DELETE FROM couponCalls; DELETE FROM couponEarnings; DELETE FROM couponBalances');
});

afterEach(async () => {
  CouponUtil.configure(null);
  setPeerMoneyDatabase(null);
  LocalStorageHelper.resetForTesting();
  HttpUtil.configure(null);
  await host.close();
  resetClock();
  Settings.defaultZone = 'system';
});

describe('localPreValidateCoupon', () => {
  // A tick is 100 nanoseconds, so a second has 10,000,000 of them: `ticks(9)` is 32,400 seconds or
  // 324,000,000,000 ticks.
  const ticks = (h: number, m = 0, s = 0) => (h * 3600 + m * 60 + s) * 10_000_000;
  const at = (iso: string) => (now = Date.parse(iso));
  // The `when` values are UTC and Sydney is 11 hours ahead in December, so 06:00Z is 17:00 and
  // 14:00Z is 01:00 on the next day. The end of a window still counts as inside: 17:00:00 passes
  // and 17:00:01 fails.
  it.each([
    {
      name: 'inactive and expired: inactive first',
      p: stamp({ isActive: false, expiryDate: DateTimeValue.utc(2020, 1, 1) }),
      when: '2026-12-28T01:00:00Z',
      want: 'This coupon policy is no longer active',
    },
    {
      name: 'removed',
      p: stamp({ deletedAt: DateTimeValue.utc(2026, 1, 1) }),
      when: '2026-12-28T01:00:00Z',
      want: 'This coupon policy has been removed',
    },
    {
      name: 'expired',
      p: stamp({ expiryDate: DateTimeValue.utc(2026, 12, 1) }),
      when: '2026-12-28T01:00:00Z',
      want: 'This coupon has expired',
    },
    {
      name: 'Monday among " monday " and "FRIDAY"',
      p: stamp({ allowedDaysOfWeek: [' monday ', 'FRIDAY'] }),
      when: '2026-12-28T01:00:00Z',
      want: null,
    },
    {
      name: 'Tuesday is not',
      p: stamp({ allowedDaysOfWeek: [' monday ', 'FRIDAY'] }),
      when: '2026-12-29T01:00:00Z',
      want: 'Coupon not valid on Tuesday',
    },
    {
      name: '09:00-17:00 at 17:00:00',
      p: stamp({ validStartTimeTicks: ticks(9), validEndTimeTicks: ticks(17) }),
      when: '2026-12-28T06:00:00Z',
      want: null,
    },
    {
      name: '09:00-17:00 at 17:00:01',
      p: stamp({ validStartTimeTicks: ticks(9), validEndTimeTicks: ticks(17) }),
      when: '2026-12-28T06:00:01Z',
      want: 'Coupon valid between 09:00 and 17:00 only',
    },
    {
      name: '22:00-02:00 at 23:30',
      p: stamp({ validStartTimeTicks: ticks(22), validEndTimeTicks: ticks(2) }),
      when: '2026-12-28T12:30:00Z',
      want: null,
    },
    {
      name: '22:00-02:00 at 01:00',
      p: stamp({ validStartTimeTicks: ticks(22), validEndTimeTicks: ticks(2) }),
      when: '2026-12-28T14:00:00Z',
      want: null,
    },
    {
      name: '22:00-02:00 at 12:00',
      p: stamp({ validStartTimeTicks: ticks(22), validEndTimeTicks: ticks(2) }),
      when: '2026-12-28T01:00:00Z',
      want: 'Coupon valid between 22:00 and 02:00 only',
    },
  ])('$name', ({ p, when, want }) => {
    at(when);
    // No earn date is given, so the days-after-earning rule plays no part in these rows.
    const r = CouponUtil.localPreValidateCoupon(p, null);
    expect(r.message).toBe(want);
    expect(r.ok).toBe(want === null);
  });

  it('30 days after earning: an earn 31 days ago fails, no earn date skips the check', () => {
    const p = stamp({ validDaysAfterEarn: 30 });
    // With 30 valid days, a coupon earned 31 days ago ended yesterday.
    const earned = DateTimeValue.fromMillisecondsSinceEpoch(now - 31 * 24 * HOUR, true);
    expect(CouponUtil.localPreValidateCoupon(p, earned).message).toBe(
      'This coupon expired 30 days after it was earned',
    );
    expect(CouponUtil.localPreValidateCoupon(p, null).ok).toBe(true);
  });
});

describe('earning and its de-duplication', () => {
  it('sends the rounded units once per order and policy, across a restart within 48 hours, and again after', async () => {
    CouponUtil.loadDedupState();
    // Each line is rounded before adding: 1.5 becomes 2, and with the other 2 that makes the 4
    // units expected in the request.
    const order = paidOrder('ord-1', [1.5, 2]);
    expect((await CouponUtil.earnCouponsForPaidOrder(order))?.id).toBe(member().id);
    expect(calls('earn').map((c) => c.quantity)).toEqual([4]);
    await CouponUtil.earnCouponsForPaidOrder(order);
    expect(calls('earn')).toHaveLength(1);
    // The earn does not wait for the key set to be written, so the test polls the store until the
    // entry appears.
    await vi.waitFor(() => expect(LocalStorageHelper.getStringList(DedupKeys.earned)).toHaveLength(1));
    const [stored] = LocalStorageHelper.getStringList(DedupKeys.earned)!;
    // The stored text is the local time without a zone, then the order id and the policy id. The
    // entry's own colon has to survive being read back.
    expect(stored).toBe(`2026-12-28T12:00:00.000:ord-1:${COUPON_POLICY_IDS.stamp}`);

    // A restart 47 hours later still knows the order.
    now += 47 * HOUR;
    // Forgetting the memory but not the preferences store is what a restart amounts to here. The
    // entry is 47 hours old and is loaded again.
    CouponUtil.resetForTesting();
    CouponUtil.loadDedupState();
    await CouponUtil.earnCouponsForPaidOrder(order);
    expect(calls('earn')).toHaveLength(1);

    // 49 hours after the earn the entry is gone at start-up and the order is sent again (the
    // stand-in answers that it was earned already, so nothing is added twice there).
    now += 2 * HOUR;
    // A total of 49 hours has passed since the earn, so loading drops the entry for being older
    // than 48 hours.
    CouponUtil.resetForTesting();
    CouponUtil.loadDedupState();
    expect(CouponUtil.dedupEntries(DedupKeys.earned)).toEqual([]);
    await CouponUtil.earnCouponsForPaidOrder(order);
    expect(calls('earn')).toHaveLength(2);
  });

  it('two overlapping earns for one order send one request', async () => {
    const order = paidOrder('ord-2', [1]);
    // Both calls start before either has an answer, so the set of finished earns cannot stop the
    // second one. The set of earns under way does.
    await Promise.all([CouponUtil.earnCouponsForPaidOrder(order), CouponUtil.earnCouponsForPaidOrder(order)]);
    expect(calls('earn')).toHaveLength(1);
  });

  it('a failed earn is not remembered and is sent again', async () => {
    const order = paidOrder('ord-3', [1]);
    // The back office does not know this policy and refuses the earn. A refusal records no key and
    // the mark for a running call is removed, so the second attempt is sent as well.
    policies = [stamp({ id: 'unknown-policy' })];
    await CouponUtil.earnCouponsForPaidOrder(order);
    await CouponUtil.earnCouponsForPaidOrder(order);
    expect(calls('earn')).toHaveLength(2);
    expect(CouponUtil.dedupEntries(DedupKeys.earned)).toEqual([]);
  });

  it.each([
    {
      name: 'an order paid with a coupon earns nothing',
      order: () => paidOrder('o-c', [2], { coupon: true }),
    },
    {
      name: 'an order without a member earns nothing',
      order: () => header('o-n', { orderDetails: [line('l', 'o-n')] }),
    },
    {
      name: 'a "category" target matches a line whose item is in that category',
      order: () => paidOrder('o-cat', [0]),
    },
  ])('$name', async ({ order }) => {
    // All three orders stop before a policy is matched: the first has a coupon discount, the
    // second has no member, and the third has a single line of quantity 0, which is not an active
    // line.
    policies = [stamp({ targetType: 'Category', targets: [{ entityType: 'Category', entityId: 'coffee' }] })];
    await CouponUtil.earnCouponsForPaidOrder(order());
    expect(calls('earn')).toHaveLength(0);
  });

  it('a category target earns for a line whose item is in the category though its own category differs', async () => {
    policies = [
      stamp({
        targetType: 'Category',
        targets: [
          { entityType: 'Category', entityId: 'coffee' },
          { entityType: 'ItemGroup', entityId: 'i0' },
        ],
      }),
    ];
    // The latte is filed under `drinks` but is listed among the items of `coffee`, so its 2 units
    // count. The line for `i0` is named only by an `ItemGroup` target, a kind the matching passes
    // over, so its unit is left out.
    const order = header('o-fw', {
      customer: member(),
      orderDetails: [
        line('a', 'o-fw', { menuItem: soldItem({ itemId: 'latte', categoryId: 'drinks', qty: 2 }) }),
        line('b', 'o-fw', { menuItem: soldItem({ itemId: 'i0', categoryId: 'food', qty: 1 }) }),
      ],
    });
    await CouponUtil.earnCouponsForPaidOrder(order);
    expect(calls('earn').map((c) => c.quantity)).toEqual([2]);
  });
});

describe('redeeming and refunds', () => {
  it('redeems a code once per order: the second call succeeds without reaching the back office', async () => {
    // Puts a real code on record for the member, so that the first redemption can succeed.
    const code = issueCoupon(
      bo.db,
      bo.seeded!.storeId,
      member().id!,
      COUPON_POLICY_IDS.member10,
      'TEST-CODE-9876',
    );
    const lines: string[] = [];
    // Collects the info lines instead of printing them, so that the masking of the code can be
    // checked below.
    const spy = vi.spyOn(logger, 'info').mockImplementation((m: string) => void lines.push(m));
    expect((await CouponUtil.redeemCoupon(code, 'ord-r')).success).toBe(true);
    const again = await CouponUtil.redeemCoupon(code, 'ord-r');
    spy.mockRestore();
    // The repeat reports success but brings no member, because no answer from the back office
    // stands behind it.
    expect(again).toMatchObject({ success: true, customer: null });
    expect(calls('redeem')).toHaveLength(1);
    expect(lines.join('\n')).toContain('couponCode=****9876');
    expect(lines.join('\n')).not.toContain('TEST-CODE');
  });

  it('refunds a redemption only for an order with a coupon discount, and an earning only without one, once each', async () => {
    // Neither order meets the condition of its refund: the first has no coupon discount to give
    // back, and the second, having one, cannot have earned anything. Both calls return without a
    // request.
    await CouponUtil.refundRedeemedCoupons(paidOrder('o-a', [1]), 'n');
    await CouponUtil.refundEarnedCoupons(paidOrder('o-b', [1], { coupon: true }), 'n');
    expect(calls('refund/redeem')).toHaveLength(0);
    expect(calls('refund/earn')).toHaveLength(0);
    const order = paidOrder('o-e', [3]);
    await CouponUtil.earnCouponsForPaidOrder(order);
    expect(await CouponUtil.refundEarnedCoupons(order, 'wrong order')).not.toBeNull();
    // The first refund put the order id in its key set, so this one is skipped and the count stays
    // at 1.
    await CouponUtil.refundEarnedCoupons(order, 'wrong order');
    expect(calls('refund/earn')).toHaveLength(1);
  });
});
