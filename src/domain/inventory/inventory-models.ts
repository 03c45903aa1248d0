// What a stock-in booking hands to the inventory back end, and how a submission ended. The back
// end is not connected in this system: every submission answers "not configured".
import type { LabelItem } from '../label/label-selection';
import { InventoryQuantity } from '../label/label-selection';

/** Outcome of the last submission; screens choose their texts by this order. */
export enum InventorySubmitStatus {
  idle = 'idle',
  submitting = 'submitting',
  notConfigured = 'notConfigured',
  failed = 'failed',
  submitted = 'submitted',
}

/** One line of a stock-in: the item and how many units came in (1..999). */
export class StockInLine {
  readonly quantity: number;
  constructor(
    readonly itemId: string,
    readonly itemName: string,
    quantity: number,
  ) {
    this.quantity = InventoryQuantity.clamp(quantity);
  }

  static of(entry: { item: LabelItem; quantity: number }): StockInLine {
    return new StockInLine(entry.item.id, entry.item.name, entry.quantity);
  }
}

/** A stock-in of one or more lines, booked by this terminal for its store at one moment. */
export class StockInRequest {
  constructor(
    readonly storeId: string,
    readonly posId: string,
    readonly createdAt: Date,
    readonly lines: readonly StockInLine[],
  ) {
    if (lines.length === 0) throw new Error('A stock-in needs at least one line');
  }

  get totalQuantity(): number {
    return this.lines.reduce((sum, l) => sum + l.quantity, 0);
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

export type InventorySubmitResult = InventoryNotConfigured | InventoryFailed;
