// The delivery screen's window of the day: which stored delivery orders it lists. It takes in the
// whole business day (from 04:00) and, when the store's session opened earlier than that, the
// session from its opening (today's hours, or yesterday's while they run past midnight).
import { DateTimeValue } from './date-time';
import { toOrderDate, toStartOfDay } from './model-extensions/date-time-extension';

/** What the window reads of an opening-hours entry. */
export interface DeliveryHoursEntry {
  readonly day: string;
  readonly openTime: string;
  readonly closeTime: string;
}

const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

/** The whole day, used when the store keeps no hours for the weekday. */
export const ALL_DAY: DeliveryHoursEntry = { day: 'unknown', openTime: '00:00', closeTime: '23:59' };

export const DeliveryUtil = {
  /** True when `day` names the weekday (1 Monday … 7 Sunday), in any letter case. */
  matchWeekday(day: string, weekday: number): boolean {
    const name = WEEKDAY_NAMES[weekday - 1];
    return name !== undefined && name.toLowerCase() === day.toLowerCase();
  },

  /** The local date-time on `date`'s day at the "HH:mm" `time`; fails on any other text. */
  parseToDateTime(date: DateTimeValue, time: string): DateTimeValue {
    const parts = time.split(':');
    if (parts.length < 2 || !/^\d+$/.test(parts[0].trim()) || !/^\d+$/.test(parts[1].trim()))
      throw new FormatError(`Invalid time "${time}"`);
    const local = date.toLocal();
    return DateTimeValue.local(local.year, local.month, local.day, Number(parts[0]), Number(parts[1]));
  },

  /** The opening and closing instants (UTC) of `entry` on `date`; a close before the open is the next day's. */
  getEffectiveTimes(
    date: DateTimeValue,
    entry: DeliveryHoursEntry,
  ): { open: DateTimeValue; close: DateTimeValue } {
    const open = DeliveryUtil.parseToDateTime(date, entry.openTime);
    let close = DeliveryUtil.parseToDateTime(date, entry.closeTime);
    if (close.isBefore(open)) close = close.addSeconds(86_400);
    return { open: open.toUtc(), close: close.toUtc() };
  },

  /** The opening and closing instants of the entry on the date; none when its hours do not read. */
  sessionOf(
    date: DateTimeValue,
    entry: DeliveryHoursEntry,
  ): { open: DateTimeValue; close: DateTimeValue } | null {
    try {
      return DeliveryUtil.getEffectiveTimes(date, entry);
    } catch (error) {
      if (error instanceof FormatError) return null;
      throw error;
    }
  },

  /** The first entry for the weekday, else the whole day. */
  hoursFor(hours: readonly DeliveryHoursEntry[], weekday: number): DeliveryHoursEntry {
    return hours.find((h) => DeliveryUtil.matchWeekday(h.day, weekday)) ?? ALL_DAY;
  },

  /**
   * Where the listed window starts at `now`: the start of the business day `now` belongs to (04:00,
   * or yesterday's 04:00 before it), or the session's opening when that is earlier (a session
   * opened at 00:00). The session is today's hours, unless yesterday's run past midnight and have
   * not closed yet (17:00-02:00 at 01:00), when it is yesterday's. So an order taken in before the
   * day's opening (at 02:00, or at 05:00 for a 07:00 opening) is listed with the rest of its day.
   * A closed or unreadable yesterday ("--:--") holds no session; fails when today's hours do not
   * read.
   */
  windowStart(now: DateTimeValue, hours: readonly DeliveryHoursEntry[]): DateTimeValue {
    const dayStart = toStartOfDay(toOrderDate(now)).toUtc();
    const opening = DeliveryUtil.sessionOpening(now, hours);
    return opening.isBefore(dayStart) ? opening : dayStart;
  },

  /** The opening of the session `now` falls in or waits for (see `windowStart`). */
  sessionOpening(now: DateTimeValue, hours: readonly DeliveryHoursEntry[]): DateTimeValue {
    const local = now.toLocal();
    // Noon less a day stays on yesterday's date across a clock change.
    const yesterday = DateTimeValue.local(local.year, local.month, local.day, 12).addDays(-1);
    const previous = hours.find((h) => DeliveryUtil.matchWeekday(h.day, yesterday.weekday));
    const session = previous === undefined ? null : DeliveryUtil.sessionOf(yesterday, previous);
    if (session !== null && session.close.isAfter(now) && !session.open.isAfter(now)) return session.open;
    return DeliveryUtil.getEffectiveTimes(now, DeliveryUtil.hoursFor(hours, local.weekday)).open;
  },
};

export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }
}
