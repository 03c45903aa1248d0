// The order lines (table `orderDetail`). A line whose status is "saved" or "pending" is still in
// the cart; any other status is a line sent to the kitchen. A line cancelled before it was sent
// has `isCanceled` 1 and `isOrdered` 0.

import type { Database, DatabaseExecutor, Row, Transaction } from '../../../../platform/sqlite/types';
import type { DateTimeValue } from '../../../../utils/date-time';
import { errorText, logger } from '../../../../utils/log-util';
import { businessDayArgs, inBusinessDay } from '../../../../utils/model-extensions/date-time-extension';
import { OrderDetail } from '../../../models/order/order-detail';
import { DaoBase, daoError, placeholders, type RowValues } from './dao-base';

const JOINED_SELECT =
  'SELECT orderDetail.*, employee.username as canceledStaffName FROM orderDetail ' +
  'LEFT JOIN employee ON orderDetail.canceledStaffId = employee.id';
const NEWEST_FIRST = 'ORDER BY orderDetail.createdAt DESC, orderDetail.id DESC';
const SENT =
  "AND orderDetail.status NOT in ('saved', 'pending') AND NOT (orderDetail.isCanceled = 1 AND orderDetail.isOrdered = 0)";
const IN_CART =
  "AND orderDetail.isCanceled = 0 AND orderDetail.status in ('saved', 'pending') AND NOT (orderDetail.isCanceled = 1 AND orderDetail.isOrdered = 0)";
/**
 * Not a line of an order made Invalid: an original replaced by its refund's draft (the draft
 * carries its copy of each line) or an abandoned refund draft.
 */
const NOT_OF_INVALID_ORDER =
  "NOT EXISTS (SELECT 1 FROM orderMaster AS om WHERE om.id = orderDetail.orderId AND om.status = 'Invalid')";
const CLEAR_CART_NOTE = '[Clear Cart]';
const CART_STATUSES = new Set(['saved', 'pending']);
/** Ids per IN (...) list, well under SQLite's limit of bound values. */
const ID_CHUNK = 500;

async function guarded<T>(text: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw daoError(text, error);
  }
}

export class OrderDetailDao extends DaoBase {
  constructor(db: Database) {
    super('orderDetail', db);
  }

  /**
   * Writes the lines in one transaction (all or none), except a cart line (status "saved" or
   * "pending") whose id is stored as a sent line: an older copy of a line kept in memory never
   * takes a sent line back into the cart. Answers the ids left out.
   */
  async insertManyUnlessSent(rows: readonly RowValues[]): Promise<string[]> {
    if (rows.length === 0) return [];
    if (!rows.some((r) => CART_STATUSES.has(String(r.status)))) {
      // Only sent lines: nothing to read first, and a batch is all-or-nothing on its own.
      return guarded('error occurred while inserting an order details: ', async () => {
        const batch = this.db.batch();
        for (const row of rows) batch.insert(this.tableName, row, { conflictAlgorithm: 'replace' });
        await batch.commit({ noResult: true });
        return [];
      });
    }
    return guarded('error occurred while inserting an order details: ', () =>
      this.db.transaction((txn) => this.insertManyUnlessSentIn(txn, rows)),
    );
  }

  /**
   * `insertManyUnlessSent` inside the caller's transaction (which commits it). Sent lines only go
   * ahead of their answer; a cart line is first looked up among the sent ones.
   */
  async insertManyUnlessSentIn(txn: Transaction, rows: readonly RowValues[]): Promise<string[]> {
    if (!rows.some((r) => CART_STATUSES.has(String(r.status)))) {
      await this.insertManyIn(txn, rows);
      return [];
    }
    const cartIds = rows.filter((r) => CART_STATUSES.has(String(r.status))).map((r) => String(r.id));
    const sent = new Set<string>();
    for (let i = 0; i < cartIds.length; i += ID_CHUNK) {
      const chunk = cartIds.slice(i, i + ID_CHUNK);
      const found = await txn.rawQuery(
        `SELECT id FROM orderDetail WHERE id IN (${placeholders(chunk.length, ',')}) AND status NOT IN ('saved', 'pending')`,
        chunk,
      );
      for (const row of found) sent.add(String(row.id));
    }
    const batch = txn.batch();
    for (const row of rows) {
      if (CART_STATUSES.has(String(row.status)) && sent.has(String(row.id))) continue;
      batch.insert(this.tableName, row, { conflictAlgorithm: 'replace' });
    }
    await batch.commit({ noResult: true });
    return [...sent];
  }

