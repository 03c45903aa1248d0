// The device-key manager's schedules and observation order, with an injected clock and timer, on
// the host's encrypted store and the demo back office over loopback HTTPS.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startSciRig, type SciRig } from '../../test/sci-rig';
import { SciBackendClient } from '../../data/services/sci/sci-backend-client';
import {
  SciEnvelopeCrypto,
  SciEncryptedSecret,
  SciEnvelopeBinding,
  SciCryptoException,
} from '../../data/services/sci/sci-envelope-crypto';
import { secureKeyValueStore } from '../../data/services/sci/sci-store';
import { SciModule } from '../../utils/sci/sci-module';
import { envelopeFor } from '../../../tools/backoffice/routes/sci-pairing';
import {
  SciDeviceKeyKeys,
  SciDeviceKeyManager,
  SciDeviceKeyStatus,
  SciRemoteKeyKind,
  type SciRemoteKey,
} from './sci-device-key-manager';

/**
 * One rig serves every test in this file, so the encrypted store and the back office keep what
 * earlier tests wrote. Tests that create keys use their own device ids so they do not find each
 * other's keys or registrations.
 */
let rig: SciRig;
beforeAll(async () => {
  rig = await startSciRig();
});
afterAll(() => rig.close());

/**
 * Time stands still here unless fireNext or a test moves it. Fired and cancelled timers stay in
 * the list with live set to false, so a live entry means a retry that is really pending.
 */
class Timers {
  now = 1_000_000;
  armed: { ms: number; fire: () => void; live: boolean }[] = [];
  timer = (ms: number, fire: () => void) => {
    const t = { ms, fire, live: true };
    this.armed.push(t);
    return () => void (t.live = false);
  };
  /** Fires the one live timer and waits for the run it starts to arm the next. */
  async fireNext(): Promise<number | null> {
    const t = this.armed.find((x) => x.live);
    if (!t) return null;
    // Marked as spent before firing, because the loop below takes any live entry as proof that the
    // new run has armed its own timer.
    t.live = false;
    this.now += t.ms;
    t.fire();
    // The wait is bounded at 200 turns of 5 ms, about a second of real time. A run that arms
    // nothing, because it became ready or gave up, ends the wait that way, and the next call then
    // returns null.
    for (let i = 0; i < 200 && !this.armed.some((x) => x.live); i++)
      await new Promise((r) => setTimeout(r, 5));
    return t.ms;
  }
}

/**
 * Builds a manager whose store, registration and key lookup are the rig's, with only clock and
 * timer replaced. A test may pass its own remoteKey; in both cases the looked-up ids are recorded
 * for counting.
 */
function manager(
  deviceId: () => string | null,
  timers: Timers,
  remoteKey?: (id: string) => Promise<SciRemoteKey | null>,
) {
  // The back office knows the device (a module for it enters its record).
  const id = deviceId()?.trim();
  // A blank id gets no record, which lets the test without an identity use the same helper.
  if (id) rig.module({ deviceId: id });
  const kv = secureKeyValueStore(() => rig.host.platform.secureStorage);
  const backend = new SciBackendClient({
    baseUrl: () => rig.backOffice.secureBaseUrl,
    apiKey: () => rig.apiKey,
    http: rig.host.platform.http,
  });
  const lookups: string[] = [];
  const m = new SciDeviceKeyManager({
    backend,
    store: kv,
    deviceId,
    remoteKey: async (id) => {
      lookups.push(id);
      if (remoteKey) return remoteKey(id);
      const r = await rig.host.platform.http.request({
        url: `${rig.backOffice.baseUrl}/api/v1/Store/PosDevice`,
        headers: { Authorization: `apikey ${rig.apiKey}` },
      });
      return SciModule.remoteKeyFromBody(r.body, id);
    },
    clock: () => timers.now,
    timer: timers.timer,
  });
  return { m, lookups };
}

/**
 * Polls in real time, since key generation and HTTPS calls do not follow the injected clock. A
 * status that comes and goes between two polls can be missed, so wait for one that lasts.
 */
const settle = async (m: SciDeviceKeyManager, status: SciDeviceKeyStatus) => {
  await vi.waitFor(() => expect(m.current.status).toBe(status), { timeout: 15_000 });
  return m.current.status;
};
/** Waits until the manager has armed its next retry. */
const armed = (timers: Timers) =>
  vi.waitFor(() => expect(timers.armed.some((x) => x.live)).toBe(true), { timeout: 15_000 });

