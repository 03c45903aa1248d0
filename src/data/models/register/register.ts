// One register period of one POS, from the counted opening float to the closing count. Open
// exactly while `closedAt` is absent. Times are held in UTC; money is a double in dollars.
//
// Forms: the database values (also the LAN payload), the closing values, the row reader, the
// local JSON form, the upload form and the reader of the back office's sales-recovery download.

import { DateTimeValue } from '../../../utils/date-time';
import {
  type JsonMap,
  asJsonMap,
  reqString,
  optString,
  reqDateTime,
  optDateTime,
} from '../../../utils/json-read';
import { toMoney } from '../../../utils/model-extensions/double-extension';
import { valueEquals } from '../../../utils/value-equality';
import type { Employee } from '../employee/employee';
import type { POS } from '../pos/pos';

/** The figures of a period shown in the register history (owned by the sales reports). */
export type RegisterSalesSummary = object;

/**
 * Complete input of the Register constructor and the shape that `fields()` gives back. The
 * nullable close values must still be passed, as null on an open register, while the optional ones
 * at the end may be left out and then become null.
 */
export interface RegisterFields {
  id: string;
  companyId: string;
  storeId: string;
  posDeviceId: string;
  openedStaffId: string;
  openNoteCash: number;
  openCoinCash: number;
  openedAt: DateTimeValue;
  closeNoteCash: number;
  closeCoinCash: number;
  closeCardSales: number;
  totalVoid: number;
  closedStaffId: string | null;
  closedAt: DateTimeValue | null;
  cardDifference: number;
  cashDifference: number;
  differenceNote: string;
  isDeleted: boolean;
  lastEditStaffId: string;
  lastEditedAt: DateTimeValue;
  refundCount: number;
  totalCardSales: number;
  totalCashSales: number;
  totalOtherSales: number;
  totalRefund: number;
  totalUnpaidSales: number;
  version: number;
  voidCount: number;
  registerId: number;
  isSynced: boolean;
  syncedAt: DateTimeValue | null;
  // In memory only: filled when a register is listed or printed, never stored or sent.
  pos?: POS | null;
  openedStaff?: Employee | null;
  closedStaff?: Employee | null;
  lastEditStaff?: Employee | null;
  salesSummary?: RegisterSalesSummary | null;
}

/**
 * What `copyWith` lets a typed caller change. The ids, the opening figures, `version`,
 * `closeCardSales`, `cardDifference` and `totalOtherSales` are not in the list, so the compiler
 * rejects them in a copy.
 */
export type RegisterCopy = Partial<
  Pick<
    RegisterFields,
    | 'cashDifference'
    | 'closeCoinCash'
    | 'closeNoteCash'
    | 'closedAt'
    | 'closedStaff'
    | 'closedStaffId'
    | 'differenceNote'
    | 'isSynced'
    | 'lastEditStaff'
    | 'lastEditStaffId'
    | 'lastEditedAt'
    | 'openedStaff'
    | 'pos'
    | 'refundCount'
    | 'salesSummary'
    | 'syncedAt'
    | 'totalCardSales'
    | 'totalCashSales'
    | 'totalRefund'
    | 'totalUnpaidSales'
    | 'totalVoid'
    | 'voidCount'
  >
>;

/**
 * Keys that both readers load in a loop as plain numbers. `refundCount` is among them, so a
 * fraction such as 1.5 is accepted on reading and is cut to a whole number only in
 * `toJsonForSync`. `voidCount` is not listed because it goes through the integer readers. A key
 * added here must also be a numeric field of RegisterFields, since the result is spread into the
 * constructor input.
 */
const AMOUNT_KEYS = [
  'openNoteCash',
  'openCoinCash',
  'closeNoteCash',
  'closeCoinCash',
  'closeCardSales',
  'totalVoid',
  'cardDifference',
  'cashDifference',
  'refundCount',
  'totalCardSales',
  'totalCashSales',
  'totalOtherSales',
  'totalRefund',
  'totalUnpaidSales',
] as const;

type AmountKey = (typeof AMOUNT_KEYS)[number];

/**
 * Converts to UTC before formatting, so the stored text does not depend on the zone the value was
 * held in.
 */
const utcIso = (value: DateTimeValue): string => value.toUtc().toIso8601String();
const utcIsoOrNull = (value: DateTimeValue | null): string | null => (value === null ? null : utcIso(value));

