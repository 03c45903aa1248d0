// The event-log service's database export: the CSV of a table read back with an independent
// parser, the push-requested upload of a snapshot to the back-office stand-in (the zip checked
// with zipinfo and unzip), its failure reports, the purge at start and the share facility.
import { execFileSync } from 'node:child_process';
import {
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parse } from 'csv-parse/sync';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { createNodeHttpFacility } from '../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import type { Database } from '../platform/sqlite/types';
import { logger, type LogLine } from '../utils/log-util';
import { HttpUtil } from '../data/services/remote/http-util';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { LogDao } from '../data/services/local/daos/log-dao';
import { header } from '../data/services/local/daos/testing/order-fixtures';
import { LogService, uploadStamp, type LogServiceExportDependencies } from './log-service';

/**
 * The back office lives for the whole file, while the host, database and DAO are new for each
 * test. Uploads therefore pile up in it, and a test has to look at the last one or compare counts
 * instead of expecting an empty list.
 */
let bo: BackOffice;
let host: InProcessHost;
let db: Database;
let dao: LogDao;
let lines: LogLine[];
let reports: string[];
let unlisten: () => void;
let out: string;

beforeAll(async () => {
  bo = await startBackOffice();
  HttpUtil.configure(createNodeHttpFacility());
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
});

// The host comes first because the database is opened on its platform, and the DAO needs the open
// database. The log lines and crash reports start empty, so a test can compare the whole list of
// reports.
beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  dao = new LogDao(db);
  lines = [];
  reports = [];
  unlisten = logger.listen((l) => lines.push(l));
  logger.setCrashReporter({ captureException: (e) => reports.push((e as Error).message) });
  out = mkdtempSync(path.join(tmpdir(), 'tandu-upload-check-'));
});

// Teardown runs against the order of the setup: listeners, DAO, database, host. A failing close is
// ignored because the test of the missing file has already closed the database itself.
afterEach(async () => {
  unlisten();
  logger.setCrashReporter(null);
  dao.close();
  await db.close().catch(() => undefined);
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
  rmSync(out, { recursive: true, force: true });
});

/**
 * A function, because the seeded store exists only once beforeAll has started the back office.
 */
const store = () => ({ id: bo.seeded!.storeId, name: 'Demo Cafe' });

/**
 * Builds the service on the real host facilities with nobody signed in. The extra fields are
 * spread last, so a test can swap a single dependency, such as the upload or the API key.
 */
function service(extra: Partial<LogServiceExportDependencies> = {}): LogService {
  return new LogService(dao, { isCurrentPosInitialized: true, currentPos: { id: 'pos-1' } }, () => null, {
    sqlite: host.platform.sqlite,
    files: host.platform.files,
    workers: host.platform.workers,
    share: host.platform.share,
    currentStore: store,
    appVersion: () => '1.2.3',
    getApiKey: () => bo.seeded!.apiKey,
    apiEndpoint: () => bo.baseUrl,
    ...extra,
  });
}

/**
 * Sorted by creation time, so the newest upload is the last element.
 */
const uploadedFiles = () =>
  bo.db.prepare('SELECT key, data, prefix, tagKey, tagValue FROM files ORDER BY createdAt').all() as {
    key: string;
    data: Buffer;
    prefix: string;
    tagKey: string;
    tagValue: string;
  }[];

