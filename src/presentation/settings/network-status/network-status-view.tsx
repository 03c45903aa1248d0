// The network status tab of a secondary POS: the state of its link to the main POS as stable,
// unstable or disconnected, with the latency, the drops of the last 10 minutes, the sync delay, a
// latency chart and what to try. The figures come from a monitor the page owns for as long as it
// is shown, fed with the app state's link flag, last sync time and the link's round trips.
import { useContext, useEffect, useState } from 'react';
import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { AppCubitContext } from '../../../cubit/app/app-cubit-context';
import type { AppState } from '../../../cubit/app/app-state';
import { TanduIcon } from '../../tandu-ui';
import {
  latencyCaption,
  latencyColour,
  lastSyncText,
  NetworkConnectionStatus,
  NetworkStatusData,
  NetworkStatusMonitor,
  statusConfig,
  syncDelayCaption,
  troubleshootingHints,
} from './network-status-monitor';

/**
 * The slice of the app state holder that this page relies on, so that any object with a readable
 * state and a listen method can feed it. The state is read once for the first figures, listen
 * reports each later one, and the function it returns ends the subscription.
 */
interface LinkSource {
  readonly state: Pick<AppState, 'isServerConnected' | 'lastSyncTime' | 'linkLatencies'>;
  listen(listener: (state: AppState) => void): () => void;
}

/**
 * Turns the app state's own time type into a Date, or null before a first sync. The monitor takes
 * null as "keep the time already known", so a state without a sync time does not wipe the one on
 * show.
 */
const syncDate = (s: Pick<AppState, 'lastSyncTime'>) => s.lastSyncTime?.toDate() ?? null;

/**
 * The monitor of one page visit, fed from the app state: on a new link flag, a new sync time or a
 * new round trip. The chart starts from the round trips the app state already holds.
 */
function useMonitor(source: LinkSource | null): NetworkStatusData {
  // The first render happens before the effect runs, so it shows the initial figures:
  // disconnected, latency 0, no sync and an empty chart.
  const [data, setData] = useState<NetworkStatusData>(() => NetworkStatusData.initial());
  useEffect(() => {
    // A new monitor for each visit: fresh figures, and its timer ends with the page.
    const monitor = new NetworkStatusMonitor();
    // A BehaviorSubject hands its current value to a new subscriber at once. When the source
    // changes, this puts the page back to the initial figures before the new source's first update
    // arrives.
    const sub = monitor.data.subscribe((d) => setData(d));
    let stop = () => {};
    // Without a source there is nothing to listen to, and the page stays on the initial
    // disconnected figures.
    if (source) {
      // Kept in the closure rather than in React state: each listener call needs the state just
      // before it for the comparison, and changing it must not cause a render.
      let previous = source.state;
      // A new monitor starts with its link flag down, so opening the page on a dead link is not
      // counted as a drop. Only a later change from connected to not connected is.
      monitor.update(previous.isServerConnected, syncDate(previous), previous.linkLatencies);
      stop = source.listen((next) => {
        const prev = previous;
        previous = next;
        // The times are compared as epoch milliseconds, because two objects for the same moment
        // would differ by reference. A missing time becomes null, so a first sync also counts as a
        // change.
        const syncChanged =
          (prev.lastSyncTime?.millisecondsSinceEpoch ?? null) !==
          (next.lastSyncTime?.millisecondsSinceEpoch ?? null);
        // Other changes of the app state are passed over. The round trips are compared by
        // reference, so a new reading is noticed only if the app state carries a new array; one
        // pushed into the same array would go unseen. An update is also what lets drops older than
        // 10 minutes fall out of the count.
        if (
          prev.isServerConnected !== next.isServerConnected ||
          syncChanged ||
          prev.linkLatencies !== next.linkLatencies
        )
          monitor.update(next.isServerConnected, syncDate(next), next.linkLatencies);
      });
    }
    // The source is cut off first so that it feeds no more updates, then the page stops listening,
    // and the monitor is completed last. The same cleanup runs when the source changes, before the
    // next monitor is made.
    return () => {
      stop();
      sub.unsubscribe();
      monitor.dispose();
    };
  }, [source]);
  return data;
}

