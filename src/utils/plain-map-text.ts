// The plain text of a map as the back-office sync of some records carries it: not JSON, but
// "{key: value, key: value}" with texts unquoted, absent values as null, whole doubles with ".0".
// Read blind it is ambiguous (a text holding ", " or ": "); it is read back only against the
// writer's own key order and value kinds, which tell where each value ends.

import { doubleToString } from './model-extensions/double-extension';

/** Marks a number that the record holds as a double, so that a whole value prints with ".0". */
export class PlainDouble {
  constructor(readonly value: number) {}
}

export function toPlainText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof PlainDouble) return doubleToString(value.value);
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 'true' : 'false';
  if (Array.isArray(value)) return `[${value.map(toPlainText).join(', ')}]`;
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).map(
      ([k, v]) => `${k}: ${toPlainText(v)}`,
    );
    return `{${entries.join(', ')}}`;
  }
  return String(value);
}

/**
 * The kinds of the values of a plain map, its keys in the order the writer writes them: a text, a
 * number, a flag, a nested map of known keys, or a flat map of keys not known in advance.
 */
export type PlainKind = 'text' | 'number' | 'bool' | 'map' | PlainShape;
export interface PlainShape {
  readonly [key: string]: PlainKind;
}

class PlainTextError extends Error {}

/**
 * The map that `toPlainText` wrote for a map of this shape, or none when the text is not one.
 * Every key must stand in the shape's order; "null" reads as an absent value.
 */
export function readPlainText(text: string, shape: PlainShape): Record<string, unknown> | null {
  try {
    const [map] = readShape(text, 0, shape, (at) => at === text.length);
    return map;
  } catch (error) {
    if (error instanceof PlainTextError) return null;
    throw error;
  }
}

type EndTest = (at: number) => boolean;

function fail(what: string, at: number): never {
  throw new PlainTextError(`${what} at ${at}`);
}

/** The first place from `from` on where the value may end. */
function endOf(text: string, from: number, ends: EndTest): number {
  for (let at = from; at <= text.length; at++) if (ends(at)) return at;
  return fail('No end of a value', from);
}

function readShape(
  text: string,
  start: number,
  shape: PlainShape,
  endsAfter: EndTest,
): [Record<string, unknown>, number] {
  if (text[start] !== '{') fail('No map', start);
  const keys = Object.keys(shape);
  const map: Record<string, unknown> = {};
  let at = start + 1;
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (!text.startsWith(`${key}: `, at)) fail(`No "${key}"`, at);
    at += key.length + 2;
    const next = i + 1 < keys.length ? `, ${keys[i + 1]}: ` : null;
    const ends: EndTest = (q) =>
      next !== null ? text.startsWith(next, q) : text[q] === '}' && endsAfter(q + 1);
    const kind = shape[key];
    let end: number;
    if (text.startsWith('null', at) && ends(at + 4)) {
      map[key] = null;
      end = at + 4;
    } else if (typeof kind === 'object') {
      [map[key], end] = readShape(text, at, kind, ends);
    } else {
      end = endOf(text, at, ends);
      map[key] = valueOf(text.slice(at, end), kind, at);
    }
    at = next !== null ? end + 2 : end;
  }
  if (text[at] !== '}' || !endsAfter(at + 1)) fail('No end of the map', at);
  return [map, at + 1];
}

function valueOf(raw: string, kind: 'text' | 'number' | 'bool' | 'map', at: number): unknown {
  switch (kind) {
    case 'text':
      return raw;
    case 'number': {
      const n = Number(raw);
      return raw.trim() !== '' && Number.isFinite(n) ? n : fail('No number', at);
    }
    case 'bool':
      return raw === 'true' ? true : raw === 'false' ? false : fail('No flag', at);
    case 'map':
      return looseMap(raw, at);
  }
}

/** A map of unknown keys: each "key: value" at the top level, its values texts or numbers. */
function looseMap(raw: string, at: number): Record<string, string | number | null> {
  if (!raw.startsWith('{') || !raw.endsWith('}')) fail('No map', at);
  const inner = raw.slice(1, -1);
  const map: Record<string, string | number | null> = {};
  if (inner === '') return map;
  const entry = /(?:^|, )([A-Za-z_][A-Za-z0-9_]*): /g;
  const found = [...inner.matchAll(entry)];
  if (found.length === 0 || found[0].index !== 0) fail('No entry', at);
  found.forEach((m, i) => {
    const from = m.index + m[0].length;
    const to = i + 1 < found.length ? found[i + 1].index : inner.length;
    const value = inner.slice(from, to);
    // A number was written in its shortest form: "1250" was the number 1250, "00" a text.
    const n = Number(value);
    map[m[1]] = value === 'null' ? null : value !== '' && String(n) === value ? n : value;
  });
  return map;
}
