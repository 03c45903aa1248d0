/*
 * Checks how the Linkly records read maps of JSON, what they write back and which input they
 * refuse. The transaction cases start from the response built by `linklyResponse` and override or
 * delete single keys, so each failure points at one rule. Reading and then writing again shows
 * that masked numbers, unknown codes and flag texts stay stable. The token cases depend on a
 * pinned clock, because expiry is worked out from the current moment.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { pinClock, resetClock } from '../../../utils/clock';
import { DateTimeValue } from '../../../utils/date-time';
import { LinklyCardName } from './linkly-card-name';
import { linklyResponse } from './linkly-test-fixtures';
import { LinklyMerchant } from './linkly-merchant';
import { LinklyOptions } from './linkly-options';
import { LinklyToken } from './linkly-token';
import { LinklyTransaction, maskPan } from './linkly-transaction';
import { LinklyTxnFlags } from './linkly-txn-flags';
import { LinklyTxnType } from './linkly-txn-type';

// The pinned clock is shared state: without this reset a moment pinned by one token test would
// still apply in the tests that run after it.
afterEach(() => resetClock());

describe('LinklyTransaction', () => {
  it('reads a response, masking the card number', () => {
    const txn = LinklyTransaction.fromJson(linklyResponse());
    expect(txn.merchant).toBe(LinklyMerchant.merchant00);
    expect(txn.txnType).toBe(LinklyTxnType.purchase);
    expect(txn.cardName).toBe(LinklyCardName.visa);
    expect(txn.pan).toBe('************1111');
    expect(txn.txnFlags?.payPass).toBe('1');
    expect(txn.isPaymentSuccess).toBe(true);
  });

  it('writes the 25 keys in order and reads back the same values', () => {
    const txn = LinklyTransaction.fromJson(linklyResponse());
    const json = txn.toJson();
    // `Object.keys` follows insertion order for names like these and the array comparison is
    // ordered, so moving a key in `toJson` fails here just as dropping one does.
    expect(Object.keys(json)).toEqual([
      'merchant',
      'cardType',
      'cardName',
      'txnType',
      'dateSettlement',
      'amtTip',
      'txnFlags',
      'balanceReceived',
      'availableBalance',
      'clearedFundsBalance',
      'amtCash',
      'amtPurchase',
      'success',
      'txnRef',
      'responseCode',
      'pan',
      'responseText',
      'track2',
      'date',
      'rrn',
      'catid',
      'caid',
      'stan',
      'purchaseAnalysisData',
      'authCode',
    ]);
    expect(json).toMatchObject({ merchant: '00', cardName: '04', txnType: 'P', pan: '************1111' });
    // Going through JSON text leaves plain data, as a stored record would be. The already masked
    // number is masked a second time on this read and must come out unchanged.
    const again = LinklyTransaction.fromJson(JSON.parse(JSON.stringify(json)));
    expect(again.toJson()).toEqual(json);
  });

  it('writes unknown codes as the empty text and unknown card names as "00"', () => {
    // None of these codes is matched by its reader. The original code is not kept, so "Z" is
    // written back as the empty text rather than as "Z".
    const txn = LinklyTransaction.fromJson(linklyResponse({ merchant: '', txnType: 'Z', cardName: '62' }));
    expect(txn.merchant).toBeNull();
    expect(txn.txnType).toBeNull();
    expect(txn.cardName).toBe(LinklyCardName.unknown);
    expect(txn.toJson()).toMatchObject({ merchant: '', txnType: '', cardName: '00' });
    // The next code up is a known one, so "62" is refused for itself and not because it lies
    // beyond some upper limit.
    expect(LinklyTransaction.fromJson(linklyResponse({ cardName: '63' })).cardName).toBe(
      LinklyCardName.ePayUniversal,
    );
  });

  it('defaults track2, stan, pan and the flags', () => {
    // The keys are deleted rather than set to null, which covers the absent case; the reader's `==
    // null` and `!= null` tests treat both alike.
    const response = linklyResponse();
    delete response['track2'];
    delete response['stan'];
    delete response['pan'];
    delete response['txnFlags'];
    const txn = LinklyTransaction.fromJson(response);
    expect([txn.track2, txn.stan, txn.pan, txn.txnFlags]).toEqual(['', 0, '', null]);
  });

  it.each([
    ['success true, code 00', { success: true, responseCode: '00' }, true],
    // Signature required: the card was charged, so the order must be paid.
    ['success true, code 08', { success: true, responseCode: '08' }, true],
    ['success false, code 00', { success: false, responseCode: '00' }, false],
    ['success false, code 08', { success: false, responseCode: '08' }, false],
    ['success true, code 51', { success: true, responseCode: '51' }, false],
  ])('payment success with %s is %s', (_label, overrides, expected) => {
    // The rows show that both conditions count: an approving code does not rescue `success:
    // false`, and `success: true` does not rescue code "51".
    expect(LinklyTransaction.fromJson(linklyResponse(overrides)).isPaymentSuccess).toBe(expected);
  });

  it('never keeps track-2 data: read and written as the empty text', () => {
    const txn = LinklyTransaction.fromJson(linklyResponse({ track2: ';4111111111111111=2512101?' }));
    expect(txn.track2).toBe('');
    expect(txn.toJson()['track2']).toBe('');
    expect(LinklyTransaction.fromDownloadedJson(linklyResponse({ track2: ';4111=25?' })).track2).toBe('');
    // Searching the whole serialised text also catches the full number under another key, such as
    // an unmasked `pan`.
    expect(JSON.stringify(txn.toJson())).not.toContain('4111111111111111');
  });

  // One key for each strict reader is tried here, text, integer and boolean, because these have no
  // default to fall back on.
  it.each([['cardType'], ['amtPurchase'], ['success'], ['txnRef']])('fails without %s', (key) => {
    const response = linklyResponse();
    delete response[key];
    // `toThrow` with a class accepts subclasses, so this holds for a `JsonTypeError` as long as
    // that class derives from `TypeError`.
    expect(() => LinklyTransaction.fromJson(response)).toThrow(TypeError);
    expect(() => LinklyTransaction.fromDownloadedJson(response)).toThrow(TypeError);
  });

  it('fails on a value of the wrong type', () => {
    expect(() => LinklyTransaction.fromJson(linklyResponse({ amtPurchase: '1250' }))).toThrow(TypeError);
    // The amount is a whole number of cents, so a fraction is refused instead of being rounded.
    expect(() => LinklyTransaction.fromJson(linklyResponse({ amtPurchase: 12.5 }))).toThrow(TypeError);
    expect(() => LinklyTransaction.fromJson('x')).toThrow(TypeError);
  });

  it.each([
    ['4111111111111111', '************1111'],
    [' 1234 ', '1234'],
    ['************1111', '************1111'],
    [null, ''],
  ])('masks %j as %j', (pan, masked) => {
    // " 1234 " has four characters once trimmed and so stays readable, while the already masked
    // row shows that masking twice changes nothing.
    expect(maskPan(pan)).toBe(masked);
  });
});

describe('LinklyTxnFlags', () => {
  it('keeps the text form of whatever the terminal sent', () => {
    // `payPass` is left out on purpose: a missing flag becomes the text "null", not the value
    // null.
    const flags = LinklyTxnFlags.fromJson({ offline: 0, receiptPrinted: true, cardEntry: 'S' });
    expect(flags.offline).toBe('0');
    expect(flags.receiptPrinted).toBe('true');
    expect(flags.payPass).toBe('null');
    expect(LinklyTxnFlags.fromJson(flags.toJson()).equals(flags)).toBe(true);
  });
});

describe('LinklyOptions', () => {
  it('reads three false switches from an empty map and copies only useLinkly', () => {
    const options = LinklyOptions.fromJson({});
    expect(options.toJson()).toEqual({
      useLinkly: false,
      useIntegratedReceipts: false,
      useIntegratedSurcharge: false,
    });
    // The receipts switch is turned on before the copy, so the expectation proves that it is
    // carried over and not reset to its default.
    const on = LinklyOptions.fromJson({ useIntegratedReceipts: true }).copyWith({ useLinkly: true });
    expect(on.toJson()).toEqual({
      useLinkly: true,
      useIntegratedReceipts: true,
      useIntegratedSurcharge: false,
    });
  });
});

describe('LinklyToken', () => {
  // `Date.UTC` counts months from zero, so the 2 stands for March.
  const now = Date.UTC(2025, 2, 14, 0, 0, 0);

  // `isExpired` compares now with the expiry less 3600 seconds. At 59 minutes (3540 s) that limit
  // lies 60 s in the past, so the token counts as expired; at 61 minutes (3660 s) it lies 60 s
  // ahead.
  it.each([
    [59 * 60, true],
    [61 * 60, false],
  ])('a token expiring in %s seconds is expired: %s', (seconds, expired) => {
    pinClock(now);
    const token = LinklyToken.fromJson({ token: 't', expirySeconds: seconds });
    expect(token.isExpired).toBe(expired);
  });

  it('stores the expiry as ISO text and reads it back', () => {
    pinClock(now);
    // 86400 seconds are one full day, so the expected text shows the same time on the following
    // day.
    const token = LinklyToken.fromJson({ token: 't', expirySeconds: 86400 });
    const json = token.toJson();
    expect(json).toEqual({ token: 't', expiresIn: '2025-03-15T00:00:00.000Z' });
    const again = LinklyToken.fromJson(json);
    // Instants are compared rather than texts, because the expiry is held in local time but
    // written in UTC.
    expect(again.expiresIn.isAtSameMomentAs(token.expiresIn)).toBe(true);
    expect(again.isExpired).toBe(false);
  });

  it('is already expired without an expiry', () => {
    pinClock(now);
    const token = LinklyToken.fromJson({ token: 't' });
    // The equality holds because the clock is pinned; with a running clock the two readings of now
    // could differ.
    expect(token.expiresIn.isAtSameMomentAs(DateTimeValue.now())).toBe(true);
    expect(token.isExpired).toBe(true);
  });
});
