// The coupon rules that do not depend on a screen: the local pre-check of a coupon against its
// policy, validation and redemption of a code, earning coupons for a paid order, the refunds of
// redemptions and earnings, the matching of order lines against a coupon's targets, and the four
// key sets (kept in memory and in the preferences store for 48 hours each) that keep every earn,
// redeem and refund from reaching the back office twice for one order.
import { DiscountType } from '../../data/models/order/order-enums';
import type { CouponPolicy } from '../../data/models/coupon/coupon-policy';
import type { CouponOperationResult, CouponValidationResult } from '../../data/models/coupon/customer-coupon';
import { CustomerCouponRawData } from '../../data/models/coupon/customer-coupon';
import type { Customer } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { maskCode } from '../../data/services/remote/apis/coupon-api';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import {
  appCouponRedemptions,
  type CouponHolding,
  type CouponRedeemJob,
  type CouponRedemptions,
} from '../../domain/money-journal/coupon-redemption';
import { DateTimeValue } from '../date-time';
import { errorText, logger } from '../log-util';

/** The store fields the coupon rules read. */
export interface CouponStore {
  readonly id: string;
  readonly companyId: string;
}

/**
 * What the rules need from the rest of the app, handed in through `CouponUtil.configure`. The
 * functions are called at the time of use, so a changed address or key is picked up by the next
 * operation.
 */
export interface CouponUtilDeps {
  getBaseUrl(): string;
  /** The store API key; fails with `InvalidApiKeyException` when none is loaded. */
  getApiKey(): string;
  /**
   * Asked a second time after `syncPolicies` when the first answer was empty, so it has to reflect
   * what the sync brought in.
   */
  getActivePolicies(): Promise<CouponPolicy[]>;
  syncPolicies(): Promise<void>;
  /**
   * May throw: `menuItemIdsInCategory` turns a failure into an empty list.
   */
  menuItemIdsOfCategory(categoryId: string): string[];
  companyCode(store: CouponStore): Promise<string | null>;
}

/**
 * 48 hours in seconds: 48 * 3600 = 172,800.
 */
export const DEDUP_MAX_AGE_SECONDS = 172_800;
/**
 * Each value names both a set in memory and its list in the preferences store. Renaming one leaves
 * the stored entries behind, and operations already done could then be sent again.
 */
export const DedupKeys = {
  earned: '_couponEarnedKeys',
  redeemed: '_couponRedeemedKeys',
  refundEarn: '_couponRefundEarnIds',
  refundRedeem: '_couponRefundRedeemIds',
} as const;

/**
 * Monday comes first because the list is indexed with `weekday - 1`. The names are compared with a
 * policy's allowed days and also appear in the refusal message.
 */
const WEEKDAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

let deps: CouponUtilDeps | null = null;
let loaded = false;
/**
 * Loading replaces these set objects instead of filling them, so a set has to be fetched with
 * `setOf` after `loadDedupState`; a reference taken earlier would point at a set no longer in use.
 */
const sets = new Map<string, Set<string>>(Object.values(DedupKeys).map((k) => [k, new Set<string>()]));
/**
 * When each entry was recorded, under "<set key>:<entry>". The set key is part of it because one
 * order id can stand in both refund sets, with a different time in each.
 */
const stamps = new Map<string, DateTimeValue>();
/** Earn calls under way, by order id + ":" + policy id: an overlapping call for the same order skips them. */
const earning = new Set<string>();

/**
 * Gives the configured dependencies, or fails with a readable message when a coupon call comes
 * before `configure`.
 */
function d(): CouponUtilDeps {
  if (deps === null) throw new Error('Coupons are not set up on this till');
  return deps;
}

/**
 * Holds only for the values of `DedupKeys`; another key has no set behind it.
 */
const setOf = (key: string) => sets.get(key)!;

