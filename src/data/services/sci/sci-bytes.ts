// Byte helpers of the cloud-terminal cryptography: base64, UTF-8, PEM armour and the small part
// of DER that RSA keys need (reading the modulus and exponent, wrapping PKCS#1 in
// SubjectPublicKeyInfo). Pure: runs in the page, the host and tests alike.

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Packs three bytes into a 24-bit number and writes it as four 6-bit indexes. For 77, 97, 110 the
 * indexes are 19, 22, 5 and 46, which gives "TWFu".
 */
export function base64Encode(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + B64[n & 63];
  }
  // One or two bytes left over still produce four characters, filled up with `=`: 77 alone becomes
  // "TQ==", and 77, 97 becomes "TWE=".
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += B64[(n >> 18) & 63] + B64[(n >> 12) & 63] + B64[(n >> 6) & 63] + '=';
  }
  return out;
}

/** Strict standard base64 with padding; throws on anything else. */
export function base64Decode(text: string): Uint8Array {
  // Empty text passes both checks and gives an empty array. White space is refused, so callers
  // must strip line breaks first, as pemDecode does.
  if (text.length % 4 !== 0) throw new Error('base64 length is not a multiple of 4');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) throw new Error('not base64');
  const pad = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Four characters carry three bytes, less one for each `=`: eight characters ending in a single
  // `=` give 5 bytes.
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const c = [0, 1, 2, 3].map((k) => (text[i + k] === '=' ? 0 : B64.indexOf(text[i + k])));
    const n = (c[0] << 18) | (c[1] << 12) | (c[2] << 6) | c[3];
    // Padding was read as zero bits, and these length checks keep the bytes it would produce out
    // of the result.
    if (o < out.length) out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

/**
 * A lone surrogate in the text is encoded as U+FFFD instead of throwing, so such text does not
 * survive a round trip.
 */
export const utf8Encode = (text: string): Uint8Array => new TextEncoder().encode(text);

/** Fatal UTF-8 decoding: invalid bytes throw. */
export const utf8DecodeStrict = (bytes: Uint8Array): string =>
  new TextDecoder('utf-8', { fatal: true }).decode(bytes);

/**
 * Pads each byte to two digits, so 10 becomes "0a" and the output is exactly twice as long as the
 * input.
 */
export function hex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh ArrayBuffer holding exactly these bytes (WebCrypto wants a BufferSource it can read). */
export function buffer(bytes: Uint8Array): ArrayBuffer {
  // The copy matters for a subarray, whose own `.buffer` covers the whole parent array and not
  // just the visible part.
  const copy = new ArrayBuffer(bytes.byteLength);
  new Uint8Array(copy).set(bytes);
  return copy;
}

/** PEM text (RFC 7468): 64-character lines, single line feeds, none after the end line. */
export function pemEncode(label: string, der: Uint8Array): string {
  // `match` returns null for an empty body, in which case only the begin and end lines are
  // written.
  const body = base64Encode(der).match(/.{1,64}/g) ?? [];
  return [`-----BEGIN ${label}-----`, ...body, `-----END ${label}-----`].join('\n');
}

/** The label and DER bytes of a PEM text; throws when it is not PEM. */
export function pemDecode(pem: string): { label: string; der: Uint8Array } {
  // The back-reference requires the end line to carry the same label as the begin line. Text
  // around the block is ignored, and only the first block is read.
  const m = /-----BEGIN ([A-Z0-9 ]+)-----([\s\S]*?)-----END \1-----/.exec(pem);
  if (!m) throw new Error('not a PEM text');
  const der = base64Decode(m[2].replace(/\s+/g, ''));
  if (der.length === 0) throw new Error('empty PEM body');
  return { label: m[1], der };
}

// ---- DER

interface Tlv {
  tag: number;
  /**
   * Offsets into the array the element was read from, with `end` exclusive. They mean nothing for
   * another array, so a slice has to be read again from 0.
   */
  start: number;
  end: number;
  next: number;
}

/**
 * Reads one element header at `at` and checks that its content lies within the array, so later
 * slices between `start` and `end` are complete.
 */
function readTlv(der: Uint8Array, at: number): Tlv {
  if (at + 2 > der.length) throw new Error('DER truncated');
  const tag = der[at];
  let len = der[at + 1];
  let p = at + 2;
  if (len & 0x80) {
    // With the high bit set, the low seven bits count the length bytes that follow: 0x82 0x01 0x0a
    // means two bytes and a length of 266. A count of zero, the indefinite form, is refused, as is
    // one above four.
    const n = len & 0x7f;
    if (n === 0 || n > 4 || p + n > der.length) throw new Error('DER length');
    len = 0;
    // Multiplying instead of shifting keeps a four-byte length positive; a 32-bit shift could make
    // it negative and defeat the range check below.
    for (let i = 0; i < n; i++) len = len * 256 + der[p + i];
    p += n;
  }
  if (p + len > der.length) throw new Error('DER truncated');
  return { tag, start: p, end: p + len, next: p + len };
}

/**
 * Lists the direct children in order without descending into them; an element without content
 * gives an empty list.
 */
function children(der: Uint8Array, tlv: Tlv): Tlv[] {
  const out: Tlv[] = [];
  let p = tlv.start;
  while (p < tlv.end) {
    const c = readTlv(der, p);
    out.push(c);
    p = c.next;
  }
  return out;
}

function integer(der: Uint8Array, tlv: Tlv): Uint8Array {
  if (tlv.tag !== 0x02) throw new Error('DER INTEGER expected');
  let s = tlv.start;
  // DER puts a zero byte before a positive number whose top bit is set. Leading zeros are dropped
  // so that equal numbers have equal bytes, but the last byte stays, so zero is still one byte.
  while (s < tlv.end - 1 && der[s] === 0) s++;
  return der.slice(s, tlv.end);
}

