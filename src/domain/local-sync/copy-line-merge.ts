// How the main POS lays a secondary's copy of an order onto the order it stores. A copy changes
// only the lines it names and removes only the lines it says it took off the order: a line the
// copy does not name (another till sent it while this copy was made, or waited in an outbox) is
// kept, whatever the time and whatever the main POS remembers. A named line whose stored version
// is later than the copy's stays as stored. Payments alike: a till never deletes a payment, so
// every stored payment the copy does not name stays. The order's totals then follow the lines and
// payments it holds, and a copy that closed the order on fewer lines than it now has leaves it
// open with what is due.
import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import type { DateTimeValue } from '../../utils/date-time';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import type { JsonMap } from '../../utils/json-read';

/** The payload key of a copy that lists the ids of the lines its sender took off the order. */
export const DROPPED_LINE_IDS = 'droppedLineIds';

/** Less than this is no amount due (half a cent). */
export const NOTHING_DUE = 0.005;

/** The dropped line ids a copy's payload carries; none for a copy of a peer that sends no such list. */
export function droppedLineIdsOf(payload: JsonMap): Set<string> {
  const value = payload[DROPPED_LINE_IDS];
  if (!Array.isArray(value)) return new Set();
  return new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''));
}

function later(a: DateTimeValue | null, b: DateTimeValue | null): boolean {
  return a !== null && b !== null && a.microsecondsSinceEpoch > b.microsecondsSinceEpoch;
}

/** The payments of an order after a copy naming `named`: each named one (the stored one when later), then the stored ones it lacks. */
export function mergeCopyPayments(
  stored: readonly Payment[],
  named: readonly Payment[],
): { payments: Payment[]; keptFromStore: Payment[] } {
  const { merged: payments, keptFromStore, unnamed } = overlayNamed(stored, named);
  for (const p of unnamed) {
    keptFromStore.push(p);
    payments.push(p);
  }
  return { payments, keptFromStore };
}

/**
 * The records a copy names, each as the copy has it unless the stored one is later; the stored
 * ones kept that way, and the stored records the copy does not name, in their stored order.
 */
function overlayNamed<T extends { id: string; updatedAt: DateTimeValue | null }>(
  stored: readonly T[],
  named: readonly T[],
): { merged: T[]; keptFromStore: T[]; unnamed: T[] } {
  const storedById = new Map(stored.map((r) => [r.id, r]));
  const namedIds = new Set(named.map((r) => r.id));
  const keptFromStore: T[] = [];
  const merged = named.map((r) => {
    const mine = storedById.get(r.id);
    if (mine !== undefined && later(mine.updatedAt, r.updatedAt)) {
      keptFromStore.push(mine);
      return mine;
    }
    return r;
  });
  return { merged, keptFromStore, unnamed: stored.filter((r) => !namedIds.has(r.id)) };
}

/** The header's paid figures for these payments. */
export function withPaidTotals(order: OrderMaster, payments: readonly Payment[]): OrderMaster {
  return order.copyWith({
    payments: [...payments],
    paymentId: payments.map((p) => p.id),
    paidTotal: SalesUtil.getTotalPaidAmount(payments),
    refundTotal: SalesUtil.getRefundsAmount(payments),
    tipTotal: SalesUtil.getHeldTipAmount(payments),
    discrepancyAmount: SalesUtil.getTotalDiscrepancyAmountForPayments(payments),
  });
}

export interface CopyLineMerge {
  /** The confirmed lines the order holds after the copy: what replaces its stored confirmed lines. */
  readonly lines: OrderDetail[];
  /** Stored lines the copy did not name (kept), and named lines kept as stored (later there). */
  readonly keptFromStore: OrderDetail[];
  /** Stored lines the copy took off the order. */
  readonly removed: OrderDetail[];
}

/** The confirmed lines of an order after a copy naming `named` (its confirmed lines) and dropping `dropped`. */
export function mergeCopyLines(
  stored: readonly OrderDetail[],
  named: readonly OrderDetail[],
  dropped: ReadonlySet<string>,
): CopyLineMerge {
  const { merged: lines, keptFromStore, unnamed } = overlayNamed(OrderSyncUtil.confirmedLines(stored), named);
  const removed: OrderDetail[] = [];
  for (const line of unnamed) {
    if (dropped.has(line.id)) removed.push(line);
    else {
      keptFromStore.push(line);
      lines.push(line);
    }
  }
  return { lines, keptFromStore, removed };
}

/**
 * What an order's lines come to beyond what its payments took. Money given back by a refund is
 * not owed again: a payment refunded whole gives back its tip and card surcharge too (the amount
 * due counts them, the payment's own total does not), and a refund by an amount keeps its lines.
 */
function owedBeyondPayments(order: OrderMaster): number {
  return order.dueAmount - order.refundTotal;
}

/**
 * The copy's header for the lines the order now holds: totals from those lines when any stored
 * line or payment was kept, and never Closed or fully paid while its payments cover less than
 * they come to. `order` carries the paid figures of the payments it now holds.
 */
export function headerForLines(order: OrderMaster, merge: CopyLineMerge, paymentsKept = false): OrderMaster {
  if (merge.keptFromStore.length === 0 && !paymentsKept) return order.copyWith({ orderDetails: merge.lines });
  const totals = OrderSyncUtil.withConfirmedTotals(order, merge.lines);
  if (owedBeyondPayments(totals) < NOTHING_DUE) return totals;
  return totals.copyWith({
    isOrdered: true,
    isFullPaid: false,
    status: totals.status === OrderStatus.Closed ? OrderStatus.Ordered : totals.status,
  });
}
