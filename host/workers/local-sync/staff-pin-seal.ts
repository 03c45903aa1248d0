// Staff PINs on the LAN travel only encrypted under the session key of the one admitted, sealed
// connection they are written to. The main thread puts the PINs of a staff list or a snapshot
// beside the frame, never inside it (`STAFF_PINS`, a map of employee id to PIN); the main POS's
// worker replaces that map with one AES-256-GCM box under a key derived from the connection's
// session key, or drops it for a peer that speaks the plain protocol. The secondary's worker opens
// the box with its own copy of the session key and hands its main thread the plain map (merged
// into `payload.employees` where the payload is a plain staff list). Frames are also sealed (AES-GCM
// per frame), so a box cannot be moved to another frame or connection unnoticed.
import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';
import { STAFF_PINS } from '../../../src/domain/local-sync/local-sync-protocol';

const AAD = Buffer.from('tandu-lan-staff-pins', 'utf8');
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** The key that boxes staff secrets on one connection, apart from the key that signs frames. */
export function staffSecretKey(session: Buffer): Buffer {
  return createHmac('sha256', session).update('tandu-lan-staff-secrets').digest();
}

/** One box (base64 of IV, cipher text and tag) of the PIN map. */
export function sealStaffPins(session: Buffer, pins: Record<string, string>): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', staffSecretKey(session), iv);
  cipher.setAAD(AAD);
  const body = Buffer.concat([cipher.update(JSON.stringify(pins), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64');
}

/** The PIN map of a box, or null when the box does not open under this session key. */
export function openStaffPins(session: Buffer, box: unknown): Record<string, string> | null {
  if (typeof box !== 'string') return null;
  try {
    const bytes = Buffer.from(box, 'base64');
    if (bytes.length < IV_BYTES + TAG_BYTES) return null;
    const decipher = createDecipheriv('aes-256-gcm', staffSecretKey(session), bytes.subarray(0, IV_BYTES));
    decipher.setAAD(AAD);
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const text = Buffer.concat([
      decipher.update(bytes.subarray(IV_BYTES, bytes.length - TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const pins: Record<string, string> = {};
    for (const [id, pin] of Object.entries(value as Record<string, unknown>))
      if (typeof pin === 'string') pins[id] = pin;
    return pins;
  } catch {
    return null;
  }
}

/**
 * The frame text as the main POS writes it to one connection: its plain PIN map boxed under that
 * connection's session key, or removed when the connection is not sealed (null session).
 */
export function framePinsForConnection(text: string, session: Buffer | null): string {
  if (!text.includes(`"${STAFF_PINS}"`)) return text;
  let frame: Record<string, unknown>;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return text;
    frame = value as Record<string, unknown>;
  } catch {
    return text;
  }
  const pins = frame[STAFF_PINS];
  if (pins === undefined) return text;
  const { [STAFF_PINS]: _plain, ...rest } = frame;
  if (session === null || pins === null || typeof pins !== 'object' || Array.isArray(pins))
    return JSON.stringify(rest);
  const plain: Record<string, string> = {};
  for (const [id, pin] of Object.entries(pins as Record<string, unknown>))
    if (typeof pin === 'string') plain[id] = pin;
  return JSON.stringify({ ...rest, [STAFF_PINS]: sealStaffPins(session, plain) });
}

/**
 * A frame as a secondary's worker hands it to its main thread: a PIN box opened into the plain
 * map (and, for a staff list, each employee given its `staffPosPin`); a box that does not open is
 * dropped with the PINs it held.
 */
export function openFramePins(
  frame: Record<string, unknown>,
  session: Buffer | null,
): Record<string, unknown> {
  if (!(STAFF_PINS in frame)) return frame;
  const { [STAFF_PINS]: box, ...rest } = frame;
  const pins = session ? openStaffPins(session, box) : null;
  if (pins === null) return rest;
  const payload = rest.payload;
  if (payload !== null && typeof payload === 'object' && !Array.isArray(payload)) {
    const employees = (payload as Record<string, unknown>).employees;
    if (Array.isArray(employees)) {
      const withPins = employees.map((e) => {
        if (e === null || typeof e !== 'object' || Array.isArray(e)) return e;
        const id = (e as Record<string, unknown>).id;
        return typeof id === 'string' && id in pins ? { ...e, staffPosPin: pins[id] } : e;
      });
      return { ...rest, payload: { ...(payload as Record<string, unknown>), employees: withPins } };
    }
  }
  return { ...rest, [STAFF_PINS]: pins };
}
