// What the order state holder reads and calls: the order facade, the store, this POS, the event
// sources it listens to, and the neighbouring services it asks (customer display, LAN sync,
// printing, tables, membership, gift cards). The registry wiring is in `create-order-cubit.ts`;
// tests hand in the real services over a real database, with small stand-ins only where a
// subsystem is not part of this build.
import type { Observable } from 'rxjs';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { PrintQueue } from '../../data/models/print/print-queue';
import type { PaymentMethod } from '../../data/models/order/order-enums';
import type { OrderService, StartUpRecoveries } from '../../domain/order-service';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { POS } from '../../data/models/pos/pos';
import type { Store } from '../../data/models/store/store';
import type { SplitCoverJournal } from '../../utils/domain-utils/split-cover-journal';
import type { PendingTopUpEntry } from '../../utils/prepaid-topup-pending';
import type { OrderCubitMembership } from '../../utils/domain-utils/member-lookups';

export type {
  GiftCardBalance,
  MemberSearchResponse,
  OrderCubitMembership,
} from '../../utils/domain-utils/member-lookups';

/** The operations of the order facade the state holder calls. */
type FacadeOperations =
  | 'currentOrder'
  | 'cartDetails'
  | 'pendingLoyaltyCouponCode'
  | 'isPaymentInProgress'
  | 'setCurrentOrder'
  | 'resetSnapshotBroadcastGate'
  | 'refreshCurrentOrderFromLocalDb'
  | 'refreshCurrentOrderBeforePayment'
  | 'sendCurrentOrderToDualScreen'
  | 'getOrderedQuantity'
  | 'setCustomer'
  | 'initOrderScreen'
  | 'loadNewOrder'
  | 'loadNewOrderFromServer'
  | 'keepCartOnLostLink'
  | 'reopenKeptCart'
  | 'takeTicketCode'
  | 'startOrderAfterTestModeSwitch'
  | 'recallOrder'
  | 'getCurrentTable'
  | 'runUpdateDatabaseDebouncer'
  | 'flushPendingOrderUpdates'
  | 'saveCurrentOrderInDb'
  | 'addItemToCart'
  | 'applyPromotionsToCart'
  | 'updateChoiceItemsInOrderDetail'
  | 'updateCartItemQty'
  | 'cancelItem'
  | 'addNoteToItem'
  | 'changeOrderItemPrice'
  | 'applyDiscountOrder'
  | 'removeDiscount'
  | 'applySurchargeOrder'
  | 'removeSurcharge'
  | 'applyDiscountOrderDetail'
  | 'updateSalesType'
  | 'updateOrderTagAndCustomer'
  | 'useServiceVoucher'
  | 'useDiscountVoucher'
  | 'revokeOrderCouponOnly'
  | 'applyDeferredPromotion'
  | 'applyPromotionManually'
  | 'sendOrder'
  | 'applyRemoteSentOrderSnapshot'
  | 'printLastInvoice'
  | 'cancelCurrentOrder'
  | 'validateOrderForCheckout'
  | 'initCheckout'
  | 'emitErrorMessageIfPaymentIsNotValid'
  | 'pay'
  | 'takePaymentNotice'
  | 'redeemVoucherOrPoints'
  | 'emitErrorMessageIfRedeemVoucherOrPointsFailed'
  | 'saveIntegratedPaymentDeclinedResult'
  | 'linklyErrorRecovery'
  | 'holdsLinklyPayment'
  | 'sciRecordRecoveredResult'
  | 'completeSettledOrders'
  | 'paymentFinished'
  | 'numberCurrentOrderBeforeCharge'
  | 'refundOrderDetail'
  | 'undoRefundOrderDetail'
  | 'refundPayment'
  | 'refundPartial'
  | 'refundHoldings'
  | 'takeBackBeforePayout'
  | 'giveBackMoney'
  | 'finaliseFullRefund'
  | 'abandonRefundOrder'
  | 'hasRefundRecordedInDraft'
  | 'cancelOriginalOrderForRefund'
  | 'openRefundOrder'
  | 'duplicateOrder'
  | 'splitOrder';

