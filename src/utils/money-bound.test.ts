/*
 * Pins the edges of the money bound for typed text and for numeric amounts, and ties the
 * written-out message to what the shared currency format gives.
 */
import { describe, expect, it } from 'vitest';
import { isWithinMoneyBound, MONEY_BOUND_MESSAGE, MONEY_MAX, moneyTextError } from './money-bound';
import { toCurrency } from './model-extensions/double-extension';

describe('the money bound', () => {
  it.each([
    ['', null],
    ['0', null],
    ['999999.99', null],
    ['-999999.99', null],
    ['000000999999.99', null],
    ['1000000', MONEY_BOUND_MESSAGE],
    ['999999.999', MONEY_BOUND_MESSAGE],
    ['-1000000', MONEY_BOUND_MESSAGE],
    ['99999999999999999', MONEY_BOUND_MESSAGE],
    ['1e17', null], // not an amount text at all: the field's own formatter refuses it
  ])('judges the typed text %j', (text, expected) => {
    // Leading zeros are dropped before the whole digits are counted, so 000000999999.99 passes.
    // 999999.999 has only six whole digits but rounds to 100,000,000 cents, one cent over.
    expect(moneyTextError(text)).toBe(expected);
  });

  it.each([
    [999999.99, true],
    [-999999.99, true],
    [1000000, false],
    [Number.NaN, false],
    [Number.POSITIVE_INFINITY, false],
  ])('holds %d within the bound: %s', (amount, within) => {
    expect(isWithinMoneyBound(amount)).toBe(within);
  });

  it('names the bound in its message', () => {
    expect(MONEY_BOUND_MESSAGE).toBe('Enter an amount of at most $999,999.99.');
    expect(MONEY_BOUND_MESSAGE).toBe(`Enter an amount of at most ${toCurrency(MONEY_MAX)}.`);
  });
});
