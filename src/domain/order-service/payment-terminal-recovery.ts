// What a card terminal reports outside the ordinary course of a payment: a declined or failed
// attempt kept as a cancelled $0.00 trace, and a Linkly or cloud-terminal result found after an
// interruption, recorded once (a charge, or a Linkly refund) and the order counted again on its
// payments, finished as checkout would when it settles it. Never asks a terminal for money.

import { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import { LinklyTxnType } from '../../data/models/linkly/linkly-txn-type';
import { PaymentMethod, PaymentType, RefundType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import {
  RefundDetail,
  type PaymentMethodDetail,
  type SplitCoverRef,
} from '../../data/models/order/payment-method-detail';
import type { Employee } from '../../data/models/employee/employee';
import { SciFinancialStatus, SciOverrideOutcome, SciTransactionKind } from '../../data/models/sci/sci-enums';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import { SplitCoverJournal } from '../../utils/domain-utils/split-cover-journal';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { toMoney } from '../../utils/model-extensions/double-extension';
import { isTerminalAttemptWithoutRecord, LinklyOverpaidError } from './payment-approval';
import type { PaymentFinish } from './payment-finish';
import { hasLivePayment, hasText } from './payment-helpers';
import type { PaymentKitchenLines } from './payment-kitchen-lines';
import type { PaymentDeps } from './payment-request';
import type { PaymentRunState } from './payment-run-state';
import { PaymentStep } from './payment-step';

export class PaymentTerminalRecovery extends PaymentStep {
  readonly runningLinklyRecoveries = new Set<string>();

  constructor(
    d: PaymentDeps,
    state: PaymentRunState,
    private readonly finishing: PaymentFinish,
    private readonly kitchen: PaymentKitchenLines,
  ) {
    super(d, state);
  }

  /** Keeps a trace of a declined or failed terminal attempt: a cancelled card payment of $0.00. */
  async saveIntegratedPaymentDeclinedResult(
    order: OrderMaster,
    detail: PaymentMethodDetail,
    type: PaymentType,
  ): Promise<OrderMaster> {
    try {
      if (isTerminalAttemptWithoutRecord(detail)) return order;
      const f = this.facade;
      const staff = f.currentStaff();
      const payment = this.d.paymentService.createPayment(
        f.store,
        this.d.register.currentRegister(),
        staff,
        f.currentPos,
        order.id,
        0,
        PaymentMethod.card,
        detail,
        type,
        { isCanceled: true },
      );
      await this.d.paymentService.insert(payment, f.isTestMode);
      const updated = OrderUtil.updateOrderMasterPaymentInfo(order, payment, staff as Employee);
      return await f.updateOrderMaster(updated);
    } catch (error) {
      logger.error(
        `error occurred while saving integrated payment declined result : ${errorText(error)}`,
        error,
      );
      throw new Error(`error occurred while saving integrated payment declined result: ${errorText(error)}`, {
        cause: error,
      });
    }
  }

  /** Whether the order already holds the Linkly payment of this reference (it was recorded). */
  async holdsLinklyPayment(orderId: string, txnRef: string): Promise<boolean> {
    const order = await this.d.orderMasterService.getOrderMasterById(orderId);
    return (
      order !== null && OrderUtil.getLinklyPaymentByTxnRefFromPayments(order.payments ?? [], txnRef) !== null
    );
  }

  /** Records a Linkly result left incomplete; none when it was recorded before or is being recorded. */
  async linklyErrorRecovery(
    txn: LinklyTransaction,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<OrderMaster | null> {
    const key = `${orderId}/${txn.txnRef}`;
    if (this.runningLinklyRecoveries.has(key)) return null;
    this.runningLinklyRecoveries.add(key);
    try {
      let order = await this.d.orderMasterService.getOrderMasterById(orderId);
      if (order === null) throw new Error('Order not found');
      if (OrderUtil.getLinklyPaymentByTxnRefFromPayments(order.payments ?? [], txn.txnRef) !== null) {
        await this.bringHeaderUpToDate(order);
        return null;
      }
      if (txn.txnType === LinklyTxnType.refund)
        return await this.linklyRefundRecovery(order, txn, staffId, registerId);
      // A charge found on an order that was paid meanwhile is money to give back, not a payment.
      if (txn.isPaymentSuccess && order.isFullPaid) {
        LogUtil.insertErrorLog(
          `[Linkly] approved charge not recorded, order already paid: order=${orderId} txnRef=${txn.txnRef} cents=${txn.amtPurchase}`,
        );
        throw new LinklyOverpaidError(orderId, txn);
      }
      // An approval ("00", or "08" on a signature) sends the lines that waited for the payment.
      if (txn.isPaymentSuccess) order = await this.kitchen.sendLinesPaidFor(order);
      const ref = txn.isPaymentSuccess ? SplitCoverJournal.refForRecovered(order, txn.amtPurchase) : null;
      // Kept before the row: a stop from here on leaves an order that start-up finishes.
      if (txn.isPaymentSuccess) await this.d.marks.begin(order.id);
      const payment = await this.d.paymentService.recoverLinklyPayment(
        this.facade.store,
        this.facade.currentPos,
        registerId,
        staffId,
        order,
        txn,
        { splitCover: ref },
      );
      if (ref !== null)
        await SplitCoverJournal.clearInFlight(order.id, {
          sessionId: ref.sessionId,
          coverIndex: ref.coverIndex,
        });
      return await this.updateAfterLatePayment(order, payment);
    } catch (error) {
      if (error instanceof LinklyOverpaidError) throw error;
      throw new Error(`error occurred while recovering linkly payment: ${errorText(error)}`, {
        cause: error,
      });
    } finally {
      this.runningLinklyRecoveries.delete(key);
    }
  }

  private async linklyRefundRecovery(
    order: OrderMaster,
    txn: LinklyTransaction,
    staffId: string,
    registerId: number,
  ): Promise<OrderMaster> {
    if (!txn.isPaymentSuccess) return order;
    const amount = toMoney(txn.amtPurchase / 100);
    const stored = (await this.d.paymentService.getRefundsByOrderId(order.id)).filter(
      (p) => p.paymentMethodDetail?.linklyPaymentResult?.txnRef === txn.txnRef,
    );
    const note = 'Recovered after the POS stopped during a card refund';
    const payments = order.payments ?? [];
    let refund: Payment;
    let refunded: Payment | null;
    if (stored.length > 0) {
      refund = stored[0];
      const refId = refund.paymentMethodDetail?.refundDetail?.refPaymentId;
      refunded = payments.find((p) => p.id === refId) ?? null;
    } else {
      const refunds = payments.filter((p) => p.paymentType === PaymentType.Refund);
      const candidates = payments.filter(
        (p) =>
          p.paymentType === PaymentType.Payment &&
          p.paymentMethod === PaymentMethod.card &&
          !p.isCanceled &&
          p.paymentMethodDetail?.linklyPaymentResult != null &&
          !p.isRefundedPayment(refunds) &&
          toMoney(p.total + p.surchargeTotal + p.tipTotal) === amount,
      );
      refunded = candidates.length === 1 ? candidates[0] : null;
      refund = await this.d.paymentService.recoverLinklyPayment(
        this.facade.store,
        this.facade.currentPos,
        registerId,
        staffId,
        order,
        txn,
        {
          paymentType: PaymentType.Refund,
          note,
          refundDetail: new RefundDetail(
            refunded !== null ? RefundType.full : RefundType.partial,
            refunded?.id ?? '',
          ),
        },
      );
    }
    const f = this.facade;
    const isCurrent = f.currentOrder?.id === order.id;
    void isCurrent;
    let updated = OrderUtil.updateOrderMasterForRefund(order, refund, note, { canceledPayment: refunded });
    updated = await this.recount(updated, updated.payments ?? []);
    const written = await f.updateOrderMaster(updated);
    if (f.currentOrder?.id === written.id) {
      f.setCurrentOrder(written);
      f.sendCurrentOrderToDualScreen();
    }
    return written;
  }

  /** Records a cloud-terminal result found at start-up or resolved by staff; none when already recorded. */
  async sciRecordRecoveredResult(
    result: SciPaymentResult,
    orderId: string,
    staffId: string,
    registerId: number,
  ): Promise<OrderMaster | null> {
    let order = await this.d.orderMasterService.getOrderMasterById(orderId);
    if (order === null) throw new Error('Order not found');
    if (OrderUtil.getSciPaymentByRecordKey(order.payments ?? [], result.recordKey) !== null) {
      await this.bringHeaderUpToDate(order);
      return null;
    }
    const approved =
      result.override !== null
        ? result.override.outcome === SciOverrideOutcome.approved
        : result.financialStatus === SciFinancialStatus.approved;
    if (approved && result.kind === SciTransactionKind.purchase)
      order = await this.kitchen.sendLinesPaidFor(order);
    let ref: SplitCoverRef | null = null;
    if (approved) {
      const byOverride =
        result.resultAmounts === null || result.financialStatus !== SciFinancialStatus.approved;
      const cents = byOverride
        ? result.requestedCents
        : result.kind === SciTransactionKind.purchase
          ? result.resultAmounts!.purchaseAmount
          : result.resultAmounts!.refundAmount;
      ref = SplitCoverJournal.refForRecovered(order, cents);
    }
    if (approved && result.kind === SciTransactionKind.purchase) await this.d.marks.begin(order.id);
    const payment = await this.d.paymentService.recoverSciPayment(
      this.facade.store,
      this.facade.currentPos,
      registerId,
      staffId,
      order,
      result,
      ref,
    );
    if (ref !== null)
      await SplitCoverJournal.clearInFlight(order.id, {
        sessionId: ref.sessionId,
        coverIndex: ref.coverIndex,
      });
    return this.updateAfterLatePayment(order, payment);
  }

  /**
   * A result recorded before a stop may have its payment row without the header that counts it
   * (the till stopped between the two writes): the header is brought up to date from the stored
   * payments, so the order does not show as owing what was paid.
   */
  private async bringHeaderUpToDate(order: OrderMaster): Promise<void> {
    const f = this.facade;
    const isCurrent = f.currentOrder?.id === order.id;
    const recomputed = await this.recount(order, order.payments ?? []);
    if (
      toMoney(recomputed.paidTotal) === toMoney(order.paidTotal) &&
      toMoney(recomputed.refundTotal) === toMoney(order.refundTotal) &&
      recomputed.isFullPaid === order.isFullPaid
    )
      return;
    logger.warning(
      `[OrderService] Order ${order.id} did not count a recorded terminal result; header brought up to date.`,
    );
    // Only the figures the stored payments change: what other writers stored since stays.
    const written = await f.updateOrderMaster(recomputed, { from: order });
    if (isCurrent) {
      f.setCurrentOrder(written);
      f.sendCurrentOrderToDualScreen();
    }
    await this.share(written);
  }

  private async updateAfterLatePayment(order: OrderMaster, payment: Payment): Promise<OrderMaster> {
    const f = this.facade;
    // Checkout numbers an order when it takes its first payment; a stop before that leaves the
    // recovered payment's order without a number, and History could not find it by invoice.
    if (!payment.isCanceled && payment.paymentType === PaymentType.Payment && !hasText(order.invoiceNumber))
      order = await this.d.orderMasterService.updateInvoiceNumber(f.store, order, f.currentPos.posIndex, {
        isTestMode: f.isTestMode,
      });
    const updated = await this.recount(order, [
      ...(order.payments ?? []).filter((p) => p.id !== payment.id),
      payment,
    ]);
    // A result that settles the order finishes it as checkout would have.
    const taken = !payment.isCanceled && payment.paymentType === PaymentType.Payment;
    if (updated.isFullPaid && taken) return this.finishing.completePaidOrder(updated, { payment });
    const written = await f.updateOrderMaster(updated, { from: order });
    if (f.currentOrder?.id === written.id) {
      f.setCurrentOrder(written);
      f.sendCurrentOrderToDualScreen();
    }
    // A part payment is done once its header is written and handed to the other tills (a
    // secondary's through its outbox: the mark stays until the copy is kept, for start-up).
    if (taken && ((await this.share(written)) || f.currentPos.isMain)) await this.d.marks.end(order.id);
    return written;
  }

  /** The order as written handed to the other tills; false when its copy was not kept. */
  private async share(order: OrderMaster): Promise<boolean> {
    try {
      return (await this.d.broadcast.broadcastSyncOrder(order)) !== false;
    } catch (error) {
      logger.warning(`[OrderService] Recovered payment of order ${order.id} not shared: ${errorText(error)}`);
      return false;
    }
  }

  /**
   * The order's header on the given payments, for a result recorded after the fact. The money
   * fields (paid, refunded, tips, full-paid, status) are counted from the payments; the order's
   * totals come from all its lines, the sent ones and the unsent ones (stored, or in the cart of
   * the order being worked on), each once, and stay as stored when no line is at hand, so a
   * recovery never prices an unsent order at $0.00 nor closes it for that.
   */
  private async recount(order: OrderMaster, payments: readonly Payment[]): Promise<OrderMaster> {
    const cart = await this.kitchen.unsentLinesOf(order);
    const withPayments = order.copyWith({
      payments: [...payments],
      paymentId: [...new Set([...(order.paymentId ?? []), ...payments.map((p) => p.id)])],
    });
    let counted = OrderUtil.updateOrderAmounts(withPayments, cart);
    if (order.orderDetails.length === 0 && cart.length === 0) {
      counted = counted.copyWith({
        orderTotal: order.orderTotal,
        taxTotal: order.taxTotal,
        discountTotal: order.discountTotal,
        surchargeTotal: order.surchargeTotal,
      });
    }
    const full = SalesUtil.isFullyPaid(counted) && hasLivePayment(counted);
    return counted.copyWith({
      isFullPaid: full,
      status: full ? OrderUtil.getFinalOrderStatusAfterPayment(counted) : order.status,
    });
  }
}
