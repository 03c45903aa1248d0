// The main-thread side of LAN sync with real local-sync workers: two hosts in this process, the
// main POS's server on 127.0.0.1 and a secondary connecting from 127.0.0.2.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstValueFrom, filter } from 'rxjs';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { line, payment } from '../../data/services/local/daos/testing/order-fixtures';
import { register as testRegister } from '../../utils/domain-utils/testing/rule-fixtures';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { copyBases, headerFields } from './copy-header-merge';
import { LanDeliveryLog } from './lan-delivery-log';
import { LanOutbox } from './lan-outbox';
import type { LocalSyncIsolate, LocalSyncIsolateDependencies } from './local-sync-isolate';
import { ResponseStatus } from './local-sync-protocol';
import { EmptyLocalSyncMainService, type LocalSyncMainServiceContract } from './local-sync-services';
import { lanPos, testClientService, testIsolate, TEST_STORE } from './testing/sync-fixtures';

/**
 * The helpers below register what they start in these two lists, so a test that fails halfway
 * still gets its workers and hosts shut down by afterEach.
 */
const hosts: InProcessHost[] = [];
const isolates: LocalSyncIsolate[] = [];

// splice(0) empties each list while handing over its contents, so nothing is closed again after
// the next test. Isolates go before hosts because their workers run on a host's platform, and each
// dispose is awaited before the next begins.
afterEach(async () => {
  for (const i of isolates.splice(0)) await i.dispose();
  for (const h of hosts.splice(0)) await h.close();
});

async function host(): Promise<InProcessHost> {
  const h = await startInProcessHost();
  hosts.push(h);
  return h;
}

/** Answers requests after a delay taken from the request, echoing what identifies it. */
class EchoMainService extends EmptyLocalSyncMainService implements LocalSyncMainServiceContract {
  /**
   * Holds the messages handed to store, in order of arrival. This includes the syncPos records
   * that registrations bring, so tests filter those out before comparing.
   */
  stored: JsonMap[] = [];
  /**
   * Holds updateOrder requests only, as received, so a test can read the base that a secondary
   * sent along.
   */
  asked: JsonMap[] = [];
  constructor() {
    // Ids that begin with "pos-" count as devices of the store. That is why a secondary named
    // "stranger-6" is refused while the default "pos-<n>" names get in.
    super(async (posId) => (posId.startsWith('pos-') ? 'known' : 'unknown'));
  }
  override async answer(request: JsonMap): Promise<JsonMap | null> {
    // A payload that is missing or not a map is read as an empty one, and a wait that is not a
    // number as 0, so each request type can be sent without a payload.
    const payload = isJsonMap(request.payload) ? request.payload : {};
    const wait = typeof payload.wait === 'number' ? payload.wait : 0;
    // Each call waits on its own timer, so a later request with a shorter wait is answered before
    // an earlier one. The concurrency test depends on this overtaking.
    await new Promise((r) => setTimeout(r, wait));
    switch (request.type) {
      case 'reportSalesSummary':
        // Spreading the request sends its identifying fields back, which the asking side needs to
        // match the answer. The payload is cut down to the date, so the wait does not show up in
        // the expected result.
        return { ...request, payload: { date: payload.date } };
      case 'requestOrderedQuantityByMenu':
        // The values are mixed on purpose: a whole number, a fraction, a numeric string and a
        // word. They exercise how the secondary converts counts it receives.
        return { ...request, payload: { orderedQuantityByMenu: { a: 2, b: 1.9, c: '3', d: 'word' } } };
      case 'requestTableSession':
        return {
          ...request,
          payload: {
            tableId: payload.tableId,
            sessionId: `s-${String(payload.tableId)}`,
            orderingEnabled: false,
            qrMode: 'fixed',
            fixedKey: '',
          },
        };
      case 'history':
        // The one order returned has the requested date as its id, so a test can see which of two
        // concurrent history requests an answer belongs to.
        return { ...request, payload: [orderJson(String(payload.date))] };
      case 'updateOrder':
        this.asked.push(request);
        return { ...request, payload: { order: payload.order } };
      case 'newOrder':
        // The order id is made from the table id: a request with tableId "t6" is answered with
        // order "o-t6", whose own tableId is read back out of that id by answeredOrder.
        return { ...request, payload: answeredOrder(`o-${String(payload.tableId)}`) };
      case 'openTable':
        return {
          ...request,
          payload: {
            table: { id: payload.tableId },
            orderMaster: answeredOrder(`o-${String(payload.tableId)}`),
          },
        };
      case 'requestOrderById':
        // The orders of these tests are held; any other id is answered as the empty main POS does.
        return String(payload.id).startsWith('o-')
          ? { ...request, payload: answeredOrder(String(payload.id)) }
          : super.answer(request);
      // These replies are built from scratch instead of spreading the request, with only the
      // target copied over. The note on the order selects the outcome, and on success the payload
      // is the order as a JSON string, not as a map.
      case 'sendOrder': {
        const order = isJsonMap(payload.orderMaster) ? payload.orderMaster : {};
        return order.note === 'refuse'
          ? {
              type: 'sendOrder',
              status: 'failure',
              target: request.target,
              message: 'Failed to process order on main POS',
            }
          : { type: 'sendOrder', status: 'success', target: request.target, payload: JSON.stringify(order) };
      }
      default:
        return super.answer(request);
    }
  }
  /**
   * Recording is all that happens here; nothing is written to the main POS's order tables.
   * Duplicates are kept, so a message applied twice would be visible as a second entry.
   */
  override async store(message: JsonMap): Promise<void> {
    this.stored.push(message);
  }
}

