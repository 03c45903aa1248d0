// Member vouchers on the current order: an amount or percentage voucher becomes the order's
// discount and is redeemed at the back office with the first payment; a service voucher makes
// one matching line free and is redeemed at once. Coupons of the store's coupon programme are
// not part of this build: nothing is revoked for them.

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
import { errorText, logger } from '../../utils/log-util';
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

  async revokeOrderCouponOnly(_order: OrderMaster, _note: string): Promise<void> {
    // No coupon of the coupon programme was redeemed for any order.
  }
}
