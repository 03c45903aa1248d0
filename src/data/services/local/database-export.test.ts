// The database export end to end: a snapshot of the live database taken on its own connection,
// secrets blanked in the copy, zipped with its manifest by the host's export worker; the zip is
// checked with Debian's unzip/zipinfo and the snapshot with the sqlite3 command-line tool.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import type { Database } from '../../../platform/sqlite/types';
import type { WorkerHandle, WorkersFacility } from '../../../platform/workers/types';
import { LocalDatabaseHelper } from './database-helper';
import { parseDfOutput } from './database-export-protocol';
import {
  DbExportException,
  DbExportFailure,
  DbExportService,
  DbExportStage,
  exportFailureMessage,
  formatBytes,
  isOutOfSpace,
  isVacuumIntoUnsupported,
} from './database-export';
import { header } from './daos/testing/order-fixtures';
import { DATABASE_VERSION } from './schema';
import { DatabaseException, databaseExceptionMessage } from '../remote/api-exception';

/**
 * These three are rebuilt by the setup hook before a test runs, so no file, row or busy flag
 * passes from one test to the next.
 */
let host: InProcessHost;
let db: Database;
let out: string;

beforeEach(async () => {
  host = await startInProcessHost();
  // Opening through the helper creates the schema in the host's documents directory; the export
  // later opens that file by name on a second connection while this one stays open.
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  // The password and the PIN are non-empty so that the snapshot's blanked values can be told apart
  // from the live ones.
  await db.insert('employee', {
    id: 'e1',
    companyId: 'co-1',
    userId: 'u1',
    username: 'manager',
    password: 'hunter2',
    staffPosPin: '4321',
    isActive: 1,
    createdAt: '2026-03-05T00:00:00.000Z',
    updatedAt: '2026-03-05T00:00:00.000Z',
  });
  // One unsynced and one synced order make the manifest's count 1 while the snapshot holds 2 rows,
  // so a query that ignored `isSynced` would be noticed.
  await db.insert('orderMaster', header('o1').toDatabaseValues());
  await db.insert('orderMaster', { ...header('o2').toDatabaseValues(), isSynced: 1 });
  // The zip is unpacked here, apart from the host's temporary directory, whose listing the tests
  // compare exactly.
  out = mkdtempSync(path.join(tmpdir(), 'tandu-export-check-'));
});

afterEach(async () => {
  await db.close();
  // The helper shares the database it opened, so it has to forget this facility before the host
  // behind it closes.
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
  rmSync(out, { recursive: true, force: true });
});

/**
 * A new service is built on each call, with its own busy flag and no `canExport`; tests about the
 * flag therefore keep one instance in `s`.
 */
const service = (workers: WorkersFacility = host.platform.workers) =>
  new DbExportService({ sqlite: host.platform.sqlite, files: host.platform.files, workers });

