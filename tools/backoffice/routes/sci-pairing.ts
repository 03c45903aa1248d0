// The back office's cloud-terminal pairing endpoints for one POS device: the device's public key,
// a pairing request with the code the terminal shows (brokered with the provider fake), and the
// device's current pairing. The pairing's signing secret goes out only inside an envelope for the
// device's registered key: AES-256-GCM under a fresh content key, the key wrapped with RSA-OAEP
// (SHA-256), bound to device, pairing and key id through the GCM additional data.
import { constants, createCipheriv, createPublicKey, publicEncrypt, randomBytes } from 'node:crypto';
import type { FakeSciProvider } from '../../sci-provider/fake-sci-provider';
import {
  HttpStatusError,
  bodyObject,
  empty,
  json,
  requireStore,
  route,
  type Route,
  type RouteContext,
} from '../router';

/**
 * Registers a device's public key, pairs the device with a terminal and reports the current
 * pairing, with each route first checking through deviceOf that the device belongs to the caller's
 * store. The order matters: a key must be registered before a pairing is accepted. The pairing is
 * stored as JSON together with its secret, and both pairing routes answer through answerFor, which
 * takes the secret out and adds an envelope in its place. The stored state starts as pending and
 * is compared with the provider whenever the current pairing is read.
 */
const PREFIX = '/api/v1/integrations/pos/devices/:deviceId';

/**
 * The JSON kept in sciPairings. answerFor sends on each field except secret, so a field added here
 * also appears in the answers.
 */
export interface StoredBackendPairing {
  state: string;
  posDeviceId: string;
  pairingId: string;
  keyId: string;
  sciApiBaseUrl: string;
  confirmationCode: string;
  tid: string;
  pairingNickname: string;
  terminalNickname: string;
  /** Kept by the broker to envelope again for the device; never sent in the clear. */
  secret: string;
}

/**
 * The never return type lets the compiler narrow after a check: past the calls below, pem is a
 * string, sci is not null and outcome is a success.
 */
function fail(status: number, code: string, message: string): never {
  throw new HttpStatusError(status, JSON.stringify({ error: { code, message } }));
}

