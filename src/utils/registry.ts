// The core registry: the root navigator key, the core services, and the steps that bring a
// signed-in device to work and take it down again.
//
// - `init` (start-up): preferences, the coupon de-duplication state and the encrypted store.
// - `initStore`, `isRegisteredDevice`, `registerPos` (the home route's steps).
// - `initAfterAuthentication`, the post-sign-in step: every service, worker and timer. A call made
//   while a run is under way waits for that run instead of starting the workers a second time.
// - `downSync`, the full download; `reset` and `dispose`, the teardown. `reset` runs every one of
//   its steps even when an earlier one failed, so a failing worker stop never leaves the old
//   store's database and encrypted store on a device that goes back to sign-in.
import type { POS } from '../data/models/pos/pos';
import type { PreferencesFacility } from '../platform/preferences/types';
import { LocalStorageHelper } from '../data/services/local/local-storage-helper';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import type { DualScreenIsolateContract, StoreRecord } from '../domain/registry-contracts';
import { DateTimeValue } from './date-time';
import { Environment } from './environment';
import { errorText, logger, stackOf } from './log-util';
import { Keys, ServiceLocator, type ServiceKey } from './service-locator';

/** The root navigator's handle: services that open dialogs without a screen reach it here. */
export interface NavigatorKey {
  readonly name: string;
}

export type ServiceLookup = <T>(key: ServiceKey<T>) => T;

/**
 * Where the time of the last down-sync (or of its offer) is kept for this app window: a reload of
 * the page keeps it, so the main POS offers the down-sync once per start of the window and again
 * only after a sign-out, not at every page load.
 */
const SYNC_TIME_KEY = 'tandu.lastDownSyncTime';

