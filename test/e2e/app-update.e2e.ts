// Application updates end to end: the built app in headless Chromium and the real host. A good
// update is restarted into and confirmed once the new app reaches its first route; a deliberately
// broken build (its main script missing from the page's build) shows a blank page, is given up
// when it does not confirm in time, and the page comes back on the build before it.
// Screenshots go to test-output/app-update/.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openTill, startTestHost } from './support';

const OUT = path.resolve('test-output/app-update');
const APP = path.resolve('dist/app');

/** Every file of the built app, by its path inside the archive. */
async function builtApp(): Promise<Record<string, Uint8Array>> {
  const files: Record<string, Uint8Array> = {};
  const walk = async (dir: string) => {
    for (const name of await readdir(dir)) {
      const full = path.join(dir, name);
      if ((await stat(full)).isDirectory()) await walk(full);
      else files[path.relative(APP, full).split(path.sep).join('/')] = new Uint8Array(await readFile(full));
    }
  };
  await walk(APP);
  return files;
}

describe('updating the app', () => {
  let browser: Browser;
  let host: Awaited<ReturnType<typeof startTestHost>>;
  let configDir: string;
  let server: http.Server;
  let base: string;
  const archives = new Map<string, Uint8Array>();

  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    const app = await builtApp();
    archives.set('good.zip', zipSync(app));
    // The same build whose page loads a script the build does not have: a blank page.
    const index = new TextDecoder().decode(app['index.html']).replace(/\/assets\/index-[^"]+\.js/, '/assets/missing.js');
    archives.set('broken.zip', zipSync({ ...app, 'index.html': strToU8(index) }));
    server = http.createServer((req, res) => {
      const body = archives.get((req.url ?? '').slice(1));
      if (!body) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-length': body.length }).end(Buffer.from(body));
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((r) => server.close(() => r()));
  });

  beforeEach(async () => {
    process.env.TANDU_UPDATE_TRIAL_MS = '4000';
    configDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-config-'));
    const configFile = path.join(configDir, '.env');
    await writeFile(configFile, 'ENVIRONMENT=development\nAPI_ENDPOINT=http://127.0.0.1:9/api\nSUPPORT_PHONE=1300 000 000\n');
    host = await startTestHost(configFile);
    browser = await launchBrowser();
  });
  afterEach(async () => {
    delete process.env.TANDU_UPDATE_TRIAL_MS;
    await browser?.close();
    await host?.cleanup();
    await rm(configDir, { recursive: true, force: true });
  });

  /** Downloads and installs an archive through the host's own update channel, then restarts into it. */
  async function installAndRestart(name: string, versionCode: number): Promise<void> {
    const handler = host.channels.handler('app-update')!;
    const session = { emit: () => undefined } as never;
    const sha256 = createHash('sha256').update(archives.get(name)!).digest('hex');
    await handler.methods.download([{ url: `${base}/${name}`, fileName: 'update.zip', sha256 }], session);
    await handler.methods.install([{ fileName: 'update.zip', sha256, versionCode, versionName: `9.${versionCode}` }], session);
    expect(await handler.methods.restart([], session)).toBe(true);
  }

  async function openApp(): Promise<Page> {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
    await openTill(page, host);
    await page.getByTestId('login_screen').waitFor({ timeout: 20000 });
    return page;
  }

  const packageInfo = () =>
    host.channels.handler('device-info')!.methods.packageInfo([], null as never) as Promise<{ buildNumber: string }>;

  it('restarts into a good update and keeps it once the new app reached its first route', async () => {
    const page = await openApp();
    await installAndRestart('good.zip', 500);
    await page.reload();
    await page.getByTestId('login_screen').waitFor({ timeout: 20000 });
    await page.screenshot({ path: path.join(OUT, '01-good-update-started.png') });
    expect((await packageInfo()).buildNumber).toBe('500');
    // Well past the trial time: it was confirmed, so it stays.
    await new Promise((r) => setTimeout(r, 5000));
    await page.reload();
    await page.getByTestId('login_screen').waitFor({ timeout: 20000 });
    expect((await packageInfo()).buildNumber).toBe('500');
  });

  it('gives a broken build up when it does not confirm, and the page comes back on the build before', async () => {
    const page = await openApp();
    const before = (await packageInfo()).buildNumber;
    await installAndRestart('broken.zip', 501);
    await page.reload();
    await new Promise((r) => setTimeout(r, 1000));
    expect(await page.getByTestId('login_screen').count()).toBe(0);
    await page.screenshot({ path: path.join(OUT, '02-broken-build-blank.png') });
    // The page reloads itself once the host has gone back.
    await page.getByTestId('login_screen').waitFor({ timeout: 20000 });
    await page.screenshot({ path: path.join(OUT, '03-back-on-the-build-before.png') });
    expect((await packageInfo()).buildNumber).toBe(before);
  });
});
