// The time-of-day picker of the hours editor: an hour and a minute field, "Cancel" and "OK".
import { useState } from 'react';
import {
  ConfirmButton,
  DialogService,
  GrayButton,
  showDialog,
  StandardDialog,
  type DialogControl,
} from '../../tandu-ui';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays "12"; the fields' starting text and
 * formatTimeOfDay share it.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Keeps the digits of a typed text, capped, written without leading zeros; empty stays empty. */
export function normaliseTimeText(text: string, cap: number): string {
  // An emptied field must stay empty here, because Number('') is 0 and would put a "0" where staff
  // had cleared the text.
  if (text === '') return '';
  const digits = text.replace(/\D/g, '');
  if (digits === '') return '';
  // Going through Number drops leading zeros and Math.min holds the cap: with cap 59, "07" becomes
  // "7" and "75" becomes "59".
  return String(Math.min(Number(digits), cap));
}

/**
 * Decides whether an edit may reach the state at all. With cap 23, "2" is accepted but a following
 * "4" makes "24", which is refused, so the field keeps "2".
 */
function acceptsEdit(text: string, cap: number): boolean {
  if (text === '') return true;
  if (text.length > 2 || !/^\d+$/.test(text)) return false;
  return Number(text) <= cap;
}

function CustomTimePicker({
  initialTime,
  control,
}: {
  initialTime: TimeOfDay;
  control: DialogControl<TimeOfDay>;
}) {
  // Both values are kept as text rather than numbers, since a click empties a field and it has to
  // be able to stay empty until the next digit is typed.
  const [hour, setHour] = useState(two(initialTime.hour));
  const [minute, setMinute] = useState(two(initialTime.minute));
  const field = (
    label: string,
    value: string,
    set: (v: string) => void,
    cap: number,
    mode: 'decimal' | 'numeric',
  ) => (
    // Each field takes half the row and no more: an input's own width would push Minute out.
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, flex: '1 1 0', minWidth: 0 }}>
      <span style={{ fontSize: 13, color: '#757575' }}>{label}</span>
      <input
        aria-label={label}
        inputMode={mode}
        value={value}
        maxLength={2}
        onClick={() => set('')}
        onChange={(e) => {
          // Leaving without calling set keeps the old state, and as the input is controlled, React
          // puts the previous text back.
          if (!acceptsEdit(e.target.value, cap)) return;
          set(normaliseTimeText(e.target.value, cap));
        }}
        style={{
          width: '100%',
          minWidth: 0,
          boxSizing: 'border-box',
          height: 44,
          fontSize: 22,
          textAlign: 'center',
          border: '1px solid #ccc',
          borderRadius: 6,
        }}
      />
    </label>
  );
  const ok = async () => {
    // An empty field becomes NaN instead of the 0 that Number('') would give, so a cleared hour is
    // not taken for midnight.
    const h = /^\d+$/.test(hour) ? Number(hour) : NaN;
    const m = /^\d+$/.test(minute) ? Number(minute) : NaN;
    // Written as a negated range because each comparison with NaN is false; a plain "h < 0 || h >
    // 23" would let an empty hour through.
    if (!(h >= 0 && h <= 23)) {
      await DialogService.showConfirmationAlertDialog('Alert', 'Hour must be between 0 and 23', {
        isOneButton: true,
      });
      // The picker stays open after the alert, with both fields as they were, so the entry can be
      // corrected.
      return;
    }
    if (!(m >= 0 && m <= 59)) {
      await DialogService.showConfirmationAlertDialog('Alert', 'Minute must be between 0 and 59', {
        isOneButton: true,
      });
      return;
    }
    // Reached only with both numbers in range; Cancel closes without a value, which is how the
    // caller tells the two apart.
    control.close({ hour: h, minute: m });
  };
  return (
    <StandardDialog width={400}>
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>Select time</div>
      <div style={{ display: 'flex', gap: 16, width: '100%', minHeight: 100 }}>
        {field('Hour', hour, setHour, 23, 'decimal')}
        {field('Minute', minute, setMinute, 59, 'numeric')}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 10, marginTop: 12 }}>
        <GrayButton label="Cancel" onPressed={() => control.close()} />
        <ConfirmButton label="OK" onPressed={() => void ok()} testId="time-picker-ok" />
      </div>
    </StandardDialog>
  );
}

/** Opens the picker; the chosen time, or nothing when it is cancelled or dismissed. */
export function showCustomTimePicker(initialTime: TimeOfDay): Promise<TimeOfDay | undefined> {
  return showDialog<TimeOfDay>(
    (control) => <CustomTimePicker initialTime={initialTime} control={control} />,
    {
      label: 'Select time',
    },
  );
}

export function formatTimeOfDay(t: TimeOfDay): string {
  return `${two(t.hour)}:${two(t.minute)}`;
}

/** The time a field opens the picker at: "--:--" and text without a colon are 00:00. */
export function timeOfField(text: string): TimeOfDay {
  // Splitting on the colon drives the result: "09:30" gives 9 and 30, and "ab:30" gives 0 and 30
  // because a part that is not a whole number reads as 0. Ranges are not checked here, so "25:00"
  // opens with hour 25, which OK refuses until it is changed.
  const t = text === '--:--' ? '00:00' : text;
  const parts = t.split(':');
  if (t === '' || parts.length < 2) return { hour: 0, minute: 0 };
  const read = (s: string) => (/^\s*[+-]?\d+\s*$/.test(s) ? parseInt(s, 10) : 0);
  return { hour: read(parts[0]), minute: read(parts[parts.length - 1]) };
}
