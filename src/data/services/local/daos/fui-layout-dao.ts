// The store's custom button layout (table `fuiLayout`, which has no key: the layout service
// deletes every row before it writes one, and the reader takes the first).
import type { Database, Row } from '../../../../platform/sqlite/types';
import { FuiLayout } from '../../../models/category/fui-category';
import { SignallingDaoBase, wrapFailure, type RowValues } from './dao-base';

export class FuiLayoutDao extends SignallingDaoBase {
  constructor(db: Database) {
    super('fuiLayout', db);
  }

  async getFuiLayout(): Promise<FuiLayout | null> {
    return wrapFailure('Error occurred while fetching fui categories: ', async () => {
      const rows = await this.db.query(this.tableName, { limit: 1 });
      return rows.length === 0 ? null : FuiLayout.fromJson(rows[0]);
    });
  }

  getFuiLayoutMap(): Promise<Row[]> {
    return wrapFailure('Error occurred while fetching fui categories map: ', () =>
      this.db.query(this.tableName),
    );
  }

  override async insert(row: RowValues): Promise<void> {
    await super.insert(row);
    this.notifyChange();
  }

  /**
   * Replaces the layout: the delete and the write in one transaction, so a failed write leaves
   * the layout that was there, never an empty table.
   */
  async replaceLayout(row: RowValues): Promise<void> {
    await this.db.transaction(async (txn) => {
      await this.deleteAllIn(txn);
      await this.insertIn(txn, row);
    });
    this.notifyChange();
  }
}
