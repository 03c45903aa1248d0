// The customer display's side of the wire: the records and frames both ends use, the check of a
// typed display address, and the plain status request "/connection-status". Nothing here touches
// the DOM or a platform facility directly, so the display worker in the host uses it as well.
import type { HttpFacility } from '../../platform/http/types';
import { errorText, logger } from '../../utils/log-util';

/** The display app listens here (the demo display and tests may move it). */
export const DUAL_SCREEN_PORT = 48247;
/** The mDNS service type the display announces. */
export const DUAL_SCREEN_SERVICE_TYPE = '_tandu-customer._tcp';
export const HEARTBEAT_MS = 20_000;
export const RECONNECT_DELAY_MS = 10_000;
export const HANDSHAKE_TIMEOUT_MS = 15_000;
export const STATUS_TIMEOUT_MS = 3_000;

type Json = Record<string, unknown>;
const isMap = (v: unknown): v is Json => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The display's answer to "/connection-status": whether some POS holds it, and which. */
export class DualScreenConnectionStatus {
  constructor(
    readonly occupied: boolean,
    readonly posId: string | null = null,
    readonly posName: string | null = null,
  ) {}

  static fromJson(json: Json): DualScreenConnectionStatus {
    const text = (v: unknown): string | null =>
      v === undefined || v === null ? null : typeof v === 'string' ? v : JSON.stringify(v);
    return new DualScreenConnectionStatus(
      json['occupied'] === true,
      text(json['posId']),
      text(json['posName']),
    );
  }

  /** Held by a POS other than `posId` (an unnamed holder counts as another). */
  isHeldByOther(posId: string): boolean {
    if (!this.occupied) return false;
    if (this.posId === null || this.posId === '') return true;
    return this.posId !== posId;
  }
}

const IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;
const HOST_LABEL = /^[A-Za-z0-9]([A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * Whether a typed or found display address may be put into a ws:// or http:// address: an IPv4
 * address or a host name (letters, digits and hyphens in dot-separated labels). Anything else
 * (a port, a path, credentials, spaces, an IPv6 literal) is treated as an unreachable display.
 */
export function isDisplayAddress(address: string): boolean {
  if (address.length === 0 || address.length > 253) return false;
  if (IPV4.test(address)) return true;
  // All-numeric dotted text that is not a valid IPv4 address is a typo, not a host name.
  if (/^[\d.]+$/.test(address)) return false;
  const labels = address.endsWith('.') ? address.slice(0, -1).split('.') : address.split('.');
  return labels.every((label) => HOST_LABEL.test(label));
}

/** The display's WebSocket address, or null for an address that is not accepted. */
export function displayUrl(address: string, port = DUAL_SCREEN_PORT): string | null {
  return isDisplayAddress(address) ? `ws://${address}:${port}` : null;
}

/**
 * A frame from the display as the POS's owner sees it: a JSON object as a text-keyed map; null for
 * anything else (an array, a number, bad JSON), which is dropped.
 */
/**
 * The largest frame taken from a display. What a display sends (capabilities, a mobile number,
 * a ping) is a few hundred bytes; a bigger frame is dropped unread and the link stays up.
 */
export const MAX_DISPLAY_FRAME_BYTES = 64 * 1024;

export function parseDisplayFrame(text: string): Json | null {
  try {
    const value: unknown = JSON.parse(text);
    return isMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The answer to "fetchStore": the store and POS JSON texts, then the key only when set. */
export function storeReply(
  storeString: string,
  posString: string,
  apiKey: string,
  apiEndpoint?: string | null,
): string {
  const reply: Json = { store: storeString, pos: posString };
  if (apiKey !== '') reply['apiKey'] = apiKey;
  if (apiEndpoint) reply['apiEndpoint'] = apiEndpoint;
  return JSON.stringify(reply);
}

export const CAPABILITIES_REQUEST = JSON.stringify({ event: 'requestDisplayCapabilities', data: {} });

/**
 * Asks the display at `address` whether it is alive and who holds it. The time-out covers the
 * whole answer, head and body, so a display that stalls after its headers is given up in time.
 * Never throws: every failure gives null.
 */
export async function getConnectionStatus(
  http: HttpFacility,
  address: string,
  { timeoutMs = STATUS_TIMEOUT_MS, port = DUAL_SCREEN_PORT }: { timeoutMs?: number; port?: number } = {},
): Promise<DualScreenConnectionStatus | null> {
  if (!isDisplayAddress(address)) {
    logger.warning(
      `Failed to get dual screen connection status: "${address}" is not an IPv4 address or a host name`,
    );
    return null;
  }
  try {
    const response = await http.request({
      url: `http://${address}:${port}/connection-status`,
      headers: { accept: 'application/json' },
      headTimeoutMs: timeoutMs,
      timeoutMs,
      responseType: 'bytes',
      maxResponseBytes: 64 * 1024,
    });
    if (response.status !== 200) return null;
    const text = new TextDecoder('utf-8', { fatal: true }).decode(response.body);
    const value: unknown = JSON.parse(text);
    return isMap(value) ? DualScreenConnectionStatus.fromJson(value) : null;
  } catch (error) {
    logger.warning(`Failed to get dual screen connection status: ${errorText(error)}`);
    return null;
  }
}
