// The database export for support: a consistent snapshot of the live SQLite file, zipped with a
// JSON manifest, written in the app's temporary directory and handed to the share sheet; and the
// export that a push message asks for, every table as CSV, uploaded to the back office.
//
// The snapshot is taken on a connection of its own (VACUUM INTO in the host), so the app keeps
// using its database meanwhile. Staff PINs and passwords, gift-card PINs and stored keys are
// blanked in the snapshot copy (never in the live file), and the manifest lists what was blanked.
// The zip is written by a short-lived worker of the host, so the file never crosses the channel.
import { zipSync, strToU8 } from 'fflate';
import { stringify } from 'csv-stringify/browser/esm/sync';
import type { FilePath, FilesFacility } from '../../../platform/files/types';
import type { Database, SqliteFacility } from '../../../platform/sqlite/types';
import type { WorkerHandle, WorkersFacility } from '../../../platform/workers/types';
import { errorText, logger, stackOf } from '../../../utils/log-util';
import { AppException, textOf } from '../remote/api-exception';
import { TanduApiClient } from '../remote/tandu-api-client';
import type { DbExportWorkerError, DbExportWorkerRequest } from './database-export-protocol';

export enum DbExportStage {
  snapshot = 'snapshot',
  compress = 'compress',
}

/** In this order: the notice of a failure depends on its position. */
export enum DbExportFailure {
  noDatabase = 'noDatabase',
  busy = 'busy',
  snapshotFailed = 'snapshotFailed',
  compressionFailed = 'compressionFailed',
  insufficientStorage = 'insufficientStorage',
}

export const dbExportStageText = (s: DbExportStage) => `DbExportStage.${s}`;
export const dbExportFailureText = (f: DbExportFailure) => `DbExportFailure.${f}`;

export class DbExportException extends Error {
  constructor(
    readonly failure: DbExportFailure,
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message);
    this.name = 'DbExportException';
  }

  override toString(): string {
    return `DbExportException(${dbExportFailureText(this.failure)}): ${this.message}`;
  }
}

export interface DbSnapshot {
  snapshotMethod: 'vacuum_into' | 'locked_copy';
  sourceJournalMode: string;
  schemaUserVersion: number;
  sqliteVersion: string;
  diagnostics: Record<string, unknown>;
  /** The "table.column" names blanked in the copy. */
  redactedColumns: string[];
}

export interface DbExportResult {
  file: FilePath;
  zipBytes: number;
  databaseBytes: number;
  snapshotMethod: string;
}

export const EXPORT_WORKER = 'db-export';
export const SNAPSHOT_PREFIX = 'tandu_export_snapshot_';
export const ZIP_PREFIX = 'exported_db_';
const MIB = 1_048_576;
const COMPANIONS = ['-wal', '-shm', '-journal'];

/** One diagnostic query of the manifest. */
export const UNSYNCED_ORDER_COUNT = {
  unsyncedOrderCount: 'SELECT COUNT(*) FROM orderMaster WHERE isSynced = 0',
};

/** A running export worker: one request at a time, answered by id. */
class ExportWorker {
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (v: unknown) => void; reject: (e: unknown) => void }
  >();
  private readonly unlisten: () => void;

  private constructor(private readonly handle: WorkerHandle) {
    this.unlisten = handle.onMessage((message) => {
      const m = message as { id?: number; ok?: boolean; result?: unknown; error?: DbExportWorkerError };
      if (typeof m?.id !== 'number') return;
      const waiter = this.pending.get(m.id);
      if (!waiter) return;
      this.pending.delete(m.id);
      if (m.ok) waiter.resolve(m.result);
      else
        waiter.reject(Object.assign(new Error(m.error?.message ?? 'export worker failure'), m.error ?? {}));
    });
    handle.onExit((exit) => {
      for (const waiter of this.pending.values())
        waiter.reject(new Error(`The export worker ended (${exit.reason})`));
      this.pending.clear();
    });
  }

  static async start(workers: WorkersFacility): Promise<ExportWorker> {
    const earlier = await workers.attach(EXPORT_WORKER);
    if (earlier) await earlier.stop();
    return new ExportWorker(await workers.start(EXPORT_WORKER, {}));
  }

  request<T>(request: DbExportWorkerRequest): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.handle.post({ id, ...request }).catch((error) => {
        this.pending.delete(id);
        reject(error);
      });
    });
  }

  async stop(): Promise<void> {
    this.unlisten();
    if (!this.handle.exit) await this.handle.stop().catch(() => undefined);
  }
}

