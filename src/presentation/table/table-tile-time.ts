// How long a table has been seated: its oldest order, the minutes since it was made, whether that
// passes the table's time limit, and the time colour those minutes give the tile's border.

import type { OrderMaster } from '../../data/models/order/order-master';
import type { PosOptions } from '../../data/models/pos/pos-options';
import { DateTimeValue } from '../../utils/date-time';
import { ColorUtils } from '../tandu-ui';

/** The oldest order by creation time; of two at the same time the later one in the list. */
export function oldestOrder(orders: readonly OrderMaster[]): OrderMaster | null {
  let best: OrderMaster | null = null;
  for (const o of orders) {
    if (!o.createdAt) continue;
    if (best === null || o.createdAt.microsecondsSinceEpoch <= best.createdAt!.microsecondsSinceEpoch)
      best = o;
  }
  return best;
}

/** Whole minutes since the order was made (negative when its clock is ahead of ours). */
export function seatedMinutes(order: OrderMaster | null, now: DateTimeValue = DateTimeValue.now()): number {
  if (order === null || !order.createdAt) return 0;
  return Math.trunc((now.millisecondsSinceEpoch - order.createdAt.millisecondsSinceEpoch) / 60000);
}

export function isOverTimeLimit(order: OrderMaster | null, limit: number, now?: DateTimeValue): boolean {
  if (limit <= 0 || order === null || !order.createdAt) return false;
  return seatedMinutes(order, now) > limit;
}

/** The time colour of a seated table, or none with time colours off. */
export function timeColor(options: PosOptions | null, minutes: number): number | null {
  if (options !== null && !options.enableTableTimeBasedBorderColor) return null;
  return ColorUtils.getTableTimeBasedBorderColor(options, minutes);
}
