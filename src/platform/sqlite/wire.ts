// The messages of the `sqlite` channel, shared by the app-side client and the host. Pure: no DOM,
// no platform.
//
//   open(name, {readOnly?, pipeline?})              -> handle (number); asked with pipeline, a host
//                                                      that knows transaction references answers
//                                                      {handle, pipeline: true}
//   close(handle)
//   exists(name)                                    -> boolean
//   delete(name)
//   run(handle, txn | null, mode, sql, args)        -> the mode's result (below)
//   batch(handle, txn | null, statements, {noResult?, continueOnError?}) -> BatchSlot[]
//     (a statement of a batch may give, instead of its SQL, the index of an earlier statement of
//     the same batch whose SQL it repeats)
//   queryDeflated(handle, null, sql, args, column)  -> DeflatedQueryResult: a query outside any
//                                                      transaction whose `column` comes compressed
//   begin(handle, {exclusive?})                     -> txn id (number)
//   commit(handle, txn) / rollback(handle, txn)
//
// Where a call takes `txn`, a host that answered `pipeline` also takes a reference the page chose
// for a transaction it has not waited for: {ref} names it, and {ref, begin: {exclusive?}} begins
// it first (run, batch, commit). A call that begins answers {txn, result} or, when its statement
// failed inside the transaction it began, {txn, error}; an error answer means nothing began. The
// calls of one page run in the order they were sent, so a statement may follow its transaction's
// begin without waiting for its answer. `begin(handle, {exclusive?, ref})` begins one by reference.
// A host that also answers `writesAhead` takes {ref, ahead: true} on run and batch: a write the
// page does not wait for (sent as a quiet request, answered only when it fails), run without a
// savepoint of its own; when it fails, the transaction is rolled back and every later call
// naming it answers that failure. The commit then carries {ref, aheadCount: n}, the number of such
// writes sent, and is refused (and rolled back) unless that many arrived.
//   vacuumInto(handle, fileName, 'documents' | 'temporary')
//
// Results by mode: execute -> null; query -> QueryResult; insert -> the last inserted row id (0 when
// no row was inserted); update and delete -> the number of rows changed.
import type { SqlValue } from './types';

export const SQLITE_CHANNEL = 'sqlite';

export type StatementMode = 'execute' | 'query' | 'insert' | 'update' | 'delete';

export const STATEMENT_MODES: readonly StatementMode[] = ['execute', 'query', 'insert', 'update', 'delete'];

/** One statement: its mode, its SQL and its bound values. */
export type WireStatement = [mode: StatementMode, sql: string, args: SqlValue[]];

/** One statement of a batch as it travels: its SQL, or the index of an earlier statement with the same SQL. */
export type WireBatchStatement = [mode: StatementMode, sql: string | number, args: SqlValue[]];

/** Query rows as column names and value lists, so that names travel once per result. */
export interface QueryResult {
  columns: string[];
  rows: SqlValue[][];
}

/**
 * A query's rows with one column's values compressed apart: `deflated[i]` is row i's value as raw
 * DEFLATE ending in a sync flush (no final block, so pieces join into one stream), with the CRC-32
 * and byte length of the value (text as UTF-8), or null for NULL; that column of `rows` is null.
 */
export interface DeflatedQueryResult extends QueryResult {
  deflated: ({ bytes: Uint8Array; crc32: number; length: number } | null)[];
}

/** A failed statement of a batch run with `continueOnError`. */
export interface BatchError {
  error: string;
}

export type BatchSlot = null | number | QueryResult | BatchError;

/** A transaction the page named itself: `begin` set on the call that begins it. */
export interface TxnRef {
  ref: number;
  begin?: { exclusive?: boolean };
  /** A write sent without waiting for its answer. */
  ahead?: true;
  /** On a commit: the writes sent ahead of their answers. */
  aheadCount?: number;
}

/** The answer of a call that began its transaction. */
export type BeganAnswer = { txn: number; result: unknown } | { txn: number; error: { kind: string; message: string } };

/** The answer of `open` from a host that takes transaction references. */
export interface PipelinedOpen {
  handle: number;
  pipeline: true;
  /** The host takes writes sent ahead of their answers inside such transactions. */
  writesAhead?: true;
}

export type VacuumDirectory = 'documents' | 'temporary';

export function isSqlValue(v: unknown): v is SqlValue {
  return (
    v === null ||
    typeof v === 'string' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    v instanceof Uint8Array
  );
}

export function isQueryResult(v: unknown): v is QueryResult {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return Array.isArray(r.columns) && Array.isArray(r.rows);
}

export function isBatchError(v: unknown): v is BatchError {
  return v !== null && typeof v === 'object' && typeof (v as Record<string, unknown>).error === 'string';
}

export function isBeganAnswer(v: unknown): v is BeganAnswer {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.txn === 'number' && ('result' in r || (typeof r.error === 'object' && r.error !== null));
}

export function isPipelinedOpen(v: unknown): v is PipelinedOpen {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return typeof r.handle === 'number' && r.pipeline === true;
}