/**
 * Passing the few given fields through OrderMaster yields the map that the model itself writes, so
 * it can be compared with orders that went through the same model.
 */
function orderJson(id: string): JsonMap {
  return OrderMaster.fromJson({
    id,
    storeId: TEST_STORE.id,
    companyId: TEST_STORE.companyId,
    salesType: 'Takeaway',
    status: 'Opened',
    createdAt: '2026-01-01T10:00:00.000Z',
    updatedAt: '2026-01-01T10:00:00.000Z',
  }).toJson();
}

/** The order as a main POS answers it: further along than the version first shared of it. */
function answeredOrder(id: string): JsonMap {
  // Later keys override those of orderJson: the status moves from Opened to Ordered and updatedAt
  // is five minutes later. The tableId comes from the id, so "o-t5" gives "t5", while "o-id" and
  // "o-sent" do not begin with "o-t" and give null.
  return {
    ...orderJson(id),
    tableId: id.startsWith('o-t') ? id.slice(2) : null,
    status: 'Ordered',
    isOrdered: true,
    ticketCode: '0042',
    orderTotal: 9.5,
    updatedAt: '2026-01-01T10:05:00.000Z',
  };
}

/**
 * Starts a main POS and resolves once its server is listening. Port 0 lets the system pick a free
 * port, so the real one is known only afterwards and is returned for the secondaries to dial.
 */
async function mainPos(
  service: LocalSyncMainServiceContract = new EchoMainService(),
  extra: Partial<LocalSyncIsolateDependencies> = {},
) {
  const h = await host();
  const db = await LocalDatabaseHelper.open(h.platform.sqlite);
  // The log writes to the same database that is returned, which lets the deliveries test read the
  // lanDelivery rows directly.
  const log = new LanDeliveryLog(db);
  const pos = lanPos({ id: 'pos-1', isMain: true });
  const isolate = testIsolate(
    h.platform.workers,
    pos,
    { port: 0, bindAddresses: ['127.0.0.1'] },
    {
      mainService: () => service,
      deliveries: () => log,
      ...extra,
    },
  );
  isolates.push(isolate);
  // firstValueFrom subscribes at once, so the event is caught even if the server starts while init
  // is still running. Subscribing after init could miss it and leave the test hanging.
  const started = firstValueFrom(
    isolate.events.pipe(filter((e) => isJsonMap(e) && e.type === 'serverStarted')),
  );
  await isolate.init(TEST_STORE, pos);
  await started;
  return { isolate, port: isolate.serverPort!, service, db };
}

/**
 * The number n gives both the POS id and the loopback address the worker dials from, so the main
 * POS can tell secondaries on one machine apart. An explicit id replaces only the POS id. The
 * function returns after init, which does not mean that the main POS has registered the secondary;
 * callers wait for that with registeredOn.
 */
async function secondary(port: number, n: number, options: { key?: string; id?: string } = {}) {
  const h = await host();
  const pos = lanPos({ id: options.id ?? `pos-${n}`, connectionHost: '127.0.0.1' });
  const db = await LocalDatabaseHelper.open(h.platform.sqlite);
  const client = testClientService(db, pos);
  const isolate = testIsolate(
    h.platform.workers,
    pos,
    { port, localAddress: `127.0.0.${n}` },
    {
      ...(options.key ? { storeKey: () => options.key! } : {}),
      clientService: () => client,
    },
  );
  isolates.push(isolate);
  await isolate.init(TEST_STORE, pos);
  return { isolate, host: h, db };
}

/** A secondary whose deliveries are kept in its database (not started yet), dialling `port` from 127.0.0.<n>. */
async function keepingSecondary(port: number, n: number) {
  const h = await host();
  const pos = lanPos({ id: `pos-${n}`, connectionHost: '127.0.0.1' });
  const db = await LocalDatabaseHelper.open(h.platform.sqlite);
  // The outbox is returned along with the isolate so that tests can compare the rows in the
  // database with what the isolate reports. The POS is returned too, because the caller runs init
  // itself.
  const outbox = new LanOutbox(db);
  const isolate = testIsolate(
    h.platform.workers,
    pos,
    { port, localAddress: `127.0.0.${n}` },
    { clientService: () => testClientService(db, pos), outbox: () => outbox },
  );
  isolates.push(isolate);
  return { isolate, outbox, pos };
}

/**
 * Resolves at the first connectedClients event that has the address among its payload keys. Call
 * it before starting the secondary, since it sees only events published after the call; if the
 * address never appears, the promise stays pending and the test times out.
 */
function registeredOn(main: LocalSyncIsolate, address: string): Promise<unknown> {
  return firstValueFrom(
    main.events.pipe(
      filter(
        (e) => isJsonMap(e) && e.type === 'connectedClients' && isJsonMap(e.payload) && address in e.payload,
      ),
    ),
  );
}

