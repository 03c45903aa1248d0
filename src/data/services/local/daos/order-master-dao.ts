// The order headers (table `orderMaster`): every query about headers, the allocation of ticket
// codes and invoice numbers inside database transactions, the up-sync marks, and a change signal
// 500 ms after the last write.
//
// Times are UTC ISO-8601 texts, so a day is a text range on `createdAt`: the business-day window
// of the date (`businessDayWindow`), from 04:00:00.000 local on it up to, not including,
// 04:00:00.000 local on the next day.

import type { Database, DatabaseExecutor, Row, SqlArg, Transaction } from '../../../../platform/sqlite/types';
import { DateTimeValue } from '../../../../utils/date-time';
import { errorText, logger } from '../../../../utils/log-util';
import { toMoney } from '../../../../utils/model-extensions/double-extension';
import {
  businessDayArgs,
  businessDayWindow,
  inBusinessDay,
  toOrderDate,
  toStartOfDay,
} from '../../../../utils/model-extensions/date-time-extension';
import { OrderProcessStatus } from '../../../models/order/order-enums';
import { OrderMaster } from '../../../models/order/order-master';
import '../../../models/order/order-kinds';
import {
  SignallingDaoBase,
  daoError,
  failureTexts,
  placeholders,
  wrapFailure,
  type RowValues,
} from './dao-base';
import { LIVE_REFUND_ROW, PSEUDO_STAFF } from './report-dao';

/** Reads one row into a record (online and delivery orders are headers of the same table). */
export type RowReader<T> = (row: Row) => T;

/** The part of the store record the invoice number needs. */
export interface InvoiceStore {
  /** The store's sequence number, the first part of every invoice number. */
  readonly seq: number;
}

const EIGHT_DAYS_SECONDS = 691_200;
const LIVE_LINE =
  "od.isCanceled = 0 AND od.isRefunded = 0 AND od.status NOT IN ('canceled', 'cancelled', 'refunded')";
const OPENED_EMPTY =
  "(orderMaster.status = 'Opened' AND orderMaster.orderTotal = 0 AND orderMaster.tableId IS NULL)";
/** A line in the cart: not sent and not cancelled (as the cart reads them). */
const IN_CART_LINE = "AND orderDetail.isCanceled = 0 AND orderDetail.status IN ('saved', 'pending')";
const DEFERRED_PATTERN = '%"isDeferred":true%';

const failure = {
  activeOrders: 'error occured while fetching active orders: ',
  activeOrdersByTableId: 'error occured while fetching orders by table ID: ',
  tableOrders: 'error occured while fetching table orders: ',
  ordersByDateAll: 'error occurred while fetching orders by date: ',
  orderList: 'error occured while fetching order list: ',
  orderLogs: 'error occured while fetching order logs: ',
  ordersByDateForKitchen: 'error occured while fetching orders by date for kitchen: ',
  onlineOrderList: 'error occurred while fetching online order list: ',
  pickedUpOrClosed: 'error occurred while fetching picked up or closed online order list: ',
  onlineOrdersForMonth: 'error occurred while fetching online orders for month: ',
  deliveryOrders: 'error occurred while fetching delivery orders: ',
  ticketCode: 'error occurred while fetching ticketCode: ',
  invoiceNumber: 'Error generating invoice number: ',
  deleteAllOrders: 'error occurred while deleting all orders: ',
} as const;

async function guarded<T>(text: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw daoError(text, error);
  }
}

function pad(value: number, width: number): string {
  const s = String(value);
  return s.length >= width ? s : '0'.repeat(width - s.length) + s;
}

/** The bind arguments of the date's business-day window (see `inBusinessDay`). */
function dayBounds(date: DateTimeValue): [string, string] {
  return businessDayArgs(date);
}

/** The text with the LIKE wildcards and the escape character escaped by a backslash (for `ESCAPE '\\'`). */
export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (c) => `\\${c}`);
}

/** A LIKE pattern for online orders whose pickup time text starts with `dateText` and `tail`. */
function pickupPattern(dateText: string, tail: string): string {
  return `%"pickupAt":"${dateText}${tail}`;
}

/** True when every entry of a line's sold items is a map with a price of 0 (and there is one). */
function onlyFreeItems(itemsText: unknown): boolean {
  if (typeof itemsText !== 'string') return false;
  let items: unknown;
  try {
    items = JSON.parse(itemsText);
  } catch {
    return false;
  }
  return (
    Array.isArray(items) &&
    items.length > 0 &&
    items.every(
      (item) =>
        typeof item === 'object' &&
        item !== null &&
        !Array.isArray(item) &&
        (item as { price?: unknown }).price === 0,
    )
  );
}

const truthy = (v: unknown) => v === 1 || v === true || v === '1';

/** True when the header row would move the stored one backwards (see `insertUnlessBehind`). */
export function headerIsBehind(stored: Row, row: RowValues): boolean {
  if (truthy(stored.isOrdered) && !truthy(row.isOrdered)) return true;
  if (stored.status === 'Closed' && row.status !== 'Closed') return true;
  return truthy(stored.isCanceled) && !truthy(row.isCanceled);
}

const sameValue = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);

