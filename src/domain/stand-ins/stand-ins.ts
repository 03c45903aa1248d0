// Stand-ins for the services whose subsystems are not built yet. Each answers the neutral value
// (nothing downloaded, nothing started, empty lists) and says once in the event log that the
// operation is not available yet; none pretends to have done the work.
import { NEVER, type Observable } from 'rxjs';
import { POS } from '../../data/models/pos/pos';
import type { Database } from '../../platform/sqlite/types';
import type {
  CouponPolicyServiceContract,
  CouponUtilContract,
  CreatePosInput,
  DeviceUpSyncResult,
  DeviceHelperContract,
  DualScreenIsolateContract,
  DualScreenIsolateFactoryContract,
  DualServiceContract,
  FcmServiceContract,
  FirebaseAuthContract,
  FirebaseTokenServiceContract,
  FirestoreStorePublisherServiceContract,
  LinklyHelperContract,
  LinklyPairingIdentity,
  LocalSyncIsolateContract,
  MainPosRuntimeGuardContract,
  MenuServiceContract,
  OnlineOrderServiceContract,
  OnlineTableOrderListenerServiceContract,
  OrderServiceContract,
  PrintQueueIsolateContract,
  PrintQueueIsolateHandlerContract,
  PrintQueueServiceContract,
  PromotionServiceContract,
  RegisterHelperContract,
  StaffServiceContract,
  StoreRecord,
  TableServiceContract,
  TanduDiscoveryHelperContract,
} from '../registry-contracts';
import { reportNotAvailable } from './not-available';

/** A data-access object whose subsystem is not built yet: it only knows its table. */
export class PendingDao {
  constructor(
    readonly db: Database,
    readonly tableName: string,
  ) {}
}

/** A service with nothing yet to answer; it records which subsystem it stands in for. */
export class PendingService {
  constructor(readonly serviceName: string) {}
}

export class FirebaseTokenServiceStandIn implements FirebaseTokenServiceContract {
  reset(): void {
    // No cloud sign-in is ever held.
  }
}

export class FirebaseAuthStandIn implements FirebaseAuthContract {
  async signOut(): Promise<void> {
    // Nobody is signed in to the cloud back end.
  }
}

export class MenuServiceStandIn implements MenuServiceContract {
  readonly menuImageMap: ReadonlyMap<string, string> = new Map();
  async init(): Promise<void> {
    reportNotAvailable('MenuService', 'init');
  }
  async fetchItemsFromServer(): Promise<void> {
    reportNotAvailable('MenuService', 'fetchItemsFromServer');
  }
}

export class StaffServiceStandIn implements StaffServiceContract {
  readonly currentStaff = null;
  dispose(): void {
    // No staff is held.
  }
  async downSyncEmpoyees(): Promise<void> {
    reportNotAvailable('StaffService', 'downSyncEmpoyees');
  }
}

export class PrintQueueServiceStandIn implements PrintQueueServiceContract {
  dispose(): void {
    // Nothing is held.
  }
}

export class TableServiceStandIn implements TableServiceContract {
  async downSync(): Promise<void> {
    reportNotAvailable('TableService', 'downSync');
  }
  async updateSyncedTableById(): Promise<void> {
    reportNotAvailable('TableService', 'updateSyncedTableById');
  }
  async updateSyncedTableGroupById(): Promise<void> {
    reportNotAvailable('TableService', 'updateSyncedTableGroupById');
  }
}

export class PrintQueueIsolateHandlerStandIn implements PrintQueueIsolateHandlerContract {
  sendPrintersToIsolate(): void {
    reportNotAvailable('PrintQueueIsolateHandler', 'sendPrintersToIsolate');
  }
}

export class RegisterHelperStandIn implements RegisterHelperContract {
  async init(): Promise<void> {
    reportNotAvailable('RegisterHelper', 'init');
  }
}

