// The main POS's answers to what a secondary asks it to do to tables and orders: a new order (and
// the ticket code of a till's own order), opening, closing and moving a table, a merge, a recall,
// a send to the kitchen, an order update (laid on through the copy apply) and a kitchen display's
// line updates. It never stores a delivery, builds a snapshot or lays a copy itself.
import { OrderDetailStatus, OrderProcessStatus, OrderStatus, SalesType } from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { DeviceType } from '../../data/models/pos/device-enums';
import type { POS } from '../../data/models/pos/pos';
import type { TableInfo } from '../../data/models/table/table-info';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { errorText, logger } from '../../utils/log-util';
import type { CopyApply } from './copy-apply';
import { copyBaseOf } from './copy-header-merge';
import { NOTHING_DUE } from './copy-line-merge';
import type { MainPosContext } from './local-sync-main-context';
import type { LocalSyncMainServiceDeps } from './local-sync-main-deps';
import { hasCode, orderLockKey, OrderDetailFrom, payloadOf, textOrNull } from './local-sync-main-shared';
import { frameForLog, HOLDERS, MessageType, NOTICE_HERE, REPLACES_HERE } from './local-sync-protocol';

export class MainPosOrderRequests {
  constructor(
    private readonly d: LocalSyncMainServiceDeps,
    private readonly ctx: MainPosContext,
    private readonly copy: CopyApply,
  ) {}

  /**
   * A new order a secondary opens here (a table's): without a ticket code, which it takes when it
   * first holds a line, as every till's orders do.
   */
  private async createNewOrder(
    pos: POS,
    salesType: SalesType,
    table: TableInfo | null,
  ): Promise<OrderMaster> {
    if (table) await this.d.tables().updateStatusToOpen(table.id);
    const created = OrderMaster.create(this.d.store(), salesType, { table, pos });
    return this.d.orders().insertOrderMasterForClientNewOrder(created);
  }


  /**
   * A secondary's order that now holds its first line, with its ticket code: the one the order
   * has here, else the day's next, written onto the stored row (or stored with the order's
   * header when no copy of it came yet); answered as stored here.
   */
  private async codedOrder(raw: JsonMap): Promise<OrderMaster> {
    const order = OrderMaster.fromJson(raw);
    if (order.id === '') throw new Error('the order has no id');
    return this.d.orderLock().run(orderLockKey(order), async () => {
      await this.d.orders().updateTicketCode(order, this.ctx.randomTicketStart);
      const stored = await this.d.orders().getOrderMasterById(order.id);
      if (stored === null) throw new Error(`order ${order.id} was not stored`);
      return stored;
    });
  }

  /**
   * The table's first active order that is not fully paid, else a new one; under the table's
   * lock. With a till's own order ("orderMaster"), that order with its ticket code.
   */
  async newOrder(request: JsonMap): Promise<JsonMap> {
    const payload = payloadOf(request);
    if (isJsonMap(payload.orderMaster))
      return {
        ...request,
        payload: await this.ctx.shared(await this.ctx.withPartsShared(await this.codedOrder(payload.orderMaster))),
      };
    const pos = await this.ctx.senderPos(request);
    const salesType = Object.values(SalesType).find((s) => s === payload.salesType);
    if (salesType === undefined)
      throw new Error(`unknown sales type ${frameForLog(String(payload.salesType))}`);
    const tableId = payload.tableId;
    if (tableId !== undefined && tableId !== null && typeof tableId !== 'string')
      throw new Error('the table id is not text');
    const order = tableId
      ? await this.d.orderLock().run(tableId, async () => {
          const table = await this.d.tables().getTableById(tableId);
          const active = await this.d.orders().getActiveOrdersByTableId(tableId);
          return active.find((o) => !o.isFullPaid) ?? (await this.createNewOrder(pos, salesType, table));
        })
      : await this.createNewOrder(pos, salesType, null);
    return { ...request, payload: await this.ctx.shared(await this.ctx.withPartsShared(order)) };
  }

