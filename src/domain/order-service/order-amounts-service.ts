// Applies, re-applies and removes the current order's order-level discount and surcharge and the
// discount of a single line, and recomputes the order's amounts. The arithmetic belongs to the
// order rules; this service works on the facade's state and stores what the rules give back.

import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderDetailStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PriceRate } from '../../data/models/order/price-rate';
import { Message } from '../../data/services/remote/api-exception';
import { ErrorOrderNotFound } from '../../utils/domain-utils/order-messages';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';
import { OrderUtil } from '../../utils/domain-utils/order-util';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderAmountsFacade } from './order-facade-port';

export class OrderAmountsService {
  constructor(
    readonly orderService: OrderAmountsFacade,
    readonly orderDetailService: OrderDetailService,
  ) {}

  private requireOrder(): OrderMaster {
    const order = this.orderService.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    return order;
  }

  /** Recomputes the current order's amounts from its lines, the cart and its payments. */
  updateOrderAmounts(): void {
    const order = this.requireOrder();
    this.orderService.setCurrentOrder(OrderUtil.updateOrderAmounts(order, this.orderService.cartDetails));
  }

  async updateCurrentOrderAmounts(): Promise<void> {
    this.updateOrderAmounts();
  }

  /**
   * The new order and cart become current, then all lines and the header are written. A line
   * still waiting for its debounced write gets its new version in the pending list first: the
   * older version held there (without this discount or surcharge) would otherwise be written
   * over the new one by the next flush, the settle before checkout among them.
   */
  private async storeAndShow([order, cart]: [OrderMaster, OrderDetail[]]): Promise<void> {
    const facade = this.orderService;
    facade.setCurrentOrder(order);
    facade.cartDetails = cart;
    const lines = [...order.orderDetails, ...cart];
    const waiting = new Set(facade.pendingOrderDetails.map((l) => l.id));
    for (const line of lines) if (waiting.has(line.id)) facade.addOrderDetailToPendingList(line);
    await this.orderDetailService.insertMany(lines, facade.isTestMode);
    await facade.saveCurrentOrderInDb();
  }

  async applyDiscountOrder(rate: PriceRate): Promise<void> {
    const order = this.orderService.currentOrder;
    const refusal = OrderUtil.getErrorMessageOnDiscountOrder(order, this.orderService.cartDetails, rate);
    if (refusal !== null) throw refusal;
    if (rate.amount === 0 && rate.rate === 0) {
      await this.removeDiscount();
      return;
    }
    await this.storeAndShow(
      OrderUtil.applyDiscount(this.requireOrder(), this.orderService.cartDetails, rate),
    );
    await this.calculateSurcharge();
    this.orderService.sendCurrentOrderToDualScreen();
  }

  async removeDiscount(): Promise<void> {
    const order = this.requireOrder();
    if (!(order.discountTotal > 0)) return;
    this.orderService.clearPendingCouponCodes();
    await this.storeAndShow(OrderUtil.removeDiscount(order, this.orderService.cartDetails));
    await this.calculateSurcharge();
    this.orderService.sendCurrentOrderToDualScreen();
  }

  async calculateDiscount(): Promise<void> {
    const order = this.requireOrder();
    if (order.discounts.length > 0) await this.applyDiscountOrder(order.discounts[0]);
  }

  async applySurchargeOrder(rate: PriceRate, isRecalculation: boolean): Promise<void> {
    const order = this.requireOrder();
    if (!isRecalculation && order.hasHolidayOrWeekendSurcharge) {
      throw new Message('Surcharge error', 'Holiday surcharge or Weekend surcharge cannot be removed');
    }
    await this.storeAndShow(OrderUtil.applySurcharge(order, this.orderService.cartDetails, rate));
    this.orderService.sendCurrentOrderToDualScreen();
  }

  async removeSurcharge(): Promise<void> {
    const order = this.requireOrder();
    if (order.isHolidaySurchargeApplied || order.isWeekendSurchargeApplied) return;
    await this.storeAndShow(OrderUtil.removeSurcharge(order, this.orderService.cartDetails));
    this.orderService.sendCurrentOrderToDualScreen();
  }

