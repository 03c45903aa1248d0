// The Tyro purchase, refund and recovery flows in headless Chromium over the scripted fake
// client on loopback: the pages run in their sandboxed frame and answer on their channels.
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { FakeTyroClient, type FakeTyroScenario } from '../../tools/tyro-iclient/fake-iclient';
import { lowestContrast, openHarnessPage } from './support';
import { patience } from '../../src/test/patience';

/**
 * These three are set once in beforeAll and shared by every case, and the page is not reloaded
 * between cases. What the harness collects (results, attempts, merchant copies) therefore keeps
 * growing, which is why most cases note a count before they start and look only past it. The first
 * purchase case waits for result 1 outright, so it has to run before anything else adds one.
 */
let fake: FakeTyroClient;
let h: Awaited<ReturnType<typeof openHarnessPage>>;
let page: Page;

/**
 * A snapshot of the harness state as page.evaluate hands it over, so it has to be read again after
 * each step that changes it. An entry in results is null when a purchase ended without going to
 * the terminal, as when the till was not paired.
 */
interface HarnessState {
  results: ({ result: string; transactionId: string; merchantReceipt: string; baseAmount: string } | null)[];
  refunds: number;
  recorded: number;
  recordedAmounts: (number | null)[];
}
/**
 * The handle the harness page puts on window as __tyro. The tests reach it through page.evaluate
 * only, so arguments and answers cross as serialised values.
 */
type Tyro = {
  state: HarnessState;
  merchantCopies: string[];
  setup(a: string, r: boolean): void;
  purchase(o: string, amount: number, surcharge?: number): void;
  refund(amount: number, key?: string, failRecord?: boolean): void;
  attempts(): Promise<Record<string, unknown>[]>;
};

/**
 * Prepares one case: the fake is reset first, then given its script, then the harness is pointed
 * at its client URL. The given fields are spread last and win, so { transaction: 'approved',
 * stepMs: 700 } runs at 700 ms a step while a case that names no pace gets 150. It must come
 * before start, which would otherwise run against the script of the previous case.
 */
async function scenario(s: Partial<FakeTyroScenario>, receipts = false): Promise<void> {
  fake.reset();
  fake.scenario = { ...fake.scenario, stepMs: 150, ...s };
  await page.evaluate(
    ([url, r]) => (window as unknown as { __tyro: Tyro }).__tyro.setup(url as string, r as boolean),
    [fake.scriptUrl, receipts] as const,
  );
}

const results = () => page.evaluate(() => (window as unknown as { __tyro: Tyro }).__tyro.state.results);
const attempts = () => page.evaluate(() => (window as unknown as { __tyro: Tyro }).__tyro.attempts());
/**
 * Here count is the total number of results since the page opened, not how many more to wait for.
 * With 3 results before a case, nextResult(4) waits until the list holds at least 4 and returns
 * the entry at index 3. A null entry counts as a result too.
 */
async function nextResult(count: number) {
  await page.waitForFunction(
    (n) => (window as unknown as { __tyro: Tyro }).__tyro.state.results.length >= n,
    count,
    { timeout: patience(30000) },
  );
  return (await results())[count - 1];
}
/**
 * Launches a flow and returns without waiting for it to finish. The page function has a block body
 * and returns nothing; if it handed back a promise of the flow, evaluate would wait for dialogs
 * that the case itself still has to click.
 */
const start = (fn: 'purchase' | 'refund', ...args: unknown[]) =>
  page.evaluate(
    ([f, a]) => {
      const t = (window as unknown as { __tyro: Record<string, (...x: unknown[]) => void> }).__tyro;
      t[f as string](...(a as unknown[]));
    },
    [fn, args] as const,
  );

/**
 * The dialog at the till's two sizes, whole on the screen with its buttons' text readable,
 * saved as `<name>-<size>.png`; the page is left at 1024x768.
 */
