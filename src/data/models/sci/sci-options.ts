// The per-POS switches of the cloud card terminal, kept inside the POS options as JSON text
// under "sciOptions".

import { isJsonMap, JsonMap, asJsonMap } from '../../../utils/json-read';
import { toPlainText } from '../../../utils/plain-map-text';

export interface SciOptionsFields {
  useSci: boolean;
  autoPrintSignatureReceipt: boolean;
  verifySignatureOnTerminal: boolean;
  printMerchantReceiptOnTerminal: boolean;
  printCustomerReceiptOnTerminal: boolean;
}

export class SciOptions implements SciOptionsFields {
  readonly useSci: boolean;
  readonly autoPrintSignatureReceipt: boolean;
  readonly verifySignatureOnTerminal: boolean;
  readonly printMerchantReceiptOnTerminal: boolean;
  readonly printCustomerReceiptOnTerminal: boolean;

  /** Without arguments: the options of a POS that has none (all five false). */
  constructor(fields: Partial<SciOptionsFields> = {}) {
    this.useSci = fields.useSci ?? false;
    this.autoPrintSignatureReceipt = fields.autoPrintSignatureReceipt ?? false;
    this.verifySignatureOnTerminal = fields.verifySignatureOnTerminal ?? false;
    this.printMerchantReceiptOnTerminal = fields.printMerchantReceiptOnTerminal ?? false;
    this.printCustomerReceiptOnTerminal = fields.printCustomerReceiptOnTerminal ?? false;
  }

  /** A flag is true only for the boolean true, except `autoPrintSignatureReceipt`, true unless false. */
  static fromJson(value: unknown): SciOptions {
    const json = asJsonMap(value, 'SciOptions');
    return new SciOptions({
      useSci: json['useSci'] === true,
      autoPrintSignatureReceipt: json['autoPrintSignatureReceipt'] !== false,
      verifySignatureOnTerminal: json['verifySignatureOnTerminal'] === true,
      printMerchantReceiptOnTerminal: json['printMerchantReceiptOnTerminal'] === true,
      printCustomerReceiptOnTerminal: json['printCustomerReceiptOnTerminal'] === true,
    });
  }

  /** The options kept in the POS options: JSON text or an object; anything else (empty, "null", bad JSON) gives null. */
  static fromStored(value: unknown): SciOptions | null {
    if (isJsonMap(value)) return SciOptions.fromJson(value);
    if (typeof value !== 'string' || value === '' || value === 'null') return null;
    try {
      const decoded: unknown = JSON.parse(value);
      return isJsonMap(decoded) ? SciOptions.fromJson(decoded) : null;
    } catch {
      return null;
    }
  }

  toJson(): JsonMap {
    return {
      useSci: this.useSci,
      autoPrintSignatureReceipt: this.autoPrintSignatureReceipt,
      verifySignatureOnTerminal: this.verifySignatureOnTerminal,
      printMerchantReceiptOnTerminal: this.printMerchantReceiptOnTerminal,
      printCustomerReceiptOnTerminal: this.printCustomerReceiptOnTerminal,
    };
  }

  copyWith(changes: Partial<SciOptionsFields> = {}): SciOptions {
    return new SciOptions({ ...this.toFields(), ...stripUndefined(changes) });
  }

  private toFields(): SciOptionsFields {
    return this.toJson() as unknown as SciOptionsFields;
  }

  equals(other: unknown): boolean {
    return other instanceof SciOptions && JSON.stringify(other.toJson()) === JSON.stringify(this.toJson());
  }

  toString(): string {
    return toPlainText(this.toJson());
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
