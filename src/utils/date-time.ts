// The date-time value of every record and helper: an instant with microsecond precision and a
// mark saying whether it is read in UTC or in the device's local zone.
//
// "Local" is Luxon's default zone (`Settings.defaultZone`), which follows the system zone unless
// it is set; tests pin it. The ISO-8601 text is the stored form of record times:
// "2025-01-02T03:04:05.000Z" for a UTC value, the same without "Z" for a local one, with three
// more digits of microseconds only when they are not zero. `DateTimeValue.parse` is the one
// strict reader of that text (and of the other ISO-8601 forms the back office sends).

import { DateTime as LuxonDateTime, Settings } from 'luxon';
import { nowMicros } from './clock';

/** Microseconds in one millisecond, second, minute, hour and day. */
export const MICROS_PER_MILLI = 1000;
export const MICROS_PER_SECOND = 1_000_000;
export const MICROS_PER_MINUTE = 60 * MICROS_PER_SECOND;
export const MICROS_PER_HOUR = 60 * MICROS_PER_MINUTE;
export const MICROS_PER_DAY = 24 * MICROS_PER_HOUR;

/** A text that is not a date-time the reader accepts. */
export class DateTimeFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(message);
    this.name = 'FormatException';
  }
}

/** The locale of the fixed display patterns (month and weekday names, AM/PM). */
let displayLocale = 'en-US';

/** Sets the locale of the display patterns; the default is "en-US". */
export function setDisplayLocale(locale: string): void {
  displayLocale = locale;
}

export function getDisplayLocale(): string {
  return displayLocale;
}

function floorDiv(a: number, b: number): number {
  return Math.floor(a / b);
}

function mod(a: number, b: number): number {
  return ((a % b) + b) % b;
}

/** The calendar fields of an instant in UTC, as the platform's date reads them. */
function utcFields(ms: number) {
  const d = new Date(ms);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

function pad(n: number, width: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? '-' : '') + (s.length >= width ? s : '0'.repeat(width - s.length) + s);
}

