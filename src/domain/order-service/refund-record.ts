// A refund row recorded: what the stored payments allow (a full refund's refusal, judged on what
// is stored) and the one write of a refund row with the order header that counts it, shared with
// the main POS. Never pays out or takes back anything at a peer; the refund parts do.

import { OrderStatus, PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { Message } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../../utils/date-time';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger } from '../../utils/log-util';
import { toMoney } from '../../utils/model-extensions/double-extension';
import type { KeptCopy } from '../local-sync/local-sync-isolate';
import { RefundStep } from './refund-step';
import { overRefund, refundableOf } from './refund-texts';

export class RefundRecord extends RefundStep {
  /** The order's stored payments (the order's own list in test mode, where none are stored). */
  async storedPayments(order: OrderMaster): Promise<Payment[]> {
    if (this.facade.isTestMode) return [...(order.payments ?? [])];
    return this.d.paymentService.getPaymentsByOrderId(order.id);
  }

  /**
   * Why a full refund of the payment is refused, judged on the stored payments: a refund or a
   * cancelled payment; a payment a stored refund already names, or one being refunded; or more
   * than is left to refund on the order (what was paid less what is stored as refunded).
   */
  fullRefundRefusal(payment: Payment, stored: readonly Payment[]): Message | null {
    const self = stored.find((p) => p.id === payment.id) ?? payment;
    if (payment.paymentType === PaymentType.Refund || payment.isCanceled || self.isCanceled) {
      return new Message('Invalid Payment', 'Payment already cancelled');
    }
    const refunds = stored.filter((p) => p.paymentType === PaymentType.Refund && !p.isCanceled);
    const amount = toMoney(self.total + self.surchargeTotal + self.tipTotal);
    if (self.isRefundedPayment(refunds) || this.refundsInProgress.has(payment.id)) {
      return new Message('Already Refunded', 'This payment has already been refunded.');
    }
    const left = refundableOf(stored);
    if (amount > left + 0.005) return overRefund(amount, left);
    return null;
  }

  /**
   * Writes a refund row and the order header that counts it in one transaction (with the lines
   * marked refunded when nothing paid is left), so a stop never leaves a refund the header does
   * not show: such a header would offer the same payment for refund again. The order is rebuilt
   * on its stored payments, and shared. True when every payment is now refunded.
   */
  async recordRefund(
    refund: Payment,
    note: string,
    refunded: Payment | null,
    stored: readonly Payment[],
  ): Promise<boolean> {
    const f = this.facade;
    const base = this.currentOr();
    const known = stored.length > 0 ? base.copyWith({ payments: [...stored] }) : base;
    let order = OrderUtil.updateOrderMasterForRefund(known, refund, note, {
      canceledPayment: refunded === null ? null : (stored.find((p) => p.id === refunded.id) ?? refunded),
    });
    order = OrderUtil.updateOrderAmounts(order, f.cartDetails);
    const full = refunded !== null && toMoney(order.paidTotal) === 0;
    if (full) {
      order = OrderUtil.updateOrderAmounts(
        order.copyWith({ orderDetails: OrderUtil.refundOrderDetails(order.orderDetails) }),
        f.cartDetails,
      ).copyWith({ status: OrderStatus.Closed });
    }
    order = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    // A secondary's refund goes to the main POS in its own transaction: a stop leaves the refund
    // and its copy in the outbox, or neither.
    let copy: KeptCopy | null = null;
    if (!f.isTestMode) {
      const masterDao = this.d.orderMasterService.orderMasterDao;
      // A copy that cannot be made is shared after the write, as before.
      copy = await Promise.resolve(this.d.broadcast.copyToKeep?.(order) ?? null).catch((error: unknown) => {
        logger.error(`[OrderService] The refund of ${order.id} goes without its copy: ${errorText(error)}`);
        return null;
      });
      try {
        await masterDao.db.transaction(async (txn) => {
          await this.d.paymentService.paymentDao.insertManyIn(txn, [refund.toDatabaseValues()]);
          if (full) await this.d.orderDetailService.insertManyIn(txn, order.orderDetails);
          await masterDao.writeChangesIn(
            txn,
            order.toDatabaseValues(),
            f.storedHeaderOf?.(base.id) ?? base.toDatabaseValues(),
          );
          await copy?.keepIn(txn);
        });
      } catch (error) {
        throw new Error(`error occurred while updating an order: ${errorText(error)}`, { cause: error });
      }
      masterDao.notifyChange();
      f.setStoredOrder(order);
    } else {
      f.setCurrentOrder(order);
    }
    // Money has gone back: the order with its refund row goes to the main POS as soon as it is
    // recorded (kept for it while the link is down), not only when the refund screen is closed.
    // Until a copy of it waits for the main POS, what the main POS sends of the order is taken
    // over this till's, and a refund it was never sent would be gone from the till.
    if (copy === null) await this.broadcast(this.currentOr());
    else if (!(await copy.kept()))
      logger.error(`[OrderService] The refund of ${order.id} is kept but not posted`);
    return full;
  }
}
