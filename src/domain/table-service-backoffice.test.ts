// The floor plan against the demo back office on loopback: the table service's down-sync on a
// fresh till (a real SQLite file), the table calls' answers to what the back office can reply,
// and a table changed on the till reaching the back office through the real cloud-sync worker.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import type { POS } from '../data/models/pos/pos';
import { TableStatus, TableType } from '../data/models/table/table-info';
import { TableGroupDao, TableInfoDao } from '../data/services/local/daos/table-info-dao';
import { ApiNetwork } from '../data/services/remote/apis/api-common';
import { TableApi } from '../data/services/remote/apis/table-api';
import { HttpUtil } from '../data/services/remote/http-util';
import { startOrderServices, type OrderServices } from '../test/order-services';
import { pos as posFixture } from '../utils/domain-utils/testing/rule-fixtures';
import { SyncIsolate } from './sync/sync-isolate';
import { SyncIsolateHandler } from './sync/sync-isolate-handler';
import { TableService, type TableCloudSync } from './table-service';

/**
 * One back office serves every test here, while the till's services and table service are built
 * anew for each test. A row edited in `bo.db` therefore outlives the test that edited it, and a
 * test that rewrites seeded rows must restore them if later tests count on them.
 */
let bo: BackOffice;
let services: OrderServices;
let tables: TableService;
/**
 * The table service reads this through a closure at call time, so a test can plug in a handler
 * after the service is built. It is null unless a test sets it.
 */
let cloudSync: TableCloudSync | null;
const api = new TableApi();
const main: POS = posFixture().copyWith({ isMain: true });
let storeCode: string;

/**
 * A function and not a constant, because `bo` has no value until `beforeAll` has run.
 */
const key = () => bo.seeded!.apiKey;
const ALL = '/api/v1/Store/AllTables';

beforeAll(async () => {
  bo = await startBackOffice();
  // This is module-wide state: the table calls go out through Node's HTTP client until `afterAll`
  // sets it back to null.
  HttpUtil.configure(createNodeHttpFacility());
  // The down-sync asks by store code and not by store id, so the code is taken from the JSON in
  // the back office's own store row.
  const store = bo.db.prepare('SELECT json FROM stores WHERE id = ?').get(bo.seeded!.storeId) as {
    json: string;
  };
  storeCode = String((JSON.parse(store.json) as { code: string }).code);
});

afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});

beforeEach(async () => {
  // Drops the requests recorded so far, so an assertion on `requests` sees those of the current
  // test only.
  bo.controls.clear();
  services = await startOrderServices();
  cloudSync = null;
  tables = new TableService({
    db: services.db,
    tableInfoDao: new TableInfoDao(services.db),
    tableGroupDao: new TableGroupDao(services.db),
    posService: { currentPos: main },
    orderMasterService: services.orders,
    // The till under test is the main POS, so the LAN link is a stub with one silent notification.
    // The cast hides the other methods from the type check; calling one of them would throw.
    lan: () => ({ sendNotifyTableUpdateToIsolate: () => undefined }) as never,
    cloudSync: () => cloudSync,
    orderDetails: () => services.lines,
    printQueue: () => ({ addTableMoveInfoPrintToQueue: async () => true }),
    // A table operation that reached for the history would fail its test here instead of passing
    // unnoticed.
    history: () => {
      throw new Error('not used here');
    },
    backOffice: {
      // The down-sync goes through the real `TableApi` to the loopback server, so status codes and
      // bodies are judged by the production code.
      getAllTablesAndGroups: (base, k, code) => api.getAllTablesAndGroups(base, k, code),
      baseUrl: () => bo.baseUrl,
      apiKey: key,
    },
  });
});

afterEach(async () => {
  // Undoes the offline setting of the no-network test. It stands in `afterEach` so that it also
  // runs when that test fails.
  ApiNetwork.configure(async () => true);
  await services.close();
});

/**
 * A snapshot by name for comparing the floor before and after. Table names are sorted, so their
 * order does not count, while groups keep the order the service gives. A change of status or
 * capacity would not show in it.
 */
async function floor() {
  const groups = await tables.getTableGroups();
  const listed = await tables.getTables();
  return { groups: groups.map((g) => g.name), tables: listed.map((t) => t.name).sort() };
}

