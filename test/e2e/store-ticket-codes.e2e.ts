// When the orders of a store take their ticket codes, in the real app: the main POS (the host in
// this process, the stand-in's demo café, a kitchen printer at the loopback printer) and two
// secondaries, "BAR" (127.0.0.72) and "PATIO" (127.0.0.73), each a host, data folder and browser
// of its own. Start Sales on each secondary, then leaving, takes no code anywhere. Then the first
// order with a line on BAR, on PATIO and on the main POS take the day's next codes in that order,
// each stored alike on the till and on the main POS, the main POS's printed on its kitchen docket;
// the empty orders each till opens after its send take none. Last, PATIO cut off from the main POS
// sells a bakery item for cash: its order has no code while cut (none counted from its own
// database), and the main POS numbers it, the next code, once the link is back. The clock and the time zone are
// pinned (13:00 in Sydney). Loopback only; every process and server the test starts, it ends.
// Screenshots at 1280x800 and 768x1024 go to test-output/store-ticket-codes/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { startWireTap, type WireTap } from '../../host/workers/local-sync/testing/wire-tap';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { openRegisterWhenAsked } from './support';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { orderOn, storeScreens } from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe('ticket codes in a store of a main POS and two secondaries', () => {
  const till = orderScreenTill('store-ticket-codes', { timezoneId: STORE_ZONE });
  const { visible, signInStaff, sellable, addPlainItem, lines, payDueInCash } = till;
  const bar = secondaryTill(till, STORE_ZONE, { address: '127.0.0.72', label: 'bar' });
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.73', label: 'patio', sharePort: true });
  const screens = storeScreens(till);
  const { atBothSizes, home } = screens;
  // PATIO reaches the main POS through a relay of our own, which cuts and restores its link.
  const relay = '127.0.0.173';
  let tap: WireTap | null = null;
  const found: Record<string, unknown> = {};

  beforeAll(async () => {
    const lanPort = Number(process.env.TANDU_LAN_PORT);
    tap = await startWireTap({ host: '127.0.0.1', port: lanPort }, '127.0.0.73', {
      host: relay,
      port: lanPort,
    });
  });
  afterAll(async () => {
    console.info(`[store-ticket-codes] ${JSON.stringify(found)}`);
    await tap?.close();
  });

  /** The orders of a till that carry a ticket code: id, code and whether sent, by code. */
  const coded = (dir: string) =>
    dbOf(
      dir,
      (db) =>
        db
          .prepare(
            "SELECT id, ticketCode, isOrdered FROM orderMaster WHERE ticketCode IS NOT NULL AND ticketCode != '' ORDER BY ticketCode",
          )
          .all() as { id: string; ticketCode: string; isOrdered: number }[],
    );
  const codeOf = (dir: string, id: string) => orderOn(dir, id).order?.ticketCode || null;
  /** The ids of the orders with lines a till holds (its own and the copies of the others'). */
  const withLines = (dir: string) =>
    dbOf(dir, (db) =>
      (db.prepare('SELECT DISTINCT orderId FROM orderDetail').all() as { orderId: string }[]).map(
        (r) => r.orderId,
      ),
    );
  /** The order that came to hold lines on the till since `before`. */
  async function newOrderWithLines(dir: string, before: readonly string[]): Promise<string> {
    const fresh = () => withLines(dir).find((id) => !before.includes(id)) ?? null;
    await expect.poll(fresh, { timeout: patience(30000) }).not.toBeNull();
    return fresh()!;
  }

  /** Start Sales on the till: a staff member signed in, the register opened when asked, the menu up. */
  async function startSales(page: Page): Promise<void> {
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
  }

  /** One bakery item rung up and sent; the id of the order it went on. */
  async function sellAndSend(page: Page, dir: string, skip: number, shotName: string): Promise<string> {
    const item = (await sellable(page, 'Bakery'))[skip]!;
    const before = withLines(dir);
    await addPlainItem(page, item);
    const id = await newOrderWithLines(dir, before);
    // The order took its code with its first line, before the send; the cart shows it.
    await expect.poll(() => codeOf(dir, id), { timeout: patience(30000) }).not.toBeNull();
    await expect
      .poll(() => page.getByTestId('ticket_code').textContent(), { timeout: patience(30000) })
      .toBe(`Ticket Code ${codeOf(dir, id)}`);
    await atBothSizes(page, `${shotName}-first-line-coded`);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => lines(page).count(), { timeout: patience(30000) }).toBe(0);
    return id;
  }

  it('Start Sales takes no code; the first order with a line on each till takes the next, printed; a cut till is numbered when its link is back', async () => {
    const main = await till.mainPosReadyToSell(pinnedNow);
    const mainDir = till.host.dataDir;
    const barPage = await screens.registerSecondary(bar, 'BAR', '127.0.0.1', pinnedNow);
    const patioPage = await screens.registerSecondary(patio, 'PATIO', relay, pinnedNow);

    // Start Sales on each secondary, and leaving: nothing is numbered, here or on the main POS.
    await startSales(barPage);
    await atBothSizes(barPage, '01-bar-start-sales-empty');
    await startSales(patioPage);
    await home(barPage);
    await home(patioPage);
    await startSales(barPage);
    await home(barPage);
    for (const dir of [mainDir, bar.host.dataDir, patio.host.dataDir]) expect(coded(dir)).toEqual([]);

    // The first order with a line on BAR, then PATIO, then the main POS: the next codes in turn.
    await startSales(barPage);
    const barOrder = await sellAndSend(barPage, bar.host.dataDir, 0, '02-bar');
    await atBothSizes(barPage, '02-bar-after-send-next-order-empty');
    await startSales(patioPage);
    const patioOrder = await sellAndSend(patioPage, patio.host.dataDir, 1, '03-patio');
    const printedBefore = till.printer.completeTickets.length;
    const mainOrder = await sellAndSend(main, mainDir, 2, '04-main');
    await atBothSizes(main, '04-main-after-send');
    const first = Number(codeOf(mainDir, barOrder));
    const pad = (n: number) => String(n).padStart(4, '0');
    expect([codeOf(mainDir, barOrder), codeOf(mainDir, patioOrder), codeOf(mainDir, mainOrder)]).toEqual([
      pad(first),
      pad(first + 1),
      pad(first + 2),
    ]);
    // Each secondary holds its order under the code the main POS gave it.
    expect(codeOf(bar.host.dataDir, barOrder)).toBe(pad(first));
    expect(codeOf(patio.host.dataDir, patioOrder)).toBe(pad(first + 1));
    // The main POS's kitchen docket names its code.
    const docket = await expect
      .poll(
        () =>
          till.printer.completeTickets
            .slice(printedBefore)
            .map((t) => LoopbackPrinter.text(t))
            .find((t) => t.includes(pad(first + 2))) ?? null,
        { timeout: patience(30000) },
      )
      .not.toBeNull()
      .then(() =>
        till.printer.completeTickets
          .slice(printedBefore)
          .map((t) => LoopbackPrinter.text(t))
          .find((t) => t.includes(pad(first + 2)))!,
      );
    await writeFile(path.join(till.OUT, 'main-docket.txt'), docket);
    // The empty orders each till opened after its send took none: three codes in the store.
    await home(barPage);
    await startSales(barPage);
    await home(barPage);
    expect(coded(mainDir).map((o) => o.ticketCode)).toEqual([pad(first), pad(first + 1), pad(first + 2)]);

    // PATIO cut off: its new order holds a line and is paid for in cash, without a code (it
    // counts none from its own database). The sale is made before PATIO notices the cut (the relay
    // answers its pings): a secondary that has noticed goes home and sells nothing until the link
    // is back, and its waits on the main POS here (the code, the due before the payment) outlast
    // its own ping time-out.
    tap!.cut({ answerPings: true });
    const cutItem = (await sellable(patioPage, 'Bakery'))[3]!;
    const beforeCut = withLines(patio.host.dataDir);
    await addPlainItem(patioPage, cutItem);
    const cutOrder = await newOrderWithLines(patio.host.dataDir, beforeCut);
    await payDueInCash(patioPage);
    await expect
      .poll(
        () =>
          dbOf(patio.host.dataDir, (db) =>
            db.prepare('SELECT isFullPaid FROM orderMaster WHERE id = ?').get(cutOrder),
          ),
        {
          timeout: patience(30000),
        },
      )
      .toEqual({ isFullPaid: 1 });
    expect(codeOf(patio.host.dataDir, cutOrder)).toBeNull();
    expect(codeOf(mainDir, cutOrder)).toBeNull();
    // The link back: the main POS numbers the sale, the next code, and PATIO takes it.
    tap!.restore();
    await expect.poll(() => codeOf(mainDir, cutOrder), { timeout: patience(60000) }).toBe(pad(first + 3));
    await expect.poll(() => codeOf(patio.host.dataDir, cutOrder), { timeout: patience(60000) }).toBe(pad(first + 3));
    // PATIO's history lists the sale under its code.
    await home(patioPage);
    await patioPage.getByTestId('History_home_screen_button').click();
    await screens.signInIfAsked(patioPage, 'history-page');
    await visible(patioPage, 'history-page', 30000);
    await patioPage
      .getByText('Closed', { exact: true })
      .first()
      .click()
      .catch(() => undefined);
    await visible(patioPage, `history-item-${cutOrder}`, 30000);
    await expect
      .poll(() => patioPage.getByTestId(`history-item-${cutOrder}`).textContent(), { timeout: patience(30000) })
      .toContain(`TICKET : ${pad(first + 3)}`);
    await atBothSizes(patioPage, '05-patio-history-after-link-back');
    found.codes = coded(mainDir).map((o) => o.ticketCode);
  }, patience(600000));
});
