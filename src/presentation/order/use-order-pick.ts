// A value picked from the order state by identity. The order state holder publishes a new order
// record whenever the order changes, while the order's own equality compares only some of its
// fields; picking by value would keep a screen part on a stale order (a merged tap, a changed
// total). The part renders again whenever the picked record is another object.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { OrderCubit } from '../../cubit/order/order-cubit';
import type { OrderState } from '../../cubit/order/order-state';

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
