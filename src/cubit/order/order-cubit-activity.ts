// What of the order state holder's own flows is running now: a send to the kitchen, the rest of a
// payment whose change is already shown, a refund being finished or abandoned. Edits wait here for
// a send or a payment's tail to end, and reloads stay away while one of them changes the order.
// It only keeps these marks; it never reads the facade nor publishes the state.
import { OrderState, RefundStatus } from './order-state';

export class OrderCubitActivity {
  /** True while a send to the kitchen runs. */
  isSendingOrder = false;
  /** The send running now; edits made meanwhile wait for it (see `waitForSend`). */
  sendInFlight: Promise<void> | null = null;
  /** How many edits are waiting for the running send. */
  heldDuringSend = 0;
  /**
   * The rest of a payment run whose change is already shown (the send, the receipt, the table,
   * the next order): edits made meanwhile wait for it, so they go to the next order, not the paid one.
   */
  paymentTail: Promise<void> | null = null;
  isAbandoningRefund = false;
  isFinalisingRefund = false;

  /**
   * Whether one of this till's own flows is changing the current order over several awaits (a
   * payment, a send, a refund): its copy in memory runs ahead of the stored one until it ends, so
   * a reload from the database then would put an older copy back on the screen.
   */
  isChangingCurrentOrder(state: OrderState): boolean {
    return (
      this.isSendingOrder ||
      this.isAbandoningRefund ||
      this.isFinalisingRefund ||
      state.isPaymentProcessing ||
      state.refundStatus === RefundStatus.loading
    );
  }

  /**
   * A tap made while a send runs waits until the send has ended and then applies to the order
   * the send leaves on screen (the next order, or the sent one when staff stay on it), so it is
   * neither taken into the lines being sent and lost nor left hidden on the sent order.
   */
  async waitForSend(): Promise<void> {
    while (this.paymentTail !== null) await this.paymentTail;
    while (this.sendInFlight !== null) {
      this.heldDuringSend += 1;
      try {
        await this.sendInFlight;
      } finally {
        this.heldDuringSend -= 1;
      }
    }
  }

  /** Waits while a payment or an order send runs (checking every 25 ms, 30 seconds at most). */
  async untilPaymentAndSendEnd(state: () => OrderState): Promise<void> {
    for (
      let waited = 0;
      (state().isPaymentProcessing || this.isSendingOrder) && waited < 30_000;
      waited += 25
    ) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  }
}
