// The sale screens a cashier meets first, at the two sizes the till is sold with (1280x800 landscape
// and 768x1024 portrait), in the real app from a fresh till against the stand-in's demo café: the
// Open Register float dialog, Menu Search, the checkout with its Pay bar and the confirmation of an
// Edit & Refund. At each size the main buttons lie wholly on screen and at full height, nothing runs
// past a dialog's edge, and the page console holds no error from the page load to the refund.
// Screenshots go to test-output/sale-screens-fit/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openTill, laidOutAt, lowestContrast } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 768, height: 1024 };
const SIZES = [LANDSCAPE, PORTRAIT];
const sizeName = (s: { width: number; height: number }) => `${s.width}x${s.height}`;
describe('the sale screens at both sizes', () => {
  const till = orderScreenTill('sale-screens-fit', { viewport: LANDSCAPE });
  const {
    registerAsMainPos,
    makeKitchenTheReceiptPrinter,
    shot,
    visible,
    gone,
    lines,
    signInStaff,
    addPlainItem,
    tillDb,
    refundsOf,
    sellable,
    openEditAndRefund,
  } = till;
  const errors: string[] = [];
  let page: Page;

  /** The element's box, which must lie wholly inside the viewport. */
  const onScreen = async (testId: string) => {
    const box = await page.getByTestId(testId).first().boundingBox();
    expect(box, `${testId} is drawn`).not.toBeNull();
    const size = page.viewportSize()!;
    expect(box!.x, `${testId} left`).toBeGreaterThanOrEqual(0);
    expect(box!.y, `${testId} top`).toBeGreaterThanOrEqual(0);
    expect(box!.x + box!.width, `${testId} right`).toBeLessThanOrEqual(size.width + 0.5);
    expect(box!.y + box!.height, `${testId} bottom`).toBeLessThanOrEqual(size.height + 0.5);
    return box!;
  };
  /** Nothing inside the element runs past its edges: it scrolls in neither direction. */
  const fits = async (testId: string, axes: ('x' | 'y')[] = ['x', 'y']) => {
    const over = await page
      .getByTestId(testId)
      .first()
      .evaluate((el) => ({ x: el.scrollWidth - el.clientWidth, y: el.scrollHeight - el.clientHeight }));
    for (const a of axes) expect(over[a], `${testId} overflows in ${a}`).toBeLessThanOrEqual(1);
  };
  /** The contrast ratio of the element's text against the fill drawn behind it. */
  const contrastOf = (testId: string) => lowestContrast(page.getByTestId(testId).first());
  /** At each size: the checks, then a screenshot. */
  const atBothSizes = async (name: string, check: () => Promise<void>) => {
    for (const size of SIZES) {
      await page.setViewportSize(size);
      await laidOutAt(page, size);
      await check();
      await shot(page, `${name}-${sizeName(size)}.png`);
    }
    await page.setViewportSize(LANDSCAPE);
    await laidOutAt(page, LANDSCAPE);
  };

  it('opens the register, sells, checks out and refunds part of it with every main button on screen', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => {
      till.consoleLines.push(`${m.type()}: ${m.text()}`);
      if (m.type() === 'error') errors.push(m.text());
    });
    page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
    await openTill(page, till.host);
    // The item download is taken, so the down sync and its coupon policies are part of the walk;
    // the loopback printer prints the receipts.
    await registerAsMainPos(page, { downSync: true });
    await makeKitchenTheReceiptPrinter(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // The first Start Sales asks for the float: the dialog fits at both sizes.
    await page.getByTestId('start_sales_card').click();
    const login = page.getByTestId('staff_login_dialog');
    await login.or(page.getByTestId('register-dialog')).first().waitFor({ timeout: patience(30000) });
    if (await login.isVisible()) await signInStaff(page, 'manager');
    await visible(page, 'register-dialog', 30000);
    await atBothSizes('01-open-register', async () => {
      await fits('register-dialog', ['x']);
      await fits('open_register_dialog_body', ['x']);
      await onScreen('register_dialog_total_amount_text');
      await onScreen('register_count_hundred');
      await onScreen('register_count_fiveCents');
      await onScreen('register_confirm_button');
    });
    await page.getByTestId('register_dialog_total_amount_text').click();
    await visible(page, 'register_manual_amount_keypad');
    for (const d of '10000') await page.getByTestId('manual-keys').getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('register_manual_amount_keypad_ok_button').click();
    await gone(page, 'register_manual_amount_keypad');
    await page.getByTestId('register_confirm_button').click();
    await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
    await gone(page, 'register-dialog');
    const insights = page.getByTestId('register-insights-close').first();
    await insights.or(page.getByTestId('order_screen')).first().waitFor({ timeout: patience(30000) });
    if (await insights.isVisible()) await insights.click();
    await visible(page, 'menu_item_grid', 30000);

    // Menu Search takes the typed letters at once.
    await page.getByTestId('order_options_button').click();
    await visible(page, 'order_options_sheet');
    await page.getByText('Search Menu').click();
    await visible(page, 'menu_search_field');
    await gone(page, 'order_options_sheet');
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null))
      .toBe('menu_search_field');
    await page.keyboard.type('cro');
    expect(await page.getByTestId('menu_search_field').inputValue()).toBe('cro');
    await visible(page, 'menu_search_results');
    await atBothSizes('02-menu-search', async () => {
      await onScreen('menu_search_field');
      // A rotation keeps the search in the field, as the list below it is still filtered by it.
      expect(await page.getByTestId('menu_search_field').inputValue()).toBe('cro');
    });
    await page.getByTestId('menu_search_close').click();
    await gone(page, 'menu_search_field');

    // A sale of two items, through the checkout.
    const bakery = await sellable(page, 'Bakery');
    await addPlainItem(page, bakery[0]!);
    await addPlainItem(page, bakery[1]!);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await atBothSizes('03-checkout', async () => {
      const pay = await onScreen('checkout-pay');
      expect(pay.height, 'the Pay bar keeps its height').toBeGreaterThanOrEqual(50);
      for (const method of ['cash', 'card']) {
        const b = await onScreen(`method-${method}`);
        expect(b.height, `${method} keeps its height`).toBeGreaterThanOrEqual(50);
      }
      await fits('checkout-dialog');
      // One money text: no amount of the summary reads "A$" beside others reading "$".
      const summary = page.getByTestId('checkout-summary').or(page.getByTestId('checkout-summary-compact'));
      const text = (await summary.first().textContent()) ?? '';
      expect(text.match(/A\$\d/g) ?? [], 'the summary writes money one way').toEqual([]);
      // The whole checkout writes money one way: the bills, the received amount and the summary.
      const all = (await page.getByTestId('checkout-dialog').textContent()) ?? '';
      expect(all.match(/A\$\d|\d AUD/g) ?? [], 'the checkout writes money one way').toEqual([]);
      expect(all).toMatch(/\$\d+\.\d\d/);
    });
    // The discount dialog from the checkout: Apply Discount and Remove lie on screen without a scroll.
    await page.getByTestId('discount-adjust').click();
    await visible(page, 'order-adjustment-dialog');
    await atBothSizes('03b-discount-dialog', async () => {
      await fits('order-adjustment-dialog');
      for (const id of ['adjust-apply', 'adjust-remove', 'adjust-close', 'adjust-value']) await onScreen(id);
      // The keypad keeps its three columns, and its last row lies above the buttons, on screen.
      const keypad = page.getByTestId('adjust-keypad');
      const top = async (key: string) => (await keypad.getByTestId(key).boundingBox())!.y;
      expect(await top('NumberPad-3'), 'keys 1 to 3 on one row').toBe(await top('NumberPad-1'));
      expect(await top('NumberPad-delete'), '., 0 and delete on one row').toBe(await top('NumberPad-.'));
      const last = await onScreen('NumberPad-delete');
      expect(last.y + last.height, 'the keypad ends above Apply').toBeLessThanOrEqual(
        (await onScreen('adjust-apply')).y,
      );
    });
    await page.getByTestId('adjust-close').click();
    await gone(page, 'order-adjustment-dialog');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => lines(page).count()).toBe(0);
    const paidId = tillDb(
      (db) =>
        (
          db
            .prepare(
              'SELECT id FROM orderMaster WHERE isFullPaid = 1 AND refOrderId IS NULL ORDER BY createdAt DESC LIMIT 1',
            )
            .get() as { id: string }
        ).id,
    );

    // Edit & Refund of one unit: the confirmation shows Cash, Card and Refund without a scroll.
    await openEditAndRefund(page, paidId, 2);
    const line = lines(page).first();
    if ((await line.getByTestId('refund_remove_button').count()) === 0)
      await line.getByTestId('cart_line_name').click();
    await line.getByTestId('refund_remove_button').click();
    await expect.poll(() => page.getByText(/^Remove 1 × /).count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM', exact: true }).last().click();
    await visible(page, 'refund-partial-button');
    await page.getByTestId('refund-partial-button').click();
    await visible(page, 'partial-refund-dialog', 20000);
    await atBothSizes('04-partial-refund', async () => {
      await fits('partial-refund-dialog');
      for (const id of ['method-cash', 'method-card', 'partial-refund-pay', 'partial-refund-cancel'])
        await onScreen(id);
      const refund = (await page.getByTestId('partial-refund-dialog').textContent()) ?? '';
      expect(refund.match(/A\$\d/g) ?? [], 'the refund writes money one way').toEqual([]);
      // The enabled Refund button reads as enabled: its white text stands out from its fill.
      expect(await contrastOf('partial-refund-pay'), 'Refund button contrast').toBeGreaterThanOrEqual(4.5);
    });
    await page.getByTestId('partial-refund-pay').click();
    await gone(page, 'partial-refund-dialog', 30000);
    await expect.poll(() => refundsOf(paidId), { timeout: patience(30000) }).toBe(1);

    // From the page load through the sale and the refund, the console holds no error.
    expect(errors).toEqual([]);
  }, patience(300000));
});
