// One till of a selling store for the LAN sync store test and benchmark, in a process of its own
// with its own data folder: the main POS runs the real order service and the main POS's answers
// and stores over its database; a secondary runs the real stores of what the main POS sends and
// sells through the real LAN requests (a new order from the main POS, the send of its lines, the
// paid order delivered as a snapshot).
//
//   node --import tsx host/testing/store-till.ts <dir> main <posId> <port> <bind> <secondary ids, comma-separated>
//   node --import tsx host/testing/store-till.ts <dir> secondary <posId> <port> <main address> <local address>
//
// Commands on stdin, answers on stdout:
//   both:      orders                 the stored orders of the day  -> "orders <json: id -> [paidTotal, lines, payments]>"
//   main:      clients                registered secondaries        -> "clients <n>"
//              seed-history-count     orders delivered to the back office -> "uploaded <n>"
//   secondary: signin <staffId> <pin> a PIN sign-in                  -> "signin ok" | "signin fail"
//              staff                  staff held after the snapshot -> "staff <n>"
//              sell <tag> <n>         n sales (cash, card, split, every 5th refunded) -> "sold <tag> <n>"
//              open <tag> <tableId>   opens a table order and sends two lines -> "opened <tag> <orderId>"
//              pay <tag> <orderId>    pays an order another device opened -> "paid <tag>"
//              pending                deliveries not yet acknowledged -> "pending <n>"
//              history                the main POS's history of the day as this POS asks it -> "history <json>"
//              bench <n>              n timed sales -> "sample <send ms> <paid-to-stored ms> <sale ms>"..., "bench done"
// Unprompted: "ready", "connection <true|false>", "snapshot <true|false>".
import { createInterface } from 'node:readline';
import { startInProcessHost } from './in-process';
import { Employee } from '../../src/data/models/employee/employee';
import {
  OrderDetailStatus,
  OrderStatus,
  PaymentMethod,
  PaymentType,
  SalesType,
} from '../../src/data/models/order/order-enums';
import type { OrderDetail } from '../../src/data/models/order/order-detail';
import { OrderMaster } from '../../src/data/models/order/order-master';
import { Role, RoleName } from '../../src/data/models/role/role';
import { TableGroup, TableInfo } from '../../src/data/models/table/table-info';
import { LocalDatabaseHelper } from '../../src/data/services/local/database-helper';
import { EmployeeDao } from '../../src/data/services/local/daos/employee-dao';
import {
  replaceFloorPlan,
  TableGroupDao,
  TableInfoDao,
} from '../../src/data/services/local/daos/table-info-dao';
import { line, payment, soldItem } from '../../src/data/services/local/daos/testing/order-fixtures';
import { LanDeliveryLog } from '../../src/domain/local-sync/lan-delivery-log';
import { LanOutbox } from '../../src/domain/local-sync/lan-outbox';
import { LocalSyncIsolate } from '../../src/domain/local-sync/local-sync-isolate';
import {
  emptyTableQrPublisher,
  LocalSyncMainService,
} from '../../src/domain/local-sync/local-sync-main-service';
import { ResponseStatus } from '../../src/domain/local-sync/local-sync-protocol';
import {
  lanPos,
  TEST_KEY,
  TEST_STORE,
  testClientService,
} from '../../src/domain/local-sync/testing/sync-fixtures';
import { StaffService } from '../../src/domain/staff-service';
import { startFacadeBench } from '../../src/test/order-facade';
import { DateTimeValue } from '../../src/utils/date-time';
import { OrderSyncUtil } from '../../src/utils/domain-utils/order-sync-util';
import { isJsonMap } from '../../src/utils/json-read';
import { toOrderDate } from '../../src/utils/model-extensions/date-time-extension';
import { logger } from '../../src/utils/log-util';

logger.consoleLevel = process.env.STORE_TILL_LOG === 'debug' ? 'warning' : 'silent';
const [dir, role, posId, portText, ...rest] = process.argv.slice(2);
const port = Number(portText);
const say = (text: string) => process.stdout.write(`${text}\n`);
const AT = '2026-03-01T00:00:00.000Z';

export const STAFF_COUNT = 24;
export const staffPin = (i: number) => String(1000 + i);

function employee(i: number): Employee {
  const at = DateTimeValue.parse(AT);
  return new Employee({
    id: `staff-${i}`,
    userId: `u-${i}`,
    username: `Staff ${i}`,
    staffPosPin: staffPin(i),
    isActive: true,
    createdAt: at,
    updatedAt: at,
    role: new Role({ roleName: RoleName.staff, permissions: [] }),
  });
}

