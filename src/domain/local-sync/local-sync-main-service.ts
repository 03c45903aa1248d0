// The main POS's answers to its secondaries and its stores of what they deliver. It runs on the
// main thread against this device's database; the local-sync worker only carries the text.
//
// Every request is bound to the POS it came from: the server stamps each relayed frame with the
// POS id the connection registered with (`senderPosId`), and that id, looked up in this device's
// own device table, names the asking POS. A POS record or POS id inside a payload is never taken
// as the sender. Staff named by a peer are resolved against the employee table; staff secrets
// never travel (see `local-sync-parsers.ts`), and PINs go beside the frame for the worker to box.
//
// Order writes of one table (or of one order without a table) run under the order service's lock
// of that key, the same lock the main POS's own sends, payments and cart writes take, so a write
// of a secondary is applied on the state the previous write left.
import { Employee } from '../../data/models/employee/employee';
import { OrderDetail } from '../../data/models/order/order-detail';
import {
  OrderDetailStatus,
  OrderProcessStatus,
  OrderStatus,
  SalesType,
} from '../../data/models/order/order-enums';
import { OrderMaster } from '../../data/models/order/order-master';
import { Payment } from '../../data/models/order/payment';
import { DeviceType } from '../../data/models/pos/device-enums';
import { POS } from '../../data/models/pos/pos';
import type { PrintQueue } from '../../data/models/print/print-queue';
import { Register } from '../../data/models/register/register';
import type { TableGroup, TableInfo } from '../../data/models/table/table-info';
import { ChannelError, ChannelErrorKind } from '../../platform/channel/protocol';
import type { Database, SqlArg, SqlValue, Transaction } from '../../platform/sqlite/types';
import { nowMillis } from '../../utils/clock';
import { nextTurn } from '../../utils/next-turn';
import { CoalescedTask } from '../../utils/coalesced-task';
import { DateTimeValue } from '../../utils/date-time';
import { OrderSyncUtil } from '../../utils/domain-utils/order-sync-util';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import type { KeyedAsyncLock } from '../../utils/keyed-async-lock';
import { errorText, logger, stackOf } from '../../utils/log-util';
import { businessDayArgs, toOrderDate } from '../../utils/model-extensions/date-time-extension';
import type { ReportRequestType } from '../report-service';
import {
  HOLDERS,
  MessageType,
  NOTICE_HERE,
  REPORT_TYPES,
  SENDER_POS_ID,
  STAFF_PINS,
  frameForLog,
  type PosCheck,
} from './local-sync-protocol';
import { LocalSyncParsers, lanOrderJson, lanServedStaff, lanStaffList } from './local-sync-parsers';
import { lanFrameBytes, lanFrameText, STAFF_RECORD_KEY, withStaffInLanForm } from './lan-staff-form';
import type { LocalSyncMainServiceContract } from './local-sync-services';
import { OrderLocks } from './order-locks';
import {
  isDeflatedPart,
  joiningSnapshotEncoder,
  snapshotEncoder,
  type SnapshotPart,
} from './snapshot-codec';
import {
  copyBaseOf,
  fieldsToTell,
  mergeCopyHeader,
  notAppliedText,
  type HeaderMerge,
} from './copy-header-merge';
import { ActionType, actionTypeText, EventLevel, Log } from '../../data/models/log/log';
import { TableStatus } from '../../data/models/table/table-info';
import {
  droppedLineIdsOf,
  headerForLines,
  mergeCopyLines,
  mergeCopyPayments,
  NOTHING_DUE,
  withPaidTotals,
} from './copy-line-merge';
import { isLiveSale, moneyText, moneyToGiveBack, type CopyMoney } from './copy-payment-money';
import { toMoney } from '../../utils/model-extensions/double-extension';

/** What the main POS's table QR publisher gives the LAN answers (empty until table ordering is built). */
export interface TableQrPublisher {
  /** The table's active QR session id, made and published when missing; none when there is none to give. */
  ensureActiveSessionId(tableId: string): Promise<string | null>;
  /** The table's fixed QR key, created when missing, replaced when `reset`. */
  ensureFixedKey(tableId: string, reset: boolean): Promise<string | null>;
  /** Whether table ordering is switched on for the store, as the publisher last learned it. */
  readonly orderingEnabled: boolean;
}

/** The publisher of a store without table QR ordering: no sessions, no keys, ordering off. */
export const emptyTableQrPublisher: TableQrPublisher = {
  ensureActiveSessionId: async () => null,
  ensureFixedKey: async () => null,
  orderingEnabled: false,
};

export enum FixedKeyAction {
  ensure = 'ensure',
  reset = 'reset',
}

export function fixedKeyActionFromName(value: unknown): FixedKeyAction | null {
  return value === 'ensure' ? FixedKeyAction.ensure : value === 'reset' ? FixedKeyAction.reset : null;
}

export interface TableQrLookupResult {
  sessionId: string | null;
  orderingEnabled: boolean;
  qrMode: 'temporary' | 'fixed';
  fixedKey: string | null;
}

interface OrderReads {
  getOrderMasterById(id: string): Promise<OrderMaster | null>;
  getActiveOrders(): Promise<OrderMaster[]>;
  getActiveOrdersByTableId(tableId: string): Promise<OrderMaster[]>;
  getTableOrders(): Promise<OrderMaster[]>;
  upsert(order: OrderMaster, testMode: boolean): Promise<OrderMaster>;
  insertOrderMasterForClientNewOrder(order: OrderMaster): Promise<OrderMaster>;
  updateTicketCode(
    order: OrderMaster,
    random: boolean,
    options?: { isTestMode?: boolean },
  ): Promise<OrderMaster>;
  nextTicketCodeIn(txn: Transaction, order: OrderMaster, randomStart: boolean): Promise<OrderMaster>;
  cancelOrderMaster(order: OrderMaster, note: string, staff: Employee, posId: string): Promise<OrderMaster>;
  notifyChange(): void;
  getOrdersMapByDate(date: DateTimeValue, kitchen?: boolean): Promise<Record<string, unknown>[]>;
  saveOrderedLines(order: OrderMaster, lines: readonly OrderDetail[]): Promise<OrderMaster>;
  getRefundedOrders(date: DateTimeValue): Promise<OrderMaster[]>;
  getRefundedOrdersForMonth(date: DateTimeValue): Promise<OrderMaster[]>;
}

interface LineReads {
  getAllOrderDetailsByOrderId(id: string): Promise<OrderDetail[]>;
  getCartDetailsByOrderId(id: string): Promise<OrderDetail[]>;
  getOrderDetailsGroupedByOrderIds(ids: readonly string[]): Promise<Map<string, OrderDetail[]>>;
  getCartDetailsGroupedByOrderIds(ids: readonly string[]): Promise<Map<string, OrderDetail[]>>;
  insertMany(lines: readonly OrderDetail[], testMode: boolean): Promise<boolean>;
  getCanceledItems(date: DateTimeValue): Promise<OrderDetail[]>;
}

interface TableOps {
  getTableById(id: string | null | undefined): Promise<TableInfo | null>;
  getTables(): Promise<TableInfo[]>;
  getTableGroups(): Promise<TableGroup[]>;
  updateStatusToOpen(id: string): Promise<TableInfo | null>;
  updateStatusToClose(id: string): Promise<TableInfo | null>;
  moveTableForMainPos(order: OrderMaster, targetTableId: string, hasMultipleOrders: boolean): Promise<void>;
}

interface JsonRecord {
  toJson(): JsonMap;
}

export interface LocalSyncMainServiceDeps {
  db(): Database;
  /** The order service's per-key write lock (keys: table id, or "order:" and the order id). */
  orderLock(): KeyedAsyncLock;
  orders(): OrderReads;
  lines(): LineReads;
  payments(): { getPaymentsByOrderId(id: string): Promise<Payment[]> };
  tables(): TableOps;
  staff(): { getStaffList(): Promise<Employee[]>; getStaffById(id: string): Promise<Employee | null> };
  menu(): {
    /** Every category in memory (menu categories, choice groups, printer groups). */
    readonly allCategories: readonly JsonRecord[];
    /** The printer groups the signed-in store's group items use, in position order. */
    readonly printerCategories: readonly JsonRecord[];
    readonly groupItemLists: readonly JsonRecord[];
    readonly items: readonly JsonRecord[];
    readonly fuiLayout: JsonRecord | null;
  };
  currentPos(): POS | null;
  store(): { id: string; companyId: string };
  devices(): { getPosById(id: string): Promise<POS | null>; updateDevice(pos: POS): Promise<boolean> };
  registers(): {
    insertRegister(r: Register): Promise<boolean>;
    closeRegister(r: Register): Promise<boolean>;
  };
  reports(): {
    reportReply(
      type: ReportRequestType,
      payload: unknown,
      sources: {
        orderDetails: { getCanceledItems(d: DateTimeValue): Promise<OrderDetail[]> };
        orders: {
          getRefundedOrders(d: DateTimeValue): Promise<OrderMaster[]>;
          getRefundedOrdersForMonth(d: DateTimeValue): Promise<OrderMaster[]>;
        };
      },
    ): Promise<JsonMap>;
  };
  printQueues(): { fetchPrintQueuesByInvoiceNumber(invoice: string): Promise<PrintQueue[]> };
  orderService(): {
    handleSendOrderFromClient(
      clientPosId: string,
      order: OrderMaster,
      lines: readonly OrderDetail[],
    ): Promise<OrderMaster>;
    getOrderedQuantity(): Promise<Map<string, number>>;
    mergeOrderForMainPos(from: OrderMaster, into: OrderMaster, staff: Employee): Promise<void>;
  };
  history(): {
    updateOrderStatus(
      order: OrderMaster,
      status: OrderStatus,
      process: OrderProcessStatus,
      line: OrderDetailStatus,
    ): Promise<OrderMaster>;
  };
  tableQr(): TableQrPublisher;
  /** Hands an online order to every secondary (through the kitchen update channel). */
  broadcastOnlineOrder(order: OrderMaster): void;
  checkPos(posId: string): Promise<PosCheck>;
  /** The clock (ms); tests pin it. */
  now?(): number;
}

