// What the channel costs the data layer on the road of a sale: writing one order (a header, 20
// lines and 2 payments) in one transaction through the data-access objects, and reading a day's
// orders back with their lines and payments. The same work runs the way the app writes (a host in
// a process of its own, its WebSocket, the page's channel client), through the in-process
// loopback host, and on better-sqlite3 directly with the same schema, SQL, record readers and
// durability (every commit synced), the orders written each way in turn so that the machine's
// load falls on every way alike, and the ratios are printed. Goal: the app's order write within
// 2x the in-process write. A till's host has run for hours when it writes an order: the first
// orders of each way, which pay the fresh host process's compiling and the new files' first
// pages, are written in turn like the rest and not counted.
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startInProcessHost } from '../host/testing/in-process';
import type { SqliteFacility } from '../src/platform/sqlite/types';
import { benchAddress, freePortOn } from './support/bench-net';
import { PathFigures } from './support/bench-report';
import { startHostProcess } from './support/host-process';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { createQueries, indexQueries } from '../src/data/services/local/schema';
import { OrderDetailDao } from '../src/data/services/local/daos/order-detail-dao';
import { OrderMasterDao } from '../src/data/services/local/daos/order-master-dao';
import { PaymentDao } from '../src/data/services/local/daos/payment-dao';
import { header, line, payment } from '../src/data/services/local/daos/testing/order-fixtures';
import { OrderDetail } from '../src/data/models/order/order-detail';
import { OrderMaster } from '../src/data/models/order/order-master';
import { Payment } from '../src/data/models/order/payment';
import { DateTimeValue } from '../src/utils/date-time';
import {
  toOrderDate,
  toUtcEndOfDayIso8601String,
  toUtcStartOfDayIso8601String,
} from '../src/utils/model-extensions/date-time-extension';

const ORDERS = 500;
/** Orders written each way before the counted ones. */
const WARM_UP = 100;
const LINES = 20;
const PAYMENTS = 2;
const DAY_READS = 20;

interface Order {
  header: Record<string, string | number | null>;
  lines: Record<string, string | number | null>[];
  payments: Record<string, string | number | null>[];
}

function makeOrders(prefix: string, count: number): Order[] {
  const now = DateTimeValue.nowUtc();
  return Array.from({ length: count }, (_, n) => {
    const id = `${prefix}-o${n}`;
    const createdAt = now.addMilliseconds(-n);
    return {
      header: header(id, { createdAt, orderTotal: 90, paidTotal: 90 }).toDatabaseValues(),
      lines: Array.from({ length: LINES }, (_, i) =>
        line(`${id}-l${i}`, id, { createdAt }).toDatabaseValues(),
      ),
      payments: Array.from({ length: PAYMENTS }, (_, i) =>
        payment(`${id}-p${i}`, id, { createdAt, total: 45 }).toDatabaseValues(),
      ),
    };
  });
}

interface Timing {
  /** Each order's write, ms. */
  writes: number[];
  writeMs: number;
  readMs: number;
  ordersRead: number;
}

/** One way of writing and reading orders: each order's write, then the day's reads. */
interface Way {
  write(order: Order): Promise<void> | void;
  /** Reads the day back `DAY_READS` times; the orders read. */
  readDay(): Promise<number> | number;
  close(): Promise<void> | void;
}

/** A day read back holds every line and payment of its orders. */
function checkDayRead(orders: number, lines: number, payments: number): void {
  if (lines !== orders * LINES || payments !== orders * PAYMENTS)
    throw new Error('the day read back does not hold every line and payment');
}

/** The way over a host's sqlite facility; closing it closes the host after it. */
async function closingHost(sqlite: SqliteFacility, host: { close(): Promise<void> | void }): Promise<Way> {
  const way = await throughFacility(sqlite);
  return {
    ...way,
    async close() {
      await way.close();
      await host.close();
    },
  };
}

async function throughChannel(): Promise<Way> {
  const host = await startInProcessHost();
  return closingHost(host.platform.sqlite, host);
}