describe('requests and answers', () => {
  it('matches two concurrent requests of one type by their ids, whichever answer comes first', async () => {
    const main = await mainPos();
    const registered = registeredOn(main.isolate, '127.0.0.2');
    const { isolate } = await secondary(main.port, 2);
    await registered;

    // The first request is held for 300 ms and the second not at all, so the answers come back in
    // reverse order. Matching by type alone would give the date "second" to the first caller.
    const slow = isolate.sendIsolateRequest('reportSalesSummary', { payload: { date: 'first', wait: 300 } });
    const fast = isolate.sendIsolateRequest('reportSalesSummary', { payload: { date: 'second', wait: 0 } });
    expect(await Promise.all([slow, fast])).toEqual([{ date: 'first' }, { date: 'second' }]);

    // The same check for history: both requests have the same type and run together, and the date
    // echoed as the order id shows that neither got the other's answer.
    const [h1, h2] = await Promise.all([
      isolate.requestOrderHistory(new Date('2026-01-05T00:00:00.000Z')),
      isolate.requestOrderHistory(new Date('2026-01-06T00:00:00.000Z')),
    ]);
    expect(h1.map((o) => o.id)).toEqual(['2026-01-05T00:00:00.000Z']);
    expect(h2.map((o) => o.id)).toEqual(['2026-01-06T00:00:00.000Z']);

    // The note decides the answer of EchoMainService. The refused order is sent first, so the pair
    // below also shows that a failure does not spill over to the send running beside it.
    const accepted = OrderMaster.fromJson({ ...orderJson('o-1'), note: 'ok' });
    const refused = OrderMaster.fromJson({ ...orderJson('o-2'), note: 'refuse' });
    const [a, b] = await Promise.all([
      isolate.requestSendOrder(refused, []),
      isolate.requestSendOrder(accepted, []),
    ]);
    // A refusal yields no order, only the failure status; an accepted send yields the order parsed
    // from the answer along with success.
    expect(a).toEqual([null, ResponseStatus.failure]);
    expect(b[1]).toBe(ResponseStatus.success);
    expect(b[0]?.id).toBe('o-1');
  });

  it('reads the answers of the ordered quantities and of a table session', async () => {
    const main = await mainPos();
    const registered = registeredOn(main.isolate, '127.0.0.11');
    const { isolate } = await secondary(main.port, 11);
    await registered;
    // From the answer { a: 2, b: 1.9, c: '3', d: 'word' }: 2 stays, 1.9 is cut to 1 and not
    // rounded to 2, the string "3" becomes 3, and the entry that is not a number is left out.
    expect(await isolate.requestOrderedQuantityByMenu()).toEqual({ a: 2, b: 1, c: 3 });
    expect(await isolate.requestTableSession('t-4', { fixedKey: 'ensure' })).toEqual({
      sessionId: 's-t-4',
      orderingEnabled: false,
      qrMode: 'fixed',
      fixedKey: null,
    });
    expect(await isolate.requestReceiptPrintQueuesByInvoice('')).toEqual([]);
    // The empty main POS keeps no print jobs.
    expect(await isolate.requestReceiptPrintQueuesByInvoice('INV-1')).toEqual([]);
  });

  it("keeps a secondary's order and register writes made before its worker started and while it restarts, and delivers each once", async () => {
    const service = new EchoMainService();
    const main = await mainPos(service);
    const { isolate, outbox, pos } = await keepingSecondary(main.port, 14);
    const refund = OrderMaster.fromJson({ ...orderJson('o-refund'), status: 'Closed', isRefunded: true });

    // The worker has not started: both writes wait in the database.
    expect(await isolate.broadcastSyncOrder(refund)).toBe(true);
    expect(await isolate.sendRegisterDataToMainPOS(testRegister())).toBe(true);
    // Waits until the pending outbox writes are finished, so the rows read next are complete.
    await isolate.outboxWritten();
    expect((await outbox.all()).map((d) => d.message.type)).toEqual([
      'broadcastSyncOrder',
      'sendRegisterDataToMain',
    ]);

    // The listener is in place before init because init is what lets the worker connect and
    // register.
    const registered = registeredOn(main.isolate, '127.0.0.14');
    await isolate.init(TEST_STORE, pos);
    await registered;
    // A write made while the app restarts the worker.
    const restarting = isolate.restartIsolate(pos);
    // The restart promise is deliberately still pending here. The write therefore falls into the
    // gap between the old worker and the new one, and must still be accepted.
    expect(await isolate.broadcastSyncOrder(OrderMaster.fromJson(orderJson('o-late')))).toBe(true);
    await restarting;

    // What the secondary handed over (its POS record, sent on each registration, aside).
    const types = () =>
      service.stored
        .filter((m) => m.type !== 'syncPos')
        .map((m) => {
          // An order message becomes its type and order id, such as "broadcastSyncOrder:o-late".
          // Register data carries no orderMaster, so its type stands alone.
          const p = isJsonMap(m.payload) ? m.payload : {};
          const order = isJsonMap(p.orderMaster) ? p.orderMaster : null;
          return `${String(m.type)}${order ? `:${String(order.id)}` : ''}`;
        })
        .sort();
    // The list is sorted, so this checks which deliveries arrived and how many, not the order in
    // which they came.
    await expect
      .poll(types, { timeout: 15_000 })
      .toEqual(['broadcastSyncOrder:o-late', 'broadcastSyncOrder:o-refund', 'sendRegisterDataToMain']);
    // Rows leave the outbox after their delivery, so an empty outbox means that no further attempt
    // is due.
    await expect.poll(async () => (await outbox.all()).length, { timeout: 15_000 }).toBe(0);
    // Counted again after the outbox has drained: a delivery repeated around the restart and
    // applied twice would appear as a fourth entry.
    expect(types()).toHaveLength(3);
  }, 60_000);

  it('without a worker: a table session is open for ordering, and a new table order is still published here', async () => {
    const h = await host();
    // init is never called on this isolate, so no worker exists and the result below has to come
    // from the main-thread side alone.
    const isolate = testIsolate(h.platform.workers, lanPos({ id: 'pos-12', connectionHost: '127.0.0.1' }), {
      port: 1,
    });
    isolates.push(isolate);
    expect(await isolate.requestTableSession('t-1')).toEqual({
      sessionId: null,
      orderingEnabled: true,
      qrMode: 'temporary',
      fixedKey: null,
    });
    // The events are collected synchronously, and the check follows without waiting: the notice
    // has to be published during the call itself.
    const events: unknown[] = [];
    isolate.events.subscribe((e) => events.push(e));
    isolate.notifyNewTableOrder('g-1', 't-1', 'Table 1');
    // The group id is the first argument of the call but the payload names its fields, so this
    // also guards against swapped arguments.
    expect(events).toEqual([
      { type: 'newTableOrder', payload: { tableId: 't-1', tableName: 'Table 1', groupId: 'g-1' } },
    ]);
    // Restarting an isolate that was never initialised must not start a worker as a side effect.
    await isolate.restartIsolate(lanPos({ id: 'pos-12' }));
    expect(await h.platform.workers.running()).toEqual([]);
  });

  it('ends an unanswered request by its time-out with the neutral result', async () => {
    const main = await mainPos();
    const registered = registeredOn(main.isolate, '127.0.0.3');
    const { isolate } = await secondary(main.port, 3);
    await registered;
    const started = Date.now();
    // EchoMainService has no case for this type, so the request runs until its own limit of 300 ms
    // and resolves to an empty map instead of rejecting.
    expect(await isolate.sendIsolateRequest('requestNothingAnswers', { timeoutMs: 300 })).toEqual({});
    // The bound is 10 ms below the limit to allow for timer and clock rounding. It proves that the
    // request really waited and did not return at once.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The empty main POS answers an unknown order as not found, and an order look-up never answered raises.
    expect(await isolate.requestOrderById('nope')).toBeNull();
  });

  it('a main POS that never answers: the order send times out, history is empty, the order look-up raises', async () => {
    // Accepts each POS, so registration succeeds, but returns null for each request. What the test
    // sees is therefore silence from a connected main POS, not a missing link.
    class Silent extends EmptyLocalSyncMainService {
      constructor() {
        super(async () => 'known');
      }
      override async answer(): Promise<JsonMap | null> {
        return null;
      }
    }
    const main = await mainPos(new Silent());
    const registered = registeredOn(main.isolate, '127.0.0.10');
    const { isolate } = await secondary(main.port, 10);
    await registered;
    const started = Date.now();
    // The three requests run together so that their time-outs overlap and the test waits about
    // five seconds, not fifteen. The look-up is expected to reject; turning the rejection into its
    // message keeps Promise.all from failing before the other results are in.
    const [sent, history, byId] = await Promise.all([
      isolate.requestSendOrder(OrderMaster.fromJson(orderJson('o-3')), []),
      isolate.requestOrderHistory(new Date('2026-01-05T00:00:00.000Z')),
      isolate.requestOrderById('o-3').then(
        () => 'answered',
        (e: Error) => e.message,
      ),
    ]);
    // A timeout is reported apart from a failure: here the main POS may have received the order,
    // whereas a refusal is a definite answer.
    expect(sent).toEqual([null, ResponseStatus.timeout]);
    expect(history).toEqual([]);
    expect(byId).toBe('Main POS did not respond to the order request (id=o-3)');
    // Slightly under five seconds, again to allow for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(4900);
  });

  it('answers at once with nothing before the worker is ready, and posts nothing', async () => {
    const h = await host();
    const pos = lanPos({ id: 'pos-4', connectionHost: '127.0.0.1' });
    // The isolate is built but not initialised, so the port is never dialled.
    const isolate = testIsolate(h.platform.workers, pos, { port: 1 });
    isolates.push(isolate);
    const started = Date.now();
    expect(await isolate.sendIsolateRequest('requestTables')).toEqual({});
    expect(await isolate.requestSendOrder(OrderMaster.fromJson(orderJson('x')), [])).toEqual([
      null,
      ResponseStatus.failure,
    ]);
    expect(await isolate.requestOrderHistory(new Date())).toEqual([]);
    // Well before the 5-second wait of a request that was posted.
    expect(Date.now() - started).toBeLessThan(2500);
    // Asking must not start a worker either; only init does that in these tests.
    expect(await h.platform.workers.running()).toEqual([]);
  });
});

