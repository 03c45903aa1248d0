// Runs a task at most once at a time. Requests made while a run is in progress share one
// follow-up run, which starts after the current one has finished; a request made while that
// follow-up runs schedules another.

export class CoalescedTask<T> {
  private running: Promise<T> | null = null;
  private pending: Promise<T> | null = null;

  constructor(private readonly task: () => Promise<T>) {}

  /** True while a run is in progress or a follow-up is waiting. */
  get isBusy(): boolean {
    return this.running !== null || this.pending !== null;
  }

  /** Requests a run; completes with the result (or error) of the run that covers this request. */
  run(): Promise<T> {
    if (this.running === null) return this.start();
    if (this.pending !== null) return this.pending;
    const current = this.running;
    const followUp = current.then(
      () => this.start(),
      () => this.start(),
    );
    this.pending = followUp;
    return followUp;
  }

  private start(): Promise<T> {
    this.pending = null;
    let result: Promise<T>;
    try {
      result = Promise.resolve(this.task());
    } catch (error) {
      result = Promise.reject(error);
    }
    const finished = (): void => {
      // A follow-up that is already waiting keeps the task marked busy until it starts, so that a
      // request made in between joins it instead of starting a run of its own.
      if (this.running === result && this.pending === null) this.running = null;
    };
    result.then(finished, finished);
    this.running = result;
    return result;
  }
}
