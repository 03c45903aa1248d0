// The Edit & Refund draft: opening it (the original cancelled and its copy written together),
// marking its lines refunded or not, closing it once refunded, and abandoning it (the original
// put back as it was). Never moves money: every refund row is written by the refund parts.

import type { Employee } from '../../data/models/employee/employee';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderStatus, PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { DateTimeValue } from '../../utils/date-time';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { errorText, logger } from '../../utils/log-util';
import { toMoney } from '../../utils/model-extensions/double-extension';
import { copyForRefund } from './order-split-merge-service';
import { RefundStep } from './refund-step';
import { hasText, NO_ITEM_FOUND, NO_REFUND_ORDER } from './refund-texts';

/**
 * The till a refunded sale stays with: the one that sold it. Its refund is the refunding till's
 * (its draft names that till), whichever till the sale was made on.
 */
function saleTill(order: OrderMaster, refundingTill: string): string {
  return hasText(order.deviceId) ? order.deviceId : refundingTill;
}

export class RefundDraft extends RefundStep {
  // ---- opening the draft ----

  /**
   * Cancels the recalled original for its refund: its lines, its payments and its header are
   * written in one transaction, so that a stop part-way never leaves an order half cancelled.
   */
  async cancelOriginalOrderForRefund(order: OrderMaster): Promise<OrderMaster> {
    this.d.register.validateRegister();
    const staff = this.facade.validateStaff();
    const f = this.facade;
    f.refundSourceOrder = order;
    const lines = OrderUtil.cancelOrderDetails(order.orderDetails, staff, 'Refund', true);
    const payments = (order.payments ?? []).map((p) =>
      p.copyWith({ isCanceled: true, outAmount: toMoney(p.total + p.surchargeTotal + p.tipTotal) }),
    );
    const cancelled = order
      .copyWith({ orderDetails: lines, payments, paymentId: payments.map((p) => p.id) })
      .cancelOrderMaster('Refund', staff, saleTill(order, f.currentPos.id), OrderStatus.Invalid);
    const masterDao = this.d.orderMasterService.orderMasterDao;
    try {
      await masterDao.db.transaction(async (txn) => {
        await this.d.orderDetailService.insertManyIn(txn, lines);
        // Test mode keeps the payments as they are stored; the lines and the header are written all the same.
        if (!f.isTestMode && payments.length > 0) {
          await this.d.paymentService.paymentDao.insertManyIn(
            txn,
            payments.map((p) => p.toDatabaseValues()),
          );
        }
        await masterDao.writeChangesIn(txn, cancelled.toDatabaseValues(), order.toDatabaseValues());
      });
    } catch (error) {
      f.refundSourceOrder = null;
      throw new Error(`error occurred while updating an order: ${errorText(error)}`, { cause: error });
    }
    masterDao.notifyChange();
    await this.broadcast(cancelled);
    return cancelled;
  }

  /**
   * Opens the refund of a recalled order: the original is cancelled and its draft copy written in
   * ONE transaction, so a stop part-way leaves either the untouched original or the cancelled
   * original with its draft, never a cancelled original without a draft (a sale gone from the
   * history and the takings). The draft becomes the current order.
   */
  async openRefundOrder(order: OrderMaster): Promise<OrderMaster> {
    this.d.register.validateRegister();
    const staff = this.facade.validateStaff();
    const f = this.facade;
    const lines = OrderUtil.cancelOrderDetails(order.orderDetails, staff, 'Refund', true);
    const payments = (order.payments ?? []).map((p) =>
      p.copyWith({ isCanceled: true, outAmount: toMoney(p.total + p.surchargeTotal + p.tipTotal) }),
    );
    const cancelled = order
      .copyWith({ orderDetails: lines, payments, paymentId: payments.map((p) => p.id) })
      .cancelOrderMaster('Refund', staff, saleTill(order, f.currentPos.id), OrderStatus.Invalid);
    const draft = copyForRefund(order, f.currentPos);
    const masterDao = this.d.orderMasterService.orderMasterDao;
    try {
      await masterDao.db.transaction(async (txn) => {
        await this.d.orderDetailService.insertManyIn(txn, lines);
        await this.d.orderDetailService.insertManyIn(txn, draft.lines);
        // Test mode keeps the payments as they are stored and writes no draft header; the lines
        // and the cancelled original are written all the same.
        if (!f.isTestMode) {
          const rows = [...payments, ...draft.payments].map((p) => p.toDatabaseValues());
          if (rows.length > 0) await this.d.paymentService.paymentDao.insertManyIn(txn, rows);
        }
        // The original gets only its cancel, onto what is stored; the draft is a new order.
        await masterDao.writeChangesIn(txn, cancelled.toDatabaseValues(), order.toDatabaseValues());
        if (!f.isTestMode) await masterDao.insertIn(txn, draft.copy.toDatabaseValues());
      });
    } catch (error) {
      throw new Error(`error occurred while updating an order: ${errorText(error)}`, { cause: error });
    }
    masterDao.notifyChange();
    f.refundSourceOrder = order;
    await this.broadcast(cancelled);
    f.setCurrentOrder(draft.copy);
    f.setEmptyCart();
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb();
    f.sendCurrentOrderToDualScreen();
    return this.currentOr();
  }

