// Linkly in the real app against the fake Linkly Cloud on loopback: a manager pairs the POS from
// the Linkly settings (a wrong pairing code first, then the right one), a sale is paid by card
// through checkout on the Linkly terminal, and the customer receipt comes out of the loopback
// printer. Then the till is restarted (a new page on the host) with a pending Linkly entry: one whose
// payment is on its order already closes without a dialog; one the terminal approved while the till
// was down is recovered first, and the Down Sync offer follows it.
import { beforeAll, afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lowestContrast, openTill, openRegisterWhenAsked } from './support';
import type { Locator } from 'playwright-core';
import { orderScreenTill } from './order-screen-till';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import { patience } from '../../src/test/patience';

/** Whether the element lies whole inside the page's viewport. */
const wholeOnScreen = (page: Page, target: Locator): Promise<boolean> =>
  target.evaluate(
    (el, [w, h]) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= w && r.bottom <= h;
    },
    [page.viewportSize()?.width ?? 0, page.viewportSize()?.height ?? 0],
  );

describe('Linkly in the real app', () => {
  const cloud = new FakeLinklyCloud();
  beforeAll(async () => {
    await cloud.start();
  });
  afterAll(() => cloud.close());
  const till = orderScreenTill(
    'linkly-terminal',
    {},
    {
      extraConfig: () =>
        `LINKLY_AUTH_SANDBOX_URL=${cloud.baseUrl}/auth\nLINKLY_POS_SANDBOX_URL=${cloud.baseUrl}/pos\n`,
    },
  );
  const { shot, visible, gone, signInStaff, addPlainItem } = till;
  let page: Page;
  const { tillDb } = till;
  const printedTexts = () => till.printer.tickets.map((t) => Buffer.from(t.bytes).toString('latin1'));
  const useLinklyStored = () =>
    tillDb((db) => {
      const row = db.prepare("SELECT options FROM posDevice WHERE deviceType = 'pos'").get() as {
        options: string;
      };
      return JSON.parse(JSON.parse(row.options).linklyOptions ?? '{}').useLinkly ?? false;
    });

  it('pairs from the settings and takes a card sale on the Linkly terminal, printing the receipt', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await till.makeKitchenTheReceiptPrinter(page);

    await page.getByTestId('setting-menu-LINKLY').click();
    await visible(page, 'linkly-setting-view', 30000);
    await shot(page, '01-linkly-settings.png');
    await page.getByRole('switch', { name: 'Pair Linkly Terminal' }).click();
    await visible(page, 'linkly-pairing-dialog');
    await page.getByTestId('linkly-username').fill('demo');
    await page.getByTestId('linkly-password').fill('demo');
    await page.getByTestId('linkly-paircode').fill('000000');
    await page.getByTestId('linkly-pair').click();
    await expect
      .poll(() => page.getByTestId('linkly-pairing-message').textContent())
      .toBe('* Invalid pairing code. Please recheck the pairing code and try again.');
    await shot(page, '02-wrong-code.png');
    await page.getByTestId('linkly-paircode').click();
    await page.getByTestId('linkly-paircode').fill('123456');
    await page.getByTestId('linkly-pair').click();
    await expect.poll(() => page.getByText('The terminal has been successfully paired.').count()).toBe(1);
    await shot(page, '03-paired.png');
    // The success offers Confirm alone, whole on the screen and readable, at the till's two sizes.
    const success = page.getByTestId('linkly-confirmation-dialog');
    expect(await success.getByRole('button').allTextContents()).toEqual(['Confirm']);
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await expect.poll(() => wholeOnScreen(page, success)).toBe(true);
      await expect
        .poll(() => lowestContrast(success.getByRole('button', { name: 'Confirm' })))
        .toBeGreaterThanOrEqual(4.5);
      await shot(page, `03b-pairing-successful-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await gone(page, 'linkly-pairing-dialog');
    await expect.poll(useLinklyStored, { timeout: patience(20000) }).toBe(true);
    await expect
      .poll(() => page.getByRole('switch', { name: 'Pair Linkly Terminal' }).getAttribute('aria-checked'))
      .toBe('true');
    await shot(page, '04-linkly-on.png');
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // A sale paid by card: Linkly takes it.
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    const chip = page.getByTestId('menu_category_Desserts');
    for (let i = 0; i < 5 && (await chip.count()) === 0; i++)
      await page.getByTestId('category_next_page').click();
    await chip.click();
    // The chip is marked and the grid holds the category's sellable items.
    await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
    await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]:not([aria-disabled="true"])')
      .first()
      .waitFor({ timeout: patience(20000) });
    const [dessert] = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    await addPlainItem(page, dessert);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('method-card').click();
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await shot(page, '05-confirmation.png');
    await page.getByTestId('confirm-proceed').click();
    await expect.poll(() => page.getByText('00 - Approved').count(), { timeout: patience(30000) }).toBe(1);
    await shot(page, '06-approved.png');
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await gone(page, 'checkout-dialog', 30000);
    const purchase = cloud.calls.find((c) => c.route === 'transaction')!;
    expect((purchase.body as { Request: { TxnType: string } }).Request.TxnType).toBe('P');
    const paid = tillDb(
      (db) =>
        db
          .prepare("SELECT paymentMethod, paymentMethodDetail FROM payment WHERE paymentType = 'Payment'")
          .all() as {
          paymentMethod: string;
          paymentMethodDetail: string;
        }[],
    );
    expect(paid.map((p) => p.paymentMethod)).toEqual(['card']);
    expect(paid[0].paymentMethodDetail).toContain('linklyPaymentResult');
    // The terminal sent track-2 data; none of it is kept.
    expect(paid[0].paymentMethodDetail).not.toContain('2512101');
    await expect
      // The customer receipt: the item with its price (the kitchen docket carries no price).
      .poll(() => printedTexts().filter((t) => t.includes(dessert) && t.includes('9.00')).length, {
        timeout: patience(30000),
      })
      .toBeGreaterThan(0);
    await shot(page, '07-sale-closed.png');
  }, patience(240_000));

  /** A fresh page on the host: the app starts again and reaches the home screen. */
  async function restart(): Promise<Page> {
    await page.close();
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    await visible(page, 'home_screen', 30000);
    return page;
  }
  const both = async (p: Page, name: string) => {
    await p.setViewportSize({ width: 1280, height: 800 });
    await shot(p, `${name}-1280x800.png`);
    await p.setViewportSize({ width: 768, height: 1024 });
    await shot(p, `${name}-768x1024.png`);
    await p.setViewportSize({ width: 1024, height: 768 });
  };
  const linklyPayments = () =>
    tillDb(
      (db) =>
        db
          .prepare(
            "SELECT orderId, paymentMethodDetail FROM payment WHERE paymentType = 'Payment' AND paymentMethodDetail LIKE '%linklyPaymentResult%'",
          )
          .all() as { orderId: string; paymentMethodDetail: string }[],
    );
  const pendingWrite = /"linkly_incomplete_payment_data_key"/;
  /** A card sale of the first dessert through checkout, up to staff confirming the card payment. */
  async function startCardSale(p: Page): Promise<void> {
    await p.getByTestId('start_sales_card').click();
    await signInStaff(p, 'staff');
    await openRegisterWhenAsked(p);
    await visible(p, 'menu_item_grid', 30000);
    const item = await till.firstDessert(p);
    await addPlainItem(p, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(p);
  }
  const offer = () => page.getByText('Would you like to download');
  const summary = () => page.getByTestId('linkly-last-transaction-dialog');

  it('after a restart closes a pending entry already recorded without a dialog, and recovers an unrecorded one before the Down Sync offer', async () => {
    // 1. The payment is recorded, but the page goes before the entry is closed: the write that
    //    empties the pending list never reaches the host.
    await page.goto('about:blank');
    await page.routeWebSocket(/\/channel/, (ws) => {
      const server = ws.connectToServer();
      ws.onMessage((m) => {
        if (typeof m === 'string' && pendingWrite.test(m)) {
          const req = JSON.parse(m) as { method: string; args: unknown[] };
          if (req.method === 'write' && JSON.parse(String(req.args[1])).length === 0) return;
        }
        server.send(m);
      });
    });
    await openTill(page, till.host);
    await visible(page, 'home_screen', 30000);
    await offer()
      .waitFor({ timeout: 20000 })
      .then(
        () => page.keyboard.press('Escape'),
        () => undefined,
      );
    const before = linklyPayments().length;
    await startCardSale(page);
    await expect.poll(() => page.getByText('00 - Approved').count(), { timeout: patience(30000) }).toBe(1);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => linklyPayments().length, { timeout: patience(20000) }).toBe(before + 1);
    const recordedOrder = linklyPayments()[before].orderId;

    await restart();
    // The entry is closed without asking staff: the Down Sync offer is what comes up, never the summary.
    await expect.poll(() => offer().count(), { timeout: patience(30000) }).toBeGreaterThan(0);
    expect(await summary().count()).toBe(0);
    await expect
      .poll(
        () =>
          tillDb(
            (db) =>
              db
                .prepare(
                  "SELECT COUNT(*) AS n FROM log WHERE message LIKE '%pending payment already on its order%'",
                )
                .get() as { n: number },
          ).n,
        { timeout: patience(20000) },
      )
      .toBe(1);
    await both(page, '08-restart-recorded-entry');
    await page.keyboard.press('Escape');
    await expect.poll(() => offer().count()).toBe(0);
    expect(await summary().count()).toBe(0);
    expect(linklyPayments().filter((p) => p.orderId === recordedOrder)).toHaveLength(1);

    // 2. The terminal approves while the till is down: the entry stays unrecorded.
    cloud.setHoldUntilKey(true);
    const calls = cloud.calls.filter((c) => c.route === 'transaction').length;
    await startCardSale(page);
    await expect.poll(() => cloud.calls.filter((c) => c.route === 'transaction').length).toBe(calls + 1);
    await page.close();
    cloud.approveHeld();
    cloud.setHoldUntilKey(false);
    const held = cloud.calls.filter((c) => c.route === 'transaction')[calls].body as {
      Request: { TxnRef: string };
    };
    expect(linklyPayments()).toHaveLength(before + 1);

    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`[${m.type()}] ${m.text()}`));
    await openTill(page, till.host);
    // The recovery comes first, with the Down Sync offer waiting behind it.
    await expect.poll(() => summary().count(), { timeout: patience(30000) }).toBe(1);
    expect(await offer().count()).toBe(0);
    await expect.poll(() => summary().getByText(held.Request.TxnRef).count()).toBeGreaterThan(0);
    await both(page, '09-restart-recovery-first');
    await page.getByTestId('linkly-last-close').click();
    await expect.poll(() => offer().count(), { timeout: patience(30000) }).toBeGreaterThan(0);
    await both(page, '10-down-sync-after-recovery');
    expect(await summary().count()).toBe(0);
    await expect.poll(() => linklyPayments().length, { timeout: patience(20000) }).toBe(before + 2);
    expect(linklyPayments().filter((p) => p.paymentMethodDetail.includes(held.Request.TxnRef))).toHaveLength(
      1,
    );
    // Each session was charged once on the terminal.
    expect(cloud.calls.filter((c) => c.route === 'transaction')).toHaveLength(calls + 1);
  }, patience(300_000));

  it("after another session's reply, Proceed, Recovery and Last Transaction charge and record the order once", async () => {
    await offer()
      .waitFor({ timeout: 5000 })
      .then(
        () => page.keyboard.press('Escape'),
        () => undefined,
      );
    const purchases = () => cloud.ledger().filter((t) => t.txnType === 'P');
    const charged = purchases().length;
    const rows = linklyPayments().length;
    // The purchase and the dialog's look-up of its session are answered with another session's
    // approval; the terminal approves this one all the same.
    cloud.answerForeign('transaction');
    cloud.answerForeign('status');
    await startCardSale(page);
    await expect
      .poll(() => page.getByTestId('linkly-transaction-message').textContent(), { timeout: patience(30000) })
      .toBe('Payment status could not be confirmed. Please check Last Transaction before retrying.');
    await both(page, '11-foreign-reply');
    expect(purchases()).toHaveLength(charged + 1);
    const ref = purchases()[charged]!.txnRef;
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await gone(page, 'linkly-transaction-dialog');
    expect(linklyPayments()).toHaveLength(rows);

    // Proceed again: the open request is looked up and its approval recorded, with no new charge.
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => linklyPayments().length, { timeout: patience(20000) }).toBe(rows + 1);
    await both(page, '12-proceed-recorded');

    // Recovery finds nothing left; Last Transaction shows the one charge.
    const menu = async (key: string) => {
      await page.getByTestId('order_options_button').click();
      await visible(page, 'order_options_sheet');
      await page.getByTestId(`CartHeaderUtils.${key}`).click();
    };
    await menu('linklyRecovery');
    await gone(page, 'order_options_sheet');
    await menu('linklyLastTransaction');
    await expect.poll(() => summary().getByText(ref).count(), { timeout: patience(30000) }).toBeGreaterThan(0);
    await both(page, '13-last-transaction');
    await page.getByTestId('linkly-last-close').click();
    await expect.poll(() => summary().count()).toBe(0);

    expect(purchases()).toHaveLength(charged + 1);
    const [row] = linklyPayments().filter((p) => p.paymentMethodDetail.includes(ref));
    expect(linklyPayments()).toHaveLength(rows + 1);
    const order = tillDb(
      (db) =>
        db
          .prepare('SELECT orderTotal, paidTotal, isFullPaid FROM orderMaster WHERE id = ?')
          .get(row!.orderId) as {
          orderTotal: number;
          paidTotal: number;
          isFullPaid: number;
        },
    );
    expect(order.paidTotal).toBe(order.orderTotal);
    expect(order.isFullPaid).toBe(1);
    expect(purchases()[charged]!.cents).toBe(Math.round(order.orderTotal * 100));
  }, patience(240_000));

  it('a cloud that no longer knows the pairing: staff read that the terminal must be paired again, and nothing is left pending', async () => {
    cloud.forgetPairings();
    const sessions = cloud.sessions.size;
    const item = await till.firstDessert(page);
    await addPlainItem(page, (await item.getAttribute('data-item-name'))!);
    await till.payByCard(page);
    await expect
      .poll(() => page.getByTestId('linkly-transaction-message').textContent(), { timeout: patience(30000) })
      .toBe(
        'Linkly refused the sign-in of this POS, so nothing was sent to the terminal. Pair the Linkly terminal again in Settings.',
      );
    await both(page, '14-sign-in-refused');
    expect(cloud.sessions.size).toBe(sessions);
    await page.getByRole('button', { name: 'Close', exact: true }).click();
    await gone(page, 'linkly-transaction-dialog');
    // Nothing is pending: a start of the app puts up no recovery, only the Down Sync offer.
    await restart();
    await expect.poll(() => offer().count(), { timeout: patience(30000) }).toBeGreaterThan(0);
    expect(await summary().count()).toBe(0);
    expect(await page.getByText('Linkly Recovery').count()).toBe(0);
  }, patience(180_000));
});
