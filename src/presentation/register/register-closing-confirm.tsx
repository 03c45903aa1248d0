// The closing page's confirm step: the reason asked for a cash difference, the confirmation, the
// progress while the register closes, and leaving once it has.
import { useRef } from 'react';
import type { RegisterCubit } from '../../cubit/register/register-cubit';
import { RegisterErrorState } from '../../cubit/register/register-state';
import type { ScreenContext } from '../../utils/navigation-util';
import { DialogsUtil } from '../../utils/dialogs-util';
import { openBlockingDialog, showDialog, TanduIcon, TanduLoader, useDialogControl } from '../tandu-ui';
import type { RegisterClosingState } from './register-closing-state';

/** "The counted cash is $12.50 short.\nPlease enter a reason for this discrepancy." */
export function cashDifferencePrompt(difference: number): string {
  // The sign is dropped from the amount and told by the word: -12.5 gives "$12.50 short", 3 gives
  // "$3.00 over". Zero would read as short, but `confirmClose` does not ask for a reason then.
  return `The counted cash is $${Math.abs(difference).toFixed(2)} ${difference > 0 ? 'over' : 'short'}.\nPlease enter a reason for this discrepancy.`;
}

function ReasonDialog({ description }: { description: string }) {
  const control = useDialogControl<string>();
  // The field is uncontrolled: its text is read when OK is pressed, and the message is written
  // straight into the `error` element, so neither typing nor a refused OK needs a render.
  const field = useRef<HTMLTextAreaElement>(null);
  const error = useRef<HTMLDivElement>(null);
  return (
    <div
      data-testid="cash-difference-dialog"
      style={{ background: '#fff', borderRadius: 12, width: '40vw', overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', padding: '14px 16px', fontWeight: 700 }}>
        <span style={{ flex: 1 }}>Cash Difference</span>
        <button
          type="button"
          aria-label="Close"
          onClick={() => control?.close('')}
          style={{ border: 'none', background: 'none', cursor: 'pointer' }}
        >
          <TanduIcon name="close" size={20} />
        </button>
      </div>
      <div style={{ padding: '0 16px 12px' }}>
        <div style={{ fontSize: 13, color: 'rgba(0,0,0,0.6)', whiteSpace: 'pre-line' }}>{description}</div>
        <textarea
          ref={field}
          autoFocus
          rows={3}
          data-testid="cash-difference-field"
          style={{
            width: '100%',
            boxSizing: 'border-box',
            marginTop: 10,
            padding: 8,
            fontSize: 14,
            border: '1px solid #ccc',
            borderRadius: 6,
          }}
        />
        <div ref={error} style={{ color: '#B00020', fontSize: 12, minHeight: 14 }} />
      </div>
      <button
        type="button"
        data-testid="cash-difference-ok"
        onClick={() => {
          const text = field.current?.value ?? '';
          // Trimming serves the check alone: a reason made of blanks is refused and the dialog
          // stays open, while an accepted one is handed on exactly as typed.
          if (text.trim() === '') {
            if (error.current) error.current.textContent = 'Please enter a reason before continuing.';
            return;
          }
          control?.close(text);
        }}
        style={{
          width: '100%',
          border: 'none',
          borderTop: '1px solid #e0e0e0',
          background: '#fff',
          padding: 16,
          cursor: 'pointer',
        }}
      >
        OK
      </button>
    </div>
  );
}

async function showConfirmCloseRegister(
  ctx: ScreenContext,
  cubit: RegisterCubit,
  note: string,
  close: () => void,
) {
  const yes = await DialogsUtil.showConfirmationDialog(
    ctx,
    'Close Register',
    'Would you like to close the register?',
  );
  // Only an explicit true goes on; any other answer ends the step with the register still open.
  // The page may also have gone away while the question was up.
  if (yes !== true || !ctx.mounted) return;
  const progress = openBlockingDialog<void>(
    () => (
      <div
        data-testid="closing-progress"
        style={{
          background: '#fff',
          borderRadius: 12,
          padding: 24,
          display: 'flex',
          gap: 16,
          alignItems: 'center',
        }}
      >
        <div style={{ width: 36, height: 36 }}>
          <TanduLoader />
        </div>
        Closing register, please wait...
      </div>
    ),
    { label: 'Closing register' },
  );
  // The progress dialog stays up until the close has finished, and is taken down before the page
  // is left.
  await cubit.closeConfirmRegister(note);
  progress.close();
  // The state is read again after the wait, because a failed close shows there: with a
  // `RegisterErrorState` the page stays open.
  if (ctx.mounted && !(cubit.state instanceof RegisterErrorState)) close();
}

/** The Confirm button: straight to the confirmation, or by the reason for a cash difference first. */
export async function confirmClose({ cubit, control, ctx }: RegisterClosingState) {
  // One state serves the whole step, so the difference tested below and the one named in the
  // prompt agree even if the cubit moves on meanwhile.
  const s = cubit.state;
  if (s.orderSummary === null || s.salesByPayment === null) {
    // Without the figures there is no difference to judge yet, so this press only starts the
    // loading and does not wait for it; closing takes another press.
    void cubit.closeInitRegister();
    return;
  }
  const done = () => control?.close();
  if (s.cashDifference === 0) {
    await showConfirmCloseRegister(ctx, cubit, '', done);
    return;
  }
  const note =
    (await showDialog<string>(() => <ReasonDialog description={cashDifferencePrompt(s.cashDifference)} />, {
      barrierDismissible: false,
      label: 'Cash Difference',
    })) ?? '';
  // The page can go away while the reason is being typed; then nothing more is asked and nothing
  // is closed.
  if (ctx.mounted) await showConfirmCloseRegister(ctx, cubit, note, done);
}
