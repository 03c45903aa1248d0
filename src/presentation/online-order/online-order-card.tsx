// The card of one online pickup order, in the online order list and the pickup calendar: who
// ordered and when, the ticket code, the sales amount, the expected pick-up, a picked-up or ready
// tag, and "Print order" for a held order.
import { useRef } from 'react';
import type { OrderMaster } from '../../data/models/order/order-master';
import { OrderProcessStatus } from '../../data/models/order/order-enums';
import { PickupStatus, pickupStatusOf } from '../../utils/domain-utils/pickup-schedule';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { toFormatedTimeString } from '../../utils/model-extensions/date-time-extension';
import {
  capitalizeFirstLetter,
  formatPickupTime,
  toPhoneNumber,
} from '../../utils/model-extensions/string-extension';
import { ColorUtils, cssColor, HighlightedText, ToastUtil, useMounted } from '../tandu-ui';
import { appOnlineOrderActions, onlineDetailsOf, type OnlineOrderActions } from './online-order-common';

/**
 * Colours both the READY tag and the border of the print button. The card's unselected top border
 * writes the same colour by hand as rgba(140, 171, 254, 0.3), so a change here must be repeated
 * there to keep them matching.
 */
const ACCENT = '#8cabfe';

/**
 * The value takes the width the label leaves and stays on one line. A long one is cut with an
 * ellipsis, so the rows keep their height.
 */
