/*
 * Checks `DollarInput` through its pure string functions, so no case depends on another: keys
 * build the text, and `toCents` reads it.
 */
import { describe, expect, it } from 'vitest';
import { DollarInput } from './dollar-input';

describe('DollarInput.append', () => {
  // A refused key returns the text unchanged: "00" fails the one-digit pattern, and "8" would
  // exceed the default seven integer digits.
  it.each([
    ['', '7', '7'],
    ['0', '7', '7'],
    ['0', '0', '0'],
    ['', '.', '0.'],
    ['0.5', '.', '0.5'],
    ['12.34', '5', '12.34'],
    ['12.3', '4', '12.34'],
    ['1234567', '8', '1234567'],
    ['12', '00', '12'],
    ['12', 'a', '12'],
    ['12', '', '12'],
  ])('%j + %j = %j', (text, key, expected) => {
    expect(DollarInput.append(text, key)).toBe(expected);
  });

  it('honours a smaller integer limit', () => {
    expect(DollarInput.append('123456', '7', { maxIntegerDigits: 6 })).toBe('123456');
    expect(DollarInput.append('12345', '6', { maxIntegerDigits: 6 })).toBe('123456');
  });
});

describe('DollarInput.delete', () => {
  it('drops the last character and leaves the empty text empty', () => {
    expect(DollarInput.delete('12.5')).toBe('12.');
    expect(DollarInput.delete('')).toBe('');
  });
});

describe('DollarInput.toCents', () => {
  // Decimals are padded to two digits before parsing, so "12.5" gives 12 * 100 + 50 = 1250; null
  // means no amount, unlike 0.
  it.each([
    ['12', 1200],
    ['12.5', 1250],
    ['12.05', 1205],
    ['.5', 50],
    ['0.', 0],
    ['12.', 1200],
    ['', null],
    ['.', null],
    ['12.345', null],
    ['1,2', null],
  ])('%j gives %s', (text, cents) => {
    expect(DollarInput.toCents(text)).toBe(cents);
  });
});
