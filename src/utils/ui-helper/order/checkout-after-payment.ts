// What follows a payment: the gift cards the paid order sold are issued (each kept first, so a
// stop or a lost answer neither loses nor doubles a card) and its prepaid top-ups credited, with
// Retry offered and what was given up kept listed to staff; and the texts staff read of them.
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import type { GiftCardPurchaseInput } from '../../../cubit/order/order-state';
import { PendingPrepaidTopUp } from '../../../cubit/order/order-state';
import { LogUtil, errorText, logger } from '../../log-util';
import { nowMillis } from '../../clock';
import {
  isErrorTextForm,
  isUnansweredErrorText,
  peerReason,
} from '../../../data/services/remote/api-exception';
import type { ScreenContext } from '../../navigation-util';
import {
  buySettlesIn,
  type GiftCardIssueResult,
  type PendingGiftCardPurchase,
} from '../../giftcard-purchase-journal';
import type { PendingTopUpEntry } from '../../prepaid-topup-pending';
import type { CheckoutActionsDeps } from './checkout-actions-deps';
import { CheckoutGuards, giftCardIssueRun } from './checkout-guards';

const prepaidTopUpClaimed = new Set<string>();

export function money2(value: number): string {
  return value.toFixed(2);
}

/**
 * The reason the back office gave for refusing a request, in its own words (read as the refund's
 * notices read it), from a failed call's text; none for other failures.
 */
function refusalReason(text: string | null): string | null {
  const said = (text ?? '').trim();
  const m = /^ApiException \(ApiErrorType\.(badRequest|notFound|unauthorized), (.+)\)$/s.exec(said);
  if (m === null || m[2].trim() === '') return null;
  const reason = peerReason(said).trim();
  return reason === '' ? null : reason;
}

/** What staff read of a gift-card issue that did not end issued: what is known of the card. */
export function giftCardIssueNotice(result: GiftCardIssueResult, amount: number): [string, string] {
  const money = `$${money2(amount)}`;
  // Only a refusal says that no card was made; every other outcome leaves it open, and says so.
  if (typeof result === 'object')
    return [
      'Gift Card Purchase Failed',
      result.refused.trim() !== ''
        ? `The back office refused the gift card for ${money}: ${result.refused.trim()}. No card was issued.`
        : `The back office refused the gift card for ${money}. No card was issued.`,
    ];
  if (result === 'unverifiable')
    return [
      'Gift Card Not Confirmed',
      `The POS could not check whether the gift card for ${money} was already issued. Check the connection and press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.`,
    ];
  if (result === 'unconfirmed')
    return [
      'Gift Card Not Confirmed',
      `The back office did not confirm the gift card for ${money}, so it may have been issued. Press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.`,
    ];
  return [
    'Gift Card Not Confirmed',
    `The POS could not finish the gift card for ${money}, so it is not known whether it was issued. Press Retry: the till checks the back office first and never issues it twice. Do not sell another card for it.`,
  ];
}

export class CheckoutAfterPayment {
  constructor(private readonly d: CheckoutActionsDeps) {}

  private get cubit(): OrderCubit {
    return this.d.cubit;
  }

