// The signed-in store as the back office describes it, and the same record for the store's
// company: identity, address, currency and time zone, point rates, taxes, options (discounts,
// surcharges, messages, the menu grid) and details (online ordering, reservations, opening hours).
// Read from the back office's JSON and from its own stored JSON text, written back in that shape.

import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import {
  asJsonMap,
  isJsonMap,
  JsonMap,
  optDateTime,
  optNumber,
  optString,
  reqString,
} from '../../../utils/json-read';
import { SurchargeType } from '../order/order-enums';
import { PriceRate } from '../order/price-rate';

/**
 * Missing and null both give null, but a value of another kind throws. Callers decide whether null
 * stays null or becomes an empty list.
 */
function optList(json: JsonMap, key: string): unknown[] | null {
  const v = json[key];
  if (v == null) return null;
  if (!Array.isArray(v)) throw new TypeError(`"${key}" is not a list`);
  return v;
}

function optTextList(json: JsonMap, key: string): string[] | null {
  const list = optList(json, key);
  if (list === null) return null;
  // An empty list passes this test and is returned as an empty list, so it stays distinct from
  // null. One non-text entry refuses the whole list.
  if (!list.every((e) => typeof e === 'string')) throw new TypeError(`"${key}" is not a list of texts`);
  return list as string[];
}

/**
 * A missing list becomes an empty one. An error thrown while reading an entry is not caught here,
 * so it ends the reading of the whole record.
 */
function rateList(json: JsonMap, key: string): PriceRate[] {
  return (optList(json, key) ?? []).map((e) => PriceRate.fromJson(e));
}

function optInt(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v == null) return null;
  // Refuses 3.5 and the text "3", but accepts 3.0, which JSON.parse turns into the same number as
  // 3.
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" is not an integer`);
  return v;
}

/**
 * The fallback replaces only an absent value; an empty text is a value of its own and does not
 * trigger it.
 */
function textOr(json: JsonMap, key: string, fallback: string): string {
  return optString(json, key) ?? fallback;
}

/**
 * Strict on purpose of telling bad data from absent data: null or missing gives the fallback,
 * while 0, 1 or "true" throws. Store.fromJson reads pointInherit by a looser rule and so does not
 * use this helper.
 */
function boolOr(json: JsonMap, key: string, fallback: boolean): boolean {
  const v = json[key];
  if (v == null) return fallback;
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return v;
}

/**
 * Size of the menu grid, 5 by 5 unless told otherwise. The instance is immutable, so it can be
 * shared and returned as it is.
 */
export class PosLayout {
  constructor(
    readonly rows = 5,
    readonly columns = 5,
  ) {}

  static fromMap(value: unknown): PosLayout {
    const json = isJsonMap(value) ? value : {};
    // Each dimension falls back to 5 separately: rows 6 with columns "x" gives a 6 by 5 grid.
    // Unlike the strict helpers above, a bad value here does not fail the store.
    const n = (k: string) =>
      typeof json[k] === 'number' && Number.isInteger(json[k]) ? (json[k] as number) : 5;
    return new PosLayout(n('rows'), n('columns'));
  }

  toMap(): JsonMap {
    return { rows: this.rows, columns: this.columns };
  }

  /** The layout for a screen taller than wide: at most 4 columns. */
  get cappedForPortrait(): PosLayout {
    // Rows are kept, so the number of cells can shrink: 6 by 6 has 36 cells and becomes 6 by 4
    // with 24. A grid of 4 columns or fewer is returned as the same instance.
    return this.columns > 4 ? new PosLayout(this.rows, 4) : this;
  }

  toString(): string {
    return `PosLayout(rows: ${this.rows}, columns: ${this.columns})`;
  }
}

export class OperationBreakTimes {
  constructor(
    readonly start = '--',
    readonly end = '--',
  ) {}

  /** Never fails: an entry that cannot be read gives "--" for both times. */
  static fromJson(value: unknown): OperationBreakTimes {
    // Both reads sit in one try, so an error in either one discards the other as well; a readable
    // start is not kept beside an unreadable end.
    try {
      const json = asJsonMap(value, 'OperationBreakTimes');
      return new OperationBreakTimes(textOr(json, 'start', '--'), textOr(json, 'end', '--'));
    } catch {
      return new OperationBreakTimes();
    }
  }

