// The back office's gift-card routes under "/api/GiftCard/": balances, PIN verification, history,
// charges, payments, cancellations, new cards and the service check. No call raises: each gives
// its failure value and writes one error line. Every query value is percent-encoded, and card
// numbers in log lines are masked to their last four characters.
import { ApiErrorType, ApiException, textOf } from '../api-exception';
import { HttpUtil } from '../http-util';
import { logger } from '../../../../utils/log-util';
import {
  GiftCard,
  GiftCardBalanceResponse,
  GiftCardPaymentResponse,
  GiftCardTransaction,
  GiftCardTransactionsResponse,
  maskCardNumbersIn,
} from '../../../models/giftcard/giftcard';
import { apiUrl, decodeObject, storeKeyHeaders } from './api-common';

export { GiftCard, GiftCardPaymentResponse } from '../../../models/giftcard/giftcard';

const SHORT_TIMEOUT_MS = 3000;
const PAYMENT_TIMEOUT_MS = 15000;

/** The error line with the card numbers masked. */
function logMasked(prefix: string, error: unknown, ...cardNumbers: (string | null | undefined)[]): void {
  logger.error(maskCardNumbersIn(`${prefix}${textOf(error)}`, ...cardNumbers));
}

/** The error's text form as the answer records carry it, with card numbers masked. */
function errorMessage(error: unknown, ...cardNumbers: (string | null | undefined)[]): string {
  return maskCardNumbersIn(textOf(error), ...cardNumbers);
}

/** The shortest decimal text of the amount that always has a decimal point (10 gives "10.0"). */
export function decimalText(amount: number): string {
  const t = String(amount);
  return /[.eE]/.test(t) || !Number.isFinite(amount) ? t : `${t}.0`;
}

/** A refused cancel whose body the back office did not take, sent again as a query string. */
export function shouldRetryWithLegacyQuery(error: unknown): boolean {
  if (!(error instanceof ApiException) || error.type !== ApiErrorType.badRequest) return false;
  const m = error.message.toLowerCase();
  return m.includes('a non-empty request body is required') || m.includes('request field is required');
}

/** A back office that cannot look its history up by reference (only the stand-in offers it). */
export const REFERENCE_LOOKUP_REFUSED = 'refused';

/**
 * A sale line's history as the lookup by reference answers it: its entries and, for each entry
 * whose card's number the back office names beside it, that number by entry id. The card history
 * names cards by id only and the back office reads a card only by its number or its member, so a
 * card found here (a buy whose answer was late, or named another card) is known by this number.
 */
export class ReferenceHistory extends GiftCardTransactionsResponse {
  constructor(
    cardId: string,
    transactions: readonly GiftCardTransaction[],
    private readonly numbers: ReadonlyMap<string, string>,
  ) {
    super(cardId, transactions);
  }

  /** The number of the card an entry moved, when the back office named it. */
  cardNumberOf(trxId: string): string | null {
    return this.numbers.get(trxId) ?? null;
  }

  /** Reads the numbers beside the entries of an answer already read as a history. */
  static of(history: GiftCardTransactionsResponse, answer: Record<string, unknown>): ReferenceHistory {
    const numbers = new Map<string, string>();
    const list = answer['transactions'];
    for (const t of Array.isArray(list) ? (list as Record<string, unknown>[]) : []) {
      const id = t['id'] ?? t['Id'];
      const number = t['cardNumber'] ?? t['CardNumber'];
      if (typeof id !== 'string' || number === undefined || number === null) continue;
      if (typeof number === 'string' && number.trim() !== '') numbers.set(id, number.trim());
      else logger.error(`getTransactions by reference: entry ${id} names no readable card number`);
    }
    return new ReferenceHistory(history.cardId, history.transactions, numbers);
  }
}

const answered = (r: { status: number; body: string }) => r.status === 200 && r.body.trim() !== '';

export class GiftcardApi {
  static readonly instance = new GiftcardApi();

  /** The card of a 200 answer with a body, else none. */
  async getBalance(
    base: string,
    apiKey: string,
    options: { cardNumber?: string | null; userId?: string | null },
  ): Promise<GiftCard | null> {
    try {
      const query: [string, string][] = [];
      if (options.userId) query.push(['userId', options.userId]);
      if (options.cardNumber) query.push(['cardNumber', options.cardNumber]);
      const url = `${apiUrl(base, '/api/GiftCard/balance', query)}${query.length === 0 ? '?' : ''}`;
      const response = await HttpUtil.get(url, storeKeyHeaders(apiKey), { timeoutMs: SHORT_TIMEOUT_MS });
      if (!answered(response)) return null;
      return GiftCard.fromJson(decodeObject(response.body, 'gift card'));
    } catch (error) {
      logMasked('getBalance error: ', error, options.cardNumber);
      return null;
    }
  }

