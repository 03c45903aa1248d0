// The application-wide state holder: the home route's start-up, the device registration, the
// down-sync and the sales recovery, and the links to the main POS, the customer display and the
// internet, with the recovery of a lost main-POS link on a secondary POS.
import type { Subscription } from 'rxjs';
import { Cubit } from '../cubit';
import { POS } from '../../data/models/pos/pos';
import { PosOptions } from '../../data/models/pos/pos-options';
import { SalesOptions } from '../../data/models/order/sales-options';
import type { ConnectivityFacility, ConnectivityResult } from '../../platform/connectivity/types';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import { isJsonMap } from '../../data/services/remote/apis/api-common';
import { AppException } from '../../data/services/remote/api-exception';
import type { StoreRecord } from '../../domain/registry-contracts';
import { DateTimeValue } from '../../utils/date-time';
import { nowMillis } from '../../utils/clock';
import { Environment } from '../../utils/environment';
import { LogUtil, errorText, logger } from '../../utils/log-util';
import { OfflineMonitor } from '../../utils/offline-monitor';
import type { CoreRegistry, ServiceLookup } from '../../utils/registry';
import { Keys } from '../../utils/service-locator';
import { AppState, AppStatus, LINK_LATENCY_READINGS, type AppStateChanges } from './app-state';
import { parseMainPosAddress } from '../../utils/main-pos-address';
import type { RecoveryCounts } from '../../data/services/local/sales-recovery';

/**
 * Time between two background attempts to regain the main POS. An attempt can outlast it, since
 * its waits and the network search add up, so a tick that finds one still running starts no
 * second.
 */
export const RECOVERY_INTERVAL_MS = 15_000;
/**
 * Shortest gap between two recoveries started by connection changes. Losing the network altogether
 * clears it, so the first change after that is not held back.
 */
export const CONNECTIVITY_COOLDOWN_MS = 5_000;
/**
 * Used in two ways during a recovery: a worker younger than this counts as still dialling, and a
 * restarted worker gets this long to report its connection.
 */
export const RECONNECT_WAIT_MS = 5_000;
/**
 * 30 days: 30 × 86,400,000 ms. It applies when the caller of the sales recovery names no start.
 */
export const SALES_RECOVERY_DEFAULT_SPAN_MS = 2_592_000_000;

/** A signed-in staff member as the down-sync names it. */
export interface StaffRef {
  username?: string | null;
  userId?: string | null;
}

export interface AppCubitDependencies {
  lookup: ServiceLookup;
  registry: CoreRegistry;
  connectivity: ConnectivityFacility;
}

/**
 * What a worker sends. Both fields are unknown on purpose: the handlers test the type and the
 * payload before use and drop whatever does not fit.
 */
type WorkerAnswer = { type?: unknown; payload?: unknown };

/**
 * Outside events (changes of the POS record, answers of the two workers, connection changes)
 * arrive through subscriptions made in the constructor and end as state changes through `publish`.
 * Each path that can alter the need for a main-POS recovery then calls
 * `refreshMainPosRecoveryLoop`, which decides from the current state whether the timer should run.
 * `close` undoes the subscriptions and the timer.
 */
export class AppCubit extends Cubit<AppState> {
  private readonly lookup: ServiceLookup;
  private readonly registry: CoreRegistry;
  private readonly subscriptions: Subscription[] = [];
  private stopConnectivity: (() => void) | null = null;
  /**
   * True from the start to the end of one recovery attempt. It keeps two attempts from restarting
   * the local-sync worker under each other.
   */
  private recoveryRunning = false;
  /**
   * Sales recoveries under way. `isLoading` says that an operation of the holder runs: while a
   * recovery runs, the end of another operation (the registration it runs beside) leaves it set.
   */
  private salesRecoveriesRunning = 0;
  /**
   * Null means no cooldown applies: no connection change has started a recovery yet, or the
   * network was lost since.
   */
  private lastConnectivityRecoveryAt: number | null = null;
  /**
   * Not null exactly while the interval is alive, so it also serves as the test for whether the
   * loop runs.
   */
  private recoveryTimer: ReturnType<typeof setInterval> | null = null;
  private monitor: OfflineMonitor | null = null;

  constructor(deps: AppCubitDependencies) {
    super(AppState.initial());
    this.lookup = deps.lookup;
    this.registry = deps.registry;
    // `lookup` must be assigned before this line, because the `pos` getter and the others below
    // read it.
    this.subscriptions.push(this.pos.changes.subscribe(() => this.updateCurrentPos()));
    this.subscriptions.push(
      this.lookup(Keys.localSyncIsolate).messages.subscribe((m) => this.onLocalSyncAnswer(m)),
    );
    this.subscriptions.push(
      this.lookup(Keys.dualScreenIsolateFactory).messages.subscribe((m) => this.onDualAnswer(m)),
    );
    // The internet probe is asked for on each change, even before a POS is initialised; the
    // main-POS handling returns early in that case.
    this.stopConnectivity = deps.connectivity.onChanged((results) => {
      this.offlineMonitor.check();
      void this.handleConnectivityChanged(results);
    });
    // A first check at construction, so that the offline flag does not have to wait for the first
    // connection change.
    this.offlineMonitor.check();
  }

