// Money a till took on an order while it was cut off from the main POS, once its copy arrives and
// the main POS had closed that order meanwhile. The money follows the goods it paid for: when the
// order's lines now sit on another order (merged into it), the payment goes with them and that
// order's due falls by it. When the goods are gone (the order was cancelled) or were already paid
// for (another till took the payment), the payment stands as it was taken and the order shows the
// amount to give back until a refund settles it. These are the words staff read of it.
import { ItemType } from '../../data/models/item/item-type';
import { OrderStatus, PaymentMethod, PaymentType } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { Payment } from '../../data/models/order/payment';
import type { DateTimeValue } from '../../utils/date-time';
import { toCurrency, toMoney } from '../../utils/model-extensions/double-extension';
import { NOTHING_DUE } from './copy-line-merge';

/**
 * The refunds that gave back money an order held beyond what it sold: live refund rows recorded
 * on the order itself. A refund of a sale is recorded on its refund draft (an order naming the
 * sale), so a refund row on an order that names none is a give-back. Earliest first.
 */
export function giveBackRefunds(order: OrderMaster): Payment[] {
  if ((order.refOrderId ?? '') !== '') return [];
  return (order.payments ?? [])
    .filter((p) => p.paymentType === PaymentType.Refund && !p.isCanceled)
    .sort((a, b) => micros(a) - micros(b));
}

/** What the order's give-back refunds came to (the header's figure on a list read without payments). */
export function givenBack(order: OrderMaster): number {
  if ((order.refOrderId ?? '') !== '') return 0;
  if (order.payments === null || order.payments.length === 0) return toMoney(order.refundTotal);
  return toMoney(giveBackRefunds(order).reduce((sum, p) => sum + p.total, 0));
}

/**
 * What the order took beyond what it sold, before anything was given back: all its payments on a
 * cancelled order (it sold nothing), the overpayment on any other. Never below 0. None of it is a
 * sale, whether it is still held or was given back.
 */
export function moneyBeyondSale(order: OrderMaster): number {
  // A list of orders read without their payments (the history's day) counts the header's
  // figures: its paid total is what stays after its refunds, so they are added back.
  const paid =
    order.payments !== null && order.payments.length > 0
      ? order.paidTotalWithoutCardSurcharge
      : order.paidTotal + order.refundTotal;
  const owed = order.isCanceled ? 0 : order.orderTotal + order.surchargeTotal - order.discountTotal;
  // A refund draft's lines tell its sale's refund of sold value from money beyond it (every list
  // reads a draft with them). Read without the lines it has, it cannot: what it holds is read as
  // its refund's, as a kept draft's is.
  if (
    (order.refOrderId ?? '') !== '' &&
    !order.isCanceled &&
    order.orderDetails.length === 0 &&
    order.orderDetailCount !== 0
  )
    return 0;
  const otherRefunds = order.refundTotal - givenBack(order);
  const beyond = paid - owed - otherRefunds - order.discrepancyAmount - valueStillToRefund(order);
  return beyond < NOTHING_DUE ? 0 : toMoney(beyond);
}

/**
 * On a refund draft, the value its refunded lines sold onto gift cards and member balances that
 * no refund row covers yet: the sale's own refund, which pays out only once that value has come
 * back from its holder (or never, for what the holder no longer held), never money beyond the sale
 * to give back. 0 on any other order.
 */
export function valueStillToRefund(order: OrderMaster): number {
  if ((order.refOrderId ?? '') === '' || order.isCanceled) return 0;
  let refunded = 0;
  let value = 0;
  for (const l of order.orderDetails) {
    if (l.isCanceled || !l.isRefunded) continue;
    refunded += l.amount;
    const t = l.menuItem.itemType;
    if (t === ItemType.GiftCardItem || t === ItemType.PrepaidItem) value += l.amount;
  }
  const uncovered = Math.max(0, refunded - order.refundTotal);
  return toMoney(Math.min(value, uncovered));
}

/**
 * A refund draft kept because its take-back had left, as every till reads it from the order
 * itself: closed, no refund recorded on it yet, and the gift-card and prepaid value its refunded
 * lines take back (`valueStillToRefund`) not refunded to the customer. The till that took the
 * refund lists its take-back from its own journal; any other till reads this. 0 on any other order.
 */
export function keptRefundNotPaid(order: OrderMaster): number {
  if ((order.refOrderId ?? '') === '' || order.isCanceled || order.status !== OrderStatus.Closed) return 0;
  const refunded = (order.payments ?? []).some((p) => p.paymentType === PaymentType.Refund && !p.isCanceled);
  if (refunded || Math.abs(order.refundTotal) >= NOTHING_DUE) return 0;
  return valueStillToRefund(order);
}

