// The journal of Tyro card attempts, kept in this device's encrypted store. Every attempt is written
// before the terminal is asked, so an attempt whose outcome is still open is found again (also after
// a restart) when the next card payment is taken on the same order, or, for a refund, when the paid
// order is refunded again.
//
// Reads and writes run one after another on one chain, so a read never sees a change half done.

import { v4 as uuidV4 } from 'uuid';
import {
  TyroAttemptKind,
  TyroAttemptPhase,
  TyroPaymentAttempt,
  TyroRecoveryDecision,
  TyroVerificationSource,
} from '../../data/models/tyro/tyro-payment-attempt';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { TyroPaymentStatus } from '../../data/models/tyro/tyro-payment-status';
import { DateTimeValue } from '../date-time';
import { errorText } from '../json-read';
import { SecureStorageHelper } from '../domain-utils/secure-storage-util';
import { LogUtil } from '../log-util';

export const TYRO_ATTEMPTS_KEY = 'tyro_payment_attempts';
export const TYRO_ATTEMPTS_CORRUPT_KEY = 'tyro_payment_attempts.corrupt';
/** Settled attempts are kept this long after they were settled. */
export const TYRO_RETENTION_SECONDS = 180 * 24 * 3600;

export interface TyroAttemptKeyValueStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export class SecureTyroAttemptKeyValueStore implements TyroAttemptKeyValueStore {
  read(key: string): Promise<string | null> {
    return SecureStorageHelper.read(key);
  }
  write(key: string, value: string): Promise<void> {
    return SecureStorageHelper.write(key, value);
  }
}

export interface TyroRecoveryOptions {
  store?: TyroAttemptKeyValueStore;
  newId?: () => string;
  /** Where an unreadable journal is reported (the event log's error rows by default). */
  errorLog?: (message: string) => void;
}

const money2 = (n: number) => n.toFixed(2);

const isNoAnswer = (r: TyroPaymentResult) =>
  r.result === TyroPaymentStatus.unknown || r.result === TyroPaymentStatus.empty;

export class TyroRecovery {
  private static shared: TyroRecovery | null = null;

  static get instance(): TyroRecovery {
    TyroRecovery.shared ??= new TyroRecovery();
    return TyroRecovery.shared;
  }

  /** A test (or a restart simulated in one) replaces the shared journal. */
  static setInstanceForTesting(journal: TyroRecovery | null): void {
    TyroRecovery.shared = journal;
  }

  private readonly store: TyroAttemptKeyValueStore;
  private readonly newId: () => string;
  private readonly errorLog: (message: string) => void;
  private readonly live = new Set<string>();
  private chain: Promise<unknown> = Promise.resolve();

  constructor(options: TyroRecoveryOptions = {}) {
    this.store = options.store ?? new SecureTyroAttemptKeyValueStore();
    this.newId = options.newId ?? uuidV4;
    this.errorLog = options.errorLog ?? ((m) => LogUtil.insertErrorLog(m));
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = this.chain.then(op);
    this.chain = run.catch(() => undefined);
    return run;
  }

  private async read(): Promise<TyroPaymentAttempt[]> {
    const text = await this.store.read(TYRO_ATTEMPTS_KEY);
    try {
      return TyroPaymentAttempt.decodeList(text);
    } catch (error) {
      if (text !== null) await this.keepCorruptCopy(text, error);
      return [];
    }
  }

  /**
   * Saves the unreadable text beside the journal. An earlier copy is never overwritten: each
   * different unreadable text gets the next free key ("….corrupt", "….corrupt.2", …), and the same
   * text read again is not saved twice.
   */
  private async keepCorruptCopy(text: string, error: unknown): Promise<void> {
    for (let n = 1; ; n++) {
      const key = n === 1 ? TYRO_ATTEMPTS_CORRUPT_KEY : `${TYRO_ATTEMPTS_CORRUPT_KEY}.${n}`;
      const existing = await this.store.read(key);
      if (existing === text) return;
      if (existing === null) {
        await this.store.write(key, text);
        this.errorLog(
          `[Tyro] the card payment journal could not be read (${errorText(error)}); its text was kept under "${key}" and open attempts in it are not offered for recovery`,
        );
        return;
      }
    }
  }

