/*
 * Pins the rounding of money and cash, the text forms of amounts, counts and quantities, and the
 * labels of font sizes. Tables pair an input with its exact result, many of them chosen where
 * double precision or the sign of zero decides the outcome. The text helpers for cents, counts and
 * quantities build on the same rounding as `toMoney`, so a change there shows up in several
 * groups.
 */
import { describe, expect, it } from 'vitest';
import {
  doubleToString,
  roundCashAmount,
  roundHalfAwayFromZero,
  toCount,
  toQuantity,
  toCurrency,
  toMoney,
  toMoneyString,
  toCurrencyText,
  toTwoDecimals,
} from './double-extension';
import { toFontSizeLabel, toFontSizeString, FontSizeLabel } from './font-size-label-extension';

describe('toMoney', () => {
  it.each([
    [1.005, 1.0], // the product 100.49999999999999 is below the half
    [2.675, 2.68],
    [-0.125, -0.13], // halves away from zero
    [0.125, 0.13],
    [0.1 + 0.2, 0.3],
    [0.29, 0.29],
    [1.0049999, 1.0],
    [-1.005, -1.0],
    [-0.004, 0],
    [19.999, 20],
    [1234567.895, 1234567.9],
    [0, 0],
    [3 * 0.335, 1.01], // 1.0050000000000001: its product is past the half
  ])('toMoney(%s) = %s', (value, expected) => {
    // `toBe` tells 0 from -0, so the -0.004 row also requires a plain zero.
    expect(toMoney(value)).toBe(expected);
  });

  it('never gives negative zero', () => {
    expect(Object.is(toMoney(-0.001), -0)).toBe(false);
  });

  it.each([Number.NaN, Infinity, -Infinity])('fails on %s', (value) => {
    expect(() => toMoney(value)).toThrow(RangeError);
  });

  it('rounds to other places', () => {
    expect(roundHalfAwayFromZero(2.5, 0)).toBe(3);
    // `Math.round(-2.5)` alone gives -2, which is why the sign is taken off before rounding and
    // put back after.
    expect(roundHalfAwayFromZero(-2.5, 0)).toBe(-3);
    expect(roundHalfAwayFromZero(1.23456, 3)).toBe(1.235);
  });
});

describe('roundCashAmount', () => {
  // 12.38 is 1238 cents: the last digit 8 lifts 38 to 40, giving 12.40. For 99.99 the cents become
  // 100 and carry into the dollars.
  it.each([
    [0.0, 0.0],
    [0.02, 0.0],
    [0.03, 0.05],
    [0.07, 0.05],
    [0.98, 1.0],
    [19.95, 19.95],
    [4.5, 4.5],
    [12.31, 12.3],
    [12.32, 12.3],
    [12.33, 12.35],
    [12.37, 12.35],
    [12.38, 12.4],
    [12.39, 12.4],
    [12.98, 13.0],
    [99.99, 100.0],
  ])('roundCashAmount(%s) = %s', (value, expected) => {
    expect(roundCashAmount(value)).toBe(expected);
  });
});

describe('text forms of amounts', () => {
  // The minus sign follows the dollar sign here, unlike in `toCurrency`. -0.001 is rounded before
  // its sign is read, so it shows no minus.
  it.each([
    [-1.5, '$-1.50'],
    [1234.5, '$1234.50'],
    [0, '$0.00'],
    [1.005, '$1.00'],
    [-0.001, '$0.00'],
  ])('toMoneyString(%s) = %s', (value, expected) => {
    expect(toMoneyString(value)).toBe(expected);
  });

  it('toTwoDecimals writes exactly two decimals', () => {
    expect(toTwoDecimals(5)).toBe('5.00');
    expect(toTwoDecimals(12.5)).toBe('12.50');
    expect(toTwoDecimals(-3.456)).toBe('-3.46');
  });

  it.each([
    [2.4, '2'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [10, '10'],
  ])('toCount(%s) = %s', (value, expected) => {
    expect(toCount(value)).toBe(expected);
  });

  // At most three decimals are kept: 1.0004 becomes 1000.4 thousandths, then 1000, and reads "1".
  it.each([
    [1.5, '1.5'],
    [2, '2'],
    [0.25, '0.25'],
    [1.0004, '1'],
    [-0, '0'],
  ])('toQuantity(%s) = %s', (value, expected) => {
    expect(toQuantity(value)).toBe(expected);
  });

  it('toCurrency uses the shared currency format with grouping', () => {
    expect(toCurrency(1234.5)).toBe('$1,234.50');
    expect(toCurrency(-1.5)).toBe('-$1.50');
  });

  // Unlike the display forms, this one keeps negative zero. From 1e21 on, the plain number text
  // has an exponent and takes no ".0".
  it.each([
    [10, '10.0'],
    [12.5, '12.5'],
    [200, '200.0'],
    [0.1, '0.1'],
    [-0, '-0.0'],
    [-3, '-3.0'],
    [1e21, '1e+21'],
  ])('doubleToString(%s) = %s', (value, expected) => {
    expect(doubleToString(value)).toBe(expected);
  });
});

describe('toCurrencyText', () => {
  // Surrounding spaces are trimmed first; text that is not a plain decimal number is kept after
  // the dollar sign instead of failing.
  it.each([
    ['12.00', '$12.00'],
    ['7.5', '$7.50'],
    ['1234.5', '$1,234.50'],
    ['', '$0.00'],
    [' 3 ', '$3.00'],
    ['n/a', '$n/a'],
  ])('writes the terminal amount %j as %s', (text, expected) => {
    expect(toCurrencyText(text)).toBe(expected);
  });
});

describe('toFontSizeString', () => {
  // Sizes are matched exactly after truncation, so 13 does not fall to a neighbouring label.
  it.each([
    [12, 'Tiny'],
    [12.9, 'Tiny'], // truncation, not rounding
    [13, 'Unknown'],
    [14, 'Small'],
    [16, 'Medium'],
    [18, 'Large'],
    [20, 'Extra Large'],
  ])('%s gives %s', (size, label) => {
    expect(toFontSizeString(size)).toBe(label);
  });

  it('maps sizes onto the labels', () => {
    expect(toFontSizeLabel(20.5)).toBe(FontSizeLabel.extraLarge);
  });
});
