/*
 * Drives AppCubit through start-up, registration, reset, link recovery, down-sync and sales
 * recovery without a real device. World supplies fake services around a real CoreRegistry; the
 * fakes log what they are asked in `calls` and read their answers from World's fields. A test sets
 * those fields first, then makes the cubit, sends worker messages or connectivity changes through
 * World, moves the fake clock and checks `calls` and `cubit.state`. Closing the cubit ends each
 * such test. Only the sales-recovery test talks to a real loopback server, and the last two groups
 * check plain message functions.
 */
import { AppException } from '../../data/services/remote/api-exception';
import { UNUSABLE_IDENTIFIER_MESSAGE, UNUSABLE_IDENTIFIER_TITLE } from '../../domain/pos-service';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { POS } from '../../data/models/pos/pos';
import { HttpUtil } from '../../data/services/remote/http-util';
import type { ConnectivityFacility, ConnectivityResult } from '../../platform/connectivity/types';
import { isNoNetwork } from '../../platform/connectivity/types';
import { Environment } from '../../utils/environment';
import { CoreRegistry } from '../../utils/registry';
import type { ServiceKey } from '../../utils/service-locator';
import { AppCubit, salesRecoveryFailureMessage, salesRecoveryOutcome } from './app-cubit';
import { LogUtil } from '../../utils/log-util';
import { AppState, AppStatus } from './app-state';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodeHttpFacility } from '../../../host/net/http-request';

function pos(isMain: boolean, extra: Record<string, unknown> = {}): POS {
  return POS.fromJson({
    id: isMain ? 'main-1' : 'sub-1',
    deviceName: isMain ? 'Main' : 'Bar',
    deviceType: 'pos',
    deviceConnectionType: 'network',
    storeId: 's1',
    companyId: 'c1',
    isMain,
    connectionHost: isMain ? null : '127.0.0.2',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...extra,
  });
}

/** The services the holder talks to, as small fakes that record what they are asked. */
class World {
  /**
   * Entries appear in call order, some with their argument. Tests replace the array to begin a new
   * phase; that works because the fakes reach it through the World each time and keep no reference
   * to the old one.
   */
  calls: string[] = [];
  /**
   * While null, the fake `currentPos` throws. A registered device is given a secondary POS during
   * start-up, so a test about a main POS sets this field before `init`.
   */
  current: POS | null = null;
  posChanges = new Subject<void>();
  /**
   * The two streams stand for the worker's and the customer display's messages. Payloads are
   * `unknown`, so a test can also send values of the wrong type.
   */
  localSync = new Subject<{ type: string; payload: unknown }>();
  dual = new Subject<{ type: string; payload: unknown }>();
  connectivityListeners: ((r: ConnectivityResult[]) => void)[] = [];
  registered = true;
  /** Whether the store has a main POS already; by default exactly when this device is not registered. */
  storeHasMainPos: boolean | null = null;
  unusableDeviceId = false;
  /**
   * The address a discovery finds. The fake gives it only to a search for `main-1`; a search under
   * another id, or none, finds nothing.
   */
  discovered: string | null = null;
  /**
   * Null leaves the device table empty, so the holder has no main POS id to search with.
   */
  mainPosIdInTable: string | null = 'main-1';
  probeOk = true;
  apiKey: string | null = 'key-1';
  /** How long ago the local-sync worker was started (ms); none: no worker is known to run. */
  workerAgeMs: number | null = null;
  readonly registry: CoreRegistry;

