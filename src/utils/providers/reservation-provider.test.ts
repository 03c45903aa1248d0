// The reservation provider against the back-office stand-in on loopback (the booking venues) and a
// real SQLite file (the reservations), with the clock and the time zone pinned to an evening in
// Sydney; and the reservation state holder over it.
import { Settings } from 'luxon';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import type { Database } from '../../platform/sqlite/types';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { HttpUtil } from '../../data/services/remote/http-util';
import { Reservation, ReservationStatus, ReservationType } from '../../data/models/reservation/reservation';
import { ReservationCubit } from '../../cubit/reservation/reservation-cubit';
import { DateTimeValue } from '../date-time';
import { pinClock, resetClock } from '../clock';
import { logger, type LogLine } from '../log-util';
import { ReservationProvider, utcBoundsOfLocalDay } from './reservation-provider';

/**
 * The back office is started once and shared by the whole file, while the host, database and
 * provider are made anew for each test. Changes to its venues must therefore be undone by the test
 * that makes them.
 */
let bo: BackOffice;
let host: InProcessHost;
let db: Database;
let lines: LogLine[] = [];
let unlisten: () => void;
let apiKey: string;
let provider: ReservationProvider;

// 28 Dec 2026, 17:00 in Sydney (AEDT, UTC+11) = 06:00 UTC.
const NOW = Date.UTC(2026, 11, 28, 6, 0, 0);