describe('registration from the app side', () => {
  it('a secondary without the store key is refused and the refusal reaches its event stream', async () => {
    const main = await mainPos();
    const h = await host();
    const pos = lanPos({ id: 'pos-5', connectionHost: '127.0.0.1' });
    // Built by hand and not with secondary, because the listener for the refusal has to be
    // attached before init runs.
    const isolate = testIsolate(
      h.platform.workers,
      pos,
      { port: main.port, localAddress: '127.0.0.5' },
      {
        storeKey: () => 'not-the-store-key',
      },
    );
    isolates.push(isolate);
    const rejected = firstValueFrom(
      isolate.events.pipe(filter((e) => isJsonMap(e) && e.type === 'registerRejected')),
    );
    await isolate.init(TEST_STORE, pos);
    const frame = (await rejected) as JsonMap;
    expect((frame.payload as JsonMap).reason).toBe('proof_invalid');
  });

  it('a POS id that is not a device of the store is refused', async () => {
    const main = await mainPos();
    // The store key is the usual one here, so the refusal rests on the id alone: "stranger-6"
    // lacks the "pos-" prefix that EchoMainService looks for.
    const { isolate } = await secondary(main.port, 6, { id: 'stranger-6' });
    const frame = (await firstValueFrom(
      isolate.events.pipe(filter((e) => isJsonMap(e) && e.type === 'registerRejected')),
    )) as JsonMap;
    expect((frame.payload as JsonMap).reason).toBe('unknown_pos');
  });
});