describe('DbExportService.export', () => {
  it('writes the manifest and a sound, redacted snapshot in that order', async () => {
    const stages: DbExportStage[] = [];
    const s = service();
    const result = await s.export(
      'tandu.sqlite',
      { storeId: 'st-1', storeName: 'Demo', appVersion: '1.0.0', platform: 'android' },
      (st) => stages.push(st),
    );
    // A stage is reported when it begins. The purge and the free-space check come earlier and
    // report nothing.
    expect(stages).toEqual([DbExportStage.snapshot, DbExportStage.compress]);
    expect(s.isBusy).toBe(false);
    expect(result.file.dir).toBe('temporary');
    expect(result.file.path).toMatch(/^exported_db_\d+\.zip$/);
    // This shows the VACUUM INTO path ran; the `locked_copy` fallback is taken when the library
    // rejects the statement's syntax.
    expect(result.snapshotMethod).toBe('vacuum_into');

    const zipFile = path.join(host.ctx.temporaryDir, result.file.path);
    // With `-1` zipinfo prints bare entry names, one per line in archive order, so the comparison
    // also proves that the manifest comes first.
    const listing = execFileSync('/usr/bin/zipinfo', ['-1', zipFile], { encoding: 'utf8' })
      .trim()
      .split('\n');
    expect(listing).toEqual(['export_info.json', 'tandu.sqlite']);
    // The long listing starts a line with the entry's mode, and two matches mean both files unpack
    // as owner-writable and readable by others.
    const long = execFileSync('/usr/bin/zipinfo', [zipFile], { encoding: 'utf8' });
    expect(long.match(/^-rw-r--r--/gm)).toHaveLength(2);
    execFileSync('/usr/bin/unzip', ['-q', zipFile, '-d', out]);

    const manifest = JSON.parse(
      execFileSync('/usr/bin/unzip', ['-p', zipFile, 'export_info.json'], { encoding: 'utf8' }),
    );
    // Array equality checks the key order too. JSON keeps insertion order for these names: the
    // diagnostics are spread in before `redactedColumns`, and the caller's extra keys follow at
    // the end.
    expect(Object.keys(manifest)).toEqual([
      'scope',
      'exportedAtUtc',
      'databaseFile',
      'databaseBytes',
      'snapshotMethod',
      'sourceJournalMode',
      'schemaUserVersion',
      'sqliteVersion',
      'unsyncedOrderCount',
      'redactedColumns',
      'storeId',
      'storeName',
      'appVersion',
      'platform',
    ]);
    // `databaseBytes` is the size of the snapshot after blanking, not of the live file, and the
    // journal mode is the one read from the source connection.
    expect(manifest).toMatchObject({
      scope: 'full_database_snapshot',
      databaseFile: 'tandu.sqlite',
      databaseBytes: result.databaseBytes,
      snapshotMethod: 'vacuum_into',
      sourceJournalMode: 'wal',
      schemaUserVersion: DATABASE_VERSION,
      unsyncedOrderCount: 1,
      platform: 'android',
    });
    // Other columns may be listed as well. `company.apiKey` appears although no company row was
    // inserted, so the list names columns and not changed rows.
    expect(manifest.redactedColumns).toEqual(
      expect.arrayContaining(['employee.password', 'employee.staffPosPin', 'company.apiKey']),
    );
    expect(
      execFileSync('/usr/bin/unzip', ['-p', zipFile, 'export_info.json'], { encoding: 'utf8' }),
    ).toContain('\n  "scope"');

    const snapshot = path.join(out, 'tandu.sqlite');
    expect(
      execFileSync('/usr/bin/sqlite3', [snapshot, 'PRAGMA quick_check'], { encoding: 'utf8' }).trim(),
    ).toBe('ok');
    // Two empty strings around the separator give "|". A NULL in either column would make the
    // whole concatenation NULL and print nothing, so this also proves the values are blanked to
    // empty text.
    expect(
      execFileSync('/usr/bin/sqlite3', [snapshot, 'SELECT password || "|" || staffPosPin FROM employee'], {
        encoding: 'utf8',
      }).trim(),
    ).toBe('|');
    expect(
      execFileSync('/usr/bin/sqlite3', [snapshot, 'SELECT count(*) FROM orderMaster'], {
        encoding: 'utf8',
      }).trim(),
    ).toBe('2');
    // The live database keeps its values, and no snapshot is left behind.
    expect((await db.rawQuery('SELECT staffPosPin FROM employee'))[0].staffPosPin).toBe('4321');
    // The prefix test also catches companion files such as "-wal", whose names begin with the
    // snapshot's name.
    expect(readdirSync(host.ctx.temporaryDir).filter((n) => n.startsWith('tandu_export_snapshot_'))).toEqual(
      [],
    );
  });

  it('refuses a second export while one runs, and an export without a database', async () => {
    const s = service();
    // Not awaited on purpose: `export` sets its busy flag before its first await, so the next call
    // on the same instance already finds it set.
    const first = s.export('tandu.sqlite', {}, () => undefined);
    // The busy check stands before the `try`, so this rejection does not run the `finally` that
    // would clear the flag of the export still running.
    await expect(s.export('tandu.sqlite', {}, () => undefined)).rejects.toMatchObject({
      failure: DbExportFailure.busy,
      message: 'An export is already in progress.',
    });
    await first;
    await expect(s.export('missing.sqlite', {}, () => undefined)).rejects.toMatchObject({
      failure: DbExportFailure.noDatabase,
      message: 'No database file found at missing.sqlite.',
    });
    expect(s.isBusy).toBe(false);
  });

  it('checks the permission in the operation itself', async () => {
    const s = new DbExportService({
      sqlite: host.platform.sqlite,
      files: host.platform.files,
      workers: host.platform.workers,
      canExport: () => false,
    });
    // The refusal is an `AppException` with a title, not a `DbExportException`. It is thrown
    // inside the `try`, after the flag was set, so the flag must be cleared again.
    await expect(s.export('tandu.sqlite', {}, () => undefined)).rejects.toMatchObject({
      title: 'Permission Denied',
    });
    expect(s.isBusy).toBe(false);
  });

  it('refuses before writing anything when the free space is below twice the database', async () => {
    // 1024 bytes is far below twice any schema file and is rounded up in the message: ceil(1024 /
    // 1048576) gives the "1 MB available".
    const fake = fakeWorkers({ freeSpace: 1024 });
    const s = service(fake);
    const size = (await host.platform.files.stat({ dir: 'documents', path: 'tandu.sqlite' })).size;
    await expect(s.export('tandu.sqlite', {}, () => undefined)).rejects.toMatchObject({
      failure: DbExportFailure.insufficientStorage,
      message: `Not enough free storage: about ${Math.ceil((2 * size) / 1048576)} MB needed, 1 MB available.`,
    });
    // The check comes before the snapshot and zip names are chosen, so there is nothing to clean
    // up.
    expect(readdirSync(host.ctx.temporaryDir)).toEqual([]);
  });

  it('reports a full disk during compression as insufficient storage and leaves neither snapshot nor zip', async () => {
    // A null answer means the free space is unknown, which skips the check and lets the export run
    // on to the zip request.
    const fake = fakeWorkers({
      freeSpace: null,
      zipError: { message: 'ENOSPC: no space left on device, write', code: 'ENOSPC', errno: -28 },
    });
    // Only the worker is faked. The snapshot is still written by the real SQLite facility, so
    // there is a real file for the failure path to delete.
    const s = service(fake);
    // Turning the rejection into a value allows several assertions on it; an export that wrongly
    // succeeded would fail the instance check.
    const error = await s.export('tandu.sqlite', {}, () => undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DbExportException);
    expect(error).toMatchObject({
      failure: DbExportFailure.insufficientStorage,
      message: 'Not enough free storage to finish the export.',
    });
    expect(readdirSync(host.ctx.temporaryDir)).toEqual([]);
  });

  it('purges the exports older than the limit and keeps the recent ones and other files', async () => {
    const dir = host.ctx.temporaryDir;
    // `utimesSync` takes seconds, so this is one hour ago, beyond the 1 800 000 ms (30 minutes)
    // passed to the purge below.
    const old = Date.now() / 1000 - 3600;
    for (const name of [
      'exported_db_1.zip',
      'tandu_export_snapshot_1.sqlite',
      'tandu_export_snapshot_1.sqlite-wal',
    ]) {
      writeFileSync(path.join(dir, name), 'x');
      utimesSync(path.join(dir, name), old, old);
    }
    // The recent files are stamped from the same clock the purge reads, not left to the file
    // system's own time.
    const recent = Date.now() / 1000;
    // The second name has the zip prefix but not the ".zip" ending, so no purge may take it.
    for (const name of ['exported_db_2.zip', 'exported_db_3.txt']) {
      writeFileSync(path.join(dir, name), 'x');
      utimesSync(path.join(dir, name), recent, recent);
    }
    await service().purgeStaleExports(1800_000);
    expect(readdirSync(dir).sort()).toEqual(['exported_db_2.zip', 'exported_db_3.txt']);
    // Without a limit the age is not looked at, so even a zip stamped a moment ago goes.
    await service().purgeStaleExports();
    expect(readdirSync(dir)).toEqual(['exported_db_3.txt']);
    expect(existsSync(path.join(dir, 'tandu_export_snapshot_1.sqlite-wal'))).toBe(false);
  });
});