  toJson(): JsonMap {
    return { start: this.start, end: this.end };
  }
}

/**
 * Opening times of one day, held as plain text. Nothing here parses the times or checks that
 * opening comes before closing, and "--" marks a value that was not given.
 */
export class OperationHours {
  constructor(
    readonly day = '--',
    readonly openTime = '--',
    readonly closeTime = '--',
    readonly breakTimes: readonly OperationBreakTimes[] | null = null,
  ) {}

  /** Never fails: an entry that cannot be read gives "--" everywhere and no breaks. */
  static fromJson(value: unknown): OperationHours {
    try {
      const json = asJsonMap(value, 'OperationHours');
      // A breakTimes value that is not a list throws here, and the catch then replaces the whole
      // entry, day and opening times included, with the defaults. A single bad break costs only
      // itself, because OperationBreakTimes.fromJson does its own catching.
      const breaks = optList(json, 'breakTimes');
      return new OperationHours(
        textOr(json, 'day', '--'),
        textOr(json, 'openTime', '--'),
        textOr(json, 'closeTime', '--'),
        breaks === null ? null : breaks.map((b) => OperationBreakTimes.fromJson(b)),
      );
    } catch {
      return new OperationHours();
    }
  }

  /**
   * Keeps null and an empty list of breaks apart, so the entry reads back as it was written.
   */
  toJson(): JsonMap {
    return {
      day: this.day,
      openTime: this.openTime,
      closeTime: this.closeTime,
      breakTimes: this.breakTimes === null ? null : this.breakTimes.map((b) => b.toJson()),
    };
  }
}

/**
 * Constructor input in which every field may be left out; the StoreOptions constructor is the one
 * place that fills the gaps.
 */
export interface StoreOptionsFields {
  useMembership?: boolean;
  useGiftCard?: boolean;
  oldCrmId?: number | null;
  discounts?: readonly PriceRate[];
  surcharges?: readonly PriceRate[];
  billMessage?: string;
  receiptMessage?: string;
  posLayout?: PosLayout;
  selectedDiscounts?: readonly PriceRate[];
  selectedSurcharges?: readonly PriceRate[];
}

export class StoreOptions {
  readonly useMembership: boolean;
  readonly useGiftCard: boolean;
  readonly oldCrmId: number | null;
  readonly discounts: readonly PriceRate[];
  /**
   * The full list of surcharges. Store.surcharges and Store.generalSurcharges read this one, not
   * the selected list.
   */
  readonly surcharges: readonly PriceRate[];
  readonly billMessage: string;
  readonly receiptMessage: string;
  readonly posLayout: PosLayout;
  readonly selectedDiscounts: readonly PriceRate[];
  /**
   * The surcharges in force. Store looks up its card, weekend, holiday and online surcharges here,
   * and the order matters because the first of each type is used.
   */
  readonly selectedSurcharges: readonly PriceRate[];

  /**
   * Lists are stored by reference, not copied, so a caller must not change an array after passing
   * it in.
   */
  constructor(f: StoreOptionsFields = {}) {
    this.useMembership = f.useMembership ?? false;
    this.useGiftCard = f.useGiftCard ?? false;
    this.oldCrmId = f.oldCrmId ?? null;
    this.discounts = f.discounts ?? [];
    this.surcharges = f.surcharges ?? [];
    this.billMessage = f.billMessage ?? '';
    this.receiptMessage = f.receiptMessage ?? '';
    this.posLayout = f.posLayout ?? new PosLayout();
    this.selectedDiscounts = f.selectedDiscounts ?? [];
    this.selectedSurcharges = f.selectedSurcharges ?? [];
  }

