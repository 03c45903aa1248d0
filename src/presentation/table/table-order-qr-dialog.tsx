// A table's ordering QR code: the code of the link, its key as text, and the buttons to print it,
// copy the link and, for a fixed QR, replace the key with a new one.
import { useMemo, useState } from 'react';
import QRCode from 'qrcode';
import { errorText, logger } from '../../utils/log-util';
import { DialogService } from '../tandu-ui/dialogs/dialog-service';
import type { DialogControl } from '../tandu-ui/dialogs/dialog-stack';
import { showDialog } from '../tandu-ui/dialogs/show-dialog';
import { ToastUtil } from '../tandu-ui/utils/toast-util';

/** Prints the QR; none when the job was queued, else the text to show. */
export type QrPrintAction = () => Promise<string | null>;
/** Replaces a fixed key; the new key and link, or none when it failed. */
export type QrResetAction = () => Promise<{ key: string; link: string } | null>;

export interface TableOrderQrDialogProps {
  /**
   * Takes no key or link, so what gets printed after a reset is decided by the callback, not by
   * what this dialog shows.
   */
  print: QrPrintAction;
  /**
   * Together with the link this is just the starting value; after a reset the dialog shows the
   * pair it got back and no longer reads these two.
   */
  keyText: string;
  tableName: string;
  link: string;
  isFixed?: boolean;
  /**
   * The reset button needs both this callback and isFixed, so a temporary QR never offers it.
   */
  onReset?: QrResetAction | null;
}

/**
 * The line breaks in both notes show because their container is styled with pre-line.
 */
const FIXED_NOTE = 'The same QR for every guest at this table.\nOrdering works only while the table is open.';
const TEMPORARY_NOTE = 'Valid only while this table stays open.\n Reopening the table issues a new link.';