  /**
   * These getters look the service up at each use instead of keeping it in a field.
   */
  private get pos() {
    return this.lookup(Keys.posService);
  }
  private get deviceHelper() {
    return this.lookup(Keys.deviceHelper);
  }
  private get storeService() {
    return this.lookup(Keys.storeService);
  }
  private get network() {
    return this.lookup(Keys.networkUtil);
  }

  /**
   * Created on first use and kept. It gets the probe to run and the callback that takes the
   * verdict; `close` disposes it if it was ever made.
   */
  private get offlineMonitor(): OfflineMonitor {
    this.monitor ??= new OfflineMonitor(
      () => this.probeInternetAccess(),
      (offline) => this.setOffline(offline),
    );
    return this.monitor;
  }

  /**
   * Publishes a partial change of the state. Only an explicit `isLoading: false` is turned into
   * true while a sales recovery runs; a change that does not mention `isLoading` passes as it is.
   */
  private publish(changes: AppStateChanges): void {
    const held = this.salesRecoveriesRunning > 0 && changes.isLoading === false;
    this.emit(this.state.copyWith(held ? { ...changes, isLoading: true } : changes));
  }

  private logError(text: string, error: unknown): void {
    LogUtil.insertErrorLog(text);
    logger.error(text, error);
  }

  // The home route's start-up.

  async init(options: { isRefresh?: boolean } = {}): Promise<void> {
    const isRefresh = options.isRefresh ?? false;
    // A second call without `isRefresh` does nothing once a start-up has succeeded. After a failed
    // first start the flag is still false, so calling again runs the whole sequence.
    if (this.state.isInitialised && !isRefresh) return;
    try {
      this.publish({ isLoading: true, initProgress: 0.05 });
      await this.storeService.init(isRefresh);
      this.publish({ initProgress: 0.3 });
      const registered = await this.registry.isRegisteredDevice();
      await this.lookup(Keys.fcmService).initializeFCM(this.registry.store);
      this.publish({ initProgress: 0.5 });
      if (registered) {
        this.publish({ initProgress: 0.7 });
        await this.registry.initAfterAuthentication();
        this.publish({
          currentPos: this.pos.currentPos,
          isLoading: false,
          isInitialised: true,
          isRegisteredDevice: true,
          isPosInitialised: true,
          initProgress: 1.0,
          privateIpAddress: this.pos.ipAddress,
        });
        // Must come after the publish above: the loop reads `isInitialised` and
        // `isRegisteredDevice` from the state and would stop itself if they were not set yet. A
        // secondary makes its first attempt at once instead of after a full interval.
        this.refreshMainPosRecoveryLoop({ triggerImmediate: !this.pos.currentPos.isMain });
      } else {
        // An unregistered device asks whether the store already has a main POS. If none is found,
        // `isMainPos` is preset to true, so this device is proposed as the main one.
        const mainPos = await this.deviceHelper.fetchMainPos();
        this.publish({ initProgress: 0.9 });
        this.publish({
          isRegisteredDevice: false,
          isLoading: false,
          isInitialised: true,
          mainPos,
          isMainPos: mainPos === null,
          initProgress: 1.0,
        });
      }
    } catch (error) {
      logger.error(`[AppCubit] init failed: ${errorText(error)}`, error);
      // The error status is set only when no start-up has succeeded before. A failed refresh
      // leaves the status as it was, since the data of the earlier start-up is still there.
      this.publish({
        isLoading: false,
        initProgress: 0.0,
        ...(this.state.isInitialised ? {} : { status: AppStatus.error }),
      });
    }
  }

  async initialisePos(): Promise<void> {
    try {
      this.publish({ isLoading: true });
      // Already initialised: `isLoading` is set and cleared again, and the authentication step is
      // not repeated.
      if (this.state.isPosInitialised) {
        this.publish({ isLoading: false });
        return;
      }
      await this.registry.initAfterAuthentication();
      this.publish({ isLoading: false, isPosInitialised: true, privateIpAddress: this.pos.ipAddress });
      this.refreshMainPosRecoveryLoop({ triggerImmediate: !this.pos.currentPos.isMain });
    } catch (error) {
      this.logError(`[AppCubit] Error in initialisePos: error=${errorText(error)}`, error);
      this.publish({ isLoading: false });
    }
  }

