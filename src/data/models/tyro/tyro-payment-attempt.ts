// One Tyro card attempt in the device's journal, from before the terminal is asked until the
// approved payment (or refund) is saved on the order, or the attempt is settled as failed. A
// refund's attempt is kept under the paid order it gives money back from.

import { DateTimeValue } from '../../../utils/date-time';
import { asJsonMap, isJsonMap, JsonMap, JsonTypeError } from '../../../utils/json-read';
import { TyroPaymentResult } from './tyro-payment-result';

export enum TyroAttemptPhase {
  inFlight = 'inFlight',
  unresolved = 'unresolved',
  approvedUnrecorded = 'approvedUnrecorded',
  /**
   * Staff answered "failed" without the terminal's word: the attempt stays open to the terminal's
   * answer, read before the order is charged again and at the next start.
   */
  failedUnconfirmed = 'failedUnconfirmed',
  resolved = 'resolved',
}

/** What the terminal was asked to do; an entry written before refunds were kept is a purchase. */
export enum TyroAttemptKind {
  purchase = 'purchase',
  refund = 'refund',
}

export enum TyroRecoveryDecision {
  approved = 'approved',
  failed = 'failed',
}

export enum TyroVerificationSource {
  /** The purchase page's own answer from the terminal. */
  terminalCallback = 'terminalCallback',
  /** The terminal's last transaction, asked for from the recovery dialog. */
  terminalQuery = 'terminalQuery',
  /** A staff decision that no matching terminal answer supports. */
  manualStaff = 'manualStaff',
}

export interface TyroPaymentAttemptFields {
  attemptId: string;
  orderId: string;
  amount: number;
  staffId: string;
  startedAt: DateTimeValue;
  phase: TyroAttemptPhase;
  originalStatus?: string | null;
  result?: TyroPaymentResult | null;
  decision?: TyroRecoveryDecision | null;
  verificationSource?: TyroVerificationSource | null;
  resolvedAt?: DateTimeValue | null;
  resolvedByStaffId?: string | null;
  finalStatus?: string | null;
  manualReference?: string | null;
  note?: string;
  kind?: TyroAttemptKind;
  /**
   * When the terminal's last transaction was last asked for this attempt (a "failed" taken
   * without the terminal's word): an attempt begun after that read may have overwritten it.
   */
  terminalReadAt?: DateTimeValue | null;
}

type Changeable = Omit<
  TyroPaymentAttemptFields,
  'attemptId' | 'orderId' | 'amount' | 'staffId' | 'startedAt' | 'kind'
>;

function member<E extends Record<string, string>>(e: E, value: unknown): E[keyof E] | null {
  return typeof value === 'string' && (Object.values(e) as string[]).includes(value)
    ? (value as E[keyof E])
    : null;
}

function reqText(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}" is not a text`);
  return v;
}

function optText(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}" is not a text`);
  return v;
}

function dateTime(json: JsonMap, key: string, required: boolean): DateTimeValue | null {
  const v = json[key];
  if (v == null && !required) return null;
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}" is not a date-time text`);
  const parsed = DateTimeValue.tryParse(v);
  if (parsed === null) throw new JsonTypeError(`"${key}" is not a date-time text`);
  return parsed;
}

export class TyroPaymentAttempt {
  readonly attemptId: string;
  readonly orderId: string;
  /** Dollars sent to the terminal: the amount asked for plus the POS's card surcharge. */
  readonly amount: number;
  readonly staffId: string;
  readonly startedAt: DateTimeValue;
  readonly phase: TyroAttemptPhase;
  readonly originalStatus: string | null;
  readonly result: TyroPaymentResult | null;
  readonly decision: TyroRecoveryDecision | null;
  readonly verificationSource: TyroVerificationSource | null;
  readonly resolvedAt: DateTimeValue | null;
  readonly resolvedByStaffId: string | null;
  readonly finalStatus: string | null;
  readonly manualReference: string | null;
  readonly note: string;
  readonly kind: TyroAttemptKind;
  readonly terminalReadAt: DateTimeValue | null;

