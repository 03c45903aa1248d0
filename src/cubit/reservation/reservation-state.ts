// What the reservation page and dialog show: the current reservation (the dialog's), the last day
// loaded and the store's booking venues.
import type { Reservation } from '../../data/models/reservation/reservation';
import type { ReservationVenue } from '../../data/models/reservation/reservation-venue';

export class ReservationState {
  constructor(
    readonly isLoading: boolean = false,
    readonly reservation: Reservation | null = null,
    readonly reservations: readonly Reservation[] = [],
    readonly selectedReservation: null = null,
    readonly reservationVenues: readonly ReservationVenue[] = [],
  ) {}

  static initial(): ReservationState {
    return new ReservationState();
  }

  /** A value given replaces its field; `reservation: null` clears the current reservation. */
  copyWith(
    f: {
      isLoading?: boolean;
      reservation?: Reservation | null;
      reservations?: readonly Reservation[];
      reservationVenues?: readonly ReservationVenue[];
    } = {},
  ): ReservationState {
    return new ReservationState(
      f.isLoading ?? this.isLoading,
      'reservation' in f ? (f.reservation ?? null) : this.reservation,
      f.reservations ?? this.reservations,
      null,
      f.reservationVenues ?? this.reservationVenues,
    );
  }

  /** Equal when every field is: lists element by element, records by identity. */
  equals(other: unknown): boolean {
    if (!(other instanceof ReservationState)) return false;
    const same = <T>(a: readonly T[], b: readonly T[]) =>
      a.length === b.length && a.every((v, i) => v === b[i]);
    return (
      this.isLoading === other.isLoading &&
      this.reservation === other.reservation &&
      same(this.reservations, other.reservations) &&
      same(this.reservationVenues, other.reservationVenues)
    );
  }

  toJson(): Record<string, unknown> {
    return {
      isLoading: this.isLoading,
      reservation: this.reservation?.toJson() ?? null,
      reservations: this.reservations.map((r) => r.toJson()),
      selectedReservation: null,
      reservationVenues: this.reservationVenues.map((v) => v.toJson()),
    };
  }

  toString(): string {
    return (
      `ReservationState(isLoading: ${this.isLoading}, reservations: [${this.reservations.join(', ')}], ` +
      `selectedReservation: null, reservationVenues: [${this.reservationVenues
        .map((v) => JSON.stringify(v.toJson()))
        .join(', ')}])`
    );
  }
}
