// Reservations in the real app: a fresh till registered as the main POS against the stand-in's
// demo café, in a browser set to a 24-hour clock (en-GB). From the home screen's Reservation entry
// the staff member books table 3 for tonight at 7:30 PM with "Confirmed" on; the confirmation
// follows; the reservation page lists the booking, the floor plan shows it on table 3, and a tap on
// that mark opens the booking again for an update, which keeps it confirmed when only the phone
// changes. Screenshots go to test-output/reservations/.
import { describe, expect, it } from 'vitest';
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked, openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { switchTablesOnWithPageAway } from './till-file';
import { patience } from '../../src/test/patience';

/**
 * A time zone in which it is now daytime (09:00 to 17:59), so that 7:30 PM is still ahead tonight
 * whenever the walk runs; Sydney when it is daytime there.
 */
function daytimeZone(): string {
  const zones = [
    'Australia/Sydney',
    'Asia/Tokyo',
    'Asia/Kolkata',
    'Asia/Dubai',
    'Europe/London',
    'America/Sao_Paulo',
    'America/New_York',
    'America/Los_Angeles',
    'Pacific/Honolulu',
    'Pacific/Auckland',
  ];
  return zones.find((z) => {
    const h = DateTime.now().setZone(z).hour;
    return h >= 9 && h < 18;
  })!;
}

const ZONE = daytimeZone();