/** A database error that says the library cannot run VACUUM INTO. */
export function isVacuumIntoUnsupported(error: unknown): boolean {
  const text = errorText(error).toLowerCase();
  return text.includes('syntax error') && text.includes('into');
}

/** Whether a failure means the storage is full. */
export function isOutOfSpace(error: unknown): boolean {
  const e = error as { kind?: unknown; code?: unknown; errno?: unknown } | null;
  if (e && typeof e === 'object') {
    if (e.kind === 'no-space' || e.code === 'ENOSPC') return true;
    if (typeof e.errno === 'number' && [28, 112, -28, -112].includes(e.errno)) return true;
  }
  const text = errorText(error).toLowerCase();
  return (
    text.includes('no space left') ||
    text.includes('database or disk is full') ||
    text.includes('sqlite_full')
  );
}

function classify(error: unknown, failure: DbExportFailure, prefix: string): DbExportException {
  if (isOutOfSpace(error))
    return new DbExportException(
      DbExportFailure.insufficientStorage,
      'Not enough free storage to finish the export.',
      error,
    );
  return new DbExportException(failure, `${prefix}: ${errorText(error)}`, error);
}

async function firstValue(db: Database, sql: string): Promise<unknown> {
  const rows = await db.rawQuery(sql);
  if (rows.length === 0) return null;
  const first = Object.values(rows[0])[0];
  return first === undefined ? null : first;
}

/** The consistent copy of the live database, taken on separate connections. */
export class SqliteSnapshotter {
  constructor(
    private readonly sqlite: SqliteFacility,
    private readonly diagnosticQueries: Record<string, string> = UNSYNCED_ORDER_COUNT,
  ) {}

  /** Copies `sourceName` (documents) into `targetName` (temporary) with the worker's help. */
  async snapshot(
    sourceName: string,
    targetName: string,
    worker: { request<T>(r: DbExportWorkerRequest): Promise<T> },
  ): Promise<DbSnapshot> {
    const source = await this.sqlite.open(sourceName, { readOnly: true });
    try {
      const journal = await firstValue(source, 'PRAGMA journal_mode');
      const userVersion = await firstValue(source, 'PRAGMA user_version');
      const version = await firstValue(source, 'select sqlite_version()');
      const diagnostics: Record<string, unknown> = {};
      for (const [name, sql] of Object.entries(this.diagnosticQueries)) {
        try {
          diagnostics[name] = await firstValue(source, sql);
        } catch (error) {
          logger.warning(`Export diagnostic "${name}" failed: ${errorText(error)}`);
          diagnostics[name] = null;
        }
      }
      let method: DbSnapshot['snapshotMethod'] = 'vacuum_into';
      try {
        await source.vacuumInto(targetName, { directory: 'temporary' });
      } catch (error) {
        if (!isVacuumIntoUnsupported(error)) throw error;
        method = 'locked_copy';
        try {
          await worker.request({ op: 'lockedCopy', source: sourceName, target: targetName });
        } catch (copyError) {
          if ((copyError as { integrity?: boolean }).integrity) {
            throw new DbExportException(DbExportFailure.snapshotFailed, errorText(copyError), copyError);
          }
          throw copyError;
        }
      }
      const redactedColumns = await worker.request<string[]>({ op: 'redact', snapshot: targetName });
      return {
        snapshotMethod: method,
        sourceJournalMode: String(journal ?? ''),
        schemaUserVersion: typeof userVersion === 'number' ? userVersion : Number(userVersion ?? 0) || 0,
        sqliteVersion: String(version ?? ''),
        diagnostics,
        redactedColumns,
      };
    } finally {
      await source.close().catch(() => undefined);
    }
  }
}

