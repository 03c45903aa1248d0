// The query and status-update service of the order history: a business day's orders with their
// payments, one order with its lines, the active orders, the online and delivery lists, and the
// invoice search; and the status writes of orders and their lines. Only `selectOrder` looks at
// the POS role: a secondary POS asks the main POS for the order.
//
// A status write stamps the header as changed and not uploaded (as every other order write does):
// the up-sync picks orders by `isSynced = 0` and peers keep the newer `updatedAt`, so a status
// change left unstamped would never reach the back office.

import {
  isHeld,
  isPickupOn,
  isScheduledAhead,
  type HoursEntry,
} from '../../utils/domain-utils/pickup-schedule';
import type { OrderDetail } from '../../data/models/order/order-detail';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import { DateTimeValue } from '../../utils/date-time';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger } from '../../utils/log-util';
import { toOrderDate } from '../../utils/model-extensions/date-time-extension';

/** What the history reads and writes of the order headers. */
export interface HistoryOrderMasters {
  getOrderList(date: DateTimeValue): Promise<OrderMaster[]>;
  getOrderMasterById(orderId: string): Promise<OrderMaster | null>;
  getActiveOrders(): Promise<OrderMaster[]>;
  getOnlineOrderList(): Promise<OrderMaster[]>;
  getPickedUpOnlineOrderList(date: DateTimeValue): Promise<OrderMaster[]>;
  getOnlineOrdersForMonth(year: number, month: number): Promise<OrderMaster[]>;
  getDeliveryOrderList(from: DateTimeValue): Promise<OrderMaster[]>;
  getOrderMasterByInvoiceId(search: string): Promise<OrderMaster[]>;
  insert(order: OrderMaster): Promise<void>;
  writeFields(
    order: OrderMaster,
    columns: readonly string[],
    options?: { testMode?: boolean; share?: boolean },
  ): Promise<OrderMaster>;
}

export interface HistoryOrderDetails {
  getOrderDetailsByOrderId(orderId: string): Promise<OrderDetail[]>;
  getOrderDetailsGroupedInStoredOrder(orderIds: readonly string[]): Promise<Map<string, OrderDetail[]>>;
  getCartDetailsByOrderId(orderId: string): Promise<OrderDetail[]>;
  insertMany(details: readonly OrderDetail[], testMode: boolean): Promise<boolean>;
}

export interface HistoryPayments {
  getAllPaymentsByDate(date: DateTimeValue): Promise<Payment[]>;
}

export interface HistoryDevice {
  /** This terminal's POS record; fails while none is set. */
  readonly currentPos: POS;
}

/** The main POS's answer for one order (a secondary POS only). */
export interface HistoryOrderRequest {
  requestOrderById(id: string): Promise<OrderMaster | null>;
}

/** Which online orders to show, by the store's hours. */
export interface OnlineOrderRules {
  isHeld(order: OrderMaster): boolean;
  isScheduledAhead(order: OrderMaster): boolean;
  isPickupOn(order: OrderMaster, date: DateTimeValue): boolean;
}

/** The pickup schedule's rules over the store's operation hours (read at each call). */
export function pickupRules(hours: () => readonly HoursEntry[]): OnlineOrderRules {
  return {
    isHeld: (order) => isHeld(order, hours()),
    isScheduledAhead: (order) => isScheduledAhead(order, hours()),
    isPickupOn: (order, date) => isPickupOn(order, date),
  };
}

export interface HistoryServiceOptions {
  localSync?: () => HistoryOrderRequest | null;
  online?: OnlineOrderRules;
}

function failure(prefix: string, error: unknown): Error {
  return new Error(`${prefix}${errorText(error)}`);
}

export class HistoryService {
  private readonly localSync: () => HistoryOrderRequest | null;
  private readonly online: OnlineOrderRules;

  constructor(
    readonly orderMasterService: HistoryOrderMasters,
    readonly orderDetailService: HistoryOrderDetails,
    readonly paymentService: HistoryPayments,
    readonly deviceHelper: HistoryDevice,
    options: HistoryServiceOptions = {},
  ) {
    this.localSync = options.localSync ?? (() => null);
    this.online = options.online ?? pickupRules(() => []);
  }

  private get isMain(): boolean {
    return this.deviceHelper.currentPos.isMain === true;
  }

  /** The business day's dine-in and take-away orders, newest change first, each with its payments of that day. */
  async getOrderList(date?: DateTimeValue | null): Promise<OrderMaster[]> {
    const day = date ?? toOrderDate(DateTimeValue.now());
    const [orders, payments] = await Promise.all([
      this.orderMasterService.getOrderList(day),
      this.paymentService.getAllPaymentsByDate(day),
    ]);
    const byOrder = new Map<string, Payment[]>();
    for (const payment of payments) {
      const group = byOrder.get(payment.orderId);
      if (group) group.push(payment);
      else byOrder.set(payment.orderId, [payment]);
    }
    return orders.map((order) => order.copyWith({ payments: byOrder.get(order.id) ?? [] }));
  }

  /** The day's list and its first order reloaded with its sent and cart lines (own database). */
  async selectOrderFromList({ date }: { date?: DateTimeValue | null } = {}): Promise<
    [OrderMaster[], OrderMaster | null]
  > {
    const orders = await this.getOrderList(date);
    if (orders.length === 0) return [orders, null];
    const first = await this.orderMasterService.getOrderMasterById(orders[0].id);
    if (first === null) return [orders, null];
    const cart = await this.orderDetailService.getCartDetailsByOrderId(first.id);
    return [orders, first.copyWith({ orderDetails: [...first.orderDetails, ...cart] })];
  }

