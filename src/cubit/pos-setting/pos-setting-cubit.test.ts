// The POS settings holder and the option writers over a real SQLite file and the demo back office:
// the role switch, the main-POS address, quick changes in a row, the audit lines and the other
// terminals' rows. The local-sync worker is a recorder of its restarts.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Subject } from 'rxjs';
import type { BackOffice } from '../../../tools/backoffice/server';
import {
  staffMember,
  startBackOfficeForDevices,
  startTerminal,
  type Terminal,
} from '../../test/device-fixture';
import { PermissionKey } from '../../data/models/permission/permission';
import { Employee } from '../../data/models/employee/employee';
import { POS } from '../../data/models/pos/pos';
import { LogDao } from '../../data/services/local/daos/log-dao';
import { LogService, type LogPosSource } from '../../domain/log-service';
import { LogUtil } from '../../utils/log-util';
import { PosSettingUtil } from '../../utils/pos-setting-util';
import { PosSettingCubit, type PosSettingDeps } from './pos-setting-cubit';
import { PrinterSettingCubit, type PrinterSettingDevices } from '../printer-setting/printer-setting-cubit';
import { DaoPrinterDeviceStore } from '../../domain/print/printer-device-store';
import { PrinterService } from '../../domain/print/printer-service';
import { DeviceConnectionType } from '../../data/models/pos/device-enums';
import { SalesOptions } from '../../data/models/order/sales-options';
import { SciOptions } from '../../data/models/sci/sci-options';
import { DualScreenOptions } from '../../data/models/dual/dual-screen-options';
import { printerMenuStub } from '../../test/settings-fixture';

/**
 * The back office is started once for the whole file; the terminal, the holder and the recorders
 * below are made anew before each test, so saved rows and counts do not carry over.
 */
let bo: BackOffice;
let t: Terminal;
let cubit: PosSettingCubit;
let restarts: POS[];
let postSignInCleared: number;
let events: Subject<unknown>;
let logDao: LogDao;

beforeAll(async () => {
  bo = await startBackOfficeForDevices();
});
afterAll(async () => {
  await bo.close();
});

/**
 * Builds the id and username from the name, so "Anna" becomes emp-Anna and the audit lines can be
 * expected to end in "by Anna".
 */
function member(name: string, permissions: PermissionKey[]): Employee {
  const base = staffMember(permissions);
  return Employee.fromJson({ ...base.toJson(), id: `emp-${name}`, username: name });
}

const editor = (name: string) => member(name, [PermissionKey.editSettings]);
/**
 * Differs from an editor only in the permission passed, so a refusal in these tests comes down to
 * the missing editSettings.
 */
const viewer = (name: string) => member(name, [PermissionKey.viewSettings]);

beforeEach(async () => {
  t = await startTerminal(bo);
  const registered = await t.registration.register({
    isMain: false,
    posName: 'BAR',
    mainPosAddress: '127.0.0.1',
  });
  expect(registered.ok).toBe(true);
  logDao = new LogDao(t.db);
  // The staff member is passed as a function, not a value, so swapping t.staff.current in the
  // middle of a test changes who the next log line names.
  const logService = new LogService(logDao, t.posService as unknown as LogPosSource, () => t.staff.current);
  LogUtil.configure({
    logService: () => logService,
    getStore: async () => ({ companyId: bo.seeded!.companyId }),
  });
  restarts = [];
  postSignInCleared = 0;
  events = new Subject();
  cubit = new PosSettingCubit({
    ...terminalDeps(),
    lan: {
      events,
      // A client that no terminal row matches. The secondary's empty client map further down would
      // show pos-x if this had been asked and its answer used.
      requestConnectedClients: async () => ({ '127.0.0.2': 'pos-x' }),
      // Keeps the POS it was given, so tests can check both how often the worker was restarted and
      // with which role or address.
      restartIsolate: async (pos) => void restarts.push(pos),
      clearPostSignIn: () => void postSignInCleared++,
    },
  });
  // Loads the state before any test body runs; the tests read cubit.state.pos with a non-null
  // assertion straight away.
  await cubit.init();
});

