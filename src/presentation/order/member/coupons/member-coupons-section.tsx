// The member's coupons in the member detail view: one card per coupon policy (its badge, stamps,
// reward, what it applies to, the member's coupon counts, a Redeem button for the first available
// coupon and the policy's expiry), and the redemption's dialogs. A
// coupon is confirmed (and, for an automatic one, handed to the order as its pending code) only
// once the order really carries its discount; a refused discount is reported and sets nothing.
import { useEffect, useRef, useState } from 'react';
import {
  CustomerCouponCubit,
  CustomerCouponRedeemStatus,
  CustomerCouponStatus,
  type CouponCubitStore,
  type CustomerCouponEntry,
} from '../../../../cubit/customer-coupon/customer-coupon-cubit';
import type { OrderCubit } from '../../../../cubit/order/order-cubit';
import { useCubit } from '../../../../cubit/use-cubit';
import type { CustomerCoupon } from '../../../../data/models/coupon/customer-coupon';
import type { OrderDetail } from '../../../../data/models/order/order-detail';
import { DiscountType, RateType } from '../../../../data/models/order/order-enums';
import { PriceRate } from '../../../../data/models/order/price-rate';
import { CouponUtil } from '../../../../utils/domain-utils/coupon-util';
import type { DateTimeValue } from '../../../../utils/date-time';
import { Environment } from '../../../../utils/environment';
import { logger } from '../../../../utils/log-util';
import { Keys, ServiceLocator } from '../../../../utils/service-locator';
import { showDialog } from '../../../tandu-ui';
import {
  AutomaticRedeemPreviewDialog,
  ItemSelectionDialog,
  isFreeItem,
  type AutomaticRedeemResult,
} from './member-coupon-dialogs';

/**
 * Builds the cubit behind the coupons section, handing it lookups instead of letting it reach for
 * the services itself. MemberCouponsSection uses this by default and accepts another factory
 * through its createCubit prop.
 */
export function createCustomerCouponCubit(customerId: string, store: CouponCubitStore): CustomerCouponCubit {
  // A function rather than a value, so the menu service is looked up at each call. The coupon
  // policy service below is looked up once, when the cubit is made.
  const menu = () => ServiceLocator.get(Keys.menuService);
  return new CustomerCouponCubit(customerId, store, {
    coupons: CouponUtil,
    policies: ServiceLocator.get(Keys.couponPolicyService),
    itemName: (id) => menu().getItemFromListById(id).name,
    categoryNames: () => new Map(menu().menuCategories.map((c) => [c.id, c.name])),
    apiEndpoint: () => Environment.apiEndpoint,
    apiKey: () => ServiceLocator.getAuthService().getApiKey(),
  });
}

/** The lines of the current order and its cart that are live. */
function activeLinesOf(orderCubit: OrderCubit): OrderDetail[] {
  // With no current order the result is just the cart's lines. Order lines come before cart lines,
  // and that order decides between equal prices when an automatic discount has to choose its line.
  // A line whose quantity is zero or less is dropped, as are cancelled and refunded ones.
  const s = orderCubit.state;
  return [...(s.currentOrder?.orderDetails ?? []), ...s.cartDetails].filter(
    (l) => !l.isCanceled && !l.isRefunded && l.menuItem.qty > 0,
  );
}

/** Whether the order (or one of its lines) now carries the rate. */
export function orderCarriesRate(orderCubit: OrderCubit, rateId: string): boolean {
  // Reads the cubit's state at the moment of the call, so it has to be called after the discount
  // call has been awaited. The match is by rate id: first the order's own discounts, then those of
  // order and cart lines, with cancelled or refunded lines not filtered out here.
  const s = orderCubit.state;
  if ((s.currentOrder?.discounts ?? []).some((d) => d.id === rateId)) return true;
  return [...(s.currentOrder?.orderDetails ?? []), ...s.cartDetails].some((l) =>
    (l.discounts ?? []).some((d) => d.id === rateId),
  );
}

/**
 * Makes the 100 percent discount that turns one line into the free reward. The id comes from the
 * policy (policy "p7" gives "coupon-free-p7"), and the same id is what orderCarriesRate looks for
 * afterwards. The coupon itself is recorded in discountReferenceId.
 */
