// A table reservation: booked for a customer at a time of day. Its JSON and text forms, and the
// positional row values that the reservation store writes.
import type { SqlArg } from '../../../platform/sqlite/types';
import { DateTimeValue } from '../../../utils/date-time';

/**
 * The member values are the very texts written to JSON and to the row. `readStatus` compares
 * against its own literals, so a new member must be added there too or records holding it will
 * fail to read.
 */
export enum ReservationStatus {
  Pending = 'Pending',
  Confirmed = 'Confirmed',
}

export enum ReservationType {
  Reservation = 'Reservation',
}

/**
 * A display text such as "ReservationStatus.Pending". `readStatus` does not accept it, so it must
 * not be stored in place of the plain value.
 */
export const reservationStatusText = (s: ReservationStatus): string => `ReservationStatus.${s}`;
export const reservationTypeText = (t: ReservationType): string => `ReservationType.${t}`;

/**
 * What the constructor takes. The optional fields may be left out, undefined or null, and these
 * three come to the same thing: null on the record.
 */
export interface ReservationFields {
  id: string;
  customerName: string;
  email: string;
  isOverByStaff: boolean;
  createdAt: DateTimeValue;
  additionalRequest?: string | null;
  guestCount: number;
  mobilePhone: string;
  reservationTime: DateTimeValue;
  status: ReservationStatus;
  type: ReservationType;
  venueId: string;
  reminderSentAt?: DateTimeValue | null;
  userRespondedAt?: DateTimeValue | null;
  requirements?: readonly unknown[] | null;
  isDeleted?: boolean | null;
  tableId?: string | null;
  tableName?: string | null;
}

function readStatus(value: unknown): ReservationStatus {
  // The match is exact, so "pending" raises. The cast holds because the two literals are equal to
  // the enum's values.
  if (value === 'Pending' || value === 'Confirmed') return value as ReservationStatus;
  throw new TypeError(`Unknown reservation status: ${String(value)}`);
}

function readType(value: unknown): ReservationType {
  if (value === 'Reservation') return ReservationType.Reservation;
  throw new TypeError(`Unknown reservation type: ${String(value)}`);
}

/**
 * Reads a required text. Empty text is accepted, while null or an absent key raises; the number
 * 101 becomes "101".
 */
function text(json: Record<string, unknown>, key: string): string {
  const v = json[key];
  if (typeof v === 'string') return v;
  // A number column (the venue id) comes back as a number from a row.
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new TypeError(`"${key}" must be text`);
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const v = json[key];
  // The row form writes an unset value as empty text, so empty text has to read back as null. A
  // note that was really empty cannot be told apart from no note after a trip through the row.
  // Unlike `text`, a number raises here.
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be text`);
  return v;
}

function time(json: Record<string, unknown>, key: string): DateTimeValue {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a date-time text`);
  return DateTimeValue.parse(v);
}

