/*
 * Drives the bulk option dialog through its real interface against a seeded fake menu, and judges
 * the result by the recorded assignOptionsToItems calls rather than by the dialog's internals. The
 * list helpers are checked first as plain functions. Each dialog test then opens the dialog, ticks
 * items and groups by test id, and confirms in a second dialog. The harness is shared through one
 * variable that is rebuilt before every test, so recorded calls and the selected category do not
 * carry over.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { category, choiceGroup, item } from '../../../cubit/menu/testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from '../../../cubit/menu/testing/menu-harness';
import { showDialog } from '../../tandu-ui';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { ItemOptionManageDialog, channelLists, movedTo, toggled } from './item-option-manage-dialog';

let h: MenuHarness;

beforeEach(() => {
  h = menuHarness();
  h.menu.categories = [
    category('hot', { name: 'Hot' }),
    category('cold', { name: 'Cold' }),
    choiceGroup('milk', 0, { name: 'Milk' }),
    choiceGroup('sugar', 0, { name: 'Sugar' }),
    choiceGroup('size', 0, { name: 'Size' }),
  ];
  h.menu.storeCategoryIds = new Set(['hot', 'cold']);
  // Latte names a group id, gone, that matches no seeded group, which gives the copy test a
  // deleted group. Mocha has no groups at all, for the empty case.
  h.menu.itemList = [
    item('latte', { name: 'Latte', categoryId: 'hot', price: 4.5, posChoiceGroupIds: ['milk', 'gone'] }),
    item('mocha', { name: 'Mocha', categoryId: 'hot', price: 5 }),
    item('shake', { name: 'Shake', categoryId: 'cold', price: 6 }),
  ];
  // Runs after the seeding, so that the cubit starts from these categories and items.
  h.cubit.init();
});
afterEach(() => resetDialogs());

/**
 * The hosts are rendered first so the dialog has somewhere to appear. Its promise is not awaited
 * because it settles only on closing, which would block the test.
 */
function open() {
  renderWithHosts();
  act(() => {
    void showDialog<void>((control) => <ItemOptionManageDialog cubit={h.cubit} control={control} />);
  });
}
/**
 * One entry per call, holding its arguments in order: item ids, online groups, then POS groups.
 */
const sent = () => h.menu.callsOf('assignOptionsToItems');
const user = () => userEvent.setup();

describe('the selection helpers', () => {
  // The target index counts after the removal: taking a from a, b, c leaves b, c, and inserting at
  // 2 gives b, c, a. A source index past the end leaves the list unchanged.
  it.each([
    { list: ['a', 'b', 'c'], from: 2, to: 0, out: ['c', 'a', 'b'] },
    { list: ['a', 'b', 'c'], from: 0, to: 2, out: ['b', 'c', 'a'] },
    { list: ['a', 'b'], from: 1, to: 1, out: ['a', 'b'] },
    { list: ['a', 'b'], from: 3, to: 0, out: ['a', 'b'] },
  ])('moving $from to $to of $list', ({ list, from, to, out }) => {
    expect(movedTo(list, from, to)).toEqual(out);
  });
  it('ticking appends and unticking removes', () => {
    expect(toggled(toggled(['a'], 'b'), 'a')).toEqual(['b']);
  });
  // A ticked channel without groups yields an empty list, while an unticked one yields null, so
  // callers can tell the two apart.
  it.each([
    { pos: true, online: false, out: { pos: [], online: null } },
    { pos: false, online: true, out: { pos: null, online: [] } },
  ])('channels pos=$pos online=$online with no groups', ({ pos, online, out }) => {
    expect(channelLists([], { pos, online })).toEqual(out);
  });
});