  async showPrepaidTopUpDialogs(
    ctx: ScreenContext,
    topUps: readonly PendingPrepaidTopUp[],
    options: { resuming?: boolean } = {},
  ): Promise<void> {
    if (topUps.length === 0) return;
    // They are kept in the pending list since before the payment: the sale's own copy goes now
    // (its inputs went when it was paid; those on the order state now are the next order's).
    if (options.resuming !== true && ctx.mounted) this.cubit.clearPendingPrepaidTopUps();
    const uncredited: PendingPrepaidTopUp[] = [];
    const giveUp = async (topUp: PendingPrepaidTopUp) => {
      try {
        await this.d.giftCards.markTopUpUncredited(topUp.detailId);
      } catch (error) {
        logger.error(`[PrepaidTopUp] Top-up ${topUp.detailId} not flagged: ${errorText(error)}`);
      }
    };
    for (const topUp of topUps) {
      if (!ctx.mounted) return;
      if (topUp.customerId === null || topUp.customerId === '' || !this.d.giftCards.canCredit) {
        // Skipped top-ups are written down, so nobody's money disappears without a trace.
        LogUtil.insertErrorLog(
          `[PrepaidTopUp] Top-up not credited: line=${topUp.detailId}, order=${topUp.orderId ?? ''}, amount=${money2(topUp.paidAmount)}, reason=${
            topUp.customerId === null || topUp.customerId === ''
              ? 'no member'
              : 'no back-office endpoint or key'
          }`,
        );
        uncredited.push(topUp);
        if (topUp.customerId !== null && topUp.customerId !== '') await giveUp(topUp);
        continue;
      }
      if (prepaidTopUpClaimed.has(topUp.detailId)) continue;
      prepaidTopUpClaimed.add(topUp.detailId);
      for (;;) {
        let answer: { ok: boolean; balance: number | null; message: string | null; earlier?: boolean };
        try {
          answer = await this.d.giftCards.creditTopUp(topUp);
        } catch (error) {
          answer = { ok: false, balance: null, message: error instanceof Error ? error.message : null };
        }
        if (answer.ok) {
          try {
            await this.d.giftCards.settleTopUp(topUp.detailId);
          } catch (error) {
            logger.error(
              `[PrepaidTopUp] Credited top-up ${topUp.detailId} still listed: ${errorText(error)}`,
            );
          }
          if (options.resuming !== true)
            await this.cubit.refreshPrepaidBalanceAfterPayment(topUp.customerId, topUp.orderId ?? '', {
              afterFullPayment: true,
              knownBalance: answer.balance,
            });
          if (answer.earlier === true && ctx.mounted)
            await this.d.alerts.alert('Prepaid Top-Up Credited', topUpFoundText(topUp.paidAmount));
          break;
        }
        // A failed call's developer text goes to the event log; staff read the plain sentence.
        const raw = answer.message !== null && isErrorTextForm(answer.message);
        if (raw)
          LogUtil.insertErrorLog(
            `[PrepaidTopUp] Top-up charge refused: line=${topUp.detailId}, order=${topUp.orderId ?? ''}, amount=${money2(topUp.paidAmount)}: ${answer.message}`,
          );
        const message =
          answer.message !== null && answer.message !== '' && !raw
            ? answer.message
            : raw && isUnansweredErrorText(answer.message!)
              ? topUpUnansweredText(topUp.paidAmount)
              : refusalReason(answer.message) !== null
                ? `The back office refused the top-up of $${money2(topUp.paidAmount)}: ${refusalReason(answer.message)}`
                : `Failed to top up prepaid balance of $${money2(topUp.paidAmount)}.`;
        const retry = ctx.mounted && (await this.d.alerts.confirm('Prepaid Top-Up Failed', message, 'Retry'));
        if (retry && ctx.mounted) continue;
        prepaidTopUpClaimed.delete(topUp.detailId);
        LogUtil.insertErrorLog(
          `[PrepaidTopUp] Top-up given up for now: line=${topUp.detailId}, order=${topUp.orderId ?? ''}, amount=${money2(topUp.paidAmount)}; kept for a later retry`,
        );
        await giveUp(topUp);
        break;
      }
    }
    if (!ctx.mounted) return;
    if (uncredited.length > 0) {
      const lines = uncredited
        .map(
          (t) =>
            `Order ${t.orderId ?? '-'}: $${money2(t.paidAmount)}${t.customerId ? '' : ' (no member on the order)'}`,
        )
        .join('\n');
      await this.d.alerts.alert(
        'Prepaid Top-Up Not Credited',
        `These top-ups were not added to a prepaid balance:\n${lines}`,
      );
    }
  }

