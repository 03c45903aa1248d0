/*
 * Checks the scroll target with plain numbers, without any page layout.
 */
import { describe, expect, it } from 'vitest';
import { scrollOffsetFor } from './scroller';

describe('scrollOffsetFor', () => {
  // The middle case is 400 - 100 + 50 - 20 = 330; the last one's negative maximum counts as 0.
  it.each([
    ['a field near the top never scrolls above 0', 110, 100, 0, 500, 0],
    ['a field in the middle sits 20 below the top', 400, 100, 50, 500, 330],
    ['a field near the bottom never scrolls past the end', 1200, 100, 200, 500, 500],
    ['a form that does not scroll stays at 0', 300, 100, 0, -10, 0],
  ])('%s', (_name, fieldTop, areaTop, current, max, offset) => {
    expect(scrollOffsetFor(fieldTop, areaTop, current, max)).toBe(offset);
  });
});
