// Snapshots of a database (`vacuumInto`): written on a connection of their own in a short-lived
// worker thread, so they do not hold up the statements of the page; a failed one leaves no
// half-written file behind.
import { existsSync, promises as fs } from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { ChannelError, ChannelErrorKind } from '../../../src/platform/channel/protocol';
import { SqliteErrorKind } from '../../../src/platform/sqlite/types';
import type { VacuumDirectory } from '../../../src/platform/sqlite/wire';
import { arg } from '../../channel/args';
import type { MethodHandler } from '../../channel/server';
import { liveHandle } from './connections';
import { checkName, checkNotLinked, removeQuietly } from './files';
import { BUSY_TIMEOUT_MS, type SqliteState, type VacuumWorkerAnswer, type VacuumWorkerData } from './records';

const vacuumInto = (state: SqliteState, source: string, target: string): Promise<void> =>
  new Promise<void>((resolve, reject) => {
    const { vacuums } = state;
    const data: VacuumWorkerData = { source, target, busyTimeoutMs: BUSY_TIMEOUT_MS };
    let worker: Worker;
    try {
      worker = new Worker(state.vacuumWorker, { workerData: data, name: 'tandu-sqlite-vacuum' });
    } catch (e) {
      reject(
        new ChannelError(
          ChannelErrorKind.internal,
          `The snapshot worker could not start: ${(e as Error).message}`,
        ),
      );
      return;
    }
    vacuums.add(worker);
    let answer: VacuumWorkerAnswer | null = null;
    worker.once('message', (m: VacuumWorkerAnswer) => (answer = m));
    worker.once('error', (e) => {
      if (!answer) answer = { ok: false, sqlite: false, message: e.message };
    });
    worker.once('exit', (code) => {
      vacuums.delete(worker);
      const a: VacuumWorkerAnswer = answer ?? {
        ok: false,
        sqlite: false,
        message: `The snapshot worker ended with code ${code}`,
      };
      if (a.ok) resolve();
      else reject(new ChannelError(a.sqlite ? SqliteErrorKind.sqlite : ChannelErrorKind.internal, a.message));
    });
  });

/** The facility's `vacuumInto`: a snapshot of the open database into documents or temporary. */
export function snapshotCalls(state: SqliteState): Record<'vacuumInto', MethodHandler> {
  const { ctx } = state;
  return {
    async vacuumInto(args, session) {
      const handle = liveHandle(state, args, session);
      const fileName = checkName(arg.string(args, 1));
      const where = (arg.optString(args, 2) ?? 'documents') as VacuumDirectory;
      if (where !== 'documents' && where !== 'temporary') {
        throw new ChannelError(ChannelErrorKind.badArgs, 'Argument 2 must be documents or temporary');
      }
      const dir = where === 'documents' ? ctx.documentsDir : ctx.temporaryDir;
      const target = path.join(dir, fileName);
      if (target === handle.conn.file) {
        throw new ChannelError(SqliteErrorKind.badName, 'A snapshot cannot replace the database itself');
      }
      await fs.mkdir(dir, { recursive: true });
      checkNotLinked(target, fileName);
      const existed = existsSync(target);
      try {
        await vacuumInto(state, handle.conn.file, target);
      } catch (e) {
        // Leave no half-written snapshot behind (an existing file is SQLite's refusal, not ours to remove).
        if (!existed) await removeQuietly(target);
        throw e;
      }
      return null;
    },
  };
}
