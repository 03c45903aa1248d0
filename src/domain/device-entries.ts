// The registry entries of the devices: the device records, this POS, and the device helper.
import { DeviceDao } from '../data/services/local/daos/device-dao';
import { PosService, platformDeviceIdStore } from './pos-service';
import { DeviceService } from './device-service';
import { DeviceHelper } from '../utils/domain-helpers/device-helper';
import { Device } from '../data/models/pos/device';
import { TanduApiClient } from '../data/services/remote/tandu-api-client';
import { Keys } from '../utils/service-locator';
import { NetworkPrinterSearch } from '../utils/network-printer-search';
import type { ServiceWiring } from '../utils/service-wiring';

export function registerDevices(w: ServiceWiring): void {
  const { c, platform, get, db, entry, apiBase } = w;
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
}

export function registerDeviceHelper(w: ServiceWiring): void {
  const { c, get, entry } = w;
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
}