async function throughHostProcess(dir: string): Promise<Way> {
  const address = benchAddress('database-order');
  const host = await startHostProcess(address, await freePortOn(address), path.join(dir, 'host'));
  return closingHost(host.sqlite, host);
}

async function throughFacility(sqlite: SqliteFacility): Promise<Way> {
  const db = await LocalDatabaseHelper.open(sqlite);
  const masters = new OrderMasterDao(db);
  const details = new OrderDetailDao(db);
  const payments = new PaymentDao(db);
  return {
    async write(order) {
      await db.transaction(async (txn) => {
        await masters.insertIn(txn, order.header);
        await details.insertManyIn(txn, order.lines);
        await payments.insertManyIn(txn, order.payments);
      });
    },
    async readDay() {
      const day = toOrderDate(DateTimeValue.now());
      let ordersRead = 0;
      for (let r = 0; r < DAY_READS; r++) {
        const headers = await masters.getOrdersByDateAll(day);
        const lineRows = await details.getOrderDetailsByOrderIds(headers.map((h) => h.id));
        const lineRecords = lineRows.map((row) => OrderDetail.fromJson(row));
        const paymentRecords = await payments.getAllPaymentsByDate(day);
        ordersRead += headers.length;
        checkDayRead(headers.length, lineRecords.length, paymentRecords.length);
      }
      return ordersRead;
    },
    async close() {
      masters.close();
      await db.close();
      LocalDatabaseHelper.forget(sqlite);
    },
  };
}

function inProcess(dir: string): Way {
  const db = new BetterSqlite(path.join(dir, 'direct.sqlite'));
  // Set up as the host sets up its connections: every commit synced in full. Left at the
  // build's WAL default, better-sqlite3 syncs only at checkpoints (it still reports FULL), and
  // the ratio would weigh the power-cut safety of the host's commits, not the channel.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = OFF');
  db.pragma('synchronous = FULL');
  for (const sql of [...createQueries(), ...indexQueries]) db.exec(sql);
  const sample = makeOrders('sample', 1)[0];
  const insertInto = (table: string, row: Record<string, unknown>) =>
    db.prepare(
      `INSERT OR REPLACE INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
        .map(() => '?')
        .join(', ')})`,
    );
  const insertHeader = insertInto('orderMaster', sample.header);
  const insertLine = insertInto('orderDetail', sample.lines[0]);
  const insertPayment = insertInto('payment', sample.payments[0]);
  const writeOrder = db.transaction((order: Order) => {
    insertHeader.run(Object.values(order.header));
    for (const row of order.lines) insertLine.run(Object.values(row));
    for (const row of order.payments) insertPayment.run(Object.values(row));
  });
  return {
    write: (order) => writeOrder(order),
    readDay() {
      const day = toOrderDate(DateTimeValue.now());
      const bounds = [toUtcStartOfDayIso8601String(day), toUtcEndOfDayIso8601String(day)];
      const headersOfDay = db.prepare('SELECT * FROM orderMaster WHERE createdAt BETWEEN ? AND ?');
      const paymentsOfDay = db.prepare(
        'SELECT * FROM payment WHERE createAt BETWEEN ? AND ? ORDER BY createAt DESC',
      );
      let ordersRead = 0;
      for (let r = 0; r < DAY_READS; r++) {
        const headers = (headersOfDay.all(...bounds) as Record<string, unknown>[]).map((row) =>
          OrderMaster.fromJson(row),
        );
        const ids = headers.map((h) => h.id);
        const lineRows = db
          .prepare(
            'SELECT orderDetail.*, employee.username as canceledStaffName FROM orderDetail ' +
              'LEFT JOIN employee ON orderDetail.canceledStaffId = employee.id ' +
              `WHERE orderDetail.orderId IN (${ids.map(() => '?').join(',')}) ` +
              "AND orderDetail.status NOT in ('saved', 'pending') AND NOT (orderDetail.isCanceled = 1 AND orderDetail.isOrdered = 0) " +
              'ORDER BY orderDetail.createdAt DESC, orderDetail.id DESC',
          )
          .all(...ids) as Record<string, unknown>[];
        const lineRecords = lineRows.map((row) => OrderDetail.fromJson(row));
        const paymentRecords = (paymentsOfDay.all(...bounds) as Record<string, unknown>[]).map((row) =>
          Payment.fromJson(row),
        );
        ordersRead += headers.length;
        checkDayRead(headers.length, lineRecords.length, paymentRecords.length);
      }
      return ordersRead;
    },
    close: () => void db.close(),
  };
}

