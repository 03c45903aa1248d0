import { describe, expect, it } from 'vitest';
import {
  HISTORY_LIMIT,
  lastSyncText,
  latencyCaption,
  latencyColour,
  NetworkConnectionStatus,
  NetworkStatusData,
  NetworkStatusMonitor,
  statusConfig,
  troubleshootingHints,
} from './network-status-monitor';

const T0 = Date.parse('2026-03-05T02:00:00Z');

function rig(jitter = 0) {
  let now = T0;
  const timers: (() => void)[] = [];
  const monitor = new NetworkStatusMonitor({
    now: () => new Date(now),
    jitter: () => jitter,
    setInterval: (fn) => {
      timers.push(fn);
      return timers.length;
    },
    clearInterval: () => void timers.splice(0),
  });
  return { monitor, timers, advance: (ms: number) => (now += ms) };
}

describe('network status monitor', () => {
  it('starts disconnected; the first link up gives base 50 and a stable reading', () => {
    const { monitor } = rig(24);
    expect(monitor.value.status).toBe(NetworkConnectionStatus.disconnected);
    monitor.update(true);
    expect(monitor.value).toMatchObject({ status: 'stable', latencyMs: 74, recentDrops: 0 });
    expect(monitor.value.history).toHaveLength(1);
  });

  it('a lost link: latency 0, disconnected, no reading added; after its return unstable with the jitter timer until 10 min pass', () => {
    const { monitor, timers, advance } = rig();
    monitor.update(true);
    monitor.update(false);
    expect(monitor.value).toMatchObject({
      status: 'disconnected',
      latencyMs: 0,
      reconnectCount: 1,
      recentDrops: 1,
    });
    expect(monitor.value.history).toHaveLength(1);
    monitor.update(true);
    // 50 + 180 − 60 − 3 = 167
    expect(monitor.value).toMatchObject({ status: 'unstable', latencyMs: 167 });
    expect(monitor.isJitterRunning).toBe(true);
    timers[0]();
    expect(monitor.value.history).toHaveLength(3);
    advance(600_001);
    monitor.update(true);
    expect(monitor.value).toMatchObject({ status: 'stable', recentDrops: 0, reconnectCount: 1 });
    expect(monitor.isJitterRunning).toBe(false);
  });

  it('keeps at most the latest readings; leaving the page stops the timer', () => {
    const { monitor } = rig();
    monitor.update(true);
    monitor.update(false);
    for (let i = 0; i < 40; i++) monitor.update(i % 2 === 0, null);
    expect(monitor.value.history.length).toBeLessThanOrEqual(HISTORY_LIMIT);
    monitor.update(true);
    expect(monitor.isJitterRunning).toBe(true);
    monitor.dispose();
    expect(monitor.isJitterRunning).toBe(false);
  });

  it.each([
    [59, '59s ago'],
    [60, '1m ago'],
    [3600, '1h ago'],
  ])('a last sync %d s ago reads %s', (s, text) => {
    expect(lastSyncText(new Date(T0 - s * 1000), new Date(T0))).toBe(text);
  });

  it('limits the sync delay to 0..9999 and colours 300 ms as high without making it unstable', () => {
    const data = (ms: number, sync: number) =>
      new NetworkStatusData(NetworkConnectionStatus.stable, ms, new Date(T0 + sync), 0, 0, []);
    expect(data(0, 5000).syncDelaySeconds(new Date(T0))).toBe(0);
    expect(data(0, -99_999_000).syncDelaySeconds(new Date(T0))).toBe(9999);
    expect([latencyCaption(data(300, 0)), latencyColour(300), latencyColour(149)]).toEqual([
      'high',
      '#E74C3C',
      '#7FB1E7',
    ]);
  });

  it('has the texts and hints of each status', () => {
    expect(statusConfig(NetworkConnectionStatus.disconnected).hint).toBe(
      'No signal detected.\nSync is on hold until reconnected.',
    );
    const unstable = new NetworkStatusData(NetworkConnectionStatus.unstable, 100, null, 3, 3, []);
    expect(troubleshootingHints(unstable)).toHaveLength(3);
    expect(
      troubleshootingHints(new NetworkStatusData(NetworkConnectionStatus.stable, 60, null, 0, 0, [])),
    ).toEqual([]);
  });
});
