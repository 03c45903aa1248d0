// Where an online pickup order falls in time: the pickup texts the online shop writes, the store's
// business day and session from its operation hours, whether an order is held for a later
// business day or was booked ahead, its pickup status, and an index of orders by pickup day.
//
// All comparisons use civil readings of the store's local clock: a civil date-time is a UTC value
// whose fields hold the local readings, so comparing two of them involves no zone conversion
// (and a daylight-saving night changes nothing).
import { DateTimeValue } from '../date-time';
import type { OrderMaster } from '../../data/models/order/order-master';
import { OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OnlineOrderDetails } from '../../data/models/order/online-order';

export interface HoursEntry {
  readonly day: string;
  readonly openTime: string;
  readonly closeTime: string;
}

export interface BusinessSession {
  readonly start: DateTimeValue;
  readonly end: DateTimeValue;
}

const DAY_AND_TIME = /^(\d{1,2})-(\d{1,2})-(\d{4})\s*-\s*(\d{1,2}):(\d{2})$/;
const DATE_ONLY = /^(\d{1,2})-(\d{1,2})-(\d{4})$/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;
const DAY_MICROS = 86_400_000_000;
const WEEKDAYS = ['monday', 'tuesday', 'wednesday', 'thursday', 'friday', 'saturday', 'sunday'];

function detailsOf(order: OrderMaster): OnlineOrderDetails | null {
  const details = (order as { onlineOrderDetails?: OnlineOrderDetails | null }).onlineOrderDetails;
  return details ?? null;
}

function civil(year: number, month: number, day: number, hour = 0, minute = 0): DateTimeValue | null {
  const v = DateTimeValue.utc(year, month, day, hour, minute);
  if (v.year !== year || v.month !== month || v.day !== day || hour > 23 || minute > 59) return null;
  return v;
}

/** The civil date-time of a value's local readings, cut to the minute. */
export function wallClockOf(value: DateTimeValue): DateTimeValue {
  const l = value.toLocal();
  return DateTimeValue.utc(l.year, l.month, l.day, l.hour, l.minute);
}

export function parseClock(text: string | null | undefined): { hour: number; minute: number } | null {
  const m = CLOCK.exec((text ?? '').trim());
  if (m === null) return null;
  const hour = Number(m[1]);
  const minute = Number(m[2]);
  if (hour > 23 || minute > 59) return null;
  return { hour, minute };
}

export class PickupSlot {
  constructor(
    readonly day: DateTimeValue,
    readonly wallClock: DateTimeValue | null,
    readonly hasPickupDate: boolean,
  ) {}

  static parseWallClock(text: string | null | undefined): DateTimeValue | null {
    const m = DAY_AND_TIME.exec((text ?? '').trim());
    if (m === null) return null;
    return civil(Number(m[3]), Number(m[2]), Number(m[1]), Number(m[4]), Number(m[5]));
  }

  static parseDateOnly(text: string | null | undefined): DateTimeValue | null {
    const m = DATE_ONLY.exec((text ?? '').trim());
    if (m === null) return null;
    return civil(Number(m[3]), Number(m[2]), Number(m[1]));
  }

  /** The civil midnight of a value's own date fields. */
  static dayOf(value: DateTimeValue): DateTimeValue {
    return DateTimeValue.utc(value.year, value.month, value.day);
  }

  static today(now: DateTimeValue = DateTimeValue.now()): DateTimeValue {
    return PickupSlot.dayOf(now);
  }

  /** After today and not after today plus 7 days. */
  static inSchedulingWindow(date: DateTimeValue, now: DateTimeValue = DateTimeValue.now()): boolean {
    const day = PickupSlot.dayOf(date);
    const today = PickupSlot.today(now);
    return day.isAfter(today) && !day.isAfter(today.addDays(7));
  }

