// The one service that reads and writes order lines (table `orderDetail`). It tells the three
// kinds of line the order domain works with: cart lines (pending or saved, not yet sent to the
// kitchen), confirmed lines (every later status) and cancelled lines. Writes store whole rows
// (insert or replace by id); test mode, passed in by the caller, skips them and reports success.

import type { Employee } from '../data/models/employee/employee';
import { OrderDetail } from '../data/models/order/order-detail';
import type { OrderMaster } from '../data/models/order/order-master';
import type { Register } from '../data/models/register/register';
import type { Row, Transaction } from '../platform/sqlite/types';
import type { OrderDetailDao } from '../data/services/local/daos/order-detail-dao';
import type { DateTimeValue } from '../utils/date-time';
import { OrderDetailUtil } from '../utils/domain-utils/order-detail-util';
import { OrderUtil } from '../utils/domain-utils/order-util';
import { errorText, logger } from '../utils/log-util';
import { failingWith, persistenceError } from './order-persistence-support';

/** The register service's current period, as the ordered quantities read it. */
export interface CurrentRegisterSource {
  currentRegister(): Register | null;
}

const noRegister: CurrentRegisterSource = { currentRegister: () => null };

function lines(rows: readonly Row[]): OrderDetail[] {
  return rows.map((r) => OrderDetail.fromJson(r));
}

/** The lines grouped by order; an order without lines has no entry. */
function grouped(rows: readonly Row[]): Map<string, OrderDetail[]> {
  const map = new Map<string, OrderDetail[]>();
  for (const line of lines(rows)) {
    const list = map.get(line.orderId) ?? [];
    list.push(line);
    map.set(line.orderId, list);
  }
  return map;
}

export class OrderDetailService {
  constructor(
    readonly orderDetailDao: OrderDetailDao,
    private readonly registers: CurrentRegisterSource = noRegister,
  ) {}

  // ---- reads ----

  /** The order's confirmed lines (not those cancelled before ordering), newest first. */
  async getOrderDetailsByOrderId(orderId: string): Promise<OrderDetail[]> {
    return lines(await this.orderDetailDao.getOrderDetailsByOrderId(orderId));
  }

  /** Every line of the order, cart and cancelled lines included (read in the caller's transaction when given). */
  async getAllOrderDetailsByOrderId(orderId: string, txn?: Transaction): Promise<OrderDetail[]> {
    return lines(await this.orderDetailDao.getAllOrderDetailsByOrderId(orderId, txn));
  }

  /** The order's cart lines that are not cancelled. */
  getCartDetailsByOrderId(orderId: string): Promise<OrderDetail[]> {
    return this.orderDetailDao.getCartDetailsByOrderId(orderId);
  }

  /** The confirmed lines of several orders, grouped by order; no ids, no query. */
  async getOrderDetailsGroupedByOrderIds(orderIds: readonly string[]): Promise<Map<string, OrderDetail[]>> {
    if (orderIds.length === 0) return new Map();
    return grouped(await this.orderDetailDao.getOrderDetailsByOrderIds(orderIds));
  }

  /** The sent lines of several orders grouped by order, each order's in their stored order. */
  async getOrderDetailsGroupedInStoredOrder(
    orderIds: readonly string[],
  ): Promise<Map<string, OrderDetail[]>> {
    if (orderIds.length === 0) return new Map();
    return grouped(await this.orderDetailDao.getOrderDetailsInStoredOrderByOrderIds(orderIds));
  }

  /** The cart lines of several orders, grouped by order; no ids, no query. */
  async getCartDetailsGroupedByOrderIds(orderIds: readonly string[]): Promise<Map<string, OrderDetail[]>> {
    if (orderIds.length === 0) return new Map();
    return grouped(await this.orderDetailDao.getCartDetailsByOrderIds(orderIds));
  }

  /** The raw rows of several orders' confirmed lines, grouped by order; no ids, no query. */
  async getOrderDetailsMapsByOrderIds(orderIds: readonly string[]): Promise<Map<string, Row[]>> {
    const map = new Map<string, Row[]>();
    if (orderIds.length === 0) return map;
    for (const row of await this.orderDetailDao.getOrderDetailsByOrderIds(orderIds)) {
      const id = String(row.orderId);
      map.set(id, [...(map.get(id) ?? []), row]);
    }
    return map;
  }

  /** The raw rows of the order's confirmed lines. */
  getOrderDetailsMapByOrderId(orderId: string): Promise<Row[]> {
    return this.orderDetailDao.getOrderDetailsByOrderId(orderId);
  }

  getOrderDetailsByDateAll(date: DateTimeValue): Promise<OrderDetail[]> {
    return failingWith('error occurred while fetching order details by date: ', () =>
      this.orderDetailDao.getOrderDetailsByDateAll(date),
    );
  }

  /** The day's cancelled lines (without those of a cleared cart), newest change first. */
  getCanceledItems(date: DateTimeValue): Promise<OrderDetail[]> {
    return this.orderDetailDao.getCanceledItems(date);
  }

  /** Item id to the quantity ordered since the register opened (or today without an open register). */
  async getOrderedQuantity(): Promise<Map<string, number>> {
    return failingWith('error occurred while getting ordered quantity by menu item: ', async () => {
      const register = this.registers.currentRegister();
      return this.orderDetailDao.getOrderedQuantity(register?.openedAt ?? null);
    });
  }

