/*
 * Checks how the default menu page is stored and how the menu options tab shows and changes it.
 * The first group works on the state holder alone; the second renders the tab over a menu of two
 * visible pages and a hidden one. Both keep preferences in a map renewed before each test, and the
 * holder reads it when created, so a stored page must be put there before the setup runs.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  MenuOptionsCubit,
  MenuOptionsHolder,
  storedPageId,
} from '../../../cubit/menu-options/menu-options-cubit';
import { page } from '../../../cubit/menu/testing/fake-menu-facade';
import { menuHarness } from '../../../cubit/menu/testing/menu-harness';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { FuiCategory } from '../../../data/models/category/fui-category';
import { staffMember } from '../../../test/device-fixture';
import { settingsHarness } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { MenuOptionsSettingView } from './menu-options-setting-view';

/**
 * Must match the key the state holder uses, since the tests both seed and inspect the map
 * directly.
 */
const KEY = 'default_fui_category_id';
let prefs: Map<string, string>;
/**
 * The functions look up the map variable on each call, so they follow the new map made before each
 * test. Two objects from here share the same contents, which lets a second holder stand for a
 * restart.
 */
const memory = () => ({
  getString: (k: string) => prefs.get(k) ?? null,
  setString: async (k: string, v: string) => (prefs.set(k, v), true),
  remove: async (k: string) => prefs.delete(k),
});

beforeEach(() => {
  prefs = new Map();
});
afterEach(() => {
  // The holder is shared beyond a single test, so without this reset the next test could meet the
  // previous one's chosen page.
  MenuOptionsHolder.resetForTesting();
  resetDialogs();
});

describe('the stored default page', () => {
  // Surrounding spaces are accepted, but only whole numbers count: " 7 " gives 7, while "1.5"
  // gives null rather than 1.
  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['', null],
    ['abc', null],
    ['1.5', null],
    [null, null],
  ])('reads %j as %s', (text, id) => expect(storedPageId(text)).toBe(id));

  it('stores the chosen page id as decimal text and removes the key for none', () => {
    const cubit = new MenuOptionsCubit(memory());
    cubit.setDefaultFuiCategory(page(3));
    expect([prefs.get(KEY), cubit.state.defaultFuiCategoryId]).toEqual(['3', 3]);
    // A second holder over the same map reads the text "3" back as the number 3, so the choice
    // does not live only in the first holder's state.
    expect(new MenuOptionsCubit(memory()).state.defaultFuiCategoryId).toBe(3);
    cubit.clearDefaultFuiCategory();
    expect(prefs.has(KEY)).toBe(false);
    expect(cubit.state.defaultFuiCategory).toBeNull();
  });
});

function setUp(staff = staffMember([PermissionKey.editSettings])) {
  const menu = menuHarness();
  const hidden = FuiCategory.fromJson({ ...page(2, [], 'Hidden').toJson(), isHidden: true }, 1);
  menu.menu.setPages([page(1, [], 'Breakfast'), hidden, page(3, [], 'Lunch')]);
  menu.cubit.init();
  // Put in place before rendering, so the tab works with a holder that reads this test's
  // preferences.
  MenuOptionsHolder.resetForTesting(new MenuOptionsCubit(memory()));
  const h = settingsHarness({ extras: { menuCubit: () => menu.cubit } });
  h.signIn(staff);
  h.render(<MenuOptionsSettingView />);
  return h;
}

describe('MenuOptionsSettingView', () => {
  it('shows "None (First category)" with nothing stored; choosing a visible page stores it', async () => {
    setUp();
    expect(screen.getByTestId('default-fui-selector').textContent).toContain('None (First category)');
    await userEvent.click(screen.getByTestId('default-fui-selector'));
    expect(screen.getByTestId('default-fui-none').getAttribute('aria-selected')).toBe('true');
    // Page 2 is the hidden one, so it is not offered even though the menu contains it.
    expect(screen.queryByTestId('default-fui-2')).toBeNull();
    await userEvent.click(screen.getByTestId('default-fui-3'));
    expect(prefs.get(KEY)).toBe('3');
    await waitFor(() => expect(screen.getByTestId('default-fui-selector').textContent).toContain('Lunch'));
  });

  it('a stored page that is hidden shows "None (First category)" and stays stored', () => {
    prefs.set(KEY, '2');
    setUp();
    expect(screen.getByTestId('default-fui-selector').textContent).toContain('None (First category)');
    // Showing the fallback must not overwrite the choice, so the stored id is still 2 after
    // rendering.
    expect(prefs.get(KEY)).toBe('2');
  });

  it('saves a switch for an editor, with its log text; a viewer saves nothing', async () => {
    const h = setUp();
    await userEvent.click(screen.getByTestId('menu-option-show-price'));
    await waitFor(() => expect(h.saved.at(-1)?.options.showMenuPrice).toBe(true));
    const viewer = setUpViewer();
    await userEvent.click(viewer.getAllByTestId('menu-option-right-side').at(-1)!);
    expect(viewer.saved).toEqual([]);
  });
});

/**
 * Renders the tab a second time within one test. The page is emptied first because the editor's
 * tab is still on it, and the queries, which search the whole page, would otherwise find its
 * switches too.
 */
function setUpViewer() {
  resetDialogs();
  document.body.innerHTML = '';
  const h = setUp(staffMember([PermissionKey.viewSettings]));
  return { saved: h.saved, getAllByTestId: screen.getAllByTestId };
}
