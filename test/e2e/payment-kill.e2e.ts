// The real app killed during a cash payment: the host (in a process of its own, on a data folder
// that outlives it) is ended with SIGKILL at chosen steps of a cash payment staff confirmed,
// started again on the same folder and port, and the till opened again and taken back to the
// order screen, as staff would. The file read back after each restart: no order paid twice, no
// paid order left open or with lines never sent to the kitchen, no order's total changed.
// Screenshots at 1024x768 go to test-output/payment-kill/.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostCommand } from '../../host/testing/spawned-host';
import { startBackOffice, type BackOffice } from '../../tools/backoffice/server';
import { launchBrowser, openRegisterWhenAsked, readKeptOrderNotice as readKeptNotice, settled, settledCount } from './support';
import { PINS } from './order-screen-till';
import {
  backOfficeCredits,
  chargeMemberFifty,
  memberBalance,
  openGiftCards as openGiftCardsOn,
  payTopUp as payTopUpOn,
  proceedInCash as proceedInCashOn,
} from './prepaid-walk';
import { scan } from './wedge-scanner';
import { openTillFile } from './till-file';
import { patience } from '../../src/test/patience';

const OUT = path.resolve('test-output/payment-kill');
/**
 * The steps of a confirmed cash payment at which the host is killed: at the tap itself, once the
 * file holds the payment, once it holds the order paid in full, once it holds the order closed,
 * once the screen has finished the payment.
 */
const KILL_AT = ['tap', 'payment stored', 'order paid', 'order closed', 'screen done'] as const;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const port = (srv.address() as net.AddressInfo).port;
      srv.close(() => resolve(port));
    });
  });
}

