// Gift-card balances at the back office. The user id and the card number are percent-encoded
// into the query, and only the non-empty ones are sent.
import { memberNumber } from '../../../models/member/customer';
import { HttpUtil } from '../http-util';
import { apiUrl, decodeObject, logE, storeKeyHeaders } from './api-common';

/** A gift card as the balance look-up answers it. */
export class GiftCard {
  constructor(
    readonly id: string | null,
    readonly cardNumber: string | null,
    readonly paidBalance: number,
    readonly bonusBalance: number,
    readonly userId: string | null = null,
  ) {}

  static fromJson(json: Record<string, unknown>): GiftCard {
    const pick = (a: string, b: string): unknown => (json[a] !== undefined ? json[a] : json[b]);
    const text = (v: unknown): string | null =>
      typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
    return new GiftCard(
      text(pick('id', 'Id')),
      text(pick('cardNumber', 'CardNumber')),
      memberNumber(pick('paidBalance', 'PaidBalance')),
      memberNumber(pick('bonusBalance', 'BonusBalance')),
      text(pick('userId', 'UserId')),
    );
  }
}

/** The answer of a charge or a payment: a transaction id when the back office took it. */
export class GiftCardPaymentResponse {
  constructor(
    readonly message: string | null,
    readonly trxId: string | null = null,
    readonly balanceAfter: number | null = null,
  ) {}

  get isSuccess(): boolean {
    return this.trxId !== null && this.trxId !== '';
  }

  static fromJson(json: Record<string, unknown>): GiftCardPaymentResponse {
    const pick = (a: string, b: string): unknown =>
      json[a] !== undefined && json[a] !== null ? json[a] : json[b];
    const text = (v: unknown): string | null =>
      typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null;
    const balance = pick('balanceAfter', 'BalanceAfter');
    return new GiftCardPaymentResponse(
      text(pick('message', 'Message')),
      text(pick('trxId', 'TrxId')),
      typeof balance === 'number' && Number.isFinite(balance) ? balance : null,
    );
  }
}

const PAYMENT_TIMEOUT_MS = 15000;

export class GiftcardApi {
  static readonly instance = new GiftcardApi();

  /** The card of a 200 answer with a body, else none; failures are logged and give none. */
  async getBalance(
    base: string,
    apiKey: string,
    options: { cardNumber?: string | null; userId?: string | null },
  ): Promise<GiftCard | null> {
    try {
      const query: [string, string][] = [];
      if (options.userId) query.push(['userId', options.userId]);
      if (options.cardNumber) query.push(['cardNumber', options.cardNumber]);
      const response = await HttpUtil.get(
        apiUrl(base, '/api/GiftCard/balance', query),
        storeKeyHeaders(apiKey),
      );
      if (response.status !== 200 || response.body.trim() === '') return null;
      return GiftCard.fromJson(decodeObject(response.body, 'gift card'));
    } catch (error) {
      logE('getBalance error: ', error);
      return null;
    }
  }

  /** Credits (or, with a refund method, takes back) an amount; never raises. */
  async charge(
    base: string,
    apiKey: string,
    method: string,
    referenceId: string,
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
      if (response.status !== 200 || response.body.trim() === '')
        return new GiftCardPaymentResponse('Failed to charge giftcard');
      return GiftCardPaymentResponse.fromJson(decodeObject(response.body, 'gift card charge'));
    } catch (error) {
      logE('charge error: ', error);
      return new GiftCardPaymentResponse(String(error));
    }
  }

  /** Pays (or, with a refund method, takes back) an amount from a member's balance or a card; never raises. */
  async pay(
    base: string,
    apiKey: string,
    customerId: string | null,
    method: string,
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
      if (response.status !== 200 || response.body.trim() === '')
        return new GiftCardPaymentResponse('Failed to process payment');
      return GiftCardPaymentResponse.fromJson(decodeObject(response.body, 'gift card payment'));
    } catch (error) {
      logE('pay error: ', error);
      return new GiftCardPaymentResponse(String(error));
    }
  }
}