  /**
   * Creates the POS record, sends it to the back office and registers the answer locally. Each way
   * out clears `isLoading` and sets a status, and an exception becomes a message in the state
   * instead of reaching the caller.
   */
  async registerDevice(isMain: boolean, mainPosAddress: string, posName: string): Promise<void> {
    try {
      this.publish({
        isLoading: true,
        message: 'The selected option has been applied',
        status: AppStatus.reigsteringDeivce,
      });
      // The check for an existing main POS comes before anything is created, so a refused attempt
      // leaves no record behind. The one found is published, and `isMainPos` goes to false so that
      // the next attempt can be made as a secondary.
      if (isMain) {
        const existing = await this.deviceHelper.fetchMainPos();
        if (existing) {
          this.publish({
            isLoading: false,
            status: AppStatus.error,
            mainPos: existing,
            isMainPos: false,
            message: 'Main POS already exists. Please register as a sub POS.',
          });
          return;
        }
      }
      const store = this.registry.store;
      const useGiftCard = storeUsesGiftCard(store);
      // A main POS has no host to dial. For a secondary, an address that does not parse also gives
      // null and the registration still goes on; the recovery can later fill the host in from its
      // search on the network.
      const pos = await this.deviceHelper.createPos({
        connectionHost: isMain ? null : dialableOrNull(mainPosAddress),
        isMain,
        deviceName: posName,
        store,
        options: new PosOptions({
          enableSalesRecovery: true,
          salesOptions: new SalesOptions({ usePrepaidPaymentSystem: useGiftCard }),
        }),
      });
      if (pos.isMain) await this.lookup(Keys.fcmService).initializeFCM(store);
      // An answer without a device means the registration did not go through; its message is then
      // what staff see.
      const answer = await this.deviceHelper.upSync(pos);
      let message = answer.message;
      if (answer.device) {
        if (await this.registry.registerPos(answer.device)) {
          await this.pos.updateIpAddress();
          this.publish({
            isLoading: false,
            isRegisteredDevice: true,
            isPosInitialised: true,
            status: AppStatus.initialised,
            mainPos: withPlainOptions(pos),
            privateIpAddress: this.pos.ipAddress,
          });
          return;
        }
        // The back office accepted the device but the local registration failed, so the message of
        // the back office would mislead and is replaced.
        message = 'Failed to register device';
      }
      // Reached by both failures above, with no device in the answer or a failed local
      // registration. The fallback text also covers an empty message.
      this.publish({
        isRegisteredDevice: false,
        isPosInitialised: false,
        isLoading: false,
        status: AppStatus.error,
        message: message || 'Failed to register device',
      });
    } catch (error) {
      this.logError(
        `[AppCubit] Error in registerDevice: posId=${posName}, isMain=${isMain}, mainIPAddress=${mainPosAddress}, error=${errorText(error)}`,
        error,
      );
      this.publish({
        isLoading: false,
        status: AppStatus.error,
        // A refusal with its own sentence (an unusable device identifier) says why.
        message:
          error instanceof AppException
            ? error.message
            : 'Something went wrong while registering this device. Please try again.',
      });
    }
  }

  // Down-sync and sales recovery.

  async checkDownSync(): Promise<void> {
    try {
      const online = await this.network.checkNetworkAvailability();
      if (online && this.pos.isCurrentPosInitialized && this.pos.currentPos.isMain) {
        // Once the registry holds a sync time this returns without touching `needDownSync`, so a
        // repeated call does not ask for the same sync again.
        if (this.registry.lastSyncTime !== null) return;
        this.publish({ needDownSync: true });
        this.registry.setLastSyncTime();
        return;
      }
      // Reached when the device is offline, has no initialised POS or is a secondary: a down-sync
      // is asked for on a main POS only.
      this.publish({ needDownSync: false });
    } catch (error) {
      this.logError(`[AppCubit] Error in checkDownSync: error=${errorText(error)}`, error);
    }
  }

  /**
   * The order matters: the registry fetches first, then the local-sync worker is given its initial
   * data, then a connected customer display is enabled again with the store. A failure at any step
   * leaves `needDownSync` as it was, because only the last publish clears it.
   */
  async downSync(staff: StaffRef | null): Promise<void> {
    try {
      this.publish({ isLoading: true });
      await this.registry.downSync();
      await this.lookup(Keys.localSyncIsolate).setupInitialData();
      if (this.state.isDualScreenConnected) await this.lookup(Keys.dualService).enable(this.registry.store);
      // `||` rather than `??`, so an empty username also falls through to the user id, and an
      // empty id to 'system'.
      const name = staff?.username || staff?.userId || 'system';
      await LogUtil.insertSystemLog(`Down sync completed by ${name}`);
      this.publish({ isLoading: false, lastSyncTime: this.registry.lastSyncTime, needDownSync: false });
    } catch (error) {
      this.logError(`[AppCubit] Error in downSync: isSync=true, error=${errorText(error)}`, error);
      this.publish({ isLoading: false });
    }
  }

  updateDownSyncStatus(): void {
    try {
      this.publish({ needDownSync: false });
    } catch (error) {
      this.logError(
        `[AppCubit] Error in updateDownSyncStatus: needDownSync=false error=${errorText(error)}`,
        error,
      );
    }
  }

