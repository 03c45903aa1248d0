// Reads on connections of their own: the page's compressed queries (large answers SQLite builds,
// such as a snapshot's chunks of rows) run on read-only connections to the same file, each in a
// worker thread of a small pool per file that also compresses the answer, so that building them
// neither holds up the host's thread nor waits for another such read.
//
// A read goes to a reader only once every statement the page sent before it has run on the
// page's connection (it waits, as any statement outside a transaction does, for a transaction
// holding the connection), and it runs on its own, outside any transaction: in WAL mode it sees
// every commit made before it starts, holds nothing open once answered, and never blocks the
// writer. Readers start as reads come, up to the pool's size, and end when their file closes,
// the host stops or they stay idle. A pool whose reader cannot start, or is lost, is given up:
// its reads run on the page's connection, as they would without readers.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import { SqliteErrorKind, type SqlValue } from '../../../src/platform/sqlite/types';
import type { DeflatedQueryResult, QueryResult } from '../../../src/platform/sqlite/wire';
import { hostLogger } from '../../log';
import { deflatedValue } from './deflated';
import { notOpen, sqliteCall } from './errors';
import { whenFree } from './queue';
import {
  BUSY_TIMEOUT_MS,
  type Connection,
  type Handle,
  type Reader,
  type ReaderJob,
  type ReaderPool,
  type ReaderWorkerAnswer,
  type ReaderWorkerData,
  type SqliteState,
} from './records';
import { prepared, refuseFileAccess, runStatement } from './statements';
import { withStatements } from './transactions';

const log = hostLogger('Sqlite');

/** Readers a file may have at once: a few, leaving a core to the host's own thread. */
export const DEFAULT_READER_COUNT = Math.max(1, Math.min(4, availableParallelism() - 1));
/** How long the readers of a file are kept with nothing to read. */
export const DEFAULT_READER_IDLE_MS = 120_000;

/** The end of a read whose reader was given up: it runs on the page's connection instead. */
const GIVEN_UP = Symbol('reader given up');

const notARead = () =>
  new ChannelError(ChannelErrorKind.badArgs, 'Argument 2 must be a query that changes nothing');

/** A read's answer: its columns and rows, `column`'s values compressed apart (null where it has none). */
type Read = QueryResult & { deflated: DeflatedQueryResult['deflated'] | null };

/**
 * A query of the page outside transactions that changes nothing, on a reader of its file where
 * one can be had, else on the page's connection: its rows with `column`'s values compressed apart.
 */
export async function readQuery(
  state: SqliteState,
  handle: Handle,
  sql: string,
  values: SqlValue[],
  column: string,
): Promise<DeflatedQueryResult> {
  refuseFileAccess(sql);
  const conn = handle.conn;
  const read = (await whenFree(conn, handle.session, () => {
    if (handle.closed || conn.closed) throw notOpen();
    const onItsOwn = onReader(state, conn, sql, values, column);
    if (onItsOwn === null) return onConnection(state, handle, sql, values, column);
    return onItsOwn.catch((e: unknown) => {
      if (e !== GIVEN_UP) throw e;
      if (handle.closed || conn.closed) throw notOpen();
      return onConnection(state, handle, sql, values, column);
    });
  })) as Read;
  if (read.deflated === null)
    throw new ChannelError(
      ChannelErrorKind.badArgs,
      `Argument 4: the query has no column ${JSON.stringify(column)}`,
    );
  return { columns: read.columns, rows: read.rows, deflated: read.deflated };
}

/** The read on the page's own connection, as every other statement runs; compressed off its thread. */
async function onConnection(
  state: SqliteState,
  handle: Handle,
  sql: string,
  values: SqlValue[],
  column: string,
): Promise<Read> {
  const result = (await withStatements(state, handle, null, (conn) => {
    const { stmt } = sqliteCall(() => prepared(conn, sql));
    if (!stmt.reader || !stmt.readonly) throw notARead();
    return runStatement(conn, 'query', sql, values);
  })) as QueryResult;
  const at = result.columns.indexOf(column);
  if (at < 0) return { ...result, deflated: null };
  const deflated = await Promise.all(result.rows.map((row) => deflatedValue(row[at])));
  for (const row of result.rows) row[at] = null;
  return { ...result, deflated };
}

/** The read handed to a reader of the file, or null where the file has none to give. */
function onReader(
  state: SqliteState,
  conn: Connection,
  sql: string,
  values: SqlValue[],
  column: string,
): Promise<Read> | null {
  if (state.readerCount <= 0) return null;
  const pool = (conn.readers ??= {
    file: conn.file,
    readers: new Set(),
    waiting: [],
    failed: false,
    closed: false,
    idleTimer: null,
  });
  if (pool.failed || pool.closed) return null;
  return new Promise<Read>((resolve, reject) => {
    pool.waiting.push({ sql, values, column, resolve, reject });
    pump(state, pool);
  });
}

