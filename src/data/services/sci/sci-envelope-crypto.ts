// The signing-secret envelope and the device key: the back office wraps a pairing's signing secret
// with AES-256-GCM under a fresh content key and wraps that key with RSA-OAEP-256 to this device's
// public key; only this device can open it. Also the device's RSA key pair (generation, checks,
// fingerprint, comparison). Everything runs on WebCrypto, which does its work off the page's
// thread (key generation included), so the page never blocks.
//
// Secrets live in private fields; their text, JSON and inspect forms print "<redacted>".

import {
  base64Decode,
  bitLength,
  buffer,
  hex,
  pemDecode,
  pemEncode,
  rsaFromPkcs1Public,
  rsaFromPkcs8,
  rsaFromSpki,
  type RsaNumbers,
  sameBytes,
  spkiFromPkcs1,
  utf8DecodeStrict,
  utf8Encode,
} from './sci-bytes';

const INSPECT = Symbol.for('nodejs.util.inspect.custom');

export const SCI_ENVELOPE_ALGORITHM = 'RSA-OAEP-256+A256GCM';

export enum SciCryptoFailure {
  unsupportedVersion = 'unsupportedVersion',
  unsupportedAlgorithm = 'unsupportedAlgorithm',
  missingField = 'missingField',
  malformedField = 'malformedField',
  associatedDataMismatch = 'associatedDataMismatch',
  invalidKey = 'invalidKey',
  keyUnwrapFailed = 'keyUnwrapFailed',
  authenticationFailed = 'authenticationFailed',
  emptySecret = 'emptySecret',
}

export class SciCryptoException extends Error {
  constructor(
    readonly failure: SciCryptoFailure,
    readonly field: string | null = null,
  ) {
    super(field === null ? `SciCryptoException(${failure})` : `SciCryptoException(${failure}, ${field})`);
    this.name = 'SciCryptoException';
  }

  override toString(): string {
    return this.message;
  }
}

function subtle(): SubtleCrypto {
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error('WebCrypto is not available');
  return s;
}

/** The envelope as the back office sends it; its fields stay private. */
export class SciEncryptedSecret {
  readonly #version: number;
  readonly #algorithm: string;
  readonly #wrappedKey: string;
  readonly #nonce: string;
  readonly #tag: string;
  readonly #ciphertext: string;
  readonly #associatedData: string;

  constructor(f: {
    version: number;
    algorithm: string;
    wrappedKey: string;
    nonce: string;
    tag: string;
    ciphertext: string;
    associatedData: string;
  }) {
    this.#version = f.version;
    this.#algorithm = f.algorithm;
    this.#wrappedKey = f.wrappedKey;
    this.#nonce = f.nonce;
    this.#tag = f.tag;
    this.#ciphertext = f.ciphertext;
    this.#associatedData = f.associatedData;
  }

  get version(): number {
    return this.#version;
  }
  get algorithm(): string {
    return this.#algorithm;
  }
  get wrappedKey(): string {
    return this.#wrappedKey;
  }
  get nonce(): string {
    return this.#nonce;
  }
  get tag(): string {
    return this.#tag;
  }
  get ciphertext(): string {
    return this.#ciphertext;
  }
  get associatedData(): string {
    return this.#associatedData;
  }

  static fromJson(value: unknown): SciEncryptedSecret {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new SciCryptoException(SciCryptoFailure.missingField);
    }
    const json = value as Record<string, unknown>;
    const version = json['version'];
    if (typeof version !== 'number' || !Number.isInteger(version)) {
      throw new SciCryptoException(SciCryptoFailure.missingField, 'version');
    }
    const text = (key: string): string => {
      const v = json[key];
      if (typeof v !== 'string' || v === '') throw new SciCryptoException(SciCryptoFailure.missingField, key);
      return v;
    };
    return new SciEncryptedSecret({
      version,
      algorithm: text('algorithm'),
      wrappedKey: text('wrappedKey'),
      nonce: text('nonce'),
      tag: text('tag'),
      ciphertext: text('ciphertext'),
      associatedData: text('associatedData'),
    });
  }

  toString(): string {
    return 'SciEncryptedSecret(<redacted>)';
  }
  toJSON(): string {
    return this.toString();
  }
  [INSPECT](): string {
    return this.toString();
  }
}

export class SciEnvelopeBinding {
  constructor(
    readonly posDeviceId: string,
    readonly pairingId: string,
    readonly keyId: string,
  ) {}

  get associatedData(): string {
    return `tandu-v1|${this.posDeviceId}|${this.pairingId}|${this.keyId}`;
  }
}

/** The device's key pair as PEM texts. */
export class SciRsaKeyMaterial {
  readonly #privateKeyPem: string;
  readonly #publicKeyPem: string;

  constructor(privateKeyPem: string, publicKeyPem: string) {
    this.#privateKeyPem = privateKeyPem;
    this.#publicKeyPem = publicKeyPem;
  }

