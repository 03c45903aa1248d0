/*
 * Checks where pickup orders fall in time, from raw pickup text up to the per-day index. Texts
 * become slots, slots and store hours give a business day, and holding and booking ahead compare
 * two such days. Expected values are civil times, UTC values carrying Sydney's local readings,
 * while creation times and the present are real instants converted to local time. Groups that read
 * local time pin the zone, and calls without an explicit now also need the pinned clock.
 */
import { describe, expect, it } from 'vitest';
import { useClock, useTimeZone } from '../../test/time';
import { DateTimeValue } from '../date-time';
import { OnlineOrder } from '../../data/models/order/online-order';
import { onlineOrderJson } from '../../data/models/order/online-order-fixture';
import { OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import {
  businessDayOf,
  businessSession,
  groupByDueDate,
  isHeld,
  isScheduledAhead,
  PickupIndex,
  PickupSlot,
  PickupStatus,
  pickupStatusOf,
  type HoursEntry,
} from './pickup-schedule';

const store = { id: 's', companyId: 'c' };
/**
 * A UTC value does not depend on the zone of the process, so the case tables can build these while
 * the suites are still being collected.
 */
const civil = (y: number, m: number, d: number, h = 0, min = 0) => DateTimeValue.utc(y, m, d, h, min);
const day = (name: string, openTime: string, closeTime: string): HoursEntry => ({
  day: name,
  openTime,
  closeTime,
});
const everyDay = (open: string, close: string) =>
  ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map((d) =>
    day(d, open, close),
  );

/**
 * Builds the order through the backend parser, so pickupAt takes the same route as shop data. The
 * creation time is replaced afterwards; without an override the fixture's own stays.
 */
function order(pickupAt: string | undefined, over: { id?: string; createdAt?: DateTimeValue } = {}) {
  const o = OnlineOrder.fromBackend(
    store,
    onlineOrderJson({ id: over.id ?? 'o-1' }, { pickup_at: pickupAt }),
  );
  return over.createdAt ? o.copyWith({ createdAt: over.createdAt }) : o;
}

describe('pickup texts', () => {
  useTimeZone('Australia/Sydney');

  // 31-2-2025 and 24:00 match the date-and-time pattern but fail the range check in civil. The
  // date-only pattern is anchored at both ends, so such a text does not fall back to its date part
  // and the order counts as having no pickup date.
  it.each([
    ['5-3-2025 - 14:30', civil(2025, 3, 5, 14, 30), true],
    ['05-03-2025-9:05', civil(2025, 3, 5, 9, 5), true],
    ['5-3-2025', null, true],
    ['31-2-2025 - 10:00', null, false],
    ['5-3-2025 - 24:00', null, false],
    ['ASAP', null, false],
    ['', null, false],
  ])('%s', (text, wall, hasDate) => {
    // The UTC date is still 1 March, so a fallback that read the UTC fields instead of the local
    // ones would give the wrong day.
    const created = DateTimeValue.parse('2025-03-01T13:30:00Z'); // 2 March 00:30 in Sydney
    const slot = PickupSlot.of(order(text, { createdAt: created }));
    // When the slot has no wall clock the expression yields the expected value itself: null passes
    // for a null expectation, while a missing time that was expected yields an object and fails.
    expect(slot.wallClock?.equals(wall) ?? wall).toBe(wall === null ? null : true);
    expect(slot.hasPickupDate).toBe(hasDate);
    // Without a booked day the order falls on the local day of its creation.
    expect(slot.day.equals(hasDate ? civil(2025, 3, 5) : civil(2025, 3, 2))).toBe(true);
  });
});

describe('business day', () => {
  // The close is not after the open, so the session end moves to Saturday 02:00. Saturday has no
  // entry and therefore no session of its own.
  const friday = [day('Friday', '10:00', '02:00')];

  // The previous day's session decides, and its end is exclusive: 01:30 is before 02:00 and stays
  // with Friday, 02:00 itself is Saturday. Equal clocks, a 24:00 that parseClock refuses and
  // missing hours leave no session, so the time keeps its calendar day.
  it.each([
    ['Saturday 01:30 belongs to Friday', civil(2025, 3, 8, 1, 30), friday, civil(2025, 3, 7)],
    ['Saturday 02:00 belongs to Saturday', civil(2025, 3, 8, 2, 0), friday, civil(2025, 3, 8)],
    [
      '03:59 of a 17:00-04:00 night is the evening before',
      civil(2025, 3, 8, 3, 59),
      everyDay('17:00', '04:00'),
      civil(2025, 3, 7),
    ],
    [
      '04:00 of a 17:00-04:00 night is the new day',
      civil(2025, 3, 8, 4, 0),
      everyDay('17:00', '04:00'),
      civil(2025, 3, 8),
    ],
    [
      'equal open and close give no session',
      civil(2025, 3, 8, 1, 0),
      [day('Friday', '09:00', '09:00')],
      civil(2025, 3, 8),
    ],
    [
      'a close of 24:00 gives no session',
      civil(2025, 3, 8, 1, 0),
      [day('Friday', '10:00', '24:00')],
      civil(2025, 3, 8),
    ],
    ['no hours', civil(2025, 3, 8, 1, 0), [], civil(2025, 3, 8)],
  ])('%s', (_n, time, hours, expected) => {
    expect(businessDayOf(time, hours).equals(expected)).toBe(true);
  });

  it('a session past midnight ends on the next day', () => {
    const s = businessSession(civil(2025, 3, 7), friday)!;
    expect(s.end.equals(civil(2025, 3, 8, 2, 0))).toBe(true);
    // Day names are lowered before the comparison, so the backend's casing does not matter.
    expect(businessSession(civil(2025, 3, 7), [day('FRIDAY', '10:00', '22:00')])).not.toBeNull();
  });
});

describe('holding an order, pinned to Friday 23:00 in Sydney', () => {
  useTimeZone('Australia/Sydney');
  useClock('2025-03-07T12:00:00Z'); // Friday 7 March 2025, 23:00 AEDT
  const hours = [day('Friday', '10:00', '02:00')];

  // Now belongs to Friday. Saturday 01:00 runs under Friday's session and is not later, whereas a
  // bare date has no time to map back and stays Saturday. ASAP has no pickup date and returns
  // before any day is compared.
  it.each([
    ['Saturday 01:00 (still Friday night)', '8-3-2025 - 01:00', false],
    ['Saturday 11:00', '8-3-2025 - 11:00', true],
    ['Saturday without a time', '8-3-2025', true],
    ['ASAP', 'ASAP', false],
    ['today', '7-3-2025 - 23:30', false],
  ])('%s held: %s', (_n, pickupAt, held) => {
    expect(isHeld(order(pickupAt), hours)).toBe(held);
  });
});

describe('holding across the night clocks go forward (Sydney, 5 October 2025)', () => {
  useTimeZone('Australia/Sydney');
  const hours = everyDay('17:00', '02:00');

  // The local clock skips 02:30 that night, yet the civil value still holds it: it is past
  // Saturday's 02:00 end, so it belongs to Sunday and is held from Saturday evening. Sunday 03:10
  // is past that end too, so a 14:00 pickup is for the same business day.
  it.each([
    // Saturday 23:30 AEST = 13:30 UTC.
    ['Saturday 23:30, pickup Sunday 01:30', '2025-10-04T13:30:00Z', '5-10-2025 - 01:30', false],
    ['Saturday 23:30, pickup Sunday 02:30', '2025-10-04T13:30:00Z', '5-10-2025 - 02:30', true],
    // 02:00 AEST jumps to 03:00 AEDT; 03:10 AEDT = 16:10 UTC on Saturday.
    ['Sunday 03:10 after the jump, pickup Sunday 14:00', '2025-10-04T16:10:00Z', '5-10-2025 - 14:00', false],
    ['Sunday 01:50 before the jump, pickup Sunday 14:00', '2025-10-04T14:50:00Z', '5-10-2025 - 14:00', true],
  ])('%s held: %s', (_n, now, pickupAt, held) => {
    expect(isHeld(order(pickupAt), hours, { now: DateTimeValue.parse(now) })).toBe(held);
  });
});

describe('scheduled ahead and the index', () => {
  useTimeZone('Australia/Sydney');
  useClock('2025-03-07T01:00:00Z'); // Friday 12:00 AEDT
  const yesterday = DateTimeValue.parse('2025-03-06T01:00:00Z');
  const today = DateTimeValue.parse('2025-03-07T00:30:00Z');

  // With no hours, business days equal calendar days. The first case has pickup 7 March against
  // creation 6 March; the last stops earlier, because 6 March is before today.
  it.each([
    ['placed yesterday for today', '7-3-2025', yesterday, true],
    ['placed today for today', '7-3-2025', today, false],
    ['booked for a day already past', '6-3-2025', yesterday, false],
  ])('%s: %s', (_n, pickupAt, createdAt, ahead) => {
    expect(isScheduledAhead(order(pickupAt, { createdAt }), [])).toBe(ahead);
  });

  // The order of the checks matters: cancellation wins over ready for collection, and a closed
  // order counts as picked up even while its process status is still Ordered.
  it.each([
    [{ isCanceled: true, orderProcessStatus: OrderProcessStatus.ReadyForCollect }, PickupStatus.cancelled],
    [{ status: OrderStatus.Closed, orderProcessStatus: OrderProcessStatus.Ordered }, PickupStatus.pickedUp],
    [{ orderProcessStatus: OrderProcessStatus.OrderConfirmed }, PickupStatus.processing],
    [{ orderProcessStatus: OrderProcessStatus.ReadyForCollect }, PickupStatus.ready],
    [{}, PickupStatus.ordered],
  ])('status of %j is %s', (changes, status) => {
    expect(pickupStatusOf(order('ASAP').copyWith(changes))).toBe(status);
  });

  it('carries an open order without a day forward to today, keeps a picked-up one on its day, indexes copies once', () => {
    const twoDaysAgo = DateTimeValue.parse('2025-03-05T01:00:00Z');
    const open = order('ASAP', { id: 'open', createdAt: twoDaysAgo });
    const done = order('ASAP', { id: 'done', createdAt: twoDaysAgo }).copyWith({
      orderProcessStatus: OrderProcessStatus.PickedUp,
    });
    const a = order('7-3-2025 - 18:00', { id: 'a', createdAt: today });
    const b = order('7-3-2025 - 12:30', { id: 'b', createdAt: today });
    const c = order('7-3-2025 - 18:00', { id: 'c', createdAt: yesterday });
    // The order a is passed twice and must be indexed once by its id. The order open moves from 5
    // to 7 March because it is unfinished and has no booked day.
    const index = PickupIndex.build([open, done, a, b, c, a]);
    const friday = index.dayFor(civil(2025, 3, 7));
    expect(friday.asap.map((e) => e.order.id)).toEqual(['open']);
    // Time comes first, then creation: b at 12:30 leads, and of the two at 18:00, c was created a
    // day before a.
    expect(friday.timed.map((e) => e.order.id)).toEqual(['b', 'c', 'a']);
    expect(friday.scheduledByTime.map(([t, es]) => [t.hour, es.length])).toEqual([
      [12, 1],
      [18, 2],
    ]);
    expect(friday.count).toBe(4);
    expect(index.dayFor(civil(2025, 3, 5)).asap.map((e) => e.order.id)).toEqual(['done']);
    expect(index.dayFor(civil(2025, 3, 5)).openCount).toBe(0);
    // A day without orders yields an empty day rather than undefined, so callers can read its
    // counts directly.
    const none = index.dayFor(civil(2025, 3, 20));
    expect([none.count, none.openCount]).toEqual([0, 0]);
    // The index meets 7 March first, through the carried order, so this also proves that the days
    // are sorted ascending.
    expect([...groupByDueDate([open, done, a]).keys()]).toEqual(['05 Mar 2025', '07 Mar 2025']);
  });

  // Today is 7 March, so the window runs from 8 to 14 March, both included.
  it.each([
    ['tomorrow', civil(2025, 3, 8), true],
    ['the seventh day', civil(2025, 3, 14), true],
    ['today', civil(2025, 3, 7), false],
    ['the eighth day', civil(2025, 3, 15), false],
  ])('scheduling window: %s %s', (_n, date, inside) => {
    expect(PickupSlot.inSchedulingWindow(date)).toBe(inside);
  });
});
