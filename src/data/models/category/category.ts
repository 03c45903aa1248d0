// One grouping record of the company's catalogue: a menu category, a choice group, a printer
// group, or one of three kinds that are only stored. Equality is by id, name and kind.
import { DateTimeValue } from '../../../utils/date-time';
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { toBool, toDouble } from '../../../utils/model-extensions/string-extension';
import { GroupItem } from '../group-item';
import { Availability, OtherPrice, otherPricesFromJson } from '../item/item-details';
import { optInteger, optStr, reqStr, textForm } from '../item/menu-json';
import { CategoryPrinterOption } from '../print/order-print';

/**
 * The values are the text kept in JSON and rows, and reading compares against them exactly.
 * Changing a value would make records already written under the old one fail to load.
 */
export enum CategoryTagType {
  Category = 'Category',
  MenuGroup = 'MenuGroup',
  PackageGroup = 'PackageGroup',
  PromotionGroup = 'PromotionGroup',
  ChoiceGroup = 'ChoiceGroup',
  PrinterGroup = 'PrinterGroup',
}

/**
 * A string enum has no reverse mapping, so Object.values yields just the member values.
 */
const TAG_TYPES = Object.values(CategoryTagType) as string[];

/** The member whose name equals the text exactly (letter case counts). */
export function toCategoryTagType(text: string): CategoryTagType {
  // The test makes the cast below sound. "ChoiceGroup" passes, while "choicegroup" throws.
  if (!TAG_TYPES.includes(text)) throw new TypeError(`Invalid CategoryTagType string: ${text}`);
  return text as CategoryTagType;
}

/**
 * No key is optional, so a caller that builds a category must decide on each field, and a field
 * added here makes fromJson fail to compile until it is read there. Null stands for an absent
 * value.
 */
export interface CategoryFields {
  id: string;
  isDeleted: boolean;
  createdAt: DateTimeValue | null;
  updatedAt: DateTimeValue | null;
  name: string;
  price: number;
  otherPrices: readonly OtherPrice[] | null;
  posDisplayName: string | null;
  posUiPosition: number | null;
  customerDisplayNames: string | null;
  description: string | null;
  customerDisplayDescriptions: string | null;
  availability: Availability | null;
  brand: string | null;
  imageUrl: string | null;
  featureImageUrls: readonly string[] | null;
  cdnImageUrl: string | null;
  cdnFeatureImageUrls: readonly string[] | null;
  details: string | null;
  productionDate: DateTimeValue | null;
  expirationDate: DateTimeValue | null;
  tagType: CategoryTagType;
  printerInfo: string | null;
  /**
   * This spelling is also the key in JSON and in rows, so renaming the field alone would break
   * reading and writing.
   */
  maxmumQty: number | null;
  minimumQty: number | null;
  printerOption: CategoryPrinterOption | null;
}

/**
 * A date that can't be read becomes null instead of failing the record: "soon" gives null.
 */
function lenientDate(value: unknown): DateTimeValue | null {
  return DateTimeValue.tryParse(textForm(value));
}

/**
 * Accepts an object or its JSON text. Malformed text, a non-object or an error thrown by the
 * option's own reader ends as null, so a bad print setting doesn't stop the category from loading.
 */
function printerOptionOf(value: unknown): CategoryPrinterOption | null {
  try {
    const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    return isJsonMap(decoded) ? CategoryPrinterOption.fromJson(decoded) : null;
  } catch {
    return null;
  }
}

/**
 * Text is decoded, as rows store the list that way, and an array is taken directly. Null, a
 * missing key or another type gives null, but text that decodes to something other than a list of
 * texts throws: "x" in JSON quotes does, and so does the text null.
 */
function imageListOf(value: unknown, key: string): string[] | null {
  let list: unknown = value;
  if (typeof value === 'string') list = JSON.parse(value);
  else if (!Array.isArray(value)) return null;
  if (!Array.isArray(list) || !list.every((e) => typeof e === 'string'))
    throw new TypeError(`"${key}" must be a list of texts`);
  // The copy keeps the frozen category from sharing its list with the input.
  return [...(list as string[])];
}

