// Orders refunded a second time, walked in the real app from a fresh till against the stand-in's
// demo café. In the first period a cash sale of two items is refunded line by line twice (Edit &
// Refund, then Refund Again), and a second sale is refunded once; the closing screen on an exact
// drawer shows no difference, both refunds of the first sale among "All Refund" and each refunded
// order once, and the statement's sales summary gives the same refunds as its refund summary. In
// the second period the second sale is refunded again; the reprint of the first period equals its
// first print. Every figure is read back from the till's SQLite file too. The history of the order
// refunded twice is shot at 1024x768 and 768x1024. Screenshots go to
// test-output/register-refund-again-app/.
import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { openTill, settled } from './support';
import { orderScreenTill } from './order-screen-till';
import { registerWalk, statementFigures } from './register-walk';
import { registerRefundSteps } from './register-refund-steps';
import { patience } from '../../src/test/patience';

const ZONE = 'Australia/Sydney';
const money = (n: number) => `$${n.toFixed(2)}`;

describe('orders refunded again in the app', () => {
  const till = orderScreenTill('register-refund-again-app');
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, shot, visible, gone } = till;
  const { wideAndPortrait } = till;
  const { addPlainItem } = till;

  const steps = registerWalk(till);
  const { query, printedWith, reach, backHome, openRegister, toOrderScreen } = steps;
  const { plainItems, summaryRow } = steps;
  const {
    sale,
    liveOrderOf,
    openHistory,
    refundLine,
    fullRefundFromCard,
    payTwoCoversInCash,
    refundTotals,
    refundRows,
    closeRegister,
    confirmClose,
  } = registerRefundSteps(till);

  it('counts each refund once in both periods, on the closing screen, the statements and the reprint', async () => {
    await steps.atElevenIn(ZONE, walk);
  }, patience(400000));

  it("shows each cover's tip in its own payment row of a split-cover order refunded by cover", async () => {
    await steps.atElevenIn(ZONE, coverWalk);
  }, patience(300000));

  async function coverWalk(page: Page): Promise<void> {
    await openTill(page, till.host);
    await visible(page, 'home_screen', 30000);
    // A till opened again may offer to download the store's data first. The home screen notes the
    // offer in the window's session as it makes it: once noted, the offer is on its way.
    const sync = page.getByRole('button', { name: /Sync Now/ });
    const offerNoted = () => page.evaluate(() => sessionStorage.getItem('tandu.lastDownSyncTime') !== null);
    await expect
      .poll(async () => (await sync.count()) > 0 || (await offerNoted()), { timeout: patience(30_000) })
      .toBe(true);
    if ((await sync.count()) === 0) await sync.first().waitFor({ timeout: patience(30_000) });
    if ((await sync.count()) > 0) {
      await sync.first().click();
      await expect.poll(() => page.getByText('Down Sync').count(), { timeout: patience(60_000) }).toBe(0);
      await settled(page);
    }
    // The register cells are greyed out by the register's state: the period is opened when the
    // till shows it closed (a walk before this one may have left it open).
    const openCell = page.getByTestId('Open Register_home_screen_button');
    const closeCell = page.getByTestId('Close Register_home_screen_button');
    const enabled = (cell: typeof openCell) => cell.isEnabled({ timeout: 1000 }).catch(() => false);
    const registerShown = async () => (await enabled(openCell)) || (await enabled(closeCell));
    await expect.poll(registerShown, { timeout: patience(30_000) }).toBe(true);
    if (await enabled(openCell)) await openRegister(page, '10000');
    await toOrderScreen(page);
    const items = await plainItems(page);
    await addPlainItem(page, items[0]);
    await addPlainItem(page, items[1] ?? items[0]);
    const before = query<{ n: number }>("SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Payment'")[0]
      .n;
    // Cover 1 in cash with a $10 note, the cash above the cover kept as its tip; cover 2 exact.
    await payTwoCoversInCash(page, { tipShot: '03-cover-tip-1024x768.png' });
    await expect
      .poll(
        () => query<{ n: number }>("SELECT COUNT(*) AS n FROM payment WHERE paymentType = 'Payment'")[0].n,
      )
      .toBe(before + 2);
    // The only tipped payment of the till (this page's clock starts again at 11:00).
    const [tipped] = query<{ id: string; orderId: string; total: number; tipTotal: number }>(
      "SELECT id, orderId, total, tipTotal FROM payment WHERE paymentType = 'Payment' AND tipTotal > 0 AND isCanceled = 0",
    );
    expect(tipped).toBeDefined();

    // The tipped cover refunded in full from the history: the refund gives back its tip too.
    await openHistory(page);
    await page.getByTestId(`history-item-${tipped.orderId}`).click();
    await fullRefundFromCard(page);
    const draftId = liveOrderOf(tipped.orderId);
    const draftCover = query<{ id: string }>(
      "SELECT id FROM payment WHERE orderId = ? AND paymentType = 'Payment' AND tipTotal > 0",
      draftId,
    )[0];
    const liveRefundsOfDraft = () =>
      query<{ n: number }>(
        "SELECT COUNT(*) AS n FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0",
        draftId,
      )[0].n;
    const confirmRefund = page.getByRole('button', { name: 'CONFIRM' });
    /** Taps a cover's Refund: it either asks to confirm or refunds at once. */
    const refundCover = async (paymentId: string) => {
      const before = liveRefundsOfDraft();
      await page.getByTestId(`refund-payment-${paymentId}`).click();
      await expect
        .poll(async () => (await confirmRefund.count()) > 0 || liveRefundsOfDraft() > before, {
          timeout: patience(30_000),
        })
        .toBe(true);
      if ((await confirmRefund.count()) > 0) await confirmRefund.first().click();
    };
    await refundCover(draftCover.id);
    await expect
      .poll(
        () =>
          query<{ total: number }>(
            "SELECT total FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0",
            draftId,
          ),
        { timeout: patience(30_000) },
      )
      .toEqual([{ total: Number((tipped.total + tipped.tipTotal).toFixed(2)) }]);
    // The other cover too, so that the refund can be closed.
    const [other] = query<{ id: string; total: number }>(
      "SELECT id, total FROM payment WHERE orderId = ? AND paymentType = 'Payment' AND tipTotal = 0",
      draftId,
    );
    await refundCover(other.id);
    await expect
      .poll(
        () =>
          query<{ n: number }>(
            "SELECT COUNT(*) AS n FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0",
            draftId,
          )[0].n,
        { timeout: patience(30_000) },
      )
      .toBe(2);
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');

    await openHistory(page);
    await page.getByTestId(`history-item-${draftId}`).click();
    await visible(page, 'history-payment-list');
    await expect
      .poll(() => page.getByTestId(`history-payment-tip-${draftCover.id}`).textContent())
      .toBe(`+ Tip ${money(tipped.tipTotal)}`);
    expect(await page.getByTestId(`history-payment-${draftCover.id}`).textContent()).toContain(
      money(tipped.total),
    );
    for (const [w, h] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `04-history-split-cover-tip-${w}x${h}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  async function walk(page: Page): Promise<void> {
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await openTill(page, till.host);
    await registerAsMainPos(page);
    await makeKitchenTheReceiptPrinter(page);
    await page.keyboard.press('Escape');
    await visible(page, 'home_screen');

    // The first period: a $100.00 float, a sale refunded twice and a sale refunded once.
    await openRegister(page, '10000');
    await toOrderScreen(page);
    const items = await plainItems(page);
    const [a, b] = [items[0], items[1] ?? items[0]];
    const twice = await sale(page, a, b);
    const firstRefund = await refundLine(page, twice.orderId, 0);
    const secondRefund = await refundLine(page, twice.orderId, 1);
    expect(firstRefund + secondRefund).toBeCloseTo(twice.total, 2);
    const once = await sale(page, a, b);
    const laterRefund = await refundLine(page, once.orderId, 0);

    // The history of the order refunded twice at both orientations.
    await openHistory(page);
    const twiceId = liveOrderOf(twice.orderId);
    await page.getByTestId(`history-item-${twiceId}`).click();
    await visible(page, 'history-payment-list');
    await expect
      .poll(() =>
        page.getByTestId('history-payment-list').locator('[data-testid^="history-payment-"]').count(),
      )
      .toBeGreaterThanOrEqual(3);
    for (const [w, h] of [
      [1280, 800],
      [768, 1024],
    ]) {
      await page.setViewportSize({ width: w, height: h });
      await shot(page, `01-history-refunded-twice-${w}x${h}.png`);
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    // The live refund rows are not struck; the items panel marks both refunded lines.
    const decorations = await page
      .getByTestId('history-payment-list')
      .locator('[data-testid^="history-payment-"]')
      .evaluateAll((rows) =>
        rows.map((r) => getComputedStyle(r.querySelectorAll('span')[1]).textDecorationLine),
      );
    expect(decorations.every((d) => d === 'none')).toBe(true);
    await expect
      .poll(() =>
        page.getByTestId('history-item-lines').locator('[data-testid^="history-line-refunded-"]').count(),
      )
      .toBe(2);

    // Close the first period on an exact drawer.
    const opened1 = query<{ openedAt: string }>(
      'SELECT openedAt FROM registerHistory WHERE registerId = 1',
    )[0].openedAt;
    const cashIn1 = twice.total + once.total - firstRefund - secondRefund - laterRefund;
    await page.getByTestId('nav-order').first().click();
    await reach(page, 'order_screen');
    await backHome(page);
    await closeRegister(page, Math.round((100 + cashIn1) * 100));
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
    const refunds1 = firstRefund + secondRefund + laterRefund;
    expect(await page.getByTestId('register-transaction-card').textContent()).toContain(
      `All Refund$${refunds1.toFixed(2)}3 Transactions`,
    );
    expect(await summaryRow(page, 'Refunded Order Count')).toBe('Refunded Order Count2');
    await shot(page, '02-closing-first-period-1024x768.png');
    // The exact drawer: the balances in currency form, the $0.00 difference not in red.
    expect(await page.getByTestId('register-opening-balance').textContent()).toBe('$100.00');
    expect(
      await page.getByTestId('register-cash-difference').evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(0, 0, 0)');
    await wideAndPortrait(page, '02-closing-first-period');
    const first = await confirmClose(page);
    await writeFile(path.join(till.OUT, 'first-closing-statement.txt'), first);
    expect(refundTotals(first)).toEqual([`${money(refunds1)} # 3`, `${money(refunds1)} # 3`]);
    const closed1 = query<{
      closedAt: string;
      refundCount: number;
      totalRefund: number;
      cashDifference: number;
    }>(
      'SELECT closedAt, refundCount, totalRefund, cashDifference FROM registerHistory WHERE registerId = 1',
    )[0];
    // The stored period counts its refunded orders, as the closing screen does: three refund
    // payments of two orders.
    expect([closed1.refundCount, closed1.cashDifference]).toEqual([2, 0]);
    expect(closed1.totalRefund).toBeCloseTo(refunds1, 2);
    // The stored form keeps the cancelled copy of the first refund beside its live copy.
    const rows1 = refundRows(opened1, closed1.closedAt);
    expect([rows1.live, rows1.liveCount]).toEqual([Number(refunds1.toFixed(2)), 3]);
    expect(rows1.all).toBeGreaterThan(3);

    // The second period: the second sale refunded again.
    await openRegister(page, '10000');
    await toOrderScreen(page);
    const againRefund = await refundLine(page, once.orderId, 1);
    await backHome(page);
    await closeRegister(page, Math.round((100 - againRefund) * 100));
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
    expect(await page.getByTestId('register-transaction-card').textContent()).toContain(
      `All Refund$${againRefund.toFixed(2)}1 Transactions`,
    );
    expect(await summaryRow(page, 'Refunded Order Count')).toBe('Refunded Order Count1');
    const second = await confirmClose(page);
    await writeFile(path.join(till.OUT, 'second-closing-statement.txt'), second);
    expect(refundTotals(second)).toEqual([`${money(againRefund)} # 1`, `${money(againRefund)} # 1`]);
    expect(
      query<{ registerId: number; refundCount: number; cashDifference: number }>(
        'SELECT registerId, refundCount, cashDifference FROM registerHistory ORDER BY registerId',
      ),
    ).toEqual([
      { registerId: 1, refundCount: 2, cashDifference: 0 },
      { registerId: 2, refundCount: 1, cashDifference: 0 },
    ]);
    // The first period's window still holds its three refunds once each.
    const again1 = refundRows(opened1, closed1.closedAt);
    expect([again1.live, again1.liveCount]).toEqual([Number(refunds1.toFixed(2)), 3]);

    // The first period's statement printed again from the register history equals its first print.
    await page.getByTestId('Register_home_screen_button').click();
    await reach(page, 'register-menu-dialog');
    await page.getByTestId('register-menu-history').click();
    await reach(page, 'register-history-card');
    const reprintFrom = till.printer.completeTickets.length;
    await page
      .getByTestId('register-history-card')
      .filter({ hasText: 'Closing time' })
      .last()
      .getByTestId('register-history-print')
      .click();
    const reprint = await printedWith('POS CLOSE', reprintFrom);
    await writeFile(path.join(till.OUT, 'first-closing-statement-reprinted.txt'), reprint);
    expect(statementFigures(reprint)).toBe(statementFigures(first));
    await page.getByTestId('register-history-close').click();
  }
});