/** The columns of `row` whose values differ from `base`'s, with `updatedAt` and `isSynced`. */
export function changedColumns(row: RowValues, base: RowValues): RowValues {
  const values: RowValues = {};
  for (const [column, value] of Object.entries(row)) {
    if (column === 'id') continue;
    if (column === 'updatedAt' || column === 'isSynced' || !sameValue(value, base[column]))
      values[column] = value;
  }
  return values;
}

export interface OrderMasterDaoOptions {
  /** A number in [0, 1); the random starts of ticket codes and invoice sequences draw from it. */
  random?: () => number;
}

/** The process states in which a delivery order is done with at the store. */
const DELIVERY_FINISHED: string[] = [
  OrderProcessStatus.PickedUp,
  OrderProcessStatus.Delivering,
  OrderProcessStatus.Delivered,
  OrderProcessStatus.Served,
  OrderProcessStatus.Canceled,
  OrderProcessStatus.Closed,
];

/** The condition of an open dine-in order on a table (not cancelled before it was ordered). */
export const OPEN_TABLE_ORDER =
  "status NOT IN ('Closed', 'Invalid') AND salesType IN ('DineIn') AND tableId IS NOT NULL AND NOT (isCanceled = 1 AND isOrdered = 0)";

/**
 * An order that holds a live sale payment: listed in the history even with no live line left (a
 * till took the money for an order cancelled meanwhile), as money to give back.
 */
const HOLDS_MONEY = (order: string) =>
  `EXISTS (SELECT 1 FROM payment p WHERE p.orderId = ${order}.id AND p.paymentType = 'Payment' AND p.isCanceled = 0)`;

export class OrderMasterDao extends SignallingDaoBase {
  private readonly random: () => number;

  constructor(db: Database, options: OrderMasterDaoOptions = {}) {
    super('orderMaster', db);
    this.random = options.random ?? Math.random;
  }

  override async insert(row: RowValues): Promise<void> {
    await super.insert(row);
    this.notifyChange();
  }

  /**
   * Writes the header unless the stored row of the same id is further along than it: stored as
   * sent while the row is not, closed while the row is open, or cancelled while the row is not.
   * An older copy of an order kept in memory therefore never undoes a send, a payment or a
   * cancel. True when the row was written. `alsoSave` writes its rows in the same transaction
   * first, whether or not the header is written.
   */
  async insertUnlessBehind(row: RowValues, alsoSave?: (txn: Transaction) => Promise<void>): Promise<boolean> {
    let written = false;
    await wrapFailure(failureTexts.insert, () =>
      this.db.transaction(async (txn) => {
        await alsoSave?.(txn);
        const [stored] = await txn.rawQuery(
          'SELECT isOrdered, status, isCanceled FROM orderMaster WHERE id = ?',
          [row.id ?? null],
        );
        if (stored !== undefined && headerIsBehind(stored, row)) return;
        // Sent ahead of its answer: a failure fails the commit.
        await this.insertIn(txn, row);
        written = true;
      }),
    );
    if (written) this.notifyChange();
    return written;
  }

  /**
   * Writes onto the stored header only the columns in which `row` differs from `base`, the
   * version of the header its writer started from (what it last read or wrote), in one
   * transaction: a field another writer stored since (a payment's figures, a table move, a copy
   * from another till) stays as they left it unless this writer changed that field too. A row
   * further behind the stored one (see `headerIsBehind`) is not written at all; a header not
   * stored yet is this writer's new record and is written whole; without a base the row is
   * written whole over the stored one it was checked against. `updatedAt` and `isSynced` are
   * always written. `alsoSave` writes its rows in the same transaction first, whether or not the
   * header is written. Answers the header as stored after the commit (null when not written).
   */
  async writeChangesUnlessBehind(
    row: RowValues,
    base: RowValues | null,
    alsoSave?: (txn: Transaction) => Promise<void>,
    /** False for a writer whose own change may take the header back (a refund reopening it). */
    unlessBehind = true,
  ): Promise<Row | null> {
    const behind = (stored: Row) => unlessBehind && headerIsBehind(stored, row);
    const stored = await wrapFailure(failureTexts.update, () =>
      this.db.transaction(async (txn): Promise<Row | null> => {
        await alsoSave?.(txn);
        const [before] = await txn.rawQuery(`SELECT * FROM ${this.tableName} WHERE id = ?`, [row.id ?? null]);
        if (before === undefined || base === null) {
          if (before !== undefined && behind(before)) return null;
          await this.insertIn(txn, row);
          return { ...row } as Row;
        }
        if (behind(before)) return null;
        const values = changedColumns(row, base);
        await this.updateColumnsIn(txn, values, row.id ?? null);
        return { ...before, ...values } as Row;
      }),
    );
    if (stored !== null) this.notifyChange();
    return stored;
  }

  /**
   * Writes, inside the caller's transaction, only the columns of the header that its writer
   * changed since `base` (the version it read) onto the stored row, so that what another till
   * stored in between stays; with no `base`, those that differ from the row stored now. A header
   * not stored yet is written whole.
   */
  async writeChangesIn(txn: Transaction, row: RowValues, base: RowValues | null): Promise<void> {
    const [stored] = await txn.rawQuery(`SELECT * FROM ${this.tableName} WHERE id = ?`, [row.id ?? null]);
    if (stored === undefined) {
      await this.insertIn(txn, row);
      return;
    }
    await this.updateColumnsIn(txn, changedColumns(row, base ?? stored), row.id ?? null);
  }

