// Member-view charges against the demo back office on loopback, on the money journal in the
// till's SQLite file: a charge whose answer is lost and that staff press again is recognised by
// its kept reference and credited once; a lost answer of a charge that never arrived is sent again
// under the same reference; an unreadable history charges nothing; each charge made is written to
// the event log with staff and amounts; open charges kept by an earlier version are settled before
// anything is sent again.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { HttpUtil } from '../../data/services/remote/http-util';
import { GiftcardApi, REFERENCE_LOOKUP_REFUSED } from '../../data/services/remote/apis/giftcard-api';
import type { Database } from '../../platform/sqlite/types';
import {
  CHARGE_UNVERIFIABLE,
  chargeUncheckableText,
  GIFTCARD_OPEN_CHARGES_KEY,
  MemberChargeWriter,
  MEMBER_CHARGE_METHOD,
  type GiftCardChargeBackOffice,
} from './member-charge';
import { PeerMoneyJournal, SqlitePeerMoneyStore, type PeerMoneyJournalOptions } from './peer-money-journal';
import { startMoneyHarness } from '../order-service/testing/money-harness';

let bo: BackOffice;
let host: InProcessHost;
let db: Database;
let key = '';
let memberId = '';
beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  bo = await startBackOffice();
  key = bo.seeded!.apiKey;
  memberId = bo.seeded!.members![0].id;
});
afterAll(async () => {
  HttpUtil.configure(null);
  await bo.close();
  await db.close();
  await host.close();
});

/** A journal on the till's database; each test starts with none of its entries. */
async function freshJournal(options: PeerMoneyJournalOptions = {}): Promise<PeerMoneyJournal> {
  const store = new SqlitePeerMoneyStore(() => db);
  await store.unsettled();
  await db.execute('DELETE FROM peerMoneyJournal');
  return new PeerMoneyJournal(store, options);
}