  static of(order: OrderMaster): PickupSlot {
    const pickupAt = detailsOf(order)?.pickupAt ?? null;
    const wall = PickupSlot.parseWallClock(pickupAt);
    const day = wall === null ? PickupSlot.parseDateOnly(pickupAt) : PickupSlot.dayOf(wall);
    if (day !== null) return new PickupSlot(day, wall, true);
    const created = (order.createdAt ?? order.updatedAt ?? DateTimeValue.nowUtc()).toLocal();
    return new PickupSlot(DateTimeValue.utc(created.year, created.month, created.day), null, false);
  }
}

/** The session of a business day by the store's hours: start and end civil times, or none. */
export function businessSession(day: DateTimeValue, hours: readonly HoursEntry[]): BusinessSession | null {
  const name = WEEKDAYS[day.weekday - 1];
  const entry = hours.find((h) => h.day.toLowerCase() === name);
  if (entry === undefined) return null;
  const open = parseClock(entry.openTime);
  const close = parseClock(entry.closeTime);
  if (open === null || close === null) return null;
  if (open.hour === close.hour && open.minute === close.minute) return null;
  const start = DateTimeValue.utc(day.year, day.month, day.day, open.hour, open.minute);
  let end = DateTimeValue.utc(day.year, day.month, day.day, close.hour, close.minute);
  if (!end.isAfter(start)) end = end.addMicroseconds(DAY_MICROS);
  return { start, end };
}

/** The business day of a civil time: the previous day while its session still runs, else its own day. */
export function businessDayOf(time: DateTimeValue, hours: readonly HoursEntry[]): DateTimeValue {
  const day = PickupSlot.dayOf(time);
  const previous = day.addMicroseconds(-DAY_MICROS);
  const session = businessSession(previous, hours);
  const minute = DateTimeValue.utc(time.year, time.month, time.day, time.hour, time.minute);
  return session !== null && minute.isBefore(session.end) ? previous : day;
}

function pickupBusinessDay(slot: PickupSlot, hours: readonly HoursEntry[]): DateTimeValue {
  return slot.wallClock === null ? slot.day : businessDayOf(slot.wallClock, hours);
}

/** Held: its pickup falls on a later business day than now's. */
export function isHeld(
  order: OrderMaster,
  hours: readonly HoursEntry[],
  { now = DateTimeValue.now() }: { now?: DateTimeValue } = {},
): boolean {
  const slot = PickupSlot.of(order);
  if (!slot.hasPickupDate) return false;
  return pickupBusinessDay(slot, hours).isAfter(businessDayOf(wallClockOf(now), hours));
}

/** Booked for a later business day than the one it was placed on (and not past). */
export function isScheduledAhead(
  order: OrderMaster,
  hours: readonly HoursEntry[],
  now: DateTimeValue = DateTimeValue.now(),
): boolean {
  const slot = PickupSlot.of(order);
  if (!slot.hasPickupDate) return false;
  const pickup = pickupBusinessDay(slot, hours);
  if (pickup.isBefore(businessDayOf(wallClockOf(now), hours))) return false;
  const created = order.createdAt ?? order.updatedAt;
  if (created === null) return false;
  return pickup.isAfter(businessDayOf(wallClockOf(created), hours));
}

export enum PickupStatus {
  ordered = 'ordered',
  processing = 'processing',
  ready = 'ready',
  pickedUp = 'pickedUp',
  cancelled = 'cancelled',
}

export function pickupStatusOf(order: OrderMaster): PickupStatus {
  const p = order.orderProcessStatus;
  if (order.isCanceled || p === OrderProcessStatus.Canceled) return PickupStatus.cancelled;
  if (
    p === OrderProcessStatus.PickedUp ||
    p === OrderProcessStatus.Closed ||
    order.status === OrderStatus.Closed
  )
    return PickupStatus.pickedUp;
  if (p === OrderProcessStatus.ReadyForCollect) return PickupStatus.ready;
  if (p === OrderProcessStatus.Processing || p === OrderProcessStatus.OrderConfirmed)
    return PickupStatus.processing;
  return PickupStatus.ordered;
}

export class PickupEntry {
  constructor(
    readonly order: OrderMaster,
    readonly slot: PickupSlot,
    readonly status: PickupStatus,
  ) {}

  get isOpen(): boolean {
    return this.status !== PickupStatus.pickedUp && this.status !== PickupStatus.cancelled;
  }
}

