/*
 * Checks how the monitor turns the link state and its round trips into a status, counters and
 * chart readings, and how the helpers turn such data into texts, colours and hints. The monitor
 * tests drive a clock by hand, call `update` and read `monitor.value` after it. Their calls build
 * on each other, because drops and reconnects carry over from one update to the next. The helper
 * tests build `NetworkStatusData` directly.
 */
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

/**
 * The monitor reads `now` through the callback, so `advance` shifts its time without timers or
 * waiting.
 */
function rig() {
  let now = T0;
  const monitor = new NetworkStatusMonitor({ now: () => new Date(now) });
  return { monitor, advance: (ms: number) => (now += ms) };
}

/** Round trips of the link as the app state holds them, one a second. */
const trips = (...ms: number[]) => ms.map((latencyMs, i) => ({ latencyMs, at: T0 + i * 1000 }));

describe('network status monitor', () => {
  it('starts disconnected; with the link up the latency is the newest round trip and the chart holds the round trips', () => {
    const { monitor } = rig();
    expect(monitor.value.status).toBe(NetworkConnectionStatus.disconnected);
    monitor.update(true, null, trips(12, 7));
    expect(monitor.value).toMatchObject({ status: 'stable', latencyMs: 7, recentDrops: 0 });
    expect(monitor.value.history).toEqual([{ latencyMs: 12 }, { latencyMs: 7 }]);
    // Up before the first round trip came back: no figure is made up.
    const fresh = rig().monitor;
    fresh.update(true);
    expect(fresh.value).toMatchObject({ status: 'stable', latencyMs: 0, history: [] });
  });

  it('a lost link: latency 0, disconnected, no reading added; after its return unstable until 10 min pass', () => {
    const { monitor, advance } = rig();
    monitor.update(true, null, trips(9));
    monitor.update(false, null, trips(9));
    expect(monitor.value).toMatchObject({
      status: 'disconnected',
      latencyMs: 0,
      reconnectCount: 1,
      recentDrops: 1,
    });
    // The loss itself adds no zero to the chart; the one earlier reading stays.
    expect(monitor.value.history).toHaveLength(1);
    // 11 ms alone would be stable; the drop a moment ago is what makes the link unstable.
    monitor.update(true, null, trips(9, 11));
    expect(monitor.value).toMatchObject({ status: 'unstable', latencyMs: 11 });
    // One millisecond past ten minutes. The drop then no longer counts as recent, while
    // `reconnectCount` keeps its 1.
    advance(600_001);
    monitor.update(true, null, trips(9, 11, 10));
    expect(monitor.value).toMatchObject({ status: 'stable', latencyMs: 10, recentDrops: 0, reconnectCount: 1 });
  });

  it('a round trip above 300 ms alone makes the link unstable; the chart keeps the latest readings', () => {
    const { monitor } = rig();
    // The limit itself still passes: 300 is stable, 301 below is not.
    monitor.update(true, null, trips(300));
    expect(monitor.value.status).toBe('stable');
    // 41 readings go in, 0 to 39 and then 301. The chart is cut at its old end, so the newest one
    // stays last.
    monitor.update(true, null, trips(...Array.from({ length: 40 }, (_, i) => i), 301));
    expect(monitor.value).toMatchObject({ status: 'unstable', latencyMs: 301 });
    expect(monitor.value.history).toHaveLength(HISTORY_LIMIT);
    expect(monitor.value.history[HISTORY_LIMIT - 1]).toEqual({ latencyMs: 301 });
    monitor.dispose();
    // After `dispose` an update changes nothing; otherwise the lost link would read disconnected.
    monitor.update(false);
    expect(monitor.value.status).toBe('unstable');
  });

  it.each([
    [59, '59s ago'],
    [60, '1m ago'],
    [3600, '1h ago'],
  ])('a last sync %d s ago reads %s', (s, text) => {
    expect(lastSyncText(new Date(T0 - s * 1000), new Date(T0))).toBe(text);
  });

  it('limits the sync delay to 0..9999 and colours 300 ms as high without making it unstable', () => {
    // `sync` is an offset in milliseconds from T0, negative for the past. A sync 5 s ahead gives 0
    // instead of -5, and one 99,999 s back stops at 9999.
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
    // Three recent drops at only 100 ms give three hints, while a stable link at 60 ms gives none.
    const unstable = new NetworkStatusData(NetworkConnectionStatus.unstable, 100, null, 3, 3, []);
    expect(troubleshootingHints(unstable)).toHaveLength(3);
    expect(
      troubleshootingHints(new NetworkStatusData(NetworkConnectionStatus.stable, 60, null, 0, 0, [])),
    ).toEqual([]);
  });
});
