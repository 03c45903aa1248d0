// Reads Chromium's network log (`--log-net-log=FILE`, written when the browser closes): every
// address a socket of it connected to or sent to, and every name it asked its resolver for.
import { readFileSync } from 'node:fs';

interface NetLogEvent {
  type: number;
  source: { id: number; type: number };
  params?: Record<string, unknown>;
}

export interface NetLogTraffic {
  /** Each socket's peer address, with whether the socket sent any bytes. */
  sockets: { address: string; udp: boolean; sentBytes: boolean }[];
  /** The names (and addresses) asked of the resolver, as "scheme://host:port". */
  lookups: string[];
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;
const LOOPBACK_NAME = /^[a-z]+:\/\/(localhost|127\.\d+\.\d+\.\d+|\[::1\])(:\d+)?$/;

/** Whether an address ("127.0.0.1:80", "[::1]:443") is a loopback one. */
export const isLoopback = (address: string) => LOOPBACK.test(address);

export function readNetLog(file: string): NetLogTraffic {
  const log = JSON.parse(readFileSync(file, 'utf8')) as {
    constants: { logEventTypes: Record<string, number>; logSourceType: Record<string, number> };
    events: NetLogEvent[];
  };
  const typeName = new Map(Object.entries(log.constants.logEventTypes).map(([k, v]) => [v, k]));
  const udpSources = new Set(
    Object.entries(log.constants.logSourceType)
      .filter(([name]) => name.includes('UDP'))
      .map(([, v]) => v),
  );
  const bySocket = new Map<number, { address: string; udp: boolean; sentBytes: boolean }>();
  const lookups = new Set<string>();
  for (const e of log.events) {
    const type = typeName.get(e.type) ?? '';
    const p = e.params ?? {};
    if (typeof p.address === 'string' && /CONNECT|BYTES_SENT|BYTES_RECEIVED/.test(type)) {
      const entry = bySocket.get(e.source.id) ?? {
        address: p.address,
        udp: udpSources.has(e.source.type),
        sentBytes: false,
      };
      if (/BYTES_SENT/.test(type)) entry.sentBytes = true;
      bySocket.set(e.source.id, entry);
    }
    if (/BYTES_SENT/.test(type) && bySocket.has(e.source.id)) bySocket.get(e.source.id)!.sentBytes = true;
    if (type.startsWith('HOST_RESOLVER') && typeof p.host === 'string') lookups.add(p.host);
  }
  return { sockets: [...bySocket.values()], lookups: [...lookups] };
}

/**
 * What of the traffic goes beyond loopback: addresses, and lookups of any name but the till's own.
 * A lookup a resolver rule refused counts too: a till in a store has no such rule.
 */
export function beyondLoopback(traffic: NetLogTraffic) {
  return {
    addresses: traffic.sockets.filter((s) => !isLoopback(s.address)),
    lookups: traffic.lookups.filter((h) => !LOOPBACK_NAME.test(h)),
  };
}