  constructor(f: TyroPaymentAttemptFields) {
    this.attemptId = f.attemptId;
    this.orderId = f.orderId;
    this.amount = f.amount;
    this.staffId = f.staffId;
    this.startedAt = f.startedAt;
    this.phase = f.phase;
    this.originalStatus = f.originalStatus ?? null;
    this.result = f.result ?? null;
    this.decision = f.decision ?? null;
    this.verificationSource = f.verificationSource ?? null;
    this.resolvedAt = f.resolvedAt ?? null;
    this.resolvedByStaffId = f.resolvedByStaffId ?? null;
    this.finalStatus = f.finalStatus ?? null;
    this.manualReference = f.manualReference ?? null;
    this.note = f.note ?? '';
    this.kind = f.kind ?? TyroAttemptKind.purchase;
    this.terminalReadAt = f.terminalReadAt ?? null;
  }

  get isOpen(): boolean {
    return this.phase !== TyroAttemptPhase.resolved;
  }

  /** The phase is always given; an optional field not given (or given as null) keeps its value. */
  copyWith(changes: Changeable & { phase: TyroAttemptPhase }): TyroPaymentAttempt {
    return new TyroPaymentAttempt({
      attemptId: this.attemptId,
      orderId: this.orderId,
      amount: this.amount,
      staffId: this.staffId,
      startedAt: this.startedAt,
      phase: changes.phase,
      originalStatus: changes.originalStatus ?? this.originalStatus,
      result: changes.result ?? this.result,
      decision: changes.decision ?? this.decision,
      verificationSource: changes.verificationSource ?? this.verificationSource,
      resolvedAt: changes.resolvedAt ?? this.resolvedAt,
      resolvedByStaffId: changes.resolvedByStaffId ?? this.resolvedByStaffId,
      finalStatus: changes.finalStatus ?? this.finalStatus,
      manualReference: changes.manualReference ?? this.manualReference,
      note: changes.note ?? this.note,
      kind: this.kind,
      terminalReadAt: changes.terminalReadAt ?? this.terminalReadAt,
    });
  }

  toJson(): JsonMap {
    return {
      attemptId: this.attemptId,
      orderId: this.orderId,
      amount: this.amount,
      staffId: this.staffId,
      startedAt: this.startedAt.toUtc().toIso8601String(),
      phase: this.phase,
      originalStatus: this.originalStatus,
      result: this.result === null ? null : this.result.toJson(),
      decision: this.decision,
      verificationSource: this.verificationSource,
      resolvedAt: this.resolvedAt === null ? null : this.resolvedAt.toUtc().toIso8601String(),
      resolvedByStaffId: this.resolvedByStaffId,
      finalStatus: this.finalStatus,
      manualReference: this.manualReference,
      note: this.note,
      kind: this.kind,
      ...(this.terminalReadAt === null
        ? {}
        : { terminalReadAt: this.terminalReadAt.toUtc().toIso8601String() }),
    };
  }

  static fromJson(value: unknown): TyroPaymentAttempt {
    const json = asJsonMap(value, 'TyroPaymentAttempt');
    const amount = json['amount'];
    if (typeof amount !== 'number') throw new JsonTypeError('"amount" is not a number');
    const staffId = optText(json, 'staffId');
    const note = optText(json, 'note');
    return new TyroPaymentAttempt({
      attemptId: reqText(json, 'attemptId'),
      orderId: reqText(json, 'orderId'),
      amount,
      staffId: staffId ?? '',
      startedAt: dateTime(json, 'startedAt', true)!,
      phase: member(TyroAttemptPhase, json['phase']) ?? TyroAttemptPhase.unresolved,
      originalStatus: optText(json, 'originalStatus'),
      result: isJsonMap(json['result']) ? TyroPaymentResult.fromJson(json['result']) : null,
      decision: member(TyroRecoveryDecision, json['decision']),
      verificationSource: member(TyroVerificationSource, json['verificationSource']),
      resolvedAt: dateTime(json, 'resolvedAt', false),
      resolvedByStaffId: optText(json, 'resolvedByStaffId'),
      finalStatus: optText(json, 'finalStatus'),
      manualReference: optText(json, 'manualReference'),
      note: note ?? '',
      kind: member(TyroAttemptKind, json['kind']) ?? TyroAttemptKind.purchase,
      terminalReadAt: dateTime(json, 'terminalReadAt', false),
    });
  }

  static encodeList(list: readonly TyroPaymentAttempt[]): string {
    return JSON.stringify(list.map((a) => a.toJson()));
  }

  /** Absent or empty text and a value that is not a list read empty; a bad element fails the whole list. */
  static decodeList(text: string | null): TyroPaymentAttempt[] {
    if (text === null || text === '') return [];
    const decoded: unknown = JSON.parse(text);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonMap).map((e) => TyroPaymentAttempt.fromJson(e));
  }
}
