// The service registry: every long-lived service and data-access object, created once in the
// order its dependencies give (see `service-entries.ts`) and handed out by typed getters.
//
// Fetch a service with `ServiceLocator.get(Keys.x)` or its getter; both fail before the entry is
// ready. `setup` runs once per process and resolves when every entry is ready.
import type { Database } from '../platform/sqlite/types';
import type { PromotionPolicyDao } from '../data/services/local/daos/promotion-policy-dao';
import type { CouponPolicyDao } from '../data/services/local/daos/coupon-policy-dao';
import type { CouponPolicyService } from '../domain/coupon/coupon-policy-service';
import type { PromotionService } from '../domain/promotion/promotion-service';
import type { Platform } from '../platform';
import type { CompanyDao } from '../data/services/local/daos/company-dao';
import type { EmployeeDao } from '../data/services/local/daos/employee-dao';
import type { Store } from '../data/models/store/store';
import type { AuthService } from '../domain/auth-service';
import type { CompanyService } from '../domain/company-service';
import type { FirebaseTokenService } from '../domain/firebase-token-service';
import type { StaffService } from '../domain/staff-service';
import type { StoreService } from '../domain/store-service';
import type { DeviceDao } from '../data/services/local/daos/device-dao';
import type { OrderDetailDao } from '../data/services/local/daos/order-detail-dao';
import type { PaymentDao } from '../data/services/local/daos/payment-dao';
import type { OrderMasterDao } from '../data/services/local/daos/order-master-dao';
import type { LogDao } from '../data/services/local/daos/log-dao';
import type { RegisterDao } from '../data/services/local/daos/register-dao';
import type { PromotionRedemptionEventDao } from '../data/services/local/daos/promotion-redemption-event-dao';
import type { LogService } from '../domain/log-service';
import type { FCMService } from '../domain/fcm-service';
import type { SyncIsolateHandler } from '../domain/sync/sync-isolate-handler';
import type { SyncIsolate } from '../domain/sync/sync-isolate';
import type { UpSyncTaskManager } from '../domain/sync/up-sync-task-manager';
import type { SalesRecovery } from '../data/services/local/sales-recovery';
import type { FileService as FileServiceModule } from '../data/services/local/image-file-service';
import type { PosService } from '../domain/pos-service';
import type { ReportDao } from '../data/services/local/daos/report-dao';
import type { ReportService } from '../domain/report-service';
import type { DeviceService } from '../domain/device-service';
import type { DeviceHelper } from './domain-helpers/device-helper';
import type { TableGroupDao, TableInfoDao } from '../data/services/local/daos/table-info-dao';
import type { TableService } from '../domain/table-service';
import type * as C from '../domain/registry-contracts';
import type { MainPosDiscovery, NetworkUtil } from './network-util';
import type { Wakelock } from './wakelock';
import type { LabelPrinterService } from '../domain/label/label-printer-service';
import type { LabelTransports } from '../domain/label/label-transports';
import { ServiceContainer, serviceKey, type ServiceKey } from './service-container';
import type { CategoryDao } from '../data/services/local/daos/category-dao';
import type { ExclusiveItemDao } from '../data/services/local/daos/exclusive-item-dao';
import type { FuiLayoutDao } from '../data/services/local/daos/fui-layout-dao';
import type { GroupItemDao } from '../data/services/local/daos/group-item-dao';
import type { ItemDao } from '../data/services/local/daos/item-dao';
import type { MenuSuggestionsDao } from '../data/services/local/daos/menu-suggestions-dao';
import type { CategoryService } from '../domain/menu/category-service';
import type { FuiService } from '../domain/menu/fui-service';
import type { GroupItemService } from '../domain/menu/group-item-service';
import type { ItemService } from '../domain/menu/item-service';
import type { MenuService } from '../domain/menu/menu-service';
import type { MenuSuggestionsService } from '../domain/menu/menu-suggestions-service';
import type { OrderDetailService } from '../domain/order-detail-service';
import type { PaymentService } from '../domain/payment-service';
import type { OrderMasterService } from '../domain/order-master-service';
import type { PrintQueueDao } from '../data/services/local/daos/print-queue-dao';
import type { PrinterService } from '../domain/print/printer-service';
import type { Printer } from '../data/models/print/printer';
import type { PrintQueueService } from '../domain/print/print-queue-service';
import type { PrintQueueIsolateHandler } from '../domain/print/print-queue-isolate-handler';
import type { PrintQueueIsolate } from '../domain/print/print-queue-isolate';