  async verifyBalanceWithPin(
    base: string,
    apiKey: string,
    storeCode: string,
    cardNumber: string,
    pinCode: string,
  ): Promise<GiftCardBalanceResponse> {
    try {
      const response = await HttpUtil.post(
        apiUrl(base, '/api/GiftCard/balance/verify', [['storeCode', storeCode]]),
        storeKeyHeaders(apiKey),
        { body: JSON.stringify({ cardNumber, pinCode }), timeoutMs: SHORT_TIMEOUT_MS },
      );
      if (!answered(response)) return new GiftCardBalanceResponse(false, null, 'Failed to verify balance');
      return GiftCardBalanceResponse.fromJson(decodeObject(response.body, 'gift card verification'));
    } catch (error) {
      logMasked('verifyBalanceWithPin error: ', error, cardNumber, pinCode);
      return new GiftCardBalanceResponse(false, null, errorMessage(error, cardNumber, pinCode));
    }
  }

  /** The first page of a card's (or a member's) history; the empty response on any failure. */
  async getTransactions(
    base: string,
    apiKey: string,
    pageSize: number,
    userId: string | null,
    options: { cardNumber?: string | null } = {},
  ): Promise<GiftCardTransactionsResponse> {
    try {
      const query: [string, string | number][] = [
        ['page', 1],
        ['pageSize', pageSize],
      ];
      if (userId) query.push(['userId', userId]);
      if (options.cardNumber) query.push(['cardNumber', options.cardNumber]);
      const response = await HttpUtil.get(
        apiUrl(base, '/api/GiftCard/transactions', query),
        storeKeyHeaders(apiKey),
        {
          timeoutMs: SHORT_TIMEOUT_MS,
        },
      );
      if (!answered(response)) return GiftCardTransactionsResponse.empty;
      return GiftCardTransactionsResponse.fromJson(decodeObject(response.body, 'gift card history'));
    } catch (error) {
      logMasked('getTransactions error: ', error, options.cardNumber);
      return GiftCardTransactionsResponse.empty;
    }
  }

  /** Credits an amount (and a bonus) to a card or a member's balance. */
  async charge(
    base: string,
    apiKey: string,
    method: string | null,
    referenceId: string | null,
    amount: number,
    options: { bonusAmount?: number | null; cardNumber?: string | null; customerId?: string | null } = {},
  ): Promise<GiftCardPaymentResponse> {
    try {
      const body: Record<string, unknown> = { amount };
      if (options.customerId) body['customerId'] = options.customerId;
      if (options.cardNumber) body['cardNumber'] = options.cardNumber;
      if ((options.bonusAmount ?? 0) > 0) body['bonusAmount'] = options.bonusAmount;
      if (referenceId) body['referenceId'] = referenceId;
      if (method) body['method'] = method;
      const response = await HttpUtil.post(apiUrl(base, '/api/GiftCard/charge'), storeKeyHeaders(apiKey), {
        body: JSON.stringify(body),
        timeoutMs: PAYMENT_TIMEOUT_MS,
      });
      if (!answered(response)) return new GiftCardPaymentResponse('Failed to charge giftcard');
      return GiftCardPaymentResponse.fromJson(decodeObject(response.body, 'gift card charge'));
    } catch (error) {
      logMasked('charge error: ', error, options.cardNumber);
      return new GiftCardPaymentResponse(errorMessage(error, options.cardNumber));
    }
  }

  /** Pays an amount from a member's balance or a card (or, with a refund method, takes one back). */
  async pay(
    base: string,
    apiKey: string,
    customerId: string | null,
    method: string | null,
    referenceId: string,
    amount: number,
    options: { cardNumber?: string | null } = {},
  ): Promise<GiftCardPaymentResponse> {
    try {
      const body: Record<string, unknown> = { amount };
      if (customerId) body['customerId'] = customerId;
      if (options.cardNumber) body['cardNumber'] = options.cardNumber;
      if (referenceId) body['referenceId'] = referenceId;
      if (method) body['method'] = method;
      const response = await HttpUtil.post(apiUrl(base, '/api/GiftCard/pay'), storeKeyHeaders(apiKey), {
        body: JSON.stringify(body),
        timeoutMs: PAYMENT_TIMEOUT_MS,
      });
      if (!answered(response)) return new GiftCardPaymentResponse('Failed to process payment');
      return GiftCardPaymentResponse.fromJson(decodeObject(response.body, 'gift card payment'));
    } catch (error) {
      logMasked('pay error: ', error, options.cardNumber);
      return new GiftCardPaymentResponse(errorMessage(error, options.cardNumber));
    }
  }

