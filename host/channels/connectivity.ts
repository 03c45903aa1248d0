// The device's connection kinds, read from its network interfaces, and their changes: while a page
// watches, the host looks at the interfaces every few seconds and pushes a "changed" event when
// the kinds differ from the last ones sent.
import os from 'node:os';
import type { ConnectivityResult } from '../../src/platform/connectivity/types';
import type { ChannelHandler, ChannelSession } from '../channel/server';
import type { HostContext } from '../context';
import { hostLogger } from '../log';

const log = hostLogger('Connectivity');

type InterfaceTable = NodeJS.Dict<os.NetworkInterfaceInfo[]>;

/** The connection kinds of the interfaces that have a non-loopback address. */
export function connectionKinds(table: InterfaceTable): ConnectivityResult[] {
  const kinds = new Set<ConnectivityResult>();
  for (const [name, addresses] of Object.entries(table)) {
    if (!(addresses ?? []).some((a) => !a.internal)) continue;
    if (/^(wl|wlan|wifi)/i.test(name)) kinds.add('wifi');
    else if (/^(tun|tap|wg|ppp|utun)/i.test(name)) kinds.add('vpn');
    else if (/^(en|eth)/i.test(name)) kinds.add('ethernet');
    else kinds.add('other');
  }
  return kinds.size === 0 ? ['none'] : [...kinds].sort();
}

export interface ConnectivityOptions {
  interfaces?: () => InterfaceTable;
  pollMs?: number;
}

export function createConnectivityChannel(
  _ctx: HostContext,
  options: ConnectivityOptions = {},
): ChannelHandler {
  const read = () => connectionKinds((options.interfaces ?? os.networkInterfaces)());
  const pollMs = options.pollMs ?? 3000;
  const watchers = new Map<ChannelSession, string>();
  let timer: ReturnType<typeof setInterval> | null = null;

  const poll = () => {
    let kinds: ConnectivityResult[];
    try {
      kinds = read();
    } catch (e) {
      log.warn(`Could not read the network interfaces: ${(e as Error).message}`);
      return;
    }
    const text = kinds.join(',');
    for (const [session, last] of watchers) {
      if (session.closed || last === text) continue;
      watchers.set(session, text);
      session.emit('connectivity', 'changed', { results: kinds });
    }
  };
  const stopIfIdle = () => {
    if (watchers.size === 0 && timer) {
      clearInterval(timer);
      timer = null;
    }
  };

  return {
    name: 'connectivity',
    methods: {
      current: () => read(),
      watch(_args, session) {
        if (watchers.has(session)) return;
        watchers.set(session, read().join(','));
        timer ??= setInterval(poll, pollMs);
        timer.unref?.();
      },
    },
    sessionClosed(session) {
      watchers.delete(session);
      stopIfIdle();
    },
    dispose() {
      watchers.clear();
      stopIfIdle();
    },
  };
}
