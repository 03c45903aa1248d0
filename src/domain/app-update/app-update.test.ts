// Application updates against a loopback server: a good package downloaded by the host, checked,
// installed beside the current build and served at the next start (and given up when it never
// starts); a wrong digest, a missing digest, a body cut off and a body without a length; and the
// schedule's snooze and mandatory updates.
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync, strToU8 } from 'fflate';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import { startHost } from '../../../host/main';
import { createNodeHttpFacility } from '../../../host/net/http-request';
import { HttpUtil } from '../../data/services/remote/http-util';
import { startBackOffice } from '../../../tools/backoffice/server';
import { logger, type LogLine } from '../../utils/log-util';
import { AppUpdateDownloader, NO_DIGEST_MESSAGE } from './app-update-downloader';
import { AppUpdateManifest, AppUpdateTarget } from './app-update-manifest';
import { AppUpdateService, GIVEN_UP_HOLD_MS, type UpdatePresenter } from './app-update-service';

/** The served page as the till's own window gets it: through a launch code and the cookie it gives. */
async function fetchTillPage(running: { url: string; launchUrl(): string }): Promise<string> {
  // Node's fetch keeps no cookies between calls, so the cookie is carried over by hand. Only the
  // part before the first semicolon goes back, since attributes such as Path belong to the
  // Set-Cookie header alone.
  const launched = await fetch(running.launchUrl());
  const cookie = (launched.headers.get('set-cookie') ?? '').split(';')[0];
  return (await fetch(running.url, { headers: { cookie } })).text();
}

/** The one-time token a page of a build on trial was served with. */
function trialTokenOf(page: string): string {
  const found = /"trial":"([A-Za-z0-9_-]+)"/.exec(page);
  // Failing here names the cause; otherwise an undefined token would surface later as a refused
  // confirmation.
  if (!found) throw new Error('The page was not served on trial');
  return found[1];
}

const NEW_INDEX = '<!doctype html><html><head></head><body>build 121</body></html>';
/**
 * The order of the entries matters: index.html comes first, so cutting at the second entry keeps a
 * complete page and loses the script.
 */
const archive = zipSync({
  'index.html': strToU8(NEW_INDEX),
  'assets/app.js': strToU8('console.log(121)'.repeat(5000)),
});
const digest = createHash('sha256').update(archive).digest('hex');
/** The same archive cut where its second entry starts: what is left looks whole, entry by entry. */
const cutAtEntry = (() => {
  let second = -1;
  // Looks for the four-byte signature that opens a ZIP entry. The search starts at 4 to step over
  // the signature of the first entry at offset 0, so the first hit is the second entry.
  for (let i = 4, seen = 0; i + 4 <= archive.length; i++) {
    if (archive[i] === 0x50 && archive[i + 1] === 0x4b && archive[i + 2] === 3 && archive[i + 3] === 4) {
      second = i;
      if (++seen === 1) break;
    }
  }
  // The central directory, which a ZIP keeps after its entries, is lost with the second entry. Its
  // own digest is taken below, so the digest check passes and only a check of the archive itself
  // can notice the cut.
  return archive.subarray(0, second);
})();
const cutDigest = createHash('sha256').update(cutAtEntry).digest('hex');

let server: http.Server;
let base: string;
/**
 * The tests assign this before a check; the server turns it into JSON on each request, so a
 * reassignment takes effect at the next fetch. Both manifest addresses of the schedule tests get
 * this same body.
 */
