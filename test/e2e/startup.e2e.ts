// Start-up in headless Chromium: a fresh device reaches sign-in (fetching its code in few files), a
// broken configuration shows the fatal start-up screen, and a signed-in device's running app
// writes to the event log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { chromiumPath, launchBrowser, openTill, startTestHost } from './support';
import { appWindowFlags } from '../../host/app-window';
import { PROJECT_DIR } from '../../host/main';
import { startBackOffice } from '../../tools/backoffice/server';
import { startInProcessHost } from '../../host/testing/in-process';
import { LocalDatabaseHelper } from '../../src/data/services/local/database-helper';
import { POS } from '../../src/data/models/pos/pos';
import type { SqlArg } from '../../src/platform/sqlite/types';
import { tillDb } from './till-file';
import { patience } from '../../src/test/patience';

const OUT = path.resolve('test-output');
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** The built start-up code's main file (the largest "start-up-code-*.js") and its size. */
async function startUpCode(): Promise<{ name: string; size: number }> {
  const assets = path.join(PROJECT_DIR, 'dist', 'app', 'assets');
  const files = (await readdir(assets)).filter((f) => /^start-up-code-.*\.js$/.test(f));
  const sized = await Promise.all(
    files.map(async (name) => ({ name, size: (await stat(path.join(assets, name))).size })),
  );
  return sized.sort((a, b) => b.size - a.size)[0];
}

/** The largest file in the profile's store of compiled scripts (0 while there is none). */
async function largestCompiledCode(profile: string): Promise<number> {
  const dir = path.join(profile, 'Default', 'Code Cache', 'js');
  const files = await readdir(dir).catch(() => [] as string[]);
  const sizes = await Promise.all(
    files.map(async (f) => (await stat(path.join(dir, f)).catch(() => null))?.size ?? 0),
  );
  return Math.max(0, ...sizes);
}

/** The compile and young-generation collection events of `context`'s page while `run` runs, from a trace. */
async function compileEvents(
  context: BrowserContext,
  run: () => Promise<void>,
): Promise<{ name: string; tid: number; args?: { data?: { url?: string; consumedCacheSize?: number } } }[]> {
  const page = context.pages()[0];
  const cdp = await context.newCDPSession(page);
  await cdp.send('Tracing.start', {
    transferMode: 'ReturnAsStream',
    traceConfig: { includedCategories: ['v8', 'disabled-by-default-v8.compile', 'devtools.timeline'] },
  });
  await run();
  const complete = new Promise<{ stream?: string }>((resolve) =>
    cdp.once('Tracing.tracingComplete', resolve),
  );
  await cdp.send('Tracing.end');
  const { stream } = await complete;
  let text = '';
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle: stream! });
    text += chunk.data;
    if (chunk.eof) break;
  }
  return (JSON.parse(text) as { traceEvents: { name: string; tid: number }[] }).traceEvents.filter(
    (e) => /compile|deserialize/i.test(e.name) || e.name === 'MinorGC',
  );
}
/** Script files a fresh start may fetch before its first route (the start-up code is one import). */
const MAX_START_SCRIPTS = 40;
let browser: Browser;

beforeAll(async () => {
  await mkdir(OUT, { recursive: true });
  browser = await launchBrowser();
});
afterAll(async () => browser?.close());