describe('convertTableToCsv', () => {
  it('writes every field so that an independent CSV reader gets the same values back', async () => {
    // The samples cover what can break a CSV field: the delimiter, quotes, each line-end character
    // alone and as a pair, an empty text, outer spaces and characters beyond ASCII.
    const values = [
      'plain',
      'with, comma',
      'with "quotes"',
      'line\nfeed only',
      'carriage\rreturn only',
      '\n',
      '\r',
      'both\r\nends',
      '',
      ' padded ',
      'ünïcødé ☕',
    ];
    await db.execute('CREATE TABLE csvCheck (id INTEGER, value TEXT, amount REAL, missing TEXT)');
    for (const [i, value] of values.entries()) {
      await db.insert('csvCheck', { id: i, value, amount: i + 0.5, missing: null });
    }
    const csv = await service().convertTableToCsv(db, 'csvCheck');
    expect(csv.startsWith('id,value,amount,missing\r\n')).toBe(true);
    // The reader below splits records at CR LF only, so it would also accept a bare line feed or
    // carriage return inside a field. These two checks make sure that either one alone gets the
    // field quoted.
    expect(csv).toContain('"\n"');
    expect(csv).toContain('"\r"');
    const parsed = parse(csv, { record_delimiter: '\r\n' }) as string[][];
    expect(parsed[0]).toEqual(['id', 'value', 'amount', 'missing']);
    // CSV has no types, so numbers come back as text and null as an empty text: the first row
    // reads '0', 'plain', '0.5', ''. A null and an empty string cannot be told apart afterwards.
    expect(parsed.slice(1)).toEqual(values.map((v, i) => [String(i), v, String(i + 0.5), '']));
  });

  // Not even the header row is written, so an empty text can stand for a table with nothing to
  // export.
  it('gives the empty text for a table without rows', async () => {
    expect(await service().convertTableToCsv(db, 'log')).toBe('');
  });

  it("lists the tables of the catalogue without SQLite's own", async () => {
    const names = await service().getTableNames(db);
    // The expected names come from the sqlite3 command reading the database file, independently of
    // the service. The lists are compared in order, so the service has to keep the order of the
    // catalogue.
    const catalogue = execFileSync(
      '/usr/bin/sqlite3',
      [path.join(host.ctx.documentsDir, 'tandu.sqlite'), "SELECT name FROM sqlite_master WHERE type='table'"],
      { encoding: 'utf8' },
    )
      .trim()
      .split('\n')
      .filter((n) => !n.startsWith('sqlite_'));
    expect(names).toEqual(catalogue);
    expect(names).toEqual(expect.arrayContaining(['log', 'orderMaster', 'fcmPendingOrders']));
  });
});

