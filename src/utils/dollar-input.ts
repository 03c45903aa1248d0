// The amount text that a money keypad builds digit by digit: empty, or digits optionally
// followed by one "." and at most two digits, never beyond the till's money bound.

import { MONEY_MAX_CENTS } from './money-bound';

const DIGIT = /^[0-9]$/;
const AMOUNT = /^(\d*)(?:\.(\d{0,2}))?$/;

export const DollarInput = {
  /** The text after pressing `key`; a key that does not fit leaves the text as it was. */
  append(text: string, key: string, { maxIntegerDigits = 7 }: { maxIntegerDigits?: number } = {}): string {
    const next = DollarInput.appendUnbounded(text, key, maxIntegerDigits);
    const cents = DollarInput.toCents(next);
    return cents !== null && cents > MONEY_MAX_CENTS ? text : next;
  },

  /** Whether `key` is refused only because the amount would pass the money bound. */
  refusedByBound(
    text: string,
    key: string,
    { maxIntegerDigits = 7 }: { maxIntegerDigits?: number } = {},
  ): boolean {
    const cents = DollarInput.toCents(DollarInput.appendUnbounded(text, key, maxIntegerDigits));
    return cents !== null && cents > MONEY_MAX_CENTS;
  },

  appendUnbounded(text: string, key: string, maxIntegerDigits: number): string {
    if (key === '.') {
      if (text.includes('.')) return text;
      return text === '' ? '0.' : `${text}.`;
    }
    if (!DIGIT.test(key)) return text;
    const point = text.indexOf('.');
    if (point < 0) {
      if (text === '0') return key;
      if (text.length >= maxIntegerDigits) return text;
      return text + key;
    }
    if (text.length - point - 1 >= 2) return text;
    return text + key;
  },

  /** The text without its last character. */
  delete(text: string): string {
    return text.length === 0 ? text : text.slice(0, -1);
  },

  /** The amount in integer cents, or null when the text is not an amount ("", ".", "12.345", "1,2"). */
  toCents(text: string): number | null {
    const m = AMOUNT.exec(text);
    if (m === null) return null;
    const integerPart = m[1];
    const decimalPart = m[2] ?? '';
    if (integerPart === '' && decimalPart === '') return null;
    const whole = integerPart === '' ? 0 : Number.parseInt(integerPart, 10);
    const cents = Number.parseInt(decimalPart.padEnd(2, '0'), 10);
    return (Number.isFinite(whole) ? whole : 0) * 100 + cents;
  },
};
