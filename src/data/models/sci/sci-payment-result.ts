// The outcome of one cloud-terminal card transaction as recorded on a payment, with the amounts
// and card details the terminal reported and staff's override of an undetermined outcome.

import { DateTimeValue } from '../../../utils/date-time';
import type { SciPaymentAttempt } from './sci-payment-attempt';
import { ArgumentError, enumByName } from '../../../utils/enum-util';
import { asJsonMap, isJsonMap, JsonMap, JsonTypeError, optString } from '../../../utils/json-read';
import { roundHalfAwayFromZero } from '../../../utils/model-extensions/double-extension';
import { toPlainText } from '../../../utils/plain-map-text';
import {
  SciFinancialStatus,
  SciFinancialStatuses,
  SciOverrideOutcome,
  SciTransactionKind,
} from './sci-enums';

/** An integer taken as it is, another number truncated, anything else parsed from its text; 0 otherwise. */
function lenientCents(value: unknown): number {
  // NaN and the infinities count as 0, so no non-finite amount enters a record. Math.trunc drops
  // the fraction towards zero: 12.9 gives 12 and -12.9 gives -12.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  // Values that are neither numbers nor strings go through their plain text first, so that one
  // digit test below covers them all.
  const text = (typeof value === 'string' ? value : toPlainText(value)).trim();
  // The pattern must match the whole text, with an optional sign and digits only. '250' gives 250,
  // while '12.9' and 'abc' give 0, so a fraction is truncated when it comes as a number but not
  // when it comes as text.
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}

/** The cents of a dollar amount, halves away from zero; fails on a non-finite amount. */
export function sciCentsFromDollars(amount: number): number {
  // The typeof test also stops callers that get round the static type. Past this check the
  // rounding works on the raw product: 12.345 becomes 1234.5 and rounds to 1235, but 1.005 becomes
  // 100.49999999999999 and rounds to 100.
  if (typeof amount !== 'number' || !Number.isFinite(amount)) {
    throw new ArgumentError('Invalid argument (amount): must be finite');
  }
  // The product is rounded as computed, with no correction for binary fractions.
  return roundHalfAwayFromZero(amount * 100, 0);
}

/**
 * Amounts in cents, with 0 for whatever was not given, so a missing amount and a reported zero
 * can't be told apart here. The six constructor arguments are positional and all numbers, so
 * swapping two of them compiles without complaint.
 */
export class SciResultAmounts {
  constructor(
    readonly purchaseAmount = 0,
    readonly tipAmount = 0,
    readonly surchargeAmount = 0,
    readonly cashoutAmount = 0,
    readonly refundAmount = 0,
    readonly motoAmount = 0,
  ) {}

  /**
   * Each amount is read through lenientCents, so one unreadable value becomes 0 and the others
   * still count. For example, a purchase_amount of '250' with a surcharge_amount of 'abc' gives
   * 250 and 0. The argument order must follow the constructor's.
   */
  static fromJson(value: unknown): SciResultAmounts {
    const json = asJsonMap(value, 'SciResultAmounts');
    return new SciResultAmounts(
      lenientCents(json['purchase_amount']),
      lenientCents(json['tip_amount']),
      lenientCents(json['surcharge_amount']),
      lenientCents(json['cashout_amount']),
      lenientCents(json['refund_amount']),
      lenientCents(json['moto_amount']),
    );
  }

  /**
   * Uses the same snake-case keys that fromJson reads. A key renamed on one side only would read
   * back as 0 without an error, because lenientCents accepts a missing value.
   */
  toJson(): JsonMap {
    return {
      purchase_amount: this.purchaseAmount,
      tip_amount: this.tipAmount,
      surcharge_amount: this.surchargeAmount,
      cashout_amount: this.cashoutAmount,
      refund_amount: this.refundAmount,
      moto_amount: this.motoAmount,
    };
  }
}

/**
 * Unlike optString below, which guards the ids, this turns a value of another type into text
 * instead of refusing it. An empty string stays empty and does not become null.
 */
function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : toPlainText(value);
}

/**
 * Null stands for a detail that was not given. The three positional arguments share one type, so
 * their order is all that keeps the entry mode, digits and scheme apart.
 */
export class SciCardDetails {
  constructor(
    readonly entryMode: string | null = null,
    readonly panLast4: string | null = null,
    readonly schemeName: string | null = null,
  ) {}

  static fromJson(value: unknown): SciCardDetails {
    const json = asJsonMap(value, 'SciCardDetails');
    return new SciCardDetails(
      textOrNull(json['entry_mode']),
      textOrNull(json['pan_last_4']),
      textOrNull(json['scheme_name']),
    );
  }

  toJson(): JsonMap {
    return { entry_mode: this.entryMode, pan_last_4: this.panLast4, scheme_name: this.schemeName };
  }
}

/**
 * Holds who decided an outcome, when and why. SciPaymentResult.isApproved lets this outcome
 * replace the terminal's own status, which is why fromJson is strict about it.
 */
export class SciOverrideRecord {
  constructor(
    readonly outcome: SciOverrideOutcome,
    readonly staffId: string,
    readonly staffName: string,
    /** UTC. */
    readonly at: DateTimeValue,
    readonly reason: string,
  ) {}

