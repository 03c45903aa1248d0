// What a secondary's outbox still holds for the main POS, in the words staff read before anything
// would wipe it: "1 sale of $16.00 has not reached the Main POS". Several copies of one order (a
// send, then its payment) are one record, read from the newest copy.
import { OrderStatus, PaymentType, SalesType } from '../../data/models/order/order-enums';
import { isJsonMap, type JsonMap } from '../../utils/json-read';
import { MessageType } from './local-sync-protocol';

export type UndeliveredKind =
  | 'sale'
  | 'refund'
  | 'cashIn'
  | 'cashOut'
  | 'order'
  | 'refundDraft'
  | 'registerOpening'
  | 'registerClose'
  | 'onlineOrder';

export interface UndeliveredGroup {
  kind: UndeliveredKind;
  count: number;
  /** The money the records hold (none for a register period or an online order's change). */
  amount: number | null;
}

const NAMES: Record<UndeliveredKind, [string, string]> = {
  sale: ['sale', 'sales'],
  refund: ['refund', 'refunds'],
  cashIn: ['cash in', 'cash ins'],
  cashOut: ['cash out', 'cash outs'],
  order: ['unpaid order', 'unpaid orders'],
  refundDraft: ['closed Edit & Refund', 'closed Edit & Refunds'],
  registerOpening: ['register opening', 'register openings'],
  registerClose: ['register close', 'register closes'],
  onlineOrder: ['online order change', 'online order changes'],
};

const ORDER: UndeliveredKind[] = [
  'sale',
  'refund',
  'cashIn',
  'cashOut',
  'order',
  'refundDraft',
  'registerOpening',
  'registerClose',
  'onlineOrder',
];

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const cents = (n: number) => Math.round(n * 100) / 100;

function decoded(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

/**
 * What kind of record an order's copy is, and the money it holds; none for an order that holds
 * nothing yet (no total, no payment), which loses the store nothing.
 */
function orderRecord(order: JsonMap): { kind: UndeliveredKind; amount: number | null } | null {
  // A copy carries its payments as a list or as JSON text of one.
  const list = decoded(order.payments);
  const payments = (Array.isArray(list) ? list : []).filter(isJsonMap);
  const sum = (type: PaymentType) =>
    cents(payments.filter((p) => p.paymentType === type).reduce((s, p) => s + num(p.total), 0));
  if (order.salesType === SalesType.CashIn) return { kind: 'cashIn', amount: sum(PaymentType.CashIn) };
  if (order.salesType === SalesType.CashOut) return { kind: 'cashOut', amount: sum(PaymentType.CashOut) };
  // The draft of an Edit & Refund closed without refunding is voided; its copy carries the sale's payments.
  if (order.status === OrderStatus.Invalid) return { kind: 'refundDraft', amount: null };
  const refunded = sum(PaymentType.Refund);
  if (refunded !== 0) return { kind: 'refund', amount: Math.abs(refunded) };
  const paid = sum(PaymentType.Payment);
  if (paid > 0) return { kind: 'sale', amount: paid };
  const total = cents(num(order.orderTotal));
  return total > 0 ? { kind: 'order', amount: total } : null;
}

/** The records the kept deliveries hold, grouped by kind in a fixed order; what does not read is skipped. */
export function undeliveredGroups(messages: readonly JsonMap[]): UndeliveredGroup[] {
  const orders = new Map<string, JsonMap>();
  const others: UndeliveredKind[] = [];
  for (const message of messages) {
    const payload = decoded(message.payload);
    switch (message.type) {
      case MessageType.syncOrder:
      case MessageType.broadcastSyncOrder: {
        const order = isJsonMap(payload) ? decoded(payload.orderMaster) : null;
        if (isJsonMap(order) && typeof order.id === 'string') {
          orders.delete(order.id);
          orders.set(order.id, order);
        }
        break;
      }
      case MessageType.sendRegisterDataToMain:
        others.push('registerOpening');
        break;
      case MessageType.sendRegisterCloseToMain:
        others.push('registerClose');
        break;
      case MessageType.sendOnlineOrderUpdateToMain:
        others.push('onlineOrder');
        break;
      default:
        break;
    }
  }
  const groups = new Map<UndeliveredKind, UndeliveredGroup>();
  const add = (kind: UndeliveredKind, amount: number | null) => {
    const group = groups.get(kind) ?? { kind, count: 0, amount: null };
    group.count += 1;
    if (amount !== null) group.amount = cents((group.amount ?? 0) + amount);
    groups.set(kind, group);
  };
  for (const order of orders.values()) {
    const record = orderRecord(order);
    if (record !== null) add(record.kind, record.amount);
  }
  for (const kind of others) add(kind, null);
  return ORDER.flatMap((k) => {
    const g = groups.get(k);
    return g ? [g] : [];
  });
}

const money = (n: number) => `$${n.toFixed(2)}`;

/** "1 sale of $16.00", "2 cash outs of $9.00", "1 register close". */
export function groupText(group: UndeliveredGroup): string {
  const [one, many] = NAMES[group.kind];
  const name = `${group.count} ${group.count === 1 ? one : many}`;
  return group.amount === null ? name : `${name} of ${money(group.amount)}`;
}

/** "1 sale of $16.00 and 1 cash out of $4.00"; empty when nothing waits. */
export function undeliveredList(groups: readonly UndeliveredGroup[]): string {
  const parts = groups.map(groupText);
  return parts.length <= 1
    ? (parts[0] ?? '')
    : `${parts.slice(0, -1).join(', ')} and ${parts[parts.length - 1]}`;
}

/** The whole list as one sentence, or none when nothing waits. */
export function undeliveredText(groups: readonly UndeliveredGroup[]): string | null {
  if (groups.length === 0) return null;
  const list = undeliveredList(groups);
  const single = groups.length === 1 && groups[0].count === 1;
  return `${list} ${single ? 'has' : 'have'} not reached the Main POS.`;
}
