// Sold gift cards kept in the host's encrypted store until issued: a buy whose answer is lost
// (a relay in front of the demo back office drops it after the card was made) is found in the
// history on the retry, so exactly one card is issued; a new run still has what was not issued.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../host/net/http-request';
import { startInProcessHost, type InProcessHost } from '../../host/testing/in-process';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { HttpUtil } from '../data/services/remote/http-util';
import { GiftCardUtil } from './domain-utils/giftcard-util';
import {
  GIFTCARD_BUY_SETTLE_MS,
  GIFTCARD_PENDING_PURCHASES_KEY,
  GiftCardPurchaseJournal,
} from './giftcard-purchase-journal';
import type { KeyValueStore } from './domain-utils/secure-key-value-store';
import { LocalDatabaseHelper } from '../data/services/local/database-helper';
import { appPeerMoneyJournal, setPeerMoneyDatabase } from '../domain/money-journal/peer-money-journal';
import { RefundReversals } from '../domain/money-journal/refund-reversals';
import { ItemType } from '../data/models/item/item-type';

/**
 * One back office serves the whole run and nothing here empties it between tests, so cards made by
 * one test are still there in the next. Each test therefore uses its own order id and e-mail
 * address, and counts cards by that address.
 */
let bo: BackOffice;
let relay: Server;
let relayBase = '';
/**
 * Works once: the relay clears it as it drops an answer, so a retry in the same test gets through
 * without the test resetting it.
 */
let dropBuy = false;
/**
 * While set, the relay cuts each request before passing it on, so a buy sent now makes no card.
 * With dropBuy the card is made and just the answer is lost; the journal sees no answer in either
 * case.
 */
let down = false;
/** A buy held this long by the relay before it goes on to the back office (0: at once). */
let holdBuyMs = 0;
/**
 * Called by the relay once a buy has been read in full, before any hold and before it is passed
 * on. A test can swap in a promise's resolver to act while the buy is still on its way.
 */
let buyArrived: () => void = () => {};
/** An answer the relay gives to every history lookup instead of the back office's (null: none). */
let historyAnswer: { status: number; body: string } | null = null;
let host: InProcessHost;
let store: KeyValueStore;

beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  bo = await startBackOffice();
  relay = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      // The request is cut without any response, so the client gets a connection error and not an
      // HTTP status.
      if (down) return void req.socket.destroy();
      // Checked before forwarding, so a canned history hides the real one, while buys still reach
      // the back office.
      if (historyAnswer !== null && (req.url ?? '').includes('/transactions')) {
        res.writeHead(historyAnswer.status, { 'Content-Type': 'application/json' });
        return void res.end(historyAnswer.body);
      }
      if ((req.url ?? '').includes('buygiftcards')) {
        buyArrived();
        if (holdBuyMs > 0) await new Promise((r) => setTimeout(r, holdBuyMs));
      }
      // The request goes on with its method, headers, path and query unchanged, so a lookup's
      // parameters reach the back office as the journal sent them.
      void fetch(`${bo.origin}${req.url ?? ''}`, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
      }).then(async (answer) => {
        const body = await answer.text();
        // The back office's answer has been read in full by this point, so the card is already
        // made when the socket is cut. Cutting before the fetch would test a buy that never
        // arrived instead.
        if (dropBuy && (req.url ?? '').includes('buygiftcards')) {
          dropBuy = false;
          return void req.socket.destroy();
        }
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(body);
      });
    });
  });
  // Port 0 lets the system pick a free port, so the relay must be listening before its address is
  // read for relayBase.
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  // The path of the back office's base URL is kept, because the relay appends the incoming path to
  // the bare origin. Without it the forwarded requests would miss the API's path.
  relayBase = `http://127.0.0.1:${(relay.address() as AddressInfo).port}${new URL(bo.baseUrl).pathname}`;
  GiftCardUtil.configure({
    endpoint: () => relayBase,
    apiKey: () => bo.seeded!.apiKey,
    storeCode: () => 'DEMO01',
  });
});
afterAll(async () => {
  GiftCardUtil.configure(null);
  HttpUtil.configure(null);
  // close calls back once the open connections have ended; the back office is stopped after that,
  // so no forwarded request loses its target.
  await new Promise<void>((r) => relay.close(() => r()));
  await bo.close();
});
beforeEach(async () => {
  host = await startInProcessHost();
  const s = host.platform.secureStorage;
  // The storage is loaded before it is wrapped, so a journal's first read already sees its
  // contents.
  await s.load();
  store = { read: async (k) => s.read(k), write: (k, v) => s.write(k, v) };
  // The money journal's entries are kept in the till's database.
  const sqlite = host.platform.sqlite;
  setPeerMoneyDatabase(() => LocalDatabaseHelper.open(sqlite));
});
afterEach(async () => {
  // The switches are shared by the whole file, so they are reset here and not at the end of a
  // test: a test that fails halfway would otherwise leave its fault on for the next.
  down = false;
  dropBuy = false;
  holdBuyMs = 0;
  historyAnswer = null;
  buyArrived = () => {};
  // The money journal is detached from the database before that is closed, and the database is
  // closed before the host it runs on.
  setPeerMoneyDatabase(null);
  await (await LocalDatabaseHelper.open(host.platform.sqlite)).close();
  await host.close();
});