/**
 * Builds the line from the parts that apply. At 42 ms, synced 75 seconds ago and with one drop it
 * reads "42ms latency", "Last sync: 1m ago" and "1 reconnect". The texts double as React keys,
 * which works because their wording keeps them distinct.
 */
function SubInfoRow({ data, now }: { data: NetworkStatusData; now: Date }) {
  const items: string[] = [];
  if (data.status !== NetworkConnectionStatus.disconnected) items.push(`${data.latencyMs}ms latency`);
  items.push(`Last sync: ${lastSyncText(data.lastSyncTime, now)}`);
  // This count goes up at the moment the link is lost and runs for the whole page visit, whereas
  // the Drops card forgets a drop after 10 minutes. The two can therefore differ.
  if (data.reconnectCount > 0)
    items.push(`${data.reconnectCount} reconnect${data.reconnectCount >= 2 ? 's' : ''}`);
  return (
    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 12, fontSize: 12, color: '#616161', marginTop: 6 }}>
      {items.map((t) => (
        <span key={t}>{`• ${t}`}</span>
      ))}
    </div>
  );
}

/**
 * The icon's pulse uses the tanduPulse keyframes, which NetworkStatusView puts in its style
 * element. Rendered outside that view, the icon would stay still.
 */
function StatusCard({ data, now }: { data: NetworkStatusData; now: Date }) {
  const c = statusConfig(data.status);
  return (
    <div
      data-testid="network-status-card"
      data-status={data.status}
      style={{
        display: 'flex',
        gap: 16,
        alignItems: 'center',
        background: c.background,
        border: `1px solid ${c.accent}`,
        borderRadius: 12,
        padding: 16,
      }}
    >
      <span
        className="network-status-pulse"
        style={{
          width: 48,
          height: 48,
          borderRadius: 24,
          background: '#fff',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          animation: 'tanduPulse 1.4s ease-in-out infinite alternate',
        }}
      >
        <TanduIcon name={c.icon} size={26} color={c.accent} />
      </span>
      <div style={{ flex: 1 }}>
        <div style={{ fontWeight: 700, fontSize: 18, color: c.accent }}>{c.label.toUpperCase()}</div>
        <div style={{ fontSize: 14, color: c.accent }}>{c.message}</div>
        <SubInfoRow data={data} now={now} />
      </div>
    </div>
  );
}

function MetricCard({ label, value, caption }: { label: string; value: string; caption: string }) {
  return (
    <div
      data-testid={`metric-${label}`}
      style={{ flex: 1, background: '#F5F5F5', borderRadius: 10, padding: 12 }}
    >
      <div style={{ fontSize: 12, color: '#757575' }}>{label}</div>
      <div style={{ fontSize: 22, fontWeight: 700 }}>{value}</div>
      <div style={{ fontSize: 12 }}>{caption}</div>
    </div>
  );
}

/**
 * While disconnected the latency and the sync delay give way to a dash, as the monitor's latency
 * of 0 would read as a perfect link. The drops stay, since they still tell something then.
 */
function LiveMetricsRow({ data, now }: { data: NetworkStatusData; now: Date }) {
  const off = data.status === NetworkConnectionStatus.disconnected;
  return (
    <div style={{ display: 'flex', gap: 12 }}>
      <MetricCard label="Latency" value={off ? '—' : `${data.latencyMs}ms`} caption={latencyCaption(data)} />
      <MetricCard label="Drops" value={String(data.recentDrops)} caption="last 10 min" />
      <MetricCard
        label="Sync Delay"
        value={off ? '—' : `${data.syncDelaySeconds(now)}s`}
        caption={syncDelayCaption(data, now)}
      />
    </div>
  );
}

