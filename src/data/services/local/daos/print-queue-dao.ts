// Table `printQueue`: the print jobs of this POS. Every write ends with the debounced change
// signal, which the print-queue views reload on. A stored row that cannot be read is skipped
// with an error line naming it, so one bad row never hides the other pending dockets.

import type { Database, DatabaseExecutor, Row, SqlArg } from '../../../../platform/sqlite/types';
import { errorText, logger } from '../../../../utils/log-util';
import { PrintQueue, PrintStatus } from '../../../models/print/print-queue';
import { daoError, SignallingDaoBase, type RowValues } from './dao-base';

const UNFINISHED = 'status NOT IN (?, ?)';
const FINISHED_ARGS = [PrintStatus.printed, PrintStatus.stored];

export class PrintQueueDao extends SignallingDaoBase {
  private skipped: string[] = [];

  constructor(db: Database) {
    super('printQueue', db);
  }

  /** The ids of the rows the last list read had to skip (empty when every row read). */
  get unreadableIds(): readonly string[] {
    return this.skipped;
  }

  override async insert(row: RowValues): Promise<void> {
    await super.insert(row);
    this.notifyChange();
  }

  /** The insert through the caller's transaction; the caller signals after the commit. */
  override async insertIn(executor: DatabaseExecutor, row: RowValues): Promise<void> {
    await super.insertIn(executor, row);
  }

  private readRows(rows: Row[]): PrintQueue[] {
    const jobs: PrintQueue[] = [];
    const skipped: string[] = [];
    for (const row of rows) {
      try {
        jobs.push(PrintQueue.fromJson(row));
      } catch (error) {
        const id = typeof row['id'] === 'string' ? row['id'] : String(row['id']);
        skipped.push(id);
        logger.error(
          `[PrintQueueDao] Print job ${id} cannot be read and is skipped: ${errorText(error)}`,
          error,
        );
      }
    }
    this.skipped = skipped;
    return jobs;
  }

  /** Every job that is neither printed nor stored, in table order. */
  async fetchPrintQueues(): Promise<PrintQueue[]> {
    let rows: Row[];
    try {
      rows = await this.db.query(this.tableName, { where: UNFINISHED, whereArgs: FINISHED_ARGS });
    } catch (error) {
      logger.error(`Error occurred while fetching print queues :${errorText(error)}`, error);
      throw daoError('Error occurred while fetching print queues: ', error);
    }
    return this.readRows(rows);
  }

  /** The jobs kept for want of a printer (stored, with no printer), oldest first. */
  async fetchStoredWithoutPrinter(): Promise<PrintQueue[]> {
    let rows: Row[];
    try {
      rows = await this.db.query(this.tableName, {
        where: "status = ? AND COALESCE(printerId, '') = ''",
        whereArgs: [PrintStatus.stored],
        orderBy: 'createdAt ASC',
      });
    } catch (error) {
      throw daoError('Error occurred while fetching stored print queues: ', error);
    }
    return this.readRows(rows);
  }

  /** The jobs of an invoice, newest first; empty for an empty number or a failed query. */
  async fetchPrintQueuesByInvoiceNumber(invoiceNumber: string): Promise<PrintQueue[]> {
    if (invoiceNumber === '') return [];
    try {
      const rows = await this.db.query(this.tableName, {
        where: 'invoiceNumber = ?',
        whereArgs: [invoiceNumber],
        orderBy: 'createdAt DESC',
      });
      return this.readRows(rows);
    } catch (error) {
      logger.error(`Error occurred while fetching print queues :${errorText(error)}`, error);
      return [];
    }
  }

  async updateById(id: string, values: RowValues): Promise<number> {
    let count: number;
    try {
      count = await this.db.update(this.tableName, values, { where: 'id = ?', whereArgs: [id] });
    } catch (error) {
      throw daoError('Error occurred while updating print queue by ID: ', error);
    }
    this.notifyChange();
    return count;
  }

  /** Updates several jobs in one statement; answers how many rows changed. */
  async updateByIds(ids: readonly string[], values: RowValues): Promise<number> {
    if (ids.length === 0) return 0;
    let count: number;
    try {
      count = await this.db.update(this.tableName, values, {
        where: `id IN (${ids.map(() => '?').join(', ')})`,
        whereArgs: [...ids],
      });
    } catch (error) {
      throw daoError('Error occurred while updating print queues by ID: ', error);
    }
    this.notifyChange();
    return count;
  }

  /** Updates the job only while it has the given status; answers how many rows changed. */
  async updateByIdWhenStatus(id: string, status: string, values: RowValues): Promise<number> {
    let count: number;
    try {
      count = await this.db.update(this.tableName, values, {
        where: 'id = ? AND status = ?',
        whereArgs: [id, status],
      });
    } catch (error) {
      throw daoError('Error occurred while updating print queue by ID: ', error);
    }
    if (count > 0) this.notifyChange();
    return count;
  }

  override async deleteById(id: string): Promise<number> {
    let count: number;
    try {
      count = await this.db.delete(this.tableName, { where: 'id = ?', whereArgs: [id] });
    } catch (error) {
      throw daoError('Error occurred while deleting print queue by ID: ', error);
    }
    this.notifyChange();
    return count;
  }

  /** Deletes every unfinished job (printed and stored jobs stay); answers how many. */
  override async deleteAll(): Promise<number> {
    let count: number;
    try {
      count = await this.db.delete(this.tableName, {
        where: UNFINISHED,
        whereArgs: FINISHED_ARGS as SqlArg[],
      });
    } catch (error) {
      throw daoError('Error occurred while deleting print queue: ', error);
    }
    this.notifyChange();
    return count;
  }

  /** Cancels a waiting signal and closes the change stream. */
  dispose(): void {
    this.close();
  }
}
