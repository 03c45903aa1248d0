// A store of three tills in the real app: a main POS (the host in this process, the stand-in's demo
// café) and two secondaries, each a host process of its own with its own data folder, host port
// and LAN address (127.0.0.61 "BAR" and 127.0.0.62 "PATIO"), registered by typing the main POS's
// address. Each secondary rings up a sale by a staff member's PIN and pays cash; each secondary's
// history names the staff member who sold; a secondary's network status reads its link (round
// trips, last sync). At the end the three databases are read with SQLite: every order, line and
// payment a till holds of the day's sales is the main POS's, field for field. All clocks and the
// time zone are pinned (13:00 in Sydney). Loopback only; every process the test starts, it ends.
// Screenshots at 1280x800 and 768x1024 go to test-output/store-walk/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked } from './support';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';

const ZONE = STORE_ZONE;
/** 13:00 in Sydney, on every till's page. */
const pinnedNow = afternoonClock();

/** What the tills must agree on, of the closed orders of the day: headers, lines and payments. */
function salesOf(dataDir: string) {
  return dbOf(dataDir, (db) => ({
    orders: db
      .prepare(
        `SELECT id, invoiceNumber, ticketCode, deviceId, servedStaffId, status, orderTotal, paidTotal, isFullPaid
         FROM orderMaster WHERE status = 'Closed' ORDER BY id`,
      )
      .all() as { id: string; deviceId: string }[],
    lines: db
      .prepare(
        `SELECT d.id, d.orderId, d.items, d.amount, d.status, d.isCanceled FROM orderDetail d
         JOIN orderMaster o ON o.id = d.orderId WHERE o.status = 'Closed' ORDER BY d.id`,
      )
      .all() as { orderId: string }[],
    payments: db
      .prepare(
        `SELECT p.id, p.orderId, p.total, p.paymentMethod, p.transactionStaffId, p.isCanceled FROM payment p
         JOIN orderMaster o ON o.id = p.orderId WHERE o.status = 'Closed' ORDER BY p.id`,
      )
      .all() as { orderId: string }[],
  }));
}

