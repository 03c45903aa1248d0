// The rules of one order line: how a line is made from a catalogue item, how its amount and tax
// follow from prices, quantities, discount and surcharge, how a quantity change or a copy carries
// the discount and surcharge along, how a line is discounted, surcharged or given away by a
// service voucher, how equal lines are recognised and added up, how a line is cut into single
// units for printing and display, and how lines move into a split-off order.
//
// Every function is pure and returns new lines; "now" is the current time in UTC.

import type { Employee } from '../../data/models/employee/employee';
import type { UserVoucher } from '../../data/models/member/user-voucher';
import { OrderDetail } from '../../data/models/order/order-detail';
import { DiscountType, OrderDetailStatus, RateType, SalesType } from '../../data/models/order/order-enums';
import type { OrderItem } from '../../data/models/order/order-item';
import type { OrderMaster } from '../../data/models/order/order-master';
import type { PriceRate } from '../../data/models/order/price-rate';
import { DateTimeValue } from '../date-time';
import { errorText } from '../log-util';
import { toMoney } from '../model-extensions/double-extension';
import { uuid } from '../uuid';
import { storeTaxes, type OrderStore } from './order-settings';
import { SalesUtil } from './sales-util';

/** The part of a catalogue item that a new line is made from. */
export interface SellableItem {
  /** The ids of the store tax rates that apply to the item. */
  readonly taxIds?: readonly string[] | null;
  /** The item as sold in the category with the quantity. */
  toOrderItem(category: unknown, qty: number): OrderItem;
}

const MAX_QTY = 999;
const MAX_UNITS = 1000;

function now(): DateTimeValue {
  return DateTimeValue.nowUtc();
}

function wrapped<T>(text: string, work: () => T): T {
  try {
    return work();
  } catch (error) {
    throw new Error(text + errorText(error), { cause: error });
  }
}

/** Money to whole cents (exact for amounts that are already cents). */
function cents(value: number): number {
  return Math.round(toMoney(value) * 100);
}

/**
 * Splits whole cents into `n` parts: n - 1 equal shares (the quotient rounded to cents) and the
 * rest on the last part. When rounding up the shares would overshoot the total and leave the last
 * part of the opposite sign, the shares are cut down instead, so every part keeps the total's sign.
 */
function splitCents(total: number, n: number): number[] {
  const q = total / n;
  let share = Math.sign(q) * Math.round(Math.abs(q));
  if (Math.abs(share) * (n - 1) > Math.abs(total)) share = Math.trunc(q);
  const parts = Array.from({ length: n - 1 }, () => share);
  parts.push(total - share * (n - 1));
  return parts;
}

export class OrderDetailUtil {
  private constructor() {}

  /**
   * Lines in the order the till shows them: oldest first, lines of the same moment as given.
   * The customer display gets them the same way, whatever order a read from the store gave.
   */
  static inTillOrder<T extends Pick<OrderDetail, 'createdAt'>>(lines: readonly T[]): T[] {
    const at = (line: T): number => line.createdAt?.microsecondsSinceEpoch ?? Number.NEGATIVE_INFINITY;
    return [...lines].sort((a, b) => at(a) - at(b));
  }

  /** Line statuses from lowest to highest: the LAN sync keeps the higher one of two copies. */
  static readonly statusPriority: readonly OrderDetailStatus[] = [
    OrderDetailStatus.pending,
    OrderDetailStatus.saved,
    OrderDetailStatus.ordered,
    OrderDetailStatus.preparing,
    OrderDetailStatus.ready,
    OrderDetailStatus.delivered,
    OrderDetailStatus.completed,
    OrderDetailStatus.canceled,
    OrderDetailStatus.cancelled,
    OrderDetailStatus.refunded,
  ];

  // ---- a new line ----