let manifestBody: Record<string, unknown>;
let manifestRequests: string[];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // A request carries only a path and a query, so URL needs some base to parse it; the host name
    // given here is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    const half = archive.subarray(0, Math.floor(archive.length / 2));
    switch (url.pathname) {
      case '/manifest.json':
        manifestRequests.push(url.search);
        res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(manifestBody));
        return;
      case '/good.zip':
        res.writeHead(200, { 'content-length': archive.length }).end(Buffer.from(archive));
        return;
      case '/cut-at-entry.zip':
        res.writeHead(200, { 'content-length': cutAtEntry.length }).end(Buffer.from(cutAtEntry));
        return;
      case '/nolength.zip':
        // Without a content-length Node sends the body in chunks: the receiver can tell where it
        // ends but not how large it will be.
        res.writeHead(200);
        res.write(Buffer.from(half));
        res.end(Buffer.from(archive.subarray(half.length)));
        return;
      case '/cut.zip':
        // Announces the whole length but sends half, so the receiver can count what is missing.
        // The socket is destroyed 20 ms after the write was handed over, which gives the first
        // half time to arrive.
        res.writeHead(200, { 'content-length': archive.length });
        res.write(Buffer.from(half), () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      case '/cut-nolength.zip':
        // The same break with no length announced, so there is no byte count to compare with; the
        // test below expects the checksum to reveal it.
        res.writeHead(200);
        res.write(Buffer.from(half), () => setTimeout(() => res.socket?.destroy(), 20));
        return;
      case '/missing.zip':
        res.writeHead(404).end();
        return;
      default:
        res.writeHead(404).end();
    }
  });
  // Port 0 lets the system pick a free port, which is read back for the base address; a fixed port
  // could collide with another run.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // The update service falls back to HttpUtil when no fetchJson is given, so the manifests in
  // these tests travel over real HTTP. The setting is shared by the module and is therefore taken
  // back in afterAll.
  HttpUtil.configure(createNodeHttpFacility());
});
afterAll(async () => {
  HttpUtil.configure(null);
  await new Promise<void>((r) => server.close(() => r()));
});

let dataDir: string;
let oldApp: string;
let host: InProcessHost;
let lines: LogLine[];
let unlisten: () => void;
let waits: number[];

