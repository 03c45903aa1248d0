// The state of an on-screen list of devices found on the LAN: what mDNS announces (with whether
// this device can reach it on the type's port) and what the subnet sweep finds, by address, in the
// order they came; searching until the first device, and a nothing-found state after 10 seconds.
// A refresh starts a new search generation, so that late results of the old one are dropped.
import type { Observable, Subscription } from 'rxjs';
import {
  servicePort,
  type DiscoveredPosService,
  type MdnsServiceType,
} from '../../../utils/discovered-pos-service';

export interface FoundDevice {
  readonly service: DiscoveredPosService;
  readonly reachable: boolean;
}

export interface DeviceDiscoveryListSnapshot {
  readonly devices: readonly FoundDevice[];
  readonly searching: boolean;
  readonly timedOut: boolean;
}

export interface DeviceDiscoveryListDependencies {
  type: MdnsServiceType;
  discoverDevices(type: MdnsServiceType): Observable<DiscoveredPosService>;
  scanDevices(type: MdnsServiceType): Observable<DiscoveredPosService>;
  canConnect(address: string, port: number): Promise<boolean>;
  /** Accepts or rejects a found service (for example, only this store's main POS). */
  filter?(service: DiscoveredPosService): boolean;
  timeoutMs?: number;
}

export class DeviceDiscoveryListState {
  private readonly found = new Map<string, FoundDevice>();
  private subscriptions: Subscription[] = [];
  private searching = true;
  private timedOut = false;
  private generation = 0;
  private mounted = true;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly listeners = new Set<() => void>();
  private current: DeviceDiscoveryListSnapshot = { devices: [], searching: true, timedOut: false };

  constructor(private readonly deps: DeviceDiscoveryListDependencies) {}

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get snapshot(): DeviceDiscoveryListSnapshot {
    return this.current;
  }

  private changed(): void {
    this.current = { devices: [...this.found.values()], searching: this.searching, timedOut: this.timedOut };
    for (const l of [...this.listeners]) l();
  }

  get _servicePort(): number | null {
    return servicePort(this.deps.type);
  }

  initState(): void {
    this._listenDevices();
  }

  _listenDevices(): void {
    this.timer = setTimeout(() => {
      if (!this.mounted) return;
      this.timedOut = true;
      this.changed();
    }, this.deps.timeoutMs ?? 10_000);
    const generation = this.generation;
    this.subscriptions.push(
      this.deps.discoverDevices(this.deps.type).subscribe({
        next: (s) => void this._onAnnounced(s, generation),
        error: () => undefined,
      }),
      this.deps.scanDevices(this.deps.type).subscribe({
        next: (s) => this._addDevice(s, true, false, generation),
        error: () => undefined,
      }),
    );
  }

  async _onAnnounced(service: DiscoveredPosService, generation = this.generation): Promise<void> {
    const address = service.address.trim();
    if (address === '') return;
    const port = this._servicePort;
    let reachable = true;
    if (port !== null) {
      try {
        reachable = await this.deps.canConnect(address, port);
      } catch {
        reachable = false;
      }
    }
    this._addDevice(service, reachable, true, generation);
  }

  _addDevice(
    service: DiscoveredPosService,
    reachable: boolean,
    replace: boolean,
    generation = this.generation,
  ): void {
    if (!this.mounted || generation !== this.generation) return;
    if (this.deps.filter && !this.deps.filter(service)) return;
    const address = service.address.trim();
    if (!replace && this.found.has(address)) return;
    this.found.set(address, { service, reachable });
    this.searching = false;
    this.changed();
  }

  _stopSearch(): void {
    this.generation += 1;
    for (const s of this.subscriptions.splice(0)) s.unsubscribe();
  }

  _refreshDevices(): void {
    this.found.clear();
    this.searching = true;
    this.timedOut = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._stopSearch();
    this.changed();
    this._listenDevices();
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this._stopSearch();
  }
}