  /** Cancels a spend; a body the back office refuses is sent again as a query string. */
  async cancel(
    base: string,
    apiKey: string,
    spendTrxId: string,
    refundAmount: number,
  ): Promise<GiftCardPaymentResponse> {
    const read = (r: { status: number; body: string }) =>
      answered(r)
        ? GiftCardPaymentResponse.fromJson(decodeObject(r.body, 'gift card cancel'))
        : new GiftCardPaymentResponse('Failed to cancel payment');
    try {
      const response = await HttpUtil.post(apiUrl(base, '/api/GiftCard/cancel'), storeKeyHeaders(apiKey), {
        body: JSON.stringify({ spendTrxId, refundAmount }),
        timeoutMs: PAYMENT_TIMEOUT_MS,
      });
      return read(response);
    } catch (error) {
      if (!shouldRetryWithLegacyQuery(error)) {
        logMasked('cancel error: ', error);
        return new GiftCardPaymentResponse(errorMessage(error));
      }
      logger.warning(`cancel body request failed, trying legacy query mode: ${textOf(error)}`);
      try {
        const url = apiUrl(base, '/api/GiftCard/cancel', [
          ['spendTrxId', spendTrxId],
          ['refundAmount', decimalText(refundAmount)],
        ]);
        return read(await HttpUtil.post(url, storeKeyHeaders(apiKey), { timeoutMs: PAYMENT_TIMEOUT_MS }));
      } catch (retryError) {
        logMasked('cancel error: ', retryError);
        return new GiftCardPaymentResponse(errorMessage(retryError));
      }
    }
  }

  /**
   * Issues a new card. The reference (the sale line it was paid on) is sent beside the spec'd
   * keys so that a retry after a lost answer can find the card in the history.
   */
  async buyGiftCards(
    base: string,
    apiKey: string,
    email: string | null,
    initialAmount: number,
    options: { referenceId?: string | null } = {},
  ): Promise<GiftCard | null> {
    return (await this.buyGiftCardsAnswer(base, apiKey, email, initialAmount, options)).card;
  }

  /** The buy's answer: the new card, or why not, with `refused` set when the back office said no. */
  async buyGiftCardsAnswer(
    base: string,
    apiKey: string,
    email: string | null,
    initialAmount: number,
    options: { referenceId?: string | null } = {},
  ): Promise<{ card: GiftCard | null; refused: boolean; message: string | null }> {
    try {
      const body: Record<string, unknown> = { initialAmount, email };
      if (options.referenceId) body['referenceId'] = options.referenceId;
      const response = await HttpUtil.post(
        apiUrl(base, '/api/GiftCard/buygiftcards'),
        storeKeyHeaders(apiKey),
        {
          body: JSON.stringify(body),
          timeoutMs: SHORT_TIMEOUT_MS,
        },
      );
      if (!answered(response)) return { card: null, refused: false, message: 'No card in the answer' };
      return {
        card: GiftCard.fromJson(decodeObject(response.body, 'new gift card')),
        refused: false,
        message: null,
      };
    } catch (error) {
      logMasked('buyGiftCards error: ', error);
      const refused =
        error instanceof ApiException &&
        (error.type === ApiErrorType.badRequest || error.type === ApiErrorType.unauthorized);
      return { card: null, refused, message: errorMessage(error) };
    }
  }

  /**
   * The history entries that name a reference (a sold card's sale line, a member charge); null when
   * unreadable, and `REFERENCE_LOOKUP_REFUSED` when the back office does not offer the lookup (it
   * refuses the query, or answers entries of other references).
   */
  async getTransactionsByReference(
    base: string,
    apiKey: string,
    referenceId: string,
  ): Promise<ReferenceHistory | typeof REFERENCE_LOOKUP_REFUSED | null> {
    try {
      const url = apiUrl(base, '/api/GiftCard/transactions', [
        ['page', 1],
        ['pageSize', 50],
        ['referenceId', referenceId],
      ]);
      const response = await HttpUtil.get(url, storeKeyHeaders(apiKey), { timeoutMs: SHORT_TIMEOUT_MS });
      if (!answered(response)) return null;
      const answer = decodeObject(response.body, 'gift card history');
      const history = ReferenceHistory.of(GiftCardTransactionsResponse.fromJson(answer), answer);
      if (history.transactions.some((t) => t.referenceId !== referenceId)) {
        logger.error(
          `getTransactions by reference: the back office answered other references for ${referenceId}`,
        );
        return REFERENCE_LOOKUP_REFUSED;
      }
      return history;
    } catch (error) {
      logMasked('getTransactions error: ', error);
      if (
        error instanceof ApiException &&
        (error.type === ApiErrorType.notFound || error.type === ApiErrorType.badRequest)
      )
        return REFERENCE_LOOKUP_REFUSED;
      return null;
    }
  }

  /** True when the gift-card service answers. */
  async getStats(base: string, apiKey: string): Promise<boolean> {
    try {
      const response = await HttpUtil.get(apiUrl(base, '/api/GiftCard/stats'), storeKeyHeaders(apiKey), {
        timeoutMs: SHORT_TIMEOUT_MS,
      });
      return answered(response);
    } catch (error) {
      logMasked('getStats error: ', error);
      return false;
    }
  }
}