  // ---- writes ----

  /** Writes one line; false (after logging) when the database refuses it. */
  async insert(line: OrderDetail, testMode: boolean): Promise<boolean> {
    if (testMode) return true;
    try {
      this.noteLeftOut(await this.orderDetailDao.insertManyUnlessSent([line.toDatabaseValues()]));
      return true;
    } catch (error) {
      logger.error(`error occurred while inserting an order details: ${errorText(error)}`, error);
      return false;
    }
  }

  /**
   * Writes every line in one batch inside one transaction: all or none. A cart line whose id is
   * already stored as sent is left out (an older copy never takes a sent line back into the cart).
   */
  async insertMany(details: readonly OrderDetail[], testMode: boolean): Promise<boolean> {
    if (testMode) return true;
    const leftOut = await failingWith('error occurred while inserting an order details: ', () =>
      this.orderDetailDao.insertManyUnlessSent(details.map((l) => l.toDatabaseValues())),
    );
    this.noteLeftOut(leftOut);
    return true;
  }

  private noteLeftOut(ids: readonly string[]): void {
    if (ids.length > 0)
      logger.warning(
        `Kept ${ids.length} line(s) stored as sent instead of an older unsent copy: ${ids.slice(0, 5).join(', ')}`,
      );
  }

  /** Writes the lines in one batch inside the caller's transaction; opens none of its own. */
  async insertManyIn(txn: Transaction, details: readonly OrderDetail[]): Promise<void> {
    if (details.length === 0) return;
    await failingWith('error occurred while inserting an order details: ', () =>
      this.orderDetailDao.insertManyIn(
        txn,
        details.map((l) => l.toDatabaseValues()),
      ),
    );
  }

  /** A secondary POS stores the main POS's lines as they came. */
  async insertOrderDetailsOnSubPOS(details: readonly OrderDetail[]): Promise<void> {
    if (details.length === 0) return;
    try {
      await this.orderDetailDao.insertMany(details.map((l) => l.toDatabaseValues()));
    } catch (error) {
      logger.error(`error occurred while inserting order details: ${errorText(error)}`, error);
      throw persistenceError('error occurred while inserting order details: ', error);
    }
  }

  /** Cancels the line and writes it, test mode or not. */
  async cancelOrderDetail(line: OrderDetail, staff: Employee | null, note: string): Promise<OrderDetail> {
    const cancelled = OrderUtil.cancelOrderDetail(line, staff, note);
    await failingWith('error occurred while canceling order detail: ', () =>
      this.orderDetailDao.insert(cancelled.toDatabaseValues()),
    );
    return cancelled;
  }

  /** Cancels the lines not cancelled yet and writes them in one batch, test mode or not. */
  async cancelOrderDetails(
    details: readonly OrderDetail[],
    staff: Employee | null,
    note: string,
    { forceCancel = false }: { forceCancel?: boolean } = {},
  ): Promise<OrderDetail[]> {
    return failingWith('error occurred while canceling order details: ', async () => {
      const cancelled = OrderUtil.cancelOrderDetails(details, staff, note, forceCancel);
      await this.insertMany(cancelled, false);
      return cancelled;
    });
  }

  /** Marks the order's lines paid and writes them; the order takes its final status (the header is not written). */
  async updateOrderDetailsPaymentStatus(order: OrderMaster, testMode: boolean): Promise<OrderMaster> {
    return failingWith('error occurred while updating an order: ', async () => {
      const paid = OrderDetailService.paidOrder(order);
      await this.insertMany(paid.orderDetails, testMode);
      return paid;
    });
  }

  /** The order with its lines marked paid and its final status; nothing is written. */
  static paidOrder(order: OrderMaster): OrderMaster {
    const status = OrderUtil.getFinalOrderStatusAfterPayment(order);
    return order.copyWith({
      status,
      orderDetails: OrderDetailUtil.updatePaidOrderDetails(order.orderDetails),
    });
  }

  /**
   * `insertMany` inside the caller's transaction: a cart line already stored as sent is left out
   * (and noted), the rest is written with the transaction.
   */
  async insertManyUnlessSentIn(txn: Transaction, details: readonly OrderDetail[]): Promise<void> {
    if (details.length === 0) return;
    const leftOut = await failingWith('error occurred while inserting an order details: ', () =>
      this.orderDetailDao.insertManyUnlessSentIn(
        txn,
        details.map((l) => l.toDatabaseValues()),
      ),
    );
    this.noteLeftOut(leftOut);
  }

  /** Moves every line of one order to another; true when at least one line moved. */
  async updateOrderDetailsOrderId(fromOrderId: string, toOrderId: string): Promise<boolean> {
    return (await this.orderDetailDao.updateOrderDetailsOrderId(fromOrderId, toOrderId)) > 0;
  }

  deleteByOrderId(orderId: string): Promise<number> {
    return this.orderDetailDao.deleteByOrderId(orderId);
  }

  async deleteAllInDb(): Promise<void> {
    await this.orderDetailDao.deleteAllDetails();
  }
}
