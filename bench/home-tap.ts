// Tap to route: from a tap on a home-grid button to the frame that shows the next page, in
// headless Chromium against the back-office stand-in (a freshly signed-in, registered till).
// Timed inside the page from a trusted click's input time stamp: the next page's root is awaited
// with a mutation observer, then the next animation frame and the task after it. Each tap is
// followed by a null tap (a static page of the same browser whose one button changes one text),
// timed the same way. Goal: the tap's p95 within 2 ms over the null tap's p95.
// Then the till's own start on that signed-in till: the page reloaded, to the frame that shows the
// home screen, from the moment the app's shell was mounted (its "tandu:mount" mark) and from the
// page's navigation start. The host calls the start makes are counted from the page's channel.
// Needs `npm run build`.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page, WebSocket } from 'playwright-core';
import { PROJECT_DIR } from '../host/main';
import { startBackOffice } from '../tools/backoffice/server';
import { launchBrowser, openTill, startTestHost } from '../test/e2e/support';
import { BENCH_WAIT_MS, benchAddress, freePortOn, requireTillNetwork, waitUntil } from './support/bench-net';
import { PathFigures, pct } from './support/bench-report';
import { PAINTED, paintWatcher } from './cold-start';
import {
  benchTillConfig,
  interleavedWithNullTap,
  openNullTap,
  putAwayDownloadOffer,
  trustedTapToPaint,
} from './support/real-till';

const RUNS = 30;
/** Starts timed: the p95 of 15 is the second slowest. */
const STARTS = 15;

async function signInAndRegister(page: Page, email: string, code: () => string | undefined): Promise<void> {
  await page.getByTestId('Email').fill(email);
  await page.getByTestId('sign_in_button').click();
  await page.getByTestId('verify_code_screen').waitFor();
  const keypad = page.getByTestId('verify_code_keypad');
  await waitUntil(`the sign-in code the back office sends to ${email}`, () => code() !== undefined);
  for (const d of code()!) await keypad.getByRole('button', { name: d, exact: true }).click();
  await page.getByTestId('Demo Café').click();
  await page.getByTestId('deviceNameTextField').fill('COUNTER');
  await page.getByTestId('deviceRegisterButton').click();
  await page.getByRole('button', { name: 'CANCEL' }).click();
  await page.getByTestId('home_screen').waitFor({ timeout: 30000 });
  await putAwayDownloadOffer(page);
}

/** The figure this bench prints. */
export const figures = new PathFigures({
  tap: { label: 'tap on "Delivery" -> next route painted', goal: { of: 'p95', overNullMs: 2 } },
  start: { label: 'signed-in till started (page reloaded) -> home screen painted, from the shell mounted', goal: null },
});

/** One start's figures (ms), and the host requests the page sent before the paint. */
interface Start {
  fromMount: number;
  fromNavigation: number;
  calls: number;
}

/** One start of the signed-in till: the page reloaded to the painted home screen. */
async function timeStart(page: Page): Promise<Start> {
  let calls = 0;
  const count = (ws: WebSocket) => ws.on('framesent', () => void (calls += 1));
  page.on('websocket', count);
  try {
    const painted = page
      .waitForEvent('console', { predicate: (message) => message.text() === PAINTED, timeout: BENCH_WAIT_MS })
      .then(() => calls);
    await page.reload();
    const sent = await painted;
    const [mount, at] = (await page.evaluate(`[
      performance.getEntriesByName('tandu:mount')[0]?.startTime ?? NaN,
      window.__benchPainted - performance.timeOrigin,
    ]`)) as [number, number];
    return { fromMount: at - mount, fromNavigation: at, calls: sent };
  } finally {
    page.off('websocket', count);
  }
}

/** The signed-in till's starts, timed `STARTS` times after one not counted. */
async function timeStarts(page: Page): Promise<void> {
  await page.addInitScript(paintWatcher('[data-testid="home_screen"]'));
  await timeStart(page);
  const runs: Start[] = [];
  for (let i = 0; i < STARTS; i++) runs.push(await timeStart(page));
  const from = (pick: (r: Start) => number, p: number) => pct(runs.map(pick), p).toFixed(1);
  const figure =
    `median ${from((r) => r.fromMount, 50)}, p95 ${from((r) => r.fromMount, 95)} over ${runs.length} ` +
    `(from the page's navigation start median ${from((r) => r.fromNavigation, 50)}); ` +
    `host requests sent before the paint median ${from((r) => r.calls, 50)}`;
  figures.judged('start', figure, null);
}

export async function run(): Promise<void> {
  if (!existsSync(path.join(PROJECT_DIR, 'dist', 'app', 'index.html')))
    throw new Error('dist/app is missing: run `npm run build` first');
  requireTillNetwork();
  const codes = new Map<string, string>();
  const work = await mkdtemp(path.join(tmpdir(), 'tandu-bench-tap-'));
  const bo = await startBackOffice({
    host: benchAddress(import.meta.url, 2),
    port: await freePortOn(benchAddress(import.meta.url, 2)),
    onCode: (e, c) => codes.set(e, c),
  });
  const config = path.join(work, '.env');
  // The development configuration: a release build's home screen offers no Delivery page.
  await writeFile(config, benchTillConfig(bo));
  const host = await startTestHost(config, {
    host: benchAddress(import.meta.url),
    port: await freePortOn(benchAddress(import.meta.url)),
  });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
    await openTill(page, host);
    await page.getByTestId('login_screen').waitFor({ timeout: 20000 });
    const email = bo.seeded!.ownerEmail;
    await signInAndRegister(page, email, () => codes.get(email));
    const nullTap = await openNullTap(page);
    const { app: times, nullTap: nulls } = await interleavedWithNullTap(
      nullTap,
      () =>
        trustedTapToPaint(
          page,
          '[data-testid="Delivery_home_screen_button"]',
          'body',
          '[data-testid="delivery-page"]',
        ),
      RUNS,
      {
        settle: async () => {
          if ((await page.getByTestId('delivery-page').count()) === 0) return;
          await page.keyboard.press('Escape');
          await page.getByTestId('home_screen').waitFor({ timeout: BENCH_WAIT_MS });
          await page.waitForTimeout(50);
        },
      },
    );
    await nullTap.close();
    figures.overNull('tap', times, nulls);
    await figures.step(['start'], () => timeStarts(page));
  } finally {
    await browser.close();
    await host.cleanup();
    await bo.close();
    await rm(work, { recursive: true, force: true });
  }
}
