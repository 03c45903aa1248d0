// The database export for support: a consistent snapshot of the live SQLite file, zipped with a
// JSON manifest, written in the app's temporary directory and handed to the share sheet; and the
// export that a push message asks for, every table of a snapshot as CSV in a zip, which the
// event-log service uploads to the back office.
//
// The snapshot is taken on a connection of its own (VACUUM INTO in the host), so the app keeps
// using its database meanwhile. Staff PINs and passwords, gift-card PINs and stored keys are
// blanked in the snapshot copy (never in the live file), and the manifest lists what was blanked.
// The zip is written by a short-lived worker of the host, so the file never crosses the channel.
import type { FilePath, FilesFacility } from '../../../platform/files/types';
import type { Database, SqliteFacility } from '../../../platform/sqlite/types';
import type { WorkerHandle, WorkersFacility } from '../../../platform/workers/types';
import { errorText, logger } from '../../../utils/log-util';
import { AppException, userText } from '../remote/api-exception';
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

/** The CSV zip of the push-requested export. */
export interface CsvExportResult {
  /** The zip in the temporary directory, or null when no table had rows. */
  file: FilePath | null;
  /** The entry names, in the catalogue's order of the tables. */
  entries: string[];
  /** Why the archive stopped early, or null. */
  failure: string | null;
  zipBytes: number;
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
   * Writes every non-empty table of a snapshot of `databaseName` (documents) as CSV into the zip
   * "exported_db_<ms>.zip" of the temporary directory, one entry "exported_<table>.csv" per table.
   * The snapshot is taken on its own connection, with the same columns blanked as in the shared
   * export, and deleted before this returns. The zip is the caller's to delete; it is not written
   * when no table has rows. A failure part-way keeps the entries made so far (`failure` says why).
   */
  async exportTablesAsCsv(databaseName: string): Promise<CsvExportResult> {
    if (this.busy) throw new DbExportException(DbExportFailure.busy, 'An export is already in progress.');
    this.busy = true;
    let worker: ExportWorker | null = null;
    const ms = this.now().getTime();
    const snapshotName = `${SNAPSHOT_PREFIX}${ms}_csv.sqlite`;
    const zipName = `${ZIP_PREFIX}${ms}.zip`;
    try {
      await this.deps.files.mkdir(temporary(''), { recursive: true });
      worker = await ExportWorker.start(this.deps.workers);
      await this.snapshotter.snapshot(databaseName, snapshotName, worker);
      const answer = await worker.request<{ entries: string[]; failure: string | null; bytes: number }>({
        op: 'csvZip',
        snapshot: snapshotName,
        zip: zipName,
      });
      return {
        file: answer.entries.length > 0 ? temporary(zipName) : null,
        entries: answer.entries,
        failure: answer.failure,
        zipBytes: answer.bytes,
      };
    } catch (error) {
      await this.deleteQuietly(zipName);
      throw error;
    } finally {
      await this.deleteQuietly(snapshotName);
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
  if (!(error instanceof DbExportException)) return `⚠️ Export failed: ${userText(error)}`;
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

export { convertTableToCsv, getTableNames } from './table-csv';
