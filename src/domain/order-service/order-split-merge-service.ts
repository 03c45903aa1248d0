// Split, merge and duplicate of orders. The work lands with the split and merge screens; until
// then each operation is refused with a clear message and nothing changes.

import type { Employee } from '../../data/models/employee/employee';
import type { OrderMaster } from '../../data/models/order/order-master';
import { AppException } from '../../data/services/remote/api-exception';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { OrderService } from '../order-service';
import type { PaymentService } from '../payment-service';
import type { OrderSyncPrintService } from './order-sync-print-service';
import type { OrderMenu, OrderTables } from './order-service-ports';

function notAvailable(): AppException {
  return new AppException(
    'Split and merge',
    'Splitting and merging orders is not available in this build yet.',
  );
}

export class OrderSplitMergeService {
  constructor(
    readonly orderService: OrderService,
    readonly orderMasterService: OrderMasterService,
    readonly orderDetailService: OrderDetailService,
    readonly paymentService: PaymentService,
    readonly tableService: OrderTables,
    readonly menuService: OrderMenu,
    readonly syncPrintService: OrderSyncPrintService,
  ) {}

  async splitOrder(
    _selection: ReadonlyMap<string, number>,
    _tableId: string | null,
  ): Promise<[OrderMaster, OrderMaster]> {
    throw notAvailable();
  }

  async mergeOrder(_from: OrderMaster, _into: OrderMaster, _staff: Employee): Promise<void> {
    throw notAvailable();
  }

  async mergeOrderForMainPos(_from: OrderMaster, _into: OrderMaster, _staff: Employee): Promise<void> {
    throw notAvailable();
  }

  async duplicateOrder(_order: OrderMaster): Promise<void> {
    throw notAvailable();
  }
}