export interface DbExportDependencies {
  sqlite: SqliteFacility;
  files: FilesFacility;
  workers: WorkersFacility;
  diagnostics?: Record<string, string>;
  /** The signed-in staff member may export (`editSettings`); checked by the operation itself when given. */
  canExport?: () => boolean;
  now?: () => Date;
}

const temporary = (path: string): FilePath => ({ dir: 'temporary', path });

export class DbExportService {
  private busy = false;
  private readonly snapshotter: SqliteSnapshotter;
  private readonly now: () => Date;

  constructor(private readonly deps: DbExportDependencies) {
    this.snapshotter = new SqliteSnapshotter(deps.sqlite, deps.diagnostics ?? UNSYNCED_ORDER_COUNT);
    this.now = deps.now ?? (() => new Date());
  }

  get isBusy(): boolean {
    return this.busy;
  }

  /**
   * Exports the database `databaseName` of the documents directory into the temporary directory:
   * "exported_db_<ms>.zip" holding "export_info.json" and the snapshot under the database's name.
   */
  async export(
    databaseName: string,
    extraManifest: Record<string, unknown>,
    onStage: (stage: DbExportStage) => void,
  ): Promise<DbExportResult> {
    if (this.busy) throw new DbExportException(DbExportFailure.busy, 'An export is already in progress.');
    this.busy = true;
    let worker: ExportWorker | null = null;
    let snapshotName: string | null = null;
    let zipName: string | null = null;
    let zipDone = false;
    try {
      if (this.deps.canExport && !this.deps.canExport()) {
        throw new AppException('Permission Denied', 'You do not have permission to perform this action.');
      }
      const { files } = this.deps;
      const source: FilePath = { dir: 'documents', path: databaseName };
      if (!(await files.exists(source)))
        throw new DbExportException(DbExportFailure.noDatabase, `No database file found at ${databaseName}.`);
      await files.mkdir(temporary(''), { recursive: true });
      await this.purgeStaleExports();

      worker = await ExportWorker.start(this.deps.workers);
      const size = (await files.stat(source)).size;
      const free = await worker
        .request<number | null>({ op: 'freeSpace', root: 'temporary' })
        .catch(() => null);
      if (free !== null && free < 2 * size) {
        throw new DbExportException(
          DbExportFailure.insufficientStorage,
          `Not enough free storage: about ${Math.ceil((2 * size) / MIB)} MB needed, ${Math.ceil(free / MIB)} MB available.`,
        );
      }

      const exportedAt = this.now();
      const ms = exportedAt.getTime();
      snapshotName = `${SNAPSHOT_PREFIX}${ms}.sqlite`;
      zipName = `${ZIP_PREFIX}${ms}.zip`;

      onStage(DbExportStage.snapshot);
      let snapshot: DbSnapshot;
      try {
        snapshot = await this.snapshotter.snapshot(databaseName, snapshotName, worker);
      } catch (error) {
        if (error instanceof DbExportException) throw error;
        throw classify(error, DbExportFailure.snapshotFailed, 'Could not snapshot the database');
      }
      const databaseBytes = (await files.stat(temporary(snapshotName))).size;

      onStage(DbExportStage.compress);
      const manifest: Record<string, unknown> = {
        scope: 'full_database_snapshot',
        exportedAtUtc: exportedAt.toISOString(),
        databaseFile: databaseName,
        databaseBytes,
        snapshotMethod: snapshot.snapshotMethod,
        sourceJournalMode: snapshot.sourceJournalMode,
        schemaUserVersion: snapshot.schemaUserVersion,
        sqliteVersion: snapshot.sqliteVersion,
        ...snapshot.diagnostics,
        redactedColumns: snapshot.redactedColumns,
      };
      for (const [key, value] of Object.entries(extraManifest)) manifest[key] = value;
      let zipBytes: number;
      try {
        zipBytes = await worker.request<number>({
          op: 'zip',
          zip: zipName,
          manifest: JSON.stringify(manifest, null, 2),
          snapshot: snapshotName,
          entryName: databaseName,
        });
      } catch (error) {
        throw classify(error, DbExportFailure.compressionFailed, 'Could not compress the export');
      }
      zipDone = true;
      await this.deleteQuietly(snapshotName);
      snapshotName = null;
      return { file: temporary(zipName), zipBytes, databaseBytes, snapshotMethod: snapshot.snapshotMethod };
    } catch (error) {
      if (snapshotName) await this.deleteQuietly(snapshotName);
      if (zipName && !zipDone) await this.deleteQuietly(zipName);
      throw error;
    } finally {
      await worker?.stop();
      this.busy = false;
    }
  }

