// The real app for the benchmarks that time it in headless Chromium: the back-office stand-in's
// demo café, the host on loopback with the loopback printer as the kitchen printer of every
// printer group (printers are this device's own records: it is written into the till's database),
// a till signed in, registered as the main POS, a staff member signed in and the register open,
// on the order screen. Needs `npm run build`.
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { Printer } from '../../src/data/models/print/printer';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { launchBrowser, openRegisterWhenAsked, openTill, startTestHost } from '../../test/e2e/support';
import { insertTillRows } from '../../test/e2e/till-file';
import {
  BENCH_WAIT_MS,
  benchAddress,
  freePortOn,
  inPageWait,
  requireTillNetwork,
  waitUntil,
} from './bench-net';

const PIN = '58206913';

export interface RealTill {
  page: Page;
  bo: BackOffice;
  host: Awaited<ReturnType<typeof startTestHost>>;
  printer: LoopbackPrinter | null;
  close(): Promise<void>;
}

async function addKitchenPrinter(dataDir: string, bo: BackOffice, address: string): Promise<void> {
  const storeId = bo.seeded!.storeId;
  const groups = (
    bo.db.prepare('SELECT json FROM categories WHERE storeId = ?').all(storeId) as { json: string }[]
  )
    .map((r) => JSON.parse(r.json) as { id: string; tagType: string })
    .filter((c) => c.tagType === 'PrinterGroup')
    .map((c) => c.id);
  const now = new Date().toISOString();
  const values = Printer.fromJson({
    id: randomUUID(),
    storeId,
    companyId: bo.seeded!.companyId,
    deviceName: 'Kitchen',
    modelName: 'Loopback ESC/POS',
    deviceType: 'orderPrinter',
    deviceConnectionType: 'network',
    connectionValue: address,
    isMain: false,
    isActive: true,
    isDeleted: false,
    options: JSON.stringify({
      printerGroupIds: JSON.stringify(groups),
      usePrintName: false,
      printerLanguages: '["en"]',
    }),
    createdAt: now,
    updatedAt: now,
  }).toDatabaseValues();
  await insertTillRows(dataDir, 'posDevice', [values]);
}

/** Rows written straight into the till's own database, as the walks write them. */
export { insertTillRows };

/** Signs a seeded staff member in on the staff dialog (every seeded member has the bench's PIN). */
export async function signInBenchStaff(page: Page, who: string): Promise<void> {
  await page.getByTestId('staff_login_dialog').waitFor();
  const tile = page.getByTestId(`staff_${who}`);
  if ((await tile.count()) === 0) await page.getByTestId('staff_refresh_button').click();
  await tile.click();
  const pad = page.getByTestId('staff_pin_keypad');
  for (const d of PIN) await pad.getByTestId(`NumberPad-${d}`).click();
  await page.getByTestId('staff_login_ok_button').click();
  await page.getByTestId('staff_login_dialog').waitFor({ state: 'detached' });
}

/** How long a till's start is given to offer the item download before the bench goes on without it. */
const OFFER_WAIT_MS = 10_000;

/**
 * The item-download offer that follows a till's start, put away when it comes (a till that has
 * nothing to offer shows none, and the bench goes on after the offer's wait).
 */
export async function putAwayDownloadOffer(page: Page): Promise<void> {
  const offer = page.getByText('Would you like to download');
  const offered = await offer.waitFor({ timeout: OFFER_WAIT_MS }).then(
    () => true,
    () => false,
  );
  if (!offered) return;
  await page.keyboard.press('Escape');
  await offer.waitFor({ state: 'detached', timeout: BENCH_WAIT_MS });
}

