// The stand-in's booking API: the seeded venue and reservations of the seeding day, a day asked
// for in the venue's zone, and reservations created and changed with their fields checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import { startBackOffice, type BackOffice } from '../server';
import { DEMO_VENUE_ZONE } from './booking';

/**
 * One server serves both tests, so they share its database. The reservation created by the second
 * test lies in 2030 and cannot appear in the first test's list for today.
 */
let bo: BackOffice;
let auth: Record<string, string>;

beforeAll(async () => {
  // The server must be up first, because the store key used in the headers comes from its seed.
  bo = await startBackOffice({});
  auth = { Authorization: `apikey ${bo.seeded!.apiKey}`, 'Content-Type': 'application/json' };
});
afterAll(() => bo.close());

const call = async (method: string, path: string, body?: unknown) => {
  const res = await fetch(`${bo.baseUrl}${path}`, {
    method,
    headers: auth,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // An answer that is not JSON gives a null body instead of failing the call, so tests of error
  // statuses can still read the status.
  return { status: res.status, body: (await res.json().catch(() => null)) as unknown };
};

describe('booking API of the stand-in', () => {
  it("lists the seeded venue and today's three reservations", async () => {
    const venues = (await call('GET', '/api/v1/Booking/venues')).body as { id: number; name: string }[];
    expect(venues.map((v) => v.id)).toEqual([101]);
    // Today is taken in the venue's zone, as the seed does: at 20:00 UTC it is already the next
    // day in Sydney, and the machine's own date would ask for the wrong day.
    const today = DateTime.now().setZone(DEMO_VENUE_ZONE).toISODate();
    const list = (await call('GET', `/api/v1/Booking/reservations?date=${today}&venueId=101`)).body as {
      customerName: string;
      reservationTime: string;
    }[];
    // The order is part of the check, since the route sorts by reservation time.
    expect(list.map((r) => r.customerName)).toEqual(['Olivia Chen', 'Jack Wilson', 'Mia Patel']);
    const local = list.map((r) =>
      DateTime.fromISO(r.reservationTime).setZone(DEMO_VENUE_ZONE).toFormat('HH:mm'),
    );
    expect(local).toEqual(['12:30', '18:00', '20:00']);
    // The back office's wait-list page lists them too.
    const waitList = await (
      await fetch(
        `${new URL(bo.baseUrl).origin}/office/store/${bo.seeded!.storeId}/booking-waitlist/real-time-status`,
      )
    ).text();
    // The s flag lets the gaps span line breaks, so the three entries must appear in this order
    // anywhere on the page.
    expect(waitList).toMatch(
      /12:30 Olivia Chen, 2 guests \(Confirmed\).*18:00 Jack Wilson.*20:00 Mia Patel/s,
    );
  });

  it('creates and changes a reservation; refuses one without a name or a whole party size', async () => {
    // Sydney is at UTC+11 in January, so 19:30 there is sent as 08:30 UTC of the same date.
    const time = DateTime.fromISO('2030-01-02T19:30', { zone: DEMO_VENUE_ZONE });
    const made = await call('POST', '/api/v1/Booking/reservations', {
      customerName: 'Kim',
      guestCount: 3,
      reservationTime: time.toUTC().toISO(),
      venueId: '101',
    });
    expect(made.status).toBe(201);
    const id = (made.body as { id: string }).id;
    // The name is left out on purpose: its presence in the answer shows that a change is merged
    // onto the stored reservation.
    const changed = await call('PUT', `/api/v1/Booking/reservations/${id}`, {
      status: 'Confirmed',
      mobilePhone: '0400',
    });
    expect(changed.body).toMatchObject({ id, customerName: 'Kim', status: 'Confirmed', mobilePhone: '0400' });
    const day = (await call('GET', '/api/v1/Booking/reservations?date=2030-01-02')).body as { id: string }[];
    expect(day.map((r) => r.id)).toEqual([id]);
    // This request lacks a name and the next has 1.5 guests; their other required fields are
    // valid, so each 400 comes from that one field.
    expect(
      (await call('POST', '/api/v1/Booking/reservations', { guestCount: 2, reservationTime: time.toISO() }))
        .status,
    ).toBe(400);
    expect(
      (
        await call('POST', '/api/v1/Booking/reservations', {
          customerName: 'X',
          guestCount: 1.5,
          reservationTime: time.toISO(),
        })
      ).status,
    ).toBe(400);
    expect((await call('PUT', '/api/v1/Booking/reservations/none', { status: 'Pending' })).status).toBe(404);
    expect((await call('GET', '/api/v1/Booking/reservations?date=tomorrow')).status).toBe(400);
  });
});