/** The holder's hold on this terminal: its POS, saves, staff and device table. */
function terminalDeps(): PosSettingDeps {
  // Shared by the main holder and the extra ones opened in the Linkly tests, so they all save
  // through the same terminal helper. It leaves out the lan part, which only the main holder is
  // given.
  return {
    // Gives null until the helper has a current POS, so its currentPos is not read before it is
    // set.
    currentPos: () => (t.helper.isCurrentPosInitialized ? t.helper.currentPos : null),
    updatePos: (pos) => t.helper.updatePos(pos),
    currentStaff: () => t.staff.current,
    devices: {
      fetchPosList: () => t.helper.fetchPosList(),
      getDeviceInfo: () => t.helper.getDeviceInfo(),
      deleteDevice: (pos) => t.helper.deleteDevice(pos),
      updateDevice: (pos) => t.helper.updateDevice(pos),
    },
  };
}

afterEach(async () => {
  await cubit.close();
  // LogUtil is configured globally, so it is detached before the terminal whose database the log
  // service writes to is closed.
  LogUtil.configure(null);
  await t.close();
});

/**
 * Reads the columns straight from the database, so an assertion on it proves the save and not
 * merely the published state.
 */
const row = async () =>
  (
    await t.db.rawQuery('SELECT isMain, connectionHost FROM posDevice WHERE id = ?', [t.helper.currentPos.id])
  )[0] as { isMain: number; connectionHost: string | null };
/**
 * Lines written within the same timestamp are ordered by rowid, which keeps the expected arrays in
 * insertion order.
 */
const logLines = async () =>
  (
    (await t.db.rawQuery(
      "SELECT message FROM log WHERE actionType = 'ActionType.system' ORDER BY timeStamp, rowid",
    )) as {
      message: string;
    }[]
  ).map((r) => r.message);

describe('the role switch', () => {
  it('refused without editSettings: nothing saved, no restart, the permission message', async () => {
    t.staff.current = viewer('Vic');
    // Taken after the staff change, but the POS itself is the same: the permission is judged from
    // the current member, not from the record passed in.
    const pos = cubit.state.pos!;
    expect(await PosSettingUtil.toggleMainPosValue(cubit, pos, true)).toBe(false);
    expect(cubit.state.message?.title).toBe('Permission Denied');
    expect(restarts).toEqual([]);
    expect(postSignInCleared).toBe(0);
    expect((await row()).isMain).toBe(0);
    expect(await logLines()).toEqual([]);
  });

  it('accepted: saved as main, then the worker restarts as the server and the post-sign-in step may run again', async () => {
    t.staff.current = editor('Anna');
    expect(await PosSettingUtil.toggleMainPosValue(cubit, cubit.state.pos!, true)).toBe(true);
    expect((await row()).isMain).toBe(1);
    // The recorded POS already has isMain true, so the worker is restarted with the new role and
    // not with the record shown before the switch.
    expect(restarts.map((p) => p.isMain)).toEqual([true]);
    expect(postSignInCleared).toBe(1);
    expect(await logLines()).toEqual(['Main POS status updated to true by Anna']);
    // Off does nothing: a main POS is not demoted here.
    expect(await PosSettingUtil.toggleMainPosValue(cubit, cubit.state.pos!, false)).toBe(false);
    expect((await row()).isMain).toBe(1);
    // The counts stay at one from the first switch, so the refused call added neither a restart
    // nor an audit line.
    expect(restarts).toHaveLength(1);
    expect(await logLines()).toHaveLength(1);
  });
});

