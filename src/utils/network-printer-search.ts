// The search for receipt printers on the local network: a UDP broadcast request, whose answering
// devices are taken as printers, and a TCP sweep of the raw printing port over every local subnet,
// run at the same time and merged (broadcast answers first, in arrival order, then the sweep's).
// The subnets, the broadcast address and the ports are parameters, so that tests point the search
// at printers simulated on loopback or inside a network namespace of their own.
import type { Observable, Subscription } from 'rxjs';
import type { NetFacility } from '../platform/net/types';
import { errorText, logger } from './log-util';
import type { NetworkAddress } from './network-util';

/** The request's payload: the ASCII codes of "FIND". */
export const DISCOVERY_REQUEST_HEX = '46494e44';

export interface PrinterSearchSettings {
  /** The /24 prefixes to sweep ("192.168.1"); none: this device's LAN subnets. */
  subnets: readonly string[] | null;
  broadcastAddress: string;
  /** The port the printers listen on for the request. */
  broadcastPort: number;
  /** The local port of the request (0: the system picks). */
  bindPort: number;
  windowMs: number;
  /** The raw printing port of the sweep. */
  sweepPort: number;
}

export const DEFAULT_PRINTER_SEARCH: PrinterSearchSettings = {
  subnets: null,
  broadcastAddress: '255.255.255.255',
  broadcastPort: 48781,
  bindPort: 48780,
  windowMs: 2000,
  sweepPort: 9100,
};

export interface NetworkPrinterSearchDeps {
  net: Pick<NetFacility, 'udpDiscover' | 'printerSearchSettings'>;
  /** The host sweep of one prefix (`NetworkUtil.discover`). */
  discover(prefix: string, port: number): Observable<NetworkAddress>;
  /** This device's LAN prefixes (`NetworkUtil.getLanSubnets`). */
  getLanSubnets(): Promise<string[]>;
  settings?: Partial<PrinterSearchSettings>;
}

/** "46494e44" as its bytes, two digits per byte. */
export function hexStringToBytes(hex: string): Uint8Array {
  const clean = hex.length % 2 === 0 ? hex : `0${hex}`;
  const bytes = new Uint8Array(clean.length / 2);
  for (let i = 0; i < bytes.length; i++) {
    const byte = Number.parseInt(clean.slice(i * 2, i * 2 + 2), 16);
    if (Number.isNaN(byte)) throw new Error(`Not a hexadecimal text: ${hex}`);
    bytes[i] = byte;
  }
  return bytes;
}

/** The subnet sweep in progress, application-wide, so that it can be cancelled. */
let currentSweep: { subscription: Subscription; finish: () => void } | null = null;

export class NetworkPrinterSearch {
  constructor(private readonly deps: NetworkPrinterSearchDeps) {}

  /** Cancels the subnet sweep in progress, if any; its search completes with what it found. */
  static cancelScanNetworkPrinters(): void {
    const sweep = currentSweep;
    currentSweep = null;
    sweep?.subscription.unsubscribe();
    sweep?.finish();
  }

  private async settings(): Promise<PrinterSearchSettings> {
    let host: Record<string, unknown> = {};
    try {
      host = (await this.deps.net.printerSearchSettings?.()) ?? {};
    } catch {
      host = {};
    }
    return { ...DEFAULT_PRINTER_SEARCH, ...(host as Partial<PrinterSearchSettings>), ...this.deps.settings };
  }

  /** The printer addresses found; never raises (an error gives an empty list). */
  async scanNetworkPrinters(): Promise<string[]> {
    try {
      return await this._scanAndroidNetworkPrinters(await this.settings());
    } catch (error) {
      logger.error(`[NetworkUtil] Printer search failed: ${errorText(error)}`);
      return [];
    }
  }

  async _scanAndroidNetworkPrinters(settings: PrinterSearchSettings): Promise<string[]> {
    const [broadcast, sweep] = await Promise.all([
      this._multicastToScanNetworkPrinters(settings).catch((error: unknown) => {
        logger.warning(`[NetworkUtil] Printer broadcast failed: ${errorText(error)}`);
        return [] as string[];
      }),
      this._scanNetwork(settings).catch((error: unknown) => {
        logger.warning(`[NetworkUtil] Printer sweep failed: ${errorText(error)}`);
        return [] as string[];
      }),
    ]);
    return [...new Set([...broadcast, ...sweep])];
  }

  /** The senders of the answers to the broadcast request, in arrival order. */
  async _multicastToScanNetworkPrinters(settings: PrinterSearchSettings): Promise<string[]> {
    const udp = this.deps.net.udpDiscover;
    if (!udp) return [];
    hexStringToBytes(DISCOVERY_REQUEST_HEX);
    return udp({
      bindPort: settings.bindPort,
      broadcastAddress: settings.broadcastAddress,
      port: settings.broadcastPort,
      payloadHex: DISCOVERY_REQUEST_HEX,
      windowMs: settings.windowMs,
    });
  }

  /** Sweeps the prefixes one after another; first found first. */
  async _scanNetwork(settings: PrinterSearchSettings): Promise<string[]> {
    const prefixes = settings.subnets ?? (await this.deps.getLanSubnets());
    const found = new Set<string>();
    for (const prefix of prefixes) {
      for (const ip of await this._scanSubnet(prefix, settings.sweepPort)) found.add(ip);
    }
    return [...found];
  }

  /** The hosts of one prefix that accepted a connection on the port. */
  _scanSubnet(prefix: string, port: number): Promise<string[]> {
    return new Promise((resolve) => {
      const found: string[] = [];
      let settled = false;
      const finish = () => {
        if (settled) return;
        settled = true;
        if (currentSweep?.finish === finish) currentSweep = null;
        resolve(found);
      };
      const subscription = this.deps.discover(prefix, port).subscribe({
        next: (a) => {
          if (a.exists) found.push(a.ip);
        },
        error: finish,
        complete: finish,
      });
      if (!settled) currentSweep = { subscription, finish };
    });
  }
}
