// What the channel costs the database: the same work through the `sqlite` facility (over the
// in-process loopback and over a real WebSocket on 127.0.0.1) and on better-sqlite3 directly.
//
//   - 10,000 single-row queries by primary key, one after another;
//   - 1,000 small transactions: an order header and 20 line rows each, the lines in one batch as
//     the data layer writes them (and, through the channel, also with one call per line).
//
// The host syncs every commit in full (synchronous=FULL), so that a power cut cannot roll back a
// committed sale. Each run is made with FULL and with NORMAL (SQLite's WAL default, which syncs
// only at checkpoints) to show what that costs; the ratios compare each path with better-sqlite3
// in-process at the same setting.
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket } from 'ws';
import { ChannelClient } from '../src/platform/channel/client';
import { loopbackPair } from '../src/platform/channel/protocol';
import { createSqliteClient } from '../src/platform/sqlite/client';
import type { Database } from '../src/platform/sqlite/types';
import { ChannelServer } from '../host/channel/server';
import { startHostServer } from '../host/channel/ws-server';
import { socketTransport } from '../host/testing/spawned-host';
import { benchAddress, freePortOn } from './support/bench-net';
import { createSqliteChannel } from '../host/channels/sqlite';
import type { HostContext } from '../host/context';
import { PathFigures } from './support/bench-report';

const QUERIES = 10_000;
const TRANSACTIONS = 1_000;
const LINES = 20;
const SEED_ROWS = 1_000;

const SCHEMA = [
  'CREATE TABLE orderMaster (id TEXT PRIMARY KEY, tableId TEXT, total REAL, status TEXT, createdAt TEXT, isSynced INTEGER NOT NULL DEFAULT 0)',
  'CREATE TABLE orderDetail (id TEXT PRIMARY KEY, orderId TEXT, itemId TEXT, name TEXT, qty REAL, price REAL, createdAt TEXT)',
  'CREATE INDEX idx_orderDetail_orderId ON orderDetail (orderId)',
];

function header(n: number) {
  return {
    id: `o${n}`,
    tableId: `t${n % 40}`,
    total: 12.5 + n,
    status: 'Opened',
    createdAt: new Date(n * 1000).toISOString(),
    isSynced: 0,
  };
}

function line(n: number, i: number) {
  return {
    id: `o${n}-${i}`,
    orderId: `o${n}`,
    itemId: `item${i}`,
    name: `Flat white ${i}`,
    qty: 1,
    price: 4.5,
    createdAt: new Date(n * 1000).toISOString(),
  };
}

/** A deterministic spread of seeded ids to look up. */
function lookupId(i: number): string {
  return `seed${(i * 7919) % SEED_ROWS}`;
}

type Synchronous = 'FULL' | 'NORMAL';

interface Result {
  work: string;
  sync: Synchronous;
  ops: number;
  ms: number;
}

let currentSync: Synchronous = 'FULL';

async function timed(work: string, ops: number, fn: () => Promise<void> | void): Promise<Result> {
  const start = performance.now();
  await fn();
  return { work, sync: currentSync, ops, ms: performance.now() - start };
}

// ---- through the channel ----

async function channelRuns(db: Database, label: string, offset: number): Promise<Result[]> {
  // The facility opens with FULL; NORMAL is set over the channel for the comparison.
  if (currentSync === 'NORMAL') await db.execute('PRAGMA synchronous = NORMAL');
  const [{ synchronous }] = await db.pragma('synchronous');
  if (synchronous !== (currentSync === 'FULL' ? 2 : 1)) throw new Error(`synchronous is ${synchronous}`);
  for (const sql of SCHEMA) await db.execute(sql);
  const seed = db.batch();
  for (let i = 0; i < SEED_ROWS; i++) seed.insert('orderMaster', { ...header(i), id: `seed${i}` });
  await seed.commit({ noResult: true });

  const results: Result[] = [];
  results.push(
    await timed(`${label}: single-row queries`, QUERIES, async () => {
      for (let i = 0; i < QUERIES; i++) {
        const rows = await db.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [lookupId(i)]);
        if (rows.length !== 1) throw new Error('lookup missed');
      }
    }),
  );
  results.push(
    await timed(`${label}: transactions, lines batched`, TRANSACTIONS, async () => {
      for (let n = offset; n < offset + TRANSACTIONS; n++) {
        await db.transaction(async (txn) => {
          await txn.insert('orderMaster', header(n), { conflictAlgorithm: 'replace' });
          const batch = txn.batch();
          for (let i = 0; i < LINES; i++)
            batch.insert('orderDetail', line(n, i), { conflictAlgorithm: 'replace' });
          await batch.commit({ noResult: true });
        });
      }
    }),
  );
  results.push(
    await timed(`${label}: transactions, one call per line`, TRANSACTIONS, async () => {
      for (let n = offset + TRANSACTIONS; n < offset + 2 * TRANSACTIONS; n++) {
        await db.transaction(async (txn) => {
          await txn.insert('orderMaster', header(n), { conflictAlgorithm: 'replace' });
          for (let i = 0; i < LINES; i++)
            await txn.insert('orderDetail', line(n, i), { conflictAlgorithm: 'replace' });
        });
      }
    }),
  );
  const count = await db.rawQuery('SELECT count(*) AS n FROM orderDetail');
  if (count[0].n !== 2 * TRANSACTIONS * LINES)
    throw new Error(`expected ${2 * TRANSACTIONS * LINES} lines, found ${count[0].n}`);
  return results;
}

