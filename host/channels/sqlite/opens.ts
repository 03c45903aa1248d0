// The page's opens of database files: `open` shares one connection per file and mode and answers a
// handle of its own, valid only on the app connection that opened it; `close`, `exists`, `delete`.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import { arg } from '../../channel/args';
import type { MethodHandler } from '../../channel/server';
import { closeConnection, connect, releaseHandle } from './connections';
import { checkName, checkNotLinked, removeQuietly } from './files';
import { whenFree } from './queue';
import type { Handle, SqliteState } from './records';
import { endTxn } from './transactions';
import { optionalFlag } from './wire-args';

export function openCalls(state: SqliteState): Record<'open' | 'close' | 'exists' | 'delete', MethodHandler> {
  const { ctx, connections, handles } = state;
  return {
    open(args, session) {
      if (state.disposed) throw new ChannelError(ChannelErrorKind.closed, 'The host is stopping');
      const name = checkName(arg.string(args, 0));
      const readOnly = optionalFlag(arg.optObject(args, 1), 'readOnly', 1);
      const key = `${readOnly ? 'ro' : 'rw'}:${name}`;
      let conn = connections.get(key);
      if (!conn) {
        conn = connect(state, name, readOnly);
        connections.set(key, conn);
      }
      const handle: Handle = { id: state.nextHandle++, conn, session, refs: new Map(), closed: false };
      handles.set(handle.id, handle);
      conn.handles.add(handle);
      // A page that asks learns that this host takes transactions it names, and writes sent
      // ahead of their answers inside them (an older page does not ask, and gets the handle alone).
      return optionalFlag(arg.optObject(args, 1), 'pipeline', 1)
        ? { handle: handle.id, pipeline: true, writesAhead: true }
        : handle.id;
    },

    close(args, session) {
      const handle = handles.get(arg.int(args, 0));
      if (!handle || handle.session !== session) return null;
      // Closing a database ends its transaction, as SQLite's own close does.
      const txn = handle.conn.active;
      if (txn && txn.handle === handle) endTxn(state, txn, 'closed', true);
      releaseHandle(state, handle);
      return null;
    },

    exists(args) {
      const name = checkName(arg.string(args, 0));
      const file = path.join(ctx.documentsDir, name);
      checkNotLinked(file, name);
      return existsSync(file);
    },

    async delete(args) {
      const name = checkName(arg.string(args, 0));
      for (const readOnly of [false, true]) {
        const conn = connections.get(`${readOnly ? 'ro' : 'rw'}:${name}`);
        if (conn) await whenFree(conn, null, () => closeConnection(state, conn));
      }
      await removeQuietly(path.join(ctx.documentsDir, name));
      return null;
    },
  };
}