  constructor() {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the fakes below read the world
    const w = this;
    // The names are matched against `key.name` in `lookup`. Fields a test may change are read
    // through getters or inside the functions, so a change made after the cubit exists still takes
    // effect.
    const services: Record<string, unknown> = {
      PosService: {
        changes: this.posChanges,
        get currentPos() {
          if (!w.current) throw new Error('no current POS');
          return w.current;
        },
        get isCurrentPosInitialized() {
          return w.current !== null;
        },
        ipAddress: '192.168.1.20',
        updateIpAddress: async () => '192.168.1.20',
      },
      StoreService: {
        store: {
          id: 's1',
          companyId: 'c1',
          name: 'Cafe',
          toJson: () => ({ id: 's1', options: { useGiftCard: true } }),
        },
        init: async (fresh: boolean) => w.calls.push(`StoreService.init(${fresh})`),
      },
      DeviceHelper: {
        privateIpAddress: '192.168.1.20',
        // An explicit `storeHasMainPos` wins, even when false, because `??` passes over only null
        // and undefined. Left at null, an unregistered device gives `!false`, so a main POS is
        // found; a registered one gives `!true`, so none is.
        fetchMainPos: async () => ((w.storeHasMainPos ?? !w.registered) ? pos(true) : null),
        createPos: async (input: { isMain: boolean }) => {
          if (w.unusableDeviceId)
            throw new AppException(UNUSABLE_IDENTIFIER_TITLE, UNUSABLE_IDENTIFIER_MESSAGE);
          return pos(input.isMain);
        },
        upSync: async (p: POS) => ({ status: true, device: p, message: '' }),
        updateDevice: async (p: POS) => w.calls.push(`DeviceHelper.updateDevice(${p.connectionHost})`),
        // Storing the POS here lets a changed connection host show up in later reads of
        // `currentPos`.
        setCurrentPos: (p: POS) => (w.current = p),
      },
      DeviceDao: {
        fetchPosList: async () => (w.mainPosIdInTable ? [pos(true, { id: w.mainPosIdInTable })] : []),
      },
      FCMService: { initializeFCM: async () => w.calls.push('FCMService.initializeFCM') },
      LocalSyncIsolate: {
        messages: this.localSync,
        get workerAgeMs() {
          return w.workerAgeMs;
        },
        restartIsolate: async (p: POS) =>
          w.calls.push(`LocalSyncIsolate.restartIsolate(${p.connectionHost})`),
        setupInitialData: async () => w.calls.push('LocalSyncIsolate.setupInitialData'),
      },
      DualScreenIsolateFactory: { messages: this.dual },
      DualService: { onAppResumed: () => w.calls.push('DualService.onAppResumed'), enable: async () => true },
      MainPosRuntimeGuard: { syncWithPos: () => undefined },
      TanduDiscoveryHelper: {
        buildMainPosAttributes: () => ({}),
        buildMainPosServiceName: () => 'Tandu Main POS - Cafe (Main)',
        startMDnsBroadcastWithMetadata: async () => w.calls.push('announce'),
        stopDiscovery: () => w.calls.push('stopDiscovery'),
      },
      AuthService: {
        get apiKey() {
          return w.apiKey;
        },
        set apiKey(v: string | null) {
          w.apiKey = v;
        },
        // The getter can answer null, but this method throws without a key. Both read the same
        // World field, so a reset that clears the key is seen by either.
        getApiKey: () => {
          if (!w.apiKey) throw new Error('no key');
          return w.apiKey;
        },
      },
      NetworkUtil: {
        probeInternet: async () => w.probeOk,
        isNoNetwork,
        checkNetworkAvailability: async () => true,
        getPrivateIpAddress: async () => '192.168.1.20',
        // The id is logged as well, so a test can tell a search under the store's main POS from
        // one without an id, which reads `discover(null)`.
        discoverMainPosIpAddress: async (_c: string, _s: string, mainId: string | null) => {
          w.calls.push(`discover(${mainId})`);
          return mainId === 'main-1' ? w.discovered : null;
        },
      },
    };
    // Has to be assigned before the registry is made, since the registry receives this same
    // function.
    this.lookup = <T>(key: ServiceKey<T>) => {
      if (!(key.name in services)) throw new Error(`no fake for ${key.name}`);
      return services[key.name] as T;
    };
    // A key whose name has no fake fails the test at once, for the registry as for the holder.
    this.registry = new CoreRegistry(this.lookup);
    // Only this and the next method of the real registry are replaced. `??=` fills in a secondary
    // POS when none is set and keeps a main POS that a test chose.
    this.registry.isRegisteredDevice = async () => {
      if (w.registered) w.current ??= pos(false);
      return w.registered;
    };
    // Records the call only. It does not set `isInitialisedAfterAuthentication`, so the reset test
    // raises that flag itself.
    this.registry.initAfterAuthentication = async () => {
      w.calls.push('initAfterAuthentication');
    };
  }

