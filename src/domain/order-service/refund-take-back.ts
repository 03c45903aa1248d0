// What a refund's lines sold onto gift cards and member balances, taken back from its holder
// before any money goes out: the most a payout may be for it, what each holder still holds for
// staff to read, and the take-backs closed once the refund is recorded. Never writes a refund row.

import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import type { Payment } from '../../data/models/order/payment';
import { Message } from '../../data/services/remote/api-exception';
import { errorText, logger } from '../../utils/log-util';
import { roundCashAmount, toMoney } from '../../utils/model-extensions/double-extension';
import {
  reversalDraftOf,
  reversalLineOf,
  type TakeBackHolding,
  type TakenBack,
} from '../money-journal/refund-reversals';
import { logged } from './order-money-ports';
import type { RefundRecord } from './refund-record';
import { RefundStep, type RefundDeps } from './refund-step';
import {
  hasText,
  NOTHING_HELD,
  NOTHING_REFUNDED,
  overRefund,
  refundableOf,
  TAKE_BACK_NOT_SENT,
  valueLinesOf,
} from './refund-texts';

export class RefundTakeBack extends RefundStep {
  constructor(
    d: RefundDeps,
    refundsInProgress: Set<string>,
    private readonly recording: RefundRecord,
  ) {
    super(d, refundsInProgress);
  }

  /**
   * Takes back, before any money goes out, what the draft's lines sold onto gift cards and member
   * balances: for a full refund every such line is noted first (Edit & Refund noted its removed
   * ones). A refund of an amount takes back no more than `most` (what it refunds): the holder
   * keeps the rest. Answers what came back; never raises (a take-back that could not be noted or
   * sent is unsettled, so nothing is recorded for it).
   */
  async takeBackFirst(full: boolean, most?: number): Promise<TakenBack> {
    const order = this.currentOr();
    const draft = reversalDraftOf(order);
    const valueLines = valueLinesOf(order);
    if (draft === null || !hasText(draft.refOrderId) || valueLines.length === 0)
      return { sold: 0, taken: 0, unsettled: false, told: [] };
    try {
      if (full) {
        for (const line of valueLines) {
          const noted = await this.d.reversals.note(draft, reversalLineOf(line), line.menuItem.qty);
          if (noted.kind === 'manual') logger.warning(`[OrderService] Refund ${order.id}: ${noted.message}`);
        }
      }
      return await this.d.reversals.takeBack(draft, most);
    } catch (error) {
      logger.error(`[OrderService] Take-backs of refund draft ${order.id} not sent: ${errorText(error)}`);
      return { sold: 0, taken: 0, unsettled: true, told: [TAKE_BACK_NOT_SENT] };
    }
  }

  /** The refund is recorded: the take-backs it counted are over. */
  async takeBacksRecorded(): Promise<void> {
    const draft = reversalDraftOf(this.currentOr());
    if (draft === null) return;
    await logged('[OrderService] Take-backs of the refund not closed', () => this.d.reversals.settled(draft));
  }

  /**
   * What a full refund of `payment` does not give back because its card or member no longer holds
   * it: the value not taken back, less what earlier refunds of this draft already kept back.
   */
  notTakenBackOf(payment: Payment, back: TakenBack, stored: readonly Payment[]): number {
    const short = toMoney(back.sold - back.taken);
    if (short <= 0) return 0;
    let kept = 0;
    for (const r of stored) {
      if (r.paymentType !== PaymentType.Refund || r.isCanceled) continue;
      const of = stored.find((p) => p.id === r.paymentMethodDetail?.refundDetail?.refPaymentId);
      if (of !== undefined)
        kept += Math.max(0, toMoney(of.total + of.surchargeTotal + of.tipTotal - r.total));
    }
    const whole = toMoney(payment.total + payment.surchargeTotal + payment.tipTotal);
    return toMoney(Math.min(whole, Math.max(0, short - kept)));
  }

  /**
   * The one step before any refund pays out, whatever its method (cash, a card terminal, a gift
   * card): the value the draft's lines sold onto gift cards and member balances is taken back
   * first, and the answer is the most that may go out for it: for the full refund of `payment`,
   * its whole less what its cards or members no longer held; for an amount, `amount` less that.
   * A take-back not done (refused, unconfirmed, not sent), or nothing left to give, raises what
   * staff read, and nothing is paid out. Recording the refund afterwards finds the take-backs
   * done and sends none of them again.
   */
  async takeBackBeforePayout(
    payment: Payment | null,
    amount: number,
    method: PaymentMethod | null = null,
  ): Promise<number> {
    this.d.register.validateRegister();
    this.facade.validateStaff();
    // A refund that would be refused anyway takes nothing back.
    const before = await this.recording.storedPayments(this.currentOr());
    if (payment !== null) {
      const refusal = this.recording.fullRefundRefusal(payment, before);
      if (refusal !== null) throw refusal;
    } else if (method !== null && method !== PaymentMethod.giftCard) {
      const left = refundableOf(before);
      const cap = method === PaymentMethod.cash ? Math.max(left, roundCashAmount(left)) : left;
      if (toMoney(amount) > cap + 0.005) throw overRefund(amount, left);
    }
    const back = await this.takeBackFirst(payment !== null, payment === null ? amount : undefined);
    if (back.unsettled) throw new Message('Refund Not Recorded', [...back.told, NOTHING_REFUNDED].join('\n'));
    if (back.sold <= back.taken) return toMoney(amount);
    let most: number;
    if (payment !== null) {
      most = toMoney(amount - this.notTakenBackOf(payment, back, before));
    } else {
      most = Math.min(amount, toMoney(this.currentOr().refundingAmount - (back.sold - back.taken)));
    }
    if (most > 0.005) return toMoney(most);
    await this.takeBacksRecorded();
    throw new Message('Nothing Refunded', [...back.told, NOTHING_HELD].join('\n'));
  }

  /**
   * What each card or member holds of the value this draft takes back (a full refund notes every
   * line that sold value first), for staff to read before they confirm.
   */
  async refundHoldings(full: boolean): Promise<TakeBackHolding[]> {
    const order = this.currentOr();
    const draft = reversalDraftOf(order);
    const valueLines = valueLinesOf(order);
    if (draft === null || !hasText(draft.refOrderId) || valueLines.length === 0) return [];
    if (full) {
      for (const line of valueLines) {
        await this.d.reversals.note(draft, reversalLineOf(line), line.menuItem.qty);
      }
    }
    return this.d.reversals.holdings(draft);
  }
}
