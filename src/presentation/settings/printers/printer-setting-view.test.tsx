/*
 * Renders the printer settings page over a real PrinterService and a real PrinterSettingCubit, and
 * checks what a user sees and may do there. The page helper seeds a device store with printers and
 * joins the service to the cubit through a small adapter, so a click travels from view to cubit to
 * service and comes back as a new printer list. The terminal's pos lives in one local variable
 * that the adapter reads and replaces. Each test signs a staff member in before rendering, because
 * the permissions decide which controls work.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { PermissionKey } from '../../../data/models/permission/permission-key';
import { DeviceConnectionType, DeviceType } from '../../../data/models/pos/device-enums';
import type { Printer } from '../../../data/models/print/printer';
import { PrinterService } from '../../../domain/print/printer-service';
import { listDeviceStore } from '../../../domain/print/testing/print-system';
import { testPrinter } from '../../../domain/print/testing/print-fixtures';
import { PrinterSettingCubit } from '../../../cubit/printer-setting/printer-setting-cubit';
import { staffMember } from '../../../test/device-fixture';
import { settingsHarness, testPos, printerMenuStub } from '../../../test/settings-fixture';
import { resetDialogs } from '../../tandu-ui/test-support/kit-test-utils';
import { PrinterSettingView } from './printer-setting-view';

// Confirmation dialogs are looked up on the whole screen, so one left over from an earlier test
// could satisfy or break the next test's search for CONFIRM.
afterEach(() => resetDialogs());

/**
 * Builds one page per call, with its own store, service and cubit, so no test sees another's
 * printers. The returned tests array collects the ids sent to test printing.
 */
async function page(list: Printer[], receiptId = '') {
  const h = settingsHarness();
  let pos = testPos();
  // The receipt printer has to be in the pos options before the service is built, because the
  // service is handed the current value of pos, not a getter.
  pos = pos.copyWith({ options: pos.options.copyWith({ receiptPrinterId: receiptId }) });
  const service = new PrinterService(listDeviceStore(list), {
    currentPos: pos,
    setCurrentPos: (p) => (pos = p),
  });
  await service.initPrinters();
  const tests: string[] = [];
  const cubit = new PrinterSettingCubit({
    devices: {
      // Read from the service on each call, so the cubit gets the present order and not a copy
      // taken at set-up.
      sortedPrinters: () => service.sortedPrinters,
      get receiptPrinter() {
        return service.receiptPrinter;
      },
      getPrinterById: (id) => service.getPrinterById(id),
      // The cubit passes the name first and the connection in an options object, while the service
      // wants the connection value, type and model first. Without options the printer is created
      // as a network one.
      createPrinter: (name, info, s, o) =>
        service.createPrinter(
          o?.connectionValue ?? '',
          o?.deviceConnectionType ?? DeviceConnectionType.network,
          o?.modelName ?? '',
          name,
          info,
          s,
        ),
      insertPrinter: (p) => service.insertPrinter(p),
      updatePrinter: (p) => service.updatePrinter(p),
      deletePrinter: (p) => service.deletePrinter(p),
      setReceiptPrinter: (p) => service.setReceiptPrinter(p),
      updatePrinterType: (p, t) => service.updatePrinterType(p, t),
      isCurrentPosInitialized: true,
      // A getter over the local variable: after setCurrentPos, updatePos or putPos the next read
      // gives the replaced pos.
      get currentPos() {
        return pos;
      },
      setCurrentPos: (p) => (pos = p),
      updatePos: async (p) => (pos = p),
      putPos: async (p) => (pos = p),
    },
    menu: printerMenuStub(),
    currentStaff: () => h.staffService.currentStaff,
    store: () => ({ id: 'store-1', companyId: 'co-1' }),
    // Prints nothing: it notes the printer's id and reports success, which lets a test assert on
    // the ids alone.
    testPrint: async (p) => {
      tests.push(p.id);
      return true;
    },
  });
  // The view asks the settings dependencies for its cubit first, so this must be set before
  // rendering or it would fall back to the application's holder.
  h.deps.printerSettingCubit = () => cubit;
  return { h, cubit, tests };
}