async function openOrderScreen(
  page: Page,
  email: string,
  code: () => string | undefined,
  onHome?: (page: Page) => Promise<void>,
): Promise<void> {
  await page.getByTestId('Email').fill(email);
  await page.getByTestId('sign_in_button').click();
  await page.getByTestId('verify_code_screen').waitFor();
  const keypad = page.getByTestId('verify_code_keypad');
  await waitUntil(`the sign-in code the back office sends to ${email}`, () => code() !== undefined);
  for (const d of code()!) await keypad.getByTestId(`NumberPad-${d}`).click();
  await page.getByTestId('Demo Café').click();
  await page.getByTestId('deviceNameTextField').fill('COUNTER');
  await page.getByTestId('deviceRegisterButton').click();
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByTestId('home_screen').waitFor({ timeout: 30000 });
  await putAwayDownloadOffer(page);
  if (onHome) {
    await onHome(page);
    await page.getByTestId('home_screen').waitFor({ timeout: 30000 });
  }
  await page.getByTestId('start_sales_card').click();
  await page.getByTestId('staff_login_dialog').waitFor();
  await page.getByTestId('staff_staff').click();
  const pad = page.getByTestId('staff_pin_keypad');
  for (const d of PIN) await pad.getByTestId(`NumberPad-${d}`).click();
  await page.getByTestId('staff_login_ok_button').click();
  // A fresh till has no register period open: Start Sales asks for the opening float first.
  await openRegisterWhenAsked(page);
  await page.getByTestId('menu_item_grid').waitFor({ timeout: 30000 });
}

/**
 * A bench till's configuration: the stand-in as its back office, and the local-network check
 * aimed at the stand-in's own address, so the till dials nothing outside the bench's block (left
 * unset, the check would dial the development default on 127.0.0.1). With `release`, the
 * production configuration: with the production bundle, the build a venue's till runs (no
 * developer log written); otherwise the development one, which writes every developer log line
 * to the console.
 */
export function benchTillConfig(
  bo: Pick<BackOffice, 'baseUrl' | 'origin'>,
  options: { release?: boolean } = {},
): string {
  const probe = new URL(bo.origin).host;
  return (
    `ENVIRONMENT=${options.release ? 'production' : 'development'}\nAPI_ENDPOINT=${bo.baseUrl}\n` +
    `SENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\nLOCAL_NETWORK_PROBE=${probe}\n`
  );
}

export async function startRealTill(options: {
  /** The benchmark (its `import.meta.url`): the till, stand-in and printer take its addresses. */
  bench: string;
  printer?: boolean;
  /** Runs on the home screen once the till is registered, before Start Sales. */
  onHome?: (page: Page, till: Pick<RealTill, 'bo' | 'host'>) => Promise<void>;
  /** Runs on the sign-in screen, before the till signs in (and downloads the store). */
  beforeSignIn?: (bo: BackOffice) => void;
  /** The till in the production configuration: the release build a venue runs (see `benchTillConfig`). */
  release?: boolean;
}): Promise<RealTill> {
  requireTillNetwork();
  // The till on the bench's first address, the stand-in on its third, the printer on its fourth.
  const [tillAddress, boAddress, printerAddress] = [1, 3, 4].map((d) => benchAddress(options.bench, d));
  const codes = new Map<string, string>();
  const work = await mkdtemp(path.join(tmpdir(), 'tandu-bench-till-'));
  const savedPort = process.env.TANDU_PRINTER_PORT;
  const printer = options.printer
    ? await new LoopbackPrinter({ host: printerAddress, port: await freePortOn(printerAddress) }).start()
    : null;
  // The print worker dials the printers' port from its environment.
  if (printer) process.env.TANDU_PRINTER_PORT = String(printer.port);
  const bo = await startBackOffice({
    host: boAddress,
    port: await freePortOn(boAddress),
    onCode: (e, c) => codes.set(e, c),
    seed: { pins: { staff: PIN, manager: PIN } },
  });
  const config = path.join(work, '.env');
  await writeFile(
    config,
    benchTillConfig(bo, { release: options.release }) +
      `APP_UPDATE_URL=${bo.baseUrl}/__updates/tandu_pos_dev.json\nDUAL_SCREEN_UPDATE_URL=${bo.baseUrl}/__updates/tandu_dual_screen_dev.json\n`,
  );
  const host = await startTestHost(config, { host: tillAddress, port: await freePortOn(tillAddress) });
  let browser: Browser | null = null;
  const close = async () => {
    await browser?.close();
    await host.cleanup();
    await bo.close();
    await printer?.stop();
    if (savedPort === undefined) delete process.env.TANDU_PRINTER_PORT;
    else process.env.TANDU_PRINTER_PORT = savedPort;
    await rm(work, { recursive: true, force: true });
  };
  try {
    browser = await launchBrowser();
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await openTill(page, host);
    await page.getByTestId('login_screen').waitFor({ timeout: 20000 });
    if (printer) await addKitchenPrinter(host.dataDir, bo, printerAddress);
    options.beforeSignIn?.(bo);
    const email = bo.seeded!.ownerEmail;
    const onHome = options.onHome;
    await openOrderScreen(page, email, () => codes.get(email), onHome && ((p) => onHome(p, { bo, host })));
    return { page, bo, host, printer, close };
  } catch (e) {
    await close();
    throw e;
  }
}

