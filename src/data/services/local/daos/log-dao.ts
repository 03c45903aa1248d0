// The rows of the device's event log (table `log`), with a change signal for the log screens and
// the notification centre. Times of this table are local texts without a zone designator, and
// every bound is written in the same form, so comparisons are plain text comparisons.

import type { Database, DatabaseExecutor } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { errorText, logger } from '../../../../utils/log-util';
import { ActionType, Log, actionTypeText, logTimeStamp } from '../../../models/log/log';
import { getTableNames } from '../table-csv';
import { SignallingDaoBase, daoError, placeholders, wrapFailure, type RowValues } from './dao-base';

/** A repeat of a message within this many seconds is not stored again. */
export const LOG_REPEAT_WINDOW_SECONDS = 300;

export class LogDao extends SignallingDaoBase {
  constructor(db: Database) {
    super('log', db);
  }

  override async insert(row: RowValues): Promise<void> {
    await super.insert(row);
    this.notifyChange();
  }

  /** True when a row with the same message was written in the last 300 seconds. */
  async hasSameLog(log: Log): Promise<boolean> {
    return wrapFailure('Error occurred while checking for same log: ', async () => {
      const since = logTimeStamp(DateTimeValue.now().addSeconds(-LOG_REPEAT_WINDOW_SECONDS));
      const rows = await this.db.query(this.tableName, {
        where: 'message = ? AND timeStamp >= ?',
        whereArgs: [log.message, since],
        limit: 1,
      });
      return rows.length > 0;
    });
  }

  /** The rows of these types, newest first. */
  async getLogsByTypes(types: readonly ActionType[]): Promise<Log[]> {
    if (types.length === 0) return [];
    const rows = await this.db.query(this.tableName, {
      where: `actionType IN (${placeholders(types.length)})`,
      whereArgs: types.map(actionTypeText),
      orderBy: 'timeStamp DESC',
    });
    return rows.map((r) => Log.fromJson(r));
  }

  /** The rows of one type written on the date's local day, newest first. */
  async getLogsByType(date: DateTimeValue, type: ActionType): Promise<Log[]> {
    const local = date.toLocal();
    const start = logTimeStamp(DateTimeValue.local(local.year, local.month, local.day, 0, 0, 0, 0));
    // Half-open, like every day window: stamps carry milliseconds, so 23:59:59.500 is still the day.
    const end = logTimeStamp(DateTimeValue.local(local.year, local.month, local.day + 1, 0, 0, 0, 0));
    const rows = await this.db.query(this.tableName, {
      where: 'timeStamp >= ? AND timeStamp < ? AND actionType = ?',
      whereArgs: [start, end, actionTypeText(type)],
      orderBy: 'timeStamp DESC',
    });
    return rows.map((r) => Log.fromJson(r));
  }

  /** Marks the row read; answers the number of rows changed. No change event. */
  async updateReadStatus(id: string): Promise<number> {
    return wrapFailure('Error occurred while updating read status: ', () =>
      this.db.update(this.tableName, { isRead: 1 }, { where: 'id = ?', whereArgs: [id] }),
    );
  }

  async getLogById(id: string): Promise<Log> {
    return wrapFailure('Error occurred while fetching log by ID: ', async () => {
      const rows = await this.db.query(this.tableName, { where: 'id = ?', whereArgs: [id] });
      if (rows.length === 0) throw new Error(`Log with ID ${id} not found.`);
      return Log.fromJson(rows[0]);
    });
  }

  override async deleteById(id: string): Promise<number> {
    return wrapFailure('Error occurred while deleting log by ID: ', async () => {
      const count = await this.delete('id = ?', [id]);
      this.notifyChange();
      return count;
    });
  }

  /** Deletes every row, whatever its type. */
  override async deleteAll(): Promise<number> {
    return wrapFailure('Error occurred while deleting all logs: ', async () => {
      const count = await this.db.delete(this.tableName);
      this.notifyChange();
      return count;
    });
  }

  /** Deletes every row of a type; having none to delete is a failure. */
  async clearLogsByLogType(type: ActionType): Promise<void> {
    const typeText = actionTypeText(type);
    try {
      const count = await this.db.delete(this.tableName, { where: 'actionType = ?', whereArgs: [typeText] });
      if (count === 0) throw new Error(`No logs found for type: ${typeText}`);
      this.notifyChange();
      logger.debug(`Logs of type ${typeText} cleared successfully`);
    } catch (error) {
      logger.error(`Error clearing logs of type ${typeText}: ${errorText(error)}`, error);
      throw daoError(`Failed to clear logs of type ${typeText}: `, error);
    }
  }

  /** The names of the tables of an open database, without SQLite's own. */
  static getTableNames(db: Pick<DatabaseExecutor, 'rawQuery'>): Promise<string[]> {
    return getTableNames(db);
  }
}
