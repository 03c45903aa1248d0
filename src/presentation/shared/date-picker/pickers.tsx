// The two single-value fields of the kit: the report screens' large date heading, which opens the
// date dialog, and the time field, which opens a time entry and keeps the time rounded to the
// half hour in its text holder.
import { useState, useSyncExternalStore } from 'react';
import type { DateTimeValue } from '../../../utils/date-time';
import { DialogsUtil } from '../../../utils/dialogs-util';
import { useScreenContext, type ScreenContext } from '../../../utils/navigation-util';
import { showDialog } from '../../tandu-ui/dialogs/show-dialog';
import { useDialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import type { TextController } from '../../tandu-ui/utils/text-controller';

/** Minutes 0-14 keep the hour at :00, 15-44 give :30, 45-59 the next hour at :00 (23 wraps to 0). */
export function roundToHalfHour(hour: number, minute: number): { hour: number; minute: number } {
  if (minute < 15) return { hour, minute: 0 };
  if (minute < 45) return { hour, minute: 30 };
  // 10:45 becomes 11:00 and 23:50 becomes 0:00. The result carries no date, so a caller cannot
  // tell that midnight was passed.
  return { hour: (hour + 1) % 24, minute: 0 };
}

/** The device's short time format ("10:30 AM" in a 12-hour locale). */
export function shortTime(hour: number, minute: number, locale?: string): string {
  // The date is only a carrier for the time, as just hour and minute are formatted. Without
  // `locale` the runtime's default applies, so the same time can read differently from device to
  // device.
  return new Date(2000, 0, 1, hour, minute).toLocaleTimeString(locale, { hour: 'numeric', minute: '2-digit' });
}

/**
 * Keeps no date of its own: the heading shows `selectedDate`, so a new choice appears only once
 * the parent has taken it from `onDateChanged` and passed it back.
 */
export function DatePicker({
  selectedDate,
  onDateChanged,
}: {
  selectedDate: DateTimeValue;
  onDateChanged: (ctx: ScreenContext, date: DateTimeValue) => void;
}) {
  const su = useScreenUtil();
  const ctx = useScreenContext();
  return (
    <button
      type="button"
      data-testid="date_picker"
      onClick={async () => {
        const date = await DialogsUtil.showDateTimeDialog(ctx, selectedDate);
        // The dialog may stay open for a long time, so the screen is checked again after the wait;
        // a closed dialog without a date, or a screen that is gone, reports nothing.
        if (date && ctx.mounted) onDateChanged(ctx, date);
      }}
      style={{
        width: '100%',
        marginBottom: su.h(10),
        border: 'none',
        background: 'transparent',
        cursor: 'pointer',
        fontFamily: 'Roboto, sans-serif',
        fontSize: su.sp(30),
        fontWeight: 700,
        color: '#37474F',
        textAlign: 'center',
      }}
    >
      {selectedDate.format('dd MMM yyyy')}
    </button>
  );
}

/**
 * Takes and answers hours from 0 to 23, but edits them as a 12-hour number plus an AM/PM flag. The
 * starting values are read on mount only.
 */
function TimeEntryDialog({ hour, minute }: { hour: number; minute: number }) {
  const control = useDialogControl<{ hour: number; minute: number }>();
  // Hour 0 and hour 12 both show as 12, and 13 shows as 1; `pm` keeps the difference. The fields
  // are held as text so that they can be empty or half typed while editing.
  const [h12, setH12] = useState(String(hour % 12 === 0 ? 12 : hour % 12));
  const [m, setM] = useState(String(minute).padStart(2, '0'));
  const [pm, setPm] = useState(hour >= 12);
  const cell = { width: 72, fontSize: 32, textAlign: 'center' as const, border: 'none', background: '#000', color: '#fff', borderRadius: 8, padding: '8px 0' };
  const period = (on: boolean) => ({ border: 'none', padding: '6px 10px', background: on ? 'rgba(0,0,0,0.12)' : 'transparent', cursor: 'pointer' });
  const h = Number(h12);
  const mm = Number(m);
  // The inputs already strip all but digits and cut to two characters, so this check mainly
  // catches hours of 0 or 13 to 99 and minutes from 60. An emptied field converts to 0: that makes
  // the hour invalid, but counts as minute 0.
  const valid = Number.isInteger(h) && h >= 1 && h <= 12 && Number.isInteger(mm) && mm >= 0 && mm <= 59;
  // OK, further down, turns the entry back into 24 hours with `(h % 12) + (pm ? 12 : 0)`: 12 AM
  // gives 0, 12 PM gives 12 and 1 PM gives 13. Without the remainder, 12 PM would give 24.
  return (
    <div data-testid="time-entry-dialog" style={{ background: '#fff', borderRadius: 16, padding: 24, fontFamily: 'Roboto, sans-serif', color: '#000' }}>
      <div style={{ fontSize: 12, marginBottom: 16 }}>Enter time</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <input aria-label="Hour" inputMode="numeric" value={h12} onChange={(e) => setH12(e.target.value.replace(/\D/g, '').slice(0, 2))} style={cell} />
        <span style={{ fontSize: 32 }}>:</span>
        <input aria-label="Minute" inputMode="numeric" value={m} onChange={(e) => setM(e.target.value.replace(/\D/g, '').slice(0, 2))} style={cell} />
        <span style={{ display: 'flex', flexDirection: 'column', marginLeft: 8, border: '1px solid rgba(0,0,0,0.12)', borderRadius: 8 }}>
          <button type="button" style={period(!pm)} onClick={() => setPm(false)}>AM</button>
          <button type="button" style={period(pm)} onClick={() => setPm(true)}>PM</button>
        </span>
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12, marginTop: 20 }}>
        <button type="button" style={{ border: 'none', background: 'transparent', cursor: 'pointer' }} onClick={() => control?.close()}>Cancel</button>
        <button
          type="button"
          disabled={!valid}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', fontWeight: 600 }}
          onClick={() => control?.close({ hour: (h % 12) + (pm ? 12 : 0), minute: mm })}
        >
          OK
        </button>
      </div>
    </div>
  );
}

