// The found-devices dialog in a real browser: Vite's dev server serves a harness page whose
// device streams the test drives; headless Chromium shows the searching, found and nothing-found
// views, and a tap hands the chosen address back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarnessPage } from './support';
import { patience } from '../../src/test/patience';

/**
 * Both tests share this one page, so the second starts from the result text the first left behind,
 * and addresses marked unreachable stay marked.
 */
let harness: Awaited<ReturnType<typeof openHarnessPage>>;
let page: Page;

beforeAll(async () => {
  harness = await openHarnessPage('discovery-harness', 'open');
  page = harness.page;
});

afterAll(async () => {
  // The optional chaining covers a failed beforeAll: harness is then still undefined, and closing
  // it directly would add a second error.
  await harness?.close();
});

const shot = (name: string) => harness.shot(name);
const call = (fn: string, ...args: string[]) => harness.call(fn, ...args);

describe('the found-devices dialog', () => {
  it("searches, lists this store's devices with their reachability, and hands back the chosen one", async () => {
    await page.getByTestId('open').click();
    await page.getByTestId('deviceDiscoverySearching').waitFor({ state: 'visible' });
    await shot('device-discovery-1-searching.png');

    // Marked before the device is announced, so the reachability check cannot run while the
    // address still counts as reachable.
    await call('__unreachable', '192.168.1.23');
    await call('__announce', 'Tandu Main POS - Demo Café (COUNTER)', '192.168.1.20');
    await call('__announce', 'Tandu Main POS - Other Store (Main)', '192.168.1.21', 'store-9');
    await call('__sweep', '192.168.1.22');
    await call('__announce', 'Tandu Main POS - Demo Café (BAR)', '192.168.1.23');
    // Four devices went in and three remain: .20 and .23 announced, .22 swept; .21 carries store-9
    // and is dropped by the harness's filter.
    await expect.poll(() => page.getByTestId('deviceDiscoveryItem').count()).toBe(3);
    // This count is read once without retrying, so it relies on the poll above having seen the
    // list filled.
    await expect(page.getByText('Other Store').count()).resolves.toBe(0);
    await expect(page.getByText('192.168.1.23 (not reachable from this device)').count()).resolves.toBe(1);
    await shot('device-discovery-2-found.png');

    await page.getByText('Tandu Main POS - Demo Café (COUNTER)').click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('chosen 192.168.1.20');
  });

  it('shows that nothing was found after the wait, and searches again on refresh', async () => {
    await page.getByTestId('open').click();
    // The harness sets a 1500 ms search timeout; the limit here leaves room beyond that.
    await page.getByTestId('deviceDiscoveryNothingFound').waitFor({ state: 'visible', timeout: patience(5000) });
    await shot('device-discovery-3-nothing-found.png');
    await page.getByTestId('deviceDiscoveryRefresh').click();
    await page.getByTestId('deviceDiscoverySearching').waitFor({ state: 'visible' });
    // Sent only once the searching view is back, because the stream does not replay a device to a
    // later subscriber.
    await call('__sweep', '192.168.1.30');
    await page.getByTestId('deviceDiscoveryItem').waitFor({ state: 'visible' });
    await page.getByRole('button', { name: 'Close' }).click();
    await expect.poll(() => page.getByTestId('result').textContent()).toBe('closed');
  });
});
