// The reservation page ("/reservation"): the store's booking venues, today's reservations and the
// tables that can be booked. A venue row loads the day's reservations again; a reservation or a
// table opens the reservation dialog of its table.
import { useEffect, useState } from 'react';
import { useCubit } from '../../cubit/use-cubit';
import type { Reservation } from '../../data/models/reservation/reservation';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import { shortTime } from '../shared/date-picker/pickers';
import { useScreenContext } from '../../utils/navigation-util';
import { ServiceLocator } from '../../utils/service-locator';
import { mainAppBar } from '../shared/appbar/main-app-bar';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { useReservationCubit } from './reservation-holders';
import { showReservationDialog } from './show-reservation-dialog';

/**
 * The part of a table the page's buttons need; id, name and isReserved are passed on to the dialog
 * as they are.
 */
interface BookableTable {
  id: string;
  name: string;
  /**
   * Shown after the name on the button when above zero; at zero the name stands alone.
   */
  capacity: number;
  isReserved: boolean;
}

/**
 * A failed read is logged and comes back as an empty list, so refresh needs no error branch of its
 * own.
 */
async function loadTables(): Promise<BookableTable[]> {
  try {
    // Filter and map build new arrays, so the sort leaves the list from the DAO in its order.
    // Numeric comparison puts "T2" before "T10"; a plain text comparison would put "T10" first.
    const tables = await ServiceLocator.getTableService().tableInfoDao.getTables();
    return tables
      .filter((t) => t.type === 'table' && t.isActive && !t.isDeleted)
      .map((t) => ({ id: t.id, name: t.name, capacity: t.capacity, isReserved: t.isReserved }))
      .sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true }));
  } catch (error) {
    logger.error(`Reservation page: the tables could not be read: ${errorText(error)}`);
    return [];
  }
}

const sectionTitle = { fontSize: 16, fontWeight: 700, margin: '16px 0 8px' } as const;
const rowStyle = {
  display: 'flex',
  alignItems: 'center',
  gap: 12,
  padding: '12px 14px',
  borderBottom: '1px solid #EEEEEE',
  cursor: 'pointer',
} as const;

/** The booked time in the device's clock ("7:30 PM", or "19:30" on a 24-hour device). */
function clockTime(r: Reservation): string {
  // Converted before the hour and minute are taken: a time held as 17:30 UTC shows as 19:30 on a
  // device two hours ahead.
  const local = r.reservationTime.toLocal();
  return shortTime(local.hour, local.minute);
}

/**
 * Leaves the tap to its caller. The table cell stays empty when there is no table name, and any
 * status other than Confirmed is drawn in orange.
 */
function ReservationRow({ r, onTap }: { r: Reservation; onTap: () => void }) {
  return (
    <div role="button" data-testid={`reservation_row_${r.id}`} style={rowStyle} onClick={onTap}>
      <span style={{ fontWeight: 700, width: 90 }}>{clockTime(r)}</span>
      <span style={{ flex: 1 }}>{r.customerName}</span>
      <span style={{ width: 80 }}>{r.guestCount} guests</span>
      <span style={{ width: 90 }}>{r.tableName === null ? '' : `Table ${r.tableName}`}</span>
      <span
        style={{
          width: 90,
          fontWeight: 600,
          color: r.status === 'Confirmed' ? '#2E7D32' : '#EF6C00',
        }}
      >
        {r.status}
      </span>
    </div>
  );
}

/**
 * Venues and reservations come from the cubit's state, while the tables are held by the page
 * itself; refresh reloads the reservations and the tables together.
 */
export function ReservationPage() {
  const cubit = useReservationCubit();
  const state = useCubit(cubit);
  const ctx = useScreenContext();
  const [tables, setTables] = useState<BookableTable[]>([]);

  // The two loads run independently and may finish in either order: one arrives through the
  // cubit's state, the other through setTables.
  const refresh = () => {
    // The day is taken anew at each call, so a page left open past midnight moves to the new day
    // on its next refresh.
    void cubit.fetchReservationByDate(DateTimeValue.now());
    // Tables that arrive after the page has gone are dropped.
    void loadTables().then((t) => ctx.mounted && setTables(t));
  };

  // Runs on mount, and again if a provider above supplies a different cubit.
  useEffect(() => {
    // Not awaited, so the first fetch by date starts without waiting for init to finish.
    void cubit.init();
    refresh();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cubit]);

  // Serves both lists: a reservation row passes isReserved as true, a table button passes the flag
  // it was loaded with. showReservationDialog can still turn a false flag to true if it finds a
  // reservation for that table.
  const reserve = async (table: { id: string; name: string | null; isReserved: boolean }) => {
    // The refresh waits for this to end, so it picks up a booking made or changed in the dialog;
    // it also runs when nothing was changed.
    await showReservationDialog(ctx, table, cubit);
    if (ctx.mounted) refresh();
  };

  // A reservation without a table is still listed, but tapping it does nothing, as the dialog
  // needs a table id.
  return (
    <div data-testid="reservation_page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      {mainAppBar()}
      <div style={{ flex: 1, overflowY: 'auto', background: '#fff', padding: '0 24px 24px' }}>
        <div style={sectionTitle}>Venues</div>
        {state.reservationVenues.length === 0 ? (
          <div style={{ color: '#9E9E9E', padding: '8px 14px' }}>No booking venues</div>
        ) : (
          state.reservationVenues.map((v) => (
            <div
              key={v.id}
              role="button"
              data-testid={`venue_row_${v.id}`}
              style={rowStyle}
              onClick={() => void cubit.fetchReservationByDate(DateTimeValue.now())}
            >
              <TanduIcon name="storefront" size={20} />
              <span style={{ flex: 1 }}>{v.title}</span>
            </div>
          ))
        )}
        <div style={sectionTitle}>Today&apos;s reservations</div>
        <div data-testid="reservation_list">
          {state.reservations.length === 0 ? (
            <div style={{ color: '#9E9E9E', padding: '8px 14px' }}>No reservations today</div>
          ) : (
            state.reservations.map((r) => (
              <ReservationRow
                key={r.id}
                r={r}
                onTap={() =>
                  r.tableId === null
                    ? undefined
                    : void reserve({ id: r.tableId, name: r.tableName, isReserved: true })
                }
              />
            ))
          )}
        </div>
        <div style={sectionTitle}>Reserve a table</div>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
          {tables.map((t) => (
            <button
              key={t.id}
              type="button"
              data-testid={`reserve_table_${t.name}`}
              onClick={() => void reserve(t)}
              style={{
                padding: '10px 16px',
                borderRadius: 12,
                border: '1px solid #BDBDBD',
                background: '#FAFAFA',
                cursor: 'pointer',
                fontSize: 14,
              }}
            >
              {t.name}
              {t.capacity > 0 ? <span style={{ color: '#757575' }}> · {t.capacity}</span> : null}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}
