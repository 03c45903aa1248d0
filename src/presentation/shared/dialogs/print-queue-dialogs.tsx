// The print-queue screens: the dialog that lists the jobs waiting, failing or being printed, the
// action sheet of one job, the dialog that sends a job to another printer, and the printer
// confirmation dialog of the Epson Bluetooth pairing.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { useCubit } from '../../../cubit/use-cubit';
import type { PrintQueueCubit } from '../../../cubit/print-queue/print-queue-cubit';
import { PrintQueue, PrintStatus } from '../../../data/models/print/print-queue';
import type { Printer } from '../../../data/models/print/printer';
import type { POS } from '../../../data/models/pos/pos';
import { toTicketCode } from '../../../utils/model-extensions/string-extension';
import { TICKET_CODE_TITLE } from '../../../domain/print/print-queue-service';
import { DialogTitle } from '../dialog-title';
import {
  ConfirmationDialog,
  DialogService,
  showDialog,
  showModalBottomSheet,
  SuccessChip,
  useDialogControl,
  useMounted,
  useScreenUtil,
  WarningChip,
} from '../../tandu-ui';

/** The shade-300 colour of each job status. */
export const PRINT_STATUS_COLORS: Record<PrintStatus, string> = {
  [PrintStatus.pending]: '#E0E0E0',
  [PrintStatus.processing]: '#64B5F6',
  [PrintStatus.printed]: '#81C784',
  [PrintStatus.error]: '#E57373',
  [PrintStatus.cancelled]: '#FFB74D',
  [PrintStatus.paused]: '#FFD54F',
  [PrintStatus.expired]: '#A1887F',
  [PrintStatus.stored]: '#4DD0E1',
};

const LIGHT_GREY = '#F5F5F5';
/**
 * Statuses whose card shows the error icon and, when there is a message, a warning chip. The
 * "Reprint" row does not use this set: it requires the error status itself, so a cancelled or
 * expired job has no reprint.
 */
const failedStatuses = new Set([PrintStatus.error, PrintStatus.cancelled, PrintStatus.expired]);

/**
 * The name is the text that the Material Symbols font turns into a glyph. The caller's style is
 * spread last, so it can override the default size, as the options button does with 22 instead of
 * 18. The glyph is hidden from screen readers, so a button made of it alone needs its own label.
 */
const icon = (name: string, style: CSSProperties = {}) => (
  <span className="material-symbols-outlined" aria-hidden="true" style={{ fontSize: 18, ...style }}>
    {name}
  </span>
);

/** What the print-queue dialogs act through. */
export interface PrintQueueDialogDeps {
  /**
   * The dialogs share this one instance: the list renders its state, and the option sheet and
   * redirect dialog call its operations.
   */
  cubit: PrintQueueCubit;
  /** The printers that are active and not deleted, in list order. */
  activePrinters(): Printer[];
  /** Clears the printer entries of the event log. */
  clearPrinterLogs(): Promise<void> | void;
  /** Restarts the print worker for the POS. */
  restartPrintSystem(pos: POS): Promise<void>;
  /** This terminal's POS (must be set when the dialog opens). */
  currentPos(): POS;
}

// ---- the list dialog ----

