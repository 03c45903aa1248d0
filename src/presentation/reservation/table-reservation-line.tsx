// The line a free table of the floor shows for its reservation: the booked time in the device's
// clock and the customer's name; a tap opens the booking in the reservation dialog.
import type { Reservation } from '../../data/models/reservation/reservation';
import { shortTime } from '../shared/date-picker/pickers';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { rootContext } from '../../utils/navigation-util';
import { showReservationDialog } from './show-reservation-dialog';

export function ReservationLine({ reservation }: { reservation: Reservation }) {
  const local = reservation.reservationTime.toLocal();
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
      title={`Reserved for ${reservation.customerName}, ${reservation.guestCount} guests`}
      style={{
        marginTop: 2,
        padding: '1px 6px',
        borderRadius: 8,
        background: 'rgba(0,0,0,0.72)',
        color: '#fff',
        fontSize: 12,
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
      <span>{shortTime(local.hour, local.minute)}</span>
      <span style={{ fontWeight: 500, overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {reservation.customerName}
      </span>
    </div>
  );
}