  async showGiftCardPurchaseDialogs(
    ctx: ScreenContext,
    purchases: readonly GiftCardPurchaseInput[],
    options: { resuming?: boolean } = {},
  ): Promise<void> {
    // Kept before the first issue, so a stop or a lost answer cannot lose or double a card. Each
    // is filed under the order that paid for it; the order on screen is the next one by now.
    const current = this.cubit.state.currentOrder?.id ?? '';
    const byOrder = new Map<string, GiftCardPurchaseInput[]>();
    for (const p of purchases) {
      const id = p.orderId ?? current;
      byOrder.set(id, [...(byOrder.get(id) ?? []), p]);
    }
    for (const [orderId, paid] of byOrder) await this.d.giftCards.recordPurchases(orderId, paid);
    // Kept in the list now: the sale's own copy goes (its inputs went when it was paid; those on
    // the order state now are the next order's, so they stay).
    if (purchases.length > 0 && options.resuming !== true && ctx.mounted)
      this.cubit.clearPendingGiftCardPurchases();
    if (CheckoutGuards.isGiftCardIssuing) {
      // Another sale's cards are being issued (a retry may be waiting at the back office): that
      // run issues these too, once it is through its own.
      giftCardIssueRun.cardsAddedMeanwhile = true;
      return;
    }
    CheckoutGuards.isGiftCardIssuing = true;
    try {
      const offered = new Set<string>();
      for (;;) {
        giftCardIssueRun.cardsAddedMeanwhile = false;
        const pending = (await this.d.giftCards.pendingPurchases()).filter(
          (p) => !offered.has(p.referenceId),
        );
        for (const purchase of pending) {
          if (!ctx.mounted) break;
          offered.add(purchase.referenceId);
          await this.issuePurchase(ctx, purchase);
        }
        // Checked and released with nothing awaited between: a sale paid meanwhile is not missed.
        if (!giftCardIssueRun.cardsAddedMeanwhile || !ctx.mounted) break;
      }
    } finally {
      CheckoutGuards.isGiftCardIssuing = false;
    }
  }

  /** Issues one kept purchase, offering Retry until it is issued or staff leave it listed. */
  private async issuePurchase(ctx: ScreenContext, purchase: PendingGiftCardPurchase): Promise<void> {
    for (;;) {
      let result: GiftCardIssueResult = 'failed';
      try {
        result = await this.d.giftCards.issueGiftCard(purchase);
      } catch (error) {
        logger.error(
          `[GiftCardPurchase] Issuing ${purchase.referenceId} failed: ${error instanceof Error ? error.message : String(error)}`,
        );
        result = 'failed';
      }
      if (result === 'issued' || !ctx.mounted) return;
      if (result === 'uncheckable') {
        // Retrying cannot settle it: the purchase stays kept, and staff are sent to the back office.
        LogUtil.insertErrorLog(
          `[GiftCardPurchase] Gift card not issued: ref=${purchase.referenceId}, amount=${money2(purchase.amount)}; the back office cannot say whether an earlier buy made it, to be checked there`,
        );
        await this.d.alerts.alert('Gift Card Not Confirmed', giftCardUncheckableText(purchase.amount));
        await this.givePurchaseUp(purchase, { unchecked: true });
        return;
      }
      const [title, text] = giftCardIssueNotice(result, purchase.amount);
      const retry = await this.d.alerts.confirm(title, text, 'Retry');
      if (!retry) {
        LogUtil.insertErrorLog(
          `[GiftCardPurchase] Gift card not issued yet: ref=${purchase.referenceId}, amount=${money2(purchase.amount)}; kept for a later retry`,
        );
        await this.givePurchaseUp(purchase);
        return;
      }
    }
  }

  /** Flags a purchase given up on, so the order page keeps showing it; a failure is only logged. */
  private async givePurchaseUp(
    purchase: PendingGiftCardPurchase,
    options: { unchecked?: boolean } = {},
  ): Promise<void> {
    try {
      await this.d.giftCards.markPurchaseGivenUp(purchase.referenceId, options);
    } catch (error) {
      logger.error(`[GiftCardPurchase] Purchase ${purchase.referenceId} not flagged: ${errorText(error)}`);
    }
  }

