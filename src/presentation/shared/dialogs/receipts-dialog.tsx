// The stored receipts of an order's invoice, each shown as it was printed, with a reprint of one
// stored receipt exactly as it was or of a fresh receipt of the order; and the print options sheet
// (kitchen tickets again, or a receipt once the order has money on it).
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import type { PrintQueueCubit } from '../../../cubit/print-queue/print-queue-cubit';
import { useCubit } from '../../../cubit/use-cubit';
import type { OrderMaster } from '../../../data/models/order/order-master';
import { PrintType, type PrintQueue } from '../../../data/models/print/print-queue';
import { isJsonMap } from '../../../utils/json-read';
import { toFormatedDateTimeStringddMMMyyyy } from '../../../utils/model-extensions/date-time-extension';
import type { ScreenContext } from '../../../utils/navigation-util';
import { useScreenContext } from '../../../utils/navigation-util';
import { SnackbarService } from '../../../utils/snackbar-service';
import { DashedLineWidget, StandardDialog, TanduLoader, useDialogControl, useMounted } from '../../tandu-ui';
import { PRINT_STATUS_COLORS } from './print-queue-dialogs';

/** The actions the dialog and the sheet start: the order action handler's reprint and resend. */
export interface ReceiptActions {
  /**
   * Must hand back the same cubit on repeated calls. The dialog calls this on every render and
   * lists the result in its effect dependencies, so a new instance each time would make it reload
   * again and again.
   */
  printQueue(): PrintQueueCubit;
  /**
   * Expected to reject on failure: both callers turn a rejection into the message that printing
   * failed.
   */
  printReceipt(ctx: ScreenContext, order: OrderMaster): Promise<void>;
  resendOrderToKitchen(ctx: ScreenContext, order: OrderMaster): Promise<void>;
}

const PRINT_FAILED = "Couldn't print the receipt. Check the printer and try again.";
/**
 * Fixes the order in which the sections appear, whatever the key order in the stored print data. A
 * section under another key is not shown.
 */
const SECTIONS = ['header', 'body', 'footer', 'tyro'] as const;

/** A button of a kind, with a busy state that shows a spinner instead of the label. */
export function SciButton({
  kind,
  label,
  enabled = true,
  busy = false,
  onPressed,
  testId,
}: {
  kind: 'primary' | 'secondary';
  label: string;
  enabled?: boolean;
  /**
   * Also disables the button, so a second press during a running action has no effect.
   */
  busy?: boolean;
  onPressed: () => void;
  testId?: string;
}) {
  const primary = kind === 'primary';
  // Click handling, colours and cursor all follow this one value, so a busy button looks disabled
  // even while `enabled` is true.
  const on = enabled && !busy;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={!on}
      onClick={onPressed}
      style={{
        flex: 1,
        minHeight: 44,
        borderRadius: 8,
        border: primary ? 'none' : '1px solid #263238',
        background: primary ? (on ? '#263238' : '#90a4ae') : '#ffffff',
        color: primary ? '#ffffff' : on ? '#263238' : '#9e9e9e',
        fontWeight: 700,
        fontSize: 14,
        cursor: on ? 'pointer' : 'default',
      }}
    >
      {busy ? (
        <span style={{ display: 'inline-block', width: 18, height: 18 }}>
          <TanduLoader strokeWidth={2} />
        </span>
      ) : (
        label
      )}
    </button>
  );
}

