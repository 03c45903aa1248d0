// The promotion and coupon endpoints of the demo store. Promotion policies are built from the
// demo menu on each request (fixed ids, so a till's ledger keeps matching them): a smoothie
// bundle, a happy hour on cold drinks read in the store's zone, a launch offer with a small
// quota, and a manual lunch offer. Coupons: a cold-drinks stamp card rewarded with a free orange
// juice, and a member 10 % coupon applied by preview. Members' coupons,
// balances and the earnings per order are kept so that refunds undo exactly what was done.
// A member's voucher is a coupon of the programme too: its code is the held voucher's id, valid
// while the member holds it; redeeming it takes it from the member, a redeem refund gives it back.
import { randomUUID } from 'node:crypto';
import type { BackOfficeDb } from '../db';
import {
  HttpStatusError,
  bodyObject,
  json,
  requireCompanyOrStore,
  requireStore,
  route,
  type Route,
  type RouteContext,
} from '../router';

type Row = Record<string, unknown>;

/**
 * These values go out as externalPolicyId, separate from the 'bo-1' to 'bo-4' values in id.
 */
export const PROMOTION_IDS = {
  bundle: 'promo-smoothie-pair',
  happyHour: 'promo-happy-hour',
  quota: 'promo-pancake-launch',
  manual: 'promo-lunch-special',
} as const;

/**
 * Coupons, balances and earnings store these values as their policyId. Changing one leaves
 * existing rows pointing at a policy that is no longer listed.
 */
export const COUPON_POLICY_IDS = { stamp: 'coupon-juice-stamps', member10: 'coupon-member-10' } as const;

/**
 * Maps each name to its row id within one store. The table name is put into the SQL text because
 * identifiers cannot be bound as parameters; the union type limits it to two tables.
 */
function idsByName(db: BackOfficeDb, table: 'items' | 'categories', storeId: string): Map<string, string> {
  const rows = db.prepare(`SELECT id, json FROM ${table} WHERE storeId = ?`).all(storeId) as {
    id: string;
    json: string;
  }[];
  const out = new Map<string, string>();
  for (const r of rows) {
    const name = (JSON.parse(r.json) as { name?: unknown }).name;
    // With duplicate names the first row read keeps the entry.
    if (typeof name === 'string' && !out.has(name)) out.set(name, r.id);
  }
  return out;
}

/**
 * Names that are not on the menu are dropped silently, so renaming or deleting an item shortens
 * the target list instead of raising an error.
 */
const items = (ids: Map<string, string>, names: string[]) =>
  names
    .map((n) => ids.get(n))
    .filter((id): id is string => id !== undefined)
    .map((id) => ({ entityType: 'MenuItem', entityId: id }));

