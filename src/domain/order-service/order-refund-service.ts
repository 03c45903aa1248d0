// Refunds of a paid order on a draft refund order. The refund work lands with the refund
// screens; until then every refund is refused with a clear message and nothing changes.

import type { OrderMaster } from '../../data/models/order/order-master';
import { AppException } from '../../data/services/remote/api-exception';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { OrderService } from '../order-service';
import type { PaymentService } from '../payment-service';
import type { OrderPromotionService } from './order-promotion-service';
import type { OrderPrintQueue, OrderRegisterHelper, OrderStaff } from './order-service-ports';
import type { OrderVoucherCouponService } from './order-voucher-coupon-service';

function notAvailable(): AppException {
  return new AppException('Refund', 'Refunds are not available in this build yet.');
}

export class OrderRefundService {
  constructor(
    readonly orderService: OrderService,
    readonly orderDetailService: OrderDetailService,
    readonly paymentService: PaymentService,
    readonly orderMasterService: OrderMasterService,
    readonly registerHelper: OrderRegisterHelper,
    readonly staffService: OrderStaff,
    readonly printQueueService: OrderPrintQueue,
    readonly voucherCouponService: OrderVoucherCouponService,
    readonly promotionService: OrderPromotionService,
  ) {}

  get hasRefundRecordedInDraft(): boolean {
    return false;
  }

  async refundOrderDetail(_lineId: string, _qty: number): Promise<void> {
    throw notAvailable();
  }

  async undoRefundOrderDetail(_lineId: string, _qty: number): Promise<void> {
    throw notAvailable();
  }

  async abandonRefundOrder(): Promise<void> {
    // No draft refund order can exist yet.
  }

  async refundPayment(..._args: unknown[]): Promise<OrderMaster | null> {
    throw notAvailable();
  }

  async refundPartial(..._args: unknown[]): Promise<void> {
    throw notAvailable();
  }

  async cancelOriginalOrderForRefund(_order: OrderMaster): Promise<OrderMaster> {
    throw notAvailable();
  }

  async finaliseFullRefund(_reason: string): Promise<void> {
    throw notAvailable();
  }
}