  static createOrderDetail(
    store: OrderStore,
    staff: Employee | null | undefined,
    orderId: string,
    category: unknown,
    item: SellableItem,
    choiceItems: readonly OrderItem[] | null | undefined,
    qty: number,
    salesType: SalesType,
  ): OrderDetail {
    const taxes = storeTaxes(store, item.taxIds);
    const menuItem = item.toOrderItem(category, qty);
    const amount = OrderDetailUtil.getMenuTotalAmount(menuItem, choiceItems);
    const at = now();
    return new OrderDetail({
      id: uuid(),
      storeId: store.id,
      companyId: store.companyId,
      orderId,
      orderedBy: staff?.id ?? 'N/A',
      menuItem,
      choiceItems: choiceItems == null ? null : [...choiceItems],
      amount,
      taxes,
      taxTotal: SalesUtil.calculateTaxAmountFromTaxRates(taxes, amount, { qty: 1 }),
      discount: 0,
      discountTotal: 0,
      discounts: [],
      surchargeTotal: 0,
      surcharges: [],
      discrepancyAmount: 0,
      isPaid: false,
      isCanceled: false,
      isRefunded: false,
      isOrdered: false,
      isSynced: false,
      status: OrderDetailStatus.pending,
      salesType,
      source: 'POS',
      orderedAt: at,
      createdAt: at,
      updatedAt: at,
    });
  }

  // ---- amounts ----

  /** Price x quantity plus each choice's price x its quantity x the item quantity; never below 0. */
  static getMenuTotalAmount(item: OrderItem, choiceItems?: readonly OrderItem[] | null): number {
    if (!item.hasSafeValue) return 0;
    let total = item.price * item.qty;
    for (const choice of choiceItems ?? []) {
      if (!Number.isFinite(choice.qty)) continue;
      if (Number.isFinite(choice.price) && choice.qty >= 0) total += choice.price * choice.qty * item.qty;
    }
    return total < 0 ? 0 : total;
  }

  /** The gross of one unit (the item and its choices at quantity 1). */
  static getGrossAmountPerItem(line: OrderDetail): number {
    return OrderDetailUtil.getMenuTotalAmount(line.menuItem.copyWith({ qty: 1 }), line.choiceItems);
  }

  /** The payable amount of one unit after discount and surcharge, rounded to cents. */
  static getSubTotalPerItem(line: OrderDetail): number {
    const qty = line.menuItem.qty;
    if (qty === 0) return 0;
    const gross = OrderDetailUtil.getMenuTotalAmount(line.menuItem, line.choiceItems);
    return toMoney((gross - line.discountTotal + line.surchargeTotal) / qty);
  }

  /** The tax of the line: taken from the rounded unit payable amount, times the quantity, rounded once. */
  static getTaxAmount(line: OrderDetail): number {
    if (!line.menuItem.hasSafeValue) return 0;
    return SalesUtil.calculateTaxAmountFromTaxRates(line.taxes, OrderDetailUtil.getSubTotalPerItem(line), {
      qty: line.menuItem.qty,
    });
  }

  /** The line with `amount` and `taxTotal` recomputed. */
  static updateOrderDetailAmount(line: OrderDetail): OrderDetail {
    const amount = OrderDetailUtil.getMenuTotalAmount(line.menuItem, line.choiceItems);
    const withAmount = line.copyWith({ amount });
    return withAmount.copyWith({ taxTotal: OrderDetailUtil.getTaxAmount(withAmount) });
  }

  // ---- quantities ----

  /** The quantity, at most 999; recomputed. */
  static updateMenuItemQty(line: OrderDetail, qty: number): OrderDetail {
    const changed = line.copyWith({
      menuItem: line.menuItem.copyWith({ qty: Math.min(qty, MAX_QTY) }),
      updatedAt: now(),
    });
    return OrderDetailUtil.updateOrderDetailAmount(changed);
  }

  /**
   * The line to store when an item is added: the first equal cart line with its quantity raised
   * (at most 999), or the new line with the quantity. A quantity of 0 or less counts as 1.
   */
  static findCartItemAndIncrementQuantity(
    cart: readonly OrderDetail[],
    newLine: OrderDetail,
    qty: number,
  ): OrderDetail {
    return wrapped('Error occurred while finding an item from the cart: ', () => {
      const add = qty <= 0 ? 1 : qty;
      const existing = cart.find((line) => OrderDetailUtil.areOrderDetailsEqual(line, newLine));
      if (existing === undefined) return OrderDetailUtil.updateMenuItemQty(newLine, add);
      const total = Math.min(existing.menuItem.qty + add, MAX_QTY);
      const raised = total <= 0 ? existing : OrderDetailUtil.updateMenuItemQty(existing, total);
      return raised.copyWith({ createdAt: now() });
    });
  }

