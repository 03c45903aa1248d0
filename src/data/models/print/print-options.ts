// The per-POS print settings, nested in the POS options under "printOptions" as JSON text.
// When the options carry no print options a new record (the constructor's defaults) is used;
// when they do, every key missing from them takes the reader's default. The two differ only
// for `fontSize` and `optionItemSymbol`.

import { asJsonMap, JsonMap, JsonTypeError } from '../../../utils/json-read';
import { valueEquals } from '../../../utils/value-equality';

export interface PrintOptionsFields {
  /** print the receipt when a dine-in or takeaway order is paid */
  printReceiptOnTransaction: boolean;
  /** print the receipt of an online order */
  printReceiptOnOnlineOrderTransaction: boolean;
  /** print the receipt of a delivery order */
  printReceiptOnDeliveryOrderTransaction: boolean;
  /** open the cash drawer when a transaction completes */
  openCashDrawerOnTransaction: boolean;
  /** carried and stored; no ticket reads it (cancelled lines are always left off receipts) */
  hideCanceledItems: boolean;
  /** print the store logo at the top of the receipt */
  printLogoOnReceipt: boolean;
  /** carried and stored; no ticket reads it */
  hideZeroPriceItems: boolean;
  /** carried and stored; no ticket reads it */
  hideZeroPriceOptionItems: boolean;
  /** print modifiers without their cost on the receipt */
  hideOptionItemPrice: boolean;
  /** leave modifiers that cost nothing off the receipt */
  hideNoCostModifierFromReceipt: boolean;
  /** leave menu items priced zero off guest receipts */
  hideZeroPriceMenuFromGuestReceipts: boolean;
  /** print the ticket number on the receipt */
  printTicketNumberOnReceipt: boolean;
  /** print the ticket number on the order sheet */
  printTicketNumberOnOrderSheet: boolean;
  /** size of the ticket number on the receipt */
  ticketNumberFontSizeOnReceipt: number;
  /** print the order tag on the receipt */
  showTagOnReceipt: boolean;
  /** print store name, address, contacts and logo at the end of the receipt instead of the top */
  printHeaderInfoAtEndOfReceipt: boolean;
  /** leave the card company name of card payments off the receipt */
  hideCardCompanyOnReceipt: boolean;
  /** ask each time whether to print the receipt of a paid dine-in or takeaway order */
  askBeforePrintingReceiptOnTransaction: boolean;
  /** leave each item's unit price off the receipt and the bill */
  hideUnitPriceDetailOnReceipt: boolean;
  /** carried and stored; no ticket reads it (the card company follows `hideCardCompanyOnReceipt`) */
  printCardCompany: boolean;
  /** print the table name in bold on the order sheet */
  tableNameBold: boolean;
  /** size of the table name on the order sheet */
  tableNumberSize: number;
  /** size of item lines on the order sheet */
  fontSize: number;
  /** carried and stored; no ticket reads it */
  optionItemSymbol: string;
  /** print the printer's name on the order sheet */
  printPrinterName: boolean;
  /** print the printer name first and move the order title to the bottom of the order sheet */
  printerNameAtTopOnOrderSheet: boolean;
  /** print a kitchen void notice when a line already sent is voided */
  printOnCancel: boolean;
  /** ask each time whether to print that void notice */
  askBeforePrintingOnCancel: boolean;
  /** group the lines of the order sheet under their category names */
  printItemsByCategory: boolean;
  /** print the customer count on the order sheet */
  printCustomerCount: boolean;
  /** blank lines between items on the order sheet */
  gapBetweenItems: number;
  /** print each unit as its own line instead of one line with a quantity */
  printEachItemSeparatelyOnOrderSheet: boolean;
  /** for items of individual-print printer groups, one sheet with one line per unit instead of one sheet per unit */
  printIndividualItemsInSingleSheet: boolean;
  /** print the customer number ticket for takeaway customers */
  printTicketNumberForCustomer: boolean;
  /** print the sales type on the order sheet */
  printSalesTypeOnOrderSheet: boolean;
  /** sort the order sheet's lines by category */
  sortItemsByCategory: boolean;
  /** category ids in the order used by `sortItemsByCategory` */
  categoriesForSorting: readonly string[];
  /** size of the order tag on the receipt */
  tagSizeOnReceipt: number;
  /** size of the order tag on the order sheet */
  tagSizeOnOrderSheet: number;
  /** size of option lines on the order sheet */
  itemOptionFontSize: number;
  /** give orders random ticket numbers; when off, ticket numbers start from 0001 each day */
  useRandomTicketNumber: boolean;
  /** print the order tag on the order sheet */
  showTagOnOrderSheet: boolean;
  /** also print the order sheet on this POS's own receipt printer */
  printOrderSheetToTerminalReceiptPrinter: boolean;
  /** blank lines at the top of the order sheet */
  topSpaceOnOrderSheet: number;
  /** blank lines at the bottom of the order sheet */
  bottomSpaceOnOrderSheet: number;
  /** print the customer count in a larger size on the order sheet */
  useLargeFontForCustomerCountOnOrderSheet: boolean;
  /** one order sheet per menu item */
  printMenusOneByOneOnOrderSheet: boolean;
  /** print the first modifier above the item name instead of below it */
  showFirstModifierBeforeMenuOnOrderSheet: boolean;
  /** print a kitchen notice when an order moves to another table */
  sendTableMoveInfoToKitchen: boolean;
  /** print no statement when the register opens or closes */
  doNotPrintRegisterStatement: boolean;
  /** keep only the balance and total sales on the register-close statement */
  printSimplifiedRegisterCloseStatement: boolean;
  /** open the drawer on a transaction only when every payment of the order is cash */
  openCashDrawerOnlyOnCashPayment: boolean;
  /** print no statement for cash in and cash out (the drawer still opens) */
  doNotPrintCashInOutStatement: boolean;
  /** print a per-category summary (name, count, amount) on the register-close statement */
  printCategorySummaryOnRegisterClose: boolean;
  /** ask each time whether to print the cancel sheet when a whole order is cancelled */
  askBeforePrintingCancelSheetOnVoidOrder: boolean;
  /** print the cancel sheet when a whole order is cancelled */
  printCancelSheetOnVoidOrder: boolean;
  /** add an other-sales line to the sales summary of the register-close statement */
  printOtherSalesOnRegisterClose: boolean;
  /** print the counted coin total on the register-close statement */
  printCountedCoinsOnRegisterCloseStatement: boolean;
  /** print the counted coin total on the register-open statement */
  printCountedCoinsOnRegisterOpenStatement: boolean;
  /** print the total excluding tax on the guest receipt */
  printExcludingTaxOnReceipt: boolean;
  /** print the item's description as an extra line under its name on the order sheet */
  printItemDescriptionOnOrderSheet: boolean;
  /** leave the total item count off the bottom of the order sheet */
  hideTotalSummaryOnOrderSheet: boolean;
  /** leave the new-order or extra-order heading off the order sheet */
  hideNewOrAddOrderLabelOnOrderSheet: boolean;
  /** print a takeaway heading at the top of the order sheet of a takeaway order */
  showTakeawayHeadingOnOrderSheet: boolean;
  /** carried and stored; absent unless set */
  printLargeTableNumberOnOrderSheet: boolean | null;
}

