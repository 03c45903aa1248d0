/*
 * Runs the start-up sequence through main against an in-process host, with views, crash reporting
 * and a console that record what reaches them. The cases prepare the host's stored state or
 * replace one piece of the platform or options, then check the outcome and what was mounted,
 * shown, logged or reported. Start-up leaves its results in static state such as the started
 * promise, the registry and the environment, so that state has to be cleared between runs, even
 * inside one test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../host/testing/in-process';
import { main, resetStartForTesting, type CrashReporting, type StartOptions } from './app-start';
import { Environment } from './utils/environment';
import { ServiceLocator, Keys } from './utils/service-locator';
import { AppServiceLocator } from './utils/app-service-locator';
import { LocalStorageHelper } from './data/services/local/local-storage-helper';
import { LogUtil } from './utils/log-util';
import { Registry } from './utils/registry';
import { registerServiceEntries } from './utils/service-entries';
import { SecureStorageHelper, SecureStorageKeys } from './utils/domain-utils/secure-storage-util';
import type { Platform } from './platform';

/** A stored store record as the sign-in writes it (its API key emptied). */
const storeRecord = {
  id: 's1',
  companyId: 'c1',
  name: 'Cafe',
  code: 'C1',
  apiKey: '',
  businessType: 'Cafe',
  contractStatus: 'Active',
  currency: 'AUD',
  primaryEmail: 'owner@example.test',
};

const CONFIG = new Map([
  ['ENVIRONMENT', 'development'],
  ['API_ENDPOINT', 'http://127.0.0.1:9/api'],
  ['SENTRY_DSN', ''],
]);

let host: InProcessHost | null = null;

// main keeps its first promise and hands it to later callers, so without the reset the next test
// would receive this one's outcome. The optional call on host covers a test that failed before
// starting one.
afterEach(async () => {
  resetStartForTesting();
  ServiceLocator.resetForTesting();
  AppServiceLocator.resetForTesting();
  LocalStorageHelper.resetForTesting();
  Environment.resetForTesting();
  LogUtil.configure(null);
  SecureStorageHelper.resetForTesting();
  Registry.isInitialisedAfterAuthentication = false;
  await host?.close();
  host = null;
});

/**
 * Starts main without awaiting it, so the caller holds both the pending outcome and the record it
 * fills. Overrides are spread last and replace whole options: passing views drops both recording
 * callbacks, so mounted and firstRoute then keep their initial values.
 */
function run(platform: Platform, overrides: Partial<StartOptions> = {}) {
  const seen: {
    mounted: boolean;
    firstRoute?: string;
    fatal: unknown;
    console: string[];
    reports: unknown[];
  } = {
    mounted: false,
    fatal: undefined,
    console: [],
    reports: [],
  };
  const crash: CrashReporting = {
    start: () => false,
    captureException: (e) => seen.reports.push(e),
  };
  const outcome = main({
    connect: async () => ({ platform, config: async () => CONFIG }),
    views: {
      mountApp: (app) => {
        seen.mounted = true;
        seen.firstRoute = app.firstRoute;
      },
      showFatal: (e) => (seen.fatal = e),
    },
    crashReporting: crash,
    entries: () => registerServiceEntries,
    console: { log: (line: string) => seen.console.push(line) },
    ...overrides,
  });
  return { outcome, seen };
}

