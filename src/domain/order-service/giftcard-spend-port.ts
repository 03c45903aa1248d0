// The order services' gift-card spends and cancellations, through the back office. A spend whose
// answer was lost (a time-out or a dropped connection: the back office may have taken the money)
// is not sent again blindly: the next spend for the same order and card first looks in the card's
// history for a spend naming the order, and takes that one as the answer when it finds it.
// The marks are kept in the host's encrypted store and written before the spend is sent, and a
// mark stays until the order has recorded the payment (the caller says so once the payment row
// holds the transaction): a till killed while a spend was on its way, after its answer was lost,
// or after the answer came and before the payment was recorded, still looks in the history on the
// retry after a restart, and start-up can settle a payment row that holds no transaction yet.
import { GiftCardTrxType, maskCardNumber } from '../../data/models/giftcard/giftcard';
import { GiftcardApi } from '../../data/services/remote/apis/giftcard-api';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { textOf } from '../../data/services/remote/api-exception';
import type { GiftCardPaymentResponse, GiftCardPort, GiftCardSpendSettlement } from './order-money-ports';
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

  /** The mark of one spend: the order, the card (or the member's balance) and a method other than a sale's. */
  private static keyOf(
    customerId: string | null,
    referenceId: string,
    options: { method?: string | null; cardNumber?: string | null },
  ): string {
    const card = options.cardNumber ?? '';
    const key = `${referenceId}|${card !== '' ? card : `member:${customerId ?? ''}`}`;
    const method = options.method ?? '';
    return method === '' ? key : `${key}|${method}`;
  }

  /**
   * The spend of a mark in the card's history: one naming the order, of the amount, made since
   * the first try and not yet taken as another spend's answer. Null when the history has none;
   * "unreadable" when the history cannot be read.
   */
  private async findInHistory(
    marks: SpendMarks,
    lostAt: number,
    customerId: string | null,
    referenceId: string,
    amount: number,
    card: string,
  ): Promise<{ id: string; balanceAfter: number } | null | 'unreadable'> {
    const history = await this.api.getTransactions(
      GiftCardUtil.endpoint(),
      GiftCardUtil._getApikey(),
      50,
      card !== '' ? null : customerId,
      { cardNumber: card },
    );
    if (history.cardId === '') return 'unreadable';
    return (
      history.transactions
        .filter(
          (t) =>
            t.trxType === GiftCardTrxType.Spend &&
            t.referenceId === referenceId &&
            Math.abs(t.amount - amount) < 0.005 &&
            t.createdAt.getTime() >= lostAt - WINDOW_MS &&
            !marks.adopted.includes(t.id),
        )
        .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime())[0] ?? null
    );
  }

  private async pay(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<GiftCardPaymentResponse> {
    const card = options.cardNumber ?? '';
    const key = GiftCardSpendPort.keyOf(customerId, referenceId, options);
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
      const found = await this.findInHistory(marks, lostAt, customerId, referenceId, amount, card);
      if (found === 'unreadable') return { message: SPEND_UNVERIFIABLE, trxId: null };
      if (found !== null) {
        // The mark stays until the order records this spend as its payment.
        logger.info(
          `[GiftCard] The earlier spend of order ${referenceId} on card ${maskCardNumber(card)} was taken (${found.id}); not paying again`,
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
    // A spend taken keeps its mark until the order has recorded it (`giftCardPaymentRecorded`);
    // a refusal the back office gave took nothing, so its mark goes at once.
    if (!answer.isSuccess && wasAnswered(answer.message)) {
      delete marks.uncertain[key];
      try {
        await this.save(marks);
      } catch (error) {
        // The mark stays: the next spend of this order looks in the history, which is safe.
        logger.error(`[GiftCard] Spend mark of order ${referenceId} not cleared: ${errorText(error)}`);
      }
    }
    return answer;
  }

  /**
   * The order has stored the spend `trxId` as its payment: the mark goes, and the spend can never
   * again be taken as the answer of another one. Never raises; a mark left behind only makes the
   * next spend of the same order and card look in the history first.
   */
  async giftCardPaymentRecorded(
    customerId: string | null,
    referenceId: string,
    trxId: string,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<void> {
    const key = GiftCardSpendPort.keyOf(customerId, referenceId, options);
    try {
      await this.serial(async () => {
        const marks = await this.load();
        delete marks.uncertain[key];
        if (!marks.adopted.includes(trxId)) marks.adopted.push(trxId);
        await this.save(marks);
      });
    } catch (error) {
      logger.error(`[GiftCard] Spend mark of order ${referenceId} not cleared: ${errorText(error)}`);
    }
  }

  /**
   * Whether a spend that a stop left without its answer recorded was taken: "taken" with the
   * spend found in the card's history (its mark stays until it is recorded), "notTaken" when it
   * was never sent or the history has none (its mark goes), "unknown" when the history cannot be
   * read. Never raises.
   */
  async settleGiftCardPayment(
    customerId: string | null,
    referenceId: string,
    amount: number,
    options: { method?: string | null; cardNumber?: string | null },
  ): Promise<GiftCardSpendSettlement> {
    const key = GiftCardSpendPort.keyOf(customerId, referenceId, options);
    const card = options.cardNumber ?? '';
    try {
      return await this.serial(async (): Promise<GiftCardSpendSettlement> => {
        const marks = await this.load();
        const lostAt = marks.uncertain[key];
        // Noted before every send: without a mark the spend was never sent, or was refused.
        if (lostAt === undefined) return { state: 'notTaken' };
        const found = await this.findInHistory(marks, lostAt, customerId, referenceId, amount, card);
        if (found === 'unreadable') return { state: 'unknown', message: SPEND_UNVERIFIABLE };
        if (found !== null) return { state: 'taken', trxId: found.id, balanceAfter: found.balanceAfter };
        delete marks.uncertain[key];
        await this.save(marks);
        return { state: 'notTaken' };
      });
    } catch (error) {
      logger.error(`[GiftCard] Spend of order ${referenceId} not settled: ${textOf(error)}`);
      return { state: 'unknown', message: textOf(error) };
    }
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
