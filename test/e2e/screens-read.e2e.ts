// Every text a cashier reads on the main screens, read as the page paints it, at the till's three
// sizes (1280x800, 1024x768, 768x1024), in the real app from a fresh till against the stand-in's
// demo café: the order screen with a sale in the cart, the payment confirmation, History with an
// open order, the register's closing count, the settings, and the table floor (free tables, seated
// ones and one with two orders; without a dining time limit and with one). Each text that is drawn (not a
// disabled control's) reaches 4.5:1 over the fills behind it, and the controls a tap reaches on
// these screens are reached by Tab alone and work with Enter. Screenshots go to
// test-output/screens-read/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, laidOutAt } from './support';
import { orderScreenTill } from './order-screen-till';
import { switchTablesOnWithPageAway } from './till-file';
import { patience } from '../../src/test/patience';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1024, height: 768 },
  { width: 768, height: 1024 },
];
const sizeName = (s: { width: number; height: number }) => `${s.width}x${s.height}`;

/**
 * The texts under `root` (the whole page without one) that read below 4.5:1: every element with a
 * text of its own that is drawn, with its lowest ratio over each fill behind it (as `lowestContrast`
 * reads one). A disabled control's text and text hidden by `aria-hidden` are not counted. With
 * `within`, a part of the screen none of whose texts was read is named too.
 */
async function weakTexts(
  page: Page,
  root: string | null = null,
  within: string | null = null,
): Promise<string[]> {
  return page.evaluate(
    ([rootId, withinId]) => {
      const rgb = (css: string) =>
        [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
          const [r, g, b, a = 1] = m[1]
            .split(/[\s,/]+/)
            .filter((v) => v !== '')
            .map((v) => Number(v));
          return [r, g, b, a];
        });
      const over = ([r, g, b, a]: number[], [ur, ug, ub]: number[]) => [
        r * a + ur * (1 - a),
        g * a + ug * (1 - a),
        b * a + ub * (1 - a),
        1,
      ];
      const lum = ([r, g, b]: number[]) => {
        const lin = (c: number) => {
          const v = c / 255;
          return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
        };
        return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
      };
      const ratio = (a: number[], b: number[]) => {
        const [x, y] = [lum(a), lum(b)];
        return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
      };
      const lowest = (el: Element): number => {
        const [text] = rgb(getComputedStyle(el).color);
        if (!text) return Number.NaN;
        const layers: number[][][] = [];
        let faded = 1;
        for (let e: Element | null = el; e; e = e.parentElement) {
          const s = getComputedStyle(e);
          const fills = [...rgb(s.backgroundImage), ...rgb(s.backgroundColor)].filter((c) => c[3] !== 0);
          if (fills.length === 0) {
            if (layers.length === 0) faded *= Number(s.opacity);
            continue;
          }
          layers.push(fills);
          if (fills.every((c) => c[3] >= 1)) break;
        }
        let under: number[][] = [[255, 255, 255, 1]];
        for (const fills of layers.reverse()) under = fills.flatMap((f) => under.map((u) => over(f, u)));
        const seen = [text[0], text[1], text[2], text[3] * faded];
        return Math.min(...under.map((f) => ratio(over(seen, f), f)));
      };
      const base = rootId ? document.querySelector(`[data-testid="${rootId}"]`) : document.body;
      if (!base) return [`${rootId} is not drawn`];
      const weak: string[] = [];
      let readWithin = 0;
      for (const el of base.querySelectorAll('*')) {
        const own = [...el.childNodes]
          .filter((n) => n.nodeType === Node.TEXT_NODE)
          .map((n) => n.textContent ?? '')
          .join('')
          .trim();
        if (own === '' || el.closest('[aria-hidden="true"], [disabled], [aria-disabled="true"]')) continue;
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        if (box.width < 1 || box.height < 1 || style.visibility !== 'visible') continue;
        // Off screen (a scrolled list's far rows) it is not read now.
        if (box.right < 0 || box.bottom < 0 || box.left > innerWidth || box.top > innerHeight) continue;
        const r = lowest(el);
        if (withinId && el.closest(`[data-testid="${withinId}"]`)) readWithin++;
        if (r < 4.5)
          weak.push(
            `${own.slice(0, 40)} (${el.closest('[data-testid]')?.getAttribute('data-testid') ?? ''}): ${r.toFixed(2)}`,
          );
      }
      if (withinId && readWithin === 0) weak.push(`no text of ${withinId} read`);
      return weak;
    },
    [root, within] as const,
  );
}

