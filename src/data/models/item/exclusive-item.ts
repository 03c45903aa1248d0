// A store's override of a company item: availability, price, prices by type, the sold-out flag,
// the delivery flag and the printer groups. The item reader applies a downloaded override; the
// item service attaches the stored ones after loading.
import { DateTimeValue } from '../../../utils/date-time';
import type { JsonMap } from '../../../utils/json-read';
import { OtherPrice, otherPricesFromJson } from './item-details';
import { optNum, optStr } from './menu-json';

export interface ExclusiveItemFields {
  id: string;
  itemId: string;
  isAvailable: boolean;
  price: number;
  otherPrices: readonly OtherPrice[];
  isOutOfOrder: boolean;
  isDeliveryEnabled: boolean;
  uberEatsSyncedAt: DateTimeValue | null;
  printerGroupIds: readonly string[];
}

/** Only the number 1 and the boolean true count as set. */
function strictFlag(value: unknown): boolean {
  return value === 1 || value === true;
}

/**
 * Only an absent key means no groups. An explicit null passes the first check, is not an array and
 * throws; an empty text fails in JSON.parse. The text '["pg"]' and the list ["pg"] both give
 * ["pg"], and the result is a copy, so later changes to the source list do not reach the override.
 */
function printerGroupIdsOf(value: unknown): string[] {
  if (value === undefined) return [];
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(decoded) || !decoded.every((e) => typeof e === 'string'))
    throw new TypeError(`"printerGroupIds" must be a list of texts`);
  return [...(decoded as string[])];
}

export class ExclusiveItem implements ExclusiveItemFields {
  readonly id: string;
  readonly itemId: string;
  readonly isAvailable: boolean;
  readonly price: number;
  readonly otherPrices: readonly OtherPrice[];
  readonly isOutOfOrder: boolean;
  readonly isDeliveryEnabled: boolean;
  readonly uberEatsSyncedAt: DateTimeValue | null;
  readonly printerGroupIds: readonly string[];

  /**
   * The freeze is shallow and both lists are kept by reference, so whoever passes them in must not
   * change them afterwards.
   */
  constructor(fields: ExclusiveItemFields) {
    this.id = fields.id;
    this.itemId = fields.itemId;
    this.isAvailable = fields.isAvailable;
    this.price = fields.price;
    this.otherPrices = fields.otherPrices;
    this.isOutOfOrder = fields.isOutOfOrder;
    this.isDeliveryEnabled = fields.isDeliveryEnabled;
    this.uberEatsSyncedAt = fields.uberEatsSyncedAt;
    this.printerGroupIds = fields.printerGroupIds;
    Object.freeze(this);
  }

  /**
   * Reads both the JSON form and the table row, because flags may be booleans or 1 and 0, and
   * lists may be arrays or JSON text. Absent fields fall back to empty texts, price 0, flags off
   * and empty lists, while a value of the wrong kind, such as a numeric id, throws.
   */
  static fromJson(json: JsonMap): ExclusiveItem {
    // Checked before the build so that the parse below gets text or is skipped; null and absent
    // both mean no sync time.
    const synced = json.uberEatsSyncedAt;
    if (synced != null && typeof synced !== 'string') throw new TypeError('"uberEatsSyncedAt" must be text');
    return new ExclusiveItem({
      id: optStr(json, 'id') ?? '',
      itemId: optStr(json, 'itemId') ?? '',
      isAvailable: strictFlag(json.isAvailable),
      price: optNum(json, 'price') ?? 0,
      otherPrices: json.otherPrices === undefined ? [] : otherPricesFromJson(json.otherPrices),
      isOutOfOrder: strictFlag(json.isOutOfOrder),
      isDeliveryEnabled: strictFlag(json.isDeliveryEnabled),
      uberEatsSyncedAt: synced == null ? null : DateTimeValue.parse(synced),
      printerGroupIds: printerGroupIdsOf(json.printerGroupIds),
    });
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      itemId: this.itemId,
      isAvailable: this.isAvailable,
      price: this.price,
      otherPrices: this.otherPrices.map((p) => p.toJson()),
      isOutOfOrder: this.isOutOfOrder,
      isDeliveryEnabled: this.isDeliveryEnabled,
      uberEatsSyncedAt: this.uberEatsSyncedAt?.toIso8601String() ?? null,
      printerGroupIds: [...this.printerGroupIds],
    };
  }

  /** The store-override table row; `isPrepaid` is left to its default. */
  toDbInsertValues(): Record<string, string | number | null> {
    // Flags become 1 or 0 and lists become JSON text, which are forms `strictFlag` and the list
    // readers accept. A true flag written as the text "1" would read back as false.
    return {
      id: this.id,
      itemId: this.itemId,
      isAvailable: this.isAvailable ? 1 : 0,
      price: this.price,
      otherPrices: JSON.stringify(this.otherPrices.map((p) => p.toJson())),
      isOutOfOrder: this.isOutOfOrder ? 1 : 0,
      isDeliveryEnabled: this.isDeliveryEnabled ? 1 : 0,
      uberEatsSyncedAt: this.uberEatsSyncedAt?.toIso8601String() ?? null,
      printerGroupIds: JSON.stringify(this.printerGroupIds),
    };
  }

  /**
   * The sync time is left out of the accepted changes and copied from this object. The other
   * fields use `??`, so false, 0 and an empty list do replace the old value: a change of price 0
   * on an override priced 5 gives 0, while undefined keeps 5.
   */
  copyWith(changes: Partial<Omit<ExclusiveItemFields, 'uberEatsSyncedAt'>> = {}): ExclusiveItem {
    return new ExclusiveItem({
      id: changes.id ?? this.id,
      itemId: changes.itemId ?? this.itemId,
      isAvailable: changes.isAvailable ?? this.isAvailable,
      price: changes.price ?? this.price,
      otherPrices: changes.otherPrices ?? this.otherPrices,
      isOutOfOrder: changes.isOutOfOrder ?? this.isOutOfOrder,
      isDeliveryEnabled: changes.isDeliveryEnabled ?? this.isDeliveryEnabled,
      uberEatsSyncedAt: this.uberEatsSyncedAt,
      printerGroupIds: changes.printerGroupIds ?? this.printerGroupIds,
    });
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
