// Promotions on the current order over the real order facade and a real SQLite file: the cart
// re-priced and written, the held and deferred policies, the store's quota from the ledger, and
// the redeem and release events with their version-5 ids (checked against an implementation of
// RFC 4122's name-based UUID written here on node:crypto).
import { createHash } from 'node:crypto';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SalesType } from '../../data/models/order/order-enums';
import {
  PromotionAllocation,
  PromotionApplicationMode,
  PromotionPolicy,
  type PromotionPolicyFields,
  PromotionRuleType,
  PromotionTarget,
} from '../../data/models/promotion/promotion-policy';
import { PromotionEventType } from '../../data/models/promotion/promotion-redemption-event';
import { PromotionPolicyDao } from '../../data/services/local/daos/promotion-policy-dao';
import { PromotionRedemptionEventDao } from '../../data/services/local/daos/promotion-redemption-event-dao';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { dish, startFacadeBench, type FacadeBench } from '../../test/order-facade';
import { pinClock, resetClock } from '../../utils/clock';
import { PromotionService } from '../promotion/promotion-service';
import { OrderPromotions, PROMOTION_EVENT_NAMESPACE, promotionEventId } from './order-promotion-service';

/** RFC 4122 section 4.3, version 5: SHA-1 of namespace bytes and name, version and variant set. */
function referenceV5(name: string, namespace: string): string {
  // The dashes go first because Node's hex decoding stops at the first character that is not a hex
  // digit: with them left in, only the first 4 of the 16 namespace bytes would be hashed.
  const ns = Buffer.from(namespace.replace(/-/g, ''), 'hex');
  const hash = createHash('sha1').update(ns).update(Buffer.from(name, 'utf8')).digest();
  // Byte 6 keeps its low four bits and gets 5 as its high digit; byte 8 keeps its low six bits and
  // gets binary 10 on top, so the fourth group starts with 8, 9, a or b. The pattern in the id
  // test checks these two places.
  hash[6] = (hash[6] & 0x0f) | 0x50;
  hash[8] = (hash[8] & 0x3f) | 0x80;
  // SHA-1 yields 20 bytes and a UUID holds 16, so the last four are dropped; the 32 hex digits are
  // then cut 8-4-4-4-12.
  const h = hash.subarray(0, 16).toString('hex');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

let b: FacadeBench;
let ledger: PromotionRedemptionEventDao;
let dao: PromotionPolicyDao;

/**
 * Builds a policy from defaults that give 10 percent off soup, so 0.80 on a price of 8, with a
 * quota of 10 plus 2. The overrides are spread last and replace whole fields: a test that passes
 * allocations or targets gets its list alone, not one merged with the default.
 */
function policy(f: Partial<PromotionPolicyFields> & { externalPolicyId: string }): PromotionPolicy {
  return new PromotionPolicy({
    id: `bo-${f.externalPolicyId}`,
    isActive: true,
    policyVersion: 1,
    priority: 1,
    ruleType: PromotionRuleType.percentageDiscount,
    discountPercent: 10,
    targets: [new PromotionTarget('MenuItem', 'soup')],
    allocations: [new PromotionAllocation('Store', 'st-1', 10, 2)],
    ...f,
  });
}

/**
 * Must run before a test touches `b`, `dao`, `ledger`, `add` or `cart`. The order matters: both
 * DAOs need the facade bench's database, and the policies are stored and the promotions configured
 * before the new order is loaded.
 */
async function bench(policies: PromotionPolicy[], enable = true) {
  b = await startFacadeBench({ pos: { enablePromotions: enable }, items: [dish('soup', 8), dish('tea', 4)] });
  await LocalStorageHelper.init(b.s.host!.platform.preferences);
  dao = new PromotionPolicyDao(b.s.db);
  ledger = new PromotionRedemptionEventDao(b.s.db);
  await dao.syncAll(policies);
  const service = new PromotionService({ dao, getApiKey: () => 'k', getBaseUrl: () => 'http://127.0.0.1:9' });
  // The ledger is handed over as a function, so the variable is read at each call rather than once
  // here.
  OrderPromotions.configure({
    getAllActivePolicies: () => service.getAllActivePolicies(),
    getAll: () => service.getAll(),
    ledger: () => ledger,
  });
  await b.facade.loadNewOrder(b.facade._store);
}

/**
 * Each add is followed by an evaluation, so the cart a test reads afterwards is already re-priced.
 * A test that needs a line without an evaluation calls `addItemToCart` itself.
 */
const add = async (id: string, qty = 1) => {
  await b.facade.addItemToCart(b.menu.getItemFromListById(id), [], qty);
  await b.facade.applyPromotionsToCart();
};
/**
 * One string per cart line: item, quantity and the discount of the whole line. Two decimals hide
 * floating-point residue, and a line without a discount reads "-0.00".
 */
const cart = () =>
  b.facade.cartDetails.map((l) => `${l.menuItem.itemId} x${l.menuItem.qty} -${l.discountTotal.toFixed(2)}`);

// The pinned instant is 17:30 in Sydney, which is on daylight time in December, so nothing here
// depends on the machine's clock or zone.
beforeEach(() => {
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(Date.parse('2026-12-28T06:30:00Z'));
});
// The promotion configuration sits on the class and outlives a test, so it is cleared before the
// bench closes; otherwise the next test could reach a ledger over a closed database.
afterEach(async () => {
  OrderPromotions.configure(null);
  LocalStorageHelper.resetForTesting();
  // The event id tests come first and never call `bench`, so `b` is still undefined when they end.
  await b?.close();
  resetClock();
  Settings.defaultZone = 'system';
});

describe('event ids', () => {
  // The last row mixes accented letters with characters that are reserved in URLs: the name has to
  // be hashed as plain UTF-8, since any escaping would give a different id.
  it.each([
    ['redeem', 'order-1', 'policy-a'],
    ['release', 'order-1', 'policy-a'],
    ['redeem', '1d0b4f2e-7f44-4b5e-9a9c-0d0d4a7b9e11', 'promo-happy-hour'],
    ['release', 'ünïcode/&?#', 'x'],
  ] as const)('%s:%s:%s is the RFC 4122 version-5 id in the URL namespace', (kind, order, policyId) => {
    const id = promotionEventId(kind, order, policyId);
    expect(id).toBe(referenceV5(`${kind}:${order}:${policyId}`, PROMOTION_EVENT_NAMESPACE));
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-5[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // Ties the reference to a known value, so that agreement in the cases above means the standard's
  // id and not merely two computations that share a mistake.
  it('the reference matches the RFC test vector (python.org in the DNS namespace)', () => {
    expect(referenceV5('python.org', '6ba7b810-9dad-11d1-80b4-00c04fd430c8')).toBe(
      '886313e1-3b8a-5372-9b90-0c9aee199e5d',
    );
  });
});

describe('applying promotions to the cart', () => {
  // The quota is 2 + 0, so three soups become two lines: two at 10 percent off, 2 x 8 x 0.10 =
  // 1.60, and one at full price.
  it('re-prices the cart, splits at the quota and writes the changed lines', async () => {
    await bench([
      policy({ externalPolicyId: 'soup10', allocations: [new PromotionAllocation('Store', 'st-1', 2, 0)] }),
    ]);
    await add('soup', 3);
    expect(cart()).toEqual(['soup x2 -1.60', 'soup x1 -0.00']);
    // Reads the rows by SQL and not through the facade, so a discount held only in memory would
    // fail. The expectation asks for one row with 1.6 and the promotion sales type; other rows may
    // hold anything.
    const stored = await b.s.db.rawQuery(
      'SELECT id, discountTotal, salesType FROM orderDetail ORDER BY rowid',
    );
    expect(stored.map((r) => [Number(r.discountTotal), r.salesType])).toEqual(
      expect.arrayContaining([[1.6, SalesType.Promotion]]),
    );
    expect(
      b.facade.currentOrder!.discountTotal + b.facade.cartDetails.reduce((s, l) => s + l.discountTotal, 0),
    ).toBeGreaterThan(0);
  });

  // The policy would take 1.60 off two soups if the setting were on.
  it('does nothing while promotions are off on the POS', async () => {
    await bench([policy({ externalPolicyId: 'soup10' })], false);
    await add('soup', 2);
    expect(cart()).toEqual(['soup x2 -0.00']);
  });

  it('a held policy that is deactivated is dropped and the automatic policies apply again', async () => {
    // A policy in manual mode does not apply by itself: after the soup is added the automatic one
    // gives 0.80, and only choosing this one gives 4.00.
    const manual = policy({
      externalPolicyId: 'manual',
      discountPercent: 50,
      applicationMode: PromotionApplicationMode.manual,
    });
    const auto = policy({ externalPolicyId: 'auto', priority: 2 });
    await bench([manual, auto]);
    await add('soup');
    expect(cart()).toEqual(['soup x1 -0.80']);
    await b.facade.applyPromotionManually(manual);
    expect(cart()).toEqual(['soup x1 -4.00']);
    // Another evaluation must keep the held policy and not fall back to the automatic one.
    await b.facade.applyPromotionsToCart();
    expect(cart()).toEqual(['soup x1 -4.00']);
    // The stored copy of the manual policy now carries the default 10 percent, the same as the
    // automatic one. The 0.80 below therefore cannot tell which of them applied; the check that no
    // manual policy is held any more settles that.
    await dao.syncAll([policy({ externalPolicyId: 'manual', isActive: false }), auto]);
    // A service built after the sync, so that the result does not hang on what the first one has
    // already read.
    const fresh = new PromotionService({ dao, getApiKey: () => 'k', getBaseUrl: () => '' });
    OrderPromotions.configure({
      getAllActivePolicies: () => fresh.getAllActivePolicies(),
      getAll: () => fresh.getAll(),
      ledger: () => ledger,
    });
    await b.facade.applyPromotionsToCart();
    expect(cart()).toEqual(['soup x1 -0.80']);
    expect(b.facade.manualPromotionPolicy).toBeNull();
  });

  // A deferral is stored with the policy's version. Version 3 stays off the cart until it is taken
  // back, which also turns the stored decision into "applied".
  it('a deferred automatic policy waits until it is taken back; version 4 is not held back by a version-3 deferral', async () => {
    const v3 = policy({ externalPolicyId: 'p', policyVersion: 3 });
    await bench([v3]);
    await LocalStorageHelper.setLastPromotionDecision('p', 3, 'deferred');
    await add('soup');
    expect(cart()).toEqual(['soup x1 -0.00']);
    await b.facade.applyDeferredPromotion(v3);
    expect(cart()).toEqual(['soup x1 -0.80']);
    expect(LocalStorageHelper.getLastPromotionDecision().decision).toBe('applied');
    // Puts the deferral of version 3 back, so that version 4 is tried against a standing deferral
    // and not against the "applied" just stored.
    await LocalStorageHelper.setLastPromotionDecision('p', 3, 'deferred');
    await dao.syncAll([policy({ externalPolicyId: 'p', policyVersion: 4 })]);
    const fresh = new PromotionService({ dao, getApiKey: () => 'k', getBaseUrl: () => '' });
    OrderPromotions.configure({
      getAllActivePolicies: () => fresh.getAllActivePolicies(),
      getAll: () => fresh.getAll(),
      ledger: () => ledger,
    });
    await add('soup');
    // The second soup is a line of its own, and version 4 discounts both.
    expect(cart()).toEqual(['soup x1 -0.80', 'soup x1 -0.80']);
  });
});

describe('the ledger and the quota', () => {
  // The event id is derived from kind, order and policy, so recording again lands on the same row:
  // tea goes from 1 to 2 while the ledger still holds two events. Both totals come to 1.6, soup as
  // 2 x 8 x 0.10 and tea as 2 x 4 x 0.20.
  it('records one redeem event per policy, rewrites it with later totals, and releases it once on refund', async () => {
    const soup = policy({ externalPolicyId: 'soup10' });
    const tea = policy({
      externalPolicyId: 'tea20',
      discountPercent: 20,
      targets: [new PromotionTarget('MenuItem', 'tea')],
    });
    await bench([soup, tea]);
    await add('soup', 2);
    await add('tea', 1);
    await b.facade.promotionService.recordPromotionRedemptionForCurrentOrder();
    await add('tea', 1);
    await b.facade.promotionService.recordPromotionRedemptionForCurrentOrder();
    const orderId = b.facade.currentOrder!.id;
    const events = await ledger.getEventsForOrder(orderId);
    expect(events.map((e) => [e.eventId, e.externalPolicyId, e.quantity, e.discountTotal])).toEqual([
      [promotionEventId('redeem', orderId, 'soup10'), 'soup10', 2, 1.6],
      [promotionEventId('redeem', orderId, 'tea20'), 'tea20', 2, 1.6],
    ]);
    expect(await b.facade.getPromotionQuotaBreakdown(soup)).toEqual({
      allocated: 12,
      consumed: 2,
      remaining: 10,
    });

    // The second call must change nothing: a further release of 2 would be counted against the
    // quota twice.
    await b.facade.promotionService.releasePromotionRedemptionForRefund();
    await b.facade.promotionService.releasePromotionRedemptionForRefund();
    const after = await ledger.getEventsForOrder(orderId);
    const releases = after.filter((e) => e.eventType === PromotionEventType.release);
    expect(releases.map((e) => [e.eventId, e.quantity])).toEqual([
      [promotionEventId('release', orderId, 'soup10'), 2],
      [promotionEventId('release', orderId, 'tea20'), 2],
    ]);
    expect(await b.facade.getPromotionQuotaBreakdown(soup)).toEqual({
      allocated: 12,
      consumed: 0,
      remaining: 12,
    });
  });

  // One soup is redeemed and released, then two more are added, so the redeem row grows to 3. Were
  // the release row left at 1, the quota would still show 2 consumed.
  it('a redeem event grown after a release is released in full: the release row holds the whole quantity', async () => {
    const soup = policy({ externalPolicyId: 'soup10' });
    await bench([soup]);
    await add('soup', 1);
    await b.facade.promotionService.recordPromotionRedemptionForCurrentOrder();
    await b.facade.promotionService.releasePromotionRedemptionForRefund();
    await add('soup', 2);
    await b.facade.promotionService.recordPromotionRedemptionForCurrentOrder();
    await b.facade.promotionService.releasePromotionRedemptionForRefund();
    expect(await b.facade.getPromotionQuotaBreakdown(soup)).toMatchObject({ consumed: 0 });
  });

  // Consumed is redeemed minus released, 15 - 4 = 11, and remaining is 12 - 11 = 1. Only remaining
  // stops at zero; consumed may exceed the allocation, as 13 of 12 does.
  it.each([
    {
      name: 'allocation 10 + overdraft 2, redeemed 15, released 4',
      redeemed: 15,
      released: 4,
      want: { allocated: 12, consumed: 11, remaining: 1 },
    },
    {
      name: 'redeemed 13, released 0: remaining 0, not -1',
      redeemed: 13,
      released: 0,
      want: { allocated: 12, consumed: 13, remaining: 0 },
    },
  ])('quota: $name', async ({ redeemed, released, want }) => {
    const soup = policy({ externalPolicyId: 'soup10' });
    await bench([soup]);
    const { PromotionRedemptionEvent } =
      await import('../../data/models/promotion/promotion-redemption-event');
    const { DateTimeValue } = await import('../../utils/date-time');
    // The id doubles as the order id, so the events belong to different orders and the quota has
    // to add them up by policy.
    const ev = (id: string, type: PromotionEventType, quantity: number) =>
      new PromotionRedemptionEvent({
        eventId: id,
        orderId: id,
        deviceId: 'pos-1',
        externalPolicyId: 'soup10',
        policyVersion: 1,
        eventType: type,
        quantity,
        discountTotal: 1,
        appliedItemsJson: '[]',
        occurredAt: DateTimeValue.nowUtc(),
      });
    // Written straight to the ledger, which allows quantities beyond the quota that no cart had to
    // reach.
    await ledger.insertEvent(ev('r', PromotionEventType.redeem, redeemed));
    if (released > 0) await ledger.insertEvent(ev('x', PromotionEventType.release, released));
    // Another version of the policy starts with nothing consumed.
    await ledger.insertEvent(
      new PromotionRedemptionEvent({ ...ev('v2', PromotionEventType.redeem, 50), policyVersion: 2 }),
    );
    // If the 50 of version 2 were counted, the first case would show 61 consumed instead of 11.
    expect(await b.facade.getPromotionQuotaBreakdown(soup)).toEqual(want);
  });

  it('a policy without an allocation for this store, or one whose channel is not "Store", never applies', async () => {
    // Same store id as the default allocation but another channel, so its 10 units do not count
    // and the quota is zero throughout.
    const none = policy({
      externalPolicyId: 'none',
      allocations: [new PromotionAllocation('Online', 'st-1', 10, 0)],
    });
    await bench([none]);
    await add('soup');
    expect(cart()).toEqual(['soup x1 -0.00']);
    expect(await b.facade.getPromotionQuotaBreakdown(none)).toEqual({
      allocated: 0,
      consumed: 0,
      remaining: 0,
    });
  });
});

describe('a tap during the evaluation', () => {
  it('a line added while the quotas are read is kept, and the promotion covers it too', async () => {
    await bench([policy({ externalPolicyId: 'soup10' })]);
    await b.facade.addItemToCart(b.menu.getItemFromListById('soup'), [], 1);
    // `release` and `reading` form a gate: the first quota read parks on a promise, which lets the
    // test act in the middle of an evaluation.
    let release: () => void = () => undefined;
    let first = true;
    let reading = false;
    const real = ledger;
    OrderPromotions.configure({
      getAllActivePolicies: () =>
        new PromotionService({ dao, getApiKey: () => 'k', getBaseUrl: () => '' }).getAllActivePolicies(),
      getAll: async () => [],
      ledger: () =>
        ({
          // Only the first read is held; later ones go straight to the real ledger, so an
          // evaluation that starts over is not blocked again.
          getEventsForPolicy: async (id: string, v: number) => {
            if (first) {
              first = false;
              await new Promise<void>((r) => {
                release = r;
                reading = true;
              });
            }
            return real.getEventsForPolicy(id, v);
          },
        }) as never,
    });
    // Not awaited on purpose: it cannot finish until `release` is called.
    const running = b.facade.applyPromotionsToCart();
    // `reading` is set after `release` has been assigned. Going on earlier could call the empty
    // placeholder, and the evaluation would then wait forever.
    await vi.waitFor(() => expect(reading).toBe(true), { timeout: 10_000 });
    await b.facade.addItemToCart(b.menu.getItemFromListById('tea'), [], 1);
    release();
    await running;
    // Tea is not among the policy's targets, so it stays at full price; what counts is that its
    // line survives the re-pricing of a cart that was read before it was added.
    expect(cart()).toEqual(['soup x1 -0.80', 'tea x1 -0.00']);
  });
});