/** Presses Tab until the focus is on `testId` (at most `limit` times); false when it never is. */
async function tabTo(page: Page, testId: string, limit = 80): Promise<boolean> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const at = await page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? '');
    if (at === testId) return true;
  }
  return false;
}

describe('the main screens read and are reached from the keyboard', () => {
  const till = orderScreenTill('screens-read', { viewport: SIZES[0] });
  const { registerAsMainPos, shot, visible, gone, lines, signInStaff, addPlainItem, sellable } = till;
  let page: Page;

  /** At each size: laid out, its texts read, and a screenshot. */
  const readAtEachSize = async (name: string, root: string | null = null, within: string | null = null) => {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await laidOutAt(page, size);
      await shot(page, `${name}-${sizeName(size)}.png`);
      expect(await weakTexts(page, root, within), `${name} at ${sizeName(size)}`).toEqual([]);
    }
    await page.setViewportSize(SIZES[0]);
    await laidOutAt(page, SIZES[0]);
  };

  it('the order screen, the payment confirmation, History, the register and the settings', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    await page.getByTestId('start_sales_card').click();
    const login = page.getByTestId('staff_login_dialog');
    await login.or(page.getByTestId('register-dialog')).first().waitFor({ timeout: patience(30000) });
    if (await login.isVisible()) await signInStaff(page, 'manager');
    await visible(page, 'register-dialog', 30000);
    await page.getByTestId('register_dialog_total_amount_text').click();
    for (const d of '10000') await page.getByTestId('manual-keys').getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('register_manual_amount_keypad_ok_button').click();
    await page.getByTestId('register_confirm_button').click();
    await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
    await gone(page, 'register-dialog');
    const insights = page.getByTestId('register-insights-close').first();
    await insights.or(page.getByTestId('order_screen')).first().waitFor({ timeout: patience(30000) });
    if (await insights.isVisible()) await insights.click();
    await visible(page, 'menu_item_grid', 30000);

    // The order screen with two items in the cart: "Due Amount" and the rest of the summary read.
    const bakery = await sellable(page, 'Bakery');
    await addPlainItem(page, bakery[0]!);
    await addPlainItem(page, bakery[1]!);
    await expect.poll(() => lines(page).count()).toBe(2);
    await readAtEachSize('01-order-screen', 'order_screen');

    // The payment confirmation: "Proceed" reads, and Tab reaches it.
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await readAtEachSize('02-payment-confirmation', 'payment-confirmation');
    expect(await tabTo(page, 'confirm-proceed'), 'Tab reaches Proceed').toBe(true);
    await page.keyboard.press('Enter');
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => lines(page).count()).toBe(0);

    // An order left open (sent to the kitchen), for History's open-order card.
    await addPlainItem(page, bakery[0]!);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(() =>
        till.tillDb((db) =>
          db.prepare("SELECT COUNT(*) AS n FROM orderMaster WHERE status = 'Ordered'").get(),
        ),
      )
      .toEqual({ n: 1 });
    const open = till.tillDb(
      (db) => db.prepare("SELECT id FROM orderMaster WHERE status = 'Ordered'").get() as { id: string },
    ).id;

    // History: the open order's card and its ticket code read; Tab reaches the card, Enter opens it.
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page');
    await visible(page, `history-item-${open}`, 30000);
    await readAtEachSize('03-history', 'history-page');
    await page.getByTestId('history-page').click({ position: { x: 2, y: 2 } });
    expect(await tabTo(page, `history-item-${open}`, 150), 'Tab reaches the open order').toBe(true);
    await page.keyboard.press('Enter');
    await expect
      .poll(() => page.getByTestId(`history-item-${open}`).getAttribute('data-selected'))
      .toBe('true');

    // The register's closing count, as the manager opens it from the home screen.
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('Close Register_home_screen_button').click();
    await page.getByTestId('register-dialog').or(login).first().waitFor({ timeout: patience(30000) });
    if (await login.isVisible()) await signInStaff(page, 'manager');
    await visible(page, 'register-dialog', 30000);
    await readAtEachSize('04-register-close', 'register-dialog');
    await page.keyboard.press('Escape');
    await gone(page, 'register-dialog');

    // The settings, as the manager opens them.
    await page.getByTestId('Settings_home_screen_button').click();
    await page.getByTestId('settings-page').or(login).first().waitFor({ timeout: patience(30000) });
    if (await login.isVisible()) await signInStaff(page, 'manager');
    await visible(page, 'settings-page', 30000);
    await readAtEachSize('05-settings', 'settings-page');
  }, patience(300000));

  const tile = (name: string) => page.getByTestId(`table_tile_${name}`);
  const openOrders = (tableName: string) =>
    till.tillDb((db) =>
      db
        .prepare(
          `SELECT o.id FROM orderMaster o JOIN table_info t ON t.id = o.tableId
           WHERE t.name = ? AND o.status = 'Ordered'`,
        )
        .all(tableName),
    ).length;

  /** A free table tapped, one plain item rung up and sent: back on the floor with the table ordered. */
  async function orderTo(name: string): Promise<void> {
    await tile(name).click();
    await visible(page, 'order_screen', 30000);
    const bakery = await sellable(page, 'Bakery');
    await addPlainItem(page, bakery[0]!);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await visible(page, 'table_page', 30000);
    await expect.poll(() => tile(name).getAttribute('data-state'), { timeout: patience(20000) }).toBe('ordered');
  }

  /** Reloaded on the home screen, with the item-download offer put away when it comes. */
  async function reloadHome(): Promise<void> {
    await page.reload();
    await visible(page, 'home_screen', 60000);
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 8000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );
    await expect.poll(() => page.getByTestId('tandu-dialog-barrier').count()).toBe(0);
  }

  /** The floor from the home screen's Table entry, after the staff PIN where it is asked. */
  async function toFloor(): Promise<void> {
    await page.getByTestId('Table_home_screen_button').click();
    const login = page.getByTestId('staff_login_dialog');
    await login.or(page.getByTestId('table_page')).first().waitFor({ timeout: patience(30000) });
    if (await login.isVisible()) await signInStaff(page, 'staff');
    await visible(page, 'table_page', 30000);
    await visible(page, 'table_tile_2');
  }

  it('the table floor: free tables, seated ones and a table with two orders', async () => {
    // Tables on for the till, tables first; the floor from the home screen.
    await switchTablesOnWithPageAway(page, till.host.dataDir);
    await reloadHome();
    await toFloor();

    // Tables 2, 3 and 4 seated; table 4's order moved onto table 3, which then holds two.
    for (const name of ['2', '3', '4']) await orderTo(name);
    await page.getByTestId('table_action_moveTable').click();
    await tile('4').click();
    await expect.poll(() => tile('4').getAttribute('data-border')).not.toBe('');
    await tile('3').click();
    await expect.poll(() => openOrders('3'), { timeout: patience(20000) }).toBe(2);
    await expect.poll(() => tile('3').getAttribute('data-orders'), { timeout: patience(20000) }).toBe('2');
    await expect.poll(() => tile('4').getAttribute('data-state'), { timeout: patience(20000) }).toBe('free');
    const states = await page
      .locator('[data-testid="table_floor"][data-shown="true"] [data-testid^="table_tile_"][data-state]')
      .evaluateAll((all) => all.map((t) => t.getAttribute('data-state')));
    expect(states.filter((s) => s === 'ordered')).toHaveLength(2);
    expect(states.filter((s) => s === 'free').length).toBeGreaterThan(0);
    await readAtEachSize('06-floor', 'table_page', 'table_canvas');

    // With a dining time limit the seated tiles show it, and the chip of their time.
    await reloadHome();
    await page.getByTestId('Settings_home_screen_button').click();
    const login = page.getByTestId('staff_login_dialog');
    await login.or(page.getByTestId('settings-page')).first().waitFor({ timeout: patience(30000) });
    if (await login.isVisible()) await signInStaff(page, 'manager');
    await visible(page, 'settings-page', 30000);
    await page.getByTestId('setting-menu-TABLE').click();
    await page.getByTestId('table-limit-90').click();
    await expect.poll(() => page.getByTestId('table-limit-90').getAttribute('aria-pressed')).toBe('true');
    await reloadHome();
    await toFloor();
    await expect.poll(() => tile('3').getByTestId('table_tile_limit').count(), { timeout: patience(20000) }).toBe(1);
    await expect.poll(() => tile('3').getByTestId('table_tile_time').count()).toBe(1);
    await readAtEachSize('07-floor-limit', 'table_page', 'table_canvas');
  }, patience(300000));
});