/** How long the lines a device sent to the kitchen are protected from snapshots that lack them (ms). */
export const CONFIRMED_LINES_MEMORY_MS = 90_000;

const CONFIRMED_SQL = "status NOT IN ('saved', 'pending')";

/** An order as this till stores it, with its sent lines and its payments, read in the transaction. */
async function storedOrderIn(txn: Transaction, id: string): Promise<OrderMaster | null> {
  const rows = await txn.rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [id]);
  if (rows.length === 0) return null;
  const lines = (
    await txn.rawQuery(`SELECT * FROM orderDetail WHERE orderId = ? AND ${CONFIRMED_SQL}`, [id])
  ).map((r) => OrderDetailFrom(r));
  const payments = (await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [id])).map((p) =>
    PaymentFrom(p),
  );
  return OrderMaster.fromJson(rows[0]).copyWith({ orderDetails: lines, payments });
}
const CARRIED_OVER_SQL =
  "status NOT IN ('Closed', 'Invalid') AND salesType = 'DineIn' AND tableId IS NOT NULL AND tableId != '' AND NOT (isCanceled = 1 AND isOrdered = 0) AND NOT (createdAt >= ? AND createdAt < ?)";
/** Rows of a table read at a time for a snapshot: no single read is large, nor blocks for long. */
export const SNAPSHOT_CHUNK_ROWS = 1000;

/**
 * A snapshot read's row key condition: the rows after `after`, or, for its first page (`after`
 * null), from the first row that matches `where`, found through the table's indexes. A till keeps
 * every earlier day's orders: walked from the table's first row, the first page of the day would
 * read the whole history before it, and hold the database meanwhile. (`min(+rowid)`, not
 * `min(rowid)`: SQLite answers the latter by walking the table in row key order until a row
 * matches, the very walk this avoids.)
 */
function keyFrom(table: string, where: string, after: number | null): string {
  return after === null ? `rowid >= (SELECT min(+rowid) FROM ${table} WHERE (${where}))` : 'rowid > ?';
}

/** The arguments of a snapshot read whose key condition is `keyFrom(…, after)`. */
function keyArgs(after: number | null, args: readonly SqlArg[]): SqlArg[] {
  return after === null ? [...args, ...args] : [after, ...args];
}

const PRINTER_TYPES = [
  DeviceType.receiptPrinter,
  DeviceType.orderPrinter,
  DeviceType.labelPrinter,
] as string[];

const textOrNull = (value: unknown): string | null =>
  value === undefined || value === null ? null : typeof value === 'string' ? value : String(value);

function payloadOf(request: JsonMap): JsonMap {
  return isJsonMap(request.payload) ? request.payload : {};
}

