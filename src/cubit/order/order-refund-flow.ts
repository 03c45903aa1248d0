// The refund screens and Edit & Refund: the sale's draft opened, lines refunded and put back,
// a payment refunded or part of the order, what gift cards and member balances hold taken back
// before money goes out, money given back beyond a sale, the full refund finished, and a draft
// left without a refund abandoned. It never takes a payment and never splits an order.
import type { Payment } from '../../data/models/order/payment';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import { Message } from '../../data/services/remote/api-exception';
import type { TakeBackHolding } from '../../domain/money-journal/refund-reversals';
import type { PaymentResult } from '../../domain/order-service/payment-request';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { classify, errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { type OrderState, RefundStatus } from './order-state';

/** What the refund screens ask of the holder. */
export interface RefundFlowPort {
  /** Publishes the state as it stands (the holder's `emit`). */
  emit(state: OrderState): void;
  /** The holder's `_loadNewOrder`: the given state updated for a fresh order. */
  loadNewOrder(state: OrderState): Promise<OrderState>;
  /** The amount due a payment defaults to (see the checkout's amounts). */
  defaultAmountDue(order: OrderMaster | null, due: number, method: PaymentMethod): number;
  /** Whether one of the holder's own flows is changing the current order now. */
  readonly isChangingCurrentOrder: boolean;
  /** The holder's `hasRefundRecordedInDraft`. */
  readonly hasRefundRecordedInDraft: boolean;
  /** The holder's `abandonRefundOrder`. */
  abandonRefundOrder(abandoned?: () => void): Promise<void>;
}

export class OrderRefundFlow {
  private _refundedBeforeEditIds = new Set<string>();
  private _fullRefundDialogsOpen = 0;

  constructor(
    private readonly host: OrderCubitHost,
    private readonly port: RefundFlowPort,
  ) {}

  async initRefundScreen(orderId: string): Promise<boolean> {
    try {
      void this.host.store;
      await this.host.svc.recallOrder(orderId);
      if (this.host.svc.currentOrder === null || this.host.svc.currentOrder.id !== orderId) {
        this.host.publish({
          message: new Message(
            'Refund Unavailable',
            "Couldn't find this order. Please refresh the history and try again.",
          ),
        });
        return false;
      }
      const recalled = this.host.svc.currentOrder;
      // The original is cancelled and its draft written in one transaction.
      await this.host.svc.openRefundOrder(recalled);
      const draft = this.host.svc.currentOrder;
      this._refundedBeforeEditIds = new Set(
        (draft?.orderDetails ?? []).filter((l) => l.isRefunded).map((l) => l.id),
      );
      this.host.publish(this.host.snapshot);
      return true;
    } catch (error) {
      const failure = classify(error);
      const notFound =
        (failure.kind === 'message' && failure.message.message === 'Order not found') ||
        (failure.kind === 'other' && error instanceof Error && error.message === 'Order not found');
      if (notFound) {
        this.host.publish({
          message: new Message(
            'Refund Unavailable',
            "Couldn't find this order. Please refresh the history and try again.",
          ),
        });
        return false;
      }
      if (failure.kind === 'app') {
        this.host.resyncCurrentOrderFromService();
        this.host.publish({ message: failure.error.toMessage });
        return false;
      }
      logError(
        `[OrderCubit] Error in _onInitRefundScreen: orderId=${orderId}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.publish({
        message: new Message(
          'Refund Failed',
          "Couldn't prepare this refund. Check the order history before trying again.",
        ),
      });
      return false;
    }
  }

  get hasRefundRecordedInDraft(): boolean {
    return this.host.svc.hasRefundRecordedInDraft;
  }

  isRefundedBeforeEdit(lineId: string): boolean {
    return this._refundedBeforeEditIds.has(lineId);
  }

  private async lineRefund(run: () => Promise<unknown>): Promise<void> {
    this.host.publish({ refundStatus: RefundStatus.loading, isPaymentProcessed: false });
    try {
      await run();
      this.host.publish({ ...this.host.snapshot, refundStatus: RefundStatus.init });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onRefundAll: orderId=${this.host.state.currentOrder?.id ?? null}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.publish({ refundStatus: RefundStatus.error });
    }
  }

  async refundOrderDetail(lineId: string, quantity: number): Promise<void> {
    await this.lineRefund(() => this.host.svc.refundOrderDetail(lineId, quantity));
  }

  async undoRefundOrderDetail(lineId: string, quantity: number): Promise<void> {
    if (this._refundedBeforeEditIds.has(lineId)) return;
    await this.lineRefund(() => this.host.svc.undoRefundOrderDetail(lineId, quantity));
  }

  async refundPayment(
    integrationResponse: PaymentResult | null,
    payment: Payment,
    options: { note?: string | null } = {},
  ): Promise<void> {
    this.host.publish({ refundStatus: RefundStatus.loading, isPaymentProcessed: false });
    try {
      await this.host.svc.refundPayment(payment, integrationResponse, options.note ?? '');
      const order = this.host.svc.currentOrder;
      this.host.publish({
        currentOrder: order,
        refundStatus: order !== null && order.hasValidPayments ? RefundStatus.init : RefundStatus.success,
      });
    } catch (error) {
      const failure = classify(error);
      if (failure.kind !== 'message')
        logError(
          `[OrderCubit] Error in _onRefundPayment: payment=${String(payment)}, integrationResponse=${String(integrationResponse)}, note=${options.note ?? ''} error=${errText(error)}`,
          error,
        );
      this.host.publish({
        ...this.host.snapshot,
        // A refund recorded with a step still pending at the back office shows on the order.
        ...(failure.kind === 'message' && this.host.svc.currentOrder !== null
          ? { currentOrder: this.host.svc.currentOrder }
          : {}),
        refundStatus: RefundStatus.error,
        isPaymentProcessed: false,
        message:
          failure.kind === 'message'
            ? failure.message
            : new Message(
                'Refund Failed',
                'Something went wrong while refunding this payment.\nCheck the payment history to see if it was refunded before trying again, to avoid refunding twice.',
              ),
      });
    }
  }

  /**
   * What each card or member holds of the value the refund takes back, read before staff confirm;
   * none when it cannot be read (the refund itself still gives back only what comes back).
   */
  async refundHoldings(full: boolean): Promise<TakeBackHolding[]> {
    try {
      return await this.host.svc.refundHoldings(full);
    } catch (error) {
      logError(`[OrderCubit] Refund holdings not read: ${errText(error)}`, error);
      return [];
    }
  }

  /**
   * Takes back, before a refund pays out by any method, the value its lines sold onto gift cards
   * and member balances: the most that may go out, or what staff read when nothing may (a
   * take-back refused or not confirmed, or nothing held any more).
   */
  async takeBackBeforePayout(
    payment: Payment | null,
    amount: number,
    method: PaymentMethod | null = null,
  ): Promise<{ most: number } | { told: Message }> {
    this.host.publish({ refundStatus: RefundStatus.loading, isPaymentProcessed: false });
    try {
      return { most: await this.host.svc.takeBackBeforePayout(payment, amount, method) };
    } catch (error) {
      if (!(error instanceof Message))
        logError(`[OrderCubit] Take-back before the refund failed: ${errText(error)}`, error);
      return {
        told:
          error instanceof Message
            ? error
            : new Message(
                'Refund Not Recorded',
                'The till could not take back what this refund sold onto gift cards or prepaid balances. Nothing was refunded.',
              ),
      };
    } finally {
      this.host.publish({ refundStatus: RefundStatus.init });
    }
  }

  /**
   * Gives back what a stored order holds beyond its sale (see `OrderRefundService.giveBackMoney`);
   * answers what staff read of it. Never raises.
   */
  async giveBackMoney(orderId: string, asked: number): Promise<{ ok: boolean; message: Message }> {
    try {
      const done = await this.host.svc.giveBackMoney(orderId, asked);
      const total = done.refunds.reduce((sum, p) => sum + p.total, 0);
      const each = done.refunds.map((p) => `${toCurrency(p.total)} ${p.paymentMethod}`).join(' and ');
      return {
        ok: true,
        message: new Message(
          'Money Given Back',
          `${toCurrency(total)} was given back (${each}), recorded as a refund of this order.${
            done.mainAsked
              ? ''
              : ' The Main POS could not be reached: it is sent there when the link is back. If another till gives this money back meanwhile, the order shows it as given back twice.'
          }`,
        ),
      };
    } catch (error) {
      if (error instanceof Message) return { ok: false, message: error };
      logError(`[OrderCubit] Give-back of order ${orderId} failed: ${errText(error)}`, error);
      return {
        ok: false,
        message: new Message(
          'Give Back Failed',
          "Couldn't record the give-back. Nothing was refunded: check the order in History before trying again.",
        ),
      };
    }
  }

  async refundPartial(
    integrationResponse: PaymentResult | null,
    note: string,
    method: PaymentMethod,
    amount: number,
  ): Promise<void> {
    if (this.host.state.refundStatus === RefundStatus.loading) return;
    this.host.publish({ refundStatus: RefundStatus.loading, isPaymentProcessed: false });
    try {
      await this.host.svc.refundPartial(integrationResponse, method, note, amount);
      // The order shown may be the next one now: the amount received is its own, never the
      // refund draft's (a negative due).
      const next = this.host.svc.currentOrder;
      this.host.publish({
        ...this.host.snapshot,
        refundStatus: RefundStatus.init,
        receivedAmount: this.port.defaultAmountDue(next, next?.dueAmount ?? 0, this.host.state.paymentMethod),
      });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onRefundAll: orderId=${this.host.state.currentOrder?.id ?? null}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.publish({
        refundStatus: RefundStatus.error,
        message:
          error instanceof Message
            ? error
            : new Message(
                'Refund Failed',
                'Something went wrong while recording this refund.\nCheck the payment history before trying again, to avoid refunding twice.',
              ),
      });
    }
  }

  async finaliseFullRefund(reason: string): Promise<void> {
    this.host.activity.isFinalisingRefund = true;
    try {
      await this.host.svc.finaliseFullRefund(reason);
      this.host.publish({ currentOrder: this.host.svc.currentOrder });
    } catch (error) {
      logError(
        `[OrderCubit] Error in _onUpdateRefundReason: reason=${reason}, error=${errText(error)}`,
        error,
      );
      this.host.resyncCurrentOrderFromService();
      this.host.publish({
        message: new Message(
          'Refund Not Finalised',
          "Couldn't finish this refund. Open the order in the history to check its status before trying again.",
        ),
      });
    } finally {
      this.host.activity.isFinalisingRefund = false;
    }
  }

  /** The full-refund dialog opened (true) or closed (false): a refund may be under way while it shows. */
  fullRefundDialogShown(open: boolean): void {
    this._fullRefundDialogsOpen = Math.max(0, this._fullRefundDialogsOpen + (open ? 1 : -1));
  }

  /**
   * Closes the Edit & Refund this till holds open when the screen is taken from it (a secondary
   * whose main POS link dropped is sent home): with no refund recorded in the draft and none being
   * made, it is abandoned exactly as leaving it by hand would, so the sale stays as it was. A
   * refund recorded, or one under way (its payment, its finish, the full-refund dialog still
   * showing), stands. Answers the sale's invoice number when the draft was abandoned, else null.
   */
  async abandonRefundLeftOpen(): Promise<string | null> {
    const draft = this.host.svc.currentOrder ?? this.host.state.currentOrder;
    if (draft === null || (draft.refOrderId ?? '') === '') return null;
    if (
      this._fullRefundDialogsOpen > 0 ||
      this.port.isChangingCurrentOrder ||
      this.port.hasRefundRecordedInDraft
    )
      return null;
    const invoice = draft.invoiceNumber ?? '';
    // Answered once the draft is abandoned: the fresh order that follows may wait on the main POS.
    return new Promise<string | null>((resolve) => {
      void this.port
        .abandonRefundOrder(() => {
          if ((this.host.svc.currentOrder?.id ?? null) !== draft.id) resolve(invoice);
        })
        .finally(() => resolve(null));
    });
  }

  /** Leaves the Edit & Refund without a refund; `abandoned` runs once the draft is given up, before a fresh order loads. */
  async abandonRefundOrder(abandoned?: () => void): Promise<void> {
    if (this.host.activity.isAbandoningRefund) return;
    this.host.activity.isAbandoningRefund = true;
    try {
      await this.host.svc.abandonRefundOrder();
      abandoned?.();
      this.port.emit(await this.port.loadNewOrder(this.host.state));
    } catch (error) {
      logError(`[OrderCubit] Error in abandonRefundOrder: error=${errText(error)}`, error);
      this.host.resyncCurrentOrderFromService();
      this.host.publish({
        message: new Message('Refund Not Closed', "Couldn't leave this refund. Please try again."),
      });
    } finally {
      this.host.activity.isAbandoningRefund = false;
    }
  }
}
