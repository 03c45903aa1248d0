// The event-log service: builds rows, stores them once per 300 seconds per message, and answers
// the log screens and the notification centre. Writers never fail; failures go to the developer log.
//
// It also gets the database off the device for support: a snapshot zipped with its manifest for
// the share sheet, and, on a push request, every table of a snapshot as CSV uploaded to the back
// office's file bucket. Both are written in the app's private temporary directory; the upload's
// zip is deleted once the upload has ended, whether it succeeded or not.

import type { DateTimeValue } from '../utils/date-time';
import { errorText, logger } from '../utils/log-util';
import { ActionType, EventLevel, Log, actionTypeText } from '../data/models/log/log';
import { LogDao } from '../data/services/local/daos/log-dao';
import { daoError } from '../data/services/local/daos/dao-base';
import {
  DbExportService,
  type DbExportResult,
  type DbExportStage,
} from '../data/services/local/database-export';
import { convertTableToCsv } from '../data/services/local/table-csv';
import { DATABASE_NAME } from '../data/services/local/schema';
import { TanduApiClient } from '../data/services/remote/tandu-api-client';
import { textOf } from '../data/services/remote/api-exception';
import type { Database, DatabaseExecutor, SqliteFacility } from '../platform/sqlite/types';
import type { FilePath, FilesFacility } from '../platform/files/types';
import type { WorkersFacility } from '../platform/workers/types';
import type { ShareFacility, ShareOrigin } from '../platform/share/types';
import { stackOf, type LogStore } from '../utils/log-util';

/** The part of the stored store record that a row needs. */
export type { LogStore };

/** What the service reads of this terminal's POS record. */
export interface LogPosSource {
  readonly isCurrentPosInitialized: boolean;
  /** The current POS; read only once `isCurrentPosInitialized` is true. */
  readonly currentPos: { readonly id: string };
}

/** The staff member signed in on this device, or none. */
export type CurrentStaffSource = () => { readonly id: string } | null | undefined;

/** How long an export handed to the share sheet stays before it is deleted (and the purge's age). */
export const SHARED_EXPORT_LIFETIME_MS = 1800_000;

/** What the database export needs from the platform and the signed-in store. */
export interface LogServiceExportDependencies {
  sqlite: SqliteFacility;
  files: FilesFacility;
  workers: WorkersFacility;
  /** The share sheet; without one, sharing fails with "Sharing is not available on this device". */
  share?: ShareFacility | null;
  /** The current store of the store service, or none. */
  currentStore(): { id: string; name: string } | null | undefined;
  /** `Environment.appVersion`. */
  appVersion(): string;
  /** The store API key (`AuthService.getApiKey`); raises without one. */
  getApiKey(): string | Promise<string>;
  /** The back office's base address (`Environment.apiEndpoint`). */
  apiEndpoint(): string;
  /** The signed-in staff member may export; checked by the export itself. */
  canExport?: () => boolean;
  /** The database of the shared export (the app's own by default). */
  databaseName?: string;
  now?: () => Date;
  /** The upload; `StoreApi.uploadLocalDBZipFileToBucket` by default. */
  upload?: (
    base: string,
    apiKey: string,
    fileName: string,
    file: { name: string; data: Uint8Array },
    prefix: string,
    tagValue: string,
  ) => Promise<unknown>;
}

export class LogService {
  /** The export service, made with this service when the platform is given. */
  readonly dbExport: DbExportService | null;
  private readonly cleanups = new Set<ReturnType<typeof setTimeout>>();

  constructor(
    readonly logDao: LogDao,
    private readonly pos: LogPosSource,
    private readonly currentStaff: CurrentStaffSource = () => null,
    private readonly exportDeps: LogServiceExportDependencies | null = null,
  ) {
    this.dbExport = exportDeps
      ? new DbExportService({
          sqlite: exportDeps.sqlite,
          files: exportDeps.files,
          workers: exportDeps.workers,
          canExport: exportDeps.canExport,
          now: exportDeps.now,
        })
      : null;
  }

  get isCurrentPosInitialized(): boolean {
    try {
      return this.pos.isCurrentPosInitialized;
    } catch {
      return false;
    }
  }

