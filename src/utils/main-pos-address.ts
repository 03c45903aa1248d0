// The address a secondary POS dials for its main POS: typed by staff or picked from the devices
// found on the LAN, and put into the WebSocket address as it stands. Only an IPv4 dotted quad or a
// host name (letters, digits, "." and "-") is taken, so that no typed text can change the path,
// the port or the scheme of that address.

/** What a typed main-POS address gives: the trimmed address, none (empty field) or a refusal. */
export type MainPosAddress = { ok: true; address: string | null } | { ok: false };

const QUAD = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;
const HOST = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,62}))*\.?$/;

export const MainPosAddressTexts = {
  invalidTitle: 'Invalid Main POS IP address',
  invalidMessage: 'Enter the Main POS IP address (e.g. 192.168.0.10) or its host name.',
};

function isQuad(text: string): boolean {
  const m = QUAD.exec(text);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

/** Reads a typed main-POS address: trimmed; an empty text means no address. */
export function parseMainPosAddress(text: string | null | undefined): MainPosAddress {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { ok: true, address: null };
  if (trimmed.length > 253) return { ok: false };
  // Something that looks like numbers and dots must be a proper dotted quad.
  if (/^[\d.]+$/.test(trimmed)) return isQuad(trimmed) ? { ok: true, address: trimmed } : { ok: false };
  return HOST.test(trimmed) ? { ok: true, address: trimmed } : { ok: false };
}

/** Whether the text is an address a secondary POS may dial (an empty one is not). */
export function isDialableMainPosAddress(text: string | null | undefined): boolean {
  const parsed = parseMainPosAddress(text);
  return parsed.ok && parsed.address !== null;
}
