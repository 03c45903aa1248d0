// A secondary signed out after its main POS link dropped with an Edit & Refund open, in the real app:
// the main POS (the host in this process, the stand-in's demo café) and "PATIO" (127.0.0.62), which
// reaches the main POS through a relay of its own. The patio pays a sale, opens its Edit & Refund
// and is cut: it goes home and closes the draft, keeping the closing for the main POS. When the
// patio dials again, a stand-in on the relay's address refuses it as another store's main POS
// would; staff confirm the sign-out the refusal offers, which names the closing that waits, and the
// manager goes on without it. The sign-out wipes the patio's data, that closing with it: the
// sign-in page names the sale and asks staff to check it on the main POS.
// The clock and the time zone are pinned (13:00 in Sydney). Loopback only; every process and
// server the test starts, it ends. Screenshots at 1280x800 and 768x1024 go to
// test-output/store-signout-refund/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startWireTap, type WireTap } from '../../host/workers/local-sync/testing/wire-tap';
import { openRegisterWhenAsked } from './support';
import { STORE_ZONE, afternoonClock, orderScreenTill, secondaryTill, tillDb as dbOf } from './order-screen-till';
import { orderOn, refusingMainPos, storeScreens } from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe('a secondary signed out while the closing of its Edit & Refund waits for the main POS', () => {
  const till = orderScreenTill('store-signout-refund', { timezoneId: STORE_ZONE });
  const { visible, lines, signInStaff, sellable, addPlainItem, payDueInCash, openEditAndRefund } = till;
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.62', label: 'patio' });
  const relayAddress = '127.0.0.162';
  let tap: WireTap | null = null;
  let refusing: Awaited<ReturnType<typeof refusingMainPos>> | null = null;
  let lanPort = 0;
  const screens = storeScreens(till);
  const dirs = () => ({ main: till.host.dataDir, patio: patio.host.dataDir });
  const refundsOn = (dir: string, orderId: string) =>
    dbOf(
      dir,
      (db) =>
        db.prepare('SELECT id, status FROM orderMaster WHERE refOrderId = ? ORDER BY id').all(orderId) as {
          id: string;
          status: string;
        }[],
    );
  const orderCount = (dir: string) =>
    dbOf(dir, (db) => (db.prepare('SELECT COUNT(*) AS n FROM orderMaster').get() as { n: number }).n);

  beforeAll(async () => {
    lanPort = Number(process.env.TANDU_LAN_PORT);
    tap = await startWireTap({ host: '127.0.0.1', port: lanPort }, '127.0.0.62', { host: relayAddress, port: lanPort });
  });

  afterAll(async () => {
    await tap?.close();
    await refusing?.close();
  });

  it('the sign-in page names the sale whose closing never reached the main POS', async () => {
    await till.mainPosReadyToSell(pinnedNow);
    const page: Page = await screens.registerSecondary(patio, 'PATIO', relayAddress, pinnedNow);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'manager');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);

    // A sale paid on the patio, held closed and paid by the main POS.
    const bakery = await sellable(page, 'Bakery');
    await addPlainItem(page, bakery[0]!);
    await addPlainItem(page, bakery[1]!);
    await payDueInCash(page);
    // The change dialog may show before the patio's file holds the sale paid: wait for the row.
    const paidSale = () =>
      dbOf(
        dirs().patio,
        (db) =>
          db
            .prepare(
              'SELECT id FROM orderMaster WHERE isFullPaid = 1 AND refOrderId IS NULL ORDER BY createdAt DESC LIMIT 1',
            )
            .get() as { id: string } | undefined,
      );
    await expect.poll(() => paidSale()?.id ?? null, { timeout: patience(30000) }).not.toBeNull();
    const saleId = paidSale()!.id;
    await expect.poll(() => orderOn(dirs().main, saleId).order?.status, { timeout: patience(30000) }).toBe('Closed');
    const asPaid = orderOn(dirs().main, saleId);
    const invoice = dbOf(
      dirs().main,
      (db) =>
        (db.prepare('SELECT invoiceNumber FROM orderMaster WHERE id = ?').get(saleId) as { invoiceNumber: string })
          .invoiceNumber,
    );

    // Its Edit & Refund opened on the patio: the main POS holds the sale as being refunded.
    await openEditAndRefund(page, saleId, 2);
    await expect.poll(() => orderOn(dirs().main, saleId).order?.status, { timeout: patience(30000) }).toBe('Invalid');
    await screens.atBothSizes(page, '01-patio-edit-refund-open');

    // Cut: the patio goes home and closes the draft, keeping the closing for the main POS.
    tap!.cut();
    await visible(page, 'home_screen', 60000);
    const closedNotice = page.getByRole('dialog').filter({ hasText: 'Edit & Refund Closed' });
    await expect.poll(() => closedNotice.count(), { timeout: patience(30000) }).toBe(1);
    await closedNotice.getByRole('button').first().click();
    await expect.poll(() => closedNotice.count(), { timeout: patience(20000) }).toBe(0);
    expect(orderOn(dirs().patio, saleId)).toEqual(asPaid);

    // The patio dials again and is refused as by another store's main POS.
    await tap!.close();
    tap = null;
    refusing = await refusingMainPos(relayAddress, lanPort);
    const refusal = page.getByTestId('confirmation-dialog').filter({ hasText: 'Unable to connect to Main POS' });
    await expect.poll(() => refusal.count(), { timeout: patience(120000) }).toBe(1);
    expect(await refusal.textContent()).toContain('belongs to a different store');
    await screens.atBothSizes(page, '02-patio-refused');
    await refusal.getByText('Confirm', { exact: true }).click();

    // The closing still waits for the main POS: the sign-out names it, and the manager signed in
    // goes on without it after confirming the loss.
    const held = page.getByTestId('undelivered-notice');
    await held.waitFor({ timeout: patience(30000) });
    const heldText = (await held.textContent()) ?? '';
    expect(heldText).toContain('1 sale of $');
    expect(heldText).toContain('and 1 closed Edit & Refund have not reached the Main POS.');
    await screens.atBothSizes(page, '02b-patio-sign-out-held');
    await held.getByRole('button', { name: 'Sign Out Without It' }).click();
    const loss = page.getByRole('dialog').filter({ hasText: 'Lose It for Good?' });
    await loss.waitFor({ timeout: patience(20000) });
    await loss.getByRole('button', { name: 'LOSE IT' }).click();

    // Signed out: the sign-in page, the patio's data wiped, and staff told to check the sale.
    await visible(page, 'login_screen', 60000);
    const notice = page.getByRole('dialog').filter({ hasText: 'Edit & Refund Closed' });
    await expect.poll(() => notice.count(), { timeout: patience(30000) }).toBe(1);
    const text = (await notice.textContent()) ?? '';
    expect(text).toContain('The link to the Main POS dropped, so this Edit & Refund was closed.');
    expect(text).toContain(`The Main POS has not confirmed this yet: check invoice ${invoice} on the Main POS.`);
    await screens.atBothSizes(page, '03-signed-out-check-on-main-pos');
    await notice.getByRole('button').first().click();
    await expect.poll(() => notice.count(), { timeout: patience(20000) }).toBe(0);
    await expect.poll(() => orderCount(dirs().patio), { timeout: patience(30000) }).toBe(0);
    // What the main POS holds: the sale as being refunded beside the patio's draft, as staff are told.
    expect(orderOn(dirs().main, saleId).order?.status).toBe('Invalid');
    expect(refundsOn(dirs().main, saleId)).toHaveLength(1);
    expect(await lines(page).count()).toBe(0);
    console.info(
      `[store-signout-refund] ${JSON.stringify({ held: heldText, notice: text, main: orderOn(dirs().main, saleId).order, drafts: refundsOn(dirs().main, saleId), refused: refusing.registrations() })}`,
    );
  }, patience(600000));
});