describe('the Linkly switch on opening', () => {
  const useLinklyInRow = async () => {
    const r = (
      await t.db.rawQuery('SELECT options FROM posDevice WHERE id = ?', [t.helper.currentPos.id])
    )[0] as {
      options: string;
    };
    // Parsed twice because the options column is JSON in which linklyOptions is itself a JSON
    // string.
    return (JSON.parse(JSON.parse(r.options).linklyOptions) as { useLinkly: boolean }).useLinkly;
  };
  // Opens a second holder over the same terminal, as if the settings page were opened again with
  // the given pairing; the caller must close it.
  const opened = async (paired: boolean) => {
    const c = new PosSettingCubit({ ...terminalDeps(), linklyPaired: () => paired });
    await c.init();
    return c;
  };

  it('follows the stored pairing both ways, without an event-log line', async () => {
    t.staff.current = editor('Anna');
    expect(await useLinklyInRow()).toBe(false);
    const on = await opened(true);
    expect(on.state).toMatchObject({ isError: false, isLoading: false });
    expect(on.state.pos?.options.linklyOptions?.useLinkly).toBe(true);
    expect(await useLinklyInRow()).toBe(true);
    // The row, the holder's state and the helper's current POS are checked separately, since a
    // save that missed one of them would leave the terminal working from two different answers.
    expect(t.helper.currentPos.options.linklyOptions?.useLinkly).toBe(true);
    await on.close();

    // The row now says true from the first opening, so this run proves that a lost pairing also
    // switches the option off.
    const off = await opened(false);
    expect(off.state.pos?.options.linklyOptions?.useLinkly).toBe(false);
    expect(await useLinklyInRow()).toBe(false);
    await off.close();
    // Both openings changed the row while an editor was signed in, yet no line is logged: the
    // adjustment follows the pairing and is not a choice made by staff.
    expect(await logLines()).toEqual([]);
  });

  it('a staff member who may not edit settings still gets the page; the switch is left as stored', async () => {
    t.staff.current = viewer('Vic');
    const c = await opened(true);
    // The null message matters: opening the page must not show a permission refusal for a change
    // the viewer never asked for.
    expect(c.state).toMatchObject({ isError: false, isLoading: false, message: null });
    expect(c.state.pos?.options.linklyOptions?.useLinkly).toBe(false);
    expect(c.state.posList).toBeDefined();
    expect(await useLinklyInRow()).toBe(false);
    await c.close();
  });
});

describe('the main POS address', () => {
  it('is trimmed, saved and only then dialled; a refused save does not restart the worker', async () => {
    t.staff.current = viewer('Vic');
    // The address itself is valid, so only the viewer's missing permission can cause this refusal.
    expect(await PosSettingUtil.updateMainPosIpAddress(cubit, cubit.state.pos!, '127.0.0.9')).toBe(false);
    expect(restarts).toEqual([]);
    expect((await row()).connectionHost).toBe('127.0.0.1');

    t.staff.current = editor('Anna');
    cubit.resetMessage();
    // The spaces are gone from the row, the restart and the audit line alike, so all three use the
    // trimmed address.
    expect(await PosSettingUtil.updateMainPosIpAddress(cubit, cubit.state.pos!, '  127.0.0.9 ')).toBe(true);
    expect((await row()).connectionHost).toBe('127.0.0.9');
    expect(restarts.map((p) => p.connectionHost)).toEqual(['127.0.0.9']);
    expect(await logLines()).toEqual(['Main POS IP address updated to 127.0.0.9 by Anna']);
  });

  // An editor is signed in for each of these, so the refusal comes from the address check: a port
  // with a path, a name with a space, and an octet above 255.
  it.each(['127.0.0.1:9/x', 'evil host', '300.1.1.1'])(
    'refuses %j: nothing saved or dialled',
    async (text) => {
      t.staff.current = editor('Anna');
      expect(await PosSettingUtil.updateMainPosIpAddress(cubit, cubit.state.pos!, text)).toBe(false);
      expect(cubit.state.message?.title).toBe('Invalid Main POS IP address');
      expect((await row()).connectionHost).toBe('127.0.0.1');
      expect(restarts).toEqual([]);
    },
  );

  it('an empty field keeps meaning no address', async () => {
    t.staff.current = editor('Anna');
    // Three spaces trim to nothing, which is accepted and stored as NULL instead of being refused
    // as an invalid address.
    expect(await PosSettingUtil.updateMainPosIpAddress(cubit, cubit.state.pos!, '   ')).toBe(true);
    expect((await row()).connectionHost).toBeNull();
  });
});

