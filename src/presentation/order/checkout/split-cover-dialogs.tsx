// Splitting the balance into equal covers, and the custom tip on the cash above a cover.
import { MoneyBoundNote, useMoneyBoundKeys } from '../../tandu-ui/texts/money-bound-note';
import { useState } from 'react';
import type { OrderCubit } from '../../../cubit/order/order-cubit';
import { DollarInput } from '../../../utils/dollar-input';
import { SplitCoverUtil } from '../../../utils/domain-utils/split-cover-util';
import { KeypadType, NumberKeypad, StandardDialog } from '../../tandu-ui';
import type { DialogControl } from '../../tandu-ui/dialogs/dialog-stack';
import { maxCovers } from './order-checkout-dialog';

/**
 * Shared by both dialogs here. The `as const` keeps the values as literal types and the objects
 * read-only, so a variant is made by spreading, as the bold rows do with `{ ...row, fontWeight:
 * 700 }`.
 */
const greyBox = { background: '#f5f5f5', borderRadius: 6, padding: 10, margin: '8px 0' } as const;
const row = { display: 'flex', justifyContent: 'space-between', padding: '2px 0' } as const;

/**
 * Amounts are worked out in cents from the current order at each render, and only the chosen count
 * and the busy flag are kept as state. The count is clamped, the clamped value feeds both the
 * preview and the confirm call, and the dialog closes itself once the cubit reports success.
 */
export function SplitCoverDialog({ cubit, control }: { cubit: OrderCubit; control: DialogControl<void> }) {
  // This is the last number asked for, not the one in force. Everything drawn or sent uses `n`,
  // the clamped form, because the upper limit depends on the balance and may be lower than this.
  const [chosen, setChosen] = useState(2);
  // While true, confirm is disabled and Cancel is not drawn, so a second tap cannot start another
  // split during the wait.
  const [busy, setBusy] = useState(false);
  const order = cubit.state.currentOrder;
  // This return has to stay below the `useState` calls, since React needs the same hooks in the
  // same order on each render.
  if (order === null) return null;
  const due = SplitCoverUtil.dueCents(order);
  // The order holds dollars as floating-point numbers, so the sum is rounded to whole cents: 19.99
  // * 100 gives 1998.9999999999998, which becomes 1999. The surcharge is added and the discount
  // taken off here, so `orderTotal` is treated as the figure before both.
  const total = Math.round((order.orderTotal + order.surchargeTotal - order.discountTotal) * 100);
  const max = maxCovers(due);
  // The upper limit is applied first and the floor of 2 last, so the floor wins. With a maximum of
  // 5, a choice of 7 becomes 5; with a maximum of 1, `n` is still 2 and the list of covers below
  // stays empty.
  const n = Math.max(2, Math.min(max, chosen));
  const covers = max >= 2 ? SplitCoverUtil.allocate(due, n) : [];
  // An empty list makes both ends 0, so `uneven` is false and the note about extra cents is not
  // drawn.
  const first = covers[0] ?? 0;
  const lastCover = covers[covers.length - 1] ?? 0;
  // Only the two ends are compared, so the label and the note hold as long as the allocation puts
  // the extra on cover 1. Shares of 334, 333 and 333 would show 1 cent extra.
  const uneven = first !== lastCover;
  const confirm = async () => {
    setBusy(true);
    // `n` is the value from the render that was tapped, so the split started matches the count on
    // the button and the preview.
    const ok = await cubit.startSplitCover(n);
    // The dialog may have been closed during the wait, so `control` is asked before it is touched.
    // A false result keeps the dialog open and clears `busy`, which lets staff try again.
    if (ok && control.isActive()) control.close();
    else if (control.isActive()) setBusy(false);
  };
  // Minus and plus step from `n`, not from `chosen`. If 7 was clamped to 5, minus gives 4 at once,
  // while stepping from 7 would give 6 and still show 5.
  return (
    <StandardDialog
      title="Split by Cover"
      testId="split-cover-dialog"
      width={380}
      actions={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
          {!busy && (
            <button
              type="button"
              data-testid="split-cancel"
              onClick={() => control.close()}
              style={{ height: 44, padding: '0 16px' }}
            >
              Cancel
            </button>
          )}
          <button
            type="button"
            data-testid="split-confirm"
            disabled={busy}
            onClick={() => void confirm()}
            style={{
              height: 44,
              padding: '0 16px',
              background: '#1565c0',
              color: '#fff',
              border: 0,
              borderRadius: 4,
            }}
          >
            {busy ? '…' : `Split between ${n}`}
          </button>
        </div>
      }
    >
      <div style={greyBox}>
        <div style={row}>
          <span>Order total</span>
          <span>{SplitCoverUtil.moneyText(total)}</span>
        </div>
        {total - due > 0 && (
          <>
            <div style={row}>
              <span>Already paid</span>
              <span>{SplitCoverUtil.moneyText(total - due)}</span>
            </div>
            <div style={{ ...row, fontWeight: 700 }}>
              <span>Outstanding balance</span>
              <span>{SplitCoverUtil.moneyText(due)}</span>
            </div>
          </>
        )}
      </div>
      <div>Number of covers</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="split-minus"
          disabled={n < 3}
          onClick={() => setChosen(n - 1)}
          style={{ width: 44, height: 44 }}
        >
          −
        </button>
        <span data-testid="split-count" style={{ fontSize: 32 }}>
          {n}
        </span>
        <button
          type="button"
          data-testid="split-plus"
          disabled={n >= max}
          onClick={() => setChosen(n + 1)}
          style={{ width: 44, height: 44 }}
        >
          +
        </button>
      </div>
      <div style={greyBox}>
        {covers.map((cents, i) => (
          <div key={i} style={row} data-testid={`split-preview-${i + 1}`}>
            <span>{i === 0 && uneven ? 'Cover 1 (pays first)' : `Cover ${i + 1}`}</span>
            <span>{SplitCoverUtil.moneyText(cents)}</span>
          </div>
        ))}
        <hr />
        <div style={{ ...row, fontWeight: 700 }}>
          <span>Total</span>
          <span>{SplitCoverUtil.moneyText(covers.reduce((s, c) => s + c, 0))}</span>
        </div>
      </div>
      {uneven && (
        <div style={{ fontSize: 12, color: '#555' }}>
          Cover 1 includes {SplitCoverUtil.moneyText(first - lastCover)} extra so the covers add up exactly.
        </div>
      )}
    </StandardDialog>
  );
}

