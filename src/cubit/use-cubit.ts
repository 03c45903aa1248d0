// React bindings for state holders, on useSyncExternalStore.
import { useCallback, useRef, useSyncExternalStore } from 'react';
import type { Cubit } from './cubit';
import { valueEquals } from '../utils/value-equality';

/** The holder's current state; the component renders again on each change. */
export function useCubit<S>(cubit: Cubit<S>): S {
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  return useSyncExternalStore(subscribe, () => cubit.state, () => cubit.state);
}

/** A value picked from the holder's state; the component renders again only when that value changes. */
export function useCubitSelector<S, T>(cubit: Cubit<S>, select: (state: S) => T): T {
  const last = useRef<{ value: T } | null>(null);
  const subscribe = useCallback((onChange: () => void) => cubit.listen(onChange), [cubit]);
  const read = (): T => {
    const value = select(cubit.state);
    if (last.current && valueEquals(last.current.value, value)) return last.current.value;
    last.current = { value };
    return value;
  };
  return useSyncExternalStore(subscribe, read, read);
}
