/*
 * Checks that a name within 63 UTF-8 bytes passes through unchanged, and that a longer one becomes
 * a stable, shortened label ending in a hash. Sizes are measured in encoded bytes, since accented
 * letters and emoji take more bytes than their string length shows.
 */
import { describe, expect, it } from 'vitest';
import { MDNS_LABEL_MAX_BYTES, mdnsServiceLabel } from './mdns-service-label';

const bytes = (s: string) => new TextEncoder().encode(s).length;

describe('mdnsServiceLabel', () => {
  it.each([
    ['a short name', 'Tandu Main POS - Corner Café (Main)'],
    ['exactly 63 bytes', 'a'.repeat(63)],
  ])('keeps %s as it is', (_name, text) => {
    expect(mdnsServiceLabel(text)).toBe(text);
  });

  it.each([
    ['a long ASCII name', `Tandu Main POS - ${'Harbourside Seafood Restaurant and Bar'} (Front counter)`],
    [
      'a long name of two-byte characters',
      `Tandu Main POS - ${'Café Crème Brûlée Pâtisserie Élysée'} (Comptoir)`,
    ],
    ['a long name of four-byte characters', `Tandu Main POS - ${'🍜'.repeat(20)} (Main)`],
  ])('cuts %s to one label with a hash, at a character boundary', (_name, text) => {
    const label = mdnsServiceLabel(text);
    expect(bytes(label)).toBeLessThanOrEqual(MDNS_LABEL_MAX_BYTES);
    expect(label).toMatch(/~[0-9a-f]{8}$/);
    // Holds only if the cut takes whole characters: with 54 bytes of room, the 17-byte beginning
    // and nine 4-byte emoji make 53, and a tenth would overflow.
    expect(text.startsWith(label.replace(/~[0-9a-f]{8}$/, ''))).toBe(true);
    expect(label).not.toContain('\uFFFD');
    // The same name gives the same label (the announcement replaces its own).
    expect(mdnsServiceLabel(text)).toBe(label);
  });

  // The shared 77-byte beginning exceeds the 54 bytes kept, so only the hash can differ.
  it('keeps two long names with the same beginning apart', () => {
    const head = `Tandu Main POS - ${'x'.repeat(60)}`;
    expect(mdnsServiceLabel(`${head} (Front)`)).not.toBe(mdnsServiceLabel(`${head} (Back)`));
  });
});
