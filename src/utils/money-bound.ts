// The largest amount of money staff may type into any money field of the till: prices of items
// and options, cash tendered, custom discounts and surcharges, top-up and gift-card amounts, the
// float and cash in or out. Every figure built from such an amount (line totals, included tax,
// the day's sums) stays exact to the cent well inside a double at this size; a field refuses a
// value beyond it with the message below, and nothing is sent for the refused value.

import { roundCashAmount } from './model-extensions/double-extension';

/** The bound in cents: $999,999.99. */
export const MONEY_MAX_CENTS = 99_999_999;
/** The bound in dollars. */
export const MONEY_MAX = MONEY_MAX_CENTS / 100;
/**
 * The message a money field shows under itself for a refused value: the bound written as the
 * shared currency format writes it. Written out rather than formatted here, since this module is
 * loaded at start-up and the first currency formatter costs its locale's data before anything shows.
 */
export const MONEY_BOUND_MESSAGE = 'Enter an amount of at most $999,999.99.';

/** The same message for a field bound lower or higher (a refundable balance), given its bound written as money. */
export function moneyBoundMessageFor(bound: string): string {
  return `Enter an amount of at most ${bound}.`;
}

/**
 * The most cash that may be tendered, in cents: the money bound, or the due rounded to 5 cents
 * when that is more ($999,999.99 due is paid with $1,000,000.00).
 */
export function cashTenderMaxCents(due: number): number {
  return Math.max(MONEY_MAX_CENTS, Math.round(roundCashAmount(due) * 100));
}

/** Whether an amount in dollars (either sign) lies within the bound. */
export function isWithinMoneyBound(amount: number): boolean {
  return Number.isFinite(amount) && Math.round(Math.abs(amount) * 100) <= MONEY_MAX_CENTS;
}

/**
 * The message for a typed amount text ("1234.5", "-3", "") that lies beyond the bound, or null
 * when it lies within it (an empty or unreadable text is the field's own concern). The digits are
 * compared as text first, so a run of digits no double can hold exactly is refused as it stands.
 */
export function moneyTextError(text: string): string | null {
  const trimmed = text.trim();
  const m = /^[-+]?0*(\d*)(?:\.\d*)?$/.exec(trimmed);
  if (m === null) return null;
  if (m[1].length > String(Math.trunc(MONEY_MAX)).length) return MONEY_BOUND_MESSAGE;
  const value = Number(trimmed);
  if (Number.isNaN(value)) return null;
  return isWithinMoneyBound(value) ? null : MONEY_BOUND_MESSAGE;
}
