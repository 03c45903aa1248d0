// The patience a hang guard is given: the set factor when there is one, else four times, more on a
// machine loaded beyond one task per processor.
import { describe, expect, it } from 'vitest';
import { patienceFactor } from './patience';

describe('patience', () => {
  it.each([
    { set: '2', load: 120, cpus: 15, factor: 2, why: 'a set factor holds whatever the load' },
    { set: '1', load: 0, cpus: 8, factor: 1, why: 'a set factor of one' },
    { set: undefined, load: 2, cpus: 8, factor: 4, why: 'a quiet machine' },
    { set: undefined, load: 15, cpus: 15, factor: 4, why: 'one task per processor' },
    { set: undefined, load: 135, cpus: 15, factor: 36, why: 'nine tasks per processor' },
    { set: undefined, load: 30, cpus: 15, factor: 8, why: 'two tasks per processor' },
    { set: '', load: 30, cpus: 15, factor: 8, why: 'an empty setting reads as unset' },
    { set: 'lots', load: 30, cpus: 15, factor: 8, why: 'a setting that does not read as a number' },
    { set: '0.5', load: 30, cpus: 15, factor: 8, why: 'a factor below one' },
    { set: undefined, load: NaN, cpus: 0, factor: 4, why: 'no load to read' },
  ])('$why: $factor', ({ set, load, cpus, factor }) => {
    expect(patienceFactor(set, load, cpus)).toBe(factor);
  });
});