function senderOf(request: JsonMap): string | null {
  const id = request[SENDER_POS_ID];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** The order lock key of an order: its table id, or "order:" and its id. */
export function orderLockKey(order: { id: string; tableId?: string | null }): string {
  return order.tableId ? order.tableId : `order:${order.id}`;
}

function decodeMaybe(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/** What the opening of a register period sets; the rest of its row belongs to its close and upload. */
const OPENING_COLUMNS = [
  'companyId',
  'storeId',
  'posDeviceId',
  'registerId',
  'openedStaffId',
  'openNoteCash',
  'openCoinCash',
  'openedAt',
] as const;

export class LocalSyncMainService implements LocalSyncMainServiceContract {
  readonly locks: OrderLocks;
  private readonly initialSnapshot: CoalescedTask<{ encoded: string; pins: Record<string, string> }>;
  /** Snapshot builds started (for the coalescing to be seen). */
  snapshotBuilds = 0;

  constructor(private readonly d: LocalSyncMainServiceDeps) {
    this.locks = new OrderLocks(() => this.now());
    this.initialSnapshot = new CoalescedTask(() => this.buildEncodedSnapshot());
  }

  private now(): number {
    return this.d.now?.() ?? nowMillis();
  }

  checkPos(posId: string): Promise<PosCheck> {
    return this.d.checkPos(posId);
  }

  async releaseLocksForDevice(posId: string): Promise<void> {
    this.locks.releaseLocksForDevice(posId);
  }

  /** The asking POS: this device's own record of the POS the frame came from. */
  private async senderPos(request: JsonMap): Promise<POS> {
    const id = senderOf(request);
    if (id === null) throw new Error('the request names no sending POS');
    const pos = await this.d.devices().getPosById(id);
    if (pos === null)
      throw new Error(`the sending POS ${JSON.stringify(id.slice(0, 64))} is not a device of this store`);
    return pos;
  }

  private async employeeMap(): Promise<Map<string, Employee>> {
    return new Map((await this.d.staff().getStaffList()).map((e) => [e.id, e]));
  }

  private async shared(order: OrderMaster, known?: Map<string, Employee>): Promise<JsonMap> {
    return lanOrderJson(order, known ?? (await this.employeeMap()));
  }

  /** The order with all its stored lines and payments, reduced to what other devices may see. */
  private async withPartsShared(order: OrderMaster): Promise<OrderMaster> {
    const [lines, payments] = await Promise.all([
      this.d.lines().getAllOrderDetailsByOrderId(order.id),
      this.d.payments().getPaymentsByOrderId(order.id),
    ]);
    return OrderSyncUtil.toSharedSnapshot(order.copyWith({ orderDetails: lines, payments }));
  }

  // ---------------------------------------------------------------------------
  // Answers
  // ---------------------------------------------------------------------------

  async answer(request: JsonMap): Promise<JsonMap | null> {
    const type = request.type as string;
    if (REPORT_TYPES.includes(type)) return this.report(request);
    switch (type) {
      case 'requestTables':
        return this.requestTables(request);
      case 'requestOpenOrdersSnapshot':
        return this.requestOpenOrdersSnapshot(request);
      case 'requestTableSession':
        return this.requestTableSession(request);
      case 'requestCategory':
        return this.requestCategory(request);
      case 'requestEmployees':
        return this.requestEmployees(request);
      case 'requestOrderedQuantityByMenu':
        return this.answerOf(request, { orderedQuantityByMenu: await this.orderedQuantityByMenu() });
      case 'requestReceiptPrintQueues':
        return this.requestReceiptPrintQueues(request);
      case 'requestActiveOrders':
        return this.requestActiveOrders(request);
      case 'requestOrderById':
        return this.requestOrderById(request);
      case 'history':
        return this.history(request);
      case 'newOrder':
        return this.newOrder(request);
      case 'openTable':
        return this.openTable(request);
      case 'closeTable':
        return this.closeTable(request);
      case 'closeTableAfterPayment':
        return this.closeTableAfterPayment(request);
      case 'moveTable':
        return this.moveTable(request);
      case 'mergeOrder':
        return this.mergeOrder(request);
      case 'recallOrder':
        return this.recallOrder(request);
      case 'lockOrder':
        return this.locks.lockOrder(request, senderOf(request));
      case 'unlockOrder':
        this.locks.unlockOrder(request, senderOf(request));
        return null;
      case 'sendOrder':
        return this.sendOrder(request);
      case 'updateOrder':
        return this.updateOrder(request);
      default:
        return null;
    }
  }

  private answerOf(request: JsonMap, payload: unknown): JsonMap {
    return { type: request.type, target: request.target ?? null, payload };
  }

  async orderedQuantityByMenu(): Promise<Record<string, number>> {
    return Object.fromEntries(await this.d.orderService().getOrderedQuantity());
  }

  async senderDeviceType(request: JsonMap): Promise<string | null> {
    try {
      return (await this.senderPos(request)).deviceType;
    } catch {
      return null;
    }
  }

  async requestTables(request: JsonMap): Promise<JsonMap> {
    try {
      const [groups, tables, orders] = await Promise.all([
        this.d.tables().getTableGroups(),
        this.d.tables().getTables(),
        this.d.orders().getTableOrders(),
      ]);
      const trimmed = await this.withoutCartInTotals(orders);
      const known = await this.employeeMap();
      const json: JsonMap[] = [];
      for (const order of trimmed) {
        try {
          json.push(lanOrderJson(order, known));
        } catch (error) {
          logger.error(
            `❌ requestTables: skipped order ${order.id}: ${errorText(error)}\n${stackOf(error)}`,
            error,
          );
        }
      }
      return this.answerOf(request, {
        tableGroup: groups.map((g) => g.toJson()),
        tables: tables.map((t) => t.toJson()),
        orders: json,
      });
    } catch (error) {
      logger.error(`❌ requestTables error: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.answerOf(request, { tableGroup: [], tables: [], orders: [], error: errorText(error) });
    }
  }

  /** Orders with unsent cart lines get the totals of their confirmed lines only. */
  async withoutCartInTotals(orders: readonly OrderMaster[]): Promise<OrderMaster[]> {
    if (orders.length === 0) return [...orders];
    const carts = await this.d.lines().getCartDetailsGroupedByOrderIds(orders.map((o) => o.id));
    const affected = orders.filter((o) => (carts.get(o.id)?.length ?? 0) > 0).map((o) => o.id);
    if (affected.length === 0) return [...orders];
    const sent = await this.d.lines().getOrderDetailsGroupedByOrderIds(affected);
    return orders.map((o) =>
      affected.includes(o.id) ? OrderSyncUtil.withConfirmedTotals(o, sent.get(o.id) ?? []) : o,
    );
  }

  async requestOpenOrdersSnapshot(request: JsonMap): Promise<JsonMap> {
    try {
      const orders = await this.d.orders().getActiveOrders();
      const known = await this.employeeMap();
      const shared = await Promise.all(orders.map((o) => this.withPartsShared(o)));
      return this.answerOf(request, { orders: shared.map((o) => lanOrderJson(o, known)) });
    } catch (error) {
      logger.error(`❌ requestOpenOrdersSnapshot error: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.answerOf(request, { orders: [], error: errorText(error) });
    }
  }

  async lookupTableQr(tableId: string | null, action: FixedKeyAction | null): Promise<TableQrLookupResult> {
    const publisher = this.d.tableQr();
    const mode = this.d.currentPos()?.options.tableOrderQrMode === 'fixed' ? 'fixed' : 'temporary';
    const present = tableId !== null && tableId !== '';
    const sessionId = mode === 'temporary' && present ? await publisher.ensureActiveSessionId(tableId) : null;
    const fixedKey =
      mode === 'fixed' && present && action !== null
        ? await publisher.ensureFixedKey(tableId, action === FixedKeyAction.reset)
        : null;
    return { sessionId, orderingEnabled: publisher.orderingEnabled, qrMode: mode, fixedKey };
  }

  async requestTableSession(request: JsonMap): Promise<JsonMap> {
    const payload = payloadOf(request);
    const tableId = textOrNull(payload.tableId);
    try {
      const lookup = await this.lookupTableQr(tableId, fixedKeyActionFromName(payload.fixedKey));
      return this.answerOf(request, { tableId, ...lookup });
    } catch (error) {
      // Answered all the same, so the asking till does not wait out its time-out.
      logger.error(`❌ requestTableSession error: ${errorText(error)}`, error);
      return this.answerOf(request, {
        tableId,
        sessionId: null,
        orderingEnabled: this.d.tableQr().orderingEnabled,
        qrMode: 'temporary',
        fixedKey: null,
        error: errorText(error),
      });
    }
  }

  requestCategory(request: JsonMap): JsonMap {
    const menu = this.d.menu();
    return this.answerOf(request, {
      categories: menu.printerCategories.map((c) => c.toJson()),
      groupItems: menu.groupItemLists.map((g) => g.toJson()),
    });
  }

  async requestEmployees(request: JsonMap): Promise<JsonMap> {
    const { employees, pins } = lanStaffList(await this.d.staff().getStaffList());
    return { ...this.answerOf(request, { employees }), [STAFF_PINS]: pins };
  }

  async requestReceiptPrintQueues(request: JsonMap): Promise<JsonMap> {
    try {
      const invoice = textOrNull(payloadOf(request).invoiceNumber) ?? '';
      if (invoice === '') return this.answerOf(request, { printQueues: [] });
      const jobs = await this.d.printQueues().fetchPrintQueuesByInvoiceNumber(invoice);
      return this.answerOf(request, { printQueues: jobs.map((j) => j.toJson()) });
    } catch (error) {
      logger.error(`❌ requestReceiptPrintQueues error: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.answerOf(request, { printQueues: [], error: errorText(error) });
    }
  }

  async requestActiveOrders(request: JsonMap): Promise<JsonMap> {
    try {
      const orders = await this.d.orders().getActiveOrders();
      const trimmed = await this.withoutCartInTotals(orders);
      const known = await this.employeeMap();
      return this.answerOf(request, {
        orders: trimmed.map((o, i) => ({
          ...lanOrderJson(o, known),
          payableDetailCount: orders[i].payableDetailCount,
        })),
      });
    } catch (error) {
      logger.error(`❌ requestActiveOrders error: ${errorText(error)}\n${stackOf(error)}`, error);
      return this.answerOf(request, { orders: [], error: errorText(error) });
    }
  }

  async requestOrderById(request: JsonMap): Promise<JsonMap> {
    const id = payloadOf(request).id;
    try {
      if (typeof id !== 'string') throw new Error('the order id is not text');
      const order = await this.d.orders().getOrderMasterById(id);
      return { ...request, payload: order ? await this.shared(order) : { id, error: 'notFound' } };
    } catch (error) {
      logger.error(
        `❌ requestOrderById error (id=${frameForLog(String(id))}): ${errorText(error)}\n${stackOf(error)}`,
        error,
      );
      return { ...request, payload: { id: id ?? null, error: 'failed', message: errorText(error) } };
    }
  }

  async history(request: JsonMap): Promise<JsonMap> {
    const payload = payloadOf(request);
    try {
      const date = typeof payload.date === 'string' ? DateTimeValue.tryParse(payload.date) : null;
      if (date === null) return { ...request, payload: [] };
      const rows = await this.d.orders().getOrdersMapByDate(date, payload.isKitchenDisplay === true);
      const named = await this.historyNames(rows);
      return {
        ...request,
        payload: rows.map((r) => ({ ...r, ...named(r), servedStaff: lanServedStaff(r.servedStaff) })),
      };
    } catch (error) {
      // An empty day and an error, rather than a till left waiting for its time-out.
      logger.error(`❌ history error: ${errorText(error)}`, error);
      return { ...request, payload: [], error: errorText(error) };
    }
  }

  /**
   * The names a history card shows beside each order, as this till's own list reads them: the
   * serving staff member's user name from the employee table and the selling device's name.
   */
  private async historyNames(
    rows: readonly Record<string, unknown>[],
  ): Promise<(row: Record<string, unknown>) => { staffName: string | null; deviceName: string | null }> {
    const known = await this.employeeMap();
    const devices = new Map<string, string | null>();
    for (const id of new Set(rows.map((r) => r.deviceId))) {
      if (typeof id !== 'string' || id === '') continue;
      devices.set(id, (await this.d.devices().getPosById(id))?.deviceName ?? null);
    }
    return (row) => ({
      staffName:
        typeof row.servedStaffId === 'string' ? (known.get(row.servedStaffId)?.username ?? null) : null,
      deviceName: typeof row.deviceId === 'string' ? (devices.get(row.deviceId) ?? null) : null,
    });
  }

  async report(request: JsonMap): Promise<JsonMap> {
    try {
      const payload = await this.d.reports().reportReply(request.type as ReportRequestType, request.payload, {
        orderDetails: this.d.lines(),
        orders: this.d.orders(),
      });
      return this.answerOf(request, payload);
    } catch (error) {
      logger.error(`❌ ${String(request.type)} error: ${errorText(error)}`, error);
      return this.answerOf(request, { error: errorText(error) });
    }
  }

  // ---------------------------------------------------------------------------
  // New orders and table operations
  // ---------------------------------------------------------------------------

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

  private get randomTicketStart(): boolean {
    return this.d.currentPos()?.options.printOptions?.useRandomTicketNumber ?? true;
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
      await this.d.orders().updateTicketCode(order, this.randomTicketStart);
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
        payload: await this.shared(await this.withPartsShared(await this.codedOrder(payload.orderMaster))),
      };
    const pos = await this.senderPos(request);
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
    return { ...request, payload: await this.shared(await this.withPartsShared(order)) };
  }

  async openTable(request: JsonMap): Promise<JsonMap> {
    try {
      const pos = await this.senderPos(request);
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
          orderMaster: order ? await this.shared(await this.withPartsShared(order)) : null,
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
      const pos = await this.senderPos(request);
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
          ...(order ? { updatedOrder: JSON.stringify(await this.shared(order)) } : {}),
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
          orderMaster: order ? await this.shared(OrderSyncUtil.toSharedSnapshot(order)) : null,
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
      const sender = await this.senderPos(request);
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
            : await this.d.orders().updateTicketCode(rebase.order, this.randomTicketStart);
        const saved = await this.d
          .orderService()
          .handleSendOrderFromClient(sender.id, coded, rebase.newLines);
        return saved;
      });
      return {
        type: MessageType.sendOrder,
        status: 'success',
        target: request.target ?? null,
        payload: JSON.stringify(await this.shared(result)),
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
      const sender = await this.senderPos(request);
      const order = OrderMaster.fromJson(payload.order);
      const testMode = sender.options.salesOptions?.useTestMode ?? false;
      if (sender.deviceType === DeviceType.kitchenDisplay) {
        const r = await this.applyKitchenUpdate(order, sender, testMode);
        return {
          ...request,
          payload:
            r === null ? {} : { order: await this.shared(r.order), ...(r.changed ? { applied: true } : {}) },
        };
      }
      // A till in test mode writes nothing here: it is answered with its own order.
      if (testMode || !isJsonMap(payload.order))
        return { ...request, payload: { order: await this.shared(order) } };
      const raw = payload.order;
      // The update is a copy of the order like any other: only what the till changed since the
      // version it started from is laid onto the latest stored record, in one transaction.
      const { committed, notice, noticeHere } = await this.d
        .orderLock()
        .run(orderLockKey(order), () =>
          this.d
            .db()
            .transaction((txn) => this.applyCopy(txn, raw, sender.id, { base: copyBaseOf(payload) })),
        );
      this.d.orders().notifyChange();
      const holders: JsonMap[] = [];
      for (const id of committed.holders ?? []) {
        const other = await this.d.orders().getOrderMasterById(id);
        if (other !== null) holders.push(await this.shared(await this.withPartsShared(other)));
      }
      return {
        ...request,
        payload: {
          order: await this.shared(committed.order ? await this.withPartsShared(committed.order) : order),
          // Every device takes the main POS's version (see the handler's kitchen update share).
          applied: true,
          ...(notice !== null ? { notApplied: notice, [NOTICE_HERE]: noticeHere } : {}),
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

  /** The order lock a delivery's writes need: that of the order it carries; none for the others. */
  deliveryLockKey(message: JsonMap): string | null {
    const type = message.type;
    if (type !== MessageType.syncOrder && type !== MessageType.broadcastSyncOrder) return null;
    const order = decodeMaybe(payloadOf(message).orderMaster);
    if (!isJsonMap(order) || typeof order.id !== 'string') return null;
    return orderLockKey({ id: order.id, tableId: typeof order.tableId === 'string' ? order.tableId : null });
  }

  async underDeliveryLock<T>(message: JsonMap, work: () => Promise<T>): Promise<T> {
    const key = this.deliveryLockKey(message);
    return key === null ? work() : this.d.orderLock().run(key, work);
  }

  /**
   * Stores a delivery of a secondary inside the delivery log's transaction and answers the
   * messages to post to the worker once that transaction has committed (the re-broadcasts).
   */
  async store(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    switch (message.type) {
      case MessageType.syncOrder:
      case MessageType.broadcastSyncOrder:
        return this.syncOrder(message, txn);
      case MessageType.syncPos:
        // A POS record is written by the device service (stamp, upload flags, cloud-sync hand-off)
        // outside this transaction: its statements run once the delivery is recorded. Writing it
        // twice is harmless.
        void this.syncPos(message).catch((error: unknown) =>
          logger.error(`[LocalSync] syncPos failed: ${errorText(error)}`, error),
        );
        return [];
      case MessageType.sendRegisterDataToMain:
      case MessageType.sendRegisterCloseToMain:
        return this.saveRegister(message, txn);
      case MessageType.sendOnlineOrderUpdateToMain:
        return this.saveOnlineOrderUpdate(message, txn);
      default:
        return [];
    }
  }

  /** Commits an order snapshot of a secondary; answers the snapshot other devices receive. */
  private async syncOrder(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    const payload = payloadOf(message);
    const raw = decodeMaybe(payload.orderMaster);
    if (!isJsonMap(raw)) {
      logger.error('❌ Error syncing order: orderMaster is not an order');
      return [];
    }
    const order = OrderMaster.fromJson(raw);
    // The device that sent the snapshot is the one whose connection it came on.
    const posId = senderOf(message);
    const { committed, told } = await this.applyCopy(txn, raw, posId, {
      dropped: droppedLineIdsOf(payload),
      base: copyBaseOf(payload),
      target: typeof message.target === 'string' ? message.target : null,
    });
    this.d.orders().notifyChange();
    const known = await employeesIn(txn);
    const shared = committed.order
      ? lanOrderJson(committed.order, known)
      : { ...raw, servedStaff: lanServedStaff(raw.servedStaff, known) };
    // The orders that now hold lines the copy named under this one (a merge, a split on this
    // till): the sender's own versions of them are stale, so each till gets this till's.
    const holders: JsonMap[] = [];
    for (const id of committed.holders ?? []) {
      const other = await storedOrderIn(txn, id);
      if (other !== null)
        holders.push({ type: MessageType.syncOrder, payload: { orderMaster: lanOrderJson(other, known) } });
    }
    logger.debug(`✅ Order synced successfully: ${order.id}`);
    // A syncOrder goes to every device as it was committed; a broadcastSyncOrder the same way
    // through the worker, which then also answers with a table-update notice.
    return [{ type: message.type, payload: { orderMaster: shared } }, ...holders, ...told];
  }

  /**
   * The ticket code a committed copy carries: a code once given stays the order's (a copy made
   * before it, or taken whole, never clears or changes it); an order that holds a line and has
   * none (rung up on a till cut off from this POS) takes the day's next here.
   */
  private async withTicketCode(
    txn: Transaction,
    order: OrderMaster,
    stored: OrderMaster | null,
    lines: readonly OrderDetail[],
  ): Promise<OrderMaster> {
    if (stored !== null && hasCode(stored)) return order.copyWith({ ticketCode: stored.ticketCode });
    if (hasCode(order) || lines.length === 0 || !numberedSalesTypes.has(order.salesType)) return order;
    if (order.refOrderId !== null && order.refOrderId !== '') return order;
    return this.d.orders().nextTicketCodeIn(txn, order, this.randomTicketStart);
  }

  /**
   * Lays a secondary's copy of an order (its header with its lines and payments) onto the stored
   * record in the caller's transaction (see `commitSnapshot`), and records what of it was not
   * applied in the event log. Answers the commit and the notice for the sending till, if any.
   * Every write of a secondary's order goes this way: a snapshot, an update it asks for, an online
   * order's update.
   */
  private async applyCopy(
    txn: Transaction,
    raw: JsonMap,
    posId: string | null,
    options: { dropped?: ReadonlySet<string>; base: JsonMap | null; target?: string | null },
  ): Promise<{
    committed: Awaited<ReturnType<LocalSyncMainService['commitSnapshot']>>;
    told: JsonMap[];
    /** What the sending till is told, and what this POS's staff read of it; none when nothing new. */
    notice: string | null;
    noticeHere: string | null;
  }> {
    const order = OrderMaster.fromJson(raw);
    const committed = await this.commitSnapshot(
      txn,
      order,
      LocalSyncParsers.parseOrderDetails(raw.orderDetails),
      LocalSyncParsers.parsePayments(raw.payments),
      posId,
      options.dropped ?? new Set(),
      options.base,
    );
    const told: JsonMap[] = [];
    let notice: string | null = null;
    let noticeHere: string | null = null;
    const n = committed.notApplied;
    const sentBy = ` (sent by ${posId ?? 'unknown'})`;
    // One entry per change: a cut till's queued copies each meet the same change of the main POS
    // (a move, a merge, a payment), and only the first is logged and told. A copy that brings
    // money is always told, as its money is news.
    if (n !== null && (n.money !== null || !(await alreadyLogged(txn, n.event, sentBy)))) {
      notice = n.money === null ? n.event : `${n.event} ${n.money}`;
      noticeHere = `${n.till}: ${notice.replaceAll('This till', n.till).replaceAll('this till', n.till)}`;
      logger.warning(
        `⚠️ Copy of order ${order.id} from ${posId ?? 'unknown'} not applied in full: ${notice}`,
      );
      await insertEventLog(
        txn,
        this.d.store().companyId,
        this.d.currentPos()?.id ?? null,
        `${notice}${sentBy}`,
      );
      if (posId !== null)
        told.push({
          type: MessageType.copyNotApplied,
          [SENDER_POS_ID]: posId,
          ...(options.target ? { target: options.target } : {}),
          payload: { orderId: order.id, message: notice },
          [NOTICE_HERE]: noticeHere,
        });
      for (const other of n.money === null ? [] : n.alsoTell)
        told.push({
          type: MessageType.copyNotApplied,
          [SENDER_POS_ID]: other,
          payload: { orderId: order.id, message: `${n.orderWords}: ${n.money}` },
        });
    }
    return { committed, told, notice, noticeHere };
  }

  /**
   * Writes an order snapshot. The copy changes the lines it names and removes only those it says
   * it took off the order; every other stored line stays (see `copy-line-merge.ts`), and stored
   * cart lines stay. Its payments are laid over the stored ones, which stay. One that would turn an ordered order
   * back to Opened is refused (the stored order is what the devices then receive). A list that did
   * not read leaves that part as stored. The committed header carries this device's time, so every
   * till takes it over its own copy.
   */
  async commitSnapshot(
    txn: Transaction,
    incoming: OrderMaster,
    lineList: ReturnType<typeof LocalSyncParsers.parseOrderDetails>,
    paymentList: ReturnType<typeof LocalSyncParsers.parsePayments>,
    posId: string | null,
    dropped: ReadonlySet<string> = new Set(),
    base: JsonMap | null = null,
  ): Promise<{
    order: OrderMaster | null;
    written: boolean;
    notApplied: CopyNotice | null;
    /** Other orders that hold lines the copy named under this one: their versions go out too. */
    holders?: string[];
  }> {
    let order = incoming;
    let holders: string[] = [];
    const id = order.id;
    const writeLines = lineList.kind !== 'unreadable';
    const writePayments = paymentList.kind !== 'unreadable';
    if (!writeLines)
      logger.error(`[LocalSync] syncOrder ${id}: the lines did not read; stored lines left as they are`);
    if (!writePayments)
      logger.error(
        `[LocalSync] syncOrder ${id}: the payments did not read; stored payments left as they are`,
      );
    const storedLines = async () =>
      (await txn.rawQuery('SELECT * FROM orderDetail WHERE orderId = ?', [id])).map((r) =>
        OrderDetailFrom(r),
      );
    const rows = await txn.rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [id]);
    const stored = rows.length > 0 ? OrderMaster.fromJson(rows[0]) : null;
    if (order.status === OrderStatus.Opened && rows.length > 0 && Number(rows[0].isOrdered) === 1) {
      logger.warning(`⚠️ Skipping stale syncOrder — would downgrade Ordered → Opened for orderId=${id}`);
      const lines = OrderSyncUtil.confirmedLines(await storedLines());
      const pays = await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [id]);
      const storedOrder = stored!.copyWith({
        orderDetails: lines,
        payments: pays.map((p) => PaymentFrom(p)),
      });
      return { order: storedOrder, written: false, notApplied: null };
    }
    // The header: what the copy's sender changed since the version it started from, laid onto
    // the stored header. A copy without that version (a first copy, an older peer) is taken whole.
    const header: HeaderMerge | null =
      stored !== null && base !== null ? mergeCopyHeader(stored, incoming, base) : null;
    const storedPayments = (await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [id])).map((p) =>
      PaymentFrom(p),
    );
    // A payment the main POS holds under another order went there with the goods it paid for
    // (an earlier copy of this till's, applied after a merge): it stays there, as a line does.
    const copyPayments = await this.paymentsStillHere(txn, id, LocalSyncParsers.itemsOf(paymentList));
    let payments = storedPayments;
    let paymentsKept = false;
    if (writePayments) {
      const merged = mergeCopyPayments(storedPayments, copyPayments);
      payments = merged.payments;
      paymentsKept = merged.keptFromStore.length > 0;
      if (paymentsKept) {
        logger.warning(
          `⚠️ Kept ${merged.keptFromStore.length} payment(s) the syncing POS had not seen or had older: orderId=${id} sender=${posId ?? 'unknown'}`,
        );
        order = withPaidTotals(order, payments);
      }
    }
    // The stored header with the copy's changes is a new version of the order: uploaded again.
    if (header !== null) order = withPaidTotals(header.order, payments).copyWith({ isSynced: false });
    let kept: OrderDetail[];
    let linesNotApplied = 0;
    let money: CopyMoney | null = null;
    /** The order this one was merged into, in staff's words, when its goods sit on another open order. */
    let mergedInto: string | null = null;
    const closedSince = header?.closedSince === true;
    if (writeLines && !closedSince) {
      const {
        here: named,
        elsewhere,
        holders: away,
      } = await this.linesStillHere(
        txn,
        id,
        OrderSyncUtil.confirmedLines(LocalSyncParsers.itemsOf(lineList)),
      );
      linesNotApplied = elsewhere;
      holders = away;
      const merge = mergeCopyLines(await storedLines(), named, dropped);
      const unnamed = merge.keptFromStore.filter((l) => !named.some((n) => n.id === l.id)).length;
      if (unnamed > 0)
        logger.warning(
          `⚠️ Kept ${unnamed} line(s) the syncing POS had not seen: orderId=${id} sender=${posId ?? 'unknown'}`,
        );
      // A merged header's figures are always those of what the order now holds.
      order = headerForLines(order, merge, paymentsKept || elsewhere > 0 || header !== null);
      kept = merge.lines;
    } else {
      const storedConfirmed = OrderSyncUtil.confirmedLines(await storedLines());
      if (writeLines && closedSince) {
        const named = OrderSyncUtil.confirmedLines(LocalSyncParsers.itemsOf(lineList));
        linesNotApplied = changedLines(storedConfirmed, named);
        holders = (await this.linesStillHere(txn, id, named)).holders;
      }
      kept = storedConfirmed;
      if (closedSince) {
        // The main POS closed the order since the copy's version: its sale stands as it was, and
        // the money the copy brings follows the goods it paid for.
        const taken = copyPayments.filter((p) => isLiveSale(p) && !storedPayments.some((s) => s.id === p.id));
        const holder =
          writeLines && stored!.isCanceled
            ? await this.holderOfGoods(
                txn,
                id,
                OrderSyncUtil.confirmedLines(LocalSyncParsers.itemsOf(lineList)),
              )
            : null;
        const holderOrder = holder === null ? null : await storedOrderIn(txn, holder);
        if (holderOrder !== null) mergedInto = await orderInWords(txn, holderOrder);
        const onto =
          holder !== null && taken.length > 0 ? await this.takePaymentsOnto(txn, holder, taken) : null;
        if (onto !== null && mergedInto !== null) {
          const movedIds = new Set(taken.map((p) => p.id));
          payments = payments.filter((p) => !movedIds.has(p.id));
          if (!holders.includes(onto.id)) holders.push(onto.id);
          money = {
            kind: 'moved',
            payments: taken,
            holder: mergedInto,
            dueAfter: Math.max(0, onto.dueAmount),
          };
        }
        order = withPaidTotals(OrderSyncUtil.withConfirmedTotals(order, kept), payments);
        const giveBack = moneyToGiveBack(order);
        if (money === null && taken.length > 0 && giveBack > 0)
          money = {
            kind: 'kept',
            payments: taken,
            giveBack,
            paidTotal: order.paidTotalWithoutCardSurcharge,
            owed: order.isCanceled
              ? 0
              : toMoney(order.orderTotal + order.surchargeTotal - order.discountTotal),
            cancelled: order.isCanceled,
          };
      } else if (paymentsKept || header !== null)
        order = headerForLines(order, { lines: kept, keptFromStore: kept, removed: [] }, true);
    }
    if (!closedSince && order.status !== incoming.status && header === null)
      logger.warning(
        `⚠️ Order ${id} left ${order.status}: its payments cover less than the lines it holds (due ${order.dueAmount})`,
      );
    order = await this.withTicketCode(txn, order, stored, kept);
    const now = DateTimeValue.nowUtc();
    if (order.updatedAt === null || now.microsecondsSinceEpoch > order.updatedAt.microsecondsSinceEpoch)
      order = order.copyWith({ updatedAt: now });
    const batch = txn.batch();
    if (writeLines && !closedSince) {
      batch.execute(`DELETE FROM orderDetail WHERE orderId = ? AND ${CONFIRMED_SQL}`, [id]);
      for (const line of kept)
        insertRow(batch, 'orderDetail', line.toDatabaseValues() as Record<string, SqlArg>);
    }
    if (writePayments) {
      batch.execute('DELETE FROM payment WHERE orderId = ?', [id]);
      for (const p of payments) insertRow(batch, 'payment', p.toDatabaseValues() as Record<string, SqlArg>);
    }
    insertRow(batch, 'orderMaster', order.toDatabaseValues() as Record<string, SqlArg>);
    await batch.commit({ noResult: true });
    // A copy that closed the order (a payment on its till, which freed the table there) frees the
    // table the order is on here too once no other order is open on it, as a payment here does;
    // that is also the table the main POS moved the order to, which its sender did not know.
    const closedNow = stored === null || stored.status !== OrderStatus.Closed;
    const manualClose = this.d.currentPos()?.options.enableTableManualClose === true;
    if (order.status === OrderStatus.Closed && order.tableId && closedNow && !manualClose)
      await freeTableWithoutOrders(txn, order.tableId);
    // The till is told whatever of its copy did not apply, and where the order now stands when
    // the main POS moved it to a table the copy did not name.
    let told: CopyNotice | null = null;
    if (stored !== null) {
      const fields = fieldsToTell(header?.notApplied ?? []);
      if (order.tableId !== incoming.tableId && !fields.includes('tableId')) fields.push('tableId');
      if (fields.length > 0 || linesNotApplied > 0 || money !== null) {
        const table = order.tableId
          ? await txn.rawQuery('SELECT name FROM table_info WHERE id = ? LIMIT 1', [order.tableId])
          : [];
        const tableName = typeof table[0]?.name === 'string' ? table[0].name : order.tableName;
        const till = await this.tillInWords(txn, posId);
        // A later copy of an order merged away (the till already had its closed version) still
        // names the lines the merge moved: it meets the same merge, and is told it in the same words.
        const mergedAway =
          !closedSince && stored.isCanceled && stored.status === OrderStatus.Closed && holders.length > 0;
        if (mergedAway && mergedInto === null) {
          const holder = await storedOrderIn(txn, holders[0]);
          if (holder !== null) mergedInto = await orderInWords(txn, holder);
        }
        told = {
          event: notAppliedText(
            order,
            {
              notApplied: fields,
              closedSince: closedSince || (mergedAway && mergedInto !== null),
              mergedInto,
              moneyApplied: money !== null,
            },
            linesNotApplied,
            tableName,
          ),
          money: money === null ? null : moneyText(money, till),
          till,
          orderWords: tableName ? `The order on table ${tableName}` : `Order ${order.ticketCode ?? order.id}`,
          // Money to give back concerns every till that took a payment for the order.
          alsoTell:
            money?.kind === 'kept'
              ? [
                  ...new Set(
                    payments
                      .filter(isLiveSale)
                      .map((p) => p.posId)
                      .filter((p): p is string => !!p && p !== posId && p !== this.d.currentPos()?.id),
                  ),
                ]
              : [],
        };
      }
    }
    return {
      order: order.copyWith({ orderDetails: kept, payments: [...payments] }),
      written: true,
      notApplied: told,
      holders,
    };
  }

  /** The copy's payments less those the main POS holds under another order (they stay there). */
  private async paymentsStillHere(
    txn: Transaction,
    orderId: string,
    named: readonly Payment[],
  ): Promise<Payment[]> {
    if (named.length === 0) return [];
    const ids = named.map((p) => p.id);
    const rows = await txn.rawQuery(
      `SELECT id FROM payment WHERE orderId != ? AND id IN (${ids.map(() => '?').join(', ')})`,
      [orderId, ...ids],
    );
    if (rows.length === 0) return [...named];
    const away = new Set(rows.map((r) => String(r.id)));
    logger.warning(
      `⚠️ ${away.size} payment(s) of a copy of order ${orderId} are held by another order now; left there`,
    );
    return named.filter((p) => !away.has(p.id));
  }

  /**
   * The open order that now holds most of the goods a copy named under `orderId` (the order it was
   * merged into), or none when they are not on another open order (cancelled with the order).
   */
  private async holderOfGoods(
    txn: Transaction,
    orderId: string,
    named: readonly OrderDetail[],
  ): Promise<string | null> {
    if (named.length === 0) return null;
    const ids = named.map((l) => l.id);
    const rows = await txn.rawQuery(
      `SELECT d.orderId AS orderId, COUNT(*) AS n FROM orderDetail d JOIN orderMaster o ON o.id = d.orderId
       WHERE d.id IN (${ids.map(() => '?').join(', ')}) AND d.orderId != ? AND d.isCanceled = 0
         AND o.isCanceled = 0 AND o.status NOT IN ('Closed', 'Invalid')
       GROUP BY d.orderId ORDER BY n DESC, d.orderId LIMIT 1`,
      [...ids, orderId],
    );
    return rows.length > 0 ? String(rows[0].orderId) : null;
  }

  /**
   * Moves payments a cut till took onto the order that holds the goods they paid for: each is
   * stored under that order, whose paid figures (and so its due) follow. The order stays open for
   * staff to take the rest; it is not closed here even when nothing is left to pay (no finish step
   * runs on a copy). Answers the order as written, or none when it is no longer stored.
   */
  private async takePaymentsOnto(
    txn: Transaction,
    holderId: string,
    taken: readonly Payment[],
  ): Promise<OrderMaster | null> {
    const holder = await storedOrderIn(txn, holderId);
    if (holder === null) return null;
    const now = DateTimeValue.nowUtc();
    const moved = taken.map((p) => p.movedTo(holderId, now));
    const payments = [...(holder.payments ?? []).filter((p) => !moved.some((m) => m.id === p.id)), ...moved];
    let order = withPaidTotals(holder, payments);
    order = order.copyWith({ isFullPaid: order.dueAmount < NOTHING_DUE, isSynced: false, updatedAt: now });
    const batch = txn.batch();
    for (const p of moved) insertRow(batch, 'payment', p.toDatabaseValues() as Record<string, SqlArg>);
    insertRow(batch, 'orderMaster', order.toDatabaseValues() as Record<string, SqlArg>);
    await batch.commit({ noResult: true });
    logger.warning(
      `⚠️ ${moved.length} payment(s) of a copy went with the goods they paid for onto order ${holderId} (due ${order.dueAmount})`,
    );
    return order;
  }

  /** How staff know a till: its device name, else its id (read in the copy's transaction, which holds the database). */
  private async tillInWords(txn: Transaction, posId: string | null): Promise<string> {
    if (posId === null) return 'another till';
    const rows = await txn.rawQuery('SELECT deviceName FROM posDevice WHERE id = ? LIMIT 1', [posId]);
    const name = rows[0]?.deviceName;
    return typeof name === 'string' && name !== '' ? name : posId;
  }

  /**
   * The copy's lines that are still this order's: a line the main POS moved to another order (a
   * merge, a split) stays where it is, whatever the copy says.
   */
  private async linesStillHere(
    txn: Transaction,
    orderId: string,
    named: readonly OrderDetail[],
  ): Promise<{ here: OrderDetail[]; elsewhere: number; holders: string[] }> {
    if (named.length === 0) return { here: [], elsewhere: 0, holders: [] };
    const ids = named.map((l) => l.id);
    const rows = await txn.rawQuery(
      `SELECT id, orderId FROM orderDetail WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    const away = new Set(rows.filter((r) => r.orderId !== orderId).map((r) => String(r.id)));
    if (away.size > 0)
      logger.warning(
        `⚠️ ${away.size} line(s) of a copy of order ${orderId} belong to another order now; left there`,
      );
    const holders = [...new Set(rows.filter((r) => r.orderId !== orderId).map((r) => String(r.orderId)))];
    return { here: named.filter((l) => !away.has(l.id)), elsewhere: away.size, holders };
  }

  /** A secondary's own POS record; never another device's, never a change of the main flag. */
  private async syncPos(message: JsonMap): Promise<void> {
    const sender = senderOf(message);
    const pos = POS.fromJson(message.payload);
    if (sender === null || pos.id !== sender) {
      logger.warning(
        `[LocalSync] syncPos refused: POS ${frameForLog(pos.id)} sent by ${frameForLog(String(sender))}`,
      );
      return;
    }
    const stored = await this.d.devices().getPosById(sender);
    const isMain = stored?.isMain ?? false;
    if (pos.isMain !== isMain)
      logger.warning(`[LocalSync] syncPos of ${sender} tried to change the main flag; kept ${isMain}`);
    if (isMain || pos.isMain === true) {
      if (stored === null || stored.isMain) return;
    }
    await this.d.devices().updateDevice(pos.isMain === isMain ? pos : pos.copyWith({ isMain }));
  }

  private async saveRegister(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    const closing = message.type === MessageType.sendRegisterCloseToMain;
    const payload = message.payload;
    if (!isJsonMap(payload)) {
      logger.warning(`Register payload is missing or invalid: ${frameForLog(String(payload))}`);
      return [];
    }
    const value = decodeMaybe(payload.register);
    if (!isJsonMap(value)) {
      logger.warning(`Register data missing or invalid: ${frameForLog(String(value ?? null))}`);
      return [];
    }
    try {
      const register = Register.fromJson(value);
      let row = register.toDatabaseValues();
      if (closing) {
        const { id, ...rest } = row;
        const sets = Object.keys(rest).map((k) => `${k} = ?`);
        await txn.execute(`UPDATE registerHistory SET ${sets.join(', ')} WHERE id = ?`, [
          ...(Object.values(rest) as SqlArg[]),
          id as SqlArg,
        ]);
        logger.debug(`✅ Register closed on main POS: ${register.id}`);
      } else {
        // An opening writes its own columns only: a period this POS already holds (closed since,
        // or uploaded) keeps its closing figures and upload state; the row as stored goes on.
        await txn.insert('registerHistory', row as Record<string, SqlArg>, { conflictAlgorithm: 'ignore' });
        await txn.execute(
          `UPDATE registerHistory SET ${OPENING_COLUMNS.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`,
          [...OPENING_COLUMNS.map((c) => row[c] as SqlArg), row.id as SqlArg],
        );
        const [stored] = await txn.rawQuery('SELECT * FROM registerHistory WHERE id = ?', [row.id as SqlArg]);
        if (stored !== undefined) row = Register.fromJson(stored).toDatabaseValues();
        logger.debug(`✅ Register saved on main POS: ${register.id}`);
      }
      return [
        {
          type: closing ? MessageType.broadcastRegisterCloseData : MessageType.broadcastRegisterData,
          payload: { register: row },
        },
      ];
    } catch (error) {
      logger.error(
        `${closing ? '❌ Error closing register on main POS' : '❌ Error saving register on main POS'}: ${errorText(error)}`,
        error,
      );
      return [];
    }
  }

  private async saveOnlineOrderUpdate(message: JsonMap, txn: Transaction): Promise<JsonMap[]> {
    const value = decodeMaybe(message.payload);
    const share = (payload: unknown): JsonMap[] => [{ type: MessageType.broadcastOnlineOrder, payload }];
    if (!isJsonMap(value)) {
      logger.warning(`Online order update payload invalid: type=${value === null ? 'null' : typeof value}`);
      return share(message.payload);
    }
    try {
      const order = OrderMaster.fromJson(value);
      const storedRows = await txn.rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [order.id]);
      const known = await employeesIn(txn);
      const storedNow = async () => {
        const rows = await txn.rawQuery('SELECT * FROM orderMaster WHERE id = ? LIMIT 1', [order.id]);
        if (rows.length === 0) return null;
        const l = await txn.rawQuery('SELECT * FROM orderDetail WHERE orderId = ?', [order.id]);
        const p = await txn.rawQuery('SELECT * FROM payment WHERE orderId = ?', [order.id]);
        return OrderMaster.fromJson(rows[0]).copyWith({
          orderDetails: l.map((r) => OrderDetailFrom(r)),
          payments: p.map((r) => PaymentFrom(r)),
        });
      };
      if (
        storedRows.length > 0 &&
        storedRows[0].status === OrderStatus.Closed &&
        order.status !== OrderStatus.Closed
      ) {
        logger.warning(
          `⚠️ Main POS already closed online order ${order.id}, ignoring sub-POS update (status=${order.status})`,
        );
        const stored = await storedNow();
        this.d.orders().notifyChange();
        return share(stored ? JSON.stringify(lanOrderJson(stored, known)) : message.payload);
      }
      // Only what the till changed since the version it started from is laid onto the stored
      // record; its lines and payments are merged with the stored ones as a copy's are.
      const { told } = await this.applyCopy(txn, value, senderOf(message), {
        base: copyBaseOf(message),
        target: typeof message.target === 'string' ? message.target : null,
      });
      const stored = await storedNow();
      this.d.orders().notifyChange();
      logger.debug(`✅ Online order update saved on Main POS: ${order.id}`);
      return [...share(stored ? JSON.stringify(lanOrderJson(stored, known)) : message.payload), ...told];
    } catch (error) {
      logger.error(`❌ Error saving online order update on Main POS: ${errorText(error)}`, error);
      throw error;
    }
  }

  // ---------------------------------------------------------------------------
  // The initial data snapshot
  // ---------------------------------------------------------------------------

  /** The columns of a table, as the database has them (read once). */
  private readonly columnsOf = new Map<string, Promise<string[]>>();

  private columns(db: Database, table: string): Promise<string[]> {
    let cols = this.columnsOf.get(table);
    if (!cols) {
      cols = db.rawQuery(`PRAGMA table_info(${table})`).then((rows) => rows.map((r) => String(r.name)));
      cols.catch(() => this.columnsOf.delete(table));
      this.columnsOf.set(table, cols);
    }
    return cols;
  }

  /** The JSON object of a row of `table` built by SQLite, or null for a table too wide for it. */
  private async rowObject(db: Database, table: string): Promise<string | null> {
    const cols = await this.columns(db, table);
    // json_object takes at most 127 arguments: a wider table is read and encoded here.
    if (cols.length === 0 || cols.length > 63) return null;
    return `json_object(${cols.map((c) => `'${c}', "${c}"`).join(', ')})`;
  }

  /**
   * The items of a list of the rows `sql` reads (the list's JSON without its brackets), built by
   * SQLite where the table allows: as the UTF-8 bytes SQLite wrote, which go on to the
   * compression as they are, or as text.
   */
  private async rowItems(
    db: Database,
    table: string,
    sql: string,
    args: SqlArg[],
  ): Promise<string | Uint8Array> {
    const object = await this.rowObject(db, table);
    if (object === null) return listItems(lanRows(JSON.stringify(await db.rawQuery(sql, args))));
    // As bytes, the text crosses the channel as it is, not escaped inside a JSON frame.
    const rows = await db.rawQuery(
      `SELECT CAST(json_group_array(${object}) AS BLOB) AS rows FROM (${sql})`,
      args,
    );
    return listItems(lanRows(jsonOf(rows[0]?.rows)));
  }

  /**
   * `rowItems` read compressed, where the database offers it and the table allows: the items
   * then cross the channel as DEFLATE and go into the snapshot's compression as they are. Items
   * that hold a staff record are read as text instead, to be put in their LAN form here.
   */
  private async rowItemsDeflated(
    db: Database,
    table: string,
    sql: string,
    args: SqlArg[],
  ): Promise<SnapshotPart> {
    const object = await this.rowObject(db, table);
    if (object === null || !db.rawQueryDeflated) return this.rowItems(db, table, sql, args);
    const found = await db.rawQueryDeflated(
      `SELECT items, instr(items, '${STAFF_RECORD_KEY}') > 0 AS staff FROM` +
        ` (SELECT CAST(group_concat(${object}, ',') AS BLOB) AS items FROM (${sql}))`,
      args,
      'items',
    );
    if (Number(found.rows[0]?.staff ?? 0) !== 0) return this.rowItems(db, table, sql, args);
    return found.deflated[0] ?? '';
  }

  /**
   * The ids of the rows matching `where`, read a page at a time by the table's own row key (an
   * update keeps it; a row written anew in place of itself gets a later one and is read there, once)
   * with the event loop's turn between the pages: a busy day's ids are never one large read nor one
   * long scan. With `newestFirst` they are ordered by that column, newest first, ties in the order
   * they were stored, as SQLite orders the column (nothing, then numbers, then text).
   */
  private async idsInPages(
    db: Database,
    table: string,
    where: string,
    args: SqlArg[],
    newestFirst: string | null,
  ): Promise<string[]> {
    const key = newestFirst === null ? '' : `, "${newestFirst}" AS k`;
    const sql = (after: number | null) =>
      `SELECT rowid AS r, id${key} FROM ${table} WHERE ${keyFrom(table, where, after)} AND (${where})` +
      ` ORDER BY rowid LIMIT ${SNAPSHOT_CHUNK_ROWS}`;
    const seen = new Set<string>();
    const found: { id: string; k: SqlValue }[] = [];
    let after: number | null = null;
    for (;;) {
      const page = await db.rawQuery(sql(after), keyArgs(after, args));
      for (const row of page) {
        const id = String(row.id);
        if (seen.has(id)) continue;
        seen.add(id);
        found.push({ id, k: row.k ?? null });
      }
      if (page.length < SNAPSHOT_CHUNK_ROWS) break;
      after = Number(page[page.length - 1].r);
      await nextTurn();
    }
    if (newestFirst !== null) found.sort((a, b) => compareSqlValues(b.k, a.k));
    return found.map((f) => f.id);
  }

  /**
   * The rows of a query, handed to `emit` a chunk at a time as the items of a JSON list of row
   * objects (column name to stored value) in the LAN form, so no single read is large and the
   * thread is free between them; `deflated` reads them compressed where that can be. No row
   * comes twice; one no longer matching when its chunk is read is left out. In stored order,
   * each chunk is one read that also answers where the next one starts (see `rowsByKey`); newest
   * first, the ids are read first (in pages, in that order) and each chunk is then read by its
   * ids under the same condition, so a row written meanwhile is read as it stands then, wherever
   * its new time puts it.
   */
  private async rowsInChunks(
    db: Database,
    table: string,
    where: string,
    args: SqlArg[],
    newestFirst: string | null,
    deflated: boolean,
    emit: (items: SnapshotPart) => Promise<void>,
  ): Promise<void> {
    if (newestFirst === null) return this.rowsByKey(db, table, where, args, deflated, emit);
    const order = newestFirst === null ? '' : ` ORDER BY "${newestFirst}" DESC`;
    const ids = await this.idsInPages(db, table, where, args, newestFirst);
    const sql = `SELECT * FROM ${table} WHERE id IN (SELECT value FROM json_each(?)) AND (${where})${order}`;
    const read = (from: number) => {
      const chunkArgs = [JSON.stringify(ids.slice(from, from + SNAPSHOT_CHUNK_ROWS)), ...args];
      const rows = deflated
        ? this.rowItemsDeflated(db, table, sql, chunkArgs)
        : this.rowItems(db, table, sql, chunkArgs);
      // A read still running when the build fails is not waited for.
      rows.catch(() => undefined);
      return rows;
    };
    // The next chunk is asked for while this one is handed on.
    let next = ids.length > 0 ? read(0) : null;
    for (let i = 0; next !== null; i += SNAPSHOT_CHUNK_ROWS) {
      const items = await next;
      next = i + SNAPSHOT_CHUNK_ROWS < ids.length ? read(i + SNAPSHOT_CHUNK_ROWS) : null;
      await emit(items);
      await nextTurn();
    }
  }

  /**
   * The rows matching `where` in the table's own row key order, a chunk at a time: each read
   * answers a chunk's rows as JSON built by SQLite (compressed, with `deflated`, where that can
   * be), their ids and the last row key in it, and the next chunk is asked for from that key as
   * soon as the answer is in, while this one is handed on. An update keeps a row's key; a row
   * written anew in place of itself gets a later one and, when it was handed on already, is left
   * out where it comes again (its chunk is then read again as text, to leave it out here).
   */
  private async rowsByKey(
    db: Database,
    table: string,
    where: string,
    args: SqlArg[],
    deflated: boolean,
    emit: (items: SnapshotPart) => Promise<void>,
  ): Promise<void> {
    const object = await this.rowObject(db, table);
    const page = (after: number | null) =>
      `SELECT rowid AS "r", * FROM ${table} WHERE ${keyFrom(table, where, after)} AND (${where}) ORDER BY rowid LIMIT ${SNAPSHOT_CHUNK_ROWS}`;
    const wide = object === null;
    const rest = (after: number | null) =>
      `json_group_array(id) AS ids, max("r") AS last, count(*) AS n FROM (${page(after)})`;
    const sql = (after: number | null) =>
      wide ? page(after) : `SELECT CAST(json_group_array(${object}) AS BLOB) AS rows, ${rest(after)}`;
    const compressed =
      !wide && deflated && db.rawQueryDeflated
        ? (after: number | null) =>
            `SELECT items, instr(items, '${STAFF_RECORD_KEY}') > 0 AS staff, ids, last, n FROM` +
            ` (SELECT CAST(group_concat(${object}, ',') AS BLOB) AS items, ${rest(after)})`
        : null;
    /** A chunk: the rows after the row key `after` (from the first row that matches, when null). */
    type Chunk = { after: number | null; rows: SnapshotPart | null; ids: string[]; last: number | null; n: number };
    const readText = async (after: number | null): Promise<Chunk> => {
      const found = await db.rawQuery(sql(after), keyArgs(after, args));
      if (wide) {
        const rows = found.map(({ r: _key, ...row }) => row);
        return {
          after,
          rows: JSON.stringify(rows),
          ids: rows.map((row) => String(row.id)),
          last: Number(found[found.length - 1]?.r ?? after),
          n: found.length,
        };
      }
      const head = found[0] ?? {};
      const n = Number(head.n ?? 0);
      return {
        after,
        rows: jsonOf(head.rows),
        ids: n === 0 ? [] : (JSON.parse(String(head.ids)) as unknown[]).map(String),
        last: n === 0 ? after : Number(head.last),
        n,
      };
    };
    const read = async (after: number | null): Promise<Chunk> => {
      if (compressed === null || !db.rawQueryDeflated) return readText(after);
      const found = await db.rawQueryDeflated(compressed(after), keyArgs(after, args), 'items');
      const head = found.rows[0] ?? {};
      const n = Number(head.n ?? 0);
      return {
        after,
        // Rows with a staff record in them are put in their LAN form here, from their text.
        rows: Number(head.staff ?? 0) !== 0 ? null : (found.deflated[0] ?? ''),
        ids: n === 0 ? [] : (JSON.parse(String(head.ids)) as unknown[]).map(String),
        last: n === 0 ? after : Number(head.last),
        n,
      };
    };
    const seen = new Set<string>();
    let next: Promise<Chunk> | null = read(null);
    while (next !== null) {
      let chunk: Chunk = await next;
      next = chunk.n < SNAPSHOT_CHUNK_ROWS ? null : read(chunk.last);
      // A read still running when the build fails is not waited for.
      next?.catch(() => undefined);
      const again = chunk.ids.some((id) => seen.has(id));
      // Compressed rows cannot be looked into: a chunk that must be is read again as text.
      if (chunk.rows === null || (again && isDeflatedPart(chunk.rows))) chunk = await readText(chunk.after);
      let rows = chunk.rows ?? '[]';
      if (again && !isDeflatedPart(rows)) {
        const fresh = (JSON.parse(textOf(rows)) as JsonMap[]).filter((row) => !seen.has(String(row.id)));
        rows = JSON.stringify(fresh);
      }
      for (const id of chunk.ids) seen.add(id);
      if (chunk.n > 0) await emit(isDeflatedPart(rows) ? rows : listItems(lanRows(rows)));
      await nextTurn();
    }
  }

  /**
   * The snapshot document as JSON text, handed to `write` part by part in document order, and
   * the staff PINs apart (for the worker to box per link): the menu from memory, this POS, the
   * devices other than printers, the staff without secrets, the business day's orders, lines and
   * payments, the open table orders of earlier days with all their lines and payments, and the
   * floor plan. Only confirmed lines: unsent cart lines of any till never leave it. The order
   * tables travel in their row form, as stored. With `deflated`, their rows may be handed on
   * compressed as the database read them (see `rowsInChunks`).
   */
  private async writeSnapshot(
    write: (part: SnapshotPart) => Promise<void>,
    deflated = false,
  ): Promise<Record<string, string>> {
    const pos = this.d.currentPos();
    if (pos === null) throw new Error('the current POS is not set');
    const menu = this.d.menu();
    const db = this.d.db();
    const window = businessDayArgs(toOrderDate(DateTimeValue.fromMillisecondsSinceEpoch(this.now())));
    const placeholders = PRINTER_TYPES.map(() => '?').join(', ');
    const inWindow = (column: string) => `${column} >= ? AND ${column} < ?`;
    const carried = `SELECT id FROM orderMaster WHERE ${CARRIED_OVER_SQL}`;
    const [devices, staff, groups, tables] = await Promise.all([
      db.rawQuery(
        `SELECT * FROM posDevice WHERE deviceType IS NULL OR deviceType NOT IN (${placeholders})`,
        PRINTER_TYPES,
      ),
      this.d.staff().getStaffList(),
      this.d.tables().getTableGroups(),
      this.d.tables().getTables(),
    ]);
    const { employees, pins } = lanStaffList(staff);
    // Each part is put in its LAN form as it is built, so the finished text is never parsed and
    // written again: records through the staff scrub, stored row lists only when a staff record
    // is in them at all (rows name staff by id).
    const json = (value: unknown) => JSON.stringify(withStaffInLanForm(value));
    const list = async (
      name: string,
      reads: { table: string; where: string; args: SqlArg[]; newestFirst?: string }[],
    ) => {
      let first = true;
      await write(`,"${name}":[`);
      for (const r of reads)
        await this.rowsInChunks(db, r.table, r.where, r.args, r.newestFirst ?? null, deflated, async (items) => {
          if (items.length === 0) return;
          if (!first) await write(',');
          await write(items);
          first = false;
        });
      await write(']');
    };
    await write(
      `{"categories":${json(menu.allCategories.map((c) => c.toJson()))}` +
        `,"groupItems":${json(menu.groupItemLists.map((g) => g.toJson()))}` +
        `,"items":${json(menu.items.map((i) => i.toJson()))}` +
        `,"mainPos":${json(pos.toJson())}` +
        `,"devices":${json(devices)}` +
        `,"employees":${json(employees)}` +
        `,"fuiLayout":${json(menu.fuiLayout?.toJson() ?? null)}`,
    );
    await list('orderMasters', [
      { table: 'orderMaster', where: inWindow('createdAt'), args: window },
      { table: 'orderMaster', where: CARRIED_OVER_SQL, args: window, newestFirst: 'updatedAt' },
    ]);
    await list('orderDetails', [
      { table: 'orderDetail', where: `${inWindow('createdAt')} AND ${CONFIRMED_SQL}`, args: window },
      // Lines and payments of a carried-over order made today are among the day's already.
      {
        table: 'orderDetail',
        where: `orderId IN (${carried}) AND ${CONFIRMED_SQL} AND NOT (${inWindow('createdAt')})`,
        args: [...window, ...window],
      },
    ]);
    await list('payments', [
      { table: 'payment', where: inWindow('createAt'), args: window, newestFirst: 'createAt' },
      {
        table: 'payment',
        where: `orderId IN (${carried}) AND NOT (${inWindow('createAt')})`,
        args: [...window, ...window],
      },
    ]);
    await write(
      `,"tableGroups":${json(groups.map((g) => g.toJson()))}` +
        `,"tables":${json(tables.map((t) => t.toJson()))}}`,
    );
    return pins;
  }

  /** The snapshot document as one JSON text, and the staff PINs apart. */
  async buildSnapshotText(): Promise<{ text: string; pins: Record<string, string> }> {
    const parts: string[] = [];
    const pins = await this.writeSnapshot(async (part) => {
      if (isDeflatedPart(part)) throw new Error('A part of the snapshot text came compressed');
      parts.push(textOf(part));
    });
    return { text: parts.join(''), pins };
  }

  /** The snapshot document as a map (the worker's cached copy, tests). */
  async buildSnapshotDocument(): Promise<{ document: JsonMap; pins: Record<string, string> }> {
    const { text, pins } = await this.buildSnapshotText();
    return { document: JSON.parse(text) as JsonMap, pins };
  }

  private async buildEncodedSnapshot(): Promise<{ encoded: string; pins: Record<string, string> }> {
    this.snapshotBuilds += 1;
    // The day's rows are read compressed where the database offers it: they then cross to this
    // page at a fraction of their size and go into the snapshot's compression as they are.
    if (this.d.db().rawQueryDeflated && this.readsCompressed) {
      const encoder = joiningSnapshotEncoder();
      try {
        const pins = await this.writeSnapshot((part) => encoder.write(part), true);
        return { encoded: await encoder.finish(), pins };
      } catch (error) {
        encoder.abort();
        // A platform that does not know the compressed read: the rows are read as text.
        if (!(error instanceof ChannelError && error.kind === ChannelErrorKind.unknownMethod)) throw error;
        this.readsCompressed = false;
      }
    }
    // Each part goes to the compression as it is read, so the whole text is never held.
    const encoder = snapshotEncoder();
    try {
      const pins = await this.writeSnapshot((part) => {
        if (isDeflatedPart(part)) throw new Error('A part of the snapshot text came compressed');
        return encoder.write(part);
      });
      return { encoded: await encoder.finish(), pins };
    } catch (error) {
      encoder.abort();
      throw error;
    }
  }

  /** Whether the database's compressed read is used (until the platform says it does not know it). */
  private readsCompressed = true;

  /**
   * The `initiateData` frame for a secondary that registered from `address`. Registrations that
   * arrive while a build runs share one follow-up build.
   */
  async sendInitialDataToSubPOS(address: string): Promise<string | null> {
    const { encoded, pins } = await this.initialSnapshot.run();
    // A busy day's frame is megabytes: the build's last step, this frame's text and its sending
    // each take a turn of their own, so none adds to another's hold on the thread.
    await nextTurn();
    const frame = JSON.stringify({
      type: MessageType.initiateData,
      payload: encoded,
      target: address,
      [STAFF_PINS]: pins,
    });
    await nextTurn();
    return frame;
  }

  /** The document the worker caches and sends to every registered secondary, with its PINs beside it. */
  async cachedSnapshot(): Promise<{ document: JsonMap; pins: Record<string, string> }> {
    return this.buildSnapshotDocument();
  }
}

function OrderDetailFrom(value: unknown): OrderDetail {
  return OrderDetail.fromJson(value);
}

function PaymentFrom(value: unknown): Payment {
  return Payment.fromJson(value);
}

/** The employee table read inside a transaction (the database itself waits until it ends). */
async function employeesIn(txn: Transaction): Promise<Map<string, Employee>> {
  const known = new Map<string, Employee>();
  for (const row of await txn.rawQuery('SELECT * FROM employee')) {
    try {
      const e = Employee.fromJson(row);
      known.set(e.id, e);
    } catch {
      // A row that does not read names no one.
    }
  }
  return known;
}

const utf8 = new TextDecoder();

/** Two stored values in SQLite's order: nothing, then numbers, then text, then bytes (by byte). */
function compareSqlValues(a: SqlValue, b: SqlValue): number {
  const rank = (v: SqlValue) => (v === null ? 0 : typeof v === 'number' ? 1 : typeof v === 'string' ? 2 : 3);
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) if (a[i] !== b[i]) return a[i] - b[i];
    return a.length - b.length;
  }
  return a === null || b === null || a === b ? 0 : a < b ? -1 : 1;
}

/** A JSON list read as text or as its UTF-8 bytes; nothing read is an empty list. */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array) return utf8.decode(value);
  return '[]';
}

