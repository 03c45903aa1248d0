// Replaces the whole catalogue in the menu tables at once: one transaction deletes the
// categories, group items, items and store overrides (and the layout, when a new one came) and
// writes the new rows, so a failure part-way leaves the old catalogue whole.
import type { Category } from '../../data/models/category/category';
import type { FuiLayout } from '../../data/models/category/fui-category';
import type { GroupItem } from '../../data/models/group-item';
import type { ExclusiveItem } from '../../data/models/item/exclusive-item';
import type { Item } from '../../data/models/item/item';
import type { CategoryDao } from '../../data/services/local/daos/category-dao';
import type { ExclusiveItemDao } from '../../data/services/local/daos/exclusive-item-dao';
import type { FuiLayoutDao } from '../../data/services/local/daos/fui-layout-dao';
import type { GroupItemDao } from '../../data/services/local/daos/group-item-dao';
import type { ItemDao } from '../../data/services/local/daos/item-dao';
import type { RowValues } from '../../data/services/local/daos/dao-base';
import type { Batch, Database, SqlArg } from '../../platform/sqlite/types';

/** At most this many values in one statement (SQLite allows 32,766). */
const MAX_VALUES_PER_STATEMENT = 30_000;
/** Rows per message over the channel (about 250 KiB of item rows). */
const ROWS_PER_BATCH = 500;

/**
 * Adds the rows to the batch as multi-row INSERT OR REPLACE statements: far less to carry over
 * the channel than one statement per row. Rows with the same columns share a statement; the
 * column names come from the records' own row forms.
 */
export function addRowInserts(batch: Batch, table: string, rows: readonly RowValues[]): void {
  let i = 0;
  while (i < rows.length) {
    const columns = Object.keys(rows[i]);
    const perStatement = Math.max(1, Math.floor(MAX_VALUES_PER_STATEMENT / Math.max(1, columns.length)));
    const chunk: RowValues[] = [];
    while (i < rows.length && chunk.length < perStatement && sameColumns(columns, rows[i]))
      chunk.push(rows[i++]);
    const tuple = `(${columns.map(() => '?').join(', ')})`;
    const args: SqlArg[] = [];
    for (const row of chunk) for (const c of columns) args.push(row[c]);
    batch.rawInsert(
      `INSERT OR REPLACE INTO ${table} (${columns.join(', ')}) VALUES ${Array.from({ length: chunk.length }, () => tuple).join(', ')}`,
      args,
    );
  }
}

function sameColumns(columns: readonly string[], row: RowValues): boolean {
  const keys = Object.keys(row);
  return keys.length === columns.length && keys.every((k, i) => k === columns[i]);
}

export interface CatalogueSnapshot {
  categories: readonly Category[];
  groupItems: readonly GroupItem[];
  items: readonly Item[];
  exclusiveItems: readonly ExclusiveItem[];
  /** A new layout replaces the stored one; null keeps it. */
  layout: FuiLayout | null;
}

export interface MenuTables {
  db: Database;
  itemDao: ItemDao;
  exclusiveItemDao: ExclusiveItemDao;
  categoryDao: CategoryDao;
  groupItemDao: GroupItemDao;
  fuiLayoutDao: FuiLayoutDao;
}

export class MenuCatalogueStore {
  constructor(private readonly tables: MenuTables) {}

  async replaceCatalogue(snapshot: CatalogueSnapshot): Promise<void> {
    const t = this.tables;
    const writes: [string, RowValues[]][] = [
      [t.categoryDao.tableName, snapshot.categories.map((c) => c.toDbInsertValues())],
      [t.groupItemDao.tableName, snapshot.groupItems.map((g) => g.toDbInsertValues())],
      [t.itemDao.tableName, snapshot.items.map((i) => i.toDbInsertValues())],
      [t.exclusiveItemDao.tableName, snapshot.exclusiveItems.map((o) => o.toDbInsertValues())],
    ];
    // One transaction: every delete and insert, or none. The rows go in batches of a bounded
    // size, so no single message over the channel grows with the catalogue.
    await t.db.transaction(async (txn) => {
      let batch = txn.batch();
      for (const dao of [t.categoryDao, t.itemDao, t.exclusiveItemDao, t.groupItemDao])
        batch.delete(dao.tableName);
      if (snapshot.layout) {
        batch.delete(t.fuiLayoutDao.tableName);
        batch.insert(t.fuiLayoutDao.tableName, snapshot.layout.toDbInsertValues());
      }
      let rowsInBatch = 0;
      for (const [table, rows] of writes) {
        for (let i = 0; i < rows.length; i += ROWS_PER_BATCH) {
          const chunk = rows.slice(i, i + ROWS_PER_BATCH);
          if (rowsInBatch + chunk.length > ROWS_PER_BATCH) {
            await batch.commit({ noResult: true });
            batch = txn.batch();
            rowsInBatch = 0;
          }
          addRowInserts(batch, table, chunk);
          rowsInBatch += chunk.length;
        }
      }
      await batch.commit({ noResult: true });
    });
    // Each listener reloads once, after the whole replacement.
    for (const dao of [t.categoryDao, t.itemDao, t.exclusiveItemDao, t.groupItemDao]) dao.notifyChange();
    if (snapshot.layout) t.fuiLayoutDao.notifyChange();
  }
}