/** The demo store's promotion policies. */
export function demoPromotionPolicies(db: BackOfficeDb, store: Row, storeId: string): Row[] {
  const item = idsByName(db, 'items', storeId);
  const category = idsByName(db, 'categories', storeId);
  const zone = typeof store.timeZone === 'string' && store.timeZone !== '' ? store.timeZone : 'UTC';
  // Gives one allocation entry for the requesting store; allocation(3) means three allocated and
  // no overdraft.
  const allocation = (n: number, overdraft = 0) => [
    { channel: 'Store', storeId, allocatedQuantity: n, overdraftQuantity: overdraft },
  ];
  // Each policy spreads this first, so its own fields win. The happy hour relies on that to
  // replace the empty timeRules with its 17:00 to 19:00 rule.
  const base = {
    policyVersion: 1,
    isActive: true,
    startAt: '2025-01-01T00:00:00Z',
    endAt: null,
    totalQuantity: null,
    timeZoneId: zone,
    timeRules: [],
  };
  // Undefined when the menu has no such category; the happy hour then targets only the drinks it
  // names.
  const coldDrinks = category.get('Cold Drinks');
  return [
    {
      ...base,
      id: 'bo-1',
      externalPolicyId: PROMOTION_IDS.bundle,
      name: 'Smoothie Pair $15',
      priority: 1,
      ruleType: 'BundleFixedPrice',
      requiredQuantity: 2,
      fixedBundlePrice: 15,
      applyRepeatedly: true,
      discountPercent: null,
      targets: items(item, ['Berry Smoothie', 'Banana Smoothie', 'Mango Smoothie']),
      allocations: allocation(200),
      applicationMode: 'Automatic',
    },
    {
      ...base,
      id: 'bo-2',
      externalPolicyId: PROMOTION_IDS.happyHour,
      name: 'Happy Hour 20% off',
      priority: 2,
      ruleType: 'PercentageDiscount',
      discountPercent: 20,
      requiredQuantity: null,
      fixedBundlePrice: null,
      applyRepeatedly: false,
      targets: [
        ...items(item, ['Orange Juice', 'Apple Juice', 'Lemonade', 'Kombucha', 'Cola', 'Ginger Beer']),
        ...(coldDrinks ? [{ entityType: 'Category', entityId: coldDrinks }] : []),
      ],
      allocations: allocation(500),
      applicationMode: 'Automatic',
      timeRules: [{ daysOfWeek: 'Every Day', startTime: '17:00', endTime: '19:00' }],
    },
    {
      ...base,
      id: 'bo-3',
      externalPolicyId: PROMOTION_IDS.quota,
      name: 'Pancake Launch 25% off',
      priority: 3,
      ruleType: 'PercentageDiscount',
      discountPercent: 25,
      requiredQuantity: null,
      fixedBundlePrice: null,
      applyRepeatedly: false,
      targets: items(item, ['Pancakes']),
      allocations: allocation(3),
      applicationMode: 'Automatic',
    },
    {
      ...base,
      id: 'bo-4',
      externalPolicyId: PROMOTION_IDS.manual,
      name: 'Lunch Special 15%',
      priority: 4,
      ruleType: 'PercentageDiscount',
      discountPercent: 15,
      requiredQuantity: null,
      fixedBundlePrice: null,
      applyRepeatedly: false,
      targets: items(item, ['Beef Burger', 'Chicken Burger', 'Veggie Burger']),
      allocations: allocation(100),
      applicationMode: 'Manual',
    },
  ];
}

/** The company's coupon policies. */
export function demoCouponPolicies(db: BackOfficeDb, store: Row, storeId: string): Row[] {
  const item = idsByName(db, 'items', storeId);
  const category = idsByName(db, 'categories', storeId);
  // The fallback keeps String() from turning a missing company id into the text 'undefined'.
  const companyId = String(store.companyId ?? '');
  const drinks = category.get('Cold Drinks');
  // unitsRequired decides what the earn route accepts: the stamp card's 5 can be earned, the
  // member coupon's 0 is refused there. A member10 coupon therefore comes from a direct
  // issueCoupon call, as in the seed.
  return [
    {
      id: COUPON_POLICY_IDS.stamp,
      companyId,
      name: 'Juice Stamp Card',
      policyType: 'StampReward',
      targetType: 'Category',
      unitsRequired: 5,
      rewardType: 'FreeItem',
      rewardTargetType: 'MenuItem',
      rewardMenuItemId: item.get('Orange Juice') ?? null,
      rewardCategoryId: null,
      rewardValueType: null,
      rewardValue: null,
      redeemMode: 'Manual',
      isActive: true,
      allowStackingWithOtherDiscounts: false,
      validDaysAfterEarn: 90,
      targets: drinks ? [{ entityType: 'Category', entityId: drinks }] : [],
      stores: [],
    },
    {
      id: COUPON_POLICY_IDS.member10,
      companyId,
      name: 'Member 10% Off',
      policyType: 'Reward',
      targetType: 'MenuItem',
      unitsRequired: 0,
      rewardType: 'Discount',
      rewardTargetType: '',
      rewardMenuItemId: null,
      rewardCategoryId: null,
      rewardValueType: 'Percentage',
      rewardValue: 10,
      redeemMode: 'Automatic',
      isActive: true,
      allowStackingWithOtherDiscounts: false,
      validDaysAfterEarn: null,
      targets: [],
      stores: [{ storeId, restrictionType: 'Include' }],
    },
  ];
}

