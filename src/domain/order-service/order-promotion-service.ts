// Promotions of the current order: the store's policies re-price the cart through the
// evaluation, staff can apply one policy by hand or take back a dismissed one, and the ledger
// gets one redeem event per policy when an order is paid and one release event per policy when
// it is refunded. The ledger is this device's quota counter.
import { v5 as uuidV5 } from 'uuid';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { DiscountType } from '../../data/models/order/order-enums';
import type { PromotionPolicy } from '../../data/models/promotion/promotion-policy';
import {
  PromotionEventType,
  PromotionRedemptionEvent,
} from '../../data/models/promotion/promotion-redemption-event';
import type { PromotionRedemptionEventDao } from '../../data/services/local/daos/promotion-redemption-event-dao';
import { LocalStorageHelper } from '../../data/services/local/local-storage-helper';
import { DateTimeValue } from '../../utils/date-time';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger } from '../../utils/log-util';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderPromotionFacade } from './order-facade-port';
import { PromotionAutoApplyService, unitCount } from '../promotion/promotion-auto-apply-service';

/** The URL namespace of RFC 4122, in which event ids are derived. */
export const PROMOTION_EVENT_NAMESPACE = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

/**
 * A v5 UUID is a hash of its name, so the same kind, order and policy give the same id on any run:
 * recording o1 and policy p7 twice proposes the id of "redeem:o1:p7" twice. The kind in front
 * keeps the release event of that pair from taking the redeem event's id. The policy version is
 * not part of the name.
 */
export function promotionEventId(
  kind: 'redeem' | 'release',
  orderId: string,
  externalPolicyId: string,
): string {
  return uuidV5(`${kind}:${orderId}:${externalPolicyId}`, PROMOTION_EVENT_NAMESPACE);
}

/**
 * Figures for one policy version in one store. The overdraft is already inside allocated, and
 * consumed is a net figure, redeemed less released.
 */
export interface PromotionQuotaBreakdown {
  allocated: number;
  consumed: number;
  remaining: number;
}

/** What the promotion side reads beyond the order facade: the policy cache and the ledger. */
export interface OrderPromotionSources {
  getAllActivePolicies(): Promise<PromotionPolicy[]>;
  getAll(): Promise<PromotionPolicy[]>;
  ledger(): PromotionRedemptionEventDao;
}

/**
 * Held by the module, so every service instance in the process reads the same sources; null until
 * configure is called, and again after configure(null).
 */
let sources: OrderPromotionSources | null = null;

/** Start-up hands the promotion side its policy cache and ledger. */
export const OrderPromotions = {
  configure(s: OrderPromotionSources | null): void {
    sources = s;
  },
  get sources(): OrderPromotionSources | null {
    return sources;
  },
};

/**
 * Throws instead of returning null. The three public apply methods, the recording and the release
 * call it inside a try that logs, so a till without sources loses its promotions but can still
 * sell and refund.
 */
function required(): OrderPromotionSources {
  if (sources === null) throw new Error('Promotions are not set up on this till');
  return sources;
}

/**
 * Pricing and counting are separate here: the apply methods only re-price the cart, and the ledger
 * is written by the record and release methods. appliedPromotionPolicies on the facade links the
 * two, as the record step looks there first for the policy version.
 */
export class OrderPromotionService {
  constructor(
    readonly orderService: OrderPromotionFacade,
    readonly orderDetailService: OrderDetailService,
  ) {}

  /** The POS's promotions option; false when the POS is not known yet. */
  private get promotionsEnabled(): boolean {
    try {
      return this.orderService.currentPos.options.enablePromotions === true;
    } catch {
      return false;
    }
  }

  /**
   * Guards the apply methods only. Recording and releasing do not ask it, so an order priced while
   * promotions were on is still counted after the option is turned off. A missing order returns
   * false without a log line.
   */
  private gate(what: string): boolean {
    if (!this.promotionsEnabled) {
      logger.debug(`[Promotion] ${what}: promotions are off on this POS`);
      return false;
    }
    return this.orderService.currentOrder !== null;
  }