  async openTable(request: JsonMap): Promise<JsonMap> {
    try {
      const pos = await this.ctx.senderPos(request);
      const tableId = textOrNull(payloadOf(request).tableId);
      const table = tableId ? await this.d.tables().getTableById(tableId) : null;
      let order: OrderMaster | null = null;
      if (table) {
        order = await this.d.orderLock().run(table.id, async () => {
          const active = await this.d.orders().getActiveOrdersByTableId(table.id);
          return active[0] ?? (await this.createNewOrder(pos, SalesType.DineIn, table));
        });
      }
      const opened = table ? ((await this.d.tables().getTableById(table.id)) ?? table) : null;
      return {
        ...request,
        payload: {
          table: opened?.toJson() ?? null,
          orderMaster: order ? await this.ctx.shared(await this.ctx.withPartsShared(order)) : null,
        },
      };
    } catch (error) {
      logger.error(`[LocalSync] openTable failed: ${errorText(error)}`, error);
      return request;
    }
  }

  private async resolveOrderAndCloseTable(
    tableId: string | null,
    orderId: string | null,
    action: (order: OrderMaster) => Promise<OrderMaster>,
  ): Promise<{ table: TableInfo | null; order: OrderMaster | null }> {
    const table = tableId ? await this.d.tables().getTableById(tableId) : null;
    let updated: OrderMaster | null = null;
    if (orderId) {
      const order = await this.d.orders().getOrderMasterById(orderId);
      if (order) updated = await this.d.orderLock().run(orderLockKey(order), () => action(order));
    }
    const closed = table ? await this.d.tables().updateStatusToClose(table.id) : null;
    return { table: closed, order: updated };
  }

  async closeTable(request: JsonMap): Promise<JsonMap> {
    try {
      const payload = payloadOf(request);
      const pos = await this.ctx.senderPos(request);
      const staffJson = payload.staff;
      const staffId = isJsonMap(staffJson) && typeof staffJson.id === 'string' ? staffJson.id : null;
      // The staff member who closes is one of this store's: never a record the peer made up.
      const staff = staffId ? await this.d.staff().getStaffById(staffId) : null;
      if (staff === null) throw new Error(`unknown staff member ${frameForLog(String(staffId))}`);
      const note = payload.cancelNote;
      const { table } = await this.resolveOrderAndCloseTable(
        textOrNull(payload.tableId),
        textOrNull(payload.orderId),
        async (order) => {
          if (typeof note !== 'string') throw new Error('the cancel note is not text');
          const cancelled = await this.d.orders().cancelOrderMaster(order, note, staff, pos.id);
          if (cancelled.salesType === SalesType.Online) this.d.broadcastOnlineOrder(cancelled);
          return cancelled;
        },
      );
      return { ...request, payload: { table: table?.toJson() ?? null } };
    } catch (error) {
      logger.error(`[LocalSync] closeTable failed: ${errorText(error)}`, error);
      return request;
    }
  }

  async closeTableAfterPayment(request: JsonMap): Promise<JsonMap> {
    try {
      const payload = payloadOf(request);
      const { table, order } = await this.resolveOrderAndCloseTable(
        textOrNull(payload.tableId),
        textOrNull(payload.orderId),
        async (o) => {
          const online = o.salesType === SalesType.Online;
          // A payment short of the order's lines (another till sent more meanwhile) closes neither
          // the order nor its table: what is due stays to be taken.
          if (!online && o.dueAmount >= NOTHING_DUE)
            throw new Error(`order ${o.id} still has ${o.dueAmount} due; neither it nor its table is closed`);
          const closed = await this.d
            .history()
            .updateOrderStatus(
              o,
              OrderStatus.Closed,
              online ? OrderProcessStatus.PickedUp : OrderProcessStatus.Closed,
              OrderDetailStatus.delivered,
            );
          if (online) this.d.broadcastOnlineOrder(closed);
          return closed;
        },
      );
      return {
        ...request,
        payload: {
          table: table?.toJson() ?? null,
          ...(order ? { updatedOrder: JSON.stringify(await this.ctx.shared(order)) } : {}),
        },
      };
    } catch (error) {
      logger.error(`[LocalSync] closeTableAfterPayment failed: ${errorText(error)}`, error);
      return request;
    }
  }

