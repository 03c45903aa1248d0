// The `sqlite` facility: SQLite files in the app's documents directory, through better-sqlite3.
//
// Connections are set up as the device's SQLite behaves: foreign keys OFF (the bundled build turns
// them on, and the schema's cascades would then delete an order's lines whenever its header row is
// replaced), a write-ahead log and a busy timeout. One connection serves every open of the same
// file (read-write and read-only opens have one each); each open answers a handle of its own,
// valid only on the app connection that opened it.
//
// Transactions keep the app's async form: `begin` opens one and the host holds it for the page;
// statements that carry its id run inside it, and every other statement on that connection (the
// page has many async tasks) waits in a queue until it commits or rolls back. A transaction is
// rolled back when its page goes away, and when it stays idle for longer than
// `transactionIdleTimeoutMs`; later calls on it fail with `transaction-expired`, and the queue
// moves on.
//
// A page may also name a transaction itself and send its statements without waiting for the
// begin: the call that carries `{ref, begin}` begins it (when the connection is free) and runs its
// statement inside it, and calls that carry `{ref}` run inside it once it has begun. Frames of a
// connection are handled in the order they came, so a transaction costs the page no round trip
// of its own. A write inside such a transaction may be sent ahead of its answer (`{ref, ahead}`):
// when it fails, the transaction is rolled back and every later call naming it answers that
// failure; the commit says how many such writes were sent, and is refused unless all arrived.
//
// `queryDeflated` runs a query as `run` does and hands one of its columns back compressed: each
// value as raw DEFLATE that ends on a byte boundary without closing the stream (a sync flush), with
// the CRC-32 and length of its bytes, so the page can join such pieces into one gzip stream as they
// are, and a large text read for the page crosses the channel at a fraction of its size.
//
// `vacuumInto` writes a snapshot on a connection of its own in a short-lived worker thread, so it
// does not hold up the statements of the page.
import Database from 'better-sqlite3';
import { existsSync, lstatSync, mkdirSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { SqliteErrorKind, type SqlValue } from '../../src/platform/sqlite/types';
import {
  SQLITE_CHANNEL,
  STATEMENT_MODES,
  type BatchSlot,
  type DeflatedQueryResult,
  type QueryResult,
  type StatementMode,
  type VacuumDirectory,
  type WireStatement,
} from '../../src/platform/sqlite/wire';
import { arg } from '../channel/args';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';
import { fileAccessIn } from './sql-guard';

const log = hostLogger('Sqlite');

const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
const BUSY_TIMEOUT_MS = 5_000;
/** Prepared statements kept per connection (the app repeats a small set of statements). */
const STATEMENT_CACHE_SIZE = 256;
/** How many ended transactions are remembered to explain a late call on one of them. */
const ENDED_MEMORY = 256;
const MAX_NAME_LENGTH = 255;
const COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'];

type Statement = Database.Statement<unknown[], unknown>;

/** A prepared statement, and whether it takes numbered parameters (found once, when it is prepared). */
interface Prepared {
  readonly stmt: Statement;
  readonly numbered: boolean;
}

interface Connection {
  readonly key: string;
  readonly name: string;
  readonly file: string;
  readonly readOnly: boolean;
  readonly db: Database.Database;
  readonly statements: Map<string, Prepared>;
  readonly handles: Set<Handle>;
  active: Txn | null;
  readonly queue: Queued[];
  closed: boolean;
}

interface Handle {
  readonly id: number;
  readonly conn: Connection;
  readonly session: ChannelSession;
  /** The transactions the page named on this open, by its reference. */
  readonly refs: Map<number, NamedTxn>;
  closed: boolean;
}

/** A transaction begun by the page's reference. */
interface NamedTxn {
  /** Its id once it has begun. */
  id: number | null;
  /** Its begin while it waits for the connection. */
  waiting: Promise<number> | null;
  /** Why it did not begin, or why a call sent ahead of its answer ended it. */
  failed: { error: unknown } | null;
  /** The calls sent ahead of their answers that reached the host. */
  ahead: number;
}

/**
 * Where a call's statements run: on their own, in a transaction by id, or by the page's
 * reference; `ahead` marks a write the page sent without waiting for its answer, and a commit
 * carries how many it sent (`aheadCount`).
 */
type TxnArg =
  | null
  | number
  | { ref: number; begin: { exclusive: boolean } | null; ahead: boolean; aheadCount: number | null };

interface Txn {
  readonly id: number;
  readonly conn: Connection;
  /** The open it was begun on; closing that open ends it. */
  readonly handle: Handle;
  readonly session: ChannelSession;
  lastUsed: number;
  timer: NodeJS.Timeout | null;
}

interface Queued {
  readonly session: ChannelSession | null;
  readonly work: () => unknown;
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: unknown) => void;
}

