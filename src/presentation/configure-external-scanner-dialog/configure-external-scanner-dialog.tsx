// The external scanner set-up: choose the model, then walk its steps, each with the configuration
// barcode to scan; the first step can print the whole sheet on the receipt printer.
import { useState } from 'react';
import { GrayButton, ExecuteButton } from '../tandu-ui/buttons/buttons';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { StandardDialog } from '../tandu-ui/dialogs/standard-dialog';
import { TanduIcon } from '../tandu-ui/icons/tandu-icon';
import { TanduLoader } from '../tandu-ui/loading/tandu-loader';
import { ToastUtil } from '../tandu-ui/utils/toast-util';
import { useMounted } from '../tandu-ui/utils/use-mounted';
import {
  SCANNER_MODELS,
  ScannerSetupPrintItem,
  scannerConfigurationImageUrl,
  type ScannerModel,
  type ScannerSetupPrinter,
} from './scanner-models';

/**
 * A model passed in needs at least one step, because the step view reads the description of
 * steps[0] as soon as the model is chosen.
 */
export interface ConfigureExternalScannerDialogProps {
  control: DialogControl<void>;
  printer: ScannerSetupPrinter;
  models?: readonly ScannerModel[];
}

/**
 * One component draws two views, picked by the model state: null shows the list of models,
 * anything else shows that model's current step. The dialog ends through control.close() without a
 * result, either from the frame's close button or from Done on the last step.
 */
