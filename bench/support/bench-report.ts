// One form for what a bench found: the path, its median and p95, its goal and whether the run met
// it, with the machine's load at the time, so that a figure from a busy machine reads as such.
import os from 'node:os';

/** The value at percentile `p` (0-100) of `values`, nearest rank. */
export function pct(values: readonly number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

/** The machine's load over the last minute, and per processor. */
export function machineLoad(): string {
  const cpus = os.cpus().length;
  const load = os.loadavg()[0];
  return `load ${load.toFixed(1)} on ${cpus} CPUs (${(load / cpus).toFixed(2)} per CPU)`;
}

export interface Goal {
  /** The figure the goal bounds. */
  of: 'median' | 'p95' | 'p99';
  /** Its bound, in milliseconds. */
  withinMs: number;
}

const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 2 : 1)} ms`;

/** A line for a path timed `values` times (ms) against its goal; printed and answered. */
export function reportTimes(label: string, values: readonly number[], goal: Goal): string {
  const figure = pct(values, goal.of === 'median' ? 50 : goal.of === 'p95' ? 95 : 99);
  const line =
    `${label}: median ${fmt(pct(values, 50))}, p95 ${fmt(pct(values, 95))}` +
    `${goal.of === 'p99' ? `, p99 ${fmt(figure)}` : ''} over ${values.length}; ` +
    `goal ${goal.of} within ${fmt(goal.withinMs)}: ${figure <= goal.withinMs ? 'met' : 'NOT met'} (${machineLoad()})`;
  console.log(line);
  return line;
}

/**
 * A line for a path against a reference (the same work done another way), both timed per run
 * (ms): their medians, p95s and the ratio of their totals against the goal's bound.
 */
export function reportRatio(
  label: string,
  path: { name: string; values: readonly number[] },
  reference: { name: string; values: readonly number[] },
  atMost: number,
): string {
  const sum = (v: readonly number[]) => v.reduce((a, b) => a + b, 0);
  const ratio = sum(path.values) / sum(reference.values);
  const line =
    `${label}: ${path.name} median ${fmt(pct(path.values, 50))}, p95 ${fmt(pct(path.values, 95))}; ` +
    `${reference.name} median ${fmt(pct(reference.values, 50))}, p95 ${fmt(pct(reference.values, 95))}; ` +
    `ratio ${ratio.toFixed(2)}x; goal at most ${atMost}x: ${ratio <= atMost ? 'met' : 'NOT met'} (${machineLoad()})`;
  console.log(line);
  return line;
}
