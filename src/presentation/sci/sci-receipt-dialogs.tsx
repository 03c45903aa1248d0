// Cloud-terminal receipts in front of staff: one receipt text on screen (when it could not be
// printed), and the archive of recent terminal receipts with a reprint of either copy.
import { useRef, useState } from 'react';
import type { SciReceiptRecord } from '../../data/services/sci/sci-store';
import { SciTransactionKind } from '../../data/models/sci/sci-enums';
import { StandardDialog } from '../tandu-ui/dialogs/standard-dialog';
import { useMounted } from '../tandu-ui/utils/use-mounted';
import { SciButton, SciButtonKind } from './sci-action-form';

export function SciReceiptDialog({
  text,
  merchantCopy,
  notice,
  onClose,
}: {
  text: string;
  merchantCopy: boolean;
  notice: string;
  onClose: () => void;
}) {
  // The column fills the dialog's height, and its zero minimum height lets the receipt text shrink
  // and scroll by itself, so the notice above it stays in view. The pre-wrap setting keeps the
  // receipt's spacing but folds lines that are too wide.
  return (
    <StandardDialog
      title={merchantCopy ? 'Merchant Receipt' : 'Customer Receipt'}
      width={560}
      height={640}
      testId="sci-receipt-dialog"
      actions={<SciButton kind={SciButtonKind.secondary} label="Close" onPress={onClose} />}
    >
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div style={{ fontSize: 12, color: '#757575', marginBottom: 8 }}>{notice}</div>
        <pre
          data-testid="sci-receipt-text"
          style={{
            flex: 1,
            overflow: 'auto',
            margin: 0,
            fontFamily: 'Courier, monospace',
            fontSize: 13,
            lineHeight: 1.3,
            color: '#212121',
            userSelect: 'text',
            whiteSpace: 'pre-wrap',
          }}
        >
          {text}
        </pre>
      </div>
    </StandardDialog>
  );
}

/** The outcome word of an archived receipt's financial status. */
export function sciReceiptOutcome(financialStatus: string | null): string {
  // The match is exact and case-sensitive, so "approved" reads as Unknown. Null means that no
  // status has been stored and is kept apart from a status this switch does not recognise.
  switch (financialStatus) {
    case 'APPROVED':
      return 'Approved';
    case 'DECLINED':
      return 'Declined';
    case 'CANCELLED':
      return 'Cancelled';
    case null:
      return 'In progress';
    default:
      return 'Unknown';
  }
}

/**
 * A copy that is null, empty or just whitespace counts as missing, which disables its button in
 * the archive.
 */
const filled = (t: string | null) => t !== null && t.trim() !== '';

export function SciReceiptsDialog({
  records,
  print,
  onClose,
}: {
  records: readonly SciReceiptRecord[];
  /** Prints one copy of a record; true when it was printed (never fails). */
  print: (record: SciReceiptRecord, merchantCopy: boolean) => Promise<boolean>;
  onClose: () => void;
}) {
  // One slot for the whole dialog, not one per receipt. While it is set, the copy buttons of all
  // the records are disabled, so just one print runs at a time; the id and copy in it pick the
  // button that shows the spinner.
  const [printing, setPrinting] = useState<{ id: string; merchant: boolean } | null>(null);
  // Holds one message per transaction, not per copy: printing the customer copy after the merchant
  // copy replaces the earlier message.
  const results = useRef(new Map<string, string>());
  const isMounted = useMounted();

  // Marks the copy as printing, waits for the answer, stores the message and then frees the
  // buttons. It relies on the print callback not rejecting: there is no catch here, and a
  // rejection would skip the final reset and leave the copy buttons disabled.
  const doPrint = async (record: SciReceiptRecord, merchant: boolean) => {
    setPrinting({ id: record.transactionId, merchant });
    const ok = await print(record, merchant);
    // The dialog can be closed while the print is still running. The print is not cancelled by
    // that; its result is just not recorded, as there is no longer a dialog to show it.
    if (!isMounted()) return;
    // Writing to the ref draws nothing; the state change that follows brings the message onto the
    // screen. Until then, a message from an earlier print of this receipt stays visible.
    results.current.set(
      record.transactionId,
      ok ? 'Sent to the printer.' : 'The receipt could not be printed. Check the printer.',
    );
    setPrinting(null);
  };

  // Records appear in the order they are given; the dialog does not sort them. Close stays
  // available during a print.
  return (
    <StandardDialog
      title="Recent EFTPOS receipts"
      width={560}
      height={640}
      scrollable
      testId="sci-receipts-dialog"
      actions={<SciButton kind={SciButtonKind.secondary} label="Close" onPress={onClose} />}
    >
      <div style={{ fontSize: 12, color: '#757575', marginBottom: 8 }}>Simple Cloud Integration</div>
      {records.length === 0 ? (
        <div style={{ textAlign: 'center', padding: 40 }}>There are no receipts to show.</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          {records.map((r) => (
            <div
              key={r.transactionId}
              data-testid={`sci-receipt-${r.transactionId}`}
              style={{ background: '#F2F2F5', borderRadius: 8, padding: 12 }}
            >
              <div style={{ fontSize: 14, fontWeight: 600 }}>
                {`${r.storedAt.toLocal().format('yyyy-MM-dd HH:mm')}  ·  ${r.kind === SciTransactionKind.refund ? 'Refund' : 'Purchase'}  ·  ${sciReceiptOutcome(r.financialStatus)}`}
              </div>
              <div style={{ fontSize: 12, color: '#757575' }}>{`Transaction ${r.transactionId}`}</div>
              <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
                {(
                  [
                    [true, 'MERCHANT COPY', r.merchantReceipt],
                    [false, 'CUSTOMER COPY', r.customerReceipt],
                  ] as const
                ).map(([merchant, label, text]) => (
                  <div key={label} style={{ flex: 1 }}>
                    <SciButton
                      kind={SciButtonKind.secondary}
                      label={label}
                      enabled={filled(text) && printing === null}
                      loading={
                        printing !== null && printing.id === r.transactionId && printing.merchant === merchant
                      }
                      onPress={() => void doPrint(r, merchant)}
                    />
                  </div>
                ))}
              </div>
              {results.current.has(r.transactionId) ? (
                <div style={{ fontSize: 12, color: '#757575', marginTop: 6 }}>
                  {results.current.get(r.transactionId)}
                </div>
              ) : null}
            </div>
          ))}
        </div>
      )}
    </StandardDialog>
  );
}