  private async write(list: readonly TyroPaymentAttempt[]): Promise<void> {
    const cutoff = DateTimeValue.now().addSeconds(-TYRO_RETENTION_SECONDS);
    const kept = list.filter((a) => a.isOpen || (a.resolvedAt ?? a.startedAt).isAfter(cutoff));
    await this.store.write(TYRO_ATTEMPTS_KEY, TyroPaymentAttempt.encodeList(kept));
  }

  private mutate(
    attemptId: string,
    change: (a: TyroPaymentAttempt) => TyroPaymentAttempt,
  ): Promise<TyroPaymentAttempt> {
    return this.serial(async () => {
      const list = await this.read();
      const i = list.findIndex((a) => a.attemptId === attemptId);
      if (i < 0) throw new Error(`Unknown Tyro attempt ${attemptId}`);
      const changed = change(list[i]);
      list[i] = changed;
      await this.write(list);
      return changed;
    });
  }

  begin(
    orderId: string,
    staffId: string,
    amount: number,
    kind: TyroAttemptKind = TyroAttemptKind.purchase,
  ): Promise<TyroPaymentAttempt> {
    const attempt = new TyroPaymentAttempt({
      kind,
      attemptId: this.newId(),
      orderId,
      amount,
      staffId,
      startedAt: DateTimeValue.now(),
      phase: TyroAttemptPhase.inFlight,
      note: '',
    });
    return this.serial(async () => {
      const list = await this.read();
      list.push(attempt);
      await this.write(list);
      this.live.add(attempt.attemptId);
      return attempt;
    });
  }

  recordTerminalResult(attemptId: string, result: TyroPaymentResult | null): Promise<TyroPaymentAttempt> {
    this.live.delete(attemptId);
    const status = result?.result ?? TyroPaymentStatus.empty;
    return this.mutate(attemptId, (a) => {
      if (a.phase === TyroAttemptPhase.resolved) return a;
      // A "failed" staff gave without the terminal's word takes the terminal's answer when it comes.
      if (
        a.phase === TyroAttemptPhase.failedUnconfirmed &&
        (status === TyroPaymentStatus.unknown || status === TyroPaymentStatus.empty)
      )
        return a;
      switch (status) {
        case TyroPaymentStatus.approved:
          return a.copyWith({
            phase: TyroAttemptPhase.approvedUnrecorded,
            result,
            decision: TyroRecoveryDecision.approved,
            verificationSource: TyroVerificationSource.terminalCallback,
          });
        case TyroPaymentStatus.unknown:
        case TyroPaymentStatus.empty:
          return a.copyWith({ phase: TyroAttemptPhase.unresolved, result, originalStatus: status });
        default:
          return a.copyWith({
            phase: TyroAttemptPhase.resolved,
            result,
            decision: TyroRecoveryDecision.failed,
            verificationSource: TyroVerificationSource.terminalCallback,
            resolvedAt: DateTimeValue.now(),
            finalStatus: status,
          });
      }
    });
  }

  endLive(attemptId: string): void {
    this.live.delete(attemptId);
  }

  isLive(attemptId: string): boolean {
    return this.live.has(attemptId);
  }

  all(): Promise<TyroPaymentAttempt[]> {
    return this.serial(() => this.read());
  }

  async byId(attemptId: string): Promise<TyroPaymentAttempt | null> {
    return (await this.all()).find((a) => a.attemptId === attemptId) ?? null;
  }

  /** The order's open purchase attempts that no purchase of this run is still charging. */
  openForOrder(orderId: string): Promise<TyroPaymentAttempt[]> {
    return this.openOf(orderId, TyroAttemptKind.purchase);
  }

  /** The paid order's open refund attempts that no refund of this run is still running. */
  openRefundsForOrder(paidOrderId: string): Promise<TyroPaymentAttempt[]> {
    return this.openOf(paidOrderId, TyroAttemptKind.refund);
  }

  private async openOf(orderId: string, kind: TyroAttemptKind): Promise<TyroPaymentAttempt[]> {
    return (await this.all()).filter(
      (a) => a.orderId === orderId && a.kind === kind && a.isOpen && !this.live.has(a.attemptId),
    );
  }

