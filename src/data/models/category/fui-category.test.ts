/*
 * Pins how a screen layout with its pages, and a menu suggestion, are read, written and copied.
 * One back-office layout with three uneven pages feeds most cases, each of which overrides a key
 * or two. The time zone and clock are fixed for the layout tests, because a page without a
 * creation time is given the current local time.
 */
import { describe, expect, it } from 'vitest';
import { useClock, useTimeZone } from '../../../test/time';
import { MenuSuggestionType } from '../menu/menu-suggestion-type';
import { FuiCategory, FuiLayout, LayoutType, LayoutTypes } from './fui-category';
import { MenuSuggestion } from './menu-suggestion';

/**
 * The pages differ on purpose: the first and third have no id, the second has its own id and
 * timestamps, and the first mixes odd item ids with a translation that lacks a language.
 */
const layoutJson = {
  id: 4,
  companyId: 'co1',
  storeId: 's1',
  type: 'Grid5x5',
  fui: [
    {
      name: 'Favourites',
      itemIds: ['i1', '', null, 12],
      translations: [{ lang: 'ko', text: '즐겨찾기' }, { text: 'x' }],
    },
    { id: 7, name: 'Drinks', isHidden: 'TRUE', hideInKiosk: true, createdAt: 'a', updatedAt: 'b' },
    { name: 'Food' },
  ],
  createdAt: '2025-03-01T00:00:00.000Z',
  updatedAt: '2025-03-01T00:00:00.000Z',
};

describe('FuiLayout', () => {
  useTimeZone('Australia/Sydney');
  useClock('2025-03-01T00:00:00.000Z');

  it('reads the back-office layout with its pages', () => {
    const layout = FuiLayout.fromJson(layoutJson);
    expect(layout.type).toBe(LayoutType.grid5x5);
    // A page without an id gets its position counted from 1, so indexes 0 and 2 give 1 and 3,
    // while the second page keeps its 7.
    expect(layout.fui.map((p) => p.id)).toEqual([1, 7, 3]);
    const [first, second] = layout.fui;
    // The translation without a language is dropped, not reported as an error.
    expect(first.translations.map((t) => t.toJson())).toEqual([{ lang: 'ko', text: '즐겨찾기' }]);
    // The number 12 turns into text, while the empty and null entries keep their places.
    expect(first.itemIds).toEqual(['i1', '', null, '12']);
    // Midnight UTC on the fixed clock is 11:00 in Sydney, and the text carries no zone mark.
    expect(first.createdAt).toBe('2025-03-01T11:00:00.000');
    // Text "TRUE" counts as hidden, and the page's timestamp "a" is kept as plain text without
    // being parsed.
    expect([second.isHidden, second.hideInKiosk, second.createdAt]).toEqual([true, true, 'a']);
  });

  // Letter case doesn't matter, and an unknown size falls back to grid6x6. A missing type, by
  // contrast, must throw, as the next table shows.
  it.each([
    ['grid5x5', LayoutType.grid5x5],
    ['GRID4X4', LayoutType.grid4x4],
    ['Grid9x9', LayoutType.grid6x6],
  ])('type %s reads as %s', (text, expected) => {
    expect(FuiLayout.fromJson({ ...layoutJson, type: text }).type).toBe(expected);
  });

  it.each([
    ['no type', { type: undefined }, 'type'],
    ['pages that are not a list', { fui: '{}' }, 'fui'],
    ['a page with text "hideInKiosk"', { fui: [{ hideInKiosk: 'yes' }] }, 'Failed to parse FuiCategory'],
    ['no company', { companyId: undefined }, 'companyId'],
  ])('fails on %s', (_n, change, message) => {
    expect(() => FuiLayout.fromJson({ ...layoutJson, ...change })).toThrow(message);
  });

  it('writes "Grid5x5", id 0 in JSON and NULL in the row when it has none, and reads its row back', () => {
    const layout = FuiLayout.fromJson({ ...layoutJson, id: undefined });
    expect(layout.toJson()).toMatchObject({ id: 0, type: 'Grid5x5' });
    const row = layout.toDbInsertValues();
    expect(row.id).toBeNull();
    expect(typeof row.fui).toBe('string');
    // The row holds the pages as JSON text, so this proves the reader accepts that form as well as
    // an array.
    const back = FuiLayout.fromJson(row);
    expect(back.fui.map((p) => p.toJson())).toEqual(layout.fui.map((p) => p.toJson()));
  });

  it('copies pages and layouts with what they keep', () => {
    const layout = FuiLayout.fromJson(layoutJson);
    // The id and translations aren't passed, so they must come from the original page.
    const page = layout.fui[0].copyWith({ name: 'Faves', itemIds: ['i2'] });
    expect([page.id, page.name, page.translations.length, page.itemIds]).toEqual([1, 'Faves', 1, ['i2']]);
    const copy = layout.copyWith({ fui: [page], updatedAt: 'now', type: LayoutType.grid4x4 });
    expect([copy.id, copy.createdAt, copy.updatedAt, copy.type, copy.fui.length]).toEqual([
      4,
      layoutJson.createdAt,
      'now',
      LayoutType.grid4x4,
      1,
    ]);
    expect(LayoutTypes.toPosLayout(LayoutType.grid4x4)).toEqual({ rows: 4, columns: 4 });
    // An id in the JSON wins over the one that would be derived from index 0.
    expect(FuiCategory.fromJson({ id: 9 }, 0).id).toBe(9);
  });
});

describe('MenuSuggestion', () => {
  // Matching ignores case and accepts "Option Category" with its space; an unknown or missing type
  // becomes unknown instead of throwing.
  it.each([
    ['Option Category', MenuSuggestionType.optionCategory],
    ['ITEM', MenuSuggestionType.item],
    ['Drink', MenuSuggestionType.unknown],
    [undefined, MenuSuggestionType.unknown],
  ])('type %s reads as %s', (type, expected) => {
    expect(MenuSuggestion.fromJson({ name: 'Latte', type }).type).toBe(expected);
  });

  it('needs a text name', () => {
    expect(() => MenuSuggestion.fromJson({ name: 3 })).toThrow(
      'Error occurred while formatting MenuSuggestion',
    );
    expect(new MenuSuggestion('Latte', MenuSuggestionType.item).toJson()).toEqual({
      name: 'Latte',
      type: 'item',
    });
  });
});
