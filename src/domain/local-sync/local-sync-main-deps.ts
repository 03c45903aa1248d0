// What the main POS's side of the LAN is given to work with: the services and readers it calls
// (orders, lines, tables, staff, devices, reports, the table QR publisher) and the clock. Types and
// the publisher of a store without table ordering only; nothing here reads or writes anything.
import type { Employee } from '../../data/models/employee/employee';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderDetailStatus, OrderProcessStatus, OrderStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import type { PrintQueue } from '../../data/models/print/print-queue';
import type { Register } from '../../data/models/register/register';
import type { TableGroup, TableInfo } from '../../data/models/table/table-info';
import type { Database, Transaction } from '../../platform/sqlite/types';
import type { DateTimeValue } from '../../utils/date-time';
import type { JsonMap } from '../../utils/json-read';
import type { KeyedAsyncLock } from '../../utils/keyed-async-lock';
import type { ReportRequestType } from '../report-service';
import type { PosCheck } from './local-sync-protocol';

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