  async moveTable(request: JsonMap): Promise<JsonMap> {
    try {
      const payload = payloadOf(request);
      const orderId = textOrNull(payload.orderId);
      const targetId = textOrNull(payload.targetTableId);
      const order = orderId ? await this.d.orders().getOrderMasterById(orderId) : null;
      const target = targetId ? await this.d.tables().getTableById(targetId) : null;
      if (order && target) {
        if (typeof payload.hasMultipleOrders !== 'boolean')
          throw new Error('hasMultipleOrders is not a boolean');
        await this.d.tables().moveTableForMainPos(order, target.id, payload.hasMultipleOrders);
      }
      return { ...request, payload: {} };
    } catch (error) {
      logger.error(`[LocalSync] moveTable failed: ${errorText(error)}`, error);
      return request;
    }
  }

  async mergeOrder(request: JsonMap): Promise<JsonMap> {
    try {
      const payload = payloadOf(request);
      const [first, second, staff] = await Promise.all([
        this.orderOrNull(payload.orderId1),
        this.orderOrNull(payload.orderId2),
        typeof payload.staffId === 'string' ? this.d.staff().getStaffById(payload.staffId) : null,
      ]);
      if (staff === null)
        logger.warning(
          `[LocalSync] mergeOrder refused: unknown staff ${frameForLog(String(payload.staffId))}`,
        );
      if (first && second && staff) await this.d.orderService().mergeOrderForMainPos(first, second, staff);
      return { ...request, payload: {} };
    } catch (error) {
      logger.error(`[LocalSync] mergeOrder failed: ${errorText(error)}`, error);
      return request;
    }
  }

  private orderOrNull(id: unknown): Promise<OrderMaster | null> {
    return typeof id === 'string' && id !== ''
      ? this.d.orders().getOrderMasterById(id)
      : Promise.resolve(null);
  }

  async recallOrder(request: JsonMap): Promise<JsonMap> {
    try {
      const orderId = payloadOf(request).orderId;
      if (typeof orderId !== 'string') throw new Error('the order id is not text');
      const order = await this.d.orders().getOrderMasterById(orderId);
      const cart = order ? await this.d.lines().getCartDetailsByOrderId(orderId) : [];
      return {
        ...request,
        payload: {
          orderMaster: order ? await this.ctx.shared(OrderSyncUtil.toSharedSnapshot(order)) : null,
          cartDetails: cart.map((l) => l.toJson()),
          isLocked: false,
        },
      };
    } catch (error) {
      logger.error(`[LocalSync] recallOrder failed: ${errorText(error)}`, error);
      return request;
    }
  }

  // ---------------------------------------------------------------------------
  // Order writes: sendOrder, updateOrder (answered), syncOrder (delivered)
  // ---------------------------------------------------------------------------

  async sendOrder(request: JsonMap): Promise<JsonMap> {
    const failure = (): JsonMap => ({
      type: MessageType.sendOrder,
      status: 'failure',
      target: request.target ?? null,
      message: 'Failed to process order on main POS',
    });
    try {
      const sender = await this.ctx.senderPos(request);
      const payload = payloadOf(request);
      const order = OrderMaster.fromJson(payload.orderMaster);
      if (!Array.isArray(payload.cartDetails)) throw new Error('cartDetails is not a list');
      const cart = payload.cartDetails.map((l) => OrderDetailFrom(l));
      let duplicate = false;
      const result = await this.d.orderLock().run(orderLockKey(order), async () => {
        const stored = await this.d.orders().getOrderMasterById(order.id);
        const rebase = OrderSyncUtil.rebaseClientSend(cart, order, stored);
        if (rebase.isDuplicate) {
          logger.warning(`[sendOrder] Duplicate delivery ignored: orderId=${order.id} lines=${cart.length}`);
          duplicate = true;
          return rebase.order;
        }
        // A send that comes without a ticket code takes the day's next here.
        const coded =
          hasCode(rebase.order) || rebase.newLines.length === 0
            ? rebase.order
            : await this.d.orders().updateTicketCode(rebase.order, this.ctx.randomTicketStart);
        const saved = await this.d
          .orderService()
          .handleSendOrderFromClient(sender.id, coded, rebase.newLines);
        return saved;
      });
      return {
        type: MessageType.sendOrder,
        status: 'success',
        target: request.target ?? null,
        payload: JSON.stringify(await this.ctx.shared(result)),
        ...(duplicate ? { duplicate: true } : {}),
      };
    } catch (error) {
      logger.error(`Error processing sendOrder: ${errorText(error)}`, error);
      return failure();
    }
  }

