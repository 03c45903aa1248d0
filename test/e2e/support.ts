// Shared set-up of the end-to-end tests: a host on a free port over a temporary data directory,
// and headless Chromium driven by playwright-core.
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserServer, type Locator, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { afterAll, beforeAll, expect } from 'vitest';
import { loopbackOnlyChromiumFlags } from '../../host/chromium-flags';
import { startHost, type RunningHost } from '../../host/main';
import { freePort } from '../../host/testing/sync-store';
import { patience } from '../../src/test/patience';

export function chromiumPath(): string {
  const candidates = [process.env.TANDU_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(
    Boolean,
  ) as string[];
  const found = candidates.find((c) => existsSync(c));
  if (!found) throw new Error("Chromium not found: install Debian's chromium or set TANDU_CHROMIUM");
  return found;
}

/** Headless Chromium that makes no connection and no name lookup beyond loopback; `args` add to it. */
export const BROWSER_OPTIONS = (args: readonly string[] = []) => ({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', ...loopbackOnlyChromiumFlags(), ...args],
});

export async function launchBrowser(args: readonly string[] = []): Promise<Browser> {
  return patientContexts(await chromium.launch(BROWSER_OPTIONS(args)));
}

/** How long an action or a look of a walk waits on a quiet machine (Playwright's own default). */
const ACTION_WAIT_MS = 30_000;

/**
 * A walk's clicks, fills and looks wait for what the page shows with the patience this machine's
 * load gives them (`patience`), never a fixed time-out: each context the browser opens (a page of
 * its own opens one too) takes it as its default. A walk's own figure for a wait goes through
 * `patience` as well.
 */
function patientContexts(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    context.setDefaultTimeout(patience(ACTION_WAIT_MS));
    context.setDefaultNavigationTimeout(patience(ACTION_WAIT_MS));
    return context;
  };
  return browser;
}

/**
 * Chromium as a browser server, connected: the caller holds the browser's own process (to end it
 * with SIGKILL, say) besides the connected browser.
 */
export async function launchBrowserServer(): Promise<{ server: BrowserServer; browser: Browser }> {
  const server = await chromium.launchServer(BROWSER_OPTIONS());
  return { server, browser: patientContexts(await chromium.connect(server.wsEndpoint())) };
}

export async function startTestHost(
  configFile?: string,
  options: { dataDir?: string; extraCaFile?: string; host?: string; port?: number } = {},
): Promise<RunningHost & { dataDir: string; cleanup(): Promise<void> }> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tandu-e2e-')));
  const host = await startHost({
    port: options.port ?? 0,
    host: options.host,
    dataDir,
    configFile,
    extraCaFile: options.extraCaFile,
  });
  return Object.assign(host, {
    dataDir,
    async cleanup() {
      await host.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  });
}

/**
 * Opens the till in `page` as a person at the host's terminal would: through a launch address
 * with a one-time code. The page's browser context keeps the cookie, so reloads keep the till.
 */
export async function openTill(page: Page, host: { launchUrl(): string }): Promise<void> {
  await page.goto(host.launchUrl());
  await page.waitForURL((url) => url.pathname !== '/launch');
}

/**
 * Gives the page's browser context the till's cookie without loading the app, so that a test can
 * then open any address of the till itself (with a query, say).
 */
export async function authorizeTill(page: Page, host: { launchUrl(): string }): Promise<void> {
  const answer = await page.request.get(host.launchUrl());
  if (!answer.ok()) throw new Error(`The launch address was refused: ${answer.status()}`);
}

/**
 * A clock that reads `start` now and runs on with the real one, so a test can pin its tills' pages
 * (`page.clock.install({ time: clock() })`) and stamp what the stand-in makes for them with the same
 * time: the test then meets the same business day at whatever hour it runs.
 */
export function clockFrom(start: Date): () => Date {
  const shift = start.getTime() - Date.now();
  return () => new Date(Date.now() + shift);
}

/**
 * The last time the UTC clock showed `hour`:00 (today's, or yesterday's when that is still to
 * come). 02:00 is 13:00 (12:00 in winter) in Sydney and 13:00 is midday in UTC: hours far from
 * midnight and from the 04:00 turn of the business day. Never later than now, so the stand-in's
 * sign-in tokens (an hour's life on the real clock) are not expired on the till's pinned clock.
 */
export function lastUtcHour(hour: number): Date {
  const d = new Date();
  const at = new Date(d);
  at.setUTCHours(hour, 0, 0, 0);
  if (at > d) at.setUTCDate(at.getUTCDate() - 1);
  return at;
}

/** A launch address as the host prints it on its terminal (for tests that read `npm start`'s output). */
export const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+/;

/**
 * Start Sales on a till with no open register period asks for the opening float first: when the
 * register dialog comes up, open a register with the float typed in cents (and close the opening
 * insights when they are offered); when the order screen comes straight up, do nothing. A page
 * that other entries open after the register (the floor's "table_page", say) is named by
 * `nextTestId`.
 */