describe('the down-sync', () => {
  it('gives a fresh till the seeded floor of the demo café', async () => {
    await tables.downSync({ code: storeCode });
    const groups = await tables.getTableGroups();
    expect(groups.map((g) => [g.name, g.index])).toEqual([
      ['Dining Room', 0],
      ['Terrace', 1],
    ]);
    const listed = await tables.getTables();
    const real = listed.filter((t) => t.type === TableType.table);
    // Twelve tables plus the one object "Bar" make the 13 entries that later tests count.
    expect(real).toHaveLength(12);
    expect(listed.filter((t) => t.type === TableType.object).map((t) => t.name)).toEqual(['Bar']);
    // Comparing sets checks two things at once: both radii occur, and no table has a third value.
    expect(new Set(real.map((t) => t.theme.borderRadius))).toEqual(new Set([8, 50]));
    expect(
      real.every((t) => t.isActive && t.status === TableStatus.Closed && t.tableGroupName !== null),
    ).toBe(true);
    // The filter runs over all entries, so the five names also show that "Bar" is not in this
    // group. The other 7 of the 12 tables belong to a group with another name.
    const terrace = listed.filter((t) => t.tableGroupName === 'Terrace').map((t) => t.name);
    expect(terrace.sort()).toEqual(['T1', 'T2', 'T3', 'T4', 'T5']);
    const [request] = bo.controls.requests.filter((r) => r.path === ALL);
    expect(request.query).toEqual({ storeCode });
    expect(request.headers.authorization).toBe(`apikey ${key()}`);
  });

  const lacking = (body: Record<string, unknown>) => JSON.stringify(body);
  // Each row is a name, a status and a body. The 201 row has a well-formed body, so the status
  // alone must make it fail. In the last two rows, skipping just the bad record would leave two
  // empty lists, and that answer empties the floor, as the next test shows. The answer must
  // therefore be refused as a whole.
  it.each([
    ['status 201', 201, lacking({ tableGroups: [], tables: [] })],
    ['status 204', 204, ''],
    ['status 500', 500, 'boom'],
    ['a body that is not JSON', 200, '<html>'],
    ['a missing list', 200, lacking({ tableGroups: [] })],
    [
      'a table without "createdAt"',
      200,
      lacking({
        tableGroups: [],
        tables: [{ id: 'x', name: 'X', capacity: 2, updatedAt: '2026-01-01T00:00:00Z' }],
      }),
    ],
    [
      'an id that is not a record id',
      200,
      lacking({
        tableGroups: [
          { id: '../g', detail: '', createdAt: '2026-01-01T00:00:00Z', updatedAt: '2026-01-01T00:00:00Z' },
        ],
        tables: [],
      }),
    ],
  ])('keeps the floor as it was for %s', async (_case, status, body) => {
    // The first sync gives the till a floor to lose. On an empty till, "unchanged" would hold even
    // if the bad answer had been applied.
    await tables.downSync({ code: storeCode });
    const before = await floor();
    expect(before.tables).toHaveLength(13);
    bo.controls.fail(status, { path: ALL }, { body });
    await tables.downSync({ code: storeCode });
    expect(await floor()).toEqual(before);
  });

  it('empties the floor for an answer with two empty lists', async () => {
    await tables.downSync({ code: storeCode });
    // `fail` with status 200 scripts a successful answer with a chosen body. Unlike the refused
    // answers above, two lists that are present but empty are a valid floor with nothing in it, so
    // the stored tables and groups go.
    bo.controls.fail(200, { path: ALL }, { body: JSON.stringify({ tableGroups: [], tables: [] }) });
    await tables.downSync({ code: storeCode });
    expect(await floor()).toEqual({ groups: [], tables: [] });
  });

  it("keeps each stored table's use as this till knows it, and takes the back office's layout", async () => {
    await tables.downSync({ code: storeCode });
    // The filter leaves out "Bar", so both picks are real tables that can be opened and closed.
    const [freed, inUse] = (await tables.getTables()).filter((t) => t.type === TableType.table);
    // The till opened `inUse` and has since freed `freed`; the back office still holds the opposite
    // (its copy was uploaded before the close) and a new name for `freed`.
    await tables.updateStatusToOpen(inUse.id);
    await tables.updateStatusToOpen(freed.id);
    // Opening and then closing gives this row a use of the till's own, which the sync would
    // overwrite if it took the back office's status and times.
    await tables.updateStatusToClose(freed.id);
    // Reads the raw row and not the model, so flags appear as SQLite integers: `isOccupied` is 0
    // or 1 in the checks below.
    const local = async (id: string) =>
      (
        await services.db.rawQuery(
          'SELECT name, status, isOccupied, tableOpenedAt, tableClosedAt FROM table_info WHERE id = ?',
          [id],
        )
      )[0];
    const before = { freed: await local(freed.id), inUse: await local(inUse.id) };
    const atBackOffice = (id: string) =>
      bo.db.prepare('SELECT json FROM tables WHERE id = ?').get(id) as { json: string };
    // The original JSON text is kept because the back office is shared; the `finally` block writes
    // it back even when an assertion fails.
    const saved = { freed: atBackOffice(freed.id).json, inUse: atBackOffice(inUse.id).json };
    // Lays the change over the stored JSON, so fields not named in it, `updatedAt` among them,
    // stay as they were.
    const rewrite = (id: string, json: string, change: Record<string, unknown>) =>
      bo.db
        .prepare('UPDATE tables SET json = ? WHERE id = ?')
        .run(JSON.stringify({ ...(JSON.parse(json) as Record<string, unknown>), ...change }), id);
    try {
      rewrite(freed.id, saved.freed, {
        name: 'Window',
        status: TableStatus.Opened,
        isOccupied: true,
        tableOpenedAt: '2026-01-01T10:00:00.000Z',
        tableClosedAt: null,
      });
      rewrite(inUse.id, saved.inUse, { status: TableStatus.Closed, isOccupied: false });
      await tables.downSync({ code: storeCode });
      // All five columns are compared: the new name is taken, while status, occupancy and both
      // times stay the till's own.
      expect(await local(freed.id)).toEqual({ ...before.freed, name: 'Window' });
      expect(await local(inUse.id)).toEqual(before.inUse);
      // Checks the starting point itself. Without these two lines the comparisons above could hold
      // for tables that were never opened or freed.
      expect(before.freed).toMatchObject({ status: TableStatus.Closed, isOccupied: 0 });
      expect(before.inUse).toMatchObject({ status: TableStatus.Opened, isOccupied: 1 });
    } finally {
      bo.db.prepare('UPDATE tables SET json = ? WHERE id = ?').run(saved.freed, freed.id);
      bo.db.prepare('UPDATE tables SET json = ? WHERE id = ?').run(saved.inUse, inUse.id);
    }
  });

  it('sends no request without a network connection, and the floor stays', async () => {
    await tables.downSync({ code: storeCode });
    const before = await floor();
    // Forgets the request of the first sync, so the empty list below speaks of the offline sync
    // alone.
    bo.controls.clear();
    ApiNetwork.configure(async () => false);
    await tables.downSync({ code: storeCode });
    expect(bo.controls.requests).toEqual([]);
    expect(await floor()).toEqual(before);
  });
});

