// The reservation dialog of one table: the form (create or update), then the confirmation of what
// was stored. The confirmation shows only once the state holder has answered; a reservation that
// could not be stored keeps the form open with a line saying so, so nothing typed is lost.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import type { ReservationCubit } from '../../cubit/reservation/reservation-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { toFormatedTimeString } from '../../utils/model-extensions/date-time-extension';
import { TimePickerField } from '../shared/date-picker/pickers';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { ExecuteButton } from '../tandu-ui';
import { TextController, useTextValue } from '../tandu-ui/utils/text-controller';
import { ReservationUtil } from './reservation-util';
import { ReservationStatus, type Reservation } from '../../data/models/reservation/reservation';
import { DateTimeValue } from '../../utils/date-time';
import { parseClockTime } from '../../utils/model-extensions/string-extension';

/** The table being reserved: its id, its name and whether it holds a reservation. */
export interface ReservedTable {
  id: string;
  name: string;
  /**
   * Picks the mode for the dialog's whole life: true fills the fields from the state holder's
   * reservation and submits an update, false starts them empty and submits a create.
   */
  isReserved: boolean;
}

const labelStyle: CSSProperties = { fontSize: 13, fontWeight: 600, color: '#424242', margin: '10px 0 4px' };
/**
 * Shared by the inputs, the textarea and the read-only table name; border-box counts padding and
 * border within the full width, so two fields side by side do not spill over.
 */
const boxStyle: CSSProperties = {
  width: '100%',
  boxSizing: 'border-box',
  padding: '8px 10px',
  border: '1px solid #E0E0E0',
  borderRadius: 15,
  fontSize: 14,
  fontFamily: 'inherit',
};

/**
 * A labelled text field bound to a TextController. The controller owns the text: typing writes to
 * it, and useTextValue renders the field again with the new value. More than one line gives a
 * textarea, otherwise an input.
 */
function Field({
  label,
  hint,
  controller,
  testId,
  numeric = false,
  lines = 1,
}: {
  label: string;
  hint: string;
  controller: TextController;
  testId: string;
  /**
   * Asks for a numeric on-screen keyboard but does not filter what is typed; it has no effect when
   * the field is a textarea.
   */
  numeric?: boolean;
  lines?: number;
}) {
  const value = useTextValue(controller);
  // Props common to both elements. The textarea spreads them first and sets its own style after,
  // so that order must stay for the resize override to hold.
  const common = {
    'data-testid': testId,
    'aria-label': label,
    placeholder: hint,
    value: value.text,
    style: boxStyle,
    // The event is typed by shape alone, which lets one handler serve the input and the textarea.
    onChange: (e: { target: { value: string } }) => {
      // Writing to the controller instead of local state keeps the text after this field is gone:
      // the confirmation reads it once the form has been replaced.
      controller.text = e.target.value;
    },
  };
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={labelStyle}>{label}</div>
      {lines > 1 ? (
        <textarea {...common} rows={lines} style={{ ...boxStyle, resize: 'none' }} />
      ) : (
        <input {...common} inputMode={numeric ? 'numeric' : undefined} />
      )}
    </div>
  );
}

function Row({ label, value, testId }: { label: string; value: ReactNode; testId: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '6px 0', fontSize: 14 }}>
      <span style={{ color: '#616161' }}>{label}</span>
      <span data-testid={testId} style={{ fontWeight: 600, textAlign: 'right' }}>
        {value}
      </span>
    </div>
  );
}

/** Shown under the time when the booking is for a time of today that has already gone by. */
export const PAST_TIME_NOTE = 'This time has already passed today.';

/**
 * Whether the time typed (either clock) on the booking's day, today for a new booking, lies before
 * now. A booking on another day, or a time that cannot be read, is not flagged.
 */
export function bookedTimeHasPassed(text: string, stored: Reservation | null): boolean {
  // Blank text skips the parser; blank and unreadable text both end as null, which means not
  // flagged.
  const clock = text.trim() === '' ? null : parseClockTime(text);
  if (clock === null) return false;
  const now = DateTimeValue.now();
  // The stored time is made local before its calendar day is compared with now. Without a stored
  // booking the day is now itself, so the check on the next line passes.
  const day = stored?.reservationTime.toLocal() ?? now;
  if (day.year !== now.year || day.month !== now.month || day.day !== now.day) return false;
  // With now at 14:30 on the booking's day, a typed 13:05 gives true and 15:00 gives false.
  return DateTimeValue.local(day.year, day.month, day.day, clock.hour, clock.minute).isBefore(now);
}

/**
 * The fields are filled once, on the first render, so for an update the state holder must already
 * have this table's reservation; showReservationDialog awaits that load before it shows the
 * dialog. Afterwards the typed text lives in the controllers, and submit moves the dialog on to
 * the confirmation.
 */