/**
 * Counts rows in the back office's own database, past the relay, so the count holds even while the
 * relay is down or gives a canned history.
 */
const cardsFor = (email: string) =>
  (bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[]).filter(
    (r) => (JSON.parse(r.json) as { email?: string }).email === email,
  ).length;

/** The waits a journal asked for, passed at once (the back office here answers before it waits). */
let waits: number[] = [];
/**
 * Looks up waits at each call, so the fresh array set before each test is the one filled.
 */
const noWait = { sleep: async (ms: number) => void waits.push(ms) };
beforeEach(() => {
  waits = [];
});

describe('GiftCardPurchaseJournal', () => {
  it('issues one card when the answer of the first buy was lost', async () => {
    const journal = new GiftCardPurchaseJournal(store, noWait);
    // The reference is built from the order id and the purchase's position, here
    // order-lost:giftcard:0. The retry is recognised by it.
    const [purchase] = await journal.add('order-lost', [{ amount: 50, email: 'lost@demo.tandu.test' }]);
    dropBuy = true;
    // The answer was lost: the card may be made, and staff are told so.
    expect(await journal.issue(purchase)).toBe('unconfirmed');
    expect(cardsFor('lost@demo.tandu.test')).toBe(1);
    // The purchase is still kept, marked as sent.
    expect(await journal.list()).toMatchObject([{ referenceId: 'order-lost:giftcard:0', tried: true }]);
    // A first send has no earlier one to let land, so it asks for no wait.
    expect(waits).toEqual([]);
    expect(await journal.issue(purchase)).toBe('issued');
    // The retry came straight after the send: it gave that buy time to land before reading.
    expect(waits).toHaveLength(1);
    expect(waits[0]).toBeGreaterThan(0);
    expect(waits[0]).toBeLessThanOrEqual(GIFTCARD_BUY_SETTLE_MS);
    expect(cardsFor('lost@demo.tandu.test')).toBe(1);
    expect(await journal.list()).toEqual([]);
  });

  // Neither history can prove that the buy never arrived: one is an error, the other holds just a
  // card of other:giftcard:0, which shows that the lookup was not narrowed to the reference asked
  // for. Taking the second as "not found" would lead to a second buy.
  it.each([
    ['refuses a lookup by reference', { status: 400, body: '{"message":"unknown parameter referenceId"}' }],
    [
      "answers its whole history, another sale's card in it",
      {
        status: 200,
        body: JSON.stringify({
          cardId: 'c-9',
          transactions: [
            {
              id: 't-9',
              trxType: 'Charge',
              note: 'giftcard_purchase',
              referenceId: 'other:giftcard:0',
              amount: 25,
            },
          ],
        }),
      },
    ],
  ])('neither issues again nor drops a sent purchase when the back office %s', async (_name, answer) => {
    const journal = new GiftCardPurchaseJournal(store, noWait);
    const [purchase] = await journal.add('order-nolookup', [
      { amount: 25, email: 'nolookup@demo.tandu.test' },
    ]);
    // The buy is cut at the relay, so the purchase is marked as sent although no card exists. The
    // count of 0 below then proves that the second issue sent nothing.
    down = true;
    expect(await journal.issue(purchase)).toBe('unconfirmed');
    down = false;
    historyAnswer = answer;
    expect(await journal.issue(purchase)).toBe('uncheckable');
    expect(cardsFor('nolookup@demo.tandu.test')).toBe(0);
    expect(await journal.list()).toMatchObject([{ referenceId: 'order-nolookup:giftcard:0', tried: true }]);
  });

  it('closes a purchase it cannot check once staff confirm its card at the back office, and never buys it again', async () => {
    const journal = new GiftCardPurchaseJournal(store, noWait);
    const [purchase] = await journal.add('order-checked', [{ amount: 25, email: 'checked@demo.tandu.test' }]);
    down = true;
    expect(await journal.issue(purchase)).toBe('unconfirmed');
    down = false;
    // A 404 on the lookup counts as a history that cannot be checked, as the 400 does in the test
    // above.
    historyAnswer = { status: 404, body: '{}' };
    expect(await journal.issue(purchase)).toBe('uncheckable');
    await journal.markGivenUp(purchase.referenceId, { unchecked: true });
    // Shown to staff as one to check at the back office.
    expect(journal.givenUp.value).toMatchObject([
      { referenceId: 'order-checked:giftcard:0', givenUp: true, unchecked: true },
    ]);
    // True for the call that closes the purchase; the repeat at the end returns false because
    // nothing is left to close.
    expect(await journal.confirmIssued(purchase.referenceId)).toBe(true);
    expect(journal.givenUp.value).toEqual([]);
    expect(await journal.list()).toEqual([]);
    // A later issue of it (another page still holding it) sends nothing.
    expect(await journal.issue(purchase)).toBe('issued');
    expect(cardsFor('checked@demo.tandu.test')).toBe(0);
    expect(await journal.confirmIssued(purchase.referenceId)).toBe(false);
  });

  it('issues nothing while the history of a sent purchase is unreadable, and keeps it for a new run', async () => {
    const journal = new GiftCardPurchaseJournal(store, noWait);
    const [purchase] = await journal.add('order-down', [{ amount: 20, email: 'down@demo.tandu.test' }]);
    down = true;
    expect(await journal.issue(purchase)).toBe('unconfirmed');
    // The first issue had nothing to look up and failed on the send. This one must read the
    // history first, cannot, and so stops before buying.
    expect(await journal.issue(purchase)).toBe('unverifiable');
    down = false;
    // A new run reads the same encrypted store: the purchase is still there and issued once.
    const next = new GiftCardPurchaseJournal(store, noWait);
    const [kept] = await next.list();
    expect(kept).toMatchObject({ amount: 20, email: 'down@demo.tandu.test', tried: true });
    expect(await next.issue(kept)).toBe('issued');
    expect(cardsFor('down@demo.tandu.test')).toBe(1);
    // The emptied list is written back as '[]'; the key itself is not removed.
    expect(await store.read(GIFTCARD_PENDING_PURCHASES_KEY)).toBe('[]');
  });

  it('after a stop with a buy still under way at the back office, waits for it instead of buying again', async () => {
    // The till that sent the buy dies with it on its way: the relay holds it a moment, and the
    // till started again reads the same store at once.
    holdBuyMs = 300;
    const arrived = new Promise<void>((r) => (buyArrived = r));
    // Made without noWait, as is the journal below: this test needs real time to pass while the
    // relay holds the buy.
    const before = new GiftCardPurchaseJournal(store);
    const [purchase] = await before.add('order-held', [{ amount: 30, email: 'held@demo.tandu.test' }]);
    // Left unawaited on purpose, since its answer comes back only after the relay's 300 ms hold.
    const cut = before.issue(purchase);
    await arrived;
    expect(cardsFor('held@demo.tandu.test')).toBe(0);
    // The settle time must be longer than the hold: with 3000 ms against 300 ms the buy has landed
    // by the time the history is read. A settle time under 300 ms could read an empty history and
    // buy again.
    const after = new GiftCardPurchaseJournal(store, { settleMs: 3000 });
    const [kept] = await after.list();
    expect(kept).toMatchObject({ referenceId: 'order-held:giftcard:0', tried: true });
    expect(await after.issue(kept)).toBe('issued');
    expect(cardsFor('held@demo.tandu.test')).toBe(1);
    // The first run's call is let finish before the last count, so a late second card would show,
    // and nothing is still using the store when the host closes.
    await cut;
    expect(cardsFor('held@demo.tandu.test')).toBe(1);
  });

  it('reads the history at once for a buy sent long ago or by a run that kept no send time', async () => {
    const now = Date.parse('2026-12-28T02:00:00Z');
    // With the clock fixed at 02:00:00, the middle case was sent 60 seconds earlier. The undefined
    // one loses its key in JSON.stringify, like an entry kept without a send time, and the last
    // cannot be parsed as a date.
    for (const triedAt of [undefined, '2026-12-28T01:59:00Z', 'not a time']) {
      waits = [];
      const journal = new GiftCardPurchaseJournal(store, { ...noWait, now: () => now });
      const referenceId = `order-old-${String(triedAt)}:giftcard:0`;
      // Written straight to the store, replacing the whole list, because add and issue would stamp
      // a send time of their own.
      await store.write(
        GIFTCARD_PENDING_PURCHASES_KEY,
        JSON.stringify([
          {
            referenceId,
            orderId: 'o',
            amount: 10,
            email: 'old@demo.tandu.test',
            tried: true,
            triedAt,
            createdAt: '',
          },
        ]),
      );
      const [kept] = await journal.list();
      expect(await journal.issue(kept)).toBe('issued');
      expect(waits, String(triedAt)).toEqual([]);
    }
  });

  /** The number of the one card made for this e-mail at the back office. */
  const numberFor = (email: string) =>
    (bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { email?: string; cardNumber: string })
      .filter((c) => c.email === email)
      .map((c) => c.cardNumber);

  it.each([
    [
      'a buy whose answer was lost, settled from the history on the retry',
      () => void (dropBuy = true),
      ['unconfirmed', 'issued'],
    ],
    [
      "a buy answered with another card's answer, matched by the history",
      () => bo.controls.answerForAnother({ method: 'POST', path: /buygiftcards$/ }),
      ['issued'],
    ],
  ])(
    'keeps the number of the card the history shows for %s, so its refund takes the value back',
    async (_name, fault, results) => {
      // The number of expected results tells the two cases apart: order-num-2 for the lost answer,
      // order-num-1 for the swapped one. They share one back office, so equal names would mix
      // their cards.
      const orderId = `order-num-${results.length}`;
      const email = `num${results.length}@demo.tandu.test`;
      const journal = new GiftCardPurchaseJournal(store, noWait);
      const [purchase] = await journal.add(orderId, [{ amount: 50, email }]);
      // The fault is set after the purchase is recorded and just before the first issue, so it
      // falls on the buy.
      fault();
      for (const result of results) expect(await journal.issue(purchase)).toBe(result);
      const made = numberFor(email);
      expect(made).toHaveLength(1);
      // Edit & Refund of the sale's card line takes its value back from that card.
      const reversals = new RefundReversals(appPeerMoneyJournal);
      const line = { id: 'line-1', orderId, itemType: ItemType.GiftCardItem, amount: 50, qty: 1 };
      expect(await reversals.note({ id: 'draft-1', refOrderId: orderId, customerId: null }, line, 1)).toEqual(
        {
          kind: 'noted',
          amount: 50,
        },
      );
      const noted = await reversals.noted({ id: 'draft-1', refOrderId: orderId, customerId: null });
      // The subject of the noted entry is the card number read from the back office's database,
      // which proves that the journal kept the right card's number and not one from the mismatched
      // answer.
      expect(noted.map((e) => [e.subject, e.amount])).toEqual([[made[0], 50]]);
    },
  );

  it('still issues a card found in a history that names no card number, its refund left to the back office', async () => {
    const journal = new GiftCardPurchaseJournal(store, noWait);
    const orderId = 'order-nonumber';
    const [purchase] = await journal.add(orderId, [{ amount: 40, email: 'nonumber@demo.tandu.test' }]);
    dropBuy = true;
    expect(await journal.issue(purchase)).toBe('unconfirmed');
    // The real card's id is needed for the canned history below, which must point to the card that
    // the lost buy made.
    const [card] = (bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { id: string; email?: string })
      .filter((c) => c.email === 'nonumber@demo.tandu.test');
    // A back office that names the card by its id only (and one number given as a number).
    historyAnswer = {
      status: 200,
      body: JSON.stringify({
        cardId: 'reference',
        transactions: [
          {
            id: 't-nonumber',
            giftCardId: card.id,
            trxType: 'Charge',
            note: 'giftcard_purchase',
            referenceId: `${orderId}:giftcard:0`,
            amount: 40,
            paidAmount: 40,
            cardNumber: 600600,
          },
        ],
      }),
    };
    // The reference order-nonumber:giftcard:0 in the canned history is enough to settle the
    // purchase, so no second buy is sent.
    expect(await journal.issue(purchase)).toBe('issued');
    expect(cardsFor('nonumber@demo.tandu.test')).toBe(1);
    const reversals = new RefundReversals(appPeerMoneyJournal);
    const line = { id: 'line-1', orderId, itemType: ItemType.GiftCardItem, amount: 40, qty: 1 };
    // With no usable card number kept, the refund has no card to take the 40 from and is reported
    // as manual.
    expect(
      await reversals.note({ id: 'draft-2', refOrderId: orderId, customerId: null }, line, 1),
    ).toMatchObject({
      kind: 'manual',
    });
  });

  it('answers a refused buy with the reason the back office gave, and makes no card', async () => {
    const journal = new GiftCardPurchaseJournal(store, noWait);
    const [purchase] = await journal.add('order-refused', [{ amount: 50, email: 'refused@demo.tandu.test' }]);
    // Fails a single matching buy with a 400, inside the back office and not at the relay, so the
    // journal gets a real answer with a message in it.
    bo.controls.fail(
      400,
      { method: 'POST', path: /buygiftcards$/ },
      { times: 1, body: JSON.stringify({ message: 'Card is on hold at the office' }) },
    );
    // A refusal comes back as an object carrying the reason, unlike the plain strings of the other
    // results.
    expect(await journal.issue(purchase)).toEqual({ refused: 'Card is on hold at the office' });
    expect(cardsFor('refused@demo.tandu.test')).toBe(0);
  });

  it('records the purchases of an order once however often it is asked', async () => {
    const journal = new GiftCardPurchaseJournal(store);
    const purchases = [
      { amount: 25, email: 'a@demo.tandu.test' },
      { amount: 50, email: 'b@demo.tandu.test' },
    ];
    await journal.add('order-twice', purchases);
    // The second call builds the same two references, order-twice:giftcard:0 and :1, so they are
    // recognised and the list stays at two entries in their first order.
    await journal.add('order-twice', purchases);
    expect((await journal.list()).map((p) => p.referenceId)).toEqual([
      'order-twice:giftcard:0',
      'order-twice:giftcard:1',
    ]);
  });
});
