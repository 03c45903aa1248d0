// The order services' gift-card spends and cancellations, through the back office, each one a
// request of the till's money journal (see peer-money-journal.ts): the entry is written before the
// spend is sent and keeps its reference and send time through every retry and restart. A spend
// whose answer did not say what the back office did (lost, a server error, an answer naming
// another transaction) is settled from the card's history once it has had time to land, before
// the same order pays with the same card again or start-up settles its payment row. An answer is
// this spend's only when the card's history shows that transaction as a spend of this order, of
// this amount. The entry stays until the order has recorded the payment (the caller says so once
// the payment row holds the transaction).
import { GiftCardTrxType, maskCardNumber, type GiftCardTransaction } from '../../data/models/giftcard/giftcard';
import { GiftcardApi } from '../../data/services/remote/apis/giftcard-api';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { peerReason, textOf } from '../../data/services/remote/api-exception';
import type { GiftCardPaymentResponse, GiftCardPort, GiftCardSpendSettlement } from './order-money-ports';
import { logger } from '../../utils/log-util';
import {
  appPeerMoneyJournal,
  type PeerLookup,
  type PeerMoneyEntry,
  type PeerMoneyJournal,
  type PeerSendAnswer,
} from '../money-journal/peer-money-journal';

export const GIFTCARD_SPEND_KIND = 'giftcard.spend';
export const GIFTCARD_CANCEL_KIND = 'giftcard.cancel';
/**
 * A spend that takes back money the till gave (a refunded top-up from the member's balance, a
 * refunded sold card's value from that card): staff see it until it is done.
 */
export const GIFTCARD_REVERSAL_KIND = 'giftcard.reversal';

/** The methods of the spends that take back what a refunded sale gave. */
export const REVERSAL_METHODS: readonly string[] = ['prepaid_refund', 'giftcard_refund'];

function kindOf(options: { method?: string | null }): string {
  return REVERSAL_METHODS.includes(options.method ?? '') ? GIFTCARD_REVERSAL_KIND : GIFTCARD_SPEND_KIND;
}

export const SPEND_NOT_RECORDED =
  "Couldn't note the gift card payment on this till before sending it. Nothing was charged; try again.";

/** How far before an entry's first send a spend of its order may have been made (clock skew). */
const WINDOW_MS = 120_000;

export const SPEND_UNVERIFIABLE =
  "Couldn't check whether the earlier gift card payment was taken. Check the connection and try again.";

/** What staff read when the back office did not say whether it took a spend. */
export function spendUnconfirmedText(amount: number): string {
  return `The back office did not confirm the gift card payment of $${amount.toFixed(2)}, so it may still reach the card. Pay with the card again: the till checks the card's history first and never takes it twice.`;
}

/** What staff read when the back office did not confirm a cancel. */
export function cancelUnconfirmedText(amount: number): string {
  return `The back office did not confirm that $${amount.toFixed(2)} went back to the gift card. The refund of the card stays pending: press Retry.`;
}

