// Two register periods of a café in the real app, from a fresh till against the stand-in's demo
// café, that meet over one order: a cash sale in the first period, closed with the drawer even;
// in the second period the manager refunds that sale from the order history, a takeaway order is
// sent to the kitchen and left unpaid, and Close Register shows the red note about it. The close
// stops at the unpaid order, the manager force closes it, and the closing screen (on a tablet in
// portrait, 768x1024) shows the unpaid balance and the refund paid out in this period. The stored
// periods, the second statement and a reprint of the first one (its figures as at its close) are
// read from the file and the loopback printer. A secondary "BAR" (a host of its own, with its own
// data folder and LAN address 127.0.0.2) joins while the first period is open: its Settlement
// History lists that period, open, right after it joins (shots at 1280x800 and 768x1024), and its
// file ends with both periods as the counter's does. Screenshots go to
// test-output/register-periods-app/.
import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openTill } from './support';
import { orderScreenTill, secondaryTill } from './order-screen-till';
import { registerWalk, statementFigures } from './register-walk';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

const ZONE = 'Australia/Sydney';

describe('two register periods in the app', () => {
  const till = orderScreenTill('register-periods-app');
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, payDueInCash, shot, visible, gone, signInStaff } =
    till;

  const bar = secondaryTill(till, ZONE, { label: 'bar' });
  const barQuery = <T>(sql: string, ...args: unknown[]): T[] => {
    const db = openTillFile(bar.host.dataDir, { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };
  const PERIODS =
    'SELECT id, posDeviceId, registerId, openNoteCash, openCoinCash, openedAt, closedAt, closeNoteCash FROM registerHistory ORDER BY openedAt';

  const steps = registerWalk(till);
  const { query, printedWith, reach, typeTotal, skipInsights, backHome, openRegister, toOrderScreen } = steps;
  const { plainItems, summaryRow } = steps;
  const addItem = async (page: Page, name: string) => {
    const before = await till.lines(page).count();
    await page.locator(`[data-item-name="${name}"]`).first().click();
    await expect.poll(() => till.lines(page).count()).toBeGreaterThan(before);
  };
  it('books a refund to the later period, closes an unpaid order in portrait and reprints the first period as it closed', async () => {
    await steps.atElevenIn(ZONE, walk);
  }, patience(300000));

  async function walk(page: Page): Promise<void> {
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await makeKitchenTheReceiptPrinter(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // The first period: a $100.00 float and one cash sale.
    await openRegister(page, '10000');
    await barJoins(page);
    await toOrderScreen(page);
    const items = await plainItems(page);
    await addItem(page, items[0]);
    await addItem(page, items[1] ?? items[0]);
    await payDueInCash(page);
    await expect
      .poll(
        () => query<{ n: number }>("SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Payment'")[0].n,
      )
      .toBe(1);
    const [{ sale, orderId }] = query<{ sale: number; orderId: string }>(
      "SELECT total AS sale, orderId FROM payment WHERE paymentType = 'Payment'",
    );
    await backHome(page);

    // Close the first period with the drawer even.
    await page.getByTestId('Close Register_home_screen_button').click();
    await reach(page, 'register-dialog');
    await typeTotal(page, String(Math.round((100 + sale) * 100)));
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-closing-screen');
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
    const firstFrom = till.printer.completeTickets.length;
    await page.getByTestId('register-closing-confirm').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await skipInsights(page);
    await gone(page, 'register-closing-screen', 30000);
    await visible(page, 'home_screen');
    const firstStatement = await printedWith('POS CLOSE', firstFrom);
    await writeFile(path.join(till.OUT, 'first-closing-statement.txt'), firstStatement);

    // The second period: the manager refunds the first period's sale from the order history.
    await openRegister(page, '10000');
    await toOrderScreen(page);
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page');
    await page.getByTestId(`history-item-${orderId}`).click();
    await page.getByTestId('history-action-refund-order').click();
    const type = page.getByTestId('refund-type-dialog');
    const pin = page.getByTestId('staff_login_dialog');
    const ask = page.getByText('Sign in with an authorized account');
    await type.or(pin).or(ask).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if ((await ask.count()) > 0 && (await type.count()) === 0) {
      await page.getByRole('button', { name: 'CONFIRM' }).click();
      await signInStaff(page, 'manager');
    } else if ((await pin.count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'refund-type-dialog');
    await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog');
    await shot(page, '01-refund-in-second-period-1024x768.png');
    const refunds = () =>
      query<{ n: number }>("SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Refund'")[0].n;
    const refundsBefore = refunds();
    await page.getByTestId('refund-payment-row').locator('[data-testid^="refund-payment-"]').first().click();
    const confirmRefund = page.getByRole('button', { name: 'CONFIRM' });
    // The tap either asks to confirm or refunds at once.
    await expect
      .poll(async () => (await confirmRefund.count()) > 0 || refunds() > refundsBefore, { timeout: patience(30_000) })
      .toBe(true);
    if ((await confirmRefund.count()) > 0) await confirmRefund.first().click();
    await expect
      .poll(
        () => query<{ n: number }>("SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Refund'")[0].n,
        {
          timeout: patience(30_000),
        },
      )
      .toBe(1);
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');
    await shot(page, '02-history-after-refund-1024x768.png');

    // An order sent to the kitchen and left unpaid, from the order tile of the history's bar.
    await page.getByTestId('nav-order').first().click();
    await reach(page, 'order_screen');
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    await addItem(page, items[0]);
    await shot(page, '03-unpaid-order-before-send-1024x768.png');
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(
        () =>
          query<{ n: number }>(
            "SELECT COUNT(*) AS n FROM orderMaster WHERE status = 'Ordered' AND orderTotal > 0",
          )[0].n,
        {
          timeout: patience(30_000),
        },
      )
      .toBe(1);
    const [unpaid] = query<{ id: string; due: number }>(
      "SELECT id, orderTotal + surchargeTotal - discountTotal AS due FROM orderMaster WHERE status = 'Ordered' AND orderTotal > 0",
    );
    await backHome(page);

    // A tablet in portrait from here on. Close Register shows the red note about the open order.
    await page.setViewportSize({ width: 768, height: 1024 });
    await page.getByTestId('Close Register_home_screen_button').click();
    await reach(page, 'register-dialog');
    await expect
      .poll(() => page.getByTestId('register-close-note').textContent(), { timeout: patience(20_000) })
      .toBe('* There are uncompleted orders, please complete the orders first');
    const expected = Math.round((100 - sale) * 100);
    await typeTotal(page, String(expected));
    await shot(page, '04-close-dialog-note-768x1024.png');
    await page.getByTestId('register_confirm_button').click();
    await expect.poll(() => page.getByText('Uncompleted Orders').count()).toBeGreaterThan(0);
    await shot(page, '05-uncompleted-orders-768x1024.png');
    await page.getByTestId('register_force_close_link').click();
    await expect.poll(() => page.getByText('Force Close Orders').count()).toBeGreaterThan(0);
    // Each order listed names the till that holds it and where it is, as stored.
    const [listed] = query<{ deviceName: string; salesType: string; invoiceNumber: string | null }>(
      'SELECT d.deviceName, o.salesType, o.invoiceNumber FROM orderMaster o JOIN posDevice d ON d.id = o.deviceId WHERE o.id = ?',
      unpaid.id,
    );
    const label = `${listed.deviceName} · ${listed.salesType} ${listed.invoiceNumber || unpaid.id.slice(0, 8)}`;
    await expect.poll(() => page.getByText(label, { exact: true }).count()).toBe(1);
    await shot(page, '06-force-close-768x1024.png');
    await page.getByRole('button', { name: 'Force Close' }).click();
    await signInStaff(page, 'manager');
    await visible(page, 'register-closing-screen', 30_000);
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
    await visible(page, 'register-order-summary');
    await expect
      .poll(() => summaryRow(page, 'Unpaid Balance (Closed Unpaid)'))
      .toBe(`Unpaid Balance (Closed Unpaid)$${unpaid.due.toFixed(2)}`);
    expect(await summaryRow(page, 'Refund Total')).toBe(`Refund Total$${sale.toFixed(2)}`);
    expect(await page.getByTestId('register-transaction-card').textContent()).toContain(
      `All Refund$${sale.toFixed(2)}1 Transactions`,
    );
    await shot(page, '07-closing-screen-portrait-768x1024.png');
    // Nothing of the screen is cut off at the side, and its lower part scrolls into view.
    const fits = await page.getByTestId('register-closing-screen').evaluate((el) => {
      const body = el.querySelector('[data-testid="register-closing-body"]')!;
      return { screen: el.scrollWidth <= el.clientWidth, body: body.scrollWidth <= body.clientWidth };
    });
    expect(fits).toEqual({ screen: true, body: true });
    await page.getByText('All Sales Balance').scrollIntoViewIfNeeded();
    await shot(page, '08-closing-screen-portrait-scrolled-768x1024.png');
    await expect(page.getByTestId('register-closing-confirm').isVisible()).resolves.toBe(true);

    const secondFrom = till.printer.completeTickets.length;
    await page.getByTestId('register-closing-confirm').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await skipInsights(page);
    await gone(page, 'register-closing-screen', 30000);
    await visible(page, 'home_screen');
    const secondStatement = await printedWith('POS CLOSE', secondFrom);
    await writeFile(path.join(till.OUT, 'second-closing-statement.txt'), secondStatement);
    expect(secondStatement).toMatch(new RegExp(`REFUND TOTAL\\s*:\\s*\\$${sale.toFixed(2)}\\s+# 1`));
    expect(
      query<{ registerId: number; refundCount: number; totalRefund: number }>(
        'SELECT registerId, refundCount, totalRefund FROM registerHistory ORDER BY registerId',
      ),
    ).toEqual([
      { registerId: 1, refundCount: 0, totalRefund: 0 },
      { registerId: 2, refundCount: 1, totalRefund: sale },
    ]);
    expect(query<{ status: string }>('SELECT status FROM orderMaster WHERE id = ?', unpaid.id)).toEqual([
      { status: 'Closed' },
    ]);

    // The first period's statement printed again from the register history: as at its close.
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('Register_home_screen_button').click();
    await reach(page, 'register-menu-dialog');
    await page.getByTestId('register-menu-history').click();
    await reach(page, 'register-history-card');
    await shot(page, '09-register-history-1024x768.png');
    const reprintFrom = till.printer.completeTickets.length;
    await page
      .getByTestId('register-history-card')
      .filter({ hasText: 'Closing time' })
      .last()
      .getByTestId('register-history-print')
      .click();
    const reprint = await printedWith('POS CLOSE', reprintFrom);
    await writeFile(path.join(till.OUT, 'first-closing-statement-reprinted.txt'), reprint);
    expect(reprint).toContain('CLOSED DATE');
    expect(statementFigures(reprint)).toBe(statementFigures(firstStatement));
    await page.getByTestId('register-history-close').click();
    // The bar holds both of the counter's periods as the counter does.
    await expect.poll(() => barQuery(PERIODS), { timeout: patience(30_000) }).toEqual(query(PERIODS));
  }

  /**
   * The bar joins the counter while the counter's first period is open; its clock stands where
   * the counter's does. Its Settlement History lists that period at once, open, from the data of
   * its join (no close nor opening has been shared since).
   */
  async function barJoins(main: Page): Promise<void> {
    const joinedAt = new Date(await main.evaluate(() => Date.now()));
    const barPage = await bar.start({ clock: () => joinedAt });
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
    const counterPeriods = query<{ posDeviceId: string; closedAt: string | null }>(PERIODS);
    expect(counterPeriods.map((p) => p.closedAt)).toEqual([null]);
    expect(barQuery(PERIODS)).toEqual(counterPeriods);

    await barPage.getByTestId('Register_home_screen_button').click();
    await reach(barPage, 'register-menu-dialog');
    await barPage.getByTestId('register-menu-history').click();
    await visible(barPage, 'register-history-dialog');
    const cards = barPage.getByTestId('register-history-card');
    await expect.poll(() => cards.count(), { timeout: patience(20_000) }).toBe(1);
    const card = (await cards.first().textContent()) ?? '';
    expect(card).toContain('POS DeviceCOUNTER');
    expect(card).toContain('Opening time:');
    expect(card).toContain('Opening Cash$100.00');
    expect(card).not.toContain('Closing time:');
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await barPage.setViewportSize(size);
      await barPage.waitForFunction((w) => window.innerWidth === w, size.width);
      await shot(barPage, `00-bar-settlement-history-after-join-${size.width}x${size.height}.png`);
    }
    await barPage.setViewportSize({ width: 1024, height: 768 });
    await barPage.getByTestId('register-history-close').click();
    await gone(barPage, 'register-history-dialog');
  }
});
