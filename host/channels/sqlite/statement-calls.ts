// The page's statements: `run` one, `batch` several all-or-nothing, each alone or inside the
// transaction it names; `queryDeflated` a query outside transactions that changes nothing, run
// on a reader, with one column handed back compressed.
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import { arg } from '../../channel/args';
import type { MethodHandler } from '../../channel/server';
import { liveHandle } from './connections';
import { callAhead, inTxn } from './named-transactions';
import { readQuery } from './readers';
import type { SqliteState } from './records';
import { runBatch, runStatement } from './statements';
import { withStatements } from './transactions';
import { bindValues, isAhead, optionalFlag, statementMode, statements, txnArg } from './wire-args';

/**
 * Each handler looks up the live handle first. `run` and `batch` then check their remaining
 * arguments inside the callback given to `callAhead`, so a bad mode or value is thrown from there,
 * as a failing statement is.
 */
export function statementCalls(state: SqliteState): Record<'run' | 'queryDeflated' | 'batch', MethodHandler> {
  return {
    run(args, session) {
      const handle = liveHandle(state, args, session);
      const txn = txnArg(args, 1);
      return callAhead(state, handle, txn, () => {
        const mode = statementMode(args[2], 2);
        const sql = arg.string(args, 3);
        const values = bindValues(args[4], 4);
        // The id handed over by `inTxn` picks the path in `withStatements`: a number runs at once
        // inside that held transaction, while null waits until no transaction holds the
        // connection.
        return inTxn(state, handle, txn, (id) =>
          withStatements(state, handle, id, (conn) => runStatement(conn, mode, sql, values)),
        );
      });
    },

    async queryDeflated(args, session) {
      const handle = liveHandle(state, args, session);
      // A numeric id and a page reference are both refused; only null or a missing argument
      // passes.
      if (txnArg(args, 1) !== null)
        throw new ChannelError(
          ChannelErrorKind.badArgs,
          'Argument 1: a compressed query runs outside transactions',
        );
      const sql = arg.string(args, 2);
      const values = bindValues(args[3], 3);
      const column = arg.string(args, 4);
      return readQuery(state, handle, sql, values, column);
    },


    batch(args, session) {
      const handle = liveHandle(state, args, session);
      const txn = txnArg(args, 1);
      return callAhead(state, handle, txn, () => {
        // The whole list is checked and its repeated SQL resolved before anything runs, so a
        // malformed last statement leaves the earlier ones unexecuted.
        const list = statements(arg.array(args, 2), 2);
        const opts = arg.optObject(args, 3);
        const noResult = optionalFlag(opts, 'noResult', 3);
        const continueOnError = optionalFlag(opts, 'continueOnError', 3);
        // An empty list answers [] without going through `withStatements`, so it does not queue
        // there for the connection. For a write sent ahead, `isAhead` makes `runBatch` skip its
        // savepoint, since a failure there costs the whole transaction anyway.
        return inTxn(state, handle, txn, (id) =>
          list.length === 0
            ? []
            : withStatements(state, handle, id, (conn) =>
                runBatch(conn, list, noResult, continueOnError, isAhead(txn)),
              ),
        );
      });
    },
  };
}