function freeItemRate(entry: CustomerCouponEntry, coupon: CustomerCoupon): PriceRate {
  return new PriceRate({
    id: `coupon-free-${entry.policyId}`,
    name: entry.policyName,
    amount: 0,
    rate: 100,
    rateType: RateType.percentage,
    description: '[COUPON-FREE]',
    discountType: DiscountType.Coupon,
    discountReferenceId: coupon.id,
  });
}

/** The entry's reward as staff read it: "Free <item>" for a free reward, else the target's name or the reward type. */
export function rewardLabel(entry: CustomerCouponEntry, names: Readonly<Record<string, string>>): string {
  // The item id wins over the category id, and an empty id counts as missing.
  const id = entry.rewardMenuItemId || entry.rewardCategoryId || '';
  // An id without a resolved name shows as the id itself, so a card still has a label before its
  // names are known. With "m1" resolved to "Latte", a free reward reads "Free Latte" and another
  // kind reads "Latte".
  const name = id === '' ? '' : (names[id] ?? id);
  if (isFreeItem(entry)) return name === '' ? 'Free' : `Free ${name}`;
  return name === '' ? entry.rewardType : name;
}

/** The names of what the entry applies to, in upper case, each looked up and falling back to its id. */
export function targetNames(entry: CustomerCouponEntry, names: Readonly<Record<string, string>>): string[] {
  // Order and duplicates are kept, which is why the card builds its keys from both the text and
  // the index.
  return entry.targets
    .map((t) => {
      // The target's entityId is not assumed to be a string: a number such as 42 becomes "42", and
      // null or undefined becomes an empty text that the filter below removes.
      const id = t['entityId'] === undefined || t['entityId'] === null ? '' : String(t['entityId']);
      return names[id] ?? id;
    })
    .filter((n) => n !== '')
    .map((n) => n.toUpperCase());
}

/**
 * Pads to two digits: 5 becomes "05", while 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');
/** "Until dd/mm/yyyy", or "No expiry date". */
export function expiryText(expiry: DateTimeValue | null): string {
  // The month is printed as the value gives it, with no one added as a JavaScript Date would need.
  // Day 5, month 3, year 2030 reads "Until 05/03/2030".
  return expiry === null ? 'No expiry date' : `Until ${two(expiry.day)}/${two(expiry.month)}/${expiry.year}`;
}

/**
 * The lower bound is applied first and the upper bound last, so hi would win if the bounds ever
 * crossed.
 */
const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));
/**
 * The statuses in which a card hides its Redeem button. The error status belongs here, so a failed
 * coupon does not offer the button again while the state still names it with that status. The two
 * dialog statuses, selectingItem and previewing, are not in the list.
 */
const IN_PROGRESS: readonly CustomerCouponRedeemStatus[] = [
  CustomerCouponRedeemStatus.validating,
  CustomerCouponRedeemStatus.validated,
  CustomerCouponRedeemStatus.redeeming,
  CustomerCouponRedeemStatus.error,
];

/**
 * Shared by the card's small headings. The counts box overrides marginTop with 0 because it has
 * its own padding.
 */
const sectionTitle = {
  fontSize: 11,
  fontWeight: 700,
  color: '#757575',
  letterSpacing: 0.5,
  marginTop: 10,
} as const;
const countRow = { display: 'flex', justifyContent: 'space-between', fontSize: 13 } as const;

/**
 * Draws the stamp card as numbered circles, the first ones filled up to the balance. The text line
 * above it in CouponCard keeps the true figures, since the circles are capped.
 */