describe('deliveries', () => {
  it('applies a delivery once, acknowledges it, and broadcasts the result to the other secondaries', async () => {
    const service = new EchoMainService();
    const main = await mainPos(service);
    // Both listeners are set up before either secondary starts, and both registrations are awaited
    // before anything is sent. Otherwise the broadcast could go out before the receiving secondary
    // is connected.
    const both = Promise.all([
      registeredOn(main.isolate, '127.0.0.7'),
      registeredOn(main.isolate, '127.0.0.8'),
    ]);
    const sender = await secondary(main.port, 7);
    const other = await secondary(main.port, 8);
    await both;
    const received = firstValueFrom(
      other.isolate.events.pipe(filter((e) => isJsonMap(e) && e.type === 'syncOrder')),
    );
    const register = testRegister();
    // Not awaited, but called before the order is broadcast. The later checks expect the main POS
    // to receive the register data first, so these two calls must keep their order.
    void sender.isolate.sendRegisterDataToMainPOS(register);
    // The result true says that the delivery was taken on, not that the main POS has it, as the
    // next check shows.
    expect(await sender.isolate.broadcastSyncOrder(OrderMaster.fromJson(orderJson('o-9')))).toBe(true);
    // Until the main POS acknowledges it, the copy of o-9 (and of no other order) awaits it.
    expect([sender.isolate.copyAwaitingMainPos('o-9'), sender.isolate.copyAwaitingMainPos('o-8')]).toEqual([
      true,
      false,
    ]);
    // The event names only the order's id. A listener has to read the order from its own database,
    // which is why it must be stored before the event is published.
    expect(await received).toEqual({ type: 'syncOrder', payload: { orderId: 'o-9' } });
    // The other secondary stored the order before it announced it.
    expect((await other.db.rawQuery("SELECT id FROM orderMaster WHERE id = 'o-9'")).length).toBe(1);
    // The count falls to 0 only after the acknowledgements are back, so this has to be polled
    // before the copy can be expected to be settled.
    await expect.poll(() => sender.isolate.pendingDeliveries, { timeout: 15_000 }).toBe(0);
    expect(sender.isolate.copyAwaitingMainPos('o-9')).toBe(false);
    const kept = service.stored.map((m) => m.type).filter((t) => t !== 'syncPos');
    expect(kept).toEqual(['sendRegisterDataToMain', 'broadcastSyncOrder']);
    // The delivery log on the main POS must agree with what the service stored: one row for each
    // delivery, in the order received.
    const rows = await main.db.rawQuery(
      "SELECT type FROM lanDelivery WHERE type != 'syncPos' ORDER BY receivedAt",
    );
    expect(rows.map((r) => r['type'])).toEqual(['sendRegisterDataToMain', 'broadcastSyncOrder']);
  });
});

