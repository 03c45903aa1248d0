// A promotion policy of the back office: a percentage off each covered unit, or a fixed price
// for a bundle of units, limited to menu items or categories, a validity period, weekly time
// windows read in the policy's own zone, and a quantity allocation per store. Three forms: the
// back office's JSON (also `toJson`), the row of `promotionPolicy`, and the record itself.
import { DateTimeValue } from '../../../utils/date-time';

export enum PromotionRuleType {
  percentageDiscount = 'PercentageDiscount',
  bundleFixedPrice = 'BundleFixedPrice',
}

export enum PromotionApplicationMode {
  manual = 'Manual',
  automatic = 'Automatic',
}

type Json = Record<string, unknown>;

/**
 * `typeof null` and `typeof []` are both "object", so null and arrays are ruled out by hand before
 * callers read properties from the value.
 */
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

// ---- value readers shared by the JSON and row forms ----

export function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Falls back to 0 instead of throwing. A number loses its fraction towards zero (2.9 gives 2, -2.9
 * gives -2), while text must be a whole number: " 12 " gives 12, "12.5" gives 0.
 */
export function readInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string') {
    const t = value.trim();
    // The pattern is tested first because `parseInt` stops at the first bad character and would
    // read "12abc" as 12.
    return /^[+-]?\d+$/.test(t) ? Number.parseInt(t, 10) : 0;
  }
  return 0;
}

/**
 * Keeps "no value" (null) apart from a real 0, which `readInt` alone would merge. Only null and
 * undefined give null; text that is no whole number still gives 0.
 */
function readIntOrNone(value: unknown): number | null {
  return value === undefined || value === null ? null : readInt(value);
}

/**
 * Unlike `readInt`, everything unreadable gives null here, so a missing percentage or price is not
 * mistaken for a value of 0.
 */
function readReal(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string') {
    const t = value.trim();
    // `Number('')` is 0, so blank text has to be caught before the conversion.
    if (t === '') return null;
    const n = Number(t);
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

/**
 * Accepts true, the number 1, and "true" in any letter case. Other numbers and texts, "1" among
 * them, count as false.
 */
function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') return value.toLowerCase() === 'true';
  return false;
}

function readDate(value: unknown): DateTimeValue | null {
  return typeof value === 'string' ? DateTimeValue.tryParse(value.trim()) : null;
}

/**
 * Reads a list element by element, so one bad entry costs only itself. A value that is no array
 * gives an empty list, and the readable elements keep their order.
 */
function readList<T>(value: unknown, read: (m: Json) => T): T[] {
  if (!Array.isArray(value)) return [];
  const out: T[] = [];
  for (const element of value) {
    if (!isMap(element)) continue;
    try {
      // `read` is called as a bare function, without its class as `this`. The static `fromJson`
      // methods passed in name their class explicitly, and must go on doing so.
      out.push(read(element));
    } catch {
      // An element that cannot be read is skipped.
    }
  }
  return out;
}

/**
 * The row form holds its lists as JSON text. This turns the text back into an array for
 * `readList`; broken JSON, or JSON of another shape such as an object, gives an empty list rather
 * than failing the whole row.
 */
function decodeListColumn(value: unknown): unknown[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    return Array.isArray(decoded) ? decoded : [];
  } catch {
    return [];
  }
}

/**
 * Keys are lower case because the lookup in `parseDaysOfWeek` lowers the text first. A new
 * spelling must be added in lower case or it will not be found.
 */
const DAY_NAMES: Record<string, number> = {
  monday: 1,
  mon: 1,
  tuesday: 2,
  tue: 2,
  tues: 2,
  wednesday: 3,
  wed: 3,
  thursday: 4,
  thu: 4,
  thurs: 4,
  friday: 5,
  fri: 5,
  saturday: 6,
  sat: 6,
  sunday: 7,
  sun: 7,
};

