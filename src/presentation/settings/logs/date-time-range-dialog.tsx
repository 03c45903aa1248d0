// A start and an end date-time for sending orders again, until the kit's date-time range picker
// exists: two local date-time fields with "CANCEL" and "OK". Closed without an answer it gives
// nothing.
import { useState } from 'react';
import { DateTimeValue } from '../../../utils/date-time';
import { pushDialog } from '../../tandu-ui/dialogs/show-dialog';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';

/**
 * Pads to two digits, 7 becoming "07"; the date-time field and `parseField` both need that width.
 */
const two = (n: number) => String(n).padStart(2, '0');
/**
 * Writes the value format of a `datetime-local` input in local time, dropping the seconds: 5 March
 * 2024, 9:07:30 becomes "2024-03-05T09:07".
 */
const fieldText = (d: DateTimeValue) => {
  const l = d.toLocal();
  return `${l.year}-${two(l.month)}-${two(l.day)}T${two(l.hour)}:${two(l.minute)}`;
};
/**
 * The reverse of `fieldText`, reading the parts as local time. Anything but the full pattern gives
 * null, including the empty text of a cleared field.
 */
const parseField = (text: string): DateTimeValue | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})$/.exec(text);
  return m ? DateTimeValue.local(+m[1], +m[2], +m[3], +m[4], +m[5]) : null;
};

function RangeDialog({ control, start }: { control: DialogControl<DateTimeValue[]>; start: DateTimeValue }) {
  const su = useScreenUtil();
  // The day is taken in local time, since near midnight the UTC date can be a different one.
  const local = start.toLocal();
  // Both fields begin on the day of `start`, from 00:00 to 23:59. These are initial values only: a
  // later change of `start` would not overwrite what the user has entered.
  const [from, setFrom] = useState(fieldText(DateTimeValue.local(local.year, local.month, local.day, 0, 0)));
  const [to, setTo] = useState(fieldText(DateTimeValue.local(local.year, local.month, local.day, 23, 59)));
  // The state keeps the raw texts and they are parsed on each render, so a cleared field stays
  // cleared and disables OK until it is complete again.
  const a = parseField(from);
  const b = parseField(to);
  const field = {
    font: 'inherit',
    padding: 8,
    border: '1px solid rgba(0,0,0,0.2)',
    borderRadius: 8,
  } as const;
  return (
    <div
      data-testid="date-time-range-dialog"
      style={{
        background: '#fff',
        borderRadius: 15,
        padding: `${su.h(20)}px ${su.w(20)}px`,
        width: su.w(360),
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ fontSize: su.sp(18), fontWeight: 700 }}>Send orders again</div>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        From
        <input
          aria-label="From"
          type="datetime-local"
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          style={field}
        />
      </label>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        To
        <input
          aria-label="To"
          type="datetime-local"
          value={to}
          onChange={(e) => setTo(e.target.value)}
          style={field}
        />
      </label>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 12 }}>
        <button type="button" onClick={() => control.close()}>
          CANCEL
        </button>
        <button type="button" disabled={!a || !b} onClick={() => a && b && control.close([a, b])}>
          OK
        </button>
      </div>
    </div>
  );
}

/**
 * Resolves when the dialog closes, with the start first and the end second.
 */
export async function showDateTimeRangeDialog(start: DateTimeValue): Promise<DateTimeValue[] | null> {
  const result = await pushDialog<DateTimeValue[]>(
    (control) => <RangeDialog control={control} start={start} />,
    {
      label: 'Send orders again',
    },
  ).result;
  // CANCEL closes without a value, which arrives as undefined; callers get null instead.
  return result ?? null;
}
