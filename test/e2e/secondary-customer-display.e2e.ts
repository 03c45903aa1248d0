// The customer display of a secondary in the real app: the main POS "COUNTER" and a secondary
// "BAR" (a host of its own, with its own data folder and LAN address 127.0.0.2); the bar drives
// the project's demo display (tools/dual-display) on 127.0.0.248:48247, open in a browser of its
// own. The order's first line rung up on the bar reaches the display once, carrying the ticket
// code the counter gave the order (read from both tills' files): no order frame of the order goes
// without its code, and the frames of the first line all show the same. A second line follows with
// the same code. Screenshots at 1280x800 and 768x1024 go to test-output/secondary-customer-display/.
import { afterAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill, secondaryTill } from './order-screen-till';
import { openTillFile } from './till-file';
import { DisplayServer } from '../../tools/dual-display/display-server';
import { patience } from '../../src/test/patience';

const ZONE = 'Australia/Sydney';
const DISPLAY_ADDRESS = '127.0.0.248';

type Query = <T>(sql: string, ...args: unknown[]) => T[];

function dbQuery(dataDir: string): Query {
  return <T>(sql: string, ...args: unknown[]): T[] => {
    const db = openTillFile(dataDir, { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };
}

/** What an order frame shows, without the record keeping a save or a reload changes. */
function orderFrames(display: DisplayServer) {
  const shown = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(shown);
    if (value === null || typeof value !== 'object') return value;
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>))
      if (!['updatedAt', 'syncedAt', 'isSynced', 'servedStaff'].includes(k)) out[k] = shown(v);
    return out;
  };
  return display.frames
    .filter((f) => f.text.startsWith('{"event":"order"'))
    .map((f) => {
      const data = (JSON.parse(f.text) as { data: { cartDetails: string; orderMaster: string } }).data;
      const order = JSON.parse(data.orderMaster) as Record<string, unknown>;
      const sent =
        typeof order['orderDetails'] === 'string'
          ? (JSON.parse(order['orderDetails']) as Record<string, unknown>[])
          : [];
      const cart = JSON.parse(data.cartDetails) as Record<string, unknown>[];
      const lines = [...sent, ...cart].filter((l) => !l['isCanceled']);
      return {
        orderId: String(order['id']),
        ticketCode: typeof order['ticketCode'] === 'string' ? order['ticketCode'] : '',
        lineIds: [...new Set(lines.map((l) => String(l['id'])))],
        content: JSON.stringify(shown([order['ticketCode'], order['orderTotal'], lines])),
      };
    });
}

