// The back-office HTTP path against the stand-in, through both transports: the host's `http`
// channel (as the app uses it) and the host's own exchange (as a host worker uses it).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startBackOffice, type BackOffice } from '../../../../tools/backoffice/server';
import { json, route } from '../../../../tools/backoffice/router';
import { startInProcessHost, type InProcessHost } from '../../../../host/testing/in-process';
import { createNodeHttpFacility } from '../../../../host/net/http-request';
import type { HttpFacility } from '../../../platform/http/types';
import { ApiErrorType, ApiException, AppException, Message, DatabaseException } from './api-exception';
import { HttpUtil, mapStatusCodeToError } from './http-util';

/**
 * Assigned in `beforeAll` and shared by every test, so nothing evaluated while the tests are being
 * collected may read them directly.
 */
let backOffice: BackOffice;
let host: InProcessHost;
let refusedUrl: string;

// The three routes share one path and differ by method, so a case can pick its verb while the
// controls address the same path.
beforeAll(async () => {
  backOffice = await startBackOffice({ seed: false });
  backOffice.addRoutes([
    route('GET', '/test/ok', () => json({ ok: true })),
    route('PUT', '/test/ok', () => json({ ok: true })),
    route('POST', '/test/ok', () => json({ ok: true })),
  ]);
  host = await startInProcessHost();
  // A port with nobody listening: open one, note it, close it.
  const probe = http.createServer();
  await new Promise<void>((r) => probe.listen(0, '127.0.0.1', () => r()));
  // The port must be read while the probe is still listening, since `address()` gives null once it
  // is closed.
  refusedUrl = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/api/test/ok`;
  await new Promise<void>((r) => probe.close(() => r()));
});

// The transport is module state in `HttpUtil`, so it is unset before the host behind it closes.
// The optional calls cover a setup that failed before both servers were assigned.
afterAll(async () => {
  HttpUtil.configure(null);
  await host?.close();
  await backOffice?.close();
});

// Cases arrange their faults on the same path, so the controls are cleared before each one.
beforeEach(() => backOffice.controls.clear());

/**
 * The presence of `status` tells the two forms apart: a returned response, or a thrown
 * `ApiException` with these three values.
 */
type Outcome = { status: number } | { type: ApiErrorType; title: string; message: string | RegExp };

/**
 * Without `call`, the test makes a GET with the default time-out to `url`, or to the working route
 * if that is missing too. `url` has no effect when `call` is given.
 */
interface Case {
  name: string;
  arrange?: () => void;
  call?: () => Promise<unknown>;
  url?: () => string;
  expected: Outcome;
}

/**
 * A function because `baseUrl` exists only after `beforeAll`, while the table of cases is built
 * earlier.
 */
const ok = () => `${backOffice.baseUrl}/test/ok`;
const headers = { 'Content-Type': 'application/json; charset=UTF-8' };

const cases: Case[] = [
  { name: '200', expected: { status: 200 } },
  {
    name: '201 is a success',
    // Any status from 200 to 299 is returned as a response, not just 200.
    arrange: () => backOffice.controls.fail(201, { path: '/test/ok' }),
    expected: { status: 201 },
  },
  {
    name: '204 with an empty body',
    arrange: () => backOffice.controls.fail(204, { path: '/test/ok' }),
    expected: { status: 204 },
  },
  {
    name: '400 carries the body unparsed',
    // The JSON body ends up in the message as raw text; its `message` field is not picked out.
    arrange: () => backOffice.controls.fail(400, { path: '/test/ok' }, { body: '{"message": "bad"}' }),
    expected: {
      type: ApiErrorType.badRequest,
      title: 'Api Error',
      message: 'Bad request: {"message": "bad"}',
    },
  },
  {
    name: '401',
    arrange: () => backOffice.controls.fail(401, { path: '/test/ok' }),
    expected: { type: ApiErrorType.unauthorized, title: 'Api Error', message: 'Unauthorized' },
  },
  {
    name: '403 is not unauthorized',
    // Only 400, 401 and 404 have texts of their own; any other failing status below 500 falls to
    // the general one, as 409 does further down.
    arrange: () => backOffice.controls.fail(403, { path: '/test/ok' }),
    expected: { type: ApiErrorType.unknown, title: 'Api Error', message: 'Unexpected error' },
  },
  {
    name: '404',
    arrange: () => backOffice.controls.fail(404, { path: '/test/ok' }),
    expected: { type: ApiErrorType.notFound, title: 'Api Error', message: 'Not found' },
  },
  {
    name: 'a redirect is answered, not followed',
    // Following the redirect would end in some other outcome; here the 302 itself is mapped, by
    // the same rule for statuses below 500.
    arrange: () => backOffice.controls.fail(302, { path: '/test/ok' }),
    expected: { type: ApiErrorType.unknown, title: 'Api Error', message: 'Unexpected error' },
  },
  {
    name: '409',
    arrange: () => backOffice.controls.fail(409, { path: '/test/ok' }),
    expected: { type: ApiErrorType.unknown, title: 'Api Error', message: 'Unexpected error' },
  },
  {
    name: '500 with a body',
    arrange: () => backOffice.controls.fail(500, { path: '/test/ok' }, { body: 'boom' }),
    expected: { type: ApiErrorType.serverError, title: 'Api Error', message: 'Server error: boom' },
  },
  {
    name: '503 with an empty body',
    // With no body the message drops the colon as well, unlike the 500 above.
    arrange: () => backOffice.controls.fail(503, { path: '/test/ok' }),
    expected: { type: ApiErrorType.serverError, title: 'Api Error', message: 'Server error' },
  },
  {
    name: 'a time-out',
    arrange: () => backOffice.controls.slow(1500, { path: '/test/ok' }),
    // The answer takes 1,500 ms, which the default of 3,000 ms would allow, so the failure shows
    // that the caller's 300 ms is applied.
    call: () => HttpUtil.get(ok(), headers, { timeoutMs: 300 }),
    expected: { type: ApiErrorType.timeout, title: 'Timeout Error', message: 'Request timed out.' },
  },
  {
    name: 'a PUT has 3 seconds whatever the caller wants',
    // 3,400 ms lies just beyond the fixed 3,000 ms. `put` takes no time-out option, so the caller
    // cannot extend it.
    arrange: () => backOffice.controls.slow(3400, { path: '/test/ok', method: 'PUT' }),
    call: () => HttpUtil.put(ok(), headers, { body: '{}' }),
    expected: { type: ApiErrorType.timeout, title: 'Timeout Error', message: 'Request timed out.' },
  },
  {
    name: 'a GET with a longer time-out waits for a slow answer',
    // The same 3,400 ms delay as for the PUT, but here the caller's 8,000 ms replaces the default
    // and the answer arrives.
    arrange: () => backOffice.controls.slow(3400, { path: '/test/ok' }),
    call: () => HttpUtil.get(ok(), headers, { timeoutMs: 8000 }),
    expected: { status: 200 },
  },
  {
    name: 'a refused connection',
    url: () => refusedUrl,
    expected: { type: ApiErrorType.network, title: 'Network Error', message: 'No internet connection.' },
  },
  {
    name: 'a host that cannot be resolved',
    // The `.invalid` top-level domain is reserved and never resolves, so the case needs no outside
    // server.
    url: () => 'http://no-such-host.invalid/api/test/ok',
    expected: { type: ApiErrorType.network, title: 'Network Error', message: 'No internet connection.' },
  },
  {
    name: 'a reset connection',
    // A reset counts as a network error as long as it does not happen in the body phase.
    arrange: () => backOffice.controls.resetConnection({ path: '/test/ok' }),
    expected: { type: ApiErrorType.network, title: 'Network Error', message: 'No internet connection.' },
  },
  {
    name: 'a connection closed before the headers',
    // Unlike the reset, a plain close before the answer is not taken for a socket failure, so the
    // transport's own message is shown behind the `HttpException: ` prefix.
    arrange: () => backOffice.controls.drop({ path: '/test/ok' }),
    expected: {
      type: ApiErrorType.unknown,
      title: 'Unknown Error',
      message: /^HttpException: .*closed the connection before answering/,
    },
  },
  {
    name: 'a connection closed in the middle of the body',
    // Only the prefix is checked, leaving the transport's wording open. A time-out would carry a
    // different type and title, so this also shows that the call did not merely run into its
    // limit.
    arrange: () => backOffice.controls.add({ path: '/test/ok', action: { kind: 'stall-body', ms: 50 } }),
    expected: { type: ApiErrorType.unknown, title: 'Unknown Error', message: /^HttpException: / },
  },
];

/**
 * Functions again, because `host` is not yet assigned when this table is read.
 */
const transports: [string, () => HttpFacility][] = [
  ['the http channel', () => host.platform.http],
  ['the host exchange of a worker', () => createNodeHttpFacility()],
];

describe.each(transports)('HttpUtil over %s', (_name, transport) => {
  // Set before each test, so each group runs over its own transport whatever the previous group
  // left configured.
  beforeEach(() => HttpUtil.configure(transport()));

  // Pairing each case with its name lets `%s` put the name in the test title.
  it.each(cases.map((c) => [c.name, c] as const))('%s', async (_n, c) => {
    c.arrange?.();
    const call = c.call ?? (() => HttpUtil.get(c.url ? c.url() : ok(), headers));
    const expected = c.expected;
    if ('status' in expected) {
      const response = (await call()) as { status: number };
      expect(response.status).toBe(expected.status);
      return;
    }
    // Success is turned into null, so a call that wrongly succeeds fails at the `ApiException`
    // check below.
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ApiException);
    const e = error as ApiException;
    expect(e.type).toBe(expected.type);
    expect(e.title).toBe(expected.title);
    if (typeof expected.message === 'string') expect(e.message).toBe(expected.message);
    else expect(e.message).toMatch(expected.message);
  });
});

describe('HttpUtil requests', () => {
  beforeEach(() => HttpUtil.configure(host.platform.http));

  it('sends exactly the headers and body it is given, and an empty body for a POST without one', async () => {
    await HttpUtil.post(ok(), { Authorization: 'apikey k', 'Content-Type': 'application/json' });
    await HttpUtil.post(ok(), { 'Content-Type': 'application/json' }, { body: '[1,2]' });
    // Requests are taken in the order they were sent: the first had no body, the second had one.
    const [bare, withBody] = backOffice.controls.requestsTo('/test/ok', 'POST');
    const names = bare.rawHeaders.map(([n]) => n.toLowerCase()).sort();
    // The full sorted list is compared, so one extra header, such as a user agent, would fail the
    // test. Beyond the two given, only `connection`, `content-length` and `host` may appear.
    expect(names).toEqual(['authorization', 'connection', 'content-length', 'content-type', 'host']);
    expect(bare.headers['authorization']).toBe('apikey k');
    // A length of 0 shows that the missing body was sent as an empty one.
    expect(bare.headers['content-length']).toBe('0');
    expect(withBody.bodyText).toBe('[1,2]');
  });

  it('answers the body as text and as bytes', async () => {
    const response = await HttpUtil.get(ok(), headers);
    expect(JSON.parse(response.body)).toEqual({ ok: true });
    // The route's answer is plain ASCII JSON, so decoding the bytes as UTF-8 must give the same
    // text as `body`.
    expect(new TextDecoder().decode(response.bodyBytes)).toBe(response.body);
    expect(response.reasonPhrase).toBe('OK');
  });
});

describe('error values', () => {
  it('give their text forms', () => {
    const notFound = mapStatusCodeToError(404, '');
    expect(String(notFound)).toBe('ApiException (ApiErrorType.notFound, Not found)');
    // The title is for screens only; the text form carries just the type and the message.
    expect(String(notFound)).not.toContain('Api Error');
    const app = new AppException('Permission Denied', 'You do not have permission to perform this action.');
    expect(String(app)).toBe(
      'AppException: Permission Denied - You do not have permission to perform this action.',
    );
    const message = app.toMessage;
    expect(message).toBeInstanceOf(Message);
    expect(String(message)).toBe('Permission Denied: You do not have permission to perform this action.');
    // `toMessage` is a getter that builds a new `Message` on each read, so two reads are never the
    // same object.
    expect(message).not.toBe(app.toMessage);
  });

  it('DatabaseException has its fixed title and message', () => {
    // Table, operation and cause appear only in the text form; the title and message stay general,
    // so a screen never shows the database error itself.
    const e = new DatabaseException('Register', 'insert', new Error('disk I/O error'));
    expect(e.title).toBe('Something Went Wrong');
    expect(e.message).toBe(
      'We’re having trouble saving your data.\nPlease try again.\nContact support if this keeps happening.',
    );
    expect(String(e)).toBe('DatabaseException(table: Register, operation: insert, error: disk I/O error)');
  });
});