async function atBothSizes(testId: string, name: string): Promise<void> {
  // The wide size comes first, then the upright one, so the dialog is checked against both a low
  // and a narrow screen.
  for (const size of [
    { width: 1280, height: 800 },
    { width: 768, height: 1024 },
  ]) {
    await page.setViewportSize(size);
    const dialog = page.getByTestId(testId);
    // Polled because the layout may still be settling after the resize. The width check matters:
    // an element that is not laid out has an all-zero rectangle, which would pass the four edge
    // checks.
    await expect
      .poll(() =>
        dialog.evaluate((el) => {
          const r = el.getBoundingClientRect();
          return r.width > 0 && r.left >= 0 && r.top >= 0 && r.right <= innerWidth && r.bottom <= innerHeight;
        }),
      )
      .toBe(true);
    for (const b of await dialog.getByRole('button').all()) {
      // Buttons without text, such as a close icon, have no text contrast to measure, and disabled
      // ones are left out.
      if ((await b.textContent())?.trim() === '' || !(await b.isEnabled())) continue;
      // 4.5 is the ratio WCAG level AA asks of normal-size text. The button's own text is passed
      // as the message, so a failure names the button that caused it.
      await expect
        .poll(() => lowestContrast(b), { message: (await b.textContent()) ?? '' })
        .toBeGreaterThanOrEqual(4.5);
    }
    await h.shot(`${name}-${size.width}x${size.height}.png`);
  }
  await page.setViewportSize({ width: 1024, height: 768 });
}

beforeAll(async () => {
  fake = new FakeTyroClient();
  await fake.start();
  h = await openHarnessPage('tyro-harness', 'tyro-harness-ready');
  page = h.page;
}, patience(60000));
// The optional calls let the clean-up run when beforeAll failed half way: if the harness page did
// not open, h is undefined but the fake client still has to be stopped.
afterAll(async () => {
  await h?.close();
  await fake?.stop();
});
// count() looks at the page at that moment and does not wait, so a case should end only once its
// purchase page has closed. A page left open would also sit in the way of the next case, which
// uses the same browser page.
afterEach(async () => {
  // Every dialog a case left open is a fault of that case.
  expect(await page.getByTestId('tyro-purchase-page').count()).toBe(0);
});

