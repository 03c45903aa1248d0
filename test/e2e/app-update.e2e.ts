// Application updates end to end on a signed-in till: the built app in headless Chromium, the real
// host and the stand-in's update manifest. The till is registered first, so after each reload it
// stands on the home page at "/" and never leaves it. A good update is offered there, restarted
// into and kept past the trial time; a deliberately broken build (its main script missing from
// the page's build) shows a blank page, is given up when it does not confirm in time, the page
// comes back on the build before, and the broken build is not offered again at once.
// Screenshots go to test-output/app-update/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile, readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import { strToU8, zipSync } from 'fflate';
import type { Page } from 'playwright-core';
import { openTill, settled } from './support';
import { orderScreenTill } from './order-screen-till';
import { patience } from '../../src/test/patience';

const APP = path.resolve('dist/app');
const TRIAL_MS = 6000;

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

describe('updating a signed-in till', () => {
  const till = orderScreenTill('app-update');
  const { registerAsMainPos, shot, visible } = till;
  let page: Page;
  let good: Buffer;
  let broken: Buffer;
  const savedTrial = process.env.TANDU_UPDATE_TRIAL_MS;

  beforeAll(async () => {
    // Read when a page of a build on trial is served, so it applies to the host already running.
    process.env.TANDU_UPDATE_TRIAL_MS = String(TRIAL_MS);
    const app = await builtApp();
    good = Buffer.from(zipSync(app));
    // The same build whose page loads a script the build does not have: a blank page.
    const index = new TextDecoder()
      .decode(app['index.html'])
      .replace(/\/assets\/index-[^"]+\.js/, '/assets/missing.js');
    broken = Buffer.from(zipSync({ ...app, 'index.html': strToU8(index) }));
  });
  afterAll(() => {
    if (savedTrial === undefined) delete process.env.TANDU_UPDATE_TRIAL_MS;
    else process.env.TANDU_UPDATE_TRIAL_MS = savedTrial;
  });

  const buildNumber = async () =>
    (
      (await till.host.channels.handler('device-info')!.methods.packageInfo([], null as never)) as {
        buildNumber: string;
      }
    ).buildNumber;
  const publish = (versionCode: number, archive: Buffer) =>
    till.bo.updates.publish('tandu_pos_dev', {
      versionCode,
      versionName: `9.${versionCode}`,
      mandatory: false,
      archive,
    });
  const offer = () => page.getByTestId('app-update-dialog');
  /** The host's record of the builds: the current one and the one on trial. */
  const updateState = async () => {
    try {
      return JSON.parse(await readFile(path.join(till.host.dataDir, 'private', 'app-update.json'), 'utf8')) as {
        current: { versionCode: number } | null;
        pending: unknown;
      };
    } catch {
      return null;
    }
  };

  /** The item-download offer that follows a start; put away so that it covers nothing. */
  async function putDownloadOfferAway(): Promise<void> {
    const download = page.getByText('Would you like to download');
    await download.waitFor({ timeout: 10000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );
    await expect.poll(() => download.count()).toBe(0);
  }

  /** Restarts the app (a reload), which checks for an update 15 seconds after it starts. */
  async function restartOnHome(): Promise<void> {
    await page.reload();
    await visible(page, 'home_screen', 30000);
    await putDownloadOfferAway();
  }

  it('offers a good update on the home page at "/", restarts into it and keeps it past the trial time', async () => {
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    const before = await buildNumber();
    publish(500, good);
    await restartOnHome();
    await offer().waitFor({ timeout: patience(40000) });
    await shot(page, '01-offer-on-home.png');
    await offer().getByRole('button', { name: 'Update Now' }).click();
    // The page reloads into the update, on trial, and comes back to the home page without a tap.
    await expect.poll(buildNumber, { timeout: patience(30000) }).toBe('500');
    await visible(page, 'home_screen', 30000);
    await putDownloadOfferAway();
    await shot(page, '02-good-update-on-home.png');
    // Still on the home page, it is confirmed: the host makes it the current build and ends its
    // trial, so no time-out gives it up. It stays.
    await expect.poll(updateState, { timeout: TRIAL_MS + 20000 }).toMatchObject({
      current: { versionCode: 500 },
      pending: null,
    });
    // And well past the trial time it still stays: what is checked here is that a time passes with
    // nothing happening, so the walk lets that time pass.
    // eslint-disable-next-line no-restricted-properties -- the trial's own time is the scenario
    await page.waitForTimeout(TRIAL_MS + 4000);
    expect(await buildNumber()).toBe('500');
    await restartOnHome();
    expect(await buildNumber()).toBe('500');
    expect(before).not.toBe('500');
  }, patience(180000));

  it('gives a broken build up, comes back on the build before and does not offer it again at once', async () => {
    publish(501, broken);
    await restartOnHome();
    await offer().waitFor({ timeout: patience(40000) });
    // The broken build's page asks for the script it lacks.
    const missingScript = page.waitForResponse((r) => r.url().includes('/assets/missing.js'), { timeout: patience(40000) });
    await offer().getByRole('button', { name: 'Update Now' }).click();
    await expect.poll(buildNumber, { timeout: patience(30000) }).toBe('501');
    await missingScript;
    await page.waitForLoadState('load');
    await settled(page);
    expect(await page.getByTestId('home_screen').count()).toBe(0);
    await shot(page, '03-broken-build-blank.png');
    // The page reloads itself once the host has gone back.
    await visible(page, 'home_screen', 40000);
    await putDownloadOfferAway();
    expect(await buildNumber()).toBe('500');
    const givenUp = (await till.host.channels.handler('app-update')!.methods.givenUp([], null as never)) as {
      versionCode: number;
    } | null;
    expect(givenUp?.versionCode).toBe(501);
    // The check 15 seconds after this start finds build 501 still published: it is not offered.
    await expect
      .poll(() => till.consoleLines.some((l) => l.includes('build 501 did not start on this device')), {
        timeout: patience(40000),
      })
      .toBe(true);
    expect(await offer().count()).toBe(0);
    await shot(page, '04-back-on-the-build-before.png');
  }, patience(180000));
});
