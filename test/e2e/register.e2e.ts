// The cash register end to end in headless Chromium on a page served by the real host over a
// fresh data folder: Open Register with a $200 float, a cash sale of $35 (made through the order
// services, as the order screen is built elsewhere), a cash out of $10.50 with a reason, Close
// Register with a count short by $5.00, the closing screen's difference, the opening and closing
// statements on a loopback receipt printer, the register history, and the closing insights from
// the back-office stand-in's Responses endpoint, then with that endpoint hanging and answering
// garbage. The key stays in the host. Screenshots go to test-output/register/.
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/main';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { decode } from '../../src/escpos/testing/escpos-decoder';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { RESPONSES_BASE, RESPONSES_PATH } from '../../tools/backoffice/insights';
import { lastUtcHour, launchBrowser, openTill, settled } from './support';
import { patience } from '../../src/test/patience';

/**
 * The folder that holds vite.config.ts, two levels above this one. The harness sources, the public
 * files and both output folders are resolved from it, so the run does not depend on the working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const outDir = path.join(root, 'test-output', 'register');
const appDir = path.join(root, 'test-output', 'register-harness-app');
const KEY = 'sk-e2e-secret-7f3a9c1d5b';

/**
 * Filled once in beforeAll and shared by the tests below, which run in order on the same till. The
 * register's state and the printer's ticket list carry over from step to step, so each walk has to
 * leave the register closed for the next one to open it.
 */
let host: RunningHost;
let dataDir: string;
let work: string;
let browser: Browser;
let page: Page;
let printer: LoopbackPrinter;
let office: BackOffice;

const shot = async (name: string) => {
  await settled(page);
  await page.screenshot({ path: path.join(outDir, `${name}.png`) });
};
/**
 * Takes the first match, because Playwright refuses to wait on a locator that matches several
 * elements. Callers pass plain milliseconds and patience is applied here, so do not wrap the
 * argument as well.
 */
const visible = (testId: string, timeout = 20_000) =>
  page.getByTestId(testId).first().waitFor({ state: 'visible', timeout: patience(timeout) });
/**
 * Waits until no element carries the test id any more: a dialog that is only hidden but still in
 * the DOM does not count as gone.
 */
const gone = (testId: string, timeout = 20_000) =>
  page.getByTestId(testId).first().waitFor({ state: 'detached', timeout: patience(timeout) });

/**
 * Presses one key per character, the last two digits being cents: '20000' becomes $200.00 and
 * '1050' becomes $10.50. Unlike the typeTotal of register-walk.ts it leaves the keypad open, so
 * the caller can take a picture and must press OK itself.
 */
async function typeTotal(digits: string) {
  await page.getByTestId('register_dialog_total_amount_text').click();
  await visible('register_manual_amount_keypad');
  const keys = page.getByTestId('manual-keys');
  for (const d of digits) await keys.getByTestId(`NumberPad-${d}`).click();
}

/**
 * Enters how many pieces of each denomination were counted, not their value. Every denomination
 * has its own pass through the keypad, and the wait for it to go keeps the next pass from typing
 * into the pad that is still closing.
 */
async function countNotes(counts: [string, number][]) {
  for (const [denomination, n] of counts) {
    await page.getByTestId(`register_count_${denomination}`).click();
    const pad = page.getByTestId('denomination-keypad');
    await pad.waitFor();
    // The count is typed as decimal digits, so 12 would press 1 and then 2.
    for (const d of String(n))
      await pad.getByTestId('denomination-keys').getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('denomination-keypad-confirm').click();
    await gone('denomination-keypad');
  }
}

/**
 * Walks the folder depth first and returns paths that start with `dir`, ready to be read. An empty
 * folder adds nothing, and a symbolic link is listed as an entry rather than followed, since its
 * directory entry does not report a directory.
 */
async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(p)));
    else out.push(p);
  }
  return out;
}