export { serviceKey, type ServiceKey } from './service-container';

/**
 * The types of the entries whose class stands above this module: the order facade builds the
 * services that fetch their neighbours here, so the locator never imports it. The facade's module
 * names its own class here (`declare module` of this module); a key reads it with `EntryAbove`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by that module
export interface EntryTypesAbove {}

/** The type an entry above the locator gave itself in `EntryTypesAbove`. */
type EntryAbove<K extends string> = EntryTypesAbove extends { readonly [P in K]: infer T } ? T : unknown;

/** The keys of every entry. A subsystem that lands may narrow a key's type to its own class. */
export const Keys = {
  // The table of entries, in registration order.
  database: serviceKey<Database>('database'),
  authService: serviceKey<AuthService>('AuthService'),
  firebaseTokenService: serviceKey<FirebaseTokenService>('FirebaseTokenService'),
  companyDao: serviceKey<CompanyDao<Store>>('CompanyDao'),
  storeService: serviceKey<StoreService>('StoreService'),
  companyService: serviceKey<CompanyService>('CompanyService'),
  deviceDao: serviceKey<DeviceDao>('DeviceDao'),
  deviceService: serviceKey<DeviceService>('DeviceService'),
  posService: serviceKey<PosService>('PosService'),
  printerService: serviceKey<PrinterService>('PrinterService'),
  categoryDao: serviceKey<CategoryDao>('CategoryDao'),
  fuiLayoutDao: serviceKey<FuiLayoutDao>('FuiLayoutDao'),
  groupItemDao: serviceKey<GroupItemDao>('GroupItemDao'),
  menuSuggestionsDao: serviceKey<MenuSuggestionsDao>('MenuSuggestionsDao'),
  itemDao: serviceKey<ItemDao>('ItemDao'),
  exclusiveItemDao: serviceKey<ExclusiveItemDao>('ExclusiveItemDao'),
  categoryService: serviceKey<CategoryService>('CategoryService'),
  menuSuggestionsService: serviceKey<MenuSuggestionsService>('MenuSuggestionsService'),
  groupItemService: serviceKey<GroupItemService>('GroupItemService'),
  itemService: serviceKey<ItemService>('ItemService'),
  fuiService: serviceKey<FuiService>('FuiService'),
  employeeDao: serviceKey<EmployeeDao>('EmployeeDao'),
  staffService: serviceKey<StaffService>('StaffService'),
  menuService: serviceKey<MenuService>('MenuService'),
  reportDao: serviceKey<ReportDao>('ReportDao'),
  inputHistoryDao:
    serviceKey<import('../data/services/local/daos/input-history-dao').InputHistoryDao>('InputHistoryDao'),
  inputHistoryService: serviceKey<C.InputHistoryServiceContract>('InputHistoryService'),
  registerDao: serviceKey<RegisterDao>('RegisterDao'),
  orderDetailDao: serviceKey<OrderDetailDao>('OrderDetailDao'),
  orderDetailService: serviceKey<OrderDetailService>('OrderDetailService'),
  paymentDao: serviceKey<PaymentDao>('PaymentDao'),
  paymentService: serviceKey<PaymentService>('PaymentService'),
  orderMasterDao: serviceKey<OrderMasterDao>('OrderMasterDao'),
  orderMasterService: serviceKey<OrderMasterService>('OrderMasterService'),
  logDao: serviceKey<LogDao>('LogDao'),
  logService: serviceKey<LogService>('LogService'),
  printQueueDao: serviceKey<PrintQueueDao>('PrintQueueDao'),
  printQueueService: serviceKey<PrintQueueService>('PrintQueueService'),
  tableInfoDao: serviceKey<TableInfoDao>('TableInfoDao'),
  tableGroupDao: serviceKey<TableGroupDao>('TableGroupDao'),
  tableService: serviceKey<TableService>('TableService'),
  registerService: serviceKey<C.RegisterServiceContract>('RegisterService'),
  printQueueIsolateHandler: serviceKey<PrintQueueIsolateHandler>('PrintQueueIsolateHandler'),
  reportService: serviceKey<ReportService>('ReportService'),
  registerHelper: serviceKey<C.RegisterHelperContract>('RegisterHelper'),
  onlineOrderService: serviceKey<C.OnlineOrderServiceContract>('OnlineOrderService'),
  couponPolicyDao: serviceKey<CouponPolicyDao>('CouponPolicyDao'),
  couponPolicyService: serviceKey<CouponPolicyService>('CouponPolicyService'),
  promotionPolicyDao: serviceKey<PromotionPolicyDao>('PromotionPolicyDao'),
  promotionService: serviceKey<PromotionService>('PromotionService'),
  promotionRedemptionEventDao: serviceKey<PromotionRedemptionEventDao>('PromotionRedemptionEventDao'),
  fileService: serviceKey<typeof FileServiceModule>('FileService'),
  syncIsolateHandler: serviceKey<SyncIsolateHandler>('SyncIsolateHandler'),
  deviceHelper: serviceKey<DeviceHelper<Printer>>('DeviceHelper'),
  orderService: serviceKey<EntryAbove<'orderService'>>('OrderService'),
  onlineTableOrderListenerService: serviceKey<C.OnlineTableOrderListenerServiceContract>(
    'OnlineTableOrderListenerService',
  ),
  firestoreStorePublisherService: serviceKey<C.FirestoreStorePublisherServiceContract>(
    'FirestoreStorePublisherService',
  ),
  historyService: serviceKey<C.HistoryServiceContract>('HistoryService'),

  // Process-wide modules that the core registry starts and stops.
  secureStorageUtil: serviceKey<C.SecureStorageUtilContract>('SecureStorageUtil'),
  couponUtil: serviceKey<C.CouponUtilContract>('CouponUtil'),
  firebaseAuth: serviceKey<C.FirebaseAuthContract>('FirebaseAuth'),
  fcmService: serviceKey<typeof FCMService>('FCMService'),
  syncIsolate: serviceKey<SyncIsolate>('SyncIsolate'),
  upSyncTaskManager: serviceKey<UpSyncTaskManager>('UpSyncTaskManager'),
  printQueueIsolate: serviceKey<PrintQueueIsolate>('PrintQueueIsolate'),
  dualScreenIsolateFactory: serviceKey<C.DualScreenIsolateFactoryContract>('DualScreenIsolateFactory'),
  dualService: serviceKey<import('../domain/dual/dual-service').DualService>('DualService'),
  builtInCustomerDisplay:
    serviceKey<import('../domain/dual/built-in-customer-display').BuiltInCustomerDisplay>(
      'BuiltInCustomerDisplay',
    ),
  localSyncIsolate: serviceKey<C.LocalSyncIsolateContract>('LocalSyncIsolate'),
  mainPosRuntimeGuard: serviceKey<C.MainPosRuntimeGuardContract>('MainPosRuntimeGuard'),
  sciModule: serviceKey<C.SciModuleContract & Pick<import('./sci/sci-module').SciModule, 'service'>>(
    'SciModule',
  ),
  sciReceiptHost: serviceKey<import('../presentation/sci/sci-receipt-host').SciReceiptHost>('SciReceiptHost'),
  linklyHelper: serviceKey<C.LinklyHelperContract>('LinklyHelper'),
  tanduDiscoveryHelper: serviceKey<C.TanduDiscoveryHelperContract>('TanduDiscoveryHelper'),
  appLifeCycleHandler: serviceKey<C.AppLifeCycleHandlerContract>('AppLifeCycleHandler'),
  salesRecovery: serviceKey<SalesRecovery>('SalesRecovery'),
  networkUtil: serviceKey<NetworkUtil>('NetworkUtil'),
  mainPosDiscovery: serviceKey<MainPosDiscovery>('MainPosDiscovery'),
  wakelock: serviceKey<Wakelock>('Wakelock'),
  labelPrinterService: serviceKey<LabelPrinterService>('LabelPrinterService'),
  labelTransports: serviceKey<LabelTransports>('LabelTransports'),
} as const;

