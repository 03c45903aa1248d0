/*
 * Checks how the typed fields of the printer group form become a group, with no dialog rendered.
 * It covers the parsing of the print count, the creation of a group, the editing of one and the
 * case where there is nothing to save.
 */
import { describe, expect, it } from 'vitest';
import { Category, CategoryTagType } from '../../../data/models/category/category';
import { printerGroupFromForm } from './printer-category-dialogs';

/**
 * Base form for the cases, padded with blanks so that trimming shows. The count is left out, so
 * each case has to supply its own.
 */
const form = { category: null, isCreate: true, name: ' Bar ', description: ' Drinks ', individual: false };

describe('the printer group editor', () => {
  it.each([
    ['', 0],
    ['007', 7],
    [' 3 ', 3],
    ['x', 0],
  ])('an extra print count of %j saves %d', (count, saved) => {
    expect(printerGroupFromForm({ ...form, count })?.printerOption?.printCount).toBe(saved);
  });

  it('creates a printer group with trimmed texts and its options', () => {
    const g = printerGroupFromForm({
      ...form,
      count: '2',
      individual: true,
      id: 'g-1',
      now: new Date('2026-05-01T00:00:00Z'),
    })!;
    expect([g.id, g.name, g.description, g.tagType, g.price, g.printerOption?.isIndividualPrint]).toEqual([
      'g-1',
      'Bar',
      'Drinks',
      CategoryTagType.PrinterGroup,
      0,
      true,
    ]);
    // A name of blanks is saved as empty, which the menu state holder refuses with "Invalid name".
    expect(printerGroupFromForm({ ...form, name: '   ', count: '' })?.name).toBe('');
  });

  it('gives an edited group without print options the options of the form; nothing without a group', () => {
    // A group read without print options has null there, so the options checked below can come
    // from the form alone.
    const old = Category.fromJson({ id: 'g', name: 'Old', tagType: 'PrinterGroup' });
    expect(old.printerOption).toBeNull();
    const edited = printerGroupFromForm({ ...form, category: old, isCreate: false, count: '0' })!;
    expect([
      edited.id,
      edited.name,
      edited.printerOption?.printCount,
      edited.printerOption?.isIndividualPrint,
    ]).toEqual(['g', 'Bar', 0, false]);
    // Here the form's category is still null, so an edit has no group to change.
    expect(printerGroupFromForm({ ...form, isCreate: false, count: '1' })).toBeNull();
  });
});