  /**
   * Note the parameter order: the end comes before the start. The count is raised before the first
   * publish and lowered in `finally`, so that a failed recovery cannot leave `isLoading` held for
   * good.
   */
  async downloadSalesRecovery(
    to: DateTimeValue | null = null,
    from: DateTimeValue | null = null,
  ): Promise<void> {
    this.salesRecoveriesRunning += 1;
    let outcome: AppStateChanges;
    try {
      outcome = await this.runSalesRecovery(to, from);
    } finally {
      // Must happen before the outcome is published, or `publish` would turn its `isLoading:
      // false` back into true. With two recoveries running, the first to end lowers the count from
      // 2 to 1 and `isLoading` stays set; the second brings it to 0 and clears it.
      this.salesRecoveriesRunning -= 1;
    }
    this.publish(outcome);
  }

  /** The recovery's steps; answers the state that ends it. */
  private async runSalesRecovery(
    to: DateTimeValue | null,
    from: DateTimeValue | null,
  ): Promise<AppStateChanges> {
    try {
      this.publish({ isLoading: true, message: 'Downloading sales history', initProgress: 0.0 });
      const apiKey = this.lookup(Keys.authService).getApiKey();
      const end = to ?? DateTimeValue.now();
      // With neither bound given, the range is the 30 days up to now.
      const start =
        from ?? DateTimeValue.fromMillisecondsSinceEpoch(nowMillis() - SALES_RECOVERY_DEFAULT_SPAN_MS);
      this.publish({ isLoading: true, message: 'Downloading sales data from server...', initProgress: 0.05 });
      logger.debug(`Requesting sales recovery from ${start.toIso8601String()} to ${end.toIso8601String()}`);
      const response = await TanduApiClient.store.getSalesRecovery(
        Environment.apiEndpoint,
        apiKey,
        start.toIso8601String(),
        end.toIso8601String(),
      );
      // No answer is not treated as an error: the run ends with its own message and nothing is
      // saved or inserted.
      if (!response) return { isLoading: false, message: 'No data received from server' };
      logger.debug(`Sales recovery response received with ${response.bodyBytes.length} bytes`);
      const recovery = this.lookup(Keys.salesRecovery);
      this.publish({ isLoading: true, message: 'Saving downloaded file...', initProgress: 0.08 });
      const gz = await recovery.saveGzipFile(response.bodyBytes);
      this.publish({ isLoading: true, message: 'Extracting data...', initProgress: 0.09 });
      const json = await recovery.loadJson(await recovery.extractGzip(gz));
      // The insert reports its own fraction and text, which go straight to the progress shown to
      // staff.
      const counts = await recovery.insertIntoDb(json, (fraction, text) =>
        this.publish({ isLoading: true, message: text, initProgress: fraction }),
      );
      return {
        isLoading: false,
        message: salesRecoveryOutcome(counts),
        initProgress: 1.0,
        mainPos: this.pos.isCurrentPosInitialized
          ? withPlainOptions(this.pos.currentPos)
          : this.state.mainPos,
      };
    } catch (error) {
      const text = errorText(error);
      logger.error(`[AppCubit] Error in downloadSalesRecovery: error=${text}`, error);
      // Returned, not thrown, so `downloadSalesRecovery` publishes a failure in the same way as a
      // success.
      return { isLoading: false, initProgress: 0.0, message: salesRecoveryFailureMessage(text) };
    }
  }

  /**
   * The last step of signing out. The device record is deleted at the back office, and the store
   * API key held in memory is forgotten whatever the back office answered: a device that goes
   * back to sign-in must not keep the old store's key.
   */
  async reset(): Promise<void> {
    const auth = this.lookup(Keys.authService);
    try {
      const pos = this.pos.isCurrentPosInitialized ? this.pos.currentPos : null;
      // Must run before the key is cleared below, because the delete call sends it. Without an
      // initialised POS there is nothing to delete.
      if (pos) await TanduApiClient.posDevice.deleteDevice(Environment.apiEndpoint, auth.getApiKey(), pos);
    } catch (error) {
      logger.error(`[AppCubit] Could not delete this device at the back office: ${errorText(error)}`, error);
    }
    auth.apiKey = null;
    // Has its own `try`, so a discovery that fails to stop cannot keep the steps below from
    // running.
    try {
      await this.lookup(Keys.tanduDiscoveryHelper).stopDiscovery();
    } catch (error) {
      logger.error(`[AppCubit] Could not stop the discovery: ${errorText(error)}`, error);
    }
    this.stopMainPosRecoveryLoop();
    this.registry.isInitialisedAfterAuthentication = false;
    // Replaces the whole state through `emit` instead of `publish`, so nothing of the old session
    // is carried over and a running sales recovery does not hold `isLoading` set.
    this.emit(AppState.initial());
  }

  // Setters.

  updateProgress(progress: number): void {
    try {
      this.publish({ initProgress: progress });
    } catch (error) {
      this.logError(
        `[AppCubit] Error in updateProgress: progress=${progress} error=${errorText(error)}`,
        error,
      );
    }
  }

  /**
   * The reason also blocks the recovery: while it is set, no attempt restarts the worker.
   */
  updateLocalSyncRejected(reason: string): void {
    this.publish({ localSyncRejectedReason: reason });
  }

