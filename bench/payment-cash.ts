// A cash payment of a 20-line table order as the order screen makes it: Checkout, Cash, through
// the real order facade (the order refreshed from the database, its invoice number, the payment
// row, the order closed and sent, the receipt queued in the print queue, the lines marked paid,
// the header written and shared), then the table freed and the payment's mark cleared, the marks
// kept in the database file as the app keeps them. Run three ways, the orders taken in turn
// so that the machine's load and the warm-up fall on each alike: the way the app reaches its
// database (a host in a process of its own, its WebSocket, the page's channel client), the
// in-process host's channel (no socket), and in-process (better-sqlite3 directly, same schema,
// same statements, the same durability; the preferences file written by the host's own store,
// called directly). Goal: the app's payment at most
// 1.5x the in-process one.
import BetterSqlite from 'better-sqlite3';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Settings } from 'luxon';
import { PaymentMethod, SalesType } from '../src/data/models/order/order-enums';
import { OrderDetailDao } from '../src/data/services/local/daos/order-detail-dao';
import { OrderMasterDao } from '../src/data/services/local/daos/order-master-dao';
import { PaymentDao } from '../src/data/services/local/daos/payment-dao';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { LocalStorageHelper } from '../src/data/services/local/local-storage-helper';
import { OrderDetailService } from '../src/domain/order-detail-service';
import { OrderMasterService } from '../src/domain/order-master-service';
import { PaymentService } from '../src/domain/payment-service';
import { createPreferencesChannel } from '../host/channels/preferences';
import type { ChannelClient } from '../src/platform/channel/client';
import { createPreferencesClient } from '../src/platform/preferences/client';
import type { PreferencesFacility } from '../src/platform/preferences/types';
import {
  deleteStatement,
  insertStatement,
  queryStatement,
  toSqlValue,
  updateStatement,
} from '../src/platform/sqlite/client';
import type {
  Batch,
  Database,
  DatabaseExecutor,
  Row,
  SqlArg,
  SqlValue,
  Transaction,
} from '../src/platform/sqlite/types';
import type { WireStatement } from '../src/platform/sqlite/wire';
import { dish, startFacadeBench, type FacadeBench } from '../src/test/order-facade';
import { orderServicesOn, startOrderServices, type OrderServices } from '../src/test/order-services';
import { register as registerFixture } from '../src/utils/domain-utils/testing/rule-fixtures';
import { logger } from '../src/utils/log-util';
import { benchAddress, freePortOn } from './support/bench-net';
import { PathFigures } from './support/bench-report';
import { startHostProcess } from './support/host-process';
import type { Employee } from '../src/data/models/employee/employee';
import type { OrderMaster } from '../src/data/models/order/order-master';

/** Orders paid each way, after the warm-up ones (not counted). */
const ORDERS = 200;
const WARM_UP = 20;
const LINES = 20;

/** The database facility in-process: each statement runs on better-sqlite3 at once. */

/** Prepared statements by their text, kept as the host keeps them. */
const prepared = new WeakMap<BetterSqlite.Database, Map<string, BetterSqlite.Statement>>();

class DirectExecutor implements DatabaseExecutor {
  constructor(protected readonly db: BetterSqlite.Database) {}

  private prepare(sql: string): BetterSqlite.Statement {
    let cache = prepared.get(this.db);
    if (cache === undefined) prepared.set(this.db, (cache = new Map()));
    let stmt = cache.get(sql);
    if (stmt === undefined) cache.set(sql, (stmt = this.db.prepare(sql)));
    return stmt;
  }