export class PickupDay {
  readonly asap: PickupEntry[] = [];
  readonly timed: PickupEntry[] = [];

  get count(): number {
    return this.asap.length + this.timed.length;
  }

  get openCount(): number {
    return [...this.asap, ...this.timed].filter((e) => e.isOpen).length;
  }

  /** The timed entries grouped by equal time, in the order each time first occurs. */
  get scheduledByTime(): [DateTimeValue, PickupEntry[]][] {
    const groups = new Map<number, [DateTimeValue, PickupEntry[]]>();
    for (const entry of this.timed) {
      const time = entry.slot.wallClock!;
      const key = time.microsecondsSinceEpoch;
      const group = groups.get(key);
      if (group) group[1].push(entry);
      else groups.set(key, [time, [entry]]);
    }
    return [...groups.values()];
  }
}

const EMPTY_DAY = new PickupDay();

function createdMicros(order: OrderMaster): number {
  return order.createdAt?.microsecondsSinceEpoch ?? 0;
}

function byCreation(a: PickupEntry, b: PickupEntry): number {
  const d = createdMicros(a.order) - createdMicros(b.order);
  if (d !== 0) return d;
  return a.order.id < b.order.id ? -1 : a.order.id > b.order.id ? 1 : 0;
}

export class PickupIndex {
  private constructor(readonly byDay: Map<number, [DateTimeValue, PickupDay]>) {}

  get days(): DateTimeValue[] {
    return [...this.byDay.values()].map(([day]) => day);
  }

  dayFor(date: DateTimeValue): PickupDay {
    return this.byDay.get(PickupSlot.dayOf(date).microsecondsSinceEpoch)?.[1] ?? EMPTY_DAY;
  }

  static build(orders: Iterable<OrderMaster>, now: DateTimeValue = DateTimeValue.now()): PickupIndex {
    const today = PickupSlot.today(now);
    const seen = new Set<string>();
    const byDay = new Map<number, [DateTimeValue, PickupDay]>();
    for (const order of orders) {
      if (seen.has(order.id)) continue;
      seen.add(order.id);
      let slot = PickupSlot.of(order);
      const status = pickupStatusOf(order);
      const open = status !== PickupStatus.pickedUp && status !== PickupStatus.cancelled;
      if (!slot.hasPickupDate && open && slot.day.isBefore(today)) slot = new PickupSlot(today, null, false);
      const key = slot.day.microsecondsSinceEpoch;
      let entry = byDay.get(key);
      if (entry === undefined) {
        entry = [slot.day, new PickupDay()];
        byDay.set(key, entry);
      }
      const item = new PickupEntry(order, slot, status);
      if (slot.wallClock === null) entry[1].asap.push(item);
      else entry[1].timed.push(item);
    }
    for (const [, day] of byDay.values()) {
      day.asap.sort(byCreation);
      day.timed.sort(
        (a, b) =>
          a.slot.wallClock!.microsecondsSinceEpoch - b.slot.wallClock!.microsecondsSinceEpoch ||
          byCreation(a, b),
      );
    }
    return new PickupIndex(byDay);
  }
}

/** The orders by pickup day ("05 Mar 2025"), days ascending, each day's ASAP orders first. */
export function groupByDueDate(
  orders: Iterable<OrderMaster>,
  now?: DateTimeValue,
): Map<string, OrderMaster[]> {
  const index = PickupIndex.build(orders, now);
  const days = index.days.sort((a, b) => a.compareTo(b));
  const out = new Map<string, OrderMaster[]>();
  for (const day of days) {
    const d = index.dayFor(day);
    out.set(day.format('dd MMM yyyy'), [...d.asap.map((e) => e.order), ...d.timed.map((e) => e.order)]);
  }
  return out;
}

/** The pickup day of an order is the given date (a held or scheduled order on its day). */
export function isPickupOn(order: OrderMaster, date: DateTimeValue): boolean {
  return PickupSlot.of(order).day.isAtSameMomentAs(PickupSlot.dayOf(date));
}
