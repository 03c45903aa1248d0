// How the order facade builds its payment, refund and split-merge sub-services: the facade seen
// through the part of it they work on, and the neighbours they call. Membership goes through the
// till's membership facade and gift cards through the back office's gift-card calls; coupons and
// promotions are reached through the facade's services once it offers them.

import { appRefundReversals } from '../money-journal/refund-reversals';
import { appOwedMoneySteps } from '../money-journal/owed-money-steps';
import type { JsonMap } from '../../data/services/remote/apis/api-common';
import { appGiftCardSpends } from './giftcard-spend-port';
import type { Category } from '../../data/models/category/category';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Register } from '../../data/models/register/register';
import { NotificationUtil } from '../../utils/domain-utils/notification-util';
import { Membership } from '../../utils/domain-utils/membership-util';
import { GiftCardUtil } from '../../utils/domain-utils/giftcard-util';
import type { OrderMoneyWiringFacade } from './order-facade-port';
import type { OrderMoneyFacade } from './order-money-facade';
import {
  noMembership,
  ticketsThrough,
  type MembershipPort,
  type PromotionPort,
  type VoucherCouponPort,
  type OrderBroadcastPort,
  type OrderTablesPort,
  type RegisterPort,
} from './order-money-ports';
import { OrderPaymentService } from './order-payment-service';
import { OrderRefundService } from './order-refund-service';
import { OrderSplitMergeService, type OrderMenuPort } from './order-split-merge-service';

/** The facade as the money sub-services see it: every read and write goes to the facade itself. */
export function moneyFacadeOf(o: OrderMoneyWiringFacade): OrderMoneyFacade {
  // State is exposed through accessors because this object is built once while the order, the cart
  // and the pending codes keep changing. A plain property would hold the value from the moment of
  // wiring.
  return {
    get currentOrder() {
      return o.currentOrder;
    },
    setCurrentOrder: (order) => o.setCurrentOrder(order),
    setStoredOrder: (order) => o.setStoredOrder(order),
    storedHeaderOf: (orderId) => o.storedHeaderOf(orderId),
    get cartDetails() {
      return o.cartDetails;
    },
    // The array is copied because the caller's is readonly and the facade's is its own to change.
    // Only the array is new: the lines in it are the same objects, so a change to a line shows on
    // both sides.
    set cartDetails(lines: readonly OrderDetail[]) {
      o.cartDetails = [...lines];
    },
    get pendingOrderDetails() {
      return o.pendingOrderDetails;
    },
    get pendingFlushAttempts() {
      return o.pendingFlushAttempts;
    },
    // The write goes straight through, so a count set by one sub-service is what the facade and
    // the other sub-services read next.
    set pendingFlushAttempts(n: number) {
      o.pendingFlushAttempts = n;
    },
    get pendingCouponCode() {
      return o.pendingCouponCode;
    },
    set pendingCouponCode(code: string | null) {
      o.pendingCouponCode = code;
    },
    get pendingLoyaltyCouponCode() {
      return o.pendingLoyaltyCouponCode;
    },
    set pendingLoyaltyCouponCode(code: string | null) {
      o.pendingLoyaltyCouponCode = code;
    },
    get refundSourceOrder() {
      return o.refundSourceOrder;
    },
    set refundSourceOrder(order: OrderMaster | null) {
      o.refundSourceOrder = order;
    },
    get splitOffOrder() {
      return o.splitOffOrder;
    },
    set splitOffOrder(order: OrderMaster | null) {
      o.splitOffOrder = order;
    },
    get orderLock() {
      return o.orderLock;
    },
    get isTestMode() {
      return o.isTestMode;
    },
    get currentPos() {
      return o.currentPos;
    },
    get store() {
      return o._store;
    },
    currentStaff: () => o.staffService.currentStaff,
    validateStaff: () => o.validateStaff(),
    sendCurrentOrderToDualScreen: (options) => o.sendCurrentOrderToDualScreen(options),
    clearDualScreen: () => o.links.dual.clearOrder(),
    updateOrderMaster: (order, options) => o.updateOrderMaster(order, options),
    updateOrderDetails: (lines, testMode) => o.updateOrderDetails(lines, testMode),
    // The lock token stops here: the facade's save takes only the options, so a token passed by a
    // sub-service does not reach it.
    saveCurrentOrderInDb: (_token, options) => o.saveCurrentOrderInDb(options),
    updateCurrentOrderAmounts: () => o.updateCurrentOrderAmounts(),
    setEmptyCart: () => o.setEmptyCart(),
    resetCurrentOrder: () => o.resetCurrentOrder(),
    clearPendingCouponCodes: () => o.clearPendingCouponCodes(),
    removeOrderDetailFromPendingList: (line) => o.removeOrderDetailFromPendingList(line),
    clearPendingOrderDetailsByOrderId: (id) => o.clearPendingOrderDetailsByOrderId(id),
    insertPendingOrderDetails: (testMode) => o.syncPrintService.insertPendingOrderDetails(testMode),
    refreshCurrentOrderBeforePayment: (known) => o.refreshCurrentOrderBeforePayment(known),
    sendOrder: (options = {}) => o.sendOrder(options),
    loadNewOrder: (store) => o.loadNewOrder(store),
    takeTicketCode: (order) => o.takeTicketCode(order),
    updateExclusiveItemsForOrderedDetails: (lines) => o.updateExclusiveItemsForOrderedDetails(lines),
  };
}

