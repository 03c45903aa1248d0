// One journal entry of a cloud-terminal card attempt, from the moment it is decided until its
// result is on the order. The journal is written before the terminal is contacted and after every
// answer of the provider, so a restarted till knows what each attempt came to.

import { DateTimeValue } from '../../../utils/date-time';
import { enumByName } from '../../../utils/enum-util';
import { asJsonMap, isJsonMap, type JsonMap, JsonTypeError, optString } from '../../../utils/json-read';
import {
  SciActionState,
  SciAttemptPhase,
  SciFinancialStatus,
  SciFinancialStatuses,
  SciTransactionKind,
} from './sci-enums';
import { SciCardDetails, SciOverrideRecord, SciResultAmounts } from './sci-payment-result';
import { SciStatus, type SciTransaction, SciTransactionRequest } from './sci-transaction';

/**
 * The reference of the create an attempt sends next: the attempt's id for its first provider
 * transaction, and that id with the count of earlier ones after the terminal asked to try again
 * (a new transaction, so a new reference).
 */
export function sciCreateReference(attemptId: string, earlier: number): string {
  // For the attempt "a1", 0 earlier transactions give "a1" and 2 give "a1.2". The same inputs give
  // the same reference, so a repeated create for the same count does not get a new one.
  return earlier === 0 ? attemptId : `${attemptId}.${earlier}`;
}

/**
 * The complete state of an entry. Null marks what is not known or does not apply; `lastVersion` is
 * a plain number that starts again at 0 when the transaction is cleared.
 */
export interface SciPaymentAttemptFields {
  attemptId: string;
  pairingId: string;
  orderId: string;
  staffId: string;
  registerId: number;
  request: SciTransactionRequest;
  createdAt: DateTimeValue;
  phase: SciAttemptPhase;
  transactionId: string | null;
  lastVersion: number;
  previousTransactionIds: readonly string[];
  lastMessage: string;
  financialStatus: SciFinancialStatus | null;
  resultAmounts: SciResultAmounts | null;
  cardDetails: SciCardDetails | null;
  merchantReceipt: string | null;
  customerReceipt: string | null;
  executedActionKeys: readonly string[];
  actionState: SciActionState | null;
  actionVersion: number | null;
  override: SciOverrideRecord | null;
  originalTransactionId: string | null;
  originalPaymentId: string | null;
  /**
   * The paid order a refund gives money back on. A refund is recorded on the refund screen's own
   * copy of that order (`orderId`), which is made anew every time the screen opens, so an approved
   * refund awaiting its record is found again by this and the payment refunded.
   */
  paidOrderId?: string | null;
  lastResponseAt: DateTimeValue | null;
}

/**
 * The changes `copyWith` accepts. A key left out or undefined keeps the current value, and since
 * null is not allowed, fields are emptied only through the two clear flags. The attempt's ids, its
 * creation time and the references to the original payment have no key here and stay fixed.
 * `actionVersion` has none either, because it is derived.
 */
export interface SciAttemptChanges {
  request?: SciTransactionRequest;
  phase?: SciAttemptPhase;
  transactionId?: string;
  lastVersion?: number;
  previousTransactionIds?: readonly string[];
  lastMessage?: string;
  financialStatus?: SciFinancialStatus;
  resultAmounts?: SciResultAmounts;
  cardDetails?: SciCardDetails;
  merchantReceipt?: string;
  customerReceipt?: string;
  executedActionKeys?: readonly string[];
  actionState?: SciActionState;
  overrideRecord?: SciOverrideRecord;
  lastResponseAt?: DateTimeValue;
  /**
   * Empties what belongs to the current provider transaction, including its action, so that the
   * attempt can go on with a new one.
   */
  clearTransaction?: boolean;
  /**
   * Empties only the action's state and version, leaving the transaction and its results.
   */
  clearAction?: boolean;
}

/**
 * Only the type is checked, so empty text passes.
 */
function requiredString(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(`SciPaymentAttempt "${key}" is required text`);
  return v;
}

/**
 * An absent list reads as empty, but a list with a single item that is not text is refused whole
 * rather than filtered.
 */
