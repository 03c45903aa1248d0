/*
 * Checks when the monitor probes and when it reports a change, by scripting the probe's answers
 * and moving fake time forward. Timers and clock advance together, so the retry delays and the
 * failure span can be checked to the millisecond. The asynchronous advance also lets pending
 * promises settle, which each probe needs before its retry timer exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineMonitor } from './offline-monitor';

// Fake timers drive both the retries and the clock the monitor reads.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 0, 1));
});
afterEach(() => vi.useRealTimers());

/**
 * Builds a monitor whose probes take the answers in turn, throwing those that are errors. The last
 * answer is never removed, so it repeats for as long as probing goes on. Probe times are recorded
 * in milliseconds since the start.
 */
function monitor(answers: (boolean | Error)[]) {
  const changes: boolean[] = [];
  const probes: number[] = [];
  const start = Date.now();
  const m = new OfflineMonitor(
    async () => {
      probes.push(Date.now() - start);
      const next = answers.length > 1 ? answers.shift()! : answers[0];
      if (next instanceof Error) throw next;
      return next;
    },
    (offline) => changes.push(offline),
    () => Date.now(),
  );
  return { m, changes, probes };
}

describe('OfflineMonitor', () => {
  it('two failures then a success never report offline, and a success sets no timer', async () => {
    const { m, changes, probes } = monitor([false, false, true]);
    m.check();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probes).toEqual([0, 5000, 10000]);
    expect(changes).toEqual([]);
  });

  // The third failure comes at 10 s, but the span since the first is then only 10 s. The seventh,
  // at 30 s, is the first to meet both conditions, and its probe throws, which counts like a
  // false. Retries then follow at 40, 50 and 60 s, where the tenth answer succeeds.
  it('fails every 5 s: offline on the probe at least 30 s after the first failure, then every 10 s until a success', async () => {
    const answers: (boolean | Error)[] = [
      false,
      false,
      false,
      false,
      false,
      false,
      new Error('timed out'),
      false,
      false,
      true,
    ];
    const { m, changes, probes } = monitor(answers);
    m.check();
    await vi.advanceTimersByTimeAsync(29_999);
    expect(changes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(probes).toHaveLength(7);
    expect(changes).toEqual([true]);
    expect(m.isOffline).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(probes).toEqual([0, 5000, 10000, 15000, 20000, 25000, 30000, 40000, 50000, 60000]);
    expect(changes).toEqual([true, false]);
  });

  // A gap of 36 s exceeds the 30 s window, so each failure restarts the count at one and the
  // threshold of three is not reached, however long this goes on.
  it('failures more than 30 s apart never make the terminal offline', async () => {
    // Each probe hangs for 31 s before failing, so two failures are 36 s apart.
    const changes: boolean[] = [];
    let probes = 0;
    const m = new OfflineMonitor(
      () => {
        probes++;
        return new Promise<boolean>((r) => setTimeout(() => r(false), 31_000));
      },
      (o) => changes.push(o),
      () => Date.now(),
    );
    m.check();
    await vi.advanceTimersByTimeAsync(400_000);
    expect(probes).toBeGreaterThanOrEqual(10);
    expect(changes).toEqual([]);
    m.dispose();
  });

  it('a check during a probe leads to exactly one more probe, whose answer counts', async () => {
    // Set as soon as the first probe is called, since a promise runs its executor at once; the
    // probe then hangs until the test releases it.
    let release!: (v: boolean) => void;
    const answers: boolean[] = [];
    const probes: number[] = [];
    const changes: boolean[] = [];
    const m = new OfflineMonitor(
      () => {
        probes.push(Date.now());
        return answers.length
          ? Promise.resolve(answers.shift()!)
          : new Promise<boolean>((r) => (release = r));
      },
      (o) => changes.push(o),
      () => Date.now(),
    );
    m.check();
    m.check();
    m.check();
    // The first check starts its probe synchronously; the other two set the same flag, so they add
    // up to one rerun.
    expect(probes).toHaveLength(1);
    // Queued before the release, so the rerun finds an answer waiting instead of hanging like the
    // first probe.
    answers.push(true);
    release(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(probes).toHaveLength(2);
    // The dropped first answer (a failure) set no retry; the second (a success) set none either.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(probes).toHaveLength(2);
    expect(changes).toEqual([]);
  });

  it('does nothing once disposed', async () => {
    const { m, probes } = monitor([false]);
    m.check();
    // Lets the failed probe finish and set its 5 s retry, so that dispose has a pending timer to
    // cancel.
    await vi.advanceTimersByTimeAsync(0);
    m.dispose();
    m.check();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(probes).toEqual([0]);
  });
});