  /**
   * Missing keys get defaults, but a flag or list of the wrong kind throws, and that error also
   * fails Store.fromJson. Only posLayout is lenient, because PosLayout.fromMap falls back by
   * itself.
   */
  static fromJson(value: unknown): StoreOptions {
    const json = asJsonMap(value, 'StoreOptions');
    return new StoreOptions({
      useMembership: boolOr(json, 'useMembership', false),
      useGiftCard: boolOr(json, 'useGiftCard', false),
      oldCrmId: optInt(json, 'oldCrmId'),
      discounts: rateList(json, 'discounts'),
      surcharges: rateList(json, 'surcharges'),
      billMessage: textOr(json, 'billMessage', ''),
      receiptMessage: textOr(json, 'receiptMessage', ''),
      posLayout: PosLayout.fromMap(json['posLayout'] ?? {}),
      selectedDiscounts: rateList(json, 'selectedDiscounts'),
      selectedSurcharges: rateList(json, 'selectedSurcharges'),
    });
  }

  /**
   * Writes the same keys that fromJson reads. A new option has to be added to both, or it is lost
   * when the store is saved as text and read back.
   */
  toJson(): JsonMap {
    return {
      useMembership: this.useMembership,
      useGiftCard: this.useGiftCard,
      oldCrmId: this.oldCrmId,
      discounts: this.discounts.map((r) => r.toJson()),
      surcharges: this.surcharges.map((r) => r.toJson()),
      billMessage: this.billMessage,
      receiptMessage: this.receiptMessage,
      posLayout: this.posLayout.toMap(),
      selectedDiscounts: this.selectedDiscounts.map((r) => r.toJson()),
      selectedSurcharges: this.selectedSurcharges.map((r) => r.toJson()),
    };
  }
}

export interface StoreDetailsFields {
  useOnlineOrder?: boolean;
  useHolidaySurcharge?: boolean;
  stripeId?: string;
  operatingHourMessage?: string;
  useReservation?: boolean;
  useWaitList?: boolean;
  useSpecialInstruction?: boolean;
  uberEatsStoreId?: string | null;
  uberEatsInitializedAt?: DateTimeValue | null;
  operationHours?: readonly OperationHours[];
  onlineOperationHours?: readonly OperationHours[];
}

/**
 * Settings for online ordering, reservations and opening hours. Store keeps it as one nullable
 * part, and its own getters supply fallbacks when it is null.
 */
export class StoreDetails {
  readonly useOnlineOrder: boolean;
  /** The online-order holiday surcharge switch (not whether a holiday surcharge is in force). */
  readonly useHolidaySurcharge: boolean;
  /**
   * An empty text means no account, and Store.useOnlineOrder then reports false even when the
   * useOnlineOrder switch here is on.
   */
  readonly stripeId: string;
  readonly operatingHourMessage: string;
  readonly useReservation: boolean;
  readonly useWaitList: boolean;
  readonly useSpecialInstruction: boolean;
  readonly uberEatsStoreId: string | null;
  readonly uberEatsInitializedAt: DateTimeValue | null;
  readonly operationHours: readonly OperationHours[];
  readonly onlineOperationHours: readonly OperationHours[];

  constructor(f: StoreDetailsFields = {}) {
    this.useOnlineOrder = f.useOnlineOrder ?? false;
    this.useHolidaySurcharge = f.useHolidaySurcharge ?? false;
    this.stripeId = f.stripeId ?? '';
    this.operatingHourMessage = f.operatingHourMessage ?? '';
    this.useReservation = f.useReservation ?? false;
    this.useWaitList = f.useWaitList ?? false;
    this.useSpecialInstruction = f.useSpecialInstruction ?? false;
    this.uberEatsStoreId = f.uberEatsStoreId ?? null;
    this.uberEatsInitializedAt = f.uberEatsInitializedAt ?? null;
    this.operationHours = f.operationHours ?? [];
    this.onlineOperationHours = f.onlineOperationHours ?? [];
  }

