// The rules that keep the copies of an order on several POS devices consistent: which lines count
// as confirmed (sent to the kitchen), what the shared snapshot of an order holds, when a snapshot
// counts as changed, how a send from another POS and an update from a kitchen display are laid
// onto the stored order, which confirmed lines a device adopts before it sends, and when the order
// screen takes over an order re-read from the database. All rules are pure; only the broadcast
// gate keeps state (the last snapshot sent per order).

import type { OrderDetail } from '../../data/models/order/order-detail';
import { OrderDetailStatus, OrderProcessStatus } from '../../data/models/order/order-enums';
import type { OrderMaster } from '../../data/models/order/order-master';
import { DateTimeValue } from '../date-time';
import { toMoney } from '../model-extensions/double-extension';
import { SalesUtil } from './sales-util';

/** The statuses a kitchen display may give a line. */
const KITCHEN_STATUSES: readonly OrderDetailStatus[] = [
  OrderDetailStatus.ordered,
  OrderDetailStatus.preparing,
  OrderDetailStatus.ready,
  OrderDetailStatus.delivered,
  OrderDetailStatus.completed,
  OrderDetailStatus.canceled,
  OrderDetailStatus.cancelled,
];

const INACTIVE_STATUSES: readonly OrderDetailStatus[] = [
  OrderDetailStatus.canceled,
  OrderDetailStatus.cancelled,
  OrderDetailStatus.refunded,
];

/** Line ids from another device: letters, digits and "-", "_", ".", ":" only, 1 to 128 characters. */
const SAFE_LINE_ID = /^[A-Za-z0-9_.:-]{1,128}$/;

const EPOCH = DateTimeValue.fromMicrosecondsSinceEpoch(0, true);

function isCartLine(line: OrderDetail): boolean {
  return line.status === OrderDetailStatus.pending || line.status === OrderDetailStatus.saved;
}

function isActive(line: OrderDetail): boolean {
  return !isCartLine(line) && !line.isCanceled && !INACTIVE_STATUSES.includes(line.status);
}

/** The line as it will be once sent: a cart line becomes ordered. */
function asOrdered(line: OrderDetail): OrderDetail {
  return line.copyWith({
    status: isCartLine(line) ? OrderDetailStatus.ordered : line.status,
    isOrdered: true,
  });
}

/** The order's lines with its four totals computed from `totalsFrom` (the lines themselves are kept). */
function withTotalsOf(
  order: OrderMaster,
  lines: readonly OrderDetail[],
  totalsFrom: readonly OrderDetail[],
): OrderMaster {
  const totals = OrderSyncUtil.withConfirmedTotals(order, totalsFrom);
  return totals.copyWith({ orderDetails: [...lines] });
}

/** The result of laying a kitchen display's update onto the stored order. */
export class KitchenUpdateRebase {
  constructor(
    readonly order: OrderMaster,
    readonly changedLines: readonly OrderDetail[],
    readonly takesProcessStatus: boolean,
  ) {}

  get hasChanges(): boolean {
    return this.takesProcessStatus || this.changedLines.length > 0;
  }
}

/** The result of laying a client POS's send onto the stored order. */
export class ClientSendRebase {
  constructor(
    readonly order: OrderMaster,
    readonly newLines: readonly OrderDetail[],
    readonly isDuplicate: boolean,
  ) {}
}

/** A sent line that cannot be taken from another device, and why. */
export interface RefusedLine {
  readonly id: string;
  readonly reason: string;
}

export class OrderSyncUtil {
  private constructor() {}

  static confirmedLines(lines: readonly OrderDetail[]): OrderDetail[] {
    return lines.filter((l) => !isCartLine(l));
  }

  /** The order holding exactly these lines, with its order, tax, discount and surcharge totals from them. */
  static withConfirmedTotals(order: OrderMaster, lines: readonly OrderDetail[]): OrderMaster {
    const holding = order.copyWith({ orderDetails: [...lines] });
    return holding.copyWith({
      orderTotal: toMoney(SalesUtil.getOrderTotalAmount(holding)),
      taxTotal: toMoney(SalesUtil.getOrderTaxTotal(holding)),
      discountTotal: toMoney(SalesUtil.getOrderTotalDiscountAmount(holding)),
      surchargeTotal: toMoney(SalesUtil.getOrderTotalSurchargeAmount(holding)),
    });
  }

