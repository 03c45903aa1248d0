// Taking a payment at its peer once its row is written: the note of a card approval above the due
// (the terminal took it already), the points redeemed at the membership service, and the gift card
// or member prepaid spent at the back office. A refusal or a doubt withdraws the row. Cash takes
// nothing here. Never writes the order's header nor finishes the order.

import { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { PaymentMethodDetail } from '../../data/models/order/payment-method-detail';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { PrepaidPaymentInfo } from '../../utils/domain-utils/prepaid-payment-info';
import { logger } from '../../utils/log-util';
import type { PointsRedeemOutcome } from '../money-journal/points-redemption';
import { RedeemType } from './order-money-ports';
import { hasText } from './payment-helpers';
import type { PaymentResult } from './payment-request';
import { PaymentStep } from './payment-step';
import {
  dollars,
  GiftCardPaymentNotTaken,
  giftCardSpendRefusedText,
  PointsPaymentNotConfirmed,
  pointsNotConfirmedText,
  PointsPaymentRefused,
  pointsRefusedText,
} from './payment-texts';

/** What the row is taken for: its method and amount, and a card's approval and what it is over the due. */
export interface PeerTake {
  method: PaymentMethod;
  result: PaymentResult | null;
  approved: number | null;
  payAmount: number;
  excess: number;
  due: number;
}

export class PaymentTake extends PaymentStep {
  /**
   * What the written row takes at its peer, in this order: a card approval above the due
   * is noted on it, points are redeemed, a gift card or member prepaid is spent. The row as it
   * stands afterwards; a refused or unconfirmed take throws once the row is withdrawn.
   */
  async atPeer(order: OrderMaster, written: Payment, take: PeerTake): Promise<Payment> {
    const { method, result, approved, payAmount, excess, due } = take;
    let payment = written;
    if (excess > 0 && approved !== null)
      payment = await this.noteCardExcess(order, payment, approved, excess, due);

    // 27. Points: a redemption that gives nothing back leaves no payment that counts.
    if (method === PaymentMethod.point && payAmount > 0)
      payment = await this.takePoints(order, payment, payAmount);

    // 28. Gift card or member prepaid: a refused spend leaves no payment that counts.
    if (method === PaymentMethod.giftCard && payAmount > 0 && result instanceof PrepaidPaymentInfo)
      payment = await this.takeGiftCard(order, payment, payAmount, result);
    return payment;
  }

  /** A card approval above the order's due: the row says what to give back on the terminal. */
  private async noteCardExcess(
    order: OrderMaster,
    written: Payment,
    approved: number,
    excess: number,
    due: number,
  ): Promise<Payment> {
    const f = this.facade;
    let payment = written;
    payment = payment.copyWith({
      note: `Card approved $${dollars(approved)}; $${dollars(excess)} over the order due. Refund $${dollars(excess)} on the terminal.`,
    });
    await this.d.paymentService.updatePayment(payment, f.isTestMode);
    this.state.notice = `The card terminal approved $${dollars(approved)} but only $${dollars(due)} was due on this order. Refund the extra $${dollars(excess)} on the terminal.`;
    logger.warning(
      `[OrderService] Tyro approved $${dollars(approved)} but the order due was $${dollars(due)}; payment recorded at the due. orderId=${order.id}`,
    );
    return payment;
  }

  /** Points redeemed for the payment, the redemption stored on its row and its lines. */
  private async takePoints(order: OrderMaster, written: Payment, payAmount: number): Promise<Payment> {
    const f = this.facade;
    let payment = written;
    const outcome = await this.redeemPoints(order, payAmount);
    if (outcome.state === 'pending') {
      // The points may have been taken: not a refusal. A Retry of the same payment settles it
      // before anything is redeemed again.
      await this.withdraw(
        payment,
        `Points redemption not confirmed by the membership service: ${outcome.message}`,
      );
      throw new PointsPaymentNotConfirmed('Points Not Confirmed', pointsNotConfirmedText(payAmount));
    }
    if (outcome.state === 'refused') {
      await this.withdraw(payment, `Points redemption refused: ${outcome.message}`);
      throw new PointsPaymentRefused('Points Not Redeemed', pointsRefusedText(payAmount, outcome.message));
    }
    const rewardId = outcome.rewardHistoryId;
    payment = payment.copyWith({ rewardHistoryId: rewardId });
    await this.d.paymentService.updatePayment(payment, f.isTestMode);
    // Only now, with the redemption stored on the payment, may the journal close it.
    await this.d.membership.pointsRedemptionRecorded?.(order, payAmount, rewardId);
    f.cartDetails = OrderDetailUtil.backfillPointDiscountReferenceId(f.cartDetails, rewardId);
    await this.d.orderDetailService.insertMany(f.cartDetails, f.isTestMode);
    return payment;
  }

  /** The gift card or member prepaid spent for the payment, the spend stored on its row. */
  private async takeGiftCard(
    order: OrderMaster,
    written: Payment,
    payAmount: number,
    result: PrepaidPaymentInfo,
  ): Promise<Payment> {
    const f = this.facade;
    let payment = written;
    const card = result.giftCard as PrepaidPaymentInfo['giftCard'] & { userId?: string | null };
    const customerId = hasText(order.customerId) ? order.customerId : (card.userId ?? null);
    const spend = () =>
      this.d.giftCards.payWithGiftCard(customerId, order.id, payAmount, { cardNumber: card.cardNumber });
    let response = await spend();
    // A spend the history gave back that another payment of the order already holds was
    // recorded before a stop let the port know: it is not this payment's, so this one is paid.
    if (hasText(response.trxId) && (await this.holdsSpend(order.id, response.trxId!, payment.id))) {
      await this.d.giftCards.giftCardPaymentRecorded(customerId, order.id, response.trxId!, {
        cardNumber: card.cardNumber,
      });
      response = await spend();
    }
    if (!hasText(response.trxId)) {
      if (response.pending === true) {
        // The answer was lost or did not match: the spend may still land, so it is not a refusal.
        await this.withdraw(
          payment,
          `Gift card spend not confirmed by the back office: ${response.message ?? 'no answer'}`,
        );
        throw new GiftCardPaymentNotTaken('Gift Card Payment Not Confirmed', response.message ?? '');
      }
      await this.withdraw(payment, `Gift card spend refused: ${response.message ?? 'unknown'}`);
      throw new GiftCardPaymentNotTaken(
        'Gift Card Payment Failed',
        giftCardSpendRefusedText(payAmount, response.message),
      );
    }
    const prepaid = payment.paymentMethodDetail?.prepaidPaymentDetail ?? null;
    const nextDetail = (payment.paymentMethodDetail ?? new PaymentMethodDetail()).copyWith({
      prepaidPaymentDetail: prepaid?.copyWith({
        balanceAfter: response.balanceAfter ?? prepaid.balanceAfter,
        giftCardTransactionId: response.trxId,
      }),
    });
    payment = payment.copyWith({ paymentMethodDetail: nextDetail, transactionId: response.trxId });
    await this.d.paymentService.updatePayment(payment, f.isTestMode);
    // Only now, with the spend stored on the payment, may the port forget it was sent.
    await this.d.giftCards.giftCardPaymentRecorded(customerId, order.id, response.trxId!, {
      cardNumber: card.cardNumber,
    });
    return payment;
  }

  /** Whether a standing payment of the order other than `exceptId` holds the spend `trxId`. */
  private async holdsSpend(orderId: string, trxId: string, exceptId: string): Promise<boolean> {
    if (this.facade.isTestMode) return false;
    const stored = await this.d.paymentService.getPaymentsByOrderId(orderId);
    return stored.some((p) => p.id !== exceptId && !p.isCanceled && p.transactionId === trxId);
  }

  /** The points payment's redemption: through the journal when the membership side offers it. */
  private async redeemPoints(order: OrderMaster, points: number): Promise<PointsRedeemOutcome> {
    const m = this.d.membership;
    if (m.redeemPoints !== undefined) return m.redeemPoints(this.facade.store, order, points);
    const rewardId = await m.redeem(this.facade.store, order, RedeemType.point, { points });
    return hasText(rewardId)
      ? { state: 'redeemed', rewardHistoryId: rewardId }
      : { state: 'refused', message: '' };
  }
}
