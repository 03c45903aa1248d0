// The promotion redemption ledger (`promotionRedemptionEvent`): one redeem event per paid order
// and policy, one release event per refunded order and policy, and their upload state.
import type { Database } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { PromotionRedemptionEvent } from '../../../models/promotion/promotion-redemption-event';
import { DaoBase, placeholders, wrapFailure } from './dao-base';

export class PromotionRedemptionEventDao extends DaoBase {
  static readonly table = 'promotionRedemptionEvent';

  constructor(db: Database) {
    super(PromotionRedemptionEventDao.table, db);
  }

  /** Inserts the row, replacing a row with the same event id. */
  async insertEvent(event: PromotionRedemptionEvent): Promise<void> {
    await this.insert(event.toDbMap());
  }

  /**
   * Puts `event` in the place of the row `oldEventId` in one transaction: the new row is written
   * first, then the old one removed, so a failure leaves the old row as it was.
   */
  async replaceEventId(oldEventId: string, event: PromotionRedemptionEvent): Promise<void> {
    await wrapFailure('Error occurred while re-keying a promotion event: ', () =>
      this.db.transaction(async (txn) => {
        await txn.insert(this.tableName, event.toDbMap(), { conflictAlgorithm: 'replace' });
        if (oldEventId !== event.eventId)
          await txn.delete(this.tableName, { where: 'eventId = ?', whereArgs: [oldEventId] });
      }),
    );
  }

  override async deleteById(eventId: string): Promise<number> {
    return this.delete('eventId = ?', [eventId]);
  }

  /**
   * At most 100 unsynced events, oldest first, the unflagged ones before those flagged for
   * review: a hundred flagged events must not hold every newer event back for ever.
   */
  async getEventsForSync(): Promise<PromotionRedemptionEvent[]> {
    const rows = await this.rawQuery(
      `SELECT * FROM ${this.tableName} WHERE isSynced = 0 ORDER BY needsReview ASC, occurredAt ASC LIMIT 100`,
    );
    return rows.map((r) => PromotionRedemptionEvent.fromDbMap(r));
  }

  async getEventsForOrder(orderId: string): Promise<PromotionRedemptionEvent[]> {
    const rows = await this.rawQuery(`SELECT * FROM ${this.tableName} WHERE orderId = ?`, [orderId]);
    return rows.map((r) => PromotionRedemptionEvent.fromDbMap(r));
  }

  async getEventsForPolicy(
    externalPolicyId: string,
    policyVersion: number,
  ): Promise<PromotionRedemptionEvent[]> {
    const rows = await this.rawQuery(
      `SELECT * FROM ${this.tableName} WHERE externalPolicyId = ? AND policyVersion = ?`,
      [externalPolicyId, policyVersion],
    );
    return rows.map((r) => PromotionRedemptionEvent.fromDbMap(r));
  }

  /** Marks the events synced now (UTC); 0 without touching the table for none. */
  override async updateSyncStatus(eventIds: Iterable<string>): Promise<number> {
    const ids = [...new Set(eventIds)];
    if (ids.length === 0) return 0;
    return this.update(
      { isSynced: 1, syncedAt: DateTimeValue.nowUtc().toIso8601String() },
      `eventId IN (${placeholders(ids.length)})`,
      {
        whereArgs: ids,
      },
    );
  }

  /** Flags the events for review with the reason; 0 for none. */
  async markNeedsReview(eventIds: readonly string[], reason: string | null): Promise<number> {
    if (eventIds.length === 0) return 0;
    return this.update(
      { needsReview: 1, reviewReason: reason },
      `eventId IN (${placeholders(eventIds.length)})`,
      { whereArgs: [...eventIds] },
    );
  }
}
