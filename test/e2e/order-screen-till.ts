// The till that the order-screen walks start from: a fresh data folder, the stand-in's demo café with
// known staff PINs, a loopback kitchen printer written into the till's database for both printer
// groups, and headless Chromium; with the screenshot and staff sign-in helpers the walks share.
// Call it inside a describe block: it adds that block's beforeAll and afterAll.
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { readdirSync, readFileSync } from 'node:fs';
import { randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, BrowserContextOptions, Locator, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { loopbackTls } from '../../tools/sci-provider/loopback-tls';
import type Database from 'better-sqlite3';
import { insertTillRows, tillDb } from './till-file';
import { Printer } from '../../src/data/models/print/printer';
import { laidOutAt, launchBrowser, openRegisterWhenAsked, openTill, settled, startTestHost } from './support';
import { freePort } from '../../host/testing/sync-store';
import { PROJECT_DIR } from '../../host/main';
import { spawnHost, type SpawnHostOptions, type SpawnedHost } from '../../host/testing/spawned-host';
import { patience } from '../../src/test/patience';

type TillHost = Awaited<ReturnType<typeof startTestHost>>;

export const PINS = { manager: '73910482', staff: '58206913' };

/** The time zone of the walks of several tills. */
export const STORE_ZONE = 'Australia/Sydney';

/**
 * A clock that reads 13:00 in Sydney on the run's own date (far from the 04:00 turn of the
 * business day) and runs on from there; every till's page installs it, so they stay in step.
 */
export function afternoonClock(): () => Date {
  const start = new Date();
  start.setUTCHours(2, 0, 0, 0);
  const shift = start.getTime() - Date.now();
  return () => new Date(Date.now() + shift);
}

export { tillDb };

/**
 * `contextOptions` add to the browser context's 1024x768 viewport (a time zone, say). With
 * `sciTls` the stand-in also listens with HTTPS (a loopback test certificate the host trusts), the
 * cloud-terminal pairing calls go there, and its fake cloud terminal answers under "/v1/".
 */
export function orderScreenTill(
  name: string,
  contextOptions: BrowserContextOptions = {},
  options: {
    sciTls?: boolean;
    extraConfig?: (bo: BackOffice) => string;
    /** The host runs in a process of its own, so that `killHost` can end it with SIGKILL. */
    ownProcess?: boolean;
    /** More command-line flags for the till's Chromium. */
    browserArgs?: string[];
    /** The till's Chromium, launched otherwise than with the tests' flags. */
    launch?: () => Promise<Browser>;
  } = {},
) {
  const OUT = path.resolve(`test-output/${name}`);
  let browser: Browser;
  let context: BrowserContext;
  let host: TillHost;
  let bo: BackOffice;
  let printer: LoopbackPrinter;
  let work: string;
  let configFile: string;
  let tlsCaFile: string | undefined;
  const codes = new Map<string, string>();
  const savedPort = process.env.TANDU_PRINTER_PORT;
  const consoleLines: string[] = [];
  let kitchenGroups: string[] = [];

  /**
   * Printers are this device's own records (never downloaded from the back office). The walks that
   * start here are about the order screen, not the printer settings (printer-settings.e2e.ts walks
   * those): the test writes a kitchen printer for both printer groups, at the loopback printer, into
   * the till's database before the till signs in.
   */
  async function addKitchenPrinter(dataDir: string): Promise<void> {
    const now = new Date().toISOString();
    const printer = Printer.fromJson({
      id: randomUUID(),
      storeId: bo.seeded!.storeId,
      companyId: bo.seeded!.companyId,
      deviceName: 'Kitchen',
      modelName: 'Loopback ESC/POS',
      deviceType: 'orderPrinter',
      deviceConnectionType: 'network',
      connectionValue: '127.0.0.1',
      isMain: false,
      isActive: true,
      isDeleted: false,
      options: JSON.stringify({
        printerGroupIds: JSON.stringify(kitchenGroups),
        usePrintName: false,
        printerLanguages: '["en"]',
      }),
      createdAt: now,
      updatedAt: now,
    });
    await insertTillRows(dataDir, 'posDevice', [printer.toDatabaseValues()]);
  }

  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    work = await mkdtemp(path.join(tmpdir(), `tandu-${name}-`));
    printer = await new LoopbackPrinter({ host: '127.0.0.1' }).start();
    // The print worker dials the printers' port from its environment.
    process.env.TANDU_PRINTER_PORT = String(printer.port);
    const tls = options.sciTls ? loopbackTls(path.join(work, 'tls'), 2) : null;
    bo = await startBackOffice({
      dataFile: path.join(work, 'backoffice.sqlite'),
      onCode: (email, code) => codes.set(email, code),
      seed: { pins: PINS },
      ...(tls ? { tls: { key: tls.keyPem, cert: tls.certPem } } : {}),
    });
    // A kitchen printer of the store for both printer groups, at the loopback printer.
    const storeId = bo.seeded!.storeId;
    const groups = (
      bo.db.prepare('SELECT json FROM categories WHERE storeId = ?').all(storeId) as { json: string }[]
    )
      .map((r) => JSON.parse(r.json) as { id: string; tagType: string })
      .filter((c) => c.tagType === 'PrinterGroup')
      .map((c) => c.id);
    kitchenGroups = groups;
    configFile = path.join(work, '.env');
    tlsCaFile = tls?.caFile;
    await writeFile(
      configFile,
      // The update manifests are the stand-in's (nothing is published unless a walk does), so no
      // check dials the packaged manifest host.
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n` +
        `APP_UPDATE_URL=${bo.baseUrl}/__updates/tandu_pos_dev.json\n` +
        `DUAL_SCREEN_UPDATE_URL=${bo.baseUrl}/__updates/tandu_dual_screen_dev.json\n` +
        (tls ? `SCI_PAIRING_ENDPOINT=${bo.secureBaseUrl}\n` : '') +
        (options.extraConfig?.(bo) ?? ''),
    );
    host = options.ownProcess
      ? await startHostProcess(await mkdtemp(path.join(tmpdir(), `tandu-${name}-data-`)), 0)
      : await startTestHost(configFile, tls ? { extraCaFile: tls.caFile } : {});
    browser = await (options.launch ? options.launch() : launchBrowser(options.browserArgs));
    context = await browser.newContext({ viewport: { width: 1024, height: 768 }, ...contextOptions });
  }, patience(120000));

  // A walk that fails leaves what staff saw: a screenshot of every page of the browser (the
  // secondaries' pages too) and the text of each dialog open on it.
  beforeEach(({ onTestFailed }) => {
    onTestFailed(async ({ task }) => {
      if (browser) await saveFailedScreens(browser, OUT, task.name);
    });
  });

  afterAll(async () => {
    await writeFile(path.join(OUT, 'console.log'), consoleLines.join('\n'));
    await context?.close();
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await printer?.stop();
    if (savedPort === undefined) delete process.env.TANDU_PRINTER_PORT;
    else process.env.TANDU_PRINTER_PORT = savedPort;
    await rm(work, { recursive: true, force: true });
  });

  /**
   * Stops the host and starts it again on the same data folder (on another port): the till's pages
   * are gone with it and are opened again with `openTill`.
   */
  async function restartHost(): Promise<void> {
    const dataDir = host.dataDir;
    if (spawned !== null) {
      await spawned.stop();
      host = await startHostProcess(dataDir, spawned.port);
      return;
    }
    await host.close();
    host = await startTestHost(configFile, { dataDir, ...(tlsCaFile ? { extraCaFile: tlsCaFile } : {}) });
  }

  /**
   * The host in a process of its own (`ownProcess`) on `dataDir` and `port` (0: a free one), with the
   * built app. It stands in for the in-process host's handle: its data folder, one launch address a
   * start and its end; the host's channels are not reachable from the test.
   */
  let spawned: SpawnedHost | null = null;
  async function startHostProcess(dataDir: string, port: number): Promise<TillHost> {
    const child = await spawnHost({
      env: {
        TANDU_DATA_DIR: dataDir,
        TANDU_CONFIG: configFile,
        TANDU_PORT: String(port),
        TANDU_APP_DIR: path.join(PROJECT_DIR, 'dist', 'app'),
        ...(tlsCaFile ? { TANDU_EXTRA_CA: tlsCaFile } : {}),
      },
    });
    spawned = child;
    const launch = await child.takeLaunchUrl();
    const close = async () => {
      await child.stop();
      if (spawned === child) spawned = null;
    };
    return {
      dataDir,
      // The host prints a new one-time code once one is used: a page opened later takes the latest.
      launchUrl: () => child.launchUrls().at(-1) ?? launch,
      close,
      async cleanup() {
        await close();
        await rm(dataDir, { recursive: true, force: true });
      },
    } as unknown as TillHost;
  }

  /** Ends the host's process with SIGKILL and starts it again on the same data folder and port. */
  async function killHost(): Promise<void> {
    if (spawned === null) throw new Error('killHost needs a till made with ownProcess');
    const { child, port } = spawned;
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await ended;
    expect(child.signalCode).toBe('SIGKILL');
    const dataDir = host.dataDir;
    await spawned.stop();
    host = await startHostProcess(dataDir, port);
  }

  /**
   * Ends the till's browser with SIGKILL (with the processes it started) and launches a new one with
   * a fresh context: the till's pages are gone and are opened again with `openTill`.
   */
  async function killBrowser(): Promise<void> {
    // The browser is this process's child that talks to it over a pipe (one browser a test file).
    const pids = readdirSync('/proc/self/task')
      .flatMap((t) => readFileSync(`/proc/self/task/${t}/children`, 'utf8').trim().split(/\s+/))
      .filter((p) => p !== '')
      .map(Number)
      .filter((pid) => {
        try {
          return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--remote-debugging-pipe');
        } catch {
          return false;
        }
      });
    expect(pids).toHaveLength(1);
    const pid = pids[0]!;
    const ended = new Promise((r) => browser.once('disconnected', r));
    try {
      // The browser leads its own process group: its renderers go with it.
      process.kill(-pid, 'SIGKILL');
    } catch {
      process.kill(pid, 'SIGKILL');
    }
    await ended;
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1024, height: 768 }, ...contextOptions });
  }

  /** The whole till at once, host and browser, ended with SIGKILL; the host starts again. */
  async function killTill(): Promise<void> {
    await Promise.all([killBrowser(), killHost()]);
  }

  const shot = async (page: Page, name: string) => {
    await settled(page);
    await page.screenshot({ path: path.join(OUT, name) });
  };
  /** A screenshot at 1024x768 and one at 768x1024, then back to landscape. */
  const both = async (page: Page, name: string) => {
    await shot(page, `${name}-1024x768.png`);
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, `${name}-768x1024.png`);
    await page.setViewportSize({ width: 1024, height: 768 });
    // Laid out again at landscape before the walk goes on.
    await laidOutAt(page, { width: 1024, height: 768 });
  };
  /** A screenshot at 1280x800 and one at 768x1024, then back to 1024x768. */
  const wideAndPortrait = async (page: Page, name: string) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, `${name}-1280x800.png`);
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, `${name}-768x1024.png`);
    await page.setViewportSize({ width: 1024, height: 768 });
  };
  const visible = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
  const gone = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBe(0);
  const lines = (page: Page) => page.getByTestId('cart_menu_item');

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

  /**
   * From the sign-in screen: the owner signs in with the code the stand-in mails, chooses the demo
   * café and is on the device registration screen. An earlier code of the owner (another till's
   * sign-in) is forgotten first, so the code typed is this sign-in's.
   */
  async function signInToDemoCafe(page: Page, { storesShot }: { storesShot?: string } = {}): Promise<void> {
    const email = bo.seeded!.ownerEmail;
    codes.delete(email);
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible(page, 'verify_code_screen');
    await expect.poll(() => codes.get(email) ?? null).not.toBeNull();
    const keypad = page.getByTestId('verify_code_keypad');
    for (const d of codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();
    await visible(page, 'store_list_screen');
    if (storesShot) await shot(page, storesShot);
    await page.getByTestId('Demo Café').click();
    await visible(page, 'register_device_screen');
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
  }

  /**
   * A fresh till signed in to the demo café and registered as the main POS "COUNTER", on the home
   * screen with the item-download offer put away. `beforeSignIn` runs once the sign-in screen is up
   * (a change to the stand-in's store, say); `shots` saves the sign-in, store, device and home screens;
   * with `downSync` the item-download offer is taken (Sync Now) instead of put away.
   */
  /** The demo store takes web-shop and delivery orders, its hours running round the clock (from 04:00). */
  function takeOnlineOrders(): void {
    const row = bo.db.prepare('SELECT id, json FROM stores').get() as { id: string; json: string };
    const store = JSON.parse(row.json) as { details: Record<string, unknown> };
    store.details = {
      ...store.details,
      useOnlineOrder: true,
      stripeId: 'acct_demo',
      uberEatsStoreId: 'uber-demo',
      operationHours: ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'].map(
        (day) => ({ day, openTime: '04:00', closeTime: '03:59', breakTimes: [] }),
      ),
    };
    bo.db.prepare('UPDATE stores SET json = ? WHERE id = ?').run(JSON.stringify(store), row.id);
  }

  /**
   * A web-shop or delivery order placed at the stand-in's demo controls (its answer: the order's
   * id, the delivery's sync record and how many hosts its push reached). With `at` the order is
   * stamped with that time (a page's pinned clock) unless the body gives its own.
   */
  async function placeDemoOrder(
    what: 'online-order' | 'delivery-order',
    body: Record<string, unknown>,
    at?: Date,
  ): Promise<{ id: string; syncId?: string; delivered: number }> {
    const stamp =
      at === undefined ? {} : { [what === 'online-order' ? 'updated' : 'createdTime']: at.toISOString() };
    const response = await fetch(`${bo.baseUrl}/__demo/${what}`, {
      method: 'POST',
      body: JSON.stringify({ ...stamp, ...body }),
    });
    expect(response.status).toBe(200);
    return (await response.json()) as { id: string; syncId?: string; delivered: number };
  }

  /** The item-download offer that follows a sign-in or a new page: taken, or put away (Escape). */
  async function answerDownloadOffer(page: Page, download = false): Promise<void> {
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 20000 }).then(
      () => (download ? page.getByTestId('downSyncButton').click() : page.keyboard.press('Escape')),
      () => undefined,
    );
    await expect.poll(() => offer.count()).toBe(0);
  }

  async function registerAsMainPos(
    page: Page,
    {
      beforeSignIn,
      shots = false,
      downSync = false,
    }: { beforeSignIn?: () => void | Promise<void>; shots?: boolean; downSync?: boolean } = {},
  ): Promise<void> {
    await visible(page, 'login_screen');
    await addKitchenPrinter(host.dataDir);
    await beforeSignIn?.();
    if (shots) await shot(page, '01-sign-in.png');
    await signInToDemoCafe(page, { storesShot: shots ? '02-stores.png' : undefined });
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    if (shots) await shot(page, '03-register-device.png');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await visible(page, 'home_screen', 30000);
    // The item-download offer follows the registration; it is put away so that it covers nothing.
    await answerDownloadOffer(page, downSync);
    if (downSync) await gone(page, 'down_sync_dialog', 60000);
    if (shots) await shot(page, '04-home.png');
  }

  /**
   * The main POS ready to sell: a new page of this till with its clock from `clock`, registered as
   * the main POS, the manager signed in on the order screen and the register open. `beforeSales`
   * runs on the home screen first (a printer setting, say) and leaves it there.
   */
  async function mainPosReadyToSell(
    clock: () => Date,
    beforeSales?: (page: Page) => Promise<void>,
  ): Promise<Page> {
    const main = await context.newPage();
    main.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    main.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    await main.clock.install({ time: clock() });
    await openTill(main, host);
    await registerAsMainPos(main);
    await beforeSales?.(main);
    await main.getByTestId('start_sales_card').click();
    await signInStaff(main, 'manager');
    await openRegisterWhenAsked(main);
    await visible(main, 'menu_item_grid', 30000);
    return main;
  }

  /** The till's page, opened again on its (restarted) host, its clock pinned from `clock`: a main POS serves its LAN once open. */
  async function reopenPage(clock: () => Date): Promise<Page> {
    const page = await context.newPage();
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: clock() });
    await openTill(page, host);
    await visible(page, 'home_screen', 60000);
    return page;
  }

  /** A manager makes the loopback kitchen printer this till's receipt printer, in the printer settings. */
  async function makeKitchenTheReceiptPrinter(page: Page): Promise<void> {
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-PRINTERS').click();
    await visible(page, 'printer-setting-view');
    const row = page.locator('[data-name="Kitchen"]');
    await expect.poll(() => row.count()).toBe(1);
    const printerId = ((await row.getAttribute('data-testid')) ?? '').replace('printer-row-', '');
    await page.getByTestId(`printer-receipt-${printerId}`).click();
    await expect
      .poll(() => page.getByText('Are you sure you want to assign this printer as receipt printer?').count())
      .toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByTestId(`printer-receipt-${printerId}`).isChecked()).toBe(true);
  }

  /** The history card of the order with `invoice` opened (after an Edit & Refund, the copy that replaced it). */
  async function openHistoryCard(page: Page, invoice: string): Promise<void> {
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    const card = page.locator('[data-testid^="history-item-"]').filter({
      has: page.getByTestId('history-item-invoice').getByText(`Invoice: ${invoice}`, { exact: true }),
    });
    await expect.poll(() => card.count(), { timeout: patience(30000) }).toBe(1);
    await card.click();
  }

  /**
   * On the Edit & Refund screen: `line` given back (its own Remove, CONFIRM) unless it already reads
   * REFUNDED, as it does when the screen kept the removal of a step a stop cut.
   */
  async function giveLineBack(page: Page, line: Locator): Promise<void> {
    if ((await line.getByTestId('cart_line_status').textContent()) === 'REFUNDED') return;
    if ((await line.getByTestId('refund_remove_button').count()) === 0)
      await line.getByTestId('cart_line_name').click();
    await line.getByTestId('refund_remove_button').click();
    await page.getByRole('button', { name: 'CONFIRM', exact: true }).last().click();
    await expect.poll(() => line.getByTestId('cart_line_status').textContent()).toBe('REFUNDED');
  }

  /**
   * From the settings page: the Linkly settings, the pairing dialog filled with the fake Linkly
   * Cloud's demo login and pairing code, and the success notice confirmed.
   */
  async function pairLinkly(page: Page): Promise<void> {
    await page.getByTestId('setting-menu-LINKLY').click();
    await visible(page, 'linkly-setting-view', 30000);
    await page.getByRole('switch', { name: 'Pair Linkly Terminal' }).click();
    await visible(page, 'linkly-pairing-dialog');
    await page.getByTestId('linkly-username').fill('demo');
    await page.getByTestId('linkly-password').fill('demo');
    await page.getByTestId('linkly-paircode').fill('123456');
    await page.getByTestId('linkly-pair').click();
    await expect.poll(() => page.getByText('The terminal has been successfully paired.').count()).toBe(1);
    await page.getByRole('button', { name: 'Confirm', exact: true }).click();
    await gone(page, 'linkly-pairing-dialog');
  }

  /**
   * The first receipt printed since ticket `from` that `matches`, decoded from the loopback
   * printer's bytes and saved as `file` beside the screenshots. When the sale printed none (the POS
   * may not print one unasked), the last invoice is reprinted from the order screen.
   */
  async function receiptSince(
    page: Page,
    from: number,
    matches: (text: string) => boolean,
    file: string,
  ): Promise<string> {
    const find = () =>
      printer.completeTickets
        .slice(from)
        .map((t) => LoopbackPrinter.text(t))
        .find(matches) ?? null;
    const printedBySale = await expect
      .poll(find, { timeout: patience(8000) })
      .not.toBeNull()
      .then(
        () => true,
        () => false,
      );
    if (!printedBySale) {
      await page.getByTestId('FastButtonChoice.printLastInvoice').click();
      await page.getByRole('button', { name: 'CONFIRM' }).click();
    }
    await expect.poll(find, { timeout: patience(20000) }).not.toBeNull();
    const text = find()!;
    await writeFile(path.join(OUT, file), text);
    return text;
  }

  /**
   * Checkout in cash for the amount due: the checkout, its confirmation and the change notice, if
   * any, until checkout has closed. `shots` names screenshots of the checkout and the confirmation.
   */
  async function payDueInCash(
    page: Page,
    shots: { checkout?: string; confirmation?: string } = {},
  ): Promise<void> {
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    if (shots.checkout) await shot(page, shots.checkout);
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    if (shots.confirmation) await shot(page, shots.confirmation);
    await page.getByTestId('confirm-proceed').click();
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30000);
  }

  /** A read of the till's own database, opened read-only for it. */
  const hostDb = <T>(read: (db: Database.Database) => T): T => tillDb(host.dataDir, read);

  /** The number of refund payments of the order and of the refund orders made from it. */
  const refundsOf = (orderId: string) =>
    hostDb(
      (db) =>
        (
          db
            .prepare(
              "SELECT COUNT(*) AS n FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Refund' AND (o.id = ? OR o.refOrderId = ?)",
            )
            .get(orderId, orderId) as { n: number }
        ).n,
    );

  /** Waits until the category `chip` is the one chosen and the menu grid shows its items. */
  async function menuShows(page: Page, chip: Locator): Promise<void> {
    await expect.poll(() => chip.getAttribute('aria-pressed'), { timeout: patience(20000) }).toBe('true');
    await page.locator('[data-testid="menu_item_grid"] [data-item-name]').first().waitFor({ timeout: patience(20000) });
  }

  /** The names of the category's items that can be sold now, in grid order. */
  async function sellable(page: Page, category: string): Promise<string[]> {
    const chip = page.getByTestId(`menu_category_${category}`);
    await chip.click();
    await visible(page, 'menu_item_grid');
    await menuShows(page, chip);
    return page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
  }

  /** From the order history, Edit & Refund of the paid order: its lines on the order screen. */
  async function openEditAndRefund(page: Page, orderId: string, lineCount: number): Promise<void> {
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30000);
    await visible(page, `history-item-${orderId}`, 30000);
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    await visible(page, 'refund-type-dialog', 20000);
    await page.getByTestId('refund-partial').click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => page.getByText('Edit & Refund').count(), { timeout: patience(20000) }).toBeGreaterThan(0);
    await expect.poll(() => lines(page).count()).toBe(lineCount);
  }

  /** The names of the items of the menu grid shown that can be added. */
  function availableItems(page: Page): Promise<string[]> {
    return page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
  }

  /** The ticket code the cart shows ("Ticket Code 0001"), or undefined. */
  async function cartTicketCode(page: Page): Promise<string | undefined> {
    const text = await page
      .getByText(/Ticket Code \d+/)
      .first()
      .textContent();
    return /Ticket Code (\d+)/.exec(text ?? '')?.[1];
  }

  /** On the order screen: the Desserts category opened, its first item that may be sold (no choices). */
  async function firstDessert(page: Page): Promise<Locator> {
    const chip = page.getByTestId('menu_category_Desserts');
    for (let i = 0; i < 5 && (await chip.count()) === 0; i++)
      await page.getByTestId('category_next_page').click();
    await chip.click();
    const item = page
      .locator('[data-testid="menu_item_grid"] [data-item-name]:not([aria-disabled="true"])')
      .first();
    await item.waitFor();
    return item;
  }

  /** The cart's first line named `name` given a discount of `percent` % through its options. */
  async function discountLine(page: Page, name: string, percent: number): Promise<void> {
    const line = lines(page).filter({ hasText: name }).first();
    await line.getByTestId('cart_line_name').click();
    await page.getByTestId('item_option_discount').click();
    await visible(page, 'order-adjustment-dialog');
    for (const k of String(percent))
      await page.getByTestId('adjust-keypad').getByTestId(`NumberPad-${k}`).click();
    await page.getByTestId('adjust-apply').click();
    await gone(page, 'order-adjustment-dialog');
  }

  /** Checkout opened on the cart and split by cover into two covers; cover 1 is up. */
  async function checkoutInTwoCovers(page: Page): Promise<void> {
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('split-cover-button').click();
    await visible(page, 'split-cover-dialog');
    await page.getByTestId('split-confirm').click();
    await visible(page, 'split-cover-panel');
  }

  /** Checkout by card for the amount due, up to staff confirming the payment. */
  async function payByCard(page: Page): Promise<void> {
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('method-card').click();
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
  }

  async function addPlainItem(page: Page, name: string): Promise<void> {
    const before = await lines(page).count();
    await page.locator(`[data-item-name="${name}"]`).first().click();
    await expect.poll(() => lines(page).count()).toBeGreaterThan(before);
  }

  /** A menu item tapped; the tap is handled once the cart has one more line or the item asks its choices. */
  async function tapItem(page: Page, name: string): Promise<void> {
    const before = await lines(page).count();
    await page.locator(`[data-item-name="${name}"]`).first().click();
    await expect
      .poll(
        async () =>
          (await lines(page).count()) > before ||
          (await page.getByTestId('choice_options_dialog').count()) > 0,
        { timeout: patience(20_000) },
      )
      .toBe(true);
  }

  return {
    OUT,
    get context(): BrowserContext {
      return context;
    },
    get host(): TillHost {
      return host;
    },
    get bo(): BackOffice {
      return bo;
    },
    get printer(): LoopbackPrinter {
      return printer;
    },
    codes,
    consoleLines,
    reopenPage,
    addKitchenPrinter,
    restartHost,
    killHost,
    killBrowser,
    killTill,
    shot,
    both,
    wideAndPortrait,
    visible,
    gone,
    lines,
    signInStaff,
    addPlainItem,
    tapItem,
    tillDb: hostDb,
    refundsOf,
    sellable,
    menuShows,
    openEditAndRefund,
    availableItems,
    cartTicketCode,
    firstDessert,
    payByCard,
    signInToDemoCafe,
    registerAsMainPos,
    answerDownloadOffer,
    takeOnlineOrders,
    placeDemoOrder,
    mainPosReadyToSell,
    makeKitchenTheReceiptPrinter,
    pairLinkly,
    openHistoryCard,
    giveLineBack,
    receiptSince,
    payDueInCash,
    discountLine,
    checkoutInTwoCovers,
  };
}

export type OrderScreenTill = ReturnType<typeof orderScreenTill>;

/**
 * A second till beside `till`: a host process of its own with its own data folder, host port and
 * LAN address (127.0.0.2 unless `address` names another), against the same stand-in, in headless
 * Chromium in the time zone `zone`. All tills agree on the LAN sync port: the main POS listens on
 * it (on 127.0.0.1 only, as the e2e configuration binds it), the secondaries dial it from their own
 * address. Call it inside the describe block after `orderScreenTill`: it adds that block's
 * beforeAll and afterAll, which end what it started and save the till's console and host log
 * beside the screenshots (as `<label>-console.log` and `<label>-host.log`). A further secondary of
 * the same block passes `sharePort`, so that the first one alone picks the port and puts it back.
 */
export function secondaryTill(
  till: OrderScreenTill,
  zone: string,
  { address = '127.0.0.2', label = 'secondary', sharePort = false } = {},
) {
  const savedLanPort = process.env.TANDU_LAN_PORT;
  let host: SpawnedHost | null = null;
  /** Earlier processes of this till ended by `killAndRestart`: their folders go once the last host has stopped. */
  const killed: SpawnedHost[] = [];
  let dataDir: string | null = null;
  let context: BrowserContext | null = null;
  const consoleLines: string[] = [];

  beforeAll(async () => {
    if (!sharePort) process.env.TANDU_LAN_PORT = String(await freePort());
  });

  afterAll(async () => {
    await writeFile(path.join(till.OUT, `${label}-console.log`), consoleLines.join('\n')).catch(() => {});
    if (host) await writeFile(path.join(till.OUT, `${label}-host.log`), host.output()).catch(() => {});
    await context?.close();
    await host?.stop();
    for (const h of killed) await h.stop();
    if (sharePort) return;
    if (savedLanPort === undefined) delete process.env.TANDU_LAN_PORT;
    else process.env.TANDU_LAN_PORT = savedLanPort;
  }, patience(60000));

  /**
   * Starts the second host and opens its page on the sign-in screen. `clock` pins the page's clock
   * from the time it gives.
   */
  async function start({ clock }: { clock?: () => Date } = {}): Promise<Page> {
    host = await spawnHost(secondaryHostOptions(till.bo, address, zone));
    context = await till.context.browser()!.newContext({
      viewport: { width: 1024, height: 768 },
      timezoneId: zone,
    });
    const page = await openPage(context, host, clock);
    await till.visible(page, 'login_screen', 30000);
    return page;
  }

  /** A new page of the till in `ctx`, through the host's next launch address; `clock` pins its clock. */
  async function openPage(ctx: BrowserContext, on: SpawnedHost, clock?: () => Date): Promise<Page> {
    const page = await ctx.newPage();
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => consoleLines.push(`pageerror: ${e.message}`));
    if (clock) await page.clock.install({ time: clock() });
    await page.goto(await on.takeLaunchUrl());
    await page.waitForURL((url) => url.pathname !== '/launch');
    return page;
  }

  /**
   * Ends the till's host process with SIGKILL and starts it again on the same data folder and
   * LAN address; its page is opened again in the same browser context (`clock` pins its clock).
   */
  async function killAndRestart({ clock }: { clock?: () => Date } = {}): Promise<Page> {
    if (!host || !context) throw new Error('The second till has not been started');
    const old = host;
    const ended = new Promise((r) => old.child.once('exit', r));
    old.child.kill('SIGKILL');
    await ended;
    expect(old.child.signalCode).toBe('SIGKILL');
    killed.push(old);
    await writeFile(path.join(till.OUT, `${label}-host-${killed.length}.log`), old.output()).catch(() => {});
    // Every restart runs on the first host's data folder (a restarted host names a folder of its
    // own that it does not use).
    dataDir ??= old.dataDir;
    host = await spawnHost(secondaryHostOptions(till.bo, address, zone, dataDir));
    return openPage(context, host, clock);
  }

  return {
    get host(): SpawnedHost {
      if (!host) throw new Error('The second till has not been started');
      return host;
    },
    consoleLines,
    start,
    killAndRestart,
  };
}

/**
 * The host process of a secondary against the stand-in `bo`, at LAN address `address` in time
 * zone `zone`, on `dataDir` when given (a restart) or a fresh folder of its own.
 */
function secondaryHostOptions(
  bo: BackOffice,
  address: string,
  zone: string,
  dataDir?: string,
): SpawnHostOptions {
  return {
    config:
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n` +
      `APP_UPDATE_URL=${bo.baseUrl}/__updates/tandu_pos_dev.json\n` +
      `DUAL_SCREEN_UPDATE_URL=${bo.baseUrl}/__updates/tandu_dual_screen_dev.json\n`,
    env: {
      TANDU_APP_DIR: path.join(PROJECT_DIR, 'dist', 'app'),
      TANDU_LAN_ADDRESS: address,
      TANDU_LAN_PORT: process.env.TANDU_LAN_PORT!,
      TANDU_LAN_BIND: address,
      TANDU_MDNS_INTERFACE: 'off',
      TANDU_LAN_SWEEP: 'off',
      TANDU_HOST_LOG: 'warn',
      TZ: zone,
      ...(dataDir ? { TANDU_DATA_DIR: dataDir } : {}),
    },
  };
}

/**
 * Of a failed walk: every page of `browser`, shot as `failed-<context>-<page>.png` in `out`, and
 * the text of the dialogs open on each, in `failed-dialogs.txt`. Nothing here may fail the walk.
 */
async function saveFailedScreens(browser: Browser, out: string, test: string): Promise<void> {
  const notes: string[] = [`${test}`];
  for (const [c, context] of browser.contexts().entries())
    for (const [p, page] of context.pages().entries()) {
      const name = `failed-${c + 1}-${p + 1}`;
      await page.screenshot({ path: path.join(out, `${name}.png`), timeout: patience(10000) }).catch(() => undefined);
      const dialogs = await page
        .locator('[role="dialog"]')
        .allTextContents()
        .catch((error: unknown) => [`(not read: ${String(error)})`]);
      notes.push(
        `${name} ${page.url()}: ${dialogs.length === 0 ? 'no dialog' : dialogs.map((d) => JSON.stringify(d)).join(' | ')}`,
      );
    }
  await mkdir(out, { recursive: true });
  await writeFile(path.join(out, 'failed-dialogs.txt'), `${notes.join('\n')}\n`).catch(() => undefined);
}
