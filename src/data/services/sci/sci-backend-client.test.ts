// The back-office pairing client against the demo back office on loopback HTTPS: addresses, the API
// key only in the Authorization header, answer reading and every refusal.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSciRig, type SciRig } from '../../../test/sci-rig';
import type { HttpFacility, HttpRequest } from '../../../platform/http/types';
import { SciApiException, SciErrorKind } from './sci-api-exception';
import { Mx51BackendPairing, Mx51PairingState, SciBackendClient } from './sci-backend-client';

/**
 * Assigned in beforeAll, so it is still undefined while the describe block is being collected.
 * That is why `client` reads it inside closures and why the tables below hold functions rather
 * than started calls.
 */
let rig: SciRig;
/**
 * Shared by the whole suite and not cleared between tests. A test therefore looks at the last
 * entry or compares the length before and after its own call.
 */
const sent: HttpRequest[] = [];
let http: HttpFacility;
beforeAll(async () => {
  rig = await startSciRig();
  // Records each request object and then passes the same object on to the rig's real HTTP
  // facility, so assertions see what the client built while the answer still comes over the
  // network.
  http = {
    request: ((r: HttpRequest) => {
      sent.push(r);
      return rig.host.platform.http.request(r);
    }) as HttpFacility['request'],
  };
});
afterAll(() => rig.close());

/**
 * Leaving `key` out uses the rig's key, while an explicit null passes through as "no key". A plain
 * `??` would turn that null back into the rig's key.
 */
const client = (o: { base?: string; key?: string | null } = {}) =>
  new SciBackendClient({
    baseUrl: () => o.base ?? rig.backOffice.secureBaseUrl,
    apiKey: () => (o.key === undefined ? rig.apiKey : o.key),
    http,
  });

/**
 * Returns the exception so that a test can compare several of its fields at once. Other errors are
 * rethrown unchanged, and work that resolves fails the test through the last throw.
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

/**
 * The `$` keeps this pattern from matching the `/pairings/current` address, so a failure set for
 * it concerns the pairing request alone.
 */
const PATH = /\/api\/v1\/integrations\/pos\/devices\/pos-sci-1\/mx51\/pairings$/;

