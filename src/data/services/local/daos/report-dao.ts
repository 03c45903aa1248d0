// The sales report figures, computed from the device's own tables: sales by payment kind, the
// order summary with its item quantities, hourly and daily sales, item and category sales and the
// refunds of a register period. It only reads. Every query text is fixed and every value is bound;
// the optional POS filter adds a fixed clause whose id is bound too.
//
// A day's figures cover its business day: from 04:00:00.000 local time on that date up to, not
// including, 04:00:00.000 local time on the next calendar date, both as UTC text.

import type { Database, Row, SqlArg } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { isJsonMap, JsonTypeError, type JsonMap } from '../../../../utils/json-read';
import { errorText } from '../../../../utils/log-util';
import {
  businessDayWindow,
  toFormatedDateForDb,
  toStartOfWeekLocal,
} from '../../../../utils/model-extensions/date-time-extension';
import { ItemSales } from '../../../models/item-sales/item-sales';
import { OrderDetail } from '../../../models/order/order-detail';
import { OrderMaster } from '../../../models/order/order-master';
import { Payment } from '../../../models/order/payment';
import { OrderSummary } from '../../../models/report/order-summary';
import { RefundSummary } from '../../../models/report/refund-summary';
import { SalesByPayment } from '../../../models/report/sales-by-payment';
import { DaoBase } from './dao-base';
import { PaymentDao } from './payment-dao';

/** A row of hourly sales: the local hour 0..23, the takings and the number of orders. */
export interface HourlySalesRow {
  hour: number;
  salesTotal: number;
  transactionCount: number;
}

/** A row of daily sales: the local calendar date "yyyy-MM-dd" and the takings. */
export interface DailySalesRow {
  date: string;
  salesTotal: number;
}

/**
 * The orders that may hold money beyond a sale among a span's payments, each with all its
 * payments; the ids of the span's payments counted; the device name of each till named on them.
 */
export interface MoneyOrders {
  orders: OrderMaster[];
  counted: Set<string>;
  tills: Map<string, string>;
}

/** The pseudo-staff of online, delivery and Uber Eats orders, whose payments no report counts. */
export const PSEUDO_STAFF = "('Online', 'Delivery', 'UBER_EATS')";

function reportError(text: string, cause: unknown): Error {
  return new Error(text + errorText(cause), { cause });
}

function utcText(value: DateTimeValue): string {
  return value.toUtc().toIso8601String();
}

// ---------------------------------------------------------------------------
// Sales by payment
// ---------------------------------------------------------------------------

const SALE = "p.paymentType = 'Payment' AND p.isCanceled = 0";
/**
 * A refund row that still stands. Refunding an order again cancels the rows of its earlier
 * refund draft and copies them, live and with their own times, onto the new draft: only the live
 * row of each refund counts, as only the live row of each sale does.
 */
export const LIVE_REFUND_ROW = "p.paymentType = 'Refund' AND p.isCanceled = 0";
const REFUND = LIVE_REFUND_ROW;
const GROSS = '(p.total + p.surchargeTotal)';
const prepaidKind = () => PaymentDao.prepaidTypeSql('p.paymentMethodDetail');

const sumWhen = (cond: string, value: string) => `SUM(COALESCE(CASE WHEN ${cond} THEN ${value} END, 0))`;
const countWhen = (cond: string) => `COUNT(DISTINCT CASE WHEN ${cond} THEN p.id END)`;