describe('Tyro purchase', () => {
  it('approved: the page starts the purchase in cents, closes with the terminal result and journals it once', async () => {
    // The slower steps keep "Present card" on the screen long enough for the two waits and the
    // screenshot.
    await scenario({ transaction: 'approved', stepMs: 700 });
    await start('purchase', 'o-approved', 19.99, 0);
    await page.getByTestId('tyro-status').filter({ hasText: 'Present card' }).waitFor();
    await page.frameLocator('[data-testid="tyro-frame"]').getByText('PURCHASE $19.99').waitFor();
    await h.shot('tyro-purchase-present-card.png');
    const r = await nextResult(1);
    expect(r).toMatchObject({ result: 'approved', baseAmount: '19.99' });
    // The amount goes out as a string of whole cents. 19.99 is a telling value because 19.99 * 100
    // gives 1998.9999999999998 in floating point: cutting off the fraction would send 1998, and
    // only rounding gives 1999. toEqual also fails on an extra argument with a defined value.
    const call = fake.calls.find((c) => c.fn === 'initiatePurchase')!;
    expect(call.args).toEqual({
      amount: '1999',
      cashout: '0',
      mid: '1973',
      tid: '1001',
      integrationKey: 'ik-1973-1001',
      integratedReceipt: false,
      enableSurcharge: false,
    });
    expect(fake.calls.find((c) => c.fn === 'IClientWithUI')!.args).toEqual({
      apiKey: 'api_key',
      posProductInfo: { posProductVendor: 'QUORVANT', posProductName: 'Tandu', posProductVersion: '1.0.0' },
    });
    // The purchase flow ends with the terminal's approval; saving the payment is a later step that
    // this case does not take, so the attempt stays at approvedUnrecorded. The length check below
    // makes sure one purchase left one attempt.
    const [a] = (await attempts()).filter((x) => x.orderId === 'o-approved');
    expect(a).toMatchObject({ phase: 'approvedUnrecorded', decision: 'approved', amount: 19.99 });
    expect((await attempts()).filter((x) => x.orderId === 'o-approved')).toHaveLength(1);
  });

  // Each row holds the outcome the fake plays, the title staff see and the status that comes back.
  // The three statuses differ, yet all of them settle the attempt with the decision failed.
  it.each([
    ['declined', 'DECLINED', 'declined'],
    ['cancelled', 'CANCELLED', 'cancelled'],
    ['systemError', 'System Error', 'systemError'],
  ] as const)(
    '%s: the response dialog, and the attempt settled as failed',
    async (transaction, title, status) => {
      const before = (await results()).length;
      await scenario({ transaction });
      await start('purchase', `o-${transaction}`, 8, 0);
      const dialog = page.getByTestId('tyro-confirmation-dialog');
      // Without exact, Playwright matches part of a text and ignores case, so a sentence
      // containing "declined" would match as well as the title.
      await dialog.getByText(title, { exact: true }).waitFor();
      if (transaction === 'declined') await h.shot('tyro-purchase-declined.png');
      // The result is awaited only after this click, since the dialog waits for staff to
      // acknowledge it.
      await dialog.getByTestId('tyro-confirm-ok').click();
      const r = await nextResult(before + 1);
      expect(r?.result).toBe(status);
      const [a] = (await attempts()).filter((x) => x.orderId === `o-${transaction}`);
      expect(a).toMatchObject({ phase: 'resolved', decision: 'failed', finalStatus: status });
    },
  );

  // The receipt and the completion can arrive in either order, and both rows must end alike: an
  // approved result that already carries the merchant copy. A flow that closed on the first
  // completion would lose the receipt in the receiptAfter row.
  it.each([
    ['receiptBefore', 'receipt before completion'],
    ['receiptAfter', 'completion before receipt'],
  ] as const)(
    'integrated receipts, %s (%s): the result carries the merchant copy, queued for printing',
    async (transaction: 'receiptBefore' | 'receiptAfter', _order: string) => {
      const before = (await results()).length;
      await scenario({ transaction }, true);
      await start('purchase', `o-${transaction}`, 12.5, 0);
      const r = await nextResult(before + 1);
      expect(r?.result).toBe('approved');
      expect(r?.merchantReceipt).toContain('MERCHANT COPY');
      const copies = await page.evaluate(() => (window as unknown as { __tyro: Tyro }).__tyro.merchantCopies);
      // The list holds copies from earlier cases too, so the last one is taken; 12.5 is printed as
      // $12.50.
      expect(copies.at(-1)).toContain('PURCHASE $12.50');
    },
  );

  it('the client script fails to load: the connection error panel; Cancel closes with no answer and recovery follows', async () => {
    const before = (await results()).length;
    // The 503 makes the client script itself unavailable, so no purchase can begin on the
    // terminal.
    await scenario({ scriptStatus: 503, lastTransaction: 'noAnswer' });
    await start('purchase', 'o-resource', 5, 0);
    await page
      .getByTestId('tyro-connection-error')
      .getByText('Connection error occurred. Please check your network.')
      .waitFor();
    await h.shot('tyro-connection-error.png');
    await page.getByTestId('tyro-error-cancel').click();
    const dialog = page.getByTestId('tyro-recovery-dialog');
    await dialog.waitFor();
    // The last-transaction page cannot load the client either: it closes without an answer.
    await dialog.getByText('The terminal did not answer.', { exact: false }).waitFor();
    // Putting the decision off answers the purchase with empty and leaves the attempt unresolved,
    // with its original status kept so the question can be taken up later.
    await dialog.getByTestId('tyro-resolve-later').click();
    const r = await nextResult(before + 1);
    expect(r?.result).toBe('empty');
    const [a] = (await attempts()).filter((x) => x.orderId === 'o-resource');
    expect(a).toMatchObject({ phase: 'unresolved', originalStatus: 'empty' });
  });
});

describe('the wait after the first message is bounded', () => {
  it('integrated receipts and the receipt never comes: at 120 s the page closes with the completion it has', async () => {
    const before = (await results()).length;
    await scenario({ transaction: 'receiptNever' }, true);
    // The fake clock goes in before the purchase starts, so that the timers the flow sets are
    // under the control of the case.
    await page.clock.install();
    await start('purchase', 'o-no-receipt', 9.5, 0);
    await page.getByTestId('tyro-status').filter({ hasText: 'Present card' }).waitFor();
    // The client's own steps (150 ms each) bring the completion message; the receipt never follows.
    for (let i = 0; i < 4; i++) await page.clock.runFor(200);
    // With the four runs of 200 ms this makes about 30.8 s since the card prompt, and the page
    // must still be waiting for the receipt. The further 91 s bring it to about 121.8 s, past the
    // limit of 120.
    await page.clock.fastForward(30_000);
    expect(await page.getByTestId('tyro-purchase-page').count()).toBe(1);
    await page.clock.fastForward(91_000);
    await page.clock.resume();
    const r = await nextResult(before + 1);
    // The approval survives the missing receipt: merchantReceipt is an empty string, and the
    // attempt is journaled as approved all the same.
    expect(r).toMatchObject({ result: 'approved', baseAmount: '9.50', merchantReceipt: '' });
    const [a] = (await attempts()).filter((x) => x.orderId === 'o-no-receipt');
    expect(a).toMatchObject({ phase: 'approvedUnrecorded' });
  }, patience(60000));
});

