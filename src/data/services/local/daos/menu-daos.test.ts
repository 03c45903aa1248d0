/*
 * Runs the menu DAOs against a database opened through a host started inside the test process,
 * with a new host and connection for each test. The first groups check when change signals arrive
 * and what the readers return, the signal tests on a faked clock. The last group stores an item
 * with a daily limit, its override and some order lines, then checks that the recount returns the
 * right answer and leaves the right flag in the override's row. Tests build their own DAOs on the
 * shared connection and close those that hold a change signal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../../../host/testing/in-process';
import type { Database } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { Category } from '../../../models/category/category';
import { FuiLayout } from '../../../models/category/fui-category';
import { MenuSuggestion } from '../../../models/category/menu-suggestion';
import { ExclusiveItem } from '../../../models/item/exclusive-item';
import { Item } from '../../../models/item/item';
import { ItemType } from '../../../models/item/item-type';
import { MenuSuggestionType } from '../../../models/menu/menu-suggestion-type';
import { LocalDatabaseHelper } from '../database-helper';
import { CategoryDao } from './category-dao';
import { ExclusiveItemDao } from './exclusive-item-dao';
import { FuiLayoutDao } from './fui-layout-dao';
import { ItemDao } from './item-dao';
import { MenuSuggestionsDao } from './menu-suggestions-dao';
import { line, soldItem } from './testing/order-fixtures';

let host: InProcessHost;
let db: Database;

beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
});

afterEach(async () => {
  // Real timers come back first, because a faked setTimeout fires only when a test advances it,
  // and a close that waited on one would hang.
  vi.useRealTimers();
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

// The database answers through promises alone, so the change signals' debounce runs on a faked
// timer and clock.
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
/**
 * The async form also lets pending promise callbacks run between timers, which the database
 * answers depend on.
 */
const elapse = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const item = (id: string, fields: Record<string, unknown> = {}) =>
  Item.fromJson({ id, name: id, categoryId: 'c1', isAvailable: true, ...fields });

/**
 * Records each event as milliseconds since this call. Call it after fakeTime, or the start is
 * taken from the real clock and the offsets mean nothing.
 */
function countEvents(dao: { changes: { subscribe(f: () => void): unknown } }): {
  times: number[];
  start: number;
} {
  const record = { times: [] as number[], start: Date.now() };
  dao.changes.subscribe(() => record.times.push(Date.now() - record.start));
  return record;
}

describe('change signals', () => {
  it('three bulk item writes within 200 ms give one event, 500 ms after the third', async () => {
    fakeTime();
    const dao = new ItemDao(db);
    const events = countEvents(dao);
    await dao.insertMany([item('a').toDbInsertValues()]);
    await elapse(80);
    await dao.insertMany([item('b').toDbInsertValues()]);
    await elapse(80);
    // The faked clock moves only through elapse, so this is 80 + 80 = 160. Each bulk write
    // restarts the 500 ms wait, which puts the single event near 660.
    const third = Date.now() - events.start;
    await dao.insertMany([item('c').toDbInsertValues()]);
    await elapse(700);
    expect(events.times).toHaveLength(1);
    // The bound is 160 + 480 = 640, which leaves 20 ms of slack below the expected 660.
    expect(events.times[0]).toBeGreaterThanOrEqual(third + 480);
    dao.close();
  });

  it('one item insert and deleteAll signal nothing; one category insert signals once', async () => {
    fakeTime();
    const items = new ItemDao(db);
    const categories = new CategoryDao(db);
    const itemEvents = countEvents(items);
    const categoryEvents = countEvents(categories);
    await items.insert(item('a').toDbInsertValues());
    await items.deleteAll();
    await categories.insert(
      Category.fromJson({ id: 'c1', name: 'Coffee', tagType: 'Category' }).toDbInsertValues(),
    );
    await categories.deleteAll();
    // 650 ms is longer than the debounce, so a signal still pending from the calls above is
    // delivered before the counts are compared.
    await elapse(650);
    expect([itemEvents.times.length, categoryEvents.times.length]).toEqual([0, 1]);
    items.close();
    categories.close();
  });
});