  /**
   * Deletes the export snapshots and zips of the temporary directory (with their companion
   * files), leaving those changed within `olderThanMs`; never fails.
   */
  async purgeStaleExports(olderThanMs = 0): Promise<void> {
    try {
      const { files } = this.deps;
      if (!(await files.exists(temporary('')))) return;
      const cutoff = this.now().getTime() - olderThanMs;
      for (const entry of await files.list(temporary(''))) {
        if (entry.type !== 'file') continue;
        const isExport =
          entry.name.startsWith(SNAPSHOT_PREFIX) ||
          (entry.name.startsWith(ZIP_PREFIX) && entry.name.endsWith('.zip'));
        if (!isExport) continue;
        if (olderThanMs > 0 && (await files.stat(temporary(entry.name))).modified > cutoff) continue;
        await this.deleteQuietly(entry.name);
      }
    } catch (error) {
      logger.warning(`Could not purge stale exports: ${errorText(error)}`);
    }
  }

  private async deleteQuietly(name: string): Promise<void> {
    const { files } = this.deps;
    for (const path of [name, ...COMPANIONS.map((c) => `${name}${c}`)]) {
      try {
        if (await files.exists(temporary(path))) await files.delete(temporary(path));
      } catch (error) {
        logger.warning(`Failed to delete temp file ${path}: ${errorText(error)}`);
        return;
      }
    }
  }
}

/** 2048 → "2 KB", 1 048 576 → "1.0 MB", 1 073 741 824 → "1.00 GB". */
export function formatBytes(n: number): string {
  if (n >= 1_073_741_824) return `${(n / 1_073_741_824).toFixed(2)} GB`;
  if (n < MIB) return `${(n / 1024).toFixed(0)} KB`;
  return `${(n / MIB).toFixed(1)} MB`;
}

/** The notice of a failed export. */
export function exportFailureMessage(error: unknown): string {
  if (!(error instanceof DbExportException)) return `⚠️ Export failed: ${textOf(error)}`;
  switch (error.failure) {
    case DbExportFailure.noDatabase:
      return '⚠️ No SQLite database found';
    case DbExportFailure.snapshotFailed:
      return `⚠️ Could not read the database: ${error.message}`;
    case DbExportFailure.compressionFailed:
      return `⚠️ Could not create the export file: ${error.message}`;
    case DbExportFailure.insufficientStorage:
      return `⚠️ Export failed: ${error.message}`;
    case DbExportFailure.busy:
    default:
      return `⚠️ ${error.message}`;
  }
}

/** Every table of the database as CSV: a header of the first row's columns, CRLF line ends, quoted where needed. */
export async function convertTableToCsv(db: Database, table: string): Promise<string> {
  const rows = await db.rawQuery(`SELECT * FROM "${table.replace(/"/g, '""')}"`);
  if (rows.length === 0) return '';
  const columns = Object.keys(rows[0]);
  const records = rows.map((r) => columns.map((c) => (r[c] instanceof Uint8Array ? '' : r[c])));
  return stringify([columns, ...records], { delimiter: ',', quote: '"', record_delimiter: '\r\n' });
}

export interface DatabaseExportOperationsDependencies {
  service: DbExportService;
  files: FilesFacility;
  /** The app's open database. */
  db: Database;
  databaseName: string;
  /** The current store; raises when there is none. */
  getStore(): { id: string; name: string };
  appVersion(): string;
  getApiKey(): string;
  getBaseUrl(): string;
  /** Opens the share sheet with the file, anchored at the rectangle. */
  share?(file: FilePath, origin: { left: number; top: number; width: number; height: number }): Promise<void>;
}