  /**
   * Updates the columns of the stored header inside the caller's transaction without waiting for
   * the host's answer: a failure fails the transaction's commit.
   */
  async updateColumnsIn(txn: Transaction, values: RowValues, id: SqlArg): Promise<void> {
    const batch = txn.batch();
    batch.update(this.tableName, values, { where: 'id = ?', whereArgs: [id], conflictAlgorithm: 'replace' });
    await batch.commit({ noResult: true, ahead: true });
  }

  /**
   * Writes only the given columns of the header onto its stored row, in one transaction: every
   * other column stays as the latest writer left it. A header not stored yet is this writer's new
   * record and is written whole. True when a stored row was updated.
   */
  async writeColumns(row: RowValues, columns: readonly string[]): Promise<boolean> {
    const values: RowValues = {};
    for (const column of columns) if (column in row) values[column] = row[column];
    if (Object.keys(values).length === 0) throw new Error('a header write needs at least one column');
    const updated = await wrapFailure(failureTexts.update, () =>
      this.db.transaction(async (txn) => {
        const count = await txn.update(this.tableName, values, {
          where: 'id = ?',
          whereArgs: [row.id ?? null],
        });
        if (count > 0) return true;
        await txn.insert(this.tableName, row);
        return false;
      }),
    );
    this.notifyChange();
    return updated;
  }

  override async insertMany(
    rows: readonly RowValues[],
    options: Parameters<SignallingDaoBase['insertMany']>[1] = {},
  ): Promise<number> {
    const count = await super.insertMany(rows, options);
    this.notifyChange();
    return count;
  }

  override async update(
    values: RowValues,
    where: string,
    options: { whereArgs?: SqlArg[] } = {},
  ): Promise<number> {
    const count = await super.update(values, where, options);
    this.notifyChange();
    return count;
  }

  private async orders(sql: string, args: SqlArg[]): Promise<OrderMaster[]> {
    const rows = await this.db.rawQuery(sql, args);
    return rows.map((r) => OrderMaster.fromJson(r));
  }

  private async queryOrders(
    where: string,
    whereArgs: SqlArg[],
    orderBy?: string,
    limit?: number,
  ): Promise<OrderMaster[]> {
    const rows = await this.db.query(this.tableName, { where, whereArgs, orderBy, limit });
    return rows.map((r) => OrderMaster.fromJson(r));
  }

  // ---- active and table orders ----

  /** Open orders with at least one line that is not cancelled, newest change first. */
  async getActiveOrders(): Promise<OrderMaster[]> {
    return guarded(failure.activeOrders, async () => {
      const rows = await this.db.rawQuery(
        `SELECT orderMaster.*, ti.name AS tableName, e.username AS staffName, pd.deviceName AS deviceName,
          COUNT(od.id) AS orderDetailCount,
          CASE
            WHEN SUM(CASE WHEN ${LIVE_LINE} THEN 1 ELSE 0 END) = 0 THEN NULL
            WHEN SUM(CASE WHEN ${LIVE_LINE} AND od.isOrdered = 0 THEN 1 ELSE 0 END) > 0 THEN NULL
            ELSE SUM(CASE WHEN ${LIVE_LINE} AND (od.amount IS NULL OR od.amount != 0 OR od.discountTotal != 0 OR od.surchargeTotal != 0) THEN 1 ELSE 0 END)
          END AS payableDetailCount
        FROM orderMaster
        LEFT JOIN table_info ti ON ti.id = orderMaster.tableId
        LEFT JOIN employee e ON e.id = orderMaster.servedStaffId
        LEFT JOIN posDevice pd ON pd.id = orderMaster.deviceId
        LEFT JOIN orderDetail od ON od.orderId = orderMaster.id
        WHERE orderMaster.status NOT IN ('Closed')
          AND NOT ${OPENED_EMPTY}
          AND orderMaster.isCanceled = 0
          AND orderMaster.isRefunded = 0
        GROUP BY orderMaster.id
        HAVING SUM(CASE WHEN od.isCanceled = 0 THEN 1 ELSE 0 END) > 0
        ORDER BY orderMaster.updatedAt DESC`,
      );
      const candidates = rows.filter((r) => r.payableDetailCount === 0).map((r) => String(r.id));
      const unverified = await this.ordersWithUnverifiedFreeItems(candidates);
      return rows.map((r) =>
        OrderMaster.fromJson(unverified.has(String(r.id)) ? { ...r, payableDetailCount: null } : r),
      );
    });
  }

  /**
   * Of the orders whose live lines carry no money, those whose freeness is not proven: an order
   * stays free only when every live line holds only sold items priced 0.
   */
  private async ordersWithUnverifiedFreeItems(orderIds: readonly string[]): Promise<Set<string>> {
    const unverified = new Set<string>();
    if (orderIds.length === 0) return unverified;
    const lines = await this.db.rawQuery(
      `SELECT od.orderId, od.items FROM orderDetail od WHERE od.orderId IN (${placeholders(orderIds.length, ',')}) AND ${LIVE_LINE}`,
      [...orderIds],
    );
    for (const line of lines) {
      const orderId = String(line.orderId);
      if (unverified.has(orderId)) continue;
      if (!onlyFreeItems(line.items)) unverified.add(orderId);
    }
    return unverified;
  }

