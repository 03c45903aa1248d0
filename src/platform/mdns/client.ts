// The app side of the mDNS facility: calls over the channel, and browse events pushed by the host
// under the browse's id.
import type { ChannelClient } from '../channel/client';
import type { MdnsBrowseEvent, MdnsFacility } from './types';

/**
 * Turns announce and browse calls into handles whose `stop()` sends back the id the host gave. One
 * subscription made at creation serves all browses: a map from id to listener decides who receives
 * each event.
 */
const CHANNEL = 'mdns';

export function createMdnsClient(channel: ChannelClient): MdnsFacility {
  const listeners = new Map<number, (event: MdnsBrowseEvent) => void>();
  channel.on(CHANNEL, 'browse', (data) => {
    const d = data as { id?: unknown; event?: MdnsBrowseEvent } | null;
    if (typeof d?.id !== 'number' || !d.event) return;
    listeners.get(d.id)?.(d.event);
  });
  return {
    available: () => channel.call<boolean>(CHANNEL, 'available'),
    async announce(service) {
      const id = await channel.call<number | null>(CHANNEL, 'announce', [service]);
      return {
        async stop() {
          // A null id means the host announced nothing, so there is nothing to withdraw.
          if (id !== null) await channel.call(CHANNEL, 'unannounce', [id]);
        },
      };
    },
    async browse(type, listener) {
      const id = await channel.call<number | null>(CHANNEL, 'browse', [type]);
      if (id !== null) listeners.set(id, listener);
      return {
        async stop() {
          if (id === null) return;
          // Removed before the call is awaited, so events that arrive while the host is still
          // stopping the browse are not delivered.
          listeners.delete(id);
          await channel.call(CHANNEL, 'stopBrowse', [id]);
        },
      };
    },
    lookupHost: (host) => channel.call<string[]>(CHANNEL, 'lookupHost', [host]),
  };
}