  /** A new row (not stored) for the stored store record. */
  createLog(store: LogStore, level: EventLevel, actionType: ActionType, message: string): Log {
    try {
      return Log.create({
        companyId: store.companyId,
        actionType,
        actionBy: this.currentStaff()?.id ?? 'SYSTEM',
        deviceId: this.pos.currentPos.id,
        message,
        level,
      });
    } catch (error) {
      throw daoError('error occurred while creating log: ', error);
    }
  }

  /** Stores the row unless the same message was stored in the last 300 seconds. Never fails. */
  async insertLog(log: Log): Promise<void> {
    try {
      if (await this.logDao.hasSameLog(log)) return;
      await this.logDao.insert(log.toJson());
    } catch (error) {
      logger.error(`Error inserting log: ${errorText(error)}`, error);
    }
  }

  /** The rows of these types, newest first; an empty list on failure. */
  async getLogsByTypes(types: readonly ActionType[]): Promise<Log[]> {
    try {
      return await this.logDao.getLogsByTypes(types);
    } catch (error) {
      logger.error(`Error fetching logs by types: ${errorText(error)}`, error);
      return [];
    }
  }

  /** The rows of one type written on the date's local day, newest first; an empty list on failure. */
  async getLogsByType(date: DateTimeValue, type: ActionType): Promise<Log[]> {
    try {
      return await this.logDao.getLogsByType(date, type);
    } catch (error) {
      logger.error(`Error fetching logs by type: ${errorText(error)}`, error);
      return [];
    }
  }

  getLogById(id: string): Promise<Log> {
    return this.logDao.getLogById(id);
  }

  /** Marks the row read; a row that does not change is a failure. */
  async updateLogReadStatus(log: Log): Promise<void> {
    const count = await this.logDao.updateReadStatus(log.id);
    if (count > 0) {
      logger.debug(`Log with ID: ${log.id} updated successfully`);
      return;
    }
    throw new Error(`Error updating log with ID: ${log.id}, result: ${count}`);
  }

  /** Deletes one row; never fails. */
  async deleteLogById(id: string): Promise<void> {
    try {
      const count = await this.logDao.deleteById(id);
      if (count < 1) throw new Error(`Error deleting log with ID: ${id}, result: ${count}`);
      logger.debug(`Log with ID: ${id} deleted successfully`);
    } catch (error) {
      logger.error(`Error deleting log by ID: ${errorText(error)}`, error);
    }
  }

  async deleteAllLogs(): Promise<void> {
    await this.logDao.deleteAll();
  }

  /** Deletes every row of a type; having none is a failure. */
  async clearLogsByType(type: ActionType): Promise<void> {
    const typeText = actionTypeText(type);
    try {
      await this.logDao.clearLogsByLogType(type);
    } catch (error) {
      logger.error(`Error clearing logs of type ${typeText}: ${errorText(error)}`, error);
      throw daoError(`Failed to clear logs of type ${typeText}: `, error);
    }
  }

  // ---- Database export --------------------------------------------------------------------

  private get exporter(): LogServiceExportDependencies & { service: DbExportService } {
    if (!this.exportDeps || !this.dbExport) throw new Error('The database export is not available.');
    return { ...this.exportDeps, service: this.dbExport };
  }

  /** True while the export service is busy. */
  get isDbExportRunning(): boolean {
    return this.dbExport?.isBusy ?? false;
  }

  /** A snapshot of the database zipped with its manifest, in the temporary directory. */
  async exportLocalDatabase(onStage: (stage: DbExportStage) => void): Promise<DbExportResult> {
    const { service, currentStore, appVersion, databaseName } = this.exporter;
    const store = currentStore();
    if (!store) throw new Error('No store is signed in.');
    const result = await service.export(
      databaseName ?? DATABASE_NAME,
      { storeId: store.id, storeName: store.name, appVersion: appVersion(), platform: 'android' },
      onStage,
    );
    logger.debug(
      `DB export ready: db=${result.databaseBytes}B zip=${result.zipBytes}B method=${result.snapshotMethod}`,
    );
    return result;
  }

