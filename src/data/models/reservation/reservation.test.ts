// The reservation record's JSON, text and row forms, and the booking venue as the API sends it.
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from '../../../utils/date-time';
import { Reservation, ReservationStatus, ReservationType, reservationStatusText } from './reservation';
import { ReservationVenue } from './reservation-venue';

/**
 * Sets each optional field, and mixes a local `createdAt` with a UTC `reservationTime` so that one
 * record shows both time notations. Being a function, it builds a new record on each call, so no
 * test can affect another through it.
 */
const full = () =>
  new Reservation({
    id: '0b6a3c1e-6f1d-4b8e-9a57-2d1c0e5f7a10',
    customerName: 'Ada Park',
    email: 'ada@example.com',
    isOverByStaff: true,
    createdAt: DateTimeValue.local(2026, 12, 28, 15, 4, 5, 6),
    additionalRequest: 'Window seat',
    guestCount: 4,
    mobilePhone: '0400 111 222',
    reservationTime: DateTimeValue.utc(2026, 12, 28, 8, 30),
    status: ReservationStatus.Confirmed,
    type: ReservationType.Reservation,
    venueId: '101',
    reminderSentAt: DateTimeValue.utc(2026, 12, 28, 6, 0),
    userRespondedAt: DateTimeValue.utc(2026, 12, 28, 6, 5),
    requirements: ['High chair'],
    isDeleted: false,
    tableId: 'table-3',
    tableName: '3',
  });

/**
 * Leaves the seven optional fields out altogether, which the constructor turns into null. `email`
 * and `venueId` are required, so their unset form is the empty text, and they read back as empty
 * text rather than null.
 */
const bare = () =>
  new Reservation({
    id: 'r-2',
    customerName: 'Ben',
    email: '',
    isOverByStaff: true,
    createdAt: DateTimeValue.local(2026, 12, 28, 15, 0),
    guestCount: 2,
    mobilePhone: '0400',
    reservationTime: DateTimeValue.utc(2026, 12, 28, 9, 0),
    status: ReservationStatus.Pending,
    type: ReservationType.Reservation,
    venueId: '',
  });

/** The values of the row form under the reservation table's column names (the 18th has none). */
const COLUMNS = [
  'id',
  'type',
  'status',
  'reminderSentAt',
  'userRespondedAt',
  'venueId',
  'reservationTime',
  'customerName',
  'guestCount',
  'mobilePhone',
  'email',
  'additionalRequest',
  'requirements',
  'createdAt',
  'isOverByStaff',
  'isDeleted',
  'tableId',
  'tableName',
];
/**
 * Pairs value i with `COLUMNS[i]`, so the list above must keep the order of
 * `toInsertReservationValues`; swapping two names would put values under the wrong keys and make
 * the round trip fail or compare wrong fields.
 */
const asRow = (r: Reservation) => {
  const values = r.toInsertReservationValues();
  // As SQLite hands them back: flags as 1/0.
  return Object.fromEntries(
    COLUMNS.map((c, i) => [c, typeof values[i] === 'boolean' ? Number(values[i]) : values[i]]),
  );
};

describe('Reservation', () => {
  it('writes the eighteen JSON keys in order, times as ISO text (UTC with Z, local without)', () => {
    // `Object.keys` gives text keys in insertion order and `toEqual` on arrays compares by
    // position, so moving a key in `toJson` fails here even when the values stay the same.
    const json = full().toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'customerName',
      'email',
      'isOverByStaff',
      'createdAt',
      'additionalRequest',
      'guestCount',
      'mobilePhone',
      'reservationTime',
      'status',
      'type',
      'venueId',
      'reminderSentAt',
      'userRespondedAt',
      'requirements',
      'isDeleted',
      'tableId',
      'tableName',
    ]);
    // The 6 milliseconds are padded to three digits, and the absence of a Z is what marks the time
    // as local when it is read again.
    expect(json.createdAt).toBe('2026-12-28T15:04:05.006');
    expect(json.reservationTime).toBe('2026-12-28T08:30:00.000Z');
    expect(json.status).toBe('Confirmed');
    expect(full().toString()).toBe(JSON.stringify(json));
    // The display text carries the enum's name in front, unlike the JSON form, which holds the
    // bare "Confirmed" or "Pending".
    expect(reservationStatusText(ReservationStatus.Pending)).toBe('ReservationStatus.Pending');
  });

  it('reads back equal from its JSON form, its text form and its row form', () => {
    const r = full();
    // The comparison is made on the JSON forms, so times are compared by their text, including
    // whether they are UTC or local.
    expect(Reservation.fromJson(r.toJson()).toJson()).toEqual(r.toJson());
    expect(Reservation.fromJson(JSON.parse(r.toString())).toJson()).toEqual(r.toJson());
    // The row trip is the one that changes representations: `isOverByStaff` goes true, 1, true,
    // and the requirements travel as the JSON text of a one-item list.
    expect(Reservation.fromJson(asRow(r)).toJson()).toEqual(r.toJson());
  });

  it('a reservation without notes, requirements, deletion, table or reminders', () => {
    const r = bare();
    const json = r.toJson();
    expect(json.reminderSentAt).toBeNull();
    expect(json.userRespondedAt).toBeNull();
    expect(Reservation.fromJson(json).toJson()).toEqual(json);
    const values = r.toInsertReservationValues();
    expect(values).toHaveLength(18);
    expect(values[3]).toBe('');
    expect(values[4]).toBe('');
    expect(values[11]).toBe('');
    expect(values[12]).toBe('[]');
    expect(values[15]).toBe(false);
    expect(values[16]).toBe('');
    expect(values[17]).toBe('');
    // The row form reads back with the stored defaults: an empty list and not deleted.
    expect(Reservation.fromJson(asRow(r)).toJson()).toEqual({ ...json, requirements: [], isDeleted: false });
  });

  // Each case spoils one field of an otherwise valid record, so the failure can come only from
  // that field's reader. "tonight" is text and passes the type check in `time`, so there it is the
  // date parser that has to raise.
  it.each([
    ['a status that is no member', { status: 'Seated' }],
    ['a party size that is not whole', { guestCount: 2.5 }],
    ['a booked time that is not a date', { reservationTime: 'tonight' }],
    ['no customer name', { customerName: undefined }],
  ])('fails to read %s', (_what, change) => {
    // `change` is spread last so that it wins; `customerName: undefined` therefore replaces the
    // valid name instead of being skipped.
    expect(() => Reservation.fromJson({ ...full().toJson(), ...change })).toThrow();
  });

  it('copyWith replaces the given fields and carries the others', () => {
    const r = full();
    // Three of the six replaceable fields are given; comparing the whole JSON form shows that the
    // other fields, times included, are carried over.
    const c = r.copyWith({ customerName: 'Ada P', status: ReservationStatus.Pending, mobilePhone: '0499' });
    expect(c.toJson()).toEqual({
      ...r.toJson(),
      customerName: 'Ada P',
      status: 'Pending',
      mobilePhone: '0499',
    });
  });
});