function stringList(json: JsonMap, key: string): string[] {
  const v = json[key];
  if (v === null || v === undefined) return [];
  if (!Array.isArray(v) || !v.every((e) => typeof e === 'string')) {
    throw new JsonTypeError(`"${key}" must be a list of texts`);
  }
  return [...(v as string[])];
}

/**
 * Fractions are cut towards zero, so 3.9 reads as 3. A number sent as text raises.
 */
function intOrNull(json: JsonMap, key: string): number | null {
  const v = json[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'number') throw new JsonTypeError(`"${key}" must be a number`);
  return Math.trunc(v);
}

/**
 * An immutable entry: each step of an attempt makes a new instance through `copyWith` or
 * `applyTransaction`, and neither of them stores anything, so the caller has to write the returned
 * entry to the journal.
 */
export class SciPaymentAttempt implements SciPaymentAttemptFields {
  readonly attemptId!: string;
  readonly pairingId!: string;
  readonly orderId!: string;
  readonly staffId!: string;
  readonly registerId!: number;
  readonly request!: SciTransactionRequest;
  readonly createdAt!: DateTimeValue;
  readonly phase!: SciAttemptPhase;
  readonly transactionId!: string | null;
  readonly lastVersion!: number;
  readonly previousTransactionIds!: readonly string[];
  readonly lastMessage!: string;
  readonly financialStatus!: SciFinancialStatus | null;
  readonly resultAmounts!: SciResultAmounts | null;
  readonly cardDetails!: SciCardDetails | null;
  readonly merchantReceipt!: string | null;
  readonly customerReceipt!: string | null;
  readonly executedActionKeys!: readonly string[];
  readonly actionState!: SciActionState | null;
  readonly actionVersion!: number | null;
  readonly override!: SciOverrideRecord | null;
  readonly originalTransactionId!: string | null;
  readonly originalPaymentId!: string | null;
  readonly paidOrderId!: string | null;
  readonly lastResponseAt!: DateTimeValue | null;

  constructor(fields: SciPaymentAttemptFields) {
    // The last argument overrides `fields`. Both lists are copied so that they are not shared with
    // the caller or with the entry a copy came from, and the action keys are made unique in order
    // of first appearance: a, b, a becomes a, b.
    Object.assign(this, fields, {
      paidOrderId: fields.paidOrderId ?? null,
      previousTransactionIds: [...fields.previousTransactionIds],
      executedActionKeys: [...new Set(fields.executedActionKeys)],
    });
    // The freeze covers the fields of the entry but not what they point to; the two lists are
    // read-only by type alone.
    Object.freeze(this);
  }

  /** Whether this is an approved refund awaiting its record for that payment of that paid order. */
  awaitsRecordFor(
    paidOrderId: string | null,
    transactionId: string | null,
    paymentId: string | null,
  ): boolean {
    // Without a paid order there is nothing to match on. An entry in any other phase, `recorded`
    // included, gives false, so a refund that already has its record is not found again.
    if (this.phase !== SciAttemptPhase.awaitingRecord || paidOrderId === null) return false;
    // A refund screen opened on the copy the cut refund left behind has that copy as its paid order.
    if (this.paidOrderId !== paidOrderId && this.orderId !== paidOrderId) return false;
    // When both sides know the original transaction, it alone decides: "T1" against "T2" is false
    // even if the payment ids agree.
    if (this.originalTransactionId !== null && transactionId !== null)
      return this.originalTransactionId === transactionId;
    // Without a transaction id on one of the sides the payment id is compared, and if that too is
    // unknown on either side, the match on the order is enough. The answer leans towards finding
    // the refund.
    return this.originalPaymentId === null || paymentId === null || this.originalPaymentId === paymentId;
  }

  /** True in every phase except `awaitingRecord` and `recorded`. */
  get isUnresolved(): boolean {
    return this.phase !== SciAttemptPhase.awaitingRecord && this.phase !== SciAttemptPhase.recorded;
  }