  async getActiveOrdersByTableId(tableId: string): Promise<OrderMaster[]> {
    return guarded(failure.activeOrdersByTableId, () =>
      this.queryOrders('tableId = ? AND status NOT IN (?, ?) AND NOT (isRefunded = 1 AND paidTotal <= 0)', [
        tableId,
        'Closed',
        'Invalid',
      ]),
    );
  }

  async getTableOrders(): Promise<OrderMaster[]> {
    return guarded(failure.tableOrders, () => this.queryOrders(OPEN_TABLE_ORDER, [], 'updatedAt DESC'));
  }

  /** The ordered, open orders of a table, oldest first; an empty list when the read fails. */
  async getOrderMastersByTableId(tableId: string): Promise<OrderMaster[]> {
    try {
      return await this.queryOrders(
        'tableId = ? AND isOrdered = 1 AND status NOT IN (?, ?) AND NOT (isRefunded = 1 AND paidTotal <= 0)',
        [tableId, 'Closed', 'Invalid'],
        'createdAt ASC',
      );
    } catch (error) {
      logger.error(`Error occurred while fetching order masters by table id: ${errorText(error)}`, error);
      return [];
    }
  }

  // ---- one order ----

  /** The raw row of the order with its table's name (at most one). */
  getOrderById(orderId: string): Promise<Row[]> {
    return this.db.rawQuery(
      'SELECT orderMaster.*, ti.name AS tableName FROM orderMaster LEFT JOIN table_info ti ON ti.id = orderMaster.tableId WHERE orderMaster.id = ?',
      [orderId],
    );
  }

  async isOrderMasterExist(orderId: string): Promise<boolean> {
    const rows = await this.db.query(this.tableName, {
      columns: ['id'],
      where: 'id = ?',
      whereArgs: [orderId],
      limit: 1,
    });
    return rows.length > 0;
  }

  /** The newest dine-in or take-away order of a device in the current business day. */
  async getLastOrder(deviceId: string): Promise<OrderMaster | null> {
    const [start, end] = dayBounds(toOrderDate(DateTimeValue.now()));
    const orders = await this.queryOrders(
      `${inBusinessDay('createdAt')} AND salesType IN ('Takeaway', 'DineIn') AND deviceId = ?`,
      [start, end, deviceId],
      'createdAt DESC',
      1,
    );
    return orders[0] ?? null;
  }

  /**
   * The order a device was ringing up when it last left it with lines not sent (a stop or a lost
   * link; staff cannot leave such an order by hand): its newest open take-away or dine-in order
   * without a table, not a refund's draft and with no payment recorded on it (none taken, none
   * withdrawn: an order a payment touched is the payment's start-up completion's), that holds a
   * cart line, and that is the device's newest order: one passed over by an earlier Start Sales
   * (a newer order opened since) was left there, to its recovery or to staff in the history. Lines
   * not sent never leave the device that rang them up, so what this finds is its own.
   */
  async getOrderLeftWithCartLines(deviceId: string): Promise<OrderMaster | null> {
    const orders = await this.queryOrders(
      `deviceId = ? AND salesType IN ('Takeaway', 'DineIn') AND (tableId IS NULL OR tableId = '')
        AND (refOrderId IS NULL OR refOrderId = '') AND COALESCE(isCanceled, 0) = 0
        AND status NOT IN ('Closed', 'Invalid') AND COALESCE(paidTotal, 0) = 0
        AND NOT EXISTS (SELECT 1 FROM payment WHERE payment.orderId = orderMaster.id)
        AND NOT EXISTS (SELECT 1 FROM orderMaster later WHERE later.deviceId = orderMaster.deviceId
          AND later.salesType IN ('Takeaway', 'DineIn') AND later.createdAt > orderMaster.createdAt)
        AND EXISTS (SELECT 1 FROM orderDetail WHERE orderDetail.orderId = orderMaster.id ${IN_CART_LINE})`,
      [deviceId],
      'createdAt DESC',
      1,
    );
    return orders[0] ?? null;
  }

  // ---- a day's orders ----

  async getOrdersByDateAll(date: DateTimeValue): Promise<OrderMaster[]> {
    return guarded(failure.ordersByDateAll, () =>
      this.queryOrders(inBusinessDay('createdAt'), dayBounds(date)),
    );
  }

  async getOrderLogs(date: DateTimeValue): Promise<Row[]> {
    return guarded(failure.orderLogs, () =>
      this.db.query(this.tableName, {
        where: inBusinessDay('createdAt'),
        whereArgs: dayBounds(date),
        orderBy: 'createdAt DESC',
      }),
    );
  }