export function ConfigureExternalScannerDialog({
  control,
  printer,
  models = SCANNER_MODELS,
}: ConfigureExternalScannerDialogProps) {
  const [model, setModel] = useState<ScannerModel | null>(null);
  // Zero-based index into model.steps. The two buttons keep it in range: at 0 the left one leaves
  // the model instead of going lower, and at the last step the right one closes instead of going
  // higher.
  const [step, setStep] = useState(0);
  // Held by the dialog and not by the step view, so someone who walks on during a print and
  // returns to the first step still finds the loader there.
  const [printing, setPrinting] = useState(false);
  const isMounted = useMounted();

  // Sends all the steps of the model as one sheet, whichever step is shown, and turns the outcome
  // into a toast. The model is a parameter because the state it comes from can be null.
  const print = async (m: ScannerModel) => {
    // The button is not disabled during a print, only marked busy, so this check is what keeps a
    // further tap from queueing a second sheet.
    if (printing) return;
    // A step without a picture, such as the pairing one, stays on the sheet with its text; its
    // undefined image becomes the null that the print item expects.
    const items = m.steps.map((s) => new ScannerSetupPrintItem(s.description, s.image ?? null));
    setPrinting(true);
    let result: Awaited<ReturnType<ScannerSetupPrinter['addScannerSetupPrintToQueue']>>;
    try {
      result = await printer.addScannerSetupPrintToQueue(items, m.name);
    } catch {
      // A rejected call is treated like a reported failure. That way the loader is still taken
      // down below, and the promise the button discards does not reject.
      result = 'failed';
    }
    // The dialog can be closed while the print is awaited. Nothing here cancels the print; only
    // the state change and the toast are skipped.
    if (!isMounted()) return;
    setPrinting(false);
    if (result === 'queued') ToastUtil.success('Sent to printer');
    else if (result === 'noReceiptPrinter')
      ToastUtil.error('No receipt printer is set up. Add one in Settings to print.');
    else ToastUtil.error('Could not print. Please try again.');
  };

  // Both are filled by the branch for the current view. In the model list actions stays null,
  // since choosing a model is itself the way forward.
  let body;
  let actions = null;
  if (!model) {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ fontSize: 16, fontWeight: 600 }}>Select your scanner model</div>
        {models.map((m) => (
          <button
            key={m.model}
            type="button"
            data-testid={`scanner-model-${m.model}`}
            onClick={() => {
              setModel(m);
              // Set in the same handler as the model, so React applies both in one render and a
              // new model is not drawn with an index left from another, perhaps longer, one.
              setStep(0);
            }}
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 12,
              padding: '14px 16px',
              border: '1px solid #e5e7eb',
              borderRadius: 12,
              background: '#fff',
              fontSize: 16,
              cursor: 'pointer',
              textAlign: 'left',
            }}
          >
            <TanduIcon name="barcode_reader" />
            <span style={{ flex: 1 }}>{m.name}</span>
            <TanduIcon name="chevron_right" />
          </button>
        ))}
      </div>
    );
  } else {
    const steps = model.steps;
    const current = steps[step];
    // The one-based number for the label, the progress bar and the picture's alt text. With six
    // steps, index 0 reads "Step 1 of 6" and fills 1/6 of the bar, about 17%; index 5 gives 6/6
    // and fills it.
    const n = step + 1;
    const m = steps.length;
    const isLast = step === m - 1;
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span data-testid="scanner-step-label" style={{ fontWeight: 600, whiteSpace: 'nowrap' }}>
            Step {n} of {m}
          </span>
          <div
            role="progressbar"
            aria-valuemin={0}
            aria-valuemax={m}
            aria-valuenow={n}
            style={{ flex: 1, height: 6, borderRadius: 3, background: '#e5e7eb', overflow: 'hidden' }}
          >
            <div style={{ width: `${(n / m) * 100}%`, height: '100%', background: '#2563eb' }} />
          </div>
        </div>
        <div data-testid="scanner-step-description" style={{ fontSize: 16, lineHeight: 1.4 }}>
          {current.description}
        </div>
        {current.image ? (
          <>
            <div
              style={{
                height: 180,
                background: '#fff',
                border: '1px solid #d1d5db',
                borderRadius: 8,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                padding: 8,
              }}
            >
              <img
                data-testid="scanner-step-image"
                src={scannerConfigurationImageUrl(current.image)}
                alt={`Configuration barcode for step ${n}`}
                style={{ maxHeight: '100%', maxWidth: '100%', objectFit: 'contain' }}
              />
            </div>
            <div data-testid="scanner-step-tip" style={{ fontSize: 13, color: '#6b7280' }}>
              Tip: if the screen is hard to scan, go back to step 1 and tap "Print setup sheet" to scan from
              paper.
            </div>
          </>
        ) : null}
        {step === 0 ? (
          <div>
            <button
              type="button"
              data-testid="scanner-print-sheet"
              aria-busy={printing}
              onClick={() => void print(model)}
              style={{
                display: 'inline-flex',
                alignItems: 'center',
                gap: 8,
                padding: '10px 16px',
                border: '1px solid #2563eb',
                borderRadius: 8,
                background: '#fff',
                color: '#2563eb',
                fontSize: 15,
                cursor: printing ? 'default' : 'pointer',
              }}
            >
              {printing ? (
                <span style={{ width: 18, height: 18, display: 'inline-flex' }}>
                  <TanduLoader strokeWidth={2} />
                </span>
              ) : (
                <TanduIcon name="print" size={18} />
              )}
              Print setup sheet
            </button>
          </div>
        ) : null}
      </div>
    );
    // Both buttons change their meaning at the ends. With six steps, Next at index 4 leads to
    // index 5, where the label becomes Done and a press closes the dialog. At index 0 the left
    // button clears the model, which brings back the list.
    actions = (
      <div style={{ display: 'flex', justifyContent: 'space-between', width: '100%' }}>
        <GrayButton
          label={step === 0 ? 'Back' : 'Previous'}
          testId="scanner-step-back"
          onPressed={() => (step === 0 ? setModel(null) : setStep(step - 1))}
        />
        <ExecuteButton
          label={isLast ? 'Done' : 'Next'}
          testId="scanner-step-next"
          onPressed={() => (isLast ? control.close() : setStep(step + 1))}
        />
      </div>
    );
  }

  // The frame is the same element for both views, so moving between the list and the steps swaps
  // its content without closing the dialog.
  return (
    <StandardDialog
      title="External Scanner Configuration"
      onClose={() => control.close()}
      width={560}
      scrollable
      testId="configure-external-scanner-dialog"
      actions={actions}
    >
      {body}
    </StandardDialog>
  );
}
