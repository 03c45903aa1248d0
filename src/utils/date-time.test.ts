/*
 * Pins down how date-time values are read, written, built and compared. The expected texts depend
 * on Luxon's default zone, so tests that touch local time set it first, to Sydney or Adelaide, and
 * the hook after each test puts the original back along with the clock. Most expectations compare
 * the ISO-8601 text, since it shows the fields, the microseconds and the UTC mark at once.
 */
import { Settings } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { pinClock, resetClock } from './clock';
import { DateTimeFormatError, DateTimeValue } from './date-time';

const originalZone = Settings.defaultZone;

afterEach(() => {
  Settings.defaultZone = originalZone;
  resetClock();
});

describe('ISO-8601 text', () => {
  // The 1969 row lies before the epoch, at -999 microseconds: flooring gives millisecond -1 and
  // leaves microsecond 1, hence .999001. Truncating towards zero would break it.
  it.each([
    [DateTimeValue.utc(2025, 1, 2, 3, 4, 5), '2025-01-02T03:04:05.000Z'],
    [DateTimeValue.utc(2025, 1, 2, 3, 4, 5, 120), '2025-01-02T03:04:05.120Z'],
    [DateTimeValue.utc(2025, 1, 2, 3, 4, 5, 120, 7), '2025-01-02T03:04:05.120007Z'],
    [DateTimeValue.utc(999, 12, 31), '0999-12-31T00:00:00.000Z'],
    [DateTimeValue.utc(1969, 12, 31, 23, 59, 59, 999, 1), '1969-12-31T23:59:59.999001Z'],
    [DateTimeValue.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
  ])('%s writes %s', (value, text) => {
    expect(value.toIso8601String()).toBe(text);
    expect(JSON.stringify({ at: value })).toBe(`{"at":"${text}"}`);
  });

  it('writes a local value without a zone designator', () => {
    Settings.defaultZone = 'Australia/Sydney';
    // Sydney is at +11:00 in January, so 03:04 UTC reads as 14:04.
    const local = DateTimeValue.parse('2025-01-02T03:04:05.000Z').toLocal();
    expect(local.toIso8601String()).toBe('2025-01-02T14:04:05.000');
    expect(local.isUtc).toBe(false);
  });

  // An offset is subtracted to reach UTC: 13:34:05 at +10:30 is 03:04:05, and 23:04:05 at -04
  // falls on the next day. A seventh fraction digit is rounded, so .1234567 becomes 123457
  // microseconds.
  it.each([
    ['2025-01-02T03:04:05.000Z', '2025-01-02T03:04:05.000Z'],
    ['2025-01-02T03:04:05Z', '2025-01-02T03:04:05.000Z'],
    ['2025-01-02 03:04:05Z', '2025-01-02T03:04:05.000Z'],
    ['2025-01-02T13:34:05+10:30', '2025-01-02T03:04:05.000Z'],
    ['2025-01-02T13:34:05+1030', '2025-01-02T03:04:05.000Z'],
    ['2025-01-01T23:04:05-04', '2025-01-02T03:04:05.000Z'],
    ['2025-01-02T03:04:05.123456Z', '2025-01-02T03:04:05.123456Z'],
    ['2025-01-02T03:04:05.1234567Z', '2025-01-02T03:04:05.123457Z'],
    ['20250102T030405Z', '2025-01-02T03:04:05.000Z'],
  ])('reads %s as %s', (text, iso) => {
    const value = DateTimeValue.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIso8601String()).toBe(iso);
  });

  it('reads a text without a zone as local time', () => {
    Settings.defaultZone = 'Australia/Adelaide';
    const value = DateTimeValue.parse('2025-01-02T10:00:00');
    expect(value.isUtc).toBe(false);
    // Adelaide is at +10:30 in January, so 10:00 is 23:30 UTC on the day before.
    expect(value.toUtc().toIso8601String()).toBe('2025-01-01T23:30:00.000Z');
    expect(DateTimeValue.parse('2025-01-02').toUtc().toIso8601String()).toBe('2025-01-01T13:30:00.000Z');
  });

  // Some of these fail the pattern, such as slashes, a leading blank or a bare number; others
  // match it and fail the range checks, such as month 13, 30 February, hour 24 or an offset of 25
  // hours.
  it.each([
    '',
    'null',
    'yesterday',
    '2025/01/02',
    'Jan 2 2025',
    '2025-13-01',
    '2025-02-30',
    '2025-01-02T24:00:00Z',
    '2025-01-02T03:60:00Z',
    '2025-01-02T03:04:05+25:00',
    ' 2025-01-02T03:04:05Z',
    '1735787045000',
  ])('refuses %j', (text) => {
    expect(DateTimeValue.tryParse(text)).toBeNull();
    expect(() => DateTimeValue.parse(text)).toThrow(DateTimeFormatError);
  });

  it('refuses values that are not text', () => {
    expect(DateTimeValue.tryParse(1735787045000)).toBeNull();
    expect(DateTimeValue.tryParse(null)).toBeNull();
  });

  it('accepts 29 February in a leap year only', () => {
    expect(DateTimeValue.tryParse('2024-02-29T00:00:00Z')).not.toBeNull();
    expect(DateTimeValue.tryParse('2025-02-29T00:00:00Z')).toBeNull();
  });

  it('round-trips every stored form', () => {
    for (const text of [
      '2025-06-30T23:59:59.999Z',
      '2025-01-02T03:04:05.000001Z',
      '1970-01-01T00:00:00.000Z',
    ]) {
      expect(DateTimeValue.parse(text).toIso8601String()).toBe(text);
    }
  });
});

