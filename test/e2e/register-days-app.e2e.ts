// Three business days of a café in the real app, from a fresh till against the stand-in's demo
// café, paid in cash only. On the first day three sales of mixed items, one of them refunded the
// same day; on the second and the third day a first-day sale is refunded each. Every day's
// register is closed on an exact drawer; its closing screen, its printed statement (decoded from
// the loopback printer's bytes), the stored period, the REFUNDS report and the sales summary's
// refunds are compared with the till's SQLite file. After the later refunds, the first day's
// figures are read again: its stored period, its reprinted statement and its reports are as at
// its close. The page's zone is pinned to Sydney and its clock starts at 11:00 two days back,
// moved a day on for each day (never ahead of the host's clock). Screenshots go to
// test-output/register-days-app/.
import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { openTill } from './support';
import { orderScreenTill } from './order-screen-till';
import { lastElevenOClock, registerWalk, statementFigures } from './register-walk';
import { registerRefundSteps } from './register-refund-steps';
import { patience } from '../../src/test/patience';

const ZONE = 'Australia/Sydney';
const money = (n: number) => `$${n.toFixed(2)}`;
const cents = (n: number) => String(Math.round(n * 100));

describe('three business days of refunds in the app', () => {
  const till = orderScreenTill('register-days-app');
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, visible, wideAndPortrait } = till;
  const steps = registerWalk(till);
  const { query, printedWith, reach, backHome, openRegister, toOrderScreen, plainItems, summaryRow } = steps;
  const { sale, refundLine, refundTotals, closeRegister, confirmClose } = registerRefundSteps(till);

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
  /** The live refunds stored in the business day of `at`: their sum and count. */
  const storedRefunds = (at: Date) => {
    const { from, to } = businessDay(at);
    return query<{ total: number; n: number }>(
      `SELECT ROUND(COALESCE(SUM(total), 0), 2) AS total, COUNT(*) AS n FROM payment
       WHERE paymentType = 'Refund' AND isCanceled = 0 AND createAt >= ? AND createAt < ?`,
      from,
      to,
    )[0];
  };
  const period = (registerId: number) =>
    query<Record<string, unknown>>(
      `SELECT registerId, openedAt, closedAt, refundCount, totalRefund, totalCashSales, totalCardSales,
        totalOtherSales, totalUnpaidSales, cashDifference, voidCount, totalVoid
       FROM registerHistory WHERE registerId = ?`,
      registerId,
    )[0];

  /** The REFUNDS report and the sales summary of the business day of `at`: refund sum and count. */
  const reportedRefunds = async (page: Page, at: Date) => {
    await page.getByTestId('Report_home_screen_button').click();
    await reach(page, 'report-page');
    await visible(page, 'sales-summary-view');
    const day = businessDay(at).local;
    const label = day.toFormat('dd LLL yyyy');
    if ((await page.getByTestId('date_picker').textContent()) !== label) {
      await page.getByTestId('date_picker').click();
      await visible(page, 'date-dialog');
      const month = day.toFormat('LLLL yyyy');
      for (let i = 0; i < 2 && (await page.getByTestId('calendar-month').textContent()) !== month; i++)
        await page.getByRole('button', { name: 'Previous month' }).click();
      await page.getByTestId(`calendar-day-${day.day}`).click();
      await page.getByTestId('date-dialog-ok').click();
    }
    await expect.poll(() => page.getByTestId('date_picker').textContent()).toBe(label);
    const summary = (await page.getByTestId('kpi-value-refunds').textContent()) ?? '';
    await page.getByTestId('setting-menu-REFUNDS').click();
    await visible(page, 'refund-report-view');
    await expect.poll(() => page.getByTestId('date_picker').textContent()).toBe(label);
    const amount = (await page.getByTestId('refund-card-Total Amount').textContent()) ?? '';
    const count = (await page.getByTestId('refund-card-Total Refunds').textContent()) ?? '';
    await page.getByTestId('nav-home').click();
    await visible(page, 'home_screen');
    return {
      summary: summary.trim(),
      amount: `$${amount.match(/([\d,]+\.\d{2})\s*$/)?.[1] ?? amount}`,
      count: Number(count.match(/(\d+)\s*$/)?.[1] ?? NaN),
    };
  };
  /** Each figure of the day's reports equals the live refunds stored in that day. */
  const expectReportsAsStored = async (page: Page, at: Date, expected: number) => {
    const stored = storedRefunds(at);
    expect(stored.total).toBeCloseTo(expected, 2);
    expect(await reportedRefunds(page, at)).toEqual({
      summary: money(stored.total),
      amount: money(stored.total),
      count: stored.n,
    });
  };
  /** Closes the day's period on an exact drawer and checks the closing screen's refund figures. */
  const closeDay = async (
    page: Page,
    cashIn: number,
    refunds: { total: number; payments: number; orders: number },
    shotName?: string,
  ) => {
    await backHome(page);
    await closeRegister(page, Number(cents(100 + cashIn)));
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
    expect(await page.getByTestId('register-opening-balance').textContent()).toBe('$100.00');
    expect(await summaryRow(page, 'Refund Total')).toBe(`Refund Total$${refunds.total.toFixed(2)}`);
    expect(await summaryRow(page, 'Refunded Order Count')).toBe(`Refunded Order Count${refunds.orders}`);
    if (refunds.payments > 0)
      expect(await page.getByTestId('register-transaction-card').textContent()).toContain(
        `All Refund$${refunds.total.toFixed(2)}${refunds.payments} Transaction`,
      );
    if (shotName) await wideAndPortrait(page, shotName);
    const statement = await confirmClose(page);
    const count = refunds.payments;
    if (count > 0)
      expect(refundTotals(statement)).toEqual([
        `${money(refunds.total)} # ${count}`,
        `${money(refunds.total)} # ${count}`,
      ]);
    return statement;
  };

  it("reports each refund on its own day and keeps a closed day's figures", async () => {
    const day3 = lastElevenOClock(ZONE);
    const day2 = new Date(day3.getTime() - 86_400_000);
    const day1 = new Date(day2.getTime() - 86_400_000);
    const context = await till.context.browser()!.newContext({
      viewport: { width: 1024, height: 768 },
      timezoneId: ZONE,
    });
    await context.clock.install({ time: day1 });
    try {
      const page = await context.newPage();
      page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
      await openTill(page, till.host);
      await registerAsMainPos(page);
      await makeKitchenTheReceiptPrinter(page);
      await page.keyboard.press('Escape');
      await visible(page, 'home_screen');

      // Day 1: three cash sales of mixed items, the first refunded in part the same day.
      await openRegister(page, '10000');
      await toOrderScreen(page);
      const items = await plainItems(page);
      const [a, b, c] = [items[0], items[1] ?? items[0], items[2] ?? items[0]];
      const first = await sale(page, a, b);
      const second = await sale(page, b, c);
      const third = await sale(page, c, a);
      const sameDay = await refundLine(page, first.orderId, 0);
      const { month, day } = businessDay(day1).local;
      const saleDay = { month, day };
      const cash1 = first.total + second.total + third.total - sameDay;
      const statement1 = await closeDay(
        page,
        cash1,
        { total: sameDay, payments: 1, orders: 1 },
        '01-closing-day-1',
      );
      await writeFile(path.join(till.OUT, 'day-1-statement.txt'), statement1);
      const period1 = period(1);
      expect([period1.refundCount, period1.totalRefund, period1.cashDifference]).toEqual([1, sameDay, 0]);
      await expectReportsAsStored(page, day1, sameDay);

      // Day 2: the second sale of day 1 refunded in part.
      await page.clock.setSystemTime(day2);
      await openRegister(page, '10000');
      await toOrderScreen(page);
      const onDay2 = await refundLine(page, second.orderId, 0, saleDay);
      const statement2 = await closeDay(page, -onDay2, { total: onDay2, payments: 1, orders: 1 });
      await writeFile(path.join(till.OUT, 'day-2-statement.txt'), statement2);
      expect([period(2).refundCount, period(2).totalRefund]).toEqual([1, onDay2]);
      await expectReportsAsStored(page, day2, onDay2);
      // Day 1 as at its close.
      expect(period(1)).toEqual(period1);
      await expectReportsAsStored(page, day1, sameDay);

      // Day 3: the third sale of day 1 refunded in part.
      await page.clock.setSystemTime(day3);
      await openRegister(page, '10000');
      await toOrderScreen(page);
      const onDay3 = await refundLine(page, third.orderId, 0, saleDay);
      const statement3 = await closeDay(
        page,
        -onDay3,
        { total: onDay3, payments: 1, orders: 1 },
        '02-closing-day-3',
      );
      await writeFile(path.join(till.OUT, 'day-3-statement.txt'), statement3);
      expect([period(3).refundCount, period(3).totalRefund]).toEqual([1, onDay3]);
      await expectReportsAsStored(page, day3, onDay3);
      expect(period(1)).toEqual(period1);
      await expectReportsAsStored(page, day1, sameDay);
      await expectReportsAsStored(page, day2, onDay2);

      // The first day's statement printed again from the register history equals its first print:
      // its tax and sales too, after the later refunds of its sales.
      await page.getByTestId('Register_home_screen_button').click();
      await reach(page, 'register-menu-dialog');
      await page.getByTestId('register-menu-history').click();
      await reach(page, 'register-history-dialog');
      const history = page.getByTestId('register-history-dialog');
      if (saleDay.month !== businessDay(day3).local.month)
        await history.getByRole('button', { name: 'Previous month' }).click();
      await history.getByTestId(`register-history-day-${saleDay.day}`).click();
      await visible(page, 'register-history-card');
      const from = till.printer.completeTickets.length;
      await page
        .getByTestId('register-history-card')
        .filter({ hasText: 'Closing time' })
        .filter({ hasText: DateTime.fromJSDate(day1).setZone(ZONE).toFormat('EEE, d MMM y') })
        .getByTestId('register-history-print')
        .click();
      const reprint = await printedWith('POS CLOSE', from);
      await writeFile(path.join(till.OUT, 'day-1-statement-reprinted.txt'), reprint);
      expect(statementFigures(reprint)).toBe(statementFigures(statement1));
      await page.getByTestId('register-history-close').click();
    } finally {
      await context.close();
    }
  }, patience(240_000));
});