/** Days of week (1 = Monday … 7 = Sunday) from a list, a comma text, or "Every Day". */
export function parseDaysOfWeek(value: unknown): number[] {
  if (value === undefined || value === null) return [];
  // All white space is removed before comparing, so "Every Day", "everyday" and " EVERY  DAY "
  // match alike.
  if (typeof value === 'string' && value.toLowerCase().trim().replace(/\s+/g, '') === 'everyday')
    return [1, 2, 3, 4, 5, 6, 7];
  const elements: unknown[] = Array.isArray(value)
    ? value
    : String(value)
        .split(',')
        .map((p) => p.trim())
        .filter((p) => p !== '');
  const days: number[] = [];
  for (const e of elements) {
    // Numbers are settled here and never reach the name lookup: 3 is taken as Wednesday, 9 is
    // dropped.
    if (typeof e === 'number' && Number.isInteger(e)) {
      if (e >= 1 && e <= 7) days.push(e);
      continue;
    }
    // Names are matched without regard to case, unknown ones are dropped, and a day already in the
    // list is not added again. "Wed, mon, Monday" gives [3, 1]: the order is that of the input,
    // not of the week.
    const found = DAY_NAMES[String(e).trim().toLowerCase()];
    if (found !== undefined && !days.includes(found)) days.push(found);
  }
  return days;
}

/** Minutes after midnight from "HH:mm" (seconds ignored); midnight for anything unreadable. */
export function parseTimeOfDay(value: unknown): number {
  if (value === undefined || value === null) return 0;
  const parts = String(value).split(':');
  if (parts.length < 2) return 0;
  // Hour and minute are read apart, so one bad part leaves the other standing: "9:30:15" gives 9 *
  // 60 + 30 = 570, "9:xx" gives 540 and "x:30" gives 30. Neither part is checked against a range.
  const h = /^\s*\d+\s*$/.test(parts[0]) ? Number.parseInt(parts[0], 10) : 0;
  if (!/^\s*\d+\s*$/.test(parts[1])) return h * 60;
  return h * 60 + Number.parseInt(parts[1], 10);
}

/**
 * Writes the text that `parseTimeOfDay` reads: 570 gives 9 hours and 30 minutes, so "09:30". Hours
 * wrap at 24, so 1500 gives 25 % 24 = 1 and "01:00". Expects whole minutes, not negative.
 */
