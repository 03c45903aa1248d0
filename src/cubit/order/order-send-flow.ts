// The send of the order's new lines to the kitchen, on the main POS through the facade and on a
// secondary through the main POS (its ticket code first, the dockets held until the main POS
// marks the lines sent), the last invoice printed again, and the order cancelled. Only one send
// runs at a time, never during a payment; it never takes a payment nor edits the lines.
import { Message } from '../../data/services/remote/api-exception';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { noPrinterItemsOf, noPrinterMessage } from '../../domain/print/kitchen-docket-builder';
import { logger } from '../../utils/log-util';
import { ErrorMessage, PassingMessage, classify, errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { OrderBlocStatus, type OrderState } from './order-state';

/** What the send flow asks of the state holder beyond its host. */
export interface OrderSendFlowCalls {
  /** Publishes the whole state given (the holder's `emit`). */
  emit(state: OrderState): void;
  /** The given state updated for a fresh order (the holder's `_loadNewOrder`). */
  loadNewOrder(state: OrderState): Promise<OrderState>;
  returnToTableScreen(): void;
  fetchOrderedItemQuantity(): Promise<void>;
}

function namesOf(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
}

/** The send went through, but these lines reached no printer: staff are told at once. */
function unprintedMessage(names: readonly string[]): { message?: Message } {
  if (names.length === 0) return {};
  return {
    message: new PassingMessage(
      'Not Printed',
      `${noPrinterMessage(names)}. They wait in the Printer Queue until printed or deleted.`,
    ),
  };
}

export class OrderSendFlow {
  constructor(
    private readonly host: OrderCubitHost,
    private readonly calls: OrderSendFlowCalls,
  ) {}

  async sendOrder(): Promise<void> {
    if (this.host.activity.isSendingOrder || this.host.state.isPaymentProcessing) {
      logger.warning('[OrderCubit] sendOrder refused: a send or a payment is running');
      return;
    }
    this.host.activity.isSendingOrder = true;
    const run = this._runSend();
    this.host.activity.sendInFlight = run;
    try {
      await run;
    } finally {
      if (this.host.activity.sendInFlight === run) this.host.activity.sendInFlight = null;
    }
  }

  private async _runSend(): Promise<void> {
    try {
      this.host.publish({ status: OrderBlocStatus.isOrderSentLoading });
      if (this.host.isMainPos) {
        const unprinted = namesOf(await this.host.svc.sendOrder());
        const state = await this.calls.loadNewOrder(this.host.state);
        await this.host.deps.dual.clearOrder();
        this.calls.emit(
          state.copyWith({
            isLoading: false,
            status: OrderBlocStatus.isOrderSent,
            requestNewOrder: true,
            ...unprintedMessage(unprinted),
          }),
        );
      } else {
        const lines = [...this.host.svc.cartDetails];
        const current = this.host.svc.currentOrder;
        if (current === null) throw new ErrorOrderNotFound();
        // The dockets name the ticket code: the order takes it from the main POS first, when it
        // has none yet (its first line was rung up a moment ago, or while the link was down).
        const order = lines.length > 0 ? await this.host.svc.takeTicketCode(current) : current;
        if (lines.length > 0 && OrderUtil.takesTicketCode(order) && (order.ticketCode ?? '').trim() === '')
          throw new Message('Send Order Failed', 'Failed to sync order status with main POS.');
        const additional = order.isOrdered;
        // The dockets are stored, held, before the main POS is asked to mark the lines sent: a
        // stop before its answer leaves them here, printed once the lines are known to be sent.
        const held = await this.host.deps.printQueue.holdSendDockets(order, lines, {
          isAdditionalOrder: additional,
        });
        if (held === null)
          throw new Message(
            'Send Order Failed',
            'The kitchen dockets could not be stored. Please try again.',
          );
        const answer = await this.host.deps.localSync.requestSendOrder(order, lines);
        if (!answer.success || answer.order === null) {
          // Without an answer, whether the main POS took the send is settled when its lines
          // come back to this till (the held dockets print then, or are dropped).
          if (answer.undecided !== true) await this.host.deps.printQueue.dropHeldDockets(held);
          throw new Message('Send Order Failed', 'Failed to sync order status with main POS.');
        }
        const stored = answer.order;
        await this.host.deps.printQueue.releaseHeldDockets(held);
        await this.host.deps.printQueue.addCustomerTicketCode(stored);
        await this.host.svc.applyRemoteSentOrderSnapshot(stored, lines);
        await this.host.svc.loadNewOrderFromServer({ table: null });
        await this.host.deps.dual.clearOrder();
        this.host.publish({
          ...this.host.snapshot,
          isLoading: false,
          status: OrderBlocStatus.isOrderSent,
          resetTempOrder: true,
          ...unprintedMessage(held.flatMap(noPrinterItemsOf)),
        });
      }
      this.host.deps.localSync.sendNotifyTableUpdateToIsolate();
      // Taps made during the send go onto the sent order (table-first use keeps it current):
      // staff stay on it to see them and send them, instead of the table screen hiding them.
      if (this.host.usesTablesFirst && this.host.activity.heldDuringSend === 0)
        this.calls.returnToTableScreen();
      if (this.host.isMainPos) await this.calls.fetchOrderedItemQuantity();
    } catch (error) {
      const failure = classify(error);
      this.host.resyncCurrentOrderFromService();
      if (failure.kind === 'message') this.host.emitErrorMessage({ message: failure.message });
      else if (failure.kind === 'app') this.host.emitErrorMessage({ message: failure.error.toMessage });
      else {
        logError(`[OrderCubit] Error in _onSendOrder: error=${errText(error)}`, error);
        this.host.publish({ isLoading: false, status: OrderBlocStatus.isError, message: new ErrorMessage() });
      }
    } finally {
      this.host.activity.isSendingOrder = false;
    }
  }

  async printLastInvoice(): Promise<void> {
    try {
      await this.host.svc.printLastInvoice();
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'app') this.host.emitErrorMessage({ message: failure.error.toMessage });
      else logError(`[OrderCubit] Error in _onPrintLastInvoice: error=${errText(error)}`, error);
    }
  }

  async cancelOrder(cancelReason: string, printCancel: boolean): Promise<void> {
    await this.host.activity.waitForSend();
    this.host.publish({ isLoading: true });
    try {
      await this.host.svc.cancelCurrentOrder(cancelReason, printCancel);
      this.host.deps.localSync.sendNotifyTableUpdateToIsolate();
      if (this.host.usesTablesFirst) {
        this.calls.returnToTableScreen();
        this.host.publish({ isLoading: false });
      } else {
        const state = await this.calls.loadNewOrder(this.host.state);
        this.calls.emit(state.copyWith({ resetTempOrder: true, isLoading: false }));
      }
    } catch (error) {
      const failure = classify(error);
      if (failure.kind === 'message') {
        this.host.publish({ isLoading: false });
        this.host.emitErrorMessage({ message: failure.message });
        return;
      }
      logError(
        `[OrderCubit] Error in _onCancelOrder: cancelReason=${cancelReason}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.publish({ isLoading: false, status: OrderBlocStatus.isError });
    }
  }
}