  clearChangeNotApplied(): void {
    this.publish({ changeNotApplied: null, changeNotAppliedReplaces: null });
  }

  /**
   * Clearing goes through a flag of its own rather than a null reason. Afterwards the next tick of
   * the recovery loop can try the main POS again.
   */
  clearLocalSyncRejected(): void {
    this.publish({ resetLocalSyncRejectedReason: true });
  }

  updateFetchDataLoading(value: boolean): void {
    this.publish({ isFetchingDataFromMainPos: value });
  }

  updateMainPosStatus(value: boolean): void {
    try {
      this.publish({ isMainPos: value });
    } catch (error) {
      this.logError(
        `[AppCubit] Error in updateMainPosStatus: isMainPos=${value} error=${errorText(error)}`,
        error,
      );
    }
  }

  updateDualConnection(value: boolean): void {
    try {
      this.publish({ isDualScreenConnected: value });
    } catch (error) {
      this.logError(
        `[AppCubit] Error in updateDualConnection: isConnected=${value} error=${errorText(error)}`,
        error,
      );
    }
  }

  /**
   * Runs on each change of the POS record. The guard is not awaited and its failure is logged
   * apart, so it cannot keep the loop from being refreshed. The refresh matters because a changed
   * role can start or end the need for a recovery.
   */
  updateCurrentPos(): void {
    try {
      const pos = this.pos.currentPos;
      this.publish({ currentPos: pos });
      void Promise.resolve(this.lookup(Keys.mainPosRuntimeGuard).syncWithPos(pos, false)).catch((error) =>
        logger.error(`[AppCubit] guard sync failed: ${errorText(error)}`, error),
      );
      this.refreshMainPosRecoveryLoop();
    } catch (error) {
      this.logError(`[AppCubit] Error in updateCurrentPos: error=${errorText(error)}`, error);
    }
  }

  // Connectivity and the main-POS link.

  private async probeInternetAccess(): Promise<boolean> {
    return this.network.probeInternet(4000);
  }

  private setOffline(offline: boolean): void {
    // A probe started before `close` can still answer after it. An unchanged verdict is not
    // published, which spares the listeners.
    if (this.isClosed) return;
    if (this.state.isOffline !== offline) this.publish({ isOffline: offline });
  }

