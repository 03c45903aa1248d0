// The top of the cart: the order page's navigation bar, and what identifies the current order
// (tag, ticket code, staff, guests, the options entry, the sales-type choice or the table badge,
// and for a draft refund order the banner that says where the refund stands).
import { orderNow, useOrderPick, useOrderShown } from '../use-order-pick';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import { SalesType } from '../../../data/models/order/order-enums';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { useCubit } from '../../../cubit/use-cubit';
import { toMoneyString, toMoney } from '../../../utils/model-extensions/double-extension';
import { rootContext, useOrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { ServiceLocator } from '../../../utils/service-locator';
import {
  FitText,
  Palette,
  ResponsiveBorderButton,
  TanduIcon,
  UNSELECTED_TEXT,
  cssColor,
  legibleShade,
  useScreenUtil,
} from '../../tandu-ui';
import { useAppBarEnvironment } from '../../shared/appbar/app-bar-environment';
import { showOrderOptionsDialog } from '../order-option-bottom-sheet';
import { CustomerInfo, customerDisplayShown, membershipScreenOf } from '../member/customer-info';

/** The text of the refund banner of a draft refund order. */
export function refundBannerText(order: OrderMaster, cartLines: readonly OrderDetail[]): string {
  // A missing and an empty invoice number are treated alike, so the banner does not end in a bare
  // "Invoice". With number 1042 the text starts "Edit & Refund · Invoice 1042".
  let text =
    order.invoiceNumber !== null && order.invoiceNumber !== ''
      ? `Edit & Refund · Invoice ${order.invoiceNumber}`
      : 'Edit & Refund';
  // The sign is dropped, so a refund total kept as -12.5 or as 12.5 reads the same. Rounding
  // through toMoney comes before the comparison with zero, so the test sees the same amount that
  // is then printed.
  const refunded = Math.abs(toMoney(order.refundTotal));
  if (refunded > 0) text += ` · Refunded so far ${toMoneyString(refunded)}`;
  text += ' · ';
  // The cart lines are needed here because the order decides from them whether the draft has
  // pending changes. The caller must pass the current lines, or the banner could say "No changes
  // yet" after an edit.
  text += order.hasPendingRefundChanges(cartLines)
    ? 'Unsaved changes · nothing refunded until you confirm'
    : 'No changes yet';
  return text;
}

/**
 * The staff member a refund draft names: the one who served the sale, which the draft keeps,
 * not whoever is signed in to refund it.
 */
export function refundDraftStaffName(order: OrderMaster): string {
  const served = order.servedStaff;
  // The staff record is used only if it agrees with `servedStaffId`, or if no such id is set. With
  // a record for s1 and an id of s2, the name comes from `staffName` below. A matching record
  // without a username gives an empty string and does not fall through to `staffName`.
  if (served && (!order.servedStaffId || served.id === order.servedStaffId)) return served.username ?? '';
  return order.staffName ?? '';
}

/**
 * Turns a failed store lookup into null, so that drawing the header does not throw before a store
 * is available. Callers treat null as a store with its optional features off: no online order
 * button and no membership panel.
 */
function storeOrNull() {
  try {
    return ServiceLocator.getStoreService().store;
  } catch {
    return null;
  }
}

/**
 * Reads the store afresh on each render but subscribes to nothing, so a new store does not cause a
 * redraw by itself. In CartHeaderContent the store is also an entry of the shownInPanel list for
 * that reason.
 */
function useStore() {
  return storeOrNull();
}

/**
 * What the order's panel shows of the order (and what decides how): a quantity raised or a line
 * added changes none of it. A draft refund's banner shows its totals: there, every new record.
 */
function shownInPanel(order: OrderMaster | null): readonly unknown[] {
  // Even without an order the panel depends on the store and on the customer display, so both stay
  // in the list.
  if (order === null) return [null, storeOrNull(), customerDisplayShown()];
  // Listing the record itself makes every replacement of it count as a change. The banner needs
  // that, since it reads the refund total and the pending changes, which the list below leaves
  // out.
  if (order.refOrderId !== null) return [order];
  // Anything the panel, CustomerInfo or the sales-type bar reads from the order has to be listed
  // here. A field that is drawn but not listed would keep its old value on screen until some
  // listed one changed. The username is included because the staff name falls back to it.
  return [
    order.id,
    order.orderTag,
    order.ticketCode,
    order.servedStaff?.username,
    order.adult,
    order.child,
    order.customer,
    order.tableId,
    order.tableName,
    order.salesType,
    storeOrNull(),
    customerDisplayShown(),
  ];
}

/**
 * Draws the navigation bar and then CartHeaderContent, which follows the order for itself. This
 * component picks only whether an order exists, so changes inside the order do not redraw the
 * navigation buttons on its account.
 */
export function CartHeader() {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  const env = useAppBarEnvironment();
  const { orderCubit, posSettingCubit } = helper.holders;
  // Only whether there is an order: the buttons take the order as it is when tapped.
  const hasOrder = useOrderPick(orderCubit, (s) => s.currentOrder !== null);
  const pos = useCubit(posSettingCubit).pos;
  const store = useStore();
  // One size shared by the buttons the app bar environment draws, so the online order,
  // notification and staff buttons match. Each render function is optional, and an absent one
  // simply leaves its button out.
  const tile = { width: 40, height: 36, iconSize: 18 };
  // A function, not a value, so each tap reads the cart lines at that moment. This component does
  // not pick the cart, so lines captured while drawing could lack items added since.
  const lines = () => orderCubit.state.cartDetails;
  return (
    <div data-testid="cart_header">
      <div
        style={{
          height: 56,
          background: '#F5F5F5',
          borderBottom: '1px solid #E0E0E0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          gap: su.w(4),
          padding: `0 ${su.w(6)}px`,
        }}
      >
        <ResponsiveBorderButton
          icon="home"
          testId="nav_home_button"
          ariaLabel="Home"
          onTap={() => void helper.showHomeScreen(rootContext, orderCubit.state.currentOrder, lines())}
        />
        <ResponsiveBorderButton
          icon="restaurant_menu"
          testId="nav_menu_management_button"
          ariaLabel="Menu management"
          onTap={() =>
            void helper.showMenuManagementScreen(rootContext, orderCubit.state.currentOrder, lines())
          }
        />
        {pos?.options.enableTableOption ? (
          <ResponsiveBorderButton
            icon="table_restaurant"
            testId="nav_table_button"
            ariaLabel="Tables"
            onTap={
              !hasOrder
                ? undefined
                : () => void helper.showTableScreen(rootContext, orderCubit.state.currentOrder, lines())
            }
          />
        ) : null}
        <ResponsiveBorderButton icon="point_of_sale" testId="nav_order_button" ariaLabel="Order" />
        <ResponsiveBorderButton
          icon="history"
          testId="nav_history_button"
          ariaLabel="Order history"
          onTap={() => void helper.showHistoryScreen(rootContext, orderCubit.state.currentOrder, lines())}
        />
        {store?.useOnlineOrder ? env.renderOnlineOrderNavigationButton?.('/order', tile) : null}
        {env.renderNotificationButton?.(tile)}
        {env.renderStaffLoginButton?.({ ...tile, enabled: true })}
      </div>
      <CartHeaderContent />
    </div>
  );
}

/**
 * Builds the information panel first and then places it beside the membership box, above the
 * sales-type bar and, for a refund draft, the banner. A refund draft shows the same details but
 * cannot be edited here: its tag and guest taps do nothing and the options button is left out.
 */
export function CartHeaderContent() {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  const { orderCubit, staffCubit, posSettingCubit } = helper.holders;
  // The parts of the order state it shows: a change of the state's status alone (an add
  // starting), or of the order's lines and totals, does not draw it again.
  const order = useOrderShown(orderCubit, shownInPanel);
  const useTestMode = useOrderPick(orderCubit, (s) => s.useTestMode);
  // A refund draft is recognised by its reference to another order. Because the null check is part
  // of this constant, TypeScript also knows that `order` is present wherever `isRefund` is true.
  const isRefund = order !== null && order.refOrderId !== null;
  // The hook must run on every render, so the condition sits inside the selector. For an ordinary
  // order it gives null each time, and cart changes cause no redraw; for a refund it gives the
  // lines that refundBannerText needs.
  const refundCart = useOrderPick(orderCubit, (s) => (isRefund ? s.cartDetails : null));
  const staff = useCubit(staffCubit).currentStaff;
  const pos = useCubit(posSettingCubit).pos;
  const store = useStore();
  // False while there is no store, which gives the information panel the full width and leaves out
  // the customer box.
  const membership = store?.useMembership ?? false;
  // An ordinary order names whoever is signed in and falls back to the staff member recorded on
  // the order, then to an empty string. If Staff A served and Staff B is signed in, an ordinary
  // order shows Staff B, while a refund draft goes through refundDraftStaffName and shows Staff A.
  const staffName = isRefund
    ? refundDraftStaffName(order)
    : (staff?.username ?? order?.servedStaff?.username ?? '');
  // The panel's width has three cases. Without membership it fills the row. With membership and a
  // customer, its zero basis matches that of the customer box, so the two share the row about
  // equally. With membership but no customer it starts from the fixed width set below, may shrink
  // but not grow, and the customer box takes the rest.
  const infoPanel = (
    <div
      data-testid="order_info_panel"
      style={{
        position: 'relative',
        display: 'flex',
        // One shorthand only: a separate grow written after it reset the grow to 0, and with a
        // member the order's details shrank to nothing under the member's name.
        flex: !membership ? '1 1 auto' : order?.customer ? '1 1 0%' : '0 1 auto',
        width: membership && !order?.customer ? su.w(260) : undefined,
        minWidth: 0,
      }}
    >
      <div style={{ width: 5, background: useTestMode ? '#E53935' : '#424242' }} />
      <div style={{ flex: 1, minWidth: 0, padding: `${su.h(4)}px ${su.w(8)}px`, fontSize: su.sp(12) }}>
        <button
          type="button"
          data-testid="order_tag_button"
          onClick={() => {
            // The `order` drawn here may be an older record, since changes to lines and totals do
            // not redraw the panel. The tap asks orderNow for the record to pass on, and does
            // nothing if that gives null.
            const now = orderNow(orderCubit, order);
            if (now !== null && !isRefund) helper.showUpdateCartInfo(rootContext, now, true);
          }}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            width: su.w(200),
            maxWidth: '100%',
            background: 'none',
            border: 'none',
            padding: 0,
            color: '#1565C0',
            fontWeight: 700,
            fontSize: su.sp(13),
            cursor: 'pointer',
          }}
        >
          <TanduIcon name="sell" size={su.sp(16)} />
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {order?.orderTag ? order.orderTag : 'Tap here to add a tag'}
          </span>
        </button>
        <div
          data-testid="ticket_code"
          style={{
            background: '#EEEEEE',
            display: 'inline-block',
            padding: '0 4px',
            margin: '2px 0',
            fontSize: su.sp(11),
          }}
        >
          Ticket Code {order?.ticketCode ?? ''}
        </div>
        <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          <span style={{ color: '#757575' }}>Staff </span>
          <span data-testid="order_staff_name">{staffName}</span>
        </div>
        <div
          data-testid="guest_count"
          onClick={() => {
            // The same path as the tag button, with the same null and refund checks. Only the last
            // argument differs: true from the tag, false from the guest count.
            const now = orderNow(orderCubit, order);
            if (now !== null && !isRefund) helper.showUpdateCartInfo(rootContext, now, false);
          }}
          style={{ display: 'flex', alignItems: 'center', gap: 4, cursor: 'pointer', paddingRight: su.w(44) }}
        >
          <FitText>
            <span style={{ color: '#757575' }}>Customer </span>[ {order?.adult ?? 0} Adult ·{' '}
            {order?.child ?? 0} Child ]
          </FitText>
          {!isRefund ? <TanduIcon name="edit" size={su.sp(14)} color="#757575" /> : null}
        </div>
        {!isRefund ? (
          <button
            type="button"
            data-testid="order_options_button"
            aria-label="Order options"
            onClick={() => showOrderOptionsDialog(helper)}
            style={{
              position: 'absolute',
              top: su.h(4),
              right: su.w(6),
              width: 40,
              height: 40,
              borderRadius: 8,
              border: '1px solid #BDBDBD',
              background: '#fff',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <TanduIcon name="add" size={22} />
          </button>
        ) : null}
      </div>
    </div>
  );
  // The minimum height keeps the top row from collapsing when there is little to show. The
  // customer box has `minWidth: 0` so that long content can shrink within its share instead of
  // pushing the information panel aside.
  return (
    <div style={{ background: '#fff' }}>
      <div style={{ display: 'flex', minHeight: su.h(80) }}>
        {infoPanel}
        {membership ? (
          <div
            style={{
              flex: 1,
              minWidth: 0,
              borderLeft: '1px solid #EEEEEE',
              padding: 6,
              fontSize: su.sp(12),
              color: '#424242',
            }}
          >
            <CustomerInfo order={order} pos={pos} screen={membershipScreenOf(helper)} />
          </div>
        ) : null}
      </div>
      <SalesTypeBar
        order={order}
        useTestMode={useTestMode}
        tableOption={pos?.options.enableTableOption ?? false}
      />
      {isRefund && order ? (
        <div
          data-testid="refund_banner"
          style={{
            color: '#D32F2F',
            fontSize: su.sp(12),
            padding: '2px 8px',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {refundBannerText(order, refundCart ?? [])}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Shows one of three things, tested in this order: the test mode notice, the table badge, or the
 * choice between takeaway and dine in. All three use the same test id and height, so the layout
 * below does not move when one replaces another.
 */
function SalesTypeBar({
  order,
  useTestMode,
}: {
  order: OrderMaster | null;
  useTestMode: boolean;
  tableOption: boolean;
}) {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  // The common style of the three variants. Each spreads it first and then adds its own
  // `justifyContent`, so a change here reaches them all.
  const bar = {
    height: su.h(40),
    minHeight: 34,
    display: 'flex',
    alignItems: 'center',
    borderTop: '1px solid #EEEEEE',
  } as const;
  // Tested before the order, so in test mode neither the table nor the sales type appears, and the
  // sales type cannot be changed from this bar.
  if (useTestMode) {
    return (
      <div
        data-testid="sales_type_bar"
        style={{
          ...bar,
          justifyContent: 'center',
          color: cssColor(legibleShade(0xffe53935, Palette.white)),
          fontWeight: 800,
        }}
      >
        TEST MODE
      </div>
    );
  }
  // An empty table id counts as no table: '' leads to the choice below, while an id with the name
  // T5 shows "Table T5". Without an order the badge is drawn with a blank name. Past this point
  // `order` is known to be present, which `choice` relies on.
  if (order === null || (order.tableId !== null && order.tableId !== '')) {
    return (
      <div data-testid="sales_type_bar" style={{ ...bar, justifyContent: 'center' }}>
        <span style={{ background: '#E6E6FA', borderRadius: 12, padding: '2px 12px', fontWeight: 600 }}>
          Table {order?.tableName ?? ''}
        </span>
      </div>
    );
  }
  // Makes one of the two buttons. It keeps no selection of its own: a tap goes to the helper, and
  // the highlight moves only when the order comes back with another sales type, which shownInPanel
  // lists.
  const choice = (type: SalesType, label: string) => {
    // Compared with the order's value for each button separately, so a sales type other than these
    // two leaves both unpressed.
    const on = order.salesType === type;
    return (
      <button
        type="button"
        data-testid={`sales_type_${type}`}
        aria-pressed={on}
        onClick={() => helper.updateSalesType(type)}
        style={{
          width: su.w(180),
          height: '80%',
          border: 'none',
          borderRadius: 6,
          background: on ? '#000' : 'transparent',
          color: on ? '#fff' : UNSELECTED_TEXT,
          fontWeight: on ? 600 : 400,
          fontSize: su.sp(14),
          cursor: 'pointer',
        }}
      >
        {label}
      </button>
    );
  };
  return (
    <div data-testid="sales_type_bar" style={{ ...bar, justifyContent: 'space-evenly' }}>
      {choice(SalesType.Takeaway, 'Takeaway')}
      <span style={{ width: 1, height: '60%', background: '#E0E0E0' }} />
      {choice(SalesType.DineIn, 'Dine In')}
    </div>
  );
}
