// The coupon client against a scripted server on 127.0.0.1: success and validity flags read by
// value (a text "false" is not success), the answers' shapes, path segments that cannot move the
// request, and coupon codes masked in the log.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpFacility } from '../../../../../host/net/http-request';
import { logger, type LogLine } from '../../../../utils/log-util';
import { HttpUtil } from '../http-util';
import { CouponApi, flagOf, idSegment, maskCode } from './coupon-api';

let server: Server;
let base: string;
/**
 * The handler reads this when a request has fully arrived, so a test sets it before making the
 * call; it stays in force for later calls until replaced.
 */
let reply: { status: number; body: string } = { status: 200, body: '' };
/**
 * Requests are kept in arrival order, so `seen[0]` is the first one sent by the current test.
 */
const seen: { method: string; url: string; body: string }[] = [];
const api = new CouponApi();

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      seen.push({ method: req.method ?? '', url: req.url ?? '', body });
      res.writeHead(reply.status, { 'Content-Type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // must therefore be built after this await.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The real Node facility is plugged in, so error statuses pass through the same mapping to
  // exceptions that the client meets in use.
  HttpUtil.configure(createNodeHttpFacility());
});
afterAll(async () => {
  HttpUtil.configure(null);
  await new Promise((r) => server.close(r));
});
beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  seen.length = 0;
});

describe('flags by value', () => {
  // The last row pins the strict side: an unknown text is not success, although a missing flag is.
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [true, true],
    [false, false],
    ['true', true],
    ['TRUE', true],
    ['false', false],
    ['False', false],
    [1, true],
    [0, false],
    ['1', true],
    ['0', false],
    ['maybe', false],
  ])('%j reads %s', (value, want) => expect(flagOf(value)).toBe(want));

  // The empty body has neither a flag nor a message, so it reads as valid with a null message.
  it.each([
    ['{"valid":"false","message":"Used"}', false, 'Used'],
    ['{"isValid":0}', false, null],
    ['{"isValid":"true"}', true, null],
    ['', true, null],
  ])('validate answered %s is valid=%s', async (body, valid, message) => {
    reply = { status: 200, body };
    expect(await api.validate(base, 'k', 'co', 'CODE-1234', 'st')).toEqual({ isValid: valid, message });
    // The body carries the full code; masking applies to log lines alone.
    expect(JSON.parse(seen[0].body)).toEqual({ couponCode: 'CODE-1234', companyId: 'co', storeId: 'st' });
  });

  // These rows have no "message" or "error" key, so the text comes from "reason", the next key
  // looked up.
  it.each([
    ['{"success":"false","reason":"no"}', false, 'no'],
    ['{"isSuccess":false,"reason":"Not applicable"}', false, 'Not applicable'],
    ['{"success":"true"}', true, null],
    ['', true, null],
  ])('an operation answered %s is success=%s', async (body, success, message) => {
    reply = { status: 200, body };
    const r = await api.redeem(base, 'k', 'CODE-1234', 'o1');
    expect([r.success, r.message]).toEqual([success, message]);
  });

  it('a 400 with an "error" text is that message for validate; a 401 is "Unauthorized"', async () => {
    reply = { status: 400, body: '{"error":"Coupon expired"}' };
    expect(await api.validate(base, 'k', 'co', 'CODE-1', 'st')).toEqual({
      isValid: false,
      message: 'Coupon expired',
    });
    // This text is not JSON, so the parse inside the client fails and the text after the "Bad
    // request: " prefix is returned.
    reply = { status: 400, body: 'plain text' };
    expect((await api.validate(base, 'k', 'co', 'CODE-1', 'st')).message).toBe('plain text');
    reply = { status: 401, body: '' };
    expect((await api.validate(base, 'k', 'co', 'CODE-1', 'st')).message).toBe('Unauthorized');
  });
});

describe('paths and the log', () => {
  it.each(['/', '.', '..', 'a/b', ''])('refuses %j as a path segment', (id) =>
    expect(() => idSegment(id)).toThrow(),
  );

  it('encodes ids and the company code; an id with "/" sends nothing and answers empty', async () => {
    reply = { status: 200, body: '{"coupons":[],"balances":[],"policies":[]}' };
    // Left unencoded, "&" would split the query, "#" would cut the URL short and "?" would end the
    // path early.
    await api.getCustomerCouponRawData(base, 'k', 'A&B #1', 'm 1?x');
    expect(seen[0].url).toBe('/api/Coupon/customer/m%201%3Fx?companyCode=A%26B%20%231');
    await api.getCustomerCouponRawData(base, 'k', null, 'm1');
    expect(seen[1].url).toBe('/api/Coupon/customer/m1');
    // The count is taken here to show that both refused ids fail while the URL is being built,
    // before a request leaves.
    const before = seen.length;
    expect((await api.getCustomerCouponRawData(base, 'k', null, '../x')).coupons).toEqual([]);
    expect(await api.getCouponPolicyDetail(base, 'k', '..')).toBeNull();
    expect(seen.length).toBe(before);
  });

  it('logs a failed redeem with the code masked to its last four characters', async () => {
    const lines: LogLine[] = [];
    const stop = logger.listen((l) => lines.push(l));
    // A 500 sends both calls into their catch blocks, the places where the code reaches a log
    // line.
    reply = { status: 500, body: 'boom' };
    await api.redeem(base, 'k', 'SECRET-CODE-9876', 'o1');
    await api.validate(base, 'k', 'co', 'SECRET-CODE-9876', 'st');
    stop();
    const text = lines.map((l) => JSON.stringify(l)).join('\n');
    expect(text).toContain('****9876');
    expect(text).not.toContain('SECRET-CODE');
    expect(maskCode('ab')).toBe('****ab');
  });

  it('a policy list with one unreadable policy is read as empty; the "items" envelope is read', async () => {
    // The text "x" as `rewardValue` makes the second policy unreadable, and that discards the good
    // first one too.
    reply = { status: 200, body: '{"items":[{"id":"a","isActive":true},{"id":"b","rewardValue":"x"}]}' };
    expect(await api.getCouponPolicies(base, 'k')).toEqual([]);
    // A null "data" does not hide "policies", and `stampsRequired` is accepted as the source of
    // `unitsRequired`.
    reply = { status: 200, body: '{"data":null,"policies":[{"id":"a","stampsRequired":10}]}' };
    expect((await api.getCouponPolicies(base, 'k')).map((p) => [p.id, p.unitsRequired])).toEqual([['a', 10]]);
    reply = { status: 200, body: '42' };
    expect(await api.getCouponPolicies(base, 'k')).toEqual([]);
  });
});
