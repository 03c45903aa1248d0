// The LAN link's binding to one connection. A secondary that holds the store's key registers over
// both nonces (the server's challenge and its own); the main POS answers with its own proof over
// both, and both ends derive a session key of that connection. From then on every frame in either
// direction is sealed: a sequence number and the frame text encrypted with AES-256-GCM under a
// key derived from the session key, the direction and the sequence number bound in as associated
// data. A relay without the store key reads nothing of a frame (orders, payments, staff) and cannot
// make or change one, and a frame of another connection, an old frame or one sent back the other
// way does not open.
import { createCipheriv, createDecipheriv, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { decodeObject } from '../../../src/domain/local-sync/local-sync-protocol';

export const SEALED_TYPE = 'sealed';
const NONCE = /^[0-9a-f]{64}$/;

export function newNonce(): string {
  return randomBytes(32).toString('hex');
}

export function isNonce(value: unknown): value is string {
  return typeof value === 'string' && NONCE.test(value);
}

function hmac(key: string | Buffer, text: string): Buffer {
  return createHmac('sha256', key).update(text).digest();
}

/** The main POS's proof, in its `registered` answer, that it holds the store's key. */
export function serverProof(
  storeKey: string,
  serverNonce: string,
  clientNonce: string,
  posId: string,
  storeId: string,
  companyId: string,
): string {
  return hmac(
    storeKey,
    `tandu-lan-server\n${serverNonce}\n${clientNonce}\n${posId}\n${storeId}\n${companyId}`,
  ).toString('hex');
}

/** The key of one admitted connection. */
export function sessionKey(
  storeKey: string,
  serverNonce: string,
  clientNonce: string,
  posId: string,
): Buffer {
  return hmac(storeKey, `tandu-lan-session\n${serverNonce}\n${clientNonce}\n${posId}`);
}

export function sameHex(expected: string, given: unknown): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(given, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

export type LinkSide = 'main' | 'secondary';

const IV_BYTES = 12;
const TAG_BYTES = 16;

/** Seals what one end writes and opens what the other end wrote, on one connection. */
export class FrameSeal {
  private sent = 0;
  private received = 0;
  private readonly frameKey: Buffer;

  constructor(
    private readonly key: Buffer,
    private readonly side: LinkSide,
  ) {
    this.frameKey = hmac(key, 'tandu-lan-frames');
  }

  /** The session key of the connection, for the boxes of staff secrets (`staff-pin-seal.ts`). */
  get sessionKey(): Buffer {
    return this.key;
  }

  private static aad(side: LinkSide, seq: number): Buffer {
    return Buffer.from(`tandu-lan-frame\n${side}\n${seq}`, 'utf8');
  }

  seal(body: string): string {
    this.sent += 1;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.frameKey, iv);
    cipher.setAAD(FrameSeal.aad(this.side, this.sent));
    const text = Buffer.concat([cipher.update(body, 'utf8'), cipher.final()]);
    return JSON.stringify({
      type: SEALED_TYPE,
      seq: this.sent,
      box: Buffer.concat([iv, text, cipher.getAuthTag()]).toString('base64'),
    });
  }

  /** The frame text inside a sealed frame of the other end, or null when it does not open. */
  open(text: string): string | null {
    const frame = decodeObject(text);
    if (frame?.type !== SEALED_TYPE) return null;
    const { seq, box } = frame;
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq <= this.received) return null;
    if (typeof box !== 'string') return null;
    const raw = Buffer.from(box, 'base64');
    if (raw.length < IV_BYTES + TAG_BYTES) return null;
    const other: LinkSide = this.side === 'main' ? 'secondary' : 'main';
    try {
      const decipher = createDecipheriv('aes-256-gcm', this.frameKey, raw.subarray(0, IV_BYTES));
      decipher.setAAD(FrameSeal.aad(other, seq));
      decipher.setAuthTag(raw.subarray(raw.length - TAG_BYTES));
      const body = Buffer.concat([
        decipher.update(raw.subarray(IV_BYTES, raw.length - TAG_BYTES)),
        decipher.final(),
      ]).toString('utf8');
      this.received = seq;
      return body;
    } catch {
      return null;
    }
  }
}
