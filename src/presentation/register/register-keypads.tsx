// The two keypads of a drawer count: the count of one note or coin, and the typed total with its
// quick bill amounts; each refuses a key that would take the money past its bound.

import { isWithinMoneyBound } from '../../utils/money-bound';
import { MoneyBoundNote } from '../tandu-ui/texts/money-bound-note';
import { useEffect, useState } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { useCubit } from '../../cubit/use-cubit';
import { Denomination, DenominationExtension } from '../../data/models/money-count/money-count';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import { KeypadType, NumberKeypad, TanduIcon, useDialogControl } from '../tandu-ui';
import { blackButton, card } from './register-dialog-parts';

/**
 * Keeps the count in its own state and reports it only through Confirm or the next arrow. Leaving
 * the dialog in another way calls onChanged not at all, so the caller keeps its former count.
 */
export function NumberKeypadDialog({
  startCount,
  denomination,
  onChanged,
  isFirstKey,
}: {
  /**
   * Only seeds the state on mount; a later change of this prop does not reach the count on show.
   */
  startCount: number;
  denomination: Denomination;
  onChanged: (count: number) => void;
  /**
   * Asked once for each digit, before the bound is checked, so a refused digit has asked too. A
   * caller may flip its answer on being asked, as a one-shot flag does, so it must not be called a
   * second time for the same key.
   */
  isFirstKey: () => boolean;
}) {
  // The dialog's result tells the two exits apart: 'next' asks the caller to go on to another
  // denomination, while Confirm closes with no value.
  const control = useDialogControl<'next'>();
  const [count, setCount] = useState(startCount);
  const [refused, setRefused] = useState(false);
  // Five cents has no denomination after it, so its keypad shows no next arrow.
  const hasNext = denomination !== Denomination.fiveCents;
  return (
    <div data-testid="denomination-keypad" style={{ ...card, padding: 16, width: 3 * 92 + 4 + 32 }}>
      <div style={{ fontWeight: 700, fontSize: 32, textAlign: 'center' }}>
        {DenominationExtension.label(denomination)}
      </div>
      <div data-testid="denomination-keypad-count" style={{ fontSize: 36, textAlign: 'center' }}>
        {count}
      </div>
      <MoneyBoundNote shown={refused} />
      <NumberKeypad
        type={KeypadType.none}
        shape="rectangle"
        onKey={(_c, key) => {
          // Counts are whole numbers, so the decimal key does nothing and leaves a shown note as
          // it was.
          if (key === '.') return;
          // A count whose notes or coins pass the money bound is refused and noted.
          const next = isFirstKey() ? key : count * 10 + key;
          // The bound is on the money, not on the number of pieces. With $100 notes and 9999
          // counted, another 9 makes 99999 notes or $9,999,900, which is over, so the count stays
          // at 9999.
          const over = !isWithinMoneyBound(next * DenominationExtension.value(denomination));
          // Set on each digit, so one that fits also hides the note left by an earlier refusal.
          setRefused(over);
          if (!over) setCount(next);
        }}
        onDelete={() => {
          // Delete drops the whole count to 0, not just its last digit.
          setRefused(false);
          setCount(0);
        }}
        onCustomKey={() => undefined}
        testId="denomination-keys"
      />
      <div style={{ display: 'flex', gap: 8, marginTop: 12 }}>
        <button
          type="button"
          data-testid="denomination-keypad-confirm"
          style={{ ...blackButton, flex: 1 }}
          onClick={() => {
            // The count is handed over before the close, so the caller has it by the time the
            // dialog's result arrives.
            onChanged(count);
            control?.close();
          }}
        >
          Confirm
        </button>
        {hasNext ? (
          <button
            type="button"
            data-testid="denomination-keypad-next"
            aria-label="Next denomination"
            style={{ ...blackButton, background: '#fb8c00' }}
            onClick={() => {
              onChanged(count);
              control?.close('next');
            }}
          >
            <TanduIcon name="arrow_forward" size={22} color="#fff" />
          </button>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The typed total lives in the cubit and not here, so each accepted key takes effect at once. OK
 * merely closes the keypad, and closing it in another way does not undo what was typed.
 */
export function RegisterManualAmountKeypad({ cubit }: { cubit: RegisterCubit }) {
  const control = useDialogControl<void>();
  // Subscribes to the cubit, which is what redraws the amount after a key; the handlers below set
  // no amount themselves.
  const state = useCubit(cubit);
  // A key that would take the total past the money bound is refused and noted under the total.
  const [refused, setRefused] = useState(false);
  // The cubit's input methods return false when they refuse a key and leave the total alone. The
  // note follows the latest answer, so an accepted key hides it.
  const take = (accepted: boolean) => setRefused(!accepted);
  useEffect(() => {
    // The keypad opens on the amount typed so far: it goes on from there.
    cubit.useTypedTotal();
  }, [cubit]);
  return (
    <div data-testid="register_manual_amount_keypad" style={{ ...card, padding: 16 }}>
      <input
        readOnly
        autoFocus
        data-testid="registerOpenCurrentAmount"
        value={toCurrency(state.manualInput)}
        style={{ fontSize: 50, textAlign: 'center', border: 'none', width: '100%', outline: 'none' }}
      />
      <MoneyBoundNote shown={refused} />
      <div style={{ display: 'flex', gap: 16, alignItems: 'center' }}>
        <NumberKeypad
          type={KeypadType.int}
          shape="rectangle"
          onKey={(_c, key) => {
            // The amount fills up from the cents, so the decimal key has no use and is skipped.
            // The bill buttons hand over b * 100 for the same reason: the one labelled with 10
            // passes 1000.
            if (key !== '.') take(cubit.updateManualInput(key));
          }}
          onDelete={() => {
            // A refused key never entered the total, so whatever is left after a delete is within
            // the bound and the note can go.
            setRefused(false);
            cubit.deleteManualInput();
          }}
          onCustomKey={(_c, v) => {
            if (v === '00') take(cubit.multipleManualInputByHundreds());
          }}
          testId="manual-keys"
        />
        <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
          {[10, 20, 50, 100].map((b) => (
            <button
              key={b}
              type="button"
              data-testid={`amount${b}`}
              onClick={() => take(cubit.updateManualBillInput(b * 100))}
              style={{
                borderRadius: 24,
                border: 'none',
                background: '#e0e0e0',
                padding: '10px 18px',
                cursor: 'pointer',
              }}
            >
              {toCurrency(b)}
            </button>
          ))}
        </div>
      </div>
      <button
        type="button"
        data-testid="register_manual_amount_keypad_ok_button"
        style={{ ...blackButton, width: '100%', marginTop: 12 }}
        onClick={() => control?.close()}
      >
        OK
      </button>
    </div>
  );
}