describe('the demo back office', () => {
  it('gives a data file seeded with the first two-table floor the demo floor at its next start', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'bo-floor-'));
    const dataFile = path.join(dir, 'backoffice.sqlite');
    try {
      const first = await startBackOffice({ dataFile });
      const { storeId } = first.seeded!;
      // The first start has already seeded the floor, so it is replaced by hand with one old group
      // and one old table before the second start.
      first.db.prepare('DELETE FROM tables WHERE storeId = ?').run(storeId);
      first.db.prepare('DELETE FROM tableGroups WHERE storeId = ?').run(storeId);
      const now = new Date().toISOString();
      first.db
        .prepare('INSERT INTO tableGroups (id, storeId, json) VALUES (?, ?, ?)')
        .run(
          'g-old',
          storeId,
          JSON.stringify({ id: 'g-old', storeId, name: 'Main Room', createdAt: now, updatedAt: now }),
        );
      first.db
        .prepare('INSERT INTO tables (id, storeId, json) VALUES (?, ?, ?)')
        .run(
          't-old',
          storeId,
          JSON.stringify({ id: 't-old', name: 'T1', tableGroupId: 'g-old', capacity: 4 }),
        );
      // The first server must let go of the data file before the second one opens it.
      await first.close();
      const again = await startBackOffice({ dataFile });
      try {
        const names = (
          again.db.prepare('SELECT json FROM tableGroups WHERE storeId = ?').all(storeId) as {
            json: string;
          }[]
        )
          .map((r) => (JSON.parse(r.json) as { name: string }).name)
          .sort();
        // "Main Room" is gone and not kept beside the new groups. The count of 13 says the same of
        // the tables: with `t-old` left next to the full floor it would be 14.
        expect(names).toEqual(['Dining Room', 'Terrace']);
        expect(again.db.prepare('SELECT COUNT(*) AS n FROM tables WHERE storeId = ?').get(storeId)).toEqual({
          n: 13,
        });
      } finally {
        await again.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the database file is no
      // longer in use when its directory is deleted.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the table calls', () => {
  // Looked up when called, since `bo` does not exist yet while the `describe` body is being
  // collected. Whichever row comes first will do.
  const seededTableId = () => (bo.db.prepare('SELECT id FROM tables LIMIT 1').get() as { id: string }).id;
  const seededGroupId = () =>
    (bo.db.prepare('SELECT id FROM tableGroups LIMIT 1').get() as { id: string }).id;

  // The answer has three values: true for present, false for missing, null for not known. In the
  // fault column, null means no fault, 'unknown' asks for an id the server does not hold, 'drop'
  // breaks the connection, and an object scripts a status. A caller must not read null as missing.
  it.each([
    ['present (200)', null, true],
    ['present (204)', { status: 204 }, true],
    ['missing (404)', 'unknown', false],
    ['failing (500)', { status: 500 }, null],
    ['dropped', 'drop', null],
  ] as const)('the existence of a table %s', async (_case, fault, answer) => {
    let id = seededTableId();
    if (fault === 'unknown') id = 'no-such-table';
    else if (fault === 'drop') bo.controls.drop({ path: '/api/v1/Store/Table/' });
    else if (fault) bo.controls.fail(fault.status, { path: '/api/v1/Store/Table/' });
    expect(await api.getTableById(bo.baseUrl, key(), id)).toBe(answer);
  });

  it.each([
    ['present', null, true],
    ['missing (404)', 'unknown', false],
    ['failing (500)', { status: 500 }, null],
    ['dropped', 'drop', null],
  ] as const)('the existence of a group %s: only a 404 reads as missing', async (_case, fault, answer) => {
    let id = seededGroupId();
    if (fault === 'unknown') id = 'no-such-group';
    else if (fault === 'drop') bo.controls.drop({ path: '/api/v1/Store/TableGroup/' });
    else if (fault) bo.controls.fail(fault.status, { path: '/api/v1/Store/TableGroup/' });
    expect(await api.getTableGroupById(bo.baseUrl, key(), id)).toBe(answer);
  });

  it('a table whose existence times out is not confirmed', async () => {
    // The seeded table exists, so waiting for the late reply would give true. Null shows that the
    // call gave up before the 3500 ms were over.
    bo.controls.slow(3500, { path: '/api/v1/Store/Table/' });
    expect(await api.getTableById(bo.baseUrl, key(), seededTableId())).toBeNull();
  }, 60_000);

  it('puts a table in its sync form with the company and store, ids percent-encoded; 204 is a failure', async () => {
    await tables.downSync({ code: storeCode });
    const [table] = await tables.getTables();
    const ids = { id: bo.seeded!.storeId, companyId: bo.seeded!.companyId };
    expect(await api.putTable(bo.baseUrl, key(), ids, { ...table.toJsonForSync(), id: table.id })).toBe(true);
    const put = bo.controls.requests.find((r) => r.method === 'PUT')!;
    const body = JSON.parse(put.bodyText) as Record<string, unknown>;
    // The sync form with its id gives 25 keys, and `putTable` appends the company and store, which
    // makes 27. A field added to the sync form changes this number.
    expect(Object.keys(body)).toHaveLength(27);
    expect(Object.keys(body).slice(-2)).toEqual(['companyId', 'storeId']);
    // The same status that reads as present in the existence check is a failure for an upload.
    bo.controls.fail(204, { path: '/api/v1/Store/Table/' });
    expect(await api.putTable(bo.baseUrl, key(), ids, { ...table.toJsonForSync(), id: table.id })).toBe(
      false,
    );
    bo.controls.clear();
    // Unencoded, the slash would add a path segment, the question mark would start a query and the
    // hash would cut off the rest. The recorded path shows all three escaped within one segment.
    expect(await api.getTableById(bo.baseUrl, key(), 'a/b?c#d')).toBe(false);
    expect(bo.controls.requests[0].path).toBe('/api/v1/Store/Table/a%2Fb%3Fc%23d');
  });
});

describe('uploads', () => {
  // The changes made here stay in the shared back office, so this test must come after those that
  // expect the seeded floor, such as the one that wants every table closed.
  it('a table opened and a table renamed on the till reach the back office and are marked synced here', async () => {
    await tables.downSync({ code: storeCode });
    const handler = new SyncIsolateHandler(
      {
        isMainPos: () => true,
        devices: { getDevicesForSync: async () => [], updateSyncedDevicesByIds: async () => undefined },
        tables: {
          // The two table callbacks lead to the real service, so a confirmed upload is marked in
          // this till's database. The other callbacks are stubs.
          updateSyncedTableById: (id, time) => tables.updateSyncedTableById(id, time),
          updateSyncedTableGroupById: (id, time) => tables.updateSyncedTableGroupById(id, time),
        },
        onlineOrders: {
          addOnlineOrderToInsertPendingList: () => undefined,
          addDeliveryOrderToInsertPendingList: () => undefined,
        },
        menu: { updateLocalImagePath: async () => undefined, updateCategory: async () => undefined },
        store: { setStoreFromServer: async () => undefined },
      },
      { queueIntervalMs: 20 },
    );
    // Set after the down-sync and before the changes below: from here on the table service finds
    // the handler through its `cloudSync` closure.
    cloudSync = handler;
    const storeJson = JSON.parse(
      (bo.db.prepare('SELECT json FROM stores WHERE id = ?').get(bo.seeded!.storeId) as { json: string })
        .json,
    ) as Record<string, unknown>;
    const worker = new SyncIsolate({
      workers: services.host!.platform.workers,
      getApiKey: key,
      getBaseUrl: () => bo.baseUrl,
      handler: () => handler,
      pollIntervalMs: 60_000,
    });
    await worker.init(storeJson);
    try {
      // The worker starts asynchronously. Nothing is changed until the handler holds its port, so
      // the uploads have somewhere to go.
      await expect.poll(() => handler.hasWorkerPort, { timeout: 15_000 }).toBe(true);
      // Clears the mark on every table, so a 1 read at the end must have been written after this
      // point.
      await services.db.execute('UPDATE table_info SET isSynced = 0');
      const [first, second] = await tables.getTables();
      // Two ways to an upload: opening a table is left to the service to pass on, while the
      // renamed table is saved and then handed to the handler by the test.
      await tables.updateStatusToOpen(first.id);
      const renamed = second.copyWith({ name: 'Window 2', capacity: 3 });
      expect(await tables.update(renamed)).toBe(true);
      handler.sendTableGroupToIsolate(renamed, 'table');

      const atBackOffice = (id: string) =>
        JSON.parse(
          (bo.db.prepare('SELECT json FROM tables WHERE id = ?').get(id) as { json: string }).json,
        ) as Record<string, unknown>;
      await expect.poll(() => atBackOffice(first.id).status, { timeout: 15_000 }).toBe('Opened');
      await expect.poll(() => atBackOffice(second.id).name, { timeout: 15_000 }).toBe('Window 2');
      expect(atBackOffice(second.id)).toMatchObject({
        capacity: 3,
        storeId: bo.seeded!.storeId,
        isSynced: true,
      });
      // The mark comes back later than the upload itself, so it is polled separately. Both rows
      // must read 1, which also makes their order irrelevant.
      await expect
        .poll(
          async () =>
            (
              await services.db.rawQuery('SELECT isSynced FROM table_info WHERE id IN (?, ?)', [
                first.id,
                second.id,
              ])
            ).map((r) => r.isSynced),
          { timeout: 15_000 },
        )
        .toEqual([1, 1]);
    } finally {
      await worker.dispose();
    }
  }, 60_000);
});
