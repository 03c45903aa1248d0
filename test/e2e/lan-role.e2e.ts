// The LAN role, connection and status screens in the real app, two tills on loopback: the main POS
// (the host in this process, the stand-in's demo café, registered as the main POS) and a second
// till, a host process of its own (data folder, port, LAN address 127.0.0.2), registered as a
// secondary by typing the main POS's address. The secondary dials the main POS through a loopback
// relay on 127.0.0.4 that the test can shut, so the main POS's server goes away for the secondary
// and comes back. Shown: the main POS's connected-devices list naming the secondary; the
// secondary's banner and connecting dialog while the main POS is gone, both clearing when it
// returns; the secondary's network status tab reading the link; the secondary's main-POS address
// dialog from the app bar; and a till made the main POS from the POS role settings, its worker
// coming back as the server. mDNS is off on both tills; every process the test starts, it ends.
// Screenshots at 1024x768 and 768x1024 go to test-output/lan-role/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import net from 'node:net';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { laidOutAt, openTill, settled } from './support';
import { orderScreenTill, tillDb as dbOf } from './order-screen-till';
import { freePort } from '../../host/testing/sync-store';
import { PROJECT_DIR } from '../../host/main';
import { spawnHost, type SpawnedHost } from '../../host/testing/spawned-host';
import { patience } from '../../src/test/patience';

const savedLanPort = process.env.TANDU_LAN_PORT;
const RELAY = '127.0.0.4';

/** A loopback relay from RELAY:port to the main POS, opened from 127.0.0.2 as the secondary would. */
class Relay {
  private server: net.Server | null = null;
  private readonly sockets = new Set<net.Socket>();
  constructor(private readonly port: number) {}

  async open(): Promise<void> {
    const server = net.createServer((inbound) => {
      const outbound = net.connect({ host: '127.0.0.1', port: this.port, localAddress: '127.0.0.2' });
      for (const s of [inbound, outbound]) {
        this.sockets.add(s);
        s.on('close', () => this.sockets.delete(s));
        s.on('error', () => undefined);
      }
      inbound.pipe(outbound);
      outbound.pipe(inbound);
      inbound.on('close', () => outbound.destroy());
      outbound.on('close', () => inbound.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, RELAY, () => resolve());
    });
    this.server = server;
  }

  async shut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const s of this.sockets) s.destroy();
    if (server) await new Promise<void>((r) => server.close(() => r()));
  }
}