/** Gives a member a coupon of the policy; answers its code. */
export function issueCoupon(
  db: BackOfficeDb,
  storeId: string,
  customerId: string,
  policyId: string,
  code: string = `CPN-${randomUUID().slice(0, 8).toUpperCase()}`,
  earnedOrderId: string | null = null,
): string {
  // The coupon starts as Available with no orderId, which is filled on redemption. earnedOrderId
  // is a separate link to the order that produced it, and the earn refund uses it to find coupons
  // to withdraw.
  db.prepare(
    `INSERT INTO memberCoupons (id, storeId, customerId, policyId, code, status, orderId, earnedOrderId, validFrom)
     VALUES (?, ?, ?, ?, ?, 'Available', NULL, ?, ?)`,
  ).run(randomUUID(), storeId, customerId, policyId, code, earnedOrderId, new Date().toISOString());
  return code;
}

/**
 * Returns the coupon whatever its status, so callers must check for 'Available' themselves.
 */
export function couponByCode(db: BackOfficeDb, code: string): Row | null {
  return (db.prepare('SELECT * FROM memberCoupons WHERE code = ?').get(code) as Row | undefined) ?? null;
}

/**
 * A null result means the member is unknown; the earn route uses that as its existence check.
 */
function memberJson(db: BackOfficeDb, id: string): Row | null {
  const row = db.prepare('SELECT json FROM members WHERE id = ?').get(id) as { json: string } | undefined;
  return row ? (JSON.parse(row.json) as Row) : null;
}

/** The member holding the voucher whose id is the code, in the store. */
function heldVoucher(db: BackOfficeDb, storeId: string, code: string): { member: Row; voucher: Row } | null {
  // Vouchers live inside each member's JSON and not in a table of their own, so the store's
  // members are parsed one after another until one holds the id.
  const rows = db.prepare('SELECT json FROM members WHERE storeId = ?').all(storeId) as { json: string }[];
  for (const r of rows) {
    const member = JSON.parse(r.json) as Row;
    const voucher = ((member.userInventories as Row[] | undefined) ?? []).find((v) => v.id === code);
    if (voucher) return { member, voucher };
  }
  return null;
}

/**
 * Overwrites the whole JSON document, so pass a complete member that was just read; fields absent
 * from the object are lost.
 */
function saveMemberJson(db: BackOfficeDb, member: Row): void {
  db.prepare('UPDATE members SET json = ? WHERE id = ?').run(JSON.stringify(member), member.id);
}

/**
 * The row exists from redemption until a redeem refund deletes it, so this reflects the current
 * state and not the voucher's whole past.
 */
function voucherRedeemed(db: BackOfficeDb, code: string): boolean {
  return db.prepare('SELECT 1 FROM voucherRedemptions WHERE code = ?').get(code) !== undefined;
}

/** A held voucher usable in the store: answers why not, or none. */
function voucherRefusal(voucher: Row, storeId: string): string | null {
  const definition = (voucher.voucher as Row | undefined) ?? null;
  // A voucher without a store list ends up with an empty one and is refused below; no list does
  // not mean every store.
  const stores = ((definition?.details as Row | undefined)?.availableStores as unknown[] | undefined) ?? [];
  // The flags are compared strictly, so a voucher that lacks them counts as valid.
  if (voucher.isActive === false || voucher.isTerminated === true || voucher.isExpired === true)
    return 'Voucher is no longer valid';
  if (!stores.includes(storeId)) return 'Voucher cannot be used in this store';
  return null;
}

