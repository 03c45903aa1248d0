// The print system wired for tests, as the service registry will wire it: the DAO over a real
// database, the print-queue and printer services, the worker handler and, when asked, the print
// worker itself.
import type { Database } from '../../../platform/sqlite/types';
import type { WorkersFacility } from '../../../platform/workers/types';
import { LogDao } from '../../../data/services/local/daos/log-dao';
import { PrintQueueDao } from '../../../data/services/local/daos/print-queue-dao';
import type { POS } from '../../../data/models/pos/pos';
import type { Printer } from '../../../data/models/print/printer';
import { LogService } from '../../log-service';
import { PrintQueueIsolate } from '../print-queue-isolate';
import { PrintQueueIsolateHandler } from '../print-queue-isolate-handler';
import { PrintQueueService, type PrintQueueServiceDependencies } from '../print-queue-service';
import { PrinterService, type PrinterDeviceStore } from '../printer-service';

/**
 * `pos` is a holder rather than a `POS`: the services read `pos.current` through callbacks, so a
 * test can replace it after the system is built. `notices` collects the reported print failures in
 * call order.
 */
export interface TestPrintSystem {
  dao: PrintQueueDao;
  service: PrintQueueService;
  printers: PrinterService;
  handler: PrintQueueIsolateHandler;
  isolate: PrintQueueIsolate | null;
  logDao: LogDao;
  logService: LogService;
  notices: { printerName: string; message: string }[];
  pos: { current: POS };
}

/** A device store over a plain list (the registry's device service is not part of this). */
export function listDeviceStore(list: Printer[]): PrinterDeviceStore {
  // The closures work on the caller's array itself, so inserts and deletes made through the store
  // show up in the list the test passed in.
  return {
    getPrinters: async () => list.filter((p) => !p.isDeleted),
    getDeviceById: async (id) => {
      const p = list.find((x) => x.id === id && !x.isDeleted);
      if (!p) throw new Error(`Device with id ${id} not found`);
      // The stored form is returned instead of the model, and a deleted printer is reported as not
      // found, like an unknown id.
      return p.toDatabaseValues() as never;
    },
    insertDevice: async (p) => void list.push(p),
    updateDevice: async () => {},
    deleteDevice: async (p) => {
      const at = list.findIndex((x) => x.id === p.id);
      // Deletion keeps the slot and swaps in a flagged copy; the original `Printer` object stays
      // as it was, and an unknown id is ignored.
      if (at >= 0) list[at] = p.copyWith({ isDeleted: true });
    },
  };
}

export function createTestPrintSystem(
  db: Database,
  pos: POS,
  printerList: Printer[],
  options: {
    workers?: WorkersFacility;
    printerPort?: number;
    tickMs?: number;
    registerId?: number | null;
    /** Further dependencies of the print-queue service (menu, staff and member look-ups, ...). */
    extra?: Partial<PrintQueueServiceDependencies>;
  } = {},
): TestPrintSystem {
  const dao = new PrintQueueDao(db);
  const logDao = new LogDao(db);
  const state = { current: pos };
  const notices: { printerName: string; message: string }[] = [];
  const logService = new LogService(logDao, { isCurrentPosInitialized: true, currentPos: pos });
  // The two services and the handler refer to each other, so the handler starts as null and is
  // read through callbacks. Until it is assigned below, those callbacks answer null.
  let handler: PrintQueueIsolateHandler | null = null;
  // `service` is declared further down. The arrow function may mention it here, but calling it
  // before that declaration has run would throw.
  const printers = new PrinterService(
    listDeviceStore(printerList),
    {
      get currentPos() {
        return state.current;
      },
      setCurrentPos: (p) => (state.current = p),
    },
    () => handler,
    () => service,
  );
  // `extra` is spread last and can therefore replace any of the dependencies set here, including
  // `worker` or `notifyPrintFailure`.
  const service: PrintQueueService = new PrintQueueService({
    dao,
    signedInStaff: () => ({ username: 'Mia' }),
    currentPos: () => state.current,
    currentRegisterId: () => options.registerId ?? null,
    printers: () => printers.printers,
    logService,
    notifyPrintFailure: (printerName, message) => notices.push({ printerName, message }),
    worker: () => handler,
    printerSource: printers,
    ...options.extra,
  });
  handler = new PrintQueueIsolateHandler(service, printers);
  // Without `workers` there is no isolate. With them it is constructed here, but no start call is
  // made, so that step is left to the test.
  const isolate = options.workers
    ? new PrintQueueIsolate({
        workers: options.workers,
        handler: () => handler!,
        printerPort: options.printerPort,
        tickMs: options.tickMs,
      })
    : null;
  // `state` is handed out by reference, which keeps the test and the services on the same current
  // POS.
  return { dao, service, printers, handler, isolate, logDao, logService, notices, pos: state };
}
