// The screens and reads a walk of a store (a main POS and secondaries on one LAN) goes through:
// registering a secondary by the main POS's address, table use switched on in a till's settings,
// a table's order opened from the floor, a cash payment on the order screen, the notice a till is
// shown when the main POS did not apply all of its copy, and what each database holds of the
// store's orders, lines, payments and tables.
import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, expect } from 'vitest';
import { WebSocketServer } from 'ws';
import type { Page } from 'playwright-core';
import { tillDb as dbOf, type OrderScreenTill } from './order-screen-till';
import { startWireTap, type WireTap } from '../../host/workers/local-sync/testing/wire-tap';
import { openRegisterWhenAsked } from './support';
import { patience } from '../../src/test/patience';

export const storeSizes = [
  { width: 1280, height: 800 },
  { width: 768, height: 1024 },
];

/**
 * A LAN listener on `host`:`port` that answers every registration as the main POS of another
 * store does; it counts the registrations it refused.
 */
export async function refusingMainPos(
  host: string,
  port: number,
): Promise<{ registrations: () => number; close(): Promise<void> }> {
  const http: Server = createServer((_req, res) => res.writeHead(426).end());
  const wss = new WebSocketServer({ server: http });
  let registrations = 0;
  wss.on('connection', (ws) => {
    ws.send(JSON.stringify({ type: 'registerChallenge', payload: { nonce: 'ab'.repeat(32) } }));
    ws.on('message', (data) => {
      const text = String(data);
      if (!text.includes('"register"')) return;
      registrations += 1;
      ws.send(JSON.stringify({ type: 'registerRejected', payload: { reason: 'store_mismatch' } }));
    });
  });
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject);
    http.listen(port, host, () => resolve());
  });
  return {
    registrations: () => registrations,
    async close() {
      for (const ws of wss.clients) ws.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await new Promise<void>((resolve) => http.close(() => resolve()));
    },
  };
}

/** One order as a till holds it: header, live lines and payments. */
export const orderOn = (dataDir: string, id: string) =>
  dbOf(dataDir, (db) => ({
    order: db
      .prepare(
        'SELECT id, status, tableId, orderTotal, paidTotal, isFullPaid, ticketCode FROM orderMaster WHERE id = ?',
      )
      .get(id) as
      | {
          id: string;
          status: string;
          tableId: string;
          orderTotal: number;
          paidTotal: number;
          isFullPaid: number;
          ticketCode: string | null;
        }
      | undefined,
    lines: db
      .prepare(
        'SELECT id, orderedBy, items, amount, discountTotal, status FROM orderDetail WHERE orderId = ? AND isCanceled = 0 ORDER BY id',
      )
      .all(id) as { id: string; amount: number; discountTotal: number }[],
    payments: db
      .prepare('SELECT id, total, paymentType, isCanceled FROM payment WHERE orderId = ? ORDER BY id')
      .all(id) as { id: string; total: number; paymentType: string; isCanceled: number }[],
  }));

/** The open orders of a table on a till, with their totals and the sum of their live lines. */
export const tableOrders = (dataDir: string, name: string) =>
  dbOf(dataDir, (db) =>
    (
      db
        .prepare(
          `SELECT o.id, o.ticketCode, o.orderTotal, o.deviceId FROM orderMaster o JOIN table_info t ON t.id = o.tableId
           WHERE t.name = ? AND o.status NOT IN ('Closed', 'Canceled') ORDER BY o.createdAt`,
        )
        .all(name) as { id: string; ticketCode: string | null; orderTotal: number; deviceId: string }[]
    ).map((o) => ({
      ...o,
      lineSum: (
        db
          .prepare(
            'SELECT COALESCE(SUM(amount), 0) AS s FROM orderDetail WHERE orderId = ? AND isCanceled = 0',
          )
          .get(o.id) as { s: number }
      ).s,
    })),
  );

/**
 * Every order, line, payment and table a till holds, in the fields the tills share. A take-away
 * order that holds nothing yet (no line, no payment, no table) is the till's own until its first
 * line, so it is left out: a secondary opens its next one without the main POS.
 */
