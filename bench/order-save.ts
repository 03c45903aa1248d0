// Saving a sent order as the send does it: `OrderMasterService.saveOrderedLines` writes the
// header and 20 newly ordered lines in one transaction through the `sqlite` channel, the way the
// app reaches it (a host in a process of its own, its WebSocket, the page's channel client) and
// through the in-process loopback host, against the same work on better-sqlite3 directly (same
// schema, same row forms built from the records, one transaction per order), the orders saved
// each way in turn, each way on a thread of its own (its own heap, so that it pays for the
// collection of its own garbage and of no other way's). Goal: the app's way within 2x.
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
import { PathFigures } from './support/bench-report';
import { startHostProcess } from './support/host-process';
import { serveWays, startWayThread, type ThreadWay, type WayThread } from './support/way-threads';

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

/** One way of saving orders. */
interface Way {
  save(order: OrderMaster, lines: OrderDetail[]): Promise<unknown> | void;
  /** Checks that every line was stored, and lets go of the way. */
  close(): Promise<void>;
}

async function servicesWay(s: OrderServices, stop: () => Promise<void>): Promise<Way> {
  return {
    save: (order, lines) => s.orders.saveOrderedLines(order, lines),
    async close() {
      try {
        const [{ n }] = await s.db.rawQuery('SELECT COUNT(*) AS n FROM orderDetail');
        if (n !== ORDERS * LINES) throw new Error('not every line was stored');
      } finally {
        await s.close();
        await stop();
      }
    },
  };
}

async function throughChannel(): Promise<Way> {
  return servicesWay(await startOrderServices(), async () => {});
}

async function throughHostProcess(dir: string): Promise<Way> {
  const address = benchAddress(import.meta.url);
  const host = await startHostProcess(address, await freePortOn(address), path.join(dir, 'host'));
  const db = await LocalDatabaseHelper.open(host.sqlite);
  const s = orderServicesOn(db, { onClose: async () => LocalDatabaseHelper.forget(host.sqlite) });
  return servicesWay(s, () => host.close());
}

function inProcess(dir: string): Way {
  const db = new BetterSqlite(path.join(dir, 'direct.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = OFF');
  for (const sql of [...createQueries(), ...indexQueries]) db.exec(sql);
  const [sample] = makeOrders('sample');
  const statement = (table: string, row: Record<string, unknown>) =>
    db.prepare(
      `INSERT OR REPLACE INTO "${table}" (${Object.keys(row)
        .map((k) => `"${k}"`)
        .join(', ')}) VALUES (${Object.keys(row)
        .map(() => '?')
        .join(', ')})`,
    );
  const insertHeader = statement('orderMaster', sample.order.toDatabaseValues());
  const insertLine = statement('orderDetail', sample.lines[0].toDatabaseValues());
  // The send reads, in its transaction, the stored lines its copy has not seen and the ticket code
  // the order was given first; the same reads are made here, so that both sides do the same work.
  const unseenLines = db.prepare(
    `SELECT * FROM orderDetail WHERE orderId = ? AND id NOT IN (${Array.from({ length: LINES }, () => '?').join(', ')})`,
  );
  const storedCode = db.prepare('SELECT ticketCode FROM orderMaster WHERE id = ?');
  const save = db.transaction((order: OrderMaster, lines: OrderDetail[]) => {
    let stamped = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    for (const l of lines) insertLine.run(Object.values(l.toDatabaseValues()));
    const unseen = unseenLines.all(order.id, ...lines.map((l) => l.id)) as Record<string, unknown>[];
    if (unseen.length > 0) throw new Error('the bench order holds lines it has not seen');
    const code = (storedCode.get(order.id) as { ticketCode?: unknown } | undefined)?.ticketCode;
    if (typeof code === 'string' && code.trim() !== '') stamped = stamped.copyWith({ ticketCode: code });
    insertHeader.run(Object.values(stamped.toDatabaseValues()));
  });
  return {
    save: (order, lines) => save(order, lines),
    async close() {
      try {
        const { n } = db.prepare('SELECT COUNT(*) AS n FROM orderDetail').get() as { n: number };
        if (n !== ORDERS * LINES) throw new Error('not every line was stored');
      } finally {
        db.close();
      }
    },
  };
}

const WAYS = ['app', 'channel', 'direct'] as const;

/** A way on its thread: step `n` saves its order `n` and answers its time (ms). */
async function openWay(name: string, options: unknown): Promise<ThreadWay> {
  const { dir } = options as { dir: string };
  const way =
    name === 'app' ? await throughHostProcess(dir) : name === 'channel' ? await throughChannel() : inProcess(dir);
  const orders = makeOrders(name);
  return {
    async step(n) {
      const { order, lines } = orders[n];
      const start = performance.now();
      await way.save(order, lines);
      return performance.now() - start;
    },
    close: () => way.close(),
  };
}

serveWays(openWay);

/** Each way's save times (ms), the orders taken in turn so that the machine's load falls on every way alike. */
async function measure(ways: WayThread[]): Promise<number[][]> {
  const times: number[][] = ways.map(() => []);
  for (let n = 0; n < ORDERS; n++) {
    for (let w = 0; w < ways.length; w++) times[w].push((await ways[w].step(n)) as number);
  }
  return times;
}

const saveLabel = `save one sent order (1 header, ${LINES} lines) in one transaction`;

/** The figure this bench judges. */
export const figures = new PathFigures({ save: { label: saveLabel, goal: { ratioAtMost: 2 } } });

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-save-'));
  try {
    const ways: WayThread[] = [];
    let app: number[], channel: number[], direct: number[];
    try {
      for (const name of WAYS) ways.push(await startWayThread(import.meta.url, name, { dir }));
      [app, channel, direct] = await measure(ways);
    } finally {
      for (const way of ways.reverse()) await way.close();
    }
    figures.ratio('save', { name: 'host process over its WebSocket', values: app }, { name: 'in-process', values: direct });
    const total = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
    console.log(
      `  in-process loopback channel / in-process: ${(total(channel) / total(direct)).toFixed(2)}x (no socket: the lower bound of the channel's cost)`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
