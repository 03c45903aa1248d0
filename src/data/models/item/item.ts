// One entry of the store's catalogue: a menu item, a package, a choice item (an option inside a
// choice group), a promotion item, a gift card or a prepaid item. Read from the back office's
// objects, from an item-table row and from the JSON form other devices send; written in the JSON
// form, the online-ordering form and the item-table row.
import { DateTimeValue } from '../../../utils/date-time';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { jsonToStringList, stringListToJsonString } from '../../../utils/json-list';
import { toBool } from '../../../utils/model-extensions/string-extension';
import { valueEquals } from '../../../utils/value-equality';
import type { Category } from '../category/category';
import { OrderItem } from '../order/order-item';
import { ExclusiveItem } from './exclusive-item';
import {
  Availability,
  ChoiceOption,
  FoodDetails,
  ItemDetails,
  OrderOption,
  OtherPrice,
  choiceOptionsFromJson,
  choiceOptionsToJson,
  covertJsonToItemAvailability,
  covertJsonToItemDetails,
  foodDetailsFromJson,
  otherPricesFromJson,
  otherPricesToJson,
} from './item-details';
import { ItemType, convertStringToItemType } from './item-type';
import { optInteger, optNum, optStr, reqStr, textForm } from './menu-json';

export interface ItemFields {
  id: string;
  name: string;
  posUiPosition: number;
  price: number;
  itemType: ItemType;
  categoryId: string;
  choiceGroupIds: readonly string[] | null;
  posChoiceGroupIds: readonly string[];
  onlineOrderChoiceGroupIds: readonly string[];
  otherPrices: readonly OtherPrice[];
  posDisplayName: string;
  customerDisplayNames: readonly string[];
  printName: string;
  description: string;
  customerDisplayDescriptions: readonly string[];
  imageUrl: string;
  localImagePath: string;
  featureImageUrls: readonly string[];
  cdnImageUrl: string;
  cdnFeatureImageUrls: readonly string[];
  productionDate: DateTimeValue | null;
  expirationDate: DateTimeValue | null;
  code: readonly string[];
  barcode: string | null;
  tagId: readonly string[];
  choiceOption: readonly ChoiceOption[] | null;
  exclusiveItem: ExclusiveItem | null;
  orderOption: OrderOption | null;
  foodDetails: FoodDetails | null;
  details: ItemDetails | null;
  availability: Availability | null;
  brand: string;
  supplierId: readonly string[];
  printerGroupIds: readonly string[];
  groupIds: readonly string[];
  taxIds: readonly string[];
  isAvailable: boolean;
  isOutOfOrder: boolean;
  isDeleted: boolean;
}

export type ItemChanges = Partial<
  Pick<
    ItemFields,
    | 'availability'
    | 'barcode'
    | 'categoryId'
    | 'choiceOption'
    | 'description'
    | 'details'
    | 'exclusiveItem'
    | 'foodDetails'
    | 'imageUrl'
    | 'isAvailable'
    | 'isOutOfOrder'
    | 'itemType'
    | 'localImagePath'
    | 'name'
    | 'onlineOrderChoiceGroupIds'
    | 'otherPrices'
    | 'posChoiceGroupIds'
    | 'posDisplayName'
    | 'posUiPosition'
    | 'price'
    | 'printName'
    | 'printerGroupIds'
    | 'tagId'
    | 'taxIds'
  >
>;

const SELLABLE: readonly ItemType[] = [
  ItemType.MenuItem,
  ItemType.GiftCardItem,
  ItemType.PrepaidItem,
  ItemType.PackageItem,
];

/** The flag reader: the value's text form is "1" or "true" in any case; absent is false. */
const flag = (value: unknown): boolean => toBool(textForm(value));

/** A text read with the list reader, a list taken as texts, anything else empty. */
function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return jsonToStringList(value);
  if (Array.isArray(value)) return value.map((v) => (typeof v === 'string' ? v : textForm(v)));
  return [];
}

/**
 * The tax ids: the back office's "taxRates" objects (each element's "id"), or the row's JSON
 * text of ids. Devices sending the JSON form write "taxIds", a list of id texts, which is read
 * when "taxRates" is absent so that items passed between devices keep their taxes.
 */