function StampCircles({ entry }: { entry: CustomerCouponEntry }) {
  // Between 1 and 15 circles: a policy that needs 20 stamps draws 15.
  const count = clamp(entry.unitsRequired, 1, 15);
  // Held within the drawn circles: a balance of 12 on a 10-stamp card fills 10, and a negative one
  // fills none.
  const filled = clamp(entry.currentBalance, 0, count);
  return (
    <div style={{ display: 'flex', gap: 4, overflowX: 'auto', padding: '4px 0' }}>
      {Array.from({ length: count }, (_, i) => (
        <div
          key={i}
          data-testid="member_coupon_stamp"
          data-filled={i < filled ? 'true' : 'false'}
          style={{
            flex: '0 0 auto',
            width: 24,
            height: 24,
            borderRadius: 12,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 11,
            fontWeight: 600,
            background: i < filled ? '#1565C0' : '#fff',
            color: i < filled ? '#fff' : '#BDBDBD',
            border: `1px solid ${i < filled ? '#1565C0' : '#E0E0E0'}`,
          }}
        >
          {i + 1}
        </div>
      ))}
    </div>
  );
}

/**
 * Shows one policy and holds no state of its own: both taps go up to MemberCouponsSection, which
 * calls the cubit. The details scroll inside a card of fixed height, while the button and expiry
 * stay in a footer below them.
 */