/** A JSON list read, as its text or as its UTF-8 bytes as they came; nothing read is an empty list. */
function jsonOf(value: unknown): string | Uint8Array {
  return typeof value === 'string' || value instanceof Uint8Array ? value : '[]';
}

/** The items of a JSON list, without its brackets: bytes as read are not copied. */
function listItems(list: string | Uint8Array): string | Uint8Array {
  return typeof list === 'string' ? list.slice(1, -1) : list.subarray(1, list.length - 1);
}

/** A list of rows in its LAN form: bytes stay bytes unless a staff record is in them. */
function lanRows(rows: string | Uint8Array): string | Uint8Array {
  return typeof rows === 'string' ? lanFrameText(rows) : lanFrameBytes(rows);
}

function insertRow(
  batch: ReturnType<Transaction['batch']>,
  table: string,
  values: Record<string, SqlArg>,
): void {
  batch.insert(table, values, { conflictAlgorithm: 'replace' });
}

/** How many of a copy's lines differ from the stored ones (or are not stored). */
function changedLines(stored: readonly OrderDetail[], named: readonly OrderDetail[]): number {
  const byId = new Map(
    stored.map((l) => [l.id, JSON.stringify({ ...l.toDatabaseValues(), updatedAt: null })]),
  );
  return named.filter((l) => byId.get(l.id) !== JSON.stringify({ ...l.toDatabaseValues(), updatedAt: null }))
    .length;
}

