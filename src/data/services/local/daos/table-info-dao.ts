// The floor plan in the local database: tables in "table_info", groups in "tableGroup". A single
// table is never removed (a deleted table is a row with "isDeleted" 1); a group is removed by
// deleting its row, and its tables stay. Each operation fails with its own text followed by the
// cause; the table service decides what to log.
//
// Replacing the whole floor plan (the back office's copy, or the main POS's over the LAN) runs in
// one transaction: the old rows go, the table is made again with its full column list, and the
// new rows go in. A failed insert rolls it all back, so the old floor stays and no read ever sees
// an empty floor in between.
import type { Database, SqlArg, Transaction } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { errorText } from '../../../../utils/log-util';
import { TableGroup, TableInfo, TableStatus } from '../../../models/table/table-info';
import { createTableQuery } from '../schema';
import { DaoBase, wrapFailure, type RowValues } from './dao-base';

const now = () => DateTimeValue.nowUtc().toIso8601String();

export function tableNotFound(id: string): Error {
  return new Error(`Table with ID ${id} not found`);
}

/** Empties the table, drops it, makes it again and inserts the rows, inside the caller's transaction. */
async function replaceAllIn(
  txn: Transaction,
  table: 'table_info' | 'tableGroup',
  rows: readonly RowValues[],
): Promise<void> {
  await txn.delete(table);
  await txn.execute(`DROP TABLE IF EXISTS ${table}`);
  await txn.execute(createTableQuery(table));
  if (rows.length === 0) return;
  const batch = txn.batch();
  for (const row of rows) batch.insert(table, row, { conflictAlgorithm: 'replace' });
  await batch.commit({ noResult: true });
}

export class TableInfoDao extends DaoBase {
  constructor(db: Database) {
    super('table_info', db);
  }

  /** Every table not deleted, with its group's name, ordered by the id text. */
  getTables(): Promise<TableInfo[]> {
    return wrapFailure('Error occurred while fetching tables: ', async () => {
      const rows = await this.db.rawQuery(
        `SELECT ti.*, tg.name AS tableGroupName FROM table_info ti
         LEFT JOIN tableGroup tg ON tg.id = ti.tableGroupId
         WHERE ti.isDeleted = 0 ORDER BY ti.id`,
      );
      return rows.map((row) => TableInfo.fromJson(row));
    });
  }

  /** The table of that id, deleted ones included; none for an empty id. */
  async getTableById(id: string | null | undefined): Promise<TableInfo | null> {
    if (id === null || id === undefined || id === '') return null;
    return wrapFailure('Error occurred while fetching table by ID: ', async () => {
      const rows = await this.db.query(this.tableName, { where: 'id = ?', whereArgs: [id], limit: 1 });
      return rows.length === 0 ? null : TableInfo.fromJson(rows[0]);
    });
  }

  /** The id of the first table with that name, deleted ones included; none for an empty name. */
  async getTableIdByName(name: string | null | undefined): Promise<string | null> {
    if (name === null || name === undefined || name === '') return null;
    return wrapFailure('Error occurred while fetching table by name: ', async () => {
      const rows = await this.db.query(this.tableName, {
        columns: ['id'],
        where: 'name = ?',
        whereArgs: [name],
        limit: 1,
      });
      return rows.length === 0 ? null : String(rows[0].id);
    });
  }

  private async readBack(id: string): Promise<TableInfo | null> {
    const rows = await this.db.query(this.tableName, { where: 'id = ?', whereArgs: [id], limit: 1 });
    return rows.length === 0 ? null : TableInfo.fromJson(rows[0]);
  }

  private async updateOrNotFound(id: string, values: RowValues): Promise<TableInfo | null> {
    const changed = await this.db.update(this.tableName, values, { where: 'id = ?', whereArgs: [id] });
    if (changed === 0) throw tableNotFound(id);
    return this.readBack(id);
  }

  /** Opened, occupied, opened now, closed time cleared. */
  updateStatusToOpen(id: string): Promise<TableInfo | null> {
    return wrapFailure('Error occurred while updating table status to open: ', () =>
      this.updateOrNotFound(id, {
        status: TableStatus.Opened,
        isOccupied: 1,
        tableOpenedAt: now(),
        tableClosedAt: null,
      }),
    );
  }

  /** Closed, not occupied, closed now; a missing row fails with the not-found error as it is. */
  updateStatusToClose(id: string): Promise<TableInfo | null> {
    return this.updateOrNotFound(id, {
      status: TableStatus.Closed,
      isOccupied: 0,
      tableClosedAt: now(),
    });
  }

  updateStatusById(id: string, status: string): Promise<number> {
    return wrapFailure('Error occurred while updating status: ', () =>
      this.db.update(
        this.tableName,
        { status, isOccupied: 1, updatedAt: now() },
        { where: 'id = ?', whereArgs: [id] },
      ),
    );
  }

  updateLockStatus(id: string, locked: boolean): Promise<TableInfo | null> {
    return wrapFailure('Error occurred while updating lock status: ', () =>
      this.updateOrNotFound(id, { isLocked: locked ? 1 : 0, updatedAt: now() }),
    );
  }

