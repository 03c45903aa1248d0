// The coupon section of the member detail view: the member's holdings joined with the store's
// active coupon policies into one entry per policy, the names of the items and categories they
// refer to, and the redemption of one coupon (local pre-check and server validation, then a
// preview for an automatic coupon, the choice of a line for a free item, or validated).
import type { CouponHolding } from '../../domain/money-journal/coupon-redemption';
import type { CouponPolicy } from '../../data/models/coupon/coupon-policy';
import type { CustomerCoupon, CustomerCouponRawData } from '../../data/models/coupon/customer-coupon';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { CouponOperationResult, CouponValidationResult } from '../../data/models/coupon/customer-coupon';
import { DateTimeValue } from '../../utils/date-time';
import { MembershipUtil } from '../../utils/domain-utils/membership-util';
import { errorText, logger, stackOf } from '../../utils/log-util';
import { maskCode } from '../../data/services/remote/apis/coupon-api';
import { Cubit } from '../cubit';

/**
 * Tracks loading of the entries only. A redemption has its own status, so a reload doesn't disturb
 * one in progress.
 */
export enum CustomerCouponStatus {
  initial = 'initial',
  loading = 'loading',
  loaded = 'loaded',
  error = 'error',
}

/**
 * A redemption goes from `validating` to `previewing`, `selectingItem`, `validated` or `error`.
 * The two confirm methods accept only their own starting step, `previewing` or `selectingItem`,
 * and pass through `redeeming` to `redeemed` or `error`.
 */
export enum CustomerCouponRedeemStatus {
  idle = 'idle',
  validating = 'validating',
  validated = 'validated',
  selectingItem = 'selectingItem',
  previewing = 'previewing',
  redeeming = 'redeeming',
  redeemed = 'redeemed',
  error = 'error',
}

/**
 * One policy as the member sees it, a snapshot taken at load time. `coupons` holds the member's
 * coupons of this policy in whatever status, and `currentBalance` is 0 when the member has no
 * balance for it.
 */
export class CustomerCouponEntry {
  constructor(
    readonly policyId: string,
    readonly policyName: string,
    readonly policyType: string,
    readonly unitsRequired: number,
    readonly rewardType: string,
    readonly redeemMode: string,
    readonly targets: readonly Record<string, unknown>[],
    readonly rewardMenuItemId: string | null,
    readonly rewardCategoryId: string | null,
    readonly expiryDate: DateTimeValue | null,
    readonly currentBalance: number,
    readonly coupons: readonly CustomerCoupon[],
    readonly isAvailableInStore: boolean,
  ) {}

  /**
   * A coupon without a code is left out even if its status is available, since `startRedeem` would
   * refuse it.
   */
  get availableCoupons(): CustomerCoupon[] {
    return this.coupons.filter((c) => c.isAvailable && (c.couponCode ?? '') !== '');
  }
  get hasAvailableCoupon(): boolean {
    return this.availableCoupons.length > 0;
  }
  get redeemedCount(): number {
    return this.coupons.filter((c) => c.isRedeemed).length;
  }
  get isStampCard(): boolean {
    return this.policyType === 'StampReward';
  }
  /**
   * Read against the clock on each access, so the answer can change while the entry stays the
   * same. A policy without an expiry date never expires.
   */
  get isPolicyExpired(): boolean {
    return this.expiryDate !== null && DateTimeValue.now().isAfter(this.expiryDate);
  }
}

/**
 * Three groups of fields change independently: the loaded entries with their names, the running
 * redemption, and the selected policy's detail. The `pending` fields carry an automatic coupon's
 * preview to whoever applies the discount.
 */
export interface CustomerCouponState {
  readonly status: CustomerCouponStatus;
  readonly entries: readonly CustomerCouponEntry[];
  readonly errorMessage: string | null;
  readonly resolvedNames: Readonly<Record<string, string>>;
  readonly redeemingCouponId: string | null;
  readonly redeemStatus: CustomerCouponRedeemStatus;
  readonly redeemMessage: string | null;
  readonly selectedPolicyId: string | null;
  readonly selectedPolicyDetail: Readonly<Record<string, unknown>> | null;
  readonly isLoadingPolicyDetail: boolean;
  readonly pendingDiscount: PriceRate | null;
  readonly pendingRewardTargetType: string | null;
  readonly pendingRewardTargetIds: readonly string[];
  readonly pendingAllowStacking: boolean;
  readonly eligibleCartDetails: readonly OrderDetail[];
}

