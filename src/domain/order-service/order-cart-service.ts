// Every change to single lines of the current order: adding an item, changing a quantity,
// splitting, cancelling, notes, price changes and choice items. A changed line goes into the
// facade's pending lines before it is written and leaves them only when its own write succeeded;
// edits of one line run one after another under a lock keyed by the line id, re-read the line
// after their write and retry when something else replaced it meanwhile.

import type { Item } from '../../data/models/item/item';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderDetailStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OrderItem } from '../../data/models/order/order-item';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { AppException } from '../../data/services/remote/api-exception';
import { afterNextPaint } from '../../presentation/tandu-ui/utils/after-next-paint';
import { whenIdle } from '../../presentation/tandu-ui/utils/when-idle';
import { nowMillis } from '../../utils/clock';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { KeyedAsyncLock } from '../../utils/keyed-async-lock';
import { LogRedaction } from '../../utils/log-redaction';
import { errorText, LogUtil, logger } from '../../utils/log-util';
import { v4 as uuid } from 'uuid';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderCartFacade } from './order-facade-port';
import type { OrderAmountsService } from './order-amounts-service';
import type { OrderMenu, OrderPrintQueue, OrderStaff } from './order-service-ports';

/** How often an edit retries when another task keeps replacing its line during the write. */
export const EDIT_LINE_ATTEMPTS = 5;

/**
 * A function rather than a shared constant, so each throw gets its own exception. It is raised
 * when the line's id is no longer found, before or after a write.
 */
export const lineGoneError = () =>
  new AppException('Item not found', 'This item was removed while it was being updated.');
/**
 * Thrown only after the edit has been applied in memory and the line left in the pending list.
 * Callers must not treat it as a rollback: the screen keeps the new value.
 */
export const notSavedError = () =>
  new AppException(
    'Not saved yet',
    'The change is shown but could not be saved to the database. It will be saved again automatically; check the item if this keeps happening.',
  );
export const pricePermissionError = () =>
  new AppException('Permission Denied', 'You do not have permission to update the item price.');
export const priceSurchargeError = () =>
  new AppException('Surcharge error', 'Cannot change price while a Holiday or Weekend surcharge is applied.');

/** The outcome of a guarded line edit that was made. */
export interface EditedLine {
  readonly line: OrderDetail;
  /**
   * False means the line is shown but its write is still owed. A dropped edit is reported
   * differently, by a null result from _editLine.
   */
  readonly persisted: boolean;
}

/**
 * The parts of an edit that differ between callers; _editLine supplies the loop around them.
 * readLatest and transform run again on every attempt, so they must read live state and be
 * repeatable.
 */
interface LineEdit {
  key: string;
  readLatest(): OrderDetail | null;
  /**
   * Must return a new object and leave its input untouched, because the loop compares the line
   * from before the write with the one found after it.
   */
  transform(line: OrderDetail): OrderDetail;
  /**
   * A false result and a throw are treated alike: the line stays pending and the edit still goes
   * on to be applied.
   */
  write(line: OrderDetail): Promise<boolean>;
  /**
   * Called with no await since the last look at the line, so nothing can replace the line between
   * that check and this store.
   */
  apply(line: OrderDetail): void;
  /**
   * Further lines that transform produced. Asked for only when the loop gives up, because on a
   * normal attempt write queues them itself.
   */
  alsoSaved?(): readonly OrderDetail[];
}

/**
 * Decides between the two ways of cancelling, and which lines handleChoiceItemsInCart keeps in the
 * cart. Every status other than these two counts as sent.
 */
function isCartLine(line: OrderDetail): boolean {
  return line.status === OrderDetailStatus.pending || line.status === OrderDetailStatus.saved;
}

/** The list with the line in place of its id, or appended when the id is not there. */
function placeInto(lines: readonly OrderDetail[], line: OrderDetail): OrderDetail[] {
  const at = lines.findIndex((l) => l.id === line.id);
  if (at < 0) return [...lines, line];
  // The input may be the live cart, so the replacement goes into a copy. With ids [a, b, c], a new
  // b gives [a, b, c] in the same order, while d gives [a, b, c, d].
  const next = [...lines];
  next[at] = line;
  return next;
}

/** The list with the line moved to its end (an entry of the same id is taken out first). */
function moveToEnd(lines: readonly OrderDetail[], line: OrderDetail): OrderDetail[] {
  return [...lines.filter((l) => l.id !== line.id), line];
}

