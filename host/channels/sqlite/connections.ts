// The connections of the `sqlite` facility: one per file and mode (read-write, read-only), set up
// as the device's SQLite behaves, shared by every open of the page, closed with the last one.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { arg } from '../../channel/args';
import type { ChannelSession } from '../../channel/server';
import { hostLogger } from '../../log';
import { asStatementError, notOpen } from './errors';
import { checkNotLinked } from './files';
import { whenFree } from './queue';
import { endReaders } from './readers';
import { BUSY_TIMEOUT_MS, type Connection, type Handle, type SqliteState } from './records';
import { endTxn } from './transactions';

const log = hostLogger('Sqlite');

export const connect = (state: SqliteState, name: string, readOnly: boolean): Connection => {
  const { ctx } = state;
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
    readers: null,
  };
};

export const liveHandle = (state: SqliteState, args: unknown[], session: ChannelSession): Handle => {
  const handle = state.handles.get(arg.int(args, 0));
  if (!handle || handle.closed || handle.session !== session || handle.conn.closed) throw notOpen();
  return handle;
};

export const closeConnection = (state: SqliteState, conn: Connection): void => {
  if (conn.closed) return;
  // Marked first, so that whatever the end of its transaction lets run finds it closed.
  conn.closed = true;
  if (conn.active) endTxn(state, conn.active, 'closed', true);
  if (state.connections.get(conn.key) === conn) state.connections.delete(conn.key);
  for (const h of conn.handles) {
    h.closed = true;
    state.handles.delete(h.id);
  }
  conn.handles.clear();
  conn.statements.clear();
  endReaders(conn);
  try {
    conn.db.close();
  } catch (e) {
    log.error(`Closing ${conn.name} failed`, e);
  }
};

/** Lets go of one open; the connection closes once no open uses it and nothing waits on it. */
export const releaseHandle = (state: SqliteState, handle: Handle): void => {
  if (handle.closed) return;
  handle.closed = true;
  state.handles.delete(handle.id);
  const conn = handle.conn;
  conn.handles.delete(handle);
  if (conn.closed || conn.handles.size > 0) return;
  void whenFree(conn, null, () => {
    if (conn.handles.size === 0) closeConnection(state, conn);
  });
};
