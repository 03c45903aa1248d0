// One payment refunded whole: the refusal judged on what is stored, the value its sale put on cards
// and balances taken back first, the refund row recorded, then the back office's side (points
// redeemed and earned, a gift card's spend) undone and the slips queued. Never edits the draft's lines.

import { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { Message, reasonClause } from '../../data/services/remote/api-exception';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { logged } from './order-money-ports';
import { approvedTerminalAmount } from './payment-approval';
import type { PaymentResult } from './payment-request';
import { RefundPayoutStep } from './refund-payout-step';
import {
  cardOf,
  giftCardTransactionId,
  hasText,
  NOTHING_REFUNDED,
  pendingCancelText,
  refundedOfText,
} from './refund-texts';

export class RefundPayment extends RefundPayoutStep {
  async refundPayment(payment: Payment, result: PaymentResult | null, note: string): Promise<OrderMaster> {
    const f = this.facade;
    if (f.currentOrder === null) throw new ErrorOrderNotFound();
    let claimed = false;
    try {
      this.d.register.validateRegister();
      const staff = f.validateStaff();
      f.clearPendingCouponCodes();
      // What is stored decides: the refunds recorded on this order, whatever the screen holds.
      const stored = await this.recording.storedPayments(f.currentOrder);
      const refusal = this.recording.fullRefundRefusal(payment, stored);
      const approved = approvedTerminalAmount(result);
      if (refusal !== null && approved === null) throw refusal;
      if (refusal === null) {
        this.refundsInProgress.add(payment.id);
        claimed = true;
      }
      const detail = OrderUtil.createPaymentMethodDetail(result);
      if (refusal !== null) {
        // The terminal has already given the money back: the refund is recorded, as an amount
        // that names no payment, and staff are told to check it.
        await this.recording.recordRefund(
          await this.d.paymentService.createRefundPaymentWithAmount(
            f.store,
            this.d.register.currentRegister(),
            staff,
            f.currentPos,
            this.currentOr(),
            approved!,
            payment.paymentMethod,
            detail,
            true,
          ),
          note,
          null,
          stored,
        );
        LogUtil.insertErrorLog(
          `[OrderService] Terminal refund of ${toCurrency(approved!)} approved for payment ${payment.id} of order ${payment.orderId}, which was not refundable (${refusal.message}); recorded as an amount`,
        );
        await f.saveCurrentOrderInDb();
        f.sendCurrentOrderToDualScreen();
        throw new Message(
          'Refund Recorded',
          `The card terminal refunded ${toCurrency(approved!)}, but this payment was already refunded. The terminal refund was recorded on the order; check the payment history and the terminal.`,
        );
      }

      // The value the sale put on cards and balances comes back first; a card terminal that has
      // already refunded is recorded as it stands, with staff told what did not come back.
      const back = await this.takeBack.takeBackFirst(true);
      if (back.unsettled && approved === null)
        throw new Message('Refund Not Recorded', [...back.told, NOTHING_REFUNDED].join('\n'));
      // The refund row is built here and written together with the header that counts it.
      const whole = toMoney(payment.total + payment.surchargeTotal + payment.tipTotal);
      // A terminal refund paid out only what came back (`takeBackBeforePayout`); one approved
      // before its take-back was done (an earlier attempt settled) is recorded whole.
      const cut =
        approved === null || !back.unsettled ? this.takeBack.notTakenBackOf(payment, back, stored) : 0;
      const refund = await this.d.paymentService.createRefundPayment(
        f.store,
        this.d.register.currentRegister(),
        staff,
        f.currentPos,
        f.currentOrder,
        payment,
        detail,
        true,
        toMoney(whole - cut),
      );
      const full = await this.recording.recordRefund(refund, note, payment, stored);
      await this.takeBack.takeBacksRecorded();
      // What the back office did not confirm is told to staff once the refund is recorded: the
      // refund stands, the money at the back office is still to be returned.
      const unconfirmed: string[] = [];
      if (hasText(payment.rewardHistoryId)) {
        const rewardId = payment.rewardHistoryId;
        const cancel = this.d.membership.cancelPointsRedemption;
        if (cancel !== undefined) {
          const order = this.currentOr();
          let message: string | null = null;
          let told: string | null = null;
          try {
            const answer = await cancel.call(this.d.membership, f.store, {
              orderId: order.id,
              memberId: order.customer?.id ?? order.customerId ?? '',
              amount: payment.total,
              rewardHistoryId: rewardId,
            });
            if (answer.state !== 'redeemed') {
              message = answer.message;
              // Pending or refused, the give-back stays listed with Retry.
              told =
                answer.state === 'refused'
                  ? `The membership service refused to give the ${toCurrency(payment.total)} of points back to the member${reasonClause(answer.message)}. It stays pending: press Retry on this order in History.`
                  : `The membership service did not confirm that the ${toCurrency(payment.total)} of points went back to the member. It stays pending: press Retry on this order in History.`;
            }
          } catch (error) {
            message = errorText(error);
          }
          if (message !== null) {
            LogUtil.insertErrorLog(
              `[OrderService] Points redemption ${rewardId} not cancelled after refund ${refund.id}: ${message}`,
            );
            unconfirmed.push(
              told ??
                `The till could not give the ${toCurrency(payment.total)} of points back to the member. Check the member's points at the back office.`,
            );
          }
        } else {
          await logged(
            `[OrderService] Points redemption ${rewardId} not cancelled after refund ${refund.id}`,
            () => this.d.membership.cancelRedeem(f.store, rewardId),
          );
        }
      }
      if (payment.paymentMethod === PaymentMethod.giftCard) {
        const trx = giftCardTransactionId(payment);
        if (trx !== '') {
          const back = toMoney(payment.total + payment.surchargeTotal);
          let message: string | null = null;
          // A cancel left pending or refused stays listed with Retry: staff are told so, once.
          let told: string | null = null;
          try {
            const answer = await this.d.giftCards.cancelGiftCardPayment(trx, back, {
              ...cardOf(payment, f.currentOrder),
              refundRef: refund.id,
            });
            if (!hasText(answer.trxId)) {
              message = answer.message ?? 'unknown';
              told = pendingCancelText(answer, back);
            }
          } catch (error) {
            message = errorText(error);
          }
          if (message !== null) {
            logger.error(`Failed to restore gift card balance for transaction ${trx}: ${message}`);
            LogUtil.insertErrorLog(`Failed to restore gift card balance for transaction ${trx}: ${message}`);
            unconfirmed.push(
              told ??
                `The gift card did not confirm that ${toCurrency(back)} went back to it (${message}). Its balance is still to be restored: check the card at the back office.`,
            );
          }
        }
      }
      if (full) await this.d.tickets.addReceiptPrintToQueue(f.store, this.currentOr());
      await f.saveCurrentOrderInDb();
      await this.d.coupons.restoreCouponsForRefund(note);
      await this.d.promotions.releasePromotionRedemptionForRefund();
      const earned = await this.takeBackEarnedPoints(payment, refund.id);
      if (earned !== null) unconfirmed.push(earned);
      await this.d.tickets.addRefundStatementPrintToQueue(f.store, this.currentOr(), refund);
      f.sendCurrentOrderToDualScreen();
      if (unconfirmed.length > 0)
        throw new Message('Refund Recorded, Back Office Pending', [...back.told, ...unconfirmed].join('\n'));
      if (back.told.length > 0)
        throw new Message('Refund Recorded', [refundedOfText(refund.total, whole), ...back.told].join('\n'));
      return this.currentOr();
    } catch (error) {
      logger.error(
        `Error during refundPayment: ${error instanceof Message ? `${error.title}: ${error.message}` : errorText(error)}`,
      );
      throw error;
    } finally {
      if (claimed) this.refundsInProgress.delete(payment.id);
    }
  }

  /**
   * Takes back the points the refunded payment's sale earned: what staff are told when the
   * membership service did not do it (the step stays listed with Retry), else none.
   */
  private async takeBackEarnedPoints(payment: Payment, refundId: string): Promise<string | null> {
    const f = this.facade;
    const cancel = this.d.membership.cancelEarnedPoints;
    if (cancel === undefined) {
      await this.d.membership.postCancelTransaction(f.store, this.currentOr(), payment);
      return null;
    }
    let answer: Awaited<ReturnType<typeof cancel>>;
    try {
      answer = await cancel.call(this.d.membership, f.store, this.currentOr(), payment);
    } catch (error) {
      answer = { state: 'pending', message: errorText(error) };
    }
    if (answer === null || answer.state === 'redeemed') return null;
    LogUtil.insertErrorLog(
      `[OrderService] Points earned by payment ${payment.id} not taken back after refund ${refundId}: ${answer.message}`,
    );
    return answer.state === 'refused'
      ? `The membership service refused to take back the points this sale earned${reasonClause(answer.message)}. The till cannot change that: take the points back at the back office if they should go.`
      : `The membership service did not confirm that the points this sale earned were taken back from the member. It stays pending: press Retry on this order in History.`;
  }
}
