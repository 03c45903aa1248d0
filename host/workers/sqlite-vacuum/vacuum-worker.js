// @ts-check
// Writes a consistent snapshot of one SQLite file with VACUUM INTO, on a connection of its own,
// so that the host's connection (and the page's statements) are not held up meanwhile. Started by
// the sqlite facility with {source, target, busyTimeoutMs}; answers once, {ok: true} or
// {ok: false, sqlite, message}, and ends.
//
// Plain JavaScript, so the thread needs no TypeScript loader. It is not an index file, so the
// workers facility does not offer it to the page.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const port = parentPort;
if (!port) throw new Error('The snapshot worker must run as a worker thread');

/** @type {{source: string, target: string, busyTimeoutMs: number}} */
const { source, target, busyTimeoutMs } = workerData;

/** @type {import('better-sqlite3').Database | undefined} */
let db;
try {
  db = new Database(source, { readonly: true, fileMustExist: true, timeout: busyTimeoutMs });
  // The target is bound, never written into the statement.
  db.prepare('VACUUM INTO ?').run(target);
  port.postMessage({ ok: true });
} catch (e) {
  const error = /** @type {Error} */ (e);
  port.postMessage({
    ok: false,
    sqlite: error instanceof Database.SqliteError,
    message: String(error?.message ?? e),
  });
} finally {
  try {
    db?.close();
  } catch {}
}
