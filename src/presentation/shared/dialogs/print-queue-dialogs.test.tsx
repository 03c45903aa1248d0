// The print-queue dialogs driving the real state holder over an in-memory job list.
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Subject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { PrintQueueCubit, type PrintQueueOperations } from '../../../cubit/print-queue/print-queue-cubit';
import { PrintStatus, type PrintQueue } from '../../../data/models/print/print-queue';
import type { Printer } from '../../../data/models/print/printer';
import { testJob, testPos, testPrinter } from '../../../domain/print/testing/print-fixtures';
import {
  showPrintQueuesDialog,
  showPrinterConfirmationDialog,
  showRedirectPrintQueueDialog,
  type PrintQueueDialogDeps,
} from './print-queue-dialogs';

// Dialogs are shown through hosts outside the component under test, so one left open by a test is
// reset here before the next test renders.
afterEach(() => resetDialogs());

/**
 * Builds a real cubit over an in-memory service and returns the handles a test asserts on. With no
 * printer argument there is one printer, k1, named Kitchen.
 */
function setUp(jobs: PrintQueue[], printers: Printer[] = [testPrinter('k1', { deviceName: 'Kitchen' })]) {
  // The array is copied and then replaced on delete, so the caller's input stays unchanged and
  // `list` has to be read again after each action.
  let list = [...jobs];
  const changes = new Subject<void>();
  const service: PrintQueueOperations = {
    // Printed and stored jobs are filtered out of what the cubit loads, so a test that needs a
    // stored job cannot reach it through the list dialog.
    fetchPrintQueues: async () =>
      list.filter((j) => j.status !== PrintStatus.printed && j.status !== PrintStatus.stored),
    fetchPrintQueuesByInvoiceNumber: async () => [],
    // The comma expression runs in order: the list is replaced first, then `changes` emits, then
    // true is the result. Subject delivers synchronously, so a subscriber that reloads at once
    // already reads the shortened list.
    deletePrintQueue: async (id) => ((list = list.filter((j) => j.id !== id)), changes.next(), true),
    retryPrintQueue: vi.fn(async () => undefined),
    // Keeps printed jobs and drops the rest. It emits nothing on `changes`, so the empty list seen
    // after clearing has to come from the cubit's own handling of the clear.
    deleteAllPrintQueues: async () => ((list = list.filter((j) => j.status === PrintStatus.printed)), true),
    reprintStoredReceipt: async () => true,
    addReceiptPrintToQueue: async () => true,
  };
  // Collects the printer passed with each redirect request, which lets a test check the request
  // without a worker running.
  const redirects: Printer[] = [];
  const cubit = new PrintQueueCubit({
    service,
    changes,
    getPrinterById: async (id) => printers.find((p) => p.id === id) ?? null,
    worker: () => ({
      sendRedirectRequestToIsolate: (p) => void redirects.push(p),
      sendDeleteQueueToIsolate: () => undefined,
    }),
    currentPos: () => testPos(),
    currentStore: () => null,
  });
  // The two counters live on the same object as the callbacks that raise them. Tests must read
  // them through `deps`, because a number copied out earlier would not change.
  const deps: PrintQueueDialogDeps & { cleared: number; restarts: number } = {
    cubit,
    // Filters on every call, so an inactive printer stays known to `getPrinterById` but is not
    // offered as a target.
    activePrinters: () => printers.filter((p) => p.isActive),
    cleared: 0,
    restarts: 0,
    clearPrinterLogs: () => void (deps.cleared += 1),
    restartPrintSystem: async () => void (deps.restarts += 1),
    currentPos: () => testPos(),
  };
  // `list` is handed out as a function because the variable is reassigned; returning the array
  // itself would freeze the value from set-up time.
  return { deps, cubit, service, redirects, list: () => list };
}

/**
 * Loads the jobs before showing the dialog, so the first render already has cards. The promise of
 * the show call is left unawaited, since it settles when the dialog closes and waiting for it here
 * would hang the test.
 */
