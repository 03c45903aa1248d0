// The order services' gift-card spends and cancellations, through the back office. A spend whose
// answer was lost (a time-out or a dropped connection: the back office may have taken the money)
// is not sent again blindly: the next spend for the same order and card first looks in the card's
// history for a spend naming the order, and takes that one as the answer when it finds it.
// The marks are kept in the host's encrypted store and written before the spend is sent, so a till
// killed while a spend was on its way (or after its answer was lost) still looks in the history
// on the retry after a restart.
import { GiftCardTrxType, maskCardNumber } from '../../data/models/giftcard/giftcard';
import { GiftcardApi } from '../../data/services/remote/apis/giftcard-api';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { textOf } from '../../data/services/remote/api-exception';
import type { GiftCardPaymentResponse, GiftCardPort } from './order-money-ports';
import {
  SecurePrepaidTopUpKeyValueStore,
  type PrepaidTopUpKeyValueStore,
} from '../../utils/prepaid-topup-guard';
import { errorText, logger } from '../../utils/log-util';

export const GIFTCARD_SPEND_MARKS_KEY = 'giftcard_spend_marks';
export const GIFTCARD_SPEND_MARKS_CORRUPT_KEY = 'giftcard_spend_marks_corrupt';
/** How many spends already taken as answers are remembered. */
const ADOPTED_KEPT = 500;

export const SPEND_NOT_RECORDED =
  "Couldn't note the gift card payment on this till before sending it. Nothing was charged; try again.";

interface SpendMarks {
  /** Spends that were sent and have no answer yet, by order and card: when the first try started. */
  uncertain: Record<string, number>;
  /** History entries already taken as the answer of a spend (newest last). */
  adopted: string[];
}

function readMarks(text: string | null): SpendMarks {
  if (text === null || text === '') return { uncertain: {}, adopted: [] };
  const json = JSON.parse(text) as unknown;
  if (json === null || typeof json !== 'object') throw new TypeError('not an object');
  const { uncertain, adopted } = json as Partial<SpendMarks>;
  if (uncertain === null || typeof uncertain !== 'object' || Array.isArray(uncertain)) {
    throw new TypeError('uncertain is not a map');
  }
  if (!Array.isArray(adopted)) throw new TypeError('adopted is not a list');
  const marks: SpendMarks = { uncertain: {}, adopted: adopted.filter((a) => typeof a === 'string') };
  for (const [k, v] of Object.entries(uncertain)) if (typeof v === 'number') marks.uncertain[k] = v;
  return marks;
}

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
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly api: GiftcardApi = GiftcardApi.instance,
    private readonly clock: () => number = () => Date.now(),
    private readonly store: PrepaidTopUpKeyValueStore = SecurePrepaidTopUpKeyValueStore,
  ) {}

  /** Spends of this process run one at a time, so a mark is never read while another is written. */
  private serial<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  private async load(): Promise<SpendMarks> {
    const text = await this.store.read(GIFTCARD_SPEND_MARKS_KEY);
    try {
      return readMarks(text);
    } catch (error) {
      // Kept aside for a look by hand; the spends it named are checked by staff in the back office.
      logger.error(`[GiftCard] Spend marks are unreadable, kept aside: ${errorText(error)}`);
      await this.store.write(GIFTCARD_SPEND_MARKS_CORRUPT_KEY, text ?? '');
      await this.store.write(GIFTCARD_SPEND_MARKS_KEY, '');
      return { uncertain: {}, adopted: [] };
    }
  }

  private async save(marks: SpendMarks): Promise<void> {
    const adopted = marks.adopted.slice(-ADOPTED_KEPT);
    await this.store.write(GIFTCARD_SPEND_MARKS_KEY, JSON.stringify({ uncertain: marks.uncertain, adopted }));
  }

  /** Never raises: a till without a store key or endpoint gets a refusal, so nothing counts as paid. */
  async payWithGiftCard(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<GiftCardPaymentResponse> {
    try {
      return await this.serial(() => this.pay(customerId, referenceId, amount, options));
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
    GiftCardUtil._getApikey(); // a till without a store key raises here, before anything is noted
    let marks: SpendMarks;
    try {
      marks = await this.load();
    } catch (error) {
      logger.error(`[GiftCard] Spend marks not read: ${errorText(error)}`);
      return { message: SPEND_NOT_RECORDED, trxId: null };
    }
    const lostAt = marks.uncertain[key];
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
            !marks.adopted.includes(t.id),
        )
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0];
      if (found !== undefined) {
        delete marks.uncertain[key];
        marks.adopted.push(found.id);
        await this.save(marks);
        logger.info(
          `[GiftCard] The lost spend of order ${referenceId} on card ${maskCardNumber(card)} was taken (${found.id}); not paying again`,
        );
        return { message: null, trxId: found.id, balanceAfter: found.balanceAfter };
      }
    }
    // Noted before it is sent: a till stopped before the answer is read looks in the history first.
    marks.uncertain[key] = lostAt ?? this.clock();
    try {
      await this.save(marks);
    } catch (error) {
      logger.error(`[GiftCard] Spend of order ${referenceId} not noted, not sent: ${errorText(error)}`);
      return { message: SPEND_NOT_RECORDED, trxId: null };
    }
    const answer = await GiftCardUtil.payWithGiftCard(customerId, referenceId, amount, {
      cardNumber: options.cardNumber,
      method: options.method,
    });
    if (answer.isSuccess || wasAnswered(answer.message)) {
      delete marks.uncertain[key];
      if (answer.isSuccess && answer.trxId !== null) marks.adopted.push(answer.trxId);
      try {
        await this.save(marks);
      } catch (error) {
        // The mark stays: the next spend of this order looks in the history, which is safe.
        logger.error(`[GiftCard] Spend mark of order ${referenceId} not cleared: ${errorText(error)}`);
      }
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
