// The transactions the `sqlite` facility holds for the page: begun on its word, every other
// statement of the connection queued until they end, rolled back when they stay idle, and a late
// call on one that ended told why it ended.
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import { SqliteErrorKind } from '../../../src/platform/sqlite/types';
import { hostLogger } from '../../log';
import { notOpen, sqliteCall } from './errors';
import { drain, whenFree } from './queue';
import {
  ENDED_MEMORY,
  type Connection,
  type EndReason,
  type Handle,
  type SqliteState,
  type Txn,
} from './records';
import { prepared } from './statements';

const log = hostLogger('Sqlite');

const remember = (state: SqliteState, id: number, reason: EndReason): void => {
  const { ended } = state;
  ended.set(id, reason);
  if (ended.size > ENDED_MEMORY) ended.delete(ended.keys().next().value!);
};

const expiredError = (state: SqliteState, id: number): ChannelError => {
  const reason = state.ended.get(id);
  const message =
    reason === 'expired'
      ? `Transaction ${id} was rolled back after ${state.idleTimeoutMs} ms without a statement`
      : reason === 'ended-by-statement'
        ? `Transaction ${id} was ended by one of its own statements`
        : reason === 'closed'
          ? `Transaction ${id} was rolled back when its database closed`
          : reason
            ? `Transaction ${id} has already ended`
            : `There is no open transaction ${id}`;
  return new ChannelError(SqliteErrorKind.transactionExpired, message);
};

export const endTxn = (state: SqliteState, txn: Txn, reason: EndReason, rollback: boolean): void => {
  const conn = txn.conn;
  if (conn.active !== txn) return;
  if (txn.timer) clearTimeout(txn.timer);
  txn.timer = null;
  conn.active = null;
  remember(state, txn.id, reason);
  if (rollback && conn.db.open && conn.db.inTransaction) {
    try {
      conn.db.prepare('ROLLBACK').run();
    } catch (e) {
      log.error(`Rolling back transaction ${txn.id} on ${conn.name} failed`, e);
    }
  }
  drain(conn);
};

const armIdleTimer = (state: SqliteState, txn: Txn, delay: number): void => {
  const { idleTimeoutMs } = state;
  txn.timer = setTimeout(() => {
    txn.timer = null;
    if (txn.conn.active !== txn) return;
    const idle = Date.now() - txn.lastUsed;
    if (idle < idleTimeoutMs) {
      armIdleTimer(state, txn, idleTimeoutMs - idle);
      return;
    }
    log.warn(`Transaction ${txn.id} on ${txn.conn.name} stayed idle for ${idle} ms; rolled back`);
    endTxn(state, txn, 'expired', true);
  }, delay);
  txn.timer.unref?.();
};

export const begin = (state: SqliteState, handle: Handle, exclusive: boolean): number => {
  if (handle.closed || handle.conn.closed) throw notOpen();
  const conn = handle.conn;
  const sql = conn.readOnly ? 'BEGIN' : exclusive ? 'BEGIN EXCLUSIVE' : 'BEGIN IMMEDIATE';
  sqliteCall(() => prepared(conn, sql).stmt.run());
  const txn: Txn = {
    id: state.nextTxn++,
    conn,
    handle,
    session: handle.session,
    lastUsed: Date.now(),
    timer: null,
  };
  conn.active = txn;
  armIdleTimer(state, txn, state.idleTimeoutMs);
  return txn.id;
};

/** The open transaction `id` of this page on this connection, marked as used now. */
export const heldTxn = (state: SqliteState, handle: Handle, id: number): Txn => {
  const txn = handle.conn.active;
  if (!txn || txn.id !== id || txn.session !== handle.session) throw expiredError(state, id);
  txn.lastUsed = Date.now();
  return txn;
};

/**
 * Runs statements for a page: inside its transaction when it names one, else once no
 * transaction holds the connection. A statement may not open or end a transaction behind the
 * host's back: one that leaves a transaction open outside `begin` is rolled back and refused,
 * and one that ends the page's transaction (COMMIT, or ON CONFLICT ROLLBACK) ends it here too.
 */
export const withStatements = (
  state: SqliteState,
  handle: Handle,
  txnId: number | null,
  work: (conn: Connection) => unknown,
): unknown => {
  if (txnId !== null) {
    const txn = heldTxn(state, handle, txnId);
    const conn = handle.conn;
    try {
      return work(conn);
    } finally {
      if (conn.active === txn && !conn.db.inTransaction) endTxn(state, txn, 'ended-by-statement', false);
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

export const commitTxn = (state: SqliteState, handle: Handle, id: number): null => {
  const txn = heldTxn(state, handle, id);
  try {
    sqliteCall(() => prepared(txn.conn, 'COMMIT').stmt.run());
  } catch (e) {
    // A commit that fails (busy, a deferred constraint) leaves nothing half-done: roll back.
    endTxn(state, txn, 'rolled-back', true);
    throw e;
  }
  endTxn(state, txn, 'committed', false);
  return null;
};