export function ReservationDialog({
  table,
  cubit,
  onClose,
}: {
  table: ReservedTable;
  cubit: ReservationCubit;
  /**
   * Called at most once, whichever of the close icon, the final button or an emptied state comes
   * first.
   */
  onClose: () => void;
}) {
  // Renders the dialog again on state changes; only the loading flag is read from this value,
  // while the reservation is read from the cubit directly.
  const state = useCubit(cubit);
  // Kept in a ref so the same controllers last through every render; new ones would throw away
  // what has been typed.
  const fields = useRef<{
    name: TextController;
    mobile: TextController;
    email: TextController;
    party: TextController;
    time: TextController;
    note: TextController;
  } | null>(null);
  // True on the first render only. A reservation that changes in the state later does not
  // overwrite the fields.
  if (fields.current === null) {
    // For a table that is not reserved, a reservation still held by the state is ignored and the
    // form opens empty.
    const r = table.isReserved ? cubit.state.reservation : null;
    // A party of 4 becomes the text "4" and the time is written in local time; without a
    // reservation each field starts as an empty string.
    fields.current = {
      name: new TextController(r?.customerName ?? ''),
      mobile: new TextController(r?.mobilePhone ?? ''),
      email: new TextController(r?.email ?? ''),
      party: new TextController(r ? String(r.guestCount) : ''),
      time: new TextController(r ? toFormatedTimeString(r.reservationTime.toLocal()) : ''),
      note: new TextController(r?.additionalRequest ?? ''),
    };
  }
  const f = fields.current;
  // An update starts from the stored status: changing only the phone keeps a booking confirmed.
  const [confirmed, setConfirmed] = useState(
    () => table.isReserved && cubit.state.reservation?.status === ReservationStatus.Confirmed,
  );
  // Set once the save has answered true and not set back, so the confirmation cannot return to the
  // form.
  const [submitted, setSubmitted] = useState(false);
  // Cleared at the start of each submit, so the message from an earlier try disappears while the
  // next one runs.
  const [failed, setFailed] = useState(false);
  // Subscribing to the time here renders the whole dialog on each change, which lets the note
  // about a past time follow the typing.
  const timeText = useTextValue(f.time).text;
  // Only a notice: submit does not look at it. A new booking passes null and is therefore measured
  // against today.
  const pastTime = bookedTimeHasPassed(timeText, table.isReserved ? cubit.state.reservation : null);
  // True while a save runs. It is a ref because the state listener and a second tap must see the
  // change at once, not after the next render.
  const busy = useRef(false);
  // Several paths can ask to close, sometimes one because of another; this flag lets just the
  // first reach onClose.
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    // Set before the callback, so a close triggered from within onClose returns immediately.
    closed.current = true;
    onClose();
  };

  // A state without a current reservation closes the dialog, except while its own create or
  // update runs (whose loading state may still be the empty one it started from).
  useEffect(
    () =>
      cubit.listen((s) => {
        // Once a save has ended this check is active again, so a state that loses its reservation
        // also closes the confirmation. The listener keeps the close function of the render that
        // subscribed, which still shares the closed flag because that is a ref.
        if (!busy.current && s.reservation === null) close();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [cubit],
  );

  const submit = async () => {
    // The button is disabled only after a render with the loading state, so a quick second tap can
    // still arrive here; without this return it would store the booking twice.
    if (busy.current) return;
    // Must come before the call to the cubit: a state without a reservation emitted during a
    // create would otherwise make the listener close the form.
    busy.current = true;
    setFailed(false);
    try {
      // Either branch resolves to a boolean. The controllers are read at this moment, so later
      // typing does not change the request already sent.
      const ok = table.isReserved
        ? await ReservationUtil.updateReservation(
            cubit,
            f.mobile.text,
            table.id,
            confirmed,
            f.name.text,
            f.note.text,
            f.time.text,
          )
        : await cubit.createReservation(
            f.mobile.text,
            f.email.text,
            f.name.text,
            f.note.text,
            f.party.text,
            table.id,
            f.time.text,
            confirmed,
          );
      // On false the form stays mounted with its controllers untouched, and the user can correct a
      // field and submit again.
      if (ok) setSubmitted(true);
      else setFailed(true);
    } finally {
      // Runs on a thrown error too; if the flag stayed true, later submits would return at once
      // and the listener would ignore an emptied state.
      busy.current = false;
    }
  };

  // The cubit is told first, then the dialog closes itself. If the cubit's new state has already
  // closed it through the listener, the second close does nothing; during a save the listener
  // stays quiet and this direct call does the closing.
  const closeIcon = () => {
    cubit.closeReservationDialog();
    close();
  };

  // The submitted flag drives three things together: the step bar goes from 50% to 100%, the form
  // gives way to the confirmation, and the bottom button changes from submitting to closing.
  return (
    <div
      data-testid="reservation_dialog"
      role="dialog"
      aria-label="Reservation"
      style={{
        width: '40vw',
        minWidth: 360,
        height: '90vh',
        background: '#fff',
        borderRadius: 16,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        padding: 20,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <div style={{ flex: 1, height: 6, borderRadius: 3, background: '#EEEEEE', overflow: 'hidden' }}>
          <div
            data-testid="reservation_step_bar"
            style={{ width: submitted ? '100%' : '50%', height: '100%', background: '#212121' }}
          />
        </div>
        <button
          type="button"
          data-testid="reservation_dialog_close"
          aria-label="Close"
          onClick={closeIcon}
          style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 4 }}
        >
          <TanduIcon name="close" size={22} />
        </button>
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '8px 2px' }}>
        {submitted ? (
          <div data-testid="reservation_confirmation">
            <h2 style={{ fontSize: 20, margin: '8px 0' }}>Reservation Confirmation</h2>
            <div style={{ textAlign: 'center', margin: '12px 0' }}>
              <TanduIcon name="redeem" size={48} color="#212121" />
            </div>
            <Row label="Table Name" value={table.name} testId="confirm_table" />
            <Row label="Name" value={f.name.text} testId="confirm_name" />
            <Row label="Mobile Contact" value={f.mobile.text} testId="confirm_mobile" />
            <Row label="Email" value={f.email.text} testId="confirm_email" />
            <Row label="Party Size" value={f.party.text} testId="confirm_party" />
            <Row label="Time" value={f.time.text} testId="confirm_time" />
            <Row
              label="Confirmed"
              value={confirmed ? 'Confirmed' : 'Not Confirmed'}
              testId="confirm_status"
            />
            <div style={labelStyle}>Note</div>
            <div
              data-testid="confirm_note"
              style={{
                fontSize: 14,
                display: '-webkit-box',
                WebkitLineClamp: 6,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {f.note.text}
            </div>
          </div>
        ) : (
          <div data-testid="reservation_form">
            <h2 style={{ fontSize: 20, margin: '8px 0' }}>Reservation Detail</h2>
            <div style={labelStyle}>Table name</div>
            <div data-testid="reservation_table_name" style={{ ...boxStyle, background: '#F5F5F5' }}>
              {table.name}
            </div>
            <Field
              label="Customer name"
              hint="Customer full name"
              controller={f.name}
              testId="reservation_name"
            />
            <div style={{ display: 'flex', gap: 12 }}>
              <Field
                label="Contact mobile"
                hint="Phone number"
                controller={f.mobile}
                testId="reservation_mobile"
              />
              <Field
                label="Contact email"
                hint="Email address"
                controller={f.email}
                testId="reservation_email"
              />
            </div>
            <Field
              label="Party Size"
              hint="Enter party size"
              controller={f.party}
              testId="reservation_party"
              numeric
            />
            <div style={{ display: 'flex', gap: 12, alignItems: 'flex-end' }}>
              <div style={{ flex: 1, minWidth: 0 }}>
                <div style={labelStyle}>Reservation Time</div>
                <TimePickerField controller={f.time} hintText="Select time (hh:mm)" />
              </div>
              <button
                type="button"
                data-testid="reservation_confirmed"
                aria-pressed={confirmed}
                onClick={() => setConfirmed((c) => !c)}
                style={{
                  padding: '8px 16px',
                  borderRadius: 15,
                  border: '1px solid #212121',
                  background: confirmed ? '#212121' : '#fff',
                  color: confirmed ? '#fff' : '#212121',
                  fontWeight: 600,
                  cursor: 'pointer',
                }}
              >
                Confirmed
              </button>
            </div>
            {pastTime ? (
              <div
                data-testid="reservation_past_time"
                role="status"
                style={{ color: '#E65100', fontSize: 13 }}
              >
                {PAST_TIME_NOTE}
              </div>
            ) : null}
            <Field
              label="Special Notes"
              hint="Add any notes here"
              controller={f.note}
              testId="reservation_note"
              lines={3}
            />
            {failed ? (
              <div
                data-testid="reservation_failed"
                role="alert"
                style={{ color: '#C62828', fontSize: 13, marginTop: 10 }}
              >
                The reservation could not be saved. Check the party size and the time, then try again.
              </div>
            ) : null}
          </div>
        )}
      </div>
      {submitted ? (
        <ExecuteButton label="Complete Reservation" testId="reservation_complete" onPressed={close} />
      ) : (
        <ExecuteButton
          label={table.isReserved ? 'Update Reservation' : 'Create Reservation'}
          testId="reservation_submit"
          enabled={!state.isLoading}
          onPressed={() => void submit()}
        />
      )}
    </div>
  );
}
