// How the registry hands the order facade the services around it. A neighbour that already
// offers an operation is called; one whose subsystem has not landed yet answers as an empty
// store would (no other POS to hand anything to, no customer display), and says once in the
// event log that the operation is not available yet.

import type { OrderDetail } from '../../data/models/order/order-detail';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { KeptCopy } from '../local-sync/local-sync-isolate';
import type { Payment } from '../../data/models/order/payment';
import type { POS } from '../../data/models/pos/pos';
import type { PrintQueue } from '../../data/models/print/print-queue';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import type { DatabaseExecutor } from '../../platform/sqlite/types';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import { ResponseStatus } from '../local-sync/local-sync-protocol';
import { reportNotAvailable } from '../stand-ins/not-available';
import type {
  OrderDeviceRegistry,
  OrderDualDisplay,
  OrderLanSync,
  OrderPrintOptions,
  OrderPrintQueue,
  OrderTableInfo,
  OrderTables,
  SendOrderAnswer,
} from './order-service-ports';

type Operation = (...args: never[]) => unknown;

/** The operation `name` of the service when it offers one, bound to it; none otherwise. */
function operationOf<F extends Operation>(service: unknown, name: string): F | null {
  if (service === null || typeof service !== 'object') return null;
  const candidate = (service as Record<string, unknown>)[name];
  return typeof candidate === 'function' ? (candidate.bind(service) as F) : null;
}

/** What the order facade asks of the table service. */
export interface OrderTablesSource {
  getTableById(id: string): Promise<OrderTableInfo | null>;
  updateStatusToOpen(id: string): Promise<unknown>;
  closeIfNoOrderAvailable(id: string): Promise<unknown>;
}

/** The tables through the table service (fetched from the registry at each call). */
export function orderTablesFrom(tables: () => OrderTablesSource): OrderTables {
  return {
    getTableById: (id) => tables().getTableById(id),
    updateStatusToOpen: (id) => tables().updateStatusToOpen(id),
    closeIfNoOrderAvailable: (id) => tables().closeIfNoOrderAvailable(id),
  };
}

/** The ticket builders of the print queue service, and its job store. */
export interface PrintJobStore {
  savePrintQueuesIn(txn: DatabaseExecutor, jobs: readonly PrintQueue[]): Promise<void>;
  handOverSavedPrintQueues(jobs: readonly PrintQueue[]): Promise<void>;
}

export function orderPrintQueueFrom(service: PrintJobStore): OrderPrintQueue {
  const builder =
    <A extends unknown[]>(name: string) =>
    async (...args: A): Promise<boolean> => {
      const op = operationOf<(...a: A) => Promise<unknown>>(service, name);
      if (op === null) {
        reportNotAvailable('PrintQueueService', name);
        return false;
      }
      return (await op(...args)) !== false;
    };
  return {
    addOrderPrintToQueue:
      builder<[OrderMaster, readonly OrderDetail[], OrderPrintOptions?]>('addOrderPrintToQueue'),
    addCustomerTicketCode: builder<[OrderMaster]>('addCustomerTicketCode'),
    addCancelOrderPrintToQueue: builder<[OrderMaster, readonly OrderDetail[]]>('addCancelOrderPrintToQueue'),
    addReceiptPrintToQueue:
      builder<[OrderStore, OrderMaster, { rePrint?: boolean; coverPayment?: Payment | null }?]>(
        'addReceiptPrintToQueue',
      ),
    addRefundStatementPrintToQueue: builder<[OrderStore, OrderMaster, Payment]>(
      'addRefundStatementPrintToQueue',
    ),
    addBillPrintToQueue: builder<[OrderStore, OrderMaster]>('addBillPrintToQueue'),
    savePrintQueuesIn: (txn, jobs) => service.savePrintQueuesIn(txn, jobs),
    handOverSavedPrintQueues: (jobs) => service.handOverSavedPrintQueues(jobs),
    async fetchPrintQueuesByInvoiceNumber(invoiceNumber) {
      const name = 'fetchPrintQueuesByInvoiceNumber';
      const op = operationOf<(invoice: string) => Promise<readonly PrintQueue[]>>(service, name);
      if (op === null) {
        reportNotAvailable('PrintQueueService', name);
        return [];
      }
      return op(invoiceNumber);
    },
  };
}