  async applyPromotionsToCart(): Promise<void> {
    try {
      if (!this.gate('applyPromotionsToCart')) return;
      await this._applyPromotionsToCart();
    } catch (error) {
      logger.error(`applyPromotionsToCart error: ${errorText(error)}`, error);
    }
  }

  /**
   * A policy chosen by hand comes before the automatic choice: while it is among the active
   * policies it is applied alone, and the resolver is not asked. Runs without a catch of its own,
   * so callers must have one.
   */
  private async _applyPromotionsToCart(): Promise<void> {
    const f = this.orderService;
    const active = await required().getAllActivePolicies();
    const held = f.manualPromotionPolicy;
    if (held !== null) {
      const fresh = active.find((p) => p.externalPolicyId === held.externalPolicyId) ?? null;
      // Replaces the held policy with the cache's present copy, which may have a newer version.
      // When it is no longer active this stores null, and the same run goes on to the automatic
      // choice.
      f.manualPromotionPolicy = fresh;
      if (fresh !== null) {
        await this._applyPoliciesToCart([fresh]);
        return;
      }
    }
    const candidates = active.filter((p) => {
      const deferred = LocalStorageHelper.isPolicyDeferred(p);
      if (deferred)
        logger.debug(
          `[Promotion] excluded from auto-resolve: deferred for policyId=${p.externalPolicyId} version=${p.policyVersion}`,
        );
      return !deferred;
    });
    await this._applyPoliciesToCart(PromotionAutoApplyService.resolveApplicablePolicies(candidates));
  }

  async applyPromotionManually(policy: PromotionPolicy): Promise<void> {
    try {
      if (!this.gate('applyPromotionManually')) return;
      // Held before the evaluation so that later automatic runs, which happen as the cart changes,
      // keep this policy and do not go back to the resolver's choice.
      this.orderService.manualPromotionPolicy = policy;
      await this._clearDeferredDecisionIfMatches(policy);
      await this._applyPoliciesToCart([policy]);
    } catch (error) {
      logger.error(`applyPromotionManually error: ${errorText(error)}`, error);
    }
  }

  /**
   * Unlike the manual way, this does not hold the policy. It only lifts the dismissal and runs the
   * normal choice again, so the resolver may still leave the policy out, and one held by hand
   * still wins.
   */
  async applyDeferredPromotion(policy: PromotionPolicy): Promise<void> {
    try {
      if (!this.gate('applyDeferredPromotion')) return;
      await this._clearDeferredDecisionIfMatches(policy);
      await this._applyPromotionsToCart();
    } catch (error) {
      logger.error(`applyDeferredPromotion error: ${errorText(error)}`, error);
    }
  }

  private async _clearDeferredDecisionIfMatches(policy: PromotionPolicy): Promise<void> {
    if (LocalStorageHelper.isPolicyDeferred(policy))
      await LocalStorageHelper.setLastPromotionDecision(
        policy.externalPolicyId,
        policy.policyVersion,
        'applied',
      );
  }

