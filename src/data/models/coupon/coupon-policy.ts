// A coupon policy of the company: what a member earns a coupon for, what it gives, how it is
// redeemed and when and where it may be used. Three forms: the back office's JSON, the row of
// `couponPolicy`, and the JSON handed to screens (`toJson`).
import { DateTimeValue } from '../../../utils/date-time';

type Json = Record<string, unknown>;

/**
 * typeof also reports "object" for null and for arrays, so both are ruled out by hand before a
 * value is read by key.
 */
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

// ---- shared readers (also used by the member coupon records) ----

export function parseDate(value: unknown): DateTimeValue | null {
  // A missing date stays null. Any other value goes through its text form, so a number is parsed
  // as the text of its digits and surrounding blanks don't matter.
  if (value === null || value === undefined) return null;
  return DateTimeValue.tryParse(String(value).trim());
}

/** Null for null; a text that is not a number makes the record unreadable. */
export function parseDouble(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  // A number is handed back unchanged, without the finiteness test that texts get below.
  if (typeof value === 'number') return value;
  const n = Number(String(value).trim());
  // Number('') is 0, so blank text needs its own test or an empty field would pass as the amount
  // 0. With it, " 12.50 " gives 12.5, while "", "abc" and "Infinity" throw.
  if (String(value).trim() === '' || !Number.isFinite(n))
    throw new TypeError(`Not a number: ${String(value)}`);
  return n;
}

/**
 * Reads a whole number and falls back to 0 instead of failing. The number 3.9 is cut to 3 and -3.9
 * to -3, but the text "3.9" gives 0, because texts must be plain digits with an optional sign.
 * Callers that must tell "absent" from 0 have to test for null first.
 */
export function parseInt0(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  const t = String(value).trim();
  return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
}

/** "true"/"false" in any case, the integers 1/0 and booleans by value; anything else false. */
export function parseBool(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  // Only the word counts for texts, so the text "1" reads false although the number 1 reads true.
  return String(value).trim().toLowerCase() === 'true';
}

/**
 * Reads a tick count given as a number, as digit text or as an object with a `ticks` entry. Unlike
 * parseInt0, a text that isn't plain digits gives null, so "09:00" means no limit known and not
 * tick 0.
 */
export function parseTimeTicks(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value === 'string') {
    const t = value.trim();
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : null;
  }
  if (isMap(value)) return value.ticks === undefined || value.ticks === null ? null : parseInt0(value.ticks);
  return null;
}

/**
 * Null stands for "no list", kept apart from an empty list. Elements are turned into text one by
 * one, so a 1 in the list becomes "1".
 */
function parseStringList(value: unknown): string[] | null {
  return Array.isArray(value) ? value.map((v) => String(v)) : null;
}

/**
 * Reads a list leniently: anything but an array gives an empty list, elements that are not objects
 * are passed over, and one whose reader throws is dropped while its neighbours stay. The result
 * can therefore be shorter than the input, and positions need not match.
 */
function parseList<T>(value: unknown, read: (m: Json) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const e of value) {
    if (!isMap(e)) continue;
    try {
      // The reader gets a shallow copy, so a reader that returns its argument, as the one for
      // `targets` does, doesn't hand out the caller's own object. Nested values are still shared.
      out.push(read({ ...e }));
    } catch {
      // An element that cannot be read is skipped.
    }
  }
  return out;
}

/**
 * Numbers become text, so an id sent as 7 and one sent as "7" come out equal.
 */
const textOr = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const textOrNull = (v: unknown) => (v === null || v === undefined ? null : String(v));

/**
 * Opens a list column that toDbMap wrote as JSON text; an array passes through as it is. Broken
 * JSON, or JSON that is not a list, gives null instead of an error, so one damaged column doesn't
 * make the whole row unreadable.
 */
function decodeJsonList(value: unknown): unknown[] | null {
  if (Array.isArray(value)) return value;
  if (typeof value !== 'string' || value === '') return null;
  try {
    const d: unknown = JSON.parse(value);
    return Array.isArray(d) ? d : null;
  } catch {
    return null;
  }
}

