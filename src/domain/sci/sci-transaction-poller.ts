// Follows one provider transaction (or settlement) by long polling: asks for the next version again
// and again, hands every newer version to its owner, and ends when the terminal needs the POS
// (awaiting POS or finalised), when it gives up and staff must decide, or when it is stopped. It
// also keeps the acknowledgement deadline of an action the POS sent to the terminal.

import { SciStatus, type SciTransaction } from '../../data/models/sci/sci-transaction';
import { SciApiException, SciErrorKind } from '../../data/services/sci/sci-api-exception';

/**
 * Holds the limits and pauses that steer the polling loop. A run repeats one cycle: check the
 * limits against the clock, ask for the version after the last one, and race that request against
 * the action deadline. An answer or error then leads to another cycle or to a result. Marking an
 * action and the loop share one deadline, and run and stop share a counter by which a run notices
 * that it is no longer the current one.
 */
export interface SciPollPolicyFields {
  longPollWaitMs: number;
  failuresBeforeOffline: number;
  actionAckWindowMs: number;
  offlineAfterMs: number;
  resumeAckWindowMs: number;
  noProgressAfterMs: number;
  giveUpAfterMs: number;
  initialBackoffMs: number;
  maxBackoffMs: number;
  repollDelayMs: number;
}

export class SciPollPolicy implements SciPollPolicyFields {
  static readonly defaults = new SciPollPolicy();

  readonly longPollWaitMs: number = 60_000;
  /**
   * A count, not a time. Contact is lost only when this count and offlineAfterMs are both reached.
   */
  readonly failuresBeforeOffline: number = 2;
  readonly actionAckWindowMs: number = 20_000;
  readonly offlineAfterMs: number = 60_000;
  readonly resumeAckWindowMs: number = 60_000;
  readonly noProgressAfterMs: number = 60_000;
  readonly giveUpAfterMs: number = 300_000;
  readonly initialBackoffMs: number = 1_000;
  /**
   * Caps the doubling: with the defaults the waits are 1, 2, 4, 5, 5 s.
   */
  readonly maxBackoffMs: number = 5_000;
  /**
   * Pause after an answer without news, so a provider that answers at once is not asked in a tight
   * loop.
   */
  readonly repollDelayMs: number = 200;

  constructor(fields: Partial<SciPollPolicyFields> = {}) {
    // The field defaults are set before the constructor body runs, so the given fields replace
    // them. A key given as undefined replaces its default too; leave it out to keep the default.
    Object.assign(this, fields);
    // The defaults instance is shared by the pollers that get no policy, so it must not change.
    Object.freeze(this);
  }

  copyWith(fields: Partial<SciPollPolicyFields>): SciPollPolicy {
    return new SciPollPolicy({ ...this, ...fields });
  }
}

export type SciPollResult =
  | { readonly type: 'reached'; readonly transaction: SciTransaction }
  | {
      readonly type: 'needsOverride';
      readonly message: string;
      /**
       * Set only when a provider error ended the run; null when a time limit did.
       */
      readonly error: SciApiException | null;
      /**
       * True for no progress and for taking too long; false for an action timeout, lost contact or
       * a provider error.
       */
      readonly canKeepWaiting: boolean;
    }
  | { readonly type: 'stopped' };

export const SciPollMessages = {
  actionTimeout: 'The terminal did not respond to the request in time.',
  lostContact:
    'The POS lost contact with the payment service. Please check network and terminal connections.',
  noProgress: 'The terminal has not reported any progress. Check the terminal and its network connection.',
  tooLong: 'The transaction is taking longer than expected.',
} as const;

/** Arms a one-shot timer; the answer cancels it. */
export type SciTimer = (ms: number, fire: () => void) => () => void;

const realTimer: SciTimer = (ms, fire) => {
  const handle = setTimeout(fire, ms);
  return () => clearTimeout(handle);
};

/**
 * Replace clock, sleep and timer together: the loop compares clock times with waits made by the
 * other two.
 */
export interface SciPollerOptions {
  policy?: SciPollPolicy;
  /** Milliseconds since the epoch. */
  clock?: () => number;
  sleep?: (ms: number) => Promise<void>;
  timer?: SciTimer;
}

interface Signal {
  promise: Promise<void>;
  fire: () => void;
  fired: boolean;
}

function signal(): Signal {
  let fire!: () => void;
  // The promise executor runs at once, so the outer fire holds the resolver before s.fire is
  // replaced below.
  const s: Signal = { promise: new Promise<void>((r) => (fire = r)), fire: () => undefined, fired: false };
  s.fire = () => {
    if (s.fired) return;
    s.fired = true;
    fire();
  };
  return s;
}

