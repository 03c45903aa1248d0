// A member's voucher and the voucher definition it refers to.

import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import {
  asJsonMap,
  isJsonMap,
  JsonMap,
  JsonTypeError,
  lenientDateTime,
  optBool,
  optString,
  reqDateTime,
  reqNumber,
  reqString,
} from '../../../utils/json-read';
import { toCount, toTwoDecimals } from '../../../utils/model-extensions/double-extension';
import { toPlainText } from '../../../utils/plain-map-text';

/**
 * Takes a real boolean and nothing else: a missing key, null, 1 and 'true' all throw. For null the
 * message says 'object', since that is what typeof gives.
 */
function reqBool(json: JsonMap, key: string): boolean {
  const v = json[key];
  if (typeof v !== 'boolean')
    throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'bool' of "${key}"`);
  return v;
}

/**
 * Missing and null read as 0, while a present value must be a whole number. 1.5 throws, and so
 * does the text '3'; 3.0 passes because it is the same number as 3.
 */
function intOrZero(json: JsonMap, key: string): number {
  const v = json[key];
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v))
    throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'int?' of "${key}"`);
  return v;
}

/**
 * Requires the list itself, so a missing key throws instead of giving an empty list. Elements that
 * are not strings are turned into text, not refused.
 */
function textList(json: JsonMap, key: string): string[] {
  const v = json[key];
  if (!Array.isArray(v)) throw new JsonTypeError(`"${key}" must be a list`);
  return v.map((e) => (typeof e === 'string' ? e : toPlainText(e)));
}

export class VoucherDetails {
  constructor(
    /** The service items of a "SERVICE" voucher, each naming its item under "itemId". */
    readonly items: readonly JsonMap[],
    readonly availableStores: readonly string[],
    readonly voucherType: string | null,
  ) {}

  /**
   * A missing or null `items` gives an empty list, whereas `availableStores` must be present.
   */
  static fromJson(value: unknown): VoucherDetails {
    const json = asJsonMap(value, 'VoucherDetails');
    const items = json['items'];
    let list: JsonMap[] = [];
    if (items != null) {
      // One element that is not an object rejects the entire list; nothing is dropped silently.
      if (!Array.isArray(items) || !items.every(isJsonMap))
        throw new JsonTypeError('"items" must be a list of objects');
      // Copies each item one level deep, so later changes to the keys of the source objects don't
      // reach this record; nested values are still shared.
      list = items.map((i) => ({ ...i }));
    }
    return new VoucherDetails(list, textList(json, 'availableStores'), optString(json, 'voucherType'));
  }

  /**
   * Hands out new arrays and item objects, so a caller who edits the result doesn't alter these
   * read-only details.
   */
  toJson(): JsonMap {
    return {
      items: this.items.map((i) => ({ ...i })),
      availableStores: [...this.availableStores],
      voucherType: this.voucherType,
    };
  }
}

export class VoucherCondition {
  constructor(readonly minimumSpending: number) {}

  static fromJson(value: unknown): VoucherCondition {
    return new VoucherCondition(reqNumber(asJsonMap(value, 'VoucherCondition'), 'minimumSpending'));
  }

  toJson(): JsonMap {
    return { minimumSpending: this.minimumSpending };
  }
}

/**
 * Nothing here is optional: any default is chosen in Voucher.fromJson before the constructor runs.
 */
export interface VoucherFields {
  id: string;
  type: string;
  companyId: string;
  userId: string;
  name: string;
  value: number;
  desc: string;
  image: string;
  details: VoucherDetails;
  validFrom: DateTimeValue;
  validTo: DateTimeValue;
  validMonths: number;
  isExpired: boolean;
  isLimited: boolean;
  remainedCount: number;
  condition: VoucherCondition;
  createdAt: DateTimeValue;
}

