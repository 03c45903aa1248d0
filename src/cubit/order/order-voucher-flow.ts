// Vouchers, coupons and promotions on the order: a member's voucher used, a coupon's pending
// discount put on its target lines or on the order, a coupon revoked, and the promotions applied
// again, deferred or by hand. It never takes a payment; the discounts a coupon gives go through
// the holder's cart edits.
import type { Item } from '../../data/models/item/item';
import { RedeemType as RedeemKind, type Customer } from '../../data/models/member/customer';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { OrderPromotionPolicy } from '../../domain/order-service-core';
import { LogRedaction } from '../../utils/log-redaction';
import { logger } from '../../utils/log-util';
import { VoucherRedeemSuccess, classify, errText, logError } from './order-cubit-failures';
import type { OrderCubitHost } from './order-cubit-host';
import { dueAsReceived } from './order-due-as-received';

/** What the voucher flow asks of the state holder beyond its host. */
export interface OrderVoucherFlowCalls {
  /**
   * Called with the id of the dearest matching line and that line's own quantity. Calls for
   * several targets are awaited one after another, so two edits never run at once from here.
   */
  applyDiscountOrderDetail(lineId: string, rate: PriceRate, count: number): Promise<void>;
  discountOrder(rate: PriceRate): Promise<void>;
}

/** A live line carries a discount. */
function carriesDiscount(line: OrderDetail): boolean {
  // The list is checked beside the amounts, so a line whose recorded discount comes to 0 still
  // counts as discounted.
  return line.discountTotal > 0 || line.discount > 0 || line.discounts.length > 0;
}

/** The live lines whose item is the target, or lies in the target category. */
function matchedByTarget(lines: readonly OrderDetail[], type: string, targetId: string): OrderDetail[] {
  // Canceled and refunded lines go first, so they can neither be picked for a discount nor count
  // as the dearest match.
  const live = lines.filter((line) => !line.isCanceled && !line.isRefunded);
  if (type === 'menuitem') return live.filter((line) => line.menuItem.itemId === targetId);
  if (type === 'category') return live.filter((line) => line.menuItem.categoryId === targetId);
  return [];
}

export class OrderVoucherFlow {
  constructor(
    private readonly host: OrderCubitHost,
    private readonly calls: OrderVoucherFlowCalls,
  ) {}

  /**
   * The service makes the change, then the holder publishes its snapshot with the success message.
   * A failure inside the try is not rethrown, so callers learn of it from the published state, not
   * from the promise.
   */
  async useVoucher(
    voucher: UserVoucher,
    item: Item | null,
    options: { customer?: Customer | null } = {},
  ): Promise<void> {
    // Waits before reading state or touching the order, so the voucher is not used while a send is
    // running. It stands outside the try, so a rejection here reaches the caller.
    await this.host.activity.waitForSend();
    const customer = options.customer ?? null;
    try {
      // A voucher with no inner detail is not 'SERVICE' and takes the discount path, where the
      // item argument is not used.
      if (voucher.voucher?.type === 'SERVICE') {
        await this.host.svc.useServiceVoucher(voucher, customer, item, this.host.state.redeemType);
        // Spread order matters: the values from dueAsReceived replace those of the same name in
        // the snapshot.
        this.host.publish({
          ...this.host.snapshot,
          ...dueAsReceived(this.host),
          message: new VoucherRedeemSuccess(),
        });
      } else {
        await this.host.svc.useDiscountVoucher(voucher, customer, this.host.state.redeemType);
        // Unlike the service path, this one also keeps the voucher as selected and switches the
        // redeem type to voucher.
        this.host.publish({
          ...this.host.snapshot,
          ...dueAsReceived(this.host),
          selectedVoucher: voucher,
          redeemType: RedeemKind.voucher,
          message: new VoucherRedeemSuccess(),
        });
      }
      this.host.svc.runUpdateDatabaseDebouncer(this.host.deviceTestMode);
    } catch (error) {
      // Only 'other' failures are logged, and they show no message here. The 'message' and 'app'
      // kinds are shown to staff but not logged.
      const failure = classify(error);
      if (failure.kind === 'other')
        logError(
          `[OrderCubit] Message Error in _onUseVoucher: voucher=${voucher.id}, customer=${LogRedaction.customer(customer?.id == null ? null : { id: customer.id })}, error=${LogRedaction.error(error)}`,
          error,
        );
      // The state is brought back in line with the service before the error message goes out, as
      // the failed call may have changed the order partway.
      this.host.resyncCurrentOrderFromService();
      if (failure.kind === 'message') this.host.emitErrorMessage({ message: failure.message });
      else if (failure.kind === 'app') this.host.emitErrorMessage({ message: failure.error.toMessage });
    }
  }

