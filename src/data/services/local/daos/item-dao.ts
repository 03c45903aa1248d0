// The catalogue items (table `item`). Bulk writes and updates signal a change as soon as they
// start; a single insert signals nothing, because the item service updates its list itself.
import type { Database, Row, SqlArg } from '../../../../platform/sqlite/types';
import { Item } from '../../../models/item/item';
import { SignallingDaoBase, wrapFailure, type RowValues } from './dao-base';

export class ItemDao extends SignallingDaoBase {
  constructor(db: Database) {
    super('item', db);
  }

  async getItems(): Promise<Item[]> {
    const rows = await this.getRows('Error occurred while fetching items: ');
    return rows.map((r) => Item.fromJson(r));
  }

  getItemsMap(): Promise<Row[]> {
    return this.getRows('Error occurred while fetching items: ');
  }

  private getRows(text: string): Promise<Row[]> {
    return wrapFailure(text, () => this.db.query(this.tableName));
  }

  override insertMany(rows: readonly RowValues[]): Promise<number> {
    this.notifyChange();
    return super.insertMany(rows);
  }

  override update(values: RowValues, where: string, options: { whereArgs?: SqlArg[] } = {}): Promise<number> {
    this.notifyChange();
    return super.update(values, where, options);
  }

  override async delete(where: string, whereArgs: SqlArg[] = []): Promise<number> {
    const count = await super.delete(where, whereArgs);
    this.notifyChange();
    return count;
  }
}