/**
 * Routes call this before checking the fields, so a request later refused with a 400 for a missing
 * field still leaves a row here.
 */
function note(ctx: RouteContext, path: string, body: unknown): void {
  ctx.db
    .prepare('INSERT INTO couponCalls (path, json, at) VALUES (?, ?, ?)')
    .run(path, JSON.stringify(body), new Date().toISOString());
}

/**
 * Rejects numbers as well as missing or empty values: an orderId sent as 12 gives a 400, '12'
 * passes. Text is not trimmed.
 */
function textField(body: Row, key: string): string {
  const v = body[key];
  if (typeof v !== 'string' || v === '')
    throw new HttpStatusError(400, JSON.stringify({ message: `${key} is required` }));
  return v;
}

/** The coupon policies of the stores the key opens, each policy once. */
function companyCouponPolicies(ctx: RouteContext): Row[] {
  // The policy ids are the same for every store, so two stores produce four policies but only two
  // entries. The copy built for the first store is kept.
  const byId = new Map<string, Row>();
  for (const { storeId, store } of requireCompanyOrStore(ctx))
    for (const p of demoCouponPolicies(ctx.db, store, storeId))
      if (!byId.has(String(p.id))) byId.set(String(p.id), p);
  // A Map iterates in insertion order, so the list keeps the order of the first store's policies.
  return [...byId.values()];
}

