// The part of the order facade that the payment, refund and split-merge sub-services work on:
// the current order and its cart lines, the lines whose write is outstanding, the coupon codes
// waiting for the payment, the per-table lock, and the facade's elementary operations. The facade
// (`OrderService`) satisfies it; the sub-services hold it as their reference back to the facade.

import type { Employee } from '../../data/models/employee/employee';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import type { RowValues } from '../../data/services/local/daos/dao-base';
import type { OrderStore } from '../../utils/domain-utils/order-settings';
import type { KeyedAsyncLock, LockToken } from '../../utils/keyed-async-lock';
import type { StoredPaymentsRead } from './order-facade-port';

export interface OrderMoneyFacade {
  readonly currentOrder: OrderMaster | null;
  setCurrentOrder(order: OrderMaster | null): void;
  /** Makes the order, as just read from the database, current (its next write compares against it). */
  setStoredOrder(order: OrderMaster): void;
  /** The header of the order as this till last read or wrote it, when known. */
  storedHeaderOf?(orderId: string): RowValues | null;
  cartDetails: readonly OrderDetail[];
  readonly pendingOrderDetails: readonly OrderDetail[];
  pendingFlushAttempts: number;
  pendingCouponCode: string | null;
  pendingLoyaltyCouponCode: string | null;
  refundSourceOrder: OrderMaster | null;
  splitOffOrder: OrderMaster | null;
  readonly orderLock: KeyedAsyncLock;
  readonly isTestMode: boolean;
  /** The current POS record (an error before it is known). */
  readonly currentPos: POS;
  /** The current store (an error before it is loaded). */
  readonly store: OrderStore;

  /** The signed-in staff member, or none. */
  currentStaff(): Employee | null;
  /** The signed-in staff member with the order-page permission; else a `PermissionException`. */
  validateStaff(): Employee;

  sendCurrentOrderToDualScreen(options?: { paymentMethod?: PaymentMethod | null }): void;
  clearDualScreen(): void;

  /** Writes the header; with `from` (the version read) only the fields changed since it. */
  updateOrderMaster(order: OrderMaster, options?: { from?: OrderMaster }): Promise<OrderMaster>;
  updateOrderDetails(lines: readonly OrderDetail[], testMode: boolean): Promise<boolean>;
  /** Writes the header (with `withLines` in its transaction). */
  saveCurrentOrderInDb(token?: LockToken, options?: { withLines?: readonly OrderDetail[] }): Promise<void>;
  updateCurrentOrderAmounts(): Promise<void> | void;
  setEmptyCart(): void;
  resetCurrentOrder(): void;
  clearPendingCouponCodes(): void;
  removeOrderDetailFromPendingList(line: OrderDetail): void;
  clearPendingOrderDetailsByOrderId(orderId: string): void;
  /** Writes the outstanding lines; true when nothing is left to write. */
  insertPendingOrderDetails(testMode: boolean): Promise<boolean>;
  /** Rereads the current order before a payment (the main POS from its database, a secondary POS from the main POS). */
  refreshCurrentOrderBeforePayment(known?: StoredPaymentsRead): Promise<unknown>;
  /** Sends the current order to the kitchen (the send of the saving sub-service). */
  sendOrder(options?: {
    sendOrderToKitchen?: boolean;
    refOrder?: OrderMaster | null;
    token?: LockToken;
  }): Promise<unknown>;
  loadNewOrder(store: OrderStore): Promise<unknown>;
  /** The order with its ticket code, taken now when it has none (a secondary's from the main POS). */
  takeTicketCode(order: OrderMaster): Promise<OrderMaster>;
  updateExclusiveItemsForOrderedDetails(lines: readonly OrderDetail[]): Promise<void>;
}

/** The lock key of an order: its table, or "order:" and its id when it has none. */
export function orderLockKey(order: OrderMaster): string {
  return order.tableId != null && order.tableId !== '' ? order.tableId : `order:${order.id}`;
}
