// The one service through which the system reads and writes order headers (table `orderMaster`).
// It attaches lines and payments through their services, numbers orders (a ticket code per
// business day, an invoice number per store, business day and POS), writes a sent order with its
// newly ordered lines in one transaction, hands changed headers to the LAN sync 500 ms after the
// last write of a burst.

import type { Employee } from '../data/models/employee/employee';
import { OrderDetail } from '../data/models/order/order-detail';
import { OrderProcessStatus, OrderStatus, SalesType } from '../data/models/order/order-enums';
import { OrderMaster } from '../data/models/order/order-master';
import type { Payment } from '../data/models/order/payment';
import type { POS } from '../data/models/pos/pos';
import { changedColumns, type OrderMasterDao } from '../data/services/local/daos/order-master-dao';
import type { RowValues } from '../data/services/local/daos/dao-base';
import type { Row, Transaction } from '../platform/sqlite/types';
import { DateTimeValue } from '../utils/date-time';
import { OrderSettings, type OrderStore } from '../utils/domain-utils/order-settings';
import { OrderUtil } from '../utils/domain-utils/order-util';
import { OrderSyncUtil } from '../utils/domain-utils/order-sync-util';
import { Debouncer } from '../utils/debouncer';
import { Environment } from '../utils/environment';
import { errorText, logger } from '../utils/log-util';
import type { OrderDetailService } from './order-detail-service';
import { failingWith, persistenceError, type StaffLookup } from './order-persistence-support';
import type { PaymentService } from './payment-service';

/** The hand-over of headers to the LAN-sync worker (message type "localSync" with the order's JSON text). */
export interface LocalSyncHandOver {
  sendOrderMasterToIsolate(order: OrderMaster): void;
}

/** Readers of the header rows that are online or delivery orders; plain headers until those records exist. */
export interface OrderRowReaders {
  online(row: Row): OrderMaster;
  delivery(row: Row): OrderMaster;
}

export interface OrderMasterServiceOptions {
  staff: StaffLookup;
  localSync: LocalSyncHandOver;
  readers?: Partial<OrderRowReaders>;
  /** True in the production environment (then a loaded order carries no POS record). */
  isProduction?: () => boolean;
  /** The quiet period before headers go to the LAN sync. */
  localSyncDelayMs?: number;
}

const ID_CHUNK = 500;

const plainReader = (row: Row): OrderMaster => OrderMaster.fromJson(row);

function productionByDefault(): boolean {
  try {
    return !Environment.isDevelopment;
  } catch {
    return true;
  }
}

/** A refund draft read as a header alone: it names its sale, is not cancelled and has lines stored. */
function isRefundDraftHeader(o: OrderMaster): boolean {
  return hasText(o.refOrderId) && !o.isCanceled && o.orderDetails.length === 0 && o.orderDetailCount !== 0;
}

function isRefundDraftRow(r: Row): boolean {
  return typeof r.refOrderId === 'string' && r.refOrderId !== '' && Number(r.isCanceled ?? 0) === 0;
}