/** The defaults of a new record. */
const NEW_RECORD: PrintOptionsFields = {
  printReceiptOnTransaction: true,
  printReceiptOnOnlineOrderTransaction: true,
  printReceiptOnDeliveryOrderTransaction: true,
  openCashDrawerOnTransaction: false,
  hideCanceledItems: false,
  printLogoOnReceipt: false,
  hideZeroPriceItems: false,
  hideZeroPriceOptionItems: false,
  hideOptionItemPrice: false,
  hideNoCostModifierFromReceipt: false,
  hideZeroPriceMenuFromGuestReceipts: false,
  printTicketNumberOnReceipt: false,
  printTicketNumberOnOrderSheet: false,
  ticketNumberFontSizeOnReceipt: 3,
  showTagOnReceipt: true,
  printHeaderInfoAtEndOfReceipt: false,
  hideCardCompanyOnReceipt: false,
  askBeforePrintingReceiptOnTransaction: false,
  hideUnitPriceDetailOnReceipt: false,
  printCardCompany: false,
  tableNameBold: false,
  tableNumberSize: 2,
  fontSize: 2,
  optionItemSymbol: '+',
  printPrinterName: false,
  printerNameAtTopOnOrderSheet: false,
  printOnCancel: true,
  askBeforePrintingOnCancel: false,
  printItemsByCategory: false,
  printCustomerCount: false,
  gapBetweenItems: 0,
  printEachItemSeparatelyOnOrderSheet: false,
  printIndividualItemsInSingleSheet: false,
  printTicketNumberForCustomer: false,
  printSalesTypeOnOrderSheet: false,
  sortItemsByCategory: false,
  categoriesForSorting: [],
  tagSizeOnReceipt: 1,
  tagSizeOnOrderSheet: 1,
  itemOptionFontSize: 1,
  useRandomTicketNumber: false,
  showTagOnOrderSheet: true,
  printOrderSheetToTerminalReceiptPrinter: false,
  topSpaceOnOrderSheet: 0,
  bottomSpaceOnOrderSheet: 0,
  useLargeFontForCustomerCountOnOrderSheet: false,
  printMenusOneByOneOnOrderSheet: false,
  showFirstModifierBeforeMenuOnOrderSheet: false,
  sendTableMoveInfoToKitchen: false,
  doNotPrintRegisterStatement: false,
  printSimplifiedRegisterCloseStatement: false,
  openCashDrawerOnlyOnCashPayment: false,
  doNotPrintCashInOutStatement: false,
  printCategorySummaryOnRegisterClose: false,
  askBeforePrintingCancelSheetOnVoidOrder: false,
  printCancelSheetOnVoidOrder: true,
  printOtherSalesOnRegisterClose: false,
  printCountedCoinsOnRegisterCloseStatement: false,
  printCountedCoinsOnRegisterOpenStatement: false,
  printExcludingTaxOnReceipt: false,
  printItemDescriptionOnOrderSheet: false,
  hideTotalSummaryOnOrderSheet: false,
  hideNewOrAddOrderLabelOnOrderSheet: false,
  showTakeawayHeadingOnOrderSheet: true,
  printLargeTableNumberOnOrderSheet: null,
};