  /** The order history of a day: dine-in and take-away orders with names and line counts. */
  async getOrderList(date: DateTimeValue): Promise<OrderMaster[]> {
    return guarded(failure.orderList, () =>
      this.orders(
        `SELECT orderMaster.*, om_b.invoiceNumber AS refOrderInvoiceNumber, ti.name AS tableName,
          e.username AS staffName, pd.deviceName AS deviceName,
          (SELECT COUNT(*) FROM orderDetail od_count WHERE od_count.orderId = orderMaster.id) AS orderDetailCount
        FROM orderMaster
        LEFT JOIN orderMaster om_b ON orderMaster.refOrderId = om_b.id
        LEFT JOIN table_info ti ON ti.id = orderMaster.tableId
        LEFT JOIN employee e ON e.id = orderMaster.servedStaffId
        LEFT JOIN posDevice pd ON pd.id = orderMaster.deviceId
        WHERE ${inBusinessDay('orderMaster.createdAt')}
          AND orderMaster.salesType IN ('DineIn', 'Takeaway')
          AND NOT ${OPENED_EMPTY}
          AND (orderMaster.isOrdered = 1 OR orderMaster.orderTotal > 0 OR orderMaster.tableId IS NOT NULL)
          AND (EXISTS (SELECT 1 FROM orderDetail od WHERE od.orderId = orderMaster.id AND od.isCanceled = 0)
            OR ${HOLDS_MONEY('orderMaster')})
        ORDER BY orderMaster.updatedAt DESC`,
        dayBounds(date),
      ),
    );
  }

  /**
   * Orders whose invoice number contains the text (at most 50), newest change first, with the
   * table, staff and device names the day's list carries. The text is matched literally: "%", "_" and the escape character itself are escaped, and it is bound.
   */
  getOrderMasterByInvoiceId(search: string): Promise<OrderMaster[]> {
    return this.orders(
      `SELECT orderMaster.*, om_b.invoiceNumber AS refOrderInvoiceNumber, ti.name AS tableName,
        e.username AS staffName, pd.deviceName AS deviceName,
        (SELECT COUNT(*) FROM orderDetail od_count WHERE od_count.orderId = orderMaster.id) AS orderDetailCount
      FROM orderMaster
      LEFT JOIN orderMaster om_b ON orderMaster.refOrderId = om_b.id
      LEFT JOIN table_info ti ON ti.id = orderMaster.tableId
      LEFT JOIN employee e ON e.id = orderMaster.servedStaffId
      LEFT JOIN posDevice pd ON pd.id = orderMaster.deviceId
      WHERE orderMaster.invoiceNumber LIKE '%' || ? || '%' ESCAPE '\\'
        AND orderMaster.isCanceled = 0
        AND orderMaster.salesType IN ('Takeaway', 'DineIn')
        AND NOT (orderMaster.status = 'Opened' AND orderMaster.orderTotal = 0 AND orderMaster.tableId IS NULL)
      ORDER BY orderMaster.updatedAt DESC
      LIMIT 50`,
      [escapeLike(search)],
    );
  }

  getRefundedOrdersByDate(date: DateTimeValue): Promise<OrderMaster[]> {
    return this.getRefundedOrdersByDateRange(date, date);
  }

  /**
   * The refunds made in the business days from `first` to `last`: one record per refunded order
   * and business day on which money went back, whatever day the order was sold on (a refund draft
   * keeps its sale's creation time). Each record's `refundTotal` is what that day's refund rows
   * gave back and its `updatedAt` the time of the day's last refund, so the report of a day
   * agrees with the refund figures of that day's sales summary, which read the same rows.
   * Newest refund first.
   */
  async getRefundedOrdersByDateRange(first: DateTimeValue, last: DateTimeValue): Promise<OrderMaster[]> {
    const refunds = await this.db.rawQuery(
      `SELECT p.orderId, p.total, p.createAt FROM payment AS p
      WHERE ${LIVE_REFUND_ROW} AND p.total != 0 AND ${inBusinessDay('p.createAt')}
        AND p.transactionStaffId NOT IN ${PSEUDO_STAFF}`,
      businessDayArgs(first, last),
    );
    const days = new Map<string, { orderId: string; total: number; last: string }>();
    for (const row of refunds) {
      const orderId = String(row.orderId);
      const at = String(row.createAt);
      const key = `${orderId}\u0000${toOrderDate(DateTimeValue.parse(at)).format('yyyy-MM-dd')}`;
      const day = days.get(key) ?? { orderId, total: 0, last: at };
      day.total += Number(row.total);
      if (at > day.last) day.last = at;
      days.set(key, day);
    }
    const orderIds = [...new Set([...days.values()].map((d) => d.orderId))];
    if (orderIds.length === 0) return [];
    const orders = new Map(
      (
        await this.queryOrders(
          `id IN (${placeholders(orderIds.length)}) AND isRefunded = 1 AND refundTotal > 0 AND isCanceled = 0`,
          orderIds,
        )
      ).map((o) => [o.id, o]),
    );
    return [...days.values()]
      .filter((d) => orders.has(d.orderId))
      .sort((a, b) => (a.last < b.last ? 1 : a.last > b.last ? -1 : 0))
      .map((d) =>
        orders.get(d.orderId)!.copyWith({
          refundTotal: toMoney(d.total),
          updatedAt: DateTimeValue.parse(d.last),
        }),
      );
  }

