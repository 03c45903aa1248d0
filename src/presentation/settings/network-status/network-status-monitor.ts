// The figures of the network status page. The monitor is fed the app state's link flag, the time
// a snapshot or frame from the main POS last applied and the link's own ping round trips (the
// secondary's worker pings the main POS every few seconds); from them it gives the latency (the
// newest round trip), a status, the drops of the last 10 minutes and a short latency history.
import { BehaviorSubject } from 'rxjs';
import type { LinkLatencyReading } from '../../../cubit/app/app-state';

export enum NetworkConnectionStatus {
  stable = 'stable',
  unstable = 'unstable',
  disconnected = 'disconnected',
}

export interface LatencySnapshot {
  readonly latencyMs: number;
}

export const HISTORY_LIMIT = 24;
const DROP_WINDOW_MS = 600_000;

export class NetworkStatusData {
  constructor(
    readonly status: NetworkConnectionStatus,
    readonly latencyMs: number,
    readonly lastSyncTime: Date | null,
    readonly reconnectCount: number,
    readonly recentDrops: number,
    readonly history: readonly LatencySnapshot[],
  ) {}

  static initial(): NetworkStatusData {
    return new NetworkStatusData(NetworkConnectionStatus.disconnected, 0, null, 0, 0, []);
  }

  /** Whole seconds since the last sync, 0 to 9999 (0 without one). */
  syncDelaySeconds(now: Date = new Date()): number {
    if (!this.lastSyncTime) return 0;
    const s = Math.floor((now.getTime() - this.lastSyncTime.getTime()) / 1000);
    return Math.min(9999, Math.max(0, s));
  }
}

export interface NetworkStatusMonitorDeps {
  now?: () => Date;
}

export class NetworkStatusMonitor {
  readonly data = new BehaviorSubject<NetworkStatusData>(NetworkStatusData.initial());
  private dropTimes: number[] = [];
  private reconnectCount = 0;
  private isServerConnected = false;
  private disposed = false;

  constructor(private readonly deps: NetworkStatusMonitorDeps = {}) {}

  get value(): NetworkStatusData {
    return this.data.value;
  }

  private now(): Date {
    return this.deps.now?.() ?? new Date();
  }

  /**
   * Publishes the figures for the link flag, the last sync and the link's round trips (oldest
   * first; the newest is the current latency). Without a round trip yet the latency reads 0.
   */
  update(
    connected: boolean,
    lastSyncTime?: Date | null,
    readings: readonly LinkLatencyReading[] = [],
  ): void {
    if (this.disposed) return;
    const now = this.now().getTime();
    if (this.isServerConnected && !connected) {
      this.dropTimes.push(now);
      this.reconnectCount += 1;
    }
    this.isServerConnected = connected;
    this.dropTimes = this.dropTimes.filter((t) => t >= now - DROP_WINDOW_MS);
    const newest = readings.length > 0 ? readings[readings.length - 1].latencyMs : 0;
    const latency = connected ? newest : 0;
    const status = !connected
      ? NetworkConnectionStatus.disconnected
      : latency > 300 || this.dropTimes.length > 0
        ? NetworkConnectionStatus.unstable
        : NetworkConnectionStatus.stable;
    const history = readings.slice(-HISTORY_LIMIT).map((r) => ({ latencyMs: r.latencyMs }));
    this.data.next(
      new NetworkStatusData(
        status,
        latency,
        lastSyncTime ?? this.value.lastSyncTime,
        this.reconnectCount,
        this.dropTimes.length,
        history,
      ),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.data.complete();
  }
}

export interface StatusConfig {
  label: string;
  message: string;
  hint: string;
  icon: string;
  accent: string;
  background: string;
}

const CONFIGS: readonly StatusConfig[] = [
  {
    label: 'Stable',
    message: 'Connection is stable. Sync is working normally.',
    hint: 'Strong, consistent signal.\nReal-time sync is fully operational.',
    icon: 'wifi',
    accent: '#7FB1E7',
    background: '#F0FBF4',
  },
  {
    label: 'Unstable',
    message: 'Connection is unstable. Orders may not sync in real-time.',
    hint: 'Signal is intermittent.\nSome sync updates may be delayed.',
    icon: 'network_wifi_2_bar',
    accent: '#D9570F',
    background: '#FFF8EE',
  },
  {
    label: 'Disconnected',
    message: 'No connection. Sync is paused.',
    hint: 'No signal detected.\nSync is on hold until reconnected.',
    icon: 'wifi_off',
    accent: '#E74C3C',
    background: '#FFF3F3',
  },
];

const ORDER = [
  NetworkConnectionStatus.stable,
  NetworkConnectionStatus.unstable,
  NetworkConnectionStatus.disconnected,
];

export function statusConfig(status: NetworkConnectionStatus): StatusConfig {
  return CONFIGS[Math.min(ORDER.indexOf(status), 2)];
}

/** "<s>s ago", "<m>m ago" or "<h>h ago"; "Never" without a sync. */
export function lastSyncText(lastSync: Date | null, now: Date): string {
  if (!lastSync) return 'Never';
  const s = Math.max(0, Math.floor((now.getTime() - lastSync.getTime()) / 1000));
  if (s < 60) return `${s}s ago`;
  const m = Math.floor(s / 60);
  if (m < 60) return `${m}m ago`;
  return `${Math.floor(m / 60)}h ago`;
}

export function latencyColour(latencyMs: number): string {
  return latencyMs < 150 ? '#7FB1E7' : latencyMs < 300 ? '#D9570F' : '#E74C3C';
}

export function latencyCaption(data: NetworkStatusData): string {
  if (data.status === NetworkConnectionStatus.disconnected) return 'no connection';
  return data.latencyMs < 150 ? 'excellent' : data.latencyMs < 300 ? 'moderate' : 'high';
}

export function syncDelayCaption(data: NetworkStatusData, now: Date): string {
  if (data.status === NetworkConnectionStatus.disconnected) return 'paused';
  const s = data.syncDelaySeconds(now);
  return s < 30 ? 'up to date' : s < 120 ? 'slight delay' : 'delayed';
}

export function troubleshootingHints(data: NetworkStatusData): string[] {
  switch (data.status) {
    case NetworkConnectionStatus.stable:
      return [];
    case NetworkConnectionStatus.unstable:
      return [
        'Try moving the device closer to the Wi-Fi router.',
        'Avoid placing the device near microwaves or thick walls.',
        ...(data.recentDrops >= 3
          ? ['Frequent drops detected. A wired connection is recommended for best reliability.']
          : []),
      ];
    default:
      return [
        'Check that Wi-Fi is enabled and connected on this device.',
        'Restart the router if the problem persists.',
        'Verify the main POS is powered on and reachable.',
      ];
  }
}
