// The foot of the cart: the order's money summary (every figure from the order rules), the quick
// buttons in portrait, and the checkout bar.
import { PointPaymentListDialog } from '../member/point-payment-list-dialog';
import { useOrderPick } from '../use-order-pick';
import { PaymentButtons } from './payment-buttons';
import type { ReactNode } from 'react';
import type { OrderDetail } from '../../../data/models/order/order-detail';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { useCubit } from '../../../cubit/use-cubit';
import { SalesUtil } from '../../../utils/domain-utils/sales-util';
import { toCurrency, toMoneyString } from '../../../utils/model-extensions/double-extension';
import { useOrderUiHelper } from '../../../utils/ui-helper/order/order-ui-helper';
import { usePageContext } from '../../../utils/navigation-util';
import { ServiceLocator } from '../../../utils/service-locator';
import {
  cssColor,
  DashedDivider,
  legibleShade,
  Palette,
  showDialog,
  SteadyText,
  TanduIcon,
  useScreenUtil,
} from '../../tandu-ui';

/**
 * One line of the money summary, already worked out. cartSummaryRows puts finished text in
 * `value`, so Row neither calculates nor formats. `tone` selects an entry of TONE_STYLE, and
 * CartSummary also tests it for 'points' to decide which row opens a dialog. A row without a tone
 * keeps the plain dark colour.
 */
export interface SummaryRow {
  label: string;
  value: string;
  tone?: 'discount' | 'surcharge' | 'total' | 'points' | 'bold' | 'due';
}

/** The rows of the money summary of an order with its cart lines, as the cart shows them. */
export function cartSummaryRows(
  order: OrderMaster,
  cartLines: readonly OrderDetail[],
): { top: SummaryRow[]; bottom: SummaryRow[] } {
  // Labels do more than name the figure: CartSummary uses them as React keys and Row builds test
  // ids from them. They must stay distinct within each list, and rewording one also changes its
  // test id.
  const top: SummaryRow[] = [
    { label: 'Included Tax:', value: toCurrency(order.taxTotal) },
    { label: 'Subtotal:', value: toCurrency(order.orderTotal) },
  ];
  // The row is left out when there is no discount. The stored total is positive and its sign is
  // turned here, so a discount of 5 is handed to toCurrency as -5.
  if (order.discountTotal > 0)
    top.push({ label: 'Discount:', value: toCurrency(-order.discountTotal), tone: 'discount' });
  if (order.surchargeTotal > 0) {
    // A surcharge amount can be present while the rate is null. The amount is then shown alone,
    // without the bracketed name, rather than dropping the row.
    const rate = order.surcharge;
    const value =
      rate !== null
        ? `(${rate.nameWithValue}) ${toMoneyString(order.surchargeTotal)}`
        : toMoneyString(order.surchargeTotal);
    top.push({ label: 'Surcharge:', value, tone: 'surcharge' });
  }
  // The one figure that uses the cart lines. The money rows are read from the order's own totals,
  // so `cartLines` must belong to the same order for the count and the money to agree.
  top.push({ label: 'Item count:', value: String(SalesUtil.getTotalItemCount(order, cartLines)) });
  // Worked out here from three totals instead of being read from one field. With an order total of
  // 100, a surcharge of 2 and a discount of 10, this row shows 92 while the Subtotal row above
  // still shows 100.
  top.push({
    label: 'Total:',
    value: toCurrency(order.orderTotal + order.surchargeTotal - order.discountTotal),
    tone: 'total',
  });
  const bottom: SummaryRow[] = [];
  // Point payments are part of the paid total but get a row of their own, so they are taken out of
  // Paid Total below. With 50 paid excluding tips, 20 of it in points, the rows read 20 and 30;
  // without points the first row is absent and Paid Total reads 50.
  const points = order.pointPaidAmount;
  if (points > 0) bottom.push({ label: 'Points Used($):', value: toCurrency(points), tone: 'points' });
  bottom.push({
    label: 'Paid Total:',
    value: toCurrency(order.paidTotalExcludingTips - points),
    tone: 'bold',
  });
  // A negative due amount is shown as zero: -3 gives 0, and 12 stays 12. Only the displayed text
  // is limited; the order's value is not changed.
  bottom.push({
    label: 'Due Amount:',
    value: toCurrency(order.dueAmount > 0 ? order.dueAmount : 0),
    tone: 'due',
  });
  return { top, bottom };
}

