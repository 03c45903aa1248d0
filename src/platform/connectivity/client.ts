// The app side of the connectivity facility: the host watches the interfaces and pushes changes.
import type { ChannelClient } from '../channel/client';
import type { ConnectivityFacility, ConnectivityResult } from './types';

const CHANNEL = 'connectivity';

/**
 * Order counts: wifi, vpn and vpn, wifi differ. A null list equals nothing, so a first push is
 * delivered when last is still unset.
 */
const same = (a: readonly string[] | null, b: readonly string[]) =>
  a !== null && a.length === b.length && a.every((v, i) => v === b[i]);

export function createConnectivityClient(channel: ChannelClient): ConnectivityFacility {
  const listeners = new Set<(results: ConnectivityResult[]) => void>();
  let last: ConnectivityResult[] | null = null;
  let watching = false;
  channel.on(CHANNEL, 'changed', (data) => {
    const results = (data as { results?: unknown } | null)?.results;
    if (!Array.isArray(results) || !results.every((r) => typeof r === 'string')) return;
    const next = results as ConnectivityResult[];
    if (same(last, next)) return;
    last = next;
    // Both are copied: a listener may remove itself during the loop, and one that alters its array
    // leaves last untouched.
    for (const l of [...listeners]) l([...next]);
  });
  return {
    async current() {
      const results = await channel.call<ConnectivityResult[]>(CHANNEL, 'current');
      // Fills last only while it is null, so a following push equal to this answer is not
      // announced as a change.
      last ??= results;
      return results;
    },
    onChanged(listener) {
      listeners.add(listener);
      if (!watching) {
        watching = true;
        channel.call(CHANNEL, 'watch').catch(() => {
          // Lets the next onChanged ask again; listeners already added stay in the set.
          watching = false;
        });
      }
      return () => listeners.delete(listener);
    },
  };
}