/**
 * Takes its amounts in cents and closes with the tip in dollars, so 250 cents goes back as 2.5.
 * Cancel closes without a value, which lets the caller tell it apart from an applied tip of 0.
 */
export function SplitCoverTipDialog({
  cashAboveCents,
  currentTipCents,
  control,
}: {
  cashAboveCents: number;
  currentTipCents: number;
  control: DialogControl<number>;
}) {
  // A tip below one cent starts as empty text, so the first key is not appended to "0.00"; 250
  // starts as "2.50". The text is the only copy of the entry, and a later change of the prop does
  // not reset it.
  const [text, setText] = useState(currentTipCents < 1 ? '' : (currentTipCents / 100).toFixed(2));
  // Text that yields no amount counts as 0, so the check and the change below have a number to
  // work with.
  const tip = DollarInput.toCents(text) ?? 0;
  const bound = useMoneyBoundKeys();
  // Null means the tip is acceptable; otherwise Apply is disabled and the message is shown. Its
  // box has a fixed height, so the keypad does not move when the message comes and goes.
  const error = SplitCoverUtil.validateTip(tip, cashAboveCents);
  const press = (key: string) => {
    // The bound is checked against the text before the key is added. A refused key leaves the text
    // as it was, and `bound.refused` drives the note above the keypad. Delete does not pass
    // through here.
    if (bound.check(text, key)) return;
    const next = DollarInput.append(text, key, { maxIntegerDigits: 7 });
    if (next !== text) setText(next);
  };
  // The change shown never goes below zero: with 500 cents above the cover, a tip of 200 shows
  // 300, and a tip of 600 shows 0.
  return (
    <StandardDialog
      title="Custom tip"
      testId="split-cover-tip-dialog"
      width={360}
      maxHeightFactor={0.95}
      actions={
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, padding: 8 }}>
          <button type="button" onClick={() => control.close()} style={{ height: 44, padding: '0 16px' }}>
            Cancel
          </button>
          <button
            type="button"
            data-testid="tip-apply"
            disabled={error !== null}
            onClick={() => control.close(tip / 100)}
            style={{ height: 44, padding: '0 16px' }}
          >
            Apply
          </button>
        </div>
      }
    >
      <div style={{ fontSize: 32, textAlign: 'center' }}>${text === '' ? '0' : text}</div>
      <div style={greyBox}>
        <div style={row}>
          <span>Cash above the cover</span>
          <span>{SplitCoverUtil.moneyText(cashAboveCents)}</span>
        </div>
        <div style={row}>
          <span>Change</span>
          <span style={{ color: '#1e88e5' }}>
            {SplitCoverUtil.moneyText(Math.max(0, cashAboveCents - tip))}
          </span>
        </div>
      </div>
      <div style={{ height: 36, color: '#d32f2f', fontSize: 12 }}>{error ?? ''}</div>
      <MoneyBoundNote shown={bound.refused} />
      <NumberKeypad
        type={KeypadType.double}
        shape="rectangle"
        onKey={(_c, key) => press(String(key))}
        onDelete={() => setText(DollarInput.delete(text))}
        onCustomKey={() => undefined}
      />
    </StandardDialog>
  );
}
