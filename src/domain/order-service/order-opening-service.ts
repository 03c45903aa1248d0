// The opening of orders: a fresh order made current (a table's open order, the reused empty
// take-away order, or a new one), a secondary's new order from the main POS, the order screen
// opened on a new order or a recalled one, the order started again after a test-mode switch, and
// an abandoned empty table order closed on leaving it.

import { SalesType, OrderStatus } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { DateTimeValue } from '../../utils/date-time';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger } from '../../utils/log-util';
import type { OrderOpeningFacade } from './order-facade-port';
import type { OrderTableInfo } from './order-service-ports';

/** The note an automatically closed empty table order carries. */
export const AUTO_CLOSED_EMPTY_TABLE_NOTE = '[Auto-closed: empty table]';

export class OrderOpeningService {
  constructor(private readonly facade: OrderOpeningFacade) {}

  /** Makes a fresh order current (a table's open order, the reused empty take-away order, or a new one). */
  async loadNewOrder(
    store: OrderStore,
    { salesType, table }: { salesType?: SalesType | null; table?: OrderTableInfo | null } = {},
  ): Promise<void> {
    if (table != null) {
      const open = await this.facade.orderMasterService.getActiveOrdersByTableId(table.id);
      if (open.length > 0) {
        const first = open[0];
        const cart = await this.facade.getCartDetailsByOrderId(first.id);
        this.facade.setStoredOrder(first);
        this.facade.cartDetails = this.facade.withPendingCartLines(first.id, cart);
        this.facade.updateOrderAmounts();
        return;
      }
    }
    const type = salesType ?? SalesType.Takeaway;
    const pos = this.facade.currentPos;
    const last = await this.facade.orderMasterService.getLastOrder(pos);
    let order: OrderMaster;
    let reused: OrderMaster | null = null;
    if (table == null && last !== null && (await this.isEmptyForReuse(last))) {
      reused = last;
      const now = DateTimeValue.nowUtc();
      order = last.copyWith({
        createdAt: now,
        updatedAt: now,
        surcharges: [],
        surchargeTotal: 0,
        discounts: [],
        discountTotal: 0,
        resetCustomer: true,
        resetOrderTag: true,
        salesType: type,
        resetTable: type === SalesType.Takeaway,
      });
    } else {
      order = OrderMaster.create(store, type, {
        table: table == null ? null : { id: table.id, name: table.name ?? '' },
        pos,
      });
    }
    if (table == null && type === SalesType.Takeaway) {
      order = order.copyWith({ salesType: SalesType.Takeaway, resetTable: true });
    }
    if (table != null) await this.facade.tableService.updateStatusToOpen(table.id);
    order = OrderUtil.applyHolidaySurchargeIfApplicable(store, pos, order);
    order = OrderUtil.applyWeekEndSurchargeIfApplicable(store, order);
    this.facade.setCurrentOrder(order);
    // A reused order is written as changed from its stored row; a new one is stored whole.
    if (reused !== null) this.facade.noteStoredHeader(reused);
    this.facade.setEmptyCart();
    await this.facade.saveCurrentOrderInDb();
  }

  /**
   * An empty take-away order may be reused only when it has no lines anywhere: none stored (sent
   * or in the cart) and none still waiting for their write (a first tap inside the quiet period
   * of the debounced write is in memory only).
   */
  private async isEmptyForReuse(order: OrderMaster): Promise<boolean> {
    if (!OrderUtil.isEmptyTakeawayOrder(order)) return false;
    if (this.facade.pendingOrderDetails.some((l) => l.orderId === order.id)) return false;
    if (this.facade.currentOrder?.id === order.id && this.facade.cartDetails.length > 0) return false;
    return (await this.facade.getCartDetailsByOrderId(order.id)).length === 0;
  }