export function TimePickerField({ controller, hintText }: { controller: TextController; hintText: string }) {
  const su = useScreenUtil();
  const ctx = useScreenContext();
  // The controller owns the text, so a change made elsewhere shows up here as well. React needs
  // `addListener` to return the function that unsubscribes, and the snapshot is a string, which
  // compares by value and so causes no needless renders.
  const text = useSyncExternalStore(
    (cb) => controller.addListener(cb),
    () => controller.text,
  );
  const open = async () => {
    // Read on each opening, so the entry starts at the present time, not at the time the field
    // already holds.
    const now = new Date();
    const picked = await showDialog<{ hour: number; minute: number }>(() => <TimeEntryDialog hour={now.getHours()} minute={now.getMinutes()} />, {
      label: 'Enter time',
    });
    // Cancel answers nothing and leaves the held text as it was. The mounted check keeps a late
    // answer from writing to the controller after the screen is gone.
    if (!picked || !ctx.mounted) return;
    // Rounding happens after the dialog closes, so the user may type 10:44 and then find 10:30 in
    // the field.
    const r = roundToHalfHour(picked.hour, picked.minute);
    // Only the formatted text is stored, in the device's locale; whoever reads the controller gets
    // that string, not an hour and a minute. The field redraws through the subscription above, as
    // there is no local copy to update.
    controller.text = shortTime(r.hour, r.minute);
  };
  return (
    <div
      role="button"
      tabIndex={-1}
      data-testid="time_picker_field"
      onClick={() => void open()}
      style={{
        padding: 8,
        border: '1px solid #E0E0E0',
        borderRadius: 15,
        fontSize: su.sp(14),
        color: text ? '#000' : 'rgba(0,0,0,0.45)',
        cursor: 'pointer',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
      }}
    >
      {text || <span style={{ fontSize: su.sp(12) }}>{hintText}</span>}
    </div>
  );
}