  private static scaleFactor(line: OrderDetail, qty: number): number {
    const old = line.menuItem.qty;
    const factor = qty / old;
    if (!Number.isFinite(factor)) throw new Error(`cannot scale a line of quantity ${old} to ${qty}`);
    return factor;
  }

  /** The same line (same id) with the new quantity; discount and surcharge scale with it. */
  static updateOrderDetailItemCount(line: OrderDetail, qty: number): OrderDetail {
    return wrapped('error occurred while updating an order: ', () => {
      const factor = OrderDetailUtil.scaleFactor(line, qty);
      const changed = line.copyWith({
        menuItem: line.menuItem.copyWith({ qty }),
        discountTotal: line.discountTotal * factor,
        surchargeTotal: line.surchargeTotal * factor,
        updatedAt: now(),
      });
      return OrderDetailUtil.updateOrderDetailAmount(changed);
    });
  }

  /** A new line (new id, not synced) with the quantity; discount and surcharge scale with it. */
  static copyWithQty(line: OrderDetail, qty: number): OrderDetail {
    const factor = OrderDetailUtil.scaleFactor(line, qty);
    return line.copyWith({
      id: uuid(),
      menuItem: line.menuItem.copyWith({ qty }),
      discountTotal: line.discountTotal * factor,
      surchargeTotal: line.surchargeTotal * factor,
      resetSyncStatus: true,
      updatedAt: now(),
    });
  }

  static copyOrderDetailItem(line: OrderDetail, qty: number): OrderDetail {
    return wrapped('Error occurred while copying an order detail: ', () =>
      OrderDetailUtil.updateOrderDetailAmount(OrderDetailUtil.copyWithQty(line, qty)),
    );
  }

  // ---- discounts, surcharges, vouchers ----

  /** The line with the one discount rate (a percentage of its amount, or a fixed amount per unit). */
  static updateOrderDetailDiscountAmounts(line: OrderDetail, rate: PriceRate): OrderDetail {
    const discountTotal = SalesUtil.getOrderDetailDiscountAmount(line, rate, line.menuItem.qty);
    const changed = line.copyWith({
      discountTotal,
      discount: rate.rateType === RateType.percentage ? rate.rate : rate.amount,
      discounts: [rate],
      discountName: rate.name,
      discountType: rate.discountType,
      discountReferenceId: rate.discountReferenceId,
      resetDiscountReference: true,
    });
    return OrderDetailUtil.updateOrderDetailAmount(changed);
  }

  static resetOrderDetailDiscount(line: OrderDetail): OrderDetail {
    const changed = line.copyWith({
      discount: 0,
      discounts: [],
      discountTotal: 0,
      discountName: '',
      resetDiscountReference: true,
    });
    return OrderDetailUtil.updateOrderDetailAmount(changed);
  }

  static removeDiscountsFromOrderDetail(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.map((l) => OrderDetailUtil.resetOrderDetailDiscount(l));
  }

  /** The line with the one surcharge rate on its amount after discount (a fixed rate is per line). */
  static applySurchargeOrderDetail(line: OrderDetail, rate: PriceRate): OrderDetail {
    const changed = line.copyWith({
      surchargeTotal: rate.getAmount(line.amount - line.discountTotal),
      surcharges: [rate],
    });
    return OrderDetailUtil.updateOrderDetailAmount(changed);
  }

  static resetOrderDetailSurcharge(line: OrderDetail): OrderDetail {
    return OrderDetailUtil.updateOrderDetailAmount(line.copyWith({ surcharges: [], surchargeTotal: 0 }));
  }

  static removeSurchargeFromOrderDetail(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.map((l) => OrderDetailUtil.resetOrderDetailSurcharge(l));
  }

  /** The lines open to a discount: discountable items that are not cancelled. */
  static getDiscountableDetails(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.filter((l) => l.menuItem.isDiscountable && !l.isCanceled);
  }

