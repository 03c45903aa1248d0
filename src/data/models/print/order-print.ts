// The per-printer routing of an item and the print option of a printer group, as the menu
// records carry them.
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { toBool } from '../../../utils/model-extensions/string-extension';

function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

/** One printer's routing of an item: which printer, how many copies, one ticket per unit or not. */
export class OrderPrint {
  constructor(
    readonly printerId: string = '',
    readonly printCount: number = 1,
    readonly isIndividualPrint: boolean = false,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): OrderPrint {
    const id = json.printerId;
    const count = json.printCount;
    const individual = json.isIndividualPrint;
    return new OrderPrint(
      typeof id === 'string' ? id : '',
      typeof count === 'number' ? Math.trunc(count) : 1,
      typeof individual === 'boolean' ? individual : false,
    );
  }

  toJson(): JsonMap {
    return {
      printerId: this.printerId,
      printCount: this.printCount,
      isIndividualPrint: this.isIndividualPrint,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A list of maps gives one entry per element, in order; any other value an empty list. */
export function orderPrintsFromJson(value: unknown): OrderPrint[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isJsonMap).map((m) => OrderPrint.fromJson(m));
}

/** The print option of a printer group: one ticket per unit, and the number of copies. */
export class CategoryPrinterOption {
  constructor(
    readonly isIndividualPrint: boolean = false,
    readonly printCount: number = 0,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): CategoryPrinterOption {
    const count = Number.parseInt(textForm(json.printCount), 10);
    return new CategoryPrinterOption(
      toBool(textForm(json.isIndividualPrint)),
      Number.isNaN(count) ? 0 : count,
    );
  }

  toJson(): JsonMap {
    return { isIndividualPrint: this.isIndividualPrint, printCount: this.printCount };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
