// The refund sub-service of the order facade. Every refund is recorded on a draft refund order:
// when staff open a stored order for refund the original is cancelled and a copy with new ids
// becomes the current order (the copy is made by the split-merge sub-service). On the draft staff
// mark lines refunded, refund one whole payment at a time or refund a free amount; finalising
// closes the draft, abandoning puts the original back as it was.
//
// Money first: a refund payment is written before anything it depends on is undone at the back
// office (a points redemption, a gift-card spend), and a gift-card refund works out what can be
// returned before it cancels anything, so that no money goes back without a refund row.
//
// Value first: what the sale put on a gift card or a member's prepaid balance is taken back from
// its holder before the refund is recorded, and the refund gives money only for what came back.
// What the card or member no longer holds (spent since) is not refunded; staff read so before they
// confirm (`refundHoldings`), and a take-back the back office did not confirm keeps the refund
// from being recorded until it is settled.
//
// Each part of a refund lives in a file of its own below this one (the draft, a payment refunded
// whole, a part refund, a give-back, the take-back first, the recording of the row) and is handed
// the refunds under way; this class builds them and hands each call to its part.

import type { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { noBroadcast, noCoupons, noGiftCards, noMembership, noPromotions } from './order-money-ports';
import type { PaymentResult } from './payment-request';
import { noRefundReversals, type TakeBackHolding } from '../money-journal/refund-reversals';
import { RefundDraft } from './refund-draft';
import { RefundGiveBack, type GiveBackRecorded } from './refund-give-back';
import { RefundPartial } from './refund-partial';
import { RefundPayment } from './refund-payment';
import { RefundRecord } from './refund-record';
import type { OrderRefundServiceDependencies, RefundDeps } from './refund-step';
import { RefundTakeBack } from './refund-take-back';

export type { GiveBackRecorded } from './refund-give-back';
export type { OrderRefundServiceDependencies } from './refund-step';
export { giftCardTransactionId, NO_ITEM_FOUND, NO_REFUND_ORDER } from './refund-texts';

export class OrderRefundService {
  private readonly refundsInProgress = new Set<string>();
  private readonly d: RefundDeps;
  private readonly draft: RefundDraft;
  private readonly wholePayment: RefundPayment;
  private readonly takeBack: RefundTakeBack;
  private readonly giveBack: RefundGiveBack;
  private readonly partial: RefundPartial;

  constructor(deps: OrderRefundServiceDependencies) {
    this.d = {
      coupons: noCoupons,
      promotions: noPromotions,
      membership: noMembership,
      giftCards: noGiftCards,
      broadcast: noBroadcast,
      reversals: noRefundReversals,
      ...deps,
    } as Required<OrderRefundServiceDependencies>;
    const recording = new RefundRecord(this.d, this.refundsInProgress);
    this.draft = new RefundDraft(this.d, this.refundsInProgress);
    this.takeBack = new RefundTakeBack(this.d, this.refundsInProgress, recording);
    this.wholePayment = new RefundPayment(this.d, this.refundsInProgress, this.takeBack, recording);
    this.giveBack = new RefundGiveBack(this.d, this.refundsInProgress);
    this.partial = new RefundPartial(this.d, this.refundsInProgress, this.takeBack, recording);
  }

  // ---- the draft ----

  /**
   * Cancels the recalled original for its refund: its lines, its payments and its header are
   * written in one transaction, so that a stop part-way never leaves an order half cancelled.
   */
  cancelOriginalOrderForRefund(order: OrderMaster): Promise<OrderMaster> {
    return this.draft.cancelOriginalOrderForRefund(order);
  }

  /** Opens the refund of a recalled order; its draft copy becomes the current order. */
  openRefundOrder(order: OrderMaster): Promise<OrderMaster> {
    return this.draft.openRefundOrder(order);
  }

  refundOrderDetail(lineId: string, qty: number): Promise<void> {
    return this.draft.refundOrderDetail(lineId, qty);
  }

  undoRefundOrderDetail(lineId: string, qty: number): Promise<void> {
    return this.draft.undoRefundOrderDetail(lineId, qty);
  }

  /** The order with every line refunded and not paid, written. */
  refundOrderDetails(order: OrderMaster): Promise<OrderMaster> {
    return this.draft.refundOrderDetails(order);
  }

  finaliseFullRefund(reason: string): Promise<void> {
    return this.draft.finaliseFullRefund(reason);
  }

  get hasRefundRecordedInDraft(): boolean {
    return this.draft.hasRefundRecordedInDraft;
  }

  abandonRefundOrder(): Promise<void> {
    return this.draft.abandonRefundOrder();
  }

  // ---- money back ----

  refundPayment(payment: Payment, result: PaymentResult | null, note: string): Promise<OrderMaster> {
    return this.wholePayment.refundPayment(payment, result, note);
  }

  /**
   * The one step before any refund pays out, whatever its method: what the draft's lines sold onto
   * gift cards and member balances is taken back first; answers the most that may go out for it.
   */
  takeBackBeforePayout(
    payment: Payment | null,
    amount: number,
    method: PaymentMethod | null = null,
  ): Promise<number> {
    return this.takeBack.takeBackBeforePayout(payment, amount, method);
  }

  /** What each card or member holds of the value this draft takes back, for staff to read. */
  refundHoldings(full: boolean): Promise<TakeBackHolding[]> {
    return this.takeBack.refundHoldings(full);
  }

  /** Gives back what the order holds beyond what it sold, one refund row per payment that holds it. */
  giveBackMoney(orderId: string, asked: number): Promise<GiveBackRecorded> {
    return this.giveBack.giveBackMoney(orderId, asked);
  }

  refundPartial(
    result: PaymentResult | null,
    method: PaymentMethod,
    note: string,
    amount: number,
  ): Promise<void> {
    return this.partial.refundPartial(result, method, note, amount);
  }
}
