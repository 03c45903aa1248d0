// Vouchers and coupons of the current order. The store's membership and coupon services are not
// part of this build: no voucher can be chosen, so nothing is redeemed and nothing is revoked.

import type { OrderMaster } from '../../data/models/order/order-master';
import { AppException } from '../../data/services/remote/api-exception';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderService } from '../order-service';

function notAvailable(): AppException {
  return new AppException('Voucher', 'Vouchers and member points are not available on this POS.');
}

export class OrderVoucherCouponService {
  constructor(
    readonly orderService: OrderService,
    readonly orderDetailService: OrderDetailService,
  ) {}

  async useDiscountVoucher(..._args: unknown[]): Promise<void> {
    throw notAvailable();
  }

  async useServiceVoucher(..._args: unknown[]): Promise<void> {
    throw notAvailable();
  }

  /** None: without membership there is no voucher or points to redeem. */
  async redeemVoucherOrPoints(..._args: unknown[]): Promise<string | null> {
    return null;
  }

  async emitErrorMessageIfRedeemVoucherOrPointsFailed(..._args: unknown[]): Promise<void> {
    // Nothing was redeemed.
  }

  async revokeOrderCouponOnly(_order: OrderMaster, _note: string): Promise<void> {
    // No coupon was redeemed for any order.
  }
}
