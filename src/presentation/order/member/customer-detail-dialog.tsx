// One member with the order they are attached to: contact and status, points (with "USE" to pay
// with them), the member's vouchers (tap to apply), CLEAR to take the member off the order and
// CLOSE, and the member's coupons (redeem one onto the order). Opened read-only from the order
// history: then nothing is fetched, attached or applied.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { Customer } from '../../../data/models/member/customer';
import type { UserVoucher } from '../../../data/models/member/user-voucher';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { useCubit } from '../../../cubit/use-cubit';
import { MembershipHelper, type MembershipScreen } from '../../../utils/membership-helper';
import { toCurrency } from '../../../utils/model-extensions/double-extension';
import { Keys, ServiceLocator } from '../../../utils/service-locator';
import { InitialAvatar } from '../../member/initial-avatar';
import { TanduIcon } from '../../tandu-ui';
import { MemberCouponsSection } from './coupons/member-coupons-section';
import { PrepaidManagementSection } from './prepaid-management-section';

/** The prepaid section: the POS's prepaid payment system on, and the membership prepaid option not off. */
export function prepaidShown(options: ReturnType<typeof posOptions>): boolean {
  // The two options have opposite defaults. The payment system must be explicitly on, whereas the
  // membership option hides the section only when it is exactly false. With null options the first
  // test already gives false.
  return (
    (options?.salesOptions?.usePrepaidPaymentSystem ?? false) &&
    options?.membershipOptions?.enablePrepaidOption !== false
  );
}

/**
 * Reads the current store without letting a failed lookup break the dialog's render.
 */
function storeInfo(): { id: string; pointShowRate: number | null } {
  try {
    const s = ServiceLocator.get(Keys.storeService).store;
    return { id: s.id, pointShowRate: s.pointShowRate };
  } catch {
    // The fallback rate of null makes shownPoints print the points unmultiplied.
    return { id: '', pointShowRate: null };
  }
}

/**
 * Kept apart from storeInfo because only the coupons section needs it. A failed lookup and a store
 * without a company both give an empty id.
 */
function couponCompanyId(): string {
  try {
    return ServiceLocator.get(Keys.storeService).store.companyId ?? '';
  } catch {
    return '';
  }
}

/**
 * The current POS's options, or null when there are none to read. The callers treat null by their
 * own defaults: prepaid is hidden, points stay shown.
 */
function posOptions() {
  try {
    const pos = ServiceLocator.get(Keys.posService);
    // The flag is tested before currentPos is read, so a POS that is not yet set up gives null
    // without relying on the catch.
    return pos.isCurrentPosInitialized ? pos.currentPos.options : null;
  } catch {
    return null;
  }
}

/** A point figure as shown: times the store's display rate when it has one, two decimals. */
export function shownPoints(points: number, rate: number | null): string {
  // Only a missing rate leaves the points as they are; a rate of 0 is a real rate and shows
  // "0.00". For example, 1200 points at 0.01 show as "12.00", and with no rate as "1200.00". This
  // affects the display alone, not the member's stored points.
  return (rate !== null && rate !== undefined ? points * rate : points).toFixed(2);
}

const label = { color: '#757575', fontSize: 12 } as const;
const value = { fontWeight: 600, fontSize: 15 } as const;

/**
 * One voucher as a button. A null onTap disables it, which is how the read-only view shows
 * vouchers that cannot be applied.
 */
