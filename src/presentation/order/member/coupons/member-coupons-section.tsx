// The member's coupons in the member detail view: one card per coupon policy with the member's
// balance and coupons, a Redeem button per available coupon, and the redemption's dialogs. A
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

export function createCustomerCouponCubit(customerId: string, store: CouponCubitStore): CustomerCouponCubit {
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
  const s = orderCubit.state;
  return [...(s.currentOrder?.orderDetails ?? []), ...s.cartDetails].filter(
    (l) => !l.isCanceled && !l.isRefunded && l.menuItem.qty > 0,
  );
}

/** Whether the order (or one of its lines) now carries the rate. */
export function orderCarriesRate(orderCubit: OrderCubit, rateId: string): boolean {
  const s = orderCubit.state;
  if ((s.currentOrder?.discounts ?? []).some((d) => d.id === rateId)) return true;
  return [...(s.currentOrder?.orderDetails ?? []), ...s.cartDetails].some((l) =>
    (l.discounts ?? []).some((d) => d.id === rateId),
  );
}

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

function CouponCard({
  entry,
  names,
  busy,
  onRedeem,
  onOpen,
}: {
  entry: CustomerCouponEntry;
  names: Readonly<Record<string, string>>;
  busy: boolean;
  onRedeem: (c: CustomerCoupon) => void;
  /** A tap anywhere on the card but its Redeem buttons: the policy's detail is fetched (and cached). */
  onOpen: () => void;
}) {
  const reward = entry.rewardMenuItemId
    ? names[entry.rewardMenuItemId]
    : entry.rewardCategoryId
      ? names[entry.rewardCategoryId]
      : null;
  return (
    <div
      data-testid="member_coupon_card"
      data-policy-id={entry.policyId}
      onClick={onOpen}
      style={{
        border: '1px solid #E0E0E0',
        borderRadius: 10,
        padding: 12,
        minWidth: 230,
        background: '#FAFAFA',
      }}
    >
      <div style={{ fontWeight: 700 }}>{entry.policyName}</div>
      <div style={{ fontSize: 12, color: '#757575' }}>
        {entry.redeemMode.toLowerCase() === 'automatic' ? 'Automatic' : 'Manual'}
        {reward ? ` · ${reward}` : ''}
        {!entry.isAvailableInStore ? ' · Not available in this store' : ''}
      </div>
      {entry.isStampCard ? (
        <div style={{ fontSize: 13, marginTop: 6 }} data-testid="member_coupon_stamps">
          Stamps {entry.currentBalance}/{entry.unitsRequired}
        </div>
      ) : null}
      <div style={{ fontSize: 12, marginTop: 4, color: '#616161' }}>
        {entry.availableCoupons.length} available · {entry.redeemedCount} redeemed
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 8 }}>
        {entry.availableCoupons.map((c) => (
          <button
            key={c.id}
            type="button"
            data-testid="member_coupon_redeem"
            disabled={busy}
            onClick={(event) => {
              // The button takes its own tap; the card's tap is for the policy.
              event.stopPropagation();
              onRedeem(c);
            }}
            style={{
              background: busy ? '#BDBDBD' : '#1565C0',
              color: '#fff',
              border: 'none',
              borderRadius: 6,
              padding: '6px 10px',
              fontWeight: 600,
              cursor: busy ? 'default' : 'pointer',
            }}
          >
            Redeem ···{(c.couponCode ?? '').slice(-4)}
          </button>
        ))}
      </div>
    </div>
  );
}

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
  createCubit?: (customerId: string, store: CouponCubitStore) => CustomerCouponCubit;
}) {
  const [cubit] = useState(() => createCubit(customerId, store));
  const state = useCubit(cubit);
  const shown = useRef(true);
  const last = useRef(state.redeemStatus);

  useEffect(() => {
    shown.current = true;
    void cubit.loadCouponData();
    return () => {
      shown.current = false;
      void cubit.close();
    };
  }, [cubit]);

  useEffect(() => {
    if (last.current === state.redeemStatus) return;
    last.current = state.redeemStatus;
    const entry = state.entries.find((e) => e.coupons.some((c) => c.id === state.redeemingCouponId));
    const coupon = entry?.coupons.find((c) => c.id === state.redeemingCouponId);
    if (!entry || !coupon) return;
    const lines = activeLinesOf(orderCubit);
    const eligibleIds = new Set(state.eligibleCartDetails.map((l) => l.id));
    if (state.redeemStatus === CustomerCouponRedeemStatus.selectingItem) {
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
        if (!shown.current) return;
        if (line === undefined) return cubit.cancelRedeem();
        const rate = freeItemRate(entry, coupon);
        await orderCubit.applyDiscountOrderDetail(line.id, rate, line.menuItem.qty);
        if (!orderCarriesRate(orderCubit, rate.id)) return cubit.reportApplyBlocked();
        await cubit.confirmRedeemWithItem(coupon, orderId);
      })();
    } else if (state.redeemStatus === CustomerCouponRedeemStatus.previewing) {
      const pending = state.pendingDiscount;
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
        if (!result || !result.confirmed) return cubit.cancelRedeem();
        let applied: PriceRate | null = null;
        if (isFreeItem(entry)) {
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
          if ((targetType !== 'menuitem' && targetType !== 'category') || targetIds.length === 0) {
            applied = pending;
            await orderCubit.discountOrder(pending);
            logger.debug(
              `[CouponDiscount][Automatic][Discount][order-level] discount=${pending.nameWithValue}`,
            );
          } else {
            let line = result.selected;
            if (line === null) {
              for (const id of targetIds)
                for (const l of CouponUtil.matchedByTarget(lines, targetType, id))
                  if (line === null || l.menuItem.price > line.menuItem.price) line = l;
            }
            if (line !== null) {
              applied = pending;
              await orderCubit.applyDiscountOrderDetail(line.id, pending, line.menuItem.qty);
            }
          }
        }
        // Confirmed only when the order now carries the coupon's rate.
        if (applied === null || !orderCarriesRate(orderCubit, applied.id)) return cubit.reportApplyBlocked();
        orderCubit.setPendingLoyaltyCouponCode(coupon.couponCode ?? '');
        await cubit.confirmAutomaticRedeem();
      })();
    }
  }, [state, cubit, orderCubit, orderId]);

  const busy =
    state.redeemStatus === CustomerCouponRedeemStatus.validating ||
    state.redeemStatus === CustomerCouponRedeemStatus.redeeming;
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
      <div style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '8px 0' }}>
        {state.entries.map((e) => (
          <CouponCard
            key={e.policyId}
            entry={e}
            names={state.resolvedNames}
            busy={busy}
            onRedeem={(c) => void cubit.startRedeem(e, c, activeLinesOf(orderCubit))}
            onOpen={() => void cubit.loadPolicyDetail(e.policyId)}
          />
        ))}
      </div>
    </div>
  );
}
