// Replaces the whole catalogue in the six menu tables at once: one transaction deletes the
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
import type { Database } from '../../platform/sqlite/types';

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
    await t.db.transaction(async (txn) => {
      await t.categoryDao.deleteAllIn(txn);
      await t.itemDao.deleteAllIn(txn);
      await t.exclusiveItemDao.deleteAllIn(txn);
      await t.groupItemDao.deleteAllIn(txn);
      await t.categoryDao.insertManyIn(txn, snapshot.categories.map((c) => c.toDbInsertValues()));
      await t.groupItemDao.insertManyIn(txn, snapshot.groupItems.map((g) => g.toDbInsertValues()));
      await t.itemDao.insertManyIn(txn, snapshot.items.map((i) => i.toDbInsertValues()));
      await t.exclusiveItemDao.insertManyIn(txn, snapshot.exclusiveItems.map((o) => o.toDbInsertValues()));
      if (snapshot.layout) {
        await t.fuiLayoutDao.deleteAllIn(txn);
        await t.fuiLayoutDao.insertIn(txn, snapshot.layout.toDbInsertValues());
      }
    });
    // Each listener reloads once, after the whole replacement.
    for (const dao of [t.categoryDao, t.itemDao, t.exclusiveItemDao, t.groupItemDao]) dao.notifyChange();
    if (snapshot.layout) t.fuiLayoutDao.notifyChange();
  }
}
