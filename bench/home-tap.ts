// Tap to route: from a tap on a home-grid button to the frame that shows the next page, in
// headless Chromium against the back-office stand-in (a freshly signed-in, registered till).
// Timed inside the page from a trusted click's input time stamp: the next page's root is awaited
// with a mutation observer, then the next animation frame and the task after it. Each tap is
// followed by a null tap (a static page of the same browser whose one button changes one text),
// timed the same way. Goal: the tap's p95 within 2 ms over the null tap's p95.
// Needs `npm run build`.
import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { PROJECT_DIR } from '../host/main';
import { startBackOffice } from '../tools/backoffice/server';
import { launchBrowser, openTill, startTestHost } from '../test/e2e/support';
import { BENCH_WAIT_MS, benchAddress, freePortOn, requireTillNetwork, waitUntil } from './support/bench-net';
import { PathFigures } from './support/bench-report';
import {
  benchTillConfig,
  interleavedWithNullTap,
  openNullTap,
  putAwayDownloadOffer,
  trustedTapToPaint,
} from './support/real-till';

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

/** The figure this bench prints. */
export const figures = new PathFigures({
  tap: { label: 'tap on "Delivery" -> next route painted', goal: { of: 'p95', overNullMs: 2 } },
});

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
  } finally {
    await browser.close();
    await host.cleanup();
    await bo.close();
    await rm(work, { recursive: true, force: true });
  }
}
