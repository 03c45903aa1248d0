// Round ordered tables under a dining time limit, drawn as the floor draws them, at the till's two
// sizes: the running-time chip (the tile's main fact once a limit is set), the limit line and the
// name lie wholly inside the tile's round area, and the amount gives way before they do. And a
// crowded area of 400 small tables, 240 of them seated, at the till's sizes: every free table's
// number and capacity lie inside its tile, every table's number is drawn whole on every kind of
// tile (free, booked, seated, a guest's online order, two orders), each text reads on its tile's
// drawn colour; the order list's cards and the area buttons read too. Screenshots go to
// test-output/floor-plan/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessPageForTheseTests, lowestContrast, openHarnessPage, settled } from './support';
import { patience } from '../../src/test/patience';

let harness: Awaited<ReturnType<typeof openHarnessPage>>;

/** The till's three sizes. */
const TILL_SIZES = [
  { width: 1024, height: 768 },
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
];

beforeAll(async () => {
  harness = await openHarnessPage('floor-harness', 'floor_area');
  await harness.page.evaluate(() => {
    window.location.hash = '#round';
    window.location.reload();
  });
  await harness.page.getByTestId('table_tile_R1').waitFor();
}, patience(120_000));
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
      // The "T" tag of each row: white on the amber that reads under it.
      for (const tag of await page
        .getByTestId('table_tile_R2')
        .locator('[data-testid="table_tile_amount"] > span:first-child')
        .all())
        expect(await lowestContrast(tag), 'the T tag reads').toBeGreaterThanOrEqual(4.5);
      for (const r of rows) {
        expect(r.cut, `${r.text} is cut`).toBeLessThanOrEqual(0.5);
        expect(r.clearOfName, `${r.text} lies over or under the name`).toBe(true);
        expect(r.clearOfLimit, `${r.text} lies over the limit line`).toBe(true);
        expect(r.shownHeight, `${r.text} is too small to read`).toBeGreaterThanOrEqual(8);
      }
    },
    patience(60_000),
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
  }, patience(120_000));
  afterAll(async () => {
    await crowded?.close();
  });

  it.each(TILL_SIZES)(
    "draws every free table's number inside its tile, its capacity where it reads, at $width x $height",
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
            // Its own lines (a booked table's booking line besides): the name, and the capacity.
            const own = pieces.filter((p) => !p.closest('[data-testid="table_tile_reservation"]'));
            const capacity = own.find((p) => (p.textContent ?? '').startsWith('Cap: '));
            // The floor's scale: the tile's drawn width over its width on the canvas.
            const scale = t.width / (tile as HTMLElement).offsetWidth;
            return {
              name: tile.getAttribute('data-testid')!.slice('table_tile_'.length),
              past,
              shown: own.map((p) => p.textContent),
              // Each line's drawn size in canvas units.
              least: Math.min(...own.map((p) => p.getBoundingClientRect().height / 1.2 / scale)),
              capacityShown: tile.getAttribute('data-capacity-shown'),
              label: tile.getAttribute('aria-label'),
              drawnCapacity: capacity !== undefined,
              // A booking's line: its time drawn (in canvas units, the line's 12 at the zoom the
              // tile's lines are drawn at), or its mark alone.
              booking: (() => {
                const line = tile.querySelector('[data-testid="table_tile_reservation"]');
                if (line === null) return null;
                if (line.getAttribute('data-icon-only') === 'true')
                  // The mark's icon only: no time (nor any figure) beside it.
                  return /\d/.test(line.textContent ?? '') ? 'mark with its time' : 'mark';
                const zoom = Number(
                  (tile.querySelector('[data-testid="table_tile_free_content"]') as HTMLElement).style.zoom ||
                    1,
                );
                return 12 * zoom;
              })(),
            };
          }),
        );
      expect(outside.length).toBe(160);
      // Each free tile shows its name; its capacity where it is drawn at the least size (9
      // canvas units) or more, else the tile's label names it.
      expect(
        outside.filter(
          (o) =>
            o.shown[0] !== o.name ||
            o.least < 9 - 0.05 ||
            o.label !== `Table ${o.name}, Cap: 4` ||
            o.capacityShown !== String(o.drawnCapacity) ||
            o.shown.length !== (o.drawnCapacity ? 2 : 1),
        ),
        'each free tile shows its name, and its capacity only at a readable size',
      ).toEqual([]);
      expect(outside.filter((o) => o.past > 0.5)).toEqual([]);
      // The booked tables: each booking's time drawn at the least size, or its mark alone.
      const booked = outside.filter((o) => o.booking !== null);
      expect(booked.length, 'booked free tables').toBeGreaterThan(0);
      expect(
        booked.filter((o) => o.booking !== 'mark' && !(Number(o.booking) >= 9 - 1e-6)),
        "each booking's time readable, or its mark alone",
      ).toEqual([]);
    },
    patience(60_000),
  );

  it.each(TILL_SIZES)(
    "draws every table's number whole on every kind of tile, each text legible, at $width x $height",
    async (size) => {
      const { page } = crowded;
      await page.setViewportSize(size);
      await page.waitForFunction((w) => window.innerWidth === w, size.width);
      // The day's bookings are read after the floor is drawn.
      await expect.poll(() => page.locator('[data-reserved="true"]').count()).toBe(20);
      await settled(page);
      await crowded.shot(`floor-plan/33-crowded-400-seated-${size.width}x${size.height}.png`);
      const tiles = await page.locator('[data-testid^="table_tile_"][data-state]').evaluateAll((all) =>
        all.map((tile) => {
          const nameEl = tile.querySelector<HTMLElement>('[data-testid="table_tile_name"]')!;
          /**
           * How far a line's drawn text reaches past the tile or past a box that clips it: across,
           * the text's own extent; up and down, its line (a font's content area runs past its
           * line box, not its figures).
           */
          const pastOf = (line: Element) => {
            const range = document.createRange();
            range.selectNodeContents(line);
            const across = range.getBoundingClientRect();
            const box = line.getBoundingClientRect();
            const text = { left: across.left, right: across.right, top: box.top, bottom: box.bottom };
            let past = 0;
            for (let el: Element | null = line; el && el !== tile.parentElement; el = el.parentElement) {
              if (el !== tile && getComputedStyle(el).overflow === 'visible') continue;
              const c = el.getBoundingClientRect();
              past = Math.max(
                past,
                c.left - text.left,
                text.right - c.right,
                c.top - text.top,
                text.bottom - c.bottom,
              );
            }
            return { past, height: box.height };
          };
          const amounts = [...tile.querySelectorAll('[data-testid="table_tile_amount"]')];
          // A single amount's line (the fitted text inside its box).
          const amount = amounts.length === 1 ? (amounts[0].firstElementChild ?? amounts[0]) : null;
          const amountFit = amount ? pastOf(amount) : { past: 0, height: 0 };
          // The floor's scale: the tile's drawn width over its width on the canvas.
          const scale = tile.getBoundingClientRect().width / (tile as HTMLElement).offsetWidth;
          return {
            name: tile.getAttribute('data-testid')!.slice('table_tile_'.length),
            state: tile.getAttribute('data-state'),
            namePx: parseFloat(getComputedStyle(nameEl).fontSize),
            scale,
            amountsShown: tile.getAttribute('data-amounts-shown') !== 'false',
            label: tile.getAttribute('aria-label'),
            orders: Number(tile.getAttribute('data-orders') ?? 0),
            reserved: tile.getAttribute('data-reserved') === 'true',
            shown: nameEl.textContent,
            whole: nameEl.scrollWidth <= nameEl.clientWidth && nameEl.scrollHeight <= nameEl.clientHeight,
            past: pastOf(nameEl).past,
            amount: amount?.textContent ?? null,
            amountCut: amountFit.past,
            amountHeight: amountFit.height,
          };
        }),
      );
      expect(tiles.length).toBe(400);
      expect(tiles.filter((t) => t.state === 'ordered').length).toBe(240);
      expect(tiles.filter((t) => t.orders === 2).length, 'tables with two orders').toBe(20);
      expect(tiles.filter((t) => t.reserved).length, 'booked tables').toBe(20);
      expect(
        tiles.filter((t) => t.shown !== t.name || !t.whole || t.past > 0.5),
        'every table number drawn whole inside its tile',
      ).toEqual([]);
      const single = tiles.filter((t) => t.state === 'ordered' && t.orders === 1);
      expect(single.length).toBe(220);
      // Nothing is drawn below the least size (9 canvas units): a name longer than that leaves
      // would end with an ellipsis, every number here fits.
      expect(
        tiles.filter((t) => t.state === 'ordered' && t.namePx < 9),
        'a seated table number drawn below the least size',
      ).toEqual([]);
      // A seated table's amount is drawn whole at the least size or more, or not at all where its
      // tile has no room for it: the tile then names it for the tap (and for a screen reader).
      expect(
        single.filter((t) =>
          t.amountsShown
            ? t.amount === null || t.amountCut > 0.5 || t.amountHeight < 9 * t.scale
            : t.amount !== null || !/^Table \d+: \$\d+\.\d\d$/.test(t.label ?? ''),
        ),
        "every seated table's amount drawn whole and readable, or left to the tap",
      ).toEqual([]);
      // The drawn colours of the tiles' texts: the first forty tables hold every kind of tile.
      const weak: string[] = [];
      for (let n = 1; n <= 40; n++) {
        const tile = page.getByTestId(`table_tile_${n}`);
        const texts = [tile.getByTestId('table_tile_name'), tile.getByText('Cap: 4', { exact: true })];
        for (const text of texts) {
          if ((await text.count()) === 0) continue;
          const ratio = await lowestContrast(text);
          if (!(ratio >= 4.5)) weak.push(`${n} ${await text.textContent()}: ${ratio.toFixed(2)}`);
        }
      }
      expect(weak).toEqual([]);
    },
    patience(60_000),
  );

  it.each(TILL_SIZES)(
    "lists a table's own order and a guest's order on cards that read at $width x $height",
    async (size) => {
      const { page } = crowded;
      await page.setViewportSize(size);
      if ((await page.getByTestId('table_order_list_dialog').count()) === 0)
        await page.evaluate(() => (window as unknown as { showOrderList: () => void }).showOrderList());
      const cards = page.locator('[data-testid^="table_order_card_"]').filter({ hasText: 'Ticket Code' });
      await expect.poll(() => cards.count()).toBe(2);
      await settled(page);
      await crowded.shot(`floor-plan/34-order-list-cards-${size.width}x${size.height}.png`);
      // The table's own order first (oldest first), then the guest's.
      expect((await cards.allTextContents()).map((t) => /DineIn|Online/.exec(t)?.[0])).toEqual([
        'DineIn',
        'Online',
      ]);
      const weak: string[] = [];
      for (const card of await cards.all()) {
        const texts = card.locator('div, span').filter({ hasNotText: /^$/ });
        for (const text of await texts.all()) {
          if ((await text.evaluate((e) => e.childElementCount)) > 0) continue;
          const ratio = await lowestContrast(text);
          if (!(ratio >= 4.5)) weak.push(`${await text.textContent()}: ${ratio.toFixed(2)}`);
        }
      }
      expect(weak).toEqual([]);
      // The keyboard chooses an order: Tab reaches each card, Space takes the second.
      const ids = await cards.evaluateAll((all) => all.map((c) => c.getAttribute('data-testid')!));
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const reached: string[] = [];
      for (let i = 0; i < 10 && reached.length < 2; i++) {
        await page.keyboard.press('Tab');
        const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
        if (ids.includes(at) && !reached.includes(at)) reached.push(at);
      }
      expect(reached.sort(), 'Tab reaches both cards').toEqual([...ids].sort());
    },
  );

  it('closes the order list on the card Space presses', async () => {
    const { page } = crowded;
    if ((await page.getByTestId('table_order_list_dialog').count()) === 0)
      await page.evaluate(() => (window as unknown as { showOrderList: () => void }).showOrderList());
    const card = page.locator('[data-testid^="table_order_card_"]').filter({ hasText: 'Online' });
    await card.focus();
    await page.keyboard.press(' ');
    await expect.poll(() => page.getByTestId('table_order_list_dialog').count()).toBe(0);
  });
});

