// Round ordered tables under a dining time limit, drawn as the floor draws them, at the till's two
// sizes: the running-time chip (the tile's main fact once a limit is set), the limit line and the
// name lie wholly inside the tile's round area, and the amount gives way before they do. And a
// crowded area of 400 small tables at the till's sizes: every free table's number and capacity
// lie inside its tile. Screenshots go to test-output/floor-plan/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openHarnessPage, settled } from './support';

let harness: Awaited<ReturnType<typeof openHarnessPage>>;

beforeAll(async () => {
  harness = await openHarnessPage('floor-harness', 'floor_area');
  await harness.page.evaluate(() => {
    window.location.hash = '#round';
    window.location.reload();
  });
  await harness.page.getByTestId('table_tile_R1').waitFor();
}, 120_000);
afterAll(async () => {
  await harness?.close();
});

/** How far a piece of the tile is cut: the part of its box outside the box of what clips it. */
async function cutOf(tileName: string, testId: string): Promise<number> {
  return harness.page.getByTestId(`table_tile_${tileName}`).evaluate((tile, id) => {
    const piece = tile.querySelector(`[data-testid="${id}"]`);
    if (!piece) return -1;
    const box = piece.getBoundingClientRect();
    let cut = 0;
    for (let el = piece.parentElement; el && el !== tile.parentElement; el = el.parentElement) {
      if (getComputedStyle(el).overflow === 'visible') continue;
      const clip = el.getBoundingClientRect();
      cut = Math.max(
        cut,
        clip.top - box.top,
        box.bottom - clip.bottom,
        clip.left - box.left,
        box.right - clip.right,
      );
    }
    return cut;
  }, testId);
}

describe('round tables under a time limit', () => {
  it.each([
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ])(
    'show the whole running-time chip, limit and name at $width x $height',
    async (size) => {
      const { page } = harness;
      await page.setViewportSize(size);
      await page.waitForFunction((w) => window.innerWidth === w, size.width);
      await settled(page);
      await harness.shot(`floor-plan/31-round-tables-limit-${size.width}x${size.height}.png`);
      for (const name of ['R1', 'R2', 'R3']) {
        for (const id of ['table_tile_time', 'table_tile_limit', 'table_tile_name']) {
          expect(await cutOf(name, id), `${name}: ${id} is cut`).toBeLessThanOrEqual(0.5);
        }
        // The name keeps its whole line.
        expect(
          await page
            .getByTestId(`table_tile_${name}`)
            .getByTestId('table_tile_name')
            .evaluate((e) => e.scrollHeight <= e.clientHeight + 1 && e.clientHeight > 0),
          `${name}: the name keeps its line`,
        ).toBe(true);
        if (name !== 'R2') {
          // A single amount keeps all but a sliver of its line beside the chip.
          expect(await cutOf(name, 'table_tile_amount'), `${name}: the amount is cut`).toBeLessThanOrEqual(2);
        }
        // Inside the circle: the chip's corners lie within the round tile.
        const inside = await page.getByTestId(`table_tile_${name}`).evaluate((tile) => {
          const t = tile.getBoundingClientRect();
          const c = tile.querySelector('[data-testid="table_tile_time"]')!.getBoundingClientRect();
          const r = t.width / 2;
          const cx = t.left + r;
          const cy = t.top + r;
          return [
            [c.left, c.top],
            [c.right, c.top],
            [c.left, c.bottom],
            [c.right, c.bottom],
          ].every(([x, y]) => Math.hypot(x - cx, y - cy) <= r + 1);
        });
        expect(inside, `${name}: the chip lies inside the round tile`).toBe(true);
      }
      await expect.poll(() => page.getByTestId('table_tile_R2').textContent()).toContain('(Limit: 90m)');
      // R2 holds two orders: each order's row shows whole, clear of the name's text and of the
      // limit line, its text still of a readable size.
      const rows = await page.getByTestId('table_tile_R2').evaluate((tile) => {
        const box = (e: Element) => e.getBoundingClientRect();
        // The width of an element's text as drawn.
        const range = (e: Element) => {
          const r = document.createRange();
          r.selectNodeContents(e);
          return r.getBoundingClientRect().width;
        };
        const name = box(tile.querySelector('[data-testid="table_tile_name"]')!);
        const limit = box(tile.querySelector('[data-testid="table_tile_limit"]')!);
        return [...tile.querySelectorAll('[data-testid="table_tile_amount"]')].map((row) => {
          const r = box(row);
          let cut = 0;
          for (let el = row.parentElement; el && el !== tile.parentElement; el = el.parentElement) {
            if (getComputedStyle(el).overflow === 'visible') continue;
            const c = box(el);
            cut = Math.max(cut, c.top - r.top, r.bottom - c.bottom, c.left - r.left, r.right - c.right);
          }
          return {
            text: row.textContent,
            cut,
            clearOfName:
              r.top >= name.bottom - 0.5 ||
              r.left >= name.left + range(tile.querySelector('[data-testid="table_tile_name"]')!) + 0.5,
            clearOfLimit: r.bottom <= limit.top + 0.5,
            shownHeight: r.height,
          };
        });
      });
      expect(rows.map((r) => r.text)).toEqual(['T$31.00', 'T$12.50']);
      for (const r of rows) {
        expect(r.cut, `${r.text} is cut`).toBeLessThanOrEqual(0.5);
        expect(r.clearOfName, `${r.text} lies over or under the name`).toBe(true);
        expect(r.clearOfLimit, `${r.text} lies over the limit line`).toBe(true);
        expect(r.shownHeight, `${r.text} is too small to read`).toBeGreaterThanOrEqual(8);
      }
    },
    60_000,
  );
});