/** Closes a table no open order holds (as a payment's close does), in the caller's transaction. */
async function freeTableWithoutOrders(txn: Transaction, tableId: string): Promise<void> {
  const open = await txn.rawQuery(
    "SELECT 1 FROM orderMaster WHERE tableId = ? AND status NOT IN ('Closed', 'Invalid') LIMIT 1",
    [tableId],
  );
  if (open.length > 0) return;
  const now = DateTimeValue.nowUtc().toIso8601String();
  await txn.execute('UPDATE table_info SET status = ?, isOccupied = 0, tableClosedAt = ? WHERE id = ?', [
    TableStatus.Closed,
    now,
    tableId,
  ]);
}

/** How staff know an order: by its table, else its ticket code. */
async function orderInWords(txn: Transaction, order: OrderMaster): Promise<string> {
  const table = order.tableId
    ? await txn.rawQuery('SELECT name FROM table_info WHERE id = ? LIMIT 1', [order.tableId])
    : [];
  const name = typeof table[0]?.name === 'string' ? table[0].name : order.tableName;
  return name ? `the order on table ${name}` : `order ${order.ticketCode ?? order.id}`;
}

/** What of a copy was not applied (`event`), what became of its money, and the till that sent it. */
interface CopyNotice {
  readonly event: string;
  readonly money: string | null;
  readonly till: string;
  /** How staff know the order, for the tills told of its money beside the sender. */
  readonly orderWords: string;
  /** The other tills that took money for the order: told of the money to give back too. */
  readonly alsoTell: readonly string[];
}