/**
 * Apart from the lock, this class keeps no state of its own: the order, the cart and the pending
 * lines live in the facade. Other tasks can replace them during any await, so methods read them
 * again afterwards instead of trusting an earlier reference.
 */
export class OrderCartService {
  /**
   * Taken by _editLine, splitCartItemIntoTwo and changeOrderItemPrice. Adding and cancelling do
   * not take it, so a line can still change or vanish while a locked edit is writing.
   */
  readonly lineLock = new KeyedAsyncLock();

  constructor(
    readonly orderService: OrderCartFacade,
    readonly orderDetailService: OrderDetailService,
    readonly staffService: OrderStaff,
    readonly menuService: OrderMenu,
    readonly printQueueService: OrderPrintQueue,
    readonly amountsService: OrderAmountsService,
  ) {}

  private get facade(): OrderCartFacade {
    return this.orderService;
  }

  private get separateUnits(): boolean {
    return this.facade.currentPos.options.salesOptions?.displayEachItemSeparately === true;
  }

  // ===========================================================================
  // Adding an item
  // ===========================================================================

  async addItemToCart(item: Item, choiceItems: readonly OrderItem[], qty: number): Promise<void> {
    const facade = this.facade;
    if (facade.currentOrder === null) throw new ErrorOrderNotFound();
    const staff = facade.validateStaff();
    facade.resetTimestampsIfEmptyCurrentOrder();
    this.amountsService.stripStaleAllItemsDiscount(facade.cartDetails);
    // Read after the timestamp reset, which may have put a new order object in place.
    let order = facade.currentOrder!;
    // Existing lines lose their surcharge before the new item is compared with them; surcharge and
    // discount are calculated once the new lines are in the cart.
    if (order.surchargeTotal > 0)
      facade.cartDetails = OrderDetailUtil.removeSurchargeFromOrderDetail(facade.cartDetails);

    const salesType = facade.currentSalesType ?? order.salesType;
    const category = this.menuService.getMenuCategoryById(item.categoryId);
    // Zero and negative quantities count as one, while a fraction such as 0.5 is kept as it is.
    const count = qty <= 0 ? 1 : qty;
    const store = facade._store;
    const created: OrderDetail[] = [];

    // With the option on, a quantity of 3 becomes three lines of 1. A quantity of 1.5 has no whole
    // units to separate and takes the merging branch.
    if (this.separateUnits && Number.isInteger(count)) {
      // The units are gathered in a local list and assigned once, so the facade sees one cart
      // change instead of one per unit.
      let cart = facade.cartDetails;
      for (let i = 0; i < count; i++) {
        const unit = OrderDetailUtil.createOrderDetail(
          store,
          staff,
          order.id,
          category,
          item,
          choiceItems,
          1,
          salesType,
        );
        facade.addOrderDetailToPendingList(unit);
        cart = [...cart, unit];
        created.push(unit);
      }
      facade.cartDetails = cart;
    } else {
      const fresh = OrderDetailUtil.createOrderDetail(
        store,
        staff,
        order.id,
        category,
        item,
        choiceItems,
        count,
        salesType,
      );
      // Looked up before the merge so that noteIncrement can report the old quantity next to the
      // new one.
      const existing = facade.cartDetails.find((l) => OrderDetailUtil.areOrderDetailsEqual(l, fresh)) ?? null;
      const result = OrderDetailUtil.findCartItemAndIncrementQuantity(facade.cartDetails, fresh, count);
      facade.addOrderDetailToPendingList(result);
      facade.cartDetails = moveToEnd(facade.cartDetails, result);
      created.push(result);
      // The same id means an existing line was raised. A line that is new to the cart is not
      // logged as an increment.
      if (existing !== null && existing.id === result.id)
        this.noteIncrement(order.id, existing, result, item.id, count);
    }

    // Read again because the cart changes above may have replaced the order object; copying from
    // the older one could bring back outdated fields.
    order = facade.currentOrder!;
    if (!OrderUtil.keepsItsServer(order))
      facade.setCurrentOrder(order.copyWith({ servedStaff: staff, servedStaffId: staff.id }));
    await this.amountsService.calculateSurchargeAndDiscount();
    facade._clearPendingLoyaltyCouponIfNoLongerApplied();

    // The surcharge and discount pass can replace line objects, so each new line is looked up by
    // id and its latest version queued. A line that is no longer pending has been dealt with and
    // is not queued a second time.
    for (const line of created) {
      const now = facade.cartDetails.find((l) => l.id === line.id);
      if (now !== undefined && facade.pendingOrderDetails.some((p) => p.id === now.id))
        facade.addOrderDetailToPendingList(now);
    }
    await this.amountsService.updateCurrentOrderAmounts();
    facade.sendCurrentOrderToDualScreen();
  }

