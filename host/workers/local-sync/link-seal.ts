// The LAN link's binding to one connection. A secondary that holds the store's key registers over
// both nonces (the server's challenge and its own); the main POS answers with its own proof over
// both, and both ends derive a session key of that connection. From then on every frame in either
// direction is sealed: a sequence number, the frame text and an HMAC-SHA-256 under the session
// key and the direction. A relay without the store key can pass frames along but cannot make or
// change one, and a frame of another connection, an old frame or one sent back the other way does
// not open.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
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

/** Seals what one end writes and opens what the other end wrote, on one connection. */
export class FrameSeal {
  private sent = 0;
  private received = 0;

  constructor(
    private readonly key: Buffer,
    private readonly side: LinkSide,
  ) {}

  /** The session key of the connection, for the boxes of staff secrets (`staff-pin-seal.ts`). */
  get sessionKey(): Buffer {
    return this.key;
  }

  private mac(side: LinkSide, seq: number, body: string): string {
    return hmac(this.key, `${side}\n${seq}\n${body}`).toString('hex');
  }

  seal(body: string): string {
    this.sent += 1;
    return JSON.stringify({
      type: SEALED_TYPE,
      seq: this.sent,
      body,
      mac: this.mac(this.side, this.sent, body),
    });
  }

  /** The frame text inside a sealed frame of the other end, or null when it does not open. */
  open(text: string): string | null {
    const frame = decodeObject(text);
    if (frame?.type !== SEALED_TYPE) return null;
    const { seq, body, mac } = frame;
    if (typeof seq !== 'number' || !Number.isInteger(seq) || seq <= this.received) return null;
    if (typeof body !== 'string') return null;
    const other: LinkSide = this.side === 'main' ? 'secondary' : 'main';
    if (!sameHex(this.mac(other, seq, body), mac)) return null;
    this.received = seq;
    return body;
  }
}