function CouponCard({
  entry,
  names,
  inProgress,
  onRedeem,
  onOpen,
}: {
  entry: CustomerCouponEntry;
  /**
   * Display names by id, as resolved so far by the cubit. An id that is absent is shown as it is.
   */
  names: Readonly<Record<string, string>>;
  /** This card's coupon is being validated or redeemed, or its redemption failed. */
  inProgress: boolean;
  onRedeem: (c: CustomerCoupon) => void;
  /** A tap anywhere on the card but its Redeem button: the policy's detail is fetched (and cached). */
  onOpen: () => void;
}) {
  // Just the first available coupon can be redeemed from the card. The section's inProgress check
  // looks at that same first coupon, so the two must keep choosing alike.
  const available = entry.availableCoupons;
  const first = available[0] ?? null;
  const reward = rewardLabel(entry, names);
  const targets = targetNames(entry, names);
  const expired = entry.isPolicyExpired;
  // The first matching case wins, so the reasons that block a redemption hide the others: an
  // expired policy with two available coupons reads "Expired", not "Ready to redeem". The redeem
  // mode is shown only when nothing is available, and with no mode either there is no badge.
  const badge: { text: string; color: string } | null = expired
    ? { text: 'Expired', color: '#C62828' }
    : !entry.isAvailableInStore
      ? { text: 'Not available in this store', color: '#C62828' }
      : available.length > 0
        ? { text: 'Ready to redeem', color: '#2E7D32' }
        : entry.redeemMode !== ''
          ? { text: entry.redeemMode, color: '#1565C0' }
          : null;
  // Follows the same conditions as the "Ready to redeem" badge. The null test also lets the click
  // handler pass first on as a real coupon.
  const canRedeem = entry.isAvailableInStore && !expired && first !== null;
  return (
    <div
      data-testid="member_coupon_card"
      data-policy-id={entry.policyId}
      onClick={onOpen}
      style={{
        flex: '0 0 auto',
        width: 280,
        height: 340,
        boxSizing: 'border-box',
        border: '1px solid #E0E0E0',
        borderRadius: 10,
        padding: 12,
        background: '#FAFAFA',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div
          data-testid="member_coupon_title"
          style={{
            fontWeight: 700,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {entry.policyName || 'Loyalty Coupon'}
        </div>
        {badge ? (
          <span
            data-testid="member_coupon_badge"
            style={{
              display: 'inline-block',
              marginTop: 4,
              padding: '2px 8px',
              borderRadius: 10,
              fontSize: 11,
              fontWeight: 600,
              color: badge.color,
              border: `1px solid ${badge.color}`,
            }}
          >
            {badge.text}
          </span>
        ) : null}
        {entry.isStampCard && entry.unitsRequired > 0 ? (
          <div style={{ marginTop: 8 }}>
            <div style={{ fontSize: 13 }} data-testid="member_coupon_stamps">
              {entry.currentBalance} of {entry.unitsRequired} stamps
            </div>
            <StampCircles entry={entry} />
          </div>
        ) : null}
        {reward !== '' ? (
          <>
            <div style={sectionTitle}>YOUR REWARD</div>
            <div style={{ fontSize: 14, fontWeight: 600 }} data-testid="member_coupon_reward">
              {reward}
            </div>
          </>
        ) : null}
        {targets.length > 0 ? (
          <>
            <div style={sectionTitle}>APPLIES TO</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 4, marginTop: 2 }}>
              {targets.map((t, i) => (
                <span
                  key={`${t}-${i}`}
                  data-testid="member_coupon_target"
                  style={{ fontSize: 11, padding: '2px 8px', borderRadius: 10, background: '#ECEFF1' }}
                >
                  {t}
                </span>
              ))}
            </div>
          </>
        ) : null}
        <div
          data-testid="member_coupon_counts"
          style={{
            marginTop: 10,
            padding: 8,
            borderRadius: 8,
            background: entry.hasAvailableCoupon ? '#E3F2FD' : '#F5F5F5',
          }}
        >
          <div style={{ ...sectionTitle, marginTop: 0 }}>YOUR COUPONS</div>
          <div style={countRow}>
            <span>Earned</span>
            <span>{entry.coupons.length}</span>
          </div>
          <div style={countRow}>
            <span>Redeemed</span>
            <span>{entry.redeemedCount}</span>
          </div>
          <div style={countRow}>
            <span>Available</span>
            <span style={available.length > 0 ? { color: '#1565C0', fontWeight: 700 } : undefined}>
              {available.length}
            </span>
          </div>
        </div>
      </div>
      <div
        style={{
          borderTop: '1px solid #E0E0E0',
          marginTop: 8,
          paddingTop: 8,
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          minHeight: 32,
        }}
      >
        {canRedeem && !inProgress ? (
          <button
            type="button"
            data-testid="member_coupon_redeem"
            onClick={(event) => {
              // The button takes its own tap; the card's tap is for the policy.
              event.stopPropagation();
              // Without the stop above, this tap would bubble to the card and fetch the policy's
              // detail as well.
              onRedeem(first);
            }}
            style={{
              background: '#1565C0',
              color: '#fff',
              border: 'none',
              borderRadius: 6,
              padding: '6px 14px',
              fontWeight: 600,
              cursor: 'pointer',
            }}
          >
            Redeem
          </button>
        ) : null}
        <span
          data-testid="member_coupon_expiry"
          style={{ marginLeft: 'auto', fontSize: 12, color: '#757575' }}
        >
          {expiryText(entry.expiryDate)}
        </span>
      </div>
    </div>
  );
}

/**
 * Loads the member's coupons, draws the cards and runs the dialogs a redemption asks for. A tap on
 * Redeem calls startRedeem with the live lines, the cubit moves its redeemStatus, and the second
 * effect below answers by opening a dialog, applying the discount to the order and reporting the
 * outcome back to the cubit.
 */
export function MemberCouponsSection({
  customerId,
  store,
  orderCubit,
  orderId,
  createCubit = createCustomerCouponCubit,
}: {
  customerId: string;
  store: CouponCubitStore;
  orderCubit: OrderCubit;
  /** The order the detail view was opened for. */
  orderId: string;
  /**
   * Called once, on the first render. Passing another function later has no effect on a mounted
   * section.
   */
  createCubit?: (customerId: string, store: CouponCubitStore) => CustomerCouponCubit;
}) {
  // The initializer runs only on mount, so the cubit stays tied to the first customerId and store.
  // Showing another member in the same place needs a remount, for example through a key.
  const [cubit] = useState(() => createCubit(customerId, store));
  const state = useCubit(cubit);
  // Whether the section is still mounted. The async redemption steps read it after their dialog
  // closes, when the component may be gone.
  const shown = useRef(true);
  // The redeemStatus already handled. It is a ref because changing it must not cause a render.
  const last = useRef(state.redeemStatus);

  // Loads on mount and closes the cubit on unmount. The flag is set to true here as well as in
  // useRef, because a cleanup leaves it false and the effect could run again on the same ref.
  useEffect(() => {
    shown.current = true;
    void cubit.loadCouponData();
    return () => {
      shown.current = false;
      void cubit.close();
    };
  }, [cubit]);

  // Turns two statuses, selectingItem and previewing, into dialogs; the others open nothing. It
  // depends on the whole state, since it needs the entries, eligible lines and pending discount
  // belonging to the status.
  useEffect(() => {
    // The effect also runs when other parts of the state change, such as a newly resolved name.
    // Without this test, such a change during previewing would open a second dialog.
    if (last.current === state.redeemStatus) return;
    // Recorded before the lookups below, so a status whose coupon is not among the entries counts
    // as handled and is not tried again on the next state change.
    last.current = state.redeemStatus;
    // The state names just the coupon being redeemed, so its policy entry is found by searching
    // the entries' coupons.
    const entry = state.entries.find((e) => e.coupons.some((c) => c.id === state.redeemingCouponId));
    const coupon = entry?.coupons.find((c) => c.id === state.redeemingCouponId);
    if (!entry || !coupon) return;
    // Taken once, when the dialog opens. The dialog and the later choice of a line both work from
    // this list.
    const lines = activeLinesOf(orderCubit);
    // A set of ids, so the dialogs can tell eligible lines from the rest while still receiving the
    // full list.
    const eligibleIds = new Set(state.eligibleCartDetails.map((l) => l.id));
    if (state.redeemStatus === CustomerCouponRedeemStatus.selectingItem) {
      // An effect may not return a promise, so the async work runs in a function called at once
      // and its promise is dropped.
      void (async () => {
        const line = await showDialog<OrderDetail>(
          (control) => (
            <ItemSelectionDialog
              title={entry.policyName}
              lines={lines}
              eligibleIds={eligibleIds}
              control={control}
            />
          ),
          { label: 'Select an item' },
        );
        // If the section was unmounted while the dialog was open, the answer is ignored: no
        // discount is applied and the closed cubit is not called.
        if (!shown.current) return;
        // No line came back, so the redemption is cancelled before the order is touched.
        if (line === undefined) return cubit.cancelRedeem();
        const rate = freeItemRate(entry, coupon);
        // The line's whole quantity is passed: for a line of 3, the discount is asked for all 3.
        await orderCubit.applyDiscountOrderDetail(line.id, rate, line.menuItem.qty);
        // The awaited call's result is not used; the order's own state decides whether the
        // discount took hold.
        if (!orderCarriesRate(orderCubit, rate.id)) return cubit.reportApplyBlocked();
        await cubit.confirmRedeemWithItem(coupon, orderId);
      })();
    } else if (state.redeemStatus === CustomerCouponRedeemStatus.previewing) {
      // These three values come from the state that opened the dialog, so what is applied
      // afterwards matches what the preview showed, even if the cubit's state moves on meanwhile.
      const pending = state.pendingDiscount;
      // Lower-cased so the tests below can compare with "menuitem" and "category" whatever the
      // casing. A missing type becomes empty text and leads to an order-level discount.
      const targetType = (state.pendingRewardTargetType ?? '').toLowerCase();
      const targetIds = state.pendingRewardTargetIds;
      void (async () => {
        const result = await showDialog<AutomaticRedeemResult>(
          (control) => (
            <AutomaticRedeemPreviewDialog
              entry={entry}
              title={entry.policyName}
              lines={lines}
              eligibleIds={eligibleIds}
              pending={pending}
              control={control}
            />
          ),
          { label: 'Coupon preview' },
        );
        if (!shown.current) return;
        // Closing the dialog without a result and declining it are treated alike.
        if (!result || !result.confirmed) return cubit.cancelRedeem();
        // Stays null until a branch really has something to apply. A null at the end is reported
        // as blocked.
        let applied: PriceRate | null = null;
        if (isFreeItem(entry)) {
          // A free item needs a chosen line. A confirmation without one ends as a cancellation,
          // not as a refused discount.
          if (result.selected === null) return cubit.cancelRedeem();
          applied = freeItemRate(entry, coupon);
          logger.debug(
            `[CouponDiscount][Automatic][FreeItem] applying 100% to orderDetailId=${result.selected.id} item=${result.selected.menuItem.itemName}`,
          );
          await orderCubit.applyDiscountOrderDetail(
            result.selected.id,
            applied,
            result.selected.menuItem.qty,
          );
        } else if (pending !== null) {
          // A line-level discount needs both a known target type and at least one id. "MenuItem"
          // with one id goes to a line; "MenuItem" with no ids, or another type, discounts the
          // whole order.
          if ((targetType !== 'menuitem' && targetType !== 'category') || targetIds.length === 0) {
            applied = pending;
            await orderCubit.discountOrder(pending);
            logger.debug(
              `[CouponDiscount][Automatic][Discount][order-level] discount=${pending.nameWithValue}`,
            );
          } else {
            // The line picked in the dialog wins; the search below runs only when none was picked.
            let line = result.selected;
            if (line === null) {
              // Chooses the highest-priced line among those matching a target. The comparison is
              // strict, so the first one found keeps a tie: prices 8, 12 and 12 give the first 12.
              // Price here is menuItem.price, without regard to quantity.
              for (const id of targetIds)
                for (const l of CouponUtil.matchedByTarget(lines, targetType, id))
                  if (line === null || l.menuItem.price > line.menuItem.price) line = l;
            }
            // With no matching line, applied stays null and the final check reports the coupon as
            // blocked.
            if (line !== null) {
              applied = pending;
              await orderCubit.applyDiscountOrderDetail(line.id, pending, line.menuItem.qty);
            }
          }
        }
        // Confirmed only when the order now carries the coupon's rate.
        if (applied === null || !orderCarriesRate(orderCubit, applied.id)) return cubit.reportApplyBlocked();
        // Set only after the check above, so a refused discount leaves no code on the order. The
        // item-selection branch sets none: it confirms with the coupon and order id instead.
        orderCubit.setPendingLoyaltyCouponCode(coupon.couponCode ?? '');
        await cubit.confirmAutomaticRedeem();
      })();
    }
  }, [state, cubit, orderCubit, orderId]);

  // True for a card only when its first available coupon is the one being redeemed, so the other
  // cards keep their buttons. A policy with no available coupon is not in progress.
  const inProgress = (e: CustomerCouponEntry) => {
    const first = e.availableCoupons[0];
    return (
      first !== undefined && state.redeemingCouponId === first.id && IN_PROGRESS.includes(state.redeemStatus)
    );
  };
  // The loading text appears only while there are no entries, so a reload keeps the existing cards
  // on screen. "No coupons" waits for the loaded status, so it does not flash up before the first
  // answer. The redeem message is red for an error and green for other statuses.
  return (
    <div data-testid="member_coupons_section" style={{ marginTop: 12 }}>
      <div style={{ fontWeight: 700 }}>Coupons</div>
      {state.status === CustomerCouponStatus.loading && state.entries.length === 0 ? (
        <div style={{ color: '#757575', fontSize: 12 }}>Loading coupons…</div>
      ) : null}
      {state.errorMessage !== null ? (
        <div style={{ color: '#E53935', fontSize: 12 }} data-testid="member_coupon_error">
          {state.errorMessage}
        </div>
      ) : null}
      {state.status === CustomerCouponStatus.loaded && state.entries.length === 0 ? (
        <div style={{ color: '#757575', fontSize: 12 }}>No coupons</div>
      ) : null}
      {state.redeemMessage !== null ? (
        <div
          data-testid="member_coupon_message"
          data-status={state.redeemStatus}
          style={{
            margin: '6px 0',
            padding: '6px 10px',
            borderRadius: 6,
            fontSize: 13,
            background: state.redeemStatus === CustomerCouponRedeemStatus.error ? '#FFEBEE' : '#E8F5E9',
            color: state.redeemStatus === CustomerCouponRedeemStatus.error ? '#C62828' : '#2E7D32',
          }}
        >
          {state.redeemMessage}
        </div>
      ) : null}
      <div style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '8px 0' }}>
        {state.entries.map((e) => (
          <CouponCard
            key={e.policyId}
            entry={e}
            names={state.resolvedNames}
            inProgress={inProgress(e)}
            onRedeem={(c) => void cubit.startRedeem(e, c, activeLinesOf(orderCubit))}
            onOpen={() => void cubit.loadPolicyDetail(e.policyId)}
          />
        ))}
      </div>
    </div>
  );
}
