// The promotion evaluation: which policies apply now, and the cart lines re-priced with them.
// Policies go in priority order, each within its remaining quota; a line is discounted by at
// most one policy, and a line only partly covered (by the quota or the bundle size) is split in
// two: the covered part keeps the line's id, the remainder is a new line at the end of the list.
import { IANAZone } from 'luxon';

const WEEKDAY: Record<string, number> = { Mon: 1, Tue: 2, Wed: 3, Thu: 4, Fri: 5, Sat: 6, Sun: 7 };
const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * The weekday (1 = Monday) and minute of day of an instant in an IANA zone; UTC for an empty or
 * unknown zone. One formatter per zone is kept: building a zone's calendar for each call cost
 * more than the rest of an evaluation.
 */
export function wallClockIn(zoneName: string, atMillis: number): { weekday: number; minute: number } {
  let f = formatters.get(zoneName);
  if (f === undefined) {
    const key = zoneName !== '' && IANAZone.isValidZone(zoneName) ? zoneName : 'UTC';
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: key,
      weekday: 'short',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(zoneName, f);
  }
  let weekday = 1;
  let hour = 0;
  let minute = 0;
  for (const part of f.formatToParts(atMillis)) {
    if (part.type === 'weekday') weekday = WEEKDAY[part.value] ?? 1;
    else if (part.type === 'hour') hour = Number(part.value) % 24;
    else if (part.type === 'minute') minute = Number(part.value);
  }
  return { weekday, minute: hour * 60 + minute };
}
import type { Item } from '../../data/models/item/item';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { DiscountType, RateType, SalesType } from '../../data/models/order/order-enums';
import { PriceRate } from '../../data/models/order/price-rate';
import {
  type PromotionPolicy,
  PromotionApplicationMode,
  PromotionRuleType,
  type PromotionTarget,
  type TimeRule,
} from '../../data/models/promotion/promotion-policy';
import { nowMicros } from '../../utils/clock';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';

/** Halves away from zero. */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The unit count of a line: its quantity rounded, halves away from zero. */
export function unitCount(line: OrderDetail): number {
  return roundHalfAway(line.menuItem.qty);
}

/** The id of the promotion rate of a policy on a line. */
export const promotionDiscountId = (policy: PromotionPolicy) => `promotion-${policy.externalPolicyId}`;

function promotionRate(policy: PromotionPolicy, fixedPerUnit: number | null): PriceRate {
  return new PriceRate({
    id: promotionDiscountId(policy),
    name: 'Promotion',
    description: '',
    discountType: DiscountType.Promotion,
    discountReferenceId: policy.id === '' ? null : policy.id,
    rateType: fixedPerUnit === null ? RateType.percentage : RateType.fixedAmount,
    rate: fixedPerUnit === null ? (policy.discountPercent ?? 0) : 0,
    amount: fixedPerUnit ?? 0,
  });
}

/** A percentage written as a whole number when it has no fraction, else as the shortest text. */
export function percentText(p: number): string {
  return Number.isInteger(p) ? String(p) : String(p);
}

const hasPromotion = (line: OrderDetail) =>
  (line.discounts ?? []).some((d) => d.discountType === DiscountType.Promotion);
const isFree = (line: OrderDetail) => (line.discounts ?? []).length === 0;

export type QuotaLookup = (policy: PromotionPolicy) => Promise<number>;

export class PromotionAutoApplyService {
  /** Automatic, time-eligible policies by priority (stable). */
  static resolveApplicablePolicies(policies: readonly PromotionPolicy[]): PromotionPolicy[] {
    return policies
      .filter((p) => p.applicationMode === PromotionApplicationMode.automatic)
      .filter((p) => PromotionAutoApplyService.isTimeEligible(p))
      .sort((a, b) => a.priority - b.priority);
  }

  /** Whether the period and the weekly windows (in the policy's zone, UTC when none) admit now. */
  static isTimeEligible(policy: PromotionPolicy, atMillis: number = Math.floor(nowMicros() / 1000)): boolean {
    if (policy.startAt !== null && atMillis < policy.startAt.millisecondsSinceEpoch) return false;
    if (policy.endAt !== null && atMillis >= policy.endAt.millisecondsSinceEpoch) return false;
    if (policy.timeRules.length === 0) return true;
    const { weekday, minute } = wallClockIn(policy.timeZoneId ?? '', atMillis);
    return policy.timeRules.some((r) => PromotionAutoApplyService._matchesTimeRule(r, weekday, minute));
  }

