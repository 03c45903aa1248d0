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
// A compressed query changes nothing, and runs on a reader: a read-only connection of its own to
// the same file in a worker thread, one of a small pool per file, so that building a large answer
// does not hold up the host's thread and such reads run side by side (see sqlite/readers.ts). It
// is sent there once the statements the page sent before it have run, and sees what they wrote.
//
// `vacuumInto` writes a snapshot on a connection of its own in a short-lived worker thread, so it
// does not hold up the page's statements either.
//
// Its parts live in sqlite/: the records it keeps, the connections and the page's opens, the queue
// of a connection, transactions (by id and by the page's reference), statements, the wire's
// arguments, the SQL guard, compressed queries, readers and snapshots.
import { ChannelError, ChannelErrorKind } from '../../src/platform/channel/protocol';
import { SQLITE_CHANNEL } from '../../src/platform/sqlite/wire';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';
import { closeConnection, releaseHandle } from './sqlite/connections';
import { openCalls } from './sqlite/opens';
import { DEFAULT_IDLE_TIMEOUT_MS, type SqliteState } from './sqlite/records';
import { DEFAULT_READER_COUNT, DEFAULT_READER_IDLE_MS } from './sqlite/readers';
import { snapshotCalls } from './sqlite/snapshots';
import { statementCalls } from './sqlite/statement-calls';
import { transactionCalls } from './sqlite/transaction-calls';
import { endTxn } from './sqlite/transactions';

export type { VacuumWorkerAnswer, VacuumWorkerData } from './sqlite/records';

const log = hostLogger('Sqlite');

export interface SqliteChannelOptions {
  /** The vacuum worker's entry; the one beside this facility by default. */
  vacuumWorker?: URL;
  /** The reader worker's entry; the one beside this facility by default. */
  readerWorker?: URL;
  /** Readers a file may have at once (0: every read runs on the page's connection). */
  readers?: number;
  /** How long the readers of a file are kept with nothing to read. */
  readerIdleMs?: number;
}

export interface SqliteChannel extends ChannelHandler {
  /** The reader threads running now. */
  readerThreads(): number;
}

export function createSqliteChannel(ctx: HostContext, options: SqliteChannelOptions = {}): SqliteChannel {
  const state: SqliteState = {
    ctx,
    idleTimeoutMs: ctx.transactionIdleTimeoutMs ?? DEFAULT_IDLE_TIMEOUT_MS,
    vacuumWorker:
      options.vacuumWorker ?? new URL('../workers/sqlite-vacuum/vacuum-worker.js', import.meta.url),
    connections: new Map(),
    handles: new Map(),
    ended: new Map(),
    vacuums: new Set(),
    readerWorker:
      options.readerWorker ?? new URL('../workers/sqlite-reader/reader-worker.js', import.meta.url),
    readerCount: options.readers ?? DEFAULT_READER_COUNT,
    readerIdleMs: options.readerIdleMs ?? DEFAULT_READER_IDLE_MS,
    readerWorkers: new Set(),
    nextHandle: 1,
    nextTxn: 1,
    disposed: false,
  };
  const { connections, handles, vacuums, readerWorkers } = state;

  return {
    name: SQLITE_CHANNEL,
    methods: {
      ...openCalls(state),
      ...statementCalls(state),
      ...transactionCalls(state),
      ...snapshotCalls(state),
    },

    sessionClosed(session: ChannelSession) {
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
          endTxn(state, conn.active, 'rolled-back', true);
        }
      }
      for (const handle of [...handles.values()]) {
        if (handle.session === session) releaseHandle(state, handle);
      }
    },

    async dispose() {
      state.disposed = true;
      for (const conn of [...connections.values()]) {
        for (const q of conn.queue.splice(0))
          q.reject(new ChannelError(ChannelErrorKind.closed, 'The host is stopping'));
        closeConnection(state, conn);
      }
      await Promise.all([...vacuums, ...readerWorkers].map((w) => w.terminate().catch(() => undefined)));
    },

    readerThreads: () => readerWorkers.size,
  };
}
