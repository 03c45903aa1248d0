// The reservation state holder of the page and the dialog: venues, a day's reservations and the
// current (dialog's) reservation, reached only through the reservation provider. No operation
// raises; each ends with the loading flag off.
import { Cubit } from '../cubit';
import { ReservationState } from './reservation-state';
import { Reservation, ReservationStatus, ReservationType } from '../../data/models/reservation/reservation';
import type { ReservationVenue } from '../../data/models/reservation/reservation-venue';
import { DateTimeValue } from '../../utils/date-time';
import { errorText, logger } from '../../utils/log-util';
import { parseClockTime, toUtcDateTime } from '../../utils/model-extensions/string-extension';
import { uuid } from '../../utils/uuid';

/** What the state holder needs of the provider (`ReservationProvider`). */
export interface ReservationSource {
  getVeneus(): Promise<ReservationVenue[]>;
  getReservationByTableId(tableId: string): Promise<Reservation | null>;
  getReservationById(id: string): Promise<Reservation | null>;
  getReservationsByDate(date: DateTimeValue): Promise<Reservation[]>;
  create(reservation: Reservation): Promise<boolean>;
  update(reservation: Reservation): Promise<boolean>;
}

/** A whole, positive party size from its text; raises otherwise. */
function partySize(text: string): number {
  const t = text.trim();
  if (!/^\d+$/.test(t) || Number(t) < 1) throw new Error(`Invalid party size: ${text}`);
  return Number(t);
}

export class ReservationCubit extends Cubit<ReservationState> {
  constructor(
    readonly provider: ReservationSource,
    initial: ReservationState = ReservationState.initial(),
  ) {
    super(initial);
  }

  private loading(): void {
    this.emit(this.state.copyWith({ isLoading: true }));
  }

  private done(): void {
    this.emit(this.state.copyWith({ isLoading: false }));
  }

  async init(): Promise<void> {
    try {
      this.loading();
      const venues = await this.provider.getVeneus();
      this.emit(this.state.copyWith({ reservationVenues: venues, isLoading: false }));
    } catch (error) {
      this.done();
      logger.error(`Failed to initialize reservations: ${errorText(error)}`);
    }
  }

  async updateReservationByTable(tableId: string): Promise<void> {
    try {
      this.loading();
      const reservation = await this.provider.getReservationByTableId(tableId);
      this.emit(this.state.copyWith({ reservation, isLoading: false }));
    } catch {
      this.done();
    }
  }

  /**
   * Books the table. The time is the picker's text in either clock ("7:30 PM" or "19:30"), read as
   * today in local time; the status is the dialog's "Confirmed" toggle. True when stored.
   */
  async createReservation(
    mobile: string,
    email: string,
    name: string,
    note: string,
    partySizeText: string,
    tableId: string,
    time: string,
    confirmed = false,
  ): Promise<boolean> {
    try {
      this.loading();
      const reservation = new Reservation({
        id: uuid(),
        customerName: name,
        email,
        isOverByStaff: true,
        createdAt: DateTimeValue.now(),
        additionalRequest: note,
        guestCount: partySize(partySizeText),
        mobilePhone: mobile,
        reservationTime: toUtcDateTime(time),
        status: confirmed ? ReservationStatus.Confirmed : ReservationStatus.Pending,
        type: ReservationType.Reservation,
        venueId: '',
        tableId,
      });
      if (!(await this.provider.create(reservation))) {
        this.done();
        logger.error('Error during reservation creation: the reservation was not stored');
        return false;
      }
      await this.init();
      this.emit(this.state.copyWith({ reservation, isLoading: false }));
      return true;
    } catch (error) {
      this.done();
      logger.error(`Error during reservation creation: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Changes the table's current reservation: the name (kept when empty), the note, the status by
   * the toggle, the mobile number (kept when empty) and the time of day (either clock, on the
   * booked date; kept when empty). True when stored.
   */
  async updateReservation(
    mobile: string,
    tableId: string,
    confirmed: boolean,
    name: string,
    note: string,
    time: string,
  ): Promise<boolean> {
    try {
      this.loading();
      const stored =
        this.state.reservation?.tableId === tableId
          ? await this.provider.getReservationById(this.state.reservation.id)
          : await this.provider.getReservationByTableId(tableId);
      if (stored === null) {
        this.done();
        return false;
      }
      let reservationTime = stored.reservationTime;
      if (time.trim() !== '') {
        const clock = parseClockTime(time);
        if (clock === null) throw new Error(`Invalid time: ${time}`);
        const day = stored.reservationTime.toLocal();
        reservationTime = DateTimeValue.local(day.year, day.month, day.day, clock.hour, clock.minute).toUtc();
      }
      const changed = stored.copyWith({
        customerName: name === '' ? stored.customerName : name,
        additionalRequest: note,
        status: confirmed ? ReservationStatus.Confirmed : ReservationStatus.Pending,
        mobilePhone: mobile === '' ? stored.mobilePhone : mobile,
        reservationTime,
      });
      if (!(await this.provider.update(changed))) {
        this.done();
        logger.error('Error during update: the reservation was not stored');
        return false;
      }
      await this.init();
      this.emit(this.state.copyWith({ reservation: changed, isLoading: false }));
      return true;
    } catch (error) {
      this.done();
      logger.error(`Error during update: ${errorText(error)}`);
      return false;
    }
  }

  async fetchReservationByDate(date: DateTimeValue): Promise<void> {
    try {
      this.loading();
      const reservations = await this.provider.getReservationsByDate(date);
      logger.debug(`Todays reservations [${reservations.join(', ')}]`);
      this.emit(this.state.copyWith({ reservations, isLoading: false }));
    } catch {
      this.done();
    }
  }

  closeReservationDialog(): void {
    this.emit(this.state.copyWith({ reservation: null }));
  }
}