/** The defaults of a key missing from stored print options. */
const MISSING_KEY: PrintOptionsFields = { ...NEW_RECORD, fontSize: 1, optionItemSymbol: '' };

const KEYS = Object.keys(NEW_RECORD) as (keyof PrintOptionsFields)[];

type Kind = 'flag' | 'number' | 'text' | 'list' | 'optionalFlag';

const KINDS: Readonly<Record<keyof PrintOptionsFields, Kind>> = {
  printReceiptOnTransaction: 'flag',
  printReceiptOnOnlineOrderTransaction: 'flag',
  printReceiptOnDeliveryOrderTransaction: 'flag',
  openCashDrawerOnTransaction: 'flag',
  hideCanceledItems: 'flag',
  printLogoOnReceipt: 'flag',
  hideZeroPriceItems: 'flag',
  hideZeroPriceOptionItems: 'flag',
  hideOptionItemPrice: 'flag',
  hideNoCostModifierFromReceipt: 'flag',
  hideZeroPriceMenuFromGuestReceipts: 'flag',
  printTicketNumberOnReceipt: 'flag',
  printTicketNumberOnOrderSheet: 'flag',
  ticketNumberFontSizeOnReceipt: 'number',
  showTagOnReceipt: 'flag',
  printHeaderInfoAtEndOfReceipt: 'flag',
  hideCardCompanyOnReceipt: 'flag',
  askBeforePrintingReceiptOnTransaction: 'flag',
  hideUnitPriceDetailOnReceipt: 'flag',
  printCardCompany: 'flag',
  tableNameBold: 'flag',
  tableNumberSize: 'number',
  fontSize: 'number',
  optionItemSymbol: 'text',
  printPrinterName: 'flag',
  printerNameAtTopOnOrderSheet: 'flag',
  printOnCancel: 'flag',
  askBeforePrintingOnCancel: 'flag',
  printItemsByCategory: 'flag',
  printCustomerCount: 'flag',
  gapBetweenItems: 'number',
  printEachItemSeparatelyOnOrderSheet: 'flag',
  printIndividualItemsInSingleSheet: 'flag',
  printTicketNumberForCustomer: 'flag',
  printSalesTypeOnOrderSheet: 'flag',
  sortItemsByCategory: 'flag',
  categoriesForSorting: 'list',
  tagSizeOnReceipt: 'number',
  tagSizeOnOrderSheet: 'number',
  itemOptionFontSize: 'number',
  useRandomTicketNumber: 'flag',
  showTagOnOrderSheet: 'flag',
  printOrderSheetToTerminalReceiptPrinter: 'flag',
  topSpaceOnOrderSheet: 'number',
  bottomSpaceOnOrderSheet: 'number',
  useLargeFontForCustomerCountOnOrderSheet: 'flag',
  printMenusOneByOneOnOrderSheet: 'flag',
  showFirstModifierBeforeMenuOnOrderSheet: 'flag',
  sendTableMoveInfoToKitchen: 'flag',
  doNotPrintRegisterStatement: 'flag',
  printSimplifiedRegisterCloseStatement: 'flag',
  openCashDrawerOnlyOnCashPayment: 'flag',
  doNotPrintCashInOutStatement: 'flag',
  printCategorySummaryOnRegisterClose: 'flag',
  askBeforePrintingCancelSheetOnVoidOrder: 'flag',
  printCancelSheetOnVoidOrder: 'flag',
  printOtherSalesOnRegisterClose: 'flag',
  printCountedCoinsOnRegisterCloseStatement: 'flag',
  printCountedCoinsOnRegisterOpenStatement: 'flag',
  printExcludingTaxOnReceipt: 'flag',
  printItemDescriptionOnOrderSheet: 'flag',
  hideTotalSummaryOnOrderSheet: 'flag',
  hideNewOrAddOrderLabelOnOrderSheet: 'flag',
  showTakeawayHeadingOnOrderSheet: 'flag',
  printLargeTableNumberOnOrderSheet: 'optionalFlag',
};