  /** The day's order history that the main POS answers another POS with. */
  getOrdersByDate(date: DateTimeValue): Promise<Row[]> {
    return this.db.rawQuery(
      `SELECT om.*, ti.name as tableName FROM orderMaster om
      LEFT JOIN table_info ti ON ti.id = om.tableId
      WHERE ${inBusinessDay('om.createdAt')}
        AND om.salesType IN ('Takeaway', 'DineIn')
        AND om.status NOT IN ('Opened')
        AND (EXISTS (SELECT 1 FROM orderDetail od WHERE od.orderId = om.id AND od.isCanceled = 0)
          OR ${HOLDS_MONEY('om')})
        AND NOT (om.isCanceled = 1 AND om.isOrdered = 0)
      ORDER BY om.updatedAt DESC;`,
      dayBounds(date),
    );
  }

  /**
   * The kitchen board of a day: the day's orders of every sales type, plus scheduled online
   * orders whose pickup falls on the date. Held (deferred) online orders never go on the board.
   */
  async getOrdersByDateForKitchen(date: DateTimeValue): Promise<Row[]> {
    return guarded(failure.ordersByDateForKitchen, () => {
      // The pickup date and the window both come from the date's local calendar day.
      const day = businessDayWindow(date);
      const since = toStartOfDay(date).addSeconds(-EIGHT_DAYS_SECONDS).toUtc().toIso8601String();
      const pattern = pickupPattern(`${day.day}-${day.month}-${day.year}`, ' - %');
      return this.db.rawQuery(
        `SELECT om.*, ti.name as tableName FROM orderMaster om
        LEFT JOIN table_info ti ON ti.id = om.tableId
        WHERE (${inBusinessDay('om.createdAt')}
            OR (om.salesType = 'Online' AND om.createdAt >= ? AND om.onlineOrderDetails LIKE ?))
          AND (om.onlineOrderDetails IS NULL OR om.onlineOrderDetails NOT LIKE ?)
          AND om.salesType IN ('Takeaway', 'DineIn', 'Online', 'Delivery')
          AND EXISTS (SELECT 1 FROM orderDetail od WHERE od.orderId = om.id AND od.isCanceled = 0)
          AND NOT (om.isCanceled = 1 AND om.isOrdered = 0)
        ORDER BY om.updatedAt DESC;`,
        [day.start, day.end, since, pattern, DEFERRED_PATTERN],
      );
    });
  }

  // ---- online and delivery orders ----

  /** Online orders still to be picked up, newest first. */
  async getOnlineOrderList<T>(read: RowReader<T>): Promise<T[]> {
    return guarded(failure.onlineOrderList, async () => {
      const rows = await this.db.query(this.tableName, {
        where:
          "status = 'Ordered' AND (orderProcessStatus IS NULL OR orderProcessStatus != 'PickedUp') AND salesType = 'Online'",
        orderBy: 'createdAt DESC',
      });
      return rows.map(read);
    });
  }

  /** Online orders picked up or closed that were created on, or are picked up on, the date. */
  async getPickedUpOrClosedOnlineOrderList<T>(date: DateTimeValue, read: RowReader<T>): Promise<T[]> {
    return guarded(failure.pickedUpOrClosed, async () => {
      const day = businessDayWindow(date);
      const plain = pickupPattern(`${day.day}-${day.month}-${day.year}`, '%');
      const padded = pickupPattern(`${pad(day.day, 2)}-${pad(day.month, 2)}-${day.year}`, '%');
      const rows = await this.db.query(this.tableName, {
        where:
          "salesType = 'Online' AND (orderProcessStatus = 'PickedUp' OR status = 'Closed') " +
          `AND (${inBusinessDay('createdAt')} OR onlineOrderDetails LIKE ? OR onlineOrderDetails LIKE ?)`,
        whereArgs: [day.start, day.end, plain, padded],
        orderBy: 'createdAt DESC',
      });
      return rows.map(read);
    });
  }

  /** Online orders created in a local calendar month, or picked up in it. */
  async getOnlineOrdersForMonth<T>(year: number, month: number, read: RowReader<T>): Promise<T[]> {
    return guarded(failure.onlineOrdersForMonth, async () => {
      const first = DateTimeValue.local(year, month, 1);
      const next =
        month === 12 ? DateTimeValue.local(year + 1, 1, 1) : DateTimeValue.local(year, month + 1, 1);
      const start = first.toUtc().toIso8601String();
      const end = next.toUtc().toIso8601String();
      const since = first.addSeconds(-EIGHT_DAYS_SECONDS).toUtc().toIso8601String();
      const rows = await this.db.query(this.tableName, {
        where:
          "salesType = 'Online' AND ((createdAt >= ? AND createdAt < ?) OR (createdAt >= ? AND onlineOrderDetails LIKE ?))",
        whereArgs: [start, end, since, pickupPattern(`%-${month}-${year}`, ' - %')],
        orderBy: 'createdAt DESC',
      });
      return rows.map(read);
    });
  }