  /** What other devices receive: confirmed lines only, with totals of those lines when cart lines were left out. */
  static toSharedSnapshot(order: OrderMaster): OrderMaster {
    if (!order.orderDetails.some(isCartLine)) return order;
    return OrderSyncUtil.withConfirmedTotals(order, OrderSyncUtil.confirmedLines(order.orderDetails));
  }

  /** The snapshot's JSON text without "updatedAt" and "isSynced". */
  static snapshotSignature(snapshot: OrderMaster): string {
    const json = snapshot.toJson();
    delete json['updatedAt'];
    delete json['isSynced'];
    return JSON.stringify(json);
  }

  /** The order in memory with the stored confirmed lines it has not seen appended, totals counting the lines to send. */
  static adoptUnseenConfirmedLines(
    order: OrderMaster,
    storedConfirmed: readonly OrderDetail[],
    toSend: readonly OrderDetail[],
  ): OrderMaster {
    const known = new Set(order.orderDetails.map((l) => l.id));
    const unseen = storedConfirmed.filter((l) => !known.has(l.id));
    if (unseen.length === 0) return order;
    const lines = [...order.orderDetails, ...unseen];
    return withTotalsOf(order, lines, [...OrderSyncUtil.confirmedLines(lines), ...toSend.map(asOrdered)]);
  }

  /** The stored order is marked ordered and its order and tax totals agree with its confirmed lines. */
  static storedOrderMatchesLines(stored: OrderMaster): boolean {
    if (!stored.isOrdered) return false;
    const computed = OrderSyncUtil.withConfirmedTotals(
      stored,
      OrderSyncUtil.confirmedLines(stored.orderDetails),
    );
    return (
      toMoney(stored.orderTotal) === computed.orderTotal && toMoney(stored.taxTotal) === computed.taxTotal
    );
  }

  /**
   * The lines of a client's send that the main POS must refuse: an id outside the safe character
   * set or length, or an id that already belongs to a line of another order (writing it would
   * replace that order's line).
   */
  static refusedClientLines(
    sentLines: readonly OrderDetail[],
    orderId: string,
    lineOwners: ReadonlyMap<string, string>,
  ): RefusedLine[] {
    const refused: RefusedLine[] = [];
    for (const line of sentLines) {
      if (!SAFE_LINE_ID.test(line.id)) {
        refused.push({ id: line.id, reason: 'the line id is not a valid id' });
        continue;
      }
      const owner = lineOwners.get(line.id);
      if (owner !== undefined && owner !== orderId) {
        refused.push({ id: line.id, reason: 'the line id belongs to another order' });
      } else if (line.orderId !== orderId) {
        refused.push({ id: line.id, reason: 'the line names another order' });
      }
    }
    return refused;
  }

  /** Lays a client's send onto the order stored on the main POS. */
  static rebaseClientSend(
    sentLines: readonly OrderDetail[],
    clientOrder: OrderMaster,
    stored: OrderMaster | null | undefined,
  ): ClientSendRebase {
    if (stored == null) return new ClientSendRebase(clientOrder, [...sentLines], false);
    const confirmedIds = new Set(OrderSyncUtil.confirmedLines(stored.orderDetails).map((l) => l.id));
    const newLines = sentLines.filter((l) => !confirmedIds.has(l.id));
    if (sentLines.length > 0 && newLines.length === 0 && OrderSyncUtil.storedOrderMatchesLines(stored)) {
      return new ClientSendRebase(stored, [], true);
    }
    const order = clientOrder.replacing({
      payments: stored.payments,
      paymentId: stored.paymentId,
      paidTotal: stored.paidTotal,
      refundTotal: stored.refundTotal,
      isRefunded: stored.isRefunded,
      refundNote: stored.refundNote,
      tipTotal: stored.tipTotal,
      discrepancyAmount: stored.discrepancyAmount,
      isFullPaid: stored.isFullPaid,
      status: stored.status,
      checkoutStaffId: stored.checkoutStaffId,
      checkoutStaff: stored.checkoutStaff,
      payToStaffId: stored.payToStaffId,
      payToStaff: stored.payToStaff,
      isCanceled: stored.isCanceled,
      cancelNote: stored.cancelNote,
      canceledStaffId: stored.canceledStaffId,
      invoiceNumber: (stored.invoiceNumber ?? '') !== '' ? stored.invoiceNumber : clientOrder.invoiceNumber,
      discounts: clientOrder.discounts.length > 0 ? clientOrder.discounts : stored.discounts,
      surcharges: clientOrder.surcharges.length > 0 ? clientOrder.surcharges : stored.surcharges,
      customer: clientOrder.customer ?? stored.customer,
      customerId: (clientOrder.customerId ?? '') !== '' ? clientOrder.customerId : stored.customerId,
    });
    const newIds = new Set(newLines.map((l) => l.id));
    const kept = stored.orderDetails.filter((l) => !newIds.has(l.id));
    const rebased = withTotalsOf(order, kept, [
      ...OrderSyncUtil.confirmedLines(kept),
      ...newLines.map(asOrdered),
    ]);
    return new ClientSendRebase(rebased, newLines, false);
  }

