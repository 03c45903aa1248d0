// The reservation dialog over the real provider and a SQLite file in a host in-process: a free
// table is booked (the confirmation only once stored), a failed booking keeps the form, a booked
// table opens filled for "Update Reservation", the close icon clears the current reservation.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { ReservationCubit } from '../../cubit/reservation/reservation-cubit';
import { ReservationProvider } from '../../utils/providers/reservation-provider';
import { DateTimeValue } from '../../utils/date-time';
import { pinClock, resetClock } from '../../utils/clock';
import { renderWithHosts, resetDialogs } from '../tandu-ui/test-support/kit-test-utils';
import { showReservationDialog } from './show-reservation-dialog';

/**
 * Replaced before each test, so no test sees reservations stored by another. The helpers below
 * read these variables when called, not when defined.
 */
let host: InProcessHost;
let db: Database;
let provider: ReservationProvider;
let cubit: ReservationCubit;

beforeEach(async () => {
  // The zone and the clock are fixed before the provider and cubit exist, so everything they work
  // out about "today" falls on the same Sydney day. Sydney is 11 hours ahead of UTC in December,
  // and Date.UTC counts months from 0, so 11 is December.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(Date.UTC(2026, 11, 28, 6, 0, 0)); // 17:00 in Sydney
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  // No back office here: the venue list is empty.
  provider = new ReservationProvider({ db: () => db, apiKey: () => '', baseUrl: () => '' });
  cubit = new ReservationCubit(provider);
});
// Undoes the setup in reverse dependency: dialogs go first, the database is closed while its host
// is still running, and the host goes last. The clock and the zone are global, so leaving them
// pinned would leak into later tests.
afterEach(async () => {
  resetDialogs();
  resetClock();
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Stands in for the context the dialog opener expects, here one that stays mounted throughout.
 */
const ctx = { mounted: true };
const table = { id: 't-5', name: '5', isReserved: false };
/**
 * Sets the whole field value in a single change event and replaces what was there; it does not
 * simulate separate key presses.
 */
const type = (testId: string, text: string) =>
  fireEvent.change(screen.getByTestId(testId), { target: { value: text } });

/**
 * Drives the picker from opening to OK and returns only once its dialog has gone, so that the
 * caller's next lookups see the reservation form again.
 */
async function pickTime(hour: string, minute: string, pm: boolean) {
  fireEvent.click(screen.getByTestId('time_picker_field'));
  await screen.findByTestId('time-entry-dialog');
  fireEvent.change(screen.getByLabelText('Hour'), { target: { value: hour } });
  fireEvent.change(screen.getByLabelText('Minute'), { target: { value: minute } });
  fireEvent.click(screen.getByRole('button', { name: pm ? 'PM' : 'AM' }));
  fireEvent.click(screen.getByRole('button', { name: 'OK' }));
  await waitFor(() => expect(screen.queryByTestId('time-entry-dialog')).toBeNull());
}

/**
 * Shows the dialog and waits until it is on screen. The promise from showReservationDialog settles
 * when the dialog closes, so awaiting it here would block the test; instead it flips a flag. The
 * result is a function because a returned boolean would be a copy fixed at false.
 */
async function open(t = table) {
  renderWithHosts(null);
  let closed = false;
  void showReservationDialog(ctx, t, cubit).then(() => (closed = true));
  await screen.findByTestId('reservation_dialog');
  return () => closed;
}

describe('ReservationDialog', () => {
  it('books a free table: the confirmation follows the stored outcome, with the toggle status', async () => {
    const closed = await open();
    expect(screen.getByTestId('reservation_submit')).toHaveTextContent('Create Reservation');
    expect(screen.getByTestId('reservation_table_name')).toHaveTextContent('5');
    type('reservation_name', 'Kim Lee');
    type('reservation_mobile', '0400 123 456');
    type('reservation_email', 'kim@example.com');
    type('reservation_party', '4');
    // The picker is given 7:40 PM and the field then reads 7:30 PM. That is 19:30 in Sydney, which
    // is 08:30 UTC, the value expected in the stored reservation below.
    await pickTime('7', '40', true); // snapped to the half hour
    expect(screen.getByTestId('time_picker_field')).toHaveTextContent(/7:30\s?PM/);
    type('reservation_note', 'Birthday');
    // The toggle is off at first, so one click turns the booking into a confirmed one.
    fireEvent.click(screen.getByTestId('reservation_confirmed'));
    // The edits survive the toggle.
    expect(screen.getByTestId('reservation_name')).toHaveValue('Kim Lee');
    expect(screen.getByTestId('reservation_confirmed')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByTestId('reservation_submit'));
    // The loading state of a create on a free table holds no current reservation: the dialog stays.
    await screen.findByTestId('reservation_confirmation');
    expect(closed()).toBe(false);
    expect(screen.getByTestId('confirm_status')).toHaveTextContent('Confirmed');
    expect(screen.getByTestId('confirm_time')).toHaveTextContent(/7:30\s?PM/);
    // Read back through the provider, not from the cubit, to prove that the row was really
    // written. The pinned clock makes now() the day of the booking.
    const [stored] = await provider.getReservationsByDate(DateTimeValue.now());
    expect(stored.toJson()).toMatchObject({
      customerName: 'Kim Lee',
      mobilePhone: '0400 123 456',
      email: 'kim@example.com',
      guestCount: 4,
      status: 'Confirmed',
      tableId: 't-5',
      reservationTime: '2026-12-28T08:30:00.000Z',
      additionalRequest: 'Birthday',
    });
    // Only this click ends the dialog. Up to here the flag was checked as still false, although
    // the booking was already stored.
    fireEvent.click(screen.getByTestId('reservation_complete'));
    await waitFor(() => expect(closed()).toBe(true));
    // "Complete Reservation" leaves the current reservation in place.
    expect(cubit.state.reservation?.id).toBe(stored.id);
  });

  it('a booking that cannot be stored keeps the form and what was typed, and says so', async () => {
    const closed = await open();
    type('reservation_name', 'Kim');
    // The party size is typed as a word, not a number, and no time is picked. The submit must then
    // report failure without a confirmation, keep the typed name and leave the day's list empty.
    type('reservation_party', 'four');
    fireEvent.click(screen.getByTestId('reservation_submit'));
    await screen.findByTestId('reservation_failed');
    expect(screen.queryByTestId('reservation_confirmation')).toBeNull();
    expect(screen.getByTestId('reservation_name')).toHaveValue('Kim');
    expect(closed()).toBe(false);
    expect(await provider.getReservationsByDate(DateTimeValue.now())).toEqual([]);
  });

  it('a booked table opens filled with "Update Reservation"; the close icon clears the reservation', async () => {
    // Puts a booking in place through the cubit directly, without the form.
    await cubit.createReservation('0400 1', 'a@b.c', 'Ann', 'Quiet', '2', 't-5', '8:00 PM', true);
    // Clears the current reservation that the create left in the cubit, so the dialog has to find
    // the booking through its table.
    cubit.closeReservationDialog();
    const closed = await open({ ...table, isReserved: false });
    // The table's reservation was found, so it counts as booked even before its flag is set.
    expect(screen.getByTestId('reservation_submit')).toHaveTextContent('Update Reservation');
    expect(screen.getByTestId('reservation_name')).toHaveValue('Ann');
    expect(screen.getByTestId('reservation_mobile')).toHaveValue('0400 1');
    expect(screen.getByTestId('reservation_party')).toHaveValue('2');
    expect(screen.getByTestId('time_picker_field')).toHaveTextContent('20:00');
    expect(screen.getByTestId('reservation_note')).toHaveValue('Quiet');
    // The toggle opens from the stored status: changing only the phone keeps the booking confirmed.
    expect(screen.getByTestId('reservation_confirmed')).toHaveAttribute('aria-pressed', 'true');
    // Only the phone is edited. The checks after the submit cover the email, the status and the
    // time as well, to show that an update carries over the fields nobody touched.
    type('reservation_mobile', '0499 9');
    fireEvent.click(screen.getByTestId('reservation_submit'));
    await screen.findByTestId('reservation_confirmation');
    const [stored] = await provider.getReservationsByDate(DateTimeValue.now());
    expect(stored.mobilePhone).toBe('0499 9');
    expect(stored.email).toBe('a@b.c');
    expect(stored.status).toBe('Confirmed');
    // 8:00 PM in Sydney is 20:00 at UTC+11, hence 09:00 UTC on the same date.
    expect(stored.reservationTime.toIso8601String()).toBe('2026-12-28T09:00:00.000Z');
    // The async act lets the state updates and promises set off by the click settle before the
    // checks. Unlike the complete button in the first test, this way out leaves the cubit without
    // a current reservation.
    await act(async () => fireEvent.click(screen.getByTestId('reservation_dialog_close')));
    await waitFor(() => expect(closed()).toBe(true));
    expect(cubit.state.reservation).toBeNull();
  });

  // The columns are a description, the confirmed flag the booking is created with, whether the
  // toggle is clicked, and the status expected in the database. Each case checks the toggle's
  // opening position first, so a wrong start cannot pass as a right result.
  it.each([
    ['a Confirmed booking turned off', true, true, 'Pending'],
    ['a Pending booking left alone', false, false, 'Pending'],
    ['a Pending booking turned on', false, true, 'Confirmed'],
  ])('updating %s stores the status the toggle shows', async (_name, stored, tap, expected) => {
    await cubit.createReservation('0400 1', '', 'Ann', '', '2', 't-5', '8:00 PM', stored);
    cubit.closeReservationDialog();
    await open({ ...table, isReserved: true });
    // The attribute holds text, so the flag is turned into "true" or "false" before comparing.
    expect(screen.getByTestId('reservation_confirmed')).toHaveAttribute('aria-pressed', String(stored));
    if (tap) fireEvent.click(screen.getByTestId('reservation_confirmed'));
    fireEvent.click(screen.getByTestId('reservation_submit'));
    await screen.findByTestId('reservation_confirmation');
    expect(screen.getByTestId('confirm_status')).toHaveTextContent(
      expected === 'Confirmed' ? 'Confirmed' : 'Not Confirmed',
    );
    const [saved] = await provider.getReservationsByDate(DateTimeValue.now());
    expect(saved.status).toBe(expected);
  });

  it('says so when the booking is for a time of today already gone by (17:00 now)', async () => {
    await open();
    // 4:30 PM is half an hour before the pinned 17:00, so the notice appears; 8:00 PM is still
    // ahead, and choosing it must take the notice away again.
    await pickTime('4', '30', true);
    expect(screen.getByTestId('reservation_past_time')).toHaveTextContent(
      'This time has already passed today.',
    );
    await pickTime('8', '00', true);
    // queryByTestId returns null for a missing element, where getByTestId would throw, so it is
    // the one to use when absence is expected.
    expect(screen.queryByTestId('reservation_past_time')).toBeNull();
  });

  it('closes when the state holder publishes a state without a current reservation', async () => {
    // The cubit is not cleared after this create, so the new booking is still the current
    // reservation when the dialog opens.
    await cubit.createReservation('0400', '', 'Ann', '', '2', 't-5', '8:00 PM');
    const closed = await open();
    expect(screen.getByTestId('reservation_submit')).toHaveTextContent('Update Reservation');
    // Called on the cubit from outside, with no click in the dialog, so the closing can only come
    // from the published state. The act wrapper applies the resulting React updates.
    act(() => cubit.closeReservationDialog());
    await waitFor(() => expect(closed()).toBe(true));
    expect(screen.queryByTestId('reservation_dialog')).toBeNull();
  });
});
