// The one finish of a payment: the header takes the payment, a part payment writes it (and a
// cover's receipt), and a settling one runs the member's, coupons' and promotions' steps, the
// send, then the finish every settled order gets (receipt once, lines paid, table, share, mark).
// Never takes money at a peer nor writes a payment row other than the POS it stamps.

import type { Employee } from '../../data/models/employee/employee';
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { SplitCoverRef } from '../../data/models/order/payment-method-detail';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import type { LockToken } from '../../utils/keyed-async-lock';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { OrderDetailService } from '../order-detail-service';
import type { MembershipPort } from './order-money-ports';
import { hasText } from './payment-helpers';
import type { PaymentKitchenLines } from './payment-kitchen-lines';
import type { PayRequest, PaymentDeps } from './payment-request';
import type { PaymentRunState } from './payment-run-state';
import { PaymentStep } from './payment-step';

export class PaymentFinish extends PaymentStep {
  constructor(
    d: PaymentDeps,
    state: PaymentRunState,
    private readonly kitchen: PaymentKitchenLines,
  ) {
    super(d, state);
  }

  /**
   * 29-31. The header takes the recorded payment; the order is then finished: a part payment by
   * `finish`, one that settles it by `complete` and `completePaidOrder`. True when it is paid.
   */
  async takeIntoHeader(
    request: PayRequest,
    token: LockToken,
    {
      order,
      payment,
      staff,
      method,
      splitCover,
    }: {
      order: OrderMaster;
      payment: Payment;
      staff: Employee | null;
      method: PaymentMethod;
      splitCover: SplitCoverRef | null;
    },
  ): Promise<boolean> {
    const f = this.facade;
    const paid = OrderUtil.updateOrderMasterPaymentInfo(order, payment, staff as Employee);
    f.setCurrentOrder(paid);
    f.sendCurrentOrderToDualScreen({ paymentMethod: paid.isFullPaid ? null : method });

    if (!paid.isFullPaid) return this.finish(request, method, splitCover, payment, token);
    await this.complete(request, token);
    await this.completePaidOrder(this.currentOrNotFound(), {
      payment,
      coverPayment: splitCover !== null ? payment : null,
      token,
    });
    return true;
  }

  /**
   * 32-37. What a payment that settles the order does before the order is finished: the member's
   * sales transactions, coupons and promotions, the send of the lines still unsent, and the top-up
   * on the member shown. The finish itself is `completePaidOrder`. Once the member's, the coupons'
   * and the promotions' steps are done, what follows is what start-up finishes after a stop (the
   * send of the stored lines, then `completePaidOrder`): the request is told the payment is stored.
   */
  async complete(request: PayRequest, token: LockToken | undefined): Promise<void> {
    const f = this.facade;
    let paid = this.currentOrNotFound();
    if (this.d.storeUsesMembership() && hasText(paid.customerId) && paid.customer !== null) {
      paid = await this.postSalesTransactions(paid);
      f.setCurrentOrder(paid);
    }
    await this.d.coupons.earnCouponsForCurrentOrder();
    await this.d.promotions.recordPromotionRedemptionForCurrentOrder();
    await this.d.coupons.redeemPendingCoupon(
      f.pendingCouponCode,
      () => (f.pendingCouponCode = null),
      'voucher',
    );
    await this.d.coupons.redeemPendingCoupon(
      f.pendingLoyaltyCouponCode,
      () => (f.pendingLoyaltyCouponCode = null),
      'loyalty',
    );
    await PaymentFinish.tellStored(request);
    await f.sendOrder({
      sendOrderToKitchen: request.sendOrderToKitchen,
      refOrder: request.refOrder,
      token,
    });
    const topUp = request.prepaidTopUpAmount ?? 0;
    const afterSend = this.currentOrNotFound();
    if (topUp > 0 && afterSend.customer !== null) {
      f.setCurrentOrder(
        afterSend.copyWith({
          customer: afterSend.customer.copyWith({
            prepaidAmount: afterSend.customer.prepaidAmount + topUp,
          }),
        }),
      );
    }
  }

  private static async tellStored(request: PayRequest): Promise<void> {
    try {
      await request.onStored?.();
    } catch (error) {
      logger.error(`[OrderService] The payment's stored notice failed: ${errorText(error)}`, error);
    }
  }

