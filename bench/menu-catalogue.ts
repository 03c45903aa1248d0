// The menu catalogue's two hot paths:
//   - the full download and replace of a 2,000-item catalogue: the replacement of the menu tables
//     in one transaction through the `sqlite` facility (the in-process loopback host), against
//     the same deletes and inserts on better-sqlite3 directly (target: at most 2x), and the whole
//     download from the back-office stand-in (fetch, read, replace, reload) for reference;
//   - a menu search keystroke over the 2,000 items held in memory (target: under 2 ms).
import BetterSqlite from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createNodeHttpFacility } from '../host/net/http-request';
import { startInProcessHost } from '../host/testing/in-process';
import { startBackOffice } from '../tools/backoffice/server';
import { Category } from '../src/data/models/category/category';
import { GroupItem } from '../src/data/models/group-item';
import { Item } from '../src/data/models/item/item';
import { LocalDatabaseHelper } from '../src/data/services/local/database-helper';
import { createQueries } from '../src/data/services/local/schema';
import { HttpUtil } from '../src/data/services/remote/http-util';
import { createMenuServices } from '../src/domain/menu/create-menu-services';
import type { CatalogueSnapshot } from '../src/domain/menu/menu-catalogue-store';
import { benchAddress, freePortOn } from './support/bench-net';
import { PathFigures } from './support/bench-report';

const ITEMS = 2_000;
const CATEGORIES = 40;
const ROUNDS = 15;
const KEYSTROKES = 2_000;

const WORDS = [
  'Flat',
  'White',
  'Latte',
  'Mocha',
  'Chai',
  'Iced',
  'Toast',
  'Burger',
  'Salad',
  'Cake',
  'Tart',
  'Roll',
  'Soup',
  'Wrap',
];

/** A catalogue as the back office sends it: categories, items (every tenth with a store override) and memberships. */
function backOfficeCatalogue(): {
  categories: Record<string, unknown>[];
  items: Record<string, unknown>[];
  groupItems: Record<string, unknown>[];
} {
  const categories = Array.from({ length: CATEGORIES }, (_, i) => ({
    id: `c${i}`,
    name: `Category ${i}`,
    tagType: i < 30 ? 'Category' : i < 36 ? 'ChoiceGroup' : 'PrinterGroup',
    posUiPosition: i,
    isDeleted: false,
    createdAt: '2025-03-01T00:00:00.000Z',
    updatedAt: '2025-03-01T00:00:00.000Z',
    availability: { dailyLimit: 0 },
  }));
  const items = Array.from({ length: ITEMS }, (_, i) => ({
    id: `i${i}`,
    name: `${WORDS[i % WORDS.length]} ${WORDS[(i * 7) % WORDS.length]} ${i}`,
    price: 4 + (i % 20) / 2,
    posUiPosition: i % 60,
    itemType: i % 8 === 0 ? 'ChoiceItem' : 'MenuItem',
    categoryId: i % 8 === 0 ? `c${30 + (i % 6)}` : `c${i % 30}`,
    posDisplayName: '',
    description: 'A house favourite with a longer description for the customer display',
    imageUrl: `http://127.0.0.1/images/${i}.png`,
    otherPrices: [{ priceType: 'Online', price: 5 }],
    posChoiceGroupIds: ['c30', 'c31'],
    printerGroupIds: [`c${36 + (i % 4)}`],
    taxRates: [{ id: 'gst', rate: 10 }],
    availability: { dailyLimit: i % 50 === 0 ? 20 : 0 },
    choiceOption: [{ minimumQty: 0, maxmumQty: 3 }],
    barcode: String(9300000000000 + i),
    isAvailable: true,
    isOutOfOrder: false,
    exclusive:
      i % 10 === 0
        ? {
            id: `e${i}`,
            itemId: `i${i}`,
            isAvailable: true,
            price: 4.2,
            isOutOfOrder: false,
            printerGroupIds: ['c36'],
          }
        : null,
  }));
  const groupItems = categories.map((c, i) => ({
    id: `g${i}`,
    storeId: 'store',
    categoryId: c.id,
    itemId: null,
    position: i,
  }));
  return { categories, items, groupItems };
}