function salesByPaymentSelect(): string {
  const notGift = `${SALE} AND p.paymentMethod != 'giftCard'`;
  const cash = `${SALE} AND p.paymentMethod = 'cash'`;
  const card = `${SALE} AND p.paymentMethod = 'card'`;
  const other = `${SALE} AND p.paymentMethod NOT IN ('cash', 'card', 'giftCard')`;
  const type = (t: string) => `p.paymentType = '${t}'`;
  const member = `${SALE} AND p.paymentMethod = 'giftCard' AND ${prepaidKind()} = 'memberPrepaid'`;
  const gift = `${SALE} AND p.paymentMethod = 'giftCard' AND ${prepaidKind()} = 'giftCard'`;
  const point = `${SALE} AND p.paymentMethod = 'point'`;
  const columns: [string, string][] = [
    ['grossSales', sumWhen(notGift, GROSS)],
    ['salesCount', countWhen(`${notGift} AND p.total > 0`)],
    ['totalCashSales', sumWhen(cash, GROSS)],
    ['cashCount', countWhen(`${cash} AND p.total > 0`)],
    ['totalCardSales', sumWhen(card, GROSS)],
    ['cardCount', countWhen(`${card} AND p.total > 0`)],
    ['totalOtherSales', sumWhen(other, GROSS)],
    ['otherCount', countWhen(`${other} AND p.total > 0`)],
    ['cashInTotal', sumWhen(type('CashIn'), 'p.total')],
    ['cashInCount', countWhen(`${type('CashIn')} AND p.total != 0`)],
    ['cashOutTotal', sumWhen(type('CashOut'), 'p.total')],
    ['cashOutCount', countWhen(`${type('CashOut')} AND p.total != 0`)],
    ['refundTotal', sumWhen(REFUND, 'p.total')],
    ['refundCount', countWhen(`${REFUND} AND p.total != 0`)],
    ['cashRefundTotal', sumWhen(`${REFUND} AND p.paymentMethod = 'cash'`, 'p.total')],
    ['creditTotal', sumWhen(type('Credit'), 'p.total')],
    ['creditCount', countWhen(`${type('Credit')} AND p.total != 0`)],
    ['prepaidTotal', sumWhen(member, GROSS)],
    ['prepaidCount', countWhen(`${member} AND p.total > 0`)],
    ['payLaterTotal', sumWhen(type('PayLater'), 'p.total')],
    ['payLaterCount', countWhen(`${type('PayLater')} AND p.total != 0`)],
    ['paymentSurchargeTotal', sumWhen(SALE, 'p.surchargeTotal')],
    ['paymentSurchargeCount', countWhen(`${SALE} AND p.total != 0 AND p.surchargeTotal > 0`)],
    ['tipCount', countWhen(`${SALE} AND p.total != 0 AND p.tipTotal > 0`)],
    // Gift-card and prepaid payments stay out of gross sales, and so do their refunds out of net.
    [
      'netSales',
      `${sumWhen(notGift, GROSS)} - ${sumWhen(`${REFUND} AND p.paymentMethod != 'giftCard'`, 'p.total')}`,
    ],
    ['giftCardPaymentTotal', sumWhen(gift, GROSS)],
    ['giftCardPaymentCount', countWhen(`${gift} AND p.total > 0`)],
    ['memberPrepaidPaymentTotal', sumWhen(member, GROSS)],
    ['memberPrepaidPaymentCount', countWhen(`${member} AND p.total > 0`)],
    ['pointPaymentTotal', sumWhen(point, GROSS)],
    ['pointPaymentCount', countWhen(`${point} AND p.total > 0`)],
  ];
  return columns.map(([name, expr]) => `${expr} AS ${name}`).join(',\n  ');
}

// ---------------------------------------------------------------------------
// Order summary
// ---------------------------------------------------------------------------

const SALES_TYPES = "om.salesType IN ('DineIn', 'Takeaway')";
/**
 * An order that still sells something: never refunded, or refunded in part (a refund draft that
 * keeps a line neither refunded nor cancelled). A sale refunded in full keeps no line. The unary
 * plus on the flag tests here and in the per-order lookups below keeps each lookup on the orderId
 * index: on a flag or time index it would read the whole table for every order.
 */
const KEPT =
  '(om.isRefunded = 0 OR EXISTS (SELECT 1 FROM orderDetail AS kd WHERE kd.orderId = om.id AND +kd.isRefunded = 0 AND +kd.isCanceled = 0))';
const COUNTED = `${SALES_TYPES} AND om.status = 'Closed' AND ${KEPT} AND om.isCanceled = 0`;
const CLOSED_LIVE = "om.isCanceled = 0 AND om.status = 'Closed'";
const UNDER_PAID = `${SALES_TYPES} AND om.status = 'Closed' AND om.isFullPaid = 0 AND om.isCanceled = 0 AND om.isRefunded = 0`;
const UNPAID = `${SALES_TYPES} AND om.status = 'Ordered' AND om.isCanceled = 0`;
const PAID = `${SALES_TYPES} AND om.status = 'Closed' AND om.isFullPaid = 1 AND om.isCanceled = 0`;

/**
 * An order staff cancelled: cancelled, not the replaced original of a refund (Invalid), and
 * holding lines. An order merged into another gives all its lines to it, and the empty headers
 * closed as cancelled (an abandoned table, a take-away order that never took a line) cancelled no
 * sale: neither is counted as a cancelled order.
 */
const CANCELLED_SALE =
  "om.isCanceled = 1 AND om.status <> 'Invalid' AND EXISTS (SELECT 1 FROM orderDetail AS cd WHERE cd.orderId = om.id)";

/**
 * What an open order still owes: what it costs less its live payments (their card surcharges are
 * the payer's, not the order's), never below 0; the order's own due amount, read from the rows.
 */
const OPEN_ORDER_DUE =
  'MAX(om.orderTotal + om.surchargeTotal - om.discountTotal + om.refundTotal + om.discrepancyAmount - ' +
  "COALESCE((SELECT SUM(dp.total) FROM payment AS dp WHERE dp.orderId = om.id AND +dp.paymentType IN ('Payment', 'Prepaid') AND +dp.isCanceled = 0), 0), 0)";

const omSum = (cond: string, value: string) => `SUM(COALESCE(CASE WHEN ${cond} THEN ${value} END, 0))`;
const omCount = (cond: string) => `COUNT(DISTINCT CASE WHEN ${cond} THEN om.id END)`;