function VoucherCard({ voucher, onTap }: { voucher: UserVoucher; onTap: (() => void) | null }) {
  const v = voucher.voucher;
  // The member's voucher may come without its definition. There is nothing to describe then, so no
  // card is drawn.
  if (v === null) return null;
  // Keeps what follows the last dot: "promo.summer" shows as "SUMMER", and a name without a dot is
  // kept whole. split gives at least one part, so the assertion on at(-1) holds.
  const name = v.name.split('.').at(-1)!.toUpperCase();
  // "FIXED_AMOUNT" becomes "fixed amount" here, and the markup below raises the first letter to
  // give "Fixed amount".
  const type = v.type.replace(/_/g, ' ').toLowerCase();
  // The length test is needed because an empty description has no first character to put in upper
  // case.
  const desc = v.desc.length > 0 ? v.desc[0].toUpperCase() + v.desc.slice(1) : '';
  return (
    <button
      type="button"
      data-testid="member_voucher_card"
      onClick={() => onTap?.()}
      disabled={onTap === null}
      style={{
        minWidth: 180,
        textAlign: 'left',
        border: '1px solid #E0E0E0',
        borderRadius: 10,
        padding: 10,
        background: '#FAFAFA',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      <TanduIcon name="card_giftcard" size={20} color="#616161" />
      <div style={{ fontWeight: 700 }}>{name}</div>
      <div>Type: {type.charAt(0).toUpperCase() + type.slice(1)}</div>
      <div>Value: {voucher.valueInString}</div>
      <div>Minimum Spend: {toCurrency(v.condition.minimumSpending)}</div>
      <div style={{ color: '#757575', marginTop: 4 }}>{desc}</div>
    </button>
  );
}

/** The member read-only (the order history): nothing is fetched, attached or applied. */
export function CustomerDetailReadOnly({
  customer,
  order,
  onClose,
}: {
  customer: Customer;
  order: OrderMaster;
  onClose: () => void;
}) {
  // A null screen is what makes the view read-only: CustomerDetailView then leaves out USE, CLEAR
  // and the coupons, and disables the voucher cards. Loading is fixed to false because nothing is
  // being fetched.
  return (
    <CustomerDetailView customer={customer} order={order} screen={null} loading={false} onClose={onClose} />
  );
}

/** The member of the current order: refreshed on opening, closed when the order loses its member. */
export function CustomerDetailDialog({
  customer,
  order,
  screen,
  onClose,
}: {
  customer: Customer;
  order: OrderMaster;
  screen: MembershipScreen;
  onClose: () => void;
}) {
  // Subscribes to the order cubit, so the order and the loading flag below follow its state.
  const state = useCubit(screen.orderCubit);
  // Runs on opening and again whenever screen is a different object, so the caller should pass a
  // stable one to avoid repeated fetches.
  useEffect(() => {
    void screen.orderCubit.refetchCustomer();
  }, [screen]);
  // Losing the member from the order closes the dialog.
  useEffect(() => {
    // The order is not judged while it is loading or while a voucher is selected, so a passing
    // state without a member does not close the dialog.
    if (state.isLoading || state.selectedVoucher !== null) return;
    // No current order counts the same as an order without a member. CLEAR relies on this: it only
    // calls setCustomer(null), and the dialog closes through this effect.
    if (state.currentOrder === null || state.currentOrder.customer === null) onClose();
  }, [state, onClose]);
  // The live order is preferred, and the order passed in fills the gap when the state has none.
  return (
    <CustomerDetailView
      customer={customer}
      order={state.currentOrder ?? order}
      screen={screen}
      loading={state.isLoading}
      onClose={onClose}
    />
  );
}

/**
 * The layout shared by both dialogs. It keeps no member data of its own: what it shows comes from
 * its props and from the store and POS settings, and its actions go through screen to
 * MembershipHelper or the order cubit.
 */
function CustomerDetailView({
  customer,
  order,
  screen,
  loading,
  onClose,
}: {
  customer: Customer;
  order: OrderMaster;
  /** None on a read-only view. */
  screen: MembershipScreen | null;
  loading: boolean;
  onClose: () => void;
}) {
  // Whether the view is still mounted, for the helpers that go on after an await.
  const shown = useRef(true);
  // Handed to MembershipHelper in place of a plain boolean. The getter reads the ref each time it
  // is asked, so an action started earlier sees an unmount that happened since. The object is new
  // on each render, but they all share the one ref.
  const ctx = {
    get mounted() {
      return shown.current;
    },
  };
  // Set to true on mount as well, because an earlier cleanup may have left the ref false.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // Store and POS options are read again on each render and not subscribed to, so a change in them
  // shows at the next render.
  const store = storeInfo();
  const options = posOptions();
  // Points are hidden only by an explicit false. Missing options, or an option that is not set,
  // leave them visible.
  const pointsOn = options?.membershipOptions?.enablePointOption !== false;
  const interactive = screen !== null;
  const current = order;
  // Decides where the prepaid section goes: beside the content in landscape, below it in portrait.
  const landscape = useLandscape();
  // A charge of the member's card shows at once as the order's member's prepaid balance.
  const onCharged =
    screen === null
      ? undefined
      : (total: number) =>
          // Whatever the order's state (an empty order counts as paid), its member takes the balance.
          void screen.orderCubit.refreshPrepaidBalanceAfterPayment(customer.id ?? null, current.id, {
            afterFullPayment: true,
            knownBalance: total,
          });
  // Built once and placed in one of two spots further down. The spots sit at different places in
  // the tree, so turning the screen remounts the section and any state it holds starts afresh.
  const prepaid = prepaidShown(options) ? (
    <PrepaidManagementSection member={customer} onCharged={onCharged} />
  ) : null;
  // While loading is true the placeholder replaces the whole content, so the coupons and prepaid
  // sections are unmounted and mount anew afterwards, the coupons with a new cubit. The buttons at
  // the bottom stay in place throughout. The coupons also need a customer id, so a member without
  // one has no coupons section.
  return (
    <div
      data-testid="customer_detail_dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        width: '90vw',
        height: '92vh',
        display: 'flex',
        flexDirection: 'column',
        padding: 20,
        boxSizing: 'border-box',
      }}
    >
      {loading ? (
        <div
          data-testid="customer_detail_loading"
          style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          Loading…
        </div>
      ) : (
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 20 }}>
          <div data-testid="customer_detail_content" style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
            <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
              <InitialAvatar name={customer.name} size={48} />
              <div>
                <div data-testid="customer_detail_name" style={{ fontWeight: 700, fontSize: 20 }}>
                  {customer.name}
                </div>
                <div style={{ color: '#757575' }}>{customer.email ?? ''}</div>
              </div>
            </div>
            <div style={{ display: 'flex', gap: 40, margin: '16px 0' }}>
              <div>
                <div style={label}>Phone</div>
                <div style={value}>{customer.contact ?? 'Not Applicable'}</div>
              </div>
              <div>
                <div style={label}>Status</div>
                <div style={value}>{customer.isActive ? 'Active' : 'Inactive'}</div>
              </div>
            </div>
            {pointsOn ? (
              <div style={{ display: 'flex', gap: 40, margin: '16px 0', alignItems: 'flex-end' }}>
                <div>
                  <div style={label}>Points Earned</div>
                  <div style={value} data-testid="customer_detail_points_earned">
                    {shownPoints(customer.pointsEarned, store.pointShowRate)}
                  </div>
                </div>
                <div>
                  <div style={label}>Valid Point</div>
                  <div style={{ display: 'flex', gap: 10, alignItems: 'center' }}>
                    <span style={value} data-testid="customer_detail_valid_points">
                      {shownPoints(customer.validPoint, store.pointShowRate)}
                    </span>
                    {interactive ? (
                      <button
                        type="button"
                        data-testid="customer_detail_use_points"
                        onClick={() =>
                          screen &&
                          void MembershipHelper.payWithPoints(ctx, screen, customer, current, onClose)
                        }
                        style={{
                          background: '#43A047',
                          color: '#fff',
                          border: 'none',
                          borderRadius: 6,
                          padding: '6px 14px',
                          fontWeight: 700,
                          cursor: 'pointer',
                        }}
                      >
                        USE
                      </button>
                    ) : null}
                  </div>
                </div>
              </div>
            ) : null}
            <hr />
            <div style={{ fontWeight: 700 }}>Vouchers ({customer.vouchers.length})</div>
            <div style={{ color: '#757575', fontSize: 12 }}>Select a voucher to apply</div>
            <div style={{ display: 'flex', gap: 10, overflowX: 'auto', padding: '8px 0' }}>
              {customer.vouchers
                .filter((v) => v.isAvailableForStore(store.id))
                .map((v) => (
                  <VoucherCard
                    key={v.id}
                    voucher={v}
                    onTap={
                      interactive
                        ? () => void MembershipHelper.applyVoucher(ctx, screen, current, v, onClose)
                        : null
                    }
                  />
                ))}
            </div>
            {interactive && screen !== null && customer.id ? (
              <MemberCouponsSection
                customerId={customer.id}
                store={{ id: store.id, companyId: couponCompanyId() }}
                orderCubit={screen.orderCubit}
                orderId={current.id}
              />
            ) : null}
            {/* Portrait: the prepaid section follows the content after a divider. */}
            {prepaid !== null && !landscape ? (
              <>
                <hr />
                {prepaid}
              </>
            ) : null}
          </div>
          {/* Landscape: two equal columns, the content on the left and the prepaid section on the right. */}
          {prepaid !== null && landscape ? (
            <div data-testid="customer_detail_side" style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
              {prepaid}
            </div>
          ) : null}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10 }}>
        {interactive ? (
          <button
            type="button"
            data-testid="customer_detail_clear"
            onClick={() => void screen?.orderCubit.setCustomer(null)}
            style={{
              background: '#E53935',
              color: '#fff',
              border: 'none',
              borderRadius: 6,
              padding: '10px 20px',
              fontWeight: 700,
              cursor: 'pointer',
            }}
          >
            CLEAR
          </button>
        ) : null}
        <button
          type="button"
          data-testid="customer_detail_close"
          onClick={onClose}
          style={{
            background: '#fff',
            color: '#424242',
            border: '1px solid #9E9E9E',
            borderRadius: 6,
            padding: '10px 20px',
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          CLOSE
        </button>
      </div>
    </div>
  );
}

/**
 * A square window counts as landscape: 800 by 800 gives true. Without a window, as when rendering
 * on a server, it also answers true rather than failing.
 */
function landscapeNow(): boolean {
  return typeof window === 'undefined' || window.innerWidth >= window.innerHeight;
}

/** Whether the window is wider than high, following its resizes. */
function useLandscape(): boolean {
  // The snapshot is a boolean, so a resize causes a render only when the orientation flips: going
  // from 1200 by 800 to 1000 by 800 changes nothing. The third argument is the server's snapshot,
  // where landscapeNow's window test matters.
  return useSyncExternalStore(
    (notify) => {
      // The returned function must remove this same notify, or listeners would pile up. The
      // subscribe function is written inline and so is new on each render, which makes React
      // unsubscribe and subscribe again.
      window.addEventListener('resize', notify);
      return () => window.removeEventListener('resize', notify);
    },
    landscapeNow,
    landscapeNow,
  );
}
