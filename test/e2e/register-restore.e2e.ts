// Registering a fresh till as the store's main POS with "Restore Sales History": the built app in
// headless Chromium, the real host and the back-office stand-in holding a sales history. The
// recovery's loading state takes the registration screen away while it runs; the device must
// still register, and the history must land in the till's database. Screenshots go to
// test-output/register-restore/.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { launchBrowser, openTill, startTestHost } from './support';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

/**
 * Resolved against the working directory, so the screenshots land in the right place only when the
 * tests start from the project root.
 */
const OUT = path.resolve('test-output/register-restore');

describe('registering a main POS with the sales history restored', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let bo: BackOffice;
  let configDir: string;
  // Sign-in codes by email, filled by the back office's `onCode` callback and read by `signIn`. A
  // later code for the same email replaces the earlier one.
  const codes = new Map<string, string>();

  // The order matters: the back office must be listening before the config file is written,
  // because its `baseUrl` goes into `API_ENDPOINT`, and the host is started with that file.
  beforeEach(async () => {
    await mkdir(OUT, { recursive: true });
    bo = await startBackOffice({ onCode: (email, code) => codes.set(email, code) });
    configDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-config-'));
    const configFile = path.join(configDir, '.env');
    await writeFile(configFile, `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSUPPORT_PHONE=1300 000 000\n`);
    host = await startTestHost(configFile);
    browser = await launchBrowser();
  });
  // Runs after a failed setup too, so the optional calls skip whatever was never started. The
  // browser goes first, then the host it talks to, then the back office the host points at.
  afterEach(async () => {
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await rm(configDir, { recursive: true, force: true });
  });

  /** A closed take-away order of a minute ago, in the back office's download form. */
  function seedHistory(): string {
    const { companyId, storeId } = bo.seeded!;
    const at = new Date(Date.now() - 60_000).toISOString();
    const id = 'recovered-order-1';
    // The amounts agree with each other: one burger at 15 makes a line of 15, an order total of 15
    // and a single payment of 15, so the order is fully paid. The line and the payment carry the
    // order's id, which ties them to it.
    const order = {
      Id: id,
      CompanyId: companyId,
      StoreId: storeId,
      SalesType: 1,
      Status: 8,
      OrderTotal: 15,
      PaidTotal: 15,
      CreatedAt: at,
      UpdatedAt: at,
      OrderDetails: [
        {
          Id: `${id}-line`,
          CompanyId: companyId,
          StoreId: storeId,
          OrderId: id,
          OrderedBy: 'staff-1',
          Amount: 15,
          Status: 9,
          OrderedAt: at,
          Items: [{ Type: 0, ItemId: 'burger', ItemName: 'Burger', Qty: 1, Price: 15 }],
        },
      ],
      Payments: [
        {
          Id: `${id}-pay`,
          CompanyId: companyId,
          OrderId: id,
          CreateAt: at,
          PaymentType: 0,
          PaymentMethod: 0,
          Total: 15,
          RegisterId: 1,
        },
      ],
    };
    // The whole history is one JSON text stored under the store's id. Seeding has to happen before
    // the download is asked for in the dialog; a conflicting row is replaced instead of failing
    // the insert.
    bo.db
      .prepare('INSERT OR REPLACE INTO salesRecovery (storeId, json) VALUES (?, ?)')
      .run(storeId, JSON.stringify({ Orders: [order], RegisterHistories: [] }));
    return id;
  }

  // Signs in as the seeded owner and picks the store. It returns right after the last click, so
  // the caller has to wait for the screen that follows.
  async function signIn(page: Page): Promise<void> {
    await openTill(page, host);
    await expect.poll(() => page.getByTestId('login_screen').count(), { timeout: patience(20000) }).toBe(1);
    const email = bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await expect.poll(() => page.getByTestId('verify_code_screen').count(), { timeout: patience(20000) }).toBe(1);
    const keypad = page.getByTestId('verify_code_keypad');
    // The code is looked up only once the verify screen shows, as it must have been issued by
    // then. `exact` is needed because Playwright otherwise matches a button name by substring.
    for (const d of codes.get(email)!) await keypad.getByRole('button', { name: d, exact: true }).click();
    await expect.poll(() => page.getByTestId('store_list_screen').count(), { timeout: patience(20000) }).toBe(1);
    await page.getByTestId('Demo Café').click();
  }

  // Opens the till's database afresh on each call and closes it even when the query throws, so
  // polling sees newly written rows and leaves no handle behind. Read-only, so the check cannot
  // alter what it checks.
  async function storedOrderIds(): Promise<string[]> {
    const db = openTillFile(host.dataDir, { readonly: true });
    try {
      return (db.prepare('SELECT id FROM orderMaster').all() as { id: string }[]).map((r) => r.id);
    } finally {
      db.close();
    }
  }

  it('restores the history and registers the device', async () => {
    const orderId = seedHistory();
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await signIn(page);
    await page.getByTestId('register_device_screen').waitFor({ timeout: patience(20000) });
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await page.getByText('Do you want to restore sales history from server?').waitFor();
    await page.screenshot({ path: path.join(OUT, '01-restore-offer.png') });
    await page.getByRole('button', { name: 'CONFIRM' }).click();

    await page.getByTestId('sales-recovery-dialog').waitFor();
    // Today as both the start and the end day.
    await page.getByTestId('recovery-start').click();
    await page.getByTestId('date-dialog-ok').click();
    await page.getByTestId('recovery-end').click();
    await page.getByTestId('date-dialog-ok').click();
    await page.screenshot({ path: path.join(OUT, '02-recovery-dates.png') });
    await page.getByTestId('recovery-download').click();

    // Reaching the home screen shows that the registration went on after the recovery dialog.
    await page.getByTestId('home_screen').waitFor({ timeout: patience(30000) });
    await page.screenshot({ path: path.join(OUT, '03-home-after-restore.png') });
    // The registration is checked at the back office, not on the screen: each device row holds
    // JSON, from which the name typed above is read.
    const devices = (bo.db.prepare('SELECT json FROM devices WHERE storeId = ?').all(bo.seeded!.storeId) as {
      json: string;
    }[]).map((r) => JSON.parse(r.json) as { deviceName?: string });
    expect(devices.map((d) => d.deviceName)).toContain('COUNTER');
    // Polled, since the restored order may reach the database after the home screen appears. The
    // seeded id must survive the restore unchanged.
    await expect.poll(storedOrderIds, { timeout: patience(20000) }).toContain(orderId);
    // `count()` does not wait, so these two checks come last, when the restore has already been
    // seen to finish.
    expect(await page.getByText('has not been initialised').count()).toBe(0);
    expect(await page.getByText('Sales recovery failed').count()).toBe(0);
  });
});
