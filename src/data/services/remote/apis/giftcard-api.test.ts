/*
 * Checks the exact requests that `charge` and `pay` send and how they read the answers, over real
 * HTTP to a small local server. A test sets `reply`, makes one call, then looks at the returned
 * record and at `got`, where the server keeps each request's path, authorization header and parsed
 * body. Both variables are shared, so each test empties `got` and sets `reply` before its call.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../../../host/net/http-request';
import { HttpUtil } from '../http-util';
import { GiftcardApi } from './giftcard-api';

// A loopback back office that answers each gift-card call as the test says and keeps what it got.
let server: Server;
let base = '';
const got: { path: string; auth: string | undefined; body: unknown }[] = [];
let reply: { status: number; body: string } = { status: 200, body: '{}' };

beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => {
      got.push({
        path: req.url ?? '',
        auth: req.headers.authorization,
        body: text ? JSON.parse(text) : null,
      });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the base address can only be built once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise<void>((r) => server.close(() => r()));
});

describe('GiftcardApi charge and pay', () => {
  it('sends the charge body in its order and reads a taken charge', async () => {
    got.length = 0;
    reply = { status: 200, body: JSON.stringify({ trxId: 't-1', balanceAfter: 50, message: null }) };
    const answer = await GiftcardApi.instance.charge(base, 'k1', 'giftcard_refund', 'ord-1', 100);
    expect(answer.isSuccess).toBe(true);
    expect(answer.balanceAfter).toBe(50);
    // Exactly one request may arrive. No options were passed, so customerId, cardNumber and
    // bonusAmount must be missing from the body.
    expect(got).toEqual([
      {
        path: '/api/GiftCard/charge',
        auth: 'apikey k1',
        body: { amount: 100, referenceId: 'ord-1', method: 'giftcard_refund' },
      },
    ]);
  });

  // The rows take three paths through `pay`: a 200 body with a message but no trxId, an empty body
  // that gives the client's fallback text, and a 400 that is caught and turned into a message.
  it.each([
    [{ status: 200, body: JSON.stringify({ message: 'Card not found' }) }, 'Card not found'],
    [{ status: 200, body: '' }, 'Failed to process payment'],
    [{ status: 400, body: 'bad' }, expect.stringContaining('bad')],
  ])('a refused payment (%j) is an answer without a transaction, not a failure', async (r, message) => {
    got.length = 0;
    reply = r;
    const answer = await GiftcardApi.instance.pay(base, 'k1', 'm-1', 'prepaid_refund', 'ord-1', 30);
    expect(answer.isSuccess).toBe(false);
    expect(answer.message).toEqual(message);
    expect(got[0].body).toEqual({
      amount: 30,
      customerId: 'm-1',
      referenceId: 'ord-1',
      method: 'prepaid_refund',
    });
  });
});