async function open(deps: PrintQueueDialogDeps) {
  renderWithHosts();
  await act(async () => {
    await deps.cubit.loadPrintQueues();
    void showPrintQueuesDialog(deps);
  });
  return screen.findByTestId('print-queues-dialog');
}

describe('the print queue dialog', () => {
  it('shows each job as a card with its status, printer, ticket and error line', async () => {
    const { deps } = setUp([
      testJob('e', 'k1', {
        status: PrintStatus.error,
        message: '',
        invoiceNumber: '20260305123456',
        printerName: 'Kitchen',
      }),
      testJob('c', 'k1', { status: PrintStatus.cancelled, message: 'Moved' }),
      testJob('p', 'k1', { status: PrintStatus.pending }),
      // A docket sent before the order was paid: no invoice number yet, its title "No. 0003".
      testJob('d', 'k1', {
        invoiceNumber: '',
        printData: { header: [{ type: 'title', value: 'No. 0003', fontSize: 3 }], body: [] },
      }),
    ]);
    // The four jobs cover the separate branches of a card: an error without a message, a failure
    // with one, a waiting job, and a docket that lacks an invoice number.
    const dialog = await open(deps);
    expect(within(dialog).getByText('Print Queue')).toBeTruthy();
    expect(within(dialog).getByText('Review and manage the orders waiting to be printed.')).toBeTruthy();
    const error = within(dialog).getByTestId('print-queue-e');
    // The trailing space belongs to the rendered status text, and `textContent` does not trim it.
    expect(within(error).getByTestId('print-queue-status').textContent).toBe('ERROR ');
    // The chip needs a non-empty message. This job has an empty one, so only the fallback line
    // lower in the card explains the error.
    expect(within(error).queryByTestId('print-queue-warning')).toBeNull();
    expect(
      within(error).getByText('Printer unreachable. Tap \u2022\u2022\u2022 to reprint manually.'),
    ).toBeTruthy();
    expect(within(error).getByText('Printer name: KITCHEN, Print type: ORDER')).toBeTruthy();
    // The invoice number 20260305123456 is shortened to its last four digits, 3456.
    expect(within(error).getByText('Ticket #: 3456')).toBeTruthy();
    // Without an invoice number the code comes from the title row: "No. 0003" loses its prefix and
    // leaves 0003.
    expect(
      within(within(dialog).getByTestId('print-queue-d')).getByTestId('print-queue-ticket').textContent,
    ).toBe('Ticket #: 0003');
    const cancelled = within(dialog).getByTestId('print-queue-c');
    // A cancelled job counts as failed and so gets the chip, but the grey error line is tied to
    // the error status alone and stays absent.
    expect(within(cancelled).getByTestId('print-queue-warning').textContent).toBe('Moved');
    expect(within(cancelled).queryByTestId('print-queue-error')).toBeNull();
    expect(within(dialog).getByText('Having issues with printing?')).toBeTruthy();
  });

  it('"Clear All" asks first, then empties the list and clears only the printer entries of the event log', async () => {
    const { deps, list } = setUp([testJob('a', 'k1'), testJob('b', 'k1', { status: PrintStatus.error })]);
    await open(deps);
    await userEvent.click(screen.getByTestId('print-queue-clear-all'));
    expect(await screen.findByText('Delete all print queues')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /confirm/i }));
    await screen.findByTestId('print-queue-empty');
    expect(screen.getByText('No Print Queue')).toBeTruthy();
    expect(list()).toEqual([]);
    // The log is cleared after the awaited clear of the cubit, so the empty list can appear before
    // the counter reaches 1; hence the wait.
    await waitFor(() => expect(deps.cleared).toBe(1));
  });

  it('"Restart Print System" restarts the worker and shows a spinner meanwhile', async () => {
    const { deps } = setUp([]);
    await open(deps);
    await userEvent.click(screen.getByTestId('print-queue-restart'));
    await waitFor(() => expect(deps.restarts).toBe(1));
    // The spinner is still present although the fake restart resolved at once, because the dialog
    // keeps it for two more seconds.
    expect(screen.getByTestId('print-queue-restarting')).toBeTruthy();
  });
});