  protected run([mode, sql, args]: WireStatement): unknown {
    const stmt = this.prepare(sql);
    const values = args as SqlValue[];
    if (mode === 'query' || stmt.reader) return stmt.all(...values) as Row[];
    const info = stmt.run(...values);
    if (mode === 'insert') return Number(info.lastInsertRowid);
    if (mode === 'update' || mode === 'delete') return info.changes;
    return null;
  }
  private raw(mode: WireStatement[0], sql: string, args?: SqlArg[]): WireStatement {
    return [mode, sql, (args ?? []).map(toSqlValue)];
  }
  async execute(sql: string, args?: SqlArg[]): Promise<void> {
    this.run(this.raw('execute', sql, args));
  }
  async rawQuery(sql: string, args?: SqlArg[]): Promise<Row[]> {
    return this.run(this.raw('query', sql, args)) as Row[];
  }
  async rawInsert(sql: string, args?: SqlArg[]): Promise<number> {
    return this.run(this.raw('insert', sql, args)) as number;
  }
  async rawUpdate(sql: string, args?: SqlArg[]): Promise<number> {
    return this.run(this.raw('update', sql, args)) as number;
  }
  async rawDelete(sql: string, args?: SqlArg[]): Promise<number> {
    return this.run(this.raw('delete', sql, args)) as number;
  }
  async insert(
    table: string,
    values: Record<string, SqlArg>,
    options?: { conflictAlgorithm?: 'replace' | 'ignore' | 'abort' | 'fail' | 'rollback' },
  ): Promise<number> {
    return this.run(insertStatement(table, values, options)) as number;
  }
  async update(
    table: string,
    values: Record<string, SqlArg>,
    options?: Parameters<DatabaseExecutor['update']>[2],
  ): Promise<number> {
    return this.run(updateStatement(table, values, options)) as number;
  }
  async delete(table: string, options?: Parameters<DatabaseExecutor['delete']>[1]): Promise<number> {
    return this.run(deleteStatement(table, options)) as number;
  }
  async query(table: string, options?: Parameters<DatabaseExecutor['query']>[1]): Promise<Row[]> {
    return this.run(queryStatement(table, options)) as Row[];
  }
  batch(): Batch {
    const statements: WireStatement[] = [];
    const db = this.db;
    const run = (s: WireStatement) => this.run(s);
    const add = (s: WireStatement) => void statements.push(s);
    return {
      execute: (sql, args) => add(['execute', sql, (args ?? []).map(toSqlValue)]),
      rawQuery: (sql, args) => add(['query', sql, (args ?? []).map(toSqlValue)]),
      rawInsert: (sql, args) => add(['insert', sql, (args ?? []).map(toSqlValue)]),
      rawUpdate: (sql, args) => add(['update', sql, (args ?? []).map(toSqlValue)]),
      rawDelete: (sql, args) => add(['delete', sql, (args ?? []).map(toSqlValue)]),
      insert: (t, v, o) => add(insertStatement(t, v, o)),
      update: (t, v, o) => add(updateStatement(t, v, o)),
      delete: (t, o) => add(deleteStatement(t, o)),
      query: (t, o) => add(queryStatement(t, o)),
      get length() {
        return statements.length;
      },
      async commit(options) {
        const all = () => statements.map(run);
        const results = db.inTransaction ? all() : db.transaction(all)();
        return options?.noResult ? [] : results;
      },
    };
  }
}

class DirectDatabase extends DirectExecutor implements Database {
  readonly name = 'direct.sqlite';
  isOpen = true;
  async transaction<T>(action: (txn: Transaction) => Promise<T>): Promise<T> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await action(new DirectExecutor(this.db));
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }
  async getVersion(): Promise<number> {
    return Number(this.db.pragma('user_version', { simple: true }));
  }
  async setVersion(version: number): Promise<void> {
    this.db.pragma(`user_version = ${version}`);
  }
  async pragma(text: string): Promise<Row[]> {
    return this.db.pragma(text) as Row[];
  }
  async vacuumInto(): Promise<void> {
    throw new Error('not used here');
  }
  async close(): Promise<void> {
    this.isOpen = false;
    this.db.close();
  }
}

async function directServices(dir: string): Promise<OrderServices> {
  // The same schema as the app's, made by the app's own database helper, then opened directly.
  const made = await startOrderServices({ dir });
  await made.close();
  const file = new BetterSqlite(path.join(dir, 'documents', 'tandu.sqlite'));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = OFF');
  file.pragma('temp_store = MEMORY');
  const db = new DirectDatabase(file);
  const staff = new Map<string, Employee>();
  const lookup = { getStaffById: (id: string) => Promise.resolve(staff.get(id) ?? null) };
  const masterDao = new OrderMasterDao(db);
  const lines = new OrderDetailService(new OrderDetailDao(db));
  const payments = new PaymentService(new PaymentDao(db), lookup);
  const orders = new OrderMasterService(masterDao, lines, payments, {
    staff: lookup,
    localSync: { sendOrderMasterToIsolate: () => undefined },
    isProduction: () => false,
  });
  const handedOver: OrderMaster[] = [];
  return {
    host: null as unknown as OrderServices['host'],
    db,
    orders,
    lines,
    payments,
    handedOver,
    staff,
    async close() {
      orders.dispose();
      masterDao.close();
      await db.close();
    },
  };
}

/** The preferences store in-process: the host's own store of the file, called directly. */
async function directPreferences(dir: string): Promise<PreferencesFacility> {
  const privateDir = path.join(dir, 'private');
  await mkdir(privateDir, { recursive: true });
  const store = createPreferencesChannel({
    documentsDir: path.join(dir, 'documents'),
    temporaryDir: path.join(dir, 'temporary'),
    privateDir,
    config: {},
    appInfo: { versionName: '0.0.0', buildNumber: '0', applicationId: 'bench' },
  });
  const session = { id: 1, closed: false, emit: () => undefined, onClose: () => undefined };
  const direct = {
    call: async (_channel: string, method: string, args: unknown[] = []) =>
      store.methods[method](args, session),
  };
  return createPreferencesClient(direct as unknown as ChannelClient);
}