export const storeOf = (dataDir: string) =>
  dbOf(dataDir, (db) => ({
    orders: db
      .prepare(
        `SELECT id, NULLIF(invoiceNumber, '') AS invoiceNumber, NULLIF(ticketCode, '') AS ticketCode, deviceId, tableId, status, orderTotal, paidTotal, isFullPaid
         FROM orderMaster o
         WHERE NOT (o.tableId IS NULL AND o.status = 'Opened' AND o.orderTotal = 0
           AND NOT EXISTS (SELECT 1 FROM orderDetail d WHERE d.orderId = o.id)
           AND NOT EXISTS (SELECT 1 FROM payment p WHERE p.orderId = o.id))
         ORDER BY id`,
      )
      .all() as { id: string; invoiceNumber: string | null }[],
    lines: db
      .prepare(
        'SELECT id, orderId, orderedBy, items, amount, status, isCanceled FROM orderDetail ORDER BY id',
      )
      .all() as { id: string; orderId: string }[],
    payments: db
      .prepare(
        'SELECT id, orderId, total, paymentMethod, transactionStaffId, isCanceled FROM payment ORDER BY id',
      )
      .all() as { id: string; orderId: string }[],
    tables: db
      .prepare(
        `SELECT id, name, tableGroupId, type, status, isOccupied, isLocked, isActive, isDeleted, coordinates
         FROM table_info ORDER BY id`,
      )
      .all(),
  }));

/** The event-log rows of a till about copies the main POS did not apply in full. */
/** A secondary's deliveries not yet acknowledged by the main POS (no table: none was ever kept). */
export function outboxOf(dataDir: string): number {
  return dbOf(dataDir, (db) => {
    const table = db
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'lanOutbox'")
      .get();
    return table ? (db.prepare('SELECT COUNT(*) AS n FROM lanOutbox').get() as { n: number }).n : 0;
  });
}

export const copyNotices = (dataDir: string) =>
  dbOf(dataDir, (db) =>
    (
      db
        .prepare(
          "SELECT message FROM log WHERE actionType = 'ActionType.synchronise' AND message LIKE '%another till%'",
        )
        .all() as { message: string }[]
    ).map((r) => r.message),
  );

/**
 * One relay per secondary, from its own address to the main POS's LAN port through an address of
 * its own: each link is cut and restored by the walk (`cut()`, `restore()`).
 */
export async function startRelays<L extends string>(
  links: Record<L, { from: string; relay: string }>,
): Promise<Record<L, WireTap>> {
  const port = Number(process.env.TANDU_LAN_PORT);
  const taps = {} as Record<L, WireTap>;
  for (const label of Object.keys(links) as L[])
    taps[label] = await startWireTap({ host: '127.0.0.1', port }, links[label].from, {
      host: links[label].relay,
      port,
    });
  return taps;
}

/** The store's POS ids by device name as the main POS holds them: COUNTER (itself), BAR and PATIO. */
export function storeDeviceIds(mainDir: string): Record<string, string> {
  const ids = dbOf(mainDir, (db) =>
    Object.fromEntries(
      (
        db.prepare("SELECT deviceName, id FROM posDevice WHERE deviceType = 'pos'").all() as {
          deviceName: string;
          id: string;
        }[]
      ).map((r) => [r.deviceName, r.id]),
    ),
  );
  expect(Object.keys(ids).sort()).toEqual(['BAR', 'COUNTER', 'PATIO']);
  return ids;
}

/**
 * The relays of a walk, started before its first test and closed after its last (see
 * `startRelays`); the record is filled once they run.
 */
export function relaysOfWalk<L extends string>(
  links: Record<L, { from: string; relay: string }>,
): Record<L, WireTap> {
  const taps = {} as Record<L, WireTap>;
  beforeAll(async () => {
    Object.assign(taps, await startRelays(links));
  });
  afterAll(async () => {
    for (const tap of Object.values<WireTap>(taps)) await tap.close();
  });
  return taps;
}

/** Every secondary holds the main POS's orders, lines, payments and tables within a minute. */
export async function tillsAgree(main: string, secondaries: readonly string[]): Promise<void> {
  for (const dir of secondaries)
    await expect.poll(() => storeOf(dir), { timeout: patience(60000) }).toEqual(storeOf(main));
}