describe('no answer for 120 s, then the recovery dialog asks the terminal', () => {
  it.each([
    ['approved', 'approved'],
    ['declined', 'failed'],
  ] as const)(
    'the terminal reports %s: staff record it as %s',
    async (last, decision) => {
      const before = (await results()).length;
      await scenario({ transaction: 'noAnswer', lastTransaction: last });
      await page.clock.install();
      await start('purchase', `o-silent-${last}`, 12.5, 0);
      await page.getByTestId('tyro-status').filter({ hasText: 'Present card' }).waitFor();
      // The limit is closed in from both sides: at 119 s the page must still be open, and 1.6 s
      // more makes about 120.6 s, when it must give way to the recovery dialog.
      await page.clock.fastForward(119_000);
      expect(await page.getByTestId('tyro-purchase-page').count()).toBe(1);
      await page.clock.fastForward(1_600);
      await page.clock.resume();
      const dialog = page.getByTestId('tyro-recovery-dialog');
      await dialog.waitFor();
      const notice = dialog.getByTestId('tyro-terminal-notice');
      await notice.waitFor({ timeout: patience(20000) });
      await h.shot(`tyro-recovery-${last}.png`);
      // Only the approved row checks the layout.
      if (last === 'approved') await atBothSizes('tyro-recovery-dialog', 'tyro-recovery-approved');
      if (last === 'approved') {
        await expect(notice.textContent()).resolves.toContain(
          'The terminal reports an APPROVED payment of $12.50',
        );
        // Choosing an outcome is not enough: a second dialog asks staff to confirm it before the
        // attempt is settled, and the declined branch works the same way.
        await dialog.getByTestId('tyro-payment-successful').click();
        await page.getByRole('button', { name: 'YES, IT WAS APPROVED' }).click();
      } else {
        await expect(notice.textContent()).resolves.toContain(
          'The terminal reports its last transaction as DECLINED',
        );
        await dialog.getByTestId('tyro-payment-failed').click();
        await page.getByRole('button', { name: 'YES, NOT CHARGED' }).click();
      }
      const r = await nextResult(before + 1);
      // When staff record the payment as failed, the purchase still answers empty and not
      // declined, because it got no answer of its own. What the terminal reported afterwards is
      // kept in the attempt, as its decision and verificationSource.
      expect(r?.result).toBe(last === 'approved' ? 'approved' : 'empty');
      const [a] = (await attempts()).filter((x) => x.orderId === `o-silent-${last}`);
      expect(a).toMatchObject({
        decision,
        verificationSource: 'terminalQuery',
        phase: last === 'approved' ? 'approvedUnrecorded' : 'resolved',
      });
      expect(fake.calls.find((c) => c.fn === 'continueLastTransaction')?.args).toEqual({
        hasStatusCallback: false,
      });
    },
    patience(60000),
  );
});

