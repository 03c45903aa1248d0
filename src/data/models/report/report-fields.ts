// Readers and writers of the plain figure records of the sales reports: money and decimals read
// any number as a decimal, counts only whole numbers, and a missing or null value reads as 0.
import { JsonTypeError, type JsonMap } from '../../../utils/json-read';

export function readDecimal(map: JsonMap, key: string): number {
  const v = map[key];
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isFinite(v)) {
    throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'num?' of "${key}"`);
  }
  return v;
}

export function readCount(map: JsonMap, key: string): number {
  const v = map[key];
  if (v == null) return 0;
  if (typeof v !== 'number' || !Number.isInteger(v)) {
    throw new JsonTypeError(
      `type '${typeof v === 'number' ? 'double' : typeof v}' is not a subtype of type 'int?' of "${key}"`,
    );
  }
  return v;
}

/** Reads every listed field of a record; the kinds say which are counts. */
export function readFields<K extends string>(
  map: JsonMap,
  fields: Readonly<Record<K, 'money' | 'count'>>,
): Record<K, number> {
  const out = {} as Record<K, number>;
  for (const key of Object.keys(fields) as K[]) {
    out[key] = fields[key] === 'count' ? readCount(map, key) : readDecimal(map, key);
  }
  return out;
}
