// Runs submitted tasks strictly one after another, in the order they were added. A failing task
// never stops the queue: its error goes to that task's `onError`, or is dropped.

export type SerialTask = () => Promise<unknown> | unknown;

export class SerialTaskQueue {
  private tail: Promise<void> = Promise.resolve();

  /** Appends `task`; it starts once every task added before it has finished. */
  add(task: SerialTask, onError?: (error: unknown) => void): void {
    this.tail = this.tail.then(async () => {
      try {
        await task();
      } catch (error) {
        if (onError) {
          try {
            onError(error);
          } catch {
            // An error handler that fails must not stop the queue either.
          }
        }
      }
    });
  }

  /** Completes once every task added so far has finished (for shutdown and tests). */
  idle(): Promise<void> {
    return this.tail;
  }
}
