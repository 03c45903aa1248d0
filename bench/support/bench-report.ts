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

const goalText = (goal: Goal | string) =>
  typeof goal === 'string' ? goal : `goal ${goal.of} within ${fmt(goal.withinMs)}`;

/** A line for a path timed `values` times (ms) against its goal; printed and answered. */
export function reportTimes(label: string, values: readonly number[], goal: Goal): string {
  const figure = pct(values, goal.of === 'median' ? 50 : goal.of === 'p95' ? 95 : 99);
  const line =
    `${label}: median ${fmt(pct(values, 50))}, p95 ${fmt(pct(values, 95))}` +
    `${goal.of === 'p99' ? `, p99 ${fmt(figure)}` : ''} over ${values.length}; ` +
    `${goalText(goal)}: ${figure <= goal.withinMs ? 'met' : 'NOT met'} (${machineLoad()})`;
  console.log(line);
  return line;
}

/** What stopped a run, on one line. */
function why(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  return text.split('\n')[0].slice(0, 300);
}

/**
 * A line for a path the run could not time, so that it still reads with its goal: what stopped
 * it, and the goal not met. `goal` is a timing goal or its words ("goal at most 2x").
 */
export function reportNotMeasured(label: string, goal: Goal | string, failure: unknown): string {
  const line = `${label}: not measured (${why(failure)}); ${goalText(goal)}: NOT met (${machineLoad()})`;
  console.log(line);
  return line;
}

/** A line for a figure that has no goal to meet: the figure, said so plainly, with the load. */
export function reportNoGoal(label: string, figure: string): string {
  const line = `${label}: ${figure}; no goal set (${machineLoad()})`;
  console.log(line);
  return line;
}

/** The median and p95 of `values` (ms) over their count, as the lines above print them. */
export function spread(values: readonly number[]): string {
  return `median ${fmt(pct(values, 50))}, p95 ${fmt(pct(values, 95))} over ${values.length}`;
}

/**
 * The figures a path of a bench is to print, each under a key with its label and goal: a step
 * that fails prints each of its figures not printed yet as not measured, with what stopped it,
 * and the bench goes on to its next path; `end` then fails the bench naming every stop.
 */
export class PathFigures<K extends string> {
  private readonly printed = new Set<K>();
  private readonly stops: string[] = [];

  constructor(private readonly planned: Record<K, { label: string; goal: Goal }>) {}

  /** Every figure of the path, in the order planned. */
  get keys(): K[] {
    return Object.keys(this.planned) as K[];
  }

  /** What stopped its steps, each on one line. */
  get stopped(): readonly string[] {
    return this.stops;
  }

  /** Prints the figure `key` from its timings, under `label` when the run knows a fuller one. */
  times(key: K, values: readonly number[], label = this.planned[key].label): string {
    this.printed.add(key);
    return reportTimes(label, values, this.planned[key].goal);
  }

  /** Runs `step`; when it fails, the figures of `keys` it did not print are printed as not measured. */
  async step(keys: readonly K[], step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (failure) {
      for (const key of keys)
        if (!this.printed.has(key)) {
          this.printed.add(key);
          reportNotMeasured(this.planned[key].label, this.planned[key].goal, failure);
        }
      this.stops.push(why(failure));
      return false;
    }
  }

}

/** Fails when a step of any of the paths failed, naming what stopped each, once all have printed. */
export function endFigures(paths: readonly PathFigures<string>[]): void {
  const stops = paths.flatMap((p) => p.stopped);
  if (stops.length > 0) throw new Error(`Not every figure was measured: ${stops.join('; ')}`);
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