  lookup: <T>(key: ServiceKey<T>) => T;

  /**
   * Starts on Wi-Fi. Listeners are collected so that `change` can call them; unsubscribing does
   * nothing here.
   */
  readonly connectivity: ConnectivityFacility = {
    current: async () => ['wifi'],
    onChanged: (l) => {
      this.connectivityListeners.push(l);
      return () => undefined;
    },
  };

  cubit(): AppCubit {
    return new AppCubit({ lookup: this.lookup, registry: this.registry, connectivity: this.connectivity });
  }

  change(results: ConnectivityResult[]): void {
    for (const l of this.connectivityListeners) l(results);
  }

  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

// The clock is frozen before any cubit exists, so timers and time stamps both follow it. Months
// count from 0, so the start is 1 March 2025, 01:00:00 UTC. Environment is static and has to be
// cleared before it is set up again.
beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(Date.UTC(2025, 2, 1, 1, 0, 0));
  Environment.resetForTesting();
  await Environment.init({
    readConfig: async () => new Map([['API_ENDPOINT', 'http://127.0.0.1:9/api']]),
    packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
  });
});
// Undoes the static settings for the next test; the HTTP facility matters because the
// sales-recovery test installs a real one.
afterEach(() => {
  vi.useRealTimers();
  Environment.resetForTesting();
  HttpUtil.configure(null);
});

describe('AppState', () => {
  it('has the JSON form in its key order, without the address and the rejection reason', () => {
    const state = AppState.initial().copyWith({ privateIpAddress: '10.0.0.1', localSyncRejectedReason: 'x' });
    // `Object.keys` gives insertion order and `toEqual` compares arrays by position, so a key that
    // is moved, added or removed fails here.
    expect(Object.keys(state.toJson())).toEqual([
      'currentPos',
      'isLoading',
      'isInitialised',
      'isRegisteredDevice',
      'isPosInitialised',
      'message',
      'isDualScreenConnected',
      'lastSyncTime',
      'needDownSync',
      'mainPos',
      'isMainPos',
      'isServerConnected',
      'isFetchingDataFromMainPos',
      'isRecoveringMainPosConnection',
      'initProgress',
      'status',
      'isOffline',
    ]);
    expect(state.toJson()).toMatchObject({
      currentPos: null,
      isMainPos: true,
      initProgress: 0,
      status: 'initial',
    });
  });

  it('clears the rejection reason only through its flag, and compares by value', () => {
    const rejected = AppState.initial().copyWith({ localSyncRejectedReason: 'store_mismatch' });
    expect(rejected.copyWith({ message: 'x' }).localSyncRejectedReason).toBe('store_mismatch');
    // The flag wins even when a new reason is passed in the same call.
    expect(
      rejected.copyWith({ localSyncRejectedReason: 'other', resetLocalSyncRejectedReason: true })
        .localSyncRejectedReason,
    ).toBeNull();
    // A copy without changes is a different object yet equal, while one changed field makes it
    // unequal.
    expect(AppState.initial().equals(AppState.initial().copyWith({}))).toBe(true);
    expect(AppState.initial().equals(AppState.initial().copyWith({ isOffline: true }))).toBe(false);
  });
});

