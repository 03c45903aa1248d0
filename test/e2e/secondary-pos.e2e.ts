// A secondary POS in the real app, as the README's "Opening a secondary POS" walks it: a main POS
// till (the host in this process, the stand-in's demo café) registered as the main POS and ready to
// sell; a second till, a host process of its own with its own data folder, host port and LAN
// address (127.0.0.2), signed in to the same account and store and registered as a secondary of
// the main POS at 127.0.0.1. Its snapshot arrives, a staff member signs in on it by PIN, rings up a
// sale and pays cash, and the main POS's history shows that order. Both tills' clocks and time zone
// are pinned (13:00 in Sydney), so the business day is the same at any hour. Loopback only; every
// process the test starts, it ends. Screenshots at 1024x768 go to test-output/secondary-pos/.
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import { openRegisterWhenAsked } from './support';
import {
  STORE_ZONE,
  afternoonClock,
  orderScreenTill,
  secondaryTill,
  tillDb as dbOf,
} from './order-screen-till';
import { patience } from '../../src/test/patience';

const ZONE = STORE_ZONE;
/** 13:00 in Sydney, on every till's page. */
const pinnedNow = afternoonClock();

describe('a secondary POS in the app', () => {
  const till = orderScreenTill('secondary-pos', { timezoneId: ZONE });
  const { payDueInCash, shot, visible, lines, signInStaff, addPlainItem } = till;
  // The second till: its own host process, data folder, port and LAN address, the same stand-in.
  const secondary = secondaryTill(till, ZONE);
  const secondaryConsole = secondary.consoleLines;

  it('registers a second till as a secondary, sells on it by PIN, and the main POS holds the sale', async () => {
    // The main POS: a fresh till registered as the main POS, the register open, ready to sell.
    const main = await till.mainPosReadyToSell(pinnedNow);
    await shot(main, '01-main-pos-ready.png');
    const mainPos = dbOf(till.host.dataDir, (db) =>
      db.prepare('SELECT id, deviceName FROM posDevice WHERE isMain = 1').get(),
    ) as { id: string; deviceName: string };
    expect(mainPos.deviceName).toBe('COUNTER');

    // The second till, on the same account and store; the store has a main POS, so the device
    // registers as a secondary with the main POS's address.
    const page = await secondary.start({ clock: pinnedNow });
    await till.signInToDemoCafe(page);
    expect(await page.getByTestId('isMainPosCheckbox').count()).toBe(0);
    await page.getByTestId('deviceNameTextField').fill('BAR');
    await page.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
    await shot(page, '02-secondary-register.png');
    // The progress dialog of the snapshot (up for a moment only: a small store applies in a tenth
    // of a second) is caught when it comes up in time.
    const loading = page.getByText('Loading data from the Main POS');
    void loading
      .waitFor({ timeout: 30000 })
      .then(() => page.screenshot({ path: path.join(till.OUT, '03-secondary-snapshot-arriving.png') }))
      .catch(() => undefined);
    await page.getByTestId('deviceRegisterButton').click();

    // The home screen comes up while the link connects; the main POS's snapshot is applied (the
    // app logs it) and its progress dialog closes.
    await visible(page, 'home_screen', 60000);
    await expect
      .poll(() => secondaryConsole.find((l) => l.includes('Local data initialized from main POS')) ?? null, {
        timeout: patience(60000),
      })
      .not.toBeNull();
    await expect.poll(() => loading.count(), { timeout: patience(60000) }).toBe(0);
    await expect
      .poll(() => page.getByText('Main POS connection has been restored').count(), { timeout: patience(20000) })
      .toBe(0);
    await shot(page, '04-secondary-home.png');
    const secondaryPos = dbOf(secondary.host.dataDir, (db) =>
      db.prepare("SELECT id, isMain, connectionHost FROM posDevice WHERE deviceName = 'BAR'").get(),
    ) as { id: string; isMain: number; connectionHost: string };
    expect(secondaryPos).toMatchObject({ isMain: 0, connectionHost: '127.0.0.1' });
    // The store's staff are in the secondary's database (the PIN sign-in below reads them).
    await expect
      .poll(
        () =>
          dbOf(
            secondary.host.dataDir,
            (db) => (db.prepare('SELECT COUNT(*) AS n FROM employee').get() as { n: number }).n,
          ),
        {
          timeout: patience(60000),
        },
      )
      .toBeGreaterThan(0);

    // A staff member signs in by PIN, rings up a sale and pays cash.
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const bakery = await till.availableItems(page);
    expect(bakery.length).toBeGreaterThanOrEqual(2);
    await addPlainItem(page, bakery[0]);
    await addPlainItem(page, bakery[1]);
    // The ticket code on the cart is the one the main POS gave the new order.
    const cartTicket = await till.cartTicketCode(page);
    expect(cartTicket).toMatch(/^\d{4}$/);
    await shot(page, '05-secondary-cart.png');
    await payDueInCash(page, { checkout: '06-secondary-checkout.png' });
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await shot(page, '07-secondary-after-sale.png');

    // The sale is stored on the main POS, once, with its lines and its cash payment.
    const sold = await expect
      .poll(
        () =>
          dbOf(till.host.dataDir, (db) =>
            db
              .prepare(
                "SELECT id, invoiceNumber, deviceId FROM orderMaster WHERE status = 'Closed' AND isFullPaid = 1",
              )
              .all(),
          ),
        { timeout: patience(30000) },
      )
      .toHaveLength(1)
      .then(() =>
        dbOf(till.host.dataDir, (db) => ({
          order: db
            .prepare(
              "SELECT id, invoiceNumber, deviceId, ticketCode FROM orderMaster WHERE status = 'Closed' AND isFullPaid = 1",
            )
            .get() as { id: string; invoiceNumber: string; deviceId: string; ticketCode: string },
          lines: (
            db
              .prepare(
                "SELECT COUNT(*) AS n FROM orderDetail d JOIN orderMaster o ON o.id = d.orderId WHERE o.status = 'Closed'",
              )
              .get() as { n: number }
          ).n,
          payments: db
            .prepare(
              "SELECT paymentMethod FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE o.status = 'Closed'",
            )
            .all(),
        })),
      );
    expect(sold.order.deviceId).toBe(secondaryPos.id);
    // The order keeps the ticket code its customer was shown, on the secondary and the main POS.
    expect(sold.order.ticketCode).toBe(cartTicket);
    expect(
      dbOf(secondary.host.dataDir, (db) =>
        db.prepare('SELECT ticketCode FROM orderMaster WHERE id = ?').get(sold.order.id),
      ),
    ).toEqual({ ticketCode: cartTicket });
    expect(sold.lines).toBe(2);
    expect(sold.payments).toEqual([{ paymentMethod: 'cash' }]);

    // The main POS's history, from its cart header, shows the secondary's order.
    await main.getByTestId('nav_history_button').click();
    await visible(main, 'history-page');
    const card = main.getByTestId(`history-item-${sold.order.id}`);
    await expect.poll(() => card.count(), { timeout: patience(20000) }).toBeGreaterThan(0);
    await card.first().click();
    expect(await card.first().textContent()).toContain(`TICKET : ${cartTicket}`);
    expect(await card.first().getByTestId('history-item-invoice').textContent()).toBe(
      `Invoice: ${sold.order.invoiceNumber}`,
    );
    await expect.poll(() => main.getByTestId('history-item-lines').textContent()).toContain(bakery[0]);
    await shot(main, '08-main-history.png');
  }, patience(300000));
});