/** The envelope of a signing secret for one device key. */
export function envelopeFor(
  publicKeyPem: string,
  posDeviceId: string,
  pairingId: string,
  keyId: string,
  secret: string,
) {
  // The receiver must give GCM exactly these bytes or decryption fails, so an envelope cannot be
  // moved to another device, pairing or key id. Changing the order or the separator breaks
  // existing readers.
  const associatedData = `tandu-v1|${posDeviceId}|${pairingId}|${keyId}`;
  // AES-256 needs 32 key bytes, and GCM must not repeat a nonce under one key; a fresh key and
  // nonce for each envelope keep that rule.
  const contentKey = randomBytes(32);
  const nonce = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', contentKey, nonce);
  // The additional data has to be set before the first update call, and the tag read further down
  // exists only after final.
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const ciphertext = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  // RSA wraps just the 32-byte content key, because OAEP with SHA-256 fits at most 190 bytes under
  // a 2048-bit key. The hash is named because Node would otherwise use SHA-1.
  const wrappedKey = publicEncrypt(
    { key: createPublicKey(publicKeyPem), padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
    contentKey,
  );
  // Clears the key from memory once it is wrapped; done any earlier, zeros would be wrapped
  // instead.
  contentKey.fill(0);
  return {
    version: 1,
    algorithm: 'RSA-OAEP-256+A256GCM',
    wrappedKey: wrappedKey.toString('base64'),
    nonce: nonce.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    ciphertext: ciphertext.toString('base64'),
    associatedData,
  };
}

function deviceOf(ctx: RouteContext): { storeId: string; deviceId: string } {
  const { storeId } = requireStore(ctx);
  const deviceId = ctx.params.deviceId;
  // Matching on the store as well gives a device of another store the same 404 as one that does
  // not exist.
  const row = ctx.db.prepare('SELECT 1 FROM devices WHERE id = ? AND storeId = ?').get(deviceId, storeId);
  if (!row) fail(404, 'POS_DEVICE_NOT_FOUND', 'No such POS device in this store');
  return { storeId, deviceId };
}

function keyOf(ctx: RouteContext, deviceId: string): string | null {
  const row = ctx.db.prepare('SELECT publicKeyPem FROM sciDeviceKeys WHERE deviceId = ?').get(deviceId) as
    { publicKeyPem: string } | undefined;
  return row?.publicKeyPem ?? null;
}

function answerFor(ctx: RouteContext, p: StoredBackendPairing): Record<string, unknown> {
  const key = keyOf(ctx, p.posDeviceId);
  // Separates the secret from the rest before the spread below. Each call builds a new envelope,
  // so two answers for one pairing differ in their ciphertext.
  const { secret, ...visible } = p;
  return {
    provider: 'mx51',
    ...visible,
    encryptedSigningSecret: key ? envelopeFor(key, p.posDeviceId, p.pairingId, p.keyId, secret) : null,
  };
}

/** The key and pairing data the device list reports for a device. */
export function sciDeviceFields(ctx: { db: RouteContext['db'] }, deviceId: string): Record<string, unknown> {
  const key = ctx.db.prepare('SELECT publicKeyPem FROM sciDeviceKeys WHERE deviceId = ?').get(deviceId) as
    { publicKeyPem: string } | undefined;
  const pairing = ctx.db.prepare('SELECT json FROM sciPairings WHERE deviceId = ?').get(deviceId) as
    { json: string } | undefined;
  // A device without a key or pairing gets no such field at all, instead of a null.
  const out: Record<string, unknown> = {};
  if (key) out.publicKeyPem = key.publicKeyPem;
  if (pairing) {
    const p = JSON.parse(pairing.json) as StoredBackendPairing;
    out.mx51PairingData = JSON.stringify({ pairingId: p.pairingId, state: p.state });
  }
  return out;
}

/**
 * The provider is passed as a function and asked on each request, so it need not exist yet when
 * the routes are built.
 */
export function sciPairingRoutes(provider: () => FakeSciProvider | null): Route[] {
  return [
    route('POST', `${PREFIX}/public-key`, (ctx) => {
      const { storeId, deviceId } = deviceOf(ctx);
      const pem = bodyObject(ctx).publicKeyPem;
      if (typeof pem !== 'string' || pem.trim() === '')
        fail(400, 'PUBLIC_KEY_MISSING', 'publicKeyPem is required');
      let bits = 0;
      try {
        const key = createPublicKey(pem);
        // A valid key of another type, such as an elliptic-curve one, leaves bits at 0 and is
        // refused by the size check below, as is a 1024-bit RSA key.
        bits = key.asymmetricKeyType === 'rsa' ? (key.asymmetricKeyDetails?.modulusLength ?? 0) : 0;
      } catch {
        fail(400, 'PUBLIC_KEY_INVALID', 'publicKeyPem is not a public key');
      }
      if (bits < 2048) fail(400, 'PUBLIC_KEY_INVALID', 'An RSA key of at least 2048 bits is required');
      // A registered key is not replaced: a second request gets 409 even if it sends the same key.
      if (keyOf(ctx, deviceId) !== null) {
        fail(409, 'PUBLIC_KEY_ALREADY_REGISTERED', 'This POS device already has a registered key');
      }
      ctx.db
        .prepare(
          'INSERT INTO sciDeviceKeys (deviceId, storeId, publicKeyPem, registeredAt) VALUES (?, ?, ?, ?)',
        )
        .run(deviceId, storeId, pem, new Date().toISOString());
      return empty(204);
    }),
    route('POST', `${PREFIX}/mx51/pairings`, (ctx) => {
      const { storeId, deviceId } = deviceOf(ctx);
      const body = bodyObject(ctx);
      const code = typeof body.pairingCode === 'string' ? body.pairingCode : '';
      const nickname = typeof body.pairingNickname === 'string' ? body.pairingNickname : '';
      // Checked before the code goes to the provider, so a device that could not be given an
      // envelope does not use up a pairing attempt.
      if (keyOf(ctx, deviceId) === null)
        fail(422, 'DEVICE_KEY_NOT_REGISTERED', 'Register the device key first');
      const sci = provider();
      if (!sci) fail(503, 'PROVIDER_UNAVAILABLE', 'No cloud-terminal provider is configured');
      const outcome = sci.pairWithCode(code, nickname);
      if (!outcome.ok) fail(outcome.status, outcome.code, outcome.message);
      const p = outcome.pairing;
      // The confirmation code below has six digits: three random bytes modulo 900000, plus 100000.
      // A draw of 1000000 leaves 100000 and gives 200000.
      const stored: StoredBackendPairing = {
        state: 'PendingTerminalConfirmation',
        posDeviceId: deviceId,
        pairingId: p.pairingId,
        keyId: p.keyId,
        sciApiBaseUrl: sci.baseUrl,
        confirmationCode: String(100000 + (randomBytes(3).readUIntBE(0, 3) % 900000)),
        tid: p.tid,
        pairingNickname: nickname,
        terminalNickname: p.terminalNickname,
        secret: p.secret,
      };
      ctx.db
        .prepare('INSERT OR REPLACE INTO sciPairings (deviceId, storeId, json) VALUES (?, ?, ?)')
        .run(deviceId, storeId, JSON.stringify(stored));
      return json(answerFor(ctx, stored), 201);
    }),
    route('GET', `${PREFIX}/mx51/pairings/current`, (ctx) => {
      const { deviceId } = deviceOf(ctx);
      const row = ctx.db.prepare('SELECT json FROM sciPairings WHERE deviceId = ?').get(deviceId) as
        { json: string } | undefined;
      if (!row) return empty(204);
      const stored = JSON.parse(row.json) as StoredBackendPairing;
      const sci = provider();
      // A pairing the provider no longer holds reads as Revoked and a confirmed one as Active;
      // otherwise, or with no provider, the stored state stands. The change goes into the answer
      // only, not back into the row.
      if (sci && !sci.pairings.has(stored.pairingId)) stored.state = 'Revoked';
      else if (sci?.pairings.get(stored.pairingId)?.confirmed) stored.state = 'Active';
      return json(answerFor(ctx, stored));
    }),
  ];
}