function availabilityOf(value: unknown): Availability | null {
  if (value === undefined || value === null) return null;
  // This must come before JSON.parse, which would throw on "NULL" because JSON knows the word in
  // lower case alone.
  if (typeof value === 'string' && value.toLowerCase() === 'null') return null;
  const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
  // Unlike the printer option, a bad availability is an error: malformed text throws from the
  // parse above and a non-object throws here.
  if (!isJsonMap(decoded)) throw new TypeError('"availability" must be an object');
  return Availability.fromJson(decoded);
}

const iso = (d: DateTimeValue | null): string | null => d?.toIso8601String() ?? null;

/**
 * Instances are frozen once built, so a change means a new object through copyWith. The
 * exclamation marks on the fields tell the compiler that the constructor fills them, which it
 * can't see through Object.assign.
 */
export class Category implements CategoryFields {
  readonly id!: string;
  readonly isDeleted!: boolean;
  readonly createdAt!: DateTimeValue | null;
  readonly updatedAt!: DateTimeValue | null;
  /** Never read; always none. */
  readonly supplierId: string | null = null;
  readonly name!: string;
  readonly price!: number;
  readonly otherPrices!: readonly OtherPrice[] | null;
  readonly posDisplayName!: string | null;
  readonly posUiPosition!: number | null;
  readonly customerDisplayNames!: string | null;
  readonly description!: string | null;
  readonly customerDisplayDescriptions!: string | null;
  readonly availability!: Availability | null;
  readonly brand!: string | null;
  readonly imageUrl!: string | null;
  readonly featureImageUrls!: readonly string[] | null;
  readonly cdnImageUrl!: string | null;
  readonly cdnFeatureImageUrls!: readonly string[] | null;
  readonly details!: string | null;
  readonly productionDate!: DateTimeValue | null;
  readonly expirationDate!: DateTimeValue | null;
  readonly tagType!: CategoryTagType;
  readonly printerInfo!: string | null;
  readonly maxmumQty!: number | null;
  readonly minimumQty!: number | null;
  readonly printerOption!: CategoryPrinterOption | null;

  constructor(fields: CategoryFields) {
    // This copies every own enumerable property of the argument without checking it, so the values
    // must already be in their final form.
    Object.assign(this, fields);
    // The freeze is shallow: reassigning a field throws in module code, but the lists and nested
    // objects are protected just by their readonly types.
    Object.freeze(this);
  }

  /**
   * Reads back-office objects and also the rows from toDbInsertValues, which is why nested values
   * may be objects or JSON text. A missing id or name, an unknown tag type or a number field
   * holding text fails the whole record, while bad dates, prices and printer options fall back to
   * null or 0.
   */
  static fromJson(json: JsonMap): Category {
    // The whole text must be a number ("12abc" is no price at all, not 12); otherwise 0.
    const price = json.price === undefined ? 0 : toDouble(textForm(json.price));
    return new Category({
      printerOption: printerOptionOf(json.printerOption),
      featureImageUrls: imageListOf(json.featureImageUrls, 'featureImageUrls'),
      cdnFeatureImageUrls: imageListOf(json.cdnFeatureImageUrls, 'cdnFeatureImageUrls'),
      id: reqStr(json, 'id'),
      isDeleted: toBool(textForm(json.isDeleted)),
      createdAt: lenientDate(json.createdAt),
      updatedAt: lenientDate(json.updatedAt),
      productionDate: lenientDate(json.productionDate),
      expirationDate: lenientDate(json.expirationDate),
      name: reqStr(json, 'name'),
      price,
      otherPrices: json.otherPrices === undefined ? null : otherPricesFromJson(json.otherPrices),
      posDisplayName: optStr(json, 'posDisplayName'),
      customerDisplayNames: optStr(json, 'customerDisplayNames'),
      description: optStr(json, 'description'),
      customerDisplayDescriptions: optStr(json, 'customerDisplayDescriptions'),
      brand: optStr(json, 'brand'),
      imageUrl: optStr(json, 'imageUrl'),
      cdnImageUrl: optStr(json, 'cdnImageUrl'),
      details: optStr(json, 'details'),
      printerInfo: optStr(json, 'printerInfo'),
      posUiPosition: optInteger(json, 'posUiPosition'),
      availability: availabilityOf(json.availability),
      tagType: toCategoryTagType(textForm(json.tagType)),
      maxmumQty: optInteger(json, 'maxmumQty'),
      minimumQty: optInteger(json, 'minimumQty'),
    });
  }