describe('option saves', () => {
  it('two quick changes from the same shown record are both kept', async () => {
    t.staff.current = editor('Anna');
    const shown = cubit.state.pos!;
    // All three calls start from the same older record before any has been awaited. If each saved
    // that whole record with its one field changed, the last write would undo the other two.
    await Promise.all([
      PosSettingUtil.updateShowMenuPrice(cubit, shown, true),
      PosSettingUtil.updateUseMenuImage(cubit, shown, true),
      PosSettingUtil.updateFontSize(cubit, shown, 14),
    ]);
    // Read back through the POS service to check the stored record; the helper's copy in memory is
    // checked separately below.
    const options = (await t.posService.getCurrentPos())!.options;
    expect([options.showMenuPrice, options.useMenuImage, options.menuItemFontSize]).toEqual([true, true, 14]);
    expect(t.helper.currentPos.options.showMenuPrice).toBe(true);
    // The lines come in the order of the calls, and the size passed as 14 is logged as 14.0.
    expect(await logLines()).toEqual([
      'Show menu price option updated to true by Anna',
      'Use menu image option updated to true by Anna',
      'Menu item font size updated to 14.0 by Anna',
    ]);
  });

  it('each audit line names the member signed in when it is written', async () => {
    t.staff.current = editor('Anna');
    await PosSettingUtil.updateStockIn(cubit, cubit.state.pos!, true);
    // The holder is not rebuilt between the two members, so a name remembered from its creation or
    // from the first save would show up here as Anna.
    t.staff.current = editor('Ben');
    await PosSettingUtil.updateWasteManagement(cubit, cubit.state.pos!, true);
    await PosSettingUtil.updatePosId(cubit, cubit.state.pos!, 'BAR 2');
    expect(await logLines()).toEqual([
      'Enable stock in option updated to true by Anna',
      'Enable waste management option updated to true by Ben',
      'POS BAR 2 updated by Ben',
    ]);
  });
});