/** The register: its open period, and the refusal when none is open. */
export function registerPortOf(o: OrderMoneyWiringFacade): RegisterPort {
  // Both methods ask the helper on every call, so a period opened or closed after wiring is seen.
  // `validateRegister` turns the null answer into an error, which lets its callers use the
  // register without a null check.
  return {
    currentRegister: (): Register | null => o.registerHelper.currentRegister(),
    validateRegister: (): Register => {
      const register = o.registerHelper.currentRegister();
      if (register === null) throw new Error('Register is not set');
      return register;
    },
  };
}

/**
 * The main POS answers a merge it ran (or found nothing to do for) with an empty payload; one that
 * failed there comes back with the request's own payload.
 */
export function mainPosMerged(answer: JsonMap | null): boolean {
  // An answer of `{}` gives true and `{ orderId1: 'A' }` gives false. A null answer is no
  // confirmation and gives false too. The test is against undefined, so a key present with the
  // value null still counts as the request coming back.
  return answer !== null && answer['orderId1'] === undefined;
}

function broadcastOf(o: OrderMoneyWiringFacade): OrderBroadcastPort {
  return {
    broadcastSyncOrder: (order, droppedLineIds) => o.links.lanSync.broadcastSyncOrder(order, droppedLineIds),
    // A link without `copyToKeep` yields undefined here, which becomes null, the port's answer for
    // "no copy to write".
    copyToKeep: async (order) => (await o.links.lanSync.copyToKeep?.(order)) ?? null,
    sendNotifyTableUpdateToIsolate: () => o.links.lanSync.sendNotifyTableUpdateToIsolate(),
    notifyNewTableOrder: async (groupId, tableId, tableName) => {
      // The method is looked up by name because a link may not have it; then the notice is skipped
      // without an error. `call` passes the link as `this`, which a method taken off its object
      // would otherwise lose.
      const link = o.links.lanSync as unknown as Record<string, unknown>;
      const notify = link['notifyNewTableOrder'];
      if (typeof notify === 'function')
        await (notify as (...a: unknown[]) => unknown).call(link, groupId, tableId, tableName);
    },
    latestAtMainPos: async (orderId) => {
      const request = o.links.lanSync.requestOrderById;
      // This raises rather than returning null, because null tells the caller that the main POS
      // holds no such order. A link that cannot ask must not be mistaken for that answer.
      if (!request) throw new Error('The main POS cannot be asked for an order from this device');
      return request.call(o.links.lanSync, orderId);
    },
    requestMergeOrder: async (fromOrderId, intoOrderId, staffId) => {
      const request = o.links.lanSync.requestMergeOrder;
      if (!request) throw new Error('The main POS cannot be asked to merge orders from this device');
      const answer = await request.call(o.links.lanSync, fromOrderId, intoOrderId, staffId, o.currentPos);
      // A reply alone does not prove the merge. Without this check a merge that failed on the main
      // POS would resolve here like a completed one, and the caller would go on as if the orders
      // were joined.
      if (!mainPosMerged(answer)) throw new Error('The main POS did not merge the orders');
    },
  };
}

function tablesOf(o: OrderMoneyWiringFacade): OrderTablesPort {
  return {
    closeIfNoOrderAvailable: async (tableId) => {
      // An order can have no table, held as null or an empty string (see `orderLockKey`); there is
      // then nothing to close and the table service is not asked.
      if (tableId != null && tableId !== '') await o.tableService.closeIfNoOrderAvailable(tableId);
    },
    getTableById: async (tableId) => {
      const table = await o.tableService.getTableById(tableId);
      // Null is kept for an unknown table. A known table without a name gives an empty name, so
      // callers can tell the two apart.
      return table === null ? null : { name: table.name ?? '', groupId: table.tableGroupId ?? null };
    },
  };
}