export const initialCustomerCouponState: CustomerCouponState = {
  status: CustomerCouponStatus.initial,
  entries: [],
  errorMessage: null,
  resolvedNames: {},
  redeemingCouponId: null,
  redeemStatus: CustomerCouponRedeemStatus.idle,
  redeemMessage: null,
  selectedPolicyId: null,
  selectedPolicyDetail: null,
  isLoadingPolicyDetail: false,
  pendingDiscount: null,
  pendingRewardTargetType: null,
  pendingRewardTargetIds: [],
  pendingAllowStacking: true,
  eligibleCartDetails: [],
};

/** The store fields the holder reads. */
export interface CouponCubitStore {
  readonly id: string;
  readonly companyId: string;
}

/**
 * Everything the holder reaches outside itself, passed in so that tests can supply fakes. The
 * endpoint and key are functions read at the time of each request, so a change made after
 * construction is picked up.
 */
export interface CustomerCouponCubitDeps {
  coupons: {
    getCustomerCouponRawData(store: CouponCubitStore, customerId: string): Promise<CustomerCouponRawData>;
    localPreValidateCoupon(
      policy: CouponPolicy,
      earnedAt: DateTimeValue | null,
    ): { ok: boolean; message: string | null };
    validateCoupon(store: CouponCubitStore, code: string): Promise<CouponValidationResult>;
    redeemCoupon(code: string, orderId: string, holding?: CouponHolding | null): Promise<CouponOperationResult>;
    /** How the back office shows whether the member still holds the code (settles a lost answer). */
    couponHolding?(store: CouponCubitStore, memberId: string | null, code: string): CouponHolding;
    menuItemIdsInCategory(categoryId: string): string[];
  };
  policies: {
    getActivePolicies(): Promise<CouponPolicy[]>;
    upsertPolicies(policies: readonly CouponPolicy[]): Promise<void>;
    getById(id: string): Promise<CouponPolicy | null>;
    fetchAndCachePolicyById(id: string, apiEndpoint: string, apiKey: string): Promise<CouponPolicy | null>;
  };
  /** Item name by id; fails when there is no such item. */
  itemName(id: string): string;
  categoryNames(): ReadonlyMap<string, string>;
  apiEndpoint(): string;
  apiKey(): string;
}

/**
 * Canceled and refunded lines, and lines with a quantity of zero or less, can't earn a reward.
 */
const activeLines = (lines: readonly OrderDetail[]) =>
  lines.filter((l) => !l.isCanceled && !l.isRefunded && l.menuItem.qty > 0);

export class CustomerCouponCubit extends Cubit<CustomerCouponState> {
  constructor(
    private readonly customerId: string,
    private readonly store: CouponCubitStore,
    private readonly d: CustomerCouponCubitDeps,
  ) {
    super(initialCustomerCouponState);
  }

  /**
   * Merges the change into the state as it is at the moment of the call, so fields changed during
   * an await are kept. After closing, the result of a request still running is dropped here.
   */
  private put(change: Partial<CustomerCouponState>): void {
    if (!this.isClosed) this.emit({ ...this.state, ...change });
  }

  /**
   * Spread into the changes that end a redemption. It leaves `pendingAllowStacking` alone, because
   * each new preview writes that field again.
   */
  private get noPending(): Partial<CustomerCouponState> {
    return { pendingDiscount: null, pendingRewardTargetType: null, pendingRewardTargetIds: [] };
  }

  /**
   * Keeps the old entries in the state while loading, so a page can go on showing them. Never
   * rejects on a failed fetch; the outcome is in the state, and the error message of an earlier
   * failure stays until a load succeeds.
   */
  async loadCouponData(): Promise<void> {
    this.put({ status: CustomerCouponStatus.loading });
    try {
      const { entries, names } = await this._fetchAndBuildEntries();
      this.put({ status: CustomerCouponStatus.loaded, entries, resolvedNames: names, errorMessage: null });
    } catch (error) {
      logger.error(`Failed to load coupon data: ${errorText(error)}\n${stackOf(error)}`, error);
      // Entries from an earlier load are still usable, so the status returns to `loaded` with a
      // notice. Only with nothing to show does it become `error`.
      if (this.state.entries.length > 0)
        this.put({
          status: CustomerCouponStatus.loaded,
          errorMessage: 'Could not refresh coupons. Showing last known data.',
        });
      else this.put({ status: CustomerCouponStatus.error, errorMessage: 'Failed to load coupon data' });
    }
  }