/**
 * The coloured figures of the summary (discount orange, surcharge and due amount blue accent,
 * points green), each in the shade of its hue that reads on the cart's white at 4.5:1.
 */
export const SUMMARY_TONES = {
  fill: Palette.white,
  discount: legibleShade(0xffff5722, Palette.white),
  surcharge: legibleShade(0xff448aff, Palette.white),
  points: legibleShade(0xff2e7d32, Palette.white),
  due: legibleShade(0xff448aff, Palette.white),
} as const;

/**
 * Typed as a Record over every tone, so a tone added to SummaryRow without a style here fails to
 * compile. The total's size is in em, relative to the font size CartSummary sets, so it scales
 * with the screen along with the other rows.
 */
const TONE_STYLE: Record<NonNullable<SummaryRow['tone']>, React.CSSProperties> = {
  discount: { color: cssColor(SUMMARY_TONES.discount) },
  surcharge: { color: cssColor(SUMMARY_TONES.surcharge) },
  total: { fontWeight: 700, fontSize: '1.2em' },
  points: { fontWeight: 700, color: cssColor(SUMMARY_TONES.points) },
  bold: { fontWeight: 700 },
  due: { fontWeight: 700, color: cssColor(SUMMARY_TONES.due) },
};

function Row({ row }: { row: SummaryRow }) {
  // The tone's style is spread last in the element below, so its colour replaces the default dark
  // one. 'total' and 'bold' set no colour and therefore keep the default.
  const style = row.tone ? TONE_STYLE[row.tone] : {};
  // Strips everything but letters from the label and lowercases the rest: 'Points Used($):'
  // becomes 'pointsused', giving the test ids summary_pointsused and summary_pointsused_value. Two
  // labels that differ only in digits or punctuation would collide.
  const id = row.label.replace(/[^A-Za-z]/g, '').toLowerCase();
  return (
    <div
      data-testid={`summary_${id}`}
      style={{ display: 'flex', justifyContent: 'space-between', gap: 8, color: '#212121', ...style }}
    >
      <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{row.label}</span>
      {/* The figures change with every line added or raised: in a box of their own, laid out alone. */}
      <SteadyText testId={`summary_${id}_value`} text={row.value} style={{ minWidth: 0 }} ellipsis />
    </div>
  );
}

/** The order's point payments, each of which can be cancelled (refunded with "Cancel Point"). */
function showPointPaymentList(helper: ReturnType<typeof useOrderUiHelper>) {
  // The dialog receives the cubit itself, and each refund reads `orderCubit.state` at the moment
  // it is asked for. A state captured when the dialog opened would be out of date after a first
  // payment had been cancelled.
  return showDialog<void>((control) => (
    <PointPaymentListDialog
      orderCubit={helper.holders.orderCubit}
      refundPayment={(p, note) =>
        helper.refundPayment({ mounted: true }, helper.holders.orderCubit.state, p, note)
      }
      onClose={() => control.close()}
    />
  ));
}

/**
 * `portrait` only limits the height: the summary then scrolls inside a fixed maximum, leaving room
 * for the quick buttons that CartFooter shows in the same case. Otherwise it takes the height its
 * rows need.
 */
