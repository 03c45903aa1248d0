import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POS } from '../data/models/pos/pos';
import { DateTimeValue } from './date-time';
import { Environment } from './environment';
import { logger, type LogLine } from './log-util';
import { CoreRegistry } from './registry';
import { Keys, type ServiceKey } from './service-locator';
import { pinClock, resetClock } from './clock';

// Every service is a recorder: each call is written to `calls` as "<Service>.<method>" and
// answers what `answers` gives for it (a function of the arguments), else undefined.
type Answer = (...args: unknown[]) => unknown;

/**
 * Builds a POS through its JSON reader, so options are parsed as they would be from a stored row.
 * `extra` is spread last and overrides any default: `{ id: 'pos-2' }` gives a row that no longer
 * matches the harness's own `pos-1`.
 */
function makePos(isMain: boolean, extra: Record<string, unknown> = {}): POS {
  return POS.fromJson({
    id: 'pos-1',
    deviceName: 'Front',
    deviceType: 'pos',
    deviceConnectionType: 'network',
    storeId: 'store-1',
    companyId: 'co-1',
    isMain,
    connectionHost: isMain ? null : '10.0.0.2',
    createdAt: '2025-01-01T00:00:00.000Z',
    updatedAt: '2025-01-01T00:00:00.000Z',
    ...extra,
  });
}

/**
 * Owns one registry together with the service doubles it sees. Nothing is shared between two
 * instances, so a test may build a second Harness and start with an empty call log and an
 * uninitialised registry.
 */
class Harness {
  calls: string[] = [];
  answers = new Map<string, Answer>();
  /**
   * Read through getters at the moment of use, so a test can replace it after construction. Null
   * stands for a terminal with no current POS: `isCurrentPosInitialized` turns false and reading
   * `currentPos` throws.
   */
  pos: POS | null = makePos(true);
  private readonly services = new Map<string, object>();
  readonly registry: CoreRegistry;

  constructor() {
    // The registry resolves services by key, and just the key's name matters here. The cast is
    // unchecked, so a method the real service lacks would still be recorded instead of raising an
    // error.
    this.registry = new CoreRegistry(<T>(key: ServiceKey<T>) => this.service(key.name) as T);
  }

  /**
   * Sets the reply for one "<Service>.<method>" and returns the harness for chaining. A second
   * reply for the same call replaces the first; deleting the entry from `answers` brings back the
   * plain undefined reply.
   */
  answer(call: string, fn: Answer): this {
    this.answers.set(call, fn);
    return this;
  }

  /**
   * Makes the call return a rejected promise. The rejection is created when the call happens, not
   * at set-up, so a step that is never reached leaves no unhandled rejection behind.
   */
  fail(call: string, message = `${call} failed`): this {
    return this.answer(call, () => Promise.reject(new Error(message)));
  }

  private service(name: string): object {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the getters below read the harness
    const harness = this;
    // One proxy is kept per service name, so repeated lookups of the same key return the same
    // object.
    let s = this.services.get(name);
    if (s) return s;
    // Values the registry reads as plain properties have to exist here; any other string name
    // falls through to the proxy and comes back as a recording function, which would be wrong for
    // data such as `store` or `companyCode`.
    const fixed: Record<string, unknown> =
      name === 'PosService'
        ? {
            get currentPos() {
              if (!harness.pos) throw new Error('no current POS');
              return harness.pos;
            },
            get isCurrentPosInitialized() {
              return harness.pos !== null;
            },
          }
        : name === 'StoreService'
          ? { store: { id: 'store-1', companyId: 'co-1', code: 'S1', name: 'Cafe' } }
          : name === 'MenuService'
            ? { menuImageMap: new Map([['item-1', 'http://127.0.0.1/x.png']]) }
            : name === 'CompanyService'
              ? { companyCode: 'ACME' }
              : {};
    s = new Proxy(fixed, {
      get(target, prop) {
        // Symbol lookups come from the language or the assertion library, not from the registry,
        // so they are neither recorded nor answered with a function.
        if (typeof prop !== 'string') return undefined;
        if (prop in target) return target[prop];
        // A proxy that returned a function for `then` would look like a promise. Awaiting it, or
        // returning it from an async function, would call that function and never settle.
        if (prop === 'then') return undefined;
        return (...args: unknown[]) => {
          const call = `${name}.${prop}`;
          // Recorded before the reply runs, so a step that throws still appears in `calls`, and a
          // step held open appears as soon as it starts. The log therefore shows the order of
          // starts, not of completions.
          harness.calls.push(call);
          // Looked up on every call instead of when the service is created, so replies added or
          // removed between two runs take effect on proxies the registry already holds.
          const answer = harness.answers.get(call);
          return answer ? answer(...args) : undefined;
        };
      },
    });
    this.services.set(name, s);
    return s;
  }
}