function wrong(key: string, expected: string, value: unknown): never {
  throw new JsonTypeError(`type '${typeof value}' is not a subtype of type '${expected}' of "${key}"`);
}

function readField(json: JsonMap, key: keyof PrintOptionsFields): unknown {
  const v = json[key];
  if (key === 'useRandomTicketNumber') {
    // Any value: on when its lower-case text is "true".
    return v != null && String(v).toLowerCase() === 'true';
  }
  if (v == null) return MISSING_KEY[key];
  switch (KINDS[key]) {
    case 'flag':
    case 'optionalFlag':
      if (typeof v !== 'boolean') wrong(key, 'bool', v);
      return v;
    case 'number':
      if (typeof v !== 'number' || !Number.isInteger(v)) wrong(key, 'int', v);
      return v;
    case 'text':
      if (typeof v !== 'string') wrong(key, 'String', v);
      return v;
    case 'list':
      if (!Array.isArray(v)) wrong(key, 'List', v);
      return v.map((e) => String(e));
  }
}

export class PrintOptions {
  readonly printReceiptOnTransaction: boolean;
  readonly printReceiptOnOnlineOrderTransaction: boolean;
  readonly printReceiptOnDeliveryOrderTransaction: boolean;
  readonly openCashDrawerOnTransaction: boolean;
  readonly hideCanceledItems: boolean;
  readonly printLogoOnReceipt: boolean;
  readonly hideZeroPriceItems: boolean;
  readonly hideZeroPriceOptionItems: boolean;
  readonly hideOptionItemPrice: boolean;
  readonly hideNoCostModifierFromReceipt: boolean;
  readonly hideZeroPriceMenuFromGuestReceipts: boolean;
  readonly printTicketNumberOnReceipt: boolean;
  readonly printTicketNumberOnOrderSheet: boolean;
  readonly ticketNumberFontSizeOnReceipt: number;
  readonly showTagOnReceipt: boolean;
  readonly printHeaderInfoAtEndOfReceipt: boolean;
  readonly hideCardCompanyOnReceipt: boolean;
  readonly askBeforePrintingReceiptOnTransaction: boolean;
  readonly hideUnitPriceDetailOnReceipt: boolean;
  readonly printCardCompany: boolean;
  readonly tableNameBold: boolean;
  readonly tableNumberSize: number;
  readonly fontSize: number;
  readonly optionItemSymbol: string;
  readonly printPrinterName: boolean;
  readonly printerNameAtTopOnOrderSheet: boolean;
  readonly printOnCancel: boolean;
  readonly askBeforePrintingOnCancel: boolean;
  readonly printItemsByCategory: boolean;
  readonly printCustomerCount: boolean;
  readonly gapBetweenItems: number;
  readonly printEachItemSeparatelyOnOrderSheet: boolean;
  readonly printIndividualItemsInSingleSheet: boolean;
  readonly printTicketNumberForCustomer: boolean;
  readonly printSalesTypeOnOrderSheet: boolean;
  readonly sortItemsByCategory: boolean;
  readonly categoriesForSorting: readonly string[];
  readonly tagSizeOnReceipt: number;
  readonly tagSizeOnOrderSheet: number;
  readonly itemOptionFontSize: number;
  readonly useRandomTicketNumber: boolean;
  readonly showTagOnOrderSheet: boolean;
  readonly printOrderSheetToTerminalReceiptPrinter: boolean;
  readonly topSpaceOnOrderSheet: number;
  readonly bottomSpaceOnOrderSheet: number;
  readonly useLargeFontForCustomerCountOnOrderSheet: boolean;
  readonly printMenusOneByOneOnOrderSheet: boolean;
  readonly showFirstModifierBeforeMenuOnOrderSheet: boolean;
  readonly sendTableMoveInfoToKitchen: boolean;
  readonly doNotPrintRegisterStatement: boolean;
  readonly printSimplifiedRegisterCloseStatement: boolean;
  readonly openCashDrawerOnlyOnCashPayment: boolean;
  readonly doNotPrintCashInOutStatement: boolean;
  readonly printCategorySummaryOnRegisterClose: boolean;
  readonly askBeforePrintingCancelSheetOnVoidOrder: boolean;
  readonly printCancelSheetOnVoidOrder: boolean;
  readonly printOtherSalesOnRegisterClose: boolean;
  readonly printCountedCoinsOnRegisterCloseStatement: boolean;
  readonly printCountedCoinsOnRegisterOpenStatement: boolean;
  readonly printExcludingTaxOnReceipt: boolean;
  readonly printItemDescriptionOnOrderSheet: boolean;
  readonly hideTotalSummaryOnOrderSheet: boolean;
  readonly hideNewOrAddOrderLabelOnOrderSheet: boolean;
  readonly showTakeawayHeadingOnOrderSheet: boolean;
  readonly printLargeTableNumberOnOrderSheet: boolean | null;