describe('Tyro refunds', () => {
  // Both amounts have to become whole cents with no point: 22.3 has one decimal and must gain a
  // zero to give 2230, and 4.05 must keep its inner zero to give 405.
  it.each([
    [22.3, '2230'],
    [4.05, '405'],
  ])('a refund of %s is sent as %s cents and confirmed', async (amount, cents) => {
    const before = (await results()).length;
    await scenario({ transaction: 'approved' });
    const recordedBefore = (await page.evaluate(() => (window as unknown as { __tyro: Tyro }).__tyro.state))
      .recorded;
    await start('refund', amount);
    const dialog = page.getByTestId('tyro-confirmation-dialog');
    await dialog.getByText(`$${amount.toFixed(2)} has been refunded.`).waitFor();
    // Recorded (and its journal entry closed) before the response asks staff for anything.
    const state = await page.evaluate(() => (window as unknown as { __tyro: Tyro }).__tyro.state);
    expect(state.recorded).toBe(recordedBefore + 1);
    // The harness numbers its refunds, and a refund started without a key is journaled under that
    // number, so the counter from the same snapshot finds the entry of this refund.
    const [entry] = (await attempts()).filter((a) => a.orderId === `invoice:h-${state.refunds}`);
    expect(entry).toMatchObject({ kind: 'refund', phase: 'resolved', finalStatus: 'approved', amount });
    if (amount === 22.3) await h.shot('tyro-refund-approved.png');
    // The money has already gone back at this point, so staff can only acknowledge it; there must
    // be nothing to cancel.
    expect(await dialog.getByTestId('tyro-confirm-cancel').count()).toBe(0);
    await dialog.getByTestId('tyro-confirm-ok').click();
    const r = await nextResult(before + 1);
    expect(r).toMatchObject({ result: 'approved', baseAmount: amount.toFixed(2) });
    expect(fake.calls.find((c) => c.fn === 'initiateRefund')?.args).toMatchObject({ amount: cents });
  });

  it('an approved refund that cannot be saved is offered again: Save refund records it and sends nothing', async () => {
    const harness = () => page.evaluate(() => (window as unknown as { __tyro: Tyro }).__tyro.state);
    await scenario({ transaction: 'approved' });
    const before = await harness();
    // The key is fixed so that the second refund below meets the same order, and the last argument
    // makes the harness fail to record the approved refund.
    await start('refund', 7.5, 'invoice:h-unsaved', true);
    await page.getByRole('dialog').filter({ hasText: 'Refund not saved' }).getByRole('button').click();
    await page.getByTestId('tyro-confirmation-dialog').getByText('$7.50 has been refunded.').waitFor();
    await page.getByTestId('tyro-confirm-ok').click();
    await nextResult(before.results.length + 1);
    expect((await harness()).recorded).toBe(before.recorded);
    const kept = () => attempts().then((all) => all.filter((a) => a.orderId === 'invoice:h-unsaved'));
    // Matching against an array also compares its length, so exactly one entry may exist for this
    // order.
    expect(await kept()).toMatchObject([{ kind: 'refund', phase: 'approvedUnrecorded' }]);

    // The next refund of that order: the stored approval is saved, the terminal is not asked.
    const sent = fake.calls.filter((c) => c.fn === 'initiateRefund').length;
    // The 3 asked for here is deliberately different from the stored 7.5: what gets recorded below
    // must be the amount the terminal approved, not the new request.
    await start('refund', 3, 'invoice:h-unsaved');
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Previous refund not resolved' })
      .getByRole('button')
      .click();
    const recovery = page.getByTestId('tyro-recovery-dialog');
    await recovery.getByText('The terminal approved this card refund').waitFor();
    // The approval is already known, so staff are not offered the choice of calling the refund
    // failed.
    expect(await page.getByTestId('tyro-payment-failed').count()).toBe(0);
    await h.shot('tyro-refund-save.png');
    await page.getByTestId('tyro-payment-successful').click();
    await page
      .getByRole('dialog')
      .filter({ hasText: 'Confirm approved refund' })
      .getByRole('button', { name: 'SAVE REFUND' })
      .click();
    await nextResult(before.results.length + 2);
    const after = await harness();
    expect(after.recorded).toBe(before.recorded + 1);
    expect(after.recordedAmounts.at(-1)).toBe(7.5);
    // The count taken before the second refund has not moved, so the customer was not refunded
    // twice.
    expect(fake.calls.filter((c) => c.fn === 'initiateRefund')).toHaveLength(sent);
    expect(await kept()).toMatchObject([{ phase: 'resolved', finalStatus: 'approved' }]);
  });
});

