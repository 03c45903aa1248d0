// The cloud-sync worker as a real worker thread, started through the host's `workers` facility,
// against the back-office stand-in, with the main side applying its replies.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { SyncIsolate } from './sync-isolate';
import { SyncIsolateHandler, type SyncIsolateServices } from './sync-isolate-handler';
import { onlineOrderJson } from '../../data/models/order/online-order-fixture';
import { deliverySyncRecord } from '../../data/models/delivery/uber-fixture';

/**
 * Both tests share one back office and one host, so rows and finished fetches from the first test
 * are still there when the second runs.
 */
let bo: BackOffice;
let host: InProcessHost;
/**
 * The same buffer goes into the `files` row and is later compared with the file on disk, which
 * shows that the bytes arrive unchanged.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);

/**
 * Resolves with the first truthy value of `probe`, so 0, '' and false all count as "not yet". The
 * probe must be synchronous: a returned promise is itself truthy and would end the wait at once.
 */
async function until<T>(
  probe: () => T | undefined | null | false,
  what: string,
  limitMs = 15_000,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = probe();
    if (value) return value;
    // Checked after the probe, so the probe runs at least once whatever the limit is.
    if (Date.now() - start > limitMs) throw new Error(`Gave up waiting for ${what}`);
    // Waiting on a timer gives the event loop back, so that messages from the worker can reach the
    // handler between probes.
    await new Promise((r) => setTimeout(r, 25));
  }
}

beforeAll(async () => {
  // The account id `acct_1` turns up again in the path of the fetched-mark request that the first
  // test waits for.
  bo = await startBackOffice({
    seed: { useOnlineOrder: true, stripeId: 'acct_1', uberEatsStoreId: 'uber-1' },
  });
  host = await startInProcessHost();
  const storeId = bo.seeded!.storeId;
  // Written straight to the database before any worker starts, so the order can only reach the
  // handler through the worker's own fetching.
  bo.db
    .prepare('INSERT INTO onlineOrders (id, storeId, json) VALUES (?, ?, ?)')
    .run(
      'oo1',
      storeId,
      JSON.stringify(onlineOrderJson({ id: 'oo1', checkoutSessionId: 'cs_1', paymentIntentId: 'pi_1' })),
    );
  bo.db
    .prepare('INSERT INTO posSyncs (id, storeId, json) VALUES (?, ?, ?)')
    .run('ps1', storeId, JSON.stringify(deliverySyncRecord({ syncId: 'ps1' })));
  // The key matches the last part of the URL the first test queues, and the saved file carries the
  // same name.
  bo.db
    .prepare('INSERT INTO files (key, storeId, name, contentType, data, createdAt) VALUES (?, ?, ?, ?, ?, ?)')
    .run('flat-white.png', storeId, 'flat-white.png', 'image/png', PNG, new Date().toISOString());
});

afterAll(async () => {
  // The host goes first, so the server outlives its client. If a start failed in `beforeAll`, the
  // optional call skips the variable that was never assigned.
  await host?.close();
  await bo?.close();
});

/** Services that record what the handler applies. */
function recording() {
  // The tests hold these same arrays while the services push into them, which is why a wait on
  // `length` sees new entries.
  const synced = {
    devices: [] as string[][],
    tables: [] as string[],
    images: [] as [string, string][],
    online: [] as JsonMap[],
    delivery: [] as JsonMap[],
  };
  const services: SyncIsolateServices = {
    isMainPos: () => true,
    devices: { getDevicesForSync: async () => [], updateSyncedDevicesByIds: async () => undefined },
    tables: {
      // `void` drops the number that `push` returns, so the function fits a service that resolves
      // to nothing.
      updateSyncedTableById: async (id) => void synced.tables.push(id),
      updateSyncedTableGroupById: async () => undefined,
    },
    onlineOrders: {
      // The batch is spread, so `synced.online[0]` is an order and not a list of orders.
      addOnlineOrderToInsertPendingList: (orders) => void synced.online.push(...orders),
      addDeliveryOrderToInsertPendingList: (records) => void synced.delivery.push(...records),
    },
    menu: {
      updateLocalImagePath: async (id, filePath) => void synced.images.push([id, filePath]),
      updateCategory: async () => undefined,
    },
    store: { setStoreFromServer: async () => undefined },
  };
  return { synced, services };
}

function storeRecord(): JsonMap {
  return JSON.parse(
    (bo.db.prepare('SELECT json FROM stores WHERE id = ?').get(bo.seeded!.storeId) as { json: string }).json,
  ) as JsonMap;
}

