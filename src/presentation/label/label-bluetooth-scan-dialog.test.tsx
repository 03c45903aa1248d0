/*
 * Renders the scan dialog with an async generator in place of the Bluetooth scan and checks order,
 * filtering, closing and a rescan after a failure. The fake control records what the dialog closes
 * with. The Rescan button is disabled during a scan, so the first test waits for it before reading
 * the rows.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { LabelPrintException, type BleScanDevice } from '../../domain/label/label-transports';
import { LabelBluetoothScanDialog } from './label-bluetooth-scan-dialog';

/**
 * Records the value of each close instead of closing; a close without an id would be recorded as
 * undefined.
 */
function control() {
  const closed: (string | undefined)[] = [];
  return { closed, c: { id: 'd', close: (r?: string) => void closed.push(r), isActive: () => true } };
}

describe('Bluetooth printer scan dialog', () => {
  it('lists printers first by signal, hides unnamed other devices and closes with the tapped id', async () => {
    const found: BleScanDevice[] = [
      { id: 'spk', name: 'Speaker', rssi: -40, looksLikeZebra: false },
      { id: 'z1', name: 'ZD421 far', rssi: -80, looksLikeZebra: true },
      { id: 'z2', name: '', rssi: -50, looksLikeZebra: true },
      { id: 'anon', name: ' ', rssi: -30, looksLikeZebra: false },
    ];
    const { c, closed } = control();
    render(
      <LabelBluetoothScanDialog
        scan={async function* () {
          yield* found;
        }}
        control={c}
      />,
    );
    await waitFor(() => expect(screen.getByTestId('ble_rescan')).toBeEnabled());
    const rows = screen.getAllByTestId(/^ble_device_/).map((e) => e.getAttribute('data-testid'));
    // Zebra printers lead by signal, -50 before -80; the speaker follows although its -40 is
    // stronger. The strongest, anon at -30, is dropped because its name is one space.
    expect(rows).toEqual(['ble_device_z2', 'ble_device_z1', 'ble_device_spk']);
    expect(screen.getByText('Unnamed device')).toBeInTheDocument();
    expect(screen.getByText('Zebra printer · z1')).toBeInTheDocument();
    await userEvent.click(screen.getByTestId('ble_device_z1'));
    expect(closed).toEqual(['z1']);
  });

  it('shows a scan failure in place of the empty list and allows a rescan', async () => {
    const { c } = control();
    let calls = 0;
    render(
      <LabelBluetoothScanDialog
        // eslint-disable-next-line require-yield -- a scan that fails before finding anything
        scan={async function* () {
          calls++;
          throw new LabelPrintException('Bluetooth is turned off. Turn it on and try again.');
        }}
        control={c}
      />,
    );
    expect(await screen.findByTestId('ble_scan_error')).toHaveTextContent(
      'Bluetooth is turned off. Turn it on and try again.',
    );
    await userEvent.click(screen.getByTestId('ble_rescan'));
    // The second count proves that Rescan calls scan again rather than resuming the failed
    // generator.
    await waitFor(() => expect(calls).toBe(2));
  });
});