describe('the printer settings page', () => {
  it('shows only the header row without printers', async () => {
    const { h } = await page([]);
    h.signIn(staffMember([PermissionKey.editSettings]));
    h.render(<PrinterSettingView />);
    const table = await screen.findByTestId('printer-table');
    // The header carries role=row as well, so a count of one means that no printer row was drawn.
    expect(table.querySelectorAll('[role=row]')).toHaveLength(1);
  });

  it('moves the receipt tick after confirmation, the new receipt printer listed first', async () => {
    const { h } = await page(
      [
        testPrinter('k1', { deviceName: 'Kitchen', modelName: null, connectionValue: null }),
        testPrinter('r1', { deviceType: DeviceType.receiptPrinter }),
      ],
      'r1',
    );
    h.signIn(staffMember([PermissionKey.editSettings]));
    h.render(<PrinterSettingView />);
    await screen.findByTestId('printer-row-k1');
    // A printer without model or address shows empty cells.
    expect(screen.getByTestId('printer-row-k1').textContent).toBe('KitchenNETWORKmore_vert');
    // The click only opens the confirmation; the tick is still on r1 until CONFIRM is pressed and
    // the cubit has published the change.
    await userEvent.click(screen.getByTestId('printer-receipt-k1'));
    await userEvent.click(await screen.findByRole('button', { name: 'CONFIRM' }));
    await waitFor(() =>
      expect((screen.getByTestId('printer-receipt-k1') as HTMLInputElement).checked).toBe(true),
    );
    // Both boxes compare their id with the single receiptPrinterId, so ticking k1 must untick r1
    // without a separate step.
    expect((screen.getByTestId('printer-receipt-r1') as HTMLInputElement).checked).toBe(false);
    // querySelectorAll returns the rows in document order, so this list shows the order on screen.
    const rows = [...screen.getByTestId('printer-table').querySelectorAll('[data-testid^=printer-row-]')];
    expect(rows.map((r) => r.getAttribute('data-testid'))).toEqual(['printer-row-k1', 'printer-row-r1']);
  });

  it('without editSettings: grey buttons, no receipt change, no edit or delete, and test print works', async () => {
    const { h, tests } = await page([testPrinter('k1')]);
    h.signIn(staffMember([PermissionKey.viewSettings]));
    h.render(<PrinterSettingView />);
    await screen.findByTestId('printer-row-k1');
    for (const id of ['printer-add', 'printer-pair', 'printer-manage-groups'])
      await userEvent.click(screen.getByTestId(id));
    // This box is not disabled for the viewer; the click reaches the handler, which returns before
    // any dialog is opened.
    await userEvent.click(screen.getByTestId('printer-receipt-k1'));
    await userEvent.click(screen.getByTestId('printer-menu-k1'));
    await userEvent.click(screen.getByTestId('printer-menu-delete'));
    // Choosing an item closes the menu even when the item does nothing, so it has to be opened
    // again for the next choice.
    await userEvent.click(screen.getByTestId('printer-menu-k1'));
    await userEvent.click(screen.getByTestId('printer-menu-edit'));
    // Checked after all the refused clicks together: neither a confirmation nor the printer dialog
    // may have come from any of them.
    expect(screen.queryByRole('button', { name: 'CONFIRM' })).toBeNull();
    expect(screen.queryByTestId('printer-dialog')).toBeNull();
    expect((screen.getByTestId('printer-receipt-k1') as HTMLInputElement).checked).toBe(false);
    await userEvent.click(screen.getByTestId('printer-menu-k1'));
    await userEvent.click(screen.getByTestId('printer-menu-test'));
    await waitFor(() => expect(tests).toEqual(['k1']));
  });
});
