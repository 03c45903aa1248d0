// The entries of the service registry, in registration order, each with what it waits for and
// what creating it does. The creation waves follow from the waits-for lists:
//   0 database (async), AuthService (async), FileService
//   1 FirebaseTokenService and every data-access object
//   2 StoreService, CompanyService, DeviceService, the menu part services, StaffService,
//     InputHistoryService, OrderDetailService, PaymentService, RegisterService,
//     CouponPolicyService, PromotionService
//   3 PosService, OrderMasterService
//   4 PrinterService, MenuService, LogService, TableService, ReportService
//   5 PrintQueueService, FirestoreStorePublisherService
//   6 PrintQueueIsolateHandler, RegisterHelper
//   7 OnlineOrderService   8 SyncIsolateHandler   9 DeviceHelper
//   10 OrderService, HistoryService   11 OnlineTableOrderListenerService
//
// A subsystem that lands replaces its stand-in's factory here with its own class.
import { Membership, MembershipUtil } from './domain-utils/membership-util';
import { setPeerMoneyDatabase } from '../domain/money-journal/peer-money-journal';
import { CompanyDao } from '../data/services/local/daos/company-dao';
import { DeviceDao } from '../data/services/local/daos/device-dao';
import { Printer } from '../data/models/print/printer';
import { OrderDetailDao } from '../data/services/local/daos/order-detail-dao';
import { PaymentDao } from '../data/services/local/daos/payment-dao';
import { ReportDao } from '../data/services/local/daos/report-dao';
import { ReportService } from '../domain/report-service';
import { OrderMasterDao } from '../data/services/local/daos/order-master-dao';
import { LogDao } from '../data/services/local/daos/log-dao';
import { RegisterDao } from '../data/services/local/daos/register-dao';
import { InputHistoryDao } from '../data/services/local/daos/input-history-dao';
import { InputHistoryService } from '../domain/input-history-service';
import { RegisterService } from '../domain/register-service';
import { RegisterHelper } from './domain-helpers/register-helper';
import { PromotionRedemptionEventDao } from '../data/services/local/daos/promotion-redemption-event-dao';
import { PromotionPolicyDao } from '../data/services/local/daos/promotion-policy-dao';
import { CouponPolicyDao } from '../data/services/local/daos/coupon-policy-dao';
import { CouponPolicyService } from '../domain/coupon/coupon-policy-service';
import { CouponUtil } from './domain-utils/coupon-util';
import { PromotionHolder } from '../cubit/promotion/promotion-holder';
import { AttachedOrderScreen } from './ui-helper/order/attached-order-screen';
import { PromotionService } from '../domain/promotion/promotion-service';
import { OrderPromotions } from '../domain/order-service/order-promotion-service';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { FileService } from '../data/services/local/image-file-service';
import { SalesRecovery } from '../data/services/local/sales-recovery';
import { LogService } from '../domain/log-service';
import { CategoryDao } from '../data/services/local/daos/category-dao';
import { ExclusiveItemDao } from '../data/services/local/daos/exclusive-item-dao';
import { FuiLayoutDao } from '../data/services/local/daos/fui-layout-dao';
import { GroupItemDao } from '../data/services/local/daos/group-item-dao';
import { ItemDao } from '../data/services/local/daos/item-dao';
import { MenuSuggestionsDao } from '../data/services/local/daos/menu-suggestions-dao';
import { ItemApi } from '../data/services/remote/apis/item-api';
import { StoreApi } from '../data/services/remote/apis/store-api';
import { CategoryService } from '../domain/menu/category-service';
import { FuiService } from '../domain/menu/fui-service';
import { GroupItemService } from '../domain/menu/group-item-service';
import { ItemService } from '../domain/menu/item-service';
import { MenuCatalogueStore } from '../domain/menu/menu-catalogue-store';
import type { StaffPermissions } from '../domain/menu/menu-context';
import { MenuService } from '../domain/menu/menu-service';
import { MenuSuggestionsService } from '../domain/menu/menu-suggestions-service';
import { AppLifeCycleHandler } from '../domain/app-life-cycle-handler';
import { FCMService } from '../domain/fcm-service';
import { HistoryService, pickupRules, type HistoryOrderRequest } from '../domain/history/history-service';
import { NotificationService } from '../domain/notification-service';
import { PosService, platformDeviceIdStore } from '../domain/pos-service';
import { DeviceService } from '../domain/device-service';
import { DeviceHelper } from './domain-helpers/device-helper';
import { Device } from '../data/models/pos/device';
import { TanduApiClient } from '../data/services/remote/tandu-api-client';
import { SyncIsolateHandler } from '../domain/sync/sync-isolate-handler';
import { SyncIsolate } from '../domain/sync/sync-isolate';
import { UpSyncTaskManager } from '../domain/sync/up-sync-task-manager';
import { createLocalUpSyncSources } from '../domain/sync/up-sync-sources';
import { AuthService, demoAccessTokenFrom } from '../domain/auth-service';
import { CompanyService } from '../domain/company-service';
import { FirebaseTokenService } from '../domain/firebase-token-service';
import { TableOrderQrMode } from '../data/models/pos/device-enums';
import { FirestoreStorePublisherService } from '../domain/table-ordering/firestore-store-publisher-service';
import { OnlineTableOrderListenerService } from '../domain/table-ordering/online-table-order-listener-service';
import { cloudAuthClientOf, cloudDocumentsOf } from '../domain/table-ordering/cloud-documents-wiring';
import { StaffService } from '../domain/staff-service';
import { StoreService } from '../domain/store-service';
import { Store } from '../data/models/store/store';
import { EmployeeDao } from '../data/services/local/daos/employee-dao';
import { customerDisplayPort, pageConfig } from './page-config';
import type { SecureStorageFacility } from '../platform/secure-storage/types';
import { SecureStorageUtil } from './domain-utils/secure-storage-util';
import * as S from '../domain/stand-ins/stand-ins';
import { createOnlineOrderService } from '../domain/online-order/online-order-wiring';
import type { JsonMap } from '../data/services/remote/apis/api-common';
import { DateTimeValue } from './date-time';
import { PosOptionWriters } from './pos-option-writers';
import { Environment } from './environment';
import type { ServiceContainer, ServiceKey } from './service-container';
import { Keys, type ServiceContext } from './service-locator';
import { NetworkUtil, mdnsMainPosDiscovery } from './network-util';
import { NetworkPrinterSearch } from './network-printer-search';
import { TanduDiscoveryHelper } from './tandu-discovery-helper';
import { Wakelock } from './wakelock';
import { MainPosRuntimeGuard } from '../domain/local-sync/main-pos-runtime-guard';
import { OrderDetailService } from '../domain/order-detail-service';
import { PaymentService } from '../domain/payment-service';
import { OrderMasterService } from '../domain/order-master-service';
import { OrderSettings } from './domain-utils/order-settings';
import { NotificationUtil } from './domain-utils/notification-util';
import { PrintQueueDao } from '../data/services/local/daos/print-queue-dao';
import { PrinterService } from '../domain/print/printer-service';
import { DaoPrinterDeviceStore } from '../domain/print/printer-device-store';
import { PrintQueueService } from '../domain/print/print-queue-service';
import { ReceiptLogoUtil } from './receipt-logo-util';
import { fetchAppAsset, ScannerSetupPrintUtil, TableOrderQrImageUtil } from './print-pictures';
import { DialogService } from '../presentation/tandu-ui/dialogs/dialog-service';
import { PrintQueueIsolateHandler } from '../domain/print/print-queue-isolate-handler';
import { PrintQueueIsolate } from '../domain/print/print-queue-isolate';
import type { Register } from '../data/models/register/register';
import { OrderService } from '../domain/order-service';
import {
  orderDeviceRegistryFrom,
  orderDualDisplayFrom,
  orderLanSyncFrom,
  orderPrintQueueFrom,
  orderTablesFrom,
} from '../domain/order-service/order-service-wiring';
import { LocalSyncIsolate } from '../domain/local-sync/local-sync-isolate';
import { TableGroupDao, TableInfoDao } from '../data/services/local/daos/table-info-dao';
import { TableService } from '../domain/table-service';
import { LogUtil, errorText, logger } from './log-util';
import {
  BuiltInCustomerDisplay,
  unavailableBuiltInDisplayChannel,
} from '../domain/dual/built-in-customer-display';
import { DualScreenIsolate } from '../domain/dual/dual-screen-isolate';
import { DualService } from '../domain/dual/dual-service';
import { getConnectionStatus } from '../domain/dual/dual-screen-protocol';
import { LocalSyncClientService } from '../domain/local-sync/local-sync-client-service';
import {
  LocalSyncMainService,
  emptyTableQrPublisher,
  fixedKeyActionFromName,
} from '../domain/local-sync/local-sync-main-service';
import { LanOutbox } from '../domain/local-sync/lan-outbox';
import { LanDeliveryLog } from '../domain/local-sync/lan-delivery-log';
import { ActivePosCheck } from '../domain/local-sync/active-pos-check';
import { SciModule } from './sci/sci-module';
import { SciCheckoutTerminal, SciScreenBindings } from './sci/sci-checkout-terminal';
import { SciReceiptHost, sciReceiptPreviews } from '../presentation/sci/sci-receipt-host';
import { TyroCheckoutTerminal } from './tyro/tyro-checkout-terminal';
import { configureTyro } from './tyro/tyro-util';
import { SignInHolders } from '../presentation/login/sign-in-holders';
import { checkoutEnvironment, configureCheckout } from './ui-helper/order/checkout-terminals';
import type { Platform } from '../platform';
import {
  LINKLY_DEFAULT_ENDPOINTS,
  LINKLY_DEFAULT_POS_NAME,
  LINKLY_DEFAULT_POS_VENDOR_ID,
  LinklyApiClient,
} from '../data/services/linkly/linkly-api-client';
import { LinklyHelper } from './linkly-helper';
import { LinklyScreenBindings, linklyDialogsUi } from '../presentation/shared/linkly/linkly-dialogs';
import { LabelPrinterService } from '../domain/label/label-printer-service';
import { LabelTransports } from '../domain/label/label-transports';
import { UsbPrinterConnector } from '../escpos/usb-printer';
import { bleNotAvailable } from '../platform/bluetooth/ble';
import { configurePrepaidBalances } from './ui-helper/order/prepaid-balances';
import { appPrepaidBalances } from './ui-helper/order/app-prepaid-balances';
import { connectInventoryFromConfiguration } from '../domain/inventory/inventory-services';

