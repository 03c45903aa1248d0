// The Epson Bluetooth pairing from the printer settings: the outcome in the printer confirmation
// dialog, nothing for a cancel or a screen that has gone, and a channel failure raised.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeEpsonChannel } from '../platform/epson/fake';
import { EpsonPrinterPluginPlatform } from '../escpos/epson-printer-plugin';
import { renderWithHosts, resetDialogs } from '../presentation/tandu-ui/test-support/kit-test-utils';
import { PrinterHelper } from './printer-helper';
import { showPrinterConfirmationDialog } from '../presentation/print-queue/printer-confirmation-dialog';

// With the static left null, the outcome would go to the log alone and no dialog would open.
// Wiring it here gives the queries something to find.
beforeEach(() => {
  PrinterHelper.pairingResultDialog = (title, message) => showPrinterConfirmationDialog({ title, message });
});
// Both statics outlive a test, so a channel or dialog left in place would leak into the next one.
afterEach(() => {
  resetDialogs();
  EpsonPrinterPluginPlatform.configure(null);
  PrinterHelper.pairingResultDialog = null;
});

describe('PrinterHelper.pairBluetoothPrinter', () => {
  it.each([
    [0, 'Success', 'Printer paired successfully'],
    [4, 'Error', 'Printer already paired'],
    [5, 'Error', 'Not valid device'],
    [255, 'Error', 'Something went wrong.\nContact support (Error code: 255)'],
  ])('shows the answer %s as "%s"', async (answer, title, message) => {
    const channel = new FakeEpsonChannel({ connectBluetoothDevice: answer });
    EpsonPrinterPluginPlatform.configure(channel);
    renderWithHosts(null);
    let done = false;
    // Not awaited yet: the run settles after the dialog is answered, so awaiting it here would
    // hang. `done` records whether it has settled.
    const run = PrinterHelper.pairBluetoothPrinter({ mounted: true }).then(() => (done = true));
    const dialog = await screen.findByTestId('printer-confirmation-dialog');
    expect(dialog.textContent).toContain(title);
    expect(dialog.querySelector('div > div:nth-child(2)')?.textContent).toBe(message);
    expect(screen.getByRole('button', { name: 'CANCEL' })).toBeInTheDocument();
    expect(done).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // Awaiting inside `act` lets React apply the dialog's removal before the next query looks for
    // it.
    await act(async () => await run);
    expect(screen.queryByTestId('printer-confirmation-dialog')).toBeNull();
    expect(channel.calls.map((c) => c.method)).toEqual(['connectBluetoothDevice']);
  });

  // Answer 0 is the one that shows "Success" above, so in the second case `mounted: false` alone
  // suppresses the dialog.
  it.each([
    ['a cancelled pairing', 3, true],
    ['a screen that has gone', 0, false],
  ])('shows nothing for %s', async (_name, answer, mounted) => {
    EpsonPrinterPluginPlatform.configure(new FakeEpsonChannel({ connectBluetoothDevice: answer }));
    renderWithHosts(null);
    // Can be awaited directly because no dialog holds the run open; if one appeared, this line
    // would wait until the test timed out.
    await act(async () => await PrinterHelper.pairBluetoothPrinter({ mounted }));
    expect(screen.queryByTestId('printer-confirmation-dialog')).toBeNull();
  });

  it('raises a failing channel to the caller', async () => {
    EpsonPrinterPluginPlatform.configure(
      new FakeEpsonChannel({
        connectBluetoothDevice: new Error('The Epson printer SDK is not available on this device'),
      }),
    );
    renderWithHosts(null);
    // The expected text pairs the pairing code's own prefix with the channel's message, so a
    // caller can show the cause.
    await expect(PrinterHelper.pairBluetoothPrinter({ mounted: true })).rejects.toThrow(
      'Error pairing bluetooth printer: The Epson printer SDK is not available on this device',
    );
    await waitFor(() => expect(screen.queryByTestId('printer-confirmation-dialog')).toBeNull());
  });
});
