/*
 * Tests the online order intake against a real database, with the printers, the local network, the
 * worker and the back office replaced by functions that write into `rec`. A test hands orders to
 * `service`, calls `tick` to fire the intake's timer and wait for the insertion, then compares the
 * stored rows and `rec` with what it expects. The failure switches make a chosen step throw, which
 * leaves the state a stop at that point would leave. A restart is played by `reset`, `build` and
 * `init` over the same database and the same `rec`, so the counts span both runs. The clock is
 * pinned, because business days and invoice numbers depend on the date.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { POS } from '../../data/models/pos/pos';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device';
import { onlineOrderJson } from '../../data/models/order/online-order-fixture';
import { OnlineOrder } from '../../data/models/order/online-order';
import { deliverySyncRecord, uberItem } from '../../data/models/delivery/uber-fixture';
import { DeliveryOrder } from '../../data/models/delivery/delivery-order';
import type { OrderMaster } from '../../data/models/order/order-master';
import { startOrderServices, type OrderServices } from '../../test/order-services';
import { DateTimeValue } from '../../utils/date-time';
import { pinClock, resetClock } from '../../utils/clock';
import { Settings } from 'luxon';
import { OnlineOrderService, type IntakeStore, type OnlineOrderIntakeDeps } from './online-order-service';
import { DeliveryRecordKeep, syncIdOf } from './delivery-record-keep';
import { PrintType } from '../../data/models/print/print-queue';
import { PriceRate } from '../../data/models/order/price-rate';
import { RateType } from '../../data/models/order/order-enums';
import { printedTaxTotal } from '../print/receipt-builder';

const pos = new POS({
  id: 'pos-1',
  storeId: 'store-1',
  companyId: 'co-1',
  deviceName: 'Main',
  deviceType: DeviceType.pos,
  deviceConnectionType: DeviceConnectionType.network,
  posIndex: 1,
});

/**
 * `seq` is the first digit of the invoice numbers expected below. The opening hours cover the two
 * days the tests use: the pinned Friday and the Saturday to which the deferred order belongs.
 */
const store: IntakeStore = {
  id: 'store-1',
  companyId: 'co-1',
  seq: 3,
  useOnlineOrder: true,
  stripeId: 'acct_1',
  uberEatsStoreId: 'uber-1',
  operationHours: ['Friday', 'Saturday'].map((day) => ({ day, openTime: '10:00', closeTime: '22:00' })),
};

/**
 * What left the intake during a test, in the order it happened. The functions in `build` fill
 * these lists, and the print queue lookup there also reads from them.
 */
interface Recorded {
  printed: OrderMaster[];
  /** The further lines passed with each docket, beside the order's own. */
  furtherLines: number[];
  receipts: OrderMaster[];
  announced: OrderMaster[];
  broadcast: OrderMaster[];
  /**
   * One entry per acknowledged web-shop order, written as checkout session and payment intent, for
   * example `cs_1/pi_1`.
   */
  acknowledged: string[];
  /**
   * The sync ids of the delivery records reported complete. An id appears twice when it was
   * reported twice.
   */
  completed: string[];
  tableNotices: number;
  notices: string[];
}

let services: OrderServices;
/**
 * Kept outside the service, so that a service built anew within a test goes on writing to the same
 * record.
 */
let rec: Recorded;
/**
 * Asked for each order row just before it is inserted; true makes that insert fail. With null,
 * nothing fails.
 */
let failInsertOf: ((row: Record<string, unknown>) => boolean) | null;
let service: OnlineOrderService;

/** When set, the docket and the acknowledgement fail, as a stop right after the store would leave them. */
let failAfterStore = false;
/** When set, the receipt fails, as a stop between an order's dockets and its receipt would leave it. */
let failAtReceipt = false;

/**
 * The tax is included in the price, so at 10 percent it is one eleventh of the taxed amount: 0.91
 * of 10.
 */
const gst = new PriceRate({ id: 'gst', name: 'GST', rate: 10, rateType: RateType.percentage });

/**
 * Makes a new intake over the current database and `rec`. The functions read the failure switches
 * when they are called, so a test can turn a failure on or off without building the service again.
 */
