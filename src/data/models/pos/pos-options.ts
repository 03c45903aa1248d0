// The per-terminal settings that every POS record carries. Stored and exchanged as one JSON
// object whose nested option records are JSON texts, not nested objects. The reader accepts the
// back office's booleans, 0/1 and texts, and never fails on a missing key.

import { asJsonMap, isJsonMap, JsonMap, JsonTypeError } from '../../../utils/json-read';
import { toPlainText } from '../../../utils/plain-map-text';
import { valueEquals } from '../../../utils/value-equality';
import { DualScreenOptions } from '../dual/dual-screen-options';
import { LinklyOptions } from '../linkly/linkly-options';
import { MembershipOptions } from '../member/membership-options';
import { SalesOptions } from '../order/sales-options';
import { PrintOptions } from '../print/print-options';
import { SciOptions } from '../sci/sci-options';
import { TyroOptions } from '../tyro/tyro-options';
import { BarcodeInputMethod, parseBarcodeInputMethod, TableOrderQrMode, TableOrderQrModes } from './device-enums';

/**
 * Serves as the default, as the list of permitted notes and as the output order of
 * parseQuickPayDenominations. Adding a value here changes all three at once.
 */
export const DEFAULT_QUICK_PAY_DENOMINATIONS: readonly number[] = [10, 20, 50, 100];

/**
 * A new field must also be added to NO_OPTIONS and to the class, which the compiler enforces. It
 * does not enforce the matching entries in fromJson and toJson: a field left out there silently
 * falls back to its default on reading, or is lost on writing.
 */
export interface PosOptionsFields {
  receiptPrinterId: string;
  language: string;
  printReceiptOnTransaction: boolean;
  openCashDrawerOnTransaction: boolean;
  enablePayment: boolean;
  enableMultiplePos: boolean;
  tyroOptions: TyroOptions | null;
  linklyOptions: LinklyOptions | null;
  sciOptions: SciOptions | null;
  printOptions: PrintOptions | null;
  salesOptions: SalesOptions | null;
  dualScreenOptions: DualScreenOptions | null;
  membershipOptions: MembershipOptions | null;
  /**
   * Values below 10 are replaced only by the reader; the constructor and copyWith store whatever
   * number they are given.
   */
  menuItemFontSize: number;
  enableOriginalItemName: boolean;
  enableRightSideOrderView: boolean;
  enableTableOption: boolean;
  enableTableFirstUse: boolean;
  enableTableManualClose: boolean;
  enablePromotions: boolean;
  enableTableTimeBasedBorderColor: boolean;
  /**
   * Colours are unsigned 32-bit ARGB integers, for example 4294901760 for 0xffff0000; null means
   * no colour is set.
   */
  tableTimeColor30Min: number | null;
  tableTimeColor60Min: number | null;
  tableTimeColor90Min: number | null;
  tableTimeColor120Min: number | null;
  tableTimeColor150Min: number | null;
  tableTimeColor180Min: number | null;
  enableStaffMode: boolean;
  barcodeInputMethod: BarcodeInputMethod;
  useMenuImage: boolean;
  enableMenuManagement: boolean;
  enableSalesRecovery: boolean;
  useOpenTillButton: boolean;
  showMenuPrice: boolean;
  saveCashDrawerHistory: boolean;
  enableCustomDefaultCashAmount: boolean;
  quickPayDenominations: readonly number[];
  enableAutoCloseEmptyTable: boolean;
  enableOrderDetailInTableSelection: boolean;
  tableOrderQrMode: TableOrderQrMode;
  enableStockIn: boolean;
  enableWasteManagement: boolean;
  kioskLayoutMode: string | null;
  themePrimaryColorValue: number | null;
  kioskIdleTimeoutSeconds: number | null;
}