  /** The order's sent lines with the cancelling staff member's name, newest first. */
  getOrderDetailsByOrderId(orderId: string): Promise<Row[]> {
    return guarded('error occurred while fetching orders: ', () =>
      this.rawQuery(`${JOINED_SELECT} WHERE orderDetail.orderId = ? ${SENT} ${NEWEST_FIRST}`, [orderId]),
    );
  }

  /**
   * Every line of the order, cancelled and cart lines included; read through `executor` (a
   * transaction the caller holds) when given.
   */
  getAllOrderDetailsByOrderId(orderId: string, executor?: DatabaseExecutor): Promise<Row[]> {
    const sql = `${JOINED_SELECT} WHERE orderDetail.orderId = ? ${NEWEST_FIRST}`;
    return guarded('error occurred while fetching all order details: ', () =>
      executor === undefined ? this.rawQuery(sql, [orderId]) : executor.rawQuery(sql, [orderId]),
    );
  }

  /** The sent lines of several orders in one query. */
  async getOrderDetailsByOrderIds(orderIds: readonly string[]): Promise<Row[]> {
    if (orderIds.length === 0) return [];
    return guarded('error occurred while fetching orders: ', () =>
      this.rawQuery(
        `${JOINED_SELECT} WHERE orderDetail.orderId IN (${placeholders(orderIds.length, ',')}) ${SENT} ${NEWEST_FIRST}`,
        [...orderIds],
      ),
    );
  }

  /**
   * The sent lines of several orders in one query, each order's in the order they were stored
   * (as the online and delivery screens list them).
   */
  async getOrderDetailsInStoredOrderByOrderIds(orderIds: readonly string[]): Promise<Row[]> {
    if (orderIds.length === 0) return [];
    return guarded('error occurred while fetching orders: ', () =>
      this.rawQuery(
        `${JOINED_SELECT} WHERE orderDetail.orderId IN (${placeholders(orderIds.length, ',')}) ${SENT} ORDER BY orderDetail.rowid ASC`,
        [...orderIds],
      ),
    );
  }

  /** The cart lines of several orders in one query. */
  async getCartDetailsByOrderIds(orderIds: readonly string[]): Promise<Row[]> {
    if (orderIds.length === 0) return [];
    return guarded('error occurred while fetching orders: ', () =>
      this.rawQuery(
        `${JOINED_SELECT} WHERE orderDetail.orderId IN (${placeholders(orderIds.length, ',')}) ${IN_CART} ${NEWEST_FIRST}`,
        [...orderIds],
      ),
    );
  }

  /** The order's cart lines as records. */
  getCartDetailsByOrderId(orderId: string): Promise<OrderDetail[]> {
    return guarded('error occurred while fetching orders: ', async () => {
      const rows = await this.rawQuery(
        `${JOINED_SELECT} WHERE orderDetail.orderId = ? ${IN_CART} ${NEWEST_FIRST}`,
        [orderId],
      );
      return rows.map((r) => OrderDetail.fromJson(r));
    });
  }

  /** The lines created in the date's business day. */
  getOrderDetailsByDateAll(date: DateTimeValue): Promise<OrderDetail[]> {
    return guarded('error occurred while fetching orders by date: ', async () => {
      const rows = await this.db.query(this.tableName, {
        where: inBusinessDay('createdAt'),
        whereArgs: businessDayArgs(date),
      });
      return rows.map((r) => OrderDetail.fromJson(r));
    });
  }