  /**
   * Shared by the three output forms; null stays null and is kept apart from an empty list.
   */
  private get otherPriceMaps(): JsonMap[] | null {
    return this.otherPrices === null ? null : this.otherPrices.map((p) => p.toJson());
  }

  /**
   * Nested values stay objects and the deleted flag becomes 1 or 0, which fromJson turns back into
   * a boolean. The CDN addresses are left out, so a category rebuilt from this form has none.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      isDeleted: this.isDeleted ? 1 : 0,
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
      name: this.name,
      price: this.price,
      otherPrices: this.otherPriceMaps,
      posDisplayName: this.posDisplayName,
      posUiPosition: this.posUiPosition,
      customerDisplayNames: this.customerDisplayNames,
      description: this.description,
      customerDisplayDescriptions: this.customerDisplayDescriptions,
      availability: this.availability?.toJson() ?? null,
      brand: this.brand,
      imageUrl: this.imageUrl,
      featureImageUrls: this.featureImageUrls === null ? null : [...this.featureImageUrls],
      details: this.details,
      productionDate: iso(this.productionDate),
      expirationDate: iso(this.expirationDate),
      tagType: this.tagType,
      printerInfo: this.printerInfo,
      maxmumQty: this.maxmumQty,
      minimumQty: this.minimumQty,
      printerOption: this.printerOption?.toJson() ?? null,
    };
  }

  /**
   * Differs from toJson in keeping the deleted flag as a boolean and in leaving out the production
   * and expiration dates, printerInfo and printerOption.
   */
  toOnlineOrderingJson(): JsonMap {
    return {
      id: this.id,
      isDeleted: this.isDeleted,
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
      name: this.name,
      price: this.price,
      otherPrices: this.otherPriceMaps,
      posDisplayName: this.posDisplayName,
      posUiPosition: this.posUiPosition,
      customerDisplayNames: this.customerDisplayNames,
      description: this.description,
      customerDisplayDescriptions: this.customerDisplayDescriptions,
      availability: this.availability?.toJson() ?? null,
      brand: this.brand,
      imageUrl: this.imageUrl,
      featureImageUrls: this.featureImageUrls === null ? null : [...this.featureImageUrls],
      details: this.details,
      tagType: this.tagType,
      maxmumQty: this.maxmumQty,
      minimumQty: this.minimumQty,
    };
  }

