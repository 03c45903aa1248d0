// The refusal of the main POS on a secondary, in a real browser: Vite's dev server serves a
// harness page with the network effect over an app state the test drives; screenshots at the
// landscape design size.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openHarnessPage, settled } from './support';

let harness: Awaited<ReturnType<typeof openHarnessPage>>;
let page: Page;

beforeAll(async () => {
  harness = await openHarnessPage('refusal-harness', 'page');
  page = harness.page;
});

afterAll(async () => {
  await harness?.close();
});

const shot = (name: string) => harness.shot(name);
const call = (fn: string, ...args: string[]) => harness.call(fn, ...args);

describe('a secondary refused by the main POS', () => {
  it('shows one dialog for unknown_pos, without log-out advice, however often the link state changes', async () => {
    await call('__refuse', 'unknown_pos');
    await page.getByText('Unable to connect to Main POS').waitFor({ state: 'visible' });
    await call('__flap');
    await call('__refuse', 'unknown_pos');
    await expect.poll(() => page.getByText('Unable to connect to Main POS').count()).toBe(1);
    expect(await page.getByText("doesn't know this device").count()).toBe(1);
    expect((await page.textContent('body'))?.toLowerCase()).not.toContain('log out');
    await shot('lan-refusal-1-unknown-pos.png');
    await page.getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => page.getByText('Unable to connect to Main POS').count()).toBe(0);
  });

  it('for another store offers to log out and sign in with the right store', async () => {
    await call('__refuse', 'store_mismatch');
    await page.getByText('belongs to a different store').waitFor({ state: 'visible' });
    // The wait for the main POS that the link changes opened is closed by the refusal.
    await expect.poll(() => page.getByText('Connecting to Main POS').count()).toBe(0);
    await settled(page); // the dialog's fade-in
    await shot('lan-refusal-2-store-mismatch.png');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByText('Unable to connect to Main POS').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __signOuts(): number }).__signOuts())).toBe(0);
  });
});