function windowSession(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

function keptSyncTime(): DateTimeValue | null {
  try {
    const ms = Number(windowSession()?.getItem(SYNC_TIME_KEY) ?? '');
    return Number.isFinite(ms) && ms > 0 ? DateTimeValue.fromMillisecondsSinceEpoch(ms, true) : null;
  } catch {
    return null;
  }
}

function keepSyncTime(time: DateTimeValue | null): void {
  try {
    const session = windowSession();
    if (time === null) session?.removeItem(SYNC_TIME_KEY);
    else session?.setItem(SYNC_TIME_KEY, String(time.millisecondsSinceEpoch));
  } catch (error) {
    logger.warning(`[Registry] The down-sync time is not kept for this window: ${errorText(error)}`);
  }
}

export class CoreRegistry {
  navigatorKey: NavigatorKey | null = null;
  isInitialisedAfterAuthentication = false;
  dualScreenIsolate: DualScreenIsolateContract | null = null;
  /**
   * Read from the window's session store when first asked for: the browser opens that store with
   * a call the page's main thread waits on, which has no place before the first screen (the sign-in
   * screen never asks).
   */
  private syncTime: { time: DateTimeValue | null } | null = null;
  /** Work that must be done while the services and the link still run, before a reset stops them. */
  private readonly beforeResetSteps = new Set<() => Promise<void>>();

  /** The last down-sync, or offer of one, in this app window; none after a sign-out. */
  get lastSyncTime(): DateTimeValue | null {
    this.syncTime ??= { time: keptSyncTime() };
    return this.syncTime.time;
  }
  set lastSyncTime(time: DateTimeValue | null) {
    this.syncTime = { time };
    keepSyncTime(time);
  }
  private running: Promise<void> | null = null;

  constructor(private readonly lookup: ServiceLookup = (key) => ServiceLocator.get(key)) {}

  get posService() {
    return this.lookup(Keys.posService);
  }
  get storeService() {
    return this.lookup(Keys.storeService);
  }
  get deviceHelper() {
    return this.lookup(Keys.deviceHelper);
  }
  get companyService() {
    return this.lookup(Keys.companyService);
  }
  get staffService() {
    return this.lookup(Keys.staffService);
  }
  /** The menu facade. */
  get itemService() {
    return this.lookup(Keys.menuService);
  }

  /** The current store; an error when none is loaded. */
  get store(): StoreRecord {
    return this.storeService.store;
  }

  /** The company code; the empty text until a company is loaded. */
  get companyCode(): string {
    return this.companyService.companyCode;
  }

  /** True while a post-sign-in step is under way. */
  get isInitialisingAfterAuthentication(): boolean {
    return this.running !== null;
  }

  async init(navigatorKey: NavigatorKey, preferences: PreferencesFacility): Promise<void> {
    this.navigatorKey = navigatorKey;
    try {
      if (!LocalStorageHelper.isInitialised) await LocalStorageHelper.init(preferences);
      this.lookup(Keys.couponUtil).loadDedupState();
      await this.lookup(Keys.secureStorageUtil).init();
    } catch (error) {
      logger.error(`Error in registry init: ${errorText(error)}`, error);
    }
  }

  /** Loads the store fresh from the back office (falling back to the stored copy) and sets up push. */
  async initStore(): Promise<void> {
    await this.storeService.init(true);
    await this.lookup(Keys.fcmService).initializeFCM(this.store);
  }

  async isRegisteredDevice(): Promise<boolean> {
    try {
      await this.deviceHelper.downSync();
      const pos = await this.posService.getCurrentPos();
      if (!pos) return false;
      if (pos.isMain) {
        // Three independent round trips (the announcement, the staff list, push): taken together.
        await Promise.all([
          this.announceMainPos(pos),
          this.staffService.downSyncEmpoyees(),
          this.lookup(Keys.fcmService).initializeFCM(this.store),
        ]);
      } else {
        // A secondary signs in from the staff it stored from the main POS's last snapshot: the
        // next snapshot reads the list anew, and until one comes (the main POS down, or its link
        // cut) the stored staff still sign in.
        await this.staffService.initFromLocalDb();
      }
      this.posService.setCurrentPos(pos);
      return true;
    } catch (error) {
      logger.error(`Error in isRegisteredDevice: ${errorText(error)}`, error);
      return false;
    }
  }

  async registerPos(pos: POS): Promise<boolean> {
    try {
      if (!(await this.deviceHelper.insertDevice(pos))) throw new Error('Failed to create POS');
      this.posService.setCurrentPos(pos);
      if (pos.isMain) {
        await this.announceMainPos(pos);
        await this.staffService.downSyncEmpoyees();
      }
      await this.initAfterAuthentication();
      return true;
    } catch (error) {
      logger.error(`Error in registerDevice: ${errorText(error)}`, error);
      return false;
    }
  }

  /** The post-sign-in step; never fails. A call during a run waits for that run. */
  initAfterAuthentication(): Promise<void> {
    if (this.running) return this.running;
    if (this.isInitialisedAfterAuthentication) return Promise.resolve();
    const run = this.runPostSignIn().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }

  private async runPostSignIn(): Promise<void> {
    try {
      const pos = () => this.posService.currentPos;
      const isMain = () => pos().isMain;
      // The company and this terminal's row are read apart from each other; what follows needs both.
      /* 1, 2 */ await Promise.all([this.companyService.init(), this.posService.initCurrentPos()]);
      // The cloud-sync worker's start (an earlier window's worker stopped, a new one started) needs
      // nothing of step 5 and step 5 nothing of it: it runs beside the other workers' starts. What
      // the other services send it before it is ready is not delivered either way.
      /* 3 */ const cloudSync = isMain()
        ? (async () => {
            await this.lookup(Keys.syncIsolate).init(this.storeJson());
            this.lookup(Keys.upSyncTaskManager).startPeriodicTask();
          })()
        : Promise.resolve();
      // Its failure is taken by step 5; should a step before it fail first, it is not left unhandled.
      cloudSync.catch(() => undefined);
      /* 5 */ await Promise.all([
        cloudSync,
        this.lookup(Keys.registerHelper).init(pos()),
        this.itemService.init(),
        this.lookup(Keys.printQueueIsolate).init(pos()),
        this.initDualScreenIsolate(),
        this.lookup(Keys.localSyncIsolate).init(this.store, pos()),
        this.lookup(Keys.couponPolicyService).getAll(),
      ]);
      /* 6 */ if (pos().options.useMenuImage)
        this.lookup(Keys.syncIsolateHandler).addMultipleMenuImageDownloadQueue(this.itemService.menuImageMap);
      /* 7 */ this.lookup(Keys.linklyHelper).setPairingIdentity({
        posName: 'Tandu POS',
        appVersion: Environment.appVersion,
        posId: pos().id,
        // Only the production build talks to the production Linkly Cloud.
        isTestMode: Environment.environment !== 'production',
      });
      /* 8 */ this.isInitialisedAfterAuthentication = true;
      /* 9 */ this.lookup(Keys.appLifeCycleHandler).enable();
      /* 10 */ this.lookup(Keys.sciModule).startDeviceKeyProvisioning();
      /* 11 */ await this.lookup(Keys.mainPosRuntimeGuard).syncWithPos(pos(), true);
      /* 12 */ logger.debug(`[Registry] Before downSync: posId=${pos().id}, host=${pos().connectionHost}`);
      // The menu is downloaded beside the devices: neither reads what the other writes. The
      // printers come with the devices, and the tables are the main POS's by the refreshed row.
      const devices = async () => {
        /* 13 */ await this.deviceHelper.downSync();
        /* 14 */ const row = await this.posService.getCurrentPos();
        // The POS in memory follows the row the device list just refreshed (its options included).
        if (row && row.id === pos().id) this.posService.setCurrentPos(row);
        logger.debug(
          `[Registry] After downSync: dbHost=${row?.connectionHost ?? null}, memHost=${pos().connectionHost}`,
        );
        await Promise.all([
          /* 15 */ (async () => {
            await this.deviceHelper.initPrinters();
            await this.lookup(Keys.printQueueIsolateHandler).sendPrintersToIsolate();
            // The intake routes each docket by the printers and each line by the stored menu: it
            // starts once both are known (a docket routed before would go to no printer).
            /* 4 */ this.startOnlineIntake();
          })(),
          isMain() ? this.lookup(Keys.tableService).downSync(this.store) : Promise.resolve(),
        ]);
      };
      /* 16 */ await Promise.all([devices(), this.itemService.fetchItemsFromServer(this.store)]);
      // The floor plan in memory (the locks the history reads) from what is stored now.
      await this.loadFloorPlan();
      /* 17 */ if (isMain()) {
        const store = this.store;
        const quiet = (what: string) => (error: unknown) =>
          logger.error(`[Registry] ${what} failed: ${errorText(error)}`, error);
        const listener = this.lookup(Keys.onlineTableOrderListenerService);
        const publisher = this.lookup(Keys.firestoreStorePublisherService);
        Promise.resolve()
          .then(() => listener.start(store))
          .catch(quiet('table-order listener'));
        Promise.resolve()
          .then(() => publisher.start(store))
          .catch(quiet('store publisher'));
      }
    } catch (error) {
      logger.error(`Error in initAfterAuthentication: ${errorText(error)}`, error, stackOf(error));
      // A step that failed before the printers were read still leaves the orders taken in.
      this.startOnlineIntake();
    }
  }

  /** Starts taking in online and delivery orders; a second call does nothing. */
  private startOnlineIntake(): void {
    this.lookup(Keys.onlineOrderService).init(this.store);
  }

  /** Starts the customer-display worker when the current POS uses one; failures reach the caller. */
  async initDualScreenIsolate(): Promise<void> {
    const pos = this.posService.currentPos;
    if (!pos.useDualScreen) return;
    if (this.dualScreenIsolate) await this.dualScreenIsolate.dispose();
    const worker = this.lookup(Keys.dualScreenIsolateFactory).create();
    this.dualScreenIsolate = worker;
    await worker.init(this.store, pos);
    this.lookup(Keys.dualService).onDualScreenStarted();
  }

  /** The full download of the store's master data; never fails. */
  async downSync(): Promise<void> {
    try {
      await this.initStore();
      const mem = () => this.posService.currentPos;
      logger.debug(`[Registry] downSync start: posId=${mem().id}, host=${mem().connectionHost}`);
      await this.deviceHelper.downSync();
      const row = await this.posService.getCurrentPos();
      if (row && row.id === mem().id) this.posService.setCurrentPos(row);
      logger.debug(
        `[Registry] downSync done: dbHost=${row?.connectionHost ?? null}, memHost=${mem().connectionHost}`,
      );
      await this.deviceHelper.initPrinters();
      await Promise.all([
        this.itemService.fetchItemsFromServer(this.store),
        this.staffService.downSyncEmpoyees(),
        this.lookup(Keys.couponPolicyService).syncFromApi(),
        this.lookup(Keys.promotionService).syncFromApi(),
      ]);
      if (mem().isMain) await this.lookup(Keys.tableService).downSync(this.store);
      await this.loadFloorPlan();
      this.lastSyncTime = DateTimeValue.now();
    } catch (error) {
      logger.error(`Error in downSync: ${errorText(error)}`, error);
    }
  }

  /** Reads the stored groups and tables into the table service's memory lists. */
  private async loadFloorPlan(): Promise<void> {
    const tables = this.lookup(Keys.tableService);
    await Promise.all([tables.getTableGroups(), tables.getTables()]);
  }

  setLastSyncTime(): void {
    this.lastSyncTime = DateTimeValue.now();
  }

  /**
   * Runs `step` at the start of every reset (each sign-out), while the services, the database and
   * the link to the main POS still work; a failing step is logged and the reset goes on. Answers
   * the way to take the step off.
   */
  beforeReset(step: () => Promise<void>): () => void {
    const own = () => step();
    this.beforeResetSteps.add(own);
    return () => void this.beforeResetSteps.delete(own);
  }

  /**
   * The teardown of sign-out and reset. Every step runs, whatever failed before it; each failure
   * is logged. A post-sign-in step under way is waited for first, so it cannot start workers
   * after they were stopped.
   */
  async reset(): Promise<void> {
    if (this.running) await this.running;
    const step = async (work: () => unknown) => {
      try {
        await work();
      } catch (error) {
        logger.error(`Error in reset app: ${errorText(error)}`, error);
      }
    };
    for (const before of [...this.beforeResetSteps]) await step(before);
    // What still waits for the main POS was let go by staff before the wipe began (a reset or a
    // sign-out delivers it first or asks): it must not reach another store after a new sign-in.
    await step(() => this.lookup(Keys.localSyncIsolate).forgetDeliveries());
    await step(() => this.lookup(Keys.localSyncIsolate).dispose());
    await step(() => this.lookup(Keys.onlineOrderService).reset());
    await step(() => this.lookup(Keys.mainPosRuntimeGuard).dispose());
    await step(() => this.staffService.dispose());
    await step(() => this.dispose());
    await step(() => this.lookup(Keys.sciModule).stopDeviceKeyProvisioning());
    await step(() => this.lookup(Keys.onlineTableOrderListenerService).stop());
    await step(() => this.lookup(Keys.firestoreStorePublisherService).stop());
    await step(() => this.lookup(Keys.firebaseTokenService).reset());
    await step(() => this.lookup(Keys.fcmService).reset());
    try {
      await this.lookup(Keys.firebaseAuth).signOut();
    } catch (error) {
      logger.warning(`[Registry] Firebase sign-out failed: ${errorText(error)}`);
    }
    await step(() => LocalDatabaseHelper.resetDb(this.lookup(Keys.database)));
    await step(() => this.lookup(Keys.secureStorageUtil).clear());
    this.isInitialisedAfterAuthentication = false;
    await step(() => this.companyService.reset());
  }

  /** Stops the services of a signed-in device; never fails. */
  async dispose(): Promise<void> {
    this.lastSyncTime = null;
    this.isInitialisedAfterAuthentication = false;
    try {
      this.companyService.reset();
      this.staffService.dispose();
      this.lookup(Keys.orderService).dispose();
      await this.lookup(Keys.dualService).disable();
      this.lookup(Keys.upSyncTaskManager).dispose();
      if (!this.posService.isCurrentPosInitialized) return;
      await this.lookup(Keys.syncIsolate).dispose();
      await this.lookup(Keys.printQueueIsolate).dispose();
      await this.lookup(Keys.printQueueService).dispose();
    } catch (error) {
      logger.error(`Error in dispose: ${errorText(error)}`, error);
    }
  }

  private async announceMainPos(pos: POS): Promise<void> {
    const discovery = this.lookup(Keys.tanduDiscoveryHelper);
    const store = this.store;
    await discovery.startMDnsBroadcastWithMetadata(
      discovery.buildMainPosAttributes(store.companyId, pos.id, store.id),
      discovery.buildMainPosServiceName(pos, store),
    );
  }

  private storeJson() {
    const store = this.store;
    return (
      store.toJson?.() ?? { id: store.id, companyId: store.companyId, code: store.code, name: store.name }
    );
  }
}

/** The application's core registry. */
export const Registry = new CoreRegistry();