  /** Hands the zip to the share sheet; 1800 seconds later it is deleted, whether sharing worked or not. */
  async shareDbExport(file: FilePath, origin: ShareOrigin): Promise<void> {
    const { share } = this.exporter;
    const timer = setTimeout(() => {
      this.cleanups.delete(timer);
      void this.cleanupTempFiles([file]);
    }, SHARED_EXPORT_LIFETIME_MS);
    this.cleanups.add(timer);
    if (!share) throw new Error('Sharing is not available on this device');
    const result = await share.shareFile(file, { subject: 'Tandu POS database export', origin });
    if (result.status !== 'success') throw new Error('Sharing is not available on this device');
  }

  /** Deletes export snapshots and zips of the temporary directory 1800 seconds old or older; never fails. */
  async purgeStaleDbExports(): Promise<void> {
    try {
      await this.exporter.service.purgeStaleExports(SHARED_EXPORT_LIFETIME_MS);
    } catch (error) {
      logger.warning(`Could not purge stale DB exports: ${errorText(error)}`);
    }
  }

  /** The table as CSV text, or "" when it has no rows. */
  convertTableToCsv(db: Pick<DatabaseExecutor, 'rawQuery'>, table: string): Promise<string> {
    return convertTableToCsv(db, table);
  }

  /** The names of the tables of an open database. */
  getTableNames(db: Pick<Database, 'rawQuery'>): Promise<string[]> {
    return LogDao.getTableNames(db);
  }

  /**
   * Every non-empty table of a snapshot of the database as CSV in a zip, uploaded to the store's
   * file bucket. Never fails once the current store is known: every outcome is reported.
   */
  async exportLocalDBAndUploadToBucket(): Promise<void> {
    const started = Date.now();
    const { service, currentStore, files, getApiKey, apiEndpoint, databaseName } = this.exporter;
    const store = currentStore();
    if (!store) throw new Error('No store is signed in.');
    const tag = `[${store.name}-${store.id}]`;
    let zip: FilePath | null = null;
    try {
      const apiKey = await getApiKey();
      const databaseFile = await this.getFirstSqliteFile(files, databaseName ?? DATABASE_NAME);
      if (!databaseFile) {
        logger.report(new Error(`${tag} SQLite file not found during local DB export.`));
        return;
      }
      const archive = await service.exportTablesAsCsv(databaseFile);
      zip = archive.file;
      if (archive.failure !== null)
        logger.warning(`Failed to create archive from Database: ${archive.failure}`);
      if (!zip || archive.entries.length === 0) {
        logger.report(new Error(`${tag} archive is empty during export local DB`));
        return;
      }
      const data = await files.read(zip);
      const stamp = uploadStamp(new Date(started));
      const upload =
        this.exportDeps!.upload ??
        TanduApiClient.store.uploadLocalDBZipFileToBucket.bind(TanduApiClient.store);
      await upload(
        apiEndpoint(),
        apiKey,
        `${store.name}_local_DB_${stamp}`,
        { name: zip.path, data },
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
    } finally {
      if (zip) await this.cleanupTempFiles([zip]);
    }
  }

  /** Stops the pending deletions of shared exports (the purge at the next start takes them). */
  dispose(): void {
    for (const t of this.cleanups) clearTimeout(t);
    this.cleanups.clear();
  }

  /**
   * The database file of the databases folder: the app's own when it is there (other ".sqlite"
   * files can sit beside it and sort before it), else the first plain ".sqlite" file; or none.
   */
  private async getFirstSqliteFile(files: FilesFacility, preferred: string): Promise<string | null> {
    const folder: FilePath = { dir: 'documents', path: '' };
    if (!(await files.exists(folder))) return null;
    const candidates = (await files.list(folder)).filter(
      (e) => e.type === 'file' && e.name.endsWith('.sqlite'),
    );
    return (candidates.find((e) => e.name === preferred) ?? candidates[0])?.name ?? null;
  }

  private async cleanupTempFiles(list: readonly FilePath[]): Promise<void> {
    const files = this.exportDeps?.files;
    if (!files) return;
    for (const file of list) {
      try {
        if (await files.exists(file)) await files.delete(file);
      } catch (error) {
        logger.warning(`Failed to delete temp file ${file.path}: ${errorText(error)}`);
      }
    }
  }
}

/** The upload's stamp: the UTC time in ISO form, "-" and ":" as "_", cut before the fraction. */
export function uploadStamp(time: Date): string {
  return time.toISOString().replace(/[-:]/g, '_').split('.')[0];
}
