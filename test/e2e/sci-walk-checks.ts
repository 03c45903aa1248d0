// What the cloud-terminal walks read of the fake provider's ledger and of the till's file, the
// dialog's controls, and the screenshots they take at both sizes.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { tillDb, type orderScreenTill } from './order-screen-till';

type Till = ReturnType<typeof orderScreenTill>;

/** `page` answers the walk's current page (a restart opens a new one). */
export function sciWalkChecks(till: Till, page: () => Page) {
  const provider = () => till.bo.sciProvider!;
  const button = (name: string) => page().getByRole('button', { name, exact: true });
  const dialog = () => page().getByTestId('sci-transaction-dialog');
  const both = async (name: string) => {
    await page().setViewportSize({ width: 1280, height: 800 });
    await till.shot(page(), `${name}-1280x800.png`);
    await page().setViewportSize({ width: 768, height: 1024 });
    await till.shot(page(), `${name}-768x1024.png`);
    await page().setViewportSize({ width: 1024, height: 768 });
  };
  const terminalIdOf = (detail: string | null): string | null => {
    try {
      return (
        (JSON.parse(detail ?? 'null') as { sciPaymentResult?: { transactionId?: string } } | null)
          ?.sciPaymentResult?.transactionId ?? null
      );
    } catch {
      return null;
    }
  };
  /** The till's card payments on live orders, with the terminal transaction each names. */
  const cardSales = () =>
    tillDb(till.host.dataDir, (db) =>
      (
        db
          .prepare(
            "SELECT p.orderId, p.total, p.paymentMethodDetail AS detail FROM payment p JOIN orderMaster o ON o.id = p.orderId WHERE p.paymentType = 'Payment' AND p.total > 0 AND o.status != 'Invalid'",
          )
          .all() as { orderId: string; total: number; detail: string | null }[]
      ).map((r) => ({ ...r, terminalId: terminalIdOf(r.detail) })),
    );
  const purchases = () => [...provider().transactions.values()].filter((t) => t.kind === 'purchase');
  const approvedPurchases = () =>
    provider()
      .charges()
      .filter((c) => c.kind === 'purchase');
  /** Every approved purchase on the provider's ledger is on the till's file once, and no other. */
  function ledgerMatchesFile(count: number): void {
    const ledger = approvedPurchases();
    expect(ledger).toHaveLength(count);
    const sales = cardSales().filter((s) => s.terminalId !== null);
    expect(sales.map((s) => s.terminalId).sort()).toEqual(ledger.map((c) => c.id).sort());
    for (const charge of ledger) {
      const [sale] = sales.filter((s) => s.terminalId === charge.id);
      expect(Math.round(sale!.total * 100)).toBe(charge.cents);
    }
  }
  return { provider, button, dialog, both, cardSales, purchases, approvedPurchases, ledgerMatchesFile };
}
