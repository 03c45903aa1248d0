// The tips still held in an order's payments: what a refund gives back beyond a payment's own
// amount and surcharge comes out of that payment's tip first.

import { toMoney } from '../../../utils/model-extensions/double-extension';
import { PaymentType } from './order-enums';
import type { Payment } from './payment';

/**
 * For each live payment of type Payment or Prepaid with a tip: the tip less the part of it that
 * the live refunds naming that payment took beyond its total plus card surcharge (that part held
 * between 0 and the tip). The sum is rounded to cents; no payments give 0.
 */
export function getHeldTipAmount(payments: Iterable<Payment> | null | undefined): number {
  if (payments == null) return 0;
  try {
    const all = [...payments];
    const refunds = all.filter((p) => p.paymentType === PaymentType.Refund && !p.isCanceled);
    let held = 0;
    for (const payment of all) {
      const paid = payment.paymentType === PaymentType.Payment || payment.paymentType === PaymentType.Prepaid;
      if (!paid || payment.isCanceled || !(payment.tipTotal > 0)) continue;
      const refunded = refunds
        .filter((r) => r.paymentMethodDetail?.refundDetail?.refPaymentId === payment.id)
        .reduce((sum, r) => sum + Math.abs(r.total), 0);
      const beyond = refunded - (payment.total + payment.surchargeTotal);
      const tipTaken = Math.min(Math.max(beyond, 0), payment.tipTotal);
      held += payment.tipTotal - tipTaken;
    }
    return toMoney(held);
  } catch (e) {
    throw new Error(`error occurred while calculating tips: ${e instanceof Error ? e.message : String(e)}`, {
      cause: e,
    });
  }
}
