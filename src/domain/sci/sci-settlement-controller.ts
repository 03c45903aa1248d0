// Runs one settlement or settlement enquiry on a paired cloud terminal: asks the provider to start
// it, follows it by long polling, carries out the terminal's automatic prints, and lets staff
// answer the terminal's form and press its buttons. No money moves on an order, so nothing is
// journalled: the state lives in memory, and an undetermined result is reported with advice.

import {
  SciActionType,
  SciActionTypes,
  SciSettlementType,
  SciStatus,
  type SciButtonProperty,
  type SciSettlementRequest,
  type SciTransaction,
} from '../../data/models/sci/sci-transaction';
import type { SciApiClient } from '../../data/services/sci/sci-api-client';
import { SciApiException, SciErrorKind } from '../../data/services/sci/sci-api-exception';
import type { SciPairing } from '../../data/services/sci/sci-store';
import type { JsonMap } from '../../utils/json-read';
import { logger } from '../../utils/log-util';
import { SciListenable, sciLogPrinterHost, type SciPrinterHost } from './sci-transaction-controller';
import { SciPollPolicy, SciTransactionPoller } from './sci-transaction-poller';

/**
 * A run goes from sending to polling, may pass between polling and awaitingPos several times, and
 * ends in finalised, then done once staff press the completing button. failed means that the
 * create was certainly not made; unknown means that no result could be confirmed.
 */
export enum SciSettlementStage {
  sending = 'sending',
  polling = 'polling',
  awaitingPos = 'awaitingPos',
  finalised = 'finalised',
  done = 'done',
  failed = 'failed',
  unknown = 'unknown',
}

export interface SciSettlementStateFields {
  stage: SciSettlementStage;
  settlement: SciTransaction | null;
  message: string;
  /**
   * The POS's own remark, kept apart from message so that the next text from the terminal does not
   * wipe it out.
   */
  notice: string | null;
  /**
   * True while a form answer is on its way to the provider; press ignores further buttons until it
   * falls.
   */
  busy: boolean;
}

export class SciSettlementState implements SciSettlementStateFields {
  readonly stage!: SciSettlementStage;
  readonly settlement!: SciTransaction | null;
  readonly message!: string;
  readonly notice!: string | null;
  readonly busy!: boolean;

  /**
   * The fields are filled by Object.assign and then frozen, in that order. The freeze is shallow:
   * the settlement object inside is not frozen by it.
   */
  constructor(fields: SciSettlementStateFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static readonly initial = new SciSettlementState({
    stage: SciSettlementStage.sending,
    settlement: null,
    message: '',
    notice: null,
    busy: false,
  });

  /**
   * Null and undefined both mean "keep the old value", so copyWith({ settlement: null }) changes
   * nothing. False and the empty string do go through. To empty a field, use clearNotice or build
   * a new state.
   */
  copyWith(c: Partial<SciSettlementStateFields>): SciSettlementState {
    const f: SciSettlementStateFields = { ...this };
    for (const [k, v] of Object.entries(c))
      if (v !== undefined && v !== null) (f as unknown as Record<string, unknown>)[k] = v;
    return new SciSettlementState(f);
  }

  clearNotice(): SciSettlementState {
    return new SciSettlementState({ ...this, notice: null });
  }
}

export const SciSettlementTexts = {
  sending: 'Sending to terminal...',
  enquiryUnknown: 'The enquiry result could not be retrieved. Try again.',
  settlementUnknown:
    'The settlement result could not be confirmed. Check the terminal, or run a Settlement Enquiry before settling again.',
  unsupportedAuto: 'The terminal requested an action this POS does not support.',
  reportNotPrinted: 'The report could not be printed.',
  testAction: 'Test action received.',
  unsupportedButton: 'This POS does not support that action.',
} as const;

export interface SciSettlementOptions {
  printer?: SciPrinterHost;
  policy?: SciPollPolicy;
  clock?: () => number;
  sleep?: (ms: number) => Promise<void>;
}

export class SciSettlementController {
  readonly state = new SciListenable<SciSettlementState>(SciSettlementState.initial);
  private poller: SciTransactionPoller | null = null;
  private disposed = false;
  /**
   * Keys of automatic actions already taken, held for the life of this controller and not emptied
   * by a new start. They are not stored, so a new controller begins without them.
   */
  private readonly executed = new Set<string>();
  private readonly printer: SciPrinterHost;
  private readonly policy: SciPollPolicy;