describe('the cloud-sync worker thread', () => {
  it('polls, uploads devices and tables, takes in orders and saves images, then stops', async () => {
    const { synced, services } = recording();
    // Counts confirmed uploads. While it is 0 the device is offered for sync; after the first
    // confirmation the list is empty and the device is not sent again.
    let deviceSync = 0;
    const device = { id: randomUUID(), name: 'Till 1', deviceType: 'pos', sync: 0 };
    services.devices = {
      getDevicesForSync: async () =>
        deviceSync === 0 ? [{ id: device.id, toJsonForSync: () => device }] : [],
      updateSyncedDevicesByIds: async (ids) => {
        deviceSync += 1;
        synced.devices.push(ids);
      },
    };
    // Shortens the gap between queued images to 20 ms, so the image wait ends quickly.
    const handler = new SyncIsolateHandler(services, { queueIntervalMs: 20 });
    const store = storeRecord();
    const isolate = new SyncIsolate({
      workers: host.platform.workers,
      getApiKey: () => bo.seeded!.apiKey,
      getBaseUrl: () => bo.baseUrl,
      handler: () => handler,
      pollIntervalMs: 150,
      deviceDelayMs: 10,
    });

    // Queued before a worker exists: the handler keeps the entry and sends it once the worker
    // reports ready.
    handler.addMenuImageDownloadQueue('item-1', `${bo.origin}/files/flat-white.png`);
    await isolate.init(store);
    expect(isolate.isRunning).toBe(true);
    // `init` resolving only means that the worker runs. The port counts as present later, and the
    // direct sends further down depend on it.
    await until(() => handler.hasWorkerPort, 'the worker to be ready');

    await until(() => synced.devices.length > 0, 'the device upload');
    expect(synced.devices[0]).toEqual([device.id]);
    // Read with no further wait, so the row has to be stored before the upload is confirmed to the
    // handler.
    const stored = bo.db.prepare('SELECT json FROM devices WHERE id = ?').get(device.id) as
      { json: string } | undefined;
    // The uploaded device carried no `upSync`, so the flag is added on the way to the stored row.
    expect(JSON.parse(stored!.json)).toMatchObject({ id: device.id, upSync: true });

    await until(
      () => synced.online.length > 0 && synced.delivery.length > 0,
      'the online and delivery orders',
    );
    expect(synced.online[0]).toMatchObject({ id: 'oo1', checkoutSessionId: 'cs_1', paymentIntentId: 'pi_1' });
    expect(synced.delivery[0]).toMatchObject({ id: 'ps1', syncType: 'Delivery' });

    await until(() => synced.images.length > 0, 'the image');
    // The handler gets a path relative to the documents directory, which the next check joins to
    // `documentsDir`.
    expect(synced.images[0]).toEqual(['item-1', 'images/flat-white.png']);
    expect(readFileSync(path.join(host.ctx.documentsDir, 'images', 'flat-white.png'))).toEqual(PNG);

    handler.sendTableGroupToIsolate(
      { id: 'table-9', toJsonForSync: () => ({ id: 'table-9', name: 'T9' }) },
      'table',
    );
    await until(() => synced.tables.includes('table-9'), 'the table upload');
    const table = bo.db.prepare('SELECT json FROM tables WHERE id = ?').get('table-9') as { json: string };
    // `toJsonForSync` gave only an id and a name; the store id, company id and sync flag must be
    // filled in before the row is stored.
    expect(JSON.parse(table.json)).toMatchObject({
      id: 'table-9',
      storeId: bo.seeded!.storeId,
      companyId: bo.seeded!.companyId,
      isSynced: true,
    });

    // An online order already stored is marked fetched at the back office.
    handler.sendFetchedOnlineOrder({ checkoutSessionId: 'cs_1', paymentIntentId: 'pi_1' });
    await until(
      () => bo.controls.requestsTo('/api/v1/OnlineStore/fetch/acct_1/cs_1/pi_1', 'PUT').length > 0,
      'the fetched mark',
    );

    // Disposal has to end the thread as well as drop the port. A worker left over here would still
    // be running when the next test starts its own.
    await isolate.dispose();
    expect(isolate.isRunning).toBe(false);
    expect(handler.hasWorkerPort).toBe(false);
    expect(await host.platform.workers.running()).toEqual([]);
  });

  it("a new window applies what the earlier window's worker sent while no window listened, then replaces it", async () => {
    // Takes `workers` as a parameter because reconnecting yields a new facility, and each window's
    // isolate must use its own.
    const isolateOn = (workers: typeof host.platform.workers, handler: SyncIsolateHandler) =>
      new SyncIsolate({
        workers,
        getApiKey: () => bo.seeded!.apiKey,
        getBaseUrl: () => bo.baseUrl,
        handler: () => handler,
        pollIntervalMs: 150,
      });
    const first = recording();
    const firstHandler = new SyncIsolateHandler(first.services);
    // This isolate is not kept or disposed, so its worker is still running when the window is
    // replaced.
    await isolateOn(host.platform.workers, firstHandler).init(storeRecord());
    await until(() => firstHandler.hasWorkerPort, 'the worker to be ready');

    // The window goes away; the worker runs on and its poll takes a delivery record, which the
    // back office hands out only once.
    const workers = (await host.reconnect()).workers;
    const storeId = bo.seeded!.storeId;
    // Inserted only after the reconnect, so the first window cannot have received this record
    // earlier.
    bo.db
      .prepare('INSERT INTO posSyncs (id, storeId, json) VALUES (?, ?, ?)')
      .run('ps-gap', storeId, JSON.stringify(deliverySyncRecord({ syncId: 'ps-gap' })));
    const fetched = () =>
      (bo.db.prepare('SELECT fetched FROM posSyncs WHERE id = ?').get('ps-gap') as { fetched: number })
        .fetched;
    await until(() => fetched() === 1, 'the poll with no window attached');
    // The next poll has begun, so that poll's reply was sent (and kept for the next window).
    const polls = () => bo.controls.requestsTo('/api/v1/PosSync/unFetchedPosSyncs', 'GET').length;
    // Counted after the fetched flag was seen: if 4 polls are recorded now, the wait ends when the
    // fifth arrives.
    const atFetch = polls();
    await until(() => polls() > atFetch, 'the next poll');
    expect(first.synced.delivery.map((r) => r.id)).not.toContain('ps-gap');

    const next = recording();
    const nextHandler = new SyncIsolateHandler(next.services);
    const isolate = isolateOn(workers, nextHandler);
    await isolate.init(storeRecord());
    await until(() => nextHandler.hasWorkerPort, 'the new worker to be ready');
    // Checked without waiting, so the kept replies must be applied by the time the new worker is
    // ready.
    expect(next.synced.delivery.map((r) => r.id)).toContain('ps-gap');
    // Exactly one name means the earlier worker has ended and does not run beside its replacement.
    expect((await workers.running()).map((w) => w.name)).toEqual(['cloud-sync']);
    await isolate.dispose();
  });
});
