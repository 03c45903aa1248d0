// What the service registry, the core registry and the app state holder call on each service.
//
// Services that exist are registered as their own classes; a service whose subsystem is not
// built yet is registered behind the interface here, with a stand-in (`stand-ins.ts`) that says
// "not available yet" in the event log. A subsystem that lands replaces the stand-in's factory
// in `service-entries.ts` with its class, which must satisfy the interface (it may offer more).
import type { Observable } from 'rxjs';
import type { POS } from '../data/models/pos/pos';
import type { JsonMap } from '../data/services/remote/apis/api-common';
import type { DateTimeValue } from '../utils/date-time';

/** The store record as this layer reads it (the sign-in subsystem's `Store` satisfies it). */
export interface StoreRecord {
  readonly id: string;
  readonly companyId: string;
  readonly code?: string | null;
  readonly name?: string | null;
  /** The record's JSON form, handed to workers. */
  toJson?(): JsonMap;
}

export interface AuthServiceContract {
  /** The store API key held in memory; none before `initialize` and after the app state's reset. */
  apiKey: string | null;
  /** The held key; throws `InvalidApiKeyException` when it is missing or empty. */
  getApiKey(): string;
  /** Loads the key from the encrypted store; throws `InvalidApiKeyException` when missing or empty. */
  initialize(): Promise<void>;
  /** True when the encrypted store holds a store API key and a store record; false on failure. */
  isAuthenticated(): Promise<boolean>;
}

export interface SecureStorageUtilContract {
  /** Opens the encrypted store; wipes it on the first launch after installation. */
  init(): Promise<void>;
  /** Removes every entry. */
  clear(): Promise<void>;
  /** The stored store record, or none. */
  getStore(): Promise<StoreRecord | null>;
}

export interface FirebaseTokenServiceContract {
  /** Forgets the cloud back-end sign-in. */
  reset(): void | Promise<void>;
}

export interface FirebaseAuthContract {
  /** Signs out of the cloud back end. */
  signOut(): Promise<void>;
}

export interface StoreServiceContract {
  /** True once a store is loaded. */
  readonly hasStore: boolean;
  /** The current store; throws when none is loaded. */
  readonly store: StoreRecord;
  /** Loads the store; with `fresh` asks the back office first, falling back to the stored copy. */
  init(fresh: boolean): Promise<void>;
  /** Keeps a store the back office sent (the cloud-sync worker's fetch). */
  setStoreFromServer(store: JsonMap): Promise<unknown>;
}

export interface CompanyServiceContract {
  /** The company code; the empty text until a company is loaded. */
  readonly companyCode: string;
  init(): Promise<void>;
  reset(): void;
}

export interface DeviceServiceContract {
  /** This device's POS row, or null when absent or on failure. */
  getPosById(id: string): Promise<POS | null>;
}

export interface PosServiceContract {
  /** This terminal's POS record; throws before it is set. */
  readonly currentPos: POS;
  readonly isCurrentPosInitialized: boolean;
  /** Sent 500 ms after the last change of the current POS. */
  readonly changes: Observable<void>;
  /** This device's POS row from the device table; null when absent or on any failure. */
  getCurrentPos(): Promise<POS | null>;
  /** Reads this device's row and makes it current when found; never raises. */
  initCurrentPos(): Promise<void>;
  setCurrentPos(pos: POS): void;
  /** Forgets the current POS (sign-out). */
  clearCurrentPos(): void;
}

export interface MenuServiceContract {
  init(): Promise<void>;
  fetchItemsFromServer(store: StoreRecord): Promise<void>;
  /** Item id to image address, for items with an address and no local copy. */
  readonly menuImageMap: ReadonlyMap<string, string>;
}

export interface StaffServiceContract {
  /** The signed-in staff member, or none. */
  readonly currentStaff: { readonly id: string } | null;
  dispose(): void;
  downSyncEmpoyees(): Promise<void>;
  /** The list read from the stored staff; never raises. */
  initFromLocalDb(): Promise<void>;
}

export type ReportServiceContract = import('./report-service').ReportService;
export type InputHistoryServiceContract = import('./input-history-service').InputHistoryService;
export type RegisterServiceContract = import('./register-service').RegisterService;
export type HistoryServiceContract = import('./history/history-service').HistoryService;

export interface PrintQueueServiceContract {
  dispose(): void | Promise<void>;
}

export type TableServiceContract = import('./table-service').TableService;

export interface PrintQueueIsolateHandlerContract {
  sendPrintersToIsolate(): Promise<void> | void;
}

export type RegisterHelperContract = import('../utils/domain-helpers/register-helper').RegisterHelper;

export interface OnlineOrderServiceContract {
  /** Keeps the store and starts the intake timer; synchronous, failures logged. */
  init(store: StoreRecord): void;
  addOnlineOrderToInsertPendingList(orders: JsonMap[]): void | Promise<void>;
  addDeliveryOrderToInsertPendingList(records: JsonMap[]): void | Promise<void>;
  /** An order record that could not be converted: logged and shown to staff by its display id. */
  reportUnreadableOrder(order: { kind: 'online' | 'delivery'; displayId: string; error: string }): void;
  /** Sign-out: stops the timer and forgets the store and the queue. */
  reset(): Promise<void>;
}

export interface CouponPolicyServiceContract {
  getAll(): Promise<unknown[]>;
  syncFromApi(): Promise<void>;
}