describe('AppCubit start-up', () => {
  it('a registered device steps through its progress and runs the post-sign-in step once', async () => {
    const w = new World();
    const cubit = w.cubit();
    const progress: number[] = [];
    cubit.listen((s) => progress.push(s.initProgress));
    await cubit.init();
    // The listener may see the same progress in several states. The Set drops repeats and keeps
    // the order of first appearance, so the steps are still checked as a sequence.
    expect([...new Set(progress)]).toEqual([0.05, 0.3, 0.5, 0.7, 1.0]);
    expect(cubit.state).toMatchObject({
      isInitialised: true,
      isRegisteredDevice: true,
      isPosInitialised: true,
    });
    expect(cubit.state.privateIpAddress).toBe('192.168.1.20');
    // With the log emptied, a second `init` has to leave it empty: no service is asked again and
    // the post-sign-in step does not rerun.
    w.calls = [];
    await cubit.init();
    expect(w.calls).toEqual([]);
    await cubit.close();
  });

  it('an unregistered device in a store with a main POS goes to registration as a sub POS, and cannot register as main', async () => {
    const w = new World();
    // `storeHasMainPos` stays null, so this alone also makes the store appear to have a main POS,
    // hence `isMainPos: false` below.
    w.registered = false;
    const cubit = w.cubit();
    const progress: number[] = [];
    cubit.listen((s) => progress.push(s.initProgress));
    await cubit.init();
    expect([...new Set(progress)]).toEqual([0.05, 0.3, 0.5, 0.9, 1.0]);
    expect(cubit.state).toMatchObject({ isRegisteredDevice: false, isInitialised: true, isMainPos: false });
    // The first argument asks for registration as main. The refusal arrives as an error status
    // with a message in the state, not as a rejected promise.
    await cubit.registerDevice(true, '', 'Till 1');
    expect(cubit.state.status).toBe(AppStatus.error);
    expect(cubit.state.message).toBe('Main POS already exists. Please register as a sub POS.');
    await cubit.close();
  });

  it('says why registration is refused when the device identifier is unusable', async () => {
    const w = new World();
    w.registered = false;
    w.unusableDeviceId = true;
    const cubit = w.cubit();
    await cubit.init();
    // The fake `createPos` throws an AppException here; its message, not its title, has to reach
    // the state.
    await cubit.registerDevice(false, '192.0.2.1', 'Till 2');
    expect(cubit.state.status).toBe(AppStatus.error);
    expect(cubit.state.message).toBe(UNUSABLE_IDENTIFIER_MESSAGE);
    await cubit.close();
  });
});

describe('AppCubit.reset', () => {
  it('forgets the in-memory API key even when the back office cannot be reached', async () => {
    const w = new World();
    const cubit = w.cubit();
    await cubit.init();
    // Raised by hand so that the check below proves the reset lowers it.
    w.registry.isInitialisedAfterAuthentication = true;
    await cubit.reset();
    expect(w.apiKey).toBeNull();
    expect(w.calls).toContain('stopDiscovery');
    expect(w.registry.isInitialisedAfterAuthentication).toBe(false);
    // After the reset the state equals a fresh one by value, and no recovery loop is left running.
    expect(cubit.state.equals(AppState.initial())).toBe(true);
    expect(cubit.isRecoveryLoopActive).toBe(false);
    await cubit.close();
  });
});

