// The system's own item barcode: the letter "I", eleven data digits and a check digit computed
// as the UPC-A check digit of those eleven digits.

const PATTERN = /^I\d{12}$/;

/** One random byte (0 to 255) from a cryptographically secure source. */
export type RandomByteSource = () => number;

export const secureRandomByte: RandomByteSource = () => {
  const one = new Uint8Array(1);
  globalThis.crypto.getRandomValues(one);
  return one[0];
};

let randomByte: RandomByteSource = secureRandomByte;

export const ItemBarcodeUtil = Object.freeze({
  /** The check digit of a text of digits: weights 3, 1, 3, 1, … from the left. */
  calculateCheckDigit(digits: string): string {
    let sum = 0;
    for (let i = 0; i < digits.length; i++) {
      const d = digits.charCodeAt(i) - 48;
      if (d < 0 || d > 9) throw new RangeError(`Not a digit: ${digits[i]}`);
      sum += i % 2 === 0 ? 3 * d : d;
    }
    return String((10 - (sum % 10)) % 10);
  },

  /** "I", eleven random digits and their check digit. */
  generate(): string {
    let data = '';
    while (data.length < 11) {
      const byte = randomByte();
      if (byte >= 250) continue;
      data += String(byte % 10);
    }
    return `I${data}${ItemBarcodeUtil.calculateCheckDigit(data)}`;
  },

  /** The first generated barcode that the test does not report as taken. */
  generateUnique(exists: (barcode: string) => boolean): string {
    for (;;) {
      const code = ItemBarcodeUtil.generate();
      if (exists(code) !== true) return code;
    }
  },

  isValid(text: string): boolean {
    if (!PATTERN.test(text)) return false;
    return text[12] === ItemBarcodeUtil.calculateCheckDigit(text.slice(1, 12));
  },

  /** Replaces the random source (tests); none restores the secure one. */
  useRandomSource(source: RandomByteSource | null): void {
    randomByte = source ?? secureRandomByte;
  },
});