/**
 * One store rule of a policy. The restriction type is kept as received and compared ignoring case;
 * a text that is neither word makes both getters false, and such a rule neither admits nor bars a
 * store.
 */
export class CouponPolicyStore {
  constructor(
    readonly storeId: string,
    readonly restrictionType: string,
  ) {}
  /**
   * Doesn't use `this`, which is what lets it be passed to parseList as a bare function.
   */
  static fromJson(m: Json): CouponPolicyStore {
    return new CouponPolicyStore(textOr(m.storeId), textOr(m.restrictionType));
  }
  get isInclude(): boolean {
    return this.restrictionType.toLowerCase() === 'include';
  }
  get isExclude(): boolean {
    return this.restrictionType.toLowerCase() === 'exclude';
  }
  toJson(): Json {
    return { storeId: this.storeId, restrictionType: this.restrictionType };
  }
}

/**
 * Input of the CouponPolicy constructor. Only the id is required; what is left out gets its
 * default there, so a reader may leave out what its source doesn't have.
 */
export interface CouponPolicyFields {
  id: string;
  companyId?: string;
  name?: string;
  policyType?: string;
  targetType?: string;
  unitsRequired?: number;
  prepaidQuantity?: number;
  rewardType?: string;
  rewardTargetType?: string;
  rewardMenuItemId?: string | null;
  rewardCategoryId?: string | null;
  rewardValueType?: string | null;
  rewardValue?: number | null;
  redeemMode?: string;
  isActive?: boolean;
  expiryDate?: DateTimeValue | null;
  allowedDaysOfWeek?: string[] | null;
  validStartTimeTicks?: number | null;
  validEndTimeTicks?: number | null;
  allowStackingWithOtherDiscounts?: boolean;
  validDaysAfterEarn?: number | null;
  createdAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
  deletedAt?: DateTimeValue | null;
  targets?: Json[];
  stores?: CouponPolicyStore[];
}

/**
 * One policy in memory. The fields can't be reassigned, but the arrays are kept by reference and
 * not frozen, so whoever passes or receives one must not change it.
 */
export class CouponPolicy {
  readonly id: string;
  readonly companyId: string;
  readonly name: string;
  readonly policyType: string;
  readonly targetType: string;
  readonly unitsRequired: number;
  readonly prepaidQuantity: number;
  readonly rewardType: string;
  readonly rewardTargetType: string;
  readonly rewardMenuItemId: string | null;
  readonly rewardCategoryId: string | null;
  readonly rewardValueType: string | null;
  readonly rewardValue: number | null;
  readonly redeemMode: string;
  readonly isActive: boolean;
  readonly expiryDate: DateTimeValue | null;
  readonly allowedDaysOfWeek: string[] | null;
  readonly validStartTimeTicks: number | null;
  readonly validEndTimeTicks: number | null;
  readonly allowStackingWithOtherDiscounts: boolean;
  readonly validDaysAfterEarn: number | null;
  readonly createdAt: DateTimeValue | null;
  readonly updatedAt: DateTimeValue | null;
  readonly deletedAt: DateTimeValue | null;
  readonly targets: Json[];
  readonly stores: CouponPolicyStore[];

