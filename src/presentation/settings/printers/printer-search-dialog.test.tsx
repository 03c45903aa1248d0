/*
 * Opens the search dialog with a scripted network scan in place of the real one, and checks what
 * the dialog's result resolves to. One test taps a found printer and compares the target text; the
 * other goes from an empty scan through the tips to a refresh, then closes without a pick.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PrinterModel } from '../../../data/models/print/printer-model';
import { DialogService } from '../../tandu-ui';
import { renderWithHosts, resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { PrinterSearchDialog } from './printer-search-dialog';

afterEach(() => resetDialogs());

function open(model: PrinterModel, answers: string[][]) {
  renderWithHosts();
  let call = 0;
  // Each scan takes the next answer, and the last one repeats: with two answers, calls 1, 2 and 3
  // give the first, second and second.
  const scan = async () => answers[Math.min(call++, answers.length - 1)];
  return DialogService.open<string>((control) => (
    <PrinterSearchDialog model={model} control={control} scan={scan} />
  )).result;
}

describe('the printer search dialog', () => {
  // An EPSON model takes the network list even when its connection is USB, and its target gets the
  // "TCP:" prefix.
  it.each([
    [new PrinterModel('POSBANK', 'A11', 'network'), '192.168.1.50'],
    [new PrinterModel('EPSON', 'TM-m30', 'usb'), 'TCP:192.168.1.50'],
  ])('lists the network printers of %s and answers the target of the tapped one', async (model, target) => {
    const result = open(model, [['192.168.1.50', '192.168.1.51']]);
    await userEvent.click(await screen.findByTestId('printer-search-result-192.168.1.50'));
    expect(await result).toBe(target);
  });

  it('shows the network tips when nothing is found, and a refresh scans again', async () => {
    const result = open(new PrinterModel('POSBANK', 'A11', 'network'), [[], ['10.0.0.9']]);
    await screen.findByTestId('printer-search-empty');
    expect(screen.getByText('No devices found - please check your device setting')).toBeTruthy();
    await userEvent.click(screen.getByText('Check Network Settings'));
    expect(await screen.findByText('No network printers found')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    await userEvent.click(screen.getByTestId('printer-search-refresh'));
    await screen.findByTestId('printer-search-result-10.0.0.9');
    await userEvent.click(screen.getByTestId('printer-search-close'));
    // The Close button passes no value, which callers read as no choice.
    expect(await result).toBeUndefined();
  });
});
