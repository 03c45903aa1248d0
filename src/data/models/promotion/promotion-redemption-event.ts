// One redeem or release of a promotion: the device's ledger of promotion use, which is also its
// quota counter and is uploaded to the back office.
import { DateTimeValue } from '../../../utils/date-time';

/**
 * These lower-case values are used in memory only. The row and the upload carry the capitalised
 * text of `promotionEventTypeText`, and `fromDbMap` recognises just that, so writing the enum
 * value straight into a row would turn a release into a redeem.
 */
export enum PromotionEventType {
  redeem = 'redeem',
  release = 'release',
}

/** "Redeem" or "Release". */
export function promotionEventTypeText(type: PromotionEventType): string {
  return type === PromotionEventType.release ? 'Release' : 'Redeem';
}

/**
 * The constructor's input. The four optional fields are the device's own bookkeeping and default
 * to a new event: not synced, not flagged for review.
 */
export interface PromotionRedemptionEventFields {
  eventId: string;
  orderId: string;
  deviceId: string;
  externalPolicyId: string;
  policyVersion: number;
  eventType: PromotionEventType;
  quantity: number;
  discountTotal: number;
  appliedItemsJson: string;
  occurredAt: DateTimeValue;
  isSynced?: boolean;
  syncedAt?: DateTimeValue | null;
  needsReview?: boolean;
  reviewReason?: string | null;
}

/**
 * Never throws: 2.9 gives 2, " 3 " gives 3, and "2.9" or other text gives 0. The pattern guards
 * `parseInt`, which would read "3x" as 3.
 */
function toInt(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && /^\s*[+-]?\d+\s*$/.test(value)) return Number.parseInt(value, 10);
  return 0;
}

/**
 * Keeps fractions, unlike `toInt`. Text that is no finite number, "abc" or "Infinity" for
 * instance, gives 0.
 */
function toReal(value: unknown): number {
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const n = Number(value.trim());
    return value.trim() !== '' && Number.isFinite(n) ? n : 0;
  }
  return 0;
}

function textOrEmpty(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * An immutable record: a change means a new instance, as in `withEventId`.
 */
export class PromotionRedemptionEvent {
  readonly eventId: string;
  readonly orderId: string;
  readonly deviceId: string;
  readonly externalPolicyId: string;
  readonly policyVersion: number;
  readonly eventType: PromotionEventType;
  readonly quantity: number;
  readonly discountTotal: number;
  readonly appliedItemsJson: string;
  readonly occurredAt: DateTimeValue;
  readonly isSynced: boolean;
  readonly syncedAt: DateTimeValue | null;
  readonly needsReview: boolean;
  readonly reviewReason: string | null;

  constructor(fields: PromotionRedemptionEventFields) {
    this.eventId = fields.eventId;
    this.orderId = fields.orderId;
    this.deviceId = fields.deviceId;
    this.externalPolicyId = fields.externalPolicyId;
    this.policyVersion = fields.policyVersion;
    this.eventType = fields.eventType;
    this.quantity = fields.quantity;
    this.discountTotal = fields.discountTotal;
    this.appliedItemsJson = fields.appliedItemsJson;
    // Both times are brought to UTC here, whatever zone the caller used, so the texts written by
    // `toJson` and `toDbMap` are all in one zone.
    this.occurredAt = fields.occurredAt.toUtc();
    this.isSynced = fields.isSynced ?? false;
    this.syncedAt = fields.syncedAt ? fields.syncedAt.toUtc() : null;
    this.needsReview = fields.needsReview ?? false;
    this.reviewReason = fields.reviewReason ?? null;
    // Must stay the last statement, since a field assigned after the freeze would throw.
    Object.freeze(this);
  }

  /** The same event under another id, every other field unchanged. */
  withEventId(eventId: string): PromotionRedemptionEvent {
    // The new id comes after the spread, so it replaces the one from `fields()`. The constructor
    // runs again and freezes the copy too.
    return new PromotionRedemptionEvent({ ...this.fields(), eventId });
  }

  /**
   * Must list each field of the event. The compiler does not complain when an optional one is left
   * out, and the copy would then fall back to the default, for example losing its review flag.
   */
  private fields(): PromotionRedemptionEventFields {
    return {
      eventId: this.eventId,
      orderId: this.orderId,
      deviceId: this.deviceId,
      externalPolicyId: this.externalPolicyId,
      policyVersion: this.policyVersion,
      eventType: this.eventType,
      quantity: this.quantity,
      discountTotal: this.discountTotal,
      appliedItemsJson: this.appliedItemsJson,
      occurredAt: this.occurredAt,
      isSynced: this.isSynced,
      syncedAt: this.syncedAt,
      needsReview: this.needsReview,
      reviewReason: this.reviewReason,
    };
  }

  /** The form sent to the back office; the sync and review fields are not sent. */
  toJson(): Record<string, unknown> {
    return {
      eventId: this.eventId,
      orderId: this.orderId,
      deviceId: this.deviceId,
      externalPolicyId: this.externalPolicyId,
      policyVersion: this.policyVersion,
      eventType: promotionEventTypeText(this.eventType),
      quantity: this.quantity,
      discountTotal: this.discountTotal,
      appliedItemsJson: this.appliedItemsJson,
      occurredAt: this.occurredAt.toIso8601String(),
    };
  }

  /** The row of `promotionRedemptionEvent`. */
  toDbMap(): Record<string, string | number | null> {
    // The row is the upload form plus the four local columns, so a key renamed or added in
    // `toJson` changes the table's columns as well.
    return {
      ...(this.toJson() as Record<string, string | number>),
      isSynced: this.isSynced ? 1 : 0,
      syncedAt: this.syncedAt ? this.syncedAt.toIso8601String() : null,
      needsReview: this.needsReview ? 1 : 0,
      reviewReason: this.reviewReason,
    };
  }

  /**
   * Replaces damaged values instead of rejecting the row, so a ledger entry is not lost to one bad
   * column. Missing items become an empty JSON list, and an unreadable `occurredAt` becomes the
   * current time, so reading such a row twice can give two different times. Flags count only as
   * the number 1, and any event type but "Release" is a redeem.
   */
  static fromDbMap(row: Record<string, unknown>): PromotionRedemptionEvent {
    return new PromotionRedemptionEvent({
      eventId: textOrEmpty(row.eventId),
      orderId: textOrEmpty(row.orderId),
      deviceId: textOrEmpty(row.deviceId),
      externalPolicyId: textOrEmpty(row.externalPolicyId),
      policyVersion: toInt(row.policyVersion),
      eventType: row.eventType === 'Release' ? PromotionEventType.release : PromotionEventType.redeem,
      quantity: toInt(row.quantity),
      discountTotal: toReal(row.discountTotal),
      appliedItemsJson:
        row.appliedItemsJson === null || row.appliedItemsJson === undefined
          ? '[]'
          : String(row.appliedItemsJson),
      occurredAt: DateTimeValue.tryParse(row.occurredAt) ?? DateTimeValue.nowUtc(),
      isSynced: row.isSynced === 1,
      syncedAt: DateTimeValue.tryParse(row.syncedAt),
      needsReview: row.needsReview === 1,
      reviewReason: typeof row.reviewReason === 'string' ? row.reviewReason : null,
    });
  }

  /**
   * Prints the upload form, so the sync and review state does not show in logs.
   */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