describe('LAN role, connection and status screens', () => {
  // Set before the main POS's host starts, so that its page is told the port its server listens on.
  beforeAll(async () => {
    process.env.TANDU_LAN_PORT = String(await freePort());
  });
  const till = orderScreenTill('lan-role');
  const { registerAsMainPos, shot, visible, gone, signInStaff } = till;
  let secondary: SpawnedHost | null = null;
  let secondaryContext: BrowserContext | null = null;
  let relay: Relay | null = null;
  const secondaryConsole: string[] = [];

  afterAll(async () => {
    const { writeFile } = await import('node:fs/promises');
    await writeFile(path.join(till.OUT, 'secondary-console.log'), secondaryConsole.join('\n')).catch(
      () => {},
    );
    if (secondary)
      await writeFile(path.join(till.OUT, 'secondary-host.log'), secondary.output()).catch(() => {});
    await relay?.shut();
    await secondaryContext?.close();
    await secondary?.stop();
    if (savedLanPort === undefined) delete process.env.TANDU_LAN_PORT;
    else process.env.TANDU_LAN_PORT = savedLanPort;
  }, patience(60000));

  /** The same screen at 1024x768 and 768x1024. */
  async function both(
    page: Page,
    name: string,
    view: { tab?: string; scrollTo?: string } = {},
  ): Promise<void> {
    const show = async () => {
      if (view.scrollTo) await page.getByTestId(view.scrollTo).scrollIntoViewIfNeeded();
      await settled(page);
    };
    await page.setViewportSize({ width: 1024, height: 768 });
    await laidOutAt(page, { width: 1024, height: 768 });
    await show();
    await shot(page, `${name}-landscape.png`);
    await page.setViewportSize({ width: 768, height: 1024 });
    await laidOutAt(page, { width: 768, height: 1024 });
    // A portrait settings page shows its menu first: the tab is opened again to show its view.
    // (Tapping the tab already chosen does not open it, so another tab is opened and left first.)
    if (view.tab && (await page.getByTestId('settings-details').count()) === 0) {
      await page.getByTestId('setting-menu-GENERAL').click();
      await page.getByTestId('portrait-back-header').click();
      await page.getByTestId(`setting-menu-${view.tab}`).click();
      await page.getByTestId('settings-details').waitFor();
    }
    await show();
    await shot(page, `${name}-portrait.png`);
    await page.setViewportSize({ width: 1024, height: 768 });
    await laidOutAt(page, { width: 1024, height: 768 });
  }

  async function openSettingsTab(page: Page, tab: string): Promise<void> {
    await page.getByTestId(`setting-menu-${tab}`).click();
  }

  it('shows the secondary on the main POS, the link lost and back on the secondary, and a role switch from the settings', async () => {
    const port = Number(process.env.TANDU_LAN_PORT);
    relay = new Relay(port);
    await relay.open();

    // The main POS.
    const main = await till.context.newPage();
    main.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(main, till.host);
    await registerAsMainPos(main);

    // The second till, registered as a secondary by typing the main POS's address (the relay's).
    const bo = till.bo;
    secondary = await spawnHost({
      config:
        `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n` +
        `APP_UPDATE_URL=${bo.baseUrl}/__updates/tandu_pos_dev.json\n` +
        `DUAL_SCREEN_UPDATE_URL=${bo.baseUrl}/__updates/tandu_dual_screen_dev.json\n`,
      env: {
        TANDU_APP_DIR: path.join(PROJECT_DIR, 'dist', 'app'),
        TANDU_LAN_ADDRESS: '127.0.0.2',
        TANDU_LAN_PORT: String(port),
        TANDU_LAN_BIND: '127.0.0.2',
        TANDU_MDNS_INTERFACE: 'off',
        TANDU_LAN_SWEEP: 'off',
        TANDU_HOST_LOG: 'warn',
      },
    });
    secondaryContext = await till.context.browser()!.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await secondaryContext.newPage();
    page.on('console', (m) => secondaryConsole.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => secondaryConsole.push(`pageerror: ${e.message}`));
    await page.goto(await secondary.takeLaunchUrl());
    await page.waitForURL((url) => url.pathname !== '/launch');
    await visible(page, 'login_screen', 30000);
    const email = bo.seeded!.ownerEmail;
    till.codes.delete(email);
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible(page, 'verify_code_screen');
    await expect.poll(() => till.codes.get(email) ?? null).not.toBeNull();
    const keypad = page.getByTestId('verify_code_keypad');
    for (const d of till.codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();
    await visible(page, 'store_list_screen');
    await page.getByTestId('Demo Café').click();
    await visible(page, 'register_device_screen');
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
    await page.getByTestId('deviceNameTextField').fill('BAR');
    // A typed address that would change the link's address is refused before anything is saved.
    await page.getByTestId('mainPosAddressTextField').fill('127.0.0.4:9/x');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Invalid Main POS IP address').count()).toBeGreaterThan(0);
    await shot(page, '01-secondary-address-refused.png');
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    await page.getByTestId('mainPosAddressTextField').fill(` ${RELAY} `);
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    await expect
      .poll(() => secondaryConsole.find((l) => l.includes('Local data initialized from main POS')) ?? null, {
        timeout: patience(60000),
      })
      .not.toBeNull();
    const bar = dbOf(secondary.dataDir, (db) =>
      db.prepare("SELECT id, isMain, connectionHost FROM posDevice WHERE deviceName = 'BAR'").get(),
    ) as { id: string; isMain: number; connectionHost: string };
    expect(bar).toMatchObject({ isMain: 0, connectionHost: RELAY });

    // The main POS's POS tab lists the secondary among its connected devices.
    await main.getByTestId('Settings_home_screen_button').click();
    await signInStaff(main, 'manager');
    await visible(main, 'settings-page');
    await expect
      .poll(() => main.getByTestId('settings-details').getAttribute('data-state'))
      .toBe('SettingPosState');
    await visible(main, 'pos-list');
    await expect
      .poll(() => main.getByTestId('connected-client').allTextContents(), { timeout: patience(30000) })
      .toEqual([expect.stringContaining('127.0.0.2BAR')]);
    expect(await main.getByTestId('pos-list-row-BAR').count()).toBe(1);
    await both(main, '02-main-pos-tab-connected', { tab: 'POS', scrollTo: 'connected-clients' });

    // The secondary's settings: the POS tab with the address and the link, then its network status.
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await expect
      .poll(() => page.getByTestId('connection-status-dot').getAttribute('data-connected'))
      .toBe('true');
    await both(page, '03-secondary-pos-tab', { tab: 'POS' });
    await openSettingsTab(page, 'NETWORK STATUS');
    await expect
      .poll(() => page.getByTestId('network-status-card').getAttribute('data-status'), { timeout: patience(20000) })
      .toBe('stable');
    // The figures are the link's: its own ping round trips, one every few seconds (the chart
    // grows while the page is open, and starts from the ones the till already had), and the time
    // the main POS's snapshot applied.
    await expect
      .poll(() => page.getByTestId('latency-chart').textContent(), { timeout: patience(30000) })
      .toMatch(/last ([3-9]|\d\d) readings/);
    const card = await page.getByTestId('network-status-card').textContent();
    expect(card).toMatch(/\d+ms latency/);
    expect(card).toMatch(/Last sync: \d+[smh] ago/);
    await page.setViewportSize({ width: 1280, height: 800 });
    await shot(page, '04-secondary-network-stable-1280x800.png');
    await page.setViewportSize({ width: 1024, height: 768 });
    await both(page, '04-secondary-network-stable', { tab: 'NETWORK STATUS' });

    // The main POS goes away for the secondary: the open status tab reads the lost link, the
    // secondary returns to its home page, and its banner and connecting dialog come up.
    // The connecting dialog belongs to the first recovery attempt, which can start (and end) while
    // the page is still on its way home: it is watched for from the moment the link goes.
    const connecting = page
      .getByTestId('connecting-main-pos-dialog')
      .waitFor({ timeout: patience(120000) })
      .then(() => shot(page, '06-secondary-connecting.png'));
    await relay.shut();
    await expect
      .poll(
        async () =>
          (await page.getByTestId('home_screen').count()) > 0
            ? 'home'
            : await page.getByTestId('network-status-card').getAttribute('data-status'),
        { timeout: patience(60000) },
      )
      .toMatch(/disconnected|home/);
    if ((await page.getByTestId('home_screen').count()) === 0)
      await shot(page, '05-secondary-network-disconnected.png');
    await visible(page, 'home_screen', 60000);
    await visible(page, 'pos_disconnection_banner_retry', 60000);
    await expect
      .poll(() => page.getByTestId('network-banners').textContent(), { timeout: patience(30000) })
      .toContain(`Not connected to Main POS(${RELAY})`);
    await connecting;
    // After 10 s the dialog offers this store's main POS devices found on the LAN (mDNS is off
    // here, so the search finds none); the recovery attempt may end first and close it.
    const slow = await page
      .getByTestId('connecting-main-pos-slow')
      .waitFor({ timeout: 15000 })
      .then(() => true)
      .catch(() => false);
    if (slow) await both(page, '06b-secondary-connecting-slow');
    // The banner takes its own room under the home page: the footer with the version and the
    // main POS's address stays whole above it, at both orientations.
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await laidOutAt(page, size);
      await visible(page, 'pos_disconnection_banner_retry');
      const footer = await page.getByTestId('home_bottom_bar').boundingBox();
      const banners = await page.getByTestId('network-banners').boundingBox();
      expect(footer && banners).toBeTruthy();
      expect(footer!.y + footer!.height).toBeLessThanOrEqual(banners!.y + 0.5);
      expect(banners!.y + banners!.height).toBeLessThanOrEqual(size.height + 0.5);
      await shot(page, `06c-secondary-home-banner-${size.width}x${size.height}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });

    // It returns: the dialog and the banner clear.
    await relay.open();
    await gone(page, 'connecting-main-pos-dialog', 120000);
    await expect
      .poll(() => page.getByTestId('pos_disconnection_banner_retry').count(), { timeout: patience(120000) })
      .toBe(0);
    await both(page, '07-secondary-back');

    // The app bar's main-POS address dialog: an empty address is refused, a typed one applied.
    await page.getByTestId('local_connection_button').click();
    await visible(page, 'main-pos-address-dialog');
    await page.getByTestId('mainPosAddressDialogField').fill('   ');
    await page.getByTestId('mainPosAddressApply').click();
    await expect
      .poll(() => page.getByText('Enter Main POS IP address to continue.').count())
      .toBeGreaterThan(0);
    await page.getByTestId('mainPosAddressDialogField').fill(RELAY);
    await both(page, '08-secondary-address-dialog');
    // Nobody is signed in on the home page: the save is refused and said in the dialog.
    await page.getByTestId('mainPosAddressApply').click();
    await expect
      .poll(() => page.getByTestId('mainPosAddressRefusal').textContent())
      .toContain('Permission Denied');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await gone(page, 'main-pos-address-dialog');

    // In the settings (the manager signed in) the same dialog applies the typed address.
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('local_connection_button').click();
    await page.getByTestId('mainPosAddressDialogField').fill(` ${RELAY}`);
    await page.getByTestId('mainPosAddressApply').click();
    await gone(page, 'main-pos-address-dialog', 30000);
    await expect
      .poll(() =>
        dbOf(secondary!.dataDir, (db) =>
          db.prepare("SELECT connectionHost FROM posDevice WHERE deviceName = 'BAR'").get(),
        ),
      )
      .toEqual({ connectionHost: RELAY });
    await expect
      .poll(() => page.getByTestId('connection-status-dot').getAttribute('data-connected'), {
        timeout: patience(60000),
      })
      .toBe('true');

    // The second till made the main POS from the POS role settings: saved as main, its worker comes
    // back as the LAN server on its own address, and its tab shows the main POS's sections.
    await openSettingsTab(page, 'POS');
    await page.getByRole('switch', { name: 'Main POS' }).click();
    await visible(page, 'pos-list', 30000);
    await expect
      .poll(() =>
        dbOf(secondary!.dataDir, (db) =>
          db.prepare("SELECT isMain FROM posDevice WHERE deviceName = 'BAR'").get(),
        ),
      )
      .toEqual({ isMain: 1 });
    await expect
      .poll(
        () =>
          new Promise<boolean>((resolve) => {
            const s = net.connect({ host: '127.0.0.2', port }, () => {
              s.destroy();
              resolve(true);
            });
            s.on('error', () => resolve(false));
          }),
        { timeout: patience(30000) },
      )
      .toBe(true);
    expect(await page.getByTestId('main_pos_server_banner_retry').count()).toBe(0);
    await both(page, '09-made-main-pos', { tab: 'POS', scrollTo: 'connected-clients' });
  }, patience(600_000));
});