describe('exportLocalDBAndUploadToBucket', () => {
  // Runs after the outer beforeEach, so the database is already open. The employee has a password
  // and a PIN to show what the export does with them, and the quotes, comma and line feed carry
  // the CSV quoting through to the zip.
  beforeEach(async () => {
    await db.insert('employee', {
      id: 'e1',
      companyId: 'co-1',
      userId: 'u1',
      username: 'manager, "head"',
      password: 'hunter2',
      staffPosPin: '4321',
      isActive: 1,
      createdAt: '2026-03-05T00:00:00.000Z',
      updatedAt: '2026-03-05T00:00:00.000Z',
    });
    await db.insert('orderMaster', { ...header('o1').toDatabaseValues(), note: 'table 4\nno onions' });
  });

  it('uploads a zip of every non-empty table of a snapshot and deletes it afterwards', async () => {
    // A write that the live connection holds open is not in the snapshot and does not hold it up.
    let release!: () => void;
    // The transaction inserts its row and then waits on a promise whose resolver is kept in
    // release, so it stays open until the test calls it.
    const held = db.transaction(async (txn) => {
      await txn.insert('orderMaster', header('o-uncommitted').toDatabaseValues());
      await new Promise<void>((r) => (release = r));
    });
    // Once release is set, the insert has run and the transaction is known to be open. Starting
    // the export earlier could miss the overlap the test is about.
    await vi.waitFor(() => expect(release).toBeTypeOf('function'));
    await service().exportLocalDBAndUploadToBucket();
    // Released only after the export has finished. An export that waited for the open transaction
    // would never get here, and the test would time out.
    release();
    await held;

    const file = uploadedFiles().at(-1)!;
    // The key ends in the time stamp, without a file extension, as in "Demo
    // Cafe_local_DB_2026_03_05T01_02_03".
    expect(file.key).toMatch(
      new RegExp(
        `^localDB/${bo.seeded!.storeId}/Demo Cafe_local_DB_\\d{4}_\\d\\d_\\d\\dT\\d\\d_\\d\\d_\\d\\d$`,
      ),
    );
    expect([file.tagKey, file.tagValue]).toEqual(['localDB', bo.seeded!.storeId]);
    const zipFile = path.join(out, 'upload.zip');
    writeFileSync(zipFile, file.data);
    const entries = execFileSync('/usr/bin/zipinfo', ['-1', zipFile], { encoding: 'utf8' })
      .trim()
      .split('\n');
    expect(entries).toEqual(expect.arrayContaining(['exported_employee.csv', 'exported_orderMaster.csv']));
    // The log table has no rows in this test, so it gets no entry in the zip.
    expect(entries).not.toContain('exported_log.csv');
    const long = execFileSync('/usr/bin/zipinfo', [zipFile], { encoding: 'utf8' });
    // Each entry has to carry the mode rw-r--r--; an entry with any other mode makes the count
    // fall short of the number of names.
    expect(long.match(/^-rw-r--r--/gm)).toHaveLength(entries.length);

    // Prints one entry to standard output and reads it with the header row as keys, so the fields
    // below are looked up by column name.
    const read = (entry: string) =>
      parse(execFileSync('/usr/bin/unzip', ['-p', zipFile, entry], { encoding: 'utf8' }), {
        columns: true,
      }) as Record<string, string>[];
    const [employee] = read('exported_employee.csv');
    // The password and PIN columns stay in the file but are blank, while the other fields keep
    // their values.
    expect(employee).toMatchObject({ id: 'e1', username: 'manager, "head"', password: '', staffPosPin: '' });
    const orders = read('exported_orderMaster.csv');
    // The row of the transaction that was still open during the export is absent.
    expect(orders.map((o) => o.id)).toEqual(['o1']);
    expect(orders[0].note).toBe('table 4\nno onions');

    expect(lines.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^\[Demo Cafe - .+\] exportLocalDBAndUploadToBucket completed in \d+ ms\.$/),
    );
    expect(reports).toEqual([]);
    // Nothing stays in the temporary directory, and no shared downloads folder is written.
    expect(readdirSync(host.ctx.temporaryDir)).toEqual([]);
    // The blanking touches the exported copy only: the live row still has its PIN.
    expect((await db.rawQuery('SELECT staffPosPin FROM employee'))[0].staffPosPin).toBe('4321');
  });

  it('reports a missing database file and uploads nothing', async () => {
    // The connection is closed and forgotten before the file goes, so that the export meets a
    // missing file and not a handle that is still open.
    await db.close();
    LocalDatabaseHelper.forget(host.platform.sqlite);
    await host.platform.sqlite.deleteDatabase('tandu.sqlite');
    // Earlier tests may have left uploads in the shared back office, so the count is compared with
    // the one before the call.
    const before = uploadedFiles().length;
    await service().exportLocalDBAndUploadToBucket();
    expect(reports).toEqual([
      `[Demo Cafe-${bo.seeded!.storeId}] SQLite file not found during local DB export.`,
    ]);
    expect(uploadedFiles()).toHaveLength(before);
  });

  it('reports an archive without entries when every table is empty', async () => {
    await db.execute('DELETE FROM employee');
    await db.execute('DELETE FROM orderMaster');
    // One row in any table would give the archive an entry, so the names are read from the
    // catalogue instead of being listed here. group_concat joins them with commas, which the split
    // below undoes.
    const counts = await db.rawQuery(
      "SELECT group_concat(name) AS names FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
    );
    for (const name of String(counts[0].names).split(',')) await db.execute(`DELETE FROM "${name}"`);
    const upload = vi.fn();
    await service({ upload }).exportLocalDBAndUploadToBucket();
    expect(upload).not.toHaveBeenCalled();
    expect(reports).toEqual([`[Demo Cafe-${bo.seeded!.storeId}] archive is empty during export local DB`]);
    expect(readdirSync(host.ctx.temporaryDir)).toEqual([]);
  });

  it('reports a failed upload and still deletes the zip', async () => {
    const upload = vi.fn().mockRejectedValue(new Error('connection reset'));
    // The call itself resolves even though the upload is rejected. The failure shows only in the
    // crash report and the error line, so callers cannot tell it from the result.
    await service({ upload }).exportLocalDBAndUploadToBucket();
    expect(upload).toHaveBeenCalledOnce();
    expect(reports).toEqual([`[Demo Cafe-${bo.seeded!.storeId}] connection reset`]);
    expect(lines.map((l) => [l.level, l.message])).toContainEqual([
      'error',
      expect.stringMatching(/exportLocalDBAndUploadToBucket failed in \d+ ms\.$/),
    ]);
    expect(readdirSync(host.ctx.temporaryDir)).toEqual([]);
  });

  it('reports a missing API key as a failure', async () => {
    await service({
      // The getter throws at once instead of giving a rejected promise, and this too has to end as
      // a report and not as an error to the caller.
      getApiKey: () => {
        throw new Error('No API key');
      },
    }).exportLocalDBAndUploadToBucket();
    expect(reports).toEqual([`[Demo Cafe-${bo.seeded!.storeId}] No API key`]);
  });

  it('stamps the upload with the start time in UTC, cut before the fraction', () => {
    // Months count from 0 in Date.UTC, so 2 is March. The 500 ms are dropped, not rounded: 9.5
    // seconds give 09.
    expect(uploadStamp(new Date(Date.UTC(2025, 2, 4, 2, 5, 9, 500)))).toBe('2025_03_04T02_05_09');
  });
});

