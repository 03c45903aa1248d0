/*
 * Runs the argument checks through one table, where a row names a check, pairs each accepted value
 * with its expected answer, and lists the values to refuse. One parametrised test walks the rows,
 * so a new case needs only a table entry. A refusal must be a ChannelError that carries the
 * bad-args kind and names the argument's position.
 */
import { describe, expect, it } from 'vitest';
import { ChannelError } from '../../src/platform/channel/protocol';
import { arg } from './args';

type Check = (args: unknown[], i: number) => unknown;

/**
 * One shared instance serves as a good value for bytes and as a bad one for string, array and
 * object.
 */
const bytes = Uint8Array.from([1]);

// Each helper with values it takes (and what it answers) and values it refuses.
const table: [string, Check, [unknown, unknown][], unknown[]][] = [
  [
    'string',
    arg.string,
    [
      ['a', 'a'],
      ['', ''],
    ],
    [undefined, null, 1, {}, bytes],
  ],
  [
    'optString',
    arg.optString,
    [
      ['a', 'a'],
      [undefined, undefined],
      [null, undefined],
    ],
    [1, false, []],
  ],
  [
    'number',
    arg.number,
    [
      [1.5, 1.5],
      [-2, -2],
    ],
    [NaN, Infinity, '1', null, undefined],
  ],
  [
    'optNumber',
    arg.optNumber,
    [
      [0, 0],
      [null, undefined],
    ],
    [NaN, '0'],
  ],
  [
    'int',
    arg.int,
    [
      [3, 3],
      [-7, -7],
    ],
    [1.5, Number.MAX_SAFE_INTEGER + 1, '3', null],
  ],
  [
    'boolean',
    arg.boolean,
    [
      [true, true],
      [false, false],
    ],
    [0, 'true', null],
  ],
  ['bytes', arg.bytes, [[bytes, bytes]], ['abc', [1], {}, null]],
  [
    'array',
    arg.array,
    [
      [[], []],
      [[1], [1]],
    ],
    [{}, 'a', null, bytes],
  ],
  [
    'optArray',
    arg.optArray,
    [
      [[1], [1]],
      [undefined, undefined],
    ],
    [{}, 'a'],
  ],
  ['object', arg.object, [[{ a: 1 }, { a: 1 }]], [[], null, bytes, 'a', undefined]],
  [
    'optObject',
    arg.optObject,
    [
      [{}, {}],
      [null, undefined],
    ],
    [[], bytes, 1],
  ],
];

describe('argument checks', () => {
  it.each(table)('%s takes what fits and refuses the rest with bad-args', (_name, check, good, bad) => {
    // The value sits at index 1 behind a filler, so a check that ignored its index would read 'x'
    // instead.
    for (const [value, expected] of good) expect(check(['x', value], 1)).toEqual(expected);
    for (const value of bad) {
      // Stays undefined when the check does not throw, and the assertion below then fails for that
      // value.
      let error: unknown;
      try {
        check(['x', value], 1);
      } catch (e) {
        error = e;
      }
      expect(error, `refuses ${String(value)}`).toBeInstanceOf(ChannelError);
      expect((error as ChannelError).kind).toBe('bad-args');
      expect((error as ChannelError).message).toMatch(/^Argument 1 must be/);
    }
  });
});