  /**
   * Evaluates the cart against the given policies in their order and stores the lines that
   * changed. An empty list is evaluated too, not skipped.
   */
  async _applyPoliciesToCart(policies: readonly PromotionPolicy[]): Promise<void> {
    const f = this.orderService;
    const order = f.currentOrder;
    if (order === null) return;
    // Set even when no line changes afterwards. It is a copy, so a caller changing its own list
    // later does not alter what the order remembers.
    f.appliedPromotionPolicies = [...policies];
    let storeId = '';
    try {
      storeId = f._store.id;
    } catch {
      // No store loaded: the log line shows an empty id.
    }
    logger.debug(
      `[Promotion] policyIds=${policies.map((p) => p.externalPolicyId).join(',')} storeId=${storeId}`,
    );
    const salesType = f.currentSalesType ?? order.salesType;
    // The quota reads wait on the database; a cart changed meanwhile (a tap) is evaluated again
    // rather than overwritten, so no line added during the wait is lost.
    let old: OrderDetail[] = [];
    let next: OrderDetail[] = [];
    // At most three evaluations: attempts 0, 1 and 2. If the cart was replaced during the third as
    // well, the method returns without writing, and the cart stays as staff left it.
    for (let attempt = 0; ; attempt++) {
      const seen = f.cartDetails;
      old = [...seen];
      next = await PromotionAutoApplyService.reevaluateSequential(old, salesType, policies, (p) =>
        this.remainingPromotionQuota(p),
      );
      // Compares the array itself, not its contents. This works as long as cart changes put a new
      // array on the facade; a line pushed into the same array would go unseen.
      if (f.cartDetails === seen) break;
      if (attempt >= 2) {
        logger.debug('[Promotion] the cart kept changing during the evaluation; the next one applies');
        return;
      }
    }
    const before = new Map(old.map((l) => [l.id, l]));
    // A line counts as changed when its id is new, or when its discount total or quantity differs
    // from before. A line going from a discount of 0 to 1.50 is stored; one that keeps both values
    // is not written again.
    const changed = next.filter((l) => {
      const was = before.get(l.id);
      return (
        was === undefined || was.discountTotal !== l.discountTotal || was.menuItem.qty !== l.menuItem.qty
      );
    });
    logger.debug(`[Promotion] changedLines=${changed.length} of cart=${old.length}`);
    if (changed.length === 0) return;
    // The order may have moved on while the quotas were read: only write onto the same order.
    if (f.currentOrder?.id !== order.id) return;
    f.cartDetails = next;
    await this.orderDetailService.insertMany(changed, f.isTestMode);
    const ids = new Set(changed.map((l) => l.id));
    // The lines just stored leave the pending list, so they are not waiting to be written a second
    // time. This comes after the insert: if that throws, they are still pending.
    f.pendingOrderDetails = f.pendingOrderDetails.filter((l) => !ids.has(l.id));
    // The amounts are worked out from the new cart before the delayed header write is started, so
    // that the write carries the discounted totals.
    f.updateOrderAmounts();
    f.runUpdateDatabaseDebouncer(f.isTestMode);
  }

  async remainingPromotionQuota(policy: PromotionPolicy): Promise<number> {
    return (await this.getPromotionQuotaBreakdown(policy)).remaining;
  }

  async getPromotionQuotaBreakdown(policy: PromotionPolicy): Promise<PromotionQuotaBreakdown> {
    const allocation = policy.allocationForStore(this.orderService._store.id);
    // A store without an allocation has no quota at all, which is not the same as an unlimited
    // one; the ledger is not read.
    if (allocation === null) return { allocated: 0, consumed: 0, remaining: 0 };
    const events = await required()
      .ledger()
      .getEventsForPolicy(policy.externalPolicyId, policy.policyVersion);
    // Redeem events add and the others subtract. With 10 allocated, 2 overdraft, 5 redeemed and 2
    // released, consumed is 3 and remaining is 12 - 3 = 9.
    const consumed = events.reduce(
      (s, e) => s + (e.eventType === PromotionEventType.redeem ? e.quantity : -e.quantity),
      0,
    );
    const allocated = allocation.allocatedQuantity + allocation.overdraftQuantity;
    const remaining = allocated - consumed;
    // Less than one whole unit counts as nothing: 0.4 left, or an overrun of -2, both give 0.
    // Consumed keeps its true value.
    return { allocated, consumed, remaining: remaining < 1 ? 0 : remaining };
  }

