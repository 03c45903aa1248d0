// A short-lived worker of the database export. It works only on the files it is named (plain
// names in the app's temporary or documents directory, never paths): it probes the free space,
// makes the locked copy where VACUUM INTO is not available, blanks the staff PINs and passwords
// and the stored keys in the snapshot copy, and writes the zip of the manifest and the snapshot.
//
// Requests are {id, op, args}; each is answered {id, ok: true, result} or {id, ok: false, error}.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createReadStream, createWriteStream, existsSync } from 'node:fs';
import { copyFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { parentPort, workerData } from 'node:worker_threads';
import { Zip, ZipDeflate } from 'fflate';
import type { HostWorkerData } from '../../channels/workers';
import {
  parseDfOutput,
  REDACTED_COLUMNS,
  type DbExportWorkerRequest,
} from '../../../src/data/services/local/database-export-protocol';
import {
  convertTableToCsv,
  getTableNames,
  type RawQueryExecutor,
} from '../../../src/data/services/local/table-csv';

const port = parentPort;
if (!port) throw new Error('The db-export worker must run as a worker thread');
const boot = workerData as HostWorkerData;

type Root = 'documents' | 'temporary';

/** The file of a plain name in one of the two directories; anything with a separator is refused. */
function fileOf(root: Root, name: unknown): string {
  if (
    typeof name !== 'string' ||
    name === '' ||
    name !== path.basename(name) ||
    name === '.' ||
    name === '..' ||
    name.includes('\0')
  ) {
    throw Object.assign(new Error(`Not a plain file name: ${String(name)}`), { code: 'EINVAL' });
  }
  return path.join(root === 'documents' ? boot.documentsDir : boot.temporaryDir, name);
}

function freeSpace(root: Root): Promise<number | null> {
  const dir = root === 'documents' ? boot.documentsDir : boot.temporaryDir;
  return new Promise((resolve) => {
    execFile('df', ['-k', dir], { shell: false, timeout: 10_000 }, (error, stdout) => {
      if (error) resolve(null);
      else resolve(parseDfOutput(stdout));
    });
  });
}

/** The locked copy: inside a read transaction on the source, copy the file and its write-ahead log. */
async function lockedCopy(sourceName: string, targetName: string): Promise<void> {
  const source = fileOf('documents', sourceName);
  const target = fileOf('temporary', targetName);
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 5000 });
  try {
    db.prepare('BEGIN DEFERRED').run();
    try {
      db.prepare('SELECT count(*) FROM sqlite_master').get();
      await copyFile(source, target);
      if (existsSync(`${source}-wal`)) await copyFile(`${source}-wal`, `${target}-wal`);
    } finally {
      db.prepare('COMMIT').run();
    }
  } finally {
    db.close();
  }
  const copy = new Database(target, { timeout: 5000 });
  try {
    const check = copy.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok')
      throw Object.assign(new Error(`The snapshot failed its integrity check: ${String(check)}`), {
        integrity: true,
      });
    copy.pragma('wal_checkpoint(TRUNCATE)');
    copy.pragma('journal_mode = DELETE');
  } finally {
    copy.close();
  }
}

/**
 * Blanks the secret columns of the snapshot copy (the live file is never opened here) and
 * rewrites it so that the old values do not survive in free pages. Answers the columns blanked.
 */
