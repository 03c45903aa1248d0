// The business day, the day and week bounds and the display formats of a date-time.
//
// A business day runs from 04:00:00.000 local time up to, not including, 04:00:00.000 local time
// on the next calendar day; a time before 04:00 belongs to the previous day. Record times carry
// milliseconds, so the window is half-open: every instant falls in exactly one business day. Both
// ends are found by calendar arithmetic on the local date (not as 24 elapsed hours), so the day
// the clocks change is 23 or 25 hours long and its neighbours neither overlap it nor leave a gap.
// The bounds are written as UTC ISO-8601 texts, the form in which record times are stored, so
// queries compare them as text. Every day query takes its window from `businessDayWindow`.

import { DateTimeValue, MICROS_PER_HOUR, MICROS_PER_MINUTE, MICROS_PER_SECOND } from '../date-time';

/** The local hour at which a business day starts. */
export const BUSINESS_DAY_START_HOUR = 4;

/**
 * The business date: the local value itself from 04:00 on, else 23:59:59 of the previous calendar
 * day (counted on the calendar, so a night on which the clocks change still gives the right day).
 */
export function toOrderDate(value: DateTimeValue): DateTimeValue {
  const local = value.toLocal();
  if (local.hour >= BUSINESS_DAY_START_HOUR) return local;
  return DateTimeValue.local(local.year, local.month, local.day - 1, 23, 59, 59, 0);
}

/** 04:00:00.000 local on the value's local calendar date: the first instant of its business day. */
export function toStartOfDay(value: DateTimeValue): DateTimeValue {
  const local = value.toLocal();
  return DateTimeValue.local(local.year, local.month, local.day, BUSINESS_DAY_START_HOUR, 0, 0, 0);
}

/**
 * 04:00:00.000 local on the calendar day after the value's local date: the first instant that is
 * no longer in the business day (the window's end is excluded). Counted on the calendar, not as
 * 24 elapsed hours, so that on a night the clocks change every time still falls in exactly one
 * business day.
 */
export function toEndOfDay(value: DateTimeValue): DateTimeValue {
  const local = value.toLocal();
  return DateTimeValue.local(local.year, local.month, local.day + 1, BUSINESS_DAY_START_HOUR, 0, 0, 0);
}

export function toUtcStartOfDayIso8601String(value: DateTimeValue): string {
  return toStartOfDay(value).toUtc().toIso8601String();
}

/** The excluded end of the value's business day (see `toEndOfDay`) in UTC. */
export function toUtcEndOfDayIso8601String(value: DateTimeValue): string {
  return toEndOfDay(value).toUtc().toIso8601String();
}

/**
 * The business-day window of a date, or of the run of dates from `first` to `last`: the local
 * calendar date(s) of the values, never the values' own fields (a UTC value is turned into local
 * time first). The value is not moved to its business date: pass `toOrderDate` of a time to get
 * the business day it belongs to.
 */
export interface BusinessDayWindow {
  /** The local calendar date whose business day starts the window. */
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** First instant in the window, UTC ISO-8601 text (included). */
  readonly start: string;
  /** First instant after the window, UTC ISO-8601 text (excluded). */
  readonly end: string;
}

export function businessDayWindow(first: DateTimeValue, last: DateTimeValue = first): BusinessDayWindow {
  const local = first.toLocal();
  return {
    year: local.year,
    month: local.month,
    day: local.day,
    start: toUtcStartOfDayIso8601String(first),
    end: toUtcEndOfDayIso8601String(last),
  };
}

/** The SQL condition that a UTC ISO-text column lies in a window; bind `[window.start, window.end]`. */
export function inBusinessDay(column: string): string {
  return `(${column} >= ? AND ${column} < ?)`;
}

/** The bind arguments of `inBusinessDay` for a date (or a run of dates). */
export function businessDayArgs(first: DateTimeValue, last: DateTimeValue = first): [string, string] {
  const w = businessDayWindow(first, last);
  return [w.start, w.end];
}