function text(row: Record<string, unknown>, key: string): string {
  const value = row[key];
  // Print data is untyped, so every value is reduced to a string: null or a missing key gives "",
  // while the number 12 gives "12" and false gives "false".
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/** One row of a print document section. */
export function PrintRow({ row }: { row: Record<string, unknown> }) {
  const type = text(row, 'type');
  const value = text(row, 'value');
  // A title uses only its value; a label or alignment in the same row is ignored.
  if (type === 'title')
    return <div style={{ textAlign: 'center', fontWeight: 700, fontSize: 24 }}>{value}</div>;
  if (type === 'separator') {
    // The value of a separator names its kind. An unknown one falls through to null below and
    // leaves no gap on the screen.
    if (value === 'emptyLine') return <div style={{ height: 20 }} />;
    if (value === 'dashLine') return <DashedLineWidget />;
    // Where the printer cuts: between the copies of one slip, and at its end.
    if (value === 'cut')
      return <div data-testid="print-row-cut" style={{ borderTop: '2px dotted #757575', margin: '10px -12px' }} />;
    return null;
  }
  const label = text(row, 'label');
  // Rows of type "tyro" are centred even without an alignment of their own; the others need
  // "center" exactly and are spread to both edges otherwise.
  const centred = text(row, 'alignment') === 'center' || type === 'tyro';
  // The WebKit box properties work together to cut a long label after two lines; the value beside
  // it is not clamped.
  const labelStyle: CSSProperties = {
    flex: 1,
    fontSize: 12,
    textAlign: centred ? 'center' : 'start',
    overflow: 'hidden',
    display: '-webkit-box',
    WebkitLineClamp: 2,
    WebkitBoxOrient: 'vertical',
  };
  // Label and value are each left out when empty, so a row with just one of them does not reserve
  // room for the other.
  return (
    <div
      style={{ display: 'flex', justifyContent: centred ? 'center' : 'space-between', gap: 8, fontSize: 12 }}
      data-testid="print-row"
    >
      {label !== '' ? <span style={labelStyle}>{label}</span> : null}
      {value !== '' ? (
        <span style={{ fontSize: 12, textAlign: centred ? 'center' : 'end' }}>{value}</span>
      ) : null}
    </div>
  );
}

/**
 * Draws the stored print data itself, so the receipt looks as it did when it was queued, even if
 * the order has changed since.
 */
function Sections({ job }: { job: PrintQueue }) {
  return (
    <div style={{ background: '#fff', padding: 12, marginTop: 8, borderRadius: 6, fontFamily: 'monospace' }}>
      {SECTIONS.map((key) => {
        const rows = job.printData[key];
        // A receipt without this section, or with something other than a list in it, skips it.
        // Inside a list, entries that are not JSON maps are skipped one by one in the same way.
        if (!Array.isArray(rows)) return null;
        return (
          <div key={key} data-testid={`receipt-section-${key}`}>
            {rows.map((row, i) => (isJsonMap(row) ? <PrintRow key={i} row={row} /> : null))}
          </div>
        );
      })}
    </div>
  );
}

function ReceiptCard({
  job,
  position,
  single,
  open,
  printingId,
  onToggle,
  onPrint,
}: {
  job: PrintQueue;
  /**
   * Counts from 1 in list order and is shared by both kinds, so a receipt followed by a refund
   * slip reads "Receipt 1" and "Refund Slip 2".
   */
  position: number;
  /**
   * A lone receipt is always open and cannot be folded: the card then has no click handler, no
   * arrow and no pointer cursor.
   */
  single: boolean;
  open: boolean;
  /**
   * The id of the receipt being reprinted, or null. Any id disables the print buttons of all
   * cards, while only the matching card shows the spinner.
   */
  printingId: string | null;
  onToggle: () => void;
  onPrint: () => void;
}) {
  // The whole card toggles on a click, so the row around the print button stops propagation;
  // otherwise printing would also fold or unfold the card.
  return (
    <div
      data-testid={`receipt-card-${job.id}`}
      style={{ background: '#eceff1', borderRadius: 8, padding: 12, cursor: single ? 'default' : 'pointer' }}
      onClick={single ? undefined : onToggle}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontWeight: 700, fontSize: 15 }}>
          {job.printType === PrintType.refund ? 'Refund Slip' : 'Receipt'} {position}
        </span>
        <span
          style={{
            background: PRINT_STATUS_COLORS[job.status],
            color: '#fff',
            fontWeight: 700,
            fontSize: 11,
            borderRadius: 10,
            padding: '2px 8px',
          }}
        >
          {job.status.toUpperCase()}
        </span>
        <span style={{ flex: 1 }} />
        {single ? null : <span aria-hidden>{open ? '▴' : '▾'}</span>}
      </div>
      <div style={{ color: '#616161', fontSize: 12, margin: '4px 0 8px' }}>
        {toFormatedDateTimeStringddMMMyyyy(job.createdAt.toLocal())}
        {'  ·  '}
        {job.printerName}
      </div>
      <div style={{ display: 'flex' }} onClick={(e) => e.stopPropagation()}>
        <SciButton
          kind="secondary"
          label="PRINT THIS RECEIPT"
          testId={`print-receipt-${job.id}`}
          enabled={printingId === null}
          busy={printingId === job.id}
          onPressed={onPrint}
        />
      </div>
      {open ? <Sections job={job} /> : null}
    </div>
  );
}

