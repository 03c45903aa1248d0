// Opening and closing the checkout, and what is settled before a card is charged: the running
// add, reload or send waited for, the pending writes done, the order numbered, and its amount due
// read again from the database (main POS) or from the main POS (a secondary). It never takes a
// payment nor presets the amount received itself.
import type { OrderMaster } from '../../data/models/order/order-master';
import { PaymentMethod } from '../../data/models/order/order-enums';
import { Message } from '../../data/services/remote/api-exception';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { logger } from '../../utils/log-util';
import { errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { OrderBlocStatus } from './order-state';

/** What opening the checkout asks of the holder. */
export interface CheckoutStartPort {
  /** Whether the holder is reloading the shown order from the database now. */
  readonly isSyncingFromDb: boolean;
  /** The amount due the state shows. */
  readonly stateDue: number;
  /** The split of the order and its card attempts, as the journal kept them. */
  restoreSplitCover(order: OrderMaster): Promise<void>;
  /** The amount received the checkout opens on. */
  initialReceivedAmount(order: OrderMaster | null): number;
  /** The holder's `dueAmountBeforeCharge`. */
  dueAmountBeforeCharge(): Promise<number | null>;
}

export class OrderCheckoutStart {
  /** Whether the last due re-check reached the main POS (always true on the main POS). */
  lastDueCheckReachedMain = true;
  private _lastMainDueFetch: { orderId: string; at: number } | null = null;

  constructor(
    private readonly host: OrderCubitHost,
    private readonly port: CheckoutStartPort,
  ) {}

  async openCheckoutScreen(): Promise<void> {
    try {
      this.host.svc.validateOrderForCheckout();
      this.host.publish({ showCheckoutDialog: true });
    } catch (error) {
      if (error instanceof Message) this.host.emitErrorMessage({ message: error });
      else logError(`[OrderCubit] Error in openCheckoutScreen: error=${errText(error)}`, error);
    }
  }

  closeCheckoutScreen(): void {
    this.host.publish({ showCheckoutDialog: false, showCashChangeDialog: this.host.state.cashToReturn > 0 });
  }

  clearCashToReturn(): void {
    this.host.publish({ cashToReturn: 0, showCheckoutDialog: false, showCashChangeDialog: false });
    if (this.host.usesTablesFirst) this.host.publish({ returnToTableScreen: true });
  }

  async initCheckout(): Promise<void> {
    this.host.publish({ isLoading: true });
    try {
      await this.host.svc.initCheckout();
      const order = this.host.svc.currentOrder;
      if (order !== null) await this.port.restoreSplitCover(order);
      this.host.publish({
        ...this.host.snapshot,
        receivedAmount: this.port.initialReceivedAmount(order),
        cashToReturn: 0,
        paymentMethod: PaymentMethod.cash,
        isPaymentProcessed: false,
        isLoading: false,
        isReceivedAmountUpdated: false,
      });
    } catch (error) {
      logError(`[OrderCubit] Error in initCheckout: error=${errText(error)}`, error);
      this.host.publish({ isLoading: false });
    }
  }

  /** Waits (at most 3 s) for a running add, reload or send, writes pending changes and re-checks the due. */
  async settleBeforeCheckout(): Promise<void> {
    const deadline = this.host.now() + 3000;
    while (
      (this.host.state.status === OrderBlocStatus.itemAddedLoading ||
        this.port.isSyncingFromDb ||
        this.host.activity.isSendingOrder) &&
      this.host.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    try {
      await this.host.svc.flushPendingOrderUpdates(this.host.deviceTestMode);
    } catch (error) {
      logger.error(`[OrderCubit] Failed to flush pending updates before checkout: ${errText(error)}`);
    }
    await this.port.dueAmountBeforeCharge();
  }

  /** The current order with its invoice number, given before a card is charged for it; none on a failure. */
  async numberOrderBeforeCharge(): Promise<OrderMaster | null> {
    try {
      const numbered = await this.host.svc.numberCurrentOrderBeforeCharge();
      if (numbered !== null && this.host.state.currentOrder?.id === numbered.id)
        this.host.publish(this.host.snapshot);
      return numbered;
    } catch (error) {
      logger.error(`[OrderCubit] The order was not numbered before the charge: ${errText(error)}`);
      return null;
    }
  }

  /** The amount due re-checked against the database (main POS) or the main POS (secondary), or none. */
  async dueAmountBeforeCharge(): Promise<number | null> {
    try {
      const order = this.host.svc.currentOrder ?? this.host.state.currentOrder;
      if (order === null) return null;
      this.lastDueCheckReachedMain = true;
      if (this.host.isMainPos) {
        const refreshed = await this.host.svc.refreshCurrentOrderFromLocalDb(order.id);
        const now = this.host.svc.currentOrder;
        if (!refreshed || now === null || now.id !== order.id) return null;
        this.host.publish(this.host.snapshot);
        return now.dueAmount;
      }
      const last = this._lastMainDueFetch;
      if (last === null || last.orderId !== order.id || this.host.now() - last.at >= 10_000) {
        const reached = await this.host.svc.refreshCurrentOrderBeforePayment();
        this.lastDueCheckReachedMain = reached;
        this._lastMainDueFetch = reached ? { orderId: order.id, at: this.host.now() } : null;
      }
      const current = this.host.svc.currentOrder;
      if (current === null || current.id !== order.id) return null;
      const recomputed = OrderUtil.updateOrderAmounts(current, this.host.svc.cartDetails);
      if (Math.abs(recomputed.dueAmount - this.port.stateDue) >= 0.005) {
        this.host.svc.setCurrentOrder(recomputed);
        this.host.publish({ currentOrder: recomputed, cartDetails: this.host.svc.cartDetails });
      }
      return recomputed.dueAmount;
    } catch (error) {
      logger.error(`[OrderCubit] Failed to re-check the due amount before charging: ${errText(error)}`);
      return null;
    }
  }
}
