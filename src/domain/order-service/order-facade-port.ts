// The order facade as each of its sub-services sees it: the shared order state the facade keeps
// (its core) and the few facade operations a sub-service calls back. The facade satisfies every
// one of these; nothing here imports the facade or a sub-service, so the facade depends on its
// parts and no part depends back on the facade.

import type { Customer, RedeemType } from '../../data/models/member/customer';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { SalesType } from '../../data/models/order/order-enums';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { Employee } from '../../data/models/employee/employee';
import type { Transaction } from '../../platform/sqlite/types';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import type { LockToken } from '../../utils/keyed-async-lock';
import type { OrderServiceCore } from '../order-service-core';
import type { OrderTableInfo } from './order-service-ports';
import type { Payment } from '../../data/models/order/payment';

/** A send of the current order's new lines. */
export interface SendOrderOptions {
  /** The order as it was before the current edit (a partial refund's source). */
  refOrder?: OrderMaster | null;
  /** Build the kitchen dockets of the sent lines (default true). */
  sendOrderToKitchen?: boolean;
  /** The lock token of a caller that already holds the order's key (the payment run). */
  token?: LockToken;
}

export interface SaveOrderOptions {
  /** Lines written in the header's transaction (a payment's lines marked paid). */
  withLines?: readonly OrderDetail[];
}

/** The shared order state and its own operations, as the core holds them. */
type Core<K extends keyof OrderServiceCore> = Pick<OrderServiceCore, K>;

/** The order being worked on, its cart and waiting lines, and the store and till it is taken on. */
type OrderInWork =
  '_store' | 'currentOrder' | 'cartDetails' | 'pendingOrderDetails' | 'currentPos' | 'isTestMode';

/** The facade's write of the current order (the sync service's). */
interface SavesCurrentOrder {
  saveCurrentOrderInDb(options?: SaveOrderOptions): Promise<void>;
}

/** The facade's recomputation of the current order's amounts (the amounts service's). */
interface RecomputesAmounts {
  updateOrderAmounts(): void;
}

interface RecomputesCurrentAmounts {
  updateCurrentOrderAmounts(): Promise<void>;
}

/** The order facade as the amounts service uses it. */
export interface OrderAmountsFacade
  extends
    Core<
      | 'currentOrder'
      | 'cartDetails'
      | 'pendingOrderDetails'
      | 'isTestMode'
      | 'setCurrentOrder'
      | 'addOrderDetailToPendingList'
      | 'clearPendingCouponCodes'
      | 'sendCurrentOrderToDualScreen'
    >,
    SavesCurrentOrder {
  splitCartItemIntoTwo(lines: readonly OrderDetail[], line: OrderDetail, qty: number): Promise<OrderDetail[]>;
}

/** The order facade as the cart service uses it. */
export interface OrderCartFacade
  extends
    Core<
      | OrderInWork
      | 'currentSalesType'
      | 'setCurrentOrder'
      | 'addOrderDetailToPendingList'
      | 'removeOrderDetailFromPendingList'
      | 'removePendingByIdentity'
      | 'sendCurrentOrderToDualScreen'
      | 'updateOrderMaster'
      | 'validateStaff'
    >,
    SavesCurrentOrder,
    RecomputesAmounts {
  resetTimestampsIfEmptyCurrentOrder(): void;
  _clearPendingLoyaltyCouponIfNoLongerApplied(): void;
}

/** The order facade as the promotion service uses it. */
export interface OrderPromotionFacade
  extends
    Core<OrderInWork | 'currentSalesType' | 'manualPromotionPolicy' | 'appliedPromotionPolicies'>,
    RecomputesAmounts {
  runUpdateDatabaseDebouncer(isTestMode: boolean): void;
}

/** The order facade as the sync and print service uses it. */
export interface OrderSyncPrintFacade
  extends
    Core<
      | OrderInWork
      | 'hasPendingOrderUpdate'
      | 'updateDatabaseDebouncer'
      | 'orderLock'
      | 'links'
      | 'staffService'
      | 'noteStoredHeader'
      | 'storedHeaderOf'
      | 'setCurrentOrder'
      | 'setEmptyCart'
      | 'clearPendingOrderDetailsByOrderId'
      | 'removePendingByIdentity'
      | 'sendCurrentOrderToDualScreen'
      | 'updateOrderDetails'
      | 'updateOrderMaster'
      | 'validateStaff'
    >,
    RecomputesAmounts,
    RecomputesCurrentAmounts {
  /** Marks the order and the lines ordered and stores them (see the facade). */
  updateOrderMasterToOrdered(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    staff: Employee | null,
    isTestMode: boolean,
    afterCommit?: () => void | Promise<void>,
    alsoSave?: (txn: Transaction) => Promise<void>,
    options?: { refOrder?: OrderMaster | null; fromOtherDevice?: boolean },
  ): Promise<OrderMaster>;
}

