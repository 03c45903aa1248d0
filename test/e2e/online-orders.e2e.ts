// Online and delivery orders reaching a fresh main till: the demo back office places a web-shop
// order and a delivery order and pushes their notices through its relay; the till's cloud-sync
// worker fetches each, the intake stores it whole in the till's database and its kitchen docket
// comes out of the loopback printer. The time from the push to the stored order is measured and
// written to test-output/online-orders/timings.txt. The tills' clocks and time zone are pinned
// (13:00 in Sydney) and the orders are stamped with the same pinned time, so the business day the
// Complete tab and the report list is the one the orders were made on, at any hour the test runs.
// Screenshots at 1024x768.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { clockFrom, lastUtcHour, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill, secondaryTill } from './order-screen-till';
import { skipRegisterInsights } from './register-walk';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

/** Both tills' pages run from the last 13:00 in Sydney; the orders are stamped on that clock too. */
const pinnedNow = clockFrom(lastUtcHour(2));

describe('online and delivery orders in the real app', () => {
  const till = orderScreenTill(
    'online-orders',
    // The tills keep Sydney time; the store's hours run past midnight (04:00 to 03:59), so the
    // delivery list's window holds at any hour the test runs.
    { timezoneId: 'Australia/Sydney' },
    { extraConfig: (bo) => `PUSH_RELAY_URL=ws://127.0.0.1:${bo.port}/push\n` },
  );
  const { registerAsMainPos, shot } = till;
  let page: Page;
  // A secondary till (127.0.0.2) beside the main POS, for the LAN walk.
  const secondary = secondaryTill(till, 'Australia/Sydney');
  const secondaryConsole = secondary.consoleLines;

  const tillRow = (id: string) => {
    const db = openTillFile(till.host.dataDir, { readonly: true });
    try {
      return db
        .prepare(
          'SELECT id, salesType, ticketCode, invoiceNumber, onlineOrderDetails FROM orderMaster WHERE id = ?',
        )
        .get(id) as Record<string, unknown> | undefined;
    } finally {
      db.close();
    }
  };
  const tickets = () => till.printer.completeTickets.filter((t) => t.bytes.length > 0);
  // The web shop's and the platform's order times are the pinned clock's, not the stand-in's.
  const place = (what: 'online-order' | 'delivery-order', body: Record<string, unknown>) =>
    till.placeDemoOrder(what, body, pinnedNow());

  let online: Awaited<ReturnType<typeof place>>;
  let delivery: Awaited<ReturnType<typeof place>>;

  it('a web-shop order and a delivery order arrive on their push, are stored whole and print their dockets', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: pinnedNow() });
    await openTill(page, till.host);
    await registerAsMainPos(page, {
      // The demo store takes web-shop and delivery orders.
      beforeSignIn: till.takeOnlineOrders,
    });
    await shot(page, '01-home.png');
    const timings: string[] = [];

    // The relay reaches the till once it has subscribed the store's topics.
    await expect
      .poll(
        async () => {
          online = await place('online-order', { name: 'Ann Web', note: 'oat milk please\u001bp' });
          return online.delivered;
        },
        { timeout: patience(30_000), interval: 500 },
      )
      .toBeGreaterThan(0);
    expect(online.delivered).toBeGreaterThan(0);
    const before = tickets().length;
    const pushedAt = Date.now();
    await expect.poll(() => tillRow(online.id) ?? null, { timeout: patience(20000), interval: 100 }).not.toBeNull();
    timings.push(`web-shop order stored ${Date.now() - pushedAt} ms after its push`);
    const row = tillRow(online.id)!;
    expect(row.salesType).toBe('Online');
    expect(String(row.ticketCode)).toMatch(/^\d{4}$/);
    expect(String(row.invoiceNumber)).not.toBe('');
    expect(String(row.onlineOrderDetails)).toContain('"pickupAt":"ASAP"');
    await expect.poll(() => tickets().length - before, { timeout: patience(30000) }).toBeGreaterThan(0);
    timings.push(`web-shop docket printed ${Date.now() - pushedAt} ms after its push`);
    const docket = tickets()
      .slice(before)
      .map((t) => LoopbackPrinter.text(t))
      .join('\n');
    expect(docket).toContain('oat milk please');
    // The guest's ESC p never reached the printer as a command.
    const escP = Buffer.from([0x1b, 0x70]);
    expect(
      tickets()
        .slice(before)
        .some((t) => Buffer.from(t.bytes).includes(escP)),
    ).toBe(false);

    delivery = await place('delivery-order', { name: 'Sam Courier', note: 'leave at door\u001bp' });
    expect(delivery.delivered).toBeGreaterThan(0);
    const deliveryPushed = Date.now();
    await expect.poll(() => tillRow(delivery.id) ?? null, { timeout: patience(20000), interval: 100 }).not.toBeNull();
    timings.push(`delivery order stored ${Date.now() - deliveryPushed} ms after its push`);
    expect(tillRow(delivery.id)!.salesType).toBe('Delivery');
    await expect
      .poll(
        () =>
          (
            till.bo.db.prepare('SELECT completed FROM posSyncs WHERE id = ?').get(delivery.syncId) as {
              completed: number;
            }
          ).completed,
        { timeout: patience(20000) },
      )
      .toBe(1);
    await shot(page, '02-after-orders.png');
    // The delivery docket on the loopback printer too, without the platform's ESC p.
    await expect
      .poll(
        () =>
          tickets()
            .map((t) => LoopbackPrinter.text(t))
            .join('\n'),
        { timeout: patience(30000) },
      )
      .toContain('leave at door');
    timings.push(`delivery docket printed ${Date.now() - deliveryPushed} ms after its push`);
    expect(tickets().some((t) => Buffer.from(t.bytes).includes(escP))).toBe(false);
    await writeFile(path.resolve('test-output/online-orders/timings.txt'), `${timings.join('\n')}\n`);
  });

  const orderRow = (id: string) => {
    const db = openTillFile(till.host.dataDir, { readonly: true });
    try {
      return db
        .prepare(
          'SELECT status, orderProcessStatus, paidTotal, invoiceNumber, isFullPaid FROM orderMaster WHERE id = ?',
        )
        .get(id) as {
        status: string;
        orderProcessStatus: string;
        paidTotal: number;
        invoiceNumber: string;
        isFullPaid: number;
      };
    } finally {
      db.close();
    }
  };

  it('staff see the orders on "/online" and "/delivery", pick the web-shop order up onto the Complete tab, and the delivery lines count in the item sales of the day', async () => {
    const { visible, signInStaff } = till;
    // A web-shop order for tomorrow is held: it waits on the Schedule tab, not on Processing.
    const tomorrow = DateTime.fromJSDate(pinnedNow()).setZone('Australia/Sydney').plus({ days: 1 });
    const later = await place('online-order', {
      name: 'Tom Later',
      pickupAt: `${tomorrow.toFormat('d-M-yyyy')} - 12:30`,
    });
    await expect.poll(() => tillRow(later.id) ?? null, { timeout: patience(20000), interval: 100 }).not.toBeNull();
    expect(String(tillRow(later.id)!.onlineOrderDetails)).toContain('"isDeferred":true');

    // The till's window closed and opened again, and Start Sales: opening the order screen in a
    // new page completes only what a stop left, never an open web-shop or delivery order.
    const kept = (id: string) => {
      const { status, isFullPaid } = orderRow(id);
      return { id, status, isFullPaid };
    };
    const open = [online.id, later.id, delivery.id].map(kept);
    console.log(`orders before the new page: ${JSON.stringify(open)}`);
    // The web-shop orders wait for their pick-up (the delivery order keeps what its intake stored).
    expect(open.slice(0, 2).map((o) => o.status)).not.toContain('Closed');
    await page.close();
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.clock.install({ time: pinnedNow() });
    await openTill(page, till.host);
    await visible(page, 'home_screen', 30000);
    await till.answerDownloadOffer(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    await till.shot(page, '02b-order-screen-new-page.png');
    expect([online.id, later.id, delivery.id].map(kept)).toEqual(open);
    const completions = till.tillDb(
      (db) =>
        db.prepare("SELECT COUNT(*) AS n FROM log WHERE message LIKE '%left part-way by a stop%'").get() as {
          n: number;
        },
    );
    expect(completions.n).toBe(0);
    await page.getByTestId('nav_home_button').click();
    await visible(page, 'home_screen');

    await page.getByTestId('Online Order_home_screen_button').click();
    await page.getByTestId('staff_login_dialog').or(page.getByTestId('online-order-page')).first().waitFor();
    await till.shot(page, '03-online-gate.png');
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
      await skipRegisterInsights(page);
      await till.shot(page, '03b-after-register.png');
      if ((await page.getByTestId('online-order-page').count()) === 0)
        await page.getByTestId('Online Order_home_screen_button').click();
    }
    await visible(page, 'online-order-page');
    const card = page.locator(`[data-testid="online-order-card"][data-order-id="${online.id}"]`);
    await expect.poll(() => card.count(), { timeout: patience(20000) }).toBe(1);
    expect(await page.locator('[data-testid="online-order-card"]').count()).toBe(1);
    await card.click();
    await expect.poll(() => page.getByTestId('online-pickup-text').textContent()).toMatch(/PICK UP ASAP/);
    await expect.poll(() => page.getByTestId('online-detail-title').textContent()).toBe('Ann Web');
    expect(await page.getByTestId('online-order-count').textContent()).toBe('1');
    await till.shot(page, '03-online-processing.png');

    await page.getByTestId('online-tab-Schedule').click();
    await visible(page, 'pickup-calendar');
    await page.getByTitle('Next day').click();
    const held = page.locator(`[data-testid="online-order-card"][data-order-id="${later.id}"]`);
    await expect.poll(() => held.count(), { timeout: patience(20000) }).toBe(1);
    expect(await page.getByTestId('calendar-time-chip').first().textContent()).toBe('12:30 PM');
    await held.click();
    await expect.poll(() => page.getByTestId('online-pickup-text').textContent()).toMatch(/PICK UP 12:30/);
    await till.shot(page, '04-online-schedule.png');

    // The pick-up of the ASAP order.
    await page.getByTestId('online-tab-Processing').click();
    await expect.poll(() => card.count(), { timeout: patience(20000) }).toBe(1);
    await card.click();
    await page.getByTestId('online-pickup-band').click();
    await expect.poll(() => page.getByText('Ann Web has picked up this order').count()).toBe(1);
    await till.shot(page, '05-online-pickup-confirm.png');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => orderRow(online.id).orderProcessStatus, { timeout: patience(20000) }).toBe('PickedUp');
    expect(orderRow(online.id).status).toBe('Closed');
    await expect.poll(() => page.getByText('No online orders available').count(), { timeout: patience(20000) }).toBe(1);
    await page.getByTestId('online-tab-Complete').click();
    await expect.poll(() => card.count(), { timeout: patience(20000) }).toBe(1);
    await expect.poll(() => page.getByTestId('online-card-tag').first().textContent()).toBe('PICKED UP');
    await expect
      .poll(() => page.getByTestId('online-pickup-text').textContent())
      .toMatch(/^Picked up at \d\d:\d\d, /);
    await till.shot(page, '06-online-complete.png');
    // At both sizes the band's item count and its pickup time stand apart, neither over the other.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await expect
        .poll(async () => {
          const count = await page.getByTestId('online-pickup-count').boundingBox();
          const text = await page.getByTestId('online-pickup-text').boundingBox();
          if (count === null || text === null) return false;
          const apart = count.x + count.width + 8 <= text.x || count.y + count.height <= text.y;
          return apart && text.x + text.width <= size.width + 0.5;
        })
        .toBe(true);
      await till.shot(page, `06b-online-complete-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });

    // The delivery order on "/delivery".
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('Delivery_home_screen_button').click();
    await visible(page, 'delivery-page');
    const row = page.getByTestId('delivery-order-row');
    await expect.poll(() => row.count(), { timeout: patience(20000) }).toBe(1);
    expect(await row.first().textContent()).toContain('Sam Courier');
    await row.first().click();
    await visible(page, 'delivery-order-card');
    const cardText = await page.getByTestId('delivery-order-card').textContent();
    expect(cardText).toContain('leave at door');
    expect(cardText).toContain('ACTIVE');
    const before = tickets().length;
    await page.getByText('Order Sheet').click();
    await expect.poll(() => tickets().length - before, { timeout: patience(30000) }).toBeGreaterThan(0);
    expect(tickets().some((t) => Buffer.from(t.bytes).includes(Buffer.from([0x1b, 0x70])))).toBe(false);
    await till.shot(page, '07-delivery.png');

    // The day's report: payments of the web shop and the platform are no store sales (the
    // summary says so under its figures), while the delivery order's lines count in the item sales.
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('Report_home_screen_button').click();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'sales-summary-view');
    await expect
      .poll(() => page.getByText('* Online orders are not included in the sales data.').count())
      .toBeGreaterThan(0);
    const kpi = (key: string) => page.getByTestId(`kpi-value-${key}`).textContent();
    await expect.poll(() => kpi('transactions'), { timeout: patience(20000) }).toBe('0');
    await till.shot(page, '09-report-summary.png');
    await page.getByTestId('setting-menu-ITEM SALES').click();
    await visible(page, 'item-sales-view');
    await visible(page, 'item-row');
    const items = await page.getByTestId('item-sales-view').textContent();
    await writeFile(path.join(till.OUT, 'item-sales.txt'), `${items}\n`);
    expect(items).toContain('Flat White');
    await till.shot(page, '10-report-item-sales.png');

    // The store's online order settings, on the settings page.
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('Settings_home_screen_button').click();
    await page.getByTestId('staff_login_dialog').or(page.getByTestId('settings-page')).first().waitFor();
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-ONLINE ORDERS').click();
    await visible(page, 'online-order-setting-view');
    await expect.poll(() => page.getByText('Online Order Hours').count()).toBeGreaterThan(0);
    await till.shot(page, '10b-online-order-settings.png');
  });

  it('a secondary till sees a new web-shop order through the LAN link on its own "/online" page', async () => {
    const { visible, signInStaff } = till;
    const other = await secondary.start({ clock: pinnedNow });
    await till.signInToDemoCafe(other);
    await other.getByTestId('deviceNameTextField').fill('BAR');
    await other.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await other.getByTestId('deviceRegisterButton').click();
    await visible(other, 'home_screen', 60000);
    await expect
      .poll(() => secondaryConsole.find((l) => l.includes('Local data initialized from main POS')) ?? null, {
        timeout: patience(60000),
      })
      .not.toBeNull();

    // A new web-shop order reaches the main POS, which passes it to the secondary.
    const lan = await place('online-order', { name: 'Lan Guest' });
    expect(lan.delivered).toBeGreaterThan(0);
    const pushed = Date.now();
    const secondaryRow = () => {
      const db = openTillFile(secondary.host.dataDir, { readonly: true });
      try {
        return db.prepare('SELECT id, salesType FROM orderMaster WHERE id = ?').get(lan.id) ?? null;
      } finally {
        db.close();
      }
    };
    await expect.poll(secondaryRow, { timeout: patience(30000), interval: 200 }).not.toBeNull();
    await writeFile(
      path.resolve('test-output/online-orders/timings.txt'),
      `web-shop order on the secondary ${Date.now() - pushed} ms after its push\n`,
      { flag: 'a' },
    );
    await other.getByTestId('Online Order_home_screen_button').click();
    await other
      .getByTestId('staff_login_dialog')
      .or(other.getByTestId('online-order-page'))
      .first()
      .waitFor();
    if ((await other.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(other, 'staff');
    const register = other.getByTestId('register-dialog').first();
    await register.or(other.getByTestId('online-order-page')).first().waitFor({ timeout: patience(30000) });
    if (await register.isVisible()) {
      await other.getByTestId('register_dialog_total_amount_text').click();
      const keys = other.getByTestId('manual-keys');
      for (const d of '10000') await keys.getByTestId(`NumberPad-${d}`).click();
      await other.getByTestId('register_manual_amount_keypad_ok_button').click();
      await other.getByTestId('register_confirm_button').click();
      await other.getByTestId('register_open_confirmation_dialog_confirm_button').click();
      await register.waitFor({ state: 'detached', timeout: patience(20000) });
      await skipRegisterInsights(other);
      if ((await other.getByTestId('online-order-page').count()) === 0)
        await other.getByTestId('Online Order_home_screen_button').click();
    }
    await visible(other, 'online-order-page');
    const card = other.locator(`[data-testid="online-order-card"][data-order-id="${lan.id}"]`);
    await expect.poll(() => card.count(), { timeout: patience(20000) }).toBe(1);
    await expect.poll(() => other.getByTestId('online-detail-title').textContent()).toBe('Lan Guest');
    await other.screenshot({ path: path.join(till.OUT, '11-secondary-online.png') });
  });
});
