// Pictures from the till's own files: the demo café's items carry pictures on an image host of the
// walk's own (loopback); with "Use Menu Image" switched on the till downloads them into its files.
// Then the image host is stopped, and the order screen's item buttons, the choice dialog's tiles
// and Menu Setup's thumbnails still show every picture, each loaded from the till's own
// /local-images/ address and none from the stopped host. Screenshots at 1280x800 and 768x1024 go
// to test-output/kept-pictures/.
import { describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { readdirSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

/** An opaque 96x64 PNG in orange and white stripes, plain to see on any button colour. */
function stripedPng(): Buffer {
  const [w, h] = [96, 64];
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(w, 0);
  header.writeUInt32BE(h, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((w * 3 + 1) * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const stripe = Math.floor((x + y) / 12) % 2 === 0;
      rows.set(stripe ? [239, 108, 0] : [255, 255, 255], y * (w * 3 + 1) + 1 + x * 3);
    }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
const PNG = stripedPng();

describe("the menu's pictures with the image host stopped", () => {
  const till = orderScreenTill('kept-pictures', { viewport: { width: 1280, height: 800 } });
  const { registerAsMainPos, shot, visible, gone, signInStaff, wideAndPortrait } = till;
  let imageHost: Server;
  let imageOrigin = '';
  const served: string[] = [];
  let page: Page;

  /** Each picture inside `scope`: loaded (a natural width) and from where. */
  const picturesIn = (scope: Locator) =>
    scope
      .locator('img')
      .evaluateAll((imgs) =>
        imgs.map((i) => ({
          src: (i as HTMLImageElement).src,
          loaded: (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0,
        })),
      );
  /** Every picture in `scope` is the till's own copy, and loaded. */
  const allKept = async (scope: Locator, least: number) => {
    await expect
      .poll(
        async () => {
          const pics = await picturesIn(scope);
          return (
            pics.length >= least &&
            pics.every((p) => p.loaded && new URL(p.src).pathname.startsWith('/local-images/'))
          );
        },
        { timeout: patience(30000) },
      )
      .toBe(true);
    const pics = await picturesIn(scope);
    for (const p of pics) {
      expect(p.src.startsWith(imageOrigin), p.src).toBe(false);
      expect(new URL(p.src).origin).toBe(new URL(page.url()).origin);
    }
    return pics.length;
  };
  const keptFiles = () => {
    try {
      return readdirSync(path.join(till.host.dataDir, 'documents', 'images'));
    } catch {
      return [];
    }
  };

  it("downloads the menu's pictures and shows them from the till's files once their host is down", async () => {
    imageHost = createServer((req, res) => {
      served.push(req.url ?? '');
      res.writeHead(200, { 'content-type': 'image/png' }).end(PNG);
    });
    await new Promise<void>((r) => imageHost.listen(0, '127.0.0.1', r));
    imageOrigin = `http://127.0.0.1:${(imageHost.address() as AddressInfo).port}`;

    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    // Every item of the demo café, choices too, has a picture on the walk's image host.
    let pictured = 0;
    await registerAsMainPos(page, {
      downSync: true,
      beforeSignIn: () => {
        const rows = till.bo.db.prepare('SELECT id, json FROM items').all() as { id: string; json: string }[];
        const update = till.bo.db.prepare('UPDATE items SET json = ? WHERE id = ?');
        for (const row of rows) {
          const item = JSON.parse(row.json) as Record<string, unknown>;
          item.imageUrl = `${imageOrigin}/pictures/${row.id}.png`;
          update.run(JSON.stringify(item), row.id);
        }
        pictured = rows.length;
      },
    });
    expect(pictured).toBeGreaterThan(10);

    // The manager switches Use Menu Image on; the till downloads every picture into its files.
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-MENU OPTIONS').click();
    await visible(page, 'menu-options-setting-view');
    await page.getByTestId('menu-option-menu-image').click();
    await expect.poll(() => page.getByTestId('menu-option-menu-image').getAttribute('aria-checked')).toBe('true');
    await expect.poll(() => keptFiles().length, { timeout: patience(90000) }).toBeGreaterThanOrEqual(pictured);
    await shot(page, '01-menu-image-on.png');

    // The image host is stopped: nothing answers at its address any more.
    await new Promise<void>((r) => imageHost.close(() => r()));
    imageHost.closeAllConnections();
    const askedBefore = served.length;
    await expect(fetch(`${imageOrigin}/pictures/x.png`)).rejects.toThrow();

    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);

    // The order screen: every item button's picture is the till's copy.
    await page.getByTestId('menu_category_Coffee').click();
    const grid = page.getByTestId('menu_item_grid');
    const buttons = await allKept(grid, 3);
    expect(await grid.getByTestId('menu_item_picture').count()).toBe(buttons);
    await wideAndPortrait(page, '02-order-screen');
    await page.setViewportSize({ width: 1280, height: 800 });

    // The choice dialog of a coffee: its tiles' pictures too.
    await grid.locator('[data-item-name]').first().click();
    await visible(page, 'choice_options_dialog');
    const dialog = page.getByTestId('choice_options_dialog');
    const tiles = await allKept(dialog, 3);
    expect(await dialog.getByTestId('choice_item_picture').count()).toBe(tiles);
    await wideAndPortrait(page, '03-choice-dialog');
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.keyboard.press('Escape');
    await gone(page, 'choice_options_dialog');

    // Menu Setup: the items' thumbnails.
    await page.getByTestId('nav_menu_management_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'menu_management_screen', 30000);
    await allKept(page.getByTestId('menu_management_screen'), 3);
    await wideAndPortrait(page, '04-menu-setup');

    // Nothing asked the stopped host again.
    expect(served.length).toBe(askedBefore);
  }, patience(300000));
});