function optionalTime(json: Record<string, unknown>, key: string): DateTimeValue | null {
  const v = json[key];
  // Rows hold empty text for a reminder or answer that has not happened; it must be caught before
  // the parser, which expects a date.
  if (v === null || v === undefined || v === '') return null;
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a date-time text`);
  return DateTimeValue.parse(v);
}

/** A flag from JSON (true/false) or from a row (1/0). */
function flag(json: Record<string, unknown>, key: string): boolean | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v === 'boolean') return v;
  // Only the numbers 1 and 0 stand for flags; 2 or the text "1" falls through to the error.
  if (v === 1 || v === 0) return v === 1;
  throw new TypeError(`"${key}" must be a flag`);
}

function wholeNumber(json: Record<string, unknown>, key: string): number {
  const v = json[key];
  // 2.5, NaN and the text "4" raise. There is no range check, so zero and negative numbers pass.
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw new TypeError(`"${key}" must be a whole number`);
}

/**
 * Takes a list from JSON, or its JSON text from a row: "[]" gives an empty list, while empty text
 * gives null. Text that is not JSON raises the parser's own error, and JSON that is no list, such
 * as "{}", ends at the last line. The items themselves are not checked.
 */
function requirementList(json: Record<string, unknown>): unknown[] | null {
  const v = json.requirements;
  if (v === null || v === undefined || v === '') return null;
  if (Array.isArray(v)) return v;
  if (typeof v === 'string') {
    const decoded: unknown = JSON.parse(v);
    if (Array.isArray(decoded)) return decoded;
  }
  throw new TypeError('"requirements" must be a list');
}

/**
 * A read-only record. The fields carry `!` because the constructor fills them through
 * `Object.assign`, which the type checker cannot follow, so it will not warn when a field is left
 * unset.
 */
export class Reservation {
  readonly id!: string;
  readonly customerName!: string;
  readonly email!: string;
  readonly isOverByStaff!: boolean;
  readonly createdAt!: DateTimeValue;
  readonly additionalRequest!: string | null;
  readonly guestCount!: number;
  readonly mobilePhone!: string;
  readonly reservationTime!: DateTimeValue;
  readonly status!: ReservationStatus;
  readonly type!: ReservationType;
  readonly venueId!: string;
  readonly reminderSentAt!: DateTimeValue | null;
  readonly userRespondedAt!: DateTimeValue | null;
  readonly requirements!: readonly unknown[] | null;
  readonly isDeleted!: boolean | null;
  readonly tableId!: string | null;
  readonly tableName!: string | null;

  constructor(f: ReservationFields) {
    // The explicit keys come after `...f` so that an undefined value there ends as null. `toJson`
    // tests `requirements` against null alone and would fail spreading an undefined list, and
    // undefined keys would vanish from the JSON text.
    Object.assign(this, {
      ...f,
      additionalRequest: f.additionalRequest ?? null,
      reminderSentAt: f.reminderSentAt ?? null,
      userRespondedAt: f.userRespondedAt ?? null,
      requirements: f.requirements ?? null,
      isDeleted: f.isDeleted ?? null,
      tableId: f.tableId ?? null,
      tableName: f.tableName ?? null,
    });
  }

  /**
   * Reads the JSON form, or a stored row (flags as 1/0, empty texts for unset values,
   * requirements as JSON text); raises when a required field is missing or of the wrong type.
   */
  static fromJson(json: Record<string, unknown>): Reservation {
    // Three required fields are read leniently: an `email` that is not text becomes empty text, an
    // unset `isOverByStaff` becomes false, and an unset `venueId` becomes empty text. The
    // remaining required fields raise when unset. The first failing reader stops the read, so no
    // half-filled record comes out.
    return new Reservation({
      id: text(json, 'id'),
      customerName: text(json, 'customerName'),
      email: typeof json.email === 'string' ? json.email : '',
      isOverByStaff: flag(json, 'isOverByStaff') ?? false,
      createdAt: time(json, 'createdAt'),
      additionalRequest: optionalText(json, 'additionalRequest'),
      guestCount: wholeNumber(json, 'guestCount'),
      mobilePhone: text(json, 'mobilePhone'),
      reservationTime: time(json, 'reservationTime'),
      status: readStatus(json.status),
      type: readType(json.type),
      venueId: json.venueId === null || json.venueId === undefined ? '' : text(json, 'venueId'),
      reminderSentAt: optionalTime(json, 'reminderSentAt'),
      userRespondedAt: optionalTime(json, 'userRespondedAt'),
      requirements: requirementList(json),
      isDeleted: flag(json, 'isDeleted'),
      tableId: optionalText(json, 'tableId'),
      tableName: optionalText(json, 'tableName'),
    });
  }

  toJson(): Record<string, unknown> {
    // Unset fields are written as null rather than left out, so the eighteen keys are there for
    // each record, and their order is also the order in `toString`. The requirements list is
    // copied, so changing the result's list does not touch the record.
    return {
      id: this.id,
      customerName: this.customerName,
      email: this.email,
      isOverByStaff: this.isOverByStaff,
      createdAt: this.createdAt.toIso8601String(),
      additionalRequest: this.additionalRequest,
      guestCount: this.guestCount,
      mobilePhone: this.mobilePhone,
      reservationTime: this.reservationTime.toIso8601String(),
      status: this.status,
      type: this.type,
      venueId: this.venueId,
      reminderSentAt: this.reminderSentAt?.toIso8601String() ?? null,
      userRespondedAt: this.userRespondedAt?.toIso8601String() ?? null,
      requirements: this.requirements === null ? null : [...this.requirements],
      isDeleted: this.isDeleted,
      tableId: this.tableId,
      tableName: this.tableName,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /**
   * The eighteen positional values of create and update: the seventeen columns of the
   * `reservation` table in their order, then the table's name (which has no column).
   */
  toInsertReservationValues(): SqlArg[] {
    // Position alone ties a value to its column, so adding or moving an entry means changing the
    // statements that bind these values as well. No null is passed on: unset texts and times
    // become empty text, unset requirements "[]", and an unset `isDeleted` false. That is why a
    // record with null requirements reads back from its row with an empty list.
    return [
      this.id,
      this.type,
      this.status,
      this.reminderSentAt?.toIso8601String() ?? '',
      this.userRespondedAt?.toIso8601String() ?? '',
      this.venueId,
      this.reservationTime.toIso8601String(),
      this.customerName,
      this.guestCount,
      this.mobilePhone,
      this.email,
      this.additionalRequest ?? '',
      JSON.stringify(this.requirements ?? []),
      this.createdAt.toIso8601String(),
      this.isOverByStaff,
      this.isDeleted ?? false,
      this.tableId ?? '',
      this.tableName ?? '',
    ];
  }

  copyWith(
    f: Partial<
      Pick<
        ReservationFields,
        'customerName' | 'email' | 'additionalRequest' | 'reservationTime' | 'status' | 'mobilePhone'
      >
    >,
  ): Reservation {
    // Spreading `this` works because the fields are the instance's own properties. The changes
    // come later and win, even when a key is present with undefined: `{ additionalRequest:
    // undefined }` clears the note to null through the constructor. To keep a field, leave its key
    // out.
    return new Reservation({ ...this, ...f });
  }
}
