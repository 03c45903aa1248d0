// Saving a sent order as the send does it: `OrderMasterService.saveOrderedLines` writes the
// header and 20 newly ordered lines in one transaction through the `sqlite` channel, the way the
// app reaches it (a host in a process of its own, its WebSocket, the page's channel client) and
// through the in-process loopback host, against the same work on better-sqlite3 directly (same
// schema, same row forms built from the records, one transaction per order). Goal: the app's way
// within 2x.
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { header, line } from '../src/data/services/local/daos/testing/order-fixtures';
import { createQueries, indexQueries } from '../src/data/services/local/schema';
import type { OrderDetail } from '../src/data/models/order/order-detail';
import type { OrderMaster } from '../src/data/models/order/order-master';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { orderServicesOn, startOrderServices, type OrderServices } from '../src/test/order-services';
import { DateTimeValue } from '../src/utils/date-time';
import { benchAddress, freePortOn } from './support/bench-net';
import { reportRatio } from './support/bench-report';
import { startHostProcess } from './support/host-process';

const ORDERS = 400;
const LINES = 20;

function makeOrders(prefix: string): { order: OrderMaster; lines: OrderDetail[] }[] {
  return Array.from({ length: ORDERS }, (_, n) => {
    const id = `${prefix}-o${n}`;
    return {
      order: header(id, { orderTotal: 90 }),
      lines: Array.from({ length: LINES }, (_, i) => line(`${id}-l${i}`, id)),
    };
  });
}

/** Each order's save, ms. */
async function saves(s: OrderServices, prefix: string): Promise<number[]> {
  const times: number[] = [];
  for (const { order, lines } of makeOrders(prefix)) {
    const start = performance.now();
    await s.orders.saveOrderedLines(order, lines);
    times.push(performance.now() - start);
  }
  const [{ n }] = await s.db.rawQuery('SELECT COUNT(*) AS n FROM orderDetail');
  if (n !== ORDERS * LINES) throw new Error('not every line was stored');
  return times;
}

async function throughChannel(): Promise<number[]> {
  const s = await startOrderServices();
  try {
    return await saves(s, 'ch');
  } finally {
    await s.close();
  }
}

async function throughHostProcess(dir: string): Promise<number[]> {
  const address = benchAddress(import.meta.url);
  const host = await startHostProcess(address, await freePortOn(address), path.join(dir, 'host'));
  try {
    const db = await LocalDatabaseHelper.open(host.sqlite);
    const s = orderServicesOn(db, { onClose: async () => LocalDatabaseHelper.forget(host.sqlite) });
    try {
      return await saves(s, 'hp');
    } finally {
      await s.close();
    }
  } finally {
    await host.close();
  }
}

function inProcess(dir: string): number[] {
  const db = new BetterSqlite(path.join(dir, 'direct.sqlite'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = OFF');
    for (const sql of [...createQueries(), ...indexQueries]) db.exec(sql);
    const orders = makeOrders('bs');
    const statement = (table: string, row: Record<string, unknown>) =>
      db.prepare(
        `INSERT OR REPLACE INTO "${table}" (${Object.keys(row)
          .map((k) => `"${k}"`)
          .join(', ')}) VALUES (${Object.keys(row)
          .map(() => '?')
          .join(', ')})`,
      );
    const insertHeader = statement('orderMaster', orders[0].order.toDatabaseValues());
    const insertLine = statement('orderDetail', orders[0].lines[0].toDatabaseValues());
    const save = db.transaction((order: OrderMaster, lines: OrderDetail[]) => {
      const stamped = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
      insertHeader.run(Object.values(stamped.toDatabaseValues()));
      for (const l of lines) insertLine.run(Object.values(l.toDatabaseValues()));
    });
    return orders.map(({ order, lines }) => {
      const start = performance.now();
      save(order, lines);
      return performance.now() - start;
    });
  } finally {
    db.close();
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-save-'));
  try {
    const app = await throughHostProcess(dir);
    const channel = await throughChannel();
    const direct = inProcess(dir);
    reportRatio(
      `save one sent order (1 header, ${LINES} lines) in one transaction`,
      { name: 'host process over its WebSocket', values: app },
      { name: 'in-process', values: direct },
      2,
    );
    const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    console.log(
      `  in-process loopback channel / in-process: ${(total(channel) / total(direct)).toFixed(2)}x (no socket: the lower bound of the channel's cost)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