/** The demo access token of the configuration; none when unset, in production, or before configuration. */
function configuredDemoAccessToken(): string | null {
  try {
    return demoAccessTokenFrom(pageConfig(), Environment.environment);
  } catch {
    return null;
  }
}

/**
 * The back office the cloud-terminal pairing calls go to: the API endpoint, unless the
 * configuration names another for them (the demo's stand-in serves them over HTTPS beside its
 * plain HTTP address; pairing calls are refused on anything but HTTPS).
 */
function sciPairingEndpoint(): string {
  const own = pageConfig().get('SCI_PAIRING_ENDPOINT')?.trim();
  return own ? own : Environment.apiEndpoint;
}

/** A configured text, or the fallback when the configuration leaves it empty. */
function configured(key: string, fallback: string): string {
  const v = pageConfig().get(key)?.trim();
  return v ? v : fallback;
}

/**
 * The Linkly integration: the Cloud client at the configured addresses (placeholders until the
 * deployment names them; `npm start` points the sandbox ones at the fake cloud), the POS name and
 * vendor id from the configuration, and the dialogs on the dialog stack.
 */
function linklyHelperFor(platform: Platform): LinklyHelper {
  const d = LINKLY_DEFAULT_ENDPOINTS;
  const api = new LinklyApiClient(
    platform.http,
    () => ({
      authProduction: configured('LINKLY_AUTH_URL', d.authProduction),
      authSandbox: configured('LINKLY_AUTH_SANDBOX_URL', d.authSandbox),
      posProduction: configured('LINKLY_POS_URL', d.posProduction),
      posSandbox: configured('LINKLY_POS_SANDBOX_URL', d.posSandbox),
    }),
    () => ({
      posName: configured('LINKLY_POS_NAME', LINKLY_DEFAULT_POS_NAME),
      posVendorId: configured('LINKLY_POS_VENDOR_ID', LINKLY_DEFAULT_POS_VENDOR_ID),
    }),
  );
  const helper = new LinklyHelper({
    api,
    storage: () => platform.secureStorage,
    environment: () => ({
      appVersion: Environment.appVersion,
      isProduction: Environment.environment === 'production',
    }),
  });
  helper.ui = linklyDialogsUi(helper);
  return helper;
}

/** The encrypted store's start-up step and the two operations the registry calls. */
function secureStorageUtilFor(facility: SecureStorageFacility) {
  return {
    init: () => SecureStorageUtil.init(facility),
    clear: () => SecureStorageUtil.clear(),
    getStore: () => SecureStorageUtil.getStore(),
  };
}

/**
 * The guard of this device's own LAN server while it is the main POS: the screen held awake, the
 * server checked on loopback (on the port and address the host moved it to, where it did).
 */
function createMainPosRuntimeGuard(
  c: ServiceContainer,
  platform: ServiceContext['platform'],
): MainPosRuntimeGuard {
  const config = pageConfig();
  const port = Number(config.get('LAN_PORT') ?? '');
  const address = config.get('LAN_PROBE_ADDRESS') ?? '127.0.0.1';
  return new MainPosRuntimeGuard({
    wakelockOn: () => c.tryGet(Keys.wakelock)?.enable(),
    wakelockOff: () => c.tryGet(Keys.wakelock)?.disable(),
    // The port the server reported when it started (the system's pick when configured as 0),
    // else the configured one.
    probe: () =>
      MainPosRuntimeGuard.probeLocalServer(platform.http, {
        serverPort:
          c.tryGet(Keys.localSyncIsolate)?.serverPort ??
          (Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined),
        address,
      }),
    restartWorker: (pos) => c.get(Keys.localSyncIsolate).restartIsolate(pos),
    reAnnounce: (pos) =>
      c.get(Keys.tanduDiscoveryHelper).startMainPosBroadcast(pos, c.get(Keys.storeService).store),
  });
}