type EndReason = 'committed' | 'rolled-back' | 'expired' | 'ended-by-statement' | 'closed';

export interface SqliteChannelOptions {
  /** The vacuum worker's entry; the one beside this facility by default. */
  vacuumWorker?: URL;
}

/** The vacuum worker's start data. */
export interface VacuumWorkerData {
  source: string;
  target: string;
  busyTimeoutMs: number;
}

/** The vacuum worker's one answer. */
export type VacuumWorkerAnswer = { ok: true } | { ok: false; sqlite: boolean; message: string };

function notOpen(): ChannelError {
  return new ChannelError(SqliteErrorKind.notOpen, 'The database is not open');
}

/** A database file name: a plain name inside the directory, nothing that could leave it. */
function checkName(name: string): string {
  const bad =
    name.length === 0 ||
    name.length > MAX_NAME_LENGTH ||
    name === '.' ||
    name === '..' ||
    name.includes('/') ||
    name.includes('\\') ||
    name.includes('\0') ||
    name !== name.trim();
  if (bad)
    throw new ChannelError(
      SqliteErrorKind.badName,
      `Not a plain database file name: ${JSON.stringify(name)}`,
    );
  return name;
}

/**
 * Refuses a database (or snapshot) file, or one of its journal files, that is a symbolic link:
 * SQLite would follow it and read or write wherever it points.
 */
function checkNotLinked(file: string, name: string): void {
  for (const f of [file, ...COMPANION_SUFFIXES.map((s) => file + s)]) {
    let linked = false;
    try {
      linked = lstatSync(f).isSymbolicLink();
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw asStatementError(e);
    }
    if (linked)
      throw new ChannelError(
        SqliteErrorKind.badName,
        `The database ${JSON.stringify(name)} is refused: ${path.basename(f)} is a symbolic link`,
      );
  }
}

/** Turns what better-sqlite3 raises for a statement into a `sqlite` error with SQLite's message. */
function asStatementError(e: unknown): unknown {
  if (e instanceof ChannelError) return e;
  if (e instanceof Database.SqliteError || e instanceof RangeError || e instanceof TypeError) {
    return new ChannelError(SqliteErrorKind.sqlite, e.message);
  }
  return e;
}

function sqliteCall<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw asStatementError(e);
  }
}

/** Checks one bound value; booleans become 1/0 (the app's client converts the rest before sending). */
const NUMBERED_PARAMETER = /\?\d/;

function bindValue(v: unknown, argIndex: number, at: number): SqlValue {
  if (v === null || typeof v === 'string' || v instanceof Uint8Array) return v;
  if (typeof v === 'number') {
    if (Number.isFinite(v)) return v;
  } else if (typeof v === 'boolean') {
    return v ? 1 : 0;
  }
  throw new ChannelError(
    ChannelErrorKind.badArgs,
    `Argument ${argIndex} must list SQL values; item ${at} is ${v === undefined ? 'missing' : typeof v}`,
  );
}

function bindValues(list: unknown, argIndex: number): SqlValue[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list))
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${argIndex} must be a list of SQL values`);
  return list.map((v, i) => bindValue(v, argIndex, i));
}

function statementMode(v: unknown, argIndex: number): StatementMode {
  if (typeof v === 'string' && (STATEMENT_MODES as readonly string[]).includes(v)) return v as StatementMode;
  throw new ChannelError(
    ChannelErrorKind.badArgs,
    `Argument ${argIndex} must be one of ${STATEMENT_MODES.join(', ')}`,
  );
}

/** The statements of a batch, each with its SQL (a reference to an earlier statement's SQL resolved). */
function statements(list: unknown[], argIndex: number): WireStatement[] {
  const out: WireStatement[] = [];
  list.forEach((item, i) => {
    if (!Array.isArray(item) || (typeof item[1] !== 'string' && typeof item[1] !== 'number')) {
      throw new ChannelError(
        ChannelErrorKind.badArgs,
        `Argument ${argIndex}: statement ${i} must be [mode, sql, args]`,
      );
    }
    const ref = item[1];
    if (typeof ref === 'number' && !(Number.isInteger(ref) && ref >= 0 && ref < i)) {
      throw new ChannelError(
        ChannelErrorKind.badArgs,
        `Argument ${argIndex}: statement ${i} repeats the SQL of statement ${ref}, which does not come before it`,
      );
    }
    const sql = typeof ref === 'string' ? ref : out[ref][1];
    out.push([statementMode(item[0], argIndex), sql, bindValues(item[2], argIndex)]);
  });
  return out;
}

const deflateRaw = promisify(zlib.deflateRaw);

/**
 * The level of the compressed query: zlib's fast levels (1-3) take the same path, and on the large,
 * repetitive texts read this way 3 is both the quickest of them and the smallest (a day's rows at
 * a quarter less than at 1, a tenth more than at 6, which takes five times as long).
 */
const DEFLATED_QUERY_LEVEL = 3;

/**
 * A value as raw DEFLATE ending in a sync flush (no final block), with the CRC-32 and length of its
 * bytes (text as UTF-8); NULL stays null. The compression runs off the host's thread.
 */
async function deflatedValue(v: SqlValue): Promise<DeflatedQueryResult['deflated'][number]> {
  if (v === null) return null;
  const bytes = v instanceof Uint8Array ? v : Buffer.from(String(v), 'utf8');
  const data = await deflateRaw(bytes, { level: DEFLATED_QUERY_LEVEL, finishFlush: zlib.constants.Z_SYNC_FLUSH });
  return {
    bytes: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    crc32: zlib.crc32(bytes),
    length: bytes.byteLength,
  };
}

/** How much of a failed statement's SQL its error quotes. */
const QUOTED_SQL_LENGTH = 60;

/**
 * The error of a batch that a statement failed: which statement it was (its place, its mode and
 * the start of its SQL, never its values) and what SQLite said.
 */
function failedStatement(
  e: unknown,
  index: number,
  count: number,
  mode: StatementMode,
  sql: string,
): unknown {
  if (!(e instanceof ChannelError)) return e;
  const quoted = sql.length > QUOTED_SQL_LENGTH ? `${sql.slice(0, QUOTED_SQL_LENGTH)}...` : sql;
  return new ChannelError(
    e.kind,
    `Statement ${index + 1} of ${count} (${mode}: ${quoted}) failed: ${e.message}`,
  );
}

function optionalFlag(options: Record<string, unknown> | undefined, key: string, argIndex: number): boolean {
  const v = options?.[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean')
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${argIndex}: ${key} must be a boolean`);
  return v;
}