function build(kept?: DeliveryRecordKeep): OnlineOrderService {
  const dao = services.orders.orderMasterDao;
  const deps: OnlineOrderIntakeDeps = {
    db: services.db,
    orders: {
      isOrderMasterExist: (id) => dao.isOrderMasterExist(id),
      nextTicketCodeIn: (txn, o, r) => dao.nextTicketCodeIn(txn, o, r),
      nextInvoiceNumberIn: (txn, s, o, i) => dao.nextInvoiceNumberIn(txn, s, o, i),
      // Fails in the middle of the store's transaction, before the row is written. The retry tests
      // use it to show that no part of the order stays behind.
      insertIn: async (txn, row) => {
        if (failInsertOf?.(row)) throw new Error('disk full');
        await dao.insertIn(txn, row);
      },
      notifyChange: () => dao.notifyChange(),
      getOrderMasterById: (id) => services.orders.getOrderMasterById(id),
    },
    lines: services.lines,
    payments: services.payments.paymentDao,
    items: {
      // `p1` is the one item of the catalogue. Other ids take the path for unknown items, which
      // differs between web-shop orders and delivery orders.
      isItemFromListByIdExist: (id) => id === 'p1',
      getItemFromListById: () => ({ categoryId: 'cat-coffee', printerGroupIds: ['kitchen'] }),
      taxesOf: (id) => (id === 'p1' ? [gst] : []),
    },
    pos: () => pos,
    tables: { updateStatusByTableId: async () => null },
    printQueue: {
      // Answers from what was recorded, with dockets and receipts told apart by type. After a
      // restart the new intake can therefore find that an order has its docket but still lacks its
      // receipt.
      fetchPrintQueuesByInvoiceNumber: async (invoice) => [
        ...rec.printed.filter((o) => o.invoiceNumber === invoice).map(() => ({ printType: PrintType.order })),
        ...rec.receipts
          .filter((o) => o.invoiceNumber === invoice)
          .map(() => ({ printType: PrintType.receipt })),
      ],
      addOrderPrintToQueue: async (o, further) => {
        // Thrown before anything is recorded, so a docket that failed is not found by the lookup
        // above and is queued again later.
        if (failAfterStore) throw new Error('stopped');
        rec.printed.push(o);
        rec.furtherLines.push(further.length);
        return true;
      },
      addReceiptPrintToQueue: async (_s, o) => {
        if (failAtReceipt) throw new Error('stopped');
        rec.receipts.push(o);
        return true;
      },
    },
    receiptStore: () => ({}),
    announce: (o) => rec.announced.push(o),
    noticeStaff: (message) => rec.notices.push(message),
    lan: () => ({
      sendNotifyTableUpdateToIsolate: () => void rec.tableNotices++,
      broadcastOnlineOrderToClients: (o) => rec.broadcast.push(o),
    }),
    worker: () => ({
      sendFetchedOnlineOrder: (o) => rec.acknowledged.push(`${o.checkoutSessionId}/${o.paymentIntentId}`),
    }),
    completeSync: async (id) => {
      if (failAfterStore) throw new Error('stopped');
      rec.completed.push(id);
    },
    ...(kept ? { kept } : {}),
  };
  // The tests pass `init` a finished `IntakeStore`, so the conversion has nothing to do but cast.
  return new OnlineOrderService(deps, (s) => s as IntakeStore);
}

/** Lets the 2-second timer fire once and waits for the insertion it started. */
async function tick(): Promise<void> {
  // One period of the timer, so it fires once. A tick takes one order from the queue, which is why
  // tests with several orders call `tick` several times.
  vi.advanceTimersByTime(2000);
  // `setImmediate` is not faked, so each turn lets the real database work move on. The flag is
  // checked after each turn, and a tick that found nothing to do returns after the first one.
  for (let i = 0; i < 500; i++) {
    await new Promise((r) => setImmediate(r));
    if (!service.isInserting) return;
  }
  // An insertion that hangs fails the test with a clear message after 500 turns instead of running
  // into the test runner's timeout.
  throw new Error('the insertion did not finish');
}

/**
 * Reads the raw rows and not the models, so the checks see what is really in the tables. Columns
 * such as `menuItem` and `surcharges` are therefore compared as text.
 */
async function storedRows(table: string): Promise<Record<string, unknown>[]> {
  return services.db.rawQuery(`SELECT * FROM ${table}`);
}

beforeEach(async () => {
  // Only the intake's own timer is faked: the database runs on real time.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The date in an invoice number and the business day follow the local zone. Fixing it makes the
  // results the same on machines in other zones.
  Settings.defaultZone = 'Australia/Sydney';
  pinClock(new Date('2025-03-07T01:00:00Z')); // Friday 7 March, 12:00 in Sydney
  services = await startOrderServices();
  rec = {
    printed: [],
    furtherLines: [],
    receipts: [],
    announced: [],
    broadcast: [],
    acknowledged: [],
    completed: [],
    tableNotices: 0,
    notices: [],
  };
  // The switches live in the module and would carry over from a test that failed before it turned
  // them off.
  failInsertOf = null;
  failAfterStore = false;
  failAtReceipt = false;
  service = build();
  service.init(store);
});