describe('the area buttons', () => {
  const harness = harnessPageForTheseTests('floor-harness', 'floor_area');
  /** Presses Tab until the focus is on `testId`; false when it never comes there. */
  const tabTo = async (testId: string, limit = 40) => {
    for (let i = 0; i < limit; i++) {
      await harness.page.keyboard.press('Tab');
      const at = await harness.page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
      if (at === testId) return true;
    }
    return false;
  };
  it('and the tables are reached by Tab alone and work with Enter and Space', async () => {
    const { page } = harness;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    const patio = await page.getByTestId('floor_area').getAttribute('data-group');
    expect(await tabTo('floor_button_Dining Hall'), 'Tab reaches an area button').toBe(true);
    await harness.shot('floor-plan/36-area-button-focused-1280x800.png');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('floor_area').getAttribute('data-group')).not.toBe(patio);
    // A table of the floor now shown (the other area's floor is kept, out of the Tab order).
    const first = await page
      .locator('[data-testid="table_floor"][data-shown="true"] [data-testid^="table_tile_"][data-state]')
      .first()
      .getAttribute('data-testid');
    expect(await tabTo(first!), 'Tab reaches a table').toBe(true);
    await page.keyboard.press(' ');
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { tappedTables: string[] }).tappedTables.length))
      .toBeGreaterThan(0);
    // Back to the first area with Enter (focused at once: a hundred tables lie between).
    await page.getByTestId('floor_button_Patio').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('floor_area').getAttribute('data-group')).toBe(patio);
  });

  it.each([
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ])('read, selected or not, at $width x $height', async (size) => {
    const { page } = harness;
    await page.setViewportSize(size);
    await settled(page);
    await harness.shot(`floor-plan/35-area-buttons-${size.width}x${size.height}.png`);
    for (const [area, selected] of [
      ['Patio', 'true'],
      ['Dining Hall', 'false'],
    ]) {
      const button = page.getByTestId(`floor_button_${area}`);
      expect(await button.getAttribute('aria-pressed')).toBe(selected);
      await expect
        .poll(() => lowestContrast(button.getByText(area)), { message: area })
        .toBeGreaterThanOrEqual(4.5);
    }
  });
});