export class OnlineOrderServiceStandIn implements OnlineOrderServiceContract {
  init(): void {
    reportNotAvailable('OnlineOrderService', 'init');
  }
  addOnlineOrderToInsertPendingList(): void {
    reportNotAvailable('OnlineOrderService', 'addOnlineOrderToInsertPendingList');
  }
  addDeliveryOrderToInsertPendingList(): void {
    reportNotAvailable('OnlineOrderService', 'addDeliveryOrderToInsertPendingList');
  }
}

export class CouponPolicyServiceStandIn implements CouponPolicyServiceContract {
  async getAll(): Promise<unknown[]> {
    reportNotAvailable('CouponPolicyService', 'getAll');
    return [];
  }
  async syncFromApi(): Promise<void> {
    reportNotAvailable('CouponPolicyService', 'syncFromApi');
  }
}

export class PromotionServiceStandIn implements PromotionServiceContract {
  async syncFromApi(): Promise<null> {
    reportNotAvailable('PromotionService', 'syncFromApi');
    return null;
  }
}

export class DeviceHelperStandIn implements DeviceHelperContract {
  constructor(
    private readonly pos?: { setCurrentPos(pos: POS): void; readonly ipAddress: string },
    private readonly deviceId?: () => Promise<string>,
  ) {}
  get privateIpAddress(): string {
    return this.pos?.ipAddress ?? 'Not available';
  }
  setCurrentPos(pos: POS): void {
    this.pos?.setCurrentPos(pos);
  }
  async fetchMainPos(): Promise<POS | null> {
    reportNotAvailable('DeviceHelper', 'fetchMainPos');
    return null;
  }
  async createPos(input: CreatePosInput): Promise<POS> {
    const now = new Date().toISOString();
    return POS.fromJson({
      id: (await this.deviceId?.()) ?? '',
      deviceName: input.deviceName,
      deviceType: 'pos',
      deviceConnectionType: 'network',
      connectionHost: input.connectionHost,
      isMain: input.isMain,
      isActive: true,
      isDeleted: false,
      storeId: input.store.id,
      companyId: input.store.companyId,
      createdAt: now,
      updatedAt: now,
      options: JSON.stringify(input.options.toJson()),
    });
  }
  async upSync(): Promise<DeviceUpSyncResult> {
    reportNotAvailable('DeviceHelper', 'upSync');
    return { status: false, device: null, message: 'Device registration is not available yet' };
  }
  async updateDevice(): Promise<boolean> {
    reportNotAvailable('DeviceHelper', 'updateDevice');
    return false;
  }
  async downSync(): Promise<void> {
    reportNotAvailable('DeviceHelper', 'downSync');
  }
  async initPrinters(): Promise<void> {
    reportNotAvailable('DeviceHelper', 'initPrinters');
  }
  async insertDevice(): Promise<boolean> {
    reportNotAvailable('DeviceHelper', 'insertDevice');
    return false;
  }
}

export class OrderServiceStandIn implements OrderServiceContract {
  dispose(): void {
    // No pending order writes exist.
  }
  async flushPendingOrderUpdates(): Promise<void> {
    // No pending order writes exist.
  }
}

export class OnlineTableOrderListenerServiceStandIn implements OnlineTableOrderListenerServiceContract {
  async start(): Promise<void> {
    reportNotAvailable('OnlineTableOrderListenerService', 'start');
  }
  stop(): void {
    // Never started.
  }
}

export class FirestoreStorePublisherServiceStandIn implements FirestoreStorePublisherServiceContract {
  async start(): Promise<void> {
    reportNotAvailable('FirestoreStorePublisherService', 'start');
  }
  stop(): void {
    // Never started.
  }
  getActiveSessionId(): null {
    return null;
  }
  followMovedSession(): null {
    return null;
  }
  watchOrderingEnabled(): Observable<boolean> {
    return NEVER;
  }
}

export class FcmServiceStandIn implements FcmServiceContract {
  async initializeFCM(): Promise<void> {
    reportNotAvailable('FCMService', 'initializeFCM');
  }
  async processPendingBackgroundMessages(): Promise<void> {
    // No background handler records anything yet.
  }
}

