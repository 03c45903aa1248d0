// The company browse lists' slide-to-delete: the red Delete action exists only once the row is slid
// open (by a drag or, in the browser, the left arrow key), a short drag springs back, the row's own
// add/remove button still works, and a tap on the uncovered action asks before deleting.
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { category } from '../../../cubit/menu/testing/fake-menu-facade';
import { menuHarness, type MenuHarness } from '../../../cubit/menu/testing/menu-harness';
import { MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { CategoryListView } from './browse-lists';

let h: MenuHarness;
let helper: MenuUiHelper;
let questions: string[];

beforeEach(() => {
  h = menuHarness();
  // Both categories belong to the company but just "soups" is in the store, so the "soups" tile
  // offers remove and the "teas" tile offers add. The test ids used below depend on this split.
  h.menu.categories = [category('soups', { name: 'Soups' }), category('teas', { name: 'Teas' })];
  h.menu.storeCategoryIds = new Set(['soups']);
  h.cubit.init();
  questions = [];
  helper = new MenuUiHelper(h.cubit, {
    // The comma expression records the question's title and then answers yes, so a delete goes
    // through without a dialog and `questions` shows what was asked.
    confirm: async (title) => (questions.push(title), true),
    alert: async () => undefined,
  });
});
afterEach(() => resetDialogs());

/**
 * A missing row throws here, while a missing Delete button comes back as null below, because its
 * absence is itself something the tests check.
 */
const row = (id: string) => screen.getByTestId(`company_category_delete_${id}_row`);
const deleteButton = (id: string) => screen.queryByTestId(`company_category_delete_${id}`);
/** Waits out the 150 ms slide of the row. */
const settle = () => act(() => new Promise<void>((r) => setTimeout(r, 220)));

/**
 * Plays a whole pointer gesture in steps of 10 px: a drag from 200 to 100 sends moves at 200, 190
 * and so on to 110, then the last one at 100. The loop ends when x equals `to` exactly, so the
 * distance must be a multiple of 10.
 */
function drag(el: HTMLElement, from: number, to: number) {
  fireEvent.pointerDown(el, { clientX: from, pointerId: 1 });
  for (let x = from; x !== to; x += Math.sign(to - from) * 10)
    fireEvent.pointerMove(el, { clientX: x, pointerId: 1 });
  fireEvent.pointerMove(el, { clientX: to, pointerId: 1 });
  fireEvent.pointerUp(el, { clientX: to, pointerId: 1 });
  // A browser sends a click after the pointer is released, so the gesture ends with one too. It
  // lets the tests prove that a drag does not also press something in the row.
  fireEvent.click(el);
}

describe('CategoryListView slide-to-delete', () => {
  it('shows no Delete until the row slides; a long drag left keeps it open and Delete asks, then deletes', async () => {
    render(<CategoryListView cubit={h.cubit} helper={helper} />);
    expect(screen.getByText('* Swipe left on a category to delete')).toBeTruthy();
    expect(deleteButton('teas')).toBeNull();
    drag(row('teas'), 200, 100);
    await settle();
    // The row publishes how far it is open as text with two decimals: 1.00 is fully uncovered and
    // 0.00 is shut.
    expect(row('teas').dataset.open).toBe('1.00');
    // The drag's own click did not press the tile's add button.
    expect(h.menu.calls.map((c) => c.name)).not.toContain('putCategory');
    fireEvent.click(deleteButton('teas')!);
    await waitFor(() => expect(h.menu.callsOf('deleteCategory')).toHaveLength(1));
    // One title in the list proves that the question was asked once, and the recorded call above
    // proves that the yes led to the delete.
    expect(questions).toEqual(['Delete Category']);
    expect((h.menu.callsOf('deleteCategory')[0][0] as { id: string }).id).toBe('teas');
  });

  it('a short drag springs back shut, and a tap on an open row closes it without deleting', async () => {
    render(<CategoryListView cubit={h.cubit} helper={helper} />);
    // A drag of 20 px is too short to hold the row open, whereas the 140 px drag further down is
    // long enough.
    drag(row('soups'), 200, 180);
    await settle();
    expect(row('soups').dataset.open).toBe('0.00');
    expect(deleteButton('soups')).toBeNull();
    drag(row('soups'), 200, 60);
    await settle();
    expect(deleteButton('soups')).not.toBeNull();
    // The tap lands on the tile's remove button while the row is open. It must be spent on closing
    // the row, which the empty call list at the end confirms: "soups" stays in the store.
    fireEvent.click(screen.getByTestId('company_category_soups_remove'));
    await settle();
    expect(row('soups').dataset.open).toBe('0.00');
    expect(h.menu.calls).toEqual([]);
  });

  it('the keyboard road: ArrowLeft uncovers Delete as a button, Escape covers it again', async () => {
    render(<CategoryListView cubit={h.cubit} helper={helper} />);
    const r = row('teas');
    // The row has to be reachable with the Tab key, or the arrow key would have nothing to act on.
    expect(r.tabIndex).toBe(0);
    fireEvent.keyDown(r, { key: 'ArrowLeft' });
    await settle();
    expect(deleteButton('teas')!.tagName).toBe('BUTTON');
    expect(deleteButton('teas')!.textContent).toContain('Delete');
    // The key is sent from the Delete button and not from the row, so closing has to work from
    // inside the uncovered part as well.
    fireEvent.keyDown(deleteButton('teas')!, { key: 'Escape' });
    await settle();
    expect(deleteButton('teas')).toBeNull();
    expect(h.menu.calls).toEqual([]);
  });

  it('a plain tap on the add button of a shut row still adds the category to the store', async () => {
    render(<CategoryListView cubit={h.cubit} helper={helper} />);
    // Press and release share the same x, so the row sees no movement and has to let the click
    // through to the add button.
    fireEvent.pointerDown(screen.getByTestId('company_category_teas_add'), { clientX: 300, pointerId: 1 });
    fireEvent.pointerUp(screen.getByTestId('company_category_teas_add'), { clientX: 300, pointerId: 1 });
    fireEvent.click(screen.getByTestId('company_category_teas_add'));
    await waitFor(() => expect(h.menu.calls.length).toBeGreaterThan(0));
    expect(h.menu.callsOf('deleteCategory')).toHaveLength(0);
  });
});
