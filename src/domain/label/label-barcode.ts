// Whether a code can be printed in a symbology, and the width of a Code 128 symbol in modules
// (counted with the same automatic B/C code-set choice the printer makes).
import { LabelBarcodeType } from './label-models';

export enum BarcodeIssue {
  missing = 'missing',
  tooLong = 'tooLong',
  unsupportedCharacters = 'unsupportedCharacters',
  invalidEan13 = 'invalidEan13',
}

const MESSAGES: Record<BarcodeIssue, string> = {
  missing: 'No barcode',
  tooLong: 'Barcode too long',
  unsupportedCharacters: 'Barcode has unsupported characters',
  invalidEan13: 'Not a valid EAN-13 (13 digits + check digit)',
};

export class BarcodeCheck {
  constructor(
    readonly value: string,
    readonly issue: BarcodeIssue | null,
  ) {}
  get ok(): boolean {
    return this.issue === null;
  }
  get message(): string {
    return this.issue ? MESSAGES[this.issue] : 'OK';
  }
}

const isDigit = (c: string) => c >= '0' && c <= '9';

export const LabelBarcodeValidator = {
  // Trims first, so null, undefined and blank input all end as missing. EAN-13 returns early
  // because its 13-digit pattern already settles length and characters.
  check(code: string | null | undefined, type: LabelBarcodeType): BarcodeCheck {
    const value = (code ?? '').trim();
    if (value === '') return new BarcodeCheck('', BarcodeIssue.missing);
    if (type === LabelBarcodeType.ean13) {
      return new BarcodeCheck(value, this.isValidEan13(value) ? null : BarcodeIssue.invalidEan13);
    }
    if (value.length > 40) return new BarcodeCheck(value, BarcodeIssue.tooLong);
    // Printable ASCII passes except ^ and ~, which begin printer commands in ZPL.
    for (const ch of value) {
      const c = ch.codePointAt(0)!;
      if (c < 0x20 || c > 0x7e || ch === '^' || ch === '~')
        return new BarcodeCheck(value, BarcodeIssue.unsupportedCharacters);
    }
    return new BarcodeCheck(value, null);
  },

  isValidEan13(text: string): boolean {
    if (!/^[0-9]{13}$/.test(text)) return false;
    let sum = 0;
    for (let i = 0; i < 12; i++) sum += Number(text[i]) * (i % 2 === 0 ? 1 : 3);
    // Weights 1 and 3 alternate from the left: 930067502423 sums to 75, giving check digit 5. The
    // outer % 10 turns 10 into 0 when the sum is a multiple of ten.
    return (10 - (sum % 10)) % 10 === Number(text[12]);
  },

  code128Modules(text: string): number {
    let symbols = 0;
    let pos = 0;
    let setC = false;
    const allDigits = text.length > 0 && [...text].every(isDigit);
    while (pos < text.length) {
      if (setC) {
        if (pos + 1 < text.length && isDigit(text[pos]) && isDigit(text[pos + 1])) {
          symbols++;
          pos += 2;
        } else {
          // Leaving set C costs one symbol and consumes no text; the next turn encodes this
          // character.
          symbols++;
          setC = false;
        }
        continue;
      }
      let r = 0;
      while (pos + r < text.length && isDigit(text[pos + r])) r++;
      const toEnd = pos + r === text.length;
      const switchC = (pos === 0 && allDigits && r >= 2) || (r >= 4 && (pos === 0 || toEnd)) || r >= 6;
      if (switchC) {
        // An odd run gives its first digit to set B so the rest pair up: 13 digits take 1 digit, 1
        // switch and 6 pairs, so 8 symbols or 123 modules.
        if (r % 2 === 1) {
          symbols++;
          pos++;
        }
        // At position 0 the start symbol itself selects set C, so no switch is counted.
        if (pos !== 0) symbols++;
        setC = true;
      } else {
        symbols++;
        pos++;
      }
    }
    // The 35 covers start (11), check (11) and stop (13); other symbols are 11 modules wide.
    return symbols * 11 + 35;
  },
};