/**
 * What an order holds in payments beyond what it owes, less what was given back already: all of
 * it on a cancelled order (it sold nothing), the overpayment on any other. Never below 0.
 */
export function moneyToGiveBack(order: OrderMaster): number {
  const held = moneyBeyondSale(order) - givenBack(order);
  return held < NOTHING_DUE ? 0 : toMoney(held);
}

/**
 * What was given back beyond what the order held (two tills gave the same money back while one
 * was cut off): shown on the order, never hidden. Never below 0.
 */
export function givenBackTooMuch(order: OrderMaster): number {
  const over = givenBack(order) - moneyBeyondSale(order);
  return over < NOTHING_DUE ? 0 : toMoney(over);
}

function micros(p: Payment): number {
  return p.createdAt?.microsecondsSinceEpoch ?? 0;
}

/**
 * The sale payments that hold the order's money beyond its sale, each with its part: the latest
 * first (the one that paid a second time; on a cancelled order each in turn).
 */
export function paymentsBeyondSale(
  order: OrderMaster,
  amount = moneyBeyondSale(order),
): { payment: Payment; part: number }[] {
  let left = amount;
  const parts: { payment: Payment; part: number }[] = [];
  const sales = (order.payments ?? []).filter(isLiveSale).sort((a, b) => micros(b) - micros(a));
  for (const payment of sales) {
    if (left < NOTHING_DUE) break;
    const part = toMoney(Math.min(left, payment.total));
    if (part >= NOTHING_DUE) parts.push({ payment, part });
    left -= part;
  }
  return parts;
}

/**
 * What is still to give back, payment by payment: of the payments beyond the sale, what the
 * give-backs so far did not cover (they give back the latest payment's part first).
 */