  /** The line given away by a member's service voucher. */
  static applyServiceVoucher(
    line: OrderDetail,
    voucher: UserVoucher,
    { qty }: { qty?: number } = {},
  ): OrderDetail {
    const changed = line.copyWith({
      menuItem: line.menuItem.copyWith({ price: 0, qty: qty ?? line.menuItem.qty }),
      salesType: SalesType.Promotion,
      voucherId: voucher.id,
      voucher,
    });
    return OrderDetailUtil.updateOrderDetailAmount(changed);
  }

  /** The lines of order and cart a service voucher can take. */
  static getOrderDetailsForPromotion(
    order: OrderMaster | null | undefined,
    cart: readonly OrderDetail[],
    voucher: UserVoucher,
  ): OrderDetail[] {
    const ids = voucher.serviceItemIds;
    return OrderDetailUtil.getAllOrderDetails(order, cart).filter(
      (l) =>
        ids.includes(l.menuItem.itemId) &&
        !l.isCanceled &&
        !l.isRefunded &&
        !l.isNonFoodItem &&
        l.menuItem.price > 0 &&
        l.discountTotal === 0 &&
        l.surchargeTotal === 0,
    );
  }

  /** Point discounts without a reference take the reward history id and are uploaded again. */
  static backfillPointDiscountReferenceId(lines: readonly OrderDetail[], referenceId: string): OrderDetail[] {
    return lines.map((l) => {
      if (l.discountType !== DiscountType.Point || (l.discountReferenceId ?? '') !== '') return l;
      return l.copyWith({
        discountReferenceId: referenceId,
        discounts: l.discounts.map((r) =>
          r.discountType === DiscountType.Point ? r.copyWith({ discountReferenceId: referenceId }) : r,
        ),
        resetSyncStatus: true,
      });
    });
  }

  // ---- status and note ----

  /**
   * The line as its order's payment leaves it. A line cancelled before the payment took no part
   * in it: it stays as it was, unpaid and with the time of its cancelling.
   */
  static updatePaidOrderDetail(line: OrderDetail): OrderDetail {
    if (line.isCanceled) return line;
    const cart = line.status === OrderDetailStatus.pending || line.status === OrderDetailStatus.saved;
    return line.copyWith({
      isPaid: true,
      status: cart ? OrderDetailStatus.ordered : line.status,
      updatedAt: now(),
    });
  }

  static updatePaidOrderDetails(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.map((l) => OrderDetailUtil.updatePaidOrderDetail(l));
  }

  static updateOrderDetailNote(line: OrderDetail, note: string): OrderDetail {
    return line.copyWith({ menuItem: line.menuItem.copyWith({ note }), updatedAt: now() });
  }

  // ---- units and groups ----

  /**
   * One line per unit (at most 1000) for a whole quantity above 1; the amount, discount, surcharge
   * and tax are shared out in cents and the last unit takes what is left, so the units add up
   * exactly to the line.
   */
  static expandOrderDetailToList(line: OrderDetail): OrderDetail[] {
    const qty = line.menuItem.qty;
    if (!Number.isInteger(qty) || qty <= 1) return [line];
    const n = Math.min(qty, MAX_UNITS);
    const amounts = splitCents(cents(line.amount), n);
    const discounts = splitCents(cents(line.discountTotal), n);
    const surcharges = splitCents(cents(line.surchargeTotal), n);
    const taxes = splitCents(cents(line.taxTotal), n);
    const unitItem = line.menuItem.copyWith({ qty: 1 });
    return amounts.map((amount, i) =>
      line.copyWith({
        id: uuid(),
        menuItem: unitItem,
        amount: amount / 100,
        discountTotal: discounts[i] / 100,
        surchargeTotal: surcharges[i] / 100,
        taxTotal: taxes[i] / 100,
      }),
    );
  }

  static expandOrderDetailsToList(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.flatMap((l) => OrderDetailUtil.expandOrderDetailToList(l));
  }

  /** Equal lengths, and every choice of one matches a different choice of the other, in any order. */
  static areChoiceItemsListAreEqual(a: readonly OrderItem[], b: readonly OrderItem[]): boolean {
    if (a.length !== b.length) return false;
    const unmatched = [...b];
    for (const choice of a) {
      const index = unmatched.findIndex((other) => choice.equals(other));
      if (index < 0) return false;
      unmatched.splice(index, 1);
    }
    return true;
  }