  /**
   * The one finish of an order that a payment settled, whichever way the payment came: checkout,
   * an order found settled at start-up, or a Tyro, Linkly or cloud-terminal result recovered after
   * the fact. The payment takes this till as its POS when it has none, the receipt is queued (once:
   * not again when it was queued before a stop), the lines are marked paid and written with the
   * header, the table is released and the order shared; the order's payment mark goes last, so a
   * stop anywhere in between leaves the order for start-up to finish the same way.
   *
   * `token`: the order lock of a checkout run, whose order is the current one; `receiptMayBeQueued`:
   * the receipt may already be in the print queue (a run cut short), which is checked first.
   */
  async completePaidOrder(
    order: OrderMaster,
    {
      payment,
      coverPayment = null,
      token,
      receiptQueued = false,
      receiptMayBeQueued = false,
    }: {
      payment: Payment | null;
      coverPayment?: Payment | null;
      token?: LockToken;
      receiptQueued?: boolean;
      receiptMayBeQueued?: boolean;
    },
  ): Promise<OrderMaster> {
    const f = this.facade;
    // The cover that settled the order, however its payment was found (a recovery, start-up):
    // its receipt shows the cover and opens the drawer only for cash, as checkout's does.
    coverPayment ??= PaymentFinish.settlingCover(order, payment);
    let target = await this.stampPos(order, payment);
    if (coverPayment !== null && coverPayment.id === payment?.id)
      coverPayment = (target.payments ?? []).find((p) => p.id === coverPayment!.id) ?? coverPayment;
    if (!receiptQueued) {
      if (!(receiptMayBeQueued && (await this.lastPaymentReceiptQueued(target))))
        await this.d.tickets.addReceiptPrintToQueue(f.store, target, { coverPayment });
      if (!f.isTestMode) await this.d.marks.receiptQueued(target.id);
    }
    let written: OrderMaster;
    if (token !== undefined && f.currentOrder?.id === target.id) {
      target = OrderDetailService.paidOrder(target);
      f.setCurrentOrder(target);
      f.sendCurrentOrderToDualScreen({ paymentMethod: null });
      await f.updateCurrentOrderAmounts();
      await f.saveCurrentOrderInDb(token, { withLines: target.orderDetails });
      written = this.currentOrNotFound();
    } else {
      const paid = await this.d.orderDetailService.updateOrderDetailsPaymentStatus(
        target.copyWith({ isFullPaid: true }),
        f.isTestMode,
      );
      written = await f.updateOrderMaster(paid.copyWith({ isFullPaid: true }));
      if (f.currentOrder?.id === written.id) {
        f.setCurrentOrder(written);
        f.sendCurrentOrderToDualScreen();
      }
    }
    let finished = true;
    if (hasText(written.tableId)) {
      try {
        await this.d.tables.closeIfNoOrderAvailable(written.tableId);
        await this.d.broadcast.sendNotifyTableUpdateToIsolate();
      } catch (error) {
        // The payment stands; its mark stays, and start-up releases the table.
        finished = false;
        logger.error(
          `[OrderService] Table of paid order ${written.id} not released: ${errorText(error)}`,
          error,
        );
        LogUtil.insertErrorLog(
          `[OrderService] Table of paid order ${written.id} not released: ${errorText(error)}`,
        );
      }
    }
    // A secondary's sale reaches the main POS through its outbox: its mark stays until the copy is
    // kept there, so that start-up shares what a stop left.
    let shared = true;
    try {
      shared = (await this.d.broadcast.broadcastSyncOrder(written)) !== false;
    } catch (error) {
      shared = false;
      logger.warning(`[OrderService] Paid order ${written.id} not shared: ${errorText(error)}`);
    }
    const handedOver = shared || f.currentPos.isMain;
    if (handedOver) this.state.notHandedOver.delete(written.id);
    else this.state.notHandedOver.add(written.id);
    if (finished && handedOver && !f.isTestMode) await this.d.marks.end(written.id);
    return written;
  }

  /**
   * The order with its payment taking this till as its POS when the payment was built without one
   * (a register counts its payments by their POS); the stored row is updated.
   */
  private async stampPos(order: OrderMaster, payment: Payment | null): Promise<OrderMaster> {
    const f = this.facade;
    if (payment === null || hasText(payment.posId)) return order;
    const withPos = payment.copyWith({ posId: f.currentPos.id });
    await this.d.paymentService.updatePayment(withPos, f.isTestMode);
    const payments = order.payments ?? [];
    return order.copyWith({
      payments: payments.some((p) => p.id === payment.id)
        ? payments.map((p) => (p.id === payment.id ? withPos : p))
        : [...payments, withPos],
    });
  }