  static isEligibleNow(policy: PromotionPolicy, remainingQuota: number): boolean {
    return policy.isActive && remainingQuota > 0 && PromotionAutoApplyService.isTimeEligible(policy);
  }

  static _matchesTimeRule(rule: TimeRule, weekday: number, minuteOfDay: number): boolean {
    if (rule.daysOfWeek.length === 0) return false;
    const { startTime: start, endTime: end } = rule;
    if (start < end) return rule.daysOfWeek.includes(weekday) && minuteOfDay >= start && minuteOfDay < end;
    const previous = weekday === 1 ? 7 : weekday - 1;
    return (
      (rule.daysOfWeek.includes(weekday) && minuteOfDay >= start) ||
      (rule.daysOfWeek.includes(previous) && minuteOfDay < end)
    );
  }

  static _matchesTargets(line: OrderDetail, targets: readonly PromotionTarget[]): boolean {
    return targets.some(
      (t) =>
        (t.entityType === 'MenuItem' && t.entityId === line.menuItem.itemId) ||
        (t.entityType === 'Category' && t.entityId === line.menuItem.categoryId),
    );
  }

  /** The cart lines re-priced by the policies; the input lines are not changed. */
  static async reevaluateSequential(
    lines: readonly OrderDetail[],
    salesType: SalesType,
    policies: readonly PromotionPolicy[],
    remainingQuotaOf: QuotaLookup,
  ): Promise<OrderDetail[]> {
    let working = lines.map((l) =>
      hasPromotion(l) ? OrderDetailUtil.resetOrderDetailDiscount(l).copyWith({ salesType }) : l,
    );
    const kept = [...policies]
      .sort((a, b) => a.priority - b.priority)
      .filter((p) => p.isActive && PromotionAutoApplyService.isTimeEligible(p))
      .filter((p) =>
        working.some((l) => isFree(l) && PromotionAutoApplyService._matchesTargets(l, p.targets)),
      );
    const answers = await Promise.all(kept.map((p) => remainingQuotaOf(p)));
    const quota = new Map<string, number>();
    kept.forEach((p, i) => quota.set(p.externalPolicyId, answers[i]));
    for (const policy of kept) {
      const eligible = working.filter(
        (l) => isFree(l) && PromotionAutoApplyService._matchesTargets(l, policy.targets),
      );
      if (eligible.length === 0) continue;
      const q = quota.get(policy.externalPolicyId) ?? 0;
      if (q <= 0) continue;
      working =
        policy.ruleType === PromotionRuleType.bundleFixedPrice
          ? PromotionAutoApplyService._applyBundleDiscount(working, eligible, policy, q)
          : PromotionAutoApplyService._applyPercentageDiscount(working, eligible, policy, q);
    }
    return working;
  }

  /** Splits `line` so that k units are covered; answers the covered part and the new list. */
  static _replaceWithSplit(
    working: OrderDetail[],
    line: OrderDetail,
    k: number,
  ): { list: OrderDetail[]; covered: OrderDetail } {
    const remainder = OrderDetailUtil.copyOrderDetailItem(line, line.menuItem.qty - k);
    const covered = OrderDetailUtil.updateOrderDetailItemCount(line, k);
    const list = working.map((l) => (l.id === line.id ? covered : l));
    list.push(remainder);
    return { list, covered };
  }

  static _applyPercentageDiscount(
    working: OrderDetail[],
    eligible: readonly OrderDetail[],
    policy: PromotionPolicy,
    quota: number,
  ): OrderDetail[] {
    const p = policy.discountPercent ?? 0;
    if (p <= 0) return working;
    let list = working;
    let left = quota;
    const marked = new Set<string>();
    for (const line of eligible) {
      if (left < 1) break;
      const n = unitCount(line);
      if (n <= 0) continue;
      if (left < n) {
        list = PromotionAutoApplyService._replaceWithSplit(list, line, left).list;
        left = 0;
      } else left -= n;
      marked.add(line.id);
    }
    if (marked.size === 0) return working;
    const rate = promotionRate(policy, null);
    return list.map((l) =>
      marked.has(l.id)
        ? OrderDetailUtil.updateOrderDetailDiscountAmounts(l, rate).copyWith({
            salesType: SalesType.Promotion,
          })
        : l,
    );
  }

