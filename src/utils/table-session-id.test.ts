/*
 * Checks the shape of ids from the default random source, then replaces that source with a
 * scripted one so that redraws and exclusions give exact results.
 */
import { describe, expect, it } from 'vitest';
import { SESSION_ALPHABET, TableSessionId, type RandomSource } from './table-session-id';

/** Draws the given alphabet positions in turn. */
function scripted(...positions: number[]): RandomSource & { draws: number } {
  const source = {
    draws: 0,
    nextInt(bound: number): number {
      expect(bound).toBe(32);
      // Starts over once the positions run out, so a script never ends a draw early.
      return positions[source.draws++ % positions.length];
    },
  };
  return source;
}

const eight = (position: number) => SESSION_ALPHABET[position].repeat(8);
/**
 * The first id drawn is AAAAAAAA and the second BBBBBBBB. It is a function because a source
 * remembers its draws, so each case needs a fresh one.
 */
const zerosThenOnes = () => scripted(...Array<number>(8).fill(0), ...Array<number>(8).fill(1));

describe('table session ids', () => {
  it('are 8 symbols of the alphabet, never I, O, 0 or 1', () => {
    expect(SESSION_ALPHABET).toHaveLength(32);
    for (let i = 0; i < 200; i++) {
      const id = TableSessionId.generate();
      expect(id).toMatch(/^[A-HJ-NP-Z2-9]{8}$/);
    }
  });

  it('without an exclusion answers the first draw; an excluded id is drawn again as a whole', () => {
    expect(TableSessionId.generate({ random: zerosThenOnes() })).toBe('AAAAAAAA');
    const source = zerosThenOnes();
    expect(TableSessionId.generate({ exclude: [eight(0)], random: source })).toBe('BBBBBBBB');
    // Two whole ids of 8 symbols: the excluded one is dropped entirely, not changed in one place.
    expect(source.draws).toBe(16);
  });

  it.each([
    ['an existing key with the prefix is avoided', ['k-AAAAAAAA'], 'k-BBBBBBBB'],
    ['a key without the prefix is ignored', ['AAAAAAAA'], 'k-AAAAAAAA'],
    ['no existing key', [], 'k-AAAAAAAA'],
  ])('fixed keys: %s', (_case, existing, expected) => {
    // Existing keys are compared without their "k-", so a bare AAAAAAAA excludes nothing.
    expect(TableSessionId.generateFixedKey(existing, { random: zerosThenOnes() })).toBe(expected);
  });
});
