// The eight flags of a Linkly transaction, each kept as the text form of what the terminal sent.

import { asJsonMap, JsonMap } from '../../../utils/json-read';
import { toPlainText } from '../../../utils/plain-map-text';

/**
 * This one list drives the key type, the reading, the writing and the comparison, and its order is
 * the key order of `toJson`. A new flag needs a class field and a constructor line besides its
 * entry here.
 */
const KEYS = [
  'offline',
  'receiptPrinted',
  'cardEntry',
  'commsMethod',
  'currency',
  'payPass',
  'undefinedFlag6',
  'undefinedFlag7',
] as const;

/**
 * `as const` keeps the names as literals, so this is a union of the eight keys rather than plain
 * `string`.
 */
type FlagKey = (typeof KEYS)[number];

/**
 * Text passes through untouched, which keeps a second read stable: 0 becomes "0" at first and
 * stays "0" afterwards.
 */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  return toPlainText(value);
}

export class LinklyTxnFlags {
  readonly offline: string;
  readonly receiptPrinted: string;
  readonly cardEntry: string;
  readonly commsMethod: string;
  readonly currency: string;
  readonly payPass: string;
  readonly undefinedFlag6: string;
  readonly undefinedFlag7: string;

  constructor(fields: Record<FlagKey, string>) {
    this.offline = fields.offline;
    this.receiptPrinted = fields.receiptPrinted;
    this.cardEntry = fields.cardEntry;
    this.commsMethod = fields.commsMethod;
    this.currency = fields.currency;
    this.payPass = fields.payPass;
    this.undefinedFlag6 = fields.undefinedFlag6;
    this.undefinedFlag7 = fields.undefinedFlag7;
  }

  /** Each flag is the text form of the value under its key ("null" when missing). */
  static fromJson(value: unknown): LinklyTxnFlags {
    const json = asJsonMap(value, 'LinklyTxnFlags');
    // The cast covers an object that is still empty; the loop has to fill each key before the
    // constructor reads them.
    const fields = {} as Record<FlagKey, string>;
    for (const key of KEYS) fields[key] = textOf(json[key]);
    return new LinklyTxnFlags(fields);
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of KEYS) json[key] = this[key];
    return json;
  }

  equals(other: unknown): boolean {
    // Since the flags are held as text, one read from 0 equals one read from "0".
    return other instanceof LinklyTxnFlags && KEYS.every((k) => other[k] === this[k]);
  }

  toString(): string {
    return toPlainText(this.toJson());
  }
}
