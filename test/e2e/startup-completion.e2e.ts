// A table's order paid in cash with the till's host ended by SIGKILL as soon as the payment row
// is in the file, in the real app (tables first): after the restart Start Sales opens the floor
// with the paid order closed, its table free and its receipt queued once. Screenshots of the floor
// at 1280x800 and 768x1024 go to test-output/startup-completion/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { switchTablesOnWithPageAway } from './till-file';
import { patience } from '../../src/test/patience';

describe('a paid table order the till was killed on', () => {
  const till = orderScreenTill('startup-completion', {}, { ownProcess: true });
  const { visible, signInStaff } = till;

  /** A staff sign-in and the register's opening float when the till asks for them before `then` shows. */
  const signInIfAsked = async (page: Page, then: string) => {
    const dialog = page.getByTestId('staff_login_dialog');
    await dialog.or(page.getByTestId(then)).first().waitFor({ timeout: patience(30000) });
    if ((await dialog.count()) > 0) await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page, '10000', then);
    await visible(page, then, 30000);
  };
  const tableRow = (name: string) =>
    till.tillDb(
      (db) =>
        db.prepare('SELECT id, status, isOccupied FROM table_info WHERE name = ?').get(name) as {
          id: string;
          status: string;
          isOccupied: number;
        },
    );
  const orderOn = (tableId: string) =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            `SELECT m.id, m.status, m.isFullPaid, m.invoiceNumber,
               (SELECT COUNT(*) FROM payment p WHERE p.orderId = m.id AND p.isCanceled = 0) AS payments
             FROM orderMaster m WHERE m.tableId = ? AND m.status != 'Invalid' ORDER BY m.createdAt DESC`,
          )
          .get(tableId) as
          | { id: string; status: string; isFullPaid: number; invoiceNumber: string; payments: number }
          | undefined,
    );
  const receiptsOf = (invoice: string) =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare("SELECT COUNT(*) AS n FROM printQueue WHERE printType = 'receipt' AND invoiceNumber = ?")
            .get(invoice) as { n: number }
        ).n,
    );

  it('after the restart the order is closed, its table free and its receipt queued once', async () => {
    let page = await till.context.newPage();
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await till.makeKitchenTheReceiptPrinter(page);
    // Tables on for this till, tables first: its POS record's options in its own file (read again at start).
    await switchTablesOnWithPageAway(page, till.host.dataDir);

    // Table 2 seated from the floor, two bakery items sent to it, then opened again and paid in cash.
    await visible(page, 'home_screen', 60000);
    await till.answerDownloadOffer(page);
    await page.getByTestId('Table_home_screen_button').click();
    await signInIfAsked(page, 'table_page');
    await visible(page, 'table_tile_2', 30000);
    await page.getByTestId('table_tile_2').click();
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    for (const item of (await till.sellable(page, 'Bakery')).slice(0, 2)) await till.addPlainItem(page, item);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await visible(page, 'table_page', 30000);
    const table = tableRow('2');
    await expect.poll(() => orderOn(table.id)?.id ?? null, { timeout: patience(30000) }).not.toBeNull();
    await page.getByTestId('table_tile_2').click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => till.lines(page).count()).toBe(2);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    // Killed as soon as the payment row is in the file.
    await expect
      .poll(() => orderOn(table.id)?.payments ?? 0, { timeout: patience(30000), interval: 10 })
      .toBeGreaterThan(0);
    await till.killHost();
    const atKill = { order: orderOn(table.id)!, table: tableRow('2') };

    await page.close();
    page = await till.context.newPage();
    await openTill(page, till.host);
    await visible(page, 'home_screen', 60000);
    await till.answerDownloadOffer(page);
    await page.getByTestId('start_sales_card').click();
    await signInIfAsked(page, 'table_page');
    await visible(page, 'table_tile_2', 30000);
    await expect.poll(() => tableRow('2').status, { timeout: patience(30000) }).toBe('Closed');
    const order = orderOn(table.id)!;
    await expect.poll(() => receiptsOf(order.invoiceNumber), { timeout: patience(30000) }).toBe(1);
    // Nothing more once the till has settled: the start-up's completion names the orders it
    // completed in the event log once it is through them all.
    const eventLog = () =>
      till.tillDb((db) => (db.prepare('SELECT message FROM log').all() as { message: string }[]).map((r) => r.message));
    await expect
      .poll(() => eventLog().some((m) => m.includes('left part-way by a stop') && m.includes(order.id)), {
        timeout: patience(30000),
      })
      .toBe(true);
    await expect.poll(() => page.getByTestId('table_tile_2').getAttribute('data-state')).toBe('free');
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await till.shot(page, `after-restart-${size.width}x${size.height}.png`);
    }
    console.log(`at the kill: ${JSON.stringify(atKill)}; after: ${JSON.stringify(orderOn(table.id))}`);
    expect(orderOn(table.id)).toMatchObject({ status: 'Closed', isFullPaid: 1, payments: 1 });
    expect(tableRow('2')).toMatchObject({ status: 'Closed', isOccupied: 0 });
    expect(receiptsOf(order.invoiceNumber)).toBe(1);
  }, patience(300000));
});