/**
 * Writes every order each way, the orders taken in turn (each way's n-th order, then the next),
 * so that the machine's load falls on every way alike, the warm-up ones first and not counted;
 * then each way reads its day back.
 */
async function measure(ways: Way[]): Promise<Timing[]> {
  const orders = ways.map((_, w) => makeOrders(`w${w}`, WARM_UP + ORDERS));
  const timings: Timing[] = ways.map(() => ({ writes: [], writeMs: 0, readMs: 0, ordersRead: 0 }));
  for (let n = 0; n < WARM_UP + ORDERS; n++) {
    for (let w = 0; w < ways.length; w++) {
      const t0 = performance.now();
      await ways[w].write(orders[w][n]);
      if (n >= WARM_UP) timings[w].writes.push(performance.now() - t0);
    }
  }
  for (let w = 0; w < ways.length; w++) {
    const t = timings[w];
    t.writeMs = t.writes.reduce((a, b) => a + b, 0);
    const readStart = performance.now();
    t.ordersRead = await ways[w].readDay();
    t.readMs = performance.now() - readStart;
  }
  return timings;
}

const writeLabel = `order write (1 header, ${LINES} lines, ${PAYMENTS} payments, one transaction)`;

/** The figure this bench judges (the table beside it is for comparison). */
export const figures = new PathFigures({ write: { label: writeLabel, goal: { ratioAtMost: 2 } } });

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-db-'));
  try {
    const ways: Way[] = [];
    let app: Timing, channel: Timing, direct: Timing;
    try {
      ways.push(await throughHostProcess(dir), await throughChannel(), inProcess(dir));
      [app, channel, direct] = await measure(ways);
    } finally {
      for (const way of ways.reverse()) await way.close();
    }
    const perSecond = (count: number, ms: number) => (count * 1000) / ms;
    figures.ratio(
      'write',
      { name: 'host process over its WebSocket', values: app.writes },
      { name: 'in-process', values: direct.writes },
    );
    const rows: [string, string, string, string][] = [
      [
        `write one order, the app's way (host process, WebSocket)`,
        perSecond(ORDERS, app.writeMs).toFixed(0),
        perSecond(ORDERS, direct.writeMs).toFixed(0),
        `${(app.writeMs / direct.writeMs).toFixed(1)}x`,
      ],
      [
        `write one order (1 header, ${LINES} lines, ${PAYMENTS} payments) in one transaction`,
        perSecond(ORDERS, channel.writeMs).toFixed(0),
        perSecond(ORDERS, direct.writeMs).toFixed(0),
        `${(channel.writeMs / direct.writeMs).toFixed(1)}x`,
      ],
      [
        `read a day's orders (${WARM_UP + ORDERS} orders with lines and payments)`,
        perSecond(channel.ordersRead, channel.readMs).toFixed(0),
        perSecond(direct.ordersRead, direct.readMs).toFixed(0),
        `${(channel.readMs / direct.readMs).toFixed(1)}x`,
      ],
    ];
    const head: [string, string, string, string] = [
      'work',
      'channel orders/s',
      'in-process orders/s',
      'channel / in-process time',
    ];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const fmt = (r: string[]) =>
      r.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join('  ');
    console.log(`  ${ORDERS} orders each way, taken in turn, after ${WARM_UP} each not counted`);
    console.log(fmt(head));
    console.log(widths.map((w) => '-'.repeat(w)).join('  '));
    for (const r of rows) console.log(fmt(r));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