beforeEach(async () => {
  // A new directory for each test, because installed builds and the record of a build given up are
  // kept in it and would otherwise decide the outcome of the next test.
  dataDir = await mkdtemp(path.join(tmpdir(), 'tandu-update-'));
  oldApp = path.join(dataDir, 'dist-app');
  mkdirSync(oldApp, { recursive: true });
  writeFileSync(
    path.join(oldApp, 'index.html'),
    '<!doctype html><html><head></head><body>build 120</body></html>',
  );
  // Development mode is needed here: the loopback server speaks plain http, which a production
  // host refuses.
  host = await startInProcessHost({ dir: dataDir, config: { ENVIRONMENT: 'development' } });
  lines = [];
  waits = [];
  manifestRequests = [];
  unlisten = logger.listen((l) => lines.push(l));
});
afterEach(async () => {
  // The logger is shared, so a listener left behind would go on collecting the lines of later
  // tests.
  unlisten();
  await host.close({ keep: true });
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * Passing null leaves the digest out, while omitting the argument gives that of the good archive,
 * since a default applies only to undefined.
 */
const manifest = (apkUrl: string, sha256: string | null = digest, extra: Record<string, unknown> = {}) =>
  AppUpdateManifest.fromJson({ versionCode: 121, versionName: '1.2.1', apkUrl, sha256, ...extra });
/**
 * Notes each wait and returns at once, so the retries do not cost the six seconds (2000 + 4000 ms)
 * they would really take.
 */
const downloader = () =>
  new AppUpdateDownloader(host.platform.appUpdate, { sleep: async (ms) => void waits.push(ms) });

/**
 * Each call is a complete start and stop of the host on the same data directory, so it has
 * effects: it can put an installed build on trial or give up one that was not confirmed. Two calls
 * in a row may therefore answer differently.
 */
async function servedBody(): Promise<string> {
  const running = await startHost({ port: 0, dataDir, appDir: oldApp });
  try {
    return await fetchTillPage(running);
  } finally {
    await running.close();
  }
}

describe('downloading and installing a package', () => {
  it('installs a good package, serves it at the next start and goes back when it never starts', async () => {
    const progress: number[][] = [];
    const file = await downloader().download(manifest(`${base}/good.zip`), 'tandu_pos_update.apk', (p) =>
      progress.push([p.receivedBytes, p.totalBytes]),
    );
    expect(file).toMatchObject({ fileName: 'tandu_pos_update.apk', sha256: digest, versionCode: 121 });
    // Only the last report is compared, because how many come before it depends on how the body is
    // split on the way.
    expect(progress.at(-1)).toEqual([archive.length, archive.length]);
    const service = new AppUpdateService({
      facility: host.platform.appUpdate,
      environment: () => ({
        appUpdateUrl: '',
        dualScreenUpdateUrl: '',
        buildNumber: 120,
        appVersion: '1.2.0',
        isDevelopment: true,
      }),
      presenter: { navigator: () => null, showDialog: async () => undefined },
    });
    expect(await service.install(AppUpdateTarget.pos, file)).toBe(true);
    // The downloaded package must not stay behind in the temporary directory once it is installed.
    expect(readdirSync(host.ctx.temporaryDir)).toEqual([]);

    // Served on trial at the next start, with the update's own version.
    const running = await startHost({ port: 0, dataDir, appDir: oldApp });
    expect(await fetchTillPage(running)).toContain('build 121');
    await running.close();
    // It never confirmed that it started: the start after goes back to the build before, and
    // remembers the build it gave up.
    expect(await servedBody()).toContain('build 120');
    // A second start shows that the return to the old build lasts and that the failed one is not
    // tried again.
    expect(await servedBody()).toContain('build 120');
    // This record is what the update service reads to hold the same build back for a day.
    expect(await host.platform.appUpdate.givenUp()).toMatchObject({ versionCode: 121 });
  });

  it('keeps an update that started as the current build', async () => {
    const file = await downloader().download(
      manifest(`${base}/good.zip`),
      'tandu_pos_update.apk',
      () => undefined,
    );
    // Goes straight to the host and not through AppUpdateService.install, which would also ask for
    // a restart; the trial thus begins with the start below.
    expect(await host.platform.appUpdate.install({ ...file })).toBe(true);
    const running = await startHost({ port: 0, dataDir, appDir: oldApp });
    const handler = running.channels.handler('app-update')!;
    const info = running.channels.handler('device-info')!;
    // Only the page served on trial confirms it, with the token it was given.
    expect(await handler.methods.confirmStarted([], null as never)).toBe(false);
    // Fetching the page is what yields the token. The refused call above came without one, so a
    // confirmation cannot come from a caller that never saw the page.
    const token = trialTokenOf(await fetchTillPage(running));
    expect(await handler.methods.confirmStarted([token], null as never)).toBe(true);
    // After the confirmation the host reports the version given at installation, with the build
    // number as text.
    expect(await info.methods.packageInfo([], null as never)).toMatchObject({
      versionName: '1.2.1',
      buildNumber: '121',
    });
    await running.close();
    // Without the confirmation this further start would have gone back to build 120, as in the
    // test before.
    expect(await servedBody()).toContain('build 121');
  });

  it('restarts into an installed update at once, and only the page served on trial confirms it', async () => {
    const running = await startHost({ port: 0, dataDir, appDir: oldApp });
    try {
      const handler = running.channels.handler('app-update')!;
      // The channel methods are called directly, so the session only has to swallow the progress
      // events that a download emits.
      const session = { emit: () => undefined } as never;
      // Nothing is installed yet, so there is no build to restart into.
      expect(await handler.methods.restart([], session)).toBe(false);
      await handler.methods.download(
        [{ url: `${base}/good.zip`, fileName: 'u.zip', sha256: digest }],
        session,
      );
      await handler.methods.install(
        [{ fileName: 'u.zip', sha256: digest, versionCode: 121, versionName: '1.2.1' }],
        session,
      );
      // Installing alone changes nothing for the running host: it serves the old build until
      // restart is called.
      expect(await fetchTillPage(running)).toContain('build 120');

      expect(await handler.methods.restart([], session)).toBe(true);
      const page = await fetchTillPage(running);
      expect(page).toContain('build 121');
      expect(page).toContain('__TANDU_TRIAL_WATCHDOG__');
      const token = trialTokenOf(page);
      // The wrong token has the right length, so the refusal must come from its content.
      expect(await handler.methods.confirmStarted(['x'.repeat(token.length)], session)).toBe(false);
      expect(await handler.methods.confirmStarted([token], session)).toBe(true);
      expect(await running.channels.handler('device-info')!.methods.packageInfo([], session)).toMatchObject({
        buildNumber: '121',
      });
      // Once confirmed, the page is served without the watchdog, which would otherwise reload a
      // build that already works.
      const after = await fetchTillPage(running);
      expect(after).toContain('build 121');
      expect(after).not.toContain('__TANDU_TRIAL_WATCHDOG__');
    } finally {
      await running.close();
    }
    expect(await servedBody()).toContain('build 121');
  });

  it('goes back to the build before when a build on trial does not confirm in time', async () => {
    // Shortens the trial to 300 ms; the reload delay of 3300 expected in the page is this value
    // plus 3000. The variable belongs to the whole process, so the finally block deletes it, or
    // later tests would run with the short trial too.
    process.env.TANDU_UPDATE_TRIAL_MS = '300';
    const running = await startHost({ port: 0, dataDir, appDir: oldApp });
    try {
      const handler = running.channels.handler('app-update')!;
      const session = { emit: () => undefined } as never;
      await handler.methods.download(
        [{ url: `${base}/good.zip`, fileName: 'u.zip', sha256: digest }],
        session,
      );
      await handler.methods.install(
        [{ fileName: 'u.zip', sha256: digest, versionCode: 121, versionName: '1.2.1' }],
        session,
      );
      expect(await handler.methods.restart([], session)).toBe(true);
      const page = await fetchTillPage(running);
      expect(page).toContain('build 121');
      // The page reloads itself a little after the host gives the trial up.
      expect(page).toMatch(/location\.reload\(\);\},3300\)/);
      // The trial is still running at this point, so nothing has been given up yet.
      expect(await handler.methods.givenUp([], session)).toBeNull();
      // The host gives up on its own timer, so the page is fetched again and again until the old
      // build is back.
      await expect.poll(() => fetchTillPage(running), { timeout: 15_000 }).toContain('build 120');
      // The token belonged to the trial that has ended, so a confirmation that comes too late
      // cannot bring the build back.
      expect(await handler.methods.confirmStarted([trialTokenOf(page)], session)).toBe(false);
      expect(await handler.methods.givenUp([], session)).toMatchObject({
        versionCode: 121,
        versionName: '1.2.1',
      });
    } finally {
      delete process.env.TANDU_UPDATE_TRIAL_MS;
      await running.close();
    }
    expect(await servedBody()).toContain('build 120');
    // The files of the build given up are removed as well, not merely left unused.
    expect(readdirSync(path.join(dataDir, 'app-versions'))).toEqual([]);
  });

  it.each([
    [
      'a wrong digest',
      '/good.zip',
      'ab'.repeat(32),
      /^Checksum mismatch \(expected (ab)+, got [0-9a-f]{64}\)$/,
    ],
    ['a body cut off', '/cut.zip', digest, /^Incomplete download: \d+ of \d+ bytes$/],
    ['a body without a length cut off', '/cut-nolength.zip', digest, /^Checksum mismatch/],
    ['an error status', '/missing.zip', digest, /^Failed to download update: HTTP 404$/],
  ])('refuses %s after three attempts and keeps the old app', async (_name, route, sha, message) => {
    const url = `${base}${route}`;
    await expect(
      downloader().download(manifest(url, sha), 'tandu_pos_update.apk', () => undefined),
    ).rejects.toThrow(message);
    // Three attempts have two waits between them, 1 × 2000 and 2 × 2000 ms; the last failure is
    // thrown without another wait.
    expect(waits).toEqual([2000, 4000]);
    expect(
      lines.filter((l) => /^\[AppUpdate\] Download attempt \d\/3 failed: /.test(l.message)),
    ).toHaveLength(3);
    // The downloader deletes the file after each failed attempt, the last included, so no partial
    // package stays behind.
    expect(readdirSync(host.ctx.temporaryDir)).toEqual([]);
    expect(existsSync(path.join(dataDir, 'app-versions'))).toBe(false);
    expect(await servedBody()).toContain('build 120');
  });

  it('refuses, through the host, an archive cut at an entry boundary whose digest matches the cut file', async () => {
    const file = await downloader().download(
      manifest(`${base}/cut-at-entry.zip`, cutDigest),
      'tandu_pos_update.apk',
      () => undefined,
    );
    // The download succeeds because the digest describes exactly the cut file, which leaves the
    // decision to the installation.
    expect(file.sha256).toBe(cutDigest);
    // The host is called directly, so its refusal arrives as a rejection; AppUpdateService.install
    // would log it and return false.
    await expect(host.platform.appUpdate.install({ ...file })).rejects.toThrow(/not complete/);
    // The directory may have been created before the refusal, so either a missing or an empty one
    // is accepted.
    expect(
      existsSync(path.join(dataDir, 'app-versions')) ? readdirSync(path.join(dataDir, 'app-versions')) : [],
    ).toEqual([]);
    expect(await servedBody()).toContain('build 120');
  });

  it('refuses a manifest without a digest before anything is downloaded, and logs it', async () => {
    const m = manifest(`${base}/good.zip`, null);
    expect(m.sha256).toBeNull();
    await expect(downloader().download(m, 'tandu_pos_update.apk', () => undefined)).rejects.toThrow(
      NO_DIGEST_MESSAGE,
    );
    expect(lines.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^\[AppUpdate\] Refused update 121: /),
    );
    await expect(
      host.platform.appUpdate.install({
        fileName: 'tandu_pos_update.apk',
        sha256: '',
        versionCode: 121,
        versionName: '',
      }),
    ).rejects.toThrow();
    expect(await servedBody()).toContain('build 120');
  });

  it('accepts a complete body without a length, with a total of 0 while it arrives', async () => {
    // A set folds repeated reports into one value, so the comparison below proves that no report
    // named another total.
    const totals = new Set<number>();
    const file = await downloader().download(manifest(`${base}/nolength.zip`), 'tandu_pos_update.apk', (p) =>
      totals.add(p.totalBytes),
    );
    expect(totals).toEqual(new Set([0]));
    expect(file.sha256).toBe(digest);
  });

  it('requires https outside development, in the app and in the host', async () => {
    // This downloader refuses before it calls the host, so the rejection comes from the app's own
    // check.
    const strict = new AppUpdateDownloader(host.platform.appUpdate, { requireHttps: () => true });
    await expect(
      strict.download(manifest(`${base}/good.zip`), 'tandu_pos_update.apk', () => undefined),
    ).rejects.toThrow(/must come over https/);
    // A second host in production mode is called without the downloader, which shows that it
    // enforces https by itself.
    const production = await startInProcessHost({ config: { ENVIRONMENT: 'production' } });
    try {
      await expect(
        production.platform.appUpdate.download(
          { url: `${base}/good.zip`, fileName: 'x.zip', sha256: digest },
          () => undefined,
        ),
      ).rejects.toThrow(/must come over https/);
    } finally {
      await production.close();
    }
  });

  it('refuses a second download while one runs', async () => {
    const d = downloader();
    // Deliberately not awaited. The downloader marks itself busy before its first await, so the
    // flag is already set when the second call is made in the next statement.
    const first = d.download(manifest(`${base}/good.zip`), 'tandu_pos_update.apk', () => undefined);
    await expect(d.download(manifest(`${base}/good.zip`), 'other.apk', () => undefined)).rejects.toThrow(
      'An update download is already in progress.',
    );
    // Lets the first download finish, so that the clean-up does not close the host in the middle
    // of it.
    await first;
  });
});

