// Member vouchers on the current order: each is a coupon of the coupon programme, checked at the
// back office before its benefit goes on the order and redeemed from its pending code after the
// completing payment. An amount or percentage voucher becomes the order's discount; a service
// voucher makes one unit of the dearest matching line free. Coupons of the coupon programme: the pending
// codes redeemed after the completing payment, coupons earned for a paid order, earnings and
// redemptions given back on a refund, and an order's coupon revoked alone.

import type { Customer, RedeemType } from '../../data/models/member/customer';
import { RedeemType as Redeem } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { Item } from '../../data/models/item/item';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { PriceRate } from '../../data/models/order/price-rate';
import { AppException, Message } from '../../data/services/remote/api-exception';
import { Membership, MembershipUtil } from '../../utils/domain-utils/membership-util';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { errorText, logger, stackOf } from '../../utils/log-util';
import { maskCode } from '../../data/services/remote/apis/coupon-api';
import { CouponUtil } from '../../utils/domain-utils/coupon-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { DateTimeValue } from '../../utils/date-time';
import { uuid } from '../../utils/uuid';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderVoucherCouponFacade } from './order-facade-port';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import {
  appCouponRedemptions,
  COUPON_REFUND_REDEEM_KIND,
  couponJobOf,
  type CouponHolding,
  type CouponRedeemJob,
} from '../money-journal/coupon-redemption';
import type { PeerMoneyEntry } from '../money-journal/peer-money-journal';

export class OrderVoucherCouponService {
  constructor(
    readonly orderService: OrderVoucherCouponFacade,
    readonly orderDetailService: OrderDetailService,
  ) {}

  private current(): OrderMaster {
    const order = this.orderService.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    return order;
  }

  /** The voucher's holder: the member given, else the one the back office knows by the voucher's user id. */
  private async memberFor(voucher: UserVoucher, customer: Customer | null): Promise<Customer | null> {
    if (customer !== null) return customer;
    const util = Membership.util;
    if (util === null || voucher.userId === '') return null;
    return util.getUserInfoById(this.orderService._store, voucher.userId);
  }

  /** The voucher's own checks, then its holder attached to the order. */
  private checkVoucherAndAttach(
    order: OrderMaster,
    voucher: UserVoucher,
    member: Customer | null,
    redeemType: RedeemType | null,
  ): void {
    OrderUtil.assertVoucherApplicability(order, voucher);
    OrderUtil.validateAddCustomerToOrder(order, member);
    this.orderService.setCustomer(member, redeemType);
    OrderUtil.validateValidStoreForVoucher(this.orderService._store, voucher);
  }

  /**
   * A member's voucher is a coupon of the coupon programme: its code must be valid at the back
   * office before its benefit goes on the order. Nothing is redeemed here; the code waits for the
   * completing payment. Answers the code.
   */
  private async validateVoucherCoupon(voucher: UserVoucher): Promise<string> {
    const code = CouponUtil.couponCodeFromVoucher(voucher);
    const result = await CouponUtil.validateCoupon(this.orderService._store, code);
    if (!result.isValid) {
      const message =
        (result.message ?? '') !== '' ? result.message! : 'This coupon is not valid for this order.';
      throw new AppException('Coupon', message);
    }
    return code;
  }

  /** An amount or percentage voucher as the order's discount; its coupon is redeemed with the completing payment. */
  async useDiscountVoucher(
    voucher: UserVoucher,
    customer: Customer | null,
    redeemType: RedeemType | null,
  ): Promise<void> {
    const f = this.orderService;
    f.validateStaff();
    const member = await this.memberFor(voucher, customer);
    let rate: PriceRate;
    try {
      rate = MembershipUtil.convertVoucherToDiscount(voucher);
    } catch (error) {
      throw new AppException('Voucher', errorText(error));
    }
    this.checkVoucherAndAttach(this.current(), voucher, member, redeemType);
    const code = await this.validateVoucherCoupon(voucher);
    logger.debug(`🎇 currentOrder ${this.current().id}`);
    if (this.current().discountTotal > 0) await f.removeDiscount();
    if (rate.amount > this.current().orderTotal)
      throw new Message('Error', 'Discount amount is greater than the order total');
    await f.applyDiscountOrder(rate);
    f.pendingCouponCode = code;
    f.sendCurrentOrderToDualScreen();
  }