  /**
   * The defaults use ??, so a given 0, false or empty text is kept and only null or undefined is
   * replaced. Optional limits default to null, meaning not set, while counts default to 0.
   */
  constructor(f: CouponPolicyFields) {
    this.id = f.id;
    this.companyId = f.companyId ?? '';
    this.name = f.name ?? '';
    this.policyType = f.policyType ?? '';
    this.targetType = f.targetType ?? '';
    this.unitsRequired = f.unitsRequired ?? 0;
    this.prepaidQuantity = f.prepaidQuantity ?? 0;
    this.rewardType = f.rewardType ?? '';
    this.rewardTargetType = f.rewardTargetType ?? '';
    this.rewardMenuItemId = f.rewardMenuItemId ?? null;
    this.rewardCategoryId = f.rewardCategoryId ?? null;
    this.rewardValueType = f.rewardValueType ?? null;
    this.rewardValue = f.rewardValue ?? null;
    this.redeemMode = f.redeemMode ?? '';
    this.isActive = f.isActive ?? false;
    this.expiryDate = f.expiryDate ?? null;
    this.allowedDaysOfWeek = f.allowedDaysOfWeek ?? null;
    this.validStartTimeTicks = f.validStartTimeTicks ?? null;
    this.validEndTimeTicks = f.validEndTimeTicks ?? null;
    this.allowStackingWithOtherDiscounts = f.allowStackingWithOtherDiscounts ?? false;
    this.validDaysAfterEarn = f.validDaysAfterEarn ?? null;
    this.createdAt = f.createdAt ?? null;
    this.updatedAt = f.updatedAt ?? null;
    this.deletedAt = f.deletedAt ?? null;
    this.targets = f.targets ?? [];
    this.stores = f.stores ?? [];
  }

  /**
   * Looks at the flag and the deletion date only. Expiry date, weekdays and time window play no
   * part in the answer.
   */
  get isActivePolicy(): boolean {
    return this.isActive && this.deletedAt === null;
  }

  /**
   * The fields that the back office's JSON and the database row hold in the same form, shared by
   * both readers. The reward value goes through parseDouble, so a text such as "abc" there makes
   * the whole policy fail to read, where an unreadable count would just become 0.
   */
  private static texts(m: Json): Partial<CouponPolicyFields> {
    return {
      companyId: textOr(m.companyId),
      name: textOr(m.name),
      policyType: textOr(m.policyType),
      targetType: textOr(m.targetType),
      rewardType: textOr(m.rewardType),
      rewardTargetType: textOr(m.rewardTargetType),
      rewardMenuItemId: textOrNull(m.rewardMenuItemId),
      rewardCategoryId: textOrNull(m.rewardCategoryId),
      rewardValueType: textOrNull(m.rewardValueType),
      redeemMode: textOr(m.redeemMode),
      rewardValue: parseDouble(m.rewardValue),
      expiryDate: parseDate(m.expiryDate),
      createdAt: parseDate(m.createdAt),
      updatedAt: parseDate(m.updatedAt),
      deletedAt: parseDate(m.deletedAt),
    };
  }

  static fromJson(m: Json): CouponPolicy {
    // The first name wins whenever it holds a value, even one that parseTimeTicks then turns into
    // null; the second is used only when the first is absent. The same goes for the end.
    const start = m.validStartTime ?? m.validStartTimeTicks;
    const end = m.validEndTime ?? m.validEndTimeTicks;
    // Units fall back to `stampsRequired` when `unitsRequired` is absent. The days after earning
    // are tested for null before parseInt0, which would otherwise turn "no limit given" into 0
    // days.
    return new CouponPolicy({
      id: textOr(m.id),
      ...CouponPolicy.texts(m),
      unitsRequired: parseInt0(m.unitsRequired ?? m.stampsRequired),
      prepaidQuantity: parseInt0(m.prepaidQuantity),
      isActive: parseBool(m.isActive),
      allowStackingWithOtherDiscounts: parseBool(m.allowStackingWithOtherDiscounts),
      allowedDaysOfWeek: parseStringList(m.allowedDaysOfWeek),
      validStartTimeTicks: parseTimeTicks(start),
      validEndTimeTicks: parseTimeTicks(end),
      validDaysAfterEarn:
        m.validDaysAfterEarn === undefined || m.validDaysAfterEarn === null
          ? null
          : parseInt0(m.validDaysAfterEarn),
      targets: parseList(m.targets, (t) => t),
      stores: parseList(m.stores, CouponPolicyStore.fromJson),
    });
  }

