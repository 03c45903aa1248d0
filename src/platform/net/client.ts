// The app side of the TCP reachability facility. A failed call counts as unreachable.
import type { ChannelClient } from '../channel/client';
import { DEFAULT_CONNECT_TIMEOUT_MS, type NetFacility } from './types';

/**
 * Asks the host to try a TCP connection and folds a failed call into an ordinary answer, so
 * callers need no error handling of their own.
 */
const CHANNEL = 'net';

export function createNetClient(channel: ChannelClient): NetFacility {
  return {
    async canConnect(host, port, options) {
      try {
        return await channel.call<boolean>(CHANNEL, 'canConnect', [
          host,
          port,
          options?.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        ]);
      } catch {
        return false;
      }
    },
    async probe(host, port, options) {
      try {
        return await channel.call<'open' | 'closed' | 'exhausted'>(CHANNEL, 'probe', [
          host,
          port,
          options?.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
        ]);
      } catch {
        // 'exhausted' can only come from the host's answer; a failed call gives no such detail.
        return 'closed';
      }
    },
  };
}
