// The checkout road in headless Chromium on a sale page served by the real host, with the real
// print worker delivering to loopback printers: five items (one with a choice, one with a
// modifier) sent to the kitchen, checkout, cash with a bill button, the change, the receipt, the
// closed order; a second order split by three covers paid cash, card on the scripted terminal,
// cash; and a refund of the first order from its payment. Screenshots go to test-output/.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/main';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { launchBrowser, lowestContrast, openTill, settled } from './support';
import { patience } from '../../src/test/patience';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output');
const appDir = path.join(outDir, 'checkout-harness-app');
/**
 * Stands in for the three server-side modules aliased in the build below, so the browser bundle
 * does not pull them in.
 */
const stub = path.join(root, 'test/e2e/checkout-harness/node-only-stub.ts');

/**
 * The tests share these and run in file order on one page, so each starts from the state the one
 * before it left. beforeAll fills them in.
 */
let host: RunningHost;
let dataDir: string;
let browser: Browser;
let page: Page;
let kitchen: LoopbackPrinter;
let receipt: LoopbackPrinter;

/**
 * Waits for the page to settle before capturing. The target folder must exist already, which
 * beforeAll sees to.
 */
async function shot(name: string) {
  await settled(page);
  await page.screenshot({ path: path.join(outDir, `checkout-${name}.png`) });
}
/**
 * Waits for the element to be present, then gives its trimmed text. Missing text becomes an empty
 * string, so callers can compare without a null check.
 */
const text = async (id: string) => (await page.getByTestId(id).textContent())?.trim() ?? '';
/** Taps a menu button and waits for the cart's total to take the item in. */
async function addItem(id: string) {
  // Read before the tap, because the poll below looks for a change from this value. An item that
  // left the total unchanged would time out here.
  const before = await text('cart-due');
  await page.getByTestId(`item-${id}`).click();
  await expect.poll(() => text('cart-due'), { timeout: patience(20_000) }).not.toBe(before);
}

beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  // Each alias pattern runs from ^ to $, so the stub's path replaces the whole import specifier
  // and not just its tail. The output folder lies outside the Vite root, where Vite does not empty
  // it by default, hence the explicit emptyOutDir.
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'test/e2e/checkout-harness'),
    publicDir: path.join(root, 'public'),
    base: '/',
    logLevel: 'warn',
    resolve: {
      alias: [
        { find: /^.*\/host\/testing\/in-process$/, replacement: stub },
        { find: /^.*\/host\/net\/http-request$/, replacement: stub },
        { find: /^.*\/tools\/backoffice\/server$/, replacement: stub },
      ],
    },
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  // The kitchen printer starts first because the receipt printer reuses its port on a second
  // loopback address. One port in the page's query string then serves both.
  kitchen = await new LoopbackPrinter({ host: '127.0.0.3' }).start();
  receipt = await new LoopbackPrinter({ host: '127.0.0.4', port: kitchen.port }).start();
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-checkout-'));
  host = await startHost({ port: 0, dataDir, appDir });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  // Page errors are echoed to the test log to help explain a failure; they do not fail the test by
  // themselves.
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('page error:', m.text());
  });
  await openTill(page, host);
  // The origin is taken from the address openTill left the page on, so this must come after it.
  // The reload at the root hands the page the printers' port.
  await page.goto(`${new URL(page.url()).origin}/?port=${kitchen.port}`);
  // The undefined fills the argument slot of waitForFunction; without it the options object would
  // be passed to the page function and the timeout would not apply.
  await page.waitForFunction(() => window.__checkout?.ready === true, undefined, { timeout: patience(60_000) });
}, patience(240_000));

// The optional calls let the cleanup run when beforeAll failed part way. The data folder goes
// last, after the host that was given it has closed.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await kitchen?.stop();
  await receipt?.stop();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

/**
 * Set by the first test and read again by the refund test, which therefore cannot run on its own.
 */
let firstOrderId = '';

