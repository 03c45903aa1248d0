// One record of each sale on both tills, in the real app: the main POS "COUNTER" and a secondary
// "BAR" (a host of its own, with its own data folder and LAN address 127.0.0.2), both printing on
// the loopback printer. The bar's first sale carries the bar's own number in its invoice number,
// before the bar ever restarts, and no invoice number is two tills'; a bar sale rung up on an
// order screen opened before the bar's register was closed and opened again keeps the time of its
// first line on both files, on its receipt and in the new register's close-out; a counter sale
// refunded in part on the bar, and a bar sale refunded in part on the counter, keep their figures
// and their till on both files and in the back office's upload, and each refund is its refunding
// till's. The counter's register, opened before the bar joined, is listed in the bar's Settlement
// History once closed. Every figure is read against both tills' SQLite files. The pages' zone is Sydney, their
// clocks start at 11:00 there and are moved on together. Screenshots and printouts go to
// test-output/store-one-record/.
import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DateTime } from 'luxon';
import { LoopbackPrinter } from '../../tools/printer/loopback-printer';
import { openTill } from './support';
import { orderScreenTill, secondaryTill } from './order-screen-till';
import { lastElevenOClock, registerWalk } from './register-walk';
import { registerRefundSteps } from './register-refund-steps';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

const ZONE = 'Australia/Sydney';
const money = (n: number) => `${n < 0 ? '-' : ''}$${Math.abs(n).toFixed(2)}`;
const round = (n: number) => Math.round(n * 100) / 100;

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

interface Header {
  id: string;
  status: string;
  deviceId: string;
  orderTotal: number;
  paidTotal: number;
  taxTotal: number;
  createdAt: string;
  invoiceNumber: string | null;
}

