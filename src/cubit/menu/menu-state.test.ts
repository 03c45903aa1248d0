// The menu state's copies, equality and JSON form.
import { describe, expect, it } from 'vitest';
import { LayoutType } from '../../data/models/category/fui-category';
import { Message } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../../utils/date-time';
import { MenuInitial, MenuLoaded, MenuLoading } from './menu-state';
import { category, choiceGroup, item, page } from './testing/fake-menu-facade';

// Builds states with the fake menu helpers and checks the rules the state holder relies on. The
// copyWith cases share one base state, which is possible because copying leaves the original as it
// was. The others build their own states to cover equality, the shared error state and the JSON
// form.
describe('MenuLoaded', () => {
  const base = new MenuLoaded({
    categories: [category('a'), category('b')],
    selectedCategory: category('a'),
    selectedItems: [item('1', { categoryId: 'a' })],
    message: new Message('Hi', 'there'),
    loadingId: 'a',
  });

  it('copyWith with no arguments is equal to the state it was called on', () => {
    expect(base.copyWith().equals(base)).toBe(true);
  });

  // Every row passes a flag together with a value for the same field, so a null result shows that
  // the flag is applied last.
  it.each([
    [
      'resetSelectedCategory',
      { resetSelectedCategory: true, selectedCategory: category('b') },
      'selectedCategory',
    ],
    [
      'resetSelectedFuiCategory',
      { resetSelectedFuiCategory: true, selectedFuiCategory: page(1) },
      'selectedFuiCategory',
    ],
    ['resetMessage', { resetMessage: true, message: new Message('x', 'y') }, 'message'],
    ['resetLoadingId', { resetLoadingId: true, loadingId: 'z' }, 'loadingId'],
  ] as const)('%s clears its field and wins over a value given with it', (_flag, changes, field) => {
    expect(base.copyWith(changes)[field]).toBeNull();
  });

  it('keeps a value that is not given or given as null', () => {
    const copy = base.copyWith({ message: null, selectedItems: null, isLoading: true });
    // toBe compares identity: an unset field hands on the same object, not an equal copy.
    expect(copy.message).toBe(base.message);
    expect(copy.selectedItems).toBe(base.selectedItems);
    expect(copy.isLoading).toBe(true);
  });

  it('compares by value: equal lists are equal, a changed map or updatedAt is not', () => {
    const a = new MenuLoaded({ categories: [category('a')], choiceItems: new Map([['g', [item('x')]]]) });
    const b = new MenuLoaded({ categories: [category('a')], choiceItems: new Map([['g', [item('x')]]]) });
    expect(a.equals(b)).toBe(true);
    // The map differs only in the item inside group g, so equality has to look into the map's
    // values.
    expect(a.equals(b.copyWith({ choiceItems: new Map([['g', [item('y')]]]) }))).toBe(false);
    expect(a.equals(b.copyWith({ updatedAt: DateTimeValue.now() }))).toBe(false);
    // Neither state carries values, so here the class alone decides.
    expect(new MenuLoading().equals(new MenuLoading())).toBe(true);
    expect(new MenuLoading().equals(new MenuInitial())).toBe(false);
  });

  it('has one error state with every other field at its default', () => {
    // Defaults are spelled out here and not read from the source, so a changed default fails the
    // test.
    const e = MenuLoaded.error;
    expect(e.isError).toBe(true);
    expect(e.selectedPage).toBe(1);
    expect(e.searchQuery).toBe('');
    expect(e.layoutType).toBe(LayoutType.grid6x6);
    expect([e.companyCategories, e.companyItems, e.allMenuItems, e.selectedChoiceItems]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect([
      e.selectedCategory,
      e.selectedFuiCategory,
      e.selectedChoiceGroup,
      e.categories,
      e.message,
    ]).toEqual([null, null, null, null, null]);
  });

  it('writes JSON with one key per field, null for an empty cell, the message as title and text', () => {
    const json = new MenuLoaded({
      fuiMenuItems: [item('1'), null],
      message: new Message('Error', 'Failed'),
      choiceItems: new Map([['g', [item('c')]]]),
      selectedChoiceGroup: choiceGroup('g', 1),
      layoutType: LayoutType.grid4x4,
    }).toJson();
    // The number of fields in MenuLoadedFields. A new field needs this count raised as well as a
    // key in toJson.
    expect(Object.keys(json)).toHaveLength(28);
    // The empty cell keeps its place in the list, so cell positions survive the conversion.
    expect((json.fuiMenuItems as unknown[])[1]).toBeNull();
    expect((json.fuiMenuItems as { id: string }[])[0].id).toBe('1');
    expect(json.message).toBe('Error: Failed');
    expect(Object.keys(json.choiceItems as object)).toEqual(['g']);
    expect(json.layoutType).toBe('grid4x4');
    expect(json.updatedAt).toBeNull();
  });
});