describe('AppCubit main-POS link recovery', () => {
  it('a secondary POS without a link restarts its worker, waits 5 s, then retries every 15 s until the link is back', async () => {
    const w = new World();
    const cubit = w.cubit();
    await cubit.init();
    // A function, because the count has to be taken anew at each check.
    const restarts = () => w.count('LocalSyncIsolate.restartIsolate(127.0.0.2)');
    expect(restarts()).toBe(1);
    expect(cubit.state.isRecoveringMainPosConnection).toBe(true);
    expect(cubit.isRecoveryLoopActive).toBe(true);
    // One millisecond short of the 5 s wait, so the lookup must not have happened; the next
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(w.calls).not.toContain('discover(main-1)');
    await vi.advanceTimersByTimeAsync(1);
    expect(w.calls).toContain('discover(main-1)');
    expect(cubit.state.isRecoveringMainPosConnection).toBe(false);
    // 5,000 ms have passed since `init`; 10,000 more reach the 15 s turn of the loop, which
    // restarts the worker a second time.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(restarts()).toBe(2);
    // The link comes back during the wait: the recovery ends without a lookup, and the loop stops.
    w.calls = [];
    w.localSync.next({ type: 'connection', payload: true });
    // Advancing by 0 ms lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.isServerConnected).toBe(true);
    expect(cubit.state.isRecoveringMainPosConnection).toBe(false);
    // Four loop intervals pass with an empty log, so neither the wait that was under way nor a
    // later turn did anything.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(w.calls).toEqual([]);
    expect(cubit.isRecoveryLoopActive).toBe(false);
    await cubit.close();
  });

  it('a worker started a moment ago is given its first connection before it is stopped and started again', async () => {
    // It connects: never restarted.
    const w = new World();
    // A worker 800 ms old has 4,200 ms of its first 5,000 left, so `init` must not restart it.
    w.workerAgeMs = 800;
    const cubit = w.cubit();
    await cubit.init();
    const restarts = () => w.count('LocalSyncIsolate.restartIsolate(127.0.0.2)');
    expect(restarts()).toBe(0);
    // Still inside the remaining 4,200 ms, so the connection arrives in time and no restart
    // follows in the next minute.
    await vi.advanceTimersByTimeAsync(3_000);
    w.localSync.next({ type: 'connection', payload: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(restarts()).toBe(0);
    expect(cubit.state.isServerConnected).toBe(true);
    await cubit.close();

    // It does not connect in the rest of the wait: restarted then, once.
    const w2 = new World();
    w2.workerAgeMs = 800;
    const c2 = w2.cubit();
    await c2.init();
    // 800 + 4,199 = 4,999 ms, one short of the limit; the millisecond after it brings the single
    // restart.
    await vi.advanceTimersByTimeAsync(4_199);
    expect(w2.count('LocalSyncIsolate.restartIsolate(127.0.0.2)')).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(w2.count('LocalSyncIsolate.restartIsolate(127.0.0.2)')).toBe(1);
    await c2.close();
  });

  it('does not register again while a refusal of the main POS is shown, and does once it is dismissed', async () => {
    const w = new World();
    const cubit = w.cubit();
    await cubit.init();
    const restarts = () => w.count('LocalSyncIsolate.restartIsolate(127.0.0.2)');
    expect(restarts()).toBe(1);
    w.localSync.next({ type: 'registerRejected', payload: { reason: 'unknown_pos' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.localSyncRejectedReason).toBe('unknown_pos');
    // Four loop intervals pass without a restart while the reason is set.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(restarts()).toBe(1);
    cubit.clearLocalSyncRejected();
    // One interval after the dismissal is enough for the next turn to try again, so the loop had
    // been held back, not ended.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(restarts()).toBe(2);
    await cubit.close();
  });

  it('follows the main POS to its new address, found only under the store main POS id', async () => {
    const w = new World();
    w.discovered = '127.0.0.7';
    const cubit = w.cubit();
    await cubit.init();
    await vi.advanceTimersByTimeAsync(5_000);
    // The new address has to reach three places: the saved device, the restarted worker and the
    // state the screens read.
    expect(w.calls).toContain('DeviceHelper.updateDevice(127.0.0.7)');
    expect(w.calls).toContain('LocalSyncIsolate.restartIsolate(127.0.0.7)');
    expect(cubit.state.currentPos?.connectionHost).toBe('127.0.0.7');
    await cubit.close();

    // Without the main POS in the device table nothing discovered is followed.
    const w2 = new World();
    w2.discovered = '127.0.0.7';
    w2.mainPosIdInTable = null;
    const c2 = w2.cubit();
    await c2.init();
    await vi.advanceTimersByTimeAsync(5_000);
    // The discovery does run, but without an id, and the address that exists is not taken over.
    expect(w2.calls).toContain('discover(null)');
    expect(w2.calls.some((c) => c.startsWith('DeviceHelper.updateDevice'))).toBe(false);
    await c2.close();
  });

  it('a lost Wi-Fi drops the link at once; its return starts one recovery, and a second change within 5 s none', async () => {
    const w = new World();
    const cubit = w.cubit();
    await cubit.init();
    w.localSync.next({ type: 'connection', payload: true });
    // Lets the wait of the first recovery run out with the link up, so that nothing from start-up
    // is mixed into the log emptied next.
    await vi.advanceTimersByTimeAsync(5_000);
    w.calls = [];
    w.change(['none']);
    await vi.advanceTimersByTimeAsync(0);
    expect(cubit.state.isServerConnected).toBe(false);
    expect(cubit.isRecoveryLoopActive).toBe(true);
    // Moves past the 5 s window opened by the loss, so that the return of the Wi-Fi counts as a
    // change of its own.
    await vi.advanceTimersByTimeAsync(6_000);
    w.calls = [];
    w.change(['wifi']);
    await vi.advanceTimersByTimeAsync(1_000);
    // Comes 1 s after the previous change and must start nothing. The whole test spans 13 s, less
    // than one 15 s loop interval, so the single restart counted below belongs to the return of
    // the Wi-Fi.
    w.change(['ethernet', 'wifi']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(w.count('LocalSyncIsolate.restartIsolate(127.0.0.2)')).toBe(1);
    await cubit.close();
  });

  it('a main POS never runs the loop and re-announces itself on a connectivity change', async () => {
    const w = new World();
    // Set before `init`, so the registry fake keeps it instead of filling in a secondary POS.
    w.current = pos(true);
    const cubit = w.cubit();
    await cubit.init();
    expect(cubit.isRecoveryLoopActive).toBe(false);
    // The same message starts a recovery on a secondary POS; here it must cause no restart.
    w.localSync.next({ type: 'connection', payload: false });
    w.change(['ethernet']);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(w.calls.filter((c) => c.startsWith('LocalSyncIsolate.restartIsolate'))).toEqual([]);
    // Counted from the start of the test, `init` included, so the connectivity change is answered
    // with exactly one announcement.
    expect(w.count('announce')).toBe(1);
    await cubit.close();
  });

  it('reads the worker answers: progress anywhere, a rejection without reason as "unknown", the display only where used', async () => {
    const w = new World();
    const cubit = w.cubit();
    await cubit.init();
    w.localSync.next({ type: 'progress', payload: 0.4 });
    // An empty payload has no reason to show, and the state then holds `unknown` instead of
    // staying null.
    w.localSync.next({ type: 'registerRejected', payload: {} });
    w.localSync.next({ type: 'isLoading', payload: true });
    // This POS is built without any display setting, so the message must leave
    // `isDualScreenConnected` false.
    w.dual.next({ type: 'connection', payload: true });
    expect(cubit.state).toMatchObject({
      initProgress: 0.4,
      localSyncRejectedReason: 'unknown',
      isFetchingDataFromMainPos: true,
      isDualScreenConnected: false,
    });
    await cubit.close();
  });

  it("keeps the link's round trips and the time the main POS's snapshot or order frame applied (a secondary only)", async () => {
    const w = new World();
    const cubit = w.cubit();
    await cubit.init();
    w.localSync.next({ type: 'linkLatency', payload: 8 });
    // Text and a negative number are not usable round trips: both are ignored and only the 8 ms
    // reading remains, stamped with the frozen clock.
    w.localSync.next({ type: 'linkLatency', payload: 'fast' });
    w.localSync.next({ type: 'linkLatency', payload: -3 });
    expect(cubit.state.linkLatencies).toEqual([{ latencyMs: 8, at: Date.UTC(2025, 2, 1, 1, 0, 0) }]);
    // Readings 0 to 29 follow the earlier 8, and only the newest 24 are kept: 30 - 24 = 6, so the
    // list runs from 6 to 29 and the oldest drop out first.
    for (let i = 0; i < 30; i++) w.localSync.next({ type: 'linkLatency', payload: i });
    expect(cubit.state.linkLatencies.map((r) => r.latencyMs)).toEqual(
      Array.from({ length: 24 }, (_, i) => i + 6),
    );
    expect(cubit.state.lastSyncTime).toBeNull();
    // A snapshot answered with false did not apply, so it sets no sync time; true does.
    w.localSync.next({ type: 'initiateData', payload: false });
    expect(cubit.state.lastSyncTime).toBeNull();
    w.localSync.next({ type: 'initiateData', payload: true });
    expect(cubit.state.lastSyncTime?.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 1, 1, 0, 0));
    // Moves the clock by 7 s, so the order frame's time reads 01:00:07 and can be told from the
    // snapshot's.
    await vi.advanceTimersByTimeAsync(7000);
    w.localSync.next({ type: 'syncOrder', payload: { orderId: 'o1' } });
    expect(cubit.state.lastSyncTime?.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 1, 1, 0, 7));
    await cubit.close();

    const main = new World();
    // A main POS has no link to another main, so the same messages leave its readings empty and
    // its sync time null.
    main.current = pos(true);
    const onMain = main.cubit();
    await onMain.init();
    main.localSync.next({ type: 'linkLatency', payload: 8 });
    main.localSync.next({ type: 'syncOrder', payload: {} });
    expect(onMain.state).toMatchObject({ linkLatencies: [], lastSyncTime: null });
    await onMain.close();
  });

  it('publishes offline after the monitor rule and online on the first good probe', async () => {
    const w = new World();
    w.probeOk = false;
    const cubit = w.cubit();
    // `init` is not called: the monitoring already runs once the cubit is made. Half a minute of
    // failed probes is enough to publish offline.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(cubit.state.isOffline).toBe(true);
    w.probeOk = true;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(cubit.state.isOffline).toBe(false);
    await cubit.close();
  });
});

describe('AppCubit down-sync', () => {
  it('offers the main POS a down-sync once until the registry forgets its time; a secondary POS never', async () => {
    const w = new World();
    w.current = pos(true);
    const cubit = w.cubit();
    await cubit.checkDownSync();
    expect(cubit.state.needDownSync).toBe(true);
    // Withdraws the offer; the check right after it must not raise it again.
    cubit.updateDownSyncStatus();
    await cubit.checkDownSync();
    expect(cubit.state.needDownSync).toBe(false);
    // Forgetting the time is what makes the next check offer the down-sync again.
    w.registry.lastSyncTime = null;
    await cubit.checkDownSync();
    expect(cubit.state.needDownSync).toBe(true);
    // The offer is still up from the check before, so turning into a secondary POS has to take it
    // down, not merely avoid raising it.
    w.current = pos(false);
    await cubit.checkDownSync();
    expect(cubit.state.needDownSync).toBe(false);
    await cubit.close();
  });

  it('offers the down-sync once per app window: a page load does not ask again, a sign-out does', async () => {
    // The window's session storage, which a reload of the page keeps.
    const kept = new Map<string, string>();
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    });
    try {
      // Each call stands for one page load: a new World brings a new registry and cubit, and only
      // the `kept` map carries over from the load before.
      const page = async () => {
        const w = new World();
        w.current = pos(true);
        const cubit = w.cubit();
        await cubit.checkDownSync();
        return { w, cubit, asked: cubit.state.needDownSync };
      };
      const first = await page();
      expect(first.asked).toBe(true);
      await first.cubit.close();
      // The page is loaded again in the same window: no second offer.
      const reloaded = await page();
      expect(reloaded.asked).toBe(false);
      // A sign-out forgets the time: the next page load offers it again.
      await reloaded.w.registry.dispose();
      await reloaded.cubit.close();
      const afterSignOut = await page();
      expect(afterSignOut.asked).toBe(true);
      await afterSignOut.cubit.close();
    } finally {
      // In `finally`, so a failed expectation does not leave the stub in place for later tests.
      vi.unstubAllGlobals();
    }
  });

  it('a down-sync without a staff member is logged as done by "system"', async () => {
    const w = new World();
    w.current = pos(true);
    const written: string[] = [];
    // Catches the log text instead of writing it; the static method is restored at the end of the
    // test.
    const spy = vi.spyOn(LogUtil, 'insertSystemLog').mockImplementation(async (m) => void written.push(m));
    // Stands in for the registry's download but still sets its sync time, as the state checked
    // below has to carry one.
    w.registry.downSync = async () => {
      w.calls.push('Registry.downSync');
      w.registry.setLastSyncTime();
    };
    const cubit = w.cubit();
    await cubit.downSync(null);
    // An empty user name is passed over like a missing one, and the user id is logged in its
    // place.
    await cubit.downSync({ username: '', userId: 'u-7' });
    expect(written).toEqual(['Down sync completed by system', 'Down sync completed by u-7']);
    expect(w.count('LocalSyncIsolate.setupInitialData')).toBe(2);
    expect(cubit.state).toMatchObject({ isLoading: false, needDownSync: false });
    expect(cubit.state.lastSyncTime).not.toBeNull();
    spy.mockRestore();
    await cubit.close();
  });
});

describe('AppCubit sales recovery beside the registration', () => {
  it('stays loading while the recovery runs, though the registration it was started with has ended', async () => {
    // A back office on loopback that holds the recovery's answer until the test lets it go.
    const held: ServerResponse[] = [];
    const requests: string[] = [];
    const server = createServer((req, res) => {
      requests.push(req.url ?? '');
      held.push(res);
    });
    // Port 0 lets the system choose a free port, so the address can be read only once the server
    // listens.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    try {
      const { port } = server.address() as AddressInfo;
      // The shared set-up points to another endpoint; it has to be cleared and set again with the
      // chosen port.
      Environment.resetForTesting();
      await Environment.init({
        readConfig: async () => new Map([['API_ENDPOINT', `http://127.0.0.1:${port}`]]),
        packageInfo: async () => ({ versionName: '1.0.0', buildNumber: '1', applicationId: 'com.tandu.pos' }),
      });
      HttpUtil.configure(createNodeHttpFacility());
      const w = new World();
      w.registered = false;
      // Overrides the default for an unregistered device. Without it the store would seem to have
      // a main POS and the registration as main below would be refused.
      w.storeHasMainPos = false;
      // Registers without a back office: the POS becomes the current one and the answer is yes, so
      // the only request the server sees is the recovery's.
      w.registry.registerPos = async (p) => {
        w.current = p;
        return true;
      };
      const cubit = w.cubit();
      await cubit.init();
      expect(cubit.state).toMatchObject({ isRegisteredDevice: false, isMainPos: true, isLoading: false });

      // The registration screen starts both, the recovery first, and waits for neither.
      const recovery = cubit.downloadSalesRecovery();
      const registration = cubit.registerDevice(true, '', 'Till 1');
      await registration;
      await vi.waitFor(() => expect(requests).toHaveLength(1));
      expect(requests[0]).toMatch(/^\/api\/v1\/Store\/salesRecovery\?from=.+&to=.+$/);
      // Registered, but the recovery's download is still under way: the holder is still loading.
      expect(cubit.state).toMatchObject({
        isRegisteredDevice: true,
        isPosInitialised: true,
        isLoading: true,
        initProgress: 0.05,
      });

      // The back office answers that it has nothing for the store (a success without content):
      // the recovery ends, and the loading with it.
      held[0].writeHead(204).end();
      // Only now may loading end, and the progress stays where the recovery put it, at 0.05.
      await recovery;
      expect(cubit.state).toMatchObject({
        isRegisteredDevice: true,
        isLoading: false,
        message: 'No data received from server',
        initProgress: 0.05,
      });
      await cubit.close();
    } finally {
      // Closing the server waits for open requests, so a response still held after a failed check
      // is ended first; otherwise the clean-up would hang.
      for (const res of held) if (!res.writableEnded) res.end();
      await new Promise((r) => server.close(r));
    }
  });
});