function PrintQueueCard({ job, onOptions }: { job: PrintQueue; onOptions: () => void }) {
  const su = useScreenUtil();
  // The lookup has an entry for each `PrintStatus`, enforced by the Record type, so a newly added
  // status fails to compile until it has a colour. The receipts dialog uses the same table.
  const color = PRINT_STATUS_COLORS[job.status];
  // Selects the icon and allows the warning chip. An error job with a message shows that text
  // twice, in the chip and in the grey line at the bottom; a cancelled one shows it in the chip
  // only.
  const failed = failedStatuses.has(job.status);
  // Converted to local time before formatting, with seconds, so jobs sent within the same minute
  // can be told apart. The date is not shown.
  const createdAt = job.createdAt.toLocal().format('h:mm:ss a');
  return (
    <div
      data-testid={`print-queue-${job.id}`}
      style={{
        background: '#fff',
        borderRadius: 10,
        padding: `${su.h(10)}px ${su.w(12)}px`,
        display: 'flex',
        gap: 8,
      }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        {failed && job.message !== '' ? (
          <div>
            <WarningChip label={job.message} testId="print-queue-warning" />
          </div>
        ) : job.status === PrintStatus.printed ? (
          <div>
            <SuccessChip label="Printed" testId="print-queue-printed" />
          </div>
        ) : null}
        <div
          style={{
            color,
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontWeight: 600,
            filter: 'brightness(0.8)',
          }}
        >
          {icon(failed ? 'error' : 'print')}
          <span data-testid="print-queue-status">{`${job.status.toUpperCase()} `}</span>
        </div>
        <div style={{ fontSize: su.sp(13) }}>
          {`Printer name: ${job.printerId === '' && job.printerName === '' ? 'NO PRINTER' : job.printerName.toUpperCase()}, Print type: ${job.printType.toUpperCase()}`}
        </div>
        <div
          data-testid="print-queue-ticket"
          style={{ fontSize: su.sp(13) }}
        >{`Ticket #: ${jobTicketCode(job)}`}</div>
        <div style={{ fontSize: su.sp(11), color: '#757575' }}>{`Sent: ${createdAt}`}</div>
        {job.status === PrintStatus.error ? (
          <div data-testid="print-queue-error" style={{ fontSize: su.sp(12), color: '#757575' }}>
            {job.message !== ''
              ? job.message
              : 'Printer unreachable. Tap \u2022\u2022\u2022 to reprint manually.'}
          </div>
        ) : null}
      </div>
      <button
        type="button"
        aria-label="Print queue options"
        data-testid="print-queue-options"
        onClick={onOptions}
        style={{
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
          alignSelf: 'flex-start',
          padding: 6,
        }}
      >
        {icon('more_horiz', { fontSize: 22 })}
      </button>
    </div>
  );
}

/**
 * The ticket a job is for: its invoice number as a ticket code, or, for a docket printed before its
 * order had an invoice number, the ticket code of the docket's "No. 0003" title.
 */
export function jobTicketCode(job: PrintQueue): string {
  // The invoice number wins whenever it is present, and the docket's contents are not looked at
  // then.
  if (job.invoiceNumber !== '') return toTicketCode(job.invoiceNumber);
  const header = job.printData.header;
  // The print data is untyped content, so its shape is checked before use. A missing or malformed
  // header gives an empty code, and the card then reads "Ticket #: " with nothing after it.
  if (!Array.isArray(header)) return '';
  for (const row of header as unknown[]) {
    // `typeof null` is also "object", so null needs its own test; without it the destructuring
    // below would throw and break the card's rendering.
    if (typeof row !== 'object' || row === null) continue;
    const { type, value } = row as { type?: unknown; value?: unknown };
    // The first title row with the prefix decides. For "No. 0003" the prefix is cut off and
    // trimming leaves "0003"; a title that starts differently is passed over and the search goes
    // on.
    if (type === 'title' && typeof value === 'string' && value.startsWith(TICKET_CODE_TITLE))
      return value.slice(TICKET_CODE_TITLE.length).trim();
  }
  // Reached when no row qualifies, for example in a header holding only separators or other
  // titles.
  return '';
}

/**
 * Lists the cubit's jobs and opens the option sheet for the one tapped. It does not load anything
 * itself, so the caller has to have the cubit load the queue, as the tests do before showing it.
 */
export function PrintQueuesDialog({ deps }: { deps: PrintQueueDialogDeps }) {
  const su = useScreenUtil();
  // Subscribes to the cubit, so a job that is added, removed or changes status rerenders the list
  // while the dialog is open.
  const state = useCubit(deps.cubit);
  const mounted = useMounted();
  // The lazy initialiser reads the POS once, on the first render, and keeps it for the dialog's
  // lifetime. A later restart therefore uses the POS from opening time, even if the current one
  // has changed since.
  const [pos] = useState(() => deps.currentPos());
  const [restarting, setRestarting] = useState(false);

  const clearAll = async () => {
    // Resolves once the user has answered; a dismissal without a truthy answer counts as no.
    const yes = await DialogService.showConfirmationAlertDialog(
      'Delete all print queues',
      'Do you want to delete the print queue',
    );
    // The dialog may have been closed while the question was open, and then nothing is deleted
    // even after a yes.
    if (!yes || !mounted()) return;
    // The order matters: the log entries are cleared after the jobs, and a rejected clear leaves
    // the log untouched because the next line is not reached.
    await deps.cubit.clear();
    await deps.clearPrinterLogs();
  };
  const restart = async () => {
    // Set before the call, so the spinner shows from the moment of the click. The button itself is
    // not disabled meanwhile.
    setRestarting(true);
    try {
      await deps.restartPrintSystem(pos);
    } finally {
      // The spinner stays for two seconds after the restart settles, so even an immediate restart
      // is visible: one that takes 3 s shows it for about 5 s. Being in `finally`, this also runs
      // when the restart fails, so the spinner cannot stay on for good.
      setTimeout(() => {
        // The timer outlives a dialog closed in the meantime, so the state is touched only while
        // the component is still mounted.
        if (mounted()) setRestarting(false);
      }, 2000);
    }
  };

  // The outer box clips its corners, and the inner one takes half of the screen width and 70
  // percent of its height. Only the job list scrolls, so "Clear All" above it and the restart link
  // below stay in reach however long the queue is.
  return (
    <div
      data-testid="print-queues-dialog"
      style={{
        background: LIGHT_GREY,
        borderRadius: 16,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <DialogTitle title="Print Queue" subtitle="Review and manage the orders waiting to be printed." />
      <div
        style={{
          width: su.screenWidth * 0.5,
          height: su.screenHeight * 0.7,
          display: 'flex',
          flexDirection: 'column',
          padding: `0 ${su.w(16)}px ${su.h(12)}px`,
          boxSizing: 'border-box',
        }}
      >
        <div
          style={{
            alignSelf: 'center',
            width: 40,
            height: 4,
            borderRadius: 2,
            background: '#424242',
            margin: '6px 0',
          }}
        />
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            data-testid="print-queue-clear-all"
            onClick={() => void clearAll()}
            style={{
              border: 'none',
              background: 'transparent',
              cursor: 'pointer',
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              fontSize: su.sp(14),
            }}
          >
            Clear All {icon('delete_sweep')}
          </button>
        </div>
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            display: 'flex',
            flexDirection: 'column',
            gap: 8,
            paddingTop: 4,
          }}
        >
          {state.printQueues.length === 0 ? (
            <div data-testid="print-queue-empty" style={{ margin: 'auto', color: '#9E9E9E' }}>
              No Print Queue
            </div>
          ) : (
            state.printQueues.map((job) => (
              <PrintQueueCard
                key={job.id}
                job={job}
                onOptions={() => void showPrintQueueOptionSheet(deps, job)}
              />
            ))
          )}
        </div>
        <div style={{ textAlign: 'center', paddingTop: su.h(10), fontSize: su.sp(13) }}>
          <div style={{ fontWeight: 700 }}>Having issues with printing?</div>
          <button
            type="button"
            data-testid="print-queue-restart"
            onClick={() => void restart()}
            style={{
              border: 'none',
              background: 'transparent',
              color: '#1976D2',
              textDecoration: 'underline',
              cursor: 'pointer',
              fontSize: su.sp(13),
            }}
          >
            Restart Print System
          </button>
          {restarting ? (
            <span
              data-testid="print-queue-restarting"
              className="material-symbols-outlined"
              style={{ fontSize: 14, animation: 'spin 1s linear infinite' }}
            >
              progress_activity
            </span>
          ) : null}
        </div>
      </div>
    </div>
  );
}

// ---- the option sheet of one job ----

function SheetRow({
  label,
  onTap,
  disabled = false,
  trailing,
  testId,
}: {
  label: string;
  /**
   * Passed straight to the button; a disabled row does not fire it, because the browser suppresses
   * clicks on a disabled button.
   */
  onTap?: () => void;
  disabled?: boolean;
  /**
   * Placed at the right edge by the row's space-between layout, for example the warning icon of an
   * inactive printer.
   */
  trailing?: ReactNode;
  testId: string;
}) {
  const su = useScreenUtil();
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={onTap}
      style={{
        width: '100%',
        border: 'none',
        borderBottom: '1px solid #EEEEEE',
        background: '#fff',
        padding: `${su.h(16)}px ${su.w(20)}px`,
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'center',
        fontSize: su.sp(15),
        color: disabled ? '#9E9E9E' : '#212121',
        cursor: disabled ? 'default' : 'pointer',
        textAlign: 'left',
      }}
    >
      <span>{label}</span>
      {trailing}
    </button>
  );
}

