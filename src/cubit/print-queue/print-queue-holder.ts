// The application's one print-queue state holder, made from the service registry the first time
// a screen or flow asks for it, and the services its dialogs act through.
import { ActionType } from '../../data/models/log/log';
import type { LogCubit } from '../log/log-cubit';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PrintQueueDialogDeps } from '../../presentation/shared/dialogs/print-queue-dialogs';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { PrintQueueCubit, type PrintQueueLan } from './print-queue-cubit';

let cubit: PrintQueueCubit | null = null;

/** The order service's resend, once it offers one. */
function orderResend() {
  const service = ServiceLocator.tryGet(Keys.orderService) as
    | {
        sendPendingLinesToKitchen?(
          order: OrderMaster,
          print: (o: OrderMaster) => OrderMaster,
        ): Promise<unknown>;
      }
    | undefined;
  return typeof service?.sendPendingLinesToKitchen === 'function'
    ? (order: OrderMaster, print: (o: OrderMaster) => OrderMaster) =>
        service.sendPendingLinesToKitchen!(order, print)
    : undefined;
}

/** The LAN requests for other devices' jobs, once LAN sync offers them. */
function lanRequests(): PrintQueueLan | null {
  const lan = ServiceLocator.tryGet(Keys.localSyncIsolate) as Partial<PrintQueueLan> | undefined;
  return typeof lan?.requestConnectedClients === 'function' &&
    typeof lan.requestReceiptPrintQueuesByInvoice === 'function'
    ? (lan as PrintQueueLan)
    : null;
}

export function createAppPrintQueueCubit(): PrintQueueCubit {
  return new PrintQueueCubit({
    service: ServiceLocator.get(Keys.printQueueService),
    changes: ServiceLocator.get(Keys.printQueueDao).changes,
    getPrinterById: (id) => ServiceLocator.get(Keys.printerService).getPrinterById(id),
    worker: () => ServiceLocator.tryGet(Keys.printQueueIsolateHandler) ?? null,
    currentPos: () => ServiceLocator.get(Keys.posService).currentPos,
    currentStore: () => {
      const stores = ServiceLocator.tryGet(Keys.storeService);
      return stores?.hasStore ? stores.store : null;
    },
    getOrderMasterById: (id) => ServiceLocator.get(Keys.orderMasterService).getOrderMasterById(id),
    sendPendingLinesToKitchen: orderResend(),
    lan: lanRequests,
  });
}

export const PrintQueueHolder = {
  get cubit(): PrintQueueCubit {
    cubit ??= createAppPrintQueueCubit();
    return cubit;
  },
  /** Ends the holder (sign-out, reset); the next use makes a new one. */
  reset(): void {
    cubit?.close();
    cubit = null;
  },
  /** What the print-queue dialogs act through; the event-log holder refreshes the notifications. */
  dialogDeps(logCubit?: LogCubit | null): PrintQueueDialogDeps {
    return {
      cubit: PrintQueueHolder.cubit,
      activePrinters: () => ServiceLocator.get(Keys.printerService).activePrinters,
      clearPrinterLogs: () =>
        logCubit
          ? logCubit.clearLogsByType()
          : ServiceLocator.get(Keys.logService).clearLogsByType(ActionType.printer),
      restartPrintSystem: (pos) => ServiceLocator.get(Keys.printQueueIsolate).restartIsolate(pos),
      currentPos: () => ServiceLocator.get(Keys.posService).currentPos,
    };
  },
};
