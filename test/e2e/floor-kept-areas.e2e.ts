// Areas shown before stay drawn in the page under the shown one: in the browser, nothing of a kept
// area is seen and no tap reaches its tables, wherever it has a table and the shown area has none.
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { harnessPageForTheseTests } from './support';

const harness = harnessPageForTheseTests('floor-harness', 'floor_area');

/** The shown floor holds so many tiles and lies on top of the kept ones (a frame after its show). */
const shownTiles = (tiles: number) =>
  harness.page
    .locator(
      '[data-testid="table_floor"][data-shown="true"][data-on-top="true"] [data-testid^="table_tile_"][data-state]',
    )
    .count()
    .then((n) => n === tiles);

/** The centres of the busy area's tiles that lie where the patio (tables 1 to 8) has none. */
function keptOnlyCentres(): Promise<{ id: string; x: number; y: number }[]> {
  return harness.page.evaluate(() => {
    const busy = [...document.querySelectorAll<HTMLElement>('[data-testid="table_floor"]')].find(
      (f) => f.querySelectorAll('[data-state]').length === 100,
    );
    return [...(busy?.querySelectorAll<HTMLElement>('[data-state]') ?? [])].slice(8).map((tile) => {
      const r = tile.getBoundingClientRect();
      return { id: tile.dataset.testid ?? '', x: r.left + r.width / 2, y: r.top + r.height / 2 };
    });
  });
}

const tapped = () =>
  harness.page.evaluate(() => [...(window as unknown as { tappedTables: string[] }).tappedTables]);

describe('a kept area under the shown one', () => {
  it('is neither seen nor tapped, and is tapped again once shown', async () => {
    const { page } = harness;
    await page.getByTestId('floor_button_Dining Hall').click();
    await expect.poll(() => shownTiles(100)).toBe(true);
    await page.getByTestId('floor_button_Patio').click();
    await expect.poll(() => shownTiles(8)).toBe(true);
    const centres = await keptOnlyCentres();
    expect(centres).toHaveLength(92);

    // What the browser finds at each kept tile's place belongs to the shown floor.
    const owners = await page.evaluate(
      (points) =>
        points.map((p) => {
          const floor = document
            .elementFromPoint(p.x, p.y)
            ?.closest<HTMLElement>('[data-testid="table_floor"]');
          return floor?.dataset.shown ?? 'none';
        }),
      centres,
    );
    expect(owners.every((o) => o === 'true')).toBe(true);

    // Seen there is the shown floor's own colour (#EEEEEE), not a kept tile.
    const shot = PNG.sync.read(await page.screenshot());
    const colours = new Set(
      centres.map(({ x, y }) => {
        const i = (Math.round(y) * shot.width + Math.round(x)) * 4;
        return [shot.data[i], shot.data[i + 1], shot.data[i + 2]].join(',');
      }),
    );
    expect([...colours]).toEqual(['238,238,238']);

    // Trusted taps there reach no table; a patio table's tap reaches it.
    for (const { x, y } of [centres[0], centres[45], centres[91]]) await page.mouse.click(x, y);
    expect(await tapped()).toEqual([]);
    await page.locator('[data-testid="table_floor"][data-shown="true"] [data-testid="table_tile_1"]').click();
    expect(await tapped()).toEqual(['patio-t0']);

    // Shown again, the busy area takes the taps at the same places.
    await page.getByTestId('floor_button_Dining Hall').click();
    await expect.poll(() => shownTiles(100)).toBe(true);
    await page.mouse.click(centres[45].x, centres[45].y);
    expect(await tapped()).toEqual(['patio-t0', 'busy-t53']);
  });
});