  /**
   * The day's cancelled lines, newest change first, without the lines removed by clearing a cart
   * and without the lines of an order made Invalid: an original replaced by its refund's draft
   * (its lines are cancelled by the refund, which is no void; a line voided before stays on the
   * draft's copy) or an abandoned refund draft.
   */
  getCanceledItems(date: DateTimeValue): Promise<OrderDetail[]> {
    return guarded('error occurred while fetching canceled items: ', async () => {
      const rows = await this.rawQuery(
        `${JOINED_SELECT} WHERE ${inBusinessDay('orderDetail.createdAt')} AND orderDetail.isCanceled = 1 AND NOT EXISTS (SELECT 1 FROM orderMaster AS om WHERE om.id = orderDetail.orderId AND om.status = 'Invalid') ORDER BY orderDetail.updatedAt DESC;`,
        businessDayArgs(date),
      );
      return rows.map((r) => OrderDetail.fromJson(r)).filter((line) => line.cancelNote !== CLEAR_CART_NOTE);
    });
  }

  /**
   * The quantity ordered of each menu item (by item id) on the sent lines: those created since
   * `from` (the opening of the register period), or on the present local calendar day without it.
   * Only sold items of type "MenuItem" count; a quantity is cut to an integer. A sale opened for
   * refund counts once, through its draft's copy of each line, and a unit refunded there gives its
   * count back; a void of a sent line still counts.
   */
  async getOrderedQuantity(from?: DateTimeValue | null): Promise<Map<string, number>> {
    const since = from
      ? ["datetime(createdAt, 'localtime') >= datetime(?, 'localtime')", [from.toIso8601String()]]
      : ["DATE(createdAt, 'localtime') = DATE('now', 'localtime')", []];
    // Added up by the database: the day's lines grow through the day, and their sold items are
    // neither sent to the page nor read there. A line whose items are not a list is named instead.
    const entry = (path: string) => `CASE WHEN e.type = 'object' THEN json_extract(e.value, '${path}') END`;
    const entryType = (path: string) => `CASE WHEN e.type = 'object' THEN json_type(e.value, '${path}') END`;
    const rows = await this.db.rawQuery(
      `WITH sold AS (SELECT items FROM orderDetail WHERE isOrdered = 1 AND isRefunded = 0 AND ${NOT_OF_INVALID_ORDER}` +
        ` AND ${since[0]} AND typeof(items) = 'text')` +
        ` SELECT NULL AS notList, ${entry('$.itemId')} AS itemId,` +
        ` SUM(CASE ${entryType('$.qty')} WHEN 'integer' THEN ${entry('$.qty')} WHEN 'real' THEN CAST(${entry('$.qty')} AS INTEGER) ELSE 0 END) AS qty` +
        ` FROM sold, json_each(sold.items) AS e WHERE json_type(sold.items) = 'array'` +
        ` AND ${entry('$.itemType')} = 'MenuItem' AND ${entryType('$.itemId')} = 'text' GROUP BY 2` +
        ` UNION ALL SELECT * FROM (SELECT substr(items, 1, 80), NULL, NULL FROM sold WHERE json_type(items) <> 'array' LIMIT 1)`,
      since[1] as string[],
    );
    const totals = new Map<string, number>();
    for (const row of rows) {
      if (typeof row.notList === 'string') throw new Error(`The sold items of a line are not a list: ${row.notList}`);
      if (typeof row.itemId === 'string') totals.set(row.itemId, Number(row.qty ?? 0));
    }
    return totals;
  }

  /** Moves every line of one order to another (when the main POS merges orders). */
  updateOrderDetailsOrderId(oldOrderId: string, newOrderId: string): Promise<number> {
    return guarded('error occurred while updating order details: ', () =>
      this.update({ orderId: newOrderId }, 'orderId = ?', { whereArgs: [oldOrderId] }),
    );
  }

  deleteByOrderId(orderId: string): Promise<number> {
    return this.delete('orderId = ?', [orderId]);
  }

  async deleteAllDetails(): Promise<number> {
    try {
      return await this.deleteAll();
    } catch (error) {
      logger.error(`error occurred while deleting all order details: ${errorText(error)}`, error);
      throw daoError('error occurred while deleting all order details: ', error);
    }
  }
}
