// Reading the lists and maps a main POS sends to a secondary: text is decoded, absent or null is
// empty, and a list that does not read is a failure the caller reports, never a crash.
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText } from '../../utils/log-util';

/** A list a peer sent: absent or null (nothing), a readable list, or one that does not read. */
type Parsed<T> = { ok: true; list: T[] } | { ok: false; error: string };

export function decoded(value: unknown): unknown {
  return typeof value === 'string' ? JSON.parse(value) : value;
}

/** Reads a list of records; absent or null is an empty list, anything unreadable is a failure. */
export function parseList<T>(value: unknown, read: (json: JsonMap) => T): Parsed<T> {
  if (value === undefined || value === null) return { ok: true, list: [] };
  try {
    const list = decoded(value);
    if (!Array.isArray(list)) return { ok: false, error: `not a list (${typeof list})` };
    return {
      ok: true,
      list: list.map((e) => {
        if (!isJsonMap(e)) throw new Error('an element is not an object');
        return read(e);
      }),
    };
  } catch (error) {
    return { ok: false, error: errorText(error) };
  }
}

export function ensureMap(value: unknown): JsonMap {
  if (isJsonMap(value)) return value;
  if (typeof value === 'string') {
    try {
      const v: unknown = JSON.parse(value);
      return isJsonMap(v) ? v : {};
    } catch {
      return {};
    }
  }
  return {};
}

export function requiredList<T>(doc: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  const value = doc[key];
  if (!Array.isArray(value)) throw new Error(`The snapshot has no list "${key}"`);
  return value.map((e, i) => {
    if (!isJsonMap(e)) throw new Error(`"${key}"[${i}] is not an object`);
    return read(e);
  });
}

export function optionalList<T>(doc: JsonMap, key: string, read: (json: JsonMap) => T): T[] {
  const value = doc[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new Error(`"${key}" of the snapshot is not a list`);
  return value.map((e) => read(ensureMap(e)));
}

export function pinsOf(value: unknown): Map<string, string> {
  const pins = new Map<string, string>();
  if (isJsonMap(value))
    for (const [id, pin] of Object.entries(value)) if (typeof pin === 'string') pins.set(id, pin);
  return pins;
}
