// Runs one card purchase or refund on a paired cloud terminal over one journal entry. Every step
// that changes what is known about the card transaction is journalled before the screen sees it;
// an undetermined outcome is never guessed, only an explicit staff override settles it. What the
// terminal asks of the POS (automatic prints, prompt buttons and forms) and cancelling are here too.

import {
  SciActionState,
  SciAttemptPhase,
  SciFinancialStatus,
  SciOverrideOutcome,
} from '../../data/models/sci/sci-enums';
import { sciCreateReference, type SciPaymentAttempt } from '../../data/models/sci/sci-payment-attempt';
import { SciOverrideRecord, SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import {
  SciActionType,
  SciActionTypes,
  SciPosInstructions,
  SciStatus,
  SciTransaction,
  type SciButtonProperty,
} from '../../data/models/sci/sci-transaction';
import type { SciSubmitResult } from '../../data/services/sci/sci-api-client';
import { SciApiException, SciErrorKind } from '../../data/services/sci/sci-api-exception';
import type { SciPairing } from '../../data/services/sci/sci-store';
import { DateTimeValue } from '../../utils/date-time';
import type { JsonMap } from '../../utils/json-read';
import { logger } from '../../utils/log-util';
import type { SciService } from './sci-service';
import { SciPollPolicy, SciTransactionPoller, type SciPollResult } from './sci-transaction-poller';
import { toCurrency } from '../../utils/model-extensions/double-extension';

/**
 * What the screen shows, as opposed to the journalled phase of the attempt. The usual path is
 * creating, polling, awaitingPos as often as the terminal asks, finalised, done. notCreated ends a
 * create that was certainly not made, and needsOverride puts the question of the outcome to staff.
 */
export enum SciFlowStage {
  creating = 'creating',
  polling = 'polling',
  awaitingPos = 'awaitingPos',
  finalised = 'finalised',
  notCreated = 'notCreated',
  needsOverride = 'needsOverride',
  done = 'done',
}

export interface SciFlowStateFields {
  stage: SciFlowStage;
  attempt: SciPaymentAttempt;
  transaction: SciTransaction | null;
  message: string;
  notice: string | null;
  error: SciApiException | null;
  /**
   * Whether staff may go back to waiting instead of deciding the outcome themselves.
   */
  canKeepWaiting: boolean;
  busy: boolean;
  cancelRequested: boolean;
  /**
   * The transaction version at which an action was last sent. While it equals the attempt's
   * lastVersion, that action is unconfirmed and no second one is sent.
   */
  sentAtVersion: number | null;
  result: SciPaymentResult | null;
  unsupportedAutoActions: readonly string[];
}

/**
 * The clear flags exist because copyWith reads null as "not given": they are the way to empty
 * error, notice and sentAtVersion.
 */
export type SciFlowChanges = Partial<SciFlowStateFields> & {
  clearError?: boolean;
  clearNotice?: boolean;
  clearSentAtVersion?: boolean;
};

export class SciFlowState implements SciFlowStateFields {
  readonly stage!: SciFlowStage;
  readonly attempt!: SciPaymentAttempt;
  readonly transaction!: SciTransaction | null;
  readonly message!: string;
  readonly notice!: string | null;
  readonly error!: SciApiException | null;
  readonly canKeepWaiting!: boolean;
  readonly busy!: boolean;
  readonly cancelRequested!: boolean;
  readonly sentAtVersion!: number | null;
  readonly result!: SciPaymentResult | null;
  readonly unsupportedAutoActions!: readonly string[];

  /**
   * Assigned first and frozen after. The freeze covers the state's own fields, not the objects
   * they refer to.
   */
  constructor(fields: SciFlowStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static initial(attempt: SciPaymentAttempt): SciFlowState {
    return new SciFlowState({
      stage: SciFlowStage.creating,
      attempt,
      transaction: null,
      message: '',
      notice: null,
      error: null,
      canKeepWaiting: false,
      busy: false,
      cancelRequested: false,
      sentAtVersion: null,
      result: null,
      unsupportedAutoActions: [],
    });
  }

  copyWith(c: SciFlowChanges): SciFlowState {
    // The flags are split off so that they don't end up as fields of the new state.
    const { clearError, clearNotice, clearSentAtVersion, ...given } = c;
    const f: SciFlowStateFields = { ...this };
    for (const [k, v] of Object.entries(given)) {
      if (v !== undefined && v !== null) (f as unknown as Record<string, unknown>)[k] = v;
    }
    // The flags are applied after the given values, so a clear wins when both are passed.
    if (clearError) f.error = null;
    if (clearNotice) f.notice = null;
    if (clearSentAtVersion) f.sentAtVersion = null;
    return new SciFlowState(f);
  }
}

/** A value staff's screen listens to. */
export class SciListenable<T> {
  private listeners = new Set<(v: T) => void>();
  constructor(private current: T) {}
  get value(): T {
    return this.current;
  }
  set(v: T): void {
    this.current = v;
    // Runs over a copy, so a listener may remove itself or add another while being called; one
    // added now gets the next value. The current value is already replaced, so listeners that read
    // it see the new one.
    for (const l of [...this.listeners]) l(v);
  }
  /**
   * Does not call the listener with the present value; read value for that. The returned function
   * removes the listener again.
   */
  listen(l: (v: T) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  release(): void {
    this.listeners.clear();
  }
}

/** Where the controller prints terminal receipts and writes its diagnostics. */
export interface SciPrinterHost {
  /** True when the receipt went to the print queue (or was shown because no receipt printer is active). */
  printReceipt(text: string, options: { merchantCopy: boolean }): Promise<boolean>;
  diagnostic(text: string): void;
}

export const sciLogPrinterHost: SciPrinterHost = {
  // Answers false, so a controller without a real printer tells staff that the print failed
  // instead of claiming a receipt.
  printReceipt: async () => false,
  diagnostic: (text) => logger.warning(`[SCI] ${text}`),
};

export const SciControllerTexts = {
  sending: 'Sending to terminal...',
  stoppedBeforeConfirm:
    'The POS stopped before the terminal confirmed the transaction. Check the terminal or receipt to see whether it went through.',
  unexpectedUpdate: 'The terminal returned an unexpected update. Check the terminal or receipt.',
  undetermined:
    'The terminal could not determine the result of this transaction. Check the terminal or receipt.',
  manual: 'Check the terminal or receipt to see whether the transaction went through.',
  otherAmount: (answered: string, asked: string) =>
    `The terminal answered with an approval of ${answered}, not the ${asked} asked for. This is not an approval: nothing has been recorded. Check the terminal or receipt.`,
  actionAlreadySent: 'An action was already sent to the terminal. Waiting for it to be confirmed.',
  noReceipt: 'No receipt is available to print yet.',
  printFailed: 'The receipt could not be printed. Check the printer and use Print again.',
  testAction: 'Test action received.',
  unsupportedAction: 'This POS does not support that action. Check the terminal.',
  movedOn: 'The terminal has already moved on. Checking its current state.',
  unreadable: "The POS could not read the terminal's answer.",
  cancelling: 'Cancelling - waiting for the terminal to confirm.',
  cancelUnconfirmed: 'The POS could not confirm the cancellation. Checking the terminal.',
  noResponse: 'The terminal did not respond to the request in time.',
  endingBeforeFailed: 'Cancelling the transaction on the terminal before recording it as failed...',
  notEnded:
    'The terminal did not confirm that the transaction was cancelled, so the customer could still be charged. Nothing has been recorded. Check the terminal, then answer again.',
  approvedBeforeEnd:
    'The terminal APPROVED this transaction before it could be cancelled: the card was charged. Press Done to record the payment; do not charge the card again.',
} as const;

/**
 * Gives just the kind of error for the log, such as TypeError, or string for a thrown text; the
 * error's message is left out.
 */
const errorType = (e: unknown): string => (e instanceof Error ? e.name || e.constructor.name : typeof e);

/**
 * Looks at the path alone and ignores case: /a/Cancel?x=1 counts, /a/cancel/1 does not. Text that
 * can't be read as an absolute address counts as no cancel.
 */
function isCancelAddress(url: string): boolean {
  try {
    return new URL(url).pathname.toLowerCase().endsWith('/cancel');
  } catch {
    return false;
  }
}

export interface SciControllerOptions {
  printer?: SciPrinterHost;
  policy?: SciPollPolicy;
  clock?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export class SciTransactionController {
  readonly state: SciListenable<SciFlowState>;
  private poller: SciTransactionPoller | null = null;
  private pollerTxn: string | null = null;
  private disposed = false;
  /**
   * The tail of the queue in which apply folds answers into the journal.
   */
  private applyChain: Promise<unknown> = Promise.resolve();
  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly printer: SciPrinterHost;
  private readonly policy: SciPollPolicy;
  private readonly clock: () => number;

  constructor(
    attempt: SciPaymentAttempt,
    readonly pairing: SciPairing,
    readonly service: SciService,
    private readonly options: SciControllerOptions = {},
  ) {
    // Refused at once, because each later call would send the attempt's transaction id with the
    // wrong pairing.
    if (attempt.pairingId !== pairing.pairingId)
      throw new Error('Invalid argument (attempt): Attempt belongs to a different pairing');
    this.state = new SciListenable(SciFlowState.initial(attempt));
    this.printer = options.printer ?? sciLogPrinterHost;
    this.policy = options.policy ?? SciPollPolicy.defaults;
    this.clock = options.clock ?? (() => Date.now());
  }

  get attempt(): SciPaymentAttempt {
    return this.state.value.attempt;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /**
   * Once staff have answered or the flow is done, the outcome is fixed and later answers of the
   * terminal must not change it.
   */
  private get settled(): boolean {
    return this.state.value.stage === SciFlowStage.done || this.attempt.override !== null;
  }

  private get inert(): boolean {
    return this.disposed || this.settled;
  }

  /**
   * The way nearly all states reach the screen; after dispose it does nothing, so callers need no
   * check of their own before it.
   */
  private publish(c: SciFlowChanges): void {
    if (this.disposed) return;
    this.state.set(this.state.value.copyWith(c));
  }

  private nowUtc(): DateTimeValue {
    return DateTimeValue.fromMillisecondsSinceEpoch(this.clock(), true);
  }

  /**
   * Callers await this before they publish the new attempt. If the save fails, it throws and the
   * screen keeps the old one.
   */
  private async save(next: SciPaymentAttempt): Promise<SciPaymentAttempt> {
    await this.service.saveAttempt(next);
    return next;
  }

  private get api() {
    return this.service.apiClient;
  }

  // ---- flow

  async start(resumed = false): Promise<void> {
    const a = this.attempt;
    // An action journalled at the version that is still the latest has not been confirmed. Marking
    // it here stops press from sending another for the same prompt after a restart.
    if (resumed && a.actionState !== null && a.actionVersion === a.lastVersion) {
      this.publish({ sentAtVersion: a.actionVersion, notice: SciControllerTexts.actionAlreadySent });
    }
    switch (a.phase) {
      case SciAttemptPhase.creating:
        // The create may or may not have reached the provider: it is not sent again by itself,
        // staff decide. With its journalled reference they can have the provider asked for it
        // (Keep waiting), and "it failed" asks for it first and ends what it made.
        if (resumed) await this.goNeedsOverride(SciControllerTexts.stoppedBeforeConfirm);
        else await this.create();
        return;
      case SciAttemptPhase.inFlight: {
        this.publish({ stage: SciFlowStage.polling, message: a.lastMessage });
        // With replayLast the terminal's present answer can come back although its version is
        // already journalled; otherwise its prompt could not be shown after a restart.
        await this.poll(true);
        const s = this.state.value;
        // The replay brought back the very prompt that was already answered. If the action went
        // out at version 6 and the terminal is still at 6, the prompt is hidden again and the poll
        // waits for a newer version; at 7 the new prompt stays.
        if (
          !this.disposed &&
          s.sentAtVersion !== null &&
          s.sentAtVersion === this.attempt.lastVersion &&
          s.stage === SciFlowStage.awaitingPos
        ) {
          this.publish({ stage: SciFlowStage.polling });
          this.ensurePoller()?.markActionSent({ withinMs: this.policy.resumeAckWindowMs });
          await this.poll();
        }
        return;
      }
      case SciAttemptPhase.finalised:
        this.publish({ stage: SciFlowStage.finalised, message: a.lastMessage });
        return;
      case SciAttemptPhase.needsOverride:
        this.publish({
          stage: SciFlowStage.needsOverride,
          message: a.lastMessage,
          canKeepWaiting: this.canAskAgain(a),
        });
        return;
      default:
        return;
    }
  }

  /**
   * Whether the provider can still tell what became of the attempt: its transaction is known and
   * not ended, or its create's answer was lost and the create can be asked again by its reference.
   */
  private canAskAgain(a: SciPaymentAttempt): boolean {
    // With a financial status journalled, the provider has nothing left to add.
    if (a.financialStatus !== null) return false;
    return a.transactionId !== null || (a.request.reference !== null && a.override === null);
  }

  /**
   * Sends the attempt's request as it stands, reference included, so keepWaiting can call it again
   * for a lost answer. An error that leaves the result open puts the question to staff; one that
   * is no API error is thrown on.
   */
  private async create(): Promise<void> {
    this.publish({
      stage: SciFlowStage.creating,
      message: SciControllerTexts.sending,
      canKeepWaiting: false,
      clearError: true,
    });
    let answer: SciTransaction;
    try {
      answer = await this.api.createTransaction(this.pairing, this.attempt.request);
    } catch (e) {
      if (this.disposed) return;
      if (!(e instanceof SciApiException)) throw e;
      this.printer.diagnostic(`create failed: ${e.toString()}`);
      // The branch decides whether the card could have been charged. Only a create that was
      // certainly not made ends in notCreated; any other may exist at the provider.
      if (e.definitelyNotCreated) {
        await this.service.markRecorded(this.attempt.attemptId);
        if (e.kind === SciErrorKind.noActivePairing) await this.service.checkPairing(this.pairing);
        this.publish({ stage: SciFlowStage.notCreated, error: e, message: e.merchantMessage });
      } else {
        await this.goNeedsOverride(e.merchantMessage, { error: e });
      }
      return;
    }
    if (this.disposed) return;
    // handle acts on an answer only after apply has journalled it; an answer that apply turns down
    // goes no further.
    if (await this.apply(answer)) await this.handle(answer);
  }

  /**
   * Gives the one poller of the current transaction, or null while its id is not known. retry sets
   * the field to null, so the next call builds a poller for the new id.
   */
  private ensurePoller(): SciTransactionPoller | null {
    const id = this.attempt.transactionId;
    if (id === null) return null;
    if (this.poller !== null) return this.poller;
    this.pollerTxn = id;
    this.poller = new SciTransactionPoller(
      (minVersion) => this.api.getTransaction(this.pairing, id, minVersion),
      { policy: this.policy, clock: this.clock, sleep: this.options.sleep },
    );
    return this.poller;
  }

  private async poll(resync = false): Promise<void> {
    if (this.attempt.transactionId === null || this.disposed) return;
    const poller = this.ensurePoller()!;
    // A running poll brings the outcome by itself, so a second call ends here.
    if (poller.isRunning) return;
    // Pending and unknown answers are folded in on the way, without holding up the poll. Other
    // statuses are left to the result below, so that they are not applied twice.
    const r: SciPollResult = await poller.run(
      this.attempt.lastVersion,
      (t) => {
        if (t.status === SciStatus.pending || t.status === SciStatus.unknown)
          void this.apply(t).catch(() => {});
      },
      { replayLast: resync },
    );
    if (this.disposed) return;
    if (r.type === 'reached') {
      // apply answers false for two very different reasons. After the outcome was settled the
      // answer is merely late and is dropped; otherwise it does not fit this transaction, and
      // staff have to decide.
      if (await this.apply(r.transaction)) await this.handle(r.transaction);
      else if (this.settled) this.printer.diagnostic('ignored a late update after the outcome was settled');
      else {
        this.printer.diagnostic('ignored an update that does not belong to this transaction');
        await this.goNeedsOverride(SciControllerTexts.unexpectedUpdate, { canKeepWaiting: true });
      }
    } else if (r.type === 'needsOverride') {
      await this.goNeedsOverride(r.message, { error: r.error, canKeepWaiting: r.canKeepWaiting });
    }
  }

  /** Folds one answer into the journal, one at a time in arrival order. */
  private apply(t: SciTransaction): Promise<boolean> {
    const run = this.applyChain.then(async () => {
      if (this.inert) return false;
      // Read inside the queued step and not when apply is called, so each answer builds on what
      // the one before it saved.
      const a = this.attempt;
      // The first answer is taken as it comes. After that the id must match and the version may
      // not go back: with 6 journalled, 5 is refused, while 6 is accepted, which the replay after
      // a restart relies on.
      if (a.transactionId !== null && (t.id !== a.transactionId || t.version < a.lastVersion)) return false;
      const next = await this.save(a.applyTransaction(t, this.nowUtc()));
      if (this.disposed) return false;
      await this.service.archiveReceipts(next, t);
      this.publish({ attempt: next, transaction: t, message: t.message });
      return true;
    });
    // The queue goes on from a copy that can't fail, so one failed save does not block later
    // answers. The caller still gets the failure through run.
    this.applyChain = run.catch(() => undefined);
    return run;
  }

  /**
   * Expects an answer that apply has accepted. Automatic actions run before the stage is
   * published, so the prompt or the end appears after the prints were tried. Open statuses lead to
   * poll, which comes back here with its result.
   */
  private async handle(t: SciTransaction): Promise<void> {
    if (this.disposed) return;
    switch (t.status) {
      case SciStatus.awaitingPos:
        await this.runAutoActions(t);
        this.publish({ stage: SciFlowStage.awaitingPos });
        return;
      case SciStatus.finalised: {
        await this.runAutoActions(t);
        // An approval for a different amount is not taken as an approval. Both amounts are in
        // cents and divided by 100 for display: 1250 becomes 12.5 before it is formatted.
        const other = this.attempt.approvedOtherCents(t);
        if (other !== null) {
          this.printer.diagnostic(
            `answer approved ${other} cents for a request of ${this.attempt.request.amountCents}: not an approval`,
          );
          await this.goNeedsOverride(
            SciControllerTexts.otherAmount(
              toCurrency(other / 100),
              toCurrency(this.attempt.request.amountCents / 100),
            ),
          );
        } else if (this.attempt.phase === SciAttemptPhase.needsOverride)
          await this.goNeedsOverride(SciControllerTexts.undetermined);
        else this.publish({ stage: SciFlowStage.finalised });
        return;
      }
      default:
        this.publish({ stage: SciFlowStage.polling });
        await this.poll();
    }
  }

  private async goNeedsOverride(
    message: string,
    o: { canKeepWaiting?: boolean; error?: SciApiException | null } = {},
  ): Promise<void> {
    // An outcome that staff have settled is not opened again by a late error or timer.
    if (this.settled || this.disposed) return;
    // The question is journalled first, so a restart comes back to it with the same message.
    const next = await this.save(
      this.attempt.copyWith({ phase: SciAttemptPhase.needsOverride, lastMessage: message }),
    );
    // copyWith skips a missing error, so an earlier one stays on the state. Waiting is offered
    // when the caller allows it or when the provider can still be asked.
    this.publish({
      stage: SciFlowStage.needsOverride,
      attempt: next,
      message,
      error: o.error ?? undefined,
      canKeepWaiting: o.canKeepWaiting === true || this.canAskAgain(next),
    });
  }

  /**
   * Takes the question back and goes on waiting, as long as no financial status is known and staff
   * have not answered.
   */
  async keepWaiting(): Promise<void> {
    const a = this.attempt;
    if (this.inert || a.financialStatus !== null) return;
    if (a.transactionId === null) {
      // The create's answer was lost: ask for it again under the same reference.
      if (a.request.reference === null || this.state.value.stage !== SciFlowStage.needsOverride) return;
      await this.create();
      return;
    }
    const next = await this.save(
      a.copyWith({ phase: SciAttemptPhase.inFlight, lastResponseAt: this.nowUtc() }),
    );
    this.publish({ attempt: next, stage: SciFlowStage.polling, canKeepWaiting: false, clearError: true });
    // When no action is waiting for confirmation, the present state is asked for again. When one
    // is, the poll runs without replay, so that the prompt already answered does not come back,
    // and the poller is given the shorter or longer window the policy sets for resuming.
    const sent = this.state.value.sentAtVersion;
    if (sent === null || sent !== next.lastVersion) await this.poll(true);
    else {
      this.ensurePoller()?.markActionSent({ withinMs: this.policy.resumeAckWindowMs });
      await this.poll();
    }
  }

  /**
   * Lets staff stop waiting, from the polling stage only. The poller is stopped before the
   * question is opened, and staff may still choose to keep waiting.
   */
  async requestManualResolution(): Promise<void> {
    if (this.state.value.stage !== SciFlowStage.polling) return;
    this.poller?.stop();
    await this.goNeedsOverride(SciControllerTexts.manual, { canKeepWaiting: true });
  }

  /**
   * Records what staff say about the outcome. It needs an open question and no earlier answer. An
   * answer of "failed" is recorded only after the provider was asked to end the transaction; when
   * that can't be confirmed, the method returns and the question stays open.
   */
  async override(
    outcome: SciOverrideOutcome,
    reason: string,
    staffId: string,
    staffName: string,
  ): Promise<void> {
    if (
      this.disposed ||
      this.attempt.phase !== SciAttemptPhase.needsOverride ||
      this.attempt.override !== null
    )
      return;
    this.poller?.stop();
    if (outcome === SciOverrideOutcome.failed && this.attempt.financialStatus === null) {
      // A create whose answer was lost is asked after first, so the transaction it may have made
      // is ended (or found approved) like a known one, instead of charging the card later.
      if (this.attempt.transactionId === null && this.attempt.request.reference !== null) {
        const found = await this.askLostCreate();
        // 'notMade' goes on to the record, since there is nothing to end. 'found' has to be ended
        // first, and 'unknown' records nothing.
        if (found !== 'found') {
          if (found === 'unknown') return;
        } else if ((await this.endAtProvider()) !== 'notCharged') return;
      } else if (this.attempt.transactionId !== null && (await this.endAtProvider()) !== 'notCharged') return;
    }
    if (this.disposed) return;
    const record = new SciOverrideRecord(outcome, staffId, staffName, this.nowUtc(), reason);
    // Built from the attempt as it is now, including what the calls above have journalled. From
    // here on settled is true and apply refuses further answers.
    const next = await this.save(this.attempt.copyWith({ overrideRecord: record }));
    this.publish({
      attempt: next,
      stage: SciFlowStage.done,
      result: SciPaymentResult.fromAttempt(next, this.pairing.tid),
    });
  }

  /**
   * Asks the provider again for the create whose answer was lost, under its reference.
   * 'found': the provider answered with the transaction (journalled; it may since be approved);
   * 'notMade': the provider refused the create, so none was made under the reference;
   * 'unknown': no answer, nothing is decided and staff are told.
   */
  private async askLostCreate(): Promise<'found' | 'notMade' | 'unknown'> {
    this.publish({ busy: true, notice: SciControllerTexts.endingBeforeFailed });
    let answer: SciTransaction;
    try {
      answer = await this.api.createTransaction(this.pairing, this.attempt.request);
    } catch (e) {
      if (this.disposed) return 'unknown';
      // Only a certain refusal proves that nothing was made; a timeout or an unreadable answer
      // leaves it open.
      const refused = e instanceof SciApiException && e.definitelyNotCreated;
      this.printer.diagnostic(
        `asking for the lost create failed: ${e instanceof SciApiException ? e.toString() : errorType(e)}`,
      );
      this.publish({
        busy: false,
        ...(refused ? { clearNotice: true } : { notice: SciControllerTexts.notEnded }),
      });
      return refused ? 'notMade' : 'unknown';
    }
    if (this.disposed) return 'unknown';
    // Only the transaction's id is taken here: its state is read and folded in when it is ended.
    const next = await this.save(this.attempt.copyWith({ transactionId: answer.id }));
    this.publish({ attempt: next });
    return 'found';
  }

  /**
   * Before staff's "it failed" is recorded, the provider's transaction is ended: left open, the
   * terminal could still take the card after the sale was told it failed, and the retry would
   * charge it again. 'notCharged': the provider shows it ended without an approval (its answer is
   * journalled). 'approved': the provider shows it approved after all; that answer is applied, so
   * the dialog shows the approval for staff to record. 'unknown': the provider could not confirm
   * the end; nothing is decided and staff are told.
   */
  private async endAtProvider(): Promise<'notCharged' | 'approved' | 'unknown'> {
    const id = this.attempt.transactionId!;
    // What counts as proof of the end: this transaction, finalised, with a financial result. A
    // finalised answer without a result is not enough. Used for the cancel's answer and again for
    // the state read after it.
    const isEnd = (t: SciTransaction | null): t is SciTransaction =>
      t !== null && t.id === id && t.status === SciStatus.finalised && t.resultFinancialStatus !== null;
    this.publish({ busy: true, notice: SciControllerTexts.endingBeforeFailed });
    let answer: SciTransaction | null = null;
    try {
      answer = await this.api.cancelTransaction(this.pairing, id);
    } catch (e) {
      // A refused cancel (the transaction has ended already, say) is answered by its state below.
      if (!(e instanceof SciApiException && e.definitelyNotCreated)) {
        this.printer.diagnostic(
          `cancel before failure failed: ${e instanceof SciApiException ? e.toString() : errorType(e)}`,
        );
        if (!this.disposed) this.publish({ busy: false, notice: SciControllerTexts.notEnded });
        return 'unknown';
      }
    }
    if (this.disposed) return 'unknown';
    try {
      // The cancel's own answer is enough if it already shows the end; otherwise the state is read
      // once.
      if (!isEnd(answer)) answer = await this.api.getTransaction(this.pairing, id, this.attempt.lastVersion);
    } catch (e) {
      this.printer.diagnostic(
        `state after cancel not read: ${e instanceof SciApiException ? e.toString() : errorType(e)}`,
      );
      // Without a readable state there is no proof, so the check below reports the end as not
      // confirmed.
      answer = null;
    }
    if (this.disposed) return 'unknown';
    if (!isEnd(answer)) {
      this.publish({ busy: false, notice: SciControllerTexts.notEnded });
      return 'unknown';
    }
    if (answer.resultFinancialStatus === SciFinancialStatus.approved) {
      // A newer answer of the transaction: applied, it takes the flow to its finalised stage.
      if (await this.apply(answer)) await this.handle(answer);
      // Published after handle, because an automatic print in there clears the notice or sets its
      // own.
      if (!this.disposed) this.publish({ busy: false, notice: SciControllerTexts.approvedBeforeEnd });
      return 'approved';
    }
    // Journalled before returning, so that the override recorded next builds on the provider's
    // final answer.
    await this.apply(answer);
    if (!this.disposed) this.publish({ busy: false, clearNotice: true });
    return 'notCharged';
  }

  /**
   * Closes a finalised attempt and builds its result for the caller. In other phases it does
   * nothing, so an open outcome can't be completed by a button.
   */
  complete(): void {
    if (this.disposed || this.attempt.phase !== SciAttemptPhase.finalised) return;
    this.publish({
      stage: SciFlowStage.done,
      result: SciPaymentResult.fromAttempt(this.attempt, this.pairing.tid),
    });
  }

  /**
   * Starts over within the same attempt: the old transaction id moves to the list of previous ones
   * and a new create is sent. It runs from a finalised or in-flight attempt, and not from one with
   * an open question.
   */
  private async retry(): Promise<void> {
    const a = this.attempt;
    if (a.phase !== SciAttemptPhase.finalised && a.phase !== SciAttemptPhase.inFlight) return;
    // An approved card must not be charged a second time.
    if (a.financialStatus === 'approved') {
      this.printer.diagnostic('retry refused: transaction already approved');
      return;
    }
    this.poller?.stop();
    // The old poller is tied to the old transaction id, so the new transaction needs one of its
    // own.
    this.poller = null;
    // The length of this list numbers the new reference: with one earlier transaction the create
    // gets number 1, after the next retry number 2.
    const previousTransactionIds =
      a.transactionId === null ? a.previousTransactionIds : [...a.previousTransactionIds, a.transactionId];
    const next = await this.save(
      a.copyWith({
        phase: SciAttemptPhase.creating,
        previousTransactionIds,
        // A new provider transaction: its create gets a reference of its own, journalled first.
        request:
          a.request.reference === null
            ? a.request
            : a.request.withReference(sciCreateReference(a.attemptId, previousTransactionIds.length)),
        clearTransaction: true,
      }),
    );
    if (this.disposed) return;
    // Set directly, because the transaction and result of the last try have to go back to null,
    // which copyWith can't do.
    this.state.set(SciFlowState.initial(next));
    await this.create();
  }

  /**
   * May be called more than once. Requests under way are not broken off; their answers find the
   * flag and end, though a save that has begun still reaches the journal.
   */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.disarmWindow();
    this.poller?.stop();
    this.state.release();
  }

  // ---- what the terminal asks of the POS

  private async runAutoActions(t: SciTransaction): Promise<void> {
    const unsupported: string[] = [];
    for (const text of t.posInstructions.autoActions) {
      if (this.disposed) return;
      // The key is kept in the journal, unlike that of a settlement. For id t1 at version 3 a
      // print runs once, even when the answer is replayed after a restart.
      const key = `${t.id}:${t.version}:${text}`;
      if (this.attempt.executedActionKeys.includes(key)) continue;
      const type = SciActionTypes.parse(text);
      if (type !== SciActionType.printMerchantReceipt && type !== SciActionType.printCustomerReceipt) {
        unsupported.push(text);
        logger.warning(`[SCI] unsupported auto action: ${text.length > 40 ? text.slice(0, 40) : text}`);
        continue;
      }
      // Saved before printing: a stop in between loses the automatic print instead of doing it
      // twice, and the print button can still bring it.
      const next = await this.save(
        this.attempt.copyWith({ executedActionKeys: [...this.attempt.executedActionKeys, key] }),
      );
      this.publish({ attempt: next });
      await this.printOf(t, type === SciActionType.printMerchantReceipt);
    }
    if (unsupported.length > 0) this.publish({ unsupportedAutoActions: unsupported });
  }

  private async printOf(t: SciTransaction, merchant: boolean): Promise<void> {
    // When the transaction has no such receipt, the one kept on the attempt is used. Only null
    // falls back; an empty text from the transaction ends in the notice below.
    const text =
      (merchant ? t.merchantReceipt : t.customerReceipt) ??
      (merchant ? this.attempt.merchantReceipt : this.attempt.customerReceipt);
    if (text === null || text === '') {
      this.publish({ notice: SciControllerTexts.noReceipt });
      return;
    }
    let ok = false;
    try {
      ok = await this.printer.printReceipt(text, { merchantCopy: merchant });
    } catch {
      ok = false;
    }
    if (ok) this.publish({ clearNotice: true });
    else this.publish({ notice: SciControllerTexts.printFailed });
  }

  /**
   * Guards against a cancel that gets no answer. When the window passes with the flow still busy
   * and no poll running, the question goes to staff. Arming it again replaces the earlier timer.
   */
  private armWindow(): void {
    this.disarmWindow();
    this.windowTimer = setTimeout(() => {
      this.windowTimer = null;
      const s = this.state.value;
      if (this.inert || !s.busy || s.stage === SciFlowStage.needsOverride) return;
      // A running poll has been told of the action and keeps watch by itself.
      if (this.poller?.isRunning) return;
      void this.goNeedsOverride(SciControllerTexts.noResponse).catch(() => {});
    }, this.policy.actionAckWindowMs);
  }

  private disarmWindow(): void {
    if (this.windowTimer !== null) clearTimeout(this.windowTimer);
    this.windowTimer = null;
  }

  /**
   * Writes how far the current action has come; null removes the action from the journal.
   */
  private async journalAction(state: SciActionState | null): Promise<void> {
    const a = this.attempt;
    const next = await this.save(
      state === null ? a.copyWith({ clearAction: true }) : a.copyWith({ actionState: state }),
    );
    this.publish({ attempt: next });
  }

  /**
   * Lowers busy and follows the terminal again without waiting for the poll. Without a notice
   * given, the one on screen stays.
   */
  private resumePolling(notice?: string): void {
    // A question put to staff meanwhile stays on screen; only busy falls.
    if (this.state.value.stage === SciFlowStage.needsOverride) {
      this.publish({ busy: false });
      return;
    }
    this.publish({ busy: false, stage: SciFlowStage.polling, notice });
    void this.poll().catch((e) => this.printer.diagnostic(`poll failed: ${errorType(e)}`));
  }

  /**
   * For an action that may or may not have reached the terminal: it is journalled as unknown, and
   * polling has to show what became of it.
   */
  private async unclear(message: string): Promise<void> {
    await this.journalAction(SciActionState.unknown);
    this.resumePolling(message);
  }

  /**
   * Turns the reply to an action into an answer that can be handled now, or null when polling has
   * to bring it.
   */
  private nextAnswer(r: SciSubmitResult): SciTransaction | null {
    const a = this.attempt;
    if (r.transaction !== null) {
      const t = r.transaction;
      // Other ids and older versions are refused. While the question of the outcome is open, just
      // a finalised answer counts, as a pending one would settle nothing.
      return t.id === a.transactionId &&
        t.version >= a.lastVersion &&
        (a.phase === SciAttemptPhase.inFlight || t.status === SciStatus.finalised)
        ? t
        : null;
    }
    const shown = this.state.value.transaction;
    // A reply with instructions alone is laid over the shown transaction: the form is new, while
    // version and automatic actions stay, so prints already journalled are not repeated.
    if (r.instructions !== null && shown !== null && shown.status === SciStatus.awaitingPos) {
      return shown.withPosInstructions(
        new SciPosInstructions(shown.posInstructions.autoActions, r.instructions.actionForm),
      );
    }
    return null;
  }

  /**
   * Local actions such as printing or completing are handled here without sending the button to
   * the terminal. A button with a submit address is sent at most once per version while its
   * outcome is open. The promise may last as long as the polling that follows.
   */
  async press(button: SciButtonProperty, inputs: JsonMap = {}): Promise<void> {
    const s = this.state.value;
    if (s.busy || this.disposed) return;
    // Applies to submit addresses only, so a receipt can still be printed while an action waits
    // for its confirmation.
    if (button.submitUrl !== null && s.sentAtVersion === this.attempt.lastVersion) return;
    // Both sides are equal when the button has neither an address nor an action, or has both; such
    // a button is logged and dropped.
    if ((button.submitUrl === null) === (button.actionText === null)) {
      this.printer.diagnostic(`malformed button: ${button.key}`);
      return;
    }
    if (button.actionText !== null) {
      const type = SciActionTypes.parse(button.actionText);
      switch (type) {
        case SciActionType.printMerchantReceipt:
        case SciActionType.printCustomerReceipt:
          if (s.transaction !== null)
            await this.printOf(s.transaction, type === SciActionType.printMerchantReceipt);
          return;
        case SciActionType.transactionComplete:
          this.complete();
          return;
        case SciActionType.retryTransaction:
          await this.retry();
          return;
        case SciActionType.testAction:
          this.publish({ notice: SciControllerTexts.testAction });
          return;
        default:
          this.printer.diagnostic(`unsupported button action on a transaction: ${button.actionText}`);
          this.publish({ notice: SciControllerTexts.unsupportedAction });
          return;
      }
    }
    const url = button.submitUrl!;
    // Put back in the journal if the action turns out to have had no effect.
    const before = this.attempt.actionState;
    // A form button can be a cancel as well; it gets the same poller mark and timer as the cancel
    // method.
    const cancelLike = isCancelAddress(url);
    try {
      // Published before the first await, so a second tap finds busy set and is ignored.
      this.publish({ busy: true, clearNotice: true, sentAtVersion: this.attempt.lastVersion });
      if (cancelLike) {
        this.ensurePoller()?.markActionSent({ untilFinal: true });
        this.armWindow();
      }
      // Journalled before the request goes out, so a restart during the call knows that an action
      // may have been sent.
      await this.journalAction(SciActionState.sending);
      let r: SciSubmitResult;
      try {
        r = await this.api.submitActionResult(this.pairing, url, inputs);
      } catch (e) {
        this.disarmWindow();
        // If staff settled the outcome during the call, its answer must not touch the journal or
        // the screen any more.
        if (this.inert) return;
        if (e instanceof SciApiException) {
          this.printer.diagnostic(`submit action failed: ${e.toString()}`);
          const code = (e.code ?? '').toLowerCase();
          // The prompt was no longer open, so the earlier action state is restored and the
          // terminal is polled. sentAtVersion stays, which keeps the old prompt blocked until a
          // newer version arrives.
          if (code === 'terminal_not_awaiting_pos') {
            await this.journalAction(before);
            this.resumePolling(SciControllerTexts.movedOn);
          } else if (code === 'submit_url_rejected' || e.definitelyNotCreated) {
            // The action was refused for certain, so the marks are removed and the same prompt can
            // be answered again.
            this.poller?.clearActionSent();
            this.publish({ busy: false, notice: e.merchantMessage, clearSentAtVersion: true });
            await this.journalAction(before);
          } else await this.unclear(e.merchantMessage);
        } else {
          this.printer.diagnostic(`submit action failed: ${errorType(e)}`);
          await this.unclear(SciControllerTexts.unreadable);
        }
        return;
      }
      this.disarmWindow();
      if (this.inert) return;
      await this.journalAction(SciActionState.acknowledged);
      const next = this.nextAnswer(r);
      // The action was received but the reply holds nothing to show, so the poll has to bring the
      // next version.
      if (next === null) {
        this.resumePolling();
        return;
      }
      // A cancel that is still pending keeps its mark, since it is settled only by the final
      // answer; in other cases the answer itself confirms the action.
      if (!(cancelLike && (next.status === SciStatus.pending || next.status === SciStatus.unknown)))
        this.poller?.clearActionSent();
      // Lowered before handle, which may poll for a long time, so that buttons work during it.
      this.publish({ busy: false, clearSentAtVersion: true });
      if (await this.apply(next)) await this.handle(next);
    } finally {
      // Catches the ways out that did not lower busy, such as a failed save; otherwise the buttons
      // would stay dead.
      if (!this.disposed && this.state.value.busy) this.publish({ busy: false });
    }
  }

  /**
   * Cancelling needs a known transaction without a financial status, in the polling or awaitingPos
   * stage, with no earlier cancel and no action waiting at the current version.
   */
  get canCancel(): boolean {
    const s = this.state.value;
    const a = this.attempt;
    return (
      a.transactionId !== null &&
      a.financialStatus === null &&
      !s.cancelRequested &&
      !s.busy &&
      (s.sentAtVersion === null || s.sentAtVersion !== a.lastVersion) &&
      (s.stage === SciFlowStage.polling || s.stage === SciFlowStage.awaitingPos)
    );
  }

  /**
   * Asks the provider to end the transaction. Its acceptance is not taken as the outcome: the flow
   * stays open until a final answer arrives, by the reply itself or by polling.
   */
  async cancel(): Promise<void> {
    if (!this.canCancel || this.disposed) return;
    const poller = this.ensurePoller()!;
    const wasRunning = poller.isRunning;
    // Marked before the request is sent, so a poll that is already running knows of the cancel.
    poller.markActionSent({ untilFinal: true });
    this.armWindow();
    this.publish({
      busy: true,
      cancelRequested: true,
      sentAtVersion: this.attempt.lastVersion,
      notice: SciControllerTexts.cancelling,
    });
    let pollAfter = true;
    try {
      await this.journalAction(SciActionState.sending);
      const answer = await this.api.cancelTransaction(this.pairing, this.attempt.transactionId!);
      this.disarmWindow();
      if (this.inert) return;
      // Staff may have opened the question while the cancel was on its way; that stage is kept and
      // not replaced by polling.
      this.publish({
        busy: false,
        stage:
          this.state.value.stage === SciFlowStage.needsOverride
            ? SciFlowStage.needsOverride
            : SciFlowStage.polling,
      });
      await this.journalAction(SciActionState.acknowledged);
      // Only a newer version is handled directly. With 6 journalled, a reply at 6 adds nothing,
      // and the poll at the end fetches the outcome.
      if (
        answer !== null &&
        answer.id === this.attempt.transactionId &&
        answer.version > this.attempt.lastVersion
      ) {
        if (await this.apply(answer)) await this.handle(answer);
        // handle has already polled if the answer needed it.
        pollAfter = false;
      }
    } catch (e) {
      this.disarmWindow();
      if (this.inert) return;
      if (e instanceof SciApiException) {
        this.printer.diagnostic(`cancel failed: ${e.toString()}`);
        if (e.definitelyNotCreated) {
          // The mark stays for a transaction that can't be cancelled any more and is removed for
          // the other refusals.
          if ((e.code ?? '').toLowerCase() !== 'transaction_not_cancellable') poller.clearActionSent();
          // cancelRequested and sentAtVersion go back, so that canCancel can allow another try.
          this.publish({
            busy: false,
            cancelRequested: false,
            clearSentAtVersion: true,
            notice: `The transaction could not be cancelled: ${e.merchantMessage}`,
          });
          await this.journalAction(null);
          pollAfter = false;
        } else {
          // The cancel may have arrived in spite of the error. cancelRequested stays true, so it
          // is not sent twice, and the poll below looks for the result.
          await this.journalAction(SciActionState.unknown);
          this.publish({ busy: false, notice: e.merchantMessage });
        }
      } else {
        this.printer.diagnostic(`cancel failed: ${errorType(e)}`);
        this.publish({ busy: false, notice: SciControllerTexts.cancelUnconfirmed });
      }
    }
    if (pollAfter && !this.disposed && this.state.value.stage !== SciFlowStage.needsOverride) {
      // A poll that was running before and still runs will bring the outcome; in other cases a new
      // one is started, without waiting for it.
      if (!wasRunning || !poller.isRunning) void this.poll().catch(() => {});
    }
  }
}