export function PrintQueueOptionDialog({ deps, job }: { deps: PrintQueueDialogDeps; job: PrintQueue }) {
  // May be missing when the component is rendered outside a dialog host, which is why its uses are
  // optional calls.
  const control = useDialogControl();
  // Read again on each render and not kept in state. An inactive printer, a deleted one and an
  // empty printer id all give false, since none of them matches an entry of the active list.
  const active = deps.activePrinters().some((p) => p.id === job.printerId);
  const close = () => control?.close();
  return (
    <div
      data-testid="print-queue-option-sheet"
      style={{ display: 'flex', flexDirection: 'column', width: '100%' }}
    >
      {job.status === PrintStatus.error && job.printerId !== '' ? (
        <SheetRow
          testId="print-queue-reprint"
          label="Reprint"
          disabled={!active}
          trailing={
            active ? null : <span title="Printer is inactive">{icon('warning', { color: '#FB8C00' })}</span>
          }
          onTap={() => {
            // The sheet closes first and the retry runs on without it. The job's new state shows
            // up in the list dialog underneath, which listens to the same cubit.
            close();
            void deps.cubit.retryPrintQueue(job);
          }}
        />
      ) : null}
      <SheetRow
        testId="print-queue-redirect"
        label={
          job.printerId === '' ? 'Choose a printer to print' : 'Redirect to another printer'
        }
        onTap={() => {
          // Closed before the redirect dialog opens, so the sheet is not left lying beneath it.
          // The job is passed on as it was when the sheet opened.
          close();
          void showRedirectPrintQueueDialog(deps, job);
        }}
      />
      <SheetRow
        testId="print-queue-delete"
        label="Delete"
        onTap={() =>
          void (async () => {
            // The sheet stays open under the question, so `control` still refers to this sheet
            // when the answer arrives.
            const yes = await DialogService.showConfirmationAlertDialog(
              'Delete print queue',
              'Do you want to delete the print queue',
            );
            // If the sheet was dismissed while the question was open, even a yes deletes nothing.
            // A missing control ends here as well, because the optional call then yields
            // undefined.
            if (!control?.isActive()) return;
            if (yes) {
              // Started without waiting, so the sheet closes at once and does not depend on how
              // long the deletion takes.
              void deps.cubit.deletePrintQueue(job);
              // This reads the cubit's state right after the call above, not after the deletion
              // has finished. A list that still holds the job has length 1, so the printer entries
              // of the log are kept, which the tests expect.
              if (deps.cubit.state.printQueues.length === 0) void deps.clearPrinterLogs();
            }
            // Reached after a no as well, so either answer closes the sheet.
            close();
          })()
        }
      />
    </div>
  );
}

