// One stored delivery-platform order in the delivery screen's detail pane: header, failure notice,
// the action bar with the ready time and the two print buttons, and the customer's request and
// the cart lines. The card only reads; its buttons hand the order's id to the print queue.
import type { ReactNode } from 'react';
import { readableCss } from '../tandu-ui/utils/color';
import type { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import type { OrderItem } from '../../data/models/order/order-item';
import { toQuantity, toMoneyString } from '../../utils/model-extensions/double-extension';
import { toFormatedDateTimeStringddMMMyyyy } from '../../utils/model-extensions/date-time-extension';
import { formatReadyTime } from '../../utils/model-extensions/string-extension';

/** The width of the quantity column, beside a menu column that takes the rest. */
const QTY_WIDTH = 120;

/**
 * The background of the action bar; the slightly lighter shade below sets the "Estimated Time"
 * label off against it.
 */
const BLUE_GREY_900 = '#263238';
const BLUE_GREY_800 = '#37474f';
const ORANGE = '#ff9800';

/**
 * Each entry is a pair of text colour and background. The keys are upper case and are matched
 * exactly, so a new status has to be added in upper case too, the form in which the card passes
 * it.
 */
const CHIP_COLOURS: Record<string, [string, string]> = {
  OFFERED: ['#2196f3', '#e3f2fd'],
  ACCEPTED: ['#4caf50', '#e8f5e9'],
  SUCCEEDED: ['#4caf50', '#e8f5e9'],
  FAILED: ['#f44336', '#ffebee'],
  ACTIVE: ['#01dd45', 'rgba(1, 221, 69, 0.1)'],
};

/** The Uber status pill; colours follow the exact text, grey for any other. */
/**
 * The card's coloured texts in the shades of their colours that read where they stand: the notes
 * (#448aff, grey #757575 when italic) on their pale blue, the line count (#2196f3) and the total
 * (#4caf50) on the card's white.
 */
export const DELIVERY_CARD_TEXT = {
  note: readableCss(0xff448aff, 0xffe3f2fd),
  noteItalic: readableCss(0xff757575, 0xffe3f2fd),
  count: readableCss(0xff2196f3, 0xffffffff),
  total: readableCss(0xff4caf50, 0xffffffff),
} as const;

/**
 * The text is looked up as given, with no change of case: "ACCEPTED" gets the green pair, while
 * "accepted" would fall through to the grey one. The fallback also covers the "UNKNOWN" that the
 * card passes for an order without platform data, so the pill is drawn for any status, including
 * ones added later by the platform.
 */
export function uberOrderStatusChip(text: string): ReactNode {
  const [fg, bg] = CHIP_COLOURS[text] ?? ['#9e9e9e', '#eeeeee'];
  return (
    <span
      data-testid="uber-status-chip"
      style={{
        height: 28,
        display: 'inline-flex',
        alignItems: 'center',
        padding: '0 10px',
        borderRadius: 14,
        background: bg,
        color: fg,
        fontWeight: 700,
        fontSize: 12,
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
      }}
    >
      {text}
    </span>
  );
}

/**
 * The card passes only the order's id and does not wait for the promises or look at their outcome.
 * An implementation therefore has to report its own progress and failures, as nothing on the card
 * changes after a tap.
 */
export interface DeliveryCardActions {
  printReceipt(orderId: string): Promise<void>;
  sendOrderToKitchen(orderId: string): Promise<void>;
}

/**
 * Used in two forms: bold at 14 for the note on the whole order, and italic at 12 in grey for the
 * note on a single line. The icon keeps the blue in both. The text shades in DELIVERY_CARD_TEXT
 * are worked out against this same pale blue (#e3f2fd), so a new background here needs the
 * matching change there. Line breaks typed in a note are kept by pre-wrap.
 */
function NoteBox({ children, italic = false }: { children: ReactNode; italic?: boolean }) {
  return (
    <div
      style={{
        background: '#e3f2fd',
        borderRadius: 5,
        padding: '6px 8px',
        margin: '4px 0',
        display: 'flex',
        gap: 6,
        alignItems: 'center',
        color: italic ? DELIVERY_CARD_TEXT.noteItalic : DELIVERY_CARD_TEXT.note,
        fontStyle: italic ? 'italic' : 'normal',
        fontWeight: italic ? 400 : 700,
        fontSize: italic ? 12 : 14,
      }}
    >
      <span className="material-symbols-outlined" style={{ fontSize: 16, color: DELIVERY_CARD_TEXT.note }}>
        sticky_note_2
      </span>
      <span style={{ whiteSpace: 'pre-wrap' }}>{children}</span>
    </div>
  );
}

/**
 * Shared by the menu lines and their choices. The price is shown as the item holds it, not
 * multiplied by the quantity, which stands in its own column.
 */
function itemPrice(item: OrderItem): string {
  return `${item.itemName} (${toMoneyString(item.price)})`;
}

/**
 * Holds no state: everything is worked out from the order on each render, so a changed order shows
 * up as soon as the parent passes it in. The stored order supplies the tag, total, notes and
 * lines, while the platform's own order nested in it supplies the status, the failure notice and
 * the ready time.
 */
export function DeliveryOrderCard({
  order,
  actions,
}: {
  order: DeliveryOrder;
  actions: DeliveryCardActions;
}) {
  // The nested platform order can be null, so each use below has to allow for that. Without it the
  // card still shows its lines and total, with the status "UNKNOWN", no failure notice and no
  // ready time.
  const uber = order.order;
  // Upper-cased to match the keys of CHIP_COLOURS: a status of "active" becomes "ACTIVE" and finds
  // its green pair. The failure notice further down does not use this value but the separate state
  // field, compared with "failed" in lower case.
  const status = uber === null ? 'UNKNOWN' : uber.status.toUpperCase();
  // Empty when there is no platform order or it has no preparation time. The "Estimated Time"
  // label is drawn either way, with a blank beside it.
  const ready = uber?.preparationTime ? formatReadyTime(uber.preparationTime.readyForPickupTime) : '';
  // Tested against null below and not for truth, so a count of 0 still shows its message; only an
  // unknown count hides the box.
  const pastCount = order.pastOrderCount;
  // Builds both print buttons, so that they keep the same size and look. The handlers passed in
  // discard the promise with void, because onTap returns nothing.
  const button = (label: string, onTap: () => void) => (
    <button
      type="button"
      onClick={onTap}
      style={{
        width: 90,
        height: 36,
        background: ORANGE,
        color: '#fff',
        fontWeight: 700,
        fontSize: 12,
        border: 'none',
        borderRadius: 6,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
      }}
    >
      {label}
    </button>
  );
  // One element placed twice in the scrolling part. React elements are plain descriptions, so
  // reusing one is allowed, and each place gets its own node.
  const strip = <div style={{ height: 10, background: '#fafafa' }} />;
  // The header, the failure notice and the action bar keep their place while the last section
  // takes the remaining height and scrolls, so the print buttons stay in reach on a long order.
  // This depends on the fixed height with hidden overflow here and on flex: 1 with overflowY
  // there. Further down, the choices of a line may be missing, which counts as an empty list, and
  // their keys add the index to the item id because the same choice can occur twice on one line.
  return (
    <div
      data-testid="delivery-order-card"
      style={{
        background: '#fff',
        borderRadius: 8,
        border: '1px solid #e0e0e0',
        height: 600,
        maxHeight: '100%',
        minWidth: 0,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
          padding: 12,
          borderBottom: '1px solid rgba(0,0,0,0.2)',
        }}
      >
        <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
          <span style={{ color: '#616161', fontSize: 13 }}>
            {order.createdAt === null
              ? 'Invalid Date'
              : `${toFormatedDateTimeStringddMMMyyyy(order.createdAt.toLocal())} `}
          </span>
          <span style={{ fontWeight: 700, fontSize: 16, color: '#000' }}>{order.orderTag ?? ''}</span>
          <span style={{ fontSize: 14 }}>
            Item <b style={{ color: DELIVERY_CARD_TEXT.count }}>{order.orderDetails.length}</b>
            <span style={{ display: 'inline-block', width: 16 }} />
            Total <b style={{ color: DELIVERY_CARD_TEXT.total }}>{toMoneyString(order.paidTotal)}</b>
          </span>
        </div>
        {uberOrderStatusChip(status)}
      </div>
      {uber?.state === 'failed' ? (
        <div style={{ padding: '6px 12px', fontSize: 12, color: '#212121' }}>
          An unknown issue occurred with the order.
        </div>
      ) : null}
      <div
        style={{
          background: BLUE_GREY_900,
          display: 'flex',
          justifyContent: 'space-between',
          alignItems: 'center',
          flexWrap: 'wrap',
          gap: 8,
          padding: '8px 12px',
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span
            style={{
              background: BLUE_GREY_800,
              width: 110,
              height: 20,
              color: '#fff',
              fontSize: 11,
              display: 'inline-flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            Estimated Time
          </span>
          <b style={{ color: '#fff', fontSize: 14 }} data-testid="delivery-ready-time">
            {ready}
          </b>
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          {button('Receipt', () => void actions.printReceipt(order.id))}
          {button('Order Sheet', () => void actions.sendOrderToKitchen(order.id))}
        </div>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: 8 }}>
        {strip}
        <div style={{ fontWeight: 700, fontSize: 13, padding: '6px 0' }}>CUSTOMER REQUEST</div>
        <hr style={{ border: 'none', borderTop: '1px solid #eee', margin: 0 }} />
        {order.note ? <NoteBox>{`" ${order.note} "`}</NoteBox> : null}
        {pastCount !== null ? (
          <div
            style={{
              background: '#fafafa',
              borderRadius: 7,
              padding: 6,
              margin: '4px 0',
              textAlign: 'center',
              color: '#2196f3',
              fontSize: 12,
            }}
          >
            {order.pastOrderCountMessage}
          </div>
        ) : null}
        {strip}
        <div style={{ display: 'flex', padding: '6px 0 6px 40px', fontWeight: 700 }}>
          <span style={{ flex: 1, minWidth: 0 }}>Menu</span>
          <span style={{ width: QTY_WIDTH, textAlign: 'center' }}>Quantity</span>
        </div>
        <hr style={{ border: 'none', borderTop: '1px solid #eee', margin: 0 }} />
        {order.orderDetails.map((line) => (
          <div key={line.id} data-testid="delivery-line" style={{ padding: '6px 0' }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <span
                style={{
                  flex: 1,
                  minWidth: 0,
                  fontWeight: 600,
                  fontSize: 14,
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  whiteSpace: 'nowrap',
                }}
              >
                {itemPrice(line.menuItem)}
              </span>
              <span style={{ width: QTY_WIDTH, textAlign: 'center', fontWeight: 500, fontSize: 14 }}>
                x {toQuantity(line.menuItem.qty)}
              </span>
            </div>
            {line.menuItem.note ? <NoteBox italic>{line.menuItem.note}</NoteBox> : null}
            {(line.choiceItems ?? []).map((choice, i) => (
              <div key={`${choice.itemId}-${i}`} style={{ display: 'flex', paddingLeft: 12, fontSize: 12 }}>
                <span
                  style={{
                    color: '#424242',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                    flex: 1,
                  }}
                >
                  {itemPrice(choice)}
                </span>
                <span style={{ width: QTY_WIDTH, textAlign: 'center' }}>x {toQuantity(choice.qty)}</span>
              </div>
            ))}
          </div>
        ))}
      </div>
    </div>
  );
}
