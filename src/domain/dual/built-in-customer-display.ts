// A terminal's own customer-facing screen: the display app runs on the same device and answers
// at 127.0.0.1. The native side is reached through a call channel; where the platform has no
// built-in screen (the host here), every call fails with "not available" and the display counts
// as absent. `BuiltInDisplayRecovery` brings a built-in display back when it stops answering.
import { errorText, logger } from '../../utils/log-util';

/** The call channel to the native side of the built-in display. */
export interface BuiltInDisplayChannel {
  invoke(method: string, args?: Record<string, unknown>): Promise<unknown>;
  /** Installs the handler for calls from the native side ("displayEvent"). */
  setHandler(handler: (method: string, args: unknown) => void): void;
}

/** The host has no built-in customer screen. */
export const unavailableBuiltInDisplayChannel: BuiltInDisplayChannel = {
  // Being async, this rejects instead of throwing at the call, and the wrapper's methods turn that
  // rejection into false or null.
  invoke: async () => {
    throw new Error('not available');
  },
  setHandler: () => undefined,
};

export const DISPLAY_APP_PACKAGE = 'au.com.tandu.dualscreen';
const RELAUNCH_GUARD_MS = 60_000;

/**
 * Compares the text exactly: no case folding and no name resolution, so 'LOCALHOST' does not
 * match.
 */
export function isLoopback(address: string): boolean {
  return address === '127.0.0.1' || address === 'localhost';
}

/**
 * Wraps the native channel so that callers get plain values: failed channel calls are logged and
 * become false or null. Whether the app answers is asked through the separate probe, not through
 * the channel.
 */
export class BuiltInCustomerDisplay {
  private launchInFlight: Promise<boolean> | null = null;
  /**
   * Null until the first launch, which keeps a launch at clock value 0 distinct from none.
   */
  private lastLaunchAt: number | null = null;
  private watching = false;