/**
 * Resolves when the sheet has closed, by whatever way. The final `then` drops the result, so
 * callers cannot learn from the promise which action was taken; they see it through the cubit.
 */
export function showPrintQueueOptionSheet(deps: PrintQueueDialogDeps, job: PrintQueue): Promise<void> {
  return showModalBottomSheet<void>(() => <PrintQueueOptionDialog deps={deps} job={job} />, {
    dragHandle: true,
    background: LIGHT_GREY,
    label: 'Print queue options',
  }).then(() => undefined);
}

// ---- redirecting a job ----

export function PrintQueueRedirectDialog({ deps, job }: { deps: PrintQueueDialogDeps; job: PrintQueue }) {
  const su = useScreenUtil();
  const control = useDialogControl();
  // A snapshot from the first render. The rows do not shift under the user's finger when a printer
  // changes state, but a printer activated later appears only after the dialog is opened again.
  const [printers] = useState(() => deps.activePrinters());
  const close = () => control?.close();
  // Without printers the message replaces the list, and a "Close" button is added further down.
  // With printers there is no such button, and the dialog closes by a choice or through its
  // barrier.
  const body =
    printers.length === 0 ? (
      <div
        style={{ padding: su.w(24), whiteSpace: 'pre-line', textAlign: 'center' }}
        data-testid="redirect-no-printer"
      >
        {'No active printer is available.\nSet up a printer in Settings, then try again.'}
      </div>
    ) : (
      <div style={{ width: su.screenWidth * 0.5, height: su.screenHeight * 0.5, overflowY: 'auto' }}>
        {printers.map((printer) => {
          // Drives both the "Current" chip and the refusal of the "Assign" button. A job with an
          // empty printer id normally matches no row, so each printer can then be assigned.
          const current = printer.id === job.printerId;
          return (
            <div
              key={printer.id}
              role="button"
              tabIndex={0}
              data-testid={`redirect-printer-${printer.id}`}
              onClick={() => {
                // A tap on the row starts the redirect and closes at once, without waiting for the
                // result. The "Assign" button differs: it waits for the redirect before closing.
                void deps.cubit.redirectPrintQueue(printer, job);
                close();
              }}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 8,
                padding: `${su.h(10)}px ${su.w(16)}px`,
                borderBottom: '1px solid #EEEEEE',
                cursor: 'pointer',
              }}
            >
              <div style={{ flex: 1, textAlign: 'center' }}>
                <div style={{ fontWeight: 600 }}>
                  {printer.deviceName}{' '}
                  {current ? (
                    <SuccessChip label="Current" tintColor={0xff4caf50} testId="redirect-current" />
                  ) : null}
                </div>
                <div style={{ color: '#9E9E9E', fontSize: 12 }}>{printer.connectionValue || 'Unknown'}</div>
              </div>
              <button
                type="button"
                data-testid={`redirect-assign-${printer.id}`}
                onClick={(e) => {
                  // The button sits inside the clickable row. Without this the click would bubble
                  // up, start a second redirect from the row's handler and close the dialog.
                  e.stopPropagation();
                  // The async function is wrapped in `void`, since a click handler's promise would
                  // go unused.
                  void (async () => {
                    if (current) {
                      // Shown on the root navigator, above this dialog. Awaiting it changes
                      // nothing in the list behind it.
                      await showDialog<boolean>(
                        () => (
                          <ConfirmationDialog
                            title="Redirect Print Queue"
                            errorMessage="You cannot redirect to the same printer"
                          />
                        ),
                        { barrierDismissible: true, useRootNavigator: true, label: 'Redirect Print Queue' },
                      );
                      // Leaves the redirect dialog open so that another printer can be picked.
                      return;
                    }
                    // If this rejects, the line below is not reached and the dialog stays open.
                    await deps.cubit.redirectPrintQueue(printer, job);
                    // The user may have dismissed the dialog during the wait, so it is closed only
                    // if it is still the active one.
                    if (control?.isActive()) close();
                  })();
                }}
                style={{
                  border: '1px solid #212121',
                  borderRadius: 8,
                  background: '#fff',
                  padding: '6px 14px',
                  cursor: 'pointer',
                }}
              >
                Assign
              </button>
            </div>
          );
        })}
      </div>
    );
  return (
    <div
      data-testid="redirect-print-queue-dialog"
      style={{ background: '#fff', borderRadius: 16, overflow: 'hidden' }}
    >
      <DialogTitle title="Redirect Print Queue" />
      {body}
      {printers.length === 0 ? (
        <div style={{ display: 'flex', justifyContent: 'flex-end', padding: 12 }}>
          <button
            type="button"
            data-testid="redirect-close"
            onClick={close}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer', fontSize: 15 }}
          >
            Close
          </button>
        </div>
      ) : null}
    </div>
  );
}