describe('the option sheet of a job', () => {
  // Opens the sheet through the list dialog, as a user would. It expects exactly one job, since
  // `getByTestId` throws when several cards carry an options button; an undefined `printers` falls
  // back to the default of `setUp`.
  async function openSheet(job: PrintQueue, printers?: Printer[]) {
    const set = setUp([job], printers);
    await open(set.deps);
    await userEvent.click(screen.getByTestId('print-queue-options'));
    const sheet = await screen.findByTestId('print-queue-option-sheet');
    return { ...set, sheet };
  }

  it('a pending job offers "Redirect to another printer" and "Delete", no "Reprint"', async () => {
    const { sheet } = await openSheet(testJob('p', 'k1'));
    // Comparing the whole array of labels checks the order as well as the absence of "Reprint".
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Redirect to another printer', 'Delete']);
  });

  it('a failed job of an inactive printer shows a disabled "Reprint" with the warning', async () => {
    // k1 is replaced by an inactive copy, so the job still names a printer but that id is missing
    // from the active ones.
    const { sheet } = await openSheet(testJob('e', 'k1', { status: PrintStatus.error }), [
      testPrinter('k1', { isActive: false }),
    ]);
    const reprint = within(sheet).getByTestId('print-queue-reprint') as HTMLButtonElement;
    expect(reprint.disabled).toBe(true);
    expect(within(reprint).getByTitle('Printer is inactive')).toBeTruthy();
  });

  it('"Reprint" of a failed job of an active printer closes the sheet and retries it', async () => {
    const { sheet, service } = await openSheet(testJob('e', 'k1', { status: PrintStatus.error }));
    await userEvent.click(within(sheet).getByTestId('print-queue-reprint'));
    await waitFor(() => expect(service.retryPrintQueue).toHaveBeenCalledOnce());
    await waitFor(() => expect(screen.queryByTestId('print-queue-option-sheet')).toBeNull());
  });

  it('a docket no printer took names its lines and offers "Choose a printer to print" and "Delete" only', async () => {
    // The empty printer id is what matters here: it hides "Reprint" even though the status is
    // error, and it changes the label of the redirect row.
    const kept = testJob('n', '', {
      status: PrintStatus.error,
      printerName: '',
      message: '2 items went to no printer: Smashed Avocado, Pancakes',
    });
    const { sheet } = await openSheet(kept);
    // The message appears twice in an error card, in the chip and in the grey line, so the chip is
    // found by its test id instead of by text.
    expect(screen.getByTestId('print-queue-warning').textContent).toContain(
      '2 items went to no printer: Smashed Avocado, Pancakes',
    );
    expect(screen.getAllByText(/Printer name: NO PRINTER/).length).toBe(1);
    expect(
      within(sheet)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Choose a printer to print', 'Delete']);
  });

  it('a stored job offers "Choose a printer to print"', async () => {
    // The fake service leaves stored jobs out of the loaded list, so the sheet is mounted directly
    // with such a job instead of being opened from a card.
    const set = setUp([]);
    renderWithHosts();
    const { PrintQueueOptionDialog } = await import('./print-queue-dialogs');
    const { showModalBottomSheet } = await import('../../tandu-ui');
    act(
      () =>
        void showModalBottomSheet(() => (
          <PrintQueueOptionDialog deps={set.deps} job={testJob('s', '', { status: PrintStatus.stored })} />
        )),
    );
    expect(await screen.findByText('Choose a printer to print')).toBeTruthy();
  });

  it('deleting the only job of a shown list keeps the printer entries of the event log', async () => {
    const { sheet, deps, list } = await openSheet(testJob('p', 'k1'));
    await userEvent.click(within(sheet).getByTestId('print-queue-delete'));
    expect(await screen.findByText('Do you want to delete the print queue')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: /confirm/i }));
    // The deletion is started without being awaited by the sheet, so the store is polled until the
    // job is gone.
    await waitFor(() => expect(list()).toEqual([]));
    // The sheet checks the cubit's list right after starting the deletion, while the job is still
    // in it. The length is 1 at that moment, so the log is left alone.
    expect(deps.cleared).toBe(0);
  });
});