export async function openRegisterWhenAsked(
  page: Page,
  floatCents = '10000',
  nextTestId = 'order_screen',
): Promise<void> {
  const dialog = page.getByTestId('register-dialog').first();
  const order = page.getByTestId(nextTestId).first();
  await dialog.or(order).first().waitFor({ state: 'visible', timeout: patience(30_000) });
  if (!(await dialog.isVisible())) return;
  await page.getByTestId('register_dialog_total_amount_text').click();
  await page.getByTestId('register_manual_amount_keypad').first().waitFor({ state: 'visible' });
  const keys = page.getByTestId('manual-keys');
  for (const d of floatCents) await keys.getByTestId(`NumberPad-${d}`).click();
  await page.getByTestId('register_manual_amount_keypad_ok_button').click();
  await page.getByTestId('register_confirm_button').click();
  await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
  await dialog.waitFor({ state: 'detached', timeout: patience(20_000) });
  const insights = page.getByTestId('register-insights-close').first();
  await insights.or(order).first().waitFor({ state: 'visible', timeout: patience(30_000) });
  if (await insights.isVisible()) await insights.click();
}

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function freeLoopbackPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface HarnessPage {
  page: Page;
  call(fn: string, ...args: string[]): Promise<void>;
  shot(name: string): Promise<Buffer>;
  close(): Promise<void>;
}

/**
 * A harness page (`test/e2e/<harness>/index.html`) served by Vite's dev server on loopback and
 * opened in headless Chromium at the landscape design size, once the element `readyTestId`
 * shows and no page error was raised. `call` runs a function the harness put on `window`.
 */
export async function openHarnessPage(harness: string, readyTestId: string): Promise<HarnessPage> {
  const outDir = path.join(ROOT, 'test-output');
  await mkdir(outDir, { recursive: true });
  const port = await freeLoopbackPort();
  const server = await createServer({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: ROOT,
    // One cache per runner slot: walks that run at once never share Vite's dependency cache.
    cacheDir: path.join(
      outDir,
      `.vite-${harness}${process.env.TANDU_E2E_SLOT ? `-${process.env.TANDU_E2E_SLOT}` : ''}`,
    ),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false },
  });
  await server.listen();
  const browser = await launchBrowser();
  const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(`http://127.0.0.1:${port}/test/e2e/${harness}/index.html`);
  await page.getByTestId(readyTestId).waitFor({ state: 'visible', timeout: patience(30000) });
  if (errors.length > 0) throw new Error(`The harness page raised: ${errors.join('; ')}`);
  return {
    page,
    call: (fn, ...args) =>
      page.evaluate(
        ([f, a]) =>
          (window as unknown as Record<string, (...x: string[]) => void>)[f as string](...(a as string[])),
        [fn, args] as const,
      ),
    shot: (name) => page.screenshot({ path: path.join(outDir, name) }),
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The item-download offer that follows a start of the till is put away, so that it covers nothing. */
export async function putAwayDownloadOffer(page: Page): Promise<void> {
  const offer = page.getByText('Would you like to download');
  await offer.waitFor({ timeout: 10_000 }).then(
    () => page.keyboard.press('Escape'),
    () => undefined,
  );
  await expect.poll(() => offer.count()).toBe(0);
}

/** The harness page of a file's tests: opened before them (its ready element shown) and closed after. */
export function harnessPageForTheseTests(harness: string, readyTestId: string): Omit<HarnessPage, 'close'> {
  let opened: HarnessPage | undefined;
  beforeAll(async () => {
    opened = await openHarnessPage(harness, readyTestId);
  }, patience(120_000));
  afterAll(async () => {
    await opened?.close();
  });
  const open = (): HarnessPage => {
    if (!opened) throw new Error(`The ${harness} page is not open`);
    return opened;
  };
  return {
    get page() {
      return open().page;
    },
    call: (fn, ...args) => open().call(fn, ...args),
    shot: (name) => open().shot(name),
  };
}

/**
 * The lowest contrast ratio of an element's text over the fill drawn behind it (each colour of a
 * gradient fill), as the page paints them: a see-through text, a see-through fill and the fills
 * under it (down to the first opaque one, else white) laid over one another, the text faded by
 * the opacity of its element and of those between it and its fill.
 */
export const lowestContrast = (target: Locator): Promise<number> =>
  target.evaluate((el) => {
    const rgb = (css: string) =>
      [...css.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a = 1] = m[1]
          .split(/[\s,/]+/)
          .filter((v) => v !== '')
          .map((v) => Number(v));
        return [r, g, b, a];
      });
    const over = ([r, g, b, a]: number[], [ur, ug, ub]: number[]) => [
      r * a + ur * (1 - a),
      g * a + ug * (1 - a),
      b * a + ub * (1 - a),
      1,
    ];
    const lum = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const style = getComputedStyle(el);
    const [text] = rgb(style.color);
    // An element not drawn at the moment (replaced by a redraw) has no colours: none to read.
    if (!text) return Number.NaN;
    // The fills behind the text, nearest first, down to the first opaque one.
    const layers: number[][][] = [];
    let faded = 1;
    for (let e: Element | null = el; e; e = e.parentElement) {
      const s = getComputedStyle(e);
      const fills = [...rgb(s.backgroundImage), ...rgb(s.backgroundColor)].filter((c) => c[3] !== 0);
      if (fills.length === 0) {
        if (layers.length === 0) faded *= Number(s.opacity);
        continue;
      }
      layers.push(fills);
      if (fills.every((c) => c[3] >= 1)) break;
    }
    let under: number[][] = [[255, 255, 255, 1]];
    for (const fills of layers.reverse()) under = fills.flatMap((f) => under.map((u) => over(f, u)));
    const ratio = (a: number[], b: number[]) => {
      const [x, y] = [lum(a), lum(b)];
      return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    };
    const seen = [text[0], text[1], text[2], text[3] * faded];
    return Math.min(...under.map((f) => ratio(over(seen, f), f)));
  });

