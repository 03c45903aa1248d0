// The panel of one online pickup order beside the online order list and the pickup calendar: who
// ordered, the numbers and dates, every line, the amounts, and the pickup band; with the kitchen
// print, the receipt page, the pick-up and its revoke. Status changes go through the history.
import { useState } from 'react';
import { OrderDetailStatus, OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import { HistoryUtil } from '../../utils/history-util';
import { toQuantity, toCurrency } from '../../utils/model-extensions/double-extension';
import {
  toFormatedMonthAndDateString,
  toFormatedTimeString,
} from '../../utils/model-extensions/date-time-extension';
import {
  formatPickupTime,
  toPhoneNumber,
  toSurchargeName,
} from '../../utils/model-extensions/string-extension';
import { useScreenContext } from '../../utils/navigation-util';
import { DialogService, EmptyPage, useMounted } from '../tandu-ui';
import {
  appOnlineOrderActions,
  guestName,
  LINE_STATUS_COLOURS,
  linePrice,
  manualTableClose,
  onlineDetailsOf,
  pickUp,
  type OnlineOrderActions,
} from './online-order-common';
import { showOnlineOrderReceipt } from './online-order-receipt';
import { cleanDisplayId } from '../../data/models/order/online-order';

/**
 * Disabling works by dropping the click handler and setting aria-disabled, not through the native
 * disabled attribute. The button can therefore still take focus, and its greyed look comes
 * entirely from the styles below.
 */
function ActionButton({
  label,
  icon,
  onTap,
  disabled = false,
}: {
  label: string;
  icon: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      aria-disabled={disabled}
      onClick={disabled ? undefined : onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 4,
        padding: '6px 12px',
        borderRadius: 6,
        border: '1px solid #e0e0e0',
        background: disabled ? '#eeeeee' : '#fff',
        color: disabled ? '#9e9e9e' : '#263238',
        cursor: disabled ? 'default' : 'pointer',
      }}
    >
      <span className="material-symbols-outlined" style={{ fontSize: 18 }}>
        {icon}
      </span>
      {label}
    </button>
  );
}

/**
 * Shows a line's note in full when it is short, and otherwise cut to its first 120 characters with
 * a toggle behind it.
 */