const ORDER_SUMMARY_SELECT = [
  ['orderCount', omCount(COUNTED)],
  ['discountedOrderCount', omCount(`${COUNTED} AND om.discountTotal > 0`)],
  ['surchargedOrderCount', omCount(`${COUNTED} AND om.surchargeTotal > 0`)],
  ['cancelledOrderCount', omCount(CANCELLED_SALE)],
  ['underPaidOrderCount', omCount(UNDER_PAID)],
  ['unpaidOrderCount', omCount(UNPAID)],
  ['paidOrderCount', omCount(PAID)],
  ['underPaidOrderTotal', omSum(UNDER_PAID, 'om.orderTotal')],
  ['unpaidOrderTotal', omSum(UNPAID, 'om.orderTotal')],
  ['unpaidOrderDueTotal', omSum(UNPAID, OPEN_ORDER_DUE)],
  [
    'unpaidBalanceTotal',
    omSum(
      UNDER_PAID,
      'MAX(om.orderTotal - om.discountTotal + om.surchargeTotal - (om.paidTotal - om.tipTotal), 0)',
    ),
  ],
  ['paidOrderTotal', omSum(PAID, 'om.orderTotal')],
  [
    'takeawayCount',
    omCount(`om.salesType = 'Takeaway' AND om.status = 'Closed' AND om.isCanceled = 0 AND ${KEPT}`),
  ],
  ['totalDiscrepancyAmount', omSum(CLOSED_LIVE, 'om.discrepancyAmount')],
  ['refundTotal', omSum(CLOSED_LIVE, 'om.refundTotal')],
  ['taxTotal', omSum("om.status = 'Closed' AND om.isFullPaid = 1 AND om.isCanceled = 0", 'om.taxTotal')],
  ['totalAdultCustomerCount', omSum(COUNTED, 'om.adult')],
  ['totalChildCustomerCount', omSum(COUNTED, 'om.child')],
  ['discountTotal', omSum(CLOSED_LIVE, 'om.discountTotal')],
  ['surchargeTotal', omSum(CLOSED_LIVE, 'om.surchargeTotal')],
  ['tipTotal', omSum(CLOSED_LIVE, 'om.tipTotal')],
]
  .map(([name, expr]) => `${expr} AS ${name}`)
  .join(',\n  ');

/**
 * The one till an order (alias om) and its lines belong to: the till that took its first sale
 * payment (live payments before cancelled ones, then by time), else the device it was recorded on
 * (an order force closed unpaid at a register close). A refund draft keeps the sale payments of
 * its original with their tills, so a sale refunded at another till stays the selling till's; the
 * refund itself (its rows, its refunded lines) belongs to the till that paid it out. Each order
 * thus counts on exactly one till, and the tills' figures add up to the store's.
 */
export const ORDER_TILL =
  "COALESCE((SELECT NULLIF(pp.posId, '') FROM payment AS pp WHERE pp.orderId = om.id AND +pp.paymentType IN ('Payment', 'Prepaid') ORDER BY +pp.isCanceled, +pp.createAt, +pp.id LIMIT 1), om.deviceId)";
/** An order of one POS by the rule above; one value is bound, the POS id. */
const ON_POS = `${ORDER_TILL} = ?`;

const ORDER_COLUMNS = [
  'id',
  'salesType',
  'deviceId',
  'createdAt',
  'isFullPaid',
  'isRefunded',
  'orderTotal',
  'discountTotal',
  'surchargeTotal',
  'paidTotal',
  'tipTotal',
  'taxTotal',
  'refundTotal',
  'discrepancyAmount',
  'adult',
  'child',
]
  .map((c) => `o.${c}`)
  .join(', ');

/**
 * The order headers as the summary reads them. Without a close instant: the table as it is.
 * With one (a closed register period): as they stood at that instant. A refund replaces its
 * original by a copy, the refund's draft, and marks the original Invalid and cancelled; when that
 * happened after the close, the original counts as the sale it was then, and the copy, which did
 * not exist yet, is left out. Each `?` is bound to the close instant.
 */
function ordersAsOf(closedAt: DateTimeValue | null): { sql: string; args: SqlArg[] } {
  if (closedAt === null) return { sql: 'orderMaster', args: [] };
  const at = utcText(closedAt);
  const replaced =
    "(o.status = 'Invalid' AND o.updatedAt > ? AND EXISTS (SELECT 1 FROM orderMaster AS d WHERE d.refOrderId = o.id))";
  return {
    sql: `(SELECT ${ORDER_COLUMNS},
        CASE WHEN ${replaced} THEN 'Closed' ELSE o.status END AS status,
        CASE WHEN ${replaced} THEN 0 ELSE o.isCanceled END AS isCanceled,
        CASE WHEN ${replaced} THEN 1 ELSE 0 END AS replacedAfterClose
      FROM orderMaster AS o
      WHERE NOT EXISTS (
        SELECT 1 FROM orderMaster AS src
        WHERE src.id = o.refOrderId AND src.status = 'Invalid' AND src.updatedAt > ?
      ))`,
    args: [at, at, at, at],
  };
}

// ---------------------------------------------------------------------------
// Items of an order line
// ---------------------------------------------------------------------------

