// The device key and the pairing lifecycle against the demo back office and the fake provider on
// loopback HTTPS, through the host's real http channel and encrypted store.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSciRig, type SciRig } from '../../test/sci-rig';
import { SciApiException, SciErrorKind } from '../../data/services/sci/sci-api-exception';
import { SciEnvelopeCrypto } from '../../data/services/sci/sci-envelope-crypto';
import { SciPairingHealth } from '../../data/models/sci/sci-enums';
import { DateTimeValue } from '../../utils/date-time';
import { SciDeviceKeyKeys, SciDeviceKeyStatus } from './sci-device-key-manager';
import type { SciModule } from '../../utils/sci/sci-module';

let rig: SciRig;
const modules: SciModule[] = [];
beforeAll(async () => {
  rig = await startSciRig();
});
afterAll(() => rig.close());
afterEach(() => {
  for (const m of modules.splice(0)) m.stopDeviceKeyProvisioning();
  rig.backOffice.controls.clear();
});

function signedIn(options: Parameters<SciRig['module']>[0] = {}): SciModule {
  const m = rig.module(options);
  m.startDeviceKeyProvisioning();
  modules.push(m);
  return m;
}

async function kindOf(work: Promise<unknown>): Promise<[SciErrorKind, string | null]> {
  try {
    await work;
  } catch (e) {
    if (e instanceof SciApiException) return [e.kind, e.code];
    throw e;
  }
  throw new Error('expected a SciApiException');
}

const storedKey = () =>
  rig.backOffice.db.prepare('SELECT publicKeyPem FROM sciDeviceKeys WHERE deviceId = ?');

describe('the device key with the back office', () => {
  it('generates, stores and registers the key; the marker is its fingerprint', async () => {
    const m = signedIn({ deviceId: 'pos-key-1' });
    const state = await m.deviceKeys.ensureProvisioned();
    expect(state.status).toBe(SciDeviceKeyStatus.ready);
    const storage = rig.host.platform.secureStorage;
    const pub = storage.read(SciDeviceKeyKeys.publicKey('pos-key-1'))!;
    expect(storage.read(SciDeviceKeyKeys.privateKey('pos-key-1'))).toMatch(/^-----BEGIN PRIVATE KEY-----/);
    expect(storage.read(SciDeviceKeyKeys.registration('pos-key-1'))).toBe(
      await SciEnvelopeCrypto.publicKeyFingerprint(pub),
    );
    expect((storedKey().get('pos-key-1') as { publicKeyPem: string }).publicKeyPem).toBe(pub);
    await m.deviceKeys.requireReady();
    // A second run with the marker in place registers nothing.
    const before = rig.backOffice.controls.requestsTo(/public-key$/).length;
    expect((await m.deviceKeys.ensureProvisioned()).status).toBe(SciDeviceKeyStatus.ready);
    expect(rig.backOffice.controls.requestsTo(/public-key$/)).toHaveLength(before);
  });

  it('answered 409 already registered: the same key listed is ready, another key is a mismatch', async () => {
    const m = signedIn({ deviceId: 'pos-key-2' });
    expect((await m.deviceKeys.ensureProvisioned()).status).toBe(SciDeviceKeyStatus.ready);
    const storage = rig.host.platform.secureStorage;
    // The marker is lost: registration is refused with 409 and the device list shows the same key.
    await storage.delete(SciDeviceKeyKeys.registration('pos-key-2'));
    const again = signedIn({ deviceId: 'pos-key-2' });
    expect((await again.deviceKeys.ensureProvisioned()).status).toBe(SciDeviceKeyStatus.ready);
    const conflicts = rig.backOffice.controls.requestsTo(/pos-key-2\/public-key$/);
    expect(conflicts).toHaveLength(2);
    // The key pair is lost (a new install): the back office holds the old key.
    for (const k of [
      SciDeviceKeyKeys.privateKey,
      SciDeviceKeyKeys.publicKey,
      SciDeviceKeyKeys.registration,
    ]) {
      await storage.delete(k('pos-key-2'));
    }
    const fresh = signedIn({ deviceId: 'pos-key-2' });
    expect((await fresh.deviceKeys.ensureProvisioned()).status).toBe(SciDeviceKeyStatus.keyMismatch);
    expect(await kindOf(fresh.deviceKeys.requireReady())).toEqual([
      SciErrorKind.deviceKeyNotReady,
      'keyMismatch',
    ]);
    expect(
      new SciApiException(SciErrorKind.deviceKeyNotReady, { code: 'keyMismatch' }).merchantMessage,
    ).toContain('does not match the one Tandu has on record');
  });

  it('a registration refused with 401 leaves it pending with that error', async () => {
    rig.backOffice.controls.fail(401, { path: /pos-key-3\/public-key$/ }, { times: 1 });
    const m = signedIn({ deviceId: 'pos-key-3' });
    const state = await m.deviceKeys.ensureProvisioned();
    expect([state.status, state.error]).toEqual([
      SciDeviceKeyStatus.registrationPending,
      SciErrorKind.backendUnauthorized,
    ]);
    expect((await m.deviceKeys.ensureProvisioned()).status).toBe(SciDeviceKeyStatus.ready);
  });
});

