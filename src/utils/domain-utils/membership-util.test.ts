/*
 * Runs MembershipUtil's member look-ups over real HTTP against a local server, so the tests see
 * the exact URL and authorization header that go out. The server records each request in a shared
 * list and answers with the shared reply, both reset before each test. A test therefore sets the
 * reply first, makes the call, then checks the result and the recorded request.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { HttpUtil } from '../../data/services/remote/http-util';
import { testStore } from '../../cubit/order/testing/order-cubit-harness';
import { MembershipUtil } from './membership-util';

let server: Server;
/**
 * Filled in once the server listens; util reads it through a function, so it gets the final
 * address.
 */
let base = '';
const seen: { url: string; auth: string | undefined }[] = [];
let reply: { status: number; body: string } = { status: 200, body: '' };

beforeAll(async () => {
  HttpUtil.configure(createNodeHttpFacility());
  server = createServer((req: IncomingMessage, res) => {
    seen.push({ url: req.url ?? '', auth: req.headers.authorization });
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which address() can report only after listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  HttpUtil.configure(null);
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
  reply = { status: 200, body: '' };
});

/**
 * No signed-in store is given, so the membership option is read from the store each test passes
 * in.
 */
const util = () =>
  new MembershipUtil(
    () => base,
    () => 'store-key',
  );

describe('member look-ups at the back office', () => {
  it.each([
    ['an ordinary number', '0412345678', 'mobile_number=0412345678'],
    ['a number with a plus and a space', '+61 412 345', 'mobile_number=%2B61%20412%20345'],
    [
      'text that tries to add a query parameter',
      '04&storeId=other#x',
      'mobile_number=04%26storeId%3Dother%23x',
    ],
  ])('percent-encodes %s in the query', async (_name, mobile, expected) => {
    reply = { status: 200, body: '[]' };
    const answer = await util().getUserInfoByMobile('store-key', 'st/1', mobile);
    expect(answer?.status).toBe(200);
    // The slash in the store id becomes %2F, and an ampersand in the typed number stays inside its
    // value instead of starting a new parameter.
    expect(seen[0]!.url).toBe(`/api/v1/Store/userInfoByMobile?storeId=st%2F1&${expected}`);
    expect(seen[0]!.auth).toBe('apikey store-key');
  });

  it('reads the member by id only when the store uses membership, with the id encoded', async () => {
    reply = {
      status: 200,
      body: JSON.stringify({ user: { id: 'm/1', name: 'Ana' }, points: { _Sum: { validPoint: 7 } } }),
    };
    const member = await util().getUserInfoById(testStore(), 'm/1?x=1');
    expect(member?.validPoint).toBe(7);
    expect(seen[0]!.url).toBe('/api/v1/Store/userInfo?storeId=st-1&customerId=m%2F1%3Fx%3D1');
    expect(await util().getUserInfoById(testStore({ options: { useMembership: false } }), 'm1')).toBeNull();
    // Still one request: with membership off, the look-up returns null before anything is sent.
    expect(seen).toHaveLength(1);
  });

  it('answers none for a failed or empty answer instead of failing', async () => {
    reply = { status: 500, body: 'oops' };
    expect(await util().getUserInfoByMobile('store-key', 'st-1', '0400')).toBeNull();
    expect(await util().getUserInfoById(testStore(), 'm1')).toBeNull();
    // A success status with an empty body also counts as no answer.
    reply = { status: 200, body: '' };
    expect(await util().getBalance('store-key', 'm1')).toBeNull();
  });

  it('reads a member’s gift-card balance by user id', async () => {
    reply = { status: 200, body: JSON.stringify({ Id: 'g1', PaidBalance: 20, BonusBalance: '2.5' }) };
    // The bonus arrives as the text 2.5 and must come out as a number.
    expect(await util().getBalance('store-key', 'u 1')).toMatchObject({ paidBalance: 20, bonusBalance: 2.5 });
    expect(seen[0]!.url).toBe('/api/GiftCard/balance?userId=u%201');
  });
});