/**
 * A unique value, so the race result can be told apart from a transaction by identity.
 */
const DEADLINE = Symbol('deadline');

export class SciTransactionPoller {
  readonly policy: SciPollPolicy;
  private readonly clock: () => number;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly timer: SciTimer;

  /**
   * Raised by run and by stop. A run keeps its own number and compares it after its waits; a
   * different number means it must return stopped.
   */
  private runCounter = 0;
  /**
   * Stays set after stop until that run has really ended, so the next run can wait for it.
   */
  private active: { ended: Signal; run: number } | null = null;
  /**
   * A point in time on the injected clock, or null while no action awaits acknowledgement.
   */
  private actionDeadline: number | null = null;
  private untilFinal = false;
  private cancelDeadlineTimer: (() => void) | null = null;
  /**
   * Belongs to the request now in flight; firing it ends the wait for that request.
   */
  private waker: Signal | null = null;

  constructor(
    private readonly fetch: (minVersion: number) => Promise<SciTransaction>,
    options: SciPollerOptions = {},
  ) {
    this.policy = options.policy ?? SciPollPolicy.defaults;
    this.clock = options.clock ?? (() => Date.now());
    this.sleep = options.sleep ?? ((ms) => new Promise((r) => setTimeout(r, ms)));
    this.timer = options.timer ?? realTimer;
  }

  get isRunning(): boolean {
    return this.active !== null && this.active.run === this.runCounter;
  }

  /**
   * Can be called before or during a run. With no request in flight the timer finds no waker, but
   * the loop's next check still sees the passed deadline.
   */
  markActionSent(options: { untilFinal?: boolean; withinMs?: number } = {}): void {
    const within = options.withinMs ?? this.policy.actionAckWindowMs;
    this.untilFinal = options.untilFinal ?? false;
    this.actionDeadline = this.clock() + within;
    // A new action replaces the earlier one, whose timer must not wake the loop too soon.
    this.cancelDeadlineTimer?.();
    this.cancelDeadlineTimer = this.timer(within, () => {
      this.cancelDeadlineTimer = null;
      this.waker?.fire();
    });
  }

  clearActionSent(): void {
    this.actionDeadline = null;
    this.cancelDeadlineTimer?.();
    this.cancelDeadlineTimer = null;
  }

  /**
   * Does not break off the open request. The run returns stopped when its current wait ends, and
   * that wait's answer is not handed over.
   */
  stop(): void {
    this.runCounter++;
    this.cancelDeadlineTimer?.();
    this.cancelDeadlineTimer = null;
  }

  async run(
    startVersion: number,
    onUpdate: (t: SciTransaction) => void,
    options: { replayLast?: boolean } = {},
  ): Promise<SciPollResult> {
    if (this.isRunning) throw new Error('Already polling this transaction');
    // Number and active are set before the first await, so a second call made right after this one
    // is refused.
    const run = ++this.runCounter;
    const previous = this.active;
    const me = { ended: signal(), run };
    this.active = me;
    try {
      if (previous !== null) {
        // Two runs never have requests open side by side: this one starts only when the earlier
        // one has fired its ended signal.
        await previous.ended.promise;
        // A stop, or a stop and a newer run, may have come during the wait.
        if (this.runCounter !== run) return { type: 'stopped' };
      }
      // The await keeps the finally block from running before the cycles end.
      return await this.cycles(run, startVersion, onUpdate, options.replayLast === true);
    } finally {
      this.waker = null;
      // If a newer run has taken over, its active entry and any action marked for it must stay.
      if (this.active === me) {
        this.active = null;
        this.clearActionSent();
      }
      // Fired last, so a waiting run starts only after this cleanup.
      me.ended.fire();
    }
  }

  private needsOverride(
    message: string,
    error: SciApiException | null,
    canKeepWaiting: boolean,
  ): SciPollResult {
    return { type: 'needsOverride', message, error, canKeepWaiting };
  }