describe('pairing through the back office', () => {
  it('pairs with the code, opens the envelope, confirms with the provider and unpairs', async () => {
    const m = signedIn();
    const service = m.service;
    const { pairing, confirmationCode } = await service.progressPairing(' 123456 ', '  ');
    expect(confirmationCode).toMatch(/^\d{6}$/);
    expect([pairing.confirmed, pairing.inactive, pairing.sciApiBaseUrl]).toEqual([
      false,
      false,
      rig.backOffice.secureOrigin,
    ]);
    const body = JSON.parse(rig.backOffice.controls.requestsTo(/mx51\/pairings$/).at(-1)!.bodyText) as Record<
      string,
      string
    >;
    expect(body).toEqual({ pairingCode: '123456', pairingNickname: 'Tandu POS' });
    const secret = await service.store.signingSecret(pairing.pairingId);
    expect(secret?.secret).toBe(rig.provider.pairings.get(pairing.pairingId)!.secret);
    expect(rig.host.platform.secureStorage.read(`sci_signing_secret_${pairing.pairingId}`)).toContain(
      '"v":1',
    );

    const check = await service.checkPairing(pairing);
    expect(check.health).toBe(SciPairingHealth.active);
    expect([check.pairing.confirmed, check.pairing.tid]).toEqual([
      true,
      rig.provider.pairings.get(pairing.pairingId)!.tid,
    ]);
    expect(await service.transactingPairing()).toMatchObject({ pairingId: pairing.pairingId });
    expect(rig.provider.requests.at(-1)).toMatchObject({ path: '/v1/pairing-info', verified: true });

    await service.unpair(check.pairing);
    expect(rig.provider.pairings.has(pairing.pairingId)).toBe(false);
    expect(await service.store.pairing(pairing.pairingId)).toBeNull();
    expect(await service.store.signingSecret(pairing.pairingId)).toBeNull();
    expect(await service.store.selectedPairingId()).toBeNull();
  });

  it.each<[string, string, SciErrorKind]>([
    ['an unknown code', '000000', SciErrorKind.invalidPairingCode],
    ['an expired code', '999999', SciErrorKind.pairingNotInitial],
    ['a blank code', '  ', SciErrorKind.invalidRequest],
  ])('refuses %s', async (_name, code, kind) => {
    const m = signedIn();
    expect((await kindOf(m.service.progressPairing(code, 'Bar')))[0]).toBe(kind);
  });

  it('refuses a code used twice', async () => {
    const m = signedIn();
    await m.service.progressPairing('777001', 'Bar');
    expect(await kindOf(m.service.progressPairing('777001', 'Bar'))).toEqual([
      SciErrorKind.pairingNotInitial,
      'CODE_ALREADY_USED',
    ]);
  });

  it('adopts the pairing whose answer was lost, on the next pairing run', async () => {
    const m = signedIn({ deviceId: 'pos-lost-1', backendTimeoutMs: 400 });
    // The back office keeps working on the pairing after the till gave up waiting for it.
    const lost = rig.backOffice.controls.hold({ method: 'POST', path: /mx51\/pairings$/ });
    expect(await kindOf(m.service.progressPairing('555001', 'Lost'))).toEqual([
      SciErrorKind.network,
      'timeout',
    ]);
    expect(m.service._reconcileNeeded).toBe(true);
    lost.release();
    await lost.handled;
    const requests = rig.backOffice.controls.requestsTo(/mx51\/pairings$/, 'POST').length;
    const adopted = await m.service.progressPairing('another-code', 'Lost');
    expect(rig.backOffice.controls.requestsTo(/mx51\/pairings$/, 'POST')).toHaveLength(requests);
    expect(m.service._reconcileNeeded).toBe(false);
    expect(await m.service.store.signingSecret(adopted.pairing.pairingId)).not.toBeNull();
  });

  it('adopts a pairing the device list names, and reuses a stored secret when adopting again', async () => {
    const m = signedIn({ deviceId: 'pos-adopt-1' });
    const { pairing } = await m.service.progressPairing('888001', 'Till');
    await m.service.checkPairing(pairing);
    // The POS loses the pairing (but the back office still lists it).
    await m.service.store.removePairing(pairing.pairingId);
    const list = await rig.host.platform.http.request({
      url: `${rig.backOffice.baseUrl}/api/v1/Store/PosDevice`,
      headers: { Authorization: `apikey ${rig.apiKey}` },
    });
    await m.syncBackendDeviceState(list.body, DateTimeValue.now());
    const adopted = await m.service.store.pairing(pairing.pairingId);
    expect(adopted).not.toBeNull();
    expect(adopted!.confirmed).toBe(false);
    await m.service.checkPairing(adopted!);
    const again = await m.service.reconcileCurrentPairing();
    expect(again?.pairing.confirmed).toBe(true);
  });

  it('marks a pending pairing cancelled when the provider cannot be reached, and retries it', async () => {
    const m = signedIn();
    const { pairing } = await m.service.progressPairing('666001', 'Retry');
    rig.provider.failNext('POST', /\/v1\/unpair$/, 503, '');
    await m.service.discardPendingPairing(pairing);
    expect(await m.service.pairings()).not.toContainEqual(
      expect.objectContaining({ pairingId: pairing.pairingId }),
    );
    expect((await m.service.store.cancelledPairings()).has(pairing.pairingId)).toBe(true);
    await m.service.retryCancelledPairings();
    expect(await m.service.store.pairing(pairing.pairingId)).toBeNull();
    expect((await m.service.store.cancelledPairings()).has(pairing.pairingId)).toBe(false);
    expect(rig.provider.pairings.has(pairing.pairingId)).toBe(false);
  });

  it('keeps a cancelled pairing the provider no longer knows for 30 minutes, then drops it', async () => {
    let now = Date.parse('2026-03-05T10:00:00Z');
    const m = signedIn();
    const { pairing } = await m.service.progressPairing('666002', 'Gone');
    rig.provider.pairings.delete(pairing.pairingId);
    await m.service.store.markCancelled(
      pairing.pairingId,
      DateTimeValue.fromMillisecondsSinceEpoch(now, true),
    );
    const service = new (m.service.constructor as typeof import('./sci-service').SciService)({
      apiClient: m.service.apiClient,
      store: m.service.store,
      backendClient: m.service.backendClient,
      deviceKeys: m.service.deviceKeys,
      deviceIdSource: () => rig.deviceId,
      clock: () => DateTimeValue.fromMillisecondsSinceEpoch(now, true),
    });
    now += 29 * 60_000;
    await service.retryCancelledPairings();
    expect(await service.store.pairing(pairing.pairingId)).not.toBeNull();
    now += 2 * 60_000;
    await service.retryCancelledPairings();
    expect(await service.store.pairing(pairing.pairingId)).toBeNull();
  });

  it('runs two pairing runs one after the other', async () => {
    const m = signedIn();
    const order: string[] = [];
    const a = m.service.progressPairing('444001', 'A').then(() => order.push('a'));
    const b = m.service.progressPairing('444002', 'B').then(() => order.push('b'));
    await Promise.all([a, b]);
    expect(order).toEqual(['a', 'b']);
    const posts = rig.backOffice.controls.requestsTo(/mx51\/pairings$/, 'POST').slice(-2);
    expect(posts[1].receivedAt).toBeGreaterThanOrEqual(posts[0].receivedAt);
  });

  it.each([
    ['signatureRejected', 401, '', SciErrorKind.signatureRejected],
    ['apiKeyInvalid', 403, '{"error":{"code":"api_key_invalid"}}', SciErrorKind.apiKeyInvalid],
  ])(
    'a pairing whose unpair the provider refuses (%s) leaves the payment choice and can be removed',
    async (_name, status, body, kind) => {
      const m = signedIn();
      const { pairing } = await m.service.progressPairing(`55500${status}`, `Refused ${status}`);
      const check = await m.service.checkPairing(pairing);
      expect((await m.service.confirmedPairings()).map((p) => p.pairingId)).toContain(pairing.pairingId);
      rig.provider.failNext('POST', /\/v1\/unpair$/, status, body);
      const refused = await m.service.unpair(check.pairing).then(
        () => null,
        (e: unknown) => e,
      );
      expect(refused).toMatchObject({ kind });
      const kept = (await m.service.store.pairing(pairing.pairingId))!;
      expect([kept.confirmed, kept.inactive]).toEqual([false, true]);
      expect((await m.service.confirmedPairings()).map((p) => p.pairingId)).not.toContain(pairing.pairingId);
      await m.service.removeInactivePairing(kept);
      expect(await m.service.store.pairing(pairing.pairingId)).toBeNull();
    },
  );

  it('marks a pairing whose secret is gone inactive without asking the provider', async () => {
    const m = signedIn();
    const { pairing } = await m.service.progressPairing('333001', 'NoSecret');
    await rig.host.platform.secureStorage.delete(`sci_signing_secret_${pairing.pairingId}`);
    const before = rig.provider.requests.length;
    const check = await m.service.checkPairing(pairing);
    expect([check.health, check.error?.code, check.pairing.inactive]).toEqual([
      SciPairingHealth.inactive,
      'signing_secret_missing',
      true,
    ]);
    expect(rig.provider.requests).toHaveLength(before);
    await m.service.removeInactivePairing(check.pairing);
    expect(await m.service.store.pairing(pairing.pairingId)).toBeNull();
  });

  describe('refusals of an adopted pairing', () => {
    const current = /pos-refuse-1\/mx51\/pairings\/current$/;
    const record = (extra: Record<string, unknown>) =>
      JSON.stringify({
        state: 'Active',
        posDeviceId: 'pos-refuse-1',
        pairingId: 'pr-refused',
        keyId: 'k-1',
        sciApiBaseUrl: rig.backOffice.secureOrigin,
        ...extra,
      });

    it.each<[string, () => Record<string, unknown>, SciErrorKind, string]>([
      [
        'a record for another device',
        () => ({ posDeviceId: 'pos-else' }),
        SciErrorKind.secretRejected,
        'device_mismatch',
      ],
      ['a record without an envelope', () => ({}), SciErrorKind.secretRejected, 'secret_missing'],
      [
        'an envelope bound to another pairing',
        () => ({
          encryptedSigningSecret: {
            version: 1,
            algorithm: 'RSA-OAEP-256+A256GCM',
            wrappedKey: 'AAAA',
            nonce: 'AAAAAAAAAAAAAAAA',
            tag: 'AAAAAAAAAAAAAAAAAAAAAA==',
            ciphertext: 'AAAA',
            associatedData: 'tandu-v1|pos-refuse-1|pr-other|k-1',
          },
        }),
        SciErrorKind.secretRejected,
        'associatedDataMismatch',
      ],
      [
        'a revoked pairing',
        () => ({ state: 'Revoked' }),
        SciErrorKind.pairingNotInitial,
        'pairing_state_revoked',
      ],
    ])('refuses %s and stores nothing', async (_name, extra, kind, code) => {
      const m = signedIn({ deviceId: 'pos-refuse-1' });
      rig.backOffice.controls.fail(200, { path: current }, { body: record(extra()), times: 1 });
      expect(await kindOf(m.service.reconcileCurrentPairing())).toEqual([kind, code]);
      expect(await m.service.store.pairing('pr-refused')).toBeNull();
    });

    it('reports a secret that cannot be saved as secretStorage, and a store that cannot be read as unreachable', async () => {
      const m = signedIn({ deviceId: 'pos-refuse-2' });
      const { pairing } = await m.service.progressPairing('121212', 'Store');
      await m.service.store.removePairing(pairing.pairingId);
      const storage = rig.host.platform.secureStorage;
      const kv = {
        read: async (k: string) => storage.read(k),
        write: (k: string, v: string) =>
          k === 'sci_pairings' ? Promise.reject(new Error('disk full')) : storage.write(k, v),
        delete: (k: string) => storage.delete(k),
        keys: async () => new Set(storage.keys()),
      };
      const { SciStore } = await import('../../data/services/sci/sci-store');
      const { SciService } = await import('./sci-service');
      const broken = new SciService({
        apiClient: m.service.apiClient,
        store: new SciStore(kv, kv),
        backendClient: m.service.backendClient,
        deviceKeys: m.service.deviceKeys,
        deviceIdSource: () => 'pos-refuse-2',
      });
      expect(await kindOf(broken.reconcileCurrentPairing())).toEqual([SciErrorKind.secretStorage, null]);
      expect(await m.service.store.signingSecret(pairing.pairingId)).toBeNull();
      const unreadable = { ...kv, read: () => Promise.reject(new Error('locked')) };
      const check = await new SciService({
        apiClient: m.service.apiClient,
        store: new SciStore(unreadable, unreadable),
        backendClient: m.service.backendClient,
        deviceKeys: m.service.deviceKeys,
        deviceIdSource: () => 'pos-refuse-2',
      }).checkPairing(pairing);
      expect([check.health, check.error?.kind]).toEqual([
        SciPairingHealth.unreachable,
        SciErrorKind.secretStorage,
      ]);
    });
  });
});