describe("a secondary's order updates", () => {
  it('an update it asks for and an online order update name the version of the order it last had from the main POS', async () => {
    const service = new EchoMainService();
    const main = await mainPos(service);
    const registered = registeredOn(main.isolate, '127.0.0.5');
    const sender = await secondary(main.port, 5);
    await registered;
    const known = OrderMaster.fromJson(orderJson('o-u'));
    const online = OrderMaster.fromJson({ ...orderJson('o-w'), salesType: 'Online', status: 'Ordered' });
    // Notes these versions as the last ones had from the main POS, without a real exchange.
    // copyBases is state at module level, shared by both hosts in this process, so each test uses
    // order ids of its own.
    copyBases.noteCommitted(known);
    copyBases.noteCommitted(online);
    await sender.isolate.requestUpdateOrder(
      known.copyWith({ status: OrderStatus.Closed }),
      lanPos({ id: 'pos-5' }),
    );
    // The base is the version before the change: its status is still Opened, although the order
    // sent is Closed. The main POS can tell from it which fields the secondary changed.
    expect(service.asked.map((r) => (r.payload as JsonMap).base)).toEqual([headerFields(known)]);
    // This call gives no answer to wait for. The update arrives through store and not through
    // answer, hence the polling below.
    sender.isolate.sendOnlineOrderUpdateToMain(
      online.copyWith({ orderProcessStatus: OrderProcessStatus.ReadyForCollect }),
    );
    await expect
      .poll(() => service.stored.filter((m) => m.type === 'sendOnlineOrderUpdateToMain').length, {
        timeout: 15_000,
      })
      .toBe(1);
    const update = service.stored.find((m) => m.type === 'sendOnlineOrderUpdateToMain')!;
    // Here the base sits on the message itself, whereas an updateOrder request carries it inside
    // its payload.
    expect(update.base).toEqual(headerFields(online));
  });
});

describe('an order a secondary opens', () => {
  it('reaches every other secondary with its table, and not the one that asked a second time', async () => {
    const main = await mainPos();
    const both = Promise.all([
      registeredOn(main.isolate, '127.0.0.7'),
      registeredOn(main.isolate, '127.0.0.8'),
    ]);
    const patio = await secondary(main.port, 7);
    const bar = await secondary(main.port, 8);
    await both;
    // Collects event types only, which is enough to show that the patio is not sent back the order
    // it asked for.
    const seenOnPatio: string[] = [];
    const sub = patio.isolate.events.subscribe((e) => {
      if (isJsonMap(e) && typeof e.type === 'string') seenOnPatio.push(e.type);
    });
    // Gives null while the order has not arrived, so the poll below keeps trying until the row is
    // there.
    const barOrder = async (id: string) =>
      (await bar.db.rawQuery('SELECT id, tableId, status FROM orderMaster WHERE id = ?', [id]))[0] ?? null;
    // Each case names itself, the order id that EchoMainService will derive from the table, and
    // the call that asks for it.
    const asks: [string, string, () => Promise<unknown>][] = [
      ['an opened table', 'o-t5', () => patio.isolate.requestOpenTable('t5', lanPos({ id: 'pos-7' }))],
      ['a new order for a table', 'o-t6', () => patio.isolate.requestNewOrderFromServer({ id: 't6' })],
    ];
    for (const [what, id, ask] of asks) {
      // Clears what the previous case left. Without this, the first case's notifyTableUpdate would
      // end the second case's wait too early.
      seenOnPatio.length = 0;
      await ask();
      await expect.poll(() => barOrder(id), { timeout: 15_000 }).toMatchObject({ id, status: 'Ordered' });
      // The table must come with the order: for "o-t5" the expected tableId is "t5".
      expect((await barOrder(id))?.tableId, what).toBe(id.slice(2));
      // The notice that follows the share reaches the patio after the share would have.
      await expect.poll(() => seenOnPatio.includes('notifyTableUpdate'), { timeout: 15_000 }).toBe(true);
      expect(seenOnPatio, what).not.toContain('syncOrder');
    }
    sub.unsubscribe();
  });
});

describe('the version a copy starts from', () => {
  it('a copy made after an answer that carries the order starts from that answer, not from an older version shared before it', async () => {
    const service = new EchoMainService();
    const main = await mainPos(service);
    const registered = registeredOn(main.isolate, '127.0.0.6');
    const till = await secondary(main.port, 6);
    await registered;
    const pos = lanPos({ id: 'pos-6' });
    const asks: [string, string, () => Promise<unknown>][] = [
      ['an opened table', 'o-t2', () => till.isolate.requestOpenTable('t2', pos)],
      ['an order asked for by id', 'o-id', () => till.isolate.requestOrderById('o-id')],
      ['a new order', 'o-t3', () => till.isolate.requestNewOrderFromServer({ id: 't3' })],
      // The main POS answers a send with the order as it stored it (here: as it was sent).
      [
        'a sent order',
        'o-sent',
        () => till.isolate.requestSendOrder(OrderMaster.fromJson(answeredOrder('o-sent')), []),
      ],
    ];
    // Each case goes through the same steps: note an older version, ask in a way that returns a
    // newer one, send an update, and read which version the update names as its base.
    for (const [what, id, ask] of asks) {
      // The version of the order this till was first given, before the main POS took it further.
      copyBases.noteCommitted(OrderMaster.fromJson(orderJson(id)));
      // The answer must replace the noted version. The older one is Opened at 10:00 and the
      // answered one is Ordered at 10:05, so the two give different header fields.
      await ask();
      const answered = OrderMaster.fromJson(answeredOrder(id));
      await till.isolate.requestUpdateOrder(answered.copyWith({ status: OrderStatus.Closed }), pos);
      // asked grows across the four cases, so the request of the current case is the last entry.
      const base = (service.asked.at(-1)?.payload as JsonMap).base;
      expect(base, what).toEqual(headerFields(answered));
    }
  });
});