  private noteIncrement(
    orderId: string,
    before: OrderDetail,
    after: OrderDetail,
    itemId: string,
    added: number,
  ): void {
    const since = before.createdAt ?? before.orderedAt;
    // A line with neither timestamp counts as 0 ms old and so as recent. A raise 1500 ms after the
    // timestamp also gets a system log row; one after 2500 ms appears only in the logger.
    const ms = since === null ? 0 : nowMillis() - since.millisecondsSinceEpoch;
    const text =
      `[AddItem] increment: orderId=${orderId}, lineId=${after.id}, itemId=${itemId}, ` +
      `qty ${before.menuItem.qty} -> ${after.menuItem.qty} (+${added}), msSinceLineLastChanged=${ms}`;
    logger.info(text);
    // The row waits for the frame that shows the raise and then for an idle moment: its write is
    // no part of the tap's answer, nor of the tasks queued behind that frame (the next tap's).
    if (ms < 2000)
      void afterNextPaint()
        .then(() => whenIdle())
        .then(() => LogUtil.insertSystemLog(text));
  }

  // ===========================================================================
  // The guarded line edit
  // ===========================================================================

  /** Whether the edit begun on order `orderId` may still change it. */
  _isActive(orderId: string): boolean {
    const order = this.facade.currentOrder;
    if (order === null || order.id !== orderId || order.status === OrderStatus.Closed) return false;
    // Both conditions are needed: an order marked as fully paid but without valid payments can
    // still be edited.
    return !(order.isFullPaid && order.hasValidPayments);
  }

  /** Puts the line in the pending list, writes it and takes exactly that object out when the write succeeded. */
  async _writeAhead(line: OrderDetail, write: (line: OrderDetail) => Promise<boolean>): Promise<boolean> {
    this.facade.addOrderDetailToPendingList(line);
    try {
      // A refused write is turned into a throw, so that it shares one path with a failing one: it
      // is logged, the line stays pending and the caller gets false.
      if (!(await write(line))) throw new Error('the database did not store the line');
      // Removal goes by object, not by id, so a newer version of the line queued during this write
      // keeps its place.
      this.facade.removePendingByIdentity([line]);
      return true;
    } catch (error) {
      logger.error(`[OrderCartService] Failed to persist order details: ${LogRedaction.error(error)}`, error);
      return false;
    }
  }

  /**
   * Takes a dropped edit's line out of the pending list and puts back the version it replaced
   * there, so that a write still owed for the line before the edit is not lost with it.
   */
  private _dropEdit(line: OrderDetail, earlier: OrderDetail | null): void {
    // Must be asked before the removal. If the write succeeded, or a newer version took over, the
    // line is no longer in the list and nothing is put back. If quantity 2 was pending and the
    // write of 3 failed, 2 is queued again.
    const stillOurs = this.facade.pendingOrderDetails.includes(line);
    this._removePending([line]);
    if (stillOurs && earlier !== null) this.facade.addOrderDetailToPendingList(earlier);
  }

  _removePending(lines: readonly OrderDetail[]): void {
    this.facade.removePendingByIdentity(lines);
  }