/** The options of a POS that has none at all: every nested record, colour and kiosk field none. */
const NO_OPTIONS: PosOptionsFields = {
  receiptPrinterId: '',
  language: 'English',
  printReceiptOnTransaction: false,
  openCashDrawerOnTransaction: false,
  enablePayment: false,
  enableMultiplePos: false,
  tyroOptions: null,
  linklyOptions: null,
  sciOptions: null,
  printOptions: null,
  salesOptions: null,
  dualScreenOptions: null,
  membershipOptions: null,
  menuItemFontSize: 12,
  enableOriginalItemName: false,
  enableRightSideOrderView: false,
  enableTableOption: false,
  enableTableFirstUse: false,
  enableTableManualClose: false,
  enablePromotions: false,
  enableTableTimeBasedBorderColor: true,
  tableTimeColor30Min: null,
  tableTimeColor60Min: null,
  tableTimeColor90Min: null,
  tableTimeColor120Min: null,
  tableTimeColor150Min: null,
  tableTimeColor180Min: null,
  enableStaffMode: false,
  barcodeInputMethod: BarcodeInputMethod.camera,
  useMenuImage: false,
  enableMenuManagement: false,
  enableSalesRecovery: false,
  useOpenTillButton: false,
  showMenuPrice: false,
  saveCashDrawerHistory: false,
  enableCustomDefaultCashAmount: false,
  quickPayDenominations: DEFAULT_QUICK_PAY_DENOMINATIONS,
  enableAutoCloseEmptyTable: false,
  enableOrderDetailInTableSelection: false,
  tableOrderQrMode: TableOrderQrMode.temporary,
  enableStockIn: false,
  enableWasteManagement: false,
  kioskLayoutMode: null,
  themePrimaryColorValue: null,
  kioskIdleTimeoutSeconds: null,
};

/**
 * Drives the constructor, copyWith and equals, so a field present in NO_OPTIONS is defaulted,
 * copied and compared without further code. It holds names at runtime, which the interface alone
 * cannot supply.
 */
const KEYS = Object.keys(NO_OPTIONS) as (keyof PosOptionsFields)[];

/**
 * The const assertion keeps the literal names, so fromJson can use them as typed keys when it
 * collects the colours.
 */
const COLOR_KEYS = [
  'tableTimeColor30Min',
  'tableTimeColor60Min',
  'tableTimeColor90Min',
  'tableTimeColor120Min',
  'tableTimeColor150Min',
  'tableTimeColor180Min',
] as const;

/**
 * Strings pass through untouched, surrounding spaces included; callers that tolerate spaces trim
 * the result themselves.
 */
function textForm(value: unknown): string {
  return typeof value === 'string' ? value : toPlainText(value);
}

/** Flag A: the text form is "1" or "true" in any case; anything else false. */
function flagA(value: unknown): boolean {
  if (value === undefined || value === null) return false;
  const t = textForm(value);
  // There is no trimming here, so ' TRUE ' is false, unlike in flagB. The number 1 arrives as the
  // text "1" and counts as true.
  return t === '1' || t.toLowerCase() === 'true';
}

/** Flag B: a boolean as it is; a trimmed text "true" (any case) or "1"; the number 1. */
function flagB(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'string') {
    const t = value.trim();
    return t === '1' || t.toLowerCase() === 'true';
  }
  // JavaScript has one number type, so 1.0 and 1 are the same value; 2 or 0.5 gives false.
  if (typeof value === 'number') return value === 1;
  return false;
}

/**
 * Wraps an integer into the range 0 to 2^32 - 1. The remainder operator keeps the sign of its left
 * side, hence the added 2^32 and the second remainder: -65536 stays -65536, becomes 4294901760
 * after the addition, and that is 0xffff0000. Signed and unsigned spellings of a colour therefore
 * compare equal. Bitwise operators would not do, since most of them return signed 32-bit results.
 */
function toArgb(n: number): number {
  return ((n % 2 ** 32) + 2 ** 32) % 2 ** 32;
}

