/*
 * Checks which typed texts count as a tag and what label they give, and the form and distinctness
 * of generated ids.
 */
import { describe, expect, it } from 'vitest';
import { TagUtils } from './tag-utils';
import { uuid } from './uuid';

describe('TagUtils.parseTagLabel', () => {
  // "(: )" does match the pattern, but its label is empty once trimmed, so it gives null like
  // "(:)".
  it.each([
    ['(:vip)', 'VIP'],
    [' (: vip ) ', 'VIP'],
    ['(:table 5)', 'TABLE 5'],
    ['(:)', null],
    ['(: )', null],
    ['vip', null],
    ['(vip)', null],
    ['x(:vip)', null],
  ])('%j gives %j', (text, label) => {
    expect(TagUtils.parseTagLabel(text)).toBe(label);
  });
});

describe('uuid', () => {
  it('gives distinct canonical version-4 ids', () => {
    const ids = new Set(Array.from({ length: 50 }, () => uuid()));
    // The set drops duplicates, so a repeated id would leave fewer than 50.
    expect(ids.size).toBe(50);
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});