/**
 * The order in which a main POS starts its steps when the stored row has the same id as the
 * current POS. Steps that run side by side still have a settled place, since each is logged when
 * called. `UpSyncTaskManager.startPeriodicTask` comes after `CouponPolicyService.getAll` because
 * it waits for the sync worker, while the others do not.
 */
const POST_SIGN_IN_MAIN = [
  'CompanyService.init',
  'PosService.initCurrentPos',
  // The cloud-sync worker starts beside the other workers; its periodic task once it runs.
  'SyncIsolate.init',
  'RegisterHelper.init',
  'MenuService.init',
  'PrintQueueIsolate.init',
  'LocalSyncIsolate.init',
  'CouponPolicyService.getAll',
  'UpSyncTaskManager.startPeriodicTask',
  'LinklyHelper.setPairingIdentity',
  'AppLifeCycleHandler.enable',
  'SciModule.startDeviceKeyProvisioning',
  'MainPosRuntimeGuard.syncWithPos',
  // The devices and the menu are downloaded side by side.
  'DeviceHelper.downSync',
  'MenuService.fetchItemsFromServer',
  'PosService.getCurrentPos',
  // The POS in memory becomes the row the device list refreshed.
  'PosService.setCurrentPos',
  'DeviceHelper.initPrinters',
  'TableService.downSync',
  'PrintQueueIsolateHandler.sendPrintersToIsolate',
  // Online and delivery orders are taken in once the printers their dockets go to are known.
  'OnlineOrderService.init',
  // The stored floor into memory, on either role.
  'TableService.getTableGroups',
  'TableService.getTables',
  'OnlineTableOrderListenerService.start',
  'FirestoreStorePublisherService.start',
];

let lines: LogLine[] = [];
/**
 * Starts as a no-op so that afterEach can call it even if beforeEach failed before subscribing.
 */
let stopListening: () => void = () => undefined;

beforeEach(async () => {
  lines = [];
  stopListening = logger.listen((line) => lines.push(line));
  // Environment is module state that outlives a single test, so it is set up by the first test and
  // reused by the later ones.
  if (!isEnvironmentSet()) {
    await Environment.init({
      readConfig: async () => new Map([['ENVIRONMENT', 'development']]),
      packageInfo: async () => ({ versionName: '1.4.0', buildNumber: '7', applicationId: 'com.tandu.pos' }),
    });
  }
});
// Runs after failing tests too, so a listener or a pinned clock cannot leak into the next test.
afterEach(() => {
  stopListening();
  resetClock();
});

/**
 * Reading the version before initialisation may throw, and a throw counts as not set.
 */
function isEnvironmentSet(): boolean {
  try {
    return Environment.appVersion !== undefined;
  } catch {
    return false;
  }
}

/**
 * Filters on each call because beforeEach replaces the `lines` array. Warnings are left out, so a
 * failed Firebase sign-out does not show up here.
 */
const errors = () => lines.filter((l) => l.level === 'error').map((l) => l.message);

