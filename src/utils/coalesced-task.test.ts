import { describe, expect, it } from 'vitest';
import { CoalescedTask } from './coalesced-task';

/** A task whose runs finish only when the test says so. */
function controlledTask() {
  const runs: { resolve: (v: number) => void; reject: (e: unknown) => void }[] = [];
  let count = 0;
  const task = new CoalescedTask<number>(
    () =>
      new Promise<number>((resolve, reject) => {
        count += 1;
        runs.push({ resolve, reject });
      }),
  );
  return { task, runs, started: () => count };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('CoalescedTask', () => {
  it('folds five requests made during a run into one follow-up run that all five share', async () => {
    const { task, runs, started } = controlledTask();
    const first = task.run();
    const during = [task.run(), task.run(), task.run(), task.run(), task.run()];
    expect(started()).toBe(1);
    runs[0].resolve(1);
    expect(await first).toBe(1);
    await flush();
    expect(started()).toBe(2);
    // A request made while the follow-up runs schedules a third run.
    const third = task.run();
    runs[1].resolve(2);
    expect(await Promise.all(during)).toEqual([2, 2, 2, 2, 2]);
    await flush();
    expect(started()).toBe(3);
    runs[2].resolve(3);
    expect(await third).toBe(3);
    await flush();
    expect(task.isBusy).toBe(false);
  });

  it('never runs two at once, even when a caller asks again as soon as its run completed', async () => {
    const resolvers: ((v: number) => void)[] = [];
    let concurrent = 0;
    let maxConcurrent = 0;
    const task = new CoalescedTask<number>(async () => {
      concurrent += 1;
      maxConcurrent = Math.max(maxConcurrent, concurrent);
      try {
        return await new Promise<number>((resolve) => resolvers.push(resolve));
      } finally {
        concurrent -= 1;
      }
    });
    const first = task.run();
    // A caller that waited on the first run before the follow-up was requested asks again the
    // moment that run completes, before the follow-up has started: it joins the follow-up.
    const early = first.then(() => task.run());
    const followUp = task.run();
    // The first caller asks again the moment its run has completed: by then the follow-up has
    // started, so the request schedules a third run after it instead of running beside it.
    const again = first.then(() => task.run());
    resolvers[0](10);
    expect(await first).toBe(10);
    await flush();
    expect(resolvers).toHaveLength(2);
    resolvers[1](20);
    expect(await followUp).toBe(20);
    expect(await early).toBe(20);
    await flush();
    expect(resolvers).toHaveLength(3);
    resolvers[2](30);
    expect(await again).toBe(30);
    expect(maxConcurrent).toBe(1);
  });

  it('passes a run error to every request it covers and still starts the pending follow-up', async () => {
    const { task, runs, started } = controlledTask();
    const first = task.run();
    const followUp = task.run();
    runs[0].reject(new Error('boom'));
    await expect(first).rejects.toThrow('boom');
    await flush();
    expect(started()).toBe(2);
    runs[1].resolve(7);
    expect(await followUp).toBe(7);
  });

  it('passes a synchronous throw of the task on as a rejection', async () => {
    const task = new CoalescedTask<number>(() => {
      throw new Error('sync');
    });
    await expect(task.run()).rejects.toThrow('sync');
    await flush();
    expect(task.isBusy).toBe(false);
  });
});
