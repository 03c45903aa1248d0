// Shared set-up of the end-to-end tests: a host on a free port over a temporary data directory,
// and headless Chromium driven by playwright-core.
import { mkdtemp, rm } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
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
