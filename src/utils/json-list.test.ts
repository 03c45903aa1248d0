/*
 * Pins how unreadable input is treated by the list readers: the text reader turns it into an empty
 * list, while the integer reader throws.
 */
import { describe, expect, it } from 'vitest';
import { intListFromJson, jsonToStringList, stringListToJsonString } from './json-list';

describe('jsonToStringList', () => {
  // One element that is not a string empties the whole result: ['a', 1] gives [], not ['a'].
  it.each([
    ['["a","b"]', ['a', 'b']],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    ['null', []],
    ['', []],
    [null, []],
    [undefined, []],
    [5, []],
    ['[1,2]', []],
    [['a', 1], []],
    ['[broken', []],
    ['{"a":1}', []],
  ])('%j gives %j', (value, list) => {
    expect(jsonToStringList(value)).toEqual(list);
  });
});

describe('stringListToJsonString and intListFromJson', () => {
  it('writes the JSON array text, or null for none', () => {
    expect(stringListToJsonString(['a', 'b'])).toBe('["a","b"]');
    expect(stringListToJsonString(null)).toBeNull();
  });

  it('reads integer lists and passes failures on', () => {
    expect(intListFromJson('[1,2]')).toEqual([1, 2]);
    expect(intListFromJson('')).toEqual([]);
    expect(intListFromJson('null')).toEqual([]);
    // 1.5 parses as JSON but fails the integer check, hence TypeError; the cut-off '[1,' already
    // fails in JSON.parse, whose SyntaxError is not caught.
    expect(() => intListFromJson('[1.5]')).toThrow(TypeError);
    expect(() => intListFromJson('["1"]')).toThrow(TypeError);
    expect(() => intListFromJson('[1,')).toThrow(SyntaxError);
  });
});