describe('the customer display of a secondary', () => {
  const till = orderScreenTill('secondary-customer-display');
  const { registerAsMainPos, visible, gone, signInStaff, addPlainItem, lines } = till;
  const bar = secondaryTill(till, ZONE, { label: 'bar' });
  const display = new DisplayServer({ host: DISPLAY_ADDRESS, port: 48247 });
  let screenBrowser: Browser | null = null;
  afterAll(async () => {
    await screenBrowser?.close();
    await display.stop();
  });

  it("shows the bar's first line once, with the ticket code the counter gave its order", async () => {
    await display.start();
    const main = await till.context.newPage();
    main.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(main, till.host);
    await registerAsMainPos(main);
    const mainQ = dbQuery(till.host.dataDir);

    // The bar joins the counter.
    const barPage = await bar.start();
    await till.signInToDemoCafe(barPage);
    await barPage.getByTestId('deviceNameTextField').fill('BAR');
    await barPage.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await barPage.getByTestId('deviceRegisterButton').click();
    await visible(barPage, 'home_screen', 60000);
    await expect
      .poll(() => bar.consoleLines.filter((l) => l.includes('Local data initialized from main POS')).length, {
        timeout: patience(60000),
      })
      .toBe(1);
    await till.answerDownloadOffer(barPage);
    const barQ = dbQuery(bar.host.dataDir);

    // The bar links the display from its settings.
    await barPage.getByTestId('Settings_home_screen_button').click();
    await signInStaff(barPage, 'manager');
    await visible(barPage, 'settings-page');
    await barPage.getByTestId('setting-menu-DUAL SCREEN').click();
    await visible(barPage, 'dual-setting-view');
    await barPage.getByRole('switch', { name: 'Use Dual Screen' }).click();
    await visible(barPage, 'dual-connect-dialog');
    await barPage.getByTestId('dual-address-field').fill(DISPLAY_ADDRESS);
    await barPage.getByTestId('dual-connect').click();
    await gone(barPage, 'dual-connect-dialog', 30000);
    await expect
      .poll(() => barPage.getByTestId('dual-connection-row').textContent(), { timeout: patience(30000) })
      .toContain('Connected');
    await expect.poll(() => display.state.posName, { timeout: patience(15000) }).toBe('BAR');
    screenBrowser = await launchBrowser();
    const screen: Page = await screenBrowser.newPage({ viewport: { width: 1280, height: 800 } });
    await screen.goto(`http://${DISPLAY_ADDRESS}:48247/`);
    await expect.poll(() => screen.locator('#status').getAttribute('data-connected')).toBe('true');

    // The bar's first line.
    await barPage.keyboard.press('Escape');
    await visible(barPage, 'home_screen');
    await barPage.getByTestId('start_sales_card').click();
    await signInStaff(barPage, 'staff');
    await openRegisterWhenAsked(barPage);
    await visible(barPage, 'order_screen', 30000);
    await visible(barPage, 'menu_item_grid', 30000);
    const names = await till.sellable(barPage, 'Bakery');
    await addPlainItem(barPage, names[0]);
    await expect.poll(() => lines(barPage).count()).toBe(1);
    const lineId = (await lines(barPage).first().getAttribute('data-line-id'))!;
    const framesOf = () => orderFrames(display).filter((f) => f.lineIds.includes(lineId));
    await expect.poll(() => framesOf().length, { timeout: patience(30000) }).toBeGreaterThan(0);
    const orderId = framesOf()[0].orderId;
    // The code the counter gave the order, on both files.
    const codeIn = (q: Query) =>
      q<{ ticketCode: string | null }>('SELECT ticketCode FROM orderMaster WHERE id = ?', orderId)[0]
        ?.ticketCode ?? null;
    await expect.poll(() => codeIn(mainQ), { timeout: patience(30000) }).toMatch(/\S/);
    const code = codeIn(mainQ)!;
    await expect.poll(() => codeIn(barQ), { timeout: patience(30000) }).toBe(code);
    await expect.poll(() => screen.getByTestId('display-line').count()).toBe(1);
    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await screen.setViewportSize({ width, height });
      await expect.poll(() => screen.getByTestId('display-total').isVisible()).toBe(true);
      await screen.screenshot({ path: `${till.OUT}/01-display-first-line-${width}x${height}.png` });
    }
    await till.wideAndPortrait(barPage, '02-bar-first-line');

    // A second line, with the same code.
    await addPlainItem(barPage, names[1] ?? names[0]);
    await expect.poll(() => lines(barPage).count()).toBe(2);
    await expect
      .poll(() => orderFrames(display).some((f) => f.orderId === orderId && f.lineIds.length === 2), {
        timeout: patience(30000),
      })
      .toBe(true);
    await expect.poll(() => screen.getByTestId('display-line').count()).toBe(2);
    await screen.screenshot({ path: `${till.OUT}/03-display-second-line-768x1024.png` });

    const frames = orderFrames(display).filter((f) => f.orderId === orderId && f.lineIds.length > 0);
    console.log(
      `order frames of the bar's order: ${frames.map((f) => `${f.lineIds.length} line(s) code ${f.ticketCode || '-'}`).join(', ')}`,
    );
    // No frame of the order went without its code; the first line's frames all show the same.
    expect(frames.map((f) => f.ticketCode)).toEqual(frames.map(() => code));
    const firstLine = frames.filter((f) => f.lineIds.length === 1);
    expect(new Set(firstLine.map((f) => f.content)).size).toBe(1);
    expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    expect(bar.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
  }, patience(600_000));
});