describe('every writer of the POS record', () => {
  /** The printer settings holder over this terminal's device table and POS, as the settings page has it. */
  async function printerHolder() {
    const store = new DaoPrinterDeviceStore(t.db, () => {});
    // Takes the terminal's own helper, so assigning a printer and saving an option both work on
    // the same current POS.
    const service = new PrinterService(store, t.helper);
    await service.initPrinters();
    const h = t.helper;
    const devices: PrinterSettingDevices = {
      sortedPrinters: () => service.sortedPrinters,
      // A getter, like the two POS ones below, so the holder sees the present value on each read
      // and not the one from when this object was built.
      get receiptPrinter() {
        return service.receiptPrinter;
      },
      getPrinterById: (id) => service.getPrinterById(id),
      // Reorders the arguments for the service and fixes the connection to network; a missing
      // connection value becomes an empty string.
      createPrinter: (name, info, st, o) =>
        service.createPrinter(o?.connectionValue ?? '', DeviceConnectionType.network, '', name, info, st),
      insertPrinter: (p) => service.insertPrinter(p),
      updatePrinter: (p) => service.updatePrinter(p),
      deletePrinter: (p) => service.deletePrinter(p),
      setReceiptPrinter: (p) => service.setReceiptPrinter(p),
      updatePrinterType: (p, type) => service.updatePrinterType(p, type),
      get isCurrentPosInitialized() {
        return h.isCurrentPosInitialized;
      },
      get currentPos() {
        return h.currentPos;
      },
      setCurrentPos: (pos) => h.setCurrentPos(pos),
      updatePos: (pos) => h.updatePos(pos),
      putPos: (pos) => h.putPos(pos),
    };
    const printers = new PrinterSettingCubit({
      devices,
      menu: printerMenuStub(),
      currentStaff: () => t.staff.current,
      store: () => ({ id: bo.seeded!.storeId, companyId: bo.seeded!.companyId }),
      testPrint: async () => true,
    });
    // Bracket access reaches the holder's own deps, so the printer is created for the same store
    // the holder works with.
    const printer = devices.createPrinter('Front counter', null, printers['deps'].store(), {
      connectionValue: '127.0.0.1:9100',
    });
    // Stored before init, so the holder starts with the printer already in the device table.
    await devices.insertPrinter(printer);
    printers.init();
    return { printers, printer };
  }

  it('keeps the receipt printer assigned while every settings page flips its switch from the copy it opened with, also after a restart', async () => {
    t.staff.current = editor('Anna');
    // Each page opened before the printer was assigned: they all hold the POS without it.
    const shown = cubit.state.pos!;
    expect(shown.options.receiptPrinterId).toBe('');
    const { printers, printer } = await printerHolder();
    await printers.assignReceiptPrinter(printer.id);
    // From here the current POS has the printer while `shown` still lacks it. Each save below is
    // given `shown`, so any writer that stored it whole would drop the assignment.
    expect(t.helper.currentPos.options.receiptPrinterId).toBe(printer.id);

    // The display found again at another address (its own writer) before the display page saves.
    await PosSettingUtil.updatePos(cubit, shown, (p) =>
      p.copyWith({
        options: p.options.copyWith({
          dualScreenOptions: (p.options.dualScreenOptions ?? new DualScreenOptions()).copyWith({
            ipAddress: '127.0.0.9',
          }),
        }),
      }),
    );
    const sales = shown.options.salesOptions ?? new SalesOptions();
    // Two changes within the same option group, both from the stale copy: the second must keep
    // useIntegratedReceipts as well as set useIntegratedSurcharge.
    await cubit.updateTyroOptions(shown, { useIntegratedReceipts: true });
    await cubit.updateTyroOptions(shown, { useIntegratedSurcharge: true });
    await cubit.updateUseLinkly(shown, true);
    await PosSettingUtil.updateSciOptions(cubit, shown, new SciOptions({ useSci: true }), 'SCI on');
    // Passes a function of the options rather than a finished object, so the interval can be set
    // without carrying over the old address; the address saved earlier is expected to survive.
    await PosSettingUtil.updateDualScreenOptions(
      cubit,
      shown,
      (o) => o.copyWith({ slideShowInterval: 9 }),
      'slide show',
    );
    await PosSettingUtil.updateTableUse(cubit, shown, true);
    await PosSettingUtil.updatePrintOptions(cubit, shown, (o) => o.copyWith({ hideCanceledItems: true }));
    await PosSettingUtil.updateShowMenuPrice(cubit, shown, true);
    await PosSettingUtil.updateSalesOptions(cubit, shown, sales.copyWith({ useTestMode: false }), 'sales');
    await PosSettingUtil.updatePos(cubit, shown, (p) =>
      p.copyWith({ options: p.options.copyWith({ enableWasteManagement: true }) }),
    );

    // A restart reads the record back from the file.
    const stored = (await t.posService.getCurrentPos())!.options;
    expect({
      receiptPrinterId: stored.receiptPrinterId,
      integratedReceipts: stored.tyroOptions?.useIntegratedReceipts,
      integratedSurcharge: stored.tyroOptions?.useIntegratedSurcharge,
      linkly: stored.linklyOptions?.useLinkly,
      sci: stored.sciOptions?.useSci,
      slideShow: stored.dualScreenOptions?.slideShowInterval,
      displayAddress: stored.dualScreenOptions?.ipAddress,
      tables: stored.enableTableOption,
      docket: stored.printOptions?.hideCanceledItems,
      menuPrice: stored.showMenuPrice,
      staffMode: stored.enableWasteManagement,
    }).toEqual({
      receiptPrinterId: printer.id,
      integratedReceipts: true,
      integratedSurcharge: true,
      linkly: true,
      sci: true,
      slideShow: 9,
      displayAddress: '127.0.0.9',
      tables: true,
      docket: true,
      menuPrice: true,
      staffMode: true,
    });
    // Closed here because afterEach knows only the main holder.
    await printers.close();
  });
});

