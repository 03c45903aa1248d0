// Split order end to end, from a fresh till against the stand-in's demo café: an order of three
// lines (one of two units) is sent, split from the order history (one unit and one whole line to a
// new order), and both orders are recalled and paid, the first in cash and the second by card (no
// terminal on this till: the card payment is recorded). The till's database is read back at the
// end. Screenshots of each screen go to test-output/split-order/.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { lastUtcHour, openTill, openRegisterWhenAsked } from './support';
import { orderScreenTill } from './order-screen-till';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

// The till keeps UTC (the suite's zone); its clock runs from the last 13:00 UTC, away from the
// 04:00 turn of the business day, so the day's history holds the walk's earlier orders.
const NOW = lastUtcHour(13);

describe('split order', () => {
  const till = orderScreenTill('split-order');
  const { registerAsMainPos, payDueInCash, shot, visible, gone, lines, signInStaff, addPlainItem } = till;

  const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
  const splitLine = (page: Page, column: string, name: string) =>
    page
      .getByTestId(column)
      .getByTestId('split-line')
      .filter({ has: page.getByTestId('split-line-name').getByText(name, { exact: true }) });

  /** The history's card of the order; opening the history first. */
  async function openInHistory(page: Page, orderId: string): Promise<void> {
    if ((await page.getByTestId('history-page').count()) === 0)
      await page.getByTestId('nav_history_button').click();
    try {
      await visible(page, 'history-page', 30000);
      await visible(page, `history-item-${orderId}`, 30000);
    } catch (error) {
      await shot(page, 'failed-history-1024x768.png');
      throw error;
    }
    await page.getByTestId(`history-item-${orderId}`).click();
    await expect
      .poll(() => page.getByTestId(`history-item-${orderId}`).getAttribute('data-selected'))
      .toBe('true');
  }

  /** Recalls the order from the history onto the order screen. */
  async function recall(page: Page, orderId: string): Promise<void> {
    await openInHistory(page, orderId);
    await page.getByTestId('history-action-recall').click();
    await button(page, 'CONFIRM').click();
    await visible(page, 'order_screen', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBeGreaterThan(0);
  }

  /** At 1280x800 and 768x1024: both columns, the close icon and the main button lie wholly on screen. */
  async function bothColumnsOnScreen(page: Page, testIds: string[]): Promise<void> {
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      for (const id of [...testIds, 'split-order-close-icon']) {
        await expect
          .poll(
            async () => {
              const box = await page.getByTestId(id).boundingBox();
              return (
                box !== null &&
                box.x >= 0 &&
                box.y >= 0 &&
                box.x + box.width <= size.width + 0.5 &&
                box.y + box.height <= size.height + 0.5
              );
            },
            { message: `${id} lies on screen at ${size.width}x${size.height}` },
          )
          .toBe(true);
      }
    }
    await page.setViewportSize({ width: 1024, height: 768 });
  }

  it('splits a sent order from the history and pays both parts', async () => {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    await page.clock.install({ time: NOW });
    await openTill(page, till.host);

    await registerAsMainPos(page, {
      beforeSignIn: () => {
        // The demo store takes gift cards, so this till registers with the prepaid payment system on.
        const storeRow = till.bo.db
          .prepare('SELECT json FROM stores WHERE id = ?')
          .get(till.bo.seeded!.storeId) as {
          json: string;
        };
        const storeJson = JSON.parse(storeRow.json) as Record<string, unknown>;
        const options =
          typeof storeJson.options === 'string'
            ? (JSON.parse(storeJson.options) as Record<string, unknown>)
            : ((storeJson.options ?? {}) as Record<string, unknown>);
        options.useGiftCard = true;
        storeJson.options = typeof storeJson.options === 'string' ? JSON.stringify(options) : options;
        till.bo.db
          .prepare('UPDATE stores SET json = ? WHERE id = ?')
          .run(JSON.stringify(storeJson), till.bo.seeded!.storeId);
      },
    });

    await page.getByTestId('start_sales_card').click();
    await signInStaff(page, 'staff');
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30000);
    await visible(page, 'menu_item_grid', 30000);
    await page.getByTestId('menu_category_Bakery').click();
    await visible(page, 'menu_item_grid');
    const plain = await page
      .locator('[data-testid="menu_item_grid"] [data-item-name]')
      .evaluateAll((els) =>
        els
          .filter((e) => e.getAttribute('aria-disabled') !== 'true')
          .map((e) => e.getAttribute('data-item-name')!),
      );
    const [first, second, third] = [plain[0], plain[1], plain[2]];
    expect(new Set([first, second, third]).size).toBe(3);
    await addPlainItem(page, first);
    // A second tap on the same item adds a unit to its line.
    await page.locator(`[data-item-name="${first}"]`).first().click();
    await addPlainItem(page, second);
    await addPlainItem(page, third);
    await expect.poll(() => lines(page).count()).toBe(3);

    // Sent: the till moves on to a new order and the sent one is in the history.
    await page.getByTestId('FastButtonChoice.sendOrder').click();
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    const tillDb = () => openTillFile(till.host.dataDir, { readonly: true });
    let sentId = '';
    await expect
      .poll(
        () => {
          const db = tillDb();
          try {
            const row = db.prepare("SELECT id FROM orderMaster WHERE status = 'Ordered'").get() as
              { id: string } | undefined;
            sentId = row?.id ?? '';
            return sentId;
          } finally {
            db.close();
          }
        },
        { timeout: patience(20000) },
      )
      .not.toBe('');

    const guestsOf = (id: string) => {
      const db = tillDb();
      try {
        return db.prepare('SELECT adult, child FROM orderMaster WHERE id = ?').get(id) as {
          adult: number;
          child: number;
        };
      } finally {
        db.close();
      }
    };
    const guestsBefore = guestsOf(sentId);
    expect(guestsBefore.adult).toBeGreaterThan(0);

    // The history's split opens the split screen with the three lines.
    await openInHistory(page, sentId);
    await shot(page, '01-history-sent-order-1024x768.png');
    await page.getByTestId('history-action-split').click();
    await visible(page, 'split-order-screen');
    await expect.poll(() => page.getByTestId('split-current').getByTestId('split-line').count()).toBe(3);
    await shot(page, '02-split-screen-1024x768.png');

    // One unit of the two-unit line through its picker, and the third line whole.
    await splitLine(page, 'split-current', first).getByTestId('split-qty-picker').click();
    await visible(page, 'split-qty-sheet');
    expect(
      await page.getByTestId('split-qty-sheet').locator('[data-testid^="split-qty-option-"]').count(),
    ).toBe(2);
    await shot(page, '03-quantity-sheet-1024x768.png');
    await page.getByTestId('split-qty-option-1').click();
    await gone(page, 'split-qty-sheet');
    await splitLine(page, 'split-current', third).getByTestId('split-line-name').click();
    await expect.poll(() => page.getByTestId('split-new').getByTestId('split-line').count()).toBe(2);
    await expect
      .poll(() => splitLine(page, 'split-new', first).getByTestId('split-line-qty').textContent())
      .toBe('Qty: 1');
    await shot(page, '04-split-chosen-1024x768.png');
    await till.wideAndPortrait(page, '04-split-chosen');
    await bothColumnsOnScreen(page, ['split-current', 'split-new', 'split-selected-button']);

    // Split, confirmed: the result shows both orders as tickets.
    await page.getByTestId('split-selected-button').click();
    await expect
      .poll(() => page.getByText('Are you sure you want to split the selected items?').count())
      .toBeGreaterThan(0);
    await shot(page, '05-split-question-1024x768.png');
    await button(page, 'CONFIRM').click();
    await expect
      .poll(() => page.getByTestId('split-order-screen').getAttribute('data-phase'), { timeout: patience(20000) })
      .toBe('result');
    await expect.poll(() => page.getByTestId('split-ticket-current-count').textContent()).toBe('2 items');
    await expect.poll(() => page.getByTestId('split-ticket-new-count').textContent()).toBe('2 items');
    await shot(page, '06-split-result-1024x768.png');
    await till.wideAndPortrait(page, '06-split-result');
    await bothColumnsOnScreen(page, ['split-ticket-current', 'split-ticket-new', 'split-order-close']);
    await page.getByTestId('split-order-close').click();
    await gone(page, 'split-order-screen');

    // Both orders are stored: the first keeps one unit and the second line, the new one the rest.
    let newId = '';
    {
      const db = tillDb();
      try {
        const rows = db
          .prepare("SELECT id, orderTotal FROM orderMaster WHERE status = 'Ordered' ORDER BY createdAt")
          .all() as { id: string; orderTotal: number }[];
        expect(rows).toHaveLength(2);
        newId = rows.find((r) => r.id !== sentId)!.id;
      } finally {
        db.close();
      }
    }
    // The guests stay with the order split from; the new order has none until staff give it some.
    expect([guestsOf(sentId), guestsOf(newId)]).toEqual([guestsBefore, { adult: 0, child: 0 }]);
    await openInHistory(page, newId);
    await shot(page, '07-history-after-split-1024x768.png');

    // The remaining order paid in cash through checkout.
    await recall(page, sentId);
    await expect.poll(() => lines(page).count()).toBe(2);
    await payDueInCash(page, { checkout: '08-checkout-remaining-1024x768.png' });

    // The new order paid by card in one step: without a terminal the card payment is recorded.
    await recall(page, newId);
    await expect.poll(() => lines(page).count()).toBe(2);
    await page.getByTestId('pay-card').click();
    await visible(page, 'payment-confirmation');
    await shot(page, '09-card-new-order-1024x768.png');
    await page.getByTestId('confirm-proceed').click();
    await gone(page, 'payment-confirmation', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await shot(page, '10-after-both-paid-1024x768.png');

    // The prepaid button of the payment bar: with no gift-card service on this till no card is found,
    // and nothing is charged.
    await addPlainItem(page, second);
    await page.getByTestId('pay-prepaid').click();
    await visible(page, 'prepaid-payment-dialog');
    await shot(page, '11-prepaid-dialog-1024x768.png');
    await page.getByTestId('prepaid-card-number').fill('GC-12-AB3D-9ZZ1-0000');
    await page.getByTestId('prepaid-check').click();
    await expect.poll(() => page.getByTestId('prepaid-status').textContent()).toBe('Card not found');
    expect(await page.getByTestId('prepaid-pay').count()).toBe(0);
    await shot(page, '12-prepaid-no-card-1024x768.png');
    await page.getByTestId('prepaid-cancel').click();
    await gone(page, 'prepaid-payment-dialog');

    const db = tillDb();
    try {
      const orders = db
        .prepare('SELECT id, status, isFullPaid, orderTotal, paidTotal FROM orderMaster WHERE id IN (?, ?)')
        .all(sentId, newId) as {
        id: string;
        status: string;
        isFullPaid: number;
        orderTotal: number;
        paidTotal: number;
      }[];
      expect(orders.map((o) => [o.status, o.isFullPaid])).toEqual([
        ['Closed', 1],
        ['Closed', 1],
      ]);
      const pays = db
        .prepare(
          "SELECT orderId, paymentMethod, total FROM payment WHERE paymentType = 'Payment' AND orderId IN (?, ?) AND registerId > 0",
        )
        .all(sentId, newId) as { orderId: string; paymentMethod: string; total: number }[];
      expect(pays.find((p) => p.orderId === sentId)?.paymentMethod).toBe('cash');
      expect(pays.find((p) => p.orderId === newId)?.paymentMethod).toBe('card');
      const byOrder = new Map(orders.map((o) => [o.id, o]));
      expect(pays.find((p) => p.orderId === newId)!.total).toBeCloseTo(byOrder.get(newId)!.orderTotal, 2);
      const lineCount = db
        .prepare('SELECT orderId, COUNT(*) AS n FROM orderDetail WHERE orderId IN (?, ?) GROUP BY orderId')
        .all(sentId, newId) as { orderId: string; n: number }[];
      expect(new Map(lineCount.map((r) => [r.orderId, r.n]))).toEqual(
        new Map([
          [sentId, 2],
          [newId, 2],
        ]),
      );
    } finally {
      db.close();
    }
  }, patience(300000));
});
