// A cash payment of a 20-line order as the payment run makes it (reread the order, check the
// stored payments, write the payment, close and send the order, mark its lines paid, write the
// header), through the `sqlite` channel of the in-process host, against the same payment run on
// a database reached in-process (better-sqlite3 directly, same schema, same SQL built by the
// same statement builders), and the way the app reaches its database (a host in a process of its
// own, its WebSocket, the page's channel client). Goal: the app's payment at most 1.5x the
// in-process one.
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PaymentMethod } from '../src/data/models/order/order-enums';
import { OrderDetailDao } from '../src/data/services/local/daos/order-detail-dao';
import { OrderMasterDao } from '../src/data/services/local/daos/order-master-dao';
import { PaymentDao } from '../src/data/services/local/daos/payment-dao';
import { header, line } from '../src/data/services/local/daos/testing/order-fixtures';
import { OrderDetailService } from '../src/domain/order-detail-service';
import { OrderMasterService } from '../src/domain/order-master-service';
import {
  startMoneyHarness,
  storeOrder,
  type MoneyHarness,
} from '../src/domain/order-service/testing/money-harness';
import { PaymentService } from '../src/domain/payment-service';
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
import { orderServicesOn, startOrderServices, type OrderServices } from '../src/test/order-services';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { benchAddress, freePortOn } from './support/bench-net';
import { reportRatio } from './support/bench-report';
import { startHostProcess } from './support/host-process';
import type { Employee } from '../src/data/models/employee/employee';
import type { OrderMaster } from '../src/data/models/order/order-master';

const ORDERS = 200;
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

/** Milliseconds of each payment, the orders stored beforehand. */
async function payments(h: MoneyHarness, prefix: string): Promise<number[]> {
  const times: number[] = [];
  for (let n = 0; n < ORDERS; n++) {
    const id = `${prefix}-o${n}`;
    await storeOrder(
      h,
      header(id, { invoiceNumber: `INV-${id}` }),
      Array.from({ length: LINES }, (_, i) => line(`${id}-l${i}`, id)),
    );
    const start = performance.now();
    const full = await h.payments.pay({
      paymentMethod: PaymentMethod.cash,
      payAmount: 90,
      receivedAmount: 100,
    });
    times.push(performance.now() - start);
    if (!full) throw new Error(`order ${id} was not paid in full`);
  }
  return times;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-pay-'));
  try {
    const address = benchAddress(import.meta.url);
    const hostProcess = await startHostProcess(address, await freePortOn(address), path.join(dir, 'host'));
    const appDb = await LocalDatabaseHelper.open(hostProcess.sqlite);
    const app = await startMoneyHarness({
      services: {
        ...orderServicesOn(appDb, {
          onClose: async () => {
            LocalDatabaseHelper.forget(hostProcess.sqlite);
          },
        }),
        host: null as unknown as OrderServices['host'],
      },
    });
    const viaApp = await payments(app, 'hp');
    await app.close();
    await app.s.close();
    await hostProcess.close();

    const channel = await startMoneyHarness({ services: await startOrderServices() });
    const viaChannel = await payments(channel, 'ch');
    await channel.close();
    await channel.s.close();

    const direct = await startMoneyHarness({ services: await directServices(dir) });
    const inProcess = await payments(direct, 'ip');
    await direct.close();
    await direct.s.close();

    reportRatio(
      `cash payment of a ${LINES}-line order (the whole payment run)`,
      { name: 'host process over its WebSocket', values: viaApp },
      { name: 'in-process', values: inProcess },
      1.5,
    );
    const ratio = total(viaChannel) / total(inProcess);
    console.log(`cash payment of a ${LINES}-line order (the whole payment run), ${ORDERS} orders`);
    console.log(
      `  through the channel: median ${median(viaChannel).toFixed(3)} ms, mean ${(total(viaChannel) / ORDERS).toFixed(3)} ms`,
    );
    console.log(
      `  in-process database: median ${median(inProcess).toFixed(3)} ms, mean ${(total(inProcess) / ORDERS).toFixed(3)} ms`,
    );
    console.log(
      `  in-process loopback channel / in-process: ${ratio.toFixed(2)}x (no socket: the lower bound of the channel's cost)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
