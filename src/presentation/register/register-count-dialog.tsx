// The drawer count of an opening, a close, a cash in or a cash out: notes and coins counted one
// denomination after another, or one typed total, checked against the money bound before the
// register is opened, closed or the cash moved.

import { isWithinMoneyBound } from '../../utils/money-bound';
import { MoneyBoundNote } from '../tandu-ui/texts/money-bound-note';
import { useEffect, useRef, useState } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { RegisterErrorState, type RegisterState } from '../../cubit/register/register-state';
import { useCubit } from '../../cubit/use-cubit';
import {
  Denomination,
  DenominationExtension,
  denominations,
  SelectedInput,
} from '../../data/models/money-count/money-count';
import { RegisterMenu } from '../../data/models/money-count/money-count';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { rootContext } from '../../utils/navigation-util';
import type { RegisterUiHelper } from '../../utils/ui-helper/register-ui-helper';
import { showDialog, TanduIcon, useDialogControl } from '../tandu-ui';
import { closePath, registerCloseNote, registerOpenOrders } from './register-close-check';
import {
  alertYesNo,
  blackButton,
  card,
  dialogContext,
  ink,
  oneButton,
  usePortrait,
} from './register-dialog-parts';
import { NumberKeypadDialog, RegisterManualAmountKeypad } from './register-keypads';

/**
 * Collects a cash figure in one of two ways and hands it to the register action that the menu
 * stands for. The figures live in the cubit: the keypads write to it, and the dialog redraws from
 * its state, showing either the sum of the counts or the typed total according to the selected
 * input. Switching from one way to the other asks first when entered figures would be lost.
 * Confirming checks the bound and starts the action; a success state coming back through the
 * listener then closes the dialog.
 */
const faceLabel = (d: Denomination) => {
  const v = DenominationExtension.value(d);
  return toCurrency(v);
};

const titles: Record<RegisterMenu, string> = {
  [RegisterMenu.open]: 'Open Register',
  [RegisterMenu.close]: 'Close Register',
  [RegisterMenu.cashIn]: 'Cash In',
  [RegisterMenu.cashOut]: 'Cash Out',
  [RegisterMenu.report]: 'Register',
};

export interface RegisterDialogProps {
  menu: RegisterMenu;
  cubit: RegisterCubit;
  helper: RegisterUiHelper;
  isTestMode: boolean;
  /** The insights offer after a successful opening. */
  onOpened?: () => void;
}

