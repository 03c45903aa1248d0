// The registry entries of printing: the printers, the print queue, and the print worker with its handler.
import { Membership, MembershipUtil } from '../../utils/domain-utils/membership-util';
import { Keys } from '../../utils/service-locator';
import { NotificationUtil } from '../../utils/domain-utils/notification-util';
import { PrintQueueDao } from '../../data/services/local/daos/print-queue-dao';
import { PrinterService } from './printer-service';
import { DaoPrinterDeviceStore } from './printer-device-store';
import { PrintQueueService } from './print-queue-service';
import { ReceiptLogoUtil } from '../../utils/receipt-logo-util';
import { fetchAppAsset, ScannerSetupPrintUtil, TableOrderQrImageUtil } from '../../utils/print-pictures';
import { DialogService } from '../../presentation/tandu-ui/dialogs/dialog-service';
import { PrintQueueIsolateHandler } from './print-queue-isolate-handler';
import { PrintQueueIsolate } from './print-queue-isolate';
import { type ServiceWiring, currentRegisterOf } from '../../utils/service-wiring';

/**
 * The printer service lists the POS and device services as its needs, not the print queue or the
 * worker's handler. Both of those list the printer service themselves, so naming them here would
 * close a circle. They are passed as functions instead, looked up when called, with null when the
 * lookup finds nothing.
 */
export function registerPrinters(w: ServiceWiring): void {
  const { c, get, db, entry } = w;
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
}

/**
 * Services outside the listed keys, such as the menu, the register, the store and the tables, are
 * looked up inside the callbacks and not while the service is being built. A callback that uses
 * `get` needs its service registered by the time it runs; those using `tryGet` settle for null.
 */
export function registerPrintQueue(w: ServiceWiring): void {
  const { c, platform, get, db, entry, apiBase } = w;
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
      // Held once, so that `printers` and `printerSource` below answer from the same printer
      // service.
      const printers = get(Keys.printerService);
      return new PrintQueueService({
        dao: get(Keys.printQueueDao),
        // Read anew on every call: a change of staff shows in the next document without rebuilding
        // the queue service.
        signedInStaff: () => get(Keys.staffService).currentStaff,
        currentPos: () => get(Keys.posService).currentPos,
        // `??` replaces a missing value but not zero, so a register numbered 0 keeps its id.
        currentRegisterId: () => currentRegisterOf(c.tryGet(Keys.registerService))?.registerId ?? null,
        printers: () => printers.printers,
        logService: get(Keys.logService),
        // `void` drops the promise: the caller does not wait for the notification, nor does it
        // learn the outcome.
        notifyPrintFailure: (printerName, message) =>
          void NotificationUtil.sendPrintFailureNotification(printerName, message),
        // The handler takes this queue service in its constructor, so it can be fetched on use but
        // not be a listed need here.
        worker: () => c.tryGet(Keys.printQueueIsolateHandler) ?? null,
        printerSource: printers,
        menu: () => c.tryGet(Keys.menuService) ?? null,
        staffById: (id) => get(Keys.staffService).getStaffById(id),
        // The member's part of a receipt (points, prepaid and gift-card balances) as the back
        // office has it now; none without membership.
        memberById: (id) => {
          const storeService = get(Keys.storeService);
          // The shared membership helper is preferred. Without one, a helper is made for this
          // lookup and is not kept; it receives the API key and the store as functions, so it
          // reads their values when it asks for them.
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
          // A table held by the floor settles the answer, whatever its name; the stored record is
          // read when the floor has no such table.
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
}

export function registerPrintWorkerHandler(w: ServiceWiring): void {
  const { get, entry } = w;
  /* 43 */ entry(
    Keys.printQueueIsolateHandler,
    [Keys.printQueueService, Keys.printerService],
    () => new PrintQueueIsolateHandler(get(Keys.printQueueService), get(Keys.printerService)),
  );
}

/**
 * Unlike the entries above, the object is built during this call and registered as an instance.
 * The handler goes in as a function, which leaves its lookup to the moment the worker object asks
 * for it.
 */
export function registerPrintWorker(w: ServiceWiring): void {
  const { c, platform, get } = w;
  c.registerInstance(
    Keys.printQueueIsolate,
    new PrintQueueIsolate({ workers: platform.workers, handler: () => get(Keys.printQueueIsolateHandler) }),
  );
}