describe('SciDeviceKeyManager', () => {
  // The blank id is trimmed to nothing, so each run ends in noDeviceIdentity. The first run arms 2
  // s and the four after it arm 5, 15, 30 and 60 s; the sixth run arms nothing, and fireNext
  // returning null ends the loop.
  it('retries a missing device identity after 2, 5, 15, 30 and 60 s and then stops', async () => {
    const timers = new Timers();
    const { m } = manager(() => ' ', timers);
    m.start();
    expect(await settle(m, SciDeviceKeyStatus.noDeviceIdentity)).toBe(SciDeviceKeyStatus.noDeviceIdentity);
    // The status is published shortly before the timer is armed. Without this wait fireNext could
    // find no live timer and return null at once.
    await armed(timers);
    const delays: number[] = [];
    for (let d = await timers.fireNext(); d !== null; d = await timers.fireNext()) delays.push(d);
    expect(delays).toEqual([2_000, 5_000, 15_000, 30_000, 60_000]);
    m.dispose();
  });

  it('a stop during key generation waits for its writes, so a sign-out wipe after it leaves no key behind', async () => {
    rig.module({ deviceId: 'pos-stop-1' });
    const timers = new Timers();
    let release!: () => void;
    // Holds the run inside key generation, after its first store reads and before its writes,
    // until release is called.
    const gate = new Promise<void>((r) => (release = r));
    const kv = secureKeyValueStore(() => rig.host.platform.secureStorage);
    const m = new SciDeviceKeyManager({
      backend: new SciBackendClient({
        baseUrl: () => rig.backOffice.secureBaseUrl,
        apiKey: () => rig.apiKey,
        http: rig.host.platform.http,
      }),
      store: kv,
      deviceId: () => 'pos-stop-1',
      generateKeyPair: async () => {
        await gate;
        return SciEnvelopeCrypto.generateKeyPair();
      },
      remoteKey: async () => null,
      clock: () => timers.now,
      timer: timers.timer,
    });
    m.start();
    await settle(m, SciDeviceKeyStatus.provisioning);
    let stopped = false;
    const stopping = m.dispose().then(() => (stopped = true));
    // Gives a stop that does not wait the time to finish, so that the check below would catch it.
    await new Promise((r) => setTimeout(r, 20));
    expect(stopped).toBe(false);
    release();
    await stopping;
    // What the run wrote is in place before the stop returns; the wipe then clears it for good.
    expect(await kv.read(SciDeviceKeyKeys.publicKey('pos-stop-1'))).toContain('PUBLIC KEY');
    for (const key of ['privateKey', 'publicKey', 'registration'] as const)
      await kv.delete(SciDeviceKeyKeys[key]('pos-stop-1'));
    // Leaves time for a late write to show up before the store is read again.
    await new Promise((r) => setTimeout(r, 50));
    expect(await kv.read(SciDeviceKeyKeys.privateKey('pos-stop-1'))).toBeNull();
    // The run ended after the stop, so it must not have armed a retry either.
    expect(timers.armed.filter((t) => t.live)).toEqual([]);
  });

  it('retries a refused registration after 15, 60, 300, 900 and 900 s', async () => {
    // Five refusals cover the run made by start and the first four retries. The fifth retry is the
    // sixth attempt and gets through, which is why five delays are collected and the status ends
    // as ready.
    rig.backOffice.controls.fail(401, { path: /pos-retry-1\/public-key$/ }, { times: 5 });
    const timers = new Timers();
    const { m } = manager(() => 'pos-retry-1', timers);
    m.start();
    await armed(timers);
    expect(m.current.error).toBe('backendUnauthorized');
    const delays: number[] = [];
    for (let d = await timers.fireNext(); d !== null; d = await timers.fireNext()) delays.push(d);
    expect(delays).toEqual([15_000, 60_000, 300_000, 900_000, 900_000]);
    expect(m.current.status).toBe(SciDeviceKeyStatus.ready);
    m.dispose();
  });

  // The first check registers the new key and then looks it up. The second finds that lookup 0 ms
  // old and skips another; after 31,000 ms the 30,000 ms limit has passed and a second lookup is
  // made.
  it('looks the key up once for two readiness checks within 30 s, and again after', async () => {
    const timers = new Timers();
    const { m, lookups } = manager(() => 'pos-verify-1', timers);
    await m.requireReady();
    await m.requireReady();
    expect(lookups).toHaveLength(1);
    timers.now += 31_000;
    await m.requireReady();
    expect(lookups).toHaveLength(2);
  });

  it('follows the device list: another key is a mismatch, the same key again is ready; a stale list changes nothing', async () => {
    const timers = new Timers();
    const { m } = manager(() => 'pos-list-1', timers);
    expect((await m.ensureProvisioned()).status).toBe(SciDeviceKeyStatus.ready);
    const own = rig.host.platform.secureStorage.read(SciDeviceKeyKeys.publicKey('pos-list-1'))!;
    const other = (await SciEnvelopeCrypto.generateKeyPair()).publicKeyPem;
    // Sets the newest observation to +10, which is what makes the list dated +5 below stale
    // although it carries the right key.
    await m.applyRemoteDeviceState(timers.now + 10, { kind: SciRemoteKeyKind.key, publicKeyPem: other });
    expect(m.current.status).toBe(SciDeviceKeyStatus.keyMismatch);
    await m.applyRemoteDeviceState(timers.now + 5, { kind: SciRemoteKeyKind.key, publicKeyPem: own });
    expect(m.current.status).toBe(SciDeviceKeyStatus.keyMismatch);
    // A list without a key is dropped at the door, so it neither clears the mismatch nor moves the
    // observation time.
    await m.applyRemoteDeviceState(timers.now + 20, { kind: SciRemoteKeyKind.noKey });
    expect(m.current.status).toBe(SciDeviceKeyStatus.keyMismatch);
    await m.applyRemoteDeviceState(timers.now + 30, { kind: SciRemoteKeyKind.key, publicKeyPem: own });
    expect(m.current.status).toBe(SciDeviceKeyStatus.ready);
  });

  // In the first pairing the list dated +20 is held and the one dated +10 is dropped although it
  // arrives later. Applying the wrong one would show as keyMismatch.
  it('applies only the newest of two device lists that arrive during a pairing, after it ends, also when it failed', async () => {
    const timers = new Timers();
    const { m } = manager(() => 'pos-defer-1', timers);
    await m.ensureProvisioned();
    const own = rig.host.platform.secureStorage.read(SciDeviceKeyKeys.publicKey('pos-defer-1'))!;
    const other = (await SciEnvelopeCrypto.generateKeyPair()).publicKeyPem;
    await expect(
      m.runPairing(async () => {
        await m.applyRemoteDeviceState(timers.now + 20, { kind: SciRemoteKeyKind.key, publicKeyPem: own });
        await m.applyRemoteDeviceState(timers.now + 10, { kind: SciRemoteKeyKind.key, publicKeyPem: other });
        // Both lists have arrived by now, yet neither may touch the state while the pairing runs.
        expect(m.current.status).toBe(SciDeviceKeyStatus.ready);
        throw new Error('pairing failed');
      }),
    ).rejects.toThrow('pairing failed');
    // runPairing does not wait for the held list to be applied, so the test allows it some time.
    await new Promise((r) => setTimeout(r, 50));
    expect(m.current.status).toBe(SciDeviceKeyStatus.ready);
    await m.runPairing(async () => {
      await m.applyRemoteDeviceState(timers.now + 30, { kind: SciRemoteKeyKind.key, publicKeyPem: other });
    });
    expect(await settle(m, SciDeviceKeyStatus.keyMismatch)).toBe(SciDeviceKeyStatus.keyMismatch);
  });

  it('opens an envelope for its own device only', async () => {
    const timers = new Timers();
    const { m } = manager(() => 'pos-open-1', timers);
    await m.ensureProvisioned();
    const pub = rig.host.platform.secureStorage.read(SciDeviceKeyKeys.publicKey('pos-open-1'))!;
    const envelope = SciEncryptedSecret.fromJson(envelopeFor(pub, 'pos-open-1', 'pr-1', 'k-1', 'the-secret'));
    expect(await m.decrypt(new SciEnvelopeBinding('pos-open-1', 'pr-1', 'k-1'), envelope)).toBe('the-secret');
    // The rejection is turned into a value so that its type, failure and field can all be checked.
    // The ids are compared before the private key is read.
    const e = await m
      .decrypt(new SciEnvelopeBinding('pos-other', 'pr-1', 'k-1'), envelope)
      .catch((x: unknown) => x);
    expect(e).toBeInstanceOf(SciCryptoException);
    expect([(e as SciCryptoException).failure, (e as SciCryptoException).field]).toEqual([
      'associatedDataMismatch',
      'posDeviceId',
    ]);
  });

  it('reads and writes under a new POS record id after it changes', async () => {
    const timers = new Timers();
    let id = 'pos-move-1';
    const { m } = manager(() => id, timers);
    await m.ensureProvisioned();
    // The manager asks for the id anew on each run, so changing the variable is enough to move it
    // to other store entries.
    id = 'pos-move-2';
    rig.module({ deviceId: 'pos-move-2' });
    expect((await m.ensureProvisioned()).status).toBe(SciDeviceKeyStatus.ready);
    expect(rig.host.platform.secureStorage.read(SciDeviceKeyKeys.publicKey('pos-move-2'))).toMatch(
      /BEGIN PUBLIC KEY/,
    );
  });
});

describe('SciModule.remoteKeyFromBody', () => {
  // Each row is a label, a reply body and the expected kind when looking for id '7'. An unreadable
  // reply counts as unavailable, while a readable list without the id counts as deviceAbsent. The
  // number 7 does not match the string '7'.
  it.each<[string, string, SciRemoteKeyKind]>([
    ['not JSON', 'nope', SciRemoteKeyKind.unavailable],
    ['no list', '{"devices":{}}', SciRemoteKeyKind.unavailable],
    ['no entry', '{"devices":[{"id":"x"}]}', SciRemoteKeyKind.deviceAbsent],
    ['a numeric id', '{"devices":[{"id":7,"publicKeyPem":"k"}]}', SciRemoteKeyKind.deviceAbsent],
    ['a blank key', '{"devices":[{"id":"7","publicKeyPem":" "}]}', SciRemoteKeyKind.noKey],
    ['a capitalised key', '{"devices":[{"id":"7","PublicKeyPem":"PEM"}]}', SciRemoteKeyKind.key],
  ])('reads %s', (_name, body, kind) => {
    expect(SciModule.remoteKeyFromBody(body, '7').kind).toBe(kind);
  });
});
