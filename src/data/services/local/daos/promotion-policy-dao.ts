// The cached promotion policies (`promotionPolicy`), replaced whole by each download.
import type { Database } from '../../../../platform/sqlite/types';
import { PromotionPolicy } from '../../../models/promotion/promotion-policy';
import { DaoBase, wrapFailure, failureTexts } from './dao-base';

export class PromotionPolicyDao extends DaoBase {
  static readonly table = 'promotionPolicy';

  constructor(db: Database) {
    super(PromotionPolicyDao.table, db);
  }

  /** Every row as a policy, in table order. */
  async getAll(): Promise<PromotionPolicy[]> {
    const rows = await this.rawQuery(`SELECT * FROM ${this.tableName}`);
    return rows.map((r) => PromotionPolicy.fromDbMap(r));
  }

  /** Replaces the table with the policies in one transaction (an empty list empties it). */
  async syncAll(policies: readonly PromotionPolicy[]): Promise<void> {
    await wrapFailure(failureTexts.insert, () =>
      this.db.transaction(async (txn) => {
        await txn.delete(this.tableName);
        if (policies.length === 0) return;
        const batch = txn.batch();
        for (const p of policies) batch.insert(this.tableName, p.toDbMap(), { conflictAlgorithm: 'replace' });
        await batch.commit({ noResult: true });
      }),
    );
  }
}
