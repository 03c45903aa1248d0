/*
 * Checks that the queue keeps order and survives failures, using tasks that log their progress and
 * waiting on `idle` before reading the log.
 */
import { describe, expect, it, vi } from 'vitest';
import { SerialTaskQueue } from './serial-task-queue';

describe('SerialTaskQueue', () => {
  it('runs tasks one after another in the order added, even when an earlier one is slower', async () => {
    vi.useFakeTimers();
    try {
      const q = new SerialTaskQueue();
      const log: string[] = [];
      const task = (name: string, ms: number) => async () => {
        log.push(`start ${name}`);
        await new Promise((r) => setTimeout(r, ms));
        log.push(`end ${name}`);
      };
      q.add(task('a', 300));
      q.add(task('b', 10));
      q.add(task('c', 100));
      // The timer of `b` is set only after `a` ends, so the async variant is needed: it lets
      // promise callbacks run between timers.
      await vi.runAllTimersAsync();
      await q.idle();
      expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    } finally {
      // Restored even when an assertion fails, so the next test does not inherit fake timers.
      vi.useRealTimers();
    }
  });

  it('hands a failing task its error once and goes on with the next task', async () => {
    const q = new SerialTaskQueue();
    const ran: number[] = [];
    const errors: unknown[] = [];
    const onError1 = vi.fn();
    q.add(async () => ran.push(1), onError1);
    q.add(
      async () => {
        throw new Error('second failed');
      },
      (e) => errors.push(e),
    );
    q.add(() => {
      ran.push(3);
    });
    // A task without onError fails silently; a throwing onError does not stop the queue.
    q.add(() => {
      throw new Error('dropped');
    });
    q.add(
      () => {
        throw new Error('x');
      },
      () => {
        throw new Error('handler failed');
      },
    );
    q.add(async () => ran.push(6));
    // `idle` covers only tasks added before the call, so it must follow the last `add`.
    await q.idle();
    // The 6 shows that the queue outlived both the dropped error and the throwing handler.
    expect(ran).toEqual([1, 3, 6]);
    expect(onError1).not.toHaveBeenCalled();
    expect(errors).toHaveLength(1);
    expect((errors[0] as Error).message).toBe('second failed');
  });
});