// The HTTP facility is static, so it is set once here and taken away again in `afterAll`.
beforeAll(async () => {
  bo = await startBackOffice({});
  HttpUtil.configure(createNodeHttpFacility());
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});
beforeEach(async () => {
  // Zone and clock are pinned before anything is opened or booked, so that "now" and the local day
  // are the same on every machine.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(NOW);
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  apiKey = bo.seeded!.apiKey;
  // The dependencies are functions over the variables above, so a test that empties `apiKey` or
  // reopens `db` changes what this same provider sees on its next call.
  provider = new ReservationProvider({ db: () => db, apiKey: () => apiKey, baseUrl: () => bo.baseUrl });
  // The reservation query joins this row to get the table's name; without it `tableName` would
  // come back as null.
  await db.rawInsert(
    `INSERT INTO table_info (id, type, tableGroupId, name, status, isDeleted, createdAt, updatedAt)
     VALUES ('t-7', 'table', 'g-1', '7', 'Closed', 0, '2026-12-01T00:00:00.000Z', '2026-12-01T00:00:00.000Z')`,
  );
  lines = [];
  // Listening starts after the set-up, so `lines` holds what the test itself causes.
  unlisten = logger.listen((l) => lines.push(l));
});
// The database is closed and forgotten by the helper before its host goes, and the zone and clock
// return to their defaults so that other tests are not left in a fixed evening.
afterEach(async () => {
  unlisten();
  resetClock();
  Settings.defaultZone = 'system';
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Defaults describe a pending booking for two at the seeded table; `extra` is spread last and so
 * wins over any of them.
 */
const booking = (
  id: string,
  time: DateTimeValue,
  extra: Partial<ConstructorParameters<typeof Reservation>[0]> = {},
) =>
  new Reservation({
    id,
    customerName: `Guest ${id}`,
    email: `${id}@example.com`,
    isOverByStaff: true,
    createdAt: DateTimeValue.now(),
    guestCount: 2,
    mobilePhone: '0400 000 000',
    reservationTime: time,
    status: ReservationStatus.Pending,
    type: ReservationType.Reservation,
    venueId: '',
    tableId: 't-7',
    ...extra,
  });

/**
 * Warnings are left out, so a skipped row in a day's list would not show up here.
 */
const errors = () => lines.filter((l) => l.level === 'error').map((l) => l.message);

describe('ReservationProvider', () => {
  it('reads the seeded venue of the stand-in', async () => {
    const venues = await provider.getVeneus();
    expect(venues.map((v) => [v.id, v.title])).toEqual([[101, 'Demo Café bookings']]);
    expect(venues[0].toJson()).toMatchObject({ storeId: bo.seeded!.storeId, timeZone: 'Australia/Sydney' });
  });

  it('answers no venues, with the log line, without a store key or when one venue cannot be read', async () => {
    apiKey = '';
    // The empty key is falsy, so `getVeneus` throws inside its own `try`, and the same method's
    // `catch` turns that into the log line and the empty list.
    expect(await provider.getVeneus()).toEqual([]);
    expect(errors()).toEqual([expect.stringMatching(/^Get venues failed: /)]);
    apiKey = bo.seeded!.apiKey;
    const row = bo.db.prepare('SELECT id, json FROM venues').get() as { id: string; json: string };
    // `JSON.stringify` leaves out keys whose value is undefined, so the stored venue lacks
    // `notificationTemplates` altogether, while the intact venue 101 stays beside it.
    const broken = { ...JSON.parse(row.json), id: 102, notificationTemplates: undefined };
    bo.db
      .prepare('INSERT INTO venues (id, storeId, json) VALUES (?, ?, ?)')
      .run('102', bo.seeded!.storeId, JSON.stringify(broken));
    try {
      expect(await provider.getVeneus()).toEqual([]);
      // This prefix is not the provider's own. Had the error reached its `catch`, "Get venues
      // failed" would be the last line, so the failure is handled further down. One unreadable
      // venue costs the whole list.
      expect(errors().at(-1)).toMatch(/^getReservation error: /);
    } finally {
      // Deleted in `finally` because the back office outlives the test: a leftover 102 would break
      // the later check that expects venue 101 alone.
      bo.db.prepare("DELETE FROM venues WHERE id = '102'").run();
    }
  });

  it('creates, reads by id and by table (with the table name), and updates', async () => {
    const r = booking('r-1', DateTimeValue.utc(2026, 12, 28, 8, 30), { additionalRequest: 'Cake' });
    expect(await provider.create(r)).toBe(true);
    // The same id twice is not stored again.
    expect(await provider.create(r)).toBe(false);
    // The line shows that the insert raised; an insert that merely changed no row would make
    // `create` answer false without logging.
    expect(errors().at(-1)).toMatch(/^Error during create reservation: /);
    const back = await provider.getReservationById('r-1');
    // The overrides name what the read copy must hold whatever the original carried: an empty
    // requirements list, a false deletion flag, and the name "7" from the joined table row.
    expect(back?.toJson()).toEqual({ ...r.toJson(), requirements: [], isDeleted: false, tableName: '7' });
    expect((await provider.getReservationByTableId('t-7'))?.id).toBe('r-1');
    expect(await provider.getReservationByTableId('t-other')).toBeNull();

    const changed = back!.copyWith({ mobilePhone: '0499 999 999', status: ReservationStatus.Confirmed });
    expect(await provider.update(changed)).toBe(true);
    const stored = await provider.getReservationById('r-1');
    expect(stored?.mobilePhone).toBe('0499 999 999');
    // `update` writes back all columns except the id, so the untouched email survives because
    // `copyWith` carried it over.
    expect(stored?.email).toBe('r-1@example.com');
    expect(stored?.status).toBe('Confirmed');
    // An update of a reservation that is not stored is a failure, not a success.
    expect(await provider.update(booking('missing', DateTimeValue.utc(2026, 12, 28, 9)))).toBe(false);
    // Zero changed rows is no SQL error; `update` raises one itself when the count is not 1, and
    // its `catch` logs it and answers false.
    expect(errors().at(-1)).toMatch(/^Error during update reservation: /);
  });

  it('selects a day by the UTC bounds of the local day, across midnight in Sydney', async () => {
    // Local 28 Dec runs from 27 Dec 13:00 UTC to 28 Dec 13:00 UTC.
    expect(utcBoundsOfLocalDay(DateTimeValue.now())).toEqual([
      '2026-12-27T13:00:00.000Z',
      '2026-12-28T13:00:00.000Z',
    ]);
    const at = (id: string, iso: string) => provider.create(booking(id, DateTimeValue.parse(iso)));
    await at('before-midnight', '2026-12-27T12:59:00.000Z'); // 27 Dec 23:59 local
    await at('just-after', '2026-12-27T13:00:00.000Z'); //      28 Dec 00:00 local (UTC date 27th)
    await at('evening', '2026-12-28T08:30:00.000Z'); //          28 Dec 19:30 local
    await at('late', '2026-12-28T12:59:00.000Z'); //             28 Dec 23:59 local
    await at('next-day', '2026-12-28T13:00:00.000Z'); //         29 Dec 00:00 local (UTC date 28th)
    const today = await provider.getReservationsByDate(DateTimeValue.now());
    // The range includes its start and excludes its end: 13:00:00.000 on the 27th counts as today,
    // the same time on the 28th as tomorrow. The list also follows booked time.
    expect(today.map((r) => r.id)).toEqual(['just-after', 'evening', 'late']);
    // Noon on the 27th gives bounds from 26 Dec 13:00 to 27 Dec 13:00 UTC, so the booking at 12:59
    // is the one that fits.
    const yesterday = await provider.getReservationsByDate(DateTimeValue.local(2026, 12, 27, 12));
    expect(yesterday.map((r) => r.id)).toEqual(['before-midnight']);
  });

  it('a table current reservation is its earliest not more than an hour past', async () => {
    await provider.create(booking('lunch', DateTimeValue.utc(2026, 12, 28, 1, 30))); // 12:30 local
    await provider.create(booking('just-gone', DateTimeValue.utc(2026, 12, 28, 5, 15))); // 16:15 local
    await provider.create(booking('dinner', DateTimeValue.utc(2026, 12, 28, 8, 30))); // 19:30 local
    // The clock reads 06:00 UTC and the grace is 60 minutes, so the lower bound is 05:00: lunch at
    // 01:30 is out, and 05:15 is the earliest left.
    expect((await provider.getReservationByTableId('t-7'))?.id).toBe('just-gone');
    // Now is 06:50 UTC and the bound 05:50, which 05:15 misses, so dinner at 08:30 takes over.
    pinClock(NOW + 50 * 60_000); // 17:50: 16:15 is more than an hour past
    expect((await provider.getReservationByTableId('t-7'))?.id).toBe('dinner');
  });

  it('answers its failure values when the database is gone', async () => {
    // A closed database makes the queries raise, which reaches the `catch` of each method called
    // below.
    await db.close();
    expect(await provider.getReservationById('x')).toBeNull();
    expect(await provider.getReservationsByDate(DateTimeValue.now())).toEqual([]);
    expect(await provider.create(booking('x', DateTimeValue.utc(2026, 12, 28, 8)))).toBe(false);
    // Comparing the whole list shows one line per call, in call order, and nothing else logged as
    // an error.
    expect(errors()).toEqual([
      expect.stringMatching(/^Get reservation by ID failed: /),
      expect.stringMatching(/^Get reservations by date failed: /),
      expect.stringMatching(/^Error during create reservation: /),
    ]);
    // Reopened because `afterEach` closes `db` and expects an open one.
    db = await LocalDatabaseHelper.open(host.platform.sqlite);
  });
});

describe('ReservationCubit over the provider', () => {
  it('creates tonight at 7:30 PM from a 24-hour picker text, with the toggle status', async () => {
    const cubit = new ReservationCubit(provider);
    const states: boolean[] = [];
    // Records the loading flag at each state change, so its last value can be checked after the
    // run.
    cubit.listen((s) => states.push(s.isLoading));
    expect(
      await cubit.createReservation(
        '0400 123 456',
        'kim@example.com',
        'Kim',
        'Birthday',
        '4',
        't-7',
        '19:30',
        true,
      ),
    ).toBe(true);
    const made = cubit.state.reservation!;
    // 19:30 on the pinned Sydney day, less 11 hours, is 08:30 UTC on the same date.
    expect(made.reservationTime.toIso8601String()).toBe('2026-12-28T08:30:00.000Z');
    // The `true` passed last is the toggle, and it turns into the Confirmed status.
    expect(made.status).toBe('Confirmed');
    // The venues are in the state although the test never asks for them itself.
    expect(cubit.state.reservationVenues.map((v) => v.id)).toEqual([101]);
    expect(states.at(-1)).toBe(false);
    const stored = await provider.getReservationById(made.id);
    expect(stored?.status).toBe('Confirmed');
    expect(stored?.guestCount).toBe(4);
    // Reads the day back through the cubit, so the new booking also has to fall within the local
    // day's UTC bounds.
    await cubit.fetchReservationByDate(DateTimeValue.now());
    expect(cubit.state.reservations.map((r) => r.id)).toEqual([made.id]);
  });

  // Each row spoils one input and keeps the other valid, so the failure can be traced to that
  // input.
  it.each([
    ['a party size that is not whole', '2.5', '7:30 PM'],
    ['an empty time', '2', ''],
    ['a time that is not a clock time', '2', '25:00'],
  ])(
    'fails to create with %s: nothing stored, the current reservation kept, the line logged',
    async (_w, party, time) => {
      const cubit = new ReservationCubit(provider);
      expect(await cubit.createReservation('0400', '', 'Kim', '', party, 't-7', time)).toBe(false);
      expect(cubit.state.reservation).toBeNull();
      expect(cubit.state.isLoading).toBe(false);
      expect(await provider.getReservationsByDate(DateTimeValue.now())).toEqual([]);
      // Also guards the empty list above: had that query failed, it would have answered an empty
      // list too, but its own error would now be the last line.
      expect(errors().at(-1)).toMatch(/^Error during reservation creation: /);
    },
  );

  it('updates the table reservation: mobile to mobilePhone, the toggle status, the time on its own date', async () => {
    await provider.create(
      booking('r-9', DateTimeValue.utc(2026, 12, 28, 8, 30), { status: ReservationStatus.Confirmed }),
    );
    const cubit = new ReservationCubit(provider);
    // Brings r-9 into the state before the update, as opening the table's reservation would.
    await cubit.updateReservationByTable('t-7');
    expect(cubit.state.reservation?.id).toBe('r-9');
    // The false toggle takes Confirmed back to Pending, the empty name leaves "Guest r-9" in
    // place, and 8:00 PM in Sydney becomes 09:00 UTC on the booking's own date.
    expect(await cubit.updateReservation('0411 222 333', 't-7', false, '', 'Late', '8:00 PM')).toBe(true);
    const stored = (await provider.getReservationById('r-9'))!;
    expect(stored.mobilePhone).toBe('0411 222 333');
    expect(stored.email).toBe('r-9@example.com');
    expect(stored.customerName).toBe('Guest r-9');
    expect(stored.status).toBe('Pending');
    expect(stored.additionalRequest).toBe('Late');
    expect(stored.reservationTime.toIso8601String()).toBe('2026-12-28T09:00:00.000Z');
    // An empty mobile and time keep the stored ones; "HH:mm" as the dialog fills it reads too.
    expect(await cubit.updateReservation('', 't-7', true, 'Ann', '', '')).toBe(true);
    expect((await provider.getReservationById('r-9'))!.mobilePhone).toBe('0411 222 333');
    expect((await provider.getReservationById('r-9'))!.reservationTime.toIso8601String()).toBe(
      '2026-12-28T09:00:00.000Z',
    );
    // 21:30 less 11 hours is 10:30 UTC, so the 24-hour form moves the time just as the AM/PM form
    // did.
    expect(await cubit.updateReservation('', 't-7', true, 'Ann', '', '21:30')).toBe(true);
    expect((await provider.getReservationById('r-9'))!.reservationTime.toIso8601String()).toBe(
      '2026-12-28T10:30:00.000Z',
    );
    cubit.closeReservationDialog();
    expect(cubit.state.reservation).toBeNull();
  });

  it('an update of a table without a reservation stores nothing', async () => {
    const cubit = new ReservationCubit(provider);
    // No booking was made for t-7 in this test, so there is nothing to change, and the loading
    // flag must still end as false.
    expect(await cubit.updateReservation('0400', 't-7', true, 'X', '', '')).toBe(false);
    expect(cubit.state.isLoading).toBe(false);
  });
});
