// The running times of a busy floor (100 tables, 60 open orders) as the floor draws them, under a
// time limit (the times in the badges under the tiles) and without one (inside the tiles): a second
// that turns every time lays out no more than each time's own line, and moves no tile, time or name.
// The page's clock is pinned, so the times turn when the test says. Screenshots go to
// test-output/floor-plan/.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage } from './support';
import { patience } from '../../src/test/patience';

/** A pinned moment in the afternoon (the suite's zone is UTC), well inside a business day. */
const NOW = new Date('2026-03-05T14:00:00.000Z');
/** The boxes a changed running time may lay out: its box over the pattern and its line of text. */
const LAID_OUT_PER_TIME = 2;

let harness: Awaited<ReturnType<typeof openHarnessPage>>;

beforeAll(async () => {
  harness = await openHarnessPage('floor-harness', 'floor_area');
  // Pinned and still: the times turn only when the test runs the clock on.
  await harness.page.clock.install({ time: NOW });
  await harness.page.clock.pauseAt(NOW.getTime() + 1000);
}, patience(120_000));
afterAll(async () => {
  await harness?.close();
});

/** The first running time shown (table 1's). */
const firstTime = (page: Page) => page.getByTestId('time-duration-text').first().textContent();
/** Table 1's running time `seconds` seconds on from the pinned moment (it was seated 5 minutes before). */
const atSecond = (seconds: number) => `00:05:${String(seconds).padStart(2, '0')}`;

/** Where every tile, time and name of the shown floor lies, with the times' texts. */
function boxesOf(page: Page) {
  return page.evaluate(() => {
    const pieces = document.querySelectorAll(
      '[data-testid^="table_tile_"], [data-testid="time-duration-text"], [data-testid="table_tile_limit_badge"]',
    );
    return {
      rects: [...pieces].map((el) => {
        const r = el.getBoundingClientRect();
        return [r.left, r.top, r.width, r.height].join(',');
      }),
      times: [...document.querySelectorAll('[data-testid="time-duration-text"]')].map((el) => el.textContent),
    };
  });
}

/**
 * The floor's boxes once they hold still: read again until two reads a moment apart (frames drawn
 * between them, which the pinned clock does not hold back) agree. A floor just drawn on a busy
 * machine may still be fitting its labels and rows in its first frames.
 */
async function steadyBoxesOf(page: Page) {
  let last = '';
  let boxes: Awaited<ReturnType<typeof boxesOf>> | undefined;
  await expect
    .poll(
      async () => {
        boxes = await boxesOf(page);
        const now = JSON.stringify(boxes);
        const same = now === last;
        last = now;
        return same;
      },
      { interval: 250, timeout: patience(20_000) },
    )
    .toBe(true);
  return boxes!;
}

/**
 * The objects each layout of the page re-laid while the clock turned `seconds` seconds (one tick a
 * second), read from the browser's own timeline.
 */
async function layoutsOver(page: Page, seconds: number): Promise<number[]> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ['devtools.timeline'] });
  for (let s = 0; s < seconds; s++) {
    await page.clock.runFor(1000);
    // The tick's render is committed by now; reading a box lays the page out.
    await page.evaluate(() => document.body.getBoundingClientRect().height);
    // And it has been drawn, whatever the machine's load: the first time shows this second.
    await expect.poll(() => firstTime(page)).toBe(atSecond(s + 1));
  }
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; args?: { beginData?: { dirtyObjects?: number } } }[];
  };
  return trace.traceEvents
    .filter((e) => e.name === 'Layout' && e.ph === 'X' && e.args?.beginData?.dirtyObjects !== undefined)
    .map((e) => e.args!.beginData!.dirtyObjects!);
}

/** The boxes that moved between two reads, as "index: before -> after". */
const moved = (before: string[], after: string[]) =>
  before
    .map((b, i) => (b === after[i] ? null : `${i}: ${b} -> ${after[i]}`))
    .filter((m) => m !== null)
    .slice(0, 10)
    .join('; ');

describe('the running times of a busy floor', () => {
  it.each([
    { floor: 'under a time limit', hash: '' },
    { floor: 'without a limit', hash: '#no-limit' },
  ])('turn each second laying out only their own lines, $floor', async ({ hash }) => {
    const { page } = harness;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate((h) => {
      window.location.hash = h;
      window.location.reload();
    }, hash);
    await page.getByTestId('floor_button_Dining Hall').click();
    const times = page.getByTestId('time-duration-text');
    await expect.poll(() => times.count()).toBe(60);
    const before = await steadyBoxesOf(page);
    const layouts = await layoutsOver(page, 2);
    const after = await boxesOf(page);
    if (
      layouts.some((objects) => objects > LAID_OUT_PER_TIME * 60) ||
      after.rects.join() !== before.rects.join()
    )
      console.log(
        `[floor-running-times] layouts ${JSON.stringify(layouts)}; moved ${moved(before.rects, after.rects)}`,
      );
    // The times turned two seconds (table 1 was seated 5 minutes ago) ...
    expect(before.times[0]).toBe('00:05:00');
    expect(after.times[0]).toBe('00:05:02');
    expect(after.times).not.toEqual(before.times);
    // ... each second in one layout of their own lines, nothing around them moved.
    expect(layouts.length).toBeGreaterThanOrEqual(2);
    for (const objects of layouts) expect(objects).toBeLessThanOrEqual(LAID_OUT_PER_TIME * 60);
    expect(after.rects).toEqual(before.rects);
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(size.width);
      await harness.shot(
        `floor-plan/32-busy-floor-${hash === '' ? 'limit' : 'no-limit'}-${size.width}x${size.height}.png`,
      );
    }
  });
});
