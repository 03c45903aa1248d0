/*
 * Checks how print options are defaulted, read, validated and written, using the real class with
 * no mocks or state shared between cases. Stored maps enter through `fromJson`, and the outcome is
 * seen in single fields, in `toJson` or through `equals`.
 */
import { describe, expect, it } from 'vitest';
import { PrintOptions } from './print-options';

describe('PrintOptions', () => {
  it('differs between a new record and stored options without fontSize and optionItemSymbol', () => {
    const fresh = new PrintOptions();
    expect([fresh.fontSize, fresh.optionItemSymbol]).toEqual([2, '+']);
    const stored = PrintOptions.fromJson({});
    expect([stored.fontSize, stored.optionItemSymbol]).toEqual([1, '']);
  });

  it('reads an empty map with receipts, tags, takeaway heading, void notices and cancel sheets on', () => {
    const json = PrintOptions.fromJson({}).toJson();
    const on = Object.entries(json)
      .filter(([, v]) => v === true)
      .map(([k]) => k);
    // The order matters too: `toJson` follows the key order of the defaults table, and `toEqual`
    // compares arrays by position.
    expect(on).toEqual([
      'printReceiptOnTransaction',
      'printReceiptOnOnlineOrderTransaction',
      'printReceiptOnDeliveryOrderTransaction',
      'showTagOnReceipt',
      'printOnCancel',
      'showTagOnOrderSheet',
      'printCancelSheetOnVoidOrder',
      'showTakeawayHeadingOnOrderSheet',
    ]);
    expect(json['ticketNumberFontSizeOnReceipt']).toBe(3);
    expect(json['tableNumberSize']).toBe(2);
  });

  it('writes 64 keys without the optional flag, 65 with it, and round-trips both', () => {
    const plain = new PrintOptions({ categoriesForSorting: ['cat-1', 'cat-2'], gapBetweenItems: 3 });
    const json = plain.toJson();
    expect(Object.keys(json)).toHaveLength(64);
    expect('printLargeTableNumberOnOrderSheet' in json).toBe(false);
    // Both set values differ from the defaults, so a key lost on the way would make the records
    // unequal.
    expect(PrintOptions.fromJson(JSON.parse(JSON.stringify(json))).equals(plain)).toBe(true);
    const large = plain.copyWith({ printLargeTableNumberOnOrderSheet: true });
    expect(Object.keys(large.toJson())).toHaveLength(65);
    expect(PrintOptions.fromJson(large.toJson()).printLargeTableNumberOnOrderSheet).toBe(true);
    expect(Object.keys(json)[0]).toBe('printReceiptOnTransaction');
    // Index 64 is the last of 65 keys, so setting the flag shifts no other key.
    expect(Object.keys(large.toJson())[64]).toBe('printLargeTableNumberOnOrderSheet');
  });

  // This key skips the strict type check: 1 becomes the text "1" and reads as off instead of
  // throwing.
  it.each([
    [true, true],
    ['True', true],
    ['TRUE', true],
    ['yes', false],
    [1, false],
    [undefined, false],
  ])('reads useRandomTicketNumber %j as %s', (value, on) => {
    expect(PrintOptions.fromJson({ useRandomTicketNumber: value }).useRandomTicketNumber).toBe(on);
  });

  // No value is coerced here: '2' is not parsed, and 1.5 fails the integer check.
  it.each([
    [{ fontSize: '2' }],
    [{ fontSize: 1.5 }],
    [{ printOnCancel: 'true' }],
    [{ optionItemSymbol: 1 }],
    [{ categoriesForSorting: 'a' }],
  ])('fails on %j', (json) => {
    expect(() => PrintOptions.fromJson(json)).toThrow(TypeError);
  });

  // Only the list itself is type-checked; its elements go through `String`, so 1 becomes '1'.
  it('copies the list elements as texts', () => {
    expect(PrintOptions.fromJson({ categoriesForSorting: [1, 'b'] }).categoriesForSorting).toEqual([
      '1',
      'b',
    ]);
  });
});