export const cartLines = (page: Page) => page.getByTestId('cart_menu_item').count();

/** The names of the items without choices that a category's grid offers (not sold out). */
export async function plainItemsOf(page: Page, category: string): Promise<string[]> {
  const tab = page.getByTestId(`menu_category_${category}`);
  await tab.click({ timeout: BENCH_WAIT_MS });
  // The tab is marked in the same drawing as the grid takes the category's items.
  await page
    .locator(`[data-testid="menu_category_${category}"][aria-pressed="true"]`)
    .waitFor({ timeout: BENCH_WAIT_MS });
  return page
    .locator('[data-testid="menu_item_grid"] [data-item-name]')
    .evaluateAll((els) =>
      els
        .filter((e) => e.getAttribute('aria-disabled') !== 'true')
        .map((e) => e.getAttribute('data-item-name')!),
    );
}

/**
 * A trusted tap (the mouse's press and release, as staff tap) on the first element `selector`
 * names, to the frame that shows what `watch` names changed (and, with `until`, once an element
 * `until` names is there): from the release's own time stamp (the input that makes the click the
 * app answers), through the change (a mutation observer), the next animation frame, to the first
 * task after it (see `AFTER_FRAME`), when that frame has been painted. What Playwright's click
 * checks before it presses (the element scrolled to, visible, stable, and the element hit at its
 * centre) is done here before the timing, and the press is made and its frame painted before it
 * too, as a finger's press lasts frames: the release alone is timed, the browser's own input at
 * that point, with nothing of Playwright's listening in the page meanwhile.
 */
export async function trustedTapToPaint(
  page: Page,
  selector: string,
  watch: string,
  until: string | null = null,
  waitMs = BENCH_WAIT_MS,
): Promise<number> {
  const { x, y } = await tapPoint(page, selector);
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.evaluate(PAINTED);
  await page.evaluate(
    `window.__benchTap = ${inPageWait(
      `the screen to change after a tap on ${selector}`,
      `${AFTER_FRAME}
      const watched = document.querySelector(${JSON.stringify(watch)});
      const until = ${JSON.stringify(until)};
      let start = null;
      addEventListener('pointerup', (e) => { start = e.timeStamp; }, { capture: true, once: true });
      const observer = new MutationObserver(() => {
        if (until !== null && document.querySelector(until) === null) return;
        observer.disconnect();
        // Named: a traced tap finds its end in the timeline by this name.
        requestAnimationFrame(() =>
          afterFrame(function tapPainted() {
            done(performance.now() - (start ?? performance.now()));
          }),
        );
      });
      observer.observe(watched, { childList: true, subtree: true, characterData: true, attributes: true });`,
      waitMs,
    )}; undefined`,
  );
  await page.mouse.up();
  return (await page.evaluate('window.__benchTap')) as number;
}

/**
 * A page function, `afterFrame(then)`, called in an animation frame's callback: `then` runs in the
 * first task after that frame, once its style, layout, paint and commit (which follow the frame's
 * callbacks in the same task) are done. The task is posted at the scheduler's highest priority: a
 * plain task (a message, a timer) waits behind what the page has queued meanwhile (a payment's
 * later replies, the next renders), which comes after the frame and would be timed with it.
 */
export const AFTER_FRAME = `const afterFrame = (then) => {
  if (typeof scheduler !== 'undefined' && typeof scheduler.postTask === 'function') {
    void scheduler.postTask(then, { priority: 'user-blocking' });
    return;
  }
  const after = new MessageChannel();
  after.port1.onmessage = () => then();
  after.port2.postMessage(null);
};`;