  constructor(
    private readonly channel: BuiltInDisplayChannel,
    private readonly probe: (timeoutMs: number) => Promise<boolean>,
    private readonly now: () => number = Date.now,
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      // The loose comparison covers both null and undefined as "no screen found"; the app lookup
      // is then skipped.
      if ((await this.channel.invoke('findBuiltInDisplay')) == null) return false;
      return (await this.channel.invoke('isAppInstalled', { packageName: DISPLAY_APP_PACKAGE })) === true;
    } catch (error) {
      logger.warning(`[BuiltInCustomerDisplay] Availability check failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Callers that arrive while a launch is running share its promise, so the native side gets one
   * request.
   */
  launch(): Promise<boolean> {
    if (this.launchInFlight) return this.launchInFlight;
    // Stamped before the outcome is known, so a failed launch also holds back ensureRunningFor for
    // the minute.
    this.lastLaunchAt = this.now();
    const run = this.doLaunch();
    this.launchInFlight = run;
    void run.finally(() => {
      if (this.launchInFlight === run) this.launchInFlight = null;
    });
    return run;
  }

  private async doLaunch(): Promise<boolean> {
    try {
      return (
        (await this.channel.invoke('launchOnBuiltInDisplay', { packageName: DISPLAY_APP_PACKAGE })) === true
      );
    } catch (error) {
      logger.warning(`[BuiltInCustomerDisplay] Launch failed: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * Null means the launch mode could not be learned; recovery relaunches on resume only for a
   * definite true.
   */
  async launchedAsPresentation(): Promise<boolean | null> {
    try {
      const v = await this.channel.invoke('launchedAsPresentation');
      return typeof v === 'boolean' ? v : null;
    } catch (error) {
      logger.warning(`[BuiltInCustomerDisplay] Launch mode lookup failed: ${errorText(error)}`);
      return null;
    }
  }

  async installedVersion(): Promise<{ versionCode: number; versionName: string } | null> {
    try {
      const v = await this.channel.invoke('getAppVersion', { packageName: DISPLAY_APP_PACKAGE });
      if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
      const m = v as Record<string, unknown>;
      // Accepts only a whole number, with no conversion from text; a missing version name, in
      // contrast, becomes the empty string.
      if (typeof m['versionCode'] !== 'number' || !Number.isInteger(m['versionCode'])) return null;
      return {
        versionCode: m['versionCode'],
        versionName: m['versionName'] == null ? '' : String(m['versionName']),
      };
    } catch (error) {
      logger.warning(`[BuiltInCustomerDisplay] Version lookup failed: ${errorText(error)}`);
      return null;
    }
  }

  isResponding(timeoutMs = 1500): Promise<boolean> {
    return this.probe(timeoutMs);
  }

  /** Launches the built-in display app for a loopback address, at most once a minute on its own account. */
  async ensureRunningFor(address: string): Promise<boolean> {
    // The result says whether the address is this device, not whether the launch worked: true is
    // also returned inside the guard time. After a launch at 0, a call at 30,000 ms launches
    // nothing and one at 60,000 ms launches again. Direct calls to launch() move the guard too.
    if (!isLoopback(address)) return false;
    if (this.lastLaunchAt !== null && this.now() - this.lastLaunchAt < RELAUNCH_GUARD_MS) return true;
    await this.launch();
    return true;
  }

  watchDisplays(onEvent: (event: string) => void): void {
    // Only the first callback is registered; later calls return without installing theirs.
    if (this.watching) return;
    this.watching = true;
    this.channel.setHandler((method, args) => {
      // The null test is needed because typeof null is also 'object'.
      if (method !== 'displayEvent' || args === null || typeof args !== 'object') return;
      const event = (args as Record<string, unknown>)['event'];
      if (typeof event === 'string') onEvent(event);
    });
  }
}

/**
 * "healthy" means the display answered without a launch by this run, "recovered" that the run
 * launched it first, and "cancelled" that a pause or a removed screen overtook the run.
 */
export enum BuiltInDisplayRecoveryResult {
  notApplicable = 'notApplicable',
  cancelled = 'cancelled',
  recovered = 'recovered',
  healthy = 'healthy',
  failed = 'failed',
}

export interface BuiltInDisplayRecoveryOps {
  applies: () => boolean;
  isResponding: (timeoutMs: number) => Promise<boolean>;
  /**
   * The returned flag is not used by the recovery; the next probe decides whether the launch
   * helped.
   */
  launch: () => Promise<boolean>;
  launchedAsPresentation: () => Promise<boolean | null>;
  workerRunning: () => boolean;
  connected: () => boolean;
  reconnectNow: () => void;
  waitForConnection: (timeoutMs: number) => Promise<boolean>;
  delay: (ms: number) => Promise<void>;
  retryDelaysMs?: readonly number[];
  settleMs?: number;
  connectionWaitMs?: number;
}

/**
 * Runs one recovery at a time. Each run remembers the generation it started with; a pause or a
 * removed screen raises the counter, and the run stops at its next comparison.
 */
export class BuiltInDisplayRecovery {
  private wasPaused = false;
  private generation = 0;
  private currentRecovery: Promise<BuiltInDisplayRecoveryResult> | null = null;
  private readonly retryDelays: readonly number[];
  private readonly settleMs: number;
  private readonly connectionWaitMs: number;

  constructor(private readonly ops: BuiltInDisplayRecoveryOps) {
    // One wait for each gap between the four checks.
    this.retryDelays = ops.retryDelaysMs ?? [2000, 3000, 5000];
    // Serves two purposes: the wait after a relaunch on resume and the timeout of every probe.
    this.settleMs = ops.settleMs ?? 1500;
    this.connectionWaitMs = ops.connectionWaitMs ?? 3000;
  }

  get isApplicable(): boolean {
    return this.ops.applies();
  }

  recover({ refreshHost = false }: { refreshHost?: boolean } = {}): Promise<BuiltInDisplayRecoveryResult> {
    if (!this.isApplicable) return Promise.resolve(BuiltInDisplayRecoveryResult.notApplicable);
    // A caller that joins a running recovery gets that run's result, and its own refreshHost has
    // no effect.
    if (this.currentRecovery) return this.currentRecovery;
    const run = this.run(this.generation, refreshHost);
    this.currentRecovery = run;
    void run.finally(() => {
      // After a pause a newer run may already be stored here; the comparison stops the older run's
      // cleanup from clearing it.
      if (this.currentRecovery === run) this.currentRecovery = null;
    });
    return run;
  }

  /**
   * Forgetting the current run lets the resume start a fresh one instead of joining the run that
   * is about to report cancelled.
   */
  onPaused(): void {
    this.wasPaused = true;
    this.generation += 1;
    this.currentRecovery = null;
  }

  onResumed(): Promise<BuiltInDisplayRecoveryResult> {
    // Read before the flag is cleared; a resume without an earlier pause does a plain check with
    // no forced relaunch.
    const refreshHost = this.wasPaused;
    this.wasPaused = false;
    return this.recover({ refreshHost });
  }

  onDisplayRemoved(): void {
    this.generation += 1;
    this.currentRecovery = null;
  }

  private async run(generation: number, refreshHost: boolean): Promise<BuiltInDisplayRecoveryResult> {
    // Tested again after awaited steps, since the app can be paused or the screen removed during
    // any of them.
    const superseded = () => this.generation !== generation;
    const R = BuiltInDisplayRecoveryResult;
    try {
      let relaunched = false;
      // A display launched as a presentation is relaunched after a pause without being probed
      // first.
      if (refreshHost && (await this.ops.launchedAsPresentation()) === true) {
        if (superseded()) return R.cancelled;
        logger.info('[DualRecovery] Relaunching the customer display after the app resumed');
        await this.ops.launch();
        await this.ops.delay(this.settleMs);
        relaunched = true;
      }
      for (let check = 1; check <= 4; check++) {
        // Check 2 takes entry 0, so the default waits are 2000, 3000 and 5000 ms. A shorter custom
        // list gives no wait for the remaining checks.
        if (check > 1) await this.ops.delay(this.retryDelays[check - 2] ?? 0);
        if (superseded()) return R.cancelled;
        const answers = await this.ops.isResponding(this.settleMs);
        if (superseded()) return R.cancelled;
        if (answers) {
          if (await this.ensureConnected()) {
            if (superseded()) return R.cancelled;
            logger.info(
              `[DualRecovery] Customer display ${relaunched ? 'recovered' : 'healthy'} (check ${check})`,
            );
            return relaunched ? R.recovered : R.healthy;
          }
          logger.warning(
            `[DualRecovery] Customer display answers but the link did not come back (check ${check})`,
          );
          // The app answers, so it is not launched again; the next check only retries the link
          // after its delay. On check 4 this ends the loop and the run fails.
          continue;
        }
        // No check would follow to see the effect of another launch.
        if (check === 4) break;
        logger.warning(`[DualRecovery] Customer display not responding (check ${check}); launching it`);
        await this.ops.launch();
        relaunched = true;
      }
      // The last link wait can end after a pause, and then the run must report cancelled instead
      // of failed.
      if (superseded()) return R.cancelled;
      logger.warning('[DualRecovery] Customer display did not come back');
      return R.failed;
    } catch (error) {
      logger.warning(`[DualRecovery] Recovery failed: ${errorText(error)}`);
      return R.failed;
    }
  }

  /**
   * With no worker running there is no link to restore, so that counts as connected. Otherwise a
   * missing link is requested at once and awaited up to the configured limit.
   */
  private async ensureConnected(): Promise<boolean> {
    if (this.ops.workerRunning() && !this.ops.connected()) {
      this.ops.reconnectNow();
      return this.ops.waitForConnection(this.connectionWaitMs);
    }
    return true;
  }
}
