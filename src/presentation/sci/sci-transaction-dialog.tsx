// The dialog in front of the cashier while one card purchase or refund runs on the cloud terminal:
// what the transaction controller reports, the terminal's prompts, the buttons of the stage, and
// the staff decision on an outcome the POS did not learn. It closes with the result.
import { sciReceiptPreviews } from './sci-receipt-host';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SciFinancialStatus, SciOverrideOutcome, SciTransactionKind } from '../../data/models/sci/sci-enums';
import type { SciPaymentResult } from '../../data/models/sci/sci-payment-result';
import {
  SciActionForm,
  SciActionType,
  SciActionTypes,
  SciButtonProperty,
} from '../../data/models/sci/sci-transaction';
import {
  SciFlowStage,
  type SciFlowState,
  type SciTransactionController,
} from '../../domain/sci/sci-transaction-controller';
import { toCurrency } from '../../utils/model-extensions/double-extension';
import type { SciDialogRequest } from '../../utils/sci/sci-checkout-terminal';
import { DialogService } from '../tandu-ui/dialogs/dialog-service';
import { showBlockingDialog } from '../tandu-ui/dialogs/show-dialog';
import { StandardDialog } from '../tandu-ui/dialogs/standard-dialog';
import {
  SciActionFormView,
  SciButton,
  SciButtonKind,
  SciDetailsFooter,
  SciNotice,
  SciNoticeTone,
  sciButtonLabel,
} from './sci-action-form';

/**
 * Heading text and colour per status. The record is partial: a status without an entry looks up as
 * undefined, and the dialog then shows no heading.
 */
const statusLine: Partial<Record<SciFinancialStatus, [string, string]>> = {
  [SciFinancialStatus.approved]: ['APPROVED', '#3F7D6B'],
  [SciFinancialStatus.declined]: ['DECLINED', '#B5475A'],
  [SciFinancialStatus.cancelled]: ['CANCELLED', '#454B60'],
  [SciFinancialStatus.unknown]: ['UNKNOWN', '#8A8FB5'],
};

/**
 * How long one version may stay in polling before staff are offered a manual resolution. Any
 * change of stage or version starts the count again.
 */
const MANUAL_AFTER_MS = 60_000;

/**
 * Finds the prompt's own cancel button, so it can stand in the action row in place of the dialog's
 * Cancel. The first match in property order wins. At the finalised stage it answers null, which
 * leaves any such button in the form.
 */
function formCancel(form: SciActionForm | null, stage: SciFlowStage): SciButtonProperty | null {
  if (form === null || stage === SciFlowStage.finalised) return null;
  for (const p of form.properties.values()) {
    if (!(p instanceof SciButtonProperty)) continue;
    // Exactly one of the two must be set. A button with both or with neither makes the two null
    // checks equal and is passed over.
    if ((p.submitUrl === null) === (p.actionText === null)) continue;
    // The last argument is empty so that no word supplied here can cause a match. "Cancel payment"
    // matches by label, and a key such as "btnCancel" matches whatever its label says.
    const label = sciButtonLabel(form, p, '').toLowerCase();
    if (label.includes('cancel') || p.key.toLowerCase().includes('cancel')) return p;
  }
  return null;
}

/**
 * Finds the button whose action text parses as the transaction's completion. A button that has
 * only a submit URL never qualifies, whatever its label.
 */
function completeButton(form: SciActionForm | null): SciButtonProperty | null {
  if (form === null) return null;
  for (const p of form.properties.values())
    if (
      p instanceof SciButtonProperty &&
      p.actionText !== null &&
      SciActionTypes.parse(p.actionText) === SciActionType.transactionComplete
    )
      return p;
  return null;
}

/**
 * Builds a new form and leaves the terminal's own untouched. The layout is passed on as it is, so
 * it may still name the removed keys. The details are emptied because the footer draws them from
 * the original form.
 */
function withoutKeys(form: SciActionForm, keys: Set<string>): SciActionForm {
  return new SciActionForm(
    form.layout,
    new Map([...form.properties].filter(([k]) => !keys.has(k))),
    new Map(),
  );
}

/**
 * Draws the controller's state and sends each press back to it. Local state covers only what the
 * controller does not know: the minute timer, the note being typed and an override in progress. It
 * closes with a result at the done stage, or with null from Close when nothing was created.
 */
