// What a cut secondary holds for the main POS is never wiped, in the real app: the main POS (the
// host in this process, the stand-in's demo café) and "PATIO" (127.0.0.62, a host, data folder
// and browser of its own) reaching it through a relay of our own. PATIO, cut, sells two bakery
// items and takes the cash; Settings > RESET with the mailed code is held on a notice that names
// the sale, and Cancel keeps the till. The link back delivers the sale (no registration again),
// and the same reset then goes ahead. "BAR" (127.0.0.63), cut with a sale of its own, is refused
// as another store's main POS would; the sign-out the refusal offers is held the same way; the
// till opened again once the refusal is gone delivers the sale. Then BAR's Cash In and Cash Out
// reach the main POS's database, also one taken while cut and kept across a SIGKILL of BAR's host,
// one whose host is SIGKILLed the moment BAR's file holds it, and one whose outbox row BAR's file
// refuses (BAR and the main POS then agree, and the retry reaches both). Last, a sale BAR takes
// while cut with its file refusing outbox rows, its host then SIGKILLed, reaches the main POS once
// staff open the order screen again.
// The clock and the time zone are pinned (13:00 in Sydney). Loopback only; every process and
// server the test starts, it ends. Screenshots at 1280x800 and 768x1024 go to
// test-output/store-undelivered-wipe/.
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startWireTap, type WireTap } from '../../host/workers/local-sync/testing/wire-tap';
import { openRegisterWhenAsked } from './support';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { registerWalk } from './register-walk';
import { orderOn, outboxOf, refusingMainPos, storeScreens } from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe("a secondary's records that have not reached the main POS", () => {
  const till = orderScreenTill('store-undelivered-wipe', { timezoneId: STORE_ZONE });
  const { visible, gone, signInStaff, sellable, addPlainItem, payDueInCash } = till;
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.62', label: 'patio' });
  const bar = secondaryTill(till, STORE_ZONE, { address: '127.0.0.63', label: 'bar', sharePort: true });
  const relay = { patio: '127.0.0.162', bar: '127.0.0.163' };
  const taps: Partial<Record<'patio' | 'bar', WireTap>> = {};
  let refusing: Awaited<ReturnType<typeof refusingMainPos>> | null = null;
  let lanPort = 0;
  let barPage: Page;
  /** BAR's data folder: every host started again after a kill runs on it. */
  let barDir = '';
  const screens = storeScreens(till);
  const { atBothSizes, signInIfAsked } = screens;
  const { cashMove } = registerWalk(till);
  const found: Record<string, unknown> = {};
  const tap = (label: 'patio' | 'bar', from: string) =>
    startWireTap({ host: '127.0.0.1', port: lanPort }, from, { host: relay[label], port: lanPort });

  beforeAll(async () => {
    lanPort = Number(process.env.TANDU_LAN_PORT);
    taps.patio = await tap('patio', '127.0.0.62');
    taps.bar = await tap('bar', '127.0.0.63');
  });

  afterAll(async () => {
    console.info(`[store-undelivered-wipe] ${JSON.stringify(found)}`);
    await taps.patio?.close();
    await taps.bar?.close();
    await refusing?.close();
  });

  /** BAR's file refuses new outbox rows, as a failing disk would, and takes them again. */
  const REFUSE_OUTBOX_ROWS =
    "CREATE TRIGGER outbox_full BEFORE INSERT ON lanOutbox BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END";
  const TAKE_OUTBOX_ROWS = 'DROP TRIGGER outbox_full';
  /** Runs `change` on a till's file opened for writing (as a failing disk would, from outside). */
  const writable = (dir: string, change: (db: Database.Database) => void) => {
    const db = new Database(path.join(dir, 'documents', 'tandu.sqlite'));
    try {
      change(db);
      return true;
    } finally {
      db.close();
    }
  };
  const orderCount = (dir: string) =>
    dbOf(dir, (db) => (db.prepare('SELECT COUNT(*) AS n FROM orderMaster').get() as { n: number }).n);
  const newestSale = (dir: string) =>
    dbOf(
      dir,
      (db) =>
        db
          .prepare(
            'SELECT id, paidTotal FROM orderMaster WHERE isFullPaid = 1 AND refOrderId IS NULL ORDER BY createdAt DESC LIMIT 1',
          )
          .get() as { id: string; paidTotal: number },
    );
  /** Whether the main POS holds the order closed with its cash payment. */
  const mainHolds = (id: string) => {
    const o = orderOn(till.host.dataDir, id);
    return (
      o.order?.status === 'Closed' && o.payments.some((p) => p.paymentType === 'Payment' && !p.isCanceled)
    );
  };
  /** The cash movements of a reason on a till: type and total of each payment. */
  const movements = (dir: string, reason: string) =>
    dbOf(dir, (db) =>
      db
        .prepare(
          "SELECT o.salesType, o.status, p.paymentType, p.total FROM orderMaster o JOIN payment p ON p.orderId = o.id WHERE p.note = ? AND o.salesType IN ('CashIn', 'CashOut') ORDER BY p.createAt",
        )
        .all(reason),
    );

  /** A registered secondary on the order screen with its register open. */
  async function selling(s: typeof patio, name: string, address: string): Promise<Page> {
    const page = await screens.registerSecondary(s, name, address, pinnedNow);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    return page;
  }

  /** Cut: two bakery items sold and paid in cash; the sale as the till holds it, waiting in its outbox. */
  async function cutSale(page: Page, dir: string, t: WireTap) {
    // The relay answers the till's pings through the cut, so the sale is rung up and paid however
    // slowly a loaded machine lets the walk tap, before the till could take the link as lost.
    t.cut({ answerPings: true });
    const bakery = await sellable(page, 'Bakery');
    await addPlainItem(page, bakery[0]!);
    await addPlainItem(page, bakery[1]!);
    await payDueInCash(page);
    await expect.poll(() => newestSale(dir)?.id ?? null, { timeout: patience(30000) }).not.toBeNull();
    const sale = newestSale(dir);
    await expect.poll(() => outboxOf(dir), { timeout: patience(30000) }).toBeGreaterThan(0);
    expect(mainHolds(sale.id)).toBe(false);
    return { ...sale, text: `1 sale of $${sale.paidTotal.toFixed(2)} has not reached the Main POS.` };
  }

  it('a reset on a cut secondary is held while its sale waits, and goes ahead once the main POS has it', async () => {
    await till.mainPosReadyToSell(pinnedNow);
    const page = await selling(patio, 'PATIO', relay.patio);
    const dir = patio.host.dataDir;
    const sale = await cutSale(page, dir, taps.patio!);
    found.patioSale = { ...sale, outbox: outboxOf(dir) };

    // Settings > RESET, the mailed code, CONFIRM: held on a notice that names the sale.
    await screens.home(page);
    await page.getByTestId('Settings_home_screen_button').click();
    await signInIfAsked(page, 'settings-page');
    await page.getByTestId('setting-menu-RESET').click();
    await visible(page, 'reset-dialog');
    till.codes.clear();
    await page.getByRole('button', { name: 'Send Code' }).click();
    await page.getByText('Please check your email.').waitFor({ timeout: patience(20000) });
    await page.getByRole('button', { name: 'CONFIRM' }).last().click();
    await expect.poll(() => till.codes.size, { timeout: patience(20000) }).toBe(1);
    await page.getByLabel('Reset code').fill([...till.codes.values()][0]!);
    await page.getByTestId('reset-dialog').getByRole('button', { name: 'CONFIRM' }).click();
    const notice = page.getByTestId('undelivered-notice');
    await notice.waitFor({ timeout: patience(30000) });
    const text = (await notice.textContent()) ?? '';
    expect(text).toContain(sale.text);
    expect(text).toContain("Resetting now would lose it from the store's records.");
    expect(text).toContain('Reset Without It');
    found.resetNotice = text;
    await atBothSizes(page, '01-patio-reset-held');
    await notice.getByRole('button', { name: 'Cancel' }).click();
    await gone(page, 'undelivered-notice');
    await visible(page, 'reset-dialog');
    expect(orderCount(dir)).toBeGreaterThan(0);

    // The link back: the sale reaches the main POS from the same till, never registered again.
    taps.patio!.restore();
    await expect.poll(() => mainHolds(sale.id), { timeout: patience(60000) }).toBe(true);
    await expect.poll(() => outboxOf(dir), { timeout: patience(30000) }).toBe(0);
    expect(orderOn(till.host.dataDir, sale.id).order?.paidTotal).toBe(sale.paidTotal);

    // Nothing waits now: the same reset goes ahead.
    await page.getByTestId('reset-dialog').getByRole('button', { name: 'CONFIRM' }).click();
    await visible(page, 'login_screen', 60000);
    await expect.poll(() => orderCount(dir), { timeout: patience(30000) }).toBe(0);
    expect(mainHolds(sale.id)).toBe(true);
  }, patience(600000));

  it("a refused secondary's sign-out is held while its sale waits; opened again, it delivers the sale", async () => {
    const page = (barPage = await selling(bar, 'BAR', relay.bar));
    const dir = bar.host.dataDir;
    const sale = await cutSale(page, dir, taps.bar!);
    found.barSale = sale;

    // BAR dials again and is refused as by another store's main POS; staff confirm the sign-out.
    await taps.bar!.close();
    delete taps.bar;
    refusing = await refusingMainPos(relay.bar, lanPort);
    const refusal = page
      .getByTestId('confirmation-dialog')
      .filter({ hasText: 'Unable to connect to Main POS' });
    await expect.poll(() => refusal.count(), { timeout: patience(120000) }).toBe(1);
    await refusal.getByText('Confirm', { exact: true }).click();
    const notice = page.getByTestId('undelivered-notice');
    await notice.waitFor({ timeout: patience(30000) });
    const text = (await notice.textContent()) ?? '';
    expect(text).toContain(sale.text);
    expect(text).toContain("Signing out now would lose it from the store's records.");
    found.signOutNotice = text;
    await atBothSizes(page, '02-bar-sign-out-held');
    await notice.getByRole('button', { name: 'Cancel' }).click();
    await gone(page, 'undelivered-notice');
    expect(await page.getByTestId('login_screen').count()).toBe(0);
    expect(orderCount(dir)).toBeGreaterThan(0);

    // The refusal gone and the till opened again: the sale reaches the main POS.
    await refusing.close();
    refusing = null;
    taps.bar = await tap('bar', '127.0.0.63');
    await page.reload();
    await visible(page, 'home_screen', 60000);
    await expect.poll(() => mainHolds(sale.id), { timeout: patience(60000) }).toBe(true);
    await expect.poll(() => outboxOf(dir), { timeout: patience(30000) }).toBe(0);
  }, patience(600000));

  it("a secondary's Cash In and Cash Out reach the main POS, also one taken while cut and kept across a SIGKILL", async () => {
    // The first host's folder: a host started again after a kill runs on it.
    barDir = bar.host.dataDir;
    const dir = () => barDir;
    const main = till.host.dataDir;
    await screens.home(barPage);
    await cashMove(barPage, 'in', '2000', 'Float top-up');
    await cashMove(barPage, 'out', '400', 'Ice');
    await expect
      .poll(() => [...movements(main, 'Float top-up'), ...movements(main, 'Ice')], { timeout: patience(60000) })
      .toEqual([
        { salesType: 'CashIn', status: 'Closed', paymentType: 'CashIn', total: 20 },
        { salesType: 'CashOut', status: 'Closed', paymentType: 'CashOut', total: 4 },
      ]);
    expect(movements(dir(), 'Ice')).toEqual(movements(main, 'Ice'));

    // The link cut as the Cash Out is confirmed: it waits in BAR's outbox, and BAR's host is
    // ended with SIGKILL.
    await screens.home(barPage);
    await cashMove(barPage, 'out', '250', 'Milk', { beforeConfirm: () => taps.bar!.cut() });
    // The dialog closes as the movement is recorded: wait for BAR's own row.
    await expect
      .poll(() => movements(dir(), 'Milk'), { timeout: patience(30000) })
      .toEqual([{ salesType: 'CashOut', status: 'Closed', paymentType: 'CashOut', total: 2.5 }]);
    await expect.poll(() => outboxOf(dir()), { timeout: patience(30000) }).toBeGreaterThan(0);
    await atBothSizes(barPage, '03-bar-cash-out-while-cut');
    barPage = await bar.killAndRestart({ clock: pinnedNow });
    expect(movements(main, 'Milk')).toEqual([]);
    taps.bar!.restore();
    await expect
      .poll(() => movements(main, 'Milk'), { timeout: patience(60000) })
      .toEqual([{ salesType: 'CashOut', status: 'Closed', paymentType: 'CashOut', total: 2.5 }]);
    await expect.poll(() => outboxOf(dir()), { timeout: patience(30000) }).toBe(0);
    found.cashMovements = { main: ['Float top-up', 'Ice', 'Milk'].map((r) => movements(main, r)) };

    // BAR's host SIGKILLed the moment its file holds a Cash Out: the movement and its copy were
    // written together, so it reaches the main POS after the restart.
    await screens.home(barPage);
    await cashMove(barPage, 'out', '150', 'Lemons', { closes: false });
    await expect.poll(() => movements(dir(), 'Lemons').length, { timeout: patience(30000), interval: 5 }).toBe(1);
    barPage = await bar.killAndRestart({ clock: pinnedNow });
    await expect
      .poll(() => movements(main, 'Lemons'), { timeout: patience(60000) })
      .toEqual([{ salesType: 'CashOut', status: 'Closed', paymentType: 'CashOut', total: 1.5 }]);

    // A Cash Out whose copy for the main POS cannot be written (BAR's file refuses the outbox
    // row), then BAR's host SIGKILLed: BAR's drawer and the main POS's file agree, and staff were
    // told to try again, which then records it on both.
    const refuse = writable(dir(), (db) => db.exec(REFUSE_OUTBOX_ROWS));
    await screens.home(barPage);
    await cashMove(barPage, 'out', '100', 'Straws', { closes: false });
    const refusedText = "Couldn't record the cash out. Check your connection and try again.";
    await expect
      .poll(async () => movements(dir(), 'Straws').length + (await barPage.getByText(refusedText).count()), {
        timeout: patience(30000),
      })
      .toBeGreaterThan(0);
    await atBothSizes(barPage, '04-bar-cash-out-not-kept');
    barPage = await bar.killAndRestart({ clock: pinnedNow });
    writable(dir(), (db) => db.exec(TAKE_OUTBOX_ROWS));
    await expect.poll(() => outboxOf(dir()), { timeout: patience(30000) }).toBe(0);
    expect(movements(main, 'Straws')).toEqual(movements(dir(), 'Straws'));
    await screens.home(barPage);
    await cashMove(barPage, 'out', '100', 'Straws');
    const straws = [{ salesType: 'CashOut', status: 'Closed', paymentType: 'CashOut', total: 1 }];
    await expect.poll(() => movements(main, 'Straws'), { timeout: patience(60000) }).toEqual(straws);
    expect(movements(dir(), 'Straws')).toEqual(straws);
    found.refusedCopy = { refuse, straws: movements(main, 'Straws') };
  }, patience(600000));

  it("a cut secondary's sale whose copy its file refused, its host then SIGKILLed, reaches the main POS when the till sells again", async () => {
    const main = till.host.dataDir;
    const before = newestSale(barDir).id;
    await screens.home(barPage);
    await barPage.getByTestId('start_sales_card').click();
    await signInIfAsked(barPage, 'menu_item_grid');
    // Cut, and BAR's file refuses outbox rows: the sale is recorded, its copies are not kept.
    taps.bar!.cut({ answerPings: true });
    writable(barDir, (db) => db.exec(REFUSE_OUTBOX_ROWS));
    const bakery = await sellable(barPage, 'Bakery');
    await addPlainItem(barPage, bakery[0]!);
    await addPlainItem(barPage, bakery[1]!);
    await payDueInCash(barPage);
    await expect.poll(() => newestSale(barDir).id, { timeout: patience(30000) }).not.toBe(before);
    const sale = newestSale(barDir);
    expect(outboxOf(barDir)).toBe(0);
    barPage = await bar.killAndRestart({ clock: pinnedNow });
    writable(barDir, (db) => db.exec(TAKE_OUTBOX_ROWS));
    taps.bar!.restore();
    expect(mainHolds(sale.id)).toBe(false);

    // Staff open the order screen again: the sale a stop left is handed to the main POS.
    await visible(barPage, 'home_screen', 60000);
    await barPage.getByTestId('start_sales_card').click();
    await signInIfAsked(barPage, 'menu_item_grid');
    await expect.poll(() => mainHolds(sale.id), { timeout: patience(60000) }).toBe(true);
    expect(orderOn(main, sale.id).order?.paidTotal).toBe(sale.paidTotal);
    await expect.poll(() => outboxOf(barDir), { timeout: patience(30000) }).toBe(0);
    found.refusedSale = { ...sale, main: orderOn(main, sale.id).order?.paidTotal };
  }, patience(600000));
});
