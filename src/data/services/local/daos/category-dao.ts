// The company's categories, choice groups and printer groups (table `category`). Writes signal a
// change once they have completed.
import type { Database, Row, SqlArg } from '../../../../platform/sqlite/types';
import { Category } from '../../../models/category/category';
import { SignallingDaoBase, wrapFailure, type RowValues } from './dao-base';

/**
 * Ends in a colon and space because wrapFailure appends the cause's text directly.
 */
const FETCH_FAILED = 'Error occurred while fetching categories: ';

export class CategoryDao extends SignallingDaoBase {
  constructor(db: Database) {
    super('category', db);
  }

  async getCategories(): Promise<Category[]> {
    const rows = await this.getCategoriesMap();
    // Runs outside wrapFailure, so an error thrown while reading a row keeps its own text, without
    // the prefix.
    return rows.map((r) => Category.fromJson(r));
  }

  getCategoriesMap(): Promise<Row[]> {
    return wrapFailure(FETCH_FAILED, () => this.db.query(this.tableName));
  }

  override async insertMany(rows: readonly RowValues[]): Promise<number> {
    const count = await super.insertMany(rows);
    // Reached only if the insert succeeded; a rejected one skips the signal. An empty list writes
    // nothing but still signals.
    this.notifyChange();
    return count;
  }

  override async insert(row: RowValues): Promise<void> {
    await super.insert(row);
    this.notifyChange();
  }

  /**
   * The inherited deleteById calls this override, so deleting by id signals too.
   */
  override async delete(where: string, whereArgs: SqlArg[] = []): Promise<number> {
    const count = await super.delete(where, whereArgs);
    this.notifyChange();
    return count;
  }
}
