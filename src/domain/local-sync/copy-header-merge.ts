// How the main POS lays a secondary's copy of an order header onto the header it stores. A copy
// carries the version it started from (`base`: the header as this till last knew the main POS to
// hold it). A field the copy holds as in its base was not changed by its sender and stays as
// stored; a field it changed is taken, unless the main POS changed that field too since the base:
// then the main POS's value stands and the field is named among what was not applied. An order the
// main POS closed since the base (paid, cancelled, merged into another) stays as the main POS
// holds it: its header and lines stand, and the copy's new payments follow the goods they paid
// for (see `copy-payment-money.ts`).
import { OrderStatus } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { SalesUtil } from '../../utils/domain-utils/sales-util';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { toMoney } from '../../utils/model-extensions/double-extension';
import { NOTHING_DUE } from './copy-line-merge';

/** The payload key of a copy that carries the header its sender started from. */
export const COPY_BASE = 'base';

/**
 * Fields no copy sets: the record's identity, its version time (the main POS stamps it) and its
 * lists. Its `createdAt` is copied like any field: an order that waited empty on its till counts
 * its time from its first line there, and that is the sale's time on every till.
 */
const NOT_COPIED = new Set([
  'id',
  'updatedAt',
  'orderDetails',
  'payments',
  'isSynced',
  'syncedAt',
  'orderDetailCount',
  'payableDetailCount',
]);

/** The figures of the lines and payments the order holds: recomputed after the merge, never merged. */
const FIGURES = new Set([
  'orderTotal',
  'paidTotal',
  'refundTotal',
  'tipTotal',
  'taxTotal',
  'discrepancyAmount',
  'discountTotal',
  'surchargeTotal',
  'paymentId',
  'dueAmount',
]);

/**
 * A cancel changes an order's status, never its figures: a cancelled order (a refund's original,
 * a void) keeps the figures it was cancelled with, though its lines and payments are all
 * cancelled now. Those are the stored ones once the main POS holds it cancelled, else the copy's
 * that cancels it; the till that cancelled it stores the same. Its payment list follows its payments.
 * Money given back on the cancelled order later (a refund row of the order itself, a till's
 * give-back of a payment that reached it after the cancel) is no part of the cancel: it counts in
 * the refund and paid totals as on the till that gave it back.
 */
export function withFiguresOfCancelled(
  order: OrderMaster,
  stored: OrderMaster | null,
  copy: OrderMaster,
): OrderMaster {
  if (!order.isCanceled) return order;
  const from = stored?.isCanceled === true ? stored : copy;
  const refunds = order.payments === null ? from.refundTotal : SalesUtil.getRefundsAmount(order.payments);
  const givenBackSince = toMoney(refunds - from.refundTotal);
  const since = givenBackSince >= NOTHING_DUE ? givenBackSince : 0;
  return order.copyWith({
    orderTotal: from.orderTotal,
    paidTotal: toMoney(from.paidTotal - since),
    refundTotal: toMoney(from.refundTotal + since),
    tipTotal: from.tipTotal,
    taxTotal: from.taxTotal,
    discrepancyAmount: from.discrepancyAmount,
    discountTotal: from.discountTotal,
    surchargeTotal: from.surchargeTotal,
  });
}

/** Fields shown with another field: they follow it, whichever side it is taken from. */
const COMPANIONS: Readonly<Record<string, string>> = {
  servedStaff: 'servedStaffId',
  staffName: 'servedStaffId',
  customer: 'customerId',
  tableName: 'tableId',
  refOrder: 'refOrderId',
  refOrderInvoiceNumber: 'refOrderId',
  pos: 'deviceId',
  deviceName: 'deviceId',
};

