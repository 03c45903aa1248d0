// Two business days of a café with two tills in the real app: the main POS "COUNTER" and a
// secondary "BAR" (a host of its own, with its own data folder and LAN address 127.0.0.2), each
// with its own register, both printing on the loopback printer (each ticket names its POS). BAR
// opens its first register before it has any printer: its opening statement waits and prints once
// a receipt printer is set. Sales paid with a gift card and the rest in cash, line and order
// discounts together, a full refund taken at the other till and partial refunds, Cash In and Cash
// Out typed on the register keypad opened a second time on its amount. Every payment row, each
// first print of a receipt and a reprint (decoded from the printer's bytes), the receipts dialog,
// each closing screen and printed statement are compared with the till's SQLite file to the cent.
// The pages' zone is Sydney; their clocks start at 11:00 the day before the latest 11:00 there
// and move a day on (the business day turns at 04:00). Screenshots and printouts go to
// test-output/register-two-tills-app/.
import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { openTill, settled } from './support';
import { orderScreenTill, secondaryTill } from './order-screen-till';
import { lastElevenOClock, registerWalk } from './register-walk';
import { registerRefundSteps } from './register-refund-steps';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

const ZONE = 'Australia/Sydney';
const money = (n: number) => `${n < 0 ? '-' : ''}$${Math.abs(n).toFixed(2)}`;
const round = (n: number) => Math.round(n * 100) / 100;

interface PaymentRow {
  orderId: string;
  paymentType: string;
  paymentMethod: string;
  total: number;
  inAmount: number;
  outAmount: number;
  posId: string;
}

type Query = <T>(sql: string, ...args: unknown[]) => T[];

function dbQuery(dataDir: string): Query {
  return <T>(sql: string, ...args: unknown[]): T[] => {
    const db = openTillFile(dataDir, { readonly: true });
    try {
      return db.prepare(sql).all(...args) as T[];
    } finally {
      db.close();
    }
  };
}