/** The event-log service's export operations. */
export class DatabaseExportOperations {
  private readonly cleanups = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: DatabaseExportOperationsDependencies) {}

  get isDbExportRunning(): boolean {
    return this.deps.service.isBusy;
  }

  async exportLocalDatabase(onStage: (stage: DbExportStage) => void): Promise<DbExportResult> {
    const store = this.deps.getStore();
    const result = await this.deps.service.export(
      this.deps.databaseName,
      { storeId: store.id, storeName: store.name, appVersion: this.deps.appVersion(), platform: 'android' },
      onStage,
    );
    logger.debug(
      `DB export ready: db=${result.databaseBytes}B zip=${result.zipBytes}B method=${result.snapshotMethod}`,
    );
    return result;
  }

  /** Shares the zip; 30 minutes later the file is deleted whether or not sharing succeeded. */
  async shareDbExport(
    file: FilePath,
    origin: { left: number; top: number; width: number; height: number },
  ): Promise<void> {
    const timer = setTimeout(() => {
      this.cleanups.delete(timer);
      void this.deleteFiles([file]);
    }, 1800_000);
    this.cleanups.add(timer);
    if (!this.deps.share) throw new Error('Sharing is not available on this device');
    await this.deps.share(file, origin);
  }

  async purgeStaleDbExports(): Promise<void> {
    try {
      await this.deps.service.purgeStaleExports(1800_000);
    } catch (error) {
      logger.warning(`Could not purge stale DB exports: ${errorText(error)}`);
    }
  }

  /** Every non-empty table as CSV in a zip, uploaded to the store's file bucket; never fails once the store is known. */
  async exportLocalDBAndUploadToBucket(): Promise<void> {
    const started = Date.now();
    const store = this.deps.getStore();
    const tag = `[${store.name}-${store.id}]`;
    try {
      const apiKey = this.deps.getApiKey();
      const entries: Record<string, Uint8Array> = {};
      try {
        const names = (
          await this.deps.db.rawQuery(
            "SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%'",
          )
        ).map((r) => String(r.name));
        for (const table of names) {
          const csv = await convertTableToCsv(this.deps.db, table);
          if (csv !== '') entries[`exported_${table}.csv`] = strToU8(csv);
        }
      } catch (error) {
        logger.warning(`Failed to create archive from Database: ${errorText(error)}`);
      }
      if (Object.keys(entries).length === 0) {
        logger.report(new Error(`${tag} archive is empty during export local DB`));
        return;
      }
      const zip = zipSync(
        Object.fromEntries(
          Object.entries(entries).map(([name, data]) => [
            name,
            [data, { os: 3, attrs: (0o100644 << 16) >>> 0 }],
          ]),
        ),
      );
      const ms = Date.now();
      const file = temporary(`${ZIP_PREFIX}${ms}.zip`);
      await this.deps.files.write(file, zip);
      const stamp = new Date(started).toISOString().replace(/[-:]/g, '_').split('.')[0];
      await TanduApiClient.store.uploadLocalDBZipFileToBucket(
        this.deps.getBaseUrl(),
        apiKey,
        `${store.name}_local_DB_${stamp}`,
        { name: `${ZIP_PREFIX}${ms}.zip`, data: zip },
        `localDB/${store.id}`,
        store.id,
      );
      logger.info(
        `[${store.name} - ${store.id}] exportLocalDBAndUploadToBucket completed in ${Date.now() - started} ms.`,
      );
    } catch (error) {
      logger.report(new Error(`${tag} ${textOf(error)}`), {}, stackOf(error));
      logger.error(
        `[${store.name} - ${store.id}] exportLocalDBAndUploadToBucket failed in ${Date.now() - started} ms.`,
      );
    }
  }

  /** Stops the pending deletions (sign-out). */
  dispose(): void {
    for (const t of this.cleanups) clearTimeout(t);
    this.cleanups.clear();
  }

  private async deleteFiles(list: FilePath[]): Promise<void> {
    for (const file of list) {
      try {
        if (await this.deps.files.exists(file)) await this.deps.files.delete(file);
      } catch (error) {
        logger.warning(`Failed to delete temp file ${file.path}: ${errorText(error)}`);
      }
    }
  }
}