  /**
   * Throws on failure and leaves the state alone; the load and both confirm methods call it and
   * each turns an error into its own message.
   */
  async _fetchAndBuildEntries(): Promise<{ entries: CustomerCouponEntry[]; names: Record<string, string> }> {
    const raw = await this.d.coupons.getCustomerCouponRawData(this.store, this.customerId);
    // Policies that came with the holdings are stored before the active ones are read below, so
    // that this same load can use them. An empty list skips the write.
    if (raw.policies.length > 0) {
      await this.d.policies.upsertPolicies(raw.policies);
      logger.debug(`[CustomerCouponCubit] refreshed ${raw.policies.length} policies from coupon response`);
    }
    const entries: CustomerCouponEntry[] = [];
    // The active policies drive the list: one entry for each, in their order. A coupon whose
    // policy is not among them does not show up.
    for (const p of await this.d.policies.getActivePolicies()) {
      const balance = raw.balances.get(p.id) ?? null;
      const coupons = raw.coupons.filter((c) => c.couponPolicyId === p.id);
      const here = p.isAvailableInStore(this.store.id);
      // A policy is hidden only when the member has no balance, has no coupon and the store can't
      // use it. One held coupon is enough to list an excluded policy, then marked as unavailable
      // so `startRedeem` refuses it.
      if (balance === null && coupons.length === 0 && !here) continue;
      entries.push(
        new CustomerCouponEntry(
          p.id,
          p.name,
          p.policyType,
          p.unitsRequired,
          p.rewardType,
          p.redeemMode,
          p.targets,
          p.rewardMenuItemId,
          p.rewardCategoryId,
          p.expiryDate,
          balance?.currentBalance ?? 0,
          coupons,
          here,
        ),
      );
    }
    return { entries, names: this._resolveNames(entries) };
  }

  /**
   * Maps item and category ids to names in one table. An id that resolves to nothing is left out,
   * so readers must cope with a missing key.
   */
  private _resolveNames(entries: readonly CustomerCouponEntry[]): Record<string, string> {
    const categories = this.d.categoryNames();
    const names: Record<string, string> = {};
    // `itemName` throws for an unknown id; turning that into null keeps one deleted item from
    // failing the whole load.
    const item = (id: string): string | null => {
      try {
        return this.d.itemName(id);
      } catch {
        return null;
      }
    };
    for (const e of entries) {
      for (const t of e.targets) {
        const id = t.entityId === undefined || t.entityId === null ? '' : String(t.entityId);
        // Skips targets without an id and ids already named by an earlier entry.
        if (id === '' || names[id] !== undefined) continue;
        // Tries the id as an item first and then as a category, without looking at the target's
        // type; if both know the id, the item's name is used.
        const n = item(id) ?? categories.get(id) ?? null;
        if (n !== null) names[id] = n;
      }
      // The reward ids have a known kind, so each is looked up only in its own source.
      if (e.rewardMenuItemId && names[e.rewardMenuItemId] === undefined) {
        const n = item(e.rewardMenuItemId);
        if (n !== null) names[e.rewardMenuItemId] = n;
      }
      if (e.rewardCategoryId && names[e.rewardCategoryId] === undefined) {
        const n = categories.get(e.rewardCategoryId);
        if (n !== undefined) names[e.rewardCategoryId] = n;
      }
    }
    return names;
  }