function redact(snapshotName: string): string[] {
  const db = new Database(fileOf('temporary', snapshotName), { timeout: 5000 });
  try {
    db.pragma('secure_delete = ON');
    const done: string[] = [];
    const tables = new Set(
      (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map(
        (r) => r.name,
      ),
    );
    db.transaction(() => {
      for (const { table, column, blank } of REDACTED_COLUMNS) {
        if (!tables.has(table)) continue;
        const columns = (db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[]).map(
          (c) => c.name,
        );
        if (!columns.includes(column)) continue;
        db.prepare(`UPDATE "${table}" SET "${column}" = ?`).run(blank);
        done.push(`${table}.${column}`);
      }
    })();
    db.exec('VACUUM');
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(`The snapshot failed its integrity check: ${String(check)}`);
    db.pragma('journal_mode = DELETE');
    return done;
  } finally {
    db.close();
  }
}

/** Writes the zip: the manifest first, then the snapshot under the database's own name; both mode 0644. */
function writeZip(
  zipName: string,
  manifestText: string,
  snapshotName: string,
  entryName: string,
): Promise<void> {
  const target = fileOf('temporary', zipName);
  const snapshot = fileOf('temporary', snapshotName);
  if (entryName !== path.basename(entryName)) throw new Error(`Not a plain entry name: ${entryName}`);
  return new Promise<void>((resolve, reject) => {
    const out = createWriteStream(target);
    let failed = false;
    const fail = (error: unknown) => {
      if (failed) return;
      failed = true;
      out.destroy();
      reject(error);
    };
    out.on('error', fail);
    const zip = new Zip((error, chunk, final) => {
      if (error) return fail(error);
      // Writes are queued by the stream; the reader below pauses on back pressure.
      out.write(Buffer.from(chunk));
      if (final) out.end(() => (failed ? undefined : resolve()));
    });
    const unixFile = (0o100644 << 16) >>> 0;
    const manifest = new ZipDeflate('export_info.json');
    manifest.os = 3;
    manifest.attrs = unixFile;
    zip.add(manifest);
    manifest.push(new TextEncoder().encode(manifestText), true);

    const data = new ZipDeflate(entryName);
    data.os = 3;
    data.attrs = unixFile;
    zip.add(data);
    const input = createReadStream(snapshot, { highWaterMark: 1 << 20 });
    input.on('data', (chunk) => {
      data.push(typeof chunk === 'string' ? new TextEncoder().encode(chunk) : new Uint8Array(chunk));
      if (out.writableNeedDrain) {
        input.pause();
        out.once('drain', () => input.resume());
      }
    });
    input.on('error', fail);
    input.on('end', () => {
      try {
        data.push(new Uint8Array(0), true);
        zip.end();
      } catch (error) {
        fail(error);
      }
    });
  });
}

/**
 * Every non-empty table of the snapshot as "exported_<table>.csv" (UTF-8, mode 0644, deflated) in
 * the zip. A failure part-way stops the archive and keeps the entries made so far.
 */
async function writeCsvZip(
  snapshotName: string,
  zipName: string,
): Promise<{ entries: string[]; failure: string | null; bytes: number }> {
  const db = new Database(fileOf('temporary', snapshotName), {
    readonly: true,
    fileMustExist: true,
    timeout: 5000,
  });
  const executor: RawQueryExecutor = {
    rawQuery: async (sql, args) =>
      db.prepare(sql).all(...((args ?? []) as unknown[])) as Record<string, unknown>[],
  };
  const chunks: Uint8Array[] = [];
  const files: { name: string; data: Uint8Array }[] = [];
  let failure: string | null = null;
  try {
    for (const table of await getTableNames(executor)) {
      const csv = await convertTableToCsv(executor, table);
      if (csv === '') continue;
      files.push({ name: `exported_${table}.csv`, data: new TextEncoder().encode(csv) });
    }
  } catch (error) {
    failure = (error as Error)?.message ?? String(error);
  } finally {
    db.close();
  }
  if (files.length === 0) return { entries: [], failure, bytes: 0 };
  await new Promise<void>((resolve, reject) => {
    const zip = new Zip((error, chunk, final) => {
      if (error) return reject(error);
      chunks.push(chunk);
      if (final) resolve();
    });
    for (const file of files) {
      const entry = new ZipDeflate(file.name);
      entry.os = 3;
      entry.attrs = (0o100644 << 16) >>> 0;
      zip.add(entry);
      entry.push(file.data, true);
    }
    zip.end();
  });
  const target = fileOf('temporary', zipName);
  await writeFile(target, Buffer.concat(chunks));
  return { entries: files.map((f) => f.name), failure, bytes: (await stat(target)).size };
}

async function run(request: DbExportWorkerRequest): Promise<unknown> {
  switch (request.op) {
    case 'freeSpace':
      return freeSpace(request.root);
    case 'lockedCopy':
      await lockedCopy(request.source, request.target);
      return null;
    case 'redact':
      return redact(request.snapshot);
    case 'zip':
      await writeZip(request.zip, request.manifest, request.snapshot, request.entryName);
      return (await stat(fileOf('temporary', request.zip))).size;
    case 'csvZip':
      return writeCsvZip(request.snapshot, request.zip);
    case 'delete':
      await rm(fileOf('temporary', request.name), { force: true });
      return null;
    default:
      throw new Error('Unknown request');
  }
}

port.on('message', (message: unknown) => {
  const request = message as DbExportWorkerRequest & { id: number };
  run(request).then(
    (result) => port.postMessage({ id: request.id, ok: true, result }),
    (error: NodeJS.ErrnoException & { integrity?: boolean }) =>
      port.postMessage({
        id: request.id,
        ok: false,
        error: {
          message: error?.message ?? String(error),
          code: error?.code,
          errno: error?.errno,
          integrity: error?.integrity === true,
        },
      }),
  );
});
port.postMessage({ ready: true });
