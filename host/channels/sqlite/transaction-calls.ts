// The page's `begin`, `commit` and `rollback`: by the id the host answered, or by the page's own
// reference, begun once the connection is free.
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import { arg } from '../../channel/args';
import type { MethodHandler } from '../../channel/server';
import { liveHandle } from './connections';
import { beginNamed, checkAheadCount, inTxn } from './named-transactions';
import { whenFree } from './queue';
import type { SqliteState } from './records';
import { begin, commitTxn, endTxn, heldTxn } from './transactions';
import { optionalFlag, requiredTxn, txnArg } from './wire-args';

export function transactionCalls(state: SqliteState): Record<'begin' | 'commit' | 'rollback', MethodHandler> {
  return {
    begin(args, session) {
      const handle = liveHandle(state, args, session);
      const opts = arg.optObject(args, 1);
      const exclusive = optionalFlag(opts, 'exclusive', 1);
      // A null `ref` counts as absent: the page then waits for the connection and gets the host's
      // own id.
      if (opts?.ref !== undefined && opts.ref !== null) {
        // Wrapping the options in a one-element list lets `txnArg` apply its usual check of `ref`,
        // a safe integer from 1 up.
        const named = txnArg([opts], 0);
        // This narrows the result to the object form, the only one that carries `ref`.
        if (named === null || typeof named === 'number')
          throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 1: ref must be a positive integer');
        return beginNamed(state, handle, named.ref, exclusive);
      }
      // `begin` makes the new transaction the active one of the connection, so it may run only
      // when no other is held.
      return whenFree(handle.conn, session, () => begin(state, handle, exclusive));
    },

    commit(args, session) {
      const handle = liveHandle(state, args, session);
      const txn = requiredTxn(args, 1);
      return inTxn(state, handle, txn, (id) => {
        // The count is checked before COMMIT is issued: if the check throws, `commitTxn` is not
        // reached.
        checkAheadCount(state, handle, txn, id!);
        return commitTxn(state, handle, id!);
      });
    },

    rollback(args, session) {
      const handle = liveHandle(state, args, session);
      return inTxn(state, handle, requiredTxn(args, 1), (id) => {
        // `heldTxn` throws for a transaction that has already ended, with the reason it ended.
        // Otherwise `endTxn` stops the idle timer, rolls back and lets the queued calls go on; a
        // failing ROLLBACK is only logged, and the page still gets null.
        endTxn(state, heldTxn(state, handle, id!), 'rolled-back', true);
        return null;
      });
    },
  };
}
