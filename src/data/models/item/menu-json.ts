// Strict readers shared by the menu records: a value of the wrong kind raises a `JsonTypeError`
// naming the key, so the record's tolerant caller can fall back or pass the failure on.
import { JsonTypeError, type JsonMap } from '../../../utils/json-read';

function fail(key: string, value: unknown, expected: string): never {
  const kind = value === null ? 'Null' : Array.isArray(value) ? 'List' : typeof value;
  throw new JsonTypeError(`type '${kind}' is not a subtype of type '${expected}' of "${key}"`);
}

/** The text form of a value: "null" for absent or null, JSON for lists and maps. */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

/** An integer, or null when absent or null; another kind (a fraction included) fails. */
export function optInteger(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, v, 'int?');
  return v;
}

export function reqInteger(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) fail(key, v, 'int');
  return v;
}

/** A boolean, or `fallback` when absent or null; another kind fails. */
export function boolOr(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v == null) return fallback;
  if (typeof v !== 'boolean') fail(key, v, 'bool');
  return v;
}

export function reqBool(map: JsonMap, key: string): boolean {
  const v = map[key];
  if (typeof v !== 'boolean') fail(key, v, 'bool');
  return v;
}

/** A text, or null when absent or null; another kind fails. */
export function optStr(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') fail(key, v, 'String?');
  return v;
}

export function reqStr(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') fail(key, v, 'String');
  return v;
}

/** A number, or null when absent or null; another kind fails. */
export function optNum(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'number') fail(key, v, 'num?');
  return v;
}

/** The value's text form parsed as a number; null when absent or unparsable. */
export function parsedNumber(value: unknown): number | null {
  if (value == null) return null;
  const text = textForm(value).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}
