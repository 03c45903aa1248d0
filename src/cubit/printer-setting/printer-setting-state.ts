// What every printer settings screen shows: the store's printers, this terminal's receipt printer,
// the printer groups and the working state of the printer group screens. Immutable; every change
// makes a new value through copyWith.
import type { POS } from '../../data/models/pos/pos';
import type { Printer } from '../../data/models/print/printer';
import type { Category } from '../../data/models/category/category';
import type { Message } from '../../data/services/remote/api-exception';
import { valueEquals } from '../../utils/value-equality';

/**
 * Holds the values of the printer settings screens as one frozen object that is replaced, not
 * edited. This interface lists the stored fields, INITIAL gives each a starting value, and the
 * keys of INITIAL drive both the copying in copyWith and the reading in fields(). Equality goes
 * through props, which turns sets, the message and the date into plain comparable values first. A
 * maintainer adding a field has to add it to the interface, INITIAL, the class and, if a change in
 * it should count as a new state, props.
 */
export interface PrinterSettingFields {
  pos: POS | null;
  isLoading: boolean;
  isError: boolean;
  printers: readonly Printer[];
  printerCategories: readonly Category[];
  allPrinterGroupCategories: readonly Category[];
  tempPrinter: Printer | null;
  selectedPrinterCategories: readonly Category[];
  selectedPrinterCategory: Category | null;
  selectedItemIds: ReadonlySet<string>;
  initialItemIds: ReadonlySet<string> | null;
  receiptPrinterId: string;
  message: Message | null;
  lastUpdated: Date | null;
}

/**
 * The type takes null out of each field, so clearing needs a flag: resetInitialItemIds and
 * clearMessage are the two that set a field to null.
 */
export type PrinterSettingChange = Partial<{
  [K in keyof PrinterSettingFields]: Exclude<PrinterSettingFields[K], null>;
}> & { isSearching?: boolean; resetInitialItemIds?: boolean; clearMessage?: boolean };

/**
 * initialItemIds starts as an empty set, not null. It becomes null through resetInitialItemIds,
 * and the two values stay distinct in props and toJson.
 */
const INITIAL: PrinterSettingFields = {
  pos: null,
  isLoading: false,
  isError: false,
  printers: [],
  printerCategories: [],
  allPrinterGroupCategories: [],
  tempPrinter: null,
  selectedPrinterCategories: [],
  selectedPrinterCategory: null,
  selectedItemIds: new Set(),
  initialItemIds: new Set(),
  receiptPrinterId: '',
  message: null,
  lastUpdated: null,
};

/**
 * Makes set order irrelevant to equality: ids added as b, a and as a, b both give [a, b]. Null
 * stays null, so it differs from an empty set.
 */
const sorted = (s: ReadonlySet<string> | null) => (s === null ? null : [...s].sort());

export class PrinterSettingState implements PrinterSettingFields {
  readonly pos!: POS | null;
  readonly isLoading!: boolean;
  readonly isError!: boolean;
  readonly printers!: readonly Printer[];
  /** Always empty: the search dialog keeps its own results. */
  readonly searchedPrinters: readonly Printer[] = [];
  readonly printerCategories!: readonly Category[];
  readonly allPrinterGroupCategories!: readonly Category[];
  readonly tempPrinter!: Printer | null;
  /** Always false: the search dialog shows its own progress. */
  readonly isSearching = false;
  readonly selectedPrinterCategories!: readonly Category[];
  readonly selectedPrinterCategory!: Category | null;
  readonly selectedItemIds!: ReadonlySet<string>;
  readonly initialItemIds!: ReadonlySet<string> | null;
  readonly receiptPrinterId!: string;
  readonly message!: Message | null;
  readonly lastUpdated!: Date | null;

  constructor(fields: Partial<PrinterSettingFields> = {}) {
    // Later sources win, so given fields override the defaults. A key given explicitly as
    // undefined would override its default too.
    Object.assign(this, INITIAL, fields);
    // The freeze is shallow: the arrays and sets inside are protected by their readonly types
    // alone, and the default ones are shared between states.
    Object.freeze(this);
  }

  /** A field not given keeps its value; an optional field cannot be set back to none this way. */
  copyWith(c: PrinterSettingChange = {}): PrinterSettingState {
    const next: PrinterSettingFields = { ...this.fields() };
    for (const key of Object.keys(INITIAL) as (keyof PrinterSettingFields)[]) {
      const value = c[key];
      // False, an empty string and an empty list are real values and are copied; a plain
      // truthiness test here would make it impossible to switch isLoading off.
      if (value !== undefined && value !== null) (next as unknown as Record<string, unknown>)[key] = value;
    }
    // Runs after the loop, so the flag wins over an initialItemIds given in the same call.
    // clearMessage wins over a new message in the same way.
    if (c.resetInitialItemIds) next.initialItemIds = null;
    if (c.clearMessage) next.message = null;
    return new PrinterSettingState(next);
  }

  private fields(): PrinterSettingFields {
    const f = {} as Record<string, unknown>;
    for (const key of Object.keys(INITIAL)) f[key] = (this as unknown as Record<string, unknown>)[key];
    return f as unknown as PrinterSettingFields;
  }

  /** The printers that are active and not deleted, in list order. */
  get activePrinters(): Printer[] {
    return this.printers.filter((p) => p.isActive && !p.isDeleted);
  }

  /**
   * Two messages with the same title and text count as equal even when they are different objects,
   * and lastUpdated is compared by its milliseconds.
   */
  get props(): unknown[] {
    return [
      this.pos,
      this.printers,
      this.searchedPrinters,
      this.printerCategories,
      this.allPrinterGroupCategories,
      this.tempPrinter,
      this.isSearching,
      this.isLoading,
      this.isError,
      this.selectedPrinterCategories,
      this.selectedPrinterCategory,
      sorted(this.selectedItemIds),
      sorted(this.initialItemIds),
      this.message ? [this.message.title, this.message.message] : null,
      this.lastUpdated?.getTime() ?? null,
      this.receiptPrinterId,
    ];
  }

  equals(other: unknown): boolean {
    // The instanceof test comes first, so null or a plain object gives false without its props
    // being read.
    return other instanceof PrinterSettingState && valueEquals(this.props, other.props);
  }

  /**
   * Sets are written as arrays in insertion order, and the message as one string, such as "Error:
   * No printer".
   */
  toJson(): Record<string, unknown> {
    return {
      pos: this.pos?.toJson() ?? null,
      isLoading: this.isLoading,
      isError: this.isError,
      printers: this.printers.map((p) => p.toJson()),
      searchedPrinters: [],
      printerCategories: this.printerCategories.map((c) => c.toJson()),
      tempPrinter: this.tempPrinter?.toJson() ?? null,
      isSearching: this.isSearching,
      selectedPrinterCategories: this.selectedPrinterCategories.map((c) => c.toJson()),
      selectedPrinterCategory: this.selectedPrinterCategory?.toJson() ?? null,
      selectedItemIds: [...this.selectedItemIds],
      initialItemIds: this.initialItemIds ? [...this.initialItemIds] : null,
      receiptPrinterId: this.receiptPrinterId,
      message: this.message ? `${this.message.title}: ${this.message.message}` : null,
      lastUpdated: this.lastUpdated?.toISOString() ?? null,
    };
  }
}
