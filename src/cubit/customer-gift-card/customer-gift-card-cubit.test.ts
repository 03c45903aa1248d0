// The member's gift card holder against the demo back office on loopback.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { startInProcessHost } from '../../../host/testing/in-process';
import { SecureStorageHelper } from '../../utils/domain-utils/secure-storage-util';
import { HttpUtil } from '../../data/services/remote/http-util';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { setPeerMoneyDatabase } from '../../domain/money-journal/peer-money-journal';
import { CustomerGiftCardCubit, CustomerGiftCardStatus } from './customer-gift-card-cubit';

let bo: BackOffice;
let host: Awaited<ReturnType<typeof startInProcessHost>>;
beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  bo = await startBackOffice();
  // A charge keeps its reference in the till's money journal until its answer is in; the
  // encrypted store holds what an earlier version kept.
  host = await startInProcessHost({});
  SecureStorageHelper.resetForTesting();
  await SecureStorageHelper.init(host.platform.secureStorage);
  const db = await LocalDatabaseHelper.open(host.platform.sqlite);
  // The callback hands out the one database opened above, so each lookup reaches the same
  // connection; teardown clears it with null before the host closes.
  setPeerMoneyDatabase(async () => db);
  // The settings are functions evaluated when called. `bo` has already started at this point,
  // which `bo.seeded!` relies on.
  GiftCardUtil.configure({
    endpoint: () => bo.baseUrl,
    apiKey: () => bo.seeded!.apiKey,
    storeCode: () => 'DEMO01',
  });
});
afterAll(async () => {
  setPeerMoneyDatabase(null);
  SecureStorageHelper.resetForTesting();
  await host.close();
  GiftCardUtil.configure(null);
  HttpUtil.configure(null);
  await bo.close();
});

describe('CustomerGiftCardCubit', () => {
  it("loads the member's card and history, and charges it with a bonus", async () => {
    // No port is passed, so the cubit talks to the `GiftCardUtil` facade and its calls go over
    // HTTP to the demo back office.
    const cubit = new CustomerGiftCardCubit(bo.seeded!.members![0].id);
    await cubit.loadGiftCard();
    expect(cubit.state.status).toBe(CustomerGiftCardStatus.loaded);
    expect(cubit.state.giftCard?.totalBalance).toBe(30);
    // `loadGiftCard` awaits `loadTransactions`, so the history is already in the state when it
    // resolves and no further wait is needed.
    expect(cubit.state.transactions).toHaveLength(1);
    await cubit.chargeGiftCard(cubit.state.giftCard!.cardNumber, 10, 2);
    expect(cubit.state.status).toBe(CustomerGiftCardStatus.loaded);
    expect(cubit.state.transactions).toHaveLength(2);
    expect(cubit.state.transactions[0]).toMatchObject({ paidAmount: 10, bonusAmount: 2 });
    // The card as the back office holds it after the charge: 25 + 10 paid, 5 + 2 bonus.
    expect([cubit.state.giftCard?.paidBalance, cubit.state.giftCard?.bonusBalance]).toEqual([35, 7]);
  });

  it("tells the charge's new balance from its answer when the card cannot be read again after it", async () => {
    const cubit = new CustomerGiftCardCubit(bo.seeded!.members![0].id);
    await cubit.loadGiftCard();
    // The total is read here rather than written as a number, because the back office is started
    // once for the file and the previous test already charged this same member's card.
    const before = cubit.state.giftCard!.totalBalance;
    // The card's read after the charge fails (a loaded back office, a dropped connection).
    bo.controls.fail(500, { method: 'GET', path: '/api/GiftCard/balance' }, { times: 1 });
    const outcome = await cubit.chargeGiftCard(cubit.state.giftCard!.cardNumber, 10, 0);
    expect(bo.controls.requestsTo('/api/GiftCard/balance', 'GET').at(-1)?.faulted).toBe(true);
    // With no fresh card, `chargeGiftCard` falls back to the answer's `balanceAfter`. The held
    // card still shows the old total, so `before + 10` can only come from that answer.
    expect(outcome).toMatchObject({ charged: true, totalBalance: before + 10 });
  });

  it('a member without a card loads none and asks for no history; no member id never leaves the start', async () => {
    const none = new CustomerGiftCardCubit(bo.seeded!.members![2].id);
    // The lookup gives null, which skips `loadTransactions`, so the list is still the empty one
    // from the start state.
    await none.loadGiftCard();
    expect(none.state).toMatchObject({
      status: CustomerGiftCardStatus.loaded,
      giftCard: null,
      transactions: [],
    });
    const nobody = new CustomerGiftCardCubit(null);
    await nobody.loadGiftCard();
    expect(nobody.state.status).toBe(CustomerGiftCardStatus.initial);
  });

  it('keeps the last history when a refresh fails', async () => {
    const cubit = new CustomerGiftCardCubit(bo.seeded!.members![0].id);
    await cubit.loadGiftCard();
    const before = cubit.state.transactions.length;
    // The facade's settings are shared by all its callers, so they are pointed at an unanswering
    // port only for the refresh and put back in `finally`, even if the refresh throws.
    GiftCardUtil.configure({
      endpoint: () => 'http://127.0.0.1:1',
      apiKey: () => bo.seeded!.apiKey,
      storeCode: () => 'DEMO01',
    });
    try {
      // Without options the card number comes from the loaded card. Whether the port throws or
      // gives an empty card id, `loadTransactions` clears only the loading flag.
      await cubit.loadTransactions();
    } finally {
      GiftCardUtil.configure({
        endpoint: () => bo.baseUrl,
        apiKey: () => bo.seeded!.apiKey,
        storeCode: () => 'DEMO01',
      });
    }
    expect(cubit.state.isLoadingTransactions).toBe(false);
    expect(cubit.state.transactions.length).toBe(before);
  });
});