  async recordPromotionRedemptionForCurrentOrder(): Promise<void> {
    const f = this.orderService;
    const order = f.currentOrder;
    if (order === null) return;
    // Takes the order's own lines together with the cart, so a promotion line is counted whether
    // it was sent before or is still in the cart.
    const lines = OrderUtil.mergeOrderDetailsWithCart(order, f.cartDetails).filter((l) =>
      (l.discounts ?? []).some((d) => d.discountType === DiscountType.Promotion),
    );
    if (lines.length === 0) return;
    const groups = new Map<string, OrderDetail[]>();
    for (const line of lines) {
      // Only the line's first promotion discount counts, so a line belongs to one policy. An id
      // "promotion-p7" gives the key p7; ids of another form, or with nothing after the prefix,
      // are skipped.
      const rate = (line.discounts ?? []).find((d) => d.discountType === DiscountType.Promotion)!;
      if (!rate.id.startsWith('promotion-')) continue;
      const key = rate.id.slice('promotion-'.length);
      if (key === '') continue;
      groups.set(key, [...(groups.get(key) ?? []), line]);
    }
    let cached: PromotionPolicy[] | null = null;
    for (const [key, group] of groups) {
      // The try is inside the loop, so a failure for one policy is logged and the next one is
      // still recorded. The full policy list is loaded at most once, and only if a key is not
      // among the applied policies. Without a policy there is no version to record, so no event is
      // written.
      try {
        let policy =
          (f.appliedPromotionPolicies as PromotionPolicy[]).find((p) => p.externalPolicyId === key) ?? null;
        if (policy === null) {
          cached ??= await required().getAll();
          policy = cached.find((p) => p.externalPolicyId === key) ?? null;
        }
        if (policy === null) continue;
        await required()
          .ledger()
          .insertEvent(
            new PromotionRedemptionEvent({
              eventId: promotionEventId('redeem', order.id, key),
              orderId: order.id,
              deviceId: f.currentPos.id,
              externalPolicyId: key,
              policyVersion: policy.policyVersion,
              eventType: PromotionEventType.redeem,
              quantity: group.reduce((s, l) => s + unitCount(l), 0),
              discountTotal: group.reduce((s, l) => s + l.discountTotal, 0),
              appliedItemsJson: JSON.stringify(group.map((l) => l.id)),
              occurredAt: DateTimeValue.nowUtc(),
            }),
          );
      } catch (error) {
        logger.error(
          `Failed to record promotion redemption for order ${order.id}, policyId=${key}: ${errorText(error)}`,
          error,
        );
      }
    }
  }

  /**
   * Gives the order's redeemed quantities back to the quota. One release row per order and
   * policy holds the whole quantity released so far: a later release of the difference (after
   * the redeem event grew) adds to it, so the sum given back always equals what was released.
   */
  async releasePromotionRedemptionForRefund(): Promise<void> {
    const f = this.orderService;
    const order = f.currentOrder;
    if (order === null) return;
    try {
      // A refund draft refers to the paid order (its "refOrderId"), whose events these are.
      let orderId = order.id;
      let events = await required().ledger().getEventsForOrder(orderId);
      const ref = order.refOrderId ?? '';
      if (events.length === 0 && ref !== '') {
        // From here on the paid order's id is used for the event id and the row as well, so the
        // release stands beside the redeem it answers and not under the draft.
        orderId = ref;
        events = await required().ledger().getEventsForOrder(orderId);
      }
      const released = new Map<string, number>();
      for (const e of events)
        if (e.eventType === PromotionEventType.release)
          released.set(e.externalPolicyId, (released.get(e.externalPolicyId) ?? 0) + e.quantity);
      for (const redeem of events) {
        if (redeem.eventType !== PromotionEventType.redeem) continue;
        // Nothing is written once the released quantity reaches the redeemed one: 5 redeemed and 5
        // released is skipped, so a repeated call adds no event.
        const already = released.get(redeem.externalPolicyId) ?? 0;
        if (already >= redeem.quantity) continue;
        await required()
          .ledger()
          .insertEvent(
            new PromotionRedemptionEvent({
              eventId: promotionEventId('release', orderId, redeem.externalPolicyId),
              orderId,
              deviceId: f.currentPos.id,
              externalPolicyId: redeem.externalPolicyId,
              policyVersion: redeem.policyVersion,
              eventType: PromotionEventType.release,
              quantity: redeem.quantity,
              discountTotal: redeem.discountTotal,
              appliedItemsJson: redeem.appliedItemsJson,
              occurredAt: DateTimeValue.nowUtc(),
            }),
          );
        // Keeps the tally current within this loop, so a second redeem event of the same policy is
        // measured against what was just released.
        released.set(redeem.externalPolicyId, redeem.quantity);
      }
    } catch (error) {
      logger.error(
        `Failed to release promotion redemption for order ${order.id}: ${errorText(error)}`,
        error,
      );
    }
  }
}
