// Saving a sent order as the send does it: `OrderMasterService.saveOrderedLines` writes the
// header and 20 newly ordered lines in one transaction through the `sqlite` channel (the
// in-process loopback host), against the same work on better-sqlite3 directly (same schema,
// same row forms built from the records, one transaction per order). Target: at most 2x.
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { header, line } from '../src/data/services/local/daos/testing/order-fixtures';
import { createQueries, indexQueries } from '../src/data/services/local/schema';
import type { OrderDetail } from '../src/data/models/order/order-detail';
import type { OrderMaster } from '../src/data/models/order/order-master';
import { startOrderServices } from '../src/test/order-services';
import { DateTimeValue } from '../src/utils/date-time';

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

async function throughChannel(): Promise<number> {
  const s = await startOrderServices();
  try {
    const orders = makeOrders('ch');
    const start = performance.now();
    for (const { order, lines } of orders) await s.orders.saveOrderedLines(order, lines);
    const ms = performance.now() - start;
    const [{ n }] = await s.db.rawQuery('SELECT COUNT(*) AS n FROM orderDetail');
    if (n !== ORDERS * LINES) throw new Error('not every line was stored');
    return ms;
  } finally {
    await s.close();
  }
}

function inProcess(dir: string): number {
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
    const start = performance.now();
    for (const { order, lines } of orders) save(order, lines);
    return performance.now() - start;
  } finally {
    db.close();
  }
}

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-save-'));
  try {
    const channel = await throughChannel();
    const direct = inProcess(dir);
    const ratio = channel / direct;
    console.log(`save one sent order (1 header, ${LINES} lines) in one transaction, ${ORDERS} orders`);
    console.log(`  through the channel: ${(channel / ORDERS).toFixed(3)} ms per order`);
    console.log(`  better-sqlite3 in-process: ${(direct / ORDERS).toFixed(3)} ms per order`);
    console.log(
      `  channel / in-process: ${ratio.toFixed(2)}x (target at most 2x) ${ratio <= 2 ? 'ok' : 'SLOW'}`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
