// The sub-service of the order facade that moves lines between orders: splitting chosen
// quantities of the current order off to a new order, merging one order into another, copying an
// order with new ids as the draft of a refund, and, on the main POS, merging a guest's table
// order request into the open order of that table after checking every item against the menu.
//
// A split and a merge change two orders at once: each writes everything it changes in one
// transaction, so that a failure part-way leaves both orders as they were; the other POS devices
// hear of it only after the commit.

import { withPaidTotals } from '../local-sync/copy-line-merge';
import type { Employee } from '../../data/models/employee/employee';
import type { Category } from '../../data/models/category/category';
import { PriceType } from '../../data/models/item/item-details';
import { ItemType } from '../../data/models/order/item-type';
import type { Item } from '../../data/models/item/item';
import type { OrderDetail } from '../../data/models/order/order-detail';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  PaymentType,
  SalesType,
} from '../../data/models/order/order-enums';
import type { OrderItem } from '../../data/models/order/order-item';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { OrderRequest } from '../../data/models/order/order-request';
import type { Payment } from '../../data/models/order/payment';
import { RefundDetail } from '../../data/models/order/payment-method-detail';
import { Message } from '../../data/services/remote/api-exception';
import { DateTimeValue } from '../../utils/date-time';
import { toMoney } from '../../utils/model-extensions/double-extension';
import {
  validateChoiceGroupSelection,
  type ChoiceGroupRef,
  type ChoiceSelection,
} from '../../utils/domain-utils/choice-group-selection-validator';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger } from '../../utils/log-util';
import { uuid } from '../../utils/uuid';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { PaymentService } from '../payment-service';
import { orderLockKey, type OrderMoneyFacade } from './order-money-facade';
import {
  logged,
  noBroadcast,
  noTables,
  type OrderBroadcastPort,
  type OrderTablesPort,
  type PaymentTicketsPort,
} from './order-money-ports';

/** What the request merge reads of the menu. */
export interface OrderMenuPort {
  isItemFromListByIdExist(id: string): boolean;
  getItemFromListById(id: string): Item;
  /** Raises "Category list is empty" or "Category with id <id> not found in category list". */
  getMenuCategoryById(id: string): Category;
  findChoiceItemCategory(id: string): Category | null;
}

export interface OrderSplitMergeServiceDependencies {
  facade: OrderMoneyFacade;
  orderMasterService: OrderMasterService;
  orderDetailService: OrderDetailService;
  paymentService: PaymentService;
  tickets: PaymentTicketsPort;
  menu: OrderMenuPort;
  tables?: OrderTablesPort;
  broadcast?: OrderBroadcastPort;
  notifyNewOrder?: (order: OrderMaster) => void;
}

/** Request ids: letters, digits and "-", "_", ".", ":" only, 1 to 120 characters (a line id adds "-n"). */
const SAFE_REQUEST_ID = /^[A-Za-z0-9_.:-]{1,120}$/;