/**
 * An unchanging record: the fields are readonly and a change means building a new instance with
 * `copyWith`. Both readers and `copyWith` end in the constructor, so the UTC rule is applied in
 * one place, and `toJsonForSync` builds on `toJson`, which builds on `toDatabaseValues`. A new
 * stored field therefore has to be added to the fields, the constructor, `toDatabaseValues`, both
 * readers and, if it counts for equality, `props`.
 */
export class Register {
  readonly id: string;
  readonly companyId: string;
  readonly storeId: string;
  readonly posDeviceId: string;
  readonly openedStaffId: string;
  readonly openNoteCash: number;
  readonly openCoinCash: number;
  readonly openedAt: DateTimeValue;
  readonly closeNoteCash: number;
  readonly closeCoinCash: number;
  readonly closeCardSales: number;
  readonly totalVoid: number;
  readonly closedStaffId: string | null;
  readonly closedAt: DateTimeValue | null;
  readonly cardDifference: number;
  readonly cashDifference: number;
  readonly differenceNote: string;
  readonly isDeleted: boolean;
  readonly lastEditStaffId: string;
  readonly lastEditedAt: DateTimeValue;
  readonly refundCount: number;
  readonly totalCardSales: number;
  readonly totalCashSales: number;
  readonly totalOtherSales: number;
  readonly totalRefund: number;
  readonly totalUnpaidSales: number;
  readonly version: number;
  readonly voidCount: number;
  readonly registerId: number;
  readonly isSynced: boolean;
  readonly syncedAt: DateTimeValue | null;
  readonly pos: POS | null;
  readonly openedStaff: Employee | null;
  readonly closedStaff: Employee | null;
  readonly lastEditStaff: Employee | null;
  readonly salesSummary: RegisterSalesSummary | null;

  /**
   * Copies field by field, so stray keys on the input never reach the instance. The times are
   * turned to UTC here whatever zone they arrive in. `closedAt` and `syncedAt` are compared with
   * null alone, so undefined must not be passed for them.
   */
  constructor(f: RegisterFields) {
    this.id = f.id;
    this.companyId = f.companyId;
    this.storeId = f.storeId;
    this.posDeviceId = f.posDeviceId;
    this.openedStaffId = f.openedStaffId;
    this.openNoteCash = f.openNoteCash;
    this.openCoinCash = f.openCoinCash;
    this.openedAt = f.openedAt.toUtc();
    this.closeNoteCash = f.closeNoteCash;
    this.closeCoinCash = f.closeCoinCash;
    this.closeCardSales = f.closeCardSales;
    this.totalVoid = f.totalVoid;
    this.closedStaffId = f.closedStaffId;
    this.closedAt = f.closedAt === null ? null : f.closedAt.toUtc();
    this.cardDifference = f.cardDifference;
    this.cashDifference = f.cashDifference;
    this.differenceNote = f.differenceNote;
    this.isDeleted = f.isDeleted;
    this.lastEditStaffId = f.lastEditStaffId;
    this.lastEditedAt = f.lastEditedAt.toUtc();
    this.refundCount = f.refundCount;
    this.totalCardSales = f.totalCardSales;
    this.totalCashSales = f.totalCashSales;
    this.totalOtherSales = f.totalOtherSales;
    this.totalRefund = f.totalRefund;
    this.totalUnpaidSales = f.totalUnpaidSales;
    this.version = f.version;
    this.voidCount = f.voidCount;
    this.registerId = f.registerId;
    this.isSynced = f.isSynced;
    this.syncedAt = f.syncedAt === null ? null : f.syncedAt.toUtc();
    this.pos = f.pos ?? null;
    this.openedStaff = f.openedStaff ?? null;
    this.closedStaff = f.closedStaff ?? null;
    this.lastEditStaff = f.lastEditStaff ?? null;
    this.salesSummary = f.salesSummary ?? null;
  }

  /** True while the register has not been closed. */
  get isOpen(): boolean {
    return this.closedAt === null;
  }

  /**
   * Notes plus coins of the opening float. Adding doubles can leave a residue, as 0.1 + 0.2 gives
   * 0.30000000000000004, so the sum is handed to `toMoney` before it is returned.
   */
  get openingBalance(): number {
    return toMoney(this.openNoteCash + this.openCoinCash);
  }