export interface PromotionServiceContract {
  syncFromApi(): Promise<unknown>;
}

export interface DeviceHelperContract {
  /** Downloads the store's devices into the device table. */
  downSync(): Promise<void>;
  /** Loads the printers into the printer service. */
  initPrinters(): Promise<void>;
  /** Stores a POS record; true when stored. */
  insertDevice(pos: POS): Promise<boolean>;
  /** The store's main POS from the back office, or none. */
  fetchMainPos(): Promise<POS | null>;
  /** A new POS record for this device (not stored). */
  createPos(input: CreatePosInput): Promise<POS>;
  /** Sends the record to the back office. */
  upSync(pos: POS): Promise<DeviceUpSyncResult>;
  /** Writes the record (sync flags cleared) and hands it to the cloud-sync worker. */
  updateDevice(pos: POS): Promise<boolean>;
  setCurrentPos(pos: POS): void;
  /** The private address last read by the POS service. */
  readonly privateIpAddress: string;
}

export interface CreatePosInput {
  connectionHost: string | null;
  isMain: boolean;
  deviceName: string;
  options: import('../data/models/pos/pos-options').PosOptions;
  store: StoreRecord;
}

export interface DeviceUpSyncResult {
  status: boolean;
  device: POS | null;
  message: string;
}

export interface OnlineTableOrderListenerServiceContract {
  start(store: StoreRecord): Promise<void>;
  stop(): Promise<void> | void;
}

export interface FirestoreStorePublisherServiceContract {
  start(store: StoreRecord): Promise<void>;
  stop(): Promise<void> | void;
  getActiveSessionId(tableId: string): string | null;
  followMovedSession(sessionId: string): { sessionId: string; tableId: string } | null;
  watchOrderingEnabled(): import('rxjs').Observable<boolean>;
  /** Calls the listener whenever a table session was created or changed; returns the cancel. */
  sessionChanges(listener: () => void): () => void;
  /** The table's active QR session id, made and published when missing; none when there is none to give. */
  ensureActiveSessionId(tableId: string): Promise<string | null>;
  /** The table's fixed QR key, created when missing, replaced when `reset`. */
  ensureFixedKey(tableId: string, reset: boolean): Promise<string | null>;
  /** Whether table ordering is on for the store, as the publisher last learned it. */
  readonly orderingEnabled: boolean;
  /** Publishes this POS's table-order QR mode (temporary or fixed) to table ordering when it changed. */
  syncQrMode(): Promise<void>;
}

// Modules reached as statics elsewhere; here they are registry entries too.

export interface FcmServiceContract {
  /** Sets up push messaging for the store. */
  initializeFCM(store: StoreRecord): Promise<void>;
  /** Processes the order ids that the background push handler recorded while the app was away. */
  processPendingBackgroundMessages(): Promise<void>;
}

export interface CouponUtilContract {
  /** Once per process loads the coupon de-duplication state; synchronous. */
  loadDedupState(): void;
}

/** The main thread's side of LAN sync: the worker's start and stop, the requests and broadcasts. */
export type LocalSyncIsolateContract = import('./local-sync/local-sync-isolate').LocalSyncIsolate;

export interface MainPosRuntimeGuardContract {
  syncWithPos(pos: POS, verifyStartup: boolean): Promise<void> | void;
  dispose(): Promise<void> | void;
  onAppResumed(pos: POS, pausedMs: number): Promise<void> | void;
}

export interface PrintQueueIsolateContract {
  init(pos: POS): Promise<void>;
  dispose(): Promise<void> | void;
}

export interface DualScreenIsolateContract {
  init(store: StoreRecord, pos: POS): Promise<void>;
  dispose(): Promise<void> | void;
}

export interface DualScreenIsolateFactoryContract {
  create(): DualScreenIsolateContract;
  /** The answers of the current display worker ("connection", ...). */
  readonly messages: Observable<{ type: string; payload: unknown }>;
}

export interface DualServiceContract {
  /** Starts the display worker and waits up to 10 s for the display; answers whether it linked. */
  enable(store: StoreRecord): Promise<boolean>;
  disable(): Promise<void> | void;
  onDualScreenStarted(): void;
  onAppPaused(): void;
  onAppResumed(): void;
  /** The display reports itself linked. */
  readonly isConnected: boolean;
}

export interface SciModuleContract {
  startDeviceKeyProvisioning(): void;
  stopDeviceKeyProvisioning(): void | Promise<void>;
  /** Takes every device-list body of the POS-device download with the time the download started. */
  syncBackendDeviceState(body: string, fetchedAt: DateTimeValue): Promise<void>;
}

export interface LinklyPairingIdentity {
  posName: string;
  appVersion: string;
  posId: string;
  isTestMode: boolean;
}

export type LinklyHelperContract = import('../utils/linkly-helper').LinklyHelper;

/** The mDNS announcement of the main POS and the browsing for the store's devices. */
export type TanduDiscoveryHelperContract = import('../utils/tandu-discovery-helper').TanduDiscoveryHelper;

export interface AppLifeCycleHandlerContract {
  /** Pause-and-resume handling is armed. */
  readonly isEnabled: boolean;
  /** Arms pause-and-resume handling; until then events are ignored. */
  enable(): void;
  onAppLifeCycleStateChange(state: import('../platform/lifecycle/types').AppLifecycleState): Promise<void>;
}
