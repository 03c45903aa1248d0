// The store service of a signed-in terminal against the back-office stand-in, with the real
// encrypted store and database of an in-process host, and the event-log rows written captured.
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import type { BackOffice } from '../../tools/backoffice/server';
import type { Database } from '../platform/sqlite/types';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { CompanyDao } from '../data/services/local/daos/company-dao';
import { Store } from '../data/models/store/store';
import { SecureStorageHelper } from '../utils/domain-utils/secure-storage-util';
import { LogUtil } from '../utils/log-util';
import { Log } from '../data/models/log/log';
import { StoreService } from '../domain/store-service';

/**
 * `close` leaves the back office running, because the caller started it and may share it between
 * terminals.
 */
export interface SignedInStore {
  host: InProcessHost;
  db: Database;
  storeService: StoreService;
  /** The messages of the event-log rows written. */
  rows: string[];
  close(): Promise<void>;
}

/**
 * Needs a back office with seeded data: the API key and company id are both read from `seeded`.
 */
export async function startSignedInStore(bo: BackOffice): Promise<SignedInStore> {
  const host = await startInProcessHost();
  // The helper keeps static state, so an earlier test's store is dropped before this host's is
  // set.
  SecureStorageHelper.resetForTesting();
  await SecureStorageHelper.init(host.platform.secureStorage);
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const storeService = new StoreService({
    companyDao: new CompanyDao(db, (row) => Store.fromJson(row)),
    auth: { getApiKey: () => bo.seeded!.apiKey },
    apiBase: () => bo.baseUrl,
  });
  await storeService.init(true);
  const rows: string[] = [];
  LogUtil.configure({
    logService: () =>
      ({
        isCurrentPosInitialized: true,
        createLog: (_store: unknown, level: unknown, actionType: unknown, message: string) =>
          ({ message, level, actionType }) as unknown as Log,
        insertLog: async (log: Log) => {
          rows.push(log.message);
        },
      }) as never,
    getStore: async () => ({ companyId: bo.seeded!.companyId }),
  });
  return {
    host,
    db,
    storeService,
    rows,
    async close() {
      // Logging is detached and the service disposed before the database and host beneath them
      // close. `forget` then drops the helper's hold on this host's database.
      LogUtil.configure(null);
      storeService.dispose();
      SecureStorageHelper.resetForTesting();
      await db.close();
      LocalDatabaseHelper.forget(host.platform.sqlite);
      await host.close();
    },
  };
}
