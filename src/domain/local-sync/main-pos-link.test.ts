// A main POS answering a real secondary over the LAN link: the main POS's local-sync worker on
// 127.0.0.1 with its main thread's LocalSyncMainService over a real SQLite file, and a secondary's
// worker (its own in-process host) on 127.0.0.2 that registers, proves the store key and seals
// the link. The snapshot, the staff list with PINs boxed for that link, a send and a report.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { OrderDetailStatus, OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { TableGroup, TableInfo } from '../../data/models/table/table-info';
import { FACADE_AT } from '../../test/order-facade';
import { header, line, payment } from '../../data/services/local/daos/testing/order-fixtures';
import { Employee } from '../../data/models/employee/employee';
import { startWireTap, type WireTap } from '../../../host/workers/local-sync/testing/wire-tap';
import { staffMember } from '../../test/device-fixture';
import { AppUtil } from '../../utils/app-util';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { LanDeliveryLog } from './lan-delivery-log';
import type { LocalSyncIsolate } from './local-sync-isolate';
import { ResponseStatus } from './local-sync-protocol';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import type { LocalSyncClientService } from './local-sync-client-service';
import { lanPos, testClientService, testIsolate, TEST_STORE } from './testing/sync-fixtures';
import { startMainPosRig, type MainPosRig } from './testing/main-pos-rig';
import { orderLanSyncFrom } from '../order-service/order-service-wiring';
import { mainPosMerged } from '../order-service/order-money-wiring';

/** What the main POS's snapshots brought to the secondary's store, in arrival order. */
const kept = { applied: [] as { payload: unknown; pins: unknown }[] };

/** The secondary's real store over its own database, noting each snapshot before applying it. */
function keeping(client: LocalSyncClientService): LocalSyncClientService {
  // Bound before the method is replaced below: calling `client.initiateData` from inside the
  // replacement would call itself without end, and an unbound copy would lose its `this`.
  const apply = client.initiateData.bind(client);
  client.initiateData = (payload, pins) => {
    // Noted before it is applied, so a snapshot the store refuses still counts in `kept.applied`.
    kept.applied.push({ payload, pins });
    return apply(payload, pins);
  };
  return client;
}

/**
 * A secondary of the rig's main POS on its own in-process host and database, started and loaded
 * with the main POS's snapshot; `wrap` may watch its store.
 */
async function startSecondary(
  id: string,
  settings: { port: number; localAddress?: string },
  wrap: (client: LocalSyncClientService) => LocalSyncClientService = (c) => c,
) {
  const host = await startInProcessHost();
  const pos = lanPos({ id, connectionHost: '127.0.0.1' });
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  // The rig's main POS belongs to the order fixtures' store.
  const client = wrap(testClientService(db, pos, { store: () => ({ id: 'st-1', companyId: 'co-1' }) }));
  const isolate = testIsolate(host.platform.workers, pos, settings, { clientService: () => client });
  // Subscribed before `init`, so an event sent while the worker starts is not missed. Only a
  // payload of true passes: a snapshot that failed to apply leaves this waiting until the hook's
  // timeout.
  const loaded = firstValueFrom(
    isolate.events.pipe(filter((e) => isJsonMap(e) && e.type === 'initiateData' && e.payload === true)),
  );
  await isolate.init(TEST_STORE, pos);
  await loaded;
  return { host, db, isolate };
}

/**
 * One main POS and one secondary serve all the tests, so rows written by one test are still there
 * for the next; each test uses its own order ids to stay apart.
 */
let rig: MainPosRig;
let main: LocalSyncIsolate;
let secondaryHost: InProcessHost;
let secondaryDb: Awaited<ReturnType<typeof LocalDatabaseHelper.open>>;
let secondary: LocalSyncIsolate;
const sam = staffMember([]);

// The device and the staff member go into the main POS's database before the secondary starts,
// because the snapshot sent on registration is taken from it and the first test expects Sam in it.
beforeAll(async () => {
  rig = await startMainPosRig();
  await rig.addDevice('pos-2');
  await rig.addEmployee(sam);
  const mainPos = lanPos({ id: 'pos-1', isMain: true });
  const deliveries = new LanDeliveryLog(rig.bench.s.db);
  // Port 0 lets the system choose a free port; `main.serverPort` is therefore read only after
  // `serverStarted` has come. The delivery log and the service work on the same database, as a
  // delivery and its id are stored in one transaction.
  main = testIsolate(
    rig.bench.s.host!.platform.workers,
    mainPos,
    { port: 0, bindAddresses: ['127.0.0.1'] },
    { mainService: () => rig.service, deliveries: () => deliveries },
  );
  const started = firstValueFrom(main.events.pipe(filter((e) => isJsonMap(e) && e.type === 'serverStarted')));
  await main.init(TEST_STORE, mainPos);
  await started;

  const first = await startSecondary('pos-2', { port: main.serverPort!, localAddress: '127.0.0.2' }, keeping);
  // The parentheses are needed: without them a line that starts with a brace is read as a block,
  // not as an assignment to the variables declared above.
  ({ host: secondaryHost, db: secondaryDb, isolate: secondary } = first);
}, 60_000);