  /**
   * Five keys are required: the request, the creation time and the attempt, pairing and order ids.
   * Others fall back to null, empty or a default when absent, though a number or list of the wrong
   * type still raises.
   */
  static fromJson(value: unknown): SciPaymentAttempt {
    const json = asJsonMap(value, 'SciPaymentAttempt');
    const request = json['request'];
    if (!isJsonMap(request)) throw new JsonTypeError('SciPaymentAttempt "request" is required');
    const createdText = requiredString(json, 'createdAt');
    const registerId = json['registerId'];
    // An absent register becomes -1 further down, so that value means the register is unknown.
    // Text such as "3" raises instead of being converted.
    if (registerId !== null && registerId !== undefined && typeof registerId !== 'number') {
      throw new JsonTypeError('"registerId" must be a number');
    }
    const lastVersion = json['lastVersion'];
    // An absent version becomes 0 below.
    if (lastVersion !== null && lastVersion !== undefined && typeof lastVersion !== 'number') {
      throw new JsonTypeError('"lastVersion" must be a number');
    }
    const responseAt = json['lastResponseAt'];
    // A phase that matches no member becomes `needsOverride`, which keeps `isUnresolved` true, so
    // an unreadable entry is not taken for a settled one. Likewise an unfamiliar financial status
    // reads as `unknown`, while an absent one stays null. Nested records that are no objects
    // become null, and an unreadable `lastResponseAt` is dropped to null because nothing in the
    // entry's outcome depends on it.
    return new SciPaymentAttempt({
      attemptId: requiredString(json, 'attemptId'),
      pairingId: requiredString(json, 'pairingId'),
      orderId: requiredString(json, 'orderId'),
      staffId: optString(json, 'staffId') ?? '',
      registerId: typeof registerId === 'number' ? Math.trunc(registerId) : -1,
      request: SciTransactionRequest.fromJson(request),
      createdAt: DateTimeValue.parse(createdText).toUtc(),
      phase: enumByName(SciAttemptPhase, json['phase']) ?? SciAttemptPhase.needsOverride,
      transactionId: optString(json, 'transactionId'),
      lastVersion: typeof lastVersion === 'number' ? Math.trunc(lastVersion) : 0,
      previousTransactionIds: stringList(json, 'previousTransactionIds'),
      lastMessage: optString(json, 'lastMessage') ?? '',
      financialStatus: SciFinancialStatuses.parse(json['financialStatus']),
      resultAmounts: isJsonMap(json['resultAmounts'])
        ? SciResultAmounts.fromJson(json['resultAmounts'])
        : null,
      cardDetails: isJsonMap(json['cardDetails']) ? SciCardDetails.fromJson(json['cardDetails']) : null,
      merchantReceipt: optString(json, 'merchantReceipt'),
      customerReceipt: optString(json, 'customerReceipt'),
      executedActionKeys: stringList(json, 'executedActionKeys'),
      actionState: enumByName(SciActionState, json['actionState']) ?? null,
      actionVersion: intOrNull(json, 'actionVersion'),
      override: isJsonMap(json['override']) ? SciOverrideRecord.fromJson(json['override']) : null,
      originalTransactionId: optString(json, 'originalTransactionId'),
      originalPaymentId: optString(json, 'originalPaymentId'),
      paidOrderId: optString(json, 'paidOrderId'),
      lastResponseAt:
        responseAt === null || responseAt === undefined
          ? null
          : (DateTimeValue.tryParse(String(responseAt))?.toUtc() ?? null),
    });
  }