  /**
   * Delivery orders created at or after the time, and those created before it that are not
   * finished yet (not picked up, delivered or cancelled: an order taken in before the day turned
   * is still the kitchen's to make); newest first; rows that do not read are left out.
   */
  async getDeliveryOrderList<T>(from: DateTimeValue, read: RowReader<T>): Promise<T[]> {
    return guarded(failure.deliveryOrders, async () => {
      const rows = await this.db.query(this.tableName, {
        where:
          "salesType = 'Delivery' AND (createdAt >= ? OR " +
          `(COALESCE(isCanceled, 0) = 0 AND COALESCE(orderProcessStatus, '') NOT IN (${placeholders(DELIVERY_FINISHED.length)})))`,
        whereArgs: [from.toUtc().toIso8601String(), ...DELIVERY_FINISHED],
        orderBy: 'createdAt DESC',
      });
      const orders: T[] = [];
      for (const row of rows) {
        try {
          orders.push(read(row));
        } catch (error) {
          logger.warning(
            `Skipped a delivery order that could not be read (${String(row.id)}): ${errorText(error)}`,
          );
        }
      }
      return orders;
    });
  }

  // ---- ticket codes and invoice numbers ----

  /** A number from 101 to 800, each equally likely. */
  private randomStart(): number {
    return Math.floor(this.random() * 700) + 101;
  }

  /**
   * Gives the order the next ticket code of the current business day ("0001", or a random start
   * from "0101" to "0800"), read and written in one transaction so that two allocations never
   * share a code. In test mode nothing is written. No change signal.
   */
  /**
   * The order with its ticket code: the one its stored row already has (a code once given stays
   * that order's, whichever till sends to it next), else the next of the business day. Unless in
   * test mode a new code is written: into the stored row alone (the row's other fields stay as
   * the latest writer left them), or as the new order's row.
   */
  async getTicketCode(order: OrderMaster, testMode: boolean, randomStart: boolean): Promise<OrderMaster> {
    return guarded(failure.ticketCode, () =>
      this.db.transaction(async (txn) => {
        // The code kept by the order and the next code of the day, read together.
        const [rows, result] = await Promise.all([
          txn.rawQuery(`SELECT ticketCode FROM ${this.tableName} WHERE id = ?`, [order.id]),
          this.nextTicketCodeIn(txn, order, randomStart),
        ]);
        const kept = rows[0]?.ticketCode;
        if (typeof kept === 'string' && kept.trim() !== '') return order.copyWith({ ticketCode: kept });
        if (testMode) return result;
        if (rows.length > 0)
          await txn.update(
            this.tableName,
            { ticketCode: result.ticketCode },
            { where: 'id = ?', whereArgs: [order.id] },
          );
        else await txn.insert(this.tableName, result.toDatabaseValues(), { conflictAlgorithm: 'replace' });
        return result;
      }),
    );
  }

  /**
   * Keeps the ticket code the main POS gave the order in its stored row, unless the row has one
   * already (a code once given stays); only that field is written. Signals a change when written.
   */
  async keepTicketCode(orderId: string, code: string): Promise<void> {
    const written = await guarded(failure.ticketCode, () =>
      this.db.rawUpdate(
        `UPDATE ${this.tableName} SET ticketCode = ? WHERE id = ? AND (ticketCode IS NULL OR TRIM(ticketCode) = '')`,
        [code, orderId],
      ),
    );
    if (written > 0) this.notifyChange();
  }

  /**
   * The order with the next ticket code of the business day, read inside the caller's transaction;
   * nothing is written. Every order of the day (delivery orders too) takes part in the one sequence,
   * so no two orders of a day share a code. A code counts on the day it was given: the orders made
   * today, and those made on an earlier day but written since today began (a delivery order dated
   * by its platform before 04:00, a table sent after the turn of the day), whose code may be today's.
   */
  async nextTicketCodeIn(
    txn: DatabaseExecutor,
    order: OrderMaster,
    randomStart: boolean,
  ): Promise<OrderMaster> {
    const [start, end] = dayBounds(toOrderDate(DateTimeValue.now()));
    const rows = await txn.rawQuery(
      `SELECT MAX(CAST(ticketCode AS INTEGER)) as maxCode FROM orderMaster
      WHERE (${inBusinessDay('createdAt')} OR (updatedAt >= ? AND createdAt < ?))
        AND ticketCode IS NOT NULL
        AND ticketCode != ''`,
      [start, end, start, start],
    );
    const max = rows[0]?.maxCode;
    const next = typeof max === 'number' ? max + 1 : randomStart ? this.randomStart() : 1;
    return order.copyWith({ ticketCode: pad(next, 4) });
  }

