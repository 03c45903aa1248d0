// The registry entries of the tables.
import { TanduApiClient } from '../data/services/remote/tandu-api-client';
import { Keys } from '../utils/service-locator';
import { TableGroupDao, TableInfoDao } from '../data/services/local/daos/table-info-dao';
import { TableService } from './table-service';
import type { ServiceWiring } from '../utils/service-wiring';

export function registerTables(w: ServiceWiring): void {
  const { c, get, db, entry, apiBase } = w;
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
}