describe('the redirect dialog', () => {
  it('marks the job\'s printer "Current"; "Assign" there explains, a row tap redirects', async () => {
    // b1 has an empty connection value on purpose: the dialog then prints "Unknown" in its place,
    // and the redirect at the end can be recognised by that empty string.
    const printers = [
      testPrinter('k1', { deviceName: 'Kitchen' }),
      testPrinter('b1', { deviceName: 'Bar', connectionValue: '' }),
    ];
    const { deps, redirects } = setUp([], printers);
    renderWithHosts();
    act(() => void showRedirectPrintQueueDialog(deps, testJob('e', 'k1', { status: PrintStatus.error })));
    const dialog = await screen.findByTestId('redirect-print-queue-dialog');
    expect(within(dialog).getByText('Redirect Print Queue')).toBeTruthy();
    expect(within(within(dialog).getByTestId('redirect-printer-k1')).getByText('Current')).toBeTruthy();
    expect(within(within(dialog).getByTestId('redirect-printer-b1')).getByText('Unknown')).toBeTruthy();
    await userEvent.click(within(dialog).getByTestId('redirect-assign-k1'));
    expect(await screen.findByText('You cannot redirect to the same printer')).toBeTruthy();
    // The explanation opens on top of the redirect dialog, which must remain so that another
    // printer can still be chosen.
    expect(screen.getByTestId('redirect-print-queue-dialog')).toBeTruthy();
    expect(redirects).toEqual([]);
    // Escape dismisses the explanation alone; the next click still uses the `dialog` element found
    // earlier.
    await userEvent.keyboard('{Escape}');
    await userEvent.click(within(dialog).getByTestId('redirect-assign-b1'));
    // The printer handed to the worker keeps the id of the job's own printer, k1, but carries the
    // empty connection value of b1, the chosen target.
    await waitFor(() => expect(redirects.map((p) => [p.id, p.connectionValue])).toEqual([['k1', '']]));
    await waitFor(() => expect(screen.queryByTestId('redirect-print-queue-dialog')).toBeNull());
  });

  it('with no active printer offers only "Close"', async () => {
    // The only printer is inactive, so the active list is empty and the dialog takes its
    // no-printer branch.
    const { deps } = setUp([], [testPrinter('k1', { isActive: false })]);
    renderWithHosts();
    act(() => void showRedirectPrintQueueDialog(deps, testJob('e', 'k1')));
    const dialog = await screen.findByTestId('redirect-print-queue-dialog');
    expect(within(dialog).getByTestId('redirect-no-printer').textContent).toBe(
      'No active printer is available.\nSet up a printer in Settings, then try again.',
    );
    await userEvent.click(within(dialog).getByTestId('redirect-close'));
    await waitFor(() => expect(screen.queryByTestId('redirect-print-queue-dialog')).toBeNull());
  });
});

describe('the printer confirmation dialog', () => {
  it.each([
    ['Confirm', true],
    ['CANCEL', false],
  ])('"%s" answers %s', async (button, answer) => {
    renderWithHosts();
    // The starting value is needed because the real promise is assigned inside a callback, and
    // TypeScript would otherwise reject the later read as use before assignment.
    let result: Promise<boolean | undefined> = Promise.resolve(undefined);
    act(() => {
      result = showPrinterConfirmationDialog({
        title: 'Success',
        message: 'Paired',
        confirmText: 'Confirm',
        cancelText: 'CANCEL',
      });
    });
    await screen.findByTestId('printer-confirmation-dialog');
    await userEvent.click(screen.getByRole('button', { name: button }));
    // The promise settles once a button has closed the dialog, so awaiting it before the click
    // would block.
    expect(await result).toBe(answer);
  });
});