describe('a crowded area of 400 small tables', () => {
  let crowded: Awaited<ReturnType<typeof openHarnessPage>>;
  beforeAll(async () => {
    crowded = await openHarnessPage('floor-harness', 'floor_area');
    await crowded.page.evaluate(() => {
      window.location.hash = '#crowded';
      window.location.reload();
    });
    await crowded.page.getByTestId('table_tile_400').waitFor();
  }, 120_000);
  afterAll(async () => {
    await crowded?.close();
  });

  it.each([
    { width: 1024, height: 768 },
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ])(
    "draws every free table's number and capacity inside its tile at $width x $height",
    async (size) => {
      const { page } = crowded;
      await page.setViewportSize(size);
      await expect
        .poll(() =>
          page
            .getByTestId('table_tile_400')
            .evaluate((tile) => Math.round(tile.getBoundingClientRect().width)),
        )
        .toBeLessThan(
          await page.evaluate(() => Math.ceil(33 * Math.min(innerWidth / 900, innerHeight / 620) + 1)),
        );
      await crowded.shot(`floor-plan/32-crowded-400-${size.width}x${size.height}.png`);
      // For each free tile: how far its name's or capacity's drawn box reaches past the tile's.
      const outside = await page
        .locator('[data-testid^="table_tile_"][data-state="free"]')
        .evaluateAll((tiles) =>
          tiles.map((tile) => {
            const t = tile.getBoundingClientRect();
            // The tile's lines of text: its number and its capacity.
            const pieces = [...tile.querySelectorAll('*')].filter(
              (e) => e.childElementCount === 0 && (e.textContent ?? '').trim() !== '',
            );
            const past = Math.max(
              0,
              ...pieces.map((p) => {
                const b = p.getBoundingClientRect();
                return Math.max(t.left - b.left, b.right - t.right, t.top - b.top, b.bottom - t.bottom);
              }),
            );
            return {
              name: tile.getAttribute('data-testid')!.slice('table_tile_'.length),
              past,
              pieces: pieces.length,
            };
          }),
        );
      expect(outside.length).toBe(160);
      expect(
        outside.filter((o) => o.pieces !== 2),
        'each free tile shows its name and capacity',
      ).toEqual([]);
      expect(outside.filter((o) => o.past > 0.5)).toEqual([]);
    },
    60_000,
  );
});
