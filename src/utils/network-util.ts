// Network checks: TCP reachability, the internet check against the back office (with a second
// configured address), whether any connection exists, this terminal's private address, and the
// lookup of the main POS on the local network.
import type { NetFacility } from '../platform/net/types';
import type { ConnectivityFacility, ConnectivityResult } from '../platform/connectivity/types';
import { isNoNetwork } from '../platform/connectivity/types';
import type { DeviceInfoFacility } from '../platform/device-info/types';
import { Observable, type Subscription } from 'rxjs';
import { errorText, logger } from './log-util';
import { DiscoveredPosService, MdnsServiceType } from './discovered-pos-service';
import type { TanduDiscoveryHelper } from './tandu-discovery-helper';

export { DiscoveredPosService } from './discovered-pos-service';

/** True when both ids are blank; false when the service carries neither; else both must match. */
export function matchesIdentity(
  service: { readonly attributes: Readonly<Record<string, string>> },
  companyId: string,
  storeId: string,
): boolean {
  const c = companyId.trim();
  const s = storeId.trim();
  if (c === '' && s === '') return true;
  const sc = service.attributes.companyId;
  const ss = service.attributes.storeId;
  if (sc === undefined && ss === undefined) return false;
  return (c === '' || sc?.trim() === c) && (s === '' || ss?.trim() === s);
}

/** mDNS discovery of the main-POS service (the discovery helper's browsing session). */
export interface MainPosDiscovery {
  /** The main-POS services seen within `durationMs`, or until one that `enough` accepts. */
  discover(
    durationMs: number,
    enough?: (service: DiscoveredPosService) => boolean,
  ): Promise<DiscoveredPosService[]>;
}

export const noDiscovery: MainPosDiscovery = {
  async discover() {
    return [];
  },
};

/** The main-POS services of the discovery helper's mDNS browsing. */
export function mdnsMainPosDiscovery(helper: () => TanduDiscoveryHelper): MainPosDiscovery {
  return {
    discover(durationMs, enough) {
      return new Promise((resolve) => {
        const found: DiscoveredPosService[] = [];
        let done = false;
        let sub: Subscription | null = null;
        const finish = () => {
          if (done) return;
          done = true;
          clearTimeout(timer);
          sub?.unsubscribe();
          resolve(found);
        };
        const timer = setTimeout(finish, durationMs);
        sub = helper()
          .discoverDevices(MdnsServiceType.mainPos)
          .subscribe({
            next: (service) => {
              found.push(service);
              if (enough?.(service)) finish();
            },
            error: finish,
            complete: finish,
          });
        if (done) sub.unsubscribe();
      });
    },
  };
}

/** Interface names of mobile data and tunnels, which never give a LAN address. */
const EXCLUDED_INTERFACES = ['rmnet', 'ccmni', 'pdp_ip', 'tun', 'utun', 'ipsec', 'ppp'];

/** A reachability probe's result in a sweep. */
export interface NetworkAddress {
  readonly ip: string;
  readonly exists: boolean;
}

export interface NetworkUtilDependencies {
  net: NetFacility;
  connectivity: ConnectivityFacility;
  deviceInfo: DeviceInfoFacility;
  /** The back-office base address ("API_ENDPOINT"). */
  apiEndpoint(): string;
  /** "host:port" of the internet check's second address; empty for none. */
  fallbackAddress(): string;
  /** The mDNS discovery in use (the LAN-sync subsystem's once it lands). */
  discovery?: () => MainPosDiscovery;
}

/** Host and port of an address, the port defaulting by scheme (443 for https, else 80). */
export function endpointHostPort(endpoint: string): { host: string; port: number } | null {
  if (endpoint.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (!url.hostname) return null;
  const port = url.port !== '' ? Number(url.port) : url.protocol === 'https:' ? 443 : 80;
  return { host: url.hostname, port };
}

/** "host:port" (an IPv6 host in brackets) as host and port; null when it is not one. */
export function parseHostPort(text: string): { host: string; port: number } | null {
  const m = /^\s*(\[[^\]]+\]|[^:\s]+):(\d{1,5})\s*$/.exec(text);
  if (!m) return null;
  const port = Number(m[2]);
  return port >= 1 && port <= 65535 ? { host: m[1].replace(/^\[|\]$/g, ''), port } : null;
}

export class NetworkUtil {
  constructor(private readonly deps: NetworkUtilDependencies) {}

  canConnect(host: string, port: number, options: { timeoutMs?: number } = {}): Promise<boolean> {
    return this.deps.net.canConnect(host, port, { timeoutMs: options.timeoutMs ?? 2000 });
  }

  /** True when the back office's host accepts a TCP connection within the time-out. */
  async checkInternetAccess(options: { timeoutMs?: number } = {}): Promise<boolean> {
    const target = endpointHostPort(this.deps.apiEndpoint());
    if (!target) return false;
    return this.canConnect(target.host, target.port, options);
  }

  /** The internet check, then the configured second address. */
  async probeInternet(timeoutMs = 4000): Promise<boolean> {
    if (await this.checkInternetAccess({ timeoutMs })) return true;
    const fallback = parseHostPort(this.deps.fallbackAddress());
    if (!fallback) return false;
    return this.canConnect(fallback.host, fallback.port, { timeoutMs });
  }

  /** False when the platform reports no connection at all. */
  async checkNetworkAvailability(): Promise<boolean> {
    try {
      return !isNoNetwork(await this.deps.connectivity.current());
    } catch (error) {
      logger.debug(`checkNetworkAvailability failed: ${errorText(error)}`);
      return false;
    }
  }

