// The base address of the Tyro pages: the origin of the client script's address. Navigation from a
// page is allowed only to addresses of that same origin.

/** "scheme://host[:port]/" of an http(s) address, or null when it does not parse or is not http(s). */
export function getBaseUrl(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return `${url.origin}/`;
}

/** True when `target` has the same origin as the base of `scriptAddress`; false when either does not parse. */
export function navigationAllowed(scriptAddress: string, target: string): boolean {
  const base = getBaseUrl(scriptAddress);
  if (base === null) return false;
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return false;
  }
  return `${url.origin}/` === base;
}

/** Dollars to the terminal's cents text: rounded to the nearest cent, a tie upwards ("19.99" → "1999"). */
export function amountInCents(dollars: number): string {
  // Rounding the product through a fixed decimal first keeps 12.345 * 100 = 1234.4999… at 1235.
  const cents = Math.floor(Number((dollars * 100).toFixed(6)) + 0.5);
  return String(cents);
}
