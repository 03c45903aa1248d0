// The plain text of a map as the back-office sync of some records carries it: not JSON, but
// "{key: value, key: value}" with texts unquoted, absent values as null, whole doubles with ".0".
// It cannot be read back reliably (a text holding ", " or ": " is ambiguous); it is kept
// because the back office receives it in this form.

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