function snapshotOf(json: ReturnType<typeof backOfficeCatalogue>): CatalogueSnapshot {
  const items = json.items.map((i) => Item.fromJson(i));
  return {
    categories: json.categories.map((c) => Category.fromJson(c)),
    groupItems: json.groupItems.map((g) => GroupItem.fromJson(g)),
    items,
    exclusiveItems: items.flatMap((i) => (i.exclusiveItem ? [i.exclusiveItem] : [])),
    layout: null,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** The same replacement on better-sqlite3 directly; answers one round's runner and the closer. */
function directReplacer(file: string, snapshot: CatalogueSnapshot): { round(): number; close(): void } {
  const db = new BetterSqlite(file);
  // The same connection settings as the host's: WAL, and foreign keys declared but not enforced.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = OFF');
  for (const sql of createQueries()) db.exec(sql);
  const insert = (table: string, row: Record<string, string | number | null>) => {
    const cols = Object.keys(row);
    return db.prepare(
      `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    );
  };
  // The rows are built from the records inside the timed work, as the channel path builds them.
  const replace = db.transaction(() => {
    const rows = {
      category: snapshot.categories.map((c) => c.toDbInsertValues()),
      groupItem: snapshot.groupItems.map((g) => g.toDbInsertValues()),
      item: snapshot.items.map((i) => i.toDbInsertValues()),
      exclusiveItem: snapshot.exclusiveItems.map((o) => o.toDbInsertValues()),
    };
    for (const table of ['category', 'item', 'exclusiveItem', 'groupItem'])
      db.prepare(`DELETE FROM ${table}`).run();
    for (const [table, list] of Object.entries(rows)) {
      if (list.length === 0) continue;
      const statement = insert(table, list[0]);
      for (const row of list) statement.run(...Object.values(row));
    }
  });
  return {
    round() {
      const start = performance.now();
      replace();
      return performance.now() - start;
    },
    close: () => db.close(),
  };
}

/** The figures this bench prints: the full download is for reference, with no goal. */
export const figures = new PathFigures({
  replace: {
    label: `replace ${ITEMS} items, ${CATEGORIES} categories in one transaction, through the channel against better-sqlite3`,
    goal: { words: 'goal at most 2x' },
  },
  download: { label: 'full download (fetch, read, replace, reload)', goal: null },
  search: { label: `search keystroke over ${ITEMS} items`, goal: { words: 'goal p99 within 2 ms' } },
});

export async function run(): Promise<void> {
  const json = backOfficeCatalogue();
  const snapshot = snapshotOf(json);
  const dir = await mkdtemp(path.join(tmpdir(), 'tandu-bench-menu-'));
  const host = await startInProcessHost();
  const boAddress = benchAddress(import.meta.url);
  const bo = await startBackOffice({ host: boAddress, port: await freePortOn(boAddress) });
  HttpUtil.configure(createNodeHttpFacility());
  try {
    const db = await LocalDatabaseHelper.open(host.platform.sqlite);
    const seeded = bo.seeded!;
    const menu = createMenuServices(db, {
      pos: { isMainPos: () => true },
      staff: { currentStaff: () => null },
      context: {
        getApiKey: () => seeded.apiKey,
        getBaseUrl: () => bo.baseUrl,
        getStore: () => ({ id: seeded.storeId, companyId: seeded.companyId }),
      },
      images: {
        load: async () => undefined,
        pathOf: () => undefined,
        addPath: async () => undefined,
        removePath: async () => undefined,
        deleteFile: async () => undefined,
      },
    });

    // The replacement through the channel and directly, round by round in turn, so that the
    // load of a shared machine falls on both alike.
    const replacer = directReplacer(path.join(dir, 'direct.sqlite'), snapshot);
    const channel: number[] = [];
    const direct: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const start = performance.now();
      await menu.catalogueStore.replaceCatalogue(snapshot);
      channel.push(performance.now() - start);
      direct.push(replacer.round());
    }
    replacer.close();
    const ratio = median(channel) / median(direct);
    console.log(
      `replace ${ITEMS} items, ${CATEGORIES} categories, ${snapshot.exclusiveItems.length} overrides in one transaction (median of ${ROUNDS}):`,
    );
    console.log(`  through the channel  ${median(channel).toFixed(1)} ms`);
    console.log(`  better-sqlite3       ${median(direct).toFixed(1)} ms`);
    figures.judged('replace', `ratio of the medians ${ratio.toFixed(2)}x`, ratio <= 2);

    // The whole download from the stand-in, answering the generated catalogue.
    const body = JSON.stringify(json);
    bo.controls.fail(200, { path: '/api/v1/Store/getStoreItems' }, { body });
    const downloads: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const start = performance.now();
      await menu.menuService.fetchItemsFromServer();
      downloads.push(performance.now() - start);
    }
    figures.judged(
      'download',
      `median ${median(downloads).toFixed(1)} ms over ${ROUNDS}`,
      null,
      `full download (${(body.length / 1024).toFixed(0)} KiB: fetch, read, replace, reload)`,
    );
    if (menu.itemService.items.length !== ITEMS)
      throw new Error(`expected ${ITEMS} items, got ${menu.itemService.items.length}`);

    // A search keystroke over the items in memory.
    const queries = [
      'f',
      'fl',
      'fla',
      'flat',
      'flat ',
      'flat w',
      'flat wh',
      'flat whi',
      'l',
      'la',
      'lat',
      'latt',
      'latte',
      'z',
    ];
    const times: number[] = [];
    let found = 0;
    for (let k = 0; k < KEYSTROKES; k++) {
      const start = performance.now();
      found += menu.menuService.searchItems(queries[k % queries.length], 'c1').length;
      times.push(performance.now() - start);
    }
    const p50 = median(times);
    const p99 = percentile(times, 0.99);
    figures.judged(
      'search',
      `median ${p50.toFixed(3)} ms, p99 ${p99.toFixed(3)} ms over ${KEYSTROKES} (${found} results in all)`,
      p99 < 2,
    );
    menu.close();
    await db.close();
  } finally {
    HttpUtil.configure(null);
    await bo.close();
    await host.close();
    await rm(dir, { recursive: true, force: true });
  }
}