describe('export helpers', () => {
  // One byte under a mebibyte stays in KB: 1048575 / 1024 is 1023.999, which rounds to "1024 KB"
  // rather than changing unit.
  it.each([
    [2048, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_073_741_824, '1.00 GB'],
  ])('formatBytes(%d) is %s', (n, text) => expect(formatBytes(n)).toBe(text));

  // The available blocks are the fourth field of the second line, in units of 1024 bytes: 1000 ×
  // 1024 = 1024000. A missing line, a missing field or a non-number gives null.
  it.each([
    ['Filesystem 1K-blocks Used Available Use% Mounted on\n/dev/sda1 100 50 1000 5% /', 1024000],
    ['only one line', null],
    ['header\n/dev/sda1 100 50', null],
    ['header\n/dev/sda1 100 50 lots 5% /', null],
  ])('reads the df output %#', (text, bytes) => expect(parseDfOutput(text)).toBe(bytes));

  it('recognises a library without VACUUM INTO and a full disk', () => {
    expect(isVacuumIntoUnsupported(new Error('near "INTO": syntax error'))).toBe(true);
    expect(isVacuumIntoUnsupported(new Error('disk I/O error'))).toBe(false);
    expect(isOutOfSpace(new Error('database or disk is full'))).toBe(true);
    // There is no message or code here, so the number alone has to be recognised.
    expect(isOutOfSpace({ errno: 112 })).toBe(true);
  });

  it('words the failure notices', () => {
    expect(exportFailureMessage(new DbExportException(DbExportFailure.noDatabase, 'x'))).toBe(
      '⚠️ No SQLite database found',
    );
    expect(
      exportFailureMessage(new DbExportException(DbExportFailure.busy, 'An export is already in progress.')),
    ).toBe('⚠️ An export is already in progress.');
    expect(exportFailureMessage(new DbExportException(DbExportFailure.snapshotFailed, 'm'))).toBe(
      '⚠️ Could not read the database: m',
    );
    expect(exportFailureMessage(new Error('boom'))).toBe('⚠️ Export failed: boom');
    // Our own errors show their sentence, never their developer form.
    const notice = exportFailureMessage(new DatabaseException('log', 'insert', new Error('disk I/O error')));
    expect(notice).toBe(`⚠️ Export failed: ${databaseExceptionMessage}`);
    expect(notice).not.toContain('DatabaseException');
  });
});

