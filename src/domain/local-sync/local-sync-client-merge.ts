// How a secondary merges the main POS's version of an order with what it stores: which lines and
// payments are kept, and what of a staff member travels with an order.
import { Employee } from '../../data/models/employee/employee';
import { OrderDetailStatus } from '../../data/models/order/order-enums';
import type { OrderDetail } from '../../data/models/order/order-detail';
import type { Payment } from '../../data/models/order/payment';
import type { DateTimeValue } from '../../utils/date-time';
import { OrderDetailUtil } from '../../utils/domain-utils/order-detail-util';

export function isCart(line: OrderDetail): boolean {
  return line.status === OrderDetailStatus.pending || line.status === OrderDetailStatus.saved;
}

export function after(a: DateTimeValue | null, b: DateTimeValue | null): boolean {
  return a !== null && b !== null && a.microsecondsSinceEpoch > b.microsecondsSinceEpoch;
}

function priority(status: OrderDetailStatus): number {
  return OrderDetailUtil.statusPriority.indexOf(status);
}

/**
 * The lines to store for an order: every line of `use`, or the stored line of the same id when
 * that one changed later; then each stored line `use` lacks when it is a cart line of this
 * device or changed after the incoming snapshot. With `preserveHigherStatus` a line that both
 * carry keeps the higher of the two statuses, so an older snapshot never revives a cancelled line.
 */
export function mergeSnapshotDetails(
  stored: readonly OrderDetail[],
  use: readonly OrderDetail[],
  incomingUpdatedAt: DateTimeValue | null,
  preserveHigherStatus = false,
): OrderDetail[] {
  const storedById = new Map(stored.map((l) => [l.id, l]));
  const out: OrderDetail[] = [];
  const taken = new Set<string>();
  for (const line of use) {
    const mine = storedById.get(line.id);
    let chosen = mine && after(mine.updatedAt, line.updatedAt) ? mine : line;
    if (preserveHigherStatus && mine) {
      const other = chosen === mine ? line : mine;
      if (priority(other.status) > priority(chosen.status))
        chosen = chosen.copyWith({ status: other.status });
    }
    out.push(chosen);
    taken.add(line.id);
  }
  for (const line of stored) {
    if (taken.has(line.id)) continue;
    if (isCart(line) || after(line.updatedAt, incomingUpdatedAt)) out.push(line);
  }
  return out;
}

/** Stored payments in stored order, then each incoming payment no stored one has the id of. */
export function mergePaymentsPreservingExisting(
  incoming: readonly Payment[],
  stored: readonly Payment[],
): Payment[] {
  const ids = new Set(stored.map((p) => p.id));
  return [...stored, ...incoming.filter((p) => !ids.has(p.id))];
}

/**
 * The local cart lines to write back after a snapshot: those of orders the snapshot carries
 * whose ids it does not carry itself.
 */
export function cartLinesToKeep(
  snapshotLineIds: ReadonlySet<string>,
  snapshotOrderIds: ReadonlySet<string>,
  cart: readonly OrderDetail[],
): OrderDetail[] {
  return cart.filter((l) => snapshotOrderIds.has(l.orderId) && !snapshotLineIds.has(l.id));
}

/** A staff member as an order carries it to another device: no PIN, password, bank or pay data. */
export function staffWithoutSecrets(staff: Employee): Employee {
  const json = staff.toJson();
  for (const key of ['salary', 'hourlyRate', 'bankInformation', 'taxInformation']) json[key] = null;
  return Employee.fromJson({ ...json, staffPosPin: '', password: 'NA' });
}
