// Money rounding and the display forms of amounts and counts.
//
// Money is a double in dollars, rounded to cents after every sum. Rounding works on the
// double product (value x 10^places), halves away from zero, and the quotient is read back
// through its fixed-decimal text: so -0.125 gives -0.13 and 0.1 + 0.2 gives 0.30, while 1.005
// gives 1.00 because 1.005 x 100 is just below 100.5 in double precision. Every device and the
// stored amounts follow this one rule.

function assertFinite(value: number): void {
  if (!Number.isFinite(value)) {
    throw new RangeError(`Unsupported operation: ${value} is not a finite amount`);
  }
}

/**
 * Rounds to `decimals` places (0 to 10): the product with 10^decimals is rounded to the nearest
 * integer, halves away from zero, and divided back. Fails on a value that is not finite.
 */
export function roundHalfAwayFromZero(value: number, decimals = 2): number {
  assertFinite(value);
  const factor = 10 ** decimals;
  const product = value * factor;
  // Beyond 2^53 every double is already a whole number.
  const whole = Math.abs(product) >= 2 ** 53 ? product : Math.sign(product) * Math.round(Math.abs(product));
  const result = Number((whole / factor).toFixed(decimals));
  return result === 0 ? 0 : result;
}

/** Rounds an amount to cents, halves away from zero. */
export function toMoney(value: number): number {
  return roundHalfAwayFromZero(value, 2);
}

/** Rounds a cash amount to the nearest five cents (x.x1, x.x2 down; x.x3, x.x4, x.x6, x.x7 to x.x5; x.x8, x.x9 up). */
export function roundCashAmount(value: number): number {
  const m = toMoney(value);
  const c = Math.round(m * 100);
  const k = ((c % 100) + 100) % 100;
  const d = k % 10;
  const t = k - d;
  let kk: number;
  if (d === 0 || d === 5) kk = k;
  else if (d <= 2) kk = t;
  else if (d <= 7) kk = t + 5;
  else kk = t + 10;
  const dollars = Math.floor((c - k) / 100);
  return toMoney(dollars + kk / 100);
}

let currencyFormat: Intl.NumberFormat | null = null;

/** The amount in the shared currency format ("$1,234.50", "-$1.50"). */
export function toCurrency(value: number): string {
  currencyFormat ??= new Intl.NumberFormat('en-AU', { style: 'currency', currency: 'AUD' });
  return currencyFormat.format(value);
}

/**
 * An amount given as text (a terminal's "12.00") in the shared currency format; a text that is not
 * a number is shown after "$" as it stands, an empty one as $0.00.
 */
export function toCurrencyText(text: string): string {
  const t = text.trim();
  if (t === '') return toCurrency(0);
  const n = Number(t);
  return Number.isFinite(n) && /^[+-]?(\d+\.?\d*|\.\d+)$/.test(t) ? toCurrency(n) : `$${t}`;
}

/** The amount rounded to cents with exactly two decimals and no grouping. */
export function toTwoDecimals(value: number): string {
  const rounded = toMoney(value);
  const negative = rounded < 0;
  const cents = Math.round(Math.abs(rounded) * 100);
  const text = `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
  return negative ? `-${text}` : text;
}

/** "$" and the amount with exactly two decimals, no grouping; a negative amount reads "$-1.50". */
export function toMoneyString(value: number): string {
  return `$${toTwoDecimals(value)}`;
}

/** The value rounded to a whole number, without decimals. */
export function toCount(value: number): string {
  assertFinite(value);
  const rounded = roundHalfAwayFromZero(value, 0);
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * A quantity as given, the same on every screen, docket and receipt: a whole number without
 * decimals, a fraction with its decimals (up to three; 1.5 reads "1.5", never "2").
 */
export function toQuantity(value: number): string {
  assertFinite(value);
  const rounded = roundHalfAwayFromZero(value, 3);
  return String(rounded === 0 ? 0 : rounded);
}

/**
 * The text form of a double as the records write it: the shortest decimal that reads back as the
 * same double, with ".0" on whole numbers (10 gives "10.0", 12.5 gives "12.5", -0 gives "-0.0").
 */
export function doubleToString(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (Object.is(value, -0)) return '-0.0';
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return `${String(value)}.0`;
  return String(value);
}