/** The order facade as the voucher and coupon service uses it. */
export interface OrderVoucherCouponFacade
  extends
    Core<
      | '_store'
      | 'currentOrder'
      | 'cartDetails'
      | 'pendingCouponCode'
      | 'pendingLoyaltyCouponCode'
      | 'isTestMode'
      | 'links'
      | 'setCurrentOrder'
      | 'sendCurrentOrderToDualScreen'
      | 'updateOrderMaster'
      | 'validateStaff'
    >,
    RecomputesCurrentAmounts {
  setCustomer(customer: Customer | null, redeemType: RedeemType | null): void;
  applyDiscountOrder(rate: PriceRate): Promise<void>;
  removeDiscount(): Promise<void>;
  /** Replaces the line of that id among the order's own lines, else in the cart; false when neither has it. */
  updateOrderDetailInCartOrOrdered(line: OrderDetail): boolean;
}

/** The order facade as the wiring of its payment, refund and split-merge sub-services reads it. */
export interface OrderMoneyWiringFacade
  extends
    Core<
      | OrderInWork
      | 'pendingFlushAttempts'
      | 'pendingCouponCode'
      | 'pendingLoyaltyCouponCode'
      | 'refundSourceOrder'
      | 'splitOffOrder'
      | 'orderLock'
      | 'links'
      | 'staffService'
      | 'registerHelper'
      | 'printQueueService'
      | 'tableService'
      | 'menuService'
      | 'orderMasterService'
      | 'orderDetailService'
      | 'paymentService'
      | 'setCurrentOrder'
      | 'setStoredOrder'
      | 'storedHeaderOf'
      | 'setEmptyCart'
      | 'resetCurrentOrder'
      | 'clearPendingCouponCodes'
      | 'removeOrderDetailFromPendingList'
      | 'clearPendingOrderDetailsByOrderId'
      | 'sendCurrentOrderToDualScreen'
      | 'updateOrderMaster'
      | 'updateOrderDetails'
      | 'validateStaff'
    >,
    SavesCurrentOrder,
    RecomputesCurrentAmounts {
  /** Looked up by operation name: a coupon operation the side does not offer is skipped. */
  readonly voucherCouponService: unknown;
  /** Looked up by operation name, as the coupon side. */
  readonly promotionService: unknown;
  readonly syncPrintService: { insertPendingOrderDetails(isTestMode: boolean): Promise<boolean> };
  refreshCurrentOrderBeforePayment(known?: StoredPaymentsRead): Promise<boolean>;
  sendOrder(options?: SendOrderOptions): Promise<unknown>;
  loadNewOrder(store: OrderStore): Promise<void>;
  takeTicketCode(order: OrderMaster): Promise<OrderMaster>;
  updateExclusiveItemsForOrderedDetails(lines: readonly OrderDetail[]): Promise<void>;
}

/** The facade's overlay of an order's lines still waiting for their write on its stored cart. */
interface LaysPendingCartLines {
  withPendingCartLines(orderId: string, stored: readonly OrderDetail[]): OrderDetail[];
}

/** The order facade as the opening of new orders and of the order screen uses it. */
export interface OrderOpeningFacade
  extends
    Core<
      | OrderInWork
      | 'hasPendingOrderUpdate'
      | 'updateDatabaseDebouncer'
      | 'links'
      | 'staffService'
      | 'tableService'
      | 'orderMasterService'
      | 'getCartDetailsByOrderId'
      | 'noteStoredHeader'
      | 'setCurrentOrder'
      | 'setStoredOrder'
      | 'setEmptyCart'
      | 'resetCurrentOrder'
      | 'sendCurrentOrderToDualScreen'
    >,
    SavesCurrentOrder,
    RecomputesAmounts,
    LaysPendingCartLines {
  loadNewOrder(
    store: OrderStore,
    options?: { salesType?: SalesType | null; table?: OrderTableInfo | null },
  ): Promise<void>;
  _autoCloseIfEmptyTable(order: OrderMaster | null, opening: OrderTableInfo | null): Promise<void>;
}

/** The order facade as the order kept on losing the main POS uses it. */
export interface OrderKeptCartFacade
  extends
    Core<OrderInWork | 'orderMasterService' | 'getCartDetailsByOrderId' | 'setStoredOrder'>,
    RecomputesAmounts,
    LaysPendingCartLines {
  flushPendingOrderUpdates(isTestMode: boolean): Promise<void>;
  _autoCloseIfEmptyTable(order: OrderMaster | null, opening: OrderTableInfo | null): Promise<void>;
  /** The orders a payment of this till was recorded for or under way on, by the marks. */
  ordersInPayment(): Promise<readonly string[]>;
}

/** The order facade as the recall, cancel and move of orders use it. */
export interface OrderRecallFacade
  extends
    Core<
      | OrderInWork
      | 'currentTable'
      | 'orderLock'
      | 'links'
      | 'tableService'
      | 'printQueueService'
      | 'orderMasterService'
      | 'orderDetailService'
      | 'getOrderMasterById'
      | 'getCartDetailsByOrderId'
      | 'setCurrentOrder'
      | 'setStoredOrder'
      | 'resetCurrentOrder'
      | 'validateStaff'
    >,
    SavesCurrentOrder,
    RecomputesAmounts,
    LaysPendingCartLines {
  loadNewOrder(store: OrderStore): Promise<void>;
  /** Removes every pending entry with one of these lines' ids. */
  removePendingById(lines: readonly OrderDetail[]): void;
}

/** An order's stored payments, as a read begun for it (its failure is met by whoever awaits it). */
export interface StoredPaymentsRead {
  orderId: string;
  read: Promise<Payment[]>;
}
