// The register periods of every POS of the store, one row of `registerHistory` each.

import type { Database, Row } from '../../../../platform/sqlite/types';
import type { DateTimeValue } from '../../../../utils/date-time';
import {
  businessDayArgs,
  inBusinessDay,
} from '../../../../utils/model-extensions/date-time-extension';
import { Register } from '../../../models/register/register';
import { DaoBase, daoError, wrapFailure } from './dao-base';

export class RegisterDao extends DaoBase {
  constructor(db: Database) {
    super('registerHistory', db);
  }

  /** The newest non-deleted row of a POS by opening time, as raw rows (zero or one). */
  async getLastRegisterHistoryByPosId(posId: string): Promise<Row[]> {
    return wrapFailure('error occurred while fetching register by pos id: ', () =>
      this.db.query(this.tableName, {
        where: 'posDeviceId = ? AND isDeleted = 0',
        whereArgs: [posId],
        orderBy: 'openedAt DESC',
        limit: 1,
      }),
    );
  }

  /** The non-deleted periods of every POS opened within the date's day, newest first. */
  async getRegisterHistoriesByDate(date: DateTimeValue): Promise<Register[]> {
    return wrapFailure('Error occurred while fetching register histories: ', async () => {
      const rows = await this.db.query(this.tableName, {
        where: `isDeleted = 0 AND ${inBusinessDay('openedAt')}`,
        whereArgs: businessDayArgs(date),
        orderBy: 'openedAt DESC',
      });
      return rows.map((r) => Register.fromJson(r));
    });
  }

  /** The period with this id; no row is an error. */
  async getRegisterById(id: string): Promise<Register> {
    return wrapFailure('Error occurred while fetching register by id: ', async () => {
      const rows = await this.db.query(this.tableName, { where: 'id = ?', whereArgs: [id], limit: 1 });
      if (rows.length === 0) throw new Error(`Register with id ${id} not found`);
      return Register.fromJson(rows[0]);
    });
  }

  /** Writes the closing values of a period; answers the number of rows changed. */
  async closeRegister(id: string, values: Record<string, string | number | null>): Promise<number> {
    return this.update(values, 'id = ?', { whereArgs: [id] });
  }

  /** Every period not yet accepted by the back office. */
  async getRegistersForSync(): Promise<Register[]> {
    return wrapFailure('Error occurred while fetching register histories: ', async () => {
      const rows = await this.db.query(this.tableName, { where: 'isSynced = 0' });
      return rows.map((r) => Register.fromJson(r));
    });
  }

  /** The highest register number of the non-deleted rows of every POS, or 0. */
  async fetchLastRegisterId(): Promise<number> {
    return wrapFailure('error occurred while fetching register id: ', async () => {
      const rows = await this.db.query(this.tableName, {
        columns: ['registerId'],
        where: 'isDeleted = 0',
        orderBy: 'registerId DESC',
        limit: 1,
      });
      if (rows.length === 0) return 0;
      const value = Number(rows[0].registerId);
      return Number.isFinite(value) ? Math.trunc(value) : 0;
    });
  }

  /**
   * Replaces every row with the given periods in one transaction, so a failed insert leaves the
   * table as it was instead of empty. The periods keep their synced mark: those the back office
   * handed back are not uploaded again. Answers the number of rows written.
   */
  async replaceAll(registers: readonly Register[]): Promise<number> {
    try {
      return await this.db.transaction(async (txn) => {
        await txn.delete(this.tableName);
        return this.insertManyIn(
          txn,
          registers.map((r) => ({
            ...r.toDatabaseValues(),
            isSynced: r.isSynced ? 1 : 0,
            syncedAt: r.syncedAt ? r.syncedAt.toIso8601String() : null,
          })),
        );
      });
    } catch (error) {
      throw daoError('Error occurred while replacing register histories: ', error);
    }
  }
}