  async resultBelongsToOtherAttempt(
    attempt: TyroPaymentAttempt,
    result: TyroPaymentResult,
  ): Promise<boolean> {
    if (result.transactionId === '') return false;
    return (await this.all()).some(
      (a) =>
        a.attemptId !== attempt.attemptId &&
        a.result?.transactionId === result.transactionId &&
        a.decision === TyroRecoveryDecision.approved,
    );
  }

  static amountMatches(attempt: TyroPaymentAttempt, result: TyroPaymentResult): boolean {
    const text = result.baseAmount.trim();
    const base = text === '' ? NaN : Number(text);
    return Number.isFinite(base) && Math.abs(base - attempt.amount) < 0.005;
  }

  async decideApproved(args: {
    attemptId: string;
    reference: string | null;
    note: string;
    source: TyroVerificationSource;
    staffId: string;
    terminalResult: TyroPaymentResult | null;
  }): Promise<{ attempt: TyroPaymentAttempt; result: TyroPaymentResult }> {
    const saved = await this.mutate(args.attemptId, (a) => {
      if (a.phase === TyroAttemptPhase.resolved) throw new Error(`Attempt ${a.attemptId} is already settled`);
      return a.copyWith({
        phase: TyroAttemptPhase.approvedUnrecorded,
        result: this.approvedResult(a, args),
        decision: TyroRecoveryDecision.approved,
        verificationSource: args.source,
        resolvedByStaffId: args.staffId,
        manualReference: args.reference,
        note: args.note,
      });
    });
    return { attempt: saved, result: saved.result! };
  }

  private approvedResult(
    a: TyroPaymentAttempt,
    args: {
      reference: string | null;
      note: string;
      source: TyroVerificationSource;
      staffId: string;
      terminalResult: TyroPaymentResult | null;
    },
  ): TyroPaymentResult {
    if (args.source === TyroVerificationSource.terminalQuery && args.terminalResult !== null)
      return args.terminalResult;
    if (a.result?.result === TyroPaymentStatus.approved) return a.result;
    const time = DateTimeValue.now().toIso8601String();
    return new TyroPaymentResult({
      result: TyroPaymentStatus.approved,
      transactionId: `manual-${a.attemptId}`,
      transactionReference: args.reference ?? '',
      baseAmount: money2(a.amount),
      transactionAmount: money2(a.amount),
      merchantReceipt:
        `Tyro payment confirmed manually by staff ${args.staffId} at ${time}. Terminal reference: ${args.reference ?? '-'}. ${args.note}`.trim(),
      signatureRequired: false,
    });
  }

  decideFailed(args: {
    attemptId: string;
    note: string;
    source: TyroVerificationSource;
    staffId: string;
    terminalResult: TyroPaymentResult | null;
  }): Promise<TyroPaymentAttempt> {
    return this.mutate(args.attemptId, (a) => {
      if (a.phase === TyroAttemptPhase.resolved) return a;
      if (a.phase === TyroAttemptPhase.approvedUnrecorded)
        throw new Error(`Attempt ${a.attemptId} already has an approval`);
      // Without the terminal's word a purchase's "failed" waits for it: the attempt stays open.
      if (a.phase === TyroAttemptPhase.failedUnconfirmed && args.terminalResult === null) return a;
      if (args.terminalResult === null && a.kind === TyroAttemptKind.purchase)
        return a.copyWith({
          phase: TyroAttemptPhase.failedUnconfirmed,
          decision: TyroRecoveryDecision.failed,
          verificationSource: args.source,
          resolvedByStaffId: args.staffId,
          finalStatus: 'failedConfirmedByStaff',
          note: args.note,
        });
      return a.copyWith({
        phase: TyroAttemptPhase.resolved,
        result: args.terminalResult,
        decision: TyroRecoveryDecision.failed,
        verificationSource: args.source,
        resolvedAt: DateTimeValue.now(),
        resolvedByStaffId: args.staffId,
        finalStatus: args.terminalResult !== null ? args.terminalResult.result : 'failedConfirmedByStaff',
        note: args.note,
      });
    });
  }