const api = GiftcardApi.instance;
const balance = async () => (await api.getBalance(bo.baseUrl, key, { userId: memberId }))!.totalBalance;
const charges = (ref: string) =>
  (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
    .map(
      (r) =>
        JSON.parse(r.json) as {
          id: string;
          trxType: string;
          referenceId: string | null;
          note: string | null;
        },
    )
    .filter((t) => t.trxType === 'Charge' && t.referenceId === ref);

/**
 * The journal on an in-memory store; `lose` answers of the charge are lost after it was taken.
 * With `timeoutMs` the till gives up on a charge after that long, as on a time-out; `settleMs` is
 * how long the journal gives an earlier charge to land.
 */
async function rig(options: { timeoutMs?: number; settleMs?: number } = {}) {
  const kv = new Map<string, string>();
  const events: string[] = [];
  const state = {
    lose: 0,
    historyDown: false,
    noLookup: false,
    sent: [] as string[],
  };
  const timedOut = {
    trxId: null,
    balanceAfter: null,
    message: 'ApiException (ApiErrorType.timeout, Request timed out.)',
  };
  const backOffice: GiftCardChargeBackOffice = {
    async charge(ref, member, card, amount, bonus) {
      state.sent.push(ref);
      const sent = api.charge(bo.baseUrl, key, MEMBER_CHARGE_METHOD, ref, amount, {
        customerId: member,
        cardNumber: card,
        bonusAmount: bonus,
      });
      const answer =
        options.timeoutMs === undefined
          ? await sent
          : await Promise.race([
              sent,
              new Promise<typeof timedOut>((r) => setTimeout(() => r(timedOut), options.timeoutMs)),
            ]);
      if (state.lose > 0) {
        state.lose--;
        return { trxId: null, balanceAfter: null, message: 'The request timed out' };
      }
      return answer;
    },
    byReference: async (ref) =>
      state.historyDown
        ? null
        : state.noLookup
          ? REFERENCE_LOOKUP_REFUSED
          : api.getTransactionsByReference(bo.baseUrl, key, ref),
  };
  const money = await freshJournal({ settleMs: options.settleMs ?? 0 });
  const journal = new MemberChargeWriter(
    () => backOffice,
    () => 'manager',
    (m) => events.push(m),
    money,
    { read: async (k) => kv.get(k) ?? null, write: async (k, v) => void kv.set(k, v) },
  );
  return { journal, money, kv, events, state, backOffice };
}

describe('member-view gift card charges', () => {
  beforeEach(() => bo.controls.clear());

  it('settles a charge whose answer a stop lost at the next start-up, before anyone presses Charge', async () => {
    const r = await rig();
    r.state.lose = 1;
    expect((await r.journal.charge(memberId, null, 15, 0)).trxId).toBeNull();
    const [open] = await r.journal.open();
    // The till restarts: its start-up settles the paid orders and, beside them, the open charges.
    const restarted = new MemberChargeWriter(
      () => r.backOffice,
      () => 'manager',
      () => undefined,
      r.money,
    );
    const h = await startMoneyHarness({ settleOpenCharges: () => restarted.settleOpen() });
    try {
      await h.payments.completeSettledOrders();
      await h.payments.openChargesSettled;
      expect(await restarted.open()).toEqual([]);
      const [landed] = charges(open.referenceId);
      const entry = await r.money.store.current('member.charge', `${memberId}||15.00|0.00`);
      expect(entry).toMatchObject({ state: 'done', outcome: landed.id });
      // The next press of the same charge shows it without sending it again.
      expect((await restarted.charge(memberId, null, 15, 0)).trxId).toBe(entry!.outcome);
      expect(r.state.sent).toEqual([open.referenceId]);
      expect(charges(open.referenceId)).toHaveLength(1);
    } finally {
      await h.close();
    }
  });

  it('credits once when the answer is lost and Charge is pressed again, and logs it with staff and amount', async () => {
    const r = await rig();
    const before = await balance();
    r.state.lose = 1;
    const first = await r.journal.charge(memberId, null, 20, 5);
    expect(first.trxId).toBeNull();
    expect(await balance()).toBe(before + 25);
    const [open] = await r.journal.open();
    const again = await r.journal.charge(memberId, null, 20, 5);
    expect(again.trxId).toMatch(/.+/);
    expect(await balance()).toBe(before + 25);
    expect(charges(open.referenceId)).toHaveLength(1);
    expect(r.state.sent).toEqual([open.referenceId]);
    expect(await r.journal.open()).toEqual([]);
    expect(r.events).toHaveLength(1);
    expect(r.events[0]).toContain('amount=$20.00, bonus=$5.00, staff=manager');
    // A later charge is a new one, under a reference of its own.
    const third = await r.journal.charge(memberId, null, 20, 5);
    expect(third.trxId).toMatch(/.+/);
    expect(await balance()).toBe(before + 50);
    expect(r.state.sent).toHaveLength(2);
    expect(r.events).toHaveLength(2);
  });

  it('sends a charge that never arrived again under the same reference', async () => {
    const r = await rig();
    const before = await balance();
    bo.controls.drop({ method: 'POST', path: '/api/GiftCard/charge' }, 1);
    expect((await r.journal.charge(memberId, null, 10, 0)).trxId).toBeNull();
    expect(await balance()).toBe(before);
    const [open] = await r.journal.open();
    expect((await r.journal.charge(memberId, null, 10, 0)).trxId).toMatch(/.+/);
    expect(r.state.sent).toEqual([open.referenceId, open.referenceId]);
    expect(await balance()).toBe(before + 10);
  });

  it('credits once when Charge is pressed again the moment a slow charge timed out, and says so plainly', async () => {
    // The back office takes 1.9 s over the charge; the till gives up at 1.5 s and the charge is
    // given 2.5 s to land (the product's figures are 19 s, 15 s and 25 s).
    const r = await rig({ timeoutMs: 1_500, settleMs: 2_500 });
    const before = await balance();
    bo.controls.slow(1_900, { method: 'POST', path: '/api/GiftCard/charge' }, 1);
    const first = await r.journal.charge(memberId, null, 20, 0);
    expect(first.trxId).toBeNull();
    expect(first.message).toContain('The back office did not answer about the charge of $20.00 in time');
    expect(r.events.some((e) => e.includes('ApiErrorType.timeout'))).toBe(true);
    const [open] = await r.journal.open();
    const again = await r.journal.charge(memberId, null, 20, 0);
    expect(again.trxId).toMatch(/.+/);
    expect(r.state.sent).toEqual([open.referenceId]);
    expect(charges(open.referenceId)).toHaveLength(1);
    expect(await balance()).toBe(before + 20);
    expect(await r.journal.open()).toEqual([]);
  });

  it('sends staff to the back office when it offers no lookup by reference, and charges nothing then', async () => {
    const r = await rig();
    const before = await balance();
    r.state.lose = 1;
    await r.journal.charge(memberId, null, 12, 0);
    r.state.noLookup = true;
    const answer = await r.journal.charge(memberId, null, 12, 0);
    expect(answer.message).toBe(chargeUncheckableText(12));
    expect(r.state.sent).toHaveLength(1);
    expect(await balance()).toBe(before + 12);
    expect(await r.journal.open()).toEqual([]);
    expect(r.events.some((e) => e.includes('cannot be checked'))).toBe(true);
  });

  it('charges nothing while an open charge cannot be checked, and keeps it', async () => {
    const r = await rig();
    const before = await balance();
    r.state.lose = 1;
    await r.journal.charge(memberId, null, 15, 0);
    r.state.historyDown = true;
    const answer = await r.journal.charge(memberId, null, 15, 0);
    expect(answer.message).toBe(CHARGE_UNVERIFIABLE);
    expect(r.state.sent).toHaveLength(1);
    expect(await balance()).toBe(before + 15);
    expect(await r.journal.open()).toHaveLength(1);
  });

  it("settles a lost charge from the member's own history when the back office offers no lookup by reference", async () => {
    const r = await rig();
    const before = await balance();
    r.state.lose = 1;
    await r.journal.charge(memberId, null, 9, 0);
    r.state.noLookup = true;
    r.backOffice.memberHistory = (member, card) =>
      api.getTransactions(bo.baseUrl, key, 50, card !== null ? null : member, { cardNumber: card });
    const [open] = await r.journal.open();
    const again = await r.journal.charge(memberId, null, 9, 0);
    expect(again.trxId).toMatch(/.+/);
    expect(r.state.sent).toEqual([open.referenceId]);
    expect(charges(open.referenceId)).toHaveLength(1);
    expect(await balance()).toBe(before + 9);
    expect(await r.journal.open()).toEqual([]);
  });

  it('sends again at once after the back office refused a charge outright', async () => {
    const waits: number[] = [];
    const kv = new Map<string, string>();
    const backOffice: GiftCardChargeBackOffice = {
      charge: (ref, member, card, amount, bonus) =>
        api.charge(bo.baseUrl, key, MEMBER_CHARGE_METHOD, ref, amount, {
          customerId: member,
          cardNumber: card,
          bonusAmount: bonus,
        }),
      byReference: (ref) => api.getTransactionsByReference(bo.baseUrl, key, ref),
    };
    const journal = new MemberChargeWriter(
      () => backOffice,
      () => 'manager',
      () => undefined,
      await freshJournal({ sleep: async (ms) => void waits.push(ms) }),
      { read: async (k) => kv.get(k) ?? null, write: async (k, v) => void kv.set(k, v) },
    );
    const before = await balance();
    bo.controls.fail(
      400,
      { method: 'POST', path: '/api/GiftCard/charge' },
      { times: 1, body: '{"message":"Card on hold"}' },
    );
    // Staff read the back office's reason, not the client's error form.
    expect(await journal.charge(memberId, null, 7, 0)).toMatchObject({
      trxId: null,
      message: 'The back office refused the charge of $7.00: Card on hold',
    });
    expect(await journal.open()).toEqual([]);
    expect((await journal.charge(memberId, null, 7, 0)).trxId).toMatch(/.+/);
    expect(waits).toEqual([]);
    expect(await balance()).toBe(before + 7);
  });

  it('settles open charges kept by an earlier version before sending anything: one landed, one never arrived', async () => {
    const r = await rig();
    const before = await balance();
    // An earlier version sent both and kept them; only the first reached the back office.
    const landed = 'kept-charge-landed-' + Date.now();
    const lost = 'kept-charge-lost-' + Date.now();
    const taken = await api.charge(bo.baseUrl, key, MEMBER_CHARGE_METHOD, landed, 11, {
      customerId: memberId,
    });
    expect(taken.trxId).toMatch(/.+/);
    const at = new Date().toISOString();
    r.kv.set(
      GIFTCARD_OPEN_CHARGES_KEY,
      JSON.stringify([
        {
          referenceId: landed,
          memberId,
          cardNumber: null,
          amount: 11,
          bonusAmount: 0,
          createdAt: at,
          sentAt: at,
        },
        { referenceId: lost, memberId, cardNumber: null, amount: 4, bonusAmount: 0, createdAt: at },
      ]),
    );
    expect((await r.journal.open()).map((c) => c.referenceId).sort()).toEqual([landed, lost].sort());
    // Pressed again for the first: its charge is found, nothing is sent.
    const again = await r.journal.charge(memberId, null, 11, 0);
    expect(again.trxId).toBe(taken.trxId);
    expect(r.state.sent).toEqual([]);
    expect(charges(landed)).toHaveLength(1);
    // The other, settled on the way, never arrived: it is dropped and said so in the event log.
    expect(r.events.some((e) => e.includes(lost) && e.includes('dropped'))).toBe(true);
    expect(await r.journal.open()).toEqual([]);
    // A press for it now is a charge of its own, sent once.
    expect((await r.journal.charge(memberId, null, 4, 0)).trxId).toMatch(/.+/);
    expect(r.state.sent).toHaveLength(1);
    expect(charges(lost)).toHaveLength(0);
    expect(await balance()).toBe(before + 15);
    expect(await r.journal.open()).toEqual([]);
    expect(r.kv.get(GIFTCARD_OPEN_CHARGES_KEY)).toBe('[]');
  });
});
