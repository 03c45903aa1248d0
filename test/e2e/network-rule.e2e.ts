// The till's Chromium stays on loopback: over a sign-in, a registration and a cash sale in the
// built app, Chromium's own network log holds no connection and no name lookup beyond loopback
// (no background networking, updates, prefetch or DNS server); the one outside address it names
// is the IPv6 reachability check, a UDP socket that only asks the kernel for a route and sends
// nothing.
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { beyondLoopback, readNetLog } from './net-log';
import { orderScreenTill } from './order-screen-till';
import { openRegisterWhenAsked, openTill } from './support';

const NET_LOG = path.resolve('test-output/network-rule/chromium-net-log.json');
/** Where Chromium's resolver checks for a route to decide whether IPv6 is worth asking for. */
const IPV6_REACHABILITY_CHECK = '[2001:4860:4860::8888]:443';

describe('the till in Chromium', () => {
  const till = orderScreenTill('network-rule', {}, { browserArgs: [`--log-net-log=${NET_LOG}`] });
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
  }, 180_000);
});
