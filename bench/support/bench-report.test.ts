// What a bench prints for each figure: met or not beside the load, a figure with no goal said so,
// and a path stopped part-way still printing every figure it was to print.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ENDED_UNTIMED,
  PathFigures,
  endFigures,
  plannedFigures,
  reportNoGoal,
  reportNotMeasured,
  reportTimes,
} from './bench-report';

/**
 * Swaps `console.log` for a collector, so it must be called before the code under test prints. The
 * returned array is live: lines logged after the call still appear in it.
 */
const printed = () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return lines;
};

// Without this the replaced `console.log` would outlast its test and keep swallowing output.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Anchored at the end because the load closes a line in each form. The decimals follow
 * `machineLoad`: one for the load, two for the share per CPU.
 */
const LOAD = /\(load \d+\.\d on \d+ CPUs \(\d+\.\d\d per CPU\)\)$/;

describe('a figure line', () => {
  it('gives the median and p95, the goal, met or NOT met, and the load', () => {
    const lines = printed();
    // Nearest rank over three values: the median is rank ceil(0.5 × 3) = 2, so 20, which is within
    // 25.
    reportTimes('tap to paint', [10, 20, 30], { of: 'median', withinMs: 25 });
    // The same timings, judged by p95: rank ceil(0.95 × 3) = 3, so 30, which is over 25. Only `of`
    // changes the verdict.
    reportTimes('tap to paint', [10, 20, 30], { of: 'p95', withinMs: 25 });
    expect(lines[0]).toMatch(
      /^tap to paint: median 20\.0 ms, p95 30\.0 ms over 3; goal median within 25\.0 ms: met /,
    );
    expect(lines[1]).toContain('goal p95 within 25.0 ms: NOT met');
    for (const line of lines) expect(line).toMatch(LOAD);
  });

  it('says plainly when a figure has no goal, and when a path was not measured', () => {
    const lines = printed();
    reportNoGoal('event log write', '1200 writes/s');
    // The error's message has two lines. Only the first may reach the output, so the pattern below
    // expects the closing bracket straight after it.
    reportNotMeasured(
      'sale stored',
      { of: 'p95', withinMs: 50 },
      new Error('Timed out after 20 ms waiting for x\nstack'),
    );
    // Both the goal and the failure may be plain strings, and each is printed as given.
    reportNotMeasured('order write', 'goal at most 2x', 'the host ended');
    expect(lines[0]).toMatch(/^event log write: 1200 writes\/s; no goal set \(load /);
    expect(lines[1]).toMatch(
      /^sale stored: not measured \(Timed out after 20 ms waiting for x\); goal p95 within 50\.0 ms: NOT met \(load /,
    );
    expect(lines[2]).toMatch(
      /^order write: not measured \(the host ended\); goal at most 2x: NOT met \(load /,
    );
  });
});

describe('the figures of a path', () => {
  // A new plan for each call, since a `PathFigures` remembers what it has printed and what stopped
  // it.
  const planned = () =>
    new PathFigures({
      small: { label: 'build of 500', goal: { of: 'median', withinMs: 125 } },
      big: { label: 'build of 8000', goal: { of: 'median', withinMs: 2000 } },
      sends: { label: 'sales stored', goal: { of: 'p95', withinMs: 50 } },
    });

  it('prints each figure a failed step did not print as not measured, and the next step still runs', async () => {
    const lines = printed();
    const figures = planned();
    // `step` swallows the error and answers false. `small` is already marked as printed, so the
    // failure adds a line for `big` alone.
    const first = await figures.step(['small', 'big'], async () => {
      figures.times('small', [100], 'build of 500 (frame 80 KiB)');
      throw new Error('Timed out after 5 ms waiting for the snapshot frame');
    });
    const second = await figures.step(['sends'], async () => {
      figures.times('sends', [10, 12]);
    });
    expect([first, second]).toEqual([false, true]);
    // The first line carries the fuller label handed to `times`; the second falls back to the
    // planned one, as the failure came before any label was given.
    expect(lines.map((l) => l.split(':')[0])).toEqual([
      'build of 500 (frame 80 KiB)',
      'build of 8000',
      'sales stored',
    ]);
    expect(lines[1]).toContain(
      'not measured (Timed out after 5 ms waiting for the snapshot frame); goal median within 2000.0 ms: NOT met',
    );
    for (const line of lines) expect(line).toMatch(LOAD);
    // The bench then fails, naming what stopped it, once every path has printed.
    expect(() => endFigures([figures, planned()])).toThrow(
      'Not every figure was measured: Timed out after 5 ms waiting for the snapshot frame',
    );
  });

  it('fails nothing when every step ran', async () => {
    printed();
    const figures = planned();
    // A single timing serves as both median and p95, so 1 ms is what each goal is judged on here.
    await figures.step(figures.keys, async () => {
      for (const key of figures.keys) figures.times(key, [1]);
    });
    // `endFigures` looks at failed steps, not at the unmeasured labels, so with no stop recorded
    // it has nothing to throw.
    expect(() => endFigures([figures])).not.toThrow();
  });
});

describe('every figure of a bench, however it ends', () => {
  // One figure for each form a `PathGoal` can take, so that each wording of a goal is exercised.
  const planned = () =>
    new PathFigures({
      tap: { label: 'tap to paint', goal: { of: 'p95', overNullMs: 2 } },
      send: { label: 'send to printer', goal: { of: 'p95', withinMs: 50 } },
      write: { label: 'order write', goal: { ratioAtMost: 2 } },
      growth: { label: 'renderer growth', goal: { words: 'goal under 20 MiB per 900 sales' } },
      table: { label: 'sqlite channel', goal: null },
    });

  it('prints what a bench that stopped did not time as not measured, naming what stopped it', () => {
    const lines = printed();
    const figures = planned();
    // Printed ahead of `settle`, so it leads the output though planned second; the rest follow in
    // planned order.
    figures.times('send', [10, 20]);
    const missing = figures.settle(new Error('Timeout 20000ms exceeded waiting for the change dialog\nstack'));
    expect(lines).toHaveLength(5);
    expect(lines[0]).toMatch(/^send to printer: median/);
    expect(lines.slice(1).map((l) => l.split(':')[0])).toEqual([
      'tap to paint',
      'order write',
      'renderer growth',
      'sqlite channel',
    ]);
    // Bounds under 10 ms print with two decimals, hence 2.00 here but 50.0 for a larger goal.
    expect(lines[1]).toContain(
      "not measured (Timeout 20000ms exceeded waiting for the change dialog); goal p95 within 2.00 ms over the null tap's p95: NOT met",
    );
    expect(lines[2]).toContain('; goal at most 2x: NOT met');
    expect(lines[3]).toContain('; goal under 20 MiB per 900 sales: NOT met');
    // With a null goal there is no verdict to print, yet the label still counts among the missing
    // ones below.
    expect(lines[4]).toMatch(/^sqlite channel: not measured \(Timeout .*\); no goal set \(load /);
    for (const line of lines) expect(line).toMatch(LOAD);
    expect(missing).toEqual(['tap to paint', 'order write', 'renderer growth', 'sqlite channel']);
  });

  it('names a bench that ended without timing a figure and without failing', () => {
    const lines = printed();
    const figures = planned();
    // Marks four of the five as printed, leaving `table` for `settle`. Its answer still holds five
    // labels, because those reported earlier through `notTimed` are kept in the same list.
    for (const key of ['tap', 'send', 'write', 'growth'] as const) figures.notTimed(key, 'skipped');
    expect(figures.settle()).toHaveLength(5);
    expect(lines[4]).toContain(`not measured (${ENDED_UNTIMED})`);
  });

  it('judges a tap by its p95 over the null tap timed beside it', () => {
    const lines = printed();
    const figures = planned();
    // Twenty values from 15.0 to 16.9: the median is the 10th, 15.9, and the p95 the 19th, 16.8.
    const nulls = Array.from({ length: 20 }, (_, i) => 15 + i * 0.1);
    figures.overNull('tap', nulls.map((n) => n + 1.5), nulls);
    // Shifting each value by 2.5 moves the p95 to 19.3, which is 2.5 over the null tap's and past
    // the bound of 2. Printing a key a second time is allowed.
    figures.overNull('tap', nulls.map((n) => n + 2.5), nulls, 'tap to paint, 100 lines');
    expect(lines[0]).toContain(
      "tap to paint: median 17.4 ms, p95 18.3 ms over 20; null tap beside it median 15.9 ms, p95 16.8 ms over 20; p95 over the null tap's +1.50 ms; goal p95 within 2.00 ms over the null tap's p95: met (load",
    );
    expect(lines[1]).toContain("p95 over the null tap's +2.50 ms; goal p95 within 2.00 ms over the null tap's p95: NOT met");
    for (const line of lines) expect(line).toMatch(LOAD);
  });

  it('prints every other kind of figure with its goal and verdict, and counts nothing unmeasured', () => {
    const lines = printed();
    const figures = planned();
    figures.times('send', [30, 40]);
    figures.overNull('tap', [16], [15]);
    // Totals are compared, not medians: 3 / 2 = 1.50, within the bound of 2.
    figures.ratio('write', { name: 'host', values: [3] }, { name: 'in-process', values: [2] });
    figures.judged('growth', '0.3 MiB per 900', true);
    // A null verdict goes with a figure that has no goal, and sends it through `reportNoGoal`.
    figures.judged('table', '1200 queries/s', null);
    // All five keys are marked by now, so `settle` adds no line and the count below stays at five.
    expect(figures.settle()).toEqual([]);
    expect(lines).toHaveLength(5);
    expect(lines[2]).toContain('ratio 1.50x; goal at most 2x: met');
    expect(lines[3]).toMatch(/^renderer growth: 0\.3 MiB per 900; goal under 20 MiB per 900 sales: met \(load /);
    expect(lines[4]).toMatch(/^sqlite channel: 1200 queries\/s; no goal set \(load /);
  });

  it('reads the figures a bench module plans, one path or several', () => {
    expect(plannedFigures({ figures: planned() })).toHaveLength(1);
    expect(plannedFigures({ figures: [planned(), planned()] })).toHaveLength(2);
    // A missing export is wrapped as a list holding undefined, which fails the instance check and
    // gives null instead of an empty list.
    expect(plannedFigures({})).toBeNull();
    expect(plannedFigures({ figures: [{}] })).toBeNull();
  });
});