describe('updates from the back-office stand-in', () => {
  it('offers the published build, and the package it names is installed for the next start', async () => {
    const bo = await startBackOffice({ seed: false });
    try {
      const published = bo.updates.publish('tandu_pos_dev', {
        versionCode: 121,
        versionName: '1.2.1',
        mandatory: false,
        archive: Buffer.from(archive),
      });
      // The digest is worked out on the publishing side; matching the local one proves that the
      // archive was taken over unchanged.
      expect(published.sha256).toBe(digest);
      let installed = false;
      const service: AppUpdateService = new AppUpdateService({
        facility: host.platform.appUpdate,
        environment: () => ({
          appUpdateUrl: `${bo.baseUrl}/__updates/tandu_pos_dev.json`,
          dualScreenUpdateUrl: `${bo.baseUrl}/__updates/tandu_dual_screen_dev.json`,
          buildNumber: 120,
          appVersion: '1.2.0',
          isDevelopment: true,
        }),
        presenter: {
          navigator: () => ({ canPop: false }),
          // Plays the part of the dialog: it downloads and installs while the check waits for it,
          // so the result is known once checkForUpdate resolves. Returning undefined means "Later"
          // was not chosen, and nothing is postponed.
          showDialog: async (s, _current, target, m) => {
            const file = await s.downloader.download(m, 'tandu_pos_update.apk', () => undefined);
            installed = await s.install(target, file);
            return undefined;
          },
        },
      });
      await service.checkForUpdate();
      expect(installed).toBe(true);
      expect(await servedBody()).toContain('build 121');
    } finally {
      await bo.close();
    }
  });
});

