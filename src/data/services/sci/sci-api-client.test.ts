// The provider client against the fake provider on loopback HTTPS, through the host's http channel:
// signed calls, long polls, and every error kind and staff message.
import { createHmac } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSciRig, type SciRig } from '../../../test/sci-rig';
import type { HttpFacility, HttpRequest } from '../../../platform/http/types';
import { SciReceiptOptions, SciStatus, SciTransactionRequest } from '../../models/sci/sci-transaction';
import { SCI_UNREADABLE_ANSWER, SciApiClient } from './sci-api-client';
import { SciApiException, SciErrorKind } from './sci-api-exception';
import { SciSigningSecret } from './sci-envelope-crypto';
import { SciPairing } from './sci-store';
import type { SciModule } from '../../../utils/sci/sci-module';
import { DateTimeValue } from '../../../utils/date-time';

/**
 * The rig, module, pairing and client are made once in beforeAll and shared by the whole file.
 * Nothing resets them between tests, so a test that ends its pairing must make one of its own.
 */
let rig: SciRig;
let m: SciModule;
let pairing: SciPairing;
/**
 * Requests in the order they were handed to a recording channel. The list is never cleared: a test
 * looks at the last entry after its own call, or compares the length before and after.
 */
const sent: HttpRequest[] = [];
let client: SciApiClient;

beforeAll(async () => {
  // The first test ends with a poll for a version that never comes; a short limit at the provider
  // ends it long before the client's own 60 s.
  rig = await startSciRig({ longPollMs: 300 });
  m = rig.module({ deviceId: 'pos-api-1' });
  // Key provisioning is started before the pairing is requested, and afterAll stops it before the
  // rig closes.
  m.startDeviceKeyProvisioning();
  pairing = (await m.service.progressPairing('246810', 'Counter')).pairing;
  // Wraps the host's channel and notes each request before passing it on, so a test sees the
  // headers and time-outs just as the client set them, even when the call then fails.
  const http: HttpFacility = {
    request: ((r: HttpRequest) => {
      sent.push(r);
      return rig.host.platform.http.request(r);
    }) as HttpFacility['request'],
  };
  // The secret is looked up by pairing id for each request, and no time-outs are given, so the
  // client's defaults of 30 s and 60 s apply.
  client = new SciApiClient((id) => m.service.store.signingSecret(id), http);
});
afterAll(async () => {
  m.stopDeviceKeyProvisioning();
  await rig.close();
});

/**
 * One request object serves the create calls of several tests.
 */
const purchase = SciTransactionRequest.purchase(1234, new SciReceiptOptions(), 0);

/**
 * Turns an expected failure into a value whose kind, status and code can be checked. Work that
 * succeeds fails the test, and an error of any other type is thrown on unchanged, so a programming
 * error is not mistaken for a provider refusal.
 */
async function errorOf(work: Promise<unknown>): Promise<SciApiException> {
  try {
    await work;
  } catch (e) {
    if (e instanceof SciApiException) return e;
    throw e;
  }
  throw new Error('expected a SciApiException');
}

