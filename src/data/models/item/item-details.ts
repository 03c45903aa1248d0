// The small records nested in an item and a category: availability with the daily limit, further
// details, food details, the quantity limits of a choice, order options and prices by price type.
// The back office sends them as objects; the item and category tables keep them as JSON text, so
// most come with a tolerant reader that takes either and falls back instead of failing.
import { isJsonMap, type JsonMap } from '../../../utils/json-read';
import { intListFromJson, jsonToStringList } from '../../../utils/json-list';
import { OrderPrint, orderPrintsFromJson } from '../print/order-print';
import { boolOr, optInteger, optNum, optStr, parsedNumber, reqBool, reqInteger, textForm } from './menu-json';

/**
 * The defaults describe an item with no restriction, so `new Availability()` is a usable neutral
 * value. The arguments are positional and five of them are booleans, so a swapped pair would still
 * compile; keep the order equal to the one in `fromJson`.
 */
export class Availability {
  constructor(
    readonly isNotAvailable = false,
    readonly isNotDiscountable = false,
    readonly isNotSurchargable = false,
    readonly isAgeCheckRequired = false,
    readonly isOutOfOrder = false,
    /** 0 means no daily limit. */
    readonly dailyLimit = 0,
  ) {
    Object.freeze(this);
  }

  /**
   * Absent keys take the defaults, but a value of the wrong kind fails: a flag given as the text
   * "true" or a limit of 1.5 throws here, and the tolerant reader below turns that into null.
   */
  static fromJson(json: JsonMap): Availability {
    return new Availability(
      boolOr(json, 'isNotAvailable', false),
      boolOr(json, 'isNotDiscountable', false),
      boolOr(json, 'isNotSurchargable', false),
      boolOr(json, 'isAgeCheckRequired', false),
      boolOr(json, 'isOutOfOrder', false),
      optInteger(json, 'dailyLimit') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      isNotAvailable: this.isNotAvailable,
      isNotDiscountable: this.isNotDiscountable,
      isNotSurchargable: this.isNotSurchargable,
      isAgeCheckRequired: this.isAgeCheckRequired,
      isOutOfOrder: this.isOutOfOrder,
      dailyLimit: this.dailyLimit,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** A map, or JSON text of one, read by `read`; anything else, and any failure, gives null. */
function tolerantMap<T>(value: unknown, read: (m: JsonMap) => T): T | null {
  try {
    // Parsing sits inside the try so that broken JSON text gives null like any other unreadable
    // value.
    const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    return isJsonMap(decoded) ? read(decoded) : null;
  } catch {
    // Swallows errors thrown by `read` too, so one bad field loses the whole record and the caller
    // cannot tell why.
    return null;
  }
}

/**
 * Null means the value could not be read, which differs from a record with every default:
 * '{"dailyLimit": 3}' gives limit 3 with all flags off, while {"dailyLimit": 1.5} gives null.
 */
export function covertJsonToItemAvailability(value: unknown): Availability | null {
  return tolerantMap(value, (m) => Availability.fromJson(m));
}

export interface ItemDetailsFields {
  size: string | null;
  unitType: string | null;
  unitQty: number;
  minOrder: number;
  hideToCustomer: boolean;
  hideInvoice: boolean;
  isNoCostItem: boolean;
  isUnlimitedOrder: boolean;
  recommendWithId: readonly number[];
  isPopularMenu: boolean;
  isRecommended: boolean;
  canBeRented: boolean;
  originCountry: string | null;
  manufacturer: string | null;
  importer: string | null;
  storageMethod: string | null;
  weight: number | null;
  volume: number | null;
  dimension: string | null;
  /** Colour of the item's menu button (#RRGGBB). */
  buttonColor: string | null;
  /** Colour of the button's text. */
  fontColor: string | null;
}

/**
 * Drives `toJson`, both which fields are written and in what order. The type only checks that each
 * entry is a real field, not that the list is complete, so a field added to the interface but not
 * here would silently be missing from the output.
 */
const DETAIL_KEYS: readonly (keyof ItemDetailsFields)[] = [
  'size',
  'unitType',
  'unitQty',
  'minOrder',
  'hideToCustomer',
  'hideInvoice',
  'isNoCostItem',
  'isUnlimitedOrder',
  'recommendWithId',
  'isPopularMenu',
  'isRecommended',
  'canBeRented',
  'originCountry',
  'manufacturer',
  'importer',
  'storageMethod',
  'weight',
  'volume',
  'dimension',
  'buttonColor',
  'fontColor',
];

/** The details of a new item: counts 0, flags off, texts and lists none, with the given colours. */
export function newItemDetails(colours: { buttonColor?: string | null; fontColor?: string | null } = {}) {
  // Every field is spelled out because the details have no defaults of their own, and the same
  // values left out of a JSON map would make `fromJson` fail on the counts and flags.
  return new ItemDetails({
    size: null,
    unitType: null,
    unitQty: 0,
    minOrder: 0,
    hideToCustomer: false,
    hideInvoice: false,
    isNoCostItem: false,
    isUnlimitedOrder: false,
    recommendWithId: [],
    isPopularMenu: false,
    isRecommended: false,
    canBeRented: false,
    originCountry: null,
    manufacturer: null,
    importer: null,
    storageMethod: null,
    weight: null,
    volume: null,
    dimension: null,
    buttonColor: colours.buttonColor ?? null,
    fontColor: colours.fontColor ?? null,
  });
}

/**
 * The `!` marks tell the compiler that the fields are filled although it sees no assignment; the
 * constructor does this through Object.assign. A field added here is therefore only set if the
 * object passed in carries it.
 */
export class ItemDetails implements ItemDetailsFields {
  readonly size!: string | null;
  readonly unitType!: string | null;
  readonly unitQty!: number;
  readonly minOrder!: number;
  readonly hideToCustomer!: boolean;
  readonly hideInvoice!: boolean;
  readonly isNoCostItem!: boolean;
  readonly isUnlimitedOrder!: boolean;
  readonly recommendWithId!: readonly number[];
  readonly isPopularMenu!: boolean;
  readonly isRecommended!: boolean;
  readonly canBeRented!: boolean;
  readonly originCountry!: string | null;
  readonly manufacturer!: string | null;
  readonly importer!: string | null;
  readonly storageMethod!: string | null;
  readonly weight!: number | null;
  readonly volume!: number | null;
  readonly dimension!: string | null;
  readonly buttonColor!: string | null;
  readonly fontColor!: string | null;

  constructor(fields: ItemDetailsFields) {
    // The later source wins, so the copied id list replaces the caller's own list. Without the
    // copy the caller could still change the ids, since the freeze below does not reach into the
    // array.
    Object.assign(this, fields, { recommendWithId: [...fields.recommendWithId] });
    Object.freeze(this);
  }

  /**
   * Stricter than the availability reader: counts and flags must be present, while the descriptive
   * texts may be absent. Leaving out `canBeRented` alone makes this throw, and
   * `covertJsonToItemDetails` then gives null for all the details. Weight and volume may arrive as
   * text, so "1.5" becomes 1.5.
   */
  static fromJson(json: JsonMap): ItemDetails {
    // The ids may be a list or JSON text of one. Bringing both to text first lets a single list
    // reader serve them, so [1, 2] and "[1,2]" give the same ids.
    const recommend = json.recommendWithId;
    return new ItemDetails({
      size: optStr(json, 'size'),
      unitType: optStr(json, 'unitType'),
      unitQty: reqInteger(json, 'unitQty'),
      minOrder: reqInteger(json, 'minOrder'),
      hideToCustomer: reqBool(json, 'hideToCustomer'),
      hideInvoice: reqBool(json, 'hideInvoice'),
      isNoCostItem: reqBool(json, 'isNoCostItem'),
      isUnlimitedOrder: reqBool(json, 'isUnlimitedOrder'),
      recommendWithId: intListFromJson(textForm(recommend)),
      isPopularMenu: reqBool(json, 'isPopularMenu'),
      isRecommended: reqBool(json, 'isRecommended'),
      canBeRented: reqBool(json, 'canBeRented'),
      originCountry: optStr(json, 'originCountry'),
      manufacturer: optStr(json, 'manufacturer'),
      importer: optStr(json, 'importer'),
      storageMethod: optStr(json, 'storageMethod'),
      weight: parsedNumber(json.weight),
      volume: parsedNumber(json.volume),
      dimension: optStr(json, 'dimension'),
      buttonColor: optStr(json, 'buttonColor'),
      fontColor: optStr(json, 'fontColor'),
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {};
    // The id list is copied on the way out so that a change to the JSON form cannot reach the
    // frozen record.
    for (const key of DETAIL_KEYS)
      out[key] = key === 'recommendWithId' ? [...this.recommendWithId] : this[key];
    return out;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * Callers must handle null, which stands for broken text, a value that is not a map and a missing
 * required field alike.
 */
export function covertJsonToItemDetails(value: unknown): ItemDetails | null {
  return tolerantMap(value, (m) => ItemDetails.fromJson(m));
}

export class FoodDetails {
  constructor(
    readonly allegens: readonly number[] = [],
    readonly isTakeawayAvailable = false,
    readonly calories = 0,
    readonly portionSize = 0,
    readonly nutritionalInformationId = 0,
    readonly preparationTimeMin = 0,
    readonly alcoholStatus = 0,
  ) {
    // The parameter property has already stored the caller's array at this point; this replaces it
    // with a copy. It has to come before the freeze, after which the assignment would throw.
    this.allegens = [...allegens];
    Object.freeze(this);
  }

  /**
   * Every field is optional, so an empty map gives a full record of zeros and an empty allergen
   * list. `calories` is read as a plain number, while the fields after it must be whole numbers.
   * Only an absent `allegens` takes the empty list directly; an explicit null still goes through
   * the list reader.
   */
  static fromJson(json: JsonMap): FoodDetails {
    return new FoodDetails(
      json.allegens === undefined ? [] : intListFromJson(textForm(json.allegens)),
      boolOr(json, 'isTakeawayAvailable', false),
      optNum(json, 'calories') ?? 0,
      optInteger(json, 'portionSize') ?? 0,
      optInteger(json, 'nutritionalInformationId') ?? 0,
      optInteger(json, 'preparationTimeMin') ?? 0,
      optInteger(json, 'alcoholStatus') ?? 0,
    );
  }

  toJson(): JsonMap {
    return {
      allegens: [...this.allegens],
      isTakeawayAvailable: this.isTakeawayAvailable,
      calories: this.calories,
      portionSize: this.portionSize,
      nutritionalInformationId: this.nutritionalInformationId,
      preparationTimeMin: this.preparationTimeMin,
      alcoholStatus: this.alcoholStatus,
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * "Nothing stored" and "stored but empty" stay apart: the empty text gives null, while {} gives a
 * record with every default.
 */
export function foodDetailsFromJson(value: unknown): FoodDetails | null {
  if (value == null || value === '') return null;
  return tolerantMap(value, (m) => FoodDetails.fromJson(m));
}

/** The largest and smallest quantity of an item chosen as an option. */
export class ChoiceOption {
  /**
   * Null means that the limit was not given and is kept apart from 0, which is a real value. The
   * spelling `maxmumQty` is also the JSON key that is read and written, so renaming it would leave
   * existing data unread.
   */
  constructor(
    readonly maxmumQty: number | null = null,
    readonly minimumQty: number | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonMap): ChoiceOption {
    return new ChoiceOption(optInteger(json, 'maxmumQty'), optInteger(json, 'minimumQty'));
  }

  toJson(): JsonMap {
    return { maxmumQty: this.maxmumQty, minimumQty: this.minimumQty };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * All or nothing: an element that does not read makes the whole result null instead of being
 * skipped. An empty list stays an empty list. A single object is not accepted as a list of one, so
 * '{"minimumQty": 1}' gives null, while '[{"minimumQty": 1}]' gives one option whose largest
 * quantity is null.
 */
export function choiceOptionsFromJson(value: unknown): ChoiceOption[] | null {
  if (value == null || value === '') return null;
  try {
    const decoded: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!Array.isArray(decoded)) return null;
    return decoded.map((e) => {
      // Thrown only to leave the map early; the catch below turns it into null.
      if (!isJsonMap(e)) throw new TypeError('A choice option must be an object');
      return ChoiceOption.fromJson(e);
    });
  } catch {
    return null;
  }
}

/** JSON text of the list of maps; null when it cannot be encoded. */
export function choiceOptionsToJson(options: readonly ChoiceOption[]): string | null {
  try {
    return JSON.stringify(options.map((o) => o.toJson()));
  } catch {
    return null;
  }
}

/** Order options: carried through every form, acted on nowhere. */
export class OrderOption {
  /**
   * Null stands for an option that was not given and an empty list for one given without entries;
   * `toJson` keeps the two apart.
   */
  constructor(
    readonly addFollowOrder: readonly string[] | null = null,
    readonly orderPrints: readonly OrderPrint[] | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * Only an absent key becomes null here. Any other value, an explicit null included, is handed to
   * the list readers, whose failures are not caught.
   */
  static fromJson(json: JsonMap): OrderOption {
    return new OrderOption(
      json.addFollowOrder === undefined ? null : jsonToStringList(json.addFollowOrder),
      json.orderPrints === undefined ? null : orderPrintsFromJson(json.orderPrints),
    );
  }

  toJson(): JsonMap {
    return {
      addFollowOrder: this.addFollowOrder === null ? null : [...this.addFollowOrder],
      orderPrints: this.orderPrints === null ? null : this.orderPrints.map((p) => p.toJson()),
    };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * Each value equals its member name and is the text found in stored prices. `toPriceType` compares
 * against these values, so changing one would make prices already saved under it unreadable.
 */
export enum PriceType {
  InStore = 'InStore',
  Online = 'Online',
  Takeaway = 'Takeaway',
  Supply = 'Supply',
  Staff = 'Staff',
  Special = 'Special',
  Morning = 'Morning',
  Lunch = 'Lunch',
  Dinner = 'Dinner',
  Weekend = 'Weekend',
  Student = 'Student',
  Rental = 'Rental',
}

/**
 * Widened to plain strings so that `includes` accepts any text; the cast in `toPriceType` is sound
 * only because it follows that check.
 */
const PRICE_TYPES = Object.values(PriceType) as string[];

/** The member whose name equals the text exactly; fails otherwise. */
export function toPriceType(text: string): PriceType {
  if (!PRICE_TYPES.includes(text)) throw new TypeError(`Invalid PriceType string: ${text}`);
  return text as PriceType;
}

export class OtherPrice {
  constructor(
    readonly priceType: PriceType,
    readonly price: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The price must already be a number: the text "12" throws instead of being parsed. The type is
   * brought to text and then matched exactly, so "Online" reads and "online" throws. Used through
   * `otherPricesFromJson`, either failure empties the whole list.
   */
  static fromJson(json: JsonMap): OtherPrice {
    const price = json.price;
    if (typeof price !== 'number')
      throw new TypeError(`type '${typeof price}' is not a subtype of type 'num' of "price"`);
    return new OtherPrice(toPriceType(textForm(json.priceType)), price);
  }

  toJson(): JsonMap {
    return { priceType: this.priceType, price: this.price };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/**
 * Doubles as the check on what kind of value may be read at all: texts, lists and maps get an
 * answer, anything else throws.
 */
function isEmptyValue(value: unknown): boolean {
  if (typeof value === 'string' || Array.isArray(value)) return value.length === 0;
  if (isJsonMap(value)) return Object.keys(value).length === 0;
  throw new TypeError(`An other-price list cannot be read from a ${typeof value}`);
}

/**
 * Prices by price type from a list or its JSON text. Absent, empty, "null" and "[]" give an empty
 * list; one element that does not read empties the whole list. A bare number or boolean fails.
 */
export function otherPricesFromJson(value: unknown): OtherPrice[] {
  // Has to come first, because null would make the emptiness check throw.
  if (value == null) return [];
  // Stands outside the try on purpose of its effect: the error for a bare number or boolean
  // reaches the caller, whereas inside the try it would become an empty list.
  if (isEmptyValue(value)) return [];
  if (value === 'null' || value === '[]') return [];
  try {
    let list: unknown = value;
    if (typeof value === 'string') {
      list = JSON.parse(value);
      // Catches what the exact comparisons above miss, such as "[ ]" with a space, which only
      // shows itself as empty once parsed.
      if (list == null || (Array.isArray(list) && list.length === 0)) return [];
    }
    // A map with entries, such as { a: 1 }, passes the emptiness check and ends here as an empty
    // list.
    if (!Array.isArray(list)) return [];
    // With one entry typed "Online" and a second typed "online", the second throws and the result
    // is [], not a list holding the first.
    return list.map((e) => {
      if (!isJsonMap(e)) throw new TypeError('An other price must be an object');
      return OtherPrice.fromJson(e);
    });
  } catch {
    return [];
  }
}

/**
 * An empty list is written as "[]", which the reader above returns as an empty list without
 * parsing, so prices survive the trip to the table and back.
 */
export function otherPricesToJson(prices: readonly OtherPrice[]): string {
  return JSON.stringify(prices.map((p) => p.toJson()));
}