  /**
   * Counted notes plus coins only; `closeCardSales` is not part of it.
   */
  get closingBalance(): number {
    return toMoney(this.closeNoteCash + this.closeCoinCash);
  }

  /**
   * The spread takes the instance's own properties, which are exactly the ones the constructor
   * sets. The getters live on the prototype and are left out. The copy is shallow: `pos`, the
   * staff and `salesSummary` stay the same objects.
   */
  private fields(): RegisterFields {
    return { ...this };
  }

  /** A copy with the given values; a value not given, or given as null, keeps the current one. */
  copyWith(changes: RegisterCopy): Register {
    // Works on a fresh object, so this register is left as it was.
    const next = this.fields();
    for (const [key, value] of Object.entries(changes)) {
      // Only null and undefined are skipped; 0, false and an empty text do replace the current
      // value. With { cashDifference: 0, closedAt: null } the difference becomes 0 and the closing
      // time stays. It follows that a copy cannot reopen a closed register or clear its sales
      // summary.
      if (value !== undefined && value !== null) (next as unknown as Record<string, unknown>)[key] = value;
    }
    // Going through the constructor again turns a newly given time to UTC.
    return new Register(next);
  }

  /** The row of `registerHistory` (and the LAN payload): 29 keys, without the synced pair. */
  toDatabaseValues(): Record<string, string | number | null> {
    // `isDeleted` is written as 1 or 0 because `fromJson` recognises only the number 1 as true. As
    // the synced pair is absent, a register read back from this payload has `isSynced` false,
    // whatever the sender held.
    return {
      id: this.id,
      companyId: this.companyId,
      storeId: this.storeId,
      posDeviceId: this.posDeviceId,
      openedStaffId: this.openedStaffId,
      openNoteCash: this.openNoteCash,
      openCoinCash: this.openCoinCash,
      openedAt: utcIso(this.openedAt),
      closeNoteCash: this.closeNoteCash,
      closeCoinCash: this.closeCoinCash,
      closeCardSales: this.closeCardSales,
      closedStaffId: this.closedStaffId,
      closedAt: utcIsoOrNull(this.closedAt),
      totalVoid: this.totalVoid,
      cardDifference: this.cardDifference,
      cashDifference: this.cashDifference,
      differenceNote: this.differenceNote,
      isDeleted: this.isDeleted ? 1 : 0,
      lastEditStaffId: this.lastEditStaffId,
      lastEditedAt: utcIso(this.lastEditedAt),
      refundCount: this.refundCount,
      registerId: this.registerId,
      totalCardSales: this.totalCardSales,
      totalCashSales: this.totalCashSales,
      totalOtherSales: this.totalOtherSales,
      totalRefund: this.totalRefund,
      totalUnpaidSales: this.totalUnpaidSales,
      version: this.version,
      voidCount: this.voidCount,
    };
  }

  /** The columns a close updates; `isSynced` 0 so the closing figures are uploaded again. */
  closeValues(): Record<string, string | number | null> {
    // Holds neither the id nor the opening values, so the caller has to select the row itself. The
    // method does not check that the register is closed: on an open one `closedAt` is written as
    // null. The 0 for `isSynced` is fixed and ignores the value held by this instance.
    return {
      closeNoteCash: this.closeNoteCash,
      closeCoinCash: this.closeCoinCash,
      closeCardSales: this.closeCardSales,
      totalVoid: this.totalVoid,
      closedStaffId: this.closedStaffId,
      closedAt: utcIsoOrNull(this.closedAt),
      cardDifference: this.cardDifference,
      cashDifference: this.cashDifference,
      differenceNote: this.differenceNote,
      lastEditStaffId: this.lastEditStaffId,
      lastEditedAt: utcIso(this.lastEditedAt),
      refundCount: this.refundCount,
      totalCardSales: this.totalCardSales,
      totalCashSales: this.totalCashSales,
      totalOtherSales: this.totalOtherSales,
      totalRefund: this.totalRefund,
      totalUnpaidSales: this.totalUnpaidSales,
      voidCount: this.voidCount,
      isSynced: 0,
    };
  }

  /** The local JSON form: 31 keys. */
  toJson(): Record<string, unknown> {
    // Starts from the database values and overrides after the spread, since the later key wins.
    // `isDeleted` turns from 1 or 0 into a boolean, while `isSynced` is added as a number.
    const db = this.toDatabaseValues();
    return {
      ...db,
      isDeleted: this.isDeleted,
      isSynced: this.isSynced ? 1 : 0,
      syncedAt: utcIsoOrNull(this.syncedAt),
    };
  }