/** The voucher definition; `type` is "AMOUNT_DISCOUNT", "PERCENTAGE_DISCOUNT", "SERVICE" or another carried text. */
export class Voucher implements VoucherFields {
  /**
   * The `!` marks are needed because Object.assign fills these fields, which the type checker
   * can't follow. A field added here must also go into VoucherFields, fromJson and toJson.
   */
  readonly id!: string;
  readonly type!: string;
  readonly companyId!: string;
  readonly userId!: string;
  readonly name!: string;
  /**
   * Its unit depends on `type`: dollars, a percentage or a number of pieces.
   */
  readonly value!: number;
  readonly desc!: string;
  readonly image!: string;
  readonly details!: VoucherDetails;
  readonly validFrom!: DateTimeValue;
  readonly validTo!: DateTimeValue;
  readonly validMonths!: number;
  readonly isExpired!: boolean;
  readonly isLimited!: boolean;
  readonly remainedCount!: number;
  readonly condition!: VoucherCondition;
  readonly createdAt!: DateTimeValue;

  /**
   * Copies the properties as they are, without checks or defaults; `details`, `condition` and the
   * dates are shared with the caller's object.
   */
  constructor(fields: VoucherFields) {
    Object.assign(this, fields);
  }

  static fromJson(value: unknown): Voucher {
    const json = asJsonMap(value, 'Voucher');
    // A missing date becomes the moment of reading, so two reads of the same JSON can differ. If
    // both dates are missing, the clock is read once for each.
    const dateOrNow = (key: string) => lenientDateTime(json, key) ?? DateTimeValue.now();
    return new Voucher({
      id: reqString(json, 'id'),
      type: reqString(json, 'type'),
      companyId: reqString(json, 'companyId'),
      userId: reqString(json, 'userId'),
      name: reqString(json, 'name'),
      value: reqNumber(json, 'value'),
      desc: reqString(json, 'desc'),
      image: reqString(json, 'image'),
      details: VoucherDetails.fromJson(json['details']),
      validFrom: dateOrNow('validFrom'),
      validTo: dateOrNow('validTo'),
      validMonths: intOrZero(json, 'validMonths'),
      isExpired: reqBool(json, 'isExpired'),
      isLimited: reqBool(json, 'isLimited'),
      remainedCount: intOrZero(json, 'remainedCount'),
      condition: VoucherCondition.fromJson(json['condition']),
      createdAt: reqDateTime(json, 'createdAt'),
    });
  }

  /**
   * Dates go out as ISO texts and the nested records through their own toJson, so fromJson can
   * take the result back.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      type: this.type,
      companyId: this.companyId,
      userId: this.userId,
      name: this.name,
      value: this.value,
      desc: this.desc,
      image: this.image,
      details: this.details.toJson(),
      validFrom: this.validFrom.toIso8601String(),
      validTo: this.validTo.toIso8601String(),
      validMonths: this.validMonths,
      isExpired: this.isExpired,
      isLimited: this.isLimited,
      remainedCount: this.remainedCount,
      condition: this.condition.toJson(),
      createdAt: this.createdAt.toIso8601String(),
    };
  }
}

/**
 * All optional, unlike VoucherFields; the constructor supplies the defaults.
 */
export interface UserVoucherFields {
  id?: string;
  userId?: string;
  voucherId?: string;
  validFrom?: string;
  validTo?: string;
  isTerminated?: boolean;
  isActive?: boolean;
  isConditional?: boolean;
  isExpired?: boolean;
  conditionCount?: number;
  condition?: string | null;
  createdAt?: DateTimeValue | null;
  voucher?: Voucher | null;
}

/** A voucher held by one member. No value equality: two vouchers are equal only when they are the same object. */
export class UserVoucher {
  readonly id: string;
  /** The holder. */
  readonly userId: string;
  readonly voucherId: string;
  /** The texts as received. */
  readonly validFrom: string;
  /**
   * Kept as text and not parsed, whereas the dates of the definition are DateTimeValue objects.
   * The two validity periods are separate values, and nothing here compares them.
   */
  readonly validTo: string;
  readonly isTerminated: boolean;
  readonly isActive: boolean;
  readonly isConditional: boolean;
  readonly isExpired: boolean;
  readonly conditionCount: number;
  readonly condition: string | null;
  readonly createdAt: DateTimeValue | null;
  readonly voucher: Voucher | null;

