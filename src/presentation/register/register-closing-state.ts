// The closing page's state: the register holder's state, the page's turn to portrait, and the
// reactions to the holder's errors, messages and the register's close.
import { useEffect, useRef, useState } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { RegisterErrorState, type RegisterState } from '../../cubit/register/register-state';
import { useCubit } from '../../cubit/use-cubit';
import { DateTimeValue } from '../../utils/date-time';
import { DialogService, useDialogControl, type DialogControl } from '../tandu-ui';
import { dialogContext } from './register-dialogs';

/**
 * Drives the closing page from the cubit's states. On mount one effect asks the cubit to begin the
 * close, while a second listens to the states that follow and compares each with the one before
 * it, so that a message is told once and the moment the current register disappears is noticed.
 * Errors are answered first, then messages, then the finished close. Dialogs are awaited inside
 * the listener, so the page checks that it is still mounted before closing itself afterwards.
 */
const portraitNow = () => typeof window !== 'undefined' && window.innerHeight > window.innerWidth;

/** True while the window is taller than wide; follows turns and resizes. */
function usePortrait(): boolean {
  const [portrait, setPortrait] = useState(portraitNow);
  useEffect(() => {
    const onResize = () => setPortrait(portraitNow());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return portrait;
}

export interface ClosingScreenHooks {
  /** The closing insights offer; resolves when its dialog closes. */
  showClosingInsights?(state: RegisterState): Promise<void>;
  storeLogo?: string | null;
}

export function useRegisterClosing(cubit: RegisterCubit, hooks: ClosingScreenHooks) {
  const control = useDialogControl<void>();
  // The ref keeps the context built on the first render, so the effect below does not resubscribe
  // merely because the page was redrawn.
  const ctx = useRef(dialogContext(control as DialogControl<unknown> | null)).current;
  const state = useCubit(cubit);
  const portrait = usePortrait();
  const closeHandled = useRef(false);
  const builtAt = useRef(DateTimeValue.now()).current;

  useEffect(() => {
    void cubit.closeInitRegister();
  }, [cubit]);

  useEffect(() => {
    let previous: RegisterState | null = cubit.state;
    const onState = async (s: RegisterState) => {
      const before = previous;
      // Moved on before the first await: a state arriving while a dialog is open is then compared
      // with its direct predecessor.
      previous = s;
      if (s instanceof RegisterErrorState && s.registerId === null) {
        await DialogService.showConfirmationAlertDialog('Error', s.errorMessage, { isOneButton: true });
        if (s.currentRegister === null && ctx.mounted) control?.close();
        return;
      }
      if (s instanceof RegisterErrorState && s.registerId !== null) {
        let again = await DialogService.showConfirmationAlertDialog('Error', s.errorMessage, {
          buttonName: 'Reprint',
        });
        // Ends on a successful print, a declined retry or the page leaving the stack; in each case
        // the closed register is finished below.
        while (again && ctx.mounted) {
          if (await cubit.printClosingStatement(s.registerId)) break;
          again = await DialogService.showConfirmationAlertDialog(
            'Print Failed',
            "Couldn't print the closing statement. Check the printer and try again.",
            { buttonName: 'Retry' },
          );
        }
        cubit.finishClosedRegister();
        return;
      }
      if (s.message !== null && s.message !== before?.message && !closeHandled.current) {
        const m = s.message;
        cubit.resetMessage();
        if (s.currentRegister === null) {
          await DialogService.showConfirmationAlertDialog(m.title, m.message, { isOneButton: true });
          if (ctx.mounted) control?.close();
        } else if (s.orderSummary === null) {
          if (
            (await DialogService.showConfirmationAlertDialog(m.title, m.message, { buttonName: 'Retry' })) &&
            ctx.mounted
          )
            void cubit.closeInitRegister();
        }
        return;
      }
      if (!closeHandled.current && before?.currentRegister && s.currentRegister === null) {
        // Set before the await, so a further state cannot offer the insights again or raise a
        // message over them. The offer gets the earlier state because the new one no longer holds
        // the register.
        closeHandled.current = true;
        if (hooks.showClosingInsights) await hooks.showClosingInsights(before);
        if (ctx.mounted) control?.close();
      }
    };
    return cubit.listen((s) => void onState(s));
  }, [cubit, control, ctx, hooks]);

  return { cubit, hooks, control, ctx, state, portrait, builtAt };
}

/**
 * Inferred from the hook's return, so a field added or removed there changes what the page's
 * components receive.
 */
export type RegisterClosingState = ReturnType<typeof useRegisterClosing>;
