// The sales reports end to end on the routed app: a fresh till signs in to the stand-in's demo
// store and registers as the main POS; a day of sales (cash, card, gift card, a surcharge, a
// tip, an open order, voids and refunds on two POS devices, across midnight) is stored in the
// till's own database; then "/report" is refused to a staff member without the right, opened
// for the manager, and each report and chart is drawn, for today and for a day in the past, at
// 1024x768 and 768x1024. The page's clock and zone are pinned (Australia/Sydney, 18:00 on
// Tuesday 10 March 2026). Screenshots go to test-output/report/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Settings } from 'luxon';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { DateTimeValue } from '../../src/utils/date-time';
import { ItemType } from '../../src/data/models/item/item-type';
import { OrderStatus, PaymentMethod, PaymentType, SalesType } from '../../src/data/models/order/order-enums';
import { header, line, payment, soldItem } from '../../src/data/services/local/daos/testing/order-fixtures';
import { launchBrowser, openTill, settled, startTestHost } from './support';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

/**
 * Resolved against the directory the tests are started from, so the screenshots land in that
 * directory's test-output folder and not beside this file.
 */
const OUT = path.resolve('test-output/report');
/**
 * The same PINs are seeded into the back office and typed by signInStaff. The object's keys also
 * form the staff tile ids there, so a renamed key must match a seeded staff member.
 */
const PINS = { manager: '73910482', staff: '58206913' };
const ZONE = 'Australia/Sydney';
const NOW = new Date('2026-03-10T07:00:00.000Z'); // 18:00 in Sydney

