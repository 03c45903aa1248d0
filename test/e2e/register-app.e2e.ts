// A café's register day in the real app, from a fresh till against the stand-in's demo café: the
// manager makes the loopback printer the receipt printer in the printer settings; a cashier opens
// the register from the home screen with a float counted in notes and coins, sells in cash through
// the order screen and checkout, takes cash out for milk with a reason from the register menu;
// Close Register refuses the cashier and the manager switches in, counts the drawer $5.00 short,
// reads the difference on the closing screen, steps back out of it (the register stays open),
// comes back, gives the reason and closes. The opening, cash-out
// and closing statements are read from the loopback printer, and the day's register history
// shows the close. Screenshots at 1024x768 go to test-output/register-app/.
import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { skipRegisterInsights } from './register-walk';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

const ZONE = 'Australia/Sydney';
/**
 * 11:00 in the till's time zone on the latest day on which that hour has passed: far from the
 * business day's turn at 04:00, and never ahead of the host's and the stand-in's own clocks.
 */
const lastElevenOClock = () => {
  const now = DateTime.now().setZone(ZONE);
  const eleven = now.set({ hour: 11, minute: 0, second: 0, millisecond: 0 });
  return (eleven > now ? eleven.minus({ days: 1 }) : eleven).toJSDate();
};

