import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startInProcessHost, type InProcessHost } from '../../../host/testing/in-process';
import type { Database } from '../../platform/sqlite/types';
import { LocalDatabaseHelper } from '../../data/services/local/database-helper';
import { DeviceConnectionType, DeviceType } from '../../data/models/pos/device-enums';
import type { POS } from '../../data/models/pos/pos';
import { PrinterModel } from '../../data/models/print/printer-model';
import type { Printer } from '../../data/models/print/printer';
import { PermissionKey } from '../../data/models/permission/permission-key';
import type { Employee } from '../../data/models/employee/employee';
import { Category, CategoryTagType } from '../../data/models/category/category';
import { PermissionException } from '../../data/services/remote/api-exception';
import { DaoPrinterDeviceStore } from '../../domain/print/printer-device-store';
import { PrinterService } from '../../domain/print/printer-service';
import { testPos, testPrinter } from '../../domain/print/testing/print-fixtures';
import { staffMember } from '../../test/device-fixture';
import {
  PrinterSettingCubit,
  type PrinterSettingDevices,
  type PrinterSettingMenu,
} from './printer-setting-cubit';
import { PrinterSettingState } from './printer-setting-state';
import { Message } from '../../data/services/remote/api-exception';

let host: InProcessHost;
let db: Database;

// A fresh host and database for each test, so rows stored by one test cannot show up in the next.
beforeEach(async () => {
  host = await startInProcessHost();
  db = await LocalDatabaseHelper.open(host.platform.sqlite);
});
// Teardown runs from the inside out: the database is closed and dropped from the helper while its
// host is still up, and the host goes last.
afterEach(async () => {
  await db.close();
  LocalDatabaseHelper.forget(host.platform.sqlite);
  await host.close();
});

const manager = staffMember([PermissionKey.editSettings]);
const cashier = staffMember([]);

/**
 * Both timestamps are one fixed text, so groups built here differ by id and name alone.
 */
function group(id: string, name: string): Category {
  const now = '2026-01-01T00:00:00.000Z';
  return Category.fromJson({
    id,
    name,
    tagType: CategoryTagType.PrinterGroup,
    createdAt: now,
    updatedAt: now,
  });
}

/** The printer service over the real device table, with the POS kept in memory and in the table. */
async function system(printers: Printer[], pos: POS = testPos()) {
  const store = new DaoPrinterDeviceStore(db, () => {});
  // Shared by the fakes below and returned to the test. They read its fields at call time, so a
  // test can change staff, pos or queued midway and the next call sees it.
  const state = {
    pos,
    staff: manager as Employee | null,
    putPos: [] as POS[],
    testPrints: [] as string[],
    queued: true,
  };
  // The service and the devices object below read and set the same state.pos, so both see one
  // current POS.
  const service = new PrinterService(store, {
    get currentPos() {
      return state.pos;
    },
    setCurrentPos: (p) => (state.pos = p),
  });
  // The rows must be in the table before initPrinters, since the service is given the printers in
  // no other way.
  for (const p of printers) await store.insertDevice(p);
  await store.updateDevice(pos);
  await service.initPrinters();
  const devices: PrinterSettingDevices = {
    sortedPrinters: () => service.sortedPrinters,
    get receiptPrinter() {
      return service.receiptPrinter;
    },
    getPrinterById: (id) => service.getPrinterById(id),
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
    get currentPos() {
      return state.pos;
    },
    setCurrentPos: (p) => (state.pos = p),
    // Has its own permission check, placed before the store is touched, so a refusal here leaves
    // both the row and state.pos as they were.
    updatePos: async (p) => {
      if (!state.staff?.hasPermission(PermissionKey.editSettings)) throw new PermissionException();
      await store.updateDevice(p);
      state.pos = p;
      return p;
    },
    // Records the POS and stores it, but leaves state.pos alone. The cubit must call setCurrentPos
    // with the result, and the receipt printer tests would see an old id in state.pos if it did
    // not.
    putPos: async (p) => {
      state.putPos.push(p);
      await store.updateDevice(p);
      return p;
    },
  };
  // The menu fakes change these objects in place, so a test can read the saved group ids straight
  // from the returned items.
  const items = [
    { id: 'burger', printerGroupIds: ['g1'] },
    { id: 'fries', printerGroupIds: [] as string[] },
  ];
  const groups = [group('g1', 'Kitchen'), group('g2', 'Bar')];
  const menu: PrinterSettingMenu = {
    printerCategories: () => groups,
    allPrinterGroupCategories: () => [group('g9', 'Other store')],
    items: () => items,
    // A toggle: an id that is present is taken out and a missing one is appended. For example,
    // fries with [] becomes ['g1'], and a second call gives [] again.
    updatePrinterGroupIds: async (itemId, gid) => {
      const it = items.find((i) => i.id === itemId)!;
      it.printerGroupIds = it.printerGroupIds.includes(gid)
        ? it.printerGroupIds.filter((g) => g !== gid)
        : [...it.printerGroupIds, gid];
    },
    // Sets or clears the group by the flag instead of toggling. The Set keeps an id from appearing
    // twice when an item already has the group.
    toggleAllItemsToSelectedPrinterCategories: async (ids, gid, add) => {
      for (const it of items) {
        if (!ids.includes(it.id)) continue;
        it.printerGroupIds = add
          ? [...new Set([...it.printerGroupIds, gid])]
          : it.printerGroupIds.filter((g) => g !== gid);
      }
    },
  };
  const cubit = new PrinterSettingCubit({
    devices,
    menu,
    currentStaff: () => state.staff,
    store: () => ({ id: 'store-1', companyId: 'co-1' }),
    testPrint: async (p) => {
      state.testPrints.push(p.id);
      return state.queued;
    },
  });
  // Reads the row by SQL, past the service's memory, so an expectation on it shows what was really
  // stored.
  const stored = async (id: string) =>
    (await db.rawQuery('SELECT isDeleted, deviceType, isActive FROM posDevice WHERE id = ?', [id]))[0];
  return { cubit, service, state, stored, items };
}

