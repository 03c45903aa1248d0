// The texts a refund shows staff and the pure figures it is judged on: what is left to refund
// on an order, the lines that sold held value, a gift-card payment's card and transaction, and
// the wording of a refusal or of a card cancel kept pending. Reads no store and writes nothing.

import { ItemType } from '../../data/models/order/item-type';
import type { OrderDetail } from '../../data/models/order/order-detail';
import { PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import {
  AppException,
  Message,
  NoOrderException,
  reasonClause,
} from '../../data/services/remote/api-exception';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';

export const NO_ITEM_FOUND = (): AppException => new AppException('No item Found', 'No item Found');
export const NO_REFUND_ORDER = (): NoOrderException =>
  new NoOrderException('Order Not Found', 'We couldn’t load the order. Please try again.');

export const CHECK_HISTORY = 'Check the payment history before trying again, to avoid refunding twice.';
export const NOTHING_REFUNDED = 'Nothing was refunded.';
export const NOTHING_HELD =
  'Nothing was refunded: the value sold is no longer held, so no money goes back for it.';
export const TAKE_BACK_NOT_SENT =
  "The till could not take back what this refund's lines sold onto gift cards or a member's prepaid balance. Nothing is refunded for it yet: press Refund again.";

/** The lines whose sale put value on a gift card or a member's prepaid balance. */
export function valueLinesOf(order: OrderMaster): OrderDetail[] {
  return order.orderDetails.filter((l) => {
    const t = l.menuItem.itemType;
    return !l.isCanceled && (t === ItemType.GiftCardItem || t === ItemType.PrepaidItem);
  });
}

/** The first line of a refund that gave back less than staff asked for. */
export function refundedOfText(refunded: number, asked: number): string {
  return refunded < asked - 0.005
    ? `${toCurrency(refunded)} of ${toCurrency(asked)} was refunded.`
    : `${toCurrency(refunded)} was refunded.`;
}

export function hasText(value: string | null | undefined): value is string {
  return value != null && value !== '';
}

export function createdMillis(p: Payment): number {
  return p.createdAt?.millisecondsSinceEpoch ?? 0;
}

export function giftCardTransactionId(p: Payment): string {
  const fromDetail = p.paymentMethodDetail?.prepaidPaymentDetail?.giftCardTransactionId;
  return hasText(fromDetail) ? fromDetail : (p.transactionId ?? '');
}

/** What is left to refund on an order: its live payments (with surcharge and tip) less its live refunds. */
export function refundableOf(payments: readonly Payment[]): number {
  let paid = 0;
  let refunded = 0;
  for (const p of payments) {
    if (p.isCanceled) continue;
    if (p.paymentType === PaymentType.Refund) refunded += p.total;
    else if (p.paymentType === PaymentType.Payment || p.paymentType === PaymentType.Prepaid)
      paid += p.total + p.surchargeTotal + p.tipTotal;
  }
  return toMoney(paid - refunded);
}

/** The refusal of a refund above what is left to refund on the order. */
export function overRefund(amount: number, left: number): Message {
  return new Message(
    'Refund Not Allowed',
    `A refund of ${toCurrency(amount)} is more than the ${toCurrency(Math.max(0, left))} left to refund on this order.`,
  );
}

/** The card a gift-card payment was made with (or the member whose balance paid it). */
export function cardOf(
  payment: Payment,
  order: OrderMaster | null,
): { cardNumber: string | null; customerId: string | null } {
  const cardNumber = payment.paymentMethodDetail?.prepaidPaymentDetail?.cardNumber ?? null;
  const customerId = hasText(order?.customerId) ? order!.customerId : null;
  return { cardNumber: hasText(cardNumber) ? cardNumber : null, customerId };
}

/**
 * What staff read of a card cancel the money journal keeps listed with Retry (left pending or
 * refused at the back office), else null: such a share's refund is recorded, its money still to go.
 */
export function pendingCancelText(
  answer: { message: string | null; pending?: boolean; refused?: boolean },
  amount: number,
): string | null {
  if (answer.pending === true && hasText(answer.message)) return answer.message;
  if (answer.refused !== true) return null;
  return `The back office refused to put ${toCurrency(amount)} back on the gift card${reasonClause(answer.message)}. The refund of the card stays pending: press Retry.`;
}