  static areOrderDetailsEqual(x: OrderDetail, y: OrderDetail): boolean {
    return (
      x.isSameItem(y) && OrderDetailUtil.areChoiceItemsListAreEqual(x.choiceItems ?? [], y.choiceItems ?? [])
    );
  }

  /**
   * Equal lines added together for receipts: a line joining an earlier equal one moves it to the
   * end with the quantity, amount, discount, surcharge and tax of both.
   */
  static aggregateOrderDetails(lines: readonly OrderDetail[]): OrderDetail[] {
    const result: OrderDetail[] = [];
    for (const line of lines) {
      const index = result.findIndex((r) => OrderDetailUtil.areOrderDetailsEqual(r, line));
      if (index < 0) {
        result.push(line);
        continue;
      }
      const earlier = result[index];
      result.splice(index, 1);
      result.push(
        earlier.copyWith({
          menuItem: earlier.menuItem.copyWith({ qty: earlier.menuItem.qty + line.menuItem.qty }),
          amount: toMoney(earlier.amount + line.amount),
          discountTotal: toMoney(earlier.discountTotal + line.discountTotal),
          surchargeTotal: toMoney(earlier.surchargeTotal + line.surchargeTotal),
          taxTotal: toMoney(earlier.taxTotal + line.taxTotal),
        }),
      );
    }
    return result;
  }

  // ---- lists ----

  static getAllOrderDetails(
    order: OrderMaster | null | undefined,
    cart: readonly OrderDetail[],
  ): OrderDetail[] {
    return [...(order?.orderDetails ?? []), ...cart];
  }

  static mergeOrderDetails(a: readonly OrderDetail[], b: readonly OrderDetail[]): OrderDetail[] {
    return [...a, ...b];
  }

  static replaceIfExist(lines: readonly OrderDetail[], line: OrderDetail): OrderDetail[] {
    return lines.map((l) => (l.id === line.id ? line : l));
  }

  static removeFromList(lines: readonly OrderDetail[], line: OrderDetail): OrderDetail[] {
    return lines.filter((l) => l.id !== line.id);
  }

  // ---- moving lines into a split-off order ----

  /** For each entry, in the map's order, the line of that id with the entry's quantity; recomputed. */
  static updateOrderDetailsWithQtyMap(
    lines: readonly OrderDetail[],
    quantities: ReadonlyMap<string, number>,
  ): OrderDetail[] {
    const out: OrderDetail[] = [];
    for (const [id, qty] of quantities) {
      const line = lines.find((l) => l.id === id);
      if (line === undefined) continue;
      out.push(
        OrderDetailUtil.updateOrderDetailAmount(line.copyWith({ menuItem: line.menuItem.copyWith({ qty }) })),
      );
    }
    return out;
  }

  /** Every line moves to the order; a line whose id stays behind too gets a new id. */
  static updateIdsIfExist(
    lines: readonly OrderDetail[],
    leftBehind: readonly OrderDetail[],
    orderId: string,
  ): OrderDetail[] {
    return lines.map((l) => l.copyWith({ orderId, id: l.isExistedIn(leftBehind) ? uuid() : l.id }));
  }

  static splitOrderDetail(
    lines: readonly OrderDetail[],
    leftBehind: readonly OrderDetail[],
    quantities: ReadonlyMap<string, number>,
    newOrderId: string,
  ): OrderDetail[] {
    return OrderDetailUtil.updateIdsIfExist(
      OrderDetailUtil.updateOrderDetailsWithQtyMap(lines, quantities),
      leftBehind,
      newOrderId,
    );
  }

  /** The order without what was split off: quantities lowered, lines left at 0 or less dropped. */
  static removeSplitOrderDetails(order: OrderMaster, quantities: ReadonlyMap<string, number>): OrderMaster {
    const remaining = order.orderDetails
      .map((l) =>
        OrderDetailUtil.updateOrderDetailAmount(
          l.copyWith({
            menuItem: l.menuItem.copyWith({ qty: l.menuItem.qty - (quantities.get(l.id) ?? 0) }),
          }),
        ),
      )
      .filter((l) => l.menuItem.qty > 0);
    return order.copyWith({ orderDetails: remaining });
  }
}
