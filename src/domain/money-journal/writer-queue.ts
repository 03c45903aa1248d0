// What the money writers of one till share: their presses run one at a time, and what an earlier
// version left is taken into the journal once before the first of them.

export class WriterQueue {
  private tail: Promise<unknown> = Promise.resolve();
  private adopted: Promise<void> | null = null;

  /** Runs the task after every task given before it has settled, whatever their outcome. */
  serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Runs the step once; a step that failed is run again on the next call. */
  once(step: () => Promise<void>): Promise<void> {
    this.adopted ??= step();
    this.adopted.catch(() => {
      this.adopted = null;
    });
    return this.adopted;
  }
}