  static fromJson(value: unknown): StoreDetails {
    const json = asJsonMap(value, 'StoreDetails');
    // Strict about the list but lenient about its entries: a value that is not a list throws,
    // while an unreadable entry becomes an all-default OperationHours and keeps its place.
    const hours = (k: string) => (optList(json, k) ?? []).map((h) => OperationHours.fromJson(h));
    return new StoreDetails({
      useOnlineOrder: boolOr(json, 'useOnlineOrder', false),
      useHolidaySurcharge: boolOr(json, 'useHolidaySurcharge', false),
      stripeId: textOr(json, 'stripeId', ''),
      operatingHourMessage: textOr(json, 'operatingHourMessage', ''),
      useReservation: boolOr(json, 'useReservation', false),
      useWaitList: boolOr(json, 'useWaitList', false),
      useSpecialInstruction: boolOr(json, 'useSpecialInstruction', false),
      uberEatsStoreId: optString(json, 'uberEatsStoreId'),
      uberEatsInitializedAt: optDateTime(json, 'uberEatsInitializedAt'),
      operationHours: hours('operationHours'),
      onlineOperationHours: hours('onlineOperationHours'),
    });
  }

  /**
   * The date is written as ISO text, or null when unset, so that the result is plain JSON that
   * fromJson can read again.
   */
  toJson(): JsonMap {
    return {
      useOnlineOrder: this.useOnlineOrder,
      useHolidaySurcharge: this.useHolidaySurcharge,
      stripeId: this.stripeId,
      operatingHourMessage: this.operatingHourMessage,
      useReservation: this.useReservation,
      useWaitList: this.useWaitList,
      useSpecialInstruction: this.useSpecialInstruction,
      uberEatsStoreId: this.uberEatsStoreId,
      uberEatsInitializedAt: isoOrNull(this.uberEatsInitializedAt),
      operationHours: this.operationHours.map((h) => h.toJson()),
      onlineOperationHours: this.onlineOperationHours.map((h) => h.toJson()),
    };
  }

  copyWith(
    c: {
      useOnlineOrder?: boolean;
      useHolidaySurcharge?: boolean;
      useSpecialInstruction?: boolean;
      operationHours?: readonly OperationHours[];
      onlineOperationHours?: readonly OperationHours[];
    } = {},
  ): StoreDetails {
    // Spreading the instance first carries over the fields that cannot be changed here, such as
    // stripeId. Because of ??, false and an empty list do replace the old value, while undefined
    // keeps it.
    return new StoreDetails({
      ...this,
      useOnlineOrder: c.useOnlineOrder ?? this.useOnlineOrder,
      useHolidaySurcharge: c.useHolidaySurcharge ?? this.useHolidaySurcharge,
      useSpecialInstruction: c.useSpecialInstruction ?? this.useSpecialInstruction,
      operationHours: c.operationHours ?? this.operationHours,
      onlineOperationHours: c.onlineOperationHours ?? this.onlineOperationHours,
    });
  }
}

/**
 * The eight fields without a question mark are the ones Store.fromJson demands as text; the
 * constructor has a default for all the others.
 */
export interface StoreFields {
  id: string;
  seq?: number;
  companyId?: string;
  createdAt?: DateTimeValue | null;
  terminatedAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
  name: string;
  code: string;
  apiKey: string;
  address?: string | null;
  contact?: string | null;
  businessNumber?: string | null;
  businessType: string;
  contractStatus: string;
  postcode?: string | null;
  suburb?: string | null;
  state?: string | null;
  country?: string | null;
  timeZone?: string | null;
  currency: string;
  primaryEmail: string;
  logoImage?: string | null;
  bannerImage?: string | null;
  pointInherit?: boolean;
  bonusPercentage?: number | null;
  pointShowRate?: number | null;
  redeemRate?: number | null;
  availableLanguages?: readonly string[] | null;
  priceType?: readonly string[] | null;
  taxes?: readonly PriceRate[];
  options?: StoreOptions | null;
  details?: StoreDetails | null;
  featureImages?: readonly string[] | null;
}

/**
 * Immutable record of a store. It is built from JSON by fromJson or from its saved text by
 * fromText, and changed only by making a copy with copyWith. The getters at the end derive
 * surcharges, taxes and switches from options and details on each call, so nothing derived is
 * stored or can go stale.
 */