/** Epoch milliseconds of a wall-clock reading taken as UTC; out-of-range fields roll over. */
function wallMillis(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localZone() {
  return Settings.defaultZone;
}

export class DateTimeValue {
  private constructor(
    /** Microseconds since 1970-01-01T00:00:00Z. */
    readonly microsecondsSinceEpoch: number,
    /** True when the value is read in UTC, false when in the local zone. */
    readonly isUtc: boolean,
  ) {
    if (!Number.isFinite(microsecondsSinceEpoch)) {
      throw new RangeError(`Invalid date-time: ${microsecondsSinceEpoch}`);
    }
  }

  // ---- construction ----

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTimeValue {
    return new DateTimeValue(Math.trunc(micros), isUtc);
  }

  static fromMillisecondsSinceEpoch(millis: number, isUtc = false): DateTimeValue {
    return new DateTimeValue(Math.trunc(millis) * MICROS_PER_MILLI, isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTimeValue {
    return DateTimeValue.fromMillisecondsSinceEpoch(date.getTime(), isUtc);
  }

  /** The current time from the injectable clock, as a local value. */
  static now(): DateTimeValue {
    return new DateTimeValue(nowMicros(), false);
  }

  /** The current time from the injectable clock, as a UTC value. */
  static nowUtc(): DateTimeValue {
    return new DateTimeValue(nowMicros(), true);
  }

  /**
   * A local date-time from its fields (month 1 to 12). Fields out of range roll over into the
   * next or previous unit, so day 0 is the last day of the previous month.
   */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTimeValue {
    return DateTimeValue.fromFields(false, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  /** A UTC date-time from its fields, rolling over as `local` does. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    millisecond = 0,
    microsecond = 0,
  ): DateTimeValue {
    return DateTimeValue.fromFields(true, year, month, day, hour, minute, second, millisecond, microsecond);
  }

  private static fromFields(
    isUtc: boolean,
    y: number,
    mo: number,
    d: number,
    h: number,
    mi: number,
    s: number,
    ms: number,
    us: number,
  ): DateTimeValue {
    const carriedMs = ms + floorDiv(us, MICROS_PER_MILLI);
    const restUs = mod(us, MICROS_PER_MILLI);
    const wall = wallMillis(y, mo, d, h, mi, s, carriedMs);
    if (Number.isNaN(wall)) throw new RangeError('Invalid date-time fields');
    if (isUtc) return new DateTimeValue(wall * MICROS_PER_MILLI + restUs, true);
    const n = new Date(wall);
    const lux = LuxonDateTime.fromObject(
      {
        year: n.getUTCFullYear(),
        month: n.getUTCMonth() + 1,
        day: n.getUTCDate(),
        hour: n.getUTCHours(),
        minute: n.getUTCMinutes(),
        second: n.getUTCSeconds(),
        millisecond: n.getUTCMilliseconds(),
      },
      { zone: localZone() },
    );
    if (!lux.isValid) throw new RangeError('Invalid date-time fields');
    return new DateTimeValue(lux.toMillis() * MICROS_PER_MILLI + restUs, false);
  }

  /**
   * Reads an ISO-8601 date-time: "yyyy-MM-dd", optionally followed by "T" or a blank and the time
   * ("HH", "HH:mm", "HH:mm:ss", "HH:mm:ss.ffffff"; the colons and date hyphens may be left out),
   * optionally followed by "Z" or an offset "+hh:mm", "+hhmm" or "+hh". With a zone designator the
   * result is UTC, without one it is local. Fields out of range (month 13, 30 February, hour 24)
   * are refused. Fails with a `DateTimeFormatError`.
   */
  static parse(text: string): DateTimeValue {
    const parsed = DateTimeValue.tryParse(text);
    if (parsed === null) throw new DateTimeFormatError(`Invalid date format: ${text}`, text);
    return parsed;
  }

  /** As `parse`, giving null for a text it does not accept (and for anything that is not text). */
  static tryParse(text: unknown): DateTimeValue | null {
    if (typeof text !== 'string') return null;
    const m = ISO_PATTERN.exec(text);
    if (m === null) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] === undefined ? 0 : Number(m[4]);
    const minute = m[5] === undefined ? 0 : Number(m[5]);
    const second = m[6] === undefined ? 0 : Number(m[6]);
    if (month < 1 || month > 12) return null;
    if (day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 23 || minute > 59 || second > 59) return null;
    let micros = 0;
    if (m[7] !== undefined) {
      micros = Math.round(Number(`0.${m[7]}`) * MICROS_PER_SECOND);
    }
    const zone = m[8];
    if (zone === undefined) {
      return DateTimeValue.fromFields(false, year, month, day, hour, minute, second, 0, micros);
    }
    let offsetMinutes = 0;
    if (m[9] !== undefined) {
      const oh = Number(m[10]);
      const om = m[11] === undefined ? 0 : Number(m[11]);
      if (oh > 23 || om > 59) return null;
      offsetMinutes = (m[9] === '-' ? -1 : 1) * (oh * 60 + om);
    }
    const utc = DateTimeValue.fromFields(true, year, month, day, hour, minute, second, 0, micros);
    return new DateTimeValue(utc.microsecondsSinceEpoch - offsetMinutes * MICROS_PER_MINUTE, true);
  }

  // ---- conversion ----

  get millisecondsSinceEpoch(): number {
    return floorDiv(this.microsecondsSinceEpoch, MICROS_PER_MILLI);
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.microsecondsSinceEpoch, true);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.microsecondsSinceEpoch, false) : this;
  }

  /** The value as a Luxon date-time in its own zone (millisecond precision). */
  toLuxon(): LuxonDateTime {
    return LuxonDateTime.fromMillis(this.millisecondsSinceEpoch, { zone: this.isUtc ? 'utc' : localZone() });
  }

  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  // ---- fields, read in the value's own zone ----

  get year(): number {
    return this.toLuxon().year;
  }
  get month(): number {
    return this.toLuxon().month;
  }
  get day(): number {
    return this.toLuxon().day;
  }
  get hour(): number {
    return this.toLuxon().hour;
  }
  get minute(): number {
    return this.toLuxon().minute;
  }
  get second(): number {
    return this.toLuxon().second;
  }
  get millisecond(): number {
    return mod(this.millisecondsSinceEpoch, 1000);
  }
  get microsecond(): number {
    return mod(this.microsecondsSinceEpoch, MICROS_PER_MILLI);
  }
  /** Monday 1 to Sunday 7. */
  get weekday(): number {
    return this.toLuxon().weekday;
  }
  /** The offset from UTC in minutes: 0 for a UTC value, the local zone's offset otherwise. */
  get timeZoneOffsetMinutes(): number {
    return this.isUtc ? 0 : this.toLuxon().offset;
  }
  /** The zone's short name ("UTC" for a UTC value). */
  get timeZoneName(): string {
    return this.isUtc ? 'UTC' : (this.toLuxon().offsetNameShort ?? '');
  }

  // ---- arithmetic (elapsed time) ----

  addMicroseconds(micros: number): DateTimeValue {
    return new DateTimeValue(this.microsecondsSinceEpoch + Math.trunc(micros), this.isUtc);
  }
  addMilliseconds(millis: number): DateTimeValue {
    return this.addMicroseconds(millis * MICROS_PER_MILLI);
  }
  addSeconds(seconds: number): DateTimeValue {
    return this.addMicroseconds(seconds * MICROS_PER_SECOND);
  }
  addMinutes(minutes: number): DateTimeValue {
    return this.addMicroseconds(minutes * MICROS_PER_MINUTE);
  }
  addHours(hours: number): DateTimeValue {
    return this.addMicroseconds(hours * MICROS_PER_HOUR);
  }
  /** Adds days of 24 hours of elapsed time each (not calendar days). */
  addDays(days: number): DateTimeValue {
    return this.addMicroseconds(days * MICROS_PER_DAY);
  }

  /** This value minus the other, in microseconds. */
  differenceMicros(other: DateTimeValue): number {
    return this.microsecondsSinceEpoch - other.microsecondsSinceEpoch;
  }

  // ---- comparison ----

  isBefore(other: DateTimeValue): boolean {
    return this.microsecondsSinceEpoch < other.microsecondsSinceEpoch;
  }
  isAfter(other: DateTimeValue): boolean {
    return this.microsecondsSinceEpoch > other.microsecondsSinceEpoch;
  }
  isAtSameMomentAs(other: DateTimeValue): boolean {
    return this.microsecondsSinceEpoch === other.microsecondsSinceEpoch;
  }
  compareTo(other: DateTimeValue): number {
    return Math.sign(this.microsecondsSinceEpoch - other.microsecondsSinceEpoch);
  }
  /** Same instant and same local-or-UTC mark. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTimeValue &&
      other.microsecondsSinceEpoch === this.microsecondsSinceEpoch &&
      other.isUtc === this.isUtc
    );
  }

  // ---- text ----

  /** "2025-01-02T03:04:05.000Z" (UTC) or "2025-01-02T03:04:05.000" (local); microseconds only when not zero. */
  toIso8601String(): string {
    // A UTC value's fields are the platform date's own; only a local one needs the zone's rules
    // (and the locale data behind them, which start-up, writing UTC stamps, need not load).
    const l = this.isUtc ? utcFields(this.millisecondsSinceEpoch) : this.toLuxon();
    const y = l.year;
    const yearText = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + pad(Math.abs(y), 6);
    const us = this.microsecond;
    return (
      `${yearText}-${pad(l.month, 2)}-${pad(l.day, 2)}T${pad(l.hour, 2)}:${pad(l.minute, 2)}:${pad(l.second, 2)}` +
      `.${pad(this.millisecond, 3)}${us === 0 ? '' : pad(us, 3)}${this.isUtc ? 'Z' : ''}`
    );
  }

  /** Formats with a date pattern ("dd MMM yyyy, h:mm a" and the like) in the value's own zone. */
  format(pattern: string): string {
    return this.toLuxon().setLocale(displayLocale).toFormat(pattern);
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** JSON.stringify writes the ISO-8601 text. */
  toJSON(): string {
    return this.toIso8601String();
  }
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(wallMillis(year, month + 1, 0, 0, 0, 0, 0)).getUTCDate();
}

/** Reads an ISO-8601 text into a UTC value; null for null, undefined and text it does not accept. */
export function parseUtcOrNull(value: unknown): DateTimeValue | null {
  const parsed = DateTimeValue.tryParse(value);
  return parsed === null ? null : parsed.toUtc();
}

/** The ISO-8601 text of a value, or null for an absent one. */
export function isoOrNull(value: DateTimeValue | null | undefined): string | null {
  return value == null ? null : value.toIso8601String();
}
