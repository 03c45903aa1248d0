// What a payment run is asked and what it is built on: the request (the method, the amount, a
// terminal's or card's result), the result kinds a terminal hands over, and the services and ports
// every step of a payment is given. Types only: nothing here reads or writes an order.

import type { LinklyTransaction } from '../../data/models/linkly/linkly-transaction';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { SplitCoverRef } from '../../data/models/order/payment-method-detail';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import type { TyroPaymentResult } from '../../data/models/tyro/tyro-payment-result';
import type { DateTimeValue } from '../../utils/date-time';
import type { PrepaidPaymentInfo } from '../../utils/domain-utils/prepaid-payment-info';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderMasterService } from '../order-master-service';
import type { PaymentService } from '../payment-service';
import type { OrderMoneyFacade } from './order-money-facade';
import type { PaymentMarks } from './payment-marks';
import type {
  GiftCardPort,
  MembershipPort,
  OrderBroadcastPort,
  PaymentTicketsPort,
  OrderTablesPort,
  PromotionPort,
  RegisterPort,
  VoucherCouponPort,
} from './order-money-ports';

/** A terminal's or card's result handed to the payment run. */
export type PaymentResult = TyroPaymentResult | LinklyTransaction | SciPaymentResult | PrepaidPaymentInfo;

export interface PayRequest {
  paymentMethod: PaymentMethod;
  paymentResult?: PaymentResult | null;
  payFullDue?: boolean;
  paymentDateTime?: DateTimeValue;
  refOrder?: OrderMaster | null;
  cashTip?: number;
  payAmount: number;
  prepaidTopUpAmount?: number;
  receivedAmount?: number;
  sendOrderToKitchen?: boolean;
  splitCover?: SplitCoverRef | null;
  /**
   * Told once the payment that settles the order is stored and what is left of the run (the send
   * of the lines, the receipt, the lines paid, the table, the share) is what start-up finishes
   * after a stop: the cashier can be shown the change while the run goes on. The run still ends
   * as it would without it; a throw from here is logged and changes nothing. What it answers is
   * waited for before the send (the change it shows is drawn first, the send's work not run in
   * the same task as its render); a failure of it is logged and the run goes on.
   */
  onStored?: () => void | Promise<void>;
}

export interface OrderPaymentServiceDependencies {
  facade: OrderMoneyFacade;
  orderMasterService: OrderMasterService;
  orderDetailService: OrderDetailService;
  paymentService: PaymentService;
  register: RegisterPort;
  tickets: PaymentTicketsPort;
  membership?: MembershipPort;
  giftCards?: GiftCardPort;
  coupons?: VoucherCouponPort;
  promotions?: PromotionPort;
  broadcast?: OrderBroadcastPort;
  /** Releases a table whose orders are all settled. */
  tables?: OrderTablesPort;
  /** The orders this till is paying, kept across a stop. */
  marks?: PaymentMarks;
  /** Whether a store uses membership (`Store.useMembership`). */
  storeUsesMembership?: () => boolean;
  /** The pause between write attempts of the outstanding lines (100 ms). */
  flushPauseMs?: number;
  /**
   * Settles the member charges a stop left open in the money journal (each from the member's
   * history once its send has had time to land). Never raises.
   */
  settleOpenCharges?: () => Promise<void>;
}

/** The dependencies with every optional one filled in, as the steps of a payment hold them. */
export type PaymentDeps = Required<OrderPaymentServiceDependencies>;