/** One way of reaching the database, with the order facade over it. */
interface Way {
  name: string;
  bench: FacadeBench;
  preferences: PreferencesFacility;
  times: number[];
  close(): Promise<void>;
}

async function wayOn(
  name: string,
  services: OrderServices,
  preferences: PreferencesFacility,
  close: () => Promise<void>,
): Promise<Way> {
  const bench = await startFacadeBench({ services, items: ITEMS });
  bench.register.current = registerFixture();
  if (!preferences.isLoaded) await preferences.load();
  return {
    name,
    bench,
    preferences,
    times: [],
    async close() {
      await bench.close();
      await close();
    },
  };
}

const ITEMS = Array.from({ length: LINES }, (_, i) => dish(`dish-${i}`, 3 + (i % 9)));

/**
 * Takes a 20-line order at a table and sends it, then times its cash payment: the facade's payment
 * run and what the order screen writes after it for a settled table order (the table freed, then
 * the payment's mark cleared).
 */
async function payOnce(way: Way, n: number): Promise<number> {
  const { bench: b } = way;
  const f = b.facade;
  // The facade's neighbours keep their settings in the module; this way's are put in place.
  LocalStorageHelper.resetForTesting();
  await LocalStorageHelper.init(way.preferences);
  const table = b.tables.add(`t-${n}`);
  await f.loadNewOrder(f._store, { table, salesType: SalesType.DineIn });
  for (const item of ITEMS) await f.addItemToCart(item, [], 1);
  await f.flushPendingOrderUpdates(false);
  await f.sendOrder();
  const due = f.currentOrder!.dueAmount;
  const start = performance.now();
  const full = await f.pay({ paymentMethod: PaymentMethod.cash, payAmount: due, receivedAmount: due + 10 });
  const paid = f.currentOrder!;
  await b.tables.closeIfNoOrderAvailable(paid.tableId!);
  await f.paymentFinished(paid.id);
  const ms = performance.now() - start;
  if (!full || !paid.isFullPaid) throw new Error(`order ${paid.id} was not paid in full (${way.name})`);
  return ms;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

const payLabel = `cash payment of a ${LINES}-line table order (Checkout, Cash: paid, closed, receipt queued, table freed)`;

/** The figure this bench judges. */
export const figures = new PathFigures({ pay: { label: payLabel, goal: { ratioAtMost: 1.5 } } });

export async function run(): Promise<void> {
  logger.consoleLevel = 'error';
  Settings.defaultZone = 'Australia/Sydney';
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-pay-'));
  const ways: Way[] = [];
  try {
    const address = benchAddress(import.meta.url);
    const hostProcess = await startHostProcess(address, await freePortOn(address), path.join(dir, 'host'));
    const appDb = await LocalDatabaseHelper.open(hostProcess.sqlite);
    ways.push(
      await wayOn(
        'host process over its WebSocket',
        {
          ...orderServicesOn(appDb, { onClose: async () => LocalDatabaseHelper.forget(hostProcess.sqlite) }),
          host: null,
        },
        hostProcess.preferences,
        () => hostProcess.close(),
      ),
    );
    const channel = await startOrderServices({ dir: path.join(dir, 'channel') });
    ways.push(await wayOn('in-process channel', channel, channel.host.platform.preferences, async () => {}));
    const direct = await directServices(path.join(dir, 'direct'));
    ways.push(
      await wayOn('in-process', direct, await directPreferences(path.join(dir, 'direct')), async () => {}),
    );
    for (let n = 0; n < WARM_UP + ORDERS; n++) {
      for (const way of ways) {
        const ms = await payOnce(way, n);
        if (n >= WARM_UP) way.times.push(ms);
      }
    }
    const [viaApp, viaChannel, inProcess] = ways.map((w) => w.times);
    figures.ratio(
      'pay',
      { name: 'host process over its WebSocket', values: viaApp },
      { name: 'in-process', values: inProcess },
    );
    const ratio = total(viaChannel) / total(inProcess);
    console.log(`  ${ORDERS} orders each way, taken in turn, after ${WARM_UP} each not counted`);
    console.log(
      `  in-process loopback channel: median ${median(viaChannel).toFixed(3)} ms, mean ${(total(viaChannel) / ORDERS).toFixed(3)} ms, ${ratio.toFixed(2)}x the in-process one (no socket: the lower bound of the channel's cost)`,
    );
  } finally {
    for (const way of ways.reverse()) await way.close();
    LocalStorageHelper.resetForTesting();
    await rm(dir, { recursive: true, force: true });
  }
}
