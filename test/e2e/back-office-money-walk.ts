// The screens and reads the walks of money moved at the back office share: a page of the till on
// the order screen (a fresh till registered first), a gift card paid from the order screen, an
// order's full refund opened from the history and a payment row refunded, an order's payments
// and the steps still owed under them, and what the back office's ledger and the till's database
// hold (the card's transactions and balance, the till's journal entries and refund rows).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openRegisterWhenAsked, openTill, putAwayDownloadOffer } from './support';
import type { OrderScreenTill } from './order-screen-till';
import { backOfficeCredits, memberBalance, openMemberDetail, payTopUp } from './prepaid-walk';
import { scan } from './wedge-scanner';
import { patience } from '../../src/test/patience';

export const CARD = 'GC-600600000001';
export const PAY = { method: 'POST', path: '/api/GiftCard/pay' };
export const CANCEL = { method: 'POST', path: '/api/GiftCard/cancel' };

/** A transaction of the back office's gift-card ledger. */
export interface Trx {
  id: string;
  trxType: string;
  cardId?: string;
  referenceId: string | null;
  amount: number;
  note?: string | null;
}

/**
 * The walk's screens and reads on `till` (made with `ownProcess`); `clockNow` pins each page's
 * clock when it opens, `who` signs in to sell.
 */
/** Opens a category, paging the category list down (and back up) until its button shows. */
export async function openCategory(page: Page, name: string, pages = 2): Promise<void> {
  const button = page.getByTestId(`menu_category_${name}`);
  const steps = [
    ...Array<string>(pages).fill('category_next_page'),
    ...Array<string>(pages).fill('category_prev_page'),
  ];
  for (const step of steps) {
    if ((await button.count()) > 0) break;
    const pager = page.getByTestId(step);
    if ((await pager.count()) > 0 && (await pager.isEnabled())) await pager.click();
  }
  await button.click();
}

/** The till's live gift-card payments of an order, with the transaction each holds. */
export function cardPaymentsOf(till: OrderScreenTill, orderId: string) {
  return till.tillDb(
    (db) =>
      db
        .prepare(
          "SELECT transactionId, total FROM payment WHERE orderId = ? AND paymentMethod = 'giftCard' AND isCanceled = 0",
        )
        .all(orderId) as { transactionId: string | null; total: number }[],
  );
}

/** The refund rows of the refund drafts of a sale: their method and amount. */
export function refundRowsOfSale(till: OrderScreenTill, sale: string): { method: string; total: number }[] {
  return till.tillDb(
    (db) =>
      db
        .prepare(
          "SELECT p.paymentMethod AS method, p.total AS total FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Refund' AND o.refOrderId = ?",
        )
        .all(sale) as { method: string; total: number }[],
  );
}

/** Whether the till holds the order as fully paid (1) or not (0). */
export function isPaidOf(till: OrderScreenTill, orderId: string): number {
  return till.tillDb(
    (db) =>
      (db.prepare('SELECT isFullPaid FROM orderMaster WHERE id = ?').get(orderId) as { isFullPaid: number })
        .isFullPaid,
  );
}

/** The order of the till's latest gift-card payment. */
export function lastCardSale(till: OrderScreenTill): string {
  return till.tillDb(
    (db) =>
      (
        db
          .prepare("SELECT orderId FROM payment WHERE paymentMethod = 'giftCard' ORDER BY rowid DESC LIMIT 1")
          .get() as { orderId: string }
      ).orderId,
  );
}

/**
 * A $20 top-up of the second seeded member sold and paid in cash on `page`, waited for until the
 * back office holds its credit and the order screen is empty: her balance as it stands, the balance
 * before the sale and the sale's order.
 */
export async function topUpSale(
  till: OrderScreenTill,
  page: Page,
): Promise<{ balance: () => number; start: number; sale: string }> {
  const bea = till.bo.seeded!.members![1];
  const balance = () => {
    try {
      return memberBalance(till.bo, bea.id);
    } catch {
      return 0; // no card of her own yet
    }
  };
  const start = balance();
  const credits = () => backOfficeCredits(till.bo, 'prepaid_topup').length;
  const before = credits();
  await payTopUp(page, bea.mobile);
  await expect.poll(credits, { timeout: patience(30_000) }).toBe(before + 1);
  await expect.poll(() => balance(), { timeout: patience(30_000) }).toBe(start + 20);
  await expect.poll(() => till.lines(page).count(), { timeout: patience(30_000) }).toBe(0);
  const sale = backOfficeCredits(till.bo, 'prepaid_topup').at(-1)!.referenceId!;
  return { balance, start, sale };
}