export function CartSummary({ portrait }: { portrait: boolean }) {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  const { orderCubit } = helper.holders;
  const order = useOrderPick(orderCubit, (s) => s.currentOrder);
  const cart = useOrderPick(orderCubit, (s) => s.cartDetails);
  // This return must stay below the hooks above, which have to run in the same order on every
  // render whether or not there is an order. It also narrows `order` to non-null for
  // cartSummaryRows.
  if (order === null) {
    return <div style={{ padding: su.h(8), color: '#D32F2F' }}>Error. No current order exsit.</div>;
  }
  const { top, bottom } = cartSummaryRows(order, cart);
  return (
    <div
      data-testid="cart_summary"
      style={{
        padding: `${su.h(6)}px ${su.w(12)}px`,
        fontSize: su.sp(13),
        lineHeight: 1.45,
        maxHeight: portrait ? su.h(170) : undefined,
        overflowY: portrait ? 'auto' : undefined,
      }}
    >
      {top.map((r) => (
        <Row key={r.label} row={r} />
      ))}
      <div style={{ margin: `${su.h(4)}px 0` }}>
        <DashedDivider color={0x42000000} />
      </div>
      {bottom.map((r) =>
        r.tone === 'points' ? (
          <div
            key={r.label}
            role="button"
            data-testid="summary_points_button"
            style={{ cursor: 'pointer' }}
            onClick={() => void showPointPaymentList(helper)}
          >
            <Row row={r} />
          </div>
        ) : (
          <Row key={r.label} row={r} />
        ),
      )}
    </div>
  );
}

/**
 * What one quick button shows and does. `active` greys the button and stops its tap, but the
 * button stays in the grid, so the positions of the others do not shift.
 */
interface QuickCell {
  key: string;
  caption: string;
  icon: string;
  active: boolean;
  onTap: () => void;
  /**
   * Left undefined to show no badge. The quantity cell sets it only for a preset above zero and
   * cuts off the fraction, so 3 shows 3, 2.5 shows 2, and 0 shows nothing.
   */
  badge?: number;
}