export function formatTimeOfDay(minutes: number): string {
  const h = Math.trunc(minutes / 60) % 24;
  const m = minutes % 60;
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/**
 * One weekly window. The constructor takes the two times as they come and does not require the
 * start to be before the end, so code that evaluates a window must decide what 1320 to 120 (22:00
 * to 02:00) means.
 */
export class TimeRule {
  constructor(
    readonly daysOfWeek: readonly number[],
    /** Minutes after midnight. */
    readonly startTime: number,
    readonly endTime: number,
  ) {}

  static fromJson(m: Json): TimeRule {
    return new TimeRule(
      parseDaysOfWeek(m.daysOfWeek),
      parseTimeOfDay(m.startTime),
      parseTimeOfDay(m.endTime),
    );
  }

  toJson(): Json {
    // The days are copied, so a caller that changes the returned list does not change the rule.
    return {
      daysOfWeek: [...this.daysOfWeek],
      startTime: formatTimeOfDay(this.startTime),
      endTime: formatTimeOfDay(this.endTime),
    };
  }
}

export class PromotionTarget {
  constructor(
    readonly entityType: string,
    readonly entityId: string,
  ) {}

  static fromJson(m: Json): PromotionTarget {
    return new PromotionTarget(readText(m.entityType), readText(m.entityId));
  }

  toJson(): Json {
    return { entityType: this.entityType, entityId: this.entityId };
  }
}

export class PromotionAllocation {
  constructor(
    readonly channel: string,
    readonly storeId: string,
    readonly allocatedQuantity: number,
    readonly overdraftQuantity: number,
  ) {}

  /**
   * Absent or unreadable quantities become 0, so an allocation is kept even when it carries no
   * numbers.
   */
  static fromJson(m: Json): PromotionAllocation {
    return new PromotionAllocation(
      readText(m.channel),
      readText(m.storeId),
      readInt(m.allocatedQuantity),
      readInt(m.overdraftQuantity),
    );
  }

  toJson(): Json {
    return {
      channel: this.channel,
      storeId: this.storeId,
      allocatedQuantity: this.allocatedQuantity,
      overdraftQuantity: this.overdraftQuantity,
    };
  }
}

/**
 * The constructor's input. Only `externalPolicyId` is required; the constructor fills in the rest,
 * so a new optional field needs a default there.
 */
export interface PromotionPolicyFields {
  id?: string;
  externalPolicyId: string;
  policyVersion?: number;
  name?: string;
  isActive?: boolean;
  priority?: number;
  startAt?: DateTimeValue | null;
  endAt?: DateTimeValue | null;
  ruleType?: PromotionRuleType;
  discountPercent?: number | null;
  requiredQuantity?: number | null;
  fixedBundlePrice?: number | null;
  applyRepeatedly?: boolean;
  totalQuantity?: number | null;
  targets?: readonly PromotionTarget[];
  allocations?: readonly PromotionAllocation[];
  applicationMode?: PromotionApplicationMode;
  timeZoneId?: string | null;
  timeRules?: readonly TimeRule[];
}

/**
 * The fields are readonly, but the lists are held by reference, not copied. Whoever passes an
 * array in must not change it afterwards.
 */
export class PromotionPolicy {
  readonly id: string;
  readonly externalPolicyId: string;
  readonly policyVersion: number;
  readonly name: string;
  readonly isActive: boolean;
  readonly priority: number;
  readonly startAt: DateTimeValue | null;
  readonly endAt: DateTimeValue | null;
  readonly ruleType: PromotionRuleType;
  readonly discountPercent: number | null;
  readonly requiredQuantity: number | null;
  readonly fixedBundlePrice: number | null;
  readonly applyRepeatedly: boolean;
  readonly totalQuantity: number | null;
  readonly targets: readonly PromotionTarget[];
  readonly allocations: readonly PromotionAllocation[];
  readonly applicationMode: PromotionApplicationMode;
  readonly timeZoneId: string | null;
  readonly timeRules: readonly TimeRule[];

  /**
   * Defaults use `??`, so a given 0, false or empty text is kept and only null or undefined is
   * replaced. A policy built from `externalPolicyId` alone is inactive, automatic, and a
   * percentage rule with no percentage.
   */
  constructor(f: PromotionPolicyFields) {
    this.id = f.id ?? '';
    this.externalPolicyId = f.externalPolicyId;
    this.policyVersion = f.policyVersion ?? 0;
    this.name = f.name ?? '';
    this.isActive = f.isActive ?? false;
    this.priority = f.priority ?? 0;
    this.startAt = f.startAt ?? null;
    this.endAt = f.endAt ?? null;
    this.ruleType = f.ruleType ?? PromotionRuleType.percentageDiscount;
    this.discountPercent = f.discountPercent ?? null;
    this.requiredQuantity = f.requiredQuantity ?? null;
    this.fixedBundlePrice = f.fixedBundlePrice ?? null;
    this.applyRepeatedly = f.applyRepeatedly ?? false;
    this.totalQuantity = f.totalQuantity ?? null;
    this.targets = f.targets ?? [];
    this.allocations = f.allocations ?? [];
    this.applicationMode = f.applicationMode ?? PromotionApplicationMode.automatic;
    this.timeZoneId = f.timeZoneId ?? null;
    this.timeRules = f.timeRules ?? [];
  }

  /**
   * Reads the fields that both forms store alike. The flags and lists are left to the callers
   * because the row encodes them differently, and `externalPolicyId` because only the JSON form
   * has a fallback for it.
   */
  private static common(m: Json): Omit<PromotionPolicyFields, 'externalPolicyId'> {
    // The two enum texts are matched exactly, case included. Anything else, even a missing value,
    // becomes a percentage discount and an automatic policy, so a new enum member needs its own
    // branch here.
    return {
      id: readText(m.id),
      policyVersion: readInt(m.policyVersion),
      name: readText(m.name),
      priority: readInt(m.priority),
      startAt: readDate(m.startAt),
      endAt: readDate(m.endAt),
      ruleType:
        m.ruleType === 'BundleFixedPrice'
          ? PromotionRuleType.bundleFixedPrice
          : PromotionRuleType.percentageDiscount,
      discountPercent: readReal(m.discountPercent),
      requiredQuantity: readIntOrNone(m.requiredQuantity),
      fixedBundlePrice: readReal(m.fixedBundlePrice),
      totalQuantity: readIntOrNone(m.totalQuantity),
      applicationMode:
        m.applicationMode === 'Manual' ? PromotionApplicationMode.manual : PromotionApplicationMode.automatic,
      timeZoneId: m.timeZoneId === undefined || m.timeZoneId === null ? null : readText(m.timeZoneId),
    };
  }

  static fromJson(m: Json): PromotionPolicy {
    // The policy's own id stands in when `externalPolicyId` is null or absent: { id: "p7" } gives
    // "p7" for both fields. An empty text counts as present and does not fall back.
    const key = m.externalPolicyId ?? m.id;
    return new PromotionPolicy({
      ...PromotionPolicy.common(m),
      externalPolicyId: readText(key),
      isActive: readBool(m.isActive),
      applyRepeatedly: readBool(m.applyRepeatedly),
      targets: readList(m.targets, PromotionTarget.fromJson),
      allocations: readList(m.allocations, PromotionAllocation.fromJson),
      timeRules: readList(m.timeRules, TimeRule.fromJson),
    });
  }

  /**
   * Reads what `toDbMap` writes. Flags must be exactly the number 1, so a true or "1" in the
   * column reads as false, and list columns are parsed from text before their elements are read.
   */
  static fromDbMap(row: Json): PromotionPolicy {
    return new PromotionPolicy({
      ...PromotionPolicy.common(row),
      externalPolicyId: readText(row.externalPolicyId),
      isActive: row.isActive === 1,
      applyRepeatedly: row.applyRepeatedly === 1,
      targets: readList(decodeListColumn(row.targets), PromotionTarget.fromJson),
      allocations: readList(decodeListColumn(row.allocations), PromotionAllocation.fromJson),
      timeRules: readList(decodeListColumn(row.timeRules), TimeRule.fromJson),
    });
  }

  /**
   * Holds only texts, numbers and nulls, the values a database column can take. Flags and lists
   * stay out because `toJson` and `toDbMap` write them differently.
   */
  private commonJson(): Json {
    return {
      id: this.id,
      externalPolicyId: this.externalPolicyId,
      policyVersion: this.policyVersion,
      name: this.name,
      priority: this.priority,
      startAt: this.startAt?.toIso8601String() ?? null,
      endAt: this.endAt?.toIso8601String() ?? null,
      ruleType: this.ruleType,
      discountPercent: this.discountPercent,
      requiredQuantity: this.requiredQuantity,
      fixedBundlePrice: this.fixedBundlePrice,
      totalQuantity: this.totalQuantity,
    };
  }

  /**
   * Uses the keys and enum texts that `fromJson` looks for, so renaming a key here means renaming
   * it there too.
   */
  toJson(): Json {
    return {
      ...this.commonJson(),
      isActive: this.isActive,
      applyRepeatedly: this.applyRepeatedly,
      targets: this.targets.map((t) => t.toJson()),
      allocations: this.allocations.map((a) => a.toJson()),
      applicationMode: this.applicationMode,
      timeZoneId: this.timeZoneId,
      timeRules: this.timeRules.map((r) => r.toJson()),
    };
  }

  toDbMap(): Record<string, string | number | null> {
    // The cast is not checked by the compiler. It holds as long as `commonJson` returns no
    // boolean, list or object; such a field belongs below, with its own conversion to a number or
    // JSON text.
    return {
      ...(this.commonJson() as Record<string, string | number | null>),
      isActive: this.isActive ? 1 : 0,
      applyRepeatedly: this.applyRepeatedly ? 1 : 0,
      targets: JSON.stringify(this.targets.map((t) => t.toJson())),
      allocations: JSON.stringify(this.allocations.map((a) => a.toJson())),
      timeRules: JSON.stringify(this.timeRules.map((r) => r.toJson())),
      applicationMode: this.applicationMode,
      timeZoneId: this.timeZoneId,
    };
  }

  /** The first allocation of the channel "Store" for that store, or none. */
  allocationForStore(storeId: string): PromotionAllocation | null {
    return this.allocations.find((a) => a.storeId === storeId && a.channel === 'Store') ?? null;
  }
}