/** True when a UTC ISO text (as stored) lies in the window. */
export function isInBusinessDay(stored: string, window: BusinessDayWindow): boolean {
  return stored >= window.start && stored < window.end;
}

/** Local midnight of the Monday of the value's week, from the value's own fields. */
export function toStartOfWeek(value: DateTimeValue): DateTimeValue {
  return DateTimeValue.local(value.year, value.month, value.day - value.weekday + 1);
}

/** Local midnight of the Sunday of the value's week (its start, not its end). */
export function toEndOfWeek(value: DateTimeValue): DateTimeValue {
  return DateTimeValue.local(value.year, value.month, value.day - value.weekday + 7);
}

export function toStartOfWeekLocal(value: DateTimeValue): DateTimeValue {
  return toStartOfWeek(value.toLocal());
}

export function toEndOfWeekLocal(value: DateTimeValue): DateTimeValue {
  return toEndOfWeek(value.toLocal());
}

/** The value's offset from UTC as "+10:00", "+05:30", "-03:30"; "+00:00" for a UTC value. */
export function toTimeOffsetString(value: DateTimeValue): string {
  const offset = value.timeZoneOffsetMinutes;
  const sign = offset < 0 ? '-' : '+';
  const abs = Math.abs(offset);
  const hours = Math.trunc(abs / 60);
  const minutes = abs % 60;
  return `${sign}${String(hours).padStart(2, '0')}:${String(minutes).padStart(2, '0')}`;
}

/** Now minus the value, in microseconds (positive for a value in the past). */
export function timeDifference(value: DateTimeValue): number {
  return DateTimeValue.now().differenceMicros(value);
}

/**
 * `timeDifference` as hours, minutes and seconds ("01:05:09", "100:00:00"). A moment ahead of this
 * till's clock (written by a till whose clock runs ahead) reads "00:00:00": no part is negative.
 */
export function toTimeDifferenceString(value: DateTimeValue): string {
  const d = Math.max(0, timeDifference(value));
  const hours = Math.trunc(d / MICROS_PER_HOUR);
  const minutes = Math.trunc(d / MICROS_PER_MINUTE) % 60;
  const seconds = Math.trunc(d / MICROS_PER_SECOND) % 60;
  return [hours, minutes, seconds].map((n) => String(n).padStart(2, '0')).join(':');
}

// ---- display formats, each in the value's own zone ----

export function toFormatedDateTimeStringddMMMyyyy(value: DateTimeValue): string {
  return value.format('dd MMM yyyy, h:mm a');
}

export function toFormatedDateStringddMMMyyyy(value: DateTimeValue): string {
  return value.format('dd MMM yyyy');
}

export function toFormatedTimeString(value: DateTimeValue): string {
  return value.format('HH:mm');
}

export function toFormatedMonthAndDateString(value: DateTimeValue): string {
  return value.format('dd MMMM');
}

export function toFormatedDateForDb(value: DateTimeValue): string {
  return value.format('yyyy-MM-dd');
}

export function toFormatedDateForTyroReport(value: DateTimeValue): string {
  return value.format('yyyyMMdd');
}

export function formatTimehhmmAmPm(value: DateTimeValue): string {
  return value.format('hh:mm a');
}

export function formatDateEEEdMMMy(value: DateTimeValue): string {
  return value.format('EEE, d MMM y');
}

const SHORT_WEEKDAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/** The local weekday's short English name and the local day of the month ("Mon 5"). */
export function toWeekDayAndDay(value: DateTimeValue): string {
  const local = value.toLocal();
  return `${SHORT_WEEKDAYS[local.weekday - 1]} ${local.day}`;
}

/** The value's ISO-8601 text up to the first "T": its date as yyyy-MM-dd in its own zone. */
export function toIsoString(value: DateTimeValue): string {
  const iso = value.toIso8601String();
  const t = iso.indexOf('T');
  return t < 0 ? iso : iso.slice(0, t);
}