  get privateKeyPem(): string {
    return this.#privateKeyPem;
  }
  get publicKeyPem(): string {
    return this.#publicKeyPem;
  }

  toString(): string {
    return 'SciRsaKeyMaterial(<redacted>)';
  }
  toJSON(): string {
    return this.toString();
  }
  [INSPECT](): string {
    return this.toString();
  }
}

/** A pairing's unwrapped signing secret, as kept in the encrypted store. */
export class SciSigningSecret {
  readonly #secret: string;

  constructor(
    readonly posDeviceId: string,
    readonly pairingId: string,
    readonly keyId: string,
    secret: string,
  ) {
    this.#secret = secret;
  }

  get secret(): string {
    return this.#secret;
  }

  /** The stored form: {"v":1,"posDeviceId":…,"pairingId":…,"keyId":…,"secret":…}. */
  encode(): string {
    return JSON.stringify({
      v: 1,
      posDeviceId: this.posDeviceId,
      pairingId: this.pairingId,
      keyId: this.keyId,
      secret: this.#secret,
    });
  }

  static decode(text: string | null | undefined): SciSigningSecret | null {
    if (text === null || text === undefined || text === '') return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const j = value as Record<string, unknown>;
    if (j['v'] !== 1) return null;
    if (typeof j['secret'] !== 'string' || j['secret'] === '') return null;
    if (
      typeof j['posDeviceId'] !== 'string' ||
      typeof j['pairingId'] !== 'string' ||
      typeof j['keyId'] !== 'string'
    ) {
      return null;
    }
    return new SciSigningSecret(j['posDeviceId'], j['pairingId'], j['keyId'], j['secret']);
  }

  toString(): string {
    return `SciSigningSecret(${this.pairingId}, <redacted>)`;
  }
  toJSON(): string {
    return this.toString();
  }
  [INSPECT](): string {
    return this.toString();
  }
}

const OAEP = { name: 'RSA-OAEP', hash: 'SHA-256' } as const;
const TEST_BLOCK = utf8Encode('tandu-key-check!');

function numbersOfPublicPem(pem: string): RsaNumbers | null {
  try {
    const { der } = pemDecode(pem);
    try {
      return rsaFromSpki(der);
    } catch {
      return rsaFromPkcs1Public(der);
    }
  } catch {
    return null;
  }
}

async function importPrivate(pem: string): Promise<CryptoKey> {
  const { label, der } = pemDecode(pem);
  if (label !== 'PRIVATE KEY') throw new Error('not a PKCS#8 private key');
  return subtle().importKey('pkcs8', buffer(der), OAEP, false, ['decrypt']);
}

async function importPublic(pem: string): Promise<CryptoKey> {
  const { der } = pemDecode(pem);
  let spki = der;
  try {
    rsaFromSpki(der);
  } catch {
    rsaFromPkcs1Public(der);
    spki = spkiFromPkcs1(der);
  }
  return subtle().importKey('spki', buffer(spki), OAEP, false, ['encrypt']);
}