/** A page script that answers once the page's next frame has been painted. */
const PAINTED = `new Promise((resolve) => requestAnimationFrame(() => {
  ${AFTER_FRAME}
  afterFrame(() => resolve(undefined));
}))`;

/**
 * The centre of the first element `selector` names, in the page's viewport, once it is scrolled
 * into view, visible and still, and is the element a press there hits (or holds it): what
 * Playwright's click waits for, checked before a tap is timed.
 */
export async function tapPoint(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const target = page.locator(selector).first();
  await target.scrollIntoViewIfNeeded({ timeout: BENCH_WAIT_MS });
  let last: { x: number; y: number; width: number; height: number } | null = null;
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await waitUntil(`${selector} to stand still in view`, async () => {
    box = await target.boundingBox({ timeout: BENCH_WAIT_MS });
    const still =
      box !== null &&
      box.width > 0 &&
      box.height > 0 &&
      last !== null &&
      (['x', 'y', 'width', 'height'] as const).every((k) => box![k] === last![k]);
    last = box;
    return still;
  });
  const { x: left, y: top, width, height } = box!;
  const x = left + width / 2;
  const y = top + height / 2;
  const hit = await page.evaluate(
    `(() => { const el = document.elementFromPoint(${x}, ${y}); const t = document.querySelector(${JSON.stringify(selector)}); return el !== null && t !== null && (t === el || t.contains(el)); })()`,
  );
  if (hit !== true)
    throw new Error(`A tap at the centre of ${selector} (${x}, ${y}) would hit another element`);
  return { x, y };
}

/** The null tap's page: one button whose tap changes one text, and nothing else. */
const NULL_TAP_PAGE = `<!doctype html><html><head><meta charset="utf-8"><title>null tap</title></head>
<body><button id="tap" style="width:240px;height:96px;font:24px sans-serif">Tap</button><p id="text">0</p>
<script>let n = 0; document.getElementById('tap').addEventListener('click', () => {
document.getElementById('text').textContent = String(++n); });</script></body></html>`;

/**
 * The null tap beside an app's page: a static page of the same browser (a page of its own, the
 * app's viewport) whose one button changes one text, tapped and timed as the app's taps are.
 * What a tap of this browser on this machine takes when the page does nothing: a tap path is
 * judged by how far its p95 lies over the null tap's, timed interleaved with it.
 */
export async function openNullTap(beside: Page): Promise<{ tap(): Promise<number>; close(): Promise<void> }> {
  const browser = beside.context().browser();
  if (browser === null) throw new Error('The null tap needs the browser of the page it is timed beside');
  const page = await browser.newPage({ viewport: beside.viewportSize() ?? { width: 1024, height: 768 } });
  await page.setContent(NULL_TAP_PAGE);
  return {
    tap: () => trustedTapToPaint(page, '#tap', '#text'),
    close: () => page.close(),
  };
}

/**
 * `runs` of the app's tap (`appTap`), each followed by a null tap (after `settleMs` on each side,
 * as the taps are spaced), after `warm` of each not counted: the two sets of timings.
 */
export async function interleavedWithNullTap(
  nullTap: { tap(): Promise<number> },
  appTap: () => Promise<number>,
  runs: number,
  options: { warm?: number; settle?: () => Promise<void> } = {},
): Promise<{ app: number[]; nullTap: number[] }> {
  const warm = options.warm ?? 3;
  const app: number[] = [];
  const nulls: number[] = [];
  for (let i = 0; i < runs + warm; i++) {
    const a = await appTap();
    await options.settle?.();
    const n = await nullTap.tap();
    await options.settle?.();
    if (i < warm) continue;
    app.push(a);
    nulls.push(n);
  }
  return { app, nullTap: nulls };
}

/** A trusted tap on a menu item to the painted frame that shows the cart's change. */
export function tapToPaint(page: Page, itemName: string): Promise<number> {
  return trustedTapToPaint(page, `[data-item-name="${itemName}"]`, '[data-testid="cart_list"]');
}

/** The `p` (0 to 1) percentile by nearest rank: the p95 of 20 samples is the 19th, not the slowest. */
export const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.max(0, Math.ceil(xs.length * p) - 1))];
