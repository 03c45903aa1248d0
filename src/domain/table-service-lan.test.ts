// The table service of a secondary POS: its table operations become requests to the main POS
// over the real LAN link (a main POS's local-sync worker on 127.0.0.1, the secondary's on
// 127.0.0.2), answered by a scripted main POS that records what it was asked.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { filter, firstValueFrom } from 'rxjs';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../data/models/order/order-enums';
import { PermissionKey } from '../data/models/permission/permission';
import { TableInfo } from '../data/models/table/table-info';
import { TableGroupDao, TableInfoDao } from '../data/services/local/daos/table-info-dao';
import { header, line } from '../data/services/local/daos/testing/order-fixtures';
import { staffMember } from '../test/device-fixture';
import { startOrderServices, type OrderServices } from '../test/order-services';
import { store } from '../utils/domain-utils/testing/rule-fixtures';
import { isJsonMap, type JsonMap } from '../utils/json-read';
import { HistoryService } from './history/history-service';
import type { LocalSyncIsolate } from './local-sync/local-sync-isolate';
import { EmptyLocalSyncMainService } from './local-sync/local-sync-services';
import { LanDeliveryLog } from './local-sync/lan-delivery-log';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { lanPos, testIsolate, TEST_STORE } from './local-sync/testing/sync-fixtures';
import { TableService } from './table-service';

const T0 = '2026-03-05T01:30:00.000Z';
/**
 * Builds the JSON by way of the model, so a reply has the complete form that the model writes. For
 * the id 't1' the name is 'T1'.
 */
const tableJson = (id: string): JsonMap =>
  TableInfo.fromJson({
    id,
    name: id.toUpperCase(),
    type: 'table',
    capacity: 4,
    createdAt: T0,
    updatedAt: T0,
  }).toJson();

/** Answers the table requests as a main POS would, or not at all for the table "silent". */
class ScriptedMain extends EmptyLocalSyncMainService {
  /**
   * Table requests are recorded before they are answered, so those left without a reply are listed
   * too.
   */
  requests: JsonMap[] = [];
  deliveries: JsonMap[] = [];
  constructor() {
    // Any POS id that starts with 'pos-' counts as known, which covers the ids used below.
    super(async (posId) => (posId.startsWith('pos-') ? 'known' : 'unknown'));
  }
  override async answer(request: JsonMap): Promise<JsonMap | null> {
    const payload = isJsonMap(request.payload) ? request.payload : {};
    switch (request.type) {
      case 'openTable':
        this.requests.push(request);
        // Null means that no reply is sent, so the asking POS has to wait until its own time limit
        // ends.
        if (payload.tableId === 'silent') return null;
        // A failed operation echoes the request with its own payload (no table in it).
        if (payload.tableId === 'broken') return request;
        // The reply keeps the request's other fields and replaces just the payload.
        return { ...request, payload: { table: tableJson(String(payload.tableId)), orderMaster: null } };
      case 'closeTable':
      case 'closeTableAfterPayment':
        this.requests.push(request);
        return { ...request, payload: { table: tableJson(String(payload.tableId)) } };
      case 'moveTable':
        this.requests.push(request);
        return { ...request, payload: {} };
      default:
        // Other message types are left to the base class, so the link's remaining traffic is not
        // counted as a table request.
        return super.answer(request);
    }
  }
  override async store(message: JsonMap): Promise<void> {
    this.deliveries.push(message);
  }
}

let mainHost: InProcessHost;
let main: LocalSyncIsolate;
let scripted: ScriptedMain;
let services: OrderServices;
let secondary: LocalSyncIsolate;
const secondaryPos = lanPos({ id: 'pos-2', connectionHost: '127.0.0.1' });
let tables: TableService;

/**
 * The link is a parameter so that a test can build a second service on the same database with a
 * link that was never started.
 */
function serviceFor(lan: LocalSyncIsolate): TableService {
  // The history service receives an object with nothing but `currentPos`; the cast lets that pass
  // the type check.
  const history = new HistoryService(services.orders, services.lines, services.payments, {
    currentPos: secondaryPos,
  } as never);
  return new TableService({
    db: services.db,
    tableInfoDao: new TableInfoDao(services.db),
    tableGroupDao: new TableGroupDao(services.db),
    posService: { currentPos: secondaryPos },
    orderMasterService: services.orders,
    lan: () => lan,
    cloudSync: () => null,
    orderDetails: () => services.lines,
    printQueue: () => ({ addTableMoveInfoPrintToQueue: async () => true }),
    history: () => history,
    backOffice: { getAllTablesAndGroups: async () => null, baseUrl: () => '', apiKey: () => '' },
  });
}

