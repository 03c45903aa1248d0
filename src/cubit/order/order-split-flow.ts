// The split-order screen: the order recalled with its lines to choose from, the quantities
// chosen, and the lines moved to a new order (on the same table or another). It never takes a
// payment and never divides a balance between covers.
import { Message } from '../../data/services/remote/api-exception';
import { classify, errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';

/**
 * The steps share the host's state: initSplitOrder loads the order, the two quantity methods build
 * the selection, splitOrder moves the lines and splitCloseOrder clears up. The selection reaches
 * splitOrder as an argument, not from the state.
 */
export class OrderSplitFlow {
  constructor(private readonly host: OrderCubitHost) {}

  async initSplitOrder(orderId: string): Promise<void> {
    try {
      void this.host.store;
      await this.host.svc.recallOrder(orderId);
      this.host.publish({
        currentOrder: this.host.svc.currentOrder,
        selectedItems: this.host.svc.cartDetails,
      });
    } catch (error) {
      // Both kinds of failure bring the current order back in line with the service, but only an
      // app failure is shown to staff; others are just logged.
      const failure = classify(error);
      if (failure.kind === 'app') {
        this.host.resyncCurrentOrderFromService();
        this.host.emitErrorMessage({ message: failure.error.toMessage });
        return;
      }
      logError(`[OrderCubit] Error in _onInitSplitOrder: orderId=${orderId}, error=${errText(error)}`, error);
      this.host.resyncCurrentOrderFromService();
    }
  }

  updateTempOrderDetailQty(lineId: string, quantity: number): void {
    try {
      // Works on a copy: changing the published map in place would make old and new state compare
      // equal, and listeners would hear nothing.
      const next = new Map(this.host.state.selectedTempOrderDetailQty);
      // Fractions are cut off, so 2.7 is stored as 2. A quantity of 0 stays in the map as an
      // entry.
      next.set(lineId, Math.trunc(quantity));
      this.host.publish({ selectedTempOrderDetailQty: next });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateSelectedTempOrderDetailQty: orderDetailId=${lineId}, qty=${quantity} error=${errText(error)}`,
        error,
      );
    }
  }

  toggleSelectTempOrderDetail(lineId: string, quantity: number): void {
    try {
      const former = this.host.state.selectedTempOrderDetailQty;
      // Publishes an empty selection first, which is why the former one is read before this line.
      this.host.publish({ selectedTempOrderDetailQty: new Map(), isSelectedAllOrderDetails: false });
      const next = new Map(former);
      if (next.has(lineId)) next.delete(lineId);
      else next.set(lineId, quantity);
      // Everything counts as selected when the chosen quantities add up to the order's itemCount:
      // lines of 2 and 1 on an order of 3 give true, the line of 2 alone gives false.
      let sum = 0;
      for (const q of next.values()) sum += q;
      this.host.publish({
        selectedTempOrderDetailQty: next,
        isSelectedAllOrderDetails: sum === (this.host.state.currentOrder?.itemCount ?? 0),
      });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onToggleSelectTempOrderDetail: orderDetailId=${lineId}, qty=${quantity} error=${errText(error)}`,
        error,
      );
    }
  }

  async splitOrder(selection: ReadonlyMap<string, number>, tableId: string | null): Promise<void> {
    this.host.publish({ isLoading: true });
    try {
      const [remaining, created] = await this.host.svc.splitOrder(selection, tableId);
      // A missing half is treated as a failure: the catch below ends the loading and shows the
      // general message.
      if (remaining === null || created === null) throw new Error('The split gave no order');
      // The order that keeps the rest becomes current and the new one temporary. The selection is
      // emptied with a new Map, since null would keep the old one.
      this.host.publish({
        currentOrder: remaining,
        tempOrder: created,
        selectedTempOrderDetailQty: new Map(),
        isSplitCompleted: true,
        isLoading: false,
      });
      this.host.deps.localSync.sendNotifyTableUpdateToIsolate();
    } catch (error) {
      logError(`[OrderCubit] Error in _onSplitOrder: tableId=${tableId}, error=${errText(error)}`, error);
      // A Message thrown by the service is shown unchanged. The current order and the selection
      // stay, so staff can try again.
      this.host.publish({
        isLoading: false,
        message:
          error instanceof Message
            ? error
            : new Message('Split Failed', "Couldn't split the order. Please try again."),
      });
    }
  }

  splitCloseOrder(): void {
    // The temporary order goes by its flag, because passing null would keep it. The current order
    // is untouched.
    this.host.publish({
      isSplitCompleted: false,
      resetTempOrder: true,
      selectedTempOrderDetailQty: new Map(),
      isSelectedAllOrderDetails: false,
    });
  }
}
