// The keys a keyboard-wedge scanner sends for the characters of a code: its physical key and
// whether Shift is held. Shared by the unit tests of the scan queue and the walks' scanner.

export interface ScannerKey {
  code: string;
  key: string;
  shiftKey: boolean;
}

const SYMBOLS: Record<string, [code: string, shiftKey: boolean]> = {
  '-': ['Minus', false],
  _: ['Minus', true],
  '.': ['Period', false],
  '/': ['Slash', false],
  ';': ['Semicolon', false],
  ':': ['Semicolon', true],
};

/** The key a scanner sends for `ch`; a character no scanner key makes is an error of the test. */
export function scannerKey(ch: string): ScannerKey {
  if (/^[0-9]$/.test(ch)) return { code: `Digit${ch}`, key: ch, shiftKey: false };
  if (/^[a-zA-Z]$/.test(ch)) return { code: `Key${ch.toUpperCase()}`, key: ch, shiftKey: ch !== ch.toLowerCase() };
  const symbol = SYMBOLS[ch];
  if (!symbol) throw new Error(`A scanner sends no key for ${JSON.stringify(ch)}`);
  return { code: symbol[0], key: ch, shiftKey: symbol[1] };
}
