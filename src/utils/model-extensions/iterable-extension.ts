// List operations that always return a new list and never change their inputs (except where
// `combineAndRemoveDuplicates` hands one of its inputs back unchanged).

/** The items followed by the other's items; none counts as no items. */
export function merge<T>(items: Iterable<T>, other?: Iterable<T> | null): T[] {
  const out = [...items];
  if (other != null) out.push(...other);
  return out;
}

/** The sum of `value` over the items, from 0.0, in double arithmetic (no rounding). */
export function getSum<T>(items: Iterable<T>, value: (item: T) => number): number {
  let sum = 0.0;
  for (const item of items) sum += value(item);
  return sum;
}

/**
 * The first item that passes `test` is replaced in place by `item` (with `addToLast`, removed and
 * `item` appended); when none passes, `item` is appended.
 */
export function updateOrAdd<T>(
  items: Iterable<T>,
  item: T,
  test: (existing: T) => boolean,
  { addToLast = false }: { addToLast?: boolean } = {},
): T[] {
  const out = [...items];
  const index = out.findIndex(test);
  if (index < 0) {
    out.push(item);
  } else if (addToLast) {
    out.splice(index, 1);
    out.push(item);
  } else {
    out[index] = item;
  }
  return out;
}

/**
 * The other items, with each of the items that duplicates none already in the result inserted at
 * the front (so those come first, in reverse order). `isDuplicate` is called with the result's
 * element first and the candidate second. An empty side hands back the other side itself.
 */
export function combineAndRemoveDuplicates<T>(
  items: readonly T[],
  others: readonly T[],
  isDuplicate: (existing: T, candidate: T) => boolean,
): readonly T[] {
  if (items.length === 0) return others;
  if (others.length === 0) return items;
  const out = [...others];
  for (const candidate of items) {
    if (!out.some((existing) => isDuplicate(existing, candidate))) out.unshift(candidate);
  }
  return out;
}

/** The items with `item` appended. */
export function add<T>(items: Iterable<T>, item: T): T[] {
  return [...items, item];
}

/** The items sorted by the text `key` gives, code unit by code unit (upper case before lower case). */
export function sortAlphabetically<T>(items: Iterable<T>, key: (item: T) => string): T[] {
  return [...items].sort((a, b) => {
    const ka = key(a);
    const kb = key(b);
    return ka < kb ? -1 : ka > kb ? 1 : 0;
  });
}
