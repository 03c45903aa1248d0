// The gift-card client against the demo back office on loopback: every route with the seeded
// cards (with and without a PIN), the member's prepaid balance, the older cancel form and the
// masking of card numbers in log lines.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../../../../tools/backoffice/server';
import { LEGACY_CANCEL_KEY } from '../../../../../tools/backoffice/routes/giftcards';
import { setKv } from '../../../../../tools/backoffice/db';
import { logger } from '../../../../utils/log-util';
import { GiftCardStatus, GiftCardTrxType } from '../../../models/giftcard/giftcard';
import { HttpUtil } from '../http-util';
import { GiftcardApi, REFERENCE_LOOKUP_REFUSED } from './giftcard-api';

let bo: BackOffice;
let key = '';
const api = GiftcardApi.instance;
/**
 * Messages logged during the current test, kept so that a test can check what a log line shows or
 * which path the client took.
 */
const lines: string[] = [];
let stopListening: () => void = () => undefined;

// The back office starts once for the whole suite, so card balances carry over from test to test.
// The charge test counts on finding card GC-600600000001 still at 100; a test that moves money on
// that card must not run before it.
beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  bo = await startBackOffice();
  key = bo.seeded!.apiKey;
  stopListening = logger.listen((entry) => lines.push(entry.message));
});
afterAll(async () => {
  stopListening();
  HttpUtil.configure(null);
  await bo.close();
});
// The array is emptied in place because the listener keeps pushing into this same one. Resetting
// the cancel switch here also covers a test that fails halfway; balances are not reset.
afterEach(() => {
  lines.length = 0;
  setKv(bo.db, LEGACY_CANCEL_KEY, '0');
});