/** The recorded time as stored: local ISO-8601 without a zone, with milliseconds. */
function storedStamp(t: DateTimeValue): string {
  // Microseconds are added as three more digits only when there are some: 123 milliseconds and 45
  // microseconds end in ".123045".
  const local = t.toLocal();
  const micro = local.microsecond;
  return local.format("yyyy-MM-dd'T'HH:mm:ss.SSS") + (micro !== 0 ? String(micro).padStart(3, '0') : '');
}

/** Splits "<timestamp>:<entry>" at the colon that ends the timestamp (the third colon). */
function splitStored(text: string): [string, string] | null {
  // The time itself holds two colons, so the third one ends it: "2026-12-28T12:00:00.000:ord-1:p1"
  // splits into the time and "ord-1:p1", whose own colon stays in place.
  let at = -1;
  for (let i = 0, seen = 0; i < text.length; i++) {
    if (text[i] === ':' && ++seen === 3) {
      at = i;
      break;
    }
  }
  if (at < 0) return null;
  return [text.slice(0, at), text.slice(at + 1)];
}

function cutOff(): DateTimeValue {
  return DateTimeValue.now().addSeconds(-DEDUP_MAX_AGE_SECONDS);
}

/**
 * Rebuilds a set from the store, passing over texts that cannot be split, times that cannot be
 * parsed and entries that are too old. The original time is put back in `stamps`, so a restart
 * does not prolong an entry's 48 hours.
 */
function loadSet(key: string): Set<string> {
  const stored = LocalStorageHelper.getStringList(key) ?? [];
  const limit = cutOff();
  const out = new Set<string>();
  for (const text of stored) {
    const parts = splitStored(text);
    if (parts === null) continue;
    const at = DateTimeValue.tryParse(parts[0]);
    // An entry exactly 48 hours old is dropped as well.
    if (at === null || !at.isAfter(limit)) continue;
    out.add(parts[1]);
    stamps.set(`${key}:${parts[1]}`, at);
  }
  return out;
}

/**
 * Writes the whole set, not just the new entry, after removing what has expired. It changes the
 * set it is given: on a till that keeps running, this is where old entries leave the memory. Until
 * the next save an expired entry still counts as a duplicate, since the duplicate checks do not
 * look at times.
 */
async function persistSet(key: string, set: Set<string>): Promise<void> {
  const now = DateTimeValue.now();
  const limit = now.addSeconds(-DEDUP_MAX_AGE_SECONDS);
  for (const entry of [...set]) {
    const at = stamps.get(`${key}:${entry}`);
    if (at !== undefined && at.isBefore(limit)) set.delete(entry);
  }
  const list: string[] = [];
  for (const entry of set) {
    // An entry without a time was added since the last save and gets the current one. Later saves
    // reuse that first time, so an entry ages from when it was recorded.
    let at = stamps.get(`${key}:${entry}`);
    if (at === undefined) {
      at = now;
      stamps.set(`${key}:${entry}`, at);
    }
    list.push(`${storedStamp(at)}:${entry}`);
  }
  // The prefix keeps this to the times of the set being saved; the others are tidied when their
  // own set is saved.
  for (const [k, at] of [...stamps]) if (k.startsWith(`${key}:`) && at.isBefore(limit)) stamps.delete(k);
  // Everything above runs without a pause, so the list is a consistent picture of the set even if
  // another operation adds to it while the store is writing.
  await LocalStorageHelper.setStringList(key, list);
}

/**
 * Saves in the background so that a finished operation is not held up. If writing fails, a warning
 * is logged and the entry still protects the order in memory, but not across a restart.
 */
function saveDedupSet(key: string): void {
  persistSet(key, setOf(key)).catch((error: unknown) =>
    logger.warning(`[CouponUtil] Failed to persist dedup set "${key}": ${errorText(error)}`),
  );
}

/**
 * Rounds halves away from zero for both signs: 1.5 gives 2 and -1.5 gives -2, where plain
 * `Math.round` would give -1. An amount of 0.4 gives 0.
 */
function roundQty(q: number): number {
  return Math.sign(q) * Math.round(Math.abs(q));
}

/**
 * The loaded customer takes precedence over the bare `customerId`, and an empty id counts as no
 * member.
 */