async function viaLoopback(ctx: HostContext): Promise<Result[]> {
  const server = new ChannelServer().register(createSqliteChannel(ctx));
  const [appSide, hostSide] = loopbackPair();
  server.attach(hostSide);
  const channel = new ChannelClient(appSide);
  try {
    const db = await createSqliteClient(channel).open(`loopback-${currentSync}.sqlite`);
    return await channelRuns(db, 'loopback channel', 0);
  } finally {
    channel.close();
    await server.dispose();
  }
}

async function viaWebSocket(ctx: HostContext): Promise<Result[]> {
  const channels = new ChannelServer().register(createSqliteChannel(ctx));
  const address = benchAddress(import.meta.url);
  const host = await startHostServer({ channels, host: address, port: await freePortOn(address) });
  const origin = host.url.replace(/\/$/, '');
  const ws = new WebSocket(`ws://${address}:${host.port}/channel?token=${encodeURIComponent(host.token)}`, {
    origin,
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const channel = new ChannelClient(socketTransport(ws));
  try {
    const db = await createSqliteClient(channel).open(`websocket-${currentSync}.sqlite`);
    return await channelRuns(db, 'WebSocket channel', 0);
  } finally {
    channel.close();
    await host.close();
    await channels.dispose();
  }
}

// ---- better-sqlite3 in-process, set up as the host sets up its connections ----

async function direct(dir: string): Promise<Result[]> {
  const db = new BetterSqlite(path.join(dir, `direct-${currentSync}.sqlite`), { timeout: 5000 });
  try {
    db.pragma('foreign_keys = OFF');
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${currentSync}`);
    for (const sql of SCHEMA) db.exec(sql);
    const insertHeader = db.prepare(
      'INSERT OR REPLACE INTO orderMaster (id, tableId, total, status, createdAt, isSynced) VALUES (@id, @tableId, @total, @status, @createdAt, @isSynced)',
    );
    const insertLine = db.prepare(
      'INSERT OR REPLACE INTO orderDetail (id, orderId, itemId, name, qty, price, createdAt) VALUES (@id, @orderId, @itemId, @name, @qty, @price, @createdAt)',
    );
    db.transaction(() => {
      for (let i = 0; i < SEED_ROWS; i++) insertHeader.run({ ...header(i), id: `seed${i}` });
    })();
    const lookup = db.prepare('SELECT * FROM orderMaster WHERE id = ?');
    const writeOrder = db.transaction((n: number) => {
      insertHeader.run(header(n));
      for (let i = 0; i < LINES; i++) insertLine.run(line(n, i));
    });
    return [
      await timed('better-sqlite3 direct: single-row queries', QUERIES, () => {
        for (let i = 0; i < QUERIES; i++) if (!lookup.get(lookupId(i))) throw new Error('lookup missed');
      }),
      await timed('better-sqlite3 direct: transactions', TRANSACTIONS, () => {
        for (let n = 0; n < TRANSACTIONS; n++) writeOrder.immediate(n);
      }),
    ];
  } finally {
    db.close();
  }
}

function opsPerSecond(r: Result): number {
  return (r.ops / r.ms) * 1000;
}

/** Each result on a line of its own, beside the same work on better-sqlite3; no goal is set for them. */
function print(results: Result[]): void {
  const kind = (r: Result) => (r.work.includes('queries') ? 'queries' : 'transactions');
  const direct = (r: Result) =>
    results.find((b) => b.work.startsWith('better-sqlite3') && b.sync === r.sync && kind(b) === kind(r))!;
  const normal = (r: Result) => results.find((b) => b.work === r.work && b.sync === 'NORMAL')!;
  for (const r of results) {
    const d = direct(r);
    const n = normal(r);
    const figure =
      `${r.ops} in ${r.ms.toFixed(0)} ms, ${opsPerSecond(r).toFixed(0)}/s` +
      (r === d ? '' : `, ${(opsPerSecond(d) / opsPerSecond(r)).toFixed(1)}x slower than direct`) +
      (r === n ? '' : `, ${(r.ms / n.ms).toFixed(2)}x the time of NORMAL`);
    figures.judged('works', figure, null, `${r.work} (synchronous=${r.sync})`);
  }
}

/** The figures this bench prints, each work beside the same on better-sqlite3: no goal is set for them. */
export const figures = new PathFigures({
  works: { label: 'sqlite channel: queries by key and transactions, each way and synchronous mode', goal: null },
});

export async function run(): Promise<void> {
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-sqlite-'));
  const ctx: HostContext = {
    documentsDir: path.join(dir, 'documents'),
    temporaryDir: path.join(dir, 'temporary'),
    privateDir: path.join(dir, 'private'),
    config: {},
    appInfo: { versionName: '0.0.0', buildNumber: '0', applicationId: 'bench' },
  };
  try {
    const results: Result[] = [];
    for (const sync of ['NORMAL', 'FULL'] as const) {
      currentSync = sync;
      results.push(...(await direct(dir)), ...(await viaLoopback(ctx)), ...(await viaWebSocket(ctx)));
    }
    console.log(
      `sqlite channel: ${QUERIES} queries by key; ${TRANSACTIONS} transactions of 1 header + ${LINES} lines`,
    );
    // Each kind of work on two lines, NORMAL then FULL.
    const works = [...new Set(results.map((r) => r.work))];
    print(works.flatMap((w) => results.filter((r) => r.work === w)));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