/** The item objects of a line's items text; anything unreadable gives none. */
export function decodeItems(value: unknown): JsonMap[] {
  if (typeof value !== 'string' || value === '') return [];
  try {
    const decoded: unknown = JSON.parse(value);
    if (!Array.isArray(decoded)) return [];
    return decoded.filter(isJsonMap).map((m) => ({ ...m }));
  } catch {
    return [];
  }
}

/** A number of an item object; absent or null is 0, any other kind fails the whole report. */
function itemNumber(item: JsonMap, key: string): number {
  const v = item[key];
  if (v == null) return 0;
  if (typeof v !== 'number') {
    throw new JsonTypeError(`type '${typeof v}' is not a subtype of type 'num?' of "${key}"`);
  }
  return v;
}

function sumItems(items: readonly JsonMap[]): { qty: number; amount: number } {
  let qty = 0;
  let amount = 0;
  for (const item of items) {
    const q = itemNumber(item, 'qty');
    qty += q;
    amount += q * itemNumber(item, 'price');
  }
  return { qty, amount };
}

function textOf(value: unknown): string | null {
  if (value == null) return null;
  return typeof value === 'string' ? value : String(value);
}

interface Tally {
  count: number;
  total: number;
  type: string | null;
}

function toSortedItemSales(tallies: Map<string, Tally>): ItemSales[] {
  const rows = [...tallies.entries()].map(([key, t]) => {
    const nul = key.indexOf('\u0000');
    return new ItemSales({
      name: nul < 0 ? key : key.slice(0, nul),
      total: t.total,
      count: t.count,
      unitPrice: t.total,
      discountTotal: 0,
      surchargeTotal: 0,
      itemType: t.type,
    });
  });
  return rows.sort((a, b) => b.total - a.total);
}

// ---------------------------------------------------------------------------

export class ReportDao extends DaoBase {
  constructor(db: Database) {
    super('report', db);
  }

  get getSalesByPaymentQuery(): string {
    return `SELECT\n  ${salesByPaymentSelect()}\nFROM payment AS p\nWHERE p.createAt >= ? AND p.createAt < ? AND p.transactionStaffId NOT IN ${PSEUDO_STAFF}`;
  }

  /** The query over an inclusive instant window (the register's spans). */
  private get salesByPaymentInstantQuery(): string {
    return `SELECT\n  ${salesByPaymentSelect()}\nFROM payment AS p\nWHERE p.createAt BETWEEN ? AND ? AND p.transactionStaffId NOT IN ${PSEUDO_STAFF}`;
  }

  private async salesByPayment(sql: string, args: SqlArg[]): Promise<SalesByPayment> {
    try {
      const rows = await this.db.rawQuery(sql, args);
      return SalesByPayment.fromJson(rows[0] ?? {});
    } catch (error) {
      throw reportError('error occurred while fetching sales by payment: ', error);
    }
  }

  /** Sales by payment kind of the date's business day. */
  getSalesByPayment(date: DateTimeValue): Promise<SalesByPayment> {
    const { start, end } = businessDayWindow(date);
    return this.salesByPayment(this.getSalesByPaymentQuery, [start, end]);
  }

  /** Sales by payment kind from `start` to `to` (now when absent), optionally of one POS. */
  getSalesByPaymentBydate(
    start: DateTimeValue,
    options: { posId?: string | null; to?: DateTimeValue | null } = {},
  ): Promise<SalesByPayment> {
    const args: SqlArg[] = [utcText(start), utcText(options.to ?? DateTimeValue.now())];
    let sql = this.salesByPaymentInstantQuery;
    if (options.posId) {
      sql += ' AND p.posId = ?';
      args.push(options.posId);
    }
    return this.salesByPayment(sql, args);
  }

  // ---- money beyond a sale ----

