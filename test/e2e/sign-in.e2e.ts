// Sign-in end to end: the built app in headless Chromium, the real host and the back-office
// stand-in. Screenshots go to test-output/sign-in/.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { launchBrowser, openTill, startTestHost } from './support';
import { openTillFile, tillFile } from './till-file';
import { patience } from '../../src/test/patience';

/**
 * Resolved against the working directory, so the pictures land in the right place when the run
 * starts from the project root.
 */
const OUT = path.resolve('test-output/sign-in');

// Both tests walk one till from the sign-in screen to the demo store, each with its own back
// office, host and browser made in beforeEach. The codes map and hostLog are made once and never
// emptied, so the log check at the end of the second test also reads the first test's lines.
describe('signing in to the demo store', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let bo: BackOffice;
  let configDir: string;
  // Filled by the back office's onCode callback, keyed by email. A later code for the same email
  // replaces the earlier one, so a lookup gives the latest.
  const codes = new Map<string, string>();
  const hostLog: string[] = [];
  // Taken while the describe body runs, before beforeEach swaps the console methods, so the
  // wrappers can still print and afterEach has the real functions to put back.
  const original = { log: console.log, warn: console.warn, error: console.error };

  beforeEach(async () => {
    await mkdir(OUT, { recursive: true });
    // The wrappers go in before the back office and the host start, so what they print through
    // this process's console while starting is kept too.
    for (const name of ['log', 'warn', 'error'] as const) {
      console[name] = (...args: unknown[]) => {
        hostLog.push(args.map(String).join(' '));
        original[name](...args);
      };
    }
    // PINs long enough not to turn up by chance inside the ids that log lines carry.
    bo = await startBackOffice({
      onCode: (email, code) => codes.set(email, code),
      seed: { pins: { manager: '73910482', staff: '58206913' } },
    });
    configDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-config-'));
    const configFile = path.join(configDir, '.env');
    // Written after the back office has started, because its address is known only then, and
    // before the host is given the file.
    await writeFile(
      configFile,
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSUPPORT_PHONE=1300 000 000\n`,
    );
    // Set before the host starts and deleted in afterEach, so the setting does not outlive the
    // test.
    process.env.TANDU_HOST_LOG = 'debug';
    host = await startTestHost(configFile);
    browser = await launchBrowser();
  });
  // The optional calls cover a beforeEach that failed part way and left some of these unset. The
  // browser goes first, then the host it talks to, then the back office. The console is restored
  // after them, so their closing lines are still captured.
  afterEach(async () => {
    await browser?.close();
    await host?.cleanup();
    await bo?.close();
    await rm(configDir, { recursive: true, force: true });
    Object.assign(console, original);
    delete process.env.TANDU_HOST_LOG;
  });

  async function openApp(): Promise<Page> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await openTill(page, host);
    await expect.poll(() => page.getByTestId('login_screen').count(), { timeout: patience(20000) }).toBe(1);
    return page;
  }

  // Expects a sign-in that has just gone through, by code or by web. It returns once home-page is
  // up, which can be before the device is registered.
  async function chooseDemoStore(page: Page, shot: string): Promise<void> {
    await expect.poll(() => page.getByTestId('store_list_screen').count(), { timeout: patience(20000) }).toBe(1);
    await page.screenshot({ path: path.join(OUT, shot) });
    await page.getByTestId('Demo Café').click();
    await expect.poll(() => page.getByTestId('home-page').count(), { timeout: patience(20000) }).toBe(1);
  }

  // Called last in a test, so the tokens table and the codes map already hold what the walk
  // produced. Both the captured console lines and the messages in the till's log table are
  // searched.
  async function secretsAreNotLogged(): Promise<void> {
    const s = bo.seeded!;
    const tokens = (bo.db.prepare('SELECT token FROM tokens').all() as { token: string }[]).map(
      (r) => r.token,
    );
    // 46203917 is the PIN the first test gives the manager half way. The seeded pins do not
    // include it, so it is listed by hand and must match newPin there.
    const secrets = [s.apiKey, s.demoCode, ...Object.values(s.pins), '46203917', ...codes.values(), ...tokens];
    const rows = await readEventLog();
    // An all-digit secret counts only as a whole run of digits: 46203917 is found in
    // "pin=46203917," but not in "1462039170". Other secrets match anywhere in the text.
    const holds = (text: string, secret: string) =>
      /^\d+$/.test(secret) ? new RegExp(`(?<!\\d)${secret}(?!\\d)`).test(text) : text.includes(secret);
    for (const secret of secrets) {
      // Looking for the line itself, rather than a yes or no, makes a failure show which line held
      // the secret.
      expect(hostLog.find((l) => holds(l, secret))).toBeUndefined();
      expect(rows.find((l) => holds(l, secret))).toBeUndefined();
    }
    // With nothing captured the searches above would pass without checking anything.
    expect(hostLog.length).toBeGreaterThan(0);
  }

  /** The staff PINs in the till's database. */
  async function storedPins(): Promise<string[]> {
    // Opened afresh on each call, since the test polls this while the till is writing, and
    // read-only so that the poll cannot alter the till's data.
    const db = openTillFile(host.dataDir, { readonly: true });
    try {
      return (db.prepare('SELECT staffPosPin FROM employee').all() as { staffPosPin: string }[]).map(
        (r) => r.staffPosPin,
      );
    } finally {
      db.close();
    }
  }

  async function readEventLog(): Promise<string[]> {
    try {
      // Read just to learn whether the file is there; its content is dropped. Without it there are
      // no log rows, which counts as an empty log.
      await readFile(tillFile(host.dataDir));
    } catch {
      return [];
    }
    const db = openTillFile(host.dataDir, { readonly: true });
    try {
      return (db.prepare('SELECT message FROM log').all() as { message: string }[]).map((r) => r.message);
    } finally {
      db.close();
    }
  }

  it('signs in by code, chooses the demo store and signs a staff member in by PIN', async () => {
    const page = await openApp();
    await page.screenshot({ path: path.join(OUT, '01-sign-in.png') });
    // Upright too: the web sign-in buttons' marks beside their labels.
    await page.setViewportSize({ width: 768, height: 1024 });
    await expect.poll(() => page.getByTestId('google_login_button').isVisible()).toBe(true);
    await page.screenshot({ path: path.join(OUT, '01-sign-in-768x1024.png') });
    await page.setViewportSize({ width: 1280, height: 800 });

    await page.getByTestId('sign_in_button').click();
    await expect.poll(() => page.getByText('Email cannot be empty').count()).toBe(1);
    await page.screenshot({ path: path.join(OUT, '02-empty-email.png') });
    // The notice is closed before the walk goes on to the email field.
    await page.getByRole('button', { name: 'OK' }).click();

    const email = bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await expect.poll(() => page.getByTestId('verify_code_screen').count(), { timeout: patience(20000) }).toBe(1);
    const keypad = page.getByTestId('verify_code_keypad');
    // A wrong code first.
    for (const d of '000000') await keypad.getByRole('button', { name: d, exact: true }).click();
    // No submit button is pressed: the sixth digit sends the code.
    await expect.poll(() => page.getByText('Invalid Code').count(), { timeout: patience(20000) }).toBe(1);
    await page.screenshot({ path: path.join(OUT, '03-invalid-code.png') });
    await page.getByRole('button', { name: 'OK' }).click();
    const code = codes.get(email)!;
    // Typed in two parts for the picture: 482915 would go in as 482, then 915. The digits of the
    // refused code must be gone from the entry by now, as nothing here clears them.
    for (const d of code.slice(0, 3)) await keypad.getByRole('button', { name: d, exact: true }).click();
    await page.screenshot({ path: path.join(OUT, '04-code-half-typed.png') });
    for (const d of code.slice(3)) await keypad.getByRole('button', { name: d, exact: true }).click();

    await chooseDemoStore(page, '05-store-list.png');
    // A fresh device registers as the store's main POS before its home screen shows.
    await page.getByTestId('register_device_screen').waitFor({ timeout: patience(20000) });
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await page.getByTestId('home_screen').waitFor({ timeout: patience(30000) });
    await page.getByText('Would you like to download').waitFor({ timeout: patience(20000) });
    await page.keyboard.press('Escape');
    await page.screenshot({ path: path.join(OUT, '06-home.png') });

    await page.getByTestId('staffLoginButton').click();
    await expect.poll(() => page.getByTestId('staff_login_dialog').count()).toBe(1);
    await page.getByTestId('staff_refresh_button').click();
    await expect.poll(() => page.getByTestId('staff_manager').count(), { timeout: patience(20000) }).toBe(1);
    await page.getByTestId('staff_manager').click();
    const pin = bo.seeded!.pins.manager;
    const pinPad = page.getByTestId('staff_pin_keypad');
    for (const d of '9') await pinPad.getByRole('button', { name: d, exact: true }).click();
    // Unlike the emailed code, a PIN is sent by the OK button, so a single digit can be tried as a
    // wrong one.
    await page.getByTestId('staff_login_ok_button').click();
    await expect.poll(() => page.getByText('Invalid PIN. Please try again.').count()).toBe(1);
    await page.screenshot({ path: path.join(OUT, '07-wrong-pin.png') });
    await page.getByRole('button', { name: 'OK' }).click();

    // The manager's PIN changes at the back office and the staff is downloaded again while the
    // manager is still chosen: the old PIN no longer works, the new one does.
    const managerRow = bo.db
      .prepare("SELECT id, json FROM employees WHERE json LIKE '%\"username\":\"manager\"%'")
      .get() as { id: string; json: string };
    const newPin = '46203917';
    // The stored JSON is spread first, so staffPosPin is the one field that changes.
    bo.db
      .prepare('UPDATE employees SET json = ? WHERE id = ?')
      .run(JSON.stringify({ ...(JSON.parse(managerRow.json) as object), staffPosPin: newPin }), managerRow.id);
    await page.getByTestId('staff_refresh_button').click();
    // The first download may already satisfy this, so the poll of the stored PINs below is what
    // shows that the new one arrived.
    await expect.poll(() => page.getByTestId('staff_manager').count(), { timeout: patience(20000) }).toBe(1);
    // The download has been stored (the staff list in memory follows the stored rows).
    await expect.poll(storedPins, { timeout: patience(20000) }).toContain(newPin);
    for (const d of pin) await pinPad.getByRole('button', { name: d, exact: true }).click();
    await page.getByTestId('staff_login_ok_button').click();
    await expect.poll(() => page.getByText('Invalid PIN. Please try again.').count()).toBe(1);
    await page.screenshot({ path: path.join(OUT, '07b-old-pin-after-change.png') });
    await page.getByRole('button', { name: 'OK' }).click();
    const typed = newPin;
    for (const d of typed.slice(0, 2)) await pinPad.getByRole('button', { name: d, exact: true }).click();
    await page.screenshot({ path: path.join(OUT, '08-pin-typed.png') });
    for (const d of typed.slice(2)) await pinPad.getByRole('button', { name: d, exact: true }).click();
    await page.getByTestId('stayLoggedInCheckbox').check();
    await page.getByTestId('staff_login_ok_button').click();
    await expect.poll(() => page.getByTestId('staff_login_dialog').count()).toBe(0);
    await expect.poll(() => page.getByTestId('staffLoginButton').textContent()).toContain('M');
    await page.screenshot({ path: path.join(OUT, '09-staff-signed-in.png') });

    await secretsAreNotLogged();
  });

  it('signs in with the web sign-in button and the demo account', async () => {
    const page = await openApp();
    // Listening starts before the click; a popup that opened at once could otherwise be missed.
    const popupPromise = page.context().waitForEvent('page');
    await page.getByTestId('google_login_button').click();
    const popup = await popupPromise;
    await popup.waitForLoadState();
    await expect.poll(() => popup.getByTestId('web-signin-continue').count(), { timeout: patience(20000) }).toBe(1);
    await page.screenshot({ path: path.join(OUT, '10-web-sign-in-waiting.png') });
    await popup.screenshot({ path: path.join(OUT, '11-web-sign-in-page.png') });

    // While the sign-in waits, neither a page of another origin nor a local process can hand the
    // till another account's tokens through our redirect page: it wants this sign-in's state.
    const origin = new URL(page.url()).origin;
    const planted = `${origin}/signin-google?accessToken=planted.a.b&refreshToken=planted-r`;
    const other = await page.context().newPage();
    await other.goto(`${bo.baseUrl}/Account/google/login?redirectUrl=x`);
    // The page sits on the back office's origin, so this is a cross-origin request. With no-cors
    // its answer is opaque to the page, which is why the status is checked from the test process
    // below.
    await other.evaluate((url) => fetch(url, { mode: 'no-cors' }).then(() => undefined), planted);
    await other.close();
    expect((await fetch(planted)).status).toBe(403);
    expect((await fetch(`${planted}&state=guessed`)).status).toBe(403);
    // The refused requests neither finished nor cancelled the waiting sign-in; the Continue below
    // then completes it.
    expect(await page.getByTestId('google_login_webview').count()).toBe(1);

    await popup.getByTestId('web-signin-continue').click();
    await chooseDemoStore(page, '12-web-store-list.png');
    await page.screenshot({ path: path.join(OUT, '13-web-home.png') });
    await secretsAreNotLogged();
  });
});
