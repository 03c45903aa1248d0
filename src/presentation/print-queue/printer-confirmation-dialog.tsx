// The printer feature's own confirmation dialog: a bold title over a message, both centred, and
// "CANCEL" (false) and "Confirm" (true) side by side. The Epson Bluetooth pairing reports its
// outcome in it.
import { pushDialog, useDialogControl } from '../tandu-ui';

export interface PrinterConfirmationDialogProps {
  title: string;
  message: string;
  confirmText?: string;
  cancelText?: string;
}

export function PrinterConfirmationDialog({ title, message, confirmText = 'Confirm', cancelText = 'CANCEL' }: PrinterConfirmationDialogProps) {
  const control = useDialogControl<boolean>();
  const action = {
    flex: '1 1 0',
    padding: '14px 0',
    border: 'none',
    background: 'transparent',
    cursor: 'pointer',
    fontSize: 15,
    WebkitTapHighlightColor: 'transparent',
  } as const;
  return (
    <div
      data-testid="printer-confirmation-dialog"
      style={{ background: '#fff', borderRadius: 15, width: 320, overflow: 'hidden', fontFamily: 'Roboto, sans-serif' }}
    >
      <div style={{ padding: '20px 20px 16px', textAlign: 'center', maxHeight: '60vh', overflowY: 'auto' }}>
        <div style={{ fontSize: 16, fontWeight: 700, marginBottom: 8 }}>{title}</div>
        <div style={{ fontSize: 14, whiteSpace: 'pre-line' }}>{message}</div>
      </div>
      <div style={{ borderTop: '1px solid #e0e0e0', display: 'flex' }}>
        <button type="button" style={{ ...action, color: '#757575' }} onClick={() => control?.close(false)}>
          {cancelText}
        </button>
        <span style={{ width: 1, background: '#e0e0e0' }} />
        <button type="button" style={{ ...action, color: '#000' }} onClick={() => control?.close(true)}>
          {confirmText}
        </button>
      </div>
    </div>
  );
}

/** Opens the dialog (modal); true for "Confirm", false for "CANCEL", nothing when closed otherwise. */
export function showPrinterConfirmationDialog(props: PrinterConfirmationDialogProps): Promise<boolean | undefined> {
  return pushDialog<boolean>(() => <PrinterConfirmationDialog {...props} />, {
    barrierDismissible: false,
    label: props.title,
  }).result;
}