/** A workers facility whose export worker answers the free space and fails or succeeds the zip as told. */
function fakeWorkers(answers: {
  freeSpace: number | null;
  zipError?: Record<string, unknown>;
}): WorkersFacility {
  return {
    async start(): Promise<WorkerHandle> {
      const listeners: ((m: unknown) => void)[] = [];
      // Answers arrive on a later timer turn, after `post` has resolved, as they would from a
      // separate worker.
      const reply = (m: unknown) => setTimeout(() => listeners.forEach((l) => l(m)), 0);
      return {
        id: 1,
        name: 'db-export',
        exit: null,
        async post(message) {
          const m = message as { id: number; op: string };
          // The id is copied into the answer because `ExportWorker` pairs answers by it; an answer
          // without it would be dropped and the request would never settle.
          if (m.op === 'freeSpace') reply({ id: m.id, ok: true, result: answers.freeSpace });
          else if (m.op === 'redact') reply({ id: m.id, ok: true, result: [] });
          else if (m.op === 'zip')
            reply(
              answers.zipError
                ? { id: m.id, ok: false, error: answers.zipError }
                : { id: m.id, ok: true, result: 1 },
            );
          else reply({ id: m.id, ok: false, error: { message: 'unexpected' } });
        },
        onMessage(l) {
          listeners.push(l);
          return () => undefined;
        },
        onExit() {
          return () => undefined;
        },
        async stop() {
          return { id: 1, name: 'db-export', reason: 'stopped', code: 0 };
        },
      };
    },
    // Null tells `ExportWorker.start` that no earlier worker is running, so it has none to stop
    // first.
    async attach() {
      return null;
    },
    async running() {
      return [];
    },
  };
}
