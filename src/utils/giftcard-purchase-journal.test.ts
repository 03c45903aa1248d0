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
import { GIFTCARD_PENDING_PURCHASES_KEY, GiftCardPurchaseJournal } from './giftcard-purchase-journal';
import type { PrepaidTopUpKeyValueStore } from './prepaid-topup-guard';

let bo: BackOffice;
let relay: Server;
let relayBase = '';
let dropBuy = false;
let down = false;
let host: InProcessHost;
let store: PrepaidTopUpKeyValueStore;

beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  bo = await startBackOffice();
  relay = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (down) return void req.socket.destroy();
      void fetch(`${bo.origin}${req.url ?? ''}`, {
        method: req.method,
        headers: req.headers as Record<string, string>,
        body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
      }).then(async (answer) => {
        const body = await answer.text();
        if (dropBuy && (req.url ?? '').includes('buygiftcards')) {
          dropBuy = false;
          return void req.socket.destroy();
        }
        res.writeHead(answer.status, { 'Content-Type': 'application/json' });
        res.end(body);
      });
    });
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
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
  await new Promise<void>((r) => relay.close(() => r()));
  await bo.close();
});
beforeEach(async () => {
  host = await startInProcessHost();
  const s = host.platform.secureStorage;
  await s.load();
  store = { read: async (k) => s.read(k), write: (k, v) => s.write(k, v) };
});
afterEach(async () => {
  down = false;
  dropBuy = false;
  await host.close();
});

const cardsFor = (email: string) =>
  (bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[]).filter(
    (r) => (JSON.parse(r.json) as { email?: string }).email === email,
  ).length;

describe('GiftCardPurchaseJournal', () => {
  it('issues one card when the answer of the first buy was lost', async () => {
    const journal = new GiftCardPurchaseJournal(store);
    const [purchase] = await journal.add('order-lost', [{ amount: 50, email: 'lost@demo.tandu.test' }]);
    dropBuy = true;
    expect(await journal.issue(purchase)).toBe('failed');
    expect(cardsFor('lost@demo.tandu.test')).toBe(1);
    // The purchase is still kept, marked as sent.
    expect(await journal.list()).toMatchObject([{ referenceId: 'order-lost:giftcard:0', tried: true }]);
    expect(await journal.issue(purchase)).toBe('issued');
    expect(cardsFor('lost@demo.tandu.test')).toBe(1);
    expect(await journal.list()).toEqual([]);
  });

  it('issues nothing while the history of a sent purchase is unreadable, and keeps it for a new run', async () => {
    const journal = new GiftCardPurchaseJournal(store);
    const [purchase] = await journal.add('order-down', [{ amount: 20, email: 'down@demo.tandu.test' }]);
    down = true;
    expect(await journal.issue(purchase)).toBe('failed');
    expect(await journal.issue(purchase)).toBe('unverifiable');
    down = false;
    // A new run reads the same encrypted store: the purchase is still there and issued once.
    const next = new GiftCardPurchaseJournal(store);
    const [kept] = await next.list();
    expect(kept).toMatchObject({ amount: 20, email: 'down@demo.tandu.test', tried: true });
    expect(await next.issue(kept)).toBe('issued');
    expect(cardsFor('down@demo.tandu.test')).toBe(1);
    expect(await store.read(GIFTCARD_PENDING_PURCHASES_KEY)).toBe('[]');
  });

  it('records the purchases of an order once however often it is asked', async () => {
    const journal = new GiftCardPurchaseJournal(store);
    const purchases = [
      { amount: 25, email: 'a@demo.tandu.test' },
      { amount: 50, email: 'b@demo.tandu.test' },
    ];
    await journal.add('order-twice', purchases);
    await journal.add('order-twice', purchases);
    expect((await journal.list()).map((p) => p.referenceId)).toEqual([
      'order-twice:giftcard:0',
      'order-twice:giftcard:1',
    ]);
  });
});
