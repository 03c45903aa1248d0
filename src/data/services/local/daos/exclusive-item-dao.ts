// The store's overrides of company items (table `exclusiveItem`), and the daily-limit recount
// that sets an override's sold-out flag from the quantity ordered since a given time.
import type { Database, SqlArg } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { logger } from '../../../../utils/log-util';
import { ItemType } from '../../../models/item/item-type';
import { ExclusiveItem } from '../../../models/item/exclusive-item';
import { SignallingDaoBase, type RowValues } from './dao-base';

/**
 * One row per order line that was sent and not cancelled since the start (any item), each with
 * the item's availability text; a single row without a line when there is none; no row when the
 * item has no store override.
 */
export const DAILY_LIMIT_QUERY = `SELECT ei.id AS exclusiveItemId, i.availability AS availabilityJson, od.items AS itemsJson
FROM exclusiveItem ei
LEFT JOIN item i ON i.id = ei.itemId
LEFT JOIN orderDetail od ON od.isOrdered = 1 AND od.isCanceled = 0 AND datetime(od.createdAt, 'localtime') >= datetime(?, 'localtime')
WHERE ei.itemId = ?`;

function dailyLimitOf(availabilityJson: unknown): number {
  if (availabilityJson == null) return 0;
  const decoded: unknown = JSON.parse(String(availabilityJson));
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return 0;
  const limit = (decoded as Record<string, unknown>).dailyLimit;
  if (limit === undefined || limit === null) return 0;
  if (typeof limit !== 'number' || !Number.isInteger(limit))
    throw new TypeError(`The daily limit is not an integer: ${String(limit)}`);
  return limit;
}

function orderedQuantity(itemsJson: unknown, itemId: string): number {
  const decoded: unknown = JSON.parse(String(itemsJson));
  if (!Array.isArray(decoded)) throw new TypeError('The items of an order line are not a list');
  let sum = 0;
  for (const e of decoded) {
    if (e === null || typeof e !== 'object') continue;
    const m = e as Record<string, unknown>;
    if (m.itemType !== ItemType.MenuItem || m.itemId !== itemId) continue;
    sum += typeof m.qty === 'number' ? Math.trunc(m.qty) : 0;
  }
  return sum;
}

export class ExclusiveItemDao extends SignallingDaoBase {
  constructor(db: Database) {
    super('exclusiveItem', db);
  }

  async getExclusiveItems(): Promise<ExclusiveItem[]> {
    const rows = await this.db.query(this.tableName);
    return rows.map((r) => ExclusiveItem.fromJson(r));
  }

  override insertMany(rows: readonly RowValues[]): Promise<number> {
    this.notifyChange();
    return super.insertMany(rows);
  }

  override async insert(row: RowValues): Promise<void> {
    await super.insert(row);
    this.notifyChange();
  }

  override update(values: RowValues, where: string, options: { whereArgs?: SqlArg[] } = {}): Promise<number> {
    this.notifyChange();
    return super.update(values, where, options);
  }

  /**
   * Recounts the item against its daily limit and writes the override's sold-out flag; true when
   * the item is now sold out. The start is compared as an instant (it is sent in UTC).
   */
  async refreshDailyLimitForItem(itemId: string, start: DateTimeValue): Promise<boolean> {
    const rows = await this.db.rawQuery(DAILY_LIMIT_QUERY, [start.toUtc().toIso8601String(), itemId]);
    if (rows.length === 0) {
      // Most items have no override of this store: nothing to recount.
      logger.debug(`No store override for item ${itemId}: the daily limit is not refreshed`);
      return false;
    }
    const limit = dailyLimitOf(rows[0].availabilityJson);
    let sold = 0;
    for (const row of rows) if (row.itemsJson != null) sold += orderedQuantity(row.itemsJson, itemId);
    const outOfOrder = limit >= 1 && sold >= limit;
    await this.update({ isOutOfOrder: outOfOrder ? 1 : 0 }, 'id = ?', {
      whereArgs: [String(rows[0].exclusiveItemId)],
    });
    return outOfOrder;
  }
}
