// The customer display in the real app, from a fresh till against the stand-in, with the
// project's demo display (tools/dual-display) on 127.0.0.247:48247 open in a browser of its own
// (the display is another device: a second tab of the till's browser would be a background tab,
// which Chromium paints about once a second, and the till's taps would wait for that): the
// display is connected from the settings tab, the items rung up appear on it (latency measured
// from the tap as the till's page sees it to the display page painting the new line), then the
// total, the payment and the clear after the sale; a mobile typed on the display reaches the
// order; the display stopped shows the banner on the till, and the till links again once the
// display is back. Every order frame's lines are compared with the till's line order after a tap,
// the refresh that follows it, a member attached, a reconnect and a recall from the drawer (the
// frame table goes to frames.json). The busy "Connect" button is caught on a display that takes
// its time to answer (a delaying relay in front of it), and the display's "Sent to the till" is
// gone once the sale is cleared.
// Screenshots at 1024x768 go to test-output/customer-display/.
import net from 'node:net';
import { writeFile } from 'node:fs/promises';
import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openRegisterWhenAsked, settled } from './support';
import { launchBrowser, openTill } from './support';
import type { Browser } from 'playwright-core';
import { orderScreenTill } from './order-screen-till';
import { DisplayServer } from '../../tools/dual-display/display-server';
import { patience } from '../../src/test/patience';

const DISPLAY_ADDRESS = '127.0.0.247';
/** A relay to the display that holds new connections while `held` (the till dials this one). */
const RELAY_ADDRESS = '127.0.0.245';

