// The one source of reservations and booking venues: venues from the back office's booking API,
// reservations from the local `reservation` table. No operation raises: a failure is logged and
// answered with an empty list, none or false.
import type { Database, Row, SqlArg } from '../../platform/sqlite/types';
import { Reservation } from '../../data/models/reservation/reservation';
import { ReservationVenue } from '../../data/models/reservation/reservation-venue';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import { DateTimeValue } from '../date-time';
import { Environment } from '../environment';
import { errorText, logger } from '../log-util';
import { Keys, ServiceLocator } from '../service-locator';

export interface ReservationProviderDeps {
  /** The application's database (holding the `reservation` table). */
  db: () => Database;
  /** The store API key; raises when there is none. */
  apiKey: () => string;
  /** The back office's base address ("API_ENDPOINT"). */
  baseUrl: () => string;
}

const COLUMNS = [
  'id',
  'type',
  'status',
  'reminderSentAt',
  'userRespondedAt',
  'venueId',
  'reservationTime',
  'customerName',
  'guestCount',
  'mobilePhone',
  'email',
  'additionalRequest',
  'requirements',
  'createdAt',
  'isOverByStaff',
  'isDeleted',
  'tableId',
] as const;

/** How long after its booked time a reservation is still the table's current one. */
export const CURRENT_GRACE_MINUTES = 60;

// The table's name comes from the floor plan; the reservation row has no column for it.
const SELECT = `SELECT r.*, t.name AS tableName FROM reservation r LEFT JOIN table_info t ON t.id = r.tableId`;

/** The UTC bounds (start included, end excluded) of the local calendar day of `date`, as ISO texts. */
export function utcBoundsOfLocalDay(date: DateTimeValue): [string, string] {
  const local = date.toLocal();
  const start = DateTimeValue.local(local.year, local.month, local.day);
  const end = DateTimeValue.local(local.year, local.month, local.day + 1);
  return [start.toUtc().toIso8601String(), end.toUtc().toIso8601String()];
}

function fromRow(row: Row): Reservation {
  return Reservation.fromJson(row as Record<string, unknown>);
}

/** The row values with the booked time in UTC, so that stored times compare as text. */
function rowValues(reservation: Reservation): SqlArg[] {
  const utc = new Reservation({ ...reservation, reservationTime: reservation.reservationTime.toUtc() });
  return utc.toInsertReservationValues().slice(0, COLUMNS.length);
}

export class ReservationProvider {
  private static shared: ReservationProvider | null = null;

  /** The application's one provider, over the service registry's database and the store's key. */
  static get _instance(): ReservationProvider {
    return (ReservationProvider.shared ??= new ReservationProvider({
      db: () => ServiceLocator.getDatabase(),
      apiKey: () => ServiceLocator.get(Keys.authService).getApiKey(),
      baseUrl: () => Environment.apiEndpoint,
    }));
  }

  constructor(private readonly deps: ReservationProviderDeps) {}

  private get _db(): Database {
    return this.deps.db();
  }

  async getVeneus(): Promise<ReservationVenue[]> {
    try {
      const key = this.deps.apiKey();
      const base = this.deps.baseUrl();
      if (!key) throw new Error('No store API key');
      if (!base) throw new Error('No back-office address (API_ENDPOINT)');
      return await TanduApiClient.booking.getVenues(base, key, (json) => ReservationVenue.fromJson(json));
    } catch (error) {
      logger.error(`Get venues failed: ${errorText(error)}`);
      return [];
    }
  }

  /**
   * The table's current reservation: its earliest one not deleted and booked no more than an hour
   * ago (a party that late counts as seated or gone); none when it has none.
   */
  async getReservationByTableId(tableId: string): Promise<Reservation | null> {
    try {
      const from = DateTimeValue.fromMillisecondsSinceEpoch(
        DateTimeValue.now().millisecondsSinceEpoch - CURRENT_GRACE_MINUTES * 60_000,
        true,
      );
      const rows = await this._db.rawQuery(
        `${SELECT} WHERE r.tableId = ? AND r.isDeleted = 0 AND r.reservationTime >= ? ORDER BY r.reservationTime, r.createdAt LIMIT 1`,
        [tableId, from.toIso8601String()],
      );
      return rows.length === 0 ? null : fromRow(rows[0]);
    } catch (error) {
      logger.error(`Get reservation by table ID failed: ${errorText(error)}`);
      return null;
    }
  }

  async getReservationById(id: string): Promise<Reservation | null> {
    try {
      const rows = await this._db.rawQuery(`${SELECT} WHERE r.id = ?`, [id]);
      return rows.length === 0 ? null : fromRow(rows[0]);
    } catch (error) {
      logger.error(`Get reservation by ID failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * The reservations booked on the local calendar date of `date`, earliest first. Booked times are
   * stored in UTC, so the day is selected by its UTC bounds (a local evening is the UTC morning).
   */
  async getReservationsByDate(date: DateTimeValue): Promise<Reservation[]> {
    try {
      const [start, end] = utcBoundsOfLocalDay(date);
      const rows = await this._db.rawQuery(
        `${SELECT} WHERE r.isDeleted = 0 AND r.reservationTime >= ? AND r.reservationTime < ? ORDER BY r.reservationTime, r.createdAt`,
        [start, end],
      );
      const out: Reservation[] = [];
      for (const row of rows) {
        try {
          out.push(fromRow(row));
        } catch (error) {
          logger.warning(`A stored reservation was skipped: ${errorText(error)}`);
        }
      }
      return out;
    } catch (error) {
      logger.error(`Get reservations by date failed: ${errorText(error)}`);
      return [];
    }
  }

  async create(reservation: Reservation): Promise<boolean> {
    try {
      const values = rowValues(reservation);
      const changed = await this._db.rawInsert(
        `INSERT INTO reservation (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map(() => '?').join(', ')})`,
        values,
      );
      return changed > 0;
    } catch (error) {
      logger.error(`Error during create reservation: ${errorText(error)}`);
      return false;
    }
  }

  async update(reservation: Reservation): Promise<boolean> {
    try {
      const values = rowValues(reservation);
      const [id, ...rest] = values;
      const changed = await this._db.rawUpdate(
        `UPDATE reservation SET ${COLUMNS.slice(1)
          .map((c) => `${c} = ?`)
          .join(', ')} WHERE id = ?`,
        [...rest, id],
      );
      if (changed !== 1) throw new Error(`No reservation with id ${String(id)}`);
      return true;
    } catch (error) {
      logger.error(`Error during update reservation: ${errorText(error)}`);
      return false;
    }
  }
}