/** A colour as its 32-bit ARGB integer: an integer, "#RRGGBB", "#AARRGGBB" or decimal text; else none. */
export function parseColor(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isInteger(value) ? toArgb(value) : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  if (text.startsWith('#')) {
    const rest = text.slice(1);
    // Checked before parsing because parseInt stops quietly at the first bad character and would
    // turn '#12GG00' into 0x12.
    if (!/^[0-9a-fA-F]+$/.test(rest)) return null;
    const n = Number.parseInt(rest, 16);
    // Six digits carry no alpha, so full opacity is added: '#112233' becomes 0xff000000 + 0x112233
    // = 0xff112233. Eight digits already start with their alpha, and any other length is refused.
    if (rest.length === 6) return toArgb(0xff000000 + n);
    if (rest.length === 8) return toArgb(n);
    return null;
  }
  // Without the '#', digits are read as decimal: '112233' is the number 112233, not a hex colour,
  // and 'FF0000' gives null.
  if (!/^[+-]?\d+$/.test(text)) return null;
  return toArgb(Number(text));
}

/** The allowed notes 10, 20, 50, 100 that the value lists, in that order, each once. */
export function parseQuickPayDenominations(value: unknown): number[] {
  let list: unknown = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      // A fresh copy is returned so that a caller changing its list cannot alter the shared
      // defaults.
      return [...DEFAULT_QUICK_PAY_DENOMINATIONS];
    }
  }
  // Applies to decoded text as well, so '{"a":1}' and a missing value both end at the defaults. An
  // empty array passes on and yields an empty result.
  if (!Array.isArray(list)) return [...DEFAULT_QUICK_PAY_DENOMINATIONS];
  const found = new Set<number>();
  for (const e of list) {
    let n: number | null = null;
    if (typeof e === 'number' && Number.isInteger(e)) n = e;
    else if (typeof e === 'string' && /^[+-]?\d+$/.test(e.trim())) n = Number(e.trim());
    // Unknown notes are skipped one by one and do not spoil the rest of the list; the set removes
    // duplicates.
    if (n !== null && DEFAULT_QUICK_PAY_DENOMINATIONS.includes(n)) found.add(n);
  }
  // Filtering the constant, not the input, gives the fixed order. For [100, 20, 20, '50', 5] the
  // set holds 100, 20 and 50, and the result is [20, 50, 100].
  return DEFAULT_QUICK_PAY_DENOMINATIONS.filter((n) => found.has(n));
}

function fontSize(value: unknown): number {
  if (value === undefined || value === null) return 12;
  const t = textForm(value).trim();
  // The pattern admits plain decimals and exponents only. Number alone would also accept forms
  // such as '0x10', which would pass the lower limit as 16.
  const n = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t) ? Number(t) : Number.NaN;
  // Too small a size is treated like an unreadable one: '8' and 'big' both give 12. No upper limit
  // is applied.
  return Number.isNaN(n) || n < 10 ? 12 : n;
}

/** A nested record stored as JSON text: a present value must be text decoding to an object. */
function nestedText<T>(json: JsonMap, key: string, read: (map: JsonMap) => T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new JsonTypeError(`"${key}" must be JSON text, got ${isJsonMap(v) ? 'an object' : typeof v}`);
  const decoded: unknown = JSON.parse(v);
  if (!isJsonMap(decoded)) throw new JsonTypeError(`"${key}" does not hold a JSON object`);
  return read(decoded);
}

/**
 * A missing or null value takes the fallback; a present value of another type throws instead of
 * being converted. The empty text counts as present and is kept.
 */