  /** Fails on an unknown outcome or a time that does not parse. */
  static fromJson(value: unknown): SciOverrideRecord {
    const json = asJsonMap(value, 'SciOverrideRecord');
    const outcome = enumByName(SciOverrideOutcome, json['outcome']);
    // There is no default outcome: guessing one would decide whether the whole payment counts as
    // approved. Staff texts and the reason, by contrast, fall back to empty text when missing.
    if (outcome === undefined)
      throw new ArgumentError(`Invalid SciOverrideOutcome: ${String(json['outcome'])}`);
    const atText = json['at'];
    // Checked before parsing so that a missing or numeric time fails with a message naming the
    // field.
    if (typeof atText !== 'string') throw new JsonTypeError('SciOverrideRecord "at" must be ISO-8601 text');
    return new SciOverrideRecord(
      outcome,
      optString(json, 'staffId') ?? '',
      optString(json, 'staffName') ?? '',
      DateTimeValue.parse(atText).toUtc(),
      optString(json, 'reason') ?? '',
    );
  }

  /**
   * Converts the time to UTC again because the constructor takes it as given, so a record built
   * with a local time is still written in UTC, as in '2025-03-14T01:02:03.000Z'.
   */
  toJson(): JsonMap {
    return {
      outcome: this.outcome,
      staffId: this.staffId,
      staffName: this.staffName,
      at: this.at.toUtc().toIso8601String(),
      reason: this.reason,
    };
  }
}

/**
 * Named input for the SciPaymentResult constructor, with each field optional so that callers pass
 * just what they know.
 */
export interface SciPaymentResultFields {
  attemptId?: string;
  pairingId?: string;
  kind?: SciTransactionKind;
  requestedCents?: number;
  requestedSurchargeCents?: number;
  transactionId?: string | null;
  previousTransactionIds?: readonly string[];
  financialStatus?: SciFinancialStatus | null;
  resultAmounts?: SciResultAmounts | null;
  cardDetails?: SciCardDetails | null;
  override?: SciOverrideRecord | null;
  originalTransactionId?: string | null;
  tid?: string | null;
}