  toJson(): JsonMap {
    // Times are written in UTC. The financial status goes out under its wire name, "APPROVED" for
    // `approved`, while phase and action state keep their member names, which is the form
    // `fromJson` looks each of them up by.
    return {
      attemptId: this.attemptId,
      pairingId: this.pairingId,
      orderId: this.orderId,
      staffId: this.staffId,
      registerId: this.registerId,
      request: this.request.toJson(),
      createdAt: this.createdAt.toUtc().toIso8601String(),
      phase: this.phase,
      transactionId: this.transactionId,
      lastVersion: this.lastVersion,
      previousTransactionIds: [...this.previousTransactionIds],
      lastMessage: this.lastMessage,
      financialStatus:
        this.financialStatus === null ? null : SciFinancialStatuses.wireName(this.financialStatus),
      resultAmounts: this.resultAmounts?.toJson() ?? null,
      cardDetails: this.cardDetails?.toJson() ?? null,
      merchantReceipt: this.merchantReceipt,
      customerReceipt: this.customerReceipt,
      executedActionKeys: [...this.executedActionKeys],
      actionState: this.actionState,
      actionVersion: this.actionVersion,
      override: this.override?.toJson() ?? null,
      originalTransactionId: this.originalTransactionId,
      originalPaymentId: this.originalPaymentId,
      paidOrderId: this.paidOrderId,
      lastResponseAt: this.lastResponseAt === null ? null : this.lastResponseAt.toUtc().toIso8601String(),
    };
  }

  /**
   * Starts from the current fields, lays the given changes over them, and applies the clear flags
   * last, so a flag wins over a value given in the same call.
   */
  copyWith(c: SciAttemptChanges = {}): SciPaymentAttempt {
    const f: SciPaymentAttemptFields = { ...this };
    // Only undefined means "keep"; falsy values such as 0 or empty text are real changes, which a
    // test with `||` would lose.
    const keep = <T>(given: T | undefined, current: T): T => (given === undefined ? current : given);
    f.request = keep(c.request, this.request);
    f.phase = keep(c.phase, this.phase);
    f.transactionId = keep<string | null>(c.transactionId, this.transactionId);
    f.lastVersion = keep(c.lastVersion, this.lastVersion);
    f.previousTransactionIds = keep(c.previousTransactionIds, this.previousTransactionIds);
    f.lastMessage = keep(c.lastMessage, this.lastMessage);
    f.financialStatus = keep<SciFinancialStatus | null>(c.financialStatus, this.financialStatus);
    f.resultAmounts = keep<SciResultAmounts | null>(c.resultAmounts, this.resultAmounts);
    f.cardDetails = keep<SciCardDetails | null>(c.cardDetails, this.cardDetails);
    f.merchantReceipt = keep<string | null>(c.merchantReceipt, this.merchantReceipt);
    f.customerReceipt = keep<string | null>(c.customerReceipt, this.customerReceipt);
    f.executedActionKeys = keep(c.executedActionKeys, this.executedActionKeys);
    f.actionState = keep<SciActionState | null>(c.actionState, this.actionState);
    f.override = keep<SciOverrideRecord | null>(c.overrideRecord, this.override);
    f.lastResponseAt = keep<DateTimeValue | null>(c.lastResponseAt, this.lastResponseAt);
    // An action is tied to the version the entry had before this copy. With `lastVersion` 5,
    // setting an action state stores 5, even if the same call raises `lastVersion` to 6. A call
    // that clears the transaction or the action skips this.
    if (c.actionState !== undefined && !c.clearTransaction && !c.clearAction)
      f.actionVersion = this.lastVersion;
    // Runs after the changes above, so a `transactionId` given together with this flag is
    // discarded. The phase, the message, the earlier transaction ids and the executed action keys
    // are left alone; a caller that wants the cleared id remembered must pass it in
    // `previousTransactionIds`. The version returns to 0 along with the transaction it counted.
    if (c.clearTransaction) {
      f.transactionId = null;
      f.financialStatus = null;
      f.resultAmounts = null;
      f.cardDetails = null;
      f.merchantReceipt = null;
      f.customerReceipt = null;
      f.actionState = null;
      f.actionVersion = null;
      f.lastVersion = 0;
    }
    if (c.clearAction) {
      f.actionState = null;
      f.actionVersion = null;
    }
    return new SciPaymentAttempt(f);
  }