  /**
   * The orders that may hold money beyond a sale among the window's live sale and refund rows
   * (optionally of one POS): cancelled ones, and those paid more than they owe. Each is read with
   * all its payments, with the ids of the window's rows, for the one rule that weighs them
   * (`periodMoneyBeyondSale`).
   */
  private async moneyOrders(
    window: string,
    bounds: [string, string],
    posId: string | null | undefined,
  ): Promise<MoneyOrders> {
    const args: SqlArg[] = [...bounds];
    const paid =
      "COALESCE((SELECT SUM(sp.total) FROM payment AS sp WHERE sp.orderId = om.id AND +sp.paymentType = 'Payment' AND +sp.isCanceled = 0), 0)";
    let sql =
      `SELECT p.id AS id, p.orderId AS orderId FROM payment AS p JOIN orderMaster AS om ON om.id = p.orderId ` +
      `WHERE (${SALE} OR ${REFUND}) AND ${window.replaceAll('$', 'p.createAt')} ` +
      `AND p.transactionStaffId NOT IN ${PSEUDO_STAFF} AND om.status <> 'Invalid' ` +
      `AND (om.isCanceled = 1 OR ${paid} - om.discrepancyAmount > om.orderTotal + om.surchargeTotal - om.discountTotal + 0.004)`;
    if (posId) {
      sql += ' AND p.posId = ?';
      args.push(posId);
    }
    const rows = await this.db.rawQuery(sql, args);
    const counted = new Set(rows.map((r) => String(r.id)));
    const ids = [...new Set(rows.map((r) => String(r.orderId)))];
    const orders: OrderMaster[] = [];
    for (let i = 0; i < ids.length; i += 400) {
      const chunk = ids.slice(i, i + 400);
      const marks = chunk.map(() => '?').join(', ');
      const [heads, payments, draftLines] = await Promise.all([
        // The table's name as staff know it, as every read of an order takes it.
        this.db.rawQuery(
          `SELECT orderMaster.*, ti.name AS tableName FROM orderMaster LEFT JOIN table_info ti ON ti.id = orderMaster.tableId WHERE orderMaster.id IN (${marks})`,
          chunk,
        ),
        this.db.rawQuery(`SELECT * FROM payment WHERE orderId IN (${marks})`, chunk),
        // A refund draft's lines tell its sale's own refund from money beyond the sale.
        this.db.rawQuery(
          `SELECT od.* FROM orderDetail od JOIN orderMaster d ON d.id = od.orderId
            WHERE od.orderId IN (${marks}) AND d.refOrderId IS NOT NULL AND d.refOrderId <> '' AND d.isCanceled = 0
              AND od.status NOT IN ('saved', 'pending') AND NOT (od.isCanceled = 1 AND od.isOrdered = 0)`,
          chunk,
        ),
      ]);
      const byOrder = new Map<string, Payment[]>();
      for (const row of payments) {
        const p = Payment.fromJson(row);
        byOrder.set(p.orderId, [...(byOrder.get(p.orderId) ?? []), p]);
      }
      const linesOf = new Map<string, OrderDetail[]>();
      for (const row of draftLines) {
        const l = OrderDetail.fromJson(row);
        linesOf.set(l.orderId, [...(linesOf.get(l.orderId) ?? []), l]);
      }
      for (const head of heads) {
        const order = OrderMaster.fromJson(head);
        const lines = linesOf.get(order.id);
        orders.push(
          order.copyWith({
            payments: byOrder.get(order.id) ?? [],
            ...(lines !== undefined ? { orderDetails: lines } : {}),
          }),
        );
      }
    }
    // How staff know each till whose rows these orders hold (a close-out names the other drawer).
    const tills = new Map<string, string>();
    const posIds = [...new Set(orders.flatMap((o) => (o.payments ?? []).map((p) => p.posId ?? '')))].filter(
      (id) => id !== '',
    );
    if (posIds.length > 0) {
      const names = await this.db.rawQuery(
        `SELECT id, deviceName FROM posDevice WHERE id IN (${posIds.map(() => '?').join(', ')})`,
        posIds,
      );
      for (const row of names)
        if (typeof row.deviceName === 'string' && row.deviceName !== '')
          tills.set(String(row.id), row.deviceName);
    }
    return { orders, counted, tills };
  }

  /** The orders that may hold money beyond a sale among the date's business day's payments. */
  getMoneyOrders(date: DateTimeValue): Promise<MoneyOrders> {
    const { start, end } = businessDayWindow(date);
    return this.moneyOrders('$ >= ? AND $ < ?', [start, end], null);
  }

  /** The same from `start` to `to` (now when absent), optionally of one POS. */
  getMoneyOrdersByDate(
    start: DateTimeValue,
    options: { posId?: string | null; to?: DateTimeValue | null } = {},
  ): Promise<MoneyOrders> {
    return this.moneyOrders(
      '$ BETWEEN ? AND ?',
      [utcText(start), utcText(options.to ?? DateTimeValue.now())],
      options.posId,
    );
  }

  // ---- order summary ----

  private async orderSummary(
    window: string,
    bounds: [string, string],
    posId: string | null | undefined,
    closedAt: DateTimeValue | null = null,
  ): Promise<OrderSummary> {
    try {
      const source = ordersAsOf(closedAt);
      const args: SqlArg[] = [...source.args, ...bounds];
      let sql = `SELECT\n  ${ORDER_SUMMARY_SELECT}\nFROM ${source.sql} AS om\nWHERE ${window.replaceAll('$', 'om.createdAt')}`;
      if (posId) {
        sql += ` AND ${ON_POS}`;
        args.push(posId);
      }
      const [rows, counts, refunedOrderCount, refundedItemCount, tipTotal] = await Promise.all([
        this.db.rawQuery(sql, args),
        this.getItemCounts(window, bounds, posId, closedAt),
        this.getRefundedOrderCount(window, bounds, posId),
        this.getRefundedItemCount(window, bounds, posId),
        this.getTipTotal(window, bounds, posId),
      ]);
      return OrderSummary.fromJson({
        ...(rows[0] ?? {}),
        ...counts,
        refunedOrderCount,
        refundedItemCount,
        tipTotal,
      });
    } catch (error) {
      throw reportError('error occurred while fetching order summary: ', error);
    }
  }

