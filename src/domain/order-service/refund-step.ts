// What every part of a refund is built on: the services and ports it is given, the refunds this
// till has under way (payments and orders being refunded or given back), the order being refunded
// and the sharing of a refund order. Never decides a refund's course; each part does.

import type { OrderMaster } from '../../data/models/order/order-master';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { PaymentService } from '../payment-service';
import type { OrderMoneyFacade } from './order-money-facade';
import {
  logged,
  type GiftCardPort,
  type MembershipPort,
  type OrderBroadcastPort,
  type PaymentTicketsPort,
  type PromotionPort,
  type RegisterPort,
  type VoucherCouponPort,
} from './order-money-ports';
import type { RefundReversalPort } from '../money-journal/refund-reversals';

export interface OrderRefundServiceDependencies {
  facade: OrderMoneyFacade;
  orderDetailService: OrderDetailService;
  paymentService: PaymentService;
  orderMasterService: OrderMasterService;
  register: RegisterPort;
  tickets: PaymentTicketsPort;
  coupons?: VoucherCouponPort;
  promotions?: PromotionPort;
  membership?: MembershipPort;
  giftCards?: GiftCardPort;
  broadcast?: OrderBroadcastPort;
  /** The take-backs Edit & Refund noted for its removed lines, sent when the refund is confirmed. */
  reversals?: RefundReversalPort;
}

/** The dependencies with every optional port filled in. */
export type RefundDeps = Required<OrderRefundServiceDependencies>;

export abstract class RefundStep {
  constructor(
    protected readonly d: RefundDeps,
    /** The payments (by id) and orders (by id) this till is refunding or giving back now. */
    protected readonly refundsInProgress: Set<string>,
  ) {}

  protected get facade(): OrderMoneyFacade {
    return this.d.facade;
  }

  protected async broadcast(order: OrderMaster): Promise<void> {
    await logged('[OrderService] Could not broadcast the refund order', () =>
      this.d.broadcast.broadcastSyncOrder(order),
    );
  }

  protected currentOr(): OrderMaster {
    const order = this.facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    return order;
  }
}