  constructor(
    readonly api: Pick<SciApiClient, 'createSettlement' | 'getSettlement' | 'submitAction'>,
    readonly pairing: SciPairing,
    readonly request: SciSettlementRequest,
    private readonly options: SciSettlementOptions = {},
  ) {
    this.printer = options.printer ?? sciLogPrinterHost;
    // The limit of 300,000 ms, or five minutes, replaces the one in the caller's policy too; the
    // other values of that policy stay as given.
    this.policy = (options.policy ?? SciPollPolicy.defaults).copyWith({ noProgressAfterMs: 300_000 });
  }

  get isEnquiry(): boolean {
    return this.request.type === SciSettlementType.enquiry;
  }

  private get unknownMessage(): string {
    return this.isEnquiry ? SciSettlementTexts.enquiryUnknown : SciSettlementTexts.settlementUnknown;
  }

  /**
   * States that arrive after dispose are dropped here, so a late answer can't bring the screen
   * back to life.
   */
  private publish(next: SciSettlementState): void {
    if (!this.disposed) this.state.set(next);
  }

  private change(c: Partial<SciSettlementStateFields>): void {
    this.publish(this.state.value.copyWith(c));
  }

  /**
   * Also serves as the retry: the old poller is dropped and a new settlement is created. The
   * promise lasts until the run needs staff, is finalised, or fails to get a result. API errors of
   * the create become a state; other errors are thrown to the caller.
   */
  async start(): Promise<void> {
    this.poller?.stop();
    this.poller = null;
    // Built from the initial state and not the current one, because copyWith could not set the old
    // settlement and notice back to null.
    this.publish(SciSettlementState.initial.copyWith({ message: SciSettlementTexts.sending }));
    let answer: SciTransaction;
    try {
      answer = await this.api.createSettlement(this.pairing, this.request);
    } catch (e) {
      if (this.disposed) return;
      if (!(e instanceof SciApiException)) throw e;
      this.printer.diagnostic(`settlement create failed: ${e.toString()}`);
      // Only a create that was certainly not made may be shown as failed. After any other error a
      // settlement may be running on the terminal, so the advice for an unknown result is given
      // instead.
      if (e.definitelyNotCreated)
        this.change({ stage: SciSettlementStage.failed, message: e.merchantMessage });
      else
        this.change({
          stage: SciSettlementStage.unknown,
          message:
            e.kind === SciErrorKind.network
              ? `${e.merchantMessage} ${this.unknownMessage}`
              : this.unknownMessage,
        });
      return;
    }
    if (this.disposed) return;
    // Held in a constant so that this poller stays tied to this settlement, whatever a later start
    // creates.
    const id = answer.id;
    this.poller = new SciTransactionPoller(
      (minVersion) => this.api.getSettlement(this.pairing, id, minVersion),
      {
        policy: this.policy,
        clock: this.options.clock,
        sleep: this.options.sleep,
      },
    );
    await this.handle(answer);
  }

  /**
   * Routes one answer by its status. The awaitingPos and finalised stages are published after the
   * automatic actions, so whoever sees them knows that the prints have been tried. Other statuses
   * lead to pollFrom, which hands its result back here.
   */
  private async handle(t: SciTransaction): Promise<void> {
    if (this.disposed) return;
    this.change({ settlement: t, message: t.message });
    switch (t.status) {
      case SciStatus.awaitingPos:
        await this.runAutoActions(t);
        this.change({ stage: SciSettlementStage.awaitingPos });
        return;
      case SciStatus.finalised:
        await this.runAutoActions(t);
        this.change({ stage: SciSettlementStage.finalised });
        return;
      default:
        this.change({ stage: SciSettlementStage.polling });
        await this.pollFrom(t.version);
    }
  }

  private async pollFrom(version: number): Promise<void> {
    const poller = this.poller;
    // One poll at a time: the running one already delivers its result to handle, and a second
    // could handle the same answer twice.
    if (poller === null || poller.isRunning) return;
    // Answers seen along the way only refresh the screen; the one that ends the poll goes through
    // handle below.
    const r = await poller.run(version, (t) => {
      if (!this.disposed) this.change({ settlement: t, message: t.message });
    });
    if (this.disposed) return;
    if (r.type === 'reached') await this.handle(r.transaction);
    else if (r.type === 'needsOverride')
      this.change({ stage: SciSettlementStage.unknown, message: this.unknownMessage });
  }