export function RegisterDialog({ menu, cubit, helper, isTestMode, onOpened }: RegisterDialogProps) {
  const control = useDialogControl<void>();
  const ctx = useRef(dialogContext(control)).current;
  const state = useCubit(cubit);
  const portrait = usePortrait();
  const [note, setNote] = useState<string | null>(null);
  // True from the opening of a note keypad until its first key is read. It is a ref because the
  // change must be seen at once and needs no redraw.
  const firstKey = useRef(false);
  // Remembers that the last confirm was refused. The note also tests the current total, so it
  // disappears as soon as the figure is back within the bound, without another confirm.
  const [totalRefused, setTotalRefused] = useState(false);
  // Test mode is marked only where cash is moved in or out; an opening or a close looks the same
  // with the flag set.
  const testMode = isTestMode && (menu === RegisterMenu.cashIn || menu === RegisterMenu.cashOut);

  useEffect(() => {
    void cubit.init();
  }, [cubit]);

  // In close mode the note follows the active orders of the order history, reloaded at once.
  useEffect(() => {
    if (menu !== RegisterMenu.close) return undefined;
    const orders = registerOpenOrders();
    // Watching starts before the refresh, so the reloaded orders find the listener in place. The
    // returned stop function ends the watch when the dialog goes or the menu changes.
    const stop = orders.watch((o) => setNote(registerCloseNote(o)));
    orders.refresh();
    return stop;
  }, [menu]);

  useEffect(() => {
    let seen: RegisterState | null = null;
    const onState = async (s: RegisterState) => {
      // The same state object delivered twice in a row is handled once, so its message and its
      // success are not acted on again.
      if (s === seen) return;
      seen = s;
      if (s.message !== null) {
        const m = s.message;
        // The message is copied and cleared before the alert is awaited, leaving the alert to work
        // from the copy. A success carried by the same state waits until the alert has been
        // answered.
        cubit.resetMessage();
        await oneButton(m.title, m.message);
      }
      // An error state never closes the dialog, even if its success flag is set. The mounted check
      // covers a dialog that was closed while the alert stood open.
      if (ctx.mounted && s.isSuccess && !(s instanceof RegisterErrorState)) {
        control?.close();
        if (menu === RegisterMenu.open) onOpened?.();
      }
    };
    return cubit.listen((s) => void onState(s));
  }, [cubit, control, ctx, menu, onOpened]);

  // A denomination without an entry counts as zero. With 2 counted at a value of 50 and 3 at 0.5,
  // the sum is 100 + 1.5 = 101.5.
  const countedSum = denominations.reduce(
    (sum, d) => sum + DenominationExtension.value(d) * (state.moneyCount.get(d) ?? 0),
    0,
  );

  // Opens the keypad for one denomination and resolves to 'next' when the user wants to go on, or
  // undefined when the walk should stop. Selecting the denomination input first makes the total on
  // screen follow the counts. Each change goes straight to the helper, and a count of 0 removes
  // the entry instead of storing a zero.
  const keypadStep = async (d: Denomination, start: number): Promise<'next' | undefined> => {
    firstKey.current = true;
    cubit.selectMenu(SelectedInput.denomination);
    if (!ctx.mounted) return undefined;
    return showDialog<'next'>(
      () => (
        <NumberKeypadDialog
          startCount={start}
          denomination={d}
          onChanged={(n) => (n !== 0 ? helper.updateDenominationCount(d, n) : helper.clearMoneyCount(d))}
          isFirstKey={() => {
            // Reading the flag also clears it: the first call after a keypad opens answers true
            // and later calls answer false, until keypadStep sets it again.
            const first = firstKey.current;
            firstKey.current = false;
            return first;
          }}
        />
      ),
      { label: DenominationExtension.label(d) },
    );
  };

  // Starts at the tapped denomination and walks on from there. A typed total above zero is cleared
  // only after the user agrees; a refusal leaves it untouched.
  const startNoteEntry = async (d: Denomination) => {
    if (cubit.state.manualInput > 0) {
      const yes = await alertYesNo(
        'Switch to Note & Coin Entry',
        'Entering note and coin counts will clear the manually entered total amount. Do you want to proceed?',
      );
      if (!yes) return;
      cubit.clearManualInput();
    }
    if (!ctx.mounted) return;
    // A copy taken before the walk, so each keypad starts from the count that stood when the walk
    // began.
    const startCounts = new Map(cubit.state.moneyCount);
    let i = denominations.indexOf(d);
    let answer = await keypadStep(d, startCounts.get(d) ?? 0);
    // Stops at the end of the list, on any answer but 'next', or when the dialog is gone. In a
    // list of 3 entered at index 1, the first 'next' opens index 2; a second one ends the walk,
    // since 2 + 1 is not below 3.
    while (answer === 'next' && i + 1 < denominations.length && ctx.mounted) {
      i += 1;
      answer = await keypadStep(denominations[i], startCounts.get(denominations[i]) ?? 0);
    }
  };

  const startTotalEntry = async () => {
    // Rounding to two decimals keeps a tiny floating-point remainder from counting as an entered
    // amount: 0.004 becomes 0.00 and raises no question, while 0.05 does.
    if (cubit.state.selectedInput === SelectedInput.denomination && Number(countedSum.toFixed(2)) > 0) {
      const yes = await alertYesNo(
        'Switch to Total Amount Entry',
        'Entering a total amount will clear the note and coin counts you have entered. Do you want to proceed?',
      );
      if (!yes) return;
    }
    if (!ctx.mounted) return;
    cubit.selectMenu(SelectedInput.totalAmount);
    // Counts are removed one denomination at a time, before the keypad opens, so the typed total
    // does not stand beside old counts. Leaving that keypad without typing does not bring them
    // back.
    for (const d of denominations) {
      if (!ctx.mounted) return;
      cubit.clearCount(d);
    }
    if (!ctx.mounted) return;
    await showDialog<void>(() => <RegisterManualAmountKeypad cubit={cubit} />, { label: 'Amount' });
  };

  const confirm = () => {
    // The bound is tested on the cubit's own total, whichever way of entry produced it, and the
    // cash movements below are given this same value.
    const total = state.totalAmount;
    // Counts of notes and coins can add up past the money bound: such a total is refused under
    // it and nothing is opened, closed or recorded.
    const over = !isWithinMoneyBound(total);
    // Written on each confirm, so an accepted total also takes back an earlier refusal.
    setTotalRefused(over);
    if (over) return;
    switch (menu) {
      case RegisterMenu.open:
        // Opening and closing are not handed the total, unlike the cash movements. They run on
        // this dialog's context, which stops being mounted once the dialog leaves the stack.
        void helper.openRegister(ctx);
        return;
      case RegisterMenu.close:
        void closePath(ctx, helper);
        return;
      // These leave the dialog for the next screen: they go on on the app's own context.
      case RegisterMenu.cashIn:
        void helper.cashIn(rootContext, total);
        return;
      case RegisterMenu.cashOut:
        void helper.cashOut(rootContext, total);
        return;
      default:
        return;
    }
  };

  const row = (d: Denomination) => (
    <div key={d} style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '6px 0' }}>
      <div style={{ width: 64, fontWeight: 600, color: ink }}>{faceLabel(d)}</div>
      <button
        type="button"
        data-testid={`register_count_${d}`}
        onClick={() => void startNoteEntry(d)}
        style={{
          width: 90,
          height: 40,
          background: '#eeeeee',
          border: 'none',
          borderRadius: 8,
          fontSize: 18,
          textAlign: 'center',
          cursor: 'pointer',
        }}
      >
        {String(state.moneyCount.get(d) ?? 0)}
      </button>
    </div>
  );
  // The two columns split at a value of 1, which itself belongs to the first. Both keep the order
  // of the denominations list, the same order the keypad walk follows.
  const bigOnes = denominations.filter((d) => DenominationExtension.value(d) >= 1);
  const smallOnes = denominations.filter((d) => DenominationExtension.value(d) < 1);

  return (
    <div
      data-testid="register-dialog"
      style={{ ...card, border: testMode ? '10px solid #d32f2f' : 'none', width: portrait ? '90vw' : '50vw' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 20px 8px' }}>
        <div style={{ fontWeight: 700, fontSize: 20, flex: 1 }}>
          {titles[menu]}
          {testMode ? <span style={{ color: '#d32f2f' }}> (Test Mode)</span> : null}
        </div>
        <button
          type="button"
          aria-label="Close"
          data-testid="register_dialog_close"
          onClick={() => control?.close()}
          style={{ border: 'none', background: 'none', fontSize: 22, cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={24} />
        </button>
      </div>
      <div
        data-testid="open_register_dialog_body"
        style={{ height: '70vh', overflowY: 'auto', padding: '0 20px' }}
      >
        <div style={{ display: 'flex', justifyContent: portrait ? 'space-evenly' : 'flex-start', gap: 40 }}>
          <div>{bigOnes.map(row)}</div>
          <div>{smallOnes.map(row)}</div>
        </div>
        <div
          style={{
            marginTop: 16,
            width: portrait ? '100%' : 'min(400px, 100%)',
            // The width holds the padding and the border, so the box ends at the body's edge.
            boxSizing: 'border-box',
            border: '1px solid #ddd',
            borderRadius: 12,
            padding: 12,
          }}
        >
          <div style={{ color: '#757575', fontSize: 13 }}>Total Amount</div>
          <button
            type="button"
            data-testid="register_dialog_total_amount_text"
            onClick={() => void startTotalEntry()}
            style={{
              fontSize: 34,
              fontWeight: 700,
              border: 'none',
              background: 'none',
              cursor: 'pointer',
              padding: 0,
            }}
          >
            {state.selectedInput === SelectedInput.denomination
              ? toCurrency(countedSum)
              : toCurrency(state.manualInput)}
          </button>
          <MoneyBoundNote
            shown={totalRefused && !isWithinMoneyBound(state.totalAmount)}
            testId="register-total-bound-note"
          />
        </div>
        {menu === RegisterMenu.close && note ? (
          <div data-testid="register-close-note" style={{ color: '#d32f2f', marginTop: 10, fontSize: 13 }}>
            {note}
          </div>
        ) : null}
      </div>
      <div style={{ padding: 16 }}>
        <button
          type="button"
          data-testid="register_confirm_button"
          onClick={confirm}
          style={{ ...blackButton, width: '100%' }}
        >
          {menu === RegisterMenu.open
            ? 'Open Register'
            : menu === RegisterMenu.close
              ? 'Close Register'
              : 'Next'}
        </button>
      </div>
    </div>
  );
}