  /**
   * Secondary POS: a table's order is the main POS's to open (one order per table, whichever till
   * opens it); it is stored here and made current. A take-away order is opened here, as the main
   * POS opens its own (its last empty one taken again): it reaches the main POS as this till's
   * copy, and takes its ticket code from the main POS only once it holds a line, so an order
   * opened and left takes none and the day's codes do not skip.
   */
  async loadNewOrderFromServer({ table }: { table?: OrderTableInfo | null } = {}): Promise<void> {
    if (table == null) {
      // The order screen opened one already (the empty order it shows is taken as it is).
      const shown = this.facade.currentOrder;
      if (shown === null || !(await this.isEmptyForReuse(shown)))
        await this.facade.loadNewOrder(this.facade._store);
      return;
    }
    const order = await this.facade.links.lanSync.requestNewOrderFromServer(table ?? null);
    if (order === null) {
      logger.debug('No new order came back from the main POS');
      return;
    }
    try {
      await this.facade.orderMasterService.insert(order);
    } catch (error) {
      logger.error(`Error inserting new order from server: ${errorText(error)}`, error);
      throw new Error(`Error inserting new order from server: ${errorText(error)}`, { cause: error });
    }
    // The table's order may hold lines rung up here and not sent (never on the main POS): left by
    // a lost link or a stop of this till, they are its cart again, as a recall of it shows them.
    const f = this.facade;
    const cart = await f.getCartDetailsByOrderId(order.id);
    f.setCurrentOrder(order);
    f.cartDetails = f.withPendingCartLines(order.id, cart);
    if (cart.length > 0) {
      f.updateOrderAmounts();
      logger.warning(`[OrderService] Order ${order.id} of a table opened again with ${cart.length} line(s) not sent`);
    }
  }

  /** Opens the order screen: a new order page (keep false) or a recalled order (keep true). */
  async initOrderScreen(
    keepCurrent: boolean,
    salesType: SalesType | null,
    table: OrderTableInfo | null = null,
  ): Promise<OrderMaster | null> {
    if (!keepCurrent) {
      await this.facade._autoCloseIfEmptyTable(this.facade.currentOrder, table);
      this.facade.currentOrder = null;
      this.facade.setEmptyCart();
      if (this.facade.currentPos.isMain) {
        await this.facade.loadNewOrder(this.facade._store, { table, salesType });
        if (table !== null) this.facade.links.lanSync.sendNotifyTableUpdateToIsolate();
      }
    }
    this.facade.sendCurrentOrderToDualScreen();
    return this.facade.currentOrder;
  }

  /**
   * Test mode was switched: the order on screen is given up and a new one made current in the
   * new mode. Lines still waiting for their write are dropped, so nothing rung up on one side of
   * the switch is stored or sent on the other (the caller writes the real ones first). Entering
   * test mode never reuses a stored order, so the test order shares no id with a real one.
   */
  async startOrderAfterTestModeSwitch(store: OrderStore, enteringTestMode: boolean): Promise<void> {
    this.facade.updateDatabaseDebouncer.dispose();
    this.facade.pendingOrderDetails = [];
    this.facade.hasPendingOrderUpdate = false;
    this.facade.resetCurrentOrder();
    if (!enteringTestMode) {
      await this.facade.loadNewOrder(store);
      return;
    }
    const pos = this.facade.currentPos;
    let order = OrderMaster.create(store, SalesType.Takeaway, { table: null, pos });
    order = OrderUtil.applyHolidaySurchargeIfApplicable(store, pos, order);
    order = OrderUtil.applyWeekEndSurchargeIfApplicable(store, order);
    this.facade.setCurrentOrder(order);
    this.facade.setEmptyCart();
    await this.facade.saveCurrentOrderInDb();
  }

  /** Closes the current order when it is an abandoned empty table order (leaving the order page). */
  async closeCurrentOrderIfEmptyTable(): Promise<void> {
    await this.facade._autoCloseIfEmptyTable(this.facade.currentOrder, null);
  }

  async _autoCloseIfEmptyTable(order: OrderMaster | null, opening: OrderTableInfo | null): Promise<void> {
    const pos = this.facade.currentPos;
    if (pos.options.enableAutoCloseEmptyTable !== true) return;
    if (order === null || order.salesType !== SalesType.DineIn) return;
    if (order.deviceId !== '' && order.deviceId !== pos.id) return;
    const tableId = order.tableId;
    if (tableId == null || tableId === '' || tableId === opening?.id) return;
    if (order.status === OrderStatus.Closed || order.status === OrderStatus.Invalid) return;
    if (order.orderDetails.length > 0 || this.facade.cartDetails.length > 0) return;
    const staff = this.facade.staffService.currentStaff;
    if (staff === null) return;
    const cancelled = await this.facade.orderMasterService.cancelOrderMaster(
      order,
      AUTO_CLOSED_EMPTY_TABLE_NOTE,
      staff,
      pos.id,
    );
    await Promise.all([
      this.facade.links.lanSync.broadcastSyncOrder(cancelled),
      this.facade.tableService.closeIfNoOrderAvailable(tableId),
    ]);
  }
}
