// The sales recovery: a device takes its orders (with their lines and payments) and register
// periods of a date range back from the back office's gzip download into its local database.
//
// The open-register check comes before any write, so a refused recovery leaves the database as it
// was. The orders with their lines and payments are one transaction; the register periods then go
// through the register's own import (one transaction of its own), so a failing period leaves the
// register history as it was. A stored order header that is newer than the recovered copy keeps its
// own lines and payments as well, so a second run leaves the orders it already holds as they are.
import { gunzipSync } from 'fflate';
import type { FilePath, FilesFacility } from '../../../platform/files/types';
import type { Database, Transaction } from '../../../platform/sqlite/types';
import { errorText, logger } from '../../../utils/log-util';
import { SalesType } from '../../models/order/order-enums';
import { OrderMaster } from '../../models/order/order-master';
import { Register } from '../../models/register/register';
import { DatabaseException, textOf } from '../remote/api-exception';
import { DaoBase } from './daos/dao-base';
import { OrderDetailDao } from './daos/order-detail-dao';
import { PaymentDao } from './daos/payment-dao';
import { RegisterDao } from './daos/register-dao';

export type RecoveryProgress = (progress: number, status: string) => void;

/** What a recovery brought back: the orders written (new or newer than the stored ones) and the register periods it was given. */
export interface RecoveryCounts {
  orders: number;
  registers: number;
}

export const REGISTER_OPEN_REFUSAL =
  'Cannot perform recovery while a register is open. Please close the current register first.';

export interface SalesRecoveryDependencies {
  files: FilesFacility;
  db: Database;
  /**
   * The current POS's id (its register periods are the ones checked); null on a device not
   * registered yet, which has no register to be open.
   */
  currentPosId(): string | null;
  /** The register's recovery import (`RegisterHelper`): replaces the stored periods with these. */
  registers: RecoveryRegisterImport;
  now?: () => number;
}

export interface RecoveryRegisterImport {
  insertManyRegistersForRecovery(registers: readonly Register[]): Promise<void>;
}

const documents = (path: string): FilePath => ({ dir: 'documents', path });
const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);
const parseTime = (v: unknown): number | null => {
  if (typeof v !== 'string' || v === '') return null;
  const t = Date.parse(v);
  return Number.isNaN(t) ? null : t;
};

export class SalesRecovery {
  private readonly now: () => number;

  constructor(private readonly deps: SalesRecoveryDependencies) {
    this.now = deps.now ?? (() => Date.now());
  }

  /** Writes the downloaded bytes to "sales_recovery_<ms>.gz" in the documents directory. */
  async saveGzipFile(bytes: Uint8Array): Promise<FilePath> {
    const file = documents(`sales_recovery_${Math.floor(this.now())}.gz`);
    await this.deps.files.write(file, bytes);
    return file;
  }

  /** Unpacks the ".gz" file into the same path with ".json". */
  async extractGzip(file: FilePath): Promise<FilePath> {
    const bytes = await this.deps.files.read(file);
    const json = gunzipSync(bytes);
    const target: FilePath = { dir: file.dir, path: file.path.replace(/\.gz$/, '.json') };
    await this.deps.files.write(target, json);
    return target;
  }

  /** The file's UTF-8 text decoded as a JSON object. */
  async loadJson(file: FilePath): Promise<Record<string, unknown>> {
    const bytes = await this.deps.files.read(file);
    const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    const value: unknown = JSON.parse(text);
    if (!isObject(value)) throw new TypeError('The sales-recovery file is not a JSON object');
    return value;
  }

  async insertIntoDb(envelope: Record<string, unknown>, onProgress: RecoveryProgress): Promise<RecoveryCounts> {
    try {
      onProgress(0.1, 'Parsing data...');
      const orders = (Array.isArray(envelope.Orders) ? envelope.Orders : [])
        .map((element) => {
          if (!isObject(element)) throw new TypeError('An order of the recovery must be an object');
          return OrderMaster.fromDownloadedJson(element);
        })
        .filter((o) => o.salesType !== SalesType.Online);
      const registers = (Array.isArray(envelope.RegisterHistories) ? envelope.RegisterHistories : []).map(
        (element) => Register.fromDownloadedJson(element),
      );
      onProgress(0.2, 'Starting recovery...');
      const written = await this.updateSalesRecovery(orders, registers, onProgress);
      onProgress(0.95, 'Cleaning up temporary files...');
      await this.deleteAllSalesFiles();
      onProgress(1.0, 'Recovery completed successfully');
      return { orders: written, registers: registers.length };
    } catch (error) {
      logger.error(`Sales recovery failed: ${textOf(error)}`, error);
      throw error;
    }
  }

