// The registry entry of the order history.
import { HistoryService, pickupRules, type HistoryOrderRequest } from './history-service';
import { Keys } from '../../utils/service-locator';
import type { ServiceWiring } from '../../utils/service-wiring';

export function registerHistory(w: ServiceWiring): void {
  const { c, get, entry } = w;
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
}
