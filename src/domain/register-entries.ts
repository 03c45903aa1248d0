// The registry entries of the register: its stores, the register service, the reports and the register helper.
import { ReportDao } from '../data/services/local/daos/report-dao';
import { ReportService } from './report-service';
import { RegisterDao } from '../data/services/local/daos/register-dao';
import { InputHistoryDao } from '../data/services/local/daos/input-history-dao';
import { InputHistoryService } from './input-history-service';
import { RegisterService } from './register-service';
import { RegisterHelper } from '../utils/domain-helpers/register-helper';
import { Keys } from '../utils/service-locator';
import type { ServiceWiring } from '../utils/service-wiring';

/**
 * These functions register factories under registry keys, each with a list of keys it depends on.
 * A factory fetches its collaborators through `get` when it runs, so registering builds nothing by
 * itself. The records come first, the register service builds on their DAO, and the reports and
 * the helper build on both. Links to the LAN worker are passed as functions and left out of the
 * key lists.
 */
export function registerRegisterRecords(w: ServiceWiring): void {
  const { get, db, entry } = w;
  /* 25 */ entry(Keys.reportDao, [Keys.database], () => new ReportDao(db()));
  /* 26 */ entry(Keys.inputHistoryDao, [Keys.database], () => new InputHistoryDao(db()));
  /* 27 */ entry(
    Keys.inputHistoryService,
    [Keys.inputHistoryDao],
    () => new InputHistoryService(get(Keys.inputHistoryDao)),
  );
  /* 28 */ entry(Keys.registerDao, [Keys.database], () => new RegisterDao(db()));
}

/**
 * RegisterService calls the LAN getter at each opening and closing of a period, so the worker need
 * not exist when the service is built.
 */
export function registerRegisterService(w: ServiceWiring): void {
  const { get, entry } = w;
  /* 42 */ entry(
    Keys.registerService,
    [Keys.registerDao],
    () => new RegisterService(get(Keys.registerDao), () => get(Keys.localSyncIsolate)),
  );
}

/**
 * The report entry precedes the helper that takes it. The helper receives its eight listed
 * services as instances, fetched when its factory runs.
 */
export function registerReportsAndRegisterHelper(w: ServiceWiring): void {
  const { c, get, entry } = w;
  /* 44 */ entry(
    Keys.reportService,
    [Keys.reportDao, Keys.posService, Keys.paymentService, Keys.staffService],
    () =>
      new ReportService(get(Keys.reportDao), {
        // ReportService gets three narrow functions instead of whole services; each looks its
        // service up at the time of the call.
        fetchPosList: (options) => get(Keys.posService).fetchPosList(options),
        getPaymentsByDate: (date, method) => get(Keys.paymentService).getPaymentsByDate(date, method),
        // As a function, this gives a report the staff map as it stands when asked, not as it
        // stood at construction.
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
        // `tryGet` lets the helper carry on without a LAN worker, and an undefined answer becomes
        // null. The lookup repeats on every call, so no early result is held.
        lan: () => c.tryGet(Keys.localSyncIsolate) ?? null,
      }),
  );
}