export class Store {
  readonly id: string;
  /**
   * Holds -1 when the record came without a sequence number.
   */
  readonly seq: number;
  /** Empty when the record stands for a company (the store is its own company). */
  readonly companyId: string;
  readonly createdAt: DateTimeValue | null;
  readonly terminatedAt: DateTimeValue | null;
  readonly updatedAt: DateTimeValue | null;
  readonly name: string;
  readonly code: string;
  readonly apiKey: string;
  readonly address: string | null;
  readonly contact: string | null;
  readonly businessNumber: string | null;
  readonly businessType: string;
  readonly contractStatus: string;
  readonly postcode: string | null;
  readonly suburb: string | null;
  readonly state: string | null;
  readonly country: string | null;
  readonly timeZone: string | null;
  readonly currency: string;
  readonly primaryEmail: string;
  readonly logoImage: string | null;
  readonly bannerImage: string | null;
  readonly pointInherit: boolean;
  readonly bonusPercentage: number | null;
  readonly pointShowRate: number | null;
  readonly redeemRate: number | null;
  readonly availableLanguages: readonly string[] | null;
  readonly priceType: readonly string[] | null;
  readonly taxes: readonly PriceRate[];
  /**
   * Null when the record had no options at all. The getters below treat that like empty options,
   * so callers need not test for it.
   */
  readonly options: StoreOptions | null;
  readonly details: StoreDetails | null;
  readonly featureImages: readonly string[] | null;

  /**
   * Fills defaults but checks nothing at run time; the checking of kinds is done by fromJson. Code
   * that builds a Store directly relies on the compiler alone.
   */
  constructor(f: StoreFields) {
    this.id = f.id;
    this.seq = f.seq ?? -1;
    this.companyId = f.companyId ?? '';
    this.createdAt = f.createdAt ?? null;
    this.terminatedAt = f.terminatedAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.name = f.name;
    this.code = f.code;
    this.apiKey = f.apiKey;
    this.address = f.address ?? null;
    this.contact = f.contact ?? null;
    this.businessNumber = f.businessNumber ?? null;
    this.businessType = f.businessType;
    this.contractStatus = f.contractStatus;
    this.postcode = f.postcode ?? null;
    this.suburb = f.suburb ?? null;
    this.state = f.state ?? null;
    this.country = f.country ?? null;
    this.timeZone = f.timeZone ?? null;
    this.currency = f.currency;
    this.primaryEmail = f.primaryEmail;
    this.logoImage = f.logoImage ?? null;
    this.bannerImage = f.bannerImage ?? null;
    this.pointInherit = f.pointInherit ?? false;
    this.bonusPercentage = f.bonusPercentage ?? null;
    this.pointShowRate = f.pointShowRate ?? null;
    this.redeemRate = f.redeemRate ?? null;
    this.availableLanguages = f.availableLanguages ?? null;
    this.priceType = f.priceType ?? null;
    // Missing taxes become an empty list, whereas availableLanguages, priceType and featureImages
    // stay null, so null there still says that the key was absent.
    this.taxes = f.taxes ?? [];
    this.options = f.options ?? null;
    this.details = f.details ?? null;
    this.featureImages = f.featureImages ?? null;
  }