describe('two tills over two business days in the app', () => {
  const till = orderScreenTill('register-two-tills-app');
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, visible, gone, lines, addPlainItem } = till;
  const bar = secondaryTill(till, ZONE, { label: 'bar' });
  const steps = registerWalk(till);
  const { reach, typeTotal, toOrderScreen, plainItems, summaryRow, skipInsights } = steps;
  const { refundLine, openHistory, sale: cashSale } = registerRefundSteps(till);
  /** The order history, reached from the order screen. */
  const toHistory = async (page: Page) => {
    if ((await page.getByTestId('order_screen').count()) === 0) await toOrderScreen(page);
    await openHistory(page);
  };
  /** The home screen, from the order screen or a page over the home screen. */
  const backHome = async (page: Page) => {
    for (let i = 0; i < 3 && (await page.getByTestId('home_screen').count()) === 0; i++) {
      const appBarHome = page.getByTestId('nav-home').first();
      if ((await page.getByTestId('nav_home_button').count()) > 0)
        await page.getByTestId('nav_home_button').click();
      else if ((await appBarHome.count()) > 0) await appBarHome.click();
      else await page.keyboard.press('Escape');
      await page
        .getByTestId('home_screen')
        .waitFor({ state: 'visible', timeout: patience(5_000) })
        .catch(() => undefined);
    }
    await visible(page, 'home_screen');
  };

  const decoded = (from: number) =>
    till.printer.completeTickets.slice(from).map((t) => LoopbackPrinter.text(t));
  /** The first ticket printed from `from` on that passes `test`, saved under `file`. */
  const printed = async (from: number, test: (t: string) => boolean, file: string) => {
    await expect.poll(() => decoded(from).some(test), { timeout: patience(30_000) }).toBe(true);
    const text = decoded(from).find(test)!;
    await writeFile(path.join(till.OUT, file), text);
    return text;
  };
  const onPos = (pos: string) => (t: string) => new RegExp(`SALE POS\\s*:\\s*${pos}\\b`).test(t);
  /** The rows of a printout that start with the label, without the colon and with single blanks. */
  const rows = (text: string, label: string) =>
    text
      .split('\n')
      .map((l) =>
        l
          .trim()
          .replace(/\s+:\s+/, ' ')
          .replace(/\s+/g, ' '),
      )
      // A longer label that starts with this one (TOTAL PAID for TOTAL) goes on in capitals.
      .filter((l) => l.startsWith(`${label} `) && !/^[A-Z(]/.test(l.slice(label.length + 1)));

  /** Opens the register on the float, the keypad opened a second time on it. */
  const openRegister = async (page: Page, cents: string) => {
    await page.getByTestId('Open Register_home_screen_button').click();
    await reach(page, 'register-dialog');
    await typeTotal(page, cents);
    await keypadAgain(page, Number(cents) / 100);
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-open-confirmation');
    await page.getByTestId('register_open_confirmation_dialog_confirm_button').click();
    await gone(page, 'register-dialog');
    await skipInsights(page);
    await visible(page, 'home_screen');
  };
  /** The typed total's keypad opened again: it shows the amount, and OK keeps it. */
  const keypadAgain = async (page: Page, amount: number) => {
    await page.getByTestId('register_dialog_total_amount_text').click();
    await visible(page, 'register_manual_amount_keypad');
    await page.getByTestId('register_manual_amount_keypad_ok_button').click();
    await gone(page, 'register_manual_amount_keypad');
    await expect
      .poll(() => page.getByTestId('register_dialog_total_amount_text').textContent())
      .toContain(money(amount));
  };
  /** Cash In or Cash Out from the register menu, its keypad opened again before Next. */
  const cashMove = async (page: Page, q: Query, kind: 'in' | 'out', cents: string, reason: string) => {
    const type = kind === 'in' ? 'CashIn' : 'CashOut';
    const count = () =>
      q<{ n: number }>('SELECT COUNT(*) AS n FROM payment WHERE paymentType = ?', type)[0].n;
    const before = count();
    await page.getByTestId('Register_home_screen_button').click();
    await reach(page, 'register-menu-dialog');
    await page.getByTestId(`register-menu-cash-${kind}`).click();
    await reach(page, 'register-dialog');
    await typeTotal(page, cents);
    await keypadAgain(page, Number(cents) / 100);
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-reason-dialog');
    await page.getByTestId('register-reason-field').fill(reason);
    await page.getByTestId('register-reason-confirm').click();
    await gone(page, 'register-reason-dialog');
    await expect.poll(count, { timeout: patience(20_000) }).toBe(before + 1);
    const stored = q<{ total: number }>(
      'SELECT total FROM payment WHERE paymentType = ? ORDER BY createAt DESC LIMIT 1',
      type,
    )[0];
    expect(stored.total).toBe(Number(cents) / 100);
    await backHome(page);
  };
  /** Pays part of the due with the gift card, found by its number, for a custom amount. */
  const payWithGiftCard = async (page: Page, card: string, amount: number) => {
    await page.getByTestId('pay-prepaid').click();
    await visible(page, 'prepaid-payment-dialog');
    await page.getByTestId('prepaid-card-number').fill(card);
    await page.getByTestId('prepaid-check').click();
    await page.getByTestId('prepaid-use').waitFor({ timeout: patience(15000) });
    await page.getByTestId('prepaid-use').click();
    await page.getByTestId('prepaid-custom-amount').click();
    await page.getByTestId('prepaid-amount').fill(String(amount));
    await expect.poll(() => page.getByTestId('prepaid-pay').textContent()).toBe(`Pay ${money(amount)}`);
    await page.getByTestId('prepaid-pay').click();
    await gone(page, 'prepaid-payment-dialog', 15000);
  };
  /** The latest sale of the till named `pos`, its header and payments, as the main POS stores them. */
  const lastSale = (q: Query, pos: string) => {
    const order = q<{
      id: string;
      invoiceNumber: string;
      orderTotal: number;
      discountTotal: number;
      paidTotal: number;
    }>(
      `SELECT id, invoiceNumber, orderTotal, discountTotal, paidTotal FROM orderMaster WHERE isFullPaid = 1
       AND refOrderId IS NULL AND status = 'Closed'
       AND deviceId = (SELECT id FROM posDevice WHERE deviceName = ? AND deviceType = 'pos')
       ORDER BY createdAt DESC LIMIT 1`,
      pos,
    )[0];
    if (order === undefined) return null;
    const payments = q<PaymentRow>(
      "SELECT orderId, paymentType, paymentMethod, total, inAmount, outAmount, posId FROM payment WHERE orderId = ? AND isCanceled = 0 AND paymentType = 'Payment' ORDER BY createAt",
      order.id,
    );
    return { ...order, payments };
  };
  /** A sale of two items, $`gift` of it by gift card and the rest in cash; its first receipt checked. */
  const giftCardSale = async (
    page: Page,
    q: Query,
    pos: string,
    names: string[],
    gift: number,
    file: string,
  ) => {
    const from = till.printer.completeTickets.length;
    const before = lastSale(q, pos)?.id ?? null;
    for (const n of names) await addPlainItem(page, n);
    await payWithGiftCard(page, 'GC-600600000001', gift);
    await till.payDueInCash(page);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect
      .poll(
        () => {
          const s = lastSale(q, pos);
          return s !== null && s.id !== before && s.payments.length === 2;
        },
        { timeout: patience(30_000) },
      )
      .toBe(true);
    const sale = lastSale(q, pos)!;
    const card = sale.payments.find((p) => p.paymentMethod === 'giftCard')!;
    const cash = sale.payments.find((p) => p.paymentMethod === 'cash')!;
    // A card gives no change.
    expect([card.total, card.inAmount, card.outAmount]).toEqual([gift, gift, 0]);
    expect(round(card.total + cash.total)).toBe(round(sale.orderTotal - sale.discountTotal));
    // The first print, not a reprint: every payment under its own name.
    const receipt = await printed(
      from,
      (t) => onPos(pos)(t) && t.includes(sale.invoiceNumber) && t.includes('TAX INVOICE'),
      file,
    );
    expect(receipt).not.toContain('Reissued Date');
    expect(rows(receipt, 'TOTAL PAID')).toEqual([`TOTAL PAID ${money(sale.paidTotal)}`]);
    expect(rows(receipt, 'GIFT CARD')).toEqual([`GIFT CARD ${money(card.total)}`]);
    expect(rows(receipt, 'CASH')).toEqual([`CASH ${money(cash.total)}`]);
    expect(rows(receipt, '- RECEIVED')).toEqual([`- RECEIVED ${money(cash.inAmount)}`]);
    return sale;
  };
  /** A sale with a 50 % discount on its first line and 10 % off the order at checkout, in cash. */
  const discountedSale = async (page: Page, q: Query, pos: string, names: string[], file: string) => {
    const from = till.printer.completeTickets.length;
    const before = lastSale(q, pos)?.id ?? null;
    for (const n of names) await addPlainItem(page, n);
    await till.discountLine(page, names[0], 50);
    await page.getByTestId('pay-checkout').click();
    await visible(page, 'checkout-dialog');
    await page.getByTestId('discount-adjust').click();
    await visible(page, 'order-adjustment-dialog');
    for (const k of '10') await page.getByTestId('adjust-keypad').getByTestId(`NumberPad-${k}`).click();
    await page.getByTestId('adjust-apply').click();
    await gone(page, 'order-adjustment-dialog');
    await page.getByTestId('checkout-pay').click();
    await visible(page, 'payment-confirmation');
    await page.getByTestId('confirm-proceed').click();
    await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
    if ((await page.getByTestId('cash-change-confirm').count()) > 0)
      await page.getByTestId('cash-change-confirm').click();
    await gone(page, 'checkout-dialog', 30000);
    await expect.poll(() => lines(page).count(), { timeout: patience(20000) }).toBe(0);
    await expect
      .poll(
        () => {
          const s = lastSale(q, pos);
          return s !== null && s.id !== before && s.payments.length === 1;
        },
        { timeout: patience(30_000) },
      )
      .toBe(true);
    const sale = lastSale(q, pos)!;
    const lineDiscounts = q<{ discountTotal: number }>(
      'SELECT discountTotal FROM orderDetail WHERE orderId = ?',
      sale.id,
    ).reduce((sum, l) => sum + l.discountTotal, 0);
    expect(round(lineDiscounts)).toBe(sale.discountTotal);
    expect(sale.discountTotal).toBeGreaterThan(0);
    const receipt = await printed(
      from,
      (t) => onPos(pos)(t) && t.includes(sale.invoiceNumber) && t.includes('TAX INVOICE'),
      file,
    );
    expect(rows(receipt, 'SUB TOTAL')).toEqual([`SUB TOTAL ${money(sale.orderTotal)}`]);
    expect(rows(receipt, 'DISCOUNT')).toEqual([`DISCOUNT ${money(sale.discountTotal)}`]);
    expect(rows(receipt, 'TOTAL')).toEqual([`TOTAL ${money(round(sale.orderTotal - sale.discountTotal))}`]);
    expect(rows(receipt, 'CASH')).toEqual([`CASH ${money(sale.payments[0].total)}`]);
    return sale;
  };
  /** The sale refunded in full (each of its payments) from the order history of this till. */
  const refundInFull = async (page: Page, orderId: string, paymentCount: number) => {
    await toHistory(page);
    await visible(page, `history-item-${orderId}`, 30000);
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    const kind = page.getByTestId('refund-type-dialog');
    const dialog = page.getByTestId('refund-order-dialog');
    const pin = page.getByTestId('staff_login_dialog');
    await kind.or(dialog).or(pin).first().waitFor({ timeout: patience(20000) });
    if ((await pin.count()) > 0) {
      await till.signInStaff(page, 'manager');
      await kind.or(dialog).first().waitFor({ timeout: patience(20000) });
    }
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20000);
    const paymentRows = page.getByTestId('refund-payment-row');
    await expect.poll(() => paymentRows.count()).toBe(paymentCount);
    for (let i = 0; i < paymentCount; i++) {
      const r = paymentRows.nth(i);
      await r.getByRole('button', { name: 'Refund' }).click();
      await page
        .getByRole('button', { name: /confirm|yes|refund/i })
        .last()
        .click();
      await expect.poll(() => r.textContent(), { timeout: patience(30000) }).toContain('Refunded');
    }
    await page.getByTestId('refund-close').click();
    await gone(page, 'refund-order-dialog');
    await backHome(page);
  };
  /**
   * Closes the register on the exact drawer; the closing screen's counts and the printed statement
   * against the till's file for the register's window. Answers the statement.
   */
  const closeDay = async (page: Page, q: Query, posId: string, shotName: string | null) => {
    const register = q<{ openedAt: string; openNoteCash: number; openCoinCash: number }>(
      'SELECT openedAt, openNoteCash, openCoinCash FROM registerHistory WHERE closedAt IS NULL AND posDeviceId = ?',
      posId,
    )[0];
    const live = (type: string, method?: string) =>
      q<{ total: number; n: number }>(
        `SELECT ROUND(COALESCE(SUM(total), 0), 2) AS total, COUNT(*) AS n FROM payment
         WHERE paymentType = ? AND isCanceled = 0 AND createAt >= ? AND posId = ?${method ? ' AND paymentMethod = ?' : ''}`,
        type,
        register.openedAt,
        posId,
        ...(method ? [method] : []),
      )[0];
    const cash = live('Payment', 'cash');
    const refunds = live('Refund');
    const cashRefunds = live('Refund', 'cash');
    const cashIn = live('CashIn');
    const cashOut = live('CashOut');
    const sales = q<{ total: number; n: number }>(
      `SELECT ROUND(COALESCE(SUM(total + surchargeTotal), 0), 2) AS total, COUNT(*) AS n FROM payment
       WHERE paymentType = 'Payment' AND isCanceled = 0 AND createAt >= ? AND posId = ? AND paymentMethod != 'giftCard'`,
      register.openedAt,
      posId,
    )[0];
    // The orders this till refunded in the window, and the items on their refunded lines.
    const refundedOrders = q<{ orderId: string }>(
      `SELECT DISTINCT orderId FROM payment WHERE paymentType = 'Refund' AND isCanceled = 0 AND total != 0
       AND createAt >= ? AND posId = ?`,
      register.openedAt,
      posId,
    ).map((r) => r.orderId);
    const refundedItems = refundedOrders
      .flatMap((id) =>
        q<{ items: string }>(
          'SELECT items FROM orderDetail WHERE orderId = ? AND isRefunded = 1 AND updatedAt >= ?',
          id,
          register.openedAt,
        ),
      )
      .flatMap((l) => JSON.parse(l.items) as { qty: number }[])
      .reduce((n, item) => n + item.qty, 0);
    const opening = round(register.openNoteCash + register.openCoinCash);
    const drawer = round(opening + cash.total + cashIn.total - cashOut.total - cashRefunds.total);
    await backHome(page);
    await page.getByTestId('Close Register_home_screen_button').click();
    await reach(page, 'register-dialog');
    await typeTotal(page, String(Math.round(drawer * 100)));
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-closing-screen');
    await visible(page, 'register-order-summary');
    await expect
      .poll(() => page.getByTestId('register-order-summary').getByText('Order Summary').count())
      .toBeGreaterThan(0);
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
    expect(await summaryRow(page, 'Sales Total')).toBe(`Sales Total${money(sales.total)}`);
    expect(await summaryRow(page, 'Refund Total')).toBe(`Refund Total${money(refunds.total)}`);
    expect(await summaryRow(page, 'Refunded Order Count')).toBe(
      `Refunded Order Count${refundedOrders.length}`,
    );
    expect(await summaryRow(page, 'Refunded Item Count')).toBe(`Refunded Item Count${refundedItems}`);
    // Nobody cancelled an order.
    expect(await summaryRow(page, 'Cancelled Order Count')).toBe('Cancelled Order Count0');
    if (shotName) await till.wideAndPortrait(page, shotName);
    // The till's own order figures as its closing screen shows them.
    const shown = async (label: string) => (await summaryRow(page, label)).slice(label.length);
    const onScreen = {
      orderCount: Number(await shown('Order Count')),
      itemCount: Number(await shown('Item Count')),
      taxTotal: await shown('Tax Total'),
      discountTotal: await shown('Discount Total'),
    };
    const from = till.printer.completeTickets.length;
    await page.getByTestId('register-closing-confirm').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await skipInsights(page);
    await gone(page, 'register-closing-screen', 30000);
    await visible(page, 'home_screen');
    const statement = await printed(
      from,
      (t) => t.includes('POS CLOSE'),
      `${shotName ?? posId}-statement.txt`,
    );
    expect(rows(statement, 'OPENED STAFF')).toEqual(['OPENED STAFF manager']);
    expect(rows(statement, 'TOTAL SALES')).toEqual([`TOTAL SALES ${money(sales.total)} # ${sales.n}`]);
    expect(rows(statement, 'CASH IN')).toEqual([`CASH IN ${money(cashIn.total)} # ${cashIn.n}`]);
    expect(rows(statement, 'CASH OUT')).toEqual([`CASH OUT ${money(cashOut.total)} # ${cashOut.n}`]);
    // The same order figures on paper: "TAX TOTAL $x # n", "DISCOUNT TOTAL $x # orders".
    const printedRow = (label: string) => {
      const [row] = rows(statement, label);
      const m = /\$(-?[\d,]+\.\d{2}) # (\d+)$/.exec(row ?? '');
      return m === null ? null : { amount: Number(m[1].replace(/,/g, '')), count: Number(m[2]) };
    };
    const onPaper = { tax: printedRow('TAX TOTAL'), discount: printedRow('DISCOUNT TOTAL') };
    expect(onPaper.tax?.amount).toBe(cashValue(onScreen.taxTotal));
    expect(onPaper.discount?.amount).toBe(cashValue(onScreen.discountTotal));
    return { statement, onScreen, onPaper };
  };
  const cashValue = (text: string) => Number(text.replace(/[$,]/g, ''));
  /**
   * Register > Settlement History on this till: one card per register of the day, each with its
   * own till's cash moves, gift-card sales and sales against the file for its period; the dialog
   * inside the screen at 1280x800 and 768x1024.
   */
  const settlementHistory = async (page: Page, q: Query, posIds: string[], shotName: string) => {
    await backHome(page);
    await page.getByTestId('Register_home_screen_button').click();
    await reach(page, 'register-menu-dialog');
    await page.getByTestId('register-menu-history').click();
    await visible(page, 'register-history-dialog');
    const cards = page.getByTestId('register-history-card');
    await expect.poll(() => cards.count(), { timeout: patience(20_000) }).toBe(posIds.length);
    for (const posId of posIds) {
      const [register] = q<{ openedAt: string; closedAt: string; deviceName: string }>(
        `SELECT r.openedAt, r.closedAt, d.deviceName FROM registerHistory AS r
         JOIN posDevice AS d ON d.id = r.posDeviceId WHERE r.posDeviceId = ? ORDER BY r.openedAt DESC LIMIT 1`,
        posId,
      );
      const sum = (where: string, value = 'total') =>
        q<{ n: number }>(
          `SELECT ROUND(COALESCE(SUM(${value}), 0), 2) AS n FROM payment WHERE isCanceled = 0 AND posId = ?
           AND createAt BETWEEN ? AND ? AND transactionStaffId NOT IN ('Online', 'Delivery', 'UBER_EATS') AND ${where}`,
          posId,
          register.openedAt,
          register.closedAt,
        )[0].n;
      const card = cards.filter({ hasText: `POS Device${register.deviceName}` });
      await expect.poll(() => card.count()).toBe(1);
      const text = (await card.textContent()) ?? '';
      const value = (label: string) => new RegExp(`${label}(-?\\$[\\d,]+\\.\\d{2})`).exec(text)?.[1] ?? null;
      expect(value('Cash In Total')).toBe(money(sum("paymentType = 'CashIn'")));
      expect(value('Cash Out Total')).toBe(money(sum("paymentType = 'CashOut'")));
      expect(value('Gift Card Sales')).toBe(
        money(sum("paymentType = 'Payment' AND paymentMethod = 'giftCard'", 'total + surchargeTotal')),
      );
      expect(value('Close Sales')).toBe(
        money(sum("paymentType = 'Payment' AND paymentMethod != 'giftCard'", 'total + surchargeTotal')),
      );
    }
    for (const size of [
      { width: 1280, height: 800 },
      { width: 768, height: 1024 },
    ]) {
      await page.setViewportSize(size);
      await page.waitForFunction((w) => window.innerWidth === w, size.width);
      const dialog = (await page.getByTestId('register-history-dialog').boundingBox())!;
      const close = (await page.getByTestId('register-history-close').boundingBox())!;
      expect(dialog.x).toBeGreaterThanOrEqual(0);
      expect(dialog.x + dialog.width).toBeLessThanOrEqual(size.width + 0.5);
      expect(close.x + close.width).toBeLessThanOrEqual(size.width + 0.5);
      // Every value of the first card ends inside the dialog.
      const overflow = await cards.first().evaluate((el) => el.scrollWidth - el.clientWidth);
      expect(overflow).toBeLessThanOrEqual(0);
      await till.shot(page, `${shotName}-${size.width}x${size.height}.png`);
      await cards.last().evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await till.shot(page, `${shotName}-last-card-${size.width}x${size.height}.png`);
      await cards.first().evaluate((el) => el.scrollIntoView({ block: 'start' }));
    }
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.getByTestId('register-history-close').click();
    await gone(page, 'register-history-dialog');
    // The register menu it was opened from closes too, or is put away.
    await settled(page);
    if ((await page.getByTestId('register-menu-dialog').count()) > 0) await page.keyboard.press('Escape');
    await gone(page, 'register-menu-dialog');
    await backHome(page);
  };
  /**
   * The store's order figures of the business day of `at` as the main POS's file holds them: the
   * closed sales that stand (a refund draft in place of its original), the ones that keep a line,
   * their kept items, their tax and discount, and the discounted ones.
   */
  const storeFigures = (q: Query, at: Date) => {
    const { from, to } = businessDay(at);
    const standing = `FROM orderMaster AS o WHERE o.status = 'Closed' AND o.isCanceled = 0
      AND o.salesType IN ('DineIn', 'Takeaway') AND o.createdAt >= ? AND o.createdAt < ?`;
    const kept = `EXISTS (SELECT 1 FROM orderDetail AS d WHERE d.orderId = o.id AND d.isRefunded = 0 AND d.isCanceled = 0)`;
    const [totals] = q<{ tax: number; discount: number; orders: number; discounted: number }>(
      `SELECT ROUND(COALESCE(SUM(CASE WHEN o.isFullPaid = 1 THEN o.taxTotal END), 0), 2) AS tax,
        ROUND(COALESCE(SUM(o.discountTotal), 0), 2) AS discount,
        COUNT(CASE WHEN ${kept} THEN 1 END) AS orders,
        COUNT(CASE WHEN ${kept} AND o.discountTotal > 0 THEN 1 END) AS discounted ${standing}`,
      from,
      to,
    );
    const items = q<{ items: string }>(
      `SELECT d.items FROM orderDetail AS d JOIN orderMaster AS o ON o.id = d.orderId
       WHERE d.isRefunded = 0 AND d.isCanceled = 0 AND d.createdAt >= ? AND d.createdAt < ?
       AND o.status = 'Closed' AND o.isCanceled = 0`,
      from,
      to,
    )
      .flatMap((l) => JSON.parse(l.items) as { qty: number }[])
      .reduce((n, i) => n + i.qty, 0);
    return { ...totals, items };
  };

  /** The business day of `at` in the zone, 04:00 to 04:00, as stored UTC texts. */
  const businessDay = (at: Date) => {
    const local = DateTime.fromJSDate(at).setZone(ZONE);
    const start = (local.hour < 4 ? local.minus({ days: 1 }) : local).set({
      hour: 4,
      minute: 0,
      second: 0,
      millisecond: 0,
    });
    return { from: start.toUTC().toISO()!, to: start.plus({ days: 1 }).toUTC().toISO()!, local: start };
  };
  /** The sales summary of the business day of `at` on the report page, against the main POS's file. */
  const expectReportAsStored = async (page: Page, q: Query, at: Date, tax: number | null = null) => {
    const { from, to, local } = businessDay(at);
    const sum = (where: string, value = 'total') =>
      q<{ n: number }>(
        `SELECT ROUND(COALESCE(SUM(${value}), 0), 2) AS n FROM payment WHERE isCanceled = 0 AND createAt >= ? AND createAt < ? AND ${where}`,
        from,
        to,
      )[0].n;
    const gross = sum("paymentType = 'Payment' AND paymentMethod != 'giftCard'", 'total + surchargeTotal');
    const gift = sum("paymentType = 'Payment' AND paymentMethod = 'giftCard'", 'total + surchargeTotal');
    const refunds = sum("paymentType = 'Refund'");
    const giftRefunds = sum("paymentType = 'Refund' AND paymentMethod = 'giftCard'");
    await backHome(page);
    await page.getByTestId('Report_home_screen_button').click();
    await reach(page, 'report-page');
    await visible(page, 'sales-summary-view');
    const label = local.toFormat('dd LLL yyyy');
    if ((await page.getByTestId('date_picker').textContent()) !== label) {
      await page.getByTestId('date_picker').click();
      await visible(page, 'date-dialog');
      const month = local.toFormat('LLLL yyyy');
      for (let i = 0; i < 2 && (await page.getByTestId('calendar-month').textContent()) !== month; i++)
        await page.getByRole('button', { name: 'Previous month' }).click();
      await page.getByTestId(`calendar-day-${local.day}`).click();
      await page.getByTestId('date-dialog-ok').click();
    }
    await expect.poll(() => page.getByTestId('date_picker').textContent()).toBe(label);
    const kpi = (key: string) => page.getByTestId(`kpi-value-${key}`).textContent();
    await expect.poll(() => kpi('grossSales'), { timeout: patience(20_000) }).toBe(money(gross));
    expect(await kpi('prepaidGiftcardSales')).toBe(money(gift));
    expect(await kpi('refunds')).toBe(money(refunds));
    // Gift-card payments are out of gross sales, and so are their refunds out of net sales.
    expect(await kpi('netSales')).toBe(money(round(gross - (refunds - giftRefunds))));
    // The store's tax is the tax both tills' closes counted.
    if (tax !== null) expect(await kpi('tax')).toBe(money(tax));
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
  };

  it('agrees with sqlite3 on every payment, receipt, statement and closing count', async () => {
    const day2 = lastElevenOClock(ZONE);
    const day1 = new Date(day2.getTime() - 86_400_000);
    const context = await till.context.browser()!.newContext({
      viewport: { width: 1024, height: 768 },
      timezoneId: ZONE,
    });
    await context.clock.install({ time: day1 });
    try {
      const main = await context.newPage();
      main.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
      main.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
      await openTill(main, till.host);
      await registerAsMainPos(main);
      await makeKitchenTheReceiptPrinter(main);
      await main.keyboard.press('Escape');
      await visible(main, 'home_screen');
      const mainQ = dbQuery(till.host.dataDir);
      const posIdOf = (name: string) =>
        mainQ<{ id: string }>("SELECT id FROM posDevice WHERE deviceType = 'pos' AND deviceName = ?", name)[0]
          .id;
      const mainId = posIdOf('COUNTER');

      // The bar: registered as a secondary, its register opened before it has any printer.
      const snapshots = () =>
        bar.consoleLines.filter((l) => l.includes('Local data initialized from main POS')).length;
      // The bar's clock starts where the main POS's stands, as two tills' clocks agree: the main
      // POS stamps the orders the bar starts, the bar its lines and payments.
      const mainNow = async () => new Date(await main.evaluate(() => Date.now()));
      const barStart = await mainNow();
      let barPage = await bar.start({ clock: () => barStart });
      const barDir = bar.host.dataDir;
      const barQ = dbQuery(barDir);
      // The sales figures are read from the main POS's file, which holds every till's sales.
      await till.signInToDemoCafe(barPage);
      await barPage.getByTestId('deviceNameTextField').fill('BAR');
      await barPage.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
      await barPage.getByTestId('deviceRegisterButton').click();
      await visible(barPage, 'home_screen', 60000);
      await expect.poll(snapshots, { timeout: patience(60000) }).toBe(1);
      await till.answerDownloadOffer(barPage);
      await openRegister(barPage, '5000');
      await expect
        .poll(() =>
          barQ<{ status: string }>("SELECT status FROM printQueue WHERE printType = 'registerOpen'"),
        )
        .toEqual([{ status: 'stored' }]);
      const barId = posIdOf('BAR');
      // A printer added and made the receipt printer: the opening statement kept for it prints.
      const barFrom = till.printer.completeTickets.length;
      await till.addKitchenPrinter(barDir);
      const before = snapshots();
      const barRestart = await mainNow();
      barPage = await bar.killAndRestart({ clock: () => barRestart });
      await visible(barPage, 'home_screen', 60000);
      await expect.poll(snapshots, { timeout: patience(60000) }).toBeGreaterThan(before);
      await till.answerDownloadOffer(barPage);
      await makeKitchenTheReceiptPrinter(barPage);
      await barPage.keyboard.press('Escape');
      await visible(barPage, 'home_screen');
      const barOpening = await printed(
        barFrom,
        (t) => t.includes('POS OPEN') && onPos('BAR')(t),
        'day-1-bar-opening.txt',
      );
      expect(rows(barOpening, 'OPEN AMOUNT')).toEqual(['OPEN AMOUNT $50.00']);
      expect(rows(barOpening, 'OPENED STAFF')).toEqual(['OPENED STAFF manager']);

      // Day 1 on the main POS: the float, a gift card + cash sale, a discounted sale, Cash In and Out.
      await openRegister(main, '10000');
      await toOrderScreen(main);
      const items = await plainItems(main);
      const mainGift = await giftCardSale(
        main,
        mainQ,
        'COUNTER',
        [items[0], items[1]],
        10,
        'day-1-main-gift-card-receipt.txt',
      );
      const mainDiscounted = await discountedSale(
        main,
        mainQ,
        'COUNTER',
        [items[2], items[3]],
        'day-1-main-discount-receipt.txt',
      );
      await backHome(main);
      await cashMove(main, mainQ, 'in', '2000', 'Float top-up');
      await cashMove(main, mainQ, 'out', '550', 'Milk');

      // Day 1 on the bar: a gift card + cash sale.
      await toOrderScreen(barPage);
      const barItems = await plainItems(barPage);
      const barGift = await giftCardSale(
        barPage,
        mainQ,
        'BAR',
        [barItems[4], barItems[5]],
        5,
        'day-1-bar-gift-card-receipt.txt',
      );
      // And a sale in cash, which the main POS refunds in part.
      await cashSale(barPage, barItems[1], barItems[2]);
      await expect
        .poll(() => lastSale(mainQ, 'BAR')?.id ?? barGift.id, { timeout: patience(30_000) })
        .not.toBe(barGift.id);
      const barCash = lastSale(mainQ, 'BAR')!;
      await backHome(barPage);

      // The receipts dialog of the main POS's gift card sale lists its receipt, and its reprint
      // names every payment as the first print did.
      await toHistory(main);
      await visible(main, `history-item-${mainGift.id}`, 30000);
      await main.getByTestId(`history-item-${mainGift.id}`).click();
      await main.getByTestId('history-action-receipt').click();
      await visible(main, 'receipts-dialog');
      const cards = main.locator('[data-testid^="receipt-card-"]');
      await expect.poll(() => cards.count(), { timeout: patience(15000) }).toBe(1);
      await till.shot(main, '01-receipts-dialog.png');
      const reprintFrom = till.printer.completeTickets.length;
      await main.getByTestId('receipts-reprint-order').click();
      const reprint = await printed(
        reprintFrom,
        (t) => t.includes(mainGift.invoiceNumber) && t.includes('Reissued Date'),
        'day-1-main-gift-card-reprint.txt',
      );
      expect(rows(reprint, 'GIFT CARD')).toEqual([`GIFT CARD ${money(10)}`]);
      expect(rows(reprint, 'TOTAL PAID')).toEqual([`TOTAL PAID ${money(mainGift.paidTotal)}`]);
      await main.getByTestId('receipts-close').click();
      await gone(main, 'receipts-dialog');
      await backHome(main);

      // At the main POS: the bar's gift card sale refunded in full, the main POS's discounted sale
      // and the bar's cash sale in part.
      await refundInFull(main, barGift.id, 2);
      await toOrderScreen(main);
      await refundLine(main, mainDiscounted.id, 1);
      await refundLine(main, barCash.id, 0);
      await backHome(main);

      // Each till closes its own day: the main POS took the bar's refund, the bar refunded nothing.
      const mainDay1 = await closeDay(main, mainQ, mainId, '02-main-closing-day-1');
      const barDay1 = await closeDay(barPage, mainQ, barId, '03-bar-closing-day-1');
      // Each sale on one till: the bar's sale refunded in part at the counter is the bar's (its
      // kept line, tax and discount), the refund the counter's. The two tills' figures, on screen
      // and on paper, add up to the store's.
      const store1 = storeFigures(mainQ, day1);
      await writeFile(
        path.join(till.OUT, 'day-1-order-figures.json'),
        JSON.stringify({ counter: mainDay1.onScreen, bar: barDay1.onScreen, store: store1 }, null, 2),
      );
      const both = (read: (f: typeof mainDay1) => number) => round(read(mainDay1) + read(barDay1));
      expect(both((f) => f.onScreen.orderCount)).toBe(store1.orders);
      expect(both((f) => f.onScreen.itemCount)).toBe(store1.items);
      expect(both((f) => cashValue(f.onScreen.taxTotal))).toBe(store1.tax);
      expect(both((f) => cashValue(f.onScreen.discountTotal))).toBe(store1.discount);
      expect(both((f) => f.onPaper.tax!.amount)).toBe(store1.tax);
      expect(both((f) => f.onPaper.discount!.amount)).toBe(store1.discount);
      expect(both((f) => f.onPaper.discount!.count)).toBe(store1.discounted);
      // The bar kept one sale of the day (its gift-card sale was refunded in full), the counter two.
      expect([mainDay1.onScreen.orderCount, barDay1.onScreen.orderCount]).toEqual([2, 1]);
      // Settlement History on the main POS: each register with its own till's figures.
      await settlementHistory(main, mainQ, [mainId, barId], '05-settlement-history-day-1');
      // And on the bar, from its own file: each register with its own till's figures there.
      await settlementHistory(barPage, barQ, [mainId, barId], '06-bar-settlement-history-day-1');

      // Day 2: each till opens again, sells once by gift card and cash, and closes.
      await main.clock.setSystemTime(day2);
      await barPage.clock.setSystemTime(day2);
      await openRegister(main, '10000');
      await toOrderScreen(main);
      await giftCardSale(main, mainQ, 'COUNTER', [items[1], items[2]], 3, 'day-2-main-gift-card-receipt.txt');
      await openRegister(barPage, '5000');
      await toOrderScreen(barPage);
      await giftCardSale(
        barPage,
        mainQ,
        'BAR',
        [barItems[0], barItems[3]],
        4,
        'day-2-bar-gift-card-receipt.txt',
      );
      // The discounted day-1 sale refunded again, in part, on day 2 (a sale with a gift-card
      // payment is refunded only in full).
      await backHome(main);
      await toOrderScreen(main);
      await refundLine(main, mainDiscounted.id, 0, {
        month: Number(new Intl.DateTimeFormat('en-AU', { timeZone: ZONE, month: 'numeric' }).format(day1)),
        day: Number(new Intl.DateTimeFormat('en-AU', { timeZone: ZONE, day: 'numeric' }).format(day1)),
      });
      await closeDay(main, mainQ, mainId, '04-main-closing-day-2');
      await closeDay(barPage, mainQ, barId, null);
      // The reports of both days, every till's sales of each business day.
      await expectReportAsStored(main, mainQ, day2);
      await expectReportAsStored(main, mainQ, day1, store1.tax);
      expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  }, patience(900_000));
});