  async calculateSurcharge(): Promise<void> {
    const surcharge = this.requireOrder().surcharge;
    if (surcharge !== null) await this.applySurchargeOrder(surcharge, true);
  }

  async calculateSurchargeAndDiscount(): Promise<void> {
    await this.calculateDiscount();
    await this.calculateSurcharge();
  }

  /**
   * Discounts `qty` units of a line (splitting it first when the line holds more). The discounted
   * line is applied to the order as it is after the waits, not to the copy taken before them, so
   * that a change another task made meanwhile is kept.
   */
  async applyDiscountOrderDetail(lineId: string, rate: PriceRate, qty: number): Promise<void> {
    const facade = this.orderService;
    const order = facade.currentOrder;
    if (order === null) throw new ErrorOrderNotFound();
    OrderUtil.validateDiscountOnOrderDetail(order, facade.cartDetails, rate, lineId);
    let lines = OrderUtil.mergeOrderDetailsWithCart(order, facade.cartDetails);
    const before = new Set(lines.map((l) => l.id));
    const line = OrderUtil.findOrderDetailById(lines, lineId);
    if (qty < line.menuItem.qty) {
      lines = await facade.splitCartItemIntoTwo(lines, line, qty);
    }
    const [, , discounted] = OrderUtil.discountOrderDetail(lines, lineId, rate);
    // The part split off (a new id) is written by the split; only the discounted line is written here.
    const splitOff = lines.filter((l) => !before.has(l.id));
    // Write-ahead: the pending entry of this line (from the cart) must carry the discount too, or
    // the next debounced write would store the line again without it.
    facade.addOrderDetailToPendingList(discounted);
    await this.orderDetailService.insert(discounted, facade.isTestMode);

    // Re-read: lay the discounted line and the split-off part onto the order and cart as they are now.
    const now = facade.currentOrder;
    if (now === null || now.id !== order.id) return;
    const place = (list: readonly OrderDetail[], l: OrderDetail): OrderDetail[] => {
      const at = list.findIndex((x) => x.id === l.id);
      if (at < 0) return [...list, l];
      const next = [...list];
      next[at] = l;
      return next;
    };
    let own: readonly OrderDetail[] = now.orderDetails;
    let cart: readonly OrderDetail[] = facade.cartDetails;
    for (const l of [...splitOff, discounted]) {
      const isOwn = own.some((x) => x.id === l.id) || !OrderAmountsService.isCartLine(l);
      if (isOwn) own = place(own, l);
      else cart = place(cart, l);
    }
    facade.setCurrentOrder(now.copyWith({ orderDetails: [...own] }));
    facade.cartDetails = [...cart];

    await this.calculateSurcharge();
    await this.updateCurrentOrderAmounts();
    await facade.saveCurrentOrderInDb();
    facade.sendCurrentOrderToDualScreen();
  }

  private static isCartLine(line: OrderDetail): boolean {
    return line.status === OrderDetailStatus.pending || line.status === OrderDetailStatus.saved;
  }

  /** A stale order-level discount (not a coupon) leaves the order and the given cart lines. */
  stripStaleAllItemsDiscount(cart: readonly OrderDetail[]): void {
    const facade = this.orderService;
    const order = facade.currentOrder;
    if (order === null || order.discounts.length === 0 || order.hasCouponDiscount) return;
    facade.setCurrentOrder(this.removeDiscountFromOrderMaster(order));
    const stripped = OrderDetailUtil.removeDiscountsFromOrderDetail(cart);
    facade.cartDetails = stripped;
    // The cart's next write stores the lines without the discount: a line already written with
    // its share of it would otherwise keep that share in the database.
    const before = new Map(cart.map((l) => [l.id, l]));
    for (const line of stripped) {
      const was = before.get(line.id);
      if (was !== undefined && (was.discountTotal !== line.discountTotal || was.discounts.length !== line.discounts.length))
        facade.addOrderDetailToPendingList(line);
    }
  }

  removeDiscountFromOrderMaster(order: OrderMaster): OrderMaster {
    if (order.discounts.length === 0) return order;
    return order.copyWith({
      orderDetails: OrderDetailUtil.removeDiscountsFromOrderDetail(order.orderDetails),
      discounts: [],
      discountTotal: 0,
    });
  }
}