/**
 * Both are big-endian without leading zeros, as `integer` returns them.
 */
export interface RsaNumbers {
  modulus: Uint8Array;
  exponent: Uint8Array;
}

/**
 * Includes the tag and length bytes before the identifier itself, so it can be compared with, or
 * written as, a whole element.
 */
const RSA_OID = [0x06, 0x09, 0x2a, 0x86, 0x48, 0x86, 0xf7, 0x0d, 0x01, 0x01, 0x01];

/**
 * Compares only the first element of the algorithm sequence; parameters after it are not examined.
 */
function isRsaAlgorithm(der: Uint8Array, alg: Tlv): boolean {
  const oid = readTlv(der, alg.start);
  const bytes = der.slice(alg.start, oid.next);
  return bytes.length === RSA_OID.length && bytes.every((b, i) => b === RSA_OID[i]);
}

/** Modulus and exponent of a PKCS#1 RSAPublicKey. */
export function rsaFromPkcs1Public(der: Uint8Array): RsaNumbers {
  const top = readTlv(der, 0);
  // The outer sequence must end exactly where the input ends, so trailing bytes are refused.
  if (top.tag !== 0x30 || top.next !== der.length) throw new Error('not an RSAPublicKey');
  const [n, e, ...rest] = children(der, top);
  // Exactly two numbers are allowed. This also refuses a PKCS#1 private key, which starts with a
  // version and has more elements.
  if (!n || !e || rest.length > 0) throw new Error('not an RSAPublicKey');
  return { modulus: integer(der, n), exponent: integer(der, e) };
}

/** Modulus and exponent of an RSA SubjectPublicKeyInfo. */
export function rsaFromSpki(der: Uint8Array): RsaNumbers {
  const top = readTlv(der, 0);
  if (top.tag !== 0x30 || top.next !== der.length) throw new Error('not a SubjectPublicKeyInfo');
  const [alg, bits] = children(der, top);
  if (!alg || alg.tag !== 0x30 || !isRsaAlgorithm(der, alg)) throw new Error('not an RSA key');
  // The first content byte of a BIT STRING counts its unused bits. It must be 0 here, and the key
  // begins on the byte after it.
  if (!bits || bits.tag !== 0x03 || der[bits.start] !== 0) throw new Error('bad BIT STRING');
  return rsaFromPkcs1Public(der.slice(bits.start + 1, bits.end));
}

/** Modulus and public exponent of a PKCS#8 RSA PrivateKeyInfo. */
export function rsaFromPkcs8(der: Uint8Array): RsaNumbers {
  const top = readTlv(der, 0);
  if (top.tag !== 0x30) throw new Error('not a PrivateKeyInfo');
  const [version, alg, key] = children(der, top);
  if (!version || version.tag !== 0x02 || !alg || !isRsaAlgorithm(der, alg) || !key || key.tag !== 0x04) {
    throw new Error('not an RSA PrivateKeyInfo');
  }
  // The OCTET STRING holds a complete DER structure of its own. It is cut out and read from 0, so
  // the offsets of `n` and `e` belong to `inner`, not `der`.
  const inner = der.slice(key.start, key.end);
  const seq = readTlv(inner, 0);
  // Skips the version and takes the next two numbers, the modulus and the public exponent. The
  // private numbers after them are stepped over and not returned.
  const [, n, e] = children(inner, seq);
  if (!n || !e) throw new Error('not an RSAPrivateKey');
  return { modulus: integer(inner, n), exponent: integer(inner, e) };
}

/**
 * Writes the length form that readTlv reads: 127 is the single byte 0x7f, 128 becomes 0x81 0x80,
 * and 266 becomes 0x82 0x01 0x0a.
 */
function derLength(n: number): number[] {
  if (n < 0x80) return [n];
  const bytes: number[] = [];
  while (n > 0) {
    bytes.unshift(n & 0xff);
    n = Math.floor(n / 256);
  }
  return [0x80 | bytes.length, ...bytes];
}

/**
 * The length is computed from finished content, so nested structures have to be built from the
 * inside out.
 */
function derNode(tag: number, content: Uint8Array): Uint8Array {
  const head = [tag, ...derLength(content.length)];
  const out = new Uint8Array(head.length + content.length);
  out.set(head);
  out.set(content, head.length);
  return out;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((s, p) => s + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Wraps a PKCS#1 RSAPublicKey in a SubjectPublicKeyInfo (rsaEncryption, NULL parameters). */
export function spkiFromPkcs1(pkcs1: Uint8Array): Uint8Array {
  const alg = derNode(0x30, concat(Uint8Array.from(RSA_OID), Uint8Array.from([0x05, 0x00])));
  // The leading 0 says that the BIT STRING has no unused bits; rsaFromSpki expects it and skips
  // it. The key bytes go in as given, without being parsed.
  const bits = derNode(0x03, concat(Uint8Array.from([0]), pkcs1));
  return derNode(0x30, concat(alg, bits));
}

/** The number of significant bits of a big-endian unsigned integer. */
export function bitLength(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length && bytes[i] === 0) i++;
  if (i === bytes.length) return 0;
  // Full bytes after the first non-zero one count 8 bits each, plus the bits used in that byte:
  // 0x01 0x00 gives 8 + 1 = 9. Input that is empty or all zeros has already returned 0.
  return (bytes.length - i - 1) * 8 + (32 - Math.clz32(bytes[i]));
}

/**
 * Arrays of different length return at once. Otherwise the differences are collected over the full
 * length without an early exit, so the number of steps does not depend on where the first
 * difference lies.
 */
export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i];
  return diff === 0;
}
