// A short drop of the main POS link, in the real app: the main POS (the host in this process) and
// two secondaries, "BAR" (127.0.0.95) and "PATIO" (127.0.0.96), each with its own host, data
// folder, browser page and address, each reaching the main POS through a relay of its own. PATIO
// rings up a table's order while the main POS's page is reloaded three times (as staff do after an
// update or a frozen screen), which restarts the main POS's LAN worker and closes every link for a
// moment: PATIO rides each drop out and stays on its order screen with its cart, and the order is
// then sent and reaches the main POS with its lines. Then the patio's relay cuts its link the way
// a pulled cable does (no pings answered): PATIO notices it and goes home as before.
// All clocks and the time zone are pinned (13:00 in Sydney). Loopback only; every process the
// test starts, it ends. Screenshots at 1280x800 and 768x1024 go to test-output/store-link-blip/.
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { STORE_ZONE, afternoonClock, orderScreenTill, secondaryTill } from './order-screen-till';
import { orderOn, relaysOfWalk, storeScreens, tableOrders } from './store-harness';
import { patience } from '../../src/test/patience';

const pinnedNow = afternoonClock();

describe('a short drop of the main POS link leaves a secondary where it was', () => {
  const till = orderScreenTill('store-link-blip', { timezoneId: STORE_ZONE });
  const bar = secondaryTill(till, STORE_ZONE, { address: '127.0.0.95', label: 'bar' });
  const patio = secondaryTill(till, STORE_ZONE, { address: '127.0.0.96', label: 'patio', sharePort: true });
  const relayAddress = { bar: '127.0.0.195', patio: '127.0.0.196' };
  const taps = relaysOfWalk({
    bar: { from: '127.0.0.95', relay: relayAddress.bar },
    patio: { from: '127.0.0.96', relay: relayAddress.patio },
  });
  const screens = storeScreens(till);
  const { atBothSizes, openTableOrder, addBakery } = screens;
  let mainPage: Page;
  let patioPage: Page;
  const found: Record<string, unknown> = {};
  const dirs = () => ({ main: till.host.dataDir, patio: patio.host.dataDir });

  afterAll(async () => {
    console.info(`[store-link-blip] ${JSON.stringify(found)}`);
  });

  it('the store: two secondaries registered through their relays, table use on at every till', async () => {
    const store = await screens.openStore({ bar, patio }, relayAddress, pinnedNow);
    ({ main: mainPage, patio: patioPage } = store);
  }, patience(420000));

  it('three reloads of the main POS page while PATIO rings up an order: PATIO stays on its order screen with its cart, and the send reaches the main POS', async () => {
    await openTableOrder(patioPage, '3', 0);
    const added = await addBakery(patioPage, 2);
    await expect.poll(() => till.lines(patioPage).count(), { timeout: patience(30000) }).toBe(2);
    const homeShown = () => patioPage.getByTestId('home_screen').count();
    const patioLog = () => patio.host.output();
    const count = (words: string) => patioLog().split(words).length - 1;
    const stayed: boolean[] = [];
    // Losses logged while the store was set up (its first registration) are not this step's.
    const lostBefore = count('Link to main POS lost');
    for (let i = 1; i <= 3; i++) {
      const dropsBefore = count('Link to main POS dropped');
      const backBefore = count('not counted as lost');
      await mainPage.reload();
      await till.visible(mainPage, 'home_screen', 60000);
      // The main POS's worker restarted: the patio's link dropped and was back within its grace.
      await expect
        .poll(() => count('Link to main POS dropped'), { timeout: patience(60000) })
        .toBeGreaterThan(dropsBefore);
      await expect
        .poll(() => count('not counted as lost') - backBefore, { timeout: patience(60000) })
        .toBe(count('Link to main POS dropped') - dropsBefore);
      expect(count('Link to main POS lost')).toBe(lostBefore);
      stayed.push((await homeShown()) === 0 && (await patioPage.getByTestId('order_screen').count()) === 1);
      if (i === 1) await atBothSizes(patioPage, '01-patio-after-main-reload');
    }
    found.lostDuringReloads = count('Link to main POS lost') - lostBefore;
    expect(stayed).toEqual([true, true, true]);
    expect(await till.lines(patioPage).count()).toBe(2);
    // The patio sends the order: the main POS holds it with both lines.
    await patioPage.getByTestId('FastButtonChoice.sendOrder').click();
    await expect
      .poll(() => tableOrders(dirs().main, '3')[0]?.lineSum ?? 0, { timeout: patience(60000) })
      .toBeGreaterThan(0);
    const [order] = tableOrders(dirs().main, '3');
    await expect.poll(() => orderOn(dirs().main, order.id).lines.length, { timeout: patience(60000) }).toBe(2);
    await atBothSizes(patioPage, '02-patio-sent-after-reloads');
    found.blip = { added, order: order.id };
  }, patience(600000));

  it('a take-away order rung up when the link is cut like a pulled cable is kept, staff are told what it holds, and the next Start Sales opens it again with its lines', async () => {
    await screens.toFloor(patioPage);
    await patioPage.getByTestId('table_action_takeaway').click();
    await till.visible(patioPage, 'order_screen', 30000);
    const added = await addBakery(patioPage, 3, 2);
    await expect.poll(() => till.lines(patioPage).count(), { timeout: patience(30000) }).toBe(3);
    taps.patio.cut();
    await till.visible(patioPage, 'home_screen', 60000);
    const kept = patioPage.getByRole('dialog').filter({ hasText: 'Order Kept' });
    await kept.waitFor({ timeout: patience(30000) });
    const told = (await kept.textContent()) ?? '';
    expect(told).toContain('The Main POS is not answering: this order (3 items, $');
    await atBothSizes(patioPage, '03-patio-order-kept-on-cut');
    await kept.getByRole('button', { name: 'OK' }).click();
    taps.patio.restore();
    await expect
      .poll(() => patioPage.getByTestId('pos_disconnection_banner_retry').count(), { timeout: patience(120000) })
      .toBe(0);
    await screens.toFloor(patioPage);
    await patioPage.getByTestId('table_action_takeaway').click();
    await till.visible(patioPage, 'order_screen', 30000);
    const reopened = patioPage.getByRole('dialog').filter({ hasText: 'open again' });
    await reopened.waitFor({ timeout: patience(30000) });
    await atBothSizes(patioPage, '04-patio-kept-order-open-again');
    await reopened.getByRole('button').first().click();
    await expect.poll(() => till.lines(patioPage).count(), { timeout: patience(30000) }).toBe(3);
    for (const item of added)
      await expect.poll(() => till.lines(patioPage).filter({ hasText: item }).count()).toBe(1);
    await atBothSizes(patioPage, '05-patio-kept-order-lines');
    found.kept = { told, added };
  }, patience(420000));

  it('a cut like a pulled cable is still noticed: PATIO goes home and says the Main POS is not connected', async () => {
    await openTableOrder(patioPage, '4', 0);
    taps.patio.cut();
    await till.visible(patioPage, 'home_screen', 60000);
    expect(patio.host.output()).toContain('[Client] Link to main POS lost: No answer from main POS');
    await atBothSizes(patioPage, '06-patio-home-after-cut');
    taps.patio.restore();
    found.cut = true;
  }, patience(300000));
});