export function backOfficeMoneyWalk(till: OrderScreenTill, clockNow: () => Date, who: 'manager' | 'staff') {
  const { visible, gone } = till;

  /** A page of the till on the order screen, the register open (a fresh till is registered first). */
  async function toOrderScreen(fresh: boolean): Promise<Page> {
    const page = await till.context.newPage();
    page.on('console', (m) => till.consoleLines.push(`${m.type()}: ${m.text()}`));
    page.on('pageerror', (e) => till.consoleLines.push(`pageerror: ${e.message}`));
    await page.clock.install({ time: clockNow() });
    await openTill(page, till.host);
    if (fresh) await till.registerAsMainPos(page);
    else {
      await visible(page, 'home_screen', 60_000);
      await putAwayDownloadOffer(page);
    }
    await page.getByTestId('start_sales_card').click();
    await till.signInStaff(page, who);
    await openRegisterWhenAsked(page);
    await visible(page, 'order_screen', 30_000);
    return page;
  }

  const trx = (): Trx[] =>
    (till.bo.db.prepare('SELECT json FROM giftCardTrx ORDER BY seq').all() as { json: string }[]).map(
      (r) => JSON.parse(r.json) as Trx,
    );
  /** How many requests of this path reached the back office. */
  const sent = (match: { path: string }) => till.bo.controls.requestsTo(match.path, 'POST').length;
  const cardBalance = (card = CARD) => {
    const row = (till.bo.db.prepare('SELECT json FROM giftCards').all() as { json: string }[])
      .map((r) => JSON.parse(r.json) as { cardNumber: string; paidBalance: number; bonusBalance: number })
      .find((c) => c.cardNumber === card)!;
    return Math.round((row.paidBalance + row.bonusBalance) * 100) / 100;
  };
  /** The till's journal entries of one kind, with where each stands. */
  const journal = (kind: string) =>
    till.tillDb(
      (db) =>
        db
          .prepare('SELECT state, amount, recordedAt FROM peerMoneyJournal WHERE kind = ? ORDER BY createdAt')
          .all(kind) as { state: string; amount: number; recordedAt: string | null }[],
    );
  /** How many entries of one kind the till still owes (refused, not confirmed, or in flight). */
  const owing = (kind: string) =>
    till.tillDb(
      (db) =>
        (
          db
            .prepare(
              `SELECT COUNT(*) AS n FROM peerMoneyJournal WHERE kind = ? AND recordedAt IS NULL
                AND (state IN ('pending', 'refused') OR (state = 'open' AND sentAt IS NOT NULL))`,
            )
            .get(kind) as { n: number }
        ).n,
    );
  /** The till's refund rows of the sale's refund copy (or of the sale), by payment method. */
  const refundRows = () =>
    till.tillDb(
      (db) =>
        db
          .prepare("SELECT orderId, paymentMethod, total FROM payment WHERE paymentType = 'Refund'")
          .all() as { orderId: string; paymentMethod: string; total: number }[],
    );
  const cardPayments = (orderId: string) => cardPaymentsOf(till, orderId);
  const isPaid = (orderId: string) => isPaidOf(till, orderId);

  /** The card scanned on the order screen, chosen with USE, and `amount` dollars of it paid. */
  async function payFromCard(page: Page, amount: number, card = CARD): Promise<void> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await scan(page, card);
    await visible(page, 'prepaid-payment-dialog', 15_000);
    await page.getByTestId('prepaid-use').waitFor({ timeout: patience(15_000) });
    await page.getByTestId('prepaid-use').click();
    await page.getByTestId('prepaid-custom-amount').click();
    await page.getByTestId('prepaid-amount').fill(String(amount));
    await expect.poll(() => page.getByTestId('prepaid-pay').textContent()).toBe(`Pay $${amount.toFixed(2)}`);
    await page.getByTestId('prepaid-pay').click();
  }

  /** Opens the full refund of an order from the history: its refund dialog with its payment rows. */
  async function openFullRefund(page: Page, orderId: string): Promise<void> {
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30_000);
    try {
      await visible(page, `history-item-${orderId}`, 30_000);
    } catch (error) {
      const shown = await page
        .locator('[data-testid^="history-item-"]')
        .evaluateAll((els) =>
          els.map((e) => `${e.getAttribute('data-testid')}: ${(e.textContent ?? '').slice(0, 80)}`),
        );
      console.log(`history shows (looking for ${orderId}):\n${shown.join('\n')}`);
      await page.screenshot({ path: `${till.OUT}/history-missing.png` });
      throw error;
    }
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-action-refund-order');
    await page.getByTestId('history-action-refund-order').click();
    const kind = page.getByTestId('refund-type-dialog');
    try {
      await kind.or(page.getByTestId('refund-order-dialog')).first().waitFor({ timeout: patience(20_000) });
    } catch (error) {
      await page.screenshot({ path: `${till.OUT}/refund-dialog-missing.png` });
      throw error;
    }
    if ((await kind.count()) > 0) await page.getByTestId('refund-full').click();
    await visible(page, 'refund-order-dialog', 20_000);
  }

  /** Shows an order's payments (its refund rows among them) in the history. */
  async function showPayments(page: Page, orderId: string): Promise<void> {
    await page.getByTestId('nav_history_button').click();
    await visible(page, 'history-page', 30_000);
    await visible(page, `history-item-${orderId}`, 30_000);
    await page.getByTestId(`history-item-${orderId}`).click();
    await visible(page, 'history-payment-list', 20_000);
  }

  /** Croissant and Almond Croissant ($11.50) on the order for the member of this mobile number. */
  async function memberPastries(page: Page, mobile: string): Promise<void> {
    await openCategory(page, 'Bakery');
    await visible(page, 'menu_item_grid');
    await till.addPlainItem(page, 'Croissant');
    await till.addPlainItem(page, 'Almond Croissant');
    await openMemberDetail(page, mobile);
    await page.getByTestId('customer_detail_close').click();
    await gone(page, 'customer_detail_dialog');
  }

  /** Presses Refund on the row and confirms it. */
  async function refundRow(page: Page, row: Locator): Promise<void> {
    await row.getByRole('button', { name: 'Refund' }).click();
    await page
      .getByRole('button', { name: /confirm|yes|refund/i })
      .last()
      .click();
  }

  return {
    visible,
    gone,
    toOrderScreen,
    trx,
    sent,
    cardBalance,
    journal,
    owing,
    refundRows,
    cardPayments,
    isPaid,
    openCategory,
    payFromCard,
    openFullRefund,
    showPayments,
    refundRow,
    memberPastries,
  };
}
