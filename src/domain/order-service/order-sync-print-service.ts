// Moves the current order between memory, the database, the kitchen printers and the other POS
// devices: the debounced write after edits, the send to the kitchen (ticket code, one transaction
// holding the header, the newly ordered lines and the dockets, printing after the commit, LAN
// broadcast), a client's send stored on the main POS, the main POS's answer applied on a
// secondary POS, the refresh before a payment and the reprints.

import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import { SnapshotBroadcastGate } from '../../utils/domain-utils/order-sync-util';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { OrderService } from '../order-service';
import type { PaymentService } from '../payment-service';
import type { OrderPrintQueue, OrderRegisterHelper } from './order-service-ports';

export interface SendOrderOptions {
  /** The order as it was before the current edit (a partial refund's source). */
  refOrder?: OrderMaster | null;
  /** Build the kitchen dockets of the sent lines (default true). */
  sendOrderToKitchen?: boolean;
}

export class OrderSyncPrintService {
  readonly broadcastGate = new SnapshotBroadcastGate();

  constructor(
    readonly orderService: OrderService,
    readonly orderMasterService: OrderMasterService,
    readonly orderDetailService: OrderDetailService,
    readonly paymentService: PaymentService,
    readonly registerHelper: OrderRegisterHelper,
    readonly printQueueService: OrderPrintQueue,
  ) {}

  runUpdateDatabaseDebouncer(_isTestMode: boolean): void {
    throw new Error('not built yet');
  }

  async insertPendingOrderDetails(_isTestMode: boolean): Promise<boolean> {
    throw new Error('not built yet');
  }

  async saveCurrentOrderInDb(): Promise<void> {
    throw new Error('not built yet');
  }

  async flushPendingOrderUpdates(_isTestMode: boolean): Promise<void> {
    throw new Error('not built yet');
  }

  async sendOrder(_options: SendOrderOptions = {}): Promise<void> {
    throw new Error('not built yet');
  }

  /**
   * Main POS: stores a send that another POS handed over. The client is named by the POS id of the
   * LAN connection it came on, and its record is read from this device's own device registry.
   */
  async handleSendOrderFromClient(
    _clientPosId: string,
    _order: OrderMaster,
    _newLines: readonly OrderDetail[],
  ): Promise<OrderMaster> {
    throw new Error('not built yet');
  }

  async applyRemoteSentOrderSnapshot(_order: OrderMaster, _sentLines: readonly OrderDetail[]): Promise<void> {
    throw new Error('not built yet');
  }

  async refreshCurrentOrderBeforePayment(): Promise<boolean> {
    throw new Error('not built yet');
  }

  async refreshCurrentOrderFromLocalDb(_orderId: string, _updateDisplay: boolean): Promise<boolean> {
    throw new Error('not built yet');
  }

  mergeRefreshedOrder(current: OrderMaster, _fromMain: OrderMaster): OrderMaster {
    return current;
  }

  async printLastInvoice(): Promise<boolean> {
    throw new Error('not built yet');
  }

  async printTableBill(_store: OrderStore, _order: OrderMaster): Promise<boolean> {
    throw new Error('not built yet');
  }

  async saveOrder(_order: OrderMaster, _lines: readonly OrderDetail[]): Promise<OrderMaster> {
    throw new Error('not built yet');
  }
}