/**
 * The main POS's answer to a send as the order service reads it. The link answers the stored
 * order and the reply's status (a pair); only a success with an order counts as sent.
 */
export function sendOrderAnswerOf(answer: unknown): SendOrderAnswer {
  if (Array.isArray(answer)) {
    const [order, status] = answer as [OrderMaster | null, unknown];
    const success = status === ResponseStatus.success;
    const read = { order: success ? (order ?? null) : null, success: success && order != null };
    return status === ResponseStatus.timeout ? { ...read, undecided: true } : read;
  }
  if (answer !== null && typeof answer === 'object' && 'success' in answer) return answer as SendOrderAnswer;
  return { order: null, success: false };
}

/** The LAN link through the local-sync worker's handle, once it offers the order requests. */
export function orderLanSyncFrom(isolate: () => unknown): OrderLanSync {
  const call =
    <A extends unknown[], R>(name: string, fallback: R) =>
    async (...args: A): Promise<R> => {
      const op = operationOf<(...a: A) => Promise<R>>(isolate(), name);
      if (op === null) {
        reportNotAvailable('LocalSyncIsolate', name);
        return fallback;
      }
      return op(...args);
    };
  return {
    broadcastSyncOrder: call<[OrderMaster, (readonly string[])?], boolean>('broadcastSyncOrder', false),
    copyToKeep: call<[OrderMaster], KeptCopy | null>('copyToKeep', null),
    async requestSendOrder(
      order: OrderMaster,
      cartDetails: readonly OrderDetail[],
    ): Promise<SendOrderAnswer> {
      const answer = await call<[OrderMaster, readonly OrderDetail[]], unknown>('requestSendOrder', null)(
        order,
        cartDetails,
      );
      return sendOrderAnswerOf(answer);
    },
    requestRecallOrder: call<[string, POS], JsonMap | null>('requestRecallOrder', null),
    async requestOrderById(orderId: string): Promise<OrderMaster | null> {
      const op = operationOf<(id: string) => Promise<OrderMaster | null>>(isolate(), 'requestOrderById');
      if (op === null) throw new Error('The main POS cannot be asked for an order from this device');
      return op(orderId);
    },
    requestNewOrderFromServer: call<[OrderTableInfo | null], OrderMaster | null>(
      'requestNewOrderFromServer',
      null,
    ),
    requestTicketCode: call<[OrderMaster], string | null>('requestTicketCode', null),
    requestMoveTable: call<[string, string, boolean, POS], unknown>('requestMoveTable', null),
    requestMergeOrder: call<[string, string, string, POS], JsonMap | null>('requestMergeOrder', null),
    sendNotifyTableUpdateToIsolate(): void {
      const op = operationOf<() => void>(isolate(), 'sendNotifyTableUpdateToIsolate');
      if (op === null) reportNotAvailable('LocalSyncIsolate', 'sendNotifyTableUpdateToIsolate');
      else op();
    },
    // A guest's table order: the floor of every POS (this one too) counts it for its banner.
    notifyNewTableOrder(groupId: string | null, tableId: string, tableName: string): void {
      const op = operationOf<(g: string, t: string, n: string) => void>(isolate(), 'notifyNewTableOrder');
      if (op === null) reportNotAvailable('LocalSyncIsolate', 'notifyNewTableOrder');
      else op(groupId ?? '', tableId, tableName);
    },
  };
}

/** The customer display through the display service, once it offers order hand-over. */
export function orderDualDisplayFrom(dual: () => unknown): OrderDualDisplay {
  return {
    get isConnected(): boolean {
      const service = dual() as { isConnected?: unknown } | null;
      return service?.isConnected === true;
    },
    sendOrder(order: OrderMaster, cart: readonly OrderDetail[], paymentMethod?: PaymentMethod | null): void {
      operationOf<(o: OrderMaster, c: readonly OrderDetail[], m?: PaymentMethod | null) => void>(
        dual(),
        'sendOrder',
      )?.(order, cart, paymentMethod);
    },
    clearOrder(): void {
      operationOf<() => void>(dual(), 'clearOrder')?.();
    },
  };
}

/** This device's device registry. */
export function orderDeviceRegistryFrom(
  devices: () => { getPosById(id: string): Promise<POS | null> },
): OrderDeviceRegistry {
  return { getPosById: (id) => devices().getPosById(id) };
}
