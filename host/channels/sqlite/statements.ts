// The statements of a connection: prepared once and kept (the app repeats a small set), refused
// before SQLite sees them when they name a file, and run alone or as an all-or-nothing batch.
import { ChannelError } from '../../../src/platform/channel/protocol';
import { SqliteErrorKind, type SqlValue } from '../../../src/platform/sqlite/types';
import type { BatchSlot, QueryResult, StatementMode, WireStatement } from '../../../src/platform/sqlite/wire';
import { failedStatement, sqliteCall } from './errors';
import { STATEMENT_CACHE_SIZE, type Connection, type Prepared } from './records';
import { fileAccessIn } from './sql-guard';

const NUMBERED_PARAMETER = /\?\d/;

// better-sqlite3 takes numbered parameters (?1, ?2, ...) only by name: bind them as an object
// keyed by their numbers; plain ? parameters bind in order.
const bindable = (entry: Prepared, list: SqlValue[]): SqlValue[] | [Record<number, SqlValue>] =>
  entry.numbered ? [Object.fromEntries(list.map((v, i) => [i + 1, v]))] : list;

/**
 * Only the databases this facility opened are reachable: a statement that names a file is refused
 * before SQLite sees it, on any of the facility's connections (snapshots go through `vacuumInto`).
 */
export const refuseFileAccess = (sql: string): void => {
  const refused = fileAccessIn(sql);
  if (refused)
    throw new ChannelError(
      SqliteErrorKind.sqlite,
      `not authorized: ${refused} is not allowed on this channel (only the app's own databases are reachable)`,
    );
};

export const prepared = (conn: Connection, sql: string): Prepared => {
  let entry = conn.statements.get(sql);
  if (entry) {
    conn.statements.delete(sql);
  } else {
    refuseFileAccess(sql);
    entry = { stmt: conn.db.prepare(sql), numbered: NUMBERED_PARAMETER.test(sql) };
    if (conn.statements.size >= STATEMENT_CACHE_SIZE)
      conn.statements.delete(conn.statements.keys().next().value!);
  }
  conn.statements.set(sql, entry);
  return entry;
};

export const runStatement = (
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

export const runBatch = (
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
