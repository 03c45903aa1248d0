// A value picked from the order state by identity. The order state holder publishes a new order
// record whenever the order changes, while the order's own equality compares only some of its
// fields; picking by value would keep a screen part on a stale order (a merged tap, a changed
// total). The part renders again whenever the picked record is another object.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { OrderCubit } from '../../cubit/order/order-cubit';
import type { OrderState } from '../../cubit/order/order-state';
import type { OrderMaster } from '../../data/models/order/order-master';

export function useOrderPick<T>(cubit: OrderCubit, pick: (state: OrderState) => T): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  const read = (): T => {
    const value = pick(cubit.state);
    if (last.current && Object.is(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The current order for a screen part that shows only some of its fields: the part renders again
 * only when one of those (`shownOf`, compared one by one) changed, not at every new order record
 * (a tap that raises a line's quantity changes the totals, not the order's tag or guests). The
 * record returned may be an earlier copy of the same order: what the part does on a tap takes the
 * order as it is then (`orderNow`).
 */
export function useOrderShown(
  cubit: OrderCubit,
  shownOf: (order: OrderMaster | null) => readonly unknown[],
): OrderMaster | null {
  const last = useRef<{ order: OrderMaster | null; shown: readonly unknown[] } | null>(null);
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  const read = (): OrderMaster | null => {
    const order = cubit.state.currentOrder;
    const was = last.current;
    if (was !== null && was.order === order) return order;
    const shown = shownOf(order);
    if (
      was !== null &&
      was.shown.length === shown.length &&
      was.shown.every((v, i) => Object.is(v, shown[i]))
    )
      return was.order;
    last.current = { order, shown };
    return order;
  };
  return useSyncExternalStore(subscribe, read, read);
}

/** The order as it is now when it is still the one a part shows (`shown`), else `shown`. */
export function orderNow(cubit: OrderCubit, shown: OrderMaster | null): OrderMaster | null {
  const now = cubit.state.currentOrder;
  return now !== null && now.id === shown?.id ? now : shown;
}
