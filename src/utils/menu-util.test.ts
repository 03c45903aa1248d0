// The price suggestions and the required-group test of the menu helpers.
import { describe, expect, it } from 'vitest';
import { Category, CategoryTagType } from '../data/models/category/category';
import { Item } from '../data/models/item/item';
import { MenuLoaded } from '../cubit/menu/menu-state';
import { MenuUtil, parseRealNumber } from './menu-util';

describe('MenuUtil.generatePriceSuggestions', () => {
  it('offers the 24 fixed prices for an empty text, without 0.50', () => {
    const list = MenuUtil.generatePriceSuggestions('');
    expect(list).toHaveLength(24);
    expect(list.slice(0, 3)).toEqual(['0.00', '1.00', '1.50']);
    expect(list.slice(-4)).toEqual(['12.00', '15.00', '18.00', '20.00']);
    expect(list).not.toContain('0.50');
  });

  // The typed number is multiplied by 1, 10 and 100, and each of the seven endings is added: 3 x
  // 10 + 0.25 gives 30.25. The comparison also fixes the ascending order.
  it('offers 21 endings over three magnitudes for 3', () => {
    const endings = ['00', '25', '50', '75', '90', '95', '99'];
    expect(MenuUtil.generatePriceSuggestions('3')).toEqual([
      ...endings.map((e) => `3.${e}`),
      ...endings.map((e) => `30.${e}`),
      ...endings.map((e) => `300.${e}`),
    ]);
  });

  // Zero stays zero at every magnitude, so the 21 sums shrink to seven distinct prices. Text that
  // is not a number gives an empty list instead of an error.
  it.each([
    ['0', ['0.00', '0.25', '0.50', '0.75', '0.90', '0.95', '0.99']],
    ['abc', []],
    ['1.2.3', []],
    ['-', []],
  ])('for %j', (typed, expected) => {
    expect(MenuUtil.generatePriceSuggestions(typed)).toEqual(expected);
  });

  it('sorts by value, drops repeats and keeps two decimals', () => {
    const list = MenuUtil.generatePriceSuggestions('0.1');
    // 0.1 x 10 + 0 = 1.00 and 0.1 x 1 + 0.9 = 1.00 are one entry.
    expect(list.filter((t) => t === '1.00')).toHaveLength(1);
    const values = list.map(Number);
    // Compared as numbers, because as text "10.00" would come before "2.00". The copy matters:
    // sort works in place and would otherwise reorder the very list it is checked against.
    expect([...values].sort((a, b) => a - b)).toEqual(values);
    expect(list.every((t) => /^\d+\.\d{2}$/.test(t))).toBe(true);
  });

  // toFixed switches to exponent form from 10^21, which 1e20 x 10 reaches. With NaN every sum is
  // NaN, so a single entry remains.
  it('writes magnitudes of 10^21 and more as the plain number text, and NaN as NaN', () => {
    expect(MenuUtil.generatePriceSuggestions('1e20')).toContain('1e+21');
    expect(MenuUtil.generatePriceSuggestions('NaN')).toEqual(['NaN']);
  });

  // Null keeps unreadable text apart from a real zero: plain Number() would turn "" into 0 and
  // "0x10" into 16.
  it.each([
    ['3', 3],
    [' 2.5 ', 2.5],
    ['.5', 0.5],
    ['5.', 5],
    ['-1e2', -100],
    ['0x10', null],
    ['', null],
    ['1,5', null],
  ])('reads %j as %s', (text, value) => {
    expect(parseRealNumber(text)).toBe(value);
  });
});

describe('MenuUtil.isAnyGroupRequired', () => {
  const cat = (id: string, minimumQty: number | null) =>
    Category.fromJson({ id, name: id, tagType: CategoryTagType.ChoiceGroup, minimumQty });
  const choice = (id: string, categoryId: string) => Item.create({ id, name: id, categoryId });

  // A group counts only when its minimum is above zero and the map has choices under its own id.
  // In the second case "a" has the minimum but no choices, and "b" has choices but minimum 0, so
  // neither counts.
  it.each<[string, Category[] | null, [string, Item[]][] | null, boolean]>([
    ['a required group with choices', [cat('a', 1)], [['a', [choice('x', 'a')]]], true],
    ['the only required group has no entry', [cat('a', 1), cat('b', 0)], [['b', [choice('x', 'b')]]], false],
    ['minimum absent', [cat('a', null)], [['a', [choice('x', 'a')]]], false],
    ['minimum 0', [cat('a', 0)], [['a', [choice('x', 'a')]]], false],
    ['a map key naming no group', [cat('a', 2)], [['z', [choice('x', 'z')]]], false],
    ['no groups and no map', null, null, false],
  ])('%s', (_name, groups, entries, expected) => {
    const state = new MenuLoaded({ choiceGroups: groups, choiceItems: entries ? new Map(entries) : null });
    expect(MenuUtil.isAnyGroupRequired(state)).toBe(expected);
  });
});
