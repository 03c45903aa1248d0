// A print job: one print document on its way to one printer, with its kind, its state and the
// staff member, register, POS and invoice it belongs to. Jobs are rows of table `printQueue`; the
// print worker and other POS devices receive them in the JSON form, whose "printData" carries
// the document as JSON text.

import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import { ArgumentError, enumByName } from '../../../utils/enum-util';
import {
  asJsonMap,
  isJsonMap,
  JsonMap,
  JsonTypeError,
  reqDateTime,
  reqString,
} from '../../../utils/json-read';
import { errorText } from '../../../utils/log-util';
import type { SqlArg } from '../../../platform/sqlite/types';

/**
 * toDatabaseValues casts the JSON form to this type without checking. The cast holds because
 * toJson yields only text, one number and nulls; a key with a nested map would break it.
 */
type RowValues = Record<string, SqlArg>;

/**
 * Each value equals its member name, and toJson writes that text into rows. Changing a member's
 * name or value makes rows already stored with the old text fail in toPrintType.
 */
export enum PrintType {
  receipt = 'receipt',
  order = 'order',
  registerOpen = 'registerOpen',
  registerClose = 'registerClose',
  cashIn = 'cashIn',
  cashOut = 'cashOut',
  refund = 'refund',
  voided = 'voided',
  report = 'report',
  tyroMerchantCopy = 'tyroMerchantCopy',
}

/**
 * The model puts no order on the states: copyWith replaces any status with any other, so which
 * transitions are allowed is up to the caller.
 */
export enum PrintStatus {
  pending = 'pending',
  processing = 'processing',
  printed = 'printed',
  error = 'error',
  cancelled = 'cancelled',
  paused = 'paused',
  expired = 'expired',
  stored = 'stored',
}

/** The member named exactly by the text; an argument error otherwise. */
export function toPrintType(text: string): PrintType {
  const found = enumByName(PrintType, text);
  if (found === undefined) throw new ArgumentError(`Invalid PrintType string: ${text}`);
  return found;
}

/**
 * The case must match: "pending" is found, "Pending" throws. fromJson lets the error through, so a
 * job with an unknown state is never read as some default state.
 */
export function toPrintStatus(text: string): PrintStatus {
  const found = enumByName(PrintStatus, text);
  if (found === undefined) throw new ArgumentError(`Invalid PrintStatus string: ${text}`);
  return found;
}

/**
 * The optional fields are the ones the constructor fills in: a missing time or updatedBy becomes
 * null, a missing message becomes an empty text.
 */
export interface PrintQueueFields {
  id: string;
  printerId: string;
  status: PrintStatus;
  printerName: string;
  printType: PrintType;
  printData: JsonMap;
  employeeName: string;
  registerNumber: number;
  posName: string;
  invoiceNumber: string;
  createdAt: DateTimeValue;
  printedAt?: DateTimeValue | null;
  updatedAt?: DateTimeValue | null;
  updatedBy?: string | null;
  message?: string;
}

/**
 * updatedBy is not among these, so a copy keeps the old one even when updatedAt changes; the
 * document, the kind and createdAt are carried over likewise.
 */
export type PrintQueueChanges = Partial<
  Pick<PrintQueueFields, 'status' | 'message' | 'printerId' | 'printerName' | 'printedAt' | 'updatedAt'>
>;

/**
 * Gives the enum lookups a text to refuse, whatever the value was: 5 becomes "5", null becomes
 * "null". JSON.stringify returns undefined for a missing key, hence the fallback, which makes it
 * "undefined".
 */
function textOf(value: unknown): string {
  return typeof value === 'string' ? value : (JSON.stringify(value) ?? String(value));
}

function printDataFrom(value: unknown): JsonMap {
  if (typeof value === 'string') {
    // Text that is not JSON leaves here as the parser's own SyntaxError; JSON of another shape,
    // such as "[1]", gets the JsonTypeError below.
    const decoded: unknown = JSON.parse(value);
    if (!isJsonMap(decoded)) throw new JsonTypeError('"printData" does not hold a JSON object');
    return decoded;
  }
  // The clone detaches the job from the caller's map, so later changes there do not reach it. The
  // text branch needs none, since parsing builds a new object.
  if (isJsonMap(value)) return structuredClone(value);
  throw new JsonTypeError(`"printData" must be a map or JSON text`);
}

function optTime(json: JsonMap, key: string): DateTimeValue | null {
  const v = json[key];
  // Covers both null and a missing key. An empty text is neither and goes on to the parser.
  if (v == null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}" must be ISO-8601 text`);
  return DateTimeValue.parse(v).toUtc();
}

/**
 * A job is not changed in place; a new state means a new object from copyWith. That copy shares
 * the same printData map with its source, so the map must be treated as read-only.
 */
