// Start-up's settling of what a stop left: the gift-card and points payments whose take was not
// recorded, the redemptions, earns and member charges left unconfirmed, and the orders marked as
// being paid, each finished as a payment finishes it (a secondary hands them to the main POS).
// Selects by the marks and the journal, never by flags open orders carry; takes no new payment.

import { OrderStatus, PaymentMethod, PaymentType, SalesType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import type { PeerMoneyEntry } from '../money-journal/peer-money-journal';
import type { PaymentFinish } from './payment-finish';
import { hasLivePayment, hasText } from './payment-helpers';
import type { PaymentKitchenLines } from './payment-kitchen-lines';
import type { PaymentDeps } from './payment-request';
import type { PaymentRunState } from './payment-run-state';
import { PaymentStep } from './payment-step';

export class PaymentStartUpSettle extends PaymentStep {
  constructor(
    d: PaymentDeps,
    state: PaymentRunState,
    private readonly finishing: PaymentFinish,
    private readonly kitchen: PaymentKitchenLines,
  ) {
    super(d, state);
  }

  /**
   * Completes the orders a stop left part-way through a payment on this till: exactly those
   * marked as being paid, never an order that is open and paid by design (a web-shop or delivery
   * order, a table kept open by hand). One its stored payments settle has its unsent lines sent
   * (main POS), its lines marked paid and its header closed on its stored payments (its line
   * totals are never changed), and is then finished as a payment finishes it: the receipt queued
   * unless it was, the table released, the order shared. Run once at start-up, before staff take
   * orders; each order completed is named in the event log. Returns the orders completed (on a
   * secondary, those shared with the main POS: `shareMarkedOrders`).
   */
  async completeSettledOrders(): Promise<string[]> {
    const f = this.facade;
    if (f.isTestMode) return [];
    for (const mark of await this.d.marks.list()) this.markedAtStart.add(mark.orderId);
    // A secondary finishes its sales through the main POS: what it must still do is hand over.
    if (!f.currentPos.isMain) return this.shareMarkedOrders();
    // Begun beside the spends, not waited for: each charge waits out its send, and no order
    // depends on one.
    this.openChargesSettled = this.d.settleOpenCharges().catch((error: unknown) => {
      const text = `[OrderService] Open member charges not settled at start-up: ${errorText(error)}`;
      logger.error(text, error);
      LogUtil.insertErrorLog(text);
    });
    const inDoubt = await this.settleGiftCardPaymentsInDoubt();
    for (const id of await this.settlePointsPaymentsInDoubt()) inDoubt.add(id);
    // Not waited for either: a redemption no payment holds waits out its send, and no order
    // depends on it.
    this.unheldPointsSettled = this.settleUnheldPointsRedemptions().catch((error: unknown) => {
      const text = `[OrderService] Unconfirmed points redemptions not settled at start-up: ${errorText(error)}`;
      logger.error(text, error);
      LogUtil.insertErrorLog(text);
    });
    // Nor the earns of points and the points returned by refunds a stop or a lost answer left
    // unconfirmed: each waits out its send, and no order depends on it.
    this.pointsEarnsSettled = this.settlePointsEarns().catch((error: unknown) => {
      const text = `[OrderService] Unconfirmed points earned not settled at start-up: ${errorText(error)}`;
      logger.error(text, error);
      LogUtil.insertErrorLog(text);
    });
    if (!f.currentPos.isMain) return [];
    const completed: string[] = [];
    for (const mark of await this.d.marks.list()) {
      const id = mark.orderId;
      if (inDoubt.has(id)) continue;
      try {
        if (await this.completeSettledOrder(id, mark.receiptQueued)) completed.push(id);
        await this.d.marks.end(id);
      } catch (error) {
        // The mark stays: the next start tries again.
        const text = `[OrderService] Settled order ${id} not completed at start-up: ${errorText(error)}`;
        logger.error(text, error);
        LogUtil.insertErrorLog(text);
      }
    }
    if (completed.length > 0) {
      LogUtil.insertErrorLog(
        `[OrderService] Completed ${completed.length} paid order(s) left part-way by a stop: ${completed.join(', ')}`,
      );
    }
    return completed;
  }

  /**
   * A secondary's start-up: the orders a stop left marked (a payment row written, its header or
   * its copy for the main POS perhaps not) are handed to the main POS. One its stored payments
   * settle is first completed as the main POS completes its own (its unsent lines sent, its lines
   * paid, closed), so it is closed where it was paid; any other is shared as this till holds it,
   * a part payment's header with its payments and its stored unsent lines sent, as the payment
   * sends them. A mark whose order was never written is cleared. Returns the orders handed over.
   */
  private async shareMarkedOrders(): Promise<string[]> {
    const shared: string[] = [];
    for (const { orderId: id, receiptQueued } of await this.d.marks.list()) {
      try {
        const stored = await this.d.orderMasterService.getOrderMasterById(id);
        const completed =
          stored !== null &&
          stored.status !== OrderStatus.Closed &&
          !stored.isCanceled &&
          !PaymentStartUpSettle.holdsPaymentInDoubt(stored) &&
          (await this.completeSettledOrder(id, receiptQueued));
        if (completed) {
          // Its finish shared it and ended its mark, unless the copy was not kept.
          if (this.state.notHandedOver.has(id)) throw new Error('its copy was not kept for the main POS');
          shared.push(id);
          continue;
        }
        // As stored now: a part payment's header has taken its payments.
        const now = stored === null ? null : await this.d.orderMasterService.getOrderMasterById(id);
        if (now !== null && (await this.d.broadcast.broadcastSyncOrder(now)) === false)
          throw new Error('its copy was not kept for the main POS');
        if (now !== null) shared.push(id);
        await this.d.marks.end(id);
      } catch (error) {
        const text = `[OrderService] Paid order ${id} not shared at start-up: ${errorText(error)}`;
        logger.error(text, error);
        LogUtil.insertErrorLog(text);
      }
    }
    if (shared.length > 0)
      LogUtil.insertErrorLog(
        `[OrderService] Shared ${shared.length} order(s) a stop left marked with the main POS: ${shared.join(', ')}`,
      );
    return shared;
  }

  /**
   * The orders marked as being paid when this start-up began (their marks are ended once their
   * completion has run, whether it completed them or not).
   */
  readonly markedAtStart = new Set<string>();

  /** The start-up settle of the open member charges, once it has begun. */
  openChargesSettled: Promise<void> | null = null;
  /** The start-up's settle of the points redemptions no payment holds, while it runs. */
  unheldPointsSettled: Promise<void> | null = null;

  /** The start-up's settle of the unconfirmed earns and points returns, while it runs. */
  pointsEarnsSettled: Promise<void> | null = null;

  /**
   * Settles every earn of points the journal holds unconfirmed (its answer lost, or a stop before
   * it came), then the points take-backs and give-backs left so. Exactly what was sent and not
   * confirmed is selected, never an order by its flags.
   */
  async settlePointsEarns(): Promise<void> {
    const m = this.d.membership;
    if (this.facade.isTestMode || m.unsettledPointsEarns === undefined) return;
    for (const entry of await m.unsettledPointsEarns()) {
      if (entry.sentAt === null) continue;
      try {
        await this.settlePointsEarn(entry);
      } catch (error) {
        logger.error(`[OrderService] Points earn ${entry.peerRef} not settled: ${errorText(error)}`, error);
      }
    }
    await m.settlePointsReturns?.();
    await this.d.coupons.settleCouponRedemptions?.();
  }

  /**
   * Settles one unconfirmed earn through the journal (its send given time to land, then the
   * member's sale under its reference read at the service, and sent again under it only when the
   * service shows none) and records the sale's transaction on its payment. True once settled.
   */
  async settlePointsEarn(entry: PeerMoneyEntry): Promise<boolean> {
    const m = this.d.membership;
    if (entry.orderId === null || m.paymentOfEarn === undefined) return false;
    const order = await this.d.orderMasterService.getOrderMasterById(entry.orderId);
    const payment = order === null ? null : m.paymentOfEarn(entry, order);
    if (order === null || payment === null) {
      logger.warning(
        `[OrderService] Points earn ${entry.peerRef}: no payment of order ${entry.orderId} holds it`,
      );
      return false;
    }
    const response = await m.postSalesTransaction(this.facade.store, order, payment);
    if (response === null) return false;
    if (payment.pointTransactionId !== response.id) {
      const stored = (await this.d.paymentService.getPaymentsByOrderId(order.id)).find(
        (p) => p.id === payment.id,
      );
      if (stored !== undefined)
        await this.d.paymentService.updatePayment(
          stored.copyWith({ pointTransactionId: response.id }),
          this.facade.isTestMode,
        );
    }
    LogUtil.insertErrorLog(
      `[OrderService] Points earned by payment ${payment.id} of order ${order.id} settled as ${response.id}`,
    );
    return true;
  }

  /**
   * Settles the gift-card and prepaid payments that a stop left without their spend recorded: the
   * payment row is written before the spend is sent and takes the spend's transaction after the
   * answer. A spend found in the card's history is recorded on its row; a spend never taken
   * withdraws the row, so the order owes that amount again; one that cannot be checked now
   * leaves the row as it is, and its order is not completed in this run (it is checked again at
   * the next start). Returns the orders still in doubt.
   */
  async settleGiftCardPaymentsInDoubt(): Promise<Set<string>> {
    const f = this.facade;
    if (f.isTestMode) return new Set<string>();
    return this.settleEachPaymentInDoubt(
      'Gift card',
      `SELECT id, orderId FROM payment WHERE paymentMethod = 'giftCard' AND paymentType = 'Payment'
          AND isCanceled = 0 AND (transactionId IS NULL OR transactionId = '')`,
      async (payment, orderId) => {
        const order = await this.d.orderMasterService.getOrderMasterById(orderId);
        const prepaid = payment.paymentMethodDetail?.prepaidPaymentDetail ?? null;
        const customerId = hasText(order?.customerId) ? order!.customerId : null;
        const options = { cardNumber: prepaid?.cardNumber ?? null };
        const answer = await this.d.giftCards.settleGiftCardPayment(
          customerId,
          orderId,
          payment.total,
          options,
        );
        if (answer.state === 'taken') {
          const detail = (payment.paymentMethodDetail ?? new PaymentMethodDetail()).copyWith({
            prepaidPaymentDetail: prepaid?.copyWith({
              balanceAfter: answer.balanceAfter ?? prepaid.balanceAfter,
              giftCardTransactionId: answer.trxId,
            }),
          });
          await this.d.paymentService.updatePayment(
            payment.copyWith({ paymentMethodDetail: detail, transactionId: answer.trxId }),
            f.isTestMode,
          );
          await this.d.giftCards.giftCardPaymentRecorded(customerId, orderId, answer.trxId, options);
          LogUtil.insertErrorLog(
            `[OrderService] Gift card spend ${answer.trxId} of order ${orderId} recorded after a stop`,
          );
        } else if (answer.state === 'notTaken') {
          await this.withdraw(payment, 'Gift card spend not taken before a stop; nothing was charged.');
        } else {
          return answer.message;
        }
        return null;
      },
    );
  }

  /**
   * Settles the points payments a stop left without their redemption recorded (the row is written
   * before the redemption is sent and takes its reward history id after the answer): a redemption
   * never sent withdraws the row; one sent is settled through the journal and recorded on its row;
   * one still unconfirmed leaves the row and its order in doubt (checked again at the next start).
   * Returns the orders still in doubt.
   */
  async settlePointsPaymentsInDoubt(): Promise<Set<string>> {
    const f = this.facade;
    const settle = this.d.membership.settlePointsRedemption;
    if (f.isTestMode || settle === undefined) return new Set<string>();
    return this.settleEachPaymentInDoubt(
      'Points',
      `SELECT id, orderId FROM payment WHERE paymentMethod = 'point' AND paymentType = 'Payment'
          AND isCanceled = 0 AND total > 0 AND (rewardHistoryId IS NULL OR rewardHistoryId = '')`,
      async (payment, orderId) => {
        const order = await this.d.orderMasterService.getOrderMasterById(orderId);
        if (order === null) return null;
        const answer = await settle.call(this.d.membership, f.store, order, payment.total);
        if (answer === 'notSent') {
          await this.withdraw(payment, 'Points redemption not sent before a stop; no points were taken.');
        } else if (answer.state === 'redeemed') {
          await this.d.paymentService.updatePayment(
            payment.copyWith({ rewardHistoryId: answer.rewardHistoryId }),
            f.isTestMode,
          );
          await this.d.membership.pointsRedemptionRecorded?.(order, payment.total, answer.rewardHistoryId);
          LogUtil.insertErrorLog(
            `[OrderService] Points redemption ${answer.rewardHistoryId} of order ${orderId} recorded after a stop`,
          );
        } else if (answer.state === 'refused') {
          await this.withdraw(payment, `Points redemption refused after a stop: ${answer.message}`);
        } else {
          return answer.message;
        }
        return null;
      },
    );
  }

  /**
   * Settles the points redemptions left unconfirmed whose payment was withdrawn (the answer was
   * lost): by their reference, the points given back when the service took them. A redemption
   * whose order still holds a points payment waiting for it is left to that payment's settle.
   */
  async settleUnheldPointsRedemptions(): Promise<void> {
    const settle = this.d.membership.settleUnheldRedemptions;
    if (this.facade.isTestMode || settle === undefined) return;
    await settle.call(this.d.membership, async (orderId) => {
      const payments = await this.d.paymentService.getPaymentsByOrderId(orderId);
      return payments.some(
        (p) =>
          p.paymentMethod === PaymentMethod.point &&
          p.paymentType === PaymentType.Payment &&
          !p.isCanceled &&
          !hasText(p.rewardHistoryId),
      );
    });
  }

  /**
   * Settles each payment row the query names (its `id` and `orderId`), one at a time: `settle`
   * answers why a payment is left in doubt, or null once it is settled. A row that cannot be
   * settled now leaves its order in doubt; the rows unread leave the set empty (nothing to finish).
   */
  private async settleEachPaymentInDoubt(
    what: string,
    query: string,
    settle: (payment: Payment, orderId: string) => Promise<string | null>,
  ): Promise<Set<string>> {
    const inDoubt = new Set<string>();
    let rows: Record<string, unknown>[];
    try {
      rows = await this.d.orderMasterService.orderMasterDao.db.rawQuery(query);
    } catch (error) {
      logger.error(`[OrderService] ${what} payments in doubt not read: ${errorText(error)}`, error);
      return inDoubt;
    }
    for (const row of rows) {
      const orderId = String(row['orderId']);
      const paymentId = String(row['id']);
      try {
        const payment = (await this.d.paymentService.getPaymentsByOrderId(orderId)).find(
          (p) => p.id === paymentId,
        );
        if (payment === undefined) continue;
        const doubt = await settle(payment, orderId);
        if (doubt === null) continue;
        inDoubt.add(orderId);
        logger.warning(
          `[OrderService] ${what} payment ${paymentId} of order ${orderId} left in doubt: ${doubt}`,
        );
      } catch (error) {
        inDoubt.add(orderId);
        logger.error(
          `[OrderService] ${what} payment ${paymentId} of order ${orderId} not settled: ${errorText(error)}`,
          error,
        );
      }
    }
    return inDoubt;
  }

  private async completeSettledOrder(id: string, receiptQueued: boolean): Promise<boolean> {
    const stored = await this.d.orderMasterService.getOrderMasterById(id);
    if (stored === null) return false;
    if (!PaymentStartUpSettle.isCompletedByStartUp(stored)) {
      logger.warning(`[OrderService] Order ${id} (${stored.salesType}) is not completed at start-up.`);
      return false;
    }
    const payments = stored.payments ?? [];
    const unsent = await this.kitchen.unsentLinesOf(stored);
    const order = OrderUtil.updateOrderAmounts(
      stored.copyWith({ paymentId: payments.map((p) => p.id) }),
      unsent,
    );
    if (!order.isFullPaid || !hasLivePayment(order)) {
      await this.takeStoredPayments(stored, order);
      // A part payment holds money for the lines it was taken on: they are sent as the payment
      // sends them, so the order carries them to every till.
      if (unsent.length > 0 && hasLivePayment(order)) await this.sendLinesPaidFor(id);
      return false;
    }
    let done = order;
    if (unsent.length > 0)
      done = await this.kitchen.sendPendingLinesToKitchen(done.copyWith({ isFullPaid: true }));
    if ((await this.d.orderDetailService.getCartDetailsByOrderId(id)).length > 0) {
      logger.warning(`[OrderService] Paid order ${id} still has unsent lines; it stays open for a send.`);
      return false;
    }
    const written = await this.finishing.completePaidOrder(done.copyWith({ isFullPaid: true }), {
      payment: null,
      receiptQueued,
      receiptMayBeQueued: true,
    });
    logger.warning(`[OrderService] Paid order ${id} completed at start-up (status ${written.status}).`);
    return true;
  }

  /**
   * The stored unsent lines of a part-paid order sent to the kitchen, on the order as stored now
   * (its header has taken its payments). A send that is not queued leaves them unsent, logged.
   */
  private async sendLinesPaidFor(id: string): Promise<void> {
    const now = await this.d.orderMasterService.getOrderMasterById(id);
    if (now === null) return;
    await this.kitchen.sendLinesPaidFor(now);
    if ((await this.d.orderDetailService.getCartDetailsByOrderId(id)).length > 0)
      logger.warning(`[OrderService] Part-paid order ${id} still has unsent lines; they wait for a send.`);
    else logger.warning(`[OrderService] Lines of part-paid order ${id} sent at start-up.`);
  }

  /**
   * A part payment a stop left with its row written and its header not: the stored header takes
   * the figures of its stored lines and payments (totals, paid, refunded, tips, the payment list),
   * as the payment would have written them, nothing else, so every till reads what is still due
   * from the header as from the payments.
   */
  private async takeStoredPayments(stored: OrderMaster, figured: OrderMaster): Promise<void> {
    const ids = figured.paymentId ?? [];
    const money = {
      orderTotal: figured.orderTotal,
      taxTotal: figured.taxTotal,
      discountTotal: figured.discountTotal,
      surchargeTotal: figured.surchargeTotal,
      paidTotal: figured.paidTotal,
      refundTotal: figured.refundTotal,
      tipTotal: figured.tipTotal,
      discrepancyAmount: figured.discrepancyAmount,
    };
    const behind =
      (Object.keys(money) as (keyof typeof money)[]).some((k) => stored[k] !== money[k]) ||
      JSON.stringify(stored.paymentId ?? []) !== JSON.stringify(ids);
    if (!behind || !hasLivePayment(figured)) return;
    await this.d.orderMasterService.upsertChangesUnlessBehind(
      stored.copyWith({ ...money, paymentId: ids }),
      stored.toDatabaseValues(),
      this.facade.isTestMode,
      undefined,
      { unlessBehind: false },
    );
    logger.warning(`[OrderService] Order ${stored.id} takes the part payment a stop left off its header.`);
  }

  /**
   * Whether the order holds a gift-card or points payment whose take was never recorded: only the
   * main POS settles those at start-up, so a secondary leaves such an order as it is.
   */
  private static holdsPaymentInDoubt(order: OrderMaster): boolean {
    return (order.payments ?? []).some(
      (p) =>
        !p.isCanceled &&
        p.paymentType === PaymentType.Payment &&
        ((p.paymentMethod === PaymentMethod.giftCard && !hasText(p.transactionId)) ||
          (p.paymentMethod === PaymentMethod.point && p.total > 0 && !hasText(p.rewardHistoryId))),
    );
  }

  /** Whether start-up may complete the order: a sale of this till, not one that stays open by design. */
  static isCompletedByStartUp(order: OrderMaster): boolean {
    return (
      order.salesType !== SalesType.Online &&
      order.salesType !== SalesType.Delivery &&
      order.status !== OrderStatus.Invalid &&
      !hasText(order.refOrderId)
    );
  }
}