  private async runAutoActions(t: SciTransaction): Promise<void> {
    for (const text of t.posInstructions.autoActions) {
      if (this.disposed) return;
      // Once for each settlement, version and action: at version 4 the same print runs one time
      // however often the answer comes in, and at version 5 it may run again.
      const key = `${t.id}:${t.version}:${text}`;
      if (this.executed.has(key)) continue;
      // Marked before the print is tried, so a print that fails is not repeated by itself.
      this.executed.add(key);
      const type = SciActionTypes.parse(text);
      if (type === SciActionType.printMerchantReceipt || type === SciActionType.printCustomerReceipt) {
        await this.printReport(t, type === SciActionType.printMerchantReceipt);
      } else {
        logger.warning(`[SCI] unsupported settlement auto action: ${text.slice(0, 40)}`);
        this.change({ notice: SciSettlementTexts.unsupportedAuto });
      }
    }
  }

  /**
   * A missing or empty report ends quietly, with no notice. A printer that answers false or throws
   * gives one and the same notice.
   */
  private async printReport(t: SciTransaction, merchant: boolean): Promise<void> {
    const text = merchant ? t.merchantReceipt : t.customerReceipt;
    if (text === null || text === '') return;
    let ok = false;
    try {
      ok = await this.printer.printReceipt(text, { merchantCopy: merchant });
    } catch {
      ok = false;
    }
    if (!ok) this.change({ notice: SciSettlementTexts.reportNotPrinted });
  }

  async press(button: SciButtonProperty, inputs: JsonMap = {}): Promise<void> {
    const s = this.state.value;
    if (s.settlement === null || s.busy || this.disposed) return;
    // True when both are null and when both are set, so just the buttons with exactly one of the
    // two get past this line.
    if ((button.submitUrl === null) === (button.actionText === null)) return;
    if (button.actionText !== null) {
      const type = SciActionTypes.parse(button.actionText);
      switch (type) {
        case SciActionType.printMerchantReceipt:
        case SciActionType.printCustomerReceipt:
          await this.printReport(s.settlement, type === SciActionType.printMerchantReceipt);
          return;
        case SciActionType.settlementComplete:
          this.change({ stage: SciSettlementStage.done });
          return;
        case SciActionType.retrySettlement:
          this.poller?.stop();
          await this.start();
          return;
        case SciActionType.testAction:
          this.change({ notice: SciSettlementTexts.testAction });
          return;
        default:
          this.printer.diagnostic(`unsupported settlement button: ${button.actionText}`);
          this.change({ notice: SciSettlementTexts.unsupportedButton });
          return;
      }
    }
    // Kept from before the request, so that the answer is compared with the version staff acted on
    // and not with one that arrived meanwhile.
    const shown = s.settlement;
    // Two steps, because copyWith can't set the notice to null.
    this.publish(this.state.value.copyWith({ busy: true }).clearNotice());
    let answer: SciTransaction | null;
    try {
      answer = await this.api.submitAction(this.pairing, button.submitUrl!, inputs);
    } catch (e) {
      if (!(e instanceof SciApiException)) {
        // Without this the controller would stay busy after the error and ignore the buttons from
        // then on.
        this.change({ busy: false });
        throw e;
      }
      // busy goes back down in one state; the notice replaces any earlier one.
      this.publish(new SciSettlementState({ ...this.state.value, busy: false, notice: e.merchantMessage }));
      // This refusal leaves the stage as it was and starts no poll, so the form can be answered
      // again.
      if ((e.code ?? '').toLowerCase() === 'submit_url_rejected') return;
      // After other errors the answer may still have reached the terminal, so its state is polled
      // to find out. The poller is told of the action before it runs.
      this.poller?.markActionSent({ withinMs: this.policy.actionAckWindowMs, untilFinal: false });
      void this.pollFrom(shown.version).catch((err) =>
        this.printer.diagnostic(`settlement poll failed: ${err instanceof Error ? err.name : typeof err}`),
      );
      return;
    }
    this.change({ busy: false, stage: SciSettlementStage.polling });
    // With version 4 on screen, an answer at 5 is handled at once. One at 4 tells nothing new, so
    // the poll below has to bring the outcome.
    if (answer !== null && answer.id === shown.id && answer.version > shown.version) {
      await this.handle(answer);
      return;
    }
    this.poller?.markActionSent({ withinMs: this.policy.actionAckWindowMs, untilFinal: false });
    // Not awaited, so press returns while polling goes on; the catch keeps a failure from becoming
    // an unhandled rejection.
    void this.pollFrom(shown.version).catch((err) =>
      this.printer.diagnostic(`settlement poll failed: ${err instanceof Error ? err.name : typeof err}`),
    );
  }

  dispose(): void {
    // Set before the poller is stopped, so that work resuming after an await finds the flag and
    // ends.
    this.disposed = true;
    this.poller?.stop();
    this.state.release();
  }
}