describe('start-up', () => {
  it('a fresh data folder reaches the sign-in route, against the back-office stand-in', async () => {
    const bo = await startBackOffice();
    const dir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-config-'));
    const config = path.join(dir, '.env');
    await writeFile(
      config,
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n`,
    );
    const host = await startTestHost(config);
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      // The browser fetches a few files at a time: the code before the first route comes in few.
      const scripts = new Set<string>();
      page.on('request', (r) => {
        if (r.resourceType() === 'script') scripts.add(new URL(r.url()).pathname);
      });
      await openTill(page, host);
      await page.getByTestId('login-page').waitFor({ timeout: patience(20000) });
      expect(await page.getByTestId('login-page').getAttribute('data-route')).toBe('/login');
      console.log(`[startup] ${scripts.size} script files before the sign-in route`);
      expect(scripts.size).toBeLessThanOrEqual(MAX_START_SCRIPTS);
      await page.screenshot({ path: path.join(OUT, 'startup-sign-in.png') });
      await page.close();
    } finally {
      await host.cleanup();
      await bo.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('the sign-in screen draws its pictures from files the window keeps, at both sizes', async () => {
    const host = await startTestHost();
    try {
      for (const viewport of [
        { width: 1280, height: 800 },
        { width: 768, height: 1024 },
      ]) {
        const page = await browser.newPage({ viewport });
        const pictures: { path: string; cache: string }[] = [];
        page.on('response', (r) => {
          if (r.request().resourceType() !== 'image' || !r.url().startsWith('http')) return;
          pictures.push({ path: new URL(r.url()).pathname, cache: r.headers()['cache-control'] ?? '' });
        });
        await openTill(page, host);
        await page.getByTestId('login-page').waitFor({ timeout: patience(20000) });
        // Every picture on the screen has loaded and shows.
        await expect
          .poll(() =>
            page.evaluate(() =>
              [...document.images]
                .filter((img) => img.checkVisibility())
                .map((img) => img.complete && img.naturalWidth > 0),
            ),
          )
          .not.toContain(false);
        expect(await page.evaluate(() => document.images.length)).toBeGreaterThan(0);
        // Named by their content and kept for good: a restart takes them from the window's cache
        // instead of asking the host again.
        expect(pictures.length).toBeGreaterThan(0);
        for (const picture of pictures)
          expect(picture, picture.path).toEqual({
            path: picture.path,
            cache: expect.stringContaining('immutable'),
          });
        await page.screenshot({
          path: path.join(OUT, `startup-sign-in-${viewport.width}x${viewport.height}.png`),
        });
        await page.close();
      }
    } finally {
      await host.cleanup();
    }
  });

  it('the document announces the faces the sign-in screen draws in, and each is fetched once', async () => {
    const host = await startTestHost();
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      const fetched: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'font') fetched.push(new URL(r.url()).pathname);
      });
      await openTill(page, host);
      await page.getByTestId('login-page').waitFor({ timeout: patience(20000) });
      await page.waitForFunction(() => document.fonts.status === 'loaded');
      const announced = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="font"]')].map(
          (link) => new URL(link.href).pathname,
        ),
      );
      expect(announced.length).toBeGreaterThan(0);
      // What the screen drew in was announced; an announcement the face's own request did not
      // match (another request mode) would show here as the same file fetched twice.
      for (const file of new Set(fetched)) expect(announced).toContain(file);
      expect(fetched.length).toBe(new Set(fetched).size);
      await page.close();
    } finally {
      await host.cleanup();
    }
  });

  it('shows the starting screen with a centred spinner while it starts', async () => {
    const host = await startTestHost();
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      // Hold the channel back so the starting screen stays up long enough to look at.
      await page.routeWebSocket(/\/channel/, async (ws) => {
        await new Promise((r) => setTimeout(r, 1500));
        ws.connectToServer();
      });
      await openTill(page, host);
      const starting = page.getByTestId('starting');
      await starting.waitFor({ timeout: patience(10000) });
      const box = await page.getByRole('progressbar', { name: 'Starting' }).boundingBox();
      expect(box).not.toBeNull();
      expect(Math.abs(box!.x + box!.width / 2 - 512)).toBeLessThan(4);
      expect(Math.abs(box!.y + box!.height / 2 - 384)).toBeLessThan(60);
      expect(box!.width).toBeGreaterThanOrEqual(48);
      await page.screenshot({ path: path.join(OUT, 'startup-starting.png') });
      await page.getByTestId('login-page').waitFor({ timeout: patience(20000) });
      await page.close();
    } finally {
      await host.cleanup();
    }
  });

  it('opens the channel and shows the starting screen before the start-up code has loaded', async () => {
    const host = await startTestHost();
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      // The start-up code's files are held until the channel is open: the page's first script
      // must not need them to connect and to show that it is starting.
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      const held: string[] = [];
      await page.route(/\/assets\/start-up-code-[^/]*\.js$/, async (route) => {
        held.push(new URL(route.request().url()).pathname);
        await released;
        await route.continue();
      });
      const channel = new Promise<void>((resolve) =>
        page.on('websocket', (ws) => {
          if (new URL(ws.url()).pathname === '/channel') resolve();
        }),
      );
      // The document's load waits for the start-up code, held here: the page is opened, not loaded.
      await page.goto(host.launchUrl(), { waitUntil: 'commit' });
      await channel;
      await page.getByTestId('starting').waitFor({ timeout: patience(10000) });
      expect(held.length).toBeGreaterThan(0);
      expect(await page.getByTestId('login-page').count()).toBe(0);
      release();
      await page.getByTestId('login-page').waitFor({ timeout: patience(20000) });
      await page.close();
    } finally {
      await host.cleanup();
    }
  });

  it("a restarted window takes the start-up code's compiled code from its profile, read off the page's main thread, and collects no garbage on the way", async () => {
    // As the till's window runs: its own profile, kept from one start to the next, and its flags.
    const profile = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-profile-'));
    const host = await startTestHost();
    const code = await startUpCode();
    const open = () =>
      chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        headless: true,
        viewport: { width: 1024, height: 768 },
        args: ['--disable-gpu', ...appWindowFlags(true)],
      });
    const signIn = async (context: BrowserContext) => {
      const page = context.pages()[0] ?? (await context.newPage());
      await openTill(page, host);
      await page.getByTestId('login-page').waitFor({ timeout: patience(20000) });
    };
    try {
      // Chromium keeps a script's compiled code from its second load on, and writes it to the
      // profile a little after: the window stays open until it is there, as a till's window does.
      for (let start = 0; start < 2; start++) {
        const context = await open();
        try {
          await signIn(context);
          if (start === 1) {
            while ((await largestCompiledCode(profile)) < code.size / 4) await sleep(50);
          }
        } finally {
          await context.close();
        }
      }
      const context = await open();
      try {
        const events = await compileEvents(context, () => signIn(context));
        const of = (e: (typeof events)[number]) =>
          e.args?.data?.url?.endsWith(`/assets/${code.name}`) === true;
        const compiled = events.filter((e) => e.name === 'v8.compile' && of(e));
        expect(compiled).toHaveLength(1);
        expect(compiled[0].args?.data?.consumedCacheSize ?? 0).toBeGreaterThan(code.size / 4);
        // The page's main thread compiles the script; its compiled code was read on another one
        // while the page went on (a module script's is read on the main thread, in its compile).
        const readOff = events.filter((e) => e.name === 'v8.deserializeOnBackground' && of(e));
        expect(readOff.length).toBeGreaterThan(0);
        expect(readOff.every((e) => e.tid !== compiled[0].tid)).toBe(true);
        // The window's young generation holds what start-up allocates: its collector never
        // stopped the page's main thread on the way to the first route.
        expect(events.filter((e) => e.name === 'MinorGC' && e.tid === compiled[0].tid)).toEqual([]);
      } finally {
        await context.close();
      }
    } finally {
      await host.cleanup();
      await rm(profile, { recursive: true, force: true });
    }
  });

  // The start-up code is a few scripts; the one the entry waits for last, and the first, whose
  // exports every later one takes.
  it.each([
    ['the last', /\/assets\/start-up-code-classic-[^/]*\.js$/],
    ['the first', /\/assets\/start-up-code-libs-classic-[^/]*\.js$/],
  ])('%s start-up script that cannot be loaded shows the fatal start-up screen, not a blank one', async (_which, script) => {
    const host = await startTestHost();
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      await page.route(script, (route) => route.abort());
      await openTill(page, host);
      await page.getByText('Initialization Failed').waitFor({ timeout: patience(20000) });
      expect(await page.getByTestId('start-error').textContent()).toMatch(
        /start-up code .* could not be loaded/,
      );
      expect(await page.getByRole('button', { name: 'Exit App' }).count()).toBe(1);
      await page.close();
    } finally {
      await host.cleanup();
    }
  });

  it('a broken configuration file shows the fatal start-up screen with its message', async () => {
    const dir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-config-'));
    const config = path.join(dir, '.env');
    await writeFile(config, '');
    const host = await startTestHost(config);
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      await openTill(page, host);
      await page.getByText('Initialization Failed').waitFor({ timeout: patience(20000) });
      expect(await page.getByText('The app failed to initialize properly and cannot continue.').count()).toBe(
        1,
      );
      expect(
        await page
          .getByText('Please ensure you are logged in or contact support if the problem persists.')
          .count(),
      ).toBe(1);
      expect(await page.getByTestId('start-error').textContent()).toMatch(/^Error: .*empty/i);
      expect(await page.getByRole('button', { name: 'Exit App' }).count()).toBe(1);
      await page.screenshot({ path: path.join(OUT, 'startup-fatal.png') });
      await page.close();
    } finally {
      await host.cleanup();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('the running app of a signed-in device writes to the event log', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-e2e-signed-in-'));
    // Seed the device as a signed-in main POS of a store: the same folder the host then uses.
    const seed = await startInProcessHost({ dir: dataDir });
    const { platform } = seed;
    await platform.preferences.load();
    await platform.preferences.setBool('device_first_launch', false);
    await platform.secureStorage.load();
    await platform.secureStorage.write('store_api_key', 'demo-key');
    await platform.secureStorage.write(
      'store_data_key',
      // The record as the store choice writes it: every required field, the API key emptied.
      JSON.stringify({
        id: 'store-1',
        companyId: 'company-1',
        code: 'DEMO',
        name: 'Demo Café',
        apiKey: '',
        businessType: 'Cafe',
        contractStatus: 'Active',
        currency: 'AUD',
        primaryEmail: 'owner@demo.tandu.test',
      }),
    );
    const db = await LocalDatabaseHelper.open(platform.sqlite);
    const now = new Date().toISOString();
    const pos = POS.fromJson({
      id: await platform.deviceInfo.deviceId(),
      deviceName: 'Front',
      deviceType: 'pos',
      deviceConnectionType: 'network',
      storeId: 'store-1',
      companyId: 'company-1',
      isMain: true,
      isActive: true,
      isDeleted: false,
      createdAt: now,
      updatedAt: now,
    });
    await db.insert('posDevice', pos.toDatabaseValues() as Record<string, SqlArg>);
    await db.close();
    await seed.close({ keep: true });

    // Its own stand-in: the main POS's cloud-sync worker and up-sync talk to the back office.
    const bo = await startBackOffice();
    const config = path.join(dataDir, 'test.env');
    await writeFile(
      config,
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n`,
    );
    const host = await startTestHost(config, { dataDir });
    try {
      const page = await browser.newPage({ viewport: { width: 1024, height: 768 } });
      await openTill(page, host);
      await page.getByTestId('home-page').waitFor({ timeout: patience(20000) });
      const rows = () =>
        tillDb(
          dataDir,
          (reader) =>
            reader.prepare('SELECT companyId, deviceId, actionType, message FROM log').all() as {
              companyId: string;
              deviceId: string;
              actionType: string;
              message: string;
            }[],
        );
      // The staff member takes the down-sync the home page offers a main POS: its outcome, done or
      // failed (the stand-in does not know this store), is written to the event log.
      await page.getByTestId('downSyncButton').click({ timeout: patience(20000) });
      await expect.poll(() => rows().length, { timeout: patience(30000) }).toBeGreaterThan(0);
      const written = rows();
      expect(written[0]).toMatchObject({
        companyId: 'company-1',
        deviceId: pos.id,
        actionType: 'ActionType.system',
      });
      // The company service is the real one now: it no longer reports itself as not available.
      expect(written.map((r) => r.message)).not.toContain('[CompanyService] not available yet: init');
      expect(written.every((r) => r.companyId === 'company-1')).toBe(true);
      await page.screenshot({ path: path.join(OUT, 'startup-signed-in-home.png') });
      await page.close();
    } finally {
      await host.cleanup();
      await bo.close();
    }
  });
});