const model = new PrinterModel('POSBANK', 'A11', 'network');

describe('PrinterSettingCubit', () => {
  it('loads the receipt printer first with the POS and the groups', async () => {
    const { cubit } = await system(
      [testPrinter('k1'), testPrinter('r1', { deviceType: DeviceType.receiptPrinter })],
      testPos({ receiptPrinterId: 'r1' }),
    );
    cubit.init();
    expect(cubit.state.printers.map((p) => p.id)).toEqual(['r1', 'k1']);
    expect(cubit.state.receiptPrinterId).toBe('r1');
    expect(cubit.state.printerCategories.map((c) => c.name)).toEqual(['Kitchen', 'Bar']);
  });

  it('adds a printer at the end of the list, stored with its groups, model and connection kind', async () => {
    const { cubit, service } = await system([testPrinter('k1')]);
    cubit.init();
    // 'serial' has no case of its own in the cubit's conversion, so it falls to the default and is
    // expected as network.
    for (const [type, kind] of [
      ['network', DeviceConnectionType.network],
      ['usb', DeviceConnectionType.usb],
      ['serial', DeviceConnectionType.network],
    ] as const) {
      await cubit.addPrinter(
        '',
        type === 'usb' ? '1234:5678' : '127.0.0.1',
        ['g1'],
        true,
        new PrinterModel('POSBANK', 'A11', type),
      );
      const added = cubit.state.printers.at(-1)!;
      expect([
        added.deviceName,
        added.deviceConnectionType,
        added.modelName,
        added.options?.printerGroupIds,
        added.options?.usePrintName,
      ]).toEqual(['', kind, 'POSBANK A11', ['g1'], true]);
      // Looks the printer up through the service as well, because the cubit's list alone would not
      // show that the insert took place.
      expect((await service.getPrinterById(added.id))?.id).toBe(added.id);
    }
    expect(cubit.state.printers[0].id).toBe('k1');
  });

  it('refuses every write of a cashier before anything is stored, and still test-prints', async () => {
    const { cubit, state, stored, service } = await system(
      [testPrinter('k1'), testPrinter('r1', { deviceType: DeviceType.receiptPrinter })],
      testPos({ receiptPrinterId: 'r1' }),
    );
    cubit.init();
    // Swapped after init, so the cubit already holds printers and a POS. A write that does nothing
    // can then only be due to the permission, not to an empty state.
    state.staff = cashier;
    const r1 = cubit.state.printers[0];
    const k1 = cubit.state.printers[1];
    // Kept as functions so that no write starts before the loop below has cleared the previous
    // message.
    const writes: [string, () => Promise<void>][] = [
      ['add', () => cubit.addPrinter('New', '127.0.0.9', [], false, model)],
      ['active', () => cubit.updatePrinter(k1.copyWith({ isActive: false }))],
      ['delete', () => cubit.deletePrinter(r1)],
      ['assign', () => cubit.assignReceiptPrinter('k1')],
      ['remove', () => cubit.removeReceiptPrinter()],
      ['group tick', () => cubit.toggleItemToSelectedPrinterCategories('fries')],
      ['group all', () => cubit.toggleAllItemsToSelectedPrinterCategories(['fries'])],
    ];
    // Has no permission check. It picks the first group, g1, whose one member is burger, and that
    // selection must still stand after the refused writes.
    cubit.initManagePrinterCategories();
    for (const [name, write] of writes) {
      // Without this the refusal of one write would remain in the state and let the next write
      // pass the check unnoticed.
      cubit.clearPrinterSettingMessage();
      await write();
      expect([name, cubit.state.message?.title]).toEqual([name, 'Permission Denied']);
    }
    // The rows still carry their starting values: neither printer is deleted, r1 is still the
    // receipt printer and k1 is still active.
    expect(await stored('r1')).toEqual({ isDeleted: 0, deviceType: DeviceType.receiptPrinter, isActive: 1 });
    expect(await stored('k1')).toEqual({ isDeleted: 0, deviceType: DeviceType.orderPrinter, isActive: 1 });
    expect(service.sortedPrinters.map((p) => p.id)).toEqual(['r1', 'k1']);
    expect(state.pos.options.receiptPrinterId).toBe('r1');
    expect(state.putPos).toEqual([]);
    expect(cubit.state.selectedItemIds).toEqual(new Set(['burger']));

    await cubit.testPrint(k1);
    expect(state.testPrints).toEqual(['k1']);
    expect([cubit.state.isLoading, cubit.state.isError]).toEqual([false, false]);
    // testPrint now resolves to false without throwing, which must still end with the error flag
    // set and loading off.
    state.queued = false;
    await cubit.testPrint(k1);
    expect([cubit.state.isLoading, cubit.state.isError]).toEqual([false, true]);
  });

  it('deleting the receipt printer clears the POS receipt printer id; another printer leaves it', async () => {
    const { cubit, state, stored } = await system(
      [testPrinter('k1'), testPrinter('r1', { deviceType: DeviceType.receiptPrinter })],
      testPos({ receiptPrinterId: 'r1' }),
    );
    cubit.init();
    // The receipt printer is listed first, so index 1 is k1. Its id differs from the POS's receipt
    // printer id, so the POS is not saved.
    await cubit.deletePrinter(cubit.state.printers[1]);
    expect([cubit.state.receiptPrinterId, state.pos.options.receiptPrinterId]).toEqual(['r1', 'r1']);
    await cubit.deletePrinter(cubit.state.printers[0]);
    expect(cubit.state.receiptPrinterId).toBe('');
    expect(cubit.state.pos?.options.receiptPrinterId).toBe('');
    expect(state.pos.options.receiptPrinterId).toBe('');
    // A delete marks the row and keeps it, which is why the row can still be read here.
    expect((await stored('r1')).isDeleted).toBe(1);
    expect(cubit.state.printers).toEqual([]);
  });

  it('moves the receipt printer: exactly one receipt printer, listed first; an unknown id does nothing', async () => {
    const { cubit, state, stored } = await system(
      [testPrinter('k1'), testPrinter('r1', { deviceType: DeviceType.receiptPrinter })],
      testPos({ receiptPrinterId: 'r1' }),
    );
    cubit.init();
    await cubit.assignReceiptPrinter('k1');
    expect(cubit.state.printers[0].id).toBe('k1');
    expect(
      cubit.state.printers.filter((p) => p.deviceType === DeviceType.receiptPrinter).map((p) => p.id),
    ).toEqual(['k1']);
    expect([cubit.state.receiptPrinterId, state.pos.options.receiptPrinterId]).toEqual(['k1', 'k1']);
    // The former receipt printer was turned into an order printer in the table too, not just in
    // the list on screen.
    expect((await stored('r1')).deviceType).toBe(DeviceType.orderPrinter);
    const before = cubit.state;
    await cubit.assignReceiptPrinter('nobody');
    // Compares by reference: the unknown id ends the method before it emits anything, so the state
    // is the very same object.
    expect(cubit.state).toBe(before);

    await cubit.removeReceiptPrinter();
    expect(cubit.state.receiptPrinterId).toBe('');
    expect((await stored('k1')).deviceType).toBe(DeviceType.orderPrinter);
    // Without a receipt printer in memory the POS is still saved with none.
    await cubit.removeReceiptPrinter();
    expect(state.putPos.at(-1)?.options.receiptPrinterId).toBe('');
  });

  it('the Active switch stores the printer; a save that stores nothing flags the error', async () => {
    const { cubit, service, stored } = await system([testPrinter('k1')]);
    cubit.init();
    await cubit.updatePrinter(cubit.state.printers[0].copyWith({ isActive: false }));
    expect((await stored('k1')).isActive).toBe(0);
    expect(cubit.state.activePrinters).toEqual([]);
    // The devices object calls service.updatePrinter at call time, so replacing the method on the
    // instance reaches the cubit. Null is the answer for a save that stored nothing.
    service.updatePrinter = async () => null;
    await cubit.updatePrinter(cubit.state.printers[0]);
    expect([cubit.state.isLoading, cubit.state.isError]).toEqual([false, true]);
  });

  it('picks printer groups, guards unsaved changes and follows saves', async () => {
    const { cubit, items } = await system([]);
    cubit.init();
    cubit.updatePrinterCategories(['g2', 'nope']);
    expect(cubit.state.selectedPrinterCategories.map((c) => c.id)).toEqual(['g2']);
    // The selection is replaced, not added to, so a list of unknown ids alone empties it.
    cubit.updatePrinterCategories(['nope']);
    expect(cubit.state.selectedPrinterCategories).toEqual([]);

    cubit.initManagePrinterCategories();
    expect(cubit.state.selectedPrinterCategory?.id).toBe('g1');
    expect(cubit.state.selectedItemIds).toEqual(new Set(['burger']));
    // Fries has no groups yet, so the toggle adds g1 and the selection is read back from the items
    // as burger and fries.
    await cubit.toggleItemToSelectedPrinterCategories('fries');
    expect(cubit.state.selectedItemIds).toEqual(new Set(['burger', 'fries']));
    // Both ids are already selected, so the same call that would otherwise add them removes g1
    // from both.
    await cubit.toggleAllItemsToSelectedPrinterCategories(['burger', 'fries']);
    expect(items.map((i) => i.printerGroupIds)).toEqual([[], []]);
    // Switching is allowed because each save above also moved the starting set along, so nothing
    // counts as unsaved.
    cubit.selectPrinterCategory(group('g2', 'Bar'));
    expect(cubit.state.selectedPrinterCategory?.id).toBe('g2');
  });

  it('copyWith: the reset flags win over given values; sets compare by their elements', () => {
    const s = new PrinterSettingState({ initialItemIds: new Set(['a']) });
    expect(
      s.copyWith({ resetInitialItemIds: true, initialItemIds: new Set(['b']) }).initialItemIds,
    ).toBeNull();
    expect(s.copyWith({ clearMessage: true, message: new Message('t', 'm') }).message).toBeNull();
    // The same two elements are inserted in opposite orders, so a comparison by position or by
    // reference would fail here.
    expect(
      s
        .copyWith({ selectedItemIds: new Set(['x', 'y']) })
        .equals(s.copyWith({ selectedItemIds: new Set(['y', 'x']) })),
    ).toBe(true);
    expect(s.copyWith({ selectedItemIds: new Set(['x']) }).equals(s)).toBe(false);
    expect(s.copyWith({ isSearching: true }).isSearching).toBe(false);
    // The groups taken from allPrinterGroupCategories live in the state but must stay out of its
    // JSON form.
    expect(Object.keys(s.toJson())).not.toContain('allPrinterGroupCategories');
  });
});