export class CouponUtilStandIn implements CouponUtilContract {
  loadDedupState(): void {
    // No coupon keys are kept yet.
  }
}

export class LocalSyncIsolateStandIn implements LocalSyncIsolateContract {
  readonly messages: Observable<{ type: string; payload: unknown }> = NEVER;
  async init(): Promise<void> {
    reportNotAvailable('LocalSyncIsolate', 'init');
  }
  async dispose(): Promise<void> {
    // Never started.
  }
  async restartIsolate(): Promise<void> {
    reportNotAvailable('LocalSyncIsolate', 'restartIsolate');
  }
  async setupInitialData(): Promise<void> {
    reportNotAvailable('LocalSyncIsolate', 'setupInitialData');
  }
}

export class MainPosRuntimeGuardStandIn implements MainPosRuntimeGuardContract {
  syncWithPos(pos: POS): void {
    if (pos.isMain) reportNotAvailable('MainPosRuntimeGuard', 'syncWithPos');
  }
  dispose(): void {
    // Never active.
  }
  onAppResumed(): void {
    // Never active.
  }
}

export class PrintQueueIsolateStandIn implements PrintQueueIsolateContract {
  async init(): Promise<void> {
    reportNotAvailable('PrintQueueIsolate', 'init');
  }
  dispose(): void {
    // Never started.
  }
}

export class DualScreenIsolateFactoryStandIn implements DualScreenIsolateFactoryContract {
  readonly messages: Observable<{ type: string; payload: unknown }> = NEVER;
  create(): DualScreenIsolateContract {
    return {
      async init() {
        reportNotAvailable('DualScreenIsolate', 'init');
      },
      dispose() {
        // Never started.
      },
    };
  }
}

export class DualServiceStandIn implements DualServiceContract {
  readonly isConnected = false;
  async enable(): Promise<boolean> {
    reportNotAvailable('DualService', 'enable');
    return false;
  }
  disable(): void {
    // Never enabled.
  }
  onDualScreenStarted(): void {
    reportNotAvailable('DualService', 'onDualScreenStarted');
  }
  onAppPaused(): void {
    // Nothing to pause.
  }
  onAppResumed(): void {
    // Nothing to resume.
  }
}

export class SciModuleStandIn {
  startDeviceKeyProvisioning(): void {
    reportNotAvailable('SciModule', 'startDeviceKeyProvisioning');
  }
  stopDeviceKeyProvisioning(): void {
    // Never started.
  }
}

export class LinklyHelperStandIn implements LinklyHelperContract {
  identity: LinklyPairingIdentity | null = null;
  setPairingIdentity(identity: LinklyPairingIdentity): void {
    this.identity = { ...identity };
  }
}

export class TanduDiscoveryHelperStandIn implements TanduDiscoveryHelperContract {
  buildMainPosServiceName(pos: POS, store: StoreRecord): string {
    const device = (pos.deviceName ?? '').trim() || 'Main';
    const storeName = (store.name ?? '').trim();
    return storeName === '' ? `Tandu Main POS - ${device}` : `Tandu Main POS - ${storeName} (${device})`;
  }
  buildMainPosAttributes(companyId: string, posId: string, storeId: string): Record<string, string> {
    return { storeId, companyId, posId };
  }
  async startMDnsBroadcastWithMetadata(): Promise<void> {
    reportNotAvailable('TanduDiscoveryHelper', 'startMDnsBroadcastWithMetadata');
  }
  stopDiscovery(): void {
    // No discovery runs.
  }
}

/** The cloud-sync worker's image and category replies need the menu subsystem. */
export function reportMenuImagePathNotAvailable(): void {
  reportNotAvailable('MenuService', 'updateLocalImagePath');
}
export function reportMenuCategoryNotAvailable(): void {
  reportNotAvailable('MenuService', 'updateCategory');
}
