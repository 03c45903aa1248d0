// A component's view of a BehaviorSubject: it renders again each time the subject's value changes.
import { useCallback, useSyncExternalStore } from 'react';
import type { BehaviorSubject } from 'rxjs';

export function useSubject<T>(subject: BehaviorSubject<T>): T {
  const subscribe = useCallback(
    (notify: () => void) => {
      const sub = subject.subscribe(notify);
      return () => sub.unsubscribe();
    },
    [subject],
  );
  const read = () => subject.value;
  return useSyncExternalStore(subscribe, read, read);
}
