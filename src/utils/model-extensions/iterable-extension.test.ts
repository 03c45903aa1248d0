/*
 * Checks the list helpers with three small records matched by id. Besides the resulting order, the
 * tests fix which calls return a new list, which hand back an argument itself, and that the input
 * lists stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import {
  add,
  combineAndRemoveDuplicates,
  getSum,
  merge,
  sortAlphabetically,
  updateOrAdd,
} from './iterable-extension';

interface Line {
  id: string;
  v: number;
}

const a: Line = { id: 'a', v: 1 };
const b: Line = { id: 'b', v: 2 };
const c: Line = { id: 'c', v: 3 };
const sameId = (x: Line, y: Line) => x.id === y.id;

describe('IterableExtension', () => {
  it('updateOrAdd replaces in place, moves to the end or appends', () => {
    const list = [a, b, c];
    const b2 = { id: 'b', v: 20 };
    expect(updateOrAdd(list, b2, (x) => x.id === 'b')).toEqual([a, b2, c]);
    expect(updateOrAdd(list, b2, (x) => x.id === 'b', { addToLast: true })).toEqual([a, c, b2]);
    expect(updateOrAdd(list, { id: 'd', v: 4 }, (x) => x.id === 'd')).toHaveLength(4);
    // The calls above must work on copies: the original still holds the old `b` in its place.
    expect(list).toEqual([a, b, c]);
  });

  it('combineAndRemoveDuplicates puts the items not in the others first, in reverse', () => {
    const b2 = { id: 'b', v: 20 };
    // `b` matches by id, so the version from the others, `b2`, is kept; `c` and `a` come before it
    // in reverse.
    expect(combineAndRemoveDuplicates([a, b, c], [b2], sameId)).toEqual([c, a, b2]);
  });

  it('combineAndRemoveDuplicates hands back the other side when one is empty', () => {
    const others = [a];
    const items = [b];
    // `toBe` checks identity: the result is the caller's own array, so changing it would change
    // the argument too.
    expect(combineAndRemoveDuplicates([], others, sameId)).toBe(others);
    expect(combineAndRemoveDuplicates(items, [], sameId)).toBe(items);
  });

  it('combineAndRemoveDuplicates calls the test with the result element first', () => {
    const calls: string[] = [];
    combineAndRemoveDuplicates([a], [b], (existing, candidate) => {
      calls.push(`${existing.id}:${candidate.id}`);
      return false;
    });
    // The order matters for a test that treats its two sides differently.
    expect(calls).toEqual(['b:a']);
  });

  it('merge, add and getSum return new values', () => {
    const list = [a, b];
    const merged = merge(list, null);
    expect(merged).toEqual(list);
    // Even with nothing to merge, the result is a separate list.
    expect(merged).not.toBe(list);
    expect(merge(list, [c])).toEqual([a, b, c]);
    expect(add(list, c)).toEqual([a, b, c]);
    expect(list).toHaveLength(2);
    // The sum is not rounded to cents: it stays 0.30000000000000004.
    expect(getSum([0.1, 0.2], (x) => x)).toBe(0.1 + 0.2);
    expect(getSum([], (x: number) => x)).toBe(0);
  });

  it('sortAlphabetically compares code units, upper case first', () => {
    // "B" is code unit 66 and "a" is 97, whereas a locale-aware sort would keep both cases of a
    // letter together.
    expect(sortAlphabetically(['b', 'B', 'a', 'A'], (x) => x)).toEqual(['A', 'B', 'a', 'b']);
  });
});
