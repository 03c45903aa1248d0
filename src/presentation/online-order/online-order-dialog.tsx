// A compact dialog of one online order (a table QR order on the floor plan): who ordered, the
// numbers, the lines, the total, and the kitchen print, receipt page and pick-up.
import { OrderDetailStatus, OrderProcessStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { toQuantity, toCurrency } from '../../utils/model-extensions/double-extension';
import { firstLetterUppercase, toPhoneNumber } from '../../utils/model-extensions/string-extension';
import { useScreenContext } from '../../utils/navigation-util';
import { DialogService, useMounted } from '../tandu-ui';
import { useDialogControl } from '../tandu-ui/dialogs/dialog-stack';
import {
  appOnlineOrderActions,
  guestName,
  LINE_STATUS_COLOURS,
  linePrice,
  onlineDetailsOf,
  pickUp,
  pickUpStatus,
  type OnlineOrderActions,
} from './online-order-common';
import { showOnlineOrderReceipt } from './online-order-receipt';
import { cleanDisplayId } from '../../data/models/order/online-order';

/** The dialog's total: order total plus surcharges less discounts. */
export function dialogTotal(order: OrderMaster): number {
  // With an order total of 50, surcharges of 2 and discounts of 5 the dialog shows 47. The order
  // card shows orderTotal alone and the detail panel shows paidTotal, so the three views read
  // different fields and their figures can differ for one order.
  return order.orderTotal + order.surchargeTotal - order.discountTotal;
}

/**
 * Shows the order it was given and holds no state of its own. Kitchen print and receipt leave the
 * dialog open, while a confirmed pick-up closes it and then starts the status change. There is no
 * callback for the pick-up, so the opener learns of it only through the order data or the closing
 * of the dialog.
 */
export function OnlineOrderViewDialog({
  order,
  actions = appOnlineOrderActions,
}: {
  order: OrderMaster;
  actions?: OnlineOrderActions;
}) {
  // The void type means the dialog closes without handing a result to its opener.
  const control = useDialogControl<void>();
  const ctx = useScreenContext();
  const mounted = useMounted();
  // Null for an order that is not an OnlineOrder. The order number then reads "Order-n/a" and the
  // receipt button is left out, while the rest of the dialog works as usual.
  const details = onlineDetailsOf(order);
  // The header uses only the customer's name, whereas the confirmation question uses guestName,
  // which falls back to the order's tag. An order without a customer but tagged "T5" is headed
  // "Anonymous" with a question mark in the circle, yet the question reads "T5 has picked up this
  // order".
  const name = order.customer?.name ?? '';
  // Used by both the close button and the confirmed pick-up. The optional call makes it do nothing
  // when there is no dialog control.
  const close = () => control?.close();
  // Asks first, then closes this dialog, then starts the pick-up. The confirmation opens while
  // this dialog is still there, so a refusal brings the user back to the order.
  const confirm = async () => {
    const ok = await DialogService.showConfirmationAlertDialog(
      'Pick Up Confirmation',
      `${guestName(order)} has picked up this order`,
    );
    // A dismissed question counts as a no. If this dialog went away while the question was open,
    // the pick-up is dropped even after a yes.
    if (ok !== true || !mounted()) return;
    // Closing must come after the mounted check, which could fail once the dialog is gone. The
    // next line needs only the context and the order captured by this render, so it still works
    // after the close.
    close();
    // The status here depends on the POS option alone: Ordered when manual table close is on,
    // otherwise Closed. The detail panel's band also looks for an empty table id, so a change to
    // the pick-up rule has to consider both places. pickUp takes a list, hence the array of one.
    pickUp(ctx, pickUpStatus(), [order]);
  };
  const row = (label: string, value: string) => (
    <div style={{ display: 'flex', fontSize: 14, padding: '2px 0' }}>
      <b style={{ width: 90 }}>{label}</b>
      <span>{value}</span>
    </div>
  );
  // Like row above it, a plain function that returns markup during render. It keeps the footer
  // buttons alike, and since it is not a component it must not use hooks.
  const button = (label: string, onTap: () => void) => (
    <button
      type="button"
      onClick={onTap}
      style={{
        padding: '8px 14px',
        borderRadius: 6,
        border: '1px solid #cfd8dc',
        background: '#fff',
        cursor: 'pointer',
        WebkitTapHighlightColor: 'transparent',
      }}
    >
      {label}
    </button>
  );
  // The height is capped at 600 pixels and only the middle part scrolls, so the header, total and
  // buttons stay in view. Its minHeight of 0 is needed for that, because a flex child otherwise
  // refuses to shrink below its content. Line prices include discount and surcharge, and pending
  // lines get no status chip. Confirm Pick Up is left out once the process status is PickedUp,
  // whatever the order status says.
  return (
    <div
      data-testid="online-order-dialog"
      style={{
        width: 500,
        maxHeight: 600,
        background: '#fff',
        borderRadius: 12,
        display: 'flex',
        flexDirection: 'column',
        padding: 16,
        gap: 10,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span
          style={{
            width: 42,
            height: 42,
            borderRadius: '50%',
            background: '#3751cb',
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 700,
          }}
        >
          {order.customer === null ? '?' : firstLetterUppercase(name).charAt(0)}
        </span>
        <span style={{ flex: 1 }}>
          <b style={{ display: 'block' }}>{name === '' ? 'Anonymous' : name.toUpperCase()}</b>
          <span style={{ fontSize: 13, color: '#757575' }}>
            {order.customer?.contact ? toPhoneNumber(order.customer.contact) : 'Contact: Unknown'}
          </span>
        </span>
        <button
          type="button"
          aria-label="Close"
          onClick={close}
          style={{ border: 'none', background: 'none', fontSize: 20, cursor: 'pointer' }}
        >
          ✕
        </button>
      </div>
      <div>
        {row('Order #', `Order-${details === null ? 'n/a' : cleanDisplayId(details.orderNumber)}`)}
        {row('Invoice #', String(order.invoiceNumber ?? ''))}
        {row('Date', order.createdAtLocalDateString)}
        {row('Status', order.isRefunded ? 'Refunded' : String(order.status))}
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {order.orderDetails.length === 0 ? (
          <div style={{ textAlign: 'center', color: '#757575', padding: 20 }}>No items in this order</div>
        ) : (
          <div
            style={{
              background: '#f5f5f5',
              borderRadius: 8,
              padding: 8,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            {order.orderDetails.map((line) => (
              <div key={line.id} style={{ display: 'flex', gap: 8 }} data-testid="online-dialog-line">
                <b style={{ minWidth: 28 }}>x{toQuantity(line.menuItem.qty)}</b>
                <span style={{ flex: 1 }}>
                  {line.menuItem.itemName}
                  {(line.choiceItems ?? []).map((c, i) => (
                    <span
                      key={`${c.itemId}-${i}`}
                      style={{ display: 'block', fontSize: 12, color: '#616161' }}
                    >
                      • {c.itemName}
                    </span>
                  ))}
                  {line.menuItem.note ? (
                    <span
                      style={{
                        display: 'block',
                        fontStyle: 'italic',
                        background: '#eeeeee',
                        fontSize: 12,
                        padding: 4,
                      }}
                    >
                      Note: {line.menuItem.note}
                    </span>
                  ) : null}
                </span>
                <span style={{ textAlign: 'right' }}>
                  <span
                    style={{ display: 'block', textDecoration: line.isRefunded ? 'line-through' : 'none' }}
                  >
                    {toCurrency(linePrice(line))}
                  </span>
                  {line.status !== OrderDetailStatus.pending ? (
                    <span
                      style={{
                        display: 'inline-block',
                        background: LINE_STATUS_COLOURS[line.status],
                        color: '#fff',
                        fontWeight: 700,
                        fontSize: 11,
                        borderRadius: 8,
                        padding: '1px 6px',
                      }}
                    >
                      {line.status}
                    </span>
                  ) : null}
                </span>
              </div>
            ))}
          </div>
        )}
      </div>
      <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0', margin: 0 }} />
      <div style={{ textAlign: 'right', fontWeight: 700 }}>
        Total Amount: <span data-testid="online-dialog-total">{toCurrency(dialogTotal(order))}</span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        {button('Order Print', () => void actions.sendOrderToKitchen(order.id))}
        {details !== null && details.receiptUrl !== ''
          ? button('Show Receipt', () => void showOnlineOrderReceipt(details.receiptUrl))
          : null}
        {order.orderProcessStatus !== OrderProcessStatus.PickedUp
          ? button('Confirm Pick Up', () => void confirm())
          : null}
      </div>
    </div>
  );
}