describe('fields and construction', () => {
  beforeEach(() => {
    Settings.defaultZone = 'Australia/Sydney';
  });

  it('reads fields in the value own zone', () => {
    const utc = DateTimeValue.utc(2025, 3, 14, 20, 30);
    expect([utc.year, utc.month, utc.day, utc.hour, utc.minute, utc.weekday]).toEqual([
      2025, 3, 14, 20, 30, 5,
    ]);
    // Eleven hours later it is 07:30 on the next day, so the weekday moves from Friday (5) to
    // Saturday (6).
    const local = utc.toLocal();
    expect([local.year, local.month, local.day, local.hour, local.minute, local.weekday]).toEqual([
      2025, 3, 15, 7, 30, 6,
    ]);
    expect(local.timeZoneOffsetMinutes).toBe(660);
    expect(utc.timeZoneOffsetMinutes).toBe(0);
  });

  it('rolls fields over like a calendar', () => {
    // Day 0 is the last day of the month before and day -1 the one before that, so January gives
    // 30 December.
    expect(DateTimeValue.local(2021, 3, 0).toIso8601String()).toBe('2021-02-28T00:00:00.000');
    expect(DateTimeValue.local(2021, 1, -1).toIso8601String()).toBe('2020-12-30T00:00:00.000');
    expect(DateTimeValue.utc(2021, 12, 32).toIso8601String()).toBe('2022-01-01T00:00:00.000Z');
    // 1500 microseconds carry 1 into the milliseconds, 999 + 1 fills a second, and 500
    // microseconds remain.
    expect(DateTimeValue.utc(2021, 1, 1, 0, 0, 0, 999, 1500).toIso8601String()).toBe(
      '2021-01-01T00:00:01.000500Z',
    );
  });

  it('keeps the instant when converting and compares instants', () => {
    const a = DateTimeValue.utc(2025, 1, 1, 12);
    const b = a.toLocal();
    expect(a.isAtSameMomentAs(b)).toBe(true);
    // Equality also compares the local-or-UTC mark, so the same instant in two forms is not equal
    // until one is converted.
    expect(a.equals(b)).toBe(false);
    expect(a.equals(b.toUtc())).toBe(true);
    expect(a.addHours(1).isAfter(a)).toBe(true);
    expect(a.addMinutes(-1).compareTo(a)).toBe(-1);
    expect(a.addDays(1).differenceMicros(a)).toBe(86_400_000_000);
  });

  it('reads the current time from the pinned clock', () => {
    // Date.UTC counts months from 0, so this is 2 January.
    pinClock(Date.UTC(2025, 0, 2, 3, 4, 5));
    expect(DateTimeValue.nowUtc().toIso8601String()).toBe('2025-01-02T03:04:05.000Z');
    expect(DateTimeValue.now().isUtc).toBe(false);
    expect(DateTimeValue.now().toIso8601String()).toBe('2025-01-02T14:04:05.000');
  });

  it('formats with date patterns in its own zone', () => {
    const utc = DateTimeValue.utc(2025, 3, 3, 19, 5);
    expect(utc.format('dd MMM yyyy, h:mm a')).toBe('03 Mar 2025, 7:05 PM');
    // 19:05 UTC is 06:05 on the next day in Sydney, which is still at +11:00 in early March.
    expect(utc.toLocal().format('dd MMM yyyy, h:mm a')).toBe('04 Mar 2025, 6:05 AM');
  });
});
