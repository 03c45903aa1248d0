// Which of today's reservations a table of the floor shows.
import { describe, expect, it } from 'vitest';
import { Reservation, ReservationStatus, ReservationType } from '../../data/models/reservation/reservation';
import { DateTimeValue } from '../../utils/date-time';
import { reservationsByTable } from './table-reservations';

/**
 * The cases vary what the selection reads: table, time and deleted flag. The other values are
 * filler, with the id doubling as the customer name.
 */
const at = (id: string, tableId: string | null, hour: number, minute = 0, isDeleted = false) =>
  new Reservation({
    id,
    customerName: id,
    email: '',
    isOverByStaff: true,
    createdAt: DateTimeValue.utc(2026, 12, 28, 0),
    guestCount: 2,
    mobilePhone: '',
    reservationTime: DateTimeValue.utc(2026, 12, 28, hour, minute),
    status: ReservationStatus.Pending,
    type: ReservationType.Reservation,
    venueId: '',
    tableId,
    isDeleted,
  });

/**
 * Passed in place of the real clock. The cases put the limit at 11:00: a booking at 11:00 stays,
 * one at 10:59 drops out.
 */
const NOW = DateTimeValue.utc(2026, 12, 28, 12, 0);

describe('reservationsByTable', () => {
  // Lists run earliest first because the function keeps the first match per table and does not
  // sort.
  it.each([
    ['the first of a table, earliest first', [at('a', 't1', 13), at('b', 't1', 15)], { t1: 'a' }],
    ['one within the hour past still shows', [at('a', 't1', 11, 0), at('b', 't1', 15)], { t1: 'a' }],
    [
      'one more than an hour past gives way to the next',
      [at('a', 't1', 10, 59), at('b', 't1', 15)],
      { t1: 'b' },
    ],
    [
      'a reservation without a table or deleted shows nowhere',
      [at('a', null, 13), at('b', 't2', 13, 0, true)],
      {},
    ],
    ['each table its own', [at('a', 't1', 13), at('b', 't2', 14)], { t1: 'a', t2: 'b' }],
  ])('%s', (_what, today, expected) => {
    // The map becomes a plain object of ids for comparison; a table with nothing to show has no
    // key.
    const shown = Object.fromEntries([...reservationsByTable(today, NOW)].map(([table, r]) => [table, r.id]));
    expect(shown).toEqual(expected);
  });
});
