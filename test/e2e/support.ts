// Shared set-up of the end-to-end tests: a host on a free port over a temporary data directory,
// and headless Chromium driven by playwright-core.
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startHost, type RunningHost } from '../../host/main';

export function chromiumPath(): string {
  const candidates = [process.env.TANDU_CHROMIUM, '/usr/bin/chromium', '/usr/bin/chromium-browser'].filter(Boolean) as string[];
  const found = candidates.find((c) => existsSync(c));
  if (!found) throw new Error('Chromium not found: install Debian\'s chromium or set TANDU_CHROMIUM');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  });
}

export async function startTestHost(
  configFile?: string,
  options: { dataDir?: string } = {},
): Promise<RunningHost & { dataDir: string; cleanup(): Promise<void> }> {
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tandu-e2e-')));
  const host = await startHost({ port: 0, dataDir, configFile });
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

/** A launch address as the host prints it on its terminal (for tests that read `npm start`'s output). */
export const LAUNCH_URL = /http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+/;
