// Finding the main POS by discovery, in the real app, inside a network namespace the test makes
// (`unshare -rn`), where only loopback exists, so that nothing is announced on a real network.
// The outer run starts this same file again inside the namespace (loopback up with multicast, mDNS
// on 127.0.0.1, the LAN port at its default) and expects it to pass. Inside: the main POS (this
// process's host) registers and announces itself; a second till (its own host process at
// 127.0.0.2) opens "Search Devices" on its registration screen, sees the main POS of its store,
// picks it and registers as its secondary with the found address. (Inside the namespace the second
// host finds no network beyond loopback, so the screen offers the main-POS role, which the test
// unticks, and the link's data load is not part of this walk.) Screenshots go to
// test-output/lan-discovery-netns/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext } from 'playwright-core';
import { openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { PROJECT_DIR } from '../../host/main';
import { spawnHost, type SpawnedHost } from '../../host/testing/spawned-host';
import { namespaceTestName, userNamespaces } from '../../host/testing/user-namespaces';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

const INSIDE = process.env.TANDU_IN_NETNS === '1';
const FILE = 'test/e2e/lan-discovery-netns.e2e.ts';

describe.runIf(!INSIDE)('discovery of the main POS in a network namespace', () => {
  it.runIf(userNamespaces().ok)(
    namespaceTestName('passes when run inside a namespace of its own'),
    () => {
      const run = spawnSync(
        'unshare',
        [
          '-rn',
          'sh',
          '-c',
          `ip link set lo up multicast on && TANDU_IN_NETNS=1 npx vitest run --config vitest.e2e.config.ts ${FILE}`,
        ],
        { cwd: PROJECT_DIR, encoding: 'utf8', timeout: 540_000 },
      );
      if (run.status !== 0) console.log(run.stdout, run.stderr);
      expect(run.status).toBe(0);
      expect(run.stdout).toContain('1 passed');
    },
    patience(600_000),
  );
});

describe.runIf(INSIDE)('inside the namespace', () => {
  beforeAll(() => {
    process.env.TANDU_MDNS_INTERFACE = '127.0.0.1';
    process.env.TANDU_LAN_PORT = '48246';
  });
  const till = orderScreenTill('lan-discovery-netns');
  const { registerAsMainPos, shot, visible } = till;
  let secondary: SpawnedHost | null = null;
  let context: BrowserContext | null = null;
  const consoleLines: string[] = [];

  afterAll(async () => {
    const { writeFile } = await import('node:fs/promises');
    await writeFile(path.join(till.OUT, 'secondary-console.log'), consoleLines.join('\n')).catch(() => {});
    await context?.close();
    await secondary?.stop();
  }, patience(60000));

  it('the second till finds the main POS of its store by discovery and registers with its address', async () => {
    const main = await till.context.newPage();
    await openTill(main, till.host);
    await registerAsMainPos(main);

    const bo = till.bo;
    secondary = await spawnHost({
      config:
        `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n` +
        `APP_UPDATE_URL=${bo.baseUrl}/__updates/tandu_pos_dev.json\n` +
        `DUAL_SCREEN_UPDATE_URL=${bo.baseUrl}/__updates/tandu_dual_screen_dev.json\n` +
        // The namespace has no route out: the network is "up" when the stand-in answers.
        `LOCAL_NETWORK_PROBE=127.0.0.1:${bo.port}\n`,
      env: {
        TANDU_APP_DIR: path.join(PROJECT_DIR, 'dist', 'app'),
        TANDU_LAN_ADDRESS: '127.0.0.2',
        TANDU_LAN_PORT: '48246',
        TANDU_LAN_BIND: '127.0.0.2',
        TANDU_MDNS_INTERFACE: '127.0.0.1',
        TANDU_LAN_SWEEP: 'off',
        TANDU_HOST_LOG: 'warn',
      },
    });
    context = await till.context.browser()!.newContext({ viewport: { width: 1024, height: 768 } });
    const page = await context.newPage();
    page.on('console', (m) => consoleLines.push(`${m.type()}: ${m.text()}`));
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
    // Without an answer about the store's devices the screen offers the main-POS role: it is unticked.
    if ((await page.getByTestId('isMainPosCheckbox').count()) > 0)
      await page.getByTestId('isMainPosCheckbox').uncheck();
    await shot(page, '00-register.png');
    await page.getByTestId('searchDevicesButton').click();
    const found = page.getByTestId('deviceDiscoveryItem').filter({ hasText: 'COUNTER' });
    await found.first().waitFor({ timeout: patience(60000) });
    await shot(page, '01-search-devices.png');
    await found.first().click();
    await expect.poll(() => page.getByTestId('mainPosAddressTextField').inputValue()).toBe('127.0.0.1');
    await shot(page, '02-address-filled.png');
    await page.getByTestId('deviceRegisterButton').click();
    await visible(page, 'home_screen', 60000);
    // The picked address is what the secondary stored for its main POS.
    const db = openTillFile(secondary.dataDir, { readonly: true });
    try {
      expect(
        db.prepare("SELECT isMain, connectionHost FROM posDevice WHERE deviceName = 'BAR'").get(),
      ).toEqual({
        isMain: 0,
        connectionHost: '127.0.0.1',
      });
    } finally {
      db.close();
    }
    await shot(page, '03-secondary-home.png');
  }, patience(300_000));
});
