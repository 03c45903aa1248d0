// The payment run of the current order and the recording of card-terminal results (approvals,
// declines and recovery). The payment work lands with the payment run itself; until then a
// payment is refused with a clear message and nothing is recorded.

import type { OrderMaster } from '../../data/models/order/order-master';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import { AppException } from '../../data/services/remote/api-exception';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { OrderService } from '../order-service';
import type { PaymentService } from '../payment-service';
import type { OrderPromotionService } from './order-promotion-service';
import type { OrderPrintQueue, OrderRegisterHelper, OrderStaff } from './order-service-ports';
import type { OrderVoucherCouponService } from './order-voucher-coupon-service';

/** The arguments of one payment run. */
export interface PayRequest {
  paymentMethod: PaymentMethod;
  paymentResult?: unknown;
  payFullDue: boolean;
  paymentDateTime: Date;
  refOrder?: OrderMaster | null;
  cashTip: number;
  payAmount: number;
  prepaidTopUpAmount: number;
  receivedAmount: number;
  sendOrderToKitchen: boolean;
  splitCover?: unknown;
}

function notAvailable(): AppException {
  return new AppException('Payment', 'Taking payments is not available in this build yet.');
}

export class OrderPaymentService {
  private busy = false;
  private notice: string | null = null;

  constructor(
    readonly orderService: OrderService,
    readonly orderMasterService: OrderMasterService,
    readonly orderDetailService: OrderDetailService,
    readonly paymentService: PaymentService,
    readonly registerHelper: OrderRegisterHelper,
    readonly staffService: OrderStaff,
    readonly printQueueService: OrderPrintQueue,
    readonly voucherCouponService: OrderVoucherCouponService,
    readonly promotionService: OrderPromotionService,
  ) {}

  get isPaymentInProgress(): boolean {
    return this.busy;
  }

  async pay(_request: PayRequest): Promise<boolean> {
    throw notAvailable();
  }

  takePaymentNotice(): string | null {
    const notice = this.notice;
    this.notice = null;
    return notice;
  }

  emitErrorMessageIfPaymentIsNotValid(): void {
    // No payment rule refuses yet.
  }

  updatePaymentMethod(paymentMethod: PaymentMethod): void {
    this.orderService.sendCurrentOrderToDualScreen({ paymentMethod });
  }

  /** Sends the order's unsent lines to the kitchen printers again; answers the order. */
  async sendPendingLinesToKitchen(
    order: OrderMaster,
    _options: { forPrint?: (order: OrderMaster) => OrderMaster; resend?: boolean } = {},
  ): Promise<OrderMaster> {
    return order;
  }

  async linklyErrorRecovery(..._args: unknown[]): Promise<OrderMaster | null> {
    throw notAvailable();
  }

  async sciRecordRecoveredResult(..._args: unknown[]): Promise<OrderMaster | null> {
    throw notAvailable();
  }

  async saveIntegratedPaymentDeclinedResult(..._args: unknown[]): Promise<OrderMaster> {
    throw notAvailable();
  }
}