/** An answer the back office gave (a refusal), as against one that was lost on the way. */
function wasAnswered(message: string | null): boolean {
  return (
    /^ApiException \(ApiErrorType\.(badRequest|unauthorized|notFound)\b/.test(message ?? '') ||
    message === 'Failed to process payment'
  );
}

type SpendOptions = {
  method?: string | null;
  cardNumber?: string | null;
  /** The job, where one order may take back the same amount more than once (a refund's line). */
  jobKey?: string | null;
};

export class GiftCardSpendPort implements GiftCardPort {
  constructor(
    private readonly api: GiftcardApi = GiftcardApi.instance,
    private readonly journal: PeerMoneyJournal = appPeerMoneyJournal,
  ) {}

  /** The job of one spend: the order, the card (or the member's balance), a method other than a sale's, the amount. */
  private static jobKey(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: SpendOptions,
  ): string {
    if (options.jobKey) return options.jobKey;
    const card = options.cardNumber ?? '';
    const key = `${referenceId}|${card !== '' ? card : `member:${customerId ?? ''}`}|${amount.toFixed(2)}`;
    const method = options.method ?? '';
    return method === '' ? key : `${key}|${method}`;
  }

  private history(customerId: string | null, card: string) {
    return this.api.getTransactions(
      GiftCardUtil.endpoint(),
      GiftCardUtil._getApikey(),
      50,
      card !== '' ? null : customerId,
      {
        cardNumber: card,
      },
    );
  }

  /**
   * The answer as the card's history shows it: this spend's only with this order, this amount.
   * One naming another transaction is unmatched: the journal then takes the spend the history
   * shows for this request, as a second press would find it.
   */
  private async matchAnswer(
    answer: GiftCardPaymentResponse,
    entry: PeerMoneyEntry,
    customerId: string | null,
    card: string,
  ): Promise<PeerSendAnswer> {
    const referenceId = entry.peerRef;
    const trxId = answer.trxId ?? '';
    if (trxId === '') {
      const message = answer.message ?? 'Failed to process payment';
      return wasAnswered(answer.message) ? { kind: 'refused', message } : { kind: 'unconfirmed', message };
    }
    const history = await this.history(customerId, card);
    if (history.cardId === '')
      return { kind: 'unconfirmed', message: `the spend ${trxId} could not be checked` };
    const t = history.transactions.find((x) => x.id === trxId);
    if (
      t === undefined ||
      t.trxType !== GiftCardTrxType.Spend ||
      t.referenceId !== referenceId ||
      Math.abs(t.amount - entry.amount) >= 0.005
    ) {
      logger.error(
        `[GiftCard] The answer to the spend of order ${referenceId} named ${trxId}, which is not that spend; the card's history says what was taken`,
      );
      return { kind: 'unmatched', message: `the answer named ${trxId}, another transaction` };
    }
    return {
      kind: 'matched',
      outcome: trxId,
      detail: { balanceAfter: answer.balanceAfter ?? t.balanceAfter },
    };
  }

  /** The spend of an entry among a card's transactions: naming the order, of the amount, held by no other entry. */
  private async spendShown(
    entry: PeerMoneyEntry,
    transactions: readonly GiftCardTransaction[],
  ): Promise<GiftCardTransaction | null> {
    const since = Date.parse(entry.createdAt) - WINDOW_MS;
    const candidates = transactions
      .filter(
        (t) =>
          t.trxType === GiftCardTrxType.Spend &&
          t.referenceId === entry.peerRef &&
          Math.abs(t.amount - entry.amount) < 0.005 &&
          t.createdAt.getTime() >= since,
      )
      .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
    for (const t of candidates) {
      if (!(await this.journal.store.outcomeHeld(entry.kind, t.id, entry.id))) return t;
    }
    return null;
  }

  /** The spend of an entry in the card's history, read now. */
  private async lookup(entry: PeerMoneyEntry, customerId: string | null, card: string): Promise<PeerLookup> {
    const history = await this.history(customerId, card);
    if (history.cardId === '') return { kind: 'unreadable', message: SPEND_UNVERIFIABLE };
    const t = await this.spendShown(entry, history.transactions);
    return t === null
      ? { kind: 'absent' }
      : { kind: 'found', outcome: t.id, detail: { balanceAfter: t.balanceAfter } };
  }

  /** Never raises: a till without a store key or endpoint gets a refusal, so nothing counts as paid. */
  async payWithGiftCard(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: SpendOptions,
  ): Promise<GiftCardPaymentResponse> {
    const card = options.cardNumber ?? '';
    try {
      GiftCardUtil._getApikey(); // a till without a store key raises here, before anything is noted
    } catch (error) {
      logger.error(`[GiftCard] Spend of order ${referenceId} not sent: ${textOf(error)}`);
      return { message: textOf(error), trxId: null };
    }
    try {
      const result = await this.journal.run({
        kind: kindOf(options),
        jobKey: GiftCardSpendPort.jobKey(customerId, referenceId, amount, options),
        peerRef: referenceId,
        subject: card !== '' ? card : `member:${customerId ?? ''}`,
        orderId: referenceId,
        amount,
        send: async (entry) => {
          const answer = await GiftCardUtil.payWithGiftCard(customerId, referenceId, amount, {
            cardNumber: options.cardNumber,
            method: options.method,
          });
          return this.matchAnswer(answer, entry, customerId, card);
        },
        lookup: (entry) => this.lookup(entry, customerId, card),
      });
      if (result.state === 'done') {
        if (result.entry.attempts > 1 || result.entry.message !== null)
          logger.info(
            `[GiftCard] The earlier spend of order ${referenceId} on card ${maskCardNumber(card)} was taken (${result.outcome}); not paying again`,
          );
        const balanceAfter = (result.detail as { balanceAfter?: number } | null)?.balanceAfter ?? null;
        return { message: null, trxId: result.outcome, balanceAfter };
      }
      // Staff read the back office's own words; the client's error form stays in the log.
      if (result.state === 'refused') return { message: peerReason(result.message), trxId: null, refused: true };
      return {
        message: result.message === SPEND_UNVERIFIABLE ? SPEND_UNVERIFIABLE : spendUnconfirmedText(amount),
        trxId: null,
        pending: true,
      };
    } catch (error) {
      logger.error(`[GiftCard] Spend of order ${referenceId} not noted, not sent: ${textOf(error)}`);
      return { message: SPEND_NOT_RECORDED, trxId: null };
    }
  }

  /**
   * The order has stored the spend `trxId` as its payment: the entry is over, and the spend can
   * never again be taken as the answer of another one. Never raises; an entry left open only makes
   * the next spend of the same order and card look in the history first.
   */
  async giftCardPaymentRecorded(
    _customerId: string | null,
    referenceId: string,
    trxId: string,
    options: SpendOptions,
  ): Promise<void> {
    try {
      await this.journal.recordedOutcome(kindOf(options), trxId);
    } catch (error) {
      logger.error(`[GiftCard] Spend entry of order ${referenceId} not closed: ${textOf(error)}`);
    }
  }

  /**
   * Whether a spend that a stop left without its answer recorded was taken, once it has had time
   * to land: "taken" with the spend found in the card's history (its entry stays until it is
   * recorded), "notTaken" when it was never sent or the history has none, "unknown" when the
   * history cannot be read. Never raises.
   */
  async settleGiftCardPayment(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: SpendOptions,
  ): Promise<GiftCardSpendSettlement> {
    const card = options.cardNumber ?? '';
    try {
      const settled = await this.journal.settleJob(
        kindOf(options),
        GiftCardSpendPort.jobKey(customerId, referenceId, amount, options),
        (entry) => this.lookup(entry, customerId, card),
      );
      if (settled === 'none' || settled === 'absent') return { state: 'notTaken' };
      if (settled.state === 'done') {
        const balanceAfter = (settled.detail as { balanceAfter?: number } | null)?.balanceAfter ?? null;
        return { state: 'taken', trxId: settled.outcome, balanceAfter };
      }
      return { state: 'unknown', message: settled.message };
    } catch (error) {
      logger.error(`[GiftCard] Spend of order ${referenceId} not settled: ${textOf(error)}`);
      return { state: 'unknown', message: textOf(error) };
    }
  }

  /**
   * Staff's Retry of a spend left unconfirmed whose payment was withdrawn: what the card's
   * history shows it took goes back to the card (the order was paid otherwise or owes it again);
   * nothing taken ends it. Answers whether it is settled now. Never raises.
   */
  async giveBackUnheldSpend(entry: PeerMoneyEntry): Promise<boolean> {
    const member = entry.subject.startsWith('member:') ? entry.subject.slice('member:'.length) : null;
    const card = member === null ? entry.subject : '';
    try {
      const settled = await this.journal.settleUnheld(entry.kind, entry.jobKey, (e) =>
        this.lookup(e, member, card),
      );
      if (settled === 'none' || settled === 'absent') return true;
      if (settled.state === 'pending') return false;
      logger.warning(
        `[GiftCard] The unconfirmed spend of order ${entry.peerRef} was taken (${settled.outcome}) and no payment holds it; it goes back to the card`,
      );
      const back = await this.cancelGiftCardPayment(settled.outcome, entry.amount, {
        cardNumber: card,
        customerId: member,
        refundRef: `unheld:${entry.id}`,
      });
      return (back.trxId ?? '') !== '';
    } catch (error) {
      logger.error(`[GiftCard] Unconfirmed spend of order ${entry.peerRef} not settled: ${textOf(error)}`);
      return false;
    }
  }

  /**
   * Puts `amount` of the spend `transactionId` back on its card, once. A cancel the back office
   * did not confirm stays pending (its message says so) and is settled from the card's history
   * on the retry; without the card's number it cannot be looked up there and stays pending.
   */
  async cancelGiftCardPayment(
    transactionId: string,
    amount: number,
    options: { cardNumber?: string | null; customerId?: string | null; refundRef?: string | null } = {},
  ): Promise<GiftCardPaymentResponse & { pending?: boolean }> {
    const card = options.cardNumber ?? '';
    const customerId = options.customerId ?? null;
    try {
      GiftCardUtil._getApikey();
      const result = await this.journal.run({
        kind: GIFTCARD_CANCEL_KIND,
        // One refund's return of one spend: pressed again, it answers what was done.
        jobKey: `${transactionId}|${amount.toFixed(2)}|${options.refundRef ?? ''}`,
        peerRef: transactionId,
        subject: card !== '' ? card : `member:${customerId ?? ''}`,
        amount,
        send: async () => {
          const answer = await GiftCardUtil.cancelGiftCardPayment(transactionId, amount);
          const trxId = answer.trxId ?? '';
          if (trxId !== '') {
            if (card === '' && customerId === null)
              return {
                kind: 'matched',
                outcome: trxId,
                detail: { balanceAfter: answer.balanceAfter ?? null },
              };
            // The answer is this cancel's only when the card's history shows it as one.
            const history = await this.history(customerId, card);
            const t = history.transactions.find((x) => x.id === trxId);
            if (
              t !== undefined &&
              t.trxType === GiftCardTrxType.Cancel &&
              t.referenceId === transactionId &&
              Math.abs(t.amount - amount) < 0.005
            )
              return {
                kind: 'matched',
                outcome: trxId,
                detail: { balanceAfter: answer.balanceAfter ?? null },
              };
            logger.error(
              `[GiftCard] The answer to the cancel of spend ${transactionId} named ${trxId}, which is not that cancel`,
            );
            return { kind: 'unmatched', message: `the answer named ${trxId}, another transaction` };
          }
          const message = answer.message ?? 'Failed to cancel payment';
          return /^ApiException \(ApiErrorType\.(badRequest|notFound)\b/.test(message)
            ? { kind: 'refused', message }
            : { kind: 'unconfirmed', message };
        },
        lookup: async (entry): Promise<PeerLookup> => {
          if (card === '' && customerId === null)
            return { kind: 'unreadable', message: cancelUnconfirmedText(amount) };
          const history = await this.history(customerId, card);
          if (history.cardId === '') return { kind: 'unreadable', message: cancelUnconfirmedText(amount) };
          for (const t of history.transactions) {
            if (
              t.trxType === GiftCardTrxType.Cancel &&
              t.referenceId === entry.peerRef &&
              Math.abs(t.amount - entry.amount) < 0.005 &&
              !(await this.journal.store.outcomeHeld(GIFTCARD_CANCEL_KIND, t.id, entry.id))
            )
              return { kind: 'found', outcome: t.id, detail: { balanceAfter: t.balanceAfter } };
          }
          return { kind: 'absent' };
        },
      });
      if (result.state === 'done') {
        const balanceAfter = (result.detail as { balanceAfter?: number } | null)?.balanceAfter ?? null;
        return { message: null, trxId: result.outcome, balanceAfter };
      }
      // Staff read the back office's own words; the client's error form stays in the log.
      if (result.state === 'refused') return { message: peerReason(result.message), trxId: null, refused: true };
      return { message: cancelUnconfirmedText(amount), trxId: null, pending: true };
    } catch (error) {
      logger.error(`[GiftCard] Cancel of spend ${transactionId} not sent: ${textOf(error)}`);
      return { message: textOf(error), trxId: null };
    }
  }
}

export const appGiftCardSpends = new GiftCardSpendPort();