/**
 * Can be called without the queue dialog being open, since it needs just `deps` and the job. The
 * promise resolves on closing and does not say whether a redirect took place.
 */
export function showRedirectPrintQueueDialog(deps: PrintQueueDialogDeps, job: PrintQueue): Promise<void> {
  return showDialog<void>(() => <PrintQueueRedirectDialog deps={deps} job={job} />, {
    barrierDismissible: true,
    label: 'Redirect Print Queue',
  }).then(() => undefined);
}

/**
 * The returned promise settles when the dialog closes, so a caller that must go on working while
 * it is shown should not await it.
 */
export function showPrintQueuesDialog(deps: PrintQueueDialogDeps): Promise<void> {
  return showDialog<void>(() => <PrintQueuesDialog deps={deps} />, {
    barrierDismissible: true,
    label: 'Print Queue',
  }).then(() => undefined);
}

// ---- the printer confirmation dialog ----

export interface PrinterConfirmation {
  /**
   * Used twice: as the bold heading and as the accessible label of the dialog.
   */
  title: string;
  message: string;
  confirmText: string;
  cancelText: string;
}

export function PrinterConfirmationDialog({ confirmation }: { confirmation: PrinterConfirmation }) {
  // The type argument fixes what `close` may pass on: the left button closes with false, the right
  // one with true.
  const control = useDialogControl<boolean>();
  // Shared by the two buttons. Equal flex values split the width in halves around the 1px divider,
  // and each button adds its own text colour.
  const half: CSSProperties = {
    flex: 1,
    border: 'none',
    background: 'transparent',
    padding: '14px 0',
    fontSize: 15,
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <div
      data-testid="printer-confirmation-dialog"
      style={{ background: '#fff', borderRadius: 15, overflow: 'hidden', width: 320 }}
    >
      <div style={{ maxHeight: '60vh', overflowY: 'auto', padding: '20px 16px', textAlign: 'center' }}>
        <div style={{ fontWeight: 700, fontSize: 16 }}>{confirmation.title}</div>
        <div style={{ fontSize: 14, marginTop: 8 }}>{confirmation.message}</div>
      </div>
      <div style={{ borderTop: '1px solid #E0E0E0', display: 'flex' }}>
        <button type="button" style={{ ...half, color: '#9E9E9E' }} onClick={() => control?.close(false)}>
          {confirmation.cancelText}
        </button>
        <div style={{ width: 1, background: '#E0E0E0' }} />
        <button type="button" style={{ ...half, color: '#000' }} onClick={() => control?.close(true)}>
          {confirmation.confirmText}
        </button>
      </div>
    </div>
  );
}

/** True or false from its buttons; nothing when closed otherwise. */
export function showPrinterConfirmationDialog(
  confirmation: PrinterConfirmation,
): Promise<boolean | undefined> {
  // The barrier is dismissible, so undefined is a real third outcome next to true and false. A
  // caller that needs a firm yes should compare with true.
  return showDialog<boolean>(() => <PrinterConfirmationDialog confirmation={confirmation} />, {
    barrierDismissible: true,
    label: confirmation.title,
  });
}

/** The outcome of an Epson Bluetooth pairing ("Success" or "Error" and its message). */
export function showPrinterPairingOutcome(title: string, message: string): Promise<boolean | undefined> {
  // Only the title and message vary. Both buttons are still offered although the pairing is
  // already over, and the answer is passed back to the caller.
  return showPrinterConfirmationDialog({ title, message, confirmText: 'Confirm', cancelText: 'CANCEL' });
}
