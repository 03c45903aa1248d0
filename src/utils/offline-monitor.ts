// Whether the internet is reachable, from repeated probes: offline after at least three failed
// probes spread over at least 30 s (no gap of more than 30 s between two failures), online again
// on the first success. While probes fail it retries after 5 s (online) or 10 s (offline).
import { nowMillis } from './clock';

export const FAILURE_WINDOW_MS = 30_000;
export const FAILURE_THRESHOLD = 3;
export const OFFLINE_SPAN_MS = 30_000;
export const RETRY_ONLINE_MS = 5_000;
export const RETRY_OFFLINE_MS = 10_000;

export class OfflineMonitor {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private inFlight = false;
  private rerun = false;
  private disposed = false;
  private offline = false;
  private failures = 0;
  private firstFailureAt: number | null = null;
  private lastFailureAt: number | null = null;

  constructor(
    private readonly probe: () => Promise<boolean>,
    private readonly onChange: (offline: boolean) => void,
    private readonly now: () => number = nowMillis,
  ) {}

  get isOffline(): boolean {
    return this.offline;
  }

  /** Asks for a probe now; during a probe, folds into one more probe after it. */
  check(): void {
    if (this.disposed) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.inFlight) {
      this.rerun = true;
      return;
    }
    void this.run();
  }

  dispose(): void {
    this.disposed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(): Promise<void> {
    this.inFlight = true;
    let ok = false;
    try {
      ok = (await this.probe()) === true;
    } catch {
      ok = false;
    }
    this.inFlight = false;
    if (this.disposed) return;
    if (this.rerun) {
      this.rerun = false;
      void this.run();
      return;
    }
    if (ok) {
      this.failures = 0;
      this.firstFailureAt = null;
      this.lastFailureAt = null;
      this.setOffline(false);
      return;
    }
    const now = this.now();
    if (this.lastFailureAt === null || now - this.lastFailureAt > FAILURE_WINDOW_MS) {
      this.failures = 0;
      this.firstFailureAt = now;
    }
    this.failures += 1;
    this.lastFailureAt = now;
    if (this.failures >= FAILURE_THRESHOLD && now - (this.firstFailureAt ?? now) >= OFFLINE_SPAN_MS)
      this.setOffline(true);
    this.timer = setTimeout(() => this.check(), this.offline ? RETRY_OFFLINE_MS : RETRY_ONLINE_MS);
  }

  private setOffline(value: boolean): void {
    if (value === this.offline) return;
    this.offline = value;
    this.onChange(value);
  }
}