describe('signed calls to the provider', () => {
  it('creates a transaction and long-polls its next version with 60 s for the head and again for the body', async () => {
    const t = await client.createTransaction(pairing, purchase);
    expect([t.version, t.status]).toEqual([1, SciStatus.pending]);
    const create = sent.at(-1)!;
    expect(create.headers?.['Content-Type']).toBe('application/json');
    // The keys are sorted because their order does not matter. Comparing the whole list also shows
    // that no further header is handed to the channel.
    expect(Object.keys(create.headers ?? {}).sort()).toEqual([
      'Content-Digest',
      'Content-Type',
      'Signature',
      'Signature-Input',
    ]);
    // This is the verdict of the fake provider, which checks the signature on its own side of the
    // connection.
    expect(rig.provider.requests.at(-1)?.verified).toBe(true);

    // The transaction is still at version 1, so asking for version 2 has to wait. The promise is
    // left unawaited so that the timer below can advance the transaction while the request is
    // open.
    const waiting = client.getTransaction(pairing, t.id, 2);
    setTimeout(
      () => rig.provider.advance(t.id, { status: 'FINALISED', result_financial_status: 'APPROVED' }),
      50,
    );
    const next = await waiting;
    expect([next.version, next.status]).toEqual([2, SciStatus.finalised]);
    const poll = sent.at(-1)!;
    // The client passes 60 000 ms for the head, and sciSend doubles it to 120 000 ms for the whole
    // exchange.
    expect([poll.headTimeoutMs, poll.timeoutMs]).toEqual([60_000, 120_000]);
    expect(poll.url).toBe(
      `${pairing.sciApiBaseUrl}/v1/transactions/${encodeURIComponent(t.id)}?min_version=2`,
    );
    // Nothing moves the transaction to version 3. The provider's answer to that has a kind of its
    // own, so a caller can tell it from a broken connection and poll again.
    const timedOut = await errorOf(client.getTransaction(pairing, t.id, 3));
    expect(timedOut.kind).toBe(SciErrorKind.longPollTimeout);
  });

  it('reads pairing information and unpairs with 204; a second unpair is refused through fromResponse', async () => {
    // A second device with its own pairing, because unpairing the shared one would break the tests
    // that follow.
    const m2 = rig.module({ deviceId: 'pos-api-2' });
    m2.startDeviceKeyProvisioning();
    const own = (await m2.service.progressPairing('135790', 'Spare')).pairing;
    // Both modules keep their secrets in the one encrypted store of the host.
    const info = await client.pairingInfo(own);
    expect(info['tid']).toBe(rig.provider.pairings.get(own.pairingId)!.tid);
    await client.unpair(own);
    // The client's unpair talks only to the provider and removes no local secret, so the second
    // call is still signed and sent. The status proves that: a missing local secret would give the
    // same kind, but with a null status.
    const again = await errorOf(client.unpair(own));
    expect([again.kind, again.status]).toEqual([SciErrorKind.noActivePairing, 404]);
    m2.stopDeviceKeyProvisioning();
  });

  // Signatures made by hand with the pairing's real secret, each breaking one of the provider's rules.
  it.each([
    ['a well-formed signature', 200, 'good'],
    ['one that covers only @method, sent to another path', 401, 'methodOnly'],
    ['one without alg', 401, 'noAlg'],
    ['one created 4 minutes ahead', 401, 'ahead'],
    ['one created 6 minutes ago', 401, 'stale'],
  ])('the provider answers %s with %i', async (_what, status, kind) => {
    const secret = (await m.service.store.signingSecret(pairing.pairingId))!;
    const uri = new URL('/v1/pairing-info', pairing.sciApiBaseUrl).toString();
    const sentUri =
      kind === 'methodOnly' ? new URL('/v1/transactions/x', pairing.sciApiBaseUrl).toString() : uri;
    const now = Math.floor(Date.now() / 1000);
    // Times are Unix seconds. With now = 1000, the early case gives 1240, the stale case 640, and
    // the others 995, a moment in the past.
    const created = kind === 'ahead' ? now + 240 : kind === 'stale' ? now - 360 : now - 5;
    const url = new URL(sentUri);
    // The order of the names counts: the same list builds the parameters and the lines of the
    // signed text.
    const names = kind === 'methodOnly' ? ['@method'] : ['@method', '@authority', '@request-target'];
    // The request target is the path alone because this address has no query, and the authority
    // keeps the port of the loopback server.
    const values: Record<string, string> = {
      '@method': 'GET',
      '@authority': url.host.toLowerCase(),
      '@request-target': url.pathname,
    };
    // This text goes both into the Signature-Input header and into the last line of the signed
    // text. The two must be the same to the byte, or the provider computes a different MAC.
    const params = `(${names.map((n) => `"${n}"`).join(' ')});created=${created}${kind === 'noAlg' ? '' : ';alg="hmac-sha256"'};keyid="${secret.keyId}"`;
    const base = `${names.map((n) => `"${n}": ${values[n]}\n`).join('')}"@signature-params": ${params}`;
    // The key is the UTF-8 bytes of the secret as text; it is not decoded first.
    const mac = createHmac('sha256', Buffer.from(secret.secret, 'utf8'))
      .update(base, 'utf8')
      .digest('base64');
    // Sent straight through the host's channel, past the client and its signer, so the provider's
    // rules are tested without the code that normally keeps them.
    const r = await rig.host.platform.http.request({
      url: sentUri,
      headers: { 'Signature-Input': `sig1=${params}`, Signature: `sig1=:${mac}:` },
    });
    expect(r.status).toBe(status);
  });

  it('is refused as signatureRejected when the secret is wrong', async () => {
    // The pairing id and key id are right, so the client's local check passes and the request
    // really goes out. Only the provider can notice that the secret is wrong, hence the status
    // 401.
    const wrong = new SciApiClient(
      async () => new SciSigningSecret('pos-api-1', pairing.pairingId, pairing.keyId, 'not-the-secret'),
      rig.host.platform.http,
    );
    const e = await errorOf(wrong.pairingInfo(pairing));
    expect([e.kind, e.status]).toEqual([SciErrorKind.signatureRejected, 401]);
    expect(e.merchantMessage).toBe(
      'The POS could not authenticate with Simple Cloud Integration. Contact Tandu support.',
    );
  });

  // In the second column null asks for a pairing with an http address, and any other value stands
  // for the shared pairing. The table is built before beforeAll has run, when that pairing is
  // still undefined, so a marker is used. The secrets are functions for the same reason: the last
  // one reads the pairing only when called.
  it.each<[string, SciPairing | null, () => Promise<SciSigningSecret | null>, string]>([
    ['an http base address', null, async () => null, 'Pairing base URL must be HTTPS.'],
    [
      'no stored secret',
      'own' as unknown as SciPairing,
      async () => null,
      'This pairing has no signing secret on this device. Pair the terminal again.',
    ],
    [
      'a secret for another key id',
      'own' as unknown as SciPairing,
      async () => new SciSigningSecret('pos-api-1', pairing.pairingId, 'k-other', 's'),
      'This pairing has no signing secret on this device. Pair the terminal again.',
    ],
  ])('refuses %s before sending', async (_name, which, secret, message) => {
    // The port of the http address does not matter, because the scheme check fails before a
    // connection is tried.
    const target =
      which === null
        ? new SciPairing('p', 'k', 'http://127.0.0.1:1', '', null, null, true, false, DateTimeValue.nowUtc())
        : pairing;
    // Earlier tests have already filled the list, so only an unchanged length shows that nothing
    // was sent.
    const before = sent.length;
    const local = new SciApiClient(secret, {
      request: ((r: HttpRequest) => (
        sent.push(r),
        rig.host.platform.http.request(r)
      )) as HttpFacility['request'],
    });
    const e = await errorOf(local.pairingInfo(target));
    // The raw message is compared, because for a missing secret the staff text adds a sentence of
    // its own to it.
    expect(e.serverMessage).toBe(message);
    expect(sent).toHaveLength(before);
  });

  it('turns a dropped connection and a head time-out into network errors', async () => {
    // The provider closes the connection instead of answering, so there is no status to classify
    // and the error comes from the channel.
    rig.provider.failNext('GET', /pairing-info$/, 0, '', { drop: true });
    expect((await errorOf(client.pairingInfo(pairing))).kind).toBe(SciErrorKind.network);
    // Both time-outs are 200 ms: the head must arrive within 200 ms and the whole answer within
    // 400 ms. The 600 ms delay below exceeds both.
    const impatient = new SciApiClient(
      (id) => m.service.store.signingSecret(id),
      rig.host.platform.http,
      200,
      200,
    );
    rig.provider.failNext('GET', /pairing-info$/, 200, '{}', { delayMs: 600 });
    const e = await errorOf(impatient.pairingInfo(pairing));
    expect([e.kind, e.code]).toEqual([SciErrorKind.network, 'timeout']);
  });

  // The columns are status, body, kind and code. The first rows show that a known code decides the
  // kind whatever the status, in any letter case and with or without the error wrapper, while the
  // code itself is kept as sent. The last rows have no known code, so the status decides; a
  // numeric code 7 becomes the text "7".
  it.each<[number, string, SciErrorKind, string | null]>([
    [
      404,
      '{"error":{"code":"TRANSACTION_NOT_FOUND","message":"gone"}}',
      SciErrorKind.transactionNotFound,
      'TRANSACTION_NOT_FOUND',
    ],
    [
      404,
      '{"code":"transaction_not_found_within_timeout"}',
      SciErrorKind.longPollTimeout,
      'transaction_not_found_within_timeout',
    ],
    [
      404,
      '{"error":{"code":"no_active_pairings_found"}}',
      SciErrorKind.noActivePairing,
      'no_active_pairings_found',
    ],
    [
      400,
      '{"error":{"code":"device_not_connected"}}',
      SciErrorKind.deviceNotConnected,
      'device_not_connected',
    ],
    [409, '{"error":{"code":"transaction_refused"}}', SciErrorKind.transactionRefused, 'transaction_refused'],
    [404, '{"error":{"code":"pairing_not_found"}}', SciErrorKind.invalidPairingCode, 'pairing_not_found'],
    [409, '{"error":{"code":"pairing_not_initial"}}', SciErrorKind.pairingNotInitial, 'pairing_not_initial'],
    [403, '{"error":{"code":"api_key_invalid"}}', SciErrorKind.apiKeyInvalid, 'api_key_invalid'],
    [403, '{"error":{"code":"api_key_missing"}}', SciErrorKind.apiKeyInvalid, 'api_key_missing'],
    [
      403,
      '{"error":{"code":"pairing_route_forbidden"}}',
      SciErrorKind.wrongEnvironment,
      'pairing_route_forbidden',
    ],
    [
      403,
      '{"error":{"code":"test_api_key_forbidden_for_live_pairing"}}',
      SciErrorKind.wrongEnvironment,
      'test_api_key_forbidden_for_live_pairing',
    ],
    [400, '{"error":{"code":"invalid_request"}}', SciErrorKind.invalidRequest, 'invalid_request'],
    [409, '<html>busy</html>', SciErrorKind.invalidRequest, null],
    [401, '', SciErrorKind.signatureRejected, null],
    [424, '', SciErrorKind.deviceNotConnected, null],
    [503, '', SciErrorKind.server, null],
    [302, '', SciErrorKind.unexpected, null],
    [400, '{"code":7}', SciErrorKind.invalidRequest, '7'],
  ])('answers %i %s as %s', async (status, body, kind, code) => {
    // The prepared answer replaces the provider's own for the next matching request, so each row
    // goes through the same create call and no transaction is needed.
    rig.provider.failNext('POST', /\/v1\/transactions$/, status, body);
    const e = await errorOf(client.createTransaction(pairing, purchase));
    expect([e.kind, e.status, e.code]).toEqual([kind, status, code]);
  });

  it('reads an unreadable success answer as unexpected, and a 2xx cancel without a transaction as none', async () => {
    // The status says success but the body cannot be parsed. The 201 stays on the error, so a
    // caller can see that the provider accepted the request.
    rig.provider.failNext('POST', /\/v1\/transactions$/, 201, 'not json');
    const e = await errorOf(client.createTransaction(pairing, purchase));
    // Staff read what happened, never the reader's own words about the answer.
    expect([e.kind, e.status, e.merchantMessage]).toEqual([
      SciErrorKind.unexpected,
      201,
      SCI_UNREADABLE_ANSWER,
    ]);
    expect(e.merchantMessage).not.toMatch(/SCI response|not an object/);
    // An empty body and an object that is no transaction both give null: the 2xx counts, and an
    // answer without a transaction is no failure.
    rig.provider.failNext('POST', /\/cancel$/, 200, '');
    expect(await client.cancelTransaction(pairing, 'tx-x')).toBeNull();
    rig.provider.failNext('POST', /\/cancel$/, 200, '{"nothing":1}');
    expect(await client.cancelTransaction(pairing, 'tx-x')).toBeNull();
  });

  it('posts action answers only to the pairing own host, port and /v1/ paths', async () => {
    const base = pairing.sciApiBaseUrl;
    const port = new URL(base).port;
    // Each address breaks one rule: another port, a fragment, a user name, a path outside /v1/,
    // plain http, and text that is no address at all.
    for (const bad of [
      `https://127.0.0.1:444/v1/x`,
      `${base}/v1/x#frag`,
      `https://user@127.0.0.1:${port}/v1/x`,
      `${base}/v2/x`,
      `http://127.0.0.1:${port}/v1/x`,
      'not a url',
    ]) {
      const e = await errorOf(client.submitActionResult(pairing, bad, {}));
      expect([e.kind, e.code]).toEqual([SciErrorKind.invalidRequest, 'submit_url_rejected']);
    }
    // The host is written in other letter case than in the submit address, and must still count as
    // the same host. The address comes back unchanged, with its query.
    const upper = new SciPairing(
      'p',
      'k',
      `https://LocalHost:${port}`,
      '',
      null,
      null,
      true,
      false,
      DateTimeValue.nowUtc(),
    );
    expect(SciApiClient.validateSubmitUrl(upper, `https://localhost:${port}/v1/x?a=1`)).toBe(
      `https://localhost:${port}/v1/x?a=1`,
    );
    // The instructions lie inside a data wrapper, which is removed before they are read.
    rig.provider.failNext(
      'POST',
      /\/v1\/forms\/1$/,
      200,
      '{"data":{"pos_instructions":{"auto_actions":["PRINT_MERCHANT_RECEIPT"]}}}',
    );
    const r1 = await client.submitActionResult(pairing, `${base}/v1/forms/1`, { ok: true });
    expect([r1.transaction, r1.instructions?.autoActions]).toEqual([null, ['PRINT_MERCHANT_RECEIPT']]);
    // Here the form stands at the top level, without a pos_instructions object around it.
    rig.provider.failNext(
      'POST',
      /\/v1\/forms\/2$/,
      200,
      '{"action_form":{"properties":{"a":{"type":"text"}}}}',
    );
    const r2 = await client.submitActionResult(pairing, `${base}/v1/forms/2`, {});
    expect(r2.instructions?.actionForm.properties.size).toBe(1);
  });
});

