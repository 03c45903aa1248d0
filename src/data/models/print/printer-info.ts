// The printer options of a printer device: the printer groups it prints, whether items print
// under their print name, the languages of the docket captions, and a label printer's options.

import { isJsonMap, JsonMap, JsonTypeError } from '../../../utils/json-read';
import { valueEquals } from '../../../utils/value-equality';
import { logger } from '../../../utils/log-util';

export interface PrinterInfoFields {
  printerGroupIds: readonly string[];
  usePrintName: boolean;
  printerLanguages: readonly string[];
  /** A label printer's size and layout options, as stored. */
  label: JsonMap | null;
}

function listFrom(value: unknown, key: string): string[] | null {
  if (value == null) return null;
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      throw new JsonTypeError(`"${key}" is not a JSON list: ${JSON.stringify(value)}`);
    }
  }
  if (!Array.isArray(list)) throw new JsonTypeError(`"${key}" must be a list`);
  return list.map((e) => (typeof e === 'string' ? e : String(e)));
}

/**
 * The stored "label" entry (a map, or the same map as JSON text in the upload form). Text that
 * is not a JSON map is logged and read as an empty map, that is the default label options: one
 * damaged entry must not make the printer (and with it every label printer) unreadable.
 */
function labelFrom(value: unknown): JsonMap | null {
  if (value == null) return null;
  if (isJsonMap(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isJsonMap(parsed)) return parsed;
    } catch {
      // logged below
    }
  }
  logger.error(
    `A printer's "label" options could not be read; the defaults are used: ${String(value).slice(0, 80)}`,
  );
  return {};
}

export class PrinterInfo {
  readonly printerGroupIds: readonly string[];
  readonly usePrintName: boolean;
  readonly printerLanguages: readonly string[];
  readonly label: JsonMap | null;

  constructor(fields: Partial<PrinterInfoFields> = {}) {
    this.printerGroupIds = [...(fields.printerGroupIds ?? [])];
    this.usePrintName = fields.usePrintName ?? false;
    this.printerLanguages = [...(fields.printerLanguages ?? ['en'])];
    this.label = fields.label ?? null;
  }

  static fromJson(value: unknown): PrinterInfo {
    if (!isJsonMap(value)) throw new JsonTypeError('PrinterInfo must be a map');
    const usePrintName = value['usePrintName'];
    const languagesText = value['printerLanguages'];
    const languages = languagesText === '' ? null : listFrom(languagesText, 'printerLanguages');
    const label = value['label'];
    return new PrinterInfo({
      printerGroupIds: listFrom(value['printerGroupIds'], 'printerGroupIds') ?? [],
      usePrintName: typeof usePrintName === 'boolean' ? usePrintName : usePrintName === 'true',
      printerLanguages: languages && languages.length > 0 ? languages : ['en'],
      label: labelFrom(label),
    });
  }

  toJson(): JsonMap {
    return {
      printerGroupIds: [...this.printerGroupIds],
      usePrintName: this.usePrintName,
      printerLanguages: [...this.printerLanguages],
      ...(this.label ? { label: this.label } : {}),
    };
  }

  /** The back-office form: the lists and the label options as JSON text. */
  toJsonForSync(): JsonMap {
    return {
      printerGroupIds: JSON.stringify(this.printerGroupIds),
      usePrintName: this.usePrintName,
      printerLanguages: JSON.stringify(this.printerLanguages),
      ...(this.label ? { label: JSON.stringify(this.label) } : {}),
    };
  }

  copyWith(changes: Partial<PrinterInfoFields> = {}): PrinterInfo {
    return new PrinterInfo({
      printerGroupIds: changes.printerGroupIds ?? this.printerGroupIds,
      usePrintName: changes.usePrintName ?? this.usePrintName,
      printerLanguages: changes.printerLanguages ?? this.printerLanguages,
      label: changes.label !== undefined ? changes.label : this.label,
    });
  }

  equals(other: unknown): boolean {
    return other instanceof PrinterInfo && valueEquals(this.toJson(), other.toJson());
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