/** What the entries are built from. */
export interface ServiceContext {
  platform: Platform;
}

export type EntryRegistrar = (container: ServiceContainer, ctx: ServiceContext) => void;

let container = new ServiceContainer();
let setupStarted = false;
let registrar: EntryRegistrar | null = null;

export const ServiceLocator = {
  /** Sets the function that registers the entries (start-up gives `registerServiceEntries`). */
  withEntries(entries: EntryRegistrar): void {
    registrar = entries;
  },

  /** Registers every entry and waits until all are ready; a second call fails. */
  async setup(ctx: ServiceContext): Promise<void> {
    if (setupStarted) throw new Error('ServiceLocator.setup has already run');
    if (!registrar) throw new Error('ServiceLocator has no entries to register');
    setupStarted = true;
    registrar(container, ctx);
    await container.allReady();
  },

  get container(): ServiceContainer {
    return container;
  },

  get<T>(key: ServiceKey<T>): T {
    return container.get(key);
  },

  tryGet<T>(key: ServiceKey<T>): T | undefined {
    return container.tryGet(key);
  },

  isReady(key: ServiceKey<unknown>): boolean {
    return container.isReady(key);
  },

  /** A new empty container (tests only; the app sets up once). */
  resetForTesting(): void {
    container = new ServiceContainer();
    setupStarted = false;
  },

  getDatabase: () => container.get(Keys.database),
  getAuthService: () => container.get(Keys.authService),
  getFirebaseTokenService: () => container.get(Keys.firebaseTokenService),
  getStoreService: () => container.get(Keys.storeService),
  getCompanyService: () => container.get(Keys.companyService),
  getDeviceService: () => container.get(Keys.deviceService),
  getPosService: () => container.get(Keys.posService),
  getPrinterService: () => container.get(Keys.printerService),
  /** The menu facade, not `ItemService`. */
  getItemService: () => container.get(Keys.menuService),
  getStaffService: () => container.get(Keys.staffService),
  getReportService: () => container.get(Keys.reportService),
  getInputHistoryService: () => container.get(Keys.inputHistoryService),
  getOrderDetailService: () => container.get(Keys.orderDetailService),
  getPaymentService: () => container.get(Keys.paymentService),
  getOrderMasterService: () => container.get(Keys.orderMasterService),
  getLogService: () => container.get(Keys.logService),
  getPrintQueueService: () => container.get(Keys.printQueueService),
  getTableService: () => container.get(Keys.tableService),
  getRegisterService: () => container.get(Keys.registerService),
  getPrintQueueIsolateHandler: () => container.get(Keys.printQueueIsolateHandler),
  getRegisterHelper: () => container.get(Keys.registerHelper),
  getOnlineOrderService: () => container.get(Keys.onlineOrderService),
  getCouponPolicyService: () => container.get(Keys.couponPolicyService),
  getPromotionService: () => container.get(Keys.promotionService),
  getPromotionRedemptionEventDao: () => container.get(Keys.promotionRedemptionEventDao),
  getSyncIsolateHandler: () => container.get(Keys.syncIsolateHandler),
  getDeviceHelper: () => container.get(Keys.deviceHelper),
  getOrderService: () => container.get(Keys.orderService),
  getOnlineTableOrderListenerService: () => container.get(Keys.onlineTableOrderListenerService),
  getFirestoreStorePublisherService: () => container.get(Keys.firestoreStorePublisherService),
  getHistoryService: () => container.get(Keys.historyService),
};