describe('start-up', () => {
  it('a fresh device opens tandu.sqlite, wipes the first-launch encrypted store and goes on to sign-in', async () => {
    host = await startInProcessHost();
    await host.platform.secureStorage.load();
    // Seeds an entry so that the empty key list checked below shows a wipe, not a store that was
    // empty all along.
    await host.platform.secureStorage.write('left-over', 'from an earlier install');
    const { outcome, seen } = run(host.platform);
    expect(await outcome).toBe('mounted');
    expect(seen.mounted).toBe(true);
    // Not signed in: the router opens on the sign-in page itself.
    expect(seen.firstRoute).toBe('/login');
    // The first line comes from the failed key initialisation, the second from finding the device
    // not signed in; the exact match also rules out the critical line.
    expect(seen.console).toEqual([
      'API key not initialized (user may not be logged in): API key not found in secure storage. Please log in to continue.',
      'User not authenticated, proceeding to login flow',
    ]);
    expect(host.platform.secureStorage.keys()).toEqual([]);
    expect(await host.platform.files.exists({ dir: 'documents', path: 'tandu.sqlite' })).toBe(true);
    expect(Registry.navigatorKey?.name).toBe('root');
    expect(ServiceLocator.isReady(Keys.logService)).toBe(true);
    expect(LocalStorageHelper.isInitialised).toBe(true);
  });

  it('sets full screen and the orientations around removing the splash, and removes it before a fatal screen', async () => {
    host = await startInProcessHost();
    const calls: string[] = [];
    // Swaps only the screen calls of the platform. They note themselves synchronously, so the
    // recorded order is the order in which start-up asks for them, not the order of completion.
    const recording = (platform: Platform): Platform => ({
      ...platform,
      systemUi: {
        setFullScreen: async () => void calls.push('fullScreen'),
        setStatusBarColor: async (c) => void calls.push(`statusBar:${c.toString(16)}`),
        removeSplash: async () => void calls.push('removeSplash'),
        setPreferredOrientations: async (o) => void calls.push(`orientations:${o.join(',')}`),
        setImageCacheLimits: async (n, b) => void calls.push(`imageCache:${n},${b}`),
        closeApplication: async () => void calls.push('close'),
      },
    });
    const { outcome, seen } = run(recording(host.platform), {
      views: {
        mountApp: () => calls.push('mount'),
        showFatal: (e) => (seen.fatal = e),
      },
    });
    expect(await outcome).toBe('mounted');
    // The cache limits are absent here because they are set from a timer after mounting, which
    // cannot run before the awaited outcome arrives; the poll below waits for them.
    expect(calls).toEqual([
      'fullScreen',
      'statusBar:ffffffff',
      'removeSplash',
      'orientations:landscapeLeft,landscapeRight,portraitUp,portraitDown',
      'mount',
    ]);
    await expect.poll(() => calls.at(-1)).toBe('imageCache:50,52428800');

    // Emptied in place because the recording closures hold this same array. The start promise must
    // be forgotten too, or the second run would answer 'mounted' from the first without touching
    // the broken platform.
    calls.length = 0;
    resetStartForTesting();
    ServiceLocator.resetForTesting();
    AppServiceLocator.resetForTesting();
    Environment.resetForTesting();
    const broken = recording({
      ...host.platform,
      sqlite: { ...host.platform.sqlite, open: () => Promise.reject(new Error('no disk')) },
    });
    const second = run(broken, {
      views: { mountApp: () => calls.push('mount'), showFatal: () => calls.push('fatal') },
    });
    expect(await second.outcome).toBe('fatal');
    // The database fails in the first guard, before the screen settings are asked for, so the one
    // system call left is the splash removal that precedes the fatal screen.
    expect(calls).toEqual(['removeSplash', 'fatal']);
  });

  /** A host whose device was launched before, with `apiKey` kept and (when `store`) the store record. */
  async function launchedBefore(kept: { apiKey: string; store: boolean }) {
    host = await startInProcessHost();
    await host.platform.preferences.load();
    // A first launch wipes the secure store during start-up, which would take the key and record
    // seeded below with it.
    await host.platform.preferences.setBool('device_first_launch', false);
    await host.platform.secureStorage.load();
    await host.platform.secureStorage.write(SecureStorageKeys.apiKey, kept.apiKey);
    if (kept.store)
      await host.platform.secureStorage.write(SecureStorageKeys.store, JSON.stringify(storeRecord));
    return host.platform;
  }

  it('a signed-in device loads its API key', async () => {
    const { outcome, seen } = run(await launchedBefore({ apiKey: 'key-1', store: true }));
    expect(await outcome).toBe('mounted');
    expect(seen.console).toEqual([]);
    expect(ServiceLocator.getAuthService().getApiKey()).toBe('key-1');
    expect(seen.firstRoute).toBe('/');
  });

  it('an API key without a store record is not signed in: the router opens on the sign-in page', async () => {
    const { outcome, seen } = run(await launchedBefore({ apiKey: 'key-1', store: false }));
    expect(await outcome).toBe('mounted');
    // The key loads without error, so the second guard passes in silence; the route comes from a
    // separate sign-in check just before mounting, and that one needs the store record.
    expect(seen.console).toEqual([]);
    expect(seen.firstRoute).toBe('/login');
  });

  it('a store record with an empty API key shows the fatal screen and reports it', async () => {
    const { outcome, seen } = run(await launchedBefore({ apiKey: '', store: true }));
    expect(await outcome).toBe('fatal');
    expect(seen.mounted).toBe(false);
    expect(String(seen.fatal)).toBe(
      'AppException: Invalid API key - API key not found in secure storage. Please log in to continue.',
    );
    // Index 1, as the line about the uninitialised key is written first, before the sign-in check
    // runs.
    expect(seen.console[1]).toBe('Critical: User authenticated but API key initialization failed');
    expect(seen.reports).toEqual([seen.fatal]);
  });

  it('root view code that fails to load shows the fatal screen and reports it', async () => {
    host = await startInProcessHost();
    const lost = new TypeError('Failed to fetch dynamically imported module: /assets/root-view.js');
    // prepareMount is awaited after both guards and the splash removal, so everything before the
    // mount has already succeeded when this failure arrives.
    const { outcome, seen } = run(host.platform, { prepareMount: () => Promise.reject(lost) });
    expect(await outcome).toBe('fatal');
    expect(seen.mounted).toBe(false);
    expect(seen.fatal).toBe(lost);
    expect(seen.reports).toEqual([lost]);
  });

  it('a database that cannot be opened shows the fatal screen', async () => {
    host = await startInProcessHost();
    const broken: Platform = {
      ...host.platform,
      sqlite: {
        ...host.platform.sqlite,
        open: () => Promise.reject(new Error('unable to open database file')),
      },
    };
    const { outcome, seen } = run(broken);
    expect(await outcome).toBe('fatal');
    expect((seen.fatal as Error).message).toBe('unable to open database file');
    expect(seen.reports).toHaveLength(1);
  });

  it('a configuration that cannot be read shows the fatal screen', async () => {
    host = await startInProcessHost();
    const { outcome, seen } = run(host.platform, {
      connect: async () => ({
        platform: host!.platform,
        // Connecting succeeds and only reading the configuration fails, so the error is caught
        // ahead of both guards and of crash reporting, and goes straight to the fatal screen.
        config: () => Promise.reject(new Error('The configuration file config/.env is empty')),
      }),
    });
    expect(await outcome).toBe('fatal');
    expect((seen.fatal as Error).message).toBe('The configuration file config/.env is empty');
  });
});
