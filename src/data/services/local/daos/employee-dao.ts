// The staff table "employee": rows in the employee's table-row form; reads never raise. The whole
// replacement of the staff (delete every row, insert the new ones) runs in one transaction, so a
// failure never leaves a device on which nobody can sign in.

import type { Database, Row } from '../../../../platform/sqlite/types';
import { Employee } from '../../../models/employee/employee';
import { errorText, logger } from '../../../../utils/log-util';
import { daoError, failureTexts, SignallingDaoBase, type RowValues } from './dao-base';

/** Salary and hourly rate come back from NUMERIC columns as numbers: read them as their text. */
function rowToEmployee(row: Row): Employee {
  const copy: Record<string, unknown> = { ...row };
  for (const key of ['salary', 'hourlyRate']) {
    if (typeof copy[key] === 'number') copy[key] = String(copy[key]);
  }
  return Employee.fromJson(copy);
}

export class EmployeeDao extends SignallingDaoBase {
  constructor(db: Database) {
    super('employee', db);
  }

  async getStaffById(id: string): Promise<Employee | null> {
    try {
      const rows = await this.db.query(this.tableName, { where: 'id = ?', whereArgs: [id], limit: 1 });
      return rows.length === 0 ? null : rowToEmployee(rows[0]);
    } catch (error) {
      logger.debug(`EmployeeDao.getStaffById failed: ${errorText(error)}`);
      return null;
    }
  }

  /** Every row; one row that cannot be read makes the answer empty. */
  async getStaffList(): Promise<Employee[]> {
    try {
      const rows = await this.db.query(this.tableName);
      return rows.map(rowToEmployee);
    } catch (error) {
      logger.debug(`EmployeeDao.getStaffList failed: ${errorText(error)}`);
      return [];
    }
  }

  async insertManyEmployees(employees: readonly Employee[]): Promise<number> {
    const count = await this.insertMany(employees.map((e) => e.toDbInsertValue() as RowValues));
    this.notifyChange();
    return count;
  }

  override async deleteAll(): Promise<number> {
    try {
      const n = await this.db.delete(this.tableName);
      this.notifyChange();
      return n;
    } catch (error) {
      throw daoError('Error occurred while deleting all employee: ', error);
    }
  }

  /** Deletes every row and inserts the employees, in one transaction. */
  async replaceAll(employees: readonly Employee[]): Promise<void> {
    try {
      await this.db.transaction(async (txn) => {
        await txn.delete(this.tableName);
        await this.insertManyIn(
          txn,
          employees.map((e) => e.toDbInsertValue() as RowValues),
        );
      });
    } catch (error) {
      throw daoError(failureTexts.insert, error);
    }
    this.notifyChange();
  }
}