describe('a store of three tills in the app', () => {
  const till = orderScreenTill('store-walk', { timezoneId: ZONE });
  const { payDueInCash, shot, visible, lines, signInStaff, addPlainItem } = till;
  const { availableItems, cartTicketCode } = till;
  const bar = secondaryTill(till, ZONE, { address: '127.0.0.61', label: 'bar' });
  const patio = secondaryTill(till, ZONE, { address: '127.0.0.62', label: 'patio', sharePort: true });

  const sizes = [
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ];
  async function atBothSizes(page: Page, name: string): Promise<void> {
    for (const size of sizes) {
      await page.setViewportSize(size);
      await shot(page, `${name}-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  /** A fresh secondary registered under `name`, its snapshot applied and its staff stored. */
  async function registerSecondary(s: typeof bar, name: string): Promise<Page> {
    const page = await s.start({ clock: pinnedNow });
    await till.signInToDemoCafe(page);
    await page.getByTestId('deviceNameTextField').fill(name);
    await page.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    await expect
      .poll(() => s.consoleLines.some((l) => l.includes('Local data initialized from main POS')), {
        timeout: 60000,
      })
      .toBe(true);
    await expect
      .poll(
        () =>
          dbOf(
            s.host.dataDir,
            (db) => (db.prepare('SELECT COUNT(*) AS n FROM employee').get() as { n: number }).n,
          ),
        { timeout: 60000 },
      )
      .toBeGreaterThan(0);
    return page;
  }

  /** `who` rings up the first `count` bakery items and pays cash; the order's id and ticket code. */
  async function sell(page: Page, who: 'manager' | 'staff', count: number) {
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, who);
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const items = await availableItems(page);
    for (const item of items.slice(0, count)) await addPlainItem(page, item);
    const ticket = await cartTicketCode(page);
    expect(ticket).toMatch(/^\d{4}$/);
    await payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: 20000 }).toBe(0);
    return ticket!;
  }

  it('two secondaries sell by PIN, each history names the seller, and the three databases agree', async () => {
    await till.mainPosReadyToSell(pinnedNow);

    const barPage = await registerSecondary(bar, 'BAR');
    const patioPage = await registerSecondary(patio, 'PATIO');
    const deviceIds = dbOf(till.host.dataDir, (db) =>
      Object.fromEntries(
        (
          db.prepare("SELECT deviceName, id FROM posDevice WHERE deviceType = 'pos'").all() as {
            deviceName: string;
            id: string;
          }[]
        ).map((r) => [r.deviceName, r.id]),
      ),
    );
    expect(Object.keys(deviceIds).sort()).toEqual(['BAR', 'COUNTER', 'PATIO']);

    // The bar's network status: the link's own round trips and the last sync of the main POS.
    await barPage.getByTestId('Settings_home_screen_button').click();
    await signInStaff(barPage, 'manager');
    await visible(barPage, 'settings-page', 30000);
    await barPage.getByTestId('setting-menu-NETWORK STATUS').click();
    await expect
      .poll(() => barPage.getByTestId('network-status-card').getAttribute('data-status'), { timeout: 30000 })
      .toBe('stable');
    await expect
      .poll(() => barPage.getByTestId('latency-chart').textContent(), { timeout: 30000 })
      .toMatch(/last ([2-9]|\d\d) readings/);
    expect(await barPage.getByTestId('network-status-card').textContent()).toMatch(
      /\d+ms latency.*Last sync: \d+[smh] ago/,
    );
    await barPage.setViewportSize(sizes[0]);
    await shot(barPage, '01-bar-network-status-1280x800.png');
    await barPage.setViewportSize({ width: 1024, height: 768 });
    await barPage.getByTestId('nav-home').click();
    await visible(barPage, 'home_screen', 30000);

    const barTicket = await sell(barPage, 'staff', 2);
    const patioTicket = await sell(patioPage, 'manager', 1);
    expect(barTicket).not.toBe(patioTicket);

    // The main POS holds both sales, each once, from the till that made it.
    await expect
      .poll(
        () =>
          salesOf(till.host.dataDir)
            .orders.map((o) => o.deviceId)
            .sort(),
        { timeout: 30000 },
      )
      .toEqual([deviceIds.BAR, deviceIds.PATIO].sort());
    const onMain = salesOf(till.host.dataDir);
    expect(onMain.lines).toHaveLength(3);
    expect(onMain.payments).toHaveLength(2);

    // Each secondary's history (the main POS's day) names who sold each order and where.
    for (const [page, seller, device] of [
      [barPage, 'staff', 'BAR'],
      [patioPage, 'manager', 'PATIO'],
    ] as const) {
      await page.getByTestId('nav_history_button').click();
      await visible(page, 'history-page', 30000);
      const own = onMain.orders.find((o) => o.deviceId === deviceIds[device])!;
      const card = page.getByTestId(`history-item-${own.id}`);
      await expect.poll(() => card.count(), { timeout: 30000 }).toBeGreaterThan(0);
      await expect.poll(() => card.first().textContent()).toContain(`Sales Staff :${seller} · ${device}`);
    }
    await atBothSizes(barPage, '02-bar-history');
    await atBothSizes(patioPage, '03-patio-history');

    // The three databases: what each secondary holds of the day's sales is the main POS's copy.
    const figures: Record<string, { orders: number; lines: number; payments: number }> = {};
    for (const [label, dataDir] of [
      ['bar', bar.host.dataDir],
      ['patio', patio.host.dataDir],
    ] as const) {
      const own = deviceIds[label === 'bar' ? 'BAR' : 'PATIO'];
      await expect
        .poll(() => salesOf(dataDir).orders.some((o) => o.deviceId === own), { timeout: 30000 })
        .toBe(true);
      const held = salesOf(dataDir);
      const ids = new Set(held.orders.map((o) => o.id));
      const mainPart = {
        orders: onMain.orders.filter((o) => ids.has(o.id)),
        lines: onMain.lines.filter((l) => ids.has(l.orderId)),
        payments: onMain.payments.filter((p) => ids.has(p.orderId)),
      };
      expect(held).toEqual(mainPart);
      figures[label] = {
        orders: held.orders.length,
        lines: held.lines.length,
        payments: held.payments.length,
      };
    }
    // The figures of the walk, for the closing note.
    console.info(
      `[store-walk] compared ${JSON.stringify({ main: { orders: 2, lines: 3, payments: 2 }, ...figures })}`,
    );
  }, 420000);
});
