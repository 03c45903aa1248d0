// The order a secondary was ringing up when its link to the main POS was lost: kept on this till
// with its lines not sent yet, marked in the preferences store, and opened again at the next
// Start Sales; and what staff are told of it.

import { OrderDetailStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import { LocalStorageHelper, PreferenceKeys } from '../../data/services/local/local-storage-helper';
import { errorText, logger } from '../../utils/log-util';
import type { OrderKeptCartFacade } from './order-facade-port';
import { overlayPending } from './order-sync-print-service';

export class OrderKeptCart {
  constructor(private readonly facade: OrderKeptCartFacade) {}

  /**
   * The order a secondary was ringing up when its link to the main POS was lost, with lines not
   * sent yet: kept on this till (those lines are its alone until sent or paid) and opened again
   * at the next Start Sales, so it is neither lost nor left behind a new order.
   */
  private keptCartInMemory: string | null = null;

  /** The kept order's id, in the preferences store too, so that a reload of the page keeps it. */
  get keptCartOrderId(): string | null {
    if (this.keptCartInMemory !== null) return this.keptCartInMemory;
    try {
      const stored = LocalStorageHelper.getString(PreferenceKeys.keptCartOrderId);
      return stored !== null && stored !== '' ? stored : null;
    } catch {
      return null;
    }
  }

  set keptCartOrderId(id: string | null) {
    this.keptCartInMemory = id;
    try {
      void Promise.resolve(
        id === null
          ? LocalStorageHelper.remove(PreferenceKeys.keptCartOrderId)
          : LocalStorageHelper.setString(PreferenceKeys.keptCartOrderId, id),
      ).catch((error: unknown) =>
        logger.warning(`The kept order's mark was not stored: ${errorText(error)}`),
      );
    } catch {
      // No preferences store (a test bench): kept for this run only.
    }
  }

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
    if ((order.tableId ?? '') === '') this.keptCartOrderId = order.id;
    const kept = keptCartOf(this.facade.currentOrder ?? order, lines);
    logger.warning(
      `[OrderService] Order ${order.id} kept on losing the Main POS: ${kept.items} item(s), ${kept.total.toFixed(2)}`,
    );
    return kept;
  }

  /**
   * Opens again the order kept when the link was lost, when it is still open here with its lines
   * not sent: it becomes the current order with its cart. Answers what staff are told, or none.
   */
  async reopenKeptCart(): Promise<KeptCart | null> {
    const id = this.keptCartOrderId;
    this.keptCartOrderId = null;
    if (id === null || this.facade.currentPos.isMain) return null;
    const [order, cart] = await Promise.all([
      this.facade.getOrderMasterById(id),
      this.facade.getCartDetailsByOrderId(id),
    ]);
    if (
      order === null ||
      order.isCanceled ||
      order.status === OrderStatus.Closed ||
      order.status === OrderStatus.Invalid
    )
      return null;
    if (cart.length === 0) return null;
    this.facade.setStoredOrder(order);
    this.facade.cartDetails = this.facade.withPendingCartLines(order.id, cart);
    this.facade.updateOrderAmounts();
    logger.info(`[OrderService] Order ${id} kept on losing the Main POS is open again`);
    return keptCartOf(this.facade.currentOrder ?? order, this.facade.cartDetails);
  }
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
}

function keptCartOf(order: OrderMaster, lines: readonly OrderDetail[]): KeptCart {
  const table = (order.tableId ?? '') === '' ? null : order.tableName || order.tableId;
  return {
    orderId: order.id,
    table,
    items: lines.reduce((sum, l) => sum + l.menuItem.qty, 0),
    total: payableOf(order) / 100,
  };
}

/** The amount an order asks as stored: total + surcharges − discounts, in cents. */
export function payableOf(order: OrderMaster): number {
  return Math.round((order.orderTotal + order.surchargeTotal - order.discountTotal) * 100);
}
