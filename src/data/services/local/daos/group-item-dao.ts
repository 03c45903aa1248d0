// The categories' memberships in the stores' menus (table `groupItem`).
import type { Database, Row, SqlArg } from '../../../../platform/sqlite/types';
import { GroupItem } from '../../../models/group-item';
import { SignallingDaoBase, wrapFailure, type RowValues } from './dao-base';

const FETCH_FAILED = 'Error occurred while fetching group items: ';

export class GroupItemDao extends SignallingDaoBase {
  constructor(db: Database) {
    super('groupItem', db);
  }

  /**
   * Reads through getGroupItemsMap, so a failed query carries the same error text; an error from
   * fromJson passes on unwrapped.
   */
  async getGroupItems(): Promise<GroupItem[]> {
    const rows = await this.getGroupItemsMap();
    return rows.map((r) => GroupItem.fromJson(r));
  }

  getGroupItemsMap(): Promise<Row[]> {
    return wrapFailure(FETCH_FAILED, () => this.db.query(this.tableName));
  }

  /**
   * The signal is raised before the write starts, whatever its outcome.
   */
  override insertMany(rows: readonly RowValues[]): Promise<number> {
    this.notifyChange();
    return super.insertMany(rows);
  }

  /**
   * The signal waits for the row, so a failed insert raises none.
   */
  override async insert(row: RowValues): Promise<void> {
    await super.insert(row);
    this.notifyChange();
  }

  /**
   * A delete that matches no row still signals, since the count is not looked at.
   */
  override async delete(where: string, whereArgs: SqlArg[] = []): Promise<number> {
    const count = await super.delete(where, whereArgs);
    this.notifyChange();
    return count;
  }
}
