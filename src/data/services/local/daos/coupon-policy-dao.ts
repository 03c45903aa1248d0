// The company's coupon policies (`couponPolicy`).
import type { Database } from '../../../../platform/sqlite/types';
import { CouponPolicy } from '../../../models/coupon/coupon-policy';
import { DaoBase, failureTexts, wrapFailure } from './dao-base';

export class CouponPolicyDao extends DaoBase {
  static readonly table = 'couponPolicy';

  constructor(db: Database) {
    super(CouponPolicyDao.table, db);
  }

  async getAll(): Promise<CouponPolicy[]> {
    // A failed query already carries rawQuery's fixed text, so no second wrapper is added here.
    const rows = await this.rawQuery(`SELECT * FROM ${this.tableName}`);
    return rows.map((r) => CouponPolicy.fromDbMap(r));
  }

  /** Inserts or replaces the policies in one transaction. */
  async upsertAll(policies: readonly CouponPolicy[]): Promise<void> {
    // Without this return, an empty list would open a transaction that writes nothing.
    if (policies.length === 0) return;
    await this.write(policies, false);
  }

  /** Replaces the table with the policies in one transaction. */
  async syncAll(policies: readonly CouponPolicy[]): Promise<void> {
    // Has no empty check on purpose of its result: an empty list clears the table.
    await this.write(policies, true);
  }

  private async write(policies: readonly CouponPolicy[], replaceAll: boolean): Promise<void> {
    await wrapFailure(failureTexts.insert, () =>
      this.db.transaction(async (txn) => {
        // Shares the transaction with the inserts, so if one of them fails the old policies come
        // back.
        if (replaceAll) await txn.delete(this.tableName);
        if (policies.length === 0) return;
        const batch = txn.batch();
        // When two policies in the list share a key, the later one replaces the earlier.
        for (const p of policies) batch.insert(this.tableName, p.toDbMap(), { conflictAlgorithm: 'replace' });
        await batch.commit({ noResult: true });
      }),
    );
  }
}
