// The booking API: the store's reservation venues and the reservations booked through them, with
// a demo venue and a few reservations of the seeding day. Reservation times are UTC ISO texts; a
// day is asked for as "yyyy-MM-dd" of the venue's time zone.
import { randomUUID } from 'node:crypto';
import { DateTime } from 'luxon';
import type { BackOfficeDb } from '../db';
import { jsonRows } from '../db';
import { HttpStatusError, bodyObject, json, requireStore, route, type Route } from '../router';

export const DEMO_VENUE_ZONE = 'Australia/Sydney';

/**
 * Builds the error without raising it; callers write "throw bad(...)", which also lets TypeScript
 * narrow the checked values afterwards.
 */
const bad = (message: string) => new HttpStatusError(400, JSON.stringify({ message }));

/**
 * Finds the zone in which a requested day is to be read. It falls back step by step: the named
 * venue, the store's first venue, then the demo zone when there is no venue or no usable zone.
 */
function venueZone(db: BackOfficeDb, storeId: string, venueId: string | null): string {
  const rows = jsonRows(db, 'SELECT json FROM venues WHERE storeId = ? ORDER BY rowid', storeId);
  // Ids are compared as text, because the seeded venue holds the number 101 while the query gives
  // '101'. A null id matches the first row at once.
  const venue = rows.find((v) => venueId === null || String(v.id) === venueId) ?? rows[0];
  const zone =
    typeof venue?.timeZone === 'string' && venue.timeZone !== '' ? venue.timeZone : DEMO_VENUE_ZONE;
  // Luxon marks a date in an unknown zone as invalid, so a misspelt zone in a venue record ends in
  // the demo zone instead of making every day invalid.
  return DateTime.now().setZone(zone).isValid ? zone : DEMO_VENUE_ZONE;
}

/** A reservation from a request body: the fields the booking pages need, checked. */
function reservationFrom(
  body: Record<string, unknown>,
  base: Record<string, unknown> = {},
): Record<string, unknown> {
  // The body wins over the stored fields, and the checks below run on the result. A change that
  // sends just a status therefore passes on the stored name, count and time, while an explicit
  // null name is refused.
  const merged = { ...base, ...body };
  if (typeof merged.customerName !== 'string' || merged.customerName.trim() === '')
    throw bad('A reservation needs a customer name');
  if (typeof merged.guestCount !== 'number' || !Number.isInteger(merged.guestCount) || merged.guestCount < 1)
    throw bad('A reservation needs a whole guest count');
  // A time without an offset is read as UTC; one with an offset is converted, so
  // 2030-01-02T19:30+11:00 is kept as 2030-01-02T08:30:00.000Z.
  const time =
    typeof merged.reservationTime === 'string'
      ? DateTime.fromISO(merged.reservationTime, { zone: 'utc' })
      : null;
  if (time === null || !time.isValid) throw bad('A reservation needs an ISO-8601 reservation time');
  const status = merged.status ?? 'Pending';
  if (status !== 'Pending' && status !== 'Confirmed') throw bad('The status is Pending or Confirmed');
  // Writing each time in the same UTC form is what lets the day query compare and sort times as
  // plain text. A type sent by the caller is overwritten.
  return { ...merged, status, type: 'Reservation', reservationTime: time.toUTC().toISO() };
}

export function bookingRoutes(): Route[] {
  return [
    route('GET', '/api/v1/Booking/reservations', (ctx) => {
      const { storeId } = requireStore(ctx);
      const venueId = ctx.query.get('venueId');
      // Needed before the date is looked at, since both the default day and the bounds of the day
      // depend on it.
      const zone = venueZone(ctx.db, storeId, venueId);
      const dateText = ctx.query.get('date') ?? DateTime.now().setZone(zone).toISODate()!;
      const day = DateTime.fromISO(dateText, { zone });
      // Both tests are needed: luxon also accepts other ISO forms, such as a date with a time,
      // which the pattern refuses, while 2030-02-30 fits the pattern but is not a valid day.
      if (!day.isValid || !/^\d{4}-\d{2}-\d{2}$/.test(dateText)) throw bad('The date is yyyy-MM-dd');
      const from = day.startOf('day').toUTC().toISO()!;
      // Steps by a calendar day, not 24 hours, because a Sydney day lasts 23 or 25 hours when the
      // clocks change. For 2030-01-02 the bounds are 13:00 UTC on the 1st and 13:00 UTC on the
      // 2nd; the end is excluded, so midnight belongs to one day.
      const to = day.plus({ days: 1 }).startOf('day').toUTC().toISO()!;
      // The venue id is bound twice: a null switches the filter off through the first placeholder,
      // otherwise the second one compares it.
      const rows = jsonRows(
        ctx.db,
        `SELECT json FROM bookings WHERE storeId = ? AND reservationTime >= ? AND reservationTime < ?
           AND (? IS NULL OR venueId = ?) ORDER BY reservationTime`,
        storeId,
        from,
        to,
        venueId,
        venueId,
      );
      return json(rows);
    }),
    route('POST', '/api/v1/Booking/reservations', (ctx) => {
      const { storeId } = requireStore(ctx);
      const reservation = reservationFrom(bodyObject(ctx));
      const id = typeof reservation.id === 'string' && reservation.id !== '' ? reservation.id : randomUUID();
      const stored: Record<string, unknown> = {
        ...reservation,
        id,
        createdAt: reservation.createdAt ?? new Date().toISOString(),
      };
      // The id is looked up across all stores, as the later update addresses a row by id alone.
      const exists = ctx.db.prepare('SELECT 1 FROM bookings WHERE id = ?').get(id);
      if (exists)
        throw new HttpStatusError(409, JSON.stringify({ message: 'The reservation exists already' }));
      // Venue and time are copied into columns of their own for the day query. They must agree
      // with the JSON text, which is what the list answers.
      ctx.db
        .prepare('INSERT INTO bookings (id, storeId, venueId, reservationTime, json) VALUES (?, ?, ?, ?, ?)')
        .run(id, storeId, String(stored.venueId ?? ''), stored.reservationTime, JSON.stringify(stored));
      return json(stored, 201);
    }),
    route('PUT', '/api/v1/Booking/reservations/:id', (ctx) => {
      const { storeId } = requireStore(ctx);
      // Including the store in the lookup makes another store's reservation answer 404, just like
      // an unknown id.
      const row = ctx.db
        .prepare('SELECT json FROM bookings WHERE id = ? AND storeId = ?')
        .get(ctx.params.id, storeId) as { json: string } | undefined;
      if (!row) throw new HttpStatusError(404);
      const stored = reservationFrom(bodyObject(ctx), JSON.parse(row.json) as Record<string, unknown>);
      // The merge may have taken an id from the body; the path's id is put back so that the JSON
      // text and its row keep the same one.
      stored.id = ctx.params.id;
      ctx.db
        .prepare('UPDATE bookings SET venueId = ?, reservationTime = ?, json = ? WHERE id = ?')
        .run(String(stored.venueId ?? ''), stored.reservationTime, JSON.stringify(stored), ctx.params.id);
      return json(stored);
    }),
  ];
}

