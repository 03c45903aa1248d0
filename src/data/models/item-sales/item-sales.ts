// One row of item or category sales.
import { JsonTypeError, type JsonMap } from '../../../utils/json-read';
import { readDecimal } from '../report/report-fields';

export interface ItemSalesFields {
  name: string;
  total: number;
  count: number;
  /** As the queries build it, the same summed amount as `total`; screens divide it by `count`. */
  unitPrice: number;
  discountTotal: number;
  surchargeTotal: number;
  itemType: string | null;
}

/**
 * Absent and null both read as null, but a number or boolean throws instead of being turned into
 * text. The caller decides what null means: `name` falls back to the empty text, `itemType` stays
 * null.
 */
function readText(map: JsonMap, key: string): string | null {
  const v = map[key];
  if (v == null) return null;
  if (typeof v !== 'string')
    throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'String?' of "${key}"`);
  return v;
}

export class ItemSales implements ItemSalesFields {
  readonly name: string;
  readonly total: number;
  readonly count: number;
  readonly unitPrice: number;
  readonly discountTotal: number;
  readonly surchargeTotal: number;
  readonly itemType: string | null;

  /**
   * An empty call gives a row of zeros with an empty name and no item type. The fallbacks use
   * `??`, so a given 0 or empty text is kept as it is. The row is frozen afterwards; a change
   * needs a new object.
   */
  constructor(fields: Partial<ItemSalesFields> = {}) {
    this.name = fields.name ?? '';
    this.total = fields.total ?? 0;
    this.count = fields.count ?? 0;
    this.unitPrice = fields.unitPrice ?? 0;
    this.discountTotal = fields.discountTotal ?? 0;
    this.surchargeTotal = fields.surchargeTotal ?? 0;
    this.itemType = fields.itemType ?? null;
    Object.freeze(this);
  }

  /**
   * `count` goes through the same decimal reader as the money amounts, not an integer reader, so
   * code that uses it should not assume a whole number.
   */
  static fromJson(map: JsonMap): ItemSales {
    return new ItemSales({
      name: readText(map, 'name') ?? '',
      total: readDecimal(map, 'total'),
      count: readDecimal(map, 'count'),
      unitPrice: readDecimal(map, 'unitPrice'),
      discountTotal: readDecimal(map, 'discountTotal'),
      surchargeTotal: readDecimal(map, 'surchargeTotal'),
      itemType: readText(map, 'itemType'),
    });
  }

  /**
   * The keys are the ones `fromJson` reads, so a row can go out and come back; rename a key in
   * both places.
   */
  toJson(): JsonMap {
    return {
      name: this.name,
      total: this.total,
      count: this.count,
      unitPrice: this.unitPrice,
      discountTotal: this.discountTotal,
      surchargeTotal: this.surchargeTotal,
      itemType: this.itemType,
    };
  }
}