// The optional calls let the cleanup run when `beforeAll` failed half way. The workers are
// disposed before the hosts they run on are closed.
afterAll(async () => {
  await secondary?.dispose();
  await main?.dispose();
  await secondaryHost?.close();
  await rig?.close();
});

describe('a main POS answering a real secondary', () => {
  it('sends the snapshot on registration, with the PINs opened only by the sealed link', () => {
    // Exactly one entry, since only pos-2 is started with `keeping`; the pos-3 secondary further
    // down records nothing here.
    expect(kept.applied).toHaveLength(1);
    const doc = JSON.parse(AppUtil.decompressData(String(kept.applied[0].payload))) as Record<
      string,
      JsonMap[]
    >;
    // The document itself carries the staff row with an empty PIN; the real one comes beside it,
    // keyed by staff id, as the next expectation shows.
    expect(doc.employees.map((e) => [e.id, e.staffPosPin])).toEqual([[sam.id, '']]);
    expect(kept.applied[0].pins).toEqual({ [sam.id]: '1234' });
  });

  it('answers the staff list with each PIN restored from its box', async () => {
    const staff = await secondary.requestEmployeesFromServer();
    expect(staff?.map((e) => [e.id, e.staffPosPin])).toEqual([[sam.id, '1234']]);
    expect(staff?.[0].password).toBe('NA');
  });

  it("stores the secondary's send and answers the order as stored", async () => {
    // The lines travel in the cart, so the order's own `orderDetails` are emptied after its totals
    // were worked out from that same cart.
    const order = header('o-link', { isOrdered: false, status: OrderStatus.Opened });
    const cart = line('l-link', order.id, { status: OrderDetailStatus.pending });
    const [stored, status] = await secondary.requestSendOrder(
      OrderSyncUtil.withConfirmedTotals(order, [cart]).copyWith({ orderDetails: [] }),
      [cart],
    );
    expect(status).toBe(ResponseStatus.success);
    expect(stored?.orderDetails.map((l) => l.status)).toEqual([OrderDetailStatus.ordered]);
    // Read from the main POS's own database, so the test proves the line was stored as ordered and
    // not merely answered so.
    const rows = await rig.bench.s.db.rawQuery('SELECT status FROM orderDetail WHERE id = ?', ['l-link']);
    expect(rows).toEqual([{ status: 'ordered' }]);
  });

  it("gives a secondary's order that holds its first line the day's next ticket code, the same when asked again", async () => {
    // Earlier tests may have taken codes already, so the expected one is worked out from the
    // count: with one coded order stored, the next is '0002'. This holds as long as the codes here
    // run from 1 without a gap.
    const taken = await rig.bench.s.db.rawQuery(
      "SELECT COUNT(*) AS n FROM orderMaster WHERE ticketCode IS NOT NULL AND ticketCode != ''",
    );
    const order = header('o-code', { isOrdered: false, status: OrderStatus.Opened, deviceId: 'pos-2' });
    const code = await secondary.requestTicketCode(order);
    expect(code).toBe(String(Number(taken[0]!.n) + 1).padStart(4, '0'));
    // Asking twice must not use up a second number: the main POS finds the code on the stored row
    // and answers that one.
    expect(await secondary.requestTicketCode(order)).toBe(code);
    const rows = await rig.bench.s.db.rawQuery('SELECT ticketCode FROM orderMaster WHERE id = ?', ['o-code']);
    expect(rows).toEqual([{ ticketCode: code }]);
  });

  it("merges two of the main POS's orders when a secondary asks; a staff member it does not know merges nothing", async () => {
    // Each order gets one line named after it, `l-o-from` and `l-o-into`, so the rows show
    // afterwards which order a line came from.
    const sendOne = async (id: string) => {
      const order = header(id, { isOrdered: false, status: OrderStatus.Opened, deviceId: 'pos-2' });
      const cart = line(`l-${id}`, order.id, { status: OrderDetailStatus.pending });
      const [, status] = await secondary.requestSendOrder(
        OrderSyncUtil.withConfirmedTotals(order, [cart]).copyWith({ orderDetails: [] }),
        [cart],
      );
      expect(status).toBe(ResponseStatus.success);
    };
    await sendOne('o-from');
    await sendOne('o-into');
    const link = orderLanSyncFrom(() => secondary);
    const secondaryPos = lanPos({ id: 'pos-2', connectionHost: '127.0.0.1' });

    // A staff member the main POS does not know merges nothing (the answer is the same empty map).
    await link.requestMergeOrder!('o-from', 'o-into', 'nobody', secondaryPos);
    // Sorted by id, so the comparison does not depend on the order in which the merge wrote the
    // lines.
    const linesOf = async (orderId: string) =>
      (
        await rig.bench.s.db.rawQuery('SELECT id FROM orderDetail WHERE orderId = ? ORDER BY id', [orderId])
      ).map((r) => (r as { id: string }).id);
    // A refused merge and a completed one are both answered with an empty payload, so only the
    // stored lines can show that nothing moved.
    expect(await linesOf('o-into')).toEqual(['l-o-into']);

    // Sam is known to the main POS because `beforeAll` added him there; the orders are the same
    // two, untouched by the refused attempt.
    const merged = await link.requestMergeOrder!('o-from', 'o-into', sam.id, secondaryPos);
    expect(mainPosMerged(merged)).toBe(true);
    expect(await linesOf('o-into')).toEqual(['l-o-from', 'l-o-into']);
    const [from] = await rig.bench.s.db.rawQuery('SELECT status, deviceId FROM orderMaster WHERE id = ?', [
      'o-from',
    ]);
    // Each order stays the one of the device that made it.
    expect(from).toEqual({ status: OrderStatus.Closed, deviceId: 'pos-2' });
  });

  it("stores the main POS's floor with its table orders, and follows the main POS's changes", async () => {
    const at = FACADE_AT.toIso8601String();
    await rig.tables.insertTableGroup(
      TableGroup.fromJson({ id: 'g-1', name: 'Patio', detail: '', createdAt: at, updatedAt: at }),
    );
    for (const id of ['t-1', 't-2'])
      await rig.tables.insert(
        TableInfo.fromJson({
          id,
          name: id,
          type: 'table',
          capacity: 4,
          tableGroupId: 'g-1',
          createdAt: at,
          updatedAt: at,
        }),
      );
    const dineIn = (id: string, tableId: string) =>
      header(id, { salesType: SalesType.DineIn, tableId, tableName: tableId.toUpperCase() });
    await rig.bench.s.orders.insert(dineIn('o-t1', 't-1'));
    await rig.bench.s.orders.insert(dineIn('o-t2', 't-2'));
    // Reads the secondary's database, not the main POS's, and gives each row as short text such as
    // `t-1@g-1`. The `o-t%` pattern keeps out the orders of the earlier tests.
    const floor = async () => ({
      tables: (await secondaryDb.rawQuery('SELECT id, tableGroupId FROM table_info ORDER BY id')).map(
        (r) => `${String(r.id)}@${String(r.tableGroupId)}`,
      ),
      orders: (
        await secondaryDb.rawQuery(
          "SELECT id, tableId, status FROM orderMaster WHERE id LIKE 'o-t%' ORDER BY id",
        )
      ).map((r) => `${String(r.id)}@${String(r.tableId)}:${String(r.status)}`),
    });

    expect(await secondary.pullTableSnapshot()).toBe(true);
    expect(await floor()).toEqual({
      tables: ['t-1@g-1', 't-2@g-1'],
      orders: ['o-t1@t-1:Ordered', 'o-t2@t-2:Ordered'],
    });

    // The main POS moves one order and closes the other, and tells its secondaries.
    const later = rig.bench.s.orders;
    const moved = (await later.getOrderMasterById('o-t1'))!;
    // The row is changed directly, without the table move of the service, and `updatedAt` goes
    // five seconds forward so that it is newer than the copy the secondary pulled before.
    await rig.bench.s.db.update(
      'orderMaster',
      moved
        .copyWith({ tableId: 't-2', updatedAt: moved.updatedAt!.addSeconds(5) })
        .toDatabaseValues() as never,
      { where: 'id = ?', whereArgs: ['o-t1'] },
    );
    await later.closeOrderMaster((await later.getOrderMasterById('o-t2'))!);
    // The wait is set up before the notice is sent, otherwise a quick notice could pass unseen and
    // the test would hang.
    const notice = firstValueFrom(
      secondary.events.pipe(filter((e) => isJsonMap(e) && e.type === 'notifyTableUpdate')),
    );
    main.sendNotifyTableUpdateToIsolate();
    await notice;
    // The test pulls again itself after the notice and does not rely on anything the notice may
    // set off.
    expect(await secondary.pullTableSnapshot()).toBe(true);
    // The closed order stays on the secondary as a row with its new status; it is not removed.
    expect((await floor()).orders).toEqual(['o-t1@t-2:Ordered', 'o-t2@t-2:Closed']);
  });

  it('answers a report of the day', async () => {
    // Only the presence of these keys is checked, and others may be there too; the figures are not
    // compared.
    const answer = await secondary.requestReportSalesSummary(new Date());
    expect(Object.keys(answer)).toEqual(
      expect.arrayContaining(['weekDailySales', 'salesByPayment', 'hourlySales']),
    );
  });
});

