// Identifiers of table QR ordering: a temporary session id that the main POS gives a table for
// one opening, and a fixed key that stays with a table until it is reset. Both are drawn from a
// 32-symbol alphabet without the look-alikes I, O, 0 and 1.

export const SESSION_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const SESSION_ID_LENGTH = 8;
export const FIXED_KEY_PREFIX = 'k-';

/** A source of uniform integers from 0 to `bound` - 1. */
export interface RandomSource {
  nextInt(bound: number): number;
}

/** A cryptographically secure source, through the Web Crypto API (rejection sampling, no bias). */
function secureSource(): RandomSource {
  const buffer = new Uint32Array(1);
  return {
    nextInt(bound: number): number {
      const limit = Math.floor(0x1_0000_0000 / bound) * bound;
      for (;;) {
        globalThis.crypto.getRandomValues(buffer);
        if (buffer[0] < limit) return buffer[0] % bound;
      }
    },
  };
}

let shared: RandomSource | null = null;

export const TableSessionId = {
  /** 8 symbols of the alphabet, drawn again as a whole while the result is in `exclude`. */
  generate({ exclude = [], random }: { exclude?: Iterable<string>; random?: RandomSource } = {}): string {
    const source = random ?? (shared ??= secureSource());
    const excluded = new Set(exclude);
    for (;;) {
      let id = '';
      for (let i = 0; i < SESSION_ID_LENGTH; i++)
        id += SESSION_ALPHABET[source.nextInt(SESSION_ALPHABET.length)];
      if (!excluded.has(id)) return id;
    }
  },

  /** "k-" and a session id that differs from the part after "k-" of every existing key. */
  generateFixedKey(existing: Iterable<string>, { random }: { random?: RandomSource } = {}): string {
    const taken = [...existing]
      .filter((key) => key.startsWith(FIXED_KEY_PREFIX))
      .map((key) => key.slice(FIXED_KEY_PREFIX.length));
    return FIXED_KEY_PREFIX + TableSessionId.generate({ exclude: taken, random });
  },
};
