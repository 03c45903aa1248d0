/*
 * Drives StartUpRecoveryRuns with promises ended by hand, so each test decides when a run
 * succeeds, fails or hangs while `settled` waits. A limit of 600_000 ms leaves the outcome to the
 * runs, while one of 5 ms lets the timer win. The journal cases track no run, since `holdsOrder`
 * asks only the registered readers.
 */
import { describe, expect, it } from 'vitest';
import { StartUpRecoveryRuns } from './start-up-recoveries';

/** A promise and the hands that end it. */
function pending<T = void>() {
  // The Promise constructor calls its executor at once, so both are assigned before the return;
  // the compiler cannot see that, hence the `!`.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the start-up recovery runs', () => {
  it('are settled once every run has ended, a failed one and one begun while waiting included', async () => {
    const runs = new StartUpRecoveryRuns();
    const first = pending();
    const failing = pending();
    const later = pending();
    void runs.track(first.promise);
    runs.track(failing.promise).catch(() => undefined);
    let settled = false;
    const waiting = runs.settled(600_000).then((ended) => (settled = ended));
    first.resolve();
    // `settled` already waits on a snapshot of the first two runs; this third one is found only
    // when its loop looks at the set again.
    void runs.track(later.promise);
    failing.reject(new Error('terminal unreachable'));
    await first.promise;
    await failing.promise.catch(() => undefined);
    // Both runs of the snapshot have ended here, one by failing, and `later` alone holds the wait
    // open.
    expect(settled).toBe(false);
    later.resolve();
    await waiting;
    expect(settled).toBe(true);
    // None going: settled at once.
    expect(await runs.settled(600_000)).toBe(true);
  });

  it('are not settled while a run is still going at the limit (a terminal that does not answer)', async () => {
    const runs = new StartUpRecoveryRuns();
    const hung = pending();
    void runs.track(hung.promise);
    // The limit ends the wait, not the run, which stays tracked until it ends itself.
    expect(await runs.settled(5)).toBe(false);
    hung.resolve();
    expect(await runs.settled(600_000)).toBe(true);
  });

  it('answer the tracked run itself', async () => {
    const runs = new StartUpRecoveryRuns();
    await expect(runs.track(Promise.resolve(7))).resolves.toBe(7);
  });

  it.each<[string, Record<string, (id: string) => Promise<boolean>>, boolean]>([
    ['no journal', {}, false],
    ['journals that do not name it', { Tyro: async () => false, Linkly: async (id) => id === 'other' }, false],
    ['one journal naming it', { Tyro: async () => false, Linkly: async (id) => id === 'o-1' }, true],
    [
      'a journal that cannot be read',
      {
        Tyro: async () => {
          throw new Error('not a list');
        },
      },
      true,
    ],
  ])('hold an order with %s', async (_name, journals, held) => {
    const runs = new StartUpRecoveryRuns();
    for (const [name, read] of Object.entries(journals)) runs.journal(name, read);
    expect(await runs.holdsOrder('o-1')).toBe(held);
  });

  it('take a later reader of the same journal in place of the earlier', async () => {
    const runs = new StartUpRecoveryRuns();
    runs.journal('Tyro', async () => true);
    runs.journal('Tyro', async () => false);
    expect(await runs.holdsOrder('o-1')).toBe(false);
  });
});