function memberIdOf(order: OrderMaster): string | null {
  const id = order.customer?.id ?? order.customerId ?? null;
  return id === null || id === '' ? null : id;
}

/**
 * Writes one line per operation and leaves out fields that are null or absent. The coupon code is
 * masked here, whereas `message` is written as given.
 */
function logEvent(
  action: string,
  success: boolean,
  parts: {
    orderId?: string | null;
    customerId?: string | null;
    couponCode?: string | null;
    policyId?: string | null;
    message?: string | null;
  },
): void {
  const kv = (name: string, value: string | null | undefined) =>
    value === undefined || value === null ? '' : ` ${name}=${value}`;
  logger.info(
    `[CouponEvent] action=${action} success=${success}` +
      kv('orderId', parts.orderId) +
      kv('customerId', parts.customerId) +
      kv(
        'couponCode',
        parts.couponCode === undefined || parts.couponCode === null ? null : maskCode(parts.couponCode),
      ) +
      kv('policyId', parts.policyId) +
      kv('message', parts.message),
  );
}

/**
 * The lines that can earn. A quantity of 0 or less is excluded along with canceled and refunded
 * lines, which makes this stricter than the filter in `matchedByTarget`.
 */
const activeLine = (l: OrderDetail) => !l.isCanceled && !l.isRefunded && l.menuItem.qty > 0;