  isNoNetwork(results: readonly ConnectivityResult[] | readonly string[]): boolean {
    return isNoNetwork(results);
  }

  /** The LAN addresses of an interface listing, best first: private IPv4 only, no mobile data or tunnels. */
  static rankLanIpAddresses(addresses: readonly { name: string; address: string }[]): string[] {
    const ranked: { rank: number; position: number; address: string }[] = [];
    addresses.forEach(({ name, address }, position) => {
      const lower = name.toLowerCase();
      if (EXCLUDED_INTERFACES.some((p) => lower.startsWith(p))) return;
      if (!NetworkUtil._isPrivateIPv4(address)) return;
      const rank = lower.startsWith('eth') ? 0 : lower.startsWith('wlan') || lower.startsWith('en') ? 1 : 2;
      ranked.push({ rank, position, address });
    });
    ranked.sort((a, b) => a.rank - b.rank || a.position - b.position);
    return [...new Set(ranked.map((r) => r.address))];
  }

  static _isPrivateIPv4(address: string): boolean {
    const parts = address.split('.');
    if (parts.length !== 4 || !parts.every((p) => /^\d+$/.test(p))) return false;
    const [a, b] = parts.map(Number);
    return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
  }

  /** This device's ranked LAN addresses; empty on any failure. */
  async getLanIpAddresses(): Promise<string[]> {
    try {
      const interfaces = await this.deps.deviceInfo.networkInterfaces();
      return NetworkUtil.rankLanIpAddresses(
        interfaces.flatMap((i) =>
          i.ipv4.filter((a) => !a.internal).map((a) => ({ name: i.name, address: a.address })),
        ),
      );
    } catch (error) {
      logger.warning(`[NetworkUtil] Failed to list network interfaces: ${errorText(error)}`);
      return [];
    }
  }

  /** The best private LAN IPv4 address of the terminal, else "Unknown". */
  async getPrivateIpAddress(): Promise<string> {
    return (await this.getLanIpAddresses())[0] ?? 'Unknown';
  }

  /** The /24 prefixes ("192.168.1") of this device's LAN addresses, without repeats. */
  async getLanSubnets(): Promise<string[]> {
    let addresses = await this.getLanIpAddresses();
    if (addresses.length === 0) addresses = [await this.getPrivateIpAddress()];
    const prefixes = addresses.filter((a) => a.includes('.')).map((a) => a.slice(0, a.lastIndexOf('.')));
    return [...new Set(prefixes)];
  }

  /**
   * Probes hosts 1 to 255 of a /24 prefix on a port, in batches of 50 with a 500 ms connect
   * time-out each; a batch that runs out of sockets ends the sweep after it.
   */
  discover(prefix: string, port: number): Observable<NetworkAddress> {
    return new Observable<NetworkAddress>((subscriber) => {
      if (!Number.isInteger(port) || port < 1 || port > 65535) {
        subscriber.error(new Error('Incorrect port'));
        return;
      }
      let cancelled = false;
      void (async () => {
        try {
          for (let start = 1; start <= 255 && !cancelled; start += 50) {
            const hosts = Array.from(
              { length: Math.min(50, 256 - start) },
              (_, i) => `${prefix}.${start + i}`,
            );
            let exhausted = false;
            await Promise.all(
              hosts.map(async (ip) => {
                const result = await this.probe(ip, port, 500);
                if (result === 'exhausted') exhausted = true;
                else if (!cancelled) subscriber.next({ ip, exists: result === 'open' });
              }),
            );
            if (exhausted) break;
          }
          if (!cancelled) subscriber.complete();
        } catch (error) {
          if (!cancelled) subscriber.error(error);
        }
      })();
      return () => {
        cancelled = true;
      };
    });
  }

  private async probe(
    host: string,
    port: number,
    timeoutMs: number,
  ): Promise<'open' | 'closed' | 'exhausted'> {
    if (this.deps.net.probe) return this.deps.net.probe(host, port, { timeoutMs });
    return (await this.deps.net.canConnect(host, port, { timeoutMs })) ? 'open' : 'closed';
  }

  /** The addresses of every LAN subnet that accept a TCP connection on the port, subnet by subnet. */
  scanLanHosts(port: number): Observable<string> {
    return new Observable<string>((subscriber) => {
      let current: Subscription | null = null;
      let cancelled = false;
      void (async () => {
        for (const prefix of await this.getLanSubnets()) {
          if (cancelled) return;
          await new Promise<void>((resolve) => {
            current = this.discover(prefix, port).subscribe({
              next: (a) => {
                if (a.exists) subscriber.next(a.ip);
              },
              error: () => resolve(),
              complete: () => resolve(),
            });
          });
        }
        if (!cancelled) subscriber.complete();
      })();
      return () => {
        cancelled = true;
        (current as Subscription | null)?.unsubscribe();
      };
    });
  }

  /**
   * Browses for 5 s for the main-POS service and answers the address of the first one that
   * matches the ids and announces the store's main POS id; an announcement from any other
   * device (the ids of a store are not secret) is not followed.
   */
  async discoverMainPosIpAddress(
    companyId: string,
    storeId: string,
    mainPosId: string | null,
  ): Promise<string | null> {
    try {
      if (!mainPosId) return null;
      const accepts = (s: DiscoveredPosService) =>
        s.address.trim() !== '' && matchesIdentity(s, companyId, storeId) && s.attributes.posId === mainPosId;
      const found = await (this.deps.discovery?.() ?? noDiscovery).discover(5000, accepts);
      return found.find(accepts)?.address.trim() ?? null;
    } catch (error) {
      logger.error(`Error discovering main POS IP: ${errorText(error)}`, error);
      return null;
    }
  }
}