  /** The upload form: "posRegisterId" in place of "id", an integer refund count, flags as booleans. */
  toJsonForSync(): Record<string, unknown> {
    // Takes `id` out of the rest so that it is sent under the new name only. `refundCount` and
    // `isSynced` must follow the spread, or the values from `toJson` would win. Truncation drops
    // the fraction towards zero: 2.7 is sent as 2.
    const { id, ...rest } = this.toJson();
    return {
      posRegisterId: id,
      ...rest,
      refundCount: Math.trunc(this.refundCount),
      isSynced: this.isSynced,
    };
  }

  /** Reads a table row or a LAN payload built from the database values. */
  static fromJson(value: unknown): Register {
    // The strict reader: one amount or integer that is missing or of the wrong type fails the
    // whole register, and no default is filled in. Compare `fromDownloadedJson`, which replaces
    // most unusable values.
    try {
      const map = asJsonMap(value, 'register');
      const amounts = {} as Record<AmountKey, number>;
      // Collected before the constructor call so that the first bad amount stops the read with its
      // key in the message.
      for (const key of AMOUNT_KEYS) amounts[key] = requiredNumber(map, key);
      // The two flags are true only for the number 1. A missing flag, or a boolean true, reads as
      // false without an error.
      return new Register({
        id: reqString(map, 'id'),
        companyId: reqString(map, 'companyId'),
        storeId: reqString(map, 'storeId'),
        posDeviceId: reqString(map, 'posDeviceId'),
        openedStaffId: reqString(map, 'openedStaffId'),
        differenceNote: reqString(map, 'differenceNote'),
        lastEditStaffId: reqString(map, 'lastEditStaffId'),
        closedStaffId: optString(map, 'closedStaffId'),
        ...amounts,
        openedAt: reqDateTime(map, 'openedAt'),
        lastEditedAt: reqDateTime(map, 'lastEditedAt'),
        closedAt: optDateTime(map, 'closedAt'),
        syncedAt: optDateTime(map, 'syncedAt'),
        registerId: requiredInt(map, 'registerId'),
        version: requiredInt(map, 'version'),
        voidCount: requiredInt(map, 'voidCount'),
        isDeleted: map.isDeleted === 1,
        isSynced: map.isSynced === 1,
      });
    } catch (error) {
      // Puts the context in front and keeps the original error as `cause`. A thrown value without
      // a message is printed itself.
      throw new Error(
        `Error occurred while converting register from Json: ${(error as Error).message ?? error}`,
        { cause: error },
      );
    }
  }

  /** Reads one register of the sales-recovery download (capitalised keys first, then camel case). */
  static fromDownloadedJson(value: unknown): Register {
    // The lenient reader: unusable texts become empty, and unusable amounts and integers become 0.
    // Only a payload that is not a usable map, a missing opener and the two required times stop
    // it.
    try {
      const map = asJsonMap(value, 'register');
      // For `openedAt` it looks at `OpenedAt` first. The fallback is taken only when that value is
      // null or undefined, so a capitalised 0 or empty text is kept and the camel-case key is not
      // consulted.
      const pick = (key: string): unknown => {
        const capital = key.charAt(0).toUpperCase() + key.slice(1);
        return map[capital] ?? map[key];
      };
      // Never throws: a number or a missing value gives an empty text, even for `id`.
      const text = (key: string): string => {
        const v = pick(key);
        return typeof v === 'string' ? v : '';
      };
      const amounts = {} as Record<AmountKey, number>;
      for (const key of AMOUNT_KEYS) amounts[key] = downloadedAmount(pick(key));
      const openedStaffId = pick('openedStaffId');
      // Checks the type and not the content, so an empty text passes. Without this check an
      // unknown opener would be stored silently, as happens with the texts read by `text`.
      if (typeof openedStaffId !== 'string') throw new TypeError('"OpenedStaffId" is missing');
      const closedStaffId = pick('closedStaffId');
      return new Register({
        id: text('id'),
        companyId: text('companyId'),
        storeId: text('storeId'),
        posDeviceId: text('posDeviceId'),
        differenceNote: text('differenceNote'),
        lastEditStaffId: text('lastEditStaffId'),
        openedStaffId,
        closedStaffId: typeof closedStaffId === 'string' ? closedStaffId : null,
        ...amounts,
        version: downloadedInt(pick('version')),
        voidCount: downloadedInt(pick('voidCount')),
        registerId: downloadedInt(pick('registerId')),
        isDeleted: downloadedFlag(map.IsDeleted),
        isSynced: downloadedFlag(map.IsSynced),
        openedAt: requiredDownloadedTime(pick('openedAt'), 'OpenedAt'),
        lastEditedAt: requiredDownloadedTime(pick('lastEditedAt'), 'LastEditedAt'),
        closedAt: optionalDownloadedTime(pick('closedAt')),
        syncedAt: optionalDownloadedTime(pick('syncedAt')),
      });
    } catch (error) {
      throw new Error(
        `Error occurred while converting downloaded register: ${(error as Error).message ?? error}`,
        { cause: error },
      );
    }
  }

