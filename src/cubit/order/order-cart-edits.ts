// Edits of the order's lines and totals: items added, their choices, quantities, notes and
// prices changed or cancelled, discounts and surcharges on a line or the order, and the sales
// type. Each waits for a send running now, so it lands on the order the send leaves on screen.
// It never sends, takes a payment nor reloads the order from the database.
import type { Item } from '../../data/models/item/item';
import { ItemType } from '../../data/models/order/item-type';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderDetailStatus, type SalesType } from '../../data/models/order/order-enums';
import type { OrderItem } from '../../data/models/order/order-item';
import type { PriceRate } from '../../data/models/order/price-rate';
import { Message } from '../../data/services/remote/api-exception';
import { ErrorOrderDetailNotFound } from '../../utils/domain-utils/order-messages';
import { logger } from '../../utils/log-util';
import { classify, errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { dueAsReceived } from './order-due-as-received';
import { OrderBlocStatus } from './order-state';

/** What the cart edits ask of the state holder beyond its host. */
export interface OrderCartEditsCalls {
  /** The id of the facade's current order, else of the state's, else none. */
  readonly activeOrderId: string | null;
}

/**
 * Apart from setTempQuantity, the methods share one shape: wait for the send, call the service,
 * then publish its snapshot or resync from it. The service holds the order and the state is a copy
 * of it, so after a failure most paths copy again instead of undoing the edit by hand. Service
 * errors are caught here and not rethrown, so a resolved promise does not mean the edit worked; a
 * caller has to look at the state.
 */
export class OrderCartEdits {
  constructor(
    private readonly host: OrderCubitHost,
    private readonly calls: OrderCartEditsCalls,
  ) {}

  /**
   * The quantity is no parameter: it comes from the state, where setTempQuantity put it. After
   * setTempQuantity(3) one add takes 3, and the success publish puts 1 back for the next item.
   */
  async addItem(item: Item, choiceItems: readonly OrderItem[]): Promise<void> {
    await this.host.activity.waitForSend();
    const started = performance.now();
    // Read after the wait, so a quantity set while the send ran still counts, and held in a local
    // so that the add and the error log use the same number.
    const quantity = this.host.state.tempQuantity;
    this.host.publish({ status: OrderBlocStatus.itemAddedLoading });
    try {
      await this.host.svc.addItemToCart(item, choiceItems, quantity);
      // Runs once the new line is in the cart, so promotions are worked out with it. A failure
      // here lands in the same catch although the add itself has already resolved.
      await this.host.svc.applyPromotionsToCart();
      // The snapshot is spread first, so the status and the quantity given after it win over any
      // values it carries.
      this.host.publish({ ...this.host.snapshot, status: OrderBlocStatus.itemAdded, tempQuantity: 1.0 });
      const order = this.host.svc.currentOrder;
      logger.info(
        `[AddItem] done: orderId=${order?.id ?? null}, itemId=${item.id}, elapsedMs=${Math.round(performance.now() - started)}, orderTotal=${(order?.orderTotal ?? 0).toFixed(2)}`,
      );
    } catch (error) {
      const failure = classify(error);
      // Only unclassified failures are logged. The 'message' and 'app' kinds carry their own text
      // for staff, while the rest are shown with a null message.
      if (failure.kind === 'other')
        logError(
          `[OrderCubit] Error in _onAddItemToCart: item=${item.name}, quantity=${quantity}, error=${errText(error)}`,
          error,
        );
      this.host.resyncCurrentOrderFromService();
      this.host.emitErrorMessage({
        message:
          failure.kind === 'message'
            ? failure.message
            : failure.kind === 'app'
              ? failure.error.toMessage
              : null,
      });
    } finally {
      // In the finally because the cart may have changed even when a later step threw, for example
      // when the add succeeded and the promotions failed.
      this.host.svc.runUpdateDatabaseDebouncer(this.host.deviceTestMode);
    }
  }

  /**
   * Takes the line itself, not its id, and hands it to the service with the new choices and the
   * count. Success ends in the same state as an added item, including the temporary quantity back
   * at 1.
   */
  async updateChoiceItems(
    line: OrderDetail,
    choiceItems: readonly OrderItem[],
    count: number,
  ): Promise<void> {
    await this.host.activity.waitForSend();
    this.host.publish({ status: OrderBlocStatus.itemAddedLoading });
    try {
      await this.host.svc.updateChoiceItemsInOrderDetail(line, choiceItems, count);
      this.host.publish({ ...this.host.snapshot, status: OrderBlocStatus.itemAdded, tempQuantity: 1.0 });
    } catch (error) {
      const failure = classify(error);
      // Narrower than in addItem: an 'app' failure counts as unexpected here, so it is logged and
      // its text is not shown.
      if (failure.kind !== 'message')
        logError(
          `[OrderCubit] Error in _onUpdateChoiceItemsInCart: orderDetailId=${line.id}, count=${count}, error=${errText(error)}`,
          error,
        );
      this.host.resyncCurrentOrderFromService();
      this.host.emitErrorMessage({ message: failure.kind === 'message' ? failure.message : null });
    } finally {
      this.host.svc.runUpdateDatabaseDebouncer(this.host.deviceTestMode);
    }
  }

  /**
   * Success and failure both end in a resync, so the quantity on screen is the one the service
   * holds, not the one asked for. A failure is logged without a message.
   */
  async updateMenuItemQty(lineId: string, quantity: number): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      await this.host.svc.updateCartItemQty(lineId, this.host.deviceTestMode, quantity);
      await this.host.svc.applyPromotionsToCart();
      this.host.resyncCurrentOrderFromService();
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateMenuItemQty: orderDetailId=${lineId}, qty=${quantity} error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
    }
  }

  async cancelItem(line: OrderDetail, note: string | null, sendVoidToKitchen: boolean): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      // A pending prepaid line has a matching top-up input in the state, which has to go with the
      // line or it would still count among the top-ups.
      if (line.menuItem.itemType === ItemType.PrepaidItem && line.status === OrderDetailStatus.pending) {
        // Copied because splice changes an array in place, and the array in the state must change
        // only through publish.
        const inputs = [...this.host.state.prepaidTopUpInputs];
        // The match is by amount, as the input is not looked up by line id. With paid amounts 20,
        // 50, 20 and a line priced 20, index 0 is removed and 50, 20 remain; with no match nothing
        // is published.
        const index = inputs.findIndex((input) => input.paidAmount === line.menuItem.price);
        if (index >= 0) {
          inputs.splice(index, 1);
          this.host.publish({ prepaidTopUpInputs: inputs });
        }
      }
      await this.host.svc.cancelItem(line, note ?? '', sendVoidToKitchen);
      await this.host.svc.applyPromotionsToCart();
      this.host.publish({ ...this.host.snapshot, status: OrderBlocStatus.isOrdering });
      // Reached only after both service calls and the publish succeeded, so a refused cancel sends
      // no table update.
      this.host.deps.localSync.sendNotifyTableUpdateToIsolate();
    } catch (error) {
      const failure = classify(error);
      // A refusal that carries its own message is shown and ends here, without the log, the resync
      // or the error status below.
      if (failure.kind === 'message') {
        this.host.emitErrorMessage({ message: failure.message });
        return;
      }
      logError(
        `[OrderCubit] Error in _onCancelItem: orderId=${this.host.svc.currentOrder?.id ?? this.host.state.currentOrder?.id ?? null}, itemId=${line.id}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.publish({ isError: true, status: OrderBlocStatus.isError });
    }
  }

  async addNoteToItem(lineId: string, note: string): Promise<void> {
    await this.host.activity.waitForSend();
    this.host.publish({ status: OrderBlocStatus.isLoading });
    try {
      // Looked up after the wait, by id, because the send may have replaced the line objects the
      // caller saw.
      const line = this.host.findLine(lineId);
      // Thrown inside the try, so a line that is gone takes the same log, resync and message path
      // as a service failure.
      if (line === null) throw new ErrorOrderDetailNotFound();
      await this.host.svc.addNoteToItem(line, note);
      this.host.publish({ ...this.host.snapshot, status: OrderBlocStatus.isOrdering });
    } catch (error) {
      const failure = classify(error);
      logError(
        `[OrderCubit] Error in _onAddNoteToItem: orderDetail=${lineId}, note=${note} error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.emitErrorMessage({ message: failure.kind === 'app' ? failure.error.toMessage : null });
    }
  }

  async changeOrderItemPrice(lineId: string, newPrice: number, quantity: number): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      // The callback lets the service ask for a resync while the change is still under way; the
      // call after it covers the final result.
      await this.host.svc.changeOrderItemPrice(
        lineId,
        () => this.host.resyncCurrentOrderFromService(),
        newPrice,
        quantity,
      );
      this.host.resyncCurrentOrderFromService();
    } catch (error) {
      const failure = classify(error);
      // An 'app' failure only publishes its text, with no log and no resync.
      if (failure.kind === 'app') {
        this.host.publish({ message: failure.error.toMessage });
        return;
      }
      logError(
        `[OrderCubit] Error in _onChangeOrderItemPrice: orderDetailId=${lineId}, newPrice=${newPrice}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.emitErrorMessage();
    }
  }

  /**
   * Synchronous and without the wait, since it changes only the number the next addItem reads and
   * leaves the order alone.
   */
  setTempQuantity(quantity: number): void {
    try {
      this.host.publish({ tempQuantity: quantity });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onSetTempQuantity: quantity=${quantity}, error=${errText(error)}`,
        error,
      );
    }
  }

  async discountOrder(rate: PriceRate): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      await this.host.svc.applyDiscountOrder(rate);
      // dueAsReceived is evaluated after the service call, so it sees the discounted order, and
      // being spread last its fields win over the snapshot's.
      this.host.publish({ ...this.host.snapshot, ...dueAsReceived(this.host) });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.host.emitErrorMessage({ message: failure.message });
        return;
      }
      logError(
        `[OrderCubit] Error in _onApplyDiscountOrder: orderId=${this.calls.activeOrderId}, discount=${String(rate)}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      // Staff see a fixed text; the details of the error go to the log only.
      this.host.publish({ isError: true, message: new Message('Error', 'Failed to apply discount') });
    }
  }

  async removeDiscount(): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      await this.host.svc.removeDiscount();
      this.host.publish({ ...this.host.snapshot, ...dueAsReceived(this.host) });
      // Sits inside the try after the publish, so it runs only when the removal succeeded.
      this.host.svc.runUpdateDatabaseDebouncer(this.host.deviceTestMode);
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onRemoveDiscount: orderId=${this.calls.activeOrderId}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
    }
  }

  /**
   * Follows discountOrder step by step, except that a refusal is published directly with isError
   * set instead of going through emitErrorMessage.
   */
  async surchargeOrder(rate: PriceRate): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      await this.host.svc.applySurchargeOrder(rate);
      this.host.publish({ ...this.host.snapshot, ...dueAsReceived(this.host) });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.host.publish({ isError: true, message: failure.message });
        return;
      }
      logError(
        `[OrderCubit] Error in _onApplySurchargeOrder: orderId=${this.calls.activeOrderId}, surcharge=${String(rate)}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.publish({ isError: true, message: new Message('Error', 'Failed to apply surcharge') });
    }
  }

  async removeSurcharge(): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      await this.host.svc.removeSurcharge();
      this.host.publish({ ...this.host.snapshot, ...dueAsReceived(this.host) });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.host.publish({ isError: true, message: failure.message });
        return;
      }
      logError(`[OrderCubit] Error in _onRemoveSurcharge: error=${errText(error)}`, error);
      this.host.resyncCurrentOrderFromService();
      this.host.publish({ isError: true, message: new Message('Error', 'Failed to remove surcharge') });
    }
  }

  /**
   * Discounts one line, passing the count through to the service. The result is shown by a resync,
   * without the dueAsReceived fields the order-wide edits add.
   */
  async applyDiscountOrderDetail(lineId: string, rate: PriceRate, count: number): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      await this.host.svc.applyDiscountOrderDetail(lineId, rate, count);
      this.host.resyncCurrentOrderFromService();
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.host.emitErrorMessage({ message: failure.message });
      } else {
        logError(
          `[OrderCubit] Error in _onApplyDiscountOrderDetail: orderId=${this.calls.activeOrderId}, orderDetailId=${lineId}, discount=${String(rate)}, count=${count}, error=${errText(error)}`,
          error,
        );
        this.host.resyncCurrentOrderFromService();
        this.host.emitErrorMessage();
      }
    } finally {
      // Runs on success, on a refusal and on an unexpected failure alike.
      this.host.svc.runUpdateDatabaseDebouncer(this.host.deviceTestMode);
    }
  }

  async updateSalesType(salesType: SalesType): Promise<void> {
    await this.host.activity.waitForSend();
    try {
      // Compared after the wait, against the order the send left. The same type returns early
      // without a service call or a save; with no order in the state the service is still asked.
      if (this.host.state.currentOrder !== null && this.host.state.currentOrder.salesType === salesType)
        return;
      const order = await this.host.svc.updateSalesType(salesType);
      // Publishes the order the service returned before saving it, so the screen does not wait for
      // the database write.
      this.host.publish({ currentOrder: order });
      await this.host.svc.saveCurrentOrderInDb();
    } catch (error) {
      // Covers the update and the save alike; a failure of either is logged without a message or a
      // resync.
      logError(
        `[OrderCubit] Error in _onUpdateSalesType: salesType=${salesType}, error=${errText(error)}`,
        error,
      );
    }
  }
}
