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
    const text = (v: unknown): string | null => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : null);
    return new GiftCard(
      text(pick('id', 'Id')),
      text(pick('cardNumber', 'CardNumber')),
      memberNumber(pick('paidBalance', 'PaidBalance')),
      memberNumber(pick('bonusBalance', 'BonusBalance')),
      text(pick('userId', 'UserId')),
    );
  }
}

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
      const response = await HttpUtil.get(apiUrl(base, '/api/GiftCard/balance', query), storeKeyHeaders(apiKey));
      if (response.status !== 200 || response.body.trim() === '') return null;
      return GiftCard.fromJson(decodeObject(response.body, 'gift card'));
    } catch (error) {
      logE('getBalance error: ', error);
      return null;
    }
  }
}
