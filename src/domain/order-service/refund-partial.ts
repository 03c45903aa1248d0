// A part refund of an amount: capped by what is stored as left to refund, cut to what came back of
// the value the removed lines sold, given back to the gift cards newest first when paid so, then
// recorded and, once nothing is owed, the draft sent and closed. Never refunds a payment whole.

import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import { Message } from '../../data/services/remote/api-exception';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger, LogUtil } from '../../utils/log-util';
import { roundCashAmount, toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { approvedTerminalAmount } from './payment-approval';
import type { PaymentResult } from './payment-request';
import { RefundPayoutStep } from './refund-payout-step';
import {
  CHECK_HISTORY,
  cardOf,
  createdMillis,
  giftCardTransactionId,
  hasText,
  NO_REFUND_ORDER,
  NOTHING_HELD,
  NOTHING_REFUNDED,
  overRefund,
  pendingCancelText,
  refundableOf,
  refundedOfText,
} from './refund-texts';

/**
 * How much of a partial gift-card refund is recorded (returned to the cards, or listed with Retry),
 * what staff read of the shares still pending, and why the rest did not go.
 */
interface GiftCardReturn {
  returned: number;
  pending: string[];
  failure: Message | null;
}

export class RefundPartial extends RefundPayoutStep {
  async refundPartial(
    result: PaymentResult | null,
    method: PaymentMethod,
    note: string,
    amount: number,
  ): Promise<void> {
    const f = this.facade;
    if (f.currentOrder === null) throw NO_REFUND_ORDER();
    // The same checks as the full refund: an open register and a permitted staff member.
    this.d.register.validateRegister();
    const staff = f.validateStaff();

    // A refund is capped by what is stored as paid and not yet refunded on this order; a refund
    // the terminal already approved is recorded whatever the cap says (the money went back).
    const stored = await this.recording.storedPayments(this.currentOr());
    const left = refundableOf(stored);
    const cap = method === PaymentMethod.cash ? Math.max(left, roundCashAmount(left)) : left;
    const overCap =
      approvedTerminalAmount(result) === null && toMoney(amount) > cap + 0.005
        ? overRefund(amount, left)
        : null;
    // A gift-card refund first says what the cards cannot take back; the cap is checked before
    // anything is cancelled on them.
    if (overCap !== null && method !== PaymentMethod.giftCard) throw overCap;

    // The value the removed lines sold comes back first; only what came back is refunded. A card
    // terminal that has already refunded is recorded as it stands.
    const back = await this.takeBack.takeBackFirst(false, amount);
    const terminal = approvedTerminalAmount(result) !== null;
    if (back.unsettled && !terminal)
      throw new Message('Refund Not Recorded', [...back.told, NOTHING_REFUNDED].join('\n'));
    const asked = amount;
    if (!terminal && back.sold > back.taken) {
      const most = toMoney(this.currentOr().refundingAmount - (back.sold - back.taken));
      amount = Math.min(amount, Math.max(0, most));
      if (amount <= 0) {
        await this.takeBack.takeBacksRecorded();
        throw new Message('Nothing Refunded', [...back.told, NOTHING_HELD].join('\n'));
      }
    }

    let recorded = amount;
    let failure: Message | null = null;
    let cardsPending: string[] = [];
    if (method === PaymentMethod.giftCard) {
      const back = await this.refundGiftCardPaymentsForPartial(amount, overCap);
      failure = back.failure;
      recorded = back.returned;
      cardsPending = back.pending;
      if (failure !== null && recorded <= 0) throw failure;
    }

    const detail = OrderUtil.createPaymentMethodDetail(result);
    const refund = await this.d.paymentService.createRefundPaymentWithAmount(
      f.store,
      this.d.register.currentRegister(),
      staff,
      f.currentPos,
      this.currentOr(),
      recorded,
      method,
      detail,
      true,
    );
    if (failure !== null) {
      LogUtil.insertErrorLog(
        `[OrderService] Partial gift-card refund of ${toCurrency(amount)} on order ${refund.orderId} stopped part-way: ${toCurrency(recorded)} returned and recorded as refund ${refund.id}`,
      );
    }
    await this.recording.recordRefund(refund, note, null, stored);
    await this.takeBack.takeBacksRecorded();
    const takeBacks = [...cardsPending];
    await f.updateOrderDetails(this.currentOr().orderDetails, f.isTestMode);
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb();
    await this.broadcast(this.currentOr());
    await this.d.coupons.restoreCouponsForRefund(note);
    await this.d.promotions.releasePromotionRedemptionForRefund();
    await this.d.tickets.addRefundStatementPrintToQueue(f.store, this.currentOr(), refund);
    if (failure !== null) {
      f.sendCurrentOrderToDualScreen();
      throw failure;
    }
    // What the cards and members no longer hold is never refunded: when only that is left owing
    // on the draft, the refund is complete.
    const kept = back.unsettled ? 0 : Math.max(0, toMoney(back.sold - back.taken));
    if (this.currentOr().dueAmount >= -kept - 0.005) {
      f.setCurrentOrder(this.currentOr().copyWith({ refundSyncReady: true }));
      await f.sendOrder();
      await this.d.tickets.addReceiptPrintToQueue(f.store, this.currentOr());
      await f.loadNewOrder(f.store);
      f.clearDualScreen();
    } else {
      f.sendCurrentOrderToDualScreen();
    }
    if (takeBacks.length > 0)
      throw new Message('Refund Recorded, Back Office Pending', [...back.told, ...takeBacks].join('\n'));
    if (back.told.length > 0)
      throw new Message('Refund Recorded', [refundedOfText(recorded, asked), ...back.told].join('\n'));
  }

  /**
   * Gives a partial refund back to the order's gift-card payments, newest first. What can be
   * returned is worked out before anything is cancelled. A cancellation the journal keeps pending
   * or refused (listed with Retry) is recorded with the refund, as a full refund's is; one that
   * could not be sent at all stops the walk and is reported, with what was recorded so far.
   */
  private async refundGiftCardPaymentsForPartial(
    amount: number,
    overCap: Message | null = null,
  ): Promise<GiftCardReturn> {
    const order = this.facade.currentOrder;
    if (order === null) throw NO_REFUND_ORDER();
    const wanted = toMoney(amount);
    if (wanted <= 0) return { returned: 0, pending: [], failure: null };
    const payments = order.payments ?? [];
    const refunds = payments.filter((p) => p.paymentType === PaymentType.Refund);
    const candidates = payments
      .filter(
        (p) =>
          p.paymentType === PaymentType.Payment &&
          p.paymentMethod === PaymentMethod.giftCard &&
          !p.isCanceled &&
          !p.isRefundedPayment(refunds),
      )
      .sort((a, b) => createdMillis(b) - createdMillis(a));
    if (candidates.length === 0) throw new Error('No prepaid payment found to refund');

    const plan: { trx: string; share: number; card: ReturnType<typeof cardOf> & { refundRef: string } }[] =
      [];
    let left = wanted;
    for (const p of candidates) {
      if (left <= 0) break;
      const trx = giftCardTransactionId(p);
      const total = toMoney(p.total);
      if (trx === '' || total <= 0) continue;
      const share = Math.min(total, left);
      plan.push({
        trx,
        share,
        card: { ...cardOf(p, order), refundRef: `${order.id}|${toMoney(order.refundTotal)}` },
      });
      left = toMoney(left - share);
    }
    if (left > 0) throw new Error(`Unable to complete prepaid refund. Remaining amount: ${toCurrency(left)}`);
    if (overCap !== null) throw overCap;

    let returned = 0;
    const pending: string[] = [];
    for (const { trx, share, card } of plan) {
      let answer: { trxId: string | null; message: string | null; pending?: boolean; refused?: boolean };
      try {
        answer = await this.d.giftCards.cancelGiftCardPayment(trx, share, card);
      } catch (error) {
        answer = { trxId: null, message: errorText(error) };
      }
      if (!hasText(answer.trxId)) {
        logger.error(
          `[OrderService] Gift card ${trx} did not confirm the return of ${toCurrency(share)}: ${answer.message ?? 'unknown'}`,
        );
        // Kept in the journal with Retry: the share's refund is recorded now, its money still to go,
        // so a later Retry never gives back money the till holds no refund for.
        const told = pendingCancelText(answer, share);
        if (told !== null) {
          pending.push(told);
          returned = toMoney(returned + share);
          continue;
        }
        return {
          returned: toMoney(returned),
          pending,
          failure: new Message(
            'Refund Failed',
            `The gift card did not confirm the return of ${toCurrency(share)} (${answer.message ?? 'unknown'}).` +
              (returned > 0 ? ` ${toCurrency(returned)} was recorded as refunded to the gift cards.` : '') +
              pending.map((t) => `\n${t}`).join('') +
              `\n${CHECK_HISTORY}`,
          ),
        };
      }
      returned = toMoney(returned + share);
    }
    return { returned, pending, failure: null };
  }
}