function txnArg(args: unknown[], i: number): TxnArg {
  const v = args[i];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'object' || Array.isArray(v)) return arg.int(args, i);
  const named = v as Record<string, unknown>;
  const ref = named.ref;
  if (typeof ref !== 'number' || !Number.isSafeInteger(ref) || ref < 1)
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i}: ref must be a positive integer`);
  const ahead = optionalFlag(named, 'ahead', i);
  const count = named.aheadCount;
  if (count !== undefined && count !== null && (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0))
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i}: aheadCount must be a count`);
  const aheadCount = typeof count === 'number' ? count : null;
  const begin = named.begin;
  if (begin === undefined || begin === null) return { ref, begin: null, ahead, aheadCount };
  if (typeof begin !== 'object' || Array.isArray(begin))
    throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i}: begin must be an object`);
  return {
    ref,
    begin: { exclusive: optionalFlag(begin as Record<string, unknown>, 'exclusive', i) },
    ahead,
    aheadCount,
  };
}

/** Whether a call is a write the page sent ahead of its answer. */
const isAhead = (txn: TxnArg): boolean => txn !== null && typeof txn === 'object' && txn.ahead;

/** `next` applied to a value, or to a promised one once it resolves. */
function then<T>(v: T | Promise<T>, next: (value: T) => unknown): unknown {
  return v instanceof Promise ? v.then(next) : next(v);
}

function errorBody(e: unknown): { kind: string; message: string } {
  if (e instanceof ChannelError) return e.toBody();
  return { kind: ChannelErrorKind.internal, message: e instanceof Error ? e.message : String(e) };
}

export function createSqliteChannel(ctx: HostContext, options: SqliteChannelOptions = {}): ChannelHandler {
  const idleTimeoutMs = ctx.transactionIdleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS;
  const vacuumWorker =
    options.vacuumWorker ?? new URL('../workers/sqlite-vacuum/vacuum-worker.js', import.meta.url);
  const connections = new Map<string, Connection>();
  const handles = new Map<number, Handle>();
  const ended = new Map<number, EndReason>();
  const vacuums = new Set<Worker>();
  let nextHandle = 1;
  let nextTxn = 1;
  let disposed = false;

  // ---- connections and handles ----

  const connect = (name: string, readOnly: boolean): Connection => {
    const file = path.join(ctx.documentsDir, name);
    if (!readOnly) mkdirSync(ctx.documentsDir, { recursive: true });
    checkNotLinked(file, name);
    let db: Database.Database | undefined;
    try {
      db = new Database(file, { readonly: readOnly, fileMustExist: readOnly, timeout: BUSY_TIMEOUT_MS });
      db.pragma('foreign_keys = OFF');
      if (!readOnly) db.pragma('journal_mode = WAL');
      // A commit must survive a power cut, not only a crash of the host: in WAL mode the build's
      // default (NORMAL) syncs only at checkpoints, so the last commits could roll back.
      db.pragma('synchronous = FULL');
      // A batch inside a transaction runs as a savepoint, whose statement journal would otherwise
      // be a temporary file written for every batch: kept in memory, a batch costs what its
      // statements cost.
      db.pragma('temp_store = MEMORY');
    } catch (e) {
      db?.close();
      throw asStatementError(e);
    }
    return {
      key: `${readOnly ? 'ro' : 'rw'}:${name}`,
      name,
      file,
      readOnly,
      db,
      statements: new Map(),
      handles: new Set(),
      active: null,
      queue: [],
      closed: false,
    };
  };

  const liveHandle = (args: unknown[], session: ChannelSession): Handle => {
    const handle = handles.get(arg.int(args, 0));
    if (!handle || handle.closed || handle.session !== session || handle.conn.closed) throw notOpen();
    return handle;
  };

  const closeConnection = (conn: Connection): void => {
    if (conn.closed) return;
    // Marked first, so that whatever the end of its transaction lets run finds it closed.
    conn.closed = true;
    if (conn.active) endTxn(conn.active, 'closed', true);
    if (connections.get(conn.key) === conn) connections.delete(conn.key);
    for (const h of conn.handles) {
      h.closed = true;
      handles.delete(h.id);
    }
    conn.handles.clear();
    conn.statements.clear();
    try {
      conn.db.close();
    } catch (e) {
      log.error(`Closing ${conn.name} failed`, e);
    }
  };

  /** Lets go of one open; the connection closes once no open uses it and nothing waits on it. */
  const releaseHandle = (handle: Handle): void => {
    if (handle.closed) return;
    handle.closed = true;
    handles.delete(handle.id);
    const conn = handle.conn;
    conn.handles.delete(handle);
    if (conn.closed || conn.handles.size > 0) return;
    void whenFree(conn, null, () => {
      if (conn.handles.size === 0) closeConnection(conn);
    });
  };

  // ---- the queue of a connection ----

  /** Runs `work` now when no transaction holds the connection, else when the transaction ends. */
  const whenFree = (conn: Connection, session: ChannelSession | null, work: () => unknown): unknown => {
    if (!conn.active && conn.queue.length === 0) return work();
    return new Promise((resolve, reject) => conn.queue.push({ session, work, resolve, reject }));
  };

  const drain = (conn: Connection): void => {
    while (!conn.active && conn.queue.length > 0) {
      const next = conn.queue.shift()!;
      try {
        next.resolve(next.work());
      } catch (e) {
        next.reject(e);
      }
    }
  };

  // ---- transactions ----

  const remember = (id: number, reason: EndReason): void => {
    ended.set(id, reason);
    if (ended.size > ENDED_MEMORY) ended.delete(ended.keys().next().value!);
  };

  const expiredError = (id: number): ChannelError => {
    const reason = ended.get(id);
    const message =
      reason === 'expired'
        ? `Transaction ${id} was rolled back after ${idleTimeoutMs} ms without a statement`
        : reason === 'ended-by-statement'
          ? `Transaction ${id} was ended by one of its own statements`
          : reason === 'closed'
            ? `Transaction ${id} was rolled back when its database closed`
            : reason
              ? `Transaction ${id} has already ended`
              : `There is no open transaction ${id}`;
    return new ChannelError(SqliteErrorKind.transactionExpired, message);
  };

  const endTxn = (txn: Txn, reason: EndReason, rollback: boolean): void => {
    const conn = txn.conn;
    if (conn.active !== txn) return;
    if (txn.timer) clearTimeout(txn.timer);
    txn.timer = null;
    conn.active = null;
    remember(txn.id, reason);
    if (rollback && conn.db.open && conn.db.inTransaction) {
      try {
        conn.db.prepare('ROLLBACK').run();
      } catch (e) {
        log.error(`Rolling back transaction ${txn.id} on ${conn.name} failed`, e);
      }
    }
    drain(conn);
  };

  const armIdleTimer = (txn: Txn, delay: number): void => {
    txn.timer = setTimeout(() => {
      txn.timer = null;
      if (txn.conn.active !== txn) return;
      const idle = Date.now() - txn.lastUsed;
      if (idle < idleTimeoutMs) {
        armIdleTimer(txn, idleTimeoutMs - idle);
        return;
      }
      log.warn(`Transaction ${txn.id} on ${txn.conn.name} stayed idle for ${idle} ms; rolled back`);
      endTxn(txn, 'expired', true);
    }, delay);
    txn.timer.unref?.();
  };

  const begin = (handle: Handle, exclusive: boolean): number => {
    if (handle.closed || handle.conn.closed) throw notOpen();
    const conn = handle.conn;
    const sql = conn.readOnly ? 'BEGIN' : exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE';
    sqliteCall(() => prepared(conn, sql).stmt.run());
    const txn: Txn = {
      id: nextTxn++,
      conn,
      handle,
      session: handle.session,
      lastUsed: Date.now(),
      timer: null,
    };
    conn.active = txn;
    armIdleTimer(txn, idleTimeoutMs);
    return txn.id;
  };

  /** The open transaction `id` of this page on this connection, marked as used now. */
  const heldTxn = (handle: Handle, id: number): Txn => {
    const txn = handle.conn.active;
    if (!txn || txn.id !== id || txn.session !== handle.session) throw expiredError(id);
    txn.lastUsed = Date.now();
    return txn;
  };

  /**
   * Runs statements for a page: inside its transaction when it names one, else once no
   * transaction holds the connection. A statement may not open or end a transaction behind the
   * host's back: one that leaves a transaction open outside `begin` is rolled back and refused,
   * and one that ends the page's transaction (COMMIT, or ON CONFLICT ROLLBACK) ends it here too.
   */
  const withStatements = (
    handle: Handle,
    txnId: number | null,
    work: (conn: Connection) => unknown,
  ): unknown => {
    if (txnId !== null) {
      const txn = heldTxn(handle, txnId);
      const conn = handle.conn;
      try {
        return work(conn);
      } finally {
        if (conn.active === txn && !conn.db.inTransaction) endTxn(txn, 'ended-by-statement', false);
      }
    }
    return whenFree(handle.conn, handle.session, () => {
      if (handle.closed || handle.conn.closed) throw notOpen();
      const conn = handle.conn;
      const result = work(conn);
      if (conn.db.inTransaction) {
        conn.db.prepare('ROLLBACK').run();
        throw new ChannelError(
          ChannelErrorKind.badArgs,
          'A transaction is opened with begin (db.transaction), not with a statement',
        );
      }
      return result;
    });
  };

  // ---- transactions the page named ----

  /** Begins the transaction the page calls `ref` on this open, when the connection is free. */
  const beginNamed = (handle: Handle, ref: number, exclusive: boolean): number | Promise<number> => {
    if (handle.refs.has(ref))
      throw new ChannelError(ChannelErrorKind.badArgs, `Transaction reference ${ref} is already in use`);
    const named: NamedTxn = { id: null, waiting: null, failed: null, ahead: 0 };
    handle.refs.set(ref, named);
    if (handle.refs.size > ENDED_MEMORY) handle.refs.delete(handle.refs.keys().next().value!);
    const began = (id: number): number => {
      named.id = id;
      named.waiting = null;
      return id;
    };
    const failed = (error: unknown): never => {
      named.failed = { error };
      named.waiting = null;
      throw error;
    };
    let started: unknown;
    try {
      started = whenFree(handle.conn, handle.session, () => begin(handle, exclusive));
    } catch (e) {
      failed(e);
    }
    if (!(started instanceof Promise)) return began(started as number);
    // Calls that name it meanwhile wait on this, in the order they came.
    named.waiting = started.then(began, failed);
    return named.waiting;
  };

  /** The id of the transaction `ref`, or its begin while that waits. */
  const namedTxn = (handle: Handle, ref: number): number | Promise<number> => {
    const named = handle.refs.get(ref);
    if (!named)
      throw new ChannelError(SqliteErrorKind.transactionExpired, `There is no transaction with reference ${ref}`);
    if (named.failed) throw named.failed.error;
    return named.id ?? named.waiting!;
  };

  /**
   * Runs `work` with the transaction a call names (null: none). A call that begins its
   * transaction answers the transaction's id with the result, or with its statement's error: the
   * page must know that it began, to end it.
   */
  const inTxn = (handle: Handle, txn: TxnArg, work: (id: number | null) => unknown): unknown => {
    if (txn === null || typeof txn === 'number') return work(txn);
    if (txn.begin === null) return then(namedTxn(handle, txn.ref), work);
    return then(beginNamed(handle, txn.ref, txn.begin.exclusive), (id) => {
      try {
        return { txn: id, result: work(id) ?? null };
      } catch (e) {
        if (!(e instanceof ChannelError)) log.error(`A statement of transaction ${id} failed`, e);
        return { txn: id, error: errorBody(e) };
      }
    });
  };

  /**
   * Ends the transaction `ref` after a write sent ahead of its answer failed: it is rolled back,
   * and every later call naming it (its commit among them) answers that failure, so that what the
   * page wrote after it is never committed without it.
   */
  const abandonNamed = (handle: Handle, ref: number, error: unknown): void => {
    const named = handle.refs.get(ref);
    if (!named) return;
    named.failed ??= { error };
    const end = (id: number) => {
      const txn = handle.conn.active;
      if (txn && txn.id === id && txn.handle === handle) endTxn(txn, 'rolled-back', true);
    };
    if (named.id !== null) end(named.id);
    else void named.waiting?.then(end, () => undefined);
  };

  /** Runs a call of the page; a write sent ahead of its answer ends its transaction when it fails. */
  const callAhead = (handle: Handle, txn: TxnArg, call: () => unknown): unknown => {
    if (txn === null || typeof txn === 'number' || !txn.ahead) return call();
    const { ref } = txn;
    const counted = () => {
      const named = handle.refs.get(ref);
      if (named) named.ahead++;
    };
    const fail = (e: unknown): never => {
      abandonNamed(handle, ref, e);
      throw e;
    };
    // A call that began its transaction answers its statement's failure inside the answer.
    const answered = (answer: unknown): unknown => {
      if (txn.begin !== null && answer !== null && typeof answer === 'object' && 'error' in answer) {
        const body = (answer as { error: { kind: string; message: string } }).error;
        abandonNamed(handle, ref, new ChannelError(body.kind, body.message));
      }
      return answer;
    };
    let result: unknown;
    try {
      result = call();
    } catch (e) {
      counted();
      return fail(e);
    }
    counted();
    return result instanceof Promise ? result.then(answered, fail) : answered(result);
  };

  /** Refuses a commit that did not hear every write the page sent ahead of its answer. */
  const checkAheadCount = (handle: Handle, txn: TxnArg, id: number): void => {
    if (txn === null || typeof txn === 'number' || txn.aheadCount === null) return;
    const heard = handle.refs.get(txn.ref)?.ahead ?? 0;
    if (heard === txn.aheadCount) return;
    endTxn(heldTxn(handle, id), 'rolled-back', true);
    throw new ChannelError(
      SqliteErrorKind.sqlite,
      `Transaction ${id} was rolled back: ${txn.aheadCount} write(s) were sent for it and ${heard} arrived`,
    );
  };

  const commitTxn = (handle: Handle, id: number): null => {
    const txn = heldTxn(handle, id);
    try {
      sqliteCall(() => prepared(txn.conn, 'COMMIT').stmt.run());
    } catch (e) {
      // A commit that fails (busy, a deferred constraint) leaves nothing half-done: roll back.
      endTxn(txn, 'rolled-back', true);
      throw e;
    }
    endTxn(txn, 'committed', false);
    return null;
  };

  const requiredTxn = (args: unknown[], i: number): Exclude<TxnArg, null> => {
    const txn = txnArg(args, i);
    if (txn === null) throw new ChannelError(ChannelErrorKind.badArgs, `Argument ${i} must name a transaction`);
    return txn;
  };

  // ---- statements ----

  // better-sqlite3 takes numbered parameters (?1, ?2, ...) only by name: bind them as an object
  // keyed by their numbers; plain ? parameters bind in order.
  const bindable = (entry: Prepared, list: SqlValue[]): SqlValue[] | [Record<number, SqlValue>] =>
    entry.numbered ? [Object.fromEntries(list.map((v, i) => [i + 1, v]))] : list;

  const prepared = (conn: Connection, sql: string): Prepared => {
    let entry = conn.statements.get(sql);
    if (entry) {
      conn.statements.delete(sql);
    } else {
      // Only the databases this facility opened are reachable: a statement that names a file is
      // refused before SQLite sees it (snapshots go through `vacuumInto`).
      const refused = fileAccessIn(sql);
      if (refused)
        throw new ChannelError(
          SqliteErrorKind.sqlite,
          `not authorized: ${refused} is not allowed on this channel (only the app's own databases are reachable)`,
        );
      entry = { stmt: conn.db.prepare(sql), numbered: NUMBERED_PARAMETER.test(sql) };
      if (conn.statements.size >= STATEMENT_CACHE_SIZE)
        conn.statements.delete(conn.statements.keys().next().value!);
    }
    conn.statements.set(sql, entry);
    return entry;
  };

  const runStatement = (
    conn: Connection,
    mode: StatementMode,
    sql: string,
    list: SqlValue[],
  ): null | number | QueryResult =>
    sqliteCall(() => {
      const entry = prepared(conn, sql);
      const stmt = entry.stmt;
      const values = bindable(entry, list);
      if (mode === 'query') {
        if (!stmt.reader) {
          stmt.run(...values);
          return { columns: [], rows: [] };
        }
        const rows = stmt.raw(true).all(...values) as SqlValue[][];
        return { columns: stmt.columns().map((c) => c.name), rows };
      }
      const info = stmt.run(...values);
      if (mode === 'insert') return info.changes > 0 ? Number(info.lastInsertRowid) : 0;
      if (mode === 'update' || mode === 'delete') return info.changes;
      return null;
    });

  const runBatch = (
    conn: Connection,
    list: WireStatement[],
    noResult: boolean,
    continueOnError: boolean,
    bare = false,
  ): BatchSlot[] => {
    const results: BatchSlot[] = [];
    const body = () => {
      list.forEach(([mode, sql, values], i) => {
        try {
          const r = runStatement(conn, mode, sql, values);
          if (!noResult) results.push(r);
        } catch (e) {
          // A statement that took the whole transaction with it (ON CONFLICT ROLLBACK) ends the batch.
          if (!continueOnError || !(e instanceof ChannelError) || !conn.db.inTransaction)
            throw failedStatement(e, i, list.length, mode, sql);
          if (!noResult) results.push({ error: e.message });
        }
      });
    };
    // A write sent ahead inside a transaction needs no savepoint of its own: when it fails, the
    // whole transaction is rolled back.
    if (bare && conn.db.inTransaction) return sqliteCall(() => (body(), results));
    // Inside a transaction better-sqlite3 runs this as a savepoint, so the batch stays all-or-nothing.
    const tx = conn.db.transaction(body);
    sqliteCall(() => (conn.readOnly ? tx.deferred() : tx.immediate()));
    return results;
  };

  // ---- snapshots ----

  const vacuumInto = (source: string, target: string): Promise<void> =>
    new Promise<void>((resolve, reject) => {
      const data: VacuumWorkerData = { source, target, busyTimeoutMs: BUSY_TIMEOUT_MS };
      let worker: Worker;
      try {
        worker = new Worker(vacuumWorker, { workerData: data, name: 'tandu-sqlite-vacuum' });
      } catch (e) {
        reject(
          new ChannelError(
            ChannelErrorKind.internal,
            `The snapshot worker could not start: ${(e as Error).message}`,
          ),
        );
        return;
      }
      vacuums.add(worker);
      let answer: VacuumWorkerAnswer | null = null;
      worker.once('message', (m: VacuumWorkerAnswer) => (answer = m));
      worker.once('error', (e) => {
        if (!answer) answer = { ok: false, sqlite: false, message: e.message };
      });
      worker.once('exit', (code) => {
        vacuums.delete(worker);
        const a: VacuumWorkerAnswer = answer ?? {
          ok: false,
          sqlite: false,
          message: `The snapshot worker ended with code ${code}`,
        };
        if (a.ok) resolve();
        else
          reject(new ChannelError(a.sqlite ? SqliteErrorKind.sqlite : ChannelErrorKind.internal, a.message));
      });
    });

  const removeQuietly = async (file: string): Promise<void> => {
    for (const f of [file, ...COMPANION_SUFFIXES.map((s) => file + s)]) {
      await fs
        .rm(f, { force: true })
        .catch((e) => log.warn(`Could not remove ${f}: ${(e as Error).message}`));
    }
  };

  // ---- methods ----

  return {
    name: SQLITE_CHANNEL,
    methods: {
      open(args, session) {
        if (disposed) throw new ChannelError(ChannelErrorKind.closed, 'The host is stopping');
        const name = checkName(arg.string(args, 0));
        const readOnly = optionalFlag(arg.optObject(args, 1), 'readOnly', 1);
        const key = `${readOnly ? 'ro' : 'rw'}:${name}`;
        let conn = connections.get(key);
        if (!conn) {
          conn = connect(name, readOnly);
          connections.set(key, conn);
        }
        const handle: Handle = { id: nextHandle++, conn, session, refs: new Map(), closed: false };
        handles.set(handle.id, handle);
        conn.handles.add(handle);
        // A page that asks learns that this host takes transactions it names, and writes sent
        // ahead of their answers inside them (an older page does not ask, and gets the handle alone).
        return optionalFlag(arg.optObject(args, 1), 'pipeline', 1)
          ? { handle: handle.id, pipeline: true, writesAhead: true }
          : handle.id;
      },

      close(args, session) {
        const handle = handles.get(arg.int(args, 0));
        if (!handle || handle.session !== session) return null;
        // Closing a database ends its transaction, as SQLite's own close does.
        const txn = handle.conn.active;
        if (txn && txn.handle === handle) endTxn(txn, 'closed', true);
        releaseHandle(handle);
        return null;
      },

      exists(args) {
        const name = checkName(arg.string(args, 0));
        const file = path.join(ctx.documentsDir, name);
        checkNotLinked(file, name);
        return existsSync(file);
      },

      async delete(args) {
        const name = checkName(arg.string(args, 0));
        for (const readOnly of [false, true]) {
          const conn = connections.get(`${readOnly ? 'ro' : 'rw'}:${name}`);
          if (conn) await whenFree(conn, null, () => closeConnection(conn));
        }
        await removeQuietly(path.join(ctx.documentsDir, name));
        return null;
      },

      run(args, session) {
        const handle = liveHandle(args, session);
        const txn = txnArg(args, 1);
        return callAhead(handle, txn, () => {
          const mode = statementMode(args[2], 2);
          const sql = arg.string(args, 3);
          const values = bindValues(args[4], 4);
          return inTxn(handle, txn, (id) =>
            withStatements(handle, id, (conn) => runStatement(conn, mode, sql, values)),
          );
        });
      },

      async queryDeflated(args, session) {
        const handle = liveHandle(args, session);
        if (txnArg(args, 1) !== null)
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 1: a compressed query runs outside transactions');
        const sql = arg.string(args, 2);
        const values = bindValues(args[3], 3);
        const column = arg.string(args, 4);
        const result = (await withStatements(handle, null, (conn) =>
          runStatement(conn, 'query', sql, values),
        )) as QueryResult;
        const at = result.columns.indexOf(column);
        if (at < 0)
          throw new ChannelError(ChannelErrorKind.badArgs, `Argument 4: the query has no column ${JSON.stringify(column)}`);
        const deflated = await Promise.all(result.rows.map((row) => deflatedValue(row[at])));
        for (const row of result.rows) row[at] = null;
        const answer: DeflatedQueryResult = { ...result, deflated };
        return answer;
      },

      batch(args, session) {
        const handle = liveHandle(args, session);
        const txn = txnArg(args, 1);
        return callAhead(handle, txn, () => {
          const list = statements(arg.array(args, 2), 2);
          const opts = arg.optObject(args, 3);
          const noResult = optionalFlag(opts, 'noResult', 3);
          const continueOnError = optionalFlag(opts, 'continueOnError', 3);
          return inTxn(handle, txn, (id) =>
            list.length === 0
              ? []
              : withStatements(handle, id, (conn) =>
                  runBatch(conn, list, noResult, continueOnError, isAhead(txn)),
                ),
          );
        });
      },

      begin(args, session) {
        const handle = liveHandle(args, session);
        const opts = arg.optObject(args, 1);
        const exclusive = optionalFlag(opts, 'exclusive', 1);
        if (opts?.ref !== undefined && opts.ref !== null) {
          const named = txnArg([opts], 0);
          if (named === null || typeof named === 'number')
            throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 1: ref must be a positive integer');
          return beginNamed(handle, named.ref, exclusive);
        }
        return whenFree(handle.conn, session, () => begin(handle, exclusive));
      },

      commit(args, session) {
        const handle = liveHandle(args, session);
        const txn = requiredTxn(args, 1);
        return inTxn(handle, txn, (id) => {
          checkAheadCount(handle, txn, id!);
          return commitTxn(handle, id!);
        });
      },

      rollback(args, session) {
        const handle = liveHandle(args, session);
        return inTxn(handle, requiredTxn(args, 1), (id) => {
          endTxn(heldTxn(handle, id!), 'rolled-back', true);
          return null;
        });
      },

      async vacuumInto(args, session) {
        const handle = liveHandle(args, session);
        const fileName = checkName(arg.string(args, 1));
        const where = (arg.optString(args, 2) ?? 'documents') as VacuumDirectory;
        if (where !== 'documents' && where !== 'temporary') {
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 2 must be documents or temporary');
        }
        const dir = where === 'documents' ? ctx.documentsDir : ctx.temporaryDir;
        const target = path.join(dir, fileName);
        if (target === handle.conn.file) {
          throw new ChannelError(SqliteErrorKind.badName, 'A snapshot cannot replace the database itself');
        }
        await fs.mkdir(dir, { recursive: true });
        checkNotLinked(target, fileName);
        const existed = existsSync(target);
        try {
          await vacuumInto(handle.conn.file, target);
        } catch (e) {
          // Leave no half-written snapshot behind (an existing file is SQLite's refusal, not ours to remove).
          if (!existed) await removeQuietly(target);
          throw e;
        }
        return null;
      },
    },

    sessionClosed(session) {
      for (const conn of [...connections.values()]) {
        // What the page left waiting will never be read; drop it rather than run it later.
        for (let i = conn.queue.length - 1; i >= 0; i--) {
          const q = conn.queue[i];
          if (q.session === session) {
            conn.queue.splice(i, 1);
            q.reject(new ChannelError(ChannelErrorKind.closed, 'The page went away'));
          }
        }
        if (conn.active?.session === session) {
          log.warn(
            `Transaction ${conn.active.id} on ${conn.name} was left open by a closed page; rolled back`,
          );
          endTxn(conn.active, 'rolled-back', true);
        }
      }
      for (const handle of [...handles.values()]) {
        if (handle.session === session) releaseHandle(handle);
      }
    },

    async dispose() {
      disposed = true;
      for (const conn of [...connections.values()]) {
        for (const q of conn.queue.splice(0))
          q.reject(new ChannelError(ChannelErrorKind.closed, 'The host is stopping'));
        closeConnection(conn);
      }
      await Promise.all([...vacuums].map((w) => w.terminate().catch(() => undefined)));
    },
  };
}
