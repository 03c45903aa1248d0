// Runs an action once a quiet period has passed: each `run` cancels the action still waiting
// and schedules the new one, so a burst of calls runs only the last action, one delay after it.

export class Debouncer {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(readonly delayMs: number) {}

  /** Schedules `action` after the delay, cancelling any action still waiting. */
  run(action: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = null;
      action();
    }, this.delayMs);
  }

  /** True while an action is waiting for its timer. */
  get isPending(): boolean {
    return this.timer !== null;
  }

  /** Cancels the waiting action, if any. The debouncer stays usable. */
  dispose(): void {
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) {
      clearTimeout(this.timer);
      this.timer = null;
    }
  }
}
