// A table's order split by cover in the real app (tables first), cover 1 paid in cash and cover 2
// by the fake Linkly Cloud's terminal, with the till's host ended by SIGKILL as soon as the card
// cover's purchase has reached the terminal: the terminal approves it with the till going down. After the restart the
// Linkly recovery records the approval as checkout would have: the payment carries this till's
// POS and its open register, the order's lines are paid, the order is closed, table 3 is free and
// one receipt is queued. A second till (TILL2: a host process of its own, with its own data folder
// and LAN address 127.0.0.81) stays up through the kill: once the main POS is back it holds the
// order closed with both payments, each with the main POS's POS, and table 3 free on its floor; it
// queues no receipt of its own. The pages' clocks are pinned (13:00 UTC, running on). Screenshots
// at 1280x800 and 768x1024 go to test-output/linkly-table-kill/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chooseLanPortForHost, lastUtcHour, openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill, secondaryTill, tillDb as dbOf } from './order-screen-till';
import { switchTablesOnWithPageAway } from './till-file';
import { storeScreens } from './store-harness';
import { FakeLinklyCloud } from '../../tools/linkly-cloud/fake-linkly-cloud';
import { patience } from '../../src/test/patience';

const NOW = lastUtcHour(13);
const STARTED = Date.now();
/** The pages' clock: 13:00 UTC when the file starts, running on across restarts (never back). */
const clockNow = () => new Date(NOW.getTime() + (Date.now() - STARTED));

