// A guest's order from their own phone (table QR ordering), as the document of the store's
// order-request collection reads: the table and table session it is for, the items with their
// options and notes, when it was sent and for how many guests. The POS only reads these.

import { DateTimeFormatError, DateTimeValue } from '../../../utils/date-time';
import {
  asJsonMap,
  JsonMap,
  numberOr,
  optNumber,
  optString,
  reqNumber,
  reqString,
} from '../../../utils/json-read';

/** A positive, finite quantity: what a merge into a table order may accept. */
function isSafeQty(qty: number): boolean {
  return Number.isFinite(qty) && qty > 0;
}

/** The list under a key: missing or null gives none; anything but a list fails. */
function listOf(json: JsonMap, key: string): unknown[] {
  const v = json[key];
  if (v == null) return [];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be a list`);
  return v;
}

export class OrderRequestModifier {
  constructor(
    /** The catalogue id of the chosen choice item. */
    readonly itemId: string,
    readonly qty: number = 1,
  ) {}

  /** "itemId" is required text; "qty" a number, 1 when missing or null. */
  static fromJson(value: unknown): OrderRequestModifier {
    const json = asJsonMap(value, 'modifier');
    return new OrderRequestModifier(reqString(json, 'itemId'), numberOr(json, 'qty', 1));
  }

  /** False for a zero, negative or non-finite quantity. */
  get hasSafeValue(): boolean {
    return isSafeQty(this.qty);
  }
}

export class OrderRequestItem {
  constructor(
    /** The catalogue item id. */
    readonly itemId: string,
    readonly qty: number,
    readonly modifiers: readonly OrderRequestModifier[] = [],
    /** The guest's note for the kitchen. */
    readonly note: string | null = null,
  ) {}

  /** "itemId" and "qty" are required; "modifiers" missing or null means none; "note" may be absent. */
  static fromJson(value: unknown): OrderRequestItem {
    const json = asJsonMap(value, 'item');
    return new OrderRequestItem(
      reqString(json, 'itemId'),
      reqNumber(json, 'qty'),
      listOf(json, 'modifiers').map((m) => OrderRequestModifier.fromJson(m)),
      optString(json, 'note'),
    );
  }

  /** False when the item's quantity, or that of any of its options, is zero, negative or not finite. */
  get hasSafeValue(): boolean {
    return isSafeQty(this.qty) && this.modifiers.every((m) => m.hasSafeValue);
  }
}

/** A Cloud Firestore timestamp as the SDK hands it over (seconds and nanoseconds, or `toDate`). */
interface TimestampLike {
  seconds?: unknown;
  nanoseconds?: unknown;
  toDate?: unknown;
}

function timestampToLocal(value: TimestampLike): DateTimeValue | null {
  if (typeof value.seconds === 'number' && typeof value.nanoseconds === 'number') {
    return DateTimeValue.fromMicrosecondsSinceEpoch(
      value.seconds * 1_000_000 + Math.trunc(value.nanoseconds / 1000),
    );
  }
  if (typeof value.toDate === 'function') {
    const date: unknown = (value.toDate as () => unknown).call(value);
    if (date instanceof Date) return DateTimeValue.fromDate(date);
  }
  return null;
}

export interface OrderRequestFields {
  id: string;
  tableId: string;
  sessionId: string;
  items: readonly OrderRequestItem[];
  createdAt: DateTimeValue;
  guestCount?: number | null;
}

export class OrderRequest {
  /** The document id. */
  readonly id: string;
  readonly tableId: string;
  /** The table session id that the guest's QR link carried. */
  readonly sessionId: string;
  /** In the guest's order. */
  readonly items: readonly OrderRequestItem[];
  /** When the guest sent the request. */
  readonly createdAt: DateTimeValue;
  readonly guestCount: number | null;

  constructor(fields: OrderRequestFields) {
    this.id = fields.id;
    this.tableId = fields.tableId;
    this.sessionId = fields.sessionId;
    this.items = [...fields.items];
    this.createdAt = fields.createdAt;
    this.guestCount = fields.guestCount ?? null;
  }

  /**
   * Reads a request document: "createdAt" may be a Cloud Firestore timestamp (taken as a local
   * time) or ISO-8601 text. The caller's map is not changed.
   */
  static fromFirestore(id: string, data: unknown): OrderRequest {
    const json = asJsonMap(data, 'order request');
    const raw = json['createdAt'];
    let createdAt: DateTimeValue | null = null;
    if (typeof raw === 'string') createdAt = DateTimeValue.parse(raw);
    else if (typeof raw === 'object' && raw !== null) createdAt = timestampToLocal(raw as TimestampLike);
    if (createdAt === null) {
      throw new DateTimeFormatError('"createdAt" is neither a timestamp nor an ISO-8601 text', String(raw));
    }
    return OrderRequest.fromJson(id, { ...json, createdAt: createdAt.toIso8601String() });
  }

  /** Reads the document form with "createdAt" as ISO-8601 text; "guestCount" loses any fraction. */
  static fromJson(id: string, value: unknown): OrderRequest {
    const json = asJsonMap(value, 'order request');
    const guestCount = optNumber(json, 'guestCount');
    return new OrderRequest({
      id,
      tableId: reqString(json, 'tableId'),
      sessionId: reqString(json, 'sessionId'),
      items: listOf(json, 'items').map((item) => OrderRequestItem.fromJson(item)),
      createdAt: DateTimeValue.parse(reqString(json, 'createdAt')),
      guestCount: guestCount === null ? null : Math.trunc(guestCount),
    });
  }

  /** The same request addressed to another table and session (the party moved). */
  copyWith({ sessionId, tableId }: { sessionId?: string; tableId?: string } = {}): OrderRequest {
    return new OrderRequest({
      id: this.id,
      tableId: tableId ?? this.tableId,
      sessionId: sessionId ?? this.sessionId,
      items: this.items,
      createdAt: this.createdAt,
      guestCount: this.guestCount,
    });
  }

  /**
   * True when every item and option has a positive, finite quantity and the guest count, when
   * given, is a finite number of zero or more. A request that fails it must not be merged.
   */
  get hasSafeValue(): boolean {
    const guests = this.guestCount;
    return (
      this.items.every((item) => item.hasSafeValue) &&
      (guests === null || (Number.isFinite(guests) && guests >= 0))
    );
  }
}
