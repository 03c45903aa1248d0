// The horizontal day line of the log screens: a header with a month picker and the chosen day,
// and one tile per day of that month (month, day number, weekday), today marked with a border.
import { useEffect, useMemo, useRef, useState } from 'react';
import { DateTimeValue } from '../../../utils/date-time';
import { useScreenUtil } from '../../tandu-ui/utils/screen-util';
import styles from './logs.module.css';

export interface DayLineProps {
  /** The day shown as chosen at first. */
  initial: DateTimeValue;
  onPick(day: DateTimeValue): void;
  /** How many months back the month picker offers (12 by default). */
  monthsBack?: number;
  /** Shows the initial day's month with no day chosen yet ("All days"). */
  startUnchosen?: boolean;
}

/**
 * Only the calendar fields are compared, so the time of day plays no part: 5 March 10:00 and 5
 * March 00:00 count as the same day.
 */
const sameDay = (a: DateTimeValue, b: DateTimeValue) =>
  a.year === b.year && a.month === b.month && a.day === b.day;

/**
 * `month` counts from 1 while `Date.UTC` counts from 0, so the unshifted number names the
 * following month, and day 0 steps back to the last day of the wanted one. `daysIn(2024, 2)` asks
 * for day 0 of March and gives 29.
 */
function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function DayLine({ initial, onPick, monthsBack = 12, startUnchosen = false }: DayLineProps) {
  const su = useScreenUtil();
  const start = initial.toLocal();
  // `initial` is read at mount only. A later change of the prop moves neither the chosen day nor
  // the month shown.
  const [chosen, setChosen] = useState<DateTimeValue | null>(() =>
    startUnchosen ? null : DateTimeValue.local(start.year, start.month, start.day),
  );
  const [month, setMonth] = useState({ year: start.year, month: start.month });
  const today = DateTimeValue.now().toLocal();
  const chosenRef = useRef<HTMLButtonElement | null>(null);

  // Oldest month first, `monthsBack` + 1 entries ending with today's month. `Date.UTC` carries
  // negative months into the year before: in January 2026 with `i` = 2 the month index is -2,
  // which becomes November 2025.
  const months = useMemo(() => {
    const list: { year: number; month: number }[] = [];
    for (let i = monthsBack; i >= 0; i--) {
      const d = new Date(Date.UTC(today.year, today.month - 1 - i, 1));
      list.push({ year: d.getUTCFullYear(), month: d.getUTCMonth() + 1 });
    }
    // The select needs an option equal to its value, so a month outside the offered range is put
    // at the top of the list.
    if (!list.some((m) => m.year === month.year && m.month === month.month)) list.unshift(month);
    return list;
    // The list follows the month shown and today's month only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [month.year, month.month, monthsBack, today.year, today.month]);

  const days = useMemo(() => {
    const count = daysIn(month.year, month.month);
    return Array.from({ length: count }, (_, i) => DateTimeValue.local(month.year, month.month, i + 1));
  }, [month.year, month.month]);

  // Runs at mount and when the month changes, not on a pick, so the row does not jump under the
  // finger. A month that holds neither the chosen day nor, with none chosen, today leaves the ref
  // null and nothing scrolls.
  useEffect(() => {
    chosenRef.current?.scrollIntoView?.({ block: 'nearest', inline: 'center' });
  }, [month.year, month.month]);

  // The only path that tells the parent of a day. Changing the month calls no `onPick` and keeps
  // `chosen`, so the header can name a day whose tile is not on display.
  const pick = (day: DateTimeValue) => {
    setChosen(day);
    onPick(day);
  };

  return (
    <div className={styles.dayLine} data-testid="day-line">
      <div className={styles.dayHeader} style={{ fontSize: su.sp(14) }}>
        <select
          aria-label="Month"
          className={styles.monthSelect}
          value={`${month.year}-${month.month}`}
          onChange={(e) => {
            // Option values are unpadded and count months from 1: "2026-3" becomes 2026 and 3,
            // ready for `DateTimeValue.local`.
            const [y, m] = e.target.value.split('-').map(Number);
            setMonth({ year: y, month: m });
          }}
        >
          {months.map((m) => (
            <option key={`${m.year}-${m.month}`} value={`${m.year}-${m.month}`}>
              {DateTimeValue.local(m.year, m.month, 1).format('MMMM yyyy')}
            </option>
          ))}
        </select>
        <span data-testid="day-line-chosen">{chosen ? chosen.format('EEEE, MMMM d, yyyy') : 'All days'}</span>
      </div>
      <div className={styles.days} role="group" aria-label="Days">
        {days.map((day) => {
          const isChosen = chosen !== null && sameDay(day, chosen);
          return (
            <button
              key={day.day}
              ref={isChosen || (chosen === null && sameDay(day, today)) ? chosenRef : undefined}
              type="button"
              className={styles.day}
              aria-pressed={isChosen}
              aria-label={day.format('d MMMM yyyy')}
              data-today={sameDay(day, today)}
              style={{ width: su.w(56), height: su.h(72) }}
              onClick={() => pick(day)}
            >
              <span className={styles.dayMonth}>{day.format('MMM')}</span>
              <span className={styles.dayNumber}>{day.day}</span>
              <span className={styles.dayWeekday}>{day.format('EEE')}</span>
            </button>
          );
        })}
      </div>
    </div>
  );
}
