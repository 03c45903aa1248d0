// Transactions the page names itself: it sends their statements without waiting for the begin
// (frames of a connection are handled in the order they came), and may send a write ahead of its
// answer; a failed one rolls its transaction back and answers every later call that names it.
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import { SqliteErrorKind } from '../../../src/platform/sqlite/types';
import { hostLogger } from '../../log';
import { errorBody } from './errors';
import { whenFree } from './queue';
import { ENDED_MEMORY, type Handle, type NamedTxn, type SqliteState, type TxnArg } from './records';
import { begin, endTxn, heldTxn } from './transactions';

const log = hostLogger('Sqlite');

/** `next` applied to a value, or to a promised one once it resolves. */
function then<T>(v: T | Promise<T>, next: (value: T) => unknown): unknown {
  return v instanceof Promise ? v.then(next) : next(v);
}

/** Begins the transaction the page calls `ref` on this open, when the connection is free. */
export const beginNamed = (
  state: SqliteState,
  handle: Handle,
  ref: number,
  exclusive: boolean,
): number | Promise<number> => {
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
    started = whenFree(handle.conn, handle.session, () => begin(state, handle, exclusive));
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
    throw new ChannelError(
      SqliteErrorKind.transactionExpired,
      `There is no transaction with reference ${ref}`,
    );
  if (named.failed) throw named.failed.error;
  return named.id ?? named.waiting!;
};

/**
 * Runs `work` with the transaction a call names (null: none). A call that begins its
 * transaction answers the transaction's id with the result, or with its statement's error: the
 * page must know that it began, to end it.
 */
export const inTxn = (
  state: SqliteState,
  handle: Handle,
  txn: TxnArg,
  work: (id: number | null) => unknown,
): unknown => {
  if (txn === null || typeof txn === 'number') return work(txn);
  if (txn.begin === null) return then(namedTxn(handle, txn.ref), work);
  return then(beginNamed(state, handle, txn.ref, txn.begin.exclusive), (id) => {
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
const abandonNamed = (state: SqliteState, handle: Handle, ref: number, error: unknown): void => {
  const named = handle.refs.get(ref);
  if (!named) return;
  named.failed ??= { error };
  const end = (id: number) => {
    const txn = handle.conn.active;
    if (txn && txn.id === id && txn.handle === handle) endTxn(state, txn, 'rolled-back', true);
  };
  if (named.id !== null) end(named.id);
  else void named.waiting?.then(end, () => undefined);
};

/** Runs a call of the page; a write sent ahead of its answer ends its transaction when it fails. */
export const callAhead = (state: SqliteState, handle: Handle, txn: TxnArg, call: () => unknown): unknown => {
  if (txn === null || typeof txn === 'number' || !txn.ahead) return call();
  const { ref } = txn;
  const counted = () => {
    const named = handle.refs.get(ref);
    if (named) named.ahead++;
  };
  const fail = (e: unknown): never => {
    abandonNamed(state, handle, ref, e);
    throw e;
  };
  // A call that began its transaction answers its statement's failure inside the answer.
  const answered = (answer: unknown): unknown => {
    if (txn.begin !== null && answer !== null && typeof answer === 'object' && 'error' in answer) {
      const body = (answer as { error: { kind: string; message: string } }).error;
      abandonNamed(state, handle, ref, new ChannelError(body.kind, body.message));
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
export const checkAheadCount = (state: SqliteState, handle: Handle, txn: TxnArg, id: number): void => {
  if (txn === null || typeof txn === 'number' || txn.aheadCount === null) return;
  const heard = handle.refs.get(txn.ref)?.ahead ?? 0;
  if (heard === txn.aheadCount) return;
  endTxn(state, heldTxn(state, handle, id), 'rolled-back', true);
  throw new ChannelError(
    SqliteErrorKind.sqlite,
    `Transaction ${id} was rolled back: ${txn.aheadCount} write(s) were sent for it and ${heard} arrived`,
  );
};
