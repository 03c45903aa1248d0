/*
 * Exercises the recovery loop and the display channel wrapper without a native side or real
 * waiting. The recovery tests build a scripted set of operations that append each step to one log,
 * so a test can compare the exact order of probes, launches and waits as well as the result. Hooks
 * on the delay step let a test interrupt a run halfway. The channel tests pass in a fake channel
 * and a settable clock, which makes the one-minute launch guard testable at once.
 */
import { describe, expect, it } from 'vitest';
import {
  BuiltInCustomerDisplay,
  BuiltInDisplayRecovery,
  BuiltInDisplayRecoveryResult as R,
  isLoopback,
  unavailableBuiltInDisplayChannel,
  type BuiltInDisplayChannel,
} from './built-in-customer-display';

/** A scripted built-in display: answers the probe from a list, records launches and waits. */
function scripted(answers: boolean[], { presentation = false, connected = true } = {}) {
  const log: string[] = [];
  let probe = 0;
  let hooks: { onDelay?: (ms: number) => void } = {};
  const recovery = new BuiltInDisplayRecovery({
    applies: () => true,
    isResponding: async (t) => {
      log.push(`probe ${t}`);
      // Each probe consumes one answer, and probes beyond the list count as unanswered, so an
      // empty list scripts a display that stays silent.
      return answers[probe++] ?? false;
    },
    launch: async () => {
      log.push('launch');
      return true;
    },
    launchedAsPresentation: async () => presentation,
    workerRunning: () => true,
    connected: () => connected,
    reconnectNow: () => log.push('reconnectNow'),
    waitForConnection: async (t) => {
      log.push(`wait ${t}`);
      return true;
    },
    // Resolves without waiting; the hook runs first, so a test can pause or remove the display
    // while a run is between two checks.
    delay: async (ms) => {
      log.push(`delay ${ms}`);
      hooks.onDelay?.(ms);
    },
  });
  // The delay step reads the variable when it runs, so replacing the hooks also affects a run
  // already under way.
  return { recovery, log, setHooks: (h: typeof hooks) => (hooks = h) };
}

describe('built-in display recovery against a scripted display', () => {
  // The silent case fixes the full schedule: four probes and three launches, with waits of 2000,
  // 3000 and 5000 ms between them and no launch after the last probe.
  it.each([
    ['answers at once', [true], {}, R.healthy, ['probe 1500']],
    [
      'answers after a relaunch',
      [false, true],
      {},
      R.recovered,
      ['probe 1500', 'launch', 'delay 2000', 'probe 1500'],
    ],
    [
      'never answers',
      [],
      {},
      R.failed,
      [
        'probe 1500',
        'launch',
        'delay 2000',
        'probe 1500',
        'launch',
        'delay 3000',
        'probe 1500',
        'launch',
        'delay 5000',
        'probe 1500',
      ],
    ],
    [
      'answers but the worker is not linked',
      [true],
      { connected: false },
      R.healthy,
      ['probe 1500', 'reconnectNow', 'wait 3000'],
    ],
  ] as const)('%s', async (_name, answers, options, result, steps) => {
    const { recovery, log } = scripted([...answers], options);
    expect(await recovery.recover()).toBe(result);
    expect(log).toEqual(steps);
  });

  // The first run probes (false), launches and is paused during its 2000 ms delay, so it ends
  // before using the second answer. The resume then relaunches first, settles for 1500 ms and gets
  // that remaining true, which counts as recovered.
  it('joins a run in flight, and a pause cancels it; the resume refreshes a presentation launch', async () => {
    const { recovery, log, setHooks } = scripted([false, true], { presentation: true });
    setHooks({ onDelay: () => recovery.onPaused() });
    const first = recovery.recover();
    expect(recovery.recover()).toBe(first);
    expect(await first).toBe(R.cancelled);
    setHooks({});
    // Empties the array in place, because the scripted operations keep writing to this same one.
    log.length = 0;
    expect(await recovery.onResumed()).toBe(R.recovered);
    expect(log.slice(0, 2)).toEqual(['launch', 'delay 1500']);
  });

  it('a removed screen cancels the run', async () => {
    const { recovery, setHooks } = scripted([false, false]);
    setHooks({ onDelay: () => recovery.onDisplayRemoved() });
    expect(await recovery.recover()).toBe(R.cancelled);
  });
});

describe('the built-in display channel', () => {
  it('is absent on the host: not available, no version, launch false', async () => {
    const d = new BuiltInCustomerDisplay(unavailableBuiltInDisplayChannel, async () => false);
    expect(await d.isAvailable()).toBe(false);
    expect(await d.installedVersion()).toBeNull();
    expect(await d.launch()).toBe(false);
  });

  // The launch at 0 covers the call at 30,000 ms, hence a single launch in the log. The LAN
  // address is turned down before the guard is looked at, and a version code that arrives as the
  // string '7' reads as no version.
  it('launches once a minute for a loopback address and never for a LAN address; reads versions', async () => {
    const calls: string[] = [];
    let now = 0;
    const channel: BuiltInDisplayChannel = {
      invoke: async (method) => {
        calls.push(method);
        if (method === 'getAppVersion') return { versionCode: '7', versionName: 'x' };
        return true;
      },
      setHandler: () => undefined,
    };
    const d = new BuiltInCustomerDisplay(
      channel,
      async () => true,
      () => now,
    );
    expect(await d.ensureRunningFor('localhost')).toBe(true);
    now = 30_000;
    expect(await d.ensureRunningFor('localhost')).toBe(true);
    expect(await d.ensureRunningFor('192.168.1.20')).toBe(false);
    expect(calls.filter((c) => c === 'launchOnBuiltInDisplay')).toHaveLength(1);
    expect(await d.installedVersion()).toBeNull();
    expect(isLoopback('LOCALHOST')).toBe(false);
  });
});