  /** The order with its lines: from the own database on the main POS, from the main POS otherwise. */
  async selectOrder(order: OrderMaster): Promise<OrderMaster> {
    if (!this.isMain) {
      const lan = this.localSync();
      if (lan === null) throw new Error('Order not found');
      const remote = await lan.requestOrderById(order.id);
      if (remote === null) throw new Error('Order not found');
      return remote;
    }
    const loaded = await this.orderMasterService.getOrderMasterById(order.id);
    if (loaded === null) throw new Error('Order not found');
    const [sent, cart] = await Promise.all([
      this.orderDetailService.getOrderDetailsByOrderId(order.id),
      this.orderDetailService.getCartDetailsByOrderId(order.id),
    ]);
    return loaded.copyWith({ orderDetails: [...sent, ...cart] });
  }

  getActiveOrderList(): Promise<OrderMaster[]> {
    return this.orderMasterService.getActiveOrders();
  }

  async getOnlineOrderList(): Promise<OrderMaster[]> {
    const orders = await this.orderMasterService.getOnlineOrderList();
    return orders.filter((o) => !this.online.isHeld(o));
  }

  async getPickedUpOrClosedOnlineOrderList(date: DateTimeValue): Promise<OrderMaster[]> {
    const orders = await this.orderMasterService.getPickedUpOnlineOrderList(date);
    return orders.filter((o) => this.online.isPickupOn(o, date));
  }

  async getScheduledOnlineOrders(date: DateTimeValue): Promise<OrderMaster[]> {
    const local = date.toLocal();
    const [open, month] = await Promise.all([
      this.orderMasterService.getOnlineOrderList(),
      this.orderMasterService.getOnlineOrdersForMonth(local.year, local.month),
    ]);
    const merged = new Map<string, OrderMaster>();
    for (const order of [...open, ...month]) merged.set(order.id, order);
    return [...merged.values()].filter((o) => this.online.isScheduledAhead(o));
  }

  getDeliveryOrderList(from: DateTimeValue): Promise<OrderMaster[]> {
    return this.orderMasterService.getDeliveryOrderList(from);
  }

  async selectDeliveryOrder(order: OrderMaster): Promise<OrderMaster> {
    // The card lists the lines in the order they were stored (the platform's order).
    const groups = await this.orderDetailService.getOrderDetailsGroupedInStoredOrder([order.id]);
    return order.copyWith({ orderDetails: groups.get(order.id) ?? [] });
  }

  /** At most 50 orders of any day whose invoice number contains the text; empty on any failure. */
  async searchOrderByInvoiceId(text: string): Promise<OrderMaster[]> {
    const query = text.trim().slice(0, 64);
    if (query === '') return [];
    try {
      return await this.orderMasterService.getOrderMasterByInvoiceId(query);
    } catch (error) {
      logger.warning(`[HistoryService] invoice search failed: ${errorText(error)}`);
      return [];
    }
  }

  /** The order and its sent lines take the new statuses; cart lines are left alone. */
  async updateOrderStatus(
    order: OrderMaster,
    status: OrderStatus,
    processStatus: OrderProcessStatus,
    lineStatus: OrderDetailStatus,
  ): Promise<OrderMaster> {
    const lines = await this.updateOrderDetailsStatus(order.id, lineStatus);
    const header = await this.updateOrderMasterStatus(
      order.copyWith({ orderDetails: lines }),
      status,
      processStatus,
    );
    return header.copyWith({ orderDetails: lines });
  }

  async updateOrderMasterStatus(
    order: OrderMaster,
    status: OrderStatus,
    processStatus: OrderProcessStatus,
  ): Promise<OrderMaster> {
    try {
      const changed = OrderUtil.updateOrderMasterStatus(order, status, processStatus);
      // The status change alone goes onto the stored row: the list's copy of the order may be
      // older than what another writer stored since (a payment, a copy of another till).
      return await this.orderMasterService.writeFields(changed, ['status', 'orderProcessStatus'], {
        share: true,
      });
    } catch (error) {
      throw failure('error occurred while updating an order: ', error);
    }
  }

  async updateOrderDetailsStatus(orderId: string, lineStatus: OrderDetailStatus): Promise<OrderDetail[]> {
    try {
      const lines = await this.orderDetailService.getOrderDetailsByOrderId(orderId);
      const now = DateTimeValue.nowUtc();
      const changed = lines.map((line) => line.copyWith({ status: lineStatus, updatedAt: now }));
      // Rewritten in their stored order, so that the order's lines keep it (the online and
      // delivery screens list them so).
      const stored = (await this.orderDetailService.getOrderDetailsGroupedInStoredOrder([orderId])).get(
        orderId,
      );
      const byId = new Map(changed.map((line) => [line.id, line]));
      const inStoredOrder = (stored ?? []).flatMap((line) => byId.get(line.id) ?? []);
      const rest = changed.filter((line) => !inStoredOrder.includes(line));
      if (changed.length > 0) await this.orderDetailService.insertMany([...inStoredOrder, ...rest], false);
      return changed;
    } catch (error) {
      throw failure('error occurred while updating order details status: ', error);
    }
  }
}

/** True for the sales types whose orders the day list holds. */
export function isHistorySalesType(type: SalesType): boolean {
  return type === SalesType.DineIn || type === SalesType.Takeaway;
}
