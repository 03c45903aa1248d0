// The menu tables of an older database file are brought to the current shape by the upgrade
// steps with their rows kept, and the suggestion search uses its index.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import type { Database } from '../../../platform/sqlite/types';
import { MenuSuggestionType } from '../../models/menu/menu-suggestion-type';
import { LocalDatabaseHelper } from './database-helper';
import { ItemDao } from './daos/item-dao';
import { MenuSuggestionsDao } from './daos/menu-suggestions-dao';
import { DATABASE_NAME, createTableQuery, indexQueries, schemaTables, type TableName } from './schema';

let host: InProcessHost;

beforeEach(async () => {
  host = await startInProcessHost();
});

afterEach(async () => {
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

/** The creation statement without some columns: the table as an older version had it. */
function legacy(table: TableName, omit: readonly string[]): string {
  // Works on the text of the statement, so it relies on each column standing on its own line. The
  // space after the name keeps longer names apart: leaving out barcode drops a line starting
  // "barcode " but not one starting "barcodeType ".
  const lines = createTableQuery(table).split('\n');
  const kept = lines.filter((line) => !omit.some((c) => line.trim().startsWith(`${c} `)));
  // When the last column is dropped, the line before it keeps its comma, and SQLite rejects a
  // comma before the closing bracket. The pattern removes just that one, at the very end of the
  // statement.
  return kept.join('\n').replace(/,\n(\s*)\)$/, '\n$1)');
}

/**
 * These columns return by different routes: isPrepaid has step 23 and cdnImageUrl step 37, while
 * exclusiveItem.isOutOfOrder is added only by repairDatabase in step 16. The test therefore needs
 * the whole chain of steps, not one of them.
 */
const OLD_COLUMNS: Partial<Record<TableName, string[]>> = {
  item: ['isAvailable', 'isOutOfOrder', 'barcode', 'groupIds', 'cdnImageUrl', 'cdnFeatureImageUrls'],
  exclusiveItem: ['isOutOfOrder', 'isDeliveryEnabled', 'uberEatsSyncedAt', 'printerGroupIds', 'isPrepaid'],
  groupItem: ['storeId'],
  category: ['cdnImageUrl', 'cdnFeatureImageUrls'],
};

async function columns(
  db: Database,
  table: string,
): Promise<Record<string, { type: string; notnull: number; dflt: unknown }>> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return Object.fromEntries(
    rows.map((r) => [
      String(r.name),
      { type: String(r.type), notnull: Number(r.notnull), dflt: r.dflt_value },
    ]),
  );
}

async function freshColumns(): Promise<
  Record<string, Record<string, { type: string; notnull: number; dflt: unknown }>>
> {
  // Uses a second file, so the reference columns come straight from the creation statements and no
  // upgrade step has touched them.
  const fresh = await host.platform.sqlite.open('fresh.sqlite');
  const out: Record<string, Record<string, { type: string; notnull: number; dflt: unknown }>> = {};
  for (const table of [
    'item',
    'category',
    'exclusiveItem',
    'groupItem',
    'fuiLayout',
    'menuSuggestions',
  ] as const) {
    await fresh.execute(createTableQuery(table));
    out[table] = await columns(fresh, table);
  }
  await fresh.close();
  return out;
}