  /**
   * Reverses toDbMap: flags are the numbers 1 and 0, and lists are JSON text. The flags are
   * compared strictly with 1, so true or the text "1" in a row reads as false.
   */
  static fromDbMap(row: Json): CouponPolicy {
    // Keeps an empty column null, since parseInt0 alone would make it 0.
    const intOrNull = (v: unknown) => (v === null || v === undefined ? null : parseInt0(v));
    const days = decodeJsonList(row.allowedDaysOfWeek);
    return new CouponPolicy({
      id: textOr(row.id),
      ...CouponPolicy.texts(row),
      unitsRequired: parseInt0(row.unitsRequired),
      prepaidQuantity: parseInt0(row.prepaidQuantity),
      isActive: row.isActive === 1,
      allowStackingWithOtherDiscounts: row.allowStackingWithOtherDiscounts === 1,
      validStartTimeTicks: intOrNull(row.validStartTimeTicks),
      validEndTimeTicks: intOrNull(row.validEndTimeTicks),
      validDaysAfterEarn: intOrNull(row.validDaysAfterEarn),
      allowedDaysOfWeek: days === null ? null : days.map((d) => String(d)),
      targets: parseList(decodeJsonList(row.targets) ?? [], (t) => t),
      stores: parseList(decodeJsonList(row.stores) ?? [], CouponPolicyStore.fromJson),
    });
  }

  /**
   * The 21 values that the row and the screen JSON write alike, dates as ISO text or null. Flags
   * and lists differ between the two forms, so toDbMap and toJson each add their own.
   */
  private first21(): Record<string, string | number | null> {
    const iso = (d: DateTimeValue | null) => d?.toIso8601String() ?? null;
    return {
      id: this.id,
      companyId: this.companyId,
      name: this.name,
      policyType: this.policyType,
      targetType: this.targetType,
      unitsRequired: this.unitsRequired,
      prepaidQuantity: this.prepaidQuantity,
      rewardType: this.rewardType,
      rewardTargetType: this.rewardTargetType,
      rewardMenuItemId: this.rewardMenuItemId,
      rewardCategoryId: this.rewardCategoryId,
      rewardValueType: this.rewardValueType,
      rewardValue: this.rewardValue,
      redeemMode: this.redeemMode,
      expiryDate: iso(this.expiryDate),
      validStartTimeTicks: this.validStartTimeTicks,
      validEndTimeTicks: this.validEndTimeTicks,
      validDaysAfterEarn: this.validDaysAfterEarn,
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
      deletedAt: iso(this.deletedAt),
    };
  }

  /**
   * A missing weekday list stays null while an empty one is stored as "[]", so fromDbMap can tell
   * them apart. Targets and stores are written as text even when empty.
   */
  toDbMap(): Record<string, string | number | null> {
    return {
      ...this.first21(),
      isActive: this.isActive ? 1 : 0,
      allowedDaysOfWeek: this.allowedDaysOfWeek === null ? null : JSON.stringify(this.allowedDaysOfWeek),
      allowStackingWithOtherDiscounts: this.allowStackingWithOtherDiscounts ? 1 : 0,
      targets: JSON.stringify(this.targets),
      stores: JSON.stringify(this.stores.map((s) => s.toJson())),
    };
  }

  /**
   * The weekday list and the targets are the policy's own arrays, not copies, so a change made to
   * the result reaches the policy. The time limits go out under their ticks names, which fromJson
   * accepts as its second choice.
   */
  toJson(): Json {
    return {
      ...this.first21(),
      isActive: this.isActive,
      allowStackingWithOtherDiscounts: this.allowStackingWithOtherDiscounts,
      allowedDaysOfWeek: this.allowedDaysOfWeek,
      targets: this.targets,
      stores: this.stores.map((s) => s.toJson()),
    };
  }

  /** No restriction: everywhere; excluded here: no; any include: only an included store. */
  isAvailableInStore(storeId: string): boolean {
    if (this.stores.length === 0) return true;
    // Exclusion is tested first, so a store listed both ways is refused.
    if (this.stores.some((s) => s.storeId === storeId && s.isExclude)) return false;
    // A single include turns the rules into an allow list: with A included and B excluded, a store
    // C that is not listed is refused too.
    if (this.stores.some((s) => s.isInclude))
      return this.stores.some((s) => s.isInclude && s.storeId === storeId);
    // No rule includes any store and none excludes this one: with only B excluded, C is allowed.
    return true;
  }
}
