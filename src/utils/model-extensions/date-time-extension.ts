// The business day, the day and week bounds and the display formats of a date-time.
//
// A business day runs from 04:00:00 local time to 03:59:59 local time on the next calendar
// day; a time before 04:00 belongs to the previous day. The day bounds are written as UTC
// ISO-8601 texts, the form in which record times are stored, so queries compare them as text.

import { DateTimeValue, MICROS_PER_HOUR, MICROS_PER_MINUTE, MICROS_PER_SECOND } from '../date-time';

/**
 * The business date: the local value itself from 04:00 on, else 23:59:59 of the previous calendar
 * day (counted on the calendar, so a night on which the clocks change still gives the right day).
 */
export function toOrderDate(value: DateTimeValue): DateTimeValue {
  const local = value.toLocal();
  if (local.hour >= 4) return local;
  return DateTimeValue.local(local.year, local.month, local.day - 1, 23, 59, 59, 0);
}

/** 04:00:00 local on the value's local calendar date. */
export function toStartOfDay(value: DateTimeValue): DateTimeValue {
  const local = value.toLocal();
  return DateTimeValue.local(local.year, local.month, local.day, 4, 0, 0, 0);
}

/**
 * 03:59:59 local on the calendar day after the value's local date. Counted on the calendar, not
 * as 24 elapsed hours, so that on a night the clocks change every time still falls in exactly
 * one business day.
 */
export function toEndOfDay(value: DateTimeValue): DateTimeValue {
  const local = value.toLocal();
  return DateTimeValue.local(local.year, local.month, local.day + 1, 3, 59, 59, 0);
}

export function toUtcStartOfDayIso8601String(value: DateTimeValue): string {
  return toStartOfDay(value).toUtc().toIso8601String();
}

export function toUtcEndOfDayIso8601String(value: DateTimeValue): string {
  return toEndOfDay(value).toUtc().toIso8601String();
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

function padSigned(n: number): string {
  // Pads as an integer text to at least two characters, the sign counting as one.
  const s = String(n);
  return s.length >= 2 ? s : '0' + s;
}

/** `timeDifference` as hours, minutes and seconds ("01:05:09", "100:00:00"); parts keep the sign. */
export function toTimeDifferenceString(value: DateTimeValue): string {
  const d = timeDifference(value);
  const hours = Math.trunc(d / MICROS_PER_HOUR);
  const minutes = Math.trunc(d / MICROS_PER_MINUTE) % 60;
  const seconds = Math.trunc(d / MICROS_PER_SECOND) % 60;
  return [hours, minutes, seconds].map((n) => padSigned(n === 0 ? 0 : n)).join(':');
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