  /**
   * Credits the top-ups of paid orders that an earlier run (or an earlier try) left uncredited:
   * the journal settles an earlier send from the member's history before anything is charged
   * again. A top-up of an order that is not stored paid waits; one whose order or line is gone
   * leaves the list.
   */
  async resumePendingTopUps(ctx: ScreenContext): Promise<void> {
    let pending: PendingTopUpEntry[] = [];
    try {
      pending = await this.d.giftCards.pendingTopUps();
    } catch (error) {
      logger.error(`[PrepaidTopUp] Pending top-ups not read: ${errorText(error)}`);
      return;
    }
    const due: PendingPrepaidTopUp[] = [];
    for (const e of pending) {
      if (prepaidTopUpClaimed.has(e.detailId)) continue;
      let paid: boolean | null;
      try {
        paid = await this.d.giftCards.orderPaid(e.orderId);
      } catch (error) {
        logger.error(`[PrepaidTopUp] Order ${e.orderId} of a pending top-up not read: ${errorText(error)}`);
        continue;
      }
      if (paid === null) {
        LogUtil.insertErrorLog(
          `[PrepaidTopUp] Pending top-up dropped, its order is gone: line=${e.detailId}, order=${e.orderId}, amount=${money2(e.paidAmount)}`,
        );
        await this.d.giftCards.settleTopUp(e.detailId);
        continue;
      }
      if (!paid) continue;
      due.push(new PendingPrepaidTopUp(e.bonusAmount, e.customerId, e.detailId, e.orderId, e.paidAmount));
    }
    if (due.length > 0 && ctx.mounted) await this.showPrepaidTopUpDialogs(ctx, due, { resuming: true });
  }

  /** Offers the cards paid for on this till (an earlier run's too) that are not issued yet. */
  /**
   * Staff say that the card of a purchase the back office could not settle is there (they were
   * sent to check it): asked to confirm, the purchase is closed and leaves the order page.
   */
  async confirmGiftCardIssued(ctx: ScreenContext, purchase: PendingGiftCardPurchase): Promise<void> {
    const yes = await this.d.alerts.confirm(
      'Gift Card Issued?',
      giftCardConfirmIssuedText(purchase.amount, purchase.email),
      'Issued',
    );
    if (!yes || !ctx.mounted) return;
    try {
      if (await this.d.giftCards.confirmPurchaseIssued(purchase.referenceId))
        LogUtil.insertErrorLog(
          `[GiftCardPurchase] Gift card confirmed issued at the back office: ref=${purchase.referenceId}, amount=${money2(purchase.amount)}, staff=${this.d.staff()?.username ?? ''}`,
        );
    } catch (error) {
      logger.error(`[GiftCardPurchase] Purchase ${purchase.referenceId} not closed: ${errorText(error)}`);
      await this.d.alerts.alert('Gift Card Not Updated', 'The POS could not note this. Try again.');
    }
  }

  async resumePendingGiftCardPurchases(ctx: ScreenContext): Promise<void> {
    let pending: PendingGiftCardPurchase[] = [];
    try {
      pending = await this.d.giftCards.pendingPurchases();
    } catch {
      return;
    }
    // A buy an earlier run sent moments before it stopped may still be landing: it is given that
    // time here, before the issuing starts (scans wait while cards are being issued).
    const settling = Math.max(0, ...pending.map((p) => buySettlesIn(p, nowMillis())));
    if (settling > 0) await new Promise((r) => setTimeout(r, settling));
    if (pending.length > 0 && ctx.mounted)
      await this.showGiftCardPurchaseDialogs(ctx, [], { resuming: true });
  }
}

/** What staff read when the back office cannot say whether an earlier buy made the card. */
export function giftCardUncheckableText(amount: number): string {
  return `The POS cannot check whether the gift card for $${money2(amount)} was already issued: this back office offers no such check. The card must be checked at the back office; it is not issued again from here.`;
}

/** The question staff answer once they found the card of a purchase at the back office. */
export function giftCardConfirmIssuedText(amount: number, email: string | null): string {
  const whom = email !== null && email !== '' ? ` for ${email}` : '';
  return `Does the back office show the gift card of $${money2(amount)}${whom} as issued? Confirm only after checking there: the POS will not issue it, and it is no longer listed here.`;
}

/** What staff read when a top-up's charge went unanswered: it may still land, and Retry checks first. */
export function topUpUnansweredText(paid: number): string {
  return `The back office did not answer about the top-up of $${money2(paid)} in time, so it may still reach the member's balance. Retry checks the balance first and never adds it twice.`;
}

/** What staff read when a retry found the top-up on the member's balance already. */
export function topUpFoundText(paid: number): string {
  return `The top-up of $${money2(paid)} had already reached the member's balance. It was not added again.`;
}

/** Forgets the in-process top-up claims (tests start each case afresh). */
export function resetPrepaidTopUpClaims(): void {
  prepaidTopUpClaimed.clear();
}
