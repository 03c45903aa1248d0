// A store of three tills in the real app: a main POS (the host in this process, the stand-in's demo
// café) and two secondaries, each a host process of its own with its own data folder, host port
// and LAN address (127.0.0.61 "BAR" and 127.0.0.62 "PATIO"), registered by typing the main POS's
// address. Each secondary rings up a sale by a staff member's PIN and pays cash; each secondary's
// history names the staff member who sold; a secondary's network status reads its link (round
// trips, last sync). At the end the three databases are read with SQLite: every order, line and
// payment a till holds of the day's sales is the main POS's, field for field.
// Then the tables of the store: table use switched on in each till's settings; a table opened on
// the bar, ordered on the patio, moved and merged on the main POS, every change read off all three
// floors within two seconds (held when the machine is not busier than its processors; the times are
// logged either way); the bar and the patio send to one table's order at the
// same moment (its total is the sum of its lines, one ticket code); the patio takes the payment.
// The three databases then agree on every order, line, payment and table. Each secondary reaches
// the main POS through a relay of its own that keeps every byte of the link both ways: no staff
// PIN or password crosses it, and after admission nothing of an order is readable.
// Last, a link cut: the patio's relay stops passing bytes while the patio pays a table's order;
// the bar then sends one more line to that order; the main POS is restarted (it keeps nothing in
// memory of the bar's send) and the patio's link comes back, its copy of the order delivered from
// its outbox. No line is lost, the stored total is the sum of the live lines, the order is not
// closed on the smaller payment, and the three databases agree on it; the bar's order drawer lists
// the main POS's active orders.
// All clocks and the time zone are pinned (13:00 in Sydney). Loopback only; every process the test
// starts, it ends. Screenshots at 1280x800 and 768x1024 go to test-output/store-walk/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import os from 'node:os';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked } from './support';
import type { WireTap } from '../../host/workers/local-sync/testing/wire-tap';
import {
  PINS,
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import {
  copyNotices as notices,
  orderOn,
  storeOf,
  startRelays,
  storeDeviceIds,
  storeScreens,
  storeSizes as sizes,
  tableOrders,
} from './store-harness';
import { patience } from '../../src/test/patience';

const ZONE = STORE_ZONE;
/** How soon every till's floor shows a table change made on any till. */
const FLOOR_BOUND_MS = 2000;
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
      .all() as { id: string; orderId: string }[],
    payments: db
      .prepare(
        `SELECT p.id, p.orderId, p.total, p.paymentMethod, p.transactionStaffId, p.isCanceled FROM payment p
         JOIN orderMaster o ON o.id = p.orderId WHERE o.status = 'Closed' ORDER BY p.id`,
      )
      .all() as { id: string; orderId: string }[],
  }));
}