  /**
   * Called without arguments this gives an inactive voucher with empty ids and no definition.
   */
  constructor(fields: UserVoucherFields = {}) {
    this.id = fields.id ?? '';
    this.userId = fields.userId ?? '';
    this.voucherId = fields.voucherId ?? '';
    this.validFrom = fields.validFrom ?? '';
    this.validTo = fields.validTo ?? '';
    this.isTerminated = fields.isTerminated ?? false;
    this.isActive = fields.isActive ?? false;
    this.isConditional = fields.isConditional ?? false;
    this.isExpired = fields.isExpired ?? false;
    this.conditionCount = fields.conditionCount ?? 0;
    this.condition = fields.condition ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.voucher = fields.voucher ?? null;
  }

  /** Fails on a value of the wrong type. */
  static fromJson(value: unknown): UserVoucher {
    const json = asJsonMap(value, 'UserVoucher');
    const voucher = json['voucher'];
    // Read ahead of the object because two failures differ: a value that is not text throws here,
    // while text that doesn't parse, such as 'soon', becomes null below. A parsed time is
    // converted to UTC, so it is also written back in UTC.
    const createdText = optString(json, 'createdAt');
    return new UserVoucher({
      id: optString(json, 'id') ?? '',
      userId: optString(json, 'userId') ?? '',
      voucherId: optString(json, 'voucherId') ?? '',
      validFrom: optString(json, 'validFrom') ?? '',
      validTo: optString(json, 'validTo') ?? '',
      isTerminated: optBool(json, 'isTerminated') ?? false,
      isActive: optBool(json, 'isActive') ?? false,
      isConditional: optBool(json, 'isConditional') ?? false,
      isExpired: optBool(json, 'isExpired') ?? false,
      conditionCount: intOrZero(json, 'conditionCount'),
      condition: optString(json, 'condition'),
      createdAt: createdText === null ? null : (DateTimeValue.tryParse(createdText)?.toUtc() ?? null),
      voucher: voucher == null ? null : Voucher.fromJson(voucher),
    });
  }

  /**
   * An absent condition, creation time or definition is written as null instead of being left out,
   * so the set of keys stays the same.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      userId: this.userId,
      voucherId: this.voucherId,
      validFrom: this.validFrom,
      validTo: this.validTo,
      isTerminated: this.isTerminated,
      isActive: this.isActive,
      isConditional: this.isConditional,
      isExpired: this.isExpired,
      conditionCount: this.conditionCount,
      condition: this.condition,
      createdAt: isoOrNull(this.createdAt),
      voucher: this.voucher?.toJson() ?? null,
    };
  }

  /**
   * Shared guard for the getters that can't answer without a definition; the id in the message
   * tells which voucher it was.
   */
  private requireVoucher(): Voucher {
    if (this.voucher === null) throw new Error(`UserVoucher ${this.id} has no voucher definition`);
    return this.voucher;
  }

  /** The "itemId" texts of the service items; requires the voucher definition. */
  get serviceItemIds(): string[] {
    // Gives one text per item in the stored order and keeps duplicates; a numeric id of 7 comes
    // out as '7'.
    return this.requireVoucher().details.items.map((i) =>
      typeof i['itemId'] === 'string' ? i['itemId'] : toPlainText(i['itemId']),
    );
  }

  /**
   * Unlike serviceItemIds this doesn't throw without a definition. It returns the definition's own
   * array, not a copy, hence the readonly type.
   */
  get availableStoreIds(): readonly string[] {
    return this.voucher?.details.availableStores ?? [];
  }

  /**
   * Matches the id exactly, including case. An empty list means no store, not all stores, and so
   * does a missing definition.
   */
  isAvailableForStore(storeId: string): boolean {
    return this.availableStoreIds.includes(storeId);
  }

  /** "$5.00", "10.00%", "2 ea", or the value with two decimals; requires the voucher definition. */
  get valueInString(): string {
    const v = this.requireVoucher();
    // The type is read as free text, so the default branch is reachable: type 'OTHER' with value 3
    // shows '3.00'. A percentage is stored as shown, with 12.5 giving '12.50%', not as a fraction
    // of one.
    switch (v.type) {
      case 'AMOUNT_DISCOUNT':
        return `$${toTwoDecimals(v.value)}`;
      case 'PERCENTAGE_DISCOUNT':
        return `${toTwoDecimals(v.value)}%`;
      case 'SERVICE':
        return `${toCount(v.value)} ea`;
      default:
        return toTwoDecimals(v.value);
    }
  }
}