describe('SciApiException messages', () => {
  // Builds an exception from a kind and options and returns only its staff text, so each check
  // below is one line.
  const message = (kind: SciErrorKind, o: { code?: string; message?: string; status?: number } = {}) =>
    new SciApiException(kind, o).merchantMessage;

  it('gives staff the message of every kind', () => {
    // The trailing marks and blanks are cut and one full stop is added before the fixed advice:
    // "No such code!! " becomes "No such code."
    expect(message(SciErrorKind.invalidPairingCode, { message: 'No such code!! ' })).toBe(
      'No such code. Check the pairing code shown on the terminal.',
    );
    expect(message(SciErrorKind.invalidPairingCode)).toBe(
      'Pairing not found. Check the pairing code shown on the terminal.',
    );
    expect(message(SciErrorKind.noActivePairing)).toBe(
      'No active pairings found. Pair the terminal again in Settings.',
    );
    // The code picks the more exact text within one kind; without it the general advice of the
    // check above appears.
    expect(message(SciErrorKind.noActivePairing, { code: 'signing_secret_missing' })).toContain(
      'Remove it and pair the terminal again',
    );
    expect(message(SciErrorKind.deviceKeyNotReady, { code: 'registrationPending' })).toContain(
      'still setting up its secure pairing key',
    );
    // This kind has no text of its own, so a message given by the caller is shown word for word.
    expect(message(SciErrorKind.invalidRequest, { message: 'Enter the pairing code.' })).toBe(
      'Enter the pairing code.',
    );
    expect(message(SciErrorKind.unexpected)).toBe('Simple Cloud Integration request failed.');
    // The pairing screen's text for this kind is fixed and does not use the server message.
    expect(new SciApiException(SciErrorKind.invalidPairingCode).pairingMessage).toBe(
      'Pairing not found: Pairing not found',
    );
    // Goes through the whole enum, so a kind added later is checked for a text as well.
    for (const kind of Object.values(SciErrorKind)) expect(message(kind).length).toBeGreaterThan(0);
  });

  it('proves non-creation only for definite client errors', () => {
    // The kind outweighs the status here: 404 is a client error, yet a transaction that was not
    // found proves nothing about a create.
    expect(new SciApiException(SciErrorKind.transactionNotFound, { status: 404 }).definitelyNotCreated).toBe(
      false,
    );
    expect(new SciApiException(SciErrorKind.invalidRequest, { status: 409 }).definitelyNotCreated).toBe(true);
    // Without a status there is no answer from the provider to serve as proof.
    expect(new SciApiException(SciErrorKind.invalidRequest).definitelyNotCreated).toBe(false);
    expect(new SciApiException(SciErrorKind.server, { status: 503 }).definitelyNotCreated).toBe(false);
  });

  it('never prints the message in its text form', () => {
    // Both String(e) and e.message are checked, since logs may use either one.
    const e = new SciApiException(SciErrorKind.server, { status: 500, code: 'x', message: 'secret detail' });
    expect(String(e)).toBe('SciApiException(server, status=500, code=x)');
    expect(e.message).not.toContain('secret detail');
  });
});
