// The bounds of a choice group and the check of picked options, as tables of cases.
import { describe, expect, it } from 'vitest';
import {
  ChoiceGroupQtyLimits,
  realNumberText,
  validateChoiceGroupSelection,
  type ChoiceGroupRef,
  type ChoiceSelection,
} from './choice-group-selection-validator';

/**
 * Builds a group with only the fields a case cares about. The default name is derived from the id,
 * so `group('g', 0, null)` is called "Group g" in a message; cases that check message texts pass a
 * short name of their own.
 */
const group = (
  id: string,
  minimumQty: number | null,
  maxmumQty: number | null,
  name = `Group ${id}`,
): ChoiceGroupRef => ({
  id,
  name,
  minimumQty,
  maxmumQty,
});
/**
 * The default option id follows from the group id, so two picks of one group without an explicit
 * option id count as the same option, such as `syrup-o1`. The default `optionMaximum` of null
 * records no option limit, which leaves the group's bounds as the only check on the amount.
 */
const pick = (
  groupId: string,
  quantity: number,
  optionId = `${groupId}-o1`,
  optionMaximum: number | null = null,
): ChoiceSelection => ({
  groupId,
  quantity,
  optionId,
  optionMaximum,
});

describe('ChoiceGroupQtyLimits', () => {
  // A maximum of null and a maximum of 0 beside a minimum of 1 or more both read as 100, while 0
  // stays 0 when nothing is required. That is why `[2, 0]` gives 2..100 but `[null, 0]` gives
  // 0..0. A configured maximum above 100, such as 150, is kept.
  it.each([
    // min, max, effectiveMin, effectiveMax, valid
    [null, null, 0, 100, true],
    [0, null, 0, 100, true],
    [2, 0, 2, 100, true],
    [1, 0, 1, 100, true],
    [0, 0, 0, 0, true],
    [null, 0, 0, 0, true],
    [1, 3, 1, 3, true],
    [3, 2, 3, 2, false],
    [-1, 5, -1, 5, false],
    [0, 150, 0, 150, true],
  ])('min %s max %s: effective %s..%s, valid %s', (min, max, effMin, effMax, valid) => {
    // The effective bounds are checked for invalid groups as well: they are passed through
    // unrepaired (3..2, -1..5), and `hasValidQtyLimits` alone reports that they do not fit.
    const g = group('g', min, max);
    expect(ChoiceGroupQtyLimits.effectiveMinQty(g)).toBe(effMin);
    expect(ChoiceGroupQtyLimits.effectiveMaxQty(g)).toBe(effMax);
    expect(ChoiceGroupQtyLimits.hasValidQtyLimits(g)).toBe(valid);
  });
});

describe('realNumberText', () => {
  // A whole number gains ".0" so that it reads as a real number, and values that are not finite
  // keep the names JavaScript gives them.
  it.each([
    [1.5, '1.5'],
    [0, '0.0'],
    [-2, '-2.0'],
    [Number.NaN, 'NaN'],
    [Number.POSITIVE_INFINITY, 'Infinity'],
    [Number.NEGATIVE_INFINITY, '-Infinity'],
    [3, '3.0'],
  ])('%s is written %s', (value, text) => {
    expect(realNumberText(value)).toBe(text);
  });
});