afterEach(async () => {
  // The service is stopped while the faked `clearInterval` is still in place, because its timer
  // was made by the faked `setInterval`. The database is closed last.
  service.stop();
  vi.useRealTimers();
  resetClock();
  Settings.defaultZone = 'system';
  await services.close();
});

describe('the intake queue', () => {
  it('queues an order once, stores it whole on a tick, prints, announces and broadcasts it, and acknowledges it on the next fetch', async () => {
    const json = onlineOrderJson({ id: 'o-1' }, { pickup_at: 'ASAP' });
    // The same order twice in one call, then another id under the session `cs_1` that the first
    // order already has. One entry remains, so a repeated id and a repeated checkout session both
    // count as a duplicate.
    service.addOnlineOrderToInsertPendingList([json, json]);
    service.addOnlineOrderToInsertPendingList([onlineOrderJson({ id: 'o-2', checkoutSessionId: 'cs_1' })]);
    expect(service.pending).toHaveLength(1);

    await tick();
    const [header] = await storedRows('orderMaster');
    expect(header).toMatchObject({
      id: 'o-1',
      salesType: 'Online',
      ticketCode: expect.stringMatching(/^\d{4}$/),
    });
    // The number begins with the store's `seq` 3, then the date as 07032025, then 1, and ends in
    // four digits: 3 07032025 1 dddd.
    expect(String(header['invoiceNumber'])).toMatch(/^3070320251\d{4}$/);
    expect(await storedRows('orderDetail')).toHaveLength(1);
    const [payment] = await storedRows('payment');
    expect(payment).toMatchObject({
      orderId: 'o-1',
      invoiceCode: header['invoiceNumber'],
      paymentMethod: 'online',
    });
    expect(rec.printed.map((o) => o.id)).toEqual(['o-1']);
    // The fetched order does not carry the printer groups; the intake fills them in from the
    // catalogue item `p1`.
    expect(rec.printed[0].orderDetails[0].menuItem.printerGroupIds).toEqual(['kitchen']);
    expect(rec.receipts).toHaveLength(1);
    expect(rec.announced).toHaveLength(1);
    expect(rec.broadcast[0]).toBeInstanceOf(OnlineOrder);
    // Storing a web-shop order does not acknowledge it. That happens when a later fetch brings the
    // order again and it is found stored.
    expect(rec.acknowledged).toEqual([]);

    // The next fetch returns it again: found stored whole, it is acknowledged and not stored again.
    service.addOnlineOrderToInsertPendingList([json]);
    await tick();
    expect(rec.acknowledged).toEqual(['cs_1/pi_1']);
    expect(await storedRows('orderMaster')).toHaveLength(1);
    expect(await storedRows('payment')).toHaveLength(1);
    expect(rec.printed).toHaveLength(1);
  });

  it('a stop after a web-shop order is stored, before its dockets: handed out again after the restart, it is printed once, then acknowledged', async () => {
    const json = onlineOrderJson({ id: 'o-1' }, { pickup_at: 'ASAP' });
    // The order is committed first, then its docket throws. The row stays while nothing is printed
    // or acknowledged, which is the state the restarted intake has to complete.
    failAfterStore = true;
    service.addOnlineOrderToInsertPendingList([json]);
    await tick();
    failAfterStore = false;
    expect(await storedRows('orderMaster')).toHaveLength(1);
    expect([rec.printed.length, rec.acknowledged]).toEqual([0, []]);

    // A new start: the back office hands the order out again, as it was never acknowledged.
    await service.reset();
    // The new intake has an empty queue and no memory of the order. What it knows comes from the
    // database and the print queue lookup.
    service = build();
    service.init(store);
    service.addOnlineOrderToInsertPendingList([json]);
    await tick();
    expect(rec.printed.map((o) => o.id)).toEqual(['o-1']);
    expect(rec.receipts).toHaveLength(1);
    // Acknowledged in this same tick, since the order was already stored when it was handed out
    // again.
    expect(rec.acknowledged).toEqual(['cs_1/pi_1']);
    expect(await storedRows('orderMaster')).toHaveLength(1);

    // Fetched once more before the acknowledgement took: acknowledged again, never printed twice.
    service.addOnlineOrderToInsertPendingList([json]);
    await tick();
    expect(rec.printed).toHaveLength(1);
    expect(rec.acknowledged).toEqual(['cs_1/pi_1', 'cs_1/pi_1']);
  });

  it("a stop between a web-shop order's dockets and its receipt: handed out again, the receipt is queued, the dockets not again", async () => {
    const json = onlineOrderJson({ id: 'o-1' }, { pickup_at: 'ASAP' });
    // The docket goes through and the receipt throws. The lookup then reports an order print but
    // no receipt for the invoice, so the missing one alone has to be queued.
    failAtReceipt = true;
    service.addOnlineOrderToInsertPendingList([json]);
    await tick();
    failAtReceipt = false;
    expect([rec.printed.length, rec.receipts.length]).toEqual([1, 0]);

    await service.reset();
    service = build();
    service.init(store);
    service.addOnlineOrderToInsertPendingList([json]);
    await tick();
    expect([rec.printed.length, rec.receipts.length]).toEqual([1, 1]);
    expect(rec.receipts[0].id).toBe('o-1');
    expect(rec.acknowledged).toEqual(['cs_1/pi_1']);

    // Once both are queued, a further hand-out queues neither again.
    service.addOnlineOrderToInsertPendingList([json]);
    await tick();
    expect([rec.printed.length, rec.receipts.length]).toEqual([1, 1]);
  });

  it('a store that fails leaves nothing stored and acknowledges nothing; the retry stores it whole', async () => {
    failInsertOf = (row) => row['id'] === 'o-1';
    service.addOnlineOrderToInsertPendingList([onlineOrderJson({ id: 'o-1' }, { pickup_at: 'ASAP' })]);
    await tick();
    // Header, lines and payment are written in one transaction, so a failure of the header leaves
    // all three tables empty.
    expect(await storedRows('orderMaster')).toEqual([]);
    expect(await storedRows('orderDetail')).toEqual([]);
    expect(await storedRows('payment')).toEqual([]);
    expect(rec.printed).toEqual([]);
    expect(rec.acknowledged).toEqual([]);
    // The failed order goes back into the queue, so the next tick tries it without a new fetch.
    expect(service.pending.map((o) => o.id)).toEqual(['o-1']);

    failInsertOf = null;
    await tick();
    expect(await storedRows('orderMaster')).toHaveLength(1);
    expect(await storedRows('orderDetail')).toHaveLength(1);
    expect(await storedRows('payment')).toHaveLength(1);
    // The retry is the first time the order is stored, so its acknowledgement still waits for the
    // next fetch.
    expect(rec.acknowledged).toEqual([]);
  });

  it('a failing order is tried six times in all, with the orders behind it stored in between', async () => {
    failInsertOf = (row) => row['id'] === 'bad';
    // The two orders need different session and payment ids, otherwise the second would be dropped
    // as a duplicate of the first.
    service.addOnlineOrderToInsertPendingList([
      onlineOrderJson(
        { id: 'bad', checkoutSessionId: 'cs_b', paymentIntentId: 'pi_b' },
        { pickup_at: 'ASAP' },
      ),
      onlineOrderJson(
        { id: 'good', checkoutSessionId: 'cs_g', paymentIntentId: 'pi_g' },
        { pickup_at: 'ASAP' },
      ),
    ]);
    // The first tick tries `bad` and puts it back behind `good`; the second stores `good`. Without
    // that change of places one broken order would hold up those behind it.
    await tick();
    await tick();
    expect((await storedRows('orderMaster')).map((r) => r['id'])).toEqual(['good']);
    // Attempts 2 to 5 fail and queue it again; the sixth attempt fails and discards it.
    for (let i = 0; i < 4; i++) await tick();
    expect(service.pending.map((o) => o.id)).toEqual(['bad']);
    await tick();
    expect(service.pending).toEqual([]);
    expect((await storedRows('orderMaster')).map((r) => r['id'])).toEqual(['good']);
  });

  it('holds an order for a later business day: stored deferred, not printed, announced or broadcast; the table notice still goes', async () => {
    // The clock stands at noon on Friday 7 March. The pickup is written day first, so it means
    // Saturday 8 March at 11:00, the next business day.
    service.addOnlineOrderToInsertPendingList([
      onlineOrderJson({ id: 'later' }, { pickup_at: '8-3-2025 - 11:00' }),
    ]);
    await tick();
    const [header] = await storedRows('orderMaster');
    expect(String(header['onlineOrderDetails'])).toContain('"isDeferred":true');
    expect(rec.printed).toEqual([]);
    expect(rec.announced).toEqual([]);
    expect(rec.broadcast).toEqual([]);
    // The order does exist in the database now, so the other devices are still told to refresh,
    // although nothing is printed or shown for it yet.
    expect(rec.tableNotices).toBe(1);

    // On its day the held order is printed on request from the card.
    pinClock(new Date('2025-03-08T00:00:00Z'));
    // The clock now reads 11:00 on Saturday in Sydney. The order is loaded from the database, as a
    // card would show it after the day has changed.
    const stored = await services.orders.getOrderMasterById('later');
    expect(stored).toBeInstanceOf(OnlineOrder);
    // The flag stays set when the day comes. A print on request works all the same.
    expect((stored as OnlineOrder).onlineOrderDetails?.isDeferred).toBe(true);
    expect(await service.printOrderTicket(stored!)).toBe(true);
    expect(rec.printed.map((o) => o.id)).toEqual(['later']);
  });

  it('a line whose item is not in the catalogue becomes a surcharge: the order total drops, the paid total stays', async () => {
    // The amounts arrive in cents: two lattes at 450 make 9.00 and the holiday line adds 2.00,
    // together the 11.00 that was paid. Item `0` is not in the catalogue.
    service.addOnlineOrderToInsertPendingList([
      onlineOrderJson(
        { id: 'hol' },
        {
          pickup_at: 'ASAP',
          totalAmount: 1100,
          items: [
            { pos_item_id: 'p1', name: 'Latte', quantity: 2, unit_amount: 450 },
            { pos_item_id: '0', name: 'Holiday', quantity: 1, unit_amount: 200, note: 'Holiday' },
          ],
        },
      ),
    ]);
    await tick();
    const [header] = await storedRows('orderMaster');
    // The 2.00 moves from the order total to the surcharge total, so 9 and 2 still add up to the
    // 11 that was paid. A single order line remains.
    expect(header['orderTotal']).toBe(9);
    expect(header['paidTotal']).toBe(11);
    expect(header['surchargeTotal']).toBe(2);
    expect(String(header['surcharges'])).toContain('HolidaySurcharge');
    expect(await storedRows('orderDetail')).toHaveLength(1);
  });

  it('a delivery order is stored, printed and acknowledged once; a re-fetched record is acknowledged again and never doubled', async () => {
    // The null beside the record is passed over without a notice and without disturbing the
    // record.
    service.addDeliveryOrderToInsertPendingList([deliverySyncRecord({ syncId: 'sync-1' }), null]);
    await tick();
    // Unlike a web-shop order, a delivery order is reported complete in the tick that stores it.
    // It does not wait for a second fetch.
    expect(rec.completed).toEqual(['sync-1']);
    expect(rec.printed[0]).toBeInstanceOf(DeliveryOrder);
    service.addDeliveryOrderToInsertPendingList([deliverySyncRecord({ syncId: 'sync-1' })]);
    await tick();
    // The back office evidently still had the record open, so it is reported complete again, but
    // the order, its payment and its docket are not repeated.
    expect(rec.completed).toEqual(['sync-1', 'sync-1']);
    expect(await storedRows('orderMaster')).toHaveLength(1);
    expect(await storedRows('payment')).toHaveLength(1);
    expect(rec.printed).toHaveLength(1);
    const stored = await services.orders.getOrderMasterById('uber-order-1');
    expect(stored).toBeInstanceOf(DeliveryOrder);
    expect((stored as DeliveryOrder).order?.displayId).toBe('A1B2C');
  });

  describe('a fetched delivery record is kept until the back office is told it is complete', () => {
    // Holds the kept records as text and outlives each `DeliveryRecordKeep` made over it, as a
    // preferences store outlives a page.
    const map = new Map<string, string>();
    const keep = () =>
      new DeliveryRecordKeep({
        getString: (k) => map.get(k) ?? null,
        // The comma expression writes the value and then answers true, which the keep reads as
        // stored.
        setString: async (k, v) => (map.set(k, v), true),
        // `delete` answers false for a key that is absent. The keep would take that for a refusal
        // by the store, hence the `|| true`.
        remove: async (k) => map.delete(k) || true,
      });
    /** The page stopped and opened again: a new intake over the same kept records. */
    const restart = async () => {
      await service.reset();
      service = build(keep());
      service.init(store);
    };
    // Runs after the outer `beforeEach`, so the service built there is stopped before one with
    // kept records takes its place.
    beforeEach(async () => {
      map.clear();
      await service.reset();
      service = build(keep());
      service.init(store);
    });

    it('a record fetched before the store is set up is kept and taken in once it is', async () => {
      await service.reset();
      service = build(keep());
      // `init` has not been called, so there is no store to convert the record for. It has to be
      // kept without being reported as unreadable.
      await service.addDeliveryOrderToInsertPendingList([deliverySyncRecord({ syncId: 'sync-early' })]);
      expect(rec.notices).toEqual([]);
      service.init(store);
      await tick();
      expect(await storedRows('orderMaster')).toHaveLength(1);
      expect(rec.completed).toEqual(['sync-early']);
      // The record leaves the keep once it was reported complete; otherwise each start would take
      // it in again.
      expect(keep().list()).toEqual([]);
    });

    it.each([
      ['before it was stored', false],
      ['after it was stored, before its docket and acknowledgement', true],
    ])('a stop %s: the next start stores it once, prints it once and acknowledges it', async (_, stored) => {
      // Awaited so that the record is written to the keep before the stop is played. The next line
      // depends on it.
      await service.addDeliveryOrderToInsertPendingList([deliverySyncRecord({ syncId: 'sync-1' })]);
      expect(keep().list().map(syncIdOf)).toEqual(['sync-1']);
      // In the second case the tick stores the order and then fails at the docket. In the first
      // case no tick runs, so the order exists in the keep alone.
      if (stored) {
        failAfterStore = true;
        await tick();
        failAfterStore = false;
        expect(await storedRows('orderMaster')).toHaveLength(1);
      }
      expect([rec.printed.length, rec.completed]).toEqual([0, []]);
      // No record is handed over after the restart: the new intake takes it from the keep by
      // itself.
      await restart();
      await tick();
      expect(await storedRows('orderMaster')).toHaveLength(1);
      expect(rec.printed).toHaveLength(1);
      expect(rec.completed).toEqual(['sync-1']);
      expect(keep().list()).toEqual([]);
      // Told complete: a further start takes in nothing.
      await restart();
      await tick();
      expect([rec.printed.length, rec.completed.length]).toEqual([1, 1]);
    });
  });

  it('a web-shop order handed over before the store is set up waits for it: not named unreadable, stored once it is', async () => {
    await service.reset();
    service = build();
    // The order is handed over between `build` and `init`. Converting it needs the store, so it
    // waits as it came and is converted when `init` brings the store.
    service.addOnlineOrderToInsertPendingList([onlineOrderJson({ id: 'o-early' }, { pickup_at: 'ASAP' })]);
    expect(rec.notices).toEqual([]);
    service.init(store);
    await tick();
    expect((await storedRows('orderMaster')).map((r) => r['id'])).toEqual(['o-early']);
    expect(rec.notices).toEqual([]);
    // Stored, not yet acknowledged: the web shop hands it out again and only then is it marked.
    expect(rec.acknowledged).toEqual([]);
  });

  it('two delivery orders with the same cart item ids each keep their own stored lines; a repeated push is stored once', async () => {
    const today = '2025-03-07T00:30:00Z';
    // Both records come from the same fixture and so share their cart item ids. Used directly as
    // line ids these would collide, and one order would lose its line to the other.
    service.addDeliveryOrderToInsertPendingList([
      deliverySyncRecord({ id: 'uber-a', syncId: 's-a', createdTime: today }),
      deliverySyncRecord({ id: 'uber-b', syncId: 's-b', createdTime: today }),
    ]);
    await tick();
    await tick();
    // The same order under a new sync id. The order must not be stored again, yet the new record
    // has to be reported complete as well.
    service.addDeliveryOrderToInsertPendingList([
      deliverySyncRecord({ id: 'uber-a', syncId: 's-a2', createdTime: today }),
    ]);
    await tick();
    const lines = await services.db.rawQuery('SELECT id, orderId FROM orderDetail ORDER BY orderId');
    expect(lines.map((l) => l['orderId'])).toEqual(['uber-a', 'uber-b']);
    // Two different ids for two lines: each order has a line of its own although the cart items
    // were named alike.
    expect(new Set(lines.map((l) => l['id'])).size).toBe(2);
    expect(rec.completed).toEqual(['s-a', 's-b', 's-a2']);
    expect(rec.printed.map((o) => o.id)).toEqual(['uber-a', 'uber-b']);
    for (const id of ['uber-a', 'uber-b'])
      expect((await services.orders.getOrderMasterById(id))?.orderDetails).toHaveLength(1);
  });

  it('every web-shop and delivery docket carries only the order\'s own lines, on arrival and on "Print order"', async () => {
    service.addOnlineOrderToInsertPendingList([onlineOrderJson({ id: 'o-1' })]);
    service.addDeliveryOrderToInsertPendingList([deliverySyncRecord({ syncId: 'sync-1' })]);
    await tick();
    await tick();
    // A print on request adds another docket even though the order has one already; the check
    // against double printing applies to orders handed out again.
    expect(await service.printOrderTicket(rec.printed[0])).toBe(true);
    expect(rec.printed.map((o) => o.id)).toEqual(['o-1', 'uber-order-1', 'o-1']);
    expect(rec.furtherLines).toEqual([0, 0, 0]);
  });

  it("delivery orders take part in the day's one sequence of ticket codes", async () => {
    const today = '2025-03-07T00:30:00Z';
    const web = (id: string) =>
      onlineOrderJson(
        { id, checkoutSessionId: `cs_${id}`, paymentIntentId: `pi_${id}` },
        { pickup_at: 'ASAP' },
      );
    // Queued as web shop, delivery, web shop. With one order stored per tick, the codes have to
    // follow each other in that order whatever the kind of order.
    service.addOnlineOrderToInsertPendingList([web('o-1')]);
    service.addDeliveryOrderToInsertPendingList([
      deliverySyncRecord({ id: 'uber-a', syncId: 's-a', createdTime: today }),
    ]);
    service.addOnlineOrderToInsertPendingList([web('o-2')]);
    for (let i = 0; i < 3; i++) await tick();
    const rows = await services.db.rawQuery('SELECT id, ticketCode FROM orderMaster');
    // Ticket codes are stored as text with four digits, so they are turned into numbers before one
    // is added to them.
    const codes = rows.map((r) => Number(r['ticketCode']));
    expect(rows).toHaveLength(3);
    expect(new Set(codes).size).toBe(3);
    const byId = new Map(rows.map((r) => [r['id'], Number(r['ticketCode'])]));
    expect(byId.get('uber-a')).toBe(byId.get('o-1')! + 1);
    expect(byId.get('o-2')).toBe(byId.get('uber-a')! + 1);
  });

  it('a delivery line of a catalogue item takes its printer groups; another keeps its place and price', async () => {
    // `p1` is known to the catalogue and `p-unknown` is not. The unknown item stays a normal line
    // but has no printer group.
    service.addDeliveryOrderToInsertPendingList([
      deliverySyncRecord({
        carts: [
          {
            id: 'cart-1',
            items: [uberItem('p1', 'ci-1', 'Latte'), uberItem('p-unknown', 'ci-2', 'Mystery')],
            restricted_items: {},
          },
        ],
      }),
    ]);
    await tick();
    const lines = rec.printed[0].orderDetails;
    expect(lines.map((l) => [l.menuItem.itemName, l.menuItem.printerGroupIds, l.menuItem.price])).toEqual([
      ['Latte', ['kitchen'], 12.5],
      ['Mystery', [], 3],
    ]);
    // This is where the two kinds differ: an unknown item of a web-shop order turns into a
    // surcharge, that of a delivery order does not.
    expect(rec.printed[0].surchargeTotal).toBe(0);
  });

  // The second column holds functions, because `service` is not assigned until `beforeEach` has
  // run, after this table is built. The tax is one eleventh of the taxed line: 10 / 11 = 0.91 and
  // 12.5 / 11 = 1.14. The remaining 3 of the delivery total of 15.5 carries no tax.
  it.each([
    ['web-shop', () => service.addOnlineOrderToInsertPendingList([onlineOrderJson()]), 10, 0.91],
    [
      'delivery',
      () =>
        service.addDeliveryOrderToInsertPendingList([
          deliverySyncRecord({
            carts: [{ id: 'cart-1', items: [uberItem('p1', 'ci-1', 'Latte')], restricted_items: {} }],
          }),
        ]),
      15.5,
      1.14,
    ],
  ])(
    'a %s line of a catalogue item is stored with its tax rates, and its invoice includes their tax',
    async (_kind, take, total, tax) => {
      await take();
      await tick();
      const [row] = await storedRows('orderMaster');
      const stored = (await services.orders.getOrderMasterById(String(row['id'])))!;
      // Read back from the database, so the rates were stored with the line and a later change in
      // the catalogue does not alter this invoice.
      expect(stored.orderDetails.map((l) => l.taxes.map((t) => t.id))).toEqual([['gst']]);
      expect(rec.receipts[0].orderDetails[0].taxes.map((t) => t.rate)).toEqual([10]);
      expect(stored.orderTotal).toBe(total);
      expect(printedTaxTotal(stored)).toBe(tax);
    },
  );

  it('ESC p in a guest note never reaches the stored line or the docket', async () => {
    service.addOnlineOrderToInsertPendingList([
      onlineOrderJson(
        { id: 'esc' },
        {
          pickup_at: 'ASAP',
          items: [
            {
              pos_item_id: 'p1',
              name: 'Latte',
              quantity: 1,
              unit_amount: 450,
              note: 'hi\u001bp\u0000\u0019\u00fa',
            },
          ],
        },
      ),
    ]);
    await tick();
    const [line] = await storedRows('orderDetail');
    // The column is JSON text, in which an ESC would be written as an escape sequence. This check
    // looks for that sequence and the next one for the raw character.
    expect(String(line['menuItem'])).not.toContain('\\u001b');
    expect(String(line['menuItem'])).not.toContain('\u001b');
    // The three control characters are removed, while the `p` after ESC and the accented letter,
    // both printable, are kept.
    expect(rec.printed[0].orderDetails[0].menuItem.note).toBe('hip\u00fa');
  });

  it('an order record that cannot be converted is logged and named to staff by its display id; the others go on', async () => {
    // The first record has a price for `ci-9` only, so its own cart item has none and cannot be
    // converted. Its display id contains an ESC, which must not show up in the notice.
    service.addDeliveryOrderToInsertPendingList([
      deliverySyncRecord({ syncId: 'bad', displayId: 'Z9\u001bQ', prices: { 'ci-9': 100 } }),
      deliverySyncRecord({ syncId: 'good' }),
    ]);
    service.addOnlineOrderToInsertPendingList([
      onlineOrderJson({ id: 'w-bad', orderNumber: 'W-13' }, { items: 'none' }),
    ]);
    // No tick has run: the records are converted when they are handed over, so staff hear of a bad
    // one at once.
    expect(rec.notices).toEqual([
      'Delivery order #Z9Q could not be read and was not taken in. Check it on the delivery platform.',
      'Online order #W-13 could not be read and was not taken in. Check it on the web shop.',
    ]);
    expect(service.pending.map((o) => o.id)).toEqual(['uber-order-1']);
  });

  it('without online ordering or a delivery store no timer starts', () => {
    const idle = build();
    idle.init({ ...store, useOnlineOrder: false, uberEatsStoreId: null });
    expect(idle.isRunning).toBe(false);
    const deliveryOnly = build();
    // A delivery store alone is enough to need the timer. This service is local to the test, so
    // `afterEach` does not stop it and the test has to.
    deliveryOnly.init({ ...store, useOnlineOrder: false });
    expect(deliveryOnly.isRunning).toBe(true);
    deliveryOnly.stop();
    expect(DateTimeValue.now().year).toBe(2025);
  });

  it('a sign-out stops the tick and forgets the store and the queue; the next sign-in takes its own store', async () => {
    service.addOnlineOrderToInsertPendingList([onlineOrderJson({ id: 'o-old' }, { pickup_at: 'ASAP' })]);
    await service.reset();
    expect(service.isRunning).toBe(false);
    expect(service.isInitialized).toBe(false);
    expect(service.pending).toEqual([]);
    // Long enough for five ticks. None may run, and the empty table below shows that the order of
    // the old store was not stored after the sign-out.
    vi.advanceTimersByTime(10_000);
    await new Promise((r) => setImmediate(r));
    expect(await storedRows('orderMaster')).toEqual([]);

    service.init({ ...store, id: 'store-2', companyId: 'co-2', seq: 9 });
    expect(service.isRunning).toBe(true);
    service.addOnlineOrderToInsertPendingList([onlineOrderJson({ id: 'o-new' }, { pickup_at: 'ASAP' })]);
    await tick();
    const [header] = await storedRows('orderMaster');
    expect(header).toMatchObject({ id: 'o-new', storeId: 'store-2', companyId: 'co-2' });
    // The invoice number starts with the `seq` 9 of the new store, so nothing of the first store's
    // numbering was carried over.
    expect(String(header['invoiceNumber'])).toMatch(/^9/);
  });

  it('a sign-out during an insertion waits for it to end before it returns', async () => {
    service.addOnlineOrderToInsertPendingList([onlineOrderJson({ id: 'o-1' }, { pickup_at: 'ASAP' })]);
    // Advances the timer without waiting as `tick` does, so `reset` is called while the insertion
    // is still under way.
    vi.advanceTimersByTime(2000);
    expect(service.isInserting).toBe(true);
    await service.reset();
    expect(service.isInserting).toBe(false);
    // The insertion was allowed to finish and was not cut off: the order is stored by the time
    // `reset` returns.
    expect(await storedRows('orderMaster')).toHaveLength(1);
  });
});
