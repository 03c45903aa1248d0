// The button-layout edits of the menu state holder over the real menu facade, a real SQLite file
// and the back-office stand-in: cell changes, page changes and page exchanges as tables of cases,
// pages made on this device (all of id -1) kept apart, and quick edits that all arrive.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import type { BackOffice } from '../../../tools/backoffice/server';
import { FuiCategory, FuiLayout } from '../../data/models/category/fui-category';
import type { Item } from '../../data/models/item/item';
import { HttpUtil } from '../../data/services/remote/http-util';
import type { MenuServices } from '../../domain/menu/create-menu-services';
import type { MenuCubit } from './menu-cubit';
import { menuStaff, startMenuRig, type MenuRig } from '../../test/menu-rig';
import type { MenuLoaded } from './menu-state';

let bo: BackOffice;
let services: MenuServices;
let cubit: MenuCubit;
let rig: MenuRig;

const manager = menuStaff(['Edit', 'Delete']);

const loaded = (): MenuLoaded => rig.loaded();

type StoredPage = { id: number; name: string; itemIds: (string | null)[] };

/** The layout as the till last sent it. */
function lastSent(): StoredPage[] {
  // Needs at least one PUT to have been sent; with none, the index is -1 and the read of
  // `bodyText` throws.
  const puts = bo.controls.requestsTo('/api/v1/Store/fui/', 'PUT');
  return (JSON.parse(puts[puts.length - 1].bodyText) as { fui: StoredPage[] }).fui;
}

/** The layout the stand-in holds. */
function held(): StoredPage[] {
  // Takes the first row without a filter, so it relies on the table holding a single layout.
  const row = bo.db.prepare('SELECT json FROM fuiLayouts').get() as { json: string };
  return (JSON.parse(row.json) as { fui: StoredPage[] }).fui;
}

/**
 * Each page built here has id -1 and no cells. Several of them in one test can therefore not be
 * told apart by id, and their first cell edit has to fill up the missing cells.
 */
const newPage = (name: string) =>
  new FuiCategory({
    id: -1,
    name,
    isHidden: false,
    hideInKiosk: false,
    imageUrl: '',
    translations: [],
    itemIds: [],
    createdAt: '2026-03-07T14:05:09.123456',
    updatedAt: '2026-03-07T14:05:09.123456',
  });

let items: Item[];
/**
 * A missing list, a missing entry and an empty cell all read as the empty string, so the
 * comparisons need not tell them apart.
 */
const cell = (i: number) => loaded().fuiMenuItems?.[i]?.id ?? '';

// The HTTP facility is set on `HttpUtil` itself and not per rig, so it is configured once for all
// tests and taken away at the end.
beforeAll(() => HttpUtil.configure(createNodeHttpFacility()));
afterAll(() => HttpUtil.configure(null));

beforeEach(async () => {
  rig = await startMenuRig(manager);
  // The parentheses are required: a statement that starts with a brace would be parsed as a block
  // and not as an assignment to the outer variables.
  ({ bo, services, cubit } = rig);
  items = services.menuService.menuItemList.slice(30, 34);
});

afterEach(() => rig.close());