  /** Folds a provider answer into the entry (see the journal's rules on versions and phases). */
  /**
   * Cents that an approved answer names for another amount than this attempt asked, or null: the
   * purchase amount of a purchase, the refund amount of a refund.
   */
  approvedOtherCents(t: SciTransaction): number | null {
    // Any result other than an approval, or an approval that names no amounts, gives null and so
    // raises no objection.
    if (t.resultFinancialStatus !== SciFinancialStatus.approved || t.resultAmounts === null) return null;
    // With 1250 cents asked, an approval of 1000 gives 1000 and one of 1250 gives null. A result
    // of 0 is also a mismatch, so callers have to compare with null instead of testing for truth.
    const cents =
      this.request.kind === SciTransactionKind.refund
        ? t.resultAmounts.refundAmount
        : t.resultAmounts.purchaseAmount;
    return cents === this.request.amountCents ? null : cents;
  }

  /**
   * Turns an answer into the next state of the entry: first it drops answers for another
   * transaction, then those that bring no newer version, and only then derives phase and status.
   * The entry itself is not changed.
   */
  applyTransaction(t: SciTransaction, at: DateTimeValue): SciPaymentAttempt {
    // An answer for another transaction returns this same instance, without even a new response
    // time. While no transaction is known yet, the answer's id is adopted.
    if (this.transactionId !== null && t.id !== this.transactionId) return this;
    // Answers can repeat or arrive late. With `lastVersion` 5, versions 5 and 4 only update the
    // response time, and 6 is folded in; otherwise an old in-progress answer could undo a
    // finalised one.
    if (this.transactionId !== null && this.lastVersion >= t.version)
      return this.copyWith({ lastResponseAt: at });
    // Results count only once the transaction is finalised, so the amount check below is not made
    // on an answer still in progress.
    const finalised = t.status === SciStatus.finalised;
    // An approval of another amount is not this attempt's approval: its outcome stays unknown
    // (for staff to resolve), and the terminal's amounts are not kept as what was charged.
    if (finalised && this.approvedOtherCents(t) !== null)
      return this.copyWith({
        clearAction: true,
        transactionId: t.id,
        lastVersion: t.version,
        lastMessage: t.message,
        phase: SciAttemptPhase.needsOverride,
        financialStatus: SciFinancialStatus.unknown,
        cardDetails: t.resultCardDetails ?? undefined,
        merchantReceipt: t.merchantReceipt ?? undefined,
        customerReceipt: t.customerReceipt ?? undefined,
        lastResponseAt: at,
      });
    // A finalised answer without a financial status counts as `unknown`. For one still in progress
    // the value is undefined, which `copyWith` takes as "keep".
    const status = finalised ? (t.resultFinancialStatus ?? SciFinancialStatus.unknown) : undefined;
    // Declined and cancelled end in `finalised` just as approved does; only an unknown outcome
    // goes to `needsOverride`. Both phases still count as unresolved, so a finalised entry needs a
    // further phase change before `isUnresolved` turns false.
    const phase = !finalised
      ? SciAttemptPhase.inFlight
      : status === SciFinancialStatus.unknown
        ? SciAttemptPhase.needsOverride
        : SciAttemptPhase.finalised;
    // A newer version ends the action that was tied to the previous one, though the executed
    // action keys remain. The `?? undefined` turns null into "keep", so a receipt or card detail
    // from an earlier answer is not lost when a later one comes without it.
    return this.copyWith({
      clearAction: true,
      transactionId: t.id,
      lastVersion: t.version,
      lastMessage: t.message,
      phase,
      financialStatus: status,
      resultAmounts: t.resultAmounts ?? undefined,
      cardDetails: t.resultCardDetails ?? undefined,
      merchantReceipt: t.merchantReceipt ?? undefined,
      customerReceipt: t.customerReceipt ?? undefined,
      lastResponseAt: at,
    });
  }
}

/** A new card transaction cannot begin while this attempt is unresolved. */
export class SciUnresolvedAttemptException extends Error {
  /**
   * Carries the blocking attempt itself, so whoever catches this can go on to resolve it; the
   * message holds only its id.
   */
  constructor(readonly attempt: SciPaymentAttempt) {
    super(`SciUnresolvedAttemptException(${attempt.attemptId})`);
    this.name = 'SciUnresolvedAttemptException';
  }

  /**
   * The inherited form would put the name before the message and so print the class name twice.
   */
  override toString(): string {
    return `SciUnresolvedAttemptException(${this.attempt.attemptId})`;
  }
}
