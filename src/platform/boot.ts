// What the host hands the page when it serves it, and the connection back to the host.
import { ChannelClient } from './channel/client';
import { AlreadyOpenError, openWebSocketTransport } from './channel/websocket-transport';

export interface PageConfig {
  /** The configuration keys handed to the page, or null when the file could not be read. */
  values: Record<string, string> | null;
  error?: { kind: string; message: string };
  /** Names of host-only keys that are set. */
  hostSecrets: string[];
}

export interface HostBoot {
  token: string;
  config: PageConfig;
  /** The one-time token of the build on trial, when this page is one. */
  trial?: string;
}

declare global {
  interface Window {
    __TANDU_HOST__?: HostBoot;
    /** The reload the host set up for a page of a build on trial, until the app confirms its start. */
    __TANDU_TRIAL_WATCHDOG__?: ReturnType<typeof setTimeout>;
  }
}

export function readHostBoot(): HostBoot | null {
  if (typeof window === 'undefined') return null;
  const boot = window.__TANDU_HOST__;
  return boot && typeof boot.token === 'string' ? boot : null;
}

/** Connects to the host that served this page. */
export async function connectToHost(boot: HostBoot): Promise<ChannelClient> {
  const scheme = window.location.protocol === 'https:' ? 'wss:' : 'ws:';
  const url = `${scheme}//${window.location.host}/channel?token=${encodeURIComponent(boot.token)}`;
  // A reloaded page can arrive before the host has seen its old connection close: try a few times.
  for (let attempt = 0; ; attempt++) {
    try {
      return new ChannelClient(await openWebSocketTransport(url));
    } catch (e) {
      if (!(e instanceof AlreadyOpenError) || attempt >= 3) throw e;
      await new Promise((r) => setTimeout(r, 400));
    }
  }
}

/**
 * The requests the start-up sequence makes first on their channels (the app's version, the plain
 * and the encrypted stores, the open of the app's database), each one request. Asked as soon as
 * the connection opens, their round trips run while the start-up code is still loading instead of
 * one after another once it has. The database's open is the first of a chain of round trips the
 * registry waits on (its schema check, its open maintenance): answered early, that chain starts
 * one step ahead. Its arguments are the ones the app's database client sends (the file's name in
 * the app's schema, the write lane, pipelined requests); a request that differs is sent as usual.
 */
export const BOOT_READS: readonly (readonly [channel: string, method: string, args?: unknown[]])[] = [
  ['device-info', 'packageInfo'],
  ['preferences', 'load'],
  ['secure-storage', 'load'],
  ['sqlite', 'open', ['tandu.sqlite', { readOnly: false, pipeline: true }]],
];

/** Asks the start-up sequence's first requests of the host at once (see `BOOT_READS`). */
export function askBootReads(client: ChannelClient): ChannelClient {
  for (const [channel, method, args] of BOOT_READS) client.askEarly(channel, method, args);
  return client;
}

/** The configuration file as the page received it; rejects as a missing or empty file would. */
export function configFromBoot(config: PageConfig): Map<string, string> {
  if (!config.values) throw new Error(config.error?.message ?? 'The configuration could not be read');
  return new Map(Object.entries(config.values));
}
