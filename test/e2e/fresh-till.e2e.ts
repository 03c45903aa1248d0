// What a new user meets on a fresh till, end to end against the back-office stand-in: the sign-in
// at both orientations, the code and the staff PIN typed on the keyboard, logging out from the
// registration screen, registering without and (on a second till) with the sales history, every
// settings tab, a back-office page opened with the code the stand-in pushes, and the rows of the
// notification centre. Screenshots go to test-output/fresh-till/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import type { WebviewChannel } from '../../host/channels/webview';
import { launchBrowser, openTill, putAwayDownloadOffer, settled, startTestHost } from './support';
import { writeTillDb } from './till-file';
import { patience } from '../../src/test/patience';

/** What a recovery of a store without sales tells staff. */
const EMPTY_RECOVERY = 'Sales recovery completed successfully: no sales found for those dates';

const OUT = path.resolve('test-output/fresh-till');
const PINS = { manager: '7391', staff: '5820' };

interface Till {
  bo: BackOffice;
  host: Awaited<ReturnType<typeof startTestHost>>;
  codes: Map<string, string>;
}

describe('a fresh till', () => {
  let browser: Browser;
  let work: string;
  const tills: Till[] = [];
  const contexts: BrowserContext[] = [];

  async function startTill(name: string): Promise<Till> {
    const codes = new Map<string, string>();
    const bo = await startBackOffice({
      dataFile: path.join(work, `${name}-backoffice.sqlite`),
      onCode: (email, code) => codes.set(email, code),
      seed: { pins: PINS },
    });
    const configFile = path.join(work, `${name}.env`);
    await writeFile(
      configFile,
      [
        'ENVIRONMENT=development',
        `API_ENDPOINT=${bo.baseUrl}`,
        `BACK_OFFICE_URL=${bo.origin}/office/`,
        `LOCAL_NETWORK_PROBE=127.0.0.1:${bo.port}`,
        `PUSH_RELAY_URL=ws://127.0.0.1:${bo.port}/push`,
        'WEBVIEW_HEADLESS=true',
        'SENTRY_DSN=',
        'INTERNET_PROBE_FALLBACK=',
      ].join('\n'),
    );
    const host = await startTestHost(configFile);
    const till = { bo, host, codes };
    tills.push(till);
    return till;
  }

  async function newPage(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    contexts.push(context);
    return context.newPage();
  }

  beforeAll(async () => {
    await rm(OUT, { recursive: true, force: true });
    await mkdir(OUT, { recursive: true });
    work = await mkdtemp(path.join(tmpdir(), 'tandu-fresh-'));
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    for (const t of tills) {
      await t.host.cleanup();
      await t.bo.close();
    }
    await rm(work, { recursive: true, force: true });
  });

  const shot = async (page: Page, name: string) => {
    // Layers fade in over 150 ms: take the picture once they have settled.
    await settled(page);
    await page.screenshot({ path: path.join(OUT, `${name}.png`) });
  };
  const visible = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
  const gone = (page: Page, testId: string, timeout = 20000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBe(0);
  /** The element lies wholly inside the viewport. */
  const inView = async (page: Page, testId: string) => {
    const box = (await page.getByTestId(testId).boundingBox())!;
    const size = page.viewportSize()!;
    return box.x >= 0 && box.y >= 0 && box.x + box.width <= size.width && box.y + box.height <= size.height;
  };

  /** The e-mail, then the code typed on the keyboard, then the demo store. */
  async function signIn(page: Page, till: Till, prefix?: string): Promise<void> {
    await visible(page, 'login_screen');
    const email = till.bo.seeded!.ownerEmail;
    till.codes.delete(email);
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('Email').press('Enter');
    await visible(page, 'verify_code_screen');
    await expect.poll(() => till.codes.get(email) ?? null).not.toBeNull();
    const code = till.codes.get(email)!;
    // The keypad takes typed digits; Backspace takes the last one back.
    await page.keyboard.type(code.slice(0, 3));
    await page.keyboard.press('9');
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('code_cell_2').textContent()).toBe(code[2]);
    if (prefix) await shot(page, `${prefix}-code-typed`);
    await page.keyboard.type(code.slice(3));
    await visible(page, 'store_list_screen');
    if (prefix) await shot(page, `${prefix}-store-list`);
    await page.getByTestId('Demo Café').click();
    await visible(page, 'register_device_screen');
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
  }

  /** The staff PIN typed on the keyboard and Enter. */
  async function typePin(page: Page, who: 'manager' | 'staff'): Promise<void> {
    await visible(page, 'staff_login_dialog');
    const tile = page.getByTestId(`staff_${who}`);
    if ((await tile.count()) === 0) await page.getByTestId('staff_refresh_button').click();
    await visible(page, `staff_${who}`);
    await tile.click();
    await page.keyboard.type(PINS[who]);
    await expect
      .poll(() => page.getByTestId('staff_pin_field').textContent())
      .toBe('\u25CF'.repeat(PINS[who].length));
    await shot(page, '08-pin-typed');
    await page.keyboard.press('Enter');
    await gone(page, 'staff_login_dialog');
  }

  type Seen = { kind: 'bar' | 'progress' | 'home'; text: string };
  /**
   * From now on, notes in order what the page paints: each new snack-bar text, each percentage of
   * the loader, and the home screen's first appearance.
   */
  async function watchPage(page: Page): Promise<() => Promise<Seen[]>> {
    await page.evaluate(() => {
      const seen: Seen[] = [];
      (window as unknown as { __seen: Seen[] }).__seen = seen;
      const note = (kind: Seen['kind'], text: string) => {
        const last = seen.filter((e) => e.kind === kind).at(-1);
        if (kind === 'home' ? !last : last?.text !== text) seen.push({ kind, text });
      };
      const look = () => {
        for (const el of document.querySelectorAll('[role="status"][data-text]'))
          note('bar', el.getAttribute('data-text')!);
        const progress = document.querySelector('[data-testid="shell-loader-progress"]');
        if (progress) note('progress', progress.textContent ?? '');
        if (document.querySelector('[data-testid="home_screen"]')) note('home', '');
      };
      look();
      new MutationObserver(look).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
        characterData: true,
      });
    });
    return () => page.evaluate(() => (window as unknown as { __seen: Seen[] }).__seen.slice());
  }

  /** Start and end date in the "Download Sales Recovery" dialog (today both), then Download. */
  async function downloadRecovery(page: Page, shotPrefix?: string): Promise<void> {
    await visible(page, 'sales-recovery-dialog');
    await page.getByTestId('recovery-start').click();
    await visible(page, 'date-dialog');
    if (shotPrefix) await shot(page, `${shotPrefix}1-recovery-date`);
    await page.getByTestId('date-dialog-ok').click();
    await expect
      .poll(() => page.getByTestId('recovery-start-value').textContent())
      .not.toBe('Select start date');
    await page.getByTestId('recovery-end').click();
    await visible(page, 'date-dialog');
    await page.getByTestId('date-dialog-ok').click();
    await expect.poll(() => page.getByTestId('recovery-end-value').textContent()).not.toBe('Select end date');
    if (shotPrefix) await shot(page, `${shotPrefix}2-recovery-dialog`);
    await page.getByTestId('recovery-download').click();
    await gone(page, 'sales-recovery-dialog');
  }

  it('signs in, leaves the registration, registers without the history and walks the settings', async () => {
    const till = await startTill('a');
    const page = await newPage();
    await openTill(page, till.host);

    // The sign-in screen at both orientations, rotated while it is shown: nothing is cut off.
    await visible(page, 'login_screen');
    await shot(page, '01-sign-in-1024x768');
    await page.setViewportSize({ width: 768, height: 1024 });
    await expect.poll(() => inView(page, 'apple_login_button')).toBe(true);
    await shot(page, '01-sign-in-768x1024');
    await page.setViewportSize({ width: 1024, height: 768 });
    await expect.poll(() => inView(page, 'apple_login_button')).toBe(true);

    // The registration screen's "Log out" leads back to the sign-in screen.
    await signIn(page, till, '02');
    await shot(page, '03-register-device');
    await page.getByTestId('register_logout_button').click();
    await visible(page, 'login_screen', 30000);
    await gone(page, 'register_device_screen');
    await shot(page, '04-logged-out-from-registration');

    // Signed in again: the name and Enter register the device; no sales history is restored.
    await signIn(page, till);
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceNameTextField').press('Enter');
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await shot(page, '05-restore-sales-history');
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await visible(page, 'home_screen', 30000);
    await expect
      .poll(() => page.getByText('Would you like to download').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByText('Would you like to download').count()).toBe(0);
    // Close Register is greyed out and takes no tap while no register is open.
    await expect(page.getByTestId('Close Register_home_screen_button').isDisabled()).resolves.toBe(true);
    await shot(page, '06-home');
    // Table use cannot be switched on in this build: the hint says so instead of pointing there.
    await page.getByTestId('Table_home_screen_button').click();
    await typePin(page, 'manager');
    await expect.poll(() => page.getByText('Table is not available on this POS.').count()).toBe(1);
    await shot(page, '07-table-not-available');
    await page.getByRole('button', { name: 'OK' }).click();
    await gone(page, 'feature-unavailable-notice');

    // Settings (the manager is still signed in): the page opens on the POS tab.
    await page.getByTestId('Settings_home_screen_button').click();
    await visible(page, 'settings-page');
    await expect
      .poll(() => page.getByTestId('settings-details').getAttribute('data-state'))
      .toBe('SettingPosState');
    await shot(page, '09-settings-general');

    const labels = await page
      .getByTestId('settings-menu')
      .getByRole('button')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')!.replace('setting-menu-', '')));
    expect(labels).toContain('MENUS');
    let n = 10;
    for (const label of labels) {
      if (label === 'UBER' || label === 'RESET') continue;
      await page.getByTestId(`setting-menu-${label}`).click();
      if (label === 'MENUS') {
        // Menus opens menu management for the manager who opened the settings with their PIN
        // (no staff member was signed in at home); home, then back into the settings.
        await visible(page, 'menu-management-page', 20000);
        expect(await page.getByTestId('menu_management_no_staff').count()).toBe(0);
        await shot(page, `${n++}-settings-MENUS`);
        await page.getByTestId('order-app-bar').getByTestId('nav-home').click();
        await visible(page, 'home_screen');
        await page.getByTestId('Settings_home_screen_button').click();
        if (
          !(await page
            .getByTestId('settings-page')
            .isVisible({ timeout: 3000 })
            .catch(() => false))
        )
          await typePin(page, 'manager');
        await visible(page, 'settings-page', 20000);
        continue;
      }
      await shot(page, `${n++}-settings-${label.replace(/\s+/g, '_')}`);
    }

    // The store logo from the gallery: the picture is chosen, scaled and uploaded, and the store
    // record at the back office names it.
    await page.getByTestId('setting-menu-GENERAL').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload image' }).click();
    const png = new PNG({ width: 1600, height: 400 });
    png.data.fill(0x90);
    await (await chooser).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG.sync.write(png) });
    await expect
      .poll(() => page.getByRole('button', { name: 'Remove image' }).count(), { timeout: patience(20000) })
      .toBe(1);
    const stored = till.bo.db
      .prepare('SELECT json FROM stores WHERE id = ?')
      .get(till.bo.seeded!.storeId) as { json: string };
    expect(String(JSON.parse(stored.json).logoImage)).toMatch(/\.png$/);
    const upload = till.bo.db.prepare('SELECT data FROM files ORDER BY createdAt DESC LIMIT 1').get() as {
      data: Buffer;
    };
    expect(PNG.sync.read(upload.data).width).toBe(1024);
    await shot(page, `${n++}-logo-uploaded`);

    // The time picker of the business hours: both fields whole, in either orientation.
    await page.getByLabel('Monday opening time').first().click();
    await visible(page, 'time-picker-ok');
    for (const [w, h] of [
      [1024, 768],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      const dialog = (await page.getByRole('dialog').boundingBox())!;
      const minute = (await page.getByLabel('Minute').boundingBox())!;
      expect(minute.x + minute.width).toBeLessThanOrEqual(dialog.x + dialog.width);
      await shot(page, `${n++}-time-picker-${w}x${h}`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await gone(page, 'time-picker-ok');

    // Saving the hours: the "Updated" notice has one button, at either orientation.
    await page.getByTestId('save-operation-hours').first().click();
    await expect
      .poll(() => page.getByText('Operation hours updated successfully.').count(), { timeout: patience(20000) })
      .toBe(1);
    expect(await page.getByRole('button', { name: 'CANCEL' }).count()).toBe(0);
    await shot(page, `${n++}-hours-updated-1024x768`);
    await page.setViewportSize({ width: 768, height: 1024 });
    await shot(page, `${n++}-hours-updated-768x1024`);
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await expect.poll(() => page.getByText('Operation hours updated successfully.').count()).toBe(0);

    // An external scanner: its set-up opens from the device tab.
    await page.getByTestId('setting-menu-DEVICES').click();
    await page.getByTestId('barcode-input-method').click();
    await page.getByTestId('dropdown-bottom-sheet').getByRole('option', { name: 'scanner' }).click();
    const configure = page.getByRole('button', { name: 'Configure External Scanner' });
    await expect.poll(() => configure.isEnabled(), { timeout: patience(20000) }).toBe(true);
    await configure.click();
    await expect
      .poll(() => page.getByRole('dialog', { name: 'External Scanner Configuration' }).count())
      .toBe(1);
    await shot(page, `${n++}-external-scanner-setup`);
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.getByRole('dialog', { name: 'External Scanner Configuration' }).count())
      .toBe(0);
    await page.getByTestId('setting-menu-RESET').click();
    await expect.poll(() => page.getByText('Reset', { exact: false }).count()).toBeGreaterThan(0);
    // The reset dialog opens a moment after the tap.
    await visible(page, 'reset-dialog');
    await shot(page, `${n++}-settings-RESET`);
    await page.keyboard.press('Escape');
    await gone(page, 'reset-dialog');

    // A back-office page: the stand-in pushes the manager's code through its relay, the till
    // checks it by itself and the page opens signed in.
    await page.getByTestId('setting-menu-UBER').click();
    await page.getByTestId('webview-open').waitFor({ timeout: patience(30_000) });
    await shot(page, `${n++}-backoffice-open`);
    const webview = till.host.channels.handler<WebviewChannel>('webview')!;
    const office = webview.pageOf('page-1')!;
    await office.getByTestId('signed-in').waitFor();
    await office.screenshot({ path: path.join(OUT, `${n++}-backoffice-page.png`) });
    expect(office.url()).toContain(`/office/store/${till.bo.seeded!.storeId}/uber-eats/settings`);
    await page.getByRole('button', { name: 'Back to POS' }).click();
    await gone(page, 'webview-page');

    // The notification centre: a print failure and a promotion change; each row leads on.
    const stamp = new Date(Date.now() - 60_000 - new Date().getTimezoneOffset() * 60_000)
      .toISOString()
      .slice(0, 23);
    await writeTillDb(till.host.dataDir, (file) => {
      const insert = file.prepare(
        'INSERT INTO log (id, companyId, actionType, actionBy, deviceId, message, level, timeStamp, isRead) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 0)',
      );
      insert.run(
        'walk-1',
        till.bo.seeded!.companyId,
        'ActionType.printer',
        'SYSTEM',
        'pos',
        'Failed to print to "Kitchen": Paper out',
        'EventLevel.error',
        stamp,
      );
      insert.run(
        'walk-2',
        till.bo.seeded!.companyId,
        'ActionType.promotionPolicyChanged',
        'SYSTEM',
        'pos',
        'A promotion has changed.',
        'EventLevel.information',
        stamp,
      );
    });
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.reload();
    await visible(page, 'home_screen', 30000);
    await visible(page, 'notification-badge', 30000);
    // The down-sync offer of a new main POS may come again after the reload; later.
    await putAwayDownloadOffer(page);
    await page.getByTestId('notification-button').getByRole('button').click();
    await visible(page, 'notification-dialog');
    expect(await page.getByTestId('notification-row').count()).toBe(2);
    await shot(page, `${n++}-notification-centre`);
    await page.getByRole('button', { name: 'Printer: Failed to print to "Kitchen": Paper out' }).click();
    // The print queues open, loaded.
    await visible(page, 'print-queues-dialog');
    await shot(page, `${n++}-notification-printer-row`);
    await page.keyboard.press('Escape');
    await gone(page, 'print-queues-dialog');
    await page.getByTestId('notification-button').getByRole('button').click();
    await page.getByRole('button', { name: 'Promotion Updated: A promotion has changed.' }).click();
    await expect.poll(() => page.getByText('Promotions is not available on this POS.').count()).toBe(1);
    await shot(page, `${n++}-notification-promotion-row`);
    await page.getByRole('button', { name: 'OK' }).click();
  }, patience(240_000));

  it('registers a second till with its sales history restored from the chosen days', async () => {
    const till = await startTill('b');
    const page = await newPage();
    await openTill(page, till.host);
    await signIn(page, till);
    await page.getByTestId('deviceNameTextField').fill('BAR');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    // The back office takes a moment over the download, so that the registration, which runs
    // beside the recovery, is done before the history arrives.
    till.bo.controls.slow(1500, { path: '/api/v1/Store/salesRecovery' }, 1);
    const seen = await watchPage(page);
    await downloadRecovery(page, 'b');
    await shot(page, 'b3-recovery-progress');
    // The store has no sales yet: the recovery finds nothing, and the device is registered.
    await visible(page, 'home_screen', 60000);
    // The home screen tells how the restore went.
    const bar = page.locator('[role="status"][data-text]');
    await expect.poll(() => bar.getAttribute('data-text')).toBe(EMPTY_RECOVERY);
    await shot(page, 'b4-home-after-recovery');
    expect(till.bo.controls.requestsTo('/api/v1/Store/salesRecovery')).toHaveLength(1);
    // The loader showed the recovery's percentage until it ended, and only then the home screen
    // came (the registration had ended long before).
    const painted = await seen();
    const progress = painted.filter((e) => e.kind === 'progress').map((e) => e.text);
    expect(progress[0]).toBe('5%');
    const percents = progress.map((t) => Number.parseInt(t, 10));
    expect(percents).toEqual([...percents].sort((x, y) => x - y));
    expect(percents.at(-1)).toBeGreaterThanOrEqual(90);
    expect(painted.findIndex((e) => e.kind === 'home')).toBeGreaterThan(
      painted.findLastIndex((e) => e.kind === 'progress'),
    );
  }, patience(180_000));

  it('restores an empty sales history from the sales settings in one bar that follows its steps', async () => {
    const till = await startTill('c');
    const page = await newPage();
    await openTill(page, till.host);
    await signIn(page, till);
    await page.getByTestId('deviceNameTextField').fill('OFFICE');
    await page.getByTestId('deviceNameTextField').press('Enter');
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await visible(page, 'home_screen', 30000);
    await expect
      .poll(() => page.getByText('Would you like to download').count(), { timeout: patience(20000) })
      .toBeGreaterThan(0);
    await page.keyboard.press('Escape');
    await page.getByTestId('Settings_home_screen_button').click();
    await typePin(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-SALES').click();
    await visible(page, 'sales_recovery_button');
    const seen = await watchPage(page);
    await page.getByTestId('sales_recovery_button').getByRole('button').click();
    await downloadRecovery(page);
    // The outcome is on screen as soon as the loader has gone: no bar of an earlier step is
    // queued in front of it.
    await gone(page, 'shell-loader');
    const bar = page.locator('[role="status"][data-text]');
    await expect.poll(() => bar.getAttribute('data-text')).toBe(EMPTY_RECOVERY);
    await shot(page, 'c1-settings-recovery-done');
    expect(till.bo.controls.requestsTo('/api/v1/Store/salesRecovery')).toHaveLength(1);
    // The bar followed the steps in their order and ended on the outcome.
    const order = [
      'Downloading sales history',
      'Downloading sales data from server...',
      'Saving downloaded file...',
      'Extracting data...',
      'Parsing data...',
      'Starting recovery...',
      'Processing orders (0/0)...',
      'Processing order details and payments...',
      'Processing register histories...',
      'Finalizing recovery...',
      'Cleaning up temporary files...',
      'Recovery completed successfully',
      EMPTY_RECOVERY,
    ];
    const bars = (await seen()).filter((e) => e.kind === 'bar').map((e) => e.text);
    expect(bars.at(-1)).toBe(EMPTY_RECOVERY);
    expect(bars.map((t) => order.indexOf(t))).toEqual(
      [...bars.map((t) => order.indexOf(t))].sort((x, y) => x - y),
    );
    expect(bars.every((t) => order.includes(t))).toBe(true);
    // The outcome goes by itself, and nothing comes after it: the bars queue one behind the other,
    // and the next one shows in the same update that takes the outcome away.
    await expect.poll(() => bar.count(), { timeout: patience(15000) }).toBe(0);
    await settled(page);
    expect(await bar.count()).toBe(0);
    expect((await seen()).filter((e) => e.kind === 'bar').at(-1)?.text).toBe(EMPTY_RECOVERY);
  }, patience(180_000));
});
