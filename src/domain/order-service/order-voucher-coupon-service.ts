// Member vouchers on the current order: an amount or percentage voucher becomes the order's
// discount and is redeemed at the back office with the first payment; a service voucher makes
// one matching line free and is redeemed at once. Coupons of the coupon programme: the pending
// codes redeemed after the completing payment, coupons earned for a paid order, earnings and
// redemptions given back on a refund, and an order's coupon revoked alone.

import type { Customer, RedeemType } from '../../data/models/member/customer';
import { RedeemType as Redeem } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { Item } from '../../data/models/item/item';
import { DiscountType, RateType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { PriceRate } from '../../data/models/order/price-rate';
import { AppException } from '../../data/services/remote/api-exception';
import { Membership, MembershipUtil } from '../../utils/domain-utils/membership-util';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { errorText, logger, stackOf } from '../../utils/log-util';
import { maskCode } from '../../data/services/remote/apis/coupon-api';
import { CouponUtil } from '../../utils/domain-utils/coupon-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import { DateTimeValue } from '../../utils/date-time';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderService } from '../order-service';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';

export class OrderVoucherCouponService {
  constructor(
    readonly orderService: OrderService,
    readonly orderDetailService: OrderDetailService,
  ) {}

  private current(): OrderMaster {
    const order = this.orderService.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    return order;
  }

  /** Attaches the voucher's holder when the order has no member yet. */
  private attachHolder(customer: Customer | null, redeemType: RedeemType | null): void {
    if (customer !== null && this.current().customer === null)
      this.orderService.setCustomer(customer, redeemType);
  }

  /** An amount or percentage voucher as the order's discount (redeemed with the first payment). */
  async useDiscountVoucher(
    voucher: UserVoucher,
    customer: Customer | null,
    redeemType: RedeemType | null,
  ): Promise<void> {
    let rate: PriceRate;
    try {
      rate = MembershipUtil.convertVoucherToDiscount(voucher);
    } catch (error) {
      throw new AppException('Voucher', errorText(error));
    }
    this.attachHolder(customer, redeemType);
    await this.orderService.applyDiscountOrder(rate);
  }

  /**
   * A service voucher: the dearest matching line (the item just added when one was) is made free
   * for one unit, after the back office accepted the redemption; a refusal changes nothing.
   */
  async useServiceVoucher(
    voucher: UserVoucher,
    customer: Customer | null,
    item: Item | null,
    redeemType: RedeemType | null,
  ): Promise<void> {
    const order = this.current();
    const lines = OrderDetailUtil.getOrderDetailsForPromotion(order, this.orderService.cartDetails, voucher);
    const preferred = item === null ? lines : lines.filter((l) => l.menuItem.itemId === item.id);
    const candidates = preferred.length > 0 ? preferred : lines;
    if (candidates.length === 0)
      throw new AppException('Voucher', 'No item found for this voucher on the order.');
    const line = candidates.reduce((a, b) => (b.menuItem.price > a.menuItem.price ? b : a));
    this.attachHolder(customer, redeemType);
    const util = Membership.util;
    const withMember =
      this.current().customer === null && customer !== null
        ? this.current().copyWith({ customer })
        : this.current();
    const rewardId =
      util === null
        ? null
        : await util.redeem(this.orderService._store, withMember, Redeem.voucher, { voucher });
    if (rewardId === null || rewardId === '') {
      throw new AppException(
        'Voucher',
        "Couldn't redeem this voucher — it may be invalid, expired, or already used.",
      );
    }
    const rate = new PriceRate({
      id: voucher.id,
      name: voucher.voucher?.name ?? 'Voucher',
      amount: 0,
      rate: 100,
      rateType: RateType.percentage,
      description: '[VOUCHER]',
      discountType: DiscountType.Voucher,
      discountReferenceId: rewardId,
    });
    await this.orderService.applyDiscountOrderDetail(line.id, rate, 1);
  }

  /** The reward history id of the order's voucher redemption, or none. */
  async redeemVoucherOrPoints(type: RedeemType, voucher: UserVoucher | null): Promise<string | null> {
    const util = Membership.util;
    if (util === null) return null;
    const order = this.current();
    return util.redeem(
      this.orderService._store,
      order,
      type,
      type === Redeem.voucher ? { voucher } : { points: 0 },
    );
  }

  /** A refused redemption leaves no discount on the order; the state holder shows the message. */
  async emitErrorMessageIfRedeemVoucherOrPointsFailed(_type: RedeemType): Promise<void> {
    try {
      await this.orderService.removeDiscount();
    } catch (error) {
      logger.error(
        `[OrderService] Discount not removed after a refused redemption: ${errorText(error)}`,
        error,
      );
    }
  }

  /** Redeems one pending coupon code against the current order; never fails. */
  async redeemPendingCoupon(code: string | null, onSuccess: () => void, label: string): Promise<void> {
    const order = this.orderService.currentOrder;
    if (code === null || code === '' || order === null) return;
    const shown = maskCode(code);
    try {
      void this.orderService._store;
      const result = await CouponUtil.redeemCoupon(code, order.id);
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
      const redeemedOutcome = await CouponUtil.refundWithOutcome(order, note, 'redeem');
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