// The order matters: the app is built before the host that serves it, the back office starts
// before the config file because its origin is written there, and the config file exists before
// the host reads it. The printer must be up by the time the page is given its port.
beforeAll(async () => {
  await mkdir(outDir, { recursive: true });
  // Builds the harness page with the app's own Vite config but a different root. The output folder
  // lies outside that root, where Vite does not empty it by default, so emptyOutDir is set to keep
  // files of an earlier run from being served.
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'test/e2e/register-harness'),
    publicDir: path.join(root, 'public'),
    base: '/',
    logLevel: 'warn',
    build: { outDir: appDir, emptyOutDir: true, sourcemap: false },
  });
  printer = await new LoopbackPrinter({ host: '127.0.0.4' }).start();
  office = await startBackOffice({ seed: false });
  // A new temporary folder per run, so the till starts without registers; the first test relies on
  // this when it expects Register #1.
  work = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-register-'));
  dataDir = path.join(work, 'data');
  const base = office.origin + RESPONSES_BASE;
  // Kept beside the data folder and not inside it: the first test searches every folder under
  // dataDir for the key, and a config file in there would be found.
  const configFile = path.join(work, '.env');
  await writeFile(configFile, `ENVIRONMENT=development\nOPENAI_API_KEY=${KEY}\nOPENAI_BASE_URL=${base}\n`);
  host = await startHost({ port: 0, dataDir, appDir, configFile });
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  // The till keeps UTC (the suite's zone); its clock runs from the last 13:00 UTC, away from the
  // 04:00 turn of the business day, so the register history still holds the walk's register.
  await page.clock.install({ time: lastUtcHour(13) });
  // The first visit brings the page to the host's origin, which the next line reads back from its
  // URL. The second visit loads the harness with the printer's port and the endpoint's base,
  // encoded because it is itself a URL with colons and slashes.
  await openTill(page, host);
  await page.goto(`${new URL(page.url()).origin}/?port=${printer.port}&openai=${encodeURIComponent(base)}`);
  // The tests call window.__registerHarness with a non-null assertion, so they may start only once
  // the harness has reported itself ready.
  await page.waitForFunction(() => window.__registerHarness?.ready === true, undefined, { timeout: patience(30_000) });
}, patience(180_000));

// Optional calls let this run after a setup that failed halfway, when some of these were never
// assigned. The browser and the host are closed before the folder is removed, so neither is still
// using files in it.
afterAll(async () => {
  await browser?.close();
  await host?.close();
  await printer?.stop();
  await office?.close();
  if (work) await rm(work, { recursive: true, force: true });
});

