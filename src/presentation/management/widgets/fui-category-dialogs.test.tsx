/*
 * Tests the dialogs that create, rename and delete menu pages, the dialog that arranges pages in
 * panels, and a few helpers of the layout screen. Each test starts from a new harness with two
 * categories and two pages, filled before `init` loads them into the cubit. The dialog tests open
 * the real dialog through the dialog host, act on it as a user would, and then read the outcome
 * from the cubit's loaded state. Where a save is refused or a delete runs on, they wait for the
 * cubit to go idle before checking the pages.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { DateTime } from 'luxon';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { category, item, page } from '../../../cubit/menu/testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from '../../../cubit/menu/testing/menu-harness';
import { FuiCategory } from '../../../data/models/category/fui-category';
import { AppException } from '../../../data/services/remote/api-exception';
import { showDialog } from '../../tandu-ui';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { firstCategoryByName, isVeiled, layoutSearchResults } from '../screens/menu-layout-setting-screen';
import { FuiCategoryDialog, FuiCategoryManageDialog, localTimestamp } from './fui-category-dialogs';

let h: MenuHarness;

beforeEach(() => {
  h = menuHarness();
  // One name starts with a capital and the other with a small letter on purpose: the ordering test
  // below depends on it.
  h.menu.categories = [category('zebra', { name: 'Zebra' }), category('apple', { name: 'apple' })];
  h.menu.storeCategoryIds = new Set(['zebra', 'apple']);
  h.menu.setPages([page(1, [], 'Favourites'), page(2, [], 'Coffee')]);
  h.cubit.init();
});
afterEach(() => resetDialogs());

/**
 * Reads the state afresh on each call, so it can be compared before and after an action.
 */
const names = () => h.loaded().fuiCategories!.map((p) => p.name);

/**
 * Opens the page dialog, for a new page when `edited` is null, and hands back a function that
 * tells whether it has closed. A function is needed because `closed` changes later; returning the
 * variable itself would fix the answer at false.
 */
function openPageDialog(edited: FuiCategory | null = null) {
  renderWithHosts();
  let closed = false;
  act(() => {
    void showDialog<void>((control) => (
      <FuiCategoryDialog cubit={h.cubit} page={edited} control={control} />
    )).then(() => {
      closed = true;
    });
  });
  return () => closed;
}

describe('layout helpers', () => {
  it('search: only the store categories, any position, ignoring case, spaces searched as typed', () => {
    const all = [
      item('a', { name: 'Flat White', categoryId: 'zebra' }),
      item('b', { name: 'White Tea', categoryId: 'elsewhere' }),
      item('c', { name: 'Iced  white', categoryId: 'apple' }),
    ];
    const cats = h.loaded().categories!;
    // "White Tea" matches the text but is dropped, because its category "elsewhere" is not among
    // the store's.
    expect(layoutSearchResults(all, cats, 'WHITE').map((i) => i.id)).toEqual(['a', 'c']);
    // Two spaces are a real search text here: they match the double space in "Iced  white" and
    // nothing in "Flat White". Trimming the text would turn this into an empty search.
    expect(layoutSearchResults(all, cats, '  ').map((i) => i.id)).toEqual(['c']);
  });
  it('the first category by ordinal name order puts Zebra before apple', () => {
    // Ordinal order compares character codes, and "Z" (90) comes before "a" (97). An order that
    // ignores case would put "apple" first.
    expect(firstCategoryByName(h.loaded().categories!)?.name).toBe('Zebra');
    expect(firstCategoryByName([])).toBeNull();
  });
  it.each([
    { columns: 6, veiled: [4, 5] },
    { columns: 5, veiled: [4] },
    { columns: 4, veiled: [] },
  ])('vertical mode veils columns $veiled of a $columns-column grid', ({ columns, veiled }) => {
    // The second argument is the number of columns left clear. With 4, the zero-based columns 4
    // and 5 of a six-column grid are veiled, and a four-column grid has none.
    const cols = Array.from({ length: columns }, (_, c) => c).filter((c) => isVeiled(c, 4));
    expect(cols).toEqual(veiled);
    // Null means no limit, so even a column that would be veiled above stays clear.
    expect(isVeiled(5, null)).toBe(false);
  });
  it('writes the local time without a zone', () => {
    const at = DateTime.fromISO('2025-03-07T14:05:09.123', { zone: 'Australia/Sydney' });
    // The clock time stays that of Sydney, with no offset written. The fraction has six digits, so
    // 123 milliseconds come out as 123000.
    expect(localTimestamp(at)).toBe('2025-03-07T14:05:09.123000');
  });
});

