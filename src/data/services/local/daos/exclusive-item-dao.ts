// The store's overrides of company items (table `exclusiveItem`), and the daily-limit recount
// that sets an override's sold-out flag from the quantity ordered since a given time.
import type { Database, SqlArg } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { logger } from '../../../../utils/log-util';
import { ItemType } from '../../../models/item/item-type';
import { ExclusiveItem } from '../../../models/item/exclusive-item';
import { SignallingDaoBase, type RowValues } from './dao-base';

/** The item's store override with the item's availability text; no row when it has none. */
const OVERRIDE_QUERY = `SELECT ei.id AS exclusiveItemId, i.availability AS availabilityJson
FROM exclusiveItem ei
LEFT JOIN item i ON i.id = ei.itemId
WHERE ei.itemId = ?`;

/** The items of the order lines sent and not cancelled since the start (any item). */
const SOLD_LINES_QUERY = `SELECT od.items AS itemsJson FROM orderDetail od
WHERE od.isOrdered = 1 AND od.isCanceled = 0 AND datetime(od.createdAt, 'localtime') >= datetime(?, 'localtime')`;

/** An id that JSON text holds as it is (no escapes): a line's items text names it verbatim. */
const VERBATIM_ID = /^[A-Za-z0-9_.:-]+$/;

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
    const [override] = await this.db.rawQuery(OVERRIDE_QUERY, [itemId]);
    if (override === undefined) {
      // Most items have no override of this store: nothing to recount.
      logger.debug(`No store override for item ${itemId}: the daily limit is not refreshed`);
      return false;
    }
    const limit = dailyLimitOf(override.availabilityJson);
    let sold = 0;
    // Without a limit the item is never sold out by it: the day's lines are not read. With one,
    // only the lines whose items name it are (each counted by its items, as before).
    if (limit >= 1) {
      const since = start.toUtc().toIso8601String();
      const rows = VERBATIM_ID.test(itemId)
        ? await this.db.rawQuery(`${SOLD_LINES_QUERY} AND instr(od.items, ?) > 0`, [since, itemId])
        : await this.db.rawQuery(SOLD_LINES_QUERY, [since]);
      for (const row of rows) if (row.itemsJson != null) sold += orderedQuantity(row.itemsJson, itemId);
    }
    const outOfOrder = limit >= 1 && sold >= limit;
    await this.update({ isOutOfOrder: outOfOrder ? 1 : 0 }, 'id = ?', {
      whereArgs: [String(override.exclusiveItemId)],
    });
    return outOfOrder;
  }
}