describe('a store of three tills in the app', () => {
  const till = orderScreenTill('store-walk', { timezoneId: ZONE });
  const { payDueInCash, shot, visible, lines, signInStaff, addPlainItem } = till;
  const { availableItems, cartTicketCode } = till;
  const screens = storeScreens(till);
  const { atBothSizes, toFloor, addBakery, openTableOrder, payOnScreen, noticeShown } = screens;
  /** A fresh secondary registered under `name` on the walk's clock. */
  const registerSecondary = (s: typeof bar, name: string, mainAddress: string) =>
    screens.registerSecondary(s, name, mainAddress, pinnedNow);
  /** Table use switched on at the till named `device` (its id read once the tills are registered). */
  const switchTablesOn = (page: Page, dataDir: string, device: string) =>
    screens.switchTablesOn(page, dataDir, deviceIds[device]);
  const bar = secondaryTill(till, ZONE, { address: '127.0.0.61', label: 'bar' });
  const patio = secondaryTill(till, ZONE, { address: '127.0.0.62', label: 'patio', sharePort: true });
  /** Where each secondary dials the main POS: a relay of its own, at the LAN port of the store. */
  const relayAddress = { bar: '127.0.0.161', patio: '127.0.0.162' };
  const taps: Record<'bar' | 'patio', WireTap> = {} as never;
  /** A password of each staff member at the back office, to be looked for on the wire. */
  const passwords = { manager: 'pw-walk-Morgan-5521', staff: 'pw-walk-Sam-8830' };
  let mainPage: Page;
  let barPage: Page;
  let patioPage: Page;
  let deviceIds: Record<string, string> = {};

  beforeAll(async () => {
    // The stand-in's staff get passwords (the seed has none), so that the wire can be searched for them.
    for (const row of till.bo.db.prepare('SELECT id, json FROM employees').all() as {
      id: string;
      json: string;
    }[]) {
      const employee = JSON.parse(row.json) as { username: keyof typeof passwords; password: string };
      employee.password = passwords[employee.username];
      till.bo.db.prepare('UPDATE employees SET json = ? WHERE id = ?').run(JSON.stringify(employee), row.id);
    }
    Object.assign(
      taps,
      await startRelays({
        bar: { from: '127.0.0.61', relay: relayAddress.bar },
        patio: { from: '127.0.0.62', relay: relayAddress.patio },
      }),
    );
  });

  afterAll(async () => {
    await taps.bar?.close();
    await taps.patio?.close();
  });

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
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    return ticket!;
  }

  it('two secondaries sell by PIN, each history names the seller, and the three databases agree', async () => {
    mainPage = await till.mainPosReadyToSell(pinnedNow);

    barPage = await registerSecondary(bar, 'BAR', relayAddress.bar);
    patioPage = await registerSecondary(patio, 'PATIO', relayAddress.patio);
    deviceIds = storeDeviceIds(till.host.dataDir);

    // The bar's network status: the link's own round trips and the last sync of the main POS.
    await barPage.getByTestId('Settings_home_screen_button').click();
    await signInStaff(barPage, 'manager');
    await visible(barPage, 'settings-page', 30000);
    await barPage.getByTestId('setting-menu-NETWORK STATUS').click();
    await expect
      .poll(() => barPage.getByTestId('network-status-card').getAttribute('data-status'), { timeout: patience(30000) })
      .toBe('stable');
    await expect
      .poll(() => barPage.getByTestId('latency-chart').textContent(), { timeout: patience(30000) })
      .toMatch(/last ([2-9]|\d\d) readings/);
    expect(await barPage.getByTestId('network-status-card').textContent()).toMatch(
      /\d+ms latency.*Last sync: \d+[smh] ago/,
    );
    await barPage.setViewportSize(sizes[0]);
    await shot(barPage, '01-bar-network-status-1280x800.png');
    // In portrait the settings show their menu first (after a turn too); the view is chosen again.
    await barPage.setViewportSize(sizes[1]);
    await barPage.getByTestId('setting-menu-TABLE').click();
    await barPage.getByTestId('portrait-back-header').click();
    await barPage.getByTestId('setting-menu-NETWORK STATUS').click();
    await visible(barPage, 'network-status-card');
    await shot(barPage, '01-bar-network-status-768x1024.png');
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
        { timeout: patience(30000) },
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
      await expect.poll(() => card.count(), { timeout: patience(30000) }).toBeGreaterThan(0);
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
        .poll(() => salesOf(dataDir).orders.some((o) => o.deviceId === own), { timeout: patience(30000) })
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
  }, patience(420000));

  /** Each till's page with its label, the main POS first. */
  const floors = (): [string, Page][] => [
    ['main', mainPage],
    ['bar', barPage],
    ['patio', patioPage],
  ];
  /** The change-to-floor times of the walk, per change and till, in milliseconds. */
  const seenAfter: Record<string, Record<string, number>> = {};

  /** What a floor shows, per table name: its state, its number of orders and the amounts on it. */
  const floorOf = (page: Page) =>
    page.evaluate(() =>
      Object.fromEntries(
        [...document.querySelectorAll('[data-state][data-testid^="table_tile_"]')].map((e) => [
          e.getAttribute('data-testid')!.slice('table_tile_'.length),
          {
            state: e.getAttribute('data-state'),
            orders: Number(e.getAttribute('data-orders') ?? 0),
            amounts: [...e.querySelectorAll('[data-testid="table_tile_amount"]')].map((a) =>
              Number((a.textContent ?? '').replace(/[^0-9.]/g, '')),
            ),
          },
        ]),
      ),
    );
  type Floor = Awaited<ReturnType<typeof floorOf>>;

  /**
   * Waits until every floor shows what `shows` asks, polling each till every 50 ms, and keeps, as
   * `change`, how long after `since` each till first showed it.
   */
  async function seenOnEveryFloor(change: string, since: number, shows: (f: Floor) => boolean) {
    const times: Record<string, number> = {};
    const late: string[] = [];
    await Promise.all(
      floors().map(async ([label, page]) => {
        const seen = await expect
          .poll(async () => shows(await floorOf(page)), { timeout: patience(30000), interval: 50 })
          .toBe(true)
          .then(
            () => true,
            () => false,
          );
        if (!seen) {
          await shot(page, `failed-${label}.png`);
          late.push(`the ${label} floor shows ${JSON.stringify(await floorOf(page))}`);
          return;
        }
        times[label] = Date.now() - since;
      }),
    );
    if (late.length > 0) {
      const held = Object.fromEntries(
        [
          ['main', till.host.dataDir],
          ['bar', bar.host.dataDir],
          ['patio', patio.host.dataDir],
        ].map(([label, dir]) => [
          label,
          dbOf(dir, (db) =>
            db
              .prepare(
                "SELECT id, tableId, status, orderTotal, updatedAt FROM orderMaster WHERE status NOT IN ('Closed', 'Canceled')",
              )
              .all(),
          ),
        ]),
      );
      throw new Error(`${change}: ${late.join('; ')}; open orders held: ${JSON.stringify(held)}`);
    }
    seenAfter[change] = times;
    // The store's bound: every floor shows a change within two seconds. On a machine busier than
    // its processors (other suites running) the times are logged instead of held to it.
    const busy = os.loadavg()[0] / os.cpus().length;
    if (busy > 1)
      console.warn(`[store-walk] ${change}: load ${busy.toFixed(2)} per CPU, times ${JSON.stringify(times)}`);
    else
      for (const [label, ms] of Object.entries(times))
        expect(ms, `${change} on the ${label} floor`).toBeLessThanOrEqual(FLOOR_BOUND_MS);
  }

  /** A move or merge on the floor (see the store harness), its taps again noted for the figures. */
  const twoTaps = (page: Page, action: string, first: string, second: string, done: () => boolean) =>
    screens.twoTaps(page, action, first, second, done, (what) => tapsAgain.push(what));
  /** The first picks that a floor reload forgot, for the figures of the walk. */
  const tapsAgain: string[] = [];

  it('tables: opened on the bar, ordered on the patio, moved and merged on the main POS, sent by two at once, paid on the patio; every floor follows and the databases agree', async () => {
    const dirs = { main: till.host.dataDir, bar: bar.host.dataDir, patio: patio.host.dataDir };
    // Table use on at every till, each in its own settings.
    await switchTablesOn(mainPage, dirs.main, 'COUNTER');
    await switchTablesOn(barPage, dirs.bar, 'BAR');
    await switchTablesOn(patioPage, dirs.patio, 'PATIO');
    for (const [, page] of floors()) await toFloor(page);
    for (const [, page] of floors()) expect((await floorOf(page))['2'].state).toBe('free');

    // The bar opens table 2: an empty order on it, on every floor.
    let since = Date.now();
    await barPage.getByTestId('table_action_openTable').click();
    await barPage.getByTestId('table_tile_2').click();
    await seenOnEveryFloor('opened on the bar', since, (f) => f['2'].state === 'ordered');
    const opened = tableOrders(dirs.main, '2');
    expect(opened).toHaveLength(1);
    await barPage
      .getByTestId('table_action_openTable')
      .click()
      .catch(() => undefined);
    await toFloor(barPage);

    // The patio orders to it and sends: the amount of its two lines on every floor.
    await patioPage.getByTestId('table_tile_2').click();
    await visible(patioPage, 'order_screen', 30000);
    await addBakery(patioPage, 2);
    since = Date.now();
    await patioPage.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(() => tableOrders(dirs.main, '2')[0]?.lineSum ?? 0, { timeout: patience(30000) })
      .toBeGreaterThan(0);
    const sent = tableOrders(dirs.main, '2');
    expect(sent.map((o) => o.id)).toEqual([opened[0].id]);
    expect(sent[0].orderTotal).toBeCloseTo(sent[0].lineSum, 2);
    await seenOnEveryFloor('ordered on the patio', since, (f) =>
      f['2'].amounts.some((a) => Math.abs(a - sent[0].orderTotal) < 0.005),
    );

    // The bar orders to table 3, for the merge that follows.
    await barPage.getByTestId('table_tile_3').click();
    await visible(barPage, 'order_screen', 30000);
    await addBakery(barPage, 1, 2);
    await barPage.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(() => tableOrders(dirs.main, '3')[0]?.lineSum ?? 0, { timeout: patience(30000) })
      .toBeGreaterThan(0);
    const third = tableOrders(dirs.main, '3');
    await seenOnEveryFloor('ordered on the bar', Date.now(), (f) => f['3'].state === 'ordered');

    // The main POS moves table 2's order to table 6.
    since = await twoTaps(mainPage, 'moveTable', '2', '6', () => tableOrders(dirs.main, '6').length === 1);
    await seenOnEveryFloor(
      'moved on the main POS',
      since,
      (f) => f['2'].state === 'free' && f['6'].state === 'ordered',
    );
    expect(tableOrders(dirs.main, '6').map((o) => o.id)).toEqual([opened[0].id]);

    // The main POS merges table 6's order into table 3's.
    since = await twoTaps(mainPage, 'mergeOrder', '6', '3', () => tableOrders(dirs.main, '6').length === 0);
    const mergedTotal = sent[0].orderTotal + third[0].orderTotal;
    await seenOnEveryFloor(
      'merged on the main POS',
      since,
      (f) =>
        f['6'].state === 'free' &&
        f['3'].orders === 1 &&
        Math.abs((f['3'].amounts[0] ?? 0) - mergedTotal) < 0.005,
    );
    const merged = tableOrders(dirs.main, '3');
    expect(merged.map((o) => o.id)).toEqual([third[0].id]);
    expect(merged[0].orderTotal).toBeCloseTo(merged[0].lineSum, 2);

    // The bar and the patio open table 3's order, each adds a line, and both send at once.
    for (const page of [barPage, patioPage]) {
      await page.getByTestId('table_tile_3').click();
      await visible(page, 'order_screen', 30000);
      await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBeGreaterThan(0);
    }
    await addBakery(barPage, 1, 0);
    await addBakery(patioPage, 1, 1);
    const linesBefore = merged[0].lineSum;
    since = Date.now();
    await Promise.all([
      barPage.getByTestId('FastButtonChoice.sendOrder').click(),
      patioPage.getByTestId('FastButtonChoice.sendOrder').click(),
    ]);
    await expect
      .poll(
        () =>
          dbOf(dirs.main, (db) =>
            db
              .prepare('SELECT COUNT(*) AS n FROM orderDetail WHERE orderId = ? AND isCanceled = 0')
              .get(third[0].id),
          ),
        { timeout: patience(30000) },
      )
      .toEqual({ n: 5 });
    const both = tableOrders(dirs.main, '3');
    expect(both).toHaveLength(1);
    expect(both[0].lineSum).toBeGreaterThan(linesBefore);
    expect(both[0].orderTotal).toBeCloseTo(both[0].lineSum, 2);
    await seenOnEveryFloor('sent by two at once', since, (f) =>
      f['3'].amounts.some((a) => Math.abs(a - both[0].orderTotal) < 0.005),
    );
    // One ticket code, the order's own, on every database.
    const ticket = both[0].ticketCode;
    expect(ticket).toMatch(/^\d{4}$/);
    for (const dir of Object.values(dirs))
      await expect
        .poll(() => tableOrders(dir, '3').map((o) => [o.id, o.ticketCode, o.orderTotal, o.lineSum]), {
          timeout: patience(30000),
        })
        .toEqual([[both[0].id, ticket, both[0].orderTotal, both[0].lineSum]]);
    const holders = dbOf(dirs.main, (db) =>
      db.prepare('SELECT id FROM orderMaster WHERE ticketCode = ?').all(ticket),
    );
    expect(holders).toEqual([{ id: both[0].id }]);
    for (const [label, page] of floors())
      await atBothSizes(page, `1${floors().findIndex(([l]) => l === label)}-${label}-floor`);

    // The patio takes the payment of table 3; every floor shows it free.
    await patioPage.getByTestId('table_tile_3').click();
    await visible(patioPage, 'order_screen', 30000);
    await expect.poll(() => lines(patioPage).count(), { timeout: patience(30000) }).toBe(5);
    await patioPage.getByTestId('pay-checkout').click();
    await visible(patioPage, 'checkout-dialog');
    await patioPage.getByTestId('checkout-pay').click();
    await visible(patioPage, 'payment-confirmation');
    await patioPage.getByTestId('confirm-proceed').click();
    since = Date.now();
    // The change notice, when it comes, is confirmed while the floors are watched.
    const change = patioPage.getByTestId('cash-change-confirm');
    const changeSeen = change.waitFor({ timeout: 10000 }).then(
      () => change.click(),
      () => undefined,
    );
    await seenOnEveryFloor('paid on the patio', since, (f) => f['3'].state === 'free');
    await changeSeen;
    const paid = dbOf(dirs.main, (db) =>
      db
        .prepare('SELECT status, paidTotal, orderTotal, deviceId FROM orderMaster WHERE id = ?')
        .get(both[0].id),
    ) as { status: string; paidTotal: number; orderTotal: number };
    expect(paid.status).toBe('Closed');
    expect(paid.paidTotal).toBeCloseTo(paid.orderTotal, 2);
    for (const [label, page] of floors())
      await atBothSizes(page, `2${floors().findIndex(([l]) => l === label)}-${label}-floor-paid`);

    // The three databases: the same orders, lines, payments and tables.
    const onMain = storeOf(dirs.main);
    for (const dir of [dirs.bar, dirs.patio])
      await expect.poll(() => storeOf(dir), { timeout: patience(30000) }).toEqual(onMain);
    const figures = {
      orders: onMain.orders.length,
      lines: onMain.lines.length,
      payments: onMain.payments.length,
      tables: onMain.tables.length,
    };
    console.info(`[store-walk] tables walk: each of 3 databases holds ${JSON.stringify(figures)}, all equal`);
    console.info(`[store-walk] change to floor (ms): ${JSON.stringify(seenAfter)}`);
    console.info(`[store-walk] first picks tapped again after a floor reload: ${JSON.stringify(tapsAgain)}`);

    // The wire of both links, from the first byte: no staff PIN or password in a frame or in the
    // bytes, and after admission every frame both ways sealed, with nothing of an order readable.
    const secrets = [...Object.values(PINS), ...Object.values(passwords)];
    const readable = [
      ...onMain.orders.map((o) => o.id),
      ...onMain.orders.map((o) => o.invoiceNumber).filter((n): n is string => !!n),
      ...onMain.lines.map((l) => l.id),
      ...onMain.payments.map((p) => p.id),
      'Sam Staff',
      'Morgan Manager',
      'orderMaster',
    ];
    const counts: Record<string, unknown> = {};
    for (const label of ['bar', 'patio'] as const) {
      const tap = taps[label];
      const plain = tap.frames.map((f) => f.text.replace(/\\/g, ''));
      const raw = Buffer.concat([...tap.bytes.up, ...tap.bytes.down]).toString('latin1');
      for (const secret of secrets) {
        expect(plain.filter((t) => t.includes(secret)).length, `${label}: ${secret}`).toBe(0);
        expect(raw.includes(secret), `${label}: ${secret} in the bytes`).toBe(false);
      }
      // Each connection of the link (a secondary dials again after a drop): its registration
      // exchange in clear, then every frame both ways sealed, with nothing of an order readable.
      const text = tap.frames.filter((f) => f.opcode === 1);
      const typeOf = (t: string) => String((JSON.parse(t) as { type?: unknown }).type);
      const links = [...new Set(text.map((f) => f.connection))];
      const inClear: string[] = [];
      const sealedAfterAdmission = new Set<string>();
      for (const link of links) {
        const frames = text.filter((f) => f.connection === link);
        const types = frames.map((f) => `${f.direction}:${typeOf(f.text)}`);
        const admitted = types.indexOf('down:registered');
        if (admitted < 0) {
          // A connection that never got in carries no frame of an order either.
          expect(new Set(types), `${label} #${link}`).not.toContain('up:sealed');
          inClear.push(...types);
          continue;
        }
        inClear.push(...types.slice(0, admitted + 1));
        // A connection may drop right after admission (the secondary dials again), so one
        // connection alone need not carry frames both ways; what it carries is sealed.
        const after = types.slice(admitted + 1);
        expect(
          after.filter((t) => t !== 'up:sealed' && t !== 'down:sealed'),
          `${label} #${link}`,
        ).toEqual([]);
        for (const t of after) sealedAfterAdmission.add(t);
        const afterAdmission = frames.slice(admitted + 1).map((f) => f.text);
        for (const word of readable)
          expect(afterAdmission.filter((t) => t.includes(word)).length, `${label}: ${word}`).toBe(0);
      }
      expect(sealedAfterAdmission, `${label}: sealed frames both ways`).toEqual(
        new Set(['up:sealed', 'down:sealed']),
      );
      counts[label] = {
        frames: tap.frames.length,
        textFrames: text.length,
        connections: links.length,
        up: tap.frames.filter((f) => f.direction === 'up').length,
        down: tap.frames.filter((f) => f.direction === 'down').length,
        bytesUp: tap.bytes.up.reduce((n, b) => n + b.length, 0),
        bytesDown: tap.bytes.down.reduce((n, b) => n + b.length, 0),
        inClear: [...new Set(inClear)],
      };
    }
    console.info(`[store-walk] frames captured: ${JSON.stringify(counts)}`);
  }, patience(600000));

  it("a table the patio opens: the bar's floor shows the patio's order on it, held in the bar's database, and the bar opening the table opens that order and no second one", async () => {
    const dirs = { main: till.host.dataDir, bar: bar.host.dataDir, patio: patio.host.dataDir };
    for (const page of [barPage, patioPage]) await toFloor(page);
    expect((await floorOf(barPage))['5'].state).toBe('free');

    // The patio opens table 5: an empty order on it (no ticket code until it holds a line), which
    // the bar holds with its table at once.
    await patioPage.getByTestId('table_action_openTable').click();
    await patioPage.getByTestId('table_tile_5').click();
    await expect.poll(() => tableOrders(dirs.main, '5').length, { timeout: patience(30000) }).toBe(1);
    const [opened] = tableOrders(dirs.main, '5');
    expect(opened.ticketCode || null).toBeNull();
    await expect
      .poll(() => tableOrders(dirs.bar, '5').map((o) => [o.id, o.ticketCode, o.deviceId]), { timeout: patience(30000) })
      .toEqual([[opened.id, opened.ticketCode, opened.deviceId]]);
    expect(opened.deviceId).toBe(deviceIds.PATIO);
    await expect
      .poll(async () => (await floorOf(barPage))['5'], { timeout: patience(30000) })
      .toMatchObject({ state: 'ordered', orders: 1 });
    await patioPage
      .getByTestId('table_action_openTable')
      .click()
      .catch(() => undefined);
    await atBothSizes(barPage, '25-bar-floor-opened-on-patio');

    // The bar opens table 5: the patio's order, still without a code; the table still has one order.
    await barPage.getByTestId('table_tile_5').click();
    await visible(barPage, 'order_screen', 30000);
    await expect.poll(() => barPage.getByTestId('ticket_code').textContent(), { timeout: patience(30000) }).toBe('Ticket Code ');
    expect(tableOrders(dirs.main, '5').map((o) => o.id)).toEqual([opened.id]);
    expect(tableOrders(dirs.bar, '5').map((o) => o.id)).toEqual([opened.id]);

    // Closed from the bar's floor while still empty, the table is free again on every floor.
    await toFloor(barPage);
    await barPage.getByTestId('table_action_closeTable').click();
    const closing = Date.now();
    await barPage.getByTestId('table_tile_5').click();
    await seenOnEveryFloor('the empty table 5 closed on the bar', closing, (f) => f['5'].state === 'free');
    await expect.poll(() => tableOrders(dirs.main, '5'), { timeout: patience(30000) }).toEqual([]);
    await barPage
      .getByTestId('table_action_closeTable')
      .click()
      .catch(() => undefined);
  }, patience(300000));

  it("a payment on the cut patio, a send from the bar to that order, the main POS restarted and the link back: no line lost, the order open with its due, the databases agree; the bar's drawer lists the active orders", async () => {
    const dirs = { main: till.host.dataDir, bar: bar.host.dataDir, patio: patio.host.dataDir };
    // The patio orders one item at table 4 and sends it; the bar's database has the order.
    await openTableOrder(patioPage, '4', 0);
    await addBakery(patioPage, 1);
    await patioPage.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(() => tableOrders(dirs.main, '4')[0]?.lineSum ?? 0, { timeout: patience(30000) })
      .toBeGreaterThan(0);
    const [opened] = tableOrders(dirs.main, '4');
    for (const dir of [dirs.bar, dirs.patio])
      await expect.poll(() => orderOn(dir, opened.id).lines.length, { timeout: patience(30000) }).toBe(1);
    await openTableOrder(patioPage, '4', 1);

    // The patio's link is cut at its relay; the patio takes the payment in cash.
    // The relay answers the patio's pings while it is cut: the patio acts before it notices the cut.
    taps.patio.cut({ answerPings: true });
    await patioPage.getByTestId('pay-checkout').click();
    await visible(patioPage, 'checkout-dialog');
    await patioPage.getByTestId('checkout-pay').click();
    await visible(patioPage, 'payment-confirmation');
    await patioPage.getByTestId('confirm-proceed').click();
    const change = patioPage.getByTestId('cash-change-confirm');
    await change.waitFor({ timeout: 10000 }).then(
      () => change.click(),
      () => undefined,
    );
    await expect.poll(() => orderOn(dirs.patio, opened.id).payments.length, { timeout: patience(30000) }).toBe(1);
    const paidOnPatio = orderOn(dirs.patio, opened.id);
    expect(orderOn(dirs.main, opened.id).payments).toEqual([]);

    // The bar sends one more line to that order, through the main POS.
    await openTableOrder(barPage, '4', 1);
    await addBakery(barPage, 1, 1);
    await barPage.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => orderOn(dirs.main, opened.id).lines.length, { timeout: patience(30000) }).toBe(2);

    // The main POS is restarted; then the patio's link comes back and its outbox delivers its copy.
    await mainPage.close();
    await till.restartHost();
    mainPage = await till.reopenPage(pinnedNow);
    taps.patio.restore();
    await expect
      .poll(() => orderOn(dirs.main, opened.id).payments.length, { timeout: patience(120000), interval: 500 })
      .toBe(1);
    const onMain = orderOn(dirs.main, opened.id);
    const lineSum = onMain.lines.reduce((n, l) => n + l.amount, 0);
    expect(onMain.lines).toHaveLength(2);
    expect(onMain.order!.orderTotal).toBeCloseTo(lineSum, 2);
    expect(onMain.order!.status).not.toBe('Closed');
    expect(onMain.order!.isFullPaid).toBe(0);
    expect(onMain.order!.paidTotal).toBeCloseTo(paidOnPatio.order!.paidTotal, 2);
    expect(onMain.order!.paidTotal).toBeLessThan(lineSum);
    // Every till holds the main POS's version of the order.
    for (const dir of [dirs.bar, dirs.patio])
      await expect.poll(() => orderOn(dir, opened.id), { timeout: patience(60000) }).toEqual(onMain);
    console.info(
      `[store-walk] cut link: ${JSON.stringify({
        lines: onMain.lines.length,
        lineSum,
        orderTotal: onMain.order!.orderTotal,
        paidTotal: onMain.order!.paidTotal,
        status: onMain.order!.status,
        databasesAgree: 3,
      })}`,
    );

    // The bar's order drawer lists the main POS's active orders, this one among them.
    await openTableOrder(barPage, '4', 2);
    await barPage.getByTestId('drawer_handle').click();
    await visible(barPage, 'order_drawer');
    await expect
      .poll(() => barPage.getByTestId(`drawer_order_${opened.id}`).count(), { timeout: patience(30000) })
      .toBe(1);
    await atBothSizes(barPage, '30-bar-drawer');
  }, patience(600000));

  /** The patio sends `count` items to a free table; every till then holds the main POS's version. */
  async function sentFromPatio(page: Page, table: string, count: number, skip = 0) {
    const dirs = [till.host.dataDir, bar.host.dataDir, patio.host.dataDir];
    await openTableOrder(page, table, 0);
    await addBakery(page, count, skip);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(() => tableOrders(dirs[0], table)[0]?.lineSum ?? 0, { timeout: patience(30000) })
      .toBeGreaterThan(0);
    const [order] = tableOrders(dirs[0], table);
    for (const dir of dirs.slice(1))
      await expect.poll(() => orderOn(dir, order.id), { timeout: patience(30000) }).toEqual(orderOn(dirs[0], order.id));
    return order;
  }

  it('stale copies of the cut patio: an order the bar paid stays paid, a move and a merge stand, the patio is shown what was not applied, and the three databases agree', async () => {
    const dirs = { main: till.host.dataDir, bar: bar.host.dataDir, patio: patio.host.dataDir };
    const tableIdOf = (name: string) =>
      (
        dbOf(dirs.main, (db) => db.prepare('SELECT id FROM table_info WHERE name = ?').get(name)) as {
          id: string;
        }
      ).id;
    const tableOn = (dir: string, name: string) =>
      dbOf(dir, (db) => db.prepare('SELECT status, isOccupied FROM table_info WHERE name = ?').get(name)) as {
        status: string;
        isOccupied: number;
      };
    /** Tables busy on the main POS with no open order on them. */
    const busyWithoutOrder = (dir: string) =>
      dbOf(dir, (db) =>
        db
          .prepare(
            `SELECT t.name FROM table_info t WHERE t.isOccupied = 1
             AND NOT EXISTS (SELECT 1 FROM orderMaster o WHERE o.tableId = t.id AND o.status NOT IN ('Closed', 'Invalid'))`,
          )
          .all(),
      );
    for (const page of [mainPage, barPage, patioPage]) await toFloor(page);

    // 1. The patio sends two items to table 1; cut off, it voids one; the bar takes the payment.
    const first = await sentFromPatio(patioPage, '1', 2);
    await openTableOrder(patioPage, '1', 2);
    taps.patio.cut({ answerPings: true });
    await lines(patioPage).nth(1).getByTestId('cart_line_name').click();
    await lines(patioPage).nth(1).getByTestId('cancel_item_button').click();
    await visible(patioPage, 'void_item_dialog');
    await patioPage.getByTestId('void_reason_field').fill('Customer changed their mind');
    await patioPage.getByTestId('void_item_button').click();
    await expect.poll(() => orderOn(dirs.patio, first.id).lines.length, { timeout: patience(30000) }).toBe(1);
    await openTableOrder(barPage, '1', 2);
    await payOnScreen(barPage);
    await expect.poll(() => orderOn(dirs.main, first.id).order?.status, { timeout: patience(30000) }).toBe('Closed');
    taps.patio.restore();
    const paidText = await noticeShown(patioPage, 'paid and closed', '40-patio-not-applied-paid');
    const paid = orderOn(dirs.main, first.id);
    expect(paid.order!.status).toBe('Closed');
    expect(paid.order!.isFullPaid).toBe(1);
    expect(paid.lines).toHaveLength(2);
    expect(paid.order!.orderTotal).toBeCloseTo(
      paid.lines.reduce((n, l) => n + l.amount, 0),
      2,
    );
    expect(paid.order!.paidTotal).toBeCloseTo(paid.order!.orderTotal, 2);
    await expect.poll(() => tableOn(dirs.main, '1').isOccupied, { timeout: patience(30000) }).toBe(0);

    // 2. The patio sends to table 5; cut off, it takes the payment; the main POS moves the order to 7.
    const second = await sentFromPatio(patioPage, '5', 1);
    await openTableOrder(patioPage, '5', 1);
    taps.patio.cut({ answerPings: true });
    await payOnScreen(patioPage);
    await expect.poll(() => orderOn(dirs.patio, second.id).payments.length, { timeout: patience(30000) }).toBe(1);
    await toFloor(mainPage);
    await twoTaps(mainPage, 'moveTable', '5', '7', () => tableOrders(dirs.main, '7').length === 1);
    taps.patio.restore();
    const movedText = await noticeShown(patioPage, 'moved to table 7', '41-patio-not-applied-moved');
    await expect.poll(() => orderOn(dirs.main, second.id).order?.status, { timeout: patience(30000) }).toBe('Closed');
    const moved = dbOf(dirs.main, (db) =>
      db.prepare('SELECT tableId, isFullPaid FROM orderMaster WHERE id = ?').get(second.id),
    );
    expect(moved).toEqual({ tableId: tableIdOf('7'), isFullPaid: 1 });
    await expect.poll(() => tableOn(dirs.main, '7').isOccupied, { timeout: patience(30000) }).toBe(0);

    // 3. The patio's order on table 2 and the bar's on table 3; cut off, the patio pays its order
    // while the main POS merges table 2 into table 3.
    const third = await sentFromPatio(patioPage, '2', 1);
    await openTableOrder(barPage, '3', 0);
    await addBakery(barPage, 1, 1);
    await barPage.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => tableOrders(dirs.main, '3').length, { timeout: patience(30000) }).toBe(1);
    const [into] = tableOrders(dirs.main, '3');
    await openTableOrder(patioPage, '2', 1);
    taps.patio.cut({ answerPings: true });
    await payOnScreen(patioPage);
    await expect.poll(() => orderOn(dirs.patio, third.id).payments.length, { timeout: patience(30000) }).toBe(1);
    await toFloor(mainPage);
    await twoTaps(mainPage, 'mergeOrder', '2', '3', () => tableOrders(dirs.main, '2').length === 0);
    taps.patio.restore();
    const mergedText = await noticeShown(patioPage, 'merged', '42-patio-not-applied-merged');
    // The patio's money went with the goods it paid for: onto the order they were merged into.
    await expect.poll(() => orderOn(dirs.main, into.id).payments.length, { timeout: patience(30000) }).toBe(1);
    const a = orderOn(dirs.main, third.id);
    const b = orderOn(dirs.main, into.id);
    expect(a.lines).toEqual([]);
    expect(a.payments).toEqual([]);
    expect(a.order!.orderTotal).toBeCloseTo(0, 2);
    expect(b.order!.paidTotal).toBeCloseTo(b.payments[0].total, 2);
    expect(b.lines).toHaveLength(2);
    expect(b.order!.orderTotal).toBeCloseTo(
      b.lines.reduce((n, l) => n + l.amount, 0),
      2,
    );

    // Every till holds the main POS's orders, lines, payments and tables within a minute (the
    // cut till too: the lines it held under the order it paid are under the order they were
    // merged into); no table is busy without an order; each notice is in both event logs.
    const onMain = storeOf(dirs.main);
    for (const dir of [dirs.bar, dirs.patio])
      await expect.poll(() => storeOf(dir), { timeout: patience(60000) }).toEqual(storeOf(dirs.main));
    expect(busyWithoutOrder(dirs.main)).toEqual([]);
    for (const dir of [dirs.main, dirs.patio]) expect(notices(dir).length).toBeGreaterThanOrEqual(3);
    console.info(
      `[store-walk] stale copies: ${JSON.stringify({
        orders: onMain.orders.length,
        payments: onMain.payments.length,
        tables: onMain.tables.length,
        lines: onMain.lines.length,
        notices: [paidText, movedText, mergedText],
      })}`,
    );
  }, patience(600000));
});