async function startRelay() {
  const state = { held: true, waiting: [] as (() => void)[] };
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    sockets.add(client);
    client.pause();
    const pipe = () => {
      if (client.destroyed) return;
      const upstream = net.connect({ host: DISPLAY_ADDRESS, port: 48247 });
      sockets.add(upstream);
      upstream.on('error', () => client.destroy());
      client.on('error', () => upstream.destroy());
      client.on('close', () => upstream.destroy());
      upstream.on('close', () => client.destroy());
      client.pipe(upstream);
      upstream.pipe(client);
      client.resume();
    };
    if (state.held) state.waiting.push(pipe);
    else pipe();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: RELAY_ADDRESS, port: 48247 }, () => resolve());
  });
  return {
    release() {
      state.held = false;
      for (const go of state.waiting.splice(0)) go();
    },
    async stop() {
      for (const s of sockets) s.destroy();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

function orderFrames(display: DisplayServer, since = 0) {
  return display.frames
    .slice(since)
    .filter((f) => f.text.startsWith('{"event":"order"'))
    .map((f) => {
      const data = (
        JSON.parse(f.text) as {
          data: { cartDetails: string; orderMaster: string; paymentMethod: string | null };
        }
      ).data;
      const cart = JSON.parse(data.cartDetails) as { id: string; isCanceled?: boolean }[];
      const order = JSON.parse(data.orderMaster) as Record<string, unknown>;
      // The sent lines travel with the order, the rest of the cart beside it.
      const sent =
        typeof order['orderDetails'] === 'string'
          ? (JSON.parse(order['orderDetails']) as { id: string; isCanceled?: boolean }[])
          : [];
      // What the frame says, but for the served staff's stamps (made afresh for every frame).
      const { servedStaff: _staff, ...said } = order;
      return {
        at: f.at,
        lines: cart.length,
        ids: [...sent, ...cart].filter((l) => !l.isCanceled).map((l) => l.id),
        order,
        paymentMethod: data.paymentMethod,
        content: JSON.stringify([said, data.cartDetails, data.paymentMethod]),
      };
    });
}

describe('the customer display in the real app', () => {
  const till = orderScreenTill('customer-display');
  const { registerAsMainPos, shot, visible, gone, lines, signInStaff, addPlainItem } = till;
  let display = new DisplayServer({ host: DISPLAY_ADDRESS, port: 48247 });
  let page: Page;
  let screen: Page;
  let screenBrowser: Browser | null = null;
  let relay: Awaited<ReturnType<typeof startRelay>> | null = null;
  afterAll(async () => {
    await screenBrowser?.close();
    await relay?.stop();
    await display.stop();
  });
  /** The till's lines, top to bottom. */
  const tillIds = () =>
    page
      .locator('[data-testid="cart_menu_item"]')
      .evaluateAll((els) => els.map((e) => e.getAttribute('data-line-id')!));
  /** Every order frame since `from`, labelled, checked against the till's order of those lines. */
  const table: { step: string; ids: string[]; inTillOrder: boolean }[] = [];
  const checkFrames = async (step: string, from: number) => {
    const order = await tillIds();
    for (const f of orderFrames(display, from)) {
      const expected = order.filter((id) => f.ids.includes(id));
      table.push({ step, ids: f.ids, inTillOrder: JSON.stringify(expected) === JSON.stringify(f.ids) });
    }
  };

  const displayShot = (name: string) => screen.screenshot({ path: `${till.OUT}/${name}` });

  it('connects the display, shows the sale on it, takes a member mobile, and survives the display going away', async () => {
    await display.start();
    page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);

    // The settings tab: the switch opens the connect dialog; the typed address links.
    await page.getByTestId('Settings_home_screen_button').click();
    await signInStaff(page, 'manager');
    await visible(page, 'settings-page');
    await page.getByTestId('setting-menu-DUAL SCREEN').click();
    await visible(page, 'dual-setting-view');
    await expect.poll(() => page.getByTestId('dual-address').textContent()).toBe('N/A');
    await shot(page, '01-settings-off.png');
    await page.getByRole('switch', { name: 'Use Dual Screen' }).click();
    await visible(page, 'dual-connect-dialog');
    await page.getByTestId('dual-connect').click();
    await page.getByText('Please enter IP address').first().waitFor({ timeout: patience(10_000) });
    await settled(page);
    await shot(page, '01b-empty-connect.png');
    await expect.poll(() => page.getByText('Please enter IP address').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CONFIRM' }).click();
    // The till dials the display through a relay that holds the connection for a while: the
    // button is busy meanwhile, its loader visible on it.
    relay = await startRelay();
    await page.getByTestId('dual-address-field').fill(RELAY_ADDRESS);
    await shot(page, '02-connect-dialog.png');
    await page.getByTestId('dual-connect').click();
    await visible(page, 'dual-connect-busy');
    const busy = await page.getByTestId('dual-connect-busy').boundingBox();
    expect(busy!.width).toBeGreaterThanOrEqual(16);
    const arc = await page
      .getByTestId('dual-connect-busy')
      .locator('circle')
      .last()
      .evaluate((c) => getComputedStyle(c).stroke);
    expect(arc).toBe('rgb(255, 255, 255)');
    await shot(page, '02b-connect-busy.png');
    relay.release();
    await gone(page, 'dual-connect-dialog', 20000);
    await expect
      .poll(() => page.getByTestId('dual-connection-row').textContent(), { timeout: patience(15000) })
      .toContain('Connected');
    await expect.poll(() => page.getByTestId('dual-address').textContent()).toBe(RELAY_ADDRESS);
    await shot(page, '03-settings-connected.png');
    // The display's theme colour: chosen from the palette, it reaches the display with the POS.
    await page.getByTestId('dual-primary-colour').click();
    await visible(page, 'color-palette-sheet');
    await shot(page, '03b-colour-palette.png');
    await page.getByTestId('color-option-#1E88E5').click();
    await expect.poll(() => page.getByTestId('dual-primary-colour').textContent()).toContain('#1E88E5');
    await expect.poll(() => display.state.primaryColor, { timeout: patience(10000) }).toBe('#1E88E5');
    expect(display.state.connected).toBe(true);
    expect(display.state.posName).toBe('COUNTER');
    // The store reached the display without its key.
    const reply = display.frames.find((f) => f.text.startsWith('{"store"'));
    expect(reply).toBeDefined();
    expect(JSON.parse((JSON.parse(reply!.text) as { store: string }).store)).toMatchObject({ apiKey: '' });

    screenBrowser = await launchBrowser();
    screen = await screenBrowser.newPage({ viewport: { width: 1024, height: 600 } });
    await screen.goto(`http://${DISPLAY_ADDRESS}:48247/`);
    await expect.poll(() => screen.locator('#status').getAttribute('data-connected')).toBe('true');
    await displayShot('04-display-idle.png');

    // Items rung up: each tap to its order frame at the display.
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');
    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const names = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    // The till notes each tap as its page receives it; the display page notes when it has painted
    // each change of its lines (both on this machine's clock).
    await page.evaluate(`(() => {
      window.__taps = [];
      document.addEventListener('pointerdown', () => window.__taps.push(Date.now()), true);
    })()`);
    await screen.evaluate(`(() => {
      window.__shown = [];
      const order = document.getElementById('order');
      new MutationObserver(() => {
        const count = order.querySelectorAll('[data-testid="display-line"]').length;
        requestAnimationFrame(() => window.__shown.push([count, Date.now()]));
      }).observe(order, { childList: true, subtree: true, characterData: true });
    })()`);
    const latencies: number[] = [];
    const toFrame: number[] = [];
    let rung = 0;
    const framesBeforeTaps = display.frames.length;
    for (let i = 0; i < 20 && rung < 12; i++) {
      const name = names[i % names.length];
      const before = await lines(page).count();
      await page.evaluate('window.__taps.length = 0');
      await addPlainItem(page, name);
      if ((await page.getByTestId('choice_options_dialog').count()) > 0) {
        await page.getByTestId('choice_options_close').click();
        continue;
      }
      const count = await lines(page).count();
      if (count <= before) continue;
      rung++;
      const tappedAt = ((await page.evaluate('window.__taps')) as number[])[0];
      expect(tappedAt).toBeGreaterThan(0);
      const shownAt = async () =>
        ((await screen.evaluate('window.__shown')) as [number, number][]).find(
          ([n, at]) => n === count && at >= tappedAt,
        )?.[1] ?? null;
      await expect.poll(shownAt, { timeout: patience(5000) }).not.toBeNull();
      latencies.push((await shownAt())! - tappedAt);
      const frame = orderFrames(display).find((f) => f.at >= tappedAt && f.lines === count);
      if (frame) toFrame.push(frame.at - tappedAt);
    }
    const p = (xs: number[], q: number) =>
      [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * q) - 1)];
    const p95 = p(latencies, 0.95);
    console.log(
      `tap on the till -> item painted on the display, ${latencies.length} items: p50 ${p(latencies, 0.5)} ms, p95 ${p95} ms, max ${Math.max(...latencies)} ms (target p95 <= 300 ms: ${p95 <= 300 ? 'met' : 'NOT met'})`,
    );
    console.log(
      `tap on the till -> order frame at the display: p50 ${p(toFrame, 0.5)} ms, p95 ${p(toFrame, 0.95)} ms`,
    );
    expect(latencies.length).toBeGreaterThanOrEqual(5);
    // The refresh from the store that follows a change reaches the display too.
    // The till's refresh of an unchanged order sends nothing, so no sign shows it is over: the
    // walk lets its time pass (a refresh 1 s, then 0.3 s after a change) before counting frames.
    // eslint-disable-next-line no-restricted-properties -- a time with nothing sent is the check
    await page.waitForTimeout(3000);
    await checkFrames('tap', 0);
    // Each tap reached the display as one order message: the store's refresh of an unchanged
    // order (a new updatedAt, the staff record read again) is not a second one.
    const shown = (text: string) =>
      text
        .replace(/\\*"(updatedAt|createdAt|syncedAt)\\*":\\*"[^"\\]*\\*"/g, '')
        .replace(/\\*"isSynced\\*":(true|false)/g, '');
    const tapFrames = display.frames
      .slice(framesBeforeTaps)
      .filter((f) => f.text.startsWith('{"event":"order"'))
      .map((f) => shown(f.text));
    const repeats = tapFrames.filter((t, k) => k > 0 && t === tapFrames[k - 1]).length;
    console.log(
      `order frames during ${rung} taps: ${tapFrames.length}, repeats of the frame before: ${repeats}`,
    );
    expect(repeats).toBe(0);
    const shownLines = await lines(page).count();
    await expect.poll(() => screen.getByTestId('display-line').count()).toBe(shownLines);
    const last = orderFrames(display).at(-1)!;
    const total = Number(last.order['orderTotal']);
    await expect.poll(() => screen.getByTestId('display-total').textContent()).toBe(`$${total.toFixed(2)}`);
    // Neither staff credentials nor the member's contact reach the display.
    expect(JSON.stringify(last.order)).not.toMatch(/"password":"[^"]/);
    await shot(page, '05-till-order.png');
    await displayShot('06-display-order.png');

    // A member number typed on the display reaches the order.
    await screen.getByTestId('display-mobile').fill('0412 345 678');
    await screen.getByTestId('display-mobile-send').click();
    await expect
      .poll(() => till.consoleLines.some((l) => l.includes('Received dual customer search mobile')), {
        timeout: patience(10000),
      })
      .toBe(true);
    // The demo store takes members, and none has this number: the till looks it up and says so.
    await page
      .getByText('No customers found with this mobile number.')
      .waitFor({ state: 'visible', timeout: patience(10000) });
    await shot(page, '07-till-after-mobile.png');
    await page.getByText('CONFIRM', { exact: true }).click();
    await page
      .getByText('No customers found with this mobile number.')
      .waitFor({ state: 'hidden', timeout: patience(10000) });
    // A member's number: the till finds the member and puts them on the order, and the display
    // gets the order with the member on it, without the member's contact details.
    const member = till.bo.seeded!.members![0];
    const beforeMember = display.frames.length;
    await screen.getByTestId('display-mobile').fill(member.mobile);
    await screen.getByTestId('display-mobile-send').click();
    await page.getByText(member.name).first().waitFor({ state: 'visible', timeout: patience(15000) });
    await expect
      .poll(
        () =>
          orderFrames(display, beforeMember).some(
            (f) =>
              typeof f.order['customer'] === 'string' &&
              (JSON.parse(f.order['customer']) as { id?: string }).id === member.id,
          ),
        { timeout: patience(10000) },
      )
      .toBe(true);
    const withMember = orderFrames(display).at(-1)!;
    const onDisplay = JSON.parse(withMember.order['customer'] as string) as Record<string, unknown>;
    expect(onDisplay['id']).toBe(member.id);
    expect(onDisplay).not.toHaveProperty('contact');
    expect(onDisplay).not.toHaveProperty('email');
    // The till's refresh of an unchanged order sends nothing, so no sign shows it is over: the
    // walk lets its time pass (a refresh 1 s, then 0.3 s after a change) before counting frames.
    // eslint-disable-next-line no-restricted-properties -- a time with nothing sent is the check
    await page.waitForTimeout(3000);
    await checkFrames('member', beforeMember);
    await shot(page, '07b-till-member-on-order.png');

    // The display goes away: the banner on the till; it comes back and the till links again.
    await display.stop();
    await visible(page, 'dual_disconnection_banner', 30000);
    await shot(page, '08-till-display-lost.png');
    display = new DisplayServer({ host: DISPLAY_ADDRESS, port: 48247 });
    await display.start();
    await gone(page, 'dual_disconnection_banner', 30000);
    await expect.poll(() => display.state.connected, { timeout: patience(15000) }).toBe(true);
    // The current order is sent again once the display is back.
    await expect.poll(() => orderFrames(display).length, { timeout: patience(10000) }).toBeGreaterThan(0);
    await screen.reload();
    await expect.poll(() => screen.getByTestId('display-line').count(), { timeout: patience(10000) }).toBe(shownLines);
    // The till's refresh of an unchanged order sends nothing, so no sign shows it is over: the
    // walk lets its time pass (a refresh 1 s, then 0.3 s after a change) before counting frames.
    // eslint-disable-next-line no-restricted-properties -- a time with nothing sent is the check
    await page.waitForTimeout(3000);
    await checkFrames('reconnect', 0);
    await shot(page, '09-till-display-back.png');

    // Sent to the kitchen, recalled from the drawer, three more items rung up and the order
    // recalled again: its cart, read back from the store, reaches the display in the till's order.
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    const recallFromDrawer = async () => {
      await page.getByTestId('drawer_handle').click();
      await visible(page, 'order_drawer');
      await expect.poll(() => page.locator('[data-testid^="drawer_order_"]').count()).toBeGreaterThan(0);
      await page.locator('[data-testid^="drawer_order_"]').first().click();
      await gone(page, 'order_drawer');
    };
    await recallFromDrawer();
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(shownLines);
    for (const name of names.slice(0, 3)) await addPlainItem(page, name);
    // The three new lines are stored and the display has them before the recall is counted from
    // here (the recall reads the order back from the store).
    const held = await tillIds();
    await expect
      .poll(
        () =>
          till.tillDb(
            (db) =>
              (
                db
                  .prepare(
                    `SELECT COUNT(*) AS n FROM orderDetail WHERE id IN (${held.map(() => '?').join(', ')})`,
                  )
                  .get(...held) as { n: number }
              ).n,
          ),
        { timeout: patience(20_000) },
      )
      .toBe(held.length);
    await expect.poll(async () => orderFrames(display).at(-1)?.ids, { timeout: patience(10_000) }).toEqual(held);
    const beforeRecall = display.frames.length;
    const heldLines = await lines(page).count();
    await recallFromDrawer();
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(heldLines);
    // The till's refresh of an unchanged order sends nothing, so no sign shows it is over: the
    // walk lets its time pass (a refresh 1 s, then 0.3 s after a change) before counting frames.
    // eslint-disable-next-line no-restricted-properties -- a time with nothing sent is the check
    await page.waitForTimeout(3000);
    await checkFrames('recall', beforeRecall);
    // Every line the till shows reached the display, in its order, and the demo display shows
    // them: the recall of an unchanged order sends nothing new, a changed one sends it.
    expect(orderFrames(display).at(-1)!.ids).toEqual(await tillIds());
    await expect
      .poll(() => screen.getByTestId('display-line').count(), { timeout: patience(10000) })
      .toBe(await lines(page).count());
    await shot(page, '09b-till-recalled.png');
    await displayShot('09c-display-recalled.png');
    const displaySize = screen.viewportSize();
    for (const [width, height] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await screen.setViewportSize({ width, height });
      await expect.poll(() => screen.getByTestId('display-total').isVisible()).toBe(true);
      await displayShot(`09d-display-recalled-${width}x${height}.png`);
    }
    if (displaySize) await screen.setViewportSize(displaySize);
    await writeFile(`${till.OUT}/frames.json`, JSON.stringify(table, null, 2));
    const steps = [...new Set(table.map((r) => r.step))];
    console.log(
      `order frames: ${steps.map((st) => `${st} ${table.filter((r) => r.step === st).length}`).join(', ')}; out of the till's order: ${table.filter((r) => !r.inTillOrder).length}`,
    );
    // The recall of an unchanged order adds no frame; one that changed what the display shows does.
    expect(steps.filter((st) => st !== 'recall')).toEqual(['tap', 'member', 'reconnect']);
    // Every frame with two lines or more, on every path, in the till's order.
    expect(table.filter((r) => r.ids.length > 1 && !r.inTillOrder)).toEqual([]);
    // Each change reached the display once: no order frame says what the one before it said.
    const said = orderFrames(display).map((f) => f.content);
    expect(said.filter((c, k) => k > 0 && c === said[k - 1])).toEqual([]);

    // A mobile typed on the display for this sale: the display notes it was sent.
    await screen.getByTestId('display-mobile').fill('0412 345 678');
    await screen.getByTestId('display-mobile-send').click();
    await page
      .getByText('No customers found with this mobile number.')
      .waitFor({ state: 'visible', timeout: patience(10000) });
    await page.getByText('CONFIRM', { exact: true }).click();
    await page
      .getByText('No customers found with this mobile number.')
      .waitFor({ state: 'hidden', timeout: patience(10000) });
    expect(await screen.locator('#sent').textContent()).toBe('Sent to the till');

    // Payment, then the clear after the sale.
    const since = display.frames.length;
    await till.payDueInCash(page);
    await expect
      .poll(() => display.frames.slice(since).some((f) => f.text.startsWith('{"event":"clear"')), {
        timeout: patience(15000),
      })
      .toBe(true);
    const paid = display.frames
      .slice(since)
      .filter((f) => f.text.startsWith('{"event":"order"'))
      .map((f) => JSON.parse(f.text) as { data: { paymentMethod: string | null } });
    console.log(`payment frames: ${JSON.stringify(paid.map((p) => p.data.paymentMethod))}`);
    // The payment by cash reached the display before the clear.
    expect(paid.map((p) => p.data.paymentMethod)).toContain('cash');
    await visible(screen, 'display-idle', 10000);
    // The mobile typed for the sale is no longer shown as sent once the sale has cleared.
    await expect.poll(() => screen.locator('#sent').textContent(), { timeout: patience(10000) }).toBe('');
    await displayShot('10-display-after-sale.png');
    await shot(page, '11-till-after-sale.png');
  }, patience(300_000));
});
