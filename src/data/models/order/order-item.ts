// An item as it was sold on an order line: a snapshot of the catalogue item taken when the line
// was made, plus what the sale adds (quantity, note, a manual price change). A line holds one for
// the item itself and one per chosen option, and stores them as a JSON list.

import { DateTimeValue, isoOrNull } from '../../../utils/date-time';
import { jsonToStringList } from '../../../utils/json-list';
import {
  asJsonMap,
  JsonMap,
  JsonTypeError,
  optBool,
  optNumber,
  optString,
  reqNumber,
  reqString,
  stringOr,
} from '../../../utils/json-read';
import { toMoney } from '../../../utils/model-extensions/double-extension';
import { toDouble, toInt } from '../../../utils/model-extensions/string-extension';
import { convertStringToItemType, ItemType } from '../item/item-type';

export interface OrderItemFields {
  itemType: ItemType;
  itemId: string;
  itemName: string;
  printName?: string;
  displayName?: string;
  qty: number;
  price: number;
  originalPrice?: number;
  priceChangedBy?: string | null;
  priceChangedAt?: DateTimeValue | null;
  note?: string;
  printerGroupIds?: readonly string[];
  categoryName?: string;
  categoryId?: string;
  isDiscountable?: boolean;
  isSurchargable?: boolean;
  hasOptions?: boolean;
  description?: string;
}

export type OrderItemChanges = Partial<
  Pick<
    OrderItemFields,
    'categoryId' | 'note' | 'price' | 'priceChangedAt' | 'priceChangedBy' | 'printerGroupIds' | 'qty'
  >
>;

/** The sales-recovery codes of the item kinds; any other code is a menu item. */
const DOWNLOADED_TYPES: readonly ItemType[] = [
  ItemType.MenuItem,
  ItemType.PackageItem,
  ItemType.ChoiceItem,
  ItemType.PromotionItem,
];

/** The text of a value as the back office sent it; a missing value reads "null". */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value as number | boolean);
}

export class OrderItem {
  readonly itemType: ItemType;
  /** Id of the catalogue item. */
  readonly itemId: string;
  readonly itemName: string;
  /** The name for kitchen tickets (empty when unknown). */
  readonly printName: string;
  /** The name shown on the POS (empty when unknown). */
  readonly displayName: string;
  /** Quantity; on a choice item, the number of that choice for each unit of the line. */
  readonly qty: number;
  /** Unit price in dollars, tax included. */
  readonly price: number;
  /** The unit price before any manual price change. */
  readonly originalPrice: number;
  /** The staff member who last changed the price. */
  readonly priceChangedBy: string | null;
  /** When the price was last changed (UTC). */
  readonly priceChangedAt: DateTimeValue | null;
  readonly note: string;
  /** The printer groups whose printers receive this item. */
  readonly printerGroupIds: readonly string[];
  readonly categoryName: string;
  readonly categoryId: string;
  readonly isDiscountable: boolean;
  readonly isSurchargable: boolean;
  readonly hasOptions: boolean;
  readonly description: string;

  constructor(fields: OrderItemFields) {
    this.itemType = fields.itemType;
    this.itemId = fields.itemId;
    this.itemName = fields.itemName;
    this.printName = fields.printName ?? '';
    this.displayName = fields.displayName ?? '';
    this.qty = fields.qty;
    this.price = fields.price;
    this.originalPrice = fields.originalPrice ?? 0;
    this.priceChangedBy = fields.priceChangedBy ?? null;
    this.priceChangedAt = fields.priceChangedAt?.toUtc() ?? null;
    this.note = fields.note ?? '';
    this.printerGroupIds = [...(fields.printerGroupIds ?? [])];
    this.categoryName = fields.categoryName ?? '';
    this.categoryId = fields.categoryId ?? '';
    this.isDiscountable = fields.isDiscountable ?? false;
    this.isSurchargable = fields.isSurchargable ?? false;
    this.hasOptions = fields.hasOptions ?? false;
    this.description = fields.description ?? '';
  }

