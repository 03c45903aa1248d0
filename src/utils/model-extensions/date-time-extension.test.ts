/*
 * Checks the order date, business-day bounds, UTC offsets, weeks, elapsed time and display texts
 * of a date-time against fixed expected strings. Most tests first set luxon's default zone through
 * `inZone`, build a value, pass it through the helpers and compare the ISO or formatted text. The
 * zone, and the clock that the elapsed-time test pins, are state shared by the tests in this file,
 * so `afterEach` puts both back. Sydney and Adelaide cover clock changes, and Adelaide adds a
 * half-hour offset.
 */
import { Settings } from 'luxon';
import { afterEach, describe, expect, it } from 'vitest';
import { pinClock, resetClock } from '../clock';
import { DateTimeValue } from '../date-time';
import {
  businessDayWindow,
  formatDateEEEdMMMy,
  isInBusinessDay,
  formatTimehhmmAmPm,
  toEndOfDay,
  toEndOfWeek,
  toEndOfWeekLocal,
  toFormatedDateForDb,
  toFormatedDateForTyroReport,
  toFormatedDateStringddMMMyyyy,
  toFormatedDateTimeStringddMMMyyyy,
  toFormatedMonthAndDateString,
  toFormatedTimeString,
  toIsoString,
  toOrderDate,
  toStartOfDay,
  toStartOfWeek,
  toStartOfWeekLocal,
  toTimeDifferenceString,
  toTimeOffsetString,
  toUtcEndOfDayIso8601String,
  toUtcStartOfDayIso8601String,
  toWeekDayAndDay,
} from './date-time-extension';

/**
 * Read once at load, before a test changes the setting, so the restore returns to the zone the run
 * started with.
 */
const originalZone = Settings.defaultZone;

/**
 * Call this before building a value with `local`, because the same fields name a different instant
 * in another zone.
 */
function inZone(zone: string): void {
  Settings.defaultZone = zone;
}

// Runs after a failing test too, so a zone or pinned clock cannot leak into the next test.
afterEach(() => {
  Settings.defaultZone = originalZone;
  resetClock();
});