describe('FuiCategoryDialog', () => {
  it('creates a page of id -1 with the trimmed name after the last one, and closes', async () => {
    const closed = openPageDialog();
    const u = userEvent.setup();
    // Three spaces are typed to show that the name is trimmed to an empty text and that the page
    // is still created.
    await u.type(await screen.findByTestId('fui_category_name'), '   ');
    await u.click(screen.getByTestId('fui_category_hidden'));
    await u.click(screen.getByText('Create'));
    await waitFor(() => expect(closed()).toBe(true));
    // The harness starts with two pages, so index 2 is the place directly after the last one.
    const created = h.loaded().fuiCategories![2];
    expect([created.id, created.name, created.isHidden, created.itemIds]).toEqual([-1, '', true, []]);
    expect(h.loaded().selectedFuiCategory?.isSamePage(created)).toBe(true);
  });

  it('two pages created one after the other both remain, each updated on its own', async () => {
    // Both new pages carry the id -1, so the id cannot tell them apart. The update further down
    // has to reach "Dinner" and leave "Lunch" as it is.
    await h.cubit.createFuiCategory(new FuiCategory({ ...page(-1, [], 'Lunch'), localKey: undefined }));
    await h.cubit.createFuiCategory(new FuiCategory({ ...page(-1, [], 'Dinner'), localKey: undefined }));
    expect(names()).toEqual(['Favourites', 'Coffee', 'Lunch', 'Dinner']);
    const dinner = h.loaded().fuiCategories![3];
    const closed = openPageDialog(dinner);
    const u = userEvent.setup();
    const field = await screen.findByTestId('fui_category_name');
    await u.clear(field);
    await u.type(field, 'Supper');
    await u.click(screen.getByText('Update'));
    await waitFor(() => expect(closed()).toBe(true));
    expect(names()).toEqual(['Favourites', 'Coffee', 'Lunch', 'Supper']);
  });

  it('a refused save leaves the dialog open with what was entered', async () => {
    // Makes the next page update fail, so the click on Update below meets a refusal.
    h.menu.failNext('updateFui', new AppException('FUI Update Error', 'Failed to update FUI category: 500'));
    const closed = openPageDialog(h.loaded().fuiCategories![0]);
    const u = userEvent.setup();
    await u.type(await screen.findByTestId('fui_category_name'), ' Plus');
    await u.click(screen.getByText('Update'));
    // Waits until the cubit has finished its work. Without this, the check that the dialog is
    // still open could pass before the refusal had arrived.
    await h.cubit.idle();
    expect(closed()).toBe(false);
    expect((screen.getByTestId('fui_category_name') as HTMLInputElement).value).toBe('Favourites Plus');
    // The typed text stays in the field while the stored page keeps its old name, so a refused
    // save leaves no trace in the state.
    expect(names()[0]).toBe('Favourites');
  });

  it('"Proceed" deletes the page as opened and closes at once', async () => {
    const closed = openPageDialog(h.loaded().fuiCategories![1]);
    const u = userEvent.setup();
    await u.click(await screen.findByTestId('dialog-action-delete'));
    // Checked before waiting for the cubit: the dialog closes on the click and does not wait for
    // the deletion, whose result is read after `idle`.
    expect(closed()).toBe(true);
    await h.cubit.idle();
    expect(names()).toEqual(['Favourites']);
  });
});

describe('FuiCategoryManageDialog', () => {
  it.each([
    { pages: 8, panels: 1, blanks: 0 },
    { pages: 9, panels: 2, blanks: 7 },
  ])('$pages pages make $panels panels with $blanks blank slots', ({ pages, panels, blanks }) => {
    // Replaces the two pages set up before each test. The second `init` is needed because the
    // cubit has already loaded those.
    h.menu.setPages(Array.from({ length: pages }, (_, i) => page(i + 1, [], `P${i + 1}`)));
    h.cubit.init();
    renderWithHosts();
    act(() => {
      void showDialog<void>((control) => <FuiCategoryManageDialog cubit={h.cubit} control={control} />);
    });
    // A panel has eight slots. Eight pages fill one panel; a ninth opens a second, which makes 16
    // slots with 7 left blank.
    expect(document.querySelectorAll('[data-testid^="fui_manage_panel_"]')).toHaveLength(panels);
    const slots = [...document.querySelectorAll('[data-testid^="fui_manage_slot_"]')];
    expect(slots.filter((s) => s.textContent === '')).toHaveLength(blanks);
  });
});