  /** Lays a kitchen display's copy of the order onto the stored order and its stored lines. */
  static rebaseKitchenUpdate(
    update: OrderMaster,
    stored: OrderMaster,
    storedLines: readonly OrderDetail[],
  ): KitchenUpdateRebase {
    const incoming = new Map(update.orderDetails.map((l) => [l.id, l]));
    let missingLines = false;
    const changed: OrderDetail[] = [];
    const walked = storedLines.map((line) => {
      const counterpart = incoming.get(line.id);
      const active = isActive(line);
      if (counterpart === undefined) {
        if (active) missingLines = true;
        return line;
      }
      const newer =
        counterpart.updatedAt === null ||
        counterpart.updatedAt.microsecondsSinceEpoch > (line.updatedAt ?? EPOCH).microsecondsSinceEpoch;
      if (
        active &&
        counterpart.status !== line.status &&
        KITCHEN_STATUSES.includes(counterpart.status) &&
        newer
      ) {
        const taken = line.copyWith({
          status: counterpart.status,
          updatedAt: counterpart.updatedAt ?? DateTimeValue.nowUtc(),
        });
        changed.push(taken);
        return taken;
      }
      return line;
    });
    const takesProcessStatus =
      update.orderProcessStatus !== stored.orderProcessStatus &&
      stored.orderProcessStatus !== OrderProcessStatus.Closed &&
      !missingLines;
    const order = stored.copyWith({
      orderDetails: walked,
      orderProcessStatus: takesProcessStatus ? update.orderProcessStatus : stored.orderProcessStatus,
    });
    return new KitchenUpdateRebase(order, changed, takesProcessStatus);
  }

  /** Whether the screen takes over an order re-read from the database. */
  static shouldAdoptRefreshedOrder(onScreen: OrderMaster | null | undefined, reread: OrderMaster): boolean {
    if (onScreen == null || onScreen.id !== reread.id) return true;
    if (onScreen.updatedAt === null || reread.updatedAt === null) return true;
    return onScreen.updatedAt.microsecondsSinceEpoch < reread.updatedAt.microsecondsSinceEpoch;
  }

  /** An edited received amount survives a refresh; otherwise the new default stands. */
  static resolveReceivedAmountAfterSync(
    edited: boolean,
    received: number,
    previousDefault: number,
    newDefault: number,
  ): number {
    return edited && Math.abs(received - previousDefault) >= 0.001 ? received : newDefault;
  }
}

/** The size of the broadcast gate's memory. */
const GATE_ENTRIES = 64;

/** Remembers the last snapshot this device sent for each order, so that an unchanged order is not sent again. */
export class SnapshotBroadcastGate {
  readonly maxEntries = GATE_ENTRIES;
  private readonly lastSentSignatures = new Map<string, string>();

  hasChanged(snapshot: OrderMaster): boolean {
    return this.lastSentSignatures.get(snapshot.id) !== OrderSyncUtil.snapshotSignature(snapshot);
  }

  markSent(snapshot: OrderMaster): void {
    this.lastSentSignatures.delete(snapshot.id);
    this.lastSentSignatures.set(snapshot.id, OrderSyncUtil.snapshotSignature(snapshot));
    while (this.lastSentSignatures.size > this.maxEntries) {
      const oldest = this.lastSentSignatures.keys().next().value;
      if (oldest === undefined) break;
      this.lastSentSignatures.delete(oldest);
    }
  }

  reset(): void {
    this.lastSentSignatures.clear();
  }
}