describe('a register day in the app', () => {
  const till = orderScreenTill('register-app');
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, payDueInCash, shot, visible, gone, lines, signInStaff, addPlainItem } = till;

  const tillDb = () => openTillFile(till.host.dataDir, { readonly: true });
  const query = <T>(sql: string): T[] => {
    const db = tillDb();
    try {
      return db.prepare(sql).all() as T[];
    } finally {
      db.close();
    }
  };
  /** The text of the first ticket printed from `from` on that holds `marker`. */
  const printedWith = async (marker: string, from: number): Promise<string> => {
    let found = '';
    await expect
      .poll(
        () => {
          found =
            till.printer.completeTickets
              .slice(from)
              .map((t) => LoopbackPrinter.text(t))
              .find((t) => t.includes(marker)) ?? '';
          return found !== '';
        },
        { timeout: patience(30_000) },
      )
      .toBe(true);
    return found;
  };
  /** Waits for the target, signing `who` in first when the staff PIN is asked for. */
  const reach = async (page: Page, testId: string, who: 'manager' | 'staff') => {
    const target = page.getByTestId(testId).first();
    const login = page.getByTestId('staff_login_dialog').first();
    await target.or(login).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if (await login.isVisible()) await signInStaff(page, who);
    await target.waitFor({ state: 'visible', timeout: patience(30_000) });
  };
  const typeTotal = async (page: Page, cents: string) => {
    await page.getByTestId('register_dialog_total_amount_text').click();
    await visible(page, 'register_manual_amount_keypad');
    const keys = page.getByTestId('manual-keys');
    for (const d of cents) await keys.getByTestId(`NumberPad-${d}`).click();
  };
  const countPieces = async (page: Page, counts: [string, number][]) => {
    for (const [denomination, n] of counts) {
      await page.getByTestId(`register_count_${denomination}`).click();
      const pad = page.getByTestId('denomination-keypad');
      await pad.waitFor();
      for (const d of String(n))
        await pad.getByTestId('denomination-keys').getByTestId(`NumberPad-${d}`).click();
      await page.getByTestId('denomination-keypad-confirm').click();
      await gone(page, 'denomination-keypad');
    }
  };
  const skipInsights = skipRegisterInsights;

  it('opens with a float, sells in cash, takes cash out, closes $5.00 short and keeps the history', async () => {
    // The history lists the periods of the business day, which turns at 04:00 local: the page's
    // time zone is pinned, and its clock starts at the last 11:00 there, far from the turn.
    const context = await till.context.browser()!.newContext({
      viewport: { width: 1024, height: 768 },
      timezoneId: ZONE,
    });
    await context.clock.install({ time: lastElevenOClock() });
    try {
      await walk(await context.newPage());
    } finally {
      await context.close();
    }
  }, patience(300000));

  async function walk(page: Page): Promise<void> {
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);

    // A fresh till: sign in, the demo store, registration as the main POS.
    await registerAsMainPos(page);

    // The manager makes the loopback printer the receipt printer, in the printer settings.
    await makeKitchenTheReceiptPrinter(page);
    await shot(page, '01-receipt-printer-1024x768.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await shot(page, '02-home-register-closed-1024x768.png');

    // Open Register from the home screen: the cashier counts a $150.00 float in notes and coins.
    await page.getByTestId('Open Register_home_screen_button').click();
    await reach(page, 'register-dialog', 'staff');
    await shot(page, '03-open-register-dialog-1024x768.png');
    await countPieces(page, [
      ['hundred', 1],
      ['twenty', 2],
      ['five', 1],
      ['one', 5],
    ]);
    expect(await page.getByTestId('register_dialog_total_amount_text').textContent()).toBe('$150.00');
    await shot(page, '04-float-counted-1024x768.png');
    const openFrom = till.printer.completeTickets.length;
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-open-confirmation');
    expect(await page.getByTestId('register-open-confirmation').textContent()).toContain('$150.00');
    await shot(page, '05-open-confirmation-1024x768.png');
    await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
    await gone(page, 'register-dialog');
    await skipInsights(page);
    const opening = await printedWith('POS OPEN', openFrom);
    expect(opening).toContain('OPEN AMOUNT');
    expect(opening).toContain('$150.00');
    await writeFile(path.join(till.OUT, 'opening-statement.txt'), opening);
    const [open] = query<{
      registerId: number;
      closedAt: string | null;
      openNoteCash: number;
      openCoinCash: number;
    }>('SELECT registerId, closedAt, openNoteCash, openCoinCash FROM registerHistory');
    expect(open).toEqual({ registerId: 1, closedAt: null, openNoteCash: 145, openCoinCash: 5 });
    await shot(page, '06-home-register-open-1024x768.png');

    // A cash sale through the order screen and checkout.
    await page.getByTestId('start_sales_card').click();
    await reach(page, 'order_screen', 'staff');
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const plain = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    await addPlainItem(page, plain[0]);
    await addPlainItem(page, plain[1] ?? plain[0]);
    expect(await lines(page).count()).toBeGreaterThanOrEqual(1);
    await payDueInCash(page, { checkout: '07-checkout-1024x768.png' });
    await expect
      .poll(
        () =>
          query<{ n: number }>(
            "SELECT COUNT(*) AS n FROM payment WHERE paymentMethod = 'cash' AND paymentType = 'Payment' AND registerId = 1",
          )[0].n,
      )
      .toBe(1);
    const [{ sale }] = query<{ sale: number }>(
      "SELECT total AS sale FROM payment WHERE paymentMethod = 'cash' AND paymentType = 'Payment'",
    );
    expect(sale).toBeGreaterThan(0);
    await page.getByTestId('nav_home_button').click();
    // Leaving a sale may ask what to do with the fresh order; the home screen follows.
    await page.getByTestId('home_screen').or(page.getByRole('dialog')).first().waitFor({ timeout: patience(30000) });
    if ((await page.getByTestId('home_screen').count()) === 0) await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // A cash out of $12.50 for milk, from the register menu, with its reason.
    await page.getByTestId('Register_home_screen_button').click();
    await reach(page, 'register-menu-dialog', 'staff');
    await shot(page, '08-register-menu-1024x768.png');
    await page.getByTestId('register-menu-cash-out').click();
    await reach(page, 'register-dialog', 'staff');
    await typeTotal(page, '1250');
    await page.getByTestId('register_manual_amount_keypad_ok_button').click();
    await gone(page, 'register_manual_amount_keypad');
    await shot(page, '09-cash-out-amount-1024x768.png');
    const cashOutFrom = till.printer.completeTickets.length;
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-reason-dialog');
    await page.getByTestId('register-reason-field').fill('Milk from the corner shop');
    await shot(page, '10-cash-out-reason-1024x768.png');
    await page.getByTestId('register-reason-confirm').click();
    await gone(page, 'register-reason-dialog');
    const cashOut = await printedWith('CASH OUT', cashOutFrom);
    expect(cashOut).toContain('$12.50');
    expect(cashOut).toContain('Milk from the corner shop');
    await expect
      .poll(() =>
        query<{ total: number; note: string }>(
          "SELECT outAmount AS total, note FROM payment WHERE paymentType = 'CashOut'",
        ),
      )
      .toEqual([{ total: 12.5, note: 'Milk from the corner shop' }]);
    await visible(page, 'home_screen');

    // Close Register: the cashier may not close; the manager switches in and counts the drawer.
    const expected = Math.round((150 + sale - 12.5) * 100) / 100;
    const counted = Math.round((expected - 5) * 100);
    await page.getByTestId('Close Register_home_screen_button').click();
    await expect.poll(() => page.getByText('Access Denied').count()).toBeGreaterThan(0);
    await shot(page, '11-close-access-denied-1024x768.png');
    await page.getByRole('button', { name: 'Switch Staff' }).click();
    await signInStaff(page, 'manager');
    await visible(page, 'register-dialog');
    await typeTotal(page, String(counted));
    await page.getByTestId('register_manual_amount_keypad_ok_button').click();
    await gone(page, 'register_manual_amount_keypad');
    await shot(page, '12-close-count-1024x768.png');
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-closing-screen');

    // The closing screen's back arrow leaves it with the register still open.
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('-$5.00');
    await page.getByTestId('register_closing_back_button').click();
    await gone(page, 'register-closing-screen');
    expect(query<{ closedAt: string | null }>('SELECT closedAt FROM registerHistory')).toEqual([
      { closedAt: null },
    ]);
    await visible(page, 'home_screen');
    await page.getByTestId('Close Register_home_screen_button').click();
    const dialog = page.getByTestId('register-dialog').first();
    const denied = page.getByText('Access Denied').first();
    const pin = page.getByTestId('staff_login_dialog').first();
    await dialog.or(denied).or(pin).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if (await denied.isVisible()) await page.getByRole('button', { name: 'Switch Staff' }).click();
    if ((await dialog.count()) === 0) await signInStaff(page, 'manager');
    await visible(page, 'register-dialog');
    await typeTotal(page, String(counted));
    await page.getByTestId('register_manual_amount_keypad_ok_button').click();
    await gone(page, 'register_manual_amount_keypad');
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-closing-screen');
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('-$5.00');
    expect(await page.getByTestId('register-opening-balance').textContent()).toBe('$150.00');
    await visible(page, 'register-order-summary');
    await expect.poll(() => page.getByText('Order Summary').count()).toBeGreaterThan(0);
    await shot(page, '13-closing-screen-1024x768.png');
    const transactions = await page.getByTestId('register-transaction-card').textContent();
    expect(transactions).toContain('Cash Out');
    expect(transactions).toContain('$12.50');
    expect(transactions).toContain(`$${sale.toFixed(2)}`);

    const closeFrom = till.printer.completeTickets.length;
    await page.getByTestId('register-closing-confirm').click();
    await visible(page, 'cash-difference-dialog');
    expect(await page.getByTestId('cash-difference-dialog').textContent()).toContain(
      'The counted cash is $5.00 short.',
    );
    await page.getByTestId('cash-difference-field').fill('Change given twice');
    await shot(page, '14-cash-difference-reason-1024x768.png');
    await page.getByTestId('cash-difference-ok').click();
    await expect
      .poll(() => page.getByText('Would you like to close the register?').count())
      .toBeGreaterThan(0);
    await shot(page, '15-close-confirmation-1024x768.png');
    await page.getByRole('button', { name: 'Confirm' }).click();
    await skipInsights(page);
    await gone(page, 'register-closing-screen', 30000);
    await visible(page, 'home_screen');

    const closing = await printedWith('POS CLOSE', closeFrom);
    expect(closing).toContain('Change given twice');
    expect(closing).toContain('-$5.00');
    await writeFile(path.join(till.OUT, 'closing-statement.txt'), closing);
    await writeFile(path.join(till.OUT, 'cash-out-statement.txt'), cashOut);
    const [closed] = query<{
      closedAt: string | null;
      cashDifference: number;
      differenceNote: string;
      totalCashSales: number;
    }>('SELECT closedAt, cashDifference, differenceNote, totalCashSales FROM registerHistory');
    expect(closed.closedAt).not.toBeNull();
    expect([closed.cashDifference, closed.differenceNote, closed.totalCashSales]).toEqual([
      -5,
      'Change given twice',
      sale,
    ]);
    await shot(page, '16-home-after-close-1024x768.png');

    // The day's register history, from the register menu.
    await page.getByTestId('Register_home_screen_button').click();
    await reach(page, 'register-menu-dialog', 'manager');
    await page.getByTestId('register-menu-history').click();
    const history = page.getByTestId('register-history-card').first();
    const login = page.getByTestId('staff_login_dialog').first();
    await history.or(login).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if (await login.isVisible()) {
      await signInStaff(page, 'manager');
      await page.getByTestId('register-menu-history').click();
    }
    await visible(page, 'register-history-card');
    const card = await history.textContent();
    expect(card).toContain('Cash Difference-$5.00');
    expect(card).toContain('Difference NoteChange given twice');
    expect(card).toContain('Cash Out Total$12.50');
    await shot(page, '17-register-history-1024x768.png');
    await page.getByTestId('register-history-close').click();
    await gone(page, 'register-history-dialog');
  }
});
