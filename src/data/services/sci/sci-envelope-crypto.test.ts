// The envelope and the device key, checked against what others make: an envelope wrapped by
// `openssl pkeyutl` (RSA-OAEP, SHA-256) and sealed by node:crypto's AES-256-GCM is opened by the
// app's code; the PEM forms and the fingerprint agree with `openssl pkey`.
import { execFileSync } from 'node:child_process';
import { createCipheriv, createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { inspect } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  SciCryptoException,
  SciCryptoFailure,
  SciEncryptedSecret,
  SciEnvelopeBinding,
  SciEnvelopeCrypto,
  SciRsaKeyMaterial,
  SciSigningSecret,
} from './sci-envelope-crypto';

const dir = mkdtempSync(path.join(tmpdir(), 'sci-envelope-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const file = (name: string) => path.join(dir, name);
const openssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });

const binding = new SciEnvelopeBinding('pos-7', 'pr-42', 'k-3');
let material: SciRsaKeyMaterial;

beforeAll(async () => {
  material = await SciEnvelopeCrypto.generateKeyPair();
  writeFileSync(file('priv.pem'), material.privateKeyPem);
  writeFileSync(file('pub.pem'), material.publicKeyPem);
});

/** An envelope wrapped by openssl and sealed by node:crypto, fields as a JSON map. */
function opensslEnvelope(
  secret: string,
  options: { aad?: string; publicKeyFile?: string; contentKey?: Buffer; nonce?: Buffer } = {},
): Record<string, unknown> {
  const aad = options.aad ?? binding.associatedData;
  const contentKey = options.contentKey ?? randomBytes(32);
  writeFileSync(file('cek.bin'), contentKey);
  openssl(
    'pkeyutl',
    '-encrypt',
    '-pubin',
    '-inkey',
    options.publicKeyFile ?? 'pub.pem',
    '-pkeyopt',
    'rsa_padding_mode:oaep',
    '-pkeyopt',
    'rsa_oaep_md:sha256',
    '-pkeyopt',
    'rsa_mgf1_md:sha256',
    '-in',
    'cek.bin',
    '-out',
    'wrapped.bin',
  );
  const nonce = options.nonce ?? randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', contentKey, nonce);
  cipher.setAAD(Buffer.from(aad, 'utf8'));
  const ciphertext = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return {
    version: 1,
    algorithm: 'RSA-OAEP-256+A256GCM',
    wrappedKey: readFileSync(file('wrapped.bin')).toString('base64'),
    nonce: nonce.toString('base64'),
    tag: cipher.getAuthTag().toString('base64'),
    ciphertext: ciphertext.toString('base64'),
    associatedData: aad,
  };
}

async function failureOf(work: Promise<unknown>): Promise<[SciCryptoFailure, string | null]> {
  try {
    await work;
  } catch (e) {
    if (e instanceof SciCryptoException) return [e.failure, e.field];
    throw e;
  }
  throw new Error('expected a SciCryptoException');
}

const open = (json: Record<string, unknown>, b = binding, pem?: string) =>
  SciEnvelopeCrypto.decryptSigningSecret(SciEncryptedSecret.fromJson(json), b, pem ?? material.privateKeyPem);