/**
 * Omitted time parts are zero: `local(2025, 3, 5, 23, 30)` is 23:30:00.000 on 5 March.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  DateTimeValue.local(y, mo, d, h, mi, s, ms);

describe('toOrderDate', () => {
  it.each(['UTC', 'Australia/Sydney', 'Australia/Adelaide'])(
    'moves times before 04:00 to 23:59:59 of the previous day (%s)',
    (zone) => {
      inZone(zone);
      expect(toOrderDate(local(2025, 3, 5, 0, 0, 0)).toIso8601String()).toBe('2025-03-04T23:59:59.000');
      // The last millisecond before the cut-off. The result has .000, not .999, because a moved
      // time gets the fixed time 23:59:59.000.
      expect(toOrderDate(local(2025, 3, 5, 3, 59, 59, 999)).toIso8601String()).toBe(
        '2025-03-04T23:59:59.000',
      );
      // The cut-off itself belongs to the new day, and from 04:00 on the time is kept unchanged.
      expect(toOrderDate(local(2025, 3, 5, 4, 0, 0)).toIso8601String()).toBe('2025-03-05T04:00:00.000');
      expect(toOrderDate(local(2025, 3, 5, 23, 30)).toIso8601String()).toBe('2025-03-05T23:30:00.000');
    },
  );

  it('turns a UTC value into local time first', () => {
    inZone('Australia/Sydney');
    // 17:30 UTC is 04:30 the next morning in Sydney (daylight time).
    const result = toOrderDate(DateTimeValue.utc(2025, 1, 10, 17, 30));
    // The result is local even when the time is not moved, so its fields can be read as the local
    // business date.
    expect(result.isUtc).toBe(false);
    expect(result.toIso8601String()).toBe('2025-01-11T04:30:00.000');
    // With UTC as the local zone, 02:00 stays 02:00 and is before the cut-off, so it goes back to
    // the 9th.
    inZone('UTC');
    expect(toOrderDate(DateTimeValue.utc(2025, 1, 10, 2, 0)).toIso8601String()).toBe(
      '2025-01-09T23:59:59.000',
    );
  });

  it.each(['Australia/Sydney', 'Australia/Adelaide'])(
    'takes the previous calendar day after the 23-hour day of a clock change (%s)',
    (zone) => {
      inZone(zone);
      // 5 October 2025 was 23 hours long: 00:30 on the 6th still belongs to the 5th, not the 4th.
      expect(toOrderDate(local(2025, 10, 6, 0, 30)).toIso8601String()).toBe('2025-10-05T23:59:59.000');
      // Going back 24 elapsed hours from 01:30 would reach 00:30 on the 5th and still pass. From
      // 00:30 it would reach 23:30 on the 4th, so the earlier case is the one that tells calendar
      // steps from elapsed hours.
      expect(toOrderDate(local(2025, 10, 6, 1, 30)).toIso8601String()).toBe('2025-10-05T23:59:59.000');
      // 6 April 2025 was 25 hours long.
      expect(toOrderDate(local(2025, 4, 7, 3, 30)).toIso8601String()).toBe('2025-04-06T23:59:59.000');
      // Month and year boundaries roll over.
      expect(toOrderDate(local(2026, 1, 1, 1, 0)).toIso8601String()).toBe('2025-12-31T23:59:59.000');
    },
  );
});

describe('business-day bounds', () => {
  it('starts at 04:00 of the calendar date and ends (excluded) at 04:00 the next day', () => {
    inZone('UTC');
    // As a sale time, 02:00 on the 5th belongs to the 4th, yet the bounds below are those of the
    // 5th. They take the calendar date as it stands, so a raw time must go through `toOrderDate`
    // first.
    const v = local(2025, 3, 5, 2, 0);
    expect(toStartOfDay(v).toIso8601String()).toBe('2025-03-05T04:00:00.000');
    expect(toEndOfDay(v).toIso8601String()).toBe('2025-03-06T04:00:00.000');
    expect(toUtcStartOfDayIso8601String(v)).toBe('2025-03-05T04:00:00.000Z');
    expect(toUtcEndOfDayIso8601String(v)).toBe('2025-03-06T04:00:00.000Z');
  });

  // The UTC bounds are 04:00 local minus the offset in force at that bound. Sydney in January is
  // +11:00, giving 17:00 the day before; in July it is +10:00, giving 18:00. For 5 April the start
  // uses +11:00 and the end +10:00, hence 25 hours.
  it.each([
    // zone, business date, UTC start, UTC end, local end
    [
      'Australia/Sydney',
      [2025, 1, 15],
      '2025-01-14T17:00:00.000Z',
      '2025-01-15T17:00:00.000Z',
      '2025-01-16T04:00:00.000',
    ],
    [
      'Australia/Sydney',
      [2025, 7, 15],
      '2025-07-14T18:00:00.000Z',
      '2025-07-15T18:00:00.000Z',
      '2025-07-16T04:00:00.000',
    ],
    // clocks go back that night: the day is 25 hours long and still ends at 04:00
    [
      'Australia/Sydney',
      [2025, 4, 5],
      '2025-04-04T17:00:00.000Z',
      '2025-04-05T18:00:00.000Z',
      '2025-04-06T04:00:00.000',
    ],
    [
      'Australia/Sydney',
      [2025, 4, 6],
      '2025-04-05T18:00:00.000Z',
      '2025-04-06T18:00:00.000Z',
      '2025-04-07T04:00:00.000',
    ],
    // clocks go forward that night: the day is 23 hours long
    [
      'Australia/Sydney',
      [2025, 10, 4],
      '2025-10-03T18:00:00.000Z',
      '2025-10-04T17:00:00.000Z',
      '2025-10-05T04:00:00.000',
    ],
    [
      'Australia/Adelaide',
      [2025, 1, 15],
      '2025-01-14T17:30:00.000Z',
      '2025-01-15T17:30:00.000Z',
      '2025-01-16T04:00:00.000',
    ],
    [
      'Australia/Adelaide',
      [2025, 7, 15],
      '2025-07-14T18:30:00.000Z',
      '2025-07-15T18:30:00.000Z',
      '2025-07-16T04:00:00.000',
    ],
    [
      'Australia/Adelaide',
      [2025, 4, 5],
      '2025-04-04T17:30:00.000Z',
      '2025-04-05T18:30:00.000Z',
      '2025-04-06T04:00:00.000',
    ],
    [
      'Australia/Adelaide',
      [2025, 10, 4],
      '2025-10-03T18:30:00.000Z',
      '2025-10-04T17:30:00.000Z',
      '2025-10-05T04:00:00.000',
    ],
  ] as const)('%s %j: %s .. %s', (zone, [y, m, d], start, end, localEnd) => {
    inZone(zone);
    // Noon is past the cut-off, so `toOrderDate` keeps the date given in the table.
    const day = toOrderDate(local(y, m, d, 12));
    expect(toUtcStartOfDayIso8601String(day)).toBe(start);
    expect(toUtcEndOfDayIso8601String(day)).toBe(end);
    expect(toEndOfDay(day).toIso8601String()).toBe(localEnd);
  });

  it.each([
    ['Australia/Sydney', 2025, 4, 5],
    ['Australia/Sydney', 2025, 10, 4],
    ['Australia/Adelaide', 2025, 4, 5],
    ['Australia/Adelaide', 2025, 10, 4],
  ] as const)(
    '%s: the days around a clock change of %i-%i-%i leave no gap and do not overlap',
    (zone, y, m, d) => {
      inZone(zone);
      const day = toOrderDate(local(y, m, d, 12));
      const next = toOrderDate(local(y, m, d + 1, 12));
      // The end is excluded and the start included, so equal texts put every instant near the join
      // in exactly one of the two days.
      expect(toUtcStartOfDayIso8601String(next)).toBe(toUtcEndOfDayIso8601String(day));
    },
  );

  it('finds a sale at 02:30 local in the previous business day', () => {
    inZone('Australia/Adelaide');
    // 02:30 in Adelaide at +10:30 is 16:00 UTC on the 15th, inside the window from 17:30 UTC on
    // the 14th to 17:30 UTC on the 15th.
    const sale = local(2025, 1, 16, 2, 30).toUtc();
    const day = toOrderDate(sale);
    const stored = sale.toIso8601String();
    // The check compares plain text, which follows time order only while the stored text and both
    // bounds share one UTC format.
    expect(isInBusinessDay(stored, businessDayWindow(day))).toBe(true);
    expect(toIsoString(day)).toBe('2025-01-15');
  });
});

describe('hour offsets for the reports', () => {
  // St John's covers a negative offset with minutes: -210 is split into a sign and 210, giving 3
  // hours and 30 minutes. Dividing -210 directly would put a second minus sign in the minutes.
  it.each([
    ['UTC', [2025, 1, 15], '+00:00'],
    ['Australia/Sydney', [2025, 1, 15], '+11:00'],
    ['Australia/Sydney', [2025, 7, 15], '+10:00'],
    ['Australia/Adelaide', [2025, 1, 15], '+10:30'],
    ['Australia/Adelaide', [2025, 7, 15], '+09:30'],
    ['America/St_Johns', [2025, 1, 15], '-03:30'],
  ] as const)('%s on %j is %s', (zone, [y, m, d], text) => {
    inZone(zone);
    expect(toTimeOffsetString(local(y, m, d, 12))).toBe(text);
  });

  it('gives +00:00 for a UTC value whatever the zone', () => {
    inZone('Australia/Adelaide');
    expect(toTimeOffsetString(DateTimeValue.utc(2025, 1, 15))).toBe('+00:00');
  });

  it('buckets a UTC time into the local hour across the change of offset', () => {
    inZone('Australia/Adelaide');
    // 01:15 UTC is 11:45 local in January (+10:30) and 10:45 in July (+09:30).
    expect(DateTimeValue.utc(2025, 1, 15, 1, 15).toLocal().hour).toBe(11);
    expect(DateTimeValue.utc(2025, 7, 15, 1, 15).toLocal().hour).toBe(10);
    inZone('Australia/Sydney');
    // 12:15 in January and 11:15 in July: one fixed offset for the year would put one of them in
    // the wrong hour.
    expect(DateTimeValue.utc(2025, 1, 15, 1, 15).toLocal().hour).toBe(12);
    expect(DateTimeValue.utc(2025, 7, 15, 1, 15).toLocal().hour).toBe(11);
  });
});

describe('weeks', () => {
  // Weeks run from Monday (1) to Sunday (7). Friday 1 January 2021 has weekday 5, so the start is
  // day 1 - 5 + 1 = -3, which rolls back to 28 December, and the end is day 3.
  it.each([
    [[2021, 3, 3], '2021-03-01T00:00:00.000', '2021-03-07T00:00:00.000'],
    [[2021, 6, 2], '2021-05-31T00:00:00.000', '2021-06-06T00:00:00.000'],
    [[2021, 3, 1], '2021-03-01T00:00:00.000', '2021-03-07T00:00:00.000'],
    [[2021, 3, 7], '2021-03-01T00:00:00.000', '2021-03-07T00:00:00.000'],
    [[2021, 1, 1], '2020-12-28T00:00:00.000', '2021-01-03T00:00:00.000'],
  ] as const)('%j: %s to %s', ([y, m, d], start, end) => {
    inZone('Australia/Sydney');
    const v = local(y, m, d, 15);
    expect(toStartOfWeek(v).toIso8601String()).toBe(start);
    expect(toEndOfWeek(v).toIso8601String()).toBe(end);
  });

  it('reads a UTC value own fields, unless the local variant is asked', () => {
    inZone('Australia/Sydney');
    // Sunday 7 March 2021 20:00 UTC is Monday 8 March in Sydney.
    const v = DateTimeValue.utc(2021, 3, 7, 20);
    // The UTC fields (Sunday the 7th) pick the week, although the result is a local midnight.
    expect(toStartOfWeek(v).toIso8601String()).toBe('2021-03-01T00:00:00.000');
    expect(toStartOfWeekLocal(v).toIso8601String()).toBe('2021-03-08T00:00:00.000');
    expect(toEndOfWeekLocal(v).toIso8601String()).toBe('2021-03-14T00:00:00.000');
  });
});

describe('elapsed time', () => {
  // Hours are not wrapped into days, so 100 hours keeps three digits. Parts are truncated: 3909
  // seconds is 65 whole minutes, shown as 1 hour and 5 minutes, with 9 seconds left.
  it.each([
    [1 * 3600 + 5 * 60 + 9, '01:05:09'],
    [100 * 3600, '100:00:00'],
    [59, '00:00:59'],
    [0, '00:00:00'],
    [0.4, '00:00:00'],
    // A moment ahead of this till's clock (another till's clock runs ahead): never a negative part.
    [-0.4, '00:00:00'],
    [-1, '00:00:00'],
    [-59, '00:00:00'],
    [-(5 * 60 + 9), '00:00:00'],
    [-(2 * 3600 + 5), '00:00:00'],
  ])('%s seconds ago reads %s', (seconds, text) => {
    const now = Date.UTC(2025, 0, 2, 12);
    // The helper reads the current time itself, so without a pinned clock the difference would
    // grow while the test runs.
    pinClock(now);
    expect(toTimeDifferenceString(DateTimeValue.fromMillisecondsSinceEpoch(now - seconds * 1000, true))).toBe(
      text,
    );
  });
});

describe('display formats', () => {
  it('formats in the value own zone', () => {
    inZone('Australia/Sydney');
    const utc = DateTimeValue.utc(2025, 3, 3, 19, 5, 9);
    expect(toFormatedDateTimeStringddMMMyyyy(utc)).toBe('03 Mar 2025, 7:05 PM');
    expect(toFormatedDateStringddMMMyyyy(utc)).toBe('03 Mar 2025');
    expect(toFormatedTimeString(utc)).toBe('19:05');
    expect(toFormatedMonthAndDateString(utc)).toBe('03 March');
    expect(toFormatedDateForDb(utc)).toBe('2025-03-03');
    expect(toFormatedDateForTyroReport(utc)).toBe('20250303');
    expect(formatTimehhmmAmPm(utc)).toBe('07:05 PM');
    expect(formatDateEEEdMMMy(utc)).toBe('Mon, 3 Mar 2025');
    // The same instant is 06:05 on the 4th in Sydney, so callers choose the date by converting, or
    // not converting, before they format.
    expect(toFormatedDateForDb(utc.toLocal())).toBe('2025-03-04');
  });

  it('names the local weekday in English', () => {
    inZone('Australia/Sydney');
    // 20:00 UTC on Sunday 5 January is Monday 6 January in Sydney.
    expect(toWeekDayAndDay(DateTimeValue.utc(2025, 1, 5, 20))).toBe('Mon 6');
  });

  it('cuts the ISO text before T, keeping a UTC value date', () => {
    inZone('Australia/Sydney');
    // 23:00 UTC is already 10:00 on the 6th in Sydney, yet the UTC value keeps the 5th.
    expect(toIsoString(DateTimeValue.utc(2025, 1, 5, 23))).toBe('2025-01-05');
    expect(toIsoString(DateTimeValue.utc(2025, 1, 5, 23).toLocal())).toBe('2025-01-06');
  });
});
