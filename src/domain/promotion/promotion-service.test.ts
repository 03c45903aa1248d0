// The policy download against the back-office stand-in: the demo policies reach the table and
// the cache; a failed download keeps the last list.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { PROMOTION_IDS } from '../../../tools/backoffice/routes/promotions';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { PromotionPolicyDao } from '../../data/services/local/daos/promotion-policy-dao';
import { HttpUtil } from '../../data/services/remote/http-util';
import { PromotionService } from './promotion-service';

/**
 * One back office, started once with an empty seed object, serves both tests, while each test
 * opens its own in-process host and database. A download travels from the service through HttpUtil
 * to `base`, then into the table and back out through the service's cache. `base` is shared and
 * changeable: the services read it through a getter, so a test can redirect a service it has
 * already built.
 */
let bo: BackOffice;
let host: InProcessHost;
let db: Database;
let base: string;

beforeAll(async () => {
  bo = await startBackOffice({ seed: {} });
});
afterAll(async () => bo.close());
// The host must start first, because both HttpUtil and the database take their platform parts from
// it. Setting `base` again undoes the closed port that the first test leaves behind.
beforeEach(async () => {
  host = await startInProcessHost();
  HttpUtil.configure(host.platform.http);
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  base = bo.baseUrl;
});
// HttpUtil is configured statically, so without the null the next test would start with this
// host's client. The database closes before the host that supplied its SQLite.
afterEach(async () => {
  HttpUtil.configure(null);
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

describe('PromotionService', () => {
  it('downloads the demo policies, keeps them by priority, and keeps them when the next download fails', async () => {
    const dao = new PromotionPolicyDao(db);
    const service = new PromotionService({ dao, getApiKey: () => bo.seeded!.apiKey, getBaseUrl: () => base });
    // The sync empties the cache after writing, so the policy answered here has been read back
    // from the table.
    const top = await service.syncFromApi();
    expect(top?.externalPolicyId).toBe(PROMOTION_IDS.bundle);
    const all = await service.getAllActivePolicies();
    expect(all.map((p) => p.externalPolicyId)).toEqual([
      PROMOTION_IDS.bundle,
      PROMOTION_IDS.happyHour,
      PROMOTION_IDS.quota,
      PROMOTION_IDS.manual,
    ]);
    const happy = all[1];
    expect(happy.timeZoneId).toBe('Australia/Sydney');
    expect(happy.timeRules[0]).toMatchObject({
      daysOfWeek: [1, 2, 3, 4, 5, 6, 7],
      startTime: 1020,
      endTime: 1140,
    });
    expect(happy.allocationForStore(bo.seeded!.storeId)?.allocatedQuantity).toBe(500);

    // A refused key: nothing is replaced.
    const refused = new PromotionService({ dao, getApiKey: () => 'wrong', getBaseUrl: () => base });
    // Null alone proves little, since a sync that finds no active policy answers null too; the
    // count that follows shows the rows survived.
    expect(await refused.syncFromApi()).toBeNull();
    // Reading through the DAO checks the table itself, past either service's cache.
    expect((await dao.getAll()).length).toBe(4);
    // A closed port: the same.
    base = 'http://127.0.0.1:9';
    expect(await service.syncFromApi()).toBeNull();
    // This count comes from memory: the first sync loaded the cache, and the failed one returned
    // before clearing it.
    expect((await service.getAll()).length).toBe(4);
  });

  it('creates a missing table on first read and reads it as empty', async () => {
    // With the table gone the DAO's read fails, which sends the cache load down its "no such
    // table" branch.
    await db.execute('DROP TABLE promotionPolicy');
    const service = new PromotionService({
      dao: new PromotionPolicyDao(db),
      getApiKey: () => '',
      getBaseUrl: () => base,
    });
    expect(await service.getAll()).toEqual([]);
    // An empty list could also come from a swallowed error, so the schema is asked whether the
    // table now exists.
    expect((await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'promotionPolicy'")).length).toBe(
      1,
    );
  });
});