describe('GiftcardApi against the demo back office', () => {
  it('reads balances by number and by member, with the PIN only noted', async () => {
    const plain = await api.getBalance(bo.baseUrl, key, { cardNumber: 'GC-600600000001' });
    expect(plain?.totalBalance).toBe(100);
    expect(plain?.hasPin).toBe(false);
    const pinned = await api.getBalance(bo.baseUrl, key, { cardNumber: 'GC-600600000002' });
    expect(pinned?.hasPin).toBe(true);
    // 4321 is the PIN the verify test uses for this card, so the card read by number must not
    // carry it in any field.
    expect(JSON.stringify(pinned)).not.toContain('4321');
    const member = bo.seeded!.members![0];
    const own = await api.getBalance(bo.baseUrl, key, { userId: member.id });
    expect(own).toMatchObject({ paidBalance: 25, bonusBalance: 5, userId: member.id });
    const suspended = await api.getBalance(bo.baseUrl, key, { cardNumber: 'GC-600600000003' });
    expect(suspended?.status).toBe(GiftCardStatus.Suspended);
    expect(suspended?.isActive).toBe(false);
    // An unknown number reads as null, the same value `getBalance` gives when the call itself
    // fails.
    expect(await api.getBalance(bo.baseUrl, key, { cardNumber: '9999' })).toBeNull();
  });

  it('percent-encodes a card number that tries to add a query value', async () => {
    // "&userId=<member>" inside the number must not reach the member's card.
    const member = bo.seeded!.members![0];
    // Encoded, the whole text is one card number that matches nothing, hence null. With a raw "&"
    // the back office would see a separate userId and could answer the member's card.
    expect(await api.getBalance(bo.baseUrl, key, { cardNumber: `123&userId=${member.id}` })).toBeNull();
  });

  it('verifies a card with its PIN and refuses a wrong one', async () => {
    const ok = await api.verifyBalanceWithPin(bo.baseUrl, key, 'DEMO01', 'GC-600600000002', '4321');
    expect(ok.success).toBe(true);
    expect(ok.giftCard?.totalBalance).toBe(80);
    // The client's own fallback text is "Failed to verify balance", so this message shows that the
    // reason for the refusal got through.
    const wrong = await api.verifyBalanceWithPin(bo.baseUrl, key, 'DEMO01', 'GC-600600000002', '0000');
    expect(wrong).toMatchObject({ success: false, message: 'The PIN is not correct' });
  });

  it('charges, pays, lists the history and cancels with the older query form', async () => {
    const number = 'GC-600600000001';
    const charged = await api.charge(bo.baseUrl, key, 'test_charge', 'order-1', 10, {
      cardNumber: number,
      bonusAmount: 2,
    });
    expect(charged.isSuccess).toBe(true);
    // 100 at the start + 10 paid + 2 bonus = 112.
    expect(charged.balanceAfter).toBe(112);
    // The null customer and the empty method are left out of the body, so the card number alone
    // says who pays: 112 - 30 = 82.
    const paid = await api.pay(bo.baseUrl, key, null, '', 'order-2', 30, { cardNumber: number });
    expect(paid.isSuccess).toBe(true);
    expect(paid.balanceAfter).toBe(82);
    const history = await api.getTransactions(bo.baseUrl, key, 50, null, { cardNumber: number });
    expect(history.cardId).not.toBe('');
    // The newest entry comes first: the spend, then the charge before it.
    expect(history.transactions[0]).toMatchObject({
      trxType: GiftCardTrxType.Spend,
      amount: 30,
      referenceId: 'order-2',
    });
    expect(history.transactions[1]).toMatchObject({
      trxType: GiftCardTrxType.Charge,
      paidAmount: 10,
      bonusAmount: 2,
      note: 'test_charge',
      referenceId: 'order-1',
    });

    // With the switch on, the cancel sent as a JSON body is refused and the client sends it again
    // as a query string, the amount written as "30.0". The spend's 30 goes back on the card: 82 +
    // 30 = 112.
    setKv(bo.db, LEGACY_CANCEL_KEY, '1');
    const cancelled = await api.cancel(bo.baseUrl, key, paid.trxId!, 30);
    expect(cancelled.isSuccess).toBe(true);
    expect(cancelled.balanceAfter).toBe(112);
    // The balance would be 112 whichever form went through; only this log line proves that the
    // query form was used.
    expect(lines.some((l) => l.startsWith('cancel body request failed, trying legacy query mode'))).toBe(
      true,
    );
    // The spend is used up: a second cancel is refused, not paid out again.
    const again = await api.cancel(bo.baseUrl, key, paid.trxId!, 30);
    expect(again.isSuccess).toBe(false);
    expect(again.message).toContain('badRequest');
  });

  it('refuses a pay above the balance and masks the card number in the log line', async () => {
    const number = 'GC-600600000001';
    const refused = await api.pay(bo.baseUrl, key, null, '', 'order-3', 100000, { cardNumber: number });
    expect(refused.isSuccess).toBe(false);
    expect(refused.message).toContain('Insufficient balance');
    // A failed look-up whose error names the address: the number is masked there.
    await api.getBalance('http://127.0.0.1:1', key, { cardNumber: number });
    // Without this line the masking check below would prove nothing, as it also passes when no
    // error was logged.
    const line = lines.find((l) => l.startsWith('getBalance error: '));
    expect(line).toBeDefined();
    expect(lines.join('\n')).not.toContain(number);
  });

  // Each row sets up one answer for the history route, and `times: 1` uses it up so that later
  // tests meet the normal route again. The 400 and 404 rows reach the client as exceptions; the
  // last is a readable 200 whose entry names "another-sale" instead of "line-9", so it is turned
  // down only after parsing.
  it.each([
    ['refuses the query', () => bo.controls.fail(400, { path: '/api/GiftCard/transactions' }, { times: 1 })],
    ['has no such lookup', () => bo.controls.fail(404, { path: '/api/GiftCard/transactions' }, { times: 1 })],
    [
      'ignores the reference and answers its whole history',
      () =>
        bo.controls.add({
          path: '/api/GiftCard/transactions',
          times: 1,
          action: {
            kind: 'status',
            status: 200,
            contentType: 'application/json',
            body: JSON.stringify({
              cardId: 'c1',
              transactions: [{ id: 't1', trxType: 'Charge', referenceId: 'another-sale', amount: 5 }],
            }),
          },
        }),
    ],
  ])('tells a history lookup by reference apart when the back office %s', async (_name, refuse) => {
    refuse();
    // The result must be the refusal marker and not null, which stands for a history that could
    // not be read.
    expect(await api.getTransactionsByReference(bo.baseUrl, key, 'line-9')).toBe(REFERENCE_LOOKUP_REFUSED);
  });

  it('issues a new card, finds it by its sale reference and reports the service up', async () => {
    const card = await api.buyGiftCards(bo.baseUrl, key, 'gift@demo.tandu.test', 50, {
      referenceId: 'line-1',
    });
    expect(card?.totalBalance).toBe(50);
    expect(card?.cardNumber).toMatch(/^GC-\d{12}$/);
    const found = await api.getTransactionsByReference(bo.baseUrl, key, 'line-1');
    // Rules out both failure values, which also narrows the type to `ReferenceHistory` for the
    // checks below.
    if (found === null || found === REFERENCE_LOOKUP_REFUSED) throw new Error(`no history: ${found}`);
    expect(found.transactions).toHaveLength(1);
    expect(found.transactions[0].giftCardId).toBe(card?.id);
    // The entry names its card's number beside it: the card is read by that number.
    expect(found.cardNumberOf(found.transactions[0].id)).toBe(card?.cardNumber);
    expect(found.cardNumberOf('another-entry')).toBeNull();
    // A refused purchase gives null and does not throw; `buyGiftCards` drops the reason that
    // `buyGiftCardsAnswer` would carry.
    expect(await api.buyGiftCards(bo.baseUrl, key, 'not-an-email', 50)).toBeNull();
    expect(await api.getStats(bo.baseUrl, key)).toBe(true);
    // A rejected key counts as the service being down: `getStats` turns the failure into false.
    expect(await api.getStats(bo.baseUrl, 'wrong-key')).toBe(false);
  });
});