// The order matters: the main POS must be listening before the secondary can be given its port,
// and the secondary must be registered before a test sends a request.
beforeAll(async () => {
  mainHost = await startInProcessHost();
  const deliveries = new LanDeliveryLog(await LocalDatabaseHelper.open(mainHost.platform.sqlite));
  scripted = new ScriptedMain();
  const mainPos = lanPos({ id: 'pos-1', isMain: true });
  main = testIsolate(
    mainHost.platform.workers,
    mainPos,
    { port: 0, bindAddresses: ['127.0.0.1'] },
    {
      mainService: () => scripted,
      deliveries: () => deliveries,
    },
  );
  // `firstValueFrom` subscribes at once, so the promise is made before `init`. Subscribing
  // afterwards could miss the event and leave the setup waiting until its time limit.
  const started = firstValueFrom(main.events.pipe(filter((e) => isJsonMap(e) && e.type === 'serverStarted')));
  await main.init(TEST_STORE, mainPos);
  await started;

  services = await startOrderServices();
  // The main POS was started with port 0, which lets the system pick a free one, so the real
  // number is known only after 'serverStarted'. The separate local address tells the two POSs
  // apart on one machine.
  secondary = testIsolate(services.host!.platform.workers, secondaryPos, {
    port: main.serverPort!,
    localAddress: '127.0.0.2',
  });
  const registered = firstValueFrom(
    main.events.pipe(
      filter(
        (e) =>
          isJsonMap(e) && e.type === 'connectedClients' && isJsonMap(e.payload) && '127.0.0.2' in e.payload,
      ),
    ),
  );
  await secondary.init(TEST_STORE, secondaryPos);
  await registered;
  tables = serviceFor(secondary);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. Both links are disposed of before the
  // hosts whose workers they run on.
  await secondary?.dispose();
  await main?.dispose();
  await services?.close();
  await mainHost?.close();
});

beforeEach(() => {
  // The scripted main POS is shared by all tests, so its lists start empty for each one.
  scripted.requests = [];
  scripted.deliveries = [];
});

const table = (id: string) => TableInfo.fromJson(tableJson(id));

describe('a secondary POS asks the main POS', () => {
  it('to open a table: true only when the reply carries the table', async () => {
    expect(await tables.openTable(store(), secondaryPos, table('t1'))).toBe(true);
    // 'broken' gets a reply, but one without a table, and that must not count as opened. The
    // recorded ids show that both requests did arrive.
    expect(await tables.openTable(store(), secondaryPos, table('broken'))).toBe(false);
    expect(scripted.requests.map((r) => (r.payload as JsonMap).tableId)).toEqual(['t1', 'broken']);
    expect((scripted.requests[0].payload as JsonMap).pos).toMatchObject({ id: 'pos-2' });
    // Nothing was written here: the main POS keeps the orders of its tables.
    expect(await services.orders.getActiveOrdersByTableId('t1')).toEqual([]);
  });

  // The longer limit leaves room for the request's own wait to run out.
  it('to open a table, and answers false when the main POS does not answer in time', async () => {
    expect(await tables.openTable(store(), secondaryPos, table('silent'))).toBe(false);
  }, 60_000);

  it('to open a table, and answers false without a link to the main POS', async () => {
    // `init` is never called on this link, so there is no connection. The empty request list shows
    // that the false answer was given without asking the main POS.
    const unlinked = testIsolate(
      services.host!.platform.workers,
      lanPos({ id: 'pos-3', connectionHost: '127.0.0.1' }),
      {
        port: 1,
      },
    );
    expect(await serviceFor(unlinked).openTable(store(), secondaryPos, table('t1'))).toBe(false);
    expect(scripted.requests).toEqual([]);
  });

  it('to close a table with its order, the staff member and the cancel note', async () => {
    const staff = staffMember([PermissionKey.orderPage]);
    const order = header('o1', { salesType: SalesType.DineIn, tableId: 't4' });
    // The test passes no cancel note: the '[Table Closed]' expected below is added on the way. The
    // match is partial, so the payload may hold further fields.
    await tables.closeTable(order, secondaryPos, staff);
    expect(scripted.requests).toHaveLength(1);
    expect(scripted.requests[0].payload).toMatchObject({
      tableId: 't4',
      orderId: 'o1',
      staff: { id: staff.id },
      pos: { id: 'pos-2' },
      cancelNote: '[Table Closed]',
    });
  });

  it('to move an order to another table', async () => {
    // The order's current table is 't1'; the request names the order, the target 't5' and the flag
    // passed as the third argument.
    await tables.moveTable(header('o2', { tableId: 't1' }), 't5', true);
    expect(scripted.requests.map((r) => r.payload)).toEqual([
      expect.objectContaining({ orderId: 'o2', targetTableId: 't5', hasMultipleOrders: true }),
    ]);
  });

  it('to close a table once only paid online orders remain, after closing them here and sending them', async () => {
    // The order is stored in this POS's own database. The call below receives only the table id,
    // so the 'oo1' in the request must come from that lookup.
    await services.orders.upsert(
      header('oo1', {
        salesType: SalesType.Online,
        tableId: 't6',
        isFullPaid: true,
        status: OrderStatus.Ordered,
      }),
      false,
    );
    await services.lines.insertMany([line('l1', 'oo1', { status: OrderDetailStatus.ordered })], false);
    await tables.closeTableIfOnlyPaidOnlineOrdersRemain('t6');
    // Two effects are checked: the paid order is closed here as picked up, and the main POS
    // receives exactly one request, of the after-payment type and not a plain 'closeTable'.
    expect(await services.orders.getOrderMasterById('oo1')).toMatchObject({
      status: OrderStatus.Closed,
      orderProcessStatus: OrderProcessStatus.PickedUp,
    });
    expect(
      scripted.requests.map((r) => [r.type, (r.payload as JsonMap).tableId, (r.payload as JsonMap).orderId]),
    ).toEqual([['closeTableAfterPayment', 't6', 'oo1']]);
  });
});
