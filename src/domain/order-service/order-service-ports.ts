// What the order facade needs of the services around it, each as a small interface. The real
// services satisfy them; a subsystem that is not built yet is wired behind one of these with an
// answer an empty store would give (no table, no register, no other POS, no customer display).

import type { Category } from '../../data/models/category/category';
import type { Employee } from '../../data/models/employee/employee';
import type { Item } from '../../data/models/item/item';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import type { PrintQueue } from '../../data/models/print/print-queue';
import type { Register } from '../../data/models/register/register';
import type { KeptCopy } from '../local-sync/local-sync-isolate';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import type { DatabaseExecutor } from '../../platform/sqlite/types';
import type { DateTimeValue } from '../../utils/date-time';
import type { OrderStore } from '../../utils/domain-utils/order-settings';

/** The current store (the store service). */
export interface OrderStoreSource {
  readonly hasStore: boolean;
  readonly store: OrderStore;
}

/** What the order facade reads of the menu catalogue. */
export interface OrderMenu {
  getMenuCategoryById(id: string): Category;
  getItemFromListById(id: string): Item;
  /**
   * Recomputes the items' daily-limit sold-out states for the counting period from `start`; true
   * when a stored state changed.
   */
  updateExclusiveItemDailyLimits(itemIds: readonly string[], start: DateTimeValue): Promise<boolean>;
  /** Reloads the item lists so that sold-out states show. */
  initializeItemLists(): Promise<void>;
}

/** The staff list and the signed-in member. */
export interface OrderStaff {
  readonly currentStaff: Employee | null;
  getStaffById(id: string | null | undefined): Promise<Employee | null>;
}

/** The cash register as the order services read it. */
export interface OrderRegisterHelper {
  /** The register period open on this POS, or none. */
  currentRegister(): Register | null;
}

/** The device facade: the current POS through its POS service. */
export interface OrderDeviceHelper {
  readonly posService: { readonly currentPos: POS; readonly isCurrentPosInitialized: boolean };
}

/** The table record as the order facade reads it. */
export interface OrderTableInfo {
  readonly id: string;
  readonly name?: string | null;
  readonly tableGroupId?: string | null;
}

/** The tables the orders sit at. */
export interface OrderTables {
  getTableById(id: string): Promise<OrderTableInfo | null>;
  /** Marks the table Opened; errors are logged by the table service and answer none. */
  updateStatusToOpen(id: string): Promise<unknown>;
  /** Closes the table when no active order is left on it. */
  closeIfNoOrderAvailable(id: string): Promise<unknown>;
}

/** Options of the kitchen docket builder. */
export interface OrderPrintOptions {
  deferInto?: PrintQueue[];
  isAdditionalOrder?: boolean;
  isResend?: boolean;
  orderedStaff?: Employee | null;
  refOrder?: OrderMaster | null;
  /** Takes the names of the sent lines that no printer takes. */
  unprinted?: string[];
}

/**
 * The ticket builders and the job store of the print queue. Without `deferInto` a docket is
 * stored and handed to the print worker at once; with it the dockets are only appended to that
 * list, for the caller to store in its own transaction and dispatch after the commit.
 */
export interface OrderPrintQueue {
  addOrderPrintToQueue(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    options?: OrderPrintOptions,
  ): Promise<boolean>;
  addCustomerTicketCode(order: OrderMaster): Promise<boolean>;
  addCancelOrderPrintToQueue(order: OrderMaster, lines: readonly OrderDetail[]): Promise<unknown>;
  addReceiptPrintToQueue(
    store: OrderStore,
    order: OrderMaster,
    options?: { rePrint?: boolean; coverPayment?: Payment | null },
  ): Promise<boolean>;
  addRefundStatementPrintToQueue?(store: OrderStore, order: OrderMaster, refund: Payment): Promise<boolean>;
  addBillPrintToQueue(store: OrderStore, order: OrderMaster): Promise<boolean>;
  savePrintQueuesIn(txn: DatabaseExecutor, jobs: readonly PrintQueue[]): Promise<void>;
  /** After the commit: hands the jobs to the worker, resolving once their hand-over is noted (bounded). */
  handOverSavedPrintQueues(jobs: readonly PrintQueue[]): Promise<void>;
  /** The stored jobs of an invoice (empty when none, or when the queue cannot tell). */
  fetchPrintQueuesByInvoiceNumber(invoiceNumber: string): Promise<readonly PrintQueue[]>;
}

/** The answer of the main POS to a secondary POS's send. */
export interface SendOrderAnswer {
  readonly order: OrderMaster | null;
  readonly success: boolean;
  /** No answer came in time: the main POS may or may not have taken the send. */
  readonly undecided?: boolean;
}

/** The LAN link to the other POS devices (the local-sync worker). */
export interface OrderLanSync {
  /** Main POS: tells every floor, this one's too, that guests ordered at the table. */
  notifyNewTableOrder?(groupId: string | null, tableId: string, tableName: string): void;
  /** Hands the order's shared snapshot to the other POS devices; true when handed over. */
  broadcastSyncOrder(order: OrderMaster, droppedLineIds?: readonly string[]): Promise<boolean>;
  /** Secondary POS: the order's copy for the main POS, kept in the transaction that writes the order. */
  copyToKeep?(order: OrderMaster): Promise<KeptCopy | null>;
  /** Secondary POS: hands the order and its cart lines to the main POS and waits for its answer. */
  requestSendOrder(order: OrderMaster, cartDetails: readonly OrderDetail[]): Promise<SendOrderAnswer>;
  /** Secondary POS: asks the main POS for the order; the answer holds "orderMaster" (and "cartDetails"). */
  requestRecallOrder(orderId: string, pos: POS): Promise<JsonMap | null>;
  /** Secondary POS: the main POS's version of the order with its payments, none when it has none; raises without an answer. */
  requestOrderById?(orderId: string): Promise<OrderMaster | null>;
  /** Secondary POS: asks the main POS for a new order for the table, or a take-away order without one. */
  requestNewOrderFromServer(table: OrderTableInfo | null): Promise<OrderMaster | null>;
  /** Secondary POS: the day's ticket code the main POS gives this order, which now holds a line; null without an answer. */
  requestTicketCode(order: OrderMaster): Promise<string | null>;
  /** Secondary POS: asks the main POS to move the order to another table. */
  requestMoveTable(orderId: string, tableId: string, hasMultipleOrders: boolean, pos: POS): Promise<unknown>;
  /** Tells the table listeners here and on the other devices that tables changed. */
  sendNotifyTableUpdateToIsolate(): void;
  /**
   * Secondary POS: asks the main POS to merge the first order into the second. The answer's payload
   * is empty when the main POS ran the merge (or found nothing to merge) and is the request's own
   * payload when the merge failed there.
   */
  requestMergeOrder?(
    fromOrderId: string,
    intoOrderId: string,
    staffId: string,
    pos: POS,
  ): Promise<JsonMap | null>;
}

/** The customer display. */
export interface OrderDualDisplay {
  readonly isConnected: boolean;
  sendOrder(
    order: OrderMaster,
    cartDetails: readonly OrderDetail[],
    paymentMethod?: PaymentMethod | null,
  ): void;
  clearOrder(): void;
}

/** This device's registry of the store's devices. */
export interface OrderDeviceRegistry {
  /** The stored POS record of that id, or none. */
  getPosById(id: string): Promise<POS | null>;
}

/** The services the facade reaches beyond its constructor's ten (the original reaches them as statics). */
export interface OrderServiceLinks {
  lanSync: OrderLanSync;
  dual: OrderDualDisplay;
  devices: OrderDeviceRegistry;
}