/** Hands the waiting reads to free readers, and starts readers for the rest, up to the pool's size. */
function pump(state: SqliteState, pool: ReaderPool): void {
  if (pool.idleTimer) clearTimeout(pool.idleTimer);
  pool.idleTimer = null;
  for (const reader of pool.readers) {
    if (pool.waiting.length === 0) break;
    if (reader.ready && !reader.ending && reader.job === null) give(pool, reader, pool.waiting.shift()!);
  }
  // Readers being ended (idle) are not counted: a read that comes meanwhile gets a new one.
  const live = [...pool.readers].filter((r) => !r.ending);
  let starting = live.filter((r) => !r.ready).length;
  for (let n = live.length; !pool.failed && pool.waiting.length > starting && n < state.readerCount; n++) {
    startReader(state, pool);
    starting++;
  }
  if (
    !pool.failed &&
    pool.readers.size > 0 &&
    pool.waiting.length === 0 &&
    [...pool.readers].every((r) => r.job === null)
  ) {
    pool.idleTimer = setTimeout(() => {
      pool.idleTimer = null;
      if (pool.waiting.length === 0 && [...pool.readers].every((r) => r.job === null))
        for (const r of pool.readers) end(r);
    }, state.readerIdleMs);
    pool.idleTimer.unref?.();
  }
}

function give(pool: ReaderPool, reader: Reader, job: ReaderJob): void {
  reader.job = job;
  // A read running keeps the host alive; an idle reader does not.
  reader.worker.ref();
  try {
    reader.worker.postMessage({ sql: job.sql, values: job.values, column: job.column });
  } catch (e) {
    reader.job = null;
    reader.worker.unref();
    job.reject(
      new ChannelError(
        ChannelErrorKind.internal,
        `A read could not reach its reader: ${(e as Error).message}`,
      ),
    );
  }
}

function startReader(state: SqliteState, pool: ReaderPool): void {
  const data: ReaderWorkerData = { file: pool.file, busyTimeoutMs: BUSY_TIMEOUT_MS };
  let worker: Worker;
  try {
    worker = new Worker(state.readerWorker, { workerData: data, name: 'tandu-sqlite-reader' });
  } catch (e) {
    giveUp(pool, `a reader could not start: ${(e as Error).message}`);
    return;
  }
  const reader: Reader = { worker, ready: false, job: null, ending: false };
  pool.readers.add(reader);
  state.readerWorkers.add(worker);
  worker.unref();
  worker.on('message', (m: ReaderWorkerAnswer) => answered(state, pool, reader, m));
  worker.on('error', (e: Error) => giveUp(pool, `a reader failed: ${e.message}`));
  worker.once('exit', (code) => {
    state.readerWorkers.delete(worker);
    pool.readers.delete(reader);
    if (!reader.ending) giveUp(pool, `a reader ended with code ${code}`);
    const job = reader.job;
    reader.job = null;
    job?.reject(pool.closed ? notOpen() : GIVEN_UP);
  });
}

function answered(state: SqliteState, pool: ReaderPool, reader: Reader, m: ReaderWorkerAnswer): void {
  if ('ready' in m) {
    if (!m.ready) {
      giveUp(pool, `a reader could not open the file: ${m.message}`);
      return;
    }
    reader.ready = true;
    pump(state, pool);
    return;
  }
  const job = reader.job;
  if (job === null) return;
  reader.job = null;
  reader.worker.unref();
  if (m.ok) job.resolve({ columns: m.columns, rows: m.rows, deflated: m.deflated });
  else
    job.reject(
      new ChannelError(
        m.kind === 'sqlite'
          ? SqliteErrorKind.sqlite
          : m.kind === 'bad-args'
            ? ChannelErrorKind.badArgs
            : ChannelErrorKind.internal,
        m.message,
      ),
    );
  if (!reader.ending) pump(state, pool);
}

/** Ends a reader on purpose; the read it runs, if any, is answered when its thread has ended. */
function end(reader: Reader): void {
  if (reader.ending) return;
  reader.ending = true;
  void reader.worker.terminate().catch(() => undefined);
}

/** Gives the pool up: its waiting and running reads, and every later one, run on the page's connection. */
function giveUp(pool: ReaderPool, why: string): void {
  if (pool.failed || pool.closed) return;
  pool.failed = true;
  log.warn(`Reads of ${pool.file} run on its own connection from now on: ${why}`);
  if (pool.idleTimer) clearTimeout(pool.idleTimer);
  pool.idleTimer = null;
  for (const job of pool.waiting.splice(0)) job.reject(GIVEN_UP);
  for (const reader of pool.readers) end(reader);
}

/** Ends the readers of a connection that closes; reads waiting or running answer that it is not open. */
export function endReaders(conn: Connection): void {
  const pool = conn.readers;
  if (pool === null || pool.closed) return;
  pool.closed = true;
  if (pool.idleTimer) clearTimeout(pool.idleTimer);
  pool.idleTimer = null;
  for (const job of pool.waiting.splice(0)) job.reject(notOpen());
  for (const reader of pool.readers) end(reader);
}
