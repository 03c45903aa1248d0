// The event-log service: builds rows, stores them once per 300 seconds per message, and answers
// the log screens and the notification centre. Writers never fail; failures go to the developer log.

import type { DateTimeValue } from '../utils/date-time';
import { errorText, logger } from '../utils/log-util';
import { ActionType, EventLevel, Log, actionTypeText } from '../data/models/log/log';
import type { LogDao } from '../data/services/local/daos/log-dao';
import { daoError } from '../data/services/local/daos/dao-base';

/** The part of the stored store record that a row needs. */
export interface LogStore {
  readonly companyId: string;
}

/** What the service reads of this terminal's POS record. */
export interface LogPosSource {
  readonly isCurrentPosInitialized: boolean;
  /** The current POS; read only once `isCurrentPosInitialized` is true. */
  readonly currentPos: { readonly id: string };
}

/** The staff member signed in on this device, or none. */
export type CurrentStaffSource = () => { readonly id: string } | null | undefined;

export class LogService {
  constructor(
    readonly logDao: LogDao,
    private readonly pos: LogPosSource,
    private readonly currentStaff: CurrentStaffSource = () => null,
  ) {}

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
}
