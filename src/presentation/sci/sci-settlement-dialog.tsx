// The dialog in front of staff while one settlement or settlement enquiry runs on the cloud
// terminal: the controller's message, notices and spinner, the form and details the terminal sends,
// and the button that finishes the settlement. It closes itself once the run is done.
import { useEffect, useState } from 'react';
import { SciActionForm, SciActionType, SciSettlementType } from '../../data/models/sci/sci-transaction';
import {
  SciSettlementStage,
  type SciSettlementController,
  type SciSettlementState,
} from '../../domain/sci/sci-settlement-controller';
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
 * Renders a local copy of the controller's state and changes it only through the controller: a
 * press goes to the controller, and what comes back as published state decides the next picture.
 * onClose is reached in two ways, from the done stage or from the Close button.
 */
export function SciSettlementDialog({
  controller,
  onClose,
}: {
  controller: SciSettlementController;
  onClose: () => void;
}) {
  const [s, setState] = useState<SciSettlementState>(controller.state.value);
  useEffect(() => {
    // This flag belongs to one run of the effect. Cleanup clears it, so a state published late for
    // an ended run can neither set React state nor call onClose.
    let shown = true;
    // Listening comes before start, so a state that start publishes straight away is not missed.
    const stop = controller.state.listen((st) => {
      if (!shown) return;
      // The done state is never rendered; the last picture stays up until the owner takes the
      // dialog away.
      if (st.stage === SciSettlementStage.done) onClose();
      else setState(st);
    });
    // A rejected start is caught so that it does not surface as an unhandled rejection. The dialog
    // itself learns of progress only from the published states.
    void controller.start().catch(() => undefined);
    return () => {
      shown = false;
      stop();
    };
    // The controller and its start belong to this dialog's one showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [controller]);

  const form = s.settlement?.posInstructions.actionForm ?? null;
  const complete = s.settlement?.buttonFor(SciActionType.settlementComplete) ?? null;
  // The details are read apart from the form because the form view below is given an empty details
  // map; the footer draws them instead, even when the form has nothing else to show.
  const details = form?.details ?? new Map<string, string>();
  const spinner = s.stage === SciSettlementStage.sending || s.stage === SciSettlementStage.polling || s.busy;
  // These stages matter only when the terminal offers no completing button; then they decide
  // whether Close may appear.
  const final =
    s.stage === SciSettlementStage.failed ||
    s.stage === SciSettlementStage.unknown ||
    s.stage === SciSettlementStage.finalised;

  // The terminal's completing button wins over Close. With neither a completing button nor one of
  // the final stages, for example while polling, the action stays null and the dialog has no
  // button in its action area.
  let action = null;
  if (complete !== null)
    action = (
      <SciButton
        kind={SciButtonKind.secondary}
        label={sciButtonLabel(form, complete, 'Done')}
        enabled={!s.busy}
        onPress={() => void controller.press(complete)}
      />
    );
  else if (final) action = <SciButton kind={SciButtonKind.secondary} label="Close" onPress={onClose} />;

  // The completing button sits in the action area, so its key is filtered out of the form to avoid
  // drawing it twice. The form view is keyed by settlement id and version: a new version mounts a
  // fresh view, and values held by the old one do not carry over.
  return (
    <StandardDialog
      title={controller.request.type === SciSettlementType.enquiry ? 'Settlement Enquiry' : 'Settlement'}
      width={560}
      height={460}
      scrollable
      testId="sci-settlement-dialog"
      actions={action ?? undefined}
    >
      <div style={{ fontSize: 12, color: '#757575' }}>Simple Cloud Integration</div>
      {s.notice !== null ? <SciNotice tone={SciNoticeTone.warning} text={s.notice} /> : null}
      <div
        style={{ background: '#F3F3F8', padding: 16, textAlign: 'center', fontSize: 13, margin: '8px 0' }}
        data-testid="sci-settlement-message"
        data-stage={s.stage}
      >
        {s.message === '' ? 'Please wait...' : s.message}
        {spinner ? (
          <div
            role="progressbar"
            aria-label="Waiting for the terminal"
            style={{ fontSize: 12, color: '#888' }}
          >
            ⏳
          </div>
        ) : null}
      </div>
      {form !== null && !form.isEmpty ? (
        <SciActionFormView
          key={`${s.settlement?.id}:${s.settlement?.version}`}
          form={
            new SciActionForm(
              form.layout,
              new Map([...form.properties].filter(([k]) => k !== complete?.key)),
              new Map(),
            )
          }
          enabled={!s.busy}
          onPress={(button, inputs) => void controller.press(button, inputs)}
        />
      ) : null}
      {details.size > 0 ? <SciDetailsFooter details={details} /> : null}
    </StandardDialog>
  );
}

/** Opens the dialog as a blocking dialog; it ends when the run is done or Close is pressed. */
export async function showSciSettlementDialog(controller: SciSettlementController): Promise<void> {
  await showBlockingDialog<void>((control) => (
    <SciSettlementDialog controller={controller} onClose={() => control.close()} />
  ));
}
