// The state the steps of a payment share while this till runs: whether a payment runs and when it
// ends, the notice it leaves for staff, the mark it began early on its order, and the paid orders a
// secondary has not yet handed over. Holds no order; reads and writes only the payment marks.

import type { PaymentMarks } from './payment-marks';

export class PaymentRunState {
  busy = false;
  /** Settles when the running payment ends. */
  idle: Promise<void> = Promise.resolve();
  notice: string | null = null;
  /** The payment mark the running payment began before it read the order, while it is stored. */
  earlyMark: { orderId: string; stored: Promise<'began' | 'marked' | 'failed'> } | null = null;
  /** A secondary's paid orders of this run whose copy was not kept for the main POS. */
  readonly notHandedOver = new Set<string>();

  constructor(private readonly marks: PaymentMarks) {}

  /**
   * Readies a cash payment's row to carry its order's mark (`PaymentMarks.withPayment`): true
   * then, with nothing stored apart; false when the mark was stored apart (as `beginMark`). A
   * mark this run began early stands as it is.
   */
  async markWithRow(orderId: string): Promise<boolean> {
    const early = this.earlyMark;
    if (early === null && (await this.marks.readyForPayment())) return true;
    await this.beginMark(orderId);
    return false;
  }

  /** Marks the order as being paid, unless this run has done so already (and waits for that). */
  async beginMark(orderId: string): Promise<void> {
    const early = this.earlyMark;
    this.earlyMark = null;
    if (early !== null && early.orderId === orderId) {
      // A mark that was not stored is asked for once more, as the row must not go without it.
      if ((await early.stored) === 'began') return;
    }
    await this.marks.begin(orderId);
  }

  /** Clears the mark this run began before it read the order when no payment row followed it. */
  async dropEarlyMark(): Promise<void> {
    const early = this.earlyMark;
    this.earlyMark = null;
    if (early === null) return;
    // One the order had before this run is not this run's to clear.
    if ((await early.stored) === 'marked') return;
    await this.marks.end(early.orderId);
  }
}