  /**
   * Turns the answers of the local-sync worker into state. Answers about the link to a main POS
   * count on a secondary only; 'copyNotApplied' and 'progress' are taken on either kind. Unknown
   * types and payloads of the wrong kind are dropped silently.
   */
  private onLocalSyncAnswer(answer: WorkerAnswer): void {
    if (!isJsonMap(answer) || typeof answer.type !== 'string') return;
    // False both on a main POS and before any POS is initialised.
    const secondary = this.pos.isCurrentPosInitialized && !this.pos.currentPos.isMain;
    switch (answer.type) {
      case 'connection':
        if (!secondary || typeof answer.payload !== 'boolean') return;
        logger.debug(`server connected: ${answer.payload}`);
        void this.updateServerConnection(answer.payload);
        return;
      case 'linkLatency': {
        const ms = answer.payload;
        if (!secondary || typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return;
        const reading = { latencyMs: Math.round(ms), at: nowMillis() };
        // Appends the reading and keeps the newest `LINK_LATENCY_READINGS`: once that many are
        // held, each new one pushes out the oldest. A negative or non-finite value was dropped
        // above.
        this.publish({ linkLatencies: [...this.state.linkLatencies, reading].slice(-LINK_LATENCY_READINGS) });
        return;
      }
      case 'initiateData':
      case 'syncOrder':
      case 'onlineOrder':
        // A snapshot or an order frame of the main POS was applied here.
        if (!secondary || (answer.type === 'initiateData' && answer.payload !== true)) return;
        // Written to the state only. The registry's own sync time, which `checkDownSync` reads, is
        // not changed here.
        this.publish({ lastSyncTime: DateTimeValue.now() });
        return;
      case 'isLoading':
        if (!secondary || typeof answer.payload !== 'boolean') return;
        logger.debug(`isLoading: ${answer.payload}`);
        this.updateFetchDataLoading(answer.payload);
        return;
      case 'registerRejected': {
        if (!secondary) return;
        // A refusal without a readable reason becomes 'unknown' and not an empty text, because the
        // recovery tests the reason for truth and would otherwise go on registering.
        const reason =
          isJsonMap(answer.payload) && typeof answer.payload.reason === 'string'
            ? answer.payload.reason
            : 'unknown';
        logger.debug(`local sync registration rejected: ${reason}`);
        this.updateLocalSyncRejected(reason);
        return;
      }
      case 'copyNotApplied': {
        // A secondary is told what the main POS did not apply of its copy; the main POS's staff
        // are told the same of each secondary's.
        if (!isJsonMap(answer.payload) || typeof answer.payload.message !== 'string') return;
        const replaces = answer.payload.replaces;
        // Both fields are set together, so a new message never stands beside the `replaces` value
        // of an earlier one.
        this.publish({
          changeNotApplied: answer.payload.message,
          changeNotAppliedReplaces: typeof replaces === 'string' ? replaces : null,
        });
        return;
      }
      case 'progress':
        if (typeof answer.payload !== 'number') return;
        logger.debug(`Sync progress: ${answer.payload}`);
        // Shares `initProgress` with the start-up and the sales recovery.
        this.updateProgress(answer.payload);
        return;
      default:
        return;
    }
  }

  private onDualAnswer(answer: WorkerAnswer): void {
    if (!isJsonMap(answer) || answer.type !== 'connection' || typeof answer.payload !== 'boolean') return;
    // An answer about the display counts only if the current POS is set to use one.
    if (!this.pos.isCurrentPosInitialized || !this.pos.currentPos.useDualScreen) return;
    logger.debug(`dual connected: ${answer.payload}`);
    this.updateDualConnection(answer.payload);
  }

  /** Reacts to a change of the connection kinds (after the internet probe was asked for). */
  async handleConnectivityChanged(results: readonly ConnectivityResult[]): Promise<void> {
    try {
      if (this.isClosed || !this.pos.isCurrentPosInitialized) return;
      if (this.network.isNoNetwork(results)) {
        // Forgetting the last attempt lets the first change after the network returns start a
        // recovery without waiting for the cooldown.
        this.lastConnectivityRecoveryAt = null;
        if (!this.pos.currentPos.isMain && !this.isClosed) await this.updateServerConnection(false);
        return;
      }
      const address = await this.pos.updateIpAddress();
      this.publish({ privateIpAddress: address });
      const pos = this.pos.currentPos;
      if (pos.isMain) {
        // A main POS announces itself on each change that leaves it a network, with no cooldown;
        // the checks below concern secondaries.
        await this.announceMainPos(pos);
        return;
      }
      if (this.isClosed || this.state.isServerConnected) return;
      if (this.isConnectivityRecoveryInCooldown()) return;
      // Stamped before the attempt, not after it, so changes that arrive while it runs already
      // fall under the cooldown.
      this.lastConnectivityRecoveryAt = nowMillis();
      await this.checkMainPosConnection({ force: true });
    } catch (error) {
      this.logError(
        `[AppCubit] Error in _handleConnectivityChanged: results=[${results.join(', ')}] error=${errorText(error)}`,
        error,
      );
    }
  }

  /**
   * Example: an attempt starts at 0 s. A change at 3 s is held back, as 3,000 is less than 5,000;
   * one at 6 s passes this check.
   */
  private isConnectivityRecoveryInCooldown(): boolean {
    return (
      this.lastConnectivityRecoveryAt !== null &&
      nowMillis() - this.lastConnectivityRecoveryAt < CONNECTIVITY_COOLDOWN_MS
    );
  }

  async updateServerConnection(connected: boolean): Promise<void> {
    try {
      // Read before the publish, which overwrites it: the old value tells a link just lost from
      // one that was already down.
      const before = this.state.isServerConnected;
      this.publish({ isServerConnected: connected });
      if (!connected && !this.isClosed && this.pos.isCurrentPosInitialized && !this.pos.currentPos.isMain) {
        // Tries at once when the link has just dropped or no timer runs yet. A repeated 'not
        // connected' while the timer runs waits for the next tick, so a worker that keeps
        // reporting failures does not set off an attempt each time.
        this.refreshMainPosRecoveryLoop({ triggerImmediate: before || this.recoveryTimer === null });
        return;
      }
      // With the link up, this finds nothing to recover and clears the timer.
      this.refreshMainPosRecoveryLoop();
    } catch (error) {
      this.logError(
        `[AppCubit] Error in updateServerConnection: isServerConnected=${connected} error=${errorText(error)}`,
        error,
      );
    }
  }

  /**
   * A main POS announces itself, a secondary tries to regain its link. `force` skips the test of
   * the link here, but the recovery tests it again before restarting, so a forced call does not
   * restart a worker that is connected.
   */
  async checkMainPosConnection(options: { force?: boolean } = {}): Promise<void> {
    const force = options.force ?? false;
    try {
      const pos = this.pos.currentPos;
      this.publish({ currentPos: pos });
      if (pos.isMain) {
        this.stopMainPosRecoveryLoop();
        await this.announceMainPos(pos);
      } else if (force || !this.state.isServerConnected) {
        await this.recoverSecondaryPosConnection(pos);
      }
    } catch (error) {
      this.logError(`[AppCubit] Error in checkMainPosConnection: error=${errorText(error)}`, error);
    } finally {
      // Called without `triggerImmediate`: with it, each failed attempt would start the next at
      // once and the interval would have no effect.
      this.refreshMainPosRecoveryLoop();
    }
  }

  /**
   * All of these must hold for the loop to run. They are tested again at each tick, so a condition
   * that lapses in between ends the loop.
   */
  private shouldRecoverMainPosInBackground(): boolean {
    return (
      !this.isClosed &&
      this.pos.isCurrentPosInitialized &&
      !this.pos.currentPos.isMain &&
      this.state.isRegisteredDevice &&
      this.state.isInitialised &&
      !this.state.isServerConnected
    );
  }

  /**
   * Brings the timer in line with the current state and may be called at any time. A timer already
   * running is kept, so frequent calls do not push its next tick back.
   */
  private refreshMainPosRecoveryLoop(options: { triggerImmediate?: boolean } = {}): void {
    if (!this.shouldRecoverMainPosInBackground()) {
      this.stopMainPosRecoveryLoop();
      return;
    }
    if (options.triggerImmediate && !this.recoveryRunning) void this.checkMainPosConnection({ force: true });
    if (this.recoveryTimer === null) {
      this.recoveryTimer = setInterval(() => {
        if (this.shouldRecoverMainPosInBackground()) {
          if (!this.recoveryRunning) void this.checkMainPosConnection({ force: true });
        } else {
          this.stopMainPosRecoveryLoop();
        }
      }, RECOVERY_INTERVAL_MS);
    }
  }

  private stopMainPosRecoveryLoop(): void {
    if (this.recoveryTimer !== null) clearInterval(this.recoveryTimer);
    this.recoveryTimer = null;
  }

  /** True while the periodic recovery timer runs (tests and the network effect). */
  get isRecoveryLoopActive(): boolean {
    return this.recoveryTimer !== null;
  }

  private async recoverSecondaryPosConnection(pos: POS): Promise<void> {
    if (this.recoveryRunning) return;
    // While a refusal of the main POS is shown, registering again would only be refused again.
    if (this.state.localSyncRejectedReason) return;
    // Set before the first `await`, so no other call can get between the test above and this line.
    this.recoveryRunning = true;
    this.publish({ isRecoveringMainPosConnection: true });
    try {
      const localSync = this.lookup(Keys.localSyncIsolate);
      // A worker started moments ago (the sign-in's own start) is still dialling: it is given
      // its first connection before it is stopped and started again.
      const age = localSync.workerAgeMs ?? null;
      const dialling = age !== null && age < RECONNECT_WAIT_MS;
      // The worker gets the rest of its time, not a full wait: one started 2,000 ms ago is given
      // 3,000 ms more. If it connects, nothing is restarted; if not, the steps below follow.
      if (dialling && (await this.waitForServerConnection(RECONNECT_WAIT_MS - age))) return;
      if (this.state.isServerConnected) return;
      // First try with the host already stored. The network is searched only if this brings no
      // link within the wait.
      await localSync.restartIsolate(pos);
      if (await this.waitForServerConnection(RECONNECT_WAIT_MS)) return;
      if (this.state.isServerConnected) return;
      const mainPosId = await this.storeMainPosId();
      const address = await this.network.discoverMainPosIpAddress(
        pos.companyId ?? '',
        pos.storeId ?? '',
        mainPosId,
      );
      if (!address) {
        logger.warning(
          `[AppCubit] No matching Main POS discovered for storeId=${pos.storeId}, companyId=${pos.companyId}`,
        );
        return;
      }
      // The search found the host already in use, so there is nothing to store and no reason for
      // another restart. The loop tries again later.
      if (address === pos.connectionHost) return;
      const moved = pos.copyWith({ connectionHost: address });
      // The device record is updated before the POS in memory and the worker are switched. If the
      // update throws, both keep the old host.
      await this.deviceHelper.updateDevice(moved, pos);
      this.deviceHelper.setCurrentPos(moved);
      await localSync.restartIsolate(moved);
      this.publish({ currentPos: moved });
      logger.info(`[AppCubit] Main POS IP updated for sub POS: ${pos.connectionHost} -> ${address}`);
    } catch (error) {
      this.logError(
        `[AppCubit] Error in _recoverSecondaryPosConnection: posId=${pos.id}, host=${pos.connectionHost}, error=${errorText(error)}`,
        error,
      );
    } finally {
      this.recoveryRunning = false;
      // Skipped once the holder is closed, since an attempt may end after `close`.
      if (!this.isClosed) this.publish({ isRecoveringMainPosConnection: false });
    }
  }

  /** The id of the store's main POS in the device table, or none when it is not known. */
  private async storeMainPosId(): Promise<string | null> {
    try {
      const list = await this.lookup(Keys.deviceDao).fetchPosList('', true);
      return list.find((p) => p.isMain)?.id ?? null;
    } catch {
      // A failed read counts as 'not known': the search then runs without the id instead of the
      // whole recovery failing.
      return null;
    }
  }

  /**
   * Resolves true as soon as the state reports the link, which the worker's 'connection' answer
   * sets, and false when the time runs out. Both ways remove the listener, and the link coming up
   * also clears the timer.
   */
  private waitForServerConnection(timeoutMs: number): Promise<boolean> {
    if (this.state.isServerConnected) return Promise.resolve(true);
    return new Promise((resolve) => {
      // The callback uses `timer`, which is assigned only after this call. The return above has
      // ruled out a link that is already up, so the first connected state comes later.
      const stop = this.listen((state) => {
        if (!state.isServerConnected) return;
        clearTimeout(timer);
        stop();
        resolve(true);
      });
      const timer = setTimeout(() => {
        stop();
        resolve(false);
      }, timeoutMs);
    });
  }

  /** On resume: a changed private address is published and a main POS re-announces itself. */
  async checkAndUpdateIpIfChanged(): Promise<void> {
    try {
      if (this.isClosed || !this.pos.isCurrentPosInitialized) return;
      const now = await this.network.getPrivateIpAddress();
      // Read before `updateIpAddress`, so that the old address is there to compare with.
      const before = this.deviceHelper.privateIpAddress;
      // An empty or 'Unknown' result is no usable address: the one published before stays, and
      // nothing is announced.
      if (now === before || now === '' || now === 'Unknown') return;
      const pos = this.pos.currentPos;
      logger.debug(`[AppCubit] IP changed: ${before} → ${now} (${pos.isMain ? 'Main' : 'Sub'} POS)`);
      await this.pos.updateIpAddress();
      if (this.isClosed) return;
      this.publish({ privateIpAddress: now });
      if (pos.isMain) await this.announceMainPos(pos);
    } catch (error) {
      logger.error(`[AppCubit] Error in _checkAndUpdateIpIfChanged: ${errorText(error)}`, error);
    }
  }

  async onAppResumed(): Promise<void> {
    await this.checkAndUpdateIpIfChanged();
    // Comes after the address check, so a secondary tries its main POS with the address already
    // brought up to date.
    this.refreshMainPosRecoveryLoop({ triggerImmediate: true });
    try {
      this.lookup(Keys.dualService).onAppResumed();
    } catch (error) {
      logger.error(`[AppCubit] display resume failed: ${errorText(error)}`, error);
    }
  }

  /**
   * Broadcasts the company, store and POS ids over mDNS. A secondary passes the same three to its
   * search, so a change to what is announced here must be matched there.
   */
  private async announceMainPos(pos: POS): Promise<void> {
    const discovery = this.lookup(Keys.tanduDiscoveryHelper);
    const store = this.registry.store;
    await discovery.startMDnsBroadcastWithMetadata(
      discovery.buildMainPosAttributes(pos.companyId ?? '', pos.id, pos.storeId ?? ''),
      discovery.buildMainPosServiceName(pos, store),
    );
  }

  /**
   * The sources of events are cut off before the base class closes, so that none of them publishes
   * into a closed holder.
   */
  override async close(): Promise<void> {
    this.stopMainPosRecoveryLoop();
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions.length = 0;
    this.stopConnectivity?.();
    this.stopConnectivity = null;
    this.monitor?.dispose();
    await super.close();
  }
}

/**
 * The store's options may come as JSON text or as an object. Only a literal true counts:
 * `{"useGiftCard":true}` gives true, while the text "true" as the value, missing options or
 * unreadable JSON give false.
 */
function storeUsesGiftCard(store: StoreRecord): boolean {
  const options = store.toJson?.().options;
  const parsed = typeof options === 'string' ? safeParse(options) : options;
  return isJsonMap(parsed) && parsed.useGiftCard === true;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/**
 * Builds a new POS from the JSON form with its options replaced by `PosOptions.noOptions()`, again
 * as JSON text. The POS passed in keeps its own options.
 */
function withPlainOptions(pos: POS): POS {
  return POS.fromJson({ ...pos.toJson(), options: JSON.stringify(PosOptions.noOptions().toJson()) });
}

/** What a finished recovery tells staff: how many orders and register periods it brought back. */
export function salesRecoveryOutcome(counts: RecoveryCounts): string {
  const done = 'Sales recovery completed successfully';
  if (counts.orders === 0 && counts.registers === 0) return `${done}: no sales found for those dates`;
  // Picks singular or plural by the count, and zero takes the plural: 1 order and 0 registers read
  // '1 order and 0 register periods restored'.
  const many = (n: number, one: string, more: string) => `${n} ${n === 1 ? one : more}`;
  return `${done}: ${many(counts.orders, 'order', 'orders')} and ${many(counts.registers, 'register period', 'register periods')} restored`;
}

/**
 * The message of a failed sales recovery, by the first text of the error that matches. The
 * error's own text goes to the log only: staff see a sentence they can act on, never an
 * exception's wording.
 */
export function salesRecoveryFailureMessage(text: string): string {
  if (text.includes('register is open'))
    return 'Cannot perform recovery while a register is open. Please close the register first.';
  // The order of the tests decides when several texts match: 'Failed to update sales recovery:
  // connection lost' gives the network message, because this test comes before the one for saving.
  if (text.includes('network') || text.includes('connection'))
    return 'Network error occurred. Please check your connection and try again.';
  if (text.includes('Failed to update sales recovery'))
    return 'Failed to save recovery data. Please try again.';
  return 'Sales recovery failed. Please try again.';
}

/** A typed main-POS address as it may be stored: trimmed, and none unless it is an address. */
function dialableOrNull(text: string): string | null {
  const parsed = parseMainPosAddress(text);
  return parsed.ok ? parsed.address : null;
}