describe('the sales-recovery outcome', () => {
  // Two zeros have a wording of their own. Otherwise each count picks its own form, singular only
  // for exactly 1: `1, 0` reads "1 order and 0 register periods".
  it.each([
    [0, 0, 'Sales recovery completed successfully: no sales found for those dates'],
    [1, 0, 'Sales recovery completed successfully: 1 order and 0 register periods restored'],
    [12, 1, 'Sales recovery completed successfully: 12 orders and 1 register period restored'],
  ])('%d orders and %d periods read %j', (orders, registers, message) => {
    expect(salesRecoveryOutcome({ orders, registers })).toBe(message);
  });
});

describe('the sales-recovery failure message', () => {
  // The first row also contains the text of a failed save, so the open register has to be
  // recognised before that more general case. Texts that match nothing get the general message, so
  // internal wording such as `PosService.currentPos` is not shown.
  it.each([
    [
      'Failed to update sales recovery: register is open',
      'Cannot perform recovery while a register is open. Please close the register first.',
    ],
    ['network unreachable', 'Network error occurred. Please check your connection and try again.'],
    ['connection reset', 'Network error occurred. Please check your connection and try again.'],
    ['Failed to update sales recovery: disk full', 'Failed to save recovery data. Please try again.'],
    ['bad gzip', 'Sales recovery failed. Please try again.'],
    ['PosService.currentPos has not been initialised', 'Sales recovery failed. Please try again.'],
  ])('%s', (text, message) => {
    expect(salesRecoveryFailureMessage(text)).toBe(message);
  });
});