  /**
   * Checks from cheapest to dearest: store and code without any call, then the local policy check,
   * then the server. Only then does it choose the next step from the redeem mode and reward type.
   * It spends nothing; for a free item the coupon is redeemed in `confirmRedeemWithItem`.
   */
  async startRedeem(
    entry: CustomerCouponEntry,
    coupon: CustomerCoupon,
    cartLines: readonly OrderDetail[],
  ): Promise<void> {
    // Keeps the coupon's id next to the message, so the page can tell which coupon failed.
    const fail = (message: string) =>
      this.put({
        redeemStatus: CustomerCouponRedeemStatus.error,
        redeemingCouponId: coupon.id,
        redeemMessage: message,
      });
    if (!entry.isAvailableInStore) return fail('This coupon is not available in your current store.');
    const code = coupon.couponCode ?? '';
    if (code === '') return fail('No coupon code available');
    // Clears the lines and message of an earlier attempt before the first await, so they aren't
    // shown beside this coupon.
    this.put({
      redeemStatus: CustomerCouponRedeemStatus.validating,
      redeemingCouponId: coupon.id,
      redeemMessage: null,
      eligibleCartDetails: [],
    });
    try {
      // A policy that can't be found doesn't stop the redemption. The local check is skipped, the
      // server decides, and an automatic coupon then previews all active lines with no discount
      // and stacking allowed.
      const policy = await this.d.policies.getById(entry.policyId);
      if (policy !== null) {
        const pre = this.d.coupons.localPreValidateCoupon(policy, coupon.validFrom);
        if (!pre.ok) return fail(pre.message ?? 'Coupon is not valid');
      }
      const valid = await this.d.coupons.validateCoupon(this.store, code);
      if (!valid.isValid) return fail(valid.message ?? 'Coupon is not valid');
      // Matches by part of the word and ignores case: `FreeItem` becomes `freeitem`, which
      // contains `free`. It can be true only when the policy was found.
      const freeItem = policy !== null && policy.rewardType.toLowerCase().includes('free');
      // The mode comes from the loaded entry, so it is known even when the policy lookup gave
      // null.
      if (entry.redeemMode.toLowerCase() === 'automatic') {
        const eligible =
          policy !== null ? this._findEligibleDetails(policy, cartLines) : activeLines(cartLines);
        const hasTarget = policy !== null && (policy.rewardTargetType !== '' || policy.targets.length > 0);
        // A free item or a targeted reward needs a matching line. An untargeted discount such as
        // 10% off the order passes even when no line is eligible.
        if ((freeItem || hasTarget) && eligible.length === 0)
          return fail('No eligible items in the cart for this coupon.');
        let discount: PriceRate | null = null;
        let targetType: string | null = null;
        let targetIds: string[] = [];
        if (policy !== null) {
          discount = MembershipUtil.convertCouponPolicyToDiscount(policy, coupon.id);
          // No discount is normal for a free item, and accepted for a policy that states neither a
          // reward type nor a value type. Otherwise the reward is one the conversion doesn't
          // understand, and going on would preview a coupon worth nothing.
          if (
            discount === null &&
            !freeItem &&
            (policy.rewardType !== '' || (policy.rewardValueType ?? '') !== '')
          ) {
            // Names the value type when there is one, as it is the more exact: `Discount` with
            // `Points` reports `Points`.
            const kind = (policy.rewardValueType ?? '') !== '' ? policy.rewardValueType : policy.rewardType;
            return fail(`Unrecognised reward type "${kind}". Please contact support.`);
          }
          targetType = CustomerCouponCubit._resolveTargetType(policy);
          targetIds = CustomerCouponCubit._resolveTargetIds(policy);
        }
        // Written in one change, so listeners never see the preview status without its discount,
        // targets and lines.
        this.put({
          redeemStatus: CustomerCouponRedeemStatus.previewing,
          eligibleCartDetails: eligible,
          redeemMessage: null,
          pendingDiscount: discount,
          pendingRewardTargetType: targetType,
          pendingRewardTargetIds: targetIds,
          pendingAllowStacking: policy?.allowStackingWithOtherDiscounts ?? true,
        });
        return;
      }
      // A manual free item needs the user to pick a line, so the matching lines go into the state
      // and the flow waits for `confirmRedeemWithItem`.
      if (freeItem) {
        const eligible = this._findEligibleDetails(policy, cartLines);
        if (eligible.length === 0) return fail('No eligible items in the cart for this coupon.');
        this.put({
          redeemStatus: CustomerCouponRedeemStatus.selectingItem,
          eligibleCartDetails: eligible,
          redeemMessage: null,
        });
        return;
      }
      // Other manual coupons stop here with no lines or pending discount; neither confirm method
      // accepts this step.
      this.put({ redeemStatus: CustomerCouponRedeemStatus.validated, redeemMessage: null });
    } catch (error) {
      // Catches a throw from any step above, including the policy lookup and the conversion, so
      // callers need no handler.
      logger.error(`startRedeem validate error: ${errorText(error)}`, error);
      fail('Validation failed. Please try again.');
    }
  }