describe('the sales reports in the running app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let bo: BackOffice;
  let work: string;
  // Sign-in codes by email address, filled by the back office's onCode callback and read when the
  // code is typed. A second code for the same email replaces the first.
  const codes = new Map<string, string>();

  // The order matters: the back office takes any free port (port 0), so its baseUrl is known only
  // once it runs. That URL goes into the config file, and the config file is what the test host
  // starts from.
  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    work = await mkdtemp(path.join(tmpdir(), 'tandu-report-'));
    bo = await startBackOffice({
      port: 0,
      dataFile: path.join(work, 'backoffice.sqlite'),
      onCode: (email, code) => codes.set(email, code),
      seed: { pins: PINS },
    });
    const configFile = path.join(work, '.env');
    await writeFile(
      configFile,
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n`,
    );
    host = await startTestHost(configFile);
    browser = await launchBrowser();
    // timezoneId pins only the browser's zone. The Node process that writes the sales keeps its
    // own, which is why seedSales sets luxon's default zone itself.
    context = await browser.newContext({ viewport: { width: 1024, height: 768 }, timezoneId: ZONE });
  }, patience(120_000));

  // The optional calls let the teardown run when beforeAll stopped halfway and some of these were
  // never assigned. The work directory goes last because the back office keeps its database file
  // in it until it is closed.
  afterAll(async () => {
    await context?.close();
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await rm(work, { recursive: true, force: true });
  });

  const shot = async (page: Page, name: string) => {
    await settled(page);
    await page.screenshot({ path: path.join(OUT, name) });
  };
  // Polls until at least one element with the test id is in the DOM. It counts elements and does
  // not check that they can be seen, so an element hidden by styling would pass too.
  const visible = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
  const gone = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBe(0);

  // Signs a staff member in on the PIN dialog, which must be open or about to open. The tile is
  // looked for once; when it is absent the list is refreshed, and the wait that follows covers
  // both cases. Digits are pressed inside the PIN keypad because the verify-code keypad uses the
  // same NumberPad ids. Returning only after the dialog has gone lets the caller act on the page
  // behind it.
  async function signInStaff(page: Page, who: 'manager' | 'staff'): Promise<void> {
    await visible(page, 'staff_login_dialog');
    const tile = page.getByTestId(`staff_${who}`);
    if ((await tile.count()) === 0) await page.getByTestId('staff_refresh_button').click();
    await visible(page, `staff_${who}`);
    await tile.click();
    const pad = page.getByTestId('staff_pin_keypad');
    for (const d of PINS[who]) await pad.getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('staff_login_ok_button').click();
    await gone(page, 'staff_login_dialog');
  }

  /** A day of sales in the till's database, as the order screen and checkout store them. */
  function seedSales(managerId: string): void {
    // luxon's default zone is global to the process, so the old value is kept and put back in the
    // finally block, even when an insert throws.
    const previous = Settings.defaultZone;
    Settings.defaultZone = ZONE;
    try {
      // Turns a Sydney wall-clock time into UTC with a fixed +11:00, the daylight-saving offset,
      // which holds for the March dates used here. For example 2026-03-10T18:00:00 becomes 07:00
      // UTC. A date from early April on, after daylight saving ends, would need +10:00.
      const at = (local: string) => DateTimeValue.parse(`${local}+11:00`).toUtc();
      // The walk's own rows (ids e2e-…).
      const db = openTillFile(host.dataDir);
      db.pragma('foreign_keys = OFF'); // as the app's own connection has them
      // Builds the statement from the row's own keys, so columns and values stay in step because
      // both come from cols. Table and column names cannot be bound as parameters and are written
      // into the SQL; the values are bound. Booleans become 0 or 1, since SQLite has no boolean
      // type, and a row with an id already present is replaced.
      const insert = (table: string, row: Record<string, unknown>) => {
        const cols = Object.keys(row);
        db.prepare(
          `INSERT OR REPLACE INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
        ).run(
          ...cols.map((c) => {
            const v = row[c];
            return typeof v === 'boolean' ? Number(v) : (v as string | number | null);
          }),
        );
      };
      // The position in this list picks the item of a sale, and today's run pairs it with the same
      // position in hours. Changing a price or the order changes the amounts checked further down.
      const items: [string, number, number, string][] = [
        ['Flat White', 4.5, 0, 'Coffee'],
        ['Latte', 4.8, 0, 'Coffee'],
        ['Long Black', 4.0, 0, 'Coffee'],
        ['Chai Latte', 5.2, 0, 'Tea'],
        ['Banana Bread', 6.5, 0, 'Bakery'],
        ['Croissant', 5.0, 0, 'Bakery'],
        ['Avocado Toast', 16.0, 0, 'Breakfast'],
        ['Big Breakfast', 24.0, 0, 'Breakfast'],
        ['Orange Juice', 7.0, 0, 'Drinks'],
        ['Iced Coffee', 7.5, 0, 'Coffee'],
        ['Muffin', 5.5, 0, 'Bakery'],
        ['Eggs Benedict', 21.0, 0, 'Breakfast'],
      ];
      // Trading times by position. The last two, 23:40 and 01:30, lie after the pinned clock of
      // 18:00, yet the expected figures count them: the report takes the whole business day and
      // does not stop at the present moment.
      const hours = [
        '07:15',
        '08:05',
        '08:40',
        '09:10',
        '10:30',
        '12:15',
        '12:50',
        '13:20',
        '15:45',
        '17:30',
        '23:40',
        '01:30',
      ];
      let n = 0;
      // Stores one closed sale as three linked rows: the order, its single line and its payment,
      // with ids e2e-n, e2e-n-l and e2e-n-p. The counter n also drives the invoice number and
      // makes every third sale a dine-in for two. The total is price times qty; the Oat Milk
      // choice on even positions does not add to it.
      const sale = (
        day: string,
        time: string,
        idx: number,
        qty: number,
        method: PaymentMethod,
        pos: string,
        extra: { surcharge?: number; tip?: number } = {},
      ) => {
        n++;
        const [name, price, , category] = items[idx % items.length]!;
        // Times before 04:00 belong to the trading day that began the morning before, so they are
        // stored on the next calendar date. The text comparison works because the times are
        // zero-padded: '01:30' for day 2026-03-10 is stored on 2026-03-11, while '07:15' stays on
        // the 10th.
        const dayPart = time < '04:00' ? nextDay(day) : day;
        const t = at(`${dayPart}T${time}:00`);
        const total = price * qty;
        const id = `e2e-${n}`;
        // The order's paidTotal includes the tip, while orderTotal does not. Tax is one eleventh
        // of the total, rounded to cents: a total of 63 gives 5.73.
        insert(
          'orderMaster',
          header(id, {
            createdAt: t,
            status: OrderStatus.Closed,
            isFullPaid: true,
            orderTotal: total,
            paidTotal: total + (extra.tip ?? 0),
            taxTotal: Math.round((total / 11) * 100) / 100,
            surchargeTotal: 0,
            tipTotal: extra.tip ?? 0,
            invoiceNumber: `INV-${1000 + n}`,
            salesType: n % 3 === 0 ? SalesType.DineIn : SalesType.Takeaway,
            adult: n % 3 === 0 ? 2 : null,
            deviceId: pos,
          }).toDatabaseValues(),
        );
        insert(
          'orderDetail',
          line(`${id}-l`, id, {
            createdAt: t,
            orderedBy: managerId,
            menuItem: soldItem({
              itemName: name,
              price,
              qty,
              categoryName: category,
              categoryId: `cat-${category}`,
            }),
            choiceItems:
              idx % 2 === 0
                ? [soldItem({ itemType: ItemType.ChoiceItem, itemName: 'Oat Milk', price: 0.8, qty: 1 })]
                : [],
            amount: total,
          }).toDatabaseValues(),
        );
        // The surcharge and the tip have their own columns beside total on the payment. The
        // checked figures add the surcharge to the sales but leave the tip out: the 15.00
        // Croissant sale with a tip of 2 counts as 15.00 cash.
        insert(
          'payment',
          payment(`${id}-p`, id, {
            createdAt: t,
            total,
            paymentMethod: method,
            surchargeTotal: extra.surcharge ?? 0,
            tipTotal: extra.tip ?? 0,
            posId: pos,
            transactionStaffId: managerId,
            invoiceCode: `INV-${1000 + n}`,
          }).toDatabaseValues(),
        );
        return id;
      };
      const nextDay = (day: string) => {
        const [y, m, d] = day.split('-').map(Number);
        return DateTimeValue.utc(y!, m!, d! + 1)
          .toIso8601String()
          .slice(0, 10);
      };
      const pos = (i: number) => (i % 2 === 0 ? 'pos-counter' : 'pos-bar');
      // Today (10 March): twelve hours of trade, the last one after midnight.
      hours.forEach((h, i) => {
        sale('2026-03-10', h, i, 1 + (i % 3), i % 3 === 1 ? PaymentMethod.card : PaymentMethod.cash, pos(i), {
          surcharge: i % 3 === 1 ? 0.3 : 0,
          tip: i === 5 ? 2 : 0,
        });
      });
      sale('2026-03-10', '11:00', 4, 2, PaymentMethod.card, 'pos-bar');
      sale('2026-03-10', '11:20', 6, 1, PaymentMethod.giftCard, 'pos-counter');
      // Must directly follow the gift card sale, because n still holds that sale's number, 14 at
      // this point. Another call to sale in between would put the card details on the wrong
      // payment.
      db.prepare('UPDATE payment SET paymentMethodDetail = ? WHERE id = ?').run(
        JSON.stringify({ prepaidPaymentDetail: { type: 'giftCard', cardNumber: '9000' } }),
        `e2e-${n}-p`,
      );
      // An open order, voids (one before it was sold, one after) and two refunds.
      insert(
        'orderMaster',
        header('e2e-open', {
          createdAt: at('2026-03-10T17:45:00'),
          status: OrderStatus.Ordered,
          orderTotal: 18.5,
        }).toDatabaseValues(),
      );
      insert(
        'orderDetail',
        line('e2e-void-pre', 'e2e-open', {
          createdAt: at('2026-03-10T09:00:00'),
          updatedAt: at('2026-03-10T09:02:00'),
          isCanceled: true,
          cancelNote: '[Cancel cart item]',
          canceledStaffId: managerId,
          menuItem: soldItem({ itemName: 'Latte', qty: 1, price: 4.8 }),
          amount: 4.8,
        }).toDatabaseValues(),
      );
      insert(
        'orderDetail',
        line('e2e-void-post', 'e2e-open', {
          createdAt: at('2026-03-10T12:00:00'),
          updatedAt: at('2026-03-10T12:30:00'),
          isCanceled: true,
          isPaid: true,
          cancelNote: 'Wrong order',
          canceledStaffId: managerId,
          menuItem: soldItem({ itemName: 'Big Breakfast', qty: 1, price: 24 }),
          amount: 24,
        }).toDatabaseValues(),
      );
      // Each refunded order gets two payment rows, the original sale and the refund. The originals
      // count as cash sales of the day, 9.00 + 5.50 = 14.50, and the refund rows take the same
      // amount off net sales. The second refund has an empty reason.
      for (const [id, t, amount, note] of [
        ['e2e-r1', '2026-03-10T10:00:00', 9, 'Cold food'],
        ['e2e-r2', '2026-03-10T14:00:00', 5.5, ''],
      ] as const) {
        insert(
          'orderMaster',
          header(id, {
            createdAt: at(t),
            updatedAt: at(t),
            status: OrderStatus.Closed,
            isFullPaid: true,
            isRefunded: true,
            refundTotal: amount,
            refundNote: note,
            orderTotal: amount,
            invoiceNumber: `INV-R-${id.slice(-1)}`,
          }).toDatabaseValues(),
        );
        insert('payment', payment(`${id}-p`, id, { createdAt: at(t), total: amount }).toDatabaseValues());
        insert(
          'payment',
          payment(`${id}-refund`, id, {
            createdAt: at(t),
            total: amount,
            paymentType: PaymentType.Refund,
            transactionStaffId: managerId,
          }).toDatabaseValues(),
        );
      }
      // A sale of the day before refunded today, stored as a refund stores it: the original made
      // Invalid with its payment cancelled, the refund's draft keeping the sale's creation time
      // and a live copy of its payment, and the refund row stamped today.
      const sold = at('2026-03-09T15:00:00');
      insert(
        'orderMaster',
        header('e2e-late', {
          createdAt: sold,
          updatedAt: at('2026-03-10T16:00:00'),
          status: OrderStatus.Invalid,
          isCanceled: true,
          isFullPaid: true,
          orderTotal: 11.5,
        }).toDatabaseValues(),
      );
      insert(
        'payment',
        payment('e2e-late-p', 'e2e-late', {
          createdAt: sold,
          total: 11.5,
          isCanceled: true,
        }).toDatabaseValues(),
      );
      insert(
        'orderMaster',
        header('e2e-late-draft', {
          createdAt: sold,
          updatedAt: at('2026-03-10T16:00:00'),
          status: OrderStatus.Closed,
          isFullPaid: true,
          isRefunded: true,
          refundTotal: 11.5,
          refundNote: 'Sold out',
          orderTotal: 11.5,
          refOrderId: 'e2e-late',
          invoiceNumber: 'INV-R-L',
        }).toDatabaseValues(),
      );
      // This live payment carries the sale's time, 15:00 on the 9th, so it stays out of the gross
      // sales of the 10th. Only the refund row that follows, stamped 16:00 on the 10th, counts for
      // today.
      insert(
        'payment',
        payment('e2e-late-p2', 'e2e-late-draft', { createdAt: sold, total: 11.5 }).toDatabaseValues(),
      );
      insert(
        'payment',
        payment('e2e-late-refund', 'e2e-late-draft', {
          createdAt: at('2026-03-10T16:00:00'),
          total: 11.5,
          paymentType: PaymentType.Refund,
          transactionStaffId: managerId,
        }).toDatabaseValues(),
      );
      // The day before, and a quiet day a week earlier to pick in the past.
      [1, 3, 5, 8].forEach((i) => sale('2026-03-09', hours[i]!, i, 1, PaymentMethod.cash, 'pos-counter'));
      // Two of each item: 9 + 8 + 13 + 32 in cash and 48 + 15 by card, 125.00 in all, the gross
      // sales expected for 3 March.
      [0, 2, 4, 6, 7, 9].forEach((i) =>
        sale('2026-03-03', hours[i]!, i, 2, i % 2 ? PaymentMethod.card : PaymentMethod.cash, 'pos-bar'),
      );
      // This order gets a refund row but no sale payment, so it gives 3 March a refund of 12.00
      // without raising that day's gross sales.
      insert(
        'orderMaster',
        header('e2e-r-old', {
          createdAt: at('2026-03-03T11:00:00'),
          updatedAt: at('2026-03-03T11:00:00'),
          status: OrderStatus.Closed,
          isRefunded: true,
          refundTotal: 12,
          refundNote: 'Late',
        }).toDatabaseValues(),
      );
      insert(
        'payment',
        payment('e2e-r-old-refund', 'e2e-r-old', {
          createdAt: at('2026-03-03T11:00:00'),
          total: 12,
          paymentType: PaymentType.Refund,
          transactionStaffId: managerId,
        }).toDatabaseValues(),
      );
      db.close();
    } finally {
      Settings.defaultZone = previous;
    }
  }

  // The callback runs in the browser and cannot see this function's variables, so the target is
  // passed in as an argument. The browser limits scrollTop to the real range: a value past the
  // end, scrollHeight included, stops at the bottom.
  async function scrollDetail(page: Page, to: 'top' | 'bottom' | number): Promise<void> {
    await page.getByTestId('report-detail').evaluate((el, where) => {
      el.scrollTop = where === 'top' ? 0 : where === 'bottom' ? el.scrollHeight : (where as number);
    }, to);
  }

  async function openReport(page: Page, label: string, view: string): Promise<void> {
    await page.getByTestId(`setting-menu-${label}`).click();
    await visible(page, view);
  }

  // One long walk, because each step relies on the state the last one left: the registered till,
  // the signed-in staff member, the seeded rows, the viewport and the chosen date.
  it('refuses the reports without the right, and draws each report for the manager', async () => {
    const page = await context.newPage();
    // Set before the till is opened, so the app reads the pinned date from its first load. Only
    // the date is held still; timers keep running, so polling and delays in the page still work.
    await page.clock.setFixedTime(NOW);
    await openTill(page, host);

    await visible(page, 'login_screen');
    const email = bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible(page, 'verify_code_screen');
    // The code reaches the map through the back office's callback, at a moment the page does not
    // show, so it is polled for before the digits are typed.
    await expect.poll(() => codes.get(email) ?? null).not.toBeNull();
    const keypad = page.getByTestId('verify_code_keypad');
    for (const d of codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();
    await visible(page, 'store_list_screen');
    await page.getByTestId('Demo Café').click();
    await visible(page, 'register_device_screen');
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await visible(page, 'sales-recovery-dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await visible(page, 'home_screen', 30000);
    // Waits for the download offer before pressing Escape. Pressed too early, the key would do
    // nothing and the offer could then cover the home screen's buttons.
    await expect
      .poll(() => page.getByText('Would you like to download').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await page.keyboard.press('Escape');

    // The staff list is in the till's database once the PIN sign-in has shown it.
    await page.getByTestId('Report_home_screen_button').click();
    await signInStaff(page, 'staff');
    await expect.poll(() => page.getByText('Access Denied').count()).toBeGreaterThan(0);
    await shot(page, '01-refused-without-view-reports.png');
    // The manager's id is made by the back office, so it is read from the till's file to attribute
    // the sales, voids and refunds. Seeding happens while the report is still refused, so the rows
    // are in place when the manager first opens it.
    const db = openTillFile(host.dataDir, { readonly: true });
    const manager = db.prepare("SELECT id FROM employee WHERE username = 'manager'").get() as { id: string };
    db.close();
    seedSales(manager.id);

    await page.getByRole('button', { name: 'Switch Staff' }).click();
    await signInStaff(page, 'manager');
    await visible(page, 'report-page');
    await visible(page, 'sales-summary-view');
    await expect.poll(() => page.getByTestId('date_picker').textContent()).toBe('10 Mar 2026');
    // The business day's figures: every sale payment but the gift card one, with its surcharge
    // (the 01:30 sale after midnight included); net of the three refunds taken today, one of a
    // sale of the day before.
    const kpi = async (key: string) => page.getByTestId(`kpi-value-${key}`).textContent();
    // Cash is 144.20 from the day's run plus 14.50 from the two refunded originals, 158.70. Card
    // is 82.80 plus the 13.00 sale at 11:00, 95.80. Together they make 254.50, and less 26.00 of
    // refunds 228.50. The sixteen transactions match the sale payments stored for the day: twelve
    // from the run, two extra sales and two refunded originals.
    const figures: [string, string][] = [
      ['grossSales', '$254.50'],
      ['netSales', '$228.50'],
      ['transactions', '16'],
      ['cardSales', '$95.80'],
      ['cashSales', '$158.70'],
      ['prepaidGiftcardSales', '$16.00'],
      ['refunds', '$26.00'],
    ];
    for (const [key, text] of figures) await expect.poll(() => kpi(key)).toBe(text);
    // textContent joins the icon's name, the title, the hour and the amounts without spaces. The
    // peak is the sale at 01:30, three Eggs Benedict at 21.00, ahead of the 48.00 taken at 13:20.
    await expect
      .poll(() => page.getByTestId('hour-card-Peak Hour').textContent())
      .toBe('trending_upPeak Hour1:001 orders$63.00');
    await shot(page, '02-sales-summary-1024x768.png');
    await scrollDetail(page, 700);
    await shot(page, '03-weekly-chart-1024x768.png');
    await scrollDetail(page, 'bottom');
    await shot(page, '04-hourly-chart-1024x768.png');

    await page.setViewportSize({ width: 768, height: 1024 });
    await scrollDetail(page, 'top');
    await shot(page, '05-sales-summary-768x1024.png');
    await scrollDetail(page, 800);
    await shot(page, '06-weekly-chart-768x1024.png');
    await scrollDetail(page, 'bottom');
    await shot(page, '07-hourly-chart-768x1024.png');
    // Back to landscape, since the shots that follow are meant for that size. Each later portrait
    // shot resets it in the same way.
    await page.setViewportSize({ width: 1024, height: 768 });

    await openReport(page, 'SALES BY PAYMENT', 'sales-by-payment-view');
    await expect.poll(() => page.getByTestId('sales-by-payment-table').textContent()).toContain('Gift Card');
    await shot(page, '08-sales-by-payment.png');
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, '08-sales-by-payment-768x1024.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('details-toggle').click();
    await page.getByTestId('method-Card').click();
    // Waits until the Card button reports itself pressed, so the screenshot shows the list after
    // the choice has taken effect.
    await expect.poll(() => page.getByTestId('method-Card').getAttribute('aria-pressed')).toBe('true');
    await scrollDetail(page, 'bottom');
    await shot(page, '09-sales-by-payment-card-list.png');

    await openReport(page, 'ITEM SALES', 'item-sales-view');
    await visible(page, 'item-row');
    await expect.poll(() => page.getByTestId('item-sales-note').textContent()).toContain('Item discounts');
    await shot(page, '10-item-sales.png');
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, '11-item-sales-768x1024.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await scrollDetail(page, 'bottom');
    await shot(page, '12-item-table.png');

    await openReport(page, 'VOIDS', 'void-report-view');
    await expect.poll(() => page.getByTestId('void-row').count()).toBe(2);
    // The voids view has the same note element as the item sales view, but empty. Checking for the
    // empty text also shows that the item discount note did not carry over.
    await expect.poll(() => page.getByTestId('item-sales-note').textContent()).toBe('');
    await shot(page, '13-voids.png');

    await openReport(page, 'REFUNDS', 'refund-report-view');
    // The REFUNDS report agrees with the summary: the refunds taken today, the later one included.
    await expect.poll(() => page.getByTestId('refund-card-Total Refunds').textContent()).toContain('3');
    await expect.poll(() => page.getByTestId('refund-card-Total Amount').textContent()).toContain('26.00');
    // sqlite3: the live refund rows of the business day, 04:00 on the 10th to 04:00 on the 11th.
    const till = openTillFile(host.dataDir, { readonly: true });
    // Checks the stored rows apart from the page. The bounds are in UTC, where 04:00 in Sydney is
    // 17:00 the day before, and the end is exclusive. ISO times in one format sort as text in time
    // order. The sum is 9 + 5.5 + 11.5 = 26; the 12.00 refund of 3 March falls outside.
    const stored = till
      .prepare(
        "SELECT SUM(total) AS total FROM payment WHERE paymentType = 'Refund' AND isCanceled = 0 AND createAt >= ? AND createAt < ?",
      )
      .get('2026-03-09T17:00:00.000Z', '2026-03-10T17:00:00.000Z') as { total: number };
    till.close();
    expect(stored.total).toBe(26);
    await shot(page, '14-refunds-by-reason.png');
    await page.getByRole('tab', { name: 'Daily Trend' }).click();
    await page.getByTestId('details-toggle').click();
    await visible(page, 'refund-row');
    // The refund rows store only the staff id, so finding the name here shows that the report
    // looked the employee up.
    await expect.poll(() => page.getByTestId('refund-table').textContent()).toContain('manager');
    await scrollDetail(page, 'bottom');
    await shot(page, '15-refunds-trend-and-table.png');

    // A day in the past: the refunds of 3 March, then the summary of that day.
    await page.getByTestId('date_picker').click();
    await visible(page, 'date-dialog');
    await page.getByTestId('calendar-day-3').click();
    await page.getByTestId('date-dialog-ok').click();
    await expect.poll(() => page.getByTestId('date_picker').textContent()).toBe('03 Mar 2026');
    await visible(page, 'refund-report-view');
    await expect.poll(() => page.getByTestId('refund-card-Total Amount').textContent()).toContain('12.00');
    await shot(page, '16-refunds-3-march.png');
    await openReport(page, 'SALES SUMMARY', 'sales-summary-view');
    // The date picked on the refunds report must still hold after changing to another report.
    await expect.poll(() => page.getByTestId('date_picker').textContent()).toBe('03 Mar 2026');
    await expect.poll(() => kpi('grossSales')).toBe('$125.00');
    await expect.poll(() => page.getByTestId('kpi-new').count()).toBe(8); // 2 March had no sales
    await shot(page, '17-sales-summary-3-march.png');

    // The collapsed menu: the icon rail still opens a report.
    await page.getByTestId('report-menu-handle').click();
    // With the menu collapsed the entries have their own test ids, so openReport, which clicks the
    // full menu's labels, is not used here.
    await page.getByTestId('report-rail-voids').click();
    await visible(page, 'void-report-view');
    await shot(page, '18-collapsed-menu-voids.png');
  }, patience(180_000));
});