  /**
   * Gives the order the next invoice number: the store's sequence number, the business date
   * (day, month, year), the POS index and a four-digit sequence shared by every POS of this
   * database, starting at a random 101 to 800 each business day. Read and written in one
   * transaction; in test mode nothing is written. `updatedAt` becomes the present time. Only the
   * number's own columns are written onto a stored order (its other fields stay as the latest
   * writer left them); an order not stored yet is written whole, as its new record. A number the
   * stored row has already stays the order's: it is answered, and nothing is written.
   */
  async getInvoiceNumber(
    store: InvoiceStore,
    order: OrderMaster,
    posIndex: number,
    testMode: boolean,
    /** Told the number as soon as it is known, before it is written. */
    onNumber?: (numbered: OrderMaster) => void,
  ): Promise<OrderMaster> {
    return guarded(failure.invoiceNumber, () =>
      this.db.transaction(async (txn) => {
        const [result, kept] = await Promise.all([
          this.nextInvoiceNumberIn(txn, store, order, posIndex),
          txn.rawQuery(`SELECT invoiceNumber, paymentSequence FROM ${this.tableName} WHERE id = ?`, [
            order.id,
          ]),
        ]);
        const held = kept[0]?.invoiceNumber;
        if (typeof held === 'string' && held.trim() !== '') {
          const sequence = kept[0]?.paymentSequence;
          const stored = order.copyWith({
            invoiceNumber: held,
            paymentSequence: typeof sequence === 'number' ? sequence : order.paymentSequence,
          });
          onNumber?.(stored);
          return stored;
        }
        onNumber?.(result);
        if (testMode) return result;
        const row = result.toDatabaseValues();
        if (kept.length === 0) await this.insertIn(txn, row);
        else
          await this.updateColumnsIn(
            txn,
            {
              invoiceNumber: row.invoiceNumber,
              paymentSequence: row.paymentSequence,
              updatedAt: row.updatedAt,
              isSynced: 0,
            },
            order.id,
          );
        return result;
      }),
    );
  }

  /** The order with the next invoice number, read inside the caller's transaction; nothing is written. */
  async nextInvoiceNumberIn(
    txn: DatabaseExecutor,
    store: InvoiceStore,
    order: OrderMaster,
    posIndex: number,
  ): Promise<OrderMaster> {
    const now = DateTimeValue.nowUtc();
    const businessDate = toOrderDate(now);
    const prefix = `${store.seq}${pad(businessDate.day, 2)}${pad(businessDate.month, 2)}${pad(businessDate.year, 4)}`;
    const rows = await txn.rawQuery(
      'SELECT MAX(paymentSequence) as maxSeq FROM orderMaster WHERE invoiceNumber LIKE ? AND companyId = ? AND id != ?',
      [`${prefix}%`, order.companyId, order.id],
    );
    const max = rows[0]?.maxSeq;
    const sequence = typeof max === 'number' ? max + 1 : this.randomStart();
    return order.copyWith({
      paymentSequence: sequence,
      invoiceNumber: `${prefix}${posIndex}${pad(sequence, 4)}`,
      updatedAt: now,
    });
  }

  // ---- up-sync ----

  /** The 50 oldest orders waiting for upload. */
  getOrdersForSync(behind: readonly string[] = []): Promise<Row[]> {
    // Orders the back office refused on earlier ticks go after the others, so that a record it
    // keeps refusing never holds a place in the batch ahead of new orders.
    const orderBy =
      behind.length === 0 ? 'createdAt ASC' : `(id IN (${placeholders(behind.length)})) ASC, createdAt ASC`;
    return this.db.rawQuery(
      `SELECT * FROM ${this.tableName} WHERE isSynced = 0 AND (status IN ('Closed', 'Invalid') OR salesType IN ('Online', 'Delivery')) ` +
        'AND NOT (isCanceled = 1 AND isOrdered = 0) ' +
        "AND (refOrderId IS NULL OR refOrderId = '' OR refundSyncReady = 1) " +
        `ORDER BY ${orderBy} LIMIT 50`,
      [...behind],
    );
  }

  /** Every uploadable order created from the first date's business day to the last's, synced or not. */
  getOrdersForSyncByDate(first: DateTimeValue, last: DateTimeValue): Promise<Row[]> {
    return this.db.query(this.tableName, {
      where:
        `${inBusinessDay('createdAt')} AND (status IN ('Closed', 'Invalid') OR salesType IN ('Online', 'Delivery')) ` +
        'AND NOT (isCanceled = 1 AND isOrdered = 0)',
      whereArgs: businessDayArgs(first, last),
    });
  }

  /** Marks the orders uploaded (now, UTC); signals a change. */
  async updateSyncedStatus(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this.update(
      { isSynced: 1, syncedAt: DateTimeValue.nowUtc().toIso8601String() },
      `id IN (${placeholders(ids.length)})`,
      {
        whereArgs: [...ids],
      },
    );
  }

  /** Marks the orders for upload again; signals a change. */
  async updateSyncedToFalse(ids: readonly string[]): Promise<number> {
    if (ids.length === 0) return 0;
    return this.update({ isSynced: 0, syncedAt: null }, `id IN (${placeholders(ids.length)})`, {
      whereArgs: [...ids],
    });
  }

  /** The stored `id` and `updatedAt` of these orders (through the caller's transaction, if given). */
  async getIdsAndUpdatedAtByIds(
    ids: readonly string[],
    executor: DatabaseExecutor = this.db,
  ): Promise<Row[]> {
    if (ids.length === 0) return [];
    return executor.rawQuery(
      `SELECT id, updatedAt FROM ${this.tableName} WHERE id IN (${placeholders(ids.length, ',')})`,
      [...ids],
    );
  }

  /** Deletes every header. No change signal. */
  async deleteAllOrders(): Promise<number> {
    try {
      return await this.deleteAll();
    } catch (error) {
      logger.error(`${failure.deleteAllOrders}${errorText(error)}`, error);
      throw daoError(failure.deleteAllOrders, error);
    }
  }
}
