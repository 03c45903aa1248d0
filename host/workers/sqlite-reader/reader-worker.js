// @ts-check
// Runs the page's read-only queries of one SQLite file on a read-only connection of its own, so
// that SQLite's work of building a large answer is done off the host's thread and beside other
// reads (in WAL mode a read sees every commit made before it starts and never blocks the writer).
// Started by the sqlite facility with {file, busyTimeoutMs}; answers {ready: true} once the file
// is open (or {ready: false, message} and ends), then, for each {sql, values, column} in turn,
// one {ok: true, columns, rows, deflated} or {ok: false, kind, message} (kind: sqlite, bad-args
// or internal): `column`'s values come compressed apart in `deflated` (null when the query has no
// such column), as the facility compresses them. Each query runs on its own, outside any transaction: no read is held open between
// two of them. The facility ends the thread when the file closes, the host stops or the reads
// stay idle.
//
// Plain JavaScript, so the thread needs no TypeScript loader. It is not an index file, so the
// workers facility does not offer it to the page.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { deflatePieceSync } from '../../channels/sqlite/deflate-piece.js';

const port = parentPort;
if (!port) throw new Error('The reader must run as a worker thread');

/** @type {{file: string, busyTimeoutMs: number}} */
const { file, busyTimeoutMs } = workerData;

/** Prepared statements kept (the page repeats the few reads of a snapshot). */
const KEPT_STATEMENTS = 64;
const NUMBERED_PARAMETER = /\?\d/;

/** @type {Map<string, {stmt: import('better-sqlite3').Statement, numbered: boolean}>} */
const statements = new Map();

/** @type {import('better-sqlite3').Database} */
let db;
try {
  db = new Database(file, { readonly: true, fileMustExist: true, timeout: busyTimeoutMs });
} catch (e) {
  port.postMessage({ ready: false, message: String(/** @type {Error} */ (e)?.message ?? e) });
  process.exit(0);
}
port.postMessage({ ready: true });

/** @param {string} sql */
function prepared(sql) {
  let entry = statements.get(sql);
  if (entry) {
    statements.delete(sql);
  } else {
    entry = { stmt: db.prepare(sql), numbered: NUMBERED_PARAMETER.test(sql) };
    if (statements.size >= KEPT_STATEMENTS)
      statements.delete(/** @type {string} */ (statements.keys().next().value));
  }
  statements.set(sql, entry);
  return entry;
}

/** A value whose bytes are its own buffer's: handed over, not copied. @param {unknown} v */
const ownsBuffer = (v) =>
  v instanceof Uint8Array && v.byteOffset === 0 && v.byteLength === v.buffer.byteLength;

port.on('message', (/** @type {{sql: string, values: unknown[], column: string}} */ m) => {
  try {
    const { stmt, numbered } = prepared(m.sql);
    // Only a query that changes nothing: the connection is read-only, and this says why.
    if (!stmt.reader || !stmt.readonly) {
      port.postMessage({
        ok: false,
        kind: 'bad-args',
        message: 'A read on a reader connection must be a query that changes nothing',
      });
      return;
    }
    // Numbered parameters (?1, ?2, ...) bind by their numbers, plain ones in order.
    const values = numbered ? [Object.fromEntries(m.values.map((v, i) => [i + 1, v]))] : m.values;
    const rows = /** @type {unknown[][]} */ (stmt.raw(true).all(...values));
    if (db.inTransaction) {
      db.prepare('ROLLBACK').run();
      throw new Error('A read left a transaction open');
    }
    const columns = stmt.columns().map((c) => c.name);
    const at = columns.indexOf(m.column);
    /** @type {ReturnType<typeof deflatePieceSync>[] | null} */
    let deflated = null;
    if (at >= 0) {
      deflated = rows.map((row) =>
        deflatePieceSync(/** @type {string | number | Uint8Array | null} */ (row[at])),
      );
      for (const row of rows) row[at] = null;
    }
    /** @type {Set<ArrayBuffer>} */
    const handed = new Set();
    for (const row of rows)
      for (const v of row)
        if (ownsBuffer(v)) handed.add(/** @type {ArrayBuffer} */ (/** @type {Uint8Array} */ (v).buffer));
    for (const piece of deflated ?? [])
      if (piece && ownsBuffer(piece.bytes)) handed.add(/** @type {ArrayBuffer} */ (piece.bytes.buffer));
    port.postMessage({ ok: true, columns, rows, deflated }, [...handed]);
  } catch (e) {
    const error = /** @type {Error} */ (e);
    const sqlite =
      error instanceof Database.SqliteError || error instanceof RangeError || error instanceof TypeError;
    port.postMessage({
      ok: false,
      kind: sqlite ? 'sqlite' : 'internal',
      message: String(error?.message ?? e),
    });
  }
});
