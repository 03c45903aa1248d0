/*
 * Tests the printer service against an in-memory device store, a replaceable POS record and a
 * worker that records the ids sent to it. A helper builds the service and returns it with that
 * shared state, so a test can check both the printers held in memory and what was saved or sent.
 * Single store methods can be overridden to make a call fail.
 */
import { describe, expect, it } from 'vitest';
import { DeviceType } from '../../data/models/pos/device-enums';
import { OrderDetailStatus } from '../../data/models/order/order-enums';
import { ItemType } from '../../data/models/order/item-type';
import type { POS } from '../../data/models/pos/pos';
import type { Printer } from '../../data/models/print/printer';
import { PrinterInfo } from '../../data/models/print/printer-info';
import { line, soldItem } from '../../data/services/local/daos/testing/order-fixtures';
import { PrinterService, type PrinterDeviceStore } from './printer-service';
import { listDeviceStore } from './testing/print-system';
import { testPos, testPrinter } from './testing/print-fixtures';

function service(list: Printer[], pos: POS, overrides: Partial<PrinterDeviceStore> = {}) {
  const state = { pos, saved: [] as unknown[], sent: [] as string[] };
  const store = {
    ...listDeviceStore(list),
    // Records the device without changing the list. Overrides are spread after it, so a test's own
    // version wins.
    updateDevice: async (d: unknown) => void state.saved.push(d),
    ...overrides,
  };
  const s = new PrinterService(
    store,
    {
      // A getter, so the service sees the POS set last and not the one it was built with.
      get currentPos() {
        return state.pos;
      },
      setCurrentPos: (p) => (state.pos = p),
    },
    () => ({ sendPrinerToIsolate: (p) => void state.sent.push(p.id) }),
  );
  return { s, state };
}