  private async cycles(
    run: number,
    startVersion: number,
    onUpdate: (t: SciTransaction) => void,
    replayLast: boolean,
  ): Promise<SciPollResult> {
    const p = this.policy;
    const start = this.clock();
    // Progress moves only with a newer version, contact with any answer from the provider. Long
    // polls that time out therefore keep contact but still run into the no-progress limit.
    let progressAt = start;
    let contactAt = start;
    let failures = 0;
    let backoff = p.initialBackoffMs;
    // Start version 5 with replay gives 4, so version 5 is asked for again; start version 0 stays
    // 0 and asks for 1.
    let lastVersion = replayLast && startVersion > 0 ? startVersion - 1 : startVersion;
    for (;;) {
      const now = this.clock();
      if (this.runCounter !== run) return { type: 'stopped' };
      if (this.actionDeadline !== null && now >= this.actionDeadline) {
        this.clearActionSent();
        return this.needsOverride(SciPollMessages.actionTimeout, null, false);
      }
      if (failures >= p.failuresBeforeOffline && now - contactAt >= p.offlineAfterMs) {
        return this.needsOverride(SciPollMessages.lostContact, null, false);
      }
      // While an action is outstanding its own deadline rules, and while failures are counted the
      // offline limit does.
      if (this.actionDeadline === null && failures === 0 && now - progressAt >= p.noProgressAfterMs) {
        return this.needsOverride(SciPollMessages.noProgress, null, true);
      }
      if (now - start >= p.giveUpAfterMs) return this.needsOverride(SciPollMessages.tooLong, null, true);

      // A signal fires once, so each request needs a new one.
      const waker = signal();
      this.waker = waker;
      let cancelLimit: (() => void) | null = null;
      const fetching = this.fetch(lastVersion + 1);
      // An answer that arrives after the deadline won is dropped, its failure too.
      fetching.catch(() => undefined);
      const contenders: Array<Promise<SciTransaction | typeof DEADLINE>> = [
        fetching,
        waker.promise.then(() => DEADLINE),
      ];
      if (this.actionDeadline !== null) {
        // The time left for an action marked before this request: a 20 s window with 5 s used
        // leaves 15 s. An action marked later is covered by the waker.
        const left = Math.max(0, this.actionDeadline - now);
        contenders.push(
          new Promise((resolve) => {
            cancelLimit = this.timer(left, () => resolve(DEADLINE));
          }),
        );
      }
      let answer: SciTransaction | typeof DEADLINE;
      try {
        answer = await Promise.race(contenders);
      } catch (e) {
        // Other errors are not the provider's, so they reject the run.
        if (!(e instanceof SciApiException)) throw e;
        if (this.runCounter !== run) return { type: 'stopped' };
        switch (e.kind) {
          case SciErrorKind.longPollTimeout:
            // The provider did answer, only without a newer version, so this counts as contact and
            // not as a failure.
            contactAt = this.clock();
            await this.sleep(p.repollDelayMs);
            failures = 0;
            continue;
          case SciErrorKind.network:
          case SciErrorKind.server:
          case SciErrorKind.unexpected:
            // No status means no HTTP answer came back; with a status the provider was reached and
            // only the back-off remains.
            if (e.status === null) failures++;
            else {
              contactAt = this.clock();
              failures = 0;
            }
            await this.sleep(backoff);
            // Raised after the wait. Only an answered transaction sets it back, not a 503 or a
            // long-poll timeout.
            backoff = Math.min(Math.round(backoff * 2), p.maxBackoffMs);
            continue;
          default:
            return this.needsOverride(e.merchantMessage, e, false);
        }
      } finally {
        // Runs on continue and return as well, so the limit timer does not outlive its cycle. The
        // cast is needed because the assignment happens in a callback, where the compiler does not
        // follow it.
        (cancelLimit as (() => void) | null)?.();
      }
      if (this.runCounter !== run) return { type: 'stopped' };
      if (answer === DEADLINE) {
        this.clearActionSent();
        return this.needsOverride(SciPollMessages.actionTimeout, null, false);
      }
      const respondedAt = this.clock();
      // With last version 5, an answer of 5 or lower is no news: contact and back-off are renewed,
      // progress is not.
      if (answer.version <= lastVersion) {
        await this.sleep(p.repollDelayMs);
        failures = 0;
        contactAt = respondedAt;
        backoff = p.initialBackoffMs;
        continue;
      }
      // Compared with the start version, not the last one, so a replayed version does not
      // acknowledge an action. With untilFinal the mark stays until the run ends or its deadline
      // passes.
      if (answer.version > startVersion && !this.untilFinal) this.clearActionSent();
      // Called before the status check, so the owner also gets the version that ends the run.
      onUpdate(answer);
      if (answer.status === SciStatus.awaitingPos || answer.status === SciStatus.finalised) {
        return { type: 'reached', transaction: answer };
      }
      lastVersion = answer.version;
      progressAt = respondedAt;
      contactAt = respondedAt;
      failures = 0;
      backoff = p.initialBackoffMs;
    }
  }
}
