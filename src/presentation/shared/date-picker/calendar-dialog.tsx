// The month calendar that the date launchers open: one date, or a start and an end on two tabs.
// Days outside the allowed range cannot be chosen. "CANCEL" closes without a choice, "OK" with it.
import { useState } from 'react';
import { DateTimeValue } from '../../../utils/date-time';
import { useDialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import { TanduIcon } from '../../tandu-ui/icons/tandu-icon';

/**
 * Sunday comes first, which the leading blanks in `MonthGrid` must match. The letters S and T
 * repeat, so the header cells take their React keys from the index, not the letter.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

export interface CalendarBounds {
  first: DateTimeValue;
  last: DateTimeValue;
}

/**
 * Packs a calendar day into one number that sorts in date order: 12 March 2025 becomes 20250312.
 * Month and day stay below 100, so the parts cannot run into each other, and hours and minutes
 * drop out of each comparison made with it.
 */
const dayKey = (d: DateTimeValue) => d.year * 10000 + d.month * 100 + d.day;

/** Whether the calendar day of `d` lies within the bounds (days compared, times ignored). */
export function isSelectableDay(d: DateTimeValue, bounds: CalendarBounds): boolean {
  const k = dayKey(d);
  // Both ends are included, so with `first` and `last` on the same day exactly that one day can be
  // chosen.
  return k >= dayKey(bounds.first) && k <= dayKey(bounds.last);
}

/**
 * Holds no state: the parent decides the month shown and the selected day, and a tap only reports
 * the day through `onPick`. Days outside the bounds are still drawn, but as disabled buttons, so
 * they never reach `onPick`.
 */
function MonthGrid({
  month,
  selected,
  bounds,
  onPick,
  radius,
}: {
  month: DateTimeValue;
  selected: DateTimeValue;
  bounds: CalendarBounds;
  onPick: (d: DateTimeValue) => void;
  radius: number;
}) {
  const first = DateTimeValue.local(month.year, month.month, 1);
  // The number of blank cells before day 1. A month starting on Saturday (weekday 6) gets six
  // blanks; one starting on Sunday gets 7 % 7 = 0, so no empty row appears on top.
  const lead = first.weekday % 7; // weekday 7 is Sunday
  const days: (DateTimeValue | null)[] = Array.from({ length: lead }, () => null);
  // Relies on `DateTimeValue.local` rolling an overflowing day into the next month: after 30 June,
  // day 31 becomes 1 July, the month differs and the loop ends. Month lengths and leap years
  // therefore need no table. Each step builds a new local date instead of adding 24 hours, so days
  // of 23 or 25 hours are neither skipped nor repeated.
  for (let d = first; d.month === first.month; d = DateTimeValue.local(d.year, d.month, d.day + 1)) days.push(d);
  return (
    <div role="grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', gap: 2 }}>
      {WEEKDAYS.map((w, i) => (
        <div key={`h${i}`} style={{ textAlign: 'center', fontSize: 12, color: '#757575', padding: '4px 0' }}>
          {w}
        </div>
      ))}
      {days.map((d, i) => {
        if (!d) return <span key={`e${i}`} />;
        const enabled = isSelectableDay(d, bounds);
        // The key includes year and month, so day 12 is highlighted only in the month of the
        // selected date, not in each month the user pages to.
        const isSel = dayKey(d) === dayKey(selected);
        return (
          <button
            key={d.day}
            type="button"
            role="gridcell"
            aria-selected={isSel}
            aria-label={d.format('d MMMM yyyy')}
            data-testid={`calendar-day-${d.day}`}
            disabled={!enabled}
            onClick={() => onPick(d)}
            style={{
              height: 36,
              border: 'none',
              borderRadius: radius,
              background: isSel ? '#212121' : 'transparent',
              color: isSel ? '#fff' : enabled ? '#424242' : '#bdbdbd',
              fontSize: 14,
              cursor: enabled ? 'pointer' : 'default',
            }}
          >
            {d.day}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Brings a date into the bounds by calendar day. A date outside them is replaced by the bound
 * itself, including the bound's time of day; a date inside comes back unchanged, with its own
 * time.
 */
function clampToBounds(d: DateTimeValue, bounds: CalendarBounds): DateTimeValue {
  if (dayKey(d) < dayKey(bounds.first)) return bounds.first;
  if (dayKey(d) > dayKey(bounds.last)) return bounds.last;
  return d;
}

function Calendar({
  value,
  bounds,
  onChange,
}: {
  value: DateTimeValue;
  bounds: CalendarBounds;
  onChange: (d: DateTimeValue) => void;
}) {
  // The month on view is separate from the chosen value, so paging changes no choice. The
  // initializer runs on mount only: a later change of `value` does not move the view, which suits
  // taps, since they can only pick a day of the month already shown.
  const [month, setMonth] = useState(() => DateTimeValue.local(value.year, value.month, 1));
  // Paging back is allowed when the last day of the previous month is still within the bounds.
  // With `first` at 1 January 2025, January gives 20241231 against 20250101 and the arrow is off;
  // February gives 20250131 and it is on.
  const canPrev = dayKey(DateTimeValue.local(month.year, month.month, 1).addDays(-1)) >= dayKey(bounds.first);
  // In December this asks for month 13 and relies on the roll-over into January of the next year,
  // as the left arrow does with month 0.
  const nextMonth = DateTimeValue.local(month.year, month.month + 1, 1);
  // One selectable day is enough: if `last` is the 1st of the next month, that month can still be
  // opened.
  const canNext = dayKey(nextMonth) <= dayKey(bounds.last);
  // A plain function that returns an element, not a component, so it may be called during render
  // without React treating it as a new component type each time.
  const arrow = (icon: string, enabled: boolean, go: () => void, label: string) => (
    <button
      type="button"
      aria-label={label}
      disabled={!enabled}
      onClick={go}
      style={{ border: 'none', background: 'transparent', cursor: enabled ? 'pointer' : 'default', opacity: enabled ? 1 : 0.3 }}
    >
      <TanduIcon name={icon} size={22} color="#424242" />
    </button>
  );
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}>
        <span style={{ fontSize: 14, fontWeight: 500, color: '#424242' }} data-testid="calendar-month">
          {month.format('MMMM yyyy')}
        </span>
        <span>
          {arrow('chevron_left', canPrev, () => setMonth(DateTimeValue.local(month.year, month.month - 1, 1)), 'Previous month')}
          {arrow('chevron_right', canNext, () => setMonth(nextMonth), 'Next month')}
        </span>
      </div>
      <MonthGrid month={month} selected={value} bounds={bounds} onPick={onChange} radius={18} />
    </div>
  );
}

const buttonStyle = (primary: boolean) => ({
  border: 'none',
  borderRadius: 8,
  padding: '8px 16px',
  fontSize: 14,
  fontWeight: 500,
  cursor: 'pointer',
  background: primary ? '#212121' : 'transparent',
  color: primary ? '#fff' : '#212121',
});

/**
 * One date between the bounds; closes with the chosen day at 00:00 local. A date-only choice
 * carries no time of day: the clock time of the moment it was made would cut off the day's start.
 */
export function SingleDateDialog({ initial, bounds }: { initial: DateTimeValue; bounds: CalendarBounds }) {
  const su = useScreenUtil();
  const control = useDialogControl<DateTimeValue>();
  // Clamped at the start because OK can be pressed without picking a day: if `initial` lies after
  // `last`, the dialog opens on `last` and OK answers that day.
  const [value, setValue] = useState(() => clampToBounds(initial, bounds));
  return (
    <div
      data-testid="date-dialog"
      style={{
        width: Math.min(su.w(350), su.screenWidth - su.w(80)),
        maxHeight: Math.min(su.h(650), su.screenHeight - su.h(48)),
        boxSizing: 'border-box',
        padding: su.w(16),
        background: '#fff',
        borderRadius: 12,
        overflow: 'auto',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div style={{ fontSize: 12, color: '#757575' }}>Select date</div>
      <div style={{ fontSize: 24, color: '#424242', margin: '4px 0 12px' }} data-testid="date-dialog-heading">
        {value.format('EEE, d MMM')}
      </div>
      <div style={{ height: 1, background: '#eeeeee', marginBottom: 12 }} />
      <Calendar value={value} bounds={bounds} onChange={setValue} />
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button type="button" style={buttonStyle(false)} onClick={() => control?.close()}>
          CANCEL
        </button>
        <button
          type="button"
          data-testid="date-dialog-ok"
          style={buttonStyle(true)}
          onClick={() => control?.close(DateTimeValue.local(value.year, value.month, value.day))}
        >
          OK
        </button>
      </div>
    </div>
  );
}

/** A start and an end date on two tabs (start first); closes with both. */
export function RangeDateDialog({ initial, bounds }: { initial: DateTimeValue; bounds: CalendarBounds }) {
  // OK closes with the pair in the order start, end; CANCEL closes with no value.
  const control = useDialogControl<[DateTimeValue, DateTimeValue]>();
  const [tab, setTab] = useState<0 | 1>(0);
  // Both dates live here rather than in the calendars, because only the open tab's calendar is
  // mounted. Switching tabs would otherwise lose the other choice. They begin on the same clamped
  // day, so OK without a tap answers that day twice.
  const [start, setStart] = useState(() => clampToBounds(initial, bounds));
  const [end, setEnd] = useState(() => clampToBounds(initial, bounds));
  // The inactive tab keeps a transparent border of the same 2px, so the labels do not shift when
  // the tab changes.
  const tabStyle = (on: boolean) => ({
    flex: 1,
    border: 'none',
    borderBottom: on ? '2px solid #212121' : '2px solid transparent',
    background: 'transparent',
    padding: '8px 0',
    fontSize: 14,
    fontWeight: on ? 600 : 400,
    cursor: 'pointer',
  });
  // The two calendars below carry different keys so that React mounts a fresh one on each tab
  // change and it opens on the month of that tab's date. Without the keys, the instance would be
  // reused and keep the month paged to on the other tab.
  return (
    <div
      data-testid="date-range-dialog"
      style={{
        width: 350,
        maxWidth: 'calc(100vw - 32px)',
        maxHeight: 650,
        boxSizing: 'border-box',
        padding: 16,
        background: '#fff',
        borderRadius: 16,
        overflow: 'auto',
        fontFamily: 'Roboto, sans-serif',
      }}
    >
      <div role="tablist" style={{ display: 'flex', marginBottom: 12 }}>
        <button type="button" role="tab" aria-selected={tab === 0} style={tabStyle(tab === 0)} onClick={() => setTab(0)}>
          Start {start.format('dd MMM yyyy')}
        </button>
        <button type="button" role="tab" aria-selected={tab === 1} style={tabStyle(tab === 1)} onClick={() => setTab(1)}>
          End {end.format('dd MMM yyyy')}
        </button>
      </div>
      {tab === 0 ? (
        <Calendar key="start" value={start} bounds={bounds} onChange={setStart} />
      ) : (
        <Calendar key="end" value={end} bounds={bounds} onChange={setEnd} />
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 12 }}>
        <button type="button" style={buttonStyle(false)} onClick={() => control?.close()}>
          CANCEL
        </button>
        <button type="button" style={buttonStyle(true)} onClick={() => control?.close([start, end])}>
          OK
        </button>
      </div>
    </div>
  );
}