describe('PrinterService', () => {
  it('clears a receipt printer id that names no printer, and saves the POS', async () => {
    const { s, state } = service([], testPos({ receiptPrinterId: 'gone' }));
    await s.initPrinters();
    expect(s.receiptPrinter).toBeNull();
    expect(state.pos.options.receiptPrinterId).toBe('');
    // The single save is the POS with its receipt printer id emptied.
    expect(state.saved).toHaveLength(1);
  });

  it('keeps the id of a receipt printer without address, but has no receipt printer', async () => {
    const { s, state } = service(
      [testPrinter('r1', { connectionValue: '' })],
      testPos({ receiptPrinterId: 'r1' }),
    );
    await s.initPrinters();
    expect([s.receiptPrinter, state.pos.options.receiptPrinterId, s.printers.length]).toEqual([
      null,
      'r1',
      1,
    ]);
  });

  it('lists the receipt printer once, first', async () => {
    const list = [
      testPrinter('k1'),
      testPrinter('r1', { deviceType: DeviceType.receiptPrinter }),
      testPrinter('k2', { isDeleted: true }),
    ];
    const { s } = service(list, testPos({ receiptPrinterId: 'r1' }));
    await s.initPrinters();
    // Pushed straight into the in-memory list, past the store, so the getters themselves must
    // leave out deleted printers.
    s.printers.push(testPrinter('k3', { isDeleted: true }));
    expect(s.sortedPrinters.map((p) => p.id)).toEqual(['r1', 'k1']);
    // Unlike the sorted list, this one keeps list order, so 'r1' stays behind 'k1'.
    expect(s.activePrinters.map((p) => p.id)).toEqual(['k1', 'r1']);
  });

  it('refuses a label printer type and stores nothing', async () => {
    const { s, state } = service([], testPos());
    // The type is checked before the try block, so the call rejects instead of returning null as
    // it does when storing fails.
    await expect(s.updatePrinterType(testPrinter('k1'), DeviceType.labelPrinter)).rejects.toThrow(
      'Invalid device type',
    );
    expect(state.saved).toEqual([]);
  });

  it('sends inserted and updated printers to the worker; an update to a receipt printer makes it the receipt printer', async () => {
    const { s, state } = service([], testPos());
    const created = s.createPrinter(
      '127.0.0.1',
      testPrinter('x').deviceConnectionType,
      'POSBANK A11',
      'Bar',
      null,
      {
        id: 'store-1',
        companyId: 'co-1',
      },
    );
    expect([created.deviceType, created.isActive, created.isMain, created.sync, created.posIndex]).toEqual([
      DeviceType.orderPrinter,
      true,
      false,
      false,
      0,
    ]);
    await s.insertPrinter(created);
    const updated = await s.updatePrinter(created.copyWith({ deviceType: DeviceType.receiptPrinter }));
    expect(state.sent).toEqual([created.id, created.id]);
    // The update carries the id of the inserted printer and replaces it in place, so the list does
    // not grow.
    expect(s.printers).toHaveLength(1);
    expect(s.receiptPrinter?.id).toBe(updated?.id);
    expect(await s.deletePrinter(updated!)).toBe(true);
    expect([s.receiptPrinter, s.printers]).toEqual([null, []]);
  });

  it('keeps the receipt printer when an order printer is deleted, and reports a failed delete', async () => {
    // The store's rejection is caught in the service and comes back as false.
    const { s } = service([], testPos(), { deleteDevice: async () => Promise.reject(new Error('disk')) });
    const receipt = testPrinter('r1', { deviceType: DeviceType.receiptPrinter });
    s.setReceiptPrinter(receipt);
    s.addPrinterToPrinters(testPrinter('k1'));
    expect(await s.deletePrinter(testPrinter('k1'))).toBe(false);
    expect(s.receiptPrinter).toBe(receipt);
    // The printer leaves the in-memory list before the store is called, so the list is empty even
    // though the delete failed.
    expect(s.printers).toEqual([]);
  });

  it('picks the docket lines of a printer by its groups, never gift cards, only new lines unless all', () => {
    const { s } = service([], testPos());
    const kitchen = testPrinter('k1', { options: new PrinterInfo({ printerGroupIds: ['hot'] }) });
    // Each line breaks at most one rule: 'sent' is not pending, 'cold' is in another group, 'gift'
    // is a gift card and 'none' is given no group.
    const lines = [
      line('new', 'o1', {
        status: OrderDetailStatus.pending,
        menuItem: soldItem({ printerGroupIds: ['hot'] }),
      }),
      line('sent', 'o1', { menuItem: soldItem({ printerGroupIds: ['hot'] }) }),
      line('cold', 'o1', {
        status: OrderDetailStatus.pending,
        menuItem: soldItem({ printerGroupIds: ['cold'] }),
      }),
      line('gift', 'o1', {
        status: OrderDetailStatus.pending,
        menuItem: soldItem({ itemType: ItemType.GiftCardItem, printerGroupIds: ['hot'] }),
      }),
      line('none', 'o1', { status: OrderDetailStatus.pending }),
    ];
    expect(s.getItemsToPrint(lines, kitchen, false).map((d) => d.id)).toEqual(['new']);
    // An id in the set counts as new whatever the line's status, so 'sent' joins 'new'.
    expect(s.getItemsToPrint(lines, kitchen, false, new Set(['sent'])).map((d) => d.id)).toEqual([
      'new',
      'sent',
    ]);
    // Asking for all lines lifts only the status rule; the group and gift card rules still drop
    // 'cold', 'gift' and 'none'.
    expect(s.getItemsToPrint(lines, kitchen, true).map((d) => d.id)).toEqual(['new', 'sent']);
    // A printer without options has no groups, so no line can match it.
    expect(s.getItemsToPrint(lines, testPrinter('x', { options: null }), true)).toEqual([]);
  });

  it('gives none for an empty id or a missing printer', async () => {
    const { s } = service([testPrinter('k1')], testPos());
    // The empty id returns before the store is asked, while for 'nope' the failed lookup is caught
    // and turned into null.
    expect(await s.getPrinterById('')).toBeNull();
    expect(await s.getPrinterById('nope')).toBeNull();
    expect((await s.getPrinterById('k1'))?.id).toBe('k1');
  });
});
