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
//
// Each subsystem registers what it owns from a module of its own beside its code; this function
// calls them in registration order.
import { AppLifeCycleHandler } from '../domain/app-life-cycle-handler';
import {
  registerDatabase,
  registerFileService,
  registerSalesRecovery,
} from '../data/services/local/local-data-entries';
import { connectMoneyJournal } from '../domain/money-journal/money-journal-entries';
import { configureMembership } from './domain-utils/membership-entries';
import { registerAccountAndStore, registerCloudAuth, registerSecureStorage } from '../domain/store-entries';
import { registerDeviceHelper, registerDevices } from '../domain/device-entries';
import {
  registerPrintQueue,
  registerPrinters,
  registerPrintWorker,
  registerPrintWorkerHandler,
} from '../domain/print/print-entries';
import { registerMenuFacade, registerMenuParts } from '../domain/menu/menu-entries';
import { registerStaff } from '../domain/staff-entries';
import {
  registerRegisterRecords,
  registerRegisterService,
  registerReportsAndRegisterHelper,
} from '../domain/register-entries';
import { configureOrderRules, registerOrderFacade, registerOrderRecords } from '../domain/order-entries';
import { registerLog } from '../domain/log-entries';
import { registerTables } from '../domain/table-entries';
import { registerOnlineOrders } from '../domain/online-order/online-order-entries';
import { registerCouponRules, registerCoupons } from '../domain/coupon/coupon-entries';
import { registerPromotions } from '../domain/promotion/promotion-entries';
import { registerCloudSyncHandler, registerCloudSyncWorkers } from '../domain/sync/cloud-sync-entries';
import { registerTableOrdering } from '../domain/table-ordering/table-ordering-entries';
import { registerHistory } from '../domain/history/history-entries';
import { configureNotificationsAndPush } from '../domain/notification-entries';
import { registerCustomerDisplay } from '../domain/dual/dual-entries';
import { registerLanSyncLink, registerMainPosRuntimeGuard } from '../domain/local-sync/lan-sync-entries';
import { registerCardTerminals } from './card-terminal-entries';
import {
  registerLanDiscovery,
  registerMainPosDiscoveryAndWakelock,
  registerNetwork,
} from './network-entries';
import { registerLabelPrinting } from '../domain/label/label-entries';
import { connectInventory } from '../domain/inventory/inventory-entries';
import type { ServiceContainer } from './service-container';
import { Keys, type ServiceContext } from './service-locator';
import { serviceWiringOf } from './service-wiring';

export function registerServiceEntries(c: ServiceContainer, ctx: ServiceContext): void {
  const w = serviceWiringOf(c, ctx);
  // Registered first: the order headers hand their changes to it.
  registerLanSyncLink(w);
  configureOrderRules(w);

  /* 1 */ registerDatabase(w);
  connectMoneyJournal(w);
  configureMembership(w);
  /* 2-6 */ registerAccountAndStore(w);
  /* 7-9 */ registerDevices(w);
  /* 10 */ registerPrinters(w);
  /* 11-21 */ registerMenuParts(w);
  /* 22-23 */ registerStaff(w);
  /* 24 */ registerMenuFacade(w);
  /* 25-28 */ registerRegisterRecords(w);
  /* 29-34 */ registerOrderRecords(w);
  /* 35-36 */ registerLog(w);
  /* 37-38 */ registerPrintQueue(w);
  /* 39-41 */ registerTables(w);
  /* 42 */ registerRegisterService(w);
  /* 43 */ registerPrintWorkerHandler(w);
  /* 44-45 */ registerReportsAndRegisterHelper(w);
  /* 46 */ registerOnlineOrders(w);
  /* 47-48 */ registerCoupons(w);
  /* 49-51 */ registerPromotions(w);
  /* 52 */ registerFileService(w);
  /* 53 */ registerCloudSyncHandler(w);
  /* 54 */ registerDeviceHelper(w);
  /* 55 */ registerOrderFacade(w);
  /* 56-57 */ registerTableOrdering(w);
  /* 58 */ registerHistory(w);

  // Process-wide modules.
  registerSecureStorage(w);
  registerCouponRules(w);
  registerCloudAuth(w);
  configureNotificationsAndPush(w);
  registerCloudSyncWorkers(w);
  registerPrintWorker(w);
  registerCustomerDisplay(w);
  registerMainPosRuntimeGuard(w);
  registerCardTerminals(w);
  registerLanDiscovery(w);
  c.registerInstance(Keys.appLifeCycleHandler, new AppLifeCycleHandler(w.get));
  registerSalesRecovery(w);
  registerMainPosDiscoveryAndWakelock(w);
  registerLabelPrinting(w);
  connectInventory(w);
  registerNetwork(w);
}