/** A notice's first sentence: what the main POS did that the copy met (the rest says what of it stands). */
function firstSentence(text: string): string {
  const end = text.indexOf('. ');
  return end < 0 ? text : text.slice(0, end + 1);
}

/** Whether the event log holds this notice of this till already (logged for an earlier copy). */
async function alreadyLogged(txn: Transaction, event: string, sentBy: string): Promise<boolean> {
  const rows = await txn.rawQuery('SELECT message FROM log WHERE actionType = ? AND instr(message, ?) = 1', [
    actionTypeText(ActionType.synchronise),
    firstSentence(event),
  ]);
  return rows.some((r) => typeof r.message === 'string' && r.message.endsWith(sentBy));
}

/** An event-log row written with the delivery that caused it. */
async function insertEventLog(
  txn: Transaction,
  companyId: string,
  deviceId: string | null,
  message: string,
): Promise<void> {
  const log = Log.create({
    companyId,
    actionType: ActionType.synchronise,
    actionBy: 'SYSTEM',
    deviceId,
    message,
    level: EventLevel.error,
  });
  await txn.insert('log', log.toJson() as unknown as Record<string, SqlArg>);
}

/** Whether the order has a ticket code. */
function hasCode(order: OrderMaster): boolean {
  return (order.ticketCode ?? '').trim() !== '';
}

/** The orders a ticket code numbers: a till's sales (cash movements and refunds take none of their own). */
const numberedSalesTypes: ReadonlySet<SalesType> = new Set([SalesType.Takeaway, SalesType.DineIn]);
