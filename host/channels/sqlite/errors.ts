// The errors the `sqlite` facility answers: SQLite's own as `sqlite` errors with its message, a
// failed statement of a batch named by its place and the start of its SQL.
import Database from 'better-sqlite3';
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import { SqliteErrorKind } from '../../../src/platform/sqlite/types';
import type { StatementMode } from '../../../src/platform/sqlite/wire';

export function notOpen(): ChannelError {
  return new ChannelError(SqliteErrorKind.notOpen, 'The database is not open');
}

/** Turns what better-sqlite3 raises for a statement into a `sqlite` error with SQLite's message. */
export function asStatementError(e: unknown): unknown {
  if (e instanceof ChannelError) return e;
  if (e instanceof Database.SqliteError || e instanceof RangeError || e instanceof TypeError) {
    return new ChannelError(SqliteErrorKind.sqlite, e.message);
  }
  return e;
}

export function sqliteCall<T>(fn: () => T): T {
  try {
    return fn();
  } catch (e) {
    throw asStatementError(e);
  }
}

/** How much of a failed statement's SQL its error quotes. */
const QUOTED_SQL_LENGTH = 60;

/**
 * The error of a batch that a statement failed: which statement it was (its place, its mode and
 * the start of its SQL, never its values) and what SQLite said.
 */
export function failedStatement(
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

export function errorBody(e: unknown): { kind: string; message: string } {
  if (e instanceof ChannelError) return e.toBody();
  return { kind: ChannelErrorKind.internal, message: e instanceof Error ? e.message : String(e) };
}
