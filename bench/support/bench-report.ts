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

/** A tap's goal against the null tap timed beside it: its figure at most `overNullMs` over the null tap's. */
export interface OverNullGoal {
  of: 'p95';
  overNullMs: number;
}

/** A goal on the ratio of a path's total to its reference's: at most `ratioAtMost` times. */
export interface RatioGoal {
  ratioAtMost: number;
}

/**
 * What a figure is judged against: a timing goal, one over the null tap, a ratio, a goal in words
 * (judged by the bench, e.g. "goal under 20 MiB per 900 sales"), or null for a figure with no goal.
 */
export type PathGoal = Goal | OverNullGoal | RatioGoal | { words: string } | null;

function pathGoalText(goal: PathGoal): string {
  if (goal === null) return 'no goal set';
  if ('words' in goal) return goal.words;
  if ('ratioAtMost' in goal) return `goal at most ${goal.ratioAtMost}x`;
  if ('overNullMs' in goal) return `goal ${goal.of} within ${fmt(goal.overNullMs)} over the null tap's ${goal.of}`;
  return goalText(goal);
}

/** The words a run's failure is named by when a bench ended without timing a figure and without failing. */
export const ENDED_UNTIMED = 'its bench ended without timing it';

/**
 * The figures a bench is to print, each under a key with its label and goal. Every figure prints
 * one line however its bench ends: a step that fails prints each of its figures not printed yet as
 * not measured, with what stopped it, and the bench goes on to its next path; what is still not
 * printed when the bench ends (`settle`, called by the bench runner) prints as not measured with
 * what ended the bench. A bench plans its figures before it starts anything that can fail.
 */
export class PathFigures<K extends string> {
  private readonly printed = new Set<K>();
  private readonly unmeasured: string[] = [];
  private readonly stops: string[] = [];

  constructor(private readonly planned: Record<K, { label: string; goal: PathGoal }>) {}

  /** Every figure of the path, in the order planned. */
  get keys(): K[] {
    return Object.keys(this.planned) as K[];
  }

  /** What stopped its steps, each on one line. */
  get stopped(): readonly string[] {
    return this.stops;
  }

  /** The labels of the figures printed as not measured so far. */
  get notMeasured(): readonly string[] {
    return this.unmeasured;
  }

  private timingGoal(key: K): Goal {
    const goal = this.planned[key].goal;
    if (goal === null || !('withinMs' in goal)) throw new Error(`The figure "${key}" has no timing goal`);
    return goal;
  }

  /** Prints the figure `key` from its timings, under `label` when the run knows a fuller one. */
  times(key: K, values: readonly number[], label = this.planned[key].label): string {
    const goal = this.timingGoal(key);
    this.printed.add(key);
    if (values.length === 0) return this.notMeasuredLine(key, label, 'no timings');
    return reportTimes(label, values, goal);
  }

  /**
   * Prints a tap's figure against the null tap timed beside it (interleaved, in the same browser):
   * the tap's p95 over the null tap's.
   */
  overNull(key: K, values: readonly number[], nullValues: readonly number[], label = this.planned[key].label): string {
    const goal = this.planned[key].goal;
    if (goal === null || !('overNullMs' in goal)) throw new Error(`The figure "${key}" has no goal over the null tap`);
    this.printed.add(key);
    if (values.length === 0 || nullValues.length === 0) return this.notMeasuredLine(key, label, 'no timings');
    const over = pct(values, 95) - pct(nullValues, 95);
    const line =
      `${label}: median ${fmt(pct(values, 50))}, p95 ${fmt(pct(values, 95))} over ${values.length}; ` +
      `null tap beside it median ${fmt(pct(nullValues, 50))}, p95 ${fmt(pct(nullValues, 95))} over ${nullValues.length}; ` +
      `p95 over the null tap's ${over >= 0 ? '+' : ''}${fmt(over)}; ${pathGoalText(goal)}: ` +
      `${over <= goal.overNullMs ? 'met' : 'NOT met'} (${machineLoad()})`;
    console.log(line);
    return line;
  }

  /** Prints a path's figure against its reference, by the ratio of their totals. */
  ratio(
    key: K,
    path: { name: string; values: readonly number[] },
    reference: { name: string; values: readonly number[] },
    label = this.planned[key].label,
  ): string {
    const goal = this.planned[key].goal;
    if (goal === null || !('ratioAtMost' in goal)) throw new Error(`The figure "${key}" has no ratio goal`);
    this.printed.add(key);
    if (path.values.length === 0 || reference.values.length === 0)
      return this.notMeasuredLine(key, label, 'no timings');
    return reportRatio(label, path, reference, goal.ratioAtMost);
  }

  /**
   * Prints a figure the bench judged itself (`met`) against its goal in words, or one with no goal
   * (`met` null).
   */
  judged(key: K, figure: string, met: boolean | null, label = this.planned[key].label): string {
    const goal = this.planned[key].goal;
    this.printed.add(key);
    if (goal === null || met === null) return reportNoGoal(label, figure);
    const line = `${label}: ${figure}; ${pathGoalText(goal)}: ${met ? 'met' : 'NOT met'} (${machineLoad()})`;
    console.log(line);
    return line;
  }

  private notMeasuredLine(key: K, label: string, failure: unknown): string {
    const goal = this.planned[key].goal;
    this.unmeasured.push(label);
    if (goal === null) {
      const line = `${label}: not measured (${why(failure)}); no goal set (${machineLoad()})`;
      console.log(line);
      return line;
    }
    return reportNotMeasured(label, pathGoalText(goal), failure);
  }

  /** Prints the figure `key` as not measured, saying what stopped it. */
  notTimed(key: K, failure: unknown): string {
    this.printed.add(key);
    return this.notMeasuredLine(key, this.planned[key].label, failure);
  }

  /** Runs `step`; when it fails, the figures of `keys` it did not print are printed as not measured. */
  async step(keys: readonly K[], step: () => Promise<void>): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (failure) {
      for (const key of keys) if (!this.printed.has(key)) this.notTimed(key, failure);
      this.stops.push(why(failure));
      return false;
    }
  }

  /**
   * Prints every figure not printed yet as not measured, with what ended the bench (`failure`, or
   * that it ended without timing it), and answers the labels of every figure not measured.
   */
  settle(failure: unknown = ENDED_UNTIMED): readonly string[] {
    for (const key of this.keys) if (!this.printed.has(key)) this.notTimed(key, failure);
    return this.unmeasured;
  }
}

/** Fails when a step of any of the paths failed, naming what stopped each, once all have printed. */
export function endFigures(paths: readonly PathFigures<string>[]): void {
  const stops = paths.flatMap((p) => p.stopped);
  if (stops.length > 0) throw new Error(`Not every figure was measured: ${stops.join('; ')}`);
}

/** The figures a bench module plans (its `figures` export: one path's or several paths'). */
export function plannedFigures(mod: { figures?: unknown }): PathFigures<string>[] | null {
  const planned = Array.isArray(mod.figures) ? (mod.figures as unknown[]) : [mod.figures];
  return planned.every((p) => p instanceof PathFigures) ? (planned as PathFigures<string>[]) : null;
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
