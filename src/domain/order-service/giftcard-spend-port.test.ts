// A gift-card spend whose answer is lost on the way back (the back office took the money): the
// retry finds the spend in the card's history instead of paying again. The answer is dropped by
// a loopback relay in front of the demo back office; the journal is the till's own SQLite table,
// and a restarted till is a new journal on the same file.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { startBackOffice, type BackOffice } from '../../../tools/backoffice/server';
import { HttpUtil } from '../../data/services/remote/http-util';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import type { Database } from '../../platform/sqlite/types';
import {
  PeerMoneyJournal,
  SqlitePeerMoneyStore,
  type PeerMoneyStore,
} from '../money-journal/peer-money-journal';
import {
  GIFTCARD_SPEND_KIND,
  GiftCardSpendPort,
  SPEND_NOT_RECORDED,
  SPEND_UNVERIFIABLE,
} from './giftcard-spend-port';

/**
 * One back office, relay and till database serve all the tests here, and spends and journal
 * entries stay between them. Each test therefore uses order ids of its own; reusing one would
 * change its spend counts.
 */
let bo: BackOffice;
let relay: Server;
/**
 * Has no address until beforeAll has the relay listening, so whatever needs it must read it at
 * call time, not while the tests are being declared.
 */
let relayBase = '';
/** Paths whose next answer the relay drops after the back office handled the request. */
const dropNext = new Set<string>();
/**
 * While true, the relay cuts each request before forwarding it, so the back office takes nothing.
 * An entry in dropNext is the opposite case: the request is handled and only its answer is lost.
 * The till sees a broken connection either way.
 */
let relayDown = false;

let host: InProcessHost;
let db: Database;

beforeAll(async () => {
  // The host comes first because the database is opened through its SQLite platform.
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
  HttpUtil.configure(createNodeHttpFacility());
  bo = await startBackOffice();
  relay = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Forwarding waits for the end of the request so the whole body can be sent on, and relayDown
    // is read at that moment.
    req.on('end', () => {
      if (relayDown) {
        req.socket.destroy();
        return;
      }
      // The query is cut off only for the match against dropNext, so a history read with
      // parameters still matches its bare path. The full URL is what gets forwarded.
      const path = (req.url ?? '').split('?')[0];
      // A GET is forwarded without a body because fetch rejects one on that method.
      void fetch(`${bo.origin}${req.url ?? ''}`, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
      }).then(async (answer) => {
        // The answer is read to its end before the drop is decided, so the back office has
        // finished with the request by the time the till loses the connection.
        const body = await answer.text();
        // Set.delete returns true only when the path was present, so this both tests and uses up
        // the entry: one add drops one answer, and the retry on the same path gets through.
        if (dropNext.delete(path)) {
          req.socket.destroy();
          return;
        }
        // Only the status and a JSON content type are passed on. The body was already decoded by
        // text(), so the original length or encoding headers might no longer fit it.
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(body);
      });
    });
  });
  // Port 0 lets the system choose a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  // Puts the relay's origin in place of the back office's and keeps the rest of the base URL, so
  // API paths are the same on both sides.
  relayBase = `http://127.0.0.1:${(relay.address() as AddressInfo).port}${bo.baseUrl.slice(bo.origin.length)}`;
  GiftCardUtil.configure({
    endpoint: () => relayBase,
    apiKey: () => bo.seeded!.apiKey,
    storeCode: () => 'DEMO01',
  });
});
afterAll(async () => {
  // The shared HTTP and gift-card settings are cleared first, then the servers close from the
  // front: the relay before the back office it forwards to, and the database before the host that
  // opened it.
  GiftCardUtil.configure(null);
  HttpUtil.configure(null);
  await new Promise<void>((r) => relay.close(() => r()));
  await bo.close();
  await db.close();
  await host.close();
});

/** The till's journal on its database; each call is a till started again on the same file. */
function journal(store: PeerMoneyStore = new SqlitePeerMoneyStore(() => db)): PeerMoneyJournal {
  // The demo back office answers at once: an earlier send has landed by the retry.
  return new PeerMoneyJournal(store, { settleMs: 0 });
}

/**
 * Reads the journal's table directly instead of asking a port, so a test sees which entries are
 * really still open on disk. The keys start with the order id, which is what the callers filter
 * on.
 */
async function openSpends(): Promise<string[]> {
  return (await new SqlitePeerMoneyStore(() => db).unsettled(GIFTCARD_SPEND_KIND)).map((e) => e.jobKey);
}

