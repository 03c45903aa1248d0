// What a bench prints for each figure: met or not beside the load, a figure with no goal said so,
// and a path stopped part-way still printing every figure it was to print.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PathFigures, endFigures, reportNoGoal, reportNotMeasured, reportTimes } from './bench-report';

const printed = () => {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return lines;
};

afterEach(() => {
  vi.restoreAllMocks();
});

const LOAD = /\(load \d+\.\d on \d+ CPUs \(\d+\.\d\d per CPU\)\)$/;

describe('a figure line', () => {
  it('gives the median and p95, the goal, met or NOT met, and the load', () => {
    const lines = printed();
    reportTimes('tap to paint', [10, 20, 30], { of: 'median', withinMs: 25 });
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
    reportNotMeasured(
      'sale stored',
      { of: 'p95', withinMs: 50 },
      new Error('Timed out after 20 ms waiting for x\nstack'),
    );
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
  const planned = () =>
    new PathFigures({
      small: { label: 'build of 500', goal: { of: 'median', withinMs: 125 } },
      big: { label: 'build of 8000', goal: { of: 'median', withinMs: 2000 } },
      sends: { label: 'sales stored', goal: { of: 'p95', withinMs: 50 } },
    });

  it('prints each figure a failed step did not print as not measured, and the next step still runs', async () => {
    const lines = printed();
    const figures = planned();
    const first = await figures.step(['small', 'big'], async () => {
      figures.times('small', [100], 'build of 500 (frame 80 KiB)');
      throw new Error('Timed out after 5 ms waiting for the snapshot frame');
    });
    const second = await figures.step(['sends'], async () => {
      figures.times('sends', [10, 12]);
    });
    expect([first, second]).toEqual([false, true]);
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
    await figures.step(figures.keys, async () => {
      for (const key of figures.keys) figures.times(key, [1]);
    });
    expect(() => endFigures([figures])).not.toThrow();
  });
});