/** The QR code of a text as an SVG of dark modules with a four-module quiet zone. */
export function QrCodeImage({ text, size = 220 }: { text: string; size?: number }) {
  // Encoding depends on the text alone, so redraws for other reasons, such as the print button
  // changing, reuse the path.
  const path = useMemo(() => {
    const qr = QRCode.create(text, { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    // One path holds a unit square for each dark module, shifted by 4 for the quiet zone. The
    // getter takes row before column: a dark module in row 0, column 2 becomes "M6 4h1v1h-1z".
    let d = '';
    for (let y = 0; y < n; y++)
      for (let x = 0; x < n; x++) if (qr.modules.get(y, x)) d += `M${x + 4} ${y + 4}h1v1h-1z`;
    // The side grows by 4 modules at both ends, so a code of 25 modules gets a view box of 33. The
    // SVG scales that to the wanted size.
    return { d, n: n + 8 };
  }, [text]);
  return (
    <svg
      data-testid="table_order_qr_code"
      role="img"
      aria-label="Order QR code"
      width={size}
      height={size}
      viewBox={`0 0 ${path.n} ${path.n}`}
      shapeRendering="crispEdges"
      style={{ background: '#fff', display: 'block' }}
    >
      <rect width={path.n} height={path.n} fill="#fff" />
      <path d={path.d} fill="#000" />
    </svg>
  );
}

const button = (primary: boolean) =>
  ({
    minWidth: 96,
    height: 40,
    borderRadius: 8,
    border: primary ? 'none' : '1px solid #BDBDBD',
    background: primary ? '#000' : '#fff',
    color: primary ? '#fff' : '#000',
    fontSize: 14,
    cursor: 'pointer',
    padding: '0 12px',
  }) as const;

export function TableOrderQrDialogBody({
  props,
  control,
}: {
  props: TableOrderQrDialogProps;
  control: DialogControl<void>;
}) {
  // Key and link live in one state value, so a reset swaps the code, the text below it and the
  // copied link in a single step.
  const [shown, setShown] = useState({ key: props.keyText, link: props.link });
  const [printing, setPrinting] = useState(false);
  const fixed = props.isFixed === true;

  const print = async () => {
    // Disables the print button until the job is answered, so impatient taps do not queue the same
    // QR twice.
    setPrinting(true);
    try {
      const failure = await props.print();
      // Two kinds of failure are kept apart: a returned text is meant for the user and shown as it
      // is, while a thrown error is logged and replaced by a general message.
      if (failure === null) ToastUtil.success('Sent to printer');
      else ToastUtil.error(failure);
    } catch (error) {
      logger.error(`Printing the table QR failed: ${errorText(error)}`, error);
      ToastUtil.error('Could not print the QR. Please try again.');
    } finally {
      // The dialog may have been closed while printing. The toasts still appear then, but the
      // state of a closed dialog is left alone.
      if (control.isActive()) setPrinting(false);
    }
  };
  const copy = async () => {
    try {
      // Rejects when the browser refuses clipboard access, and throws where the page has no
      // clipboard object at all; both end in the catch below.
      await navigator.clipboard.writeText(shown.link);
      ToastUtil.info('Link copied');
    } catch (error) {
      logger.error(`Copying the table QR link failed: ${errorText(error)}`, error);
      ToastUtil.error('Could not copy the link.');
    }
  };
  const reset = async () => {
    // Held in a constant so the callback checked here is the same one that runs after the
    // confirmation.
    const onReset = props.onReset;
    if (!onReset) return;
    const yes = await DialogService.showConfirmationAlertDialog(
      'Reset Fixed QR?',
      'The current QR will stop working for new scans and a new QR will be created. Guests already ordering are not affected, and no order is changed. Print the new QR and replace the one on the table.',
      { buttonName: 'RESET' },
    );
    // The dialog can close while the question is open; in that case the key is not replaced even
    // after a yes.
    if (!yes || !control.isActive()) return;
    // Stays null when onReset throws, so an exception and a returned null share the same error
    // message below.
    let result: { key: string; link: string } | null = null;
    try {
      result = await onReset();
    } catch (error) {
      logger.error(`Resetting the fixed table QR failed: ${errorText(error)}`, error);
    }
    // Checked again after the request. If the dialog closed meanwhile, the outcome is dropped
    // without a message, although the key may have been replaced.
    if (!control.isActive()) return;
    if (result === null) {
      ToastUtil.error('Could not reset the QR. Check the connection and try again.');
      return;
    }
    // Redraws the code from the new link, because QrCodeImage recomputes when its text changes.
    setShown(result);
    ToastUtil.success('New QR created. Print it to replace the old one.');
  };

  return (
    <div
      data-testid="table_order_qr_dialog"
      style={{
        background: '#fff',
        borderRadius: 12,
        padding: 20,
        width: 360,
        maxWidth: '90vw',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 10,
      }}
    >
      <div style={{ fontSize: 20, fontWeight: 700 }}>Table {props.tableName}</div>
      <div style={{ fontSize: 14, color: '#616161' }}>{fixed ? 'Fixed QR' : 'Order QR'}</div>
      <QrCodeImage text={shown.link} />
      <div
        data-testid="table_order_qr_key"
        style={{ userSelect: 'text', fontFamily: 'monospace', fontSize: 13, wordBreak: 'break-all' }}
      >
        {shown.key}
      </div>
      <div style={{ fontSize: 12, color: '#757575', textAlign: 'center', whiteSpace: 'pre-line' }}>
        {fixed ? FIXED_NOTE : TEMPORARY_NOTE}
      </div>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', justifyContent: 'center' }}>
        <button
          type="button"
          data-testid="table_order_qr_print"
          disabled={printing}
          onClick={() => void print()}
          style={{ ...button(true), opacity: printing ? 0.5 : 1 }}
        >
          Print QR
        </button>
        <button
          type="button"
          data-testid="table_order_qr_copy"
          onClick={() => void copy()}
          style={button(false)}
        >
          Copy Link
        </button>
        {fixed && props.onReset ? (
          <button
            type="button"
            data-testid="table_order_qr_reset"
            onClick={() => void reset()}
            style={button(false)}
          >
            Reset QR
          </button>
        ) : null}
        <button
          type="button"
          data-testid="table_order_qr_close"
          onClick={() => control.close()}
          style={button(false)}
        >
          Close
        </button>
      </div>
    </div>
  );
}

export const TableOrderQrDialog = Object.freeze({
  /** Opens the dialog; completes when it is closed. */
  async show(props: TableOrderQrDialogProps): Promise<void> {
    // The props are captured when the dialog opens, so later changes at the caller do not reach
    // it. A tap outside closes it just as the Close button does.
    await showDialog<void>((control) => <TableOrderQrDialogBody props={props} control={control} />, {
      barrierDismissible: true,
      label: `Table ${props.tableName} order QR`,
    });
  },
});
