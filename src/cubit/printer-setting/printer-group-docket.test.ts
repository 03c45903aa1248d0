// A printer added through the printer settings with a printer group gets the kitchen docket of a
// line of that group: the docket is stored for it and prints on a loopback printer.
import { afterEach, describe, expect, it } from 'vitest';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { PermissionKey } from '../../data/models/permission/permission-key';
import { PrinterModel } from '../../data/models/print/printer-model';
import { staffMember } from '../../test/device-fixture';
import {
  line,
  printedText,
  printerGroup,
  ticketBench,
  ticketOrder,
  ticketPos,
  type TicketBench,
} from '../../test/ticket-fixtures';
import { PrinterSettingCubit } from './printer-setting-cubit';
import { printerMenuStub } from '../../test/settings-fixture';

/**
 * Declared outside the test so that the hook below can close the bench even when an expectation
 * throws halfway.
 */
let bench: TicketBench | null = null;
afterEach(async () => {
  await bench?.close();
  bench = null;
});

describe('a printer group chosen in the printer settings', () => {
  it('routes the docket of a line of the group to the printer', async () => {
    const pos = ticketPos();
    // The bench's menu holds the one group 'bar', the same one the cubit's menu offers below.
    bench = await ticketBench(pos, [], {
      menu: () => ({ printerCategories: [printerGroup('bar')], menuCategories: [], items: [] }),
    });
    const printers = bench.sys.printers;
    // The cubit works on the bench's own printer service, so a printer added through it is the one
    // that the docket routing finds later.
    const cubit = new PrinterSettingCubit({
      devices: {
        sortedPrinters: () => printers.sortedPrinters,
        get receiptPrinter() {
          return printers.receiptPrinter;
        },
        getPrinterById: (id) => printers.getPrinterById(id),
        // The two signatures order their arguments differently: the cubit gives name, info and
        // store first and the connection in the options, while the service wants address, kind and
        // model first.
        createPrinter: (name, info, s, o) =>
          printers.createPrinter(
            o?.connectionValue ?? '',
            o?.deviceConnectionType ?? DeviceConnectionType.network,
            o?.modelName ?? '',
            name,
            info,
            s,
          ),
        insertPrinter: (p) => printers.insertPrinter(p),
        updatePrinter: (p) => printers.updatePrinter(p),
        deletePrinter: (p) => printers.deletePrinter(p),
        setReceiptPrinter: (p) => printers.setReceiptPrinter(p),
        updatePrinterType: (p, t) => printers.updatePrinterType(p, t),
        isCurrentPosInitialized: true,
        currentPos: pos,
        // Adding a printer does not save the POS, so these three can be plain stubs here.
        setCurrentPos: () => {},
        updatePos: async (p) => p,
        putPos: async (p) => p,
      },
      menu: printerMenuStub({ printerCategories: () => [printerGroup('bar')] }),
      currentStaff: () => staffMember([PermissionKey.editSettings]),
      store: () => ({ id: 'store-1', companyId: 'co-1' }),
      testPrint: async () => true,
    });
    cubit.init();
    await cubit.addPrinter(
      'Bar Printer',
      '127.0.0.1',
      ['bar'],
      false,
      new PrinterModel('POSBANK', 'A11', 'network'),
    );
    // addPrinter returns nothing, but it appends the new printer to the state's list, so the last
    // entry is the one just added.
    const added = cubit.state.printers.at(-1)!;

    // The two lines carry different groups, so they end up in separate jobs: Negroni goes by 'bar'
    // to the new printer, and Steak goes by 'kitchen', which the added printer does not have.
    const ok = await bench.sys.service.addOrderPrintToQueue(ticketOrder(), [
      line('l1', 'Negroni', { qty: 2, groups: ['bar'] }),
      line('l2', 'Steak', { groups: ['kitchen'] }),
    ]);
    expect(ok).toBe(true);
    const jobs = await bench.jobs();
    // The Steak's group has no printer here: its docket waits in the queue for a printer.
    expect(jobs.map((j) => j.printerId)).toEqual([added.id, '']);
    const text = await printedText(jobs[0].printData);
    expect(text).toContain('Negroni');
    expect(text).not.toContain('Steak');
    expect(jobs[1].message).toBe('1 item went to no printer: Steak');
  });
});