function LatencyChartSection({ data }: { data: NetworkStatusData }) {
  const n = data.history.length;
  // The position in the list serves as the x value, so readings are evenly spaced whatever time
  // passed between them. The x axis runs to at least 1, which gives a single reading an axis of
  // some width.
  const points = data.history.map((h, i) => ({ i, latency: h.latencyMs }));
  // Leaves 30% of headroom above the highest reading but never scales below 100 ms, so small
  // jitter does not look like a spike. A peak of 200 gives 260; a peak of 50 gives 65, which is
  // raised to 100.
  const top = Math.max(1.3 * Math.max(0, ...data.history.map((h) => h.latencyMs)), 100);
  // The newest reading alone colours the whole curve: after 400, 200 and 90 it has the colour of
  // 90.
  const colour = n > 0 ? latencyColour(data.history[n - 1].latencyMs) : '#7FB1E7';
  return (
    <div data-testid="latency-chart" style={{ background: '#fff', borderRadius: 12, padding: 16 }}>
      <div style={{ display: 'flex', justifyContent: 'space-between', fontWeight: 600 }}>
        <span>Latency History</span>
        {n > 0 ? (
          <span style={{ fontSize: 12, color: '#757575', fontWeight: 400 }}>{`last ${n} readings`}</span>
        ) : null}
      </div>
      <div style={{ height: 140, marginTop: 8 }}>
        {n === 0 ? (
          <div
            style={{
              height: '100%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              color: '#9E9E9E',
              fontSize: 13,
            }}
          >
            No data yet — waiting for connection
          </div>
        ) : (
          <ResponsiveContainer width="100%" height="100%">
            <AreaChart data={points} margin={{ top: 4, right: 4, bottom: 4, left: 4 }}>
              <XAxis dataKey="i" type="number" domain={[0, Math.max(n - 1, 1)]} hide />
              <YAxis domain={[0, top]} hide />
              <Tooltip formatter={(v) => [`${String(v)}ms`, '']} labelFormatter={() => ''} separator="" />
              <Area
                type="monotone"
                dataKey="latency"
                stroke={colour}
                strokeWidth={2}
                fill={colour}
                fillOpacity={0.08}
                dot={false}
                animationDuration={300}
              />
            </AreaChart>
          </ResponsiveContainer>
        )}
      </div>
    </div>
  );
}

function TroubleshootingSection({ data }: { data: NetworkStatusData }) {
  const hints = troubleshootingHints(data);
  if (hints.length === 0) return null;
  // The accent gets two hex digits for opacity appended below (0F is 15 of 255, about 6%), so the
  // accents in the status table must stay in the six-digit form.
  const c = statusConfig(data.status);
  return (
    <div data-testid="troubleshooting" style={{ background: `${c.accent}0F`, borderRadius: 12, padding: 16 }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          color: c.accent,
          fontWeight: 600,
          marginBottom: 6,
        }}
      >
        <TanduIcon name="tips_and_updates" size={18} color={c.accent} />
        Suggestions
      </div>
      {hints.map((h) => (
        <div key={h} style={{ fontSize: 13, lineHeight: 1.6 }}>{`•  ${h}`}</div>
      ))}
    </div>
  );
}

/** The page itself, for a link source (the app state holder of the window by default). */
export function NetworkStatusView({ source }: { source?: LinkSource }) {
  // A source passed in wins over the context. It must keep its identity between renders, because
  // the monitor's effect depends on it: an object built anew on each render would replace the
  // monitor every time and lose its drop count.
  const app = useContext(AppCubitContext);
  const data = useMonitor(source ?? app);
  // Taken once per render and handed down, so that the last sync text and the sync delay are
  // reckoned from the same moment.
  const now = new Date();
  const c = statusConfig(data.status);
  return (
    <div
      data-testid="network-status-view"
      style={{ background: '#FAFAFA', padding: 20, minHeight: '100%', boxSizing: 'border-box' }}
    >
      <style>
        {'@keyframes tanduPulse { from { transform: scale(1); } to { transform: scale(1.08); } }'}
      </style>
      <div style={{ fontSize: 22, fontWeight: 700 }}>Network Status</div>
      <div style={{ fontSize: 13, color: '#757575' }}>
        Monitor the connection between this device and the main POS server.
      </div>
      <div style={{ margin: '16px 0' }}>
        <StatusCard data={data} now={now} />
        <div
          data-testid="network-status-hint"
          style={{ marginTop: 6, fontSize: 12, color: '#757575', lineHeight: 1.5, whiteSpace: 'pre-line' }}
        >
          {c.hint}
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <LiveMetricsRow data={data} now={now} />
        <LatencyChartSection data={data} />
        <TroubleshootingSection data={data} />
      </div>
    </div>
  );
}
