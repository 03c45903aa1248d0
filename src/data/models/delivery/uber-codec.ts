// The reading and writing rules shared by every record of the delivery platform's order: each
// record is a table of keys, each key of one kind (text, text or none, integer, a nested record,
// a list of records, ...). Reading fails on the first value of the wrong kind; the failure is
// wrapped by the prefix of every record it passes, outermost first. Writing gives every key of
// the table, in the table's order; reading the written form gives back an equal record.
import { isJsonMap, type JsonMap } from '../../../utils/json-read';

/** A record in memory: one field per key, named by the key in lower camel case. */
export type UberRecord = { readonly [field: string]: unknown };

export interface EnumCodec {
  /** `present` is false when the key is absent. */
  read(value: unknown, present: boolean): unknown;
  write(value: unknown): unknown;
}

export type Kind =
  | 'text'
  | 'textOrNone'
  | 'textEmpty'
  | 'textForm'
  | 'int'
  | 'int0'
  | 'intOrNone'
  | 'bool'
  | 'boolOrNone'
  | 'boolFalse'
  | 'textList'
  | 'emptyTextList'
  | { rec: () => RecordSchema; as: 'one' | 'oneOrNone' | 'oneEmpty' | 'list' | 'listEmpty' | 'listOrNone' }
  | { enum: EnumCodec };

export interface FieldSchema {
  /** The key written (and read first). */
  readonly key: string;
  readonly kind: Kind;
  /** The field's name in memory; the key in lower camel case when not given. */
  readonly field?: string;
  /** Keys read, in order, when the key is absent or null. */
  readonly fallback?: readonly string[];
  /** The key read when it differs from the key written. */
  readonly readKey?: string;
}

export interface RecordSchema {
  readonly name: string;
  /** Prepended to an inner failure's text; an unwrapped record passes failures on unchanged. */
  readonly prefix?: string;
  /** A blank and a note of where the read failed follow the inner failure's text. */
  readonly trace?: boolean;
  readonly fields: readonly FieldSchema[];
}

export class UberFormatError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'UberFormatError';
  }
}

export function camelOf(key: string): string {
  return key.replace(/_([a-z0-9])/g, (_m, c: string) => c.toUpperCase());
}

function fieldName(f: FieldSchema): string {
  return f.field ?? camelOf(f.key);
}

function describe(value: unknown): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

function wrong(key: string, expected: string, value: unknown): UberFormatError {
  return new UberFormatError(`"${key}" must be ${expected}, not ${describe(value)}`);
}

function isInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value);
}

function readList(key: string, value: unknown, schema: RecordSchema): UberRecord[] {
  if (!Array.isArray(value)) throw wrong(key, 'a list', value);
  return value.map((element: unknown) => {
    if (!isJsonMap(element)) throw wrong(key, 'a list of objects', element);
    return readRecord(schema, element);
  });
}

function readValue(f: FieldSchema, value: unknown, present: boolean): unknown {
  const key = f.key;
  const kind = f.kind;
  const none = value === undefined || value === null;
  if (typeof kind === 'object') {
    if ('enum' in kind) return kind.enum.read(value, present);
    const schema = kind.rec();
    switch (kind.as) {
      case 'one':
        if (!isJsonMap(value)) throw wrong(key, 'an object', value);
        return readRecord(schema, value);
      case 'oneOrNone':
        if (none) return null;
        if (!isJsonMap(value)) throw wrong(key, 'an object', value);
        return readRecord(schema, value);
      case 'oneEmpty':
        if (none) return readRecord(schema, {});
        if (!isJsonMap(value)) throw wrong(key, 'an object', value);
        return readRecord(schema, value);
      case 'list':
        return readList(key, value, schema);
      case 'listEmpty':
        return none ? [] : readList(key, value, schema);
      case 'listOrNone':
        return none ? null : readList(key, value, schema);
    }
  }
  switch (kind) {
    case 'text':
      if (typeof value !== 'string') throw wrong(key, 'text', value);
      return value;
    case 'textOrNone':
      if (value === undefined || value === null) return null;
      if (typeof value !== 'string') throw wrong(key, 'text or null', value);
      return value;
    case 'textEmpty':
      if (none) return '';
      if (typeof value !== 'string') throw wrong(key, 'text', value);
      return value;
    case 'textForm':
      return none ? 'null' : typeof value === 'string' ? value : JSON.stringify(value);
    case 'int':
      if (!isInteger(value)) throw wrong(key, 'an integer', value);
      return value;
    case 'int0':
      if (none) return 0;
      if (!isInteger(value)) throw wrong(key, 'an integer', value);
      return value;
    case 'intOrNone':
      if (none) return null;
      if (!isInteger(value)) throw wrong(key, 'an integer', value);
      return value;
    case 'bool':
      if (typeof value !== 'boolean') throw wrong(key, 'true or false', value);
      return value;
    case 'boolOrNone':
      if (value === undefined || value === null) return null;
      if (typeof value !== 'boolean') throw wrong(key, 'true, false or null', value);
      return value;
    case 'boolFalse':
      if (none) return false;
      if (typeof value !== 'boolean') throw wrong(key, 'true or false', value);
      return value;
    case 'textList':
      if (none) return [];
      if (!Array.isArray(value) || !value.every((v) => typeof v === 'string'))
        throw wrong(key, 'a list of texts', value);
      return [...(value as string[])];
    case 'emptyTextList':
      return [];
  }
}