export function registerServiceEntries(c: ServiceContainer, ctx: ServiceContext): void {
  const { platform } = ctx;
  const get = <T>(key: ServiceKey<T>): T => c.get(key);
  const db = () => get(Keys.database);
  const entry = <T>(key: ServiceKey<T>, waitsFor: ServiceKey<unknown>[], create: () => T) =>
    c.registerWithDependencies(key, waitsFor, create);
  const currentStore = () => get(Keys.storeService).store;
  // The staff look-up of the order services; the staff service is ready before any order is read.
  const staffLookup = { getStaffById: (id: string) => get(Keys.staffService).getStaffById(id) };
  // Registered first: the order headers hand their changes to it.
  c.registerInstance(Keys.localSyncIsolate, createLocalSyncIsolate(c, platform));
  // The order rules read the POS and the store once their services have loaded them.
  OrderSettings.configure({
    currentPos: () => {
      const pos = c.tryGet(Keys.posService);
      return pos?.isCurrentPosInitialized ? pos.currentPos : null;
    },
    currentStore: () => {
      const store = c.tryGet(Keys.storeService);
      return store?.hasStore ? store.store : null;
    },
  });

  /* 1 */ c.registerAsync(Keys.database, () => LocalDatabaseHelper.open(platform.sqlite));
  // The journal of money requests to the back office keeps its entries in the till's database.
  setPeerMoneyDatabase(() => LocalDatabaseHelper.open(platform.sqlite));
  const apiBase = () => Environment.apiEndpoint;
  // The membership facade of the order side, the screens and the payment and refund flows.
  Membership.configure(
    new MembershipUtil(
      apiBase,
      () => get(Keys.authService).getApiKey(),
      () => {
        const store = c.tryGet(Keys.storeService);
        return store?.hasStore ? store.store : null;
      },
    ),
  );
  // The prepaid payment's member search and gift-card look-ups.
  configurePrepaidBalances(appPrepaidBalances);
  /* 2 */ c.registerAsync(
    Keys.authService,
    async () =>
      new AuthService({
        apiBase,
        demoAccessToken: configuredDemoAccessToken(),
      }),
  );
  /* 3 */ entry(
    Keys.firebaseTokenService,
    [Keys.authService],
    () =>
      new FirebaseTokenService({
        fetchToken: () => StoreApi.instance.fetchFirebaseToken(apiBase(), get(Keys.authService).getApiKey()),
        ...(platform.cloudDocuments ? { client: cloudAuthClientOf(platform.cloudDocuments) } : {}),
      }),
  );
  /* 4 */ entry(
    Keys.companyDao,
    [Keys.database],
    () => new CompanyDao<Store>(db(), (m) => Store.fromJson(m)),
  );
  /* 5 */ entry(
    Keys.storeService,
    [Keys.companyDao],
    () =>
      new StoreService({
        companyDao: get(Keys.companyDao),
        auth: get(Keys.authService),
        apiBase,
        refreshCloudToken: async () => void (await get(Keys.firebaseTokenService).refresh()),
        sendToDisplay: (store) => c.tryGet(Keys.dualService)?.sendStore?.(store),
      }),
  );
  /* 6 */ entry(
    Keys.companyService,
    [Keys.companyDao, Keys.authService],
    () => new CompanyService(get(Keys.companyDao), get(Keys.authService)),
  );
  /* 7 */ entry(Keys.deviceDao, [Keys.database], () => new DeviceDao(db()));
  /* 8 */ entry(
    Keys.deviceService,
    [Keys.deviceDao],
    () =>
      new DeviceService(get(Keys.deviceDao), {
        // The cloud-sync handler is made later; the records go to it when it exists.
        sync: {
          sendDeviceToIsolate: (devices) => c.tryGet(Keys.syncIsolateHandler)?.sendDeviceToIsolate(devices),
        },
        api: TanduApiClient.posDevice,
        baseUrl: apiBase,
        apiKey: () => get(Keys.authService).getApiKey(),
        readPrinter: (json) => Device.fromJson(json),
        permissions: platform.permissions,
        syncBackendDeviceState: (body, at) => get(Keys.sciModule).syncBackendDeviceState(body, at),
      }),
  );
  /* 9 */ entry(
    Keys.posService,
    [Keys.deviceService],
    () =>
      new PosService(get(Keys.deviceService), {
        ids: platformDeviceIdStore(platform.secureStorage, platform.preferences),
        deviceInfo: platform.deviceInfo,
        api: TanduApiClient.posDevice,
        baseUrl: apiBase,
        apiKey: () => get(Keys.authService).getApiKey(),
        // The LAN address as the network helper ranks this machine's interfaces.
        privateIpAddress: () => get(Keys.networkUtil).getPrivateIpAddress(),
      }),
  );
  /* 10 */ entry(
    Keys.printerService,
    [Keys.posService, Keys.deviceService],
    () =>
      new PrinterService(
        // The cloud-sync handler is made later; a stored printer goes to it when it exists.
        new DaoPrinterDeviceStore(db(), (device) =>
          c.tryGet(Keys.syncIsolateHandler)?.sendDeviceToIsolate([device]),
        ),
        get(Keys.posService),
        () => c.tryGet(Keys.printQueueIsolateHandler) ?? null,
        () => c.tryGet(Keys.printQueueService) ?? null,
      ),
  );
  /* 11 */ entry(Keys.categoryDao, [Keys.database], () => new CategoryDao(db()));
  /* 12 */ entry(Keys.fuiLayoutDao, [Keys.database], () => new FuiLayoutDao(db()));
  /* 13 */ entry(Keys.groupItemDao, [Keys.database], () => new GroupItemDao(db()));
  /* 14 */ entry(
    Keys.menuSuggestionsDao,
    [Keys.database],
    () => new MenuSuggestionsDao(db(), 'menuSuggestions'),
  );
  /* 15 */ entry(Keys.itemDao, [Keys.database], () => new ItemDao(db()));
  /* 16 */ entry(Keys.exclusiveItemDao, [Keys.database], () => new ExclusiveItemDao(db()));
  const menuBase = () => Environment.apiEndpoint;
  /* 17 */ entry(
    Keys.categoryService,
    [Keys.categoryDao],
    () => new CategoryService(get(Keys.categoryDao), ItemApi.instance, menuBase),
  );
  /* 18 */ entry(
    Keys.menuSuggestionsService,
    [Keys.menuSuggestionsDao],
    () => new MenuSuggestionsService(get(Keys.menuSuggestionsDao)),
  );
  /* 19 */ entry(
    Keys.groupItemService,
    [Keys.groupItemDao],
    () => new GroupItemService(get(Keys.groupItemDao), ItemApi.instance, menuBase),
  );
  /* 20 */ entry(
    Keys.itemService,
    [Keys.itemDao, Keys.exclusiveItemDao],
    () =>
      new ItemService({
        itemDao: get(Keys.itemDao),
        exclusiveItemDao: get(Keys.exclusiveItemDao),
        itemApi: ItemApi.instance,
        storeApi: StoreApi.instance,
        getBaseUrl: menuBase,
      }),
  );
  /* 21 */ entry(
    Keys.fuiService,
    [Keys.fuiLayoutDao],
    () => new FuiService(get(Keys.fuiLayoutDao), ItemApi.instance, menuBase, () => currentStore()),
  );
  /* 22 */ entry(Keys.employeeDao, [Keys.database], () => new EmployeeDao(db()));
  /* 23 */ entry(
    Keys.staffService,
    [Keys.employeeDao],
    () =>
      new StaffService(get(Keys.employeeDao), { apiKey: () => get(Keys.authService).getApiKey(), apiBase }),
  );
  /* 24 */ entry(
    Keys.menuService,
    [
      Keys.itemDao,
      Keys.posService,
      Keys.categoryService,
      Keys.groupItemService,
      Keys.fuiService,
      Keys.menuSuggestionsService,
      Keys.staffService,
      Keys.storeService,
      Keys.authService,
    ],
    () => {
      const staff = get(Keys.staffService);
      return new MenuService({
        pos: { isMainPos: () => get(Keys.posService).currentPos.isMain },
        categoryService: get(Keys.categoryService),
        groupItemService: get(Keys.groupItemService),
        itemService: get(Keys.itemService),
        fuiService: get(Keys.fuiService),
        menuSuggestionsService: get(Keys.menuSuggestionsService),
        staff: { currentStaff: () => asStaffPermissions(staff.currentStaff) },
        context: {
          getApiKey: () => get(Keys.authService).getApiKey(),
          getBaseUrl: menuBase,
          getStore: () => currentStore(),
        },
        itemApi: ItemApi.instance,
        catalogueStore: new MenuCatalogueStore({
          db: db(),
          itemDao: get(Keys.itemDao),
          exclusiveItemDao: get(Keys.exclusiveItemDao),
          categoryDao: get(Keys.categoryDao),
          groupItemDao: get(Keys.groupItemDao),
          fuiLayoutDao: get(Keys.fuiLayoutDao),
        }),
        // The cloud-sync worker's handler comes later in the registry; it is looked up per download.
        sync: {
          sendCategoriesToIsolate: (categories) => {
            if (c.isReady(Keys.syncIsolateHandler))
              get(Keys.syncIsolateHandler).sendCategoriesToIsolate(categories);
          },
        },
      });
    },
  );
  /* 25 */ entry(Keys.reportDao, [Keys.database], () => new ReportDao(db()));
  /* 26 */ entry(Keys.inputHistoryDao, [Keys.database], () => new InputHistoryDao(db()));
  /* 27 */ entry(
    Keys.inputHistoryService,
    [Keys.inputHistoryDao],
    () => new InputHistoryService(get(Keys.inputHistoryDao)),
  );
  /* 28 */ entry(Keys.registerDao, [Keys.database], () => new RegisterDao(db()));
  /* 29 */ entry(Keys.orderDetailDao, [Keys.database], () => new OrderDetailDao(db()));
  /* 30 */ entry(
    Keys.orderDetailService,
    [Keys.orderDetailDao],
    () =>
      new OrderDetailService(get(Keys.orderDetailDao), {
        // The register service is made later and offers no current period yet.
        currentRegister: () => currentRegisterOf(c.tryGet(Keys.registerService)),
      }),
  );
  /* 31 */ entry(Keys.paymentDao, [Keys.database], () => new PaymentDao(db()));
  /* 32 */ entry(
    Keys.paymentService,
    [Keys.paymentDao],
    () => new PaymentService(get(Keys.paymentDao), staffLookup),
  );
  /* 33 */ entry(Keys.orderMasterDao, [Keys.database], () => new OrderMasterDao(db()));
  /* 34 */ entry(
    Keys.orderMasterService,
    [Keys.orderMasterDao, Keys.orderDetailService, Keys.paymentService],
    () =>
      new OrderMasterService(
        get(Keys.orderMasterDao),
        get(Keys.orderDetailService),
        get(Keys.paymentService),
        { staff: staffLookup, localSync: get(Keys.localSyncIsolate) },
      ),
  );
  /* 35 */ entry(Keys.logDao, [Keys.database], () => new LogDao(db()));
  /* 36 */ entry(
    Keys.logService,
    [Keys.database, Keys.posService, Keys.orderMasterService],
    () =>
      new LogService(
        get(Keys.logDao),
        get(Keys.posService),
        () => c.tryGet(Keys.staffService)?.currentStaff ?? null,
        {
          sqlite: platform.sqlite,
          files: platform.files,
          workers: platform.workers,
          share: platform.share,
          currentStore: () => {
            const store = c.tryGet(Keys.storeService);
            if (!store?.hasStore) return null;
            return { id: store.store.id, name: store.store.name ?? '' };
          },
          appVersion: () => Environment.appVersion,
          getApiKey: () => get(Keys.authService).getApiKey(),
          apiEndpoint: () => Environment.apiEndpoint,
          databaseName: LocalDatabaseHelper.databaseName,
        },
      ),
  );
  /* 37 */ entry(Keys.printQueueDao, [Keys.database], () => new PrintQueueDao(db()));
  /* 38 */ entry(
    Keys.printQueueService,
    [
      Keys.database,
      Keys.printQueueDao,
      Keys.printerService,
      Keys.posService,
      Keys.staffService,
      Keys.logService,
    ],
    () => {
      const printers = get(Keys.printerService);
      return new PrintQueueService({
        dao: get(Keys.printQueueDao),
        signedInStaff: () => get(Keys.staffService).currentStaff,
        currentPos: () => get(Keys.posService).currentPos,
        currentRegisterId: () => currentRegisterOf(c.tryGet(Keys.registerService))?.registerId ?? null,
        printers: () => printers.printers,
        logService: get(Keys.logService),
        notifyPrintFailure: (printerName, message) =>
          void NotificationUtil.sendPrintFailureNotification(printerName, message),
        worker: () => c.tryGet(Keys.printQueueIsolateHandler) ?? null,
        printerSource: printers,
        menu: () => c.tryGet(Keys.menuService) ?? null,
        staffById: (id) => get(Keys.staffService).getStaffById(id),
        // The member's part of a receipt (points, prepaid and gift-card balances) as the back
        // office has it now; none without membership.
        memberById: (id) => {
          const storeService = get(Keys.storeService);
          const util =
            Membership.util ??
            new MembershipUtil(
              apiBase,
              () => get(Keys.authService).getApiKey(),
              () => storeService.store,
            );
          return util.getUserInfoById(storeService.store, id);
        },
        resolveLogo: (address) => ReceiptLogoUtil.resolve(address),
        renderTableQr: (url) => TableOrderQrImageUtil.renderToFile(platform.files, url),
        renderScannerPicture: (path) =>
          ScannerSetupPrintUtil.renderAssetToFile(platform.files, fetchAppAsset, path),
        // The table as the floor holds it, or as stored when the floor has not been read yet.
        tableNameOf: async (tableId) => {
          const held = c.tryGet(Keys.tableService)?.tableInMemory(tableId) ?? null;
          if (held !== null) return held.name;
          return (await get(Keys.tableInfoDao).getTableById(tableId))?.name ?? null;
        },
        // The question goes on the app-wide dialog stack, whose host the root view mounts.
        confirmPrintReceipt: () =>
          DialogService.showConfirmationAlertDialog('Print Receipt', 'Would you like to print the receipt?'),
      });
    },
  );
  /* 39 */ entry(Keys.tableInfoDao, [Keys.database], () => new TableInfoDao(db()));
  /* 40 */ entry(Keys.tableGroupDao, [Keys.database], () => new TableGroupDao(db()));
  /* 41 */ entry(
    Keys.tableService,
    [Keys.tableInfoDao, Keys.tableGroupDao, Keys.posService, Keys.orderMasterService],
    () =>
      new TableService({
        db: db(),
        tableInfoDao: get(Keys.tableInfoDao),
        tableGroupDao: get(Keys.tableGroupDao),
        posService: get(Keys.posService),
        orderMasterService: get(Keys.orderMasterService),
        // The LAN link, the cloud-sync hand-off, the print queue and the history are fetched when
        // needed; the cloud-sync handler and the history service are made later in the registry.
        lan: () => get(Keys.localSyncIsolate),
        cloudSync: () => c.tryGet(Keys.syncIsolateHandler) ?? null,
        orderDetails: () => get(Keys.orderDetailService),
        printQueue: () => get(Keys.printQueueService),
        history: () => get(Keys.historyService),
        backOffice: {
          getAllTablesAndGroups: (base, key, code) =>
            TanduApiClient.table.getAllTablesAndGroups(base, key, code),
          baseUrl: apiBase,
          apiKey: () => get(Keys.authService).getApiKey(),
        },
      }),
  );
  /* 42 */ entry(
    Keys.registerService,
    [Keys.registerDao],
    () => new RegisterService(get(Keys.registerDao), () => get(Keys.localSyncIsolate)),
  );
  /* 43 */ entry(
    Keys.printQueueIsolateHandler,
    [Keys.printQueueService, Keys.printerService],
    () => new PrintQueueIsolateHandler(get(Keys.printQueueService), get(Keys.printerService)),
  );
  /* 44 */ entry(
    Keys.reportService,
    [Keys.reportDao, Keys.posService, Keys.paymentService, Keys.staffService],
    () =>
      new ReportService(get(Keys.reportDao), {
        fetchPosList: (options) => get(Keys.posService).fetchPosList(options),
        getPaymentsByDate: (date, method) => get(Keys.paymentService).getPaymentsByDate(date, method),
        staffMap: () => get(Keys.staffService).staffMap,
      }),
  );
  /* 45 */ entry(
    Keys.registerHelper,
    [
      Keys.registerService,
      Keys.orderMasterService,
      Keys.paymentService,
      Keys.staffService,
      Keys.inputHistoryService,
      Keys.posService,
      Keys.reportService,
      Keys.printQueueService,
    ],
    () =>
      new RegisterHelper({
        service: get(Keys.registerService),
        orders: get(Keys.orderMasterService),
        payments: get(Keys.paymentService),
        staff: get(Keys.staffService),
        inputHistories: get(Keys.inputHistoryService),
        pos: get(Keys.posService),
        reports: get(Keys.reportService),
        printQueue: get(Keys.printQueueService),
        lan: () => c.tryGet(Keys.localSyncIsolate) ?? null,
      }),
  );
  /* 46 */ entry(
    Keys.onlineOrderService,
    [
      Keys.orderMasterService,
      Keys.orderDetailService,
      Keys.paymentService,
      Keys.menuService,
      Keys.staffService,
      Keys.registerHelper,
      Keys.tableService,
      Keys.printQueueService,
      Keys.posService,
    ],
    () =>
      createOnlineOrderService(
        c,
        apiBase,
        (title, message) =>
          // Stays on screen until staff close it.
          void DialogService.showConfirmationAlertDialog(title, message, {
            isOneButton: true,
            buttonName: 'OK',
          }),
      ),
  );
  /* 47 */ entry(Keys.couponPolicyDao, [Keys.database], () => new CouponPolicyDao(db()));
  /* 48 */ entry(
    Keys.couponPolicyService,
    [Keys.couponPolicyDao],
    () =>
      new CouponPolicyService({
        dao: get(Keys.couponPolicyDao),
        getCompanyApiKey: () => SecureStorageUtil.getCompanyApiKey(),
        getBaseUrl: apiBase,
      }),
  );
  // The coupon rules reach the back office, the policies, the menu and the company code.
  CouponUtil.configure({
    getBaseUrl: apiBase,
    getApiKey: () => get(Keys.authService).getApiKey(),
    getActivePolicies: () => get(Keys.couponPolicyService).getActivePolicies(),
    syncPolicies: () => get(Keys.couponPolicyService).syncFromApi(),
    menuItemIdsOfCategory: (id) =>
      get(Keys.menuService)
        .getMenuItemsInCategory(id)
        .map((i) => i.id),
    companyCode: async (store) => {
      const company = c.tryGet(Keys.companyService);
      if (company && company.companyCode !== '') return company.companyCode;
      const resolved = company ? await company.resolveCompanyCode(store as Store) : null;
      return resolved === null || resolved === '' ? null : resolved;
    },
  });
  /* 49 */ entry(Keys.promotionPolicyDao, [Keys.database], () => new PromotionPolicyDao(db()));
  /* 50 */ entry(
    Keys.promotionService,
    [Keys.promotionPolicyDao],
    () =>
      new PromotionService({
        dao: get(Keys.promotionPolicyDao),
        getApiKey: () => get(Keys.authService).getApiKey(),
        getBaseUrl: apiBase,
      }),
  );
  /* 51 */ entry(
    Keys.promotionRedemptionEventDao,
    [Keys.database],
    () => new PromotionRedemptionEventDao(db()),
  );
  // The order side's promotions read the policy cache and the ledger once they are made.
  OrderPromotions.configure({
    getAllActivePolicies: () => get(Keys.promotionService).getAllActivePolicies(),
    getAll: () => get(Keys.promotionService).getAll(),
    ledger: () => get(Keys.promotionRedemptionEventDao),
  });
  /* 52 */ c.registerInstance(Keys.fileService, FileService);
  /* 53 */ entry(
    Keys.syncIsolateHandler,
    [
      Keys.deviceService,
      Keys.posService,
      Keys.registerService,
      Keys.orderMasterService,
      Keys.tableService,
      Keys.onlineOrderService,
      Keys.menuService,
    ],
    () => {
      const pos = get(Keys.posService);
      const deviceDao = get(Keys.deviceDao);
      const tables = get(Keys.tableService);
      const online = get(Keys.onlineOrderService);
      return new SyncIsolateHandler({
        isMainPos: () => pos.currentPos.isMain,
        devices: {
          getDevicesForSync: async () => {
            try {
              return await deviceDao.getDevicesForSync();
            } catch {
              return [];
            }
          },
          updateSyncedDevicesByIds: (ids, time) =>
            deviceDao.updateSyncStatus(ids, { date: DateTimeValue.fromDate(time, true) }),
        },
        tables: {
          updateSyncedTableById: (id, time) => tables.updateSyncedTableById(id, time),
          updateSyncedTableGroupById: (id, time) => tables.updateSyncedTableGroupById(id, time),
        },
        onlineOrders: {
          addOnlineOrderToInsertPendingList: (orders) => online.addOnlineOrderToInsertPendingList(orders),
          addDeliveryOrderToInsertPendingList: (records) =>
            online.addDeliveryOrderToInsertPendingList(records),
          reportUnreadableOrder: (order) => online.reportUnreadableOrder(order),
        },
        menu: {
          updateLocalImagePath: (itemId, filePath) =>
            get(Keys.menuService).updateLocalImagePath(itemId, filePath),
          updateCategory: (category) => get(Keys.menuService).updateCategory(category),
        },
        store: { setStoreFromServer: (store: JsonMap) => get(Keys.storeService).setStoreFromServer(store) },
        // The orders the push background handler recorded while the window was closed.
        onReady: () => void FCMService.processPendingBackgroundMessages(),
      });
    },
  );
  /* 54 */ entry(
    Keys.deviceHelper,
    [
      Keys.deviceService,
      Keys.posService,
      Keys.printerService,
      Keys.printQueueIsolateHandler,
      Keys.syncIsolateHandler,
      Keys.printQueueService,
      Keys.menuService,
      Keys.staffService,
    ],
    () =>
      new DeviceHelper({
        deviceService: get(Keys.deviceService),
        posService: get(Keys.posService),
        currentStaff: () => get(Keys.staffService).currentStaff,
        printers: get(Keys.printerService),
        menu: {
          printerCategories: () => get(Keys.menuService).printerCategories,
          allPrinterGroupCategories: () => get(Keys.menuService).allPrinterGroupCategories,
        },
        testPrint: (printer) => get(Keys.printQueueService).addTestPrint(printer),
        cancelScanNetworkPrinters: () => NetworkPrinterSearch.cancelScanNetworkPrinters(),
        // This terminal's POS record saved in settings reaches the LAN-sync worker (it
        // closes its server when the POS is no longer the main POS, and a secondary's link
        // reports the record to the main POS), the print worker and the customer display.
        listeners: {
          sendPosToLocalSync: (pos) => get(Keys.localSyncIsolate).sendPosToIsolate(pos),
          sendPosToPrintWorker: (pos) => get(Keys.printQueueIsolateHandler).sendPosToIsolate(pos),
          sendPosToDual: (pos) => c.tryGet(Keys.dualService)?.sendPos?.(pos),
        },
      }),
  );
  /* 55 */ entry(
    Keys.orderService,
    [
      Keys.storeService,
      Keys.orderMasterService,
      Keys.orderDetailService,
      Keys.paymentService,
      Keys.menuService,
      Keys.staffService,
      Keys.registerHelper,
      Keys.tableService,
      Keys.printQueueService,
      Keys.deviceHelper,
      Keys.deviceService,
    ],
    () =>
      new OrderService(
        get(Keys.storeService),
        get(Keys.orderMasterService),
        get(Keys.orderDetailService),
        get(Keys.paymentService),
        get(Keys.menuService),
        get(Keys.staffService),
        { currentRegister: () => currentRegisterOf(c.tryGet(Keys.registerService)) },
        get(Keys.deviceHelper),
        orderTablesFrom(() => get(Keys.tableService)),
        orderPrintQueueFrom(get(Keys.printQueueService)),
        {
          lanSync: orderLanSyncFrom(() => get(Keys.localSyncIsolate)),
          dual: orderDualDisplayFrom(() => get(Keys.dualService)),
          devices: orderDeviceRegistryFrom(() => get(Keys.deviceService)),
        },
      ),
  );
  /* 56 */ entry(
    Keys.onlineTableOrderListenerService,
    [Keys.orderService, Keys.posService, Keys.firebaseTokenService],
    // Its hooks fetch the publisher (entry 57) from the registry each time.
    () =>
      new OnlineTableOrderListenerService({
        docs: cloudDocumentsOf(platform),
        isMainPos: () =>
          get(Keys.posService).isCurrentPosInitialized && get(Keys.posService).currentPos.isMain,
        ensureSignedIn: () => get(Keys.firebaseTokenService).ensureSignedIn(),
        mergeOrderRequest: (request, isCurrent) =>
          get(Keys.orderService).mergeOrderRequest(request, isCurrent),
        sessionLookup: (tableId) => get(Keys.firestoreStorePublisherService).getActiveSessionId(tableId),
        movedSessionLookup: (sessionId) =>
          get(Keys.firestoreStorePublisherService).followMovedSession(sessionId),
        rejectionNotice: () => NotificationUtil.sendTableOrderRejectedNotification(),
        switchStream: () => get(Keys.firestoreStorePublisherService).watchOrderingEnabled(),
      }),
  );
  /* 57 */ entry(
    Keys.firestoreStorePublisherService,
    [
      Keys.posService,
      Keys.firebaseTokenService,
      Keys.menuService,
      Keys.tableService,
      Keys.orderMasterService,
      Keys.orderDetailService,
    ],
    () =>
      new FirestoreStorePublisherService({
        docs: cloudDocumentsOf(platform),
        isMainPos: () =>
          get(Keys.posService).isCurrentPosInitialized && get(Keys.posService).currentPos.isMain,
        qrMode: () =>
          get(Keys.posService).isCurrentPosInitialized
            ? get(Keys.posService).currentPos.options.tableOrderQrMode
            : TableOrderQrMode.temporary,
        ensureSignedIn: () => get(Keys.firebaseTokenService).ensureSignedIn(),
        tables: () => get(Keys.tableService).tables,
        getActiveOrdersByTableId: (id) => get(Keys.orderMasterService).getActiveOrdersByTableId(id),
        getOrderDetailsByOrderId: (id) => get(Keys.orderDetailService).getOrderDetailsByOrderId(id),
        menuCategories: () => get(Keys.menuService).menuCategories,
        choiceGroupCategories: () => get(Keys.menuService).choiceGroupCategories,
        items: () => get(Keys.itemService).items,
        itemChanges: get(Keys.itemService).itemChanges,
        categoryChanges: get(Keys.categoryService).categoryChanges,
        fuiCategoryChanges: get(Keys.fuiService).fuiCategoryChanges,
        tableUpdates: get(Keys.localSyncIsolate).tableUpdates,
      }),
  );
  /* 58 */ entry(
    Keys.historyService,
    [
      Keys.orderMasterService,
      Keys.orderDetailService,
      Keys.paymentService,
      Keys.menuService,
      Keys.staffService,
      Keys.registerHelper,
      Keys.tableService,
      Keys.printQueueService,
      Keys.deviceHelper,
    ],
    () =>
      new HistoryService(
        get(Keys.orderMasterService),
        get(Keys.orderDetailService),
        get(Keys.paymentService),
        get(Keys.deviceHelper),
        {
          localSync: () => {
            const lan = c.tryGet(Keys.localSyncIsolate) as Partial<HistoryOrderRequest> | undefined;
            return typeof lan?.requestOrderById === 'function' ? (lan as HistoryOrderRequest) : null;
          },
          online: pickupRules(() => {
            try {
              return get(Keys.storeService).store.details?.operationHours ?? [];
            } catch {
              return [];
            }
          }),
        },
      ),
  );

  // Process-wide modules.
  c.registerInstance(Keys.secureStorageUtil, secureStorageUtilFor(platform.secureStorage));
  c.registerInstance(Keys.couponUtil, CouponUtil);
  c.registerInstance(Keys.firebaseAuth, new S.FirebaseAuthStandIn());
  NotificationService.configure(platform.notifications);
  FCMService.configure({
    push: platform.push,
    isNetworkAvailable: async () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    db: () => db(),
    sync: () => c.tryGet(Keys.syncIsolateHandler) ?? null,
    // The staff service takes a sign-in code once it offers to (an open verification dialog validates it).
    notifyLoginCodeChange: (code) =>
      (
        c.tryGet(Keys.staffService) as { notifyLoginCodeChange?(code: string): void } | undefined
      )?.notifyLoginCodeChange?.(code),
    createPushChannel: () =>
      platform.notifications.createChannel({
        id: 'high_importance_channel',
        name: 'High Importance Notifications',
        description: 'This channel is used for important notifications.',
        importance: 'high',
        sound: true,
        vibration: true,
        lights: false,
        badge: true,
      }),
    sendNotification: (channelId, title, body, data) =>
      NotificationService.getInstance().sendNotification(channelId, title, body, data),
    exportLocalDBAndUploadToBucket: async () => c.tryGet(Keys.logService)?.exportLocalDBAndUploadToBucket(),
    // A promotion change: the promotion state holder and the cart while the order screen shows,
    // else only the policy download.
    promotions: () => ({
      isUiMounted: () => AttachedOrderScreen.helper !== null,
      syncFromApi: async () => void (await get(Keys.promotionService).syncFromApi()),
      refresh: async () => void (await PromotionHolder.get().refresh()),
      canReapplyToCart: () => {
        const orderCubit = AttachedOrderScreen.helper?.orderCubit;
        return orderCubit !== undefined && !orderCubit.state.isPaymentProcessing;
      },
      reapplyPromotions: () => AttachedOrderScreen.helper?.orderCubit.reapplyPromotions(),
    }),
  });
  c.registerInstance(Keys.fcmService, FCMService);
  entry(
    Keys.syncIsolate,
    [Keys.authService, Keys.syncIsolateHandler],
    () =>
      new SyncIsolate({
        workers: platform.workers,
        getApiKey: () => get(Keys.authService).getApiKey(),
        getBaseUrl: () => Environment.apiEndpoint,
        handler: () => get(Keys.syncIsolateHandler),
        ...(Environment.cloudSyncPollMs !== null ? { pollIntervalMs: Environment.cloudSyncPollMs } : {}),
      }),
  );
  entry(
    Keys.upSyncTaskManager,
    [
      Keys.database,
      Keys.authService,
      Keys.storeService,
      Keys.promotionRedemptionEventDao,
      Keys.orderMasterService,
      Keys.registerService,
    ],
    () =>
      new UpSyncTaskManager({
        sources: createLocalUpSyncSources(db(), get(Keys.orderMasterService), get(Keys.registerService)),
        promotionEvents: get(Keys.promotionRedemptionEventDao),
        getApiKey: () => get(Keys.authService).getApiKey(),
        getBaseUrl: () => Environment.apiEndpoint,
        getStoreName: () => currentStore().name ?? '',
      }),
  );
  c.registerInstance(
    Keys.printQueueIsolate,
    new PrintQueueIsolate({ workers: platform.workers, handler: () => get(Keys.printQueueIsolateHandler) }),
  );
  // The display status request goes to the port the display link dials.
  const displayPort = customerDisplayPort();
  const builtInDisplay = new BuiltInCustomerDisplay(
    unavailableBuiltInDisplayChannel,
    async (timeoutMs) =>
      (await getConnectionStatus(platform.http, '127.0.0.1', { timeoutMs, port: displayPort })) !== null,
  );
  const currentPosOrNull = () => {
    const pos = c.tryGet(Keys.posService);
    return pos?.isCurrentPosInitialized ? pos.currentPos : null;
  };
  let dualService: DualService | null = null;
  const dualScreenIsolate = new DualScreenIsolate({
    workers: platform.workers,
    mdns: () => platform.mdns,
    currentPos: currentPosOrNull,
    apiKey: () => get(Keys.authService).getApiKey(),
    // The rediscovered address only, on the record as stored when the POS writers' turn comes.
    savePos: (pos) =>
      PosOptionWriters.enqueue(async () => {
        const latest = PosOptionWriters.latest(currentPosOrNull(), pos);
        const dual = latest.options.dualScreenOptions;
        const address = pos.options.dualScreenOptions?.ipAddress;
        if (dual === null || address === undefined) return;
        const next = latest.copyWith({
          options: latest.options.copyWith({ dualScreenOptions: dual.copyWith({ ipAddress: address }) }),
        });
        if (await get(Keys.deviceService).updateDevice(next, latest))
          get(Keys.posService).setCurrentPos(next);
      }),
    answersAsDisplay: async (address) =>
      (await getConnectionStatus(platform.http, address, { port: displayPort })) !== null,
    ensureBuiltInRunning: (address) => builtInDisplay.ensureRunningFor(address),
    setConnected: (value) => dualService?.setConnected(value),
    recordTouchInput: (value) => dualService?.recordTouchInput(value),
    eventLog: (text) => void LogUtil.insertSystemLog(text).catch(() => undefined),
  });
  dualService = new DualService({
    currentPos: currentPosOrNull,
    isolate: () => dualScreenIsolate,
    builtIn: builtInDisplay,
    status: (address, timeoutMs) =>
      getConnectionStatus(platform.http, address, { timeoutMs, port: displayPort }),
  });
  const theDualService = dualService;
  c.registerInstance(Keys.builtInCustomerDisplay, builtInDisplay);
  c.registerInstance(Keys.dualScreenIsolateFactory, {
    messages: dualScreenIsolate.messages,
    create: () => ({
      init: async (store, pos) => {
        await builtInDisplay.ensureRunningFor(pos.options.dualScreenOptions?.ipAddress ?? '');
        await dualScreenIsolate.init(store, pos);
      },
      dispose: async () => {
        await dualScreenIsolate.dispose();
        theDualService.setConnected(false);
      },
    }),
  });
  c.registerInstance(Keys.dualService, theDualService);
  c.registerInstance(Keys.mainPosRuntimeGuard, createMainPosRuntimeGuard(c, platform));
  const sciModule = new SciModule({
    secureStorage: () => platform.secureStorage,
    http: platform.http,
    backendBaseUrl: () => sciPairingEndpoint(),
    apiKey: () => get(Keys.authService).getApiKey(),
    currentDeviceId: () => {
      const pos = c.tryGet(Keys.posService);
      return pos?.isCurrentPosInitialized ? pos.currentPos.id : null;
    },
    fetchPosDevices: () => get(Keys.deviceService).fetchPosDevices(),
  });
  c.registerInstance(Keys.sciModule, sciModule);
  // Terminal receipts go to this POS's receipt printer, or on screen when it cannot print them.
  const sciReceiptHost = new SciReceiptHost({
    receiptPrinter: () => c.tryGet(Keys.printerService)?.receiptPrinter ?? null,
    addEftposReceiptToQueue: (text) => get(Keys.printQueueService).addEftposReceiptToQueue(text),
    previews: sciReceiptPreviews,
  });
  c.registerInstance(Keys.sciReceiptHost, sciReceiptHost);
  // Tyro runs in the app's own pages; its flows read the POS options and queue the merchant copy.
  configureTyro({
    options: () => {
      const pos = c.tryGet(Keys.posService);
      return pos?.isCurrentPosInitialized ? (pos.currentPos.options.tyroOptions ?? null) : null;
    },
    queueMerchantCopy: (result) => get(Keys.printQueueService).addTyroMerchantCopyToQueue(result),
  });
  const linkly = linklyHelperFor(platform);
  // Checkout reaches the cloud terminal through the module's service, Tyro and Linkly through their flows.
  configureCheckout({
    // The open register the card attempt belongs to (the terminals refuse a payment without one).
    registerId: () => {
      const held = c.tryGet(Keys.registerHelper)?.service.currentRegister ?? null;
      return held === null || held.closedAt !== null ? -1 : held.registerId;
    },
    terminals: {
      ...checkoutEnvironment().terminals,
      tyro: new TyroCheckoutTerminal(),
      linkly: {
        purchase: (orderId, staffId, registerId, amount, surcharge) =>
          linkly.purchase(orderId, staffId, registerId, amount, amount, surcharge),
        refund: (orderId, staffId, registerId, amount) =>
          linkly.refund(orderId, staffId, registerId, amount, amount),
        completeHandled: (t) => linkly.completeHandled(t),
        settleOpen: (orderId) => {
          const holds = LinklyScreenBindings.orderSide?.holdsLinklyPayment?.bind(
            LinklyScreenBindings.orderSide,
          );
          return linkly.settleOpenRequests(
            orderId,
            holds === undefined ? undefined : (entry, t) => holds(entry.orderId, t.txnRef),
          );
        },
      },
      sci: new SciCheckoutTerminal({
        service: () => sciModule.service,
        alert: async (title, message) =>
          void (await DialogService.showConfirmationAlertDialog(title, message, { isOneButton: true })),
        confirm: (title, message, confirmText) =>
          DialogService.showConfirmationAlertDialog(title, message, {
            buttonName: confirmText,
            isDismissable: false,
          }),
        showTransaction: async (request) => {
          const show = SciScreenBindings.showTransaction;
          if (show === null) throw new Error('The card transaction dialog is not available');
          return show(request);
        },
        pickTerminal: async (candidates, preferredId, label) =>
          SciScreenBindings.pickTerminal === null
            ? (candidates.find((p) => p.pairingId === preferredId) ?? candidates[0] ?? null)
            : SciScreenBindings.pickTerminal(candidates, preferredId, label),
        orderSide: () => SciScreenBindings.orderSide,
        staff: () => {
          const s = SignInHolders.staffCubit.state.currentStaff;
          return s ? { id: s.id, name: s.username } : null;
        },
        options: () => {
          const pos = c.tryGet(Keys.posService);
          return pos?.isCurrentPosInitialized ? (pos.currentPos.options.sciOptions ?? null) : null;
        },
        eventLog: (level, text) =>
          level === 'error' ? LogUtil.insertErrorLog(text) : void LogUtil.insertSystemLog(text),
        printer: sciReceiptHost,
      }),
    },
  });
  c.registerInstance(Keys.linklyHelper, linkly);
  c.registerInstance(
    Keys.tanduDiscoveryHelper,
    new TanduDiscoveryHelper({
      mdns: platform.mdns,
      http: platform.http,
      scanLanHosts: (port) => get(Keys.networkUtil).scanLanHosts(port),
    }),
  );
  c.registerInstance(Keys.appLifeCycleHandler, new AppLifeCycleHandler(get));
  entry(
    Keys.salesRecovery,
    [Keys.database, Keys.posService, Keys.registerHelper],
    () =>
      new SalesRecovery({
        files: platform.files,
        db: db(),
        currentPosId: () => {
          const pos = get(Keys.posService);
          return pos.isCurrentPosInitialized ? pos.currentPos.id : null;
        },
        registers: get(Keys.registerHelper),
      }),
  );
  c.registerInstance(
    Keys.mainPosDiscovery,
    mdnsMainPosDiscovery(() => get(Keys.tanduDiscoveryHelper)),
  );
  c.registerInstance(Keys.wakelock, new Wakelock());
  entry(
    Keys.labelPrinterService,
    [Keys.database],
    () =>
      new LabelPrinterService(
        // Label printers are read as printers (with their printer info), unlike the shared device list.
        new DeviceService<Printer>(new DeviceDao<Printer>(db(), (row) => Printer.fromJson(row)), {
          sync: {
            sendDeviceToIsolate: (devices) => c.tryGet(Keys.syncIsolateHandler)?.sendDeviceToIsolate(devices),
          },
          api: TanduApiClient.posDevice,
          baseUrl: apiBase,
          apiKey: () => get(Keys.authService).getApiKey(),
          readPrinter: (json) => Printer.fromJson(json),
          permissions: platform.permissions,
        }),
      ),
  );
  c.registerInstance(
    Keys.labelTransports,
    new LabelTransports({
      tcp: platform.tcp,
      usb: new UsbPrinterConnector(platform.usb),
      ble: bleNotAvailable,
    }),
  );
  // Stock-in and waste bookings go to the back office when the configuration names it.
  try {
    connectInventoryFromConfiguration(
      { inventoryEndpoint: Environment.inventoryEndpoint, apiEndpoint: Environment.apiEndpoint },
      () => get(Keys.authService).getApiKey(),
    );
  } catch (error) {
    logger.warning(`Inventory bookings stay unconnected: ${errorText(error)}`);
  }
  c.registerInstance(
    Keys.networkUtil,
    new NetworkUtil({
      net: platform.net,
      connectivity: platform.connectivity,
      deviceInfo: platform.deviceInfo,
      apiEndpoint: () => Environment.apiEndpoint,
      fallbackAddress: () => Environment.internetProbeFallback,
      discovery: () => get(Keys.mainPosDiscovery),
    }),
  );
}