  /**
   * The values that decide equality, in one fixed order for both sides. The in-memory `pos` and
   * staff are included, so a register whose `pos` has been filled in differs from the same
   * register without it. A new field takes part only once it is listed here.
   */
  private get props(): readonly unknown[] {
    return [
      this.id,
      this.companyId,
      this.storeId,
      this.posDeviceId,
      this.openedStaffId,
      this.openNoteCash,
      this.openCoinCash,
      this.openedAt,
      this.closeNoteCash,
      this.closeCoinCash,
      this.closedStaffId,
      this.closedAt,
      this.totalVoid,
      this.cardDifference,
      this.cashDifference,
      this.differenceNote,
      this.isDeleted,
      this.lastEditStaffId,
      this.lastEditedAt,
      this.refundCount,
      this.registerId,
      this.totalCardSales,
      this.totalCashSales,
      this.totalOtherSales,
      this.totalRefund,
      this.totalUnpaidSales,
      this.version,
      this.voidCount,
      this.isSynced,
      this.syncedAt,
      this.pos,
      this.openedStaff,
      this.closedStaff,
      this.lastEditStaff,
    ];
  }

  /** Equal when the 34 listed values are; `closeCardSales` and `salesSummary` take no part. */
  equals(other: unknown): boolean {
    // The instance check comes first, so null and plain objects with the same keys give false
    // before `props` is read.
    return other instanceof Register && valueEquals(this.props, other.props);
  }
}

/**
 * Does not convert: the text "12" is refused just like null, a missing key or NaN.
 */
function requiredNumber(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError(`"${key}" is not a number`);
  return v;
}

/**
 * JavaScript has one number type, so 3.0 passes as 3, while 3.5 throws.
 */
function requiredInt(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/**
 * Tested before `Number`, which by itself would turn an empty text into 0 and "0x10" into 16.
 * Accepts "12.50", ".5", "5." and "1e3", with spaces around them; refuses "1,000".
 */
const DECIMAL = /^\s*[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?\s*$/;
/**
 * Whole numbers only, with an optional sign. The anchors matter because `parseInt` would otherwise
 * read "12abc" as 12.
 */
const INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * Takes a number or a decimal text: "12.50" gives 12.5, while "1,000", null and NaN give 0. A 0 in
 * the result may therefore mean that the value was unusable.
 */
function downloadedAmount(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && DECIMAL.test(v)) return Number(v);
  return 0;
}

/**
 * Numbers and texts are treated differently: the number 3.9 is cut to 3, but the text "3.9" fails
 * the pattern and gives 0.
 */
function downloadedInt(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (typeof v === 'string' && INTEGER.test(v)) return Number.parseInt(v, 10);
  return 0;
}

/**
 * Only a boolean true or the number 1 counts as set; 2 and the text "true" both give false.
 */
function downloadedFlag(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  return false;
}

/**
 * `key` serves the message only; the value has already been picked by the caller.
 */
function requiredDownloadedTime(v: unknown, key: string): DateTimeValue {
  if (typeof v !== 'string') throw new TypeError(`"${key}" is missing`);
  return DateTimeValue.parse(v).toUtc();
}

/**
 * Absent and unparsable times both end as null instead of an error. For `closedAt` that null means
 * the register counts as open.
 */
function optionalDownloadedTime(v: unknown): DateTimeValue | null {
  if (typeof v !== 'string') return null;
  const parsed = DateTimeValue.tryParse(v);
  return parsed === null ? null : parsed.toUtc();
}
