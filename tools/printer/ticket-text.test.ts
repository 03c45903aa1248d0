// The loopback printer's reading of a connection that carried several jobs.
import { describe, expect, it } from 'vitest';
import { splitJobs } from './ticket-text';

const reset = [0x1b, 0x40];
const cut = [0x1d, 0x56, 0x30];
const text = (s: string) => [...Buffer.from(`${s}\n`, 'latin1')];
// A picture band of two dots whose data holds the reset's bytes: not a job start.
const picture = [0x1b, 0x2a, 33, 2, 0, 0x1b, 0x40, 0x00, 0x1b, 0x40, 0x00, 0x0a];

describe('splitJobs', () => {
  it.each([
    ['one job', [reset, text('A'), cut], 1],
    ['three jobs, each from its reset', [reset, text('A'), cut, reset, text('B'), cut, reset, text('C')], 3],
    ['a picture whose dots hold the reset bytes', [reset, picture, text('A'), cut, reset, text('B')], 2],
    ['nothing at all', [], 1],
  ])('%s', (_name, parts, jobs) => {
    const bytes = Uint8Array.from(parts.flat());
    const split = splitJobs(bytes);
    expect(split).toHaveLength(jobs);
    // Nothing is lost or repeated, and every later job starts with the reset.
    expect(Buffer.concat(split.map((b) => Buffer.from(b)))).toEqual(Buffer.from(bytes));
    for (const job of split.slice(1)) expect([...job.subarray(0, 2)]).toEqual(reset);
  });
});
