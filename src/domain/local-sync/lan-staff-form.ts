// The form in which staff records travel on the LAN: no PIN, no password, no pay or bank data.
// Every frame a worker writes passes through `lanFrameText`, so a staff record nested anywhere
// (an order's served staff, a payment's or a register's staff, as maps or as JSON text inside
// them) reaches the wire without its secrets, whichever path built the frame. Pure: the workers
// in the host use it too.
import { isJsonMap, type JsonMap } from '../../utils/json-read';

/** Keys of a staff record that never travel on the LAN. */
export const SECRET_KEYS = ['salary', 'hourlyRate', 'bankInformation', 'taxInformation'] as const;

const PIN_KEY = 'staffPosPin';
/** The key that marks a staff record: a text without it holds none. */
export const STAFF_RECORD_KEY = PIN_KEY;

/** A value with every staff record nested in it (as a map or as JSON text) in its LAN form. */
export function withStaffInLanForm(value: unknown): unknown {
  if (typeof value === 'string') {
    if (!value.includes(PIN_KEY)) return value;
    const start = value.trimStart()[0];
    if (start !== '{' && start !== '[') return value;
    try {
      return JSON.stringify(withStaffInLanForm(JSON.parse(value)));
    } catch {
      return value;
    }
  }
  if (Array.isArray(value)) return value.map(withStaffInLanForm);
  if (!isJsonMap(value)) return value;
  const out: JsonMap = {};
  for (const [key, inner] of Object.entries(value)) out[key] = withStaffInLanForm(inner);
  if (PIN_KEY in out) {
    out[PIN_KEY] = '';
    out.password = 'NA';
    for (const key of SECRET_KEYS) if (key in out) out[key] = null;
  }
  return out;
}

/**
 * A frame's text (or a snapshot's) as it may go on the LAN: every staff record nested anywhere in
 * it (an order's served staff, a payment's or a register's staff, as maps or as JSON text) without
 * PIN, password or pay data. The PINs a staff list needs travel beside the frame, boxed for one
 * link, never in it.
 */
export function lanFrameText(text: string): string {
  if (!text.includes(PIN_KEY)) return text;
  try {
    return JSON.stringify(withStaffInLanForm(JSON.parse(text)));
  } catch {
    return text;
  }
}

const PIN_BYTES = new TextEncoder().encode(PIN_KEY);

/** How far the search may move on past each byte value at a window's last byte. */
const PIN_SHIFTS = (() => {
  const shifts = new Uint8Array(256).fill(PIN_BYTES.length);
  for (let i = 0; i < PIN_BYTES.length - 1; i++) shifts[PIN_BYTES[i]] = PIN_BYTES.length - 1 - i;
  return shifts;
})();

/** Whether the bytes hold the PIN key anywhere (a skipping search: a snapshot's rows are megabytes). */
function holdsPinKey(bytes: Uint8Array): boolean {
  const n = PIN_BYTES.length;
  for (let at = 0; at + n <= bytes.length; at += PIN_SHIFTS[bytes[at + n - 1]]) {
    let i = n - 1;
    while (i >= 0 && bytes[at + i] === PIN_BYTES[i]) i--;
    if (i < 0) return true;
  }
  return false;
}

/**
 * `lanFrameText` for a text as its UTF-8 bytes: bytes without a staff record in them are already
 * in the LAN form and come back as they are (nothing is decoded or copied); others come back as
 * the text in that form.
 */
export function lanFrameBytes(bytes: Uint8Array): Uint8Array | string {
  return holdsPinKey(bytes) ? lanFrameText(new TextDecoder().decode(bytes)) : bytes;
}