export function paymentsToGiveBack(order: OrderMaster): { payment: Payment; part: number }[] {
  let covered = givenBack(order);
  const left: { payment: Payment; part: number }[] = [];
  for (const { payment, part } of paymentsBeyondSale(order)) {
    const rest = toMoney(part - Math.min(part, covered));
    covered = Math.max(0, covered - part);
    if (rest >= NOTHING_DUE) left.push({ payment, part: rest });
  }
  return left;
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

/** A payment as notices name it: "$6.00 cash". */
export function paymentWords(p: Payment): string {
  return `${toCurrency(p.total)} ${METHOD_WORDS[p.paymentMethod] ?? p.paymentMethod}`;
}

/**
 * "the $6.00 cash payment", "the $5.75 cash and $4.00 card payments"; `before`, the payments an
 * earlier notice of the same change named ("$4.00 cash"), named first.
 */
export function paymentsInWords(payments: readonly Payment[], before: readonly string[] = []): string {
  const each = [...before, ...payments.map(paymentWords)];
  if (each.length <= 1) return `the ${each[0] ?? toCurrency(0)} payment`;
  return `the ${each.slice(0, -1).join(', ')} and ${each[each.length - 1]} payments`;
}

/**
 * What staff read before they give the money back: why it is to give back, and how, payment by
 * payment ("$6.00 cash"). Cash comes out of the drawer; anything else goes back to its method.
 */
export function giveBackInWords(order: OrderMaster): string {
  const held = moneyToGiveBack(order);
  const owed = toMoney(order.orderTotal + order.surchargeTotal - order.discountTotal);
  const why = order.isCanceled
    ? `The order was cancelled, so nothing was sold for the money taken on it.`
    : `The order was paid ${toCurrency(toMoney(order.paidTotalWithoutCardSurcharge))} for ${toCurrency(owed)}.`;
  const parts = paymentsToGiveBack(order).map(
    ({ payment, part }) =>
      `${toCurrency(part)} ${METHOD_WORDS[payment.paymentMethod] ?? payment.paymentMethod}`,
  );
  const cash = paymentsToGiveBack(order).some((p) => p.payment.paymentMethod === PaymentMethod.cash);
  const how =
    parts.length === 1
      ? parts[0]
      : `${toCurrency(held)}${parts.length > 0 ? ` (${parts.join(' and ')})` : ''}`;
  return `${why} Give back ${how}${
    cash ? ": the cash comes out of this till's drawer" : ''
  }. It is recorded as a refund of this order and shared with every till.`;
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
      /** Some of the goods went to other orders: the money for them went with them, the rest stayed. */
      readonly kind: 'parted';
      readonly payments: readonly Payment[];
      /** Each order that now holds some of the goods: how staff know it, what went there, what is due there. */
      readonly onto: readonly {
        readonly holder: string;
        readonly amount: number;
        readonly dueAfter: number;
      }[];
      /** What stayed on the order for the goods it still holds. */
      readonly stayed: number;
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
export function moneyText(money: CopyMoney, takenOn: string, before: readonly string[] = []): string {
  const what = paymentsInWords(money.payments, before);
  const took = money.payments.length + before.length > 1 ? 'were' : 'was';
  if (money.kind === 'moved')
    return `${cap(what)} taken on ${takenOn} ${took} applied to ${money.holder}, which now holds its goods: ${
      money.dueAfter < NOTHING_DUE ? 'nothing is due there' : `${toCurrency(money.dueAfter)} is due there`
    }.`;
  if (money.kind === 'parted') {
    const onto = money.onto
      .map(
        (o) =>
          `${toCurrency(o.amount)} onto ${o.holder} (${
            o.dueAfter < NOTHING_DUE ? 'nothing is due there' : `${toCurrency(o.dueAfter)} is due there`
          })`,
      )
      .join(', ');
    return `${cap(what)} taken on ${takenOn} went with the goods it paid for: ${onto}; ${toCurrency(
      money.stayed,
    )} stays on this order for the goods it still holds.`;
  }
  const why = money.cancelled
    ? 'the order was cancelled, so nothing was sold for it'
    : `the order was paid ${toCurrency(money.paidTotal)} for ${toCurrency(money.owed)}`;
  const how = `Give it back from the order in History (Give Back ${toCurrency(
    money.giveBack,
  )}); until then it shows there as money to give back.`;
  return `${cap(what)} taken on ${takenOn} ${took} kept on the order, but ${why}: ${toCurrency(
    money.giveBack,
  )} to give back. ${how}`;
}

/** Whether a notice's words name money a copy brought (every `moneyText` says where it was taken). */
export function namesMoney(notice: string): boolean {
  return notice.includes(' taken on ');
}

/**
 * The words of a notice that are its money (`moneyText`, which follows what was not applied), or
 * none: what the tills told only of the money were sent, after how staff know the order.
 */
export function moneyWordsOf(notice: string): string | null {
  const at = MONEY_START.exec(notice);
  return at === null || !namesMoney(notice) ? null : notice.slice(at.index).trimStart();
}

/** The payments a notice's money words name, as `paymentsInWords` wrote them ("$4.00 cash"). */
export function paymentsNamedIn(notice: string): string[] {
  const words = moneyWordsOf(notice);
  const named = words === null ? null : /^The (.+?) payments? taken on /.exec(words);
  if (named === null) return [];
  return named[1].split(/, | and /).filter((w) => w.startsWith('$'));
}

/** Where `moneyText`'s words begin: "The $…" at the start of a notice or after a sentence. */
const MONEY_START = /(?:^|\s)The \$/;

function cap(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * How a close-out counts `posId`'s part of an order's money beyond its sale. None of it is a sale:
 * `beyondSale` is this till's share of it (taken off its sales), `toGiveBack` what of that share
 * is still held (in the drawer until given back), and `givenBack` what this till's refunds gave
 * back of it (out of its drawer, a refund that takes nothing off the sales). A give-back beyond
 * what the order held (given back twice) is a refund like any other, so it shows.
 */
export function tillMoneyBeyondSale(
  order: OrderMaster,
  /** The till whose part is weighed; every till's when null (the store's day). */
  posId: string | null,
  /** The payments of the period counted (a close-out's); every payment when absent. */
  counted: ReadonlySet<string> | null = null,
): { beyondSale: number; toGiveBack: number; givenBack: number } {
  const mine = (p: Payment) =>
    (posId === null || p.posId === posId) && (counted === null || counted.has(p.id));
  const share = (parts: { payment: Payment; part: number }[]) =>
    toMoney(parts.filter((p) => mine(p.payment)).reduce((sum, p) => sum + p.part, 0));
  let cap = moneyBeyondSale(order);
  let back = 0;
  for (const r of giveBackRefunds(order)) {
    const part = Math.min(cap, r.total);
    cap -= part;
    if (mine(r)) back += part;
  }
  return {
    beyondSale: share(paymentsBeyondSale(order)),
    toGiveBack: share(paymentsToGiveBack(order)),
    givenBack: toMoney(back),
  };
}

/**
 * Which sale payment each give-back gave back, by the one rule of `paymentsToGiveBack`: the
 * refunds in the order they were made, each covering the latest payment's part first, never more
 * than the order held beyond its sale. A pair whose two rows come from different tills is money
 * that left one drawer for a sale the other drawer never made.
 */
export function giveBackPairs(order: OrderMaster): { payment: Payment; refund: Payment; amount: number }[] {
  const parts = paymentsBeyondSale(order).map((p) => ({ payment: p.payment, left: p.part }));
  const pairs: { payment: Payment; refund: Payment; amount: number }[] = [];
  let cap = moneyBeyondSale(order);
  for (const refund of giveBackRefunds(order)) {
    let left = toMoney(Math.min(cap, refund.total));
    cap = toMoney(cap - left);
    for (const part of parts) {
      if (left < NOTHING_DUE) break;
      if (part.left < NOTHING_DUE) continue;
      const amount = toMoney(Math.min(left, part.left));
      part.left = toMoney(part.left - amount);
      left = toMoney(left - amount);
      pairs.push({ payment: part.payment, refund, amount });
    }
  }
  return pairs;
}

/** Money beyond a sale that one till took and another gave back, as one till's close-out sees it. */
export interface MoneyBetweenTills {
  /** Taken on this till and given back on the other, or given back here for the other's payment. */
  readonly direction: 'takenHere' | 'givenBackHere';
  readonly otherPosId: string;
  /** How staff know the other till (its device name, else its id). */
  readonly otherTill: string;
  /** The order was cancelled (it sold nothing), rather than paid beyond its total. */
  readonly cancelled: boolean;
  readonly amount: number;
}

/** The close-out's words for money beyond a sale that moved between drawers. */
export const BETWEEN_TILLS_WORDS = {
  takenHere: {
    cancelled: 'Taken for a cancelled order, given back on',
    overpaid: "Taken beyond an order's total, given back on",
  },
  givenBackHere: {
    cancelled: 'Given back for a cancelled order, taken on',
    overpaid: "Given back beyond an order's total, taken on",
  },
} as const;

/** "Taken for a cancelled order, given back on COUNTER: $12.50". */
export function betweenTillsText(m: MoneyBetweenTills): string {
  const words = BETWEEN_TILLS_WORDS[m.direction][m.cancelled ? 'cancelled' : 'overpaid'];
  return `${words} ${m.otherTill}: ${toCurrency(m.amount)}`;
}

/** The part of an order's money to give back that `posId`'s payments hold, as a close-out counts it. */
export function tillShareToGiveBack(order: OrderMaster, posId: string): number {
  return tillMoneyBeyondSale(order, posId).toGiveBack;
}

/** The money beyond a sale among a period's payments, summed by `tillMoneyBeyondSale`. */
export interface PeriodMoneyBeyondSale {
  /** Taken beyond a sale, held or given back: none of it a sale. */
  readonly beyondSale: number;
  /** What of it is still held: in the drawer until given back. */
  readonly toGiveBack: number;
  /** What of it the period's refunds gave back: out of the drawer, taking nothing off the sales. */
  readonly givenBack: number;
  /** The sale payments wholly beyond a sale (a cancelled order's, a second one): no sale each. */
  readonly paymentsBeyondSale: number;
  /** The orders whose refunds of the period only gave back such money: no sale refunded. */
  readonly givenBackOnlyOrders: number;
  /** The orders still holding it, in staff's words ("table 2 $6.00"). */
  readonly orders: readonly string[];
  /** Each counted sale payment's part beyond a sale, with the payment (the hour and day it goes to). */
  readonly parts: readonly { readonly payment: Payment; readonly part: number }[];
  /**
   * Of one till's period: what it took that another till gave back, and what it gave back that
   * another till took, by the other till and the kind of order. Empty for the store's day.
   */
  readonly betweenTills: readonly MoneyBetweenTills[];
}

export const NO_MONEY_BEYOND_SALE: PeriodMoneyBeyondSale = {
  beyondSale: 0,
  toGiveBack: 0,
  givenBack: 0,
  paymentsBeyondSale: 0,
  givenBackOnlyOrders: 0,
  orders: [],
  parts: [],
  betweenTills: [],
};

/**
 * The one rule on money beyond a sale over a period: of the orders holding the period's payments
 * (each read with all its payments), what `counted` of them, optionally `posId`'s alone, took
 * beyond a sale, still hold and gave back. Every figure of sales reads it from here.
 */
export function periodMoneyBeyondSale(
  orders: readonly OrderMaster[],
  posId: string | null,
  counted: ReadonlySet<string>,
  /** How staff know each till, by its id (device names); a till missing here is named by its id. */
  tills: ReadonlyMap<string, string> = new Map(),
): PeriodMoneyBeyondSale {
  let beyondSale = 0;
  let toGiveBack = 0;
  let back = 0;
  let whole = 0;
  let givenBackOnly = 0;
  const held: string[] = [];
  const parts: { payment: Payment; part: number }[] = [];
  const mine = (p: Payment) => (posId === null || p.posId === posId) && counted.has(p.id);
  const between = new Map<string, MoneyBetweenTills>();
  const moved = (
    direction: MoneyBetweenTills['direction'],
    other: string,
    cancelled: boolean,
    amount: number,
  ) => {
    const key = `${direction}|${other}|${cancelled}`;
    const had = between.get(key);
    between.set(key, {
      direction,
      otherPosId: other,
      otherTill: tills.get(other) || other,
      cancelled,
      amount: toMoney((had?.amount ?? 0) + amount),
    });
  };
  for (const o of orders) {
    // A refund's replaced original holds nothing of its own: its money is its draft's.
    if (o.status === OrderStatus.Invalid) continue;
    if (posId !== null)
      for (const { payment, refund, amount } of giveBackPairs(o)) {
        // A row that names no till cannot say which drawer it moved: left to the figures above.
        if (!payment.posId || !refund.posId || payment.posId === refund.posId) continue;
        if (mine(payment)) moved('takenHere', refund.posId, o.isCanceled, amount);
        if (mine(refund)) moved('givenBackHere', payment.posId, o.isCanceled, amount);
      }
    const part = tillMoneyBeyondSale(o, posId, counted);
    beyondSale += part.beyondSale;
    toGiveBack += part.toGiveBack;
    back += part.givenBack;
    const counts = paymentsBeyondSale(o).filter((p) => mine(p.payment));
    parts.push(...counts);
    whole += counts.filter((p) => p.payment.total > 0 && p.part >= p.payment.total - NOTHING_DUE).length;
    const refunded = (o.payments ?? []).filter(
      (p) => p.paymentType === PaymentType.Refund && !p.isCanceled && p.total !== 0 && mine(p),
    );
    const refundedHere = refunded.reduce((sum, p) => sum + p.total, 0);
    if (refunded.length > 0 && part.givenBack >= refundedHere - NOTHING_DUE) givenBackOnly += 1;
    if (part.toGiveBack > 0)
      held.push(
        `${o.tableName ? `table ${o.tableName}` : `order ${o.ticketCode ?? o.invoiceNumber ?? o.id}`} ${toCurrency(part.toGiveBack)}`,
      );
  }
  return {
    beyondSale: toMoney(beyondSale),
    toGiveBack: toMoney(toGiveBack),
    givenBack: toMoney(back),
    paymentsBeyondSale: whole,
    givenBackOnlyOrders: givenBackOnly,
    orders: held,
    parts,
    betweenTills: [...between.values()],
  };
}

/**
 * How a cut till's new payments part when some of the goods they paid for now sit on other
 * orders (split off meanwhile): each holder takes, of the money beyond what the order still owes
 * (`over`), the value of the goods it holds, from the latest payment first; a payment is parted
 * only where it must be. Answers the payments as they stay (a payment moved whole is left out)
 * and what goes onto each holder.
 */
export function partPaymentsForGoods(
  taken: readonly Payment[],
  holders: readonly { readonly id: string; readonly value: number }[],
  over: number,
  at: DateTimeValue,
): { stays: Payment[]; onto: Map<string, Payment[]> } {
  const left = new Map(taken.map((p) => [p.id, p]));
  const order = [...taken].sort((a, b) => micros(b) - micros(a)).map((p) => p.id);
  const onto = new Map<string, Payment[]>();
  let beyond = toMoney(over);
  for (const holder of holders) {
    let want = toMoney(Math.min(holder.value, beyond));
    for (const id of order) {
      if (want < NOTHING_DUE) break;
      const p = left.get(id);
      if (p === undefined || p.total < NOTHING_DUE) continue;
      const part = toMoney(Math.min(want, p.total));
      const moved: Payment[] = onto.get(holder.id) ?? [];
      if (part >= p.total - NOTHING_DUE) {
        moved.push(p.movedTo(holder.id, at));
        left.delete(id);
      } else {
        const parted = p.partedTo(holder.id, part, at);
        moved.push(parted.moved);
        left.set(id, parted.stays);
      }
      onto.set(holder.id, moved);
      want = toMoney(want - part);
      beyond = toMoney(beyond - part);
    }
  }
  return { stays: [...left.values()], onto };
}
