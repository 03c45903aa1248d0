// Typed readers of JSON maps for the record readers. A required value that is missing or of the
// wrong kind raises a `JsonTypeError` naming the key; the record reader wraps it in its own error.

import { DateTimeValue } from './date-time';

export type JsonMap = Record<string, unknown>;

export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'TypeError';
  }
}

function kind(value: unknown): string {
  if (value === null) return 'Null';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'boolean':
      return 'bool';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}

function wrongKind(key: string, value: unknown, expected: string): JsonTypeError {
  return new JsonTypeError(`type '${kind(value)}' is not a subtype of type '${expected}' of "${key}"`);
}

/** True for a plain JSON object (not null, not a list). */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The map itself, or a type error naming what was read. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw wrongKind(what, value, 'Map<String, dynamic>');
  return value;
}

/** A required text. */
export function reqString(map: JsonMap, key: string): string {
  const v = map[key];
  if (typeof v !== 'string') throw wrongKind(key, v, 'String');
  return v;
}

/** A text, or null when missing or null; a value of another kind fails. */
export function optString(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw wrongKind(key, v, 'String?');
  return v;
}

/** A text, or `fallback` when missing or null; a value of another kind fails. */
export function stringOr(map: JsonMap, key: string, fallback: string): string {
  return optString(map, key) ?? fallback;
}

/** The text of a value: a text as it is, a number or boolean as its text, null when missing. */
export function optText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  throw wrongKind(key, v, 'String?');
}

/** A number, or null when missing or null; a value of another kind fails. */
export function optNumber(map: JsonMap, key: string): number | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'number') throw wrongKind(key, v, 'num?');
  return v;
}

/** A required number. */
export function reqNumber(map: JsonMap, key: string): number {
  const v = map[key];
  if (typeof v !== 'number') throw wrongKind(key, v, 'num');
  return v;
}

/** A number, or `fallback` when missing or null. */
export function numberOr(map: JsonMap, key: string, fallback: number): number {
  return optNumber(map, key) ?? fallback;
}

/** A number cut to an integer toward zero, or null when missing or null. */
export function optInt(map: JsonMap, key: string): number | null {
  const n = optNumber(map, key);
  return n === null ? null : Math.trunc(n);
}

/** A number cut to an integer toward zero, or `fallback` when missing or null. */
export function intOr(map: JsonMap, key: string, fallback: number): number {
  return optInt(map, key) ?? fallback;
}

/** A JSON boolean, or null when missing or null; a value of another kind fails. */
export function optBool(map: JsonMap, key: string): boolean | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw wrongKind(key, v, 'bool?');
  return v;
}

/** A flag written as 1/0 or true/false (or their texts); null and missing give `fallback`. */
export function flagOr(map: JsonMap, key: string, fallback: boolean): boolean {
  const v = map[key];
  if (v == null) return fallback;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'string') return v === '1' || v.toLowerCase() === 'true';
  throw wrongKind(key, v, 'bool');
}

/** A date-time from ISO-8601 text, UTC; null when missing or null; bad text or another kind fails. */
export function optDateTime(map: JsonMap, key: string): DateTimeValue | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw wrongKind(key, v, 'String?');
  return DateTimeValue.parse(v).toUtc();
}

/** A date-time from ISO-8601 text, UTC; null for anything that does not read. */
export function lenientDateTime(map: JsonMap, key: string): DateTimeValue | null {
  const parsed = DateTimeValue.tryParse(map[key]);
  return parsed === null ? null : parsed.toUtc();
}

/** A required date-time from ISO-8601 text, UTC. */
export function reqDateTime(map: JsonMap, key: string): DateTimeValue {
  const v = map[key];
  if (typeof v !== 'string') throw wrongKind(key, v, 'String');
  return DateTimeValue.parse(v).toUtc();
}

/** The first key whose value is not null or missing; the last key when none has one. */
export function firstKey(map: JsonMap, ...keys: string[]): string {
  for (const k of keys) if (map[k] != null) return k;
  return keys[keys.length - 1];
}

/** A value that may be a JSON object or JSON text holding one; null for anything else. */
export function mapFromValue(value: unknown): JsonMap | null {
  if (isJsonMap(value)) return value;
  if (typeof value === 'string') {
    try {
      const decoded: unknown = JSON.parse(value);
      return isJsonMap(decoded) ? decoded : null;
    } catch {
      return null;
    }
  }
  return null;
}

/** The message of an error value (its own text for non-errors). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