export function ReceiptsDialog({ order, actions }: { order: OrderMaster; actions: ReceiptActions }) {
  const cubit = actions.printQueue();
  const state = useCubit(cubit);
  const control = useDialogControl<void>();
  const ctx = useScreenContext();
  const mounted = useMounted();
  // Holds at most one id, so opening a card folds the one open before. The empty string means that
  // none is open.
  const [expandedReceiptId, setExpanded] = useState('');
  const [isReprinting, setReprinting] = useState(false);
  const [printingReceiptId, setPrinting] = useState<string | null>(null);
  // An order without an invoice number becomes "", which is then used for the lookup, the title
  // and the empty message alike.
  const invoice = order.invoiceNumber ?? '';

  // Loads on opening and again when the order's invoice number changes.
  useEffect(() => {
    void cubit.loadReceiptPrintQueuesByInvoice(invoice);
  }, [cubit, invoice]);

  // The job table changed (a receipt printed, failed or was queued): show the receipts' new states.
  const jobs = state.printQueues;
  // Remembers the list seen on the first render, so the effect below does nothing on mount and the
  // receipts are not loaded twice.
  const firstJobs = useRef(jobs);
  useEffect(() => {
    // Compares identity, not content. The reload depends on the cubit putting a new array into
    // `printQueues` when jobs change; a receipt load that itself replaced that array would trigger
    // this effect again.
    if (jobs === firstJobs.current) return;
    void cubit.loadReceiptPrintQueuesByInvoice(invoice);
  }, [cubit, invoice, jobs]);

  // With "a" open, a click on "a" gives "" and folds it, and a click on "b" gives "b". The update
  // works from the latest state, so quick clicks do not act on an old value.
  const toggleReceipt = (id: string) => setExpanded((open) => (open === id ? '' : id));
  const receipts = state.loadedReceiptPrintQueues;

  const printStored = async (job: PrintQueue) => {
    // Set before the call, which locks the print buttons of all cards until `finally` releases
    // them.
    setPrinting(job.id);
    try {
      await cubit.reprintStoredReceipt(job);
    } catch {
      try {
        // Showing the bar may itself throw; the inner catch keeps that from escaping as an
        // unhandled rejection, since the caller discards this promise.
        SnackbarService.show(PRINT_FAILED);
      } catch {
        /* the bar is best effort */
      }
    } finally {
      // Reached after success and failure alike. The print may outlast the dialog, so the state is
      // reset only while it is mounted.
      if (mounted()) setPrinting(null);
    }
  };

  const reprintOrder = async () => {
    // Kept apart from `printingReceiptId`, so a fresh receipt of the order and a stored one can be
    // printed at the same time.
    setReprinting(true);
    try {
      await actions.printReceipt(ctx, order);
    } catch {
      try {
        SnackbarService.show(PRINT_FAILED);
      } catch {
        /* the bar is best effort */
      }
    } finally {
      if (mounted()) setReprinting(false);
    }
  };

  // The dialog's own buttons stay below the content, and the receipts scroll inside its fixed
  // height.
  return (
    <StandardDialog
      title={`Invoice #${invoice}`}
      width={560}
      height={660}
      testId="receipts-dialog"
      actions={
        <div style={{ display: 'flex', gap: 12, width: '100%' }}>
          <SciButton
            kind="secondary"
            label="Close"
            testId="receipts-close"
            onPressed={() => control?.close()}
          />
          <SciButton
            kind="primary"
            label="Reprint order"
            testId="receipts-reprint-order"
            enabled={!isReprinting}
            busy={isReprinting}
            onPressed={() => void reprintOrder()}
          />
        </div>
      }
    >
      {receipts.length === 0 ? (
        <div style={{ textAlign: 'center', color: '#616161', padding: 40, whiteSpace: 'pre-line' }}>
          {`No receipts found for Invoice Number:\n${invoice}`}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8, overflowY: 'auto', height: '100%' }}>
          {receipts.map((job, i) => (
            <ReceiptCard
              key={job.id}
              job={job}
              position={i + 1}
              single={receipts.length === 1}
              open={receipts.length === 1 || expandedReceiptId === job.id}
              printingId={printingReceiptId}
              onToggle={() => toggleReceipt(job.id)}
              onPrint={() => void printStored(job)}
            />
          ))}
        </div>
      )}
    </StandardDialog>
  );
}

export function PrintOptionListView({
  order,
  actions,
  ctx,
  close,
}: {
  order: OrderMaster;
  actions: ReceiptActions;
  /**
   * Passed in by the caller, whereas the receipts dialog reads its context from a hook.
   */
  ctx: ScreenContext;
  close: () => void;
}) {
  const mounted = useMounted();
  // One of the three is enough. An order that is neither paid in full, nor partly paid, nor
  // refunded gets the kitchen row only.
  const withReceipt = order.isFullPaid || order.hasValidPayments || order.isRefunded;
  const row: CSSProperties = {
    padding: '16px 24px',
    fontSize: 16,
    borderBottom: '1px solid #eeeeee',
    cursor: 'pointer',
    background: '#fff',
  };
  return (
    <div data-testid="print-option-list" style={{ paddingBottom: 16 }}>
      <div
        style={row}
        data-testid="print-option-kitchen"
        onClick={() =>
          void actions.resendOrderToKitchen(ctx, order).finally(() => {
            // The sheet waits for the resend to settle, whether it succeeds or fails, and then
            // closes unless it was dismissed in the meantime.
            if (mounted()) close();
          })
        }
      >
        Print Orders To Kitchen
      </div>
      {withReceipt ? (
        <div
          style={row}
          data-testid="print-option-receipt"
          onClick={() => {
            // Unlike the kitchen row, this one does not wait: the sheet closes at once and
            // printing goes on. A failure is therefore reported through the snackbar, which does
            // not need the sheet to be open.
            void actions.printReceipt(ctx, order).catch(() => SnackbarService.show(PRINT_FAILED));
            close();
          }}
        >
          Print Receipt
        </div>
      ) : null}
    </div>
  );
}