describe('what a relay on the link can read', () => {
  let tap: WireTap;
  let tappedHost: InProcessHost;
  let tapped: LocalSyncIsolate;

  beforeAll(async () => {
    await rig.addDevice('pos-3');
    tap = await startWireTap({ host: '127.0.0.1', port: main.serverPort! }, '127.0.0.3');
    // Given the tap's port in place of the main POS's, so what this secondary exchanges with the
    // main POS passes through the tap and is kept in `tap.frames`.
    ({ host: tappedHost, isolate: tapped } = await startSecondary('pos-3', { port: tap.port }));
  }, 60_000);

  afterAll(async () => {
    await tapped?.dispose();
    await tappedHost?.close();
    await tap?.close();
  });

  it('finds no staff PIN or password in any frame, and after admission nothing of an order readable at all', async () => {
    // A password this distinctive cannot turn up by chance, so finding it in a frame would mean
    // the staff record went out with it. The same record is put on the order and on its payment,
    // the two places checked here.
    const secretive = Employee.fromJson({ ...sam.toJson(), password: 'pw-hunter-77' });
    const order = header('o-wire', {
      servedStaff: secretive,
      servedStaffId: secretive.id,
      orderTotal: 9,
      paidTotal: 9,
      status: OrderStatus.Closed,
    });
    const paid = order.copyWith({
      payments: [payment('p-wire', order.id, { inAmount: 9, transactionStaff: secretive })],
      orderDetails: [line('l-wire', order.id)],
    });
    expect(await tapped.broadcastSyncOrder(paid)).toBe(true);
    // The payment row in the main POS's database shows that the order was opened and stored there,
    // not just sent.
    await expect
      .poll(async () => rig.bench.s.db.rawQuery('SELECT id FROM payment WHERE id = ?', ['p-wire']), {
        timeout: 15_000,
      })
      .toEqual([{ id: 'p-wire' }]);
    // The main POS's own broadcast of an order with the same staff, down the tapped link.
    const delivered = firstValueFrom(
      tapped.events.pipe(filter((e) => isJsonMap(e) && e.type === 'syncOrder')),
    );
    // The new id still contains `o-wire`, so the word search at the end covers this broadcast as
    // well.
    await main.broadcastSyncOrder(paid.copyWith({ id: 'o-wire-2' }));
    await delivered;
    // Waits until the tap has seen enough frames; a search over too few would pass without proving
    // anything.
    await expect
      .poll(() => tap.frames.filter((f) => f.direction === 'down').length, { timeout: 10_000 })
      .toBeGreaterThan(3);
    await tapped.outboxWritten();

    // JSON carried as text inside JSON has its quotes escaped; with the backslashes gone,
    // `"staffPosPin":"1234"` is found at whatever depth it is nested.
    const plain = tap.frames.map((f) => f.text.replace(/\\/g, ''));
    expect(plain.length).toBeGreaterThan(4);
    expect(plain.filter((t) => t.includes('"staffPosPin":"1234"'))).toEqual([]);
    expect(plain.filter((t) => t.includes('pw-hunter-77'))).toEqual([]);
    // After the registration exchange every frame, both ways, is sealed: no order id, staff name
    // or payment is readable on the wire.
    const types = tap.frames
      .filter((f) => f.opcode === 1)
      .map((f) => `${f.direction}:${String((JSON.parse(f.text) as JsonMap).type)}`);
    // `indexOf` gives -1 when the frame is missing, so a value above 0 proves both that the
    // admission was seen and that the exchange before it was recorded.
    const admitted = types.indexOf('down:registered');
    expect(admitted).toBeGreaterThan(0);
    // Compared as sets: both directions must occur after the admission, and a single frame of
    // another type fails the test.
    expect(new Set(types.slice(admitted + 1))).toEqual(new Set(['up:sealed', 'down:sealed']));
    // A sealed box is base64: a short word like the staff name can turn up in it by chance, so the
    // words are looked for in what is readable, outside the boxes.
    const readable = plain.map((t) => t.replace(/"box":"[A-Za-z0-9+/=]*"/g, '"box":""'));
    // Proves that the pattern did empty some boxes; if the frame's form changed and it matched
    // nothing, the search below would run over sealed text.
    expect(readable.filter((t, i) => t !== plain[i]).length).toBeGreaterThan(2);
    for (const word of ['o-wire', 'p-wire', 'Sam', 'orderMaster', 'payments'])
      expect(readable.filter((t) => t.includes(word)).length, word).toBe(0);
  });
});