describe('Registry.initAfterAuthentication', () => {
  it('runs every step in order on the main POS, then only once', async () => {
    const h = new Harness();
    // The row carries the same id as the harness's POS, which is what brings
    // `PosService.setCurrentPos` into the sequence.
    h.answer('PosService.getCurrentPos', async () => makePos(true));
    await h.registry.initAfterAuthentication();
    expect(h.calls).toEqual(POST_SIGN_IN_MAIN);
    expect(h.registry.isInitialisedAfterAuthentication).toBe(true);
    const linkly = h.calls.indexOf('LinklyHelper.setPairingIdentity');
    expect(linkly).toBeGreaterThan(0);
    // Emptied so that the next comparison sees the second run alone; an empty list then proves
    // that no service was touched.
    h.calls = [];
    await h.registry.initAfterAuthentication();
    expect(h.calls).toEqual([]);
  });

  it('leaves out the main-POS workers, tables and cloud listeners on a secondary POS', async () => {
    const h = new Harness();
    h.pos = makePos(false);
    h.answer('PosService.getCurrentPos', async () => makePos(false));
    await h.registry.initAfterAuthentication();
    const mainOnly = [
      'SyncIsolate.init',
      'UpSyncTaskManager.startPeriodicTask',
      'TableService.downSync',
      'OnlineTableOrderListenerService.start',
      'FirestoreStorePublisherService.start',
    ];
    // The filter keeps the order: 25 steps less the five listed leaves 20. Comparing the whole
    // list also pins what a secondary still does, such as `MainPosRuntimeGuard.syncWithPos` and
    // reading the stored tables.
    expect(h.calls).toEqual(POST_SIGN_IN_MAIN.filter((c) => !mainOnly.includes(c)));
  });

  it('after the device list is downloaded, the POS in memory takes the options the stored row now has', async () => {
    const h = new Harness();
    const refreshed = makePos(true, { options: { sciOptions: '{"useSci":true}' } });
    h.answer('PosService.getCurrentPos', async () => refreshed);
    const set: POS[] = [];
    // `void` discards the length returned by push, so the reply stays undefined like that of an
    // unanswered call.
    h.answer('PosService.setCurrentPos', (p) => void set.push(p as POS));
    await h.registry.initAfterAuthentication();
    expect(set).toEqual([refreshed]);
    expect(set[0].options.sciOptions?.useSci).toBe(true);
    // A row of another device (or none) leaves the POS in memory alone.
    const other = new Harness();
    // The id differs from the current `pos-1`, so adopting this row would turn the terminal into
    // another device.
    other.answer('PosService.getCurrentPos', async () => makePos(true, { id: 'pos-2' }));
    await other.registry.initAfterAuthentication();
    expect(other.calls).not.toContain('PosService.setCurrentPos');
  });

  it('hands Linkly its identity and queues the menu images when the POS shows them', async () => {
    const h = new Harness();
    // Here the options are a JSON string, whereas the previous test passes an object with a nested
    // string; both forms have to come out parsed. No stored row is supplied, so this POS stays
    // current throughout the run.
    h.pos = makePos(true, { options: JSON.stringify({ useMenuImage: true }) });
    let identity: unknown;
    let images: unknown;
    h.answer('LinklyHelper.setPairingIdentity', (i) => (identity = i));
    h.answer('SyncIsolateHandler.addMultipleMenuImageDownloadQueue', (m) => (images = m));
    await h.registry.initAfterAuthentication();
    // The version is the `versionName` that beforeEach gave to Environment, and the id comes from
    // the current POS.
    expect(identity).toEqual({ posName: 'Tandu POS', appVersion: '1.4.0', posId: 'pos-1', isTestMode: true });
    expect(images).toEqual(new Map([['item-1', 'http://127.0.0.1/x.png']]));
  });

  it('a failure before the flag is set leaves the step to run again from the start', async () => {
    const h = new Harness().fail('LocalSyncIsolate.init', 'port 48246 in use');
    // The call resolves although a step failed. The flag and the log are the only signs of the
    // failure, so a caller that needs to know has to look at the flag.
    await h.registry.initAfterAuthentication();
    expect(h.registry.isInitialisedAfterAuthentication).toBe(false);
    expect(errors().some((m) => m.includes('port 48246 in use'))).toBe(true);
    expect(h.calls).not.toContain('AppLifeCycleHandler.enable');
    // Orders are still taken in, as the step failed before the printers were read.
    expect(h.calls).toContain('OnlineOrderService.init');
    // Puts back the undefined reply, so the second run gets past this step. It begins again at the
    // company load instead of resuming where the first run broke off.
    h.answers.delete('LocalSyncIsolate.init');
    h.calls = [];
    await h.registry.initAfterAuthentication();
    expect(h.calls[0]).toBe('CompanyService.init');
    expect(h.registry.isInitialisedAfterAuthentication).toBe(true);
  });

  it('a failure after the flag is set is not retried until the flag is cleared', async () => {
    // The printers are read after the flag is set, which makes this failure final for the session,
    // unlike the worker failure in the previous test.
    const h = new Harness().fail('DeviceHelper.initPrinters');
    await h.registry.initAfterAuthentication();
    expect(h.registry.isInitialisedAfterAuthentication).toBe(true);
    expect(h.calls).toContain('OnlineOrderService.init');
    // The step stops there: the floor plan is not read, the cloud listeners not started.
    expect(h.calls).not.toContain('TableService.getTableGroups');
    expect(h.calls).not.toContain('OnlineTableOrderListenerService.start');
    h.calls = [];
    await h.registry.initAfterAuthentication();
    expect(h.calls).toEqual([]);
    // Clearing the flag is what lets the sequence run again. The printers still fail in the third
    // run, so just its first call is checked.
    await h.registry.dispose();
    h.calls = [];
    await h.registry.initAfterAuthentication();
    expect(h.calls[0]).toBe('CompanyService.init');
  });

  it('takes independent steps together and waits where a step needs another', async () => {
    // Each of these is held until released, so that what runs while it is under way shows.
    const held = new Map<string, () => void>();
    // The promise's resolver is stored when the registry makes the call, not when the reply is set
    // up. An entry in `held` therefore also means that the step has started.
    const hold = (h: Harness, call: string, answer: () => unknown = () => undefined) =>
      h.answer(call, () => new Promise((resolve) => held.set(call, () => resolve(answer()))));
    // Waits for the step to start, lets it finish, then yields ten microtask turns so that the
    // awaits chained behind it can advance. Without those turns the assertions that follow
    // directly would look too early.
    const release = async (h: Harness, call: string) => {
      await vi.waitFor(() => expect(held.has(call)).toBe(true));
      held.get(call)!();
      held.delete(call);
      // The awaits after it run.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    };
    const h = new Harness();
    for (const call of [
      'CompanyService.init',
      'SyncIsolate.init',
      'DeviceHelper.downSync',
      'MenuService.fetchItemsFromServer',
      'DeviceHelper.initPrinters',
    ])
      hold(h, call);
    h.answer('PosService.getCurrentPos', async () => makePos(true));
    // Not awaited here, since it cannot finish until all five held steps are released; `run` is
    // awaited at the end.
    const run = h.registry.initAfterAuthentication();
    // The company and this terminal's row are read together; nothing else starts before both.
    await vi.waitFor(() => expect(h.calls).toEqual(['CompanyService.init', 'PosService.initCurrentPos']));
    await release(h, 'CompanyService.init');
    // The other workers and the menu start while the cloud-sync worker is still starting; its
    // periodic task waits for it, and so does everything after step 5.
    await vi.waitFor(() => expect(h.calls).toContain('CouponPolicyService.getAll'));
    expect(h.calls).toContain('MenuService.init');
    expect(h.calls).not.toContain('UpSyncTaskManager.startPeriodicTask');
    expect(h.calls).not.toContain('LinklyHelper.setPairingIdentity');
    await release(h, 'SyncIsolate.init');
    expect(h.calls).toContain('UpSyncTaskManager.startPeriodicTask');
    // The menu download starts while the device list downloads; the row and the printers wait for it.
    await vi.waitFor(() => expect(h.calls).toContain('MenuService.fetchItemsFromServer'));
    expect(h.calls).toContain('DeviceHelper.downSync');
    expect(h.calls).not.toContain('PosService.getCurrentPos');
    await release(h, 'DeviceHelper.downSync');
    await vi.waitFor(() => expect(h.calls).toContain('DeviceHelper.initPrinters'));
    // The tables download beside the printers; the printers go to the print worker once read.
    expect(h.calls).toContain('TableService.downSync');
    expect(h.calls).not.toContain('PrintQueueIsolateHandler.sendPrintersToIsolate');
    // No online order is taken in before the printers its dockets go to are read.
    expect(h.calls).not.toContain('OnlineOrderService.init');
    await release(h, 'DeviceHelper.initPrinters');
    expect(h.calls).toContain('PrintQueueIsolateHandler.sendPrintersToIsolate');
    expect(h.calls).toContain('OnlineOrderService.init');
    // The floor plan is read once the menu's download is in too.
    expect(h.calls).not.toContain('TableService.getTableGroups');
    await release(h, 'MenuService.fetchItemsFromServer');
    await run;
    // Holding steps back changes when they finish but not the order in which they start, so the
    // full sequence is the same as in an unhindered run.
    expect(h.calls).toEqual(POST_SIGN_IN_MAIN);
  });

  it('a second call during a run waits for that run and starts no second worker', async () => {
    const h = new Harness();
    // Assigned when the registry calls `SyncIsolate.init`, hence the wait for that call before
    // `release` is used.
    let release!: () => void;
    h.answer('SyncIsolate.init', () => new Promise<void>((r) => (release = r)));
    const first = h.registry.initAfterAuthentication();
    await vi.waitFor(() => expect(h.calls).toContain('SyncIsolate.init'));
    expect(h.registry.isInitialisingAfterAuthentication).toBe(true);
    let secondDone = false;
    const second = h.registry.initAfterAuthentication().then(() => (secondDone = true));
    await Promise.resolve();
    expect(secondDone).toBe(false);
    release();
    await Promise.all([first, second]);
    // One start of each worker shows that the second call joined the run in progress instead of
    // queueing another one behind it.
    expect(h.calls.filter((c) => c === 'SyncIsolate.init')).toHaveLength(1);
    expect(h.calls.filter((c) => c === 'PrintQueueIsolate.init')).toHaveLength(1);
    expect(h.registry.isInitialisedAfterAuthentication).toBe(true);
  });
});

describe('Registry.reset and dispose', () => {
  // `StaffService.dispose` and `CompanyService.reset` appear twice because reset calls them itself
  // and also goes through dispose, which calls them again. The database wipe is not in the list;
  // the teardown test inserts it.
  const RESET = [
    // What still waits for the main POS was let go before the wipe: forgotten first.
    'LocalSyncIsolate.forgetDeliveries',
    'LocalSyncIsolate.dispose',
    'OnlineOrderService.reset',
    'MainPosRuntimeGuard.dispose',
    'StaffService.dispose',
    // dispose
    'CompanyService.reset',
    'StaffService.dispose',
    'OrderService.dispose',
    'DualService.disable',
    'UpSyncTaskManager.dispose',
    'SyncIsolate.dispose',
    'PrintQueueIsolate.dispose',
    'PrintQueueService.dispose',
    // reset again
    'SciModule.stopDeviceKeyProvisioning',
    'OnlineTableOrderListenerService.stop',
    'FirestoreStorePublisherService.stop',
    'FirebaseTokenService.reset',
    'FCMService.reset',
    'FirebaseAuth.signOut',
    'SecureStorageUtil.clear',
    'CompanyService.reset',
  ];

  it('runs the teardown in order', async () => {
    const h = new Harness();
    const resetDb = vi.fn(async () => undefined);
    h.answer('database.transaction', resetDb);
    await h.registry.initAfterAuthentication();
    h.calls = [];
    await h.registry.reset();
    // The first 19 entries end with `FirebaseAuth.signOut`, so the wipe has to fall between the
    // sign-out and `SecureStorageUtil.clear`, with the second company reset last.
    expect(h.calls).toEqual([...RESET.slice(0, 19), 'database.transaction', ...RESET.slice(19)]);
    expect(resetDb).toHaveBeenCalledOnce();
    expect(h.registry.isInitialisedAfterAuthentication).toBe(false);
  });

  it('runs the work asked for before a reset first, while the link still runs; a failing one is logged and the reset goes on', async () => {
    const h = new Harness();
    h.answer('database.transaction', async () => undefined);
    const first = vi.fn(async () => void h.calls.push('before 1'));
    const failing = vi.fn(async () => {
      h.calls.push('before 2');
      throw new Error('draft stuck');
    });
    // beforeReset returns a function that takes the work off the list again. Work that is not
    // taken off stays registered across resets, which is why the failing one runs twice and this
    // one once.
    const off = h.registry.beforeReset(first);
    h.registry.beforeReset(failing);
    await h.registry.reset();
    expect(h.calls.slice(0, 3)).toEqual(['before 1', 'before 2', RESET[0]]);
    expect(h.calls).toContain('database.transaction');
    expect(errors()).toContain('Error in reset app: draft stuck');
    off();
    h.calls = [];
    await h.registry.reset();
    expect(first).toHaveBeenCalledOnce();
    expect(failing).toHaveBeenCalledTimes(2);
  });

  it('still wipes the database and the encrypted store when a step in the middle fails', async () => {
    // One failure falls early in the teardown and one just before the wipe. The first is logged as
    // an error and the second as a warning, and neither may keep local data from being erased.
    const h = new Harness()
      .fail('MainPosRuntimeGuard.dispose', 'guard stuck')
      .fail('FirebaseAuth.signOut', 'offline');
    h.answer('database.transaction', async () => undefined);
    await h.registry.reset();
    expect(h.calls).toContain('database.transaction');
    expect(h.calls).toContain('SecureStorageUtil.clear');
    expect(h.calls.at(-1)).toBe('CompanyService.reset');
    expect(errors()).toContain('Error in reset app: guard stuck');
    expect(lines.find((l) => l.level === 'warning')?.message).toBe(
      '[Registry] Firebase sign-out failed: offline',
    );
  });

  it('dispose before any POS is current releases the rest but leaves the workers alone', async () => {
    pinClock(Date.UTC(2025, 0, 1));
    const h = new Harness();
    // With no current POS, the three worker and print-queue disposals that follow
    // `UpSyncTaskManager.dispose` in the full teardown are skipped.
    h.pos = null;
    h.registry.setLastSyncTime();
    expect(h.registry.lastSyncTime).toBeInstanceOf(DateTimeValue);
    await h.registry.dispose();
    expect(h.calls).toEqual([
      'CompanyService.reset',
      'StaffService.dispose',
      'OrderService.dispose',
      'DualService.disable',
      'UpSyncTaskManager.dispose',
    ]);
    expect(h.registry.lastSyncTime).toBeNull();
  });

  it('dispose stops at a failing step and logs it, with the flag already cleared', async () => {
    const h = new Harness();
    // Throws synchronously, unlike `fail`, which rejects. Dispose has to catch this form as well.
    h.answer('OrderService.dispose', () => {
      throw new Error('pending write');
    });
    await h.registry.initAfterAuthentication();
    h.calls = [];
    await h.registry.dispose();
    expect(h.calls).toEqual(['CompanyService.reset', 'StaffService.dispose', 'OrderService.dispose']);
    expect(errors()).toContain('Error in dispose: pending write');
    // The flag is cleared although the later disposals never ran, so the next sign-in goes through
    // the whole sequence again.
    expect(h.registry.isInitialisedAfterAuthentication).toBe(false);
  });
});

describe('Registry device steps', () => {
  it('isRegisteredDevice is false without a POS row and leaves the current POS alone', async () => {
    const h = new Harness();
    h.answer('PosService.getCurrentPos', async () => null);
    expect(await h.registry.isRegisteredDevice()).toBe(false);
    expect(h.calls).toEqual(['DeviceHelper.downSync', 'PosService.getCurrentPos']);
  });

  it('isRegisteredDevice announces a main POS, downloads the staff and sets up push', async () => {
    const h = new Harness();
    const pos = makePos(true);
    let announced: unknown[] = [];
    h.answer('PosService.getCurrentPos', async () => pos);
    // The reply labels its arguments by position, so the order company, POS, store is checked too:
    // swapping two of them would put `store-1` under `posId`.
    h.answer('TanduDiscoveryHelper.buildMainPosAttributes', (c, p, s) => ({
      companyId: c,
      posId: p,
      storeId: s,
    }));
    h.answer('TanduDiscoveryHelper.buildMainPosServiceName', () => 'Tandu Main POS - Cafe (Front)');
    h.answer('TanduDiscoveryHelper.startMDnsBroadcastWithMetadata', async (...a) => (announced = a));
    expect(await h.registry.isRegisteredDevice()).toBe(true);
    expect(announced).toEqual([
      { companyId: 'co-1', posId: 'pos-1', storeId: 'store-1' },
      'Tandu Main POS - Cafe (Front)',
    ]);
    expect(h.calls.slice(-3)).toEqual([
      'StaffService.downSyncEmpoyees',
      'FCMService.initializeFCM',
      'PosService.setCurrentPos',
    ]);
  });

  it('isRegisteredDevice on a main POS asks for the announcement, the staff and push together', async () => {
    const h = new Harness();
    h.answer('PosService.getCurrentPos', async () => makePos(true));
    let announce!: () => void;
    // Stays pending until `announce` is called. If the steps ran one after another, the staff
    // download would not start and the wait below would time out.
    h.answer('TanduDiscoveryHelper.startMDnsBroadcastWithMetadata', () => new Promise<void>((r) => (announce = r)));
    const registered = h.registry.isRegisteredDevice();
    // While the announcement is under way the staff download and push start; the POS is made
    // current once all three are done.
    await vi.waitFor(() => expect(h.calls).toContain('FCMService.initializeFCM'));
    expect(h.calls).toContain('StaffService.downSyncEmpoyees');
    expect(h.calls).not.toContain('PosService.setCurrentPos');
    announce();
    expect(await registered).toBe(true);
    expect(h.calls.at(-1)).toBe('PosService.setCurrentPos');
  });

  it('isRegisteredDevice on a secondary reads its stored staff into the sign-in list, with no announcement or back-office staff download', async () => {
    const h = new Harness();
    h.answer('PosService.getCurrentPos', async () => makePos(false));
    expect(await h.registry.isRegisteredDevice()).toBe(true);
    // The exact list also shows that a secondary does not set up push here, as there is no
    // `FCMService.initializeFCM` in it.
    expect(h.calls).toEqual([
      'DeviceHelper.downSync',
      'PosService.getCurrentPos',
      'StaffService.initFromLocalDb',
      'PosService.setCurrentPos',
    ]);
  });

  it('registerPos answers false when the POS cannot be stored, without the post-sign-in step', async () => {
    const h = new Harness();
    // A false reply, not an exception, reports the failed insert. The registry turns it into a
    // logged error and its own false result.
    h.answer('DeviceHelper.insertDevice', async () => false);
    expect(await h.registry.registerPos(makePos(false))).toBe(false);
    expect(errors()).toContain('Error in registerDevice: Failed to create POS');
    expect(h.calls).toEqual(['DeviceHelper.insertDevice']);
  });

  it('downSync stops at a failing store load and keeps the last sync time', async () => {
    const h = new Harness().fail('StoreService.init', 'back office down');
    await h.registry.downSync();
    expect(h.calls).toEqual(['StoreService.init']);
    expect(h.registry.lastSyncTime).toBeNull();
    expect(errors()).toContain('Error in downSync: back office down');
  });

  it('downSync downloads everything and stamps the time', async () => {
    // Pinned so that the stamp can be compared exactly. Months count from zero, so this is 1 June
    // 2025, 02:03:04 UTC.
    pinClock(Date.UTC(2025, 5, 1, 2, 3, 4));
    const h = new Harness();
    h.answer('DeviceHelper.downSync', async () => undefined);
    await h.registry.downSync();
    // `PosService.getCurrentPos` has no reply here, so there is no row to adopt and
    // `PosService.setCurrentPos` does not follow it.
    expect(h.calls).toEqual([
      'StoreService.init',
      'FCMService.initializeFCM',
      'DeviceHelper.downSync',
      'PosService.getCurrentPos',
      'DeviceHelper.initPrinters',
      'MenuService.fetchItemsFromServer',
      'StaffService.downSyncEmpoyees',
      'CouponPolicyService.syncFromApi',
      'PromotionService.syncFromApi',
      'TableService.downSync',
      'TableService.getTableGroups',
      'TableService.getTables',
    ]);
    expect(h.registry.lastSyncTime?.millisecondsSinceEpoch).toBe(Date.UTC(2025, 5, 1, 2, 3, 4));
  });

  it('reads the store and the company code from their services', () => {
    const h = new Harness();
    expect(h.registry.store.id).toBe('store-1');
    expect(h.registry.companyCode).toBe('ACME');
    // The harness picks its preset values by these names. A renamed key would miss its branch and
    // get recording functions in place of data.
    expect(Keys.menuService.name).toBe('MenuService');
  });
});

describe('Registry down-sync time of the app window', () => {
  // Removes the stubbed session store, so registries built in later tests do not see it.
  afterEach(() => vi.unstubAllGlobals());

  it("opens the window's session store only when the time is first asked for, and reads it then", () => {
    const asked: string[] = [];
    const kept = new Map<string, string>([['tandu.lastDownSyncTime', String(Date.UTC(2025, 2, 1, 1))]]);
    // Imitates the browser's storage, including null for an absent key, and logs each access so
    // that the number and timing of reads can be checked. It must be in place before the registry
    // is built for the empty log below to mean anything.
    vi.stubGlobal('sessionStorage', {
      getItem: (k: string) => (asked.push(`get ${k}`), kept.get(k) ?? null),
      setItem: (k: string, v: string) => (asked.push(`set ${k}`), void kept.set(k, v)),
      removeItem: (k: string) => (asked.push(`remove ${k}`), void kept.delete(k)),
    });
    const registry = new Harness().registry;
    expect(asked).toEqual([]);
    expect(registry.lastSyncTime?.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 1, 1));
    // The second read gives the same time from memory, which is why a single `get` is logged.
    expect(registry.lastSyncTime?.millisecondsSinceEpoch).toBe(Date.UTC(2025, 2, 1, 1));
    expect(asked).toEqual(['get tandu.lastDownSyncTime']);
    // A time set before any read is the one answered, without reading the store.
    const other = new Harness().registry;
    // Null is a value in its own right here: it removes the stored entry and counts as already
    // known, so the next read does not go back to the store.
    other.lastSyncTime = null;
    expect(other.lastSyncTime).toBeNull();
    expect(asked).toEqual(['get tandu.lastDownSyncTime', 'remove tandu.lastDownSyncTime']);
  });
});
