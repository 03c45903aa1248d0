// Network checks: TCP reachability, the internet check against the back office (with a second
// configured address), whether any connection exists, this terminal's private address, and the
// lookup of the main POS on the local network.
import type { NetFacility } from '../platform/net/types';
import type { ConnectivityFacility, ConnectivityResult } from '../platform/connectivity/types';
import { isNoNetwork } from '../platform/connectivity/types';
import type { DeviceInfoFacility } from '../platform/device-info/types';
import { pickPrivateAddress } from '../domain/pos-service';
import { errorText, logger } from './log-util';

/** A main-POS service found on the local network, with its resolved IPv4 address. */
export interface DiscoveredPosService {
  readonly name: string;
  readonly address: string;
  /** The announcement's text records: storeId, companyId, posId. */
  readonly attributes: Readonly<Record<string, string>>;
}

/** True when both ids are blank; false when the service carries neither; else both must match. */
export function matchesIdentity(service: DiscoveredPosService, companyId: string, storeId: string): boolean {
  const c = companyId.trim();
  const s = storeId.trim();
  if (c === '' && s === '') return true;
  const sc = service.attributes.companyId;
  const ss = service.attributes.storeId;
  if (sc === undefined && ss === undefined) return false;
  return (c === '' || sc === c) && (s === '' || ss === s);
}

/**
 * mDNS discovery of the main-POS service. It belongs to the LAN-sync subsystem; until that lands
 * no implementation finds anything, and the recovery uses the stored main-POS address only.
 */
export interface MainPosDiscovery {
  /** The main-POS services seen within `durationMs`. */
  discover(durationMs: number): Promise<DiscoveredPosService[]>;
}

export const noDiscovery: MainPosDiscovery = {
  async discover() {
    return [];
  },
};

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

  /** The best private LAN IPv4 address of the terminal, else "Unknown". */
  async getPrivateIpAddress(): Promise<string> {
    try {
      return pickPrivateAddress(await this.deps.deviceInfo.networkInterfaces()) ?? 'Unknown';
    } catch {
      return 'Unknown';
    }
  }

  /**
   * Listens for 5 s to the main-POS service and answers the address of the first one that
   * matches the ids and announces the store's main POS id; an announcement from any other
   * device (the ids of a store are not secret) is not followed.
   */
  async discoverMainPosIpAddress(
    companyId: string,
    storeId: string,
    mainPosId: string | null,
  ): Promise<string | null> {
    if (!mainPosId) return null;
    const found = await (this.deps.discovery?.() ?? noDiscovery).discover(5000);
    const match = found.find(
      (s) => matchesIdentity(s, companyId, storeId) && s.attributes.posId === mainPosId && s.address !== '',
    );
    return match?.address ?? null;
  }
}