  async updateOrder(request: JsonMap): Promise<JsonMap> {
    try {
      const payload = payloadOf(request);
      const sender = await this.ctx.senderPos(request);
      const order = OrderMaster.fromJson(payload.order);
      const testMode = sender.options.salesOptions?.useTestMode ?? false;
      if (sender.deviceType === DeviceType.kitchenDisplay) {
        const r = await this.applyKitchenUpdate(order, sender, testMode);
        return {
          ...request,
          payload:
            r === null ? {} : { order: await this.ctx.shared(r.order), ...(r.changed ? { applied: true } : {}) },
        };
      }
      // A till in test mode writes nothing here: it is answered with its own order.
      if (testMode || !isJsonMap(payload.order))
        return { ...request, payload: { order: await this.ctx.shared(order) } };
      const raw = payload.order;
      // The update is a copy of the order like any other: only what the till changed since the
      // version it started from is laid onto the latest stored record, in one transaction.
      const { committed, notice, noticeHere, replaces, replacesHere } = await this.d
        .orderLock()
        .run(orderLockKey(order), () =>
          this.d
            .db()
            .transaction((txn) => this.copy.applyCopy(txn, raw, sender.id, { base: copyBaseOf(payload) })),
        );
      this.d.orders().notifyChange();
      const holders: JsonMap[] = [];
      for (const id of committed.holders ?? []) {
        const other = await this.d.orders().getOrderMasterById(id);
        if (other !== null) holders.push(await this.ctx.shared(await this.ctx.withPartsShared(other)));
      }
      return {
        ...request,
        payload: {
          order: await this.ctx.shared(committed.order ? await this.ctx.withPartsShared(committed.order) : order),
          // Every device takes the main POS's version (see the handler's kitchen update share).
          applied: true,
          ...(notice !== null ? { notApplied: notice, [NOTICE_HERE]: noticeHere } : {}),
          ...(replaces !== null ? { notAppliedReplaces: replaces, [REPLACES_HERE]: replacesHere } : {}),
          // The orders that now hold lines or money the update named under this one go out too.
          ...(holders.length > 0 ? { [HOLDERS]: holders } : {}),
        },
      };
    } catch (error) {
      logger.error(`updateOrder error: ${errorText(error)}`, error);
      return request;
    }
  }

  private async applyKitchenUpdate(
    order: OrderMaster,
    kitchen: POS,
    testMode: boolean,
  ): Promise<{ changed: boolean; order: OrderMaster } | null> {
    return this.d.orderLock().run(orderLockKey(order), async () => {
      const stored = await this.d.orders().getOrderMasterById(order.id);
      if (stored === null) {
        logger.warning(`[KDS] updateOrder for unknown order ${order.id} from ${kitchen.id}; ignored`);
        return null;
      }
      const storedLines = await this.d.lines().getAllOrderDetailsByOrderId(order.id);
      const rebase = OrderSyncUtil.rebaseKitchenUpdate(order, stored, storedLines);
      if (!rebase.hasChanges) return { changed: false, order: OrderSyncUtil.toSharedSnapshot(rebase.order) };
      const saved = testMode
        ? rebase.order
        : await this.d.orders().saveOrderedLines(rebase.order, rebase.changedLines);
      return {
        changed: true,
        order: OrderSyncUtil.toSharedSnapshot(saved.copyWith({ orderDetails: rebase.order.orderDetails })),
      };
    });
  }
}
