// Tap to route: from a tap on a home-grid button to the frame that shows the next page, in
// headless Chromium against the back-office stand-in (a freshly signed-in, registered till).
// Timed inside the page: the click is dispatched, the next page's root is awaited with a
// mutation observer, then the next animation frame. Target: within one 60 Hz frame (16.7 ms).
// Needs `npm run build`.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_DIR } from '../host/main';
import { startBackOffice } from '../tools/backoffice/server';
import { launchBrowser, openTill, startTestHost } from '../test/e2e/support';
import { benchAddress, freePortOn, inPageWait, requireTillNetwork, waitUntil } from './support/bench-net';
import { reportTimes } from './support/bench-report';
import { benchTillConfig, putAwayDownloadOffer } from './support/real-till';

const RUNS = 30;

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

/** Milliseconds from the tap to the frame after `target` appears. */
function tapToPaint(page: Page, button: string, target: string): Promise<number> {
  return page.evaluate(
    inPageWait(
      `the page "${target}" after a tap on "${button}"`,
      `const el = document.querySelector('[data-testid="${button}"]');
      const start = performance.now();
      const observer = new MutationObserver(() => {
        if (document.querySelector('[data-testid="${target}"]')) {
          observer.disconnect();
          requestAnimationFrame(() => done(performance.now() - start));
        }
      });
      observer.observe(document.body, { childList: true, subtree: true });
      el.click();`,
    ),
  ) as Promise<number>;
}

const pct = (xs: number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

export async function run(): Promise<void> {
  if (!existsSync(path.join(PROJECT_DIR, 'dist', 'app', 'index.html'))) {
    console.log('dist/app is missing: run `npm run build` first; skipped');
    return;
  }
  requireTillNetwork();
  const codes = new Map<string, string>();
  const work = await mkdtemp(path.join(tmpdir(), 'tandu-bench-tap-'));
  const bo = await startBackOffice({
    host: benchAddress(import.meta.url, 2),
    port: await freePortOn(benchAddress(import.meta.url, 2)),
    onCode: (e, c) => codes.set(e, c),
  });
  const config = path.join(work, '.env');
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
    const times: number[] = [];
    for (let i = 0; i < RUNS + 3; i++) {
      const t = await tapToPaint(page, 'Delivery_home_screen_button', 'delivery-page');
      if (i >= 3) times.push(t);
      await page.keyboard.press('Escape');
      await page.getByTestId('home_screen').waitFor({ timeout: 10_000 });
      await page.waitForTimeout(50);
    }
    const median = pct(times, 0.5);
    console.log(
      `tap on "Delivery" to the next route painted, ${RUNS} runs: median ${median.toFixed(1)} ms, p95 ${pct(times, 0.95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
    );
    reportTimes('tap on "Delivery" -> next route painted', times, { of: 'median', withinMs: 16.7 });
  } finally {
    await browser.close();
    await host.cleanup();
    await bo.close();
    await rm(work, { recursive: true, force: true });
  }
}