  /**
   * The order summary of the date's business day. A day that is over is read as its orders stood
   * at its last instant: a refund taken on a later day replaces the sale by its refund draft, and
   * that must not change the figures of the day the sale was made (the refund is that later
   * day's, through its refund rows).
   */
  getOrderSummary(date: DateTimeValue): Promise<OrderSummary> {
    const { start, end } = businessDayWindow(date);
    const lastInstant = DateTimeValue.parse(end).addMilliseconds(-1);
    const over = DateTimeValue.now().isAfter(lastInstant);
    return this.orderSummary('$ >= ? AND $ < ?', [start, end], null, over ? lastInstant : null);
  }

  /**
   * The order summary from `start` to `to` (now when absent), optionally of one POS. With
   * `closedAt` (a closed register period) the orders are read as they stood at that instant, so a
   * refund taken later does not change the figures of a period already closed.
   */
  getOrderSummaryByDate(
    start: DateTimeValue,
    options: { posId?: string | null; to?: DateTimeValue | null; closedAt?: DateTimeValue | null } = {},
  ): Promise<OrderSummary> {
    return this.orderSummary(
      '$ BETWEEN ? AND ?',
      [utcText(start), utcText(options.to ?? DateTimeValue.now())],
      options.posId,
      options.closedAt ?? null,
    );
  }

  /** One figure over the window's payments (alias p) of this kind, optionally of one POS. */
  private async paymentFigure(
    figure: string,
    kind: string,
    window: string,
    bounds: [string, string],
    posId: string | null | undefined,
  ): Promise<number> {
    const args: SqlArg[] = [...bounds];
    let sql =
      `SELECT ${figure} AS n FROM payment AS p WHERE ${kind} ` +
      `AND ${window.replaceAll('$', 'p.createAt')} AND p.transactionStaffId NOT IN ${PSEUDO_STAFF}`;
    if (posId) {
      sql += ' AND p.posId = ?';
      args.push(posId);
    }
    const rows = await this.db.rawQuery(sql, args);
    return Number(rows[0]?.n ?? 0);
  }

  /**
   * The orders refunded in the window, read from the window's live refund rows as every other
   * refund figure is: an order sold in an earlier period and refunded in this one counts here,
   * and an order refunded twice counts once (both live rows stand on its latest draft).
   */
  private getRefundedOrderCount(
    window: string,
    bounds: [string, string],
    posId: string | null | undefined,
  ): Promise<number> {
    return this.paymentFigure(
      'COUNT(DISTINCT p.orderId)',
      `${REFUND} AND p.total != 0`,
      window,
      bounds,
      posId,
    );
  }

  /**
   * The tips taken in the window: those of the very sale payments the tip count counts, so that
   * the two always go together (an order's own tip total drops to 0 once its tip is refunded,
   * and an order paid in a later period than it was opened would give its tip to neither).
   */
  private getTipTotal(
    window: string,
    bounds: [string, string],
    posId: string | null | undefined,
  ): Promise<number> {
    return this.paymentFigure(
      'COALESCE(SUM(p.tipTotal), 0)',
      `${SALE} AND p.total != 0 AND p.tipTotal > 0`,
      window,
      bounds,
      posId,
    );
  }

  /**
   * The quantity refunded in the window: the refunded lines of the orders that stand, by the time
   * each was refunded (a refund draft keeps its sale's creation time, and a line copied onto a
   * later draft keeps its own refund time), so that it goes with the refunded order count. For
   * one POS, the lines of the orders refunded on it in the window, as the refunded order count
   * and the refund total take them: a sale of this POS refunded at another till is that till's
   * refund.
   */
  private async getRefundedItemCount(
    window: string,
    bounds: [string, string],
    posId: string | null | undefined,
  ): Promise<number> {
    const args: SqlArg[] = [...bounds];
    let sql =
      // CROSS JOIN keeps the lines outermost, found by their updatedAt index.
      'SELECT od.items FROM orderDetail AS od CROSS JOIN orderMaster AS om ON om.id = od.orderId ' +
      `WHERE od.isRefunded = 1 AND ${window.replaceAll('$', 'od.updatedAt')} ` +
      "AND om.status = 'Closed' AND om.isCanceled = 0";
    if (posId) {
      sql +=
        ' AND EXISTS (SELECT 1 FROM payment AS p WHERE p.orderId = om.id AND ' +
        `${REFUND} AND p.total != 0 AND ${window.replaceAll('$', 'p.createAt')} AND p.posId = ?)`;
      args.push(...bounds, posId);
    }
    const rows = await this.db.rawQuery(sql, args);
    return rows.reduce((n, row) => n + sumItems(decodeItems(row.items)).qty, 0);
  }

