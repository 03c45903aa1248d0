// Applies, re-applies and removes the current order's order-level discount and surcharge and the
// discount of a single line, and recomputes the order's amounts. The arithmetic belongs to the
// order rules; this service works on the facade's state and stores what the rules give back.

import type { OrderDetail } from '../../data/models/order/order-detail';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PriceRate } from '../../data/models/order/price-rate';
import type { OrderDetailService } from '../order-detail-service';
import type { OrderService } from '../order-service';

export class OrderAmountsService {
  constructor(
    readonly orderService: OrderService,
    readonly orderDetailService: OrderDetailService,
  ) {}

  updateOrderAmounts(): void {
    throw new Error('not built yet');
  }

  async updateCurrentOrderAmounts(): Promise<void> {
    this.updateOrderAmounts();
  }

  async applyDiscountOrder(_rate: PriceRate): Promise<void> {
    throw new Error('not built yet');
  }

  async removeDiscount(): Promise<void> {
    throw new Error('not built yet');
  }

  async calculateDiscount(): Promise<void> {
    throw new Error('not built yet');
  }

  async applySurchargeOrder(_rate: PriceRate, _isRecalculation: boolean): Promise<void> {
    throw new Error('not built yet');
  }

  async removeSurcharge(): Promise<void> {
    throw new Error('not built yet');
  }

  async calculateSurcharge(): Promise<void> {
    throw new Error('not built yet');
  }

  async calculateSurchargeAndDiscount(): Promise<void> {
    await this.calculateDiscount();
    await this.calculateSurcharge();
  }

  async applyDiscountOrderDetail(_lineId: string, _rate: PriceRate, _qty: number): Promise<void> {
    throw new Error('not built yet');
  }

  stripStaleAllItemsDiscount(_cart: readonly OrderDetail[]): void {
    throw new Error('not built yet');
  }

  removeDiscountFromOrderMaster(order: OrderMaster): OrderMaster {
    return order;
  }
}
