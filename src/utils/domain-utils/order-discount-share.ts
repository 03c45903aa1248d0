// How much of an order's discount total its order-wide rate made. The rate names only the amount
// it made: beside a comp or a line's own discount, the order's discount total is more than the
// rate's share and is shown without the rate.
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PriceRate } from '../../data/models/order/price-rate';
import { toMoney } from '../model-extensions/double-extension';

function sameRate(a: PriceRate, b: PriceRate): boolean {
  if (a === b) return true;
  if (a.id !== '' || b.id !== '') return a.id === b.id;
  return a.rateType === b.rateType && a.rate === b.rate && a.name === b.name;
}

export interface OrderDiscountShare {
  /** The order-wide rate, or none. */
  rate: PriceRate | null;
  /** What that rate took off the standing lines. */
  made: number;
  /** Whether the rate made the whole discount total, so it may name the total. */
  namesTotal: boolean;
}

export function orderDiscountShare(order: OrderMaster): OrderDiscountShare {
  const rate = order.discount;
  if (rate === null) return { rate: null, made: 0, namesTotal: false };
  const made = toMoney(
    (order.orderDetails ?? [])
      .filter((l) => !l.isCanceled && !l.isRefunded && (l.discounts ?? []).some((d) => sameRate(d, rate)))
      .reduce((sum, l) => sum + l.discountTotal, 0),
  );
  return { rate, made, namesTotal: made === toMoney(order.discountTotal) };
}
