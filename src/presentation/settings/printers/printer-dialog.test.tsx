/*
 * Drives the real PrinterDialog in a rendered dialog host, with a real PrinterSettingCubit whose
 * two saving methods are swapped for recorders. Each test opens the dialog through setUp, fills it
 * in as staff would, and checks either the alert that stops a save or the arguments that reached
 * the cubit. Dialogs are opened through the shared DialogService, so resetDialogs runs after each
 * test and also between the two dialogs of the second one.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import type { Printer } from '../../../data/models/print/printer';
import { DeviceConnectionType } from '../../../data/models/pos/device-enums';
import { testPrinter } from '../../../domain/print/testing/print-fixtures';
import { DialogService } from '../../tandu-ui';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { PrinterDialog, PrinterDialogActionType } from './printer-dialog';
import { printerMenuStub } from '../../../test/settings-fixture';

afterEach(() => resetDialogs());

function setUp(action: PrinterDialogActionType, printer: Printer) {
  const calls: { kind: string; args: unknown[] }[] = [];
  // The cubit gets just enough to be built: no signed-in staff, an empty printer list and a test
  // print that answers false.
  const cubit = new PrinterSettingCubit({
    devices: { isCurrentPosInitialized: false, sortedPrinters: () => [] } as never,
    menu: printerMenuStub(),
    currentStaff: () => null,
    store: () => ({ id: 's', companyId: 'c' }),
    testPrint: async () => false,
  });
  // Assigned on the instance, so the dialog's saves land in calls instead of running the cubit's
  // own code. The push runs before any await, so a save is already recorded when the dialog closes
  // right after it.
  cubit.addPrinter = async (...args: unknown[]) => void calls.push({ kind: 'add', args });
  cubit.updatePrinter = async (...args: unknown[]) => void calls.push({ kind: 'update', args });
  renderWithHosts();
  const result = DialogService.open((control) => (
    <PrinterDialog
      actionType={action}
      printer={printer}
      cubit={cubit}
      control={control}
      environment="production"
    />
  )).result;
  return { calls, result };
}

/**
 * The empty strings matter: the dialog falls back to 'Printer' only when the name is missing, so
 * an empty deviceName opens with an empty field. Null options start it with no groups and the
 * print name box unticked.
 */
const blank = () => testPrinter('new', { deviceName: '', modelName: '', connectionValue: '', options: null });

describe('the printer dialog', () => {
  it('asks for a model first, then an address; a model of another connection empties the address', async () => {
    setUp(PrinterDialogActionType.add, blank());
    expect(await screen.findByText('* Select Printer Model')).toBeTruthy();
    expect(screen.getByText('* Select printer categories')).toBeTruthy();
    expect((screen.getByTestId('printer-name') as HTMLInputElement).value).toBe('');
    // Neither model nor address is set here, and the model is checked first, so its alert is the
    // one that appears.
    await userEvent.click(screen.getByTestId('printer-dialog-save'));
    expect(await screen.findByText('Please select a printer model')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    await userEvent.click(screen.getByTestId('printer-model-box'));
    await userEvent.click(await screen.findByText('A11 - NETWORK'));
    await userEvent.type(screen.getByTestId('printer-address'), '10.0.0.5');
    await userEvent.click(screen.getByTestId('printer-model-box'));
    await userEvent.click(await screen.findByText('A400 - NETWORK'));
    // A11 and A400 are both network models, so the typed address survives the change; the USB
    // model chosen next empties it.
    expect((screen.getByTestId('printer-address') as HTMLInputElement).value).toBe('10.0.0.5');
    await userEvent.click(screen.getByTestId('printer-model-box'));
    await userEvent.click(await screen.findByText('A11 - USB'));
    expect((screen.getByTestId('printer-address') as HTMLInputElement).value).toBe('');
    await userEvent.click(screen.getByTestId('printer-dialog-save'));
    expect(await screen.findByText('Please enter an target address')).toBeTruthy();
  });

  it('adds with an empty name; updates with an empty name as "Printer", keeping the label options', async () => {
    const add = setUp(PrinterDialogActionType.add, blank());
    await userEvent.click(await screen.findByTestId('printer-model-box'));
    await userEvent.click(await screen.findByText('A11 - NETWORK'));
    await userEvent.type(screen.getByTestId('printer-address'), '10.0.0.5');
    await userEvent.click(screen.getByTestId('printer-dialog-save'));
    await userEvent.click(await screen.findByRole('button', { name: 'CONFIRM' }));
    await add.result;
    // The slice leaves out the fifth argument, the chosen model. Adding passes an empty name on
    // unchanged, while the update below turns it into 'Printer'.
    expect(add.calls[0].args.slice(0, 4)).toEqual(['', '10.0.0.5', [], false]);
    resetDialogs();

    const stored = testPrinter('k1', {
      modelName: 'EPSON TM-m30',
      deviceConnectionType: DeviceConnectionType.bluetooth,
    });
    const upd = setUp(PrinterDialogActionType.update, stored);
    // A Bluetooth Epson printer opens with its model shown, though the picker offers none.
    expect((await screen.findByTestId('printer-model-box')).textContent).toContain('TM-m30 - BLUETOOTH');
    await userEvent.clear(screen.getByTestId('printer-name'));
    await userEvent.click(screen.getByTestId('printer-dialog-save'));
    await userEvent.click(await screen.findByRole('button', { name: 'CONFIRM' }));
    await upd.result;
    await waitFor(() => expect(upd.calls).toHaveLength(1));
    // The first argument is the edited copy; the second, not checked here, is the printer as it
    // was opened.
    const saved = upd.calls[0].args[0] as Printer;
    expect([
      saved.deviceName,
      saved.deviceConnectionType,
      saved.modelName,
      saved.options?.printerGroupIds,
    ]).toEqual(['Printer', DeviceConnectionType.bluetooth, 'EPSON TM-m30', ['kitchen']]);
  });
});
