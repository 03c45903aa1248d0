// The order services' gift-card spends and cancellations, through the back office. A spend whose
// answer was lost (a time-out or a dropped connection: the back office may have taken the money)
// is not sent again blindly: the next spend for the same order and card first looks in the card's
// history for a spend naming the order, and takes that one as the answer when it finds it.
import { GiftCardTrxType, maskCardNumber } from '../../data/models/giftcard/giftcard';
import { GiftcardApi } from '../../data/services/remote/apis/giftcard-api';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { logger } from '../../utils/log-util';
import { textOf } from '../../data/services/remote/api-exception';
import type { GiftCardPaymentResponse, GiftCardPort } from './order-money-ports';

const WINDOW_MS = 120_000;

export const SPEND_UNVERIFIABLE =
  "Couldn't check whether the earlier gift card payment was taken. Check the connection and try again.";

/** An answer the back office gave (a refusal), as against one that was lost on the way. */
function wasAnswered(message: string | null): boolean {
  return (
    /^ApiException \(ApiErrorType\.(badRequest|unauthorized|notFound)\b/.test(message ?? '') ||
    message === 'Failed to process payment'
  );
}

export class GiftCardSpendPort implements GiftCardPort {
  /** Spends whose answer was lost, by order and card: when the lost try started. */
  private readonly uncertain = new Map<string, number>();
  /** History entries already taken as the answer of a lost spend. */
  private readonly adopted = new Set<string>();

  constructor(
    private readonly api: GiftcardApi = GiftcardApi.instance,
    private readonly clock: () => number = () => Date.now(),
  ) {}

  /** Never raises: a till without a store key or endpoint gets a refusal, so nothing counts as paid. */
  async payWithGiftCard(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<GiftCardPaymentResponse> {
    try {
      return await this.pay(customerId, referenceId, amount, options);
    } catch (error) {
      logger.error(`[GiftCard] Spend of order ${referenceId} not sent: ${textOf(error)}`);
      return { message: textOf(error), trxId: null };
    }
  }

  private async pay(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<GiftCardPaymentResponse> {
    const card = options.cardNumber ?? '';
    const key = `${referenceId}|${card !== '' ? card : `member:${customerId ?? ''}`}`;
    const lostAt = this.uncertain.get(key);
    if (lostAt !== undefined) {
      const base = GiftCardUtil.endpoint();
      const history = await this.api.getTransactions(
        base,
        GiftCardUtil._getApikey(),
        50,
        card !== '' ? null : customerId,
        {
          cardNumber: card,
        },
      );
      if (history.cardId === '') return { message: SPEND_UNVERIFIABLE, trxId: null };
      const found = history.transactions
        .filter(
          (t) =>
            t.trxType === GiftCardTrxType.Spend &&
            t.referenceId === referenceId &&
            Math.abs(t.amount - amount) < 0.005 &&
            t.createdAt.getTime() >= lostAt - WINDOW_MS &&
            !this.adopted.has(t.id),
        )
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
      if (found !== undefined) {
        this.uncertain.delete(key);
        this.adopted.add(found.id);
        logger.info(
          `[GiftCard] The lost spend of order ${referenceId} on card ${maskCardNumber(card)} was taken (${found.id}); not paying again`,
        );
        return { message: null, trxId: found.id, balanceAfter: found.balanceAfter };
      }
    }
    const startedAt = this.clock();
    const answer = await GiftCardUtil.payWithGiftCard(customerId, referenceId, amount, {
      cardNumber: options.cardNumber,
      method: options.method,
    });
    if (answer.isSuccess) {
      this.uncertain.delete(key);
      if (answer.trxId !== null) this.adopted.add(answer.trxId);
    } else if (!wasAnswered(answer.message)) {
      this.uncertain.set(key, lostAt ?? startedAt);
    }
    return answer;
  }

  async cancelGiftCardPayment(transactionId: string, amount: number): Promise<GiftCardPaymentResponse> {
    try {
      return await GiftCardUtil.cancelGiftCardPayment(transactionId, amount);
    } catch (error) {
      logger.error(`[GiftCard] Cancel of spend ${transactionId} not sent: ${textOf(error)}`);
      return { message: textOf(error), trxId: null };
    }
  }
}

export const appGiftCardSpends = new GiftCardSpendPort();