  /**
   * Returns null when the order may no longer be edited, throws when the line is gone, and
   * otherwise returns the applied line with whether it was stored. A failed write does not cause a
   * retry; only a conflicting change does.
   */
  async _editLine(edit: LineEdit): Promise<EditedLine | null> {
    const order = this.facade.currentOrder;
    if (order === null) return null;
    // Remembered before queueing for the lock, so an edit that waited behind another cannot land
    // on an order opened in the meantime.
    const orderId = order.id;
    return this.lineLock.run(edit.key, async () => {
      let attempt = 0;
      for (;;) {
        // Reached after five conflicting writes. Reading, transforming, queueing and applying then
        // happen without an await, so no other task can get in between, and the result is reported
        // as not persisted.
        if (attempt === EDIT_LINE_ATTEMPTS) {
          logger.warning(
            `[EditLine] ${edit.key}: gave up after ${EDIT_LINE_ATTEMPTS} attempts, queued without a write`,
          );
          const latest = edit.readLatest();
          if (latest === null) throw lineGoneError();
          const line = edit.transform(latest);
          this.facade.addOrderDetailToPendingList(line);
          for (const extra of edit.alsoSaved?.() ?? []) this.facade.addOrderDetailToPendingList(extra);
          edit.apply(line);
          return { line, persisted: false };
        }
        if (!this._isActive(orderId)) return null;
        const before = edit.readLatest();
        if (before === null) throw lineGoneError();
        const line = edit.transform(before);
        // Must be found before _writeAhead queues the new version under the same id; afterwards
        // the search could return the edit's own line.
        const earlier = this.facade.pendingOrderDetails.find((l) => l.id === line.id) ?? null;
        const persisted = await this._writeAhead(line, edit.write);
        // The order can be closed, paid or switched while the write runs. The edit is then not
        // applied, and the pending list gets back what it held before.
        if (!this._isActive(orderId)) {
          this._dropEdit(line, earlier);
          return null;
        }
        const after = edit.readLatest();
        if (after === null) {
          this._dropEdit(line, earlier);
          throw lineGoneError();
        }
        // A retry needs a line that differs, as object and in content, from both the starting line
        // and the edit's result. Starting at quantity 2 and writing 3, finding an equal copy of
        // either goes on to apply; finding 4 starts over from 4.
        if (
          after !== before &&
          !after.sameContentAs(before) &&
          after !== line &&
          !after.sameContentAs(line)
        ) {
          attempt++;
          logger.warning(`[EditLine] ${edit.key} attempt ${attempt}: line changed during write, retrying`);
          continue;
        }
        // Also reached when the write failed: the change is shown and stays pending, and persisted
        // tells the caller so.
        edit.apply(line);
        return { line, persisted };
      }
    });
  }

  // ===========================================================================
  // Quantity, note, split
  // ===========================================================================

  async updateCartItemQty(lineId: string, isTestMode: boolean, qty: number): Promise<void> {
    const facade = this.facade;
    if (facade.currentOrder === null) throw new ErrorOrderNotFound();
    facade.validateStaff();
    const unitSplit = this.separateUnits && Number.isInteger(qty) && qty > 1;
    // The ids are made once, outside transform, so a retry writes the same units again instead of
    // adding more. A quantity of 3 needs two new ids, as the first unit keeps the line's own.
    const extraIds = unitSplit ? Array.from({ length: Math.min(qty, 1000) - 1 }, () => uuid()) : [];
    // Shared by the callbacks below: transform fills it anew on each attempt, and write, apply and
    // alsoSaved read it afterwards.
    let extras: OrderDetail[] = [];

    const edited = await this._editLine({
      key: lineId,
      readLatest: () => facade.cartDetails.find((l) => l.id === lineId) ?? null,
      transform: (line) => {
        const changed = OrderDetailUtil.updateOrderDetailItemCount(line, qty);
        if (!unitSplit) return changed;
        const units = OrderDetailUtil.expandOrderDetailToList(changed);
        extras = units.slice(1).map((u, i) => u.copyWith({ id: extraIds[i] }));
        // The first unit keeps the original id, because readLatest looks the line up by that id
        // after the write.
        return units[0].copyWith({ id: line.id });
      },
      write: async (line) => {
        if (extras.length === 0) return this.orderDetailService.insert(line, isTestMode);
        // Queued before the write, as _writeAhead has already done for the line itself, so a
        // failure leaves all the units pending together.
        for (const extra of extras) facade.addOrderDetailToPendingList(extra);
        const ok = await this.orderDetailService.insertMany([line, ...extras], isTestMode);
        if (ok) this._removePending(extras);
        return ok;
      },
      apply: (line) => {
        // The edited line keeps its place and the extra units go to the end. Raising b to 3 in [a,
        // b] gives [a, b, x, y], with x and y as the new units.
        let cart = placeInto(facade.cartDetails, line);
        for (const extra of extras) cart = moveToEnd(cart, extra);
        facade.cartDetails = cart;
      },
      alsoSaved: () => extras,
    });
    // The order stopped being editable and nothing was applied, so there are no totals to update
    // and no error to show.
    if (edited === null) return;

    facade.updateOrderAmounts();
    const order = facade.currentOrder!;
    if (order.discounts.length > 0 && order.hasCouponDiscount) await this.amountsService.calculateDiscount();
    facade._clearPendingLoyaltyCouponIfNoLongerApplied();
    // The order is read again here because the discount calculation may have replaced it.
    await facade.updateOrderMaster(facade.currentOrder!);
    facade.sendCurrentOrderToDualScreen();
    // Thrown last, so that the totals, the order record and the second screen already match the
    // line on show.
    if (!edited.persisted) throw notSavedError();
  }