  /** Reads the local JSON form (also each element of a line's stored "items"). */
  static fromJson(value: unknown): OrderItem {
    const json = asJsonMap(value, 'OrderItem');
    const price = reqNumber(json, 'price');
    const changedAt = optString(json, 'priceChangedAt');
    return new OrderItem({
      itemType: convertStringToItemType(optString(json, 'itemType')),
      itemId: reqString(json, 'itemId'),
      itemName: reqString(json, 'itemName'),
      printName: stringOr(json, 'printName', ''),
      displayName: stringOr(json, 'displayName', ''),
      qty: reqNumber(json, 'qty'),
      price,
      originalPrice: optNumber(json, 'originalPrice') ?? price,
      priceChangedBy: optString(json, 'priceChangedBy'),
      priceChangedAt: changedAt === null ? null : DateTimeValue.tryParse(changedAt),
      note: stringOr(json, 'note', ''),
      printerGroupIds: jsonToStringList(json['printerGroupIds']),
      categoryName: stringOr(json, 'categoryName', ''),
      categoryId: stringOr(json, 'categoryId', ''),
      isDiscountable: optBool(json, 'isDiscountable') ?? false,
      isSurchargable: optBool(json, 'isSurchargable') ?? false,
      hasOptions: optBool(json, 'hasOptions') ?? false,
      description: stringOr(json, 'description', ''),
    });
  }

  /** Reads the back office's sales-recovery copy of an item (capitalised keys). */
  static fromDownloadedJson(value: unknown): OrderItem {
    const json = asJsonMap(value, 'OrderItem');
    const code = json['Type'];
    if (typeof code !== 'number' || !Number.isInteger(code)) {
      throw new JsonTypeError(`"Type" must be an integer, got ${textOf(code)}`);
    }
    const price = reqNumber(json, 'Price');
    return new OrderItem({
      itemType: DOWNLOADED_TYPES[code] ?? ItemType.MenuItem,
      itemId: textOf(json['ItemId']),
      itemName: reqString(json, 'ItemName'),
      qty: reqNumber(json, 'Qty'),
      price,
      originalPrice: optNumber(json, 'OriginalPrice') ?? price,
      note: stringOr(json, 'Note', ''),
    });
  }

  /** The menu item of one line of an online pickup order, as the back office delivers it. */
  static onlineItem(value: unknown): OrderItem {
    const json = asJsonMap(value, 'online order line');
    const posItemId = json['pos_item_id'];
    const name = stringOr(json, 'name', '');
    const quantity = json['quantity'];
    return new OrderItem({
      itemType: ItemType.MenuItem,
      itemId: stringOr(json, 'pos_item_id', ''),
      itemName: name,
      printName: optString(json, 'printName') ?? optString(json, 'name') ?? '',
      displayName: '',
      qty: quantity == null ? 0 : toDouble(textOf(quantity)),
      price: toMoney(reqNumber(json, 'unit_amount') / 100),
      originalPrice: 0,
      hasOptions: typeof posItemId === 'string' && posItemId !== '',
      note: stringOr(json, 'note', ''),
    });
  }

  /** One option ("modifiers" element) of a line of an online pickup order; a price is whole cents. */
  static onlineChoiceItem(value: unknown): OrderItem {
    const json = asJsonMap(value, 'online order modifier');
    const price = json['price'];
    return new OrderItem({
      itemType: ItemType.ChoiceItem,
      itemId: stringOr(json, 'id', ''),
      itemName: stringOr(json, 'name', ''),
      printName: optString(json, 'printName') ?? optString(json, 'name') ?? '',
      displayName: '',
      qty: 1,
      price: price == null ? 0 : toInt(textOf(price)) / 100,
      originalPrice: 0,
    });
  }

  /** The local JSON form; "printerGroupIds" is the JSON text of the list. */
  toJson(): JsonMap {
    return {
      itemType: this.itemType,
      ...this.sharedJson(),
      description: this.description,
    };
  }