  /**
   * Rows hold flat values, so lists and objects become JSON text here. This form also carries the
   * CDN addresses, which lets fromJson restore them.
   */
  toDbInsertValues(): Record<string, string | number | null> {
    // Without the null test, JSON.stringify would store the text "null", and imageListOf would
    // then throw when the row is read back.
    const jsonOrNull = (v: unknown) => (v === null ? null : JSON.stringify(v));
    return {
      id: this.id,
      isDeleted: this.isDeleted ? 1 : 0,
      createdAt: iso(this.createdAt),
      updatedAt: iso(this.updatedAt),
      supplierId: null,
      name: this.name,
      price: this.price,
      otherPrices: jsonOrNull(this.otherPriceMaps),
      posDisplayName: this.posDisplayName,
      posUiPosition: this.posUiPosition,
      customerDisplayNames: this.customerDisplayNames,
      description: this.description,
      customerDisplayDescriptions: this.customerDisplayDescriptions,
      availability: this.availability === null ? null : JSON.stringify(this.availability.toJson()),
      brand: this.brand,
      imageUrl: this.imageUrl,
      featureImageUrls: jsonOrNull(this.featureImageUrls),
      cdnImageUrl: this.cdnImageUrl,
      cdnFeatureImageUrls: jsonOrNull(this.cdnFeatureImageUrls),
      details: this.details,
      productionDate: iso(this.productionDate),
      expirationDate: iso(this.expirationDate),
      tagType: this.tagType,
      printerInfo: this.printerInfo,
      maxmumQty: this.maxmumQty,
      minimumQty: this.minimumQty,
      printerOption: this.printerOption === null ? null : JSON.stringify(this.printerOption.toJson()),
    };
  }

  /**
   * A copy with a new name and description. `resetImage` clears both image addresses; a new,
   * different `imageUrl` clears the CDN copy, which no longer shows the same picture.
   */
  copyWith(changes: {
    /**
     * The name and description are required and replace the old values, even with null for the
     * description. For the optional keys undefined keeps the current value and null clears it.
     */
    name: string;
    description: string | null;
    posDisplayName?: string | null;
    maxmumQty?: number | null;
    minimumQty?: number | null;
    printerOption?: CategoryPrinterOption | null;
    imageUrl?: string | null;
    /**
     * When true, this wins over an imageUrl passed in the same call.
     */
    resetImage?: boolean;
  }): Category {
    // The spread takes own properties only, so getters such as displayImageUrl stay out. It yields
    // a plain unfrozen object that can be edited before the new category is built.
    const fields: CategoryFields = { ...this };
    fields.name = changes.name;
    fields.description = changes.description;
    if (changes.posDisplayName !== undefined) fields.posDisplayName = changes.posDisplayName;
    if (changes.maxmumQty !== undefined) fields.maxmumQty = changes.maxmumQty;
    if (changes.minimumQty !== undefined) fields.minimumQty = changes.minimumQty;
    if (changes.printerOption !== undefined) fields.printerOption = changes.printerOption;
    // The feature image lists are untouched in either branch.
    if (changes.resetImage) {
      fields.imageUrl = null;
      fields.cdnImageUrl = null;
    } else if (changes.imageUrl !== undefined) {
      // Going from a.png to b.png clears the CDN copy, and so does going from a.png to null;
      // passing a.png again keeps it. Without this, displayImageUrl would go on showing the old
      // picture, as it prefers the CDN address.
      if (changes.imageUrl !== this.imageUrl) fields.cdnImageUrl = null;
      fields.imageUrl = changes.imageUrl;
    }
    return new Category(fields);
  }

  getDisplayName(useOriginalName: boolean): string {
    if (useOriginalName) return this.name;
    // The truthiness test makes an empty POS name fall back to the original name, just as null
    // does.
    return this.posDisplayName ? this.posDisplayName : this.name;
  }

  get displayImageUrl(): string | null {
    // An empty CDN address falls back to imageUrl too; the result is null when neither is set and
    // imageUrl is null.
    return this.cdnImageUrl ? this.cdnImageUrl : this.imageUrl;
  }

  /**
   * The item's id is the category's own id, not a new one, so calling this for two stores gives
   * items that share an id and differ in storeId.
   */
  toGroupItem(storeId: string): GroupItem {
    return new GroupItem({
      id: this.id,
      categoryId: this.id,
      storeId,
      itemId: null,
      position: null,
      details: null,
    });
  }

  /**
   * Two versions of a record that differ in price, images or availability count as equal, so this
   * can't be used to detect such edits.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof Category &&
      other.id === this.id &&
      other.name === this.name &&
      other.tagType === this.tagType
    );
  }

  /**
   * Built from toJson, so the CDN addresses don't show up in the text.
   */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