export const SciEnvelopeCrypto = {
  /** Lenient base64: standard or URL-safe alphabet, padding optional. */
  _b64(text: string, field: string): Uint8Array {
    let t = text.trim().replace(/-/g, '+').replace(/_/g, '/');
    if (t.length % 4 === 1) throw new SciCryptoException(SciCryptoFailure.malformedField, field);
    while (t.length % 4 !== 0) t += '=';
    let bytes: Uint8Array;
    try {
      bytes = base64Decode(t);
    } catch {
      throw new SciCryptoException(SciCryptoFailure.malformedField, field);
    }
    if (bytes.length === 0) throw new SciCryptoException(SciCryptoFailure.malformedField, field);
    return bytes;
  },

  /** An RSA-OAEP-256 key (SHA-256 for the hash and MGF1, empty label) for encryption or decryption. */
  async _oaep(forEncryption: boolean, pem: string): Promise<CryptoKey> {
    return forEncryption ? importPublic(pem) : importPrivate(pem);
  },

  async decryptSigningSecret(
    envelope: SciEncryptedSecret,
    binding: SciEnvelopeBinding,
    privateKeyPem: string,
  ): Promise<string> {
    if (envelope.version !== 1) throw new SciCryptoException(SciCryptoFailure.unsupportedVersion);
    if (envelope.algorithm !== SCI_ENVELOPE_ALGORITHM)
      throw new SciCryptoException(SciCryptoFailure.unsupportedAlgorithm);
    if (envelope.associatedData !== binding.associatedData) {
      throw new SciCryptoException(SciCryptoFailure.associatedDataMismatch, 'associatedData');
    }
    const wrapped = SciEnvelopeCrypto._b64(envelope.wrappedKey, 'wrappedKey');
    const nonce = SciEnvelopeCrypto._b64(envelope.nonce, 'nonce');
    const tag = SciEnvelopeCrypto._b64(envelope.tag, 'tag');
    const ciphertext = SciEnvelopeCrypto._b64(envelope.ciphertext, 'ciphertext');
    if (nonce.length !== 12) throw new SciCryptoException(SciCryptoFailure.malformedField, 'nonce');
    if (tag.length !== 16) throw new SciCryptoException(SciCryptoFailure.malformedField, 'tag');
    if (ciphertext.length === 0) throw new SciCryptoException(SciCryptoFailure.malformedField, 'ciphertext');
    let privateKey: CryptoKey;
    try {
      privateKey = await SciEnvelopeCrypto._oaep(false, privateKeyPem);
    } catch {
      throw new SciCryptoException(SciCryptoFailure.invalidKey);
    }
    let contentKey = new Uint8Array(0);
    try {
      try {
        contentKey = new Uint8Array(await subtle().decrypt(OAEP, privateKey, buffer(wrapped)));
      } catch {
        throw new SciCryptoException(SciCryptoFailure.keyUnwrapFailed);
      }
      if (contentKey.length !== 32) throw new SciCryptoException(SciCryptoFailure.keyUnwrapFailed);
      let plain: Uint8Array;
      try {
        const aes = await subtle().importKey('raw', buffer(contentKey), { name: 'AES-GCM' }, false, [
          'decrypt',
        ]);
        const sealed = new Uint8Array(ciphertext.length + tag.length);
        sealed.set(ciphertext);
        sealed.set(tag, ciphertext.length);
        plain = new Uint8Array(
          await subtle().decrypt(
            {
              name: 'AES-GCM',
              iv: buffer(nonce),
              additionalData: buffer(utf8Encode(binding.associatedData)),
              tagLength: 128,
            },
            aes,
            buffer(sealed),
          ),
        );
      } catch {
        throw new SciCryptoException(SciCryptoFailure.authenticationFailed);
      }
      let text: string;
      try {
        text = utf8DecodeStrict(plain);
      } catch {
        throw new SciCryptoException(SciCryptoFailure.malformedField, 'ciphertext');
      } finally {
        plain.fill(0);
      }
      if (text.trim() === '') throw new SciCryptoException(SciCryptoFailure.emptySecret);
      return text;
    } finally {
      contentKey.fill(0);
    }
  },

  /**
   * A new RSA-2048 pair (exponent 65537). WebCrypto generates it off the page's thread; the
   * caller's event loop stays free while it runs.
   */
  async generateKeyPair(): Promise<SciRsaKeyMaterial> {
    return SciEnvelopeCrypto.generateKeyPairSync();
  },

  async generateKeyPairSync(): Promise<SciRsaKeyMaterial> {
    const pair = await subtle().generateKey(
      { ...OAEP, modulusLength: 2048, publicExponent: new Uint8Array([1, 0, 1]) },
      true,
      ['encrypt', 'decrypt'],
    );
    const pkcs8 = new Uint8Array(await subtle().exportKey('pkcs8', pair.privateKey));
    const spki = new Uint8Array(await subtle().exportKey('spki', pair.publicKey));
    const material = new SciRsaKeyMaterial(pemEncode('PRIVATE KEY', pkcs8), pemEncode('PUBLIC KEY', spki));
    pkcs8.fill(0);
    return material;
  },

  /** Same modulus, at least 2047 bits, and an OAEP round trip; otherwise `invalidKey`. */
  async validatePair(material: SciRsaKeyMaterial): Promise<void> {
    try {
      const priv = pemDecode(material.privateKeyPem);
      const pub = pemDecode(material.publicKeyPem);
      if (priv.label !== 'PRIVATE KEY' || pub.label !== 'PUBLIC KEY') throw new Error('labels');
      const a = rsaFromPkcs8(priv.der);
      const b = rsaFromSpki(pub.der);
      if (!sameBytes(a.modulus, b.modulus) || bitLength(a.modulus) < 2047) throw new Error('modulus');
      const encryptKey = await importPublic(material.publicKeyPem);
      const decryptKey = await importPrivate(material.privateKeyPem);
      const sealed = await subtle().encrypt(OAEP, encryptKey, buffer(TEST_BLOCK));
      const back = new Uint8Array(await subtle().decrypt(OAEP, decryptKey, sealed));
      if (!sameBytes(back, TEST_BLOCK)) throw new Error('round trip');
    } catch {
      throw new SciCryptoException(SciCryptoFailure.invalidKey);
    }
  },

  /** SHA-256 of the DER bytes the PEM carries, 64 lower-case hex characters. */
  async publicKeyFingerprint(pem: string): Promise<string> {
    const { der } = pemDecode(pem);
    return hex(new Uint8Array(await subtle().digest('SHA-256', buffer(der))));
  },

  /** True when both read as RSA public keys (SPKI or PKCS#1) with equal modulus and exponent. */
  samePublicKey(a: string, b: string): boolean {
    const x = numbersOfPublicPem(a);
    const y = numbersOfPublicPem(b);
    return x !== null && y !== null && sameBytes(x.modulus, y.modulus) && sameBytes(x.exponent, y.exponent);
  },
};
