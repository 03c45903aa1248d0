// The register periods of every POS of the store, one row of `registerHistory` each.

import type { Database, Row } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import {
  businessDayArgs,
  inBusinessDay,
} from '../../../../utils/model-extensions/date-time-extension';
import { Register } from '../../../models/register/register';
import { DaoBase, daoError, wrapFailure } from './dao-base';

/** What a period was read with for its upload. */
export interface RegisterSyncMark {
  id: string;
  version: string | number | null;
  lastEditedAt: string | number | null;
  closedAt: string | number | null;
}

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

  /** The rows of every period not yet accepted by the back office, as stored. */
  async getRegisterRowsForSync(): Promise<Row[]> {
    return wrapFailure('Error occurred while fetching register histories: ', () =>
      this.db.query(this.tableName, { where: 'isSynced = 0' }),
    );
  }

  /**
   * Marks periods synced where each row still holds the version, last edit and close it was read
   * with: a period edited or closed while its upload was in flight stays unsynced and goes again.
   * Answers the number of rows marked.
   */
  async markSyncedIfUnchanged(marks: readonly RegisterSyncMark[]): Promise<number> {
    if (marks.length === 0) return 0;
    const conditions: string[] = [];
    const args: (string | number)[] = [DateTimeValue.nowUtc().toIso8601String()];
    for (const m of marks) {
      const parts = ['id = ?'];
      args.push(m.id);
      for (const [column, value] of [
        ['version', m.version],
        ['lastEditedAt', m.lastEditedAt],
        ['closedAt', m.closedAt],
      ] as const) {
        if (value === null) parts.push(`${column} IS NULL`);
        else {
          parts.push(`${column} = ?`);
          args.push(value);
        }
      }
      conditions.push(`(${parts.join(' AND ')})`);
    }
    return wrapFailure('Error occurred while updating sync status: ', () =>
      this.db.rawUpdate(
        `UPDATE ${this.tableName} SET isSynced = 1, syncedAt = ? WHERE ${conditions.join(' OR ')}`,
        args,
      ),
    );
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