describe('one record of each sale on both tills', () => {
  const till = orderScreenTill('store-one-record');
  const { registerAsMainPos, makeKitchenTheReceiptPrinter, visible, gone } = till;
  const bar = secondaryTill(till, ZONE, { label: 'bar' });
  const { reach, typeTotal, toOrderScreen, plainItems, summaryRow, skipInsights, openRegister } =
    registerWalk(till);
  const { refundLine, openHistory, sale: cashSale } = registerRefundSteps(till);

  const headerOf = (q: Query, id: string) =>
    q<Header>(
      'SELECT id, status, deviceId, orderTotal, paidTotal, taxTotal, createdAt, invoiceNumber FROM orderMaster WHERE id = ?',
      id,
    )[0];
  const figures = (h: Header) => ({ orderTotal: h.orderTotal, paidTotal: h.paidTotal, taxTotal: h.taxTotal });
  const decoded = (from: number) =>
    till.printer.completeTickets.slice(from).map((t) => LoopbackPrinter.text(t));
  const printed = async (from: number, test: (t: string) => boolean, file: string) => {
    await expect.poll(() => decoded(from).some(test), { timeout: patience(30_000) }).toBe(true);
    const text = decoded(from).find(test)!;
    await writeFile(path.join(till.OUT, file), text);
    return text;
  };
  const row = (text: string, label: string) =>
    text
      .split('\n')
      .map((l) =>
        l
          .trim()
          .replace(/\s+:\s+/, ' ')
          .replace(/\s+/g, ' '),
      )
      .find((l) => l.startsWith(`${label} `)) ?? '';

  const backHome = async (page: Page) => {
    for (let i = 0; i < 3 && (await page.getByTestId('home_screen').count()) === 0; i++) {
      if ((await page.getByTestId('nav_home_button').count()) > 0)
        await page.getByTestId('nav_home_button').click();
      else if ((await page.getByTestId('nav-home').count()) > 0)
        await page.getByTestId('nav-home').first().click();
      else await page.keyboard.press('Escape');
      await page
        .getByTestId('home_screen')
        .or(page.getByRole('dialog'))
        .first()
        .waitFor({ state: 'visible', timeout: 5_000 })
        .catch(() => undefined);
      if (
        (await page.getByTestId('home_screen').count()) === 0 &&
        (await page.getByRole('dialog').count()) > 0
      )
        await page.keyboard.press('Escape');
    }
    await visible(page, 'home_screen');
  };
  /**
   * Closes the till's register on the exact drawer (read from the main POS's file); answers the
   * closing screen's Order Count, Takeaway Count and Tax Total, shot when `shot` names it.
   */
  const closeRegister = async (page: Page, q: Query, posId: string, shot: string | null) => {
    const [register] = q<{ openedAt: string; openNoteCash: number; openCoinCash: number }>(
      'SELECT openedAt, openNoteCash, openCoinCash FROM registerHistory WHERE closedAt IS NULL AND posDeviceId = ?',
      posId,
    );
    const cash = (type: string) =>
      q<{ total: number }>(
        `SELECT ROUND(COALESCE(SUM(total), 0), 2) AS total FROM payment WHERE paymentType = ? AND paymentMethod = 'cash'
         AND isCanceled = 0 AND createAt >= ? AND posId = ?`,
        type,
        register.openedAt,
        posId,
      )[0].total;
    const drawer = round(register.openNoteCash + register.openCoinCash + cash('Payment') - cash('Refund'));
    await backHome(page);
    await page.getByTestId('Close Register_home_screen_button').click();
    await reach(page, 'register-dialog');
    await typeTotal(page, String(Math.round(drawer * 100)));
    await page.getByTestId('register_confirm_button').click();
    await visible(page, 'register-closing-screen');
    await visible(page, 'register-order-summary');
    await expect.poll(() => page.getByTestId('register-cash-difference').textContent()).toBe('$0.00');
    const shown = async (label: string) => (await summaryRow(page, label)).slice(label.length);
    const onScreen = {
      orderCount: Number(await shown('Order Count')),
      takeawayCount: Number(await shown('Takeaway Count')),
      taxTotal: await shown('Tax Total'),
      salesTotal: await shown('Sales Total'),
    };
    if (shot) await till.wideAndPortrait(page, shot);
    await page.getByTestId('register-closing-confirm').click();
    await page.getByRole('button', { name: 'Confirm' }).click();
    await skipInsights(page);
    await gone(page, 'register-closing-screen', 30000);
    await visible(page, 'home_screen');
    return onScreen;
  };

  it('keeps each sale, its time, its figures and its till the same on both files', async () => {
    const start = lastElevenOClock(ZONE);
    const context = await till.context.browser()!.newContext({
      viewport: { width: 1024, height: 768 },
      timezoneId: ZONE,
    });
    await context.clock.install({ time: start });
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
      const counterId = posIdOf('COUNTER');

      // The counter opens its register before the bar joins it.
      await openRegister(main, '10000');
      // The bar joins the counter; its clock stands where the counter's does.
      const snapshots = () =>
        bar.consoleLines.filter((l) => l.includes('Local data initialized from main POS')).length;
      const mainNow = async () => new Date(await main.evaluate(() => Date.now()));
      const barStart = await mainNow();
      let barPage = await bar.start({ clock: () => barStart });
      const barQ = dbQuery(bar.host.dataDir);
      await till.signInToDemoCafe(barPage);
      await barPage.getByTestId('deviceNameTextField').fill('BAR');
      await barPage.getByTestId('mainPosAddressTextField').fill('127.0.0.1');
      await barPage.getByTestId('deviceRegisterButton').click();
      await visible(barPage, 'home_screen', 60000);
      await expect.poll(snapshots, { timeout: patience(60000) }).toBe(1);
      await till.answerDownloadOffer(barPage);
      const barId = posIdOf('BAR');

      // Each till's first sale: two items in cash.
      await toOrderScreen(main);
      const items = await plainItems(main);
      const counterSale = await cashSale(main, items[0], items[1]);
      await openRegister(barPage, '5000');
      await toOrderScreen(barPage);
      const barSale = await cashSale(barPage, items[2], items[3]);
      await expect.poll(() => headerOf(barQ, barSale.orderId)?.invoiceNumber ?? null).not.toBeNull();

      // Invoice numbers: each till's number in its own, from the first sale, and none twice.
      const numberOf = (q: Query, id: string) =>
        q<{ posIndex: number }>('SELECT posIndex FROM posDevice WHERE id = ?', id)[0].posIndex;
      // Each till's own number, as its own file holds it; the bar knows the counter's too.
      const counterIndex = numberOf(mainQ, counterId);
      const barIndex = numberOf(barQ, barId);
      expect(counterIndex).toBeGreaterThan(0);
      expect(barIndex).toBeGreaterThan(0);
      expect(barIndex).not.toBe(counterIndex);
      expect(numberOf(barQ, counterId)).toBe(counterIndex);
      const invoices = (q: Query) =>
        q<{ invoiceNumber: string; deviceId: string }>(
          "SELECT invoiceNumber, deviceId FROM orderMaster WHERE COALESCE(invoiceNumber, '') != '' ORDER BY invoiceNumber",
        );
      const counterInvoice = headerOf(mainQ, counterSale.orderId).invoiceNumber!;
      const barInvoice = headerOf(mainQ, barSale.orderId).invoiceNumber!;
      await writeFile(
        path.join(till.OUT, 'invoice-numbers.json'),
        JSON.stringify({ counterIndex, barIndex, main: invoices(mainQ), bar: invoices(barQ) }, null, 2),
      );
      const head = (invoice: string, index: number) => {
        const digits = invoice.slice(0, -4);
        expect(digits.endsWith(String(index))).toBe(true);
        return digits.slice(0, -String(index).length);
      };
      expect(head(barInvoice, barIndex)).toBe(head(counterInvoice, counterIndex));
      expect(headerOf(barQ, barSale.orderId).invoiceNumber).toBe(barInvoice);
      for (const q of [mainQ, barQ]) {
        const all = invoices(q).map((i) => i.invoiceNumber);
        expect(new Set(all).size).toBe(all.length);
      }
      // The bar gets a receipt printer (a restart takes it).
      await backHome(barPage);
      await till.addKitchenPrinter(bar.host.dataDir);
      const before = snapshots();
      const barRestart = await mainNow();
      barPage = await bar.killAndRestart({ clock: () => barRestart });
      await visible(barPage, 'home_screen', 60000);
      await expect.poll(snapshots, { timeout: patience(60000) }).toBeGreaterThan(before);
      await till.answerDownloadOffer(barPage);
      await makeKitchenTheReceiptPrinter(barPage);
      await barPage.keyboard.press('Escape');
      await visible(barPage, 'home_screen');

      // Both clocks move on together.
      const minutesOn = async (n: number) => {
        const to = new Date((await mainNow()).getTime() + n * 60_000);
        await main.clock.setSystemTime(to);
        await barPage.clock.setSystemTime(to);
      };
      // The bar opens its order screen, leaves it empty, closes its register and opens another;
      // the sale is rung up on that order screen eleven minutes after it was opened.
      await toOrderScreen(barPage);
      await backHome(barPage);
      await minutesOn(4);
      await closeRegister(barPage, mainQ, barId, null);
      await minutesOn(2);
      await openRegister(barPage, '5000');
      await minutesOn(5);
      const from = till.printer.completeTickets.length;
      await toOrderScreen(barPage);
      const brew = await cashSale(barPage, items[4], items[5]);
      const firstLine = (q: Query) =>
        q<{ createdAt: string }>(
          'SELECT MIN(createdAt) AS createdAt FROM orderDetail WHERE orderId = ?',
          brew.orderId,
        )[0].createdAt;
      // The sale's time is its first line's (stamped as it was rung up), the same on both files.
      await expect
        .poll(() => headerOf(barQ, brew.orderId)?.createdAt ?? null, { timeout: patience(30_000) })
        .toBe(headerOf(mainQ, brew.orderId).createdAt);
      expect(firstLine(mainQ)).toBe(firstLine(barQ));
      const apart = Date.parse(firstLine(mainQ)) - Date.parse(headerOf(mainQ, brew.orderId).createdAt);
      expect(apart).toBeGreaterThanOrEqual(0);
      expect(apart).toBeLessThan(1000);
      const [register] = mainQ<{ openedAt: string }>(
        'SELECT openedAt FROM registerHistory WHERE closedAt IS NULL AND posDeviceId = ?',
        barId,
      );
      expect(headerOf(mainQ, brew.orderId).createdAt > register.openedAt).toBe(true);
      // Its receipt reads the time of its first line.
      const invoice = headerOf(mainQ, brew.orderId).invoiceNumber!;
      const receipt = await printed(
        from,
        (t) => t.includes(invoice) && t.includes('TAX INVOICE'),
        'bar-sale-receipt.txt',
      );
      const saleTime = DateTime.fromISO(headerOf(mainQ, brew.orderId).createdAt)
        .setZone(ZONE)
        .toFormat('h:mm');
      expect(row(receipt, 'SALE DATE')).toContain(saleTime);
      // The close-out of the new register counts it: one order, its tax.
      const closed = await closeRegister(barPage, mainQ, barId, '01-bar-close-out');
      const sale = headerOf(mainQ, brew.orderId);
      expect(closed).toEqual({
        orderCount: 1,
        takeawayCount: 1,
        taxTotal: money(sale.taxTotal),
        salesTotal: money(sale.paidTotal),
      });
      await openRegister(barPage, '5000');

      // The counter's sale refunded in part on the bar, the bar's first sale on the counter.
      const counterSold = headerOf(mainQ, counterSale.orderId);
      const barSold = headerOf(mainQ, barSale.orderId);
      await toOrderScreen(barPage);
      await refundLine(barPage, counterSale.orderId, 0);
      if ((await main.getByTestId('order_screen').count()) === 0) await toOrderScreen(main);
      await refundLine(main, barSale.orderId, 0);
      const refundOf = (q: Query, id: string) =>
        q<{ id: string; deviceId: string }>(
          'SELECT id, deviceId FROM orderMaster WHERE refOrderId = ?',
          id,
        )[0];
      for (const [sold, seller, refunder] of [
        [counterSold, counterId, barId],
        [barSold, barId, counterId],
      ] as const) {
        for (const q of [mainQ, barQ]) {
          await expect.poll(() => headerOf(q, sold.id).status, { timeout: patience(30_000) }).toBe('Invalid');
          const now = headerOf(q, sold.id);
          expect({ ...figures(now), deviceId: now.deviceId }).toEqual({ ...figures(sold), deviceId: seller });
          await expect.poll(() => refundOf(q, sold.id)?.deviceId ?? null, { timeout: patience(30_000) }).toBe(refunder);
          const refundPayments = q<{ posId: string }>(
            "SELECT posId FROM payment WHERE orderId = ? AND paymentType = 'Refund' AND isCanceled = 0",
            refundOf(q, sold.id).id,
          );
          expect(refundPayments.map((p) => p.posId)).toEqual([refunder]);
        }
      }
      // The bar's history shows the counter sale as its refund left it.
      const standing = refundOf(barQ, counterSale.orderId).id;
      if ((await barPage.getByTestId('order_screen').count()) === 0) await toOrderScreen(barPage);
      await openHistory(barPage);
      await visible(barPage, `history-item-${standing}`, 30000);
      await barPage.getByTestId(`history-item-${standing}`).click();
      await till.wideAndPortrait(barPage, '02-bar-history-refunded-counter-sale');
      // The back office's upload of each original: its figures and its till.
      for (const [sold, seller] of [
        [counterSold, counterId],
        [barSold, barId],
      ] as const) {
        const uploaded = () => {
          const r = till.bo.db.prepare('SELECT json FROM salesReports WHERE id = ?').get(sold.id) as
            { json: string } | undefined;
          return r === undefined ? null : (JSON.parse(r.json) as Record<string, unknown>);
        };
        await expect
          .poll(() => uploaded()?.status ?? null, { timeout: patience(150_000), interval: 2000 })
          .toBe('Invalid');
        const up = uploaded()!;
        await writeFile(path.join(till.OUT, `uploaded-${sold.id}.json`), JSON.stringify(up, null, 2));
        expect([up.orderTotal, up.paidTotal, up.taxTotal, up.deviceId]).toEqual([
          sold.orderTotal,
          sold.paidTotal,
          sold.taxTotal,
          seller,
        ]);
      }
      // The counter closes the register it opened before the bar joined: the bar's Settlement
      // History lists it beside the bar's own, from the bar's file.
      await closeRegister(main, mainQ, counterId, null);
      const periods = (q: Query) =>
        q<{ id: string; posDeviceId: string; closedAt: string | null }>(
          'SELECT id, posDeviceId, closedAt FROM registerHistory ORDER BY openedAt',
        );
      await expect.poll(() => periods(barQ), { timeout: patience(30_000) }).toEqual(periods(mainQ));
      expect(periods(barQ).filter((r) => r.posDeviceId === counterId && r.closedAt !== null)).toHaveLength(1);
      await backHome(barPage);
      await barPage.getByTestId('Register_home_screen_button').click();
      await reach(barPage, 'register-menu-dialog');
      await barPage.getByTestId('register-menu-history').click();
      await visible(barPage, 'register-history-dialog');
      const cards = barPage.getByTestId('register-history-card');
      await expect.poll(() => cards.count(), { timeout: patience(20_000) }).toBe(periods(barQ).length);
      await expect.poll(() => cards.filter({ hasText: 'POS DeviceCOUNTER' }).count()).toBe(1);
      await expect
        .poll(() => cards.filter({ hasText: 'POS DeviceBAR' }).count())
        .toBe(periods(barQ).length - 1);
      const counterCard = cards.filter({ hasText: 'POS DeviceCOUNTER' });
      for (const size of [
        { width: 1280, height: 800 },
        { width: 768, height: 1024 },
      ]) {
        await barPage.setViewportSize(size);
        await barPage.waitForFunction((w) => window.innerWidth === w, size.width);
        await counterCard.evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await till.shot(barPage, `03-bar-settlement-history-counter-${size.width}x${size.height}.png`);
      }
      await barPage.setViewportSize({ width: 1024, height: 768 });
      expect(till.consoleLines.filter((l) => l.startsWith('pageerror'))).toEqual([]);
    } finally {
      await context.close();
    }
  }, patience(900_000));
});