function menuOf(o: OrderMoneyWiringFacade): OrderMenuPort {
  // The type is widened with an optional method, so `findChoiceItemCategory` has to be tested
  // before use; without it the category is reported as null.
  const menu = o.menuService as OrderMoneyWiringFacade['menuService'] & {
    findChoiceItemCategory?: (id: string) => Category | null;
  };
  return {
    isItemFromListByIdExist: (id) => {
      // Existence is decided by whether the lookup throws, not by what it returns, so any error
      // raised inside it counts as "not in the list".
      try {
        menu.getItemFromListById(id);
        return true;
      } catch {
        return false;
      }
    },
    getItemFromListById: (id) => menu.getItemFromListById(id),
    getMenuCategoryById: (id) => menu.getMenuCategoryById(id),
    findChoiceItemCategory: (id) =>
      typeof menu.findChoiceItemCategory === 'function' ? menu.findChoiceItemCategory(id) : null,
  };
}

/**
 * Parameters of type `never` let a function of any signature be held here. Passing arguments then
 * needs a cast, as in `couponsOf`; `promotionsOf` passes none and calls it directly.
 */
type Operation = (...args: never[]) => Promise<unknown>;

/** The service's operation of that name, bound to it, or none while the service does not offer it. */
function operationOf(service: unknown, name: string): Operation | null {
  // Null is tested separately because `typeof null` is also 'object', and reading a property of it
  // would throw.
  if (service === null || typeof service !== 'object') return null;
  const fn = (service as Record<string, unknown>)[name];
  return typeof fn === 'function' ? (fn.bind(service) as Operation) : null;
}

/** The facade's coupon side, once it offers what a payment and a refund need; nothing until then. */
function couponsOf(o: OrderMoneyWiringFacade): VoucherCouponPort {
  // The operation is looked up on each call, so one the service gains after wiring is used from
  // then on. When it is absent the call resolves having done nothing: for `redeemPendingCoupon`,
  // `onRedeemed` is not run. An error inside an existing operation still reaches the caller.
  const call = async (name: string, ...args: unknown[]) => {
    const op = operationOf(o.voucherCouponService, name);
    if (op !== null) await (op as (...a: unknown[]) => Promise<unknown>)(...args);
  };
  return {
    earnCouponsForCurrentOrder: () => call('earnCouponsForCurrentOrder'),
    redeemPendingCoupon: (code, onRedeemed, label) => call('redeemPendingCoupon', code, onRedeemed, label),
    restoreCouponsForRefund: (note) => call('restoreCouponsForRefund', note),
    settleCouponRedemptions: () => call('settleCouponRedemptions'),
  };
}

/** The facade's promotion side, once it records redemptions; nothing until then. */
function promotionsOf(o: OrderMoneyWiringFacade): PromotionPort {
  // Only an absent operation is passed over quietly; one that exists is awaited, and its failure
  // rejects this call.
  const call = async (name: string) => {
    const op = operationOf(o.promotionService, name);
    if (op !== null) await op();
  };
  return {
    recordPromotionRedemptionForCurrentOrder: () => call('recordPromotionRedemptionForCurrentOrder'),
    releasePromotionRedemptionForRefund: () => call('releasePromotionRedemptionForRefund'),
  };
}

/** The till's membership facade once start-up made it; a store without membership before. */
const membershipPort: MembershipPort = {
  // `Membership.util` is read inside each method, not once, so the facade takes over as soon as
  // start-up sets it. The port's optional methods are present here even while it is null, so a
  // sub-service that tests for them does not fall back to the older calls.
  redeem: (...args) => (Membership.util ?? noMembership).redeem(...args),
  // Without the facade nothing was sent, so a definite refusal is correct: no points can have been
  // taken.
  redeemPoints: async (...args) =>
    Membership.util === null
      ? { state: 'refused', message: 'Membership is not available on this till' }
      : Membership.util.redeemPoints(...args),
  // Pending, unlike the refusal above: this settles a redemption that may have been sent before a
  // stop, and without the facade nobody can say whether it was taken. Answering refused would
  // claim that it was not.
  settlePointsRedemption: async (...args) =>
    Membership.util === null
      ? { state: 'pending', message: 'Membership is not available on this till' }
      : Membership.util.settlePointsRedemption(...args),
  pointsRedemptionRecorded: async (...args) => Membership.util?.pointsRedemptionRecorded(...args),
  // Pending keeps the give-back owed, since it has not been made and can still be once membership
  // is there.
  cancelPointsRedemption: async (store, job) =>
    Membership.util === null
      ? { state: 'pending', message: 'Membership is not available on this till' }
      : Membership.util.cancelPointsRedemption(store, job),
  postSalesTransaction: (...args) => (Membership.util ?? noMembership).postSalesTransaction(...args),
  cancelRedeem: (...args) => (Membership.util ?? noMembership).cancelRedeem(...args),
  postCancelTransaction: (...args) => (Membership.util ?? noMembership).postCancelTransaction(...args),
  settleUnheldRedemptions: async (awaited) => Membership.util?.settleUnheldRedemptions(awaited),
  // Before membership exists there is no journal to read, so the list is empty and a caller can
  // loop over it without a null check.
  unsettledPointsEarns: async () => (await Membership.util?.unsettledPointsEarns()) ?? [],
  paymentOfEarn: (entry, order) => Membership.util?.paymentOfEarn(entry, order) ?? null,
  settlePointsReturns: async () => Membership.util?.settlePointsReturns(),
  cancelEarnedPoints: async (store, order, payment) =>
    Membership.util === null ? null : Membership.util.cancelEarnedPoints(store, order, payment),
};