describe('SciEnvelopeCrypto against openssl', () => {
  it('opens an envelope that openssl wrapped, in standard and URL-safe base64', async () => {
    const json = opensslEnvelope('s3cr3t-signing-key');
    expect(await open(json)).toBe('s3cr3t-signing-key');
    const urlSafe = Object.fromEntries(
      Object.entries(json).map(([k, v]) =>
        ['wrappedKey', 'nonce', 'tag', 'ciphertext'].includes(k)
          ? [k, String(v).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')]
          : [k, v],
      ),
    );
    expect(await open(urlSafe)).toBe('s3cr3t-signing-key');
  });

  it('refuses associated data of another pairing before decrypting, and a changed binding text in GCM', async () => {
    const other = new SciEnvelopeBinding('pos-7', 'pr-43', 'k-3');
    expect(await failureOf(open(opensslEnvelope('x'), other))).toEqual([
      SciCryptoFailure.associatedDataMismatch,
      'associatedData',
    ]);
    // The envelope claims the binding it was not sealed with: the tag check fails.
    const sealedForOther = opensslEnvelope('x', { aad: other.associatedData });
    expect(await failureOf(open({ ...sealedForOther, associatedData: binding.associatedData }))).toEqual([
      SciCryptoFailure.authenticationFailed,
      null,
    ]);
  });

  it('writes PEM forms that openssl reads back unchanged, and the fingerprint openssl computes', async () => {
    expect(material.privateKeyPem).toMatch(
      /^-----BEGIN PRIVATE KEY-----\n([A-Za-z0-9+/=]{64}\n)+[A-Za-z0-9+/=]{1,64}\n-----END PRIVATE KEY-----$/,
    );
    expect(material.publicKeyPem).toMatch(/^-----BEGIN PUBLIC KEY-----\n[\s\S]+\n-----END PUBLIC KEY-----$/);
    const derivedPublic = openssl('pkey', '-in', 'priv.pem', '-pubout').toString('utf8').trim();
    expect(derivedPublic).toBe(material.publicKeyPem);
    expect(openssl('pkey', '-in', 'priv.pem').toString('utf8').trim()).toBe(material.privateKeyPem);
    const text = openssl('pkey', '-in', 'priv.pem', '-noout', '-text').toString('utf8');
    expect(text).toContain('Private-Key: (2048 bit, 2 primes)');
    expect(text).toContain('publicExponent: 65537 (0x10001)');
    const der = openssl('pkey', '-pubin', '-in', 'pub.pem', '-outform', 'DER');
    expect(await SciEnvelopeCrypto.publicKeyFingerprint(material.publicKeyPem)).toBe(
      createHash('sha256').update(der).digest('hex'),
    );
    const pkcs1 = openssl('rsa', '-pubin', '-in', 'pub.pem', '-RSAPublicKey_out').toString('utf8');
    expect(pkcs1).toContain('BEGIN RSA PUBLIC KEY');
    expect(SciEnvelopeCrypto.samePublicKey(pkcs1, material.publicKeyPem)).toBe(true);
    expect(SciEnvelopeCrypto.samePublicKey('not a pem', material.publicKeyPem)).toBe(false);
  });

  it('refuses a wrapped key made for another public key', async () => {
    openssl('genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', 'other.pem');
    openssl('pkey', '-in', 'other.pem', '-pubout', '-out', 'other-pub.pem');
    expect(await failureOf(open(opensslEnvelope('x', { publicKeyFile: 'other-pub.pem' })))).toEqual([
      SciCryptoFailure.keyUnwrapFailed,
      null,
    ]);
  });
});

describe('SciEnvelopeCrypto failures', () => {
  const flip = (b64: string) => {
    const bytes = Buffer.from(b64, 'base64');
    bytes[0] ^= 1;
    return bytes.toString('base64');
  };

  it.each<[string, (j: Record<string, unknown>) => Record<string, unknown>, SciCryptoFailure, string | null]>(
    [
      ['version 2', (j) => ({ ...j, version: 2 }), SciCryptoFailure.unsupportedVersion, null],
      [
        'another algorithm',
        (j) => ({ ...j, algorithm: 'RSA1_5+A256GCM' }),
        SciCryptoFailure.unsupportedAlgorithm,
        null,
      ],
      [
        'a five-character field',
        (j) => ({ ...j, wrappedKey: 'abcde' }),
        SciCryptoFailure.malformedField,
        'wrappedKey',
      ],
      [
        'a 16-byte nonce',
        (j) => ({ ...j, nonce: randomBytes(16).toString('base64') }),
        SciCryptoFailure.malformedField,
        'nonce',
      ],
      [
        'a 12-byte tag',
        (j) => ({ ...j, tag: randomBytes(12).toString('base64') }),
        SciCryptoFailure.malformedField,
        'tag',
      ],
      [
        'a flipped ciphertext bit',
        (j) => ({ ...j, ciphertext: flip(String(j.ciphertext)) }),
        SciCryptoFailure.authenticationFailed,
        null,
      ],
      [
        'a flipped tag bit',
        (j) => ({ ...j, tag: flip(String(j.tag)) }),
        SciCryptoFailure.authenticationFailed,
        null,
      ],
      [
        'a flipped nonce bit',
        (j) => ({ ...j, nonce: flip(String(j.nonce)) }),
        SciCryptoFailure.authenticationFailed,
        null,
      ],
    ],
  )('%s', async (_name, change, failure, field) => {
    expect(await failureOf(open(change(opensslEnvelope('secret'))))).toEqual([failure, field]);
  });

  it('refuses a secret of spaces, a content key that is not 32 bytes, and an unreadable private key', async () => {
    expect(await failureOf(open(opensslEnvelope('   ')))).toEqual([SciCryptoFailure.emptySecret, null]);
    const short = randomBytes(16);
    const nonce = randomBytes(12);
    const env = opensslEnvelope('x', { contentKey: Buffer.concat([short, short]), nonce });
    writeFileSync(file('cek16.bin'), short);
    openssl(
      'pkeyutl',
      '-encrypt',
      '-pubin',
      '-inkey',
      'pub.pem',
      '-pkeyopt',
      'rsa_padding_mode:oaep',
      '-pkeyopt',
      'rsa_oaep_md:sha256',
      '-in',
      'cek16.bin',
      '-out',
      'w16.bin',
    );
    expect(
      await failureOf(open({ ...env, wrappedKey: readFileSync(file('w16.bin')).toString('base64') })),
    ).toEqual([SciCryptoFailure.keyUnwrapFailed, null]);
    expect(await failureOf(open(opensslEnvelope('x'), binding, 'garbage'))).toEqual([
      SciCryptoFailure.invalidKey,
      null,
    ]);
  });

  it.each<[string, unknown, string | null]>([
    ['no object', 'text', null],
    ['version as text', { version: '1' }, 'version'],
    ['no algorithm', { version: 1 }, 'algorithm'],
    ['an empty nonce', { version: 1, algorithm: 'a', wrappedKey: 'w', nonce: '' }, 'nonce'],
  ])('reading %s is missingField', (_name, value, field) => {
    try {
      SciEncryptedSecret.fromJson(value);
      throw new Error('expected a failure');
    } catch (e) {
      expect(e).toBeInstanceOf(SciCryptoException);
      expect([(e as SciCryptoException).failure, (e as SciCryptoException).field]).toEqual([
        SciCryptoFailure.missingField,
        field,
      ]);
    }
  });
});

describe('the device key pair', () => {
  it('passes validation, and a mixed pair fails it', async () => {
    await SciEnvelopeCrypto.validatePair(material);
    const other = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const mixed = new SciRsaKeyMaterial(
      material.privateKeyPem,
      other.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    );
    await expect(SciEnvelopeCrypto.validatePair(mixed)).rejects.toMatchObject({
      failure: SciCryptoFailure.invalidKey,
    });
    const small = generateKeyPairSync('rsa', { modulusLength: 1024 });
    await expect(
      SciEnvelopeCrypto.validatePair(
        new SciRsaKeyMaterial(
          small.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
          small.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
        ),
      ),
    ).rejects.toMatchObject({ failure: SciCryptoFailure.invalidKey });
  });

  it('keeps keys and secrets out of every printed form', () => {
    const secret = new SciSigningSecret('pos-7', 'pr-42', 'k-3', 'TOPSECRET');
    const envelope = SciEncryptedSecret.fromJson(opensslEnvelope('x'));
    for (const value of [material, secret, envelope]) {
      for (const printed of [
        String(value),
        inspect(value),
        JSON.stringify(value),
        inspect({ nested: value }),
      ]) {
        expect(printed).toContain('<redacted>');
        expect(printed).not.toContain('TOPSECRET');
        expect(printed).not.toContain('PRIVATE KEY');
        expect(printed).not.toContain(envelope.wrappedKey);
      }
    }
    expect(String(secret)).toBe('SciSigningSecret(pr-42, <redacted>)');
  });

  it('stores a signing secret in its compact form and refuses damaged ones', () => {
    const secret = new SciSigningSecret('pos-7', 'pr-42', 'k-3', 'abc');
    expect(secret.encode()).toBe(
      '{"v":1,"posDeviceId":"pos-7","pairingId":"pr-42","keyId":"k-3","secret":"abc"}',
    );
    expect(SciSigningSecret.decode(secret.encode())?.secret).toBe('abc');
    for (const bad of [
      null,
      '',
      'nope',
      '[]',
      '{"v":2,"posDeviceId":"p","pairingId":"p","keyId":"k","secret":"s"}',
      '{"v":1,"posDeviceId":"p","pairingId":"p","keyId":"k","secret":""}',
      '{"v":1,"pairingId":"p","keyId":"k","secret":"s"}',
    ]) {
      expect(SciSigningSecret.decode(bad)).toBeNull();
    }
  });

  it('binds the associated data text', () => {
    expect(binding.associatedData).toBe('tandu-v1|pos-7|pr-42|k-3');
  });
});