/**
 * The main POS's host is a process of its own: it takes the LAN port from its environment when it
 * starts, so the port is chosen before it does (and kept for its restarts), and put back after.
 */
export function chooseLanPortForHost(): void {
  const saved = process.env.TANDU_LAN_PORT;
  beforeAll(async () => {
    process.env.TANDU_LAN_PORT = String(await freePort());
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TANDU_LAN_PORT;
    else process.env.TANDU_LAN_PORT = saved;
  });
}

/**
 * On the order screen after a restart: a till that opened again the order it left with lines not
 * sent says so ("Order Kept"); staff read the notice and carry on with it. Answers the notice's
 * text, or null when the till opened a new, empty order (no notice).
 */
export async function readKeptOrderNotice(page: Page): Promise<string | null> {
  await page.getByTestId('menu_item_grid').waitFor({ timeout: patience(30_000) });
  await settled(page);
  const kept = page.getByRole('dialog').filter({ hasText: 'Order Kept' });
  if ((await page.getByTestId('cart_menu_item').count()) === 0 && (await kept.count()) === 0) return null;
  await kept.waitFor({ timeout: patience(30_000) });
  const text = ((await kept.textContent()) ?? '').trim();
  await kept.getByRole('button').first().click();
  await expect.poll(() => kept.count()).toBe(0);
  return text;
}

/**
 * Waits until the page has stopped moving: no finite animation or transition still running
 * (a dialog's fade, a sheet sliding in; a spinner's endless turn does not count), then two frames
 * painted after that. A screenshot or a look at what is drawn waits on this, not on a fixed time.
 */
export async function settled(page: Page, timeout = patience(10_000)): Promise<void> {
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout, polling: 'raf' },
  );
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

/**
 * Waits for `done`; while it does not come, does `redo` as staff would. The floor drops a drag, a
 * delete or an area tap that comes while it reloads its tables (as a floor opens, and half a second
 * after each change is sent): nothing is stored or shown, and it is done again.
 */
export async function redoUntil(done: () => Promise<boolean>, redo: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await expect.poll(done, { timeout: attempt < 4 ? 5000 : 20_000 }).toBe(true);
      return;
    } catch (error) {
      if (attempt === 4) throw error;
    }
    await redo();
  }
}

/** Taps a floor's area button, again if the tap came during a reload, until the area is shown. */
export async function tapArea(page: Page, name: string): Promise<void> {
  const button = page.getByTestId(`floor_button_${name}`);
  await button.click();
  await redoUntil(
    async () => (await button.getAttribute('aria-pressed')) === 'true',
    () => button.click(),
  );
}

/** Waits until the window has taken a new size, and the screen has been laid out and painted at it. */
export async function laidOutAt(
  page: Page,
  { width, height }: { width: number; height: number },
): Promise<void> {
  await page.waitForFunction(([w, h]) => innerWidth === w && innerHeight === h, [width, height] as const);
  await settled(page);
}

/**
 * How many times something happened, once the count has settled: read until it has reached
 * `atLeast` and then stayed the same for `quietMs`, both with the patience the machine's load
 * gives them. An assertion on "once" looks at this, so a second one still on its way is seen, and
 * one late on a loaded machine is waited for.
 */
export async function settledCount(
  read: () => number | Promise<number>,
  { atLeast = 1, quietMs = 2_000, timeout = 60_000 }: { atLeast?: number; quietMs?: number; timeout?: number } = {},
): Promise<number> {
  const deadline = Date.now() + patience(timeout);
  const quiet = patience(quietMs);
  let value = await read();
  let since = Date.now();
  for (;;) {
    if (value >= atLeast && Date.now() - since >= quiet) return value;
    if (Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = await read();
    if (now !== value) [value, since] = [now, Date.now()];
  }
}