  async addNoteToItem(line: OrderDetail, note: string): Promise<void> {
    const facade = this.facade;
    if (facade.currentOrder === null) return;
    const inOwn = () => facade.currentOrder?.orderDetails.find((l) => l.id === line.id) ?? null;
    const inCart = () => facade.cartDetails.find((l) => l.id === line.id) ?? null;
    try {
      const edited = await this._editLine({
        key: line.id,
        // A line can move from the cart to the order's own lines while the edit waits, so both are
        // searched. The flag only decides which comes first.
        readLatest: () => (line.isOrdered ? (inOwn() ?? inCart()) : (inCart() ?? inOwn())),
        transform: (l) => OrderDetailUtil.updateOrderDetailNote(l, note),
        write: (l) => this.orderDetailService.insert(l, facade.isTestMode),
        apply: (l) => {
          const order = facade.currentOrder!;
          // Where the line goes depends on where its id is now, not on where it was first read.
          if (order.orderDetails.some((o) => o.id === l.id)) {
            facade.setCurrentOrder(order.copyWith({ orderDetails: placeInto(order.orderDetails, l) }));
          } else {
            facade.cartDetails = placeInto(facade.cartDetails, l);
          }
        },
      });
      if (edited !== null && !edited.persisted) throw notSavedError();
    } catch (error) {
      // These errors already carry a title and text of their own and pass unchanged; anything else
      // is wrapped with its cause.
      if (error instanceof AppException) throw error;
      throw new Error(`error occurred while adding note to an item: ${errorText(error)}`, { cause: error });
    }
  }

  /**
   * For callers that do not hold the line's lock. changeOrderItemPrice already holds it and calls
   * _splitLine directly.
   */
  splitCartItemIntoTwo(
    lines: readonly OrderDetail[],
    line: OrderDetail,
    qty: number,
  ): Promise<OrderDetail[]> {
    return this.lineLock.run(line.id, () => this._splitLine(lines, line, qty));
  }

  /** Splits the line into `qty` (same id) and the rest (a new id) and writes both; the caller stores the lines. */
  async _splitLine(lines: readonly OrderDetail[], line: OrderDetail, qty: number): Promise<OrderDetail[]> {
    if (!lines.some((l) => l.id === line.id)) throw lineGoneError();
    // Taken from the list by id, because the line object passed in may be an older version.
    const current = lines.find((l) => l.id === line.id)!;
    const [next, splitOff] = OrderUtil.splitCartItemIntoTwo(lines, current, qty);
    const kept = next.find((l) => l.id === line.id);
    if (kept === undefined) throw lineGoneError();
    const earlier = this.facade.pendingOrderDetails.find((l) => l.id === kept.id) ?? null;
    this.facade.addOrderDetailToPendingList(kept);
    this.facade.addOrderDetailToPendingList(splitOff);
    let ok: boolean;
    try {
      ok = await this.orderDetailService.insertMany([kept, splitOff], this.facade.isTestMode);
    } catch (error) {
      logger.error(`[OrderCartService] Failed to persist split: ${LogRedaction.error(error)}`, error);
      // Unlike an edit, a failed split is undone and thrown: the caller never receives the new
      // lines, so neither half may stay pending.
      this._rollbackSplit(kept, splitOff, earlier);
      throw error;
    }
    if (!ok) {
      this._rollbackSplit(kept, splitOff, earlier);
      throw new Error('error occurred while splitting an order detail');
    }
    this._removePending([kept, splitOff]);
    return next;
  }

  /**
   * Only the kept half can have an earlier pending version to restore, since the split-off half
   * has a new id.
   */
  _rollbackSplit(kept: OrderDetail, splitOff: OrderDetail, earlier: OrderDetail | null): void {
    this._removePending([kept, splitOff]);
    if (earlier !== null) this.facade.addOrderDetailToPendingList(earlier);
  }

