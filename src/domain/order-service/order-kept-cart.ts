// The order a till was ringing up when it stopped (or, on a secondary, lost its link to the main
// POS): kept on this till with its lines not sent yet and opened again, read from the till's own
// file, at the next Start Sales; and what staff are told of it. The main POS opens one again only
// once its start-up recoveries of card payments are over and none of them holds it.

import { OrderDetailStatus } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import { errorText, logger } from '../../utils/log-util';
import type { OrderKeptCartFacade } from './order-facade-port';
import { overlayPending } from './order-sync-print-service';

export class OrderKeptCart {
  constructor(private readonly facade: OrderKeptCartFacade) {}

  /**
   * The order a secondary was ringing up when its link to the main POS was lost, told to staff as
   * kept then (this run only: it words the notice when the order opens again). What opens again is
   * read from the till's own file (`reopenKeptCart`), so a kill or a reload keeps it the same way.
   */
  private keptOnLostLink: string | null = null;

  /**
   * On a secondary whose link to the main POS was lost: the order on screen, when it holds lines
   * not sent yet, is written now and kept for the next Start Sales. Answers what staff are told
   * of it (its items and what it comes to), or none when there was nothing to keep.
   */
  async keepCartOnLostLink(): Promise<KeptCart | null> {
    const order = this.facade.currentOrder;
    if (this.facade.currentPos.isMain || this.facade.isTestMode || order === null) return null;
    const lines = overlayPending(
      this.facade.cartDetails,
      this.facade.pendingOrderDetails.filter((l) => l.orderId === order.id),
    ).filter((l) => l.status === OrderDetailStatus.pending || l.status === OrderDetailStatus.saved);
    if (lines.length === 0) return null;
    try {
      await this.facade.flushPendingOrderUpdates(false);
    } catch (error) {
      logger.error(`The order kept on losing the Main POS was not written: ${errorText(error)}`, error);
    }
    // A table's order opens again with its cart from the table; a take-away one at Start Sales.
    if ((order.tableId ?? '') === '') this.keptOnLostLink = order.id;
    const kept = keptCartOf(this.facade.currentOrder ?? order, lines, 'lostLink');
    logger.warning(
      `[OrderService] Order ${order.id} kept on losing the Main POS: ${kept.items} item(s), ${kept.total.toFixed(2)}`,
    );
    return kept;
  }

  /**
   * At Start Sales (take-away): the order this till left with lines not sent, whatever left it
   * (a lost link, a reload, a kill of the till), opens again as the current order with its cart,
   * instead of a new order beside it. It is read from the till's own file: its newest open order
   * without a table holding a cart line and no payment (staff cannot leave such an order by
   * hand). On the main POS, see `leftOnMain`. Answers what staff are told, or none when there is
   * no such order.
   */
  async reopenKeptCart(recoveries?: StartUpRecoveries): Promise<KeptCart | null> {
    const f = this.facade;
    if (f.isTestMode) return null;
    const order = f.currentPos.isMain
      ? await this.leftOnMain(recoveries)
      : await f.orderMasterService.getOrderLeftWithCartLines(f.currentPos);
    // The order this run still holds (staff went to another screen and came back) opens again
    // without a word; one a lost link or a stop left is told.
    const cause =
      order === null
        ? 'stop'
        : order.id === this.keptOnLostLink
          ? 'lostLink'
          : f.currentOrder?.id === order.id
            ? 'stillHeld'
            : 'stop';
    this.keptOnLostLink = null;
    if (order === null) return null;
    const cart = await f.getCartDetailsByOrderId(order.id);
    if (cart.length === 0) return null;
    await f._autoCloseIfEmptyTable(f.currentOrder, null);
    f.setStoredOrder(order);
    f.cartDetails = f.withPendingCartLines(order.id, cart);
    f.updateOrderAmounts();
    logger.warning(`[OrderService] Order ${order.id} left with ${cart.length} line(s) not sent is open again`);
    return keptCartOf(f.currentOrder ?? order, f.cartDetails, cause);
  }

  /**
   * The main POS settles what a stop left of its own payments at start-up (the marked orders'
   * completion, the card terminals' recoveries): the order it left with lines not sent is its to
   * open again only when no payment touches it, recorded (any payment row) or under way (a mark,
   * now or when this start began; a terminal's journal), and only once every recovery begun has
   * ended, so that nothing opens an order a recovery is settling (none opens when they are still
   * going after `RECOVERIES_WAIT_MS`). Without `recoveries` to ask, nothing opens.
   */
  private async leftOnMain(recoveries: StartUpRecoveries | undefined): Promise<OrderMaster | null> {
    const f = this.facade;
    if (recoveries === undefined) return null;
    const left = async () => {
      const order = await f.orderMasterService.getOrderLeftWithCartLines(f.currentPos);
      if (order === null) return null;
      if ((await f.ordersInPayment()).includes(order.id) || (await recoveries.holdsOrder(order.id))) {
        logger.warning(`[OrderService] Order ${order.id} left with lines not sent stays with its payment's recovery`);
        return null;
      }
      return order;
    };
    // Waited for only when there is an order to open: the recoveries may still show staff a
    // terminal's answer for another order.
    if ((await left()) === null) return null;
    if (!(await recoveries.settled(RECOVERIES_WAIT_MS))) {
      // Left as it is (its lines stay stored on it) rather than keep staff from selling.
      logger.warning('[OrderService] The start-up recoveries are still going: the order left with lines not sent stays where it is');
      return null;
    }
    return left();
  }
}

/** How long the main POS's Start Sales waits for its start-up recoveries before it opens a new order. */
export const RECOVERIES_WAIT_MS = 20_000;

/**
 * The main POS's start-up recoveries of card payments, as its Start Sales asks them before it
 * opens the order a stop left.
 */
export interface StartUpRecoveries {
  /** True once no recovery run begun is going, false when runs are still going after `limitMs`. */
  settled(limitMs: number): Promise<boolean>;
  /** Whether a terminal's journal names the order (a card payment or refund begun on it). */
  holdsOrder(orderId: string): Promise<boolean>;
}

/** What staff are told of an order kept on losing the main POS. */
export interface KeptCart {
  readonly orderId: string;
  /** The items of its lines not sent yet (their quantities added up). */
  readonly items: number;
  /** What the order comes to. */
  readonly total: number;
  /** The table it is on, or none for a take-away order. */
  readonly table?: string | null;
  /** What left it: the link to the main POS lost (staff were told then), or a stop of the till. */
  readonly cause?: KeptCartCause;
}

/**
 * What left a kept order: the link to the main POS lost (staff were told then), a stop of the
 * till, or nothing (this run still holds it: staff went to another screen and came back).
 */
export type KeptCartCause = 'lostLink' | 'stop' | 'stillHeld';

function keptCartOf(order: OrderMaster, lines: readonly OrderDetail[], cause: KeptCartCause): KeptCart {
  const table = (order.tableId ?? '') === '' ? null : order.tableName || order.tableId;
  return {
    orderId: order.id,
    table,
    cause,
    items: lines.reduce((sum, l) => sum + l.menuItem.qty, 0),
    total: payableOf(order) / 100,
  };
}

/** The amount an order asks as stored: total + surcharges − discounts, in cents. */
export function payableOf(order: OrderMaster): number {
  return Math.round((order.orderTotal + order.surchargeTotal - order.discountTotal) * 100);
}
