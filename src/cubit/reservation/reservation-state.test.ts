// The reservation state: replacing and clearing fields, equality and the JSON and text forms.
import { describe, expect, it } from 'vitest';
import { Reservation, ReservationStatus, ReservationType } from '../../data/models/reservation/reservation';
import { DateTimeValue } from '../../utils/date-time';
import { ReservationState } from './reservation-state';

/**
 * Each call builds a new object, so two calls with the same id give equal contents but different
 * identities. The equality test below depends on this.
 */
const r = (id: string) =>
  new Reservation({
    id,
    customerName: 'Kim',
    email: '',
    isOverByStaff: true,
    createdAt: DateTimeValue.utc(2026, 12, 28, 0),
    guestCount: 2,
    mobilePhone: '0400',
    reservationTime: DateTimeValue.utc(2026, 12, 28, 8, 30),
    status: ReservationStatus.Pending,
    type: ReservationType.Reservation,
    venueId: '',
  });

describe('ReservationState', () => {
  it('copyWith replaces what is given, keeps the rest, and clears the current reservation with null', () => {
    const a = r('a');
    const s = ReservationState.initial().copyWith({ reservation: a, reservations: [a] });
    // toBe compares references, which shows that the copy carries the same reservation object
    // over.
    expect(s.copyWith({ isLoading: true }).reservation).toBe(a);
    expect(s.copyWith({ isLoading: true }).reservations).toEqual([a]);
    // An explicit null has to be told apart from an absent key: the line above gives no
    // reservation key and keeps the value, this one gives null and clears it.
    expect(s.copyWith({ reservation: null }).reservation).toBeNull();
    expect(s.copyWith({ reservation: null }).reservations).toEqual([a]);
  });

  it('is equal field by field, records by identity', () => {
    const a = r('a');
    const s = new ReservationState(false, a, [a]);
    expect(s.equals(new ReservationState(false, a, [a]))).toBe(true);
    // The second r('a') matches in every field yet is another object, so the states differ.
    expect(s.equals(new ReservationState(false, r('a'), [a]))).toBe(false);
    expect(s.equals(new ReservationState(true, a, [a]))).toBe(false);
    expect(s.equals(new ReservationState(false, a, []))).toBe(false);
  });

  it('writes its JSON and text forms', () => {
    const a = r('a');
    const s = new ReservationState(false, a, [a]);
    expect(s.toJson()).toEqual({
      isLoading: false,
      reservation: a.toJson(),
      reservations: [a.toJson()],
      selectedReservation: null,
      reservationVenues: [],
    });
    // The text form leaves out the current reservation, although this state has one; the
    // reservation printed here comes from the list.
    expect(s.toString()).toBe(
      `ReservationState(isLoading: false, reservations: [${a.toString()}], selectedReservation: null, reservationVenues: [])`,
    );
  });
});