describe('validateChoiceGroupSelection', () => {
  // Milk needs exactly one pick and syrup is optional up to three, so leaving milk out is an error
  // and leaving syrup out is not.
  const milk = group('milk', 1, 1, 'Milk');
  const syrup = group('syrup', 0, 3, 'Syrup');
  // Each row is checked against this one set. It holds `g` for the groups built inside single
  // rows, and leaves out `dessert`, which is how the foreign option case gets its refusal.
  const allowed = new Set(['milk', 'syrup', 'g']);

  // Each row holds a name, the groups, the picks and the expected texts. A refused pick adds
  // nothing to the totals, so one bad pick can cause two errors: 1.5 of milk is reported as
  // invalid, and milk then still counts 0 of its required 1.
  it.each<[string, ChoiceGroupRef[], ChoiceSelection[], string[]]>([
    ['a valid selection', [milk, syrup], [pick('milk', 1), pick('syrup', 2)], []],
    ['a required group left empty', [milk, syrup], [pick('syrup', 1)], ['Milk needs at least 1, got 0']],
    [
      'too many in a group',
      [milk, syrup],
      [pick('milk', 1), pick('syrup', 4)],
      ['Syrup allows at most 3, got 4'],
    ],
    ['min 2 max 0 with three picks is valid', [group('g', 2, 0, 'Sides')], [pick('g', 3)], []],
    [
      'min 2 max 0 with one pick needs two',
      [group('g', 2, 0, 'Sides')],
      [pick('g', 1)],
      ['Sides needs at least 2, got 1'],
    ],
    [
      'min 0 max 0 allows nothing',
      [group('g', 0, 0, 'None')],
      [pick('g', 1)],
      ['None allows at most 0, got 1'],
    ],
    [
      'min 3 max 2 is misconfigured whatever was picked',
      [group('g', 3, 2, 'Bad')],
      [pick('g', 5)],
      ['Bad is misconfigured (min 3, max 2)'],
    ],
    [
      'a negative minimum is misconfigured',
      [group('g', -1, null, 'Neg')],
      [],
      ['Neg is misconfigured (min -1, max null)'],
    ],
    [
      'a fractional quantity is refused and counts nowhere',
      [milk],
      [pick('milk', 1.5)],
      ['invalid option quantity 1.5 in group milk', 'Milk needs at least 1, got 0'],
    ],
    [
      'zero, negative, NaN and infinite quantities',
      [syrup],
      [
        pick('syrup', 0),
        pick('syrup', -2),
        pick('syrup', Number.NaN),
        pick('syrup', Number.POSITIVE_INFINITY),
      ],
      [
        'invalid option quantity 0.0 in group syrup',
        'invalid option quantity -2.0 in group syrup',
        'invalid option quantity NaN in group syrup',
        'invalid option quantity Infinity in group syrup',
      ],
    ],
    [
      'an option from another group',
      [milk],
      [pick('milk', 1), pick('dessert', 1)],
      ['option from group dessert does not belong to the item'],
    ],
    [
      'one option picked twice over its own maximum',
      [syrup],
      [pick('syrup', 1, 'vanilla', 2), pick('syrup', 2, 'vanilla', 2)],
      ['option vanilla allows at most 2, got 3'],
    ],
    [
      'a later pick replaces the recorded option maximum',
      [group('g', 0, null)],
      [pick('g', 2, 'x', 1), pick('g', 1, 'x', 5)],
      [],
    ],
    ['an option maximum of 0 sets no limit', [group('g', 0, null)], [pick('g', 4, 'x', 0)], []],
    [
      'option limits in the order the options were first recorded',
      [group('g', 0, null)],
      [pick('g', 3, 'b', 1), pick('g', 3, 'a', 1), pick('g', 1, 'b', 2)],
      ['option b allows at most 2, got 4', 'option a allows at most 1, got 3'],
    ],
    ['an allowed group missing from the list has no bound', [], [pick('milk', 9)], []],
    [
      'errors come as selections, then options, then groups',
      [milk, syrup],
      [pick('syrup', 2, 's1', 1), pick('milk', 0.5), pick('syrup', 2, 's2')],
      [
        'invalid option quantity 0.5 in group milk',
        'option s1 allows at most 1, got 2',
        'Milk needs at least 1, got 0',
        'Syrup allows at most 3, got 4',
      ],
    ],
  ])('%s', (_name, groups, selections, errors) => {
    // `toEqual` on the list compares the order as well as the texts, so a change in the sequence
    // of selection, option and group errors fails here.
    expect(validateChoiceGroupSelection(allowed, groups, selections)).toEqual(errors);
  });
});