  /**
   * A service voucher: one unit of the dearest matching line becomes free. A line of one unit is
   * made free in place; a line of more units keeps the rest at the old price and a new line of one
   * free unit is added next to it (among the sent lines when the line was sent). The voucher's
   * coupon is redeemed with the completing payment.
   */
  async useServiceVoucher(
    voucher: UserVoucher,
    customer: Customer | null,
    item: Item | null,
    redeemType: RedeemType | null,
  ): Promise<boolean> {
    const f = this.orderService;
    f.validateStaff();
    this.current();
    const member = await this.memberFor(voucher, customer);
    this.checkVoucherAndAttach(this.current(), voucher, member, redeemType);
    const code = await this.validateVoucherCoupon(voucher);
    // The caller has just added the voucher's item; let the cart settle first.
    if (item !== null) await new Promise<void>((resolve) => setTimeout(resolve, 100));
    const order = this.current();
    const candidates = OrderUtil.getOrderDetailsForPromotion(order, f.cartDetails, voucher);
    // A stable sort: of equal prices the first keeps its place.
    const line = [...candidates].sort((a, b) => b.menuItem.price - a.menuItem.price)[0];
    if (line === undefined || !(line.menuItem.qty > 0))
      throw new Message('Error', 'No item found to apply service voucher');
    const testMode = f.isTestMode;
    if (line.menuItem.qty === 1) {
      await this.applyServiceVoucherToExistingOrderDetail(voucher, line);
    } else {
      const reduced = OrderDetailUtil.updateOrderDetailItemCount(line, line.menuItem.qty - 1);
      f.updateOrderDetailInCartOrOrdered(reduced);
      const free = OrderDetailUtil.applyServiceVoucher(line.copyWith({ id: uuid() }), voucher, { qty: 1 });
      if (free.isOrdered) {
        const now = this.current();
        f.setCurrentOrder(now.copyWith({ orderDetails: [...now.orderDetails, free] }));
      } else {
        f.cartDetails = [...f.cartDetails, free];
      }
      await this.orderDetailService.insert(free, testMode);
      await this.orderDetailService.insert(reduced, testMode);
    }
    await f.updateCurrentOrderAmounts();
    f.pendingCouponCode = code;
    f.sendCurrentOrderToDualScreen();
    return true;
  }

  /** The line made free by the voucher, written and put in place of the old one; false when it is gone. */
  async applyServiceVoucherToExistingOrderDetail(voucher: UserVoucher, line: OrderDetail): Promise<boolean> {
    const free = OrderDetailUtil.applyServiceVoucher(line, voucher);
    await this.orderDetailService.insert(free, this.orderService.isTestMode);
    return this.orderService.updateOrderDetailInCartOrOrdered(free);
  }

  /**
   * What a voucher or points payment redeems before the first payment: a voucher's coupon is
   * redeemed from its pending code after the completing payment ("coupon-redeemed"); points give
   * the points transaction's reference. None once a payment was taken.
   */
  async redeemVoucherOrPoints(type: RedeemType | null, voucher: UserVoucher | null): Promise<string | null> {
    if (type === null) return null;
    const order = this.current();
    if ((order.paymentId?.length ?? 0) > 0) return null;
    if (type === Redeem.voucher) return 'coupon-redeemed';
    const util = Membership.util;
    if (util === null) return null;
    this.orderService.sendCurrentOrderToDualScreen();
    return util.redeem(this.orderService._store, order, type, { voucher });
  }