describe('readers', () => {
  it('items read back from their rows; a failed query raises the fetch text', async () => {
    const dao = new ItemDao(db);
    await dao.insertMany([item('a', { posUiPosition: 2, taxRates: [{ id: 't' }] }).toDbInsertValues()]);
    const [back] = await dao.getItems();
    expect([back.id, back.posUiPosition, back.taxIds]).toEqual(['a', 2, ['t']]);
    // Without its table the next category query must fail, which shows the DAO's own text in the
    // error that reaches the caller.
    await db.execute('DROP TABLE category');
    await expect(new CategoryDao(db).getCategories()).rejects.toThrow(
      'Error occurred while fetching categories: ',
    );
    dao.close();
  });

  it('the layout: none when empty, the first row when written twice', async () => {
    const dao = new FuiLayoutDao(db);
    expect(await dao.getFuiLayout()).toBeNull();
    const layout = (name: string) =>
      FuiLayout.fromJson({
        companyId: 'co',
        storeId: 's',
        type: 'Grid4x4',
        fui: [{ name }],
        createdAt: 'a',
        updatedAt: 'b',
      });
    // A plain insert does not clear the table as replaceLayout does, so the two writes leave two
    // rows for the reader to choose from.
    await dao.insert(layout('first').toDbInsertValues());
    await dao.insert(layout('second').toDbInsertValues());
    expect(await dao.getFuiLayoutMap()).toHaveLength(2);
    expect((await dao.getFuiLayout())?.fui[0].name).toBe('first');
    dao.close();
  });

  it('suggestions: contains the query in any case, of the type, by name, at most 50', async () => {
    const dao = new MenuSuggestionsDao(db);
    // "lat" also occurs inside "Flat", so 62 rows of type item match it: the 60 numbered ones and
    // two lattes. That is enough to exceed the limit of 50. The option row has a matching name and
    // must be kept out by its type alone.
    const rows = [
      new MenuSuggestion('Latte', MenuSuggestionType.item),
      new MenuSuggestion('iced LATTE', MenuSuggestionType.item),
      new MenuSuggestion('Latte', MenuSuggestionType.option),
      ...Array.from(
        { length: 60 },
        (_, i) => new MenuSuggestion(`Flat ${String(i).padStart(2, '0')}`, MenuSuggestionType.item),
      ),
    ];
    await dao.insertMany(rows.map((r) => r.toJson()));
    expect(
      (await dao.getMenuSuggestions(MenuSuggestionType.item, 'lat')).map((s) => s.name).slice(0, 3),
    ).toEqual(['Flat 00', 'Flat 01', 'Flat 02']);
    expect(await dao.getMenuSuggestions(MenuSuggestionType.item, 'lat')).toHaveLength(50);
    // "iced LATTE" comes before "Latte" only when the sort ignores case; by byte value the capital
    // L would come first.
    expect((await dao.getMenuSuggestions(MenuSuggestionType.item, 'LATTE')).map((s) => s.name)).toEqual([
      'iced LATTE',
      'Latte',
    ]);
  });
});