function intField(json: JsonMap, key: string): number {
  const v = json[key];
  // The loose comparison covers both a missing key and an explicit null.
  if (v == null) return 0;
  // Requested amounts are read more strictly than the terminal's: the text '100' fails here,
  // though lenientCents would take it as 100. The number 12.9 still becomes 12.
  if (typeof v !== 'number')
    throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'num?' of "${key}"`);
  return Math.trunc(v);
}

/**
 * A read-only snapshot that fromAttempt and fromJson both build through the constructor, so
 * defaults are applied in one place. The getters derive approval, amounts and the record key from
 * the stored fields on each call, so they hold no state of their own.
 */
export class SciPaymentResult {
  readonly attemptId: string;
  readonly pairingId: string;
  readonly kind: SciTransactionKind;
  readonly requestedCents: number;
  readonly requestedSurchargeCents: number;
  readonly transactionId: string | null;
  readonly previousTransactionIds: readonly string[];
  readonly financialStatus: SciFinancialStatus | null;
  readonly resultAmounts: SciResultAmounts | null;
  readonly cardDetails: SciCardDetails | null;
  readonly override: SciOverrideRecord | null;
  readonly originalTransactionId: string | null;
  readonly tid: string | null;

  /**
   * Defaults replace only undefined and null, so an explicit 0 or empty text is kept.
   */
  constructor(fields: SciPaymentResultFields = {}) {
    this.attemptId = fields.attemptId ?? '';
    this.pairingId = fields.pairingId ?? '';
    this.kind = fields.kind ?? SciTransactionKind.purchase;
    this.requestedCents = fields.requestedCents ?? 0;
    this.requestedSurchargeCents = fields.requestedSurchargeCents ?? 0;
    this.transactionId = fields.transactionId ?? null;
    // Copies the list so that later changes to the caller's array don't reach this result.
    this.previousTransactionIds = [...(fields.previousTransactionIds ?? [])];
    this.financialStatus = fields.financialStatus ?? null;
    this.resultAmounts = fields.resultAmounts ?? null;
    this.cardDetails = fields.cardDetails ?? null;
    this.override = fields.override ?? null;
    this.originalTransactionId = fields.originalTransactionId ?? null;
    this.tid = fields.tid ?? null;
  }

  /** The result a journal entry stands for, with the terminal id of its pairing. */
  static fromAttempt(attempt: SciPaymentAttempt, tid: string | null): SciPaymentResult {
    // The requested figures come from the attempt's request, while the status, amounts and card
    // details come from the attempt itself. The terminal id is passed in by the caller.
    return new SciPaymentResult({
      attemptId: attempt.attemptId,
      pairingId: attempt.pairingId,
      kind: attempt.request.kind,
      requestedCents: attempt.request.amountCents,
      requestedSurchargeCents: attempt.request.surchargeCents,
      transactionId: attempt.transactionId,
      previousTransactionIds: attempt.previousTransactionIds,
      financialStatus: attempt.financialStatus,
      resultAmounts: attempt.resultAmounts,
      cardDetails: attempt.cardDetails,
      override: attempt.override,
      originalTransactionId: attempt.originalTransactionId,
      tid,
    });
  }

  /** Missing keys take their defaults; a present value of the wrong kind, or a bad override, fails. */
  static fromJson(value: unknown): SciPaymentResult {
    const json = asJsonMap(value, 'SciPaymentResult');
    const ids = json['previousTransactionIds'];
    let previousTransactionIds: string[] = [];
    if (ids != null) {
      // One element that is not text rejects the whole list. A missing or null list is read as
      // empty instead.
      if (!Array.isArray(ids) || !ids.every((e) => typeof e === 'string')) {
        throw new JsonTypeError('"previousTransactionIds" must be a list of texts');
      }
      previousTransactionIds = ids as string[];
    }
    // An unknown kind such as 'sale' falls back to purchase. Nested values that are not maps
    // become null, but an override that is a map must pass SciOverrideRecord.fromJson, which can
    // throw and so fail the whole read.
    return new SciPaymentResult({
      attemptId: optString(json, 'attemptId') ?? '',
      pairingId: optString(json, 'pairingId') ?? '',
      kind: enumByName(SciTransactionKind, json['kind']) ?? SciTransactionKind.purchase,
      requestedCents: intField(json, 'requestedCents'),
      requestedSurchargeCents: intField(json, 'requestedSurchargeCents'),
      transactionId: optString(json, 'transactionId'),
      previousTransactionIds,
      financialStatus: SciFinancialStatuses.parse(json['financialStatus']),
      resultAmounts: isJsonMap(json['resultAmounts'])
        ? SciResultAmounts.fromJson(json['resultAmounts'])
        : null,
      cardDetails: isJsonMap(json['cardDetails']) ? SciCardDetails.fromJson(json['cardDetails']) : null,
      override: isJsonMap(json['override']) ? SciOverrideRecord.fromJson(json['override']) : null,
      originalTransactionId: optString(json, 'originalTransactionId'),
      tid: optString(json, 'tid'),
    });
  }

  /**
   * Absent values are written as explicit nulls, so the set of keys is the same for each result.
   * The id list is copied so that editing the JSON leaves this object unchanged.
   */
  toJson(): JsonMap {
    return {
      attemptId: this.attemptId,
      pairingId: this.pairingId,
      kind: this.kind,
      requestedCents: this.requestedCents,
      requestedSurchargeCents: this.requestedSurchargeCents,
      transactionId: this.transactionId,
      previousTransactionIds: [...this.previousTransactionIds],
      financialStatus:
        this.financialStatus === null ? null : SciFinancialStatuses.wireName(this.financialStatus),
      resultAmounts: this.resultAmounts?.toJson() ?? null,
      cardDetails: this.cardDetails?.toJson() ?? null,
      override: this.override?.toJson() ?? null,
      originalTransactionId: this.originalTransactionId,
      tid: this.tid,
    };
  }

  /**
   * An override wins in both directions: it can approve an unknown status and it can fail an
   * approved one. The terminal's status counts only when there is no override.
   */
  get isApproved(): boolean {
    if (this.override !== null) return this.override.outcome === SciOverrideOutcome.approved;
    return this.financialStatus === SciFinancialStatus.approved;
  }

  /** The amount the payment or refund is recorded with. */
  get effectiveCents(): number {
    // Reported amounts are used only when the terminal itself approved and sent them. A refund
    // requested at 1000 and reported at 990 gives 990. For other kinds this is the purchase amount
    // alone, without tip, surcharge or cash-out.
    if (this.financialStatus === SciFinancialStatus.approved && this.resultAmounts !== null) {
      return this.kind === SciTransactionKind.refund
        ? this.resultAmounts.refundAmount
        : this.resultAmounts.purchaseAmount;
    }
    return this.requestedCents;
  }

  get appliedSurchargeCents(): number {
    if (this.financialStatus === SciFinancialStatus.approved && this.resultAmounts !== null) {
      return this.resultAmounts.surchargeAmount;
    }
    // With no usable reported amount, the requested surcharge applies only if the result counts as
    // approved. A requested 10 stays 10 under an approved override and becomes 0 when declined.
    return this.isApproved ? this.requestedSurchargeCents : 0;
  }

  /** What makes recording a result idempotent: the transaction id, else "sci-attempt:<attemptId>". */
  get recordKey(): string {
    // The prefix marks keys built from an attempt. The key changes once a transaction id is known:
    // attempt a1 gives 'sci-attempt:a1' without an id and 't1' with that id.
    return this.transactionId ?? `sci-attempt:${this.attemptId}`;
  }

  /**
   * Carries ids and status but no amounts, card details or staff names.
   */
  toString(): string {
    const status =
      this.financialStatus === null ? 'null' : SciFinancialStatuses.wireName(this.financialStatus);
    return `SciPaymentResult(attempt=${this.attemptId}, txn=${this.transactionId ?? 'null'}, status=${status}, overridden=${this.override !== null})`;
  }
}