describe('the shared export', () => {
  it('purges export files 1800 seconds old or older at start and keeps younger ones and other files', async () => {
    const dir = host.ctx.temporaryDir;
    // In seconds, because utimesSync takes numbers as seconds.
    const now = Date.now() / 1000;
    const old = ['exported_db_1.zip', 'tandu_export_snapshot_1.sqlite'];
    const young = ['exported_db_2.zip'];
    for (const name of [...old, ...young, 'other.txt']) writeFileSync(path.join(dir, name), 'x');
    // Set to exactly 1800 seconds, which tests the limit itself: an age equal to it is already old
    // enough. The younger file stays 100 seconds below it, enough for a slow run.
    for (const name of old) utimesSync(path.join(dir, name), now - 1800, now - 1800);
    utimesSync(path.join(dir, 'exported_db_2.zip'), now - 1700, now - 1700);
    await service().purgeStaleDbExports();
    expect(readdirSync(dir).sort()).toEqual(['exported_db_2.zip', 'other.txt']);
  });

  it('copies the zip into the share folder and deletes it 1800 seconds later', async () => {
    const s = service();
    const result = await s.exportLocalDatabase(() => undefined);
    // Faked only after the export has finished, so its own work runs on real timers, but before
    // the share, which starts the timer for the deletion. Only setTimeout is replaced; file work
    // goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      await s.shareDbExport(result.file, { left: 0, top: 0, width: 10, height: 10 });
      const shared = path.join(host.ctx.shareDir!, result.file.path);
      // A zip file begins with the bytes "PK", so this shows that the copy holds the archive and
      // is not just an empty file.
      expect(readFileSync(shared).subarray(0, 2).toString()).toBe('PK');
      const live = path.join(host.ctx.temporaryDir, result.file.path);
      expect(existsSync(live)).toBe(true);
      // 1799 seconds leave the file in place, and the one second added below reaches 1800.
      vi.advanceTimersByTime(1799_000);
      expect(existsSync(live)).toBe(true);
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    // The timer only starts the deletion, which finishes later, so the test polls for the result
    // on real timers.
    await vi.waitFor(() =>
      expect(existsSync(path.join(host.ctx.temporaryDir, result.file.path))).toBe(false),
    );
  });

  it('still deletes the zip 1800 seconds after a share that failed', async () => {
    const s = service({ share: { shareFile: () => Promise.reject(new Error('share sheet crashed')) } });
    const result = await s.exportLocalDatabase(() => undefined);
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // The error reaches the caller, yet the deletion must have been scheduled all the same, or
      // the zip would stay in the temporary directory until a later purge.
      await expect(s.shareDbExport(result.file, { left: 0, top: 0, width: 1, height: 1 })).rejects.toThrow(
        'share sheet crashed',
      );
      vi.advanceTimersByTime(1800_000);
    } finally {
      vi.useRealTimers();
    }
    await vi.waitFor(() =>
      expect(existsSync(path.join(host.ctx.temporaryDir, result.file.path))).toBe(false),
    );
  });

  it('refuses a plain path outside the two directories in the share facility', async () => {
    // The message is matched so that the call has to fail on the name itself; an error about a
    // file that does not exist would not pass.
    await expect(
      host.platform.share.shareFile({ dir: 'documents', path: '../private/store.key' }),
    ).rejects.toThrow(/plain file name/);
  });
});
