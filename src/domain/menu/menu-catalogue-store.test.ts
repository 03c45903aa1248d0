/*
 * Runs the catalogue replacement against a database opened through an in-process host, so the SQL,
 * the batching and the rollback really take place. The hooks give each test its own host, database
 * and menu services. Snapshots are built by size and id prefix, which shows what replacement a
 * stored row came from. Their sizes all exceed the store's 500 rows per batch, so a replacement
 * commits several batches inside its one transaction.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { Category } from '../../data/models/category/category';
import { GroupItem } from '../../data/models/group-item';
import { Item } from '../../data/models/item/item';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import type { Database } from '../../platform/sqlite/types';
import { createMenuServices, type MenuServices } from './create-menu-services';
import type { CatalogueSnapshot } from './menu-catalogue-store';

let host: InProcessHost;
let db: Database;
let menu: MenuServices;

beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  menu = createMenuServices(db, {
    pos: { isMainPos: () => true },
    staff: { currentStaff: () => null },
    context: {
      // The context only has to exist: replaceCatalogue works from the tables and the snapshot and
      // asks for no key, address or store.
      getApiKey: () => 'k',
      getBaseUrl: () => 'http://127.0.0.1:9',
      getStore: () => ({ id: 's', companyId: 'co' }),
    },
  });
});

afterEach(async () => {
  menu.close();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/**
 * Every hundredth item from index 0 has an override, so 1,234 items give 13 (0, 100, up to 1200).
 * Prices go up in quarters, which binary floating point holds exactly, so stored values compare
 * equal.
 */
function snapshot(size: number, prefix: string): CatalogueSnapshot {
  const items = Array.from({ length: size }, (_, i) =>
    Item.fromJson({
      id: `${prefix}${i}`,
      name: `Item ${i}`,
      categoryId: 'c1',
      posUiPosition: i,
      price: i / 4,
      barcode: i % 2 === 0 ? String(i) : null,
      exclusive:
        i % 100 === 0 ? { id: `e${prefix}${i}`, itemId: `${prefix}${i}`, price: 1, isAvailable: 1 } : null,
    }),
  );
  return {
    categories: [Category.fromJson({ id: 'c1', name: 'Coffee', tagType: 'Category' })],
    groupItems: [GroupItem.fromJson({ id: 'g1', storeId: 's', categoryId: 'c1' })],
    items,
    exclusiveItems: items.flatMap((i) => (i.exclusiveItem ? [i.exclusiveItem] : [])),
    layout: null,
  };
}

const count = async (table: string) => Number((await db.rawQuery(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);

describe('replaceCatalogue', () => {
  it('writes a catalogue larger than one message, row for row as the records give them', async () => {
    // Goes out as four batches: the deletes with 2 rows, then 500 items, 500 items, and 234 items
    // with the 13 overrides.
    const next = snapshot(1_234, 'a');
    await menu.catalogueStore.replaceCatalogue(next);
    expect([
      await count('item'),
      await count('exclusiveItem'),
      await count('category'),
      await count('groupItem'),
    ]).toEqual([1234, 13, 1, 1]);
    const rows = await db.rawQuery(
      "SELECT * FROM item WHERE id IN ('a0', 'a1', 'a1233') ORDER BY posUiPosition",
    );
    // Item 0 has a barcode and an override, the other two have neither. Only columns the insert
    // names are compared.
    const expected = [next.items[0], next.items[1], next.items[1233]].map((i) => i.toDbInsertValues());
    expect(rows.map((r) => Object.fromEntries(Object.keys(expected[0]).map((k) => [k, r[k]])))).toEqual(
      expected,
    );
  });

  it('replaces the old rows, and a failure on the last row keeps them all', async () => {
    await menu.catalogueStore.replaceCatalogue(snapshot(700, 'a'));
    // The prefixes share no ids, so without the delete 1,300 items would remain.
    await menu.catalogueStore.replaceCatalogue(snapshot(600, 'b'));
    expect(await count('item')).toBe(600);
    expect(await db.rawQuery("SELECT id FROM item WHERE id LIKE 'a%'")).toEqual([]);
    // The last item fails after the deletes and earlier batches have run, so only a rollback can
    // bring the 600 items and 6 overrides back.
    await db.execute(
      "CREATE TRIGGER stop BEFORE INSERT ON item WHEN NEW.id = 'c1199' BEGIN SELECT RAISE(ABORT, 'no room'); END",
    );
    await expect(menu.catalogueStore.replaceCatalogue(snapshot(1_200, 'c'))).rejects.toThrow('no room');
    expect(await count('item')).toBe(600);
    expect(await count('exclusiveItem')).toBe(6);
  });
});