describe('reservations on a 24-hour till', () => {
  const till = orderScreenTill('reservations', { locale: 'en-GB', timezoneId: ZONE });
  const { registerAsMainPos, both, shot, visible, gone, signInStaff } = till;
  let page: Page;
  const { tillDb } = till;

  async function openFloor(): Promise<void> {
    await page.getByTestId('Table_home_screen_button').click();
    const pin = page.getByTestId('staff_login_dialog');
    await pin
      .or(page.getByTestId('register-dialog'))
      .or(page.getByTestId('table_page'))
      .first()
      .waitFor({ timeout: patience(30_000) });
    if (await pin.isVisible()) await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page, '10000', 'table_page');
    await visible(page, 'table_page', 30_000);
    await visible(page, 'table_tile_3');
  }

  it('books table 3 for 7:30 PM tonight and sees it on the reservation page and on the floor', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await expect
      .poll(
        () => tillDb((db) => db.prepare("SELECT COUNT(*) AS n FROM table_info WHERE type = 'table'").get()),
        {
          timeout: patience(30_000),
        },
      )
      .toEqual({ n: 12 });
    await switchTablesOnWithPageAway(page, till.host.dataDir);
    await visible(page, 'home_screen', 60_000);
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 8000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );

    // The floor first (the staff sign-in and the register's float), with no booking yet.
    await openFloor();
    expect(await page.getByTestId('table_tile_reservation').count()).toBe(0);
    await shot(page, '01-floor-before.png');

    // Home, then the Reservation entry: the reservation page with the stand-in's venue.
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await page.getByTestId('Reservation_home_screen_button').click();
    await visible(page, 'reservation_page', 30_000);
    await visible(page, 'venue_row_101');
    expect(await page.getByTestId('venue_row_101').textContent()).toContain('Demo Café bookings');
    await both(page, '02-reservation-page-empty');

    // Table 3: the dialog, filled in; the time from the picker, as a 24-hour device writes it.
    await page.getByTestId('reserve_table_3').click();
    await visible(page, 'reservation_dialog');
    await page.getByTestId('reservation_name').fill('Kim Lee');
    await page.getByTestId('reservation_mobile').fill('0400 123 456');
    await page.getByTestId('reservation_email').fill('kim@example.com');
    await page.getByTestId('reservation_party').fill('4');
    await page.getByTestId('time_picker_field').click();
    await visible(page, 'time-entry-dialog');
    await page.getByLabel('Hour').fill('7');
    await page.getByLabel('Minute').fill('30');
    await page.getByRole('button', { name: 'PM', exact: true }).click();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    await gone(page, 'time-entry-dialog');
    expect(((await page.getByTestId('time_picker_field').textContent()) ?? '').trim()).toBe('19:30');
    await page.getByTestId('reservation_note').fill('Birthday, window seat');
    await page.getByTestId('reservation_confirmed').click();
    expect(await page.getByTestId('reservation_confirmed').getAttribute('aria-pressed')).toBe('true');
    await shot(page, '03-dialog-filled.png');
    await page.getByTestId('reservation_submit').click();
    await visible(page, 'reservation_confirmation');
    expect(await page.getByTestId('confirm_status').textContent()).toBe('Confirmed');
    expect(await page.getByTestId('confirm_time').textContent()).toBe('19:30');
    await shot(page, '04-dialog-confirmation.png');

    // Stored with the toggle's status, booked for 19:30 local tonight (in UTC).
    const row = tillDb((db) =>
      db
        .prepare(
          'SELECT customerName, status, reservationTime, mobilePhone, email, guestCount FROM reservation',
        )
        .all(),
    ) as {
      customerName: string;
      status: string;
      reservationTime: string;
      mobilePhone: string;
      email: string;
      guestCount: number;
    }[];
    expect(row).toHaveLength(1);
    const tonight = DateTime.now().setZone(ZONE).set({ hour: 19, minute: 30, second: 0, millisecond: 0 });
    expect(row[0]).toMatchObject({
      customerName: 'Kim Lee',
      status: 'Confirmed',
      mobilePhone: '0400 123 456',
      email: 'kim@example.com',
      guestCount: 4,
    });
    expect(DateTime.fromISO(row[0].reservationTime).toMillis()).toBe(tonight.toMillis());
    expect(row[0].reservationTime.endsWith('Z')).toBe(true);

    await page.getByTestId('reservation_complete').click();
    await gone(page, 'reservation_dialog');
    // The page lists today's booking.
    const list = page.getByTestId('reservation_list');
    await expect.poll(() => list.textContent()).toContain('Kim Lee');
    expect(await list.textContent()).toMatch(/19:30.*Kim Lee.*4 guests.*Table 3.*Confirmed/);
    await both(page, '05-reservation-page-booked');

    // The floor shows the booking on table 3, and only there.
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    await openFloor();
    const mark = page.getByTestId('table_tile_3').getByTestId('table_tile_reservation');
    await expect.poll(() => mark.count(), { timeout: patience(20_000) }).toBe(1);
    expect(await mark.textContent()).toContain('19:30');
    expect(await mark.textContent()).toContain('Kim Lee');
    expect(await page.getByTestId('table_tile_reservation').count()).toBe(1);
    expect(await page.getByTestId('table_tile_3').getAttribute('data-state')).toBe('free');
    await both(page, '06-floor-table3-booked');

    // The mark opens the booking filled, for an update (not the order screen).
    await mark.click();
    await visible(page, 'reservation_dialog');
    expect(await page.getByTestId('reservation_submit').textContent()).toBe('Update Reservation');
    expect(await page.getByTestId('reservation_name').inputValue()).toBe('Kim Lee');
    expect(((await page.getByTestId('time_picker_field').textContent()) ?? '').trim()).toBe('19:30');
    expect(await page.getByTestId('order_screen').count()).toBe(0);
    // The toggle starts from the stored status, so changing only the phone keeps it Confirmed.
    expect(await page.getByTestId('reservation_confirmed').getAttribute('aria-pressed')).toBe('true');
    await shot(page, '07-dialog-update.png');
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await shot(page, `07-dialog-update-${size.width}x${size.height}.png`);
      const submit = (await page.getByTestId('reservation_submit').boundingBox())!;
      expect(submit.y + submit.height).toBeLessThanOrEqual(size.height);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('reservation_mobile').fill('0400 999 000');
    await page.getByTestId('reservation_submit').click();
    await visible(page, 'reservation_confirmation');
    expect(await page.getByTestId('confirm_status').textContent()).toBe('Confirmed');
    await expect
      .poll(() => tillDb((db) => db.prepare('SELECT status, mobilePhone FROM reservation').all()))
      .toEqual([{ status: 'Confirmed', mobilePhone: '0400 999 000' }]);
    await page.getByTestId('reservation_complete').click();
    await gone(page, 'reservation_dialog');
    await visible(page, 'table_page');
    await shot(page, '08-floor-after-update.png');
  }, patience(300_000));
});