  /** A refused redemption leaves no discount on the order; answers the message to show. */
  async emitErrorMessageIfRedeemVoucherOrPointsFailed(type: RedeemType): Promise<Message> {
    try {
      await this.orderService.removeDiscount();
    } catch (error) {
      logger.error(
        `[OrderService] Discount not removed after a refused redemption: ${errorText(error)}`,
        error,
      );
    }
    return type === Redeem.voucher
      ? new Message(
          'Voucher',
          "Couldn't redeem this voucher — it may be invalid, expired, or already used. The order has not been discounted; check with the customer before trying again.",
        )
      : new Message(
          'Points',
          "Couldn't redeem points — the customer may not have enough points available. The order has not been discounted.",
        );
  }

  /** Redeems one pending coupon code against the current order; never fails. */
  async redeemPendingCoupon(code: string | null, onSuccess: () => void, label: string): Promise<void> {
    const order = this.orderService.currentOrder;
    if (code === null || code === '' || order === null) return;
    const shown = maskCode(code);
    try {
      const memberId = order.customer?.id ?? order.customerId ?? '';
      const result = await CouponUtil.redeemCoupon(
        code,
        order.id,
        this.holdingOf(label === 'voucher' ? 'voucher' : 'coupon', memberId === '' ? null : memberId, code),
      );
      if (result.success) {
        onSuccess();
        if (result.customer !== null)
          this.orderService.setCurrentOrder(order.copyWith({ customer: result.customer }));
        logger.info(`[CouponRedeem] ✓ ${label} redeem orderId=${order.id} code=${shown}`);
      } else {
        logger.error(
          `[CouponRedeem] ✗ ${label} redeem failed orderId=${order.id} code=${shown} message=${result.message ?? ''}`,
        );
      }
    } catch (error) {
      logger.error(
        `[CouponRedeem] ✗ ${label} redeem threw orderId=${order.id} code=${shown} error=${errorText(error)}\n${stackOf(error)}`,
        error,
      );
    }
  }

  /**
   * How the back office shows whether a code is still held: a member's voucher among the member's
   * vouchers (gone once redeemed), a coupon of the programme by its status among the member's coupons.
   */
  holdingOf(kind: 'voucher' | 'coupon', memberId: string | null, code: string): CouponHolding {
    const store = this.orderService._store;
    if (kind === 'coupon') return CouponUtil.couponHolding(store, memberId, code);
    return CouponUtil.voucherHolding(memberId, code, async (id) =>
      Membership.util === null ? null : Membership.util.getUserInfoById(store, id),
    );
  }

  /** How the member's hold on a code an order redeemed is read. */
  readonly redeemedHolding = (job: CouponRedeemJob): CouponHolding =>
    this.holdingOf(job.kind, job.memberId, job.couponCode);

  /**
   * Settles a redemption the journal holds unconfirmed (a lost answer, a stop): its send given
   * time to land, then what the back office shows of the code read, and the redeem sent again
   * under the same order only while the member still holds it. True once redeemed.
   */
  async settleCouponRedemption(entry: PeerMoneyEntry): Promise<boolean> {
    if (entry.kind === COUPON_REFUND_REDEEM_KIND) {
      // A refund's give-back: sent again with no note, under the same order.
      const orderId = entry.orderId ?? entry.jobKey;
      const memberId = entry.subject.startsWith('member:') ? entry.subject.slice('member:'.length) : '';
      const outcome = await CouponUtil.giveBackRedeemed(orderId, memberId, null, this.redeemedHolding);
      return outcome.ok;
    }
    const job = couponJobOf(entry);
    const result = await CouponUtil.redeemCoupon(
      job.couponCode,
      job.orderId,
      this.holdingOf(job.kind, job.memberId, job.couponCode),
    );
    const shown = maskCode(job.couponCode);
    if (result.success) logger.info(`[CouponRedeem] ✓ settled orderId=${job.orderId} code=${shown}`);
    else
      logger.warning(
        `[CouponRedeem] not settled orderId=${job.orderId} code=${shown} message=${result.message ?? ''}`,
      );
    return result.success;
  }