  async updateSalesRecovery(
    orders: readonly OrderMaster[],
    registers: readonly Register[],
    onProgress: RecoveryProgress,
  ): Promise<number> {
    const n = orders.length;
    try {
      onProgress(0.2, `Processing orders (0/${n})...`);
      await this.checkNoOpenRegister();
      let written = 0;
      await this.deps.db.transaction(async (txn) => {
        const kept = await this.writeHeaders(txn, orders);
        written = kept.size;
        onProgress(0.2 + (0.7 * 1) / (n + 2), 'Processing order details and payments...');
        await this.writeLinesAndPayments(
          txn,
          orders.filter((o) => kept.has(o.id)),
        );
      });
      onProgress(0.2 + (0.7 * 2) / (n + 2), 'Processing register histories...');
      await this.deps.registers.insertManyRegistersForRecovery(registers);
      onProgress(0.9, 'Finalizing recovery...');
      return written;
    } catch (error) {
      logger.error(`Failed to update sales recovery: ${textOf(error)}`, error);
      throw new Error(`Failed to update sales recovery: ${textOf(error)}`, { cause: error });
    }
  }

  /** Deletes every plain file of the documents directory whose name starts with "sales_"; failures are logged. */
  async deleteAllSalesFiles(): Promise<void> {
    const { files } = this.deps;
    try {
      if (!(await files.exists(documents('')))) return;
      for (const entry of await files.list(documents(''))) {
        if (entry.type !== 'file' || !entry.name.startsWith('sales_')) continue;
        try {
          await files.delete(documents(entry.name));
        } catch (error) {
          logger.warning(`Could not delete ${entry.name}: ${errorText(error)}`);
        }
      }
    } catch (error) {
      logger.warning(`Could not clean up the sales-recovery files: ${errorText(error)}`);
    }
  }

  private async checkNoOpenRegister(): Promise<void> {
    try {
      const posId = this.deps.currentPosId();
      if (posId === null) return;
      const [last] = await new RegisterDao(this.deps.db).getLastRegisterHistoryByPosId(posId);
      if (last && (last.closedAt === null || last.closedAt === '')) throw new Error(REGISTER_OPEN_REFUSAL);
    } catch (error) {
      throw new DatabaseException('Register', 'insertManyForRecovery', error);
    }
  }

  /** Writes the headers that are new or newer than the stored ones; answers the ids written. */
  private async writeHeaders(txn: Transaction, orders: readonly OrderMaster[]): Promise<Set<string>> {
    const kept = new Set<string>();
    if (orders.length === 0) return kept;
    try {
      const stored = new Map<string, number | null>();
      for (let i = 0; i < orders.length; i += 500) {
        const ids = orders.slice(i, i + 500).map((o) => o.id);
        const rows = await txn.rawQuery(
          `SELECT id, updatedAt FROM orderMaster WHERE id IN (${ids.map(() => '?').join(',')})`,
          ids,
        );
        for (const row of rows) stored.set(String(row.id), parseTime(row.updatedAt));
      }
      const rows = [];
      for (const order of orders) {
        const own = order.updatedAt ? order.updatedAt.millisecondsSinceEpoch : null;
        const theirs = stored.get(order.id);
        const write =
          !stored.has(order.id) || (own !== null && theirs !== null && theirs !== undefined && own > theirs);
        if (!write) continue;
        kept.add(order.id);
        rows.push(order.toInsertDatabaseValues());
      }
      await new DaoBase('orderMaster', this.deps.db).insertManyIn(txn, rows);
      return kept;
    } catch (error) {
      throw new Error(`error occurred while inserting orders for recovery: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  private async writeLinesAndPayments(txn: Transaction, orders: readonly OrderMaster[]): Promise<void> {
    const lines = new OrderDetailDao(this.deps.db);
    const payments = new PaymentDao(this.deps.db);
    try {
      await lines.insertManyIn(
        txn,
        orders.flatMap((o) => o.orderDetails.map((d) => d.toDatabaseValues())),
      );
    } catch (error) {
      throw new Error(`error occurred while inserting an order details: ${errorText(error)}`, {
        cause: error,
      });
    }
    try {
      await payments.insertManyIn(
        txn,
        orders.flatMap((o) => (o.payments ?? []).map((p) => p.toDatabaseValues())),
      );
    } catch (error) {
      throw new Error(`error occurred while inserting payments: ${errorText(error)}`, { cause: error });
    }
  }
}