describe('the other terminals', () => {
  async function addOther(): Promise<POS> {
    // A copy of this terminal's record under another id and name; the list is loaded again
    // afterwards, since the row was inserted behind the holder's back.
    const other = POS.fromJson({ ...t.helper.currentPos.toJson(), id: 'pos-other', deviceName: 'KIOSK' });
    expect(await t.helper.insertDevice(other)).toBe(true);
    await cubit.init();
    return cubit.state.posList.find((p) => p.id === 'pos-other')!;
  }

  it('are listed without this one, and named in the connected clients', async () => {
    const other = await addOther();
    expect(cubit.state.posList.map((p) => p.id)).toEqual([other.id]);
    expect(cubit.state.deviceInfo).not.toBeNull();
    // A secondary asks the worker nothing.
    expect(cubit.state.connectedClients).toEqual({});
    // The payload maps addresses to POS ids. pos-other is in the list and is shown as KIOSK;
    // pos-gone is not, so its id is shown instead.
    events.next({ type: 'connectedClients', payload: { '127.0.0.3': 'pos-other', '127.0.0.4': 'pos-gone' } });
    expect(cubit.state.connectedClients).toEqual({ '127.0.0.3': 'KIOSK', '127.0.0.4': 'pos-gone' });
    // A payload that is not a map is ignored: the last good client list stays, and the event
    // stream is not broken by it.
    events.next({ type: 'connectedClients', payload: 'text' });
    expect(cubit.state.connectedClients).toEqual({ '127.0.0.3': 'KIOSK', '127.0.0.4': 'pos-gone' });
  });

  it('are deactivated and deleted only by staff with editSettings', async () => {
    const other = await addOther();
    t.staff.current = viewer('Vic');
    await cubit.updatePosActiveStatus(other);
    await cubit.deletePos(other);
    expect(cubit.state.message?.title).toBe('Permission Denied');
    // Checked in the table after both refused calls, so neither the active flag nor the deleted
    // flag was written.
    expect(await t.db.rawQuery("SELECT isActive, isDeleted FROM posDevice WHERE id = 'pos-other'")).toEqual([
      { isActive: 1, isDeleted: 0 },
    ]);

    t.staff.current = editor('Anna');
    const before = t.helper.currentPos;
    // The call carries no target value: the status is turned over from the record passed in, here
    // from active to inactive.
    await cubit.updatePosActiveStatus(other);
    expect(cubit.state.posList[0].isActive).toBe(false);
    // Compares identity, not content: saving another terminal must not replace this terminal's
    // current POS, even with an equal copy.
    expect(t.helper.currentPos).toBe(before);
    // Uses the row from the refreshed list, because `other` still says active; isActive is then
    // expected to remain 0 after the deletion.
    await cubit.deletePos(cubit.state.posList[0]);
    expect(cubit.state.posList).toEqual([]);
    // Deletion only marks the row, which stays in the table with isDeleted 1 while the list no
    // longer shows it.
    expect(await t.db.rawQuery("SELECT isActive, isDeleted FROM posDevice WHERE id = 'pos-other'")).toEqual([
      { isActive: 0, isDeleted: 1 },
    ]);
    // This terminal's own row is never touched from the list.
    await cubit.deletePos(before);
    expect((await row()).isMain).toBe(0);
    // An editor is still signed in, so it is not a missing permission that keeps this row
    // undeleted.
    expect(await t.db.rawQuery('SELECT isDeleted FROM posDevice WHERE id = ?', [before.id])).toEqual([
      { isDeleted: 0 },
    ]);
  });
});