function taxIdsOf(json: JsonMap): string[] {
  const rates = json.taxRates;
  if (Array.isArray(rates)) {
    return rates.map((r) => {
      if (!isJsonMap(r) || typeof r.id !== 'string')
        throw new TypeError('A tax rate must be an object with a text "id"');
      return r.id;
    });
  }
  if (typeof rates === 'string') return jsonToStringList(rates);
  if (rates == null) return jsonToStringList(json.taxIds);
  return [];
}

function dateOf(value: unknown): DateTimeValue | null {
  return typeof value === 'string' ? DateTimeValue.tryParse(value) : null;
}

const iso = (d: DateTimeValue | null): string | null => d?.toIso8601String() ?? null;

function sameList<T>(a: readonly T[] | null, b: readonly T[] | null): boolean {
  if (a === b) return true;
  if (a === null || b === null || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

export class Item implements ItemFields {
  readonly id!: string;
  readonly name!: string;
  readonly posUiPosition!: number;
  readonly price!: number;
  readonly itemType!: ItemType;
  readonly categoryId!: string;
  readonly choiceGroupIds!: readonly string[] | null;
  readonly posChoiceGroupIds!: readonly string[];
  readonly onlineOrderChoiceGroupIds!: readonly string[];
  readonly otherPrices!: readonly OtherPrice[];
  readonly posDisplayName!: string;
  readonly customerDisplayNames!: readonly string[];
  readonly printName!: string;
  readonly description!: string;
  readonly customerDisplayDescriptions!: readonly string[];
  readonly imageUrl!: string;
  readonly localImagePath!: string;
  readonly featureImageUrls!: readonly string[];
  readonly cdnImageUrl!: string;
  readonly cdnFeatureImageUrls!: readonly string[];
  readonly productionDate!: DateTimeValue | null;
  readonly expirationDate!: DateTimeValue | null;
  readonly code!: readonly string[];
  readonly barcode!: string | null;
  readonly tagId!: readonly string[];
  readonly choiceOption!: readonly ChoiceOption[] | null;
  readonly exclusiveItem!: ExclusiveItem | null;
  readonly orderOption!: OrderOption | null;
  readonly foodDetails!: FoodDetails | null;
  readonly details!: ItemDetails | null;
  readonly availability!: Availability | null;
  readonly brand!: string;
  readonly supplierId!: readonly string[];
  readonly printerGroupIds!: readonly string[];
  readonly groupIds!: readonly string[];
  readonly taxIds!: readonly string[];
  readonly isAvailable!: boolean;
  readonly isOutOfOrder!: boolean;
  readonly isDeleted!: boolean;

  constructor(fields: ItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** A new item with every field at its reading fallback. */
  static create(fields: Partial<ItemFields> & { id: string }): Item {
    return new Item({ ...Item.fromJson({ id: fields.id }).fields(), ...fields });
  }

  static fromJson(json: JsonMap): Item {
    const name = optStr(json, 'name');
    const itemType = convertStringToItemType(optStr(json, 'itemType'));
    const barcode = json.barcode;
    const orderOption = json.orderOption;
    if (orderOption != null && !isJsonMap(orderOption))
      throw new TypeError('"orderOption" must be an object');
    const fields: ItemFields = {
      id: reqStr(json, 'id'),
      name: name ?? '',
      posUiPosition: optInteger(json, 'posUiPosition') ?? 0,
      price: optNum(json, 'price') ?? 0,
      itemType,
      categoryId: optStr(json, 'categoryId') ?? '',
      choiceGroupIds: jsonToStringList(json.choiceGroupIds),
      posChoiceGroupIds: jsonToStringList(json.posChoiceGroupIds),
      onlineOrderChoiceGroupIds: jsonToStringList(json.onlineOrderChoiceGroupIds),
      otherPrices: json.otherPrices === undefined ? [] : otherPricesFromJson(json.otherPrices),
      posDisplayName: optStr(json, 'posDisplayName') ?? '',
      customerDisplayNames: textsOf(json.customerDisplayNames),
      customerDisplayDescriptions: textsOf(json.customerDisplayDescriptions),
      supplierId: textsOf(json.supplierId),
      printName: optStr(json, 'printName') ?? name ?? '',
      description: optStr(json, 'description') ?? '',
      availability: covertJsonToItemAvailability(json.availability),
      brand: optStr(json, 'brand') ?? '',
      imageUrl: optStr(json, 'imageUrl') ?? '',
      localImagePath: optStr(json, 'localImagePath') ?? '',
      cdnImageUrl: optStr(json, 'cdnImageUrl') ?? '',
      featureImageUrls: jsonToStringList(json.featureImageUrls),
      cdnFeatureImageUrls: jsonToStringList(json.cdnFeatureImageUrls),
      tagId: jsonToStringList(json.tagId),
      code: jsonToStringList(json.code),
      details: covertJsonToItemDetails(json.details),
      productionDate: dateOf(json.productionDate),
      expirationDate: dateOf(json.expirationDate),
      barcode: barcode == null ? null : textForm(barcode),
      choiceOption: json.choiceOption === undefined ? null : choiceOptionsFromJson(json.choiceOption),
      foodDetails: json.foodDetails === undefined ? null : foodDetailsFromJson(json.foodDetails),
      orderOption: orderOption == null ? null : OrderOption.fromJson(orderOption),
      isDeleted: flag(json.isDeleted),
      isAvailable: flag(json.isAvailable),
      isOutOfOrder: flag(json.isOutOfOrder),
      printerGroupIds: jsonToStringList(json.printerGroupIds),
      groupIds: jsonToStringList(json.groupIds),
      taxIds: taxIdsOf(json),
      exclusiveItem: null,
    };
    const exclusive = json.exclusive;
    if (exclusive != null && SELLABLE.includes(itemType)) {
      if (!isJsonMap(exclusive)) throw new TypeError('"exclusive" must be an object');
      const override = ExclusiveItem.fromJson(exclusive);
      fields.exclusiveItem = override;
      fields.price = override.price;
      fields.otherPrices = override.otherPrices;
      fields.isAvailable = override.isAvailable;
      fields.isOutOfOrder = override.isOutOfOrder;
      fields.printerGroupIds = override.printerGroupIds;
    }
    return new Item(fields);
  }

  private fields(): ItemFields {
    return { ...this };
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      supplierId: [...this.supplierId],
      name: this.name,
      price: this.price,
      otherPrices: this.otherPrices.map((p) => p.toJson()),
      posDisplayName: this.posDisplayName,
      posUiPosition: this.posUiPosition,
      customerDisplayNames: [...this.customerDisplayNames],
      customerDisplayDescriptions: [...this.customerDisplayDescriptions],
      printName: this.printName,
      description: this.description,
      availability: this.availability?.toJson() ?? null,
      brand: this.brand,
      imageUrl: this.imageUrl,
      localImagePath: this.localImagePath,
      featureImageUrls: [...this.featureImageUrls],
      details: this.details?.toJson() ?? null,
      productionDate: iso(this.productionDate),
      expirationDate: iso(this.expirationDate),
      itemType: this.itemType,
      code: [...this.code],
      barcode: this.barcode,
      categoryId: this.categoryId,
      tagId: [...this.tagId],
      foodDetails: this.foodDetails?.toJson() ?? null,
      orderOption: this.orderOption?.toJson() ?? null,
      choiceOption: this.choiceOption === null ? null : this.choiceOption.map((c) => c.toJson()),
      exclusive: this.exclusiveItem?.toJson() ?? null,
      printerGroupIds: [...this.printerGroupIds],
      groupIds: [...this.groupIds],
      posChoiceGroupIds: [...this.posChoiceGroupIds],
      choiceGroupIds: this.choiceGroupIds === null ? null : [...this.choiceGroupIds],
      onlineOrderChoiceGroupIds: [...this.onlineOrderChoiceGroupIds],
      taxIds: [...this.taxIds],
      isAvailable: this.isAvailable,
      isOutOfOrder: this.isOutOfOrder,
      isDeleted: this.isDeleted,
    };
  }

  toOnlineOrderingJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      price: this.price,
      otherPrices: this.otherPrices.map((p) => p.toJson()),
      posDisplayName: this.posDisplayName,
      posUiPosition: this.posUiPosition,
      customerDisplayNames: [...this.customerDisplayNames],
      customerDisplayDescriptions: [...this.customerDisplayDescriptions],
      description: this.description,
      availability: this.availability?.toJson() ?? null,
      brand: this.brand,
      imageUrl: this.imageUrl,
      featureImageUrls: [...this.featureImageUrls],
      details: this.details?.toJson() ?? null,
      itemType: this.itemType,
      categoryId: this.categoryId,
      tagId: [...this.tagId],
      foodDetails: this.foodDetails?.toJson() ?? null,
      orderOption: this.orderOption?.toJson() ?? null,
      choiceOption: this.choiceOption === null ? null : this.choiceOption.map((c) => c.toJson()),
      exclusive: this.exclusiveItem?.toJson() ?? null,
      choiceGroupIds: this.choiceGroupIds === null ? null : [...this.choiceGroupIds],
      posChoiceGroupIds: [...this.posChoiceGroupIds],
      onlineOrderChoiceGroupIds: [...this.onlineOrderChoiceGroupIds],
      groupIds: [...this.groupIds],
      isAvailable: this.isAvailable,
      isOutOfOrder: this.isOutOfOrder,
      isDeleted: this.isDeleted,
    };
  }

  /** The item-table row. supplierId, brand and orderOption stay NULL; the override is its own row. */
  toDbInsertValues(): Record<string, string | number | null> {
    const text = (list: readonly string[]) => JSON.stringify(list);
    return {
      id: this.id,
      name: this.name,
      posUiPosition: this.posUiPosition,
      price: this.price,
      itemType: this.itemType,
      categoryId: this.categoryId,
      choiceGroupIds: stringListToJsonString(this.choiceGroupIds),
      otherPrices: otherPricesToJson(this.otherPrices),
      posDisplayName: this.posDisplayName,
      customerDisplayNames: text(this.customerDisplayNames),
      printName: this.printName,
      description: this.description,
      customerDisplayDescriptions: text(this.customerDisplayDescriptions),
      imageUrl: this.imageUrl,
      featureImageUrls: text(this.featureImageUrls),
      cdnImageUrl: this.cdnImageUrl,
      cdnFeatureImageUrls: text(this.cdnFeatureImageUrls),
      productionDate: iso(this.productionDate),
      expirationDate: iso(this.expirationDate),
      code: text(this.code),
      barcode: this.barcode,
      tagId: text(this.tagId),
      foodDetails: this.foodDetails === null ? null : JSON.stringify(this.foodDetails.toJson()),
      choiceOption: this.choiceOption === null ? null : choiceOptionsToJson(this.choiceOption),
      availability: this.availability === null ? null : JSON.stringify(this.availability.toJson()),
      details: this.details === null ? null : JSON.stringify(this.details.toJson()),
      printerGroupIds: text(this.printerGroupIds),
      groupIds: text(this.groupIds),
      taxRates: text(this.taxIds),
      posChoiceGroupIds: stringListToJsonString(this.posChoiceGroupIds),
      onlineOrderChoiceGroupIds: stringListToJsonString(this.onlineOrderChoiceGroupIds),
      isAvailable: this.isAvailable ? 1 : 0,
      isOutOfOrder: this.isOutOfOrder ? 1 : 0,
    };
  }

  /**
   * A copy with the given values. A different `imageUrl` clears the CDN address, which showed the
   * old picture; the copy carries no back-office `choiceGroupIds`.
   */
  copyWith(changes: ItemChanges = {}): Item {
    const fields = this.fields();
    for (const [key, value] of Object.entries(changes) as [keyof ItemChanges, unknown][]) {
      if (value !== undefined) (fields as unknown as Record<string, unknown>)[key] = value;
    }
    if (changes.imageUrl !== undefined && changes.imageUrl !== this.imageUrl) fields.cdnImageUrl = '';
    fields.choiceGroupIds = null;
    return new Item(fields);
  }

  toOrderItem(category: Category | null, quantity: number, options: { note?: string } = {}): OrderItem {
    const notDiscountable = this.itemType === ItemType.GiftCardItem || this.itemType === ItemType.PrepaidItem;
    return new OrderItem({
      itemType: this.itemType,
      itemId: this.id,
      itemName: this.name,
      printName: this.printName !== '' ? this.printName : this.name,
      displayName: this.posDisplayName !== '' ? this.posDisplayName : this.name,
      qty: quantity,
      price: this.price,
      originalPrice: this.price,
      categoryName: category?.name ?? '',
      categoryId: this.categoryId,
      isDiscountable: !(notDiscountable || this.availability?.isNotDiscountable === true),
      isSurchargable: !(notDiscountable || this.availability?.isNotSurchargable === true),
      hasOptions: this.posChoiceGroupIds.length > 0,
      note: options.note ?? '',
      printerGroupIds: this.printerGroupIds,
      description: this.description,
    });
  }

  toExclusiveItem(isAvailable: boolean, isOutOfOrder: boolean): ExclusiveItem {
    return new ExclusiveItem({
      id: '',
      itemId: this.id,
      isAvailable,
      price: this.price,
      otherPrices: this.otherPrices,
      isOutOfOrder,
      isDeliveryEnabled: false,
      uberEatsSyncedAt: null,
      printerGroupIds: this.printerGroupIds,
    });
  }

  getDisplayName(useOriginalName: boolean): string {
    if (useOriginalName) return this.name;
    return this.posDisplayName !== '' ? this.posDisplayName : this.name;
  }

  get displayImageUrl(): string {
    return this.cdnImageUrl !== '' ? this.cdnImageUrl : this.imageUrl;
  }

  get isSellable(): boolean {
    return SELLABLE.includes(this.itemType);
  }

  /** Sold out by its own flag, its override's flag, or the quantity already ordered today reaching the daily limit. */
  isSoldOut(orderedToday: number): boolean {
    if (this.isOutOfOrder) return true;
    if (this.exclusiveItem?.isOutOfOrder) return true;
    const limit = this.availability?.dailyLimit ?? 0;
    return limit !== 0 && orderedToday >= limit;
  }

  get hasChoiceOptions(): boolean {
    return this.posChoiceGroupIds.length > 0;
  }

  private get firstChoiceOption(): ChoiceOption | null {
    return this.choiceOption && this.choiceOption.length > 0 ? this.choiceOption[0] : null;
  }

  get rawMinQty(): number | null {
    return this.firstChoiceOption?.minimumQty ?? null;
  }

  get rawMaxQty(): number | null {
    return this.firstChoiceOption?.maxmumQty ?? null;
  }

  get minQty(): number {
    const first = this.firstChoiceOption;
    return first === null ? 1 : (first.minimumQty ?? 0);
  }

  get maxQty(): number {
    const first = this.firstChoiceOption;
    return first === null ? 999 : (first.maxmumQty ?? 999);
  }

  /** Value equality over the catalogue fields; nested records compare by identity, tax ids not at all. */
  equals(other: unknown): boolean {
    if (!(other instanceof Item)) return false;
    const scalars: (keyof ItemFields)[] = [
      'id',
      'name',
      'posUiPosition',
      'price',
      'itemType',
      'categoryId',
      'posDisplayName',
      'printName',
      'description',
      'imageUrl',
      'localImagePath',
      'cdnImageUrl',
      'barcode',
      'exclusiveItem',
      'orderOption',
      'foodDetails',
      'details',
      'availability',
      'brand',
      'isAvailable',
      'isOutOfOrder',
      'isDeleted',
    ];
    if (!scalars.every((k) => this[k] === other[k])) return false;
    if (!valueEquals(this.productionDate, other.productionDate)) return false;
    if (!valueEquals(this.expirationDate, other.expirationDate)) return false;
    const lists: (keyof ItemFields)[] = [
      'posChoiceGroupIds',
      'otherPrices',
      'customerDisplayNames',
      'customerDisplayDescriptions',
      'featureImageUrls',
      'cdnFeatureImageUrls',
      'code',
      'tagId',
      'choiceOption',
      'supplierId',
      'printerGroupIds',
      'groupIds',
      'choiceGroupIds',
      'onlineOrderChoiceGroupIds',
    ];
    return lists.every((k) =>
      sameList(this[k] as readonly unknown[] | null, other[k] as readonly unknown[] | null),
    );
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