describe('cell edits on the selected page (Favourites: cells 0-4 filled)', () => {
  // Favourites holds five items in cells 0-4; the rest are empty.
  const cases: {
    name: string;
    /**
     * A function, because the table is built before `beforeEach` has set `cubit` and `items`; a
     * direct call here would find both undefined. The mark %0 in the rows exists for the same
     * reason and is replaced by the item's name when the test runs.
     */
    run: () => Promise<void>;
    /**
     * Lists only the cells that should differ, given the ids from before the edit. The cells not
     * named here must stay as they were.
     */
    expect: (before: string[]) => Record<number, string>;
    row: string;
  }[] = [
    {
      name: 'an item dropped on an empty cell fills it',
      run: () => cubit.assignMenuItemPosition(items[0], 20),
      expect: () => ({ 20: items[0].id }),
      row: `Assigned menu item ${'%0'} to FUI position 20 in category Favourites by Jane`,
    },
    {
      name: 'an item dropped on a filled cell replaces what was there',
      run: () => cubit.assignMenuItemPosition(items[0], 1),
      expect: () => ({ 1: items[0].id }),
      row: `Assigned menu item ${'%0'} to FUI position 1 in category Favourites by Jane`,
    },
    {
      name: 'a filled cell dropped on a filled cell exchanges the two',
      run: () => cubit.swapMenuItemPosition(0, 2),
      expect: (b) => ({ 0: b[2], 2: b[0] }),
      row: 'Menu item swapped from position 0 to 2 in category Favourites by Jane',
    },
    {
      name: 'a filled cell dropped on an empty cell moves there',
      // Index 35 is the last of the 36 cells compared. The row says "moved" because the target is
      // empty at that moment.
      run: () => cubit.swapMenuItemPosition(3, 35),
      expect: (b) => ({ 3: '', 35: b[3] }),
      row: 'Menu item moved from position 3 to 35 in category Favourites by Jane',
    },
    {
      name: 'a cell dropped on itself is saved unchanged',
      // Source and target are the same filled cell, so the row says "swapped" and a save is still
      // sent.
      run: () => cubit.swapMenuItemPosition(4, 4),
      expect: (b) => ({ 4: b[4] }),
      row: 'Menu item swapped from position 4 to 4 in category Favourites by Jane',
    },
    {
      name: 'the delete mark empties the cell',
      run: () => cubit.removeMenuItemPosition(1),
      expect: () => ({ 1: '' }),
      row: 'Removed menu item from FUI position 1 in category Favourites by Jane',
    },
  ];
  it.each(cases)('$name', async (c) => {
    const before = Array.from({ length: 36 }, (_, i) => cell(i));
    await c.run();
    const want = [...before];
    // `Object.entries` returns the keys as strings, hence the conversion. For the swap of 0 and 2,
    // `want[0]` becomes the old cell 2 and `want[2]` the old cell 0, while the other 34 keep their
    // ids.
    for (const [i, id] of Object.entries(c.expect(before))) want[Number(i)] = id;
    expect(Array.from({ length: 36 }, (_, i) => cell(i))).toEqual(want);
    // Favourites is the first page of the layout, so index 0 picks it. Null cells are turned into
    // empty strings to match the form `cell` returns.
    expect(lastSent()[0].itemIds.map((x) => x ?? '')).toEqual(want);
    expect(held()[0].itemIds.map((x) => x ?? '')).toEqual(want);
    // One edit must send the layout exactly once, including the drop of a cell on itself.
    expect(bo.controls.requestsTo('/api/v1/Store/fui/', 'PUT')).toHaveLength(1);
    expect(rig.rows).toEqual([c.row.replace('%0', items[0].name)]);
  });

  // Assigning fills the target cell without clearing the item's earlier place.
  it('the same item dropped on two cells stands in both', async () => {
    await cubit.assignMenuItemPosition(items[0], 10);
    await cubit.assignMenuItemPosition(items[0], 11);
    expect([cell(10), cell(11)]).toEqual([items[0].id, items[0].id]);
  });
});