/** The header of a copy's base, or none for a copy without one (an older peer, a first copy). */
export function copyBaseOf(payload: JsonMap): JsonMap | null {
  const value = payload[COPY_BASE];
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      return isJsonMap(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isJsonMap(value) ? value : null;
}

/** The header fields of an order, without its lines and payments. */
export function headerFields(order: OrderMaster): JsonMap {
  const json = order.toJson();
  delete json.orderDetails;
  delete json.payments;
  return json;
}

function same(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

export interface HeaderMerge {
  /** The header to store: the stored one with the copy's own changes. */
  readonly order: OrderMaster;
  /** The fields the copy changed that the main POS had changed too (its value stands). */
  readonly notApplied: string[];
  /** The main POS closed the order since the copy's base: the copy's lines are not applied. */
  readonly closedSince: boolean;
}

/** The stored header with what the copy changed since `base` and the main POS did not. */
export function mergeCopyHeader(stored: OrderMaster, copy: OrderMaster, base: JsonMap): HeaderMerge {
  const mine = headerFields(stored);
  const theirs = headerFields(copy);
  const notApplied: string[] = [];
  const closedSince = stored.status === OrderStatus.Closed && base.status !== OrderStatus.Closed;
  const result: JsonMap = { ...mine };
  const taken = new Set<string>();
  for (const key of Object.keys(theirs)) {
    if (NOT_COPIED.has(key) || FIGURES.has(key) || key in COMPANIONS) continue;
    if (same(theirs[key], base[key])) continue;
    if (!closedSince && (same(mine[key], base[key]) || same(mine[key], theirs[key]))) {
      result[key] = theirs[key];
      taken.add(key);
    } else if (!same(mine[key], theirs[key])) notApplied.push(key);
  }
  for (const [key, owner] of Object.entries(COMPANIONS))
    if (taken.has(owner) && key in theirs) result[key] = theirs[key];
  const order = OrderMaster.fromJson(result).copyWith({
    orderDetails: copy.orderDetails,
    payments: copy.payments,
  });
  return { order, notApplied, closedSince };
}

/** The words staff read for a header field. */
const FIELD_WORDS: Readonly<Record<string, string>> = {
  adult: 'guests',
  child: 'children',
  note: 'note',
  orderTag: 'tag',
  customerId: 'customer',
  servedStaffId: 'server',
  status: 'status',
  orderProcessStatus: 'kitchen status',
  salesType: 'order type',
  discounts: 'discounts',
  surcharges: 'surcharges',
  taxes: 'taxes',
  isFullPaid: 'payment state',
  isCanceled: 'cancellation',
  isRefunded: 'refund',
};

/**
 * The fields of a copy not applied that staff are told of: those they know by a word, and the
 * table. The till's own bookkeeping (its payment sequence, print and upload marks) follows the
 * main POS silently: staff could do nothing with it.
 */
export function fieldsToTell(fields: readonly string[]): string[] {
  return fields.filter((f) => f === 'tableId' || f in FIELD_WORDS);
}

/** What staff on the sending till read about a copy the main POS did not apply in full. */
export function notAppliedText(
  stored: OrderMaster,
  merge: {
    notApplied: readonly string[];
    closedSince: boolean;
    /** The order it was merged into, in staff's words, when its goods sit there now. */
    mergedInto?: string | null;
    /** The copy's money was applied (told beside this text): only its other changes were not. */
    moneyApplied?: boolean;
  },
  linesNotApplied: number,
  tableName: string | null = stored.tableName,
): string {
  const what = tableName ? `The order on table ${tableName}` : `Order ${stored.ticketCode ?? stored.id}`;
  if (merge.closedSince) {
    const how = merge.mergedInto
      ? `was merged into ${merge.mergedInto}`
      : stored.isCanceled
        ? 'was cancelled'
        : stored.isFullPaid
          ? 'was paid and closed'
          : 'was closed';
    const changes = merge.moneyApplied ? 'The other changes made here' : 'The changes made here';
    return `${what} ${how} on another till while this till was offline. ${changes} were not applied; the order stays as the Main POS holds it.`;
  }
  const parts: string[] = [];
  const others = [
    ...new Set(
      merge.notApplied.filter((f) => f !== 'tableId' && f !== 'tableName').map((f) => FIELD_WORDS[f] ?? f),
    ),
  ];
  if (merge.notApplied.includes('tableId'))
    parts.push(
      `This till's order was moved to table ${tableName ?? ''} on another till while this till was offline; it stays there.`,
    );
  if (others.length > 0)
    parts.push(
      `Another till changed ${others.join(', ')} of ${what.charAt(0).toLowerCase()}${what.slice(1)} while this till was offline; its values stand and this till's were not applied.`,
    );
  if (linesNotApplied > 0)
    parts.push(
      `${linesNotApplied} line(s) of this till's copy of ${what.charAt(0).toLowerCase()}${what.slice(1)} now belong to another order and stay there.`,
    );
  return parts.join(' ');
}

/**
 * On a secondary: the header each order had in the version this till last knew the main POS to
 * hold: the main POS's committed copy as it arrived, or this till's own copy once sent (the main
 * POS lays that copy onto its record before any later one of this till, which then starts from it).
 */
export class CopyBases {
  private readonly byOrder = new Map<string, JsonMap>();
  /** The time of the latest version of each order the main POS committed that this till has had. */
  private readonly committedAt = new Map<string, number>();

  /**
   * The main POS's committed version of an order arrived. One older than a version of it this
   * till already had from the main POS (a snapshot read before a send that this till was answered
   * first) is not what the till goes on from: the base stays. A copy naming the older version
   * would have the main POS take its own later change for another till's and keep it over the
   * copy's (its payment).
   */
  noteCommitted(order: OrderMaster): void {
    const at = order.updatedAt?.microsecondsSinceEpoch ?? null;
    const latest = this.committedAt.get(order.id);
    if (at !== null && latest !== undefined && at < latest) return;
    if (at !== null) this.committedAt.set(order.id, at);
    this.byOrder.set(order.id, headerFields(order));
  }

  /** The base of a copy about to be sent (none when this till never had one), then the copy becomes the next base. */
  takeFor(order: OrderMaster): JsonMap | null {
    const base = this.byOrder.get(order.id) ?? null;
    this.byOrder.set(order.id, headerFields(order));
    return base;
  }

  clear(): void {
    this.byOrder.clear();
    this.committedAt.clear();
  }
}

/** This till's bases (one app per process). */
export const copyBases = new CopyBases();