export class PrintQueue {
  readonly id: string;
  readonly printerId: string;
  readonly status: PrintStatus;
  readonly printerName: string;
  readonly printType: PrintType;
  readonly printData: JsonMap;
  readonly employeeName: string;
  readonly registerNumber: number;
  readonly posName: string;
  readonly invoiceNumber: string;
  readonly createdAt: DateTimeValue;
  readonly printedAt: DateTimeValue | null;
  readonly updatedAt: DateTimeValue | null;
  readonly updatedBy: string | null;
  readonly message: string;

  constructor(fields: PrintQueueFields) {
    this.id = fields.id;
    this.printerId = fields.printerId;
    this.status = fields.status;
    this.printerName = fields.printerName;
    this.printType = fields.printType;
    // Kept by reference; the cloning happens only in fromJson.
    this.printData = fields.printData;
    this.employeeName = fields.employeeName;
    this.registerNumber = fields.registerNumber;
    this.posName = fields.posName;
    this.invoiceNumber = fields.invoiceNumber;
    // Times are brought to UTC here, so jobs built directly, read or copied all write their times
    // in the same zone.
    this.createdAt = fields.createdAt.toUtc();
    this.printedAt = fields.printedAt?.toUtc() ?? null;
    this.updatedAt = fields.updatedAt?.toUtc() ?? null;
    this.updatedBy = fields.updatedBy ?? null;
    this.message = fields.message ?? '';
  }

  /** Reads a row or a JSON map; a value of the wrong kind, a missing key or a bad time fails. */
  static fromJson(value: unknown): PrintQueue {
    const json = asJsonMap(value, 'PrintQueue');
    const registerNumber = json['registerNumber'];
    // Number.isInteger also refuses NaN and fractions such as 7.5. The text "7" is refused too,
    // not converted.
    if (typeof registerNumber !== 'number' || !Number.isInteger(registerNumber))
      throw new JsonTypeError(`"registerNumber" must be an integer, not ${JSON.stringify(registerNumber)}`);
    const updatedBy = json['updatedBy'];
    if (updatedBy != null && typeof updatedBy !== 'string')
      throw new JsonTypeError('"updatedBy" must be text');
    const message = json['message'];
    if (message != null && typeof message !== 'string') throw new JsonTypeError('"message" must be text');
    return new PrintQueue({
      printData: printDataFrom(json['printData']),
      id: reqString(json, 'id'),
      printerId: reqString(json, 'printerId'),
      printerName: reqString(json, 'printerName'),
      employeeName: reqString(json, 'employeeName'),
      posName: reqString(json, 'posName'),
      invoiceNumber: reqString(json, 'invoiceNumber'),
      registerNumber,
      createdAt: reqDateTime(json, 'createdAt'),
      status: toPrintStatus(textOf(json['status'])),
      printType: toPrintType(textOf(json['printType'])),
      printedAt: optTime(json, 'printedAt'),
      updatedAt: optTime(json, 'updatedAt'),
      updatedBy: updatedBy ?? null,
      message: message ?? '',
    });
  }

  /** The fifteen keys in table order; the document as JSON text. */
  toJson(): JsonMap {
    return {
      id: this.id,
      printerId: this.printerId,
      status: this.status,
      printerName: this.printerName,
      printType: this.printType,
      printData: JSON.stringify(this.printData),
      employeeName: this.employeeName,
      registerNumber: this.registerNumber,
      posName: this.posName,
      invoiceNumber: this.invoiceNumber,
      createdAt: this.createdAt.toIso8601String(),
      printedAt: isoOrNull(this.printedAt),
      updatedAt: isoOrNull(this.updatedAt),
      updatedBy: this.updatedBy,
      message: this.message,
    };
  }

  /** The table row: the JSON form. */
  toDatabaseValues(): RowValues {
    // Encoding the document can throw, for instance on a circular map or a BigInt. The wrapper
    // says which step failed and keeps the first error as its cause.
    try {
      return this.toJson() as RowValues;
    } catch (error) {
      throw new Error(`Error converting PrintQueue to database values: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  /** A copy with any of the given fields replaced; a field cannot be cleared. */
  copyWith(changes: PrintQueueChanges = {}): PrintQueue {
    // The spread supplies the fields that cannot change. Because ?? falls back only on null or
    // undefined, message: '' does replace the old message, while printedAt: null keeps the old
    // time.
    return new PrintQueue({
      ...this,
      status: changes.status ?? this.status,
      message: changes.message ?? this.message,
      printerId: changes.printerId ?? this.printerId,
      printerName: changes.printerName ?? this.printerName,
      printedAt: changes.printedAt ?? this.printedAt,
      updatedAt: changes.updatedAt ?? this.updatedAt,
    });
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