function InfoRow({ label, value }: { label: string; value: string }) {
  return (
    <div style={{ display: 'flex', gap: 8, fontSize: 13, padding: '2px 0' }}>
      <span style={{ color: '#9e9e9e' }}>{label}</span>
      <span
        style={{
          flex: 1,
          textAlign: 'right',
          color: '#000',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {value}
      </span>
    </div>
  );
}

/** "Estimated Pick Up": the time of a dated and timed pickup, the text otherwise, ASAP without details. */
export function estimatedPickUp(order: OrderMaster): string {
  // The lookup gives null for an order that is not an OnlineOrder instance, so a plain order
  // reaches the ASAP branch instead of failing on a missing pickup time.
  const details = onlineDetailsOf(order);
  return details === null ? 'ASAP' : formatPickupTime(details.pickupAt);
}

/**
 * Selection belongs to the caller: the card only draws the selected flag and reports taps through
 * onTap. Its one piece of own state is the print guard. The actions prop defaults to the
 * application's print service, and another implementation can be passed in its place.
 */
export function OnlineOrderCard({
  order,
  selected,
  onTap,
  actions = appOnlineOrderActions,
}: {
  order: OrderMaster;
  selected: boolean;
  onTap: () => void;
  actions?: OnlineOrderActions;
}) {
  const mounted = useMounted();
  // A ref changes at once and causes no render, so a second tap that arrives before the next
  // render already sees the running print. A state value would still read false in that tap's
  // closure.
  const printing = useRef(false);
  const pickedUp = pickupStatusOf(order) === PickupStatus.pickedUp;
  const details = onlineDetailsOf(order);
  // The tag is used only when the name is null or undefined. An empty customer name stays empty
  // and leads to "Anonymous" below, even if the order has a tag.
  const name = order.customer?.name ?? order.orderTag ?? '';
  // The empty name is handled first because charAt(0) of an empty string would leave the tile
  // blank; the fallback letter A goes with the "Anonymous" shown beside it.
  const letter = name === '' ? 'A' : capitalizeFirstLetter(name).charAt(0);
  const contact = order.customer?.contact ?? '';
  // Picked up is tested first, so such an order never shows READY even while its process status is
  // ReadyForCollect. An order in neither state gets no tag.
  const tag = pickedUp
    ? { text: 'PICKED UP', bg: '#757575' }
    : order.orderProcessStatus === OrderProcessStatus.ReadyForCollect
      ? { text: 'READY', bg: ACCENT }
      : null;
  // Runs one print at a time for this card and reports the outcome in a toast. The guard is raised
  // before the first await; raised later, two quick taps could both get through.
  const print = async () => {
    if (printing.current) return;
    printing.current = true;
    try {
      const ok = await actions.printOrderTicket(order);
      // The card may have left the list while the print was running, and then no toast is shown.
      // The finally block still runs on this return.
      if (!mounted()) return;
      // With the default actions, false also covers an online order service that has no
      // printOrderTicket method, so that case shows the same error toast as a failed print.
      if (ok) ToastUtil.success('Order sent to the printer');
      else ToastUtil.error("Couldn't print the order. Please try again.");
    } finally {
      // Releasing the guard in finally covers success, failure and a thrown error alike; without
      // it one rejected print would block printing from this card until it is mounted again.
      printing.current = false;
    }
  };
  // The card is a div with a button role because it can hold a real button, and HTML does not
  // allow one button inside another. In the top border the picked-up grey comes before the
  // selection colour, so a selected picked-up card stands out only by its shadow and its full
  // scale.
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="online-order-card"
      data-order-id={order.id}
      data-selected={selected}
      onClick={onTap}
      onKeyDown={(e) => {
        // A div does not turn the Enter key into a click as a native button does, so the key is
        // handled here.
        if (e.key === 'Enter') onTap();
      }}
      style={{
        position: 'relative',
        background: pickedUp ? '#eeeeee' : '#fff',
        borderTop: `4px solid ${pickedUp ? '#bdbdbd' : selected ? '#607d8b' : 'rgba(140, 171, 254, 0.3)'}`,
        borderRadius: 8,
        boxShadow: selected ? '0 3px 10px rgba(96,125,139,0.6)' : '0 1px 3px rgba(0,0,0,0.12)',
        transform: selected ? 'scale(1)' : 'scale(0.95)',
        transition: 'transform 200ms ease-in-out',
        padding: 10,
        margin: '6px 0',
        cursor: 'pointer',
        overflow: 'hidden',
      }}
    >
      <div style={{ opacity: pickedUp ? 0.6 : 1 }}>
        <div style={{ color: '#d32f2f', fontSize: 12, display: 'flex', alignItems: 'center', gap: 4 }}>
          <span className="material-symbols-outlined" style={{ fontSize: 14 }}>
            schedule
          </span>
          Order placed at: {order.createdAt === null ? '' : toFormatedTimeString(order.createdAt.toLocal())}
        </div>
        <div style={{ display: 'flex', gap: 8, alignItems: 'center', margin: '6px 0' }}>
          <div
            style={{
              width: 36,
              height: 36,
              flex: '0 0 auto',
              borderRadius: 6,
              background: cssColor(ColorUtils.getInitialColor(letter)),
              opacity: 0.8,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontWeight: 700,
            }}
          >
            {letter}
          </div>
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            <span
              data-testid="online-card-name"
              style={{ fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {name === '' ? 'Anonymous' : name}
            </span>
            {contact !== '' ? (
              <span style={{ color: '#9e9e9e', fontSize: 12 }}>☎ {toPhoneNumber(contact)}</span>
            ) : null}
            {(order.tableId ?? '') !== '' ? (
              <span style={{ color: '#9e9e9e', fontSize: 12, display: 'flex', alignItems: 'center' }}>
                Table <HighlightedText text={order.tableDisplayId} highlightColor={0xff3751cb} />
              </span>
            ) : null}
            {order.isRefunded ? (
              <span
                style={{
                  color: '#c62828',
                  background: '#ffebee',
                  fontSize: 11,
                  padding: '1px 6px',
                  borderRadius: 4,
                  alignSelf: 'flex-start',
                }}
              >
                Refunded
              </span>
            ) : null}
          </div>
        </div>
        <hr style={{ border: 'none', borderTop: '1px solid #e0e0e0', margin: '4px 0' }} />
        <InfoRow label="Ticket Code" value={order.ticketCode ?? ''} />
        <InfoRow label="Sales" value={toCurrency(order.orderTotal)} />
        <InfoRow label="Estimated Pick Up" value={estimatedPickUp(order)} />
        {details?.isDeferred ? (
          <button
            type="button"
            onClick={(e) => {
              // The button sits inside the clickable card. Without this the click would bubble up
              // and call onTap as well, selecting the card on every print.
              e.stopPropagation();
              void print();
            }}
            style={{
              width: '100%',
              height: 40,
              marginTop: 6,
              border: `1px solid ${ACCENT}`,
              borderRadius: 6,
              background: '#fff',
              cursor: 'pointer',
            }}
          >
            <span className="material-symbols-outlined" style={{ fontSize: 16, verticalAlign: 'middle' }}>
              print
            </span>{' '}
            Print order
          </button>
        ) : null}
      </div>
      {tag ? (
        <span
          data-testid="online-card-tag"
          style={{
            position: 'absolute',
            top: 0,
            right: 0,
            background: tag.bg,
            color: '#fff',
            fontSize: 10,
            fontWeight: 700,
            padding: '3px 8px',
            borderBottomLeftRadius: 8,
          }}
        >
          {tag.text}
        </span>
      ) : null}
    </div>
  );
}
