/*
 * Checks how gift card records are read from small literal maps: which values are quietly replaced
 * by a default, which make the reader throw, and how PIN and card number stay out of the text
 * forms. No test depends on another.
 */
import { describe, expect, it } from 'vitest';
import {
  GiftCard,
  GiftCardPaymentResponse,
  GiftCardStatus,
  GiftCardStatusExtension,
  GiftCardTransactionsResponse,
  maskCardNumber,
} from './giftcard';

describe('gift card records', () => {
  // Case is ignored, and both the empty text and the unknown 'Lost' fall back to Active.
  it.each([
    ['active', GiftCardStatus.Active],
    ['SUSPENDED', GiftCardStatus.Suspended],
    ['', GiftCardStatus.Active],
    ['Lost', GiftCardStatus.Active],
  ])('status %j reads as %s', (text, status) => {
    expect(GiftCardStatusExtension.fromString(text)).toBe(status);
  });

  it('drops the PIN on reading and keeps only that there is one', () => {
    // The keys mix Pascal and camel case on purpose, since both spellings must be read.
    const card = GiftCard.fromJson({
      Id: 'c1',
      CardNumber: '6006000000000002',
      PinCode: '4321',
      PaidBalance: 10,
      bonusBalance: 2.5,
    });
    expect(card.hasPin).toBe(true);
    expect(card.totalBalance).toBe(12.5);
    expect(JSON.stringify(card)).not.toContain('4321');
    expect(String(card)).toBe(
      'GiftCard(id: c1, cardNumber: ************0002, totalBalance: 12.5, status: Active)',
    );
    expect(card.toJson()).not.toHaveProperty('pinCode');
    expect(GiftCard.fromJson({ pinCode: '' }).hasPin).toBe(false);
  });

  it('is not active once expired, and refuses a rechargeable flag that is not a boolean', () => {
    // The status is Active, so the past date alone makes the card inactive.
    expect(GiftCard.fromJson({ status: 'Active', expiredAt: '2000-01-01T00:00:00Z' }).isActive).toBe(false);
    expect(GiftCard.fromJson({ expiredAt: 'not a date' }).expiredAt).toBeNull();
    expect(() => GiftCard.fromJson({ isRechargeable: 'yes' })).toThrow();
    expect(GiftCard.fromJson({ isSynced: '1' }).isSynced).toBe(false);
    expect(GiftCard.fromJson({ isSynced: 1 }).isSynced).toBe(true);
  });

  it('reads a history only with its card id and integer paging', () => {
    expect(() => GiftCardTransactionsResponse.fromJson({ transactions: [] })).toThrow();
    expect(() => GiftCardTransactionsResponse.fromJson({ cardId: 'c', page: '1' })).toThrow();
    const r = GiftCardTransactionsResponse.fromJson({
      cardId: 'c',
      page: 1,
      transactions: [{ trxType: 'spend', amount: 5 }],
    });
    // 'spend' is matched without regard to case and comes out in the enum's spelling.
    expect(r.transactions[0].trxType).toBe('Spend');
  });

  it('takes a Pascal-case transaction id as a success', () => {
    expect(GiftCardPaymentResponse.fromJson({ TrxId: 't' }).isSuccess).toBe(true);
    expect(GiftCardPaymentResponse.fromJson({ message: 'no' }).isSuccess).toBe(false);
  });

  // Up to four characters are masked completely; otherwise a short number would be shown whole.
  it.each([
    ['6006000000000001', '************0001'],
    ['123', '***'],
    ['', ''],
  ])('masks %j as %j', (n, masked) => expect(maskCardNumber(n)).toBe(masked));
});