describe('checkout in the browser', () => {
  it(
    'sells five items for cash with a bill button, prints docket and receipt, closes the order',
    { timeout: patience(120_000) },
    async () => {
      for (const id of ['flat-white', 'latte', 'croissant', 'toastie', 'juice']) await addItem(id);
      // The modifier goes on after the fifth item, and its text must show in the cart before the
      // total is read.
      await page.getByTestId('note-last').click();
      await page.getByTestId('cart-lines').getByText('Extra hot').waitFor({ timeout: patience(20_000) });
      expect(await text('cart-due')).toBe('$38.53');
      await shot('1-sale');
      // Taken before the send, since sending puts a new order in place of this one.
      firstOrderId = (await page.evaluate(() => window.__checkout!.currentOrderId()))!;
      await page.getByTestId('send').click();
      const [docket] = await kitchen.waitForTickets(1, patience(30_000));
      const docketText = LoopbackPrinter.text(docket);
      for (const want of [
        'Flat White',
        'Latte',
        'Oat Milk',
        'Croissant',
        'Ham Toastie',
        'Orange Juice',
        'Extra hot',
      ])
        expect(docketText).toContain(want);

      // The sent order is brought back to the cart and checked out, once the send has put a new
      // order in its place.
      await expect
        .poll(() => page.evaluate(() => window.__checkout!.currentOrderId()), { timeout: patience(20_000) })
        .not.toBe(firstOrderId);
      // An empty cart first, so that the $38.53 awaited after the recall can only come from the
      // recalled order and not from the old cart.
      await expect.poll(() => text('cart-due'), { timeout: patience(20_000) }).toBe('$0.00');
      await page.getByTestId('recall-last').click();
      await page.waitForFunction(
        () => document.querySelector('[data-testid=cart-due]')?.textContent === '$38.53',
      );
      await page.getByTestId('pay-checkout').click();
      await page.getByTestId('checkout-dialog').waitFor();
      // Cash is offered at the due rounded to 5 cents, the amount the payment stores.
      await page.waitForFunction(
        () => document.querySelector('[data-testid=received-amount]')?.textContent === '$38.55',
      );
      // The summary keeps the exact due while the cash field shows $38.55: rounding touches the
      // cash amount and not the order's balance.
      expect(await text('summary-balance-due')).toBe('$38.53');
      expect(await text('summary-subtotal-value')).toBe('$38.53');
      await shot('2-checkout');
      // The discount and surcharge buttons' text reads on their fills, at the till's two sizes.
      for (const size of [
        { width: 1280, height: 800 },
        { width: 768, height: 1024 },
      ]) {
        await page.setViewportSize(size);
        const buttons = page
          .getByTestId('discount-surcharge-section')
          .locator(
            '[data-testid^="discount-preset-"], [data-testid^="surcharge-"], [data-testid^="discount-rate-"]',
          );
        // Neither count() nor all() waits for elements. Without this poll an empty list would skip
        // the loop and the contrast check would pass having measured nothing.
        await expect.poll(() => buttons.count()).toBeGreaterThan(0);
        for (const b of await buttons.all()) {
          // A button without text has no lettering to measure.
          if ((await b.textContent())?.trim() === '') continue;
          // 4.5 to 1 is the WCAG AA minimum for normal-size text. The message names the button's
          // test id, as the failure would otherwise not say which one it was.
          await expect
            .poll(() => lowestContrast(b), { message: (await b.getAttribute('data-testid')) ?? '' })
            .toBeGreaterThanOrEqual(4.5);
        }
        // Cash is chosen: the card method stands unselected in grey, and both read.
        for (const method of ['method-cash', 'method-card']) {
          await expect
            .poll(() => lowestContrast(page.getByTestId(method)), { message: method })
            .toBeGreaterThanOrEqual(4.5);
        }
        await page.screenshot({
          path: path.join(outDir, `checkout-2-checkout-${size.width}x${size.height}.png`),
        });
      }
      // Back to the size the page was opened at, so the later screenshots match the first ones.
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.getByTestId('bill-A$50').click();
      expect(await text('received-amount')).toBe('$50.00');
      await shot('3-bill-50');
      await page.getByTestId('checkout-pay').click();
      await page.getByTestId('payment-confirmation').waitFor();
      // Change is worked out from the rounded total: 50.00 - 38.55 = 11.45. Using the exact due of
      // 38.53 would give 11.47.
      expect(await text('confirm-total-value')).toBe('$38.55');
      expect(await text('confirm-received-value')).toBe('$50.00');
      expect(await text('confirm-change-value')).toBe('$11.45');
      await shot('4-confirmation');
      await page.getByTestId('confirm-proceed').click();
      await page.getByTestId('cash-change-dialog').waitFor({ timeout: patience(20_000) });
      expect(await text('cash-change-amount')).toBe('$11.45');
      await shot('5-change');
      await page.getByTestId('cash-change-confirm').click();

      // The docket went to the other printer, so the first ticket here is the receipt.
      const [ticket] = await receipt.waitForTickets(1, patience(30_000));
      const receiptText = LoopbackPrinter.text(ticket);
      // '38.5' matches both the exact 38.53 and the rounded 38.55, so this check does not depend
      // on which of them the receipt prints.
      for (const want of ['Flat White', 'Ham Toastie', '38.5', '50.00', '11.45'])
        expect(receiptText).toContain(want);
      // The id is passed as an argument because the function runs in the page and cannot see the
      // test's variables. The comparison covers the whole list, so a second payment record would
      // fail it.
      const paid = await page.evaluate((id) => window.__checkout!.payments(id), firstOrderId);
      expect(paid).toEqual([
        { method: 'cash', type: 'Payment', total: 38.55, inAmount: 50, outAmount: 11.45 },
      ]);
      // The order counts as fully paid although the stored payment, 38.55, is two cents above its
      // 38.53 due.
      expect((await page.evaluate((id) => window.__checkout!.order(id), firstOrderId))?.isFullPaid).toBe(
        true,
      );
      await shot('6-after-sale');
    },
  );

  it(
    'splits a second order by three covers paid cash, card on the terminal, cash',
    { timeout: patience(120_000) },
    async () => {
      await page.evaluate(() => window.__checkout!.useTerminal());
      for (const id of ['toastie', 'toastie', 'juice']) await addItem(id);
      // Read while the order is still in the cart; the payment checks at the end need it after the
      // checkout has closed.
      const orderId = (await page.evaluate(() => window.__checkout!.currentOrderId()))!;
      await page.getByTestId('pay-checkout').click();
      await page.getByTestId('checkout-dialog').waitFor();
      await page.getByTestId('split-cover-button').click();
      await page.getByTestId('split-cover-dialog').waitFor();
      // A single tap has to reach three covers, which the panel's header confirms below.
      await page.getByTestId('split-plus').click();
      await shot('7-split-dialog');
      await page.getByTestId('split-confirm').click();
      await page.getByTestId('split-cover-panel').waitFor();
      expect(await text('split-cover-header')).toBe('COVER 1 OF 3');
      await shot('8-split-panel');
      // Pays whichever cover is current. The caller must wait for the header to move on before
      // calling it again, or the taps could land on the cover just paid.
      const payCover = async (method: 'cash' | 'card', name: string) => {
        await page.getByTestId(`method-${method}`).click();
        await page.getByTestId('checkout-pay').click();
        await page.getByTestId('payment-confirmation').waitFor();
        await shot(name);
        await page.getByTestId('confirm-proceed').click();
        await page.getByTestId('payment-confirmation').waitFor({ state: 'detached', timeout: patience(20_000) });
        // The change dialog is optional: isVisible answers at once instead of waiting, and a
        // lookup that throws counts as no dialog.
        const change = page.getByTestId('cash-change-confirm');
        if (await change.isVisible().catch(() => false)) await change.click();
      };
      await payCover('cash', '9-cover-1-cash');
      await page.waitForFunction(
        () => document.querySelector('[data-testid=split-cover-header]')?.textContent === 'COVER 2 OF 3',
      );
      await payCover('card', '10-cover-2-card');
      await page.waitForFunction(
        () => document.querySelector('[data-testid=split-cover-header]')?.textContent === 'COVER 3 OF 3',
      );
      await shot('11-cover-3');
      await payCover('cash', '12-cover-3-cash');
      // After the last cover the whole checkout closes by itself, with no further tap.
      await page.getByTestId('checkout-dialog').waitFor({ state: 'detached', timeout: patience(20_000) });
      // 33.13 in three covers: 11.05, 11.04, 11.04; the card takes its cover's exact cents.
      expect(await page.evaluate(() => window.__checkout!.terminalCharges())).toEqual([1104]);
      const paid = await page.evaluate((id) => window.__checkout!.payments(id), orderId);
      // Cash covers are rounded to 5 cents and the card cover is not: 11.05 stays, the card's
      // 11.04 stays, and the last 11.04 becomes 11.05. The records add up to 33.14 against 33.13
      // due, and the order must still count as fully paid.
      expect(paid.map((p) => [p.method, p.total])).toEqual([
        ['cash', 11.05],
        ['card', 11.04],
        ['cash', 11.05],
      ]);
      expect((await page.evaluate((id) => window.__checkout!.order(id), orderId))?.isFullPaid).toBe(true);
    },
  );

  it('refunds the first order from its payment', { timeout: patience(90_000) }, async () => {
    // Deliberately not awaited here: the call opens dialogs that the steps below have to answer.
    // Its promise is awaited after the refund screen is closed, which also brings out any error it
    // threw.
    const refunding = page.evaluate(
      (id) => (window as unknown as { __refund: (id: string) => Promise<void> }).__refund(id),
      firstOrderId,
    );
    await page.getByTestId('refund-type-dialog').waitFor();
    await shot('13-refund-type');
    await page.getByTestId('refund-full').click();
    await page.getByTestId('refund-order-dialog').waitFor({ timeout: patience(20_000) });
    await shot('14-refund-screen');
    // The search stays inside the payment row. Playwright throws if a click's locator matches
    // several elements, so this relies on the order having its single cash payment.
    await page.getByTestId('refund-payment-row').getByRole('button', { name: 'Refund' }).click();
    // The pattern can match several buttons, the row's own Refund among them. Taking the last in
    // document order picks one and avoids the error for multiple matches.
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
    // The close button being enabled is the sign that the refund has finished, so the records are
    // read after it.
    await page.waitForFunction(
      () => !document.querySelector('[data-testid=refund-close]')?.hasAttribute('disabled'),
      undefined,
      { timeout: patience(20_000) },
    );
    await shot('15-refunded');
    // The refund is recorded on the refund order that copies the original.
    const refundOrderId = (await page.evaluate(() => window.__checkout!.currentOrderId()))!;
    const paid = await page.evaluate((id) => window.__checkout!.payments(id), refundOrderId);
    // Other payment types on the refund order are left out, and Math.abs keeps the check
    // independent of the sign the refund is stored with. The amount is the 38.55 taken in cash,
    // not the 38.53 due.
    expect(paid.filter((p) => p.type === 'Refund').map((p) => [p.method, Math.abs(p.total)])).toEqual([
      ['cash', 38.55],
    ]);
    await page.getByTestId('refund-close').click();
    await refunding;
    await page.getByTestId('refund-order-dialog').waitFor({ state: 'detached' });
    await shot('16-after-refund');
  });
});