describe('refreshDailyLimitForItem across the 04:00 business-day start in Sydney', () => {
  const savedTz = process.env.TZ;
  // Runs after the outer beforeEach, so the host is already up when the zone changes; the recounts
  // themselves run under Sydney time.
  beforeEach(() => {
    process.env.TZ = 'Australia/Sydney';
  });
  afterEach(() => {
    process.env.TZ = savedTz;
  });

  // 04:00 on 2 March 2025 in Sydney (AEDT, UTC+11).
  const dayStart = DateTimeValue.parse('2025-03-01T17:00:00.000Z');

  // Stores what a recount needs: the item "latte" with the daily limit, its override with a clear
  // flag, and the given order lines, all of order o1. The limit sits on the item while the flag
  // sits on the override. The caller closes the two DAOs returned.
  async function seed(
    limit: number,
    lines: { id: string; at: string; qty: number; canceled?: boolean; type?: ItemType; itemId?: string }[],
  ) {
    const items = new ItemDao(db);
    const overrides = new ExclusiveItemDao(db);
    await items.insert(item('latte', { availability: { dailyLimit: limit } }).toDbInsertValues());
    await overrides.insert(
      ExclusiveItem.fromJson({
        id: 'ex-latte',
        itemId: 'latte',
        isAvailable: 1,
        isOutOfOrder: 0,
      }).toDbInsertValues(),
    );
    for (const l of lines) {
      const at = DateTimeValue.parse(l.at);
      const sold = soldItem({
        itemId: l.itemId ?? 'latte',
        qty: l.qty,
        itemType: l.type ?? ItemType.MenuItem,
      });
      // The line goes straight into the table, so createdAt and the cancelled state are exactly
      // those the case names.
      await db.insert(
        'orderDetail',
        line(l.id, 'o1', {
          createdAt: at,
          menuItem: sold,
          isCanceled: l.canceled ?? false,
        }).toDatabaseValues(),
      );
    }
    return { items, overrides };
  }

  // Reads the stored column, so a test checks what was written and not only what the recount
  // returned.
  const flag = async () =>
    (await db.rawQuery("SELECT isOutOfOrder FROM exclusiveItem WHERE id = 'ex-latte'"))[0].isOutOfOrder;

  // Each case gives a title, the lines and whether latte is sold out under a limit of 3. Reaching
  // the limit is enough: 1 + 2 = 3 sells it out. The day starts at 17:00Z, so in the second case
  // the 16:59Z line is dropped and 2 of 3 remain. In the "latte-large" case a loose match on the
  // id would count 5 + 2 = 7 instead of 2.
  it.each([
    [
      '1 and 2 after the start reach a limit of 3',
      [
        { id: 'l1', at: '2025-03-01T17:01:00.000Z', qty: 1 },
        { id: 'l2', at: '2025-03-02T01:00:00.000Z', qty: 2 },
      ],
      true,
    ],
    [
      'a line at 03:59 belongs to the day before',
      [
        { id: 'l1', at: '2025-03-01T16:59:00.000Z', qty: 2 },
        { id: 'l2', at: '2025-03-01T17:00:00.000Z', qty: 2 },
      ],
      false,
    ],
    [
      'a cancelled line does not count',
      [
        { id: 'l1', at: '2025-03-01T18:00:00.000Z', qty: 1 },
        { id: 'l2', at: '2025-03-01T18:00:00.000Z', qty: 2, canceled: true },
      ],
      false,
    ],
    [
      'other items do not count',
      [{ id: 'l1', at: '2025-03-01T18:00:00.000Z', qty: 5, itemId: 'mocha' }],
      false,
    ],
    [
      'an item whose id holds the id does not count',
      [
        { id: 'l1', at: '2025-03-01T18:00:00.000Z', qty: 5, itemId: 'latte-large' },
        { id: 'l2', at: '2025-03-01T18:00:00.000Z', qty: 2 },
      ],
      false,
    ],
    [
      'a line of a menu item and its choices counts the menu item only',
      [
        { id: 'l1', at: '2025-03-01T18:00:00.000Z', qty: 2 },
        { id: 'l2', at: '2025-03-01T18:00:00.000Z', qty: 1, type: ItemType.ChoiceItem },
        { id: 'l3', at: '2025-03-01T18:00:00.000Z', qty: 1 },
      ],
      true,
    ],
  ])('%s', async (_n, lines, expected) => {
    const { overrides, items } = await seed(3, lines);
    expect(await overrides.refreshDailyLimitForItem('latte', dayStart)).toBe(expected);
    expect(await flag()).toBe(expected ? 1 : 0);
    overrides.close();
    items.close();
  });

  it("recounts a send's items in one read of their overrides and writes only the flags that change", async () => {
    const { overrides, items } = await seed(3, [{ id: 'l1', at: '2025-03-01T18:00:00.000Z', qty: 3 }]);
    // An override without a limit whose flag is already clear, and an item without an override.
    await items.insert(item('mocha').toDbInsertValues());
    await overrides.insert(
      ExclusiveItem.fromJson({
        id: 'ex-mocha',
        itemId: 'mocha',
        isAvailable: 1,
        isOutOfOrder: 0,
      }).toDbInsertValues(),
    );
    const reads: string[] = [];
    // Bound to db, because the original is called below as a bare function. The DAOs hold this
    // same object, so replacing its method lets the test see their reads.
    const rawQuery = db.rawQuery.bind(db);
    db.rawQuery = (sql, args) => {
      reads.push(sql);
      return rawQuery(sql, args);
    };
    // "latte" is named twice but must appear once in soldOut, and "tea" has neither an item nor an
    // override.
    const recount = () => overrides.refreshDailyLimitForItems(['latte', 'mocha', 'tea', 'latte'], dayStart);
    expect(await recount()).toEqual({ soldOut: ['latte'], changed: true });
    // The overrides of all three items, then the day's lines of the limited one.
    expect(reads.filter((q) => q.includes('FROM exclusiveItem'))).toHaveLength(1);
    // This count has to come before flag(), which itself reads through db.rawQuery and would add a
    // third entry.
    expect(reads).toHaveLength(2);
    expect(await flag()).toBe(1);
    // Once more with nothing new: the flags stay as they are, nothing is written.
    const writes: unknown[] = [];
    const update = overrides.update.bind(overrides);
    overrides.update = (...args) => {
      writes.push(args);
      return update(...args);
    };
    // soldOut gives the present state and changed tells whether a flag was written, so latte stays
    // listed although nothing changes.
    expect(await recount()).toEqual({ soldOut: ['latte'], changed: false });
    expect(writes).toEqual([]);
    db.rawQuery = rawQuery;
    overrides.close();
    items.close();
  });

  it('a limit of 0 clears the flag; an item without an override changes nothing', async () => {
    const { overrides, items } = await seed(0, [{ id: 'l1', at: '2025-03-01T18:00:00.000Z', qty: 9 }]);
    // The flag is set by hand first, so the 0 read below can only come from the recount clearing
    // it. Nine sold against a limit of 0 is not sold out: zero acts as no limit.
    await db.execute('UPDATE exclusiveItem SET isOutOfOrder = 1');
    expect(await overrides.refreshDailyLimitForItem('latte', dayStart)).toBe(false);
    expect(await flag()).toBe(0);
    expect(await overrides.refreshDailyLimitForItem('mocha', dayStart)).toBe(false);
    overrides.close();
    items.close();
  });
});
