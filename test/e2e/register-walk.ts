// The register walks' shared steps on a till from `orderScreenTill`: reading the till's SQLite file,
// waiting for a printed statement, reaching a screen that may ask for the manager, typing a total
// into the register dialog, opening a period, going home and to the Bakery of the order screen,
// and the sellable items shown there.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import type { orderScreenTill } from './order-screen-till';
import { settled } from './support';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

/** 11:00 in the zone on the latest day on which that hour has passed (far from the 04:00 turn). */
export function lastElevenOClock(zone: string): Date {
  const now = DateTime.now().setZone(zone);
  const eleven = now.set({ hour: 11, minute: 0, second: 0, millisecond: 0 });
  return (eleven > now ? eleven.minus({ days: 1 }) : eleven).toJSDate();
}

/** The statement's lines from its sales summary to its footer (the reprint's footer differs). */
export function statementFigures(statement: string): string {
  const from = statement.indexOf('SALES SUMMARY');
  const to = statement.indexOf('Issued');
  return statement.slice(from, to > from ? to : undefined);
}

/**
 * Closes the register insights where the till offers them. They are put up in the same step that
 * closes the register dialog of an opening, and the closing screen stays up under them until they
 * close: once that dialog or screen has gone without them, none come.
 */
export async function skipRegisterInsights(page: Page): Promise<void> {
  const close = page.getByTestId('register-insights-close').first();
  const closing = (await page.getByTestId('register-closing-screen').count()) > 0;
  const under = page.getByTestId(closing ? 'register-closing-screen' : 'register-dialog');
  await expect
    .poll(async () => (await close.count()) > 0 || (await under.count()) === 0, { timeout: patience(30000) })
    .toBe(true);
  await settled(page);
  if ((await close.count()) > 0) await close.click();
}

export function registerWalk(till: ReturnType<typeof orderScreenTill>) {
  const { visible, gone, signInStaff } = till;

  const query = <T>(sql: string, ...args: unknown[]): T[] => {
    const db = openTillFile(till.host.dataDir, { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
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
  /** Waits for the target, signing the manager in when the staff PIN or a switch is asked for. */
  const reach = async (page: Page, testId: string) => {
    const target = page.getByTestId(testId).first();
    const login = page.getByTestId('staff_login_dialog').first();
    const denied = page.getByText('Access Denied').first();
    await target.or(login).or(denied).first().waitFor({ state: 'visible', timeout: patience(30_000) });
    if (await denied.isVisible()) await page.getByRole('button', { name: 'Switch Staff' }).click();
    if (await login.isVisible().catch(() => false)) await signInStaff(page, 'manager');
    else if ((await target.count()) === 0) await signInStaff(page, 'manager');
    await target.waitFor({ state: 'visible', timeout: patience(30_000) });
  };
  const typeTotal = async (page: Page, cents: string) => {
    await page.getByTestId('register_dialog_total_amount_text').click();
    await visible(page, 'register_manual_amount_keypad');
    const keys = page.getByTestId('manual-keys');
    for (const d of cents) await keys.getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('register_manual_amount_keypad_ok_button').click();
    await gone(page, 'register_manual_amount_keypad');
  };
  const skipInsights = skipRegisterInsights;
  const backHome = async (page: Page) => {
    await page.getByTestId('nav_home_button').click();
    // Leaving a sale may ask what to do with the fresh order; the home screen follows.
    await page.getByTestId('home_screen').or(page.getByRole('dialog')).first().waitFor({ timeout: patience(30000) });
    if ((await page.getByTestId('home_screen').count()) === 0) await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
  };
  const openRegister = async (page: Page, cents: string) => {
    await page.getByTestId('Open Register_home_screen_button').click();
    await reach(page, 'register-dialog');
    await typeTotal(page, cents);
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-open-confirmation');
    await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
    await gone(page, 'register-dialog');
    await skipInsights(page);
    await visible(page, 'home_screen');
  };
  /**
   * From the home screen: Register > Cash In or Cash Out of `cents` for `reason`, back on the home
   * screen; `beforeConfirm` runs with the reason typed, right before it is confirmed.
   */
  const cashMove = async (
    page: Page,
    kind: 'in' | 'out',
    cents: string,
    reason: string,
    { beforeConfirm, closes = true }: { beforeConfirm?: () => void; closes?: boolean } = {},
  ) => {
    await page.getByTestId('Register_home_screen_button').click();
    await reach(page, 'register-menu-dialog');
    await page.getByTestId(`register-menu-cash-${kind}`).click();
    await reach(page, 'register-dialog');
    await typeTotal(page, cents);
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-reason-dialog');
    await page.getByTestId('register-reason-field').fill(reason);
    beforeConfirm?.();
    await page.getByTestId('register-reason-confirm').click();
    // `closes` false: the caller waits for what follows the confirmation itself.
    if (!closes) return;
    await gone(page, 'register-reason-dialog');
    await gone(page, 'register-dialog');
  };
  const toOrderScreen = async (page: Page) => {
    await page.getByTestId('start_sales_card').click();
    await reach(page, 'order_screen');
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
  };
  /** The names of the items of the shown category that can be sold now. */
  const plainItems = (page: Page) =>
    page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
  /** The closing screen's order summary row of that label, as "label value". */
  const summaryRow = async (page: Page, label: string) => {
    const text = (await page.getByTestId('register-order-summary').textContent()) ?? '';
    const escaped = label.replace(/[()]/g, (c) => `\\${c}`);
    return text.match(new RegExp(`${escaped}(-?\\$-?[\\d,]+\\.\\d{2}|\\d+)`))?.[0] ?? '';
  };

  /** Runs `work` on a new 1024x768 page in the zone, its clock started at 11:00 there. */
  const atElevenIn = async (zone: string, work: (page: Page) => Promise<void>) => {
    const context = await till.context.browser()!.newContext({
      viewport: { width: 1024, height: 768 },
      timezoneId: zone,
    });
    await context.clock.install({ time: lastElevenOClock(zone) });
    try {
      await work(await context.newPage());
    } finally {
      await context.close();
    }
  };

  return {
    atElevenIn,
    query,
    printedWith,
    reach,
    typeTotal,
    skipInsights,
    backHome,
    openRegister,
    cashMove,
    toOrderScreen,
    plainItems,
    summaryRow,
  };
}
