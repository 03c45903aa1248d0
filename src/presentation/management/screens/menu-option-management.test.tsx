/*
 * Checks the option setup page by rendering it over a fake menu and reading either the page or the
 * calls the fake recorded. The order in a test matters: fill h.menu, call init on the cubit,
 * switch to page 1 where a group is needed, and only then call show. The harness is rebuilt before
 * each test and dialogs are reset after it, so no menu data, recorded call or open dialog carries
 * over. The colour table at the end calls its function directly and renders nothing.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { category, choiceGroup, item } from '../../../cubit/menu/testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from '../../../cubit/menu/testing/menu-harness';
import { ItemDetails } from '../../../data/models/item/item-details';
import { ItemType } from '../../../data/models/item/item-type';
import { MenuUiHelper, MenuUiHelperContext } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { LocalImageSourceContext } from '../../tandu-ui/images/image-display-widget';
import { DEFAULT_OPTION_COLOR, MenuOptionManagement, optionItemColor } from './menu-option-management';

let h: MenuHarness;

beforeEach(() => {
  h = menuHarness();
});
afterEach(() => resetDialogs());

/** Files kept on this device: the paths given exist, served under "/files/". */
function show(localFiles: string[] = []) {
  // Confirmations are answered with yes and alerts resolve at once, so no test stalls on a
  // question from the helper.
  const helper = new MenuUiHelper(h.cubit, { confirm: async () => true, alert: async () => undefined });
  // The exists check is asynchronous, as a promise, so a test that expects a local picture has to
  // wait for it.
  const files = { exists: async (p: string) => localFiles.includes(p), urlFor: (p: string) => `/files/${p}` };
  renderWithHosts(
    <LocalImageSourceContext.Provider value={files}>
      <MenuUiHelperContext.Provider value={helper}>
        <MenuOptionManagement cubit={h.cubit} />
      </MenuUiHelperContext.Provider>
    </LocalImageSourceContext.Provider>,
  );
}

/**
 * Every item made here belongs to the group "milk", so a test must add a group with that id for
 * the items to appear. The colour goes through ItemDetails.fromJson, which lets the table below
 * pass null and unreadable text as well.
 */
const option = (id: string, colour: string | null, localImagePath = '') =>
  item(id, {
    name: id,
    localImagePath,
    itemType: ItemType.ChoiceItem,
    categoryId: 'milk',
    details: ItemDetails.fromJson({
      unitQty: 1,
      minOrder: 0,
      hideToCustomer: false,
      hideInvoice: false,
      isNoCostItem: false,
      isUnlimitedOrder: false,
      recommendWithId: '[]',
      isPopularMenu: false,
      isRecommended: false,
      canBeRented: false,
      buttonColor: colour,
    }),
  });

describe('MenuOptionManagement', () => {
  it('without groups shows "No Categories", "Select a Choice Option" and refuses an option item', async () => {
    h.cubit.init();
    show();
    expect(screen.getByText('No Categories')).toBeTruthy();
    expect(screen.getByText('Select a Choice Option')).toBeTruthy();
    await userEvent.setup().click(screen.getByTestId('option_item_header_add'));
    expect(await screen.findByText('Please select a choice option group first.')).toBeTruthy();
    // queryByRole returns null when nothing matches, whereas getByRole would throw, so it is the
    // form that can prove no dialog opened.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a selected group without option items shows "No Menu Items" with a count of 0', () => {
    h.menu.categories = [choiceGroup('milk', 0, { name: 'Milk' })];
    h.cubit.init();
    // No test taps the group: the "Milk" in the expected header depends on init and this page
    // switch having selected it. act lets React apply the state change before the test goes on.
    act(() => h.cubit.selectMenuManagementPage(1));
    show();
    expect(screen.getByText('No Menu Items')).toBeTruthy();
    expect(screen.getByTestId('option_item_header_line').textContent).toBe('0 item in Milk');
  });

  it('drops the first option item on the last: the holder is asked to move 0 to 2', async () => {
    h.menu.categories = [choiceGroup('milk', 0, { name: 'Milk' }), category('c')];
    h.menu.itemList = [option('Full', '#ff0000'), option('Skim', ''), option('Soy', 'nonsense')];
    h.cubit.init();
    act(() => h.cubit.selectMenuManagementPage(1));
    show();
    // Stands in for the browser's drag data. The three events share this one map, so whatever the
    // drag start stores can still be read at the drop.
    const data = new Map<string, string>();
    const dataTransfer = {
      setData: (k: string, v: string) => data.set(k, v),
      getData: (k: string) => data.get(k) ?? '',
      // A getter, so the list is worked out at each read and includes keys stored after this
      // object was made.
      get types() {
        return [...data.keys()];
      },
      effectAllowed: 'move',
    };
    fireEvent.dragStart(screen.getByTestId('drag_handle_Full'), { dataTransfer });
    fireEvent.dragOver(screen.getByTestId('drop_target_Soy'), { dataTransfer });
    fireEvent.drop(screen.getByTestId('drop_target_Soy'), { dataTransfer });
    // Full starts at position 0 and Soy stands at 2, giving 0 and 2 within "milk". Comparing the
    // whole call list also proves the move was asked for exactly once.
    await waitFor(() => expect(h.menu.callsOf('reorderItems')).toEqual([['milk', 0, 2]]));
  });

  it('an option item with only a picture on this device shows it; one without any picture shows its colour', async () => {
    h.menu.categories = [choiceGroup('milk', 0, { name: 'Milk' })];
    h.menu.itemList = [option('Oat', '#ff0000', 'images/oat.png'), option('Soy', '#00ff00')];
    h.cubit.init();
    act(() => h.cubit.selectMenuManagementPage(1));
    show(['images/oat.png']);
    // The picture appears only after the asynchronous exists check has answered, so a plain
    // assertion right after show could run too early.
    await waitFor(() =>
      expect(screen.getByTestId('Oat_image').querySelector('img')?.getAttribute('src')).toBe(
        '/files/images/oat.png',
      ),
    );
    expect(screen.queryByTestId('Soy_image')).toBeNull();
    expect(screen.getByTestId('option_item_Soy').textContent).toContain('S');
  });

  // One readable colour passes through unchanged; empty, null and unreadable values each take a
  // different way to the same default.
  it.each([
    { colour: '#ff0000', css: '#ff0000' },
    { colour: '', css: DEFAULT_OPTION_COLOR },
    { colour: null, css: DEFAULT_OPTION_COLOR },
    { colour: 'nonsense', css: DEFAULT_OPTION_COLOR },
  ])('an option item coloured $colour shows $css', ({ colour, css }) => {
    expect(optionItemColor(option('x', colour))).toBe(css);
  });
});
