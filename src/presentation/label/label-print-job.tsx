// The label print screen's job: the confirmation before a print, the job's progress and
// completion, what could not be confirmed, Retry, and the stock-in outcome.
import { useState, type CSSProperties } from 'react';
import type { LabelPrintCubit, LabelPrintState } from '../../cubit/label-print/label-print-cubit';
import { InventorySubmitStatus } from '../../domain/inventory/inventory-models';
import { InventoryServices } from '../../domain/inventory/inventory-services';
import type { BarcodeCheck } from '../../domain/label/label-barcode';
import {
  labelsName,
  LabelJobStatus,
  type LabelPrintJob,
  type NotKnownLabels,
} from '../../domain/label/label-print-service';
import type { LabelSelectionEntry } from '../../domain/label/label-selection';
import { CustomSwitch, ExecuteButton, GrayButton, type DialogControl } from '../tandu-ui';

/** The failure band's note under the error text. */
export const RETRY_NOTE = 'Retry continues after the labels the printer confirmed.';
/** The note when the printer could not be reached: nothing of the job was sent. */
export const RETRY_NOTE_UNSENT = 'Nothing reached the printer. Retry prints every label.';
/** The note when batches were sent and not confirmed: they are named above, with their ticks. */
export const RETRY_NOTE_NAMED =
  'Tick the labels named above that came out of the printer: Retry prints the others again and continues after them.';
/** The headline of a job whose printer took the labels and confirmed none (it answers no status). */
export const UNCONFIRMED_HEADLINE = 'Sent, not confirmed';

/** "11–20, 21–30" as "11–30": the named labels of one item, adjacent batches joined. */
function rangesText(ranges: readonly NotKnownLabels[]): string {
  // The ranges of one item must come in ascending order, since each is compared with the last
  // joined one alone: 21–30 followed by 11–20 would stay two ranges.
  const joined: { from: number; to: number }[] = [];
  for (const r of ranges) {
    const last = joined[joined.length - 1];
    // Extends the range when the next one starts right after it: 1–10 then 11–20 becomes 1–20,
    // while 1–10 then 21–30 stays apart because 11 is not 21. The entries changed here are copies
    // made by the push, so the job's own ranges are left alone.
    if (last && last.to + 1 === r.from) last.to = r.to;
    else joined.push({ from: r.from, to: r.to });
  }
  // A range of one label is written as a single number, such as 7 instead of 7–7.
  return joined.map((r) => (r.from === r.to ? `${r.from}` : `${r.from}–${r.to}`)).join(', ');
}

/**
 * What the dialog closes with. Cancel sends false for both fields, so withoutBarcode matters just
 * when confirmed is true.
 */
export interface ConfirmResult {
  confirmed: boolean;
  withoutBarcode: boolean;
}

/**
 * Nothing is printed from here: the dialog derives its rows and totals from the given state and
 * its one switch, and hands the choice back through control. The caller then prepares and starts
 * the job.
 */