  /** Fails when a required text is missing or any value is of the wrong kind. */
  static fromJson(value: unknown): Store {
    const json = asJsonMap(value, 'Store');
    const seq = optInt(json, 'seq');
    // Accepts a boolean or a number, while text throws. Only true and 1 switch it on: 0 and 2 both
    // give false. toJson then writes a real boolean, so the numeric form is gone after the first
    // save.
    const flag = json['pointInherit'];
    if (flag != null && typeof flag !== 'boolean' && typeof flag !== 'number') {
      throw new TypeError('"pointInherit" is not a boolean');
    }
    // Absent options or details stay null, but when present they must be readable: an error inside
    // either of them fails the whole store.
    return new Store({
      id: reqString(json, 'id'),
      seq: seq ?? -1,
      companyId: textOr(json, 'companyId', ''),
      createdAt: optDateTime(json, 'createdAt'),
      terminatedAt: optDateTime(json, 'terminatedAt'),
      updatedAt: optDateTime(json, 'updatedAt'),
      name: reqString(json, 'name'),
      code: reqString(json, 'code'),
      apiKey: reqString(json, 'apiKey'),
      address: optString(json, 'address'),
      contact: optString(json, 'contact'),
      businessNumber: optString(json, 'businessNumber'),
      businessType: reqString(json, 'businessType'),
      contractStatus: reqString(json, 'contractStatus'),
      postcode: optString(json, 'postcode'),
      suburb: optString(json, 'suburb'),
      state: optString(json, 'state'),
      country: optString(json, 'country'),
      timeZone: optString(json, 'timeZone'),
      currency: reqString(json, 'currency'),
      primaryEmail: reqString(json, 'primaryEmail'),
      logoImage: optString(json, 'logoImage'),
      bannerImage: optString(json, 'bannerImage'),
      pointInherit: flag === true || flag === 1,
      bonusPercentage: optNumber(json, 'bonusPercentage'),
      pointShowRate: optNumber(json, 'pointShowRate'),
      redeemRate: optNumber(json, 'redeemRate'),
      availableLanguages: optTextList(json, 'availableLanguages'),
      priceType: optTextList(json, 'priceType'),
      taxes: rateList(json, 'taxes'),
      options: json['options'] == null ? null : StoreOptions.fromJson(json['options']),
      details: json['details'] == null ? null : StoreDetails.fromJson(json['details']),
      featureImages: optTextList(json, 'featureImages'),
    });
  }

  /** Reads the record's own text form. */
  static fromText(text: string): Store {
    // The reverse of toString. Text that is not JSON makes JSON.parse throw a SyntaxError, and
    // valid JSON still goes through all the checks of fromJson.
    return Store.fromJson(JSON.parse(text));
  }

  toJson(): JsonMap {
    // The order of the keys is fixed here, and equals relies on it when it compares two records as
    // text. The text lists are copied, so changing the returned map does not alter this record.
    return {
      id: this.id,
      seq: this.seq,
      companyId: this.companyId,
      createdAt: isoOrNull(this.createdAt),
      terminatedAt: isoOrNull(this.terminatedAt),
      updatedAt: isoOrNull(this.updatedAt),
      name: this.name,
      code: this.code,
      apiKey: this.apiKey,
      address: this.address,
      contact: this.contact,
      businessNumber: this.businessNumber,
      businessType: this.businessType,
      contractStatus: this.contractStatus,
      postcode: this.postcode,
      suburb: this.suburb,
      state: this.state,
      country: this.country,
      timeZone: this.timeZone,
      currency: this.currency,
      primaryEmail: this.primaryEmail,
      logoImage: this.logoImage,
      bannerImage: this.bannerImage,
      pointInherit: this.pointInherit,
      bonusPercentage: this.bonusPercentage,
      pointShowRate: this.pointShowRate,
      redeemRate: this.redeemRate,
      availableLanguages: this.availableLanguages === null ? null : [...this.availableLanguages],
      priceType: this.priceType === null ? null : [...this.priceType],
      taxes: this.taxes.map((t) => t.toJson()),
      options: this.options?.toJson() ?? null,
      details: this.details?.toJson() ?? null,
      featureImages: this.featureImages === null ? null : [...this.featureImages],
    };
  }

  /** The JSON text of the map form: the value kept in the encrypted store. */
  toString(): string {
    // Template strings and String() call this as well, so embedding a Store in a text yields its
    // full record, apiKey included.
    return JSON.stringify(this.toJson());
  }

  copyWith(c: { apiKey?: string; details?: StoreDetails | null } = {}): Store {
    // The spread passes every field on, and the two changeable ones follow it to take effect. The
    // options object is shared with the copy, which lets equals still find it identical.
    return new Store({ ...this, apiKey: c.apiKey ?? this.apiKey, details: c.details ?? this.details });
  }

  /** Value equality over every field (nested options and details as the same instance). */
  equals(other: unknown): boolean {
    if (!(other instanceof Store)) return false;
    // toJson builds a new map on each call, so the deletions below touch only these temporary maps
    // and not the records.
    const a = this.toJson();
    const b = other.toJson();
    delete a.options;
    delete a.details;
    delete b.options;
    delete b.details;
    // Comparing text works because both maps come from toJson and so have the same key order. Two
    // stores parsed separately from the same JSON are unequal once it contains options, as each
    // gets its own instance; with options and details null on both sides they are equal.
    return (
      JSON.stringify(a) === JSON.stringify(b) &&
      this.options === other.options &&
      this.details === other.details
    );
  }

