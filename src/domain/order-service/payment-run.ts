// The run of one payment under the order's lock, before anything is recorded: the order read
// again, numbered and marked as being paid, checked, and its amount taken from what a card
// terminal approved; then the record is handed the run, and a failure reported once. Never writes
// a payment row nor asks a peer for money.

import { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import { Message } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../../utils/date-time';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import type { LockToken } from '../../utils/keyed-async-lock';
import { logger, LogUtil } from '../../utils/log-util';
import { approvedTyroAmount } from './payment-approval';
import { hasText } from './payment-helpers';
import type { PaymentRecord } from './payment-record';
import type { PaymentDeps, PayRequest } from './payment-request';
import type { PaymentRunState } from './payment-run-state';
import { PaymentStep } from './payment-step';
import {
  causeText,
  dollars,
  GiftCardPaymentNotTaken,
  PointsPaymentNotConfirmed,
  PointsPaymentRefused,
} from './payment-texts';

export class PaymentRun extends PaymentStep {
  constructor(
    d: PaymentDeps,
    state: PaymentRunState,
    private readonly recording: PaymentRecord,
  ) {
    super(d, state);
  }

  emitErrorMessageIfPaymentIsNotValid(): void {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    if (order.orderDetails.length === 0 && this.facade.cartDetails.length === 0) {
      throw new Message('Order Error', 'No items found in the order. Please add items to the order.');
    }
    if (order.dueAmount < 0)
      throw new Message('Payment Error', 'Due amount is negative. Please check the order.');
  }

  /**
   * Gives the current order its invoice number before a card is charged for it, when it has none
   * yet (the main POS; the run would number it at the payment): what staff read of the charge's
   * order, in a recovery too, is its invoice. A secondary POS leaves the numbering to its run.
   */
  async numberCurrentOrderBeforeCharge(): Promise<OrderMaster | null> {
    const f = this.facade;
    const order = f.currentOrder;
    if (order === null || hasText(order.invoiceNumber) || !f.currentPos.isMain || f.isTestMode) return order;
    const numbered = await this.d.orderMasterService.updateInvoiceNumber(
      f.store,
      order,
      f.currentPos.posIndex,
      {
        isTestMode: f.isTestMode,
      },
    );
    if (f.currentOrder?.id === numbered.id) f.setCurrentOrder(numbered);
    return numbered;
  }

  /**
   * Gives the order its invoice number: `known` answers it as soon as it is read (or the failure),
   * `stored` once it is written.
   */
  private numberAhead(order: OrderMaster): {
    orderId: string;
    known: Promise<OrderMaster>;
    stored: Promise<OrderMaster>;
  } {
    const f = this.facade;
    let told: (numbered: OrderMaster) => void = () => undefined;
    const early = new Promise<OrderMaster>((resolve) => (told = resolve));
    const stored = this.d.orderMasterService.updateInvoiceNumber(f.store, order, f.currentPos.posIndex, {
      isTestMode: f.isTestMode,
      onNumber: (numbered) => told(numbered),
    });
    const known = Promise.race([early, stored]);
    // Their failures are met where they are used (or not at all when the run stops before).
    stored.catch(() => undefined);
    known.catch(() => undefined);
    return { orderId: order.id, known, stored };
  }

  /** One payment run under the order lock; true when the order is fully paid afterwards. */
  async run(request: PayRequest, token: LockToken): Promise<boolean> {
    const f = this.facade;
    const method = request.paymentMethod;
    const result = request.paymentResult ?? null;
    const paymentDateTime = request.paymentDateTime ?? DateTimeValue.now();
    let payAmount = request.payAmount;
    let receivedAmount = request.receivedAmount ?? 0;
    let splitCover = request.splitCover ?? null;
    const cashTip = request.cashTip ?? 0;

    // On the main POS with no line writes outstanding, the stored payments that decide (11) are
    // read beside the refresh: under the order lock nothing writes them in between, and the
    // payment waits one read the less.
    const start = f.currentOrder;
    const quick = start !== null && f.currentPos.isMain && f.pendingOrderDetails.length === 0;
    const storedPayments = quick
      ? { orderId: start.id, read: this.d.paymentService.getPaymentsByOrderId(start.id) }
      : null;
    // Its failure is met where it is used (or not at all when the run stops before).
    storedPayments?.read.catch(() => undefined);

    // Preparation (1-9): failures pass on as raised.
    const refreshed = f.refreshCurrentOrderBeforePayment(storedPayments ?? undefined);
    // Nor do the invoice number and the order's payment mark wait for the refresh: the number
    // writes only its own columns (and keeps one the stored order has already), and a mark on an
    // order that ends unpaid is cleared by the run, or by start-up, which finds nothing to finish.
    // The payment row waits for the mark to be stored, and for the number to be known: it is sent
    // while the number is still being written, and is written only if the number was. A cash
    // row carries its mark in its own transaction (no money moves elsewhere before it), so
    // nothing is stored for it here.
    const numbering = quick && !hasText(start.invoiceNumber) ? this.numberAhead(start) : null;
    this.state.earlyMark =
      quick && !f.isTestMode && method !== PaymentMethod.cash
        ? { orderId: start.id, stored: this.d.marks.beginUnlessMarked(start.id) }
        : null;
    await refreshed;
    const approved = approvedTyroAmount(result);
    try {
      this.emitErrorMessageIfPaymentIsNotValid();
    } catch (error) {
      // The card was charged: the payment must be recorded whatever the order looks like.
      if (!(error instanceof Message && approved !== null)) throw error;
    }
    let current = this.currentOrNotFound();
    if (method === PaymentMethod.point && payAmount > current.dueAmount) return false;
    const tyro = result instanceof TyroPaymentResult ? result : null;
    if (approved !== null) {
      if (payAmount > 0 && Math.abs(approved - payAmount) >= 0.005) {
        const text = `[OrderService] Tyro approved $${dollars(approved)} but $${dollars(payAmount)} was requested; recording the approved amount. orderId=${current.id}, due=${dollars(current.dueAmount)}, ref=${tyro?.transactionReference ?? ''}`;
        logger.warning(text);
        LogUtil.insertErrorLog(text);
        this.state.notice = `The card terminal approved $${dollars(approved)} but $${dollars(payAmount)} was requested. The approved amount was recorded; check the order and the terminal receipt.`;
      }
      payAmount = approved;
      receivedAmount = approved;
    }
    const backed = approved !== null || (result !== null && payAmount > 0 && payAmount <= current.dueAmount);
    if (request.payFullDue === true && !backed) {
      payAmount = current.dueAmount;
      receivedAmount = current.dueAmount;
    }
    let numberStored: Promise<unknown> | null = null;
    if (!hasText(current.invoiceNumber)) {
      if (numbering !== null && numbering.orderId === current.id) {
        const numbered = await numbering.known;
        numberStored = numbering.stored;
        current = current.copyWith({
          invoiceNumber: numbered.invoiceNumber,
          paymentSequence: numbered.paymentSequence,
          updatedAt: numbered.updatedAt,
        });
      } else {
        current = await this.d.orderMasterService.updateInvoiceNumber(
          f.store,
          current,
          f.currentPos.posIndex,
          { isTestMode: f.isTestMode },
        );
      }
      f.setCurrentOrder(current);
    }
    if (f.isTestMode) {
      f.setCurrentOrder(current.copyWith({ isFullPaid: true }));
      await this.d.tickets.addReceiptPrintToQueue(f.store, this.currentOrNotFound());
      await f.sendOrder({ token });
      return true;
    }
    OrderUtil.validateReceivedAmount(current, method, receivedAmount);

    // Recording (10-41): every failure is reported once, below.
    try {
      const full = await this.recording.record(request, token, {
        method,
        result,
        tyro,
        approved,
        payAmount,
        receivedAmount,
        splitCover,
        cashTip,
        paymentDateTime,
        storedPayments,
        numberStored,
        setCover: (ref) => (splitCover = ref),
      });
      // A run that recorded nothing still answers a number that was not stored.
      await numberStored;
      return full;
    } catch (error) {
      if (approved !== null && tyro !== null) {
        LogUtil.insertErrorLog(
          `[OrderService] Tyro approval not recorded: orderId=${f.currentOrder?.id ?? ''}, transactionId=${tyro.transactionId}, amount=${dollars(approved)}, error=${causeText(error)}`,
        );
      }
      f.sendCurrentOrderToDualScreen();
      // Points that were not redeemed took no money and left no payment that counts: the
      // operator is told why, in the membership's own words.
      if (
        error instanceof PointsPaymentRefused ||
        error instanceof GiftCardPaymentNotTaken ||
        error instanceof PointsPaymentNotConfirmed
      )
        throw error;
      throw new Error(`Error during payment processing: ${causeText(error)}`, { cause: error });
    }
  }
}