describe('online orders', () => {
  it('a status change of a web order read without its lines and payments reaches each secondary with them', async () => {
    const paid = payment('w-1-p', 'w-1', { total: 12 });
    const sold = line('w-1-l', 'w-1', { amount: 12 });
    const main = await mainPos(new EchoMainService(), {
      // Supplies the lines and payments that the main POS looks up by order id. Ids other than
      // "w-1" get empty lists, so a look-up with a wrong id would leave the secondary's tables
      // empty.
      orderParts: () => ({
        getAllOrderDetailsByOrderId: async (id) => (id === 'w-1' ? [sold] : []),
        getPaymentsByOrderId: async (id) => (id === 'w-1' ? [paid] : []),
      }),
    });
    const joined = registeredOn(main.isolate, '127.0.0.9');
    const bar = await secondary(main.port, 9);
    await joined;
    // Subscribed before the broadcast; the database is read only once this event has come, as the
    // order is stored by then.
    const stored = firstValueFrom(
      bar.isolate.events.pipe(filter((e) => isJsonMap(e) && e.type === 'onlineOrder')),
    );
    // The header as a listed order holds it: closed and paid, its payments not read.
    const header = OrderMaster.fromJson({ ...orderJson('w-1'), status: 'Closed', paidTotal: 12 });
    // Checks the starting condition: the header brings no payments, so the payment row found on
    // the bar can only come from orderParts.
    expect(header.payments ?? []).toEqual([]);
    main.isolate.broadcastOnlineOrderToClients(header);
    await stored;
    expect(await bar.db.rawQuery("SELECT id, total FROM payment WHERE orderId = 'w-1'")).toEqual([
      { id: 'w-1-p', total: 12 },
    ]);
    expect(await bar.db.rawQuery("SELECT id FROM orderDetail WHERE orderId = 'w-1'")).toEqual([
      { id: 'w-1-l' },
    ]);
  });
});

describe('the worker', () => {
  it('a main POS whose port is taken is skipped: requests answer at once and it is not restarted', async () => {
    const main = await mainPos();
    const h = await host();
    const pos = lanPos({ id: 'pos-1b', isMain: true });
    // Uses the port and address that the first main POS is already listening on, so this worker's
    // server cannot bind.
    const second = testIsolate(h.platform.workers, pos, { port: main.port, bindAddresses: ['127.0.0.1'] });
    isolates.push(second);
    await second.init(TEST_STORE, pos);
    // Polled, because this test does not count on the flag being set by the time init resolves.
    await expect.poll(() => second.isStartupSkipped, { timeout: 15_000 }).toBe(true);
    const started = Date.now();
    expect(await second.sendIsolateRequest('connectedClients')).toEqual({});
    // Well before the 5-second wait of a request that was posted.
    expect(Date.now() - started).toBeLessThan(2500);
  });

  it('starts one worker for two quick inits, and starts a worker again that ended on its own', async () => {
    const h = await host();
    const pos = lanPos({ id: 'pos-1', isMain: true });
    const isolate = testIsolate(h.platform.workers, pos, { port: 0, bindAddresses: ['127.0.0.1'] });
    isolates.push(isolate);
    // The second call begins before the first has finished, so the isolate must notice a start in
    // progress and not only a worker already running.
    await Promise.all([isolate.init(TEST_STORE, pos), isolate.init(TEST_STORE, pos)]);
    expect(await h.platform.workers.running()).toHaveLength(1);
    const first = (await h.platform.workers.running())[0].id;
    // Attaching from the platform side and stopping the worker there bypasses the isolate, which
    // sees its worker end without having asked for it.
    const running = await h.platform.workers.attach('local-sync');
    await running!.stop();
    // Between the two workers the list may be empty. Falling back to the first id then keeps the
    // poll waiting, where undefined would count as a different id and pass too soon.
    await expect
      .poll(async () => (await h.platform.workers.running())[0]?.id ?? first, { timeout: 15_000 })
      .not.toBe(first);
  });

  it('a secondary without a main-POS address reports it once and never connects', async () => {
    const h = await host();
    const reports: [string, string, Record<string, unknown>][] = [];
    const pos = lanPos({ id: 'pos-9', connectionHost: '' });
    const isolate = testIsolate(
      h.platform.workers,
      pos,
      { port: 1 },
      { report: (m, l, e) => reports.push([m, l, e]) },
    );
    isolates.push(isolate);
    await isolate.init(TEST_STORE, pos);
    await expect.poll(() => reports.length, { timeout: 15_000 }).toBe(1);
    // The poll above ends at the first report. This pause leaves time for a second one, so the
    // count that follows would reveal a repeated report.
    await new Promise((r) => setTimeout(r, 200));
    expect(reports).toHaveLength(1);
    expect(reports[0][0]).toBe('local_sync_server_ip_empty');
    expect(reports[0][2]).toMatchObject({
      feature: 'local_sync',
      component: 'local_sync_isolate',
      posId: 'pos-9',
    });
  });

  // The cases cover the fallbacks: a level that is not recognised, such as "loud", or is absent
  // becomes "error", and an absent message becomes "local_sync_event". Each fallback works
  // independently of the other.
  it.each([
    [{ message: 'm', level: 'warning' }, 'm', 'warning'],
    [{ message: 'm', level: 'loud' }, 'm', 'error'],
    [{ level: 'info' }, 'local_sync_event', 'info'],
    [{}, 'local_sync_event', 'error'],
  ])('forwards a crash report %j at the right level', async (payload, message, level) => {
    const got: [string, string][] = [];
    const h = await host();
    const isolate = testIsolate(
      h.platform.workers,
      lanPos({ id: 'x' }),
      {},
      { report: (m, l) => got.push([m, l]) },
    );
    // Called directly, without a worker, so the mapping is tested apart from the message channel.
    // Reporting is synchronous, and the result can be checked at once.
    isolate._handleSentryMessage(payload);
    expect(got).toEqual([[message, level]]);
  });
});