function hasText(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

/** Up to this many line ids a send names in its read of the order's other stored lines. */
const UNSEEN_READ_MAX_IDS = 500;

/** The columns a cancellation writes (see `OrderMaster.cancelOrderMaster`). */
const CANCEL_COLUMNS = [
  'isCanceled',
  'cancelNote',
  'canceledStaffId',
  'status',
  'orderProcessStatus',
  'updatedAt',
  'isSynced',
  'deviceId',
];

export class OrderMasterService {
  readonly pendingLocalSync = new Map<string, OrderMaster>();
  readonly localSyncDebouncer: Debouncer;
  private readonly staff: StaffLookup;
  private readonly handOver: LocalSyncHandOver;
  private readonly readers: OrderRowReaders;
  private readonly isProduction: () => boolean;

  constructor(
    readonly orderMasterDao: OrderMasterDao,
    readonly orderDetailService: OrderDetailService,
    readonly paymentService: PaymentService,
    options: OrderMasterServiceOptions,
  ) {
    this.staff = options.staff;
    this.handOver = options.localSync;
    this.readers = { online: plainReader, delivery: plainReader, ...options.readers };
    this.isProduction = options.isProduction ?? productionByDefault;
    this.localSyncDebouncer = new Debouncer(options.localSyncDelayMs ?? 500);
  }

  /** Stops the LAN hand-over timer (headers still waiting are dropped). */
  dispose(): void {
    this.localSyncDebouncer.dispose();
    this.pendingLocalSync.clear();
  }

  private read(row: Row): OrderMaster {
    if (row.salesType === SalesType.Delivery) return this.readers.delivery(row);
    if (row.salesType === SalesType.Online) return this.readers.online(row);
    return OrderMaster.fromJson(row);
  }

  /** The staff member of the id: `known` when it is that one, else read. */
  private async staffById(id: string | null, known: Employee | null = null): Promise<Employee | null> {
    if (!hasText(id)) return null;
    return known !== null && known.id === id ? known : this.staff.getStaffById(id);
  }

  // ===========================================================================
  // One order
  // ===========================================================================

  /**
   * The order with its confirmed lines, payments, staff and refunded order; null when no row has
   * the id. `held`: a copy of the order this page holds, whose staff are taken as they stand when
   * the row names the same ones (they are not read again). `known.payments`: the order's stored
   * payments as the caller read them a moment before (nothing wrote them since), not read again.
   */
  async getOrderMasterById(
    orderId: string,
    held?: OrderMaster | null,
    known: { payments?: Promise<Payment[]> } = {},
  ): Promise<OrderMaster | null> {
    return failingWith('error occurred while fetching an order: ', async () => {
      const [rows, lines, payments] = await Promise.all([
        this.orderMasterDao.getOrderById(orderId),
        this.orderDetailService.getOrderDetailsByOrderId(orderId),
        known.payments ?? this.paymentService.getPaymentsByOrderId(orderId),
      ]);
      const row = rows[0];
      if (row === undefined) return null;
      const order = this.read(row);
      const [refRows, servedStaff, checkoutStaff, payToStaff] = await Promise.all([
        hasText(order.refOrderId) ? this.orderMasterDao.getOrderById(order.refOrderId) : Promise.resolve([]),
        this.staffById(order.servedStaffId, held?.id === orderId ? held.servedStaff : null),
        this.staffById(order.checkoutStaffId, held?.id === orderId ? held.checkoutStaff : null),
        this.staffById(order.payToStaffId, held?.id === orderId ? held.payToStaff : null),
      ]);
      const current = OrderSettings.currentPos();
      const pos =
        !this.isProduction() && order.deviceId !== '' && current !== null && order.deviceId === current.id
          ? current
          : null;
      return order.copyWith({
        orderDetails: lines,
        payments,
        servedStaff,
        checkoutStaff,
        payToStaff,
        pos,
        refOrder: refRows[0] === undefined ? null : this.read(refRows[0]),
      });
    });
  }

  /** The order with its stored payments and its amounts recomputed with the given (cart) lines. */
  async checkPaymentsFromDb(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    /** The order's stored payments when the caller has read them already (nothing wrote since). */
    { stored }: { stored?: Promise<Payment[]> } = {},
  ): Promise<OrderMaster> {
    try {
      const payments = await (stored ?? this.paymentService.getPaymentsByOrderId(order.id));
      const withPayments = order.copyWith({ payments, paymentId: payments.map((p) => p.id) });
      return OrderUtil.updateOrderAmounts(withPayments, lines);
    } catch (error) {
      throw persistenceError('Error occurred while checking payments from db: ', error);
    }
  }

  // ===========================================================================
  // Writes
  // ===========================================================================

  /** Writes the header and queues it for the LAN sync; in test mode neither happens. */
  async insert(order: OrderMaster): Promise<void> {
    if (OrderSettings.isTestMode()) return;
    await failingWith('error occurred while inserting an order: ', () =>
      this.orderMasterDao.insert(order.toDatabaseValues()),
    );
    this.localSync(order);
  }

  /** Stamps the order as changed and not uploaded, and writes it unless in test mode. */
  async upsert(order: OrderMaster, testMode: boolean): Promise<OrderMaster> {
    const stamped = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    if (!testMode) {
      await failingWith('error occurred while inserting an order: ', () =>
        this.orderMasterDao.insert(stamped.toDatabaseValues()),
      );
    }
    return stamped;
  }

  /**
   * `upsert` for a copy of the order kept in memory: it is not written over a stored header that
   * is further along (sent, closed or cancelled while the copy is not). Answers the stamped copy
   * and whether it was written.
   */
  async upsertUnlessBehind(
    order: OrderMaster,
    testMode: boolean,
    /** Further rows written in the header's transaction (written even when the header is not). */
    alsoSave?: (txn: Transaction) => Promise<void>,
  ): Promise<{ order: OrderMaster; written: boolean }> {
    const stamped = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    if (testMode) return { order: stamped, written: false };
    const written = await failingWith('error occurred while inserting an order: ', () =>
      this.orderMasterDao.insertUnlessBehind(stamped.toDatabaseValues(), alsoSave),
    );
    if (!written)
      logger.warning(
        `Kept the stored order ${order.id}: it is further along (sent, closed or cancelled) than the copy in memory`,
      );
    return { order: stamped, written };
  }

  /**
   * `upsertUnlessBehind` for a writer that knows the version of the header it started from
   * (`base`, the row it last read or wrote): only the fields it changed since are written onto
   * the stored header, so what other writers stored meanwhile stays. Answers the stamped copy
   * and the header as stored after the write (null when the copy was behind and not written).
   */
  async upsertChangesUnlessBehind(
    order: OrderMaster,
    base: RowValues | null,
    testMode: boolean,
    /** Further rows written in the header's transaction (written even when the header is not). */
    alsoSave?: (txn: Transaction) => Promise<void>,
    { unlessBehind = true }: { unlessBehind?: boolean } = {},
  ): Promise<{ order: OrderMaster; stored: OrderMaster | null }> {
    const stamped = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    if (testMode) return { order: stamped, stored: null };
    const row = await failingWith('error occurred while inserting an order: ', () =>
      this.orderMasterDao.writeChangesUnlessBehind(stamped.toDatabaseValues(), base, alsoSave, unlessBehind),
    );
    if (row === null) {
      logger.warning(
        `Kept the stored order ${order.id}: it is further along (sent, closed or cancelled) than the copy in memory`,
      );
      return { order: stamped, stored: null };
    }
    return { order: stamped, stored: this.read(row) };
  }

  /** On the main POS: stores a new order another POS sent (always written, not handed to the LAN sync). */
  async insertOrderMasterForClientNewOrder(order: OrderMaster): Promise<OrderMaster> {
    const stamped = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    await failingWith('error occurred while inserting an order: ', () =>
      this.orderMasterDao.insert(stamped.toDatabaseValues()),
    );
    return stamped;
  }

  /** On a secondary POS: stores the main POS's headers in one batch. */
  async insertOrderMastersOnSubPOS(orders: readonly OrderMaster[]): Promise<void> {
    if (orders.length === 0) return;
    try {
      await this.orderMasterDao.insertMany(orders.map((o) => o.toInsertDatabaseValuesForSubPOS()));
    } catch (error) {
      logger.error(`error occurred while inserting order masters: ${errorText(error)}`, error);
      throw persistenceError('error occurred while inserting order masters: ', error);
    }
  }

  /**
   * Sales recovery: writes the orders that are new, or newer than the stored copy, whole. The
   * stored times are read in the same transaction as the write, so an order changed here while
   * the recovery runs is never put back to the older copy.
   */
  async insertManyForRecovery(orders: readonly OrderMaster[]): Promise<void> {
    if (orders.length === 0) return;
    const dao = this.orderMasterDao;
    await failingWith('error occurred while inserting orders for recovery: ', async () => {
      const written = await dao.db.transaction(async (txn) => {
        const stored = new Map<string, DateTimeValue | null>();
        for (let i = 0; i < orders.length; i += ID_CHUNK) {
          const rows = await dao.getIdsAndUpdatedAtByIds(
            orders.slice(i, i + ID_CHUNK).map((o) => o.id),
            txn,
          );
          for (const row of rows) stored.set(String(row.id), DateTimeValue.tryParse(row.updatedAt));
        }
        const kept = orders.filter((o) => {
          if (!stored.has(o.id)) return true;
          const theirs = stored.get(o.id) ?? null;
          return o.updatedAt !== null && theirs !== null && o.updatedAt.isAfter(theirs);
        });
        return dao.insertManyIn(
          txn,
          kept.map((o) => o.toInsertDatabaseValues()),
        );
      });
      if (written > 0) dao.notifyChange();
    });
  }

  /**
   * Writes only the named columns of the order onto its stored row (stamped as changed and not
   * uploaded): a writer that changes a few fields of an order does not carry the rest of its copy
   * over what other writers stored since. An order not stored yet is written whole. Answers the
   * order as now stored (the given one in test mode, when nothing is written); `share` hands the
   * stored order to the LAN sync.
   */
  async writeFields(
    order: OrderMaster,
    columns: readonly string[],
    { testMode = OrderSettings.isTestMode(), share = false }: { testMode?: boolean; share?: boolean } = {},
  ): Promise<OrderMaster> {
    const stamped = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    if (testMode) return stamped;
    await failingWith('error occurred while updating an order: ', () =>
      this.orderMasterDao.writeColumns(stamped.toDatabaseValues(), [...columns, 'updatedAt', 'isSynced']),
    );
    const stored = (await this.getOrderMasterById(order.id)) ?? stamped;
    if (share) this.localSync(stored);
    return stored;
  }

  /** Closes the order (an online order is also picked up) and updates its row. */
  async closeOrderMaster(order: OrderMaster): Promise<OrderMaster> {
    const closed = order.copyWith({
      status: OrderStatus.Closed,
      orderProcessStatus:
        order.salesType === SalesType.Online ? OrderProcessStatus.PickedUp : order.orderProcessStatus,
      updatedAt: DateTimeValue.nowUtc(),
    });
    await this.orderMasterDao.writeColumns(closed.toDatabaseValues(), [
      'status',
      'orderProcessStatus',
      'updatedAt',
    ]);
    return closed;
  }

  async cancelOrderMaster(
    order: OrderMaster,
    note: string,
    staff: Employee,
    posId: string,
    { status = OrderStatus.Closed }: { status?: OrderStatus } = {},
  ): Promise<OrderMaster> {
    const cancelled = order.cancelOrderMaster(note, staff, posId, status);
    // Only the cancellation's own fields: what other writers stored since stays.
    await failingWith('error occurred while cancelling an order: ', () =>
      this.orderMasterDao.writeColumns(cancelled.toDatabaseValues(), CANCEL_COLUMNS),
    );
    return cancelled;
  }

  /**
   * Writes a sent order with its newly ordered lines (and whatever `alsoSave` stores) in one
   * transaction; after the commit the change signal fires and `afterCommit` runs. When anything
   * fails nothing is stored, no signal fires and `afterCommit` does not run.
   */
  async saveOrderedLines(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    {
      alsoSave,
      afterCommit,
      fromOtherDevice = false,
      base = null,
    }: {
      alsoSave?: (txn: Transaction) => Promise<void>;
      afterCommit?: () => void | Promise<void>;
      /**
       * The version of the header the sender last read or wrote: only the fields changed since
       * are written onto a stored header (without it the header is written whole).
       */
      base?: RowValues | null;
      /**
       * The lines came from another device (a client POS's send): each must carry a safe id of
       * this order, and no id may already belong to a line of another order, which writing it by
       * id would otherwise take over.
       */
      fromOtherDevice?: boolean;
    } = {},
  ): Promise<OrderMaster> {
    let stamped = order.copyWith({ updatedAt: DateTimeValue.nowUtc(), isSynced: false });
    await failingWith('error occurred while saving an order with its lines: ', () =>
      this.orderMasterDao.db.transaction(async (txn) => {
        if (fromOtherDevice) await this.refuseForeignLines(txn, stamped.id, lines);
        // The statements go one after another in the transaction without waiting for each
        // answer in turn. The reads go first, so that their answers travel while the lines' rows
        // are built and sent (the lines sent count as seen, so the read finds the same rows
        // before their insert as after it); the header and what the caller saves with it go
        // together once the reads are in.
        const [[header, stored]] = await Promise.all([
          this.withStoredLinesAndCode(txn, stamped, lines),
          this.orderDetailService.insertManyIn(txn, lines),
        ]);
        stamped = header;
        const row = stamped.toDatabaseValues();
        await Promise.all([
          base !== null && stored !== undefined
            ? this.orderMasterDao.updateColumnsIn(txn, changedColumns(row, base), stamped.id)
            : this.orderMasterDao.insertIn(txn, row),
          alsoSave?.(txn),
        ]);
      }),
    );
    this.orderMasterDao.notifyChange();
    if (afterCommit) await afterCommit();
    return stamped;
  }

  /**
   * The header to store for a send, read inside its transaction: when the order holds confirmed
   * lines that the sender's copy has not seen (another till sent them meanwhile), they join the
   * order and its totals; and the ticket code is the one the order was given first.
   */
  private async withStoredLinesAndCode(
    txn: Transaction,
    order: OrderMaster,
    lines: readonly OrderDetail[],
  ): Promise<[OrderMaster, Row | undefined]> {
    const seen = new Set([...order.orderDetails, ...lines].map((l) => l.id));
    // Only the stored lines the copy has not seen are read (and decoded): the lines being sent
    // are not read back. An order of very many lines is read whole (one value per line id).
    const ids = seen.size <= UNSEEN_READ_MAX_IDS ? [...seen] : [];
    const [rows, header] = await Promise.all([
      txn.rawQuery(
        `SELECT * FROM orderDetail WHERE orderId = ?${ids.length > 0 ? ` AND id NOT IN (${ids.map(() => '?').join(', ')})` : ''}`,
        [order.id, ...ids],
      ),
      txn.rawQuery('SELECT * FROM orderMaster WHERE id = ?', [order.id]),
    ]);
    const unseen = OrderSyncUtil.confirmedLines(rows.map((r) => OrderDetail.fromJson(r))).filter(
      (l) => !seen.has(l.id),
    );
    const withAll =
      unseen.length === 0
        ? order
        : OrderSyncUtil.withConfirmedTotals(order, [...order.orderDetails, ...unseen]);
    const storedCode = header[0]?.ticketCode;
    const sent =
      typeof storedCode === 'string' && storedCode.trim() !== ''
        ? withAll.copyWith({ ticketCode: storedCode })
        : withAll;
    return [sent, header[0]];
  }

  private async refuseForeignLines(
    txn: Transaction,
    orderId: string,
    lines: readonly OrderDetail[],
  ): Promise<void> {
    const owners = new Map<string, string>();
    const ids = lines.map((l) => l.id);
    for (let i = 0; i < ids.length; i += ID_CHUNK) {
      const chunk = ids.slice(i, i + ID_CHUNK);
      const rows = await txn.rawQuery(
        `SELECT id, orderId FROM orderDetail WHERE id IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      );
      for (const row of rows) owners.set(String(row.id), String(row.orderId));
    }
    const refused = OrderSyncUtil.refusedClientLines(lines, orderId, owners);
    if (refused.length > 0) {
      const first = refused[0];
      logger.warning(`Refused ${refused.length} line(s) sent for order ${orderId}: ${first.reason}`);
      throw new Error(`refused the line ${JSON.stringify(first.id.slice(0, 64))}: ${first.reason}`);
    }
  }

  /** Gives the order the next ticket code of the current business day. */
  updateTicketCode(
    order: OrderMaster,
    randomStart: boolean,
    { isTestMode = false }: { isTestMode?: boolean } = {},
  ): Promise<OrderMaster> {
    return this.orderMasterDao.getTicketCode(order, isTestMode, randomStart);
  }

  /** The order with the next ticket code of the business day, read in the caller's transaction; nothing written. */
  nextTicketCodeIn(txn: Transaction, order: OrderMaster, randomStart: boolean): Promise<OrderMaster> {
    return this.orderMasterDao.nextTicketCodeIn(txn, order, randomStart);
  }

  /** Keeps the code the main POS gave the order in its stored row, unless it has one. */
  keepTicketCode(orderId: string, code: string): Promise<void> {
    return this.orderMasterDao.keepTicketCode(orderId, code);
  }

  /** Gives the order the next invoice number of the store's current business day. */
  updateInvoiceNumber(
    store: OrderStore,
    order: OrderMaster,
    posIndex: number,
    {
      isTestMode = false,
      onNumber,
    }: { isTestMode?: boolean; onNumber?: (numbered: OrderMaster) => void } = {},
  ): Promise<OrderMaster> {
    return failingWith('error occurred while updating invoice number: ', () =>
      this.orderMasterDao.getInvoiceNumber(store, order, posIndex, isTestMode, onNumber),
    );
  }

  /** Marks the orders uploaded and tells the crash-reporting log how many were. */
  async updateSyncedStatus(ids: readonly string[]): Promise<void> {
    try {
      const updated = await this.orderMasterDao.updateSyncedStatus(ids);
      const storeName = OrderSettings.currentStore()?.name ?? '';
      logger.info(
        `[${storeName}] Local sales data upSync status: received:${ids.length} -> updated:${updated} in updateSyncedStatus method`,
      );
    } catch (error) {
      logger.report(error, { operation: 'updateSyncedStatus' });
      throw persistenceError('Error occurred while updating sync status: ', error);
    }
  }

  /** Marks the orders for upload again. */
  async revertSyncStatusToFalse(ids: readonly string[]): Promise<void> {
    await this.orderMasterDao.updateSyncedToFalse(ids);
  }

  deleteById(orderId: string): Promise<number> {
    return this.orderMasterDao.deleteById(orderId);
  }

  async deleteAllInDb(): Promise<void> {
    await this.orderMasterDao.deleteAllOrders();
  }

  notifyChange(): void {
    this.orderMasterDao.notifyChange();
  }

  // ===========================================================================
  // LAN hand-over and the memory of confirmed lines
  // ===========================================================================

  /** Queues the order for the LAN-sync worker; a burst of writes of one order reaches it once, last state. */
  localSync(order: OrderMaster): void {
    this.pendingLocalSync.delete(order.id);
    this.pendingLocalSync.set(order.id, order);
    this.localSyncDebouncer.run(() => this.flushLocalSync());
  }

  private flushLocalSync(): void {
    const orders = [...this.pendingLocalSync.values()];
    this.pendingLocalSync.clear();
    for (const order of orders) {
      try {
        this.handOver.sendOrderMasterToIsolate(order);
        logger.debug(`local sync sent: ${order.id}`);
      } catch (error) {
        // The row is already stored; the LAN copy catches up with the next change.
        logger.error(`local sync failed for ${order.id}: ${errorText(error)}`, error);
      }
    }
  }

  // ===========================================================================
  // Lists
  // ===========================================================================

  /**
   * The open orders with their payments: what one still owes (its due amount) is its cost less
   * what was paid on it, and a header alone cannot tell a card surcharge from the order's money.
   */
  async getActiveOrders(): Promise<OrderMaster[]> {
    const orders = await this.orderMasterDao.getActiveOrders();
    return Promise.all(
      orders.map(async (o) => o.copyWith({ payments: await this.paymentService.getPaymentsByOrderId(o.id) })),
    );
  }

  getActiveOrdersByTableId(tableId: string): Promise<OrderMaster[]> {
    return this.orderMasterDao.getActiveOrdersByTableId(tableId);
  }

  /** The ordered, open orders of a table, oldest first; an empty list when the read fails. */
  getOrderMastersByTableId(tableId: string): Promise<OrderMaster[]> {
    return this.orderMasterDao.getOrderMastersByTableId(tableId);
  }

  getTableOrders(): Promise<OrderMaster[]> {
    return this.orderMasterDao.getTableOrders();
  }

  /** The day's history list; refund drafts come with their lines (see `withRefundDraftLines`). */
  async getOrderList(date: DateTimeValue): Promise<OrderMaster[]> {
    return this.withRefundDraftLines(await this.orderMasterDao.getOrderList(date));
  }

  /**
   * A list of orders read as headers, each refund draft among them with its sent lines: what a
   * draft holds beyond its sale is told apart from its sale's own refund (the gift-card and
   * prepaid value its refunded lines still take back) only by its lines.
   */
  private async withRefundDraftLines(orders: OrderMaster[]): Promise<OrderMaster[]> {
    const drafts = orders.filter((o) => isRefundDraftHeader(o)).map((o) => o.id);
    if (drafts.length === 0) return orders;
    const lines = await this.orderDetailService.getOrderDetailsGroupedByOrderIds(drafts);
    return orders.map((o) => {
      const own = lines.get(o.id);
      return own !== undefined && isRefundDraftHeader(o) ? o.copyWith({ orderDetails: own }) : o;
    });
  }

  getOrdersByDateAll(date: DateTimeValue): Promise<OrderMaster[]> {
    return this.orderMasterDao.getOrdersByDateAll(date);
  }

  /** The business day's orders as row maps; for the kitchen, with the raw rows of their confirmed lines. */
  async getOrdersMapByDate(date: DateTimeValue, kitchen = false): Promise<Record<string, unknown>[]> {
    return failingWith('error occurred while fetching orders: ', async () => {
      if (!kitchen) {
        // The secondaries' history of the day: refund drafts with their lines, as on this till.
        const rows = await this.orderMasterDao.getOrdersByDate(date);
        const drafts = rows.filter((r) => isRefundDraftRow(r)).map((r) => String(r.id));
        if (drafts.length === 0) return rows;
        const lines = await this.orderDetailService.getOrderDetailsMapsByOrderIds(drafts);
        return rows.map((r) => {
          const own = lines.get(String(r.id));
          return own !== undefined && isRefundDraftRow(r) ? { ...r, orderDetails: own } : r;
        });
      }
      const rows = await this.orderMasterDao.getOrdersByDateForKitchen(date);
      return Promise.all(
        rows.map(async (row) => ({
          ...row,
          orderDetails: await this.orderDetailService.getOrderDetailsMapByOrderId(String(row.id)),
        })),
      );
    });
  }

  getOrderLogs(date: DateTimeValue): Promise<Row[]> {
    return this.orderMasterDao.getOrderLogs(date);
  }

  /** At most 50 orders whose invoice number contains the text (taken literally). */
  getOrderMasterByInvoiceId(search: string): Promise<OrderMaster[]> {
    return failingWith('error occurred while fetching an order: ', async () =>
      this.withRefundDraftLines(await this.orderMasterDao.getOrderMasterByInvoiceId(search)),
    );
  }

  /** The order this POS left with lines not sent (see the DAO's `getOrderLeftWithCartLines`); null on any failure. */
  async getOrderLeftWithCartLines(pos: POS): Promise<OrderMaster | null> {
    try {
      const order = await this.orderMasterDao.getOrderLeftWithCartLines(pos.id);
      return order === null ? null : await this.withLinesAndPayments(order);
    } catch (error) {
      logger.error(`error occurred while looking for an order left with its cart: ${errorText(error)}`, error);
      return null;
    }
  }

  /** This POS's newest take-away or dine-in order of the current business day with its lines and payments; null on any failure. */
  async getLastOrder(pos: POS): Promise<OrderMaster | null> {
    try {
      const order = await this.orderMasterDao.getLastOrder(pos.id);
      if (order === null) return null;
      return await this.withLinesAndPayments(order);
    } catch (error) {
      logger.error(`error occurred while fetching the last order: ${errorText(error)}`, error);
      return null;
    }
  }

  getOnlineOrderList(): Promise<OrderMaster[]> {
    return this.orderMasterDao.getOnlineOrderList((row) => this.readers.online(row));
  }

  getPickedUpOnlineOrderList(date: DateTimeValue): Promise<OrderMaster[]> {
    return this.orderMasterDao.getPickedUpOrClosedOnlineOrderList(date, (row) => this.readers.online(row));
  }

  getOnlineOrdersForMonth(year: number, month: number): Promise<OrderMaster[]> {
    return this.orderMasterDao.getOnlineOrdersForMonth(year, month, (row) => this.readers.online(row));
  }

  getDeliveryOrderList(from: DateTimeValue): Promise<OrderMaster[]> {
    return this.orderMasterDao.getDeliveryOrderList(from, (row) => this.readers.delivery(row));
  }

  /** The business day's refunded orders, each with its payments. */
  async getRefundedOrders(date: DateTimeValue): Promise<OrderMaster[]> {
    return this.withPayments(await this.orderMasterDao.getRefundedOrdersByDate(date));
  }

  /** Refunded orders from the same day one calendar month earlier up to the date, each with its payments. */
  async getRefundedOrdersForMonth(date: DateTimeValue): Promise<OrderMaster[]> {
    return this.withPayments(
      await this.orderMasterDao.getRefundedOrdersByDateRange(OrderMasterService.monthEarlier(date), date),
    );
  }

  /** The same day number one calendar month earlier (a day beyond that month's end rolls on). */
  static monthEarlier(date: DateTimeValue): DateTimeValue {
    const local = date.toLocal();
    return DateTimeValue.local(
      local.year,
      local.month - 1,
      local.day,
      local.hour,
      local.minute,
      local.second,
    );
  }

  /** At most 50 orders due for upload, oldest first, with lines and payments; [] on failure. */
  async getOrdersForSync(): Promise<OrderMaster[]> {
    return (await this.getOrdersForSyncWithVersions()).map((v) => v.order);
  }

  /**
   * The orders of `getOrdersForSync`, each with the stored `updatedAt` text it was read at, so
   * that the up-sync marks as synced only rows that have not changed while they were uploaded.
   */
  async getOrdersForSyncWithVersions(
    behind: readonly string[] = [],
  ): Promise<{ order: OrderMaster; updatedAt: string | null }[]> {
    try {
      const rows = await this.orderMasterDao.getOrdersForSync(behind);
      return await Promise.all(
        rows.map(async (row) => ({
          order: await this.withLinesAndPayments(this.read(row)),
          updatedAt: typeof row.updatedAt === 'string' ? row.updatedAt : null,
        })),
      );
    } catch (error) {
      logger.error(`Error while getting orders for sync: ${errorText(error)}`, error);
      return [];
    }
  }

  /** The finished orders created in the range, synced or not, with lines and payments; [] on failure. */
  async getOrdersForSyncByDates(from: DateTimeValue, to: DateTimeValue): Promise<OrderMaster[]> {
    try {
      const rows = await this.orderMasterDao.getOrdersForSyncByDate(from, to);
      return await Promise.all(rows.map((row) => this.withLinesAndPayments(this.read(row))));
    } catch (error) {
      logger.error(`Error while getting orders for sync: ${errorText(error)}`, error);
      return [];
    }
  }

  isOrderMasterExist(orderId: string): Promise<boolean> {
    return this.orderMasterDao.isOrderMasterExist(orderId);
  }

  private async withLinesAndPayments(order: OrderMaster): Promise<OrderMaster> {
    const [lines, payments] = await Promise.all([
      this.orderDetailService.getOrderDetailsByOrderId(order.id),
      this.paymentService.getPaymentsByOrderId(order.id),
    ]);
    return order.copyWith({ orderDetails: lines, payments });
  }

  private withPayments(orders: readonly OrderMaster[]): Promise<OrderMaster[]> {
    return Promise.all(
      orders.map(async (o) => o.copyWith({ payments: await this.paymentService.getPaymentsByOrderId(o.id) })),
    );
  }
}