  /**
   * Narrows the active lines by the first rule that applies: the reward item, the reward category,
   * or the target list. With none of them, all active lines stay. The stacking rule is then
   * applied on top of whichever was used.
   */
  _findEligibleDetails(policy: CouponPolicy, cartLines: readonly OrderDetail[]): OrderDetail[] {
    let lines = activeLines(cartLines);
    const type = policy.rewardTargetType.toLowerCase();
    // A type without its id falls through to the target list instead of matching nothing.
    if (type === 'menuitem' && policy.rewardMenuItemId) {
      lines = lines.filter((l) => l.menuItem.itemId === policy.rewardMenuItemId);
    } else if (type === 'category' && policy.rewardCategoryId) {
      // A line counts if it carries the category itself or if its item is listed under it, so an
      // item is found even when the line names a different category.
      const ids = new Set(this.d.coupons.menuItemIdsInCategory(policy.rewardCategoryId));
      lines = lines.filter(
        (l) => l.menuItem.categoryId === policy.rewardCategoryId || ids.has(l.menuItem.itemId),
      );
    } else if (policy.targets.length > 0) {
      // Remembers each category's items for this call, so a cart of 20 lines asks for a category
      // once and not 20 times.
      const inCategory = new Map<string, Set<string>>();
      const ofCategory = (id: string) => {
        if (!inCategory.has(id)) inCategory.set(id, new Set(this.d.coupons.menuItemIdsInCategory(id)));
        return inCategory.get(id)!;
      };
      // One matching target is enough. Kinds other than item and category match no line, so a list
      // made up only of those leaves nothing eligible.
      lines = lines.filter((l) =>
        policy.targets.some((t) => {
          const kind = String(t.entityType ?? '').toLowerCase();
          const id = t.entityId === undefined || t.entityId === null ? '' : String(t.entityId);
          if (kind === 'menuitem') return l.menuItem.itemId === id;
          if (kind === 'category')
            return id !== '' && (l.menuItem.categoryId === id || ofCategory(id).has(l.menuItem.itemId));
          return false;
        }),
      );
    }
    // Without stacking, a line that already has a discount drops out. If the only matching line
    // has one, `startRedeem` reports that there are no eligible items.
    if (!policy.allowStackingWithOtherDiscounts)
      lines = lines.filter((l) => (l.discounts ?? []).length === 0);
    return lines;
  }

  /**
   * The policy's own target type wins; otherwise the first target's type is used, and null means
   * the reward has no target type.
   */
  static _resolveTargetType(policy: CouponPolicy): string | null {
    if (policy.rewardTargetType !== '') return policy.rewardTargetType;
    const first = policy.targets[0]?.entityType;
    return first === undefined || first === null ? null : String(first);
  }

  /**
   * The first source with a value wins: reward item, then reward category, then the ids of the
   * target list with empty ones removed. An empty result means no particular target.
   */
  static _resolveTargetIds(policy: CouponPolicy): string[] {
    if (policy.rewardMenuItemId) return [policy.rewardMenuItemId];
    if (policy.rewardCategoryId) return [policy.rewardCategoryId];
    return policy.targets
      .map((t) => (t.entityId === undefined || t.entityId === null ? '' : String(t.entityId)))
      .filter((id) => id !== '');
  }