export function SciTransactionDialog({
  controller,
  title,
  staffId,
  staffName,
  resumed,
  onClose,
}: {
  controller: SciTransactionController;
  title: string;
  staffId: string;
  staffName: string;
  resumed: boolean;
  onClose: (result: SciPaymentResult | null) => void;
}) {
  const [s, setState] = useState<SciFlowState>(controller.state.value);
  const [manual, setManual] = useState(false);
  // True from the moment staff answer until the override has returned or the confirmation was
  // declined. It disables the answers and Keep waiting meanwhile.
  const [overriding, setOverriding] = useState(false);
  const [note, setNote] = useState('');
  // A ref and not state, because the listener is created once per effect run and would otherwise
  // keep seeing the value from that render. Once set, later published states are ignored, so
  // onClose is not called a second time by the listener.
  const closing = useRef(false);
  // Stage and version for which the timer was last set, such as "polling:2"; null means no timer
  // decision has been made in this run.
  const timerKey = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const shown = useRef(true);

  // Called for each state heard, but acts only when stage or version changed. Going from
  // "polling:2" to "polling:3" clears the old timer, hides the manual button and begins a new
  // minute. A dash stands for the version before there is a transaction.
  const syncTimer = (st: SciFlowState) => {
    const key = `${st.stage}:${st.transaction?.version ?? '-'}`;
    // Without this return, a change of message or busy alone would push the minute back, and the
    // manual button might never be offered.
    if (key === timerKey.current) return;
    timerKey.current = key;
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setManual(false);
    // Only polling arms the timer; in other stages the clearing above is all that happens.
    if (st.stage === SciFlowStage.polling)
      timer.current = setTimeout(() => shown.current && setManual(true), MANUAL_AFTER_MS);
  };

  useEffect(() => {
    // Refs outlive the cleanup. When StrictMode runs the effect a second time, the flag is still
    // false from the first cleanup and must be raised again, or every state would be ignored.
    shown.current = true;
    const stop = controller.state.listen((st) => {
      if (!shown.current || closing.current) return;
      syncTimer(st);
      // Closing needs both the done stage and a result. The flag is raised before onClose, so a
      // state published during that call is already ignored.
      if (st.stage === SciFlowStage.done && st.result !== null) {
        closing.current = true;
        onClose(st.result);
      } else setState(st);
    });
    // The listener is not relied on for the state that is already there: a dialog opened on a
    // transaction in polling gets its timer here.
    syncTimer(controller.state.value);
    void controller.start(resumed);
    return () => {
      shown.current = false;
      stop();
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      // The timer is gone with this run: the next run of the effect arms it again for its stage.
      timerKey.current = null;
    };
    // The controller and its start belong to this dialog's one showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const form = s.transaction?.posInstructions.actionForm ?? null;
  // While sentAtVersion equals the attempt's last version, say both are 2, the form and its cancel
  // button stay disabled. When the last version becomes 3 they are usable again. This keeps staff
  // from answering the same prompt twice.
  const waiting = s.sentAtVersion !== null && s.sentAtVersion === s.attempt.lastVersion;
  const cancelButton = formCancel(form, s.stage);
  const complete = completeButton(form);

  // Carries the staff decision to the controller. Approved is confirmed first because it closes
  // the sale; failed goes straight through, since the sale then stays open and can be retried.
  const override = async (outcome: SciOverrideOutcome) => {
    if (overriding) return;
    setOverriding(true);
    try {
      if (outcome === SciOverrideOutcome.approved) {
        const yes = await DialogService.showConfirmationAlertDialog(
          'Confirm approved transaction',
          'Only confirm if the terminal or its receipt shows the transaction was APPROVED. The sale will be closed without charging the card again.',
          { buttonName: 'YES, IT WAS APPROVED', isDismissable: false },
        );
        // The dialog may have been unmounted while the confirmation was open, so an answer given
        // after that is dropped. The finally below still runs on this return and enables the
        // buttons again if the dialog is on screen.
        if (!yes || !shown.current) return;
      }
      // The note is trimmed, so one made only of spaces arrives as an empty string. The staff id
      // and name record who decided.
      await controller.override(outcome, note.trim(), staffId, staffName);
    } finally {
      // Skipped once the dialog is gone or closing, when there are no buttons left to enable.
      if (shown.current && !closing.current) setOverriding(false);
    }
  };

  // Filled in display order, left to right; each entry gets an equal share of the row.
  const actions: ReactNode[] = [];
  switch (s.stage) {
    case SciFlowStage.polling:
    case SciFlowStage.awaitingPos:
      if (s.cancelRequested) actions.push(<span key="cancelling">Cancelling...</span>);
      // Awaiting the POS shares this branch but never shows the manual button, since the timer
      // runs in polling only.
      if (s.stage === SciFlowStage.polling && manual)
        actions.push(
          <SciButton
            key="manual"
            kind={SciButtonKind.secondary}
            label="Resolve manually"
            onPress={() => void controller.requestManualResolution()}
          />,
        );
      // The terminal's own cancel button takes precedence and is sent as an ordinary press. Only
      // without one, and only in polling, does the controller's cancel operation get a button, so
      // the two are never shown together.
      if (cancelButton !== null)
        actions.push(
          <SciButton
            key="fcancel"
            kind={SciButtonKind.destructive}
            label={sciButtonLabel(form, cancelButton, 'Cancel')}
            enabled={!s.busy && !waiting}
            onPress={() => void controller.press(cancelButton)}
          />,
        );
      else if (s.stage === SciFlowStage.polling && controller.canCancel)
        actions.push(
          <SciButton
            key="cancel"
            kind={SciButtonKind.destructive}
            label="Cancel"
            onPress={() => void controller.cancel()}
          />,
        );
      break;
    case SciFlowStage.finalised:
      // When the terminal sent a completing button, pressing it goes through the controller like
      // any prompt. Otherwise Done calls complete directly. In both cases the dialog stays until
      // the done stage is published.
      if (complete !== null)
        actions.push(
          <SciButton
            key="done"
            kind={SciButtonKind.primary}
            label={sciButtonLabel(form, complete, 'Done')}
            enabled={!s.busy}
            onPress={() => void controller.press(complete)}
          />,
        );
      else
        actions.push(
          <SciButton
            key="done"
            kind={SciButtonKind.primary}
            label="Done"
            onPress={() => controller.complete()}
          />,
        );
      break;
    case SciFlowStage.notCreated:
      actions.push(
        <SciButton
          key="close"
          kind={SciButtonKind.primary}
          label="Close"
          onPress={() => {
            // Raised first so that a state arriving while the dialog goes away cannot close it
            // again with a result.
            closing.current = true;
            onClose(null);
          }}
        />,
      );
      break;
    case SciFlowStage.needsOverride:
      // Staff may return to waiting only when the state allows it; the two answers below are
      // offered regardless.
      if (s.canKeepWaiting)
        actions.push(
          <SciButton
            key="wait"
            kind={SciButtonKind.secondary}
            label="Keep waiting"
            enabled={!overriding}
            onPress={() => void controller.keepWaiting()}
          />,
        );
      actions.push(
        <SciButton
          key="failed"
          kind={SciButtonKind.destructive}
          label="No, it failed"
          enabled={!overriding}
          onPress={() => void override(SciOverrideOutcome.failed)}
        />,
      );
      actions.push(
        <SciButton
          key="approved"
          kind={SciButtonKind.primary}
          label="Yes, it was approved"
          enabled={!overriding}
          onPress={() => void override(SciOverrideOutcome.approved)}
        />,
      );
      break;
    // The remaining stages, such as creating, leave the list empty, and the dialog then gets no
    // action row at all.
    default:
      break;
  }

  const request = s.attempt.request;
  // Only a finalised transaction shows a status heading. A financial status that is already on the
  // attempt in an earlier stage is not displayed.
  const status =
    s.stage === SciFlowStage.finalised && s.attempt.financialStatus !== null
      ? statusLine[s.attempt.financialStatus]
      : undefined;
  // Keys of buttons that have been moved to the action row, so the form does not draw them a
  // second time.
  const hidden = new Set<string>();
  if (cancelButton) hidden.add(cancelButton.key);
  // The completing button is in the action row only at the finalised stage. In other stages it
  // must stay in the form, or it would not be visible anywhere.
  if (s.stage === SciFlowStage.finalised && complete) hidden.add(complete.key);

  // While staff must decide, the question and note replace the message and form, but the details
  // footer remains. The form view is keyed by transaction id and version, so values entered for
  // one version are not carried into the next. The amount is held in cents and divided by 100 for
  // display: 1250 becomes 12.5.
  return (
    <StandardDialog
      title={title}
      width={560}
      maxHeightFactor={0.94}
      scrollable
      testId="sci-transaction-dialog"
      actions={
        actions.length > 0 ? (
          <div style={{ display: 'flex', gap: 8 }}>
            {actions.map((a, i) => (
              <div key={i} style={{ flex: 1 }}>
                {a}
              </div>
            ))}
          </div>
        ) : undefined
      }
    >
      <div style={{ fontSize: 12, color: '#888' }}>Simple Cloud Integration</div>
      {s.unsupportedAutoActions.length > 0 && (
        <SciNotice
          tone={SciNoticeTone.warning}
          text={`The terminal asked the POS for an action it does not support (${s.unsupportedAutoActions.join(', ')}). Check the terminal before continuing.`}
        />
      )}
      {s.notice !== null && <SciNotice text={s.notice} />}
      {s.stage === SciFlowStage.needsOverride ? (
        <div style={{ textAlign: 'center' }}>
          <p>{s.message}</p>
          <p style={{ fontWeight: 700 }}>Was the transaction successful?</p>
          <p>
            {`${request.kind === SciTransactionKind.refund ? 'Refund' : 'Purchase'} of ${toCurrency(request.amountCents / 100)}. Check the terminal screen or its receipt before answering.`}
          </p>
          <SciNotice
            text={
              'Yes: close the sale - the transaction is treated as approved.\nNo: the sale stays open and the transaction can be retried.'
            }
          />
          <input
            aria-label="Note (optional), e.g. what the terminal showed"
            placeholder="Note (optional), e.g. what the terminal showed"
            value={note}
            onChange={(e) => setNote(e.target.value)}
            style={{ width: '100%' }}
          />
        </div>
      ) : (
        <>
          {status && (
            <div
              style={{ textAlign: 'center', color: status[1], fontWeight: 700, fontSize: 20 }}
              data-testid="sci-financial-status"
            >
              {status[0]}
            </div>
          )}
          <div
            style={{ background: '#F3F3F8', padding: 16, textAlign: 'center', opacity: status ? 0.7 : 1 }}
            data-testid="sci-message"
          >
            {s.message === '' ? 'Please wait...' : s.message}
            {(s.stage === SciFlowStage.creating || s.stage === SciFlowStage.polling || s.busy) && (
              <div
                role="progressbar"
                aria-label="Waiting for the terminal"
                style={{ fontSize: 12, color: '#888' }}
              >
                ⏳
              </div>
            )}
          </div>
          {form !== null && !form.isEmpty && s.stage !== SciFlowStage.notCreated && (
            <SciActionFormView
              key={`${s.transaction?.id}:${s.transaction?.version}`}
              form={withoutKeys(form, hidden)}
              enabled={!s.busy && !waiting}
              onPress={(button, inputs) => void controller.press(button, inputs)}
            />
          )}
        </>
      )}
      {form !== null && form.details.size > 0 && <SciDetailsFooter details={form.details} />}
    </StandardDialog>
  );
}

/** Opens the dialog as a blocking dialog and answers its result. */
export async function showSciTransactionDialog(request: SciDialogRequest): Promise<SciPaymentResult | null> {
  // Receipts the terminal has printed on screen wait until the dialog closes, never covering Done.
  const release = sciReceiptPreviews().hold();
  // The hold is taken before the dialog opens and given back in the finally, so a dialog that
  // fails to open or throws does not leave receipts held.
  try {
    // The await matters: returning the bare promise would run the finally at once and release the
    // receipts while the dialog is still open.
    return await showTransaction(request);
  } finally {
    release();
  }
}

/**
 * Kept apart from the receipt hold, so everything from opening to closing happens inside the
 * caller's try.
 */
async function showTransaction(request: SciDialogRequest): Promise<SciPaymentResult | null> {
  const result = await showBlockingDialog<SciPaymentResult | null>(
    (control) => (
      <SciTransactionDialog
        controller={request.controller}
        title={request.title}
        staffId={request.staff.id}
        staffName={request.staff.name}
        resumed={request.resumed}
        onClose={(r) => control.close(r)}
      />
    ),
    { label: request.title },
  );
  // A dialog that ended without a value answers null, the same as Close on a transaction that was
  // not created.
  return result ?? null;
}