function Note({ text }: { text: string }) {
  // The fold state lives in each note. Lines are keyed by their id, so an unfolded note stays open
  // while the same line is drawn again and starts folded when another order's lines replace it.
  const [open, setOpen] = useState(false);
  // Either limit is enough: 121 characters make a note long, and so do three line breaks, since
  // splitting on them gives 4 parts. A note of exactly 120 characters on three lines is shown
  // whole, without the toggle.
  const long = text.length > 120 || text.split('\n').length > 3;
  return (
    <div style={{ margin: '4px 0 0 36px' }}>
      <div style={{ fontSize: 11, color: '#757575' }}>Customer&apos;s Note</div>
      <div
        style={{ background: '#fff', border: '1px solid #eee', borderRadius: 4, padding: 6, fontSize: 13 }}
      >
        <span style={{ whiteSpace: 'pre-wrap' }}>{!long || open ? text : `${text.slice(0, 120)}… `}</span>
        {long ? (
          <span role="button" style={{ color: '#2196f3', cursor: 'pointer' }} onClick={() => setOpen(!open)}>
            {open ? ' Fold' : ' Read More'}
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Draws one order line with its choices, note, discount and surcharge. The price at the right
 * already includes the last two: an amount of 20 with a discount of 3 and a surcharge of 1 shows
 * 18, and the rows beneath only explain the difference.
 */
function Line({ line }: { line: OrderDetail }) {
  // This strikes the unit price for refunded and cancelled lines alike. The line price at the
  // right is struck for refunded lines only, so the two styles must not be merged into one flag.
  const struck = line.isRefunded || line.isCanceled;
  // The colour table is partial, so a status without an entry gives undefined and its label
  // inherits the surrounding text colour. Pending has no entry, but its label is not drawn.
  const colour = LINE_STATUS_COLOURS[line.status];
  return (
    <div data-testid="online-detail-line" style={{ padding: '8px 0', borderBottom: '1px solid #f0f0f0' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ minWidth: 28, fontWeight: 700 }}>x{toQuantity(line.menuItem.qty)}</span>
        <span style={{ flex: 1, minWidth: 0 }}>
          <span
            style={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
          >
            {line.menuItem.itemName}
          </span>
          <span style={{ fontSize: 12, color: '#757575' }}>
            <span style={{ textDecoration: struck ? 'line-through' : 'none' }}>
              {toCurrency(line.menuItem.price)} EA
            </span>
            {line.isRefunded ? (
              <span
                style={{
                  marginLeft: 6,
                  color: '#fff',
                  background: '#ff9800',
                  borderRadius: 4,
                  padding: '0 4px',
                }}
              >
                Refunded
              </span>
            ) : null}
          </span>
        </span>
        {line.status !== OrderDetailStatus.pending ? (
          <span data-testid="online-line-status" style={{ fontWeight: 700, color: colour, fontSize: 12 }}>
            {line.status.toUpperCase()}
          </span>
        ) : null}
        <span style={{ textDecoration: line.isRefunded ? 'line-through' : 'none', fontWeight: 600 }}>
          {toCurrency(linePrice(line))}
        </span>
      </div>
      {(line.choiceItems ?? []).map((c, i) => (
        <div key={`${c.itemId}-${i}`} style={{ marginLeft: 36, fontSize: 12, color: '#616161' }}>
          * {c.itemName}
        </div>
      ))}
      {line.menuItem.note ? <Note text={line.menuItem.note} /> : null}
      {line.discountTotal > 0 ? (
        <div style={{ marginLeft: 36, fontSize: 12 }}>Discount: {toCurrency(line.discountTotal)}</div>
      ) : null}
      {line.surchargeTotal > 0 ? (
        <div style={{ marginLeft: 36, fontSize: 12 }}>Surcharge: {toCurrency(line.surchargeTotal)}</div>
      ) : null}
    </div>
  );
}

/** The surcharge row's label: the display name of the first order surcharge, else "Card surcharge". */
export function surchargeLabel(order: OrderMaster): string {
  const name = order.surcharge?.name ?? '';
  // An empty name skips the lookup, so toSurchargeName is called only with real text.
  const shown = name === '' ? '' : toSurchargeName(name);
  // A name that comes back unchanged is treated as having no display name, so the raw name is not
  // shown to the user. Missing, empty and unchanged names all end as "Card surcharge".
  return shown === '' || shown === name ? 'Card surcharge' : shown;
}

/** The status a pick-up gives: Closed for an order with an empty table id, else by the POS option. */
export function pickUpBandStatus(order: OrderMaster): OrderStatus {
  // Only the empty string counts here. A null table id falls through to the POS option, just as a
  // real table id does: with manual table close on, an empty id gives Closed while null gives
  // Ordered.
  if (order.tableId !== null && order.tableId === '') return OrderStatus.Closed;
  // The option reads as off when no POS is current, so the result is then Closed.
  return manualTableClose() ? OrderStatus.Ordered : OrderStatus.Closed;
}

/**
 * Acts as both the pick-up button and the record of it. A tap asks for confirmation, passes the
 * order to the history through pickUp and then tells the caller through afterChange. The band
 * keeps no picked-up flag of its own, so it changes its look only when it is drawn again with
 * changed order data.
 */
export function OnlineOrderPickUpButton({
  order,
  afterChange,
}: {
  order: OrderMaster;
  afterChange: () => void;
}) {
  const ctx = useScreenContext();
  const mounted = useMounted();
  // Both tests are needed. With manual table close on, a pick-up can leave the order status at
  // Ordered, and only the process status then shows that it is done. A Closed order counts as done
  // whatever its process status is.
  const done =
    order.status === OrderStatus.Closed || order.orderProcessStatus === OrderProcessStatus.PickedUp;
  const details = onlineDetailsOf(order);
  // This is the time shown after "Picked up at": the order's last update in local time, left blank
  // when there is none.
  const updated = order.updatedAt?.toLocal() ?? null;
  const tap = async () => {
    // The click handler stays attached to a finished band, where only the cursor and the text
    // change, so this check is what stops a second pick-up.
    if (done) return;
    const ok = await DialogService.showConfirmationAlertDialog(
      'Pick Up Confirmation',
      `${guestName(order)} has picked up this order`,
    );
    // Anything but an explicit true counts as a refusal, including a dialog closed without an
    // answer. The band may also have gone while the question was open, and then nothing is
    // changed.
    if (ok !== true || !mounted()) return;
    // The status is worked out after the confirmation, so it follows the POS option as it stands
    // at that moment.
    pickUp(ctx, pickUpBandStatus(order), [order]);
    // pickUp returns nothing to wait for, so the caller is told as soon as the change has been
    // started, not when it has finished.
    afterChange();
  };
  // The number in the circle counts order lines, not pieces: two lines of quantity 3 show 2. The
  // text beside it gives the finished time or the pick-up call, which reads NOW for an order
  // without online details.
  return (
    <div
      role="button"
      data-testid="online-pickup-band"
      onClick={() => void tap()}
      style={{
        flex: 1,
        minHeight: 64,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        // On a narrow band the pickup text goes under the item count instead of running into it.
        flexWrap: 'wrap',
        alignContent: 'center',
        columnGap: 16,
        rowGap: 4,
        padding: '6px 20px',
        boxSizing: 'border-box',
        background:
          order.orderProcessStatus === OrderProcessStatus.PickedUp ? 'rgba(209, 196, 233, 0.3)' : '#d1c4e9',
        cursor: done ? 'default' : 'pointer',
      }}
    >
      <span
        data-testid="online-pickup-count"
        style={{ display: 'flex', alignItems: 'center', gap: 8, flexShrink: 0, whiteSpace: 'nowrap' }}
      >
        <span
          style={{
            width: 28,
            height: 28,
            borderRadius: '50%',
            background: '#000',
            color: '#fff',
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
          }}
        >
          {order.orderDetails.length}
        </span>
        Items
      </span>
      {done ? (
        <span data-testid="online-pickup-text" style={{ marginLeft: 'auto', textAlign: 'right' }}>
          Picked up at{' '}
          {updated === null
            ? ''
            : `${toFormatedTimeString(updated)}, ${toFormatedMonthAndDateString(updated)}`}
        </span>
      ) : (
        <span data-testid="online-pickup-text" style={{ fontSize: 22, fontWeight: 700 }}>
          PICK UP {details === null ? 'NOW' : formatPickupTime(details.pickupAt)} ➜
        </span>
      )}
    </div>
  );
}

/**
 * The caller owns the chosen order and the processing flag; the panel only draws them and starts
 * actions. Kitchen print goes through the actions prop, while pick-up and revoke go through the
 * history and end with afterChange so that the caller can react.
 */
export function OnlineOrderDetail({
  order,
  processing,
  afterChange,
  actions = appOnlineOrderActions,
}: {
  order: OrderMaster | null;
  /**
   * While true, Revoke is disabled and the update date is hidden. The kitchen print and the
   * pick-up band do not look at it.
   */
  processing: boolean;
  afterChange: () => void;
  actions?: OnlineOrderActions;
}) {
  // Both hooks must stay above the early return for a null order. React needs the same hooks in
  // the same order on every render, and this panel switches between null and an order as the user
  // selects.
  const ctx = useScreenContext();
  const mounted = useMounted();
  if (order === null)
    return (
      <div style={{ flex: 2, minWidth: 0 }} data-testid="online-order-detail">
        <EmptyPage title="Tap an order to view details." />
      </div>
    );
  const details = onlineDetailsOf(order);
  // Undoes a pick-up after confirmation: order and process status return to Ordered, and the lines
  // go to ready, where pickUp had set them to delivered.
  const revoke = async () => {
    // The Revoke button is greyed by the processing flag alone, so refunded orders are turned away
    // here, before any question is asked.
    if (order.isRefunded) return;
    const ok = await DialogService.showConfirmationAlertDialog(
      'Pick Up Revoke Confirmation',
      'This pick up order is revoked',
    );
    // The same rule as for the pick-up: only an explicit yes counts, and only while the panel is
    // still on screen.
    if (ok !== true || !mounted()) return;
    HistoryUtil.changeStatus(ctx, OrderStatus.Ordered, OrderProcessStatus.Ordered, OrderDetailStatus.ready, {
      order,
    });
    afterChange();
  };
  // A plain function called during render, not a component, so it must not use hooks.
  const label = (name: string, value: string) => (
    <div style={{ fontSize: 13 }}>
      <b>{name}</b>: {value}
    </div>
  );
  // The line list scrolls within a fixed height of 220 pixels, so a long order does not push the
  // amounts and the pick-up band down. Show Receipt appears only when online details exist and
  // carry a receipt address; without details the order number reads "Order-n/a".
  return (
    <div
      style={{ flex: 2, minWidth: 0, display: 'flex', flexDirection: 'column', height: '100%' }}
      data-testid="online-order-detail"
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
        <ActionButton
          label="Order Print"
          icon="print"
          onTap={() => void actions.sendOrderToKitchen(order.id)}
        />
        {details !== null && details.receiptUrl !== '' ? (
          <ActionButton
            label="Show Receipt"
            icon="receipt_long"
            onTap={() => void showOnlineOrderReceipt(details.receiptUrl)}
          />
        ) : null}
        <ActionButton label="Revoke" icon="undo" disabled={processing} onTap={() => void revoke()} />
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0', margin: 0 }} />
      <div style={{ background: '#fff', padding: '10px 16px' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            data-testid="online-detail-title"
            style={{ fontSize: 18, fontWeight: 700, color: order.isRefunded ? '#b71c1c' : '#000' }}
          >
            {order.isRefunded ? 'Refunded Order Detail' : (order.customer?.name ?? 'Anonymous')}
          </span>
          {(order.tableId ?? '') !== '' ? (
            <span
              style={{
                background: '#000',
                color: '#fff',
                borderRadius: 6,
                padding: '2px 8px',
                whiteSpace: 'nowrap',
              }}
            >
              {order.tableDisplayId}
            </span>
          ) : null}
        </div>
        {!processing ? (
          <div style={{ fontSize: 12, color: '#757575' }}>{order.updatedAtLocalDateString}</div>
        ) : null}
        <div style={{ fontSize: 13, color: '#616161' }}>
          {order.customer?.contact ? toPhoneNumber(order.customer.contact) : 'Contact: Unknown'}
        </div>
        <div style={{ fontSize: 13, color: '#616161' }}>{order.customer?.email || 'Email: Unknown'}</div>
        <div style={{ marginTop: 6 }}>
          {label('ORDER NUMBER', `Order-${details === null ? 'n/a' : cleanDisplayId(details.orderNumber)}`)}
          {label('INVOICE NUMBER', String(order.invoiceNumber ?? ''))}
          {label('INVOICE DATE', order.createdAtLocalDateString)}
        </div>
        <div style={{ height: 220, overflowY: 'auto', marginTop: 8 }}>
          {order.orderDetails.map((line) => (
            <Line key={line.id} line={line} />
          ))}
        </div>
      </div>
      <div style={{ background: '#263238', color: '#fff', padding: '8px 16px', fontSize: 14 }}>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <span>{surchargeLabel(order)} </span>
          <span>+ {toCurrency(order.surchargeTotal)}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 700 }}>
          <span>Total due </span>
          <span data-testid="online-total-due">{toCurrency(order.paidTotal)}</span>
        </div>
      </div>
      <OnlineOrderPickUpButton order={order} afterChange={afterChange} />
    </div>
  );
}