  /**
   * Redeems a manually chosen free item against the given order and reloads the entries, so the
   * spent coupon's new status is shown.
   */
  async confirmRedeemWithItem(coupon: CustomerCoupon, orderId: string): Promise<void> {
    const code = coupon.couponCode ?? '';
    // Setting `redeeming` before the first await makes this check refuse a second tap, so one
    // selection sends one request.
    if (this.state.redeemStatus !== CustomerCouponRedeemStatus.selectingItem || code === '') return;
    this.put({ redeemStatus: CustomerCouponRedeemStatus.redeeming });
    try {
      // `couponHolding` is optional; when it isn't supplied, null is passed and the redemption
      // runs without it.
      const result = await this.d.coupons.redeemCoupon(
        code,
        orderId,
        this.d.coupons.couponHolding?.(this.store, this.customerId, code) ?? null,
      );
      // A refusal keeps `redeemingCouponId`, but the step is now `error`, so trying again has to
      // go through `startRedeem`.
      if (!result.success) {
        this.put({
          redeemStatus: CustomerCouponRedeemStatus.error,
          redeemMessage: result.message ?? 'Redeem failed',
        });
        return;
      }
      // The code passes through `maskCode` before it is logged.
      logger.info(`[CouponRedeem][FreeItem] orderId=${orderId} couponCode=${maskCode(code)}`);
      const { entries, names } = await this._fetchAndBuildEntries();
      // Entries, names and the end of the redemption go out together, so no listener sees
      // `redeemed` beside the old holdings.
      this.put({
        redeemStatus: CustomerCouponRedeemStatus.redeemed,
        redeemMessage: result.message ?? 'Redeemed successfully!',
        redeemingCouponId: null,
        eligibleCartDetails: [],
        ...this.noPending,
        entries,
        resolvedNames: names,
      });
    } catch (error) {
      logger.error(`confirmRedeemWithItem error: ${errorText(error)}`, error);
      this.put({
        redeemStatus: CustomerCouponRedeemStatus.error,
        redeemMessage: 'An error occurred. Please try again.',
      });
    }
  }

  /**
   * Sends no redeem request: it reloads the entries and marks the preview as accepted, the coupon
   * being settled when the order is completed. Success clears `pendingDiscount`, so whoever
   * applies it must read it before this finishes.
   */
  async confirmAutomaticRedeem(): Promise<void> {
    if (this.state.redeemStatus !== CustomerCouponRedeemStatus.previewing) return;
    this.put({ redeemStatus: CustomerCouponRedeemStatus.redeeming });
    try {
      const { entries, names } = await this._fetchAndBuildEntries();
      this.put({
        redeemStatus: CustomerCouponRedeemStatus.redeemed,
        redeemMessage: 'Coupon applied! Discount confirmed on order completion.',
        redeemingCouponId: null,
        eligibleCartDetails: [],
        ...this.noPending,
        entries,
        resolvedNames: names,
      });
    } catch (error) {
      logger.error(`confirmAutomaticRedeem error: ${errorText(error)}`, error);
      this.put({
        redeemStatus: CustomerCouponRedeemStatus.error,
        redeemMessage: 'An error occurred. Please try again.',
      });
    }
  }

  /**
   * Returns to `idle` from whatever step. `eligibleCartDetails` is left as it is; `startRedeem`
   * empties it when it begins validating.
   */
  cancelRedeem(): void {
    this.put({
      redeemStatus: CustomerCouponRedeemStatus.idle,
      redeemingCouponId: null,
      redeemMessage: null,
      ...this.noPending,
    });
  }

  /**
   * For the code that applies the previewed discount, to call when the item or order can't take
   * it. Unlike a failure in `startRedeem`, it also clears the coupon's id, so the message stands
   * for no single coupon.
   */
  reportApplyBlocked(): void {
    this.put({
      redeemStatus: CustomerCouponRedeemStatus.error,
      redeemMessage: 'This item or order already has a discount applied — coupon not applied.',
      redeemingCouponId: null,
      eligibleCartDetails: [],
      ...this.noPending,
    });
  }

  /**
   * Marks the policy as selected before the request, so the page can show it as loading. A failure
   * is only logged and ends the loading flag; `errorMessage` belongs to the entries and isn't
   * touched.
   */
  async loadPolicyDetail(policyId: string): Promise<void> {
    this.put({ selectedPolicyId: policyId, isLoadingPolicyDetail: true });
    try {
      const p = await this.d.policies.fetchAndCachePolicyById(
        policyId,
        this.d.apiEndpoint(),
        this.d.apiKey(),
      );
      // A null answer leaves the detail in the state unchanged.
      this.put({
        selectedPolicyDetail: p === null ? this.state.selectedPolicyDetail : p.toJson(),
        isLoadingPolicyDetail: false,
      });
    } catch (error) {
      logger.error(`loadPolicyDetail error: ${errorText(error)}`, error);
      this.put({ isLoadingPolicyDetail: false });
    }
  }
}