/**
 * The main thread's side of LAN sync. The main POS admits a registration only for an active POS
 * of the store in its device table, and answers and stores what its secondaries send from the
 * order, table, staff, menu, report and print services (`LocalSyncMainService`).
 */
function createLocalSyncIsolate(c: ServiceContainer, platform: Platform): LocalSyncIsolate {
  const get = <T>(key: ServiceKey<T>): T => c.get(key);
  const posCheck = new ActivePosCheck({
    listPos: () => get(Keys.deviceDao).fetchLanDevices(),
    refreshDevices: () => get(Keys.deviceService).downSync(),
    storeId: () => get(Keys.storeService).store.id,
  });
  let isolate: LocalSyncIsolate | null = null;
  const mainService = new LocalSyncMainService({
    db: () => get(Keys.database),
    orderLock: () => get(Keys.orderService).orderLock,
    orders: () => get(Keys.orderMasterService),
    lines: () => get(Keys.orderDetailService),
    payments: () => get(Keys.paymentService),
    tables: () => get(Keys.tableService),
    staff: () => ({
      getStaffList: () => get(Keys.staffService).getStaffList(),
      getStaffById: (id) => get(Keys.staffService).getStaffById(id),
    }),
    menu: () => {
      const menu = get(Keys.menuService);
      return {
        allCategories: get(Keys.categoryService).categories,
        printerCategories: menu.printerCategories,
        groupItemLists: menu.groupItemLists,
        items: menu.items,
        fuiLayout: menu.fuiLayout,
      };
    },
    currentPos: () => {
      const pos = get(Keys.posService);
      return pos.isCurrentPosInitialized ? pos.currentPos : null;
    },
    store: () => get(Keys.storeService).store,
    devices: () => ({
      getPosById: (id) => get(Keys.deviceService).getPosById(id),
      updateDevice: (pos) => get(Keys.deviceService).updateDevice(pos),
    }),
    registers: () => get(Keys.registerService),
    reports: () => get(Keys.reportService),
    printQueues: () => get(Keys.printQueueService),
    orderService: () => get(Keys.orderService),
    history: () => get(Keys.historyService),
    tableQr: () => c.tryGet(Keys.firestoreStorePublisherService) ?? emptyTableQrPublisher,
    broadcastOnlineOrder: (order) => isolate?.broadcastOnlineOrderToClients(order),
    checkPos: (posId) => posCheck.check(posId),
  });
  let deliveries: LanDeliveryLog | null = null;
  let outbox: LanOutbox | null = null;
  let clientService: LocalSyncClientService | null = null;
  isolate = new LocalSyncIsolate({
    workers: platform.workers,
    posService: () => get(Keys.posService),
    storeKey: () => get(Keys.authService).apiKey,
    mainService: () => mainService,
    clientService: () => (clientService ??= c.tryGet(Keys.database) ? createLocalSyncClientService(c) : null),
    deliveries: () =>
      (deliveries ??= c.tryGet(Keys.database) ? new LanDeliveryLog(get(Keys.database)) : null),
    outbox: () => (outbox ??= c.tryGet(Keys.database) ? new LanOutbox(get(Keys.database)) : null),
    orderParts: () => ({
      getAllOrderDetailsByOrderId: (id) => get(Keys.orderDetailService).getAllOrderDetailsByOrderId(id),
      getPaymentsByOrderId: (id) => get(Keys.paymentService).getPaymentsByOrderId(id),
    }),
    initialData: () => mainService.cachedSnapshot(),
    local: {
      lookupTableQr: (tableId, fixedKey) =>
        mainService.lookupTableQr(tableId, fixedKeyActionFromName(fixedKey)),
      fetchPrintQueuesByInvoiceNumber: (invoice) =>
        get(Keys.printQueueService).fetchPrintQueuesByInvoiceNumber(invoice),
      getOrderedQuantity: () => mainService.orderedQuantityByMenu(),
    },
    report: (message, level, extras) => logger.report(new Error(message), { level, ...extras }),
  });
  return isolate;
}