describe('AppUpdateManifest.fromJson', () => {
  // The cases pin down the conversions: 121.9 is cut to 121, the number 7 becomes the text '7', a
  // digest is trimmed and lowered, and a blank one counts as none. The text 'true' does not make
  // an update mandatory, as only the boolean does.
  it.each([
    [
      { versionCode: 121.9, apkUrl: 'u' },
      { versionCode: 121, versionName: '', sha256: null, mandatory: false },
    ],
    [
      { versionCode: 5, versionName: 7, apkUrl: 'u', sha256: '  ABCdef  ', mandatory: 'true' },
      { versionName: '7', sha256: 'abcdef', mandatory: false },
    ],
    [
      { versionCode: 5, apkUrl: 'u', sha256: '   ', mandatory: true },
      { sha256: null, mandatory: true },
    ],
  ])('reads %j', (json, expected) => {
    expect(AppUpdateManifest.fromJson(json)).toMatchObject(expected);
  });
  // A version code given as the text '5' is refused and not converted, unlike versionName, which
  // accepts a number.
  it.each([[{ apkUrl: 'u' }], [{ versionCode: '5', apkUrl: 'u' }], [{ versionCode: 5, apkUrl: 3 }]])(
    'refuses %j',
    (json) => {
      expect(() => AppUpdateManifest.fromJson(json)).toThrow();
    },
  );
});