export function promotionRoutes(): Route[] {
  return [
    route('GET', '/api/Promotion/active', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      return json({ data: demoPromotionPolicies(ctx.db, store, storeId) });
    }),
    route('GET', '/api/Coupon/policy', (ctx) => {
      // The company key (as the till calls it) or a store key of the company.
      return json({ data: companyCouponPolicies(ctx) });
    }),
    route('GET', '/api/Coupon/policy/:id', (ctx) => {
      // Searches the same merged list that the list route returns, so an id found there resolves
      // here to the same copy.
      const found = companyCouponPolicies(ctx).find((p) => p.id === ctx.params.id);
      if (!found) throw new HttpStatusError(404);
      return json(found);
    }),
    route('POST', '/api/Coupon/validate', (ctx) => {
      const { storeId } = requireStore(ctx);
      const body = bodyObject(ctx);
      note(ctx, 'validate', body);
      const code = textField(body, 'couponCode');
      // Issued coupons are looked up first; a code is tried as a held voucher only when no coupon
      // has it.
      const coupon = couponByCode(ctx.db, code);
      if (!coupon) {
        const held = heldVoucher(ctx.db, storeId, code);
        if (held) {
          const refusal = voucherRefusal(held.voucher, storeId);
          // Valid means there is no refusal, so message is null exactly when isValid is true.
          return json({ isValid: refusal === null, message: refusal });
        }
        // A redeemed voucher has left the member's inventory and is not found above. This row is
        // what tells a used code from an unknown one.
        if (voucherRedeemed(ctx.db, code))
          return json({ isValid: false, message: 'Coupon already redeemed' });
        return json({ isValid: false, message: 'Coupon not found' });
      }
      if (coupon.status !== 'Available') return json({ isValid: false, message: 'Coupon already redeemed' });
      return json({ isValid: true, message: null });
    }),
    route('POST', '/api/Coupon/redeem', (ctx) => {
      const { storeId } = requireStore(ctx);
      const body = bodyObject(ctx);
      note(ctx, 'redeem', body);
      const code = textField(body, 'couponCode');
      const orderId = textField(body, 'orderId');
      const coupon = couponByCode(ctx.db, code);
      // A used voucher is answered here as a plain failure; without this check its code would fall
      // through to the 400 for unknown codes.
      if (!coupon && voucherRedeemed(ctx.db, code))
        return json({ success: false, message: 'Coupon already redeemed' });
      const held = coupon ? null : heldVoucher(ctx.db, storeId, code);
      if (held) {
        const refusal = voucherRefusal(held.voucher, storeId);
        if (refusal !== null) return json({ success: false, message: refusal });
        // Removing the voucher and recording its redemption belong together. With only the first
        // done, the voucher would be gone and a refund would have nothing to restore.
        ctx.db.transaction(() => {
          // This changes held.member itself, so the customer in the answer below already lacks the
          // voucher.
          held.member.userInventories = ((held.member.userInventories as Row[]) ?? []).filter(
            (v) => v.id !== code,
          );
          saveMemberJson(ctx.db, held.member);
          // The complete voucher is stored, because after the removal this row holds the copy that
          // a redeem refund puts back.
          ctx.db
            .prepare(
              'INSERT INTO voucherRedemptions (code, storeId, customerId, orderId, json) VALUES (?, ?, ?, ?, ?)',
            )
            .run(code, storeId, String(held.member.id), orderId, JSON.stringify(held.voucher));
        })();
        return json({ success: true, message: 'Coupon redeemed', customer: held.member });
      }
      // An unknown code is an HTTP 400 here, while validate answers the same case with 200 and
      // isValid: false.
      if (!coupon) throw new HttpStatusError(400, JSON.stringify({ message: 'Coupon not found' }));
      if (coupon.status !== 'Available') return json({ success: false, message: 'Coupon already redeemed' });
      // The order id is saved with the status because the redeem refund finds coupons by order,
      // not by code.
      ctx.db
        .prepare("UPDATE memberCoupons SET status = 'Redeemed', orderId = ? WHERE code = ?")
        .run(orderId, code);
      // This only updates. A member with no balance row for the policy, as when a coupon was
      // issued without earning, gets no count and no error.
      ctx.db
        .prepare(
          'UPDATE couponBalances SET totalRedeemed = totalRedeemed + 1 WHERE customerId = ? AND policyId = ?',
        )
        .run(coupon.customerId, coupon.policyId);
      return json({
        success: true,
        message: 'Coupon redeemed',
        customer: memberJson(ctx.db, String(coupon.customerId)),
      });
    }),
    route('POST', '/api/Coupon/earn', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      const body = bodyObject(ctx);
      note(ctx, 'earn', body);
      const customerId = textField(body, 'customerId');
      const policyId = textField(body, 'couponPolicyId');
      const orderId = textField(body, 'orderId');
      // Fractions are cut toward zero: 2.9 counts as 2, and 0.5 becomes 0 and is refused below,
      // like a quantity that is not a number.
      const quantity = typeof body.quantity === 'number' ? Math.trunc(body.quantity) : 0;
      const policy = demoCouponPolicies(ctx.db, store, storeId).find((p) => p.id === policyId);
      // The unitsRequired test also protects the loop further down: with 0 units per coupon, left
      // would never shrink and the loop would not end.
      if (!policy || quantity <= 0 || Number(policy.unitsRequired) <= 0)
        return json({ success: false, message: 'Policy does not earn' });
      if (!memberJson(ctx.db, customerId)) return json({ success: false, message: 'Customer not found' });
      // An order earns once per policy, so a repeated call adds nothing. The refunded flag is not
      // tested, so an order whose earning was refunded cannot earn again either.
      const done = ctx.db
        .prepare('SELECT 1 FROM couponEarnings WHERE orderId = ? AND policyId = ?')
        .get(orderId, policyId);
      if (done) return json({ success: false, message: 'Already earned for this order' });
      // The earning, the balance and the new coupons change as one unit; an earning row without
      // its balance would block a retry through the check above.
      ctx.db.transaction(() => {
        ctx.db
          .prepare('INSERT INTO couponEarnings (orderId, policyId, customerId, quantity) VALUES (?, ?, ?, ?)')
          .run(orderId, policyId, customerId, quantity);
        // The first earning inserts the row and later ones add to it; excluded refers to the
        // values this INSERT tried to write.
        ctx.db
          .prepare(
            `INSERT INTO couponBalances (customerId, policyId, currentBalance, lastEarnedAt) VALUES (?, ?, ?, ?)
             ON CONFLICT (customerId, policyId) DO UPDATE SET currentBalance = currentBalance + excluded.currentBalance, lastEarnedAt = excluded.lastEarnedAt`,
          )
          .run(customerId, policyId, quantity, new Date().toISOString());
        const units = Number(policy.unitsRequired);
        // Read back after the upsert, so it includes what was left over from earlier orders.
        const bal = ctx.db
          .prepare('SELECT currentBalance FROM couponBalances WHERE customerId = ? AND policyId = ?')
          .get(customerId, policyId) as { currentBalance: number };
        let left = bal.currentBalance;
        // Turns full cards into coupons and keeps the rest. With 5 units per coupon, a balance of
        // 3 plus a quantity of 8 gives 11: two coupons are issued and 1 unit remains.
        while (left >= units) {
          // Passing undefined selects the generated code, so that orderId can follow as the
          // earning order.
          issueCoupon(ctx.db, storeId, customerId, policyId, undefined, orderId);
          left -= units;
        }
        ctx.db
          .prepare('UPDATE couponBalances SET currentBalance = ? WHERE customerId = ? AND policyId = ?')
          .run(left, customerId, policyId);
      })();
      return json({ success: true, message: 'Earned', customer: memberJson(ctx.db, customerId) });
    }),
    route('POST', '/api/Coupon/refund/redeem', (ctx) => {
      requireStore(ctx);
      const body = bodyObject(ctx);
      note(ctx, 'refund/redeem', body);
      const orderId = textField(body, 'orderId');
      // Read before the update below, which clears orderId; afterwards these coupons could no
      // longer be found by order.
      const rows = ctx.db
        .prepare("SELECT * FROM memberCoupons WHERE orderId = ? AND status = 'Redeemed'")
        .all(orderId) as Row[];
      const vouchers = ctx.db.prepare('SELECT * FROM voucherRedemptions WHERE orderId = ?').all(orderId) as {
        code: string;
        customerId: string;
        json: string;
      }[];
      // One order can have used coupons and vouchers, so the call fails only when neither exists.
      // A second refund of the same order ends here.
      if (rows.length === 0 && vouchers.length === 0)
        return json({ success: false, message: 'No coupon was redeemed for this order' });
      ctx.db.transaction(() => {
        ctx.db
          .prepare("UPDATE memberCoupons SET status = 'Available', orderId = NULL WHERE orderId = ?")
          .run(orderId);
        for (const v of vouchers) {
          // Reads the member anew for each voucher. Two vouchers of one member then build on each
          // other; a copy read once before the loop would let the second save drop the first
          // voucher.
          const member = memberJson(ctx.db, v.customerId);
          if (member) {
            member.userInventories = [
              ...((member.userInventories as Row[] | undefined) ?? []),
              JSON.parse(v.json),
            ];
            saveMemberJson(ctx.db, member);
          }
          // Once the row is gone the code no longer counts as redeemed, so the returned voucher
          // can be validated and used again.
          ctx.db.prepare('DELETE FROM voucherRedemptions WHERE code = ?').run(v.code);
        }
      })();
      // One member is returned: the holder of the first coupon, or of the first voucher if no
      // coupon was involved. The early return above guarantees that one of the lists has an entry.
      const customerId = rows.length > 0 ? String(rows[0].customerId) : vouchers[0].customerId;
      return json({ success: true, customer: memberJson(ctx.db, customerId) });
    }),
    route('POST', '/api/Coupon/refund/earn', (ctx) => {
      requireStore(ctx);
      const body = bodyObject(ctx);
      note(ctx, 'refund/earn', body);
      const orderId = textField(body, 'orderId');
      // Rows already refunded are skipped, so a repeated call finds nothing and cannot lower the
      // balance twice.
      const rows = ctx.db
        .prepare('SELECT * FROM couponEarnings WHERE orderId = ? AND refunded = 0')
        .all(orderId) as Row[];
      if (rows.length === 0) return json({ success: false, message: 'Nothing was earned for this order' });
      ctx.db.transaction(() => {
        for (const r of rows) {
          // Units that became a coupon have already left the balance, hence the floor at 0.
          // Earning 5 from an empty balance leaves 0 and one coupon; the refund computes 0 - 5,
          // stores 0, and the coupon goes in the next step.
          ctx.db
            .prepare(
              'UPDATE couponBalances SET currentBalance = MAX(0, currentBalance - ?) WHERE customerId = ? AND policyId = ?',
            )
            .run(r.quantity, r.customerId, r.policyId);
          // Only coupons that are still available are withdrawn; one already redeemed keeps its
          // row.
          ctx.db
            .prepare(
              "DELETE FROM memberCoupons WHERE earnedOrderId = ? AND policyId = ? AND status = 'Available'",
            )
            .run(orderId, r.policyId);
        }
        // The rows are flagged and not deleted, so the earn route still sees that this order has
        // earned.
        ctx.db.prepare('UPDATE couponEarnings SET refunded = 1 WHERE orderId = ?').run(orderId);
      })();
      return json({ success: true, customer: memberJson(ctx.db, String(rows[0].customerId)) });
    }),
    route('GET', '/api/Coupon/customer/:customerId', (ctx) => {
      const { storeId, store } = requireStore(ctx);
      const customerId = ctx.params.customerId;
      const policies = demoCouponPolicies(ctx.db, store, storeId);
      // Lists coupons of every status in the order they were issued, so the caller must look at
      // status. validUntil is always null, whatever validDaysAfterEarn the policy gives.
      const coupons = (
        ctx.db
          .prepare('SELECT * FROM memberCoupons WHERE customerId = ? ORDER BY rowid')
          .all(customerId) as Row[]
      ).map((c) => ({
        id: c.id,
        couponPolicyId: c.policyId,
        couponCode: c.code,
        status: c.status,
        validFrom: c.validFrom,
        validUntil: null,
      }));
      const balances = (
        ctx.db.prepare('SELECT * FROM couponBalances WHERE customerId = ?').all(customerId) as Row[]
      ).map((b) => ({
        couponPolicyId: b.policyId,
        currentBalance: b.currentBalance,
        totalRedeemed: b.totalRedeemed,
        lastEarnedAt: b.lastEarnedAt,
      }));
      // The policies come along so that each couponPolicyId can be matched to its name and reward
      // without a second request.
      return json({ coupons, balances, policies });
    }),
  ];
}

/** The demo members' coupons, once per data file: the first member holds a 10 % coupon and a free orange juice. */
export function seedDemoCoupons(db: BackOfficeDb, storeId: string, memberIds: readonly string[]): void {
  if (memberIds.length === 0) return;
  // Any coupon in the store, whatever its status, stops the seeding, so a later start neither
  // issues the fixed codes again nor resets the balance below.
  const any = db.prepare('SELECT 1 FROM memberCoupons WHERE storeId = ?').get(storeId);
  if (any) return;
  const first = memberIds[0];
  // The fixed codes replace the random default, so the demo coupons can be typed in by a known
  // name.
  issueCoupon(db, storeId, first, COUPON_POLICY_IDS.member10, 'ALEX-WELCOME10');
  issueCoupon(db, storeId, first, COUPON_POLICY_IDS.stamp, 'ALEX-FREEOJ');
  // Starts the stamp card at 3 of 5: earning 2 more units reaches 5, issues a coupon and leaves 0.
  db.prepare(
    'INSERT OR REPLACE INTO couponBalances (customerId, policyId, currentBalance, totalRedeemed, lastEarnedAt) VALUES (?, ?, 3, 1, ?)',
  ).run(first, COUPON_POLICY_IDS.stamp, new Date().toISOString());
}
