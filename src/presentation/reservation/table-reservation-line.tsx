// The line a free table of the floor shows for its reservation: the booked time in the device's
// clock and the customer's name; a tap opens the booking in the reservation dialog.
import type { Reservation } from '../../data/models/reservation/reservation';
import { shortTime } from '../shared/date-picker/pickers';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { rootContext } from '../../utils/navigation-util';
import { showReservationDialog } from './show-reservation-dialog';

/** The booked time as the line shows it, in the device's clock. */
export function bookedTime(reservation: Reservation): string {
  const local = reservation.reservationTime.toLocal();
  return shortTime(local.hour, local.minute);
}

/** The line's room across besides its texts: its padding, the icon and the gaps beside it. */
export const RESERVATION_LINE_FRAME = 12 + 12 + 2 * 3;
/** The size of the line's texts. */
export const RESERVATION_LINE_PX = 12;

/**
 * The booking's line; `iconOnly` where the tile has no room for its texts at a readable size: the
 * mark alone, which names the booking for a screen reader and opens it as the line does.
 */
export function ReservationLine({
  reservation,
  iconOnly = false,
}: {
  reservation: Reservation;
  iconOnly?: boolean;
}) {
  const title = `Reserved for ${reservation.customerName}, ${reservation.guestCount} guests`;
  return (
    <div
      data-testid="table_tile_reservation"
      role="button"
      // The booking opens its dialog; the tap does not reach the table (which would open an order).
      onClick={(e) => {
        e.stopPropagation();
        const tableId = reservation.tableId;
        if (tableId === null) return;
        void showReservationDialog(rootContext, {
          id: tableId,
          name: reservation.tableName,
          isReserved: true,
        });
      }}
      title={title}
      aria-label={iconOnly ? `${title}, ${bookedTime(reservation)}` : undefined}
      data-icon-only={iconOnly ? 'true' : undefined}
      style={{
        marginTop: 2,
        padding: '1px 6px',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.72)',
        color: '#fff',
        fontSize: RESERVATION_LINE_PX,
        fontWeight: 700,
        whiteSpace: 'nowrap',
        maxWidth: '92%',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        display: 'flex',
        alignItems: 'center',
        gap: 3,
        cursor: 'pointer',
      }}
    >
      <TanduIcon name="event" size={12} color="#fff" />
      {iconOnly ? null : (
        <>
          <span>{bookedTime(reservation)}</span>
          <span style={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis' }}>
            {reservation.customerName}
          </span>
        </>
      )}
    </div>
  );
}