/**
 * The braces are plain text here: the templates are stored in the venue record as they stand,
 * without being filled in.
 */
const TEMPLATES = {
  confirmWaitListSms: 'You are on the wait list at {venue}.',
  confirmSms: 'Your table at {venue} is booked for {time}.',
  reminderSms: 'A reminder of your booking at {venue} at {time}.',
  callSms: 'Your table at {venue} is ready.',
  canceledSms: 'Your booking at {venue} was cancelled.',
  followUpSms: 'Thank you for dining at {venue}.',
  serviceUnavailableSms: '{venue} cannot take bookings right now.',
  rescheduledSms: 'Your booking at {venue} moved to {time}.',
  noShowSms: 'We missed you at {venue} today.',
  promotionSms: 'A treat from {venue}: show this message.',
};

/** The demo venue and three reservations of the seeding day (lunch, early and late dinner). */
export function seedDemoBooking(db: BackOfficeDb, storeId: string, storeName: string): void {
  // A store that has any venue is left alone, so seeding again neither duplicates the reservations
  // nor moves them to a new day.
  if (db.prepare('SELECT 1 FROM venues WHERE storeId = ?').get(storeId)) return;
  const venue = {
    id: 101,
    storeId,
    name: `${storeName} bookings`,
    phoneNumber: '02 9000 0000',
    integrationInfo: '',
    timeSlotMinutes: 30,
    durationMinutes: 90,
    maxReservationsPerSlot: 4,
    maxGuestsPerSlot: 16,
    approxWaitingMinutes: 15,
    schedulingRules: { minAdvanceBooking: 60, minBookingBufferBeforeEndTime: 30 },
    waitlistRules: {
      minPartySize: 1,
      maxPartySize: 8,
      supportsAdditionalRequest: true,
      aboveMaxPartySizeOptions: [{ callMerchant: true, joinWaitlist: false }],
    },
    availableTimes: [],
    timeZone: DEMO_VENUE_ZONE,
    conditions: '',
    termsAndConditions: 'Tables are held for 15 minutes.',
    requirements: ['High chair', 'Wheelchair access'],
    notificationTemplates: TEMPLATES,
  };
  db.prepare('INSERT INTO venues (id, storeId, json) VALUES (?, ?, ?)').run(
    String(venue.id),
    storeId,
    JSON.stringify(venue),
  );
  const today = DateTime.now().setZone(DEMO_VENUE_ZONE).startOf('day');
  const guests: [string, number, number, number, string][] = [
    ['Olivia Chen', 2, 12, 30, 'Confirmed'],
    ['Jack Wilson', 4, 18, 0, 'Pending'],
    ['Mia Patel', 6, 20, 0, 'Confirmed'],
  ];
  const insert = db.prepare(
    'INSERT INTO bookings (id, storeId, venueId, reservationTime, json) VALUES (?, ?, ?, ?, ?)',
  );
  for (const [name, count, hour, minute, status] of guests) {
    const id = randomUUID();
    // Sets the wall-clock time in the venue's zone before converting: 12:30 is stored as 01:30 UTC
    // in summer and 02:30 UTC in winter. Adding hours to midnight instead would be off by one on a
    // day when the clocks change.
    const time = today.set({ hour, minute }).toUTC().toISO()!;
    insert.run(
      id,
      storeId,
      String(venue.id),
      time,
      JSON.stringify({
        id,
        customerName: name,
        email: `${name.split(' ')[0].toLowerCase()}@example.com`,
        isOverByStaff: false,
        createdAt: new Date().toISOString(),
        additionalRequest: null,
        guestCount: count,
        mobilePhone: '0400 000 000',
        reservationTime: time,
        status,
        type: 'Reservation',
        venueId: String(venue.id),
        requirements: [],
      }),
    );
  }
}