describe('a Linkly cover payment of a table the till was killed on', () => {
  // The terminal keeps the tills' clock: its results are stamped on the day the sale is.
  const cloud = new FakeLinklyCloud({ now: clockNow });
  beforeAll(async () => {
    await cloud.start();
  });
  afterAll(() => cloud.close());
  chooseLanPortForHost();
  const till = orderScreenTill(
    'linkly-table-kill',
    {},
    {
      ownProcess: true,
      extraConfig: () =>
        `LINKLY_AUTH_SANDBOX_URL=${cloud.baseUrl}/auth\nLINKLY_POS_SANDBOX_URL=${cloud.baseUrl}/pos\n`,
    },
  );
  const { visible, gone, signInStaff } = till;
  const second = secondaryTill(till, 'UTC', { address: '127.0.0.81', label: 'till2', sharePort: true });
  const screens = storeScreens(till);
  const text = async (page: Page, id: string) =>
    ((await page.getByTestId(id).first().textContent()) ?? '').trim();
  const money = (s: string | null) => Number((s ?? '').replace(/[^0-9.-]/g, ''));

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
            `SELECT m.id, m.status, m.isFullPaid, m.invoiceNumber, m.orderTotal, m.paidTotal FROM orderMaster m
             WHERE m.tableId = ? AND m.status != 'Invalid' ORDER BY m.createdAt DESC`,
          )
          .get(tableId) as
          | {
              id: string;
              status: string;
              isFullPaid: number;
              invoiceNumber: string;
              orderTotal: number;
              paidTotal: number;
            }
          | undefined,
    );
  const paymentsOf = (orderId: string) =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            "SELECT paymentMethod, total, posId, registerId FROM payment WHERE orderId = ? AND paymentType = 'Payment' AND isCanceled = 0 ORDER BY createAt, rowid",
          )
          .all(orderId) as {
          paymentMethod: string;
          total: number;
          posId: string | null;
          registerId: number;
        }[],
    );
  const unpaidLines = (orderId: string) =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare(
              'SELECT COUNT(*) AS n FROM orderDetail WHERE orderId = ? AND isPaid = 0 AND isCanceled = 0',
            )
            .get(orderId) as { n: number }
        ).n,
    );
  /** The receipts queued for an invoice, oldest first. */
  const receiptJobs = (invoice: string) =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            "SELECT printData FROM printQueue WHERE printType = 'receipt' AND invoiceNumber = ? ORDER BY createdAt, rowid",
          )
          .all(invoice) as { printData: string }[],
    );
  const receiptsOf = (invoice: string) => receiptJobs(invoice).length;
  /** The cash-drawer and cover facts of a queued receipt. */
  const receiptFacts = (printData: string) => ({
    opensDrawer: /"openCashDrawer":\s*true/.test(printData),
    namesCover: printData.includes('SPLIT BY COVER'),
  });
  const thisPos = () =>
    till.tillDb(
      (db) =>
        (db.prepare("SELECT id FROM posDevice WHERE deviceName = 'COUNTER'").get() as { id: string }).id,
    );
  /** The register period open on this till's POS (the closing screen counts its payments). */
  const openRegister = (posId: string) =>
    till.tillDb(
      (db) =>
        db
          .prepare(
            'SELECT registerId FROM registerHistory WHERE posDeviceId = ? AND closedAt IS NULL AND isDeleted = 0',
          )
          .all(posId) as { registerId: number }[],
    );

  it('records the approval found after the restart with its POS and register, pays the lines, frees table 3 and queues one receipt', async () => {
    let page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.clock.install({ time: clockNow() });
    await openTill(page, till.host);
    await till.registerAsMainPos(page);
    await till.makeKitchenTheReceiptPrinter(page);
    await till.pairLinkly(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    // The pairing is stored in the POS record's options: the walk's own change of them below starts
    // from the record that holds it.
    const usesLinkly = () =>
      till.tillDb((d) => {
        const row = d.prepare("SELECT options FROM posDevice WHERE deviceName = 'COUNTER'").get() as {
          options: string | null;
        };
        const options = JSON.parse(row.options ?? '{}') as {
          linklyOptions?: { useLinkly?: boolean } | string;
        };
        const linkly =
          typeof options.linklyOptions === 'string'
            ? (JSON.parse(options.linklyOptions) as { useLinkly?: boolean })
            : options.linklyOptions;
        return linkly?.useLinkly === true;
      });
    await expect.poll(usesLinkly, { timeout: patience(30_000) }).toBe(true);
    // Tables on for this till, tables first: its POS record's options in its own file (read again at start).
    await switchTablesOnWithPageAway(page, till.host.dataDir);

    // Table 3 seated from the floor, two bakery items sent to it.
    await visible(page, 'home_screen', 60000);
    expect(usesLinkly()).toBe(true);
    await till.answerDownloadOffer(page);
    // The second till registered by the main POS's address, its tables on.
    const page2 = await screens.registerSecondary(second, 'TILL2', '127.0.0.1', clockNow);
    const secondDir = second.host.dataDir;
    const secondPos = dbOf(
      secondDir,
      (db) => (db.prepare("SELECT id FROM posDevice WHERE deviceName = 'TILL2'").get() as { id: string }).id,
    );
    await screens.switchTablesOn(page2, secondDir, secondPos);
    /** What the second till holds of the order and of its table. */
    const onSecond = (id: string, tableId: string) =>
      dbOf(secondDir, (sdb) => ({
        order: sdb.prepare('SELECT status, isFullPaid FROM orderMaster WHERE id = ?').get(id) as
          { status: string; isFullPaid: number } | undefined,
        payments: sdb
          .prepare(
            "SELECT paymentMethod, total, posId FROM payment WHERE orderId = ? AND paymentType = 'Payment' AND isCanceled = 0 ORDER BY createAt, rowid",
          )
          .all(id) as { paymentMethod: string; total: number; posId: string | null }[],
        unpaid: (
          sdb
            .prepare(
              'SELECT COUNT(*) AS n FROM orderDetail WHERE orderId = ? AND isPaid = 0 AND isCanceled = 0',
            )
            .get(id) as { n: number }
        ).n,
        table: sdb.prepare('SELECT status, isOccupied FROM table_info WHERE id = ?').get(tableId) as
          { status: string; isOccupied: number } | undefined,
      }));
    /** The receipts the second till queued for an invoice. */
    const secondReceipts = (invoiceNumber: string) =>
      dbOf(
        secondDir,
        (sdb) =>
          (
            sdb
              .prepare(
                "SELECT COUNT(*) AS n FROM printQueue WHERE printType = 'receipt' AND invoiceNumber = ?",
              )
              .get(invoiceNumber) as { n: number }
          ).n,
      );
    await page.getByTestId('Table_home_screen_button').click();
    await signInIfAsked(page, 'table_page');
    await visible(page, 'table_tile_3', 30000);
    await page.getByTestId('table_tile_3').click();
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    for (const item of (await till.sellable(page, 'Bakery')).slice(0, 2)) await till.addPlainItem(page, item);
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await visible(page, 'table_page', 30000);
    const table = tableRow('3');
    await expect.poll(() => orderOn(table.id)?.id ?? null, { timeout: patience(30000) }).not.toBeNull();
    const orderId = orderOn(table.id)!.id;
    await expect
      .poll(() => onSecond(orderId, table.id).order?.status ?? null, { timeout: patience(30000) })
      .not.toBeNull();

    // Opened again, split by two covers: cover 1 in cash, cover 2 on the Linkly terminal.
    await page.getByTestId('table_tile_3').click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => till.lines(page).count()).toBe(2);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('split-cover-button').click();
    await visible(page, 'split-cover-dialog');
    while (Number(await text(page, 'split-count')) < 2) await page.getByTestId('split-plus').click();
    const cover2 = money(await page.getByTestId('split-preview-2').locator('span').last().textContent());
    await page.getByTestId('split-confirm').click();
    await visible(page, 'split-cover-panel');
    await page.getByTestId('method-cash').click();
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    await gone(page, 'payment-confirmation', 30000);
    const change = page.getByTestId('cash-change-confirm');
    if (await change.isVisible().catch(() => false)) await change.click();
    await expect.poll(() => text(page, 'split-cover-header'), { timeout: patience(20000) }).toBe('COVER 2 OF 2');
    expect(paymentsOf(orderId).map((p) => p.paymentMethod)).toEqual(['cash']);
    const approvalsBefore = cloud.ledger().filter((t) => t.txnType === 'P').length;
    await page.getByTestId('method-card').click();
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    // The host is killed as soon as the cover's purchase has reached the terminal, which approves
    // it on its own.
    await expect
      .poll(() => cloud.ledger().filter((t) => t.txnType === 'P').length, { timeout: patience(30000) })
      .toBe(approvalsBefore + 1);
    await till.killHost();
    const approval = cloud.ledger().filter((t) => t.txnType === 'P')[approvalsBefore]!;
    // Cover 1's receipt was queued when it was paid in cash.
    const invoice = orderOn(table.id)!.invoiceNumber;
    const receiptsAtKill = receiptsOf(invoice);
    expect(approval.cents).toBe(Math.round(cover2 * 100));
    const atKill = { order: orderOn(table.id), payments: paymentsOf(orderId), table: tableRow('3') };

    // The restart: the recovery's summary of the last transaction is closed as staff would.
    await page.close();
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.clock.install({ time: clockNow() });
    await openTill(page, till.host);
    await visible(page, 'home_screen', 60000);
    const summary = page.getByTestId('linkly-last-transaction-dialog');
    const offer = page.getByText('Would you like to download');
    const until = Date.now() + 60000;
    let summaryShown = false;
    while (Date.now() < until) {
      if ((await summary.count()) > 0) {
        if (!summaryShown) await till.wideAndPortrait(page, '01-recovery-summary');
        summaryShown = true;
        await page.getByTestId('linkly-last-close').click();
        await gone(page, 'linkly-last-transaction-dialog');
      } else if ((await offer.count()) > 0) {
        await page.keyboard.press('Escape');
        await expect.poll(() => offer.count()).toBe(0);
        break;
      } else {
        // Until one of them comes (the loop ends at its deadline when none does).
        await summary
          .or(offer)
          .first()
          .waitFor({ state: 'attached', timeout: Math.max(until - Date.now(), 1) })
          .catch(() => undefined);
      }
    }
    await page.getByTestId('start_sales_card').click();
    await signInIfAsked(page, 'table_page');
    await visible(page, 'table_tile_3', 30000);
    await expect.poll(() => orderOn(table.id)?.status, { timeout: patience(60000) }).toBe('Closed');
    const order = orderOn(table.id)!;
    await expect.poll(() => receiptsOf(order.invoiceNumber), { timeout: patience(30000) }).toBe(receiptsAtKill + 1);
    await expect
      .poll(() => page.getByTestId('table_tile_3').getAttribute('data-state'), { timeout: patience(30000) })
      .toBe('free');
    await till.wideAndPortrait(page, '02-floor-after-recovery');
    const after = {
      order,
      payments: paymentsOf(orderId),
      table: tableRow('3'),
      unpaid: unpaidLines(orderId),
    };
    console.log(`at the kill: ${JSON.stringify(atKill)}\nafter: ${JSON.stringify(after)}`);

    // The card cover carries this till's POS and its register, as the cash cover does; paid once.
    const pos = thisPos();
    expect(after.payments.map((p) => [p.paymentMethod, p.posId])).toEqual([
      ['cash', pos],
      ['card', pos],
    ]);
    expect(after.payments[1]!.total).toBe(cover2);
    expect(after.payments[1]!.registerId).toBe(after.payments[0]!.registerId);
    expect(openRegister(pos).map((r) => r.registerId)).toEqual([after.payments[1]!.registerId]);
    expect(after.order).toMatchObject({ status: 'Closed', isFullPaid: 1 });
    expect(after.unpaid).toBe(0);
    expect(after.table).toMatchObject({ status: 'Closed', isOccupied: 0 });
    // One receipt more than at the kill, for the card cover: it names its cover and opens no drawer.
    expect(order.invoiceNumber).toBe(invoice);
    const jobs = receiptJobs(invoice);
    expect(jobs).toHaveLength(receiptsAtKill + 1);
    expect(receiptFacts(jobs.at(-1)!.printData)).toEqual({ opensDrawer: false, namesCover: true });
    expect(cloud.ledger().filter((t) => t.txnType === 'P')).toHaveLength(approvalsBefore + 1);

    // The second till, up through the kill, holds the same once the main POS is back: the order
    // closed with both payments under the main POS's POS, its lines paid, table 3 free on its
    // floor; the receipt is the main POS's alone.
    const onMain = after.payments.map((p) => ({
      paymentMethod: p.paymentMethod,
      total: p.total,
      posId: p.posId,
    }));
    try {
      await expect
        .poll(() => onSecond(orderId, table.id), { timeout: patience(60000) })
        .toEqual({
          order: { status: 'Closed', isFullPaid: 1 },
          payments: onMain,
          unpaid: 0,
          table: { status: 'Closed', isOccupied: 0 },
        });
    } finally {
      console.log(`the second till after the recovery: ${JSON.stringify(onSecond(orderId, table.id))}`);
    }
    expect(secondReceipts(invoice)).toBe(0);
    // Its floor, as staff open it (the first visit opens its register).
    await screens.home(page2);
    await page2.getByTestId('Table_home_screen_button').click();
    await signInIfAsked(page2, 'table_page');
    await expect
      .poll(() => page2.getByTestId('table_tile_3').getAttribute('data-state'), { timeout: patience(30000) })
      .toBe('free');
    await screens.atBothSizes(page2, '03-second-till-floor-after-recovery');
    expect(receiptsOf(invoice)).toBe(receiptsAtKill + 1);
  }, patience(400000));
});