describe('an older file with menu rows', () => {
  it('at version 13 reaches the current menu tables, keeps its rows and indexes the suggestions', async () => {
    const old = await host.platform.sqlite.open(DATABASE_NAME);
    for (const table of schemaTables) {
      // Both tables are missing from the old file on purpose: step 15 has to create
      // menuSuggestions and the repair in step 16 fuiLayout.
      if (table === 'menuSuggestions' || table === 'fuiLayout') continue;
      await old.execute(legacy(table, OLD_COLUMNS[table] ?? []));
    }
    await old.execute(
      "INSERT INTO item (id, name, posUiPosition, itemType, categoryId, price, taxRates) VALUES ('latte', 'Latte', 1, 'MenuItem', 'c1', 4.5, '[\"gst\"]')",
    );
    await old.execute(
      "INSERT INTO exclusiveItem (id, itemId, isAvailable, price) VALUES ('ex1', 'latte', 1, 4)",
    );
    await old.execute("INSERT INTO groupItem (id, categoryId) VALUES ('g1', 'c1')");
    await old.execute(
      "INSERT INTO category (id, isDeleted, name, tagType) VALUES ('c1', 0, 'Coffee', 'Category')",
    );
    // The version decides which steps are due. At 13 the re-creations of groupItem (10) and
    // category (13) are past, so the rows inserted above can survive.
    await old.execute('PRAGMA user_version = 13');
    await old.close();

    const db = await LocalDatabaseHelper.open(host.platform.sqlite);
    const fresh = await freshColumns();
    for (const table of Object.keys(fresh)) {
      const upgraded = await columns(db, table);
      // Names are sorted because ALTER TABLE appends a column at the end, where a new file may
      // have it further up. Only names are compared here; defaults are allowed to differ.
      expect(Object.keys(upgraded).sort(), table).toEqual(Object.keys(fresh[table]).sort());
    }
    // The repair pass adds isAvailable with DEFAULT 1; a new file has DEFAULT 0.
    expect((await columns(db, 'item')).isAvailable).toEqual({ type: 'INTEGER', notnull: 1, dflt: '1' });
    expect(fresh.item.isAvailable).toEqual({ type: 'INTEGER', notnull: 1, dflt: '0' });
    // SQLite reports a default as the SQL text that defined it, so the quotes belong to the
    // expected value.
    expect((await columns(db, 'exclusiveItem')).printerGroupIds.dflt).toBe("'[]'");

    const [latte] = await new ItemDao(db).getItems();
    // The row was inserted without isAvailable, so true comes from the default of the added
    // column. The JSON text in taxRates is read back as the taxIds array.
    expect([latte.id, latte.isAvailable, latte.price, latte.taxIds]).toEqual(['latte', true, 4.5, ['gst']]);
    expect(
      await db.rawQuery('SELECT id, isOutOfOrder, printerGroupIds, isPrepaid FROM exclusiveItem'),
    ).toEqual([{ id: 'ex1', isOutOfOrder: 0, printerGroupIds: '[]', isPrepaid: 0 }]);
    // storeId is added without a default, so a row from before the upgrade holds null.
    expect(await db.rawQuery('SELECT id, storeId, categoryId FROM groupItem')).toEqual([
      { id: 'g1', storeId: null, categoryId: 'c1' },
    ]);

    const plan = await db.rawQuery(
      'EXPLAIN QUERY PLAN SELECT * FROM menuSuggestions WHERE name LIKE ? COLLATE NOCASE AND type = ? ORDER BY name ASC LIMIT 50',
      ['%lat%', MenuSuggestionType.item],
    );
    // A pattern that begins with % cannot narrow the search by name, so the plan is expected to
    // use the index for type alone.
    expect(plan.map((r) => String(r.detail)).join(' | ')).toMatch(
      /SEARCH menuSuggestions USING (COVERING )?INDEX idx_menuSuggestions_type_name \(type=\?\)/,
    );
    const suggestions = new MenuSuggestionsDao(db);
    await suggestions.insertMany([{ name: 'Latte', type: 'item' }]);
    // Upper-case 'LAT' has to find 'Latte', so the search must ignore case.
    expect((await suggestions.getMenuSuggestions(MenuSuggestionType.item, 'LAT')).map((s) => s.name)).toEqual(
      ['Latte'],
    );
    await db.close();
  });

  it('a new file indexes the suggestions the same way', async () => {
    const db = await LocalDatabaseHelper.open(host.platform.sqlite);
    const indexes = await db.rawQuery(
      "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'menuSuggestions'",
    );
    expect(indexes.map((r) => r.name)).toContain('idx_menuSuggestions_type_name');
    // Compares the exact text, so a change to the columns, their order or the collation in the
    // schema has to be repeated here.
    expect(indexQueries).toContain(
      'CREATE INDEX IF NOT EXISTS idx_menuSuggestions_type_name ON menuSuggestions (type, name COLLATE NOCASE)',
    );
    await db.close();
  });
});
