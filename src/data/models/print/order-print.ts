// Print routing records: an item's routing entry and a printer group's print options.

import { isJsonMap, JsonMap } from '../../../utils/json-read';

export class OrderPrint {
  constructor(
    readonly printerId: string,
    readonly printCount: number,
    readonly isIndividualPrint: boolean,
  ) {}

  static fromJson(value: unknown): OrderPrint {
    const m = isJsonMap(value) ? value : {};
    const count = m['printCount'];
    return new OrderPrint(
      typeof m['printerId'] === 'string' ? m['printerId'] : '',
      typeof count === 'number' && Number.isInteger(count) ? count : 1,
      m['isIndividualPrint'] === true,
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

/** The entries of a list of maps; an empty list for anything that is not a list. */
export function orderPrintsFromJson(value: unknown): OrderPrint[] {
  if (!Array.isArray(value)) return [];
  return value.map((e) => {
    if (!isJsonMap(e)) throw new TypeError('An order print entry must be a map');
    return OrderPrint.fromJson(e);
  });
}

export class CategoryPrinterOption {
  constructor(
    readonly isIndividualPrint: boolean,
    readonly printCount: number,
  ) {}

  static fromJson(value: unknown): CategoryPrinterOption {
    const m = isJsonMap(value) ? value : {};
    const flag = String(m['isIndividualPrint'] ?? '').toLowerCase();
    const count = Number.parseInt(String(m['printCount'] ?? ''), 10);
    return new CategoryPrinterOption(flag === '1' || flag === 'true', Number.isNaN(count) ? 0 : count);
  }

  toJson(): JsonMap {
    return { isIndividualPrint: this.isIndividualPrint, printCount: this.printCount };
  }

  toString(): string {
    return `CategoryPrinterOption(isIndividualPrint: ${this.isIndividualPrint}, printCount: ${this.printCount})`;
  }
}
