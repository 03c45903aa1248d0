// The till's Chromium stays on loopback: started with the app window's own flags (those `npm start`
// opens the window with in a store, where no resolver rule stands in the way) and nothing else,
// over a sign-in, a registration and a cash sale in the built app, Chromium's own network log
// holds no connection and no name lookup beyond loopback (no update check, account check,
// background networking, prefetch or DNS server); the one outside address it names is the IPv6
// reachability check, a UDP socket that only asks the kernel for a route and sends nothing.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { appWindowFlags } from '../../host/app-window';
import { beyondLoopback, readNetLog } from './net-log';
import { orderScreenTill } from './order-screen-till';
import { chromiumPath, openRegisterWhenAsked, openTill } from './support';
import { patience } from '../../src/test/patience';

const NET_LOG = path.resolve('test-output/network-rule/chromium-net-log.json');
/** Where Chromium's resolver checks for a route to decide whether IPv6 is worth asking for. */
const IPV6_REACHABILITY_CHECK = '[2001:4860:4860::8888]:443';

describe('the till in Chromium', () => {
  let profile: string | undefined;
  /** The window's flags as they stand, headless and driven over a pipe, with the network log on. */
  const launch = async () => {
    profile = await mkdtemp(path.join(tmpdir(), 'tandu-network-rule-profile-'));
    return chromium.launch({
      executablePath: chromiumPath(),
      ignoreDefaultArgs: true,
      args: [
        ...appWindowFlags(false),
        '--headless',
        '--disable-gpu',
        '--remote-debugging-pipe',
        '--no-startup-window',
        `--user-data-dir=${profile}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        `--log-net-log=${NET_LOG}`,
      ],
    });
  };
  const till = orderScreenTill('network-rule', {}, { launch });
  afterAll(async () => {
    if (profile) await rm(profile, { recursive: true, force: true });
  });
  const { registerAsMainPos, visible, signInStaff, addPlainItem, payDueInCash, sellable } = till;

  it('signs in and sells with no connection or lookup beyond loopback', async () => {
    const page = await till.context.newPage();
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'menu_item_grid', 30000);
    const [item] = await sellable(page, 'Desserts');
    await addPlainItem(page, item);
    await payDueInCash(page);
    await expect
      .poll(() =>
        till.tillDb((db) => db.prepare('SELECT COUNT(*) AS n FROM orderMaster WHERE isFullPaid = 1').get()),
      )
      .toEqual({ n: 1 });
    // The log is complete once the browser has closed.
    await till.context.browser()!.close();

    const traffic = readNetLog(NET_LOG);
    expect(traffic.sockets.length).toBeGreaterThan(0);
    const outside = beyondLoopback(traffic);
    expect(outside.lookups).toEqual([]);
    expect(outside.addresses.filter((s) => !s.udp || s.sentBytes)).toEqual([]);
    expect([...new Set(outside.addresses.map((s) => s.address))]).toEqual(
      outside.addresses.length > 0 ? [IPV6_REACHABILITY_CHECK] : [],
    );
  }, patience(180_000));
});