  updateTheme(id: string, theme: string): Promise<number> {
    return wrapFailure('Error occurred while updating theme: ', () =>
      this.db.update(this.tableName, { theme }, { where: 'id = ?', whereArgs: [id] }),
    );
  }

  updateCoordinates(id: string, point: { x: number; y: number }): Promise<number> {
    return wrapFailure('Error occurred while updating coordinates: ', () =>
      this.db.update(
        this.tableName,
        { coordinates: JSON.stringify({ x: point.x, y: point.y }) },
        { where: 'id = ?', whereArgs: [id] },
      ),
    );
  }

  updateDeleteStatusById(id: string): Promise<number> {
    return wrapFailure('Error occurred while deleting table: ', () =>
      this.db.update(this.tableName, { isDeleted: 1 }, { where: 'id = ?', whereArgs: [id] }),
    );
  }

  override deleteAll(): Promise<number> {
    return wrapFailure('Error occurred while deleting all tables: ', () => this.db.delete(this.tableName));
  }

  /** Replaces every table with these, in one transaction; a failure leaves the old tables. */
  async insertFetchedTablesFromServer(tables: readonly TableInfo[]): Promise<void> {
    await wrapFailure('Error occurred while inserting tables: ', async () => {
      const rows = tables.map((t) => t.toDbInsertValues());
      await this.db.transaction((txn) => replaceAllIn(txn, 'table_info', rows));
    });
  }
}

export class TableGroupDao extends DaoBase {
  constructor(db: Database) {
    super('tableGroup', db);
  }

  /** Every group, by its index. */
  getTableGroups(): Promise<TableGroup[]> {
    return wrapFailure('Error occurred while fetching table groups: ', async () => {
      const rows = await this.db.query(this.tableName, { orderBy: 'idx' });
      return rows.map((row) => TableGroup.fromJson(row));
    });
  }

  override deleteById(id: string): Promise<number> {
    return wrapFailure('Error occurred while deleting table group: ', () =>
      this.db.delete(this.tableName, { where: 'id = ?', whereArgs: [id] }),
    );
  }

  /** The largest index plus 1; 0 when there is no group or no index. */
  async getNextIndex(): Promise<number> {
    const rows = await this.db.rawQuery('SELECT MAX(idx) AS top FROM tableGroup');
    const top = rows[0]?.top;
    return typeof top === 'number' ? top + 1 : 0;
  }

  /** Replaces every group with these, in one transaction; a failure leaves the old groups. */
  async insertFetchedTableGroupsFromServer(groups: readonly TableGroup[]): Promise<void> {
    await wrapFailure('Error occurred while inserting table groups: ', async () => {
      const rows = groups.map((g) => g.toDbInsterValues());
      await this.db.transaction((txn) => replaceAllIn(txn, 'tableGroup', rows));
    });
  }
}

/** Replaces the stored groups and tables inside the caller's transaction. */
export async function replaceFloorPlanIn(
  txn: Transaction,
  groups: readonly TableGroup[],
  tables: readonly TableInfo[],
  tableRow: (table: TableInfo) => RowValues = (t) => t.toDbInsertValues(),
): Promise<void> {
  await replaceAllIn(
    txn,
    'tableGroup',
    groups.map((g) => g.toDbInsterValues()),
  );
  await replaceAllIn(txn, 'table_info', tables.map(tableRow));
}

/**
 * Whether a table is in use (opened, occupied, and when) is this store's own state, kept by the
 * main POS as orders open and close tables. The back office's copy of it is only what was last
 * uploaded, and can predate a close: its floor replaces the layout but never these columns of a
 * table already stored here.
 */
export const TABLE_USE_COLUMNS = ['status', 'isOccupied', 'tableOpenedAt', 'tableClosedAt'] as const;

/**
 * Replaces groups and tables with the back office's floor in one transaction, each table already
 * stored keeping its use as read in that same transaction.
 */
export async function replaceFloorPlanKeepingUse(
  db: Database,
  groups: readonly TableGroup[],
  tables: readonly TableInfo[],
): Promise<void> {
  try {
    await db.transaction(async (txn) => {
      const stored = await txn.rawQuery(`SELECT id, ${TABLE_USE_COLUMNS.join(', ')} FROM table_info`);
      const useById = new Map(stored.map((row) => [String(row.id), row]));
      await replaceFloorPlanIn(txn, groups, tables, (t) => {
        const row: RowValues = t.toDbInsertValues();
        const use = useById.get(t.id);
        if (use === undefined) return row;
        for (const column of TABLE_USE_COLUMNS) row[column] = use[column] as SqlArg;
        return row;
      });
    });
  } catch (error) {
    throw new Error(`Error occurred while replacing the floor plan: ${errorText(error)}`, { cause: error });
  }
}

/** Replaces groups and tables together in one transaction (the floor plan as one whole). */
export async function replaceFloorPlan(
  db: Database,
  groups: readonly TableGroup[],
  tables: readonly TableInfo[],
): Promise<void> {
  try {
    await db.transaction((txn) => replaceFloorPlanIn(txn, groups, tables));
  } catch (error) {
    throw new Error(`Error occurred while replacing the floor plan: ${errorText(error)}`, { cause: error });
  }
}