function hasText(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

class Rejection extends Error {}

/**
 * The draft refund order of an order: a copy with new ids for the order, its lines and its
 * payments, pointing back at the original. A refund already recorded on the order keeps naming
 * the payment it refunded: its link is moved to that payment's copy, so a payment refunded once
 * still shows as refunded on the draft and cannot be refunded again.
 */
export function copyForRefund(
  order: OrderMaster,
  till: { readonly id: string; readonly deviceName: string | null },
): {
  copy: OrderMaster;
  lines: OrderDetail[];
  payments: Payment[];
} {
  const id = uuid();
  const lines = order.orderDetails.map((l) => l.copyWith({ id: uuid(), orderId: id }));
  const source = order.payments ?? [];
  const newIds = new Map(source.map((p) => [p.id, uuid()]));
  const payments = source.map((p) => {
    const refundDetail = p.paymentMethodDetail?.refundDetail ?? null;
    const linked = refundDetail !== null ? newIds.get(refundDetail.refPaymentId) : undefined;
    const detail =
      linked !== undefined && p.paymentMethodDetail !== null
        ? p.paymentMethodDetail.copyWith({ refundDetail: new RefundDetail(refundDetail!.type, linked) })
        : p.paymentMethodDetail;
    // A payment cancelled before the refund (a declined attempt, a withdrawn spend) stays
    // cancelled on the draft: it took no money, so the draft must not count it as paid.
    return p.copyWith({ id: newIds.get(p.id)!, orderId: id, paymentMethodDetail: detail ?? undefined });
  });
  const copy = OrderUtil.updateOrderAmounts(
    order.copyWith({
      id,
      orderDetails: lines,
      payments,
      paymentId: payments.map((p) => p.id),
      refOrderId: order.id,
      refOrder: order,
    })
      // The refund is the till's that makes it; the sale stays with the till that sold it.
      .replacing({ deviceId: till.id, deviceName: till.deviceName, pos: null }),
  ).copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
  return { copy, lines, payments };
}

export class OrderSplitMergeService {
  private readonly d: Required<OrderSplitMergeServiceDependencies>;

  constructor(deps: OrderSplitMergeServiceDependencies) {
    this.d = {
      tables: noTables,
      broadcast: noBroadcast,
      notifyNewOrder: () => undefined,
      ...deps,
    } as Required<OrderSplitMergeServiceDependencies>;
  }

  private get facade(): OrderMoneyFacade {
    return this.d.facade;
  }

  private async broadcast(order: OrderMaster, droppedLineIds?: readonly string[]): Promise<void> {
    await logged('[OrderService] Could not broadcast the order', () =>
      this.d.broadcast.broadcastSyncOrder(order, droppedLineIds),
    );
  }

  // ===========================================================================
  // Split
  // ===========================================================================

  /**
   * Moves the selected quantities of the current order's lines to a new order on `tableId`.
   * Both headers, both line sets and the new ticket code are written in one transaction; on a
   * failure nothing is stored, the current order is put back and the pair is (current, none).
   */
  async splitOrder(
    selection: ReadonlyMap<string, number>,
    tableId: string | null,
  ): Promise<[OrderMaster | null, OrderMaster | null]> {
    const f = this.facade;
    f.splitOffOrder = null;
    const before = f.currentOrder;
    if (before !== null) await this.refuseSplitOfPaidOrder(before);
    try {
      const staff = f.validateStaff();
      void staff;
      if (before === null) throw new Error('Order not found');
      const kept = [...before.orderDetails];
      const remaining = OrderUtil.updateOrderAmounts(
        OrderDetailUtil.removeSplitOrderDetails(before, selection),
        f.cartDetails,
      );
      const newId = uuid();
      const newLines = OrderDetailUtil.splitOrderDetail(kept, remaining.orderDetails, selection, newId);
      const random = f.currentPos.options.printOptions?.useRandomTicketNumber ?? true;
      const now = DateTimeValue.nowUtc();
      let splitOff = OrderUtil.updateOrderAmounts(
        remaining.copyWith({
          id: newId,
          orderDetails: newLines,
          tableId,
          ticketCode: null,
          // The guests stay with the order split from; staff give the new order its own.
          adult: 0,
          child: 0,
          payments: [],
          paymentId: [],
          createdAt: now,
          updatedAt: now,
          isSynced: false,
        }),
      );
      const keptIds = new Set(remaining.orderDetails.map((l) => l.id));
      const dropped = kept.filter((l) => !keptIds.has(l.id));
      if (f.isTestMode) {
        splitOff = await this.d.orderMasterService.updateTicketCode(splitOff, random, { isTestMode: true });
      } else {
        const dao = this.d.orderMasterService.orderMasterDao;
        // The order split off holds lines at once, so it is numbered at once: on the main POS in
        // the split's transaction; a secondary's is numbered by the main POS once stored here.
        const main = f.currentPos.isMain;
        splitOff = await dao.db.transaction(async (txn) => {
          const numbered = main ? await dao.nextTicketCodeIn(txn, splitOff, random) : splitOff;
          // The order split from keeps what another till stored since this till read it (a move,
          // a customer): only what the split changed is written onto its stored row.
          await dao.writeChangesIn(
            txn,
            remaining.copyWith({ isSynced: false }).toDatabaseValues(),
            f.storedHeaderOf?.(before.id) ?? before.toDatabaseValues(),
          );
          await dao.insertIn(txn, numbered.toDatabaseValues());
          // Lines moved whole keep their id and now belong to the new order; the rest stay.
          await this.d.orderDetailService.insertManyIn(txn, remaining.orderDetails);
          await this.d.orderDetailService.insertManyIn(txn, newLines);
          return numbered;
        });
        dao.notifyChange();
        if (!main) splitOff = await f.takeTicketCode(splitOff);
      }
      if (f.isTestMode) f.setCurrentOrder(remaining);
      else f.setStoredOrder(remaining);
      f.splitOffOrder = splitOff;
      // The lines moved whole are taken off the remaining order's copy at the main POS.
      await this.broadcast(
        remaining,
        dropped.map((l) => l.id),
      );
      await this.broadcast(splitOff);
      return [remaining, splitOff];
    } catch (error) {
      logger.error(`Error while splitting order: ${errorText(error)}`, error);
      if (before !== null) f.setCurrentOrder(before);
      f.splitOffOrder = null;
      return [f.currentOrder, null];
    }
  }

  // ===========================================================================
  // Merge
  // ===========================================================================

  async mergeOrder(from: OrderMaster, into: OrderMaster, staff: Employee): Promise<void> {
    try {
      if (this.facade.currentPos.isMain) {
        await this.mergeOrderForMainPos(from, into, staff);
        await this.d.broadcast.sendNotifyTableUpdateToIsolate();
      } else {
        await this.d.broadcast.requestMergeOrder(from.id, into.id, staff.id);
      }
    } catch (error) {
      logger.error(`error occurred while merge two orders: ${errorText(error)}`, error);
      throw error;
    }
  }

  /**
   * Moves every line of `from` to `into`, closes `from` as merged and writes `into` with its
   * amounts recomputed, all in one transaction.
   */
  async mergeOrderForMainPos(from: OrderMaster, into: OrderMaster, staff: Employee): Promise<void> {
    const f = this.facade;
    try {
      const [fromLines, intoStored, fromPayments] = await Promise.all([
        this.d.orderDetailService.getAllOrderDetailsByOrderId(from.id),
        this.d.orderMasterService.getOrderMasterById(into.id),
        this.d.paymentService.getPaymentsByOrderId(from.id),
      ]);
      if (fromLines.length === 0) return;
      if (intoStored === null) throw new Error(`Order ${into.id} not found`);
      // The lines `into` is read with afterwards: those past the cart, not cancelled before ordering.
      const movedSent = fromLines
        .filter((l) => l.status !== OrderDetailStatus.pending && l.status !== OrderDetailStatus.saved)
        .filter((l) => !(l.isCanceled && !l.isOrdered))
        .map((l) => l.copyWith({ orderId: into.id }));
      // Money paid on the merged-away order follows its goods: it is the order they are merged into
      // that it paid toward, and whose due falls by it.
      const movedPayments = fromPayments.map((p) => p.copyWith({ orderId: into.id }));
      let merged = OrderUtil.updateOrderAmounts(
        intoStored.copyWith({ orderDetails: [...intoStored.orderDetails, ...movedSent] }),
      ).copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
      if (movedPayments.length > 0)
        merged = withPaidTotals(merged, [...(intoStored.payments ?? []), ...movedPayments]);
      // The merged-away order stays the order of the device that made it.
      const maker = hasText(from.deviceId) ? from.deviceId : f.currentPos.id;
      let closed = from.cancelOrderMaster('[Table Merged]', staff, maker, OrderStatus.Closed);
      if (movedPayments.length > 0) closed = withPaidTotals(closed, []);
      const masterDao = this.d.orderMasterService.orderMasterDao;
      const moved = await masterDao.db.transaction(async (txn) => {
        const count = await txn.rawUpdate('UPDATE orderDetail SET orderId = ? WHERE orderId = ?', [
          into.id,
          from.id,
        ]);
        if (count === 0) return 0;
        if (movedPayments.length > 0)
          await txn.rawUpdate('UPDATE payment SET orderId = ? WHERE orderId = ?', [into.id, from.id]);
        // Each header gets only what the merge changed on it, against the version read here, so
        // that what another till stored on either order in the meantime stays.
        await masterDao.writeChangesIn(txn, closed.toDatabaseValues(), from.toDatabaseValues());
        if (!f.isTestMode)
          await masterDao.writeChangesIn(txn, merged.toDatabaseValues(), intoStored.toDatabaseValues());
        return count;
      });
      if (moved === 0) return;
      masterDao.notifyChange();
      await this.broadcast(closed);
      await this.broadcast(merged);
      await this.d.tables.closeIfNoOrderAvailable(from.tableId);
    } catch (error) {
      logger.error(`error occurred while merge two orders: ${errorText(error)}`, error);
      throw error;
    }
  }

  // ===========================================================================
  // Duplicate (the draft of a refund)
  // ===========================================================================

  /** Copies the order with new ids; its lines, payments and header are written in one transaction. */
  /**
   * An order with money paid on it is not split: the payments stay with the remaining order, which
   * would then be paid beyond its total (a negative, closed part) while the new part owes in full.
   * Judged on the stored payments as well as the order's own, as the history screen does on its.
   */
  private async refuseSplitOfPaidOrder(order: OrderMaster): Promise<void> {
    const stored = this.facade.isTestMode ? [] : await this.d.paymentService.getPaymentsByOrderId(order.id);
    const paid = [...(order.payments ?? []), ...stored].some(
      (p) =>
        !p.isCanceled &&
        (p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid) &&
        p.total !== 0,
    );
    if (paid || toMoney(order.paidTotal) !== 0) {
      throw new Message(
        'Split Order',
        'An order with a payment cannot be split. Split it before taking payment.',
      );
    }
  }

  async duplicateOrder(order: OrderMaster): Promise<void> {
    const f = this.facade;
    f.validateStaff();
    const { copy, lines, payments } = copyForRefund(order, f.currentPos);
    const masterDao = this.d.orderMasterService.orderMasterDao;
    await masterDao.db.transaction(async (txn) => {
      // The lines are written in test mode too; the payments and the header follow the test mode.
      await this.d.orderDetailService.insertManyIn(txn, lines);
      if (!f.isTestMode) {
        if (payments.length > 0) {
          await this.d.paymentService.paymentDao.insertManyIn(
            txn,
            payments.map((p) => p.toDatabaseValues()),
          );
        }
        await masterDao.insertIn(txn, copy.toDatabaseValues());
      }
    });
    masterDao.notifyChange();
    f.setCurrentOrder(copy);
    f.setEmptyCart();
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb();
    f.sendCurrentOrderToDualScreen();
  }

  // ===========================================================================
  // A guest's table order request (main POS)
  // ===========================================================================

  async mergeOrderRequest(
    request: OrderRequest,
    isSessionCurrent: () => boolean | Promise<boolean>,
  ): Promise<OrderMaster | null> {
    const f = this.facade;
    if (!f.currentPos.isMain) {
      logger.warning(`[OrderService] mergeOrderRequest called on a non-main POS; skipping ${request.id}.`);
      return null;
    }
    return f.orderLock.run(
      hasText(request.tableId) ? request.tableId : `request:${request.id}`,
      async (token) => {
        void token;
        try {
          return await this.mergeRequestLocked(request, isSessionCurrent);
        } catch (error) {
          if (error instanceof Rejection) {
            logger.error(`[OrderService] Rejected order request ${request.id}: ${error.message}`);
            return null;
          }
          logger.error(
            `[OrderService] Failed to merge order request ${request.id}: ${errorText(error)}`,
            error,
          );
          return null;
        }
      },
    );
  }

  private async mergeRequestLocked(
    request: OrderRequest,
    isSessionCurrent: () => boolean | Promise<boolean>,
  ): Promise<OrderMaster | null> {
    const f = this.facade;
    if (!(await isSessionCurrent())) {
      logger.warning(
        `[OrderService] Rejected order request ${request.id}: table ${request.tableId}'s session changed while the request waited for the table.`,
      );
      return null;
    }
    // The id becomes the id of every line written by id: only the safe characters and lengths.
    if (!SAFE_REQUEST_ID.test(request.id)) throw new Rejection('the request id is not a valid id.');
    const active = await this.d.orderMasterService.getActiveOrdersByTableId(request.tableId);
    const oldest = [...active].sort(
      (a, b) => (a.createdAt?.millisecondsSinceEpoch ?? 0) - (b.createdAt?.millisecondsSinceEpoch ?? 0),
    )[0];
    if (oldest === undefined) throw new Rejection(`table ${request.tableId} has no open order.`);
    const [storedLines, storedPayments] = await Promise.all([
      this.d.orderDetailService.getOrderDetailsByOrderId(oldest.id),
      this.d.paymentService.getPaymentsByOrderId(oldest.id),
    ]);
    const target = oldest.copyWith({ orderDetails: storedLines, payments: storedPayments });
    const existing = new Set(storedLines.map((l) => l.id));

    const built: OrderDetail[] = [];
    request.items.forEach((requested, position) => {
      built.push(this.requestLine(request, requested, position, target));
    });
    const newLines = built.filter((l) => !existing.has(l.id));
    let lines = [...target.orderDetails];
    for (const line of newLines) lines = OrderUtil.updateOrAddOderDetailById(lines, line);
    let updated = OrderUtil.updateOrderAmounts(target.copyWith({ orderDetails: lines }));
    const guests = request.guestCount ?? 0;
    updated = updated.copyWith({
      adult: guests >= 1 ? Math.max(0, guests - (target.child ?? 0)) : updated.adult,
      isOrdered: true,
      status: updated.isFullPaid ? updated.status : OrderStatus.Ordered,
      orderProcessStatus:
        updated.orderProcessStatus === OrderProcessStatus.Pending
          ? OrderProcessStatus.Ordered
          : updated.orderProcessStatus,
    });

    let written: OrderMaster;
    if (f.isTestMode) {
      written = updated;
    } else {
      // Header and lines in one transaction; a line id that belongs to another order refuses it all.
      written = await this.d.orderMasterService.saveOrderedLines(updated, newLines, {
        fromOtherDevice: true,
      });
      await this.broadcast(written);
    }
    await logged('[OrderService] Could not notify the table change', () =>
      this.d.broadcast.sendNotifyTableUpdateToIsolate(),
    );
    if (!f.isTestMode && newLines.length > 0) {
      await logged('[OrderService] Failed to update limited-quantity items for online order', () =>
        f.updateExclusiveItemsForOrderedDetails(newLines),
      );
    }
    void Promise.resolve().then(() => this.d.notifyNewOrder(written));
    if (newLines.length > 0) void this.announceNewTableOrder(target.tableId);
    if (newLines.length > 0) {
      try {
        const table = hasText(target.tableId) ? await this.d.tables.getTableById(target.tableId) : null;
        const printed = target.copyWith({ orderDetails: [], tableName: table?.name ?? target.tableName });
        await this.d.tickets.addOrderPrintToQueue(printed, newLines, {
          isAdditionalOrder: storedLines.length > 0,
        });
      } catch (error) {
        logger.error(
          `[OrderService] Failed to print online order for order ${target.id}: ${errorText(error)}`,
          error,
        );
      }
    }
    return written;
  }

  /** Tells the other devices, without holding up the merge, that a guest's order arrived at a table. */
  private async announceNewTableOrder(tableId: string | null): Promise<void> {
    if (this.facade.isTestMode || !hasText(tableId)) return;
    try {
      const table = await this.d.tables.getTableById(tableId);
      await this.d.broadcast.notifyNewTableOrder?.(table?.groupId ?? null, tableId, table?.name ?? '');
    } catch (error) {
      logger.error(`[OrderService] Failed to announce new table order: ${errorText(error)}`, error);
    }
  }

  private requestLine(
    request: OrderRequest,
    requested: OrderRequest['items'][number],
    position: number,
    target: OrderMaster,
  ): OrderDetail {
    const menu = this.d.menu;
    if (!menu.isItemFromListByIdExist(requested.itemId))
      throw new Rejection(`unknown menu item ${requested.itemId}.`);
    if (!(requested.qty > 0 && requested.qty <= 100)) {
      throw new Rejection(`invalid quantity ${requested.qty} for item ${requested.itemId}.`);
    }
    let item = menu.getItemFromListById(requested.itemId);
    if (item.itemType === ItemType.ChoiceItem || item.isDeleted || item.isOutOfOrder || !item.isAvailable) {
      throw new Rejection(
        `item ${requested.itemId} is not on the Table Ordering menu (sold out, unavailable or not a sellable item).`,
      );
    }
    const online = item.otherPrices.find((p) => p.priceType === PriceType.Online);
    if (online !== undefined) item = item.copyWith({ price: online.price });
    const category = menu.getMenuCategoryById(item.categoryId);

    const choiceItems: OrderItem[] = [];
    const selections: ChoiceSelection[] = [];
    for (const modifier of requested.modifiers) {
      if (!menu.isItemFromListByIdExist(modifier.itemId)) {
        throw new Rejection(`unknown modifier ${modifier.itemId} on item ${requested.itemId}.`);
      }
      if (!(modifier.qty > 0 && modifier.qty <= 100)) {
        throw new Rejection(
          `invalid modifier quantity ${modifier.qty} for ${modifier.itemId} on item ${requested.itemId}.`,
        );
      }
      let option = menu.getItemFromListById(modifier.itemId);
      if (option.itemType !== ItemType.ChoiceItem || option.isDeleted || option.isOutOfOrder) {
        throw new Rejection(
          `modifier ${modifier.itemId} on item ${requested.itemId} is not an orderable option (sold out or not an option item).`,
        );
      }
      const optionOnline = option.otherPrices.find((p) => p.priceType === PriceType.Online);
      if (optionOnline !== undefined) option = option.copyWith({ price: optionOnline.price });
      let group: Category | null;
      try {
        group = menu.getMenuCategoryById(option.categoryId);
      } catch {
        group = menu.findChoiceItemCategory(option.categoryId);
      }
      choiceItems.push(option.toOrderItem(group, modifier.qty));
      selections.push({
        groupId: option.categoryId,
        quantity: modifier.qty,
        optionId: option.id,
        optionMaximum: option.choiceOption?.[0]?.maxmumQty ?? null,
      });
    }
    const groups = (item.onlineOrderChoiceGroupIds ?? [])
      .map((id) => menu.findChoiceItemCategory(id))
      .filter((c): c is Category => c !== null);
    const errors = validateChoiceGroupSelection(
      new Set(groups.map((g) => g.id)),
      groups as unknown as ChoiceGroupRef[],
      selections,
    );
    if (errors.length > 0)
      throw new Rejection(`invalid options on item ${requested.itemId}: ${errors.join('; ')}.`);

    const store = this.facade.store;
    let line = OrderDetailUtil.createOrderDetail(
      store,
      null,
      target.id,
      category,
      item,
      choiceItems.length > 0 ? choiceItems : null,
      requested.qty,
      SalesType.Online,
    );
    if (hasText(requested.note))
      line = line.copyWith({ menuItem: line.menuItem.copyWith({ note: requested.note }) });
    return line.copyWith({
      id: `${request.id}-${position}`,
      orderedBy: 'Online Order',
      status: OrderDetailStatus.ordered,
      isOrdered: true,
      salesType: SalesType.Online,
      source: 'ONLINE',
    });
  }

  /** The lock key under which writes of this order run. */
  static lockKey(order: OrderMaster): string {
    return orderLockKey(order);
  }
}