  /**
   * The quantities on the lines of closed orders: sold, cancelled and refunded. The flag test
   * (every line is 0 or 1) lets the lines be found by the (isCanceled, createdAt) index, and the
   * POS test goes through the payments' orderId index, instead of reading every line and payment.
   */
  private async getItemCounts(
    window: string,
    bounds: [string, string],
    posId: string | null | undefined,
    closedAt: DateTimeValue | null = null,
  ): Promise<{ itemCount: number; cancelledItemCount: number }> {
    const source = ordersAsOf(closedAt);
    // A line of an original replaced after the close was cancelled by that replacement: at the
    // close it still stood as it had been sold.
    const cancelled =
      closedAt === null
        ? 'od.isCanceled'
        : 'CASE WHEN om.replacedAfterClose = 1 AND od.updatedAt > ? THEN 0 ELSE od.isCanceled END';
    const args: SqlArg[] = [...(closedAt === null ? [] : [utcText(closedAt)]), ...source.args, ...bounds];
    let sql =
      `SELECT od.items, ${cancelled} AS isCanceled, od.isRefunded FROM orderDetail AS od ` +
      `JOIN ${source.sql} AS om ON om.id = od.orderId WHERE od.isCanceled IN (0, 1) AND ${window.replaceAll('$', 'od.createdAt')} AND om.status = 'Closed'`;
    if (posId) {
      sql += ` AND ${ON_POS}`;
      args.push(posId);
    }
    const rows = await this.db.rawQuery(sql, args);
    const counts = { itemCount: 0, cancelledItemCount: 0 };
    for (const row of rows) {
      const { qty } = sumItems(decodeItems(row.items));
      // A refunded line counts where it was refunded (getRefundedItemCount), not here.
      if (row.isRefunded === 1) continue;
      if (row.isCanceled === 1) counts.cancelledItemCount += qty;
      else counts.itemCount += qty;
    }
    return counts;
  }

  // ---- hourly and daily sales ----

  /**
   * The 24 local hours of the date's business day with their takings and orders. Each payment
   * goes to the hour its own time shows in the local zone: on the night the clocks go back the
   * hour from 2:00 comes twice and both go to 2:00; on the night they go forward there is no
   * 2:00, and a payment at 3:10 is in 3:00.
   */
  async getHourlySales(date: DateTimeValue): Promise<HourlySalesRow[]> {
    const { start, end } = businessDayWindow(date);
    const rows = await this.db.rawQuery(
      `SELECT p.createAt AS createAt, p.total + p.surchargeTotal AS amount, om.id AS orderMasterId
      FROM payment p LEFT JOIN orderMaster om ON om.id = p.orderId
      WHERE p.createAt >= ? AND p.createAt < ?
        AND p.paymentType = 'Payment' AND p.isCanceled = 0
        AND COALESCE(p.transactionStaffId, '') NOT IN ${PSEUDO_STAFF}`,
      [start, end],
    );
    const hours = Array.from({ length: 24 }, (_, hour) => ({
      hour,
      salesTotal: 0,
      orders: new Set<string>(),
    }));
    for (const row of rows) {
      const at = DateTimeValue.tryParse(row.createAt);
      if (at === null) continue;
      const bucket = hours[at.toLocal().hour];
      bucket.salesTotal += Number(row.amount ?? 0);
      if (typeof row.orderMasterId === 'string') bucket.orders.add(row.orderMasterId);
    }
    return hours.map((h) => ({
      hour: h.hour,
      salesTotal: h.salesTotal,
      transactionCount: h.orders.size,
    }));
  }

  /** Monday to Sunday of the date's local week. */
  getCurrentWeekDailySales(date: DateTimeValue): Promise<DailySalesRow[]> {
    const monday = toStartOfWeekLocal(date);
    return this.getDailySalesForDateRange(monday);
  }

  /** Monday to Sunday of the week before the date's week, stepped back by calendar days. */
  getPreviousWeekDailySales(date: DateTimeValue): Promise<DailySalesRow[]> {
    const local = date.toLocal();
    const weekBefore = DateTimeValue.local(local.year, local.month, local.day - 7, 12);
    return this.getDailySalesForDateRange(toStartOfWeekLocal(weekBefore));
  }

  /**
   * The takings of the seven local calendar days from `monday`, each day from its local midnight
   * up to the next one. Each day's bounds come from calendar arithmetic in the local zone, so in
   * the week the clocks change a payment near midnight still lands on its own date (one offset for
   * the whole week would move it to the day beside, or out of the week).
   */
  private async getDailySalesForDateRange(monday: DateTimeValue): Promise<DailySalesRow[]> {
    try {
      const days = Array.from({ length: 7 }, (_, i) => {
        const start = DateTimeValue.local(monday.year, monday.month, monday.day + i);
        const end = DateTimeValue.local(monday.year, monday.month, monday.day + i + 1);
        return [toFormatedDateForDb(start), utcText(start), utcText(end)];
      });
      const rows = await this.db.rawQuery(
        `WITH Days(date, startAt, endAt) AS (VALUES ${days.map(() => '(?, ?, ?)').join(', ')})
        SELECT d.date AS date, COALESCE(SUM(p.total + p.surchargeTotal), 0) AS salesTotal
        FROM Days d
        LEFT JOIN payment p
          ON p.createAt >= d.startAt AND p.createAt < d.endAt
          AND p.paymentType = 'Payment' AND p.isCanceled = 0
          AND COALESCE(p.transactionStaffId, '') NOT IN ${PSEUDO_STAFF}
        GROUP BY d.date
        ORDER BY d.date ASC`,
        days.flat(),
      );
      return rows.map((r) => ({ date: String(r.date), salesTotal: Number(r.salesTotal ?? 0) }));
    } catch (error) {
      throw reportError('Error occurred while fetching daily sales: ', error);
    }
  }

