/*
 * Runs a table of value pairs through valueEquals and compares each answer with the expected one.
 * The rows cover sets, maps, dates and records that nest them, with equal and unequal cases.
 */
import { describe, expect, it } from 'vitest';
import { valueEquals } from './value-equality';

describe('valueEquals', () => {
  it.each([
    ['equal sets', new Set([1, 2]), new Set([2, 1]), true],
    ['sets with other members', new Set([1, 2]), new Set([1, 3]), false],
    ['sets of other sizes', new Set([1]), new Set([1, 2]), false],
    ['a set and an empty object', new Set([1]), {}, false],
    ['equal maps', new Map([['a', [1]]]), new Map([['a', [1]]]), true],
    ['maps with other values', new Map([['a', 1]]), new Map([['a', 2]]), false],
    ['maps with other keys', new Map([['a', 1]]), new Map([['b', 1]]), false],
    ['a map and a set', new Map(), new Set(), false],
    ['the same instant', new Date(1_000), new Date(1_000), true],
    ['two instants', new Date(1_000), new Date(2_000), false],
    [
      'nested in records',
      { at: new Date(1), tags: new Set(['x']) },
      { at: new Date(1), tags: new Set(['y']) },
      false,
    ],
  ])('%s', (_name, a, b, expected) => {
    expect(valueEquals(a, b)).toBe(expected);
    // The first argument picks the branch, so swapping matters: a set against {} fails the Set
    // test, while {} against a set fails on differing prototypes.
    expect(valueEquals(b, a)).toBe(expected);
  });
});