  /** Every field optional, with the defaults of a new record. */
  constructor(fields: Partial<PrintOptionsFields> = {}) {
    const all = { ...NEW_RECORD, ...definedOnly(fields) };
    this.printReceiptOnTransaction = all.printReceiptOnTransaction;
    this.printReceiptOnOnlineOrderTransaction = all.printReceiptOnOnlineOrderTransaction;
    this.printReceiptOnDeliveryOrderTransaction = all.printReceiptOnDeliveryOrderTransaction;
    this.openCashDrawerOnTransaction = all.openCashDrawerOnTransaction;
    this.hideCanceledItems = all.hideCanceledItems;
    this.printLogoOnReceipt = all.printLogoOnReceipt;
    this.hideZeroPriceItems = all.hideZeroPriceItems;
    this.hideZeroPriceOptionItems = all.hideZeroPriceOptionItems;
    this.hideOptionItemPrice = all.hideOptionItemPrice;
    this.hideNoCostModifierFromReceipt = all.hideNoCostModifierFromReceipt;
    this.hideZeroPriceMenuFromGuestReceipts = all.hideZeroPriceMenuFromGuestReceipts;
    this.printTicketNumberOnReceipt = all.printTicketNumberOnReceipt;
    this.printTicketNumberOnOrderSheet = all.printTicketNumberOnOrderSheet;
    this.ticketNumberFontSizeOnReceipt = all.ticketNumberFontSizeOnReceipt;
    this.showTagOnReceipt = all.showTagOnReceipt;
    this.printHeaderInfoAtEndOfReceipt = all.printHeaderInfoAtEndOfReceipt;
    this.hideCardCompanyOnReceipt = all.hideCardCompanyOnReceipt;
    this.askBeforePrintingReceiptOnTransaction = all.askBeforePrintingReceiptOnTransaction;
    this.hideUnitPriceDetailOnReceipt = all.hideUnitPriceDetailOnReceipt;
    this.printCardCompany = all.printCardCompany;
    this.tableNameBold = all.tableNameBold;
    this.tableNumberSize = all.tableNumberSize;
    this.fontSize = all.fontSize;
    this.optionItemSymbol = all.optionItemSymbol;
    this.printPrinterName = all.printPrinterName;
    this.printerNameAtTopOnOrderSheet = all.printerNameAtTopOnOrderSheet;
    this.printOnCancel = all.printOnCancel;
    this.askBeforePrintingOnCancel = all.askBeforePrintingOnCancel;
    this.printItemsByCategory = all.printItemsByCategory;
    this.printCustomerCount = all.printCustomerCount;
    this.gapBetweenItems = all.gapBetweenItems;
    this.printEachItemSeparatelyOnOrderSheet = all.printEachItemSeparatelyOnOrderSheet;
    this.printIndividualItemsInSingleSheet = all.printIndividualItemsInSingleSheet;
    this.printTicketNumberForCustomer = all.printTicketNumberForCustomer;
    this.printSalesTypeOnOrderSheet = all.printSalesTypeOnOrderSheet;
    this.sortItemsByCategory = all.sortItemsByCategory;
    this.categoriesForSorting = [...all.categoriesForSorting];
    this.tagSizeOnReceipt = all.tagSizeOnReceipt;
    this.tagSizeOnOrderSheet = all.tagSizeOnOrderSheet;
    this.itemOptionFontSize = all.itemOptionFontSize;
    this.useRandomTicketNumber = all.useRandomTicketNumber;
    this.showTagOnOrderSheet = all.showTagOnOrderSheet;
    this.printOrderSheetToTerminalReceiptPrinter = all.printOrderSheetToTerminalReceiptPrinter;
    this.topSpaceOnOrderSheet = all.topSpaceOnOrderSheet;
    this.bottomSpaceOnOrderSheet = all.bottomSpaceOnOrderSheet;
    this.useLargeFontForCustomerCountOnOrderSheet = all.useLargeFontForCustomerCountOnOrderSheet;
    this.printMenusOneByOneOnOrderSheet = all.printMenusOneByOneOnOrderSheet;
    this.showFirstModifierBeforeMenuOnOrderSheet = all.showFirstModifierBeforeMenuOnOrderSheet;
    this.sendTableMoveInfoToKitchen = all.sendTableMoveInfoToKitchen;
    this.doNotPrintRegisterStatement = all.doNotPrintRegisterStatement;
    this.printSimplifiedRegisterCloseStatement = all.printSimplifiedRegisterCloseStatement;
    this.openCashDrawerOnlyOnCashPayment = all.openCashDrawerOnlyOnCashPayment;
    this.doNotPrintCashInOutStatement = all.doNotPrintCashInOutStatement;
    this.printCategorySummaryOnRegisterClose = all.printCategorySummaryOnRegisterClose;
    this.askBeforePrintingCancelSheetOnVoidOrder = all.askBeforePrintingCancelSheetOnVoidOrder;
    this.printCancelSheetOnVoidOrder = all.printCancelSheetOnVoidOrder;
    this.printOtherSalesOnRegisterClose = all.printOtherSalesOnRegisterClose;
    this.printCountedCoinsOnRegisterCloseStatement = all.printCountedCoinsOnRegisterCloseStatement;
    this.printCountedCoinsOnRegisterOpenStatement = all.printCountedCoinsOnRegisterOpenStatement;
    this.printExcludingTaxOnReceipt = all.printExcludingTaxOnReceipt;
    this.printItemDescriptionOnOrderSheet = all.printItemDescriptionOnOrderSheet;
    this.hideTotalSummaryOnOrderSheet = all.hideTotalSummaryOnOrderSheet;
    this.hideNewOrAddOrderLabelOnOrderSheet = all.hideNewOrAddOrderLabelOnOrderSheet;
    this.showTakeawayHeadingOnOrderSheet = all.showTakeawayHeadingOnOrderSheet;
    this.printLargeTableNumberOnOrderSheet = all.printLargeTableNumberOnOrderSheet;
  }

  /** Reads stored print options; a value of the wrong type fails. */
  static fromJson(value: unknown): PrintOptions {
    const json = asJsonMap(value, 'PrintOptions');
    const fields = {} as Record<string, unknown>;
    for (const key of KEYS) fields[key] = readField(json, key);
    return new PrintOptions(fields as unknown as PrintOptionsFields);
  }

  /** The 65 keys in order; `printLargeTableNumberOnOrderSheet` only when set. */
  toJson(): JsonMap {
    const json: JsonMap = {};
    for (const key of KEYS) {
      const v = this[key];
      if (key === 'printLargeTableNumberOnOrderSheet' && v === null) continue;
      json[key] = Array.isArray(v) ? [...v] : v;
    }
    return json;
  }

  copyWith(changes: Partial<PrintOptionsFields> = {}): PrintOptions {
    const current = {} as Record<string, unknown>;
    for (const key of KEYS) current[key] = this[key];
    return new PrintOptions({ ...(current as unknown as PrintOptionsFields), ...definedOnly(changes) });
  }

  equals(other: unknown): boolean {
    return other instanceof PrintOptions && KEYS.every((k) => valueEquals(other[k], this[k]));
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

function definedOnly<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