/** A secondary's stores of what the main POS sends, over this till's database and services. */
function createLocalSyncClientService(c: ServiceContainer): LocalSyncClientService {
  const get = <T>(key: ServiceKey<T>): T => c.get(key);
  return new LocalSyncClientService({
    db: get(Keys.database),
    store: () => {
      const store = c.tryGet(Keys.storeService)?.store;
      return store ? { id: store.id ?? '', companyId: store.companyId ?? '' } : null;
    },
    currentPos: () => {
      const pos = get(Keys.posService);
      return pos.isCurrentPosInitialized ? pos.currentPos : null;
    },
    reloadAfterApply: async () => {
      await get(Keys.menuService).reloadFromTables();
      await get(Keys.staffService).initFromLocalDb();
    },
    reloadPrinters: async () => {
      await get(Keys.printerService).initPrinters();
      await get(Keys.printQueueIsolateHandler).sendPrintersToIsolate();
    },
    settleHeldSendDockets: (sentLines) => get(Keys.printQueueService).settleHeldSendDockets(sentLines),
    notifyOrdersChanged: () => get(Keys.orderMasterService).notifyChange(),
    fetchPrintQueuesByInvoiceNumber: (invoice) =>
      get(Keys.printQueueDao).fetchPrintQueuesByInvoiceNumber(invoice),
    registers: {
      insertRegister: (register) => get(Keys.registerService).insertRegister(register),
      closeRegister: (register) => get(Keys.registerService).closeRegister(register),
    },
    copyAwaitingMainPos: (orderId) => c.tryGet(Keys.localSyncIsolate)?.copyAwaitingMainPos(orderId) ?? false,
  });
}

/** The signed-in staff member as the menu edits ask it, when the staff service holds one that can answer. */
function asStaffPermissions(staff: unknown): StaffPermissions | null {
  if (staff === null || typeof staff !== 'object') return null;
  const candidate = staff as Partial<StaffPermissions>;
  return typeof candidate.hasBackofficePermission === 'function' ? (candidate as StaffPermissions) : null;
}

/** The register period open on this POS, when the register service can tell it; none otherwise. */
function currentRegisterOf(service: unknown): Register | null {
  if (service === null || typeof service !== 'object') return null;
  const candidate = service as { currentRegister?: unknown };
  if (typeof candidate.currentRegister === 'function')
    return (candidate.currentRegister as () => Register | null).call(service);
  return (candidate.currentRegister as Register | null | undefined) ?? null;
}