describe('the scripted Tyro client refuses what the vendor client refuses', () => {
  // A request the client accepts. Each purchase or refund row below spoils one field of it, so a
  // refusal can only come from that field.
  const good = {
    amount: '1250',
    cashout: '0',
    mid: '100',
    tid: '200',
    integrationKey: 'ik-1',
    integratedReceipt: false,
  };
  // For the construct rows the last column only says whether product info is passed: null leaves
  // it out, and an empty object means it is given.
  it.each([
    ['an empty API key', 'construct', '', {}],
    ['a client without the product info', 'construct', 'key', null],
    ['an amount in dollars', 'purchase', 'key', { ...good, amount: '12.50' }],
    ['an amount as a number', 'purchase', 'key', { ...good, amount: 1250 }],
    ['a refund without the integration key', 'refund', 'key', { ...good, integrationKey: '' }],
    ['a purchase without the receipt flag', 'purchase', 'key', { ...good, integratedReceipt: undefined }],
  ])('refuses %s by throwing, and starts nothing', async (_what, call, apiKey, given) => {
    // Clears the calls of the previous row, so that the refusal looked for below belongs to this
    // one.
    fake.reset();
    const thrown = await page.evaluate(
      async ([url, c, key, req]) => {
        const w = window as unknown as {
          TYRO?: { IClientWithUI: new (k: string, i: unknown) => Record<string, (...a: unknown[]) => void> };
        };
        // The client is loaded into the harness page itself on the first row and stays on window
        // for the later ones.
        if (!w.TYRO)
          await new Promise((resolve, reject) => {
            const tag = document.createElement('script');
            tag.src = url as string;
            tag.onload = resolve;
            tag.onerror = reject;
            document.head.appendChild(tag);
          });
        const info = { posProductVendor: 'QUORVANT', posProductName: 'Tandu', posProductVersion: '1.0.0' };
        const cbs = {
          statusMessageCallback: () => {},
          receiptCallback: () => {},
          transactionCompleteCallback: () => {},
        };
        try {
          if (c === 'construct') new w.TYRO!.IClientWithUI(key as string, req === null ? undefined : info);
          else {
            const client = new w.TYRO!.IClientWithUI(key as string, info);
            client[c === 'purchase' ? 'initiatePurchase' : 'initiateRefund']!(req, cbs);
          }
          // null stands for "nothing was thrown", which fails the match on the message below.
          return null;
        } catch (e) {
          return String((e as Error).message);
        }
      },
      [fake.scriptUrl, call, apiKey, given] as const,
    );
    expect(thrown).toMatch(/^Invalid argument: /);
    // The refusal is noted by the fake a little after the throw, hence the poll. It has to come
    // before the next check, which reads the calls once: with the refusal in, a transaction
    // started by the same row would be expected there too.
    await expect.poll(() => fake.calls.some((c) => c.fn === 'refused')).toBe(true);
    expect(fake.calls.some((c) => c.fn === 'initiatePurchase' || c.fn === 'initiateRefund')).toBe(false);
  });
});

describe('Tyro pairing', () => {
  const pairingNow = () =>
    page.evaluate(() => (window as unknown as { __tyro: { pairing(): unknown } }).__tyro.pairing());

  // Clears the pairing, starts a purchase that has to ask for one and confirms the pairing with
  // the given IDs. The outcome is the one set by scenario, which the caller runs first. It returns
  // the number of results from before the purchase, so the caller can wait for the answer of that
  // purchase.
  async function pairFromPrompt(mid: string, tid: string) {
    await page.evaluate(() => (window as unknown as { __tyro: { unpair(): void } }).__tyro.unpair());
    const before = (await results()).length;
    await start('purchase', 'o-unpaired', 3, 0);
    const prompt = page.getByTestId('tyro-confirmation-dialog');
    await prompt.getByText('The Tyro terminal is not paired yet.', { exact: false }).waitFor();
    await prompt.getByRole('button', { name: 'Pair Now' }).click();
    const dialog = page.getByTestId('tyro-pairing-dialog');
    await dialog.getByLabel('Merchant ID').fill(mid);
    await dialog.getByLabel('Terminal ID').fill(tid);
    await h.shot('tyro-pairing-dialog.png');
    await dialog.getByTestId('tyro-pair-button').click();
    await page
      .getByTestId('tyro-confirmation-dialog')
      .getByText('Do you want to start pairing with Tyro?')
      .waitFor();
    await page.getByTestId('tyro-confirm-ok').click();
    return before;
  }

  it('pairs from the prompt of an unpaired purchase; the purchase is not resumed, the next one charges', async () => {
    await scenario({ pair: 'success', transaction: 'approved' });
    const before = await pairFromPrompt('1973', '1001');
    await page.getByTestId('tyro-pair-status').filter({ hasText: 'success' }).waitFor();
    await page.getByText('Tyro terminal has been paired successfully.').waitFor();
    await page.getByTestId('tyro-confirm-ok').click();
    // null and not a status: the purchase that led to the pairing is dropped, and staff start it
    // again.
    expect(await nextResult(before + 1)).toBeNull();
    expect(fake.calls.find((c) => c.fn === 'pairTerminal')?.args).toEqual({ mid: '1973', tid: '1001' });
    // The IDs went to the client as strings, as typed, but are stored as numbers.
    expect(await pairingNow()).toEqual({ mid: 1973, tid: 1001, valid: true });
    expect(fake.calls.some((c) => c.fn === 'initiatePurchase')).toBe(false);
    await start('purchase', 'o-paired', 3, 0);
    expect((await nextResult(before + 2))?.result).toBe('approved');
  });

  it('a refused pairing shows the vendor message with a close icon and stores nothing', async () => {
    await scenario({ pair: 'failure' });
    const before = await pairFromPrompt('1973', '1013');
    await page.getByTestId('tyro-pair-status').filter({ hasText: 'failure' }).waitFor();
    await expect(page.getByTestId('tyro-pair-message').textContent()).resolves.toBe(
      'Pairing rejected by terminal 1013',
    );
    await h.shot('tyro-pairing-refused.png');
    await page.getByTestId('tyro-pair-close').click();
    await page.getByTestId('tyro-pairing-dialog').getByRole('button', { name: 'Close' }).click();
    expect(await nextResult(before + 1)).toBeNull();
    // The pairing was cleared at the start, so null here shows that the refused IDs were not kept.
    expect(await pairingNow()).toBeNull();
  });
});