export function PrintConfirmDialog({
  state,
  issues,
  control,
}: {
  state: LabelPrintState;
  /**
   * The selected entries whose barcode cannot be used, each with the check that says why. An empty
   * list hides the warning and the switch.
   */
  issues: readonly { check: BarcodeCheck; entry: LabelSelectionEntry }[];
  control: DialogControl<ConfirmResult>;
}) {
  // Starts off, so items with a barcode problem are left out unless the user chooses otherwise.
  const [withoutBarcode, setWithoutBarcode] = useState(false);
  // Turning the switch on empties this set, which brings the problem items back into the rows and
  // the total. Matching is by item id.
  const skipped = new Set(withoutBarcode ? [] : issues.map((i) => i.entry.item.id));
  const printable = state.selection.entries.filter((e) => !skipped.has(e.item.id));
  // Counts labels, not items. With quantities 5, 3 and 2 and a barcode problem on the second, the
  // total is 7 with the switch off and 10 with it on.
  const total = printable.reduce((a, e) => a + e.quantity, 0);
  // Selects the stock-in wording and totals. The stock-in total is read from the whole selection,
  // not from the printable rows, so the switch does not change it and it can be higher than the
  // label total.
  const stockIn = state.recordStockIn;
  const box: CSSProperties = {
    background: '#fff3e0',
    border: '1px solid #ffb74d',
    borderRadius: 8,
    padding: 10,
    marginTop: 10,
    color: '#e65100',
  };
  // The print button is disabled when no row is left, for instance when each selected item has a
  // barcode problem and the switch is off; turning the switch on enables it again.
  return (
    <div
      style={{ background: '#fff', borderRadius: 12, padding: 24, width: 460, maxWidth: '92vw' }}
      data-testid="label-confirm-dialog"
    >
      <h3 style={{ marginTop: 0 }}>{stockIn ? 'Print labels + stock in?' : 'Print labels?'}</h3>
      <div style={{ maxHeight: '60vh', overflow: 'auto' }}>
        <div>Printer: {state.selectedPrinter?.deviceName ?? '-'}</div>
        <div>Label size: {state.options?.size.label ?? '-'}</div>
        <div style={{ margin: '8px 0' }}>
          {printable.map((e) => (
            <div
              key={e.item.id}
              style={{ display: 'flex', gap: 8 }}
              data-testid={`label_confirm_row_${e.item.id}`}
            >
              <span style={{ flex: 1, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                {e.item.name}
              </span>
              <span>
                {stockIn ? `${e.quantity} labels + ${e.quantity} stock in` : `${e.quantity} labels`}
              </span>
            </div>
          ))}
        </div>
        <hr />
        <div style={{ display: 'flex' }}>
          <strong style={{ flex: 1 }}>Total Labels</strong>
          <span data-testid="label_confirm_total">{total}</span>
        </div>
        {stockIn && (
          <>
            <div style={{ display: 'flex' }}>
              <strong style={{ flex: 1 }}>Total Stock In</strong>
              <span data-testid="label_confirm_stock_in_total">{state.selection.totalLabels}</span>
            </div>
            {issues.length > 0 && (
              <div style={{ fontSize: 12, color: '#757575' }}>
                Stock in covers every selected item, including any skipped for labels.
              </div>
            )}
            {!InventoryServices.isConnected && (
              <div style={box} data-testid="label_confirm_stock_in_notice">
                Stock in is not connected to KRV yet. Labels will print, but the stock in will not be
                submitted and no stock will be updated.
              </div>
            )}
          </>
        )}
        {issues.length > 0 && (
          <div style={box}>
            <strong>{issues.length} item(s) have no usable barcode:</strong>
            {issues.map((i) => (
              <div key={i.entry.item.id}>
                • {i.entry.item.name} — {i.check.message}
              </div>
            ))}
            <div style={{ display: 'flex', alignItems: 'center', marginTop: 8, color: '#212121' }}>
              <span style={{ flex: 1 }}>
                Print these without a barcode
                <div style={{ fontSize: 12, color: '#757575' }}>Off: they are skipped.</div>
              </span>
              <CustomSwitch
                activeTrackColor={0xff000000}
                value={withoutBarcode}
                onChanged={(v) => setWithoutBarcode(v)}
                testId="label_without_barcode"
              />
            </div>
          </div>
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <GrayButton
          label="Cancel"
          onPressed={() => control.close({ confirmed: false, withoutBarcode: false })}
          testId="label_confirm_cancel"
        />
        <ExecuteButton
          label={stockIn ? 'Print Labels + Stock In' : 'Print Labels'}
          enabled={printable.length > 0}
          onPressed={() => control.close({ confirmed: true, withoutBarcode })}
          testId="label_confirm_print"
        />
      </div>
    </div>
  );
}

/** "Stock in (n): …" for the last booking, nothing while none was made. */
export function stockInOutcomeText(state: LabelPrintState): string | null {
  const status = state.stockInStatus;
  // Null tells the caller to draw no line at all, as opposed to a line with a count of zero.
  if (status === InventorySubmitStatus.idle) return null;
  // Adds up the units of the booked lines, not the lines themselves: two lines of 4 and 6 give 10.
  const n = state.stockInLines.reduce((a, l) => a + l.quantity, 0);
  // The last branch takes whatever status was not named before it, so a status added to the enum
  // needs its own branch here or it will read as submitted. For a failure with no error text, trim
  // removes the trailing space and leaves "not submitted."
  const text =
    status === InventorySubmitStatus.submitting
      ? 'submitting…'
      : status === InventorySubmitStatus.notConfigured
        ? 'not submitted to KRV (not connected yet)'
        : status === InventorySubmitStatus.failed
          ? `not submitted. ${state.stockInError ?? ''}`.trim()
          : 'submitted to KRV';
  return `Stock in (${n}): ${text}`;
}

/**
 * A given colour wins over the status colour. The completed panel passes white because red or
 * black would be hard to read on its dark gradient; the other panel passes none and gets red for a
 * failure.
 */
function StockInOutcome({ state, colour }: { state: LabelPrintState; colour?: string }) {
  const text = stockInOutcomeText(state);
  // Both callers place this component without a test of their own and rely on it to draw nothing
  // here.
  if (text === null) return null;
  const failed = state.stockInStatus === InventorySubmitStatus.failed;
  return (
    <div
      data-testid="label_stock_in_status"
      style={{ fontSize: 13, marginTop: 4, color: colour ?? (failed ? '#d32f2f' : '#000') }}
    >
      {text}
    </div>
  );
}

/**
 * Draws the job in one of two forms: a completion card with Done, or a tinted band for the other
 * statuses, to which a failure adds its details and Retry. Done and the band's Close both end in
 * dismissJob.
 */
export function JobPanel({ cubit, state }: { cubit: LabelPrintCubit; state: LabelPrintState }) {
  // The caller must render this panel only while a job exists: the exclamation mark is a
  // compile-time claim, and a null job would throw on the next line.
  const job = state.job!;
  // Returns early, so the colours and texts below need no case for a completed job.
  if (job.status === LabelJobStatus.completed) {
    const total = job.totalLabels;
    return (
      <div
        data-testid="label_job_panel"
        style={{
          margin: '0 12px 8px',
          borderRadius: 10,
          padding: 14,
          color: '#fff',
          background: 'linear-gradient(135deg, #2e7d32, #546e7a)',
        }}
      >
        <div data-testid="label_job_status" style={{ fontSize: 32, fontWeight: 300 }}>
          {total}
          {total === 1 ? ' label' : ' labels'}
        </div>
        {job.items.map((i) => (
          <div key={i.item.id} style={{ fontSize: 13 }}>
            {i.item.name}: {i.printed}/{i.copies}
          </div>
        ))}
        <StockInOutcome state={state} colour="#fff" />
        <button
          type="button"
          data-testid="label_done"
          onClick={() => cubit.dismissJob()}
          style={{
            width: '100%',
            marginTop: 10,
            padding: 10,
            background: '#212121',
            color: '#fff',
            border: 0,
            borderRadius: 8,
            fontWeight: 700,
            cursor: 'pointer',
          }}
        >
          Done
        </button>
      </div>
    );
  }
  // Keep these as six-digit hex values. The band appends two more digits for transparency, so
  // #d32f2f becomes #d32f2f14 for the background; a short form such as #000 would give an invalid
  // colour.
  const colour =
    job.status === LabelJobStatus.failed
      ? '#d32f2f'
      : job.status === LabelJobStatus.preparing
        ? '#607d8b'
        : '#000000';
  // A failed job whose labels were sent but not confirmed gets its own headline, so that the user
  // checks the printer before retrying instead of reading it as a plain failure.
  const status =
    job.status === LabelJobStatus.preparing
      ? 'Preparing…'
      : job.status === LabelJobStatus.printing
        ? `Printing ${job.printedLabels} of ${job.totalLabels}`
        : job.unconfirmed
          ? UNCONFIRMED_HEADLINE
          : 'Failed';
  // The progress bar gets a value between 0 and 1, so 3 of 12 labels gives 0.25. With a total of
  // zero the value is left out, which avoids dividing by zero and makes the browser show an
  // indeterminate bar.
  return (
    <div
      data-testid="label_job_panel"
      style={{ padding: '10px 12px', background: `${colour}14`, borderBottom: `2px solid ${colour}66` }}
    >
      <div data-testid="label_job_status" style={{ fontWeight: 700, color: colour }}>
        {status}
      </div>
      <StockInOutcome state={state} />
      {job.status === LabelJobStatus.printing && (
        <progress
          data-testid="label_job_progress"
          {...(job.totalLabels ? { value: job.printedLabels / job.totalLabels } : {})}
          style={{ width: '100%' }}
        />
      )}
      {job.status === LabelJobStatus.failed && (
        // A new set of named labels starts with none ticked.
        <FailureBand key={state.revision} cubit={cubit} job={job} />
      )}
    </div>
  );
}

/** The counts, the error, the named labels with a tick each for those that came out, and Retry. */
function FailureBand({ cubit, job }: { cubit: LabelPrintCubit; job: LabelPrintJob }) {
  // Holds the range objects themselves, compared by identity. A tick counts as long as
  // job.notKnown contains that same object; an equal copy would appear unticked.
  const [cameOut, setCameOut] = useState<ReadonlySet<NotKnownLabels>>(new Set());
  const toggle = (n: NotKnownLabels) =>
    setCameOut((was) => {
      // A new set is needed because React skips the update when it gets the same reference back.
      const next = new Set(was);
      // Set.delete returns true when the entry was there, so this one call both unticks a ticked
      // range and tells whether an unticked one has to be added.
      if (!next.delete(n)) next.add(n);
      return next;
    });
  // Retry filters job.notKnown by the ticks, so the ranges are passed in the job's order and not
  // in the order of ticking; with no ticks it passes an empty list. The note tests first whether
  // the job was opened, so the unsent text wins over the one about named labels.
  return (
    <>
      {job.items.map((i) => {
        // Matches by reference, so the ranges must point at the job's own item objects. The filter
        // keeps the order of job.notKnown, which the joining in rangesText depends on.
        const unknown = job.notKnown.filter((n) => n.item === i);
        return (
          <div key={i.item.id} data-testid="label_job_item" style={{ paddingLeft: 12, fontSize: 13 }}>
            {i.item.name}: {i.printed}/{i.copies}
            {unknown.length > 0 &&
              ` · ${job.unconfirmed ? 'sent, not confirmed' : 'not known'}: ${rangesText(unknown)}`}
          </div>
        );
      })}
      <div data-testid="label_job_error" style={{ margin: '6px 0', color: '#b71c1c' }}>
        {job.error ?? 'Printing failed.'}
      </div>
      {job.notKnown.length > 0 && (
        <div data-testid="label_came_out" style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 16px' }}>
          {job.notKnown.map((n, k) => (
            <label
              key={k}
              style={{ display: 'flex', alignItems: 'center', gap: 6, fontSize: 14, minHeight: 36 }}
            >
              <input
                type="checkbox"
                data-testid={`label_came_out_${k}`}
                checked={cameOut.has(n)}
                onChange={() => toggle(n)}
                style={{ width: 22, height: 22 }}
              />
              {labelsName(n)} came out
            </label>
          ))}
        </div>
      )}
      <div data-testid="label_job_note" style={{ fontSize: 12, color: '#757575' }}>
        {!job.opened ? RETRY_NOTE_UNSENT : job.toCheck.length > 0 ? RETRY_NOTE_NAMED : RETRY_NOTE}
      </div>
      <div style={{ display: 'flex', gap: 8, marginTop: 8 }}>
        <ExecuteButton
          label="Retry"
          onPressed={() => void cubit.retry(job.notKnown.filter((n) => cameOut.has(n)))}
          testId="label_retry"
        />
        <GrayButton label="Close" onPressed={() => cubit.dismissJob()} testId="label_dismiss" />
      </div>
    </>
  );
}