describe('the update schedule', () => {
  let now: number;
  let offers: { target: AppUpdateTarget; mandatory: boolean; current: string }[];
  let answer: boolean | undefined;
  let canPop: boolean;

  beforeEach(() => {
    now = Date.UTC(2026, 2, 5, 9);
    offers = [];
    // Stands for the staff choosing "Later", so unless a test changes it, each offer also
    // postpones its build.
    answer = true;
    canPop = false;
  });

  // Without a display version no customer display is passed, and the service falls back to one
  // that reports nothing installed, so only the POS manifest is fetched.
  const service = (displayVersion: { versionCode: number; versionName: string } | null = null) => {
    const presenter: UpdatePresenter = {
      navigator: () => ({ canPop }),
      showDialog: async (_s, current, target, m) => {
        offers.push({ target, mandatory: m.mandatory, current });
        return answer;
      },
    };
    return new AppUpdateService({
      facility: host.platform.appUpdate,
      environment: () => ({
        appUpdateUrl: `${base}/manifest.json?app=pos`,
        dualScreenUpdateUrl: `${base}/manifest.json?app=display`,
        buildNumber: 120,
        appVersion: '1.2.0',
        isDevelopment: true,
      }),
      presenter,
      customerDisplay: displayVersion
        ? {
            installedVersion: async () => displayVersion,
            launch: async () => undefined,
            install: async () => false,
          }
        : undefined,
      // The variable is read on each call, so changing it in a test moves the service's clock
      // without real waiting.
      now: () => now,
    });
  };

  it('hides a build for an hour after "Later", offers the next build at once, and a mandatory one every time', async () => {
    const s = service();
    manifestBody = { versionCode: 121, versionName: '1.2.1', apkUrl: `${base}/good.zip`, sha256: digest };
    await s.checkForUpdate();
    expect(offers).toEqual([{ target: AppUpdateTarget.pos, mandatory: false, current: '1.2.0+120' }]);
    // One second short of the hour, so the build is still hidden. The next step reaches the end of
    // the hour exactly, where the postponement no longer holds.
    now += 3599_000;
    await s.checkForUpdate();
    expect(offers).toHaveLength(1);
    now += 1000;
    await s.checkForUpdate();
    expect(offers).toHaveLength(2);

    // The clock has not moved since "Later" was chosen for 121 again. A postponement is tied to
    // its version code, so 122 is offered all the same.
    manifestBody = { ...manifestBody, versionCode: 122 };
    await s.checkForUpdate();
    expect(offers).toHaveLength(3);

    manifestBody = { ...manifestBody, versionCode: 123, mandatory: true };
    // The dialog answers "Later" here too and the postponement is stored, but it is not consulted
    // for a mandatory build, so the second check offers it again.
    await s.checkForUpdate();
    await s.checkForUpdate();
    expect(offers.slice(3)).toEqual([
      { target: AppUpdateTarget.pos, mandatory: true, current: '1.2.0+120' },
      { target: AppUpdateTarget.pos, mandatory: true, current: '1.2.0+120' },
    ]);
    expect(manifestRequests.every((q) => /[?&]t=\d+/.test(q))).toBe(true);
  });

  it('holds a build this device gave up back for a day, mandatory or not, and offers a newer one at once', async () => {
    const s = service();
    // What the host records when a build on trial did not start.
    writeFileSync(
      path.join(dataDir, 'private', 'app-update.json'),
      JSON.stringify({
        current: null,
        previous: null,
        pending: null,
        givenUp: { versionCode: 121, versionName: '1.2.1', at: now },
      }),
    );
    manifestBody = { versionCode: 121, versionName: '1.2.1', apkUrl: `${base}/good.zip`, sha256: digest };
    await s.checkForUpdate();
    manifestBody = { ...manifestBody, mandatory: true };
    // The build's age is now 86 399 000 ms against a hold of 86 400 000 ms. Being mandatory does
    // not lift the hold, as that is tested before the postponement.
    now += GIVEN_UP_HOLD_MS - 1000;
    await s.checkForUpdate();
    expect(offers).toEqual([]);
    expect(lines.map((l) => l.message)).toContain(
      '[AppUpdate] Tandu POS build 121 did not start on this device; it is not offered again for a day',
    );
    // At exactly 24 hours the hold is over, since the age must be less than the limit.
    now += 1000;
    await s.checkForUpdate();
    expect(offers).toEqual([{ target: AppUpdateTarget.pos, mandatory: true, current: '1.2.0+120' }]);
    // Puts the clock back to the moment build 121 was given up, so its hold would apply in full
    // again; 122 is offered because the hold names one version code only.
    now -= GIVEN_UP_HOLD_MS;
    manifestBody = { versionCode: 122, apkUrl: `${base}/good.zip`, sha256: digest };
    await s.checkForUpdate();
    expect(offers.map((o) => o.mandatory)).toEqual([true, false]);
  });

  it('offers nothing for the installed build, while a dialog is open, or for a broken manifest', async () => {
    const s = service();
    manifestBody = { versionCode: 120, apkUrl: `${base}/good.zip` };
    await s.checkForUpdate();
    expect(lines.map((l) => l.message)).toContain(
      '[AppUpdate] Tandu POS up to date (installed: 120, server: 120)',
    );
    manifestBody = { versionCode: 121, apkUrl: `${base}/good.zip`, sha256: digest };
    // Something is open on the navigator, so the newer build is found but not shown; no
    // postponement is stored, and a later check can offer it.
    canPop = true;
    await s.checkForUpdate();
    // The version code is missing and the address is no text, so reading the manifest fails; the
    // service logs a warning and carries on as if there were none.
    manifestBody = { apkUrl: 5 };
    canPop = false;
    await s.checkForUpdate();
    expect(offers).toEqual([]);
    expect(lines.map((l) => l.message)).toContainEqual(
      expect.stringMatching(/^\[AppUpdate\] Failed to fetch update manifest \(.*\): /),
    );
  });

  it('checks the customer display only when no POS update was found', async () => {
    // The dialog closes without "Later", so no postponement can explain the outcome of the second
    // check.
    answer = undefined;
    const s = service({ versionCode: 7, versionName: '0.7' });
    manifestBody = { versionCode: 121, apkUrl: `${base}/good.zip`, sha256: digest };
    await s.checkForUpdate();
    expect(manifestRequests.filter((q) => q.includes('app=display'))).toEqual([]);
    // Both addresses get the same body: 100 is below the POS build 120, which ends that check
    // without an offer, but above the display's 7, so the display is offered.
    manifestBody = { versionCode: 100, apkUrl: `${base}/good.zip`, sha256: digest };
    await s.checkForUpdate();
    expect(offers.map((o) => [o.target, o.current])).toEqual([
      [AppUpdateTarget.pos, '1.2.0+120'],
      [AppUpdateTarget.dualScreen, '0.7+7'],
    ]);
  });

  it('checks on a return to the foreground only five minutes after the last check began', async () => {
    const s = service();
    manifestBody = { versionCode: 120, apkUrl: `${base}/good.zip` };
    await s.checkForUpdate();
    const before = manifestRequests.length;
    // The spy still runs the real method, so the last resume sends a real request.
    const checking = vi.spyOn(s, 'checkForUpdate');
    // 299 000 ms is still under the limit of 300 000 ms; one more second reaches it, and a check
    // is due at exactly five minutes.
    now += 299_000;
    s.onAppResumed();
    expect(checking).not.toHaveBeenCalled();
    expect(manifestRequests).toHaveLength(before);
    now += 1000;
    s.onAppResumed();
    // onAppResumed does not return the promise of the check it starts, so the test waits for the
    // request to reach the server.
    await expect.poll(() => manifestRequests.length).toBe(before + 1);
  });
});
