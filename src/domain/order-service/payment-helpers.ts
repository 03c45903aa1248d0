// Small figures and tests of a payment's steps: an amount's cents, whether a text is given,
// whether an order holds a payment that took money, and a pause. Pure: nothing is written.

import { PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';

/** The cents of an amount: x 100 rounded to the nearest whole number, halves away from zero. */
export function centsOf(amount: number): number {
  const scaled = amount * 100;
  return Math.sign(scaled) * Math.round(Math.abs(scaled));
}

export function hasText(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

/** Whether some payment of the order took money (a live payment of type Payment or Prepaid). */
export function hasLivePayment(order: OrderMaster): boolean {
  return (order.payments ?? []).some(
    (p) => !p.isCanceled && (p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid),
  );
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