  /** The back-office sync form: the kind under "type", and no description. */
  toJsonForSync(): JsonMap {
    return { type: this.itemType, ...this.sharedJson() };
  }

  private sharedJson(): JsonMap {
    return {
      itemId: this.itemId,
      itemName: this.itemName,
      printName: this.printName,
      displayName: this.displayName,
      qty: this.qty,
      price: this.price,
      originalPrice: this.originalPrice,
      priceChangedBy: this.priceChangedBy,
      priceChangedAt: isoOrNull(this.priceChangedAt),
      categoryName: this.categoryName,
      categoryId: this.categoryId,
      isDiscountable: this.isDiscountable,
      isSurchargable: this.isSurchargable,
      hasOptions: this.hasOptions,
      note: this.note,
      printerGroupIds: JSON.stringify(this.printerGroupIds),
    };
  }

  copyWith(changes: OrderItemChanges = {}): OrderItem {
    return new OrderItem({
      ...this.fields(),
      categoryId: changes.categoryId ?? this.categoryId,
      note: changes.note ?? this.note,
      price: changes.price ?? this.price,
      priceChangedAt: changes.priceChangedAt ?? this.priceChangedAt,
      priceChangedBy: changes.priceChangedBy ?? this.priceChangedBy,
      printerGroupIds: changes.printerGroupIds ?? this.printerGroupIds,
      qty: changes.qty ?? this.qty,
    });
  }

  private fields(): OrderItemFields {
    return {
      itemType: this.itemType,
      itemId: this.itemId,
      itemName: this.itemName,
      printName: this.printName,
      displayName: this.displayName,
      qty: this.qty,
      price: this.price,
      originalPrice: this.originalPrice,
      priceChangedBy: this.priceChangedBy,
      priceChangedAt: this.priceChangedAt,
      note: this.note,
      printerGroupIds: this.printerGroupIds,
      categoryName: this.categoryName,
      categoryId: this.categoryId,
      isDiscountable: this.isDiscountable,
      isSurchargable: this.isSurchargable,
      hasOptions: this.hasOptions,
      description: this.description,
    };
  }

  /** Quantity and price are finite and the quantity is not negative; the line arithmetic counts other items as 0. */
  get hasSafeValue(): boolean {
    return Number.isFinite(this.qty) && Number.isFinite(this.price) && this.qty >= 0;
  }

  /** The display name unless the original names are asked for (or there is none); else the item name. */
  getItemName(useOriginalItemName: boolean): string {
    return !useOriginalItemName && this.displayName !== '' ? this.displayName : this.itemName;
  }

  /**
   * Equal items merge into one line: kind, id, name, price, category, the three flags and the
   * note agree, and for choice items the quantity too. Names for printing and display, the
   * original price, the price change, printer groups and description play no part.
   */
  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof OrderItem) || other.constructor !== this.constructor) return false;
    return (
      other.itemType === this.itemType &&
      other.itemId === this.itemId &&
      other.itemName === this.itemName &&
      other.price === this.price &&
      other.categoryName === this.categoryName &&
      other.categoryId === this.categoryId &&
      other.isDiscountable === this.isDiscountable &&
      other.isSurchargable === this.isSurchargable &&
      other.hasOptions === this.hasOptions &&
      other.note === this.note &&
      (this.itemType !== ItemType.ChoiceItem || other.qty === this.qty)
    );
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function itemsFrom(value: unknown, read: (map: unknown) => OrderItem): OrderItem[] {
  if (value == null) return [];
  if (Array.isArray(value)) return value.map(read);
  return [read(value)];
}

/** Items of the local form: null gives none, a list one item per element, a single map one item. */
export function orderItemsFromJson(value: unknown): OrderItem[] {
  return itemsFrom(value, (m) => OrderItem.fromJson(m));
}

/** Items of the sales-recovery form, by the same rules. */
export function orderItemsFromDownloadedJson(value: unknown): OrderItem[] {
  return itemsFrom(value, (m) => OrderItem.fromDownloadedJson(m));
}