/**
 * Counts what the back office itself holds, not what the till believes. The type is inside the
 * JSON, so rows of other types with the same reference are filtered out after the query.
 */
function spends(orderId: string): number {
  return (
    bo.db.prepare('SELECT json FROM giftCardTrx WHERE referenceId = ?').all(orderId) as { json: string }[]
  )
    .map((r) => JSON.parse(r.json) as { trxType: string })
    .filter((t) => t.trxType === 'Spend').length;
}

describe('GiftCardSpendPort', () => {
  it('takes a lost spend from the history on the retry instead of paying twice', async () => {
    const port = new GiftCardSpendPort(undefined, journal());
    const card = 'GC-600600000001';
    // The path is taken from relayBase because dropNext is compared with the full path the relay
    // receives, base path included.
    dropNext.add(`${new URL(relayBase).pathname}/api/GiftCard/pay`);
    const lost = await port.payWithGiftCard(null, 'order-lost', 12.5, { cardNumber: card });
    expect(lost.trxId).toBeNull();
    // The till got no id, yet the money is gone: this is the state the retry has to recognise.
    expect(spends('order-lost')).toBe(1);
    const retry = await port.payWithGiftCard(null, 'order-lost', 12.5, { cardNumber: card });
    expect(retry.trxId).not.toBeNull();
    expect(spends('order-lost')).toBe(1);
    // Recording is what ends the first spend. Until then an equal payment of this order is
    // answered with the same transaction, so without this call the next one would not be a new
    // spend.
    await port.giftCardPaymentRecorded(null, 'order-lost', retry.trxId!, { cardNumber: card });
    // Once the order recorded it, a second, separate spend of the same order and amount is paid as usual.
    const second = await port.payWithGiftCard(null, 'order-lost', 12.5, { cardNumber: card });
    expect(second.trxId).not.toBe(retry.trxId);
    expect(spends('order-lost')).toBe(2);
  });

  it('pays nothing while the history of a lost spend cannot be read', async () => {
    const port = new GiftCardSpendPort(undefined, journal());
    const member = bo.seeded!.members![0];
    relayDown = true;
    const lost = await port.payWithGiftCard(member.id, 'order-down', 5, {});
    expect(lost.trxId).toBeNull();
    // Not a refusal: the first spend may still be at the back office.
    expect(await port.payWithGiftCard(member.id, 'order-down', 5, {})).toEqual({
      message: SPEND_UNVERIFIABLE,
      trxId: null,
      pending: true,
    });
    relayDown = false;
    // The first spend never reached the back office: with the history readable it is paid once.
    const paid = await port.payWithGiftCard(member.id, 'order-down', 5, {});
    expect(paid.trxId).not.toBeNull();
    expect(spends('order-down')).toBe(1);
  });

  it('does not look in the history after a refusal', async () => {
    const port = new GiftCardSpendPort(undefined, journal());
    // The amount is far above the card's balance, so the back office gives a definite no and the
    // payment is not left in doubt.
    const refused = await port.payWithGiftCard(null, 'order-refused', 100000, {
      cardNumber: 'GC-600600000001',
    });
    expect(refused.message).toContain('Insufficient balance');
    // Cutting the relay makes a history lookup visible: if the port tried one before paying, it
    // would fail and the answer would be SPEND_UNVERIFIABLE.
    relayDown = true;
    const again = await port.payWithGiftCard(null, 'order-refused', 100000, {
      cardNumber: 'GC-600600000001',
    });
    relayDown = false;
    expect(again.message).not.toBe(SPEND_UNVERIFIABLE);
  });

  it("reads a refusal out in the back office's own words", async () => {
    const port = new GiftCardSpendPort(undefined, journal());
    // The failure is set for a single pay request. The refused flag in the answer tells this case
    // from a pending one, where the money may have been taken.
    bo.controls.fail(400, { method: 'POST', path: '/api/GiftCard/pay' }, {
      times: 1,
      body: JSON.stringify({ message: 'Card is on hold at the office' }),
    });
    expect(await port.payWithGiftCard(null, 'order-on-hold', 5, { cardNumber: 'GC-600600000001' })).toEqual({
      message: 'Card is on hold at the office',
      trxId: null,
      refused: true,
    });
    expect(spends('order-on-hold')).toBe(0);
  });

  it('answers a refusal, never an error, on a till without a store key', async () => {
    // The error is thrown by the callback, so it comes up during the payment and not here. The
    // port must turn it into an ordinary answer, since checkout code awaiting it expects a
    // message.
    GiftCardUtil.configure({
      endpoint: () => relayBase,
      apiKey: () => {
        throw new Error('API key not initialized');
      },
      storeCode: () => 'DEMO01',
    });
    try {
      const port = new GiftCardSpendPort(undefined, journal());
      const answer = await port.payWithGiftCard(null, 'order-nokey', 5, { cardNumber: 'GC-600600000001' });
      expect(answer).toEqual({ message: 'API key not initialized', trxId: null });
      expect(spends('order-nokey')).toBe(0);
    } finally {
      // The settings are shared by the whole module, so they are restored even when an expectation
      // fails; otherwise the later tests would run without a key.
      GiftCardUtil.configure({
        endpoint: () => relayBase,
        apiKey: () => bo.seeded!.apiKey,
        storeCode: () => 'DEMO01',
      });
    }
  });

  it('a second port on the same store (a restarted till) looks in the history before paying again', async () => {
    const card = 'GC-600600000001';
    dropNext.add(`${new URL(relayBase).pathname}/api/GiftCard/pay`);
    const lost = await new GiftCardSpendPort(undefined, journal()).payWithGiftCard(
      null,
      'order-restart',
      3.25,
      { cardNumber: card },
    );
    expect(lost.trxId).toBeNull();
    // A new port and journal share nothing in memory with the first pair, so the only knowledge of
    // the lost spend is the entry in the database.
    const restarted = new GiftCardSpendPort(undefined, journal());
    const retry = await restarted.payWithGiftCard(null, 'order-restart', 3.25, { cardNumber: card });
    expect(retry.trxId).not.toBeNull();
    expect(spends('order-restart')).toBe(1);
    await restarted.giftCardPaymentRecorded(null, 'order-restart', retry.trxId!, { cardNumber: card });
    // The spend recorded is remembered across a restart too: a new spend is paid.
    const again = await new GiftCardSpendPort(undefined, journal()).payWithGiftCard(
      null,
      'order-restart',
      3.25,
      { cardNumber: card },
    );
    expect(again.trxId).not.toBe(retry.trxId);
    expect(spends('order-restart')).toBe(2);
  });

  it('keeps the mark of an answered spend until the order records it, across a restart', async () => {
    const card = 'GC-600600000001';
    const answered = await new GiftCardSpendPort(undefined, journal()).payWithGiftCard(
      null,
      'order-unrecorded',
      4,
      { cardNumber: card },
    );
    expect(answered.trxId).not.toBeNull();
    // The till stops before the order stores the payment; the retry after the restart takes the
    // answered spend from the history instead of paying again.
    const restarted = new GiftCardSpendPort(undefined, journal());
    const retry = await restarted.payWithGiftCard(null, 'order-unrecorded', 4, { cardNumber: card });
    // Compared as a pair: the retry must return the very id answered before the restart, and the
    // back office must still show one spend.
    expect([retry.trxId, spends('order-unrecorded')]).toEqual([answered.trxId, 1]);
    await restarted.giftCardPaymentRecorded(null, 'order-unrecorded', retry.trxId!, { cardNumber: card });
    expect((await openSpends()).filter((k) => k.startsWith('order-unrecorded'))).toEqual([]);
    const next = await restarted.payWithGiftCard(null, 'order-unrecorded', 4, { cardNumber: card });
    expect(next.trxId).not.toBe(answered.trxId);
    expect(spends('order-unrecorded')).toBe(2);
  });

  it('settles a spend left unrecorded: taken, never sent, sent and not taken, history unreadable', async () => {
    const card = 'GC-600600000001';
    const port = new GiftCardSpendPort(undefined, journal());
    // Answered but deliberately not recorded, so settling finds an open mark and must return the
    // same id and balance the payment gave.
    const taken = await port.payWithGiftCard(null, 'order-settle', 2.5, { cardNumber: card });
    expect(await port.settleGiftCardPayment(null, 'order-settle', 2.5, { cardNumber: card })).toEqual({
      state: 'taken',
      trxId: taken.trxId,
      balanceAfter: taken.balanceAfter,
    });
    // No mark: never sent (or refused), so nothing was taken.
    expect(await port.settleGiftCardPayment(null, 'order-never', 2.5, { cardNumber: card })).toEqual({
      state: 'notTaken',
    });
    // Sent while the back office could not be reached: not in the history, and the mark goes.
    relayDown = true;
    // The entry is written before the send, so a mark stays even though the request never arrived.
    // With the history unreadable, settling must say unknown: notTaken here could lose a spend
    // that did land.
    expect((await port.payWithGiftCard(null, 'order-unsent', 2.5, { cardNumber: card })).trxId).toBeNull();
    expect(await port.settleGiftCardPayment(null, 'order-unsent', 2.5, { cardNumber: card })).toEqual({
      state: 'unknown',
      message: SPEND_UNVERIFIABLE,
    });
    relayDown = false;
    // The same question with the history readable finds no spend for this order, which turns
    // unknown into a definite notTaken.
    expect(await port.settleGiftCardPayment(null, 'order-unsent', 2.5, { cardNumber: card })).toEqual({
      state: 'notTaken',
    });
    expect((await openSpends()).filter((k) => k.startsWith('order-un'))).toEqual([]);
    expect(spends('order-unsent')).toBe(0);
  });

  // The back office takes the money for the right order but names some other transaction in its
  // answer. The port cannot record that id and has to find the real spend in the card's history.
  describe("a spend answered with another transaction's id", () => {
    const card = 'GC-600600000001';
    // Functions, not constants, because a describe body runs while tests are collected, before
    // beforeAll has set relayBase.
    const payPath = () => `${new URL(relayBase).pathname}/api/GiftCard/pay`;
    const historyPath = () => `${new URL(relayBase).pathname}/api/GiftCard/transactions`;
    const spendIds = (orderId: string): string[] =>
      (bo.db.prepare('SELECT id, json FROM giftCardTrx WHERE referenceId = ?').all(orderId) as {
        id: string;
        json: string;
      }[])
        .filter((r) => (JSON.parse(r.json) as { trxType: string }).trxType === 'Spend')
        .map((r) => r.id);
    // Adds the paid and bonus parts and rounds to cents, since a sum such as 0.1 + 0.2 gives
    // 0.30000000000000004 and would fail an exact comparison.
    const balance = (): number => {
      const row = bo.db.prepare('SELECT json FROM giftCards WHERE cardNumber = ?').get(card) as { json: string };
      const c = JSON.parse(row.json) as { paidBalance: number; bonusBalance: number };
      return Math.round((c.paidBalance + c.bonusBalance) * 100) / 100;
    };

    it("is recorded as the spend the card's history shows for this order and amount", async () => {
      const port = new GiftCardSpendPort(undefined, journal());
      // Another transaction first, so the answer has one to name.
      await port.payWithGiftCard(null, 'order-foreign-before', 1, { cardNumber: card });
      bo.controls.answerForAnother({ method: 'POST', path: '/api/GiftCard/pay' });
      const answer = await port.payWithGiftCard(null, 'order-foreign', 5, { cardNumber: card });
      const ids = spendIds('order-foreign');
      expect(ids).toHaveLength(1);
      expect(answer).toEqual({ message: null, trxId: ids[0], balanceAfter: balance() });
      await port.giftCardPaymentRecorded(null, 'order-foreign', answer.trxId!, { cardNumber: card });
      // The bar ends the order id in the key; without it the prefix would also match entries of
      // order-foreign-before.
      expect((await openSpends()).filter((k) => k.startsWith('order-foreign|'))).toEqual([]);
    });

    it('stays pending while the history cannot be read, and is settled from it on the retry', async () => {
      const port = new GiftCardSpendPort(undefined, journal());
      bo.controls.answerForAnother({ method: 'POST', path: '/api/GiftCard/pay' });
      // The pay answer arrives but names the wrong transaction, and the history read that would
      // correct it is dropped. The spend is taken and its id unknown, hence pending.
      dropNext.add(historyPath());
      const first = await port.payWithGiftCard(null, 'order-foreign-dark', 5, { cardNumber: card });
      expect(first).toMatchObject({ trxId: null, pending: true });
      const retry = await port.payWithGiftCard(null, 'order-foreign-dark', 5, { cardNumber: card });
      expect(retry.trxId).toBe(spendIds('order-foreign-dark')[0]);
      expect(spendIds('order-foreign-dark')).toHaveLength(1);
      expect(dropNext.has(payPath())).toBe(false);
    });

    it('is not taken as the spend another entry of the same order and amount holds', async () => {
      const port = new GiftCardSpendPort(undefined, journal());
      // The two payments differ only in jobKey, which gives each its own journal entry. Order,
      // card and amount are equal, so the history alone cannot tell their spends apart.
      const held = await port.payWithGiftCard(null, 'order-foreign-held', 2, {
        cardNumber: card,
        jobKey: 'order-foreign-held|line-1',
      });
      expect(held.trxId).not.toBeNull();
      // The history shows two spends of this order and amount: the answer is the one no entry holds.
      bo.controls.answerForAnother({ method: 'POST', path: '/api/GiftCard/pay' });
      const second = await port.payWithGiftCard(null, 'order-foreign-held', 2, {
        cardNumber: card,
        jobKey: 'order-foreign-held|line-2',
      });
      const ids = spendIds('order-foreign-held');
      expect(ids).toHaveLength(2);
      // If the id held by line-1 were not excluded, both payments could be recorded against one
      // spend and the other would belong to no payment.
      expect(second.trxId).not.toBe(held.trxId);
      expect(ids).toContain(second.trxId);
    });

    it("left pending when its payment was withdrawn, goes back to the card on staff's Retry, once", async () => {
      const store = new SqlitePeerMoneyStore(() => db);
      const port = new GiftCardSpendPort(undefined, journal(store));
      const before = balance();
      bo.controls.answerForAnother({ method: 'POST', path: '/api/GiftCard/pay' });
      dropNext.add(historyPath());
      const first = await port.payWithGiftCard(null, 'order-foreign-back', 5, { cardNumber: card });
      expect(first).toMatchObject({ trxId: null, pending: true });
      expect(balance()).toBe(Math.round((before - 5) * 100) / 100);
      // The entry is fetched from the store by order id, and the same object is passed to both
      // give-backs below, so the second call works from an outdated copy.
      const entry = (await store.unsettled(GIFTCARD_SPEND_KIND)).find((e) => e.peerRef === 'order-foreign-back')!;
      expect(entry.state).toBe('pending');
      // The order was paid otherwise: Retry gives the spend back to the card, and again does nothing.
      expect(await port.giveBackUnheldSpend(entry)).toBe(true);
      expect(await port.giveBackUnheldSpend(entry)).toBe(true);
      expect(balance()).toBe(before);
      // A Cancel refers to the id of the spend it reverses, not to the order, so the whole table
      // is searched instead of filtering by order.
      const cancels = (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
        .map((r) => JSON.parse(r.json) as { trxType: string; referenceId: string })
        .filter((t) => t.trxType === 'Cancel' && t.referenceId === spendIds('order-foreign-back')[0]);
      expect(cancels).toHaveLength(1);
      expect((await openSpends()).filter((k) => k.startsWith('order-foreign-back|'))).toEqual([]);
      // A new payment of the same order, card and amount is a new spend.
      const again = await port.payWithGiftCard(null, 'order-foreign-back', 5, { cardNumber: card });
      expect(again.trxId).not.toBeNull();
      // The cancelled spend keeps its Spend row, so the new payment makes two.
      expect(spendIds('order-foreign-back')).toHaveLength(2);
    });

    it('left pending and never taken, ends on Retry with nothing to give back', async () => {
      const store = new SqlitePeerMoneyStore(() => db);
      const port = new GiftCardSpendPort(undefined, journal(store));
      relayDown = true;
      expect(await port.payWithGiftCard(null, 'order-never-taken', 5, { cardNumber: card })).toMatchObject({
        trxId: null,
        pending: true,
      });
      relayDown = false;
      // The relay was down for the payment, so the entry exists without a spend behind it. Giving
      // back reads the history, finds nothing to cancel and closes the entry.
      const entry = (await store.unsettled(GIFTCARD_SPEND_KIND)).find((e) => e.peerRef === 'order-never-taken')!;
      expect(await port.giveBackUnheldSpend(entry)).toBe(true);
      expect(spendIds('order-never-taken')).toEqual([]);
      expect((await openSpends()).filter((k) => k.startsWith('order-never-taken|'))).toEqual([]);
    });
  });

  it('sends nothing when the entry cannot be written first', async () => {
    const store = new SqlitePeerMoneyStore(() => db);
    // Replaces put on this one instance, so the stores of other tests still write.
    store.put = async () => {
      throw new Error('disk full');
    };
    const answer = await new GiftCardSpendPort(undefined, journal(store)).payWithGiftCard(
      null,
      'order-nodisk',
      2,
      { cardNumber: 'GC-600600000001' },
    );
    // The entry must be on disk before the request goes out: a spend sent without one and then
    // lost would leave a retry no reason to look in the history. The answer is not pending,
    // because nothing was sent.
    expect(answer).toEqual({ message: SPEND_NOT_RECORDED, trxId: null });
    expect(spends('order-nodisk')).toBe(0);
  });
});
