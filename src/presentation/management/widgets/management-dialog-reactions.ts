// What every management dialog does with the menu states it receives: a state carrying a message
// is shown once in a one-button alert (then cleared), and a finished edit closes the dialog.
import { useEffect, useRef } from 'react';
import type { MenuCubit } from '../../../cubit/menu/menu-cubit';
import { MenuLoaded } from '../../../cubit/menu/menu-state';
import type { Message } from '../../../data/services/remote/api-exception';
import type { MenuUiHelper } from '../../../utils/ui-helper/menu/menu-ui-helper';

export function useManagementDialogReactions(
  cubit: MenuCubit,
  helper: MenuUiHelper,
  flag: 'isCategoryCreated' | 'isMenuItemCreated',
  close: () => void,
): void {
  const showing = useRef<Message | null>(null);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    const react = () => {
      const s = cubit.state;
      if (!(s instanceof MenuLoaded) || !open.current) return;
      if (s.message && showing.current !== s.message) {
        showing.current = s.message;
        void helper.showMessage(s.message).finally(() => {
          showing.current = null;
        });
      }
      if (s[flag] && !s.isLoading) {
        open.current = false;
        helper.closeManagementDialog(close);
      }
    };
    const stop = cubit.listen(react);
    return () => {
      open.current = false;
      stop();
    };
  }, [cubit, helper, flag, close]);
}