describe('SciBackendClient', () => {
  it('sends the API key only in the Authorization header and builds one "/" before api', async () => {
    await client({ base: `${rig.backOffice.secureBaseUrl}//` }).currentPairing('pos-sci-1');
    const r = sent.at(-1)!;
    expect(r.url).toBe(
      `${rig.backOffice.secureBaseUrl}/api/v1/integrations/pos/devices/pos-sci-1/mx51/pairings/current`,
    );
    // The expected map has no Content-Type, because a GET carries no body and the client adds that
    // header only along with one.
    expect(r.headers).toEqual({ Authorization: `apikey ${rig.apiKey}`, Accept: 'application/json' });
    // The client's default of 30_000 arrives as the limit for the response head, and the request
    // as a whole gets 60_000.
    expect([r.headTimeoutMs, r.timeoutMs]).toEqual([30_000, 60_000]);
    // The id is percent-encoded as one path segment: the space becomes %20 and the slash %2F, so
    // an id cannot add a segment to the address.
    expect(client()._device('a b/c', 'public-key')).toContain('/devices/a%20b%2Fc/public-key');
  });

  // Columns are the row name, the call, then the expected kind, code and message. The first row
  // passes a blank pairing code and an empty device id together, which pins the order of the
  // checks: the code is refused first.
  it.each<[string, () => Promise<unknown>, SciErrorKind, string | null, string]>([
    [
      'a blank code, before the device id',
      () => client().requestPairing(' ', 'x', ''),
      SciErrorKind.invalidRequest,
      null,
      'Enter the pairing code.',
    ],
    [
      'no device id',
      () => client().currentPairing(' '),
      SciErrorKind.invalidRequest,
      'pos_device_id_missing',
      'This POS has no device identity yet.',
    ],
    [
      'an http base address',
      () => client({ base: rig.backOffice.baseUrl }).currentPairing('pos-sci-1'),
      SciErrorKind.invalidRequest,
      'backend_url_invalid',
      'The Tandu server address is not valid.',
    ],
    [
      'no API key',
      () => client({ key: null }).currentPairing('pos-sci-1'),
      SciErrorKind.backendUnauthorized,
      null,
      'This POS is not signed in to Tandu, so it cannot pair a terminal.',
    ],
  ])('refuses %s without sending', async (_name, work, kind, code, message) => {
    // The list already holds requests from earlier tests, so only an unchanged length shows that
    // this refusal came before any sending.
    const before = sent.length;
    const e = await errorOf(work());
    expect([e.kind, e.code, e.serverMessage]).toEqual([kind, code, message]);
    expect(sent).toHaveLength(before);
  });

  // An empty key counts the same as null, and a base address of spaces counts as blank after
  // trimming.
  it('is not configured without an API key or a base address', async () => {
    expect(await client().isConfigured()).toBe(true);
    expect(await client({ key: null }).isConfigured()).toBe(false);
    expect(await client({ key: '' }).isConfigured()).toBe(false);
    expect(await client({ base: '  ' }).isConfigured()).toBe(false);
  });

  // Columns are the HTTP status, the body, then the expected kind, code and message. The three 404
  // rows differ only in the code: a recognised one gives invalidPairingCode, while one with a
  // space or with 65 characters is dropped, leaving the general 404 message. Codes are placed
  // under `error.code`, `code` and `errorCode` to cover each spot the client looks in.
  it.each<[number, string, SciErrorKind, string | null, string | null]>([
    [401, '', SciErrorKind.backendUnauthorized, null, null],
    [403, '', SciErrorKind.backendForbidden, null, null],
    [
      404,
      '{"error":{"code":"PAIRING_NOT_FOUND"}}',
      SciErrorKind.invalidPairingCode,
      'PAIRING_NOT_FOUND',
      null,
    ],
    [
      404,
      '{"code":"has space"}',
      SciErrorKind.invalidRequest,
      null,
      'Tandu could not find this POS. Check that it is registered, then try again.',
    ],
    [
      404,
      `{"code":"${'A'.repeat(65)}"}`,
      SciErrorKind.invalidRequest,
      null,
      'Tandu could not find this POS. Check that it is registered, then try again.',
    ],
    [409, '{"errorCode":"CODE_ALREADY_USED"}', SciErrorKind.pairingNotInitial, 'CODE_ALREADY_USED', null],
    [410, '{"code":"PAIRING_EXPIRED"}', SciErrorKind.pairingNotInitial, 'PAIRING_EXPIRED', null],
    [422, '{"code":"INVALID_PAIRING_CODE"}', SciErrorKind.invalidPairingCode, 'INVALID_PAIRING_CODE', null],
    [
      429,
      '',
      SciErrorKind.invalidRequest,
      null,
      'Tandu is receiving too many requests. Wait a moment, then try again.',
    ],
    [
      418,
      '',
      SciErrorKind.invalidRequest,
      null,
      'Tandu did not accept the request. Check the details and try again.',
    ],
    [500, '', SciErrorKind.server, null, 'Tandu could not complete the request. Try again shortly.'],
  ])('reads a refusal %i %s', async (status, body, kind, code, message) => {
    // Replaces the answer to one POST on the pairing path, so the request itself still travels the
    // normal route through the client.
    rig.backOffice.controls.fail(status, { method: 'POST', path: PATH }, { body, times: 1 });
    const e = await errorOf(client().requestPairing('123123', 'x', 'pos-sci-1'));
    expect([e.kind, e.status, e.code, e.serverMessage]).toEqual([kind, status, code, message]);
  });

  // All three answers mean "nothing paired" and give null instead of an exception. A connection
  // that breaks must not look like that, or a caller would take an outage for an unpaired device.
  it('finds no current pairing on 404, 204 or a blank 200; a dropped connection is network', async () => {
    for (const [status, body] of [
      [404, ''],
      [204, ''],
      [200, '  '],
    ] as const) {
      rig.backOffice.controls.fail(status, { path: /current$/ }, { body, times: 1 });
      expect(await client().currentPairing('pos-sci-1')).toBeNull();
    }
    rig.backOffice.controls.drop({ path: /current$/ }, 1);
    expect((await errorOf(client().currentPairing('pos-sci-1'))).kind).toBe(SciErrorKind.network);
  });

  it('reads wrapped answers and refuses unreadable ones as malformed', async () => {
    // Holds just the five fields that fromJson requires. Each case below changes or adds to it, so
    // a refusal can be traced to that one change.
    const record = {
      state: 'Active',
      posDeviceId: 'pos-sci-1',
      pairingId: 'pr-1',
      keyId: 'k-1',
      sciApiBaseUrl: 'https://sci.example.com',
    };
    const read = async (body: unknown) => {
      rig.backOffice.controls.fail(200, { path: /current$/ }, { body: JSON.stringify(body), times: 1 });
      return client().currentPairing('pos-sci-1');
    };
    expect((await read({ data: record }))?.pairingId).toBe('pr-1');
    // The outer object has its own state, so it is read directly and the `data` inside it is
    // ignored: the id stays pr-1 and not inner.
    expect((await read({ ...record, data: { ...record, pairingId: 'inner' } }))?.pairingId).toBe('pr-1');
    // Capitalises the first letter of each key, such as `SciApiBaseUrl`, to show that both
    // spellings are read. The provider is accepted despite its capitals and trailing space, and
    // the absent nickname becomes an empty string.
    const capital = await read({
      ...Object.fromEntries(Object.entries(record).map(([k, v]) => [k[0].toUpperCase() + k.slice(1), v])),
      provider: 'MX51 ',
    });
    expect([capital?.sciApiBaseUrl, capital?.lifecycle, capital?.pairingNickname]).toEqual([
      'https://sci.example.com',
      Mx51PairingState.active,
      '',
    ]);
    // Covers another provider, a plain http address, an address with a user name, a blank required
    // field, an envelope that cannot be read and an array instead of an object.
    for (const bad of [
      { ...record, provider: 'other' },
      { ...record, sciApiBaseUrl: 'http://sci.example.com' },
      { ...record, sciApiBaseUrl: 'https://user@sci.example.com' },
      { ...record, keyId: ' ' },
      {
        ...record,
        encryptedSigningSecret: {
          version: 1,
          algorithm: 'a',
          wrappedKey: 'w',
          tag: 't',
          ciphertext: 'c',
          associatedData: 'd',
        },
      },
      [record],
    ]) {
      const e = await errorOf(read(bad));
      // Status 200 is kept on the exception, which tells an unreadable success apart from a
      // refusal by the server.
      expect([e.kind, e.code, e.status]).toEqual([SciErrorKind.unexpected, 'malformed_response', 200]);
    }
  });

  it('reads the lifecycle of the state text', () => {
    const make = (state: string) =>
      Mx51BackendPairing.fromJson({
        state,
        posDeviceId: 'd',
        pairingId: 'p',
        keyId: 'k',
        sciApiBaseUrl: 'https://x.example',
      });
    // Matching ignores case and surrounding spaces, so ' ACTIVE ' is active. A word that is not
    // recognised gives unknown, which is not usable.
    expect(
      ['PendingTerminalConfirmation', ' ACTIVE ', 'revoked', 'Failed', 'odd'].map((s) => [
        make(s).lifecycle,
        make(s).isUsable,
      ]),
    ).toEqual([
      [Mx51PairingState.pendingTerminalConfirmation, true],
      [Mx51PairingState.active, true],
      [Mx51PairingState.revoked, false],
      [Mx51PairingState.failed, false],
      [Mx51PairingState.unknown, false],
    ]);
    // The printed state is the text as received, 'Active', not the lower-case enum value.
    expect(String(make('Active'))).toBe('Mx51BackendPairing(p, Active)');
  });
});