/**
 * A complete venue in API form. `change` replaces top-level keys whole: giving
 * `notificationTemplates` swaps the entire map of ten rather than merging into it, and a key given
 * as undefined counts as not sent.
 */
const venue = (change: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 12,
  storeId: 'st-1',
  name: 'Main room',
  phoneNumber: '02 9000 0000',
  integrationInfo: '',
  timeSlotMinutes: 30,
  durationMinutes: 90,
  maxReservationsPerSlot: 4,
  maxGuestsPerSlot: 16,
  approxWaitingMinutes: 10,
  schedulingRules: { minAdvanceBooking: 60, minBookingBufferBeforeEndTime: 30 },
  waitlistRules: {
    minPartySize: 1,
    maxPartySize: 8,
    supportsAdditionalRequest: true,
    aboveMaxPartySizeOptions: [{ callMerchant: true, joinWaitlist: false }],
  },
  availableTimes: ['12:00'],
  timeZone: 'Australia/Sydney',
  conditions: 'c',
  termsAndConditions: 't',
  requirements: ['High chair'],
  blackout: { dates: [] },
  notificationTemplates: Object.fromEntries(
    [
      'confirmWaitListSms',
      'confirmSms',
      'reminderSms',
      'callSms',
      'canceledSms',
      'followUpSms',
      'serviceUnavailableSms',
      'rescheduledSms',
      'noShowSms',
      'promotionSms',
    ].map((k) => [k, k]),
  ),
  ...change,
});

describe('ReservationVenue', () => {
  it('reads a venue and writes back what it read', () => {
    const v = ReservationVenue.fromJson(venue());
    expect(v.id).toBe(12);
    expect(v.title).toBe('Main room');
    expect(v.toJson()).toEqual(venue());
  });

  it('reads the optional keys as empty texts and lists when absent; an empty name titles by id', () => {
    const json = venue({ name: '' });
    // The keys are deleted rather than set to undefined, so the reader meets an object that really
    // lacks them.
    for (const k of [
      'timeZone',
      'conditions',
      'termsAndConditions',
      'availableTimes',
      'requirements',
      'blackout',
    ])
      delete json[k];
    const v = ReservationVenue.fromJson(json);
    expect(v.title).toBe('Venue 12');
    expect(v.toJson()).toMatchObject({
      timeZone: '',
      conditions: '',
      termsAndConditions: '',
      availableTimes: [],
      requirements: [],
    });
    // `toMatchObject` ignores extra keys, so it would not notice a `blackout` written as null or
    // undefined; the `in` check demands that the key is not there.
    expect('blackout' in v.toJson()).toBe(false);
  });

  it.each([
    ['without notification templates', { notificationTemplates: undefined }],
    ['with an integer sent as text', { timeSlotMinutes: '30' }],
    ['without scheduling rules', { schedulingRules: undefined }],
    ['without wait-list rules', { waitlistRules: undefined }],
    ['with a template missing', { notificationTemplates: { confirmSms: 'x' } }],
  ])('fails to read a venue %s', (_what, change) => {
    expect(() => ReservationVenue.fromJson(venue(change))).toThrow();
  });
});
