// What stock-in and waste bookings hand to the inventory back end, the stock-in selection they are
// made from, and how a submission ended. Quantities are whole units from 1 to 999: a request
// refuses any other value outright rather than bending it, so nothing unchecked is ever sent.
import { v4 as uuidv4 } from 'uuid';
import type { LabelItem } from '../label/label-selection';
import { InventoryQuantity, MAX_PER_ITEM } from '../label/label-selection';

/** Outcome of the last submission; screens choose their texts by this order. */
export enum InventorySubmitStatus {
  idle = 'idle',
  submitting = 'submitting',
  notConfigured = 'notConfigured',
  failed = 'failed',
  submitted = 'submitted',
}

/** The step of an entry screen. */
export enum InventoryStep {
  editing = 'editing',
  reviewing = 'reviewing',
}

/** The sentence shown when a quantity is refused. */
export const QUANTITY_RULE = `A quantity is a whole number of units from 1 to ${MAX_PER_ITEM}.`;

/** Whether a value is a quantity that may be booked: a whole number from 1 to 999. */
export function isBookableQuantity(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= MAX_PER_ITEM;
}

function requireQuantity(value: number): number {
  if (!isBookableQuantity(value)) throw new RangeError(`${QUANTITY_RULE} Refused: ${String(value)}`);
  return value;
}

/** One line of a stock-in: the item and how many units came in (1..999). */
export class StockInLine {
  readonly quantity: number;
  constructor(
    readonly itemId: string,
    readonly itemName: string,
    quantity: number,
  ) {
    this.quantity = requireQuantity(quantity);
  }

  static of(entry: { item: LabelItem; quantity: number }): StockInLine {
    return new StockInLine(entry.item.id, entry.item.name, entry.quantity);
  }

  toJson(): Record<string, unknown> {
    return { itemId: this.itemId, itemName: this.itemName, quantity: this.quantity };
  }
}

/**
 * A stock-in of one or more lines, booked by this terminal for its store at one moment. The
 * request id names the booking at the back end, so a retry of the same request is taken once.
 */
export class StockInRequest {
  constructor(
    readonly storeId: string,
    readonly posId: string,
    readonly createdAt: Date,
    readonly lines: readonly StockInLine[],
    readonly requestId: string = uuidv4(),
  ) {
    if (lines.length === 0) throw new Error('A stock-in needs at least one line');
  }

  get totalQuantity(): number {
    return this.lines.reduce((sum, l) => sum + l.quantity, 0);
  }

  toJson(): Record<string, unknown> {
    return {
      requestId: this.requestId,
      storeId: this.storeId,
      posId: this.posId,
      createdAt: this.createdAt.toISOString(),
      lines: this.lines.map((l) => l.toJson()),
    };
  }
}

export interface InventorySelectionEntry {
  readonly item: LabelItem;
  readonly quantity: number;
}

/** The items chosen for a stock-in, in the order first added, one entry per item, 1..999 each. */
export class InventorySelection {
  static readonly empty = new InventorySelection([]);
  private constructor(readonly entries: readonly InventorySelectionEntry[]) {}

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }
  get totalQuantity(): number {
    return this.entries.reduce((a, e) => a + e.quantity, 0);
  }
  contains(itemId: string): boolean {
    return this.entries.some((e) => e.item.id === itemId);
  }
  quantityOf(itemId: string): number {
    return this.entries.find((e) => e.item.id === itemId)?.quantity ?? 0;
  }

  add(item: LabelItem): InventorySelection {
    if (!this.contains(item.id)) return new InventorySelection([...this.entries, { item, quantity: 1 }]);
    return new InventorySelection(
      this.entries.map((e) =>
        e.item.id === item.id ? { item: e.item, quantity: InventoryQuantity.clamp(e.quantity + 1) } : e,
      ),
    );
  }

  remove(itemId: string): InventorySelection {
    return new InventorySelection(this.entries.filter((e) => e.item.id !== itemId));
  }

  /** A quantity outside 1..999 (or not a whole number), or an item not selected, changes nothing. */
  setQuantity(itemId: string, quantity: number): InventorySelection {
    if (!isBookableQuantity(quantity) || !this.contains(itemId)) return this;
    return new InventorySelection(
      this.entries.map((e) => (e.item.id === itemId ? { item: e.item, quantity } : e)),
    );
  }

  toLines(): StockInLine[] {
    return this.entries.map((e) => StockInLine.of(e));
  }

  equals(other: InventorySelection): boolean {
    return (
      other.entries.length === this.entries.length &&
      other.entries.every(
        (e, i) => e.item === this.entries[i].item && e.quantity === this.entries[i].quantity,
      )
    );
  }
}

/** Why stock was thrown away; the screens show the label. */
export class WasteReason {
  private constructor(
    readonly code: 'EXPIRED' | 'SPOILED' | 'DROPPED' | 'OTHER',
    readonly label: string,
    readonly description: string,
  ) {}

  static readonly expired = new WasteReason('EXPIRED', 'Expired', 'Item has passed its expiry date');
  static readonly spoiled = new WasteReason(
    'SPOILED',
    'Spoiled',
    'Item has gone bad or is no longer suitable for sale',
  );
  static readonly dropped = new WasteReason('DROPPED', 'Dropped', 'Item was accidentally dropped');
  static readonly other = new WasteReason('OTHER', 'Other', 'Any other reason');
  static readonly values: readonly WasteReason[] = [
    WasteReason.expired,
    WasteReason.spoiled,
    WasteReason.dropped,
    WasteReason.other,
  ];
}

/** One complete waste entry as it is booked. */
export class WasteLine {
  readonly quantity: number;
  constructor(
    readonly itemId: string,
    readonly itemName: string,
    quantity: number,
    readonly reason: WasteReason,
    /** The explanation, trimmed, for `other`; empty otherwise. */
    readonly customReason: string,
  ) {
    this.quantity = requireQuantity(quantity);
    if (reason === WasteReason.other && customReason.trim() === '')
      throw new Error('Waste for another reason needs an explanation');
  }

  toJson(): Record<string, unknown> {
    return {
      itemId: this.itemId,
      itemName: this.itemName,
      quantity: this.quantity,
      reason: this.reason.code,
      ...(this.reason === WasteReason.other ? { customReason: this.customReason } : {}),
    };
  }
}

/** The waste of one closing (or none) booked by this terminal for its store at one moment. */
export class WasteRequest {
  constructor(
    readonly storeId: string,
    readonly posId: string,
    readonly registerId: string | null,
    readonly createdAt: Date,
    readonly lines: readonly WasteLine[],
    readonly requestId: string = uuidv4(),
  ) {
    if (lines.length === 0) throw new Error('A waste booking needs at least one line');
  }

  get totalQuantity(): number {
    return this.lines.reduce((sum, l) => sum + l.quantity, 0);
  }

  toJson(): Record<string, unknown> {
    return {
      requestId: this.requestId,
      storeId: this.storeId,
      posId: this.posId,
      registerId: this.registerId,
      createdAt: this.createdAt.toISOString(),
      lines: this.lines.map((l) => l.toJson()),
    };
  }
}

/** The back end is not connected: nothing was submitted. */
export class InventoryNotConfigured {
  readonly kind = 'notConfigured' as const;
}

/** The submission failed, with why. */
export class InventoryFailed {
  readonly kind = 'failed' as const;
  constructor(readonly message: string) {}
}

/** The back end took the booking. */
export class InventorySubmitted {
  readonly kind = 'submitted' as const;
}

export type InventorySubmitResult = InventoryNotConfigured | InventoryFailed | InventorySubmitted;
