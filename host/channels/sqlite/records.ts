// What the `sqlite` facility keeps while it runs: its connections, the page's opens of them, the
// transactions it holds for the page and the statements waiting for one to end.
import type Database from 'better-sqlite3';
import type { Worker } from 'node:worker_threads';
import type { SqlValue } from '../../../src/platform/sqlite/types';
import type { DeflatedQueryResult, QueryResult } from '../../../src/platform/sqlite/wire';
import type { ChannelSession } from '../../channel/server';
import type { HostContext } from '../../context';

export const DEFAULT_IDLE_TIMEOUT_MS = 30_000;
export const BUSY_TIMEOUT_MS = 5_000;
/** Prepared statements kept per connection (the app repeats a small set of statements). */
export const STATEMENT_CACHE_SIZE = 256;
/** How many ended transactions are remembered to explain a late call on one of them. */
export const ENDED_MEMORY = 256;

type Statement = Database.Statement<unknown[], unknown>;

/** A prepared statement, and whether it takes numbered parameters (found once, when it is prepared). */
export interface Prepared {
  readonly stmt: Statement;
  readonly numbered: boolean;
}

export interface Connection {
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
  /** The reader connections of its file (see readers.ts), once a read asked for one. */
  readers: ReaderPool | null;
}

export interface Handle {
  readonly id: number;
  readonly conn: Connection;
  readonly session: ChannelSession;
  /** The transactions the page named on this open, by its reference. */
  readonly refs: Map<number, NamedTxn>;
  closed: boolean;
}

/** A transaction begun by the page's reference. */
export interface NamedTxn {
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
export type TxnArg =
  | null
  | number
  | { ref: number; begin: { exclusive: boolean } | null; ahead: boolean; aheadCount: number | null };

export interface Txn {
  readonly id: number;
  readonly conn: Connection;
  /** The open it was begun on; closing that open ends it. */
  readonly handle: Handle;
  readonly session: ChannelSession;
  lastUsed: number;
  timer: NodeJS.Timeout | null;
}

export interface Queued {
  readonly session: ChannelSession | null;
  readonly work: () => unknown;
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: unknown) => void;
}

export type EndReason = 'committed' | 'rolled-back' | 'expired' | 'ended-by-statement' | 'closed';

/** One facility's state: what every part of it reads and changes. */
export interface SqliteState {
  readonly ctx: HostContext;
  readonly idleTimeoutMs: number;
  /** The vacuum worker's entry. */
  readonly vacuumWorker: URL;
  readonly connections: Map<string, Connection>;
  readonly handles: Map<number, Handle>;
  readonly ended: Map<number, EndReason>;
  readonly vacuums: Set<Worker>;
  /** The reader worker's entry, and how many readers a file may have at once. */
  readonly readerWorker: URL;
  readonly readerCount: number;
  /** How long the readers of a file are kept with nothing to read. */
  readonly readerIdleMs: number;
  /** Every reader worker running, to be waited for when the facility stops. */
  readonly readerWorkers: Set<Worker>;
  nextHandle: number;
  nextTxn: number;
  disposed: boolean;
}

/** A read waiting for a reader, or running on one. */
export interface ReaderJob {
  readonly sql: string;
  readonly values: SqlValue[];
  /** The column whose values come compressed. */
  readonly column: string;
  readonly resolve: (result: QueryResult & { deflated: DeflatedQueryResult['deflated'] | null }) => void;
  readonly reject: (error: unknown) => void;
}

/** One reader: a worker thread with a read-only connection of its own to the file. */
export interface Reader {
  readonly worker: Worker;
  /** Whether its connection is open and it takes reads. */
  ready: boolean;
  /** The read it runs. */
  job: ReaderJob | null;
  /** Whether it is being ended on purpose (idle, the file closed), not lost. */
  ending: boolean;
}

/** The readers of one connection's file, started as reads come, up to `readerCount`. */
export interface ReaderPool {
  readonly file: string;
  readonly readers: Set<Reader>;
  /** Reads waiting for a reader to be free, in the order they came. */
  readonly waiting: ReaderJob[];
  /** Given up (a reader could not start, or was lost): reads run on the page's connection. */
  failed: boolean;
  /** Its connection closed. */
  closed: boolean;
  idleTimer: NodeJS.Timeout | null;
}

/** The reader worker's start data. */
export interface ReaderWorkerData {
  file: string;
  busyTimeoutMs: number;
}

/** What a reader worker answers: once that it is ready (or not), then once for each read. */
export type ReaderWorkerAnswer =
  | { ready: true }
  | { ready: false; message: string }
  | ({ ok: true; deflated: DeflatedQueryResult['deflated'] | null } & QueryResult)
  | { ok: false; kind: 'sqlite' | 'bad-args' | 'internal'; message: string };

/** The vacuum worker's start data. */
export interface VacuumWorkerData {
  source: string;
  target: string;
  busyTimeoutMs: number;
}

/** The vacuum worker's one answer. */
export type VacuumWorkerAnswer = { ok: true } | { ok: false; sqlite: boolean; message: string };