  // ---- item and category sales ----

  private async getSellableItemRows(
    window: string,
    bounds: [string, string],
    posId?: string | null,
  ): Promise<JsonMap[]> {
    const onPos = posId
      ? ` AND EXISTS (SELECT 1 FROM orderMaster AS om WHERE om.id = d.orderId AND ${ON_POS})`
      : '';
    const rows = await this.db.rawQuery(
      `SELECT d.items FROM orderDetail AS d WHERE ${window.replaceAll('$', 'd.createdAt')} AND d.isCanceled = 0 AND d.isRefunded = 0 AND d.orderedBy IS NOT 'Online Order'${onPos}`,
      posId ? [...bounds, posId] : [...bounds],
    );
    return rows.flatMap((r: Row) => decodeItems(r.items));
  }

  /** The items sold on the date's business day, one row per name and item type, largest total first. */
  async getSalesByItems(date: DateTimeValue): Promise<ItemSales[]> {
    const { start, end } = businessDayWindow(date);
    const items = await this.getSellableItemRows('$ >= ? AND $ < ?', [start, end]);
    const tallies = new Map<string, Tally>();
    for (const item of items) {
      const type = textOf(item.itemType);
      const name = textOf(item.itemName) ?? '';
      const key = `${name}\u0000${type ?? ''}`;
      const qty = itemNumber(item, 'qty');
      const amount = qty * itemNumber(item, 'price');
      const t = tallies.get(key) ?? { count: 0, total: 0, type };
      t.count += qty;
      t.total += amount;
      t.type = type;
      tallies.set(key, t);
    }
    return toSortedItemSales(tallies);
  }

  /**
   * The items sold from `start` to `end` (now when absent) by category name, largest total first;
   * with a POS, only that POS's orders.
   */
  async getSalesByCategoryByDate(
    start: DateTimeValue,
    end?: DateTimeValue | null,
    posId?: string | null,
  ): Promise<ItemSales[]> {
    const categories = new Map<string, string>();
    for (const row of await this.db.rawQuery('SELECT id, name FROM category')) {
      const id = textOf(row.id);
      const name = textOf(row.name);
      if (id !== null && name !== null) categories.set(id, name);
    }
    const items = await this.getSellableItemRows(
      '$ BETWEEN ? AND ?',
      [utcText(start), utcText(end ?? DateTimeValue.now())],
      posId,
    );
    const tallies = new Map<string, Tally>();
    for (const item of items) {
      const id = textOf(item.categoryId);
      const name = (id !== null ? categories.get(id) : undefined) ?? textOf(item.categoryName) ?? '';
      const qty = itemNumber(item, 'qty');
      const amount = qty * itemNumber(item, 'price');
      const t = tallies.get(name) ?? { count: 0, total: 0, type: null };
      t.count += qty;
      t.total += amount;
      tallies.set(name, t);
    }
    return toSortedItemSales(tallies);
  }

  // ---- refunds of a register period ----

  /**
   * The refunds stored from `start` (taken as an instant and written in UTC) to `end`, by method;
   * with a POS, only the refunds paid out on it. A closed period passes its close, so that a later
   * refund never joins its figures; an open one runs to now.
   */
  async getRefundSummaryForCurrentRegister(
    start: DateTimeValue,
    end?: DateTimeValue | null,
    posId?: string | null,
  ): Promise<RefundSummary> {
    try {
      const from = utcText(start);
      const to = utcText(end ?? DateTimeValue.now());
      const onPos = posId ? ' AND posId = ?' : '';
      const rows = await this.db.rawQuery(
        `SELECT
          SUM(CASE WHEN paymentMethod = 'card' THEN 1 ELSE 0 END) AS cardCount,
          SUM(CASE WHEN paymentMethod = 'card' THEN total ELSE 0 END) AS totalCardRefund,
          SUM(CASE WHEN paymentMethod = 'cash' THEN 1 ELSE 0 END) AS cashCount,
          SUM(CASE WHEN paymentMethod = 'cash' THEN total ELSE 0 END) AS totalCashRefund,
          SUM(CASE WHEN paymentMethod NOT IN ('cash', 'card') THEN 1 ELSE 0 END) AS otherCount,
          SUM(CASE WHEN paymentMethod NOT IN ('cash', 'card') THEN total ELSE 0 END) AS totalOtherRefund
        FROM payment
        WHERE paymentType = 'Refund' AND isCanceled = 0 AND createAt BETWEEN ? AND ?${onPos}`,
        posId ? [from, to, posId] : [from, to],
      );
      return RefundSummary.fromJson(rows[0] ?? {});
    } catch (error) {
      throw reportError('error occurred while fetching the refund summary: ', error);
    }
  }
}