function requiredText(json: JsonMap, key: string, fallback: string): string {
  const v = json[key];
  if (v === undefined || v === null) return fallback;
  if (typeof v !== 'string') throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'String' of "${key}"`);
  return v;
}

function readDualScreenOptions(value: unknown): DualScreenOptions | null {
  // The text 'null' must be caught here because toJson writes exactly that when there is no
  // dual-screen record.
  if (value === undefined || value === null || value === '' || value === 'null') return null;
  if (typeof value === 'string') {
    const decoded: unknown = JSON.parse(value);
    return DualScreenOptions.fromJson(asJsonMap(decoded, 'dualScreenOptions'));
  }
  if (isJsonMap(value)) return DualScreenOptions.fromJson(value);
  // A present value of another kind, such as the number 7, still counts as having options, so it
  // gives a default record and not null.
  return new DualScreenOptions();
}

/**
 * Holds the settings as readonly fields; a change is made by building a new instance through
 * copyWith. The exclamation marks are needed because the constructor fills the fields with
 * Object.assign, which the compiler cannot follow. Removing that call would leave them undefined
 * without a type error.
 */
export class PosOptions implements PosOptionsFields {
  readonly receiptPrinterId!: string;
  readonly language!: string;
  readonly printReceiptOnTransaction!: boolean;
  readonly openCashDrawerOnTransaction!: boolean;
  readonly enablePayment!: boolean;
  readonly enableMultiplePos!: boolean;
  /**
   * Null occurs on instances built directly or by fromPosValue without options. After fromJson
   * this record is present, as are the Linkly, print, sales and membership ones.
   */
  readonly tyroOptions!: TyroOptions | null;
  readonly linklyOptions!: LinklyOptions | null;
  readonly sciOptions!: SciOptions | null;
  readonly printOptions!: PrintOptions | null;
  readonly salesOptions!: SalesOptions | null;
  readonly dualScreenOptions!: DualScreenOptions | null;
  readonly membershipOptions!: MembershipOptions | null;
  readonly menuItemFontSize!: number;
  readonly enableOriginalItemName!: boolean;
  readonly enableRightSideOrderView!: boolean;
  readonly enableTableOption!: boolean;
  readonly enableTableFirstUse!: boolean;
  readonly enableTableManualClose!: boolean;
  readonly enablePromotions!: boolean;
  readonly enableTableTimeBasedBorderColor!: boolean;
  readonly tableTimeColor30Min!: number | null;
  readonly tableTimeColor60Min!: number | null;
  readonly tableTimeColor90Min!: number | null;
  readonly tableTimeColor120Min!: number | null;
  readonly tableTimeColor150Min!: number | null;
  readonly tableTimeColor180Min!: number | null;
  readonly enableStaffMode!: boolean;
  readonly barcodeInputMethod!: BarcodeInputMethod;
  readonly useMenuImage!: boolean;
  readonly enableMenuManagement!: boolean;
  readonly enableSalesRecovery!: boolean;
  readonly useOpenTillButton!: boolean;
  readonly showMenuPrice!: boolean;
  readonly saveCashDrawerHistory!: boolean;
  readonly enableCustomDefaultCashAmount!: boolean;
  readonly quickPayDenominations!: readonly number[];
  readonly enableAutoCloseEmptyTable!: boolean;
  readonly enableOrderDetailInTableSelection!: boolean;
  readonly tableOrderQrMode!: TableOrderQrMode;
  readonly enableStockIn!: boolean;
  readonly enableWasteManagement!: boolean;
  readonly kioskLayoutMode!: string | null;
  readonly themePrimaryColorValue!: number | null;
  readonly kioskIdleTimeoutSeconds!: number | null;

  /** Fields not given take the values of a POS without options. */
  constructor(fields: Partial<PosOptionsFields> = {}) {
    // Works on a copy, since NO_OPTIONS is shared by every instance and writing to it would change
    // later defaults.
    const all: PosOptionsFields = { ...NO_OPTIONS };
    for (const key of KEYS) {
      // Testing for undefined, not for null, lets a caller set a nullable field to null
      // explicitly, while a key passed as undefined still gets its default.
      if (fields[key] !== undefined) (all as unknown as Record<string, unknown>)[key] = fields[key];
    }
    // The list is copied so that later changes to the caller's array, or to the shared default, do
    // not reach this instance. Nested records are not copied and stay shared with the caller.
    Object.assign(this, all, { quickPayDenominations: [...all.quickPayDenominations] });
  }

  /** The options of a POS that has none. */
  static noOptions(): PosOptions {
    return new PosOptions();
  }

  /**
   * The options of a newly registered terminal: those of a POS without options, with sales
   * recovery on and the default sales options (prepaid payments only where the store sells gift cards).
   */
  static forNewTerminal(storeUsesGiftCards: boolean): PosOptions {
    // The nested records other than salesOptions stay null here. Once these options are written
    // and read again with fromJson, the Tyro, Linkly, print and membership ones come back as
    // default instances.
    return new PosOptions({
      enableSalesRecovery: true,
      salesOptions: new SalesOptions({ usePrepaidPaymentSystem: storeUsesGiftCards }),
    });
  }

  /** Reads an options object; fails where a nested record is not JSON text of an object, or on a non-text printer id or language. */
  static fromJson(value: unknown): PosOptions {
    const json = asJsonMap(value, 'PosOptions');
    const colors: Partial<PosOptionsFields> = {};
    // Each colour is set, to null when its key is missing or unreadable, so a bad colour never
    // makes the read fail.
    for (const key of COLOR_KEYS) colors[key] = parseColor(json[key]);
    const timeout = json['kioskIdleTimeoutSeconds'];
    // A missing timeout becomes the empty text, which fails the digit pattern below and so ends as
    // null. The text '90' gives 90.
    const timeoutText = timeout == null ? '' : textForm(timeout).trim();
    // Missing nested records become default instances through ??, which keeps them non-null for
    // readers. The border-colour flag is looked up with Object.hasOwn because a missing key means
    // true, while a null under that key means false. Stock-in and waste management use flagB, the
    // other flags flagA; swapping the two would change how padded texts are read.
    return new PosOptions({
      receiptPrinterId: requiredText(json, 'receiptPrinterId', ''),
      language: requiredText(json, 'language', 'English'),
      printReceiptOnTransaction: flagA(json['printReceiptOnTransaction']),
      openCashDrawerOnTransaction: flagA(json['openCashDrawerOnTransaction']),
      enablePayment: flagA(json['enablePayment']),
      enableMultiplePos: flagA(json['enableMultiplePos']),
      tyroOptions: nestedText(json, 'tyroOptions', TyroOptions.fromJson) ?? new TyroOptions(),
      linklyOptions: nestedText(json, 'linklyOptions', LinklyOptions.fromJson) ?? new LinklyOptions(),
      sciOptions: SciOptions.fromStored(json['sciOptions']),
      printOptions: nestedText(json, 'printOptions', PrintOptions.fromJson) ?? new PrintOptions(),
      salesOptions: nestedText(json, 'salesOptions', SalesOptions.fromJson) ?? new SalesOptions(),
      dualScreenOptions: readDualScreenOptions(json['dualScreenOptions']),
      membershipOptions: nestedText(json, 'membershipOptions', MembershipOptions.fromJson) ?? new MembershipOptions(),
      menuItemFontSize: fontSize(json['menuItemFontSize']),
      enableOriginalItemName: flagA(json['enableOriginalItemName']),
      enableRightSideOrderView: flagA(json['enableRightSideOrderView']),
      enableTableOption: flagA(json['enableTableOption']),
      enableTableFirstUse: flagA(json['enableTableFirstUse']),
      enableTableManualClose: flagA(json['enableTableManualClose']),
      enablePromotions: flagA(json['enablePromotions']),
      enableTableTimeBasedBorderColor: Object.hasOwn(json, 'enableTableTimeBasedBorderColor')
        ? flagA(json['enableTableTimeBasedBorderColor'])
        : true,
      ...colors,
      enableStaffMode: flagA(json['enableStaffMode']),
      barcodeInputMethod: parseBarcodeInputMethod(json['barcodeInputMethod']),
      useMenuImage: flagA(json['useMenuImage']),
      enableMenuManagement: flagA(json['enableMenuManagement']),
      enableSalesRecovery: flagA(json['enableSalesRecovery']),
      useOpenTillButton: flagA(json['useOpenTillButton']),
      showMenuPrice: flagA(json['showMenuPrice']),
      saveCashDrawerHistory: flagA(json['saveCashDrawerHistory']),
      enableCustomDefaultCashAmount: flagA(json['enableCustomDefaultCashAmount']),
      quickPayDenominations: parseQuickPayDenominations(json['quickPayDenominations']),
      enableAutoCloseEmptyTable: flagA(json['enableAutoCloseEmptyTable']),
      enableOrderDetailInTableSelection: flagA(json['enableOrderDetailInTableSelection']),
      tableOrderQrMode: TableOrderQrModes.fromName(json['tableOrderQrMode']),
      enableStockIn: flagB(json['enableStockIn']),
      enableWasteManagement: flagB(json['enableWasteManagement']),
      kioskLayoutMode: json['kioskLayoutMode'] == null ? null : textForm(json['kioskLayoutMode']),
      themePrimaryColorValue: parseColor(json['themePrimaryColorValue']),
      kioskIdleTimeoutSeconds: /^[+-]?\d+$/.test(timeoutText) ? Number(timeoutText) : null,
    });
  }

  /**
   * The options of a POS record's "options" value: JSON text or an object is read; absent, null,
   * the empty text, "null" and any other kind give the options of a POS without options.
   */
  static fromPosValue(value: unknown): PosOptions {
    // These values return before fromJson is reached, so all nested records are null. The text
    // '{}' does reach fromJson and therefore gets default records instead.
    if (value === undefined || value === null || value === '' || value === 'null') return PosOptions.noOptions();
    // Malformed text is not absorbed: JSON.parse throws and the caller receives the error.
    if (typeof value === 'string') return PosOptions.fromJson(JSON.parse(value));
    if (isJsonMap(value)) return PosOptions.fromJson(value);
    return PosOptions.noOptions();
  }

  /**
   * Writes the shape that fromJson reads: nested records and the quick-pay list become JSON texts,
   * colours stay numbers. A null Tyro, Linkly, print, sales or membership record is written as
   * null and reads back as a default instance, so an instance holding such nulls does not equal
   * itself after a round trip.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      receiptPrinterId: this.receiptPrinterId,
      language: this.language,
      printReceiptOnTransaction: this.printReceiptOnTransaction,
      openCashDrawerOnTransaction: this.openCashDrawerOnTransaction,
      enablePayment: this.enablePayment,
      enableMultiplePos: this.enableMultiplePos,
      tyroOptions: this.tyroOptions === null ? null : JSON.stringify(this.tyroOptions.toJson()),
      linklyOptions: this.linklyOptions === null ? null : JSON.stringify(this.linklyOptions.toJson()),
    };
    // Left out entirely when null, not written as null. Adding it between the two blocks places
    // its key right after linklyOptions in the output.
    if (this.sciOptions !== null) json['sciOptions'] = JSON.stringify(this.sciOptions.toJson());
    Object.assign(json, {
      printOptions: this.printOptions === null ? null : JSON.stringify(this.printOptions.toJson()),
      salesOptions: this.salesOptions === null ? null : JSON.stringify(this.salesOptions.toJson()),
      dualScreenOptions: this.dualScreenOptions === null ? 'null' : JSON.stringify(this.dualScreenOptions.toJson()),
      membershipOptions: this.membershipOptions === null ? null : this.membershipOptions.toJsonString(),
      menuItemFontSize: this.menuItemFontSize,
      enableOriginalItemName: this.enableOriginalItemName,
      enableRightSideOrderView: this.enableRightSideOrderView,
      enableTableOption: this.enableTableOption,
      enableTableFirstUse: this.enableTableFirstUse,
      enableTableManualClose: this.enableTableManualClose,
      enablePromotions: this.enablePromotions,
      enableTableTimeBasedBorderColor: this.enableTableTimeBasedBorderColor,
      tableTimeColor30Min: this.tableTimeColor30Min,
      tableTimeColor60Min: this.tableTimeColor60Min,
      tableTimeColor90Min: this.tableTimeColor90Min,
      tableTimeColor120Min: this.tableTimeColor120Min,
      tableTimeColor150Min: this.tableTimeColor150Min,
      tableTimeColor180Min: this.tableTimeColor180Min,
      enableStaffMode: this.enableStaffMode,
      barcodeInputMethod: this.barcodeInputMethod,
      useMenuImage: this.useMenuImage,
      enableMenuManagement: this.enableMenuManagement,
      enableSalesRecovery: this.enableSalesRecovery,
      useOpenTillButton: this.useOpenTillButton,
      showMenuPrice: this.showMenuPrice,
      saveCashDrawerHistory: this.saveCashDrawerHistory,
      enableCustomDefaultCashAmount: this.enableCustomDefaultCashAmount,
      quickPayDenominations: JSON.stringify(this.quickPayDenominations),
      enableAutoCloseEmptyTable: this.enableAutoCloseEmptyTable,
      enableOrderDetailInTableSelection: this.enableOrderDetailInTableSelection,
      tableOrderQrMode: this.tableOrderQrMode,
      enableStockIn: this.enableStockIn,
      enableWasteManagement: this.enableWasteManagement,
    });
    // The kiosk keys appear only when set. The tests are against null, so a timeout of 0 or a
    // colour of 0 is still written.
    if (this.kioskLayoutMode !== null) json['kioskLayoutMode'] = this.kioskLayoutMode;
    if (this.themePrimaryColorValue !== null) json['themePrimaryColorValue'] = this.themePrimaryColorValue;
    if (this.kioskIdleTimeoutSeconds !== null) json['kioskIdleTimeoutSeconds'] = this.kioskIdleTimeoutSeconds;
    return json;
  }

  /**
   * A copy; an argument left out or given as null keeps the current value, so a copy cannot clear
   * a nested record or a colour. The fields not listed here are always copied unchanged.
   */
  copyWith(
    changes: Partial<
      Omit<
        PosOptionsFields,
        | 'language'
        | 'printReceiptOnTransaction'
        | 'openCashDrawerOnTransaction'
        | 'enablePayment'
        | 'enableMultiplePos'
        | 'enableOriginalItemName'
        | 'enableStaffMode'
        | 'enableMenuManagement'
        | 'enableSalesRecovery'
        | 'kioskLayoutMode'
        | 'themePrimaryColorValue'
        | 'kioskIdleTimeoutSeconds'
      >
    > = {},
  ): PosOptions {
    const fields = {} as Record<string, unknown>;
    for (const key of KEYS) {
      const given = (changes as Record<string, unknown>)[key];
      // The ?? operator falls back only on null and undefined, so false, 0 and the empty text do
      // replace the current value. Passing enablePromotions: false switches promotions off,
      // whereas tyroOptions: null keeps the existing record.
      fields[key] = given ?? this[key];
    }
    // The constructor copies the quick-pay list again, so the two instances do not share it;
    // unchanged nested records are shared between them.
    return new PosOptions(fields as unknown as PosOptionsFields);
  }

  /**
   * Requires a PosOptions instance, so a plain object with the same fields is not equal. Every
   * field takes part, and valueEquals decides each pair.
   */
  equals(other: unknown): boolean {
    return other instanceof PosOptions && KEYS.every((k) => valueEquals(other[k], this[k]));
  }

  /**
   * The text can be handed to fromPosValue, with null records changing on the way as they do for
   * toJson.
   */
  toString(): string {
    return JSON.stringify(this.toJson());
  }
}