describe('a day of the register', () => {
  it(
    'opens with a float, sells, takes cash out, closes short by $5.00 and prints both statements',
    { timeout: patience(150_000) },
    async () => {
      await shot('01-fresh-till');
      expect(await page.getByTestId('till-register-status').textContent()).toBe('Register closed');

      // Open Register with a typed float of $200.00.
      await page.getByTestId('till-open-register').click();
      await visible('register-dialog');
      await typeTotal('20000');
      await shot('02-manual-keypad');
      await page.getByTestId('register_manual_amount_keypad_ok_button').click();
      await gone('register_manual_amount_keypad');
      expect(await page.getByTestId('register_dialog_total_amount_text').textContent()).toBe('$200.00');
      await shot('03-open-register-dialog');
      // The keypad opened again on the typed float shows it, and OK keeps it.
      await page.getByTestId('register_dialog_total_amount_text').click();
      await visible('register_manual_amount_keypad');
      expect(await page.getByTestId('registerOpenCurrentAmount').inputValue()).toBe('$200.00');
      await shot('03b-manual-keypad-reopened');
      await page.getByTestId('register_manual_amount_keypad_ok_button').click();
      await gone('register_manual_amount_keypad');
      expect(await page.getByTestId('register_dialog_total_amount_text').textContent()).toBe('$200.00');
      // The open dialog is resized in place for the portrait picture, then the landscape size is
      // restored because the rest of the walk continues in it.
      await page.setViewportSize({ width: 768, height: 1024 });
      await shot('03c-open-register-dialog-portrait');
      await page.setViewportSize({ width: 1280, height: 800 });
      await page.getByTestId('register_confirm_button').click();
      await visible('register-open-confirmation');
      await shot('04-open-confirmation');
      await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
      await gone('register-dialog');
      await expect
        .poll(() => page.getByTestId('till-register-status').textContent())
        .toBe('Register #1 open');
      // The opening insights (the stand-in's fixed one) are offered after the open.
      await visible('register-insights-dialog');
      // Waits for at least two bubbles, so the picture is not taken while only the first one is
      // there.
      await expect
        .poll(() => page.getByTestId('register-insight-bubble').count(), { timeout: patience(15_000) })
        .toBeGreaterThan(1);
      await shot('05-opening-insights');
      await page.getByTestId('register-insights-close').click();
      await gone('register-insights-dialog');

      // The printer is new, so the ticket positions are fixed for this test: 0 is the opening
      // statement, 1 the cash out and 2 the closing statement. The cash sale in between adds no
      // ticket; one more print anywhere would shift the later indexes.
      const [opening] = await printer.waitForTickets(1, patience(20_000));
      const openText = LoopbackPrinter.text(opening);
      expect(openText).toContain('POS OPEN');
      expect(openText).toContain('$200.00');
      await writeFile(path.join(outDir, 'opening-statement.txt'), openText);

      // A cash sale of $35.00.
      await page.evaluate(() => window.__registerHarness!.cashSale(35));

      // Cash out $10.50 for milk, from the register menu.
      await page.getByTestId('till-register-menu').click();
      await visible('register-menu-dialog');
      await shot('06-register-menu');
      await page.getByTestId('register-menu-cash-out').click();
      await visible('register-dialog');
      await typeTotal('1050');
      await page.getByTestId('register_manual_amount_keypad_ok_button').click();
      await page.getByTestId('register_confirm_button').click();
      await visible('register-reason-dialog');
      // Confirmed once with nothing typed: the dialog has to answer with the message and stay up,
      // since the reason is filled into the same dialog next. The later check for exactly one
      // stored reason also shows that this attempt recorded nothing.
      await page.getByTestId('register-reason-confirm').click();
      await expect.poll(() => page.getByText('Please enter a valid reason').count()).toBeGreaterThan(0);
      await page.getByTestId('register-reason-field').fill('Milk from the corner shop');
      await shot('07-cash-out-reason');
      await page.getByTestId('register-reason-confirm').click();
      await gone('register-reason-dialog');
      await printer.waitForTickets(2, patience(20_000));
      expect(LoopbackPrinter.text(printer.tickets[1])).toContain('CASH OUT');
      // The statement opens the drawer, and it is the only kick of the cash out (a kick sent after
      // it would also come before the closing statement, which is checked to be the next ticket).
      await expect
        .poll(async () => (await page.evaluate(() => window.__registerHarness!.reasons())).length, {
          timeout: patience(20_000),
        })
        .toBe(1);
      // Skipping the first ticket leaves the opening statement out, so only drawer kicks sent
      // since then are counted. The tickets are decoded from their bytes because a kick is a
      // printer command and not part of the printed text.
      const kicks = printer.tickets
        .slice(1)
        .flatMap((t) => decode(t.bytes).tokens)
        .filter((t) => t.startsWith('DRAWER'));
      expect(kicks).toHaveLength(1);
      const reasons = await page.evaluate(() => window.__registerHarness!.reasons());
      expect(reasons.map((r) => [r.type, r.value])).toEqual([['cashOut', 'Milk from the corner shop']]);

      // Close Register against the expected 200 + 35 - 10.50 = $224.50: $215 in notes and $4.50 in
      // coins is $219.50, short by $5.00.
      await page.getByTestId('till-close-register').click();
      await visible('register-dialog');
      // Two hundreds, a ten and a five make the 215 in notes; one two, two ones and a fifty-cent
      // piece make 2 + 2 + 0.50 = 4.50 in coins. The stored note and coin totals are checked
      // against this split further down, so changing a count here changes those too.
      await countNotes([
        ['hundred', 2],
        ['ten', 1],
        ['five', 1],
        ['two', 1],
        ['one', 2],
        ['fiftyCents', 1],
      ]);
      expect(await page.getByTestId('register_dialog_total_amount_text').textContent()).toBe('$219.50');
      await shot('08-close-count');
      await page.getByTestId('register_confirm_button').click();
      await visible('register-closing-screen');
      // Counted minus expected: 219.50 - 224.50 = -5.00, so a shortage is negative and the sign
      // stands before the dollar sign.
      await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('-$5.00');
      expect(await page.getByTestId('register-opening-balance').textContent()).toBe('$200.00');
      expect(await page.getByTestId('register-closing-balance').textContent()).toBe('$219.50');
      await shot('09-closing-screen');
      // With a difference, confirming first brings up the dialog that asks for a note, and the
      // final Confirm comes after it. The later tests close with $0.00 and go straight to that
      // Confirm.
      await page.getByTestId('register-closing-confirm').click();
      await visible('cash-difference-dialog');
      expect(await page.getByTestId('cash-difference-dialog').textContent()).toContain(
        'The counted cash is $5.00 short.',
      );
      await page.getByTestId('cash-difference-field').fill('Change given twice');
      await shot('10-cash-difference-reason');
      await page.getByTestId('cash-difference-ok').click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      // The closing insights follow the close.
      await visible('register-insights-dialog', 30_000);
      await expect.poll(() => page.getByText('Steady day').count(), { timeout: patience(15_000) }).toBeGreaterThan(0);
      await shot('11-closing-insights');
      // The closing screen stays up beneath the insights, so it can only be awaited as gone after
      // they have been closed.
      await page.getByTestId('register-insights-close').click();
      await gone('register-closing-screen');
      await expect.poll(() => page.getByTestId('till-register-status').textContent()).toBe('Register closed');

      await printer.waitForTickets(3, patience(20_000));
      const closeText = LoopbackPrinter.text(printer.tickets[2]);
      expect(closeText).toContain('POS CLOSE');
      expect(closeText).toContain('Change given twice');
      await writeFile(path.join(outDir, 'closing-statement.txt'), closeText);

      // Only one register has been opened in this data folder, so the first entry is the one just
      // closed. The amounts are numbers in dollars, not cents, and the difference keeps its sign.
      const [stored] = await page.evaluate(() => window.__registerHarness!.registers());
      expect([
        stored.cashDifference,
        stored.differenceNote,
        stored.totalCashSales,
        stored.closeNoteCash,
        stored.closeCoinCash,
      ]).toEqual([-5, 'Change given twice', 35, 215, 4.5]);

      // The register history of the day.
      await page.getByTestId('till-register-menu').click();
      await page.getByTestId('register-menu-history').click();
      await visible('register-history-card');
      // textContent joins label and value without a space between them, which is why the expected
      // strings below run together, as in 'Cash Difference-$5.00'.
      const card = await page.getByTestId('register-history-card').textContent();
      expect(card).toContain('Cash Difference-$5.00');
      expect(card).toContain('Difference NoteChange given twice');
      expect(card).toContain('Cash Out Total$10.50');
      await shot('12-register-history');
      await page.getByTestId('register-history-close').click();
      await page.keyboard.press('Escape');

      // The key never reached the page, and nothing of the data folder holds it.
      expect(await page.content()).not.toContain(KEY);
      // The fallback object matters: JSON.stringify of undefined gives undefined instead of a
      // string, and the check would then fail for lack of text to search.
      expect(await page.evaluate(() => JSON.stringify(window.__TANDU_HOST__ ?? {}))).not.toContain(KEY);
      // Files are read as raw bytes, so the key would be found inside a binary file such as the
      // SQLite database as well as in plain text. The path is passed as the message, so a failure
      // names the file.
      for (const file of await filesUnder(dataDir)) {
        if ((await stat(file)).size > 50_000_000) continue;
        expect((await readFile(file)).includes(KEY), file).toBe(false);
      }
      // The host sent it to the stand-in's endpoint only.
      expect(
        office.controls.requestsTo(RESPONSES_PATH).every((r) => r.headers.authorization === `Bearer ${KEY}`),
      ).toBe(true);
    },
  );

  // Each row holds a function instead of a fault already set, so a fault is armed only when its
  // own test runs. The garbage row pairs 200 with a body that is not JSON, so the trouble lies in
  // reading the answer and not in its status.
  it.each([
    ['hangs', () => office.controls.slow(9000, { path: RESPONSES_PATH })],
    [
      'answers garbage',
      () => office.controls.fail(200, { path: RESPONSES_PATH }, { body: 'not json at all' }),
    ],
  ])(
    'insights whose endpoint %s say so plainly and never hold up the close',
    { timeout: 90_000 },
    async (name, fault) => {
      // Set before the opening and cleared at the end of the test, so the requests of both the
      // opening and the closing meet the same fault and the next row starts without it.
      fault();
      await page.getByTestId('till-open-register').click();
      await visible('register-dialog');
      // The same $100.00 is typed at the opening and at the close with no sale in between, so the
      // difference is $0.00 and no note is asked for.
      await typeTotal('10000');
      await page.getByTestId('register_manual_amount_keypad_ok_button').click();
      await page.getByTestId('register_confirm_button').click();
      await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
      await visible('register-insights-dialog');
      await expect
        .poll(() => page.getByText('No insights to show yet.').count(), { timeout: patience(15_000) })
        .toBeGreaterThan(0);
      // Turns the row's name into a file name: 'answers garbage' gives
      // 13-insights-answers-garbage. Only the first space is replaced, which is enough for names
      // of up to two words.
      await shot(`13-insights-${name.replace(' ', '-')}`);
      await page.getByTestId('register-insights-close').click();
      await page.getByTestId('till-close-register').click();
      await visible('register-dialog');
      await typeTotal('10000');
      await page.getByTestId('register_manual_amount_keypad_ok_button').click();
      await page.getByTestId('register_confirm_button').click();
      await visible('register-closing-screen');
      await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
      await page.getByTestId('register-closing-confirm').click();
      await page.getByRole('button', { name: 'Confirm' }).click();
      // The register is closed while the insights still load.
      await expect
        .poll(() => page.getByTestId('till-register-status').textContent(), { timeout: patience(5000) })
        .toBe('Register closed');
      // Looked for after the status has already turned to closed, which shows that the close did
      // not wait for the insights dialog to be dismissed.
      await visible('register-insights-dialog');
      await page.getByTestId('register-insights-close').click();
      await gone('register-closing-screen');
      office.controls.clear();
    },
  );
});