  get selectedSurcharges(): readonly PriceRate[] {
    return this.options?.selectedSurcharges ?? [];
  }

  private firstSelected(type: SurchargeType): PriceRate | null {
    // Takes the first match in list order and ignores later ones of the same type: with card
    // surcharges a and b selected, a is returned. Null means that none of this type is selected,
    // which the use... getters turn into false.
    return this.selectedSurcharges.find((r) => r.surchargeType === type) ?? null;
  }

  get cardSurcharge(): PriceRate | null {
    return this.firstSelected(SurchargeType.CardSurcharge);
  }
  get useCardSurcharge(): boolean {
    return this.cardSurcharge !== null;
  }
  get weekendSurcharge(): PriceRate | null {
    return this.firstSelected(SurchargeType.WeekendSurcharge);
  }
  get useWeekendSurcharge(): boolean {
    return this.weekendSurcharge !== null;
  }
  get holidaySurcharge(): PriceRate | null {
    return this.firstSelected(SurchargeType.HolidaySurcharge);
  }
  /** Whether a holiday surcharge is in force (selected). */
  get useHolidaySurcharge(): boolean {
    // Looks at the selected surcharges only. StoreDetails has a switch of the same name for online
    // orders, and that one has no influence here.
    return this.holidaySurcharge !== null;
  }
  get onlineOrderCardSurcharge(): PriceRate | null {
    return this.firstSelected(SurchargeType.OnlineCardSurcharge);
  }
  get useOnlineOrderCardSurcharge(): boolean {
    return this.onlineOrderCardSurcharge !== null;
  }
  get onlineOrderHolidaySurcharge(): PriceRate | null {
    // Says only whether such a surcharge is selected; the online switch in
    // details.useHolidaySurcharge is not consulted, so a caller that needs both must test both.
    return this.firstSelected(SurchargeType.OnlineHolidaySurcharge);
  }
  get surcharges(): readonly PriceRate[] {
    return this.options?.surcharges ?? [];
  }
  get generalSurcharges(): PriceRate[] {
    // Filters the full list, not the selected one, and may return several entries, unlike the
    // single-surcharge getters above.
    return this.surcharges.filter((r) => r.surchargeType === SurchargeType.GeneralSurcharge);
  }
  get discounts(): readonly PriceRate[] {
    return this.options?.discounts ?? [];
  }
  /** The store's taxes whose id is given, in the store's order. */
  getTaxes(ids: readonly string[]): PriceRate[] {
    // Filtering the store's own list means that unknown ids are ignored and repeated ids have no
    // effect: with taxes a and b, asking for b, a, b gives a, b.
    return this.taxes.filter((t) => ids.includes(t.id));
  }
  get operationHours(): readonly OperationHours[] {
    // Gives an empty list both when details are absent and when no hours were entered, so a caller
    // cannot tell these two cases apart here.
    return this.details?.operationHours ?? [];
  }
  get onlineOperationHours(): readonly OperationHours[] {
    return this.details?.onlineOperationHours ?? [];
  }
  get useMembership(): boolean {
    return this.options?.useMembership ?? false;
  }
  /** Online ordering is on and the store has an online-payment account. */
  get useOnlineOrder(): boolean {
    // With details absent, the first comparison is false and the account is not looked at.
    // Comparing with true also lets the compiler treat details as present on the right-hand side.
    return this.details?.useOnlineOrder === true && this.details.stripeId !== '';
  }
  /** Address, suburb, state and postcode joined with ", "; missing or empty parts are left out. */
  get fullAddress(): string {
    // The filter runs before the join, so no stray separators appear: address "1 Main St" with
    // only postcode "2000" gives "1 Main St, 2000", and no parts at all give an empty text.
    return [this.address, this.suburb, this.state, this.postcode]
      .filter((p): p is string => p != null && p !== '')
      .join(', ');
  }
}
