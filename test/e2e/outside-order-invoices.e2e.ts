// The tax invoices of web-shop and delivery orders in the real app: the demo back office places a
// web-shop order and a delivery order and pushes their notices; a fresh main till's intake takes
// each in, and its receipt printer (the loopback printer, whose bytes are decoded) prints the
// docket and the tax invoice. Each invoice shows the GST its items include; the delivery's
// docket and invoice print no table row, and the invoice names "Delivery" as its staff as the
// web-shop invoice names "Online". Clocks and time zone pinned (13:00 in Sydney); loopback only;
// every process the test starts, it ends. Screenshots at 1280x800 and 768x1024 go to
// test-output/outside-order-invoices/.
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { clockFrom, lastUtcHour, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { patience } from '../../src/test/patience';

const pinnedNow = clockFrom(lastUtcHour(2));

describe('the tax invoices of web-shop and delivery orders', () => {
  const till = orderScreenTill(
    'outside-order-invoices',
    { timezoneId: 'Australia/Sydney' },
    { extraConfig: (bo) => `PUSH_RELAY_URL=ws://127.0.0.1:${bo.port}/push\n` },
  );
  const { visible, signInStaff, wideAndPortrait } = till;

  const place = (what: 'online-order' | 'delivery-order', body: Record<string, unknown>) =>
    till.placeDemoOrder(what, body, pinnedNow());
  const invoiceOf = (id: string) =>
    till.tillDb(
      (db) =>
        (
          db.prepare('SELECT invoiceNumber FROM orderMaster WHERE id = ?').get(id) as
            { invoiceNumber: string } | undefined
        )?.invoiceNumber ?? null,
    );
  const printed = () => till.printer.completeTickets.map((t) => LoopbackPrinter.text(t));
  /** The docket and the tax invoice printed for an invoice number. */
  const papersOf = (invoice: string) => {
    const mine = printed().filter((t) => t.includes(invoice));
    return {
      invoice: mine.filter((t) => t.includes('TAX INVOICE')),
      dockets: mine.filter((t) => !t.includes('TAX INVOICE')),
    };
  };
  const amountAfter = (text: string, label: string) => {
    const m = new RegExp(`^\\s*${label}\\s+\\$(\\d+\\.\\d\\d)`, 'm').exec(text);
    return m === null ? null : Number(m[1]);
  };
  const rowOf = (text: string, label: string) =>
    new RegExp(`^\\s*${label}\\s*:?(.*)$`, 'm').exec(text)?.[1]?.trim() ?? null;

  async function onlineOrdersPage(page: Page): Promise<void> {
    await page.getByTestId('Online Order_home_screen_button').click();
    const login = page.getByTestId('staff_login_dialog');
    await login
      .or(page.getByTestId('register-dialog'))
      .or(page.getByTestId('online-order-page'))
      .first()
      .waitFor({ timeout: patience(30000) });
    if ((await login.count()) > 0) await signInStaff(page, 'manager');
    // An opening register asked for first leaves the till on the home screen: the entry again.
    await openRegisterWhenAsked(page, '10000', 'home_screen');
    if ((await page.getByTestId('online-order-page').count()) === 0)
      await page.getByTestId('Online Order_home_screen_button').click();
    await visible(page, 'online-order-page', 30000);
  }

  it('prints the GST each invoice includes, names its staff, and prints no delivery table', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.clock.install({ time: pinnedNow() });
    await openTill(page, till.host);
    await till.registerAsMainPos(page, { beforeSignIn: till.takeOnlineOrders });
    await till.makeKitchenTheReceiptPrinter(page);
    await page.getByTestId('main-app-bar').getByTestId('nav-home').click();
    await visible(page, 'home_screen', 30000);

    // The web shop's order: two of its first item and one of its second. The relay reaches the
    // till once it has subscribed the store's topics.
    let online: Awaited<ReturnType<typeof place>> = { id: '', delivered: 0 };
    await expect
      .poll(
        async () => {
          online = await place('online-order', { name: 'Ann Web', quantity: 2 });
          return online.delivered;
        },
        { timeout: patience(30_000), interval: 500 },
      )
      .toBeGreaterThan(0);
    await expect.poll(() => invoiceOf(online.id), { timeout: patience(30000) }).not.toBeNull();
    const onlineInvoice = invoiceOf(online.id)!;
    await expect.poll(() => papersOf(onlineInvoice).invoice.length, { timeout: patience(30000) }).toBe(1);

    const delivery = await place('delivery-order', { name: 'Sam Courier', quantity: 2 });
    expect(delivery.delivered).toBeGreaterThan(0);
    await expect.poll(() => invoiceOf(delivery.id), { timeout: patience(30000) }).not.toBeNull();
    const deliveryInvoice = invoiceOf(delivery.id)!;
    await expect.poll(() => papersOf(deliveryInvoice).invoice.length, { timeout: patience(30000) }).toBe(1);
    await expect.poll(() => papersOf(deliveryInvoice).dockets.length, { timeout: patience(30000) }).toBeGreaterThan(0);

    const web = papersOf(onlineInvoice).invoice[0];
    const uber = papersOf(deliveryInvoice).invoice[0];
    await writeFile(
      path.join(till.OUT, 'invoices.txt'),
      [web, uber, ...papersOf(deliveryInvoice).dockets].join('\n----\n'),
    );

    // The web-shop invoice: "2 x Flat White @ $4.50 $9.00", "1 x Latte", TOTAL $13.50 with its GST.
    expect(web).toMatch(/2 x .* @ \$4\.50\s+\$9\.00/);
    expect(amountAfter(web, 'TOTAL')).toBe(13.5);
    expect(amountAfter(web, 'INCLUDES TAX')).toBe(1.23);
    expect(rowOf(web, 'ORDER STAFF')).toBe('Online');

    // The delivery invoice: its GST is a eleventh of what its GST items cost.
    const total = amountAfter(uber, 'TOTAL')!;
    expect(total).toBeGreaterThan(0);
    expect(amountAfter(uber, 'INCLUDES TAX')).toBe(Math.round((total / 11) * 100) / 100);
    expect(rowOf(uber, 'ORDER STAFF')).toBe('Delivery');
    for (const paper of [uber, ...papersOf(deliveryInvoice).dockets]) expect(paper).not.toMatch(/TABLE NAME/);

    // Staff see both orders on the till.
    await onlineOrdersPage(page);
    await expect
      .poll(() => page.getByTestId('online-detail-title').textContent(), { timeout: patience(30000) })
      .toBe('Ann Web');
    await wideAndPortrait(page, '01-online-orders');
  }, patience(300000));
});
