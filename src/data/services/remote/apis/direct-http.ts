// The few calls that talk to the HTTP client directly, without `HttpUtil`'s time-outs and status
// mapping (the file uploads, the image delete and the venue list), use the same transport.
import type { HttpFacility } from '../../../../platform/http/types';
import { HttpUtil } from '../http-util';

export function requireTransport(): HttpFacility {
  const transport = HttpUtil.transport;
  if (!transport) throw new Error('HttpUtil has no transport: call HttpUtil.configure first');
  return transport;
}

/** The direct calls set no time-out of their own; this bounds how long one may hang. */
export const DIRECT_CALL_TIMEOUT_MS = 120 * 1000;