  // ---- lines ----

  refundOrderDetail(lineId: string, qty: number): Promise<void> {
    return this.changeLine(lineId, qty, (line) =>
      OrderDetailUtil.resetOrderDetailDiscount(
        OrderDetailUtil.resetOrderDetailSurcharge(OrderUtil.refundOrderDetail(line)),
      ),
    );
  }

  undoRefundOrderDetail(lineId: string, qty: number): Promise<void> {
    return this.changeLine(lineId, qty, (line) => OrderUtil.undoRefundOrderDetail(line));
  }

  private async changeLine(
    lineId: string,
    qty: number,
    change: (line: OrderDetail) => OrderDetail,
  ): Promise<void> {
    const f = this.facade;
    const order = f.currentOrder;
    if (order === null) throw NO_REFUND_ORDER();
    const found = order.orderDetails.find((l) => l.id === lineId);
    if (found === undefined) throw NO_ITEM_FOUND();
    let lines: OrderDetail[] = [...order.orderDetails];
    let line = found;
    let splitOff: OrderDetail | null = null;
    if (qty < found.menuItem.qty) {
      [lines, splitOff] = OrderUtil.splitCartItemIntoTwo(lines, found, qty);
      line = OrderUtil.findOrderDetailById(lines, lineId);
    }
    const changed = change(line);
    // The rest of a split line is a line of its own now: it is written too, so it is never lost.
    if (splitOff !== null && !(await this.d.orderDetailService.insert(splitOff, f.isTestMode))) {
      throw new Error('error occurred while inserting an order details: the rest of the line was not stored');
    }
    if (!(await this.d.orderDetailService.insert(changed, f.isTestMode))) {
      throw new Error('error occurred while inserting an order details: the line was not stored');
    }
    const current = f.currentOrder ?? order;
    const base = current.id === order.id ? lines : [...current.orderDetails];
    f.setCurrentOrder(current.copyWith({ orderDetails: OrderUtil.updateOrAddOderDetailById(base, changed) }));
    await f.updateCurrentOrderAmounts();
    await f.saveCurrentOrderInDb();
    const saved = f.currentOrder;
    if (saved !== null) await this.broadcast(saved);
    f.sendCurrentOrderToDualScreen();
  }

  /** The order with every line refunded and not paid, written. */
  async refundOrderDetails(order: OrderMaster): Promise<OrderMaster> {
    try {
      const lines = OrderUtil.refundOrderDetails(order.orderDetails);
      await this.d.orderDetailService.insertMany(lines, this.facade.isTestMode);
      return order.copyWith({ orderDetails: lines });
    } catch (error) {
      throw new Error(`error occurred while updating an order: ${errorText(error)}`, { cause: error });
    }
  }

  // ---- closing the draft ----

  async finaliseFullRefund(reason: string): Promise<void> {
    const f = this.facade;
    const order = f.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    const closed = order.copyWith({
      refundNote: reason,
      status: OrderStatus.Closed,
      refundSyncReady: true,
      updatedAt: DateTimeValue.nowUtc(),
    });
    f.setCurrentOrder(closed);
    await f.updateOrderMaster(closed);
    await this.broadcast(closed);
    await this.d.coupons.restoreCouponsForRefund(reason);
    f.refundSourceOrder = null;
  }

  get hasRefundRecordedInDraft(): boolean {
    const f = this.facade;
    const draft = f.currentOrder;
    if (draft === null || !hasText(draft.refOrderId)) return false;
    const source = f.refundSourceOrder;
    const original = source !== null && source.id === draft.refOrderId ? source.refundTotal : 0;
    return draft.refundTotal !== original;
  }

  /**
   * The draft as an abandoned refund leaves it on a secondary: its stored lines and payments
   * cancelled and its header cancelled as Invalid with the note "[Refund Abandoned]".
   */
  private async voidedDraft(draft: OrderMaster, staff: Employee | null): Promise<OrderMaster> {
    const f = this.facade;
    const note = '[Refund Abandoned]';
    const [lines, payments] = await Promise.all([
      this.d.orderDetailService.getAllOrderDetailsByOrderId(draft.id),
      this.d.paymentService.getPaymentsByOrderId(draft.id),
    ]);
    const voided = draft.copyWith({
      orderDetails: OrderUtil.cancelOrderDetails(lines, staff, note, true),
      payments: payments.map((p) => (p.isCanceled ? p : p.copyWith({ isCanceled: true }))),
    });
    return staff !== null
      ? voided.cancelOrderMaster(note, staff, f.currentPos.id, OrderStatus.Invalid)
      : voided.copyWith({
          isCanceled: true,
          cancelNote: note,
          status: OrderStatus.Invalid,
          updatedAt: DateTimeValue.nowUtc(),
          isSynced: false,
        });
  }

