// After every awaited dialog a screen checks that it is still shown and stops quietly otherwise:
//   const isMounted = useMounted();
//   const ok = await DialogService.showConfirmationAlertDialog(...);
//   if (!isMounted()) return;
import { useCallback, useEffect, useRef } from 'react';

export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