describe('ItemOptionManageDialog', () => {
  it('sends an empty POS list and no online list when only POS is ticked and no group chosen', async () => {
    open();
    const u = user();
    await u.click(await screen.findByTestId('option_manage_item_Latte'));
    await u.click(screen.getByText('Save'));
    // Both channels start ticked, so this click turns online off and leaves POS on.
    await u.click(await screen.findByTestId('bulk_online'));
    const confirm = screen.getByTestId('bulk_options_confirmation_dialog');
    // Searching inside the confirmation keeps the click away from the dialog beneath it.
    await u.click(confirm.querySelector('[data-testid="dialog-action-confirm"]')!);
    await waitFor(() => expect(sent()).toEqual([[['latte'], null, []]]));
    expect(await screen.findByText('Items updated successfully.')).toBeTruthy();
  });

  it('sends nothing when both channels are unticked', async () => {
    open();
    const u = user();
    await u.click(await screen.findByTestId('option_manage_item_Latte'));
    await u.click(screen.getByText('Save'));
    await u.click(await screen.findByTestId('bulk_online'));
    await u.click(screen.getByTestId('bulk_pos'));
    const confirm = screen.getByTestId('bulk_options_confirmation_dialog');
    await u.click(confirm.querySelector('[data-testid="dialog-action-confirm"]')!);
    await waitFor(() => expect(screen.queryByTestId('bulk_options_confirmation_dialog')).toBeNull());
    // Letting the cubit settle first matters for a negative check: a late call would otherwise be
    // missed.
    await h.cubit.idle();
    expect(sent()).toEqual([]);
  });

  it('keeps ticks across categories and saves the groups in their chosen order', async () => {
    open();
    const u = user();
    await u.click(await screen.findByTestId('option_manage_item_Mocha'));
    await u.click(screen.getByTestId('option_manage_category_Cold'));
    await u.click(await screen.findByTestId('option_manage_item_Shake'));
    await u.click(screen.getByTestId('option_manage_category_Hot'));
    expect(screen.getByTestId('option_manage_item_Mocha').getAttribute('aria-checked')).toBe('true');
    expect(screen.getByTestId('option_manage_items_count').textContent).toBe('Selected: 2');
    // Size is ticked before Sugar, the reverse of the seeded order, so the expected lists prove
    // that click order is kept.
    await u.click(screen.getByTestId('option_manage_group_Size'));
    await u.click(screen.getByTestId('option_manage_group_Sugar'));
    await u.click(screen.getByText('Save'));
    const confirm = await screen.findByTestId('bulk_options_confirmation_dialog');
    await u.click(confirm.querySelector('[data-testid="dialog-action-confirm"]')!);
    await waitFor(() =>
      expect(sent()).toEqual([
        [
          ['mocha', 'shake'],
          ['size', 'sugar'],
          ['size', 'sugar'],
        ],
      ]),
    );
  });

  it("copies an item's POS groups (a deleted group counted, not named) and puts the category back", async () => {
    open();
    const u = user();
    await u.click(await screen.findByTestId('copy_options_button'));
    await u.click(await screen.findByTestId('item_select_Latte'));
    const box = screen.getByTestId('item_select_pos');
    // The count covers both of Latte's ids, milk and gone, but only Milk has a name to show.
    expect(box.textContent).toContain('POS (2)');
    expect(box.textContent).toContain('Milk');
    // A second click on the same item clears the selection.
    await u.click(screen.getByTestId('item_select_Latte'));
    expect(screen.getByTestId('item_select_panel').textContent).toBe('No item selected');
    await u.click(screen.getByTestId('item_select_Mocha'));
    expect(screen.getByTestId('item_select_panel').textContent).toContain('No options available');
    await u.click(screen.getByTestId('item_select_Latte'));
    // A category picked in the select dialog is put back when it closes.
    await u.click(screen.getByTestId('item_select_category'));
    // Cold is also a category label in the dialog behind, so the lookup is limited to the open
    // list.
    const sheet = await screen.findByRole('listbox', { name: 'Category' });
    await u.click(within(sheet).getByText('Cold'));
    await waitFor(() => expect(h.loaded().selectedCategory?.id).toBe('cold'));
    await u.click(screen.getByTestId('item_select_pos_copy'));
    expect(await screen.findByText('2 have been copied to the selected items.')).toBeTruthy();
    await u.click(screen.getByRole('button', { name: 'CONFIRM' }));
    // Both copied ids count as selected, including the one without a group.
    await waitFor(() =>
      expect(screen.getByTestId('option_manage_groups_count').textContent).toBe('Selected: 2'),
    );
    expect(h.loaded().selectedCategory?.id).toBe('hot');
  });
});