/** The orders of the database: id -> [paid total, line count, payment count, payment sum]. */
async function ordersOf(db: { rawQuery(sql: string): Promise<Record<string, unknown>[]> }) {
  const rows = await db.rawQuery(
    `SELECT o.id AS id, o.paidTotal AS paid,
       (SELECT COUNT(*) FROM orderDetail d WHERE d.orderId = o.id AND d.status NOT IN ('saved', 'pending')) AS lines,
       (SELECT COUNT(*) FROM payment p WHERE p.orderId = o.id) AS payments,
       (SELECT ROUND(COALESCE(SUM(p.total), 0), 2) FROM payment p WHERE p.orderId = o.id) AS paySum
     FROM orderMaster o WHERE o.status = 'Closed' ORDER BY o.id`,
  );
  return Object.fromEntries(rows.map((r) => [r.id, [r.paid, r.lines, r.payments, r.paySum]]));
}

let isolate: LocalSyncIsolate;
let commands: (command: string, args: string[]) => Promise<void>;

if (role === 'main') {
  const [bind, admitted] = rest;
  const secondaryIds = (admitted ?? '').split(',').filter(Boolean);
  const b = await startFacadeBench({ isMain: true, dir });
  const db = b.s.db;
  const pos = lanPos({ id: posId, isMain: true });
  b.pos.current = pos;
  // The store's staff, devices and floor as the back office's down-sync left them.
  const employees = Array.from({ length: STAFF_COUNT }, (_, i) => employee(i + 1));
  await new EmployeeDao(db).replaceAll(employees);
  for (const e of employees) b.s.staff.set(e.id, e);
  for (const p of [pos, ...secondaryIds.map((id) => lanPos({ id }))])
    await db.insert('posDevice', p.toDatabaseValues() as never, { conflictAlgorithm: 'replace' });
  const group = TableGroup.fromJson({
    id: 'tg-1',
    name: 'Dining Room',
    idx: 0,
    detail: '',
    createdAt: AT,
    updatedAt: AT,
  });
  const tables = Array.from({ length: 30 }, (_, i) =>
    TableInfo.fromJson({
      id: `t-${i + 1}`,
      name: `T${i + 1}`,
      type: 'table',
      tableGroupId: 'tg-1',
      capacity: 4,
      isActive: true,
      createdAt: AT,
      updatedAt: AT,
    }),
  );
  if ((await db.rawQuery('SELECT id FROM table_info LIMIT 1')).length === 0)
    await replaceFloorPlan(db, [group], tables);
  const tableDao = new TableInfoDao(db);
  const groupDao = new TableGroupDao(db);
  const devices = new Map([pos, ...secondaryIds.map((id) => lanPos({ id }))].map((p) => [p.id, p]));
  b.devices.clear();
  for (const [id, p] of devices) b.devices.set(id, p);
  const log = new LanDeliveryLog(db);
  const service = new LocalSyncMainService({
    db: () => db,
    orderLock: () => b.facade.orderLock,
    orders: () => b.s.orders,
    lines: () => b.s.lines,
    payments: () => b.s.payments,
    tables: () => ({
      getTableById: (id) => tableDao.getTableById(id),
      getTables: () => tableDao.getTables(),
      getTableGroups: () => groupDao.getTableGroups(),
      updateStatusToOpen: (id) => tableDao.updateStatusToOpen(id),
      updateStatusToClose: (id) => tableDao.updateStatusToClose(id),
      moveTableForMainPos: async () => {
        throw new Error('Tables are not moved in this store rig');
      },
    }),
    staff: () => ({
      getStaffList: () => new EmployeeDao(db).getStaffList(),
      getStaffById: (id) => new EmployeeDao(db).getStaffById(id),
    }),
    menu: () => ({
      allCategories: [],
      printerCategories: [],
      groupItemLists: [],
      items: [],
      fuiLayout: null,
    }),
    currentPos: () => pos,
    store: () => ({ id: TEST_STORE.id, companyId: TEST_STORE.companyId }),
    devices: () => ({ getPosById: async (id) => devices.get(id) ?? null, updateDevice: async () => true }),
    registers: () => ({ insertRegister: async () => true, closeRegister: async () => true }),
    reports: () => ({ reportReply: async () => ({}) }),
    printQueues: () => ({ fetchPrintQueuesByInvoiceNumber: async () => [] }),
    orderService: () => b.facade,
    history: () => ({
      updateOrderStatus: async (order) => order,
    }),
    tableQr: () => emptyTableQrPublisher,
    broadcastOnlineOrder: () => {},
    checkPos: async (id) => (devices.has(id) ? 'known' : 'unknown'),
  });
  isolate = new LocalSyncIsolate({
    workers: b.s.host!.platform.workers,
    posService: () => ({ isCurrentPosInitialized: true, currentPos: pos, ipAddress: bind }),
    storeKey: () => TEST_KEY,
    settings: { port, bindAddresses: [bind] },
    mainService: () => service,
    deliveries: () => log,
    initialData: () => service.cachedSnapshot(),
  });
  isolate.events.subscribe((e) => {
    if (isJsonMap(e) && e.type === 'serverStarted') say('ready');
  });
  await isolate.init(TEST_STORE, pos);
  commands = async (command) => {
    if (command === 'clients') say(`clients ${Object.keys(await isolate.requestConnectedClients()).length}`);
    else if (command === 'orders') say(`orders ${JSON.stringify(await ordersOf(db))}`);
  };
} else {
  const [mainAddress, localAddress] = rest;
  const host = await startInProcessHost({ dir });
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  const pos = lanPos({ id: posId, connectionHost: mainAddress });
  const staffService = new StaffService(new EmployeeDao(db), { apiKey: () => TEST_KEY, apiBase: () => '' });
  // As the app wires it: an order whose copy still waits for the main POS keeps this till's version.
  const client = testClientService(db, pos, {
    reloadAfterApply: () => staffService.initFromLocalDb(),
    copyAwaitingMainPos: (orderId) => isolate.copyAwaitingMainPos(orderId),
  });
  const outbox = new LanOutbox(db);
  isolate = new LocalSyncIsolate({
    workers: host.platform.workers,
    posService: () => ({ isCurrentPosInitialized: true, currentPos: pos, ipAddress: localAddress }),
    storeKey: () => TEST_KEY,
    settings: { port, localAddress },
    clientService: () => client,
    outbox: () => outbox,
  });
  isolate.events.subscribe((e) => {
    if (!isJsonMap(e)) return;
    if (e.type === 'connection') say(`connection ${String(e.payload)}`);
    if (e.type === 'initiateData') say(`snapshot ${String(e.payload)}`);
  });
  await isolate.init(TEST_STORE, pos);
  while (!isolate.hasWorkerPort) await new Promise((r) => setTimeout(r, 20));

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  /** Asks again while the main POS is away (a restart, a reconnect): nothing is sold twice. */
  async function untilAnswered<T>(ask: () => Promise<T | null>): Promise<T> {
    for (;;) {
      const answer = await ask();
      if (answer !== null) return answer;
      await pause(200);
    }
  }
  const stamp = (o: OrderMaster) => o.copyWith({ updatedAt: DateTimeValue.nowUtc() });
  /**
   * Lines of one item each at its price: the line's amount is the price its item carries, as the
   * app's lines are, so that the main POS's totals of them (from the items) are what was paid.
   */
  function linesFor(order: OrderMaster, tag: string, prices: number[]): OrderDetail[] {
    return prices.map((price, k) =>
      line(`${tag}-l${k}`, order.id, {
        storeId: TEST_STORE.id,
        companyId: TEST_STORE.companyId,
        menuItem: soldItem({ price }),
        amount: price,
        status: OrderDetailStatus.saved,
        isOrdered: false,
      }),
    );
  }
  /** A new order from the main POS with its lines sent to the kitchen through the main POS. */
  async function openOrder(tag: string, tableId: string | null, prices: number[]): Promise<OrderMaster> {
    const created = await untilAnswered(() =>
      isolate.requestNewOrderFromServer(tableId ? { id: tableId } : null),
    );
    const cart = linesFor(created, tag, prices);
    return untilAnswered(async () => {
      // The send is asked again after a failure: the main POS stores lines it already has once.
      const [sent, status] = await isolate.requestSendOrder(created, cart);
      return status === ResponseStatus.success && sent ? sent : null;
    });
  }
  /** Pays the order here (cash, card or both) and delivers the paid order to the main POS. */
  async function payOrder(order: OrderMaster, kind: number, refund: boolean): Promise<void> {
    const lines = OrderSyncUtil.confirmedLines(order.orderDetails);
    if (lines.length === 0) throw new Error(`order ${order.id} came without its sent lines`);
    const total = Math.round(lines.reduce((s, l) => s + l.amount, 0) * 100) / 100;
    const p = (id: string, amount: number, method: PaymentMethod) =>
      payment(`${order.id}-${id}`, order.id, {
        storeId: TEST_STORE.id,
        companyId: TEST_STORE.companyId,
        posId,
        paymentMethod: method,
        total: amount,
        inAmount: amount,
      });
    const payments =
      kind % 3 === 0
        ? [p('cash', total, PaymentMethod.cash)]
        : kind % 3 === 1
          ? [p('card', total, PaymentMethod.card)]
          : [
              p('split-a', Math.round(total * 50) / 100, PaymentMethod.cash),
              p('split-b', total - Math.round(total * 50) / 100, PaymentMethod.card),
            ];
    // A refund as the app records one: its line refunded (out of the order total) and a refund
    // payment of its amount, which the paid total leaves out.
    const refunded = refund ? lines[0].amount : 0;
    if (refund)
      payments.push(
        payment(`${order.id}-refund`, order.id, {
          storeId: TEST_STORE.id,
          companyId: TEST_STORE.companyId,
          posId,
          paymentType: PaymentType.Refund,
          paymentMethod: PaymentMethod.cash,
          total: refunded,
          inAmount: 0,
          outAmount: refunded,
        }),
      );
    const paidTotal = Math.round((payments.reduce((s, x) => s + x.total, 0) - 2 * refunded) * 100) / 100;
    const paid = stamp(
      order.copyWith({
        orderDetails: lines.map((l, i) =>
          l.copyWith({
            status: OrderDetailStatus.completed,
            updatedAt: DateTimeValue.nowUtc(),
            ...(refund && i === 0 ? { isRefunded: true } : {}),
          }),
        ),
        payments,
        paidTotal,
        orderTotal: Math.round((total - refunded) * 100) / 100,
        refundTotal: refunded,
        status: OrderStatus.Closed,
        isRefunded: refund,
      }),
    );
    await client.commitSnapshot(paid, paid.orderDetails, payments);
    await isolate.broadcastSyncOrder(paid);
    await isolate.outboxWritten();
  }

  /** Resolves once the main POS has acknowledged every delivery handed over so far. */
  async function stored(): Promise<void> {
    await isolate.outboxWritten();
    while (isolate.pendingDeliveries > 0)
      await new Promise<void>((resolve) => {
        const sub = isolate.events.subscribe((e) => {
          if (isJsonMap(e) && e.type === 'deliveryAck') {
            sub.unsubscribe();
            resolve();
          }
        });
        if (isolate.pendingDeliveries === 0) {
          sub.unsubscribe();
          resolve();
        }
      });
  }

  commands = async (command, args) => {
    switch (command) {
      case 'bench': {
        // Each sale timed: its lines sent and stored on the main POS as ordered (the send's
        // answer), then the paid order handed over until the main POS acknowledges it as stored.
        for (let k = 0; k < Number(args[0]); k++) {
          const t0 = performance.now();
          const order = await openOrder(`${posId}-bench-${k}`, null, [4.5, 3.25]);
          const t1 = performance.now();
          await payOrder(order, k, false);
          await stored();
          const t2 = performance.now();
          say(`sample ${(t1 - t0).toFixed(3)} ${(t2 - t1).toFixed(3)} ${(t2 - t0).toFixed(3)}`);
        }
        say('bench done');
        return;
      }
      case 'signin': {
        const member = staffService.staffList.find((e) => e.id === args[0]);
        say(`signin ${member && (await staffService.isPinValid(member, args[1])) ? 'ok' : 'fail'}`);
        return;
      }
      case 'staff':
        say(`staff ${staffService.staffList.length}`);
        return;
      case 'sell': {
        const [tag, n] = [args[0], Number(args[1])];
        for (let k = 0; k < n; k++) {
          const order = await openOrder(`${posId}-${tag}-${k}`, null, [4.5 + (k % 4), 3.25]);
          await payOrder(order, k, k % 5 === 4);
        }
        say(`sold ${tag} ${n}`);
        return;
      }
      case 'open': {
        const order = await openOrder(`${posId}-${args[0]}`, args[1], [12, 7.5, 3]);
        say(`opened ${args[0]} ${order.id}`);
        return;
      }
      case 'pay': {
        // The order as the main POS holds it, with the lines the other till sent.
        const order = await untilAnswered(() => isolate.requestOrderById(args[1]).catch(() => null));
        await payOrder(order, 2, false);
        say(`paid ${args[0]}`);
        return;
      }
      case 'pending':
        await isolate.outboxWritten();
        say(`pending ${isolate.pendingDeliveries}`);
        return;
      case 'orders':
        say(`orders ${JSON.stringify(await ordersOf(db))}`);
        return;
      case 'history': {
        // The business day as the history screen asks it (before 04:00, the day before).
        const orders =
          (await isolate.requestOrderHistoryChecked(toOrderDate(DateTimeValue.now()).toDate())) ?? [];
        const closed = orders.filter(
          (o) => o.status === OrderStatus.Closed && o.salesType !== SalesType.Delivery,
        );
        say(`history ${JSON.stringify(closed.map((o) => [o.id, o.paidTotal]).sort())}`);
        return;
      }
    }
  };
  say('ready');
}

for await (const text of createInterface({ input: process.stdin })) {
  const [command, ...args] = text.trim().split(/\s+/);
  try {
    await commands(command, args);
  } catch (error) {
    say(`error ${command} ${error instanceof Error ? error.message : String(error)}`);
  }
}

await isolate.dispose();
process.exit(0);
