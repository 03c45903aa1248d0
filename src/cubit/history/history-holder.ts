// The application's one HistoryCubit, made from the service registry the first time a screen, the
// register close or the order drawer asks for it, and kept for the rest of the run (a sign-out
// that rebuilds the registry resets it).
import { NEVER } from 'rxjs';
import type { OrderMaster } from '../../data/models/order/order-master';
import { orderTablesFrom } from '../../domain/order-service/order-service-wiring';
import { LogUtil } from '../../utils/log-util';
import { Keys, ServiceLocator } from '../../utils/service-locator';
import { HistoryCubit, type HistoryLan } from './history-cubit';

function lan(): HistoryLan | null {
  const sync = ServiceLocator.tryGet(Keys.localSyncIsolate) as Partial<HistoryLan> | undefined;
  return typeof sync?.requestOrderHistoryChecked === 'function' ? (sync as HistoryLan) : null;
}

export function createAppHistoryCubit(): HistoryCubit {
  const orders = ServiceLocator.get(Keys.orderMasterService);
  return new HistoryCubit({
    history: ServiceLocator.get(Keys.historyService),
    currentPos: () => ServiceLocator.get(Keys.posService).currentPos,
    orderChanges: orders.orderMasterDao.changes ?? NEVER,
    orderMasters: orders,
    orderDetails: ServiceLocator.get(Keys.orderDetailService),
    currentOrder: () =>
      (ServiceLocator.tryGet(Keys.orderService) as { currentOrder?: OrderMaster | null } | undefined)
        ?.currentOrder ?? null,
    tables: orderTablesFrom(() => ServiceLocator.get(Keys.tableService)),
    signedInStaff: () => ServiceLocator.tryGet(Keys.staffService)?.currentStaff ?? null,
    lan,
    logError: (message) => LogUtil.insertErrorLog(message),
    logInfo: (message) => LogUtil.insertSystemLog(message),
  });
}

let cubit: HistoryCubit | null = null;
let madeWith: unknown = null;

export const HistoryHolder = {
  /** The one holder; made anew when the registry was rebuilt (a sign-out) since it was made. */
  get cubit(): HistoryCubit {
    const service = ServiceLocator.tryGet(Keys.historyService) ?? null;
    if (cubit !== null && madeWith !== null && service !== madeWith) HistoryHolder.reset();
    if (cubit === null) {
      cubit = createAppHistoryCubit();
      madeWith = service;
    }
    return cubit;
  },
  /** Puts a holder made elsewhere in place (tests). */
  bind(value: HistoryCubit | null): void {
    if (cubit !== value) cubit?.close();
    cubit = value;
    madeWith = null;
  },
  reset(): void {
    cubit?.close();
    cubit = null;
    madeWith = null;
  },
};