  /** Settles every voucher and coupon redemption the journal holds unconfirmed; never fails. */
  async settleCouponRedemptions(): Promise<void> {
    if (this.orderService.isTestMode) return;
    for (const entry of await appCouponRedemptions.unsettled()) {
      try {
        await this.settleCouponRedemption(entry);
      } catch (error) {
        logger.error(`[CouponRedeem] ${entry.jobKey} not settled: ${errorText(error)}`, error);
      }
    }
  }

  /** Earns the coupons of the current (paid) order; never fails. */
  async earnCouponsForCurrentOrder(): Promise<void> {
    const f = this.orderService;
    const order = f.currentOrder;
    if (order === null) return;
    try {
      if ((f.pendingCouponCode ?? '') !== '' || (f.pendingLoyaltyCouponCode ?? '') !== '') {
        logger.debug(`[CouponEarn] Skipping earn — coupon applied to order ${order.id}`);
        return;
      }
      const merged = order.copyWith({
        orderDetails: OrderUtil.mergeOrderDetailsWithCart(order, f.cartDetails),
      });
      if (merged.hasCouponDiscount) {
        logger.debug(`[CouponEarn] Skipping earn — coupon applied to order ${order.id}`);
        return;
      }
      void f._store;
      const member = await CouponUtil.earnCouponsForPaidOrder(merged);
      const now = f.currentOrder;
      if (member !== null && now !== null && now.id === order.id) {
        f.setCurrentOrder(now.copyWith({ customer: member }));
        f.sendCurrentOrderToDualScreen();
      }
    } catch (error) {
      logger.error(`Failed to earn coupons for order ${order.id}: ${errorText(error)}`, error);
    }
  }

  /** Refunds the earnings and redemptions of the order the current refund order refers to. */
  async restoreCouponsForRefund(note: string): Promise<void> {
    const order = this.orderService.currentOrder;
    if (order === null) return;
    const ref = order.refOrderId ?? '';
    const target = ref !== '' ? order.copyWith({ id: ref }) : order;
    logger.debug(`[CouponRefund] start orderId=${target.id} refOrderId=${ref} note=${note}`);
    await this._callCouponRefundApis(target, note);
  }

  /** True when the coupons are given back (or there was nothing to give back). */
  async _callCouponRefundApis(order: OrderMaster, note: string): Promise<boolean> {
    try {
      const memberId = order.customer?.id ?? order.customerId ?? '';
      if (memberId === '') {
        logger.debug(`[CouponRefund] Skipping — no customer on order ${order.id}`);
        return true;
      }
      void this.orderService._store;
      const earnedOutcome = await CouponUtil.refundWithOutcome(order, note, 'earn');
      const redeemedOutcome = await CouponUtil.refundWithOutcome(order, note, 'redeem', this.redeemedHolding);
      const earned = earnedOutcome.customer;
      const redeemed = redeemedOutcome.customer;
      logger.debug(`[CouponRefund] refundRedeem done orderId=${order.id} gotCustomer=${redeemed !== null}`);
      const member = redeemed ?? earned;
      const current = this.orderService.currentOrder;
      if (member !== null && current !== null) {
        this.orderService.setCurrentOrder(current.copyWith({ customer: member }));
        this.orderService.sendCurrentOrderToDualScreen();
      }
      logger.info(`[CouponRefund] complete orderId=${order.id} customerUpdated=${member !== null}`);
      return earnedOutcome.ok && redeemedOutcome.ok;
    } catch (error) {
      logger.error(`Failed to restore coupons for refund ${order.id}: ${errorText(error)}`, error);
      return false;
    }
  }

  /**
   * Marks the order refunded with the note, stores and broadcasts it, then refunds its coupons.
   * Answers whether the coupons were given back at the back office (true also for an order
   * without a member, where there is nothing to give back); storing failures reach the caller.
   */
  async revokeOrderCouponOnly(order: OrderMaster, note: string): Promise<boolean> {
    const revoked = order.copyWith({ isRefunded: true, refundNote: note, updatedAt: DateTimeValue.nowUtc() });
    await this.orderService.updateOrderMaster(revoked);
    await this.orderService.links.lanSync.broadcastSyncOrder(revoked);
    return this._callCouponRefundApis(order, note);
  }
}