/** The five fixed order actions: cancel order, print last invoice, new order, quantity preset, send. */
export function QuickButtonGrid() {
  const su = useScreenUtil();
  const helper = useOrderUiHelper();
  // What the buttons start stops with the order page: nothing they open shows over another page.
  const ctx = usePageContext();
  const { orderCubit, staffCubit } = helper.holders;
  // Only what the buttons show: an add that changes none of it does not draw them again (their
  // taps read the order as it is then).
  const hasOrder = useOrderPick(orderCubit, (s) => s.currentOrder !== null);
  const hasValidPayments = useOrderPick(orderCubit, (s) => s.currentOrder?.hasValidPayments ?? false);
  // Without an order the optional chain gives undefined, which `?? null` folds into null. A bare
  // `!== null` test would take a missing order for a refund.
  const isRefund = useOrderPick(orderCubit, (s) => (s.currentOrder?.refOrderId ?? null) !== null);
  const hasOrdered = useOrderPick(orderCubit, (s) => (s.currentOrder?.orderDetails.length ?? 0) > 0);
  const hasCart = useOrderPick(orderCubit, (s) => s.cartDetails.length > 0);
  const tempQuantity = useOrderPick(orderCubit, (s) => s.tempQuantity);
  // Nobody signed in means no permission: the check in the cancel cell falls back to false, so
  // CANCEL ORDER is inactive until a staff member with that permission is present.
  const staff = useCubit(staffCubit).currentStaff;
  // The width-to-height ratio of the cells, used unless the store has a usable layout. Reading the
  // store may throw, hence the try block: the buttons are still drawn, just in this shape.
  let ratio = 15 / 11;
  try {
    const layout = ServiceLocator.getStoreService().store?.options?.posLayout;
    // Both counts must be positive, because a zero would give a ratio of 0 or Infinity. A layout
    // of 6 rows and 4 columns gives 1.5, so a cell 90 wide would be 60 high before the button's
    // own minimum and maximum heights apply.
    if (layout && layout.rows > 0 && layout.columns > 0) ratio = layout.rows / layout.columns;
  } catch {
    // No store yet: the default shape.
  }
  // Sent lines and unsent cart lines both count towards cancelling, while SEND ORDER looks at the
  // cart alone. An order with three sent lines and an empty cart can be cancelled, given the
  // permission and no valid payments, but has nothing to send.
  const hasLines = hasOrdered || hasCart;
  // The order of this array is the order on screen. Without an order it is empty, and the grid
  // below fills the places with blank boxes.
  const cells: QuickCell[] =
    !hasOrder
      ? []
      : [
          {
            key: 'clearOrder',
            caption: 'CANCEL ORDER',
            icon: 'delete_forever',
            active:
              (staff?.hasPermission(PermissionKey.cancelOrder) ?? false) &&
              !hasValidPayments &&
              hasLines,
            onTap: () => void helper.showCancelOrderDialog(ctx, orderCubit.state),
          },
          {
            key: 'printLastInvoice',
            caption: 'PRINT LAST INVOICE',
            icon: 'print',
            active: true,
            onTap: () => void helper.printLastInvoice(ctx),
          },
          {
            key: 'saveOrder',
            caption: 'NEW ORDER',
            icon: 'note_add',
            active: !isRefund,
            onTap: () => void helper.newOrder(orderCubit.state, ctx),
          },
          {
            key: 'quantity',
            caption: 'Quantity',
            icon: 'exposure_plus_1',
            active: true,
            onTap: () => helper.openAddQuantityDialog(ctx),
            badge: tempQuantity > 0 ? Math.trunc(tempQuantity) : undefined,
          },
          {
            key: 'sendOrder',
            caption: 'SEND ORDER',
            icon: 'send',
            active: hasCart,
            onTap: () => helper.sendOrder(ctx, orderCubit.state),
          },
        ];
  return (
    <div
      data-testid="quick_button_grid"
      style={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 8, padding: `0 ${su.w(6)}px` }}
    >
      {Array.from({ length: 5 }, (_, i) => {
        // Goes through five fixed places, not through `cells`, so a missing cell yields undefined
        // and then a blank box of the same ratio. A sixth entry in `cells` would not be drawn
        // unless the length and the column count grew with it.
        const cell = cells[i];
        if (!cell) return <div key={i} style={{ aspectRatio: String(ratio) }} />;
        return (
          <button
            key={cell.key}
            type="button"
            data-testid={`FastButtonChoice.${cell.key}`}
            aria-disabled={!cell.active}
            onClick={() => {
              // The button carries only aria-disabled, which tells assistive technology but does
              // not block clicks. This test is what stops an inactive action from running.
              if (cell.active) cell.onTap();
            }}
            style={{
              position: 'relative',
              aspectRatio: String(ratio),
              maxHeight: su.h(70),
              minHeight: 40,
              background: '#fff',
              border: '1px solid #E0E0E0',
              borderRadius: su.r(8),
              color: cell.active ? '#212121' : '#BDBDBD',
              cursor: cell.active ? 'pointer' : 'default',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 2,
              padding: 2,
              fontSize: su.sp(10),
              fontWeight: 600,
              textAlign: 'center',
            }}
          >
            <TanduIcon name={cell.icon} size={su.sp(20)} />
            <span style={{ lineHeight: 1.1 }}>{cell.caption}</span>
            {cell.badge !== undefined ? (
              <span
                data-testid="quantity_badge"
                style={{
                  position: 'absolute',
                  top: 2,
                  right: 2,
                  minWidth: 18,
                  height: 18,
                  borderRadius: 9,
                  background: cssColor(legibleShade(0xffe53935, Palette.white)),
                  color: '#fff',
                  fontSize: 11,
                  lineHeight: '18px',
                }}
              >
                {cell.badge}
              </span>
            ) : null}
          </button>
        );
      })}
    </div>
  );
}

/**
 * `showQuickButtons` decides two things together: whether the grid is drawn and whether the
 * summary is limited in height. The payment buttons are shown in both cases.
 */
export function CartFooter({ showQuickButtons }: { showQuickButtons: boolean }): ReactNode {
  return (
    <div
      data-testid="cart_footer"
      style={{ background: '#fff', borderTop: '1px solid #E0E0E0', display: 'flex', flexDirection: 'column' }}
    >
      <CartSummary portrait={showQuickButtons} />
      {showQuickButtons ? <QuickButtonGrid /> : null}
      <PaymentButtons />
    </div>
  );
}