describe('pages made on this device', () => {
  it('two pages created one after the other both remain, each with its own name and cells', async () => {
    await cubit.createFuiCategory(newPage('Lunch'));
    // Goes to Lunch without naming it, because creating a page also selects it. The same holds for
    // Dinner two lines further down.
    await cubit.assignMenuItemPosition(items[0], 0);
    await cubit.createFuiCategory(newPage('Dinner'));
    await cubit.assignMenuItemPosition(items[1], 1);
    const pages = loaded().fuiCategories!;
    expect(pages.map((p) => [p.name, p.id])).toEqual([
      ['Favourites', 1],
      ['Coffee', 2],
      ['Bakery', 3],
      ['Lunch', -1],
      ['Dinner', -1],
    ]);
    expect(pages[3].itemIds[0]).toBe(items[0].id);
    // Cell 0 of Dinner must be empty: the item placed in cell 0 of Lunch must not show up on the
    // other page with id -1.
    expect(pages[4].itemIds.slice(0, 2)).toEqual(['', items[1].id]);
    // The till sends -1 for its pages; the back office gives them ids of its own.
    expect(lastSent().map((p) => p.id)).toEqual([1, 2, 3, -1, -1]);
    expect(held().map((p) => [p.name, p.id])).toEqual([
      ['Favourites', 1],
      ['Coffee', 2],
      ['Bakery', 3],
      ['Lunch', 4],
      ['Dinner', 5],
    ]);
    expect(loaded().selectedFuiCategory?.name).toBe('Dinner');
  });

  it('an update and a delete reach only the page they were made on', async () => {
    await cubit.createFuiCategory(newPage('Lunch'));
    await cubit.createFuiCategory(newPage('Dinner'));
    // The first three pages come with the rig, so the slice leaves the two made in this test.
    const [lunch, dinner] = loaded().fuiCategories!.slice(3);
    await cubit.updateFuiCategory(dinner.copyWith({ name: 'Supper', isHidden: true }));
    expect(
      loaded()
        .fuiCategories!.map((p) => [p.name, p.isHidden])
        .slice(3),
    ).toEqual([
      ['Lunch', false],
      ['Supper', true],
    ]);
    expect(loaded().selectedFuiCategory?.name).toBe('Supper');
    // Lunch and Supper still share id -1 in the till's copy, so a match by id alone could remove
    // the wrong page.
    await cubit.deleteFuiCategory(lunch);
    expect(loaded().fuiCategories!.map((p) => p.name)).toEqual(['Favourites', 'Coffee', 'Bakery', 'Supper']);
    expect(held().map((p) => p.name)).toEqual(['Favourites', 'Coffee', 'Bakery', 'Supper']);
  });

  it('the local copy keeps the pages apart after a restart from the stored layout', async () => {
    await cubit.createFuiCategory(newPage('Lunch'));
    await cubit.createFuiCategory(newPage('Dinner'));
    // Read through the DAO and not from the facade, to show that the stored copy also has both
    // pages in their order.
    const stored = (await services.fuiLayoutDao.getFuiLayout()) as FuiLayout;
    expect(stored.fui.map((p) => p.name).slice(3)).toEqual(['Lunch', 'Dinner']);
    // The next full download gives the back office's ids.
    await services.menuService.fetchItemsFromServer();
    // The download changes the facade's data; `init` is called before the state is read, so that
    // the new ids, 4 and 5 in place of the two -1 values, are expected in it.
    cubit.init();
    expect(loaded().fuiCategories!.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('exchanging pages (drop of slot a on slot b)', () => {
  // The slots may lie beyond the five pages. Slot 1 dropped on slot 7 exchanges Coffee with the
  // last page, E. A drag from slot 6, where there is no page, leaves the order unchanged, as does
  // dropping slot 2 on itself.
  const cases: { a: number; b: number; order: string[] }[] = [
    { a: 0, b: 3, order: ['D', 'Coffee', 'Bakery', 'Favourites', 'E'] },
    { a: 4, b: 0, order: ['E', 'Coffee', 'Bakery', 'D', 'Favourites'] },
    { a: 1, b: 7, order: ['Favourites', 'E', 'Bakery', 'D', 'Coffee'] },
    { a: 2, b: 2, order: ['Favourites', 'Coffee', 'Bakery', 'D', 'E'] },
    { a: 6, b: 0, order: ['Favourites', 'Coffee', 'Bakery', 'D', 'E'] },
  ];
  it.each(cases)('slot $a on slot $b of five pages', async ({ a, b, order }) => {
    await cubit.createFuiCategory(newPage('D'));
    await cubit.createFuiCategory(newPage('E'));
    // Creating the two pages has already written log rows; they are cleared so that the last check
    // sees the exchange alone.
    rig.rows = [];
    await cubit.swapFuiCategoryPosition(a, b);
    expect(loaded().fuiCategories!.map((p) => p.name)).toEqual(order);
    expect(held().map((p) => p.name)).toEqual(order);
    // The row repeats the slots as given, so 1 and 7 are logged as such, and it is written even
    // when the order does not change.
    expect(rig.rows).toEqual([`Swapped FUI categories at positions ${a} and ${b} by Jane`]);
  });
});

describe('quick edits while the back office is slow', () => {
  it('two drags, a page rename and a new page, all at once, are all kept', async () => {
    bo.controls.slow(120, { path: '/api/v1/Store/fui/' });
    // Taken before the edits start, so the rename below carries the old cells. The checks at the
    // end prove that these do not overwrite the two drags.
    const favourites = loaded().selectedFuiCategory!;
    const before = [cell(0), cell(1), cell(2)];
    // The calls enter the queue in this order. Cells A, B, C become B, A, C after the swap, and
    // the assignment then replaces C with the new item. The new page has to come last, because it
    // takes over the selection and later cell edits would land on it.
    await Promise.all([
      cubit.swapMenuItemPosition(0, 1),
      cubit.assignMenuItemPosition(items[2], 2),
      cubit.updateFuiCategory(favourites.copyWith({ name: 'Faves' })),
      cubit.createFuiCategory(newPage('Late')),
    ]);
    const pages = held();
    expect(pages.map((p) => p.name)).toEqual(['Faves', 'Coffee', 'Bakery', 'Late']);
    expect(pages[0].itemIds.slice(0, 3)).toEqual([before[1], before[0], items[2].id]);
    // The till's own copy must end up equal to what the back office holds, not just the requests.
    const local = services.menuService.fuiCategories;
    expect(local.map((p) => p.name)).toEqual(['Faves', 'Coffee', 'Bakery', 'Late']);
    expect(local[0].itemIds.slice(0, 3)).toEqual([before[1], before[0], items[2].id]);
  });

  it('two quick cell edits on a page made on this device both land on it', async () => {
    await cubit.createFuiCategory(newPage('Lunch'));
    await cubit.createFuiCategory(newPage('Dinner'));
    bo.controls.slow(120, { path: '/api/v1/Store/fui/' });
    // Dinner was created last and is selected, so both edits are meant for it. The second must
    // start from the cells the first one saved; working from an older copy would lose the item in
    // cell 0.
    await Promise.all([cubit.assignMenuItemPosition(items[0], 0), cubit.assignMenuItemPosition(items[1], 7)]);
    const [lunch, dinner] = held().slice(3);
    // Lunch has the same id as Dinner on the till, so its cells must still be empty to show that
    // the edits found the right page.
    expect(lunch.itemIds.filter((x) => x)).toEqual([]);
    expect([dinner.itemIds[0], dinner.itemIds[7]]).toEqual([items[0].id, items[1].id]);
  });
});