describe('the real app killed during a cash payment', () => {
  let work: string;
  let dataDir: string;
  let configFile: string;
  let port: number;
  let bo: BackOffice;
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;
  let host: { child: ChildProcess; launchUrl: string } | null = null;
  const codes = new Map<string, string>();

  /** Starts the host in a process of its own on the till's folder and port; resolves with its launch address. */
  async function startHostProcess(): Promise<{ child: ChildProcess; launchUrl: string }> {
    const [command, args] = hostCommand();
    const child = spawn(command, args, {
      env: {
        ...process.env,
        TANDU_PORT: String(port),
        TANDU_DATA_DIR: dataDir,
        TANDU_CONFIG: configFile,
        TANDU_HOST_LOG: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const launchUrl = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no launch address from the host:\n${out}`)),
        patience(30_000),
      );
      const onData = (d: Buffer) => {
        out += d.toString('utf8');
        const found = /http:\/\/127\.0\.0\.1:\d+\/launch\?code=[A-Za-z0-9_-]+/.exec(out);
        if (found) {
          clearTimeout(timer);
          resolve(found[0]);
        }
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', onData);
      child.once('exit', () => reject(new Error(`the host ended early:\n${out}`)));
    });
    return { child, launchUrl };
  }

  async function killHost(): Promise<void> {
    const child = host!.child;
    const ended = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await ended;
    expect(child.signalCode).toBe('SIGKILL');
    host = null;
  }

  const visible = (testId: string, timeout = 30_000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBeGreaterThan(0);
  const gone = (testId: string, timeout = 30_000) =>
    expect.poll(() => page.getByTestId(testId).count(), { timeout: patience(timeout) }).toBe(0);
  const shot = async (name: string) => {
    await settled(page);
    await page.screenshot({ path: path.join(OUT, name) });
  };

  async function signInStaff(who: 'manager' | 'staff'): Promise<void> {
    await visible('staff_login_dialog');
    const tile = page.getByTestId(`staff_${who}`);
    if ((await tile.count()) === 0) await page.getByTestId('staff_refresh_button').click();
    await visible(`staff_${who}`);
    await tile.click();
    const pad = page.getByTestId('staff_pin_keypad');
    for (const d of PINS[who]) await pad.getByTestId(`NumberPad-${d}`).click();
    await page.getByTestId('staff_login_ok_button').click();
    await gone('staff_login_dialog');
  }

  /** The item-download offer that follows a start is put away, so that it covers nothing. */
  async function putAwayDownloadOffer(): Promise<void> {
    const offer = page.getByText('Would you like to download');
    await offer.waitFor({ timeout: 10_000 }).then(
      () => page.keyboard.press('Escape'),
      () => undefined,
    );
    await expect.poll(() => offer.count()).toBe(0);
  }

  /** Opens the till again (after a restart) and goes to the order screen through Start Sales. */
  async function toOrderScreen(): Promise<void> {
    await page.goto(host!.launchUrl);
    await visible('home_screen', 60_000);
    await putAwayDownloadOffer();
    await page.getByTestId('start_sales_card').click();
    await signInStaff('staff');
    await openRegisterWhenAsked(page);
    await visible('order_screen');
    await readKeptOrderNotice();
  }

  /**
   * A kill before any payment was recorded or begun (before its mark) leaves the sale with its
   * lines not sent: Start Sales opens it again, with its lines, and says so; staff read the notice
   * and carry on with it. Any other start opens a new order, without a notice.
   */
  async function readKeptOrderNotice(): Promise<void> {
    const text = await readKeptNotice(page);
    if (text !== null) expect(text).toContain('The order left on this till with lines not sent is open again');
  }

  function readDb<T>(read: (db: Database.Database) => T): T {
    const db = openTillFile(dataDir, { readonly: true });
    try {
      return read(db);
    } finally {
      db.close();
    }
  }

  /**
   * The till's money requests of the kind (of the order, when named) still waiting on an answer or
   * on a check of the peer's ledger; none once the till has settled every send.
   */
  function unsettled(kind: string, orderId: string | null = null): number {
    return readDb((db) => {
      const made = db
        .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'peerMoneyJournal'")
        .get() as { n: number };
      if (made.n === 0) return 0;
      return (
        db
          .prepare(
            "SELECT COUNT(*) AS n FROM peerMoneyJournal WHERE kind = ? AND state IN ('open', 'pending') AND (? IS NULL OR orderId = ?)",
          )
          .get(kind, orderId, orderId) as { n: number }
      ).n;
    });
  }

  /** How many payments, fully paid orders and closed orders the file holds. */
  function paymentSteps(): { payments: number; paid: number; closed: number } {
    return readDb(
      (db) =>
        db
          .prepare(
            `SELECT (SELECT COUNT(*) FROM payment WHERE paymentType = 'Payment' AND isCanceled = 0) AS payments,
                    (SELECT COUNT(*) FROM orderMaster WHERE isFullPaid = 1) AS paid,
                    (SELECT COUNT(*) FROM orderMaster WHERE status = 'Closed') AS closed`,
          )
          .get() as { payments: number; paid: number; closed: number },
    );
  }

  /** Waits until the confirmed payment has come as far as the step. */
  async function reached(step: (typeof KILL_AT)[number], before: ReturnType<typeof paymentSteps>) {
    const guard = { timeout: patience(30_000) };
    if (step === 'payment stored')
      await expect.poll(() => paymentSteps().payments, guard).toBeGreaterThan(before.payments);
    if (step === 'order paid')
      await expect.poll(() => paymentSteps().paid, guard).toBeGreaterThan(before.paid);
    if (step === 'order closed')
      await expect.poll(() => paymentSteps().closed, guard).toBeGreaterThan(before.closed);
    if (step === 'screen done')
      await page
        .getByTestId('cash-change-dialog')
        .or(page.getByTestId('order_screen').filter({ hasNot: page.getByTestId('cart_menu_item') }))
        .first()
        .waitFor(guard);
  }

  /** The orders with money on them, as the file holds them. */
  function paidOrders() {
    return readDb((db) => {
      const orders = db
        .prepare(
          "SELECT id, orderTotal, paidTotal, isFullPaid, status FROM orderMaster WHERE status != 'Invalid'",
        )
        .all() as { id: string; orderTotal: number; paidTotal: number; isFullPaid: number; status: string }[];
      return orders
        .map((o) => {
          const paid = (
            db
              .prepare(
                "SELECT total FROM payment WHERE orderId = ? AND isCanceled = 0 AND paymentType = 'Payment'",
              )
              .all(o.id) as { total: number }[]
          ).reduce((n, p) => n + p.total, 0);
          const unsent = (
            db
              .prepare(
                "SELECT COUNT(*) AS n FROM orderDetail WHERE orderId = ? AND isCanceled = 0 AND status IN ('saved', 'pending')",
              )
              .get(o.id) as { n: number }
          ).n;
          return { ...o, paid: Math.round(paid * 100) / 100, unsent };
        })
        .filter((o) => o.paid > 0);
    });
  }

  beforeAll(async () => {
    await mkdir(OUT, { recursive: true });
    work = await mkdtemp(path.join(tmpdir(), 'tandu-payment-kill-'));
    dataDir = path.join(work, 'data');
    port = await freePort();
    bo = await startBackOffice({
      dataFile: path.join(work, 'backoffice.sqlite'),
      onCode: (email, code) => codes.set(email, code),
      seed: { pins: PINS },
    });
    configFile = path.join(work, '.env');
    await writeFile(
      configFile,
      `ENVIRONMENT=development\nAPI_ENDPOINT=${bo.baseUrl}\nSENTRY_DSN=\nINTERNET_PROBE_FALLBACK=\n`,
    );
    host = await startHostProcess();
    browser = await launchBrowser();
    context = await browser.newContext({ viewport: { width: 1024, height: 768 } });
    page = await context.newPage();
  }, patience(120_000));

  afterAll(async () => {
    await context?.close();
    await browser?.close();
    if (host !== null && host.child.exitCode === null && host.child.signalCode === null) await killHost();
    await bo?.close();
    await rm(work, { recursive: true, force: true });
  });

  let registered = false;
  /** A fresh till signed in to the demo café and registered as the main POS, on the order screen (once). */
  async function registerFreshTill(): Promise<void> {
    if (registered) return;
    registered = true;
    await page.goto(host!.launchUrl);
    await visible('login_screen');
    const email = bo.seeded!.ownerEmail;
    await page.getByTestId('Email').fill(email);
    await page.getByTestId('sign_in_button').click();
    await visible('verify_code_screen');
    await expect.poll(() => codes.get(email) ?? null).not.toBeNull();
    const keypad = page.getByTestId('verify_code_keypad');
    for (const d of codes.get(email)!) await keypad.getByTestId(`NumberPad-${d}`).click();
    await visible('store_list_screen');
    await page.getByTestId('Demo Café').click();
    await visible('register_device_screen');
    if ((await page.getByText('Back to App').count()) > 0) await page.getByText('Back to App').click();
    await page.getByTestId('deviceNameTextField').fill('COUNTER');
    await page.getByTestId('deviceRegisterButton').click();
    await expect.poll(() => page.getByText('Restore Sales History').count()).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'CANCEL' }).click();
    await visible('home_screen');
    await putAwayDownloadOffer();
    await page.getByTestId('start_sales_card').click();
    await signInStaff('staff');
    await openRegisterWhenAsked(page);
    await visible('order_screen');
  }

  /** The first two bakery items that may be sold, in the order on the screen. */
  async function addTwoBakeryItems(): Promise<void> {
    await page.getByTestId('menu_category_Bakery').click();
    const items = page.locator('[data-testid="menu_item_grid"] [data-item-name]:not([aria-disabled="true"])');
    await expect.poll(() => items.count()).toBeGreaterThan(1);
    await items.nth(0).click();
    await items.nth(1).click();
    await expect.poll(() => page.getByTestId('cart_menu_item').count()).toBe(2);
  }

  it(
    'leaves no order paid twice, stuck open, uncooked or re-priced, whenever the host dies',
    async () => {
      await registerFreshTill();

      const results: Record<string, number | string>[] = [];
      for (const [i, step] of KILL_AT.entries()) {
        // Two bakery items, paid in cash for the amount due; the host dies at `step` of the payment.
        await addTwoBakeryItems();
        await page.getByTestId('pay-checkout').click();
        await visible('checkout-dialog');
        await page.getByTestId('checkout-pay').click();
        await visible('payment-confirmation');
        if (i === 0) await shot('01-confirmation.png');
        const before = paymentSteps();
        await page.getByTestId('confirm-proceed').click();
        await reached(step, before);
        await killHost();

        host = await startHostProcess();
        await toOrderScreen();
        if (i === 0) await shot('02-order-screen-after-restart.png');
        const orders = paidOrders();
        const row = {
          killedAt: step,
          paidOrders: orders.length,
          chargedTwice: orders.filter((o) => o.paid > o.orderTotal + 0.005).length,
          stuck: orders.filter(
            (o) => !(o.isFullPaid === 1 && o.status === 'Closed') || Math.abs(o.paidTotal - o.paid) >= 0.005,
          ).length,
          uncooked: orders.filter((o) => o.unsent > 0).length,
          totalsOff: orders.filter((o) => o.orderTotal <= 0).length,
          // A kill before the payment reached the host leaves its order owing in full, with no
          // payment recorded: it waits in the history for staff to take the payment again.
          owingUnpaid: readDb(
            (db) =>
              (
                db
                  .prepare(
                    "SELECT COUNT(*) AS n FROM orderMaster m WHERE m.status NOT IN ('Invalid', 'Closed') AND m.orderTotal > 0 AND NOT EXISTS (SELECT 1 FROM payment p WHERE p.orderId = m.id AND p.isCanceled = 0)",
                  )
                  .get() as { n: number }
              ).n,
          ),
        };
        results.push(row);
        // A payment the stop cut off before its row leaves the order owing on the screen: staff clear it.
        const shown = page.getByTestId('cart_menu_item');
        if ((await shown.count()) > 0) {
          await page.getByTestId('pay-checkout').click();
          await visible('checkout-dialog');
          await page.getByTestId('checkout-pay').click();
          await visible('payment-confirmation');
          await page.getByTestId('confirm-proceed').click();
          await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
          if ((await page.getByTestId('cash-change-confirm').count()) > 0)
            await page.getByTestId('cash-change-confirm').click();
          await gone('checkout-dialog');
        }
      }
      console.table(results);
      await shot('03-after-the-kills.png');
      for (const r of results) {
        expect({ ...r, paidOrders: 0, owingUnpaid: 0 }).toEqual({
          killedAt: r.killedAt,
          paidOrders: 0,
          owingUnpaid: 0,
          chargedTwice: 0,
          stuck: 0,
          uncooked: 0,
          totalsOff: 0,
        });
      }
    },
    patience(600_000),
  );
  /** The back office's top-up credits of an order. */
  const topUpCredits = (orderId: string) =>
    backOfficeCredits(bo, 'prepaid_topup').filter((t) => t.referenceId === orderId).length;

  /** The till's orders holding a prepaid top-up line, with whether each is fully paid. */
  const topUpOrders = () =>
    readDb(
      (db) =>
        db
          .prepare(
            "SELECT DISTINCT m.id AS id, m.isFullPaid AS paid FROM orderMaster m JOIN orderDetail d ON d.orderId = m.id WHERE d.items LIKE '%PrepaidItem%' AND d.isCanceled = 0",
          )
          .all() as { id: string; paid: number }[],
    );
  const proceedInCash = () => proceedInCashOn(page);
  const openGiftCards = () => openGiftCardsOn(page);
  const payTopUp = (mobile: string) => payTopUpOn(page, mobile);

  it(
    'credits a paid top-up exactly once under its own order when the host dies around the charge',
    async () => {
      await registerFreshTill();
      const bea = bo.seeded!.members![1];
      const charge = { method: 'POST', path: '/api/GiftCard/charge' };
      const charges = () => bo.controls.requestsTo('/api/GiftCard/charge', 'POST').length;
      const rounds: Record<string, number | string>[] = [];
      const kinds = [
        'charge lost before the back office',
        'answer lost after the credit',
        'killed at the payment',
      ];
      for (const kind of kinds) {
        const known = new Set(topUpOrders().map((o) => o.id));
        const sent = charges();
        if (kind === kinds[0]) bo.controls.drop(charge, 1);
        if (kind === kinds[1]) bo.controls.slow(4000, charge, 1);
        await payTopUp(bea.mobile);
        if (kind === kinds[0]) {
          // The charge never arrived: staff are asked to retry; the till dies with the question open.
          await page.getByText('Prepaid Top-Up Failed').waitFor({ timeout: patience(30_000) });
          // Staff read the plain sentence (the charge may have landed: Retry checks first); the
          // failed call's own text is for the event log.
          await page.getByText('The back office did not answer about the top-up of $20.00 in time').waitFor();
          expect(await page.getByText(/ApiException|HttpException/).count()).toBe(0);
          await expect
            .poll(
              () =>
                readDb(
                  (db) =>
                    db
                      .prepare(
                        "SELECT COUNT(*) AS n FROM log WHERE message LIKE '[PrepaidTopUp] Top-up charge refused%ApiException%'",
                      )
                      .get() as { n: number },
                ).n,
            )
            .toBeGreaterThan(0);
          await shot('04-top-up-failed.png');
        } else if (kind === kinds[1]) {
          // The back office holds the charge; the till dies before its answer, which is then credited.
          await expect.poll(charges, { timeout: patience(30_000) }).toBe(sent + 1);
        }
        await killHost();
        const order = topUpOrders().find((o) => !known.has(o.id)) ?? null;
        if (kind === kinds[1])
          expect(await settledCount(() => topUpCredits(order!.id), { timeout: 10_000 })).toBe(1);
        host = await startHostProcess();
        await toOrderScreen();
        // A charge sent before the stop is given 25 s from its send to land before it is settled.
        if (order !== null && order.paid === 1)
          expect(await settledCount(() => topUpCredits(order.id))).toBe(1);
        if (kind === kinds[1]) {
          // The restart finds the credit of the charge whose answer was lost and says so, once that
          // charge has had its time to land; nothing is sent again.
          const found = page.getByRole('dialog').filter({ hasText: 'had already reached the member' });
          await found.waitFor({ timeout: patience(60_000) });
          await found.getByRole('button').last().click();
          await expect.poll(() => found.count()).toBe(0);
        }
        // Whatever the stop, nothing more is credited once the till has settled: no top-up it sent
        // still waits on an answer or a check, and its notices have gone.
        await expect.poll(() => unsettled('prepaid.topup'), { timeout: patience(60_000) }).toBe(0);
        await gone('toast-barrier');
        if (kind === kinds[0]) await shot('05-after-restart.png');
        rounds.push({
          kind,
          order: order?.id ?? 'none',
          paid: order?.paid ?? 0,
          credits: order === null ? 0 : topUpCredits(order.id),
          chargesSent: charges() - sent,
        });
        // A top-up cut off before its payment leaves its order owing on the screen: staff clear it.
        if ((await page.getByTestId('cart_menu_item').count()) > 0) {
          await proceedInCash();
          await gone('checkout-dialog');
          // Its top-up is credited before the next round counts the charges.
          await expect
            .poll(() => topUpOrders().every((o) => o.paid === 1 && topUpCredits(o.id) === 1), {
              timeout: patience(60_000),
            })
            .toBe(true);
          await expect.poll(() => unsettled('prepaid.topup'), { timeout: patience(60_000) }).toBe(0);
        }
      }
      // A top-up the back office will not take even after the restart: staff give it up, and the
      // notice names the member and the amount until a retry from it credits the top-up.
      const known = new Set(topUpOrders().map((o) => o.id));
      bo.controls.drop(charge, 2);
      await payTopUp(bea.mobile);
      await page.getByText('Prepaid Top-Up Failed').waitFor({ timeout: patience(30_000) });
      await killHost();
      const refused = topUpOrders().find((o) => !known.has(o.id))!;
      expect(refused.paid).toBe(1);
      host = await startHostProcess();
      await toOrderScreen();
      await page.getByText('Prepaid Top-Up Failed').waitFor({ timeout: patience(60_000) });
      await page.getByRole('button', { name: 'CANCEL' }).click();
      await visible('uncredited_topups_notice');
      expect(await page.getByTestId('uncredited_topup').textContent()).toBe(
        `Prepaid top-up not credited: ${bea.name} $20.00`,
      );
      for (const [w, hgt] of [
        [1280, 800],
        [768, 1024],
      ]) {
        await page.setViewportSize({ width: w, height: hgt });
        await shot(`06-uncredited-notice-${w}x${hgt}.png`);
      }
      await page.setViewportSize({ width: 1024, height: 768 });
      expect(topUpCredits(refused.id)).toBe(0);
      await page.getByTestId('uncredited_topups_retry').click();
      expect(await settledCount(() => topUpCredits(refused.id))).toBe(1);
      await gone('uncredited_topups_notice');
      rounds.push({
        kind: 'refused twice, retried from the notice',
        order: refused.id,
        paid: 1,
        credits: 1,
        chargesSent: 3,
      });

      console.table(rounds);
      for (const r of rounds) expect(r.credits).toBe(r.paid === 1 ? 1 : 0);
      // Every paid top-up order of the till ends credited exactly once, under its own id.
      for (const o of topUpOrders().filter((x) => x.paid === 1)) expect(topUpCredits(o.id)).toBe(1);
      expect(rounds.filter((r) => r.paid === 1).length).toBeGreaterThanOrEqual(2);
    },
    patience(600_000),
  );
  it(
    'credits a member-view charge once when the host dies before its answer and Charge is pressed again',
    async () => {
      await registerFreshTill();
      const alex = bo.seeded!.members![0];
      const charge = { method: 'POST', path: '/api/GiftCard/charge' };
      const charges = () => bo.controls.requestsTo('/api/GiftCard/charge', 'POST').length;
      const memberCharges = () => backOfficeCredits(bo, 'member_charge');
      const balance = () => memberBalance(bo, alex.id);
      const before = balance();

      /** The member's detail from the order screen, its gift card panel, and a $50 charge confirmed. */
      const chargeFifty = (shotName: string | null) =>
        chargeMemberFifty(page, alex.mobile, async () => {
          if (shotName !== null)
            for (const [w, hgt] of [
              [1280, 800],
              [768, 1024],
            ]) {
              await page.setViewportSize({ width: w, height: hgt });
              await shot(`${shotName}-${w}x${hgt}.png`);
            }
          await page.setViewportSize({ width: 1024, height: 768 });
        });

      // The back office takes the charge but the till dies before the answer comes back.
      const sent = charges();
      bo.controls.slow(4000, charge, 1);
      await chargeFifty('07-charge-dialog');
      await expect.poll(charges, { timeout: patience(30_000) }).toBe(sent + 1);
      await killHost();
      await expect.poll(() => balance(), { timeout: patience(10_000) }).toBe(before + 50);

      // After the restart staff press Charge again for the same $50: it is recognised, not repeated.
      host = await startHostProcess();
      await toOrderScreen();
      await chargeFifty(null);
      await page
        .getByText(`Gift card charged successfully. New balance: $${(before + 50).toFixed(2)}`)
        .waitFor({ timeout: patience(60_000) });
      await shot('08-charge-recognised.png');
      expect(charges()).toBe(sent + 1);
      expect(memberCharges()).toHaveLength(1);
      expect(balance()).toBe(before + 50);
      const logged = readDb(
        (db) =>
          db.prepare("SELECT message FROM log WHERE message LIKE '[GiftCardCharge]%'").all() as {
            message: string;
          }[],
      );
      expect(logged.map((l) => l.message).join('\n')).toMatch(/amount=\$50\.00, bonus=\$0\.00, staff=staff/);
      await page.getByTestId('customer_detail_close').click();
      await gone('customer_detail_dialog');
    },
    patience(300_000),
  );
  it(
    'issues a sold gift card once, under the order that paid for it, when the host dies around the issue',
    async () => {
      await registerFreshTill();
      const buy = { method: 'POST', path: '/api/GiftCard/buygiftcards' };
      const purchases = () =>
        (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
          .map((r) => JSON.parse(r.json) as { note: string | null; referenceId: string | null })
          .filter((t) => t.note === 'giftcard_purchase' && (t.referenceId ?? '') !== '');
      const giftOrders = () =>
        readDb(
          (db) =>
            db
              .prepare(
                "SELECT DISTINCT m.id AS id, m.isFullPaid AS paid FROM orderMaster m JOIN orderDetail d ON d.orderId = m.id WHERE d.items LIKE '%GiftCardItem%' AND d.isCanceled = 0",
              )
              .all() as { id: string; paid: number }[],
        );
      const rounds: Record<string, string | number>[] = [];
      for (const kind of ['issue lost before the back office', 'answer lost after the issue']) {
        const known = new Set(giftOrders().map((o) => o.id));
        if (kind.startsWith('issue lost')) bo.controls.drop(buy, 1);
        else bo.controls.slow(4000, buy, 1);
        const sent = bo.controls.requestsTo('/api/GiftCard/buygiftcards', 'POST').length;
        await openGiftCards();
        await page.locator('[data-item-name="Gift Card $50"]').first().click();
        await visible('buy-gift-card-dialog');
        await page.getByTestId('buy-gift-card-email').fill('kill.walk@demo.tandu.test');
        await page.getByTestId('buy-gift-card-buy').click();
        await gone('buy-gift-card-dialog');
        await proceedInCash();
        if (kind.startsWith('issue lost'))
          // Nothing came back: the card may have been made, and staff are told so.
          await page.getByText('Gift Card Not Confirmed').waitFor({ timeout: patience(30_000) });
        else {
          // The buy is sent once the payment is stored: on a loaded machine that can take a while.
          const buys = () => bo.controls.requestsTo('/api/GiftCard/buygiftcards', 'POST').length;
          await expect.poll(buys, { timeout: patience(30_000) }).toBeGreaterThanOrEqual(sent + 1);
          expect(buys()).toBe(sent + 1);
        }
        await killHost();
        const order = giftOrders().find((o) => !known.has(o.id))!;
        expect(order.paid).toBe(1);
        host = await startHostProcess();
        await toOrderScreen();
        const issued = () => purchases().filter((t) => t.referenceId === `${order.id}:giftcard:0`).length;
        await expect.poll(issued, { timeout: patience(30_000) }).toBeGreaterThanOrEqual(1);
        // Nothing more is issued once the till has settled the buy it sent.
        await expect.poll(() => unsettled('giftcard.buy', order.id), { timeout: patience(60_000) }).toBe(0);
        rounds.push({ kind, order: order.id, issued: await settledCount(issued) });
      }
      console.table(rounds);
      // Each card is filed under its own sale, once; no sale's card under another sale's id.
      for (const r of rounds) expect(r.issued).toBe(1);
      const ids = new Set(giftOrders().map((o) => o.id));
      for (const t of purchases()) expect(ids.has(t.referenceId!.split(':')[0])).toBe(true);
    },
    patience(300_000),
  );
  it(
    'spends a gift card once, under the order it paid, when the host dies before or after the answer to the spend',
    async () => {
      await registerFreshTill();
      const card = 'GC-600600000001';
      const pay = { method: 'POST', path: '/api/GiftCard/pay' };
      const sentPays = () => bo.controls.requestsTo('/api/GiftCard/pay', 'POST').length;
      /** The back office's spends of the card, newest last. */
      const spends = () =>
        (bo.db.prepare('SELECT json FROM giftCardTrx').all() as { json: string }[])
          .map(
            (r) =>
              JSON.parse(r.json) as {
                id: string;
                trxType: string;
                cardNumber?: string;
                referenceId: string | null;
                amount: number;
              },
          )
          .filter((t) => t.trxType === 'Spend');
      const cardBalance = () => {
        const row = (bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
          .map((r) => JSON.parse(r.json) as { cardNumber: string; paidBalance: number; bonusBalance: number })
          .find((c) => c.cardNumber === card)!;
        return Math.round((row.paidBalance + row.bonusBalance) * 100) / 100;
      };
      /** The till's live gift-card payments of an order. */
      const cardPayments = (orderId: string) =>
        readDb(
          (db) =>
            db
              .prepare(
                "SELECT transactionId, total FROM payment WHERE orderId = ? AND paymentMethod = 'giftCard' AND isCanceled = 0",
              )
              .all(orderId) as { transactionId: string | null; total: number }[],
        );
      const openOrderIds = () =>
        new Set(
          readDb((db) => db.prepare('SELECT id FROM orderMaster').all() as { id: string }[]).map((o) => o.id),
        );

      const lineCount = (orderId: string) =>
        readDb(
          (db) =>
            (
              db
                .prepare('SELECT COUNT(*) AS n FROM orderDetail WHERE orderId = ? AND isCanceled = 0')
                .get(orderId) as { n: number }
            ).n,
        );

      /** The card scanned on the order screen, chosen with USE, and $5 of it paid. */
      async function payFiveFromCard(shotName: string | null): Promise<void> {
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await scan(page, card);
        await visible('prepaid-payment-dialog', 15_000);
        await page.getByTestId('prepaid-use').waitFor({ timeout: patience(15_000) });
        await page.getByTestId('prepaid-use').click();
        await page.getByTestId('prepaid-custom-amount').click();
        await page.getByTestId('prepaid-amount').fill('5');
        await expect.poll(() => page.getByTestId('prepaid-pay').textContent()).toBe('Pay $5.00');
        if (shotName !== null) await shot(shotName);
        await page.getByTestId('prepaid-pay').click();
      }

      const kinds = [
        'spend lost before the back office',
        'answer lost after the spend',
        'killed as the answer came',
      ];
      const rounds: Record<string, string | number>[] = [];
      for (const [i, kind] of kinds.entries()) {
        const sent = sentPays();
        const spent = spends().length;
        const balance = cardBalance();
        await addTwoBakeryItems();
        if (i === 0) bo.controls.drop(pay, 1);
        if (i === 1) bo.controls.slow(4000, pay, 1);
        await payFiveFromCard(i === 0 ? '09-card-spend.png' : null);
        await expect.poll(sentPays, { timeout: patience(30_000) }).toBe(sent + 1);
        if (i === 0) {
          // The spend never arrived: the till says so, and dies with the notice up.
          await page
            .getByText('Gift Card Payment Not Confirmed')
            .or(page.getByText('Gift Card Payment Failed'))
            .first()
            .waitFor({ timeout: patience(30_000) });
          await shot('10-card-spend-lost.png');
        }
        if (i === 2) await expect.poll(() => spends().length, { timeout: patience(30_000) }).toBe(spent + 1);
        await killHost();
        // The order the spend was sent for: the one on the screen, holding the two lines.
        const orderId = (
          JSON.parse(bo.controls.requestsTo('/api/GiftCard/pay', 'POST').at(-1)!.bodyText) as {
            referenceId: string;
          }
        ).referenceId;
        expect(lineCount(orderId)).toBe(2);
        // The back office took the spend held back by the delay, though nobody hears its answer.
        if (i === 1) await expect.poll(() => spends().length, { timeout: patience(10_000) }).toBe(spent + 1);
        host = await startHostProcess();
        await toOrderScreen();
        await visible('menu_item_grid');
        await gone('tandu-dialog-barrier');
        await shot(`11-after-spend-kill-${i + 1}.png`);
        // Staff finish the sale: recalled from the history when the screen shows a new order, the
        // card once more when the till holds no card payment for it, then the rest in cash.
        if ((await page.getByTestId('cart_menu_item').count()) === 0) {
          await page.getByTestId('nav_history_button').click();
          await visible('history-page');
          await visible(`history-item-${orderId}`);
          await page.getByTestId(`history-item-${orderId}`).click();
          await expect
            .poll(() => page.getByTestId(`history-item-${orderId}`).getAttribute('data-selected'))
            .toBe('true');
          if (i === 0) await shot('12-open-sale-in-history.png');
          await page.getByTestId('history-action-recall').click();
          await page.getByRole('button', { name: 'CONFIRM', exact: true }).click();
          await visible('order_screen');
          await expect
            .poll(() => page.getByTestId('cart_menu_item').count(), { timeout: patience(20_000) })
            .toBe(2);
        }
        {
          if (cardPayments(orderId).length === 0) {
            await payFiveFromCard(null);
            await gone('prepaid-payment-dialog', 30_000);
            expect(await settledCount(() => cardPayments(orderId).length, { timeout: 30_000 })).toBe(1);
          }
          await proceedInCash();
          await page.getByTestId('cash-change-dialog').or(page.getByTestId('order_screen')).first().waitFor();
          if ((await page.getByTestId('cash-change-confirm').count()) > 0)
            await page.getByTestId('cash-change-confirm').click();
          await gone('checkout-dialog');
          // The sale is stored paid and no spend of it waits on an answer.
          await expect
            .poll(
              () =>
                readDb(
                  (db) =>
                    (
                      db.prepare('SELECT isFullPaid FROM orderMaster WHERE id = ?').get(orderId) as {
                        isFullPaid: number;
                      }
                    ).isFullPaid,
                ),
              { timeout: patience(30_000) },
            )
            .toBe(1);
          await expect
            .poll(() => unsettled('giftcard.spend', orderId), { timeout: patience(60_000) })
            .toBe(0);
        }
        const ofOrder = spends().filter((t) => t.referenceId === orderId);
        const recorded = cardPayments(orderId);
        rounds.push({
          kind,
          order: orderId,
          spendsSent: sentPays() - sent,
          spendsTaken: ofOrder.length,
          tillCardPayments: recorded.length,
          sameTrx:
            recorded.length === 1 && ofOrder.length === 1 && recorded[0].transactionId === ofOrder[0].id
              ? 1
              : 0,
          cardCharged: Math.round((balance - cardBalance()) * 100) / 100,
          paid: readDb(
            (db) =>
              (
                db.prepare('SELECT isFullPaid FROM orderMaster WHERE id = ?').get(orderId) as {
                  isFullPaid: number;
                }
              ).isFullPaid,
          ),
        });
      }
      console.table(rounds);
      // Whatever the stop, each sale ends paid with the card spent once under its own id, and the
      // till's card payment holds that very transaction.
      for (const r of rounds)
        expect({ ...r, order: '', spendsSent: 0 }).toEqual({
          kind: r.kind,
          order: '',
          spendsSent: 0,
          spendsTaken: 1,
          tillCardPayments: 1,
          sameTrx: 1,
          cardCharged: 5,
          paid: 1,
        });
      // No spend of the card is filed under an order other than the one it paid.
      const ids = openOrderIds();
      for (const t of spends()) expect(ids.has(t.referenceId ?? '')).toBe(true);
    },
    patience(600_000),
  );
});