  static _applyBundleDiscount(
    working: OrderDetail[],
    eligible: readonly OrderDetail[],
    policy: PromotionPolicy,
    quota: number,
  ): OrderDetail[] {
    const N = policy.requiredQuantity ?? 0;
    const P = policy.fixedBundlePrice;
    if (N <= 0 || P === null) return working;
    const pool = eligible.filter((l) => unitCount(l) > 0);
    const S = pool.reduce((s, l) => s + unitCount(l), 0);
    let available = Math.floor(S / N);
    if (available === 0) return working;
    if (!policy.applyRepeatedly) available = Math.min(available, 1);
    const k = Math.min(available, Math.floor(quota / N));
    if (k === 0) return working;
    let need = k * N;
    let list = working;
    const covered: OrderDetail[] = [];
    for (const line of pool) {
      if (need <= 0) break;
      const n = unitCount(line);
      if (n <= need) {
        covered.push(line);
        need -= n;
      } else {
        const split = PromotionAutoApplyService._replaceWithSplit(list, line, need);
        list = split.list;
        covered.push(split.covered);
        need = 0;
        break;
      }
    }
    const taken = covered.reduce((s, l) => s + unitCount(l), 0);
    const g = Math.floor(taken / N);
    if (taken === 0 || g === 0) return working;
    const V = covered.reduce((s, l) => s + l.amount, 0);
    const D = V - P * g;
    if (D <= 0 || V <= 0) return working;
    const C = Math.round(D * 100);
    const shares = covered.map((l) => (D * l.amount * 100) / V);
    const cents = shares.map((s) => Math.round(s));
    let R = C - cents.reduce((a, b) => a + b, 0);
    if (R !== 0) {
      const order = covered.map((_, i) => i);
      const frac = (i: number) => shares[i] - cents[i];
      order.sort((a, b) => (R > 0 ? frac(b) - frac(a) : frac(a) - frac(b)) || a - b);
      for (const i of order) {
        if (R === 0) break;
        const step = R > 0 ? 1 : -1;
        cents[i] += step;
        R -= step;
      }
    }
    const byId = new Map(covered.map((l, i) => [l.id, i]));
    return list.map((l) => {
      const i = byId.get(l.id);
      if (i === undefined) return l;
      const rate = promotionRate(policy, cents[i] / 100 / unitCount(l));
      return OrderDetailUtil.updateOrderDetailDiscountAmounts(l, rate).copyWith({
        salesType: SalesType.Promotion,
      });
    });
  }
}

/** The badge of a menu button: the policy that wins for the item, and its short label. */
export const PromotionMenuBadge = {
  resolve(
    policies: readonly PromotionPolicy[],
    item: Pick<Item, 'id' | 'categoryId'>,
    remainingQuotaByPolicyId: ReadonlyMap<string, number> | Record<string, number>,
  ): PromotionPolicy | null {
    const quotaOf = (id: string): number | undefined =>
      remainingQuotaByPolicyId instanceof Map
        ? remainingQuotaByPolicyId.get(id)
        : (remainingQuotaByPolicyId as Record<string, number>)[id];
    let winner: PromotionPolicy | null = null;
    for (const p of policies) {
      if (!p.isActive) continue;
      const targets = p.targets.some(
        (t) =>
          (t.entityType === 'MenuItem' && t.entityId === item.id) ||
          (t.entityType === 'Category' && t.entityId === item.categoryId),
      );
      if (!targets || !PromotionAutoApplyService.isTimeEligible(p)) continue;
      const q = quotaOf(p.externalPolicyId);
      if (q !== undefined && q <= 0) continue;
      if (winner === null || p.priority < winner.priority) winner = p;
    }
    return winner;
  },

  label(policy: PromotionPolicy): string | null {
    if (policy.ruleType === PromotionRuleType.bundleFixedPrice) return 'BUNDLE';
    const p = policy.discountPercent ?? 0;
    return p > 0 ? `${percentText(p)}% OFF` : null;
  },
};