  /**
   * A "failed" taken without the terminal's word, settled by the terminal's last transaction:
   * an approval of the attempt's amount that no other attempt holds becomes the attempt's
   * (`approved`, to record, or to give back when nothing can take it); any other answer of the
   * terminal ends the attempt as failed (`failed`); no answer leaves it open (`open`).
   */
  settleFailedUnconfirmed(
    attemptId: string,
    last: TyroPaymentResult | null,
  ): Promise<{ state: 'approved' | 'failed' | 'open'; attempt: TyroPaymentAttempt }> {
    return this.serial(async () => {
      const list = await this.read();
      const i = list.findIndex((a) => a.attemptId === attemptId);
      if (i < 0) throw new Error(`Unknown Tyro attempt ${attemptId}`);
      const a = list[i];
      if (a.phase !== TyroAttemptPhase.failedUnconfirmed) return { state: 'open' as const, attempt: a };
      if (last === null || isNoAnswer(last)) {
        // Asked without an answer: a charge begun after this may overwrite the terminal's last.
        const asked = a.copyWith({ phase: a.phase, terminalReadAt: DateTimeValue.now() });
        list[i] = asked;
        await this.write(list);
        return { state: 'open' as const, attempt: asked };
      }
      const held =
        last.transactionId !== '' &&
        list.some(
          (o) =>
            o.attemptId !== a.attemptId &&
            o.result?.transactionId === last.transactionId &&
            o.decision === TyroRecoveryDecision.approved,
        );
      const approved =
        last.result === TyroPaymentStatus.approved && !held && TyroRecovery.amountMatches(a, last);
      const changed = approved
        ? a.copyWith({
            phase: TyroAttemptPhase.approvedUnrecorded,
            result: last,
            decision: TyroRecoveryDecision.approved,
            verificationSource: TyroVerificationSource.terminalQuery,
            note: `${a.note} The terminal approved it after staff marked it failed.`.trim(),
          })
        : a.copyWith({
            phase: TyroAttemptPhase.resolved,
            verificationSource: TyroVerificationSource.terminalQuery,
            resolvedAt: DateTimeValue.now(),
            finalStatus:
              last.result === TyroPaymentStatus.approved ? 'failedTerminalLaterTransaction' : last.result,
          });
      list[i] = changed;
      await this.write(list);
      return { state: approved ? ('approved' as const) : ('failed' as const), attempt: changed };
    });
  }

  /**
   * Ends a "failed" taken without the terminal's word once the terminal was asked for it (and
   * gave no answer) and another attempt began after that: the terminal took that one, so its last
   * transaction can no longer be this one's answer. Never ends one the terminal was not asked
   * for: its answer may still be the terminal's last. Answers whether it was ended.
   */
  endIfSuperseded(attemptId: string): Promise<boolean> {
    return this.serial(async () => {
      const list = await this.read();
      const i = list.findIndex((a) => a.attemptId === attemptId);
      if (i < 0) return false;
      const a = list[i];
      if (a.phase !== TyroAttemptPhase.failedUnconfirmed) return false;
      const readAt = a.terminalReadAt;
      if (readAt === null) return false;
      const later = (o: TyroPaymentAttempt) =>
        o.attemptId !== a.attemptId && o.startedAt.isAfter(a.startedAt) && !o.startedAt.isBefore(readAt);
      if (!list.some(later)) return false;
      list[i] = a.copyWith({
        phase: TyroAttemptPhase.resolved,
        resolvedAt: DateTimeValue.now(),
        finalStatus: 'failedTerminalLaterTransaction',
      });
      await this.write(list);
      return true;
    });
  }

  /** The attempts marked failed by staff without the terminal's word, still open to its answer. */
  async failedUnconfirmed(): Promise<TyroPaymentAttempt[]> {
    return (await this.all()).filter((a) => a.phase === TyroAttemptPhase.failedUnconfirmed);
  }

  markRecorded(attemptId: string): Promise<TyroPaymentAttempt> {
    return this.mutate(attemptId, (a) => {
      if (a.phase === TyroAttemptPhase.resolved) return a;
      if (a.phase !== TyroAttemptPhase.approvedUnrecorded)
        throw new Error(`Attempt ${a.attemptId} has no approval to record`);
      return a.copyWith({
        phase: TyroAttemptPhase.resolved,
        resolvedAt: DateTimeValue.now(),
        finalStatus: 'approved',
      });
    });
  }
}