/** A text filter that matches a dialog whose text is `text` whole (not one that holds it and more). */
export function exactly(text: string): RegExp {
  const words = text.replace(/\s+/g, ' ').trim();
  return new RegExp(`^\\s*${words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
}

/**
 * The notices a till shows on its home screen after a restart, each read (and handed to `seen`)
 * and put away as staff would: the download offer dismissed, the link's "Connecting to Main POS"
 * waited out, every other notice answered with its OK. A notice that closes by itself while it is
 * read is passed over.
 */
export async function putAwayNotices(page: Page, seen: (text: string) => void = () => undefined): Promise<void> {
  const dialog = page.getByRole('dialog');
  for (let i = 0; i < 8 && (await dialog.count()) > 0; i++) {
    const read = await dialog
      .first()
      .textContent({ timeout: 5000 })
      .catch(() => null);
    if (read === null) continue;
    const text = read.trim();
    if (text.includes('Would you like to download')) await page.keyboard.press('Escape');
    else if (text.startsWith('Connecting to Main POS')) {
      await expect
        .poll(() => dialog.filter({ hasText: 'Connecting to Main POS' }).count(), { timeout: patience(60000) })
        .toBe(0);
      continue;
    } else {
      seen(text);
      const ok = dialog.first().getByRole('button', { name: /^(OK|Confirm)$/i });
      if ((await ok.count()) === 0) break;
      await ok
        .first()
        .click({ timeout: 5000 })
        .catch(() => undefined);
    }
    await expect.poll(() => dialog.filter({ hasText: text.slice(0, 40) }).count(), { timeout: patience(10000) }).toBe(0);
  }
}

/**
 * From a secondary's home screen after a restart: its notices put away (`seen` reads them), Start
 * Sales pressed (again while the till is still linking to the main POS or is refused for it),
 * staff signed in when asked and the register opened; ends on the order screen. `refused` runs on
 * each refusal before it is put away (a walk counts or saves it).
 */
export async function startSalesAfterRestart(
  page: Page,
  signInStaff: (page: Page, who: 'manager') => Promise<void>,
  seen: (text: string) => void = () => undefined,
  refused: () => Promise<void> = async () => undefined,
): Promise<void> {
  const grid = page.getByTestId('menu_item_grid');
  const pin = page.getByTestId('staff_login_dialog');
  const refusal = page.getByText('Failed to connect to Main POS');
  for (let attempt = 0; ; attempt++) {
    await putAwayNotices(page, seen);
    const pressed = await page
      .getByTestId('start_sales_card')
      .click({ timeout: 10000 })
      .then(
        () => true,
        () => false,
      );
    if (pressed) {
      await grid.or(pin).or(refusal).first().waitFor({ timeout: patience(30000) });
      if ((await refusal.count()) === 0) break;
      await refused();
      await page.getByRole('button', { name: 'Confirm' }).click();
      await expect.poll(() => refusal.count()).toBe(0);
    }
    expect(attempt).toBeLessThan(8);
    // The till is still taking the main POS's data: staff try again once its banner is gone.
    await expect.poll(() => page.getByText('Connecting to Main POS').count(), { timeout: patience(30000) }).toBe(0);
  }
  if ((await pin.count()) > 0) await signInStaff(page, 'manager');
  await openRegisterWhenAsked(page);
  await page.getByTestId('menu_item_grid').waitFor({ timeout: patience(30000) });
}

/** The store's screens, driven as staff would, on the pages of `till` and its secondaries. */
export function storeScreens(till: OrderScreenTill) {
  const { shot, visible, lines, signInStaff, addPlainItem, availableItems } = till;

  async function atBothSizes(page: Page, name: string): Promise<void> {
    for (const size of storeSizes) {
      await page.setViewportSize(size);
      await shot(page, `${name}-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  /** A fresh secondary registered under `name`, its snapshot applied and its staff stored. */
  async function registerSecondary(
    s: {
      start: (o: { clock?: () => Date }) => Promise<Page>;
      consoleLines: string[];
      host: { dataDir: string };
    },
    name: string,
    mainAddress: string,
    clock: () => Date,
  ): Promise<Page> {
    const page = await s.start({ clock });
    await till.signInToDemoCafe(page);
    await page.getByTestId('deviceNameTextField').fill(name);
    await page.getByTestId('mainPosAddressTextField').fill(mainAddress);
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    await expect
      .poll(() => s.consoleLines.some((l) => l.includes('Local data initialized from main POS')), {
        timeout: patience(60000),
      })
      .toBe(true);
    await expect
      .poll(
        () =>
          dbOf(
            s.host.dataDir,
            (db) => (db.prepare('SELECT COUNT(*) AS n FROM employee').get() as { n: number }).n,
          ),
        { timeout: patience(60000) },
      )
      .toBeGreaterThan(0);
    return page;
  }

  const dismissOffer = async (page: Page) => {
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 5000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );
  };

  /** From wherever the till is: the home screen, after a reload. */
  async function home(page: Page): Promise<void> {
    await page.reload();
    await visible(page, 'home_screen', 60000);
    await dismissOffer(page);
  }

  /** A staff sign-in when the till asks for one before `then` shows. */
  async function signInIfAsked(page: Page, then: string): Promise<void> {
    await page
      .getByTestId('staff_login_dialog')
      .or(page.getByTestId(then))
      .first()
      .waitFor({ timeout: patience(30000) });
    if ((await page.getByTestId('staff_login_dialog').count()) > 0) await signInStaff(page, 'manager');
    await visible(page, then, 30000);
  }

  /** Table use and table-first mode switched on in the till's table settings, as staff would. */
  async function switchTablesOn(page: Page, dataDir: string, deviceId: string): Promise<void> {
    const stored = () =>
      dbOf(dataDir, (db) => {
        const row = db.prepare('SELECT options FROM posDevice WHERE id = ?').get(deviceId) as {
          options: string | null;
        };
        return JSON.parse(row.options ?? '{}') as Record<string, unknown>;
      });
    await home(page);
    await page.getByTestId('Settings_home_screen_button').click();
    await signInIfAsked(page, 'settings-page');
    await page.getByTestId('setting-menu-TABLE').click();
    await visible(page, 'table-setting-view', 30000);
    for (const [testId, option] of [
      ['table-setting-Enable Table Use', 'enableTableOption'],
      ['table-setting-Enable Table First Mode', 'enableTableFirstUse'],
    ]) {
      await visible(page, testId);
      await page.getByTestId(testId).click();
      await expect.poll(() => stored()[option], { timeout: patience(20000) }).toBe(true);
    }
  }

  /** The till's floor, from the home screen's Table entry. */
  async function toFloor(page: Page): Promise<void> {
    await home(page);
    await page.getByTestId('Table_home_screen_button').click();
    await signInIfAsked(page, 'table_page');
    await visible(page, 'table_tile_2', 30000);
  }

  /** On the order screen of a table: `count` plain bakery items added. */
  async function addBakery(page: Page, count: number, skip = 0): Promise<string[]> {
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const items = (await availableItems(page)).slice(skip, skip + count);
    for (const item of items) await addPlainItem(page, item);
    return items;
  }

  /** From the floor, the table's order on the order screen with `count` lines shown. */
  async function openTableOrder(page: Page, name: string, count: number): Promise<void> {
    await toFloor(page);
    await page.getByTestId(`table_tile_${name}`).click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBe(count);
  }

  /** Pays the order on the screen in cash, confirming the change notice when it comes. */
  async function payOnScreen(page: Page): Promise<void> {
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    const change = page.getByTestId('cash-change-confirm');
    await change.waitFor({ timeout: 10000 }).then(
      () => change.click(),
      () => undefined,
    );
  }

  /**
   * `page` sends `count` items to a free table; every till of `dirs` (the main POS's first) then
   * holds the main POS's version of the order.
   */
  async function sentTo(page: Page, dirs: string[], table: string, count: number, skip = 0) {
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

  /** The copy notice on a till's screen: read, shot at both sizes, then dismissed. */
  async function noticeShown(page: Page, words: string, name: string): Promise<string> {
    const dialog = page.getByRole('dialog').filter({ hasText: 'Changes not applied' });
    await expect.poll(() => dialog.filter({ hasText: words }).count(), { timeout: patience(60000) }).toBe(1);
    const text = (await dialog.textContent()) ?? '';
    await atBothSizes(page, name);
    // Each copy the main POS did not apply in full brings its own notice: each is read in turn.
    await expect
      .poll(
        async () => {
          if ((await dialog.count()) > 0)
            await dialog
              .first()
              .getByRole('button', { name: 'OK' })
              .click({ timeout: 2000 })
              .catch(() => undefined);
          return dialog.count();
        },
        { timeout: patience(30000) },
      )
      .toBe(0);
    return text;
  }

  /**
   * The first table of a move or merge picked. A change signal from the LAN reloads the floor and
   * forgets a first pick (the mode stays armed), so staff tap again when the pick is not shown.
   */
  async function pickFirst(page: Page, name: string, tappedAgain: (what: string) => void): Promise<void> {
    const tile = page.getByTestId(`table_tile_${name}`);
    for (let tap = 0; tap < 5; tap++) {
      await tile.click();
      const picked = await expect
        .poll(() => tile.getAttribute('data-first-pick'), { timeout: patience(3000) })
        .toBe('true')
        .then(
          () => true,
          () => false,
        );
      if (picked) return;
      tappedAgain(name);
    }
    throw new Error(`table ${name} could not be picked`);
  }

  /**
   * A move or merge on the floor: the action, the first table, the second; tapped again from the
   * action when a floor reload forgot the first table before the second tap (nothing `done`).
   * Answers the time of the second tap that did it.
   */
  async function twoTaps(
    page: Page,
    action: string,
    first: string,
    second: string,
    done: () => boolean,
    tappedAgain: (what: string) => void = () => undefined,
  ): Promise<number> {
    for (let round = 0; round < 4; round++) {
      if ((await page.getByTestId(`table_action_${action}`).getAttribute('aria-pressed')) !== 'true')
        await page.getByTestId(`table_action_${action}`).click();
      await pickFirst(page, first, tappedAgain);
      const at = Date.now();
      await page.getByTestId(`table_tile_${second}`).click();
      const made = await expect
        .poll(done, { timeout: patience(8000) })
        .toBe(true)
        .then(
          () => true,
          () => false,
        );
      if (made) return at;
      tappedAgain(`${first}->${second}`);
    }
    throw new Error(`${action} from table ${first} to ${second} was not made`);
  }

  /**
   * The store opened: the main POS ready to sell, BAR and PATIO registered through their relays,
   * each secondary's register opened by the manager as the day's first sale asks, table use on at
   * every till and each on its floor. Answers the three pages and the POS ids by device name.
   */
  async function openStore(
    secondaries: Record<'bar' | 'patio', Parameters<typeof registerSecondary>[0]>,
    relays: Record<'bar' | 'patio', string>,
    clock: () => Date,
  ) {
    const main = await till.mainPosReadyToSell(clock);
    const bar = await registerSecondary(secondaries.bar, 'BAR', relays.bar, clock);
    const patio = await registerSecondary(secondaries.patio, 'PATIO', relays.patio, clock);
    const deviceIds = storeDeviceIds(till.host.dataDir);
    for (const page of [bar, patio]) {
      await page.getByTestId('start_sales_card').click();
      await signInStaff(page, 'manager');
      await openRegisterWhenAsked(page);
      await visible(page, 'menu_item_grid', 30000);
    }
    await switchTablesOn(main, till.host.dataDir, deviceIds.COUNTER);
    await switchTablesOn(bar, secondaries.bar.host.dataDir, deviceIds.BAR);
    await switchTablesOn(patio, secondaries.patio.host.dataDir, deviceIds.PATIO);
    for (const page of [main, bar, patio]) await toFloor(page);
    return { main, bar, patio, deviceIds };
  }

  /**
   * The copy notice naming `words`, as `noticeShown`, once the notices before it are read: a till
   * that met a change of the main POS with several copies is told the change, then its money.
   */
  async function noticeShownAfterOthers(page: Page, words: string, name: string): Promise<string> {
    const dialog = page.getByRole('dialog').filter({ hasText: 'Changes not applied' });
    await expect
      .poll(
        async () => {
          if ((await dialog.filter({ hasText: words }).count()) > 0) return true;
          // The notice read is the one put away: a notice that takes its place meanwhile stays.
          const text = (await dialog.first().textContent({ timeout: 2000 }).catch(() => null)) ?? '';
          if (text !== '' && !text.includes(words))
            await dialog
              .filter({ hasText: exactly(text) })
              .getByRole('button', { name: 'OK' })
              .click({ timeout: 2000 })
              .catch(() => undefined);
          return false;
        },
        { timeout: patience(60000) },
      )
      .toBe(true);
    return noticeShown(page, words, name);
  }

  return {
    atBothSizes,
    noticeShownAfterOthers,
    openStore,
    twoTaps,
    registerSecondary,
    home,
    signInIfAsked,
    switchTablesOn,
    toFloor,
    addBakery,
    openTableOrder,
    payOnScreen,
    sentTo,
    noticeShown,
  };
}