/** The three sub-services of the facade that move money and lines between orders. */
export function createMoneySubServices(o: OrderMoneyWiringFacade): {
  payment: OrderPaymentService;
  refund: OrderRefundService;
  splitMerge: OrderSplitMergeService;
} {
  // One facade view serves the three sub-services, so they work on the same current order and the
  // same `orderLock`.
  const facade = moneyFacadeOf(o);
  const register = registerPortOf(o);
  // A function is passed instead of the service, so `ticketsThrough` asks for it at each ticket
  // and a print queue registered later is found.
  const tickets = ticketsThrough(() => o.printQueueService);
  const broadcast = broadcastOf(o);
  const coupons = couponsOf(o);
  const promotions = promotionsOf(o);
  // These three are read once, here, so they must be in place on the facade before this function
  // runs; a service swapped in afterwards would not reach the sub-services.
  const persistence = {
    orderMasterService: o.orderMasterService,
    orderDetailService: o.orderDetailService,
    paymentService: o.paymentService,
  };
  // What the payment and the refund services both work with.
  const shared = {
    facade,
    ...persistence,
    register,
    tickets,
    broadcast,
    coupons,
    promotions,
    membership: membershipPort,
    giftCards: appGiftCardSpends,
  };
  // The payment service is held in a constant because the points-earn hook set below calls back
  // into it. The hooks sit on app-wide objects, so running this function again points the earn and
  // coupon settlement at the newer facade's services.
  const payment = new OrderPaymentService({
    ...shared,
    settleOpenCharges: () => GiftCardUtil.settleOpenCharges(),
    tables: tablesOf(o),
    // False until membership is started, so a payment made before then is treated as one in a
    // store without it.
    storeUsesMembership: () => Membership.util?.storeUsesMembership() ?? false,
  });
  // Staff's Retry of an unconfirmed earn settles it as start-up does, on this till's orders.
  appOwedMoneySteps.pointsEarnSettle = (entry) => payment.settlePointsEarn(entry);
  // And of an unconfirmed voucher or coupon redemption, through the coupon side.
  appOwedMoneySteps.couponRedeemSettle = async (entry) =>
    (await (
      operationOf(o.voucherCouponService, 'settleCouponRedemption') as
        ((e: typeof entry) => Promise<unknown>) | null
    )?.(entry)) === true;
  // A kept refund draft refunded again names the kept draft: its sale is read from the orders.
  appRefundReversals.useOrders(async (orderId) => {
    // At most one row comes back, and destructuring leaves `row` undefined when the order is not
    // in the table.
    const [row] = await o.orderMasterService.orderMasterDao.db.rawQuery(
      'SELECT refOrderId FROM orderMaster WHERE id = ? LIMIT 1',
      [orderId],
    );
    // A missing order, a null column and an empty string all end as null, "no sale known". A row
    // whose `refOrderId` is 'S1' gives 'S1'.
    const ref = row?.['refOrderId'];
    return typeof ref === 'string' && ref !== '' ? ref : null;
  });
  // The refund service gets the same neighbours as the payment service, plus the reversals.
  // Splitting and merging gets no register, coupons, promotions, membership or gift cards, so code
  // added there cannot reach them without a change here.
  return {
    payment,
    refund: new OrderRefundService({
      ...shared,
      reversals: appRefundReversals,
    }),
    splitMerge: new OrderSplitMergeService({
      facade,
      ...persistence,
      tickets,
      broadcast,
      menu: menuOf(o),
      tables: tablesOf(o),
      // `void` drops whatever the notification returns, so the caller neither waits for it nor
      // receives its result.
      notifyNewOrder: () => void NotificationUtil.showNewOrderNotification(),
    }),
  };
}
