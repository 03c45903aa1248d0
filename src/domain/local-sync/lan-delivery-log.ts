// The main POS's record of the deliveries of secondaries it has applied, so that a delivery sent
// again after a lost link or a restart of the main POS is acknowledged but not applied twice.
// The record is written in the same transaction as what the delivery stores.
import type { Database, Transaction } from '../../platform/sqlite/types';

const TABLE = 'lanDelivery';
const KEEP_MS = 30 * 24 * 3600 * 1000;

export class LanDeliveryLog {
  private ready: Promise<void> | null = null;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  private ensure(): Promise<void> {
    this.ready ??= (async () => {
      await this.db.execute(
        `CREATE TABLE IF NOT EXISTS ${TABLE} (id TEXT PRIMARY KEY NOT NULL, type TEXT NOT NULL, receivedAt INTEGER NOT NULL)`,
      );
      await this.db.execute(`DELETE FROM ${TABLE} WHERE receivedAt < ?`, [this.now() - KEEP_MS]);
    })().catch((error: unknown) => {
      this.ready = null;
      throw error;
    });
    return this.ready;
  }

  /**
   * Runs `apply` and records the id in one transaction, unless the id is recorded already.
   * Answers true when it applied, false for a repeat; a failing `apply` records nothing.
   */
  async once(id: string, type: string, apply: (txn: Transaction) => Promise<void>): Promise<boolean> {
    await this.ensure();
    return this.db.transaction(async (txn) => {
      const seen = await txn.rawQuery(`SELECT 1 AS seen FROM ${TABLE} WHERE id = ?`, [id]);
      if (seen.length > 0) return false;
      await apply(txn);
      await txn.execute(`INSERT INTO ${TABLE} (id, type, receivedAt) VALUES (?, ?, ?)`, [
        id,
        type,
        this.now(),
      ]);
      return true;
    });
  }
}
