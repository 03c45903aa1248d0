// The form in which staff records travel on the LAN: no PIN, no password, no pay or bank data.
// Every frame a worker writes passes through `lanFrameText`, so a staff record nested anywhere
// (an order's served staff, a payment's or a register's staff, as maps or as JSON text inside
// them) reaches the wire without its secrets, whichever path built the frame. Pure: the workers
// in the host use it too.
import { isJsonMap, type JsonMap } from '../../utils/json-read';

/** Keys of a staff record that never travel on the LAN. */
export const SECRET_KEYS = ['salary', 'hourlyRate', 'bankInformation', 'taxInformation'] as const;

const PIN_KEY = 'staffPosPin';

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