  // ===========================================================================
  // Cancel
  // ===========================================================================

  async cancelItem(line: OrderDetail, note: string, printCancel: boolean): Promise<void> {
    const facade = this.facade;
    const order = facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    facade.validateStaff();
    // Checked before anything is written. The helper returns the error instead of throwing it.
    const refusal = OrderUtil.getErrorMessageIfItemIsNotCancellable(order, facade.cartDetails, line);
    if (refusal !== null) throw refusal;
    // Any line already sent (ordered, or moved on by a kitchen display) is cancelled as a sent line.
    if (!isCartLine(line)) await this.cancelOrderedItem(line, note, printCancel);
    else await this.cancelCartItem(line);
    await this.amountsService.updateCurrentOrderAmounts();
    facade.sendCurrentOrderToDualScreen();
    await facade.saveCurrentOrderInDb();
  }

  async cancelCartItem(line: OrderDetail): Promise<void> {
    const facade = this.facade;
    if (facade.currentOrder === null) throw new ErrorOrderNotFound();
    // Written before the cart changes, so a failure here leaves the line visible and pending as it
    // was.
    await this.orderDetailService.cancelOrderDetail(
      line,
      this.staffService.currentStaff,
      '[Cancel cart item]',
    );
    facade.cartDetails = OrderDetailUtil.removeFromList(facade.cartDetails, line);
    // A cancelled line left in the pending list would still count as owed to the database.
    facade.removeOrderDetailFromPendingList(line);
    await this.amountsService.calculateDiscount();
  }

  async cancelOrderedItem(line: OrderDetail, note: string, printCancel: boolean): Promise<void> {
    const facade = this.facade;
    const cancelled = await this.orderDetailService.cancelOrderDetail(
      line,
      this.staffService.currentStaff,
      note,
    );
    // Read after the write, because the order may have been replaced or cleared meanwhile. The
    // cancelled version takes the line's place, so a sent line stays on the order.
    const order = facade.currentOrder;
    if (order !== null) {
      facade.setCurrentOrder(
        order.copyWith({ orderDetails: OrderDetailUtil.replaceIfExist(order.orderDetails, cancelled) }),
      );
    }
    facade.removeOrderDetailFromPendingList(line);
    if (printCancel && facade.currentOrder !== null)
      await this.printQueueService.addCancelOrderPrintToQueue(facade.currentOrder, [cancelled]);
  }

  // ===========================================================================
  // Price
  // ===========================================================================

  async changeOrderItemPrice(
    lineId: string,
    onChanged: () => void,
    newPrice: number,
    qty: number,
  ): Promise<void> {
    const facade = this.facade;
    const order = facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    const staff = facade.validateStaff();
    if (!staff.hasPermission(PermissionKey.changePrice)) throw pricePermissionError();
    if (order.isHolidaySurchargeApplied || order.isWeekendSurchargeApplied) throw priceSurchargeError();
    const orderId = order.id;

    const result = await this.lineLock.run(lineId, async () => {
      if (!this._isActive(orderId)) return null;
      let lines = OrderUtil.mergeOrderDetailsWithCart(facade.currentOrder, facade.cartDetails);
      // Holds the line objects from before the change. Whatever is missing from it later is new or
      // replaced and must be stored: changing the price of 2 out of 5 yields the changed line of 2
      // and the rest of 3.
      const remembered = new Set(lines);
      const line = OrderUtil.findOrderDetailById(lines, lineId);
      if (line.menuItem.qty > qty) lines = await this._splitLine(lines, line, qty);
      const [, , changed] = OrderUtil.changePriceOnOrderDetail(lines, lineId, staff, newPrice);
      const all = OrderDetailUtil.replaceIfExist(lines, changed);
      // The split may have waited for the database, so the order is checked again before anything
      // in it changes.
      if (!this._isActive(orderId)) return null;
      facade.addOrderDetailToPendingList(changed);
      this._upsertLines(all.filter((l) => !remembered.has(l)));
      await this.amountsService.updateCurrentOrderAmounts();
      // Called before the write, so the new price and totals can be shown without waiting for the
      // database.
      onChanged();
      const ok = await this._writeAhead(changed, (l) => this.orderDetailService.insert(l, facade.isTestMode));
      // True means stored, false means shown but still pending, and null means the order can no
      // longer be edited.
      if (this._isActive(orderId)) return ok;
      this._removePending([changed]);
      return null;
    });

    if (result === null || !this._isActive(orderId)) return;
    await this.amountsService.updateCurrentOrderAmounts();
    await facade.saveCurrentOrderInDb();
    facade.sendCurrentOrderToDualScreen();
    if (!result) throw notSavedError();
  }