  async abandonRefundOrder(): Promise<void> {
    const f = this.facade;
    const draft = f.currentOrder;
    if (draft === null || !hasText(draft.refOrderId) || this.hasRefundRecordedInDraft) return;
    // Left without a refund: what its removed lines would have taken back is never sent. A draft
    // whose take-back has already left is kept: value may have come back, and its refund is
    // finished by pressing Refund again.
    try {
      if (await this.d.reversals.discard({ id: draft.id, refOrderId: draft.refOrderId, customerId: null })) {
        logger.warning(`[OrderService] Refund draft ${draft.id} has a take-back sent; it is kept.`);
        return;
      }
    } catch (error) {
      logger.error(`[OrderService] Take-backs of refund draft ${draft.id} not dropped: ${errorText(error)}`);
    }
    const staff: Employee | null = f.currentStaff();
    const source = f.refundSourceOrder;
    // A refund stored on the draft stands for money given back: the draft is then never thrown
    // away, whatever its header says.
    if (!f.isTestMode) {
      const isLiveRefund = (p: Payment) => p.paymentType === PaymentType.Refund && !p.isCanceled;
      const own = (await this.d.paymentService.getPaymentsByOrderId(draft.id)).filter(isLiveRefund);
      const copied =
        source !== null && source.id === draft.refOrderId ? (source.payments ?? []).filter(isLiveRefund) : [];
      if (own.length > copied.length) {
        logger.warning(`[OrderService] Refund draft ${draft.id} has a stored refund; it is kept.`);
        return;
      }
    }
    if (source !== null && source.id === draft.refOrderId) {
      // The original comes back and the draft goes in one transaction: a stop part-way leaves
      // either the open draft or the restored original, never both or neither.
      // The original's lines as they were are a newer version than the cancelled ones the opening
      // wrote and shared (their cancel stamped them): stamped now, so that every till, and the main
      // POS, which keeps a stored line that is later than a copy's, takes them over the cancelled
      // ones. The cancel left the payments' times as they were.
      const at = DateTimeValue.nowUtc();
      const lines = source.orderDetails.map((l) => l.copyWith({ updatedAt: at }));
      const payments = source.payments ?? [];
      const restored = source.copyWith({ orderDetails: lines, isSynced: false, updatedAt: at });
      const masterDao = this.d.orderMasterService.orderMasterDao;
      // A secondary has shared the draft with the main POS, which keeps every order it is given and
      // cannot be told of a deletion: there the draft would stay a second paid copy of the sale.
      // A secondary therefore keeps the draft voided (nothing of it counts) and shares it so.
      const voided = f.isTestMode || f.currentPos.isMain ? null : await this.voidedDraft(draft, staff);
      await masterDao.db.transaction(async (txn) => {
        if (!f.isTestMode) {
          await this.d.orderDetailService.insertManyIn(txn, lines);
          if (payments.length > 0) {
            await this.d.paymentService.paymentDao.insertManyIn(
              txn,
              payments.map((p) => p.toDatabaseValues()),
            );
          }
          await masterDao.insertIn(txn, restored.toDatabaseValues());
        }
        if (voided !== null) {
          await this.d.orderDetailService.insertManyIn(txn, voided.orderDetails);
          const rows = (voided.payments ?? []).map((p) => p.toDatabaseValues());
          if (rows.length > 0) await this.d.paymentService.paymentDao.insertManyIn(txn, rows);
          await masterDao.insertIn(txn, voided.toDatabaseValues());
          return;
        }
        await txn.delete(this.d.orderDetailService.orderDetailDao.tableName, {
          where: 'orderId = ?',
          whereArgs: [draft.id],
        });
        await txn.delete(this.d.paymentService.paymentDao.tableName, {
          where: 'orderId = ?',
          whereArgs: [draft.id],
        });
        await txn.delete(masterDao.tableName, { where: 'id = ?', whereArgs: [draft.id] });
      });
      masterDao.notifyChange();
      await this.broadcast(restored);
      if (voided !== null) await this.broadcast(voided);
      f.resetCurrentOrder();
      return;
    }
    if (staff === null) throw new Error('Staff is not set');
    await this.d.orderMasterService.cancelOrderMaster(draft, '[Refund Abandoned]', staff, f.currentPos.id, {
      status: OrderStatus.Invalid,
    });
    f.resetCurrentOrder();
  }
}