describe('Tyro reconciliation report and logs', () => {
  const call = (fn: string) =>
    page.evaluate((f) => (window as unknown as { __tyro: Record<string, () => void> }).__tyro[f](), fn);

  it('loads each layout from the fixtures, and a changed format removes the shown report', async () => {
    await scenario({});
    // The case before this one left the till unpaired, and the report request has to carry a
    // merchant, terminal and integration key.
    await call('repair');
    await call('report');
    const dialog = page.getByTestId('tyro-report-dialog');
    const panel = dialog.getByTestId('tyro-report-panel');
    await expect(panel.textContent()).resolves.toBe('No report loaded');
    await dialog.getByTestId('tyro-load-report').click();
    await panel.getByText('Total Purchases', { exact: true }).waitFor();
    await expect(panel.textContent()).resolves.toContain('Result: success');
    await h.shot('tyro-report-summary-txt.png');
    await atBothSizes('tyro-report-dialog', 'tyro-report-summary-txt');
    // find returns the first report request, the summary in txt, which is the only one sent so
    // far.
    const args = fake.calls.find((c) => c.fn === 'reconciliationReport')!.args as Record<string, string>;
    expect(args).toMatchObject({
      type: 'summary',
      format: 'txt',
      mid: '1973',
      tid: '1001',
      integrationKey: 'ik-1973-1001',
    });
    expect(args.terminalBusinessDay).toMatch(/^\d{8}$/);

    await dialog.getByLabel('xml').check();
    await expect(panel.textContent()).resolves.toBe('No report loaded');
    await dialog.getByTestId('tyro-load-report').click();
    await panel.getByText('mastercard').waitFor();
    await expect(panel.textContent()).resolves.toContain('$990.00');
    await h.shot('tyro-report-summary-xml.png');

    // Only the type changes here, so this is the detail report in xml. Going back to txt below
    // then gives the detail in txt, which completes the four combinations of type and format.
    await dialog.getByLabel('detail').check();
    await dialog.getByTestId('tyro-load-report').click();
    await panel.getByText('Tyro Reference: T-100').waitFor();
    await expect(panel.textContent()).resolves.toContain('PURCHASE');

    await dialog.getByLabel('txt').check();
    await dialog.getByTestId('tyro-load-report').click();
    await panel.getByText('NET Sales', { exact: true }).waitFor();
    // More than one button can match Close, and Playwright refuses to click an ambiguous match, so
    // the last is picked.
    await dialog.getByRole('button', { name: 'Close' }).last().click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('shows the vendor logs page in its frame', async () => {
    await call('logs');
    const dialog = page.getByTestId('tyro-logs-dialog');
    // The log sits two frames deep: the dialog's own frame holds the vendor's iClientFrame, and
    // the text is inside that one.
    await dialog
      .frameLocator('[data-testid="tyro-logs-frame"]')
      .frameLocator('#iClientFrame')
      .getByText('Demo Tyro terminal log')
      .waitFor();
    await h.shot('tyro-logs.png');
    await dialog.getByRole('button', { name: 'Close' }).click();
  });
});
