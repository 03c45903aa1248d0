// Money a till took on an order while it was cut off from the main POS, once its copy arrives and
// the main POS had closed that order meanwhile. The money follows the goods it paid for: when the
// order's lines now sit on another order (merged into it), the payment goes with them and that
// order's due falls by it. When the goods are gone (the order was cancelled) or were already paid
// for (another till took the payment), the payment stands as it was taken and the order shows the
// amount to give back until a refund settles it. These are the words staff read of it.
import { PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { NOTHING_DUE } from './copy-line-merge';

/**
 * What an order holds in payments beyond what it owes, less what was given back already: all of
 * it on a cancelled order (it sold nothing), the overpayment on any other. Never below 0.
 */
export function moneyToGiveBack(order: OrderMaster): number {
  // A list of orders read without their payments (the history's day) counts the header's figure.
  const paid =
    order.payments !== null && order.payments.length > 0
      ? order.paidTotalWithoutCardSurcharge
      : order.paidTotal;
  const owed = order.isCanceled ? 0 : order.orderTotal + order.surchargeTotal - order.discountTotal;
  const held = paid - owed - order.refundTotal - order.discrepancyAmount;
  return held < NOTHING_DUE ? 0 : toMoney(held);
}

/** A sale payment that stands (not a refund, a cash movement or a cancelled row). */
export function isLiveSale(p: Payment): boolean {
  return p.paymentType === PaymentType.Payment && !p.isCanceled;
}

const METHOD_WORDS: Readonly<Record<string, string>> = {
  [PaymentMethod.cash]: 'cash',
  [PaymentMethod.card]: 'card',
  [PaymentMethod.giftCard]: 'gift card',
  [PaymentMethod.point]: 'points',
  [PaymentMethod.online]: 'online',
  [PaymentMethod.delivery]: 'delivery',
};

/** "the $6.00 cash payment", "the $5.75 cash and $4.00 card payments". */
export function paymentsInWords(payments: readonly Payment[]): string {
  const each = payments.map(
    (p) => `${toCurrency(p.total)} ${METHOD_WORDS[p.paymentMethod] ?? p.paymentMethod}`,
  );
  if (each.length <= 1) return `the ${each[0] ?? toCurrency(0)} payment`;
  return `the ${each.slice(0, -1).join(', ')} and ${each[each.length - 1]} payments`;
}

/** What a copy's new payments became on the main POS, for the notice and the event log. */
export type CopyMoney =
  | {
      readonly kind: 'moved';
      readonly payments: readonly Payment[];
      /** How staff know the order that holds the goods now ("the order on table 5"). */
      readonly holder: string;
      readonly dueAfter: number;
    }
  | {
      readonly kind: 'kept';
      readonly payments: readonly Payment[];
      readonly giveBack: number;
      readonly paidTotal: number;
      readonly owed: number;
      readonly cancelled: boolean;
    };

/** The sentence naming the money of a copy: where it went, or what is to be given back. */
export function moneyText(money: CopyMoney, takenOn: string): string {
  const what = paymentsInWords(money.payments);
  const took = money.payments.length > 1 ? 'were' : 'was';
  if (money.kind === 'moved')
    return `${cap(what)} taken on ${takenOn} ${took} applied to ${money.holder}, which now holds its goods: ${
      money.dueAfter < NOTHING_DUE ? 'nothing is due there' : `${toCurrency(money.dueAfter)} is due there`
    }.`;
  const why = money.cancelled
    ? 'the order was cancelled, so nothing was sold for it'
    : `the order was paid ${toCurrency(money.paidTotal)} for ${toCurrency(money.owed)}`;
  const how = money.cancelled
    ? 'The order shows it in History as money to give back.'
    : `Refund ${toCurrency(money.giveBack)} from the order in History (Refund Order); until then it shows there as money to give back.`;
  return `${cap(what)} taken on ${takenOn} ${took} kept on the order, but ${why}: ${toCurrency(
    money.giveBack,
  )} to give back. ${how}`;
}

function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The part of an order's money to give back that `posId`'s payments hold, as a close-out counts
 * it: on a cancelled order every sale payment of that till (nothing was sold for it); on an
 * overpaid order the excess, taken from the latest payments first (the one that paid a second
 * time). None of it is a sale: it stays in the drawer until a refund gives it back.
 */
export function tillShareToGiveBack(order: OrderMaster, posId: string): number {
  let left = moneyToGiveBack(order);
  if (left === 0) return 0;
  const sales = (order.payments ?? [])
    .filter(isLiveSale)
    .sort((a, b) => (b.createdAt?.microsecondsSinceEpoch ?? 0) - (a.createdAt?.microsecondsSinceEpoch ?? 0));
  let share = 0;
  for (const p of sales) {
    if (left < NOTHING_DUE) break;
    const part = Math.min(left, p.total);
    if (p.posId === posId) share += part;
    left -= part;
  }
  return toMoney(share);
}
