// The road of an online and a delivery order on one machine: the demo back office places the
// order, the main POS's cloud-sync worker fetches it when told to (as a push message tells it),
// and the intake stores it whole in the till's SQLite file, prints it and acknowledges it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { HttpUtil } from '../../data/services/remote/http-util';
import { TanduApiClient } from '../../data/services/remote/tandu-api-client';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { POS } from '../../data/models/pos/pos';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device';
import type { OrderMaster } from '../../data/models/order/order-master';
import { OnlineOrder } from '../../data/models/order/online-order';
import { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import { startOrderServices, type OrderServices } from '../../test/order-services';
import { SyncIsolate } from '../sync/sync-isolate';
import { SyncIsolateHandler } from '../sync/sync-isolate-handler';
import { OnlineOrderService } from './online-order-service';
import { intakeStoreOf } from './online-order-wiring';
import { PrintType } from '../../data/models/print/print-queue';

/**
 * One back office, one database and one intake serve the whole file and are built once in
 * `beforeAll`. Orders, dockets and notices of earlier tests therefore stay in place, so a test
 * looks up its own order by id or compares with a count it took beforehand.
 */
let bo: BackOffice;
let services: OrderServices & { host: NonNullable<OrderServices['host']> };
let isolate: SyncIsolate;
let handler: SyncIsolateHandler;
let intake: OnlineOrderService;
/**
 * Serves two purposes: the tests read it to see what was printed, and the print queue below
 * answers from it whether an invoice already has its docket.
 */
const printed: OrderMaster[] = [];
const notices: string[] = [];

/**
 * Polls because the worker, the HTTP calls and the intake's timer run on their own time and give
 * the test no promise to await. A falsy result, 0 and empty text included, counts as not there
 * yet. An error thrown by the probe ends the wait at once.
 */
async function until<T>(
  probe: () => Promise<T | null | undefined | false> | T | null | undefined | false,
  what: string,
): Promise<T> {
  const start = Date.now();
  for (;;) {
    const value = await probe();
    if (value) return value;
    // The limit is checked after the probe, so the probe runs at least once, and `what` tells from
    // the failure message which wait gave up.
    if (Date.now() - start > 20_000) throw new Error(`Gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * For requests that must succeed: any status but 200 fails the test here. The tests of refused
 * orders call `fetch` directly, because they expect a 400.
 */
async function post(path: string, body: JsonMap): Promise<JsonMap> {
  const response = await fetch(`${bo.baseUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
  expect(response.status).toBe(200);
  return (await response.json()) as JsonMap;
}

// The order of these steps matters. The HTTP facility and the back office come first, since the
// store, the item ids and the API key are read from the running server; then the database, the
// intake, the handler that feeds the intake, and last the worker.
beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility({}));
  bo = await startBackOffice({
    seed: { useOnlineOrder: true, stripeId: 'acct_1', uberEatsStoreId: 'uber-1' },
  });
  services = await startOrderServices();
  // The store is read as the back office holds it. The same object later initialises both the
  // intake and the worker, so the two agree on the store's id and on its online order settings.
  const storeJson = JSON.parse(
    (bo.db.prepare('SELECT json FROM stores WHERE id = ?').get(bo.seeded!.storeId) as { json: string }).json,
  ) as JsonMap;
  const pos = new POS({
    id: 'pos-main',
    storeId: bo.seeded!.storeId,
    companyId: bo.seeded!.companyId,
    deviceName: 'Main',
    deviceType: DeviceType.pos,
    deviceConnectionType: DeviceConnectionType.network,
    posIndex: 1,
  });
  const dao = services.orders.orderMasterDao;
  // The ids of the seeded catalogue, read straight from the back office's database. The intake
  // asks this set whether an ordered item is known to the till.
  const itemIds = new Set(
    (bo.db.prepare('SELECT id FROM items WHERE storeId = ?').all(bo.seeded!.storeId) as { id: string }[]).map(
      (r) => r.id,
    ),
  );
  intake = new OnlineOrderService(
    {
      db: services.db,
      orders: {
        // These calls go to the real order tables. Storing, numbering and the check for an order
        // already stored are therefore tested against the database and not against a substitute.
        isOrderMasterExist: (id) => dao.isOrderMasterExist(id),
        nextTicketCodeIn: (txn, o, r) => dao.nextTicketCodeIn(txn, o, r),
        nextInvoiceNumberIn: (txn, s, o, i) => dao.nextInvoiceNumberIn(txn, s, o, i),
        insertIn: (txn, row) => dao.insertIn(txn, row),
        notifyChange: () => dao.notifyChange(),
        getOrderMasterById: (id) => services.orders.getOrderMasterById(id),
      },
      lines: services.lines,
      payments: services.payments.paymentDao,
      items: {
        isItemFromListByIdExist: (id) => itemIds.has(id),
        // The answer is the same for whichever id is asked: whether an item exists is decided by
        // `itemIds` above, and its printer group needs no more than a fixed value here.
        getItemFromListById: () => ({ categoryId: 'cat', printerGroupIds: ['kitchen'] }),
      },
      pos: () => pos,
      tables: { updateStatusByTableId: async () => null },
      printQueue: {
        // Gives one entry of the order type for each docket already recorded under the invoice. An
        // order handed over a second time is thus seen to have its docket.
        fetchPrintQueuesByInvoiceNumber: async (invoice) =>
          printed.filter((o) => o.invoiceNumber === invoice).map(() => ({ printType: PrintType.order })),
        addOrderPrintToQueue: async (o) => {
          printed.push(o);
          return true;
        },
        // Receipts are accepted but not recorded, so the lookup above does not report one. Nothing
        // in this file checks receipts.
        addReceiptPrintToQueue: async () => true,
      },
      receiptStore: () => ({}),
      announce: () => undefined,
      noticeStaff: (message) => notices.push(message),
      lan: () => null,
      // A function and not the value, because `handler` is assigned only further down. It in turn
      // calls the intake, so one of the two has to be reached late.
      worker: () => handler,
      completeSync: async (syncId) => {
        const r = await TanduApiClient.posSync.completeSync(bo.baseUrl, bo.seeded!.apiKey, syncId);
        // An answer other than 200 becomes a rejection, so that a refused completion does not look
        // like a successful one to the intake.
        if (r.status !== 200) throw new Error(`completeSync answered ${r.status}`);
      },
    },
    intakeStoreOf,
  );
  // The intake gets its store before the worker starts, so it is ready when the first fetched
  // order arrives through the handler.
  intake.init(storeJson);
  handler = new SyncIsolateHandler({
    isMainPos: () => true,
    devices: { getDevicesForSync: async () => [], updateSyncedDevicesByIds: async () => undefined },
    tables: {
      updateSyncedTableById: async () => undefined,
      updateSyncedTableGroupById: async () => undefined,
    },
    onlineOrders: {
      // The way back from the worker: fetched web-shop orders and delivery records enter the
      // intake's queue here, and an order that cannot be read is reported instead.
      addOnlineOrderToInsertPendingList: (orders) => intake.addOnlineOrderToInsertPendingList(orders),
      addDeliveryOrderToInsertPendingList: (records) => intake.addDeliveryOrderToInsertPendingList(records),
      reportUnreadableOrder: (order) => intake.reportUnreadableOrder(order),
    },
    menu: { updateLocalImagePath: async () => undefined, updateCategory: async () => undefined },
    store: { setStoreFromServer: async () => undefined },
  });
  isolate = new SyncIsolate({
    workers: services.host.platform.workers,
    getApiKey: () => bo.seeded!.apiKey,
    getBaseUrl: () => bo.baseUrl,
    handler: () => handler,
    // Only the push brings the order in this test: the regular poll is an hour away.
    pollIntervalMs: 3_600_000,
  });
  await isolate.init(storeJson);
  // The tests push through the handler straight away, so the set-up does not end before the
  // handler has its port to the worker.
  await until(() => handler.hasWorkerPort, 'the worker');
});

// Taken down from the consumer to the source: the intake's timer, the worker, the database, then
// the server. The optional calls let the clean-up run when `beforeAll` failed halfway and some of
// these were not yet assigned.
afterAll(async () => {
  intake?.stop();
  await isolate?.dispose();
  await services?.close();
  await bo?.close();
});

describe('an order placed on the demo back office', () => {
  it('a web-shop order is fetched on its push, stored whole, printed and then acknowledged', async () => {
    // The note carries an ESC character before its last letter. The stored note is expected to be
    // `extra hotp`: the control character is gone while the printable `p` stays.
    const placed = await post('/__demo/online-order', { name: 'Web Guest', note: 'extra hot\u001bp' });
    const started = Date.now();
    handler.sendOnlineOrder(String(placed.id)); // what the push message of type onlineOrder does
    const stored = await until(
      () => services.orders.getOrderMasterById(String(placed.id)),
      'the stored order',
    );
    // The time is printed for information and not asserted, as it depends on the machine. The only
    // limit is the 20 seconds of `until`.
    console.log(`web-shop order stored ${Date.now() - started} ms after its push`);
    expect(stored).toBeInstanceOf(OnlineOrder);
    expect(stored.orderTag).toBe('Web Guest');
    expect(stored.orderDetails.length).toBeGreaterThan(0);
    expect(stored.orderDetails.map((l) => l.menuItem.note)).toContain('extra hotp');
    expect(printed.map((o) => o.id)).toContain(placed.id);

    // The next fetch finds it stored whole and marks it fetched at the back office.
    handler.sendOnlineOrder(String(placed.id));
    // The mark is read from the server's own table, which proves that the acknowledgement made the
    // whole way back and was not merely sent.
    await until(
      () =>
        (
          bo.db.prepare('SELECT fetched FROM onlineOrders WHERE id = ?').get(String(placed.id)) as {
            fetched: number;
          }
        ).fetched === 1,
      'the fetched mark',
    );
  });

  it('a web-shop order for a table of the floor is stored tied to that table', async () => {
    // The collector's name carries the table reference: `table_3` is a table of the seeded floor
    // and is expected back unchanged as the order's `tableId`.
    const placed = await post('/__demo/online-order', { name: 'Tia Table', collector_name: 'table_3' });
    handler.sendOnlineOrder(String(placed.id));
    const stored = await until(
      () => services.orders.getOrderMasterById(String(placed.id)),
      'the stored table order',
    );
    expect(stored.tableId).toBe('table_3');
    // A collector's name that is no table reference ties the order to no table.
    const counter = await post('/__demo/online-order', { collector_name: 'Front counter' });
    handler.sendOnlineOrder(String(counter.id));
    const untied = await until(() => services.orders.getOrderMasterById(String(counter.id)), 'the order');
    // Accepts null as well as empty text, since both mean that the order has no table.
    expect(untied.tableId ?? '').toBe('');
  });

  // Each row gives a name for the test title, the request body and a part of the expected message.
  // The first two bodies have the form of a table reference but name no table; the last two are
  // not usable text at all.
  it.each([
    ['a table the floor does not have', { collector_name: 'table_99' }, 'No table named "99"'],
    ['a floor object that is no table', { collector_name: 'table_Bar' }, 'No table named "Bar"'],
    ['a collector name that is not text', { collector_name: 12 }, 'must be a non-empty text'],
    ['an empty collector name', { collector_name: '' }, 'must be a non-empty text'],
  ])('the demo web-shop order refuses %s with 400 and stores nothing', async (_what, body, message) => {
    const count = () => (bo.db.prepare('SELECT COUNT(*) AS n FROM onlineOrders').get() as { n: number }).n;
    const before = count();
    const response = await fetch(`${bo.baseUrl}/__demo/online-order`, {
      method: 'POST',
      body: JSON.stringify(body),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toContain(message);
    // Compared with the earlier count and not with zero, because the tests above have left their
    // orders in the same table.
    expect(count()).toBe(before);
  });

  it('a delivery order is fetched on its push, stored once and its sync record completed', async () => {
    const placed = await post('/__demo/delivery-order', { name: 'Sam' });
    const started = Date.now();
    // A delivery push carries the id of the sync record, not that of the order. The order is
    // looked up below under its own id.
    handler.sendDeliveryOrder(String(placed.syncId));
    const stored = await until(
      () => services.orders.getOrderMasterById(String(placed.id)),
      'the stored delivery order',
    );
    console.log(`delivery order stored ${Date.now() - started} ms after its push`);
    expect(stored).toBeInstanceOf(DeliveryOrder);
    expect((stored as DeliveryOrder).orderingPlatform).toBe('UBER_EATS');
    // The order can be read before its completion has reached the server, so this needs a wait of
    // its own. Checking `completed` once, right after the order was found, could fail by chance.
    await until(
      () =>
        (
          bo.db.prepare('SELECT completed FROM posSyncs WHERE id = ?').get(String(placed.syncId)) as {
            completed: number;
          }
        ).completed === 1,
      'the completed sync record',
    );
    const payments = await services.db.rawQuery('SELECT id FROM payment WHERE orderId = ?', [
      String(placed.id),
    ]);
    // One payment row for the order shows that taking in the record did not book the payment
    // twice.
    expect(payments).toHaveLength(1);
  });

  it('the demo platform counts delivery items in whole numbers: a fraction is refused, two of an item are taken in', async () => {
    const refused = await fetch(`${bo.baseUrl}/__demo/delivery-order`, {
      method: 'POST',
      body: JSON.stringify({ name: 'Half', quantity: 1.5 }),
    });
    expect(refused.status).toBe(400);
    expect(((await refused.json()) as { message: string }).message).toBe(
      'A delivery order counts items in whole numbers: "quantity" must be a whole number',
    );
    const placed = await post('/__demo/delivery-order', { name: 'Two', quantity: 2 });
    handler.sendDeliveryOrder(String(placed.syncId));
    const stored = await until(
      () => services.orders.getOrderMasterById(String(placed.id)),
      'the stored delivery order',
    );
    // The requested quantity applies to one line and the other line of the demo order keeps 1.
    // Sorting makes the check independent of the order of the lines.
    expect(stored.orderDetails.map((l) => l.menuItem.qty).sort()).toEqual([1, 2]);
  });

  it('a delivery record the till cannot convert is not stored, and staff get a notice naming its display id', async () => {
    const placed = await post('/__demo/delivery-order', { name: 'Kim', unpriced: true });
    // The record is JSON within JSON: `syncBody` is itself a text that has to be parsed again
    // before the display id can be read.
    const record = JSON.parse(
      (bo.db.prepare('SELECT json FROM posSyncs WHERE id = ?').get(String(placed.syncId)) as { json: string })
        .json,
    ) as { syncBody: string };
    const displayId = (JSON.parse(record.syncBody) as { order: { display_id: string } }).order.display_id;
    handler.sendDeliveryOrder(String(placed.syncId));
    const notice = await until(() => notices.find((n) => n.includes(displayId)), 'the notice');
    expect(notice).toBe(
      `Delivery order #${displayId} could not be read and was not taken in. Check it on the delivery platform.`,
    );
    // The notice is awaited first, because it shows that the record has been dealt with. A check
    // for null made earlier would pass simply because the record had not arrived yet.
    expect(await services.orders.getOrderMasterById(String(placed.id))).toBeNull();
  });
});
