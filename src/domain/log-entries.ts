// The registry entries of the event log.
import { LogDao } from '../data/services/local/daos/log-dao';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { LogService } from './log-service';
import { Environment } from '../utils/environment';
import { Keys } from '../utils/service-locator';
import type { ServiceWiring } from '../utils/service-wiring';

/**
 * The staff member, store, version, API key and endpoint are handed over as functions, so the
 * service gets the value of the moment it asks, not the one at construction. A change of staff or
 * store needs no new service.
 */
export function registerLog(w: ServiceWiring): void {
  const { c, platform, get, db, entry } = w;
  /* 35 */ entry(Keys.logDao, [Keys.database], () => new LogDao(db()));
  /* 36 */ entry(
    Keys.logService,
    [Keys.database, Keys.posService, Keys.orderMasterService],
    () =>
      new LogService(
        get(Keys.logDao),
        get(Keys.posService),
        () => c.tryGet(Keys.staffService)?.currentStaff ?? null,
        {
          sqlite: platform.sqlite,
          files: platform.files,
          workers: platform.workers,
          share: platform.share,
          // No store service and a service without a store both give null, which spares the read
          // of store.store. A store without a name gets '' so that the name is a string in any
          // case.
          currentStore: () => {
            const store = c.tryGet(Keys.storeService);
            if (!store?.hasStore) return null;
            return { id: store.store.id, name: store.store.name ?? '' };
          },
          appVersion: () => Environment.appVersion,
          getApiKey: () => get(Keys.authService).getApiKey(),
          apiEndpoint: () => Environment.apiEndpoint,
          databaseName: LocalDatabaseHelper.databaseName,
        },
      ),
  );
}