  /** Applies a coupon's pending discount to its target lines or to the order; true when applied. */
  async applyCouponPendingDiscount(
    allowStacking: boolean,
    rate: PriceRate,
    targetIds: readonly string[],
    targetType: string | null,
  ): Promise<boolean> {
    // Lower-casing lets 'MenuItem' match 'menuitem'. A null type becomes '' and so leads to the
    // order-level discount below.
    const type = (targetType ?? '').toLowerCase();
    const order = this.host.state.currentOrder;
    if ((type === 'menuitem' || type === 'category') && targetIds.length > 0) {
      // Lines already on the order and lines still in the cart compete together for each target.
      const lines = [...(order?.orderDetails ?? []), ...this.host.state.cartDetails];
      let applied = false;
      for (const targetId of targetIds) {
        const matched = matchedByTarget(lines, type, targetId);
        if (matched.length === 0) continue;
        // One line per target gets the discount: the dearest by menu price. The comparison is
        // strict, so the earlier line wins a tie: with prices 4, 6, 6 the second line is chosen.
        let chosen = matched[0]!;
        for (const line of matched) if (line.menuItem.price > chosen.menuItem.price) chosen = line;
        // The check looks at the dearest line alone. If the 6.00 line is discounted and a 4.00
        // match is not, this target is skipped rather than moved to the cheaper line; later
        // targets are still tried.
        if (!allowStacking && carriesDiscount(chosen)) {
          logger.warning(
            `[CouponDiscount] blocked — targetId=${targetId} already has a discount and allowStacking=false`,
          );
          continue;
        }
        const rateText = rate.name.includes('custom-')
          ? rate.valueToFormattedString
          : `${rate.name} ${rate.valueToFormattedString}`;
        logger.info(
          `[CouponDiscount] item-level targetType=${type} targetId=${targetId} matched=${matched.length} applying to=${chosen.menuItem.itemName} discount=${rateText}`,
        );
        // The count is the line's full quantity, so a line of 3 is passed as 3.
        await this.calls.applyDiscountOrderDetail(chosen.id, rate, chosen.menuItem.qty);
        applied = true;
      }
      // True once at least one target took the discount. When none matched or all were blocked it
      // is false, with no fallback to an order-level discount.
      return applied;
    }
    const lines = [...(order?.orderDetails ?? []), ...this.host.state.cartDetails].filter(
      (l) => !l.isCanceled && !l.isRefunded,
    );
    // Without stacking, one discounted live line is enough to refuse, even if the order's own
    // discount total is 0. A missing order counts as 0.
    if (!allowStacking && ((order?.discountTotal ?? 0) > 0 || lines.some((l) => carriesDiscount(l)))) {
      logger.warning(
        '[CouponDiscount] order-level discount refused: the order already carries a discount and allowStacking=false',
      );
      return false;
    }
    logger.info(`[CouponDiscount] order-level discount=${rate.nameWithValue} allowStacking=${allowStacking}`);
    await this.calls.discountOrder(rate);
    return true;
  }

  /**
   * Revokes an order's coupon: true when the order is marked refunded and its coupons were given
   * back; false (logged, the order reloaded) when anything failed, so the dialog can say so.
   */
  async revokeOrderCouponOnly(order: OrderMaster, note: string): Promise<boolean> {
    this.host.publish({ isLoading: true });
    try {
      // The await inside the try is needed for a rejection to reach the catch. Any answer other
      // than false counts as success, including undefined.
      return (await this.host.svc.revokeOrderCouponOnly(order, note)) !== false;
    } catch (error) {
      logError(`[OrderCubit] revokeOrderCouponOnly error: ${errText(error)}`, error);
      this.host.resyncCurrentOrderFromService();
      return false;
    } finally {
      // Runs on success and failure alike, after any resync, so the loading flag is not left on.
      this.host.publish({ isLoading: false });
    }
  }

  /**
   * Kept on the service alone; nothing is published. Null clears the code.
   */
  setPendingLoyaltyCouponCode(code: string | null): void {
    this.host.svc.pendingLoyaltyCouponCode = code;
  }

  async reapplyPromotions(): Promise<void> {
    try {
      // Both flags are checked, the service's and the published state's; either one stops the
      // promotions from changing the order during a payment.
      if (this.host.svc.isPaymentInProgress || this.host.state.isPaymentProcessing) return;
      await this.host.svc.applyPromotionsToCart();
      this.host.resyncCurrentOrderFromService();
    } catch (error) {
      logger.error(`[OrderCubit] reapplyPromotions error: ${errText(error)}`);
    }
  }

  /**
   * Applies the one given policy, then takes the order back from the service. A failure is logged
   * and the promise still resolves, so the caller cannot tell from it.
   */
  async applyDeferredPromotion(policy: OrderPromotionPolicy): Promise<void> {
    try {
      await this.host.svc.applyDeferredPromotion(policy);
      this.host.resyncCurrentOrderFromService();
    } catch (error) {
      logger.error(`[OrderCubit] applyDeferredPromotion error: ${errText(error)}`);
    }
  }

  /**
   * Same steps as the deferred case through the service's manual call, with failures logged and
   * not rethrown.
   */
  async applyPromotionManually(policy: OrderPromotionPolicy): Promise<void> {
    try {
      await this.host.svc.applyPromotionManually(policy);
      this.host.resyncCurrentOrderFromService();
    } catch (error) {
      logger.error(`[OrderCubit] applyPromotionManually error: ${errText(error)}`);
    }
  }
}
