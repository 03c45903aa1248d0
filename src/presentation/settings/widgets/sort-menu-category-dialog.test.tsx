/*
 * Drives the category sorting dialog through its rendered buttons and drag handles, against a menu
 * harness filled with three categories. Before each test the menu is filled, the cubit initialised
 * and the dialog rendered, in that order, with a close callback that records its answer in a
 * shared variable. The tests then click or drag, read the order back from the row test ids, and
 * check what Save or Cancel handed over.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { menuHarness, type MenuHarness } from '../../../cubit/menu/testing/menu-harness';
import { Category } from '../../../data/models/category/category';
import { SortMenuCategoryDialog } from './sort-menu-category-dialog';

let h: MenuHarness;
/**
 * The closed flag tells "not answered yet" from a Cancel, since ids is undefined in both cases.
 */
let result: { closed: boolean; ids?: string[] };

beforeEach(() => {
  h = menuHarness();
  for (const [i, name] of ['A', 'B', 'C'].entries()) {
    // The id is the lower-case name, giving one-letter ids a, b and c that the test ids and the
    // ordered helper rely on.
    const c = Category.fromJson({ id: name.toLowerCase(), name, tagType: 'Category', posUiPosition: i });
    h.menu.categories.push(c);
    h.menu.storeCategoryIds.add(c.id);
  }
  // Runs after the categories are in place, so the dialog has them to list from its first render.
  h.cubit.init();
  result = { closed: false };
  render(<SortMenuCategoryDialog cubit={h.cubit} close={(ids) => (result = { closed: true, ids })} />);
});

/** A drag of one row's handle dropped on another row, as the browser reports it. */
function dragOnto(from: string, to: string) {
  // Stands in for the browser's drag data: what dragStart stores has to be readable by the later
  // events, so all three share this one object.
  const data = new Map<string, string>();
  const dataTransfer = {
    setData: (k: string, v: string) => void data.set(k, v),
    getData: (k: string) => data.get(k) ?? '',
    // A getter, so that it lists the keys stored by the time it is asked, not those present when
    // the object was made.
    get types() {
      return [...data.keys()];
    },
    effectAllowed: 'move',
  };
  fireEvent.dragStart(screen.getByTestId(`drag_handle_${from}`), { dataTransfer });
  fireEvent.dragOver(screen.getByTestId(`drop_target_${to}`), { dataTransfer });
  fireEvent.drop(screen.getByTestId(`drop_target_${to}`), { dataTransfer });
}

/**
 * Reads the order from the page. The pattern ends after one letter, which leaves out
 * sort_ordered_list and button ids such as sort_ordered_b_remove; the last character is then the
 * category id.
 */
const ordered = () =>
  screen.queryAllByTestId(/^sort_ordered_[a-z]$/).map((e) => e.getAttribute('data-testid')!.slice(-1));

describe('SortMenuCategoryDialog', () => {
  it('opens with an empty order; Save then answers an empty list', async () => {
    expect(ordered()).toEqual([]);
    await userEvent.click(screen.getByTestId('sort_save'));
    expect(result).toEqual({ closed: true, ids: [] });
  });

  it('adds A, B and C, and C dropped on A gives C, A, B', async () => {
    for (const id of ['a', 'b', 'c']) await userEvent.click(screen.getByTestId(`sort_available_${id}_add`));
    expect(ordered()).toEqual(['a', 'b', 'c']);
    // C moves from index 2 to index 0 and the other two shift down by one.
    act(() => dragOnto('c', 'a'));
    expect(ordered()).toEqual(['c', 'a', 'b']);
    // Dropping a row on itself must leave the order as it is.
    act(() => dragOnto('a', 'a'));
    expect(ordered()).toEqual(['c', 'a', 'b']);
    await userEvent.click(screen.getByTestId('sort_save'));
    expect(result.ids).toEqual(['c', 'a', 'b']);
  });

  // Both columns offer a way to take a category out, and both must end in the same state.
  it.each([
    ['the left column', 'sort_available_b_remove'],
    ['the ordered column', 'sort_ordered_b_remove'],
  ])('taking B out from %s turns its left button back into a plus', async (_, control) => {
    await userEvent.click(screen.getByTestId('sort_available_a_add'));
    await userEvent.click(screen.getByTestId('sort_available_b_add'));
    await userEvent.click(screen.getByTestId(control));
    expect(ordered()).toEqual(['a']);
    expect(screen.getByTestId('sort_available_b_add')).toBeTruthy();
  });

  it('Cancel answers nothing', async () => {
    await userEvent.click(screen.getByTestId('sort_available_a_add'));
    await userEvent.click(screen.getByTestId('sort_cancel'));
    // Closed is true while ids is undefined, unlike the empty list that Save answers when nothing
    // was chosen.
    expect(result).toEqual({ closed: true, ids: undefined });
  });
});
