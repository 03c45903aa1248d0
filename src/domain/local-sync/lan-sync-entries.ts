// The registry entries of LAN sync: the link to the LAN-sync worker (the main thread's side of it,
// for a main POS and for a secondary) and the guard of this device's own server while it is the main POS.
import { pageConfig } from '../../utils/page-config';
import type { ServiceContainer, ServiceKey } from '../../utils/service-container';
import { Keys, type ServiceContext } from '../../utils/service-locator';
import { MainPosRuntimeGuard } from './main-pos-runtime-guard';
import { LocalSyncIsolate } from './local-sync-isolate';
import { logger } from '../../utils/log-util';
import { LocalSyncClientService } from './local-sync-client-service';
import {
  LocalSyncMainService,
  emptyTableQrPublisher,
  fixedKeyActionFromName,
} from './local-sync-main-service';
import { LanOutbox } from './lan-outbox';
import { LanDeliveryLog } from './lan-delivery-log';
import { ActivePosCheck } from './active-pos-check';
import type { Platform } from '../../platform';
import type { ServiceWiring } from '../../utils/service-wiring';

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

/** Registered first: the order headers hand their changes to it. */
export function registerLanSyncLink(w: ServiceWiring): void {
  const { c, platform } = w;
  c.registerInstance(Keys.localSyncIsolate, createLocalSyncIsolate(c, platform));
}

export function registerMainPosRuntimeGuard(w: ServiceWiring): void {
  const { c, platform } = w;
  c.registerInstance(Keys.mainPosRuntimeGuard, createMainPosRuntimeGuard(c, platform));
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