describe('after an opening and at the close', () => {
  it(
    'offers an active promotion once per version, and the closing screen offers Record Waste',
    { timeout: patience(90_000) },
    async () => {
      const origin = new URL(page.url()).origin;
      const name = 'Happy Hour 2-for-1';
      // This address has no openai parameter, unlike the one in beforeAll, and the open and close
      // steps below have no insights dialog to dismiss. The printer's port must be given again
      // because the page is loaded anew.
      await page.goto(`${origin}/?port=${printer.port}&promotion=${encodeURIComponent(name)}`);
      await page.waitForFunction(() => window.__registerHarness?.ready === true, undefined, {
        timeout: patience(30_000),
      });
      // Ends as soon as the register dialog has gone and does not wait for a promotion offer, so
      // it serves both the openings that expect one and the opening that must not bring one.
      const open = async () => {
        await page.getByTestId('till-open-register').click();
        await visible('register-dialog');
        await typeTotal('10000');
        await page.getByTestId('register_manual_amount_keypad_ok_button').click();
        await page.getByTestId('register_confirm_button').click();
        await visible('register-open-confirmation');
        await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
        await gone('register-dialog');
      };
      // Counts the same $100.00 that `open` typed, so the difference is zero and no note is asked
      // for. `withWaste` adds a detour through the waste screen, which must return to the closing
      // screen before the close can be confirmed.
      const close = async (withWaste: boolean) => {
        await page.getByTestId('till-close-register').click();
        await visible('register-dialog');
        await typeTotal('10000');
        await page.getByTestId('register_manual_amount_keypad_ok_button').click();
        await page.getByTestId('register_confirm_button').click();
        await visible('register-closing-screen');
        await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
        if (withWaste) {
          await visible('closing_record_waste');
          expect(await page.getByTestId('closing_record_waste').textContent()).toContain('Record Waste');
          await shot('15-closing-screen-record-waste');
          await page.getByTestId('closing_record_waste').click();
          // The waste screen opens over the closing screen (this harness has no menu to pick
          // from) and, with no entries, its close button leaves it at once.
          await visible('waste_screen');
          await shot('16-waste-screen');
          await page.getByTestId('waste_close').click();
          await gone('waste_screen');
        }
        await page.getByTestId('register-closing-confirm').click();
        await page.getByRole('button', { name: 'Confirm' }).click();
        await gone('register-closing-screen', 30_000);
        await expect
          .poll(() => page.getByTestId('till-register-status').textContent())
          .toBe('Register closed');
      };

      // The first opening finds the promotion and asks; "Later" puts it off for this version.
      await open();
      await visible('promotion-detected-dialog');
      const dialog = page.getByTestId('promotion-detected-dialog');
      expect(await dialog.textContent()).toContain('New Promotion Available');
      expect(await dialog.textContent()).toContain(name);
      await shot('14-promotion-detected');
      await dialog.getByRole('button', { name: 'Later' }).click();
      await gone('promotion-detected-dialog');
      // Polled, because the dialog may be gone before the decision can be read back. The address
      // named no version, and the decision is recorded for version 1.
      await expect
        .poll(() => page.evaluate(() => window.__registerHarness!.promotionDecision()))
        .toEqual({
          policyId: 'policy-happy-hour',
          version: 1,
          decision: 'deferred',
        });
      await close(true);

      // The same version is not offered again at the next opening: the check after it has no sign
      // of its own, so the page notes any offer drawn from the opening through the close after it.
      await page.evaluate(() => {
        const w = window as unknown as { __promotionOffered?: boolean };
        // Set to false explicitly, so the final check tells three cases apart: true means an offer
        // was drawn, false means none was, and undefined would mean the page was reloaded and the
        // observer lost with it.
        w.__promotionOffered = false;
        // Watches the whole body for added or removed nodes, so an offer that appears and
        // disappears between two checks is still noted. It stops after the first sighting, as one
        // is enough to settle the question.
        new MutationObserver((_, seen) => {
          if (document.querySelector('[data-testid=promotion-detected-dialog]') === null) return;
          w.__promotionOffered = true;
          seen.disconnect();
        }).observe(document.body, { childList: true, subtree: true });
      });
      await open();
      await close(false);
      // Covers an offer still on screen at the end, while the flag read next covers one that came
      // and went earlier.
      expect(await page.getByTestId('promotion-detected-dialog').count()).toBe(0);
      expect(
        await page.evaluate(() => (window as unknown as { __promotionOffered?: boolean }).__promotionOffered),
      ).toBe(false);

      // A new version of the policy is offered again; "Apply Now" is remembered for it.
      await page.goto(`${origin}/?port=${printer.port}&promotion=${encodeURIComponent(name)}&version=2`);
      await page.waitForFunction(() => window.__registerHarness?.ready === true, undefined, {
        timeout: patience(30_000),
      });
      // The deferral stored for version 1 must not silence version 2, so the dialog is expected
      // again, and the decision read afterwards carries the new version number.
      await open();
      await visible('promotion-detected-dialog');
      await page.getByTestId('promotion_detected_dialog_apply_now_button').click();
      await gone('promotion-detected-dialog');
      await expect
        .poll(() => page.evaluate(() => window.__registerHarness!.promotionDecision()))
        .toEqual({
          policyId: 'policy-happy-hour',
          version: 2,
          decision: 'applied',
        });
      await close(true);
    },
  );
});
