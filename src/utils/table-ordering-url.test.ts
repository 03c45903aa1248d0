/*
 * Checks the form encoding of single values, then the whole link and the company codes that give
 * none.
 */
import { describe, expect, it } from 'vitest';
import { formEncode, getTableOrderingUrl } from './table-ordering-url';

describe('the table-ordering link', () => {
  // Escapes go byte by byte, so "é", two bytes in UTF-8, becomes two escapes.
  it.each([
    ['~', '~'],
    ['*', '%2A'],
    ['Table 5', 'Table+5'],
    ['Café', 'Caf%C3%A9'],
    ['a&b=c', 'a%26b%3Dc'],
  ])('form-encodes %s as %s', (raw, encoded) => expect(formEncode(raw)).toBe(encoded));

  it('builds the link with the three values in order', () => {
    expect(getTableOrderingUrl('demo', 'my.tandu.app', 'S1', 'Table 5', 'k~1')).toBe(
      'https://demo.my.tandu.app/table?storeCode=S1&tableNumber=Table+5&sessionId=k~1',
    );
  });

  // 64 characters is one over the longest DNS label.
  it.each([[''], ['evil.com/x?'], ['a b'], ['x'.repeat(64)], [null]])(
    'builds no link for the company code %s',
    (code) => expect(getTableOrderingUrl(code, 'my.tandu.app', 'S1', '5', 'k')).toBeNull(),
  );
});
