// Refuses the back key for the route that holds it: the dialog it is drawn in, or, outside a
// dialog, the page (a router handler below it never sees the key).
import { useContext, useEffect, useRef, type ReactNode } from 'react';
import { BackKeyPriority, backKeyDispatcher } from '../utils/back-key';
import { DialogEntryContext, dialogStack, type BackGuardState } from './dialog-stack';

export interface AndroidBackGuardProps {
  children?: ReactNode;
  refuseBack: boolean;
  onBackRefused?: () => void;
}

export function AndroidBackGuard({ children, refuseBack, onBackRefused }: AndroidBackGuardProps) {
  const entry = useContext(DialogEntryContext);
  const state = useRef<BackGuardState>({ refuseBack, onBackRefused });
  state.current = { refuseBack, onBackRefused };
  const entryId = entry?.id;

  useEffect(() => {
    if (entryId) return dialogStack.registerGuard(entryId, state);
    return backKeyDispatcher.addHandler(() => {
      if (!state.current.refuseBack) return false;
      state.current.onBackRefused?.();
      return true;
    }, BackKeyPriority.page);
  }, [entryId]);

  return <>{children}</>;
}
