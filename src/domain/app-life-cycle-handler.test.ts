/*
 * Drives the life-cycle handler through pauses, resumes and detaches on a fake clock and checks
 * which services it calls, in which order and with which arguments. The fake services append short
 * texts to one shared list, so a single comparison covers both the calls and their sequence. The
 * handler reads the same fake clock, so advancing the timers between a pause and a resume sets the
 * time away to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POS } from '../data/models/pos/pos';
import type { ServiceKey } from '../utils/service-locator';
import { AppLifeCycleHandler } from './app-life-cycle-handler';

function pos(isMain: boolean): POS {
  return POS.fromJson({
    id: 'p1',
    deviceName: 'Till',
    deviceType: 'pos',
    deviceConnectionType: 'network',
    storeId: 's1',
    companyId: 'c1',
    isMain,
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
  });
}

function setup(current: POS | null, flushFails = false) {
  const calls: string[] = [];
  // Keyed by the name in each service key. A name that does not match gives undefined, and the
  // handler would catch and log the resulting TypeError, so the test would show only a missing
  // call.
  const services: Record<string, unknown> = {
    DualService: { onAppPaused: () => calls.push('dual.paused') },
    OrderService: {
      flushPendingOrderUpdates: async (testMode: boolean) => {
        calls.push(`flush(${testMode})`);
        // The call is recorded before the throw, so a failed flush still shows in the list.
        if (flushFails) throw new Error('disk full');
      },
    },
    FCMService: { processPendingBackgroundMessages: async () => calls.push('fcm.pending') },
    PosService: { isCurrentPosInitialized: current !== null, currentPos: current },
    MainPosRuntimeGuard: { onAppResumed: (_p: POS, away: number) => calls.push(`guard.resumed(${away})`) },
    LocalSyncIsolate: { restartIsolate: async () => calls.push('localSync.restart') },
  };
  const handler = new AppLifeCycleHandler(
    <T>(k: ServiceKey<T>) => services[k.name] as T,
    () => Date.now(),
  );
  return { handler, calls };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 0, 1));
});
afterEach(() => vi.useRealTimers());

describe('AppLifeCycleHandler', () => {
  it('ignores every change until the post-sign-in step arms it', async () => {
    const { handler, calls } = setup(pos(false));
    for (const s of ['paused', 'resumed', 'detached'] as const) await handler.onAppLifeCycleStateChange(s);
    expect(calls).toEqual([]);
  });

  it.each([
    [29_999, []],
    [30_000, ['localSync.restart']],
    [95_000, ['localSync.restart']],
  ])('a secondary POS away for %i ms restarts its LAN worker: %j', async (away, restart) => {
    const { handler, calls } = setup(pos(false));
    handler.enable();
    await handler.onAppLifeCycleStateChange('paused');
    // The limit is inclusive: 29 999 ms restarts nothing, 30 000 ms does.
    vi.advanceTimersByTime(away);
    await handler.onAppLifeCycleStateChange('resumed');
    expect(calls).toEqual(['dual.paused', 'flush(false)', 'fcm.pending', ...restart]);
  });

  it('tells a main POS guard the time away and restarts nothing; a resume without a pause counts as zero', async () => {
    const { handler, calls } = setup(pos(true));
    handler.enable();
    // No pause was noted, so the time away is 0, yet the guard is still told.
    await handler.onAppLifeCycleStateChange('resumed');
    await handler.onAppLifeCycleStateChange('paused');
    vi.advanceTimersByTime(45_000);
    await handler.onAppLifeCycleStateChange('resumed');
    expect(calls).toEqual([
      'fcm.pending',
      'guard.resumed(0)',
      'dual.paused',
      'flush(false)',
      'fcm.pending',
      'guard.resumed(45000)',
    ]);
  });

  it('flushes on detach, and a failing flush is only logged', async () => {
    const { handler, calls } = setup(pos(false), true);
    handler.enable();
    await handler.onAppLifeCycleStateChange('detached');
    // Neither 'inactive' nor 'hidden' has a case of its own, so the list must stay as the detach
    // left it.
    await handler.onAppLifeCycleStateChange('inactive');
    await handler.onAppLifeCycleStateChange('hidden');
    expect(calls).toEqual(['flush(false)']);
  });
});