/** The order facade as the state holder uses it. */
export type OrderCubitOrderService = Pick<OrderService, FacadeOperations> & {
  /** Shows the order on the customer display with the method, or with none. */
  updatePaymentMethod(method: PaymentMethod | null): void;
};

/** The LAN link as the state holder uses it. */
export interface OrderCubitLocalSync {
  /** Events forwarded from the local-sync worker: {type, payload}. */
  readonly events: Observable<unknown>;
  /** Empty events after table changes. */
  readonly tableUpdates: Observable<unknown>;
  sendNotifyTableUpdateToIsolate(): void;
  /** Shares the order with the other POS devices; false when not handed over. */
  broadcastSyncOrder(order: OrderMaster): Promise<boolean> | boolean;
  broadcastOrderedQuantityByMenu(map: ReadonlyMap<string, number>): void;
  requestOrderedQuantityByMenu(): Promise<unknown>;
  /** (stored order, success); never throws. */
  requestSendOrder(
    order: OrderMaster,
    lines: readonly OrderDetail[],
  ): Promise<{ order: OrderMaster | null; success: boolean; undecided?: boolean }>;
}

/** The customer display as the state holder uses it. */
export interface OrderCubitDual {
  /** Events forwarded from the display worker. */
  readonly events: Observable<unknown>;
  clearOrder(): void | Promise<void>;
}

export interface OrderCubitPrintQueue {
  addCustomerTicketCode(order: OrderMaster): Promise<boolean>;
  addOrderPrintToQueue(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    options: { isAdditionalOrder: boolean },
  ): Promise<boolean>;
  /** Stores a send's dockets held until the main POS takes the send; null when they cannot be. */
  holdSendDockets(
    order: OrderMaster,
    lines: readonly OrderDetail[],
    options: { isAdditionalOrder: boolean },
  ): Promise<readonly PrintQueue[] | null>;
  releaseHeldDockets(jobs: readonly PrintQueue[]): Promise<void>;
  dropHeldDockets(jobs: readonly PrintQueue[]): Promise<void>;
}

export interface OrderCubitTables {
  closeIfNoOrderAvailable(tableId: string): Promise<unknown>;
  closeTableIfOnlyPaidOnlineOrdersRemain(tableId: string): Promise<unknown>;
}

/** The split-cover journal as the state holder uses it. */
export type OrderCubitSplitCoverJournal = typeof SplitCoverJournal;

export interface OrderCubitDeps {
  orderService: OrderCubitOrderService;
  /**
   * Once at start-up where Tyro is used: the card payments staff marked failed without the
   * terminal's word are settled by its last transaction.
   */
  settleTyroFailedAtStart?: () => Promise<void>;
  /**
   * The main POS's start-up recoveries of card payments (their runs and the terminals' journals):
   * the order a stop left with lines not sent opens again only once they are over and none holds
   * it. Without them the main POS opens no such order.
   */
  startUpRecoveries?: StartUpRecoveries;
  /** The loaded store; throws while none is loaded. */
  store(): Store;
  /** This terminal's POS record, or none before it is known. */
  currentPos(): POS | null;
  /** The store API key; throws without one. */
  apiKey(): string;
  /** The store's menu has categories. */
  menuHasCategories(): boolean;
  /** Change notifications of the order table. */
  orderTableChanges: Observable<unknown>;
  localSync: OrderCubitLocalSync;
  dual: OrderCubitDual;
  printQueue: OrderCubitPrintQueue;
  tables: OrderCubitTables;
  membership: OrderCubitMembership;
  linkly: { deleteCompletedPaymentData(sessionId: string): Promise<unknown> | unknown };
  /** Keeps a sale's prepaid top-ups durably before it is paid (none: they live in memory only). */
  prepaidTopUps?: { keep(entries: readonly Omit<PendingTopUpEntry, 'uncredited'>[]): Promise<void> };
}
