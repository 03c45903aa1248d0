// A till that meets more than one delivery order, on a Monday after the demo store's closed
// Sunday: the demo back office places a web-shop order with a fractional quantity, two delivery
// orders in a row (the platform numbers the cart items of each "ci-1" and "ci-2") and pushes the
// first delivery order again; each keeps its own lines in the till's SQLite file, every line comes
// out of the loopback printer once, no two orders share a ticket code and the repeated push is
// stored once. A delivery record the till cannot convert reaches staff as a notice naming its
// display id. "/delivery" and "/online" are walked and shot at 1280x800 and 768x1024.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { openTill, settled } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

/** Monday of this week at 12:00 in Sydney (01:00 UTC), inside the demo store's 07:00-15:00. */
const MONDAY = (() => {
  const d = new Date();
  d.setUTCHours(1, 0, 0, 0);
  // 01:00 UTC is already the next day in Sydney: step back to the UTC date whose Sydney day is Monday.
  const sydneyWeekday = (x: Date) =>
    new Intl.DateTimeFormat('en-AU', { timeZone: 'Australia/Sydney', weekday: 'long' }).format(x);
  while (sydneyWeekday(d) !== 'Monday') d.setUTCDate(d.getUTCDate() - 1);
  return d;
})();

describe('a second delivery order, on a Monday', () => {
  const till = orderScreenTill(
    'delivery-second-order',
    { timezoneId: 'Australia/Sydney' },
    { extraConfig: (bo) => `PUSH_RELAY_URL=ws://127.0.0.1:${bo.port}/push\n` },
  );
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, visible, signInStaff } = till;
  let page: Page;

  const db = () => openTillFile(till.host.dataDir, { readonly: true });
  const query = <T>(sql: string, ...args: unknown[]): T[] => {
    const d = db();
    try {
      return d.prepare(sql).all(...args) as T[];
    } finally {
      d.close();
    }
  };
  const texts = () =>
    till.printer.completeTickets.filter((t) => t.bytes.length > 0).map((t) => LoopbackPrinter.text(t));
  const isReceipt = (text: string) => text.includes('SUB TOTAL');
  const place = (what: 'online-order' | 'delivery-order', body: Record<string, unknown>) =>
    till.placeDemoOrder(what, body);
  /** Every print job the till made has left its queue (printed, or failed for good). */
  const printsDone = () =>
    expect
      .poll(
        () =>
          query<{ n: number }>(
            "SELECT COUNT(*) AS n FROM printQueue WHERE status IN ('pending', 'processing')",
          )[0].n,
        { timeout: patience(30000) },
      )
      .toBe(0);
  /** The platform's creation time: the till's pinned clock. */
  const platformNow = () => page.evaluate(() => new Date().toISOString());
  const stored = (id: string) =>
    expect
      .poll(() => query('SELECT id FROM orderMaster WHERE id = ?', id).length, { timeout: patience(30000) })
      .toBe(1);
  const shots = async (name: string) => {
    for (const [w, h] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await page.waitForFunction((width) => window.innerWidth === width, w);
      await settled(page);
      await page.screenshot({ path: path.join(till.OUT, `${name}-${w}x${h}.png`) });
    }
    await page.setViewportSize({ width: 1280, height: 800 });
  };
  const figures: string[] = [];
  let web: Awaited<ReturnType<typeof place>>;
  let first: Awaited<ReturnType<typeof place>>;
  let second: Awaited<ReturnType<typeof place>>;
  let unpriced: Awaited<ReturnType<typeof place>>;

  it('two delivery orders and a web-shop order keep their own lines, print each line once and take three ticket codes; a repeated push is stored once', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: MONDAY });
    await page.setViewportSize({ width: 1280, height: 800 });
    await openTill(page, till.host);
    await registerAsMainPos(page, {
      // The demo store with its own hours (closed on Sunday) takes web-shop and delivery orders.
      beforeSignIn: () => {
        const row = till.bo.db.prepare('SELECT id, json FROM stores').get() as { id: string; json: string };
        const store = JSON.parse(row.json) as { details: Record<string, unknown> };
        store.details = {
          ...store.details,
          useOnlineOrder: true,
          stripeId: 'acct_demo',
          uberEatsStoreId: 'uber-demo',
        };
        till.bo.db.prepare('UPDATE stores SET json = ? WHERE id = ?').run(JSON.stringify(store), row.id);
      },
    });
    await makeKitchenTheReceiptPrinter(page);
    await page.getByTestId('main-app-bar').getByTestId('nav-home').click();
    await visible(page, 'home_screen');

    // The relay reaches the till once it has subscribed the store's topics.
    await expect
      .poll(
        async () => {
          web = await place('online-order', { name: 'Fran Web', quantity: 1.5 });
          return web.delivered;
        },
        { timeout: patience(30000), interval: 500 },
      )
      .toBeGreaterThan(0);
    await stored(web.id);
    first = await place('delivery-order', { name: 'Ada Courier', createdTime: await platformNow() });
    await stored(first.id);
    second = await place('delivery-order', { name: 'Ben Courier', createdTime: await platformNow() });
    await stored(second.id);
    const linesOf = (id: string) =>
      query<{ id: string; items: string }>(
        'SELECT id, items FROM orderDetail WHERE orderId = ? ORDER BY rowid',
        id,
      );
    const firstLines = linesOf(first.id).map((l) => l.id);
    expect(firstLines).toHaveLength(2);
    expect(linesOf(second.id)).toHaveLength(2);
    expect(firstLines.filter((id) => linesOf(second.id).some((l) => l.id === id))).toEqual([]);

    // The platform pushes the first order again, in a new sync record.
    const repeat = await place('delivery-order', { repeatOf: first.id });
    await expect
      .poll(
        () =>
          (
            till.bo.db.prepare('SELECT completed FROM posSyncs WHERE id = ?').get(repeat.syncId) as {
              completed: number;
            }
          ).completed,
        { timeout: patience(30000) },
      )
      .toBe(1);
    expect(query('SELECT id FROM orderMaster WHERE id = ?', first.id)).toHaveLength(1);
    expect(
      linesOf(first.id)
        .map((l) => l.id)
        .sort(),
    ).toEqual([...firstLines].sort());
    expect(query('SELECT id FROM payment WHERE orderId = ?', first.id)).toHaveLength(1);

    // No two orders of the day share a ticket code.
    const codes = query<{ id: string; ticketCode: string; invoiceNumber: string; salesType: string }>(
      'SELECT id, ticketCode, invoiceNumber, salesType FROM orderMaster',
    );
    figures.push(
      ...codes.map((c) => `${c.salesType} ${c.id}: ticket ${c.ticketCode}, invoice ${c.invoiceNumber}`),
    );
    const ours = [web.id, first.id, second.id].map((id) => codes.find((c) => c.id === id)!.ticketCode);
    expect(new Set(ours).size).toBe(3);
    expect(new Set(codes.map((c) => c.ticketCode)).size).toBe(codes.length);

    // Every line of each order on the kitchen dockets once (decoded from the printer's bytes).
    const itemNames = (id: string) => linesOf(id).map((l) => /"itemName":"([^"]*)"/.exec(l.items)?.[1] ?? '');
    await printsDone();
    for (const id of [web.id, first.id, second.id]) {
      const invoice = codes.find((c) => c.id === id)!.invoiceNumber;
      await expect
        .poll(() => texts().filter((t) => t.includes(invoice) && !isReceipt(t)).length, { timeout: patience(30000) })
        .toBeGreaterThan(0);
      const dockets = texts().filter((t) => t.includes(invoice) && !isReceipt(t));
      for (const name of itemNames(id)) {
        const rows = dockets
          .flatMap((t) => t.split('\n'))
          .filter((r) => new RegExp(`^\\d+(\\.\\d+)?\\s+${name}\\b`).test(r));
        figures.push(`${id}: "${name}" on ${rows.length} docket row(s) of ${dockets.length} docket(s)`);
        expect(rows).toHaveLength(1);
      }
    }
    // The repeated push printed nothing more: its sync record was taken and no print job waits.
    const before = texts().length;
    await printsDone();
    expect(texts().length).toBe(before);

    // The web shop's 1.5 Latte: "1.5" on the docket and on the receipt.
    const webInvoice = codes.find((c) => c.id === web.id)!.invoiceNumber;
    const webName = itemNames(web.id)[0];
    const webTexts = texts().filter((t) => t.includes(webInvoice));
    expect(webTexts.filter((t) => !isReceipt(t)).join('\n')).toMatch(new RegExp(`^1\\.5\\s+${webName}`, 'm'));
    await expect
      .poll(
        () =>
          texts()
            .filter((t) => t.includes(webInvoice) && isReceipt(t))
            .join('\n'),
        { timeout: patience(30000) },
      )
      .toMatch(new RegExp(`^1\\.5 x ${webName}`, 'm'));
    await writeFile(path.join(till.OUT, 'printed.txt'), texts().join('\n==========\n'));
  });

  it('a delivery record the till cannot convert is shown to staff as a notice naming its display id', async () => {
    unpriced = await place('delivery-order', {
      name: 'Cal Courier',
      unpriced: true,
      createdTime: await platformNow(),
    });
    const record = JSON.parse(
      (till.bo.db.prepare('SELECT json FROM posSyncs WHERE id = ?').get(unpriced.syncId) as { json: string })
        .json,
    ) as { syncBody: string };
    const displayId = (JSON.parse(record.syncBody) as { order: { display_id: string } }).order.display_id;
    // The notice stays on screen until staff close it; the record fetched again names it once.
    const notice = page.getByTestId('confirmation-alert-dialog');
    await expect.poll(() => notice.count(), { timeout: patience(30000) }).toBe(1);
    expect(await notice.textContent()).toContain(
      `Delivery order #${displayId} could not be read and was not taken in. Check it on the delivery platform.`,
    );
    await shots('01-unreadable-notice');
    expect(query('SELECT id FROM orderMaster WHERE id = ?', unpriced.id)).toHaveLength(0);
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => notice.count(), { timeout: patience(10000) }).toBe(0);
  });

  it('"/delivery" on the Monday lists the delivery orders and shows their lines in stored order', async () => {
    await visible(page, 'home_screen');
    await page.getByTestId('Delivery_home_screen_button').click();
    await visible(page, 'delivery-page');
    const rows = page.getByTestId('delivery-order-row');
    await expect.poll(() => rows.count(), { timeout: patience(20000) }).toBe(2);
    expect(await page.getByTestId('delivery-load-failed').count()).toBe(0);
    await shots('02-delivery-list');
    await rows.filter({ hasText: 'Ada Courier' }).click();
    await visible(page, 'delivery-order-card');
    const lineNames = await page.getByTestId('delivery-line').allTextContents();
    figures.push(`delivery card lines: ${lineNames.join(' | ')}`);
    expect(lineNames).toHaveLength(2);
    await shots('03-delivery-card');
  });

  it('"/online": the fractional line on the panel, the Schedule tab and the Complete tab selecting its first order', async () => {
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('Online Order_home_screen_button').click();
    await page.getByTestId('staff_login_dialog').or(page.getByTestId('online-order-page')).first().waitFor();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    // The sales pages ask for an open register first.
    const register = page.getByTestId('register-dialog').first();
    await register.or(page.getByTestId('online-order-page')).first().waitFor({ timeout: patience(30000) });
    if (await register.isVisible()) {
      await page.getByTestId('register_dialog_total_amount_text').click();
      const keys = page.getByTestId('manual-keys');
      for (const d of '10000') await keys.getByTestId(`NumberPad-${d}`).click();
      await page.getByTestId('register_manual_amount_keypad_ok_button').click();
      await page.getByTestId('register_confirm_button').click();
      await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
      await register.waitFor({ state: 'detached', timeout: patience(20000) });
      // The opening's insights come up when this POS is set to show them; none else follows it.
      const insights = page.getByTestId('register-insights-close').first();
      const [pos] = query<{ options: string | null }>(
        "SELECT options FROM posDevice WHERE deviceName = 'COUNTER'",
      );
      const held = (JSON.parse(pos?.options ?? '{}') as { salesOptions?: unknown }).salesOptions;
      const sales = (typeof held === 'string' ? JSON.parse(held) : (held ?? {})) as {
        showRegisterInsights?: boolean;
      };
      if (sales.showRegisterInsights === true) {
        await insights.waitFor({ timeout: patience(30000) });
        await insights.click();
      }
      await expect.poll(() => page.getByTestId('tandu-dialog-barrier').count(), { timeout: patience(20000) }).toBe(0);
      if ((await page.getByTestId('online-order-page').count()) === 0)
        await page.getByTestId('Online Order_home_screen_button').click();
    }
    await visible(page, 'online-order-page');
    const card = page.locator(`[data-testid="online-order-card"][data-order-id="${web.id}"]`);
    await expect.poll(() => card.count(), { timeout: patience(20000) }).toBe(1);
    await card.click();
    await expect.poll(() => page.getByTestId('online-detail-title').textContent()).toBe('Fran Web');
    const line = (await page.getByTestId('online-detail-line').allTextContents())[0];
    expect(line).toMatch(/^x1\.5/);
    await shots('04-online-processing');

    await page.getByTestId('online-tab-Schedule').click();
    await visible(page, 'pickup-calendar');
    await shots('05-online-schedule');

    await page.getByTestId('online-tab-Processing').click();
    await expect.poll(() => card.count(), { timeout: patience(20000) }).toBe(1);
    await card.click();
    await page.getByTestId('online-pickup-band').click();
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect
      .poll(
        () => query<{ p: string }>('SELECT orderProcessStatus p FROM orderMaster WHERE id = ?', web.id)[0].p,
        {
          timeout: patience(20000),
        },
      )
      .toBe('PickedUp');
    await page.getByTestId('online-tab-Complete').click();
    await expect
      .poll(() => page.getByTestId('online-detail-title').first().textContent(), { timeout: patience(20000) })
      .not.toBeNull();
    const selected = page.locator('[data-testid="online-order-card"][data-selected="true"]');
    await expect.poll(() => selected.count(), { timeout: patience(20000) }).toBe(1);
    // The lines in their stored order, as on Processing, after the pick-up rewrote them.
    const completeLines = await page.getByTestId('online-detail-line').allTextContents();
    expect(completeLines[0]).toMatch(/^x1\.5/);
    figures.push(`Complete tab lines: ${completeLines.join(' | ')}`);
    await shots('06-online-complete');
    await writeFile(path.join(till.OUT, 'figures.txt'), `${figures.join('\n')}\n`);
  });
});