describe('what waits for the main POS before a wipe', () => {
  // An order of 16 settled by one payment of 16. Each call builds a new object, so tests do not
  // share an instance.
  const paidSale = () =>
    OrderMaster.fromJson({
      ...orderJson('o-sale'),
      status: 'Closed',
      orderTotal: 16,
      paidTotal: 16,
      payments: [payment('p-sale', 'o-sale', { total: 16 }).toJson()],
    });

  it('lists a copy kept while the link is down, delivers it once the main POS is there, and then lists nothing', async () => {
    const service = new EchoMainService();
    const main = await mainPos(service);
    const { isolate, outbox, pos } = await keepingSecondary(main.port, 15);
    // Kept before the worker runs: the answer comes once the row is written.
    expect(await isolate.broadcastSyncOrder(paidSale())).toBe(true);
    expect(await outbox.all()).toHaveLength(1);
    expect((await isolate.waitingDeliveries()).map((m) => m.type)).toEqual(['broadcastSyncOrder']);
    // With no worker running nothing can be delivered, so the wait of 300 ms ends in false. The
    // copy has to survive this attempt, because the delivery below still needs it.
    expect(await isolate.deliverWaiting(300)).toBe(false);

    const registered = registeredOn(main.isolate, '127.0.0.15');
    await isolate.init(TEST_STORE, pos);
    await registered;
    // The result true means that nothing is left waiting; the next two checks confirm it for the
    // isolate's own list and for the database.
    expect(await isolate.deliverWaiting(30_000)).toBe(true);
    expect(await isolate.waitingDeliveries()).toEqual([]);
    expect(await outbox.all()).toEqual([]);
    // The earlier attempt without a link must not lead to a second copy at the main POS.
    expect(service.stored.filter((m) => m.type === 'broadcastSyncOrder')).toHaveLength(1);
  }, 60_000);

  it('a till started again at a moment its earlier run already numbered (its clock set back) gives its deliveries ids of their own', async () => {
    const h = await host();
    const pos = lanPos({ id: 'pos-17', connectionHost: '127.0.0.1' });
    const db = await LocalDatabaseHelper.open(h.platform.sqlite);
    const outbox = new LanOutbox(db);
    const deps = { clientService: () => testClientService(db, pos), outbox: () => outbox };
    // Freezes the clock, so both isolates below start and number their deliveries at the same
    // millisecond. Ids made from the time and a counter that starts afresh would then collide.
    const now = vi.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-05T01:30:00.000Z'));
    try {
      const first = testIsolate(h.platform.workers, pos, { port: 1 }, deps);
      isolates.push(first);
      expect(await first.sendRegisterDataToMainPOS(testRegister())).toBe(true);
      // A second isolate over the same database and outbox plays the till after a restart. What
      // the first one kept is still waiting there.
      const again = testIsolate(h.platform.workers, pos, { port: 1 }, deps);
      isolates.push(again);
      expect(await again.sendRegisterDataToMainPOS(testRegister())).toBe(true);
      const ids = (await again.waitingDeliveries()).map((m) => m.deliveryId);
      // Both deliveries must still be present, one from each run; the next check then shows that
      // their ids differ.
      expect(ids).toHaveLength(2);
      expect(new Set(ids).size).toBe(2);
    } finally {
      // Restored even when a check fails, since a frozen clock would upset the elapsed-time checks
      // and time-outs of other tests.
      now.mockRestore();
    }
  });

  it('forgets what waits, in the database too: a till started again on it has nothing to send', async () => {
    const h = await host();
    const pos = lanPos({ id: 'pos-16', connectionHost: '127.0.0.1' });
    const db = await LocalDatabaseHelper.open(h.platform.sqlite);
    const outbox = new LanOutbox(db);
    const deps = { clientService: () => testClientService(db, pos), outbox: () => outbox };
    const isolate = testIsolate(h.platform.workers, pos, { port: 1 }, deps);
    isolates.push(isolate);
    await isolate.broadcastSyncOrder(paidSale());
    expect(await isolate.sendRegisterDataToMainPOS(testRegister())).toBe(true);
    expect((await isolate.waitingDeliveries()).length).toBe(2);
    // Has to clear both the list in memory and the rows in the outbox. The check right after it
    // shows only what this isolate reports.
    await isolate.forgetDeliveries();
    expect(await isolate.waitingDeliveries()).toEqual([]);
    // A new isolate has nothing in memory and learns what waits from the outbox, so rows left in
    // the database would show up here.
    const again = testIsolate(h.platform.workers, pos, { port: 1 }, deps);
    isolates.push(again);
    expect(await again.waitingDeliveries()).toEqual([]);
  });
});