export const CouponUtil = {
  configure(next: CouponUtilDeps | null): void {
    deps = next;
  },

  /** Tests only: forgets the key sets and the loaded flag. */
  resetForTesting(): void {
    loaded = false;
    for (const s of sets.values()) s.clear();
    stamps.clear();
    earning.clear();
  },

  // The earn, redeem and refund operations call this first, and only the first call reads the
  // store. Without it the sets would be empty after a restart and an order already handled would
  // be sent again. The loaded sets replace the current ones, so nothing may be added before this
  // has run.
  loadDedupState(): void {
    if (loaded) return;
    for (const key of Object.values(DedupKeys)) sets.set(key, loadSet(key));
    loaded = true;
  },

  /** The entries of a key set (tests and diagnostics). */
  dedupEntries(key: string): string[] {
    return [...setOf(key)];
  },

  // The first rule that fails decides the message, so an inactive policy that has also expired is
  // reported as inactive. This looks only at the policy and the clock; whether the code itself is
  // still good is for `validateCoupon` to ask.
  localPreValidateCoupon(
    policy: CouponPolicy,
    earnedAt: DateTimeValue | null,
  ): { ok: boolean; message: string | null } {
    const now = DateTimeValue.now();
    const fail = (message: string) => ({ ok: false, message });
    if (!policy.isActive) return fail('This coupon policy is no longer active');
    if (policy.deletedAt !== null) return fail('This coupon policy has been removed');
    // The moment of expiry itself still passes; only a later time fails.
    if (policy.expiryDate !== null && now.isAfter(policy.expiryDate)) return fail('This coupon has expired');
    // A missing value and 0 both mean there is no limit after earning. An unknown earn date skips
    // the rule too, because there is nothing to count from.
    const days = policy.validDaysAfterEarn ?? 0;
    if (days > 0 && earnedAt !== null && now.isAfter(earnedAt.addDays(days)))
      return fail(`This coupon expired ${days} days after it was earned`);
    const allowed = policy.allowedDaysOfWeek;
    if (allowed !== null && allowed.length > 0) {
      // The weekday is that of the till's local date. For a window that runs past midnight, the
      // hours after midnight therefore belong to the next day's name.
      const today = WEEKDAYS[now.toLocal().weekday - 1];
      if (!allowed.map((x) => x.trim().toLowerCase()).includes(today.toLowerCase()))
        return fail(`Coupon not valid on ${today}`);
    }
    if (policy.validStartTimeTicks !== null && policy.validEndTimeTicks !== null) {
      // Ticks are 100 nanoseconds long, so dividing by 10,000,000 gives seconds since midnight.
      const start = Math.trunc(policy.validStartTimeTicks / 10_000_000);
      const end = Math.trunc(policy.validEndTimeTicks / 10_000_000);
      const t = now.toLocal();
      const sec = t.hour * 3600 + t.minute * 60 + t.second;
      // Both ends belong to the window. A start later than the end means the window crosses
      // midnight, and only the gap between end and start is outside: for 22:00-02:00 (79,200 and
      // 7,200 seconds), 12:00 at 43,200 is refused, while 01:00 at 3,600 passes.
      const outside = start <= end ? sec < start || sec > end : sec < start && sec > end;
      const fmt = (s: number) =>
        `${String(Math.trunc(s / 3600)).padStart(2, '0')}:${String(Math.trunc((s % 3600) / 60)).padStart(2, '0')}`;
      if (outside) return fail(`Coupon valid between ${fmt(start)} and ${fmt(end)} only`);
    }
    return { ok: true, message: null };
  },

  // Asks the back office each time and records nothing in the key sets, so a code can be validated
  // again and again before it is redeemed.
  async validateCoupon(store: CouponStore, couponCode: string): Promise<CouponValidationResult> {
    const result = await TanduApiClient.coupon.validate(
      d().getBaseUrl(),
      d().getApiKey(),
      store.companyId,
      couponCode,
      store.id,
    );
    logEvent('Validate', result.isValid, { couponCode, message: result.message });
    return result;
  },

  /**
   * Redeems a code against an order once, through the money journal under the order's id: a lost
   * answer is settled by what `holding` reads of the code at the back office (see
   * `CouponRedemptions`). Without a holding the code is a coupon of an unknown member, which a
   * lost answer leaves pending for Retry.
   */
  async redeemCoupon(
    couponCode: string,
    orderId: string,
    holding: CouponHolding | null = null,
    redemptions: CouponRedemptions = appCouponRedemptions,
  ): Promise<CouponOperationResult> {
    CouponUtil.loadDedupState();
    // The code is part of the key, so one order can redeem several codes, each of them once.
    const key = `${orderId}:${couponCode}`;
    const redeemed = setOf(DedupKeys.redeemed);
    // A repeat counts as success because the code is already redeemed for this order. The customer
    // is null, so the caller gets no updated member from it.
    if (redeemed.has(key)) {
      logEvent('Redeemed', true, { orderId, couponCode, message: 'duplicate skipped' });
      return { success: true, message: null, customer: null, raw: null };
    }
    // Both are read before the journal is involved, so a till without an API key fails before a
    // redemption has been started.
    const base = d().getBaseUrl();
    const apiKey = d().getApiKey();
    // The request is passed as a function so that the journal decides when to send it. Without a
    // holding, the reader answers "unknown", which settles nothing.
    const outcome = await redemptions.redeem(
      { orderId, couponCode, memberId: holding?.memberId ?? null, kind: holding?.kind ?? 'coupon' },
      () => TanduApiClient.coupon.redeemAnswer(base, apiKey, couponCode, orderId),
      holding?.read ?? (async () => 'unknown'),
    );
    // Any other state is reported as a failure with the journal's message and leaves no key
    // behind, so a later attempt goes to the journal again.
    const success = outcome.state === 'redeemed';
    const message = success ? null : outcome.message;
    logEvent('Redeemed', success, { orderId, couponCode, message });
    if (success) {
      redeemed.add(key);
      saveDedupSet(DedupKeys.redeemed);
    }
    return { success, message, customer: success ? outcome.customer : null, raw: null };
  },

  /** How a coupon of the programme held by `memberId` is read: its status among the member's coupons. */
  couponHolding(store: CouponStore, memberId: string | null, couponCode: string): CouponHolding {
    return {
      kind: 'coupon',
      memberId,
      // Runs only when the journal asks for it. Without a member there is no list to look in, so
      // the answer is "unknown" and no request is made.
      read: async () => {
        if (memberId === null) return 'unknown';
        const raw = await CouponUtil.getCustomerCouponRawData(store, memberId);
        // An unread list comes back empty: a code it does not show is not known either way.
        const coupon = raw.coupons.find((c) => c.couponCode === couponCode);
        if (coupon === undefined) return 'unknown';
        return coupon.isRedeemed ? 'redeemed' : 'held';
      },
    };
  },

  /**
   * How a member's voucher is read: among the vouchers the member holds (`member` reads the
   * member at the back office, none when it cannot), where a redeemed voucher is no longer.
   */
  voucherHolding(
    memberId: string | null,
    couponCode: string,
    member: (id: string) => Promise<Customer | null>,
  ): CouponHolding {
    return {
      kind: 'voucher',
      memberId,
      // For a voucher, absence is the proof: one no longer among the member's vouchers has been
      // redeemed. This is the opposite of the coupon reader, where a missing code stays "unknown".
      read: async () => {
        if (memberId === null) return 'unknown';
        const held = await member(memberId);
        // A member that could not be read, or a different one, must not reach the test below,
        // where the missing voucher would be taken for a redeemed one.
        if (held === null || held.id !== memberId) return 'unknown';
        return held.vouchers.some((v) => CouponUtil.couponCodeFromVoucher(v) === couponCode)
          ? 'held'
          : 'redeemed';
      },
    };
  },

  // Collects units per policy id, first from the vouchers on the lines and then from the active
  // policies, drops what was already sent for this order and sends the rest in parallel. The
  // result is null when nothing was sent, and also when no successful answer carried a member.
  async earnCouponsForPaidOrder(order: OrderMaster): Promise<Customer | null> {
    CouponUtil.loadDedupState();
    if (order.hasCouponDiscount) {
      logger.debug(`[CouponEarn] Blocked — coupon discount on order ${order.id}`);
      return null;
    }
    const memberId = memberIdOf(order);
    if (memberId === null) {
      logger.debug(`[CouponEarn] Skipping — no customer on order ${order.id}`);
      return null;
    }
    const lines = order.orderDetails.filter(activeLine);
    if (lines.length === 0) {
      logger.debug(`[CouponEarn] No qualifying items on order ${order.id}`);
      return null;
    }
    // Units from vouchers on the lines are counted first, under the voucher's id, and take
    // precedence over what the policy of the same id would give.
    const qty = CouponUtil._earnQtyByPolicy(order);
    let policies: CouponPolicy[] = [];
    try {
      policies = await d().getActivePolicies();
      // A sync is worth its cost only when there is nothing at all to earn from: no policy is
      // known and no line has a voucher.
      if (policies.length === 0 && qty.size === 0) {
        await d().syncPolicies();
        policies = await d().getActivePolicies();
      }
    } catch (error) {
      // Losing the policies does not end the earn. Units already counted from vouchers are still
      // sent.
      logger.warning(`[CouponEarn] Sync failed; proceeding with empty policy list: ${errorText(error)}`);
      policies = [];
    }
    for (const p of policies) {
      // Counting this policy again would replace the amount taken from the vouchers.
      if (qty.has(p.id)) continue;
      const units = CouponUtil._computeEarnQuantity(p, lines);
      if (units >= 1) qty.set(p.id, units);
    }
    if (qty.size === 0) {
      logger.debug(`[CouponEarn] No policies to earn for order ${order.id}`);
      return null;
    }
    const earned = setOf(DedupKeys.earned);
    // An order and policy pair is skipped when it was earned before or is being sent right now.
    // Nothing is awaited between this check and the marking below, so two overlapping calls cannot
    // both get through.
    const entries = [...qty].filter(([policyId]) => {
      const key = `${order.id}:${policyId}`;
      if (earned.has(key) || earning.has(key)) {
        logger.debug(`[CouponEarn] Skipping duplicate: ${key}`);
        return false;
      }
      return true;
    });
    for (const [policyId] of entries) earning.add(`${order.id}:${policyId}`);
    try {
      const base = d().getBaseUrl();
      const apiKey = d().getApiKey();
      // `Promise.all` keeps the results in the order of `entries`, and the loop below relies on
      // that to pair each answer with its policy by index.
      const results = await Promise.all(
        entries.map(([policyId, units]) =>
          TanduApiClient.coupon.earn(base, apiKey, policyId, memberId, order.id, units),
        ),
      );
      let member: Customer | null = null;
      entries.forEach(([policyId], i) => {
        const r = results[i];
        logEvent('Earned', r.success, {
          orderId: order.id,
          customerId: memberId,
          policyId,
          message: r.message,
        });
        // Only a success is remembered, so a policy the back office turned down can be tried again
        // for the same order. When several answers carry a member, the last one in the list is
        // returned.
        if (r.success) {
          earned.add(`${order.id}:${policyId}`);
          saveDedupSet(DedupKeys.earned);
          if (r.customer !== null) member = r.customer;
        } else logger.debug(`[CouponEarn] policyId=${policyId} not applicable: ${r.message ?? ''}`);
      });
      return member;
    } finally {
      // Runs after failures too, as otherwise the order could not be sent again before a restart.
      // A successful pair is in `earned` by now, so no moment is left in which it is unprotected.
      for (const [policyId] of entries) earning.delete(`${order.id}:${policyId}`);
    }
  },

  // Adds up the rounded quantities of active lines per voucher id: two lines of 1 and 2 with the
  // same voucher give 3. Lines without a voucher are left to the policies.
  _earnQtyByPolicy(order: OrderMaster): Map<string, number> {
    const out = new Map<string, number>();
    for (const l of order.orderDetails) {
      if (!activeLine(l)) continue;
      const id = l.voucher?.voucherId ?? '';
      if (id === '') continue;
      out.set(id, (out.get(id) ?? 0) + roundQty(l.menuItem.qty));
    }
    return out;
  },

  // Gives the units of the lines a policy applies to. Rounding happens line by line, so two lines
  // of 1.5 make 4 and not 3. For a type other than "all" or empty, the kind of each target decides
  // what matches, not the policy's own type.
  _computeEarnQuantity(policy: CouponPolicy, lines: readonly OrderDetail[]): number {
    const sum = (ls: readonly OrderDetail[]) => ls.reduce((s, l) => s + roundQty(l.menuItem.qty), 0);
    const type = policy.targetType.toLowerCase();
    if (type === 'all') return sum(lines);
    if (type === '') {
      logger.warning(`[CouponEarn] policy="${policy.name}" has empty targetType — treating as all`);
      return sum(lines);
    }
    // A policy limited to targets but listing none matches nothing, so it is not widened to the
    // whole order.
    if (policy.targets.length === 0) {
      logger.debug(`[CouponEarn] policy="${policy.name}" targetType=${type} but targets empty — skipping`);
      return 0;
    }
    const items = new Set<string>();
    const categories = new Set<string>();
    const inCategories = new Set<string>();
    for (const t of policy.targets) {
      // Kinds are compared in lower case, and a target of another kind or without an id is passed
      // over.
      const kind = String(t.entityType ?? '').toLowerCase();
      const id = t.entityId === undefined || t.entityId === null ? '' : String(t.entityId);
      if (id === '') continue;
      if (kind === 'menuitem') items.add(id);
      else if (kind === 'category') {
        categories.add(id);
        for (const i of CouponUtil.menuItemIdsInCategory(id)) inCategories.add(i);
      }
    }
    // A line matches by its item, by its own category or by being listed among a target category's
    // items. The filter keeps each line once, so one that matches in several ways is not counted
    // twice.
    const matching = lines.filter(
      (l) =>
        items.has(l.menuItem.itemId) ||
        (l.menuItem.categoryId != null && categories.has(l.menuItem.categoryId)) ||
        inCategories.has(l.menuItem.itemId),
    );
    const total = sum(matching);
    logger.debug(`[CouponEarn] policy="${policy.name}" targetType=${policy.targetType} finalQty=${total}`);
    return total;
  },

  // Returns only the member, so null can mean a failed refund as well as a skipped one.
  // `refundWithOutcome` tells them apart.
  async refundEarnedCoupons(order: OrderMaster, note: string | null): Promise<Customer | null> {
    return (await refund(order, note, 'earn')).customer;
  },

  async refundRedeemedCoupons(order: OrderMaster, note: string | null): Promise<Customer | null> {
    return (await refund(order, note, 'redeem')).customer;
  },

  /**
   * The same refund, telling a failure (false) from done, skipped or nothing to do (true);
   * `holdingOf` reads whether the member holds a code the order redeemed again, which settles a
   * give-back whose answer was lost.
   */
  refundWithOutcome(
    order: OrderMaster,
    note: string | null,
    kind: 'earn' | 'redeem',
    holdingOf: RedeemedHolding = unreadHolding,
  ): Promise<RefundOutcome> {
    return refund(order, note, kind, holdingOf);
  },

  /**
   * Gives back the vouchers and coupons an order redeemed, once, through the money journal under
   * the order's id (see `CouponRedemptions.giveBack`): the step of a refund, and its settling
   * after a lost answer or a stop.
   */
  async giveBackRedeemed(
    orderId: string,
    memberId: string,
    note: string | null,
    holdingOf: RedeemedHolding,
    redemptions: CouponRedemptions = appCouponRedemptions,
  ): Promise<RefundOutcome> {
    CouponUtil.loadDedupState();
    // The set is only added to here. The check for an earlier give-back is made in `refund`, so a
    // direct call goes to the journal even for an order already in the set.
    const done = setOf(DedupKeys.refundRedeem);
    const base = d().getBaseUrl();
    const apiKey = d().getApiKey();
    const outcome = await redemptions.giveBack(
      { orderId, memberId },
      () => TanduApiClient.coupon.refundRedeemAnswer(base, apiKey, note, orderId),
      holdingOf,
    );
    // The journal uses the state "redeemed" for a completed give-back too. Any other state leaves
    // the order out of the set, so the refund can be tried again.
    const success = outcome.state === 'redeemed';
    logEvent('RefundRedeem', success, { orderId, message: success ? null : outcome.message });
    if (success) {
      done.add(orderId);
      saveDedupSet(DedupKeys.refundRedeem);
      return { ok: true, customer: outcome.customer };
    }
    logger.error(`Coupon refund redeem failed for order ${orderId}: ${outcome.message}`);
    return { ok: false, customer: null };
  },

  async getCustomerCouponRawData(store: CouponStore, customerId: string): Promise<CustomerCouponRawData> {
    const key = d().getApiKey();
    const code = await d().companyCode(store);
    return (
      TanduApiClient.coupon.getCustomerCouponRawData(d().getBaseUrl(), key, code, customerId) ??
      CustomerCouponRawData.empty()
    );
  },

  // Expects the target type in lower case, and an unknown type matches nothing. Canceled and
  // refunded lines are left out, while a line with quantity 0 stays in.
  matchedByTarget(lines: readonly OrderDetail[], targetType: string, targetId: string): OrderDetail[] {
    if (targetId === '') return [];
    const live = lines.filter((l) => !l.isCanceled && !l.isRefunded);
    if (targetType === 'menuitem') return live.filter((l) => l.menuItem.itemId === targetId);
    if (targetType === 'category') {
      const ids = new Set(CouponUtil.menuItemIdsInCategory(targetId));
      return live.filter((l) => l.menuItem.categoryId === targetId || ids.has(l.menuItem.itemId));
    }
    return [];
  },

  // One discount on one line is enough. Discounts on the order as a whole are not looked at.
  hasConflictingDiscount(lines: readonly OrderDetail[]): boolean {
    return lines.some((l) => (l.discounts ?? []).length > 0);
  },

  // A failing lookup, even one made before `configure`, reads as an empty category. Lines can then
  // still match by their own category id.
  menuItemIdsInCategory(categoryId: string): string[] {
    if (categoryId === '') return [];
    try {
      return d()
        .menuItemIdsOfCategory(categoryId)
        .filter((id) => id !== '');
    } catch {
      return [];
    }
  },

  // The voucher's own id serves as the code, and `voucherId` stands in when that is empty.
  // `voucherHolding` compares codes in this form.
  couponCodeFromVoucher(voucher: UserVoucher): string {
    return voucher.id !== '' ? voucher.id : voucher.voucherId;
  },
};