  /** A pending line replaces its id in the cart, any other its id among the order's own lines; new ids are appended. */
  _upsertLines(lines: readonly OrderDetail[]): void {
    const facade = this.facade;
    for (const line of lines) {
      if (line.status === OrderDetailStatus.pending) facade.cartDetails = placeInto(facade.cartDetails, line);
      else {
        // Read on each pass, because the previous line's setCurrentOrder has replaced the order; a
        // copy kept from before the loop would lose that line.
        const order = facade.currentOrder!;
        facade.setCurrentOrder(order.copyWith({ orderDetails: placeInto(order.orderDetails, line) }));
      }
    }
  }

  // ===========================================================================
  // Choice items
  // ===========================================================================

  async updateChoiceItemsInOrderDetail(
    line: OrderDetail,
    choiceItems: readonly OrderItem[],
    qty: number,
  ): Promise<void> {
    const facade = this.facade;
    const order = facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    let lines: OrderDetail[] = line.isOrdered ? [...order.orderDetails] : [...facade.cartDetails];
    // Choosing 2 of 5 leaves 2 under the old id to take the new choices, while the other 3 keep
    // the old ones under a new id.
    if (qty < line.menuItem.qty) lines = await this.splitCartItemIntoTwo(lines, line, qty);
    const target = lines.find((l) => l.id === line.id);
    if (target === undefined) throw lineGoneError();
    // A sent line is not altered: it is cancelled and the item is added again as a new cart line.
    // An unsent line is changed in place.
    if (line.isOrdered) {
      await this.handleAmendOrderedItem(lines, target);
      await this.reAddItemToCart(target, choiceItems, qty);
    } else {
      this.handleChoiceItemsInCart(lines, target, choiceItems);
    }
    await this.amountsService.calculateSurchargeAndDiscount();
    facade._clearPendingLoyaltyCouponIfNoLongerApplied();
    await this.amountsService.updateCurrentOrderAmounts();
    facade.sendCurrentOrderToDualScreen();
  }

  /** A sent line whose choices change is cancelled (with a docket) and its lines become the order's own. */
  async handleAmendOrderedItem(lines: readonly OrderDetail[], line: OrderDetail): Promise<void> {
    const facade = this.facade;
    const cancelled = await this.orderDetailService.cancelOrderDetail(
      line,
      this.staffService.currentStaff,
      '[Amend menu item]',
    );
    const own = OrderDetailUtil.replaceIfExist(lines, cancelled);
    // The whole list is stored, not just the cancelled line, because it may also hold the rest of
    // a split that is not yet on the order.
    facade.setCurrentOrder(facade.currentOrder!.copyWith({ orderDetails: own }));
    await this.printQueueService.addCancelOrderPrintToQueue(facade.currentOrder!, [cancelled]);
  }

  async reAddItemToCart(line: OrderDetail, choiceItems: readonly OrderItem[], qty: number): Promise<void> {
    // The item comes from the menu by id, so the new line is built from the menu's item and not
    // from the cancelled line. It may merge with an equal line already in the cart.
    const item = this.menuService.getItemFromListById(line.menuItem.itemId);
    await this.addItemToCart(item, choiceItems, qty);
  }

  /** An unsent line takes the new choices in place and moves to the end of the cart. */
  handleChoiceItemsInCart(
    lines: readonly OrderDetail[],
    line: OrderDetail,
    choiceItems: readonly OrderItem[],
  ): void {
    const facade = this.facade;
    const changed = OrderDetailUtil.updateOrderDetailAmount(line.copyWith({ choiceItems: [...choiceItems] }));
    facade.addOrderDetailToPendingList(changed);
    // The list passed in may include a split-off rest, so the cart is rebuilt from it rather than
    // from the facade's own cart.
    const cart = moveToEnd(lines.filter(isCartLine), changed);
    facade.cartDetails = cart;
    this.amountsService.stripStaleAllItemsDiscount(cart);
  }
}
