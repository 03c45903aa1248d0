// The item barcode's check digit against bwip-js's own UPC-A encoder, and the generation rules.
import bwipjs from 'bwip-js/node';
import { afterEach, describe, expect, it } from 'vitest';
import { ItemBarcodeUtil } from './item-barcode-util';

/** bwip-js refuses a UPC-A whose twelfth digit is not the check digit of the first eleven. */
function upcaAccepts(twelve: string): boolean {
  try {
    bwipjs.raw('upca', twelve, {});
    return true;
  } catch (error) {
    // Only the check-digit complaint counts as a refusal. Another error is thrown on, so a broken
    // call cannot pass for the expected false.
    if (/CheckDigit/i.test(String(error))) return false;
    throw error;
  }
}

/** bars and spaces bwip-js draws for the eleven digits alone (it adds the check digit itself). */
const barsOf = (digits: string) =>
  JSON.stringify((bwipjs.raw('upca', digits, {}) as { sbs: number[] }[])[0].sbs);

const DATA = [
  '12345678901',
  '00000000000',
  '99999999999',
  '03600029145',
  '04210000526',
  '88888888888',
  '10000000000',
  '01010101010',
  '72527273070',
  '98765432109',
  '55555555555',
  '31415926535',
];

// The random source is a variable of the module and outlives a test, so the scripted bytes must be
// replaced by the secure source again.
afterEach(() => ItemBarcodeUtil.useRandomSource(null));

describe('ItemBarcodeUtil.calculateCheckDigit', () => {
  it.each([
    ['12345678901', '2'],
    ['00000000000', '0'],
    ['99999999999', '3'],
  ])('%s has the check digit %s', (digits, check) => {
    expect(ItemBarcodeUtil.calculateCheckDigit(digits)).toBe(check);
  });

  it.each(DATA)('agrees with bwip-js for %s', (digits) => {
    const check = ItemBarcodeUtil.calculateCheckDigit(digits);
    expect(upcaAccepts(digits + check)).toBe(true);
    // Given eleven digits the encoder adds its own check digit, so equal bars mean that both
    // computed the same one.
    expect(barsOf(digits + check)).toBe(barsOf(digits));
    // The next digit, with 9 wrapping to 0, so it is always a digit and always differs from the
    // right one.
    const wrong = String((Number(check) + 1) % 10);
    expect(upcaAccepts(digits + wrong)).toBe(false);
  });

  it('agrees with bwip-js for generated codes', () => {
    for (let i = 0; i < 25; i++) {
      const code = ItemBarcodeUtil.generate();
      expect(upcaAccepts(code.slice(1))).toBe(true);
    }
  });
});

describe('ItemBarcodeUtil.isValid', () => {
  it.each([
    ['I123456789012', true],
    ['I000000000000', true],
    ['I999999999993', true],
    ['I123456789013', false],
    ['i123456789012', false],
    ['I12345678901', false],
    ['I1234567890123', false],
    ['123456789012', false],
    ['I12345678901a', false],
    ['I１23456789012', false],
    [' I123456789012', false],
  ])('%j is %s', (text, valid) => {
    // The pattern is anchored and its \d takes ASCII digits only, which rules out the leading
    // space and the full-width 1. Lower case fails as well, so callers upper-case a scan first.
    expect(ItemBarcodeUtil.isValid(text)).toBe(valid);
  });
});

describe('ItemBarcodeUtil.generate', () => {
  it('draws each digit from one byte below 250, byte mod 10', () => {
    // Fourteen bytes for eleven digits: three are at or above 250 and are skipped. The others give
    // their last digit, such as 13 → 3, 249 → 9 and 10 → 0. Below 250 each digit has exactly 25
    // bytes.
    const bytes = [250, 255, 3, 13, 249, 0, 251, 10, 99, 7, 1, 2, 4, 5];
    ItemBarcodeUtil.useRandomSource(() => {
      const b = bytes.shift();
      if (b === undefined) throw new Error('ran out of bytes');
      return b;
    });
    // 250, 255 and 251 are drawn again.
    const data = '33900971245';
    expect(ItemBarcodeUtil.generate()).toBe(`I${data}${ItemBarcodeUtil.calculateCheckDigit(data)}`);
    // Nothing left over means no byte was drawn beyond the eleventh digit.
    expect(bytes).toEqual([]);
  });

  it('makes valid codes with every digit equally likely', () => {
    const counts = new Array<number>(10).fill(0);
    for (let i = 0; i < 400; i++) {
      const code = ItemBarcodeUtil.generate();
      expect(ItemBarcodeUtil.isValid(code)).toBe(true);
      for (const ch of code.slice(1, 12)) counts[Number(ch)]++;
    }
    // 4,400 digits: each should appear about 440 times; far outside that means a bias.
    for (const c of counts) expect(c).toBeGreaterThan(300);
  });

  it('generateUnique returns the third code when the test answers true twice', () => {
    let asked = 0;
    const seen: string[] = [];
    const code = ItemBarcodeUtil.generateUnique((candidate) => {
      seen.push(candidate);
      asked++;
      return asked <= 2;
    });
    // The loop asks once per candidate and stops at the first that is not taken.
    expect(asked).toBe(3);
    expect(code).toBe(seen[2]);
  });
});