/** Reads one record; a failure carries the prefixes of the records it passed. */
export function readRecord(schema: RecordSchema, json: JsonMap): UberRecord {
  try {
    const out: Record<string, unknown> = {};
    for (const f of schema.fields) {
      const keys = [f.readKey ?? f.key, ...(f.fallback ?? [])];
      let value: unknown = undefined;
      let present = false;
      for (const k of keys) {
        if (k in json) present = true;
        const v = json[k];
        if (v !== undefined && v !== null) {
          value = v;
          break;
        }
        if (value === undefined && k in json) value = v;
      }
      out[fieldName(f)] = readValue(f, value, present);
    }
    return Object.freeze(out);
  } catch (e) {
    if (schema.prefix === undefined) throw e;
    const inner = e instanceof Error ? e.message : String(e);
    const trace = schema.trace === true ? ` (while reading ${schema.name})` : '';
    throw new UberFormatError(`${schema.prefix}${inner}${trace}`, { cause: e });
  }
}

function writeValue(kind: Kind, value: unknown): unknown {
  if (typeof kind === 'object') {
    if ('enum' in kind) return kind.enum.write(value);
    const schema = kind.rec();
    if (value === null || value === undefined) return null;
    if (Array.isArray(value)) return value.map((v) => writeRecord(schema, v as UberRecord));
    return writeRecord(schema, value as UberRecord);
  }
  if (kind === 'textList' || kind === 'emptyTextList')
    return Array.isArray(value) ? [...(value as unknown[])] : [];
  return value === undefined ? null : value;
}

/** Writes every key of the record's table, in the table's order. */
export function writeRecord(schema: RecordSchema, record: UberRecord): JsonMap {
  const out: JsonMap = {};
  for (const f of schema.fields) out[f.key] = writeValue(f.kind, record[fieldName(f)]);
  return out;
}

// ---- enumerations ----

/** Read by comparing the text exactly with the wire names; anything else (and none) is `unknown`. */
export function exactEnum(wire: Readonly<Record<string, string>>, unknown: string): EnumCodec {
  const byWire = new Map(Object.entries(wire).map(([member, name]) => [name, member]));
  return {
    read: (value) => (typeof value === 'string' ? (byWire.get(value) ?? unknown) : unknown),
    write: (value) => wire[String(value)] ?? unknown.toUpperCase(),
  };
}

/** Read as the text form matched against the member names (lower case, blanks dropped); no match fails. */
export function namedEnum(members: readonly string[]): EnumCodec {
  return {
    read: (value) => {
      const text =
        value === undefined || value === null
          ? 'null'
          : typeof value === 'string'
            ? value
            : JSON.stringify(value);
      const wanted = text.toLowerCase().replace(/\s+/g, '');
      const member = members.find((m) => m.toLowerCase() === wanted);
      if (member === undefined)
        throw new UberFormatError(`Invalid enum value: ${text}. Valid values are: ${members.join(', ')}`);
      return member;
    },
    write: (value) => String(value).toUpperCase(),
  };
}