/**
 * `ok` is also true for a refund that was skipped, so a null `customer` does not by itself mean
 * failure.
 */
export interface RefundOutcome {
  ok: boolean;
  customer: Customer | null;
}

/** The order's discount or one of its lines comes from a member's voucher. */
function carriesMemberVoucher(order: OrderMaster): boolean {
  return (
    order.discounts.some((rate) => rate.discountType === DiscountType.Voucher) ||
    order.orderDetails.some(
      (line) =>
        (line.voucherId ?? '') !== '' ||
        line.discounts.some((rate) => rate.discountType === DiscountType.Voucher),
    )
  );
}

/** How the member's hold on a code an order redeemed is read. */
export type RedeemedHolding = (redeemed: CouponRedeemJob) => CouponHolding;
/**
 * Used when the caller gives no way to read the member's holding. It answers "unknown", so a
 * give-back whose answer was lost cannot be settled through it.
 */
const unreadHolding: RedeemedHolding = (job) => ({
  kind: job.kind,
  memberId: job.memberId,
  read: async () => 'unknown',
});

/**
 * The shared path of both refunds: it filters out orders with nothing to refund, then hands
 * redemptions to the journal and sends earnings directly. Each kind has its own key set, so
 * refunding one does not mark the other as done.
 */
async function refund(
  order: OrderMaster,
  note: string | null,
  kind: 'earn' | 'redeem',
  holdingOf: RedeemedHolding = unreadHolding,
): Promise<RefundOutcome> {
  const skipped: RefundOutcome = { ok: true, customer: null };
  CouponUtil.loadDedupState();
  const key = kind === 'earn' ? DedupKeys.refundEarn : DedupKeys.refundRedeem;
  const tag = kind === 'earn' ? 'CouponRefundEarn' : 'CouponRefundRedeem';
  const done = setOf(key);
  // Checked before the other conditions, so a repeated refund ends here without a request or a log
  // line.
  if (done.has(order.id)) return skipped;
  if (memberIdOf(order) === null) {
    logger.debug(`[${tag}] Skipping — no customer on order ${order.id}`);
    return skipped;
  }
  // An order with a coupon discount earns nothing in `earnCouponsForPaidOrder`, so there is no
  // earning to take back.
  if (kind === 'earn' && order.hasCouponDiscount) {
    logger.debug(`[${tag}] Skipping — coupon discount on order ${order.id}, nothing earned`);
    return skipped;
  }
  // A member's voucher on the order is a redeemed coupon of the programme too.
  if (kind === 'redeem' && !order.hasCouponDiscount && !carriesMemberVoucher(order)) {
    logger.debug(`[${tag}] Skipping — no coupon discount on order ${order.id}`);
    return skipped;
  }
  // `giveBackRedeemed` records the order id and logs the result itself. The member id is present
  // because orders without one returned above.
  if (kind === 'redeem') return CouponUtil.giveBackRedeemed(order.id, memberIdOf(order)!, note, holdingOf);
  const api = TanduApiClient.coupon;
  const base = d().getBaseUrl();
  const apiKey = d().getApiKey();
  const result = await api.refundEarn(base, apiKey, note, order.id);
  logEvent('RefundEarn', result.success, {
    orderId: order.id,
    message: result.message,
  });
  // The id is recorded only after a success, so a failed refund can be repeated and the failure
  // reaches the caller as `ok: false` rather than as an exception.
  if (result.success) {
    done.add(order.id);
    saveDedupSet(key);
    return { ok: true, customer: result.customer };
  }
  logger.error(`Coupon refund earn failed for order ${order.id}: ${result.message ?? ''}`);
  return { ok: false, customer: null };
}
