// The store's overrides of company items (table `exclusiveItem`), and the daily-limit recount
// that sets an override's sold-out flag from the quantity ordered since a given time.
import type { Database, SqlArg } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { logger } from '../../../../utils/log-util';
import { ItemType } from '../../../models/item/item-type';
import { ExclusiveItem } from '../../../models/item/exclusive-item';
import { SignallingDaoBase, type RowValues } from './dao-base';

/**
 * The store overrides of the items (`ids` placeholders) with their sold-out flag and the item's
 * availability text; an item without an override has no row.
 */
const overridesQuery = (ids: number) => `SELECT ei.itemId AS itemId, ei.id AS exclusiveItemId,
  ei.isOutOfOrder AS isOutOfOrder, i.availability AS availabilityJson
FROM exclusiveItem ei
LEFT JOIN item i ON i.id = ei.itemId
WHERE ei.itemId IN (${Array.from({ length: ids }, () => '?').join(', ')})`;

/** How many item ids one read of the overrides names at most (SQLite's variable limit is far above). */
const OVERRIDES_READ_MAX_IDS = 500;

/** What a recount of items against their daily limits found. */
export interface DailyLimitRecount {
  /** The items now sold out by their limit. */
  soldOut: string[];
  /** Whether a sold-out flag was written (it changed). */
  changed: boolean;
}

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
    return (await this.refreshDailyLimitForItems([itemId], start)).soldOut.includes(itemId);
  }

  /**
   * Recounts the items against their daily limits and sets each override's sold-out flag. The
   * overrides of all the items are read at once (most items of a send have none, and then there
   * is nothing to recount); a flag is written only when it changes.
   */
  async refreshDailyLimitForItems(
    itemIds: readonly string[],
    start: DateTimeValue,
  ): Promise<DailyLimitRecount> {
    const found: DailyLimitRecount = { soldOut: [], changed: false };
    const ids = [...new Set(itemIds)];
    const rows: Record<string, unknown>[] = [];
    for (let at = 0; at < ids.length; at += OVERRIDES_READ_MAX_IDS) {
      const part = ids.slice(at, at + OVERRIDES_READ_MAX_IDS);
      rows.push(...(await this.db.rawQuery(overridesQuery(part.length), part)));
    }
    // One override per item: the first one stored, as a read of the item's own would give.
    const overrides = new Map<string, Record<string, unknown>>();
    for (const row of rows) {
      const itemId = String(row.itemId);
      if (!overrides.has(itemId)) overrides.set(itemId, row);
    }
    for (const itemId of ids) {
      const override = overrides.get(itemId);
      if (override === undefined) {
        // Most items have no override of this store: nothing to recount.
        logger.debug(`No store override for item ${itemId}: the daily limit is not refreshed`);
        continue;
      }
      const limit = dailyLimitOf(override.availabilityJson);
      let sold = 0;
      // Without a limit the item is never sold out by it: the day's lines are not read. With one,
      // only the lines whose items name it are (each counted by its items, as before).
      if (limit >= 1) {
        const since = start.toUtc().toIso8601String();
        const lines = VERBATIM_ID.test(itemId)
          ? await this.db.rawQuery(`${SOLD_LINES_QUERY} AND instr(od.items, ?) > 0`, [since, itemId])
          : await this.db.rawQuery(SOLD_LINES_QUERY, [since]);
        for (const line of lines) if (line.itemsJson != null) sold += orderedQuantity(line.itemsJson, itemId);
      }
      const outOfOrder = limit >= 1 && sold >= limit;
      if (outOfOrder) found.soldOut.push(itemId);
      const flag = outOfOrder ? 1 : 0;
      if (override.isOutOfOrder === flag) continue;
      await this.update({ isOutOfOrder: flag }, 'id = ?', { whereArgs: [String(override.exclusiveItemId)] });
      found.changed = true;
    }
    return found;
  }
}