  /**
   * 40-42. The finish of a part payment: the lines still unsent are sent first (the payment holds
   * money for them, so the order carries them to every till, at what they cost), the header is
   * written, and a cover's receipt queued.
   */
  private async finish(
    request: PayRequest,
    method: PaymentMethod,
    splitCover: SplitCoverRef | null,
    payment: Payment | null,
    token: LockToken | undefined,
  ): Promise<boolean> {
    const f = this.facade;
    await this.sendLinesPaidFor(request, token);
    const finished = this.currentOrNotFound();
    f.sendCurrentOrderToDualScreen({ paymentMethod: finished.isFullPaid ? null : method });
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb(token);
    if (splitCover !== null && payment !== null && !this.currentOrNotFound().isFullPaid) {
      try {
        await this.d.tickets.addReceiptPrintToQueue(f.store, this.currentOrNotFound(), {
          coverPayment: payment,
        });
      } catch (error) {
        logger.error(`[OrderService] Cover receipt not queued: ${errorText(error)}`, error);
      }
    }
    return this.currentOrNotFound().isFullPaid;
  }

  /**
   * A part payment's send of the current order's unsent lines, as a settling payment sends them.
   * A send that fails leaves the lines in the cart (the payment stands and its header is written
   * all the same); start-up sends what a stop left unsent.
   */
  private async sendLinesPaidFor(request: PayRequest, token: LockToken | undefined): Promise<void> {
    if (this.facade.cartDetails.length === 0) return;
    await this.kitchen.sendLinesPaidFor(this.currentOrNotFound(), {
      sendOrderToKitchen: request.sendOrderToKitchen,
      refOrder: request.refOrder,
      token,
    });
  }

  /**
   * The payment that settled the order when it paid a cover of a split: `payment`, else (an order
   * found settled at start-up) its newest standing payment; null when that paid no cover.
   */
  private static settlingCover(order: OrderMaster, payment: Payment | null): Payment | null {
    const last =
      payment ??
      [...(order.payments ?? [])]
        .filter((p) => !p.isCanceled && p.paymentType === PaymentType.Payment)
        .sort(
          (a, b) => (a.createdAt?.millisecondsSinceEpoch ?? 0) - (b.createdAt?.millisecondsSinceEpoch ?? 0),
        )
        .at(-1) ??
      null;
    return last !== null && !last.isCanceled && last.paymentMethodDetail?.splitCover != null ? last : null;
  }

  private async postSalesTransactions(order: OrderMaster): Promise<OrderMaster> {
    let sum = 0;
    let member = order.customer;
    let payments = [...(order.payments ?? [])];
    for (let i = 0; i < payments.length; i++) {
      const p = payments[i];
      if (p.paymentMethod === PaymentMethod.giftCard || p.paymentMethod === PaymentMethod.point) continue;
      let response: Awaited<ReturnType<MembershipPort['postSalesTransaction']>> = null;
      try {
        response = await this.d.membership.postSalesTransaction(this.facade.store, order, p);
        if (response === null) continue;
        const updated = p.copyWith({ pointTransactionId: response.id });
        payments[i] = updated;
        member =
          member?.copyWith({
            pointsEarned: response.pointsEarned,
            validPoint: response.validPoint,
            gradePoint: response.gradePoint,
          }) ?? null;
        sum += response.salePoints;
        await this.d.paymentService.updatePayment(updated, this.facade.isTestMode);
      } catch (error) {
        logger.error(`Failed to post sales transaction for point earning: ${errorText(error)}`, error);
      }
    }
    payments = [...payments];
    return order.copyWith({ customer: member, pointsEarned: sum, payments });
  }

  /**
   * The till finished a settling payment: its table released and the order shared. A secondary's
   * order whose copy was not kept for the main POS keeps its mark, for start-up to hand it over.
   */
  async paymentFinished(orderId: string): Promise<void> {
    if (this.state.notHandedOver.has(orderId)) return;
    await this.d.marks.end(orderId);
  }

  /**
   * Whether the receipt of the order's last payment is in the print queue already: a stop between
   * queuing it and marking it queued leaves a mark that says it is not. The receipt of that payment
   * is queued after its row is written, so it is the one queued at or after the payment's time.
   */
  private async lastPaymentReceiptQueued(order: OrderMaster): Promise<boolean> {
    const times = (order.payments ?? [])
      .filter((p) => !p.isCanceled && p.createdAt !== null)
      .map((p) => p.createdAt!.millisecondsSinceEpoch);
    if (times.length === 0 || !hasText(order.invoiceNumber)) return false;
    try {
      return await this.d.tickets.receiptQueuedSince(order.invoiceNumber, Math.max(...times));
    } catch (error) {
      logger.warning(
        `[OrderService] The print queue of order ${order.id} could not be read: ${errorText(error)}`,
      );
      return false;
    }
  }
}
